import type { UpdateStatus } from "../src/app/lib/update-client";

/** An idle updater's status, as the till reads it, with the changes a test makes. */
export const updateStatusOf = (changes: Partial<UpdateStatus> = {}): UpdateStatus => ({
  currentVersion: "1.0.0",
  activity: "idle",
  availableVersion: null,
  releaseNotes: null,
  releaseDate: null,
  downloadPercent: null,
  lastCheckedAt: null,
  lastErrorMessage: null,
  lastErrorAt: null,
  nextCheckAt: null,
  openOrders: 0,
  canInstallNow: false,
  installsOnQuit: false,
  lastRollback: null,
  rollbackReady: false,
  versionRefused: false,
  ...changes,
});
