/*
 * Drives the app in a browser page and compares what the screen shows with the rows that end up in
 * the demo backend's database. Each test takes a page from phone(), which must happen before any
 * navigation so that the toast recorder is in place. It then reaches its screen through
 * openFromMenu, or through abrir in the last group, and polls until the screen settles. The tests
 * share one suite, so those that store or refuse data mostly compare against a row count taken at
 * their start. The last group uses no menu: it builds a small host page into a temporary folder
 * and serves it from its own local server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import type { Locator, Page, Route } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../server/app";
import { DEMO_PLATE, DEMO_UNIT } from "../server/demo/seed";
import { NORDA, type Phone, screenshot, phoneSuite } from "./support/harness";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { errorOf, field } from "./support/screens/forms";
import {
  onRoute,
  openFromMenu as openFromMenuOfMain,
  openMain,
  type RouteName,
  top,
} from "./support/screens/shell";
import { afterReply, nextFrame, replySeen, requestsFlushed, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { MSG_DENUNCIA_OK, MSG_SUGERENCIA_OK } from "./support/fault_scenarios/common";

// Bus lookup, complaint and suggestion against the demo backend, opened from the side menu;
// and the account screens, opened by name from a stand-in host application.

const MSG_CASILLA =
  "Es necesario verificar la casilla donde indica que esta seguro de realizar esta denuncia.";

/**
 * Gives out the pages and holds the backend that the database readers below query. The first
 * complaint test expects an empty denuncias table, so no complaint may be stored before it runs.
 */
const suite = phoneSuite();

/** A phone that records every toast shown, so a test can tell one toast from two. */
async function phone(): Promise<Phone> {
  const p = await suite.phone();
  // An init script runs before the page's own scripts on every load, so even the first toast is
  // caught. It also means that the list starts empty again after each navigation.
  await p.page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      // Only the added node itself is tested, not its descendants: a toast that arrived inside a
      // newly added wrapper would go unrecorded. The text is copied at once, so it stays in the
      // list after the toast leaves the screen.
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("toast")) w.__toasts.push(n.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  return p;
}

/** Screenshots without a toast over the screen. */
async function shot(page: Page, name: string) {
  // Waits for toasts to leave by themselves, up to 8 seconds, and fails if one is still there.
  await expect.poll(() => page.locator(".toast").count(), { timeout: 8_000 }).toBe(0);
  await screenshot(page, name);
}

/**
 * Returns the whole history since the page loaded, in order, not just what is visible now. That is
 * why comparing it with a one-element list also proves that no second toast appeared.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/** Loads the app and opens a side-menu entry; resolves with its screen. */
async function openFromMenu(page: Page, label: string, route: RouteName): Promise<Locator> {
  await openMain(page, suite.backend.url);
  return openFromMenuOfMain(page, label, route);
}

/** Requests to `path` the page makes from now on. */
function sentTo(page: Page, path: RegExp): string[] {
  // The array is returned empty and filled later by the listener, so call this before the action
  // under test and read it afterwards. A request without a body is entered as an empty string, so
  // it still counts.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (path.test(r.url())) sent.push(r.postData() ?? "");
  });
  return sent;
}

/** Clears a field key by key and types anew: the forms refuse selecting text, so select-and-replace cannot work. */
async function reescribir(loc: Locator, texto: string) {
  // Control+Backspace deletes backwards from the caret, so the caret has to be at the very end
  // first, or the text after it would remain.
  await loc.focus();
  await loc.press("Control+End");
  // The limit of 200 presses keeps a field that refuses to empty from looping forever; the check
  // after the loop then fails with the text that was left.
  for (let i = 0; i < 200 && (await loc.inputValue()) !== ""; i++) await loc.press("Control+Backspace");
  expect(await loc.inputValue()).toBe("");
  await loc.pressSequentially(texto);
}

/**
 * Returns right after the tap, without waiting for the answer, so callers must wait for the card
 * or the message themselves.
 */
async function buscar(s: Locator, texto: string) {
  await field(s, TEXTOS.ingresePlaca).fill(texto);
  await s.getByRole("button", { name: "Buscar" }).tap();
}

