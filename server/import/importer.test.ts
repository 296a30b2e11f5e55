/*
 * Runs the importer end to end on small feeds and checks the SQLite database it writes, its
 * warnings and its error messages. Most tests go through imported, which loads a fixture folder or
 * a zip into a fresh database and hands it back open for reading. feedWith builds variants of the
 * timepoints feed, and zip archives are made in memory and written by a local helper. Everything
 * written lands in one temporary folder, removed at the end, and a shared counter keeps the names
 * apart. A few tests also start the command line tool or a server on the imported data.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { PATHS, post, startTestServer } from "../test/client";
import { zip } from "../test/zip";
import { importCity } from "./importer";
import { interpolateTimes } from "./trace";

const FIXTURES = resolve(import.meta.dirname, "fixtures");
/**
 * Created once when the module loads and shared by all the tests below.
 */
const work = mkdtempSync(join(tmpdir(), "quon-import-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Shared by imported, feedWith and the tests that name their own database; without it two of them
 * could write to the same path.
 */
let n = 0;
/**
 * resolve returns an absolute second path unchanged, so this takes a fixture name as well as the
 * full path of a zip or generated folder. extra is spread last and can override any default. The
 * caller closes the database.
 */
async function imported(fixture: string, extra: Partial<Parameters<typeof importCity>[0]> = {}) {
  const db = join(work, `city-${n++}.db`);
  await importCity({ db, country: "Ecuador", city: "Valle", gtfs: resolve(FIXTURES, fixture), ...extra });
  return new Database(db, { readonly: true });
}

/**
 * Seconds of the day as HH:MM with the seconds cut off: 29280 gives 08:08. Hours do not wrap at
 * 24.
 */
const clock = (s: number) =>
  `${String(Math.floor(s / 3600)).padStart(2, "0")}:${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}`;
/**
 * tiempos is a blob of 32-bit little-endian integers, one per stop, so a trip of four stops takes
 * 16 bytes.
 */
function tripTimes(db: Database.Database): string[][] {
  return (db.prepare("SELECT tiempos FROM viajes ORDER BY id").pluck().all() as Buffer[]).map((b) =>
    Array.from({ length: b.length / 4 }, (_, i) => clock(b.readInt32LE(i * 4))),
  );
}

describe("importing feeds as agencies publish them", () => {
  // The second value is the least number of trace points expected. The times follow from 480 s
  // over 400 m, or 1.2 s per metre: 100 m is 120 s (08:02) and 300 m is 360 s (08:06).
  it.each([
    ["timepoints", 3],
    ["no_shapes", 4],
  ])("%s: stops between timepoints are timed by their distance along the trip", async (fixture, points) => {
    const db = await imported(fixture);
    // Stops at 0, 100, 300 and 400 m, timed only at the ends (08:00 and 08:08).
    expect(tripTimes(db)).toEqual([["08:00", "08:02", "08:06", "08:08"]]);
    const stops = db
      .prepare("SELECT recorrido_m FROM ruta_estaciones ORDER BY secuencia")
      .pluck()
      .all() as number[];
    // Rounded to 10 m, because distances computed from coordinates do not come out as whole
    // metres.
    expect(stops.map((m) => Math.round(m / 10) * 10)).toEqual([0, 100, 300, 400]);
    // The trace is the shape (3 points) with the stops put on it, or the stops themselves without a shape.
    const trace = db.prepare("SELECT COUNT(*) FROM trazado").pluck().get() as number;
    // A lower bound, as putting stops on the shape may add points to it.
    expect(trace).toBeGreaterThanOrEqual(points);
    db.close();
  });

  // With all distances equal there is nothing to divide by, so the 300 s between the ends are
  // split over three steps of 100 s.
  it("times stops by their order where the trip gives no distance", () => {
    expect(interpolateTimes([100, Number.NaN, Number.NaN, 400], [0, 0, 0, 0])).toEqual([100, 200, 300, 400]);
    // A feed that steps back in time does not make a bus go back.
    expect(interpolateTimes([100, 90, 200], [0, 1, 2])).toEqual([100, 100, 200]);
  });

  it("frequencies: stores each window once, beside the template's running times", async () => {
    const db = await imported("frequencies");
    // The trip is stored from 00:00, as running times; the hours of the day come from the windows.
    expect(tripTimes(db)).toEqual([["00:00", "00:02", "00:06", "00:08"]]);
    expect(db.prepare("SELECT inicio, fin, intervalo FROM frecuencias ORDER BY inicio").raw().all()).toEqual([
      [7 * 3600, 8 * 3600, 600],
      [17 * 3600, 17.5 * 3600, 900],
    ]);
    // 17:15 is the last departure, not the end of the window: with 900 s between buses the second
    // window gives 17:00 and 17:15, and none at its end, 17:30.
    expect(db.prepare("SELECT nombre, hora_inicio, hora_fin, frecuencia FROM horarios").all()).toEqual([
      { nombre: "Lunes a Viernes", hora_inicio: "07:00", hora_fin: "17:15", frecuencia: "10 minutos" },
    ]);
    db.close();
  });

  // No row for Saturdays is expected, since none of the fixture's dates makes a service run on
  // one.
  it("calendar_dates only: the services come from the dates, and only the day groups that run are listed", async () => {
    const db = await imported("calendar_dates_only");
    expect(
      db.prepare("SELECT nombre, hora_inicio, hora_fin, frecuencia FROM horarios ORDER BY id").all(),
    ).toEqual([
      { nombre: "Lunes a Viernes", hora_inicio: "06:30", hora_fin: "06:50", frecuencia: "20 minutos" },
      { nombre: "Domingos y feriados", hora_inicio: "06:30", hora_fin: "06:50", frecuencia: "20 minutos" },
    ]);
    db.close();
  });

  it("several agencies: each route keeps its own, and every agency is credited", async () => {
    const db = await imported("two_agencies");
    expect(db.prepare("SELECT ruta, agencia FROM rutas ORDER BY orden").all()).toEqual([
      { ruta: "Línea 7", agencia: "Buses del Valle" },
      { ruta: "Circuito Mercado", agencia: "Cooperativa Ríos" },
    ]);
    // creditos holds a JSON array as text, hence the parse.
    expect(JSON.parse(db.prepare("SELECT creditos FROM ciudades").pluck().get() as string)).toEqual([
      "Buses del Valle",
      "Cooperativa Ríos",
    ]);
    db.close();
  });

  it("only the required files and columns: names and colours fall back to defaults", async () => {
    const db = await imported("minimal");
    // Without names in the feed the stops show their ids, and the route's commercial name is made
    // of its first and last stop.
    expect(db.prepare("SELECT ruta, color, nombre_comercial FROM rutas").get()).toEqual({
      ruta: "Línea 7",
      color: "#0054A5",
      nombre_comercial: "S1 - S4",
    });
    expect(db.prepare("SELECT nombre FROM estaciones ORDER BY id").pluck().all()).toEqual(["S1", "S4"]);
    db.close();
  });

  // A BOM left in place would become part of the first column's name, and a comma inside quotes
  // would shift the cells after it.
  it("a spreadsheet export: BOM, CRLF, quoted fields with commas and quotes, missing and malformed colours", async () => {
    const db = await imported("bom_crlf");
    expect(db.prepare("SELECT nombre FROM estaciones ORDER BY id").pluck().all()).toEqual([
      'Av. Colón, esquina "La Pileta"',
      "Terminal",
    ]);
    // A missing and a malformed colour end as the same defaults; the third route shows that valid
    // ones are kept, in uppercase.
    expect(db.prepare("SELECT nombre_comercial, color, color_v FROM rutas ORDER BY orden").all()).toEqual([
      { nombre_comercial: "Plaza, Terminal", color: "#0054A5", color_v: "#FFFFFF" },
      { nombre_comercial: "Norte, Sur", color: "#0054A5", color_v: "#FFFFFF" },
      { nombre_comercial: "Tres", color: "#AB12CD", color_v: "#000000" },
    ]);
    expect(JSON.parse(db.prepare("SELECT creditos FROM ciudades").pluck().get() as string)).toEqual([
      "Buses del Valle, S.A.",
    ]);
    db.close();
  });

  // The first two imports share country and city, so the second must take the place of the first;
  // the third differs in both.
  it("replaces a city imported before, keeping its id, and adds another beside it", async () => {
    const db = join(work, "replace.db");
    const a = await importCity({ db, country: "Ecuador", city: "Valle", gtfs: join(FIXTURES, "timepoints") });
    const b = await importCity({
      db,
      country: "Ecuador",
      city: "Valle",
      gtfs: join(FIXTURES, "frequencies"),
    });
    const c = await importCity({ db, country: "Perú", city: "Otra", gtfs: join(FIXTURES, "minimal") });
    expect(b.cityId).toBe(a.cityId);
    expect(c.cityId).not.toBe(a.cityId);
    const d = new Database(db, { readonly: true });
    // One trip from the frequencies feed and one from minimal. A count of 3 would mean the trip of
    // the first import was left behind.
    expect(d.prepare("SELECT COUNT(*) FROM viajes").pluck().get()).toBe(1 + 1);
    expect(d.prepare("SELECT COUNT(*) FROM frecuencias").pluck().get()).toBe(2);
    expect(d.prepare("SELECT nombre FROM paises ORDER BY id").pluck().all()).toEqual(["Ecuador", "Perú"]);
    d.close();
  });
});

describe("feeds that are wrong", () => {
  // One file for all the cases below; each imports a good feed again before it tries the bad one.
  const db = join(work, "kept.db");

  it.each([
    ["bad_missing_stops", /stops\.txt: falta el archivo obligatorio stops\.txt/],
    ["bad_unknown_route", /trips\.txt, línea 3: el viaje nombra una ruta desconocida "R9"/],
    ["bad_time", /stop_times\.txt, línea 4: hora ilegible "8:6o:00"/],
  ])("%s: one clear error naming the file and line, and the database as it was", async (fixture, message) => {
    await importCity({ db, country: "Ecuador", city: "Valle", gtfs: join(FIXTURES, "timepoints") });
    // Taken after the good import, which may itself change the file; from here on not one byte may
    // differ.
    const before = readFileSync(db);
    await expect(
      importCity({ db, country: "Ecuador", city: "Valle", gtfs: join(FIXTURES, fixture) }),
    ).rejects.toThrow(message);
    expect(readFileSync(db).equals(before)).toBe(true);
  });

  // Runs the command in a process of its own, because the exit status and what reaches stderr
  // cannot be seen by calling importCity.
  it("the import command exits non-zero with that one message", () => {
    const r = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        resolve(import.meta.dirname, "cli.ts"),
        "--db",
        join(work, "cli.db"),
        "--country",
        "Ecuador",
      ].concat(["--city", "Valle", "--gtfs", join(FIXTURES, "bad_time")]),
      { encoding: "utf8" },
    );
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("stop_times.txt, línea 4: hora ilegible");
    // A stack trace would show as indented lines starting with "at"; the user should see just the
    // message.
    expect(r.stderr).not.toMatch(/\n\s+at /);
    // A failed first import must not leave a new database file behind.
    expect(existsSync(join(work, "cli.db"))).toBe(false);
  });
});

