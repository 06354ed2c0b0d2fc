import { appendFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { formatWithOptions, inspect } from "node:util";
import {
  JOURNAL_CODE,
  JOURNAL_FILE_NAME,
  NO_JOURNAL,
  createErrorJournal,
  type ErrorJournal,
} from "./error-journal";
import { LOG_FILE_NAME, LOG_MAX_BYTES, logFiles, rotateLogFile } from "./rotation";
import { driverError } from "../store/driver-error";

export type LogLevel = "debug" | "info" | "warn" | "error";

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const FILE_LEVEL: LogLevel = "info";
const CONSOLE_LEVEL: LogLevel = "debug";

interface FileOutput {
  file: string;
  size: number;
  maxBytes: number;
  /** Whether the last line reached the file: a full disk or a lost folder takes lines too. */
  lastWritten: boolean;
}

// Process-wide: the one log of the hub and its journal, set once by initLogger.
let output: FileOutput | undefined;
let logDir: string | undefined;
let consoleOn = true;
let consoleGuarded = false;

/** The process's journal of unplanned failures; does nothing until initLogger has run. */
export let errorJournal: ErrorJournal = NO_JOURNAL;

function formatLine(level: LogLevel, message: string, details: unknown[]): string {
  // The message is never a format string: texts from outside may hold "%s" or "%o".
  const text =
    details.length === 0
      ? message
      : formatWithOptions({ colors: false }, "%s", message, ...details.map(driverError));
  return `[${new Date().toISOString()}] [${level}] ${text}`;
}

/** A detail's first line: the console names a failure, and the file keeps its stack and output. */
function briefly(detail: unknown): string {
  const text =
    detail instanceof Error
      ? `${detail.name}: ${detail.message}`
      : inspect(detail, { breakLength: Infinity });
  return text.split("\n")[0] ?? "";
}

function consoleLine(level: LogLevel, message: string, details: unknown[]): string {
  return [`[${new Date().toISOString()}] [${level}] ${message}`, ...details.map(briefly)].join(" ");
}

/**
 * The console copy goes to stdout, every level of it: stderr is left to the one line a failed
 * start prints. A console that was closed (the window gone, a broken pipe) is ignored.
 */
function writeToConsole(line: string): void {
  if (!consoleGuarded) {
    consoleGuarded = true;
    process.stdout.on("error", () => {});
  }
  try {
    process.stdout.write(`${line}\n`);
  } catch {
    // A closed console must not stop the hub.
  }
}

function writeToFile(line: string): void {
  if (output === undefined) return;
  const bytes = Buffer.from(`${line}\n`, "utf8");
  try {
    appendFileSync(output.file, bytes);
    output.lastWritten = true;
  } catch {
    // Logging never fails its caller.
    output.lastWritten = false;
    return;
  }
  output.size += bytes.length;
  if (output.size <= output.maxBytes) return;
  try {
    // Rotation happens inside the write, so the next line already lands in a new file.
    rotateLogFile(output.file);
    output.size = fileSize(output.file);
  } catch {
    // The line is written; the next one tries the rotation again.
  }
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function log(level: LogLevel, message: string, details: unknown[]): void {
  let line: string;
  try {
    line = formatLine(level, message, details);
  } catch {
    line = `[${new Date().toISOString()}] [${level}] ${message}`;
  }
  if (consoleOn && LEVEL_RANK[level] >= LEVEL_RANK[CONSOLE_LEVEL]) {
    let text: string;
    try {
      text = consoleLine(level, message, details);
    } catch {
      text = line;
    }
    writeToConsole(text);
  }
  if (LEVEL_RANK[level] >= LEVEL_RANK[FILE_LEVEL]) writeToFile(line);
}

export const logger = {
  debug: (message: string, ...details: unknown[]) => log("debug", message, details),
  info: (message: string, ...details: unknown[]) => log("info", message, details),
  warn: (message: string, ...details: unknown[]) => log("warn", message, details),
  error: (message: string, ...details: unknown[]) => log("error", message, details),
};

export type Logger = typeof logger;

let crashCatcherInstalled = false;

function crashText(failure: unknown): string {
  return failure instanceof Error && failure.stack !== undefined ? failure.stack : String(failure);
}

function installCrashCatcher(): void {
  if (crashCatcherInstalled) return;
  crashCatcherInstalled = true;
  const catcher = (name: string) => (failure: unknown) => {
    const message = `${name} in main: ${crashText(failure)}`;
    logger.error(message);
    errorJournal.record(JOURNAL_CODE.crash, message);
  };
  process.on("uncaughtException", catcher("Unhandled Exception"));
  process.on("unhandledRejection", catcher("Unhandled Rejection"));
}

/** Tests keep the console quiet: their hubs log to their temp folders. */
export function setConsoleOutput(enabled: boolean): void {
  consoleOn = enabled;
}

export interface LoggerOptions {
  /** The size past which the live file rotates; lowered only by tests. */
  maxBytes?: number;
}

export function initLogger(dir: string, options: LoggerOptions = {}): void {
  logDir = dir;
  errorJournal = createErrorJournal(join(dir, JOURNAL_FILE_NAME));
  const file = join(dir, LOG_FILE_NAME);
  output = { file, size: fileSize(file), maxBytes: options.maxBytes ?? LOG_MAX_BYTES, lastWritten: false };
  installCrashCatcher();
}

/** The log file the last line reached; null before initLogger, or when that line could not be written. */
export function logFileWritten(): string | null {
  return output?.lastWritten === true ? output.file : null;
}

/** The log files the backups screen lists; empty before initLogger. */
export function logFilePaths(): string[] {
  return logDir === undefined ? [] : logFiles(logDir);
}
