import type { Context } from "../context";
import type { Router } from "../http/api";
import { mountBasemap } from "../streets";
import type { CityCredits } from "../streets/style";

// The demo backend's basemap: the style, street tiles and credits of every imported city. `credits`
// gives each city's transit agencies with the box it serves: a map credits the cities it shows, beside
// the OpenStreetMap credit.

export function mountDemoStyle(router: Router, ctx: Context, credits: () => CityCredits[] = () => []): void {
  mountBasemap(router, ctx.db, credits);
}
