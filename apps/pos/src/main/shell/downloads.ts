import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { Download, Page } from "playwright-core";
import type { Logger } from "../core/logging/logger";

// Files the till page hands over as downloads (the reports' CSV exports). The driven browser
// would keep them in a temporary folder under a random name and delete them on close, so the
// window saves each one in the user's Downloads folder under its own name, never overwriting.

const MAX_NAME_LENGTH = 200;
const FALLBACK_NAME = "download";
const PART_SUFFIX = ".part";

/** On Windows the profile's Downloads folder; elsewhere the desktop's own choice, or ~/Downloads. */
export function defaultDownloadsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  const chosen = env.XDG_DOWNLOAD_DIR;
  if (platform !== "win32" && chosen !== undefined && isAbsolute(chosen)) return chosen;
  return join(home, "Downloads");
}

// Characters no Windows file name may hold, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]/gu;
const TRAILING = /[. ]+$/u;

/** The page suggests a name; only its last segment is kept, so it never chooses a folder. */
export function cleanDownloadName(suggested: string): string {
  const last = suggested.split(/[/\\]/u).at(-1) ?? "";
  const cleaned = last
    .replace(UNSAFE, "-")
    .replace(TRAILING, "")
    .slice(0, MAX_NAME_LENGTH)
    .replace(TRAILING, "");
  return cleaned === "" ? FALLBACK_NAME : cleaned;
}

/** "name.csv", then "name (2).csv", "name (3).csv" and so on: the first free in the folder. */
export function freeName(taken: (name: string) => boolean, name: string): string {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  let candidate = name;
  for (let copy = 2; taken(candidate); copy++) candidate = `${stem} (${copy})${extension}`;
  return candidate;
}

export interface DownloadSaver {
  /** Saves a download of the window's page, or cancels one from anywhere else. */
  accept(page: Page, download: Download): Promise<void>;
}

export interface DownloadSaverOptions {
  folder: () => string;
  log: Logger;
  /** Only the window's current page at the app origin may hand over a file. */
  mayDownload: (page: Page) => boolean;
  appOrigin: string;
}

const fromAppBlob = (url: string, appOrigin: string) => url.startsWith(`blob:${appOrigin}/`);

export function createDownloadSaver({
  folder,
  log,
  mayDownload,
  appOrigin,
}: DownloadSaverOptions): DownloadSaver {
  // Names being written now, so two downloads at once never pick the same one.
  const inFlight = new Set<string>();

  async function save(download: Download): Promise<void> {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    const taken = (candidate: string) =>
      inFlight.has(candidate) ||
      existsSync(join(dir, candidate)) ||
      existsSync(join(dir, candidate + PART_SUFFIX));
    const name = freeName(taken, cleanDownloadName(download.suggestedFilename()));
    const part = join(dir, name + PART_SUFFIX);
    inFlight.add(name);
    try {
      await download.saveAs(part);
      renameSync(part, join(dir, name));
      log.info(`saved a download as ${name} in ${dir}`);
    } catch (error) {
      rmSync(part, { force: true });
      log.error(`could not save the download ${name}`, error);
    } finally {
      inFlight.delete(name);
      await download.delete().catch(() => {});
    }
  }

  return {
    async accept(page, download) {
      if (!mayDownload(page) || !fromAppBlob(download.url(), appOrigin)) {
        log.warn(`cancelled a download from outside the till page (${download.suggestedFilename()})`);
        await download.cancel().catch(() => {});
        return;
      }
      await save(download);
    },
  };
}
