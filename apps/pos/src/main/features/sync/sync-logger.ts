import type { Logger } from "../../core/logging/logger";

/** The sync agent's log: a fixed English message and a record of named values. */
export interface SyncLogger {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

const discard = () => {};

export const SILENT_SYNC_LOGGER: SyncLogger = Object.freeze({
  debug: discard,
  info: discard,
  warn: discard,
  error: discard,
});

/** The hub's sync lines in the application log; debug lines stay out of it. */
export function applicationSyncLogger(log: Logger): SyncLogger {
  return {
    debug: discard,
    info: (message, fields) => log.info(message, fields ?? ""),
    warn: (message, fields) => log.warn(message, fields ?? ""),
    error: (message, fields) => log.error(message, fields ?? ""),
  };
}
