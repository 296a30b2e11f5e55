import cluster from "node:cluster";
import { createReadStream } from "node:fs";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";

// A GTFS-realtime vehicle-positions source (an http(s) address or a file), polled with a time-out and a
// growing pause after failures. What it last read well stays available; nothing it sends can stop the
// server: unreadable bytes are skipped, with one log line a minute at most. A message is read up to its
// byte bound and no further (an endless reply costs that much memory, no more), and the vehicles kept
// are bounded per feed (and, by the server, per route), logged once when a message passes them.
//
// With several server processes only the primary polls (`shared.ts`): a worker's feed is given the
// vehicles of each good read by it, so one source sees one poller per server, not one per process.

export interface RtVehicle {
  key: string;
  label: string;
  plate: string;
  lat: number;
  lng: number;
  bearing: number | null;
  /** m/s, when reported. */
  speed: number | null;
  /** ms. */
  timestampMs: number;
  tripId: string;
  routeId: string;
}

export interface PollOptions {
  intervalMs: number;
  timeoutMs: number;
  maxBackoffMs: number;
  /** Largest message accepted, bytes. */
  maxBytes: number;
  log: (line: string) => void;
}

/** Vehicles kept of one message: more than the largest city's whole fleet. */
export const MAX_VEHICLES_PER_FEED = 20_000;
/** Vehicles shown on one route (the server cuts there): more than any line runs at once. */
export const MAX_VEHICLES_PER_ROUTE = 500;

const DEFAULTS: PollOptions = {
  intervalMs: 15_000,
  timeoutMs: 5_000,
  maxBackoffMs: 300_000,
  maxBytes: 16 * 1024 * 1024,
  log: (l) => console.error(l),
};

const FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;

const toNum = (x: unknown): number | null => {
  if (x === null || x === undefined) return null;
  const n = typeof x === "number" ? x : Number(String(x));
  return Number.isFinite(n) ? n : null;
};

/** The vehicles of a message, leaving out any without a usable position; at most `max` of them. */
export function decodeVehicles(bytes: Uint8Array, max = Number.POSITIVE_INFINITY): RtVehicle[] {
  const msg = FeedMessage.decode(bytes);
  const headerTs = toNum(msg.header?.timestamp) ?? 0;
  const out: RtVehicle[] = [];
  for (const e of msg.entity ?? []) {
    if (out.length >= max) break;
    const v = e.vehicle;
    const p = v?.position;
    if (!v || !p) continue;
    const lat = toNum(p.latitude);
    const lng = toNum(p.longitude);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0))
      continue;
    // Fields left out of a message read as their zero defaults: a zero time is no time.
    const own = toNum(v.timestamp);
    const ts = own !== null && own > 0 ? own : headerTs;
    const has = (o: object, k: string) => Object.hasOwn(o, k);
    out.push({
      key: String(v.vehicle?.id || v.vehicle?.label || e.id || ""),
      label: String(v.vehicle?.label ?? ""),
      plate: String(v.vehicle?.licensePlate ?? ""),
      lat,
      lng,
      bearing: has(p, "bearing") ? toNum(p.bearing) : null,
      speed: has(p, "speed") ? toNum(p.speed) : null,
      timestampMs: ts * 1000,
      tripId: String(v.trip?.tripId ?? ""),
      routeId: String(v.trip?.routeId ?? ""),
    });
  }
  return out.filter((x) => x.key !== "");
}

/** A worker's message asking the primary for a source's last read. */
export const ASK = "quonRealtimeAsk";
/** The primary's message with a source's last read (`vehicles` null: no good read yet). */
export const READ = "quonRealtimeRead";

export interface SharedRead {
  source: string;
  vehicles: RtVehicle[] | null;
}

function sharedRead(m: unknown): SharedRead | null {
  const rt = (m as Record<string, unknown> | null)?.[READ] as SharedRead | undefined;
  return rt && typeof rt.source === "string" ? rt : null;
}

const tooBig = (max: number) => new Error(`el mensaje supera los ${max} bytes`);

/** The bytes of a stream, given up on as soon as they pass `max` (leaving the loop cancels the stream). */
async function boundedRead(chunks: AsyncIterable<Uint8Array>, max: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of chunks) {
    size += c.length;
    if (size > max) throw tooBig(max);
    parts.push(c);
  }
  return Buffer.concat(parts, size);
}

