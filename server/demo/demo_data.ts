import type Database from "better-sqlite3";
import { cedulaCheckDigit } from "./cards";
import { prng } from "./model";
import { demoRecordWriter } from "./record_writer";
import { FIRST_NAMES, SHOP_KINDS, SHOP_NAMES, SURNAMES } from "./names";
import type { BuiltCity } from "../import/build";
import { digitoCurp, digitosCpf, type Pais, reglasPais } from "../../contract/paises";

// What a real operator keeps in other systems (bus registry, top-up network, card accounts), made up per
// city for the demo: every name says "(demo)". Deterministic for a city name, so a re-import gives the same.

/** About 600 m of latitude: the side of the square that gets one demo top-up point. */
const TOPUP_CELL_DEG = 0.0055;
const MAX_TOPUPS = 400;

const FARES: Record<string, number> = {
  USD: 0.3,
  BRL: 4.7,
  COP: 2900,
  PEN: 1.5,
  ARS: 700,
  CLP: 800,
  MXN: 10,
  EUR: 1.5,
};

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/**
 * A made-up identity number that the country's rules accept (the app's table): a CPF in Brazil, a CURP
 * in Mexico, a DNI in Peru or Argentina, a cédula in Ecuador and wherever the table has no rule of its own.
 */
export function demoIdentityNumber(country: string, rng: () => number): string {
  // n digits, the first one at least `first`.
  const D = (n: number, first = 0) =>
    Array.from({ length: n }, (_, k) =>
      String((k === 0 ? first : 0) + Math.floor(rng() * (10 - (k === 0 ? first : 0)))),
    ).join("");
  const pick = (s: string) => s[Math.floor(rng() * s.length)];
  switch (reglasPais(country).codigo) {
    case "BR": {
      const first9 = D(9, 1);
      return first9 + digitosCpf(first9);
    }
    case "MX": {
      // Name letters, birth date, sex, state, name consonants, a digit (born before 2000), check digit.
      const states = ["AS", "BC", "CH", "DF", "GT", "JC", "MC", "NL", "PL", "QT", "VZ", "YN"];
      const two = (n: number) => String(n).padStart(2, "0");
      const consonant = "BCDFGHJKLMNPRSTVZ";
      const first17 =
        pick(consonant) +
        pick("AEIOU") +
        pick(consonant) +
        pick(consonant) +
        D(2) +
        two(1 + Math.floor(rng() * 12)) +
        two(1 + Math.floor(rng() * 28)) +
        pick("HM") +
        states[Math.floor(rng() * states.length)] +
        pick(consonant) +
        pick(consonant) +
        pick(consonant) +
        D(1);
      return first17 + digitoCurp(first17);
    }
    case "PE":
      return D(8, 1);
    case "AR":
      return D(8, 2);
    default: {
      const first9 = `${String(10 + Math.floor(rng() * 14)).padStart(2, "0")}${Math.floor(rng() * 6)}${String(Math.floor(rng() * 1e6)).padStart(6, "0")}`;
      return first9 + String(cedulaCheckDigit(first9));
    }
  }
}

export type DemoAddress = (p: { lat: number; lng: number }) => string | null;

