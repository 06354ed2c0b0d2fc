import { mkdirSync, renameSync, rmSync, writeFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

// The update state: one small JSON file under the hub root that the launch guard and the
// updater share. It is user-writable, so it is read field by field and never trusted for more
// than a hint: what it names is checked again before anything runs or is deleted.

export const UPDATE_STATE_VERSION = 1;
export const MAX_REFUSED_REMEMBERED = 5;
export const MAX_LAUNCH_ATTEMPTS = 2;

/** The folders and the file, under the hub root. */
export const updatesDir = (hubRoot: string) => join(hubRoot, "updates");
export const rollbackDir = (hubRoot: string) => join(updatesDir(hubRoot), "rollback");
export const stateFile = (hubRoot: string) => join(updatesDir(hubRoot), "state.json");

export interface PendingUpdate {
  version: string;
  from: string;
  rollbackInstaller: string | null;
  installer: string | null;
  armedAt: string;
  attempts: number;
}

export interface RollbackRecord {
  from: string;
  to: string;
  at: string;
  attempts: number;
}

export interface UpdateState {
  version: number;
  rollbackInstaller: string | null;
  rollbackVersion: string | null;
  pending: PendingUpdate | null;
  lastRollback: RollbackRecord | null;
  refused: string[];
}

export const EMPTY_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  version: UPDATE_STATE_VERSION,
  rollbackInstaller: null,
  rollbackVersion: null,
  pending: null,
  lastRollback: null,
  refused: Object.freeze([]) as unknown as string[],
});

export const LAUNCH_ACTION = { proceed: "proceed", rollback: "rollback" } as const;
export type LaunchAction = (typeof LAUNCH_ACTION)[keyof typeof LAUNCH_ACTION];

export const LAUNCH_REASON = {
  nothingPending: "nothing_pending",
  otherVersion: "other_version",
  onTrial: "on_trial",
  exhausted: "exhausted",
  noRollbackTarget: "no_rollback_target",
} as const;
export type LaunchReason = (typeof LAUNCH_REASON)[keyof typeof LAUNCH_REASON];

export interface LaunchDecision {
  action: LaunchAction;
  reason: LaunchReason;
  state: UpdateState;
  installer: string | null;
  to: string | null;
  attempts: number;
  discard: string | null;
}

function emptyState(): UpdateState {
  return { ...EMPTY_UPDATE_STATE, refused: [] };
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const numberOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;

// Each record is built in its listed key order, never by spreading what was read or given.
function pendingRecord(fields: PendingUpdate): PendingUpdate {
  return {
    version: fields.version,
    from: fields.from,
    rollbackInstaller: fields.rollbackInstaller,
    installer: fields.installer,
    armedAt: fields.armedAt,
    attempts: fields.attempts,
  };
}

function rollbackRecord(fields: RollbackRecord): RollbackRecord {
  return { from: fields.from, to: fields.to, at: fields.at, attempts: fields.attempts };
}

function stateRecord(fields: UpdateState): UpdateState {
  return {
    version: fields.version,
    rollbackInstaller: fields.rollbackInstaller,
    rollbackVersion: fields.rollbackVersion,
    pending: fields.pending === null ? null : pendingRecord(fields.pending),
    lastRollback: fields.lastRollback === null ? null : rollbackRecord(fields.lastRollback),
    refused: [...fields.refused],
  };
}

function parsePending(value: unknown): PendingUpdate | null {
  if (!isObject(value)) return null;
  const version = textOf(value.version);
  const from = textOf(value.from);
  if (version === null || from === null) return null;
  return pendingRecord({
    version,
    from,
    rollbackInstaller: textOf(value.rollbackInstaller),
    installer: textOf(value.installer),
    armedAt: textOf(value.armedAt) ?? "",
    attempts: numberOf(value.attempts),
  });
}

function parseRollback(value: unknown): RollbackRecord | null {
  if (!isObject(value)) return null;
  const from = textOf(value.from);
  const to = textOf(value.to);
  if (from === null || to === null) return null;
  return rollbackRecord({ from, to, at: textOf(value.at) ?? "", attempts: numberOf(value.attempts) });
}

function parseRefused(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const refused: string[] = [];
  for (const entry of value) {
    if (refused.length === MAX_REFUSED_REMEMBERED) break;
    if (typeof entry === "string" && entry !== "" && !refused.includes(entry)) refused.push(entry);
  }
  return refused;
}

/** Never fails: anything it cannot read is the empty state, which the next write replaces. */
export function parseUpdateState(text: string): UpdateState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyState();
  }
  if (!isObject(value)) return emptyState();
  const version = numberOf(value.version);
  return stateRecord({
    version: version === 0 ? UPDATE_STATE_VERSION : version,
    rollbackInstaller: textOf(value.rollbackInstaller),
    rollbackVersion: textOf(value.rollbackVersion),
    pending: parsePending(value.pending),
    lastRollback: parseRollback(value.lastRollback),
    refused: parseRefused(value.refused),
  });
}

