// Clients that hang up, stall or get dropped at the connection cap are normal on a public server and can
// come by the tens of thousands: they are counted, once per connection, and reported as one summary line
// per interval instead of a line (or a stack) each.

export type Trouble = "aborted" | "timedOut" | "stalled" | "malformed" | "dropped" | "overQueued";

const LABELS: Record<Trouble, string> = {
  aborted: "hung up mid-request",
  timedOut: "too slow (timed out)",
  stalled: "stopped reading their reply (timed out)",
  malformed: "sent malformed HTTP",
  dropped: "closed at the connection cap",
  overQueued: "closed with the bytes queued for slow readers at their cap",
};

export type LogLine = (line: string) => void;

export class ClientLog {
  private counts = ClientLog.zero();
  private readonly seen = new WeakSet<object>();
  private timer: NodeJS.Timeout | null = null;
  private since = 0;

  private static zero(): Record<Trouble, number> {
    return { aborted: 0, timedOut: 0, stalled: 0, malformed: 0, dropped: 0, overQueued: 0 };
  }

  constructor(
    private readonly intervalMs: number,
    private readonly log: LogLine,
  ) {}

  /** Counts one troubled connection; a connection is counted once, by its first trouble. */
  note(kind: Trouble, socket?: object): void {
    if (socket) {
      if (this.seen.has(socket)) return;
      this.seen.add(socket);
    }
    this.counts[kind]++;
    if (this.timer) return;
    this.since = Date.now();
    this.timer = setTimeout(() => this.flush(), this.intervalMs);
    this.timer.unref();
  }

  /** Writes the pending summary now (on shutdown), if there is one. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const parts = (Object.keys(LABELS) as Trouble[])
      .filter((k) => this.counts[k] > 0)
      .map((k) => `${this.counts[k]} ${LABELS[k]}`);
    if (parts.length === 0) return;
    const secs = Math.max(1, Math.round((Date.now() - this.since) / 1000));
    this.log(`HTTP clients in the last ${secs} s: ${parts.join(", ")}`);
    this.counts = ClientLog.zero();
  }
}

// Browsers open spare connections ahead of need and keep answered ones open for the next request; left
// unused, both reach the header or idle time-out without having sent a byte. They are closed like any
// other, but they are not slow clients: only a socket with a request under way is counted.
const answeredAt = new WeakMap<object, number>();

/** The socket's request was answered: what it sent so far is done with. */
export function noteAnswered(socket: { bytesRead: number }): void {
  answeredAt.set(socket, socket.bytesRead);
}

/** The socket has sent nothing since it opened or since its last answer. */
export function isIdleSocket(socket: object): boolean {
  const read = (socket as { bytesRead?: unknown }).bytesRead;
  return typeof read === "number" && read === (answeredAt.get(socket) ?? 0);
}

/** Sorts a socket-level error of the HTTP parser or the socket into a kind of trouble. */
export function troubleOf(err: NodeJS.ErrnoException): Trouble {
  const code = err.code ?? "";
  if (code === "ERR_HTTP_REQUEST_TIMEOUT" || code === "ETIMEDOUT") return "timedOut";
  if (code === "ECONNRESET" || code === "EPIPE" || code === "HPE_INVALID_EOF_STATE") return "aborted";
  return "malformed";
}
