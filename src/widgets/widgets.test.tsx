// @vitest-environment happy-dom
import { type ComponentChildren, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../utils/app_navigator";
import { Responsive, resetResponsive } from "../utils/responsive";
import { AppBarGeneral } from "./custom_appbar";
import { CustomButton } from "./custom_button";
import { fillerHeight } from "./custom_render_sliver";
import { CustomScaffold } from "./custom_scafold";
import { CustomText } from "./custom_text";
import { fittedSize } from "./fit_text";
import { Icon } from "./icon";
import { iconUrls } from "./icon_urls";
import { ButtonRound, LoadingCenter, MensajeFlotante } from "./widgets_personalizados";

/**
 * Set anew before each test and shared with mount, so no test sees markup left by another.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the tree, which runs the effect cleanups before the container leaves
  // the document.
  act(() => render(null, root));
  root.remove();
});
/**
 * act flushes state updates and effects, so assertions can follow at once. A second mount in the
 * same test updates the existing tree, since both render into the same root.
 */
function mount(node: ComponentChildren): HTMLElement {
  act(() => render(node, root));
  return root;
}

describe("CustomButton", () => {
  it.each([
    [0, "cbtn-raised", "20px"],
    [1, "cbtn-flat", "16px"],
  ])("kind %d is a %s button with a %s label that runs onPressed", (tipo, cls, size) => {
    // A fresh spy for each row, so the count of one call below belongs to this kind alone.
    const onPressed = vi.fn();
    mount(
      <CustomButton
        tipoBoton={tipo}
        texto="ACEPTAR"
        colorTexto="#fff"
        colorFondo="#0054A5"
        onPressed={onPressed}
      />,
    );
    const b = root.querySelector("button")!;
    expect(b.classList.contains(cls)).toBe(true);
    expect(b.textContent).toBe("ACEPTAR");
    // Lowercased first, so the check holds whether or not the style keeps the capitals of #0054A5.
    expect(b.style.background.toLowerCase()).toContain("#0054a5");
    expect((b.querySelector(".fit-text") as HTMLElement).style.fontSize).toBe(size);
    b.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Covers values on both sides of the two known kinds, 0 and 1. The button element must still be
  // there, but without its text and without calling onPressed.
  it.each([2, -1, 7])("kind %d is an empty button that does nothing", (tipo) => {
    const onPressed = vi.fn();
    mount(<CustomButton tipoBoton={tipo} texto="ENVIAR" onPressed={onPressed} />);
    const b = root.querySelector("button")!;
    expect(b.textContent).toBe("");
    b.click();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    [100, 200, 20, 12, 20], // fits
    [300, 200, 20, 12, 13],
    [400, 200, 20, 12, 12], // would need 10: stops at 12
    [200, 200, 16, 12, 16],
  ])("a label %dpx wide in %dpx shrinks from %d (min %d) to %d", (w, avail, max, min, out) => {
    // Tested as a plain calculation because happy-dom does no layout and has no real text widths.
    // For a 300px label in 200px, 20 * 200 / 300 is 13.33, and the expected size is the whole 13.
    // An exact fit, 200 in 200, keeps the maximum.
    expect(fittedSize(w, avail, max, min)).toBe(out);
  });
});

describe("AppBarGeneral", () => {
  it("has a back arrow that closes the screen, or runs callBack when given", () => {
    // The same navigator the app bar acts on, so its stack outlives this render and has to be left
    // as it was found.
    const nav = appNavigator();
    nav.pushNamed("acercadepagevuk");
    mount(<AppBarGeneral titulo="Rutas" />);
    expect(root.querySelector("h1")?.textContent).toBe("Rutas");
    act(() => (root.querySelector('button[aria-label="Atrás"]') as HTMLButtonElement).click());
    // The pushed screen is gone and the home route is on top again, which shows that the arrow
    // popped the stack.
    expect(nav.top.name).toBe("homePageRoutevuk");

    const callBack = vi.fn();
    nav.pushNamed("acercadepagevuk");
    mount(<AppBarGeneral titulo="Rutas" callBack={callBack} />);
    act(() => (root.querySelector('button[aria-label="Atrás"]') as HTMLButtonElement).click());
    expect(callBack).toHaveBeenCalledTimes(1);
    // With callBack given, the arrow leaves the stack alone: the pushed screen is still on top.
    expect(nav.top.name).toBe("acercadepagevuk");
    // Nothing popped the second push, so it is undone here to keep it from leaking into later
    // tests.
    nav.pop();
  });

  it("with isDrawer has no back arrow; the menu button, actions and bottom row show", () => {
    const onMenu = vi.fn();
    mount(
      <AppBarGeneral
        titulo="Quon Norda"
        isDrawer
        onMenu={onMenu}
        acciones={<button type="button">Buscar</button>}
        menuBottom={<nav>Pestañas</nav>}
      />,
    );
    // Both the button and the glyph are checked, so an arrow painted without its button would fail
    // too.
    expect(root.querySelector('button[aria-label="Atrás"]')).toBeNull();
    expect(root.querySelector('[data-icon="arrow_back"]')).toBeNull();
    (root.querySelector('button[aria-label="Abrir menú"]') as HTMLButtonElement).click();
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(root.querySelector(".appbar-actions")?.textContent).toBe("Buscar");
    expect(root.querySelector(".appbar-bottom")?.textContent).toBe("Pestañas");
  });
});

describe("CustomText", () => {
  it("sizes text from the screen diagonal", () => {
    // The diagonal is the square root of 400² + 800², about 894.43. Sizes are percentages of it:
    // 1.6 gives 14.31 and 2 gives 17.89.
    const r = new Responsive(400, 800);
    expect(r.diagonal).toBeCloseTo(894.43, 2);
    const t = new CustomText(r);
    expect(t.size(1.6)).toBeCloseTo(14.31, 2);
    expect(t.size(2)).toBeCloseTo(17.89, 2);
    mount(
      <>
        {t.normalText("Parada", { isBold: true, lines: 2 })}
        {t.tituloApBar("Título")}
        {t.textRich("Saldo:", "$ 1.50")}
      </>,
    );
    // Taken in document order: normalText first, then tituloApBar. Their inline sizes match 1.6
    // and 2 percent of the diagonal.
    const [normal, bar] = [...root.querySelectorAll<HTMLElement>(".ctext")];
    expect(Number.parseFloat(normal.style.fontSize)).toBeCloseTo(14.31, 2);
    expect(String(normal.style.fontWeight)).toBe("700");
    expect(normal.classList.contains("ctext-multi-line")).toBe(true);
    expect(Number.parseFloat(bar.style.fontSize)).toBeCloseTo(17.89, 2);
    // Two spaces follow the label and two more follow the value, so the trailing blanks are part
    // of the expected text.
    expect(root.querySelector(".ctext-rich")?.textContent).toBe("Saldo:  $ 1.50  ");
  });

  it("measures the window and re-measures on demand", () => {
    window.innerWidth = 412;
    window.innerHeight = 915;
    // Must come after the new window size is set, so that the next Responsive.of() measures 412 by
    // 915, a diagonal of about 1003.5.
    resetResponsive();
    expect(Responsive.of().diagonal).toBeCloseTo(Math.hypot(412, 915), 6);
  });
});

describe("small widgets", () => {
  it("Icon paints the glyph through a mask and hides itself unless labelled", () => {
    mount(
      <>
        <Icon name="directions_bus" size={30} color="#37B34A" />
        <Icon name="search" label="Buscar" />
      </>,
    );
    const [deco, labelled] = [...root.querySelectorAll<HTMLElement>(".icon")];
    expect(deco.getAttribute("aria-hidden")).toBe("true");
    expect(deco.style.width).toBe("30px");
    // Falls back to the raw style attribute when the DOM does not expose maskImage as a style
    // property.
    expect(deco.style.maskImage || deco.getAttribute("style")).toContain(iconUrls.directions_bus);
    // Guards the check above: if both names shared one URL, finding it would not prove that the
    // right glyph was painted.
    expect(iconUrls.directions_bus).not.toBe(iconUrls.search);
    expect(labelled.getAttribute("aria-hidden")).toBeNull();
    expect(labelled.getAttribute("role")).toBe("img");
    expect(labelled.getAttribute("aria-label")).toBe("Buscar");
    // The glyph has to come from the mask URL, not from inline SVG markup.
    expect(root.querySelector("svg")).toBeNull();
  });

  it("LoadingCenter, MensajeFlotante and ButtonRound", () => {
    const onTap = vi.fn();
    mount(
      <>
        <LoadingCenter />
        <MensajeFlotante onTap={onTap} />
        <ButtonRound color="#00AE31" icon="credit_card" label="Tarjeta" onTap={onTap} />
      </>,
    );
    expect(root.querySelector('.loading-center .ring[role="progressbar"]')).not.toBeNull();
    const hint = root.querySelector<HTMLButtonElement>(".mensaje-flotante")!;
    expect(hint.textContent).toBe("Consulta tu saldo VUK");
    hint.click();
    root.querySelector<HTMLButtonElement>('button[aria-label="Tarjeta"]')!.click();
    // One spy serves both widgets, so two calls mean that the hint and the round button each fired
    // once.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("CustomScaffold places title bar, body and floating element", () => {
    mount(
      <CustomScaffold
        appBar={<header>Barra</header>}
        body={<p>Contenido</p>}
        floating={<button type="button">FAB</button>}
      />,
    );
    const page = root.querySelector(".custom-scaffold")!;
    // Checks position as well as content: the title bar has to be the first child of the scaffold.
    expect(page.firstElementChild?.textContent).toBe("Barra");
    expect(page.querySelector(".scaffold-body")?.textContent).toBe("Contenido");
    expect(page.querySelector(".scaffold-fab")?.textContent).toBe("FAB");
  });
});

describe("list filler", () => {
  it.each([
    // viewport, rows before it, first row, filler
    [600, 80, 80, 600], // one short row: it can scroll until the row leaves the top
    [600, 300, 100, 400],
    [600, 700, 100, 0], // rows after the first already fill the viewport
    [600, 2000, 100, 0],
    [600, 0, 0, 0], // empty list: nothing to scroll
    [0, 100, 100, 0],
  ])("viewport %d, content %d, first row %d → %d", (v, p, f, h) => {
    // The filler is the viewport less the rows after the first, never below zero: 600 - (300 -
    // 100) = 400, while 600 - (2000 - 100) is negative and gives 0. Empty content is a case of its
    // own, since the same sum would give 600 where 0 is expected.
    expect(fillerHeight(v, p, f)).toBe(h);
  });
});
