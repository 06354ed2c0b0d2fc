/*
 * Pulls one page of changes from the cloud after a stored cursor and writes the accepted rows, the
 * conflicts and the new cursor through one store call. Control runs from runPull to requestPage
 * for the answer, then to applyPage, which asks decidePull about each change in feed order and
 * acts on the decision. A resync is a record in the sync state together with a cursor set back to
 * "0"; it completes on a page that has nothing after it. Attachment bytes travel apart from the
 * pages, through fetchWantedBlobs, and are checked against their digest before they are stored.
 */
import {
  AppError,
  compareHlc,
  hasRowSchema,
  isSyncEntity,
  MAX_ATTACHMENT_BYTES,
  MAX_PULL_LIMIT,
  parseSyncRow,
  shouldApply,
  syncClassOf,
  zResyncState,
  type ErrorCode,
  type PullChange,
  type PullRequest,
  type PullResponse,
} from "@tavrinel/shared";
import { createHash } from "node:crypto";
import { z } from "zod";
import type { RowPayload } from "../../core/commands/outbox-writer";
import type { SequenceRebuild } from "../../core/counters/sequences";
import { MAX_CLOUD_ANSWER_BYTES } from "./cloud-transport";
import { CONFLICT_KIND, type ConflictEntry } from "./conflicts";
import type { PageTx, StoredEnvelope } from "./pulled-page";
import type { PushDeps } from "./push";
import { logClockRejection, recordServerTime } from "./server-time";
import type { SyncLogger } from "./sync-logger";
import { readInt, readJson, SYNC_STATE_KEY } from "./sync-state-keys";
import type { SyncStore } from "./sync-store";

/** A larger row is refused: it would be written into the outlet's tables and held whole as an issue. */
export const MAX_PULLED_ROW_BYTES = 1_048_576;

export const PULL_ACTION = Object.freeze({
  apply: "apply",
  skipEcho: "skip-echo",
  keepStored: "keep-stored",
  reject: "reject",
  unsupported: "unsupported",
} as const);
export type PullAction = (typeof PULL_ACTION)[keyof typeof PULL_ACTION];

/**
 * What decidePull wants done with one change; nothing is written until applyPage acts on it.
 * `payload` is set for an apply alone, while `conflict` may come with an apply or a kept row as
 * well as with a rejection.
 */
export interface PullDecision {
  action: PullAction;
  reason: string;
  payload?: RowPayload;
  conflict?: ConflictEntry;
}

export interface PullContext {
  deviceId: string;
  /** The linked outlet: a row of another outlet is refused. */
  outletId: string;
  now: string;
  /**
   * False when the pull starts from cursor 0, so a hub that is being rebuilt does not skip its own
   * rows as echoes.
   */
  suppressEchoes: boolean;
}

/** The agent's dependencies, the same that a push takes. */
export type PullDeps = PushDeps;

/**
 * The counters do not add up to the number of changes: a refused change raises both `rejected` and
 * `conflicts`. `applied` counts upserts, whereas `appliedChanges` names a row once, so two changes
 * to one item give 2 and one entry.
 */
export interface PageCounts {
  applied: number;
  skippedEcho: number;
  keptStored: number;
  rejected: number;
  unsupported: number;
  conflicts: number;
  appliedChanges: { entity: string; rowId: string }[];
  resyncCompleted: string | null;
}

export interface PullOutcome extends Omit<PageCounts, "resyncCompleted"> {
  received: number;
  since: number;
  nextSince: number;
  hasMore: boolean;
  serverTime: string;
  sequences?: SequenceRebuild;
}

// Only the synced columns of an oversized row are kept as its issue's copy.
const ENVELOPE_FIELDS = [
  "id",
  "outletId",
  "createdAt",
  "updatedAt",
  "hlc",
  "rev",
  "originDeviceId",
  "deletedAt",
] as const;

// Staff belong to the tenant: the link itself writes the whole tenant's staff.
const TENANT_WIDE = new Set(["users"]);

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The payload has not been validated at this point, so an origin that is not a string reads as
 * null and matches no device id.
 */
export function isEcho(change: PullChange, deviceId: string): boolean {
  return change.source === "hub" && text(change.payload.originDeviceId) === deviceId;
}

/**
 * Builds the decision and the conflict entry to be filed with it. `remote` is the raw payload
 * unless the caller passes a smaller copy, as the size check does.
 */
export function rejection(
  change: PullChange,
  context: Pick<PullContext, "now">,
  message: string,
  code: ErrorCode,
  remote: RowPayload = change.payload,
): PullDecision {
  return {
    action: PULL_ACTION.reject,
    reason: message,
    conflict: {
      entity: change.entity,
      rowId: change.rowId,
      kind: CONFLICT_KIND.rejected,
      local: null,
      remote,
      code,
      message,
      at: context.now,
    },
  };
}

