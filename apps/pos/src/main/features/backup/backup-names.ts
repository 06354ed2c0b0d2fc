// How a backup copy is named: "outlet-", the UTC stamp to the second, the kind unless nightly, ".db".

export const BACKUP_KIND = {
  nightly: "nightly",
  manual: "manual",
  prerestore: "prerestore",
} as const;

/** Only the store opener writes this kind, before it migrates. */
export const PREMIGRATE_KIND = "premigrate";

export type BackupKind = (typeof BACKUP_KIND)[keyof typeof BACKUP_KIND] | typeof PREMIGRATE_KIND;

/** A copy being written carries this after its final name until it is whole. */
export const PARTIAL_SUFFIX = ".part";

/** A copy being compacted is written under this after its final name, beside its partial file. */
export const COMPACTING_SUFFIX = ".compact.part";

export const BACKUP_RE = /^outlet-(\d{8})T(\d{6})(?:-(premigrate|manual|prerestore))?\.db$/;

export interface BackupName {
  kind: BackupKind;
  /** The stamp as an instant, with zero milliseconds. */
  takenAt: string;
}

/** The ISO UTC text of the instant without its separators: yyyymmddThhmmss. */
export function backupStamp(at: Date): string {
  return at.toISOString().replace(/[-:.]/g, "").slice(0, 15);
}

export function backupFileName(at: Date, kind: BackupKind): string {
  const suffix = kind === BACKUP_KIND.nightly ? "" : `-${kind}`;
  return `outlet-${backupStamp(at)}${suffix}.db`;
}

/** The instant a stamp names, or null when its digits are no real date and time. */
function stampInstant(date: string, time: string): string | null {
  const [year, month, day] = [date.slice(0, 4), date.slice(4, 6), date.slice(6, 8)].map(Number);
  const [hour, minute, second] = [time.slice(0, 2), time.slice(2, 4), time.slice(4, 6)].map(Number);
  const at = new Date(0);
  at.setUTCFullYear(year!, month! - 1, day);
  at.setUTCHours(hour!, minute, second, 0);
  // Out-of-range parts roll over into the next unit; a real stamp reads back unchanged.
  const readsBack =
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month! - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second;
  if (!readsBack) return null;
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4, 6)}.000Z`;
}

/** What a file name says of a copy; null when the name is not a backup's. */
export function parseBackupName(name: string): BackupName | null {
  const match = BACKUP_RE.exec(name);
  if (match === null) return null;
  const takenAt = stampInstant(match[1]!, match[2]!);
  if (takenAt === null) return null;
  const kind = (match[3] as BackupKind | undefined) ?? BACKUP_KIND.nightly;
  return { kind, takenAt };
}
