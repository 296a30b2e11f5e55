// Figures and targets of one bench, printed as they come and handed to `npm run bench` (through
// $BENCH_RESULT_FILE) for its closing table. A missed target is a result; a figure that could not be
// measured is a failure of the bench, and makes it exit non-zero.
import { writeFileSync } from "node:fs";

export interface Target {
  name: string;
  /** The figure as shown, e.g. "58.5 KB" or "1.46×"; "" when it could not be measured. */
  figure: string;
  /** The limit as shown, e.g. "≤ 50 KB". */
  limit: string;
  /** true met, false missed, null not measured. */
  met: boolean | null;
}

export class Report {
  readonly figures: Record<string, unknown> = {};
  readonly targets: Target[] = [];

  /** A figure without a target of its own. */
  figure(key: string, line: string, value: unknown): void {
    this.figures[key] = value;
    console.log(line);
  }

  /** A target: `value` is the number compared, `shown` how it reads. Not finite = not measured. */
  target(name: string, value: number, shown: string, limit: string, met: boolean): void {
    const measured = Number.isFinite(value);
    const t: Target = { name, figure: measured ? shown : "", limit, met: measured ? met : null };
    this.targets.push(t);
    console.log(`target ${name}: ${measured ? shown : "NOT MEASURED"} (${limit}): ${verdict(t.met)}`);
    if (!measured) process.exitCode = 1;
  }

  /** A target that could not be measured at all (the reason is printed). */
  unmeasured(name: string, limit: string, why: string): void {
    this.targets.push({ name, figure: "", limit, met: null });
    console.log(`target ${name}: NOT MEASURED (${limit}): ${why}`);
    process.exitCode = 1;
  }

  write(): void {
    const file = process.env.BENCH_RESULT_FILE;
    if (file) writeFileSync(file, JSON.stringify({ ...this.figures, targets: this.targets }, null, 2));
  }
}

export const verdict = (met: boolean | null) => (met === null ? "NOT MEASURED" : met ? "met" : "missed");

export const median = (xs: number[]) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Polls an (async) condition in the page until it holds: Playwright's waitForFunction takes a
 * returned promise for a truthy value and returns at once. */
export async function until(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs: number,
  everyMs = 250,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Throws unless the empty map reference page drew streets: a reference that drew only its
 * background would make every ratio against it meaningless. `dataset` is its body's data-*.
 */
export function assertReferenceDrew(
  dataset: { features?: string; errors?: string; canvas?: string },
  /** The app's map canvas ("WxH"): a reference drawing fewer pixels does less than the app. */
  appCanvas?: string,
): void {
  const n = Number(dataset.features ?? 0);
  if (!(n > 0))
    throw new Error(
      `the empty map reference page drew no tile feature (${dataset.features ?? "none"} rendered)${dataset.errors ? `: ${dataset.errors}` : ""}`,
    );
  if (appCanvas === undefined) return;
  const pixels = (wxh: string | undefined) => {
    const m = /^(\d+)x(\d+)$/.exec(wxh ?? "");
    return m ? Number(m[1]) * Number(m[2]) : 0;
  };
  if (pixels(dataset.canvas) < pixels(appCanvas))
    throw new Error(
      `the empty map reference page draws a ${dataset.canvas ?? "missing"} canvas, smaller than the app's ${appCanvas}`,
    );
}
