/*
 * Checks the day guards against a real hub store: rows are put in the day-close table, the clock
 * is set, and the guard's answer or thrown refusal is compared whole. The open-day guard looks at
 * whether a close stands now, while the bill-edit guard looks at whether one ever existed, then at
 * the financial year, then at an age limit. The hub is opened again before each test, so closes
 * never carry over, and the guards take today's date from the faked clock.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { refusalOf } from "../../../../test/refusal";
import { dayCloses } from "../../core/store/schema";
import {
  assertBillEditable,
  assertDayNeverClosed,
  assertDayOpen,
  closedDay,
  DAY_GUARD_ACT,
  DAY_GUARD_REASON,
} from "./day-guard";

/**
 * One day before the frozen clock's date and in the same financial year, so without a close
 * neither guard has a reason to refuse it.
 */
const DAY = "2026-06-15";
const { payment, billEdit } = DAY_GUARD_ACT;

let hub: OrderHub;

beforeEach(async () => {
  hub = await openOrderHub();
  // Faking Date alone leaves real timers running for async work; the guard's `new Date()` then
  // gives the frozen instant.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10:30 on 16 June in Kolkata.
  vi.setSystemTime(Date.parse("2026-06-16T05:00:00.000Z"));
});

afterEach(() => vi.useRealTimers());

/**
 * Keeps code, message and meta only, so `toEqual` also fails on a meta key that was not expected.
 */
const refusal = (run: () => unknown) => {
  const error = refusalOf(run);
  return { code: error.code, message: error.message, meta: error.meta };
};

/**
 * The tests do not choose the closing time, so the expected value is read back from the stored
 * row.
 */
const closedAtOf = (id: string) =>
  hub.db.select().from(dayCloses).where(eq(dayCloses.id, id)).get()?.closedAt;
/**
 * Changes the same close row in place: a time marks it reopened, null makes the close stand again.
 */
const setReopened = (id: string, reopenedAt: string | null) =>
  hub.db.update(dayCloses).set({ reopenedAt }).where(eq(dayCloses.id, id)).run();

describe("the open-day guard", () => {
  it("passes a day that was never closed", () => {
    expect(closedDay(hub.db, hub.outletId, DAY)).toBeNull();
    expect(() => assertDayOpen(hub.db, hub.outletId, DAY, payment)).not.toThrow();
  });

  it("refuses money on a day that stands closed, naming who closed it", () => {
    const id = hub.addDayClose(DAY);
    const closedAt = closedAtOf(id);
    const record = { businessDate: DAY, closedAt, closedBy: hub.cashierId, closedByName: "Meera" };
    expect(closedDay(hub.db, hub.outletId, DAY)).toEqual(record);
    // Inside a command it reads the command's own handle.
    expect(refusal(() => hub.command((tx) => assertDayOpen(tx.db, tx.outletId, DAY, payment)))).toEqual({
      code: "DAY_CLOSED",
      message: "2026-06-15 has been closed; taking payment would change a signed Z-report",
      meta: { ...record, act: payment, remedy: "reopenDay" },
    });
  });

  it("gives no name for a closer who has no staff row", () => {
    // The id matches no users row, so the name lookup finds nothing and falls back to null while
    // the id is still reported.
    const stranger = newId();
    hub.addDayClose(DAY, { closedBy: stranger });
    expect(closedDay(hub.db, hub.outletId, DAY)).toMatchObject({ closedBy: stranger, closedByName: null });
  });

  it("ignores a removed close and another outlet's", () => {
    // One close fails the lookup on its deletion mark, the other on its outlet, so each filter is
    // tested by a date of its own.
    hub.addDayClose(DAY, { deletedAt: "2026-06-16T00:00:00.000Z" });
    hub.addDayClose("2026-06-14", { outletId: newId() });
    expect(closedDay(hub.db, hub.outletId, DAY)).toBeNull();
    expect(closedDay(hub.db, hub.outletId, "2026-06-14")).toBeNull();
    expect(() => assertDayNeverClosed(hub.db, hub.outletId, DAY, billEdit)).not.toThrow();
  });

  it("refuses a date that is not a real one, through the date parser", () => {
    // Well formed but not in the calendar; the date is parsed before the query, so it cannot pass
    // as a day without a close.
    expect(refusal(() => assertDayOpen(hub.db, hub.outletId, "2026-02-30", payment)).code).toBe(
      "VALIDATION_FAILED",
    );
  });
});

