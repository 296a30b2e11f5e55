/*
 * Walks test phones through the app's screens and audits each stop for accessibility, first in the
 * light scheme and then in the dark one. A phone is opened with axe already injected, a test
 * navigates to a screen, and the audit returns its findings, which are expected to be empty. The
 * audit also stores its findings in two module-level maps, from which a summary is printed after
 * the last test. Soft expectations let a test continue to later screens after a finding, so one
 * run reports as much as possible. The account screens come from a separately built host page
 * served by a local server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../server/app";
import { DEMO_CEDULA, DEMO_PLATE, DEMO_TRIP } from "../server/demo/seed";
import { CLOCK, type Phone, type PhoneOptions, phoneSuite, screenshot } from "./support/harness";
import { symbolsIn } from "./support/map_probe";
import { field } from "./support/screens/forms";
import { cardButton, onRoute, openFromMenu, openMain, openMenu, panel, top } from "./support/screens/shell";
import { settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// A passenger with a screen reader can use every screen: axe-core finds no serious or critical
// violation, every control has a Spanish name, the lists say everything the maps show, and toasts
// are announced. axe is loaded with addInitScript, which the page's Content-Security-Policy does
// not govern (a script tag would be refused), so these phones run under the real policy too.

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The expected value is this shape with three empty lists, so a finding of any of these kinds
 * fails the test. Findings excused by the design are kept outside it, in byDesign.
 */
interface ScreenReport {
  /**
   * One line per axe rule, naming the affected elements that are not excused.
   */
  violations: string[];
  /**
   * Controls whose accessible name is empty, written as tag and first class, such as button.cbtn.
   */
  unnamed: string[];
  /**
   * Elements whose name contains a word from ENGLISH, with the name quoted.
   */
  english: string[];
}
/** Every screen audited, for the summary printed at the end. */
const report = new Map<string, ScreenReport>();
/** Findings the design fixes on purpose, per screen: reported, not failed. */
const byDesign = new Map<string, string[]>();

/**
 * Exact colours and labels the design prescribes that fall short: the card's greens #2DAA2D (chip,
 * heading; 3.0:1 on white) and #37B34A (credit amounts; 2.7:1), the welcome text in white on
 * #2DAA2D and the forms' grey subtitle #9A999A (2.8:1). Nothing else is excused.
 */
const DESIGN_COLOURS = ".ut-chip, .ut-heading, .ct-monto.ct-monto-credito, .welcome-texto, .login-subtitulo";

const suite = phoneSuite({ clock: CLOCK });
// Registered at file level, so it runs once after both schemes and sees the screens of both.
afterAll(() => {
  const rows = [...report].map(
    ([s, r]) =>
      `${s.padEnd(44)} ${r.violations.length} ${r.unnamed.length} ${r.english.length} ${byDesign.get(s)?.length ?? 0}`,
  );
  // The sum of the three lengths acts as the condition: 0 + 1 + 0 is truthy and marks the screen,
  // three zeros do not. Excused findings are not counted.
  const failed = [...report.values()].filter(
    (r) => r.violations.length + r.unnamed.length + r.english.length,
  );
  console.log(
    `a11y: ${report.size} screens, ${failed.length} with findings\n` +
      `${"screen".padEnd(44)} serious/critical unnamed english by-design\n${rows.join("\n")}\n` +
      [...byDesign].map(([k, v]) => `by design, ${k}: ${v.join("; ")}`).join("\n"),
  );
});

/** The phone's light or dark setting for the tests now running; every screen is audited in both. */
let scheme: "light" | "dark" = "light";

/**
 * Opens a phone in the scheme of the running block; it is spread last, so it overrides a
 * colorScheme passed in. The init script runs on each navigation before the page's own scripts, so
 * window.axe is there whichever page the test goes to, provided phone() is used to open it.
 */
async function phone(opts: PhoneOptions = {}): Promise<Phone> {
  const p = await suite.phone({ ...opts, colorScheme: scheme });
  await p.context.addInitScript({ path: AXE });
  return p;
}

