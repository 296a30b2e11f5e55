// The phone's light or dark setting. The stylesheet follows it by itself; the basemap is
// recoloured from it when a map's style is loaded.

export function prefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}
