// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Parada } from "../../../contract/records/parada_model";
import { RutaViaje, type Trayecto } from "../../../contract/records/trayectoria_model";
import { ResponseRastreoVehiculo, ResponseTrayecto } from "../../../contract/replies";
import { sinRed } from "../../test/resultados";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { provider, resetProviders } from "../../providers/providers";
import { ContenedorEstacion, PasosViaje } from "./container_pasos";
import { OpcionesViaje, textoSobre } from "./datos_trayecto";

// The option card and the step pages, rendered from a trip state set by hand.

function opcion(n: number): Trayecto {
  // The 750 s ride reads as "12 min." on the card and in the steps: 12.5 minutes, with the half
  // dropped. The null tramos selects the layout without legs, which has three steps. Tests about
  // legs spread this object and override tramos, tTotal and tCaminataFin.
  return {
    tViaje: 750,
    latIni: 0,
    lonIni: 0,
    tProximaParada: 119,
    tProximoVehiculo: 300,
    puntosRuta: [],
    ruta: { ...RutaViaje.empty(), idRuta: n, codigo: `L${n}`, ruta: `Línea ${n}`, color: "zz", sentido: 1 },
    rutaFin: RutaViaje.empty(),
    paradaIni: { ...Parada.empty(), estacion: `Inicio ${n}` },
    paradaFin: { ...Parada.empty(), estacion: `Fin ${n}` },
    tDistancia: 0,
    tramos: null,
    tTotal: null,
    tCaminataFin: null,
  };
}

// The steps look up each leg's next bus. No server answers here: the lookups fail at once instead of
// going to the network and logging after the file has ended.
class ViajeSinRed extends MapViajeProvider {
  /**
   * Only the trip controller is replaced; the state and the methods stay those of
   * MapViajeProvider, so the tests exercise the real ones.
   */
  constructor() {
    super({
      viajeController: () => ({
        consultarTrayectoria: async () => sinRed(ResponseTrayecto.failure("")),
        busRastreoViaje: async () => sinRed(ResponseRastreoVehiculo.failure("")),
      }),
    });
  }
}

let root: HTMLElement;
// The reset comes first so that each test starts without an earlier test's trip, and the offline
// provider is requested before a test body asks for MapViajeProvider.
beforeEach(() => {
  resetProviders();
  provider(ViajeSinRed);
  root = document.createElement("div");
  document.body.append(root);
});
// Unmounting inside act lets the widgets' effect clean-ups run while their container and providers
// still exist; only then are both discarded.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  resetProviders();
});

