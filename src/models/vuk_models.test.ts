// Checks that the card, bus, complaint and suggestion converters write back what they read, fill
// in defaults and reject wrong types with the place of the error. Most cases run from tables of
// name, converter and JSON, so a new model is covered by adding a row. The time zone is fixed to
// Guayaquil, five hours behind UTC, because the expected card dates depend on the local day.
process.env.TZ = "America/Guayaquil";

import { describe, expect, it } from "vitest";
import { ResponseJava, ResponseSugerencia, ResponseTarjetaQuon } from "../../contract/replies";
import { ApkInfo } from "./apk_info";
import { BusInformacionModel, Ve } from "../../contract/records/bus_informacion_model";
import { DenunciaModel } from "../../contract/records/denuncia_model";
import { DecodeError, type JsonObject } from "../../contract/json_reader";
import { TarjetaModel } from "../../contract/records/tarjeta_model";
import { TransaccionModel } from "../../contract/records/transaccion_model";

/**
 * The parameter of toJson is never so that converters for different record types all fit one
 * table; that is why the calls below cast their argument with "as never".
 */
interface Codec {
  fromJson(json: unknown): unknown;
  toJson(x: never): JsonObject;
}

/**
 * Dates here are already plain local days, so reading them changes nothing and the round trip can
 * be compared exactly. The order of the keys matters too.
 */
const transaccion = {
  saldo: "3.25",
  monto: "1.00",
  idTipoMovimiento: 1,
  tipo: "Recarga",
  fechaTransacion: "2024-05-10",
  horaTransacion: "22:00",
  lugar: "Terminal",
};
/**
 * Uses the wire key "fecha_nacimiento", not the field name fechaNacimiento, since the written form
 * must match the reply.
 */
const tarjeta = {
  estado: 1,
  estadoTarjeta: "ACTIVA",
  cliente: "C-1",
  nombre: "Ana",
  apellido: "Ríos",
  tarifa: "Normal",
  transType: "T",
  saldo: "3.25",
  numeroTarjeta: "900",
  fecha: "2024-05-10",
  hora: "08:15",
  fechaCaducidad: "2026-01-01",
  fecha_nacimiento: "2001-07-15",
  cedula: "1104567890",
  trans: [transaccion],
};
const ve = {
  id_vehiculo: 7,
  nombres: "Luis",
  apellidos: "",
  empresa: "Coop",
  placa: "LBA1234",
  reg_municipal: "1170",
};
/**
 * Both ids are 7, in line with the rule tested below that a complaint takes the id of its bus.
 */
const denuncia = {
  idDenuncia: 7,
  idVehiculo: 7,
  cedula: "1",
  denunciante: "A",
  telefono: "2",
  correo: "c@d.ec",
  motivo: "m",
  latitud: -3.5,
  longitud: -79.25,
  placaVehiculo: "1170",
};

// Written forms equal the reply read, key for key and in the same order.
const full: [string, Codec, JsonObject][] = [
  ["TransaccionModel", TransaccionModel, transaccion],
  ["TarjetaModel", TarjetaModel, tarjeta],
  ["ResponseTarjetaQuon", ResponseTarjetaQuon, { en: 1, existe: 1, m: "ok", datosTarjeta: [tarjeta] }],
  ["Ve", Ve, ve],
  ["BusInformacionModel", BusInformacionModel, { en: 1, m: "", ve }],
  ["DenunciaModel", DenunciaModel, denuncia],
  ["ResponseJava", ResponseJava, { success: true, message: "Listo" }],
  ["ResponseSugerencia", ResponseSugerencia, { success: true, failure: false, message: "Gracias" }],
  ["ApkInfo", ApkInfo, { version: "1.2.3" }],
];

