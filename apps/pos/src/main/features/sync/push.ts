/*
 * Runs one attempt at sending pending outbox rows to the cloud. runPush takes the rows, planBatch
 * reduces them to one change per stored row and sets aside those that fail screening, and
 * uploadBlobs sends attachment bytes the cloud lacks. The batch is then recorded, sent and settled
 * in a single completePush call. The state that outlives an attempt is the recorded batch: while
 * it exists, the next attempt reuses its id and takes only its seqs. A row leaves the outbox when
 * it is accepted, rejected or unsendable; an unanswered one stays pending.
 */
import {
  AppError,
  assertPushable,
  compareHlc,
  MAX_BLOB_DIGESTS,
  MAX_PUSH_CHANGES,
  newId,
  zPushChange,
  type ErrorCode,
  type HubClock,
  type PushChange,
  type PushRequest,
  type PushResponse,
} from "@tavrinel/shared";
import { z } from "zod";
import { withoutBytes, type RowPayload } from "../../core/commands/outbox-writer";
import type { SyncTransport } from "./cloud-transport";
import { CONFLICT_KIND, type ConflictEntry } from "./conflicts";
import type { PendingChange } from "./outbox-reads";
import { logClockRejection, recordServerTime } from "./server-time";
import type { SyncLogger } from "./sync-logger";
import { readJson, SYNC_STATE_KEY } from "./sync-state-keys";
import type { SyncStore } from "./sync-store";

export const PUSH_UNANSWERED_CODE = "SYNC_PUSH_UNANSWERED";
const OCTET_STREAM = "application/octet-stream";

export interface SyncIdentity {
  deviceId: string;
  outletId: string;
}

export interface PushDeps {
  store: SyncStore;
  transport: SyncTransport;
  clock: HubClock;
  identity: SyncIdentity;
  logger: SyncLogger;
  /** The PC clock's instant, ISO-8601 UTC: every instant a push writes or sends. */
  now: () => string;
}

/**
 * The change carries the winner's seq, which is also in represents. If rows 3 and 7 hold the same
 * stored row and 7 wins, the change has seq 7 and represents is [3, 7], so one answer from the
 * cloud settles both.
 */
export interface PlannedChange {
  change: PushChange;
  /** The ascending outbox seqs the change stands for: its own and the older rows it replaced. */
  represents: number[];
}

export interface UnsendableRecord {
  row: PendingChange;
  code: ErrorCode;
  message: string;
}

export interface BatchPlan {
  changes: PlannedChange[];
  unsendable: UnsendableRecord[];
}

/**
 * Sent counts changes, while settled counts outbox seqs, so the two can differ: one accepted
 * change standing for three rows gives sent 1, accepted 1, settled 3. The fields accepted and
 * rejected are the lengths of the answer's lists. A null batchId means that no request was made.
 */
export interface PushOutcome {
  sent: number;
  accepted: number;
  rejected: number;
  settled: number;
  unanswered: number;
  unsendable: number;
  blobsUploaded: number;
  blobsUnavailable: number;
  remaining: number;
  batchId: string | null;
  serverTime: string | null;
}

/**
 * Frozen because it is shared: runPush spreads it into a new object for the attempts that send
 * nothing.
 */
export const EMPTY: Readonly<PushOutcome> = Object.freeze({
  sent: 0,
  accepted: 0,
  rejected: 0,
  settled: 0,
  unanswered: 0,
  unsendable: 0,
  blobsUploaded: 0,
  blobsUnavailable: 0,
  remaining: 0,
  batchId: null,
  serverTime: null,
});

const zInFlightBatch = z.object({
  batchId: z.string().min(1),
  seqs: z.array(z.int()),
  startedAt: z.string(),
});
export type InFlightBatch = z.infer<typeof zInFlightBatch>;

function readInFlight(store: SyncStore): InFlightBatch | null {
  // A value that does not fit the schema counts as no batch in flight, so the attempt starts a
  // batch with a new id.
  const parsed = zInFlightBatch.safeParse(readJson(store, SYNC_STATE_KEY.pushBatch));
  return parsed.success ? parsed.data : null;
}

/** A retried batch takes only the rows it recorded, never newer versions of those rows. */
export function rowsForAttempt(store: SyncStore, inFlight: InFlightBatch | null): PendingChange[] {
  const rows = store.pendingChanges(MAX_PUSH_CHANGES);
  if (inFlight === null) return rows;
  // With recorded seqs 4 and 6 and pending rows 4, 6 and 9, the attempt gets 4 and 6. Row 9 waits
  // for a later batch, even when it changes the same stored row as 6.
  const recorded = new Set(inFlight.seqs);
  return rows.filter((row) => recorded.has(row.seq));
}

