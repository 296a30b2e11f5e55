// When the first map of this start has drawn (kept apart from the loader: the map code reports it).

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((r) => {
  markDrawn = r;
});

/** Called by the map adapter once a map has its style and first frame. */
export function noteMapDrawn(): void {
  markDrawn();
}

/**
 * Resolves once the first map has drawn, or after `maxMs`: downloads that can wait (other tabs'
 * code, the precache) start then, not while the map chunk and its style hold the link.
 */
export function afterFirstMap(maxMs: number): Promise<void> {
  return Promise.race([drawn, new Promise<void>((r) => setTimeout(r, maxMs))]);
}