/**
 * Copies just the members the payload itself has, so a missing field stays missing instead of
 * being written as undefined.
 */
function envelopeOnly(payload: RowPayload): RowPayload {
  const kept: RowPayload = {};
  for (const field of ENVELOPE_FIELDS) if (Object.hasOwn(payload, field)) kept[field] = payload[field];
  return kept;
}

/**
 * Judges one change without writing anything. The order of the checks matters: the entity is
 * settled before the lookup, because the page's lookup throws for an entity without a hub table,
 * and size and shape are settled before the payload is used for ownership and the class rule.
 */
export function decidePull(
  change: PullChange,
  lookup: (entity: string, rowId: string) => StoredEnvelope | null,
  context: PullContext,
): PullDecision {
  const { entity, rowId } = change;
  if (!isSyncEntity(entity)) return rejection(change, context, `Unknown entity "${entity}"`, "SYNC_REJECTED");
  const syncClass = syncClassOf(entity);
  if (syncClass === "L") {
    return rejection(change, context, `Entity "${entity}" is class L and never replicates`, "SYNC_REJECTED");
  }
  if (syncClass === "C" || !hasRowSchema(entity)) {
    return { action: PULL_ACTION.unsupported, reason: `Entity "${entity}" carries no hub rows` };
  }
  const stored = lookup(entity, rowId);
  // An echo is skipped only while the stored row is at least as new. If the row is absent here, or
  // older than the echo, the change goes on through the checks below and can still be applied.
  // Skipping before the size and schema checks also means that such an echo is never filed as a
  // rejection.
  if (
    context.suppressEchoes &&
    isEcho(change, context.deviceId) &&
    stored !== null &&
    compareHlc(stored.hlc, change.hlc) >= 0
  ) {
    return { action: PULL_ACTION.skipEcho, reason: "own change echoed back" };
  }
  const bytes = Buffer.byteLength(JSON.stringify(change.payload), "utf8");
  // The limit is on UTF-8 bytes of the JSON text, not on characters: 1,048,576 bytes pass and
  // 1,048,577 are refused.
  if (bytes > MAX_PULLED_ROW_BYTES) {
    return rejection(
      change,
      context,
      `${entity} ${rowId} is ${bytes} bytes; this hub takes rows of at most ${MAX_PULLED_ROW_BYTES} bytes`,
      "SYNC_REJECTED",
      envelopeOnly(change.payload),
    );
  }
  let payload: RowPayload;
  try {
    payload = parseSyncRow(entity, change.payload);
  } catch (error) {
    if (error instanceof AppError) return rejection(change, context, error.message, error.code);
    return rejection(change, context, `Payload for "${entity}" failed validation`, "SYNC_REJECTED");
  }
  if (!TENANT_WIDE.has(entity)) {
    // Both the incoming and the stored outlet are compared, so a change cannot take over a row
    // held for another outlet by leaving its own outlet out. With an incoming null, a stored "B"
    // and this till on "A", `owner` is "B" and the change is refused. A row that names no outlet
    // on either side passes.
    const owner = [text(payload.outletId), text(stored?.row.outletId)].find(
      (each) => each !== null && each !== context.outletId,
    );
    if (owner !== undefined && owner !== null) {
      const message = `${entity} ${rowId} belongs to outlet ${owner}, not to this till's outlet ${context.outletId}`;
      return rejection(change, context, message, "SYNC_REJECTED");
    }
  }
  const incomingOrigin = text(payload.originDeviceId);
  // The version already held: keeping it files nothing, however often it comes back.
  if (
    syncClass === "M" &&
    stored !== null &&
    stored.hlc === change.hlc &&
    stored.originDeviceId === incomingOrigin
  ) {
    return { action: PULL_ACTION.keepStored, reason: "version already held" };
  }
  // The stored side is always presented with origin "hub", and a row not held here is passed as
  // null rather than as an empty version.
  const rule = shouldApply(
    entity,
    { hlc: change.hlc, originDeviceId: incomingOrigin, origin: change.source },
    stored === null ? null : { hlc: stored.hlc, originDeviceId: stored.originDeviceId, origin: "hub" },
  );
  // The kind names the side that lost: when the incoming row wins, the entry is `lostLocal` and
  // `local` holds the stored row about to be replaced. `remote` keeps the payload as it was
  // received, not the parsed one.
  const conflict: ConflictEntry | undefined = rule.recordConflict
    ? {
        entity,
        rowId,
        kind: rule.winner === "incoming" ? CONFLICT_KIND.lostLocal : CONFLICT_KIND.lostRemote,
        local: stored?.row ?? null,
        remote: change.payload,
        message: `master row resolved by ${rule.reason}; ${rule.winner} kept`,
        at: context.now,
      }
    : undefined;
  const withConflict = conflict === undefined ? {} : { conflict };
  if (rule.winner === "stored")
    return { action: PULL_ACTION.keepStored, reason: rule.reason, ...withConflict };
  return { action: PULL_ACTION.apply, reason: rule.reason, payload, ...withConflict };
}

