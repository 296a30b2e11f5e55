/*
 * Builds two constant lists when the module loads, taking country facts and currencies from the
 * shared country table and writing the city facts by hand. A city's idPais must match an id in
 * COUNTRIES, and the currency spread into it is that same country's.
 */
import { buscarPais } from "../../contract/paises";
import { type City, type Country, NORDA_CENTRE } from "./model";

// The demo's list of countries and cities: Norda, one more served city, and cities announced only.

// ---- countries and cities ---------------------------------------------------------------------------

/** The demo's countries, facts from the country table; sent in this order on purpose: the app sorts them. */
export const COUNTRIES: Country[] = (
  [
    ["Perú", 3],
    ["Ecuador", 1],
    ["Colombia", 2],
  ] as const
).map(([name, id], k) => {
  // The name has to be one the table finds, because pick reads the result's properties without a
  // check. The `orden` below follows the position here, so Perú gets 1 although its id is 3.
  const c = buscarPais(name)!;
  return {
    id,
    ...pick(c, "nombre", "abreviatura", "acronimo", "codigoArea", "lat", "lng", "zoom"),
    orden: k + 1,
  };
});

const money = (country: string) => pick(buscarPais(country)!, "monedaAcronimo", "valorEnDolar", "moneda");
const USD = money("Ecuador");
const COP = money("Colombia");
const PEN = money("Perú");

/**
 * Copies just the named keys into a new object. As a function declaration it is hoisted, which
 * lets COUNTRIES above call it during module load.
 */
function pick<T, K extends keyof T>(o: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
}

/**
 * A served city needs a positive radioM, from which the seed derives its bounding box; announced
 * cities carry 0 and get none. Norda's 3400 m reaches beyond its grid, whose half side is 2975 m.
 */
export const CITIES: City[] = [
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
