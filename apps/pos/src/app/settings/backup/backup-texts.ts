import { hasKey, t, tDynamic } from "../../lib/lookup";

// How the backup section writes sizes, file names and refusals.

const MIB = 1_048_576;

/** The file name of a path, whichever separator the PC uses. */
export const shownFileName = (path: string): string =>
  path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

export function shownSize(bytes: number): string {
  const mb = bytes / MIB;
  let text;
  if (!(mb > 0)) text = "0";
  else if (mb < 0.1) text = "<0.1";
  else text = mb.toFixed(1);
  return t("backup.size", { mb: text });
}

/** A reason the catalogue has no text for is shown as the hub gave it. */
export function refusalText(reason: string): string {
  const key = `backup.refusal.${reason}`;
  return hasKey(key) ? tDynamic(key) : reason;
}

/** The sentence of a copy refused for want of room, from its refusal's members; null when they are not all there. */
export function noRoomText(meta: Record<string, unknown> | null | undefined): string | null {
  if (meta?.reason !== "backup_no_room") return null;
  if (typeof meta.backupDir !== "string" || typeof meta.roomBytes !== "number") return null;
  return t("backup.noRoom", { folder: meta.backupDir, mb: String(Math.ceil(meta.roomBytes / MIB)) });
}

/** The sentence of a copy its folder refused (a file in its place, no right to write); null for any other. */
export function unwritableFolderText(meta: Record<string, unknown> | null | undefined): string | null {
  if (meta?.reason !== "backup_folder_unwritable" || typeof meta.backupDir !== "string") return null;
  return t("backup.folderUnwritable", { folder: meta.backupDir });
}
