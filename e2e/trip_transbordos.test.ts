/*
 * Plays whole trip searches in a phone-sized browser against scripted plan replies, so that the
 * number of changes, the departures and the gaps are known in advance. One-bus options are fetched
 * from the demo backend, cut into legs by enTramos, collected by guion and handed to servir, which
 * answers the page's plan and next-bus requests in the backend's place. The routes must be in
 * place before the page is opened, because a route only catches requests made after it is set. The
 * tests then read cards, steps, map lines and markers, and compare them with the same data they
 * served. The last test skips servir and lets the demo backend answer.
 */
import type { Locator, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TRIP } from "../server/demo/seed";
import { CLOCK, phoneSuite, screenshot } from "./support/harness";
import { smallHitAreas } from "./support/hit_area";
import { PHONE_SIZES } from "./support/phone_sizes";
import { openTrip, optionCard, tripLines, tripMap, tripOptions, tripTab } from "./support/screens/trip_tab";
import { cameraAtRest, nextFrame, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { formHeaders, pathOf, urlOf } from "./support/wire";

// Trips with changes of bus in Norda, from scripted trip replies built on the demo's own one-bus
// options (so every leg lies on real streets): one change, two, four legs, a leg without trace, a
// line without colour, a walk; the steps, the framing, the tracked bus switching legs, a wrongly
// typed leg, and a server that ignores the request for changes.

// The demo's timetable at a weekday afternoon: at night some of its lines no longer run.
const suite = phoneSuite({ clock: CLOCK });
const PLAN = urlOf("trayectos");
/**
 * One matcher for two endpoint names, so a single stub in servir covers next-bus lookups under
 * either of them.
 */
const PROXIMO = urlOf("proximoVehiculo", "proximoVehiculoLegacy");
const O = DEMO_TRIP.origin;
const D = DEMO_TRIP.destination;
const ENLACE = `/?latLngOrigen=${O.lat},${O.lng}&latLngDestino=${D.lat},${D.lng}`;

/**
 * The index signature here and in the types below lets a literal or a spread carry fields the
 * tests never read, such as `idTipo` on a stop or `tTotal` on an option, without the compiler
 * rejecting them.
 */
interface Punto {
  latitud: number;
  longitud: number;
  [k: string]: unknown;
}
interface ParadaJson {
  idEstacion: number;
  estacion: string;
  latitud: number;
  longitud: number;
  [k: string]: unknown;
}
interface RutaJson {
  idRuta: number;
  codigo: string;
  ruta: string;
  color: string;
  [k: string]: unknown;
}
/**
 * An option as it travels on the wire, times in seconds. `ParadaFin` has its capital P beside
 * `paradaIni` in the reply itself, so both spellings must stay as they are.
 */
interface OpcionJson {
  tViaje: number;
  tProximaParada: number;
  tProximoVehiculo: number;
  puntosRuta: Punto[];
  ruta: RutaJson;
  paradaIni: ParadaJson;
  ParadaFin: ParadaJson;
  [k: string]: unknown;
}
/**
 * One ride of an option with changes. `tSalida` counts seconds from the moment of planning, not
 * from the end of the leg before. A missing `puntosRuta` means a leg without trace.
 */
interface TramoJson {
  ruta: RutaJson;
  paradaIni: ParadaJson;
  ParadaFin: ParadaJson;
  tSalida: number;
  tViaje: number;
  puntosRuta?: Punto[];
}

/**
 * Inside enTramos this name is hidden by a parameter that holds bus lines, not the lines drawn on
 * the map.
 */
const lineas = tripLines;
/**
 * Reads whatever markers exist at that instant: evaluateAll does not wait for any to appear, so
 * call it once opcionDibujada has returned.
 */
const marcas = (page: Page) =>
  tripTab(page)
    .locator(".qn-marker[aria-label]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));

/** The demo's one-bus options for its trip, as a server that plans no changes answers them. */
async function opcionesDeUnBus(base: string): Promise<OpcionJson[]> {
  // Leaves out `transbordos`, the field the app itself sends, which is what keeps the answer to
  // one-bus options. The request goes out from the test process, so routes set on a page do not
  // touch it.
  const res = await fetch(`${base}${pathOf("trayectos")}`, {
    method: "POST",
    headers: formHeaders("trayectos"),
    body: new URLSearchParams({
      tipoServicio: "1",
      idCiudad: "1",
      latIni: String(O.lat),
      lonIni: String(O.lng),
      latFin: String(D.lat),
      lonFin: String(D.lng),
      distIni: "1000",
      distFin: "1000",
    }),
  });
  const json = (await res.json()) as { data?: OpcionJson[] };
  const data = json.data ?? [];
  // guion builds its options from the first two and the tests compare their line codes, so a
  // shorter answer stops here with a clear message rather than failing later on an undefined
  // option.
  if (data.length < 2) throw new Error("the demo trip needs two one-bus options");
  return data;
}

/** A stop made at a trace point (a change stop), `dLat` degrees off it (a change with a walk). */
function paradaEn(p: Punto, id: number, nombre: string, dLat = 0): ParadaJson {
  // `dLat` moves only the latitude; one degree is about 111 km, so 0.00055 puts the stop roughly
  // 61 m north of the trace point.
  return {
    idEstacion: id,
    idTipo: 1,
    latitud: p.latitud + dLat,
    longitud: p.longitud,
    tipo: "",
    codigo: `C${id}`,
    estacion: nombre,
    direccion: "",
    tipoAbordaje: 1,
    sentido: 1,
  };
}

/**
 * Option `o`'s ride cut into `n` legs along its trace, each on the line `lineas[i]`; the change after
 * leg k is at one stop, or a walk of about 60 m where `caminar[k]`.
 */
function enTramos(
  o: OpcionJson,
  lineas: RutaJson[],
  opts: { caminar?: boolean[]; sinTraza?: number[]; salida?: number; cambioS?: number } = {},
): OpcionJson {
  const n = lineas.length;
  const pts = o.puntosRuta;
  // Index of the trace point where leg k begins, with both ends of the trace included. With 11
  // points and 2 legs the cuts are 0, 5 and 10; with 4 legs they are 0, 3, 5, 8 and 10, since 2.5
  // and 7.5 round up.
  const corte = (k: number) => Math.round((k * (pts.length - 1)) / n);
  const tramos: TramoJson[] = [];
  // Unless the caller sets it, the first bus leaves at least 60 s after `tProximaParada`, so a bus
  // that comes sooner in the real option is pushed back.
  let salida = opts.salida ?? Math.max(o.tProximoVehiculo, o.tProximaParada + 60);
  for (let i = 0; i < n; i++) {
    const desde = corte(i);
    const hasta = corte(i + 1);
    // Stop ids follow from the leg index: leg i is boarded at 9000 + 2i and left at 9001 + 2i,
    // except at the two outer ends, which keep the real stops. With two legs, the passenger gets
    // off at 9001 (`Bajada 1`) and boards at 9002 (`Cambio 1`), the id the tests look for.
    // `caminar` is indexed by the leg before the change, hence `i - 1`.
    const ini =
      i === 0
        ? o.paradaIni
        : paradaEn(pts[desde], 9000 + 2 * i, `Cambio ${i}`, opts.caminar?.[i - 1] ? 0.00055 : 0);
    const fin = i === n - 1 ? o.ParadaFin : paradaEn(pts[hasta], 9001 + 2 * i, `Bajada ${i + 1}`);
    // Every leg gets an equal share of the ride time, whatever the length of its piece of trace.
    const tViaje = Math.round(o.tViaje / n);
    const t: TramoJson = { ruta: lineas[i], paradaIni: ini, ParadaFin: fin, tSalida: salida, tViaje };
    // The slice includes the point at `hasta`, which is also the first point of the next leg, so
    // consecutive legs meet without a gap on the map.
    if (!opts.sinTraza?.includes(i)) t.puntosRuta = pts.slice(desde, hasta + 1);
    tramos.push(t);
    // The next bus leaves `cambioS` seconds after this leg ends, 240 by default. With `salida` 30,
    // a 600 s ride in two legs and `cambioS` 400, the legs leave at 30 and 30 + 300 + 400 = 730.
    salida += tViaje + (opts.cambioS ?? 240);
  }
  const last = tramos[n - 1];
  // The outer fields describe the first leg, apart from `ParadaFin` and `rutaFin`, which come from
  // the last one. They overwrite the values spread from `o`, so the whole ride's trace and time do
  // not survive next to the legs. `tTotal` ends with the same 180 s given as the final walk: a
  // last leg leaving at 730 and lasting 300 gives 1210.
  return {
    ...o,
    ruta: tramos[0].ruta,
    rutaFin: last.ruta,
    paradaIni: tramos[0].paradaIni,
    ParadaFin: last.ParadaFin,
    puntosRuta: tramos[0].puntosRuta ?? [],
    tViaje: tramos[0].tViaje,
    tProximoVehiculo: tramos[0].tSalida,
    tramos,
    tTotal: last.tSalida + last.tViaje + 180,
    tCaminataFin: 180,
  };
}

/**
 * The id is ten times the base id plus the length of the code: on base 7, `T11` becomes 73 and
 * `X3` becomes 72. Two codes of equal length on the same base share an id, so within one option
 * vary the length or the base.
 */
const linea = (base: RutaJson, codigo: string, color: string): RutaJson => ({
  ...base,
  idRuta: base.idRuta * 10 + codigo.length,
  codigo,
  ruta: `Línea ${codigo}`,
  color,
});

/** The scripted options: one change (with a walk), two (a leg without trace, one line without colour), four legs, a walk. */
function guion(reales: OpcionJson[]): OpcionJson[] {
  // The order matters: the tests step through the options with the next arrow, and the framing
  // test takes the four-leg one by its index, 2. The walk has an empty `tramos` and a total equal
  // to its final walk, 2400 s, which the card must show as 40 min.
  const [a, b] = reales;
  return [
    enTramos(a, [a.ruta, b.ruta], { caminar: [true] }),
    enTramos(a, [a.ruta, linea(b.ruta, "T11", ""), linea(a.ruta, "X3", "#FFEB3B")], { sinTraza: [1] }),
    enTramos(a, [a.ruta, b.ruta, linea(a.ruta, "C3", "#6A1B9A"), linea(b.ruta, "N4", "#00897B")]),
    { ...a, tramos: [], tTotal: 2400, tCaminataFin: 2400 },
  ];
}

/** Answers the page's trip queries with `data` (recording their forms) and its next-bus lookups with a bus at each stop. */
async function servir(page: Page, data: unknown[], consultas: URLSearchParams[] = []): Promise<Request[]> {
  // The caller's array is filled as requests arrive, so `consultas[0]` exists only after the page
  // has asked for a plan. The same `data` answers every query, whatever its points.
  await page.route(PLAN, (route) => {
    consultas.push(new URLSearchParams(route.request().postData() ?? ""));
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ e: 1, msj: "", data }) });
  });
  const proximos: Request[] = [];
  // At a change stop the bus comes when its leg leaves, however late the demo's clock put the first
  // leg: a bus at a fixed 15 min could leave before the passenger gets there.
  const salidas = new Map<number, number>();
  // The first leg is skipped because its stop is a real one and falls back to 900 s below. Change
  // stops reuse the same ids in each scripted option (9002 is the first change in three of them),
  // so the latest departure wins and the bus is early for none.
  for (const o of data as { tramos?: TramoJson[] }[])
    for (const t of (o.tramos ?? []).slice(1))
      salidas.set(t.paradaIni.idEstacion, Math.max(salidas.get(t.paradaIni.idEstacion) ?? 0, t.tSalida));
  await page.route(PROXIMO, (route) => {
    proximos.push(route.request());
    const f = new URLSearchParams(route.request().postData() ?? "");
    const id = Number(f.get("idEstacion"));
    // The stop id is written into the plate, the unit number and the vehicle id, so a label such
    // as `U-9002` proves which stop the page asked about. `tiempo` is never under 900 s, that is
    // 15 min: a change leg leaving at 730 still gets 900, one leaving at 1500 gets 1500.
    const bus = {
      placa: `P-${id}`,
      registro: `U-${id}`,
      latitud: O.lat + 0.001,
      longitud: O.lng,
      tiempo: Math.max(900, salidas.get(id) ?? 0),
      idVehiculo: id,
    };
    // Echoes the line id that was asked for, so the entry matches the request whichever leg it was
    // made for.
    const entry = {
      idRuta: Number(f.get("idRuta")),
      ruta: "",
      codigo: "",
      color: "",
      sentido: 1,
      vehiculo: [bus],
    };
    return route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ en: 1, msg: "", m: "", error: "", data: [entry] }),
    });
  });
  // A live array: it keeps growing after the return, which lets a test poll its length to see each
  // new lookup.
  return proximos;
}

