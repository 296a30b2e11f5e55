import { DecodeError } from "../../contract/json_reader";
import { TimeoutError } from "../data/base_api";

// The one shape every controller answers with. A failure still carries the endpoint's failure
// value (an empty list, a failure envelope with its message), so a screen can show it as it is.

/** Why a request failed: no reply in time, no usable reply, a reply not of its record, or the server said no. */
export type Causa = "tiempo" | "red" | "lectura" | "servidor";

export type Resultado<T> =
  | { readonly ok: true; readonly valor: T }
  | { readonly ok: false; readonly causa: Causa; readonly mensaje: string; readonly valor: T };

export const exito = <T>(valor: T): Resultado<T> => ({ ok: true, valor });

export const fallo = <T>(causa: Causa, mensaje: string, valor: T): Resultado<T> => ({
  ok: false,
  causa,
  mensaje,
  valor,
});

/** The cause of a thrown failure. */
export function causaDe(e: unknown): Causa {
  if (e instanceof TimeoutError) return "tiempo";
  if (e instanceof DecodeError) return "lectura";
  return "red";
}

/** Whether the server answered (with a reply of its record, whatever it said). */
export const respondio = (r: Resultado<unknown>): boolean => r.ok || r.causa === "servidor";

/** The value when the server answered, null when the request itself failed. */
export const respondido = <T>(r: Resultado<T>): T | null => (respondio(r) ? r.valor : null);
