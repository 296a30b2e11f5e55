/*
 * Drives the card screen on an emulated phone and checks when the low-balance notice appears and
 * where its button leads. Recorders on the page collect the top-up queries as they are answered,
 * so they are installed before the app is opened. The first test takes the nearest point out of
 * the recorded reply and expects the same point in the notice, in the top-up pager and at the
 * centre of the map. The second opens other cards and expects neither a notice nor a query.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_CEDULA, DEMO_CEDULA_NO_TRANSACTIONS } from "../server/demo/seed";
import { mapCamera } from "./support/map_probe";
import { CLOCK, NORDA, type Phone, phoneSuite } from "./support/harness";
import { tapReplies } from "./support/replies";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { CARD, cardScreen, searchCard } from "./support/screens/card_screen";
import { cardButton, mainScreen, onRoute, openMain, panel, panelMap, tapTab } from "./support/screens/shell";
import { topupPager } from "./support/screens/topup_tab";
import { requestsFlushed } from "./support/screens/wait";
import { pathOf } from "./support/wire";

// The card screen's low-balance notice against the demo backend: a card under the threshold
// (default 1.00) says "Saldo bajo" with the top-up point nearest to the passenger, asked at the
// passenger's position, and its button shows that point on the top-up tab.

const suite = phoneSuite({ clock: CLOCK });
/**
 * Used in two ways: as the tail of a URL glob for recorded replies, and as an exact pathname for
 * outgoing requests.
 */
const TOPUP = pathOf("puntosRecarga");

const aviso = (page: Page) => cardScreen(page).getByRole("region", { name: "Saldo bajo" });

interface Punto {
  nombre: string;
  direccion: string;
  latitud: number;
  longitud: number;
  distancia: number;
}

/** Bodies and replies of the top-up queries the page makes. */
interface TopUpQuery {
  form: URLSearchParams;
  datos: Punto[];
}

/**
 * The returned array is live: it starts empty and grows as replies arrive, so call this before the
 * page makes its first query and read it after a wait. A reply without `datos` is kept as an empty
 * list, so the query still counts.
 */
async function topUpQueries(page: Page): Promise<TopUpQuery[]> {
  const out: TopUpQuery[] = [];
  await tapReplies<{ datos?: Punto[] }>(page, `**${TOPUP}`, (r) =>
    out.push({ form: r.form, datos: r.json?.datos ?? [] }),
  );
  return out;
}

/** From the stops tab's shortcut, the cards of `cedula`. */
async function openCard(p: Phone, cedula: string) {
  const { page } = p;
  await openMain(page, suite.backend.url);
  await tapTab(page, "Paradas");
  await cardButton(panel(page)).tap();
  await onRoute(page, CARD);
  await searchCard(page, cedula);
  await expect
    .poll(() => cardScreen(page).getByTestId("tarjeta").count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/**
 * The recorder goes in before the card is opened; the other way round the query behind the notice
 * could be missed. Notice and button are awaited separately, each with its own limit.
 */
async function lowBalanceScreen(p: Phone): Promise<{ page: Page; nearest: Punto; queries: TopUpQuery[] }> {
  const queries = await topUpQueries(p.page);
  await openCard(p, DEMO_CEDULA_NO_TRANSACTIONS);
  const { page } = p;
  await expect.poll(() => aviso(page).count(), { timeout: 10_000 }).toBe(1);
  await expect
    .poll(() => aviso(page).getByRole("button", { name: "Ver punto de recarga" }).count(), {
      timeout: 15_000,
    })
    .toBe(1);
  // The button can be on screen before the recorder has stored the reply, hence the poll before
  // indexing.
  await expect.poll(() => queries.length).toBeGreaterThan(0);
  const q = queries[queries.length - 1];
  // Sorts a copy, leaving the recorded order alone. With distances 300, 120 and 450 the point at
  // 120 is taken.
  const nearest = [...q.datos].sort((a, b) => a.distancia - b.distancia)[0];
  return { page, nearest, queries };
}

describe("low balance", () => {
  it("a card under the threshold shows the nearest top-up point, which opens on the top-up tab", async () => {
    const p = await suite.phone({ geolocation: NORDA });
    const { page, nearest, queries } = await lowBalanceScreen(p);
    // Asked at the passenger's position.
    const body = queries[0].form;
    // Four digits means a difference under 0.00005 degrees, which leaves room for rounding in the
    // form's text.
    expect(Number(body.get("latitud"))).toBeCloseTo(NORDA.latitude, 4);
    expect(Number(body.get("longitud"))).toBeCloseTo(NORDA.longitude, 4);
    const texto = await aviso(page).innerText();
    expect(texto).toContain("Saldo bajo");
    expect(texto).toContain("0.00");
    expect(texto).toContain(`Punto de recarga más cercano: ${nearest.nombre}`);
    await screenshotsAtPhoneSizes(page, "low-balance-card");

    await aviso(page).getByRole("button", { name: "Ver punto de recarga" }).tap();
    await expect.poll(() => cardScreen(page).count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() => mainScreen(page).getByRole("tab", { name: "Recargas" }).getAttribute("aria-selected"))
      .toBe("true");
    // Name on the pager page now in view. With pages 390 wide and a scroll of 780 the index is 2,
    // the third page; rounding settles a scroll caught between two pages.
    const visible = async () => {
      const pager = topupPager(page);
      const i = await pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
      return pager.locator(".recargas-pager-page").nth(i).getByTestId("ip-nombre").innerText();
    };
    await expect.poll(visible, { timeout: 20_000 }).toBe(nearest.nombre);
    await expect
      .poll(
        async () => {
          // With no camera yet the text has no comma, so `lng` is undefined, the difference is NaN
          // and the comparison is false: the poll goes on. The tolerance of 1e-4 degrees is about
          // 11 metres of latitude.
          const c = (await mapCamera(panelMap(page))) ?? "";
          const [lat, lng] = c.split(",").map(Number);
          return Math.abs(lat - nearest.latitud) < 1e-4 && Math.abs(lng - nearest.longitud) < 1e-4;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await screenshotsAtPhoneSizes(page, "low-balance-topup-tab");
    expect(p.errors).toEqual([]);
  });

  it("cards at or over the threshold show no notice and ask for no top-up point", async () => {
    const p = await suite.phone({ geolocation: NORDA });
    const queries = await topUpQueries(p.page);
    // `queries` fills on replies, `asked` on sending, so a request still waiting for its answer is
    // caught too.
    const asked: string[] = [];
    p.page.on("request", (r) => {
      if (new URL(r.url()).pathname === TOPUP) asked.push(r.url());
    });
    await openCard(p, DEMO_CEDULA);
    // The cards are shown: their reply has been read; whatever it would ask has been sent by now.
    await requestsFlushed(p.page);
    expect(await aviso(p.page).count()).toBe(0);
    expect(asked).toEqual([]);
    expect(queries).toEqual([]);
    expect(p.errors).toEqual([]);
  });
});
