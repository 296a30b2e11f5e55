// The one observable base of every state holder. `version` changes on each
// notify so a subscription hook can tell a change from a re-render.
export type Listener = () => void;

const VALORES = Symbol("valores");

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Depth of `lote` calls running; their notifications wait for the outermost to end. */
  private enLote = 0;
  private pendiente = false;
  private callado = 0;
  /** The values of the fields declared with `campos`, by name. */
  readonly [VALORES]: Record<string, unknown> = Object.create(null);
  version = 0;

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed || this.callado > 0) return;
    if (this.enLote > 0) {
      this.pendiente = true;
      return;
    }
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Runs `fn` with its notifications held back: one at the end if any change asked for one. */
  lote<R>(fn: () => R): R {
    this.enLote++;
    try {
      return fn();
    } finally {
      this.enLote--;
      if (this.enLote === 0 && this.pendiente) {
        this.pendiente = false;
        this.notifyListeners();
      }
    }
  }

  /** Runs `fn` without telling listeners: for a state nothing on screen shows (a drag's camera). */
  protected sinAviso(fn: () => void): void {
    this.callado++;
    try {
      fn();
    } finally {
      this.callado--;
    }
  }
}

type Clase<T> = abstract new (...args: never[]) => T;

/** Writes several declared fields of a holder; its listeners hear of it once, if one changed. */
export type Poner<T, K extends keyof T> = (holder: T, cambios: Partial<Pick<T, K>>) => void;

/**
 * Makes each key of `iniciales` a field of the holder class `cls`: it reads as its initial value
 * until written; writing the value it has already (`Object.is`) does nothing, any other value
 * notifies. The class names them with `declare` so the type-checker knows them; a field the
 * screens must not write is declared `readonly` and written by the holder with the returned
 * `poner`, which also writes several at once with one notification.
 */
export function campos<T extends ChangeNotifier, K extends keyof T>(
  cls: Clase<T>,
  iniciales: Pick<T, K>,
): Poner<T, K> {
  for (const [nombre, inicial] of Object.entries(iniciales)) {
    Object.defineProperty(cls.prototype, nombre, {
      configurable: true,
      get(this: ChangeNotifier) {
        const v = this[VALORES];
        return nombre in v ? v[nombre] : inicial;
      },
      set(this: ChangeNotifier, valor: unknown) {
        const v = this[VALORES];
        if (Object.is(nombre in v ? v[nombre] : inicial, valor)) return;
        v[nombre] = valor;
        this.notifyListeners();
      },
    });
  }
  return (holder, cambios) =>
    holder.lote(() => {
      for (const k of Object.keys(cambios) as K[]) holder[k] = cambios[k] as T[K];
    });
}
