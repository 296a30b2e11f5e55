import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NORDA, type PhoneOptions, phoneSuite, screenshot } from "./support/harness";
import { recordReplies } from "./support/replies";
import { screenshotsAtPhoneSizes } from "./support/phone_sizes";
import { cardButton, onRoute, panel, screenOf, top } from "./support/screens/shell";
import { nextFrame, settled } from "./support/screens/wait";
import { TEXTOS } from "../src/utils/textos";
import { urlOf } from "./support/wire";

// The start flow: from opening the app to the main screen of the city, or to
// the not-covered screen that says why and how to fix it.

const suite = phoneSuite();

const phone = (opts: PhoneOptions = {}) => suite.phone(opts);

const PUERTO_LINDO = { latitude: -2.6403, longitude: -80.3891 };

async function zonaTexts(page: Page) {
  await onRoute(page, "zonanocubiertaPageRoute");
  const screen = screenOf(page, "zonanocubiertaPageRoute");
  return {
    boton: (await screen.locator("button.cbtn").innerText()).trim(),
    mensaje: (await screen.getByTestId("zona-mensaje").innerText()).trim(),
  };
}

/**
 * Reads the labels without waiting and gives an empty array while no tab exists, which is why
 * callers wrap it in a poll.
 */
async function tabs(page: Page) {
  return (await top(page).getByRole("tab").allInnerTexts()).map((t) => t.trim());
}

/** A page without the Geolocation API: the permission check ends in an error, which offers the city list. */
async function withoutGeolocation(page: Page) {
  // Init scripts run before the page's own scripts on each later navigation, so this has to be
  // registered before the app is opened.
  await page.addInitScript(() => {
    // The getter hides the API from code that reads navigator.geolocation, but the property still
    // exists, so a check with the in operator would still find it.
    Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => undefined });
  });
}

/**
 * Gives each call its own marker address: the first call in a run opens permiso-1.txt, the second
 * permiso-2.txt.
 */
let permPage = 0;
/**
 * Sets the location permission of the backend's origin for this phone through the DevTools protocol.
 * "prompt" asks each time, and headless Chromium answers every prompt no: the permission "refused now".
 */
async function setPermission(page: Page, setting: "denied" | "granted" | "prompt") {
  // A page with a unique address finds this phone's browser context among the targets.
  const marker = `${suite.backend.url}/permiso-${++permPage}.txt`;
  // The target list reports current addresses, so the page has to be on the marker before the
  // lookup. It is left there afterwards, and the caller must open the app again for the new
  // setting to take part in a start.
  await page.goto(marker);
  const cdp = await suite.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send("Target.getTargets")) as {
      targetInfos: { type: string; url: string; browserContextId?: string }[];
    };
    const mine = targetInfos.find((t) => t.type === "page" && t.url === marker);
    // Without a context id, Browser.setPermission would act on the default browser context, and
    // the phone would silently keep its old permission. Throwing here makes that visible.
    if (!mine?.browserContextId) throw new Error("phone target not found");
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting,
      origin: suite.backend.url,
      browserContextId: mine.browserContextId,
    });
  } finally {
    // Detaches even when the lookup throws, so a failed call leaves no browser-wide session open.
    await cdp.detach();
  }
}

