import type { Trip } from "../db/network";
import type { PlanGraph } from "./graph";

// The planner's per-stop and per-line arrays, kept per graph and cleared for each request (requests run
// one at a time), so a request allocates none of them.

export const INF = Number.POSITIVE_INFINITY;

export interface Round {
  /** Best arrival this round (bus or bus + footpath). */
  at: Float64Array;
  /** Arrival by bus this round. */
  bus: Float64Array;
  line: Int32Array;
  boardK: Int32Array;
  alightK: Int32Array;
  /** The round the boarding stop's time came from. */
  from: Int8Array;
  /** The run ridden to each stop; meaningful only where `line` is set (never cleared). */
  run: (Trip | null)[];
  base: Float64Array;
  /** Stop walked from after the bus (-1: arrived by bus). */
  walkFrom: Int32Array;
}

function newRound(n: number): Round {
  return {
    at: new Float64Array(n).fill(INF),
    bus: new Float64Array(n).fill(INF),
    line: new Int32Array(n).fill(-1),
    boardK: new Int32Array(n),
    alightK: new Int32Array(n),
    from: new Int8Array(n),
    run: new Array(n).fill(null),
    base: new Float64Array(n),
    walkFrom: new Int32Array(n).fill(-1),
  };
}

export interface Work {
  rounds: Round[];
  t0: Float64Array;
  best: Float64Array;
  egress: Float64Array;
  left: Float64Array;
  marked: Uint8Array;
  next: Uint8Array;
  queue: Int32Array;
  queueEnd: Int32Array;
  lastEgressK: Int32Array;
  /** Seconds of each footpath (`PlanGraph.footM`) at `footSpeed`. */
  footS: Float64Array;
  footSpeed: number;
}

const scratch = new WeakMap<PlanGraph, Work>();

/** The graph's arrays, as a request with `count` rounds and this walking speed finds them: cleared. */
export function workFor(g: PlanGraph, count: number, walkSpeed: number): Work {
  const n = g.stops.length;
  const lines = g.lines.length;
  let w = scratch.get(g);
  if (!w) {
    w = {
      rounds: [],
      t0: new Float64Array(n),
      best: new Float64Array(n),
      egress: new Float64Array(n),
      left: new Float64Array(n),
      marked: new Uint8Array(n),
      next: new Uint8Array(n),
      queue: new Int32Array(lines),
      queueEnd: new Int32Array(lines),
      lastEgressK: new Int32Array(lines),
      footS: new Float64Array(0),
      footSpeed: Number.NaN,
    };
    scratch.set(g, w);
  }
  w.t0.fill(INF);
  w.best.fill(INF);
  w.egress.fill(INF);
  w.marked.fill(0);
  w.next.fill(0);
  w.queue.fill(-1);
  w.lastEgressK.fill(-1);
  const rounds = w.rounds;
  for (let r = 0; r < count; r++) {
    const have = rounds[r];
    if (!have) rounds.push(newRound(n));
    else {
      have.at.fill(INF);
      have.bus.fill(INF);
      // `run` is read only where `line` is set, and both are set together: left as it was.
      have.line.fill(-1);
      have.walkFrom.fill(-1);
    }
  }
  if (w.footSpeed !== walkSpeed) {
    w.footS = Float64Array.from(g.footM, (m) => m / walkSpeed);
    w.footSpeed = walkSpeed;
  }
  return w;
}