export class RealtimeFeed {
  private vehicles: RtVehicle[] = [];
  private version = 0;
  private timer: NodeJS.Timeout | null = null;
  private failures = 0;
  private lastLogMs = Number.NEGATIVE_INFINITY;
  private suppressed = 0;
  private stopped = false;
  private readonly cutsLogged = new Set<string>();
  private listener: ((m: unknown) => void) | null = null;
  private readonly opts: PollOptions;
  /** Told the vehicles of every good read (the primary hands them to the workers). */
  onRead: ((vehicles: RtVehicle[]) => void) | null = null;

  constructor(
    readonly source: string,
    opts: Partial<PollOptions> = {},
  ) {
    this.opts = { ...DEFAULTS, ...opts };
  }

  /** The vehicles of the last good message, and a counter that moves with each one. */
  latest(): { vehicles: RtVehicle[]; version: number } {
    return { vehicles: this.vehicles, version: this.version };
  }

  /** Polls; in a worker of a multi-process server, takes the primary's reads instead. */
  start(): Promise<void> {
    this.stopped = false;
    if (cluster.isWorker) return this.follow();
    return this.poll();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.listener) process.off("message", this.listener);
    this.listener = null;
  }

  /** Vehicles read elsewhere (the primary's poll), taken as this feed's last good read. */
  take(vehicles: RtVehicle[]): void {
    this.vehicles = vehicles.slice(0, MAX_VEHICLES_PER_FEED);
    this.version++;
  }

  /** Listens for the primary's reads of this source; resolves on the first answer. */
  private follow(): Promise<void> {
    return new Promise((ok) => {
      this.listener = (m) => {
        const rt = sharedRead(m);
        if (!rt || rt.source !== this.source) return;
        if (rt.vehicles) this.take(rt.vehicles);
        ok();
      };
      process.on("message", this.listener);
      process.send?.({ [ASK]: this.source });
    });
  }

  /** Logs, once per feed and kind, that a message brought more vehicles than are kept. */
  noteCut(what: string): void {
    if (this.cutsLogged.has(what)) return;
    this.cutsLogged.add(what);
    this.opts.log(
      `TIEMPO REAL >>> ${this.source}: ${what}; los demás no se muestran (solo se avisa una vez).`,
    );
  }

  private async read(): Promise<Uint8Array> {
    const max = this.opts.maxBytes;
    if (!/^https?:\/\//i.test(this.source)) {
      // Streamed too: the source may be a pipe or a device that never ends.
      return boundedRead(createReadStream(this.source), max);
    }
    const res = await fetch(this.source, { signal: AbortSignal.timeout(this.opts.timeoutMs) });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`HTTP ${res.status}`);
    }
    const declared = Number(res.headers.get("content-length") ?? Number.NaN);
    if (declared > max || !res.body) {
      await res.body?.cancel();
      throw declared > max ? tooBig(max) : new Error("respuesta sin cuerpo");
    }
    return boundedRead(res.body as unknown as AsyncIterable<Uint8Array>, max);
  }

  private note(why: string): void {
    const now = Date.now();
    if (now - this.lastLogMs < 60_000) {
      this.suppressed++;
      return;
    }
    const more = this.suppressed > 0 ? ` (y ${this.suppressed} fallos más en el último minuto)` : "";
    this.opts.log(`TIEMPO REAL ERROR >>> ${this.source}: ${why}${more}`);
    this.lastLogMs = now;
    this.suppressed = 0;
  }

  /** One read; the next is planned after it, sooner after a success. */
  async poll(): Promise<void> {
    try {
      const bytes = await this.read();
      let vehicles: RtVehicle[];
      try {
        vehicles = decodeVehicles(bytes, MAX_VEHICLES_PER_FEED + 1);
      } catch (e) {
        throw new Error(`mensaje ilegible (${(e as Error).message})`);
      }
      if (vehicles.length > MAX_VEHICLES_PER_FEED) {
        vehicles.length = MAX_VEHICLES_PER_FEED;
        this.noteCut(`un mensaje trae más de ${MAX_VEHICLES_PER_FEED} vehículos`);
      }
      this.vehicles = vehicles;
      this.version++;
      this.failures = 0;
      this.onRead?.(vehicles);
    } catch (e) {
      this.failures++;
      this.note((e as Error).message);
    }
    if (this.stopped) return;
    const wait = Math.min(this.opts.maxBackoffMs, this.opts.intervalMs * 2 ** Math.min(10, this.failures));
    this.timer = setTimeout(() => void this.poll(), wait);
    this.timer.unref();
  }
}
