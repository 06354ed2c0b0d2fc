import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked } from "./typed-call";

// The till's view of its replication with the cloud: the status, the issues, a sync now and a
// review. Only the hub answers these; none of them goes to a phone.

export const SYNC_PROCEDURE = {
  status: "sync.status",
  now: "sync.now",
  issues: "sync.issues",
  reviewIssue: "sync.reviewIssue",
} as const;

export interface SyncIssuesInput {
  includeReviewed?: boolean;
  /** 1 to 200; the hub answers 50 without one. */
  limit?: number;
}

export const SYNC_QUERY_KEY = {
  status: hubKey(SYNC_PROCEDURE.status),
  /** Every issue list; each input's list extends it. */
  allIssues: hubKey(SYNC_PROCEDURE.issues),
  issues: (input: SyncIssuesInput) => hubKey(SYNC_PROCEDURE.issues, input),
} as const;

const instant = z.string().nullable();

/** The hub's `live` is left out: the strip and the page follow the stored state only. */
export const zSyncStatus = z.object({
  pending: z.number(),
  lastSyncAt: instant,
  lastPushAt: instant,
  lastPullAt: instant,
  lastServerTime: instant,
  lastHeartbeatAt: instant,
  cloudCursor: z.number(),
  clockSkewMs: z.number(),
  wallClockSuspect: z.boolean(),
  lastErrorCode: z.string().nullable(),
  lastErrorAt: instant,
  openIssues: z.number(),
});
export type SyncStatus = z.output<typeof zSyncStatus>;

export const SYNC_DIRECTIONS = ["our_change_refused", "cloud_change_refused", "both_edited"] as const;
export type SyncDirection = (typeof SYNC_DIRECTIONS)[number];

export const zSyncIssue = z.object({
  id: z.string(),
  at: instant,
  entity: z.string(),
  rowId: z.string(),
  direction: z.enum(SYNC_DIRECTIONS),
  title: z.string().nullable(),
  amountPaise: z.number().nullable(),
  occurredAt: instant,
  reviewed: z.boolean(),
  resolution: z.enum(["pending", "kept_local", "kept_remote"]),
});
export type SyncIssue = z.output<typeof zSyncIssue>;

export const SYNC_ACTIVITIES = ["stopped", "idle", "syncing", "offline", "error"] as const;

export const zSyncNowAnswer = z.object({
  requested: z.boolean(),
  live: z.object({
    activity: z.enum(SYNC_ACTIVITIES).catch("idle"),
    failures: z.number(),
    nextAttemptAt: z.number().nullable(),
    lastErrorCode: z.string().nullable(),
    lastErrorMessage: z.string().nullable(),
  }),
});
export type SyncNowAnswer = z.output<typeof zSyncNowAnswer>;

export const fetchSyncStatus = () => queryChecked(zSyncStatus, SYNC_PROCEDURE.status);

export const fetchSyncIssues = (input: SyncIssuesInput = {}) =>
  queryChecked(z.array(zSyncIssue), SYNC_PROCEDURE.issues, input);

export const reviewSyncIssue = (id: string) => mutateChecked(zSyncIssue, SYNC_PROCEDURE.reviewIssue, { id });

export const requestSyncNow = () => mutateChecked(zSyncNowAnswer, SYNC_PROCEDURE.now);
