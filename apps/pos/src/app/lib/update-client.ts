/*
 * Names the hub's update calls and checks each answer against a record before handing it on. The
 * status is a query with a cache key; the check and the install are mutations that take no input.
 * Unknown words in the enumerated fields are replaced, while a missing count or flag generally
 * fails the call.
 */
import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked } from "./typed-call";

// The self-updater as the till sees it: its status, a check and an install. A declined install
// is an answer, with the reason and the orders still open.

export const UPDATE_PROCEDURE = {
  status: "update.status",
  check: "update.check",
  install: "update.install",
} as const;

export const UPDATE_QUERY_KEY = {
  status: hubKey(UPDATE_PROCEDURE.status),
} as const;

export const UPDATE_ACTIVITIES = ["disabled", "idle", "checking", "downloading", "ready", "error"] as const;
export type UpdateActivity = (typeof UPDATE_ACTIVITIES)[number];

/**
 * Null is accepted but a missing field is not, so the hub has to send each of these even when it
 * has nothing to say.
 */
const text = z.string().nullable();

export const zUpdateStatus = z.object({
  currentVersion: z.string(),
  activity: z.enum(UPDATE_ACTIVITIES).catch("idle"),
  availableVersion: text,
  releaseNotes: text,
  releaseDate: text,
  downloadPercent: z.number().nullable(),
  lastCheckedAt: text,
  lastErrorMessage: text,
  lastErrorAt: text,
  /** Epoch milliseconds. */
  nextCheckAt: z.number().nullable(),
  openOrders: z.number(),
  canInstallNow: z.boolean(),
  installsOnQuit: z.boolean(),
  lastRollback: z.object({ from: z.string(), to: z.string(), at: z.string() }).nullable(),
  rollbackReady: z.boolean(),
  versionRefused: z.boolean().catch(false),
});
export type UpdateStatus = z.output<typeof zUpdateStatus>;

export const INSTALL_REASONS = ["ok", "disabled", "not_ready", "open_orders", "refused"] as const;
export type InstallReason = (typeof INSTALL_REASONS)[number];

/**
 * An unknown or missing reason reads as "disabled" whatever `started` says, so `started` is the
 * field that tells whether the install began.
 */
export const zInstallAnswer = z.object({
  started: z.boolean(),
  reason: z.enum(INSTALL_REASONS).catch("disabled"),
  openOrders: z.number(),
});
export type InstallAnswer = z.output<typeof zInstallAnswer>;

/**
 * Says only whether a check began; what it finds has to be read from the status.
 */
export const zCheckAnswer = z.object({ started: z.boolean() });
export type CheckAnswer = z.output<typeof zCheckAnswer>;

export const fetchUpdateStatus = () => queryChecked(zUpdateStatus, UPDATE_PROCEDURE.status);

export const checkForUpdate = () => mutateChecked(zCheckAnswer, UPDATE_PROCEDURE.check);

export const installUpdate = () => mutateChecked(zInstallAnswer, UPDATE_PROCEDURE.install);