describe("start flow", () => {
  it("a granted position in Norda opens the main screen with the city's tabs and name", async () => {
    const { page, errors } = await phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => tabs(page)).toEqual(["Viaje", "Rutas", "Paradas", "Recargas"]);
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
    expect(await top(page).getByRole("tab", { selected: true }).innerText()).toContain("Viaje");
    await screenshot(page, "start-main");

    // Tabs change only by tapping.
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    expect(await top(page).getByRole("tab", { selected: true }).innerText()).toContain("Paradas");
    expect(await panel(page).count()).toBe(1);
    // Four modules: the card shortcut row shows on the stops tab.
    await expect.poll(() => cardButton(top(page)).count()).toBe(1);
    await settled(page);
    await screenshot(page, "start-main-paradas");
    expect(errors).toEqual([]);
  });

  it("the main screen's text is legible at both phone sizes: none under 12 px, the map's credit and the card hint included", async () => {
    const { page, errors } = await phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    // The credit line is written once the map has its style; the hint shows with the card button.
    await expect
      .poll(() => top(page).locator(".qn-credito-texto").innerText(), { timeout: 20_000 })
      .toContain("OpenStreetMap");
    await expect.poll(() => top(page).locator(".mensaje-flotante").count()).toBe(1);
    /** Every shown element with text of its own, by class, whose font is under 12 px. */
    const small = () =>
      top(page).evaluate((screen) => {
        const out: string[] = [];
        for (const el of screen.querySelectorAll<HTMLElement>("*")) {
          const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          if (!own || el.getClientRects().length === 0) continue;
          const px = Number.parseFloat(getComputedStyle(el).fontSize);
          if (px < 12) out.push(`${el.className || el.tagName}: ${px}px "${el.textContent?.trim()}"`);
        }
        return out;
      });
    expect(await small()).toEqual([]);
    await screenshotsAtPhoneSizes(page, "start-main-legible", async () => {
      await settled(page);
      expect(await small()).toEqual([]);
    });
    expect(errors).toEqual([]);
  });

  it("back on the main screen does nothing; the drawer opens help and about", async () => {
    const { page, errors } = await phone({ geolocation: NORDA });
    await page.goto(suite.backend.url);
    await onRoute(page, "menupageroutevuk");
    await page.goBack();
    // The app has had its turn at the history change: still on the main screen.
    await nextFrame(page);
    await onRoute(page, "menupageroutevuk");
    expect(page.url().startsWith(suite.backend.url)).toBe(true);

    // Side menu: four screens, changing the city, then clearing the passenger's favourites, in order.
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    const menu = top(page).getByRole("navigation", { name: TEXTOS.menuPrincipal });
    await expect
      .poll(() => menu.getByRole("button").allInnerTexts())
      .toEqual([
        TEXTOS.consultarBus,
        TEXTOS.sugerencias,
        TEXTOS.ayuda,
        TEXTOS.acercaDe,
        "Cambiar ciudad",
        TEXTOS.borrarFavoritos,
      ]);
    await settled(page);
    await screenshot(page, "start-drawer");

    // Back closes the menu first and stays on the main screen.
    await page.goBack();
    await expect.poll(() => page.locator(".drawer-root.drawer-root-open").count()).toBe(0);
    await onRoute(page, "menupageroutevuk");

    // Help: next, next, then the check returns.
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await menu.getByRole("button", { name: TEXTOS.ayuda }).tap();
    await onRoute(page, "ayudaapppagevuk");
    const help = top(page);
    await expect
      .poll(() => help.locator(".help-slide").first().innerText())
      .toContain("Bienvenidos a QUON NORDA");
    await settled(page);
    await screenshot(page, "start-help-1");
    expect(await help.getByRole("button", { name: "Listo" }).count()).toBe(0);
    await help.getByRole("button", { name: "Siguiente" }).tap();
    await expect
      .poll(() =>
        help.locator(".help-dot.help-dot-active").evaluate((d) => [...d.parentElement!.children].indexOf(d)),
      )
      .toBe(1);
    await settled(page);
    await screenshot(page, "start-help-2");
    // Swiping works too: scroll the track to the last slide.
    await help.locator(".help-track").evaluate((t) => t.scrollTo({ left: t.clientWidth * 2 }));
    await expect.poll(() => help.getByRole("button", { name: "Listo" }).count()).toBe(1);
    expect(await help.getByRole("button", { name: "Siguiente" }).count()).toBe(0);
    await settled(page);
    await screenshot(page, "start-help-3");
    await help.getByRole("button", { name: "Listo" }).tap();
    await onRoute(page, "menupageroutevuk");

    // About: texts, version, ACEPTAR closes.
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await menu.getByRole("button", { name: TEXTOS.acercaDe }).tap();
    await onRoute(page, "acercadepagevuk");
    const about = top(page);
    expect(await about.locator(".appbar-title").innerText()).toBe(TEXTOS.acercaDe);
    await expect.poll(() => about.getByTestId("version").innerText()).toMatch(/^\d+\.\d+\.\d+/);
    const body = await about.innerText();
    expect(body).toContain("Bienvenidos a QUON NORDA, una aplicación del Trelvan");
    expect(body).toContain("Gracias por confiar en nosotros");
    expect(body).toContain("Desarrollado en Norda - Ecuador");
    await screenshot(page, "start-about");
    await about.getByRole("button", { name: "ACEPTAR" }).tap();
    await onRoute(page, "menupageroutevuk");
    expect(errors).toEqual([]);
  });
});

