// What hostile inputs cost the backend in memory and time, each against its bound:
//   import bombs   the import command on a 150 MB stop_times.txt of short lines (a ~300 KB zip), on
//                  1,000 frequencies of T1,00:00:00,999:59:59,1 (1.5 KB), and on a feed at the stop-times
//                  bound (1,000,000 valid rows of one trip): exit status, seconds, peak resident memory;
//   realtime       the real server (2 processes) over a realtime source that sends without end: peak
//                  resident memory of each process once the poller has given up at the message bound;
//   slow readers   200 clients that ask for Porto Alegre's 6.5 MB catalogue without gzip and never read,
//                  against the default idle time-out and queue cap: the largest number of bytes queued,
//                  when the last was let go, the server's resident memory, and other clients' latency.
// Run: npx tsx bench/hostile_memory.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServer } from "../server/app";
import { HTTP_DEFAULTS } from "../server/settings";
import { demoDatabase } from "../server/demo/build";
import { importCity } from "../server/import/importer";
import { MAX_RSS_PRELOAD, peaksOf } from "../server/test/max_rss";
import { zip } from "../server/test/zip";
import { Report } from "./report";

const ROOT = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "quon-hostile-"));
const report = new Report();
const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((ok) => child.once("exit", (code) => ok(code)));
}

// ---- import bombs ----
const FIXTURE = join(ROOT, "server/import/fixtures/timepoints");
const entry = (f: string): [string, Buffer] => [f, readFileSync(join(FIXTURE, f))];
const BASE = ["agency.txt", "stops.txt", "routes.txt", "trips.txt", "calendar.txt", "shapes.txt"].map(entry);
const HEAD = "trip_id,arrival_time,departure_time,stop_id,stop_sequence,timepoint\n";
const repeated = (head: string, line: string, bytes: number) =>
  Buffer.from(head + line.repeat(Math.floor(bytes / line.length)));

function atBound(): Buffer {
  const rows = [HEAD, "T1,08:00:00,08:00:00,S1,0,1\n"];
  for (let k = 1; k < 999_000; k++) rows.push(`T1,,,S${(k % 2) + 1},${k},0\n`);
  rows.push("T1,23:00:00,23:00:00,S2,1000000,1\n");
  return Buffer.from(rows.join(""));
}

const FEEDS: [string, () => [string, Buffer][], boolean][] = [
  [
    "150 MB of short stop times",
    () => [...BASE, ["stop_times.txt", repeated(HEAD, "T1,,,S2,9,0\n", 150e6)]],
    true,
  ],
  [
    "1,000 frequencies of 1,000 hours every second",
    () => [
      ...BASE,
      entry("stop_times.txt"),
      [
        "frequencies.txt",
        repeated("trip_id,start_time,end_time,headway_secs\n", "T1,00:00:00,999:59:59,1\n", 24_000),
      ],
    ],
    true,
  ],
  ["1,000,000 valid stop times (the bound)", () => [...BASE, ["stop_times.txt", atBound()]], false],
];

for (const [name, entries, bomb] of FEEDS) {
  const slug = name.replace(/\W+/g, "-");
  const feed = join(work, `${slug}.zip`);
  const bytes = zip(entries());
  writeFileSync(feed, bytes);
  const rss = join(work, `${slug}.rss`);
  const t0 = Date.now();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", MAX_RSS_PRELOAD, join(ROOT, "server/import/cli.ts")].concat([
      "--db",
      join(work, `${slug}.db`),
      "--country",
      "Ecuador",
      "--city",
      "Valle",
      "--gtfs",
      feed,
    ]),
    { env: { ...process.env, MAX_RSS_FILE: rss }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let err = "";
  child.stderr!.on("data", (c: Buffer) => {
    err += c.toString();
  });
  const code = await exited(child);
  const secs = (Date.now() - t0) / 1000;
  const peak = Math.max(...peaksOf(rss));
  report.figure(
    `import ${slug}`,
    `import, ${name} (zip ${(bytes.length / 1024).toFixed(0)} KB): exit ${code}, ${secs.toFixed(1)} s, peak ${mb(peak)}` +
      (err ? `; said: ${err.trim().split("\n")[0]}` : ""),
    { code, secs, peakBytes: peak },
  );
  if (bomb) {
    report.target(
      `import bomb refused: ${name}`,
      code === 1 ? secs : Number.NaN,
      `${secs.toFixed(1)} s`,
      "≤ 10 s",
      secs <= 10,
    );
    report.target(`import bomb memory: ${name}`, peak, mb(peak), "≤ 300 MB", peak <= 300 * MB);
  }
}

