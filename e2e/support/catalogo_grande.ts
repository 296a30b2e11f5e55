// A large city's route catalogue for the routes tests and benchmark, as the server sends it.

const NORDA = { lat: -3.9931, lon: -79.2042 };

/** A large city's catalogue: 300 routes, a third with one or two sub-routes, all around Norda. */
export function catalogoGrande(rutas = 300): string {
  const variante = (i: number, k: number) => {
    const dLat = ((i % 17) - 8) * 0.002;
    const dLon = ((i % 13) - 6) * 0.002;
    return {
      idRuta: 10_000 + i * 10 + k,
      ruta: `Ruta ${i + 1}${k > 0 ? ` variante ${k}` : ""}`,
      nombreComercial: `Barrio ${i + 1} - Centro - Terminal${k > 0 ? ` (${k})` : ""}`,
      sentido: i % 3,
      color: ["#E53935", "#1E88E5", "#43A047", "#FB8C00", "#8E24AA"][i % 5],
      colorV: "#FFFFFF",
      codigo: `L${i + 1}${k > 0 ? String.fromCharCode(64 + k) : ""}`,
      paradas: Array.from({ length: 25 }, (_, j) => ({
        idEstacion: 500_000 + i * 100 + k * 30 + j,
        idTipo: 1,
        latitud: NORDA.lat + dLat + j * 0.0008,
        longitud: NORDA.lon + dLon + j * 0.0006,
        tipo: "Parada",
        codigo: `P${j}`,
        estacion: `Av. ${i + 1} de Agosto y Calle ${j + 1}`,
        direccion: `Calle ${j + 1} y Av. Principal`,
        tipoAbordaje: 1,
        sentido: j > 12 ? 1 : 0,
      })),
      trazado: Array.from({ length: 150 }, (_, j) => ({
        orden: j + 1,
        lat: NORDA.lat + dLat + j * 0.00013,
        lon: NORDA.lon + dLon + j * 0.0001,
        regreso: j > 75 ? 1 : 0,
      })),
    };
  };
  const data = Array.from({ length: rutas }, (_, i) => ({
    ...variante(i, 0),
    subRutas: Array.from({ length: i % 3 }, (_, k) => variante(i, k + 1)),
  }));
  return JSON.stringify({ en: 1, m: "", data });
}

/**
 * Runs in the page: the cached catalogue as IndexedDB holds it, read the way the app stores it
 * (one value, or numbered pieces beside a record of their count). Self-contained for evaluate().
 */
export async function catalogoGuardado(): Promise<{ length: number; pieces: number; largest: number }> {
  const req = indexedDB.open("quon_norda_prefs");
  const db: IDBDatabase = await new Promise((ok, ko) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => ko(req.error);
  });
  const read = (q: (s: IDBObjectStore) => IDBRequest): Promise<unknown> =>
    new Promise((ok) => {
      try {
        const g = q(db.transaction("kv").objectStore("kv"));
        g.onsuccess = () => ok(g.result);
        g.onerror = () => ok(null);
      } catch {
        ok(null);
      }
    });
  try {
    const head = await read((s) => s.get("ruta"));
    if (typeof head === "string") return { length: head.length, pieces: 1, largest: head.length };
    const n = (head as { pieces?: unknown } | null)?.pieces;
    if (typeof n !== "number") return { length: 0, pieces: 0, largest: 0 };
    const parts = (await read((s) => s.getAll(IDBKeyRange.bound("ruta\u0000", "ruta\u0001", false, true)))) as
      | string[]
      | null;
    if (!parts || parts.length !== n) return { length: 0, pieces: 0, largest: 0 };
    return {
      length: parts.reduce((a, p) => a + p.length, 0),
      pieces: n,
      largest: Math.max(...parts.map((p) => p.length)),
    };
  } finally {
    db.close();
  }
}