describe("not-covered screen", () => {
  it("location service off: try again, with the GPS message", async () => {
    const { page, context } = await phone({ geolocation: NORDA });
    const cdp = await context.newCDPSession(page);
    // No coordinates: Chromium reports POSITION_UNAVAILABLE, as a phone with the GPS switched off.
    await cdp.send("Emulation.setGeolocationOverride", {});
    await page.goto(suite.backend.url);
    expect(await zonaTexts(page)).toEqual({
      boton: TEXTOS.intentarNuevamente,
      mensaje:
        "Estimado usuario, para mejorar su experiencia en el aplicativo active el GPS de su dispositivo, GPS, Función desactivada",
    });
    await screenshot(page, "start-zona-gps");

    // Still off: the button explains how to switch it on and runs the flow again, landing here anew
    // in place of this screen (no copy to walk back through).
    const zonas = () => page.locator('.screen[data-route="zonanocubiertaPageRoute"]').count();
    await top(page).locator("button.cbtn").tap();
    await expect.poll(() => page.locator("dialog.notice-dialog").count()).toBe(1);
    expect(await page.locator("dialog.notice-dialog").innerText()).toContain("Ubicación");
    await expect.poll(() => page.locator(".screen").count()).toBe(1);
    await expect.poll(zonas).toBe(1);
    await screenshot(page, "start-zona-gps-aviso");
    await page.locator("dialog.notice-dialog").getByRole("button", { name: "ACEPTAR" }).tap();

    // Switched on now: the retry reaches the main screen.
    await cdp.send("Emulation.setGeolocationOverride", { ...NORDA, accuracy: 10 });
    await top(page).locator("button.cbtn").tap();
    await onRoute(page, "menupageroutevuk");
  });

  it("permission refused now, then refused for ever", async () => {
    const { page } = await phone({ grant: false });
    await setPermission(page, "prompt");
    await page.goto(suite.backend.url);
    expect(await zonaTexts(page)).toEqual({
      boton: "Activar permisos de Ubicación",
      mensaje:
        "Estimado usuario, para una mejor experiencia con el aplicativo es necesario conceder todos los permisos solicitados al iniciar el aplicativo, UBICACIÓN, Permiso denegado.",
    });
    await screenshot(page, "start-zona-denegado");

    // Moves the page off the app to its marker address, so the next goto is a fresh start under
    // the new setting. Only the end of the message differs between the two refusals.
    await setPermission(page, "denied");
    await page.goto(suite.backend.url);
    expect(await zonaTexts(page)).toEqual({
      boton: "Activar permisos de Ubicación",
      mensaje:
        "Estimado usuario, para una mejor experiencia con el aplicativo es necesario conceder todos los permisos solicitados al iniciar el aplicativo, UBICACIÓN, Permiso denegado para siempre",
    });
    // The button cannot open the app's settings from a web page: it says how instead.
    await top(page).locator("button.cbtn").tap();
    await expect.poll(() => page.locator("dialog.notice-dialog").count()).toBe(1);
    expect(await page.locator("dialog.notice-dialog").innerText()).toContain("Permitir");
    await screenshot(page, "start-zona-denegado-aviso");
  });

  it.each([
    {
      name: "a city not served",
      geolocation: PUERTO_LINDO,
      fault: null,
      boton: TEXTOS.intentarNuevamente,
      mensaje: null,
    },
    {
      name: "the locating server fails",
      geolocation: NORDA,
      fault: "500",
      boton: TEXTOS.seleccionarCiudad,
      mensaje: TEXTOS.problema,
    },
    {
      name: "the connection to the locating server times out",
      geolocation: NORDA,
      fault: "timedout",
      boton: TEXTOS.seleccionarCiudad,
      mensaje: TEXTOS.problema,
    },
  ] as const)("$name", async ({ name, geolocation, fault, boton, mensaje }) => {
    const { page } = await phone({ geolocation });
    if (fault === "500") {
      await page.route(urlOf("ciudad"), (r) => r.fulfill({ status: 500, body: "caído" }));
    } else if (fault === "timedout") {
      await page.route(urlOf("ciudad"), (r) => r.abort("timedout"));
    }
    const replies = fault ? [] : await recordReplies<{ en: number; m: string }>(page, urlOf("ciudad"));
    await page.goto(suite.backend.url);
    const t = await zonaTexts(page);
    expect(t.boton).toBe(boton);
    if (mensaje) expect(t.mensaje).toBe(mensaje);
    else {
      // The server's own words.
      await expect.poll(() => replies.length).toBeGreaterThan(0);
      const r = replies[0].json;
      expect(r?.en).toBe(0);
      expect(t.mensaje).toBe(r?.m);
      expect(t.mensaje.length).toBeGreaterThan(5);
    }
    await screenshot(page, `start-zona-${name.replaceAll(" ", "-")}`);
  });
});

