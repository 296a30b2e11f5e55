import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDatabase } from "../server/demo/build";
import { haversineM } from "../server/geo";
import {
  type Backend,
  launchBrowser,
  newPhone,
  type Phone,
  screenshot,
  startBackend,
} from "./support/harness";
import { PHONE_SIZES } from "./support/phone_sizes";
import { mainScreen } from "./support/screens/shell";
import { optionCard, tripLines, tripLink, tripMap, tripOptions, tripTab } from "./support/screens/trip_tab";
import { cameraAtRest, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { formHeaders, pathOf } from "./support/wire";

// Trips with changes of bus in Porto Alegre, planned by the demo backend on the real feed: seeded
// origin–destination pairs 1–12 km apart, each planned through the trip map, show at least one
// option; an option with one change and one with two are shown, drawn and opened into their steps.

let browser: Browser;
let backend: Backend;
const phones: BrowserContext[] = [];

// 14:00 in Porto Alegre, inside the sample's replayed window.
const CLOCK = "2025-09-17T17:00:00Z";
const CENTRO = { lat: -30.0277, lng: -51.2287 };

beforeAll(async () => {
  const cityDb = await demoDatabase("full");
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ clock: CLOCK, cityDb })]);
});
afterAll(async () => {
  for (const c of phones) await c.close().catch(() => undefined);
  await browser?.close();
  await backend?.close();
});

async function phone(at: { lat: number; lng: number }, dark = false): Promise<Phone> {
  const p = await newPhone(browser, {
    geolocation: { latitude: at.lat, longitude: at.lng },
    colorScheme: dark ? "dark" : "light",
  });
  phones.push(p.context);
  return p;
}

interface Par {
  o: { lat: number; lng: number };
  d: { lat: number; lng: number };
}

/** Porto Alegre's city id in the demo database. */
function poa(): number {
  const hit = backend.server.ctx.cityAt(CENTRO.lat, CENTRO.lng);
  if (!hit) throw new Error("Porto Alegre not served");
  return hit.id;
}

/** Pairs of points beside real stops, 1–12 km apart, from a fixed seed. */
function paresSembrados(n: number): Par[] {
  const stops = backend.server.ctx.net.cities.get(poa())?.stops ?? [];
  let seed = 20_250_917;
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const out: Par[] = [];
  for (let tries = 0; out.length < n && tries < 10_000; tries++) {
    const a = stops[Math.floor(rnd() * stops.length)];
    const b = stops[Math.floor(rnd() * stops.length)];
    const d = haversineM(a.lat, a.lng, b.lat, b.lng);
    if (d < 1000 || d > 12_000) continue;
    // 60 m off each stop, as a passenger stands near one rather than on it.
    out.push({ o: { lat: a.lat + 0.00054, lng: a.lng }, d: { lat: b.lat - 0.00054, lng: b.lng } });
  }
  return out;
}

interface Opcion {
  tramos?: { ruta: { codigo: string } }[];
}

/** The options the backend plans for a pair, asked as the app asks. */
async function opciones(p: Par): Promise<Opcion[]> {
  const res = await fetch(`${backend.url}${pathOf("trayectos")}`, {
    method: "POST",
    headers: formHeaders("trayectos"),
    body: new URLSearchParams({
      tipoServicio: "1",
      idCiudad: String(poa()),
      latIni: String(p.o.lat),
      lonIni: String(p.o.lng),
      latFin: String(p.d.lat),
      lonFin: String(p.d.lng),
      distIni: "1000",
      distFin: "1000",
      transbordos: "2",
    }),
  });
  return ((await res.json()) as { data?: Opcion[] }).data ?? [];
}

/** Plans a pair through the trip map (a trip link opens the map and plans it); true when options show. */
async function planear(page: Page, p: Par): Promise<boolean> {
  await page.goto(backend.url + tripLink(p.o, p.d));
  await expect.poll(() => mainScreen(page).count(), { timeout: 30_000 }).toBe(1);
  await expect
    .poll(
      async () =>
        (await tripOptions(page).count()) > 0
          ? "opciones"
          : (await tripTab(page).getByRole("alert").count()) > 0
            ? "nada"
            : "",
      { timeout: 60_000 },
    )
    .not.toBe("");
  return (await tripOptions(page).count()) > 0;
}

describe("Porto Alegre trips with changes of bus", () => {
  it("seeded pairs planned through the map show at least one option", async () => {
    const pares = paresSembrados(6);
    const { page, errors } = await phone(pares[0].o);
    const vistos: boolean[] = [];
    const delBackend: boolean[] = [];
    for (const p of pares) {
      delBackend.push((await opciones(p)).length > 0);
      vistos.push(await planear(page, p));
    }
    // The browser shows an option wherever the backend has one, and the backend has one for every pair.
    expect(vistos).toEqual(delBackend);
    expect(vistos.every(Boolean)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("an option with one change and one with two: cards, map and steps, light and dark", async () => {
    // The first seeded pairs whose options include one change and two changes.
    const buscados = new Map<number, { par: Par; indice: number }>();
    for (const p of paresSembrados(60)) {
      const ops = await opciones(p);
      ops.forEach((o, i) => {
        const cambios = (o.tramos?.length ?? 1) - 1;
        if ((cambios === 1 || cambios === 2) && !buscados.has(cambios))
          buscados.set(cambios, { par: p, indice: i });
      });
      if (buscados.size === 2) break;
    }
    expect([...buscados.keys()].sort()).toEqual([1, 2]);
    for (const [cambios, { par, indice }] of [...buscados.entries()].sort((a, b) => a[0] - b[0])) {
      for (const dark of [false, true]) {
        const { page, errors } = await phone(par.o, dark);
        expect(await planear(page, par)).toBe(true);
        for (let i = 0; i < indice; i++)
          await optionCard(page).getByRole("button", { name: TEXTOS.opcionSiguiente }).tap();
        await expect.poll(() => optionCard(page).locator(".dt-badge").count()).toBe(cambios + 1);
        const texto = cambios === 1 ? "1 transbordo" : "2 transbordos";
        expect(await optionCard(page).locator(".dt-resumen").innerText()).toContain(texto);
        await expect.poll(() => tripMap(page).count()).toBe(1);
        // The option drawn, and the camera at rest on it.
        await expect.poll(() => tripLines(page), { timeout: 20_000 }).toContain("1");
        await cameraAtRest(page, tripMap(page));
        const tema = dark ? "oscuro" : "claro";
        for (const s of PHONE_SIZES) {
          await page.setViewportSize({ width: s.width, height: s.height });
          await settled(page);
          await screenshot(page, `poa-transbordo-${cambios}-${s.name}-${tema}`);
        }
        await optionCard(page).locator(".dt-resumen").tap();
        const pasos = tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje });
        await expect.poll(() => pasos.count()).toBe(1);
        // Walk, a ride per leg, a change between each two, the last walk.
        expect(await pasos.locator(".paso-titulo").count()).toBe(2 * (cambios + 1) + 1);
        await settled(page);
        await screenshot(page, `poa-transbordo-${cambios}-pasos-360x640-${tema}`);
        expect(errors).toEqual([]);
        await page.context().close();
      }
    }
  });
});
