import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { startOrExit } from "./test/process";
import { CARD_DEFAULTS, HTTP_DEFAULTS, readSettings, type Settings, SettingsError } from "./settings";

// One environment in, the server's settings (or every fault of it, one line each) out.

const DEFAULTS: Settings = {
  http: HTTP_DEFAULTS,
  workers: availableParallelism(),
  clock: null,
  cityDb: null,
  writesDb: null,
  databaseUrl: null,
  demoCacheDir: null,
  card: CARD_DEFAULTS,
  cspConnectSrc: [],
  handedPort: null,
};

describe("settings from the environment", () => {
  it.each<[string, Record<string, string>, Partial<Settings>]>([
    ["nothing set: loopback, no cross-origin access, SQLite, one process per core", {}, {}],
    ["blank values count as unset", { PORT: "", WORKERS: " ", DATABASE_URL: "" }, {}],
    [
      "the network",
      {
        HOST: "0.0.0.0",
        PORT: "9000",
        CORS_ORIGINS: " https://a.example.org , http://localhost:5173/,*",
        MAX_CONNECTIONS: "64",
        HEADERS_TIMEOUT_MS: "2000",
        BODY_TIMEOUT_MS: "3000",
        IDLE_TIMEOUT_MS: "4000",
        CLIENT_LOG_INTERVAL_MS: "5000",
        MAX_QUEUED_BYTES: "8388608",
      },
      {
        http: {
          host: "0.0.0.0",
          port: 9000,
          corsOrigins: ["https://a.example.org", "http://localhost:5173", "*"],
          maxConnections: 64,
          headersTimeoutMs: 2000,
          bodyTimeoutMs: 3000,
          idleTimeoutMs: 4000,
          clientLogIntervalMs: 5000,
          maxQueuedBytes: 8388608,
        },
      },
    ],
    ["PORT=0: any free port", { PORT: "0" }, { http: { ...HTTP_DEFAULTS, port: 0 } }],
    ["one process", { WORKERS: "1" }, { workers: 1 }],
    ["a worker handed its connections by the primary", { QUON_HANDED_PORT: "41234" }, { handedPort: 41234 }],
    [
      "files and clock",
      {
        DEMO_DB: "/srv/c.db",
        DEMO_WRITES_DB: "/srv/w.db",
        DEMO_CACHE_DIR: "/tmp/c",
        DEMO_CLOCK: "2025-03-04T15:00:00Z",
      },
      { cityDb: "/srv/c.db", writesDb: "/srv/w.db", demoCacheDir: "/tmp/c", clock: "2025-03-04T15:00:00Z" },
    ],
    [
      "PostgreSQL for the writes",
      { DATABASE_URL: "postgres://quon:secreto@db.example.org:5432/quon" },
      { databaseUrl: "postgres://quon:secreto@db.example.org:5432/quon" },
    ],
    [
      "card credentials and extra connect-src origins",
      {
        CARD_AUTHORIZATION: "a",
        CARD_ACCESS_TOKEN: "b",
        CSP_CONNECT_SRC: "https://tiles.example.net  https://x.example.org/",
      },
      {
        card: { cardAuthorization: "a", cardAccessToken: "b" },
        cspConnectSrc: ["https://tiles.example.net", "https://x.example.org"],
      },
    ],
  ])("%s", (_name, env, want) => {
    expect(readSettings(env)).toEqual({ ...DEFAULTS, ...want });
  });

  it.each<[Record<string, string>, RegExp[]]>([
    [{ PORT: "80a" }, [/^PORT="80a": .*entero de 0 a 65535/]],
    [{ WORKERS: "abc" }, [/^WORKERS="abc": .*entero de 1 a 1024/]],
    [{ WORKERS: "0" }, [/^WORKERS="0"/]],
    [{ MAX_CONNECTIONS: "0" }, [/^MAX_CONNECTIONS="0"/]],
    [{ HEADERS_TIMEOUT_MS: "-1" }, [/^HEADERS_TIMEOUT_MS="-1"/]],
    [{ BODY_TIMEOUT_MS: "1e3" }, [/^BODY_TIMEOUT_MS="1e3"/]],
    [
      { CORS_ORIGINS: "https://a.example.org/path" },
      [/^CORS_ORIGINS: "https:\/\/a.example.org\/path" no es un origen/],
    ],
    [{ CORS_ORIGINS: "a.example.org" }, [/^CORS_ORIGINS: /]],
    [{ CORS_ORIGINS: "ftp://a.example.org" }, [/^CORS_ORIGINS: /]],
    [{ CORS_ORIGINS: "https://a.example.org; script-src *" }, [/^CORS_ORIGINS: /]],
    [{ CSP_CONNECT_SRC: "https://t.example.net 'unsafe-inline'" }, [/^CSP_CONNECT_SRC: "'unsafe-inline'"/]],
    [{ DEMO_CLOCK: "ayer" }, [/^DEMO_CLOCK="ayer": .*ISO 8601/]],
    [{ DATABASE_URL: "mysql://u:clave-secreta@h/b" }, [/^DATABASE_URL: se admite .*postgres:\/\//]],
    [
      { DATABASE_URL: "postgres://u@h/b", DEMO_WRITES_DB: "/w.db" },
      [/^DEMO_WRITES_DB: no se admite junto con DATABASE_URL/],
    ],
    // Every fault at once, in one go.
    [{ PORT: "x", WORKERS: "muchos", IDLE_TIMEOUT_MS: "5" }, [/^PORT=/, /^IDLE_TIMEOUT_MS=/, /^WORKERS=/]],
  ])("refuses %o, one line per bad setting", (env, lines) => {
    let err: unknown;
    try {
      readSettings(env);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    const problems = (err as SettingsError).problems;
    expect(problems).toHaveLength(lines.length);
    for (const [i, p] of problems.entries()) expect(p).toMatch(lines[i]);
    expect((err as SettingsError).message.split("\n")).toEqual(problems);
    // A database address carries its password: it is never repeated back.
    expect(problems.join("\n")).not.toContain("clave-secreta");
  });

  it("the server stops with status 2 and every fault, one line each, no stack", async () => {
    const r = await startOrExit({ PORT: "abc", WORKERS: "abc", DATABASE_URL: "nada://x" });
    expect(r.code).toBe(2);
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^PORT="abc"/);
    expect(lines[1]).toMatch(/^WORKERS="abc"/);
    expect(lines[2]).toMatch(/^DATABASE_URL: /);
  });

  it("nothing else in the server reads the environment", () => {
    const root = import.meta.dirname;
    const readers: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) {
          if (e.name !== "test" && e.name !== "data" && e.name !== "fixtures") walk(p);
        } else if (
          /\.ts$/.test(e.name) &&
          !/\.test\.ts$/.test(e.name) &&
          readFileSync(p, "utf8").includes("process.env")
        )
          readers.push(relative(root, p));
      }
    };
    walk(root);
    expect(readers).toEqual(["settings.ts"]);
  });
});
