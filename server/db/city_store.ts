import type { DB } from "./database";
import type { CardRecord, TransactionRecord } from "./records";

// The store's read side for what the network snapshot (network.ts) does not hold: countries, cities and
// their modules, timetable summaries, stop patterns, the fleet, top-up points and cards. Each query is
// prepared once per city file; rows come back as typed records named as the server names them.

export interface CountryRow {
  id: number;
  nombre: string;
  abreviatura: string;
  acronimo: string;
  codigoArea: string;
  latitud: number;
  longitud: number;
  zoom: number;
}

export interface CityRow {
  id: number;
  pais: string;
  monedaAcronimo: string;
  valorDolar: number;
  moneda: string;
  nombre: string;
  color: string;
  latitud: number;
  longitud: number;
  zoom: number;
  abreviatura: string;
  acronimo: string;
}

export interface CityEntry {
  id: number;
  nombre: string;
  servida: number;
}

export interface ModuleRow {
  id: number;
  idAplicacion: number;
  nombre: string;
  titulo: string;
  identificativo: number;
  icono: string;
  idCiudad: number;
  orden: number;
}

export interface ScheduleRow {
  idRuta: number;
  nombre: string;
  horaInicio: string;
  horaFin: string;
  frecuencia: string;
}

export interface PatternStopRow {
  id: number;
  idTipo: number;
  lat: number;
  lng: number;
  tipo: string;
  codigo: string;
  nombre: string;
  direccion: string;
}

export interface DriverRow {
  id: number;
  nombres: string;
  apellidos: string;
  empresa: string;
  placa: string;
  regMunicipal: string;
}

export interface TopUpRow {
  nombre: string;
  direccion: string;
  tipo: number;
  lat: number;
  lng: number;
}

export interface CardRow extends CardRecord {
  idCiudad: number;
}

export type TransactionRow = TransactionRecord;

export interface StopDepartures {
  lat: number;
  lng: number;
  salidas: number;
}

export type CardKey = "cedula" | "numero";

export class CityStore {
  private readonly q;
  /** The file is read-only while served: a company's city is looked up once. */
  private readonly companies = new Map<number, number | null>();
  private cityList: Map<number, Readonly<CityEntry>> | undefined;

  constructor(db: DB) {
    const cardsBy = (column: CardKey) =>
      db.prepare(
        `SELECT id, id_ciudad AS idCiudad, numero, cedula, nombre, apellido, cliente, tarifa, estado,
           estado_texto AS estadoTexto, trans_type AS transType, saldo, hora, caducidad, nacimiento
           FROM tarjetas WHERE ${column} = :criterio AND (:ciudad IS NULL OR id_ciudad = :ciudad)
          ORDER BY id LIMIT :limite`,
      );
    this.q = {
      countries: db.prepare(
        `SELECT id, nombre, abreviatura, acronimo, codigo_area AS codigoArea, latitud, longitud, zoom
           FROM paises ORDER BY orden`,
      ),
      citiesOf: db.prepare(
        `SELECT c.id, p.nombre AS pais, c.moneda_acronimo AS monedaAcronimo, c.valor_dolar AS valorDolar,
           c.moneda, c.nombre, c.color, c.latitud, c.longitud, c.zoom, c.abreviatura, c.acronimo
           FROM ciudades c JOIN paises p ON p.id = c.id_pais WHERE c.id_pais = ? ORDER BY c.id LIMIT ?`,
      ),
      cities: db.prepare("SELECT id, nombre, servida FROM ciudades"),
      // Every served city whose area holds the point; the nearest centre wins where areas overlap.
      cityAt: db.prepare(
        `SELECT c.id, c.nombre, p.abreviatura AS pais FROM ciudades c JOIN paises p ON p.id = c.id_pais
          WHERE servida = 1 AND ? BETWEEN min_lat AND max_lat AND ? BETWEEN min_lng AND max_lng
         ORDER BY ((min_lat + max_lat) / 2 - ?) * ((min_lat + max_lat) / 2 - ?)
                + ((min_lng + max_lng) / 2 - ?) * ((min_lng + max_lng) / 2 - ?), c.id LIMIT 1`,
      ),
      countryCodeOf: db
        .prepare("SELECT p.abreviatura FROM ciudades c JOIN paises p ON p.id = c.id_pais WHERE c.id = ?")
        .pluck(),
      modules: db.prepare(
        `SELECT id, id_aplicacion AS idAplicacion, nombre, titulo, identificativo, icono, id_ciudad AS idCiudad,
           orden FROM modulos WHERE id_ciudad = ? ORDER BY orden, id`,
      ),
      // The company's city: that of its first bus.
      cityOfCompany: db
        .prepare("SELECT id_ciudad FROM vehiculos WHERE id_empresa = ? ORDER BY id LIMIT 1")
        .pluck(),
      departures: db.prepare(
        `SELECT e.lat AS lat, e.lng AS lng, SUM(v.n) AS salidas
           FROM ruta_estaciones re
           JOIN estaciones e ON e.id = re.id_estacion
           JOIN (SELECT id_ruta, COUNT(*) AS n FROM viajes GROUP BY id_ruta) v ON v.id_ruta = re.id_ruta
          WHERE e.id_ciudad = ?
          GROUP BY e.id
          ORDER BY salidas DESC, e.id`,
      ),
      schedules: db.prepare(
        `SELECT id_ruta AS idRuta, nombre, hora_inicio AS horaInicio, hora_fin AS horaFin, frecuencia
           FROM horarios WHERE id_ruta = ? ORDER BY id`,
      ),
      routeExists: db.prepare("SELECT 1 FROM rutas WHERE id = ?").pluck(),
      patternStops: db.prepare(
        `SELECT e.id, e.id_tipo AS idTipo, e.lat, e.lng, e.tipo, e.codigo, e.nombre, e.direccion
           FROM ruta_estaciones re JOIN estaciones e ON e.id = re.id_estacion
          WHERE re.id_ruta = ? ORDER BY re.secuencia`,
      ),
      vehicleExists: db.prepare("SELECT 1 FROM vehiculos WHERE id = ?").pluck(),
      driver: db.prepare(
        `SELECT id, conductor_nombres AS nombres, conductor_apellidos AS apellidos, empresa, placa,
           reg_municipal AS regMunicipal FROM vehiculos
          WHERE id_ciudad = ? AND (replace(placa, '-', '') = ? OR reg_municipal = ?) ORDER BY id LIMIT 1`,
      ),
      topUps: db.prepare("SELECT nombre, direccion, tipo, lat, lng FROM puntos_recarga WHERE id_empresa = ?"),
      cardsByCedula: cardsBy("cedula"),
      cardsByNumero: cardsBy("numero"),
      transactions: db.prepare(
        `SELECT saldo, monto, id_tipo_movimiento AS idTipoMovimiento, tipo, dias_atras AS diasAtras, hora, lugar
           FROM transacciones WHERE id_tarjeta = ? ORDER BY orden`,
      ),
    };
  }

