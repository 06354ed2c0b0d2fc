import { logger } from "./core/logging/logger";
import { isPackaged } from "./shell/platform";

// Every switch is read when its answer is needed, never cached at start.

export function isDev(packaged: boolean = isPackaged()): boolean {
  const renderer = process.env.TAVRINEL_RENDERER?.trim().toLowerCase();
  if (renderer === "static") return false;
  if (renderer === "dev") return true;
  return !packaged;
}

export function shouldOpenDevTools(packaged: boolean = isPackaged()): boolean {
  return isDev(packaged) && process.env.TAVRINEL_DEVTOOLS?.trim() === "1";
}

/** The updater gets the shell's update mechanism only in a packaged build. */
export function updatesAvailable(packaged: boolean = isPackaged()): boolean {
  return packaged;
}

export function supportRefreshAvailable(packaged: boolean = isPackaged()): boolean {
  return packaged || process.env.TAVRINEL_SUPPORT_REFRESH === "1";
}

/** The LAN port asked for by the environment, or undefined for the server's default. */
export function lanPortFromEnv(): number | undefined {
  const raw = process.env.TAVRINEL_LAN_PORT;
  if (raw === undefined || raw.trim() === "") return undefined;
  const text = raw.trim();
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    logger.warn(`ignoring TAVRINEL_LAN_PORT="${raw}": not a valid port`);
    return undefined;
  }
  return port;
}

/** TAVRINEL_HEADLESS "1" (after trimming) runs the window headless, for tests and CI. */
export function headlessWindow(): boolean {
  return process.env.TAVRINEL_HEADLESS?.trim() === "1";
}

/** The browser named by TAVRINEL_BROWSER, trimmed; undefined when unset or blank. */
export function browserFromEnv(): string | undefined {
  const named = process.env.TAVRINEL_BROWSER?.trim();
  return named === undefined || named === "" ? undefined : named;
}

/** TAVRINEL_MDNS "0" (after trimming) turns the mDNS advertisement off, for development and tests. */
export function mdnsAdvertising(): boolean {
  return process.env.TAVRINEL_MDNS?.trim() !== "0";
}
