/*
 * Runs the billing client's calls against a hub behind the test bridge and checks both ends: the
 * input each procedure received and the answer the client returned. A test first puts a named
 * scenario at the till, which yields the order and the ids it needs, then calls the client, and
 * reads back inputs or database rows. The exact input lists and the single audit row hold because
 * a test sees only its own scenario's calls and data. Amounts are whole paise and rates are basis
 * points.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, describe, expect, it } from "vitest";
import {
  SCENARIO_PIN,
  billScenarioAtTill,
  inputsTo,
  reviseApproved,
} from "../../../test/browser/bill-scenario";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import {
  applyDiscount,
  createPreset,
  fetchBillableOrders,
  fetchInvoiceHistory,
  fetchOrderForBill,
  fetchPresets,
  fetchQuote,
  findCoupon,
  generateBill,
  payableOf,
  previewRevision,
  reopenBill,
  reprintBill,
  settleBill,
  updatePreset,
} from "./billing-client";
import { hubClient, hubErrorCode, hubErrorMeta } from "./hub-client";

// The tests share one bridge, so the hub is closed once, after the last of them.
afterAll(() => hub("close"));

/**
 * The amounts add up to F.1's total: 40,000 + 14,900 = 54,900. The cash tender is 10,000 above its
 * amount, which is the change to give.
 */
const F1_PAYMENTS = [
  { mode: "cash" as const, amount: 40_000, tendered: 50_000 },
  { mode: "upi" as const, amount: 14_900, reference: "UTR123" },
];

describe("quotes", () => {
  it("prices F.1 from its order id alone", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const quote = await fetchQuote(orderId, null);
    // A null waiver adds no field at all, which leaves the choice of waived charges to the hub.
    expect(await inputsTo("billing.quote")).toEqual([{ orderId }]);
    // Prices include tax, so it is not added again: 56,000 - 5600 + 4520 = 54,920, and the
    // round-off of -20 gives 54,900. In the second bucket the odd tax of 749 splits into 375 and
    // 374, so the two halves still add up to the whole.
    expect(quote).toMatchObject({
      subtotal: 56_000,
      discountTotal: 5600,
      chargeTotal: 4520,
      roundOff: -20,
      grandTotal: 54_900,
      payable: 54_900,
      frozen: false,
      pendingRevisionOf: null,
      taxBuckets: [
        { rateBp: 500, taxable: 45_721, cgst: 1143, sgst: 1143, tax: 2286 },
        { rateBp: 1800, taxable: 4164, cgst: 375, sgst: 374, tax: 749 },
      ],
    });
    expect(payableOf(quote)).toBe(54_900);
  });

  it("sends a waiver's reason only with ids, and answers what each waived charge cost", async () => {
    const { orderId, charges } = await billScenarioAtTill("F.1");
    const reason = "Guest asked to remove the service charge";
    // With no ids the reason is dropped, but the empty list is still sent: it tells the hub to
    // waive nothing, which differs from sending no list.
    await fetchQuote(orderId, { chargeIds: [], reason });
    const waived = await fetchQuote(orderId, { chargeIds: [charges.Service!], reason });
    expect(await inputsTo("billing.quote")).toEqual([
      { orderId, waiveChargeIds: [] },
      { orderId, waiveChargeIds: [charges.Service], waiveReason: reason },
    ]);
    // Without the 2520 service charge the bill comes to 54,920 - 2520 = 52,400, already a whole
    // rupee amount, so the round-off falls to 0.
    expect(waived).toMatchObject({
      grandTotal: 52_400,
      roundOff: 0,
      waivedChargeIds: [charges.Service],
      waivedCharges: [{ chargeId: charges.Service, name: "Service", kind: "service", amount: 2520 }],
    });
  });
});

