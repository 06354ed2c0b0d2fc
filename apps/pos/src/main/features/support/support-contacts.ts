/*
 * Keeps the vendor's support contacts current by asking a cloud address on a timer and storing
 * each good answer as one sync-state row, which readers then use without any network call. Each
 * attempt works out the address afresh, fetches and checks the profile, writes the row on success,
 * and arms the next attempt with a delay chosen from the outcome. Reading and refreshing share
 * nothing but that row, so a failed or missing answer leaves the previous contacts in place.
 * Calling stop and awaiting it ends the cycle.
 */
import {
  AppError,
  COMPANY_DEFAULTS,
  companyProfileViewOf,
  zCompanyProfileViewOnDevice,
  zUtcTimestampField,
  type CompanyProfileView,
} from "@tavrinel/shared";
import { z } from "zod";
import type { EventBus } from "../../core/events/event-bus";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import type { Logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { readActivationRecord } from "../sync/activation-record";
import { defaultCloudUrl, isAllowedCloudUrl } from "../sync/cloud-address";
import { MAX_CLOUD_ANSWER_BYTES, readCapped } from "../sync/cloud-transport";
import { isPackaged } from "../../shell/platform";

// The vendor's support contacts: fetched from the cloud in the background and cached, so the
// till's support card works offline; the built-in profile until the cloud has answered once.

export const SUPPORT_FETCH_TIMEOUT_MS = 15_000;
export const SUPPORT_LAUNCH_DELAY_MS = 30_000;
export const SUPPORT_REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const SUPPORT_RETRY_MS = 30 * 60 * 1000;
export const SUPPORT_DEBOUNCE_MS = 5_000;
export const SUPPORT_STATE_KEY = "support.company_profile";

export const SUPPORT_SOURCE = Object.freeze({ cloud: "cloud", bundled: "bundled" } as const);
export type SupportSource = (typeof SUPPORT_SOURCE)[keyof typeof SUPPORT_SOURCE];

/**
 * The literal version is part of the check: a row with any other v fails to parse and is treated
 * as no cache, so changing the stored shape means raising v here and in the refresher's write.
 */
export const zSupportCacheRow = z.object({
  v: z.literal(1),
  profile: zCompanyProfileViewOnDevice,
  fetchedAt: zUtcTimestampField,
  apiUrl: z.string().min(1),
});

export interface SupportContact {
  profile: CompanyProfileView;
  source: SupportSource;
  fetchedAt: string | null;
}

/** The cached view from the cloud, else the built-in one; a damaged row reads as no cache. */
export function readSupportContact(db: HubDb): SupportContact {
  const text = readSyncState(db, SUPPORT_STATE_KEY);
  if (text !== null && text !== "") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Undefined cannot satisfy the object schema below, so broken JSON takes the same path to
      // the built-in profile as a row of the wrong shape.
      parsed = undefined;
    }
    const row = zSupportCacheRow.safeParse(parsed);
    if (row.success)
      return { profile: row.data.profile, source: SUPPORT_SOURCE.cloud, fetchedAt: row.data.fetchedAt };
  }
  return {
    profile: companyProfileViewOf(COMPANY_DEFAULTS, null),
    source: SUPPORT_SOURCE.bundled,
    fetchedAt: null,
  };
}

/**
 * The linked cloud's address, else the deployment's default; null when neither is set. An
 * address the cloud address rule refuses counts as none: nothing here speaks http when packaged.
 */
export function supportApiUrl(
  db: HubDb,
  fallback: () => string | null = () => defaultCloudUrl(),
  packaged: boolean = isPackaged(),
): string | null {
  const linked = readActivationRecord(db)?.apiUrl ?? null;
  // The fallback is asked only when the link holds no address. A linked address that the rule
  // below refuses yields null and does not fall through to the default.
  const address = linked !== null && linked !== "" ? linked : fallback();
  return address !== null && isAllowedCloudUrl(address, packaged) ? address : null;
}

/**
 * The refresher picks its next delay from this: ok and missing wait six hours, failed waits thirty
 * minutes, and aborted arms nothing.
 */
export type FetchOutcome =
  | { outcome: "ok"; profile: CompanyProfileView }
  | { outcome: "missing"; httpStatus: number }
  | { outcome: "failed"; reason: "timeout" | "unreachable" | "http" | "shape"; message: string }
  | { outcome: "aborted" };

