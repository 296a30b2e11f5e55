import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { ClientLog } from "./client_log";

// A bounded number of open connections. When a new one would pass the cap, the oldest connection that is
// not in the middle of being answered (still sending its headers or body, or idle between requests) is
// closed to make room: a flood of slow sockets then only pushes out its own older sockets, while a client
// that sends its request at once is answered within its first moments. Without this, each slow socket
// held a file descriptor for minutes until the process could not accept anyone.
//
// Clients that stop reading are watched here too. Node's own idle timer lets a socket with a write in
// progress off once when that write has moved since it began, so a reader that stalled early was kept
// twice the idle time; here a connection whose queued bytes have not moved for the idle time is closed.
// And the bytes queued for all slow readers together are bounded: past the cap, the connections stalled
// longest are closed first until the rest fit.

interface Conn {
  req: IncomingMessage | null;
  res: ServerResponse | null;
  /** What moved last time we looked: bytes read, bytes written, bytes still waiting for the kernel. */
  mark: string;
  /** When `mark` last changed. */
  since: number;
}

export interface ConnectionLimits {
  /** Open connections at most. */
  maxConnections: number;
  /** A connection whose writes move no byte this long is closed. */
  idleTimeoutMs: number;
  /** Bytes queued for clients to read, across all connections, at most. */
  maxQueuedBytes: number;
}

/** Replies from this size on are checked against the cap at once; smaller ones at the next look. */
const BIG_REPLY = 256 * 1024;

/** Being answered: the request is complete and its reply not yet fully handed to the socket. */
function answering(c: Conn): boolean {
  return c.req?.complete === true && c.res !== null && !c.res.writableEnded;
}

/** Bytes of the current write libuv has not yet handed to the kernel (moves while a big write drains). */
const inFlight = (s: Socket): number =>
  (s as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;

export interface Connections {
  /** Connections open right now. */
  open(): number;
  /** Bytes queued for clients to read right now, across connections. */
  queuedBytes(): number;
}

export function capConnections(server: Server, limits: ConnectionLimits, log: ClientLog): Connections {
  // Insertion order is age order: the first entry is the oldest connection.
  const open = new Map<Socket, Conn>();
  const close = (s: Socket, why: "dropped" | "stalled" | "overQueued") => {
    open.delete(s);
    log.note(why, s);
    s.destroy();
  };

  server.on("connection", (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      let victim: Socket | null = null;
      for (const [s, c] of open)
        if (!answering(c)) {
          victim = s;
          break;
        }
      // Everyone is being answered: the oldest still gives way, so a new client is never locked out.
      victim ??= open.keys().next().value ?? null;
      if (victim) close(victim, "dropped");
    }
    open.set(socket, { req: null, res: null, mark: "", since: Date.now() });
    socket.once("close", () => open.delete(socket));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket);
    if (!c) return;
    c.req = req;
    c.res = res;
    // A large reply is checked against the cap as soon as it is queued, not at the next look.
    res.once("prefinish", () => {
      if (req.socket.writableLength >= BIG_REPLY) keepUnderCap();
    });
    res.once("finish", () => {
      if (c.res === res) {
        c.req = null;
        c.res = null;
      }
    });
  });

  const queuedBytes = () => {
    let n = 0;
    for (const s of open.keys()) n += s.writableLength;
    return n;
  };

  /** Over the cap, the connections whose writes moved longest ago go first until the rest fit. */
  const keepUnderCap = () => {
    let queued = 0;
    const writing: [Socket, Conn][] = [];
    for (const [s, c] of open) {
      if (s.writableLength === 0) continue;
      queued += s.writableLength;
      writing.push([s, c]);
    }
    if (queued <= limits.maxQueuedBytes) return;
    writing.sort((a, b) => a[1].since - b[1].since);
    for (const [s] of writing) {
      if (queued <= limits.maxQueuedBytes) break;
      queued -= s.writableLength;
      close(s, "overQueued");
    }
  };

  const sweep = () => {
    const now = Date.now();
    for (const [s, c] of open) {
      const mark = `${s.bytesRead}/${s.bytesWritten}/${inFlight(s)}/${s.writableLength}`;
      if (mark !== c.mark) {
        c.mark = mark;
        c.since = now;
      }
      // Nothing waiting to be read by the client: the server's idle timer covers the connection.
      if (s.writableLength > 0 && now - c.since >= limits.idleTimeoutMs) close(s, "stalled");
    }
    keepUnderCap();
  };
  // Often enough that a stalled reader goes within a tenth of the idle time of it, at most a second late.
  const timer = setInterval(sweep, Math.max(20, Math.min(1_000, limits.idleTimeoutMs / 10)));
  timer.unref();
  server.once("close", () => clearInterval(timer));

  return { open: () => open.size, queuedBytes };
}
