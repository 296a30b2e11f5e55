/*
 * Runs the navigator against a fake browser history and checks which screens are left. A test
 * opens screens through nav and presses the system buttons through h; the fake moves its index
 * first and then hands the state it landed on to handleSystemBack, as popstate would. Index 0
 * holds the guard entry, so an index above 0 after a back means the next back still reaches the
 * navigator.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

/** Session history as a browser keeps it; back/forward report popstate to the navigator. */
class FakeHistory {
  states: unknown[] = [null];
  index = 0;
  nav: Navigator | null = null;
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, so forward has nothing to reach after it.
    this.states = [...this.states.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.states[this.index] = data;
  }
  /** The system back: returns false when it would leave the app. */
  back(): boolean {
    if (this.index === 0) return false;
    this.index--;
    // The index moves before the call: a refused back pushes a new entry at once, and that push
    // has to start from the entry landed on.
    this.nav?.handleSystemBack(this.states[this.index]);
    return true;
  }
  forward(): void {
    if (this.index >= this.states.length - 1) return;
    this.index++;
    this.nav?.handleSystemBack(this.states[this.index]);
  }
}

function withHistory(initial = "home", arg?: unknown) {
  const h = new FakeHistory();
  const nav = new Navigator(initial, arg, h);
  // The constructor only writes history and needs no popstate, so linking the fake afterwards is
  // enough.
  h.nav = nav;
  return { h, nav };
}

const names = (nav: Navigator) => nav.stack.map((e) => e.name);
const args = (nav: Navigator) => nav.stack.map((e) => e.arg);

describe("Navigator", () => {
  it("pushes, replaces and pops named routes with their arguments", () => {
    const nav = new Navigator("home", { SeleccionarCiudad: true });
    const changes: string[][] = [];
    nav.subscribe(() => changes.push(names(nav)));

    nav.pushNamed("trazado", { idRuta: 7 });
    nav.pushNamed("horario", 42);
    nav.pushReplacementNamed("paradas", "x");
    expect(names(nav)).toEqual(["home", "trazado", "paradas"]);
    expect(args(nav)).toEqual([{ SeleccionarCiudad: true }, { idRuta: 7 }, "x"]);

    nav.pop();
    expect(names(nav)).toEqual(["home", "trazado"]);
    nav.pop();
    nav.pop(); // the bottom screen stays
    expect(names(nav)).toEqual(["home"]);
    // Five changes for six calls: the last pop finds one screen and returns before notifying
    // listeners.
    expect(changes).toEqual([
      ["home", "trazado"],
      ["home", "trazado", "horario"],
      ["home", "trazado", "paradas"],
      ["home", "trazado"],
      ["home"],
    ]);
    const keys = [...nav.stack.map((e) => e.key)];
    nav.pushReplacementNamed("menu");
    // Keys are not reused, so a WillPop set for the replaced screen cannot reach its successor.
    expect(nav.top.key).not.toBe(keys[0]);
  });

  it("system back pops the top screen and never leaves from the bottom one", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("a");
    nav.pushNamed("b");
    expect(h.back()).toBe(true);
    expect(names(nav)).toEqual(["home", "a"]);
    h.back();
    expect(names(nav)).toEqual(["home"]);
    // Each round goes from index 1 to the guard at 0, is refused, and pushes entry 1 again.
    for (let i = 0; i < 3; i++) {
      expect(h.back()).toBe(true); // refused: a new entry keeps the app on screen
      expect(names(nav)).toEqual(["home"]);
      expect(h.index).toBeGreaterThan(0);
    }
  });

  it("a screen can refuse the system back, but its own back arrow still closes it", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("form");
    let allow = false;
    let asked = 0;
    nav.setWillPop(nav.top.key, () => {
      asked++;
      return allow;
    });
    h.back();
    h.back();
    expect(asked).toBe(2);
    expect(names(nav)).toEqual(["home", "form"]);
    allow = true;
    h.back();
    expect(names(nav)).toEqual(["home"]);

    nav.pushNamed("form");
    nav.setWillPop(nav.top.key, () => false);
    // pop skips WillPop, so the handler that refuses has no say.
    nav.pop();
    expect(names(nav)).toEqual(["home"]);
  });

  it("a refused back on the bottom screen still asks the screen (main tabs refuse it)", () => {
    const { h, nav } = withHistory("menu");
    let asked = 0;
    nav.setWillPop(nav.top.key, () => {
      asked++;
      return false;
    });
    h.back();
    expect(asked).toBe(1);
    expect(names(nav)).toEqual(["menu"]);
    expect(h.index).toBeGreaterThan(0);
  });

  it("back closes what an interceptor holds (dialogs) before any screen", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("detalle");
    const open = ["progreso", "aviso"];
    const closed: string[] = [];
    const remove = nav.addBackInterceptor(() => {
      const top = open.pop();
      if (!top) return false;
      closed.push(top);
      return true;
    });
    let screenAsked = 0;
    nav.setWillPop(nav.top.key, () => {
      screenAsked++;
      return true;
    });
    // Each of these two backs closes one dialog, last opened first, and writes back the history
    // entry it used; the screen's handler is not reached.
    h.back();
    h.back();
    expect(closed).toEqual(["aviso", "progreso"]);
    expect(screenAsked).toBe(0);
    expect(names(nav)).toEqual(["home", "detalle"]);
    h.back();
    expect(names(nav)).toEqual(["home"]);
    remove();
    open.push("otro");
    nav.pushNamed("x");
    h.back();
    expect(names(nav)).toEqual(["home"]);
    expect(open).toEqual(["otro"]);
  });

  it("a pop followed at once by a push keeps the pushed screen", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("zona");
    nav.pop();
    // pop leaves history at position 2, so this push gets 3; back then lands on 2 and closes
    // ciudades, and the next back is refused at 1.
    nav.pushNamed("ciudades");
    expect(names(nav)).toEqual(["home", "ciudades"]);
    h.back();
    expect(names(nav)).toEqual(["home"]);
    h.back();
    expect(names(nav)).toEqual(["home"]);
    expect(h.index).toBeGreaterThan(0);
  });

  it("the forward button opens nothing and pops nothing", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("a");
    h.back();
    expect(names(nav)).toEqual(["home"]);
    // Forward lands on position 2 while the navigator is at 1, so it only records the position.
    h.forward();
    expect(names(nav)).toEqual(["home"]);
    nav.pushNamed("b");
    h.back();
    expect(names(nav)).toEqual(["home"]);
  });

  it("forgets the WillPop of a replaced or closed screen", () => {
    const { h, nav } = withHistory();
    nav.pushNamed("a");
    nav.setWillPop(nav.top.key, () => false);
    nav.pushReplacementNamed("b");
    h.back();
    expect(names(nav)).toEqual(["home"]);
  });
});
