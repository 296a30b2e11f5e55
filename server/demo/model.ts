import type {
  BusRecord,
  CardRecord,
  ScheduleRecord,
  TransactionRecord,
  VariantRecord,
  VariantStopRecord,
} from "../db/records";
import type { Pais } from "../../contract/paises";

// The demo city's fixed facts and the records it is generated as.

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

export interface Country
  extends Pick<Pais, "nombre" | "abreviatura" | "acronimo" | "codigoArea" | "lat" | "lng" | "zoom"> {
  id: number;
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

export interface Vehicle extends BusRecord {
  idRuta: number;
  slot: number;
}

export interface TopUpPoint {
  id: number;
  nombre: string;
  direccion: string;
  tipo: number;
  lat: number;
  lng: number;
}

export type Card = CardRecord;

export interface Transaction extends TransactionRecord {
  idTarjeta: number;
  orden: number;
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
