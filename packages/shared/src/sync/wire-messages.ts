/*
 * Defines the messages a device and its sync peer exchange: pushes, pulls, heartbeats and blob
 * transfers. Pushed and pulled changes are built on the same core members and pass through
 * checkChange, which compares a change with its own payload. A push request then also checks the
 * order of its batch. Payloads are checked here only as JSON objects; the columns of a row are the
 * business of the row schemas.
 */
import { z } from "zod";
import { zSyncOp, zSyncSource } from "../enums";
import { ERROR_CODES, type ErrorCode } from "../errors";
import { zJsonObject, zSha256, zUtcTimestampField } from "../fields";
import { zHlc } from "../hlc";
import { zUuidV7 } from "../ids";
import { namedValues } from "../named-values";
import { changeConsistencyIssues } from "./conflict-rules";

export const MAX_PUSH_CHANGES = 500;
export const MAX_PULL_LIMIT = 500;
export const MAX_BLOB_DIGESTS = 200;
/**
 * 5242880 bytes, and a blob of exactly this size is still accepted.
 */
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
export const MAX_HEARTBEAT_ERRORS = 50;

/**
 * z.enum wants a list that is known to be non-empty, which the cast asserts; the compiler does not
 * verify it.
 */
export const zErrorCode = z.enum(ERROR_CODES as [ErrorCode, ...ErrorCode[]]);

const zSeq = z.int().min(1);
/**
 * A cursor may be 0 while a seq starts at 1, so 0 lies before every change and suits a first pull.
 */
const zCursor = z.int().min(0);

/** A row's id on the wire: a UUIDv7, or the settings key for settings. */
export const zRowId = z.string().min(1).max(200);

/** The five members that pushed and pulled changes share. */
export const changeCore = {
  entity: z.string().min(1).max(64),
  rowId: zRowId,
  op: zSyncOp,
  payload: zJsonObject,
  hlc: zHlc,
};

type ChangeCore = z.infer<z.ZodObject<typeof changeCore>>;

/** Raises each disagreement between a change and its payload as an issue of the change. */
export function checkChange(change: ChangeCore, ctx: z.RefinementCtx): void {
  // Every disagreement is raised, not just the first. Paths are relative to the change, and within
  // a batch zod puts the position in front, as in changes, 2, payload, id.
  for (const issue of changeConsistencyIssues(change)) {
    ctx.addIssue({ code: "custom", message: issue.message, path: issue.path });
  }
}

export const zPushChange = z.object({ seq: zSeq, ...changeCore }).superRefine(checkChange);
export type PushChange = z.infer<typeof zPushChange>;

export const zPullChange = z
  .object({ serverSeq: zSeq, ...changeCore, source: zSyncSource })
  .superRefine(checkChange);
export type PullChange = z.infer<typeof zPullChange>;

/** The first place where a batch's seq does not rise, as the issue text; undefined when it always rises. */
export function batchOrderError(changes: readonly { seq: number }[]): string | undefined {
  // Starting at 1 gives each change a predecessor, so an empty batch or a single change has
  // nothing to compare and passes.
  for (let index = 1; index < changes.length; index += 1) {
    const previous = changes[index - 1]!.seq;
    const seq = changes[index]!.seq;
    // Equal values fail too, because answers refer to changes by seq and a duplicate would make
    // them ambiguous.
    if (seq <= previous)
      return `changes must be ordered by strictly increasing seq: ${seq} follows ${previous}`;
  }
  return undefined;
}

/**
 * One malformed change fails the whole request at this stage; the per-change rejections of
 * zPushResponse can only concern a batch that was parsed.
 */
export const zPushRequest = z
  .object({
    deviceId: zUuidV7,
    outletId: zUuidV7,
    batchId: zUuidV7,
    changes: z.array(zPushChange).max(MAX_PUSH_CHANGES),
    clientTime: zUtcTimestampField,
  })
  .superRefine((request, ctx) => {
    const message = batchOrderError(request.changes);
    if (message !== undefined) ctx.addIssue({ code: "custom", message, path: ["changes"] });
  });
export type PushRequest = z.infer<typeof zPushRequest>;

export const zRejectedChange = z.object({ seq: zSeq, code: zErrorCode, message: z.string() });

export const zPushResponse = z.object({
  accepted: z.array(zSeq),
  rejected: z.array(zRejectedChange),
  serverTime: zUtcTimestampField,
});
export type PushResponse = z.infer<typeof zPushResponse>;

/**
 * An absent limit stays absent after parsing, so whoever answers the pull must choose the page
 * size.
 */
export const zPullRequest = z.object({
  outletId: zUuidV7,
  since: zCursor,
  limit: z.int().min(1).max(MAX_PULL_LIMIT).optional(),
});
export type PullRequest = z.infer<typeof zPullRequest>;

export const zPullResponse = z.object({
  changes: z.array(zPullChange),
  nextSince: zCursor,
  hasMore: z.boolean(),
  serverTime: zUtcTimestampField,
});
export type PullResponse = z.infer<typeof zPullResponse>;

/** Open: whatever else a report carries stays in it. */
export const zHeartbeatError = z.looseObject({
  code: z.string().min(1),
  message: z.string(),
  at: zUtcTimestampField.optional(),
});

export const RESYNC_STATE = namedValues(["acknowledged", "done"]);
export const zResyncState = z.enum([RESYNC_STATE.acknowledged, RESYNC_STATE.done]);

export const zResyncReport = z.object({ requestId: zUuidV7, state: zResyncState, at: zUtcTimestampField });

export const zResyncInstruction = z.object({ requestId: zUuidV7, requestedAt: zUtcTimestampField });

/**
 * lastSyncAt and diskFreeMb may be null as well as absent; the other optional members refuse null.
 */
export const zHeartbeatRequest = z.object({
  deviceId: zUuidV7,
  outletId: zUuidV7,
  version: z.string().min(1).optional(),
  os: z.string().optional(),
  lastSyncAt: zUtcTimestampField.nullish(),
  pendingChanges: zCursor.optional(),
  diskFreeMb: zCursor.nullish(),
  errors: z.array(zHeartbeatError).max(MAX_HEARTBEAT_ERRORS).optional(),
  resync: zResyncReport.optional(),
});
export type HeartbeatRequest = z.infer<typeof zHeartbeatRequest>;

export const zHeartbeatResponse = z.object({
  serverTime: zUtcTimestampField,
  resync: zResyncInstruction.optional(),
});
export type HeartbeatResponse = z.infer<typeof zHeartbeatResponse>;

/**
 * An empty question is refused, whereas the missing list in the answer may be empty.
 */
export const zBlobStatusRequest = z.object({
  deviceId: zUuidV7,
  outletId: zUuidV7,
  sha256: z.array(zSha256).min(1).max(MAX_BLOB_DIGESTS),
});

export const zBlobStatusResponse = z.object({ missing: z.array(zSha256) });

export const zBlobUploadRequest = z.object({ sha256: zSha256, outletId: zUuidV7, mime: z.string().min(1) });

export const zBlobUploadResponse = z.object({
  sha256: zSha256,
  size: z.int().min(0).max(MAX_ATTACHMENT_BYTES),
  storedAt: zUtcTimestampField,
});
