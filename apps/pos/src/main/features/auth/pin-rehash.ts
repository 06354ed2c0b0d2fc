import type { CommandDeps } from "../../core/commands/command-tx";
import { runCommand } from "../../core/commands/run-command";
import { logger } from "../../core/logging/logger";
import { updateRow } from "../../core/store/row-statements";
import { users } from "../../core/store/schema";
import { hashPin, needsRehash } from "./pin-hash";
import { STAFF_ENTITY, findStaff, queueStaffRow, type StaffRow } from "./staff-rows";

/**
 * After a good sign-in, replaces a weak stored hash with one of today's parameters.
 * Never fails its caller: the hash that just matched keeps working.
 */
export async function upgradeStoredHash(
  deps: CommandDeps,
  row: Pick<StaffRow, "id" | "pinHash">,
  pin: string,
): Promise<void> {
  const verified = row.pinHash;
  if (!needsRehash(verified)) return;
  try {
    const pinHash = await hashPin(pin);
    runCommand(deps, (tx) => {
      const current = findStaff(tx.db, row.id);
      // A PIN reset or a pulled row got there first while the new hash was being made.
      if (current === undefined || current.pinHash !== verified) return;
      updateRow(tx.db, users, row.id, { pinHash, ...tx.stampUpdate(current.rev) });
      queueStaffRow(tx, row.id);
      tx.audit({ entity: STAFF_ENTITY, entityId: row.id, action: "auth.rehashPin" });
    });
  } catch (error) {
    logger.warn("could not upgrade a stored PIN hash; the existing one still works", error);
  }
}
