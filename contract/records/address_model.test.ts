/*
 * Checks how an address record becomes one line of text, and how it is read from JSON, defaults
 * and refusals included.
 */
import { describe, expect, it } from "vitest";
import { AddressModel } from "./address_model";
import { DecodeError } from "../json_reader";

/**
 * Starts from the decoded defaults, so a case names only the parts it is about.
 */
const addr = (p: Partial<AddressModel>): AddressModel => ({ ...AddressModel.fromJson({}), ...p });

describe("AddressModel", () => {
  it.each([
    [{ st1: "A", st2: "B", nB: "C", nC: "D" }, "A y B, C, D"],
    [{ nB: "C", nC: "D" }, "C, D"],
    [{ st2: "B", nC: "D" }, "B, D"],
    [{ st1: "A", nC: "D" }, "A, D"],
    [{ st1: "A", st2: "B" }, "A y B"],
    [{ nC: "D" }, "D"],
    [{}, ""],
  ])("generate(%o) = %s", (parts, expected) => {
    expect(AddressModel.generate(addr(parts))).toBe(expected);
  });

  it("reads defaults, writes the same keys and prints its text form", () => {
    // A null idC is read like a missing one and becomes -1.
    const a = AddressModel.fromJson({ en: 1, st1: "Bolívar", idC: null });
    expect(a).toEqual({ en: 1, nC: "", nB: "", idC: -1, idB: -1, st1: "Bolívar", st2: "" });
    expect(Object.keys(AddressModel.toJson(a))).toEqual(["en", "nC", "nB", "idC", "idB", "st1", "st2"]);
    expect(AddressModel.toText(a)).toBe(
      "Address{_en: 1, _nC: , _nB: , _idC: -1, _idB: -1, _st1: Bolívar, _st2: }",
    );
  });

  // Defaults cover absent values only: a wrong type, a fraction or a list must throw.
  it.each([[{ en: "1" }], [{ st2: 3 }], [{ idB: 1.5 }], [[]]])("fails on %o", (json) => {
    expect(() => AddressModel.fromJson(json)).toThrow(DecodeError);
  });
});