export interface FetchCompanyProfileOptions {
  baseUrl: string;
  signal: AbortSignal;
  timeoutMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One outcome for every answer or failure; never throws. */
export async function fetchCompanyProfile(options: FetchCompanyProfileOptions): Promise<FetchOutcome> {
  const base = options.baseUrl.replace(/\/+$/, "");
  const timeoutMs = options.timeoutMs ?? SUPPORT_FETCH_TIMEOUT_MS;
  const caller = options.signal;
  // The deadline covers reading the body as well as waiting for the headers, because the same
  // signal governs the whole fetch.
  const signal = AbortSignal.any([caller, AbortSignal.timeout(timeoutMs)]);
  const cut = (error: unknown): FetchOutcome => {
    // The combined signal is aborted in both cases, so the caller's own signal has to be tested
    // first or a stop would be reported as a timeout.
    if (caller.aborted) return { outcome: "aborted" };
    // A passed deadline, or a cancellation that was not the caller's.
    if (signal.aborted) {
      return {
        outcome: "failed",
        reason: "timeout",
        message: `${base} did not answer within ${timeoutMs} ms`,
      };
    }
    return {
      outcome: "failed",
      reason: "unreachable",
      message: `could not reach ${base}: ${messageOf(error)}`,
    };
  };

  let response: Response;
  try {
    response = await fetch(`${base}/trpc/company.get`, {
      method: "GET",
      headers: { accept: "application/json" },
      signal,
    });
  } catch (error) {
    return cut(error);
  }
  const status = response.status;
  if (status === 404) {
    // The body is not needed, so it is cancelled to release the connection; a failing cancel is
    // swallowed so that it cannot reject this function.
    await response.body?.cancel().catch(() => {});
    return { outcome: "missing", httpStatus: 404 };
  }

  let envelope: unknown;
  try {
    const text = Buffer.from(await readCapped(response, MAX_CLOUD_ANSWER_BYTES, false)).toString("utf8");
    // The inner catch keeps a parse error away from the outer one, which would call it
    // unreachable. An HTML page sent with status 502 therefore ends as http, and the same page
    // with status 200 ends as shape.
    try {
      envelope = JSON.parse(text) as unknown;
    } catch {
      envelope = undefined;
    }
  } catch (error) {
    if (caller.aborted || signal.aborted) return cut(error);
    // The one reader of cloud answers refuses past its cap, leaving the rest unread.
    if (error instanceof AppError && error.meta?.limit === MAX_CLOUD_ANSWER_BYTES) {
      return { outcome: "failed", reason: "shape", message: shapeMessage(base) };
    }
    return cut(error);
  }

  // The error envelope is examined before the status, so its message reaches the log line and a
  // NOT_FOUND code counts as missing whatever the HTTP status was.
  if (isRecord(envelope) && envelope.error !== undefined) {
    const error = isRecord(envelope.error) ? envelope.error : {};
    const data = isRecord(error.data) ? error.data : {};
    if (data.appCode === "NOT_FOUND" || data.code === "NOT_FOUND")
      return { outcome: "missing", httpStatus: status };
    const text = typeof error.message === "string" ? error.message : "an error with no message";
    return { outcome: "failed", reason: "http", message: `${base} answered ${status}: ${text}` };
  }
  if (status < 200 || status > 299)
    return { outcome: "failed", reason: "http", message: `${base} answered ${status}` };
  // An absent or malformed result becomes an empty object, so the schema is handed undefined
  // instead of the property read throwing.
  const result = isRecord(envelope) && isRecord(envelope.result) ? envelope.result : {};
  const view = zCompanyProfileViewOnDevice.safeParse(result.data);
  if (!view.success) return { outcome: "failed", reason: "shape", message: shapeMessage(base) };
  return { outcome: "ok", profile: view.data };
}

const shapeMessage = (base: string) => `${base} answered company.get in a shape this build does not accept`;

export interface SupportTimers {
  setTimeout: (run: () => void, ms: number) => { unref?: () => unknown };
  clearTimeout: (timer: { unref?: () => unknown }) => void;
}

const NODE_TIMERS: SupportTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface SupportRefresherOptions {
  db: HubDb;
  events: EventBus;
  logger: Logger;
  timers?: SupportTimers;
  now?: () => Date;
  fetchProfile?: (options: FetchCompanyProfileOptions) => Promise<FetchOutcome>;
  /** The address to ask; by default the linked one, else the deployment's. */
  apiUrl?: () => string | null;
}

export interface SupportProfileRefresher {
  refreshSoon(): void;
  stop(): Promise<void>;
  settled(): Promise<void>;
}

type LineKind = "ok" | "missing" | "failed" | "no address";

export const NO_ADDRESS_LINE =
  "no cloud address is set yet, so support contacts are not fetched; showing the support contacts this till already has";

/**
 * Runs one self-renewing cycle with at most one pending timer and one attempt in flight. Each
 * attempt arms its successor as its last step, so a path that skips arm ends the cycle until
 * refreshSoon is called.
 */
export function startSupportProfileRefresher(options: SupportRefresherOptions): SupportProfileRefresher {
  const { db, events, logger } = options;
  const timers = options.timers ?? NODE_TIMERS;
  const now = options.now ?? (() => new Date());
  const fetchProfile = options.fetchProfile ?? fetchCompanyProfile;
  const apiUrl = options.apiUrl ?? (() => supportApiUrl(db));
  let stopped = false;
  let timer: { unref?: () => unknown } | null = null;
  let inFlight: Promise<void> | null = null;
  let controller: AbortController | null = null;
  // Remembers a request made during an attempt, which shortens the delay after that attempt
  // instead of starting a second one beside it.
  let wanted = false;
  let lastLine: LineKind | null = null;

  // Only a change of outcome is written, so a cloud down all evening leaves one warning.
  function note(kind: LineKind, level: "info" | "warn", line: string): void {
    // The kind is compared, not the text: failed, failed, ok, failed writes three lines, and a
    // second failure with a different message stays unwritten.
    if (kind === lastLine) return;
    lastLine = kind;
    try {
      logger[level](line);
    } catch {
      // A failing log must not stop the refresher.
    }
  }

  function disarm(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function arm(ms: number): void {
    // Replacing the pending timer is what makes the debounce work: requests at 0 s and 3 s lead to
    // one run at 8 s.
    disarm();
    timer = timers.setTimeout(run, ms);
    // An unreferenced timer does not keep the process alive by itself.
    timer.unref?.();
  }

  function run(): void {
    timer = null;
    if (stopped) return;
    if (inFlight !== null) {
      wanted = true;
      return;
    }
    inFlight = attempt().finally(() => {
      inFlight = null;
    });
  }

  /** The delay to the next attempt, or null when it was cancelled. */
  async function outcomeDelay(signal: AbortSignal): Promise<number | null> {
    const address = apiUrl();
    if (address === null) {
      note("no address", "info", NO_ADDRESS_LINE);
      return SUPPORT_REFRESH_INTERVAL_MS;
    }
    const outcome = await fetchProfile({ baseUrl: address, signal });
    // An answer that lands after stop is dropped here, before the database write.
    if (stopped || outcome.outcome === "aborted") return null;
    if (outcome.outcome === "ok") {
      // This must satisfy zSupportCacheRow, since readSupportContact discards a row that does not.
      const row = { v: 1, profile: outcome.profile, fetchedAt: now().toISOString(), apiUrl: address };
      writeSyncState(db, SUPPORT_STATE_KEY, JSON.stringify(row));
      note("ok", "info", `support contacts refreshed from ${address}`);
      return SUPPORT_REFRESH_INTERVAL_MS;
    }
    if (outcome.outcome === "missing") {
      note(
        "missing",
        "info",
        `${address} has no company profile (HTTP ${outcome.httpStatus}); showing the support contacts this till already has`,
      );
      return SUPPORT_REFRESH_INTERVAL_MS;
    }
    return failed(outcome.message);
  }

  function failed(message: string): number {
    // The wording repeats SUPPORT_RETRY_MS by hand, so the two must change together.
    note("failed", "warn", `could not refresh support contacts: ${message}; trying again in 30 minutes`);
    return SUPPORT_RETRY_MS;
  }

  async function attempt(): Promise<void> {
    wanted = false;
    const own = new AbortController();
    controller = own;
    let delay: number | null;
    try {
      delay = await outcomeDelay(own.signal);
    } catch (error) {
      // A throw from the address lookup, the fetch or the database write becomes an ordinary
      // failure with a retry; uncaught, it would skip arm below and end the cycle.
      delay = stopped ? null : failed(messageOf(error));
    } finally {
      controller = null;
    }
    if (stopped || delay === null) return;
    // A request noted during the attempt wins over the outcome's delay, so the next run comes
    // after 5 s even where the outcome asked for six hours.
    arm(wanted ? SUPPORT_DEBOUNCE_MS : delay);
  }

  function refreshSoon(): void {
    if (stopped) return;
    if (inFlight !== null) {
      wanted = true;
      return;
    }
    arm(SUPPORT_DEBOUNCE_MS);
  }

  const unsubscribe = events.subscribe((event) => {
    if (event.type === "outlet.updated") refreshSoon();
  });
  // An outlet update before this fires replaces the launch delay: one at 10 s brings the first
  // attempt at 15 s.
  arm(SUPPORT_LAUNCH_DELAY_MS);

  return {
    refreshSoon,
    async stop() {
      if (!stopped) {
        // Set before the abort, so the attempt that wakes up sees it and arms no new timer. A
        // repeated stop skips this block but still waits for the running attempt.
        stopped = true;
        unsubscribe();
        disarm();
        controller?.abort();
      }
      await inFlight;
    },
    // Waits only for an attempt already running; a pending timer is not waited for, so it resolves
    // at once between attempts.
    settled: async () => {
      await inFlight;
    },
  };
}
