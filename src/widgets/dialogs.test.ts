// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../utils/app_navigator";
import { addLogSink } from "../utils/log";
import { AwaitsDialogs, alert_dialogNormal } from "./dialogs";
import { mostrarToast } from "./toast";

/**
 * Counts a dialog only while it is both on the page and open, so one that was closed but left in
 * the document would not show up here.
 */
const openDialogs = () => [...document.querySelectorAll("dialog")].filter((d) => d.open);
let lines: string[] = [];
let removeSink = () => {};

// The navigator is shared by all tests, so each one unwinds it to its root and pushes one screen.
// The stack then starts as homePageRoutevuk, acercadepagevuk, and a back press that wrongly
// reached the screens would show as a missing entry.
beforeEach(() => {
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
  const nav = appNavigator();
  while (nav.canPop) nav.pop();
  nav.pushNamed("acercadepagevuk");
});
// Taking a dialog off the page does not release its back handler. That handler stays registered
// until a later back press finds the element disconnected, lets go and passes the press on.
afterEach(() => {
  removeSink();
  for (const d of document.querySelectorAll("dialog")) d.remove();
});

describe("AwaitsDialogs", () => {
  it("shows a modal progress dialog with the title and the message after eight spaces", () => {
    const d = new AwaitsDialogs();
    d.showAlertCenter("Buscando datos.", "Espere por favor...");
    const [dlg] = openDialogs();
    expect(dlg.querySelector(".progress-title")?.textContent).toBe("Buscando datos.");
    expect(dlg.querySelector(".progress-message")?.textContent).toBe("        Espere por favor...");
    expect(dlg.querySelector('.ring[role="progressbar"]')).not.toBeNull();
    d.dismissAlertCenter();
    expect(openDialogs()).toHaveLength(0);
    // The first count proves the dialog is closed, this one that its element was removed as well.
    expect(document.querySelectorAll("dialog")).toHaveLength(0);
  });

  it("dismiss when nothing shows closes nothing", async () => {
    const notice = alert_dialogNormal(undefined, "Aviso previo");
    const d = new AwaitsDialogs();
    // With no show before it, the call throws inside its own try block, so the caller sees only a
    // log line.
    d.dismissAlertCenter(); // never shown
    expect(lines.some((l) => l.startsWith("ERROR DISMISS:: "))).toBe(true);
    d.showAlertCenter("Obteniendo datos.", "Espere por favor...");
    d.dismissAlertCenter();
    // A show did happen, so this call takes the quiet path: the close function is already null and
    // it returns at once.
    d.dismissAlertCenter(); // already closed
    expect(openDialogs().map((x) => x.className)).toEqual(["notice-dialog"]);
    expect(appNavigator().stack.map((e) => e.name)).toEqual(["homePageRoutevuk", "acercadepagevuk"]);
    // Pressing the button settles the promise; without it the await below would never end.
    openDialogs()[0].querySelector("button")?.click();
    await notice;
  });

  it("the user closes it with back first; the later dismiss closes nothing else", () => {
    void alert_dialogNormal(undefined, "Debajo");
    const d = new AwaitsDialogs();
    d.showAlertCenter("Consultando trayecto.", "Espere por favor...");
    expect(openDialogs()).toHaveLength(2);

    // False means a handler used up the press and the screen stack was left alone.
    expect(appNavigator().handleSystemBack()).toBe(false); // closes the dialog, not the screen
    expect(lines).toContain("Dismiss");
    expect(openDialogs().map((x) => x.className)).toEqual(["notice-dialog"]);

    // Closing by back already cleared the stored close function, so this returns early without
    // touching the notice or logging an error.
    d.dismissAlertCenter();
    expect(openDialogs().map((x) => x.className)).toEqual(["notice-dialog"]);
    expect(appNavigator().stack.map((e) => e.name)).toEqual(["homePageRoutevuk", "acercadepagevuk"]);
    expect(lines.filter((l) => l.startsWith("ERROR"))).toEqual([]);
  });

  it("back closes whatever is on top: a dialog opened over a screen's own back handler goes first", () => {
    const nav = appNavigator();
    // A dialog shown and closed earlier in the run, before the screen below registered.
    const earlier = new AwaitsDialogs();
    earlier.showAlertCenter("Obteniendo datos.", "Espere por favor...");
    earlier.dismissAlertCenter();
    const closed: string[] = [];
    // A screen that closes an inner view on back (an opened stop), registered on a later visit.
    const off = nav.addBackInterceptor(() => {
      closed.push("parada");
      return true;
    });
    // Back handlers now stand in the order screen, progress dialog, notice. The newest is asked
    // first, so three presses close the notice, then the progress dialog, then the inner view.
    const d = new AwaitsDialogs();
    d.showAlertCenter("Obteniendo datos.", "Espere por favor...");
    void alert_dialogNormal(undefined, "Encima");

    expect(nav.handleSystemBack()).toBe(false);
    expect(openDialogs().map((x) => x.className)).toEqual(["progress-dialog"]);
    expect(nav.handleSystemBack()).toBe(false);
    expect([openDialogs().length, closed]).toEqual([0, []]);
    expect(nav.handleSystemBack()).toBe(false);
    expect(closed).toEqual(["parada"]);
    off();
    // Dialogs that closed hold nothing: the next back reaches the screen.
    d.dismissAlertCenter();
    // True is the result when no handler takes the press and the top screen itself is popped.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(["homePageRoutevuk"]);
  });

  it("a tap on the barrier closes it and logs Dismiss; a tap inside does not", () => {
    const d = new AwaitsDialogs();
    d.showAlertCenter("Registrando denuncia", "Espere por favor...");
    const [dlg] = openDialogs();
    // The click bubbles up to the dialog, but its target is the title, so the handler ignores it
    // before looking at coordinates.
    dlg.querySelector(".progress-title")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(openDialogs()).toHaveLength(1);
    // There is no layout in this environment and the dialog's box measures zero, so a click at the
    // default 0,0 would count as inside. 5000,5000 is clearly outside.
    dlg.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 5000, clientY: 5000 }));
    expect(openDialogs()).toHaveLength(0);
    // The exact list also proves that a barrier tap logs once: it runs the bare close function,
    // not the user-close callback that logs for back.
    expect(lines).toEqual(["Dismiss"]);
    d.dismissAlertCenter();
    expect(lines).toEqual(["Dismiss"]);
  });

  it("a second show on the same object replaces the first dialog", () => {
    const d = new AwaitsDialogs();
    d.showAlertCenter("Uno", "Espere por favor...");
    d.showAlertCenter("Dos", "Espere por favor...");
    expect(openDialogs().map((x) => x.querySelector(".progress-title")?.textContent)).toEqual(["Dos"]);
    d.dismissAlertCenter();
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("alert_dialogNormal", () => {
  it("shows Aviso with the message; ACEPTAR runs the action and completes", async () => {
    const onAceptar = vi.fn();
    const done = alert_dialogNormal(onAceptar, "Sugerencia enviada <b>ok</b>");
    const [dlg] = openDialogs();
    expect(dlg.querySelector(".notice-title")?.textContent).toBe("Aviso");
    expect(dlg.querySelector(".notice-body")?.textContent).toBe("Sugerencia enviada <b>ok</b>");
    // The message is set as text, so its tags stay visible characters and no element is created.
    expect(dlg.querySelector("b")).toBeNull();
    const ok = dlg.querySelector("button");
    expect(ok?.textContent).toBe("ACEPTAR");
    ok?.click();
    await done;
    expect(onAceptar).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("mostrarToast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows two toasts in a row one after the other", () => {
    const shown = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);
    mostrarToast("No existen rutas");
    mostrarToast("Intente nuevamente");
    expect(shown()).toEqual(["No existen rutas"]);
    // Checks both sides of the limit: at 1999 ms the first toast still stands, and one more
    // millisecond swaps in the second.
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(["No existen rutas"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(["Intente nuevamente"]);
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
    mostrarToast("Otra vez");
    expect(shown()).toEqual(["Otra vez"]);
    expect(document.querySelector(".toast-region")?.getAttribute("aria-live")).toBe("polite");
    // Runs the last toast out while the clock is still fake, because its timer would not fire
    // after real timers return.
    vi.advanceTimersByTime(2000);
  });
});