export function readUpdateState(file: string): UpdateState {
  try {
    return parseUpdateState(readFileSync(file, "utf8"));
  } catch {
    return emptyState();
  }
}

/** Written whole under a temporary name and moved into place; a failure is a silent false. */
export function writeUpdateState(file: string, state: UpdateState): boolean {
  const temporary = `${file}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(temporary, `${JSON.stringify(stateRecord(state), null, 2)}\n`, "utf8");
    renameSync(temporary, file);
    return true;
  } catch {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing more can be done about it.
    }
    return false;
  }
}

export function isVersionRefused(state: UpdateState, version: string | null): boolean {
  return version !== null && state.refused.includes(version);
}

export function rememberRefused(refused: readonly string[], version: string): string[] {
  return [version, ...refused.filter((entry) => entry !== version)].slice(0, MAX_REFUSED_REMEMBERED);
}

export function pendingFor(state: UpdateState, runningVersion: string): PendingUpdate | null {
  return state.pending !== null && state.pending.version === runningVersion ? state.pending : null;
}

export interface ArmInput {
  toVersion: string;
  fromVersion: string;
  installer: string | null;
  atIso: string;
}

/** A new trial record in place of any earlier one; its rollback target is the running build's installer. */
export function armPending(state: UpdateState, input: ArmInput): UpdateState {
  const target = state.rollbackVersion === input.fromVersion ? state.rollbackInstaller : null;
  return stateRecord({
    ...state,
    pending: pendingRecord({
      version: input.toVersion,
      from: input.fromVersion,
      rollbackInstaller: target,
      installer: input.installer,
      armedAt: input.atIso,
      attempts: 0,
    }),
  });
}

function proceed(reason: LaunchReason, state: UpdateState, attempts: number, discard: string | null = null) {
  return { action: LAUNCH_ACTION.proceed, reason, state, installer: null, to: null, attempts, discard };
}

export function decideLaunch(state: UpdateState, runningVersion: string, nowIso: string): LaunchDecision {
  const pending = state.pending;
  if (pending === null) return proceed(LAUNCH_REASON.nothingPending, stateRecord(state), 0);
  if (pending.version !== runningVersion) {
    // The rollback target belongs to another version and is never deleted here.
    const discard = pending.installer !== state.rollbackInstaller ? pending.installer : null;
    return proceed(LAUNCH_REASON.otherVersion, stateRecord({ ...state, pending: null }), 0, discard);
  }
  const attempts = pending.attempts + 1;
  const counted = stateRecord({ ...state, pending: pendingRecord({ ...pending, attempts }) });
  if (attempts <= MAX_LAUNCH_ATTEMPTS) return proceed(LAUNCH_REASON.onTrial, counted, attempts);
  if (pending.rollbackInstaller === null) return proceed(LAUNCH_REASON.noRollbackTarget, counted, attempts);
  // The record stays, so that a rollback that does not run is tried again at the next launch.
  return {
    action: LAUNCH_ACTION.rollback,
    reason: LAUNCH_REASON.exhausted,
    state: stateRecord({
      ...counted,
      lastRollback: rollbackRecord({ from: pending.version, to: pending.from, at: nowIso, attempts }),
      refused: rememberRefused(state.refused, pending.version),
    }),
    installer: pending.rollbackInstaller,
    to: pending.from,
    attempts,
    discard: null,
  };
}

export interface HealthyStep {
  state: UpdateState;
  discard: string | null;
}

/** The first completed page load of the running build: its trial ends, and its installer becomes the target. */
export function markHealthy(state: UpdateState, runningVersion: string): HealthyStep {
  const pending = pendingFor(state, runningVersion);
  if (pending === null) {
    return {
      state: stateRecord(state.pending === null ? state : { ...state, pending: null }),
      discard: null,
    };
  }
  if (pending.installer === null) return { state: stateRecord({ ...state, pending: null }), discard: null };
  const previous = state.rollbackInstaller;
  return {
    state: stateRecord({
      ...state,
      pending: null,
      rollbackInstaller: pending.installer,
      rollbackVersion: runningVersion,
    }),
    discard: previous !== null && previous !== pending.installer ? previous : null,
  };
}
