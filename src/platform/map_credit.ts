import type * as maplibregl from "maplibre-gl";

// The map's credit line: the basemap's sources (the streets' credit) and the transit agencies of the
// cities in view, which the demo backend's style lists city by city with the box each serves (metadata
// "quon:credits"), so a map of Porto Alegre credits EPTC and not another city's operator. One line,
// cut with an ellipsis, so it never covers the screen's buttons; a tap shows it whole, another folds it.

const CREDITS_KEY = "quon:credits";

interface CityCredits {
  bounds: [number, number, number, number];
  credits: string[];
}

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  copy: "©",
};

/** A source's attribution is HTML by the style format: its text, tags dropped and entities read. */
export function attributionText(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] !== "#") return ENTITIES[e.toLowerCase()] ?? m;
      const code = e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    })
    .trim();
}

function cityCredits(metadata: unknown): CityCredits[] {
  const list = (metadata as Record<string, unknown> | undefined)?.[CREDITS_KEY];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is CityCredits =>
      Array.isArray(c?.bounds) &&
      c.bounds.length === 4 &&
      c.bounds.every((n: unknown) => typeof n === "number") &&
      Array.isArray(c.credits) &&
      c.credits.every((t: unknown) => typeof t === "string"),
  );
}

/** The credits of what the map shows: every source's, then the agencies of the cities in view. */
export function creditsInView(
  style: { sources?: Record<string, unknown>; metadata?: unknown },
  view: { west: number; south: number; east: number; north: number },
): string[] {
  const out: string[] = [];
  const add = (t: string) => {
    if (t !== "" && !out.includes(t)) out.push(t);
  };
  for (const src of Object.values(style.sources ?? {})) {
    const a = (src as { attribution?: unknown }).attribution;
    if (typeof a === "string") add(attributionText(a));
  }
  for (const c of cityCredits(style.metadata)) {
    const [w, s, e, n] = c.bounds;
    if (w <= view.east && e >= view.west && s <= view.north && n >= view.south)
      for (const t of c.credits) add(t.trim());
  }
  return out;
}

export class CreditControl implements maplibregl.IControl {
  private map: maplibregl.Map | null = null;
  private readonly box = document.createElement("div");
  private readonly button = document.createElement("button");
  private readonly text = document.createElement("span");

  constructor() {
    this.box.className = "maplibregl-ctrl qn-credito";
    this.button.type = "button";
    this.button.className = "qn-credito-boton";
    this.button.setAttribute("aria-expanded", "false");
    this.text.className = "qn-credito-texto";
    this.button.append(this.text);
    this.box.append(this.button);
    this.button.addEventListener("click", (e) => {
      // A tap on the credit is not a tap on the map under it.
      e.stopPropagation();
      const open = this.button.getAttribute("aria-expanded") !== "true";
      this.button.setAttribute("aria-expanded", String(open));
      this.box.classList.toggle("qn-credito-abierto", open);
    });
  }

  private readonly update = () => {
    const map = this.map;
    if (!map) return;
    const b = map.getBounds();
    const style = map.getStyle() as { sources?: Record<string, unknown>; metadata?: unknown } | undefined;
    const credits = style
      ? creditsInView(style, {
          west: b.getWest(),
          south: b.getSouth(),
          east: b.getEast(),
          north: b.getNorth(),
        })
      : [];
    const t = credits.join(" | ");
    if (this.text.textContent !== t) this.text.textContent = t;
    this.button.setAttribute("aria-label", `Créditos del mapa: ${t}`);
    this.box.hidden = t === "";
  };

  onAdd(map: maplibregl.Map): HTMLElement {
    this.map = map;
    map.on("styledata", this.update);
    map.on("moveend", this.update);
    this.update();
    return this.box;
  }

  onRemove(): void {
    this.map?.off("styledata", this.update);
    this.map?.off("moveend", this.update);
    this.map = null;
    this.box.remove();
  }
}
