/*
 * Decides when a heartbeat is due, gathers what it reports, sends it and settles the answer. beat
 * reads the error journal and the stored sync state first, sends one request, and only after an
 * answer acknowledges the journal and writes state, so a failed request leaves everything to be
 * sent again. The functions at the end work out the host's system label, data folder and free
 * space, in the forms that HeartbeatDeps takes.
 */
import type { HeartbeatRequest } from "@tavrinel/shared";
import { statfsSync } from "node:fs";
import { release, version as osVersion } from "node:os";
import { dirname } from "node:path";
import type { ErrorJournal } from "../../core/logging/error-journal";
import { PUSH_UNANSWERED_CODE, type PushDeps } from "./push";
import { acceptResyncInstruction, markResyncReported, readResync, resyncReportOf } from "./pull";
import { logClockRejection, recordServerTime, type ClockRejection } from "./server-time";
import { readJson, SYNC_STATE_KEY } from "./sync-state-keys";

/**
 * Limits only what is taken from the journal; the clock and push conditions are added on top.
 */
export const ERROR_REPORTS_PER_BEAT = 20;
export const HEARTBEAT_INTERVAL_MS = 600_000;
/**
 * Windows 11 still gives its release as 10.0, so only the build number tells it from Windows 10.
 */
export const WINDOWS_11_FIRST_BUILD = 22000;
export const MAX_OS_LENGTH = 120;
export const BYTES_PER_MB = 1_048_576;

export interface HeartbeatError {
  code: string;
  message: string;
  at: string;
}

export interface HeartbeatDeps extends PushDeps {
  heartbeatIntervalMs: number;
  errors?: ErrorJournal;
  appVersion?: string;
  os?: string;
  diskFreeMb?: () => number | null;
}

