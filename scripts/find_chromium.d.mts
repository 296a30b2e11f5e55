/** Chromium from CHROMIUM_PATH or PATH; null when none. */
export function findChromium(): string | null;
