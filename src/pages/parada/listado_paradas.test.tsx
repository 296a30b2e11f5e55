// @vitest-environment happy-dom
import { options, render, type VNode } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VehiculoModel, VehiculoRastreoModel } from "../../../contract/records/vehiculo_model";
import { ListBusProximo } from "./listado_paradas";

/**
 * registro derives from the id, so bus 913 shows as U913 and a change of bus is visible in the
 * row's text. extra is spread last and can override any default.
 */
function bus(idVehiculo: number, tiempo: number, extra: Partial<VehiculoModel> = {}): VehiculoModel {
  return {
    buscarDespacho: 0,
    empresa: "",
    idVehiculo,
    alias: "",
    latitud: -3.99,
    longitud: -79.2,
    velocidad: 20,
    rutaDespacho: 0,
    fechaDespacho: "",
    diferenciaDespacho: 0,
    fechaFinDespacho: "",
    enDespacho: 0,
    ultimoDato: "",
    diferencia: 0,
    placa: "",
    registro: `U${idVehiculo}`,
    distanciaBus: 800,
    tProximoVehiculo: 0,
    velocidadBus: 0,
    distanciaEstacion: 0,
    tiempo,
    ...extra,
  };
}

function ruta(
  idRuta: number,
  v: VehiculoModel,
  extra: Partial<VehiculoRastreoModel> = {},
): VehiculoRastreoModel {
  return {
    idRuta,
    sentido: 1,
    ruta: `L${idRuta}`,
    nombre: `Línea ${idRuta}`,
    color: "#1e88e5",
    codigo: `L${idRuta}`,
    vehiculo: [v],
    estaVehiculo: 1,
    ...extra,
  };
}

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.append(root);
});
// Unmounting inside act flushes pending work before the root is removed and the next test makes
// its own.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

/** Preact's hook before a component renders (its internal name). */
const hooks = options as unknown as { __r?: (v: VNode) => void };

/** The routes (by line) whose row rendered again when the list was rendered with `rutas`. */
function rowsRendered(rutas: VehiculoRastreoModel[]): string[] {
  // A Set, because FilaBus and the ItemBusProximo inside it both receive the same ruta and would
  // each add its line.
  const lines = new Set<string>();
  // preact/hooks installs its own handler here to track the current component, so the previous one
  // is kept, called first and put back; dropping it would break the hooks used inside the rows.
  const prev = hooks.__r;
  hooks.__r = (v) => {
    prev?.(v);
    const p = v.props as { ruta?: VehiculoRastreoModel };
    if (v.type !== ListBusProximo && p.ruta) lines.add(p.ruta.ruta);
  };
  try {
    act(() => render(<ListBusProximo rutas={rutas} />, root));
  } finally {
    hooks.__r = prev;
  }
  return [...lines].sort();
}

describe("a refresh of the next buses", () => {
  it.each([
    [
      "nothing shown changed (a figure the row does not show did)",
      [],
      () => [
        ruta(1, bus(901, 120, { velocidad: 35, latitud: -3.991 })),
        ruta(2, bus(902, 300)),
        ruta(3, bus(903, 600)),
      ],
    ],
    [
      "one route's arrival time",
      ["L2"],
      () => [ruta(1, bus(901, 120)), ruta(2, bus(902, 240)), ruta(3, bus(903, 600))],
    ],
    [
      "another bus is now the next one",
      ["L3"],
      () => [ruta(1, bus(901, 120)), ruta(2, bus(902, 300)), ruta(3, bus(913, 600))],
    ],
    [
      "a route's colour",
      ["L1"],
      () => [ruta(1, bus(901, 120), { color: "#ff0000" }), ruta(2, bus(902, 300)), ruta(3, bus(903, 600))],
    ],
  ] as const)("renders again only the rows that changed: %s", (_c, changed, next) => {
    act(() =>
      render(
        <ListBusProximo rutas={[ruta(1, bus(901, 120)), ruta(2, bus(902, 300)), ruta(3, bus(903, 600))]} />,
        root,
      ),
    );
    // Row keys come from route and direction, such as 3-1, so even a different bus must reuse the
    // element captured here.
    const rows = [...root.querySelectorAll(".item-bus")];
    expect(rows).toHaveLength(3);
    // This second render goes into the same root, so it is an update. next() builds new route
    // objects, so identity spares no row and the shown texts decide: bus 902 going from 300 to 240
    // changes tiempo and gives L2 alone, while a new velocidad or latitud gives an empty list.
    expect(rowsRendered(next())).toEqual(changed);
    // The rows are the same elements, and show the new figures.
    expect([...root.querySelectorAll(".item-bus")]).toEqual(rows);
    // Index 2 is the route where bus 913 replaces 903, so that case fails if the row still shows
    // the old unit.
    expect(root.textContent).toContain(next()[2].vehiculo[0].registro);
  });
});
