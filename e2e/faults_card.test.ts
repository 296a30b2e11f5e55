import { tarjeta } from "./support/fault_scenarios/card";
import { faultFile } from "./support/faults";

// Every network and server fault on the card query: a toast, no card, no dialog left, and the
// same search works once the server answers again.

faultFile([tarjeta], "2025-03-04T15:00:00Z");