/**
 * Reads a fixed list of files, so it works just for fixtures that have all seven. The prefix
 * places them inside a folder of the archive.
 */
function fixtureEntries(fixture: string, prefix = ""): [string, Buffer][] {
  return [
    "agency.txt",
    "stops.txt",
    "routes.txt",
    "trips.txt",
    "stop_times.txt",
    "calendar.txt",
    "shapes.txt",
  ].map((f) => [prefix + f, readFileSync(join(FIXTURES, fixture, f))]);
}

describe("bounds on what is read", () => {
  // Nested two levels deep so that an entry climbing one folder up would still land inside the
  // temporary folder, where the tests can look for it.
  const zipDir = join(work, "zips", "inner");
  mkdirSync(zipDir, { recursive: true });
  const file = (name: string, bytes: Buffer) => {
    const p = join(zipDir, name);
    writeFileSync(p, bytes);
    return p;
  };

  // The entries are named gtfs/agency.txt and so on, so the importer has to find the feed below
  // the archive's root.
  it("reads a zipped feed, also one zipped with its folder", async () => {
    const db = await imported(file("feed.zip", zip(fixtureEntries("timepoints", "gtfs/"))));
    expect(tripTimes(db)).toEqual([["08:00", "08:02", "08:06", "08:08"]]);
    db.close();
  });

  it("refuses a zip entry that climbs out of the folder, and writes it nowhere", async () => {
    // The bad entry comes last, after a complete and valid feed, so the feed itself gives no other
    // reason to refuse.
    const bad = file("evil.zip", zip([...fixtureEntries("timepoints"), ["../evil.txt", "x"]]));
    await expect(imported(bad)).rejects.toThrow(/ruta no permitida: "\.\.\/evil\.txt"/);
    expect(existsSync(join(zipDir, "..", "evil.txt"))).toBe(false);
    expect(existsSync(join(zipDir, "evil.txt"))).toBe(false);
  });

  // notas.txt is no GTFS table, yet its 2,000,000 bytes count against the limit of 1,000,000.
  it("stops at the uncompressed size limit, counting the bytes inflated", async () => {
    const big = file("big.zip", zip([...fixtureEntries("timepoints"), ["notas.txt", "0".repeat(2_000_000)]]));
    await expect(imported(big, { limits: { maxBytes: 1_000_000, maxEntries: 100 } })).rejects.toThrow(
      /supera el límite de 1000000 bytes/,
    );
  });

  it("rejects an absurdly wide CSV line with the file and line", async () => {
    const entries = fixtureEntries("timepoints").map(([n, b]): [string, Buffer] =>
      n === "stops.txt" ? [n, Buffer.from(`${b.toString()}S9,${"x".repeat(100_000)},-3.99,-79.2\n`)] : [n, b],
    );
    await expect(imported(file("wide.zip", zip(entries)))).rejects.toThrow(
      /stops\.txt, línea 6: una línea supera/,
    );
  });

  // One name for each form of escape: an absolute path, backslashes, a drive letter, a climb after
  // a normal folder, and a NUL character. %j prints them escaped in the test's title.
  it.each(["/abs.txt", "gtfs\\..\\evil.txt", "C:evil.txt", "gtfs/../../evil.txt", "a\0.txt"])(
    "refuses the entry name %j before reading anything",
    async (name) => {
      const bad = file("names.zip", zip([...fixtureEntries("timepoints"), [name, "x"]]));
      await expect(imported(bad)).rejects.toThrow(/ruta no permitida/);
      expect(existsSync(join(zipDir, "..", "evil.txt"))).toBe(false);
    },
  );

  // claims overrides the size the archive declares for an entry, so the second case says 100 bytes
  // for a file of 64 MB.
  it.each([
    ["states its true size", {}],
    ["claims to be small", { "notas.txt": 100 }],
  ])("stops a bomb that %s at the limit", async (_, claims) => {
    // 64 MB of zeros deflate to about 64 KB.
    const bomb = zip(
      [...fixtureEntries("timepoints"), ["notas.txt", Buffer.alloc(64 * 1024 * 1024)]],
      claims,
    );
    // Makes sure the archive really is small, so that a check on its compressed size could not be
    // what stops it.
    expect(bomb.length).toBeLessThan(200_000);
    // An honest size fails against the limit of 8 * 1024 * 1024 = 8388608 bytes; a false one fails
    // as soon as inflating gives more than was declared.
    await expect(
      imported(file("bomb.zip", bomb), { limits: { maxBytes: 8 * 1024 * 1024, maxEntries: 100 } }),
    ).rejects.toThrow(
      Object.keys(claims).length ? /zip dañado: too many bytes/ : /supera el límite de 8388608 bytes/,
    );
  });

  // Unlike the wide line above, this one has tiny cells in huge number. It is refused by its
  // length in bytes, before the CSV parser can build a million strings.
  it("rejects a CSV line of a million columns with the file and line", async () => {
    const entries = fixtureEntries("timepoints").map(([n, b]): [string, Buffer] =>
      n === "stops.txt" ? [n, Buffer.from(`${b.toString()}${",".repeat(1_000_000)}\n`)] : [n, b],
    );
    await expect(imported(file("columns.zip", zip(entries)))).rejects.toThrow(
      /stops\.txt, línea 6: una línea supera/,
    );
  });

  it("says so when the file is not a zip at all", async () => {
    await expect(imported(file("text.zip", Buffer.from("no soy un zip")))).rejects.toThrow(
      /no es un archivo zip/,
    );
  });
});

