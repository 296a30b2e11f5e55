import type { MarkerIcon } from "../models/map_types";

// Marker images as object URLs, one per distinct image, shared by every marker that shows it.

/** Icon bytes are made for a phone's density; this many image pixels make one CSS pixel. */
const ICON_DENSITY = 2.5;

export interface IconEntry {
  url: string;
  refs: number;
  /** CSS size. */
  w: number;
  h: number;
}

function pngSize(b: Uint8Array): { w: number; h: number } | null {
  // Signature, then the IHDR chunk: width and height are big-endian at bytes 16 and 20.
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[12] !== 0x49 || b[13] !== 0x48) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const w = dv.getUint32(16);
  const h = dv.getUint32(20);
  return w > 0 && h > 0 ? { w, h } : null;
}

function hashBytes(b: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return (h >>> 0).toString(36);
}

/** CSS size of an icon whose image is `imgW`×`imgH` pixels (or unknown: 0). */
export function cssSize(icon: MarkerIcon, imgW: number, imgH: number): { w: number; h: number } {
  const w = (icon.width > 0 ? icon.width : imgW) / ICON_DENSITY;
  return { w, h: imgW > 0 && imgH > 0 ? (imgH * w) / imgW : w };
}

/** One object URL per distinct image, shared by every marker that shows it. */
export class IconCache {
  private readonly entries = new Map<string, IconEntry>();
  private readonly keys = new WeakMap<Uint8Array, string>();

  key(icon: MarkerIcon): string {
    if (!(icon.png instanceof Uint8Array)) return "none";
    let k = this.keys.get(icon.png);
    if (!k) {
      k = `${icon.width}:${icon.png.length}:${hashBytes(icon.png)}`;
      this.keys.set(icon.png, k);
    }
    return k;
  }

  acquire(icon: MarkerIcon): [string, IconEntry] {
    const k = this.key(icon);
    let e = this.entries.get(k);
    if (!e) {
      const size = pngSize(icon.png);
      const { w: cssW, h: cssH } = cssSize(icon, size?.w ?? icon.width, size?.h ?? 0);
      const url = URL.createObjectURL(new Blob([icon.png as BlobPart], { type: "image/png" }));
      e = { url, refs: 0, w: cssW, h: cssH };
      this.entries.set(k, e);
    }
    e.refs++;
    return [k, e];
  }

  release(k: string | null): void {
    if (!k) return;
    const e = this.entries.get(k);
    if (!e || --e.refs > 0) return;
    URL.revokeObjectURL(e.url);
    this.entries.delete(k);
  }

  clear(): void {
    for (const e of this.entries.values()) URL.revokeObjectURL(e.url);
    this.entries.clear();
  }
}
