/*
 * Checks that a context made for IPC takes its operator from the till session at the moment it is
 * created. The session is a module-level singleton, so the test moves it through signed out,
 * signed in and locked, making a new context at each stage.
 */
import { makeClock } from "@tavrinel/shared";
import { standInWindowShell } from "../../../../test/hub-doubles";
import { afterEach, describe, expect, it } from "vitest";
import { HUB_DEVICE_ID, OUTLET_ID, migratedDatabase } from "../../../../test/outlet-database";
import { createEventBus } from "../../core/events/event-bus";
import { shippedWiring } from "../../hub/wiring";
import { terminalSession } from "./session";

const CASHIER = {
  userId: "0190f0e0-0000-7000-8000-0000000000c1",
  name: "Kavya",
  role: "cashier" as const,
  maxDiscountBp: 500,
  canPrintBill: false,
};

// The singleton outlives a test, so it is ended here to leave no operator signed in.
afterEach(() => terminalSession.end());

describe("the IPC operator", () => {
  it("is the till session's holder as each context is made, and none while the till is locked", () => {
    const { db, sqlite } = migratedDatabase();
    const contexts = shippedWiring(standInWindowShell()).createContextFactory({
      db,
      sqlite,
      clock: makeClock(HUB_DEVICE_ID),
      events: createEventBus(),
      outletId: OUTLET_ID,
      hubDeviceId: HUB_DEVICE_ID,
      appVersion: "1.2.3",
    });
    expect(contexts.forIpc().user).toBeNull();

    terminalSession.start(CASHIER, "2026-05-01T10:00:00.000Z");
    const signedIn = contexts.forIpc();
    expect(signedIn.user).toEqual({ id: CASHIER.userId, name: "Kavya", role: "cashier", maxDiscountBp: 500 });

    terminalSession.lock();
    expect(contexts.forIpc().user).toBeNull();
    // A context keeps the operator it was made with.
    expect(signedIn.user?.id).toBe(CASHIER.userId);
    // Locking hides the operator from new contexts but keeps the session itself, with its original
    // start time.
    expect(terminalSession.peek()).toMatchObject({ locked: true, startedAt: "2026-05-01T10:00:00.000Z" });
  });
});
