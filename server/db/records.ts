// Records that exist in more than one form: the generated demo city, the importer's build, the served
// network and the store's rows all extend these, so a field added here reaches every form.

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

/** A bus of the fleet and its driver. */
export interface BusRecord {
  id: number;
  placa: string;
  registro: string;
  alias: string;
  nombres: string;
  apellidos: string;
  empresa: string;
  dispositivo: string;
}

/** A transit card and its holder. */
export interface CardRecord {
  id: number;
  numero: string;
  cedula: string;
  nombre: string;
  apellido: string;
  cliente: string;
  tarifa: string;
  estado: number;
  estadoTexto: string;
  transType: string;
  saldo: string;
  hora: string;
  caducidad: string;
  nacimiento: string;
}

/** One movement of a card, newest first. */
export interface TransactionRecord {
  saldo: string;
  monto: string;
  idTipoMovimiento: number;
  tipo: string;
  /** Days before today it happened; `hora` is its time of day. */
  diasAtras: number;
  hora: string;
  lugar: string;
}
