/*
 * Collects log calls in one array, in call order, that the returned logger, `entries` and `lines`
 * share.
 */
import type { Logger } from "../src/main/core/logging/logger";

export interface LogEntry {
  line: string;
  details: unknown[];
}

/** A logger that keeps each entry as "<level> <message>" with its details. */
export function recordingLogger(): { logger: Logger; entries: LogEntry[]; lines: () => string[] } {
  const entries: LogEntry[] = [];
  // Fixing the level first gives four methods from one body: `at("warn")("late", 5)` records "warn
  // late" with details [5].
  const at =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      entries.push({ line: `${level} ${message}`, details });
  return {
    logger: { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") },
    entries,
    lines: () => entries.map((entry) => entry.line),
  };
}