export function writeDemoData(
  db: Database.Database,
  cityId: number,
  cityName: string,
  country: Pais,
  built: BuiltCity,
  address: DemoAddress = () => null,
): void {
  const rng = prng(seedOf(`${country.nombre}/${cityName}`));
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  const variantById = new Map(built.variants.map((v) => [v.id, v]));

  const takenPlates = new Set(db.prepare("SELECT placa FROM vehiculos").pluck().all() as string[]);
  const takenUnits = new Set(db.prepare("SELECT reg_municipal FROM vehiculos").pluck().all() as string[]);
  const letters = "ABCDEFGHJKLMNPRSTUVWXYZ";
  const L = () => letters[Math.floor(rng() * letters.length)];
  const D = () => String(Math.floor(rng() * 10));
  const w = demoRecordWriter(db, cityId);
  let unit = cityId * 10_000;
  for (const v of built.vehicles) {
    let placa: string;
    do
      placa =
        country.abreviatura === "BR"
          ? `${L()}${L()}${L()}${D()}${L()}${D()}${D()}`
          : `${L()}${L()}${L()}${D()}${D()}${D()}${D()}`;
    while (takenPlates.has(placa));
    takenPlates.add(placa);
    do unit++;
    while (takenUnits.has(String(unit)));
    takenUnits.add(String(unit));
    const variant = variantById.get(v.variantId);
    w.bus({
      id: v.id,
      idRuta: v.variantId,
      slot: v.slot,
      placa,
      registro: String(unit),
      alias: `Unidad ${unit}`,
      nombres: pick(FIRST_NAMES),
      apellidos: `${pick(SURNAMES)} (demo)`,
      empresa: v.agency || variant?.agency || cityName,
      dispositivo: `GPS-${cityId}-${String(v.id).padStart(5, "0")}`,
    });
  }

  // Top-up points beside stops, about one per 600 m square of the served area (as shops selling cards
  // are in a real city: a passenger anywhere has one within a short walk), at most MAX_TOPUPS.
  const cells = new Map<string, (typeof built.stops)[number]>();
  for (const st of [...built.stops].sort((a, b) => a.lat - b.lat || a.lng - b.lng)) {
    const key = `${Math.floor(st.lat / TOPUP_CELL_DEG)}:${Math.floor(st.lng / TOPUP_CELL_DEG)}`;
    if (!cells.has(key)) cells.set(key, st);
  }
  const stops = [...cells.values()];
  const count = Math.min(MAX_TOPUPS, stops.length);
  const takenNames = new Set(db.prepare("SELECT nombre FROM puntos_recarga").pluck().all() as string[]);
  const placesUsed: string[] = [];
  for (let k = 0; k < count; k++) {
    const s = stops[Math.floor((k * stops.length) / count)];
    let nombre: string;
    let tries = 0;
    do nombre = `${pick(SHOP_KINDS)} ${pick(SHOP_NAMES)}${tries++ > 5 ? ` ${k + 1}` : ""} (demo)`;
    while (takenNames.has(nombre));
    takenNames.add(nombre);
    placesUsed.push(nombre);
    // A few metres off the stop, so the two markers do not cover each other.
    const lat = s.lat + (rng() - 0.5) * 0.0006;
    const lng = s.lng + (rng() - 0.5) * 0.0006;
    w.topUp({ nombre, direccion: address({ lat, lng }) ?? s.nombre, tipo: k < 3 ? 1 : 2, lat, lng });
  }

  // Two card holders, one with two cards; the history runs newest first and each balance follows from
  // the one before it.
  const fare = FARES[country.monedaAcronimo] ?? 1;
  const nextCard = (db.prepare("SELECT COALESCE(MAX(id), 0) + 1 FROM tarjetas").pluck().get() as number) ?? 1;
  const holders = [0, 1].map(() => {
    return {
      cedula: demoIdentityNumber(country.abreviatura, rng),
      nombre: pick(FIRST_NAMES),
      apellido: `${pick(SURNAMES)} ${pick(SURNAMES)}`,
    };
  });
  const busNames = built.variants.filter((v) => v.parentId === null).map((v) => v.ruta);
  const plans: { holder: number; tarifa: string; saldo: number; plan: ("d" | number)[] }[] = [
    {
      holder: 0,
      tarifa: "Tarifa General",
      saldo: fare * 12.5,
      plan: ["d", "d", fare * 10, "d", "d", "d", fare * 5, "d"],
    },
    { holder: 0, tarifa: "Tarifa Estudiantil", saldo: fare * 4, plan: ["d", "d", fare * 6, "d"] },
    { holder: 1, tarifa: "Tarifa General", saldo: fare * 2, plan: ["d", fare * 3, "d", "d"] },
  ];
  const slots = ["19:10:05", "13:05:33", "07:42:10"];
  plans.forEach((c, n) => {
    const h = holders[c.holder];
    const id = nextCard + n;
    const numero = `49${String(cityId).padStart(3, "0")}${String(id).padStart(5, "0")}`;
    w.card({
      id,
      numero,
      cedula: h.cedula,
      nombre: h.nombre,
      apellido: h.apellido,
      cliente: `${h.nombre} ${h.apellido} (demo)`,
      tarifa: c.tarifa,
      estado: 1,
      estadoTexto: "Activa",
      transType: "Monedero",
      saldo: c.saldo.toFixed(2),
      hora: "07:55:12",
      caducidad: "2030-12-31",
      nacimiento: "1990-06-15",
    });
    let saldo = c.saldo;
    c.plan.forEach((step, k) => {
      const credit = step !== "d";
      const monto = credit ? step : fare;
      w.movement(id, k + 1, {
        saldo: saldo.toFixed(2),
        monto: monto.toFixed(2),
        idTipoMovimiento: credit ? 1 : 2,
        tipo: credit ? "Recarga" : "Pasaje",
        diasAtras: Math.floor(k / slots.length),
        hora: slots[k % slots.length],
        lugar: credit
          ? (placesUsed[k % Math.max(1, placesUsed.length)] ?? "Punto de recarga (demo)")
          : `Bus - ${busNames[k % Math.max(1, busNames.length)] ?? ""}`,
      });
      saldo += credit ? -monto : monto;
    });
  });
}
