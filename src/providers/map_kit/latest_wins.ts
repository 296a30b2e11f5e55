import { Latest, type Ticket } from "./latest";

/**
 * Requests that follow a moving input (the map centre while it is dragged): one runs, the
 * newest waits in place of any older one, and only the newest result is applied.
 */
export class LatestWins<A, R> {
  readonly latest = new Latest();
  private enCurso = false;
  private enEspera: { arg: A; ticket: Ticket } | null = null;

  constructor(
    private readonly run: (arg: A) => Promise<R>,
    private readonly apply: (arg: A, result: R) => void,
  ) {}

  /** A request is running or waiting. */
  get ocupado(): boolean {
    return this.enCurso || this.enEspera !== null;
  }

  request(arg: A): void {
    const pedido = { arg, ticket: this.latest.take() };
    if (this.enCurso) {
      this.enEspera = pedido;
      return;
    }
    void this.start(pedido);
  }

  private async start(pedido: { arg: A; ticket: Ticket }): Promise<void> {
    this.enCurso = true;
    try {
      const r = await this.run(pedido.arg);
      if (pedido.ticket.vigente) this.apply(pedido.arg, r);
    } finally {
      this.enCurso = false;
      const siguiente = this.enEspera;
      this.enEspera = null;
      if (siguiente?.ticket.vigente) void this.start(siguiente);
    }
  }
}
