/*
 * Defines the record that marks a till as linked, and builds, reads and writes it as JSON under
 * one activation state key. The same schema guards both ends: building throws on a bad value,
 * while reading turns one into null with a warning, so callers see either a complete record or
 * none.
 */
import { zUtcTimestampField, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { ACTIVATION_STATE_KEY, readState, writeActivationState } from "./sealed-secrets";

export const ACTIVATION_MODE = Object.freeze({ online: "online" } as const);

// The field order is the stored order; z.object drops fields beyond these on read.
export const zActivationRecord = z.object({
  mode: z.literal(ACTIVATION_MODE.online),
  tenantId: zUuidV7,
  outletId: zUuidV7,
  apiUrl: z.string().min(1).nullable(),
  activatedAt: zUtcTimestampField,
  deviceName: z.string().min(1).max(120),
  requiresFullPull: z.boolean(),
  restoredAt: zUtcTimestampField.nullable(),
});
export type ActivationRecord = z.infer<typeof zActivationRecord>;

export interface NewActivationRecord {
  mode: ActivationRecord["mode"];
  tenantId: string;
  outletId: string;
  apiUrl: string | null;
  at: string;
  deviceName: string;
  requiresFullPull: boolean;
}

/**
 * Parsing makes a bad input, such as an empty deviceName, throw here and not surface later as a
 * record that reads as absent. The input's at becomes activatedAt, and restoredAt starts as null.
 */
export function newActivationRecord(input: NewActivationRecord): ActivationRecord {
  return zActivationRecord.parse({
    mode: input.mode,
    tenantId: input.tenantId,
    outletId: input.outletId,
    apiUrl: input.apiUrl,
    activatedAt: input.at,
    deviceName: input.deviceName,
    requiresFullPull: input.requiresFullPull,
    restoredAt: null,
  });
}

/** The link the till holds, or null: never linked, or a stored record that does not read. */
export function readActivationRecord(db: HubDb): ActivationRecord | null {
  const text = readState(db, ACTIVATION_STATE_KEY.record);
  // Nothing stored is the normal state of an unlinked till, so it returns without a warning.
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.warn("the stored activation record is not JSON; treating this hub as not activated");
    return null;
  }
  const record = zActivationRecord.safeParse(parsed);
  if (!record.success) {
    logger.warn("the stored activation record is not readable; treating this hub as not activated");
    return null;
  }
  return record.data;
}

/**
 * Copies field by field because JSON.stringify follows insertion order, so a caller's spread or
 * reordered object still gives the same stored text. Values are not checked here; a record the
 * schema refuses would be stored and then read as null.
 */
export function writeActivationRecord(tx: CommandTx, record: ActivationRecord): void {
  const ordered: ActivationRecord = {
    mode: record.mode,
    tenantId: record.tenantId,
    outletId: record.outletId,
    apiUrl: record.apiUrl,
    activatedAt: record.activatedAt,
    deviceName: record.deviceName,
    requiresFullPull: record.requiresFullPull,
    restoredAt: record.restoredAt,
  };
  writeActivationState(tx, ACTIVATION_STATE_KEY.record, JSON.stringify(ordered));
}
