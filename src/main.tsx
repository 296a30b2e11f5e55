import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "./styles.css";
import { render } from "preact";
import { MyApp } from "./app";
import { loadConfig } from "./config/config_init";
import { renderMap } from "./platform/map_loader";
import { aplicarEnlaceViaje } from "./utils/deep_link";

// Start-up: the configuration store first, then the map code in the background, then the UI.
loadConfig();
aplicarEnlaceViaje(location.search);
void renderMap();
const root = document.getElementById("app");
if (root) render(<MyApp />, root);
