import { existsSync, rmSync, statSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { OperatorError } from "../operator_error";

// The two database files are checked before the server opens them. A damaged city file that is the
// demo's own cached build is rebuilt from its sources; an operator's imported file is theirs to import
// again; the writes file is never touched, since nothing can rebuild it.

/** A start that cannot go on, told in one sentence; main.ts prints its message alone. */
export class StartupError extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

/** Why the file at `path` cannot be used, or null when SQLite finds it sound. */
export function damageOf(path: string): string | null {
  if (statSync(path).isDirectory()) return "es una carpeta";
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    return rows.length === 1 && rows[0].quick_check === "ok" ? null : rows[0]?.quick_check || "quick_check";
  } catch (e) {
    return (e as Error).message;
  } finally {
    db?.close();
  }
}

/** The demo's cached build a path names (`<kind>-<key>.db` in the cache folder), if it is one. */
export function demoBuildOf(path: string, cacheDir: string): "norda" | "full" | null {
  if (resolve(dirname(path)) !== resolve(cacheDir)) return null;
  const m = /^(norda|full)-[0-9a-f]{16}\.db$/.exec(basename(path));
  return m ? (m[1] as "norda" | "full") : null;
}

/**
 * The city file to open: `path` when sound; a fresh build when it is the demo's damaged cache;
 * otherwise a StartupError asking for the import again.
 */
export async function soundCityFile(
  path: string,
  cacheDir: string,
  rebuild: (kind: "norda" | "full") => Promise<string>,
  log: (line: string) => void,
): Promise<string> {
  if (!existsSync(path)) return path;
  const damage = damageOf(path);
  if (damage === null) return path;
  const kind = demoBuildOf(path, cacheDir);
  if (kind === null)
    throw new StartupError(
      `La base de ciudades ${path} está dañada (${damage}): vuelva a importar sus ciudades con npm run import.`,
    );
  log(
    `La base de ciudades de la demostración ${path} estaba dañada (${damage}): se reconstruye desde sus fuentes.`,
  );
  // Only the demo's own cache, which its sources rebuild.
  rmSync(path, { recursive: true, force: true });
  for (const side of ["-wal", "-shm", "-journal"]) rmSync(path + side, { force: true });
  const rebuilt = await rebuild(kind);
  const still = damageOf(rebuilt);
  if (still !== null)
    throw new StartupError(`La base de ciudades reconstruida ${rebuilt} sigue dañada (${still}).`);
  return rebuilt;
}

/** Refuses a damaged writes file, leaving it exactly as it is. A missing one is created later. */
export function checkWritesFile(path: string): void {
  if (path === ":memory:" || !existsSync(path)) return;
  const damage = damageOf(path);
  if (damage !== null)
    throw new StartupError(
      `La base de denuncias y sugerencias ${path} está dañada (${damage}) y no se ha tocado: ` +
        "restaure su copia de seguridad, o muévala a otro sitio para empezar con una vacía.",
    );
}
