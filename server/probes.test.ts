/*
 * Drives running servers over HTTP with the demo city and asserts on the replies a client
 * receives. The probe suite repeats for each entry of `STORE_KINDS`, and its two tests share one
 * server: the first starts it and the second takes its writes store away, so their order matters.
 * The metrics tests send a known number of requests to a server of their own and read the counters
 * back through `sample`. The last suite writes a small build directory and checks the policy
 * header sent with its page.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";
import { demoDatabase } from "./demo/build";
import { PATHS, post } from "./test/client";
import { STORE_KINDS } from "./test/postgres";
import { killBackend, startBackendProcess } from "./test/process";

// What a load balancer and a dashboard ask: /healthz, /readyz (city data open, writes store reachable)
// and /metrics (Prometheus text); none of them cached or offered to other origins.

const dir = mkdtempSync(join(tmpdir(), "quon-probes-"));
// Registered at file level, so it runs after the suites have closed the servers whose files live
// in this directory.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ORIGIN = "https://app.example.org";

/** The value of one sample line of the exposition text, or null when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | null {
  // Rendered as the exposition text writes them, so `{ status: "200" }` becomes `status="200"` and
  // labels compare as plain strings.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split("\n")) {
    if (line.startsWith("#")) continue;
    // Captures name, label block and value: `quon_http_errors_total{endpoint="x"} 1` gives the
    // name, `endpoint="x"` and `1`. The label block is optional.
    const m = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // Without labels the split yields one empty string; the filter drops it, so the count is 0 and
    // matches the default `labels`. Splitting on commas needs label values that contain none.
    const have = (m[2] ?? "").split(",").filter(Boolean);
    // Inclusion plus equal length makes the match exact in any order: asking for `endpoint` alone
    // skips a line that also carries `status`.
    if (want.every((w) => have.includes(w)) && have.length === want.length) return Number(m[3]);
  }
  return null;
}

describe.each(STORE_KINDS)("probes with the writes on $name", (kind) => {
  let s: RunningServer;
  let at: Awaited<ReturnType<typeof kind.fresh>>;
  // `s` is still unset if the first test failed before the server started.
  afterAll(() => s?.close());

  it("healthz and readyz answer 200, uncached, without CORS", async () => {
    at = await kind.fresh(join(dir, "w.db"));
    s = await startServer({
      cityDb: await demoDatabase("norda"),
      ...("databaseUrl" in at ? { databaseUrl: at.databaseUrl } : { writesDb: at.file }),
      port: 0,
      realtime: false,
      http: { corsOrigins: [ORIGIN] },
    });
    // The origin sent is one the server is configured to accept, so a missing CORS header shows
    // the probes are excluded, not that the origin was unknown.
    for (const path of ["/healthz", "/readyz", "/metrics"]) {
      const res = await fetch(s.url + path, { headers: { origin: ORIGIN } });
      expect(res.status, path).toBe(200);
      expect(res.headers.get("cache-control"), path).toBe("no-store");
      expect(res.headers.get("access-control-allow-origin"), path).toBeNull();
      expect(res.headers.get("content-security-policy"), path).toBeNull();
      await res.text();
    }
    // The API itself does offer itself to that origin: the probes are kept off it on purpose.
    const api = await fetch(s.url + PATHS.paises, { method: "OPTIONS", headers: { origin: ORIGIN } });
    expect(api.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(await (await fetch(`${s.url}/readyz`)).json()).toEqual({
      listo: true,
      ciudades: "ok",
      escrituras: "ok",
    });
  });

  it("readyz answers 503 once the writes store cannot be reached, healthz still 200", async () => {
    if ("databaseUrl" in at) {
      // The operator's database goes away under the running server.
      const url = new URL(at.databaseUrl);
      // PostgreSQL cannot drop the database a session is connected to, hence the connection to
      // `postgres`. The URL is copied first because `Object.assign` changes its path, and `url`
      // must still hold the name to drop.
      const admin = new pg.Client({
        connectionString: Object.assign(new URL(url), { pathname: "/postgres" }).href,
      });
      await admin.connect();
      // FORCE ends the sessions still open on the database, which would otherwise make the drop
      // fail. The slice removes the path's leading slash.
      await admin.query(`DROP DATABASE ${url.pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
    } else s.db.close();
    const res = await fetch(`${s.url}/readyz`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ listo: false, ciudades: "ok", escrituras: "sin respuesta" });
    // Liveness does not depend on the store: the same outage that turns readyz to 503 leaves this
    // at 200.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });
});

describe("metrics", () => {
  it("count requests and errors per endpoint, time them, and report connections and the city file's age", async () => {
    const s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      realtime: false,
    });
    try {
      for (let i = 0; i < 3; i++) await post(s.url, PATHS.paises, { usuario: "" }, "3.1.1");
      // Refused with 400, so this endpoint ends with 3 + 1 = 4 requests, split by status in the
      // counter but together in the duration histogram.
      await post(s.url, PATHS.paises, { usuario: "" }, "9.9.9");
      await fetch(`${s.url}/resources/no/existe`).then((r) => r.text());
      // A handler that fails: the writes store is closed under it.
      s.db.close();
      const failed = await post(
        s.url,
        PATHS.sugerencia,
        { idCiudad: "1", idAplicativo: "9", nombre: "L", telefono: "1", correo: "l@x.ec", sugerencia: "s" },
        "3.1.1",
      );
      expect(failed.status).toBe(500);
      const res = await fetch(`${s.url}/metrics`);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      const countries = PATHS.paises;
      expect(sample(text, "quon_http_requests_total", { endpoint: countries, status: "200" })).toBe(3);
      expect(sample(text, "quon_http_requests_total", { endpoint: countries, status: "400" })).toBe(1);
      expect(sample(text, "quon_http_requests_total", { endpoint: "unknown", status: "404" })).toBe(1);
      expect(sample(text, "quon_http_errors_total", { endpoint: PATHS.sugerencia })).toBe(1);
      // The 400 is counted as a request but not as an error, so this endpoint has no error series
      // at all: null, not 0.
      expect(sample(text, "quon_http_errors_total", { endpoint: countries })).toBeNull();
      expect(sample(text, "quon_http_request_duration_seconds_count", { endpoint: countries })).toBe(4);
      // Histogram buckets are cumulative, so the `+Inf` one must equal the count of 4.
      expect(
        sample(text, "quon_http_request_duration_seconds_bucket", { endpoint: countries, le: "+Inf" }),
      ).toBe(4);
      // This scrape's own connection is open.
      expect(sample(text, "quon_http_open_connections")).toBeGreaterThanOrEqual(1);
      expect(sample(text, "quon_city_file_age_seconds")).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });

  it("with several processes, any one of them reports all of them", async () => {
    const b = await startBackendProcess({
      DEMO_DB: await demoDatabase("norda"),
      WORKERS: "3",
      DEMO_WRITES_DB: join(dir, "m.db"),
    });
    try {
      // Fresh connections, so the primary spreads them over the workers.
      for (let i = 0; i < 12; i++)
        await fetch(b.url + PATHS.paises, {
          method: "POST",
          headers: {
            version: "3.1.1",
            "content-type": "application/x-www-form-urlencoded",
            connection: "close",
          },
          body: "usuario=",
        }).then((r) => r.text());
      // Each scrape opens its own connection and may reach a different worker; a worker reporting
      // only its own share would show fewer than 12.
      for (let i = 0; i < 3; i++) {
        const text = await (await fetch(`${b.url}/metrics`, { headers: { connection: "close" } })).text();
        expect(sample(text, "quon_http_requests_total", { endpoint: PATHS.paises, status: "200" })).toBe(12);
        expect(sample(text, "quon_city_file_age_seconds")).toBeGreaterThan(0);
      }
    } finally {
      await killBackend(b);
    }
  }, 60_000);
});

describe("the app's Content-Security-Policy", () => {
  it("lets the app connect to the origins its build was pointed at, read from the build", async () => {
    const dist = join(dir, "dist");
    // `mkdirSync` below is not recursive and throws if the directory already exists.
    rmSync(dist, { recursive: true, force: true });
    const { mkdirSync } = await import("node:fs");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(
      join(dist, "build-origins.json"),
      JSON.stringify({
        connect: ["https://api.example.org", "'unsafe-inline'", "https://x.example.org; script-src *"],
      }),
    );
    const s = await startServer({
      cityDb: await demoDatabase("norda"),
      writesDb: ":memory:",
      port: 0,
      realtime: false,
      distDir: dist,
      cspConnectSrc: ["https://tiles.example.net"],
    });
    try {
      const res = await fetch(`${s.url}/`);
      const connect = res.headers
        .get("content-security-policy")!
        .split("; ")
        .find((d) => d.startsWith("connect-src"));
      // Exact equality checks order and omissions: the server's own origin, the build's, then the
      // configured one. The quoted keyword and the entry with a semicolon are not bare origins and
      // must not appear.
      expect(connect).toBe("connect-src 'self' https://api.example.org https://tiles.example.net");
    } finally {
      await s.close();
    }
  });
});
