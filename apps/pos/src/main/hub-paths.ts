import { mkdirSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { appFolder, mainScriptDir, userDataBaseDir } from "./shell/platform";
import { isDev } from "./switches";

export const ROOT_OVERRIDE_ENV = "TAVRINEL_DATA_ROOT";
export const ROOT_FOLDER = "Tavrinel";

export interface HubPaths {
  root: string;
  dataDir: string;
  databaseFile: string;
  backupDir: string;
  logDir: string;
}

export function hubRoot(): string {
  const override = process.env[ROOT_OVERRIDE_ENV]?.trim();
  // A relative or blank override is ignored without a word: the root must never depend on the working folder.
  if (override !== undefined && override !== "" && isAbsolute(override)) return resolve(override);
  return join(userDataBaseDir(), ROOT_FOLDER);
}

/** Resolves the hub folders and creates them; the store file itself is left to the store. */
export function resolveHubPaths(): HubPaths {
  const root = hubRoot();
  const paths: HubPaths = {
    root,
    dataDir: join(root, "data"),
    databaseFile: join(root, "data", "outlet.db"),
    backupDir: join(root, "backups"),
    logDir: join(root, "logs"),
  };
  for (const dir of [paths.root, paths.dataDir, paths.backupDir, paths.logDir]) {
    mkdirSync(dir, { recursive: true });
  }
  return paths;
}

/** The static pages of the till UI. */
export function rendererRoot(): string {
  return join(appFolder(), "out");
}

/** The raster-text fonts; read anew each time, as development mode may change. */
export function rasterFontDir(): string {
  if (isDev()) return join(mainScriptDir(), "..", "..", "public", "fonts");
  return join(rendererRoot(), "fonts");
}
