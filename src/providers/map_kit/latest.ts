/** Work started at one moment: stale once newer work of the same kind starts or it is dropped. */
export interface Ticket {
  readonly vigente: boolean;
}

/**
 * Latest-reply guard: replies are applied in the order they arrive, so a slow reply to an
 * older request must check its ticket before it writes over a newer one.
 */
export class Latest {
  private gen = 0;

  /** A ticket for work starting now; every earlier ticket goes stale. */
  take(): Ticket {
    this.gen++;
    return this.peek();
  }

  /** A ticket for work that belongs to what is current, without making earlier work stale. */
  peek(): Ticket {
    const g = this.gen;
    const current = () => this.gen;
    return {
      get vigente() {
        return g === current();
      },
    };
  }

  /** Every ticket handed out so far goes stale. */
  drop(): void {
    this.gen++;
  }
}
