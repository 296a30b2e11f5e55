/*
 * Drives the app on a browser phone placed in Porto Alegre, against a backend that serves the full
 * demo database, through the complaint form, the card lookup and the map credit. The browser and
 * the backend start once and are shared; each run opens its own phone, and teardown closes them
 * all. Expected values such as the card holder and the bus are read from the same city database
 * the backend was given, so they follow the seed. Every test runs in a light and a dark scheme and
 * ends by requiring the phone's `errors` list to be empty.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CARD_NUMBER } from "../server/demo/seed";
import { demoDatabase } from "../server/demo/build";
import {
  type Backend,
  launchBrowser,
  newPhone,
  type Phone,
  screenshot,
  startBackend,
} from "./support/harness";
import { errorOf, field } from "./support/screens/forms";
import { CARD } from "./support/screens/card_screen";
import { cardButton, onRoute, panel, top } from "./support/screens/shell";
import { TEXTOS } from "../src/utils/textos";

// A passenger of another country: in Porto Alegre the complaint takes a CPF and a Brazilian phone, the
// card screen looks up Porto Alegre's cards only and shows their amounts in reais, and the trip map
// credits the city's own agency on one line that a tap opens.

let browser: Browser;
let backend: Backend;
/**
 * phone() adds every phone here, so afterAll can close it even when its test stopped at a failed
 * assertion.
 */
const phones: Phone[] = [];
const POA = { latitude: -30.0277, longitude: -51.2287 };
/**
 * 14:00 in Porto Alegre (UTC-3). The backend starts at this fixed time whatever the day of the
 * run.
 */
const CLOCK = "2025-09-17T17:00:00Z";

beforeAll(async () => {
  // The database must be built before startBackend receives it; the browser and the backend do not
  // need each other, so they start together.
  const cityDb = await demoDatabase("full");
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ clock: CLOCK, cityDb })]);
});
afterAll(async () => {
  // A context that fails to close is ignored, so the ones after it, the browser and the backend
  // still get closed.
  for (const p of phones) await p.context.close().catch(() => undefined);
  // If beforeAll failed, these two were never assigned; `?.` keeps teardown from throwing a second
  // error over the first.
  await browser?.close();
  await backend?.close();
});

async function phone(colorScheme: "light" | "dark" = "light"): Promise<Phone> {
  const p = await newPhone(browser, { geolocation: POA, colorScheme });
  phones.push(p);
  return p;
}

/**
 * Resolves the city from the position the phones report, then takes its lowest-id card holder and
 * vehicle. Call it inside a test, since `backend` exists only after beforeAll. The casts rely on
 * the seed having at least one card and one vehicle for the city.
 */
function poa() {
  const { ctx, cityDb } = backend.server;
  const id = ctx.cityAt(POA.latitude, POA.longitude)!.id;
  const holder = cityDb
    .prepare("SELECT cedula FROM tarjetas WHERE id_ciudad = ? ORDER BY id LIMIT 1")
    .pluck()
    .get(id) as string;
  const bus = cityDb
    .prepare("SELECT id, reg_municipal FROM vehiculos WHERE id_ciudad = ? ORDER BY id LIMIT 1")
    .get(id) as { id: number; reg_municipal: string };
  return { id, holder, bus };
}

async function openMain(page: Page): Promise<void> {
  await page.goto(backend.url);
  await onRoute(page, "menupageroutevuk");
  // Reaching the menu is not enough: the city name proves that the position was resolved to Porto
  // Alegre before the test goes on.
  await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Porto Alegre");
}

/** The screen at both small phone sizes; `prepare` runs after each resize (a scroll, a wait). */
async function shots(page: Page, name: string, prepare: () => Promise<void> = async () => {}) {
  for (const [w, h] of [
    [390, 844],
    [360, 640],
  ]) {
    // The resize goes first because a new size can push the element that `prepare` scrolled to out
    // of view.
    await page.setViewportSize({ width: w, height: h });
    await prepare();
    // A toast still on screen would be in the picture, so wait up to 8 s for it to go.
    await expect.poll(() => page.locator(".toast").count(), { timeout: 8_000 }).toBe(0);
    await screenshot(page, `${name}-${w}x${h}`);
  }
}

