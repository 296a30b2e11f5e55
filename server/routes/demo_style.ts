import type { Context } from "../context";
import type { Router } from "../http/api";
import { mountBasemap } from "../streets";

// The demo backend's basemap: the style, street tiles and credits of every imported city. `credits`
// gives the names of the cities' transit agencies, shown beside the OpenStreetMap credit.

export function mountDemoStyle(router: Router, ctx: Context, credits: () => string[] = () => []): void {
  mountBasemap(router, ctx.db, credits);
}
