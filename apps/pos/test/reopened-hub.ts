import { makeClock } from "@tavrinel/shared";
import type { DomainEvent } from "../src/main/core/events/domain-event";
import { createEventBus } from "../src/main/core/events/event-bus";
import { createContextFactory, type ContextFactory } from "../src/main/core/procedures/context-factory";
import { openDatabase, type SqliteConnection } from "../src/main/core/store/open-database";
import { currentSessionPrincipal } from "../src/main/features/auth/session";
import { HUB_DEVICE_ID } from "./outlet-database";

// A second hub on a test hub's store file, as the till is after a crash and a restart: its own
// connection, clock and event bus, the same outlet and the same till session.

export interface ReopenedHub {
  contexts: ContextFactory;
  /** Events delivered on the reopened hub's bus. */
  delivered: DomainEvent[];
  close(): void;
}

export function reopenHub(hub: { sqlite: SqliteConnection; outletId: string }): ReopenedHub {
  const reopened = openDatabase(hub.sqlite.name);
  const events = createEventBus();
  const delivered: DomainEvent[] = [];
  events.subscribe((event) => delivered.push(event));
  const contexts = createContextFactory({
    db: reopened.db,
    sqlite: reopened.sqlite,
    clock: makeClock(HUB_DEVICE_ID),
    events,
    outletId: hub.outletId,
    hubDeviceId: HUB_DEVICE_ID,
    appVersion: "1.2.3",
    currentPrincipal: currentSessionPrincipal,
  });
  return { contexts, delivered, close: reopened.close };
}
