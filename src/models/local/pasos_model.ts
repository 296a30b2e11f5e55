import type { Trayecto } from "../../../contract/records/trayectoria_model";
import { esAPie, METROS_POR_MINUTO, tramosDe, transbordos } from "./tramos";

/** One page of the step view of a trip option: a title, a picture and four label/value pairs. */
export interface PasosModel {
  titulo: string;
  /** File name in the icons folder. */
  imagen: string;
  etiqueta1: string;
  valor1: string;
  etiqueta2: string;
  valor2: string;
  etiqueta3: string;
  valor3: string;
  etiqueta4: string;
  valor4: string;
}

/** What the step pages take from the trip state besides the option itself. */
export interface DatosPasos {
  nombreBus: string;
  /** Metres. */
  distanciaOrigenParadaInicio: number;
  /** Metres. */
  distanciaParadaFinDestino: number;
  /** Minutes. */
  tiempoParadaFinDestino: number;
}

/** What the steps of an option with legs also show: each leg's next bus, the whole walk's length. */
export interface DatosTramos extends DatosPasos {
  /** The next bus of leg `i` as the steps show it ("6 min · U-17"). */
  busTramo(i: number): string;
  /** Metres from the origin to the destination (for a walk-only option). */
  distanciaOrigenDestino: number;
}

/** Whole minutes of a duration in seconds (the fraction is dropped). */
function minutos(segundos: number): number {
  return Math.trunc(segundos / 60) || 0;
}

// The texts differ in their final dots and colons from step to step; they are kept as they are.
export const PasosModel = {
  /** The three steps of option `t`: walk to the stop, ride, walk to the destination. */
  pasos(t: Trayecto, d: DatosPasos): [PasosModel, PasosModel, PasosModel] {
    const inicio = t.paradaIni.estacion;
    const fin = t.paradaFin.estacion;
    return [
      {
        titulo: "Caminar a la parada",
        imagen: "imgruta2.png",
        etiqueta1: "Camina desde:",
        valor1: "MI POSICIÓN INICIO",
        etiqueta2: "Hasta la parada",
        valor2: inicio,
        etiqueta3: "Tiempo a pie:",
        valor3: `${minutos(t.tProximaParada)} min. aprox`,
        etiqueta4: "Distancia:",
        valor4: `${d.distanciaOrigenParadaInicio} m. aprox.`,
      },
      {
        titulo: "Viajar en bus",
        imagen: "rutabus.png",
        etiqueta1: "En bus desde:",
        valor1: inicio,
        etiqueta2: "Hasta la parada:",
        valor2: fin,
        etiqueta3: "Prox. Bus",
        valor3: d.nombreBus,
        etiqueta4: "Tiempo: ",
        valor4: ` ${minutos(t.tViaje)} min. aprox.`,
      },
      {
        titulo: "Caminar hasta el destino",
        imagen: "llegada.png",
        etiqueta1: "Camina desde:",
        valor1: fin,
        etiqueta2: "Hasta la parada",
        valor2: "MI DESTINO",
        etiqueta3: "Tiempo a pie:",
        valor3: `${d.tiempoParadaFinDestino} min. aprox`,
        etiqueta4: "Distancia",
        valor4: `${d.distanciaParadaFinDestino} m. aprox`,
      },
    ];
  },

  /**
   * The steps of an option with legs: the walk to the first stop; for each leg, the ride; between
   * two legs, the change; the last walk. A walk-only option is one step.
   */
  pasosTramos(t: Trayecto, d: DatosTramos): PasosModel[] {
    const aPieFin = t.tCaminataFin === null ? d.tiempoParadaFinDestino : Math.trunc(t.tCaminataFin / 60) || 1;
    if (esAPie(t)) {
      const min =
        t.tTotal === null
          ? Math.trunc(d.distanciaOrigenDestino / METROS_POR_MINUTO) || 1
          : Math.trunc(t.tTotal / 60) || 1;
      return [
        {
          titulo: "Caminar hasta el destino",
          imagen: "imgruta2.png",
          etiqueta1: "Camina desde:",
          valor1: "MI POSICIÓN INICIO",
          etiqueta2: "Hasta:",
          valor2: "MI DESTINO",
          etiqueta3: "Tiempo a pie:",
          valor3: `${min} min. aprox`,
          etiqueta4: "Distancia:",
          valor4: `${d.distanciaOrigenDestino} m. aprox.`,
        },
      ];
    }
    const [caminar, , llegar] = PasosModel.pasos(t, d);
    const legs = tramosDe(t);
    const cambios = transbordos(t);
    const out: PasosModel[] = [caminar];
    legs.forEach((l, i) => {
      const c = cambios[i - 1];
      if (c)
        out.push({
          titulo: "Cambiar de bus",
          imagen: "imgruta2.png",
          etiqueta1: c.mismaParada ? "En la parada:" : "Camina desde:",
          valor1: c.desde.estacion,
          etiqueta2: c.mismaParada ? "Toma el bus:" : "Hasta la parada:",
          valor2: c.mismaParada ? l.ruta.codigo || l.ruta.ruta : c.hasta.estacion,
          etiqueta3: "Tiempo a pie:",
          valor3: c.mismaParada ? "Sin caminar" : `${Math.trunc(c.caminaS / 60) || 1} min. aprox`,
          etiqueta4: "Espera:",
          valor4: `${minutos(c.esperaS)} min. aprox.`,
        });
      out.push({
        titulo: legs.length === 1 ? "Viajar en bus" : `Viajar en ${l.ruta.codigo || "bus"}`,
        imagen: "rutabus.png",
        etiqueta1: "En bus desde:",
        valor1: l.paradaIni.estacion,
        etiqueta2: "Hasta la parada:",
        valor2: l.paradaFin.estacion,
        etiqueta3: "Prox. Bus",
        valor3: d.busTramo(i),
        etiqueta4: "Tiempo: ",
        valor4: ` ${minutos(l.tViaje)} min. aprox.`,
      });
    });
    out.push({
      ...llegar,
      valor1: legs[legs.length - 1]?.paradaFin.estacion ?? llegar.valor1,
      valor3: `${aPieFin} min. aprox`,
    });
    return out;
  },

  minutos,
};
