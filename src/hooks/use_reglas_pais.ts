import { GeneralProvider } from "../providers/general_provider";
import { type ReglasPais, reglasPais } from "../../contract/paises";
import { useProvider } from "./use_provider";

/** The identity, phone and currency rules of the current city's country. */
export function useReglasPais(): ReglasPais {
  return reglasPais(useProvider(GeneralProvider).ciudadModel?.c?.codigoPais);
}
