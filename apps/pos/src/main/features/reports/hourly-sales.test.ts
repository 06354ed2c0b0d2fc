/*
 * Checks how bills fall into clock hours on the two paths of the report: one offset for the whole
 * period when both ends share it, or an offset per bill when they differ. Tests move the clock,
 * issue a bill at a known instant and then compare the busy hours. The outlet's zone is switched
 * in the database to force the choice of path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { billedOrder, openReportScenario, moveClock } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { items } from "../../core/store/schema";
import type { GstSummary } from "../billing/gst-summary";
import { shiftOf, type HourlySalesRow } from "./hourly-sales";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const open = async () => ({ s, manager } = await openReportScenario());
const setTime = (instant: string) => moveClock(s, instant);
const hourly = (from: string, to: string) =>
  s.hub.okAs<HourlySalesRow[]>(manager, "reports.hourlySales", { from, to });
/**
 * Keeps just the hours that have bills, as pairs of hour and count.
 */
const busy = (rows: HourlySalesRow[]) =>
  rows.filter((row) => row.invoices > 0).map((row) => [row.hour, row.invoices]);
const sum = (rows: HourlySalesRow[], field: "invoices" | "netSales" | "taxTotal" | "grandTotal") =>
  rows.reduce((total, row) => total + row[field], 0);

/** A bill of one dish, opened and issued at the instant given. */
async function billAt(instant: string) {
  // The clock has to move before the order is opened, because the bill takes its issue instant and
  // business day from it.
  setTime(instant);
  const itemId = s.insert(items, { name: "Masala Chai", price: 4000, taxGroupId: s.groups.G18 });
  return billedOrder(s, manager, [{ itemId, qty: 1 }]);
}

describe("hourly sales", () => {
  it("has 24 rows by clock hour, agrees with the GST figures on both paths, and skips a bill never issued", async () => {
    await open();
    await s.hub.okAs(manager, "billing.generate", { orderId: s.orderId, print: false });
    await billAt("2026-06-15T20:00:00.000Z"); // 01:30 on the 16th, still the 15th's business day
    const period = { from: "2026-06-15", to: "2026-06-15" };
    // Read before the third bill exists, so the expected totals leave that bill out, as the hourly
    // report must do once its issue instant is gone.
    const gst = await s.hub.okAs<GstSummary>(manager, "billing.gstSummary", period);
    const unstamped = await billAt("2026-06-15T10:00:00.000Z");
    s.hub.sqlite.prepare("UPDATE invoices SET issued_at = NULL WHERE id = ?").run(unstamped.invoiceId);
    const totals = (rows: HourlySalesRow[]) => ({
      invoices: sum(rows, "invoices"),
      netSales: sum(rows, "netSales"),
      taxTotal: sum(rows, "taxTotal"),
      grandTotal: sum(rows, "grandTotal"),
    });
    const expected = {
      invoices: 2,
      netSales: gst.taxableTotal + gst.nonTaxableTotal,
      taxTotal: gst.taxTotal,
      grandTotal: gst.grandTotal,
    };

    const rows = await hourly(period.from, period.to);
    expect(rows.map((row) => row.hour)).toEqual(Array.from({ length: 24 }, (_, hour) => hour));
    expect(busy(rows)).toEqual([
      [1, 1],
      [14, 1],
    ]);
    // Net sales take in the non-taxable part too: 49885 + 2000 = 51885.
    expect(rows[14]).toEqual({ hour: 14, invoices: 1, netSales: 51885, taxTotal: 3035, grandTotal: 54900 });
    expect(totals(rows)).toEqual(expected);

    // The per-bill path, taken for a zone whose offset moves between the period's ends.
    s.hub.sqlite.prepare("UPDATE outlets SET timezone = 'Europe/London'").run();
    // London is on winter time on 27 March and on summer time on 30 June, so the ends differ. The
    // bill of 20:00 UTC now lies in hour 21.
    const perBill = await hourly("2026-03-27", "2026-06-30");
    expect(busy(perBill)).toEqual([
      [9, 1],
      [21, 1],
    ]);
    expect(totals(perBill)).toEqual(expected);
  });

  it("takes each bill's own day offset when the period's ends differ, and one offset when they agree", async () => {
    await open();
    s.hub.sqlite.prepare("UPDATE outlets SET timezone = 'Europe/London'").run();
    await billAt("2026-03-29T12:30:00.000Z"); // 13:30 in summer time
    await billAt("2026-03-29T02:30:00.000Z"); // 03:30 in summer time, the 28th's business day
    await billAt("2026-07-10T11:30:00.000Z");
    // The offset follows the business day. The bill of 02:30 UTC belongs to the 28th, still on
    // winter time, so it stays in hour 2 although clocks already showed 03:30. The one of 12:30
    // UTC belongs to the 29th and moves to 13.
    expect(busy(await hourly("2026-03-27", "2026-03-30"))).toEqual([
      [2, 1],
      [13, 1],
    ]);
    // Both ends are on winter time, so an offset of zero serves the summer bills as well: 11:30
    // UTC in July counts in hour 11, not 12.
    expect(busy(await hourly("2026-01-01", "2026-12-31"))).toEqual([
      [2, 1],
      [11, 1],
      [12, 1],
    ]);
  });

  it("writes the shift as the store's date modifier", () => {
    // Zero takes the plus sign, and a negative offset shows its sign once, ahead of the absolute
    // minutes.
    expect([shiftOf(330 * 60_000), shiftOf(0), shiftOf(-300 * 60_000)]).toEqual([
      "+330 minutes",
      "+0 minutes",
      "-300 minutes",
    ]);
  });
});
