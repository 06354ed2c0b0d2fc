import { AppError } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import type { CommandDeps, CommandTx } from "../../core/commands/command-tx";
import { runCommand } from "../../core/commands/run-command";
import { PLACEHOLDER_OUTLET_NAME } from "../../core/identity/first-run-outlet";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import { logger } from "../../core/logging/logger";
import {
  newActivationRecord,
  readActivationRecord,
  writeActivationRecord,
  type ActivationRecord,
} from "../sync/activation-record";
import { ACTIVATION_STATE_KEY, writeActivationState } from "../sync/sealed-secrets";
import { SYNC_STATE_KEY } from "../sync/sync-state-keys";
import { applyBootstrapRows, type BootstrapRows } from "./bootstrap-rows";
import { anchorClockToServer, observeCloudHlc } from "./clock-anchor";
import { outletNameOf } from "./link-status";
import { adoptOutletRow } from "./outlet-adoption";
import { rekeyOutlet } from "./outlet-rekey";

export type LinkMode = ActivationRecord["mode"];

export interface BindInput {
  mode: LinkMode;
  tenantId: string;
  outletId: string;
  apiUrl: string;
  requiresFullPull: boolean;
  outletRow?: unknown;
  bootstrap?: BootstrapRows;
  deviceToken?: string;
  serverTime?: string;
  replacedDeviceId?: string;
}

/** What the bind's command records: enough to answer the link again from the record alone. */
export interface BoundLink {
  mode: LinkMode;
  outletId: string;
  tenantId: string;
  requiresFullPull: boolean;
  rekeyed: boolean;
}

export interface LinkResult {
  outletId: string;
  tenantId: string;
  outletName: string;
  mode: LinkMode;
  rekeyed: boolean;
  restartRequired: boolean;
  requiresFullPull: boolean;
}

/** Commands of the link act as the hub itself, for the outlet given. */
export function linkDeps(ctx: HubContext, outletId: string): CommandDeps {
  return {
    db: ctx.db,
    clock: ctx.clock,
    events: ctx.events,
    outletId,
    deviceId: ctx.hubDeviceId,
    userId: ctx.user?.id ?? null,
  };
}

function refuseOtherOutlet(ctx: HubContext, requested: string): void {
  const record = readActivationRecord(ctx.db);
  if (record === null || record.outletId === requested) return;
  throw new AppError(
    "CONFLICT",
    "This PC is already activated for a different outlet. Activate it for that outlet, or reinstall Tavrinel here so it starts with an identity of its own before activating.",
    { reason: "bound_to_other_outlet", outletId: record.outletId, requested },
  );
}

/** An existing cursor stays: pulling goes on from where this hub got to. */
function startCursor(tx: CommandTx): void {
  const cursor = readSyncState(tx.db, SYNC_STATE_KEY.cloudCursor);
  if (cursor === null || cursor === "") writeSyncState(tx.db, SYNC_STATE_KEY.cloudCursor, "0");
}

/** Whether the running hub now serves the outlet; false when this context cannot re-point it. */
export function rebindThisProcess(ctx: HubContext, outletId: string): boolean {
  if (outletId === ctx.outletId) return true;
  if (ctx.rebindOutlet === undefined) return false;
  ctx.rebindOutlet(outletId);
  return true;
}

/** After the commit: the running hub follows the linked outlet, and the answer names it as adopted. */
export function linkResultOf(ctx: HubContext, bound: BoundLink): LinkResult {
  const rebound = rebindThisProcess(ctx, bound.outletId);
  return {
    outletId: bound.outletId,
    tenantId: bound.tenantId,
    outletName: outletNameOf(ctx.db, bound.outletId),
    mode: bound.mode,
    rekeyed: bound.rekeyed,
    restartRequired: bound.rekeyed && !rebound,
    requiresFullPull: bound.requiresFullPull,
  };
}

/**
 * Turns the cloud's answer into a linked till in one command: a refusal anywhere inside leaves
 * no re-key, no adopted row, no staff, no token and no record.
 */
export function bind(ctx: HubContext, input: BindInput): LinkResult {
  refuseOtherOutlet(ctx, input.outletId);
  const from = ctx.outletId;
  if (input.serverTime !== undefined) anchorClockToServer(ctx, input.serverTime);

  const bound = runCommand<BoundLink>(linkDeps(ctx, input.outletId), (tx) => {
    const rekey = rekeyOutlet(tx, from, input.outletId, input.tenantId);
    const adoption =
      input.outletRow === undefined
        ? null
        : adoptOutletRow(tx, input.outletRow, [PLACEHOLDER_OUTLET_NAME], (hlc) =>
            observeCloudHlc(ctx.clock, hlc),
          );
    if (input.bootstrap !== undefined) applyBootstrapRows(tx, input.bootstrap);
    if (input.deviceToken !== undefined && input.deviceToken !== "") {
      writeActivationState(tx, ACTIVATION_STATE_KEY.deviceToken, input.deviceToken);
    }
    writeActivationRecord(
      tx,
      newActivationRecord({
        mode: input.mode,
        tenantId: input.tenantId,
        outletId: input.outletId,
        apiUrl: input.apiUrl,
        at: tx.now,
        // The calling device's name, not the one chosen for the link: that one is the device row's.
        deviceName: ctx.device.name,
        requiresFullPull: input.requiresFullPull,
      }),
    );
    startCursor(tx);
    tx.audit({
      entity: "outlets",
      entityId: input.outletId,
      action: `activation.${input.mode}`,
      before: rekey.rekeyed ? { outletId: from } : null,
      after: {
        outletId: input.outletId,
        tenantId: input.tenantId,
        requiresFullPull: input.requiresFullPull,
        rekeyedTables: rekey.tables.length,
        queuedChangesRewritten: rekey.queuedChanges,
        outletRow: adoption?.outcome ?? "provisional",
        ...(input.replacedDeviceId === undefined ? {} : { replacedDeviceId: input.replacedDeviceId }),
      },
      reason: `activated ${input.mode}`,
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: input.outletId });
    return {
      mode: input.mode,
      outletId: input.outletId,
      tenantId: input.tenantId,
      requiresFullPull: input.requiresFullPull,
      rekeyed: rekey.rekeyed,
    };
  });

  const result = linkResultOf(ctx, bound);
  logger.info(
    `activated ${input.mode}: outlet ${input.outletId}` +
      (bound.rekeyed ? ` (was ${from})` : "") +
      (input.replacedDeviceId === undefined ? "" : `, replacing till ${input.replacedDeviceId}`),
  );
  return result;
}