/**
 * Reads the table directly, so a test sees what was really stored and not what the app reports.
 * Ordering by id puts the newest complaint last, which at(-1) and the row comparisons rely on.
 */
function complaints() {
  return suite.backend.server.db
    .prepare(
      "SELECT id_vehiculo, id_denuncia, cedula, denunciante, telefono, correo, motivo, latitud, longitud, placa_vehiculo FROM denuncias ORDER BY id",
    )
    .all() as Record<string, unknown>[];
}
/**
 * Same idea for suggestions: with rows ordered by id, slice(before) yields just those added since
 * the count was taken.
 */
function suggestions() {
  return suite.backend.server.db
    .prepare(
      "SELECT id_ciudad, id_aplicativo, nombre, telefono, correo, sugerencia FROM sugerencias ORDER BY id",
    )
    .all() as Record<string, unknown>[];
}
/**
 * With pluck(), get() gives the bare id instead of a row object, and undefined when no vehicle has
 * the plate, which becomes -1.
 */
function busId(plate: string): number {
  return (
    (suite.backend.server.cityDb
      .prepare("SELECT id FROM vehiculos WHERE placa = ?")
      .pluck()
      .get(plate) as number) ?? -1
  );
}

/**
 * Ten digits. The complaint test splits it: slice(0, 9) gives "010203040", which is rejected, and
 * slice(9) gives the final "0" that makes it valid.
 */
const CEDULA = "0102030400";

describe("bus lookup", () => {
  it("by plate and by unit number: the card with its four rows, the text kept, the button", async () => {
    const { page, errors } = await phone();
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    expect(await s.locator(".appbar-title").innerText()).toBe(TEXTOS.consultarBus);

    // Empty field: only the toast.
    await s.getByRole("button", { name: "Buscar" }).tap();
    // Comparing the full list shows that this was the only toast; the missing card below shows
    // that no result was drawn.
    await expect.poll(() => toasts(page)).toEqual(["Ingrese información para poder realizar una búsqueda."]);
    expect(await s.locator(".info-bus").count()).toBe(0);

    await buscar(s, DEMO_PLATE);
    const card = s.getByRole("region", { name: TEXTOS.informacionDelBus });
    await card.waitFor({ timeout: 15_000 });
    // The card may be drawn while the progress dialog is still closing, so its removal is polled
    // for and not checked once.
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);
    const rows = await card.locator(".info-data").allInnerTexts();
    // innerText puts a row's label and value on separate lines, so the part before the first line
    // break is the label. The order matters: index 1 is used below as the plate and index 2 as the
    // unit.
    expect(rows.map((r) => r.split("\n")[0])).toEqual(["Conductor", "Placa", "Bus", "Cooperativa"]);
    expect(rows[1]).toContain(DEMO_PLATE);
    expect(rows[2]).toContain(DEMO_UNIT);
    expect(await card.locator(".info-bus-titulo").innerText()).toBe("Información");
    expect(await field(s, TEXTOS.ingresePlaca).inputValue()).toBe(DEMO_PLATE);
    expect(await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).count()).toBe(1);
    // The keyboard goes once the lookup is done.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await shot(page, "bus-lookup-result");

    await buscar(s, DEMO_UNIT);
    await expect
      .poll(() => card.locator(".info-data").nth(2).innerText(), { timeout: 15_000 })
      .toContain(DEMO_UNIT);
    expect(await card.locator(".info-data").nth(1).innerText()).toContain(DEMO_PLATE);

    // Nothing found: the server's message and no button.
    await buscar(s, "ZZZ9999");
    await expect
      .poll(() => s.locator(".ib-mensaje").innerText(), { timeout: 15_000 })
      .toBe("No se encontró un bus con la placa o el número de unidad ingresado.");
    // These counts are read without polling because the message has already appeared; by then the
    // card and its button must be gone.
    expect(await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).count()).toBe(0);
    expect(await card.count()).toBe(0);
    await shot(page, "bus-lookup-not-found");
    expect(errors).toEqual([]);
  });
});

