import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app";
import { DEMO_TRIP, demoCity } from "../demo/seed";
import { haversineM } from "../geo";
import { ENDPOINTS } from "../../contract/endpoints";
import { call, PATHS, post, startTestServer } from "../test/client";
import { splice } from "./trip";

let s: RunningServer;
let catalogue: Json[];
beforeAll(async () => {
  s = await startTestServer();
  const cat = (await post(s.url, PATHS.rutas, { idCiudad: "1" }, "3.1.1")).json.data as Json[];
  // Each parent route is followed by its subRutas, so a planned line can be found by id whichever
  // level it sits on.
  catalogue = cat.flatMap((r) => [r, ...(r.subRutas as Json[])]);
});
afterAll(() => s.close());

type Json = Record<string, unknown>;
type P = { lat: number; lng: number };
const metresApart = (a: Json, b: Json) =>
  haversineM(a.latitud as number, a.longitud as number, b.latitud as number, b.longitud as number);

/** A point 100 m east of the first (0) or last (-1) stop of a line. */
function endOf(routeId: number, k: number): P {
  // Takes its data from demoCity() and not from the server, because the table of cases is built
  // before beforeAll has run.
  const v = demoCity().variants.find((x) => x.id === routeId)!;
  const stop = demoCity().stops.find((x) => x.id === v.stops.at(k)!.stopId)!;
  // Dividing 100 m by 111 km gives about 0.0009 degrees, well inside the 800 m radius used with
  // these points.
  return { lat: stop.lat, lng: stop.lng + 100 / 111_000 };
}

/** A trip request as the app sends it (its fields written by the contract). */
function plan(
  origin: P,
  destination: P,
  distIni = 1000,
  distFin = 1000,
  extra: { transbordos?: number } = {},
  url = s.url,
) {
  return call(url, ENDPOINTS.trayectos, {
    tipoServicio: 1,
    idCiudad: 1,
    latIni: origin.lat,
    lonIni: origin.lng,
    latFin: destination.lat,
    lonFin: destination.lng,
    distIni,
    distFin,
    ...extra,
  });
}

describe("one-bus trip planning", () => {
  it.each([
    ["the demo trip", DEMO_TRIP.origin, DEMO_TRIP.destination, 1000],
    ["the demo trip backwards", DEMO_TRIP.destination, DEMO_TRIP.origin, 1000],
    ["end to end of a line", endOf(104, 0), endOf(104, -1), 800],
  ])(
    "%s: every option boards near the origin and alights later on the same line near the destination",
    async (_n, o, d, dist) => {
      const r = await plan(o, d, dist, dist);
      expect(r.json.e).toBe(1);
      const options = r.json.data as Json[];
      expect(options.length).toBeGreaterThan(0);
      const totals = options.map((t) => t.tTotal as number);
      expect(totals).toEqual([...totals].sort((a, b) => a - b));
      const lines = new Set<number>();
      for (const t of options) {
        const ini = t.paradaIni as Json;
        const fin = t.ParadaFin as Json;
        expect(haversineM(o.lat, o.lng, ini.latitud as number, ini.longitud as number)).toBeLessThanOrEqual(
          dist,
        );
        expect(haversineM(d.lat, d.lng, fin.latitud as number, fin.longitud as number)).toBeLessThanOrEqual(
          dist,
        );
        const line = catalogue.find((v) => v.idRuta === (t.ruta as Json).idRuta)!;
        const stopIds = (line.paradas as Json[]).map((p) => p.idEstacion);
        expect(stopIds.indexOf(fin.idEstacion)).toBeGreaterThan(stopIds.indexOf(ini.idEstacion));
        expect(stopIds.indexOf(ini.idEstacion)).toBeGreaterThanOrEqual(0);
        // The trace runs from the start stop to the end stop.
        const pts = t.puntosRuta as Json[];
        expect(metresApart(pts[0], ini)).toBeLessThan(0.5);
        expect(metresApart(pts.at(-1)!, fin)).toBeLessThan(0.5);
        const dists = pts.map((p) => p.distancia as number);
        expect(dists).toEqual([...dists].sort((a, b) => a - b));
        // The three times, and a total that adds up to at least walk + ride.
        for (const k of ["tViaje", "tProximaParada", "tProximoVehiculo"])
          expect(Number.isInteger(t[k])).toBe(true);
        expect(t.tViaje as number).toBeGreaterThan(0);
        expect(t.tTotal as number).toBeGreaterThanOrEqual(
          (t.tProximaParada as number) + (t.tViaje as number) - 1,
        );
        lines.add((t.ruta as Json).idRuta as number);
      }
      expect(lines.size).toBe(options.length);
    },
  );

  it("finds no trip when no stop lies within the radii, and says so", async () => {
    const r = await plan({ lat: -3.9931, lng: -79.2042 }, { lat: -3.98, lng: -79.19 }, 20, 20);
    expect(r.json).toMatchObject({ e: 0, data: [] });
    expect(String(r.json.msj).length).toBeGreaterThan(10);
  });

  it("finds no trip between two points outside the city", async () => {
    // The city id sent is still that of the demo city, so the request is valid and simply finds no
    // stops in range.
    const r = await plan({ lat: -2.0, lng: -79.0 }, { lat: -2.01, lng: -79.01 });
    expect(r.json.e).toBe(0);
  });

  it("refuses radii beyond 5 km", async () => {
    // 50 km exceeds the field's maximum, so it is refused with status 400 and e -1, not answered
    // with e 0 as an unsuccessful search.
    const r = await plan(DEMO_TRIP.origin, DEMO_TRIP.destination, 50_000, 1000);
    expect(r.status).toBe(400);
    expect(r.json.e).toBe(-1);
  });
});

