import { CLOCK } from "./support/fault_scenarios/common";
import { busProximo, busProximoParada, caminoParada, paradasCercanas } from "./support/fault_scenarios/stops";
import { faultFile } from "./support/faults";

// Every network and server fault on the stops tab's requests: nearby stops, next buses of a chosen stop,
// their 30-second refresh, and the walking path to the stop.

faultFile([paradasCercanas, busProximo, busProximoParada, caminoParada], CLOCK);