// Resync: support's request to rebuild this hub from the start of the feed.

// Any record with a text request id is one; its other members are read as best they can be.
const zResyncRecord = z.object({
  requestId: z.string(),
  requestedAt: z.string().catch(""),
  acknowledgedAt: z.string().catch(""),
  state: zResyncState.catch("acknowledged"),
  doneAt: z.string().nullish().catch(null),
  reported: zResyncState.nullable().catch(null),
});
export type ResyncRecord = z.infer<typeof zResyncRecord>;

export interface ResyncInstruction {
  requestId: string;
  requestedAt: string;
}

export interface ResyncReport {
  requestId: string;
  state: ResyncRecord["state"];
  at: string;
}

interface StateTx {
  setState(key: string, value: string): void;
}

/**
 * Null when nothing usable is stored, which includes a record without a text request id. An
 * unreadable state comes back as "acknowledged", so such a resync still counts as open.
 */
export function readResync(store: Pick<SyncStore, "readState">): ResyncRecord | null {
  const parsed = zResyncRecord.safeParse(readJson(store, SYNC_STATE_KEY.resync));
  return parsed.success ? parsed.data : null;
}

const writeResync = (tx: StateTx, record: ResyncRecord) =>
  tx.setState(SYNC_STATE_KEY.resync, JSON.stringify(record));

/** True when the instruction was new; a repeated one never restarts a resync. */
export function acceptResyncInstruction(
  tx: StateTx,
  stored: ResyncRecord | null,
  instruction: ResyncInstruction,
  at: string,
): boolean {
  if (stored?.requestId === instruction.requestId) return false;
  writeResync(tx, {
    requestId: instruction.requestId,
    requestedAt: instruction.requestedAt,
    acknowledgedAt: at,
    state: "acknowledged",
    doneAt: null,
    reported: null,
  });
  // Written through the same tx as the record. The record without the reset cursor would let the
  // next final page complete a resync that never went back to the start.
  tx.setState(SYNC_STATE_KEY.cloudCursor, "0");
  return true;
}

/** The request id it completed, or null. */
export function completeResync(tx: StateTx, stored: ResyncRecord | null, at: string): string | null {
  // Only an acknowledged record can complete, so later final pages return null and the completion
  // is logged once. The spread keeps `reported`, which now differs from `state` and makes a new
  // report due.
  if (stored === null || stored.state !== "acknowledged") return null;
  writeResync(tx, { ...stored, state: "done", doneAt: at });
  return stored.requestId;
}

/**
 * A report is due while `reported` differs from `state`. A new record (null against
 * "acknowledged") gives one dated `acknowledgedAt`; once that is marked there is none, until
 * completion makes a "done" report due. A resync that completes before its first report is sent
 * yields the "done" report alone.
 */
export function resyncReportOf(record: ResyncRecord | null): ResyncReport | null {
  if (record === null || record.reported === record.state) return null;
  const at = record.state === "done" ? (record.doneAt ?? record.acknowledgedAt) : record.acknowledgedAt;
  return { requestId: record.requestId, state: record.state, at };
}

export function markResyncReported(tx: StateTx, stored: ResyncRecord | null, report: ResyncReport): void {
  // The record may have changed while the report was on its way. A newer request has another id
  // and is left alone, and a late "acknowledged" cannot overwrite a reported "done".
  if (stored === null || stored.requestId !== report.requestId || stored.reported === "done") return;
  // Stores the state that was sent, not the current one: if "acknowledged" was sent and the record
  // is "done" by now, the two still differ and the second report stays due.
  writeResync(tx, { ...stored, reported: report.state });
}

// Pages.

function freshCounts(): PageCounts {
  return {
    applied: 0,
    skippedEcho: 0,
    keptStored: 0,
    rejected: 0,
    unsupported: 0,
    conflicts: 0,
    appliedChanges: [],
    resyncCompleted: null,
  };
}

/**
 * The NUL between the parts keeps pairs apart that would join to the same text, such as "ab" with
 * "c" and "a" with "bc".
 */
