/*
 * Exercises the top-up points provider without a server, map or screen, by handing it fakes and
 * checking its public state after each step. Queries go to a fake controller that holds each reply
 * until the test releases it, so a test can look at the provider while a query is still running.
 * Camera moves are fed in by hand, since the fake map only records the animations it is asked for.
 * A helper opens the screen with one answered query, and many cases start from that state.
 */
import { describe, expect, it } from "vitest";
import type { Resultado } from "../controllers/resultado";
import { exito } from "../test/resultados";
import { LatLng } from "../../contract/records/lat_lng";
import { type Dato, PuntosRecarga } from "../../contract/records/puntos_recarga";
import type { MapController, MarkerIcon } from "../models/map_types";
import { RecordingUi } from "./ui_service";
import { RecargasProvider } from "./recargas_provider";

/**
 * Reference position for the distances below; the longitude stays fixed while cases move north
 * from it, so only latitude decides whether a move crosses the 1500 m limit.
 */
const ORIGEN = new LatLng(-3.9931, -79.2042);
/**
 * Metres per degree of latitude, about 111319.5. The cases close to the limit (1500.6 and 1501.2
 * m) hold only while this factor agrees with the radius that `distanciaMetros` works with.
 */
const M_POR_GRADO = (6_378_137 * Math.PI) / 180;

/** A point `metros` north of `p` (along a meridian the haversine distance is exact). */
function alNorte(p: LatLng, metros: number): LatLng {
  // For 1400 m this adds about 0.0126 degrees of latitude.
  return new LatLng(p.latitude + metros / M_POR_GRADO, p.longitude);
}

/**
 * `distancia` is independent of the coordinates: the provider compares it only when picking the
 * nearest point, while re-querying measures from the coordinates of the map centre.
 */
function dato(nombre: string, latitud: number, longitud: number, distancia = 0.5): Dato {
  return { nombre, direccion: `Calle de ${nombre}`, tipo: 2, latitud, longitud, distancia };
}

/**
 * Called with no arguments it gives a successful reply with an empty list, which the provider
 * words differently from a failure.
 */
function ok(...datos: Dato[]): PuntosRecarga {
  return { en: 1, m: "", datos };
}

