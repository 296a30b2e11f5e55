/*
 * Drives the card search on a phone page and compares what is drawn with what the backend answers.
 * A test opens the screen with openCardScreen, types a number with searchCard, then polls until
 * card pages or a toast show the outcome. Where exact amounts matter, backendCards puts the same
 * question to the backend directly, so the expected values follow the seed instead of being copied
 * here. Listeners and routes on the tarjeta request must be in place before the search is sent.
 * Each test ends by requiring an empty errors list.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEMO_CARD_NUMBER,
  DEMO_CEDULA,
  DEMO_CEDULA_NO_TRANSACTIONS,
  DEMO_CEDULA_WITHOUT_CARD,
  DEMO_EMPTY_CARD_NUMBER,
  DEMO_VIRED_CARD_NUMBER,
} from "../server/demo/seed";
import { touchDrag } from "./support/gestures";
import { screenshot, phoneSuite } from "./support/harness";
import {
  byCardNumber,
  CARD,
  cardDots,
  cardField,
  cardPages,
  cardScreen,
  latestTransaction,
  openCardScreen,
  searchCard,
  TRANSACTIONS,
} from "./support/screens/card_screen";
import { cardButton, MAIN, onRoute, panel, screenOf, toastRegion } from "./support/screens/shell";
import { settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { ENDPOINTS, isTo, pathOf, urlOf } from "./support/wire";

// The transit-card screens against the demo backend, opened from the card button of a map tab:
// the search, the carousel of cards, the disclaimer, the latest transaction and the full list.

const CLOCK = "2025-03-04T15:00:00Z";
/**
 * The same day as CLOCK. Change the two together, because the carousel test expects the newest
 * transaction to be dated today.
 */
const HOY = "2025-03-04";
const MSG_VACIO = "Ingrese su número de cédula o de tarjeta para realizar una consulta";
/**
 * Expected in two places for a card without transactions: as text in the latest-transaction area,
 * and as the toast after tapping the Transacciones button.
 */
const MSG_SIN_TRANS = "No existen transacciones realizadas en esta tarjeta";
/**
 * Compared with toBe against the dialog's textContent, so the line breaks count, and so does the
 * space before the first of them.
 */
const DESCARGO =
  "Personaliza tu tarjeta QUON \nAl personalizar tu tarjeta QUON de forma digital puedes recuperar tu saldo si se te llegase a perder. Llena los siguientes campos y personalízala, recuerda que debes ingresar información verídica para mayor seguridad.\nNota de descargo:\nAl llenar los campos declaras que la información, datos, adjuntos y firma de la presente que serán ingresados en la plataforma QUON son de naturaleza verídica y real, caso contrario se atienen a las consecuencias legales civiles o penales que establece la Ley, que por uso de identidad o documentos falsos pudieran tener a lugar.\nLa información ingresada en este portal solo es de uso del Consorcio de Transportistas Ciudad de Norda y de la empresa Ombrix para la administración y control de los sistemas tecnológicos implementados en el QUON.";

const suite = phoneSuite({ clock: CLOCK });

const phone = () => suite.phone();

/**
 * Reads the position from the class list of the dots, counted from 0. When no dot is marked the
 * result is -1, so a poll for 0 or 1 simply keeps waiting instead of passing early.
 */
async function activeDot(page: Page): Promise<number> {
  return cardDots(page).evaluateAll((ds) => ds.findIndex((d) => d.classList.contains("carousel-dot-activo")));
}

