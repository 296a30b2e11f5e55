/*
 * Checks the client's limit on reply size against a real local HTTP server. The request path picks
 * the kind and size of the body, and the limit is passed per call or left to the default. Sized
 * replies test both sides of the limit; the endless one tests that reading stops and the
 * connection closes, which the server reports through shared variables.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaseApi, MAX_REPLY_BYTES, ReplyTooLargeError } from "./base_api";

// A server whose replies are sized by the path: /fixed/N sends N bytes with a length,
// /chunked/N sends them without one, /endless never stops writing until the client goes.
let server: Server;
let url = "";
let endlessWritten = 0;
let endlessClosed: Promise<void>;

beforeAll(async () => {
  // The promise's executor runs at once, so `closed` is already the real resolver when a request
  // arrives.
  let closed = () => {};
  endlessClosed = new Promise((ok) => {
    closed = ok;
  });
  server = createServer((req, res) => {
    const [, kind, n] = (req.url ?? "").split("/");
    // A JSON string of exactly `size` bytes, quotes included: 1000 gives 998 letters.
    const json = (size: number) => `"${"x".repeat(Math.max(0, size - 2))}"`;
    if (kind === "fixed") {
      res.writeHead(200, { "content-type": "application/json" }).end(json(Number(n)));
    } else if (kind === "chunked") {
      res.writeHead(200, { "content-type": "application/json" });
      const body = json(Number(n));
      for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.slice(i, i + 64 * 1024));
      res.end();
    } else {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = "x".repeat(64 * 1024);
      const pump = () => {
        // `write` returns false once the buffer is full; the loop then pauses until "drain" calls
        // it again.
        while (!res.destroyed && res.write(chunk)) endlessWritten += chunk.length;
      };
      res.on("drain", pump);
      res.on("close", closed);
      pump();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((ok) => {
      // `close` waits for open connections, so these are ended first.
      server.closeAllConnections();
      server.close(() => ok());
    }),
);

describe("reply size limit", () => {
  const api = new BaseApi();
  it.each([
    ["fixed", 1000, 1000, true],
    ["fixed", 1001, 1000, false],
    ["chunked", 1000, 1000, true],
    ["chunked", 300_000, 200_000, false],
    ["fixed", MAX_REPLY_BYTES, undefined, true],
    ["fixed", MAX_REPLY_BYTES + 1, undefined, false],
    ["chunked", MAX_REPLY_BYTES + 1, undefined, false],
    ["chunked", MAX_REPLY_BYTES + 1, MAX_REPLY_BYTES * 2, true],
  ])("%s body of %i bytes with limit %s: read %s", async (kind, size, maxBytes, ok) => {
    const call = api.post(`${url}/${kind}/${size}`, {}, {}, 10_000, { maxBytes });
    // Parsing strips the two quotes, hence `size - 2`.
    if (ok) expect(((await call) as string).length).toBe(size - 2);
    else await expect(call).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  it("stops reading an endless body at the limit and drops the connection", async () => {
    await expect(api.get(`${url}/endless`, 10_000, { maxBytes: 1024 * 1024 })).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    // Resolves only when the server sees the connection close; if the client left it open, the
    // test would hang here.
    await endlessClosed;
    // What the server managed to push into socket buffers, never the endless stream.
    expect(endlessWritten).toBeLessThan(64 * 1024 * 1024);
  });
});
