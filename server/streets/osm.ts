import { OperatorError } from "../operator_error";

// What the street importer keeps of an OpenStreetMap file: node positions, ways with their node lists and
// the few tags it uses, and named places. Both readers (PBF and XML) fill one of these.

/** Tags the importer reads; everything else is dropped while reading, to keep memory small. */
export const KEPT_TAGS = new Set([
  "highway",
  "name",
  "foot",
  "access",
  "sidewalk",
  "area",
  "waterway",
  "natural",
  "leisure",
  "landuse",
  "place",
]);

export interface OsmWay {
  id: number;
  refs: number[];
  tags: Record<string, string>;
}

export interface OsmPlace {
  name: string;
  kind: string;
  lat: number;
  lng: number;
}

export class OsmFileError extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = "OsmFileError";
  }
}

export class OsmData {
  private readonly index = new Map<number, number>();
  private lat = new Float64Array(1024);
  private lng = new Float64Array(1024);
  private count = 0;
  readonly ways: OsmWay[] = [];
  readonly places: OsmPlace[] = [];

  addNode(id: number, lat: number, lng: number, tags?: Record<string, string>): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new OsmFileError(`el nodo ${id} tiene una posición imposible (${lat}, ${lng})`);
    if (this.count === this.lat.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.lat = grow(this.lat);
      this.lng = grow(this.lng);
    }
    this.index.set(id, this.count);
    this.lat[this.count] = lat;
    this.lng[this.count] = lng;
    this.count++;
    if (tags?.place && tags.name) this.places.push({ name: tags.name, kind: tags.place, lat, lng });
  }

  addWay(way: OsmWay): void {
    if (wanted(way.tags)) this.ways.push(way);
  }

  /** [lat, lng] of a node, or null when the file does not hold it (ways may run out of an extract). */
  node(id: number): [number, number] | null {
    const k = this.index.get(id);
    return k === undefined ? null : [this.lat[k], this.lng[k]];
  }

  get nodeCount(): number {
    return this.count;
  }
}

/** Roads, plus the water and parks the basemap draws. */
function wanted(tags: Record<string, string>): boolean {
  return Boolean(tags.highway || tags.waterway || tags.natural === "water" || isPark(tags));
}

export function isPark(tags: Record<string, string>): boolean {
  return (
    tags.leisure === "park" ||
    tags.leisure === "garden" ||
    tags.landuse === "grass" ||
    tags.landuse === "forest" ||
    tags.landuse === "recreation_ground"
  );
}

/** Keeps only the tags the importer reads. */
export function keepTags(tags: Record<string, string>, k: string, v: string): void {
  if (KEPT_TAGS.has(k)) tags[k] = v;
}
