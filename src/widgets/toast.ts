import "./widgets.css";
import { TEXTOS } from "../utils/textos";

// Short toasts at the bottom of the screen, one after the other. The region is
// aria-live so screen readers announce each message.

const SHORT_MS = 2000;
const queue: string[] = [];
let showing = false;
let region: HTMLElement | null = null;

function ensureRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement("div");
  region.className = "toast-region";
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("popover", "manual");
  document.body.append(region);
  // Open and empty from the start: a screen reader announces only changes to a live region
  // it already knows, so the region must be there before its first message.
  raise(region);
  return region;
}

// Modal dialogs live in the top layer, above any z-index: the region is a
// popover so a toast shown while a dialog is open is not hidden behind it.
// Showing it again moves it above a dialog opened since.
function raise(r: HTMLElement): void {
  if (typeof r.showPopover !== "function") return;
  try {
    if (r.matches(":popover-open")) r.hidePopover();
    r.showPopover();
  } catch {
    // No popover support: the fixed region with its z-index still shows.
  }
}

function next(): void {
  const msg = queue.shift();
  if (msg === undefined) {
    // The region stays open, empty, for the next message.
    showing = false;
    return;
  }
  showing = true;
  const r = ensureRegion();
  const t = document.createElement("div");
  t.className = "toast";
  t.textContent = msg;
  r.replaceChildren(t);
  raise(r);
  setTimeout(() => {
    t.remove();
    next();
  }, SHORT_MS);
}

if (typeof document !== "undefined" && document.body) ensureRegion();

export function mostrarToast(mensaje: string): void {
  if (typeof document === "undefined") return;
  // A toast never comes up blank.
  queue.push(mensaje.trim() === "" ? TEXTOS.problema : mensaje);
  if (!showing) next();
}
