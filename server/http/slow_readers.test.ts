import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app";
import { demoDatabase } from "../demo/build";
import { PATHS } from "../test/client";

// Clients that ask for the largest reply, Porto Alegre's 6.5 MB route catalogue, and then stop reading:
// each is let go once its reply has not moved for the idle time (not twice that), the bytes the process
// queues for all of them together stay under their cap, and everyone else is still answered.

const PORTO_ALEGRE = 8;
const IDLE_MS = 2_000;
const MAX_QUEUED = 24 * 1024 * 1024;
const lines: string[] = [];
let s: RunningServer;
beforeAll(async () => {
  s = await startServer({
    cityDb: await demoDatabase("full"),
    writesDb: ":memory:",
    port: 0,
    realtime: false,
    http: { idleTimeoutMs: IDLE_MS, maxQueuedBytes: MAX_QUEUED, clientLogIntervalMs: 50 },
    log: (l) => lines.push(l),
  });
}, 120_000);
afterAll(() => s.close());

const CATALOGUE =
  `POST ${PATHS.rutas} HTTP/1.1\r\nhost: x\r\nversion: 3.1.1\r\n` +
  `content-type: application/x-www-form-urlencoded\r\ncontent-length: 10\r\n\r\nidCiudad=${PORTO_ALEGRE}`;

/** Asks for the catalogue without gzip and never reads a byte of it. */
function stalledReader(): Promise<Socket> {
  return new Promise((ok, fail) => {
    const sock = connect(s.port, "127.0.0.1", () => {
      sock.pause();
      sock.write(CATALOGUE, () => ok(sock));
    });
    sock.on("error", () => {});
    sock.once("error", fail);
  });
}

async function until(cond: () => boolean, what: string, ms = 20_000): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function catalogue(acceptEncoding: string | null) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((ok, fail) => {
    const headers: Record<string, string> = {
      version: "3.1.1",
      "content-type": "application/x-www-form-urlencoded",
    };
    if (acceptEncoding !== null) headers["accept-encoding"] = acceptEncoding;
    const req = request(`${s.url}${PATHS.rutas}`, { method: "POST", headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () =>
        ok({
          status: res.statusCode ?? 0,
          encoding: res.headers["content-encoding"],
          body: Buffer.concat(parts),
        }),
      );
    });
    req.on("error", fail);
    req.end(`idCiudad=${PORTO_ALEGRE}`);
  });
}

describe("clients that stop reading the largest reply", () => {
  it("one is let go at the idle time-out, not twice it", async () => {
    const t0 = Date.now();
    const reader = await stalledReader();
    await until(() => s.queuedBytes() > 0, "its reply to be queued");
    await until(() => s.openConnections() === 0, "the server to let it go");
    const after = Date.now() - t0;
    reader.destroy();
    expect(after).toBeGreaterThanOrEqual(IDLE_MS);
    expect(s.queuedBytes()).toBe(0);
    // Let go by the watch on stalled replies, which closes at the idle time; Node's own timer would have
    // let the socket off once and closed it (as "timed out") at about twice that.
    await until(() => lines.some((l) => / stopped reading their reply \(timed out\)/.test(l)), "the log");
    expect(lines.join("\n")).not.toMatch(/too slow \(timed out\)/);
  });

  it("forty of them: the bytes queued stay under the cap, and other clients are answered", async () => {
    const readers: Socket[] = [];
    let most = 0;
    const watch = setInterval(() => {
      most = Math.max(most, s.queuedBytes());
    }, 5);
    try {
      for (let i = 0; i < 40; i++) {
        readers.push(await stalledReader());
        await until(() => s.queuedBytes() > 0, "its reply to be queued");
      }
      const other = await catalogue("gzip");
      expect(other.status).toBe(200);
      expect(JSON.parse(gunzipSync(other.body).toString()).en).toBe(1);
      await until(() => s.openConnections() === 0, "every stalled reader to be let go");
    } finally {
      clearInterval(watch);
      for (const r of readers) r.destroy();
    }
    const reply = Buffer.byteLength(s.ctx.catalogue(PORTO_ALEGRE).json);
    expect(most).toBeGreaterThan(reply);
    expect(most).toBeLessThanOrEqual(MAX_QUEUED);
    await until(
      () => /closed with the bytes queued for slow readers at their cap/.test(lines.join("\n")),
      "the log",
    );
  });
});

describe("the catalogue's encoding", () => {
  it.each([
    ["gzip", "gzip"],
    ["gzip, deflate, br", "gzip"],
    ["br;q=1.0, gzip;q=0.8", "gzip"],
    ["gzip;q=0", undefined],
    ["identity", undefined],
    [null, undefined],
  ])("Accept-Encoding %j: %s", async (accept, encoding) => {
    const r = await catalogue(accept);
    expect(r.status).toBe(200);
    expect(r.encoding).toBe(encoding);
    const text = (encoding ? gunzipSync(r.body) : r.body).toString();
    expect(text).toBe(s.ctx.catalogue(PORTO_ALEGRE).json);
  });
});
