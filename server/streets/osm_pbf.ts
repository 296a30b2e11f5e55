/*
 * Decodes a PBF extract held in memory into one OsmData. readOsmPbf moves a byte position forward
 * over the length, blob header and blob of each entry; a data blob is then unwrapped by readBlob,
 * blobData and readBlock, and readGroup adds its nodes and ways to the shared result. Strings,
 * granularity and offsets belong to a single block, so a group can only be decoded together with
 * the block it came from. Decoding runs inside guard, which turns parser failures into
 * OsmFileError.
 */
import { inflateSync } from "node:zlib";
import Pbf from "pbf";
import { keepTags, OsmData, OsmFileError } from "./osm";

export { OsmFileError };

// Reader of the OpenStreetMap PBF format: a sequence of length-prefixed blob headers and zlib blobs, each
// blob a block of dense nodes and ways over its own string table. Sizes come from the file, so each one is
// checked against the format's own limits before anything is allocated or inflated.

const MAX_HEADER = 64 * 1024;
/**
 * Applied twice: to the blob as stored in the file and to the size it declares once inflated.
 */
const MAX_BLOB = 32 * 1024 * 1024;

/**
 * One blob before unpacking: its bytes are in raw or in zlib, while other records that a different
 * compression was seen, which only serves to pick the error message.
 */
interface Blob {
  raw?: Uint8Array;
  rawSize: number;
  zlib?: Uint8Array;
  other: boolean;
}

/**
 * pbf calls back once per field and skips whatever the callback leaves unread, so the unsupported
 * compressions are noted without copying their bytes.
 */
function readBlob(bytes: Uint8Array): Blob {
  return new Pbf(bytes).readFields(
    (tag, b: Blob, pbf) => {
      if (tag === 1) b.raw = pbf.readBytes();
      else if (tag === 2) b.rawSize = pbf.readVarint();
      else if (tag === 3) b.zlib = pbf.readBytes();
      else if (tag === 4 || tag === 5 || tag === 6 || tag === 7) b.other = true;
    },
    { rawSize: 0, other: false },
  );
}

function blobData(b: Blob): Uint8Array {
  if (b.raw) return b.raw;
  if (b.zlib) {
    // rawSize starts at 0, so a compressed blob that declares no size is refused here too.
    if (b.rawSize <= 0 || b.rawSize > MAX_BLOB)
      throw new OsmFileError("un bloque declara un tamaño imposible");
    try {
      // The declared size is also the ceiling: a blob declaring 1000 bytes that inflates to more
      // makes inflateSync throw instead of allocating further.
      return inflateSync(b.zlib, { maxOutputLength: b.rawSize });
    } catch {
      throw new OsmFileError("un bloque comprimido está dañado o incompleto");
    }
  }
  throw new OsmFileError(
    b.other ? "el archivo usa una compresión no admitida (solo zlib)" : "un bloque no tiene datos",
  );
}

interface Block {
  strings: string[];
  /**
   * Size of one coordinate step in billionths of a degree; 100 when the block does not give it.
   */
  granularity: number;
  latOffset: number;
  lonOffset: number;
  groups: Uint8Array[];
}

/**
 * Groups are kept as bytes, because decoding them needs the string table, granularity and offsets,
 * which are certain to be known only once the whole block has been read.
 */
function readBlock(bytes: Uint8Array): Block {
  const dec = new TextDecoder();
  return new Pbf(bytes).readFields(
    (tag, b: Block, pbf) => {
      if (tag === 1)
        pbf.readMessage((t, s: string[], p) => {
          // Pushed even when empty: tags refer to strings by position, and a skipped entry would
          // shift the ones after it.
          if (t === 1) s.push(dec.decode(p.readBytes()));
        }, b.strings);
      else if (tag === 2) b.groups.push(pbf.readBytes());
      else if (tag === 17) b.granularity = pbf.readVarint();
      else if (tag === 19) b.latOffset = pbf.readVarint(true);
      else if (tag === 20) b.lonOffset = pbf.readVarint(true);
    },
    { strings: [], granularity: 100, latOffset: 0, lonOffset: 0, groups: [] },
  );
}

/**
 * Callers pass -1 when a key has no matching value; no string sits there, so uneven key and value
 * lists end in this error.
 */
function str(b: Block, i: number): string {
  const s = b.strings[i];
  if (s === undefined) throw new OsmFileError("una etiqueta apunta fuera de la tabla de textos");
  return s;
}

