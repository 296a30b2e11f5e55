/*
 * Drives the side menu's three forms through a failed and a good reply, and states what the screen
 * must show after each. A scenario's open stops just short of the request under test, send makes
 * that request, and failed or works checks the outcome. The complaint can only start from a bus
 * that was found, so its open repeats the lookup of the bus information scenario before filling
 * the form. The fill helpers serve both open and reset, because a good sending leaves no filled
 * form behind.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_PLATE } from "../../../server/demo/seed";
import { type FaultPhone, type Scenario, statusAsText, toastShown } from "../faults";
import {
  acceptNotice,
  busInfoCard,
  complaintForm,
  field,
  INFO_BUS,
  infoBusScreen,
  lookUpBus,
  noFieldErrors,
  SUGGESTION,
  suggestionScreen,
} from "../screens/forms";
import { openFromMenu, openMain } from "../screens/shell";
import { MSG_DENUNCIA_OK, MSG_INFO_BUS, MSG_SUGERENCIA_OK } from "./common";
import { TEXTOS } from "../../../src/utils/textos";
import { urlOf } from "../wire";

// The side menu's forms: bus information by plate, a complaint about the bus, a suggestion.

async function abrirInfoBus(ph: FaultPhone, url: string): Promise<void> {
  await openMain(ph.page, url);
  await openFromMenu(ph.page, TEXTOS.consultarBus, INFO_BUS);
}

const buscarBus = (page: Page) => lookUpBus(infoBusScreen(page), DEMO_PLATE);

export const infoBus: Scenario = {
  n: 19,
  name: "bus information by plate",
  target: { url: urlOf("infoBus") },
  limitMs: 30_000,
  dialog: true,
  open: (ph, b) => abrirInfoBus(ph, b.url),
  send: (ph) => buscarBus(ph.page),
  failed: async (ph) => {
    const s = infoBusScreen(ph.page);
    // Wait for the message before the two counts below. They are read once, and a zero read before
    // the screen had handled the reply would prove nothing.
    await expect.poll(() => s.locator(".ib-mensaje").innerText(), { timeout: 10_000 }).toBe(MSG_INFO_BUS);
    expect(await busInfoCard(ph.page).count()).toBe(0);
    // The complaint button must be missing as well, since rellenarDenuncia starts from it and
    // needs a bus that was found.
    expect(await s.getByRole("button", { name: "REALIZAR DENUNCIA" }).count()).toBe(0);
  },
  works: async (ph) => {
    await busInfoCard(ph.page).waitFor({ timeout: 15_000 });
    // The index counts from zero, so this reads the second data cell of the card.
    expect(await busInfoCard(ph.page).locator(".info-data").nth(1).innerText()).toContain(DEMO_PLATE);
  },
  wrongType: statusAsText("en"),
};

/**
 * Needs the information screen with a bus found and the complaint form closed, because its first
 * tap opens the form. It stops before DENUNCIAR, which is left to send.
 */
async function rellenarDenuncia(page: Page): Promise<void> {
  await infoBusScreen(page).getByRole("button", { name: "REALIZAR DENUNCIA" }).tap();
  const f = complaintForm(page);
  await f.waitFor();
  await field(f, "Cédula de identidad").fill("0102030400");
  await field(f, TEXTOS.nombresYApellidos).fill("Luis Mora");
  await field(f, "Teléfono").fill("0987654321");
  await field(f, TEXTOS.correoElectronico).fill("luis@correo.ec");
  await field(f, "Observación").fill("Exceso de velocidad");
  await f.getByRole("checkbox", { name: "Placa" }).check();
  await field(f, "Ej: TNG1234").fill(DEMO_PLATE);
  await f.getByRole("checkbox", { name: TEXTOS.confirmarDenuncia }).check();
  // Data the form rejects is caught here, not later as a request that never came.
  await noFieldErrors(f);
}

export const denuncia: Scenario = {
  n: 20,
  name: "complaint about a bus",
  target: {
    url: urlOf("denuncia"),
  },
  limitMs: 60_000,
  dialog: true,
  open: async (ph, b) => {
    await abrirInfoBus(ph, b.url);
    await buscarBus(ph.page);
    // The lookup's card must be up before the form is opened from this screen.
    await busInfoCard(ph.page).waitFor({ timeout: 15_000 });
    await rellenarDenuncia(ph.page);
  },
  send: async (ph) => {
    await complaintForm(ph.page).getByRole("button", { name: "DENUNCIAR" }).tap();
  },
  // The toast, and the form keeps what was typed for another try.
  failed: async (ph) => {
    await toastShown(ph, TEXTOS.problema);
    // One field from the top of the form and one from further down stand for the whole: a form
    // reopened blank would fail here.
    expect(await field(complaintForm(ph.page), TEXTOS.nombresYApellidos).inputValue()).toBe("Luis Mora");
    expect(await field(complaintForm(ph.page), "Observación").inputValue()).toBe("Exceso de velocidad");
  },
  works: async (ph) => {
    await toastShown(ph, MSG_DENUNCIA_OK);
    // Polled, because the form may still be closing when the toast shows.
    await expect.poll(() => complaintForm(ph.page).count()).toBe(0);
  },
  // A good complaint closes the form but stays on the information screen, so the bus need not be
  // looked up again.
  reset: (ph) => rellenarDenuncia(ph.page),
  wrongType: statusAsText("success"),
};

async function rellenarSugerencia(page: Page): Promise<void> {
  const s = suggestionScreen(page);
  await field(s, TEXTOS.nombresYApellidos).fill("José Peña");
  await field(s, "Teléfono").fill("0991234567");
  await field(s, TEXTOS.correoElectronico).fill("jose@correo.ec");
  await field(s, "Sugerencia").fill("Más buses en la línea 4, por favor.");
  await noFieldErrors(s);
}

export const sugerenciaEnvio: Scenario = {
  n: 21,
  name: "suggestion",
  target: {
    url: urlOf("sugerencia"),
  },
  limitMs: 30_000,
  dialog: true,
  open: async (ph, b) => {
    await openMain(ph.page, b.url);
    await openFromMenu(ph.page, TEXTOS.sugerencias, SUGGESTION);
    await rellenarSugerencia(ph.page);
  },
  send: async (ph) => {
    await suggestionScreen(ph.page).getByRole("button", { name: "Enviar" }).tap();
  },
  // The notice with the failure text; the fields stay for another try.
  failed: async (ph) => {
    // The notice is accepted first, then the fields beneath it are read.
    await acceptNotice(ph.page, TEXTOS.problema);
    expect(await field(suggestionScreen(ph.page), TEXTOS.nombresYApellidos).inputValue()).toBe("José Peña");
    expect(await field(suggestionScreen(ph.page), "Sugerencia").inputValue()).toBe(
      "Más buses en la línea 4, por favor.",
    );
  },
  works: async (ph) => {
    await acceptNotice(ph.page, MSG_SUGERENCIA_OK);
    // A good suggestion empties the form, where a failed one keeps "José Peña" in this same field.
    expect(await field(suggestionScreen(ph.page), TEXTOS.nombresYApellidos).inputValue()).toBe("");
  },
  // The screen stays open with blank fields, so filling them is enough and the menu is not needed.
  reset: (ph) => rellenarSugerencia(ph.page),
  wrongType: statusAsText("success"),
};
