import type Database from "better-sqlite3";
import { generateCity } from "./city";
import { type CityModel, NORDA_ID } from "./model";
import { demoRecordWriter } from "./record_writer";

// The generated demo city's records beside its imported network, and the known records tests use.

export {
  DEMO_CARD_NUMBER,
  DEMO_CEDULA,
  DEMO_CEDULA_NO_TRANSACTIONS,
  DEMO_CEDULA_WITHOUT_CARD,
  DEMO_EMPTY_CARD_NUMBER,
  DEMO_PLATE,
  DEMO_UNIT,
  DEMO_VIRED_CARD_NUMBER,
} from "./cards";
export { DEMO_SEED, NORDA_CENTRE, NORDA_ID } from "./model";

let cached: CityModel | null = null;
/** The generated city (deterministic, so computed once per process). */
export function demoCity(): CityModel {
  cached ??= generateCity();
  return cached;
}

/** The stop served by the most route variants: a busy downtown stop. */
export const DEMO_STOP = (() => {
  const c = demoCity();
  const count = new Map<number, number>();
  for (const v of c.variants) for (const s of v.stops) count.set(s.stopId, (count.get(s.stopId) ?? 0) + 1);
  const best = [...count.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0];
  const s = c.stops.find((x) => x.id === best)!;
  return { id: s.id, nombre: s.nombre, lat: s.lat, lng: s.lng, routes: count.get(best)! };
})();

/** A route with sub-routes, and a bus that runs on it. */
export const DEMO_ROUTE_ID = 102;

/** An origin and a destination about 3 km apart along one line, each 150 m from its stop. */
export const DEMO_TRIP = (() => {
  const v = demoCity().variants.find((x) => x.id === 101)!;
  const stop = (k: number) => demoCity().stops.find((s) => s.id === v.stops[k].stopId)!;
  const a = stop(3);
  const b = stop(12);
  const offset = 150 / 111_319.49;
  return {
    routeId: v.id,
    origin: { lat: a.lat + offset, lng: a.lng },
    destination: { lat: b.lat - offset, lng: b.lng },
    startStopId: a.id,
    endStopId: b.id,
  };
})();

/** Norda's demo records (its fleet by the feed's blocks, top-up points, cards), written after its import. */
export function writeNordaDemoData(
  db: Database.Database,
  cityId: number,
  city: CityModel = demoCity(),
): void {
  const w = demoRecordWriter(db, cityId);
  for (const b of city.vehicles) w.bus(b);
  for (const p of city.topUps) w.topUp(p);
  for (const t of city.cards) w.card(t);
  for (const t of city.transactions) w.movement(t.idTarjeta, t.orden, t);
}

/** The other cities of the demo's list: one served without modules, the rest announced only. */
export function writeListedCities(db: Database.Database, city: CityModel = demoCity()): void {
  const ciudad = db.prepare(
    `INSERT INTO ciudades (id, id_pais, nombre, moneda_acronimo, valor_dolar, moneda, color, latitud, longitud, zoom,
       abreviatura, acronimo, servida, min_lat, max_lat, min_lng, max_lng) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  for (const c of city.cities) {
    if (c.id === NORDA_ID) continue;
    const dLat = c.radioM / 111_319.49;
    const dLng = dLat / Math.cos((c.lat * Math.PI) / 180);
    const box = c.servida
      ? [c.lat - dLat, c.lat + dLat, c.lng - dLng, c.lng + dLng]
      : [null, null, null, null];
    ciudad.run(
      c.id,
      c.idPais,
      c.nombre,
      c.monedaAcronimo,
      c.valorEnDolar,
      c.moneda,
      c.color,
      c.lat,
      c.lng,
      c.zoom,
      c.abreviatura,
      c.acronimo,
      c.servida ? 1 : 0,
      ...box,
    );
  }
}

/** The demo's countries, in the (deliberately unsorted) order of its list. */
export function writeDemoCountries(db: Database.Database, city: CityModel = demoCity()): void {
  const pais = db.prepare("INSERT INTO paises VALUES (?,?,?,?,?,?,?,?,?)");
  for (const p of city.countries)
    pais.run(p.id, p.nombre, p.abreviatura, p.acronimo, p.codigoArea, p.lat, p.lng, p.zoom, p.orden);
}