const abrir = (page: Page, path = ENLACE) => openTrip(page, suite.backend.url + path);

/**
 * Waits for the map to show the option (its line "1" and, for a bus option, the walk to the
 * destination) with the camera at rest on it.
 */
async function opcionDibujada(page: Page, bus = true): Promise<void> {
  // A walk draws the single line `rutaIni`, so waiting for `rutaDes` there would run into the
  // timeout. Between two bus options `rutaDes` may still be there from the previous one; that is
  // why the callers first poll for a line or badge that only the new option has.
  await expect.poll(() => lineas(page), { timeout: 20_000 }).toContain(bus ? "rutaDes" : "rutaIni");
  await cameraAtRest(page, tripMap(page));
}

const siguiente = (page: Page) =>
  optionCard(page).getByRole("button", { name: TEXTOS.opcionSiguiente }).tap();

/** Both sizes, as `name-390x844-claro.png` and so on. */
async function fotos(page: Page, name: string, tema: string): Promise<void> {
  // The size found on entry is put back at the end, because the steps after the pictures measure
  // or tap at the size the test had chosen.
  const own = page.viewportSize();
  for (const s of PHONE_SIZES) {
    await page.setViewportSize({ width: s.width, height: s.height });
    await settled(page);
    await screenshot(page, `${name}-${s.name}-${tema}`);
  }
  if (own) await page.setViewportSize(own);
}

