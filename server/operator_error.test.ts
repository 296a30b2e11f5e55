/*
 * Exercises `reportFatal` first in-process, then through real child processes. The in-process
 * cases hand an error to `printed`, which collects the output and the exit status for comparison.
 * The last case runs the importer and then the server on input that must fail, and checks the
 * status and stderr of both.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { StartupError } from "./db/check";
import { WritesUnreachable } from "./db/writes";
import { FeedError } from "./import/feed_error";
import { OperatorError, reportFatal } from "./operator_error";
import { SettingsError } from "./settings";
import { OsmFileError } from "./streets";
import { startOrExit } from "./test/process";

// Every fault an operator fixes shares one class and is printed one way: its message alone, no stack.

const dir = mkdtempSync(join(tmpdir(), "quon-operator-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The message arrives in one `print` call, so it is split at newlines to get one entry per
 * problem: the settings row, with two problems, must give two entries.
 */
function printed(e: unknown): { lines: string[]; code: number } {
  const lines: string[] = [];
  const code = reportFatal(e, (l) => lines.push(...l.split("\n")));
  return { lines, code };
}

describe("operator errors", () => {
  it.each<[string, Error, string[], number]>([
    ["settings", new SettingsError(['PORT="x": a', 'WORKERS="y": b']), ['PORT="x": a', 'WORKERS="y": b'], 2],
    [
      "a damaged file",
      new StartupError("La base de ciudades c.db está dañada"),
      ["La base de ciudades c.db está dañada"],
      1,
    ],
    [
      "a feed",
      new FeedError("el viaje nombra una ruta desconocida", "trips.txt", 3),
      ["trips.txt, línea 3: el viaje nombra una ruta desconocida"],
      1,
    ],
    [
      "a street file",
      new OsmFileError("un bloque declara un tamaño imposible"),
      ["un bloque declara un tamaño imposible"],
      1,
    ],
    [
      "an unreachable database",
      new WritesUnreachable(new Error("connect ECONNREFUSED")),
      [expect.stringMatching(/DATABASE_URL: connect ECONNREFUSED$/) as unknown as string],
      1,
    ],
  ])("%s: one class, the message alone", (_n, e, lines, code) => {
    // `reportFatal` chooses by `instanceof`, so an error class that stopped extending
    // `OperatorError` would print its stack and lose its own exit status.
    expect(e).toBeInstanceOf(OperatorError);
    expect(printed(e)).toEqual({ lines, code });
  });

  it("a bug keeps its stack", () => {
    const { lines, code } = printed(new TypeError("x is undefined"));
    expect(code).toBe(1);
    expect(lines[0]).toBe("TypeError: x is undefined");
    expect(lines.some((l) => /^\s+at /.test(l))).toBe(true);
  });

  it("the importer and the server print theirs alike", async () => {
    const feed = resolve(import.meta.dirname, "import/fixtures/bad_unknown_route");
    // `tsx` is a bare name in `--import`, which Node resolves from the working directory, hence
    // the `cwd` below.
    const r = spawnSync(
      process.execPath,
      ["--import", "tsx", resolve(import.meta.dirname, "import/cli.ts"), "--db", join(dir, "c.db")].concat([
        "--country",
        "Ecuador",
        "--city",
        "Valle",
        "--gtfs",
        feed,
      ]),
      { encoding: "utf8", cwd: resolve(import.meta.dirname, "..") },
    );
    expect(r.status).toBe(1);
    // The line number is left open, but the file name must be there. The one further line is the
    // importer's own, about the database it left alone.
    const [first, ...rest] = r.stderr.trim().split("\n");
    expect(first).toMatch(/^trips\.txt, línea \d+: /);
    expect(rest).toEqual([`La base ${join(dir, "c.db")} no se modificó.`]);

    // The test counts on nothing listening on port 1 of the loopback address, so that the
    // connection is refused and the start ends.
    const s = await startOrExit({ DATABASE_URL: "postgres://nadie@127.0.0.1:1/ninguna", WORKERS: "1" });
    expect(s.code).toBe(1);
    expect(s.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(
        /^No se puede usar la base de denuncias y sugerencias de DATABASE_URL: .*ECONNREFUSED/,
      ),
    ]);
  });
});
