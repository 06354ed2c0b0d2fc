import type { HubPaths } from "../../hub-paths";

/** What start-up hands the backup and restore procedures: the folders, and a way to restart. */
export interface BackupHost {
  paths: HubPaths;
  /** Relaunches the application and quits this process. */
  restart: () => void;
}

// Registered once by start-up, after the store has opened, and kept for the life of the process.
let registered: BackupHost | undefined;

export function setBackupHost(host: BackupHost): void {
  registered = host;
}

export function requireBackupHost(): BackupHost {
  // A plain error: reaching a caller as an internal failure is the point, since it is a wiring fault.
  if (registered === undefined)
    throw new Error("the backup host is not registered: call setBackupHost at start-up");
  return registered;
}
