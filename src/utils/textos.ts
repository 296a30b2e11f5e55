// The interface's texts that more than one place shows, and the labels a passenger (or a test)
// finds screens by. Kept exact: a changed letter is a changed screen. Plain data, importable from
// Node: no browser API and no import.

const PROBLEMA = "Ocurrió un problema, intente nuevamente más tarde";

export const TEXTOS = {
  // Failures
  /** The generic failure: a reply that did not come, did not decode or said no without a message. */
  problema: `${PROBLEMA}.`,
  /** The same, as the catalogue and address look-ups word it. */
  problemaSinPunto: PROBLEMA,
  problemaCincoPuntos: `${PROBLEMA}.....`,
  sinRutas: "No se puedo obtener las rutas, intenta nuevamente más tarde.",
  callesDesconocidas: "Calles desconocidas",

  // Waiting dialog: a title, then this
  esperePorFavor: "Espere por favor...",
  buscandoDatos: "Buscando datos.",
  obteniendoDatos: "Obteniendo datos.",
  obteniendoInformacion: "Obteniendo información.",
  consultandoInformacion: "Consultando información.",

  // Buttons
  intentarNuevamente: "Intentar Nuevamente",
  reintentar: "Reintentar",
  seleccionarCiudad: "Seleccionar Ciudad",

  // Menu and shell
  abrirMenu: "Abrir menú",
  menuPrincipal: "Menú principal",
  consultarBus: "Consultar Bus",
  sugerencias: "Sugerencias",
  ayuda: "Ayuda",
  acercaDe: "Acerca de",
  borrarFavoritos: "Borrar favoritos e historial",
  consultarSaldo: "Consultar saldo de la tarjeta",
  miUbicacion: "Mi ubicación",

  // Trip
  miPosicionInicio: "Mi Posición Inicio",
  miDestino: "Mi Destino",
  opcionesDeViaje: "Opciones de viaje",
  opcionAnterior: "Opción anterior",
  opcionSiguiente: "Opción siguiente",
  pasosDelViaje: "Pasos del viaje",
  cerrarLosPasos: "Cerrar los pasos",
  inicioDeRuta: "Inicio de ruta",
  finDeRuta: "Fin de ruta",
  proximoBus: "Próximo bus",

  // Stops and routes
  paradasCercanas: "Paradas cercanas",
  listaDeParadas: "Lista de paradas",
  cerrarParada: "Cerrar parada",
  sinParadas: "No existe paradas a mostrar",
  listaDeRutas: "Lista de rutas",

  // Forms
  informacionGeneral: "INFORMACIÓN GENERAL",
  nombresYApellidos: "Nombres y Apellidos",
  correoElectronico: "Correo electrónico",
  numeroTarjeta: "Nº Tarjeta",
  ingresePlaca: "Ingrese la placa o número de bus",
  informacionDelBus: "Información del bus",
  confirmarDenuncia: "¿Esta seguro/a que desea realizar esta denuncia?",
  ingresaUsuario: "Ingresa tu usuario/email",
  ingresaContrasena: "Ingresa tu contraseña",
  emailInvalido: "El email ingresado no es válido",
  telefonoInvalido: "El número telefónico ingresado no es válido",
  telefonoDiezDigitos: "El número telefónico debe contener 10 dígitos",
} as const;

export type Texto = keyof typeof TEXTOS;
