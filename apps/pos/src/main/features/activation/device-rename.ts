/*
 * Puts a new name on the hub's own device row in one command, acting as the hub whichever device
 * made the call. A blank name, a missing row or an unchanged name ends it with nothing written, so
 * repeating a rename adds no second revision or audit row.
 */
import { eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { updateRow } from "../../core/store/row-statements";
import { devices } from "../../core/store/schema";
import { DEVICES_ENTITY, queueDeviceRow } from "../devices/device-rows";

/** The name chosen for the link goes on this till's own device row, under the running outlet. */
export function renameThisDevice(ctx: HubContext, name: string): void {
  const next = name.trim();
  if (next === "") return;
  runCommand({ ...commandDeps(ctx), deviceId: ctx.hubDeviceId }, (tx) => {
    const row = tx.db.select().from(devices).where(eq(devices.id, ctx.hubDeviceId)).get();
    if (row === undefined || row.name === next) return;
    updateRow(tx.db, devices, row.id, { name: next, ...tx.stampUpdate(row.rev) });
    // Queued by id after the update, so that the row sent on is the one with the new name.
    queueDeviceRow(tx, row.id);
    tx.audit({
      entity: DEVICES_ENTITY,
      entityId: row.id,
      action: "update",
      before: { name: row.name },
      after: { name: next },
      reason: "named during activation",
    });
    tx.emit({ type: "device.changed", at: tx.now, deviceId: row.id, change: "renamed" });
  });
}
