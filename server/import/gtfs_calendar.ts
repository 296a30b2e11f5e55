/*
 * Builds two maps for the feed reader: services by id and headway windows by trip id. readServices
 * takes the weekly rows of calendar.txt first and then lays the dates of calendar_dates.txt over
 * them, creating a service when only dates name it. readFrequencies needs the trips to be read
 * already, since it checks its rows against them. It corrects or skips implausible windows and
 * tells the caller's warn, while unreadable cells throw FeedError in both.
 */
import type { ServiceCalendar } from "../calendar";
import { cellOf, requireColumns } from "./csv";
import { FeedError } from "./feed_error";
import { DATE, MAX_HEADWAY_S, MAX_SERVICE_S, MIN_HEADWAY_S, num, parseTime, table } from "./gtfs_cells";

// The feed's calendar: its services (calendar.txt and calendar_dates.txt, at least one of them) and its
// frequency windows (frequencies.txt, optional).

export interface Service extends ServiceCalendar {
  /**
   * Dates as eight digits, in the form the feed writes them; removed holds the same.
   */
  added: Set<string>;
  removed: Set<string>;
}

/**
 * Times are seconds of the service day with start < end <= 172800, and headway lies between 60 and
 * 86400 seconds.
 */
export interface Frequency {
  start: number;
  end: number;
  headway: number;
}

/** The services by id, from calendar.txt and calendar_dates.txt (at least one of them). */
export function readServices(files: Map<string, Buffer>): Map<string, Service> {
  const services = new Map<string, Service>();
  const ct = table(files, "calendar.txt", false);
  const cd = table(files, "calendar_dates.txt", false);
  if (!ct && !cd) throw new FeedError("falta calendar.txt o calendar_dates.txt", "calendar.txt");
  // No weekday and no date range: what a service named only in calendar_dates.txt keeps. A new
  // pair of sets is made per call, so services never share dates.
  const newService = (): Service => ({ days: 0, start: "", end: "", added: new Set(), removed: new Set() });
  if (ct) {
    // The weekday columns are not required; a missing one reads as blank, and that day stays off.
    requireColumns(ct, ["service_id", "start_date", "end_date"]);
    const id = cellOf(ct, "service_id");
    const dayCols = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map((d) =>
      cellOf(ct, d),
    );
    const start = cellOf(ct, "start_date");
    const end = cellOf(ct, "end_date");
    for (const r of ct.rows) {
      const s = newService();
      dayCols.forEach((c, k) => {
        const v = c(r.cells);
        if (v !== "" && v !== "0" && v !== "1") throw new FeedError(`día no válido "${v}"`, ct.file, r.line);
        // Monday is bit 0 and Sunday bit 6, so Monday to Friday gives 1 + 2 + 4 + 8 + 16 = 31.
        if (v === "1") s.days |= 1 << k;
      });
      s.start = start(r.cells);
      s.end = end(r.cells);
      if (!DATE.test(s.start) || !DATE.test(s.end))
        throw new FeedError("fecha no válida (se espera AAAAMMDD)", ct.file, r.line);
      services.set(id(r.cells), s);
    }
  }
  if (cd) {
    requireColumns(cd, ["service_id", "date", "exception_type"]);
    const id = cellOf(cd, "service_id");
    const date = cellOf(cd, "date");
    const type = cellOf(cd, "exception_type");
    for (const r of cd.rows) {
      const d = date(r.cells);
      if (!DATE.test(d)) throw new FeedError("fecha no válida (se espera AAAAMMDD)", cd.file, r.line);
      const t = type(r.cells);
      if (t !== "1" && t !== "2") throw new FeedError(`exception_type no válido "${t}"`, cd.file, r.line);
      const sid = id(r.cells);
      // Finds the service made from calendar.txt, if there is one, so the exceptions add to its
      // weekly pattern instead of replacing it.
      let s = services.get(sid);
      if (!s) {
        s = newService();
        services.set(sid, s);
      }
      (t === "1" ? s.added : s.removed).add(d);
    }
  }
  return services;
}

/** The frequency windows of trips, by trip id; `warn` is told what was assumed. */
export function readFrequencies(
  files: Map<string, Buffer>,
  tripIds: { has(id: string): boolean },
  warn: (file: string, line: number, message: string) => void,
): Map<string, Frequency[]> {
  const frequencies = new Map<string, Frequency[]>();
  const ft = table(files, "frequencies.txt", false);
  if (ft) {
    requireColumns(ft, ["trip_id", "start_time", "end_time", "headway_secs"]);
    const trip = cellOf(ft, "trip_id");
    const start = cellOf(ft, "start_time");
    const end = cellOf(ft, "end_time");
    const head = cellOf(ft, "headway_secs");
    for (const r of ft.rows) {
      const tid = trip(r.cells);
      if (!tripIds.has(tid)) throw new FeedError(`trip_id desconocido "${tid}"`, ft.file, r.line);
      const s = parseTime(start(r.cells));
      const e = parseTime(end(r.cells));
      if (s === null || e === null)
        throw new FeedError(
          `hora ilegible "${(s === null ? start(r.cells) : end(r.cells)).slice(0, 20)}"`,
          ft.file,
          r.line,
        );
      // A window into the third day is no service day's: refused, not assumed.
      if (e > MAX_SERVICE_S)
        throw new FeedError(`ventana no válida: ${start(r.cells)} a ${end(r.cells)}`, ft.file, r.line);
      // The infinite bounds leave num to refuse just blank or non-numeric text; a number out of
      // range is corrected below with a warning.
      let h = num(
        ft,
        r.line,
        "headway_secs",
        head(r.cells),
        Number.NEGATIVE_INFINITY,
        Number.POSITIVE_INFINITY,
      );
      // A headway of 1 becomes 60 and one of 200000 becomes 86400.
      if (h < MIN_HEADWAY_S || h > MAX_HEADWAY_S) {
        const assumed = h < MIN_HEADWAY_S ? MIN_HEADWAY_S : MAX_HEADWAY_S;
        warn(
          ft.file,
          r.line,
          `"headway_secs" de ${h} s no es creíble para el viaje "${tid}"; se supone un bus cada ${assumed} s`,
        );
        h = assumed;
      }
      // Also bounds the start: what passes has s < e, and e was already held to 48 hours.
      if (e <= s) {
        warn(ft.file, r.line, `la ventana del viaje "${tid}" termina antes de empezar; se omite`);
        // Keeps the trip's key, with an empty list if it has no other window, so it still differs
        // from a trip that frequencies.txt never names.
        frequencies.set(tid, frequencies.get(tid) ?? []);
        continue;
      }
      // A trip may have several windows, kept in file order.
      const list = frequencies.get(tid) ?? [];
      list.push({ start: s, end: e, headway: h });
      frequencies.set(tid, list);
    }
  }
  return frequencies;
}