describe("card, bus, complaint and suggestion models", () => {
  it.each(full)("%s writes back the keys it read, in order", (_n, codec, json) => {
    const written = codec.toJson(codec.fromJson(json) as never);
    // Comparing the serialized strings also checks the key order, which toEqual would ignore.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it.each<[string, Codec, JsonObject]>([
    [
      "TransaccionModel",
      TransaccionModel,
      {
        saldo: "",
        monto: "",
        idTipoMovimiento: -1,
        tipo: "",
        fechaTransacion: "",
        horaTransacion: "",
        lugar: "",
      },
    ],
    ["ResponseTarjetaQuon", ResponseTarjetaQuon, { en: -1, existe: -1, m: "", datosTarjeta: [] }],
    ["Ve", Ve, { id_vehiculo: -1, nombres: "", apellidos: "", empresa: "", placa: "", reg_municipal: "" }],
    ["BusInformacionModel", BusInformacionModel, { en: -1, m: "", ve: null }],
    ["ResponseJava", ResponseJava, { success: false, message: "" }],
    ["ResponseSugerencia", ResponseSugerencia, { success: false, failure: false, message: "" }],
    ["ApkInfo", ApkInfo, { version: "" }],
  ])("%s takes its defaults for missing and null members", (_n, codec, defaults) => {
    expect(codec.toJson(codec.fromJson({}) as never)).toEqual(defaults);
    // Builds the same keys with null in each, so that an explicit null must give the same result
    // as a missing member.
    const nulls = Object.fromEntries(Object.keys(defaults).map((k) => [k, null]));
    expect(codec.toJson(codec.fromJson(nulls) as never)).toEqual(defaults);
  });

  it.each<[string, Codec, unknown, string]>([
    ["an integer as text", ResponseTarjetaQuon, { en: "1" }, "$.en"],
    ["a fractional integer", TransaccionModel, { idTipoMovimiento: 1.5 }, "$.idTipoMovimiento"],
    ["a balance as a number", TarjetaModel, { saldo: 3.25 }, "$.saldo"],
    ["a card that is not an object", ResponseTarjetaQuon, { datosTarjeta: ["x"] }, "$.datosTarjeta[0]"],
    ["a movement of the wrong type", TarjetaModel, { trans: [{ lugar: 1 }] }, "$.trans[0].lugar"],
    ["a date that is not a date", TarjetaModel, { fechaCaducidad: "31/12/2025" }, "$.fechaCaducidad"],
    ["a bus that is text", BusInformacionModel, { ve: "LBA1234" }, "$.ve"],
    ["a boolean as text", ResponseJava, { success: "true" }, "$.success"],
    ["a message as a number", ResponseSugerencia, { message: 1 }, "$.message"],
    ["a position as text", DenunciaModel, { latitud: "-3.5" }, "$.latitud"],
    ["an array", ApkInfo, [], "$"],
  ])("refuses %s, naming where", (_n, codec, json, path) => {
    // Two calls because each toThrow takes one criterion: first the error class, then the path,
    // which is matched as a substring of the message.
    expect(() => codec.fromJson(json)).toThrow(DecodeError);
    expect(() => codec.fromJson(json)).toThrow(path);
  });

  it("rewrites card dates to the local day and leaves empty ones empty", () => {
    // 02:00 UTC on 1 March is 21:00 on 29 February in Guayaquil, so the day moves back by one,
    // 2024 being a leap year. Noon at -05:00 stays on the 15th, and "hora" is passed through
    // untouched.
    const t = TarjetaModel.fromJson({
      fecha: "2024-03-01T02:00:00Z",
      fechaCaducidad: "",
      fecha_nacimiento: "2001-07-15T12:00:00-05:00",
      hora: "2024-03-01T02:00:00Z",
    });
    expect([t.fecha, t.fechaCaducidad, t.fechaNacimiento, t.hora]).toEqual([
      "2024-02-29",
      "",
      "2001-07-15",
      "2024-03-01T02:00:00Z",
    ]);
  });

  it("keeps a bad date's text out of the error", () => {
    // The pattern is anchored at both ends, so any extra text in the message, such as the date
    // itself, makes this fail.
    expect(() => TarjetaModel.fromJson({ fecha_nacimiento: "15 julio 2001" })).toThrow(
      /^\$\.fecha_nacimiento: not a date$/,
    );
  });

  it("a movement is a top-up only with type 1", () => {
    // The undefined entry stands for a reply with no type: it is read as -1 and so counts as a
    // debit.
    const tipos = [1, 2, undefined].map((idTipoMovimiento) =>
      TransaccionModel.esRecarga(TransaccionModel.fromJson({ idTipoMovimiento })),
    );
    expect(tipos).toEqual([true, false, false]);
  });

  it("a complaint's id is its bus's id", () => {
    // Takes idDenuncia out of the sample so that crear has to supply it; with bus 42 both ids must
    // come out as 42.
    const { idDenuncia: _i, ...campos } = denuncia;
    const d = DenunciaModel.crear({ ...campos, idVehiculo: 42 });
    expect([d.idDenuncia, d.idVehiculo]).toEqual([42, 42]);
    expect(Object.keys(DenunciaModel.toJson(d))).toEqual(Object.keys(denuncia));
  });

  it("the card provider's three fixed replies", () => {
    expect(ResponseTarjetaQuon.initial()).toEqual({ en: -1, existe: -1, m: "", datosTarjeta: [] });
    // The searching reply uses -2 so it can be told from the initial -1; a failure shares -1 with
    // the initial reply and differs by its message.
    expect(ResponseTarjetaQuon.buscando()).toEqual({ en: -2, existe: -2, m: "", datosTarjeta: [] });
    expect(ResponseTarjetaQuon.failure("x")).toEqual({ en: -1, existe: -1, m: "x", datosTarjeta: [] });
  });
});
