import type { ScheduleRecord, VariantRecord, VariantStopRecord } from "../db/records";
import { LocalFrame, round7 } from "../geo";
import { findCountry } from "../import/countries";
import {
  AVENUES_EW,
  AVENUES_NS,
  COOPERATIVES,
  FIRST_NAMES,
  NEIGHBOURHOODS,
  ROUTE_COLOURS,
  SHOP_KINDS,
  SHOP_NAMES,
  STREETS_EW,
  STREETS_NS,
  SURNAMES,
} from "./names";

// The demo city, generated from one seed: the same streets, routes, stops, buses and cards every time.
// Pure data; `seed.ts` writes it into the database, which is what the endpoints read.

export const DEMO_SEED = 20_250_917;

/** Small, fast, deterministic generator (mulberry32). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const NORDA_ID = 1;
export const NORDA_CENTRE = { lat: -3.99, lng: -79.2 };
/** Lines per axis and the block length: a grid of 34 × 175 m = 5.95 km. */
export const GRID_LINES = 35;
export const GRID_STEP_M = 175;
/** Company that operates the city's buses (route query by company). */
export const NORDA_COMPANY_ID = 251;
/** Company of the top-up points. */
export const TOPUP_COMPANY_ID = 5;

export interface Country {
  id: number;
  nombre: string;
  abreviatura: string;
  acronimo: string;
  codigoArea: string;
  lat: number;
  lng: number;
  zoom: number;
  /** Position in the (deliberately unsorted) country list. */
  orden: number;
}

export interface City {
  id: number;
  idPais: number;
  nombre: string;
  monedaAcronimo: string;
  valorEnDolar: number;
  moneda: string;
  color: string;
  lat: number;
  lng: number;
  zoom: number;
  abreviatura: string;
  acronimo: string;
  servida: boolean;
  /** Half the side of the served square around the centre, metres. */
  radioM: number;
}

export interface Street {
  id: number;
  nombre: string;
  eje: "ns" | "ew";
  indice: number;
  avenida: boolean;
}

export interface Area {
  id: number;
  tipo: "parque" | "rio";
  nombre: string;
  /** [lng, lat] pairs: a closed ring for a park, the centre line for the river. */
  coords: [number, number][];
  /** River width, metres (0 for parks). */
  anchoM: number;
}

export interface Stop {
  id: number;
  codigo: string;
  nombre: string;
  direccion: string;
  lat: number;
  lng: number;
}

export interface TracePoint {
  lat: number;
  lng: number;
  along: number;
}

export type Schedule = ScheduleRecord;

export interface Variant extends VariantRecord {
  trace: TracePoint[];
  stops: VariantStopRecord[];
  schedules: Schedule[];
}

export interface Vehicle {
  id: number;
  idRuta: number;
  slot: number;
  placa: string;
  registro: string;
  alias: string;
  nombres: string;
  apellidos: string;
  empresa: string;
  dispositivo: string;
}

export interface TopUpPoint {
  id: number;
  nombre: string;
  direccion: string;
  tipo: number;
  lat: number;
  lng: number;
}

export interface Card {
  id: number;
  numero: string;
  cedula: string;
  nombre: string;
  apellido: string;
  cliente: string;
  tarifa: string;
  estado: number;
  estadoTexto: string;
  transType: string;
  saldo: string;
  hora: string;
  caducidad: string;
  nacimiento: string;
}

export interface Transaction {
  idTarjeta: number;
  orden: number;
  saldo: string;
  monto: string;
  idTipoMovimiento: number;
  tipo: string;
  diasAtras: number;
  hora: string;
  lugar: string;
}

export interface CityModel {
  countries: Country[];
  cities: City[];
  streets: Street[];
  areas: Area[];
  stops: Stop[];
  variants: Variant[];
  vehicles: Vehicle[];
  topUps: TopUpPoint[];
  cards: Card[];
  transactions: Transaction[];
}

// ---- identity numbers ------------------------------------------------------------------------------