/** A finger swipe from right to left across the carousel. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that isn't visible; the throw then names the cause
  // before the arithmetic below can fail on it.
  const box = await target.boundingBox();
  if (!box) throw new Error("carousel not visible");
  // Starts at 80% of the width so the finger has room to travel left. For a box 400 wide at x 0
  // the start is x 320 and the drag is -12 * 22 = -264, ending at x 56, still inside the box.
  // Rounding before multiplying by 12 keeps the distance divisible by the 12 steps in whole
  // pixels.
  const from = { x: Math.round(box.x + box.width * 0.8), y: Math.round(box.y + box.height / 2) };
  await touchDrag(page, from, -12 * Math.round(box.width * 0.055), 0, { steps: 12 });
}

/** The card reply the backend gives for a search, as the app asks for it. */
async function backendCards(criterio: string, tipo: 1 | 2) {
  // Sent from the test process and not from the page, so page.route handlers and request listeners
  // don't see it. The recorded "sent" lists therefore hold only what the app itself asked for.
  const res = await fetch(`${suite.backend.url}${pathOf("tarjeta")}`, {
    method: "POST",
    headers: {
      version: ENDPOINTS.tarjeta.version,
      authorization: "demo-card-authorization",
      "x-access-token": "demo-card-access-token",
      "content-type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ idAplicativo: "1", criterio, tipoCriterio: String(tipo), limite: "10" }),
  });
  // Describes just the fields the tests read. It is a cast, not a check: a changed reply shape
  // would surface as undefined values in the comparisons.
  const json = (await res.json()) as {
    datosTarjeta: {
      numeroTarjeta: string;
      trans: { tipo: string; monto: string; saldo: string; lugar: string; idTipoMovimiento: number }[];
    }[];
  };
  return json.datosTarjeta;
}

describe("card screen", () => {
  it("opens with only the choices and the field; the choices switch the kind and empty the field", async () => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    const cedula = cardScreen(page).getByRole("checkbox", { name: "Cédula" });
    const tarjeta = byCardNumber(page);
    expect([await cedula.isChecked(), await tarjeta.isChecked()]).toEqual([true, false]);
    expect(await cardScreen(page).locator(".tf-label").innerText()).toBe("Cédula");
    expect(await cardField(page).getAttribute("maxlength")).toBe("20");
    expect(await cardField(page).getAttribute("inputmode")).toBe("tel");
    // A count of 0 means the element is not in the DOM at all, which is stricter than being
    // hidden.
    for (const absent of [".carousel-tarjetas", ".info-descargo", ".ultima-transaccion"])
      expect(await cardScreen(page).locator(absent).count()).toBe(0);
    await screenshot(page, "card-empty");

    // The empty search only says what to type.
    await cardScreen(page).getByRole("button", { name: "Buscar" }).tap();
    await expect.poll(() => toastRegion(page).innerText()).toBe(MSG_VACIO);

    // Typing more than the limit keeps the first 20 characters.
    await cardField(page).pressSequentially("1234567890123456789012345", { delay: 5 });
    expect(await cardField(page).inputValue()).toBe("12345678901234567890");

    await tarjeta.tap();
    expect([await cedula.isChecked(), await tarjeta.isChecked()]).toEqual([false, true]);
    expect(await cardField(page).inputValue()).toBe("");
    expect(await cardScreen(page).locator(".tf-label").innerText()).toBe(TEXTOS.numeroTarjeta);
    expect(await cardField(page).getAttribute("maxlength")).toBe("24");

    // Unticking the ticked box ticks the other one.
    await cardField(page).fill("4010");
    await tarjeta.tap();
    expect([await cedula.isChecked(), await tarjeta.isChecked()]).toEqual([true, false]);
    expect(await cardField(page).inputValue()).toBe("");
    // The emptied field sends nothing: the old text is gone from the search too.
    const sent: string[] = [];
    // Attached after the first empty search, so the list covers the second one. The toast is
    // awaited before the list is read, which gives the tap time to be handled.
    page.on("request", (r) => {
      if (isTo("tarjeta", r.url())) sent.push(r.postData() ?? "");
    });
    await cardScreen(page).getByRole("button", { name: "Buscar" }).tap();
    await expect.poll(() => toastRegion(page).innerText()).toBe(MSG_VACIO);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("an identity number finds two cards; swiping shows the second card, its dot and its latest transaction", async () => {
    const { page, errors, logs } = await phone();
    await openCardScreen(page, suite.backend.url);
    const esperado = await backendCards(DEMO_CEDULA, 1);
    // Fixes the order as well as the content. The page indexes 0 and 1, and esperado[0] and
    // esperado[1] below, rely on the first card being DEMO_CARD_NUMBER and the second
    // DEMO_VIRED_CARD_NUMBER.
    expect(esperado.map((c) => c.numeroTarjeta)).toEqual([DEMO_CARD_NUMBER, DEMO_VIRED_CARD_NUMBER]);

    // Hold the reply a moment to see the progress dialog and the empty screen behind it.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the route below
    // is registered. The empty function above only gives the variable a value the compiler
    // accepts.
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    const sent: string[] = [];
    // Records the form body, then parks the request until release() is called. The backend's own
    // reply still arrives, only later, so the progress dialog stays open long enough to be
    // inspected.
    await page.route(urlOf("tarjeta"), async (route) => {
      sent.push(route.request().postData() ?? "");
      await held;
      await route.continue();
    });
    await searchCard(page, DEMO_CEDULA);
    const progress = page.locator("dialog.progress-dialog[open]");
    await progress.waitFor({ state: "visible" });
    expect(await progress.innerText()).toContain(TEXTOS.buscandoDatos);
    expect(await progress.innerText()).toContain(TEXTOS.esperePorFavor);
    expect(await cardScreen(page).locator(".carousel-tarjetas").count()).toBe(0);
    // Everything about the waiting state must be checked before this call. Without it the request
    // would stay parked and the poll for two cards would run out of time.
    release();
    await expect.poll(() => cardPages(page).count(), { timeout: 10_000 }).toBe(2);
    expect(await progress.count()).toBe(0);
    // Kind 1 is the search by identity number; the card-number test expects 2 in the same field.
    expect(new URLSearchParams(sent[0]).get("tipoCriterio")).toBe("1");
    expect(new URLSearchParams(sent[0]).get("criterio")).toBe(DEMO_CEDULA);

    expect(await cardDots(page).count()).toBe(2);
    expect(await activeDot(page)).toBe(0);
    const dotColors = await cardDots(page).evaluateAll((ds) =>
      ds.map((d) => getComputedStyle(d).backgroundColor),
    );
    // Array order is dot order: the darker 0.9 belongs to the active first dot, the paler 0.4 to
    // the other one.
    expect(dotColors).toEqual(["rgba(0, 0, 0, 0.9)", "rgba(0, 0, 0, 0.4)"]);

    const first = cardPages(page).nth(0).getByTestId("tarjeta");
    expect(await first.getAttribute("data-kind")).toBe("quon");
    expect(
      await first.locator("img").evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src)),
    ).toEqual([
      expect.stringMatching(/assets\/img\/tarjetas\/quon_top\.png$/),
      expect.stringMatching(/assets\/img\/tarjetas\/quon_bottom\.png$/),
    ]);
    const lineas = await first.locator(".texto-tarjeta").allInnerTexts();
    // Runs of whitespace, including line breaks between a label and its value, become one space,
    // so the comparison depends on the words and their order and not on the layout.
    expect(lineas.map((l) => l.replace(/\s+/g, " ").trim())).toEqual([
      "Nombres: María Fernanda",
      "Apellidos: Ordóñez Castillo",
      `# Tarjeta: ${DEMO_CARD_NUMBER}`,
      "Tarifa: Tarifa General",
      "Saldo: 8.45",
    ]);
    expect(
      await first
        .locator(".tt-label")
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe("rgb(0, 0, 0)");

    // The latest transaction is the first one of the card shown.
    const t0 = esperado[0].trans[0];
    // A locator is looked up again at each use. That is why this same box can be read after the
    // swipe and then yields the second card's transaction.
    const box = latestTransaction(page).getByTestId("card-transaccion");
    expect(await latestTransaction(page).locator(".ut-heading").innerText()).toBe("Última Transacción");
    expect(await box.locator(".ct-title").first().innerText()).toBe(t0.tipo);
    // textContent keeps the leading space and the two spaces after the sign, which innerText could
    // collapse. An amount of 0.35 would read " -  0.35 USD".
    expect(await box.locator(".ct-monto").textContent()).toBe(` -  ${t0.monto} USD`);
    // Newest first: the latest record is the later one of today.
    expect(await box.innerText()).toContain(`Fecha: ${HOY} 13:05:33`);
    expect(await box.innerText()).toContain(`Lugar: ${t0.lugar}`);
    expect(await box.locator(".ct-saldo").innerText()).toBe(`${t0.saldo} USD`);
    await screenshot(page, "card-two-cards");

    await swipeLeft(page, cardScreen(page).locator(".carousel-track"));
    await expect.poll(() => activeDot(page)).toBe(1);
    const t1 = esperado[1].trans[0];
    // The balance is polled because the box may change a moment after the dot does. Once it shows
    // the second card's value, the amount and place are read a single time.
    await expect.poll(() => box.locator(".ct-saldo").innerText()).toBe(`${t1.saldo} USD`);
    expect(await box.locator(".ct-monto").textContent()).toBe(` -  ${t1.monto} USD`);
    expect(await box.innerText()).toContain(`Lugar: ${t1.lugar}`);

    // The second card is a "Vired" one: its own picture, texts in white.
    const second = cardPages(page).nth(1).getByTestId("tarjeta");
    expect(await second.getAttribute("data-kind")).toBe("vired");
    expect(
      await second.locator("img").evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src)),
    ).toEqual([expect.stringMatching(/assets\/img\/tarjetas\/vired_bacground\.png$/)]);
    expect(
      await second
        .locator(".tt-label")
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe("rgb(255, 255, 255)");
    expect(
      await second
        .locator(".tt-valor")
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe("rgba(255, 255, 255, 0.7)");
    // Index 3 counts from 0 and is the fare line, following names, surnames and card number as in
    // the first card's list above.
    expect(await second.locator(".texto-tarjeta").nth(3).innerText()).toContain("Vired Estudiantil");
    // The snap at rest before the picture.
    await settled(page);
    await screenshot(page, "card-vired");

    // The numbers stay off the log and off the phone's storage.
    const stored = await page.evaluate(async () => {
      // Spreading localStorage copies its entries into a plain object that can be serialized. The
      // checks below then search keys and values alike, and also find a number embedded in longer
      // text.
      const ls = JSON.stringify({ ...localStorage });
      const dbs = (await indexedDB.databases?.()) ?? [];
      return { ls, dbs: dbs.map((d) => d.name) };
    });
    expect(stored.ls).not.toContain(DEMO_CEDULA);
    expect(stored.ls).not.toContain(DEMO_CARD_NUMBER);
    expect(logs.join("\n")).not.toContain(DEMO_CEDULA);
    expect(errors).toEqual([]);
  });

  it("a card without transactions says so, and its chip shows the same text instead of the list", async () => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    await searchCard(page, DEMO_CEDULA_NO_TRANSACTIONS);
    await expect.poll(() => cardPages(page).count(), { timeout: 10_000 }).toBe(1);
    // A single card still gets its dot; the row of dots does not disappear.
    expect(await cardDots(page).count()).toBe(1);
    expect(await cardPages(page).first().innerText()).toContain(DEMO_EMPTY_CARD_NUMBER);
    expect(await latestTransaction(page).getByTestId("card-transaccion").count()).toBe(0);
    const vacio = latestTransaction(page).locator(".ut-vacio");
    expect(await vacio.innerText()).toBe(MSG_SIN_TRANS);
    // Readable on the white page.
    expect(await vacio.evaluate((e) => getComputedStyle(e).color)).not.toMatch(/^rgba?\(255, 255, 255/);
    await latestTransaction(page).getByRole("button", { name: "Transacciones" }).tap();
    // Waiting for the toast first shows that the tap was handled. Only then does the missing
    // transactions screen below mean that the tap did not navigate, rather than that it had not
    // yet done so.
    await expect.poll(() => toastRegion(page).innerText()).toBe(MSG_SIN_TRANS);
    expect(await screenOf(page, TRANSACTIONS).count()).toBe(0);
    expect(await cardScreen(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("a card number opens the transactions screen with credits in green and debits in red", async () => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    const [esperado] = await backendCards(DEMO_CARD_NUMBER, 2);
    // Has to come before the number is typed, because switching the kind empties the field.
    await byCardNumber(page).tap();
    const sent: string[] = [];
    page.on("request", (r) => {
      if (isTo("tarjeta", r.url())) sent.push(r.postData() ?? "");
    });
    await searchCard(page, DEMO_CARD_NUMBER);
    await expect.poll(() => cardPages(page).count(), { timeout: 10_000 }).toBe(1);
    expect(new URLSearchParams(sent[0]).get("tipoCriterio")).toBe("2");

    await latestTransaction(page).getByRole("button", { name: "Transacciones" }).tap();
    const lista = screenOf(page, TRANSACTIONS);
    // Waits for the route before reading the list; the count and the amounts below are taken once,
    // without polling.
    await onRoute(page, TRANSACTIONS);
    expect(await lista.locator(".appbar-title").innerText()).toBe(`Tarjeta - ${DEMO_CARD_NUMBER}`);
    const items = lista.getByTestId("card-transaccion");
    expect(await items.count()).toBe(esperado.trans.length);
    const montos = await items
      .locator(".ct-monto")
      .evaluateAll((es) => es.map((e) => ({ text: e.textContent, color: getComputedStyle(e).color })));
    // Movement type 1 is a credit with a plus sign in green, and any other type is expected as a
    // debit with a minus in red. With type 1 and an amount of 5.00 the text is " +  5.00 USD".
    // Comparing whole arrays also checks the order of the rows.
    expect(montos).toEqual(
      esperado.trans.map((t) =>
        t.idTipoMovimiento === 1
          ? { text: ` +  ${t.monto} USD`, color: "rgb(55, 179, 74)" }
          : { text: ` -  ${t.monto} USD`, color: "rgb(198, 40, 40)" },
      ),
    );
    // Guards the comparison above: without a credit in the seed, the green branch would go
    // untested while the test still passed.
    expect(esperado.trans.some((t) => t.idTipoMovimiento === 1)).toBe(true);
    // The :not() leaves out balance elements that also carry the ct-title class, so one title per
    // transaction remains to be matched with tipo.
    expect(await items.locator(".ct-title:not(.ct-saldo)").allInnerTexts()).toEqual(
      esperado.trans.map((t) => t.tipo),
    );
    expect(await items.locator(".ct-valor").first().textContent()).toBe("Valor     ");
    expect(
      await lista.locator(".transacciones-page").evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe("rgb(247, 248, 250)");
    await screenshot(page, "card-transactions");

    // Back to the card screen, which still shows the card.
    await lista.getByRole("button", { name: "Atrás" }).tap();
    await onRoute(page, CARD);
    // No search is repeated after going back, so the card has to have outlived the visit to the
    // list.
    expect(await cardPages(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("the disclaimer button opens the note with its text to the letter; ACEPTAR closes it", async () => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    await searchCard(page, DEMO_CEDULA);
    await expect.poll(() => cardPages(page).count(), { timeout: 10_000 }).toBe(2);
    const info = cardScreen(page).locator(".info-descargo");
    expect(await info.locator(".id-texto").innerText()).toBe(
      "El saldo a consultar puede tardar hasta 24 horas en actualizarse",
    );
    await info.getByRole("button", { name: "Información de descargo" }).tap();
    const dialog = page.locator("dialog.success-dialog[open]");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.locator(".success-title").innerText()).toBe("Nota de descargo.");
    expect(await dialog.locator(".success-title").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(45, 170, 45)",
    );
    expect(await dialog.locator(".success-texto").textContent()).toBe(DESCARGO);
    // The slide-in finished before the picture.
    await settled(page);
    await screenshot(page, "card-disclaimer");
    await dialog.getByRole("button", { name: "ACEPTAR" }).tap();
    // The selector has no [open], unlike the one used to find the dialog, so the element must
    // leave the DOM and not merely close.
    await expect.poll(() => page.locator("dialog.success-dialog").count()).toBe(0);
    expect(await cardScreen(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each row gives the test name, the number searched, whether the request is made to fail, and
  // the expected toast. Both rows use the identity-number search that is ticked when the screen
  // opens.
  it.each([
    [
      "no card for the number",
      DEMO_CEDULA_WITHOUT_CARD,
      false,
      "No se encontraron tarjetas para el número ingresado.",
    ],
    ["a failing server", DEMO_CEDULA, true, TEXTOS.problema],
  ])("%s: a toast and no card", async (_n, cedula, fail, mensaje) => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    // Answers in the browser with a 500, so the backend is not reached and the seeded cards of
    // DEMO_CEDULA cannot appear.
    if (fail) await page.route(urlOf("tarjeta"), (r) => r.fulfill({ status: 500, body: "error" }));
    await searchCard(page, cedula);
    await expect.poll(() => toastRegion(page).innerText(), { timeout: 10_000 }).toBe(mensaje);
    // Read once the toast is up: by then the progress dialog must be gone from the DOM, on failure
    // as well as on an empty result.
    expect(await page.locator("dialog.progress-dialog").count()).toBe(0);
    expect(await cardScreen(page).locator(".carousel-tarjetas").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("leaving and reopening clears the cards and the field but keeps the kind of search", async () => {
    const { page, errors } = await phone();
    await openCardScreen(page, suite.backend.url);
    // Picks the kind that is not the default. If the identity number were left ticked, a
    // remembered choice and a reset one would look the same at the end.
    await byCardNumber(page).tap();
    await searchCard(page, DEMO_CARD_NUMBER);
    await expect.poll(() => cardPages(page).count(), { timeout: 10_000 }).toBe(1);
    await cardScreen(page).getByRole("button", { name: "Atrás" }).tap();
    // The main route must be back before the card button of its panel can be tapped again.
    await onRoute(page, MAIN);
    await cardButton(panel(page)).tap();
    await onRoute(page, CARD);
    expect(await cardPages(page).count()).toBe(0);
    expect(await cardField(page).inputValue()).toBe("");
    expect(await byCardNumber(page).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });
});
