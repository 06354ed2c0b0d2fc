import { eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { devices } from "../../core/store/schema";
import { DEVICES_ENTITY, queueDeviceRow } from "../devices/device-rows";

/** The name chosen for the link goes on this till's own device row, under the running outlet. */
export function renameThisDevice(ctx: HubContext, name: string): void {
  const next = name.trim();
  if (next === "") return;
  runCommand({ ...commandDeps(ctx), deviceId: ctx.hubDeviceId }, (tx) => {
    const row = tx.db.select().from(devices).where(eq(devices.id, ctx.hubDeviceId)).get();
    if (row === undefined || row.name === next) return;
    tx.db
      .update(devices)
      .set({ name: next, ...tx.stampUpdate(row.rev) })
      .where(eq(devices.id, row.id))
      .run();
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
