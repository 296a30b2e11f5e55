import type { Page } from "playwright-core";
import { formHeaders, isTo, pathOf } from "./wire";

// Which trip option has a bus coming depends on the demo timetable at the frozen clock: the tests
// ask the backend itself rather than assume an option.

interface Opcion {
  paradaIni: { idEstacion: number };
  ruta: { idRuta: number };
}

/**
 * The options of the page's next trip query, as the backend answers them: the query the page sends is
 * recorded (set up before the page plans the trip) and sent again from here, so no route of the test
 * is in the way.
 */
export function captureTripOptions(page: Page, base: string): () => Promise<Opcion[]> {
  let got: (form: string) => void = () => {};
  const form = new Promise<string>((ok) => {
    got = ok;
  });
  page.on("request", (r) => {
    if (isTo("trayectos", r.url())) got(r.postData() ?? "");
  });
  return async () => {
    const res = await fetch(`${base}${pathOf("trayectos")}`, {
      method: "POST",
      headers: formHeaders("trayectos"),
      body: await form,
    });
    return (((await res.json()) as { data?: Opcion[] }).data ?? []) as Opcion[];
  };
}

/** Index of the first option whose start stop has a bus of its route coming, asked of the backend. */
export async function firstOptionWithBus(base: string, options: readonly Opcion[]): Promise<number> {
  for (const [i, o] of options.entries()) {
    const res = await fetch(`${base}${pathOf("proximoVehiculo")}`, {
      method: "POST",
      headers: formHeaders("proximoVehiculo"),
      body: new URLSearchParams({
        idEstacion: String(o.paradaIni.idEstacion),
        idRuta: String(o.ruta.idRuta),
      }),
    });
    const json = (await res.json()) as { en?: number; data?: { vehiculo?: unknown[] }[] };
    if (json.en === 1 && (json.data?.[0]?.vehiculo?.length ?? 0) > 0) return i;
  }
  throw new Error("no option of the demo trip has a bus coming at the test clock");
}
