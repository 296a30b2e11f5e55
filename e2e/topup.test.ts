import { mapCamera, mapIdle } from "./support/map_probe";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DISTANCIA_CONSULTA_M } from "../src/providers/recargas_provider";
import { NORDA, type Phone, screenshot, phoneSuite } from "./support/harness";
import { tapReplies } from "./support/replies";
import { settled, requestsFlushed } from "./support/screens/wait";
import { touchDrag } from "./support/gestures";
import { panel, panelMap } from "./support/screens/shell";
import { topupMarkers, topupPager } from "./support/screens/topup_tab";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// The top-up points tab against the demo backend: markers and cards around the
// user, swipes and marker taps, and a new query when the map is panned far.

const suite = phoneSuite();

interface Punto {
  nombre: string;
  direccion: string;
  latitud: number;
  longitud: number;
  distancia: number;
}
interface Consulta {
  latitud: number;
  longitud: number;
  datos: Punto[];
}

const BUSCAR_PUNTO = urlOf("puntosRecarga");
/** Map animations on a software-rendered map take their time on a busy machine. */
const T = { timeout: 5000 };

/** Every top-up query the page makes, with its form position and its reply. */
async function registrarConsultas(page: Page): Promise<Consulta[]> {
  const consultas: Consulta[] = [];
  await tapReplies<{ datos?: Punto[] }>(page, BUSCAR_PUNTO, (r) =>
    consultas.push({
      latitud: Number(r.form.get("latitud")),
      longitud: Number(r.form.get("longitud")),
      datos: r.json?.datos ?? [],
    }),
  );
  return consultas;
}

/** Opens the app in Norda and taps the top-up tab; resolves with the first query's reply. */
async function abrirRecargas(
  opts: { before?: (page: Page) => Promise<void> } = {},
): Promise<Phone & { consultas: Consulta[] }> {
  const p = await suite.phone({ geolocation: NORDA });
  const consultas = await registrarConsultas(p.page);
  await opts.before?.(p.page);
  await p.page.goto(suite.backend.url);
  const tab = p.page.locator(".screen:not([hidden])").getByRole("tab", { name: "Recargas" });
  await tab.waitFor({ timeout: 20_000 });
  await tab.tap();
  await expect
    .poll(() => panel(p.page).locator(".map-view").getAttribute("data-map-state"), { timeout: 15_000 })
    .toBe("ready");
  return { ...p, consultas };
}

/** Map camera after its last rest: [lat, lng, zoom]. */
async function camara(page: Page): Promise<number[]> {
  const c = await mapCamera(panel(page).locator(".map-view-canvas"));
  return (c ?? "").split(",").map(Number);
}

/** The card page currently scrolled into view. */
function metrosEntre(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.sqrt(a));
}

async function tarjetaVisible(page: Page): Promise<Locator> {
  const i = await topupPager(page).evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  return topupPager(page).locator(".recargas-pager-page").nth(i);
}

/** A real touch drag through the browser's input pipeline (scrolls, pans the map). */
const arrastrar = (page: Page, from: { x: number; y: number }, dx: number, dy: number, steps = 12) =>
  touchDrag(page, from, dx, dy, { steps });

