import { makeClock, newId } from "@tavrinel/shared";
import type { CommandDeps } from "../src/main/core/commands/command-tx";
import { createEventBus } from "../src/main/core/events/event-bus";
import type { OpenedDatabase } from "../src/main/core/store/open-database";

/** What a command needs, over a test store: a fresh clock and bus, the hub as caller, nobody signed in. */
export function commandDepsFor(store: OpenedDatabase, overrides: Partial<CommandDeps> = {}): CommandDeps {
  const deviceId = overrides.deviceId ?? newId();
  return {
    db: store.db,
    clock: makeClock(deviceId),
    events: createEventBus(),
    outletId: newId(),
    deviceId,
    userId: null,
    ...overrides,
  };
}
