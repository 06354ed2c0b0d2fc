import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { waitForPreviousInstance } from "../src/main/shell/relaunch";
import { copyRasterFonts } from "./raster-fonts";

// `npm run dev`: Vite's development page server beside the hub in development mode; the
// window's route answers the app origin from it.
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

// A relaunched copy finds the port still held until the copy it replaces has ended.
await waitForPreviousInstance();
copyRasterFonts();
const pages = await createServer({ configFile: join(appDir, "vite.config.ts") });
await pages.listen();
pages.printUrls();
process.env.TAVRINEL_RENDERER ??= "dev";
await import("../src/main/index");
