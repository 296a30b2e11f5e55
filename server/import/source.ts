import { lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import yauzl from "yauzl";
import { maxLinesOf, tooManyLines } from "./csv";
import { FeedError } from "./feed_error";

// Reads the text files of a feed (a zip or a folder) into memory. Nothing is ever extracted to disk, so an
// entry named "../x" cannot be written anywhere; such names are refused outright. Sizes are counted on the
// bytes actually inflated, not on what the zip claims, and lines as they are inflated: a file past its
// line bound is refused at that line, before the rest of it is inflated. Two entries that give the same
// file are refused: which one a reader takes would be a guess.

export interface ReadLimits {
  /** Total uncompressed bytes. */
  maxBytes: number;
  /** Entries in the zip. */
  maxEntries: number;
}

/**
 * 512 MiB in total and 500 zip entries.
 */
export const DEFAULT_LIMITS: ReadLimits = { maxBytes: 512 * 1024 * 1024, maxEntries: 500 };

/** A GTFS file name at the root, or inside one folder (feeds are often zipped with their folder). */
const FEED_NAME = /^(?:[^/\\]+\/)?([A-Za-z0-9_]+\.txt)$/;

/**
 * Looks for ".." as a whole path segment, so "a/../b.txt" is refused while "a..b.txt" passes.
 */
function unsafe(name: string): boolean {
  return (
    name.startsWith("/") ||
    name.includes("\\") ||
    /^[A-Za-z]:/.test(name) ||
    name.split("/").some((p) => p === "..") ||
    name.includes("\0")
  );
}

export async function readFeedFiles(path: string, limits = DEFAULT_LIMITS): Promise<Map<string, Buffer>> {
  let st: ReturnType<typeof statSync>;
  try {
    // Follows links, so the feed path itself may be one. Any failure to stat it is reported as a
    // missing feed.
    st = statSync(path);
  } catch {
    throw new FeedError(`no existe el feed ${path}`);
  }
  return st.isDirectory() ? readFolder(path, limits) : readZip(path, limits);
}

function readFolder(dir: string, limits: ReadLimits): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  let total = 0;
  for (const name of readdirSync(dir)) {
    if (!FEED_NAME.test(name)) continue;
    const file = join(dir, name);
    const st = lstatSync(file);
    // Only regular files of the folder itself: a link could point anywhere.
    if (!st.isFile()) continue;
    // Added up before reading, so the file that would pass the limit is never loaded.
    total += st.size;
    if (total > limits.maxBytes)
      throw new FeedError(`el feed supera el límite de ${limits.maxBytes} bytes sin comprimir`, name);
    out.set(name, readFileSync(file));
  }
  return out;
}

function readZip(path: string, limits: ReadLimits): Promise<Map<string, Buffer>> {
  return new Promise((ok, fail) => {
    yauzl.open(
      path,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: true },
      (err, zip) => {
        if (err || !zip) {
          fail(new FeedError(`no es un archivo zip legible (${err?.message ?? "desconocido"})`, path));
          return;
        }
        const out = new Map<string, Buffer>();
        const seen = new Set<string>();
        let total = 0;
        let entries = 0;
        let done = false;
        const stop = (e: Error) => {
          if (done) return;
          done = true;
          zip.close();
          fail(e instanceof FeedError ? e : new FeedError(`zip dañado: ${e.message}`, path));
        };
        zip.on("error", stop);
        zip.on("end", () => {
          if (done) return;
          done = true;
          ok(out);
        });
        zip.on("entry", (entry: yauzl.Entry) => {
          if (++entries > limits.maxEntries) {
            stop(new FeedError(`el zip tiene más de ${limits.maxEntries} entradas`, path));
            return;
          }
          const raw = entry.fileName as unknown as Buffer;
          const name = raw.toString("utf8");
          if (unsafe(name)) {
            stop(
              new FeedError(
                `el zip contiene una entrada con una ruta no permitida: ${JSON.stringify(name)}`,
                path,
              ),
            );
            return;
          }
          const m = FEED_NAME.exec(name);
          if (!m || name.endsWith("/")) {
            zip.readEntry();
            return;
          }
          if (seen.has(m[1])) {
            stop(new FeedError(`el zip contiene dos entradas para ${m[1]}: ${JSON.stringify(name)}`, path));
            return;
          }
          seen.add(m[1]);
          if (total + entry.uncompressedSize > limits.maxBytes) {
            stop(new FeedError(`el feed supera el límite de ${limits.maxBytes} bytes sin comprimir`, m[1]));
            return;
          }
          zip.openReadStream(entry, (e, stream) => {
            if (e || !stream) {
              stop(e ?? new Error("entrada ilegible"));
              return;
            }
            const chunks: Buffer[] = [];
            const most = maxLinesOf(m[1]);
            let breaks = 0;
            stream.on("data", (c: Buffer) => {
              total += c.length;
              if (total > limits.maxBytes) {
                stream.destroy();
                stop(
                  new FeedError(`el feed supera el límite de ${limits.maxBytes} bytes sin comprimir`, m[1]),
                );
                return;
              }
              for (let i = c.indexOf(0x0a); i !== -1; i = c.indexOf(0x0a, i + 1)) breaks++;
              if (breaks > most) {
                stream.destroy();
                stop(tooManyLines(m[1], most + 1));
                return;
              }
              chunks.push(c);
            });
            stream.on("error", (x) => stop(x));
            stream.on("end", () => {
              if (done) return;
              out.set(m[1], Buffer.concat(chunks));
              zip.readEntry();
            });
          });
        });
        zip.readEntry();
      },
    );
  });
}
