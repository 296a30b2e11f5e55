import { BUS_VIEJO_MS, type EdadDatos } from "../../models/edad_datos";

export type Reloj = () => number;

/**
 * The age of a holder's live figures. `edad` is a new object on every change and the same one
 * otherwise, so a screen re-renders its age label only when it changed.
 */
export class Frescura {
  private _edad: EdadDatos | null = null;

  constructor(private readonly reloj: Reloj = Date.now) {}

  get edad(): EdadDatos | null {
    return this._edad;
  }

  /** A good reply arrived now. */
  bien(): void {
    this._edad = { at: this.reloj(), sinActualizar: false };
  }

  /** A refresh failed; the last figures stay. Nothing to date before a first good reply. */
  fallo(): void {
    if (this._edad && !this._edad.sinActualizar) this._edad = { at: this._edad.at, sinActualizar: true };
  }

  olvidar(): void {
    this._edad = null;
  }

  /** Figures older than the fade limit. */
  get vieja(): boolean {
    return this._edad !== null && this.reloj() - this._edad.at >= BUS_VIEJO_MS;
  }
}