// ---- realtime: a source that never stops sending ----
{
  const chunk = Buffer.alloc(MB, 0x0a);
  let requests = 0;
  const endless = createServer((req, res) => {
    requests++;
    req.resume();
    res.writeHead(200, { "content-type": "application/x-protobuf" });
    const more = () => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on("drain", more);
    more();
  });
  await new Promise<void>((ok) => endless.listen(0, "127.0.0.1", ok));
  const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/vp.pb`;
  const city = join(work, "tampa.db");
  const sample = join(ROOT, "server/data-src/realtime-sample");
  await importCity({
    db: city,
    country: "Estados Unidos",
    city: "Tampa",
    gtfs: join(sample, "bullrunner-gtfs.zip"),
    realtime: url,
  });
  const rss = join(work, "realtime.rss");
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/main.ts")], {
    env: {
      ...process.env,
      PORT: "0",
      DEMO_DB: city,
      DEMO_WRITES_DB: join(work, "writes.db"),
      WORKERS: "2",
      MAX_RSS_FILE: rss,
      NODE_OPTIONS: `--import ${MAX_RSS_PRELOAD}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  const t0 = Date.now();
  const gaveUp = new Promise<number>((ok) =>
    child.stderr!.on("data", (c: Buffer) => {
      err += c.toString();
      if (/supera los \d+ bytes/.test(err)) ok(Date.now() - t0);
    }),
  );
  const ms = await Promise.race([
    gaveUp,
    new Promise<number>((ok) => setTimeout(() => ok(Number.NaN), 30_000)),
  ]);
  // Past the next poll too (15 s): memory stays where the first read left it.
  await new Promise((r) => setTimeout(r, 17_000));
  child.kill("SIGTERM");
  await exited(child);
  endless.closeAllConnections();
  endless.close();
  const peaks = peaksOf(rss);
  const peak = Math.max(...peaks);
  report.figure(
    "realtime endless",
    `realtime, endless reply: poller gave up at the bound after ${ms} ms; ${requests} requests in 17 s ` +
      `for 2 processes; peaks ${peaks.map(mb).join(", ")}`,
    { ms, requests, peaks },
  );
  report.target(
    "realtime endless reply, peak per process",
    peaks.length === 3 ? peak : Number.NaN,
    mb(peak),
    "≤ 300 MB",
    peak <= 300 * MB,
  );
  report.target(
    "realtime polls for 2 processes in 17 s",
    requests,
    String(requests),
    "≤ 2 (one poller)",
    requests <= 2,
  );
}

// ---- slow readers ----
{
  const h = await startServer({
    cityDb: await demoDatabase("full"),
    writesDb: ":memory:",
    port: 0,
    realtime: false,
    log: () => {},
  });
  const body = "idCiudad=8";
  const CAT =
    "POST /resources/bus/trazadoRuta/rutasCiudadTrazado HTTP/1.1\r\nhost: x\r\nversion: 3.1.1\r\n" +
    `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
  const readers: Socket[] = [];
  let most = 0;
  let rss = 0;
  const watch = setInterval(() => {
    most = Math.max(most, h.queuedBytes());
    rss = Math.max(rss, process.memoryUsage().rss);
  }, 10);
  const probe = () =>
    new Promise<number>((ok) => {
      const t = performance.now();
      const req = request(
        `${h.url}/resources/bus/trazadoRuta/obtenerPais`,
        {
          method: "POST",
          agent: false,
          headers: { version: "3.1.1", "content-type": "application/x-www-form-urlencoded" },
        },
        (res) => {
          res.resume();
          res.on("end", () => ok(performance.now() - t));
        },
      );
      req.on("error", () => ok(Number.POSITIVE_INFINITY));
      req.end("usuario=");
    });
  const t0 = Date.now();
  for (let i = 0; i < 200; i++) {
    const s = connect(h.port, "127.0.0.1");
    s.on("error", () => {});
    s.pause();
    s.write(CAT);
    readers.push(s);
  }
  while (h.openConnections() < readers.length && Date.now() - t0 < 10_000)
    await new Promise((r) => setTimeout(r, 10));
  const lat: number[] = [];
  let lastOpen = t0;
  while (h.openConnections() > 0 && Date.now() - t0 < 120_000) {
    lat.push(await probe());
    if (h.openConnections() > 0) lastOpen = Date.now();
    await new Promise((r) => setTimeout(r, 50));
  }
  clearInterval(watch);
  for (const s of readers) s.destroy();
  await h.close();
  lat.sort((a, b) => a - b);
  const p = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))];
  const gone = lastOpen - t0;
  report.figure(
    "slow readers",
    `slow readers, 200 × 6.5 MB unread: most queued ${mb(most)} (cap ${mb(HTTP_DEFAULTS.maxQueuedBytes)}), ` +
      `last let go after ${(gone / 1000).toFixed(1)} s (idle ${HTTP_DEFAULTS.idleTimeoutMs / 1000} s), ` +
      `bench process peak ${mb(rss)}, others p50 ${p(0.5).toFixed(1)} ms p95 ${p(0.95).toFixed(1)} ms (${lat.length} probes)`,
    { mostQueued: most, goneMs: gone, rss, p50: p(0.5), p95: p(0.95) },
  );
  report.target(
    "slow readers: bytes queued",
    most,
    mb(most),
    `≤ ${mb(HTTP_DEFAULTS.maxQueuedBytes)}`,
    most <= HTTP_DEFAULTS.maxQueuedBytes,
  );
  // Counted from the first request: a reader is let go within a sweep (1 s) of the idle time after its
  // reply last moved, and the kernel keeps taking bytes for a moment after the last request.
  report.target(
    "slow readers: last let go",
    gone,
    `${(gone / 1000).toFixed(1)} s`,
    "≤ 1.1 × idle (Node alone: about 2 ×)",
    gone <= HTTP_DEFAULTS.idleTimeoutMs * 1.1,
  );
  report.target("slow readers: others' p95", p(0.95), `${p(0.95).toFixed(1)} ms`, "≤ 100 ms", p(0.95) <= 100);
}

rmSync(work, { recursive: true, force: true });
report.write();
