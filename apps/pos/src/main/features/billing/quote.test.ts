/*
 * Runs quotes, bill totals and the quote helpers against scenario orders held in a real SQLite
 * store, and pins the figures to the paisa. A case opens a scenario, often bends its rows with raw
 * SQL, then reads the result back through the hub's billing procedures or straight from the
 * helpers. Since a quote is priced afresh from the rows on each call, one scenario can be changed
 * and quoted several times, so later expectations in a case rest on the edits made before them.
 * Amounts are in paise and rates in basis points.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EXAMPLE_REGULAR_INCLUSIVE } from "../../../../test/bill-example";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import {
  auditLog,
  charges,
  orderCharges as orderChargesTable,
  orderDiscounts,
} from "../../core/store/schema";
import { runCommand } from "../../core/commands/run-command";
import { commandDeps } from "../../core/commands/row-helpers";
import {
  buildQuote,
  discountOverflowOf,
  issuedWaiverOf,
  lineNetsTotalOf,
  requireBillableOrder,
  type QuoteView,
} from "./quote";

// Puts the real clock back after each case, so that a clock faked in one cannot leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Quotes the scenario's own order. The extra input is spread last, so a case can add a waiver or a
 * reason without repeating the id.
 */
const quote = (s: BillScenario, input: Record<string, unknown> = {}) =>
  s.hub.ok<QuoteView>("billing.quote", { orderId: s.orderId, ...input });
/**
 * Writes straight to the store, past the commands and their checks, which is how the cases reach
 * states such as a percentage of 10001. The extra arguments bind to the question marks in order.
 */
const sql = (s: BillScenario, text: string, ...args: unknown[]) => s.hub.sqlite.prepare(text).run(...args);

