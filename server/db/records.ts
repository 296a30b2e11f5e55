// The records a route variant is made of, in each of its forms: the generated demo city, the importer's
// build and the served network all extend these, so a field added here reaches all three.

/** A route variant as the catalogue names and draws it. */
export interface VariantRecord {
  id: number;
  /** The main route this is a sub-route of (return, branch), or null for a main route. */
  parentId: number | null;
  ruta: string;
  nombreComercial: string;
  /** 1 outbound, 2 return, 0 circular. */
  sentido: number;
  color: string;
  colorV: string;
  codigo: string;
  /** Usual speed along the trace, m/s. */
  speed: number;
  /** Position in the catalogue. */
  orden: number;
}

/** A stop of a variant: its place in the pattern and on the trace. */
export interface VariantStopRecord {
  stopId: number;
  seq: number;
  /** Index into the variant's trace. */
  idx: number;
  /** Metres along the trace. */
  along: number;
}

/** One group of days of a variant's timetable summary. */
export interface ScheduleRecord {
  nombre: string;
  inicio: string;
  fin: string;
  frecuencia: string;
}
