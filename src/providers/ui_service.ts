// What state holders need from the screen layer: progress dialogs, toasts and
// the notice dialog. Holders receive it through their constructor so Node
// tests pass a recording fake.

export interface ProgressDialog {
  showAlertCenter(titulo: string, mensaje: string): void;
  dismissAlertCenter(): void;
}

export interface UiService {
  awaitsDialogs(): ProgressDialog;
  mostrarToast(mensaje: string): void;
  /** The "Aviso" notice with one "ACEPTAR" button; resolves when it closes. */
  alertDialogNormal(mensaje: string, onAceptar?: () => void): Promise<void>;
}

/** A UiService that records what it was asked to show (tests). */
export class RecordingUi implements UiService {
  readonly toasts: string[] = [];
  readonly dialogs: { titulo: string; mensaje: string; open: boolean }[] = [];
  readonly alerts: string[] = [];

  awaitsDialogs(): ProgressDialog {
    let current: { titulo: string; mensaje: string; open: boolean } | null = null;
    return {
      showAlertCenter: (titulo, mensaje) => {
        current = { titulo, mensaje, open: true };
        this.dialogs.push(current);
      },
      dismissAlertCenter: () => {
        if (current) current.open = false;
      },
    };
  }
  mostrarToast(mensaje: string): void {
    this.toasts.push(mensaje);
  }
  alertDialogNormal(mensaje: string, onAceptar?: () => void): Promise<void> {
    this.alerts.push(mensaje);
    onAceptar?.();
    return Promise.resolve();
  }
  get openDialogs(): number {
    return this.dialogs.filter((d) => d.open).length;
  }
}

let installed: UiService | null = null;

/** Start-up hands the screen layer's UiService to the holders, which never import widgets. */
export function installUi(ui: UiService): void {
  installed = ui;
}

function current(): UiService {
  if (!installed) throw new Error("UiService not installed");
  return installed;
}

/** The installed UiService, read at each call so holders may be built before start-up installs it. */
export const appUi: UiService = {
  awaitsDialogs: () => current().awaitsDialogs(),
  mostrarToast: (mensaje) => current().mostrarToast(mensaje),
  alertDialogNormal: (mensaje, onAceptar) => current().alertDialogNormal(mensaje, onAceptar),
};
