import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { ClientLog } from "./client_log";

// A bounded number of open connections. When a new one would pass the cap, the oldest connection that is
// not in the middle of being answered (still sending its headers or body, or idle between requests) is
// closed to make room: a flood of slow sockets then only pushes out its own older sockets, while a client
// that sends its request at once is answered within its first moments. Without this, each slow socket
// held a file descriptor for minutes until the process could not accept anyone.

interface Conn {
  req: IncomingMessage | null;
  res: ServerResponse | null;
}

/** Being answered: the request is complete and its reply not yet fully handed to the socket. */
function answering(c: Conn): boolean {
  return c.req?.complete === true && c.res !== null && !c.res.writableEnded;
}

export function capConnections(server: Server, max: number, log: ClientLog): () => number {
  // Insertion order is age order: the first entry is the oldest connection.
  const open = new Map<Socket, Conn>();

  server.on("connection", (socket: Socket) => {
    if (open.size >= max) {
      let victim: Socket | null = null;
      for (const [s, c] of open)
        if (!answering(c)) {
          victim = s;
          break;
        }
      // Everyone is being answered: the oldest still gives way, so a new client is never locked out.
      victim ??= open.keys().next().value ?? null;
      if (victim) {
        open.delete(victim);
        log.note("dropped", victim);
        victim.destroy();
      }
    }
    open.set(socket, { req: null, res: null });
    socket.once("close", () => open.delete(socket));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket);
    if (!c) return;
    c.req = req;
    c.res = res;
    res.once("finish", () => {
      if (c.res === res) {
        c.req = null;
        c.res = null;
      }
    });
  });

  return () => open.size;
}