/** Words of English interface text; a Spanish name has none of them. */
const ENGLISH =
  /\b(show|hide|password|close|open|menu|back|search|next|previous|submit|cancel|zoom|toggle|map|marker|button|reset|bearing|attribution|compass|home|settings|login|sign|loading|keyboard|shortcuts|north)\b/i;

/** axe on the whole page (hidden screens are skipped by it), and the names of the visible controls. */
async function audit(page: Page, name: string): Promise<ScreenReport> {
  // The suffix keeps the dark result from overwriting the light one, as the name is the key in
  // both maps and part of the screenshot's file name.
  const screen = scheme === "dark" ? `${name} [oscuro]` : name;
  await settled(page);
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // selector list is passed as an argument. What it returns has to be plain serialisable data, so
  // elements are turned into text there.
  const r = await page.evaluate(async (designColours) => {
    type Axe = {
      run(
        ctx: Document,
        opts: object,
      ): Promise<{
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      }>;
      setup(d: Document): void;
      teardown(): void;
      commons: { text: { accessibleText(el: Element): string } };
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // Asking for violations spares axe from gathering full details on results that are not read
    // here.
    const res = await axe.run(document, { resultTypes: ["violations"] });
    const violations: string[] = [];
    const designed: string[] = [];
    for (const v of res.violations) {
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      // An axe target is a path of selectors, from outer frame to inner element; the last one
      // names the element itself.
      const where = (n: { target: unknown[] }) => String(n.target.at(-1));
      // A finding is excused only for contrast, and only if the element matches a design selector
      // or lies inside one that does. If the selector finds nothing, the finding is kept.
      const excused = (n: { target: unknown[] }) =>
        v.id === "color-contrast" && !!document.querySelector(where(n))?.closest(designColours);
      const kept = v.nodes.filter((n) => !excused(n));
      const line = (ns: typeof kept) => `${v.id} (${v.impact}): ${v.help} @ ${ns.map(where).join(" | ")}`;
      // One rule can land in both lists: with three contrast nodes of which one is excused,
      // violations gets a line with two elements and designed a line with one.
      if (kept.length) violations.push(line(kept));
      if (kept.length < v.nodes.length) designed.push(line(v.nodes.filter(excused)));
    }
    // The native controls plus the ARIA roles that stand for controls. Those not visible, or
    // inside an inert or aria-hidden subtree, are dropped because a screen reader does not reach
    // them.
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="menuitem"], [role="slider"]',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]'),
    );
    // accessibleText works on axe's own copy of the page tree, which exists only between setup and
    // teardown. This must follow the finished run above, which builds and discards its own tree.
    axe.setup(document);
    // An SVG element's className is an object rather than a string, so the type is checked before
    // splitting it.
    const names = controls.map((el) => ({
      el: `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : ""}`,
      name: axe.commons.text.accessibleText(el).trim(),
    }));
    // Without this, the next audit of the same page would find axe still set up and fail.
    axe.teardown();
    // Named regions, images and the map's canvas are read out too.
    for (const el of document.querySelectorAll("[aria-label], [title], img[alt]"))
      if (el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]'))
        for (const a of ["aria-label", "title", "alt"])
          if (el.getAttribute(a))
            names.push({ el: `${el.tagName.toLowerCase()}[${a}]`, name: el.getAttribute(a)! });
    // Empty attributes were skipped above, so an empty name in this list comes from a control. A
    // control with an aria-label can appear twice, once by its computed name and once by the
    // attribute.
    return { violations, designed, names };
  }, DESIGN_COLOURS);
  const out: ScreenReport = {
    violations: r.violations,
    unnamed: r.names.filter((n) => n.name === "").map((n) => n.el),
    english: r.names.filter((n) => ENGLISH.test(n.name)).map((n) => `${n.el} "${n.name}"`),
  };
  // Stored before the caller's expectation runs, so the summary includes screens that fail.
  report.set(screen, out);
  const designed = [...r.designed];
  if (designed.length) byDesign.set(screen, designed);
  // Runs of characters other than plain letters and digits become one hyphen: "viaje (origen)
  // [oscuro]" gives a11y-viaje-origen-oscuro-, and "menú lateral" gives a11y-men-lateral because
  // the accented letter is replaced too.
  await screenshot(page, `a11y-${screen.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}`);
  return out;
}

