import { LocalFrame } from "../geo";
import type { DB } from "./database";

// Read-only view of the route network and street grid, loaded from the database and reloaded when the
// "rev" counter (bumped by triggers on every write to the network tables) moves. Hot paths read this,
// never the generator.

export interface RouteStop {
  stopId: number;
  seq: number;
  /** Index into the variant's trace arrays. */
  idx: number;
  /** Metres along the trace. */
  along: number;
}

export interface Bus {
  id: number;
  cityId: number;
  placa: string;
  registro: string;
  alias: string;
  nombres: string;
  apellidos: string;
  empresa: string;
  idEmpresa: number;
  dispositivo: string;
  slot: number;
  variant: Variant;
}

export interface Variant {
  id: number;
  cityId: number;
  parentId: number | null;
  ruta: string;
  nombreComercial: string;
  sentido: number;
  color: string;
  colorV: string;
  codigo: string;
  speed: number;
  orden: number;
  lat: Float64Array;
  lon: Float64Array;
  along: Float64Array;
  length: number;
  stops: RouteStop[];
  buses: Bus[];
  /** Phase shift of the fleet, so lines do not all start together. */
  phase: number;
  /** Trip-leg points as JSON, all joined by commas, and where each one starts: built on first use. */
  legJson?: { text: string; offsets: Uint32Array };
}

export interface StopInfo {
  id: number;
  cityId: number;
  codigo: string;
  nombre: string;
  direccion: string;
  lat: number;
  lng: number;
  idTipo: number;
  tipo: string;
  tipoAbordaje: number;
  serves: { variant: Variant; stop: RouteStop }[];
}

export interface Network {
  rev: string;
  variants: Map<number, Variant>;
  /** Main routes per city, in catalogue order, each followed in `subRoutes` by its variants. */
  routesByCity: Map<number, Variant[]>;
  subRoutes: Map<number, Variant[]>;
  stops: Map<number, StopInfo>;
  buses: Map<number, Bus>;
}

export interface Grid {
  cityId: number;
  cityName: string;
  frame: LocalFrame;
  step: number;
  lines: number;
  ns: { nombre: string; avenida: boolean }[];
  ew: { nombre: string; avenida: boolean }[];
  /** Neighbourhoods on 5 × 5 zones. */
  barrios: { id: number; nombre: string }[];
  areas: { tipo: string; nombre: string; coords: [number, number][]; anchoM: number }[];
}

type Row = Record<string, number | string | null>;

