// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Parada } from "../../models/parada_model";
import { RutaViaje, type Trayecto } from "../../models/trayectoria_model";
import { MapViajeProvider } from "../../providers/map_viaje_provider";
import { provider, resetProviders } from "../../providers/providers";
import { ContenedorEstacion, PasosViaje } from "./container_pasos";
import { OpcionesViaje, textoSobre } from "./datos_trayecto";

// The option card and the step pages, rendered from a trip state set by hand.

function opcion(n: number): Trayecto {
  // The values are picked for the texts they give: 750 seconds is 12.5 minutes and is shown as 12,
  // 300 shows as "5 min", and the colour "zz" forces the grey fallback. The number n goes into the
  // names, so a test can tell which option was drawn.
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
  };
}

let root: HTMLElement;
// Providers are shared between tests, so each test starts from fresh ones and a new root.
beforeEach(() => {
  resetProviders();
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes first, inside act, so that effect cleanups such as Pager's listeners and
  // timer run while the root and the providers are still in place.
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
    // Accepts the grey as hexadecimal or as rgb, since a DOM may store either form; BD is 189.
    for (const a of arrows) expect(a.style.color).toMatch(/bdbdbd|189, 189, 189/i);
    // This is the forward arrow. With index 0 and one option, i + 1 equals n, so it is grey; its
    // handler still runs, but the index must stay at 0. It also stops propagation, so the card's
    // own click does not open the steps.
    act(() => arrows[1].click());
    expect([viaje.indexMostrarDialog, viaje.flagPasos]).toEqual([0, false]);
    expect(root.querySelector(".dt-nombre")?.textContent).toBe("Línea 0");
    // A colour that is not hexadecimal falls back to grey instead of breaking the card.
    expect(root.querySelector<HTMLElement>(".dt-badge")?.style.background).not.toBe("");
    expect(root.textContent).toContain("12 min.");
    // The name has no handler of its own: the click bubbles up to the card, which calls abrirPasos
    // with its option.
    act(() => root.querySelector<HTMLElement>(".dt-nombre")?.click());
    expect(viaje.flagPasos).toBe(true);
    expect(viaje.trayecto?.ruta.codigo).toBe("L0");
  });

  it("the steps before any bus is reported: 'Buscando..' in step 2 and in the top bar", () => {
    const viaje = provider(MapViajeProvider);
    const t = opcion(1);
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
    // Pager renders all its pages at once, so the three titles can be read without swiping.
    const titulos = [...root.querySelectorAll(".paso-titulo")].map((e) => e.textContent);
    expect(titulos).toEqual([
      "Paso 1 de 3: Caminar a la parada",
      "Paso 2 de 3: Viajar en bus",
      "Paso 3 de 3: Caminar hasta el destino",
    ]);
    const paso2 = root.querySelectorAll(".container-pasos")[1];
    const pares = [...paso2.querySelectorAll(".paso-dato")].map((d) => [
      d.querySelector(".paso-etiqueta")?.textContent,
      d.querySelector(".paso-valor")?.textContent,
    ]);
    // The pairs follow the DOM, left column and then right column. The spaces in the last pair are
    // part of the texts, as textContent is not trimmed.
    expect(pares).toEqual([
      ["En bus desde:", "Inicio 1"],
      ["Hasta la parada:", "Fin 1"],
      ["Prox. Bus", "Buscando.."],
      ["Tiempo: ", " 12 min. aprox."],
    ]);
    expect(root.querySelector(".ce-nombre-bus")?.textContent).toBe("Buscando..");
    // The time comes from the option's tProximoVehiculo and the name from the provider, so a time
    // can be shown while the bus is still being looked up.
    expect(root.querySelector(".ce-tiempo")?.textContent).toBe("5 min");
    // Picks the close button of the first page; those of the other pages clear the same flag.
    act(() => root.querySelector<HTMLButtonElement>(".viaje-close")?.click());
    expect(viaje.flagPasos).toBe(false);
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
    ["not a colour", "#fff"],
  ])("%s takes %s", (fondo, texto) => {
    // The closest case is #e91e63: its luminance is about 0.19, which gives black 4.8:1 and white
    // 4.3:1. The last row does not match the six-digit pattern and takes the early white.
    expect(textoSobre(fondo)).toBe(texto);
  });
});
