import { DecodeError, isJsonObject, JsonReader, parseJson } from "../../contract/json_reader";
import { Ruta } from "../../contract/records/ruta_model";

// Reads a cached route catalogue one route at a time. A large city's catalogue is
// several MB of JSON: parsed in one piece it freezes a cheap phone for a good part of
// a second before the first card can be shown. Here the text is cut at the route
// boundaries of its "data" array and each route is parsed and decoded on its own,
// so the first screenful is listed at once and the rest can follow in small slices.
// The result is the same as parsing the whole text and decoding it as a ResponseRuta:
// a text that JSON.parse would refuse, or a route that does not decode, is an error.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function notJson(at: number, what: string): DecodeError {
  return new DecodeError("$", `not JSON: ${what} at position ${at}`);
}

/** A repeated member: JSON.parse keeps the last one, so such a text is read whole instead. */
export class Repetido extends Error {}

export class CatalogoEnPartes {
  /** Result code, as far as the text has been read ("en" comes before "data" in the written form). */
  en = -1;
  /** Message, as far as the text has been read. */
  m = "";
  private i = 0;
  private readonly t: string;
  private readonly miembros = new Map<string, unknown>();
  /** Inside the "data" array: next is an element or its end. */
  private enData = false;
  private primero = true;
  private n = 0;
  private terminado = false;

  /** Reads the text up to the first route. Throws DecodeError when the start is not a catalogue. */
  constructor(texto: string) {
    this.t = texto;
    this.ws();
    if (this.c() !== OPEN_BRACE) {
      // Not an object: let the whole-text reader say what it is.
      JsonReader.of(parseJson(texto));
      throw notJson(this.i, "expected an object");
    }
    this.i++;
    this.miembrosHastaData(true);
  }

  /** How many routes have been read. */
  get leidas(): number {
    return this.n;
  }

  /** The whole text has been read and checked. */
  get completo(): boolean {
    return this.terminado;
  }

  /** The next route, or null after the last one (the rest of the text is then checked too). */
  siguiente(): Ruta | null {
    if (this.terminado) return null;
    if (!this.enData) {
      this.terminar();
      return null;
    }
    this.ws();
    if (this.primero) {
      this.primero = false;
      if (this.c() === CLOSE_BRACKET) {
        this.i++;
        this.finDeData();
        return this.siguiente();
      }
    }
    const start = this.i;
    const end = this.valor();
    this.i = end;
    const path = `$.data[${this.n}]`;
    const item = parseJson(this.t.slice(start, end));
    if (!isJsonObject(item)) throw new DecodeError(path, "expected object");
    const ruta = Ruta.fromJson(new JsonReader(item, path));
    this.n++;
    this.ws();
    const c = this.c();
    if (c === COMMA) this.i++;
    else if (c === CLOSE_BRACKET) {
      this.i++;
      this.finDeData();
    } else throw notJson(this.i, "expected , or ]");
    return ruta;
  }

  private finDeData(): void {
    this.enData = false;
    this.ws();
    const c = this.c();
    if (c === COMMA) {
      this.i++;
      this.miembrosHastaData(false);
    } else if (c === CLOSE_BRACE) {
      this.i++;
      this.terminar();
    } else throw notJson(this.i, "expected , or }");
  }

  // Members before (or after) "data": each parsed whole; stops at the "[" of "data".
  private miembrosHastaData(alPrincipio: boolean): void {
    this.ws();
    if (alPrincipio && this.c() === CLOSE_BRACE) {
      this.i++;
      this.terminar();
      return;
    }
    for (;;) {
      this.ws();
      if (this.c() !== QUOTE) throw notJson(this.i, "expected a key");
      const ks = this.i;
      this.i = this.cadena(this.i);
      const key = parseJson(this.t.slice(ks, this.i)) as string;
      this.ws();
      if (this.c() !== COLON) throw notJson(this.i, "expected :");
      this.i++;
      this.ws();
      // A repeated key: JSON.parse keeps the last one; read the whole text that way instead.
      if (this.miembros.has(key)) throw new Repetido();
      if (key === "data" && this.c() === OPEN_BRACKET) {
        this.i++;
        this.miembros.set(key, null);
        this.enData = true;
        this.leerCabecera();
        return;
      }
      const vs = this.i;
      this.i = this.valor();
      this.miembros.set(key, parseJson(this.t.slice(vs, this.i)));
      this.ws();
      const c = this.c();
      if (c === COMMA) {
        this.i++;
        continue;
      }
      if (c === CLOSE_BRACE) {
        this.i++;
        this.terminar();
        return;
      }
      throw notJson(this.i, "expected , or }");
    }
  }

  private leerCabecera(): void {
    const r = new JsonReader(Object.fromEntries(this.miembros));
    this.en = r.int("en", -1);
    this.m = r.str("m");
  }

  // After the closing brace: only white space may follow; "data" that is not an array is
  // decoded (and refused) as the whole-text reader would.
  private terminar(): void {
    this.ws();
    if (this.i < this.t.length) throw notJson(this.i, "unexpected text after the end");
    this.terminado = true;
    const data = this.miembros.get("data");
    if (this.miembros.has("data") && data !== null) {
      // Present but not the array this reader walked: the same errors as a whole decode.
      new JsonReader(Object.fromEntries(this.miembros)).list("data", Ruta.fromJson);
    }
    this.leerCabecera();
  }

  private c(): number {
    return this.t.charCodeAt(this.i);
  }

  private ws(): void {
    const t = this.t;
    let i = this.i;
    while (i < t.length && isWs(t.charCodeAt(i))) i++;
    this.i = i;
  }

  /** Index after the string that starts at `i`. */
  private cadena(i: number): number {
    const t = this.t;
    let j = i + 1;
    for (;;) {
      const q = t.indexOf('"', j);
      if (q < 0) throw notJson(i, "unterminated string");
      let b = q - 1;
      while (t.charCodeAt(b) === BACKSLASH) b--;
      if ((q - 1 - b) % 2 === 0) return q + 1;
      j = q + 1;
    }
  }

  /** Index after the JSON value that starts at the current position (checked later by JSON.parse). */
  private valor(): number {
    const t = this.t;
    let i = this.i;
    const c = t.charCodeAt(i);
    if (c === QUOTE) return this.cadena(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      let depth = 0;
      while (i < t.length) {
        const x = t.charCodeAt(i);
        if (x === QUOTE) {
          i = this.cadena(i);
          continue;
        }
        if (x === OPEN_BRACE || x === OPEN_BRACKET) depth++;
        else if (x === CLOSE_BRACE || x === CLOSE_BRACKET) {
          depth--;
          if (depth === 0) return i + 1;
        }
        i++;
      }
      throw notJson(this.i, "unterminated value");
    }
    while (i < t.length) {
      const x = t.charCodeAt(i);
      if (x === COMMA || x === CLOSE_BRACE || x === CLOSE_BRACKET || isWs(x)) break;
      i++;
    }
    if (i === this.i) throw notJson(i, "expected a value");
    return i;
  }
}
