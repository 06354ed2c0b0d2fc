/*
 * Lists, renames and revokes devices for the till. Both changes take the same path: load the row,
 * return its current view if there is nothing to do, otherwise write through one shared command
 * and build the view from the row as re-read after the write. Views also draw on the in-memory LAN
 * sessions, so a revocation has to end the session itself once the command has returned.
 */
import { isNull } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { updateRow } from "../../core/store/row-statements";
import { devices } from "../../core/store/schema";
import { lanSessions } from "../auth/lan-sessions";
import type { DeviceChangedEvent } from "../../core/events/domain-event";
import { DEVICES_ENTITY, auditSnapshot, queueDeviceRow, requireDevice, type DeviceRow } from "./device-rows";
import { toView, type DeviceView } from "./device-view";

/**
 * Compares by locale, so "ämma" sorts before "Beta"; plain code unit order would put it after
 * "Zeta".
 */
const collator = new Intl.Collator();

/**
 * Equal names fall back to the id, so devices sharing a name keep the same order on each call.
 */
function byName(a: DeviceView, b: DeviceView): number {
  return collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const instant = (nowMs: number) => new Date(nowMs).toISOString();

/** Every device that is not deleted, of any outlet: the live ones first, then the revoked, each by name. */
export function listDevices(ctx: HubContext, nowMs: number): DeviceView[] {
  // One instant for the whole list, so presence is judged at the same moment for each row.
  const at = instant(nowMs);
  const views = ctx.db
    .select()
    .from(devices)
    .where(isNull(devices.deletedAt))
    .all()
    .map((row) => toView(row, at));
  const live = views.filter((view) => view.revokedAt === null).sort(byName);
  const revoked = views.filter((view) => view.revokedAt !== null).sort(byName);
  return [...live, ...revoked];
}

interface DeviceChange {
  set: Partial<Pick<DeviceRow, "name" | "revokedAt">>;
  action: string;
  reason?: string | null;
  change: DeviceChangedEvent["change"];
}

/** One command that changes the row, queues its payload, audits before and after, and announces it. */
function changeDevice(ctx: HubContext, row: DeviceRow, describe: (now: string) => DeviceChange): DeviceRow {
  return runCommand(commandDeps(ctx), (tx) => {
    const { set, action, reason, change } = describe(tx.now);
    // The update comes before queueDeviceRow, which re-reads the row; `row` still holds the old
    // values for the audit's before. The stamp is spread last, so nothing in `set` can override
    // it.
    updateRow(tx.db, devices, row.id, { ...set, ...tx.stampUpdate(row.rev) });
    const after = queueDeviceRow(tx, row.id);
    tx.audit({
      entity: DEVICES_ENTITY,
      entityId: row.id,
      action,
      before: auditSnapshot(row),
      after: auditSnapshot(after),
      reason: reason ?? null,
    });
    tx.emit({ type: "device.changed", at: tx.now, deviceId: row.id, change });
    return after;
  });
}

export function renameDevice(
  ctx: HubContext,
  input: { deviceId: string; name: string },
  nowMs: number,
): DeviceView {
  const row = requireDevice(ctx.db, input.deviceId);
  if (row.name === input.name) return toView(row, instant(nowMs));
  const renamed = changeDevice(ctx, row, () => ({
    set: { name: input.name },
    action: "update",
    change: "renamed",
  }));
  return toView(renamed, instant(nowMs));
}

/** Final: from the commit on, every call and pushed event of the device is refused. */
export function revokeDevice(
  ctx: HubContext,
  input: { deviceId: string; reason?: string | undefined },
  nowMs: number,
): DeviceView {
  const row = requireDevice(ctx.db, input.deviceId);
  if (row.type === "hub") return fail("CONFLICT", "This POS cannot revoke itself", { deviceId: row.id });
  // A repeat keeps the first revokedAt and adds no audit row or event.
  if (row.revokedAt !== null) return toView(row, instant(nowMs));
  const revoked = changeDevice(ctx, row, (now) => ({
    set: { revokedAt: now },
    action: "device.revoke",
    reason: input.reason === undefined || input.reason === "" ? null : input.reason,
    change: "revoked",
  }));
  // Only once committed: a refused revocation leaves the captain signed in.
  lanSessions.end(row.id);
  return toView(revoked, instant(nowMs));
}
