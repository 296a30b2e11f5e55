import { CLOCK } from "./support/fault_scenarios/common";
import { caminoViaje, direccion, rastreoViaje, trayectoria } from "./support/fault_scenarios/trip";
import { faultFile } from "./support/faults";

// Every network and server fault on the trip tab's requests: the trip options, the next bus of the
// planned trip, its walking legs, and the street address of the origin.

faultFile([trayectoria, rastreoViaje, caminoViaje, direccion], CLOCK);
