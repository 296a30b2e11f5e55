import { horaLocalDe, numeroLaxoDe } from "../../contract/wire_text";
import { log } from "./log";

// The date and number readers live with the wire records, which read the same texts.
export {
  FormatException,
  localDateText,
  localDateTimeText,
  parseIsoDateTime,
} from "../../contract/wire_text";

// biome-ignore lint/complexity/noStaticOnlyClass: callers use it as a namespace of static operations
export class Validations {
  /** ISO date-time → local "yyyy-MM-dd HH:mm:ss"; "" for empty or unreadable input. */
  static cambiarZonaHoraria(fecha: string): string {
    return horaLocalDe(fecha, log);
  }

  /** Lenient number: numeric text is parsed, unreadable text gives 0; null and other kinds throw. */
  static checkDouble(value: unknown): number {
    return numeroLaxoDe(value, log);
  }
}