describe("trips with changes of bus", () => {
  it("asks for changes; cards, map and steps of one change, two, four legs and a walk, light and dark", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    const data = guion(reales);
    for (const tema of ["claro", "oscuro"] as const) {
      const { page, errors } = await suite.phone({
        geolocation: { latitude: O.lat, longitude: O.lng },
        colorScheme: tema === "claro" ? "light" : "dark",
      });
      const consultas: URLSearchParams[] = [];
      await servir(page, data, consultas);
      await abrir(page);
      await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
      expect(consultas[0].get("transbordos")).toBe("2");
      // Comparing the whole list of keys pins their order too and rules out an extra or repeated
      // field, as URLSearchParams keeps both order and duplicates.
      expect([...consultas[0].keys()]).toEqual([
        "tipoServicio",
        "idCiudad",
        "latIni",
        "lonIni",
        "latFin",
        "lonFin",
        "distIni",
        "distFin",
        "transbordos",
      ]);

      // One change, with a walk between two stops.
      await opcionDibujada(page);
      const uno = optionCard(page);
      expect(await uno.locator(".dt-badge").allInnerTexts()).toEqual([
        reales[0].ruta.codigo,
        reales[1].ruta.codigo,
      ]);
      expect(await uno.locator(".dt-resumen").innerText()).toMatch(
        /^\d+ min · llega \d\d:\d\d · 1 transbordo · \d+ min a pie$/,
      );
      await expect
        .poll(() => uno.locator(".dt-dato").filter({ hasText: "Bus sale en:" }).innerText())
        .toContain("15 min");
      expect(await uno.innerText()).toContain(`Sube en:\n${reales[0].paradaIni.estacion}`);
      // The first leg is line `1`, later ones are `tramo-2` and up, and `caminata-1` is the walk
      // at the first change, present because this option was built with `caminar: [true]`.
      expect(await lineas(page)).toEqual(
        expect.arrayContaining(["1", "tramo-2", "rutaIni", "caminata-1", "rutaDes"]),
      );
      const m1 = await marcas(page);
      expect(m1).toContain(`Transbordo ${reales[0].ruta.codigo} › ${reales[1].ruta.codigo}, Cambio 1`);
      expect(m1).toContain(`Bajar de ${reales[0].ruta.codigo}, Bajada 1`);
      await fotos(page, "transbordo-1", tema);

      // Read now because opening the steps takes the card away; the figure is compared further
      // down with the one in the steps' bar.
      const saleEnTarjeta = await uno
        .locator(".dt-dato")
        .filter({ hasText: "Bus sale en:" })
        .locator(".dt-dato-valor")
        .innerText();
      // Steps of one change: walk, ride, change, ride, walk.
      await uno.locator(".dt-resumen").tap();
      // The number of steps is twice the legs plus one: two rides, one change between them and a
      // walk at each end make 5. In the zero-based list of step panels, index 3 is therefore the
      // second ride, whose bus comes from stop 9002.
      const pasos = tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje });
      await expect.poll(() => pasos.count()).toBe(1);
      expect(await pasos.locator(".paso-titulo").allTextContents()).toEqual([
        "Paso 1 de 5: Caminar a la parada",
        `Paso 2 de 5: Viajar en ${reales[0].ruta.codigo}`,
        "Paso 3 de 5: Cambiar de bus",
        `Paso 4 de 5: Viajar en ${reales[1].ruta.codigo}`,
        "Paso 5 de 5: Caminar hasta el destino",
      ]);
      // Each leg's next bus, looked up while the steps are open.
      await expect
        .poll(() => pasos.locator(".container-pasos").nth(3).innerText(), { timeout: 10_000 })
        .toContain("U-9002");
      const barra = tripTab(page).locator(".contenedor-estacion");
      // The same figure as the card.
      expect(await barra.locator(".ce-tiempo").innerText()).toBe(saleEnTarjeta);
      await fotos(page, "transbordo-1-pasos", tema);
      // Narrowed to the first page of the pager, since Playwright refuses to tap a locator that
      // matches several elements.
      const cerrar = pasos
        .locator(".pager-page")
        .first()
        .getByRole("button", { name: TEXTOS.cerrarLosPasos });
      await cerrar.tap();
      await expect.poll(() => tripOptions(page).count()).toBe(1);

      // Two changes: a leg without trace (drawn straight), a line without colour (the default colour).
      await siguiente(page);
      await expect
        .poll(() => optionCard(page).locator(".dt-badge").allInnerTexts())
        .toEqual([reales[0].ruta.codigo, "T11", "X3"]);
      // The second badge is `T11`, which guion gives an empty colour.
      const sinColor = optionCard(page).locator(".dt-badge").nth(1);
      expect(await sinColor.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(1, 134, 171)");
      // Text in the colour that reads better on it (black on this blue: 5.6:1).
      expect(await sinColor.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(0, 0, 0)");
      expect(await optionCard(page).locator(".dt-resumen").innerText()).toContain("2 transbordos");
      await expect.poll(() => lineas(page)).toEqual(expect.arrayContaining(["1", "tramo-2", "tramo-3"]));
      await opcionDibujada(page);
      await fotos(page, "transbordo-2", tema);

      // Four legs: still one line of badges on the smallest phone.
      await siguiente(page);
      await expect.poll(() => optionCard(page).locator(".dt-badge").count()).toBe(4);
      await expect.poll(() => lineas(page)).toEqual(expect.arrayContaining(["tramo-4"]));
      await opcionDibujada(page);
      // The page stays at 360×640 from here to the end of this theme's pass, since fotos restores
      // the size it finds.
      await page.setViewportSize({ width: 360, height: 640 });
      const fila = await optionCard(page).locator(".dt-lineas").boundingBox();
      const tarjeta = await optionCard(page).boundingBox();
      if (!fila || !tarjeta) throw new Error("no card");
      // A second row of badges would make the strip taller than 26 px. The loop below adds the
      // other half of the check: a row that does not wrap could still run out of the card
      // sideways.
      expect(fila.height).toBeLessThanOrEqual(26);
      for (const b of await optionCard(page).locator(".dt-badge").all()) {
        const box = await b.boundingBox();
        // boundingBox gives null for a badge that is not visible; the expression is then null
        // rather than true and the check fails.
        expect(box && box.x >= tarjeta.x && box.x + box.width <= tarjeta.x + tarjeta.width).toBe(true);
      }
      await fotos(page, "transbordo-4", tema);
      await optionCard(page).locator(".dt-resumen").tap();
      await expect
        .poll(() => tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje }).count())
        .toBe(1);
      expect(await tripTab(page).locator(".paso-titulo").first().textContent()).toBe(
        "Paso 1 de 9: Caminar a la parada",
      );
      await fotos(page, "transbordo-4-pasos", tema);
      await tripTab(page)
        .locator(".pager-page")
        .first()
        .getByRole("button", { name: TEXTOS.cerrarLosPasos })
        .tap();

      // The walk.
      await siguiente(page);
      await expect
        .poll(() => optionCard(page).locator(".dt-resumen").innerText())
        .toMatch(/^A pie, 40 min · llega \d\d:\d\d$/);
      await opcionDibujada(page, false);
      expect(await lineas(page)).toEqual(["rutaIni"]);
      await fotos(page, "transbordo-a-pie", tema);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it("the camera frames every leg and change inside what the overlays leave free, on both phones", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    const cuatro = guion(reales)[2];
    for (const size of PHONE_SIZES) {
      const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
      // The size is set before the page opens, so the camera frames the trip for this phone from
      // the start instead of adjusting to a later resize.
      await page.setViewportSize({ width: size.width, height: size.height });
      await servir(page, [cuatro]);
      await abrir(page);
      await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
      await opcionDibujada(page);
      const v = tripTab(page);
      const caja = (l: Locator) => l.first().boundingBox();
      const map = await caja(v.locator(".map-view"));
      const arriba = await caja(v.locator(".viaje-top > *"));
      const tarjeta = await caja(v.locator(".viaje-card"));
      const botones = await caja(v.locator(".card-shortcut"));
      if (!map || !arriba || !tarjeta || !botones) throw new Error("overlay missing");
      // The free rectangle lies below the top overlay, above the card and left of the shortcut
      // buttons, or of the map's own edge if that comes first. Page coordinates grow downwards, so
      // `top` is the smaller number.
      const libre = {
        top: arriba.y + arriba.height,
        bottom: tarjeta.y,
        left: map.x,
        right: Math.min(map.x + map.width, botones.x),
      };
      const nombres = [
        TEXTOS.inicioDeRuta,
        TEXTOS.finDeRuta,
        "Transbordo",
        TEXTOS.miPosicionInicio,
        TEXTOS.miDestino,
      ];
      let vistos = 0;
      for (const m of await v.locator(".qn-marker[aria-label]").all()) {
        const label = (await m.getAttribute("aria-label")) ?? "";
        // Matched by prefix because a change's label goes on with its line codes and stop name.
        // Markers with other labels are passed over and may lie outside the free area.
        if (!nombres.some((n) => label.startsWith(n))) continue;
        vistos++;
        const b = await m.boundingBox();
        if (!b) throw new Error(`no box for ${label}`);
        const dentro =
          b.y >= libre.top &&
          b.y + b.height <= libre.bottom &&
          b.x >= libre.left &&
          b.x + b.width <= libre.right;
        expect(dentro, `${size.name} ${label} ${JSON.stringify(b)} in ${JSON.stringify(libre)}`).toBe(true);
      }
      // Start, end, three changes and both pins.
      expect(vistos).toBe(7);
      await screenshot(page, `transbordo-encuadre-${size.name}`);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it("the tracked bus is the next leg's: it switches once the first leg's bus has left", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    // The first leg's bus leaves 30 s after planning, the second's at 15 min.
    const dos = enTramos(reales[0], [reales[0].ruta, reales[1].ruta], { salida: 30, cambioS: 400 });
    const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
    // Installed before the page loads so that the app's own timers run on this clock. fastForward
    // fires each due timer at most once, so a 20 s jump brings one more lookup, not a burst.
    await page.clock.install();
    const proximos = await servir(page, [dos]);
    await abrir(page);
    await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
    await opcionDibujada(page);
    const stop = (r: Request) => Number(new URLSearchParams(r.postData() ?? "").get("idEstacion"));
    const primera = reales[0].paradaIni.idEstacion;
    await expect.poll(() => proximos.map(stop)).toEqual([primera]);
    const bus = () => tripTab(page).locator('.qn-marker[aria-label^="BUS"]').getAttribute("aria-label");
    await page.clock.fastForward(20_000);
    await expect.poll(() => proximos.length).toBe(2);
    expect(stop(proximos[1])).toBe(primera);
    await expect.poll(bus).toBe(`BUS, U-${primera}`);
    await screenshot(page, "transbordo-bus-tramo-1");
    // 40 s: the first bus has left with the passenger; the next to board is the second leg's.
    await page.clock.fastForward(20_000);
    // The lookup for the first stop still answers 900 s, yet the page moves on to stop 9002 after
    // 40 s: the switch follows the departure in the plan, not the time in the bus reply.
    await expect.poll(() => proximos.length).toBe(3);
    expect(stop(proximos[2])).toBe(9002);
    await expect.poll(bus).toBe("BUS, U-9002");
    // The first leg's bus must be gone from the map, not merely joined by the second.
    expect(await tripTab(page).locator('.qn-marker[aria-label^="BUS"]').count()).toBe(1);
    await optionCard(page).locator(".dt-resumen").tap();
    await expect
      .poll(() => tripTab(page).locator(".contenedor-estacion .ce-nombre").innerText())
      .toContain("(bus 2 de 2)");
    for (const tema of ["light", "dark"] as const) {
      // Changes the theme on the open page, which keeps the clock and the tracked bus as they are;
      // a new phone would have to go through the jumps again.
      await page.emulateMedia({ colorScheme: tema });
      await fotos(page, "transbordo-bus-tramo-2", tema === "light" ? "claro" : "oscuro");
    }
    expect(errors).toEqual([]);
  });

  it("every control of the trip states answers a 44×44 px tap: options, steps, tracked bus, no trip", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
    const data = guion(reales);
    await page.clock.install();
    await servir(page, data);
    await abrir(page);
    await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
    await opcionDibujada(page);
    // Findings are gathered under state and phone size and compared once at the end, so a failure
    // lists every control that is too small rather than stopping at the first.
    const found: Record<string, unknown> = {};
    const medir = async (estado: string) => {
      for (const s of PHONE_SIZES) {
        await page.setViewportSize({ width: s.width, height: s.height });
        await settled(page);
        const small = await smallHitAreas(page);
        if (small.length > 0) found[`${estado} ${s.name}`] = small;
      }
    };
    await medir("opciones (primera)");
    // The tracked bus on the map (its marker, like every map marker, is not measured; what is around it is).
    await page.clock.fastForward(20_000);
    await expect.poll(() => tripTab(page).locator('.qn-marker[aria-label^="BUS"]').count()).toBe(1);
    await medir("bus seguido");
    await siguiente(page);
    await medir("opciones (segunda)");
    await optionCard(page).locator(".dt-resumen").tap();
    await expect
      .poll(() => tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje }).count())
      .toBe(1);
    await medir("pasos");
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  it("a tap just below an option's arrow shows the next option, not the steps", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
    await servir(page, guion(reales));
    await abrir(page);
    await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
    // Boxes are measured and the screen tapped at raw coordinates, because tapping through a
    // locator would aim at the middle of the button and miss the edge under test.
    const flecha = await optionCard(page).getByRole("button", { name: TEXTOS.opcionSiguiente }).boundingBox();
    const fila = await optionCard(page).locator(".dt-top").boundingBox();
    if (!flecha || !fila) throw new Error("no arrow");
    // 4 px below the row of the arrows, where the card's body begins.
    await page.touchscreen.tap(flecha.x + flecha.width / 2, fila.y + fila.height + 4);
    await expect
      .poll(() => optionCard(page).locator(".dt-badge").allInnerTexts())
      .toEqual([reales[0].ruta.codigo, "T11", "X3"]);
    // Checked after the new badges have shown, when the tap has already taken effect; before that,
    // missing steps would prove nothing.
    expect(await tripTab(page).getByRole("region", { name: TEXTOS.pasosDelViaje }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a reply with a wrongly typed leg shows the generic failure, and it stays; no trip found keeps the destination", async () => {
    const reales = await opcionesDeUnBus(suite.backend.url);
    // The leg borrows its line, stops, ride time and trace from a real option, leaving the text
    // `"60"` in place of a number as the one wrong type among the fields of a leg.
    const mala = { ...guion(reales)[0], tramos: [{ ...reales[0], tSalida: "60" }] };
    const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
    await page.clock.install();
    await servir(page, [mala]);
    await abrir(page);
    const aviso = tripTab(page).getByRole("alert");
    await expect.poll(() => aviso.innerText(), { timeout: 30_000 }).toContain(TEXTOS.problema);
    expect(await tripOptions(page).count()).toBe(0);
    expect(await tripTab(page).getByRole("button", { name: "MARCAR POSICIÓN DE DESTINO" }).count()).toBe(1);
    await expect
      .poll(() => tripTab(page).getByRole("textbox", { name: "Destino" }).inputValue())
      .not.toBe("");
    // It does not go by itself: ten seconds on, longer than any toast stays, it is still there.
    await page.clock.fastForward(10_000);
    // Lets the page draw once after the jump, so that a notice removed by a timer would already be
    // gone when it is counted.
    await nextFrame(page);
    expect(await aviso.count()).toBe(1);
    for (const s of PHONE_SIZES) {
      await page.setViewportSize({ width: s.width, height: s.height });
      await settled(page);
      expect(await smallHitAreas(page)).toEqual([]);
    }
    await fotos(page, "transbordo-tramo-mal", "claro");
    await aviso.getByRole("button", { name: "Cerrar el aviso" }).tap();
    await expect.poll(() => aviso.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a server that ignores the request for changes answers one-bus options, shown as always", async () => {
    const { page, errors } = await suite.phone({ geolocation: { latitude: O.lat, longitude: O.lng } });
    // The field is taken out on its way, as an older server would never read it.
    await page.route(PLAN, (route) => {
      // The rest of the form goes on unchanged to the demo backend, which therefore answers with
      // real one-bus options, free of `tramos`.
      const f = new URLSearchParams(route.request().postData() ?? "");
      f.delete("transbordos");
      return route.continue({ postData: f.toString() });
    });
    await abrir(page);
    await expect.poll(() => tripOptions(page).count(), { timeout: 30_000 }).toBe(1);
    const c = optionCard(page);
    expect(await c.locator(".dt-badge").count()).toBe(1);
    expect(await c.locator(".dt-nombre").count()).toBe(1);
    for (const t of ["Bus pasa en:", "Tiempo viaje:", "Parada cercana:", "Distancia parada cercana:"])
      expect(await c.innerText()).toContain(t);
    await opcionDibujada(page);
    expect(await lineas(page)).toEqual(expect.arrayContaining(["1", "rutaIni", "rutaDes"]));
    // Even a single leg drawn the new way would show up here, since legs after the first are named
    // `tramo-` and a number.
    expect((await lineas(page)).some((l) => l.startsWith("tramo-"))).toBe(false);
    await c.locator(".dt-nombre").tap();
    expect(await tripTab(page).locator(".paso-titulo").allTextContents()).toEqual([
      "Paso 1 de 3: Caminar a la parada",
      "Paso 2 de 3: Viajar en bus",
      "Paso 3 de 3: Caminar hasta el destino",
    ]);
    expect(errors).toEqual([]);
  });
});