describe("trip widgets", () => {
  it("one option: both arrows grey and inert; a tap elsewhere opens its steps", () => {
    const viaje = provider(MapViajeProvider);
    viaje.responseTrayecto = { e: 1, msj: "", data: [opcion(0)] };
    act(() => render(<OpcionesViaje />, root));
    const arrows = [...root.querySelectorAll<HTMLButtonElement>(".dt-arrow")];
    expect(arrows).toHaveLength(2);
    // The DOM may give the colour back as hex or as rgb(), and bd is 189, so either spelling
    // passes.
    for (const a of arrows) expect(a.style.color).toMatch(/bdbdbd|189, 189, 189/i);
    // With a single option the index has nowhere to go and stays 0. flagPasos staying false also
    // shows that a tap on an arrow does not count as a tap on the card, which would open the
    // steps.
    act(() => arrows[1].click());
    expect([viaje.indexMostrarDialog, viaje.flagPasos]).toEqual([0, false]);
    expect(root.querySelector(".dt-nombre")?.textContent).toBe("Línea 0");
    // A colour that is not hexadecimal falls back to grey instead of breaking the card.
    expect(root.querySelector<HTMLElement>(".dt-badge")?.style.background).not.toBe("");
    expect(root.textContent).toContain("12 min.");
    // If the name were missing, the optional call would do nothing and the flagPasos check below
    // would fail.
    act(() => root.querySelector<HTMLElement>(".dt-nombre")?.click());
    expect(viaje.flagPasos).toBe(true);
    expect(viaje.trayecto?.ruta.codigo).toBe("L0");
  });

  it("the steps before any bus is reported: 'Buscando..' in step 2 and in the top bar", () => {
    const viaje = provider(MapViajeProvider);
    const t = opcion(1);
    // flagPasos starts out false, so without this call the last check of the test would pass even
    // if the close button did nothing.
    viaje.abrirPasos(t);
    act(() =>
      render(
        <>
          <ContenedorEstacion t={t} />
          <PasosViaje t={t} />
        </>,
        root,
      ),
    );
    const titulos = [...root.querySelectorAll(".paso-titulo")].map((e) => e.textContent);
    expect(titulos).toEqual([
      "Paso 1 de 3: Caminar a la parada",
      "Paso 2 de 3: Viajar en bus",
      "Paso 3 de 3: Caminar hasta el destino",
    ]);
    const paso2 = root.querySelectorAll(".container-pasos")[1];
    // Label and value are read per row, so a missing element shows up as undefined in the
    // comparison instead of throwing.
    const pares = [...paso2.querySelectorAll(".paso-dato")].map((d) => [
      d.querySelector(".paso-etiqueta")?.textContent,
      d.querySelector(".paso-valor")?.textContent,
    ]);
    // Order and spaces count here: the blank after "Tiempo:" and the one before "12" belong to the
    // rendered texts.
    expect(pares).toEqual([
      ["En bus desde:", "Inicio 1"],
      ["Hasta la parada:", "Fin 1"],
      ["Prox. Bus", "Buscando.."],
      ["Tiempo: ", " 12 min. aprox."],
    ]);
    expect(root.querySelector(".ce-nombre-bus")?.textContent).toBe("Buscando..");
    // The same figure as the option's card, not the reply's own next-bus time.
    expect(root.querySelector(".ce-tiempo")?.textContent).toBe("Buscando..");
    act(() => root.querySelector<HTMLButtonElement>(".viaje-close")?.click());
    expect(viaje.flagPasos).toBe(false);
  });
});

