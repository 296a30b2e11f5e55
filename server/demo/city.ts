/*
 * Lays bus lines over a street grid, then derives stops, timetables, buses and top-up points from
 * them, and finally asks for the cards that refer to those. A line starts as a few waypoints on a
 * coarse grid, is walked into single steps, and is then sampled into a trace with distances in
 * metres. Stops are created as paths first reach their nodes, and later paths reuse them. A single
 * random stream feeds the draws in program order, so moving or adding one alters what is generated
 * after it.
 */
import { round7 } from "../geo";
import { buildCards, DEMO_PLATE } from "./cards";
import { buildAreas, buildStreets, lineOffsetM, NORDA_FRAME, nodeLatLng, zoneOf } from "./grid";
import {
  type CityModel,
  DEMO_SEED,
  GRID_LINES,
  GRID_STEP_M,
  prng,
  type Schedule,
  type Stop,
  type TopUpPoint,
  type TracePoint,
  type Variant,
  type Vehicle,
} from "./model";
import {
  COOPERATIVES,
  FIRST_NAMES,
  NEIGHBOURHOODS,
  ROUTE_COLOURS,
  SHOP_KINDS,
  SHOP_NAMES,
  SURNAMES,
} from "./names";
import { CITIES, COUNTRIES } from "./places";

// The demo city, generated from one seed: the same streets, routes, stops, buses and cards every time.
// Pure data; `seed.ts` writes it into the database, which is what the endpoints read.

// ---- routes --------------------------------------------------------------------------------------------

/** Routes run on every other line (even indices), so their crossings and stops coincide. */
type Node = [number, number];
const COARSE = (GRID_LINES - 1) / 2; // coarse nodes 0..17
const POINT_SPACING_M = 25;

/**
 * Both ends are included: with 7 and 10, a draw of 0.99 gives 7 + floor(3.96) = 10. The source
 * must stay below 1, or the result could exceed hi.
 */
