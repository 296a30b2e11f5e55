import { CLOCK } from "./support/fault_scenarios/common";
import {
  busProximoRuta,
  catalogo,
  horario,
  paradasRuta,
  rastreoRuta,
  versionRutas,
} from "./support/fault_scenarios/routes";
import { faultFile } from "./support/faults";

// Every network and server fault on the routes' requests: the catalogue and its version, the live buses of
// a route, its schedule, its stops and their next bus.

faultFile([catalogo, versionRutas, rastreoRuta, horario, paradasRuta, busProximoRuta], CLOCK);
