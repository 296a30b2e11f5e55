// MapLibre adapter (filled in by the map work). prepareRenderer warms the library.
export async function prepareRenderer(): Promise<void> {}