const NONE: ScreenReport = { violations: [], unnamed: [], english: [] };

const mainScreen = (page: Page, path = "/") => openMain(page, suite.backend.url + path);

/**
 * A missing aria-label is returned as empty text, so the result keeps one entry per element.
 */
const labelsOf = (l: Locator) => l.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
/**
 * Rendered text has line breaks between blocks; collapsing them to single spaces lets names be
 * matched with includes.
 */
const texts = async (l: Locator) => (await l.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());

describe.each(["light", "dark"] as const)("accessibility (%s)", (mode) => {
  // The scheme has to be set when the block runs. Assigning it in the describe body would happen
  // while tests are being collected, leaving "dark" in force for both blocks.
  beforeAll(() => {
    scheme = mode;
  });

  // Uses three phones because each start condition must be in place before the first navigation: a
  // held city lookup, a position far outside the service area, and a browser without geolocation.
  it("start flow: waiting for the position, not covered, the city list", async () => {
    // The city lookup is held, so the start screen stays on its progress ring.
    const waiting = await phone();
    // A handler that neither fulfils nor continues the request leaves it pending, so the progress
    // ring stays up for the audit.
    await waiting.page.route(urlOf("ciudad"), () => undefined);
    await waiting.page.goto(suite.backend.url);
    await waiting.page.locator('[data-route="homePageRoutevuk"] [role="progressbar"]').waitFor();
    expect.soft(await audit(waiting.page, "inicio (esperando posición)")).toEqual(NONE);

    const { page, errors } = await phone({ geolocation: { latitude: 40.4168, longitude: -3.7038 } });
    await page.goto(suite.backend.url);
    await onRoute(page, "zonanocubiertaPageRoute");
    expect.soft(await audit(page, "zona no cubierta")).toEqual(NONE);
    // Without the Geolocation API the not-covered screen offers the city list.
    const lost = await phone({ geolocation: null, grant: false });
    // The getter is replaced on the prototype before the page loads, so the app finds no
    // geolocation object at all, which differs from a refused permission.
    await lost.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => undefined });
    });
    await lost.page.goto(suite.backend.url);
    await onRoute(lost.page, "zonanocubiertaPageRoute");
    // The first press loads the countries, the next one opens their list.
    await top(lost.page).locator("button.cbtn").tap();
    await expect.poll(() => lost.page.locator("dialog.progress-dialog").count(), { timeout: 15_000 }).toBe(0);
    // The first press must leave the user on the same screen; the second tap below relies on it.
    await onRoute(lost.page, "zonanocubiertaPageRoute");
    await top(lost.page).locator("button.cbtn").tap();
    await onRoute(lost.page, "seleccionarCiudadPageRoutevuk");
    await expect.poll(() => lost.page.locator("dialog.progress-dialog").count(), { timeout: 15_000 }).toBe(0);
    // The cities sit inside a collapsed group, so one is opened to bring its contents into the
    // audit.
    await top(lost.page).locator("details.pais-grupo").first().locator("summary").tap();
    expect.soft(await audit(lost.page, "seleccionar ciudad")).toEqual(NONE);
    expect(errors).toEqual([]);
    expect(lost.errors).toEqual([]);
    expect(waiting.errors).toEqual([]);
  });

  it("main tabs, side menu, help and about; the stops and top-up lists name every marker", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Viaje", exact: true }).tap();
    // The map reports readiness through this attribute; auditing earlier would check a map still
    // loading.
    await panel(page).locator('.map-view[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    expect.soft(await audit(page, "viaje (origen)")).toEqual(NONE);

    await top(page).getByRole("tab", { name: "Rutas", exact: true }).tap();
    await panel(page).locator(".item-ruta").first().waitFor({ timeout: 30_000 });
    expect.soft(await audit(page, "rutas (lista)")).toEqual(NONE);

    await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
    const stopRows = panel(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button");
    await expect.poll(() => stopRows.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // The stops are drawn in the map's symbol layer; the sheet's rows are their accessible list.
    const stopMarkers = symbolsIn(panel(page), "Parada, ");
    await expect.poll(() => stopMarkers.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Strips the spoken prefix to leave the bare stop name: "Parada, Mercado" becomes "Mercado",
    // which is then looked for inside the row texts.
    const stopNames = (await stopMarkers.labels()).map((l) => l.replace(/^Parada, /, "").trim());
    const rowTexts = await texts(stopRows);
    // Checked in one direction: a drawn stop without a row is a finding, a row without a drawn
    // stop is not.
    expect.soft(stopNames.filter((n) => !rowTexts.some((t) => t.includes(n)))).toEqual([]);
    expect.soft(await audit(page, "paradas (cercanas)")).toEqual(NONE);

    await top(page).getByRole("tab", { name: "Recargas", exact: true }).tap();
    const pointCards = panel(page).getByTestId("recargas-pager").locator(".recargas-pager-page");
    await expect.poll(() => pointCards.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // Unlike the stops, these markers are real buttons in the page, so their labels can be read
    // directly.
    const pointMarkers = panel(page).locator("button.qn-marker");
    await expect.poll(() => pointMarkers.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const cardNames = await texts(panel(page).getByTestId("ip-nombre"));
    const markerLabels = await labelsOf(pointMarkers);
    // Every marker's point is one of the cards, and every card's point is on the map.
    expect.soft(markerLabels.filter((l) => !cardNames.some((n) => l.includes(n)))).toEqual([]);
    expect.soft(cardNames.filter((n) => !markerLabels.some((l) => l.includes(n)))).toEqual([]);
    expect.soft(await audit(page, "recargas (puntos)")).toEqual(NONE);

    await openMenu(page);
    expect.soft(await audit(page, "menú lateral")).toEqual(NONE);
    await top(page)
      .getByRole("navigation", { name: TEXTOS.menuPrincipal })
      .getByRole("button", { name: TEXTOS.ayuda })
      .tap();
    await onRoute(page, "ayudaapppagevuk");
    expect.soft(await audit(page, "ayuda (primera)")).toEqual(NONE);
    // Scrolls two page widths along, to the third help page: at a width of 360 the offset is 720.
    // The wait for "Listo" then confirms that the end was reached.
    await top(page)
      .locator(".help-track")
      .evaluate((t) => t.scrollTo({ left: t.clientWidth * 2 }));
    await top(page).getByRole("button", { name: "Listo" }).waitFor();
    expect.soft(await audit(page, "ayuda (última)")).toEqual(NONE);
    await top(page).getByRole("button", { name: "Listo" }).tap();
    await onRoute(page, "menupageroutevuk");
    await openFromMenu(page, TEXTOS.acercaDe, "acercadepagevuk");
    expect.soft(await audit(page, "acerca de")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  it("card: search, result, transactions; the toast is announced from a live region", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
    await cardButton(panel(page)).tap({ timeout: 20_000 });
    await onRoute(page, "informaciontarjetapageroutevuk");
    const s = top(page);
    expect.soft(await audit(page, "tarjeta (búsqueda)")).toEqual(NONE);

    // A live region must exist before its message does, or a screen reader says nothing:
    // mark the live regions there are now, and look for the mark on the toast's region.
    await page.evaluate(() => {
      for (const r of document.querySelectorAll('[aria-live], [role="status"], [role="alert"]'))
        r.setAttribute("data-antes-del-aviso", "");
    });
    // Pressed with the card field still empty, which is what brings up the toast.
    await s.getByRole("button", { name: "Buscar" }).tap();
    const toast = page.locator(".toast");
    await toast.waitFor();
    expect
      .soft(
        await toast.evaluate((t) => {
          const r = t.closest('[aria-live], [role="status"], [role="alert"]');
          return r
            ? {
                live: r.getAttribute("aria-live") ?? r.getAttribute("role"),
                before: r.hasAttribute("data-antes-del-aviso"),
              }
            : null;
        }),
        "the toast's live region was in the page before the toast",
      )
      .toEqual({ live: expect.stringMatching(/polite|assertive|status|alert/), before: true });
    // In the accessibility tree the toast's text sits under a live node.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        nodeId: string;
        parentId?: string;
        name?: { value?: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    const msg = (await toast.innerText()).trim();
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const textNode = nodes.find((n) => n.name?.value === msg);
    let live: unknown = null;
    // Climbs from the node carrying the toast's text through its parents until one has a live
    // property. If no node has that exact text, or the root is reached first, live stays null and
    // the match below fails.
    for (let n = textNode; n && !live; n = n.parentId ? byId.get(n.parentId) : undefined)
      live = n.properties?.find((p) => p.name === "live")?.value.value ?? null;
    expect.soft(live).toMatch(/polite|assertive/);
    await cdp.detach();

    await field(s, "Cédula").fill(DEMO_CEDULA);
    await s.getByRole("button", { name: "Buscar" }).tap();
    await s.locator(".carousel-tarjetas").waitFor({ timeout: 20_000 });
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    // Waits for the earlier toast to go, so that the result screen is audited without it.
    await expect.poll(() => page.locator(".toast").count(), { timeout: 8_000 }).toBe(0);
    expect.soft(await audit(page, "tarjeta (resultado)")).toEqual(NONE);
    await s.locator(".ultima-transaccion").getByRole("button", { name: "Transacciones" }).tap();
    await onRoute(page, "transaccionespageroutevuk");
    expect.soft(await audit(page, "transacciones")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  it("bus lookup, complaint form and suggestions", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    expect.soft(await audit(page, "consultar bus")).toEqual(NONE);
    await field(s, TEXTOS.ingresePlaca).fill(DEMO_PLATE);
    await s.getByRole("button", { name: "Buscar" }).tap();
    await s.getByRole("region", { name: TEXTOS.informacionDelBus }).waitFor({ timeout: 20_000 });
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    expect.soft(await audit(page, "consultar bus (resultado)")).toEqual(NONE);
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    await s.getByRole("region", { name: "Denuncia" }).waitFor();
    expect.soft(await audit(page, "denuncia")).toEqual(NONE);
    // The complaint form is a region within the bus screen, so one press of back is expected to
    // reach the menu.
    await top(page).getByRole("button", { name: "Atrás" }).first().tap();
    await onRoute(page, "menupageroutevuk");
    await openFromMenu(page, TEXTOS.sugerencias, "PAGE_COMENTARIOvuk");
    expect.soft(await audit(page, "sugerencias")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  it("route trace, schedule and stops; the stops list names every stop of the trace", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Rutas", exact: true }).tap();
    await panel(page).locator(".item-ruta .header-item-ruta").first().tap({ timeout: 30_000 });
    await onRoute(page, "trzadoderutasPageRoutevuk");
    const stopMarkers = top(page).locator('.qn-marker[aria-label^="Estación"]');
    await expect.poll(() => stopMarkers.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await settled(page);
    // The labels are read now because the trace screen is left before the stop list can be
    // compared with them.
    const traceStops = await labelsOf(stopMarkers);
    expect.soft(await audit(page, "trazado de ruta")).toEqual(NONE);

    await top(page).getByRole("button", { name: "Horarios" }).first().tap();
    await onRoute(page, "horarioRutaRoutevuk");
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    await top(page).locator(".horario-card").first().waitFor({ timeout: 15_000 });
    expect.soft(await audit(page, "horarios")).toEqual(NONE);
    await top(page).getByRole("button", { name: "Atrás" }).tap();
    await onRoute(page, "trzadoderutasPageRoutevuk");

    await top(page).getByRole("button", { name: "Paradas" }).first().tap();
    await onRoute(page, "paradaRutaPageRoutevuk");
    const items = top(page).locator(".item-estacion");
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    const listed = await texts(items);
    // Each stop marker (title, then the stop's name) is a stop of the list.
    const missing = traceStops.filter((l) => {
      const name = l.split(",").slice(1).join(",").trim() || l;
      return !listed.some((t) => t.includes(name));
    });
    expect.soft(missing).toEqual([]);
    expect.soft(await audit(page, "paradas de la ruta")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  it("a chosen stop with its next buses", async () => {
    const { page, errors } = await phone();
    await mainScreen(page);
    await top(page).getByRole("tab", { name: "Paradas", exact: true }).tap();
    const rows = panel(page).getByRole("list", { name: TEXTOS.paradasCercanas }).getByRole("button");
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // Choosing a row loads the stop's buses, so the audit waits for at least one bus item and for
    // the progress dialog to close.
    await rows.first().tap();
    await expect.poll(() => panel(page).locator(".item-bus").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    expect.soft(await audit(page, "parada elegida")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  it("trip options and steps", async () => {
    const o = DEMO_TRIP.origin;
    const d = DEMO_TRIP.destination;
    const { page, errors } = await phone({ geolocation: { latitude: o.lat, longitude: o.lng } });
    // Both ends of the trip are given in the address, so the options appear without picking points
    // on the map; the phone itself is placed at the origin.
    await mainScreen(page, `/?latLngOrigen=${o.lat},${o.lng}&latLngDestino=${d.lat},${d.lng}`);
    const v = top(page).locator(".viaje-page");
    const pager = v.getByRole("region", { name: TEXTOS.opcionesDeViaje });
    await pager.waitFor({ timeout: 30_000 });
    await page.locator("dialog.progress-dialog").waitFor({ state: "detached", timeout: 15_000 });
    expect.soft(await audit(page, "viaje (opciones)")).toEqual(NONE);
    // The steps replace nothing in the route name, so their region is awaited instead of a route.
    await pager.locator(".pager-page").first().locator(".dt-nombre").tap();
    await v.getByRole("region", { name: TEXTOS.pasosDelViaje }).waitFor();
    expect.soft(await audit(page, "viaje (pasos)")).toEqual(NONE);
    expect(errors).toEqual([]);
  });

  describe("account screens, opened by name by a host application", () => {
    const FIXTURES = resolve(import.meta.dirname, "fixtures");
    let outDir: string;
    let server: Server;
    let base: string;

    // Builds the host page into a temporary folder and serves it. As this block is nested in the
    // scheme loop, it runs once per scheme.
    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), "quon-a11y-host-"));
      // The project's Vite configuration is switched off, so the plugin and the version constant
      // have to be supplied here. The define value is source text, hence the JSON quoting.
      await build({
        configFile: false,
        root: FIXTURES,
        logLevel: "warn",
        plugins: [preact({ devtoolsInProd: false, prerender: { enabled: false } })],
        define: { __APP_VERSION__: JSON.stringify("test") },
        build: {
          outDir,
          emptyOutDir: true,
          target: "es2022",
          chunkSizeWarningLimit: 1200,
          rollupOptions: { input: join(FIXTURES, "host_fixture.html") },
        },
      });
      server = createServer((req, res) => serveStatic(outDir, req, res));
      // Port 0 lets the system pick a free one. The number is known once listening has begun, so
      // the promise must resolve before the address is read.
      await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((ok) => server?.close(ok));
      // The guard covers a setup that failed before the folder was created.
      if (outDir) rmSync(outDir, { recursive: true, force: true });
    });

    it("welcome, login and registration", async () => {
      const { page, errors } = await phone();
      await page.goto(`${base}/host_fixture.html`);
      // The host page sets this attribute itself; tapping its buttons earlier could find them not
      // yet working.
      await page.waitForSelector("body[data-fixture-ready]");
      for (const [label, route, name] of [
        ["Bienvenida", "welcomepageroutevuk", "bienvenida"],
        ["Iniciar sesión", "loginpageroutevuk", "iniciar sesión"],
        ["Registro", "registropageroutevuk", "registro"],
      ] as const) {
        await top(page).getByRole("button", { name: label, exact: true }).tap();
        await onRoute(page, route);
        expect.soft(await audit(page, name)).toEqual(NONE);
        // Returns to the host's home screen, where the button for the next account screen is.
        await page.goBack();
        await onRoute(page, "homePageRoutevuk");
      }
      expect(errors).toEqual([]);
    });
  });
});
