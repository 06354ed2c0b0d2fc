/*
 * Checks how stored day-close snapshots read back as summaries. Most rows are written straight
 * into day_closes with chosen JSON and read through frozenDaySummary, so old or malformed
 * snapshots can be tried without a real close; the last test bills, settles and closes instead.
 * Each test calls open first, because it assigns the shared scenario and manager.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { ELEVEN_FIELD_SNAPSHOT, F1_PAYMENTS } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { frozenDaySummary } from "./day-close";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DATE = "2026-06-01";
const ELEVEN = ELEVEN_FIELD_SNAPSHOT;
async function open() {
  s = await openBillScenario("F.1");
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
}
/**
 * The delete comes first so one test can restore several snapshots for the same date in turn. The
 * values are spread last, so a caller can replace closedAt, as the null case below does.
 */
const restored = (summaryJson: unknown, values: Record<string, unknown> = {}) => {
  s.hub.sqlite.prepare("DELETE FROM day_closes WHERE business_date = ?").run(DATE);
  s.hub.addDayClose(DATE, { summaryJson, closedAt: "2026-06-01T17:00:00.000Z", ...values });
  const read = frozenDaySummary(s.hub.ctx(), DATE);
  if (read === null) throw new Error("no frozen summary");
  return read;
};

describe("snapshots read back", () => {
  it("reads an eleven-field snapshot of an earlier version with defaults", async () => {
    await open();
    const read = restored(ELEVEN);
    // Without a snapshotVersion the version reads as 0, which makes the result partial; absent
    // address lines and change counts come back as null, not as empty values.
    expect([read.partial, read.revisionsRecorded, read.changes, read.addressLines]).toEqual([
      true,
      false,
      null,
      null,
    ]);
    expect(read.summary.totals.grandTotal).toBe(490000);
    // The plain map of mode to amount holds no counts, so they read 0; 300000 + 190000 gives the
    // 490000 total.
    expect(read.summary.byPaymentMode).toEqual([
      { mode: "cash", count: 0, amount: 300000 },
      { mode: "upi", count: 0, amount: 190000 },
    ]);
    expect(read.summary.cancellations).toMatchObject({ invoices: 1, voidedInvoices: 1, revisedInvoices: 0 });
    expect([read.summary.orders.opened, read.summary.expenses.total, read.summary.businessDate]).toEqual([
      12,
      5000,
      DATE,
    ]);
    expect(read.summary.generatedAt).toBe("2026-06-01T17:00:00.000Z");
    expect(read.summary.close).toMatchObject({ closed: true, closedAt: "2026-06-01T17:00:00.000Z" });
  });

  it("reads the split, the change counts and every field only when they hold the right kind", async () => {
    await open();
    const detail = {
      invoices: 2,
      invoiceValue: 900,
      voidedInvoices: 1,
      voidedValue: 400,
      revisedInvoices: 1,
      revisedValue: 500,
    };
    const v2 = restored({ ...ELEVEN, snapshotVersion: 2, cancellationDetail: detail, changes: null });
    expect([v2.partial, v2.revisionsRecorded, v2.changes]).toEqual([false, false, null]);
    // Below version 3 the stored split of 1 and 1 is ignored: both cancelled invoices, worth 900,
    // count as voided.
    expect(v2.summary.cancellations).toMatchObject({
      voidedInvoices: 2,
      voidedValue: 900,
      revisedInvoices: 0,
    });
    const changes = { billReprints: 2, kotReprints: 1, billEdits: 3 };
    const v3 = restored({ ...ELEVEN, snapshotVersion: 3, cancellationDetail: detail, changes });
    expect([v3.revisionsRecorded, v3.changes, v3.summary.cancellations.revisedValue]).toEqual([
      true,
      changes,
      500,
    ]);

    // A fraction, a string and a number past the safe integer range are not taken as figures:
    // invoices falls to 0, grandTotal to the sum of its parts.
    for (const odd of [2.5, "100", 2 ** 60]) {
      const read = restored({ ...ELEVEN, invoices: odd, grandTotal: odd });
      expect([read.summary.totals.invoices, read.summary.totals.grandTotal]).toEqual([0, 490000]);
    }
    // With no generatedAt in the snapshot and no closedAt on the row, the row's updated_at is the
    // last resort.
    const noClosedAt = restored({ ...ELEVEN }, { closedAt: null });
    expect(noClosedAt.summary.generatedAt).toBe(
      s.hub.row("day_closes", noClosedAt.summary.close?.id ?? "")?.updated_at,
    );
    s.hub.sqlite.prepare("UPDATE day_closes SET reopened_at = ?").run("2026-06-02T05:00:00.000Z");
    expect(frozenDaySummary(s.hub.ctx(), DATE)).toBeNull();
  });

  it("keeps the name frozen at the close when the outlet is renamed", async () => {
    await open();
    await s.hub.okAs(manager, "billing.generate", { orderId: s.orderId, print: false });
    await s.hub.okAs(manager, "billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
    await s.hub.okAs(manager, "reports.closeDay", { businessDate: "2026-06-15" });
    const before = frozenDaySummary(s.hub.ctx(), "2026-06-15");
    s.hub.sqlite.prepare("UPDATE outlets SET name = 'Renamed Cafe'").run();
    const after = frozenDaySummary(s.hub.ctx(), "2026-06-15");
    expect(after?.summary.outletName).toBe(before?.summary.outletName);
    expect(after?.summary.outletName).not.toBe("Renamed Cafe");
    // The spread turns a missing summary into an empty object, so two null reads cannot pass as
    // equal.
    expect(after?.summary).toEqual({ ...before?.summary });
  });
});
