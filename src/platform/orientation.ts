/** Portrait only where the platform allows locking (installed app); elsewhere the rotate overlay covers it. */
export function lockPortrait(): void {
  if (typeof screen === "undefined") return;
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait-primary").catch(() => undefined);
}
