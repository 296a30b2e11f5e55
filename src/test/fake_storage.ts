import type { LargeStore, SmallStore } from "../platform/preferences";

// Storage fakes for preference tests: a localStorage with a quota and an
// off switch, and an asynchronous large-value store that can be made to fail.

export class FakeLocalStorage implements SmallStore {
  readonly data = new Map<string, string>();
  /** Every call throws, as a locked-down browser's storage does. */
  broken = false;

  constructor(public quotaChars = Number.POSITIVE_INFINITY) {}

  private check(): void {
    if (this.broken) throw new DOMException("The operation is insecure.", "SecurityError");
  }
  getItem(k: string): string | null {
    this.check();
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.check();
    let used = v.length;
    for (const [key, value] of this.data) if (key !== k) used += value.length;
    if (used > this.quotaChars) throw new DOMException("Quota exceeded", "QuotaExceededError");
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.check();
    this.data.delete(k);
  }
}

export class FakeLargeStore implements LargeStore {
  readonly data = new Map<string, string>();
  failing = false;

  private async check(): Promise<void> {
    await new Promise((ok) => setTimeout(ok, 1));
    if (this.failing) throw new DOMException("Quota exceeded", "QuotaExceededError");
  }
  async get(k: string): Promise<string | undefined> {
    await this.check();
    return this.data.get(k);
  }
  async set(k: string, v: string): Promise<void> {
    await this.check();
    this.data.set(k, v);
  }
  async delete(k: string): Promise<void> {
    await this.check();
    this.data.delete(k);
  }
}