describe("a passenger in Porto Alegre", () => {
  it.each(["light", "dark"] as const)(
    "files a complaint with a CPF and a Brazilian phone (%s)",
    async (scheme) => {
      const { holder, bus } = poa();
      const { page, errors } = await phone(scheme);
      await openMain(page);
      await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
      await top(page)
        .getByRole("navigation", { name: TEXTOS.menuPrincipal })
        .getByRole("button", { name: TEXTOS.consultarBus })
        .tap();
      await onRoute(page, "infoBusPageRoutevuk");
      const s = top(page);
      // The bus searched for is the one poa() read, so its id can be used to find the stored
      // complaint at the end.
      await field(s, TEXTOS.ingresePlaca).fill(bus.reg_municipal);
      await s.getByRole("button", { name: "Buscar" }).tap();
      await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
      const form = s.getByRole("region", { name: "Denuncia" });
      await form.waitFor();

      // The identity field asks for a CPF and takes all 11 digits; a wrong check digit is refused.
      const cpf = field(form, "CPF");
      // Keeps the first ten digits and moves the last one on by one, modulo 10: a final 4 becomes
      // 5, a final 9 becomes 0. The last digit of a CPF follows from the ten before it, so the
      // result cannot be valid.
      await cpf.pressSequentially(`${holder.slice(0, 10)}${(Number(holder[10]) + 1) % 10}`);
      await expect.poll(() => errorOf(form, "cedula").innerText()).toBe("CPF ingresado es incorrecto");
      // Only the last digit was wrong, so one Backspace and the right digit restore the number,
      // and the error must clear without sending the form.
      await cpf.press("Backspace");
      await cpf.pressSequentially(holder[10]);
      expect(await cpf.inputValue()).toBe(holder);
      await expect.poll(() => errorOf(form, "cedula").count()).toBe(0);
      // The phone as Brazilians write it, with country and area codes, whole.
      const tel = field(form, "Teléfono");
      // Seven digits so far, too few for either length. The finished number has 13, which passes
      // because the country code 55 is not counted: 11 remain.
      await tel.pressSequentially("+55 51 999");
      await expect
        .poll(() => errorOf(form, "telefono").innerText())
        .toBe("El número telefónico debe contener 10 u 11 dígitos con el código de área (DDD)");
      await tel.pressSequentially("99-8888");
      expect(await tel.inputValue()).toBe("+55 51 99999-8888");
      await expect.poll(() => errorOf(form, "telefono").count()).toBe(0);
      await field(form, TEXTOS.nombresYApellidos).fill("Ana Souza");
      await field(form, TEXTOS.correoElectronico).fill("ana@exemplo.com.br");
      await field(form, "Observación").fill("O ônibus não parou na parada.");
      await field(form, "Ej: 1170").fill(bus.reg_municipal);
      await form.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
      await expect.poll(() => form.locator(".campo-error").count()).toBe(0);
      // The callback brings the identity field back into view at each size, so the CPF shows in
      // both pictures.
      await shots(page, `paises-denuncia-poa-${scheme}`, () =>
        form.locator('[data-campo="cedula"]').scrollIntoViewIfNeeded(),
      );

      await form.getByRole("button", { name: "DENUNCIAR" }).tap();
      // The row is written some time after the tap, hence the poll. The newest complaint for this
      // bus must hold the phone exactly as typed, with plus sign, spaces and hyphen.
      await expect
        .poll(
          () =>
            backend.server.db
              .prepare("SELECT cedula, telefono FROM denuncias WHERE id_vehiculo = ? ORDER BY id DESC")
              .get(bus.id),
          { timeout: 15_000 },
        )
        .toEqual({ cedula: holder, telefono: "+55 51 99999-8888" });
      expect(errors).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)(
    "finds Porto Alegre's cards by CPF, in reais, and not Norda's (%s)",
    async (scheme) => {
      const { holder } = poa();
      const { page, errors } = await phone(scheme);
      await openMain(page);
      const main = top(page);
      await main.locator('.main-tab[data-kind="paradas"]').tap();
      await cardButton(panel(page)).tap();
      await onRoute(page, CARD);
      const s = top(page);
      // CPF has to be the choice already made when the screen opens, so check it before the test
      // switches to the card number.
      expect(await s.getByRole("checkbox", { name: "CPF" }).isChecked()).toBe(true);
      const input = s.locator(".tf-input");

      // A card of Norda is not found from Porto Alegre.
      await s.getByRole("checkbox", { name: TEXTOS.numeroTarjeta }).check();
      await input.fill(DEMO_CARD_NUMBER);
      await s.getByRole("button", { name: "Buscar" }).tap();
      await expect
        .poll(() => page.locator(".toast").allInnerTexts(), { timeout: 15_000 })
        .toContain("No se encontraron tarjetas para el número ingresado.");
      // The toast alone does not prove that nothing was drawn; no card page may be there either.
      expect(await s.locator(".carousel-page").count()).toBe(0);

      await s.getByRole("checkbox", { name: "CPF" }).check();
      // Writes the CPF with its usual punctuation, 12345678901 becoming 123.456.789-01, so the
      // search must accept that form too. A holder that is not exactly 11 digits would pass
      // through unchanged.
      await input.fill(holder.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, "$1.$2.$3-$4"));
      await s.getByRole("button", { name: "Buscar" }).tap();
      await expect.poll(() => s.locator(".carousel-page").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const movement = s.locator(".ultima-transaccion [data-testid='card-transaccion']");
      // An amount with two decimals and the currency code, such as 4.80 BRL.
      await expect.poll(() => movement.innerText()).toMatch(/\d+\.\d\d BRL/);
      expect(await s.locator(".it-body").innerText()).not.toContain("USD");
      await shots(page, `paises-tarjeta-poa-${scheme}`, () => movement.scrollIntoViewIfNeeded());
      expect(errors).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)(
    "the trip map credits the city's own agency on one line, whole after a tap (%s)",
    async (scheme) => {
      const { page, errors } = await phone(scheme);
      await openMain(page);
      const viaje = top(page).locator(".viaje-page");
      await expect
        .poll(() => viaje.locator('.map-view[data-map-state="ready"]').count(), { timeout: 20_000 })
        .toBe(1);
      const credit = viaje.locator(".qn-credito-boton");
      await expect
        .poll(() => credit.innerText(), { timeout: 15_000 })
        .toContain("Empresa Publica de Transportes e Circulação");
      const text = await credit.innerText();
      expect(text).toContain("© OpenStreetMap contributors");
      expect(text).not.toContain("Norda");
      const marcar = viaje.getByRole("button", { name: "MARCAR POSICIÓN DE ORIGEN" });

      for (const [w, h] of [
        [390, 844],
        [360, 640],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        // Folded: one line, clear of the button above it.
        await expect.poll(() => credit.getAttribute("aria-expanded")).toBe("false");
        // A credit with no box yet counts as 99 px, so the poll goes on instead of passing. The 22
        // px limit leaves room for a single line.
        await expect.poll(async () => (await credit.boundingBox())?.height ?? 99).toBeLessThanOrEqual(22);
        // Two boxes are apart when one lies wholly below, above, right or left of the other, so
        // one true test of the four is enough. With the button from y 600 to 648, a credit
        // starting at y 650 passes on the first.
        const c = (await credit.boundingBox())!;
        const m = (await marcar.boundingBox())!;
        expect(
          c.y >= m.y + m.height || c.y + c.height <= m.y || c.x >= m.x + m.width || c.x + c.width <= m.x,
        ).toBe(true);
        await screenshot(page, `paises-credito-plegado-${scheme}-${w}x${h}`);
        await credit.tap();
        // Wait for the unfolded state before measuring: text cut on the folded line has a
        // scrollWidth above its clientWidth.
        await expect.poll(() => credit.getAttribute("aria-expanded")).toBe("true");
        // Whole: nothing cut.
        expect(
          await credit.locator(".qn-credito-texto").evaluate((e) => e.scrollWidth <= e.clientWidth),
        ).toBe(true);
        await screenshot(page, `paises-credito-abierto-${scheme}-${w}x${h}`);
        // Folds the credit again, because the next size starts by expecting it folded.
        await credit.tap();
      }
      expect(errors).toEqual([]);
    },
  );
});
