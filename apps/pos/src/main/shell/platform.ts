import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// This module lies in <app>/src/main/shell; everything the application ships is found from here.
const shellDir = dirname(fileURLToPath(import.meta.url));

/** The folder of the main script (src/main). */
export function mainScriptDir(): string {
  return join(shellDir, "..");
}

/** The application's own folder: where its main script's package lies. */
export function appFolder(): string {
  return join(shellDir, "..", "..", "..");
}

let cachedVersion: string | undefined;

export function appVersion(): string {
  if (cachedVersion === undefined) {
    const manifest: unknown = JSON.parse(readFileSync(join(appFolder(), "package.json"), "utf8"));
    const version = (manifest as { version?: unknown }).version;
    cachedVersion = typeof version === "string" ? version : "0.0.0";
  }
  return cachedVersion;
}

/** A build runs from the source tree (TypeScript under a loader) until it is packaged as compiled code. */
export function isPackaged(): boolean {
  return !import.meta.url.endsWith(".ts");
}

/** The per-user application-data folder of the platform. */
export function userDataBaseDir(platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return process.env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  const xdg = process.env.XDG_CONFIG_HOME;
  return xdg !== undefined && xdg.trim() !== "" ? xdg : join(homedir(), ".config");
}
