import { appNavigator } from "../utils/app_navigator";
import { log } from "../utils/log";
import "./widgets.css";
import type { ProgressDialog } from "../providers/ui_service";

// Modal dialogs on the native <dialog>. Built from text nodes only: server
// texts can reach these messages.

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Each open dialog holds the back action while it is open: it registers when it opens, so it is
 * ahead of every screen's handler registered before it (an opened stop, the steps of a trip), and
 * lets go when it closes. Back closes the topmost dialog first.
 */
function openModal(dialog: HTMLDialogElement, onUserClose: () => void): () => void {
  let open = true;
  let releaseBack = () => {};
  const close = () => {
    if (!open) return;
    finish();
    onUserClose();
  };
  const finish = () => {
    open = false;
    releaseBack();
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    close();
  });
  document.body.append(dialog);
  dialog.showModal();
  releaseBack = appNavigator().addBackInterceptor(() => {
    // Taken off the page by other means: nothing left for back to close.
    if (!dialog.isConnected) {
      finish();
      return false;
    }
    close();
    return true;
  });
  return finish;
}

/** The blocking progress dialog of one request. */
export class AwaitsDialogs implements ProgressDialog {
  private closeFn: (() => void) | null = null;

  private shown = false;

  showAlertCenter(titulo: string, mensaje: string): void {
    try {
      // A second show on the same object replaces the first dialog instead of orphaning it.
      this.closeFn?.();
      this.closeFn = null;
      this.shown = true;
      const dialog = el("dialog", "progress-dialog");
      dialog.setAttribute("aria-label", titulo);
      const ring = el("div", "ring");
      ring.setAttribute("role", "progressbar");
      ring.setAttribute("aria-label", "Cargando");
      const texts = el("div", "progress-texts");
      texts.append(el("strong", "progress-title", titulo), el("p", "progress-message", `        ${mensaje}`));
      dialog.append(ring, texts);
      // A tap on the dimmed barrier closes it. The barrier and the box's own
      // padding both target the <dialog>, so tell them apart by position.
      dialog.addEventListener("click", (ev) => {
        if (ev.target !== dialog) return;
        const r = dialog.getBoundingClientRect();
        const inside =
          ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
        if (!inside) this.userClose();
      });
      this.closeFn = openModal(dialog, () => {
        this.closeFn = null;
        log("Dismiss");
      });
    } catch (e) {
      log("ERROR SHOW ::> ", e);
    }
  }

  private userClose(): void {
    const fn = this.closeFn;
    this.closeFn = null;
    if (fn) {
      fn();
      log("Dismiss");
    }
  }

  dismissAlertCenter(): void {
    try {
      if (!this.shown) throw new Error("dismissAlertCenter sin showAlertCenter previo");
      if (!this.closeFn) return;
      const fn = this.closeFn;
      this.closeFn = null;
      fn();
    } catch (e) {
      log("ERROR DISMISS:: ", e);
    }
  }
}

/** The "Aviso" notice with one "ACEPTAR" button that runs `onAceptar`. */
export function alert_dialogNormal(onAceptar: (() => void) | undefined, mensaje: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog = el("dialog", "notice-dialog");
    dialog.setAttribute("aria-labelledby", "notice-title");
    const title = el("h2", "notice-title", "Aviso");
    title.id = "notice-title";
    const body = el("p", "notice-body", mensaje);
    const actions = el("div", "notice-actions");
    const ok = el("button", "text-button", "ACEPTAR");
    ok.type = "button";
    actions.append(ok);
    dialog.append(title, body, actions);
    const finish = openModal(dialog, () => resolve());
    ok.addEventListener("click", () => {
      finish();
      resolve();
      onAceptar?.();
    });
  });
}
