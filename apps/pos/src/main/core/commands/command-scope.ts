import { AsyncLocalStorage } from "node:async_hooks";
import type { HubDb } from "../store/open-database";
import { beginRecordedStep, completeRecordedStep } from "./command-record";
import type { CommandRecord } from "./step-record";

/** One procedure call that carries a `commandId`; it follows the call across every wait. */
export interface CommandScope {
  commandId: string;
  /** The procedure path, for example "orders.addItems". */
  type: string;
  deviceId: string;
  /** The number of the next step, from 0. */
  step: number;
  /** Commands and previews of this call open right now; only a command at depth 0 is a step. */
  depth: number;
  /** The record as the running step's start read it, for that step's completion. */
  open?: OpenStepRecord | undefined;
}

export interface OpenStepRecord {
  /** The handle of the step's transaction. */
  db: HubDb;
  step: number;
  record: CommandRecord;
  /** The step's `now` when no row is stored yet: the row is then written with the result. */
  firstAt: string | null;
}

/** What a step's start decides: run the body, or hand back what an earlier run recorded. */
export type StepStart = { replay: false } | { replay: true; value: unknown };

// The one per-call store of the process; interleaved calls each see their own scope.
const scopeStorage = new AsyncLocalStorage<CommandScope | undefined>();

export function currentCommandScope(): CommandScope | undefined {
  return scopeStorage.getStore();
}

/** Runs `body` in `scope`, across all its waits. */
export function withCommandScope<T>(scope: CommandScope, body: () => T): T {
  return scopeStorage.run(scope, body);
}

/** Runs `body` with no current scope, so commands it starts are plain commands, never steps. */
export function outsideCommandScope<T>(body: () => T): T {
  // Run with no scope rather than exit: leaving the store switches the process's promise hooks
  // off and on again, on every command that delivers events.
  return scopeStorage.run(undefined, body);
}

/** Called inside a step's transaction before its body: run it, replay its recorded result, or refuse. */
export function beginStep(tx: HubDb, scope: CommandScope, now: string): StepStart {
  return beginRecordedStep(tx, scope, now);
}

/** Called inside a step's transaction after its body, to record the result with the step. */
export function completeStep(tx: HubDb, scope: CommandScope, value: unknown): void {
  completeRecordedStep(tx, scope, value);
}
