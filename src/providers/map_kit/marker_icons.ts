import type { MarkerIcon } from "../../models/map_types";
import { getBytesFromAsset } from "../../platform/marker_icons";
import { GlobalVar } from "../../utils/global_var";
import { log } from "../../utils/log";

/** The icon port: an asset's PNG bytes at a width (rasterised by the platform). */
export type IconBytes = (path: string, width: number) => Promise<Uint8Array>;

/**
 * Marker icons from the icons folder, one object per (asset, width): markers of every
 * batch share it, so the map sees an unchanged icon and leaves it alone.
 */
export class MarkerIcons {
  private readonly known = new Map<string, MarkerIcon>();

  constructor(
    private readonly bytes: IconBytes,
    private readonly folder: () => string,
  ) {}

  /** The icon if it was made already: no extra turn for a caller that can use it at once. */
  peek(file: string, width: number): MarkerIcon | undefined {
    return this.known.get(this.key(file, width));
  }

  /** Null when it cannot be made: the map then shows its plain pin, still tappable. */
  async load(file: string, width: number): Promise<MarkerIcon | null> {
    const key = this.key(file, width);
    const hit = this.known.get(key);
    if (hit) return hit;
    try {
      const icon: MarkerIcon = { png: await this.bytes(this.folder() + file, width), width };
      this.known.set(key, icon);
      return icon;
    } catch (e) {
      log("ICONO ERROR >>> ", `${file}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private key(file: string, width: number): string {
    return `${width}|${this.folder()}${file}`;
  }
}

/** The icons of the running app, shared by every map holder. */
export const appIcons = new MarkerIcons(getBytesFromAsset, () => new GlobalVar().iconPath);

/** The holders' icon dependency, over the app's icons. */
export function iconoApp(file: string, width: number): Promise<MarkerIcon | null> {
  return appIcons.load(file, width);
}