describe("complaint", () => {
  it("the box, an invalid field, then filed and stored; the form empties and hides", async () => {
    const { page, errors, logs } = await phone();
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    await buscar(s, DEMO_PLATE);
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    // A locator searches anew at each use, so this one still works after the form is hidden and
    // opened again at the end of the test.
    const form = s.getByRole("region", { name: "Denuncia" });
    await form.waitFor();

    // Unticked box: only its toast, even with every field empty.
    const denunciar = form.getByRole("button", { name: "DENUNCIAR" });
    await denunciar.tap();
    await expect.poll(() => toasts(page)).toEqual([MSG_CASILLA]);
    // No field errors yet: the box is checked before the fields, so an unticked box ends the
    // attempt early.
    expect(await form.locator(".campo-error").count()).toBe(0);

    // Checked as typed: a 9-digit phone shows its message under the field.
    await field(form, "Cédula de identidad").fill(CEDULA.slice(0, 9));
    await expect.poll(() => errorOf(form, "cedula").innerText()).toBe("Cédula ingresada es incorrecta");
    // Adds the tenth digit behind the nine already there, where fill would replace them. The error
    // has to vanish through typing alone, with no new attempt to send.
    await field(form, "Cédula de identidad").pressSequentially(CEDULA.slice(9));
    await expect.poll(() => errorOf(form, "cedula").count()).toBe(0);
    await field(form, TEXTOS.nombresYApellidos).fill("Ana Peña");
    await field(form, "Teléfono").fill("099123456");
    await expect.poll(() => errorOf(form, "telefono").innerText()).toBe(TEXTOS.telefonoDiezDigitos);
    await field(form, TEXTOS.correoElectronico).fill("ana@correo.ec");
    // The double quotes are what gets refused here: the text accepted further down has accents,
    // question and exclamation marks, a comma and a full stop, but no quotes.
    await field(form, "Observación").fill('No paró en la parada "Central"');
    await expect
      .poll(() => errorOf(form, "motivo").innerText())
      .toBe("El texto ingresado no debe contener caracteres especiales");
    // The hint follows the unit/plate pair.
    await form.getByRole("checkbox", { name: "Placa" }).check();
    // Ticking one box of the pair unticks the other. The field's hint changes with it, from "Ej:
    // 1170" to "Ej: TNG1234", so the field must be looked up by the new hint from here on.
    expect(await form.getByRole("checkbox", { name: "Número de unidad" }).isChecked()).toBe(false);
    // The hyphen makes this plate invalid; "LBC 1024" with a space is accepted later.
    await field(form, "Ej: TNG1234").fill("LBC-1024");
    await expect
      .poll(() => errorOf(form, "placaVehiculo").innerText())
      .toBe("El texto ingresado no debe contener caracteres especiales");
    await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
    await errorOf(form, "telefono").scrollIntoViewIfNeeded();
    await shot(page, "bus-complaint-errors");

    // Invalid fields stop the send.
    const sent = sentTo(page, /denuncias\/registrar$/);
    // The recorder is attached just before this tap, so a request sent in spite of the errors
    // would be in the list.
    await denunciar.tap();
    // An empty list proves something only once a wrongly sent request has had time to show up,
    // hence the wait before the checks.
    await requestsFlushed(page);
    expect(sent).toEqual([]);
    expect(complaints()).toEqual([]);
    expect(await page.locator("dialog.progress-dialog").count()).toBe(0);

    // Corrects just the three fields in error; the name, the identity number, the mail and the
    // ticked box stay as they were and must still be sent.
    await reescribir(field(form, "Teléfono"), "0991234567");
    await reescribir(field(form, "Observación"), "¿Por qué no paró? ¡Iba rapidísimo! Línea 2, ida.");
    await reescribir(field(form, "Ej: TNG1234"), "LBC 1024");
    await expect.poll(() => form.locator(".campo-error").count()).toBe(0);
    await denunciar.tap();
    // toContain and not toEqual, because the toast about the unticked box is still in the history.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(MSG_DENUNCIA_OK);
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);

    // The looked-up bus supplies both id columns, while placa_vehiculo holds the text typed into
    // the form. The coordinates are those of NORDA, which the test never types.
    const id = busId(DEMO_PLATE);
    expect(complaints()).toEqual([
      {
        id_vehiculo: id,
        id_denuncia: id,
        cedula: CEDULA,
        denunciante: "Ana Peña",
        telefono: "0991234567",
        correo: "ana@correo.ec",
        motivo: "¿Por qué no paró? ¡Iba rapidísimo! Línea 2, ida.",
        latitud: NORDA.latitude,
        longitud: NORDA.longitude,
        placa_vehiculo: "LBC 1024",
      },
    ]);
    // Nothing the complainant typed reaches the log.
    for (const v of [CEDULA, "Ana Peña", "0991234567", "ana@correo.ec", "rapidísimo"])
      expect(logs.join("\n")).not.toContain(v);

    // Open again: empty fields, the confirmation box still ticked.
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    await form.waitFor();
    for (const name of ["Cédula de identidad", TEXTOS.nombresYApellidos, "Teléfono", "Observación"])
      expect(await field(form, name).inputValue()).toBe("");
    expect(await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("a server failure keeps what was typed and shows the failure toast", async () => {
    const { page, errors } = await phone();
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    await buscar(s, DEMO_UNIT);
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    const form = s.getByRole("region", { name: "Denuncia" });
    // Counted before sending, because complaints from earlier tests may already be in the table.
    const before = complaints().length;
    // The request is answered here and does not reach the backend, so the row count must stay the
    // same while the app sees a 503.
    await page.route(/denuncias\/registrar$/, (r) => r.fulfill({ status: 503, body: "caído" }));
    await field(form, "Cédula de identidad").fill(CEDULA);
    await field(form, TEXTOS.nombresYApellidos).fill("Luis Mora");
    await field(form, "Teléfono").fill("0987654321");
    await field(form, TEXTOS.correoElectronico).fill("luis@correo.ec");
    await field(form, "Observación").fill("Exceso de velocidad");
    // The plate box was not ticked in this test, so the field carries the unit number hint.
    await field(form, "Ej: 1170").fill(DEMO_UNIT);
    await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
    await form.getByRole("button", { name: "DENUNCIAR" }).tap();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toEqual([TEXTOS.problema]);
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);
    // The typed name must survive the failure so that the user can try again without filling in
    // the form anew.
    expect(await field(form, TEXTOS.nombresYApellidos).inputValue()).toBe("Luis Mora");
    expect(complaints().length).toBe(before);
    expect(errors).toEqual([]);
  });
  it("a complaint the server refuses is not lost: its message stays over the kept form, and a retry files it", async () => {
    const { page, errors } = await phone();
    const s = await openFromMenu(page, TEXTOS.consultarBus, "infoBusPageRoutevuk");
    await buscar(s, DEMO_UNIT);
    await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
    const form = s.getByRole("region", { name: "Denuncia" });
    // Base for two checks: the count is unchanged after the refusal and exactly one higher after
    // the retry.
    const before = complaints().length;
    const NEGADA = "La unidad indicada no admite denuncias en este momento.";
    // The server answers, readably, that it did not store it.
    await page.route(/denuncias\/registrar$/, (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ success: false, message: NEGADA }),
      }),
    );
    await field(form, "Cédula de identidad").fill(CEDULA);
    await field(form, TEXTOS.nombresYApellidos).fill("Luis Mora");
    await field(form, "Teléfono").fill("0987654321");
    await field(form, TEXTOS.correoElectronico).fill("luis@correo.ec");
    await field(form, "Observación").fill("Exceso de velocidad");
    await field(form, "Ej: 1170").fill(DEMO_UNIT);
    await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
    await form.getByRole("button", { name: "DENUNCIAR" }).tap();
    // The refusal is shown inside the form as an alert, which stays after the toast with the same
    // text has gone.
    await expect.poll(() => form.getByRole("alert").innerText(), { timeout: 15_000 }).toBe(NEGADA);
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);
    expect(await toasts(page)).toEqual([NEGADA]);
    for (const [name, v] of [
      ["Cédula de identidad", CEDULA],
      [TEXTOS.nombresYApellidos, "Luis Mora"],
      ["Teléfono", "0987654321"],
      ["Observación", "Exceso de velocidad"],
      ["Ej: 1170", DEMO_UNIT],
    ])
      expect(await field(form, name).inputValue()).toBe(v);
    expect(complaints().length).toBe(before);
    await form.getByRole("alert").scrollIntoViewIfNeeded();
    // The toast would cover part of the screenshots, so it has to be gone first.
    await expect.poll(() => page.locator(".toast").count(), { timeout: 8_000 }).toBe(0);
    await screenshotsAtPhoneSizes(page, "complaint-refused", () =>
      form.getByRole("button", { name: "DENUNCIAR" }).scrollIntoViewIfNeeded(),
    );

    // The server takes it now: the same form, untouched, goes again and is stored once.
    await page.unroute(/denuncias\/registrar$/);
    // With the handler removed this tap reaches the backend. No field is filled again, so the
    // stored row can come only from what the form kept.
    await form.getByRole("button", { name: "DENUNCIAR" }).tap();
    // The history holds the refusal first and the success second, with no toast repeated in
    // between.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toEqual([NEGADA, MSG_DENUNCIA_OK]);
    await expect.poll(() => form.count()).toBe(0);
    expect(complaints().length).toBe(before + 1);
    expect(complaints().at(-1)).toMatchObject({ denunciante: "Luis Mora", motivo: "Exceso de velocidad" });
    expect(errors).toEqual([]);
  });
});

