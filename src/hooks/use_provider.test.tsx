// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { ChangeNotifier } from "../providers/change_notifier";
import { GeneralProvider } from "../providers/general_provider";
import { InfoBusProvider } from "../providers/info_bus_provider";
import { LoginProvider } from "../providers/login_provider";
import { MapEstacionProvider } from "../providers/map_estacion_provider";
import { MapRutaProvider } from "../providers/map_ruta_provider";
import { MapViajeProvider } from "../providers/map_viaje_provider";
import { useEffect } from "preact/hooks";
import { ChangeNotifier as Notifier } from "../providers/change_notifier";
import { useListen, useProvider } from "./use_provider";
import { type ProviderClass, provider, providersVUK, resetProviders } from "../providers/providers";
import { RecargasProvider } from "../providers/recargas_provider";
import { RutasProvider } from "../providers/rutas_provider";
import { TarjetaProvider } from "../providers/tarjeta_provider";
import { TrazadoProvider } from "../providers/trazado_provider";

/**
 * Same order as `providersVUK`, because the first test compares the two lists position by
 * position. A new holder has to be added to both, and to the count of 10 further down.
 */
const classes: ProviderClass<ChangeNotifier>[] = [
  GeneralProvider,
  RutasProvider,
  InfoBusProvider,
  MapEstacionProvider,
  MapRutaProvider,
  MapViajeProvider,
  RecargasProvider,
  LoginProvider,
  TarjetaProvider,
  TrazadoProvider,
];

// Holders are shared through `provider`, so without this reset the state and listeners left by one
// test would reach the next.
afterEach(() => resetProviders());

describe("providersVUK", () => {
  it("registers the ten state holders in order, each under its class's name", () => {
    expect(providersVUK).toEqual([
      "GeneralProvider",
      "RutasProvider",
      "InfoBusProvider",
      "MapEstacionProvider",
      "MapRutaProvider",
      "MapViajeProvider",
      "RecargasProvider",
      "LoginProvider",
      "TarjetaProvider",
      "TrazadoProvider",
    ]);
    expect(classes.map((c) => c.providerName)).toEqual([...providersVUK]);
  });

  it.each(classes.map((c) => [c.providerName, c] as const))("%s is created once and shared", (_n, cls) => {
    const a = provider(cls);
    expect(a).toBeInstanceOf(cls);
    expect(provider(cls)).toBe(a);
  });

  it("gives each holder its own instance", () => {
    const all = classes.map((c) => provider(c));
    // A Set compares objects by identity, so a size of 10 means no two classes share an instance.
    expect(new Set(all).size).toBe(10);
  });

  it("screens that use the same holder see one instance and all re-render on its notify", () => {
    const root = document.createElement("div");
    document.body.append(root);
    const seen: ChangeNotifier[] = [];
    const renders = { a: 0, b: 0 };
    function ScreenA() {
      seen.push(useProvider(TrazadoProvider));
      renders.a++;
      return null;
    }
    function ScreenB() {
      seen.push(useProvider(TrazadoProvider));
      renders.b++;
      return null;
    }
    // `act` flushes effects as well as the render, so both screens have subscribed by the time the
    // notify is sent.
    act(() => {
      render(
        <>
          <ScreenA />
          <ScreenB />
        </>,
        root,
      );
    });
    // A copy, because the screens go on incrementing `renders` itself.
    const before = { ...renders };
    act(() => provider(TrazadoProvider).notifyListeners());
    expect(renders.a).toBeGreaterThan(before.a);
    expect(renders.b).toBeGreaterThan(before.b);
    // `seen` holds what both screens got on every render, before and after the notify, so one
    // entry means the instance never changed.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBe(provider(TrazadoProvider));
    act(() => render(null, root));
  });
});

describe("useListen", () => {
  class Texto extends Notifier {
    texto = "";
    poner(t: string): void {
      this.texto = t;
      this.notifyListeners();
    }
  }

  it("shows a change made after its render and before it subscribed, also after switching holders", () => {
    const root = document.createElement("div");
    document.body.append(root);
    // Runs its effect before the screen's (it is drawn first): a change in the gap.
    function Cambia({ h, t }: { h: Texto; t: string }) {
      // This notify reaches no listener of the screen, which has yet to subscribe. The `check()`
      // that `useListen` runs right after `addListener` is what picks it up; without it the screen
      // would keep the old text.
      useEffect(() => h.poner(t), [h, t]);
      return null;
    }
    function Pantalla({ h }: { h: Texto }) {
      return <p>{useListen(h).texto}</p>;
    }
    const a = new Texto();
    for (const t of ["1", "2", "3"]) a.poner(t);
    // Both holders get three changes here and a fourth from `Cambia`. On the switch, the screen
    // renders b after three notifies, then "b4" makes it four, the same count as a had at "a4". If
    // `useListen` did not store the version anew on each render, the two would look equal and "b3"
    // would stay on screen.
    const b = new Texto();
    for (const t of ["b1", "b2", "b3"]) b.poner(t);
    // The tree keeps its shape for either holder, so Preact reuses the mounted `Pantalla` and its
    // ref survives the switch.
    const arbol = (h: Texto, t: string) => (
      <>
        <Cambia h={h} t={t} />
        <Pantalla h={h} />
      </>
    );
    act(() => render(arbol(a, "a4"), root));
    expect(root.textContent).toBe("a4");
    // The change in the gap brings b to the version number the screen last saw of a.
    act(() => render(arbol(b, "b4"), root));
    expect(root.textContent).toBe("b4");
    act(() => render(null, root));
  });
});
