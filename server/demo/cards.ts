import type { Card, TopUpPoint, Transaction, Variant, Vehicle } from "./model";

// The demo's card holders and cards with their histories, and the identity numbers they are found by.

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

export function buildCards(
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
