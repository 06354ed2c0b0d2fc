/*
 * Builds a sync agent over a push hub's dependencies, with an error journal in its own temp folder
 * and timers that never run by themselves. Setting a timer only records it in a list, and the test
 * runs the callback through fire(). The agent's clock reads the hub's, so firing a timer does not
 * move time on; the test moves the hub's clock itself.
 */
import { createErrorJournal, type ErrorJournal } from "../src/main/core/logging/error-journal";
import {
  createSyncAgent,
  type AgentTimers,
  type SyncAgent,
  type SyncAgentOptions,
} from "../src/main/features/sync/sync-agent";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PUSH_T0, type PushHub } from "./push-hub";

// The sync agent of a push hub, on timers the test fires itself.

export interface ArmedTimer {
  run: () => void;
  delayMs: number;
  cleared: boolean;
}

export interface ManualTimers extends AgentTimers {
  armed: ArmedTimer[];
  /** The timers still armed. */
  live(): ArmedTimer[];
  /** Fires the one armed timer. */
  fire(): void;
}

export function manualTimers(now: () => number): ManualTimers {
  const armed: ArmedTimer[] = [];
  const live = () => armed.filter((timer) => !timer.cleared);
  return {
    armed,
    live,
    now,
    setTimeout(run, delayMs) {
      const timer: ArmedTimer = { run, delayMs, cleared: false };
      armed.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      (handle as ArmedTimer).cleared = true;
    },
    fire() {
      const [timer] = live();
      if (timer === undefined) throw new Error("no timer is armed");
      // Marked as spent before it runs, because the callback may arm the next timer; live() then
      // holds that new one alone, and the next fire() takes it.
      timer.cleared = true;
      timer.run();
    },
  };
}

export interface AgentHub {
  agent: SyncAgent;
  timers: ManualTimers;
  journal: ErrorJournal;
}

export function agentFor(hub: PushHub, options: Partial<SyncAgentOptions> = {}): AgentHub {
  const timers = manualTimers(() => Date.parse(hub.nowIso()));
  const journal = createErrorJournal(
    join(mkdtempSync(join(tmpdir(), "tavrinel-journal-")), "errors.json"),
    () => new Date(PUSH_T0),
  );
  // The options come last, so a test can replace any dependency.
  const agent = createSyncAgent({
    ...hub.deps,
    timers,
    errors: journal,
    ...options,
  } as SyncAgentOptions);
  return { agent, timers, journal };
}

export const routesOf = (hub: PushHub) =>
  hub.cloud.requests.map((request) => `${request.method} ${request.path}`);