describe("the scenario quotes", () => {
  it("prices F.1 as the worked example", async () => {
    // The nets are 50000 and 5400, so the bill discount of 5000 leaves 50400. Service is 5 % of
    // that, 2520, and Packaging adds 2000. Prices include tax, so the total before rounding is
    // 54920 and the bill comes to 54900.
    const s = await openBillScenario("F.1");
    const view = await quote(s);
    // Tax figures are compared with the shared worked example, while the literals below pin what
    // the quote adds itself: gross, line discount, and a subtotal and discount total that count
    // the line discounts.
    const engine = EXAMPLE_REGULAR_INCLUSIVE;
    const [a, b] = engine.lines;
    expect(view).toMatchObject({
      kind: "tax_invoice",
      footerNoteKey: null,
      pricing: "inclusive",
      lines: [
        {
          orderItemId: s.lines.A,
          qty: 2,
          unitPrice: 25000,
          gross: 50000,
          lineDiscount: 0,
          billDiscountShare: a?.discount,
          taxable: a?.taxable,
          tax: a?.tax,
          rateBp: a?.rateBp,
          lineTotal: a?.gross,
        },
        {
          orderItemId: s.lines.B,
          qty: 1,
          unitPrice: 6000,
          gross: 6000,
          lineDiscount: 600,
          billDiscountShare: b?.discount,
          taxable: b?.taxable,
          tax: b?.tax,
          rateBp: b?.rateBp,
          lineTotal: b?.gross,
        },
      ],
      charges: [
        { chargeId: s.charges.Packaging, name: "Packaging", amount: 2000, taxable: false, rateBp: null },
        { chargeId: s.charges.Service, name: "Service", amount: 2520, taxable: true, rateBp: 500 },
      ],
      billDiscount: { id: s.discounts.bill, reason: "Birthday", amount: 5000 },
      subtotal: 56000,
      discountTotal: 5600,
      chargeTotal: engine.chargeTotal,
      taxableTotal: engine.taxableTotal,
      nonTaxableTotal: engine.nonTaxableTotal,
      taxTotal: engine.taxTotal,
      cgstTotal: engine.cgstTotal,
      sgstTotal: engine.sgstTotal,
      roundOff: engine.roundOff,
      grandTotal: engine.grandTotal,
      taxBuckets: engine.breakup.map(({ rateBp, taxable, cgst, sgst, tax }) => ({
        rateBp,
        taxable,
        cgst,
        sgst,
        tax,
      })),
      invoiceId: null,
      dayClosed: null,
      payable: 54900,
      frozen: false,
      waivedChargeIds: [],
      waivedCharges: [],
      pendingRevisionOf: null,
    });
    // The 500 bucket holds line A and Service. A's share of the 5000 discount is 4512.6, which
    // largest remainder lifts to 4513, leaving 45487. That splits into 43321 and 2166, and Service
    // into 2400 and 120, giving 45721 and 2286.
    expect(view.taxBuckets[0]).toStrictEqual({
      rateBp: 500,
      taxable: 45721,
      cgst: 1143,
      sgst: 1143,
      tax: 2286,
    });

    // The stored amount of a discount is spoiled on purpose. The total must stay the same, because
    // the quote works from calc and value.
    sql(s, "UPDATE order_discounts SET amount = 1");
    expect((await quote(s)).grandTotal).toBe(54900);

    // This id matches no charge. It must stay in waivedChargeIds yet add nothing to waivedCharges,
    // while the repeated Service id collapses to one.
    const unknown = newId();
    const waived = await quote(s, {
      waiveChargeIds: [s.charges.Service, s.charges.Service, unknown],
      waiveReason: "Regular",
    });
    // Without Service the bill is 50400 plus 2000, which is already a whole rupee, so the
    // round-off is 0.
    expect(waived).toMatchObject({
      waivedChargeIds: [s.charges.Service, unknown],
      waivedCharges: [{ chargeId: s.charges.Service, name: "Service", kind: "service", amount: 2520 }],
      chargeTotal: 2000,
      roundOff: 0,
      grandTotal: 52400,
    });

    // The same order under composition: no tax is worked out and the full 54920, Packaging
    // included, counts as taxable value.
    s.setTaxConfig("composition", "inclusive");
    const composition = await quote(s);
    expect(composition).toMatchObject({
      kind: "bill_of_supply",
      footerNoteKey: "invoice.compositionNote",
      taxBuckets: [],
      taxableTotal: 54920,
      grandTotal: 54900,
    });
    // The charge keeps its own taxable flag under composition; just the rate is hidden from the
    // view.
    expect(composition.charges[1]).toMatchObject({ taxable: true, rateBp: null });
  });

  it("prices F.2, with and without its delivery fee", async () => {
    // Tax is added on top here: 93737 taxable, 9986 tax and 2800 untaxed make 106523, which rounds
    // down by 23 to 106500. The buckets rise by rate, and the 0 % one is listed too.
    const s = await openBillScenario("F.2");
    const view = await quote(s);
    expect(view).toMatchObject({
      charges: [
        { name: "Delivery fee", amount: 3000, taxable: true, rateBp: 1800 },
        { name: "Packaging", amount: 2800, taxable: false, rateBp: null },
      ],
      billDiscount: { amount: 12963 },
      taxBuckets: [
        { rateBp: 0, taxable: 3500, cgst: 0, sgst: 0, tax: 0 },
        { rateBp: 500, taxable: 48125, cgst: 1203, sgst: 1203, tax: 2406 },
        { rateBp: 1800, taxable: 42112, cgst: 3790, sgst: 3790, tax: 7580 },
      ],
      taxableTotal: 93737,
      taxTotal: 9986,
      nonTaxableTotal: 2800,
      roundOff: -23,
      grandTotal: 106500,
    });
    // Dropping the fee removes 3000 and its 18 % tax of 540. The total goes from 106523 to 102983,
    // which now rounds up by 17.
    const waived = await quote(s, { waiveChargeIds: [s.charges["Delivery fee"]], waiveReason: "Nearby" });
    expect(waived).toMatchObject({
      chargeTotal: 2800,
      taxableTotal: 90737,
      roundOff: 17,
      grandTotal: 103000,
    });
  });

  it("prices F.3 as a bill of supply", async () => {
    // Composition again, with a line discount and no bill discount. The nets of 42000, 9000 and
    // 7945 plus the 1500 charge make 60445, and rounding takes off 45. The subtotal of 60945 is
    // the gross before the 2000 discount.
    const s = await openBillScenario("F.3");
    const view = await quote(s);
    expect(view).toMatchObject({
      kind: "bill_of_supply",
      footerNoteKey: "invoice.compositionNote",
      lines: [
        {
          gross: 44000,
          lineDiscount: 2000,
          billDiscountShare: 0,
          taxable: 42000,
          tax: 0,
          rateBp: null,
          lineTotal: 42000,
        },
        { gross: 9000, lineDiscount: 0, taxable: 9000, lineTotal: 9000 },
        { gross: 7945, lineDiscount: 0, taxable: 7945, lineTotal: 7945 },
      ],
      charges: [{ name: "Packaging", amount: 1500, taxable: true, rateBp: null }],
      taxBuckets: [],
      subtotal: 60945,
      discountTotal: 2000,
      chargeTotal: 1500,
      taxableTotal: 60445,
      nonTaxableTotal: 0,
      taxTotal: 0,
      roundOff: -45,
      grandTotal: 60400,
    });
  });
});

