import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_RSS_PRELOAD, peaksOf } from "../test/max_rss";
import { zip } from "../test/zip";
import { MAX_LINES } from "./csv";

// Feeds built to exhaust the importer: a few hundred KB that inflate to millions of rows, a handful of
// frequency rows that would expand to billions of trips, entries named twice. The real import command is
// run on each: it refuses with one message, keeps its memory bounded, and leaves no database behind.

const FIXTURE = resolve(import.meta.dirname, "fixtures/timepoints");
const work = mkdtempSync(join(tmpdir(), "quon-bombs-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const entry = (f: string): [string, Buffer] => [f, readFileSync(join(FIXTURE, f))];
const BASE = ["agency.txt", "stops.txt", "routes.txt", "trips.txt", "calendar.txt", "shapes.txt"].map(entry);
/** `line` repeated after `head` up to about `bytes`. */
const filled = (head: string, line: string, bytes: number) =>
  Buffer.concat([Buffer.from(head), Buffer.from(line.repeat(Math.floor(bytes / line.length)))]);
const STOP_TIMES_HEAD = "trip_id,arrival_time,departure_time,stop_id,stop_sequence,timepoint\n";

/** Peak memory the refusal may take: the bombs took 2.5 to 4.6 GB before their rows were bounded. */
const MAX_RSS = 300 * 1024 * 1024;

const BOMBS: [string, () => [string, Buffer][], RegExp][] = [
  [
    "150 MB of short stop times",
    () => [...BASE, ["stop_times.txt", filled(STOP_TIMES_HEAD, "T1,,,S2,9,0\n", 150e6)]],
    new RegExp(`stop_times\\.txt, línea ${MAX_LINES["stop_times.txt"] + 1}: el archivo tiene más de`),
  ],
  [
    "150 MB of two-byte lines",
    () => [...BASE, ["stop_times.txt", filled("trip_id,stop_id,stop_sequence\n", "1\n", 150e6)]],
    /stop_times\.txt, línea \d+: el archivo tiene más de \d+ líneas/,
  ],
  [
    "1,000 frequencies of a thousand hours each, every second",
    () => [
      ...BASE,
      entry("stop_times.txt"),
      [
        "frequencies.txt",
        filled("trip_id,start_time,end_time,headway_secs\n", "T1,00:00:00,999:59:59,1\n", 24_000),
      ],
    ],
    /frequencies\.txt, línea 2: ventana no válida: 00:00:00 a 999:59:59/,
  ],
  [
    "stops.txt twice, the second a different one",
    () => [
      ...BASE,
      ["stops.txt", Buffer.from("stop_id,stop_lat,stop_lon\nS1,0,0\n")],
      entry("stop_times.txt"),
    ],
    /el zip contiene dos entradas para stops\.txt: "stops\.txt"/,
  ],
  [
    "stops.txt at the root and in a folder",
    () => [...BASE, ["gtfs/stops.txt", readFileSync(join(FIXTURE, "stops.txt"))], entry("stop_times.txt")],
    /el zip contiene dos entradas para stops\.txt: "gtfs\/stops\.txt"/,
  ],
];

describe.concurrent("feeds built to exhaust the importer", () => {
  it.each(BOMBS)(
    "%s: refused in one message, within the memory bound, with no database written",
    (name, entries, message) => {
      const bytes = zip(entries());
      const slug = name.replace(/\W+/g, "-");
      const feed = join(work, `${slug}.zip`);
      writeFileSync(feed, bytes);
      const db = join(work, `${slug}.db`);
      const rssFile = join(work, `${slug}.rss`);
      const r = spawnSync(
        process.execPath,
        [
          "--import",
          "tsx",
          "--import",
          MAX_RSS_PRELOAD,
          resolve(import.meta.dirname, "cli.ts"),
          ...["--db", db, "--country", "Ecuador", "--city", "Valle", "--gtfs", feed],
        ],
        { encoding: "utf8", env: { ...process.env, MAX_RSS_FILE: rssFile } },
      );
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split("\n");
      expect(lines).toEqual([expect.stringMatching(message), `La base ${db} no se modificó.`]);
      expect(existsSync(db)).toBe(false);
      const peaks = peaksOf(rssFile);
      expect(peaks).toHaveLength(1);
      expect(peaks[0]).toBeLessThan(MAX_RSS);
    },
    60_000,
  );
});
