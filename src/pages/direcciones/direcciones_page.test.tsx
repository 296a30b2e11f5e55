// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { addLogSink } from "../../utils/log";
import { DireccionesPage } from "./direcciones_page";

/**
 * Kept outside the test so that the cleanup can reach it even when an assertion throws midway.
 */
let root: HTMLElement | null = null;
afterEach(() => {
  // Rendering null unmounts the tree, so effect cleanups run before the element leaves the
  // document.
  if (root) act(() => render(null, root as HTMLElement));
  root?.remove();
});

it("the unfinished search: sample rows only, and the search icon only logs the text", () => {
  root = document.createElement("div");
  document.body.append(root);
  act(() => render(<DireccionesPage />, root as HTMLElement));
  const input = root.querySelector("input") as HTMLInputElement;
  expect(input.placeholder).toBe("A donde se dirige");
  expect(root.querySelectorAll(".dir-entrada")).toHaveLength(200);
  expect(root.querySelectorAll(".dir-calle")).toHaveLength(1);
  expect(root.querySelector(".dir-calle")?.textContent).toContain("10m, 1min caminando");
  // The expected counts add up: 1 street and 199 stops make 200 entries, with the stops numbered
  // from 0 to 198.
  const paradas = [...root.querySelectorAll(".dir-parada-nombre")].map((e) => e.textContent);
  expect(paradas).toHaveLength(199);
  expect([paradas[0], paradas[198]]).toEqual(["Parada Norda 0", "Parada Norda 198"]);
  expect(root.querySelector(".dir-parada")?.textContent).toContain("L8");
  expect(root.querySelector(".dir-parada")?.textContent).toContain("15:31");

  const lines: string[] = [];
  // Attached after the first render, so lines logged while mounting are not collected.
  const remove = addLogSink((l) => lines.push(l));
  // Typing has its own act, so its state updates are flushed before the click that follows.
  act(() => {
    input.value = "Terminal";
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  act(() => root?.querySelector<HTMLButtonElement>(".dir-search-btn")?.click());
  remove();
  expect(lines).toEqual(["TEXTO  ??? Terminal"]);
});
