import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { configQuon } from "./src/config/config_init.ts";
import { themeForApp } from "./src/config/theme_app.ts";
import { BUILD_ORIGINS_FILE, buildOrigins } from "./server/http/security_headers.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** Paths of the demo backend's roles: live data, never kept by the service worker. */
const API_PREFIXES = ["/resources", "/legacy", "/locating", "/address", "/mapbox", "/demo"];

/**
 * Glyphs the first screens paint (start flow, main screen's bar and tabs, the trip tab): inlined in
 * the entry so they draw with it. Every other glyph is its own small file, fetched when first shown
 * and kept by the service worker.
 */
const FIRST_GLYPHS = new Set([
  "menu",
  "arrow_back",
  "close",
  "directions_bus",
  "alt_route",
  "transfer_within_a_station",
  "credit_card",
  "location_city",
  "keyboard_arrow_down",
  "chevron_right",
  "my_location",
]);
const GLYPH = /@material-symbols\/svg-400\/outlined\/([a-z0-9_]+)\.svg$/;

/** Inline rule: fonts stay files, glyphs only for the first screens, others by Vite's size rule. */
function inlineAsset(file: string): boolean | undefined {
  // Font files stay files: inlined, the small Latin-extended fallbacks (never used by a Spanish
  // screen) would ride in the start-up stylesheet as base64.
  if (/\.(woff2?|ttf|otf)$/.test(file)) return false;
  const glyph = GLYPH.exec(file.replace(/\\/g, "/"));
  if (glyph) return FIRST_GLYPHS.has(glyph[1]);
  return undefined;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The basemap style's address as the worker matches it: a path on this origin, or a full URL. */
function styleUrlPattern(url: string): RegExp {
  return /^https?:\/\//.test(url)
    ? new RegExp(`^${escapeRegExp(url)}$`)
    : new RegExp(`${escapeRegExp(url)}$`);
}

const ROOT = fileURLToPath(new URL(".", import.meta.url));

/**
 * The start flow's screens. They ride in the entry: as chunks of their own they were five more
 * small files (the screens and the hooks they share with the tabs) before the first screen, each a
 * request, response headers and gzip's fresh start; the tabs' chunks are cut around them.
 */
const START_SCREENS = ["src/pages/home/home_page.tsx", "src/pages/home/menu_page.tsx"];

/**
 * The main screen's tabs, in the order their code is fetched. Left to the bundler, each tab is a
 * dozen small chunks (one per set of importers); on a slow link with six connections they queue in
 * waves behind the map chunk. Here each tab is one chunk holding every module it needs that the
 * start flow does not already carry; a module shared by two tabs goes with the first, which is
 * fetched first.
 */
const TAB_CHUNKS: [name: string, src: string][] = [
  ["tab-rutas", "src/pages/rutas/newruta_page.tsx"],
  ["tab-viaje", "src/pages/viaje/viaje_page.tsx"],
  ["tab-paradas", "src/pages/parada/parada_page1.tsx"],
  ["tab-recargas", "src/pages/recargas/recargas_page.tsx"],
];

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Module id → tab chunk, worked out once per chunking pass from the static import graph. */
function tabChunkOf(): (id: string, ctx: ModuleGraph) => string | null {
  const plans = new WeakMap<ModuleGraph, Map<string, string>>();
  const closure = (ctx: ModuleGraph, src: string, into = new Set<string>()) => {
    const todo = [ROOT + src];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (into.has(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      into.add(id);
      todo.push(...info.importedIds);
    }
    return into;
  };
  const plan = (ctx: ModuleGraph) => {
    // The page's own modules (the entry and the preload polyfill) and the start screens.
    const start = new Set<string>();
    for (const src of ["index.html", ...START_SCREENS]) closure(ctx, src, start);
    const owner = new Map<string, string>();
    for (const id of start) owner.set(id, "index");
    for (const [name, src] of TAB_CHUNKS)
      for (const id of closure(ctx, src)) if (!start.has(id) && !owner.has(id)) owner.set(id, name);
    return owner;
  };
  return (id, ctx) => {
    let owner = plans.get(ctx);
    if (!owner) {
      owner = plan(ctx);
      plans.set(ctx, owner);
    }
    // The bundler's runtime is imported by no module: it would be one more file of its own.
    return owner.get(id) ?? (id.startsWith("\0rolldown/runtime") ? "index" : null);
  };
}

/**
 * Writes the origins of the servers this build was pointed at (its VITE_* settings, `.env` files
 * included) beside index.html: the server's Content-Security-Policy lets the app connect to them.
 */
function writeBuildOrigins(env: Record<string, string>): Plugin {
  return {
    name: "quon:build-origins",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: BUILD_ORIGINS_FILE,
        source: `${JSON.stringify({ connect: buildOrigins(env) }, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // The manifest follows the flavour the build is made as (VITE_ID_APP, else the configuration map).
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const idApp = /^-?\d+$/.test(env.VITE_ID_APP ?? "") ? Number(env.VITE_ID_APP) : Number(configQuon.idApp);
  const theme = themeForApp(idApp);
  const appName = String(configQuon.appName);
  const styleUrl = env.VITE_MAP_STYLE_URL ?? "/demo/style.json";

  return {
    plugins: [
      preact({ devtoolsInProd: false, prerender: { enabled: false } }),
      writeBuildOrigins(env),
      VitePWA({
        // main.tsx registers the worker itself, after the start-up work is on its way.
        injectRegister: false,
        // A new version waits for the next start: taking over an open app would mean reloading it
        // (losing what the passenger was typing) or leaving it without its old lazy screens.
        registerType: "prompt",
        includeAssets: [],
        manifest: {
          id: "/",
          name: appName,
          short_name: appName,
          description: "Rutas, paradas, buses en vivo y saldo de tarjeta del transporte urbano.",
          lang: "es",
          dir: "ltr",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: theme.appBarBackground,
          background_color: "#FFFFFF",
          categories: ["travel", "navigation"],
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The shell, every lazy screen, the map chunk, the Latin font files and the artwork.
          // Flags (one per country, 270 files) are kept only once shown.
          globPatterns: [
            "**/*.{html,js,css}",
            "assets/lato-latin-[0-9]*.woff2",
            "assets/img/**/*.png",
            "assets/icons/*.png",
            "assets/sym/*.svg",
          ],
          globIgnores: ["**/.vite/**"],
          // The map chunk carries MapLibre with its worker inlined (about 1 MB before gzip).
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          navigateFallback: "/index.html",
          navigateFallbackDenylist: API_PREFIXES.map((p) => new RegExp(`^${p}/`)),
          cleanupOutdatedCaches: true,
          // The first install controls the open page at once, so it already keeps the basemap style.
          clientsClaim: true,
          skipWaiting: false,
          runtimeCaching: [
            ...(styleUrl
              ? [
                  {
                    // The basemap style: used offline from the last copy, refreshed when online.
                    urlPattern: styleUrlPattern(styleUrl),
                    handler: "StaleWhileRevalidate" as const,
                    options: { cacheName: "basemap-style", expiration: { maxEntries: 2 } },
                  },
                ]
              : []),
            {
              // Same-origin images and fonts not in the precache (flags, other font subsets).
              // The function is copied into the worker as text: it may use literals only.
              urlPattern: ({ request, url, sameOrigin }) =>
                sameOrigin &&
                !/^\/(resources|legacy|locating|address|mapbox|demo)\//.test(url.pathname) &&
                (request.destination === "image" || request.destination === "font"),
              handler: "CacheFirst",
              options: { cacheName: "images-fonts", expiration: { maxEntries: 400 } },
            },
          ],
        },
      }),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // The manifest lets bench/bundle_size.ts tell the start-up scripts from the lazy map chunk.
    build: {
      target: "es2022",
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      manifest: true,
      assetsInlineLimit: inlineAsset,
      rollupOptions: {
        output: {
          codeSplitting: {
            groups: [{ name: tabChunkOf(), debugName: "tabs", includeDependenciesRecursively: false }],
          },
          // Glyph files apart, so the service worker can keep them all (flags only once shown).
          assetFileNames: (a) =>
            a.originalFileNames?.some((f) => GLYPH.test(f))
              ? "assets/sym/[name]-[hash][extname]"
              : "assets/[name]-[hash][extname]",
        },
      },
    },
    server: {
      proxy: Object.fromEntries(API_PREFIXES.map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`])),
    },
  };
});
