import { errorText } from "../data/base_api";
import { distanciaMetros, type LatLng } from "../../contract/records/lat_lng";
import { log } from "../utils/log";
import { LatestWins } from "./map_kit";
import {
  type Campo,
  DIRECCION_INTERVALO_MS,
  type DireccionApi,
  type HolderViaje,
  type PonerViaje,
} from "./map_viaje_estado";
import { TEXTOS } from "../utils/textos";

// The street address under the trip map's centre pin, looked up while the map moves, and the
// fields it fills.

interface PedidoDireccion {
  punto: LatLng;
  campo: Campo;
}

export class DireccionesViaje {
  /** Lookups: one in flight, the latest position waiting, only the newest applied. */
  readonly cola: LatestWins<PedidoDireccion, string>;
  /** The last point looked up and its address, reused when the camera asks for the same point again. */
  private ultima: { punto: LatLng; texto: Promise<string> } | null = null;
  /** When the last lookup of a camera move started. */
  private ultimaBusqueda = Number.NEGATIVE_INFINITY;
  /** The newest camera position not looked up yet (a drag within the interval). */
  private pendiente: PedidoDireccion | null = null;
  /** A field marked while its address was still on its way: the reply for that point fills it. */
  private marca: { campo: "origen" | "destino"; punto: LatLng } | null = null;
  private camaraQuieta = true;

  constructor(
    private readonly viaje: HolderViaje,
    private readonly poner: PonerViaje,
    private readonly api: () => DireccionApi,
    private readonly now: () => number,
  ) {
    this.cola = new LatestWins(
      (p: PedidoDireccion) => this.direccionDe(p.punto),
      (p, texto) => this.aplicar(p, texto),
    );
  }

  /** The field being chosen under the pin. */
  campoActivo(): Campo {
    return this.viaje.flagPosInicio ? "origen" : this.viaje.flagPosDestino ? "destino" : null;
  }

  /** The camera moved: at most one lookup per interval while the map is dragged. */
  mover(punto: LatLng): void {
    this.camaraQuieta = false;
    if (!this.viaje.getStreet) return;
    const pedido = { punto, campo: this.campoActivo() };
    const ahora = this.now();
    if (ahora - this.ultimaBusqueda >= DIRECCION_INTERVALO_MS) {
      this.ultimaBusqueda = ahora;
      this.pendiente = null;
      this.cola.request(pedido);
    } else {
      this.pendiente = pedido;
    }
  }

  /** The camera rests: the point where it rests is always looked up. */
  reposar(): void {
    this.camaraQuieta = true;
    const pendiente = this.pendiente;
    this.pendiente = null;
    if (!pendiente || !this.viaje.getStreet) return;
    this.ultimaBusqueda = this.now();
    this.cola.request({ punto: pendiente.punto, campo: this.campoActivo() });
  }

  /** `campo` was marked at `punto`: if its address is still on its way, that reply fills it. */
  marcar(campo: "origen" | "destino", punto: LatLng): void {
    if (this.cola.ocupado) this.marca = { campo, punto };
  }

  /** No lookup on its way fills a field any more (`campo`: only that one's). */
  olvidarMarca(campo?: "origen" | "destino"): void {
    if (!campo || this.marca?.campo === campo) this.marca = null;
  }

  /** Every lookup on its way is dropped; none fills a field. */
  descartar(): void {
    this.cola.latest.drop();
    this.marca = null;
  }

  private aplicar(pedido: PedidoDireccion, texto: string): void {
    const marca = this.marca;
    let campo: Campo = null;
    if (marca && marca.campo === pedido.campo && marca.punto.equals(pedido.punto)) {
      // The field was marked before its address arrived.
      this.marca = null;
      campo = marca.campo;
    } else if (this.camaraQuieta && pedido.campo !== null && pedido.campo === this.campoActivo()) {
      // The map already rests where this address is: the field shows it now, not at the next stop.
      campo = pedido.campo;
    }
    const enCampo =
      campo === "origen" ? { textoOrigen: texto } : campo === "destino" ? { textoDestino: texto } : {};
    this.poner({ direccion: texto, ...enCampo });
  }

  /** The address of `p`; the same point as the last lookup shares its answer. */
  direccionDe(p: LatLng): Promise<string> {
    const ultima = this.ultima;
    // Within a metre: the map reports back the centre it was given with rounding.
    if (ultima && distanciaMetros(ultima.punto, p) < 1) return ultima.texto;
    const texto = this.buscar(p);
    this.ultima = { punto: p, texto };
    return texto;
  }

  private async buscar(p: LatLng): Promise<string> {
    try {
      return (await this.api().getFullAddress(p.latitude, p.longitude)).valor;
    } catch (e) {
      log("ADDRESS ERROR >>> ", errorText(e));
      return TEXTOS.callesDesconocidas;
    }
  }
}
