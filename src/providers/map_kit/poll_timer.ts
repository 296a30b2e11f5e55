/**
 * A periodic poll that its holder cancels. `run` gets a check that turns false once this
 * round of polling is cancelled or restarted, so a reply that was out then is dropped.
 * With `skipWhileBusy`, a tick while the previous reply is still out starts nothing: a
 * reply slower than the period would otherwise let an older answer overwrite a newer one.
 */
export class PollTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private round = 0;
  private busy = false;

  constructor(
    private readonly periodMs: number,
    private readonly skipWhileBusy = false,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** First tick one period from now; cancels a poll already running. */
  start(run: (vigente: () => boolean) => Promise<void> | void): void {
    this.cancel();
    const round = this.round;
    const vigente = () => round === this.round;
    this.timer = setInterval(() => {
      if (this.skipWhileBusy && this.busy) return;
      this.busy = true;
      let out: Promise<void> | void;
      try {
        out = run(vigente);
      } catch {
        out = undefined;
      }
      void Promise.resolve(out)
        .catch(() => undefined)
        .finally(() => {
          if (vigente()) this.busy = false;
        });
    }, this.periodMs);
  }

  /** A tick already out completes; its `vigente` check is false from now on. */
  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.round++;
    this.busy = false;
  }
}