describe("implausible values: imported with a warning naming the file, line and what was assumed", () => {
  /** The timepoints feed with some files replaced. */
  function feedWith(files: Record<string, string>): string {
    // A new folder per call, so a replaced file never shows up in another test's feed.
    const dir = join(work, `feed-${n++}`);
    mkdirSync(dir);
    for (const f of [
      "agency.txt",
      "calendar.txt",
      "routes.txt",
      "shapes.txt",
      "stop_times.txt",
      "stops.txt",
      "trips.txt",
    ])
      writeFileSync(join(dir, f), readFileSync(join(FIXTURES, "timepoints", f)));
    // Written after the copies, so these win. A name not in the list above, such as
    // frequencies.txt, is simply added to the feed.
    for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
    return dir;
  }

  // The second window runs past midnight, from 24:00 to 26:00, which is within the 48 hours
  // allowed, so just its headway is corrected.
  it("headways of 1 s all day: kept as one window of a bus a minute, and the line is served", async () => {
    const gtfs = feedWith({
      "frequencies.txt":
        "trip_id,start_time,end_time,headway_secs\nT1,00:00:00,24:00:00,1\nT1,24:00:00,26:00:00,200000\n",
    });
    const path = join(work, `served-${n++}.db`);
    const r = await importCity({ db: path, country: "Ecuador", city: "Valle", gtfs });
    expect(r.warnings).toEqual([
      'frequencies.txt, línea 2: "headway_secs" de 1 s no es creíble para el viaje "T1"; se supone un bus cada 60 s',
      'frequencies.txt, línea 3: "headway_secs" de 200000 s no es creíble para el viaje "T1"; se supone un bus cada 86400 s',
    ]);
    // The windows are counted as stored; the departures they stand for are not turned into trips.
    expect(r).toMatchObject({ trips: 1, windows: 2 });
    // The server's clock is fixed, at 15:00 UTC on a Tuesday, so the result does not depend on
    // when the test runs.
    const s = await startTestServer({ cityDb: path, clock: "2025-03-04T15:00:00Z" });
    try {
      // Asks for the nearest stop within 50 m first, because the next request needs the id the
      // database gave it, not the id in the feed.
      const stop = (
        await post(
          s.url,
          PATHS.cercanas,
          {
            tipoServicio: "1",
            idCiudad: String(r.cityId),
            latitud: "-3.99",
            longitud: "-79.2",
            radio: "50",
            limit: "1",
          },
          "1.0.0",
        )
      ).json.data as { idEst: number }[];
      const next = (await post(s.url, PATHS.proximo, { idEstacion: String(stop[0].idEst) }, "3.1.1")).json;
      const buses = (next.data as { vehiculo: { tiempo: number }[] }[])[0].vehiculo;
      // A bus a minute from the terminal: the next three leave within three minutes.
      expect(buses).toHaveLength(3);
      for (const b of buses) expect(b.tiempo).toBeLessThanOrEqual(180);
      // Three different ids show that these are three buses and not the same one listed three
      // times.
      const ids = new Set(buses.map((b) => (b as unknown as { idVehiculo: number }).idVehiculo));
      expect(ids.size).toBe(3);
    } finally {
      // Runs also when an expectation fails, or the server would stay open after the test.
      await s.close();
    }
  });

  it("a stop far from its line's shape is placed by distance along the stops, and a colour that is none gets the default", async () => {
    // Moves S3 north by 0.002 degrees, about 223 m. If the fixture's text changed and no longer
    // matched, replace would do nothing and the warning expected below would be missing.
    const stops = readFileSync(join(FIXTURES, "timepoints", "stops.txt"), "utf8").replace(
      "S3,Mercado,-3.9900000",
      "S3,Mercado,-3.9880000",
    );
    const gtfs = feedWith({
      "stops.txt": stops,
      "routes.txt":
        "route_id,agency_id,route_short_name,route_long_name,route_type,route_color\nR1,A,7,Plaza - Terminal,3,verde\n",
    });
    const path = join(work, `far-${n++}.db`);
    const r = await importCity({ db: path, country: "Ecuador", city: "Valle", gtfs });
    // The colour comes first because routes are checked while the feed is read, and the stop's
    // distance can be judged only once trips, stops and shapes are known.
    expect(r.warnings).toEqual([
      'routes.txt, línea 2: "route_color" no es un color ("verde"); se usa #0054A5',
      'trips.txt, línea 2: la parada "S3" está a 223 m del trazado "SH1" de la línea 7; se ubica por distancia en línea recta a lo largo de la secuencia de paradas',
    ]);
    const db = new Database(path, { readonly: true });
    // The 300 m between S2 and S4 are shared in proportion to the straight lines: 100 + 300 * 300
    // / (300 + 245) is about 265.
    const along = db
      .prepare("SELECT recorrido_m FROM ruta_estaciones ORDER BY secuencia")
      .pluck()
      .all() as number[];
    // S2 at 100 m and S4 at 400 m; S3 is about 300 m from S2 and 245 m from S4 in a straight line (its
    // nearest point of the shape, at 300 m, is 223 m away).
    expect(along.map((m) => Math.round(m))).toEqual([0, 100, 265, 400]);
    expect(db.prepare("SELECT color FROM rutas").pluck().get()).toBe("#0054A5");
    db.close();
  });

  // Just the fixed parts of the output are matched: the number of buses and the time taken are
  // left open, and the singular "1 aviso" is checked.
  it("prints its warnings and their count", () => {
    const gtfs = feedWith({
      "frequencies.txt": "trip_id,start_time,end_time,headway_secs\nT1,06:00:00,07:00:00,5\n",
    });
    // Started from two folders above this one, so that the relative path of cli.ts resolves
    // wherever the tests are run from.
    const out = spawnSync(
      "npx",
      [
        "tsx",
        "server/import/cli.ts",
        "--db",
        join(work, `cli-${n++}.db`),
        "--country",
        "Ecuador",
        "--city",
        "Valle",
        "--gtfs",
        gtfs,
      ],
      { cwd: resolve(import.meta.dirname, "../.."), encoding: "utf8" },
    );
    // Warnings alone do not make the command fail, and they are expected on stdout.
    expect(out.status).toBe(0);
    expect(out.stdout).toContain('Aviso: frequencies.txt, línea 2: "headway_secs" de 5 s no es creíble');
    expect(out.stdout).toMatch(/1 viajes \(1 ventanas de frecuencia\), \d+ buses, 1 aviso, en/);
  });
});
