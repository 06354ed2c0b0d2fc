/*
 * Runs the revision preview against complete bill scenarios and checks the figures, the refusals
 * and the rows written. Most tests issue and settle a bill, then go through the preview or refused
 * helper, both of which compare a snapshot of the store before and after the call. That comparison
 * is what proves a preview leaves nothing behind, even when the plan had already written rows. The
 * last group calls planRevision inside previewCommand instead, because its rows can be seen only
 * before the rollback. Amounts are in paise.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import type { ErrorEnvelope } from "../../core/procedures/error-formatter";
import { items } from "../../core/store/schema";
import type { GeneratedBill } from "./invoice-issue";
import { commandDeps } from "../../core/commands/row-helpers";
import { previewCommand } from "../../core/commands/run-command";
import { planRevision, zRevisionEdits } from "./revision-plan";
import type { RevisionPreview } from "./revision-preview";

afterEach(() => {
  // Puts the real clock back after each test, so that a faked time cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The grandTotal is the one the bill was issued with, and input sends it as the expected total.
 */
interface Settled {
  s: BillScenario;
  invoiceId: string;
  grandTotal: number;
}

type Payment = { mode: string; amount: number; tendered?: number };

/**
 * Issues the bill and then settles it, since a revision is refused on an order that is only
 * billed. The payments have to match the scenario's total, and issue adds fields to the generate
 * call.
 */
async function settled(
  name: ScenarioName,
  payments: Payment[],
  issue: Record<string, unknown> = {},
): Promise<Settled> {
  const s = await openBillScenario(name);
  const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, ...issue });
  await s.hub.ok("billing.settle", { orderId: s.orderId, payments });
  return { s, invoiceId: invoice.id, grandTotal: invoice.grandTotal };
}

/**
 * The payments 40000 and 14900 make up the bill's 54900. The 50000 tendered is not what counts
 * towards it.
 */
const f1 = () =>
  settled("F.1", [
    { mode: "cash", amount: 40000, tendered: 50000 },
    { mode: "upi", amount: 14900 },
  ]);

/** Everything a preview must leave as it found it. */
function store(b: Settled) {
  // Tables whose rows a plan could alter are read in full, so a changed value shows up, while the
  // logs are only counted. Rows are sorted by id or key to keep the text comparable, and the
  // number of published events is included.
  const all = (sql: string) => b.s.hub.sqlite.prepare(sql).all();
  return JSON.stringify([
    all("SELECT * FROM order_items ORDER BY id"),
    all("SELECT * FROM order_discounts ORDER BY id"),
    all("SELECT count(*) FROM audit_log"),
    all("SELECT count(*) FROM sync_outbox"),
    all("SELECT * FROM invoices ORDER BY id"),
    all("SELECT * FROM sequences ORDER BY key"),
    all("SELECT count(*) FROM processed_commands"),
    b.s.hub.events.length,
  ]);
}

/**
 * The edits are spread last, so a test can replace the expected total with a wrong one.
 */
const input = (b: Settled, edits: Record<string, unknown> = {}) => ({
  invoiceId: b.invoiceId,
  expectedGrandTotal: b.grandTotal,
  ...edits,
});
/** The preview at the till, the store checked unchanged after it. */
async function preview(b: Settled, edits: Record<string, unknown> = {}, ctx = b.s.hub.contexts.forIpc()) {
  const before = store(b);
  const answer = await b.s.hub.okAs<RevisionPreview>(ctx, "billing.previewRevision", input(b, edits));
  expect(store(b)).toBe(before);
  return answer;
}
/**
 * The snapshot matters here as well, because some refusals are thrown after line edits have been
 * written, and those must be rolled back too. The result is the code, message and meta.
 */
async function refused(
  b: Settled,
  edits: Record<string, unknown> = {},
): Promise<[string | undefined, string, unknown]> {
  const before = store(b);
  const error: ErrorEnvelope = await b.s.hub.refused("billing.previewRevision", input(b, edits));
  expect(store(b)).toBe(before);
  return refusalParts(error);
}

