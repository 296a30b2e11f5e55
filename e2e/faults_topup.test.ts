import { CLOCK } from "./support/fault_scenarios/common";
import { puntosRecarga } from "./support/fault_scenarios/topup";
import { faultFile } from "./support/faults";

// Every network and server fault on the top-up points query, made by panning the map.

faultFile([puntosRecarga()], CLOCK);
