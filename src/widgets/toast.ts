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
  document.body.append(region);
  return region;
}

function next(): void {
  const msg = queue.shift();
  if (msg === undefined) {
    showing = false;
    return;
  }
  showing = true;
  const r = ensureRegion();
  const t = document.createElement("div");
  t.className = "toast";
  t.textContent = msg;
  r.replaceChildren(t);
  setTimeout(() => {
    t.remove();
    next();
  }, SHORT_MS);
}

export function mostrarToast(mensaje: string): void {
  if (typeof document === "undefined") return;
  queue.push(mensaje);
  if (!showing) next();
}
