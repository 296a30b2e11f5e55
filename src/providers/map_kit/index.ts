// Shared machinery of the map state holders.
export { Latest, type Ticket } from "./latest";
export { MapHolder } from "./map_holder";
export { LatestWins } from "./latest_wins";
export { busMarkerId, type LineTable, MapTable, type MarkerTable, marcador } from "./map_table";
export { appIcons, type IconBytes, iconoApp, MarkerIcons } from "./marker_icons";
export {
  caminoA,
  consultarParadas,
  MSG_PROBLEMA,
  type ParadasApi,
  type ParadasConfig,
} from "./paradas_cercanas";
export { PollTimer } from "./poll_timer";
export { afterNextFrame } from "../../platform/frame";
export { Frescura, type Reloj } from "./frescura";
