import { CLOCK } from "./support/fault_scenarios/common";
import { ciudad, ciudades, paises } from "./support/fault_scenarios/start";
import { faultFile } from "./support/faults";

// Every network and server fault on the start flow's requests: the city of the position, and the countries
// and cities of the hand-picked city list.

faultFile([ciudad, paises, ciudades], CLOCK);