async function centroDe(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error("not visible");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

describe("top-up points tab", () => {
  it("shows the nearest points as markers and cards, with the balance shortcut", async () => {
    const { page, errors, consultas } = await abrirRecargas();
    await expect.poll(() => consultas.length, T).toBe(1);
    const [primera] = consultas;
    expect(primera.latitud).toBeCloseTo(NORDA.latitude, 6);
    expect(primera.longitud).toBeCloseTo(NORDA.longitude, 6);
    expect(primera.datos.length).toBeGreaterThan(1);
    expect(primera.datos.length).toBeLessThanOrEqual(10);

    const nombres = new Set(primera.datos.map((d) => d.nombre));
    await expect.poll(() => topupMarkers(page).count(), T).toBe(nombres.size);
    const d0 = primera.datos[0];
    expect(
      await panel(page)
        .getByRole("button", { name: `${d0.nombre}, ${d0.direccion}` })
        .count(),
    ).toBe(1);

    const cards = topupPager(page).locator(".recargas-pager-page");
    expect(await cards.count()).toBe(primera.datos.length);
    const card = cards.first();
    expect(await card.locator(".ip-titulo").innerText()).toBe("Punto de Recarga.");
    expect(await card.getByTestId("ip-nombre").innerText()).toBe(d0.nombre);
    expect(await card.getByTestId("ip-distancia").innerText()).toBe(`${d0.distancia.toFixed(2)} Km.`);
    expect(await card.getByText("Acercar punto de recarga.").count()).toBe(1);
    // The labels' green is darkened from the brand's rgb(55, 179, 74) so the text keeps its contrast.
    for (const label of ["Nombre:", "Distancia:", "Dirección:", "Ubicación:"])
      expect(await card.getByText(label).evaluate((el) => getComputedStyle(el).color)).toBe(
        "rgb(30, 126, 52)",
      );

    // Four tabs: the balance hint and card button sit above my-location.
    expect(await panel(page).getByText("Consulta tu saldo VUK").isVisible()).toBe(true);
    expect(await panel(page).getByRole("button", { name: TEXTOS.miUbicacion }).isVisible()).toBe(true);
    expect(await panel(page).getByTestId("center-pin").isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, "topup-cards");

    // The hint goes away when tapped and stays away.
    await panel(page).getByText("Consulta tu saldo VUK").tap();
    expect(await panel(page).getByText("Consulta tu saldo VUK").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a swipe of the cards moves the camera to the point swiped to; the link zooms to its point", async () => {
    const { page, errors, consultas } = await abrirRecargas();
    await expect.poll(() => topupPager(page).locator(".recargas-pager-page").count(), T).toBeGreaterThan(1);
    const datos = consultas[0].datos;
    const { x, y, box } = await centroDe(topupPager(page));
    await arrastrar(page, { x: x + box.width * 0.3, y }, -box.width * 0.6, 0);

    const d1 = datos[1];
    await expect
      .poll(async () => (await tarjetaVisible(page)).getByTestId("ip-nombre").innerText(), { timeout: 5000 })
      .toBe(d1.nombre);
    await expect
      .poll(
        async () => {
          const [lat, lng, zoom] = await camara(page);
          return (
            Math.abs(lat - d1.latitud) < 1e-5 &&
            Math.abs(lng - d1.longitud) < 1e-5 &&
            Math.abs(zoom - 16) < 0.01
          );
        },
        { timeout: 5000 },
      )
      .toBe(true);

    // Back to the first card: its link brings the camera to it.
    await arrastrar(page, { x: x - box.width * 0.3, y }, box.width * 0.6, 0);
    await expect
      .poll(async () => (await tarjetaVisible(page)).getByTestId("ip-nombre").innerText(), T)
      .toBe(datos[0].nombre);
    await expect.poll(async () => (await camara(page))[0], T).toBeCloseTo(datos[0].latitud, 5);
    await panel(page).getByRole("button", { name: TEXTOS.miUbicacion }).tap();
    await expect.poll(async () => (await camara(page))[0], T).toBeCloseTo(NORDA.latitude, 5);
    await (await tarjetaVisible(page)).getByText("Acercar punto de recarga.").tap();
    await expect.poll(async () => (await camara(page))[0], T).toBeCloseTo(datos[0].latitud, 5);
    expect(errors).toEqual([]);
  });

  it("a marker tap shows that point on the card without turning the pager", async () => {
    const { page, errors, consultas } = await abrirRecargas();
    await expect.poll(() => topupMarkers(page).count(), T).toBeGreaterThan(2);
    const datos = consultas[0].datos;
    // A point shown on neither of the first two cards, whose marker is clear of the band and buttons.
    const banda = await centroDe(topupPager(page));
    const mapa = await centroDe(panel(page).locator(".map-view"));
    let elegido: Punto | undefined;
    for (const d of datos.slice(2)) {
      if (d.nombre === datos[0].nombre || d.nombre === datos[1].nombre) continue;
      const b = await panel(page)
        .getByRole("button", { name: `${d.nombre}, ${d.direccion}` })
        .boundingBox();
      if (
        b &&
        b.y > mapa.box.y &&
        b.y + b.height < banda.box.y &&
        b.x > 0 &&
        b.x + b.width < mapa.box.width - 80
      ) {
        elegido = d;
        break;
      }
    }
    if (!elegido) throw new Error("no suitable marker on screen");
    const marker = panel(page).getByRole("button", { name: `${elegido.nombre}, ${elegido.direccion}` });
    await marker.tap();

    const visible = await tarjetaVisible(page);
    await expect.poll(() => visible.getByTestId("ip-nombre").innerText(), T).toBe(elegido.nombre);
    expect(await topupPager(page).evaluate((el) => el.scrollLeft)).toBe(0);
    // The map centres the tapped marker and opens its info window.
    await expect.poll(async () => (await camara(page))[0], T).toBeCloseTo(elegido.latitud, 5);
    // Centring on a point farther than the query distance from the last query point queries again,
    // which clears the markers and the info window; a second tap on the same point, now near the
    // query point, keeps them.
    const q = consultas[0];
    if (metrosEntre(elegido.latitud, elegido.longitud, q.latitud, q.longitud) > DISTANCIA_CONSULTA_M) {
      await expect.poll(() => consultas.length, T).toBe(2);
      await expect.poll(() => marker.count(), T).toBe(1);
      await marker.tap();
      await expect.poll(() => panel(page).locator(".qn-info-title").count(), T).toBe(1);
    }
    const ultimos = consultas[consultas.length - 1].datos;
    expect(await panel(page).locator(".qn-info-title").innerText()).toBe(elegido.nombre);
    await settled(page);
    await screenshot(page, "topup-marker-tap");

    // The next swipe pages normally again.
    const { x, y, box } = await centroDe(topupPager(page));
    await arrastrar(page, { x: x + box.width * 0.3, y }, -box.width * 0.6, 0);
    await expect
      .poll(async () => (await tarjetaVisible(page)).getByTestId("ip-nombre").innerText(), T)
      .toBe(ultimos[1].nombre);
    expect(
      await topupPager(page).locator(".recargas-pager-page").first().getByTestId("ip-nombre").innerText(),
    ).toBe(ultimos[0].nombre);
    expect(errors).toEqual([]);
  });

  it("panning the map far away queries the points around the new centre", async () => {
    const { page, errors, consultas } = await abrirRecargas();
    let pedidas = 0;
    page.on("request", (r) => {
      if (BUSCAR_PUNTO.test(r.url())) pedidas++;
    });
    await expect.poll(() => consultas.length, T).toBe(1);
    await expect.poll(() => topupMarkers(page).count(), T).toBeGreaterThan(0);
    const mapa = await centroDe(panel(page).locator(".map-view"));
    // About 4.8 m per pixel at zoom 15: a short pan stays within 1500 m...
    await arrastrar(page, { x: mapa.x, y: mapa.y - 100 }, 0, 150);
    // At rest, the map has asked whatever it asks where it rests.
    await mapIdle(panelMap(page));
    await requestsFlushed(page);
    expect(pedidas).toBe(0);
    expect(consultas.length).toBe(1);
    // ...two more bring the centre well beyond it.
    await arrastrar(page, { x: mapa.x, y: mapa.y - 150 }, 0, 300);
    await arrastrar(page, { x: mapa.x, y: mapa.y - 150 }, 0, 300);
    await expect.poll(() => consultas.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The map at rest, and the reply to each query it made is in.
    await mapIdle(panelMap(page));
    await requestsFlushed(page);
    await expect.poll(() => consultas.length, { timeout: 10_000 }).toBe(1 + pedidas);

    const ultima = consultas.at(-1);
    if (!ultima) throw new Error("no query");
    const [lat, lng] = await camara(page);
    // The query was made where the map came to rest, north of the user (dragging down shows the north).
    expect(ultima.latitud).toBeGreaterThan(NORDA.latitude + 0.01);
    expect(Math.abs(ultima.latitud - lat)).toBeLessThan(0.0135);
    expect(Math.abs(ultima.longitud - lng)).toBeLessThan(0.0135);
    await expect
      .poll(
        () => topupPager(page).locator(".recargas-pager-page").first().getByTestId("ip-nombre").innerText(),
        T,
      )
      .toBe(ultima.datos[0].nombre);
    await screenshot(page, "topup-panned");
    expect(errors).toEqual([]);
  });

  it("a failed query shows its message and no cards", async () => {
    const { page, errors } = await abrirRecargas({
      before: async (pg) => {
        await pg.route(BUSCAR_PUNTO, (r) => r.fulfill({ status: 500, body: "boom" }));
      },
    });
    await expect
      .poll(() => page.locator(".toast-region").innerText(), { timeout: 10_000 })
      .toContain(TEXTOS.problemaCincoPuntos);
    expect(await topupPager(page).count()).toBe(0);
    expect(await topupMarkers(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
