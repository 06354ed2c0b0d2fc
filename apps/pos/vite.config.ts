import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pathToFileURL } from "node:url";
import { createElement, type ComponentType } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { tsImport } from "tsx/esm/api";
import { defineConfig, type Plugin } from "vite";
import { ROUTES } from "./src/app/routes.ts";

const appDir = dirname(fileURLToPath(import.meta.url));

/** The loopback address of the development page server; the hub's route fetches from it. */
export const DEV_SERVER_PORT = 5173;

// What index.html holds in its root before the app starts.
const START_ROOT = /<div id="root">[\s\S]*?<\/main>\s*<\/div>/;

function startRoot(html = readFileSync(join(appDir, "index.html"), "utf8")): string {
  const found = html.match(START_ROOT)?.[0];
  if (found === undefined) throw new Error("index.html has no start markup in its root");
  return found;
}

/**
 * The lock screen's first frame, drawn by the component the app draws it with. The page's own
 * modules (and the shared package, which ships its sources) load through tsx, as the hub's do.
 */
async function frameRoot(): Promise<string> {
  const parts = (await tsImport("./src/app/lock/lock-parts.tsx", {
    parentURL: pathToFileURL(join(appDir, "vite.config.ts")).href,
    tsconfig: join(appDir, "src", "app", "tsconfig.json"),
  })) as { LockFirstFrame: ComponentType };
  return `<div id="root">${renderToStaticMarkup(createElement(parts.LockFirstFrame))}</div>`;
}

/** Every page holds the first frame before any script runs, so nothing of it shows before the session is known. */
function firstFrame(): Plugin {
  return {
    name: "tavrinel-first-frame",
    async transformIndexHtml(html) {
      return html.replace(startRoot(html), await frameRoot());
    },
  };
}

/**
 * Every route, and the not-found page, answers with a copy of the one page. First-run setup
 * keeps the start markup: a fresh till reaches it without anybody signed in.
 */
function routePages(): Plugin {
  return {
    name: "tavrinel-route-pages",
    apply: "build",
    async writeBundle(options) {
      const outDir = options.dir ?? join(appDir, "out");
      const index = join(outDir, "index.html");
      for (const name of [...ROUTES, "404"]) {
        if (name !== "setup") copyFileSync(index, join(outDir, `${name}.html`));
      }
      const page = readFileSync(index, "utf8");
      writeFileSync(join(outDir, "setup.html"), page.replace(await frameRoot(), startRoot()));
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
  plugins: [firstFrame(), routePages()],
});
