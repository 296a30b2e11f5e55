/*
 * Runs real servers on free ports and checks response headers over HTTP. The first group sends one
 * request per kind of response, from API replies to static error pages, to a server with a small
 * build folder and to one whose folder is empty. The second group starts servers with differing
 * CORS origins and compares what a plain call, a call with card headers and a preflight are
 * allowed. Servers are started in hooks or on first use, and closed after their group or the whole
 * run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app";
import { demoDatabase } from "../demo/build";
import { CARD_HEADERS, PATHS } from "../test/client";

// The headers every kind of response carries, and who may call the API from another origin.

const FORM = { "content-type": "application/x-www-form-urlencoded" };

let s: RunningServer;
let bare: RunningServer;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), "quon-headers-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>shell</title>");
  mkdirSync(join(dist, "assets"));
  // The "static asset" row fetches this file by name, so the two must change together.
  writeFileSync(join(dist, "assets", "index-AbCd1234.js"), "console.log(1)");
  s = await startServer({
    cityDb: await demoDatabase("norda"),
    writesDb: ":memory:",
    port: 0,
    distDir: dist,
  });
  // No build in its folder: the app's side answers 503.
  bare = await startServer({
    cityDb: await demoDatabase("norda"),
    writesDb: ":memory:",
    port: 0,
    distDir: mkdtempSync(join(tmpdir(), "quon-empty-")),
  });
});
afterAll(async () => {
  await s.close();
  await bare.close();
});

interface Kind {
  name: string;
  send: () => Promise<Response>;
  status: number;
  html?: boolean;
  api?: boolean;
}

/**
 * This table is built while the module loads, before `beforeAll` has assigned `s` and `bare`. Each
 * request is therefore a function that reads the server's address only when its test runs; a plain
 * fetch here would find them undefined.
 */
const KINDS: Kind[] = [
  {
    name: "API reply",
    send: () =>
      fetch(s.url + PATHS.paises, {
        method: "POST",
        headers: { ...FORM, version: "3.1.1" },
        body: "usuario=",
      }),
    status: 200,
    api: true,
  },
  {
    name: "API refusal",
    // Same call as the row above without the `version` header, which `requireVersion` answers with
    // 400 before the body is parsed.
    send: () => fetch(s.url + PATHS.paises, { method: "POST", headers: FORM, body: "usuario=" }),
    status: 400,
    api: true,
  },
  {
    name: "API 404",
    send: () => fetch(`${s.url}/resources/nada`, { method: "POST" }),
    status: 404,
    api: true,
  },
  { name: "API 405", send: () => fetch(s.url + PATHS.paises), status: 405, api: true },
  {
    name: "preflight",
    send: () =>
      fetch(s.url + PATHS.denuncia, {
        method: "OPTIONS",
        headers: { origin: "https://elsewhere.example", "access-control-request-method": "POST" },
      }),
    status: 204,
    api: true,
  },
  { name: "HTML page", send: () => fetch(`${s.url}/`), status: 200, html: true },
  { name: "client-route shell", send: () => fetch(`${s.url}/trazado/ruta`), status: 200, html: true },
  { name: "static asset", send: () => fetch(`${s.url}/assets/index-AbCd1234.js`), status: 200 },
  { name: "static 404", send: () => fetch(`${s.url}/missing.png`), status: 404, html: true },
  { name: "static 405", send: () => fetch(`${s.url}/`, { method: "POST" }), status: 405, html: true },
  { name: "no build yet (503)", send: () => fetch(`${bare.url}/`), status: 503, html: true },
];

