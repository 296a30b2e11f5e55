import type { GeneralProvider } from "../../providers/general_provider";

export interface TextosZona {
  boton: string;
  mensaje: string;
}

/** The button title and message for the state left by the start flow. */
export function textosZona(
  general: Pick<GeneralProvider, "stateLocation" | "mensaje" | "ciudadModel">,
): TextosZona {
  const { stateLocation, mensaje, ciudadModel } = general;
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
        boton: "Intentar Nuevamente",
        mensaje:
          "Estimado usuario, para mejorar su experiencia en el aplicativo active el GPS de su dispositivo, " +
          mensaje,
      };
    case 0:
      if (!ciudadModel || ciudadModel.en === 1) return { boton: "Seleccionar Ciudad", mensaje };
      // The server answered (a C came back): trying again makes sense; otherwise offer the manual choice.
      if (!ciudadModel.c) return { boton: "Seleccionar Ciudad", mensaje: ciudadModel.m };
      return { boton: "Intentar Nuevamente", mensaje: ciudadModel.m };
    default:
      return { boton: "Ingresar", mensaje: "Existe un error, intente nuevamente." };
  }
}
