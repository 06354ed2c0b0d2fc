import { isUuidV7 } from "@tavrinel/shared";
import type { HubDb } from "../store/open-database";
import { withCommandLock } from "./command-lock";
import { maybePrune } from "./command-retention";
import { withCommandScope, type CommandScope } from "./command-scope";

export interface CommandScopeInput {
  db: HubDb;
  commandId: string;
  /** The full procedure path, for example "printing.jobs.retry". */
  type: string;
  deviceId: string;
}

/** The `commandId` of a raw input, when it is a lowercase canonical UUIDv7; else none. */
export function commandIdOf(rawInput: unknown): string | undefined {
  if (typeof rawInput !== "object" || rawInput === null || Array.isArray(rawInput)) return undefined;
  const commandId: unknown = (rawInput as Record<string, unknown>).commandId;
  return isUuidV7(commandId) ? commandId : undefined;
}

/** Runs the rest of a call under its command id's lock, in a fresh scope at step 0. */
export function runInCommandScope<T>(input: CommandScopeInput, body: () => Promise<T>): Promise<T> {
  maybePrune(input.db);
  const scope: CommandScope = {
    commandId: input.commandId,
    type: input.type,
    deviceId: input.deviceId,
    step: 0,
    depth: 0,
  };
  return withCommandLock(input.commandId, () => withCommandScope(scope, body));
}
