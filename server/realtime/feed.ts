import { readFile } from "node:fs/promises";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";

// A GTFS-realtime vehicle-positions source (an http(s) address or a file), polled with a time-out and a
// growing pause after failures. What it last read well stays available; nothing it sends can stop the
// server: unreadable bytes are skipped, with one log line a minute at most.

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

/** The vehicles of a message, leaving out any without a usable position. */
export function decodeVehicles(bytes: Uint8Array): RtVehicle[] {
  const msg = FeedMessage.decode(bytes);
  const headerTs = toNum(msg.header?.timestamp) ?? 0;
  const out: RtVehicle[] = [];
  for (const e of msg.entity ?? []) {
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

export class RealtimeFeed {
  private vehicles: RtVehicle[] = [];
  private version = 0;
  private timer: NodeJS.Timeout | null = null;
  private failures = 0;
  private lastLogMs = Number.NEGATIVE_INFINITY;
  private suppressed = 0;
  private stopped = false;
  private readonly opts: PollOptions;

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

  start(): Promise<void> {
    this.stopped = false;
    return this.poll();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async read(): Promise<Uint8Array> {
    if (!/^https?:\/\//i.test(this.source)) {
      const buf = await readFile(this.source);
      if (buf.length > this.opts.maxBytes) throw new Error(`mensaje de ${buf.length} bytes`);
      return buf;
    }
    const res = await fetch(this.source, { signal: AbortSignal.timeout(this.opts.timeoutMs) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length > this.opts.maxBytes) throw new Error(`mensaje de ${body.length} bytes`);
    return body;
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
        vehicles = decodeVehicles(bytes);
      } catch (e) {
        throw new Error(`mensaje ilegible (${(e as Error).message})`);
      }
      this.vehicles = vehicles;
      this.version++;
      this.failures = 0;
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
