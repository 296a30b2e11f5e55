/*
 * Covers a live bus and the ResponseRastreoBus reply around it. Latitude, longitude, speed and
 * heading are read leniently: numeric text is parsed and unreadable text becomes 0, but null, a
 * missing key or a boolean still fails. The remaining members are strict about type and take
 * defaults when absent. One bad bus fails the reply.
 */
import { describe, expect, it } from "vitest";
import { ResponseRastreoBus } from "../replies";
import { DecodeError } from "../json_reader";
import { RastreoBusModel } from "./rastreo_bus_model";

const bus = {
  addressLast: "Av. Sur",
  dateTimeLast: "2024-05-01 10:00:00",
  deviceLast: "D1",
  id_empresa: 3,
  idVehicleLast: 77,
  id_rutaDispach: 42,
  id_sky_evento: 9,
  idpunto: 4,
  latitudLast: -3.99,
  longitudLast: -79.2,
  speedLast: 30.5,
  pasajeros: 12,
  punto: "P4",
  rumbo: 90,
  muniRegLast: "U-17",
  iconLast: "bus",
};
/**
 * The four members without a default, and nothing else; a smaller body would not decode.
 */
const position = { latitudLast: 1, longitudLast: 2, speedLast: 0, rumbo: 0 };

describe("RastreoBusModel", () => {
  it.each<[string, object, Partial<RastreoBusModel>]>([
    ["numbers as they are", bus, bus],
    ["numeric text parsed", { ...bus, latitudLast: "-3.5", rumbo: " 45 " }, { latitudLast: -3.5, rumbo: 45 }],
    ["text that is not a number as 0", { ...bus, speedLast: "rápido" }, { speedLast: 0 }],
    [
      "defaults for the other keys",
      position,
      { addressLast: "", id_empresa: 0, idVehicleLast: 0, pasajeros: 0, muniRegLast: "", iconLast: "" },
    ],
  ])("reads %s", (_, json, expected) => {
    // " 45 " must read as 45, so surrounding spaces do not count as unreadable text.
    expect(RastreoBusModel.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, object]>([
    ["latitudLast null", { ...bus, latitudLast: null }],
    ["rumbo missing", { latitudLast: 1, longitudLast: 2, speedLast: 0 }],
    ["speedLast a boolean", { ...bus, speedLast: true }],
    ["idVehicleLast as text", { ...bus, idVehicleLast: "77" }],
    ["muniRegLast as a number", { ...bus, muniRegLast: 17 }],
  ])("rejects %s", (_, json) => {
    // idVehicleLast "77" is refused although latitudLast "-3.5" is accepted: the leniency covers
    // the four measured members, not the ids.
    expect(() => RastreoBusModel.fromJson(json)).toThrow(DecodeError);
  });

  it("writes the keys it reads, in order", () => {
    // Works as an order check because `bus` lists its keys in the record's order.
    expect(Object.keys(RastreoBusModel.toJson(RastreoBusModel.fromJson(bus)))).toEqual(Object.keys(bus));
  });
});

describe("ResponseRastreoBus", () => {
  it("reads defaults and round-trips", () => {
    // An empty object is a valid reply: en is -1 and success is false, so neither reads as a
    // success by default.
    expect(ResponseRastreoBus.fromJson({})).toEqual({ en: -1, m: "", data: [], success: false });
    const r = ResponseRastreoBus.fromJson({ en: 1, m: "ok", data: [bus], success: true });
    expect(ResponseRastreoBus.fromJson(ResponseRastreoBus.toJson(r))).toEqual(r);
  });

  it("fails as a whole when one bus has no position", () => {
    // A null longitude must not be turned into 0, which would place the bus at a false position.
    expect(() => ResponseRastreoBus.fromJson({ en: 1, data: [bus, { ...bus, longitudLast: null }] })).toThrow(
      DecodeError,
    );
  });
});
