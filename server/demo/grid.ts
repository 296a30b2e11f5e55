/*
 * Turns grid line numbers into metres, and metres into coordinates, for the demo city's streets
 * and areas. Positions are metres from the centre, x growing eastward and y northward. Every
 * conversion goes through the one NORDA_FRAME, which keeps crossings, parks and river aligned.
 */
import { LocalFrame, round7 } from "../geo";
import { type Area, GRID_LINES, GRID_STEP_M, NORDA_CENTRE, type Street } from "./model";
import { AVENUES_EW, AVENUES_NS, STREETS_EW, STREETS_NS } from "./names";

// Norda's street grid: the named streets and avenues, its neighbourhood zones, the river and the parks.

// ---- the street grid ---------------------------------------------------------------------------------

const MID = (GRID_LINES - 1) / 2;
export const NORDA_FRAME = new LocalFrame(NORDA_CENTRE.lat, NORDA_CENTRE.lng);

export function isAvenueLine(index: number): boolean {
  // With 35 lines this picks 2, 8, 14, 20, 26 and 32.
  return index % 6 === 2;
}

/** Metres from the centre of grid line `i` (either axis). */
export function lineOffsetM(i: number): number {
  return (i - MID) * GRID_STEP_M;
}

export function nodeLatLng(i: number, j: number): { lat: number; lng: number } {
  const p = NORDA_FRAME.toLatLng(lineOffsetM(i), lineOffsetM(j));
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

export function buildStreets(): Street[] {
  const streets: Street[] = [];
  let ns = 0;
  let ew = 0;
  for (let i = 0; i < GRID_LINES; i++) {
    const av = isAvenueLine(i);
    streets.push({
      id: i + 1,
      nombre: av ? AVENUES_NS[ns++] : STREETS_NS[i],
      eje: "ns",
      indice: i,
      avenida: av,
    });
  }
  for (let j = 0; j < GRID_LINES; j++) {
    const av = isAvenueLine(j);
    // Ids from 101 stay clear of the north-south ids, 1 to 35.
    streets.push({
      id: 101 + j,
      nombre: av ? AVENUES_EW[ew++] : STREETS_EW[j],
      eje: "ew",
      indice: j,
      avenida: av,
    });
  }
  return streets;
}

/** Neighbourhood of a point given in grid metres (5 × 5 zones over the grid). */
export function zoneOf(x: number, y: number): number {
  const side = (GRID_LINES - 1) * GRID_STEP_M;
  // The centre gives 2.5, so column 2. The clamp keeps the far edge, which gives 5, and points
  // outside the grid in the border zones.
  const col = Math.min(4, Math.max(0, Math.floor(((x + side / 2) / side) * 5)));
  const row = Math.min(4, Math.max(0, Math.floor(((y + side / 2) / side) * 5)));
  return row * 5 + col;
}

/** River centre line: from north to south, meandering around 1.3 km east of the centre. */
export function riverX(y: number): number {
  return 1300 + 260 * Math.sin(y / 700) + 90 * Math.sin(y / 230);
}

export function buildAreas(): Area[] {
  // The river runs 400 m past the grid at both ends, from y 3375 to -3375.
  const half = MID * GRID_STEP_M + 400;
  const river: [number, number][] = [];
  for (let y = half; y >= -half; y -= 50) {
    const p = NORDA_FRAME.toLatLng(riverX(y), y);
    river.push([round7(p.lng), round7(p.lat)]);
  }
  const park = (i0: number, j0: number, i1: number, j1: number): [number, number][] => {
    const inset = 6;
    const corners: [number, number][] = [
      [lineOffsetM(i0) + inset, lineOffsetM(j0) + inset],
      [lineOffsetM(i1) - inset, lineOffsetM(j0) + inset],
      [lineOffsetM(i1) - inset, lineOffsetM(j1) - inset],
      [lineOffsetM(i0) + inset, lineOffsetM(j1) - inset],
    ];
    const ring = corners.map(([x, y]) => {
      const p = NORDA_FRAME.toLatLng(x, y);
      return [round7(p.lng), round7(p.lat)] as [number, number];
    });
    ring.push(ring[0]);
    return ring;
  };
  return [
    { id: 1, tipo: "rio", nombre: "Río Norda", coords: river, anchoM: 28 },
    { id: 2, tipo: "parque", nombre: "Parque Central", coords: park(15, 15, 17, 17), anchoM: 0 },
    { id: 3, tipo: "parque", nombre: "Parque La Alameda", coords: park(5, 25, 8, 27), anchoM: 0 },
    { id: 4, tipo: "parque", nombre: "Parque Lineal del Río", coords: park(25, 5, 26, 11), anchoM: 0 },
  ];
}