describe("trip traces", () => {
  it("are spliced in at their placeholders only, whatever the feed's names hold", () => {
    const hostile = [
      '"puntosRuta":"__puntosRuta__0"',
      '__puntosRuta__1"',
      '\\"puntosRuta\\":\\"__puntosRuta__0\\"',
    ];
    const option = {
      ruta: { nombre: hostile[0], codigo: hostile[1] },
      puntosRuta: "__puntosRuta__1",
      tramos: [{ paradaIni: { estacion: hostile[2] }, puntosRuta: "__puntosRuta__0" }, { puntosRuta: [] }],
    };
    const pieces = ['{"orden":1},{"orden":2}', '{"orden":3}'];
    expect(JSON.parse(splice(JSON.stringify(option), pieces))).toEqual({
      ruta: { nombre: hostile[0], codigo: hostile[1] },
      puntosRuta: [{ orden: 3 }],
      tramos: [
        { paradaIni: { estacion: hostile[2] }, puntosRuta: [{ orden: 1 }, { orden: 2 }] },
        { puntosRuta: [] },
      ],
    });
  });

  it("leave out points only where the simplified trace stays within a few metres of the line's", async () => {
    const r = await plan(DEMO_TRIP.origin, DEMO_TRIP.destination);
    let checked = 0;
    for (const t of r.json.data as Json[]) {
      const v = s.ctx.net.variants.get((t.ruta as Json).idRuta as number)!;
      const pts = t.puntosRuta as Json[];
      const orden = pts.map((p) => p.orden as number);
      expect(orden).toEqual([...orden].sort((a, b) => a - b));
      // Every point of the line between the first and last kept one lies near a kept segment.
      const kx = 111_320 * Math.cos((v.lat[0] * Math.PI) / 180);
      const ky = 110_540;
      for (let j = 1; j < pts.length; j++) {
        const [a, b] = [pts[j - 1], pts[j]];
        const ax = (a.longitud as number) * kx;
        const ay = (a.latitud as number) * ky;
        const dx = (b.longitud as number) * kx - ax;
        const dy = (b.latitud as number) * ky - ay;
        for (let k = (a.orden as number) - 1; k < (b.orden as number); k++) {
          const px = v.lon[k] * kx - ax;
          const py = v.lat[k] * ky - ay;
          const len2 = dx * dx + dy * dy;
          const f = len2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / len2)) : 0;
          expect(Math.hypot(px - f * dx, py - f * dy)).toBeLessThan(5);
          checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(20);
  });
});

describe("trips with changes of bus", () => {
  const lineIds = () => catalogue.map((v) => v.idRuta as number).filter((id) => id < 200);

  it("answers without tramos, one bus per option, when the client does not ask for changes", async () => {
    const r = await plan(endOf(104, 0), endOf(104, -1), 800, 800);
    for (const t of r.json.data as Json[]) expect(t).not.toHaveProperty("tramos");
  });

  it("describes the first leg at the top, the last line and stop in rutaFin and ParadaFin, legs in riding order", async () => {
    const ids = lineIds();
    let changes = 0;
    let options = 0;
    for (const a of ids.slice(0, 6))
      for (const b of ids.slice(0, 6)) {
        if (a === b) continue;
        const r = await plan(endOf(a, 0), endOf(b, -1), 600, 600, { transbordos: 2 });
        if (r.json.e !== 1) continue;
        for (const t of r.json.data as Json[]) {
          const legs = t.tramos as Json[];
          expect(Array.isArray(legs)).toBe(true);
          options++;
          if (legs.length === 0) {
            expect((t.ruta as Json).idRuta).toBe(-1);
            continue;
          }
          if (legs.length > 1) changes++;
          expect(legs.length).toBeLessThanOrEqual(3);
          const first = legs[0];
          const last = legs.at(-1)!;
          expect(t.ruta).toEqual(first.ruta);
          expect(t.paradaIni).toEqual(first.paradaIni);
          expect(t.puntosRuta).toEqual(first.puntosRuta);
          expect(t.tViaje).toBe(first.tViaje);
          expect(t.tProximoVehiculo).toBe(first.tSalida);
          expect(t.rutaFin).toEqual(last.ruta);
          expect(t.ParadaFin).toEqual(last.ParadaFin);
          // The bus the timing assumes is one the passenger walks to in time.
          expect(t.tProximoVehiculo as number).toBeGreaterThanOrEqual((t.tProximaParada as number) - 1);
          for (const [i, l] of legs.entries()) {
            const pts = l.puntosRuta as Json[];
            const ini = l.paradaIni as Json;
            const fin = l.ParadaFin as Json;
            expect(metresApart(pts[0], ini)).toBeLessThan(0.5);
            expect(metresApart(pts.at(-1)!, fin)).toBeLessThan(0.5);
            expect(l.tViaje as number).toBeGreaterThan(0);
            if (i > 0) {
              const prev = legs[i - 1];
              // Two minutes at least between alighting and the next bus.
              expect(l.tSalida as number).toBeGreaterThanOrEqual(
                (prev.tSalida as number) + (prev.tViaje as number) + 120 - 1,
              );
            }
          }
          expect(
            Math.abs(
              (t.tTotal as number) -
                ((last.tSalida as number) + (last.tViaje as number) + (t.tCaminataFin as number)),
            ),
          ).toBeLessThanOrEqual(2);
        }
      }
    expect(options).toBeGreaterThan(10);
    expect(changes).toBeGreaterThan(0);
  });

  it("offers the walk first when walking beats every bus", async () => {
    const o = endOf(104, 0);
    const d = { lat: o.lat + 250 / 111_000, lng: o.lng };
    const r = await plan(o, d, 1000, 1000, { transbordos: 2 });
    expect(r.json.e).toBe(1);
    const [walk, ...rest] = r.json.data as Json[];
    expect(walk).toMatchObject({
      tramos: [],
      puntosRuta: [],
      ruta: { idRuta: -1 },
      ParadaFin: { idEstacion: -1 },
    });
    expect(walk.tTotal as number).toBeGreaterThan(150);
    expect(walk.tCaminataFin).toBe(walk.tTotal);
    for (const t of rest) expect(t.tTotal as number).toBeGreaterThanOrEqual(walk.tTotal as number);
  });

  it("gives as next bus one the passenger walks to in time, late at night too", async () => {
    const late = await startTestServer({ clock: "2025-03-05T04:40:00Z" });
    try {
      for (const extra of [{}, { transbordos: 2 }]) {
        const r = await plan(DEMO_TRIP.origin, DEMO_TRIP.destination, 1000, 1000, extra, late.url);
        for (const t of (r.json.data ?? []) as Json[]) {
          if ((t.ruta as Json).idRuta === -1) continue;
          expect(t.tProximoVehiculo as number).toBeGreaterThanOrEqual(t.tProximaParada as number);
          expect(t.tProximoVehiculo as number).toBeGreaterThan(0);
        }
      }
    } finally {
      await late.close();
    }
  });
});
