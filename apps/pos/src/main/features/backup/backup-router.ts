import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { backupOverview, runBackupNow } from "./backup-service";
import {
  abandonRestore,
  acknowledgeFailedRestore,
  acknowledgeRestore,
  requestRestore,
  restartForRestore,
} from "./restore-service";

const BACKUP_NAME_MESSAGE = "A backup is chosen by name, not by path";
const BACKUP_NAME_MAX = 128;

/** A file name of the backups folder, never a path: one message for every way a name can fail. */
export const zBackupName = z
  .string({ error: BACKUP_NAME_MESSAGE })
  .trim()
  .refine(
    (name) =>
      name.length >= 1 &&
      name.length <= BACKUP_NAME_MAX &&
      !name.includes("/") &&
      !name.includes("\\") &&
      !name.includes(".."),
    { error: BACKUP_NAME_MESSAGE },
  );

export const zStageRestore = z.object({ name: zBackupName, confirm: z.string().trim() });

// Owner-only and never on the LAN: a copy holds every row of the outlet.
const manageBackup = procedure.meta({ permission: "settings.manageBackup" });

export const backupRouter = router({
  overview: manageBackup.query(({ ctx }) => backupOverview(ctx)),
  now: manageBackup.mutation(({ ctx }) => runBackupNow(ctx)),
  stageRestore: manageBackup.input(zStageRestore).mutation(({ ctx, input }) => requestRestore(ctx, input)),
  cancelRestore: manageBackup.mutation(({ ctx }) => abandonRestore(ctx)),
  restart: manageBackup.mutation(({ ctx }) => restartForRestore(ctx)),
  acknowledgeRestore: manageBackup.mutation(({ ctx }) => acknowledgeRestore(ctx)),
  acknowledgeFailedRestore: manageBackup.mutation(({ ctx }) => acknowledgeFailedRestore(ctx)),
});
