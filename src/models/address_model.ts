/*
 * Turns the address lookup's JSON into a record and back, and builds from that record the one-line
 * address and a log text. Numbers missing from the reply become -1, and `generate` treats an empty
 * string as a missing part.
 */
import type { JsonObject, JsonReader } from "./json_reader";
import { readerOf } from "./reader_of";

/** Reply of the street-address lookup for one point. */
export interface AddressModel {
  en: number;
  nC: string;
  nB: string;
  idC: number;
  idB: number;
  st1: string;
  st2: string;
}

export const AddressModel = {
  fromJson(json: JsonReader | unknown): AddressModel {
    const r = readerOf(json);
    return {
      en: r.int("en", -1),
      nC: r.str("nC"),
      nB: r.str("nB"),
      idC: r.int("idC", -1),
      idB: r.int("idB", -1),
      st1: r.str("st1"),
      st2: r.str("st2"),
    };
  },

  toJson(a: AddressModel): JsonObject {
    return { en: a.en, nC: a.nC, nB: a.nB, idC: a.idC, idB: a.idB, st1: a.st1, st2: a.st2 };
  },

  /** "Street y Crossing, Neighbourhood, City", skipping the empty parts. */
  generate(a: AddressModel): string {
    let text = a.st1;
    // A separator goes in only when some text precedes it: st2 "Bolívar" and nC "Loja" with the
    // rest empty give "Bolívar, Loja".
    if (a.st2 !== "") text = text !== "" ? `${text} y ${a.st2}` : a.st2;
    if (a.nB !== "") text = text !== "" ? `${text}, ${a.nB}` : a.nB;
    if (a.nC !== "") text = text !== "" ? `${text}, ${a.nC}` : a.nC;
    return text;
  },

  /** Text form for the log. */
  toText(a: AddressModel): string {
    return `Address{_en: ${a.en}, _nC: ${a.nC}, _nB: ${a.nB}, _idC: ${a.idC}, _idB: ${a.idB}, _st1: ${a.st1}, _st2: ${a.st2}}`;
  },
};
