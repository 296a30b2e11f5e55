import { field, type RecordType, record } from "../../../contract/json_reader";

// What the passenger keeps on the phone: favourite stops, routes and named places, and the
// last places chosen and routes opened. Stored as JSON in the preferences store.

export const FavParada = record({
  idEst: field.reqInt(),
  nombre: field.reqStr(),
  lat: field.reqNum(),
  lng: field.reqNum(),
});
export type FavParada = RecordType<typeof FavParada>;

export const FavRuta = record({
  idRuta: field.reqInt(),
  ruta: field.reqStr(),
  nombreComercial: field.str(),
});
export type FavRuta = RecordType<typeof FavRuta>;

export const FavLugar = record({
  nombre: field.reqStr(),
  lat: field.reqNum(),
  lng: field.reqNum(),
});
export type FavLugar = RecordType<typeof FavLugar>;

export const Favoritos = record({
  paradas: field.list(FavParada),
  rutas: field.list(FavRuta),
  lugares: field.list(FavLugar),
});
export type Favoritos = RecordType<typeof Favoritos>;

export const Recientes = record({
  lugares: field.list(FavLugar),
  rutas: field.list(FavRuta),
});
export type Recientes = RecordType<typeof Recientes>;

/** How many recent places and routes are kept. */
export const MAX_RECIENTES = 10;
