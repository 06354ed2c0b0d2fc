import { accessSync, constants, mkdirSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { lockKeyOf } from "./shell/instance-lock";
import { appFolder, mainScriptDir, userDataBaseDir } from "./shell/platform";
import { StartupProblem } from "./startup-problem";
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

/**
 * The root as the file system finds it, as the instance lock keys it: a symlink to the root that
 * is re-pointed while the hub runs must not move its logs and copies away from the store it holds.
 */
export function hubRoot(): string {
  const override = process.env[ROOT_OVERRIDE_ENV]?.trim();
  // A relative or blank override is ignored without a word: the root must never depend on the working folder.
  const spelled =
    override !== undefined && override !== "" && isAbsolute(override)
      ? resolve(override)
      : join(userDataBaseDir(), ROOT_FOLDER);
  return lockKeyOf(spelled);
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
  for (const dir of [paths.root, paths.dataDir, paths.backupDir, paths.logDir]) ensureWritableFolder(dir);
  return paths;
}

const NOT_WRITABLE = new Set(["EACCES", "EPERM", "EROFS"]);
const NOT_A_FOLDER = new Set(["EEXIST", "ENOTDIR"]);

function errorCode(error: unknown): string {
  return String((error as NodeJS.ErrnoException | undefined)?.code ?? "");
}

// Said plainly: a cashier or a support person must see which folder to fix, not an errno.
function ensureWritableFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = errorCode(error);
    // The folder that refused the new one is the one to fix.
    if (NOT_WRITABLE.has(code)) throw notWritable(dirname(dir), error);
    if (NOT_A_FOLDER.has(code)) {
      throw new StartupProblem(
        `the hub folder is not a folder: ${dir}; move the file away or set TAVRINEL_DATA_ROOT`,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
  try {
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw notWritable(dir, error);
  }
}

function notWritable(dir: string, cause: unknown): StartupProblem {
  return new StartupProblem(`the hub folder is not writable: ${dir}; give this user write access to it`, {
    cause,
  });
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
