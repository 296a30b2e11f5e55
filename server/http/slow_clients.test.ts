import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { LISTEN_BACKLOG, type RunningServer, startServer } from "../app";
import { demoDatabase } from "../demo/build";
import { PATHS } from "../test/client";
import { killAllBackends, killBackend, startBackendProcess } from "../test/process";

// Clients that hang up, stall or flood: the log stays readable, the process keeps its file descriptors,
// and everyone else is still answered.

const SUGGESTION_HEAD = (length: number) =>
  `POST ${PATHS.sugerencia} HTTP/1.1\r\nhost: x\r\nversion: 3.1.1\r\n` +
  `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\n\r\n`;

function until(cond: () => boolean, what: string, ms = 15_000): Promise<void> {
  const t0 = Date.now();
  return new Promise((ok, fail) => {
    const tick = () => {
      if (cond()) ok();
      else if (Date.now() - t0 > ms) fail(new Error(`gave up waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

function opened(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const sock = connect(port, "127.0.0.1", () => ok(sock));
    sock.on("error", fail);
  });
}

/** Sends the head and part of a body, then hangs up: half of the time with a reset, else with a FIN. */
async function abortedUpload(port: number, reset: boolean): Promise<void> {
  const sock = await opened(port);
  sock.on("error", () => {});
  await new Promise<void>((ok) => sock.write(`${SUGGESTION_HEAD(1000)}nombre=Ana&tel`, () => ok()));
  // Give the server the bytes before the hang-up, so it is mid-body for certain.
  await new Promise((r) => setTimeout(r, 30));
  if (reset) sock.resetAndDestroy();
  else sock.end();
  await new Promise<void>((ok) => (sock.closed ? ok() : sock.once("close", () => ok())));
}

/** A fresh connection per request, as a new client makes it; a transport error is status 0. */
function freshPost(port: number, path: string, body: string, version: string) {
  return new Promise<{ status: number; text: string }>((ok) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent: false,
        headers: { version, "content-type": "application/x-www-form-urlencoded", connection: "close" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => ok({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", (e) => ok({ status: 0, text: String(e) }));
    req.end(body);
  });
}

/** The countries reply with its success envelope. */
function answered(r: { status: number; text: string }): boolean {
  try {
    return r.status === 200 && JSON.parse(r.text).en === 1;
  } catch {
    return false;
  }
}

/** Slow sockets: half trickle their headers, half trickle a body; a byte every 400 ms. */
class SlowFlood {
  readonly socks: Socket[] = [];
  closedByServer = 0;
  private timer: NodeJS.Timeout | null = null;
  private stopping = false;

  async open(port: number, n: number): Promise<void> {
    const batch = 200;
    for (let i = 0; i < n; i += batch) {
      await Promise.all(
        Array.from({ length: Math.min(batch, n - i) }, async (_, k) => {
          const sock = await opened(port).catch(() => null);
          if (!sock) return;
          sock.on("error", () => {});
          sock.on("close", () => {
            if (!this.stopping) this.closedByServer++;
          });
          sock.write((i + k) % 2 ? `GET /resources/x HTTP/1.1\r\nhost: x\r\n` : `${SUGGESTION_HEAD(5000)}n`);
          this.socks.push(sock);
        }),
      );
    }
    this.timer = setInterval(() => {
      for (const s of this.socks) if (!s.destroyed) s.write((this.socks.indexOf(s) & 1) === 1 ? "x" : "a");
    }, 400);
  }

  stop(): void {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    for (const s of this.socks) s.destroy();
  }
}

// The new clients run on their own thread, as they would on their own machines: on the thread that opens
// the flood, a loaded machine delays each client's request behind hundreds of socket opens, and the
// server rightly counts such a client among the slow.
const CLIENTS_THREAD = `
const { parentPort } = require("node:worker_threads");
const { request } = require("node:http");
const post = ({ port, path, body, version }) => new Promise((ok) => {
  const req = request({ host: "127.0.0.1", port, path, method: "POST", agent: false,
    headers: { version, "content-type": "application/x-www-form-urlencoded", connection: "close" } }, (res) => {
    let text = "";
    res.setEncoding("utf8");
    res.on("data", (c) => { text += c; });
    res.on("end", () => ok({ status: res.statusCode || 0, text }));
  });
  req.on("error", (e) => ok({ status: 0, text: String(e) }));
  req.end(body);
});
parentPort.on("message", async ({ id, n, ask }) => {
  parentPort.postMessage({ id, replies: await Promise.all(Array.from({ length: n }, () => post(ask))) });
});`;

/**
 * Opens 3000 slow sockets while new clients ask in rounds of 5, then 100 more clients once all are open;
 * the replies of all of them.
 */
async function clientsThrough(flood: SlowFlood, port: number) {
  const clients = new Worker(CLIENTS_THREAD, { eval: true });
  let next = 0;
  const ask = (n: number) =>
    new Promise<{ status: number; text: string }[]>((ok) => {
      const id = next++;
      const got = (m: { id: number; replies: { status: number; text: string }[] }) => {
        if (m.id !== id) return;
        clients.off("message", got);
        ok(m.replies);
      };
      clients.on("message", got);
      clients.postMessage({ id, n, ask: { port, path: PATHS.paises, body: "usuario=", version: "3.1.1" } });
    });
  try {
    let opening = true;
    const during = (async () => {
      const out: { status: number; text: string }[] = [];
      while (opening) {
        out.push(...(await ask(5)));
        await new Promise((r) => setTimeout(r, 25));
      }
      return out;
    })();
    await flood.open(port, 3000);
    opening = false;
    // How many rounds go out while the sockets open depends on the machine; every reply must be an answer.
    return [...(await during), ...(await ask(100))];
  } finally {
    await clients.terminate();
  }
}

describe("clients that hang up mid-body", () => {
  it("are logged as one summary line per interval with their count, never as stacks", async () => {
    const lines: { at: number; line: string }[] = [];
    const interval = 400;
    const s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { clientLogIntervalMs: interval },
      log: (line) => lines.push({ at: Date.now(), line }),
    });
    const counted = () =>
      lines.reduce((n, l) => n + Number(/(\d+) hung up mid-request/.exec(l.line)?.[1] ?? 0), 0);
    const waves = 15;
    const perWave = 50;
    const total = waves * perWave;
    let before: typeof lines = [];
    const started = Date.now();
    let elapsed = 0;
    try {
      // Hang-ups keep coming for longer than three intervals.
      for (let w = 0; w < waves; w++) {
        await Promise.all(Array.from({ length: perWave }, (_, i) => abortedUpload(s.port, i % 2 === 0)));
        await new Promise((r) => setTimeout(r, 60));
      }
      await until(() => counted() === total, "summaries of every hang-up");
      elapsed = Date.now() - started;
      before = [...lines];
      const ok = await freshPost(s.port, PATHS.paises, "usuario=", "3.1.1");
      expect(answered(ok)).toBe(true);
    } finally {
      await s.close();
    }
    // Each hung-up connection counted once, and every line a one-line summary.
    expect(counted()).toBe(total);
    for (const { line } of lines) {
      expect(line).toMatch(/^HTTP clients in the last \d+ s: \d+ hung up mid-request$/);
      expect(line).not.toMatch(/API ERROR|Error: aborted|\bat /);
    }
    // Rate-limited: at most one line per interval of the time the hang-ups took (however long a busy
    // machine makes that), a few lines for hundreds of hang-ups, never two within one interval.
    expect(before.length).toBeGreaterThanOrEqual(2);
    expect(before.length).toBeLessThanOrEqual(Math.ceil(elapsed / (interval - 5)) + 1);
    expect(before.length).toBeLessThan(total / 10);
    for (let k = 1; k < before.length; k++)
      expect(before[k].at - before[k - 1].at).toBeGreaterThanOrEqual(interval - 5);
  }, 60_000);
});

describe("slow clients", () => {
  let s: RunningServer;
  afterAll(() => s?.close());

  it("a trickled body gets the endpoint's envelope with 408 after the body time-out, and the socket is closed", async () => {
    s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { bodyTimeoutMs: 600 },
      log: () => {},
    });
    const sock = await opened(s.port);
    let got = "";
    sock.on("data", (c) => {
      got += c.toString();
    });
    const t0 = Date.now();
    sock.write(`${SUGGESTION_HEAD(1000)}nombre=A`);
    const trickle = setInterval(() => sock.writable && sock.write("a"), 100);
    await new Promise<void>((ok) => sock.once("close", () => ok()));
    clearInterval(trickle);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
    expect(got).toMatch(/^HTTP\/1\.1 408/);
    expect(got).toMatch(/cache-control: no-store/i);
    // The body (chunked framing around it): the suggestion endpoint's own failure envelope.
    expect(JSON.parse(/\{.*\}/s.exec(got.slice(got.indexOf("\r\n\r\n")))![0])).toMatchObject({
      success: false,
      failure: true,
    });
  });

  it("trickled headers get 408 after the header time-out", async () => {
    const h = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { headersTimeoutMs: 500 },
      log: () => {},
    });
    try {
      const sock = await opened(h.port);
      let got = "";
      sock.on("data", (c) => {
        got += c.toString();
      });
      sock.write("GET / HTTP/1.1\r\nhost: x\r\n");
      const trickle = setInterval(() => sock.writable && sock.write("x-a: b\r\n"), 100);
      await new Promise<void>((ok) => sock.once("close", () => ok()));
      clearInterval(trickle);
      expect(got).toMatch(/^HTTP\/1\.1 408/);
      expect(got).toMatch(/x-content-type-options: nosniff/);
      expect(got).toMatch(/\r\ncache-control: no-store\r\n/);
    } finally {
      await h.close();
    }
  });
});

describe("clients that stop reading or never speak", () => {
  it("are let go after the idle and header time-outs", async () => {
    const dist = mkdtempSync(join(tmpdir(), "quon-big-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    writeFileSync(join(dist, "big.png"), Buffer.alloc(32 * 1024 * 1024, 7));
    const lines: string[] = [];
    const h = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      distDir: dist,
      http: { idleTimeoutMs: 500, headersTimeoutMs: 500 },
      log: (line) => lines.push(line),
    });
    try {
      // Asks for 32 MB and never reads: the server's writes stall, then it gives up.
      const reader = await opened(h.port);
      reader.on("error", () => {});
      reader.pause();
      reader.write("GET /big.png HTTP/1.1\r\nhost: x\r\n\r\n");
      // Connects and sends nothing.
      const silent = await opened(h.port);
      silent.on("error", () => {});
      await until(() => h.openConnections() === 2, "both connections to be open");
      await until(() => h.openConnections() === 0, "both connections to be closed by the server");
      reader.destroy();
      silent.destroy();
    } finally {
      await h.close();
      rmSync(dist, { recursive: true, force: true });
    }
    // The silent one is let go too, but only the reader that stalled is a slow client, let go by the
    // watch on stalled replies.
    expect(lines).toEqual([expect.stringMatching(/: 1 stopped reading their reply \(timed out\)$/)]);
  });

  it("a browser's spare and kept-alive connections are closed without counting as slow", async () => {
    const lines: string[] = [];
    const h = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { headersTimeoutMs: 400, clientLogIntervalMs: 50 },
      log: (line) => lines.push(line),
    });
    try {
      // Opened ahead of need and never used, as a browser tab does.
      const spares = await Promise.all([opened(h.port), opened(h.port), opened(h.port)]);
      // Used once, then kept open for a next request that does not come.
      const kept = await opened(h.port);
      let answer = "";
      kept.on("data", (c) => {
        answer += c.toString();
      });
      kept.write("GET / HTTP/1.1\r\nhost: x\r\n\r\n");
      await until(() => answer.startsWith("HTTP/1.1 "), "the answer on the kept connection");
      // A client that starts a request and stalls in its headers is slow.
      const stalled = await opened(h.port);
      stalled.write("GET / HTTP/1.1\r\nhost: x\r\n");
      for (const s of [...spares, stalled]) s.resume();
      for (const s of [...spares, kept, stalled]) s.on("error", () => {});
      await until(() => spares.every((s) => s.closed) && stalled.closed, "the server to close them");
      await until(() => lines.length > 0, "the summary line");
      await new Promise((r) => setTimeout(r, 200));
      kept.destroy();
    } finally {
      await h.close();
    }
    expect(lines).toEqual([expect.stringMatching(/: 1 too slow \(timed out\)$/)]);
  });
});

describe("a flood of slow sockets", () => {
  it("stays under the connection cap and keeps answering new clients", async () => {
    const cap = 200;
    const s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      http: { maxConnections: cap, clientLogIntervalMs: 60_000 },
      log: () => {},
    });
    const flood = new SlowFlood();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, s.openConnections());
    }, 5);
    try {
      const replies = await clientsThrough(flood, s.port);
      const failed = replies.filter((r) => !answered(r));
      expect(failed).toEqual([]);
      // The flood pushed out its own sockets: all but at most `cap` of them are closed by the server (on a
      // busy machine the last ones still wait in the listen backlog when the clients are done).
      await until(
        () => flood.closedByServer >= flood.socks.length - cap,
        "the server to close all but the cap of the slow sockets",
      );
    } finally {
      clearInterval(sampler);
      peak = Math.max(peak, s.openConnections());
      flood.stop();
      await s.close();
    }
    expect(peak).toBeLessThanOrEqual(cap);
  }, 60_000);
});

describe("the real process under a slow-socket flood", () => {
  afterAll(killAllBackends);

  it("with the default settings and a file limit of 1024, 3000 slow sockets leave other clients answered", async () => {
    const backend = await startBackendProcess(
      { DEMO_DB: await demoDatabase("norda"), DEMO_WRITES_DB: ":memory:", CLIENT_LOG_INTERVAL_MS: "1000" },
      { fileLimit: 1024 },
    );
    const fds = () => readdirSync(`/proc/${backend.child.pid}/fd`).length;
    const flood = new SlowFlood();
    let peakFds = 0;
    const sampler = setInterval(() => {
      peakFds = Math.max(peakFds, fds());
    }, 20);
    try {
      const replies = await clientsThrough(flood, backend.port);
      expect(replies.filter((r) => !answered(r))).toEqual([]);
      await until(() => /HTTP clients in the last/.test(backend.stderr()), "the summary line");
    } finally {
      clearInterval(sampler);
      flood.stop();
    }
    const err = backend.stderr();
    expect(err).not.toMatch(/EMFILE|SERVER ERROR|API ERROR/);
    // Only summary lines: no stack, no line per client.
    for (const line of err.split("\n").filter(Boolean))
      expect(line).toMatch(/^HTTP clients in the last \d+ s: /);
    // The default cap (500) and the listen backlog (one accepted burst) hold the descriptors well under the
    // limit: the rest is the process's own files, pipes and databases.
    expect(peakFds).toBeLessThan(500 + LISTEN_BACKLOG + 64);
    await killBackend(backend);
  }, 90_000);
});