/**
 * The NUL separator keeps different pairs apart: without it, "ab" with "c" and "a" with "bc" would
 * give the same key.
 */
const rowKey = (row: { entity: string; rowId: string }) => `${row.entity}\u0000${row.rowId}`;

/** One row per stored row: the newest hlc, and between equal ones the greater seq. */
export function collapseOutbox(rows: readonly PendingChange[]): PendingChange[] {
  const winners = new Map<string, PendingChange>();
  for (const row of rows) {
    const key = rowKey(row);
    const held = winners.get(key);
    if (held === undefined || isNewer(row, held)) winners.set(key, row);
  }
  // Replacing a value in a Map keeps the key's first position, so the winners need sorting. Rows 1
  // (A), 2 (B) and 3 (A) leave the map as 3, 2 and go out as 2, 3.
  return [...winners.values()].sort((a, b) => a.seq - b.seq);
}

function isNewer(row: PendingChange, held: PendingChange): boolean {
  const order = hlcOrder(row.hlc, held.hlc);
  return order > 0 || (order === 0 && row.seq > held.seq);
}

// A malformed stamp cannot be ordered; it loses to a readable one, and the screen refuses it.
function hlcOrder(a: string, b: string): number {
  try {
    return compareHlc(a, b);
  } catch {
    return a === b ? 0 : a < b ? -1 : 1;
  }
}

/**
 * Pass the same rows the winner was chosen from, or the change will settle too few or too many of
 * them. The winner's own seq is included, and the result keeps the order of the rows.
 */
export function representedBy(rows: readonly PendingChange[], winner: PendingChange): number[] {
  const key = rowKey(winner);
  return rows.filter((row) => rowKey(row) === key).map((row) => row.seq);
}

/** Attachment bytes travel only through the blob upload. */
export function stripBinaryColumns(entity: string, payload: RowPayload): RowPayload {
  const stripped = withoutBytes(payload);
  // Only blobs lose their data column; another entity may have a field of that name, and it is
  // still sent.
  if (entity !== "blobs" || !("data" in stripped)) return stripped;
  const { data: _bytes, ...rest } = stripped;
  return rest;
}

function isRecord(value: unknown): value is RowPayload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Typed unknown because nothing is checked yet. A payload that is not a plain object passes
 * through unchanged, so that zPushChange decides on it.
 */
function pushChangeOf(row: PendingChange): unknown {
  return {
    seq: row.seq,
    entity: row.entity,
    rowId: row.rowId,
    op: row.op,
    payload: isRecord(row.payload) ? stripBinaryColumns(row.entity, row.payload) : row.payload,
    hlc: row.hlc,
  };
}

/** An unsendable record, or null when the row may be pushed. */
export function screen(row: PendingChange): UnsendableRecord | null {
  try {
    assertPushable(row.entity);
  } catch (error) {
    // An AppError's own code and message go into the conflict entry; anything else thrown becomes
    // a general rejection instead of ending the whole attempt.
    if (error instanceof AppError) return { row, code: error.code, message: error.message };
    return { row, code: "SYNC_REJECTED", message: `Entity "${row.entity}" cannot be pushed` };
  }
  const parsed = zPushChange.safeParse(pushChangeOf(row));
  if (parsed.success) return null;
  return {
    row,
    code: "SYNC_REJECTED",
    message: parsed.error.issues.map((issue) => issue.message).join("; "),
  };
}

/**
 * Slicing first means the seqs behind one batch never exceed MAX_PUSH_CHANGES, older versions
 * included. Only winners are screened, and each lands in exactly one of the two lists, so one bad
 * row does not hold up the others.
 */
export function planBatch(rows: readonly PendingChange[]): BatchPlan {
  const window = rows.slice(0, MAX_PUSH_CHANGES);
  const plan: BatchPlan = { changes: [], unsendable: [] };
  for (const winner of collapseOutbox(window)) {
    const represents = representedBy(window, winner);
    const refusal = screen(winner);
    if (refusal !== null) plan.unsendable.push(refusal);
    else plan.changes.push({ change: zPushChange.parse(pushChangeOf(winner)), represents });
  }
  return plan;
}

const blobChanges = (changes: readonly PlannedChange[]) =>
  changes.filter((planned) => planned.change.entity === "blobs");

/**
 * Null means the payload names no digest. Such a blob change has no bytes to upload and is not
 * held back by runPush.
 */
const digestOf = (planned: PlannedChange): string | null => {
  const digest = planned.change.payload.sha256;
  return typeof digest === "string" && digest !== "" ? digest : null;
};

/**
 * Blob rows that share a digest share its bytes, so the set has them checked and uploaded once.
 */
