import { settings } from "../config/settings";

// Diagnostic lines go to the console only, never to the screen. Error lines
// (tag containing "ERROR") are always written; the rest only with VITE_DEBUG_LOG=1.
type Sink = (line: string) => void;

let sinks: Sink[] = [];
let verbose = settings.debugLog;

function printed(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Somebody reads a line with this tag. */
function read(tag: string): boolean {
  return sinks.length > 0 || verbose || tag.includes("ERROR");
}

export function log(tag: string, value?: unknown): void {
  // Nobody reads the line: not written out (a whole reply costs a stringify).
  if (!read(tag)) return;
  const line = value === undefined ? tag : tag + printed(value);
  for (const s of sinks) s(line);
  if (tag.includes("ERROR")) console.warn(line);
  else if (verbose) console.log(line);
}

/** Like `log`, with the value built only when the line is written (a whole reply's record, say). */
export function logWith(tag: string, value: () => unknown): void {
  if (read(tag)) log(tag, value());
}

/** Lets tests read the log lines; returns the remover. */
export function addLogSink(sink: Sink): () => void {
  sinks.push(sink);
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

export function setVerboseLog(on: boolean): void {
  verbose = on;
}