describe("discounts", () => {
  it("refuses a cashier a discount above the limit, and takes it with a manager's PIN", async () => {
    const { orderId, managerId } = await billScenarioAtTill("F.2");
    const discount = { orderId, calc: "percent" as const, value: 1250, reason: "Promotion" };
    // The refusal is caught as a value, so its code and its details can both be checked.
    const refusal = await failureOf(applyDiscount(discount));
    expect(hubErrorCode(refusal)).toBe("PERMISSION_DENIED");
    // Both sizes are in basis points: 12.5 percent was asked for and 10 percent is the cashier's
    // limit.
    expect(hubErrorMeta(refusal)).toEqual({ requiredBp: 1250, maxDiscountBp: 1000 });

    // The same discount goes in again with the approver's id and PIN beside it. With no line id,
    // the client picks the bill procedure.
    const quote = await applyDiscount({ ...discount, approverId: managerId, approverPin: SCENARIO_PIN });
    expect(quote.billDiscount?.amount).toBe(12_963);
    expect(quote.grandTotal).toBe(106_500);
  });

  it("sends a line's discount to the line procedure", async () => {
    const { orderId, lines } = await billScenarioAtTill("F.1");
    // The line id alone decides the procedure. It also stays in the input, since the hub has to
    // know which line to discount.
    const line = { orderId, orderItemId: lines.B!, calc: "percent" as const, value: 1000, reason: "Regular" };
    const quote = await applyDiscount(line);
    expect(await inputsTo("billing.applyLineDiscount")).toEqual([line]);
    // The empty list shows the discount was not sent to the bill procedure as well.
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([]);
    expect(quote.lines.find((entry) => entry.orderItemId === lines.B)?.lineDiscount).toBe(600);
  });

  it("finds a coupon by its code as typed, answers null for an unknown one, and lists presets", async () => {
    await billScenarioAtTill("F.1", "M");
    const fest = await createPreset({
      name: "Festival",
      calc: "percent",
      value: 1000,
      couponCode: "FEST-10",
    });
    const off = await createPreset({ name: "Old offer", calc: "fixed", value: 5000 });
    // The preset is created active and then switched off, so it should be missing from the plain
    // list yet present in the full one.
    await updatePreset({ id: off.id, isActive: false });

    // The client sends the spaces and lower case unchanged; the match with "FEST-10" is made by
    // the hub.
    expect(await findCoupon(" fest-10 ")).toEqual(fest);
    expect(fest).toMatchObject({ couponCode: "FEST-10", scope: "bill", isActive: true });
    expect(await findCoupon("NOPE-99")).toBeNull();

    expect((await fetchPresets()).map((preset) => preset.id)).toEqual([fest.id]);
    const all = await fetchPresets({ includeInactive: true });
    // Both sides are sorted because this check is about which presets come back, not their order.
    expect(all.map((preset) => preset.id).sort()).toEqual([fest.id, off.id].sort());
    // A call without options still sends false, so the hub receives an explicit choice both times.
    expect(await inputsTo("billing.presets")).toEqual([
      { includeInactive: false },
      { includeInactive: true },
    ]);
  });
});

describe("order reads", () => {
  it("asks for the running open and billed orders, at most 100", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    expect((await fetchBillableOrders()).map((order) => order.id)).toEqual([orderId]);
    expect(await inputsTo("orders.list")).toEqual([{ status: ["open", "billed"], limit: 100 }]);
  });

  it("reads an order narrowly, its customer whole", async () => {
    const { orderId } = await billScenarioAtTill("F.2");
    await hubClient.mutation("orders.update", {
      orderId,
      customer: { name: "Kavya", phone: "9876543210", email: "kavya@example.com" },
    });
    // The customer was written through the plain hub client just before, so this read shows what
    // the hub stored.
    const order = await fetchOrderForBill(orderId);
    // The outer comparison is exact, so an extra field on the order would fail it. The customer
    // and the lines are matched loosely, because their records carry more than is named here.
    expect(order).toEqual({
      id: orderId,
      orderNo: 1,
      status: "open",
      customer: expect.objectContaining({ name: "Kavya", phone: "9876543210", email: "kavya@example.com" }),
      // The lines stay for their add-ons, which the quote's lines do not carry.
      lines: expect.arrayContaining([expect.objectContaining({ id: expect.any(String), modifiers: [] })]),
    });
    // More than the three fields set above must survive the parse, which would fail if the record
    // cut the customer down to them.
    expect(Object.keys(order.customer!).length).toBeGreaterThan(3);
  });
});

