/*
 * Exercises `campos` and `ChangeNotifier` through a small holder with two writable fields and one
 * readonly field. Each table case performs one write on a fresh holder and compares three results:
 * listener calls, growth of `version`, and the final text. The last test nests `lote` calls to pin
 * down when the held-back notification goes out.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, campos } from "./change_notifier";

class Holder extends ChangeNotifier {
  declare texto: string;
  declare lista: readonly number[];
  declare readonly contador: number;

  sumar(): void {
    // `poner` is a const initialised below the class; this works because the method body first
    // runs after the module has been evaluated.
    poner(this, { contador: this.contador + 1 });
  }

  /** Writes both fields and says so once. */
  ambos(texto: string, lista: readonly number[]): void {
    poner(this, { texto, lista });
  }
}

const VACIA: readonly number[] = [];
const poner = campos(Holder, { texto: "", lista: VACIA, contador: 0 });

function escuchar(h: ChangeNotifier): () => number {
  let n = 0;
  h.addListener(() => n++);
  return () => n;
}

describe("declared fields", () => {
  it("read their initial value, per instance", () => {
    const a = new Holder();
    const b = new Holder();
    a.texto = "x";
    expect([a.texto, b.texto, b.lista, b.contador]).toEqual(["x", "", [], 0]);
  });

  it.each([
    [
      "an equal text",
      (h: Holder) => {
        h.texto = "";
      },
      0,
      "",
    ],
    [
      "another text",
      (h: Holder) => {
        h.texto = "a";
      },
      1,
      "a",
    ],
    [
      "the same list",
      (h: Holder) => {
        // Same reference as the initial value, so `Object.is` stops the write; the fresh `[]` in
        // the next case is equal in content but still notifies.
        h.lista = VACIA;
      },
      0,
      "",
    ],
    [
      "an equal but new list",
      (h: Holder) => {
        h.lista = [];
      },
      1,
      "",
    ],
    ["a readonly field through its holder", (h: Holder) => h.sumar(), 1, ""],
    ["two fields at once", (h: Holder) => h.ambos("b", [1]), 1, "b"],
    ["two fields, neither changed", (h: Holder) => h.ambos("", VACIA), 0, ""],
  ] as const)("writing %s notifies %i times", (_n, escribir, veces, texto) => {
    const h = new Holder();
    const avisos = escuchar(h);
    const antes = h.version;
    escribir(h);
    expect([avisos(), h.version - antes, h.texto]).toEqual([veces, veces, texto]);
  });

  it("a batch notifies once at its outer end, and not at all when nothing changed", () => {
    const h = new Holder();
    const avisos = escuchar(h);
    const dentro: number[] = [];
    h.lote(() => {
      h.texto = "a";
      h.lote(() => {
        h.lista = [2];
        h.notifyListeners();
      });
      dentro.push(avisos());
      h.sumar();
    });
    // The inner `lote` ends at depth 1, so the count is still 0 there; three writes and an
    // explicit notify add up to one call.
    expect([dentro, avisos(), h.contador]).toEqual([[0], 1, 1]);
    h.lote(() => {
      h.texto = "a";
    });
    expect(avisos()).toBe(1);
  });
});
