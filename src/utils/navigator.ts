// Named-route stack tied to the browser history, so the back button and the
// Android back gesture pop screens. One guard history entry sits under the
// first screen, so back on the bottom screen reaches us instead of leaving.

export interface RouteEntry {
  key: number;
  name: string;
  arg: unknown;
}

/** The argument list of route N: optional where the route may be opened without one. */
export type ArgList<R, N extends keyof R> = undefined extends R[N] ? [arg?: R[N]] : [arg: R[N]];

/** Returns false to refuse the back action. */
export type WillPop = () => boolean;

/** Something above the screens that back closes first (dialogs). */
export type BackInterceptor = () => boolean;

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
}

/** Position of a history entry we wrote (0 is the guard). */
function positionOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const q = (state as { quon?: unknown }).quon;
  return typeof q === "number" ? q : null;
}

/** `R` maps each route name to its argument type, so a push is checked at compile time. */
export class Navigator<R extends object = Record<string, unknown>> {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private willPops = new Map<number, WillPop>();
  private interceptors: BackInterceptor[] = [];
  /** Position of the history entry the browser is on. */
  private histPos = 0;

  constructor(
    initial: NoInfer<keyof R & string>,
    initialArg: unknown = undefined,
    private history: HistoryLike | null = null,
  ) {
    this.entries = [{ key: this.nextKey++, name: initial, arg: initialArg }];
    if (history) {
      history.replaceState({ quonGuard: true, quon: 0 }, "");
      this.pushHistory();
    }
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private pushHistory(): void {
    this.histPos++;
    this.history?.pushState({ quon: this.histPos }, "");
  }

  pushNamed<N extends keyof R & string>(name: N, ...[arg]: ArgList<R, N>): void {
    this.entries = [...this.entries, { key: this.nextKey++, name, arg }];
    this.pushHistory();
    this.changed();
  }

  pushReplacementNamed<N extends keyof R & string>(name: N, ...[arg]: ArgList<R, N>): void {
    const old = this.top;
    this.willPops.delete(old.key);
    this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, name, arg }];
    this.changed();
  }

  /** Opens `name` as the only screen: the ones under it (failed start flows, the city list) are dropped. */
  pushNamedAndRemoveAll<N extends keyof R & string>(name: N, ...[arg]: ArgList<R, N>): void {
    this.willPops.clear();
    this.entries = [{ key: this.nextKey++, name, arg }];
    this.changed();
  }

  /**
   * Closes the current screen now (the screen's own back arrow; not subject
   * to WillPop). The browser entry is left in place rather than going back
   * through history: history.back() completes later, so a push right after a
   * pop would be undone by it. The spare entry is used by the next system back.
   */
  pop(): void {
    this.removeTop();
  }

  private removeTop(): void {
    if (this.entries.length <= 1) return;
    this.willPops.delete(this.top.key);
    this.entries = this.entries.slice(0, -1);
    this.changed();
  }

  setWillPop(key: number, fn: WillPop | null): void {
    if (fn) this.willPops.set(key, fn);
    else this.willPops.delete(key);
  }

  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((f) => f !== fn);
    };
  }

  /**
   * The system back action. Returns true when a screen was popped.
   * With a history, call it from popstate with the event's state: the entry
   * is already gone, so a refused back writes a new one.
   */
  handleSystemBack(state?: unknown): boolean {
    if (this.history) {
      const pos = positionOf(state);
      // Forward button: there is no screen to go forward to.
      if (pos !== null && pos > this.histPos) {
        this.histPos = pos;
        return false;
      }
      this.histPos = pos ?? Math.max(0, this.histPos - 1);
    }
    // Last registered first: what opened last is on top. A copy, as one may remove itself.
    const interceptors = [...this.interceptors];
    for (let i = interceptors.length - 1; i >= 0; i--) {
      if (interceptors[i]()) {
        this.refuse();
        return false;
      }
    }
    const willPop = this.willPops.get(this.top.key);
    const screenAllows = willPop ? willPop() !== false : true;
    if (!screenAllows || this.entries.length <= 1) {
      this.refuse();
      return false;
    }
    this.removeTop();
    // Never rest on the guard entry: the next back would leave the app.
    if (this.history && this.histPos === 0) this.pushHistory();
    return true;
  }

  private refuse(): void {
    if (this.history) this.pushHistory();
  }
}