describe("issuing and settling", () => {
  it("issues F.1 and queues it on the receipt printer", async () => {
    const { orderId, receiptPrinterId } = await billScenarioAtTill("F.1");
    const { invoice, print } = await generateBill({ orderId, print: true, waiver: null });
    expect(await inputsTo("billing.generate")).toEqual([{ orderId, print: true }]);
    expect(invoice).toMatchObject({ invoiceNo: "TV/26-27/000001", status: "issued" });
    expect(print.jobIds).toHaveLength(1);
    // The answer gives only the job's id, so the printer it was queued for is read from the hub's
    // table.
    const jobs = await hub<{ printer_id: string }[]>(
      "rows",
      "SELECT printer_id FROM print_jobs WHERE id = ?",
      [print.jobIds[0]],
    );
    expect(jobs).toEqual([{ printer_id: receiptPrinterId }]);
  });

  it("answers what would have printed when there is no receipt printer", async () => {
    const { orderId, receiptPrinterId } = await billScenarioAtTill("F.1");
    // The printer is marked deleted and its row stays in the table. The bill is then issued
    // without a printer to queue on, and the answer carries a preview in place of a job id.
    await hub("exec", "UPDATE printers SET deleted_at = updated_at WHERE id = ?", [receiptPrinterId]);
    const { print } = await generateBill({ orderId, print: true, waiver: null });
    expect(print).toEqual({
      jobIds: [],
      previews: [{ label: "No receipt printer configured", text: expect.any(String) }],
    });
  });

  it("settles F.1 in cash and UPI, giving change on the cash tender", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const { invoice } = await settleBill({ orderId, payments: F1_PAYMENTS, print: false });
    expect(await inputsTo("billing.settle")).toEqual([{ orderId, payments: F1_PAYMENTS, print: false }]);
    // The paid total counts the amounts, 40,000 + 14,900, and not the 50,000 handed over. The
    // change is 50,000 - 40,000 = 10,000.
    expect(invoice).toMatchObject({ paidTotal: 54_900, changeGiven: 10_000 });
    expect(invoice.payments).toEqual([
      expect.objectContaining({
        mode: "cash",
        amount: 40_000,
        tendered: 50_000,
        changeGiven: 10_000,
        refund: false,
      }),
      expect.objectContaining({ mode: "upi", amount: 14_900, reference: "UTR123", refund: false }),
    ]);
  });

  it("passes a settlement's command id on, so a repeat answers the first settlement", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // The id is made once, outside both calls. A new id for the second call would make it a
    // separate attempt instead of a repeat.
    const commandId = newId();
    // Printing is on so that the repeat can be checked for a second print job as well as a second
    // invoice.
    const settle = { orderId, payments: F1_PAYMENTS, print: true, waiver: null, commandId };
    const first = await settleBill(settle);
    const again = await settleBill(settle);
    // Both calls do reach the hub with the same id, so the repeat is recognised there and not held
    // back by the client.
    expect(
      (await inputsTo("billing.settle")).map((input) => (input as { commandId?: string }).commandId),
    ).toEqual([commandId, commandId]);
    expect(again.invoice.id).toBe(first.invoice.id);
    expect(again.print.jobIds).toEqual(first.print.jobIds);
    // The single audit row shows that the settlement was carried out once, although it was
    // answered twice.
    expect(await hub("rows", "SELECT id FROM audit_log WHERE action = 'bill.settle'")).toHaveLength(1);
  });
});

describe("edits of an issued bill", () => {
  it("reprints, reopens and issues again, listing the invoices newest first", async () => {
    const { orderId, managerId } = await billScenarioAtTill("F.1");
    const first = await generateBill({ orderId, print: false, waiver: null });
    const reprint = await reprintBill(first.invoice.id);
    expect(reprint.invoice.id).toBe(first.invoice.id);
    expect(reprint.print.jobIds).toHaveLength(1);

    // Reopening cancels the invoice and sets the order back to open, and the next bill is issued
    // from that state. The manager's id and PIN go with the request.
    const reopened = await reopenBill({
      invoiceId: first.invoice.id,
      reason: "Guest added a dessert",
      approverUserId: managerId,
      approverPin: SCENARIO_PIN,
    });
    expect(reopened.order).toMatchObject({ id: orderId, status: "open" });
    expect(reopened.invoice).toMatchObject({ id: first.invoice.id, status: "cancelled" });

    const second = await generateBill({ orderId, print: false, waiver: null });
    const history = await fetchInvoiceHistory(orderId);
    // The cancelled invoice stays in the history and is marked as revised. The second bill appears
    // as a new entry above it.
    expect(history.map((entry) => [entry.invoiceNo, entry.status, entry.revised])).toEqual([
      [second.invoice.invoiceNo, "issued", false],
      [first.invoice.invoiceNo, "cancelled", true],
    ]);
  });

  it("previews and saves a revision of a settled bill that refunds the difference", async () => {
    const { orderId, managerId, lines } = await billScenarioAtTill("F.1");
    // The bill is paid in full first, so a lower total afterwards means money to give back.
    const { invoice } = await settleBill({ orderId, payments: F1_PAYMENTS, print: false });
    // The expected total names the bill these edits start from, 54,900. Line A is then set to a
    // quantity of 1.
    const edits = {
      invoiceId: invoice.id,
      expectedGrandTotal: 54_900,
      lines: [{ orderItemId: lines.A!, qty: 1 }],
    };
    const preview = await previewRevision(edits);
    expect(await inputsTo("billing.previewRevision")).toEqual([edits]);
    // The difference is new minus old, 28,700 - 54,900 = -26,200, and its negative sign goes with
    // the refund action. Approval is needed for the revision itself, not for a discount.
    expect(preview).toMatchObject({
      newGrandTotal: 28_700,
      difference: -26_200,
      action: "refund",
      approvalNeeded: { revise: true, discount: false },
    });

    // The save takes the previewed total along with the edits, and the manager's id because the
    // preview asked for approval.
    const revised = await reviseApproved(edits, preview.newGrandTotal, managerId);
    expect(revised).toMatchObject({
      replaced: { invoiceId: invoice.id, invoiceNo: invoice.invoiceNo },
      difference: -26_200,
      invoice: { grandTotal: 28_700, status: "issued", revisesInvoiceNos: [invoice.invoiceNo] },
    });
    // A cash refund on a receipt printer with a drawer queues the drawer pulse.
    expect(revised.print).toEqual({ jobIds: [expect.any(String)], previews: [] });
  });
});
