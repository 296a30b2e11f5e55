import { ciudadPrefs } from "./phone_store";

// Imported first by the entry, so it runs before the rest of the entry is evaluated and rendered:
// the start flow's first wait is the stored values it reads before it can ask for the position and
// its city (the city chosen by hand, then the city stored, compared with the reply). On a first
// start that read also creates the database. Begun here, the browser does that work while the
// entry's code is still being evaluated; the start flow's own reads then find the values in memory.
// A failed read is retried by the start flow's own.
void ciudadPrefs.getCiudadElegida().catch(() => undefined);
void ciudadPrefs.getIdCiudad().catch(() => undefined);
