import type { UpdateStatus } from "../src/app/lib/update-client";
import { disabledStatus } from "../src/main/features/update/updater";

/** An idle updater's status, as the till reads it, with the changes a test makes. */
export const updateStatusOf = (changes: Partial<UpdateStatus> = {}): UpdateStatus => ({
  ...disabledStatus("1.0.0", 0),
  activity: "idle",
  ...changes,
});