export function blobDigestsIn(changes: readonly PlannedChange[]): string[] {
  const digests = new Set<string>();
  for (const planned of blobChanges(changes)) {
    const digest = digestOf(planned);
    if (digest !== null) digests.add(digest);
  }
  return [...digests];
}

export function mimeFor(changes: readonly PlannedChange[], digest: string): string {
  for (const planned of blobChanges(changes)) {
    const mime = planned.change.payload.mime;
    // The first change with this digest and a usable mime decides; changes without one are passed
    // over, and the generic type is the last resort.
    if (digestOf(planned) === digest && typeof mime === "string" && mime !== "") return mime;
  }
  return OCTET_STREAM;
}

/** Runs before anything is recorded or sent: a failed request fails the attempt with nothing new written. */
export async function uploadBlobs(
  deps: PushDeps,
  changes: readonly PlannedChange[],
  signal?: AbortSignal,
): Promise<{ uploaded: number; unavailable: Set<string> }> {
  const unavailable = new Set<string>();
  const digests = blobDigestsIn(changes);
  let uploaded = 0;
  if (digests.length === 0) return { uploaded, unavailable };
  const missing: string[] = [];
  // Asks in slices no longer than MAX_BLOB_DIGESTS. If the limit were 100, 250 digests would take
  // three calls of 100, 100 and 50.
  for (let start = 0; start < digests.length; start += MAX_BLOB_DIGESTS) {
    const sha256 = digests.slice(start, start + MAX_BLOB_DIGESTS);
    const answer = await deps.transport.blobStatus({ ...deps.identity, sha256 }, signal);
    missing.push(...answer.missing);
  }
  for (const sha256 of missing) {
    const bytes = deps.store.blobBytes(sha256);
    // Bytes the cloud lacks and this store cannot supply do not fail the attempt. The digest is
    // reported back, and runPush leaves its changes out of the batch.
    if (bytes === null) {
      unavailable.add(sha256);
      continue;
    }
    await deps.transport.blobUpload(
      { sha256, outletId: deps.identity.outletId, mime: mimeFor(changes, sha256) },
      bytes,
      signal,
    );
    uploaded += 1;
  }
  return { uploaded, unavailable };
}

function unsendableConflict(record: UnsendableRecord, at: string): ConflictEntry {
  return {
    entity: record.row.entity,
    rowId: record.row.rowId,
    kind: CONFLICT_KIND.rejected,
    local: isRecord(record.row.payload) ? record.row.payload : null,
    remote: null,
    code: record.code,
    message: record.message,
    at,
  };
}

/** Only each winner's own seq settles: the older rows it stood for come up again later. */
export function settleUnsendableOnly(
  deps: PushDeps,
  unsendable: readonly UnsendableRecord[],
  at: string,
): void {
  // The conflict entry and the mark go through the same completePush call, so a row is not marked
  // without its reason being recorded. If row 7 is refused and 3 is an older version of it, only 7
  // is marked and 3 stays pending.
  deps.store.completePush((tx) => {
    for (const record of unsendable) {
      tx.recordConflict(unsendableConflict(record, at));
      tx.markPushed([record.row.seq], at);
    }
  });
}

interface Settlement {
  settled: number[];
  conflicts: ConflictEntry[];
  unanswered: number[];
}

function settlementOf(
  deps: PushDeps,
  sendable: readonly PlannedChange[],
  unsendable: readonly UnsendableRecord[],
  answer: PushResponse,
  at: string,
): Settlement {
  const bySeq = new Map(sendable.map((planned) => [planned.change.seq, planned]));
  const settled = new Set<number>();
  const conflicts: ConflictEntry[] = [];
  const accepted = new Set(answer.accepted);
  const rejected = new Set<number>();
  // An accepted seq that was not sent finds no planned change and settles nothing.
  for (const seq of answer.accepted) bySeq.get(seq)?.represents.forEach((each) => settled.add(each));
  for (const rejection of answer.rejected) {
    const planned = bySeq.get(rejection.seq);
    if (planned === undefined) {
      deps.logger.warn("push: cloud rejected a seq this attempt did not send", { seq: rejection.seq });
      continue;
    }
    rejected.add(rejection.seq);
    conflicts.push({
      entity: planned.change.entity,
      rowId: planned.change.rowId,
      kind: CONFLICT_KIND.rejected,
      local: planned.change.payload,
      remote: null,
      code: rejection.code,
      message: rejection.message,
      at,
    });
    // A rejection settles the rows too: they are not sent again, and the conflict entry keeps the
    // payload and the cloud's reason.
    planned.represents.forEach((each) => settled.add(each));
  }
  for (const record of unsendable) {
    conflicts.push(unsendableConflict(record, at));
    settled.add(record.row.seq);
  }
  // With 2, 5 and 8 sent, 2 accepted and 5 rejected, 8 is unanswered. It is not in settled, so its
  // rows stay pending.
  const unanswered = sendable
    .map((planned) => planned.change.seq)
    .filter((seq) => !accepted.has(seq) && !rejected.has(seq));
  return { settled: [...settled].sort((a, b) => a - b), conflicts, unanswered };
}

