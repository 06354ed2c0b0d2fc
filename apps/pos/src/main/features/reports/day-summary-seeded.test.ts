/*
 * Checks the day summary against totals worked out separately from the stored rows. The test seeds
 * a day, reads its bills and the payments with plain SQL, adds them up in ownSums and compares the
 * answer of the reports call with the result. It then compares the same day with the GST summary.
 * Because ownSums uses none of the report code, a mistake in the reports cannot cancel itself out
 * here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { SEEDED_DAY as DAY, writeSeededDay } from "../../../../test/seeded-bills";
import type { GstSummary } from "../billing/gst-summary";
import type { DaySummary } from "./day-summary";

// Puts the real clock back, so fake timers used in a test do not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

interface StoredBill {
  id: string;
  status: string;
  order_type: string;
  subtotal: number;
  discount_total: number;
  charge_total: number;
  round_off: number;
  grand_total: number;
  tax_breakup_json: string | null;
  replaced_by_invoice_id: string | null;
}

/** The test's own sums: plain SQL, each map parsed here, added in BigInt. */
function ownSums(rows: StoredBill[], paymentRows: { invoice_id: string; mode: string; amount: number }[]) {
  // BigInt throws on a fractional number, so an amount that is not a whole number fails the test
  // instead of being rounded away.
  const big = (n: number) => BigInt(n);
  // A function and not a constant, because each order type needs a record of its own to add into.
  const totals = () => ({
    invoices: 0n,
    grossSales: 0n,
    discountTotal: 0n,
    chargeTotal: 0n,
    netSales: 0n,
    taxTotal: 0n,
    roundOff: 0n,
    grandTotal: 0n,
  });
  const all = totals();
  const byType = new Map<string, ReturnType<typeof totals>>();
  const rates = new Map<number, { taxable: bigint; cgst: bigint; sgst: bigint }>();
  const cancelled = {
    invoices: 0n,
    invoiceValue: 0n,
    voided: 0n,
    voidedValue: 0n,
    revised: 0n,
    revisedValue: 0n,
  };
  // Filled while the bills are read and used afterwards to choose the payments, so the loop over
  // bills has to run first.
  const live = new Set<string>();
  for (const row of rows) {
    if (row.status === "cancelled") {
      cancelled.invoices += 1n;
      cancelled.invoiceValue += big(row.grand_total);
      // A cancelled bill that points to a replacement was revised; one without was voided. Either
      // way it stays out of the sales totals.
      if (row.replaced_by_invoice_id === null) {
        cancelled.voided += 1n;
        cancelled.voidedValue += big(row.grand_total);
      } else {
        cancelled.revised += 1n;
        cancelled.revisedValue += big(row.grand_total);
      }
      continue;
    }
    live.add(row.id);
    const map = JSON.parse(row.tax_breakup_json ?? "{}") as Record<string, number>;
    let net = 0n;
    let tax = 0n;
    for (const [key, value] of Object.entries(map)) {
      // Net sales is the non-taxable value plus the taxable value of each rate, all taken from the
      // bill's tax map.
      if (key === "NONTAXABLE") net += big(value);
      const taxable = /^TAXABLE@(\d+)$/.exec(key);
      if (taxable !== null) {
        const rateBp = Number(taxable[1]);
        // The tax keys carry half the rate, as CGST and SGST split it evenly. A rate of 500 gives
        // 250, and an odd rate such as 25 gives 12.5, built as text to match the key.
        const half = rateBp % 2 === 0 ? String(rateBp / 2) : `${(rateBp - 1) / 2}.5`;
        // A missing tax key counts as zero, so a rate with only a taxable entry still appears in
        // the list.
        const cgst = big(map[`CGST@${half}`] ?? 0);
        const sgst = big(map[`SGST@${half}`] ?? 0);
        net += big(value);
        tax += cgst + sgst;
        const kept = rates.get(rateBp) ?? { taxable: 0n, cgst: 0n, sgst: 0n };
        rates.set(rateBp, {
          taxable: kept.taxable + big(value),
          cgst: kept.cgst + cgst,
          sgst: kept.sgst + sgst,
        });
      }
    }
    const typeTotals = byType.get(row.order_type) ?? totals();
    byType.set(row.order_type, typeTotals);
    // The same additions go to the day's totals and to the order type's, so the two cannot drift
    // apart.
    for (const target of [all, typeTotals]) {
      target.invoices += 1n;
      target.grossSales += big(row.subtotal);
      target.discountTotal += big(row.discount_total);
      target.chargeTotal += big(row.charge_total);
      target.netSales += net;
      target.taxTotal += tax;
      target.roundOff += big(row.round_off);
      target.grandTotal += big(row.grand_total);
    }
  }
  const modes = new Map<string, { count: bigint; amount: bigint }>();
  const refunds = { count: 0n, amount: 0n };
  for (const payment of paymentRows) {
    // The payments query has no date filter, so this check drops payments of other days' bills as
    // well as those of cancelled bills.
    if (!live.has(payment.invoice_id)) continue;
    const kept = modes.get(payment.mode) ?? { count: 0n, amount: 0n };
    modes.set(payment.mode, {
      count: kept.count + (payment.amount > 0 ? 1n : 0n),
      amount: kept.amount + big(payment.amount),
    });
    if (payment.amount < 0) {
      refunds.count += 1n;
      refunds.amount += big(payment.amount);
    }
  }
  // The report answers in plain numbers and toEqual does not treat 1n as 1, so the sums are
  // converted once the adding is done.
  const asNumbers = (record: Record<string, bigint>) =>
    Object.fromEntries(Object.entries(record).map(([key, value]) => [key, Number(value)]));
  // Rates are sorted in ascending order because they are compared with the report as an array,
  // where order matters.
  return {
    totals: asNumbers(all),
    byType: new Map([...byType].map(([type, t]) => [type, asNumbers(t)])),
    modes: new Map([...modes].map(([mode, m]) => [mode, asNumbers(m)])),
    refunds: asNumbers(refunds),
    rates: [...rates]
      .sort(([a], [b]) => a - b)
      .map(([rateBp, r]) => ({
        rateBp,
        taxable: Number(r.taxable),
        cgst: Number(r.cgst),
        sgst: Number(r.sgst),
        tax: Number(r.cgst + r.sgst),
      })),
    cancelled: asNumbers(cancelled),
  };
}