describe("previewing a revision of a settled bill", () => {
  // With one plate less the lines come to 25000 + 6000 = 31000. Taking off 5600 and adding 3270 in
  // charges gives 28670, and a round-off of 30 makes 28700. The service charge follows the smaller
  // bill: 5% of 25400 is 1270.
  it("prices F.1 with a line brought down, keeping the discounts and the payments", async () => {
    const b = await f1();
    const { s } = b;
    const answer = await preview(b, { lines: [{ orderItemId: s.lines.A, qty: 1 }] });
    // No approval is needed for the discount, and its size is null, because it was already on the
    // bill.
    expect(answer).toMatchObject({
      invoiceId: b.invoiceId,
      invoiceNo: "TV/26-27/000001",
      orderId: s.orderId,
      orderNo: 1,
      orderType: "dine_in",
      businessDate: "2026-06-15",
      oldGrandTotal: 54900,
      newGrandTotal: 28700,
      difference: -26200,
      action: "refund",
      paid: [
        { mode: "cash", amount: 40000 },
        { mode: "upi", amount: 14900 },
      ],
      charges: [
        { chargeId: s.charges.Packaging, amount: 2000, waived: false },
        { chargeId: s.charges.Service, amount: 1270, waived: false },
      ],
      billDiscount: { calc: "fixed", value: 5000, amount: 5000, reason: "Birthday" },
      discountSizeBp: null,
      approvalNeeded: { revise: true, discount: false },
      waiveChargeIds: [],
      changed: true,
      taxes: {
        subtotal: 31000,
        discountTotal: 5600,
        chargeTotal: 3270,
        taxableTotal: 24927,
        taxTotal: 1743,
        roundOff: 30,
        grandTotal: 28700,
      },
    });
    expect(answer.lines).toEqual([
      {
        orderItemId: s.lines.A,
        name: "Paneer Butter Masala",
        variant: null,
        originalQty: 2,
        qty: 1,
        unitPrice: 25000,
        added: false,
      },
      expect.objectContaining({
        orderItemId: s.lines.B,
        originalQty: 1,
        qty: 1,
        unitPrice: 6000,
        added: false,
      }),
    ]);

    // A preview without edits is allowed and comes back to the old total, which also shows that
    // pricing the stored order again reproduces the bill.
    const none = await preview(b);
    expect([none.changed, none.difference, none.action]).toEqual([false, 0, "none"]);
    // A removed line stays in the answer with quantity 0, so the screen can still show what was
    // taken off.
    const gone = await preview(b, { lines: [{ orderItemId: s.lines.A, qty: 0 }] });
    expect(gone.lines[0]).toMatchObject({ orderItemId: s.lines.A, originalQty: 2, qty: 0 });
  });

  // The waiver is given when the bill is issued and is not sent again, so the preview has to carry
  // it over by itself. No new reason is needed for it.
  it("adds a dish to F.2 and keeps its waiver for a manager", async () => {
    const s2 = await openBillScenario("F.2");
    const bill = await s2.hub.ok<GeneratedBill>("billing.generate", {
      orderId: s2.orderId,
      waiveChargeIds: [s2.charges["Delivery fee"]],
      waiveReason: "Regular customer",
    });
    const b: Settled = { s: s2, invoiceId: bill.invoice.id, grandTotal: bill.invoice.grandTotal };
    // The cash part is worked out from the issued total, so the two payments add up to it exactly.
    await s2.hub.ok("billing.settle", {
      orderId: s2.orderId,
      payments: [
        { mode: "card", amount: 60000 },
        { mode: "cash", amount: b.grandTotal - 60000 },
      ],
    });
    // Despite the variable's name, this is the id of Cold Coffee, a dish priced at 14900.
    const chai = s2.hub.sqlite
      .prepare("SELECT id FROM items WHERE name = 'Cold Coffee'")
      .pluck()
      .get() as string;
    // A manager's preview does not ask for approval of the revision, whereas the till's does in
    // the test above.
    const manager = s2.hub.as(staffPrincipal(s2.managerId, "manager"));
    const L4 = newId();
    const answer = await preview(b, { add: [{ lineId: L4, itemId: chai, qty: 1 }] }, manager);
    // The kept discount is a percentage, so it is worked out again on the larger bill: 1250 basis
    // points of 118600 is 14825. The waived delivery fee is still listed with its amount.
    expect(answer).toMatchObject({
      oldGrandTotal: 103000,
      newGrandTotal: 118800,
      difference: 15800,
      action: "collect",
      charges: [
        { name: "Delivery fee", amount: 3000, waived: true },
        { name: "Packaging", amount: 3200, waived: false },
      ],
      billDiscount: { calc: "percent", value: 1250, amount: 14825, reason: "Festival offer" },
      discountSizeBp: null,
      approvalNeeded: { revise: false, discount: false },
      waiveChargeIds: [s2.charges["Delivery fee"]],
      changed: true,
    });
    // The first three lines are the old ones. An added line has an original quantity of 0.
    expect(answer.lines.slice(3)).toEqual([
      {
        orderItemId: L4,
        name: "Cold Coffee",
        variant: null,
        originalQty: 0,
        qty: 1,
        unitPrice: 14900,
        added: true,
      },
    ]);
  });

  it("sizes a new bill discount on F.3 and asks for both approvals", async () => {
    const b = await settled("F.3", [
      { mode: "cash", amount: 30000 },
      { mode: "card", amount: 30400 },
    ]);
    const discount = { calc: "fixed", value: 6000, reason: "Complaint: cold food" };
    const answer = await preview(b, { billDiscount: discount });
    // The lines come to 58945, so a fixed 6000 is 1018 basis points of the bill. The total falls
    // by exactly 6000 because the taxable 54445 rounds down by 45 to 54400.
    expect(answer).toMatchObject({
      oldGrandTotal: 60400,
      newGrandTotal: 54400,
      difference: -6000,
      action: "refund",
      billDiscount: { calc: "fixed", value: 6000, amount: 6000, reason: "Complaint: cold food" },
      discountSizeBp: 1018,
      approvalNeeded: { revise: true, discount: true },
      taxes: { taxableTotal: 54445, roundOff: -45, grandTotal: 54400 },
    });
    const shares = answer.taxes.lines.map((line) => [line.orderItemId, line.billDiscountShare, line.taxable]);
    // The shares 4275, 916 and 809 add up to the full 6000, so splitting the discount over the
    // lines loses no paisa.
    expect(shares).toEqual([
      [b.s.lines.B, 4275, 37725],
      [b.s.lines.R, 916, 8084],
      [b.s.lines.G, 809, 7136],
    ]);
    // Nothing of the new discount is kept.
    const live = b.s.hub.sqlite
      .prepare("SELECT count(*) FROM order_discounts WHERE order_item_id IS NULL")
      .pluck();
    // The bill had no discount before the preview, so a count of 0 shows the one written while
    // planning was rolled back.
    expect(live.get()).toBe(0);

    // The payment row is changed directly, before refused takes its snapshot. The discount sent
    // along fitted a moment ago, so the refusal comes from the credit payment alone.
    b.s.hub.sqlite.prepare("UPDATE payments SET mode = 'credit' WHERE mode = 'cash'").run();
    expect(await refused(b, { billDiscount: discount })).toEqual([
      "CONFLICT",
      "This bill was paid on credit, so it cannot be edited here",
      { reason: "credit_payment" },
    ]);
  });

  it("refuses a bill that today's settings would price differently, but not a new menu price", async () => {
    const b = await f1();
    // Sends the same valid edit each time and returns the list of differences, so the cases below
    // vary only in the settings.
    const settingsChanged = async () => {
      const [code, message, meta] = await refused(b, { lines: [{ orderItemId: b.s.lines.A, qty: 1 }] });
      expect([code, message]).toEqual([
        "CONFLICT",
        "Charges or GST settings changed after this bill was printed",
      ]);
      expect(meta).toMatchObject({ invoiceId: b.invoiceId, reason: "settings_changed" });
      return (meta as { differs: string[] }).differs;
    };
    b.s.setTaxConfig("regular", "exclusive");
    // Switching prices to exclusive leaves the kind and the charges as they were but moves the tax
    // and the total.
    expect(await settingsChanged()).toEqual(["taxBreakup", "grandTotal"]);
    b.s.setTaxConfig("composition", "inclusive");
    // Here the total happens to stay the same, so comparing totals alone would have missed the
    // change.
    expect(await settingsChanged()).toEqual(["kind", "taxBreakup"]);
    b.s.setTaxConfig("regular", "inclusive");
    const service = b.s.hub.sqlite.prepare("UPDATE charges SET value = ? WHERE id = ?");
    service.run(600, b.s.charges.Service);
    expect(await settingsChanged()).toEqual(["chargeTotal", "taxBreakup", "grandTotal"]);
    // The charge goes back to 500 so that the next case shows the effect of the deleted tax group
    // and nothing else.
    service.run(500, b.s.charges.Service);
    b.s.hub.sqlite
      .prepare(
        "UPDATE tax_groups SET deleted_at = '2026-06-15T09:00:00.000Z' WHERE id = (SELECT tax_group_id FROM charges WHERE id = ?)",
      )
      .run(b.s.charges.Service);
    // With its tax group deleted the service charge cannot be priced, so the difference is the
    // quote itself, not a single figure.
    expect(await settingsChanged()).toContain("quote");
    b.s.hub.sqlite.prepare("UPDATE tax_groups SET deleted_at = NULL").run();

    // Doubling the menu leaves the result at 28700, the same as in the first test, because billed
    // lines are priced from the unit price stored on them.
    b.s.hub.sqlite.prepare("UPDATE items SET price = price * 2").run();
    expect((await preview(b, { lines: [{ orderItemId: b.s.lines.A, qty: 1 }] })).newGrandTotal).toBe(28700);
  });
});

