// Country flags from flag-icons, one file per flag: the table holds only URLs,
// and a flag is fetched when its row is drawn.
const urls = import.meta.glob<string>("/node_modules/flag-icons/flags/4x3/*.svg", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  const code = path.slice(path.lastIndexOf("/") + 1, -".svg".length);
  byCode.set(code, url);
}

/** The flag of a two-letter country code (any case), or none. */
export function flagUrl(abreviatura: string): string | null {
  const code = abreviatura.trim().toLowerCase();
  return /^[a-z]{2}$/.test(code) ? (byCode.get(code) ?? null) : null;
}