describe("a seeded day of bills", () => {
  it("sums to the day summary field by field, and agrees with the GST summary", async () => {
    const s = await openBillScenario("F.1");
    const { caller, revised } = await writeSeededDay(s);

    const rows = s.hub.sqlite
      .prepare(
        `SELECT i.id, i.status, o.order_type, i.subtotal, i.discount_total, i.charge_total, i.round_off,
           i.grand_total, i.tax_breakup_json, i.replaced_by_invoice_id
         FROM invoices i JOIN orders o ON o.id = i.order_id
         WHERE o.business_date = ? AND i.deleted_at IS NULL`,
      )
      .all(DAY) as StoredBill[];
    const paymentRows = s.hub.sqlite
      .prepare("SELECT invoice_id, mode, amount FROM payments WHERE deleted_at IS NULL")
      .all() as { invoice_id: string; mode: string; amount: number }[];
    // These checks on the seeded data come first: without refunds, voided bills or revisions, the
    // later comparisons could pass on zeros alone.
    expect(rows.filter((row) => row.status !== "cancelled").length).toBeGreaterThanOrEqual(200);
    const own = ownSums(rows, paymentRows);
    expect(revised.up > 0 && revised.down > 0).toBe(true);
    expect(own.refunds.count).toBeGreaterThan(0);
    expect(own.cancelled.voided).toBeGreaterThan(0);
    expect(own.cancelled.revised).toBeGreaterThan(0);
    expect(own.rates.map((rate) => rate.rateBp)).toEqual([0, 500, 1800]);
    expect([...own.modes.keys()].sort()).toEqual(["card", "cash", "credit", "other", "upi", "wallet"]);

    const day = await caller.ok<DaySummary>("reports.daySummary", { businessDate: DAY });
    expect(day.totals).toEqual(own.totals);
    // ownSums does not count orders per type, so that field is taken off before comparing. Using a
    // Map leaves the order of the types untested.
    expect(new Map(day.byOrderType.map(({ orderType, orders: _orders, ...t }) => [orderType, t]))).toEqual(
      own.byType,
    );
    expect(new Map(day.byPaymentMode.map(({ mode, ...m }) => [mode, m]))).toEqual(own.modes);
    // The Map comparison above ignores order, so the order of the modes is checked here.
    expect(day.byPaymentMode.map((row) => row.mode)).toEqual([
      "cash",
      "card",
      "upi",
      "wallet",
      "credit",
      "other",
    ]);
    expect(day.refunds).toEqual(own.refunds);
    expect(day.taxByRate).toEqual(own.rates);
    expect(day.cancellations).toMatchObject({
      invoices: own.cancelled.invoices,
      invoiceValue: own.cancelled.invoiceValue,
      voidedInvoices: own.cancelled.voided,
      voidedValue: own.cancelled.voidedValue,
      revisedInvoices: own.cancelled.revised,
      revisedValue: own.cancelled.revisedValue,
    });
    // Gross sales, discounts and charges do not appear in this sum; net sales, tax and round off
    // alone must make up the grand total.
    expect(day.totals.netSales + day.totals.taxTotal + day.totals.roundOff).toBe(day.totals.grandTotal);
    // Payment amounts are net of refunds, so across the modes they must equal what the live bills
    // charged.
    expect(day.byPaymentMode.reduce((sum, row) => sum + row.amount, 0)).toBe(day.totals.grandTotal);
    // Of the three receipts two were cash, so 15500 less 12500 leaves 3000 on the remaining one.
    expect(day.creditReceipts).toEqual({ count: 3, total: 15500, cashCount: 2, cash: 12500 });
    expect(day.expenses).toMatchObject({ total: 14100, cash: 4200 });
    const cash = day.byPaymentMode.find((row) => row.mode === "cash")?.amount ?? 0;
    // Only cash moves the drawer: of the 14100 in expenses, 4200 is taken off, and the other 9900
    // was paid some other way. The result is the cash payments plus 8300.
    expect(day.netCash).toBe(cash + 12500 - 4200);

    const gst = await caller.ok<GstSummary>("billing.gstSummary", { from: DAY, to: DAY });
    expect(day.taxByRate).toEqual(gst.rates);
    // The GST summary keeps taxable and non-taxable value apart, so the two are added to match net
    // sales.
    expect([day.totals.grandTotal, day.totals.netSales, day.totals.taxTotal]).toEqual([
      gst.grandTotal,
      gst.taxableTotal + gst.nonTaxableTotal,
      gst.taxTotal,
    ]);
  }, 120_000);
});
