import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [preact({ devtoolsInProd: false, prerender: { enabled: false } })],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The manifest lets bench/bundle_size.ts tell the start-up scripts from the lazy map chunk.
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1200, manifest: true },
  server: {
    proxy: Object.fromEntries(
      ["/resources", "/legacy", "/locating", "/address", "/mapbox", "/demo"].map((p) => [
        p,
        `http://localhost:${process.env.PORT ?? 8080}`,
      ]),
    ),
  },
});
