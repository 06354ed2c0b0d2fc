import { copyFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { ROUTES } from "./src/app/routes.ts";

const appDir = dirname(fileURLToPath(import.meta.url));

/** The loopback address of the development page server; the hub's route fetches from it. */
export const DEV_SERVER_PORT = 5173;

/** Every route, and the not-found page, answers with a copy of the one page. */
function routePages(): Plugin {
  return {
    name: "tavrinel-route-pages",
    apply: "build",
    writeBundle(options) {
      const outDir = options.dir ?? join(appDir, "out");
      const index = join(outDir, "index.html");
      for (const name of [...ROUTES, "404"]) copyFileSync(index, join(outDir, `${name}.html`));
    },
  };
}

export default defineConfig({
  root: appDir,
  base: "/",
  publicDir: "public",
  build: {
    // The main script counts the pages, fonts and icon from here: out sits beside src.
    outDir: "out",
    assetsDir: "_next/static",
    emptyOutDir: true,
    // One bundle read from the till's own disk: its size costs no network time.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The query library marks its modules for server rendering, which the till does not do.
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
  server: { host: "localhost", port: DEV_SERVER_PORT, strictPort: true },
  preview: { host: "localhost" },
  plugins: [routePages()],
});
