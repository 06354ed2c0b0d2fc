import { logger } from "../../core/logging/logger";
import type { SqliteConnection } from "../../core/store/open-database";
import { takeBackup } from "./backup-copy";
import { BACKUP_KIND } from "./backup-names";
import { clearNightlyFailure, recordNightlyFailure } from "./copy-failures";

export const NIGHTLY_HOUR = 3;

export interface NightlySchedule {
  stop: () => void;
}

/** The next moment at the hour in the PC's own time zone, strictly after now. */
function nextRun(now: Date, hour: number): Date {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  // Stepping the calendar day, not adding 24 h, keeps the hour across a clock change.
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/**
 * Arms the nightly copy; it is written off the hub's thread and re-arms after every outcome. A
 * failure is kept for the backups screen until a copy succeeds.
 */
export function scheduleNightlyBackup(
  sqlite: SqliteConnection,
  dir: string,
  hour: number = NIGHTLY_HOUR,
): NightlySchedule {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const run = async () => {
    try {
      const { file, pruned } = await takeBackup(sqlite, dir, BACKUP_KIND.nightly);
      clearNightlyFailure(dir);
      logger.info(`nightly backup written to ${file}; pruned ${pruned.length}`);
    } catch (error) {
      logger.error("nightly backup failed", error);
      recordNightlyFailure(dir, error);
    }
    arm();
  };

  const arm = () => {
    if (stopped) return;
    const now = new Date();
    timer = setTimeout(() => void run(), nextRun(now, hour).getTime() - now.getTime());
    // A pending copy must never hold the process open at quit.
    timer.unref();
  };

  arm();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
