/*
 * Walks the source tree for style sheets, turns each into its declared prefixes, selectors and
 * keyframe names, and checks them all together for naming breaches. Parsing is a small
 * hand-written scan over text whose comments and strings have been blanked, so it needs no CSS
 * library. The checker returns messages instead of throwing, which lets one run list every breach;
 * the parser throws on CSS it cannot read. The first test covers the real sheets, and the table
 * after it feeds inline sheets through the same two steps.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Every sheet is loaded into one page, so class names are global. Each sheet therefore names the
// prefixes it owns in a leading `/* scope: a b */` comment: a prefix `a` owns the class `a` and
// every class `a-…`; no two sheets own overlapping prefixes. Every selector must hold a class of
// its own sheet, so a sheet can style another sheet's widget only inside its own elements. The
// base sheet alone may style bare elements. Keyframe names are global too and follow the same rule.

const SRC = import.meta.dirname;
/**
 * Compared with paths relative to `SRC`, so a sheet of the same name in a subfolder does not get
 * the exemption.
 */
const BASE = "styles.css";
/** Classes the map library puts on its own elements. */
const EXTERNAL = ["maplibregl"];

/**
 * Also used for keyframes, where `selector` holds the animation name.
 */
interface Rule {
  selector: string;
  line: number;
}
interface Sheet {
  file: string;
  scope: string[];
  rules: Rule[];
  keyframes: Rule[];
}

/**
 * Keeps length and line breaks, so an offset in the blanked text still gives the right line of the
 * file.
 */
function blank(s: string): string {
  return s.replace(/[^\n]/g, " ");
}

/** Selectors and keyframe names of a sheet, with their lines. Nested style rules are refused. */
function parseSheet(file: string, text: string): Sheet {
  // Read from the raw text, since the next step blanks comments. A missing or empty scope comment
  // gives an empty list, reported later as a problem.
  const scope = /^\s*\/\*\s*scope:([^*]*)\*\//.exec(text)?.[1].trim().split(/\s+/).filter(Boolean) ?? [];
  const src = text
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, (m) => `"${blank(m.slice(2))}"`);
  const sheet: Sheet = { file, scope, rules: [], keyframes: [] };
  // One-based: the number of line breaks before `i`, plus one.
  const lineAt = (i: number) => src.slice(0, i).split("\n").length;
  // `open` must be the index of a `{`; the result is the index of its matching `}`.
  const closing = (open: number) => {
    let depth = 0;
    for (let i = open; i < src.length; i++) {
      if (src[i] === "{") depth++;
      else if (src[i] === "}" && --depth === 0) return i;
    }
    throw new Error(`${file}:${lineAt(open)}: unclosed block`);
  };
  const walk = (from: number, to: number) => {
    let i = from;
    while (i < to) {
      const brace = src.indexOf("{", i);
      const semi = src.indexOf(";", i);
      if (brace === -1 || brace >= to) return;
      if (semi !== -1 && semi < brace && src.slice(i, semi).trim().startsWith("@")) {
        i = semi + 1; // @import and the like
        continue;
      }
      const prelude = src.slice(i, brace).trim();
      // Skips blank space, blanked comments included, so the reported line is the selector's own
      // and not that of a comment above it.
      const start = i + src.slice(i, brace).search(/\S/);
      const end = closing(brace);
      const at = /^@([\w-]+)\s*(.*)$/s.exec(prelude);
      if (at) {
        // The ending also matches vendor-prefixed forms. Keyframe bodies are not walked, because
        // steps such as `to` would be taken for bare elements.
        if (/keyframes$/.test(at[1])) sheet.keyframes.push({ selector: at[2].trim(), line: lineAt(start) });
        else if (["media", "supports", "container", "layer"].includes(at[1])) walk(brace + 1, end);
      } else {
        if (src.slice(brace + 1, end).includes("{"))
          throw new Error(`${file}:${lineAt(start)}: nested rules are not checked`);
        for (const sel of splitList(prelude)) sheet.rules.push({ selector: sel, line: lineAt(start) });
      }
      i = end + 1;
    }
  };
  walk(0, src.length);
  return sheet;
}

/**
 * Splits only at top-level commas: `:is(.a, .b) .c, .d` gives `:is(.a, .b) .c` and `.d`.
 */
function splitList(prelude: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = "";
  for (const ch of prelude) {
    if (ch === "(" || ch === "[") depth++;
    if (ch === ")" || ch === "]") depth--;
    if (ch === "," && depth === 0) {
      out.push(cur.trim());
      cur = "";
    } else cur += ch;
  }
  out.push(cur.trim());
  return out.filter(Boolean);
}

/**
 * Attribute parts go first so a dot in their value is not read as a class. Classes inside `:not()`
 * do count: `.a:not(.a-on)` gives `a` and `a-on`.
 */
function classesOf(selector: string): string[] {
  return [...selector.replace(/\[[^\]]*\]/g, "").matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
}

/**
 * The hyphen matters: `parada` owns `parada-x` but not `paradas`.
 */
const owns = (prefix: string, name: string) => name === prefix || name.startsWith(`${prefix}-`);

/** Every breach of the naming rule over a set of sheets, one line each. */
function scopeProblems(sheets: Sheet[]): string[] {
  const problems: string[] = [];
  // Filled from all sheets before any selector is checked, so a sheet may use a class owned by a
  // later one. Overlaps are reported on the later sheet of the pair.
  const owners: { prefix: string; file: string }[] = [];
  for (const s of sheets) {
    if (s.scope.length === 0) problems.push(`${s.file}: no /* scope: … */ comment at the top`);
    for (const p of s.scope) {
      for (const o of owners)
        if (o.file !== s.file && (owns(o.prefix, p) || owns(p, o.prefix)))
          problems.push(`${s.file}: prefix "${p}" overlaps "${o.prefix}" of ${o.file}`);
      owners.push({ prefix: p, file: s.file });
    }
  }
  const ownerOf = (name: string) => owners.find((o) => owns(o.prefix, name))?.file;
  for (const s of sheets) {
    const own = (name: string) => s.scope.some((p) => owns(p, name));
    for (const r of s.rules) {
      const where = `${s.file}:${r.line} "${r.selector}"`;
      const classes = classesOf(r.selector);
      if (classes.length === 0) {
        if (s.file !== BASE) problems.push(`${where}: styles bare elements outside ${BASE}`);
        continue;
      }
      // A map library class passes the ownership check below but does not satisfy this one.
      if (!classes.some(own)) problems.push(`${where}: holds no class of this sheet`);
      for (const c of classes)
        if (!own(c) && !ownerOf(c) && !EXTERNAL.some((p) => owns(p, c)))
          problems.push(`${where}: class "${c}" belongs to no sheet`);
    }
    for (const k of s.keyframes)
      if (!s.scope.some((p) => owns(p, k.selector)))
        problems.push(`${s.file}:${k.line}: keyframes "${k.selector}" outside the prefixes of this sheet`);
  }
  return problems;
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(p);
    return e.name.endsWith(".css") ? [p] : [];
  });
}

describe("class names are scoped per sheet", () => {
  it("every sheet under src/ follows the rule", () => {
    const sheets = cssFiles(SRC).map((f) => parseSheet(relative(SRC, f), readFileSync(f, "utf8")));
    // Without a minimum, a wrong folder would yield no sheets and the test would pass having
    // checked nothing.
    expect(sheets.length).toBeGreaterThan(20);
    expect(scopeProblems(sheets)).toEqual([]);
  });

  const sheet = (file: string, text: string) => parseSheet(file, text);
  it.each([
    [
      "the same class in two sheets",
      [sheet("a.css", "/* scope: parada */ .parada-x{}"), sheet("b.css", "/* scope: ruta */ .parada-x{}")],
      ['b.css:1 ".parada-x": holds no class of this sheet'],
    ],
    [
      "a class with no owner",
      [sheet("a.css", "/* scope: parada */ .parada-x.activo{}")],
      ['a.css:1 ".parada-x.activo": class "activo" belongs to no sheet'],
    ],
    [
      "overlapping prefixes",
      [
        sheet("a.css", "/* scope: parada */ .parada{}"),
        sheet("b.css", "/* scope: parada-ruta */ .parada-ruta{}"),
      ],
      ['b.css: prefix "parada-ruta" overlaps "parada" of a.css'],
    ],
    [
      "no scope comment",
      [sheet("a.css", ".x{}")],
      [
        "a.css: no /* scope: … */ comment at the top",
        'a.css:1 ".x": holds no class of this sheet',
        'a.css:1 ".x": class "x" belongs to no sheet',
      ],
    ],
    [
      "bare elements outside the base sheet, also inside @media",
      [sheet("a.css", "/* scope: a */\n@media (min-width: 1px) {\n  button, .a { x: y }\n}")],
      ['a.css:3 "button": styles bare elements outside styles.css'],
    ],
    [
      "keyframes outside the prefixes",
      [sheet("a.css", "/* scope: a */ .a { animation: spin 1s } @keyframes spin { to { x: y } }")],
      ['a.css:1: keyframes "spin" outside the prefixes of this sheet'],
    ],
    [
      "another sheet's widget inside own elements, the map library's classes, strings and attributes",
      [
        sheet("w.css", "/* scope: fit-text */ .fit-text{}"),
        sheet(
          "a.css",
          '/* scope: a */ .a .fit-text, .a[data-x=".b"] .maplibregl-ctrl{ content: ".c{" } .a:not(.a-on){}',
        ),
      ],
      [],
    ],
  ] as const)("%s", (_name, sheets, problems) => {
    // The copy is needed because `as const` makes the list readonly. Messages must match in order
    // too.
    expect(scopeProblems([...sheets])).toEqual(problems);
  });
});
