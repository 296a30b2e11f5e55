// Named-route stack kept in step with the browser history, so the back button
// and the Android back gesture pop screens. One guard history entry sits under
// the first screen, so back on the bottom screen reaches us instead of leaving.

export interface RouteEntry {
  key: number;
  name: string;
  arg: unknown;
}

/** Returns false to refuse the back action. */
export type WillPop = () => boolean;

/** Something above the screens that back closes first (dialogs). */
export type BackInterceptor = () => boolean;

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export class Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private willPops = new Map<number, WillPop>();
  private interceptors: BackInterceptor[] = [];
  /** Pops we started ourselves through history.back(). */
  private pendingPops = 0;

  constructor(
    initial: string,
    initialArg: unknown = undefined,
    private history: HistoryLike | null = null,
  ) {
    this.entries = [{ key: this.nextKey++, name: initial, arg: initialArg }];
    if (history) {
      history.replaceState({ quonGuard: true }, "");
      history.pushState({ quon: 1 }, "");
    }
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  pushNamed(name: string, arg?: unknown): void {
    this.entries = [...this.entries, { key: this.nextKey++, name, arg }];
    this.history?.pushState({ quon: this.entries.length }, "");
    this.changed();
  }

  pushReplacementNamed(name: string, arg?: unknown): void {
    const old = this.top;
    this.willPops.delete(old.key);
    this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, name, arg }];
    this.changed();
  }

  /** Closes the current screen (the screen's own back arrow; not subject to WillPop). */
  pop(): void {
    if (this.entries.length <= 1) return;
    if (this.history) {
      this.pendingPops++;
      this.history.back();
    } else {
      this.removeTop();
    }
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
   * With a history, call it from popstate: the entry is already gone, so a
   * refused back pushes it again.
   */
  handleSystemBack(): boolean {
    if (this.pendingPops > 0) {
      this.pendingPops--;
      this.removeTop();
      return true;
    }
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) {
        this.history?.pushState({ quon: this.entries.length }, "");
        return false;
      }
    }
    const willPop = this.willPops.get(this.top.key);
    const screenAllows = willPop ? willPop() : true;
    const allowed = screenAllows && this.entries.length > 1;
    if (!allowed) {
      this.history?.pushState({ quon: this.entries.length }, "");
      return false;
    }
    this.removeTop();
    return true;
  }
}