describe("suggestions", () => {
  // Fills in a valid suggestion for both tests. The stored row and the kept fields are compared
  // with these same texts, so change them together.
  async function rellenar(s: Locator) {
    await field(s, TEXTOS.nombresYApellidos).fill("José Peña");
    await field(s, "Teléfono").fill("0991234567");
    await field(s, TEXTOS.correoElectronico).fill("jose@correo.ec");
    await field(s, "Sugerencia").fill("Más buses en la línea 4, por favor.");
  }

  it("validated, sent, acknowledged and stored; the fields empty after ACEPTAR", async () => {
    const { page, errors } = await phone();
    const s = await openFromMenu(page, TEXTOS.sugerencias, "PAGE_COMENTARIOvuk");
    expect(await s.locator(".appbar-title").innerText()).toBe(TEXTOS.sugerencias);
    // Later checks use this count, so rows left by other tests do not matter.
    const before = suggestions().length;

    // Empty name: its message, nothing sent.
    const sent = sentTo(page, /comentariovuk\/registrar$/);
    await s.getByRole("button", { name: "Enviar" }).tap();
    await expect.poll(() => errorOf(s, "nombre").innerText()).toBe("Ingrese sus nombres y apellidos.");
    await requestsFlushed(page);
    expect(sent).toEqual([]);
    expect(suggestions().length).toBe(before);
    await field(s, "Teléfono").fill("099123456");
    await field(s, TEXTOS.correoElectronico).fill("jose@correo");
    await screenshot(page, "suggestion-form-errors");
    // The suggestion stops at 250 characters.
    await field(s, "Sugerencia").fill("a".repeat(251));
    // 251 letters go in and 250 remain: the surplus is cut off, not reported as an error.
    expect((await field(s, "Sugerencia").inputValue()).length).toBe(250);
    // With an empty text reescribir just clears the field. The 250 letters form a single word, so
    // deleting word by word stays far below its limit of 200 presses.
    await reescribir(field(s, "Sugerencia"), "");
    await reescribir(field(s, "Teléfono"), "");
    await reescribir(field(s, TEXTOS.correoElectronico), "");

    await rellenar(s);
    await expect.poll(() => s.locator(".campo-error").count()).toBe(0);
    await screenshot(page, "suggestion-form");
    await s.getByRole("button", { name: "Enviar" }).tap();
    const notice = page.locator("dialog.notice-dialog");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.locator(".notice-title").innerText()).toBe("Aviso");
    expect(await notice.locator(".notice-body").innerText()).toBe(MSG_SUGERENCIA_OK);
    // Checked once, without polling: the progress dialog must already be closed when the notice
    // opens.
    expect(await page.locator("dialog.progress-dialog").count()).toBe(0);
    await screenshot(page, "suggestion-notice");
    // Comparing everything after the old count with a one-element list shows both the stored
    // values and that the suggestion was stored only once.
    expect(suggestions().slice(before)).toEqual([
      {
        id_ciudad: 1,
        id_aplicativo: 9,
        nombre: "José Peña",
        telefono: "0991234567",
        correo: "jose@correo.ec",
        sugerencia: "Más buses en la línea 4, por favor.",
      },
    ]);
    await notice.getByRole("button", { name: "ACEPTAR" }).tap();
    await expect.poll(() => notice.count()).toBe(0);
    for (const name of [TEXTOS.nombresYApellidos, "Teléfono", TEXTOS.correoElectronico, "Sugerencia"])
      expect(await field(s, name).inputValue()).toBe("");
    // Closing the notice must leave the user on the suggestions screen, not go back.
    await onRoute(page, "PAGE_COMENTARIOvuk");
    expect(errors).toEqual([]);
  });

  it("no answer within 30 s: the failure notice once, even when the reply comes later; fields kept", async () => {
    const { page, errors } = await phone();
    const s = await openFromMenu(page, TEXTOS.sugerencias, "PAGE_COMENTARIOvuk");
    const before = suggestions().length;
    // Assigned only inside the route callback, which the type checker does not follow: it still
    // takes the variable for null afterwards, hence the cast where the route is fulfilled.
    let held: Route | null = null;
    await page.route(/comentariovuk\/registrar$/, (r) => {
      held = r; // never answered until the test says so
    });
    // The fake clock has to be in place before the request starts, or the time limit would run on
    // real timers and fastForward could not reach it.
    await page.clock.install();
    await rellenar(s);
    // Ends when the page gives up on the request, or else when the late reply reaches it.
    const ended = replySeen(page, /comentariovuk\/registrar$/, 60_000);
    await s.getByRole("button", { name: "Enviar" }).tap();
    await page.locator("dialog.progress-dialog").waitFor();
    // Time may move only once the request is held; otherwise there might be no route to answer
    // late.
    await expect.poll(() => held !== null).toBe(true);
    // 31 seconds, one more than the 30-second limit, so the test need not really wait.
    await page.clock.fastForward("00:31");
    const notice = page.locator("dialog.notice-dialog");
    await notice.waitFor({ timeout: 5_000 });
    expect(await notice.locator(".notice-body").innerText()).toBe(TEXTOS.problema);
    expect(await page.locator("dialog.progress-dialog").count()).toBe(0);

    // The late reply changes nothing.
    await (held as unknown as Route).fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ success: true, failure: false, message: "tarde" }),
    });
    // Gives the late answer time to take effect; without this, the count of notices would be read
    // too early to reveal a second one.
    await afterReply(page, ended);
    expect(await notice.count()).toBe(1);
    await notice.getByRole("button", { name: "ACEPTAR" }).tap();
    await expect.poll(() => page.locator("dialog.notice-dialog").count()).toBe(0);
    expect(await field(s, TEXTOS.nombresYApellidos).inputValue()).toBe("José Peña");
    expect(await field(s, "Sugerencia").inputValue()).toBe("Más buses en la línea 4, por favor.");
    // The request was held and answered in the test, so the backend never received it.
    expect(suggestions().length).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe("account screens, opened by name by a host application", () => {
  const FIXTURES = resolve(import.meta.dirname, "fixtures");
  let outDir: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // A fresh folder for each run, so parallel runs cannot overwrite each other's build.
    outDir = mkdtempSync(join(tmpdir(), "quon-host-fixture-"));
    // configFile: false keeps Vite from reading the project's configuration, so everything the
    // page needs is given here, including __APP_VERSION__. A define value is inserted as code, so
    // JSON.stringify adds the quotes that make it a string. emptyOutDir is set explicitly because
    // the folder lies outside the root.
    await build({
      configFile: false,
      root: FIXTURES,
      // The app's own artwork (logos), as the real build serves it.
      publicDir: resolve(FIXTURES, "../../public"),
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
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so base is built after this wait.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((ok) => server?.close(ok));
    // Removed after the server has closed, so no request is served from a folder being deleted.
    // outDir is unset if the setup failed before creating it.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // Presses a button on the host's current screen and returns the new top screen once the route
  // has changed. The exact match keeps a label from also finding buttons that merely contain it.
  async function abrir(page: Page, label: string, route: RouteName): Promise<Locator> {
    await top(page).getByRole("button", { name: label, exact: true }).tap();
    await onRoute(page, route);
    return top(page);
  }

  it("welcome has no controls; the password eye is shared by login and registration", async () => {
    const { page, errors } = await phone();
    await page.goto(`${base}/host_fixture.html`);
    // The host page marks its body when it is ready; tapping earlier could find no buttons.
    await page.waitForSelector("body[data-fixture-ready]");

    const w = await abrir(page, "Bienvenida", "welcomepageroutevuk");
    await expect.poll(() => w.innerText()).toContain("Bienvenido");
    // naturalWidth stays 0 until an image has loaded and also when loading fails, so this proves
    // that the logo file is really served.
    await expect
      .poll(() => w.locator("img.welcome-logo").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await w.innerText()).toContain(
      "Encuentra información de rutas, paradas cercanas o consulta el saldo de tu tarjeta",
    );
    // The selector also covers elements made focusable by tabindex, not just native controls.
    expect(await w.locator("button, input, a, [tabindex]").count()).toBe(0);
    await settled(page);
    await screenshot(page, "account-welcome");
    // With no control on the screen, the browser's back is the way out.
    await page.goBack();
    await onRoute(page, "homePageRoutevuk");

    let l = await abrir(page, "Iniciar sesión", "loginpageroutevuk");
    // Takes the last login input of the given screen, which is the password field on both login
    // and registration. It is found by position because its type attribute is what changes.
    const pass = (s: Locator) => s.locator("input.login-input").last();
    await pass(l).waitFor();
    await pass(l).fill("Secreta1");
    expect(await pass(l).getAttribute("type")).toBe("password");
    await settled(page);
    await screenshot(page, "account-login");
    // Twice returns to hidden characters.
    await l.getByRole("button", { name: "Mostrar contraseña" }).tap();
    expect(await pass(l).getAttribute("type")).toBe("text");
    await l.getByRole("button", { name: "Ocultar contraseña" }).tap();
    expect(await pass(l).getAttribute("type")).toBe("password");
    expect(await pass(l).inputValue()).toBe("Secreta1");
    // Shown here, then leave by the back arrow and open the registration: shown there too.
    await l.getByRole("button", { name: "Mostrar contraseña" }).tap();
    await l.getByRole("button", { name: "Atrás" }).tap();
    await onRoute(page, "homePageRoutevuk");

    const r = await abrir(page, "Registro", "registropageroutevuk");
    await pass(r).waitFor();
    // Nothing has been tapped on this screen yet, so the visible text can come only from the state
    // left by the login screen.
    expect(await pass(r).getAttribute("type")).toBe("text");
    expect(await r.getByRole("button", { name: "Ocultar contraseña" }).count()).toBe(1);
    for (const label of ["Nombres", "Apellidos", "Correo", TEXTOS.ingresaContrasena])
      expect(await r.getByLabel(label, { exact: true }).count()).toBe(1);
    // No messages: these forms never validate.
    await r.getByLabel("Correo", { exact: true }).fill("no-es-correo");
    // Lets the screen redraw first, so a validation message would be there to be found.
    await nextFrame(page);
    expect(await r.innerText()).not.toContain("no es válido");
    await settled(page);
    await screenshot(page, "account-register");
    // Hidden on the registration screen, hidden again on the login screen.
    await r.getByRole("button", { name: "Ocultar contraseña" }).tap();
    await r.getByRole("button", { name: "Atrás" }).tap();
    // The login screen is opened anew, so the hidden password shows that the setting also carries
    // back from registration.
    l = await abrir(page, "Iniciar sesión", "loginpageroutevuk");
    expect(await pass(l).getAttribute("type")).toBe("password");
    expect(errors).toEqual([]);
  });
});
