import {
  busProximo,
  busProximoParada,
  CLOCK,
  caminoParada,
  paradasCercanas,
} from "./support/fault_scenarios";
import { faultFile } from "./support/faults";

// Every network and server fault on the stops tab's requests: nearby stops, next buses of a chosen stop,
// their 30-second refresh, and the walking path to the stop.

faultFile([paradasCercanas, busProximo, busProximoParada, caminoParada], CLOCK);