/** Check digit of a ten-digit identity number (coefficients 2,1,2,… with digit sums). */
export function cedulaCheckDigit(first9: string): number {
  let total = 0;
  for (let i = 0; i < 9; i++) {
    let p = Number(first9[i]) * (i % 2 === 0 ? 2 : 1);
    if (p >= 10) p -= 9;
    total += p;
  }
  if (total < 10) return total;
  const r = total % 10;
  return r === 0 ? 0 : 10 - r;
}

export function isValidCedula(text: string): boolean {
  if (!/^\d{10}$/.test(text)) return false;
  const d = [...text].map(Number);
  if (d[0] + d[1] < 1 || d[0] + d[1] > 25 || d[2] >= 6) return false;
  return cedulaCheckDigit(text.slice(0, 9)) === d[9];
}

function cedula(first9: string): string {
  return first9 + String(cedulaCheckDigit(first9));
}

/** Holder with two cards: a general one with credits and debits, and a "Vired" one. */
export const DEMO_CEDULA = cedula("110468013");
/** The general card of DEMO_CEDULA, found by its number. */
export const DEMO_CARD_NUMBER = "4010000123";
export const DEMO_VIRED_CARD_NUMBER = "4010000456";
/** Holder whose only card has no transactions. */
export const DEMO_CEDULA_NO_TRANSACTIONS = cedula("110352478");
export const DEMO_EMPTY_CARD_NUMBER = "4010000789";
/** A valid identity number with no card. */
export const DEMO_CEDULA_WITHOUT_CARD = cedula("170999888");
/** The first bus of the fleet. */
export const DEMO_PLATE = "LBC1024";
export const DEMO_UNIT = "1101";

// ---- countries and cities ---------------------------------------------------------------------------

/** The demo's countries, facts from the importer's table; sent in this order on purpose: the app sorts them. */
const COUNTRIES: Country[] = (
  [
    ["Perú", 3],
    ["Ecuador", 1],
    ["Colombia", 2],
  ] as const
).map(([name, id], k) => {
  const c = findCountry(name)!;
  return {
    id,
    ...pick(c, "nombre", "abreviatura", "acronimo", "codigoArea", "lat", "lng", "zoom"),
    orden: k + 1,
  };
});

const money = (country: string) => pick(findCountry(country)!, "monedaAcronimo", "valorEnDolar", "moneda");
const USD = money("Ecuador");
const COP = money("Colombia");
const PEN = money("Perú");

function pick<T, K extends keyof T>(o: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
}

const CITIES: City[] = [
  {
    id: 1,
    idPais: 1,
    nombre: "Norda",
    ...USD,
    color: "#0054A5",
    lat: NORDA_CENTRE.lat,
    lng: NORDA_CENTRE.lng,
    zoom: 14,
    abreviatura: "NOR",
    acronimo: "NRD",
    servida: true,
    radioM: 3400,
  },
  {
    id: 2,
    idPais: 1,
    nombre: "Valle Sereno",
    ...USD,
    color: "#00AE31",
    lat: -4.3512,
    lng: -79.5526,
    zoom: 14,
    abreviatura: "VSE",
    acronimo: "VSR",
    servida: true,
    radioM: 2500,
  },
  {
    id: 3,
    idPais: 1,
    nombre: "Puerto Lindo",
    ...USD,
    color: "#0186AB",
    lat: -2.6403,
    lng: -80.3891,
    zoom: 14,
    abreviatura: "PLI",
    acronimo: "PTL",
    servida: false,
    radioM: 0,
  },
  {
    id: 4,
    idPais: 1,
    nombre: "San Gabriel del Monte",
    ...USD,
    color: "#0186AB",
    lat: -1.2245,
    lng: -78.2411,
    zoom: 14,
    abreviatura: "SGM",
    acronimo: "SGM",
    servida: false,
    radioM: 0,
  },
  {
    id: 5,
    idPais: 2,
    nombre: "Villa Clara",
    ...COP,
    color: "#E53935",
    lat: 2.9273,
    lng: -75.2819,
    zoom: 14,
    abreviatura: "VCL",
    acronimo: "VCL",
    servida: false,
    radioM: 0,
  },
  {
    id: 6,
    idPais: 2,
    nombre: "San Ubaldo",
    ...COP,
    color: "#E53935",
    lat: 5.0689,
    lng: -75.5174,
    zoom: 14,
    abreviatura: "SUB",
    acronimo: "SUB",
    servida: false,
    radioM: 0,
  },
  {
    id: 7,
    idPais: 3,
    nombre: "Santa Irene",
    ...PEN,
    color: "#8E24AA",
    lat: -5.1945,
    lng: -80.6328,
    zoom: 14,
    abreviatura: "SIR",
    acronimo: "SIR",
    servida: false,
    radioM: 0,
  },
];

