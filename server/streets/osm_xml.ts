/*
 * Builds an OsmData from XML text in one forward pass. The inner next() owns the read position and
 * yields one start or end tag per call, stepping over comments, declarations and text; the main
 * loop holds the open node or way and hands it to the result when its end tag arrives. Reading
 * succeeds only at the end of the osm root, or at once if the root is self-closing; running out of
 * tags earlier is an error.
 */
import { keepTags, OsmData, OsmFileError } from "./osm";

// Reader of OpenStreetMap XML (.osm): <node id lat lon> with <tag k v>, <way id> with <nd ref> and
// <tag k v>. A small scanner rather than a general XML parser: the format uses only elements and
// attributes, and a scanner that moves forward on every step cannot hang on a hostile file.

const ENTITY: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Replaces in a single pass, so &amp;lt; becomes the text &lt; and is not decoded again. Unknown
 * entities stay as written.
 */
function decode(s: string): string {
  if (!s.includes("&")) return s;
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]{2,4});/g, (m, e: string) => {
    if (e[0] === "#") {
      const cp = e[1] === "x" ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference is left as text.
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : m;
    }
    return ENTITY[e] ?? m;
  });
}

interface Tag {
  name: string;
  attrs: Record<string, string>;
  selfClosing: boolean;
  closing: boolean;
}

/**
 * Returning never lets the callers go on as if the search had succeeded, and lets readOsmXml end
 * without a return.
 */
function truncated(): never {
  throw new OsmFileError("el archivo .osm termina a mitad de un elemento");
}

/**
 * Number("") is 0, so a blank attribute is turned into NaN first; otherwise it would pass as a
 * real coordinate or id.
 */
function num(v: string | undefined, what: string): number {
  const n = v === undefined || v.trim() === "" ? Number.NaN : Number(v);
  if (!Number.isFinite(n)) throw new OsmFileError(`falta ${what} o no es un número`);
  return n;
}

export function readOsmXml(text: string): OsmData {
  const out = new OsmData();
  let pos = 0;
  const next = (): Tag | null => {
    for (;;) {
      const lt = text.indexOf("<", pos);
      if (lt < 0) return null;
      // Tested before the general <! case, which would end a comment at the first > inside it. The
      // search starts after the opening dashes so that they cannot count as the closing ones.
      if (text.startsWith("<!--", lt)) {
        const end = text.indexOf("-->", lt + 4);
        if (end < 0) truncated();
        pos = end + 3;
        continue;
      }
      if (text.startsWith("<?", lt) || text.startsWith("<!", lt)) {
        const end = text.indexOf(">", lt + 2);
        if (end < 0) truncated();
        pos = end + 1;
        continue;
      }
      let p = lt + 1;
      const closing = text[p] === "/";
      if (closing) p++;
      const nameMatch = /^[A-Za-z_][\w.:-]*/.exec(text.slice(p, p + 64));
      if (!nameMatch) throw new OsmFileError("no es un archivo .osm (XML mal formado)");
      const name = nameMatch[0];
      p += name.length;
      const attrs: Record<string, string> = {};
      for (;;) {
        while (p < text.length && /\s/.test(text[p])) p++;
        if (p >= text.length) truncated();
        if (text[p] === ">") {
          pos = p + 1;
          return { name, attrs, selfClosing: false, closing };
        }
        if (text.startsWith("/>", p)) {
          pos = p + 2;
          return { name, attrs, selfClosing: true, closing };
        }
        // The key is everything up to the next =, so an attribute without a value swallows the
        // following one ("a id") and fails the pattern below.
        const eq = text.indexOf("=", p);
        if (eq < 0) truncated();
        const key = text.slice(p, eq).trim();
        if (!/^[A-Za-z_][\w.:-]*$/.test(key))
          throw new OsmFileError("no es un archivo .osm (XML mal formado)");
        p = eq + 1;
        while (p < text.length && /\s/.test(text[p])) p++;
        const q = text[p];
        if (q !== '"' && q !== "'") {
          if (p >= text.length) truncated();
          throw new OsmFileError("no es un archivo .osm (XML mal formado)");
        }
        // Only the same quote closes the value, so it may hold > or the other quote. Entities are
        // decoded afterwards, so &quot; cannot end it.
        const end = text.indexOf(q, p + 1);
        if (end < 0) truncated();
        attrs[key] = decode(text.slice(p + 1, end));
        p = end + 1;
      }
    }
  };

  const root = next();
  if (!root || root.closing || root.name !== "osm") throw new OsmFileError("no es un archivo .osm");
  if (root.selfClosing) return out;
  // The element whose <tag> and <nd> children are being read.
  let node: { id: number; lat: number; lng: number; tags: Record<string, string> } | null = null;
  let way: { id: number; refs: number[]; tags: Record<string, string> } | null = null;
  // Elements open below the root; the root itself is not counted.
  let depth = 0;
  for (let t = next(); t; t = next()) {
    if (t.closing) {
      if (t.name === "osm" && depth === 0) return out;
      depth--;
      if (t.name === "node" && node) {
        // Added at the end tag because addNode needs the child tags to recognise a named place.
        out.addNode(node.id, node.lat, node.lng, node.tags);
        node = null;
      } else if (t.name === "way" && way) {
        out.addWay(way);
        way = null;
      }
      continue;
    }
    // Counted before the tests below: a top-level <node> stands at 1 and a top-level <node/> at 0,
    // hence depth <= 1.
    if (!t.selfClosing) depth++;
    if (t.name === "node" && depth <= 1) {
      const n = {
        id: num(t.attrs.id, "el id de un nodo"),
        lat: num(t.attrs.lat, "la latitud de un nodo"),
        lng: num(t.attrs.lon, "la longitud de un nodo"),
        tags: {},
      };
      if (t.selfClosing) out.addNode(n.id, n.lat, n.lng);
      else node = n;
    } else if (t.name === "way" && depth <= 1) {
      const w = { id: num(t.attrs.id, "el id de una vía"), refs: [], tags: {} };
      // Without children there are no tags, so addWay drops it, though its id has been checked.
      if (t.selfClosing) out.addWay(w);
      else way = w;
    } else if (t.name === "nd" && way) {
      way.refs.push(num(t.attrs.ref, "la referencia de un nodo de una vía"));
    } else if (t.name === "tag") {
      // Tags of other elements, such as relations, find no owner and are ignored.
      const owner = way ?? node;
      if (owner && t.attrs.k !== undefined) keepTags(owner.tags, t.attrs.k, t.attrs.v ?? "");
    }
  }
  truncated();
}