  /** Countries in the order of the list (deliberately not sorted: the app sorts them). */
  countries(): CountryRow[] {
    return this.q.countries.all() as CountryRow[];
  }

  citiesOf(idPais: number, limit: number): CityRow[] {
    return this.q.citiesOf.all(idPais, limit) as CityRow[];
  }

  /** A city of the list, served or only listed. */
  city(id: number): Readonly<CityEntry> | undefined {
    // Asked on every stop and trip request: the (short, read-only) list is read once per file.
    this.cityList ??= new Map(
      (this.q.cities.all() as CityEntry[]).map((c) => [c.id, Object.freeze(c)] as const),
    );
    return this.cityList.get(id);
  }

  /** The served city whose area holds the point, with its country's code. */
  cityAt(lat: number, lng: number): { id: number; nombre: string; pais: string } | undefined {
    return this.q.cityAt.get(lat, lng, lat, lat, lng, lng) as
      | { id: number; nombre: string; pais: string }
      | undefined;
  }

  countryCodeOf(cityId: number): string | undefined {
    return this.q.countryCodeOf.get(cityId) as string | undefined;
  }

  modules(cityId: number): ModuleRow[] {
    return this.q.modules.all(cityId) as ModuleRow[];
  }

  cityOfCompany(idEmpresa: number): number | null {
    let city = this.companies.get(idEmpresa);
    if (city === undefined) {
      city = (this.q.cityOfCompany.get(idEmpresa) as number | undefined) ?? null;
      this.companies.set(idEmpresa, city);
    }
    return city;
  }

  /** A city's stops with the departures of the lines calling there, busiest first. */
  departures(cityId: number): StopDepartures[] {
    return this.q.departures.all(cityId) as StopDepartures[];
  }

  schedules(idRuta: number): ScheduleRow[] {
    return this.q.schedules.all(idRuta) as ScheduleRow[];
  }

  routeExists(idRuta: number): boolean {
    return this.q.routeExists.get(idRuta) !== undefined;
  }

  /** The stops of a route variant in their order. */
  patternStops(idRuta: number): PatternStopRow[] {
    return this.q.patternStops.all(idRuta) as PatternStopRow[];
  }

  vehicleExists(id: number): boolean {
    return this.q.vehicleExists.get(id) !== undefined;
  }

  /** A bus of the city by its plate (without dashes) or its unit number. */
  driver(cityId: number, plate: string, unit: string): DriverRow | undefined {
    return this.q.driver.get(cityId, plate, unit) as DriverRow | undefined;
  }

  topUps(idEmpresa: number): TopUpRow[] {
    return this.q.topUps.all(idEmpresa) as TopUpRow[];
  }

  /** Cards by holder or number; a city given answers its own cards only. */
  cards(by: CardKey, criterio: string, ciudad: number | null, limite: number): CardRow[] {
    const q = by === "cedula" ? this.q.cardsByCedula : this.q.cardsByNumero;
    return q.all({ criterio, ciudad, limite }) as CardRow[];
  }

  transactions(idTarjeta: number): TransactionRow[] {
    return this.q.transactions.all(idTarjeta) as TransactionRow[];
  }
}