describe("refusing a revision plan", () => {
  it("refuses the bill itself in step order", async () => {
    const b = await f1();
    const unknown = newId();
    expect(await refused({ ...b, invoiceId: unknown })).toEqual([
      "NOT_FOUND",
      "No such invoice",
      { invoiceId: unknown },
    ]);
    // The expected total is 100 lower than the real one, as it would be on a screen showing an
    // older bill.
    expect(await refused(b, { expectedGrandTotal: 54800 })).toEqual([
      "CONFLICT",
      "This bill changed on another screen",
      { invoiceId: b.invoiceId, expected: 54800, actual: 54900, reason: "stale" },
    ]);
    // The day stays closed for this bill from here on, so the remaining refusals need a scenario
    // of their own.
    b.s.hub.addDayClose("2026-06-15");
    expect((await refused(b))[2]).toMatchObject({ reason: "day_was_closed" });

    const unpaid = await openBillScenario("F.1");
    const { invoice } = await unpaid.hub.ok<GeneratedBill>("billing.generate", { orderId: unpaid.orderId });
    const u: Settled = { s: unpaid, invoiceId: invoice.id, grandTotal: invoice.grandTotal };
    expect(await refused(u)).toEqual([
      "CONFLICT",
      "This bill is not paid yet; open it for changes instead",
      { orderId: unpaid.orderId, status: "billed", reason: "not_settled" },
    ]);
    // The order is still unpaid, so both refusals apply now. The invoice's status is checked first
    // and decides the answer.
    unpaid.hub.sqlite.prepare("UPDATE invoices SET status = 'cancelled'").run();
    expect((await refused(u))[2]).toMatchObject({ reason: "invoice_not_live" });
  });

  it("refuses line edits, added dishes, waivers and discounts that do not fit", async () => {
    const b = await f1();
    const { A, B } = b.s.lines;
    // Each case holds the edits, the expected message and the complete meta. One bill serves them
    // all, because a refused preview leaves it as it was.
    const cases: [Record<string, unknown>, string, Record<string, unknown>][] = [
      [
        {
          lines: [
            { orderItemId: A, qty: 1 },
            { orderItemId: A, qty: 0 },
          ],
        },
        "That line is not on this bill",
        { orderItemId: A, reason: "unknown_line" },
      ],
      [
        { lines: [{ orderItemId: A, qty: 2 }] },
        "A line on a settled bill can only go down",
        { orderItemId: A, qty: 2, have: 2, reason: "qty_not_lower" },
      ],
      [
        {
          lines: [
            { orderItemId: A, qty: 0 },
            { orderItemId: B, qty: 0 },
          ],
        },
        "A bill needs at least one item",
        { invoiceId: b.invoiceId, reason: "no_lines" },
      ],
      [
        { waiveChargeIds: [b.s.charges.Service] },
        "Waiving a charge needs a reason",
        { chargeIds: [b.s.charges.Service], reason: "waive_reason_required" },
      ],
      [
        { add: [{ lineId: A, itemId: newId(), qty: 1 }] },
        "That added dish is already on an order",
        { lineId: A, reason: "line_exists" },
      ],
      [
        { billDiscount: { calc: "fixed", value: 999999, reason: "Oops" } },
        "A discount cannot exceed the bill it applies to",
        { amount: 999999, base: 55400, reason: "discount_too_large" },
      ],
    ];
    for (const [edits, message, meta] of cases) {
      const [code, said, got] = await refused(b, edits);
      expect([said, got], message).toEqual([message, meta]);
      // These are faults in the request, so they share one code, unlike the conflicts with the
      // bill's state.
      expect(code).toMatch(/VALIDATION_FAILED/);
    }
    // An id found nowhere gets the same answer as a line named twice in one request.
    const other = newId();
    expect((await refused(b, { lines: [{ orderItemId: other, qty: 0 }] }))[2]).toEqual({
      orderItemId: other,
      reason: "unknown_line",
    });

    const item = b.s.hub.sqlite
      .prepare("SELECT id FROM items WHERE name = 'Paneer Butter Masala'")
      .pluck()
      .get() as string;
    // There is no filter, so all dishes become unavailable. Being out of stock matters for a dish
    // that is added, even if the same dish is already on the bill.
    b.s.hub.db.update(items).set({ isAvailable: false }).run();
    expect((await refused(b, { add: [{ lineId: newId(), itemId: item, qty: 1 }] })).slice(0, 2)).toEqual([
      "CONFLICT",
      "Paneer Butter Masala is marked out of stock",
    ]);
  });

  it("refuses a fixed line discount that a reduced line can no longer hold, and keeps a percentage one", async () => {
    /** F.3 with its line discount moved onto Raita (two plates of 4500) before the bill is issued. */
    const onRaita = async (calc: string, value: number) => {
      // The discount is moved before the bill is issued, so the invoice is priced with it and the
      // settings check finds no difference later.
      const s = await openBillScenario("F.3");
      s.hub.sqlite
        .prepare("UPDATE order_discounts SET order_item_id = ?, calc = ?, value = ? WHERE id = ?")
        .run(s.lines.R, calc, value, s.discounts.B);
      const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
      await s.hub.ok("billing.settle", {
        orderId: s.orderId,
        payments: [{ mode: "card", amount: invoice.grandTotal }],
      });
      return { s, invoiceId: invoice.id, grandTotal: invoice.grandTotal };
    };
    // A fixed 5000 fits two plates at 9000 but not the one plate at 4500 that is left.
    const fixed = await onRaita("fixed", 5000);
    const oneRaita = { lines: [{ orderItemId: fixed.s.lines.R, qty: 1 }] };
    expect(await refused(fixed, oneRaita)).toEqual([
      "VALIDATION_FAILED",
      "The fixed discount on Raita is more than is left of it",
      {
        discountId: fixed.s.discounts.B,
        orderItemId: fixed.s.lines.R,
        name: "Raita",
        value: 5000,
        base: 4500,
        reason: "discount_exceeds_line",
      },
    ]);
    // A percentage shrinks with its line: 1000 basis points of 4500 is 450, so the same edit goes
    // through.
    const percent = await onRaita("percent", 1000);
    const raita = (
      await preview(percent, { lines: [{ orderItemId: percent.s.lines.R, qty: 1 }] })
    ).taxes.lines.find((line) => line.orderItemId === percent.s.lines.R);
    expect([raita?.gross, raita?.lineDiscount]).toEqual([4500, 450]);

    // F.1's bill discount raised to 200.00 before the issue: it fits the bill, not the soda alone.
    const s = await openBillScenario("F.1");
    // Without the paneer only the soda is left, 6000 less its own 600, which makes 5400. The bill
    // discount of 20000 was fine against 55400 but is more than that.
    s.hub.sqlite.prepare("UPDATE order_discounts SET value = 20000 WHERE id = ?").run(s.discounts.bill);
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
    await s.hub.ok("billing.settle", {
      orderId: s.orderId,
      payments: [{ mode: "card", amount: invoice.grandTotal }],
    });
    const big = { s, invoiceId: invoice.id, grandTotal: invoice.grandTotal };
    expect(await refused(big, { lines: [{ orderItemId: s.lines.A, qty: 0 }] })).toEqual([
      "VALIDATION_FAILED",
      "The bill discount is more than the new bill",
      { discountId: s.discounts.bill, value: 20000, base: 5400, reason: "discount_exceeds_bill" },
    ]);
  });

  it("checks the input", async () => {
    const b = await f1();
    // Reduces the refusal to the dotted paths of the failed fields, so a case can check where the
    // fault was reported.
    const issues = async (edits: Record<string, unknown>) =>
      (await b.s.hub.refused("billing.previewRevision", input(b, edits))).data.zodIssues?.map((issue) =>
        issue.path.join("."),
      );
    const line = { orderItemId: newId(), qty: 0 };
    const dish = (qty: number) => ({ lineId: newId(), itemId: newId(), qty });
    // One entry above the limit of 200. The entries share an id, which does not matter because the
    // schema does not look for duplicates.
    expect(await issues({ lines: Array.from({ length: 201 }, () => line) })).toEqual(["lines"]);
    expect(await issues({ add: Array.from({ length: 51 }, () => dish(1)) })).toEqual(["add"]);
    // The allowed range is 1 to 999, so both neighbours fail, each under its own index.
    expect(await issues({ add: [dish(0), dish(1000)] })).toEqual(["add.0.qty", "add.1.qty"]);
    expect(await issues({ waiveChargeIds: Array.from({ length: 11 }, () => newId()) })).toEqual([
      "waiveChargeIds",
    ]);
    const percent = await b.s.hub.refused(
      "billing.previewRevision",
      input(b, { billDiscount: { calc: "percent", value: 10001, reason: "Too much" } }),
    );
    // The path has to lead to the value inside billDiscount, which depends on the schema passing
    // on the inner issue paths.
    expect(percent.data.zodIssues).toContainEqual(
      expect.objectContaining({
        path: ["billDiscount", "value"],
        message:
          "A percentage discount is 0-10000 basis points; a fixed discount is a non-negative amount in paise",
      }),
    );
  });

  it("removes the bill discount only when asked with null", async () => {
    const b = await f1();
    // The exact total is not checked, only that it rises above 54900 once the 5000 discount is
    // gone.
    const removed = await preview(b, { billDiscount: null });
    expect([removed.billDiscount, removed.changed, removed.newGrandTotal > 54900]).toEqual([
      null,
      true,
      true,
    ]);
    // Calculation and value match the live discount, so nothing is rewritten and the old reason
    // "Birthday" is returned.
    const same = await preview(b, { billDiscount: { calc: "fixed", value: 5000, reason: "Another reason" } });
    expect([same.billDiscount?.reason, same.changed]).toEqual(["Birthday", false]);
    // This bill was issued without a waiver, so an empty list asks for what it already has.
    const restored = await preview(b, { waiveChargeIds: [] });
    expect(restored.changed).toBe(false);
  });
});

