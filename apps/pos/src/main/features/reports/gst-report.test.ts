/*
 * Checks the GST report against real bills: one bill with two tax rates, a cancelled bill beside
 * an untaxed one, and a period with no bills. Each test calls open() first, which fills the
 * scenario and manager that the helpers use. The last test alters a stored total to show that the
 * report refuses instead of returning sums that disagree.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { billedOrder, openReportScenario } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { items, taxGroups } from "../../core/store/schema";
import type { GstReport } from "./gst-report";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
const open = async () => ({ s, manager } = await openReportScenario());
/**
 * With no second date the period is the single day given.
 */
const gst = (from = DAY, to = from) => s.hub.okAs<GstReport>(manager, "reports.gst", { from, to });
const billF1 = () =>
  s.hub.ok<{ invoice: { id: string } }>("billing.generate", { orderId: s.orderId, print: false });
const rate = (rateBp: number, taxable: number, cgst: number, sgst: number, tax: number, total: number) => ({
  rateBp,
  taxable,
  cgst,
  sgst,
  tax,
  total,
});

describe("the GST report", () => {
  it("gives F.1's position per rate with the outlet's identity", async () => {
    await open();
    const owner = s.hub.as(staffPrincipal(s.hub.cashierId, "owner"));
    await s.hub.okAs(owner, "settings.updateOutlet", { gstin: "27AAPFU0939F1ZV", stateCode: "27" });
    await billF1();
    // The parts must add up to the grand total: 49885 taxable + 2000 non-taxable + 3035 tax - 20
    // round-off = 54900. At 1800 the tax of 749 is odd, so it splits into 375 and 374, and the
    // totals keep that one paisa apart as 1518 and 1517.
    expect(await gst()).toEqual({
      from: DAY,
      to: DAY,
      gstin: "27AAPFU0939F1ZV",
      outletName: "My Outlet",
      placeOfSupply: "27",
      invoiceCount: 1,
      cancelledCount: 0,
      rates: [rate(500, 45721, 1143, 1143, 2286, 48007), rate(1800, 4164, 375, 374, 749, 4913)],
      taxableTotal: 49885,
      nonTaxableTotal: 2000,
      cgstTotal: 1518,
      sgstTotal: 1517,
      taxTotal: 3035,
      roundOff: -20,
      grandTotal: 54900,
    });
  });

  it("leaves out cancelled bills but counts them, and adds a rate of 0 for untaxed lines", async () => {
    await open();
    const first = await billF1();
    await s.hub.okAs(manager, "billing.cancel", { invoiceId: first.invoice.id, reason: "Guest walked out" });
    const exempt = s.insert(taxGroups, { name: "Exempt", componentsJson: [], totalRateBp: 0 });
    const water = s.insert(items, { name: "Mineral Water", price: 2000, taxGroupId: exempt });
    await billedOrder(s, manager, [{ itemId: water, qty: 1 }]);
    const report = await gst();
    // No GSTIN or state was set in this test, so both are null and the report still answers.
    expect([report.gstin, report.placeOfSupply, report.invoiceCount, report.cancelledCount]).toEqual([
      null,
      null,
      1,
      1,
    ]);
    expect(report.rates.map((row) => [row.rateBp, row.tax])).toEqual([
      [0, 0],
      [500, expect.any(Number)],
    ]);
    // With no tax to add, the total of the zero rate equals its taxable amount.
    expect(report.rates[0]?.total).toBe(report.rates[0]?.taxable);
  });

  it("answers a period without bills with zeros, and refuses a tampered bill", async () => {
    await open();
    expect(await gst()).toMatchObject({
      invoiceCount: 0,
      cancelledCount: 0,
      rates: [],
      taxableTotal: 0,
      nonTaxableTotal: 0,
      taxTotal: 0,
      roundOff: 0,
      grandTotal: 0,
    });
    const bill = await billF1();
    // Raises the grand total by 100 without touching its parts, so the sums over the period no
    // longer agree.
    s.hub.sqlite
      .prepare("UPDATE invoices SET grand_total = grand_total + 100 WHERE id = ?")
      .run(bill.invoice.id);
    expect(
      refusalParts(await s.hub.refusedAs(manager, "reports.gst", { from: DAY, to: DAY })).slice(0, 2),
    ).toEqual(["INTERNAL", "invoice totals do not add up over this period"]);
  });
});
