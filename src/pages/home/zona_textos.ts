import type { GeneralProvider } from "../../providers/general_provider";
import { TEXTOS } from "../../utils/textos";

export interface TextosZona {
  boton: string;
  mensaje: string;
}

export const MSG_SIN_POSICION =
  "Estimado usuario, no fue posible obtener su ubicación. Intente nuevamente o seleccione su ciudad.";
export const MSG_SIN_COBERTURA = "Estimado usuario, su ciudad aún no está cubierta por el servicio.";
export const MSG_SIN_MODULOS = "Estimado usuario, esta ciudad aún no ofrece servicios en el aplicativo.";

type Estado = Pick<GeneralProvider, "stateLocation" | "mensaje" | "ciudadModel"> &
  Partial<Pick<GeneralProvider, "posicionFallida" | "ciudadElegidaAMano">>;

/** The server's words, or ours when it sent none: a message is never blank. */
function delServidor(m: string, enSuFalta: string): string {
  return m.trim() === "" ? enSuFalta : m;
}

/** The button title and message for the state left by the start flow. */
export function textosZona(general: Estado): TextosZona {
  const { stateLocation, mensaje, ciudadModel } = general;
  // A city chosen by hand says why that city cannot open, whatever the location state.
  if (general.ciudadElegidaAMano && ciudadModel) {
    if (ciudadModel.en === 1) return { boton: TEXTOS.seleccionarCiudad, mensaje: MSG_SIN_MODULOS };
    return {
      boton: TEXTOS.seleccionarCiudad,
      mensaje: delServidor(ciudadModel.m, ciudadModel.c ? MSG_SIN_COBERTURA : TEXTOS.problema),
    };
  }
  switch (stateLocation) {
    case 2:
      return {
        boton: "Activar permisos de Ubicación",
        mensaje:
          "Estimado usuario, para una mejor experiencia con el aplicativo es necesario conceder todos los permisos solicitados al iniciar el aplicativo, " +
          mensaje,
      };
    case 1:
      return {
        boton: TEXTOS.intentarNuevamente,
        mensaje:
          "Estimado usuario, para mejorar su experiencia en el aplicativo active el GPS de su dispositivo, " +
          mensaje,
      };
    case 0:
      // Allowed, yet no position came: "permissions granted" would not say what happened.
      if (general.posicionFallida) return { boton: TEXTOS.intentarNuevamente, mensaje: MSG_SIN_POSICION };
      if (!ciudadModel || ciudadModel.en === 1) return { boton: TEXTOS.seleccionarCiudad, mensaje };
      // The server answered (a C came back): trying again makes sense; otherwise offer the manual choice.
      if (!ciudadModel.c)
        return { boton: TEXTOS.seleccionarCiudad, mensaje: delServidor(ciudadModel.m, TEXTOS.problema) };
      return { boton: TEXTOS.intentarNuevamente, mensaje: delServidor(ciudadModel.m, MSG_SIN_COBERTURA) };
    default:
      return { boton: "Ingresar", mensaje: "Existe un error, intente nuevamente." };
  }
}
