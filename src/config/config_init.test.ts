/*
 * Checks how the app's flavour follows from idApp and how two build settings are parsed. The
 * configuration store is shared by the whole module, so each flavour case loads it first and only
 * then creates a GlobalVar to look at.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GlobalVar } from "../utils/global_var";
import { configQuon, configValue, loadConfig } from "./config_init";
import { readSettings } from "./settings";

// Puts the plain configuration back, so an override does not leak into the next test.
afterEach(() => loadConfig(configQuon, null));

describe("flavour chosen by idApp", () => {
  // Only 1 and 5 have a look of their own; any other number tried here, 0 and -1 included, gets
  // themevuk.
  it.each([
    [1, "themequon", "#0054A5", "#FFFFFF", "assets/img/quon.png"],
    [5, "themevukInterprovincial", "#FFFFFF", "#053DC9", "assets/img/vuk_inter.png"],
    [2, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
    [3, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
    [4, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
    [0, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
    [7, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
    [-1, "themevuk", "#FFFFFF", "#37B34A", "assets/img/vukombrix.png"],
  ])("idApp %i → %s, bar %s/%s, logo %s", (idApp, theme, barBg, barFg, logo) => {
    loadConfig(configQuon, idApp);
    const g = new GlobalVar();
    expect(g.idApp).toBe(idApp);
    expect(g.theme.name).toBe(theme);
    expect(g.theme.appBarBackground).toBe(barBg);
    expect(g.theme.appBarForeground).toBe(barFg);
    expect(g.logoApp).toBe(logo);
  });

  it("without an override the store holds configQuon exactly", () => {
    // null has to be explicit: leaving the argument out would take the override of the build
    // settings.
    loadConfig(configQuon, null);
    for (const [k, v] of Object.entries(configQuon)) expect(configValue(k)).toBe(v);
    expect(new GlobalVar().logoApp).toBe("assets/img/quon.png");
  });

  it("the override touches idApp only", () => {
    loadConfig(configQuon, 5);
    for (const [k, v] of Object.entries(configQuon)) expect(configValue(k)).toBe(k === "idApp" ? 5 : v);
  });
});

describe("VITE_ID_APP", () => {
  // "1.5" and "5x" must give null, though parseInt alone would read them as 1 and 5.
  it.each([
    [undefined, null],
    ["", null],
    ["5", 5],
    [" 2 ", 2],
    ["0", 0],
    ["-3", -3],
    ["abc", null],
    ["1.5", null],
    ["5x", null],
  ])("%j → %j", (raw, expected) => {
    expect(readSettings(raw === undefined ? {} : { VITE_ID_APP: raw }).idAppOverride).toBe(expected);
  });
});

describe("VITE_LOW_BALANCE", () => {
  // "0" is a real limit and stays 0. A decimal comma does not fit the pattern, so "1,5" falls back
  // to the default 1.
  it.each([
    [undefined, 1],
    ["", 1],
    ["2.50", 2.5],
    [" 3 ", 3],
    ["0", 0],
    ["1,5", 1],
    ["abc", 1],
  ])("%j → %j", (raw, expected) => {
    expect(readSettings(raw === undefined ? {} : { VITE_LOW_BALANCE: raw }).lowBalance).toBe(expected);
  });
});