export function loadNetwork(db: DB, rev: string): Network {
  const variants = new Map<number, Variant>();
  const routesByCity = new Map<number, Variant[]>();
  const subRoutes = new Map<number, Variant[]>();
  const rutas = db.prepare("SELECT * FROM rutas ORDER BY orden, id").all() as Row[];
  const points = db.prepare("SELECT lat, lon, recorrido_m FROM trazado WHERE id_ruta = ? ORDER BY orden");
  for (const r of rutas) {
    const pts = points.raw().all(r.id) as [number, number, number][];
    const v: Variant = {
      id: r.id as number,
      cityId: r.id_ciudad as number,
      parentId: r.id_padre as number | null,
      ruta: r.ruta as string,
      nombreComercial: r.nombre_comercial as string,
      sentido: r.sentido as number,
      color: r.color as string,
      colorV: r.color_v as string,
      codigo: r.codigo as string,
      speed: Math.max(0.5, r.velocidad_ms as number),
      orden: r.orden as number,
      lat: Float64Array.from(pts, (p) => p[0]),
      lon: Float64Array.from(pts, (p) => p[1]),
      along: Float64Array.from(pts, (p) => p[2]),
      length: pts.length > 0 ? pts[pts.length - 1][2] : 0,
      stops: [],
      buses: [],
      phase: ((((r.id as number) * 0.618_034) % 1) + 1) % 1,
    };
    variants.set(v.id, v);
  }
  for (const v of variants.values()) {
    if (v.parentId === null || !variants.has(v.parentId)) {
      const list = routesByCity.get(v.cityId) ?? [];
      list.push(v);
      routesByCity.set(v.cityId, list);
    } else {
      const list = subRoutes.get(v.parentId) ?? [];
      list.push(v);
      subRoutes.set(v.parentId, list);
    }
  }

  const stops = new Map<number, StopInfo>();
  for (const s of db.prepare("SELECT * FROM estaciones").all() as Row[])
    stops.set(s.id as number, {
      id: s.id as number,
      cityId: s.id_ciudad as number,
      codigo: s.codigo as string,
      nombre: s.nombre as string,
      direccion: s.direccion as string,
      lat: s.lat as number,
      lng: s.lng as number,
      idTipo: s.id_tipo as number,
      tipo: s.tipo as string,
      tipoAbordaje: s.tipo_abordaje as number,
      serves: [],
    });
  for (const r of db.prepare("SELECT * FROM ruta_estaciones ORDER BY id_ruta, secuencia").all() as Row[]) {
    const v = variants.get(r.id_ruta as number);
    const s = stops.get(r.id_estacion as number);
    if (!v || !s || v.lat.length === 0) continue;
    const idx = Math.min(v.lat.length - 1, Math.max(0, (r.orden_trazado as number) - 1));
    const rs: RouteStop = { stopId: s.id, seq: r.secuencia as number, idx, along: v.along[idx] };
    v.stops.push(rs);
    s.serves.push({ variant: v, stop: rs });
  }

  const buses = new Map<number, Bus>();
  for (const b of db.prepare("SELECT * FROM vehiculos ORDER BY id").all() as Row[]) {
    const v = variants.get(b.id_ruta as number);
    if (!v) continue;
    const bus: Bus = {
      id: b.id as number,
      cityId: b.id_ciudad as number,
      placa: b.placa as string,
      registro: b.reg_municipal as string,
      alias: b.alias as string,
      nombres: b.conductor_nombres as string,
      apellidos: b.conductor_apellidos as string,
      empresa: b.empresa as string,
      idEmpresa: b.id_empresa as number,
      dispositivo: b.dispositivo as string,
      slot: b.turno as number,
      variant: v,
    };
    v.buses.push(bus);
    buses.set(bus.id, bus);
  }
  for (const v of variants.values()) v.buses.sort((a, b) => a.slot - b.slot || a.id - b.id);
  return { rev, variants, routesByCity, subRoutes, stops, buses };
}

export function loadGrids(db: DB): Map<number, Grid> {
  const grids = new Map<number, Grid>();
  const rows = db
    .prepare("SELECT g.*, c.nombre AS ciudad FROM cuadriculas g JOIN ciudades c ON c.id = g.id_ciudad")
    .all() as Row[];
  for (const g of rows) {
    const cityId = g.id_ciudad as number;
    const lines = g.lineas as number;
    const streets = db
      .prepare("SELECT nombre, eje, indice, avenida FROM calles WHERE id_ciudad = ? ORDER BY indice")
      .all(cityId) as Row[];
    const axis = (eje: string) => {
      const out = Array.from({ length: lines }, () => ({ nombre: "", avenida: false }));
      for (const s of streets)
        if (s.eje === eje && (s.indice as number) < lines)
          out[s.indice as number] = { nombre: s.nombre as string, avenida: s.avenida === 1 };
      return out;
    };
    const barrios = Array.from({ length: 25 }, () => ({ id: -1, nombre: "" }));
    for (const b of db
      .prepare("SELECT id, nombre, zona FROM barrios WHERE id_ciudad = ?")
      .all(cityId) as Row[])
      if ((b.zona as number) < 25)
        barrios[b.zona as number] = { id: b.id as number, nombre: b.nombre as string };
    const areas = (
      db
        .prepare("SELECT tipo, nombre, coordenadas, ancho_m FROM areas WHERE id_ciudad = ?")
        .all(cityId) as Row[]
    ).map((a) => ({
      tipo: a.tipo as string,
      nombre: a.nombre as string,
      coords: JSON.parse(a.coordenadas as string) as [number, number][],
      anchoM: a.ancho_m as number,
    }));
    grids.set(cityId, {
      cityId,
      cityName: g.ciudad as string,
      frame: new LocalFrame(g.centro_lat as number, g.centro_lng as number),
      step: g.paso_m as number,
      lines,
      ns: axis("ns"),
      ew: axis("ew"),
      barrios,
      areas,
    });
  }
  return grids;
}
