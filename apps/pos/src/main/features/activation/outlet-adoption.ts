import { AppError, parseSyncRow, shouldApply } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { readRowById } from "../../core/commands/row-helpers";
import { logger } from "../../core/logging/logger";
import { outlets } from "../../core/store/schema";
import { updateRow } from "../menu/menu-writes";
import { upsert } from "./cloud-rows";
import {
  mergeProvisionalOutlet,
  profileOf,
  sameCreation,
  sameValue,
  type OutletHubColumn,
} from "./outlet-merge";

export type AdoptionOutcome = "adopted" | "merged" | "kept" | "applied";

export interface AdoptionResult {
  outcome: AdoptionOutcome;
  /** The profile columns whose values typed at the till survive the adoption. */
  keptFromTill: OutletHubColumn[];
  /** Provisional outlet versions dropped from the outbox. */
  discardedPayloads: number;
}

type Row = Record<string, unknown>;

/**
 * A till whose outlet row already came from the cloud: the later version wins, as for any pulled
 * outlet row. On an equal clock the till's stands, since its origin is the hub.
 */
export function adoptAgain(tx: CommandTx, payload: unknown, cloud: Row, till: Row): AdoptionResult {
  const decision = shouldApply(
    "outlets",
    {
      hlc: cloud.hlc as string,
      originDeviceId: typeof cloud.originDeviceId === "string" ? cloud.originDeviceId : null,
      origin: "web",
    },
    {
      hlc: till.hlc as string,
      originDeviceId: typeof till.originDeviceId === "string" ? till.originDeviceId : null,
      origin: "hub",
    },
  );
  if (decision.winner === "stored") return { outcome: "kept", keptFromTill: [], discardedPayloads: 0 };
  upsert(tx, "outlets", payload);
  return { outcome: "applied", keptFromTill: [], discardedPayloads: 0 };
}

function dropQueuedVersions(tx: CommandTx, outletId: string): number {
  return tx.db.$client
    .prepare("DELETE FROM sync_outbox WHERE entity = 'outlets' AND row_id = ? AND pushed_at IS NULL")
    .run(outletId).changes;
}

/**
 * Replaces the till's outlet row by the cloud's, keeping what the owner typed at the till before
 * linking: those values go back to the cloud as a newer version of its own row.
 */
export function adoptOutletRow(
  tx: CommandTx,
  payload: unknown,
  placeholderNames: readonly string[],
  observeHlc?: (hlc: string) => void,
): AdoptionResult {
  const cloud = parseSyncRow("outlets", payload);
  const outletId = cloud.id as string;
  const till = readRowById(tx.db, outlets, outletId) ?? null;
  observeHlc?.(cloud.hlc as string);
  if (till !== null && sameCreation(till.createdAt, cloud.createdAt))
    return adoptAgain(tx, payload, cloud, till);

  const discardedPayloads = dropQueuedVersions(tx, outletId);
  upsert(tx, "outlets", cloud);
  if (till === null) return { outcome: "adopted", keptFromTill: [], discardedPayloads };

  const merge = mergeProvisionalOutlet(till, cloud, placeholderNames);
  const kept = merge.fromTill.filter(
    (column) => cloud[column] === undefined || !sameValue(merge.values[column], cloud[column]),
  );
  if (kept.length > 0) {
    const adopted = readRowById(tx.db, outlets, outletId);
    if (adopted === undefined) {
      throw new AppError("INTERNAL", "The adopted outlet row vanished inside its own transaction", {
        outletId,
      });
    }
    const typed = Object.fromEntries(kept.map((column) => [column, merge.values[column]]));
    updateRow(tx, outlets, { id: outletId, rev: adopted.rev as number }, typed);
  }
  tx.audit({
    entity: "outlets",
    entityId: outletId,
    action: "outlets.adopt",
    before: profileOf(till),
    after: profileOf(readRowById(tx.db, outlets, outletId)),
    reason:
      kept.length === 0
        ? "adopted the outlet row the cloud holds"
        : `adopted the outlet row the cloud holds, keeping ${kept.join(", ")} as typed at this till`,
  });
  logger.info(
    `adopted the cloud outlet row ${outletId}: kept ${kept.length} typed value(s), dropped ${discardedPayloads} provisional payload(s)`,
  );
  return { outcome: kept.length > 0 ? "merged" : "adopted", keptFromTill: kept, discardedPayloads };
}