function readGroup(b: Block, bytes: Uint8Array, out: OsmData): void {
  // With granularity 100 and offset 0, a stored 404168000 becomes 40.4168 degrees.
  const lat = (v: number) => 1e-9 * (b.latOffset + b.granularity * v);
  const lon = (v: number) => 1e-9 * (b.lonOffset + b.granularity * v);
  // Field 1 is a single node, 2 a run of dense nodes and 3 a way. Other fields, relations among
  // them, are skipped.
  new Pbf(bytes).readFields((tag, _r: null, pbf) => {
    if (tag === 1) {
      const n = pbf.readMessage(
        (t, o: { id: number; keys: number[]; vals: number[]; lat: number; lon: number }, p) => {
          if (t === 1) o.id = p.readSVarint();
          else if (t === 2) p.readPackedVarint(o.keys);
          else if (t === 3) p.readPackedVarint(o.vals);
          else if (t === 8) o.lat = p.readSVarint();
          else if (t === 9) o.lon = p.readSVarint();
        },
        { id: 0, keys: [], vals: [], lat: 0, lon: 0 },
      );
      const tags: Record<string, string> = {};
      // Both strings are looked up before keepTags filters, so a bad index throws even on a tag
      // that would be dropped.
      for (let k = 0; k < n.keys.length; k++) keepTags(tags, str(b, n.keys[k]), str(b, n.vals[k] ?? -1));
      out.addNode(n.id, lat(n.lat), lon(n.lon), tags);
    } else if (tag === 2) {
      const d = pbf.readMessage(
        (t, o: { id: number[]; lat: number[]; lon: number[]; kv: number[] }, p) => {
          if (t === 1) p.readPackedSVarint(o.id);
          else if (t === 8) p.readPackedSVarint(o.lat);
          else if (t === 9) p.readPackedSVarint(o.lon);
          else if (t === 10) p.readPackedVarint(o.kv);
        },
        { id: [], lat: [], lon: [], kv: [] },
      );
      // The lists are read in step; a missing entry would turn the running sums into NaN for the
      // rest of the run.
      if (d.lat.length !== d.id.length || d.lon.length !== d.id.length)
        throw new OsmFileError("un bloque de nodos tiene listas de distinto largo");
      // Ids and positions are stored as differences from the previous node: ids 100, 5, -2 stand
      // for 100, 105, 103. The sums therefore start at 0 for each run and must not be reset
      // between nodes.
      let id = 0;
      let la = 0;
      let lo = 0;
      // This cursor carries on from node to node. With 3,4,0,0,5,6,0 the first node gets the pair
      // 3,4, the second nothing and the third 5,6.
      let kv = 0;
      for (let k = 0; k < d.id.length; k++) {
        id += d.id[k];
        la += d.lat[k];
        lo += d.lon[k];
        let tags: Record<string, string> | undefined;
        // keys_vals: pairs of string indexes per node, each node's list ended by a 0.
        if (d.kv.length > 0) {
          while (kv < d.kv.length && d.kv[kv] !== 0) {
            tags ??= {};
            keepTags(tags, str(b, d.kv[kv]), str(b, d.kv[kv + 1] ?? -1));
            kv += 2;
          }
          // Steps over the closing 0, also for a node without tags; otherwise every later node
          // would stop at that same 0.
          kv++;
        }
        out.addNode(id, lat(la), lon(lo), tags);
      }
    } else if (tag === 3) {
      const w = pbf.readMessage(
        (t, o: { id: number; keys: number[]; vals: number[]; refs: number[] }, p) => {
          if (t === 1) o.id = p.readVarint();
          else if (t === 2) p.readPackedVarint(o.keys);
          else if (t === 3) p.readPackedVarint(o.vals);
          else if (t === 8) p.readPackedSVarint(o.refs);
        },
        { id: 0, keys: [], vals: [], refs: [] },
      );
      const tags: Record<string, string> = {};
      for (let k = 0; k < w.keys.length; k++) keepTags(tags, str(b, w.keys[k]), str(b, w.vals[k] ?? -1));
      let ref = 0;
      // Differences again: 10, 1, 1, -2 give 10, 11, 12, 10, a closed way.
      const refs = w.refs.map((r) => {
        ref += r;
        return ref;
      });
      out.addWay({ id: w.id, refs, tags });
    }
  }, null);
}

/** Reads a whole .osm.pbf file held in memory. Throws OsmFileError on anything that is not one. */
export function readOsmPbf(buf: Uint8Array): OsmData {
  const out = new OsmData();
  // The offset matters when buf is a view into a larger buffer.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let pos = 0;
  let blocks = 0;
  while (pos < buf.length) {
    if (pos + 4 > buf.length) throw new OsmFileError("el archivo termina a mitad de un bloque");
    const headerLen = view.getUint32(pos);
    pos += 4;
    // Text fails here: four ASCII letters read as a big-endian length give at least 0x41414141,
    // far above the limit.
    if (headerLen === 0 || headerLen > MAX_HEADER) throw new OsmFileError("no es un archivo .osm.pbf");
    if (pos + headerLen > buf.length) throw new OsmFileError("el archivo termina a mitad de un bloque");
    const header = guard(() =>
      new Pbf(buf.subarray(pos, pos + headerLen)).readFields(
        (tag, h: { type: string; size: number }, pbf) => {
          if (tag === 1) h.type = pbf.readString();
          else if (tag === 3) h.size = pbf.readVarint();
        },
        { type: "", size: -1 },
      ),
    );
    pos += headerLen;
    if (blocks === 0 && header.type !== "OSMHeader") throw new OsmFileError("no es un archivo .osm.pbf");
    if (header.size < 0 || header.size > MAX_BLOB)
      throw new OsmFileError("un bloque declara un tamaño imposible");
    if (pos + header.size > buf.length) throw new OsmFileError("el archivo termina a mitad de un bloque");
    const blobBytes = buf.subarray(pos, pos + header.size);
    pos += header.size;
    blocks++;
    // The position has already moved past the blob, so the header blob and unknown types are
    // skipped without being unpacked.
    if (header.type !== "OSMData") continue;
    guard(() => {
      const block = readBlock(blobData(readBlob(blobBytes)));
      for (const g of block.groups) readGroup(block, g, out);
    });
  }
  if (blocks === 0) throw new OsmFileError("el archivo está vacío");
  return out;
}

/** pbf throws plain errors (or reads past the end) on garbage: report them all as a damaged file. */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    // Errors raised on purpose keep their own message.
    if (e instanceof OsmFileError) throw e;
    throw new OsmFileError(`el archivo está dañado (${e instanceof Error ? e.message : String(e)})`);
  }
}