// ---- the street grid ---------------------------------------------------------------------------------

const MID = (GRID_LINES - 1) / 2;
export const NORDA_FRAME = new LocalFrame(NORDA_CENTRE.lat, NORDA_CENTRE.lng);

export function isAvenueLine(index: number): boolean {
  return index % 6 === 2;
}

/** Metres from the centre of grid line `i` (either axis). */
export function lineOffsetM(i: number): number {
  return (i - MID) * GRID_STEP_M;
}

export function nodeLatLng(i: number, j: number): { lat: number; lng: number } {
  const p = NORDA_FRAME.toLatLng(lineOffsetM(i), lineOffsetM(j));
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

function buildStreets(): Street[] {
  const streets: Street[] = [];
  let ns = 0;
  let ew = 0;
  for (let i = 0; i < GRID_LINES; i++) {
    const av = isAvenueLine(i);
    streets.push({
      id: i + 1,
      nombre: av ? AVENUES_NS[ns++] : STREETS_NS[i],
      eje: "ns",
      indice: i,
      avenida: av,
    });
  }
  for (let j = 0; j < GRID_LINES; j++) {
    const av = isAvenueLine(j);
    streets.push({
      id: 101 + j,
      nombre: av ? AVENUES_EW[ew++] : STREETS_EW[j],
      eje: "ew",
      indice: j,
      avenida: av,
    });
  }
  return streets;
}

/** Neighbourhood of a point given in grid metres (5 × 5 zones over the grid). */
export function zoneOf(x: number, y: number): number {
  const side = (GRID_LINES - 1) * GRID_STEP_M;
  const col = Math.min(4, Math.max(0, Math.floor(((x + side / 2) / side) * 5)));
  const row = Math.min(4, Math.max(0, Math.floor(((y + side / 2) / side) * 5)));
  return row * 5 + col;
}

/** River centre line: from north to south, meandering around 1.3 km east of the centre. */
export function riverX(y: number): number {
  return 1300 + 260 * Math.sin(y / 700) + 90 * Math.sin(y / 230);
}

function buildAreas(): Area[] {
  const half = MID * GRID_STEP_M + 400;
  const river: [number, number][] = [];
  for (let y = half; y >= -half; y -= 50) {
    const p = NORDA_FRAME.toLatLng(riverX(y), y);
    river.push([round7(p.lng), round7(p.lat)]);
  }
  const park = (i0: number, j0: number, i1: number, j1: number): [number, number][] => {
    const inset = 6;
    const corners: [number, number][] = [
      [lineOffsetM(i0) + inset, lineOffsetM(j0) + inset],
      [lineOffsetM(i1) - inset, lineOffsetM(j0) + inset],
      [lineOffsetM(i1) - inset, lineOffsetM(j1) - inset],
      [lineOffsetM(i0) + inset, lineOffsetM(j1) - inset],
    ];
    const ring = corners.map(([x, y]) => {
      const p = NORDA_FRAME.toLatLng(x, y);
      return [round7(p.lng), round7(p.lat)] as [number, number];
    });
    ring.push(ring[0]);
    return ring;
  };
  return [
    { id: 1, tipo: "rio", nombre: "Río Norda", coords: river, anchoM: 28 },
    { id: 2, tipo: "parque", nombre: "Parque Central", coords: park(15, 15, 17, 17), anchoM: 0 },
    { id: 3, tipo: "parque", nombre: "Parque La Alameda", coords: park(5, 25, 8, 27), anchoM: 0 },
    { id: 4, tipo: "parque", nombre: "Parque Lineal del Río", coords: park(25, 5, 26, 11), anchoM: 0 },
  ];
}

// ---- routes --------------------------------------------------------------------------------------------

/** Routes run on every other line (even indices), so their crossings and stops coincide. */
type Node = [number, number];
const COARSE = (GRID_LINES - 1) / 2; // coarse nodes 0..17
const POINT_SPACING_M = 25;

function randInt(rng: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

/** Walks between waypoints one coarse step at a time. */
function expand(waypoints: Node[]): Node[] {
  const out: Node[] = [waypoints[0]];
  for (let w = 1; w < waypoints.length; w++) {
    let [x, y] = out[out.length - 1];
    const [tx, ty] = waypoints[w];
    while (x !== tx || y !== ty) {
      if (x !== tx) x += Math.sign(tx - x);
      else y += Math.sign(ty - y);
      out.push([x, y]);
    }
  }
  return out;
}

const AVENUE_COARSE = [1, 4, 7, 10, 13, 16];

function pickLine(rng: () => number, lo: number, hi: number): number {
  const avenues = AVENUE_COARSE.filter((c) => c >= lo && c <= hi);
  if (avenues.length > 0 && rng() < 0.6) return avenues[Math.floor(rng() * avenues.length)];
  return randInt(rng, lo, hi);
}

/** A line across the city through the centre: monotone along its main axis, so it never doubles back. */
function crossing(
  rng: () => number,
  horizontal: boolean,
  endY?: number,
): { path: Node[]; waypoints: Node[] } {
  const a: Node = [randInt(rng, 0, 1), pickLine(rng, 2, 15)];
  const c: Node = [randInt(rng, 7, 10), pickLine(rng, 6, 11)];
  const b: Node = [randInt(rng, COARSE - 1, COARSE), endY ?? pickLine(rng, 2, 15)];
  let wps: Node[] = [a, [c[0], a[1]], c, [b[0], c[1]], b];
  if (!horizontal) wps = wps.map(([x, y]) => [y, x] as Node);
  return { path: expand(wps), waypoints: wps };
}

function circuit(rng: () => number): Node[] {
  const x0 = randInt(rng, 3, 7);
  const x1 = randInt(rng, 10, 14);
  const y0 = randInt(rng, 3, 7);
  const y1 = randInt(rng, 10, 14);
  return expand([
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ]);
}

function neighbourhoodOfCoarse([x, y]: Node): string {
  return NEIGHBOURHOODS[zoneOf(lineOffsetM(2 * x), lineOffsetM(2 * y))];
}

function traceOf(path: Node[]): { trace: TracePoint[]; nodeIdx: number[] } {
  const trace: TracePoint[] = [];
  const nodeIdx: number[] = [];
  const stepM = 2 * GRID_STEP_M;
  const perStep = stepM / POINT_SPACING_M;
  for (let k = 0; k < path.length; k++) {
    nodeIdx.push(trace.length);
    const [x, y] = path[k];
    const here = { x: lineOffsetM(2 * x), y: lineOffsetM(2 * y) };
    const along = k * stepM;
    if (k === path.length - 1) {
      const p = NORDA_FRAME.toLatLng(here.x, here.y);
      trace.push({ lat: round7(p.lat), lng: round7(p.lng), along });
      break;
    }
    const [nx, ny] = path[k + 1];
    const next = { x: lineOffsetM(2 * nx), y: lineOffsetM(2 * ny) };
    for (let s = 0; s < perStep; s++) {
      const f = s / perStep;
      const p = NORDA_FRAME.toLatLng(here.x + (next.x - here.x) * f, here.y + (next.y - here.y) * f);
      trace.push({ lat: round7(p.lat), lng: round7(p.lng), along: along + s * POINT_SPACING_M });
    }
  }
  return { trace, nodeIdx };
}

function schedulesFor(rng: () => number, baseMin: number, count: number): Schedule[] {
  const all: Schedule[] = [
    { nombre: "Lunes a Viernes", inicio: "05:30", fin: "21:30", frecuencia: `${baseMin} minutos` },
    { nombre: "Sábados", inicio: "06:00", fin: "21:00", frecuencia: `${baseMin + 5} minutos` },
    { nombre: "Domingos y Feriados", inicio: "06:30", fin: "20:00", frecuencia: `${baseMin + 10} minutos` },
  ];
  if (rng() < 0.5) all[0].inicio = "05:45";
  return all.slice(0, count);
}

// ---- the whole city ------------------------------------------------------------------------------------

export function generateCity(seed = DEMO_SEED): CityModel {
  const rng = prng(seed);
  const streets = buildStreets();
  const nsName = (i: number) => streets[i].nombre;
  const ewName = (j: number) => streets[GRID_LINES + j].nombre;

  // Stops: one per coarse node any route passes, named after its crossing.
  const stops: Stop[] = [];
  const stopAt = new Map<string, Stop>();
  const stopFor = ([x, y]: Node): Stop => {
    const key = `${x},${y}`;
    let s = stopAt.get(key);
    if (!s) {
      const id = 1001 + stops.length;
      const p = nodeLatLng(2 * x, 2 * y);
      const nombre = `${nsName(2 * x)} y ${ewName(2 * y)}`;
      const barrio = NEIGHBOURHOODS[zoneOf(lineOffsetM(2 * x), lineOffsetM(2 * y))];
      s = { id, codigo: `P${id}`, nombre, direccion: `${nombre}, ${barrio}`, lat: p.lat, lng: p.lng };
      stops.push(s);
      stopAt.set(key, s);
    }
    return s;
  };

  const variants: Variant[] = [];
  let subId = 201;
  let orden = 0;
  const addVariant = (
    id: number,
    parentId: number | null,
    path: Node[],
    names: { ruta: string; nombreComercial: string; codigo: string },
    sentido: number,
    colour: string,
    baseMin: number,
  ): Variant => {
    const { trace, nodeIdx } = traceOf(path);
    const closed =
      path.length > 1 && path[0][0] === path[path.length - 1][0] && path[0][1] === path[path.length - 1][1];
    const last = closed ? path.length - 1 : path.length;
    const vStops = [];
    for (let k = 0; k < last; k++)
      vStops.push({
        stopId: stopFor(path[k]).id,
        seq: k + 1,
        idx: nodeIdx[k],
        along: trace[nodeIdx[k]].along,
      });
    const v: Variant = {
      id,
      parentId,
      ...names,
      sentido,
      color: colour,
      colorV: "#FFFFFF",
      // Whole seconds per block pair (350 m), so the timetable written from it is exact.
      speed: 350 / Math.round(350 / (4.8 + rng() * 1.6)),
      orden: orden++,
      trace,
      stops: vStops,
      schedules: schedulesFor(rng, baseMin, rng() < 0.5 ? 2 : 3),
    };
    variants.push(v);
    return v;
  };

  const usedEnds = new Set<string>();
  for (let r = 0; r < 12; r++) {
    const id = 101 + r;
    const n = r + 1;
    const colour = ROUTE_COLOURS[r];
    const baseMin = randInt(rng, 8, 15);
    if (r >= 8) {
      let path = circuit(rng);
      let a = neighbourhoodOfCoarse(path[0]);
      let b = neighbourhoodOfCoarse(path[Math.floor(path.length / 2)]);
      while (usedEnds.has(`${a}|${b}`) || a === b) {
        path = circuit(rng);
        a = neighbourhoodOfCoarse(path[0]);
        b = neighbourhoodOfCoarse(path[Math.floor(path.length / 2)]);
      }
      usedEnds.add(`${a}|${b}`);
      addVariant(
        id,
        null,
        path,
        { ruta: `Línea ${n}`, nombreComercial: `Circuito ${a} - ${b}`, codigo: `L${n}` },
        0,
        colour,
        baseMin,
      );
      continue;
    }
    // Redraw until the pair of end neighbourhoods is new, so no two lines share a commercial name.
    let { path, waypoints } = crossing(rng, r % 2 === 0);
    let a = neighbourhoodOfCoarse(path[0]);
    let b = neighbourhoodOfCoarse(path[path.length - 1]);
    while (usedEnds.has(`${a}|${b}`) || usedEnds.has(`${b}|${a}`) || a === b) {
      ({ path, waypoints } = crossing(rng, r % 2 === 0));
      a = neighbourhoodOfCoarse(path[0]);
      b = neighbourhoodOfCoarse(path[path.length - 1]);
    }
    usedEnds.add(`${a}|${b}`);
    addVariant(
      id,
      null,
      path,
      { ruta: `Línea ${n}`, nombreComercial: `${a} - Centro - ${b}`, codigo: `L${n}` },
      1,
      colour,
      baseMin,
    );
    addVariant(
      subId++,
      id,
      [...path].reverse(),
      { ruta: `Línea ${n} Regreso`, nombreComercial: `${b} - Centro - ${a}`, codigo: `L${n}R` },
      2,
      colour,
      baseMin,
    );
    if (r === 1 || r === 4) {
      // A branch: same start and centre, another end on the far side.
      const horizontal = r % 2 === 0;
      const end = waypoints[4];
      const shifted = (((horizontal ? end[1] : end[0]) + 6) % 14) + 1;
      const wps = waypoints.slice(0, 4).map((p) => [...p] as Node);
      const bEnd: Node = horizontal ? [end[0], shifted] : [shifted, end[1]];
      wps.push(bEnd);
      const bPath = expand(wps);
      const c = neighbourhoodOfCoarse(bPath[bPath.length - 1]);
      addVariant(
        subId++,
        id,
        bPath,
        { ruta: `Línea ${n} Ramal`, nombreComercial: `${a} - Centro - ${c}`, codigo: `L${n}A` },
        1,
        colour,
        baseMin + 5,
      );
    }
  }

  // Fleet: enough buses per variant to keep its weekday headway.
  const vehicles: Vehicle[] = [];
  const plates = new Set<string>([DEMO_PLATE]);
  const letters = "ABCDEFGHJKLMNPRSTUVWXYZ";
  for (const v of variants) {
    const length = v.trace[v.trace.length - 1].along;
    const headwayS = Number.parseInt(v.schedules[0].frecuencia, 10) * 60;
    const count = Math.max(2, Math.min(6, Math.round(length / v.speed / headwayS)));
    const routeNo = (v.parentId ?? v.id) - 101;
    for (let slot = 0; slot < count; slot++) {
      const id = vehicles.length + 1;
      let placa = DEMO_PLATE;
      if (id > 1) {
        do {
          placa = `L${letters[randInt(rng, 0, 22)]}${letters[randInt(rng, 0, 22)]}${randInt(rng, 1000, 9999)}`;
        } while (plates.has(placa));
        plates.add(placa);
      }
      const registro = String(1100 + id);
      vehicles.push({
        id,
        idRuta: v.id,
        slot,
        placa,
        registro,
        alias: `Unidad ${registro}`,
        nombres: FIRST_NAMES[randInt(rng, 0, FIRST_NAMES.length - 1)],
        apellidos: SURNAMES[randInt(rng, 0, SURNAMES.length - 1)],
        empresa: COOPERATIVES[routeNo % COOPERATIVES.length],
        dispositivo: `GPS-${String(id).padStart(4, "0")}`,
      });
    }
  }

  // Top-up points at street corners, a little way along a street so they do not sit on the crossing.
  const topUps: TopUpPoint[] = [];
  const usedNames = new Set<string>();
  const officials: [string, number, number][] = [
    ["Punto de atención Norda Centro", 18, 18],
    ["Punto de atención Terminal Norte", 17, 32],
    ["Punto de atención Terminal Sur", 17, 2],
  ];
  while (topUps.length < 40) {
    const k = topUps.length;
    const official = officials[k];
    const i = official ? official[1] : randInt(rng, 1, GRID_LINES - 2);
    const j = official ? official[2] : randInt(rng, 1, GRID_LINES - 2);
    let nombre: string;
    let tipo: number;
    if (official) {
      nombre = official[0];
      tipo = 1;
    } else {
      nombre = `${SHOP_KINDS[randInt(rng, 0, SHOP_KINDS.length - 1)]} ${SHOP_NAMES[randInt(rng, 0, SHOP_NAMES.length - 1)]}`;
      tipo = 2;
    }
    if (usedNames.has(nombre)) continue;
    usedNames.add(nombre);
    const offset = 20 + rng() * 30;
    const alongNs = rng() < 0.5;
    const x = lineOffsetM(i) + (alongNs ? 8 : offset);
    const y = lineOffsetM(j) + (alongNs ? offset : 8);
    const p = NORDA_FRAME.toLatLng(x, y);
    topUps.push({
      id: k + 1,
      nombre,
      direccion: `${nsName(i)} y ${ewName(j)}`,
      tipo,
      lat: round7(p.lat),
      lng: round7(p.lng),
    });
  }

  const { cards, transactions } = buildCards(topUps, vehicles, variants);

  return {
    countries: COUNTRIES,
    cities: CITIES,
    streets,
    areas: buildAreas(),
    stops,
    variants,
    vehicles,
    topUps,
    cards,
    transactions,
  };
}

function buildCards(
  topUps: TopUpPoint[],
  vehicles: Vehicle[],
  variants: Variant[],
): { cards: Card[]; transactions: Transaction[] } {
  const cards: Card[] = [
    {
      id: 1,
      numero: DEMO_CARD_NUMBER,
      cedula: DEMO_CEDULA,
      nombre: "María Fernanda",
      apellido: "Ordóñez Castillo",
      cliente: "María Fernanda Ordóñez Castillo",
      tarifa: "Tarifa General",
      estado: 1,
      estadoTexto: "Activa",
      transType: "Monedero",
      saldo: "8.45",
      hora: "07:55:12",
      caducidad: "2029-12-31",
      nacimiento: "1994-05-18",
    },
    {
      id: 2,
      numero: DEMO_VIRED_CARD_NUMBER,
      cedula: DEMO_CEDULA,
      nombre: "María Fernanda",
      apellido: "Ordóñez Castillo",
      cliente: "María Fernanda Ordóñez Castillo",
      tarifa: "Vired Estudiantil",
      estado: 1,
      estadoTexto: "Activa",
      transType: "Monedero",
      saldo: "3.20",
      hora: "07:55:12",
      caducidad: "2027-08-31",
      nacimiento: "1994-05-18",
    },
    {
      id: 3,
      numero: DEMO_EMPTY_CARD_NUMBER,
      cedula: DEMO_CEDULA_NO_TRANSACTIONS,
      nombre: "Jorge Luis",
      apellido: "Paccha Tene",
      cliente: "Jorge Luis Paccha Tene",
      tarifa: "Tarifa General",
      estado: 1,
      estadoTexto: "Activa",
      transType: "Monedero",
      saldo: "0.00",
      hora: "12:00:00",
      caducidad: "2030-03-31",
      nacimiento: "1988-11-02",
    },
  ];
  const transactions: Transaction[] = [];
  const busLabel = (k: number) => {
    const v = vehicles[(k * 7) % vehicles.length];
    const route = variants.find((r) => r.id === v.idRuta);
    return `Bus ${v.registro} - ${route?.ruta ?? ""}`;
  };
  // Built backwards from today's balance: "d" is a fare, a number a top-up of that amount.
  // The amounts are chosen so no earlier balance goes below zero.
  const history = (idTarjeta: number, saldoActual: number, fare: number, plan: ("d" | number)[]) => {
    let saldo = saldoActual;
    plan.forEach((step, k) => {
      const credit = step !== "d";
      const monto = credit ? step : fare;
      transactions.push({
        idTarjeta,
        orden: k + 1,
        saldo: saldo.toFixed(2),
        monto: monto.toFixed(2),
        idTipoMovimiento: credit ? 1 : 2,
        tipo: credit ? "Recarga" : "Pasaje",
        diasAtras: Math.floor(k / 2),
        // Newest first: of the two records of a day, the first is the later one.
        hora: k % 2 === 0 ? (credit ? "18:20:45" : "13:05:33") : credit ? "07:15:05" : "07:42:10",
        lugar: credit ? topUps[(k * 3) % topUps.length].nombre : busLabel(k + idTarjeta),
      });
      saldo += credit ? -monto : monto;
    });
  };
  history(1, 8.45, 0.3, ["d", "d", 5, "d", "d", "d", 2, "d", "d", "d"]);
  history(2, 3.2, 0.15, ["d", "d", "d", 2, "d"]);
  return { cards, transactions };
}
