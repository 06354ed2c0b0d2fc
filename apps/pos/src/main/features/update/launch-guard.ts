import { spawn } from "node:child_process";
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  realpathSync,
  rmSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { logger } from "../../core/logging/logger";
import {
  LAUNCH_ACTION,
  LAUNCH_REASON,
  decideLaunch,
  readUpdateState,
  rollbackDir,
  stateFile,
  writeUpdateState,
  type LaunchReason,
} from "./update-state";

/** The arguments every retained installer is run with, in this order. */
export const ROLLBACK_ARGS = ["--updated", "/S", "--force-run"] as const;
/** The packaging's elevation program, in the application's resources folder. */
export const ELEVATE_PROGRAM = "elevate.exe";

/**
 * The state file is user-writable: an installer it names is run, and a superseded one deleted,
 * only when it is a regular file (not a link) directly inside the rollback folder.
 */
export function isRetainedInstaller(hubRoot: string, path: string): boolean {
  const file = resolve(path);
  if (dirname(file) !== resolve(rollbackDir(hubRoot))) return false;
  try {
    if (!lstatSync(file).isFile()) return false;
    // The rollback folder itself may not lead elsewhere.
    return dirname(realpathSync(file)) === realpathSync(rollbackDir(hubRoot));
  } catch {
    return false;
  }
}

/** Copies the downloaded installer into the rollback folder under a name that holds its version. */
export function retainInstaller(hubRoot: string, source: string, version: string): string | null {
  const folder = rollbackDir(hubRoot);
  const name = basename(source);
  // One name per version: a new download must never overwrite the installer a rollback needs.
  const target = join(folder, name.startsWith(`${version}-`) ? name : `${version}-${name}`);
  try {
    mkdirSync(folder, { recursive: true });
    if (resolve(source) !== resolve(target)) copyFileSync(source, target);
    return target;
  } catch (error) {
    logger.warn(`could not retain the installer for rollback: ${source}`, error);
    return null;
  }
}

export function discardInstaller(hubRoot: string, file: string): void {
  if (!existsSync(file) && !isLink(file)) return;
  if (!isRetainedInstaller(hubRoot, file)) {
    logger.warn(`could not delete the superseded rollback installer ${file}`);
    return;
  }
  try {
    rmSync(file, { force: true });
  } catch (error) {
    logger.warn(`could not delete the superseded rollback installer ${file}`, error);
  }
}

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface RollbackStart {
  started: boolean;
  /** Settles once the child has spawned or failed to: the process must not end before. */
  settled: Promise<void>;
}

const NOT_STARTED: RollbackStart = { started: false, settled: Promise.resolve() };

/** Starts the retained installer detached, through the elevation program when the resources hold one. */
export function runRollbackInstaller(
  hubRoot: string,
  installer: string,
  resourcesPath?: string,
): RollbackStart {
  if (!isRetainedInstaller(hubRoot, installer)) {
    logger.error(`rollback installer is missing: ${installer}`);
    return NOT_STARTED;
  }
  const elevate = resourcesPath === undefined ? undefined : join(resourcesPath, ELEVATE_PROGRAM);
  const viaElevate = elevate !== undefined && existsSync(elevate);
  const program = viaElevate ? elevate : installer;
  const args = viaElevate ? [installer, ...ROLLBACK_ARGS] : [...ROLLBACK_ARGS];
  if (!isExecutable(program)) {
    logger.error("rollback installer could not be spawned", new Error(`${program} is not executable`));
    return NOT_STARTED;
  }
  try {
    // An argument list and no shell: a path holding spaces or ";" stays one argument.
    const child = spawn(program, args, { detached: true, stdio: "ignore", windowsHide: false });
    const settled = new Promise<void>((done) => {
      child.once("spawn", () => {
        child.unref();
        done();
      });
      child.once("error", (error) => {
        logger.error("rollback installer could not start", error);
        done();
      });
    });
    logger.warn(`rolling back: launched ${program} ${args.join(" ")}`);
    return { started: true, settled };
  } catch (error) {
    logger.error("rollback installer could not be spawned", error);
    return NOT_STARTED;
  }
}

export interface GuardInput {
  hubRoot: string;
  currentVersion: string;
  resourcesPath: string;
  /** The process must not end before the rollback child has spawned or failed. */
  holdExit?: (settled: Promise<void>) => void;
  now?: () => Date;
  runInstaller?: typeof runRollbackInstaller;
}

export interface LaunchOutcome {
  /** True when a rollback installer was started and this build must make way for it. */
  rollingBack: boolean;
  attempts: number;
  reason: LaunchReason;
}

const NORMAL_START: LaunchOutcome = { rollingBack: false, attempts: 0, reason: LAUNCH_REASON.nothingPending };

/** Start-up's first look at the update state: counts a trial build's launches, and rolls back one that keeps failing. */
export function guardLaunch(input: GuardInput): LaunchOutcome {
  const { hubRoot, currentVersion } = input;
  let decision;
  try {
    decision = decideLaunch(
      readUpdateState(stateFile(hubRoot)),
      currentVersion,
      (input.now ?? (() => new Date()))().toISOString(),
    );
  } catch (error) {
    logger.error("update launch guard failed; starting normally", error);
    return { ...NORMAL_START };
  }
  // Written on every launch, so that the file exists after the first start.
  writeUpdateState(stateFile(hubRoot), decision.state);
  if (decision.discard !== null) discardInstaller(hubRoot, decision.discard);

  const { attempts, reason } = decision;
  if (decision.action === LAUNCH_ACTION.proceed) {
    if (attempts > 0) {
      logger.warn(
        `this is launch attempt ${attempts} of version ${currentVersion} since it was installed (${reason})`,
      );
    }
    return { rollingBack: false, attempts, reason };
  }
  logger.error(
    `version ${currentVersion} has failed to start ${attempts} times; rolling back to ${decision.to ?? "the previous version"}`,
  );
  const run = input.runInstaller ?? runRollbackInstaller;
  const start = run(hubRoot, decision.installer ?? "", input.resourcesPath);
  input.holdExit?.(start.settled);
  if (!start.started) logger.error("rollback installer did not start; continuing into the current version");
  return { rollingBack: start.started, attempts, reason };
}