describe("pricing rules", () => {
  it("refuses an order with nothing billable and an unknown order", async () => {
    const s = await openBillScenario("F.1");
    // Cancelled lines are not billable, so the order still exists but has no lines left to price.
    sql(s, "UPDATE order_items SET status = 'cancelled'");
    expect(refusalParts(await s.hub.refused("billing.quote", { orderId: s.orderId }))).toEqual([
      "VALIDATION_FAILED",
      "An order with no items cannot be billed",
      { orderId: s.orderId },
    ]);
    // An id without an orders row fails earlier, when the order is read, and so with another code.
    const unknown = newId();
    expect(refusalParts(await s.hub.refused("billing.quote", { orderId: unknown }))).toEqual([
      "NOT_FOUND",
      `No orders row with id ${unknown}`,
      { entity: "orders", id: unknown },
    ]);
  });

  it("prices per-item and percent charges, applies type lists and sorts names in binary order", async () => {
    const s = await openBillScenario("F.1");
    sql(s, "DELETE FROM order_discounts");
    // The scenario's own charges are switched off, so the list below holds just the rows added
    // here.
    sql(s, "UPDATE charges SET is_active = 0");
    sql(s, "UPDATE order_items SET qty = 3000 WHERE id = ?", s.lines.A);
    sql(s, "UPDATE order_items SET qty = 2000 WHERE id = ?", s.lines.B);
    // Adds an untaxed charge. The last argument is the list of order types it applies to.
    const add = (name: string, calc: string, value: number, appliesToJson: unknown) =>
      s.insert(charges, { name, kind: "other", calc, value, taxable: false, appliesToJson });
    add("alpha", "per_item", 500, null);
    // Both an empty list and null mean that the charge applies to every order type.
    add("Zeta", "fixed", 100, []);
    add("Packaging", "fixed", 100, ["dine_in"]);
    // Listed for delivery alone, so it must be missing from the quote of this dine-in order.
    add("Delivery only", "fixed", 100, ["delivery"]);
    const view = await quote(s);
    // Binary order puts capitals before small letters, so Zeta comes ahead of alpha.
    expect(view.charges.map((charge) => [charge.name, charge.amount])).toEqual([
      ["Packaging", 100],
      ["Zeta", 100],
      ["alpha", 2500],
    ]);
    sql(s, "UPDATE charges SET is_active = 0");
    add("Service", "percent", 500, null);
    // A bill discount of 100 % leaves nothing for the percent charge to work on. Service is still
    // listed, with an amount of 0.
    s.insert(orderDiscounts, { orderId: s.orderId, calc: "percent", value: 10000, reason: "All" });
    expect((await quote(s)).charges).toMatchObject([{ name: "Service", amount: 0 }]);
  });

  it("refuses a taxable charge without its group and an out-of-range percentage", async () => {
    const s = await openBillScenario("F.1");
    // Soft-deletes the 5 % group, which is enough to make it missing for the charge.
    sql(s, "UPDATE tax_groups SET deleted_at = updated_at WHERE id = ?", s.groups.G5);
    // The lines keep their frozen snapshots; only the charge needs the live group.
    const meta = { chargeId: s.charges.Service, taxGroupId: s.groups.G5 };
    // The refusal does not depend on the scheme: composition would charge no tax, but the group is
    // looked up before the scheme matters.
    for (const scheme of ["regular", "composition"] as const) {
      s.setTaxConfig(scheme, "inclusive");
      expect(refusalParts(await s.hub.refused("billing.quote", { orderId: s.orderId }))).toEqual([
        "VALIDATION_FAILED",
        "charge Service is taxable but its tax group is missing",
        meta,
      ]);
    }
    // A waived charge is set aside before its group is looked up, so the same order can be quoted
    // again.
    await quote(s, { waiveChargeIds: [s.charges.Service] });
    // One basis point above 100 %. The group is still missing, yet the percentage is what gets
    // reported, because the amount is worked out first.
    sql(s, "UPDATE charges SET value = 10001 WHERE id = ?", s.charges.Service);
    expect(refusalParts(await s.hub.refused("billing.quote", { orderId: s.orderId }))).toEqual([
      "VALIDATION_FAILED",
      "charge Service has an out-of-range percentage",
      { chargeId: s.charges.Service, value: 10001 },
    ]);
  });

  it("keeps a bill refused while a fixed line discount outgrows its line, and reports the overflow", async () => {
    const s = await openBillScenario("F.1");
    // Reads the order again on each call, so that the helpers see the SQL edits made in between.
    const order = () => requireBillableOrder(s.hub, s.orderId);
    // 50000 for line A plus 6000 less 600 for line B. The bill discount is not part of this
    // figure.
    expect(lineNetsTotalOf(s.hub.db, order())).toBe(55400);
    expect(discountOverflowOf(s.hub.db, order())).toBeNull();
    // A fixed 5000 still fits the line's 6000. It stops fitting when the next statement lowers the
    // price to 4000.
    sql(s, "UPDATE order_discounts SET calc = 'fixed', value = 5000 WHERE id = ?", s.discounts.B);
    sql(s, "UPDATE order_items SET unit_price = 4000 WHERE id = ?", s.lines.B);
    const refusal = await s.hub.refused("billing.quote", { orderId: s.orderId });
    expect(refusal.message).toBe("discount 5000 exceeds the amount it applies to (4000)");
    // The quote refuses, but the overflow helper answers with the row at fault and both numbers.
    expect(discountOverflowOf(s.hub.db, order())).toEqual({
      scope: "line",
      discountId: s.discounts.B,
      orderItemId: s.lines.B,
      name: "Fresh Lime Soda",
      value: 5000,
      base: 4000,
    });
    // With the line discount gone, line B counts for its full 4000, so the bill discount of 60000
    // is measured against 54000.
    sql(s, "DELETE FROM order_discounts WHERE id = ?", s.discounts.B);
    sql(s, "UPDATE order_discounts SET value = 60000 WHERE id = ?", s.discounts.bill);
    expect(discountOverflowOf(s.hub.db, order())).toEqual({
      scope: "bill",
      discountId: s.discounts.bill,
      value: 60000,
      base: 54000,
    });
  });

  it("prices only the newest bill discount, ignores a cancelled line's and bills a line without a group at 0 %", async () => {
    const s = await openBillScenario("F.1");
    // Sorts after the scenario's discount id, so this row must win as the greatest id of the bill
    // scope.
    const higher = "ffffffff-ffff-7fff-bfff-ffffffffffff";
    sql(
      s,
      "INSERT INTO order_discounts SELECT ?, order_id, order_item_id, preset_id, calc, 2000, amount, 'Later', applied_by, approved_by, outlet_id, created_at, updated_at, hlc, rev, origin_device_id, deleted_at FROM order_discounts WHERE id = ?",
      higher,
      s.discounts.bill,
    );
    expect((await quote(s)).billDiscount).toMatchObject({ id: higher, amount: 2000 });
    // The cancelled line's discount row stays in the store, but no billed line looks it up. Line A
    // is then alone and bears the whole 2000.
    sql(s, "UPDATE order_items SET status = 'cancelled' WHERE id = ?", s.lines.B);
    const view = await quote(s);
    expect(view.lines.map((line) => [line.orderItemId, line.billDiscountShare])).toEqual([[s.lines.A, 2000]]);
    // Without a snapshot the rate falls back to 0, so the net of 50000 less 2000 lands untouched
    // in the 0 % bucket.
    sql(s, "UPDATE order_items SET tax_group_snapshot_json = NULL WHERE id = ?", s.lines.A);
    const untaxed = await quote(s);
    expect(untaxed.taxBuckets.find((bucket) => bucket.rateBp === 0)?.taxable).toBe(48000);
  });
});

