import type Database from "better-sqlite3";
import { generateCity } from "./city";
import { type CityModel, NORDA_COMPANY_ID, NORDA_ID, TOPUP_COMPANY_ID } from "./model";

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
  const ins = (sql: string) => db.prepare(sql);
  const vehiculo = ins("INSERT INTO vehiculos VALUES (?,?,?,?,?,?,?,?,?,?,?,?)");
  for (const b of city.vehicles)
    vehiculo.run(
      b.id,
      cityId,
      b.idRuta,
      b.slot,
      b.placa,
      b.registro,
      b.alias,
      b.nombres,
      b.apellidos,
      b.empresa,
      NORDA_COMPANY_ID,
      b.dispositivo,
    );
  const recarga = ins("INSERT INTO puntos_recarga VALUES (?,?,?,?,?,?,?,?)");
  for (const p of city.topUps)
    recarga.run(p.id, cityId, TOPUP_COMPANY_ID, p.nombre, p.direccion, p.tipo, p.lat, p.lng);
  const tarjeta = ins("INSERT INTO tarjetas VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)");
  for (const t of city.cards)
    tarjeta.run(
      t.id,
      cityId,
      t.numero,
      t.cedula,
      t.nombre,
      t.apellido,
      t.cliente,
      t.tarifa,
      t.estado,
      t.estadoTexto,
      t.transType,
      t.saldo,
      t.hora,
      t.caducidad,
      t.nacimiento,
    );
  const trans = ins(
    "INSERT INTO transacciones (id_tarjeta, orden, saldo, monto, id_tipo_movimiento, tipo, dias_atras, hora, lugar) VALUES (?,?,?,?,?,?,?,?,?)",
  );
  for (const t of city.transactions)
    trans.run(
      t.idTarjeta,
      t.orden,
      t.saldo,
      t.monto,
      t.idTipoMovimiento,
      t.tipo,
      t.diasAtras,
      t.hora,
      t.lugar,
    );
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
