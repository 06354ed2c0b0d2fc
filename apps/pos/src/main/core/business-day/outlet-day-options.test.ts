/*
 * Checks that outletDayOptions reads an outlet's time zone and day start from a real migrated
 * database, and what it gives when the outlet does not exist.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../store/open-database";
import { outlets } from "../store/schema";
import { outletDayOptions } from "./outlet-day-options";

let store: OpenedDatabase;
// A new store for each test keeps the outlet inserted by one from being found by another.
beforeEach(() => {
  store = migratedDatabase();
});
afterEach(() => store.close());

describe("outletDayOptions", () => {
  it("reads the outlet's zone and day start", () => {
    // The row is its own outlet, so one id fills id, outletId and originDeviceId.
    const id = newId();
    const at = "2026-01-01T00:00:00.000Z";
    store.db
      .insert(outlets)
      .values({
        id,
        tenantId: newId(),
        outletId: id,
        name: "Cafe",
        timezone: "Asia/Dubai",
        dayStartTime: "05:30",
        createdAt: at,
        updatedAt: at,
        hlc: "019b76daa800-0000-x",
        originDeviceId: id,
      })
      .run();
    expect(outletDayOptions(store.db, id)).toEqual({ timezone: "Asia/Dubai", dayStartTime: "05:30" });
  });

  it("leaves the defaults in force for a missing outlet", () => {
    // An empty object, not null or filled-in values, leaves the choice of defaults to the caller.
    expect(outletDayOptions(store.db, newId())).toEqual({});
  });
});
