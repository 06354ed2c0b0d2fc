import { mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { SqliteConnection } from "../../core/store/open-database";
import { BACKUP_KIND, PARTIAL_SUFFIX, backupFileName, type BackupKind } from "./backup-names";

/**
 * Writes a compacted, consistent copy of the database behind the open connection into the
 * folder and returns its path. The copy is written beside its final name and moved into place
 * only once whole, so a crash leaves at most a partial file that the next prune removes.
 */
export function backupNow(
  sqlite: SqliteConnection,
  dir: string,
  kind: BackupKind = BACKUP_KIND.nightly,
): string {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, backupFileName(new Date(), kind));
  const partial = `${target}${PARTIAL_SUFFIX}`;
  rmSync(partial, { force: true });
  // The path is bound, never spliced into the statement. VACUUM INTO cannot run inside a
  // transaction; SQLite refuses it there rather than copying half a change.
  sqlite.prepare("VACUUM INTO ?").run(partial);
  rmSync(target, { force: true });
  renameSync(partial, target);
  return target;
}
