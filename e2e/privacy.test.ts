/*
 * Drives the app as a passenger would, then turns every store of the page's origin into text and
 * searches it for what was typed and for the position. `dumpStorage` collects the text,
 * `storesAtRest` repeats that until it stops changing, and `leaks` does the search; console lines
 * go through the same search as one more dump. An empty result proves something only if the data
 * was really sent and the search really works, so the first test reads the operator's database
 * before searching and the last one plants values to be found.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PLATE } from "../server/demo/seed";
import { phoneSuite } from "./support/harness";
import { field } from "./support/screens/forms";
import { MAIN, mainScreen, onRoute, openFromMenu, top } from "./support/screens/shell";
import { steady } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";

// What a passenger types into a complaint or a suggestion, and where they stand, goes to the operator
// and nowhere else: not into localStorage, sessionStorage, cookies, IndexedDB, the service worker's
// caches or the console (of the production build, whose log has only error lines).

// A position in Norda with more decimals than any stored map data has.
const POSICION = { latitude: -3.99312874, longitude: -79.20418613 };
const DENUNCIA = {
  cedula: "0102030400",
  nombre: "Ana Privada Peña",
  telefono: "0987001122",
  correo: "ana.privada@correo.ec",
  motivo: "Frenazos constantes en la avenida",
};
const SUGERENCIA = {
  nombre: "José Reservado Mora",
  telefono: "0976003344",
  correo: "jose.reservado@correo.ec",
  sugerencia: "Horario nocturno hasta medianoche",
};

const suite = phoneSuite();

const phone = () => suite.phone({ geolocation: POSICION });

/** Every form a value may take on its way: as typed, URL-encoded, JSON-escaped. */
function forms(v: string): string[] {
  // The Set drops forms that come out equal. A number such as `0102030400` leaves one needle, a
  // mail address two because `@` becomes `%40`, and the suggestion's text three: with spaces, with
  // `%20` and with `+`. The slice removes the quotes that `JSON.stringify` puts around a string.
  return [...new Set([v, encodeURIComponent(v), JSON.stringify(v).slice(1, -1), v.replace(/ /g, "+")])];
}

const NEEDLES = [
  ...Object.values(DENUNCIA).flatMap(forms),
  ...Object.values(SUGERENCIA).flatMap(forms),
  String(POSICION.latitude),
  String(POSICION.longitude),
];

/** Rounded to 6 decimals the position could match map data, so it counts only as a lat/lng pair. */
const PAIR = [POSICION.latitude.toFixed(6), POSICION.longitude.toFixed(6)] as const;

/**
 * `where` names the store and the key or URL inside it, and `text` is what gets searched. The
 * second test also uses `where` as a map key and filters on its prefix, so the prefixes must stay
 * as they are.
 */
interface Dump {
  where: string;
  text: string;
}

/** The page origin's storage as text, one entry per store. */
function dumpStorage(page: Page): Promise<{ dumps: Dump[]; caches: number; cacheEntries: number }> {
  // Everything in here runs in the page, so the helpers it needs are defined inside and only plain
  // data comes back.
  return page.evaluate(async () => {
    const dumps: { where: string; text: string }[] = [];
    // Strings go in as they are: passing them through JSON again would escape their quotes and
    // backslashes a second time, and a needle might no longer match.
    const str = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));
    for (const [name, s] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const)
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!;
        // The key is part of the text, so a personal value used as a key is found too.
        dumps.push({ where: `${name}:${k}`, text: `${k}=${s.getItem(k)}` });
      }
    dumps.push({ where: "cookie", text: document.cookie });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version number takes the database at its current version, so looking
        // at it triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const [keys, values] = await Promise.all(
          (["getAllKeys", "getAll"] as const).map(
            (op) =>
              new Promise<unknown[]>((ok, fail) => {
                const r = db.transaction(store).objectStore(store)[op]();
                r.onsuccess = () => ok(r.result as unknown[]);
                r.onerror = () => fail(r.error);
              }),
          ),
        );
        dumps.push({
          where: `indexedDB:${info.name}/${store}`,
          text: `${str(keys)}\n${values.map(str).join("\n")}`,
        });
      }
      // An open connection could hold up a later upgrade or deletion by the app or its service
      // worker, and this function runs many times over.
      db.close();
    }
    let cacheEntries = 0;
    const names = await caches.keys();
    for (const name of names) {
      const c = await caches.open(name);
      for (const req of await c.keys()) {
        // The count lets a caller wait until the service worker has begun to cache.
        cacheEntries++;
        const res = await c.match(req);
        // An entry may vanish between listing and matching; its URL is still searched, with an
        // empty body.
        dumps.push({ where: `cache:${name}:${req.url}`, text: `${req.url}\n${res ? await res.text() : ""}` });
      }
    }
    return { dumps, caches: names.length, cacheEntries };
  });
}

/** The stores once they have not changed for a second. */
const storesAtRest = (page: Page) => steady(() => dumpStorage(page), 1000, 30_000);

