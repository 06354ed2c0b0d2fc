import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { logger } from "../core/logging/logger";

export type Spawner = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface OpenExternalOptions {
  platform?: NodeJS.Platform;
  spawner?: Spawner;
}

/** The program that hands an address to the system's browser, and its arguments before the address. */
export function browserOpener(platform: NodeJS.Platform): { file: string; args: string[] } {
  if (platform === "win32") return { file: "rundll32", args: ["url.dll,FileProtocolHandler"] };
  if (platform === "darwin") return { file: "open", args: [] };
  return { file: "xdg-open", args: [] };
}

/**
 * Opens an https address in the system's browser. The address is one argument of a program
 * started without a shell, so an "&" or a quote in a link cannot become a command.
 */
export function openExternal(address: string, options: OpenExternalOptions = {}): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  const opener = browserOpener(options.platform ?? process.platform);
  try {
    const child = (options.spawner ?? spawn)(opener.file, [...opener.args, url.href], {
      detached: true,
      stdio: "ignore",
      shell: false,
      windowsHide: true,
    });
    // Unhandled, a missing opener's error event would take the hub down.
    child.once("error", (error) => logger.warn(`could not open ${url.href} in the browser`, error));
    child.unref();
    return true;
  } catch (error) {
    logger.warn(`could not open ${url.href} in the browser`, error);
    return false;
  }
}