const rowKey = (entity: string, rowId: string) => `${entity}\u0000${rowId}`;

/**
 * Runs the whole page in one `applyPulled` call. The tallies live outside `body` because the
 * callback handed to the store and the return value need them too.
 */
export function applyPage(
  deps: Omit<PullDeps, "transport" | "now" | "logger">,
  answer: PullResponse,
  at: string,
  since: number,
  logger: SyncLogger,
): PageCounts {
  const resync = readResync(deps.store);
  const context: PullContext = {
    deviceId: deps.identity.deviceId,
    outletId: deps.identity.outletId,
    now: at,
    suppressEchoes: since > 0,
  };
  let counts = freshCounts();
  let written = new Map<string, { entity: string; rowId: string }>();

  const body = (tx: PageTx): PageCounts => {
    // Reset inside the body, so that a repeated run of it would start from empty tallies instead
    // of adding to the earlier ones.
    counts = freshCounts();
    written = new Map();
    // A rejected clock observation is logged and nothing more; the page's changes are still
    // processed.
    const observation = recordServerTime(deps.clock, tx, answer.serverTime, at);
    if (observation.rejection !== null) logClockRejection(logger, observation.rejection);
    for (const change of answer.changes) {
      const { entity, rowId } = change;
      // The lookup goes through the same tx that writes, so a second change to a row in this page
      // is weighed against the result of the first.
      const decision = decidePull(change, tx.envelopeOf, context);
      if (decision.conflict !== undefined) {
        tx.recordConflict(decision.conflict);
        counts.conflicts += 1;
      }
      switch (decision.action) {
        case PULL_ACTION.apply: {
          // A refusal comes back as a value, so one bad row does not stop the rest of the page. It
          // is filed as a conflict below because the cursor moves past it.
          const outcome = tx.upsertRow(entity, rowId, decision.payload ?? {});
          if (outcome.ok) {
            counts.applied += 1;
            const key = rowKey(entity, rowId);
            if (!written.has(key)) written.set(key, { entity, rowId });
            break;
          }
          counts.rejected += 1;
          counts.conflicts += 1;
          tx.recordConflict({
            entity,
            rowId,
            kind: CONFLICT_KIND.rejected,
            local: null,
            remote: change.payload,
            code: outcome.code,
            message: outcome.message,
            at,
          });
          logger.error("pull: this hub refused a change the class rule accepted", {
            entity,
            rowId,
            code: outcome.code,
            message: outcome.message,
          });
          break;
        }
        case PULL_ACTION.skipEcho:
          counts.skippedEcho += 1;
          break;
        case PULL_ACTION.keepStored:
          counts.keptStored += 1;
          break;
        case PULL_ACTION.reject:
          counts.rejected += 1;
          logger.warn("pull: change refused", { entity, rowId, reason: decision.reason });
          break;
        case PULL_ACTION.unsupported:
          counts.unsupported += 1;
          logger.warn("pull: change has no hub table", { entity, reason: decision.reason });
          break;
      }
    }
    // The cursor passes refused and unsupported changes as well, so they are not requested again
    // unless the cursor is set back.
    tx.setState(SYNC_STATE_KEY.cloudCursor, String(answer.nextSince));
    tx.setState(SYNC_STATE_KEY.lastPullAt, at);
    // A feed of three pages completes its resync on the third, in the same body that stores that
    // page's cursor.
    if (!answer.hasMore) counts.resyncCompleted = completeResync(tx, resync, at);
    return counts;
  };

  // The callback removes a row from `written` when the store names it, so that row is not
  // announced as applied. `written` is read when the callback runs, so it is the map of the latest
  // run of the body.
  deps.store.applyPulled(body, (row) => written.delete(rowKey(row.entity, row.rowId)));
  return { ...counts, appliedChanges: [...written.values()] };
}

/**
 * The cap is recognised by the limit in the error's meta, so other transport errors are not
 * retried with a smaller page.
 */
function isOverCap(error: unknown): boolean {
  return error instanceof AppError && error.meta?.limit === MAX_CLOUD_ANSWER_BYTES;
}

/** An answer above the transport's cap is asked again with half the limit, down to one row. */
async function requestPage(deps: PullDeps, since: number, signal?: AbortSignal): Promise<PullResponse> {
  // Each pull starts again from the maximum. `since` stays the same while the limit halves,
  // rounding down: 5 becomes 2, then 1. Being over the cap at 1 is thrown, since no smaller page
  // exists.
  let limit = MAX_PULL_LIMIT;
  for (;;) {
    const request: PullRequest = { outletId: deps.identity.outletId, since, limit };
    try {
      return await deps.transport.pull(request, signal);
    } catch (error) {
      if (!isOverCap(error) || limit === 1 || signal?.aborted === true) throw error;
      limit = Math.max(1, Math.floor(limit / 2));
      deps.logger.warn("pull: the cloud's page was too large; asking for fewer changes", { since, limit });
    }
  }
}

