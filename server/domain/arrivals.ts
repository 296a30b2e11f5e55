import type { Network, StopInfo, Variant } from "../db/network";
import { type Arrival, arrivalsFrom, type BusState, waitingStates } from "../sim/buses";

// The next buses at a stop, line by line: the buses on the road, then the timetable's runs not yet left
// their terminal that reach the stop within the hour. A line the realtime feed reports vehicles of is the
// feed's alone (its vehicles carry no trip to match the timetable's by).

/** Buses listed per line at a stop. */
const BUSES_PER_ROUTE = 3;
/** Timetabled runs still at their terminal are listed when they reach the stop within this. */
export const TIMETABLE_HORIZON_S = 3600;

export interface LineArrivals {
  variant: Variant;
  /** Soonest first, at most BUSES_PER_ROUTE. */
  arrivals: Arrival[];
}

/** What the arrivals need of the served city data. */
export interface ArrivalData {
  net: Network;
  busesOf(v: Variant, nowMs: number): BusState[];
}

/** Every line serving the stop (or only `onlyRoute`), the line with the soonest bus first. */
export function arrivalsAt(ctx: ArrivalData, stop: StopInfo, onlyRoute: number | null, nowMs: number) {
  const lines: (LineArrivals & { first: number })[] = [];
  for (const { variant: v, stop: rs } of stop.serves) {
    if (onlyRoute !== null && v.id !== onlyRoute) continue;
    const onRoad = ctx.busesOf(v, nowMs);
    const live = onRoad.some((b) => b.trip === null);
    const waiting = live ? [] : waitingStates(ctx.net, v, nowMs, TIMETABLE_HORIZON_S);
    const arrivals = arrivalsFrom([...onRoad, ...waiting], rs)
      .filter((a) => a.state.trip === null || a.seconds <= TIMETABLE_HORIZON_S || a.state.nextK > 0)
      .slice(0, BUSES_PER_ROUTE);
    lines.push({ variant: v, arrivals, first: arrivals[0]?.seconds ?? Number.POSITIVE_INFINITY });
  }
  lines.sort((a, b) => a.first - b.first || a.variant.id - b.variant.id);
  return lines;
}