describe("headers on every kind of response", () => {
  it.each(KINDS)("$name", async (k) => {
    const res = await k.send();
    // Reads the body to its end even though only headers are checked, so the connection is not
    // left holding an unread reply.
    await res.arrayBuffer();
    expect(res.status).toBe(k.status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    // `html` and `api` are set by hand in the table. The asset row has neither, so it skips the
    // no-store check but still has its content policy checked below.
    if (k.api) expect(res.headers.get("cache-control")).toBe("no-store");
    // The app's side carries the policy on every answer: pages, the shell, and its error pages.
    if (k.html || !k.api) {
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
    }
    if (k.html && k.status === 200) expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
  });

  it("malformed HTTP gets a bare 400 that still carries nosniff and no-store", async () => {
    // Uses a raw socket because fetch cannot send a malformed request line. The promise resolves
    // on "close", so the test also depends on the server ending the connection after its answer;
    // if it stayed open, the test would time out.
    const got = await new Promise<string>((ok) => {
      const sock = connect(s.port, "127.0.0.1", () => sock.write("GARBAGE\r\n\r\n"));
      let text = "";
      sock.on("data", (c) => {
        text += c.toString();
      });
      sock.on("close", () => ok(text));
    });
    expect(got).toMatch(/^HTTP\/1\.1 400/);
    expect(got).toContain("x-content-type-options: nosniff");
    // The line breaks on both sides make this match a complete header line rather than a fragment
    // of another one.
    expect(got).toContain("\r\ncache-control: no-store\r\n");
  });
});

describe("CORS origins", () => {
  const servers = new Map<string, RunningServer>();
  const serverFor = async (origins: string[]) => {
    const key = origins.join(",");
    let srv = servers.get(key);
    if (!srv) {
      srv = await startServer({
        cityDb: await demoDatabase("norda"),
        writesDb: ":memory:",
        port: 0,
        http: { corsOrigins: origins },
      });
      servers.set(key, srv);
    }
    return srv;
  };
  afterAll(() => Promise.all([...servers.values()].map((x) => x.close())));

  const APP = "https://app.example.org";
  const OTHER = "https://other.example";

  const countries = (srv: RunningServer, origin: string) =>
    fetch(srv.url + PATHS.paises, {
      method: "POST",
      headers: { ...FORM, version: "3.1.1", origin },
      body: "usuario=",
    });
  const card = (srv: RunningServer, origin: string) =>
    fetch(srv.url + PATHS.tarjeta, {
      method: "POST",
      headers: { ...FORM, ...CARD_HEADERS, version: "2.0.0", origin },
      body: "idAplicativo=1&criterio=1104680135&tipoCriterio=1&limite=10",
    });
  // Credentials are only named here, in access-control-request-headers, not sent. That list is
  // what `CorsPolicy` inspects for a preflight, whereas for a real call it looks for the headers
  // themselves.
  const preflight = (srv: RunningServer, origin: string, headers: string) =>
    fetch(srv.url + PATHS.tarjeta, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": headers },
    });

  // A listed origin is matched before the wildcard. With ["*", APP], a card call from APP gets APP
  // back by name, while under "*" alone the credentials in the card call rule out the wildcard and
  // no header is sent.
  it.each([
    // setting, origin, request, expected access-control-allow-origin
    { origins: [], origin: OTHER, ask: "countries", allow: null },
    { origins: [], origin: OTHER, ask: "card", allow: null },
    { origins: [APP], origin: APP, ask: "countries", allow: APP },
    { origins: [APP], origin: APP, ask: "card", allow: APP },
    { origins: [APP], origin: OTHER, ask: "countries", allow: null },
    { origins: [APP], origin: OTHER, ask: "card", allow: null },
    { origins: ["*"], origin: OTHER, ask: "countries", allow: "*" },
    // The card reply holds personal data: never to any origin at all.
    { origins: ["*"], origin: OTHER, ask: "card", allow: null },
    { origins: ["*", APP], origin: APP, ask: "card", allow: APP },
  ])("CORS_ORIGINS=$origins, $ask from $origin → $allow", async ({ origins, origin, ask, allow }) => {
    const srv = await serverFor(origins);
    const res = await (ask === "card" ? card(srv, origin) : countries(srv, origin));
    // An origin that is not allowed still gets 200 and the full reply. The missing header makes
    // the browser withhold the reply from the calling page; the server does not refuse the call.
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(allow);
    // `vary` is expected only when an origin is listed by name, because then the same request can
    // get different headers depending on who asks. With "*" alone or an empty list, nothing is
    // asserted.
    if (origins.some((o) => o !== "*")) expect(res.headers.get("vary")).toContain("origin");
    // The reply itself is the same whoever may read it.
    expect(((await res.json()) as { en: number }).en).toBe(1);
  });

  it.each([
    { origins: [], origin: APP, headers: "version,content-type", allow: null },
    { origins: [APP], origin: APP, headers: "version,authorization,x-access-token,content-type", allow: APP },
    { origins: [APP], origin: OTHER, headers: "version,content-type", allow: null },
    { origins: ["*"], origin: OTHER, headers: "version,content-type,idempotency-key", allow: "*" },
    { origins: ["*"], origin: OTHER, headers: "version,authorization,x-access-token", allow: null },
  ])(
    "preflight: CORS_ORIGINS=$origins, $origin asking $headers → $allow",
    async ({ origins, origin, headers, allow }) => {
      const res = await preflight(await serverFor(origins), origin, headers);
      // Both outcomes answer 204, so only the headers tell a granted preflight from a denied one.
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(allow);
      if (allow) {
        // Split into names so that `toContain` compares whole entries; on the raw string,
        // "version" would also match inside a longer name.
        const allowed = res.headers.get("access-control-allow-headers")!.split(/,\s*/);
        for (const h of headers.split(",")) expect(allowed).toContain(h);
        // Expected even in rows that did not ask for it: the reply lists the full fixed set of
        // allowed headers, not an echo of the request.
        expect(allowed).toContain("idempotency-key");
        expect(res.headers.get("access-control-allow-methods")).toContain("POST");
      } else expect(res.headers.get("access-control-allow-headers")).toBeNull();
    },
  );
});