/** One pull attempt: one page after the stored cursor, applied with the new cursor. */
export async function runPull(deps: PullDeps, signal?: AbortSignal): Promise<PullOutcome> {
  const { store, logger } = deps;
  const since = readInt(store, SYNC_STATE_KEY.cloudCursor);
  const answer = await requestPage(deps, since, signal);
  // Taken once the answer is here, and used as the single time for the page's conflicts, its state
  // entries and a sequence rebuild.
  const at = deps.now();
  const { resyncCompleted, ...counts } = applyPage(deps, answer, at, since, logger);
  let sequences: SequenceRebuild | undefined;
  const rebuiltAt = store.readState(SYNC_STATE_KEY.sequencesRebuiltAt);
  if (!answer.hasMore && (counts.applied > 0 || rebuiltAt === null || rebuiltAt === "")) {
    sequences = store.rebuildSequences(at);
    // Stamped after the rebuild, so a first rebuild that throws leaves no stamp and is tried again
    // on the next final page.
    store.writeState(SYNC_STATE_KEY.sequencesRebuiltAt, at);
  }
  logger.info("pull: page applied", {
    since,
    nextSince: answer.nextSince,
    received: answer.changes.length,
    applied: counts.applied,
  });
  if (resyncCompleted !== null) {
    logger.info("pull: the resync support asked for is complete; the feed was drained from 0", {
      requestId: resyncCompleted,
    });
  }
  return {
    received: answer.changes.length,
    ...counts,
    since,
    nextSince: answer.nextSince,
    hasMore: answer.hasMore,
    serverTime: answer.serverTime,
    ...(sequences === undefined ? {} : { sequences }),
  };
}

// Attachment bytes the till needs offline.

export interface BlobFetchCounts {
  /**
   * The full list length, even after a cancel, so `fetched` and `failed` together may fall short
   * of it.
   */
  wanted: number;
  fetched: number;
  failed: number;
}

// A function, so the check after an await is not narrowed away by the one before it.
const cancelled = (signal?: AbortSignal) => signal?.aborted === true;

export const NOTHING: Readonly<BlobFetchCounts> = Object.freeze({ wanted: 0, fetched: 0, failed: 0 });

/**
 * Downloads one blob at a time. A failure is counted and the loop moves on, so one bad blob does
 * not hold back the others.
 */
export async function fetchWantedBlobs(
  deps: Pick<PullDeps, "store" | "transport" | "identity" | "logger">,
  signal?: AbortSignal,
): Promise<BlobFetchCounts> {
  const { store, transport, logger } = deps;
  // A transport may lack blob downloads. The spread gives the caller an object of its own instead
  // of the frozen constant.
  if (typeof transport.blobDownload !== "function") return { ...NOTHING };
  const wanted = store.wantedBlobs();
  let fetched = 0;
  let failed = 0;
  for (const { sha256 } of wanted) {
    if (cancelled(signal)) break;
    try {
      const bytes = await transport.blobDownload({ sha256, outletId: deps.identity.outletId }, signal);
      // Checked before hashing: an empty answer or one above the attachment limit counts as a
      // failure, while one of exactly the limit is accepted.
      if (bytes.length === 0 || bytes.length > MAX_ATTACHMENT_BYTES) {
        throw new AppError("SYNC_REJECTED", `The cloud sent ${bytes.length} bytes for a blob`, { sha256 });
      }
      // The blob is stored under the digest it was asked for, so the bytes must hash to that
      // digest first.
      const actual = createHash("sha256").update(bytes).digest("hex");
      if (actual !== sha256) {
        throw new AppError("SYNC_REJECTED", "Downloaded bytes do not match their digest", {
          expected: sha256,
          actual,
        });
      }
      store.storeBlobBytes(sha256, bytes);
      fetched += 1;
    } catch (error) {
      // An abort during a download is thrown on and not counted as a failed blob; one noticed
      // between two downloads ends the loop and returns the counts so far.
      if (cancelled(signal)) throw error;
      const failure = AppError.from(error);
      failed += 1;
      logger.warn("sync: could not fetch blob bytes; asking again next cycle", {
        sha256,
        code: failure.code,
        message: failure.message,
      });
    }
  }
  if (fetched > 0) logger.info("sync: fetched blob bytes this till needs offline", { fetched });
  return { wanted: wanted.length, fetched, failed };
}