function leaks(dumps: Dump[]): string[] {
  const found: string[] = [];
  for (const d of dumps) {
    for (const n of NEEDLES) if (d.text.includes(n)) found.push(`${d.where}: ${n}`);
    const i = d.text.indexOf(PAIR[0]);
    const j = d.text.indexOf(PAIR[1]);
    // The two numbers may stand in either order but must start within 80 characters of each other,
    // so unrelated coordinates far apart in map data do not count. In
    // `prueba=[-79.204186,-3.993129]` they start at 8 and 19, a distance of 11.
    if (i >= 0 && j >= 0 && Math.abs(i - j) < 80) found.push(`${d.where}: position ${PAIR.join(",")}`);
  }
  return found;
}

describe("privacy", () => {
  it("after a complaint and a suggestion, nothing personal is kept on the phone or logged", async () => {
    const { page, errors, logs } = await phone();
    await page.goto(suite.backend.url);
    await onRoute(page, MAIN);

    // The complaint.
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    await field(s, TEXTOS.ingresePlaca).fill(DEMO_PLATE);
    await s.getByRole("button", { name: "Buscar" }).tap();
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap({ timeout: 15_000 });
    const form = s.getByRole("region", { name: "Denuncia" });
    await field(form, "Cédula de identidad").fill(DENUNCIA.cedula);
    await field(form, TEXTOS.nombresYApellidos).fill(DENUNCIA.nombre);
    await field(form, "Teléfono").fill(DENUNCIA.telefono);
    await field(form, TEXTOS.correoElectronico).fill(DENUNCIA.correo);
    await field(form, "Observación").fill(DENUNCIA.motivo);
    await field(form, "Ej: 1170").fill("1101");
    await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
    await form.getByRole("button", { name: "DENUNCIAR" }).tap();
    // The form leaving the page is the sign that the complaint went through; the database is read
    // only after that.
    await expect.poll(() => form.count(), { timeout: 20_000 }).toBe(0);
    // It did reach the operator, with the position: so the search below looks for what was really there.
    const stored = suite.backend.server.db
      .prepare("SELECT cedula, telefono, correo, latitud, longitud FROM denuncias ORDER BY id DESC LIMIT 1")
      .get() as Record<string, unknown>;
    // The position arrives with all its decimals, which is the form in which the single-number
    // needles look for it.
    expect(stored).toEqual({
      cedula: DENUNCIA.cedula,
      telefono: DENUNCIA.telefono,
      correo: DENUNCIA.correo,
      latitud: POSICION.latitude,
      longitud: POSICION.longitude,
    });
    await top(page).getByRole("button", { name: "Atrás" }).first().tap();
    await onRoute(page, MAIN);

    // The suggestion.
    const g = await openFromMenu(page, TEXTOS.sugerencias, "PAGE_COMENTARIOvuk");
    await field(g, TEXTOS.nombresYApellidos).fill(SUGERENCIA.nombre);
    await field(g, "Teléfono").fill(SUGERENCIA.telefono);
    await field(g, TEXTOS.correoElectronico).fill(SUGERENCIA.correo);
    await field(g, "Sugerencia").fill(SUGERENCIA.sugerencia);
    await g.getByRole("button", { name: "Enviar" }).tap();
    const notice = page.locator("dialog.notice-dialog");
    await notice.waitFor({ timeout: 20_000 });
    // The notice has appeared by now, so the suggestion's row can be read next.
    await notice.getByRole("button", { name: "ACEPTAR" }).tap();
    const sug = suite.backend.server.db
      .prepare("SELECT telefono, correo FROM sugerencias ORDER BY id DESC LIMIT 1")
      .get() as Record<string, unknown>;
    expect(sug).toEqual({ telefono: SUGERENCIA.telefono, correo: SUGERENCIA.correo });

    // Once the service worker has started caching, the app's deferred writes and the caching are
    // let run until the stores stop changing, then looked at.
    await expect
      .poll(async () => (await dumpStorage(page)).cacheEntries, { timeout: 30_000 })
      .toBeGreaterThan(0);
    const { dumps } = await storesAtRest(page);
    // A key the app is known to keep must be in the dump; otherwise an empty dump would pass the
    // search below.
    expect(dumps.some((d) => d.where === "localStorage:idciudad")).toBe(true);
    expect(leaks(dumps)).toEqual([]);
    expect(leaks([{ where: "console", text: logs.join("\n") }])).toEqual([]);

    // And after a restart (a later run reads and rewrites its store).
    await page.reload();
    await onRoute(page, MAIN);
    expect(leaks((await storesAtRest(page)).dumps)).toEqual([]);
    expect(leaks([{ where: "console", text: logs.join("\n") }])).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("favourites and recents are the only new things kept, and clearing them removes them", async () => {
    const { page, errors } = await phone();
    await page.goto(suite.backend.url);
    const main = mainScreen(page);
    await main.waitFor({ timeout: 30_000 });
    // A locator is looked up anew at each use, so this one follows whichever tab is showing.
    const panel = main.locator('[role="tabpanel"]:not([hidden])');
    // Everything the app already keeps (the catalogue among it) is there before the baseline.
    await main.getByRole("tab", { name: "Rutas" }).tap();
    await panel.locator(".item-ruta").first().waitFor({ timeout: 20_000 });
    // Writes still under way would otherwise land after the baseline and look like changes made by
    // the steps below.
    await storesAtRest(page);
    const stores = async () =>
      new Map(
        (await dumpStorage(page)).dumps
          // The service worker's caches and their expiry bookkeeping change with every page loaded.
          .filter(
            (d) =>
              !d.where.startsWith("cache:") &&
              !d.where.startsWith("indexedDB:workbox-") &&
              d.where !== "cookie",
          )
          .map((d) => [d.where, d.text]),
      );
    const antes = await stores();

    // A favourite route, a recent route, a favourite stop and a recent place.
    const card = panel.locator(".item-ruta").first();
    // The button's label contains the route's name, so the name is read from the card first.
    const ruta = await card.locator(".header-item-ruta-nombre .nombre-ruta-nombre").innerText();
    await card.getByRole("button", { name: `Agregar a favoritos ${ruta}` }).tap();
    // Opening the route is what makes it a recent one; going back returns to the tabs for the next
    // step.
    await card.locator(".header-item-ruta").tap();
    await page.locator('.screen[data-route="trzadoderutasPageRoutevuk"]:not([hidden])').waitFor();
    await page.goBack();
    await main.getByRole("tab", { name: "Paradas" }).tap();
    const sheet = panel.getByRole("region", { name: TEXTOS.listaDeParadas });
    await sheet
      .getByRole("list", { name: TEXTOS.paradasCercanas })
      .getByRole("button")
      .first()
      .tap({ timeout: 20_000 });
    await sheet.getByRole("button", { name: "Agregar parada a favoritos" }).tap({ timeout: 20_000 });
    await main.getByRole("tab", { name: "Viaje", exact: true }).tap();
    await panel.locator('.map-view[data-map-state="ready"]').waitFor({ timeout: 20_000 });
    await panel.getByRole("textbox", { name: "Destino" }).tap();
    const busqueda = page.locator('.screen[data-route="viajerutapageroutevuk"]:not([hidden])');
    await busqueda.getByRole("combobox").fill("zamora");
    await busqueda.getByRole("option").first().tap({ timeout: 10_000 });
    await busqueda.waitFor({ state: "detached" });

    // The write can come later than the closing of the screen, so the key is waited for.
    await expect
      .poll(async () => (await stores()).has("localStorage:recientes"), { timeout: 10_000 })
      .toBe(true);
    const despues = await stores();
    // A key that is new has no text in the baseline and so counts as changed, just like one whose
    // text differs.
    const cambiadas = [...despues.keys()].filter((k) => despues.get(k) !== antes.get(k)).sort();
    expect(cambiadas).toEqual(["localStorage:favoritos", "localStorage:recientes"]);
    // The comparison above walks only the keys present now and would miss one that disappeared, so
    // this looks the other way round.
    expect([...antes.keys()].filter((k) => !despues.has(k))).toEqual([]);

    await main.getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await main.getByRole("button", { name: TEXTOS.borrarFavoritos }).tap();
    // Comparing key sets means the two entries have to be gone, not merely emptied. The loop that
    // follows then checks that each remaining text is the one from the baseline.
    await expect.poll(async () => [...(await stores()).keys()].sort()).toEqual([...antes.keys()].sort());
    const limpio = await stores();
    for (const [k, v] of antes) expect(limpio.get(k)).toBe(v);
    expect(errors).toEqual([]);
  });

  it("the search does find a value that is there (so an empty result means something)", async () => {
    const { page } = await phone();
    await page.goto(suite.backend.url);
    await onRoute(page, MAIN);
    // The values are passed as an argument because the function runs in the page and cannot see
    // the constants of the test.
    await page.evaluate(
      ([c, la, lo]) => {
        sessionStorage.setItem("prueba", JSON.stringify({ correo: c }));
        // Longitude first and both rounded: neither full-length number occurs in this text, so
        // only the pair rule can find it. The mail address above exercises the plain needle
        // search, and together they cover both branches of `leaks`.
        localStorage.setItem("prueba", `[${lo},${la}]`);
      },
      [SUGERENCIA.correo, PAIR[0], PAIR[1]],
    );
    const found = leaks((await dumpStorage(page)).dumps);
    // `toContain` is used because the app's own entries are in the same dump and the order of the
    // findings does not matter.
    expect(found).toContain(`sessionStorage:prueba: ${SUGERENCIA.correo}`);
    expect(found).toContain(`localStorage:prueba: position ${PAIR.join(",")}`);
  });
});
