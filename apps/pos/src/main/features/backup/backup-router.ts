import { procedure, router } from "../../core/procedures/procedure";
import { backupOverview, runBackupNow } from "./backup-service";

// Owner-only and never on the LAN: a copy holds every row of the outlet.
const manageBackup = procedure.meta({ permission: "settings.manageBackup" });

export const backupRouter = router({
  overview: manageBackup.query(({ ctx }) => backupOverview(ctx)),
  now: manageBackup.mutation(({ ctx }) => runBackupNow(ctx)),
});
