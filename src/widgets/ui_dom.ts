import { AwaitsDialogs, alert_dialogNormal } from "./dialogs";
import { mostrarToast } from "./toast";
import type { UiService } from "../providers/ui_service";

/** The production UiService: native dialogs and the toast queue. */
export const domUi: UiService = {
  awaitsDialogs: () => new AwaitsDialogs(),
  mostrarToast,
  alertDialogNormal: (mensaje, onAceptar) => alert_dialogNormal(onAceptar, mensaje),
};
