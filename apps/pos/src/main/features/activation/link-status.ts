/*
 * Reads how this till is linked from the activation record, the stored token and the running
 * context, and writes nothing. Without a record the outlet is the one the hub runs and the link's
 * own fields are null or false.
 */
import { eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { PLACEHOLDER_OUTLET_NAME } from "../../core/identity/first-run-outlet";
import type { HubDb } from "../../core/store/open-database";
import { outlets } from "../../core/store/schema";
import { readActivationRecord, type ActivationRecord } from "../sync/activation-record";
import { readDeviceToken } from "../sync/sealed-secrets";

export interface LinkStatus {
  activated: boolean;
  mode: ActivationRecord["mode"] | null;
  outletId: string;
  outletName: string;
  tenantId: string | null;
  apiUrl: string | null;
  deviceId: string;
  deviceName: string;
  appVersion: string;
  /**
   * Tells only whether a token could be read; the token itself is not handed out.
   */
  hasDeviceToken: boolean;
  requiresFullPull: boolean;
  restoredAt: string | null;
  /**
   * True when the record names outlet B while the hub still runs A, and false without a record.
   */
  restartRequired: boolean;
}

/** The outlet's name, deleted or not; a missing row reads as the placeholder. */
export function outletNameOf(db: HubDb, outletId: string): string {
  const row = db.select({ name: outlets.name }).from(outlets).where(eq(outlets.id, outletId)).get();
  // Only a missing row gives the placeholder; a stored name is returned as it stands.
  return row?.name ?? PLACEHOLDER_OUTLET_NAME;
}

/** A record that names another outlet than the running one means the hub must restart to serve it. */
export function activationStatus(ctx: HubContext): LinkStatus {
  const record = readActivationRecord(ctx.db);
  // The recorded outlet comes first, so a hub that has yet to restart already shows the outlet it
  // was linked to.
  const outletId = record?.outletId ?? ctx.outletId;
  return {
    activated: record !== null,
    mode: record?.mode ?? null,
    outletId,
    outletName: outletNameOf(ctx.db, outletId),
    tenantId: record?.tenantId ?? null,
    apiUrl: record?.apiUrl ?? null,
    deviceId: ctx.hubDeviceId,
    deviceName: ctx.device.name,
    appVersion: ctx.appVersion,
    hasDeviceToken: readDeviceToken(ctx.db) !== null,
    requiresFullPull: record?.requiresFullPull ?? false,
    restoredAt: record?.restoredAt ?? null,
    restartRequired: record !== null && record.outletId !== ctx.outletId,
  };
}