/** Whether the cycle sends a heartbeat at this instant of the PC clock. */
export function heartbeatDue(
  deps: Pick<HeartbeatDeps, "store" | "heartbeatIntervalMs">,
  nowMs: number,
): boolean {
  // A resync state the cloud has not been told yet goes out without waiting for the interval.
  if (resyncReportOf(readResync(deps.store)) !== null) return true;
  // A missing or unreadable time parses to NaN, which counts as due, so a damaged value cannot
  // silence the heartbeat.
  const last = Date.parse(deps.store.readState(SYNC_STATE_KEY.lastHeartbeatAt) ?? "");
  if (!Number.isFinite(last)) return true;
  return nowMs - last >= deps.heartbeatIntervalMs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The sync conditions the agent knows of, as heartbeat error entries. */
export function healthErrors(deps: Pick<HeartbeatDeps, "store">): HeartbeatError[] {
  // Reading does not clear these records, so a condition is repeated in each heartbeat for as long
  // as its record stays stored.
  const errors: HeartbeatError[] = [];
  const rejection = readJson(deps.store, SYNC_STATE_KEY.clockRejection);
  if (isRecord(rejection)) {
    const record = rejection as Partial<ClockRejection>;
    errors.push({
      code: "CLOCK_DRIFT",
      message: `refused serverTime ${String(record.serverTime)} (${String(record.reason)}); this hub derives ${String(record.derivedNow)}`,
      at: String(record.at),
    });
  }
  const unanswered = readJson(deps.store, SYNC_STATE_KEY.pushUnanswered);
  if (isRecord(unanswered)) {
    const seqs = Array.isArray(unanswered.seqs) ? unanswered.seqs.length : 0;
    errors.push({
      code: PUSH_UNANSWERED_CODE,
      message: `batch ${String(unanswered.batchId)} left ${seqs} seqs unanswered`,
      at: String(unanswered.at),
    });
  }
  return errors;
}

/** Whole MB, or null when unknown or unreadable. */
export function readDiskFree(deps: Pick<HeartbeatDeps, "diskFreeMb" | "logger">): number | null {
  if (deps.diskFreeMb === undefined) return null;
  try {
    const value = deps.diskFreeMb();
    // Zero is a valid reading, while 12.5, -1 and NaN all become null and the field is then left
    // out.
    return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
  } catch (error) {
    deps.logger.warn("sync: could not read free disk space for the heartbeat", {
      error: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}

/** Sends one heartbeat and settles its answer; true when it accepted a new resync instruction. */
export async function beat(deps: HeartbeatDeps, signal?: AbortSignal): Promise<boolean> {
  const { store } = deps;
  // Taking does not remove: the entries stay in the journal until they are acknowledged below.
  const journal = deps.errors?.take(ERROR_REPORTS_PER_BEAT) ?? [];
  const errors = [
    ...healthErrors(deps),
    ...journal.map((entry) => ({ code: entry.code, message: entry.message, at: entry.at })),
  ];
  const diskFreeMb = readDiskFree(deps);
  // Kept in a variable so that the state marked as reported later is the one that was really sent.
  const report = resyncReportOf(readResync(store));
  // The conditional spreads leave unknown fields out altogether instead of sending them as null.
  // Only lastSyncAt is sent as null, when no push has been recorded.
  const request = {
    deviceId: deps.identity.deviceId,
    outletId: deps.identity.outletId,
    pendingChanges: store.pendingCount(),
    lastSyncAt: store.readState(SYNC_STATE_KEY.lastPushAt) || null,
    ...(deps.appVersion === undefined ? {} : { version: deps.appVersion }),
    ...(deps.os === undefined ? {} : { os: deps.os }),
    ...(diskFreeMb === null ? {} : { diskFreeMb }),
    ...(errors.length === 0 ? {} : { errors }),
    ...(report === null ? {} : { resync: report }),
  } as HeartbeatRequest;
  // If this throws, nothing below runs: the journal, the report and the heartbeat time stay as
  // they were.
  const answer = await deps.transport.heartbeat(request, signal);
  // Acknowledges by the number taken, so errors recorded while the request was out are kept for
  // the next heartbeat.
  if (journal.length > 0) deps.errors?.ack(journal.length);
  const at = deps.now();
  let accepted = false;
  store.completePush((tx) => {
    const observation = recordServerTime(deps.clock, tx, answer.serverTime, at);
    if (observation.rejection !== null) logClockRejection(deps.logger, observation.rejection);
    // Must come before a new instruction is accepted, so that the mark lands on the record the
    // report was made from.
    if (report !== null) markResyncReported(tx, readResync(store), report);
    if (answer.resync !== undefined && answer.resync !== null) {
      // Comes back false for an instruction this hub has already accepted, so a repeated one does
      // not restart the pull.
      accepted = acceptResyncInstruction(tx, readResync(store), answer.resync, at);
      if (accepted) {
        deps.logger.info("sync: support asked this hub to resync; pulling everything from the cloud again", {
          requestId: answer.resync.requestId,
        });
      }
    }
    tx.setState(SYNC_STATE_KEY.lastHeartbeatAt, at);
  });
  return accepted;
}

export interface OsFacts {
  platform: string;
  version: string;
  release: string;
}

export function describeOs(facts: OsFacts): string {
  const name = facts.version.trim();
  if (facts.platform === "win32") {
    // "10.0.26200" gives 26200; a release without a third part gives NaN and leaves the name
    // unchanged.
    const build = Number.parseInt(facts.release.split(".")[2] ?? "", 10);
    const isWindows11 = Number.isSafeInteger(build) && build >= WINDOWS_11_FIRST_BUILD;
    const label = name === "" ? "Windows" : isWindows11 ? name.replace(/^Windows 10\b/, "Windows 11") : name;
    return `${label} (${facts.release})`.slice(0, MAX_OS_LENGTH);
  }
  return `${facts.platform} ${facts.release}`.trim().slice(0, MAX_OS_LENGTH);
}

export function hostOs(): string {
  return describeOs({ platform: process.platform, version: osVersion(), release: release() });
}

/** Whole MB free on the folder's drive, or null. */
export function freeDiskMb(folder: string | null): number | null {
  if (folder === null) return null;
  const stats = statfsSync(folder);
  // Counts the blocks open to ordinary users: 524,288 blocks of 4,096 bytes are 2,147,483,648
  // bytes, or 2048 MB. The conversions also accept bigint figures.
  const bytes = Number(stats.bavail) * Number(stats.bsize);
  if (!Number.isFinite(bytes) || bytes < 0) return null;
  return Math.floor(bytes / BYTES_PER_MB);
}

/** The folder of the database file, or null for an in-memory database. */
export function dataDirOf(db: { name?: string } | { $client: { name?: string } }): string | null {
  // Accepts either a Drizzle handle, whose driver sits under $client, or the driver's own database
  // object.
  const name = "$client" in db ? db.$client.name : db.name;
  if (name === undefined || name === "" || name === ":memory:") return null;
  return dirname(name);
}