/** Controller whose replies the test hands out one by one. */
class FakePuntos {
  /**
   * Positions in the order they were asked, the opening query included, so a screen that has
   * re-queried once holds two entries.
   */
  readonly consultas: LatLng[] = [];
  private readonly pendientes: ((r: PuntosRecarga) => void)[] = [];
  consultarPuntosRecargaCercanos(posicion: LatLng): Promise<Resultado<PuntosRecarga>> {
    this.consultas.push(posicion);
    // The promise stays open until `responder` calls the stored function, which keeps the
    // provider's running-query count above zero for as long as the test wants.
    return new Promise((res) => this.pendientes.push((r) => res(exito(r))));
  }
  /** Answers the oldest open query and lets the provider finish with it. */
  async responder(r: PuntosRecarga): Promise<void> {
    const res = this.pendientes.shift();
    // Fails loudly when the provider made no query, where a silent return would let later
    // assertions run on old state.
    if (!res) throw new Error("no query is waiting");
    res(r);
    // The provider resumes through several awaits (the reply, the icon, the markers, then the
    // caller's own steps), each needing at least one microtask turn. Too few turns here would make
    // assertions run halfway through; a longer await chain in the provider may need a higher
    // count.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
  /**
   * Zero means that no query is left waiting, which shows that a chain of re-queries has come to
   * an end.
   */
  get abiertas(): number {
    return this.pendientes.length;
  }
}

/**
 * Records animations but never reports the camera arriving, so a test that needs the arrival must
 * send it through `mover`.
 */
class FakeMap implements MapController {
  readonly animaciones: { point: LatLng; zoom?: number }[] = [];
  animateCamera(point: LatLng, zoom?: number) {
    this.animaciones.push({ point, zoom });
  }
  animateToBounds() {}
  getCamera() {
    return { target: ORIGEN, zoom: 15 };
  }
}

const ICONO: MarkerIcon = { png: new Uint8Array([1, 2, 3]), width: 100 };

/**
 * Nothing is queried and no map is attached yet, so a test can choose the order in which the
 * query, the map and a requested point appear.
 */
function setup() {
  const api = new FakePuntos();
  const ui = new RecordingUi();
  const iconos: [string, number][] = [];
  const prov = new RecargasProvider({
    recargasController: () => api,
    ui,
    icon: async (file, width) => {
      // Each icon request is logged, which lets a test see that a batch of markers asks for its
      // icon once and not once per point.
      iconos.push([file, width]);
      return ICONO;
    },
  });
  let avisos = 0;
  prov.addListener(() => avisos++);
  const map = new FakeMap();
  // `avisos` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { prov, api, ui, iconos, map, avisos: () => avisos };
}

const mover = (prov: RecargasProvider, target: LatLng) => prov.cameraMove({ target, zoom: 15 });

/** Opens the screen at ORIGEN and answers its first query. */
async function abierto(primera: PuntosRecarga = ok(dato("Tienda A", -3.993, -79.204))) {
  const s = setup();
  // Not awaited yet: the opening call finishes only after its reply, so awaiting it before
  // `responder` would hang.
  const abriendo = s.prov.abrirRecargasPage(ORIGEN);
  await s.api.responder(primera);
  await abriendo;
  // The map is attached after opening, so the recorded animations start empty and come only from
  // what the test does next.
  s.prov.mapController = s.map;
  return s;
}

describe("opening the screen", () => {
  it("queries at the user's position and shows markers and cards, the pager on page 0", async () => {
    const s = setup();
    const pager = s.prov.pagerVersion;
    const abriendo = s.prov.abrirRecargasPage(ORIGEN);
    // The reference point and the query are both set before the provider's first await, so they
    // can be checked before any reply.
    expect(s.prov.puntoConsulta).toEqual(ORIGEN);
    expect(s.api.consultas).toEqual([ORIGEN]);
    const a = dato("Tienda A", -3.993, -79.204, 0.123);
    const b = dato("Farmacia B", -3.995, -79.206, 1.254);
    await s.api.responder(ok(a, b));
    await abriendo;

    expect(s.prov.puntos).toEqual([a, b]);
    expect(s.prov.responsePuntos.en).toBe(1);
    expect(s.prov.indexPunto).toBe(0);
    // The pager is replaced once, after the reply has been handled, which raises the version by
    // exactly one.
    expect(s.prov.pagerVersion).toBe(pager + 1);
    expect(s.prov.paginaPager).toBe(0);
    expect(s.iconos).toEqual([["pinrecarga.png", 100]]);
    const m = s.prov.markers.get("Farmacia B");
    expect(m).toMatchObject({
      markerId: "Farmacia B",
      position: new LatLng(-3.995, -79.206),
      infoWindow: { title: "Farmacia B", snippet: "Calle de Farmacia B" },
      anchor: { x: 0.5, y: 1 },
      visible: true,
      zIndex: 0,
      rotation: 0,
    });
    // One icon object for the whole batch.
    expect(s.prov.markers.get("Tienda A")?.icon).toBe(m?.icon);
    expect(s.ui.toasts).toEqual([]);
  });

  it.each([
    ["an empty success", { en: 1, m: "No existen puntos de recarga cerca de este lugar.", datos: [] }],
    ["a failure", PuntosRecarga.failure("Ocurrió un problema, intente nuevamente más tarde.....")],
  ])("%s shows the reply's message in a toast and no cards", async (_, reply) => {
    const s = await abierto(reply);
    expect(s.prov.puntos).toEqual([]);
    expect(s.prov.markers.size).toBe(0);
    // The toast carries the reply's own text; success or failure makes no difference here, only
    // the empty list does.
    expect(s.ui.toasts).toEqual([reply.m]);
  });
});

describe("re-querying as the map moves", () => {
  it.each([
    [1400, false],
    [1500.6, false], // cut to 1500 whole metres: not beyond
    [1501.2, true],
    [1600, true],
  ])("a centre %d m from the last query point queries: %s", async (metros, consulta) => {
    const s = await abierto();
    const lejos = alNorte(ORIGEN, metros);
    mover(s.prov, lejos);
    // No await is needed: the distance check, the clearing of markers and the new query all run
    // synchronously inside the camera move. At 1501.2 m the whole-metre distance is 1501, which is
    // beyond 1500.
    expect(s.api.consultas.length).toBe(consulta ? 2 : 1);
    expect(s.prov.markers.size).toBe(consulta ? 0 : 1);
    if (consulta) expect(s.api.consultas[1]).toEqual(lejos);
  });

  it("clears the markers, queries at the new centre and only then makes it the reference point", async () => {
    const s = await abierto();
    const lejos = alNorte(ORIGEN, 1600);
    mover(s.prov, lejos);
    expect(s.prov.markers.size).toBe(0);
    // The reference point changes only after the reply has been handled, so during the query
    // distances are still measured from the old one.
    expect(s.prov.puntoConsulta).toEqual(ORIGEN);
    const nuevo = dato("Bazar C", lejos.latitude, lejos.longitude);
    await s.api.responder(ok(nuevo));
    expect(s.prov.puntoConsulta).toEqual(lejos);
    expect(s.prov.puntos).toEqual([nuevo]);
    expect([...s.prov.markers.keys()]).toEqual(["Bazar C"]);

    // Measured from the new reference: 1400 m further on is near enough.
    mover(s.prov, alNorte(lejos, 1400));
    expect(s.api.consultas.length).toBe(2);
  });

  it("an empty reply of a camera query still moves the reference point and removes the cards", async () => {
    const s = await abierto();
    const lejos = alNorte(ORIGEN, 3000);
    mover(s.prov, lejos);
    await s.api.responder({ en: 1, m: "No existen puntos de recarga cerca de este lugar.", datos: [] });
    // Were the reference left at `ORIGEN`, further camera moves around this empty area would ask
    // again each time.
    expect(s.prov.puntoConsulta).toEqual(lejos);
    expect(s.prov.puntos).toEqual([]);
    expect(s.ui.toasts).toEqual(["No existen puntos de recarga cerca de este lugar."]);
  });

  it("starts no second query while one runs, then checks where the map came to rest", async () => {
    const s = await abierto();
    const a = alNorte(ORIGEN, 2000);
    const b = alNorte(ORIGEN, 4000);
    mover(s.prov, a);
    mover(s.prov, alNorte(ORIGEN, 3000));
    mover(s.prov, b);
    // One opening query plus the one for `a`. The moves to 3000 m and 4000 m are also beyond the
    // limit but return early because a query is running; only the last centre is remembered.
    expect(s.api.consultas.length).toBe(2);

    await s.api.responder(ok(dato("En A", a.latitude, a.longitude)));
    // The map rests 2000 m from the query just made: one more query, at the resting centre.
    expect(s.api.consultas).toEqual([ORIGEN, a, b]);
    // The cards of the finished query stay until the next reply arrives, although its markers were
    // already cleared when the second query began.
    expect(s.prov.puntos.map((p) => p.nombre)).toEqual(["En A"]);
    await s.api.responder(ok(dato("En B", b.latitude, b.longitude)));
    expect(s.prov.puntos.map((p) => p.nombre)).toEqual(["En B"]);
    expect(s.prov.puntoConsulta).toEqual(b);
    // After the answer for `b` the resting centre is 0 m from the reference point, so the
    // follow-up check stops there.
    expect(s.api.abiertas).toBe(0);
  });

  it("a move during the opening query waits for it, then queries where the map rests", async () => {
    const s = setup();
    const abriendo = s.prov.abrirRecargasPage(ORIGEN);
    const lejos = alNorte(ORIGEN, 2500);
    mover(s.prov, lejos);
    expect(s.api.consultas.length).toBe(1);
    await s.api.responder(ok(dato("Tienda A", -3.993, -79.204)));
    await abriendo;
    // The check after opening finds the remembered centre 2500 m from `ORIGEN` and starts the
    // second query.
    expect(s.api.consultas).toEqual([ORIGEN, lejos]);
  });

  it("an animation to a card's far point counts like a pan", async () => {
    const s = await abierto(ok(dato("Cerca", -3.993, -79.204), dato("Lejos", -3.975, -79.204, 2.1)));
    s.prov.cambiarPagina(1);
    expect(s.map.animaciones).toEqual([{ point: new LatLng(-3.975, -79.204), zoom: 16 }]);
    // The map reports the camera arriving there.
    mover(s.prov, new LatLng(-3.975, -79.204));
    expect(s.api.consultas.at(-1)).toEqual(new LatLng(-3.975, -79.204));
  });
});

describe("markers and cards", () => {
  // Optional chaining turns a missing marker into a silent no-op, so a test must check the state a
  // tap changes.
  const tapa = (prov: RecargasProvider, nombre: string) => prov.markers.get(nombre)?.onTap?.();

  it("a marker tap shows its point on every card page; the next swipe pages normally and moves the camera", async () => {
    const pts = [dato("Uno", -3.991, -79.201), dato("Dos", -3.992, -79.202), dato("Tres", -3.993, -79.203)];
    const s = await abierto(ok(...pts));
    const antes = s.avisos();
    tapa(s.prov, "Tres");
    expect(s.avisos()).toBeGreaterThan(antes);
    expect(s.prov.seleccionPin).toBe(true);
    expect(s.prov.indexPunto).toBe(2);
    expect(s.prov.puntoSeleccionado).toEqual(new LatLng(-3.993, -79.203));
    // While the selection holds, every page returns the point at index 2 whatever its own number;
    // this is how the tapped card appears without turning the pager.
    expect([0, 1, 2].map((i) => s.prov.puntoDePagina(i)?.nombre)).toEqual(["Tres", "Tres", "Tres"]);
    expect(s.prov.paginaPager).toBe(0); // the pager did not turn
    expect(s.map.animaciones).toEqual([]);

    s.prov.cambiarPagina(1);
    expect(s.prov.seleccionPin).toBe(false);
    expect([0, 1, 2].map((i) => s.prov.puntoDePagina(i)?.nombre)).toEqual(["Uno", "Dos", "Tres"]);
    expect(s.map.animaciones).toEqual([{ point: new LatLng(-3.992, -79.202), zoom: 16 }]);
  });

  it("two points of the same name give one marker, the later one's; its tap selects the first", async () => {
    const primero = dato("Tienda Sol", -3.991, -79.201, 0.2);
    const otro = dato("Kiosko Luna", -3.992, -79.202, 0.4);
    const segundo = dato("Tienda Sol", -3.994, -79.205, 0.9);
    const s = await abierto(ok(primero, otro, segundo));
    // Markers are keyed by name, so three points leave two entries, and the third point overwrites
    // the first one's marker.
    expect(s.prov.markers.size).toBe(2);
    expect(s.prov.markers.get("Tienda Sol")?.position).toEqual(new LatLng(-3.994, -79.205));
    expect(s.prov.puntos).toHaveLength(3);

    tapa(s.prov, "Tienda Sol");
    // The index comes from searching the cards by name, which finds the first match, while the
    // selected position is the one stored with the surviving marker.
    expect(s.prov.indexPunto).toBe(0);
    expect(s.prov.puntoDePagina(2)).toBe(primero);
    expect(s.prov.puntoSeleccionado).toEqual(new LatLng(-3.994, -79.205));
  });

  it("a tap on a marker no card holds yet leaves every page on its own point", async () => {
    const s = await abierto(ok(dato("Uno", -3.991, -79.201), dato("Dos", -3.992, -79.202)));
    s.prov.addMarker("Nuevo", new LatLng(-3.99, -79.2), ICONO, () => undefined, {
      title: "Nuevo",
      snippet: "",
    });
    tapa(s.prov, "Nuevo");
    // The selection flag is set even so; the page lookup ignores it because the index is below 0.
    expect(s.prov.indexPunto).toBe(-1);
    expect([0, 1].map((i) => s.prov.puntoDePagina(i)?.nombre)).toEqual(["Uno", "Dos"]);
  });

  it("camera animations are skipped while there is no map", async () => {
    const s = await abierto(ok(dato("Uno", -3.991, -79.201)));
    s.prov.mapController = null;
    expect(() => s.prov.cambiarPagina(0)).not.toThrow();
    expect(() => s.prov.animateCamera(ORIGEN)).not.toThrow();
    // The helper had attached this map, so an empty list shows that the provider let go of it when
    // the controller became null.
    expect(s.map.animaciones).toEqual([]);
  });
});

describe("centre pin over the tapped point", () => {
  it("panning onto the tapped point hides the pin; panning away shows it again", async () => {
    const punto = dato("Uno", -3.99312, -79.20421);
    const s = await abierto(ok(punto));
    // The selected position still has its initial value of latitude 0 and longitude 0, so this
    // centre does not match it.
    mover(s.prov, new LatLng(-3.99312, -79.20421));
    expect(s.prov.camaraEnPunto).toBe(false); // nothing tapped yet
    s.prov.markers.get("Uno")?.onTap?.();
    mover(s.prov, new LatLng(-3.99312, -79.20421));
    expect(s.prov.camaraEnPunto).toBe(true);
    mover(s.prov, new LatLng(-3.9935, -79.2045));
    expect(s.prov.camaraEnPunto).toBe(false);
  });

  it("the card's 'Acercar' brings the camera to its point with the pin hidden there", async () => {
    const s = await abierto(ok(dato("Uno", -3.991, -79.2)));
    // Stores the point as the selected one without a marker tap and without notifying listeners;
    // the pin changes only when the camera reports its arrival.
    s.prov.acercarPunto(new LatLng(-3.991, -79.2));
    mover(s.prov, new LatLng(-3.991, -79.2));
    expect(s.prov.camaraEnPunto).toBe(true);
  });
});

describe("the nearest point for the card screen, and showing it on the tab", () => {
  it("asks at the passenger's position, picks the smallest distance and leaves the tab's points alone", async () => {
    const { prov, api } = setup();
    const lejos = dato("Lejos", -3.98, -79.2, 1.8);
    const cerca = dato("Cerca", -3.99, -79.2, 0.3);
    const buscando = prov.buscarRecargaCercana(ORIGEN);
    expect(prov.recargaCercana).toEqual({ estado: "buscando" });
    // The pick replaces its best only on a strictly smaller distance: 1.8 gives way to 0.3, and
    // the later 0.3 does not displace it.
    await api.responder(ok(lejos, cerca, dato("Igual", 0, 0, 0.3)));
    await buscando;
    expect(api.consultas).toEqual([ORIGEN]);
    expect(prov.recargaCercana).toEqual({ estado: "listo", punto: cerca });
    expect(prov.puntos).toEqual([]);
    expect(prov.markers.size).toBe(0);
  });

  it.each([
    [
      "a failed query",
      PuntosRecarga.failure("Sin conexión"),
      "No se pudo obtener el punto de recarga más cercano.",
    ],
    ["an answer with no points", ok(), "No hay puntos de recarga cerca de usted."],
  ])("%s says so", async (_c, reply, mensaje) => {
    const { prov, api } = setup();
    const buscando = prov.buscarRecargaCercana(ORIGEN);
    await api.responder(reply);
    await buscando;
    // Both cases end in `fallo` with the provider's own message rather than the reply's; a reply
    // whose `en` is 1 selects the text for no points nearby.
    expect(prov.recargaCercana).toEqual({ estado: "fallo", mensaje });
  });

  it("only the newest answer counts", async () => {
    const { prov, api } = setup();
    const a = prov.buscarRecargaCercana(ORIGEN);
    const b = prov.buscarRecargaCercana(alNorte(ORIGEN, 5000));
    // The second call has already taken a newer ticket, so this reply is dropped without touching
    // the state.
    await api.responder(ok(dato("Vieja", 0, 1)));
    await api.responder(ok(dato("Nueva", 0, 2)));
    await Promise.all([a, b]);
    expect(prov.recargaCercana).toMatchObject({ estado: "listo", punto: { nombre: "Nueva" } });
  });

  it("a point asked for before the tab opens is shown once the tab's points and map are there", async () => {
    const { prov, api, map } = setup();
    const pedido = dato("Cerca", alNorte(ORIGEN, 300).latitude, ORIGEN.longitude);
    // With no map attached the request is only stored. It is tried again when a map is set, when a
    // query ends and when opening finishes.
    prov.pedirPunto(pedido);
    expect(prov.puntoPedido).toBe(pedido);
    const abriendo = prov.abrirRecargasPage(ORIGEN);
    prov.mapController = map;
    // Still waiting for the tab's own query: nothing moves yet.
    expect(map.animaciones).toEqual([]);
    await api.responder(ok(dato("Otra", -3.995, -79.2), pedido));
    await abriendo;
    expect(prov.puntoPedido).toBeNull();
    // A single animation, although both the end of the query and the end of opening try the
    // request: the first attempt clears it before acting.
    expect(map.animaciones).toEqual([{ point: new LatLng(pedido.latitud, pedido.longitud), zoom: 16 }]);
    expect(prov.seleccionPin).toBe(true);
    // The query resets the index to 0 before it applies the request, so the selected index 1 is
    // not overwritten.
    expect(prov.indexPunto).toBe(1);
    expect(prov.puntoDePagina(0)).toBe(pedido);
  });

  it("on a tab already open the point is shown at once, its marker added when the tab lacks it", async () => {
    const { prov, api, map } = setup();
    prov.mapController = map;
    const abriendo = prov.abrirRecargasPage(ORIGEN);
    await api.responder(ok(dato("Otra", -3.995, -79.2)));
    await abriendo;
    const pedido = dato("Nueva", -3.98, -79.21);
    prov.pedirPunto(pedido);
    // The selection and the camera animation happen at once, but the new marker waits for its
    // icon, so a few microtask turns are needed before looking for it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(map.animaciones.at(-1)).toEqual({ point: new LatLng(-3.98, -79.21), zoom: 16 });
    expect(prov.markers.has("Nueva")).toBe(true);
    expect(prov.puntoPedido).toBeNull();
  });
});