describe("the rows a plan writes in its transaction", () => {
  it("cancels a removed line with its discount, lowers a reduced one and adds a dish as already sent", async () => {
    const b = await f1();
    const { s } = b;
    const ctx = s.hub.contexts.forIpc();
    // This dish belongs to the scenario's own tax group, so the plan can resolve and price it.
    const chai = s.hub.insert(items, { name: "Masala Chai", price: 3000, taxGroupId: s.groups.G5 });
    const L3 = newId();
    // Parsing fills in the defaults, among them "keep" for the bill discount, so the plan gets the
    // same shape as from a real request.
    const edits = zRevisionEdits.parse({
      invoiceId: b.invoiceId,
      expectedGrandTotal: 54900,
      reason: "Customer changed the order",
      lines: [
        { orderItemId: s.lines.A, qty: 1 },
        { orderItemId: s.lines.B, qty: 0 },
      ],
      add: [{ lineId: L3, itemId: chai, qty: 2 }],
    });
    const before = store(b);
    // The rows have to be read inside the callback, because previewCommand rolls the transaction
    // back when it ends. The raw reads see the uncommitted rows since they use the same
    // connection.
    const seen = previewCommand(commandDeps(ctx), (tx) => {
      const plan = planRevision(ctx, tx, edits, { kind: "preview" });
      const row = (id: string | undefined) =>
        s.hub.sqlite
          .prepare(
            "SELECT status, qty, cancel_reason, cancelled_by, approved_by, kot_id, line_seq, added_by FROM order_items WHERE id = ?",
          )
          .get(id);
      const lineDiscount = s.hub.sqlite
        .prepare("SELECT deleted_at IS NOT NULL AS gone FROM order_discounts WHERE id = ?")
        .pluck()
        .get(s.discounts.B);
      return {
        rows: [row(s.lines.A), row(s.lines.B), row(L3)],
        lineDiscount,
        edits: [plan.reduced, plan.removed, plan.added],
      };
    });
    const C = s.hub.cashierId;
    // In a preview the signed-in user stands as approver, so the cashier appears both as the one
    // who cancelled and as the one who approved.
    const voided = { cancel_reason: "Customer changed the order", cancelled_by: C, approved_by: C };
    // Stored quantities are in thousandths, so 1000 is one unit. The cancelled line keeps its
    // quantity and is marked by status alone, while the reduced line stays sent and still carries
    // the cancel reason.
    expect(seen.rows).toEqual([
      { status: "sent", qty: 1000, ...voided, kot_id: null, line_seq: 1, added_by: C },
      { status: "cancelled", qty: 1000, ...voided, kot_id: null, line_seq: 2, added_by: C },
      {
        status: "sent",
        qty: 2000,
        cancel_reason: null,
        cancelled_by: null,
        approved_by: null,
        kot_id: null,
        line_seq: 3,
        added_by: C,
      },
    ]);
    // The query yields 1 when deleted_at is set, so the discount row of the cancelled line is
    // marked as deleted and stays in the table.
    expect(seen.lineDiscount).toBe(1);
    expect(seen.edits).toEqual([
      [{ orderItemId: s.lines.A, name: "Paneer Butter Masala", fromQty: 2, toQty: 1 }],
      [{ orderItemId: s.lines.B, name: "Fresh Lime Soda", fromQty: 1, toQty: 0 }],
      [{ orderItemId: L3, name: "Masala Chai", qty: 2 }],
    ]);
    // Confirms that the rows seen above were gone once the callback had finished.
    expect(store(b)).toBe(before);
  });
});
