import { boundsOf, type LatLng } from "../../contract/records/lat_lng";
import type { MapController } from "../models/map_types";
import { caminoA, type LineTable, type ParadasApi } from "./map_kit";
import type { UiService } from "./ui_service";
import { TEXTOS } from "../utils/textos";

// The stops tab's walking line to the chosen stop, and the camera fit that follows it.

export const ZOOM_DELAY_MS = 500;
export const ZOOM_PADDING_PX = 120;
export const POLYLINE_RUTA_ID = "1";
export const ROUTE_COLOR = "#032989";
export const MSG_SIN_RUTA = TEXTOS.sinRutas;

/** None of these notify. The fit's timer is cancelled by `cancelarZoom`, which the holder calls. */
export class LineaAParada {
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private _id = "";

  constructor(
    private readonly tabla: LineTable,
    private readonly mapa: () => MapController | null,
    private readonly api: () => ParadasApi,
    private readonly ui: UiService,
  ) {}

  /** Id of the line once one was drawn. */
  get id(): string {
    return this._id;
  }

  /** Asks for the walking path and draws it while `vigente` holds; true when it was drawn. */
  async trazar(origen: LatLng, destino: LatLng, vigente: () => boolean): Promise<boolean> {
    const points = await caminoA(this.api(), origen, destino);
    // null: the request failed, which the walking-directions client keeps silent.
    if (!vigente() || points === null) return false;
    if (points.length === 0) {
      this.ui.mostrarToast(MSG_SIN_RUTA);
      return false;
    }
    this.borrar();
    this.dibujar(points);
    return true;
  }

  /** Draws the line and fits the camera to it after a moment. */
  private dibujar(points: readonly LatLng[]): void {
    this._id = POLYLINE_RUTA_ID;
    this.tabla.set(POLYLINE_RUTA_ID, {
      polylineId: POLYLINE_RUTA_ID,
      points: [...points],
      color: ROUTE_COLOR,
      width: 5,
      cap: "butt",
      jointType: "miter",
      zIndex: 0,
    });
    this.cancelarZoom();
    const b = boundsOf(points);
    if (!b) return;
    this.zoomTimer = setTimeout(() => {
      this.zoomTimer = null;
      this.mapa()?.animateToBounds(b.sw, b.ne, ZOOM_PADDING_PX);
    }, ZOOM_DELAY_MS);
  }

  /** Removes the line if drawn. */
  borrar(): void {
    this.tabla.delete(this._id);
  }

  cancelarZoom(): void {
    if (this.zoomTimer !== null) clearTimeout(this.zoomTimer);
    this.zoomTimer = null;
  }
}
