import { CLOCK } from "./support/fault_scenarios/common";
import { denuncia, infoBus, sugerenciaEnvio } from "./support/fault_scenarios/bus";
import { faultFile } from "./support/faults";

// Every network and server fault on the bus information, complaint and suggestion requests.

faultFile([infoBus, denuncia, sugerenciaEnvio], CLOCK);