describe("issued, cancelled and pending invoices", () => {
  // Writes an audit entry for an invoice by hand, in the place where the waiver lookup searches
  // for it.
  const audit = (
    s: BillScenario,
    entityId: string,
    action: string,
    after: unknown,
    reason: string | null = null,
  ) =>
    s.insert(auditLog, {
      entity: "invoices",
      entityId,
      action,
      afterJson: after,
      reason,
      at: new Date().toISOString(),
    });

  it("keeps a billed order's waiver and payable whatever is asked", async () => {
    const s = await openBillScenario("F.1");
    sql(s, "UPDATE orders SET status = 'billed'");
    const invoiceId = s.hub.addInvoice(s.orderId, { status: "issued", grandTotal: 54900 });
    // Records that Service was waived at issue. The quote below asks for no waiver at all and must
    // still report this one.
    audit(s, invoiceId, "bill.generate", { waivedChargeIds: [s.charges.Service] }, "Regular");
    const view = await quote(s, { waiveChargeIds: [] });
    expect(view).toMatchObject({
      invoiceId,
      frozen: true,
      payable: 54900,
      waivedChargeIds: [s.charges.Service],
    });
    // A later change of tax settings moves the recomputed grandTotal, while payable stays at the
    // invoice's own figure.
    s.setTaxConfig("regular", "exclusive");
    const later = await quote(s);
    expect(later.payable).toBe(54900);
    expect(later.grandTotal).not.toBe(54900);
  });

  it("waives a cancelled invoice's charges again until told otherwise", async () => {
    const s = await openBillScenario("F.1");
    // Cancelled and not replaced while the order is open: this is the state that makes a revision
    // pending.
    const invoiceId = s.hub.addInvoice(s.orderId, { status: "cancelled", grandTotal: 52400 });
    audit(s, invoiceId, "bill.generate", { waivedChargeIds: [s.charges.Service] }, "Regular");
    const invoiceNo = s.hub.row("invoices", invoiceId)?.invoice_no;
    const view = await quote(s);
    expect(view).toMatchObject({
      pendingRevisionOf: { invoiceId, invoiceNo },
      waivedChargeIds: [s.charges.Service],
      grandTotal: 52400,
    });
    // An empty list is an answer, not an omission, so it overrides the cancelled invoice's waiver.
    expect((await quote(s, { waiveChargeIds: [] })).waivedChargeIds).toEqual([]);
  });

  it("reads a revised invoice's waiver from its predecessor's revision, else from the stored rows", async () => {
    const s = await openBillScenario("F.1");
    // The successor is created first because its predecessor has to point at it.
    const next = s.hub.addInvoice(s.orderId, { status: "issued" });
    const first = s.hub.addInvoice(s.orderId, { status: "cancelled", replacedByInvoiceId: next });
    // There is no audit entry and no stored charge row yet, so both applicable charges count as
    // waived and no reason is known.
    expect(issuedWaiverOf(s.hub.db, next)).toEqual({
      chargeIds: [s.charges.Packaging, s.charges.Service],
      reason: null,
    });
    s.insert(orderChargesTable, {
      orderId: s.orderId,
      chargeId: s.charges.Packaging,
      name: "Packaging",
      amount: 2000,
    });
    // Packaging now has a stored row and so was billed, which leaves Service.
    expect(issuedWaiverOf(s.hub.db, next).chargeIds).toEqual([s.charges.Service]);
    // An older entry whose ids are not a list. The newer one below is read first and must win.
    audit(s, first, "bill.revise", { newInvoiceId: next, waivedChargeIds: "Service", waiveReason: "x" });
    // The 7 is there to be dropped: only text ids survive the reading.
    audit(s, first, "bill.revise", {
      newInvoiceId: next,
      waivedChargeIds: [s.charges.Service, 7],
      waiveReason: "Kept",
    });
    expect(issuedWaiverOf(s.hub.db, next)).toEqual({ chargeIds: [s.charges.Service], reason: "Kept" });
  });

  it("fills the closed day until it is reopened", async () => {
    const s = await openBillScenario("F.1");
    // Closes the business date of the scenario's order.
    const closeId = s.hub.addDayClose("2026-06-15");
    expect((await quote(s)).dayClosed).toMatchObject({
      businessDate: "2026-06-15",
      closedBy: s.hub.cashierId,
      closedByName: "Meera",
    });
    // A reopened close no longer counts, although its row is still there.
    sql(s, "UPDATE day_closes SET reopened_at = closed_at WHERE id = ?", closeId);
    expect((await quote(s)).dayClosed).toBeNull();
  });
});