describe("the bill-edit guard", () => {
  it("follows a day through closed, reopened and closed again", () => {
    const id = hub.addDayClose(DAY);
    const closedAt = closedAtOf(id);
    // Between the first close and the reopening only the `reopened` flag differs; the closer and
    // closing time stay.
    const editRefusal = (reopened: boolean) => ({
      code: "DAY_CLOSED",
      message: "2026-06-15 was closed; editing a bill would change a signed Z-report",
      meta: {
        businessDate: DAY,
        closedAt,
        closedBy: hub.cashierId,
        closedByName: "Meera",
        reopened,
        act: billEdit,
        reason: DAY_GUARD_REASON.dayWasClosed,
      },
    });
    expect(refusal(() => assertDayNeverClosed(hub.db, hub.outletId, DAY, billEdit))).toEqual(
      editRefusal(false),
    );

    // Reopening lets payments through again, but the row remains, so a bill edit is still refused.
    setReopened(id, "2026-06-16T04:00:00.000Z");
    expect(() => assertDayOpen(hub.db, hub.outletId, DAY, payment)).not.toThrow();
    expect(refusal(() => assertDayNeverClosed(hub.db, hub.outletId, DAY, billEdit))).toEqual(
      editRefusal(true),
    );

    setReopened(id, null);
    expect(refusal(() => assertDayOpen(hub.db, hub.outletId, DAY, payment)).code).toBe("DAY_CLOSED");
    expect(refusal(() => assertDayNeverClosed(hub.db, hub.outletId, DAY, billEdit)).meta).toMatchObject({
      reopened: false,
    });
  });

  it("refuses a bill of 31 March from 1 April on, and passes it on 31 March", () => {
    // No close exists for 31 March, so the refusal can come only from the year step: March falls
    // in 2025-26, April in 2026-27.
    vi.setSystemTime(Date.parse("2026-04-01T05:00:00.000Z"));
    expect(refusal(() => assertDayNeverClosed(hub.db, hub.outletId, "2026-03-31", billEdit))).toEqual({
      code: "DAY_CLOSED",
      message:
        "2026-03-31 is in financial year 2025-26; editing a bill would issue into a series that has ended",
      meta: {
        businessDate: "2026-03-31",
        today: "2026-04-01",
        financialYear: "2025-26",
        currentFinancialYear: "2026-27",
        act: billEdit,
        reason: DAY_GUARD_REASON.otherFinancialYear,
      },
    });
    // 02:00 on 1 April is still the business day of 31 March.
    vi.setSystemTime(Date.parse("2026-03-31T20:30:00.000Z"));
    expect(() => assertDayNeverClosed(hub.db, hub.outletId, "2026-03-31", billEdit)).not.toThrow();
  });

  it("passes a never-closed bill of any age in the current year", () => {
    // The bill is 300 days old, yet both dates fall in 2026-27 and the outlet's age limit is null,
    // so age is not counted.
    vi.setSystemTime(Date.parse("2027-02-10T05:00:00.000Z"));
    expect(() => assertDayNeverClosed(hub.db, hub.outletId, "2026-04-16", billEdit)).not.toThrow();
  });

  it("refuses a bill older than an age limit, and passes one exactly at it", () => {
    // From 13 to 16 June is 3 days, which is not more than 3; from 12 June it is 4.
    expect(() => assertBillEditable(hub.db, hub.outletId, "2026-06-13", billEdit, 3)).not.toThrow();
    expect(refusal(() => assertBillEditable(hub.db, hub.outletId, "2026-06-12", billEdit, 3))).toEqual({
      code: "DAY_CLOSED",
      message: "2026-06-12 is 4 business days old; bills older than 3 are not edited",
      meta: {
        businessDate: "2026-06-12",
        today: "2026-06-16",
        ageDays: 4,
        maxAgeDays: 3,
        act: billEdit,
        reason: DAY_GUARD_REASON.tooOld,
      },
    });
  });
});