describe("choosing a city by hand", () => {
  it("not-covered → city list → a served city → main screen; a city without modules → not-covered", async () => {
    const { page, errors } = await phone({ geolocation: null, grant: false });
    await withoutGeolocation(page);
    // Slow countries, so the progress dialog is seen before it closes.
    await page.route(urlOf("paises"), async (r) => {
      await new Promise((ok) => setTimeout(ok, 500));
      await r.continue();
    });
    await page.goto(suite.backend.url);
    expect(await zonaTexts(page)).toEqual({
      boton: "Ingresar",
      mensaje: "Existe un error, intente nuevamente.",
    });
    await screenshot(page, "start-zona-error");

    // First press loads the catalogue under a progress dialog that closes; the next opens the list.
    await top(page).locator("button.cbtn").tap();
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(1);
    expect(await page.locator("dialog.progress-dialog").innerText()).toContain(TEXTOS.consultandoInformacion);
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);
    await onRoute(page, "zonanocubiertaPageRoute");
    await top(page).locator("button.cbtn").tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await expect.poll(() => page.locator("dialog.progress-dialog").count()).toBe(0);

    const list = top(page);
    expect(await list.getByRole("heading").innerText()).toBe("Indícanos ¿En dónde te encuentras?");
    const groups = list.locator("details.pais-grupo");
    expect((await list.locator(".pais-nombre").allInnerTexts()).map((t) => t.trim())).toEqual([
      "Ecuador",
      "Colombia",
      "Perú",
    ]);
    expect(await groups.evaluateAll((ds) => ds.map((d) => (d as HTMLDetailsElement).open))).toEqual([
      true,
      false,
      false,
    ]);
    const flags = await list
      .locator("img.pais-bandera")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split("/").pop()));
    expect(flags.map((f) => f?.slice(0, 2))).toEqual(["ec", "co", "pe"]);
    await expect
      .poll(() =>
        list
          .locator("img.pais-bandera")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    const ecuador = groups.nth(0);
    expect(await ecuador.locator(".ciudad-nombre").allInnerTexts()).toContain("Norda");
    await screenshot(page, "start-ciudades");

    // A served city without modules: a new not-covered screen that says so and offers the list again.
    await ecuador.getByRole("button", { name: "Valle Sereno" }).tap();
    await onRoute(page, "zonanocubiertaPageRoute");
    expect(await zonaTexts(page)).toEqual({
      boton: TEXTOS.seleccionarCiudad,
      mensaje: "Estimado usuario, esta ciudad aún no ofrece servicios en el aplicativo.",
    });

    // Back to the list and choose Norda: the main screen of Norda.
    await top(page).locator("button.cbtn").tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => tabs(page)).toEqual(["Viaje", "Rutas", "Paradas", "Recargas"]);
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
    expect(errors).toEqual([]);
  });
});

/**
 * A location service whose fixes wait until the test hands one over with `window.__fix(lat, lng)`,
 * as a phone still looking for satellites.
 */
async function lateGeolocation(page: Page) {
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    const w = window as unknown as { __fix: (lat: number, lng: number) => void };
    w.__fix = (latitude, longitude) => {
      for (const ok of waiting.splice(0))
        ok({
          coords: { latitude, longitude, accuracy: 10 },
          timestamp: Date.now(),
        } as unknown as GeolocationPosition);
    };
    Object.defineProperty(Navigator.prototype, "geolocation", {
      configurable: true,
      get: () => ({
        getCurrentPosition(ok: PositionCallback) {
          waiting.push(ok);
        },
      }),
    });
  });
}

const ciudadPath = urlOf("ciudad");