describe("options with changes of bus", () => {
  // Departures are 360 s times n and each ride lasts 600 s, so leg 2 leaves at 720 s, before leg 1
  // arrives at 960 s. Stop ids differ too: leg 1 ends at 11 and leg 2 starts at 20.
  const leg = (n: number, color: string) => ({
    ruta: { ...RutaViaje.empty(), idRuta: n, codigo: `T${n}`, ruta: `Tramo ${n}`, color, sentido: 1 },
    paradaIni: { ...Parada.empty(), idEstacion: 10 * n, estacion: `Sube ${n}` },
    paradaFin: { ...Parada.empty(), idEstacion: 10 * n + 1, estacion: `Baja ${n}` },
    tSalida: 360 * n,
    tViaje: 600,
    puntosRuta: [],
  });

  it("the card: lines in riding order, door to door, changes, walking, where to board and when the bus leaves", () => {
    const viaje = provider(MapViajeProvider);
    const t: Trayecto = {
      ...opcion(0),
      tramos: [leg(1, "#FF0000"), leg(2, ""), leg(3, "#00FF00")],
      tTotal: 2700,
      tCaminataFin: 240,
    };
    viaje.responseTrayecto = { e: 1, msj: "", data: [t] };
    act(() => render(<OpcionesViaje />, root));
    const badges = [...root.querySelectorAll<HTMLElement>(".dt-badge")];
    expect(badges.map((b) => b.textContent)).toEqual(["T1", "T2", "T3"]);
    // A leg whose line has no colour: the default route colour, with readable text on it.
    expect(badges[1].style.background).toMatch(/#0186ab|rgb\(1, 134, 171\)/i);
    expect(badges[1].style.color).not.toBe("");
    const resumen = root.querySelector(".dt-resumen")?.textContent ?? "";
    // 2700 s is 45 min, and three legs make two changes. The arrival time depends on the clock
    // when the test runs, so only its shape is checked; the walking minutes are left open as well.
    expect(resumen).toMatch(/^45 min · llega \d\d:\d\d · 2 transbordos · \d+ min a pie$/);
    expect(root.textContent).toContain("Sube en:Sube 1");
    // Before the live lookup: the planner's departure of the first leg (360 s).
    expect(root.textContent).toContain("Bus sale en:6 min");
  });

  it("a walk-only option reads 'A pie, N min'; its steps are one walk", () => {
    const viaje = provider(MapViajeProvider);
    // An empty tramos means walking all the way, unlike null, which gives the three-step layout.
    // 1260 s is 21 min.
    const t: Trayecto = { ...opcion(0), tramos: [], tTotal: 1260 };
    viaje.responseTrayecto = { e: 1, msj: "", data: [t] };
    act(() => render(<OpcionesViaje />, root));
    expect(root.querySelector(".dt-resumen")?.textContent).toMatch(/^A pie, 21 min · llega \d\d:\d\d$/);
    viaje.abrirPasos(t);
    // Rendering into the same root replaces the card, so the titles read next come from the steps
    // alone.
    act(() => render(<PasosViaje t={t} />, root));
    expect([...root.querySelectorAll(".paso-titulo")].map((e) => e.textContent)).toEqual([
      "Paso 1 de 1: Caminar hasta el destino",
    ]);
  });

  it("the steps: walk, each ride with its next bus, each change with its walk and wait, the last walk", () => {
    const viaje = provider(MapViajeProvider);
    const t: Trayecto = {
      ...opcion(0),
      tramos: [leg(1, "#FF0000"), leg(2, "#00FF00")],
      tTotal: 1800,
      tCaminataFin: 300,
    };
    viaje.abrirPasos(t);
    act(() => render(<PasosViaje t={t} />, root));
    // Two legs give five steps: a walk, two rides with one change between them, and a last walk.
    expect([...root.querySelectorAll(".paso-titulo")].map((e) => e.textContent)).toEqual([
      "Paso 1 de 5: Caminar a la parada",
      "Paso 2 de 5: Viajar en T1",
      "Paso 3 de 5: Cambiar de bus",
      "Paso 4 de 5: Viajar en T2",
      "Paso 5 de 5: Caminar hasta el destino",
    ]);
    // k counts from 0, so pares(1) reads "Paso 2". Label and value are joined with nothing between
    // them, hence "Prox. Bus6 min".
    const pares = (k: number) =>
      [...root.querySelectorAll(".container-pasos")[k].querySelectorAll(".paso-dato")].map(
        (d) =>
          `${d.querySelector(".paso-etiqueta")?.textContent}${d.querySelector(".paso-valor")?.textContent}`,
      );
    expect(pares(1)).toEqual([
      "En bus desde:Sube 1",
      "Hasta la parada:Baja 1",
      "Prox. Bus6 min (horario)",
      "Tiempo:  10 min. aprox.",
    ]);
    // Both stops at 0,0 here: one stop, no walk; the wait is 720 - (360 + 600) → none.
    expect(pares(2)).toEqual([
      "En la parada:Baja 1",
      "Toma el bus:T2",
      "Tiempo a pie:Sin caminar",
      "Espera:0 min. aprox.",
    ]);
    // Leg 2 departs at 720 s, which is 12 min counted from the start of the trip, not from the end
    // of leg 1.
    expect(pares(3)[2]).toBe("Prox. Bus12 min (horario)");
    // The 300 s of tCaminataFin become 5 min.
    expect(pares(4)[2]).toBe("Tiempo a pie:5 min. aprox");
  });
});

describe("text on a route's colour", () => {
  // Mid greens, oranges, light blues and pinks read better in black: white on them is under 4.5:1.
  it.each([
    ["#00ae31", "#000"],
    ["#ff9800", "#000"],
    ["#03a9f4", "#000"],
    ["#e91e63", "#000"],
    ["#ffeb3b", "#000"],
    ["#0054a5", "#fff"],
    ["#032989", "#fff"],
    ["#000000", "#fff"],
    ["rgba(255, 235, 59, 0.6)", "#000"],
    ["not a colour", "#fff"],
  ])("%s takes %s", (fondo, texto) => {
    // For example, white on #e91e63 reaches about 4.35:1, so black is chosen, while on #0054a5 it
    // reaches about 7.5:1 and stays. Text that cannot be read as a colour gets white.
    expect(textoSobre(fondo)).toBe(texto);
  });
});
