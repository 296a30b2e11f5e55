import { FormatException } from "../../contract/wire_text";
import { GlobalVar } from "./global_var";

// A route's colour and direction picture: the routes list needs only these, so they live apart
// from `Utils` and its form checks (and their country rules).

const HEX_RE = /^[0-9a-fA-F]+$/;

/** An ARGB colour (0xAARRGGBB) as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour a route is drawn in when it has none that can be read (the app's bus blue). */
export const COLOR_RUTA_DEFECTO = 0xff0186ab;

/**
 * "#RRGGBB" or "RRGGBB" → opaque ARGB; 8 digits keep their alpha. Non-hex text throws; no colour
 * at all ("" or "#") is the default route colour, not a transparent one.
 */
export function colorFromHex(hex: string): number {
  const own = hex.replaceAll("#", "").trim();
  if (own === "") return COLOR_RUTA_DEFECTO;
  const digits = `FF${own}`;
  if (!HEX_RE.test(digits)) throw new FormatException(`Invalid radix-16 number: ${hex}`);
  return Number(BigInt.asUintN(32, BigInt(`0x${digits}`)));
}

/** Image of a route's direction: 0 circuit, 1 outbound, 2 return. */
export function imgSentidoRuta(sentido: number): string {
  const file =
    sentido === 0
      ? "circuito.png"
      : sentido === 1
        ? "bussubida.png"
        : sentido === 2
          ? "busbajada.png"
          : "linea_blanco.png";
  return new GlobalVar().imgPath + file;
}
