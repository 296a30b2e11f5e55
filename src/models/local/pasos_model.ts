import type { Trayecto } from "../trayectoria_model";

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

  minutos,
};
