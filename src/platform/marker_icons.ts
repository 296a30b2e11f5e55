import { assetUrl } from "../utils/global_var";

// Marker icons: an image asset scaled to a width and re-encoded as PNG bytes. Each (asset,
// width) is made once per run: the maps ask for the same few icons over and over.

const iconCache = new Map<string, Promise<Uint8Array>>();

async function scaleToPng(path: string, width: number): Promise<Uint8Array> {
  if (!Number.isFinite(width) || width <= 0) throw new RangeError(`Ancho de icono no válido: ${width}`);
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${res.status})`);
  const bitmap = await createImageBitmap(await res.blob());
  try {
    const w = Math.round(width);
    const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
    let blob: Blob;
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("No 2d context");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(bitmap, 0, 0, w, h);
      blob = await canvas.convertToBlob({ type: "image/png" });
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("No 2d context");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(bitmap, 0, 0, w, h);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("PNG encoding failed"))), "image/png"),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The asset `path` scaled to `width` pixels wide (height in proportion), as PNG bytes.
 * A missing or undecodable asset rejects.
 */
export function getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
  const key = `${width}|${path}`;
  const hit = iconCache.get(key);
  if (hit) return hit;
  const p = scaleToPng(path, width);
  iconCache.set(key, p);
  p.catch(() => iconCache.delete(key));
  return p;
}