describe("bill totals and the helpers", () => {
  it("answers one figure per priceable order and leaves the rest out", async () => {
    const s = await openBillScenario("F.1");
    const cancelled = s.hub.addOrder({ status: "cancelled" });
    // This order has a line and is open, but its fixed discount is far above what it is worth, so
    // pricing it throws.
    const refused = s.hub.addOrder({ orderType: "takeaway" });
    s.hub.addLine(refused);
    s.insert(orderDiscounts, { orderId: refused, calc: "fixed", value: 999999, reason: "Too much" });
    // An unknown id, a cancelled order, the same order twice and one that refuses: a single row
    // must come back.
    const ids = [newId(), cancelled, s.orderId, s.orderId, refused];
    expect(await s.hub.ok("billing.totals", { orderIds: ids })).toEqual([
      { orderId: s.orderId, grandTotal: 54900, source: "quote" },
    ]);
    // A billed order takes its figure from the issued invoice, without being priced.
    const billed = s.hub.addOrder({ status: "billed" });
    s.hub.addInvoice(billed, { status: "issued", grandTotal: 12300 });
    expect(await s.hub.ok("billing.totals", { orderIds: [billed] })).toEqual([
      { orderId: billed, grandTotal: 12300, source: "invoice" },
    ]);
    expect(await s.hub.ok("billing.totals", { orderIds: [] })).toEqual([]);
    // One more than the schema's limit of 200.
    const tooMany = Array.from({ length: 201 }, () => newId());
    expect((await s.hub.refused("billing.totals", { orderIds: tooMany })).data.httpStatus).toBe(400);
  });

  it("sees a command's own writes, and checks the reason and waiver sizes", async () => {
    const s = await openBillScenario("F.1");
    // The line added inside the command must show up in a quote built from the transaction's
    // handle: two scenario lines and this one make three.
    const lines = runCommand(commandDeps(s.hub.ctx()), (tx) => {
      s.hub.addLine(s.orderId, { unitPrice: 1000 });
      const order = requireBillableOrder(tx, s.orderId);
      return buildQuote(tx.db, order, { scheme: "regular", pricing: "inclusive" }).lines.length;
    });
    expect(lines).toBe(3);
    // The reason is trimmed before its length is checked, so blanks alone count as empty.
    const blank = await s.hub.refused("billing.quote", { orderId: s.orderId, waiveReason: "  " });
    expect(blank.data.zodIssues?.map((issue) => issue.message)).toEqual(["A reason is required"]);
    // One more than the ten waivers a request may name.
    const eleven = Array.from({ length: 11 }, () => newId());
    expect(
      (await s.hub.refused("billing.quote", { orderId: s.orderId, waiveChargeIds: eleven })).data.httpStatus,
    ).toBe(400);
  });
});