describe("choosing the city by hand", () => {
  it("a city chosen while the position is awaited wins over the late position", async () => {
    const { page, errors } = await phone({ geolocation: NORDA });
    await lateGeolocation(page);
    await page.goto(suite.backend.url);
    const boton = top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad });
    await expect.poll(() => boton.count(), { timeout: 15_000 }).toBe(1);
    await boton.tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");

    // The fix lands now, at a place no city serves: no new resolution, nothing changes.
    const late = page.waitForRequest(ciudadPath, { timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    await page.evaluate(
      ([lat, lng]) => (window as unknown as { __fix: (a: number, b: number) => void }).__fix(lat, lng),
      [PUERTO_LINDO.latitude, PUERTO_LINDO.longitude],
    );
    expect(await late).toBe(false);
    expect(await top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
    expect(await page.evaluate(() => localStorage.getItem("idciudad"))).toBe("1");
    // The stops tab asks for Norda's stops around Norda.
    const stops = page.waitForRequest(urlOf("paradasCercanas"));
    await top(page).getByRole("tab", { name: "Paradas" }).tap();
    const body = new URLSearchParams((await stops).postData() ?? "");
    expect(body.get("idCiudad")).toBe("1");
    expect(Math.abs(Number(body.get("latitud")) - NORDA.latitude)).toBeLessThan(0.05);
    expect(errors).toEqual([]);
  });

  it("the side menu changes the city; a city chosen by hand opens at the next start, until the position is asked for again", async () => {
    // The phone stands where no city is served.
    const { page, errors } = await phone({ geolocation: PUERTO_LINDO });
    await page.goto(suite.backend.url);
    await onRoute(page, "zonanocubiertaPageRoute");
    await top(page).getByRole("button", { name: TEXTOS.seleccionarCiudad }).tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    // Nothing chosen by hand yet: the position is already in charge.
    expect(await top(page).getByRole("button", { name: "Usar mi ubicación" }).count()).toBe(0);
    await top(page).locator("details.pais-grupo").nth(0).getByRole("button", { name: "Norda" }).tap();
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");

    // The next start opens Norda again, without asking where the phone is.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (ciudadPath.test(r.url())) asked.push(r.postData() ?? "");
    });
    await page.reload();
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
    expect(asked).toHaveLength(1);
    expect(Number(new URLSearchParams(asked[0]).get("latitud"))).toBeCloseTo(-3.99, 1);

    // The side menu offers another city.
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    const menu = top(page).getByRole("navigation", { name: TEXTOS.menuPrincipal });
    const cambiar = menu.getByRole("button", { name: "Cambiar ciudad" });
    await expect.poll(() => cambiar.isVisible()).toBe(true);
    // The menu at rest (its slide finished), at each size.
    const quieto = async () => {
      await page.locator(".drawer-panel").evaluate(async (el) => {
        await Promise.all(el.getAnimations().map((a) => a.finished));
      });
    };
    await quieto();
    await screenshotsAtPhoneSizes(page, "start-drawer-cambiar-ciudad", quieto);
    await cambiar.tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    const usar = top(page).getByRole("button", { name: "Usar mi ubicación" });
    await expect.poll(() => usar.isVisible()).toBe(true);
    await screenshotsAtPhoneSizes(page, "start-cambiar-ciudad-lista", () => usar.scrollIntoViewIfNeeded());
    // Back (the arrow) leaves Norda as it was.
    await top(page).getByRole("button", { name: "Volver" }).tap();
    await onRoute(page, "menupageroutevuk");
    expect(await top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");

    // Back to the position: located again (not served), and so at the next start.
    await top(page).getByRole("button", { name: TEXTOS.abrirMenu }).tap();
    await cambiar.tap();
    await onRoute(page, "seleccionarCiudadPageRoutevuk");
    await usar.tap();
    await onRoute(page, "zonanocubiertaPageRoute");
    expect((await zonaTexts(page)).boton).toBe(TEXTOS.intentarNuevamente);
    await page.reload();
    await onRoute(page, "zonanocubiertaPageRoute");
    expect(errors).toEqual([]);
  });
});

describe("offline start", () => {
  it("shows the failure, and tries again by itself when the connection is back", async () => {
    const { page, context, errors } = await phone({ geolocation: NORDA });
    // No network for the city lookup: the start flow ends on the not-covered screen.
    await page.route(ciudadPath, (r) => r.abort("internetdisconnected"));
    await page.goto(suite.backend.url);
    expect(await zonaTexts(page)).toEqual({ boton: TEXTOS.seleccionarCiudad, mensaje: TEXTOS.problema });
    await context.setOffline(true);
    await page.unroute(ciudadPath);
    // The connection is back: the main screen opens without a tap.
    await context.setOffline(false);
    await onRoute(page, "menupageroutevuk");
    await expect.poll(() => top(page).getByTestId("ciudad-actual").innerText()).toBe("Norda");
    await expect.poll(() => page.locator('.screen[data-route="zonanocubiertaPageRoute"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
