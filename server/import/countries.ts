// Countries a city can be imported under: what the country list and the city record need of each.

export interface CountryInfo {
  nombre: string;
  abreviatura: string;
  acronimo: string;
  codigoArea: string;
  /**
   * Degrees, with south and west negative: Ecuador stands at -1.8312, -78.1834.
   */
  lat: number;
  lng: number;
  zoom: number;
  monedaAcronimo: string;
  moneda: string;
  /**
   * Dollars for one unit of the currency: at 0.00025, 4000 Colombian pesos come to 1 dollar.
   */
  valorEnDolar: number;
}

/**
 * Takes its values by position so that a country fits on one row below. Neighbours share a type,
 * so two swapped values, such as lat and lng, would still compile.
 */
const C = (
  nombre: string,
  abreviatura: string,
  acronimo: string,
  codigoArea: string,
  lat: number,
  lng: number,
  zoom: number,
  monedaAcronimo: string,
  moneda: string,
  valorEnDolar: number,
): CountryInfo => ({
  nombre,
  abreviatura,
  acronimo,
  codigoArea,
  lat,
  lng,
  zoom,
  monedaAcronimo,
  moneda,
  valorEnDolar,
});

/**
 * Countries that share a currency repeat its rate (Spain and Portugal both hold 1.08 for the
 * euro), so a new rate has to be written in each of their rows.
 */
export const COUNTRIES: CountryInfo[] = [
  C("Ecuador", "EC", "ECU", "+593", -1.8312, -78.1834, 6, "USD", "Dólar estadounidense", 1),
  C("Colombia", "CO", "COL", "+57", 4.5709, -74.2973, 5, "COP", "Peso colombiano", 0.00025),
  C("Perú", "PE", "PER", "+51", -9.19, -75.0152, 5, "PEN", "Sol", 0.27),
  C("Brasil", "BR", "BRA", "+55", -14.235, -51.9253, 4, "BRL", "Real brasileño", 0.18),
  C("Argentina", "AR", "ARG", "+54", -38.4161, -63.6167, 4, "ARS", "Peso argentino", 0.001),
  C("Chile", "CL", "CHL", "+56", -35.6751, -71.543, 4, "CLP", "Peso chileno", 0.0011),
  C("Bolivia", "BO", "BOL", "+591", -16.2902, -63.5887, 5, "BOB", "Boliviano", 0.14),
  C("Uruguay", "UY", "URY", "+598", -32.5228, -55.7658, 6, "UYU", "Peso uruguayo", 0.025),
  C("Paraguay", "PY", "PRY", "+595", -23.4425, -58.4438, 6, "PYG", "Guaraní", 0.00013),
  C("Venezuela", "VE", "VEN", "+58", 6.4238, -66.5897, 5, "VES", "Bolívar", 0.027),
  C("México", "MX", "MEX", "+52", 23.6345, -102.5528, 4, "MXN", "Peso mexicano", 0.055),
  C("Guatemala", "GT", "GTM", "+502", 15.7835, -90.2308, 6, "GTQ", "Quetzal", 0.13),
  C("Costa Rica", "CR", "CRI", "+506", 9.7489, -83.7534, 7, "CRC", "Colón", 0.0019),
  C("Panamá", "PA", "PAN", "+507", 8.538, -80.7821, 7, "USD", "Dólar estadounidense", 1),
  C("España", "ES", "ESP", "+34", 40.4637, -3.7492, 5, "EUR", "Euro", 1.08),
  C("Portugal", "PT", "PRT", "+351", 39.3999, -8.2245, 6, "EUR", "Euro", 1.08),
  C("Estados Unidos", "US", "USA", "+1", 37.0902, -95.7129, 3, "USD", "Dólar estadounidense", 1),
  C("Canadá", "CA", "CAN", "+1", 56.1304, -106.3468, 3, "CAD", "Dólar canadiense", 0.73),
];

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped: "
 * PERÚ " becomes "peru" and "España" becomes "espana". Spaces inside a name stay, so "CostaRica"
 * does not match "Costa Rica".
 */
const fold = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();

/** The country by its name (accents and case aside), or by its two-letter code. */
export function findCountry(name: string): CountryInfo | null {
  const k = fold(name);
  // Both sides are folded, so the table can keep its accents for display. The three-letter
  // acronimo is not compared: "EC" finds Ecuador, "ECU" gives null.
  return COUNTRIES.find((c) => fold(c.nombre) === k || c.abreviatura.toLowerCase() === k) ?? null;
}
