import { CLOCK, puntosRecarga } from "./support/fault_scenarios";
import { faultFile } from "./support/faults";

// Every network and server fault on the top-up points query, made by panning the map.

faultFile([puntosRecarga()], CLOCK);