/** One push attempt: plan, upload attachments, record the batch, send it and settle the answer. */
export async function runPush(deps: PushDeps, signal?: AbortSignal): Promise<PushOutcome> {
  const { store } = deps;
  const inFlight = readInFlight(store);
  const rows = rowsForAttempt(store, inFlight);
  if (rows.length === 0) {
    // None of the recorded rows came back as pending, so the record is cleared. Otherwise it would
    // keep filtering out newer rows on every later attempt.
    if (inFlight !== null) {
      store.writeState(SYNC_STATE_KEY.pushBatch, null);
      deps.logger.debug("push: in-flight batch was already settled", { batchId: inFlight.batchId });
    }
    return { ...EMPTY, remaining: store.pendingCount() };
  }

  const plan = planBatch(rows);
  const blobs = await uploadBlobs(deps, plan.changes, signal);
  // Changes whose bytes are unavailable are neither sent nor settled, so their rows remain in the
  // outbox.
  const sendable = plan.changes.filter((planned) => {
    const digest = planned.change.entity === "blobs" ? digestOf(planned) : null;
    return digest === null || !blobs.unavailable.has(digest);
  });
  // Read once, after the uploads, so that the batch record, the request, the marks and the
  // conflicts carry the same instant.
  const at = deps.now();
  const blobCounts = { blobsUploaded: blobs.uploaded, blobsUnavailable: blobs.unavailable.size };

  if (sendable.length === 0) {
    if (plan.unsendable.length > 0) settleUnsendableOnly(deps, plan.unsendable, at);
    return {
      ...EMPTY,
      settled: plan.unsendable.length,
      unsendable: plan.unsendable.length,
      ...blobCounts,
      remaining: store.pendingCount(),
    };
  }

  const batchId = inFlight?.batchId ?? newId();
  // Records the replaced rows as well as the winners, so a retry collapses the same set and again
  // settles all of it.
  const seqs = [...new Set(sendable.flatMap((planned) => planned.represents))].sort((a, b) => a - b);
  // Its own write before the request: a quit or a failed request leaves it for the retry.
  store.writeState(SYNC_STATE_KEY.pushBatch, JSON.stringify({ batchId, seqs, startedAt: at }));

  const request: PushRequest = {
    deviceId: deps.identity.deviceId,
    outletId: deps.identity.outletId,
    batchId,
    changes: sendable.map((planned) => planned.change),
    clientTime: at as PushRequest["clientTime"],
  };
  // If this throws, nothing below runs: the rows stay pending and the batch record stays for the
  // retry.
  const answer = await deps.transport.push(request, signal);
  const settlement = settlementOf(deps, sendable, plan.unsendable, answer, at);
  if (settlement.unanswered.length > 0) {
    deps.logger.error("push: cloud answered neither accept nor reject for some changes", {
      count: settlement.unanswered.length,
      seqs: settlement.unanswered,
      batchId,
    });
  }

  // The marks, the conflicts and the clearing of the batch record belong in one call. Clearing the
  // record apart from the marks could send settled rows again under a new id. A rejected server
  // time is only logged and does not stop the settling.
  store.completePush((tx) => {
    const observation = recordServerTime(deps.clock, tx, answer.serverTime, at);
    if (observation.rejection !== null) logClockRejection(deps.logger, observation.rejection);
    tx.markPushed(settlement.settled, at);
    for (const conflict of settlement.conflicts) tx.recordConflict(conflict);
    tx.setState(SYNC_STATE_KEY.lastPushAt, at);
    tx.setState(
      SYNC_STATE_KEY.pushUnanswered,
      settlement.unanswered.length === 0 ? "" : JSON.stringify({ batchId, seqs: settlement.unanswered, at }),
    );
    tx.setState(SYNC_STATE_KEY.pushBatch, "");
  });

  deps.logger.info("push: batch settled", {
    batchId,
    sent: sendable.length,
    accepted: answer.accepted.length,
    rejected: answer.rejected.length,
  });
  return {
    sent: sendable.length,
    accepted: answer.accepted.length,
    rejected: answer.rejected.length,
    settled: settlement.settled.length,
    unanswered: settlement.unanswered.length,
    unsendable: plan.unsendable.length,
    ...blobCounts,
    remaining: store.pendingCount(),
    batchId,
    serverTime: answer.serverTime,
  };
}