function randInt(rng: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

/** Walks between waypoints one coarse step at a time. */
function expand(waypoints: Node[]): Node[] {
  // Expects at least one waypoint. A waypoint equal to the current position adds no node, so the
  // path has no repeated neighbours.
  const out: Node[] = [waypoints[0]];
  for (let w = 1; w < waypoints.length; w++) {
    let [x, y] = out[out.length - 1];
    const [tx, ty] = waypoints[w];
    while (x !== tx || y !== ty) {
      // Moves along x until it matches, then along y: [0,0] to [2,1] passes [1,0] and [2,0].
      // Changing one axis at a time keeps the path on streets.
      if (x !== tx) x += Math.sign(tx - x);
      else y += Math.sign(ty - y);
      out.push([x, y]);
    }
  }
  return out;
}

const AVENUE_COARSE = [1, 4, 7, 10, 13, 16];

/**
 * Prefers a coarse line from AVENUE_COARSE within the range in about 60% of draws, otherwise takes
 * any line in it. For 6 to 11 the preferred lines are 7 and 10.
 */
function pickLine(rng: () => number, lo: number, hi: number): number {
  const avenues = AVENUE_COARSE.filter((c) => c >= lo && c <= hi);
  if (avenues.length > 0 && rng() < 0.6) return avenues[Math.floor(rng() * avenues.length)];
  return randInt(rng, lo, hi);
}

/** A line across the city through the centre: monotone along its main axis, so it never doubles back. */
function crossing(
  rng: () => number,
  horizontal: boolean,
  endY?: number,
): { path: Node[]; waypoints: Node[] } {
  const a: Node = [randInt(rng, 0, 1), pickLine(rng, 2, 15)];
  const c: Node = [randInt(rng, 7, 10), pickLine(rng, 6, 11)];
  const b: Node = [randInt(rng, COARSE - 1, COARSE), endY ?? pickLine(rng, 2, 15)];
  // Neighbouring waypoints differ in one axis only, which makes the route run straight, shift to
  // the central point, run straight again and shift to its end. The branch code in generateCity
  // relies on there being five waypoints in this order.
  let wps: Node[] = [a, [c[0], a[1]], c, [b[0], c[1]], b];
  // Swapping the axes turns a west-east layout into a south-north one, so the ranges above serve
  // both.
  if (!horizontal) wps = wps.map(([x, y]) => [y, x] as Node);
  return { path: expand(wps), waypoints: wps };
}

function circuit(rng: () => number): Node[] {
  const x0 = randInt(rng, 3, 7);
  const x1 = randInt(rng, 10, 14);
  const y0 = randInt(rng, 3, 7);
  const y1 = randInt(rng, 10, 14);
  return expand([
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ]);
}

/**
 * Coarse indices are doubled to get street grid indices, as in the other conversions here.
 */
function neighbourhoodOfCoarse([x, y]: Node): string {
  return NEIGHBOURHOODS[zoneOf(lineOffsetM(2 * x), lineOffsetM(2 * y))];
}

/**
 * Returns the sampled points and, for each path node, the index of its point in the trace, which
 * addVariant uses to place stops. A path of 21 nodes gives 20 × 14 + 1 = 281 points.
 */
function traceOf(path: Node[]): { trace: TracePoint[]; nodeIdx: number[] } {
  const trace: TracePoint[] = [];
  const nodeIdx: number[] = [];
  const stepM = 2 * GRID_STEP_M;
  const perStep = stepM / POINT_SPACING_M;
  for (let k = 0; k < path.length; k++) {
    nodeIdx.push(trace.length);
    const [x, y] = path[k];
    const here = { x: lineOffsetM(2 * x), y: lineOffsetM(2 * y) };
    const along = k * stepM;
    if (k === path.length - 1) {
      const p = NORDA_FRAME.toLatLng(here.x, here.y);
      trace.push({ lat: round7(p.lat), lng: round7(p.lng), along });
      break;
    }
    const [nx, ny] = path[k + 1];
    const next = { x: lineOffsetM(2 * nx), y: lineOffsetM(2 * ny) };
    // Stops short of the next node, because the next round emits that node itself. Including it
    // here would put the same point in the trace twice.
    for (let s = 0; s < perStep; s++) {
      const f = s / perStep;
      const p = NORDA_FRAME.toLatLng(here.x + (next.x - here.x) * f, here.y + (next.y - here.y) * f);
      trace.push({ lat: round7(p.lat), lng: round7(p.lng), along: along + s * POINT_SPACING_M });
    }
  }
  return { trace, nodeIdx };
}

function schedulesFor(rng: () => number, baseMin: number, count: number): Schedule[] {
  const all: Schedule[] = [
    { nombre: "Lunes a Viernes", inicio: "05:30", fin: "21:30", frecuencia: `${baseMin} minutos` },
    { nombre: "Sábados", inicio: "06:00", fin: "21:00", frecuencia: `${baseMin + 5} minutos` },
    { nombre: "Domingos y Feriados", inicio: "06:30", fin: "20:00", frecuencia: `${baseMin + 10} minutos` },
  ];
  // The list is built anew on each call, so this change affects one variant only.
  if (rng() < 0.5) all[0].inicio = "05:45";
  // The weekday entry has to stay first, since the fleet size is read from it. A count of 2 leaves
  // out Sundays and holidays.
  return all.slice(0, count);
}

// ---- the whole city ------------------------------------------------------------------------------------

export function generateCity(seed = DEMO_SEED): CityModel {
  const rng = prng(seed);
  const streets = buildStreets();
  const nsName = (i: number) => streets[i].nombre;
  // The street list must hold the GRID_LINES streets indexed by x first, followed by those indexed
  // by y.
  const ewName = (j: number) => streets[GRID_LINES + j].nombre;

  // Stops: one per coarse node any route passes, named after its crossing.
  const stops: Stop[] = [];
  const stopAt = new Map<string, Stop>();
  // Returns the same stop for the same node whichever route asks, which is what lets lines share
  // stops. Ids follow first use, starting at 1001.
  const stopFor = ([x, y]: Node): Stop => {
    const key = `${x},${y}`;
    let s = stopAt.get(key);
    if (!s) {
      const id = 1001 + stops.length;
      const p = nodeLatLng(2 * x, 2 * y);
      const nombre = `${nsName(2 * x)} y ${ewName(2 * y)}`;
      const barrio = NEIGHBOURHOODS[zoneOf(lineOffsetM(2 * x), lineOffsetM(2 * y))];
      s = { id, codigo: `P${id}`, nombre, direccion: `${nombre}, ${barrio}`, lat: p.lat, lng: p.lng };
      stops.push(s);
      stopAt.set(key, s);
    }
    return s;
  };

  const variants: Variant[] = [];
  let subId = 201;
  let orden = 0;
  // Appends a variant, creating the stops it needs. Its position in the order comes from a shared
  // counter, so parents must be added before their sub-routes to precede them.
  const addVariant = (
    id: number,
    parentId: number | null,
    path: Node[],
    names: { ruta: string; nombreComercial: string; codigo: string },
    sentido: number,
    colour: string,
    baseMin: number,
  ): Variant => {
    const { trace, nodeIdx } = traceOf(path);
    const closed =
      path.length > 1 && path[0][0] === path[path.length - 1][0] && path[0][1] === path[path.length - 1][1];
    // A circuit's final node is its first one again, so it gets no second stop, although the trace
    // still runs back to it.
    const last = closed ? path.length - 1 : path.length;
    const vStops = [];
    for (let k = 0; k < last; k++)
      vStops.push({
        stopId: stopFor(path[k]).id,
        seq: k + 1,
        idx: nodeIdx[k],
        along: trace[nodeIdx[k]].along,
      });
    const v: Variant = {
      id,
      parentId,
      ...names,
      sentido,
      color: colour,
      colorV: "#FFFFFF",
      // Whole seconds per block pair (350 m), so the timetable written from it is exact.
      speed: 350 / Math.round(350 / (4.8 + rng() * 1.6)),
      orden: orden++,
      trace,
      stops: vStops,
      schedules: schedulesFor(rng, baseMin, rng() < 0.5 ? 2 : 3),
    };
    variants.push(v);
    return v;
  };

  const usedEnds = new Set<string>();
  for (let r = 0; r < 12; r++) {
    const id = 101 + r;
    const n = r + 1;
    const colour = ROUTE_COLOURS[r];
    const baseMin = randInt(rng, 8, 15);
    if (r >= 8) {
      let path = circuit(rng);
      let a = neighbourhoodOfCoarse(path[0]);
      // With sides of w and h steps the path has 2(w + h) + 1 nodes, so the middle index is w + h,
      // the corner opposite the start.
      let b = neighbourhoodOfCoarse(path[Math.floor(path.length / 2)]);
      while (usedEnds.has(`${a}|${b}`) || a === b) {
        path = circuit(rng);
        a = neighbourhoodOfCoarse(path[0]);
        b = neighbourhoodOfCoarse(path[Math.floor(path.length / 2)]);
      }
      usedEnds.add(`${a}|${b}`);
      addVariant(
        id,
        null,
        path,
        { ruta: `Línea ${n}`, nombreComercial: `Circuito ${a} - ${b}`, codigo: `L${n}` },
        0,
        colour,
        baseMin,
      );
      continue;
    }
    // Redraw until the pair of end neighbourhoods is new, so no two lines share a commercial name.
    let { path, waypoints } = crossing(rng, r % 2 === 0);
    let a = neighbourhoodOfCoarse(path[0]);
    let b = neighbourhoodOfCoarse(path[path.length - 1]);
    // The reversed pair is checked too because the return variant carries the name with its ends
    // swapped.
    while (usedEnds.has(`${a}|${b}`) || usedEnds.has(`${b}|${a}`) || a === b) {
      ({ path, waypoints } = crossing(rng, r % 2 === 0));
      a = neighbourhoodOfCoarse(path[0]);
      b = neighbourhoodOfCoarse(path[path.length - 1]);
    }
    usedEnds.add(`${a}|${b}`);
    addVariant(
      id,
      null,
      path,
      { ruta: `Línea ${n}`, nombreComercial: `${a} - Centro - ${b}`, codigo: `L${n}` },
      1,
      colour,
      baseMin,
    );
    addVariant(
      subId++,
      id,
      [...path].reverse(),
      { ruta: `Línea ${n} Regreso`, nombreComercial: `${b} - Centro - ${a}`, codigo: `L${n}R` },
      2,
      colour,
      baseMin,
    );
    if (r === 1 || r === 4) {
      // A branch: same start and centre, another end on the far side.
      const horizontal = r % 2 === 0;
      const end = waypoints[4];
      // Lands exactly 7 coarse lines from the original end, within 1 to 14: an end at 10 becomes
      // (16 % 14) + 1 = 3, and one at 2 becomes 9.
      const shifted = (((horizontal ? end[1] : end[0]) + 6) % 14) + 1;
      const wps = waypoints.slice(0, 4).map((p) => [...p] as Node);
      const bEnd: Node = horizontal ? [end[0], shifted] : [shifted, end[1]];
      wps.push(bEnd);
      const bPath = expand(wps);
      const c = neighbourhoodOfCoarse(bPath[bPath.length - 1]);
      addVariant(
        subId++,
        id,
        bPath,
        { ruta: `Línea ${n} Ramal`, nombreComercial: `${a} - Centro - ${c}`, codigo: `L${n}A` },
        1,
        colour,
        baseMin + 5,
      );
    }
  }

  // Fleet: enough buses per variant to keep its weekday headway.
  const vehicles: Vehicle[] = [];
  // Reserved from the start because a random plate also begins with L and could otherwise repeat
  // the first bus's.
  const plates = new Set<string>([DEMO_PLATE]);
  const letters = "ABCDEFGHJKLMNPRSTUVWXYZ";
  for (const v of variants) {
    const length = v.trace[v.trace.length - 1].along;
    const headwayS = Number.parseInt(v.schedules[0].frecuencia, 10) * 60;
    // One-way running time divided by headway, kept between 2 and 6. For example, 7000 m at 5 m/s
    // takes 1400 s, and a 600 s headway gives 2.33, so 2 buses.
    const count = Math.max(2, Math.min(6, Math.round(length / v.speed / headwayS)));
    // Sub-routes use their parent's number, so all variants of a line get the same company.
    const routeNo = (v.parentId ?? v.id) - 101;
    for (let slot = 0; slot < count; slot++) {
      const id = vehicles.length + 1;
      let placa = DEMO_PLATE;
      if (id > 1) {
        do {
          placa = `L${letters[randInt(rng, 0, 22)]}${letters[randInt(rng, 0, 22)]}${randInt(rng, 1000, 9999)}`;
        } while (plates.has(placa));
        plates.add(placa);
      }
      const registro = String(1100 + id);
      vehicles.push({
        id,
        idRuta: v.id,
        slot,
        placa,
        registro,
        alias: `Unidad ${registro}`,
        nombres: FIRST_NAMES[randInt(rng, 0, FIRST_NAMES.length - 1)],
        apellidos: SURNAMES[randInt(rng, 0, SURNAMES.length - 1)],
        empresa: COOPERATIVES[routeNo % COOPERATIVES.length],
        dispositivo: `GPS-${String(id).padStart(4, "0")}`,
      });
    }
  }

  // Top-up points at street corners, a little way along a street so they do not sit on the crossing.
  const topUps: TopUpPoint[] = [];
  const usedNames = new Set<string>();
  const officials: [string, number, number][] = [
    ["Punto de atención Norda Centro", 18, 18],
    ["Punto de atención Terminal Norte", 17, 32],
    ["Punto de atención Terminal Sur", 17, 2],
  ];
  // The fixed points fill the first three places. A repeated name leaves the length unchanged, so
  // the same place is tried again with new draws; the fixed names must therefore differ, or the
  // loop would never end.
  while (topUps.length < 40) {
    const k = topUps.length;
    const official = officials[k];
    const i = official ? official[1] : randInt(rng, 1, GRID_LINES - 2);
    const j = official ? official[2] : randInt(rng, 1, GRID_LINES - 2);
    let nombre: string;
    let tipo: number;
    if (official) {
      nombre = official[0];
      tipo = 1;
    } else {
      nombre = `${SHOP_KINDS[randInt(rng, 0, SHOP_KINDS.length - 1)]} ${SHOP_NAMES[randInt(rng, 0, SHOP_NAMES.length - 1)]}`;
      tipo = 2;
    }
    if (usedNames.has(nombre)) continue;
    usedNames.add(nombre);
    const offset = 20 + rng() * 30;
    const alongNs = rng() < 0.5;
    // The point sits 20 to 50 m along one street and 8 m to the side of it.
    const x = lineOffsetM(i) + (alongNs ? 8 : offset);
    const y = lineOffsetM(j) + (alongNs ? offset : 8);
    const p = NORDA_FRAME.toLatLng(x, y);
    topUps.push({
      id: k + 1,
      nombre,
      direccion: `${nsName(i)} y ${ewName(j)}`,
      tipo,
      lat: round7(p.lat),
      lng: round7(p.lng),
    });
  }

  // Comes last because card movements name top-up points, buses and routes, so these lists must be
  // complete and not empty.
  const { cards, transactions } = buildCards(topUps, vehicles, variants);

  return {
    countries: COUNTRIES,
    cities: CITIES,
    streets,
    areas: buildAreas(),
    stops,
    variants,
    vehicles,
    topUps,
    cards,
    transactions,
  };
}
