/*
 * Drives the trip tab of the app through a touch phone and checks what a passenger would see:
 * fields, markers, option cards, steps and camera. Each test takes its own phone from the shared
 * suite, opens the app on the suite's backend and ends by expecting an empty error list. Expected
 * card and step texts are mostly taken from the plan reply recorded off the network, so recording
 * or interception has to be in place before the page sends the request. Results that arrive later
 * are polled, and a plain expect follows once a poll or wait has shown the screen is ready.
 */
import { dragMapTo } from "./support/drag_map";
import type { Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TRIP } from "../server/demo/seed";
import { CLOCK, screenshot, phoneSuite } from "./support/harness";
import { touchDrag, mouseDrag } from "./support/gestures";
import { mapIdle } from "./support/map_probe";
import { PHONE_SIZES, screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { recordReplies } from "./support/replies";
import { mainScreen } from "./support/screens/shell";
import {
  openTrip,
  tripField,
  tripLines,
  tripMap,
  tripMarkerLabels,
  tripTab,
} from "./support/screens/trip_tab";
import {
  afterReply,
  cameraAtRest,
  nextFrame,
  replySeen,
  requestsFlushed,
  settled,
} from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { pathOf, urlOf } from "./support/wire";

// Trip planning in Norda, from marking the origin to the three steps, a trip handed in
// by a link, and a failed trip query.

// The demo's timetable at a weekday afternoon: at night some of its lines no longer run.
const suite = phoneSuite({ clock: CLOCK });
const PLAN = urlOf("trayectos");

/**
 * The seed's lat and lng are renamed here to the latitude and longitude keys that Playwright's
 * geolocation takes, so the same object can place the phone and build the link.
 */
const ORIGEN = { latitude: DEMO_TRIP.origin.lat, longitude: DEMO_TRIP.origin.lng };
const DESTINO = { latitude: DEMO_TRIP.destination.lat, longitude: DEMO_TRIP.destination.lng };
/**
 * Written the way getComputedStyle returns a colour, because the arrow checks compare the strings
 * exactly.
 */
const GRIS = "rgb(189, 189, 189)";

/**
 * Without an argument the phone stands at the demo origin, so the map opens where the trip should
 * start.
 */
const phone = (geolocation = ORIGEN) => suite.phone({ geolocation });

const top = mainScreen;
const abrirViaje = (page: Page, path = "/") => openTrip(page, suite.backend.url + path);

/** A finger swipe across `el` (negative dx = towards the next page). */
async function swipe(page: Page, el: Locator, dx: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the swipe then stops with an
  // error of its own.
  const box = await el.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  // The finger starts half of dx before the middle and ends half of dx past it, so the path stays
  // centred. With dx -300 on an element 360 wide at x 0, it goes from 330 to 30.
  await touchDrag(page, { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 }, dx, 0, {
    steps: 12,
  });
}

/** The page of a pager that is in view. */
async function paginaVisible(pager: Locator): Promise<number> {
  // Rounds to the nearest page, so a pager still moving already gives a whole number: 350 scrolled
  // on a width of 360 is 0.97, page 1. Callers poll this after a swipe for that reason.
  return pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

/**
 * Just the fields of a planned option that the first test compares with the screen. tViaje is in
 * seconds; the step text shows it in whole minutes.
 */
interface Opcion {
  ruta: { ruta: string; codigo: string };
  paradaIni: { estacion: string };
  ParadaFin: { estacion: string };
  tViaje: number;
}

describe("trip planning", () => {
  it("origin, destination, option cards with arrows and swipes, steps, close", async () => {
    const { page, errors } = await phone();
    // Recording starts before the app is opened, so the first plan reply cannot slip past.
    const planes = await recordReplies<{ data: Opcion[] }>(page, PLAN);
    await abrirViaje(page);

    // Choosing the origin: the pin, its button, the street under it and the stops around.
    const v = tripTab(page);
    expect(await tripField(page, "Destino").getAttribute("placeholder")).toBe(
      "Destino - Selecciona tu destino",
    );
    expect(await tripField(page, "Origen").getAttribute("placeholder")).toBe("Ingrese dirección");
    // The address comes from a lookup over the network, so the field is empty at first and gets up
    // to 15 seconds to fill.
    await expect.poll(() => tripField(page, "Origen").inputValue(), { timeout: 15_000 }).not.toBe("");
    await expect
      .poll(async () => (await tripMarkerLabels(page)).filter((l) => l.startsWith("Parada")).length)
      .toBeGreaterThan(0);
    expect(await v.getByRole("img", { name: "Origen en el centro del mapa" }).count()).toBe(1);
    await settled(page);
    await screenshot(page, "trip-origin");

    // The same place on the screen serves both points: once the origin is marked, the button and
    // the pin in the middle change to the destination. The next checks use that change as the sign
    // that the tap was taken.
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).tap();
    await expect.poll(() => v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    expect(await v.getByRole("img", { name: "Destino en el centro del mapa" }).count()).toBe(1);
    await expect.poll(() => tripMarkerLabels(page)).toContain(TEXTOS.miPosicionInicio);

    // The destination, by dragging the map.
    await dragMapTo(page, tripTab(page).locator(".map-view"), ORIGEN, DESTINO);
    await expect.poll(() => tripField(page, "Destino").inputValue(), { timeout: 15_000 }).not.toBe("");
    await settled(page);
    await screenshot(page, "trip-destination");

    await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).tap();
    await expect.poll(() => planes.length, { timeout: 60_000 }).toBeGreaterThan(0);
    // A reply without readable JSON becomes an empty list, which the next line rejects. At least
    // two options are needed because option 1 is read further down.
    const opciones = planes[0].json?.data ?? [];
    expect(opciones.length).toBeGreaterThan(1);
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);
    const pager = v.getByRole("region", { name: TEXTOS.opcionesDeViaje });
    await expect.poll(() => pager.count()).toBe(1);
    // The anchored pattern covers both the origin and the destination button, so neither may
    // remain once a plan is shown.
    expect(await v.getByRole("button", { name: /^MARCAR/ }).count()).toBe(0);

    // Option 0 drawn: its stops and both pins, no nearby stops.
    await expect
      .poll(
        async () =>
          (await tripMarkerLabels(page)).filter((l) => /^(Inicio de ruta|Fin de ruta)/.test(l)).length,
      )
      .toBe(2);
    // Read once, after the poll has seen both route ends, so the three checks below look at the
    // same set of markers.
    const labels = await tripMarkerLabels(page);
    expect(labels).toContain(TEXTOS.miDestino);
    expect(labels).toContain(`Inicio de ruta, ${opciones[0].paradaIni.estacion}`);
    // Comparing with an empty list instead of a count makes a failure print the labels of the
    // stray stops.
    expect(labels.filter((l) => l.startsWith("Parada"))).toEqual([]);

    // Locators are looked up again at each use, so these helpers keep working after the cards are
    // redrawn.
    const card = (i: number) => pager.locator(".pager-page").nth(i);
    const atras = (i: number) => card(i).getByRole("button", { name: TEXTOS.opcionAnterior });
    const adelante = (i: number) => card(i).getByRole("button", { name: TEXTOS.opcionSiguiente });
    const color = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
    expect(await card(0).locator(".dt-nombre").innerText()).toBe(opciones[0].ruta.ruta);
    expect(await card(0).locator(".dt-badge").innerText()).toBe(opciones[0].ruta.codigo);
    // Grey marks an arrow with nowhere to go: option 0 has none before it but does have one after
    // it.
    expect(await color(atras(0))).toBe(GRIS);
    expect(await color(adelante(0))).not.toBe(GRIS);
    const texto0 = await card(0).innerText();
    // Door to door: total time, arrival clock, changes, walking; where to board and when the bus leaves.
    for (const t of ["Bus sale en:", "Sube en:", " · llega ", "Directo", " min a pie"])
      expect(texto0).toContain(t);
    expect(texto0).toContain(opciones[0].paradaIni.estacion);
    await settled(page);
    await screenshot(page, "trip-options");

    // A grey arrow does nothing; the forward arrow shows option 1 on the same page.
    await atras(0).tap({ force: true });
    expect(await card(0).locator(".dt-nombre").innerText()).toBe(opciones[0].ruta.ruta);
    await adelante(0).tap();
    await expect.poll(() => card(0).locator(".dt-nombre").innerText()).toBe(opciones[1].ruta.ruta);
    // The arrow changes the option drawn inside card 0 and does not scroll the pager, so page 0 is
    // still in view although it shows option 1.
    expect(await paginaVisible(pager)).toBe(0);
    expect(await color(atras(0))).not.toBe(GRIS);
    await expect
      .poll(() => tripMarkerLabels(page))
      .toContain(`Inicio de ruta, ${opciones[1].paradaIni.estacion}`);

    // Swiping shows each page's own option again and draws it.
    await swipe(page, pager, -300);
    await expect.poll(() => paginaVisible(pager)).toBe(1);
    await expect.poll(() => card(1).locator(".dt-nombre").innerText()).toBe(opciones[1].ruta.ruta);
    await expect.poll(() => card(0).locator(".dt-nombre").innerText()).toBe(opciones[0].ruta.ruta);
    const ultima = opciones.length - 1;
    // Swipe on, one page at a time, to the last option.
    for (let k = 2; k <= ultima; k++) {
      await swipe(page, pager, -300);
      // Each page must have arrived before the next swipe, or a swipe could start while the pager
      // is still moving and the count of pages would no longer match k.
      await expect.poll(() => paginaVisible(pager), { timeout: 5000 }).toBe(k);
    }
    await expect.poll(() => color(adelante(ultima)), { timeout: 5000 }).toBe(GRIS);
    await expect
      .poll(() => tripMarkerLabels(page))
      .toContain(`Inicio de ruta, ${opciones[ultima].paradaIni.estacion}`);

    // The steps of the option shown.
    await card(ultima).locator(".dt-nombre").tap();
    const pasos = v.getByRole("region", { name: TEXTOS.pasosDelViaje });
    await expect.poll(() => pasos.count()).toBe(1);
    expect(await v.getByRole("textbox", { name: "Origen" }).count()).toBe(0);
    const barra = v.locator(".contenedor-estacion");
    expect(await barra.innerText()).toContain("Ruta:");
    // textContent keeps the spaces at both ends, which this exact comparison includes; innerText
    // could drop them.
    expect(await barra.locator(".ce-bus-titulo").textContent()).toBe("  Próximo bus:  ");
    expect(await barra.locator(".ce-nombre").innerText()).toBe(opciones[ultima].ruta.ruta);
    const paso = (k: number) => pasos.locator(".pager-page").nth(k);
    expect(await paso(0).locator(".paso-titulo").textContent()).toBe("Paso 1 de 3: Caminar a la parada");
    expect(await paso(0).innerText()).toContain("MI POSICIÓN INICIO");
    expect(await paginaVisible(pasos)).toBe(0);
    await settled(page);
    await screenshot(page, "trip-steps");
    await swipe(page, pasos, -300);
    await expect.poll(() => paginaVisible(pasos)).toBe(1);
    expect(await paso(1).locator(".paso-titulo").textContent()).toBe("Paso 2 de 3: Viajar en bus");
    // The texts come in document order with label and value joined, so there is no space after the
    // colon in the first two. The entry at index 2 is not compared.
    const datos2 = await paso(1).locator(".paso-dato").allTextContents();
    expect(datos2[0]).toBe(`En bus desde:${opciones[ultima].paradaIni.estacion}`);
    expect(datos2[1]).toBe(`Hasta la parada:${opciones[ultima].ParadaFin.estacion}`);
    // Seconds are cut, not rounded, to minutes: 770 / 60 is 12.83 and must read 12.
    expect(datos2[3]).toBe(`Tiempo:  ${Math.trunc(opciones[ultima].tViaje / 60)} min. aprox.`);
    await settled(page);
    await screenshot(page, "trip-steps-2");
    // Step 3 is already in the page, so its text is read without swiping to it. Step 2 stays in
    // view, and its close button is the one tapped next.
    expect(await paso(2).locator(".paso-titulo").textContent()).toBe("Paso 3 de 3: Caminar hasta el destino");
    expect(await paso(2).innerText()).toContain("MI DESTINO");

    // Closing brings back the cards and the address fields.
    await paso(1).getByRole("button", { name: TEXTOS.cerrarLosPasos }).tap();
    await expect.poll(() => pager.count()).toBe(1);
    expect(await tripField(page, "Destino").inputValue()).not.toBe("");

    // The destination's clear button: back to choosing the destination, the origin kept.
    await v.getByRole("button", { name: "Borrar destino" }).tap();
    await expect.poll(() => v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    expect(await pager.count()).toBe(0);
    expect(await tripField(page, "Destino").inputValue()).toBe("");
    // Taken after the button has come back and the cards are gone, so a route or destination
    // marker found now was left behind by the cleared trip.
    const despues = await tripMarkerLabels(page);
    expect(despues).toContain(TEXTOS.miPosicionInicio);
    expect(despues.some((l) => l.startsWith(TEXTOS.inicioDeRuta) || l.startsWith(TEXTOS.miDestino))).toBe(
      false,
    );
    // And the origin's: back to the start.
    await v.getByRole("button", { name: "Borrar origen" }).tap();
    await expect.poll(() => v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("a trip handed in by a link is planned at once; a malformed link is ignored", async () => {
    // The phone is placed away from the link's origin, so the point in the link and the phone's
    // own location differ in this test.
    const { page, errors } = await phone({ latitude: -3.9931, longitude: -79.2042 });
    // Each point is written as latitude, comma, longitude, the order the app reads from the
    // address.
    const q = `latLngOrigen=${ORIGEN.latitude},${ORIGEN.longitude}&latLngDestino=${DESTINO.latitude},${DESTINO.longitude}`;
    await abrirViaje(page, `/?${q}`);
    const v = tripTab(page);
    await expect
      .poll(() => v.getByRole("region", { name: TEXTOS.opcionesDeViaje }).count(), { timeout: 30_000 })
      .toBe(1);
    expect(await v.getByRole("button", { name: /^MARCAR/ }).count()).toBe(0);
    await expect.poll(() => tripField(page, "Origen").inputValue()).not.toBe("");
    await expect.poll(() => tripField(page, "Destino").inputValue()).not.toBe("");
    const labels = await tripMarkerLabels(page);
    expect(labels).toContain(TEXTOS.miPosicionInicio);
    expect(labels).toContain(TEXTOS.miDestino);
    await settled(page);
    await screenshot(page, "trip-link");

    const otro = await phone();
    // Only the origin is unreadable here; the destination is well formed. One bad half is enough
    // for the app to open at the choice of origin.
    await abrirViaje(otro.page, "/?latLngOrigen=abc&latLngDestino=-3.99,-79.2");
    await expect
      .poll(() => tripTab(otro.page).getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).count())
      .toBe(1);
    // The two phones collect their errors separately, so both lists are joined for one check.
    expect([...errors, ...otro.errors]).toEqual([]);
  });

  it("a failed trip query shows its message until the passenger acts and goes back to choosing the destination", async () => {
    const { page, errors } = await phone();
    // The interception stands before the app opens, so the plan request is answered with a 500
    // here and does not reach the backend.
    await page.route(urlOf("trayectos"), (r) => r.fulfill({ status: 500, body: "boom" }));
    await abrirViaje(page);
    const v = tripTab(page);
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).tap();
    await dragMapTo(page, tripTab(page).locator(".map-view"), ORIGEN, DESTINO);
    await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).tap();
    // Other alerts may be present too: it is enough that one of them contains the message.
    await expect
      .poll(() => v.getByRole("alert").allInnerTexts(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining(TEXTOS.problema));
    await expect.poll(() => v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    // The destination chosen stays in its field.
    expect(await tripField(page, "Destino").inputValue()).not.toBe("");
    expect(await page.locator("dialog.progress-dialog").count()).toBe(0);
    expect(await tripMarkerLabels(page)).toContain(TEXTOS.miPosicionInicio);
    expect(errors).toEqual([]);
  });
});

/**
 * A bare path, unlike the urlOf patterns, because it is compared with the pathname of a request
 * and the query must not count.
 */
const DIRECCION = pathOf("direccion");
/**
 * One pattern for both next-bus endpoints, so a lookup is held whichever of the two the app calls.
 */
const PROXIMO = urlOf("proximoVehiculo", "proximoVehiculoLegacy");
const enlace = `/?latLngOrigen=${ORIGEN.latitude},${ORIGEN.longitude}&latLngDestino=${DESTINO.latitude},${DESTINO.longitude}`;

/**
 * The fields of an option needed by the later tests, chiefly the position of the start stop for
 * the distance check.
 */
interface OpcionConParadas {
  ruta: { idRuta: number; ruta: string };
  paradaIni: { idEstacion: number; estacion: string; latitud: number; longitud: number };
}

/** Metres between two points on the sphere the app measures on, cut to whole metres. */
function metros(a: typeof ORIGEN, b: typeof ORIGEN): number {
  // Haversine formula with the equatorial radius in metres. Two points 0.001 degrees of latitude
  // apart on one meridian give 6378137 * 0.001 * π / 180, about 111.3. The result still has its
  // fraction; the caller cuts it.
  const R = 6_378_137;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** A trip handed in by a link, planned; resolves to the options the server sent. */
async function viajePorEnlace(page: Page): Promise<OpcionConParadas[]> {
  // The recorder has to be set before the link is opened, because the app plans the trip as soon
  // as it loads.
  const planes = await recordReplies<{ data: OpcionConParadas[] }>(page, PLAN);
  await abrirViaje(page, enlace);
  await expect.poll(() => planes.length, { timeout: 60_000 }).toBeGreaterThan(0);
  const opciones = planes[0].json?.data ?? [];
  // The reply arriving does not mean the cards are drawn, so callers get the options only once the
  // pager is there.
  await expect
    .poll(() => tripTab(page).getByRole("region", { name: TEXTOS.opcionesDeViaje }).count(), {
      timeout: 30_000,
    })
    .toBe(1);
  return opciones;
}

/**
 * Finds a figure on a card by part of its label. The label must match a single row of the card,
 * since innerText fails when a locator finds several.
 */
const valor = (card: Locator, label: string) =>
  card.locator(".dt-dato").filter({ hasText: label }).locator(".dt-dato-valor").innerText();

describe("trip: faults found on the phones", () => {
  it("each card shows its own option's figures; a bus time not known is never '0 min'", async () => {
    const { page, errors } = await phone();
    // The next-bus lookups wait until the test answers them: with a bus 25 min away, with none, or failing.
    const retenidas: Route[] = [];
    // The handler neither answers nor continues the request, so the page goes on waiting until
    // responder takes the route from the list.
    await page.route(PROXIMO, (route) => {
      retenidas.push(route);
    });
    // Resolves once the page has read the answers and drawn a frame since.
    const responder = async (modo: "25 min" | "ninguno" | "falla") => {
      // The page may not have sent its lookup yet, so at least one must be held before answering.
      await expect.poll(() => retenidas.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // splice empties the list while copying it, so the next call answers only the lookups that
      // came after this one.
      const rutas = retenidas.splice(0);
      // The watches are set before any answer is given; set later, they could miss a reply that
      // was read at once.
      const leidas = rutas.map((route) => replySeen(page, (r) => r === route.request()));
      for (const route of rutas) {
        if (modo === "falla") {
          await route.fulfill({ status: 500, body: "boom" });
          continue;
        }
        // The backend's own reply is fetched and only its vehicles are replaced, so the rest of
        // the body keeps its usual shape.
        const res = await route.fetch();
        const json = (await res.json()) as { data: { vehiculo: Record<string, unknown>[] }[] };
        // tiempo is in seconds: 1500 / 60 gives the 25 minutes that the card must show.
        const bus = {
          placa: "TST-001",
          registro: "Unidad de prueba",
          latitud: ORIGEN.latitude,
          longitud: ORIGEN.longitude,
          tiempo: 1500,
        };
        for (const d of json.data) d.vehiculo = modo === "ninguno" ? [] : [bus];
        await route.fulfill({ response: res, body: JSON.stringify(json) });
      }
      await afterReply(page, Promise.all(leidas));
    };
    const opciones = await viajePorEnlace(page);
    // Options 0, 1 and 2 are each used below, one for each kind of answer.
    expect(opciones.length).toBeGreaterThan(2);
    const pager = tripTab(page).getByRole("region", { name: TEXTOS.opcionesDeViaje });
    const card = (i: number) => pager.locator(".pager-page").nth(i);
    const busPasa = () => valor(card(0), "Bus sale en:");
    // Still being looked up: the planner's own departure of the option (a server that plans one bus
    // only would leave "Buscando.."), never 0.
    const horario = /^[1-9]\d* min$/;
    await expect.poll(busPasa).toMatch(horario);
    // Each card, its own start stop's distance from the origin (no "0 m" before any reply).
    for (let i = 0; i < opciones.length; i++) {
      const p = opciones[i].paradaIni;
      // The card shows whole metres, so the expected distance is cut the same way before
      // comparing.
      const esperado = Math.trunc(metros(ORIGEN, { latitude: p.latitud, longitude: p.longitud }));
      const texto = await valor(card(i), "Sube en:");
      // If the text does not end in a distance, the match is null and m becomes NaN, which fails
      // the comparison below.
      const m = Number(/ · (\d+) m$/.exec(texto)?.[1]);
      // One metre of slack covers cutting on either side of a whole number: 84.99 becomes 84 and
      // 85.01 becomes 85.
      expect(Math.abs(m - esperado), `card ${i}: ${texto}`).toBeLessThanOrEqual(1);
    }
    await responder("25 min");
    await expect.poll(busPasa).toBe("25 min");
    // The next option, drawn by the arrow: not the previous option's 25 min while its own is looked up.
    const siguiente = async (k: number) => {
      await card(0).getByRole("button", { name: TEXTOS.opcionSiguiente }).tap();
      await expect.poll(() => card(0).locator(".dt-nombre").innerText()).toBe(opciones[k].ruta.ruta);
      expect(await busPasa()).toMatch(horario);
      expect(await busPasa()).not.toBe("25 min");
    };
    // No bus to catch, or a failed lookup: the planner's departure stays.
    await siguiente(1);
    await responder("ninguno");
    // No poll is needed: responder returns only after the page has read the answers and drawn a
    // frame, so a wrong figure would already show.
    expect(await busPasa()).toMatch(horario);
    await siguiente(2);
    await responder("falla");
    expect(await busPasa()).toMatch(horario);
    expect(await card(0).innerText()).not.toMatch(/(^|\s)0 min/);
    // Back to the first: its own figure again.
    await card(0).getByRole("button", { name: TEXTOS.opcionAnterior }).tap();
    await card(0).getByRole("button", { name: TEXTOS.opcionAnterior }).tap();
    await expect.poll(() => card(0).locator(".dt-nombre").innerText()).toBe(opciones[0].ruta.ruta);
    // No lookup has been answered since the failed one, so the 25 minutes can only be the figure
    // kept from option 0's first answer.
    expect(await busPasa()).toBe("25 min");
    expect(errors).toEqual([]);
  });

  it("the camera frames the whole option inside what the overlays leave free, on both phones", async () => {
    for (const size of PHONE_SIZES) {
      // A new phone for each size, closed at the end of the round, so no trip or camera position
      // carries over.
      const { page, errors } = await phone();
      await page.setViewportSize({ width: size.width, height: size.height });
      await viajePorEnlace(page);
      const v = tripTab(page);
      const canvas = v.locator(".map-view-canvas");
      // The bus line and both walking legs come in, and the camera comes to rest on them.
      await expect
        .poll(() => tripLines(page), { timeout: 20_000 })
        .toEqual(expect.arrayContaining(["1", "rutaIni", "rutaDes"]));
      // Marker boxes move with the camera, so they are measured only when it has stopped.
      await cameraAtRest(page, canvas);
      const caja = (l: Locator) => l.first().boundingBox();
      const map = await caja(v.locator(".map-view"));
      const arriba = await caja(v.locator(".viaje-top > *"));
      const tarjeta = await caja(v.locator(".viaje-card"));
      const botones = await caja(tripTab(page).locator(".card-shortcut"));
      if (!map || !arriba || !tarjeta || !botones) throw new Error("overlay missing");
      // The free area runs from the lower edge of the top overlay to the upper edge of the card.
      // On the right the nearer limit counts: a map ending at 360 with shortcut buttons starting
      // at 300 leaves 300.
      const libre = {
        top: arriba.y + arriba.height,
        bottom: tarjeta.y,
        left: map.x,
        right: Math.min(map.x + map.width, botones.x),
      };
      for (const nombre of [
        TEXTOS.inicioDeRuta,
        TEXTOS.finDeRuta,
        TEXTOS.miPosicionInicio,
        TEXTOS.miDestino,
      ]) {
        // Matched by the start of the label, because the route markers add the stop's name after
        // it.
        const m = await caja(v.locator(`.qn-marker[aria-label^="${nombre}"]`));
        if (!m) throw new Error(`no marker ${nombre}`);
        // The whole box of the marker must fit, not just its centre; touching an edge is still
        // inside.
        const dentro =
          m.y >= libre.top &&
          m.y + m.height <= libre.bottom &&
          m.x >= libre.left &&
          m.x + m.width <= libre.right;
        expect(dentro, `${size.name} ${nombre} ${JSON.stringify(m)} in ${JSON.stringify(libre)}`).toBe(true);
      }
      await screenshot(page, `trip-framed-${size.name}`);
      // The steps of the option over the same framing.
      await v.locator(".pager-page").first().locator(".dt-nombre").tap();
      await expect.poll(() => v.getByRole("region", { name: TEXTOS.pasosDelViaje }).count()).toBe(1);
      await settled(page);
      await screenshot(page, `trip-steps-${size.name}`);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it("a double tap on the origin's button does not mark the destination there; the lookups are few", async () => {
    const { page, errors } = await phone();
    const lookups: string[] = [];
    // Listening starts before the app opens, so the opening lookup is counted as well.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === DIRECCION) lookups.push(r.url());
    });
    await abrirViaje(page);
    const v = tripTab(page);
    // The opening lookup fills the field; the opening camera move reuses it.
    await expect.poll(() => tripField(page, "Origen").inputValue(), { timeout: 15_000 }).not.toBe("");
    // A lookup follows a camera move or its rest at once: none is due once the map is at rest.
    await mapIdle(tripMap(page));
    await requestsFlushed(page);
    expect(lookups).toHaveLength(1);

    const boton = await v.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" }).boundingBox();
    if (!boton) throw new Error("no button");
    // The point is kept as coordinates because the button changes its name after the first tap.
    // The second tap then lands on the same spot, as a finger's would, with the map not moved.
    const x = boton.x + boton.width / 2;
    const y = boton.y + boton.height / 2;
    await page.touchscreen.tap(x, y);
    await expect.poll(() => v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    await page.touchscreen.tap(x, y);
    await expect
      .poll(() => page.locator(".toast").allInnerTexts())
      .toContain("El destino no puede ser igual al origen.");
    // The refused tap leaves the passenger at choosing the destination, with neither cards nor a
    // destination marker.
    expect(await v.getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    expect(await v.getByRole("region", { name: TEXTOS.opcionesDeViaje }).count()).toBe(0);
    expect(await tripMarkerLabels(page)).not.toContain(TEXTOS.miDestino);
    await screenshotsAtPhoneSizes(page, "trip-same-point");

    // Three short drags: at most one lookup per 700 ms while dragging, one where each rests.
    const antes = lookups.length;
    const mapa = await v.locator(".map-view").boundingBox();
    if (!mapa) throw new Error("no map");
    const cx = mapa.x + mapa.width / 2;
    const cy = mapa.y + mapa.height / 2;
    const t0 = Date.now();
    for (let k = 0; k < 3; k++) {
      await mouseDrag(page, { x: cx, y: cy }, -80, -60, { holdMs: 250, steps: 20 });
      // Waiting for rest after each drag keeps the three apart, so there are three rests and at
      // least three lookups.
      await mapIdle(tripMap(page));
    }
    // Taken before the flush below, so the time spent waiting for the last requests does not raise
    // the limit.
    const arrastre = Date.now() - t0;
    await requestsFlushed(page);
    const n = lookups.length - antes;
    expect(n).toBeGreaterThanOrEqual(3);
    // The extra 1 is the lookup that may go out at the very start, and the 3 are the rests. With
    // 4200 ms measured the limit is 6 + 1 + 3 = 10.
    expect(n).toBeLessThanOrEqual(Math.floor(arrastre / 700) + 1 + 3);
    expect(errors).toEqual([]);
  });

  it("the planned trip stays when another tab is visited; system back closes the steps first", async () => {
    const { page, errors } = await phone();
    const opciones = await viajePorEnlace(page);
    const v = tripTab(page);
    const pager = v.getByRole("region", { name: TEXTOS.opcionesDeViaje });
    await top(page).getByRole("tab", { name: "Rutas" }).tap();
    await top(page).getByRole("tab", { name: "Viaje" }).tap();
    // The link is not opened again here, so the cards and markers must come from the trip planned
    // before the tab was left.
    await expect.poll(() => pager.count()).toBe(1);
    expect(await pager.locator(".pager-page").first().locator(".dt-nombre").innerText()).toBe(
      opciones[0].ruta.ruta,
    );
    expect(await tripMarkerLabels(page)).toContain(TEXTOS.miDestino);

    await pager.locator(".pager-page").first().locator(".dt-nombre").tap();
    const pasos = v.getByRole("region", { name: TEXTOS.pasosDelViaje });
    await expect.poll(() => pasos.count()).toBe(1);
    // The first back is used up by the open steps: they close while the cards and the main screen
    // stay.
    await page.goBack();
    await expect.poll(() => pasos.count()).toBe(0);
    expect(await pager.count()).toBe(1);
    expect(await top(page).count()).toBe(1);
    // On the main screen the next back is refused, as before.
    await page.goBack();
    // Gives the page a frame to react, since the counts below are read at once and would otherwise
    // pass before anything could change.
    await nextFrame(page);
    expect(await top(page).count()).toBe(1);
    expect(await pager.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
