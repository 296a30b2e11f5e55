import { type FSWatcher, statSync, watch } from "node:fs";
import { basename, dirname } from "node:path";
import { Context } from "./context";
import { damageOf } from "./db/check";
import { type DB, openCityDatabase } from "./db/database";
import type { WritesStore } from "./db/writes";
import { Router } from "./http/api";
import type { LogLine } from "./http/client_log";
import { mountDemoStyle } from "./routes/demo_style";
import { mountAddress, mountDirections } from "./routes/geo_services";
import { mountLegacy } from "./routes/legacy";
import { mountLocating } from "./routes/locating";
import { mountPlaces } from "./routes/places";
import { mountResources } from "./routes/resources";
import type { DemoClock } from "./sim/clock";
import type { CardSettings } from "./settings";

// The city file being served, and its replacement without a restart. Everything read from the file (the
// open database, the network, streets, catalogues, the routes' prepared statements) is one `CityData`.
// A new file (`npm run import` renames its finished copy over the old, then SIGHUP or the folder's change
// event) is checked and loaded beside the old data, which new requests stop using at once; the old file
// is closed when the requests that took it have all finished. A damaged new file is refused with one line
// and the old data keeps being served.

export interface CityData {
  readonly path: string;
  readonly db: DB;
  readonly ctx: Context;
  readonly router: Router;
  /** The file's identity when it was opened: a change to any of these is a new file. */
  readonly stamp: string;
  /** When the file was last written (ms since the epoch), for its age. */
  readonly mtimeMs: number;
}

interface Served extends CityData {
  users: number;
  retired: boolean;
}

function stampOf(path: string): { stamp: string; mtimeMs: number } {
  const st = statSync(path);
  return { stamp: `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`, mtimeMs: st.mtimeMs };
}

export interface CityDataOptions {
  path: string;
  writes: WritesStore;
  clock: DemoClock;
  card: CardSettings;
  realtime: boolean;
  log: LogLine;
}

/** Opens a checked city file and builds everything served from it. */
async function load(o: CityDataOptions): Promise<Served> {
  const { stamp, mtimeMs } = stampOf(o.path);
  const db = openCityDatabase(o.path);
  let ctx: Context;
  try {
    ctx = new Context(db, o.writes, o.clock, o.card, { realtime: o.realtime });
  } catch (e) {
    db.close();
    throw e;
  }
  if (o.realtime) await ctx.startRealtime();
  const router = new Router();
  mountLocating(router, ctx);
  mountResources(router, ctx);
  mountLegacy(router, ctx);
  mountAddress(router, ctx);
  mountDirections(router, ctx);
  mountPlaces(router, ctx);
  mountDemoStyle(router, ctx, () => ctx.credits());
  return { path: o.path, db, ctx, router, stamp, mtimeMs, users: 0, retired: false };
}

function release(d: Served): void {
  d.ctx.stopRealtime();
  d.db.close();
}

/** How long after the folder's last change event the file is looked at (an import's rename settles). */
const SETTLE_MS = 250;

export class CityFile {
  private served: Served;
  private watcher: FSWatcher | null = null;
  private settle: NodeJS.Timeout | undefined;
  /** The stamp of a new file already refused, so its change events are not refused again and again. */
  private refused: string | null = null;
  private reloading: Promise<boolean> | null = null;
  private again = false;
  private closed = false;

  private constructor(
    private readonly opts: CityDataOptions,
    first: Served,
  ) {
    this.served = first;
  }

  /** Opens the file (already checked at start) and serves it. */
  static async open(opts: CityDataOptions): Promise<CityFile> {
    return new CityFile(opts, await load(opts));
  }

  /** The data new requests are answered from. */
  get current(): CityData {
    return this.served;
  }

  /**
   * Runs `use` with the current data; the data stays open until the promise it returns settles, even when
   * a new file is swapped in meanwhile.
   */
  async with<T>(use: (d: CityData) => Promise<T>): Promise<T> {
    const d = this.served;
    d.users++;
    try {
      return await use(d);
    } finally {
      if (--d.users === 0 && d.retired) release(d);
    }
  }

  /**
   * Loads the file again if it changed (always with `force`, as on SIGHUP). Resolves true when new data
   * is served, false when nothing changed or the new file was refused (then logged in one line).
   */
  reload(force = false): Promise<boolean> {
    if (this.reloading) {
      // A change that arrives during a load is looked at once that load ends.
      this.again = true;
      return this.reloading;
    }
    this.reloading = this.swap(force).finally(() => {
      this.reloading = null;
      if (this.again && !this.closed) {
        this.again = false;
        void this.reload();
      }
    });
    return this.reloading;
  }

  private async swap(force: boolean): Promise<boolean> {
    const { path, log } = this.opts;
    let stamp: string;
    try {
      stamp = stampOf(path).stamp;
    } catch (e) {
      log(
        `No se carga la nueva base de ciudades ${path}: ${(e as Error).message}; se sigue sirviendo la anterior.`,
      );
      return false;
    }
    if (!force && (stamp === this.served.stamp || stamp === this.refused)) return false;
    const damage = damageOf(path);
    let next: Served;
    try {
      if (damage !== null) throw new Error(`está dañada (${damage})`);
      next = await load(this.opts);
    } catch (e) {
      this.refused = stamp;
      log(
        `No se carga la nueva base de ciudades ${path}: ${(e as Error).message}; se sigue sirviendo la anterior.`,
      );
      return false;
    }
    if (this.closed) {
      release(next);
      return false;
    }
    const old = this.served;
    this.served = next;
    this.refused = null;
    old.retired = true;
    if (old.users === 0) release(old);
    log(`Nueva base de ciudades en servicio: ${path} (${next.ctx.net.cities.size} ciudades).`);
    return true;
  }

  /** Reloads when the file is replaced: watches its folder, since an import renames a new file over it. */
  watch(): void {
    if (this.watcher) return;
    const name = basename(this.opts.path);
    try {
      this.watcher = watch(dirname(this.opts.path), (_event, file) => {
        if (file !== null && file !== name) return;
        clearTimeout(this.settle);
        this.settle = setTimeout(() => void this.reload(), SETTLE_MS);
      });
      this.watcher.on("error", (e) => this.opts.log(`No se vigila la base de ciudades: ${e.message}`));
    } catch (e) {
      this.opts.log(`No se vigila la base de ciudades (recargue con SIGHUP): ${(e as Error).message}`);
    }
  }

  /** Stops watching and closes the data once its requests are done. */
  async close(): Promise<void> {
    this.closed = true;
    this.watcher?.close();
    clearTimeout(this.settle);
    await this.reloading;
    const d = this.served;
    d.retired = true;
    if (d.users === 0) release(d);
  }
}
