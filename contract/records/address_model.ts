import { field, type RecordType, record } from "../json_reader";

const address = record({
  en: field.int(-1),
  nC: field.str(),
  nB: field.str(),
  idC: field.int(-1),
  idB: field.int(-1),
  st1: field.str(),
  st2: field.str(),
});

/** Reply of the street-address lookup for one point. */
export type AddressModel = RecordType<typeof address>;

export const AddressModel = {
  ...address,

  /** "Street y Crossing, Neighbourhood, City", skipping the empty parts. */
  generate(a: AddressModel): string {
    let text = a.st1;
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
