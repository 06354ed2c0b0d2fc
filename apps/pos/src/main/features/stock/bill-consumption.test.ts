/*
 * Follows ingredient stock through the life of a bill: generated, cancelled, reopened, shown and
 * revised. Tests act through the billing procedures, or call the `stock` seam inside a command
 * where a ticket deduction or a repeated call is needed, and then read the movements and audit
 * rows from SQLite. In mode `bill` the movements hang on the invoice; in mode `kot` they hang on
 * the order line, and the invoice gets none of its own for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { openPaneerBill } from "../../../../test/recipe-hub";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { InvoiceConsumption } from "./invoice-consumption";
import { stock } from "./stock-seam";

// Undoes spies and fake timers even when a test fails halfway, so they can't leak into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const M_PIN = "1234";
const f1 = openPaneerBill;
type PaneerBill = Awaited<ReturnType<typeof openPaneerBill>>;

const generate = async (b: PaneerBill) =>
  (await b.s.hub.ok<GeneratedBill>("billing.generate", { orderId: b.s.orderId })).invoice.id;
/**
 * Gives quantity, unit cost, reference type and reason for one reference, oldest first, so a
 * reversal is listed after its deduction. The reference may be an invoice or, for a ticket
 * deduction, an order line.
 */
const moves = (b: PaneerBill, refId: string) =>
  (
    b.s.hub.sqlite
      .prepare(
        "SELECT qty, unit_cost, ref_type, reason FROM stock_movements WHERE kind = 'consumption' AND ref_id = ? ORDER BY at, id",
      )
      .all(refId) as Record<string, unknown>[]
  ).map((row) => [row.qty, row.unit_cost, row.ref_type, row.reason]);
/**
 * Parses the stored JSON so that tests compare values and don't depend on how it was written out.
 */
const audits = (b: PaneerBill, action: string) =>
  (
    b.s.hub.sqlite
      .prepare("SELECT entity, entity_id, after_json, reason FROM audit_log WHERE action = ? ORDER BY rowid")
      .all(action) as { entity: string; entity_id: string; after_json: string; reason: string | null }[]
  ).map((row) => [row.entity, row.entity_id, JSON.parse(row.after_json) as unknown, row.reason]);
const forInvoice = (b: PaneerBill, invoiceId: string) =>
  b.s.hub.okAs<InvoiceConsumption>(b.manager, "consumption.forInvoice", { invoiceId });

describe("deduction at the bill", () => {
  it("posts the bill's lines once, gives them back on a cancel and deducts again under the next bill", async () => {
    const b = await f1();
    const i1 = await generate(b);
    // The shelf loses 400 g at 30000 per kg, which makes the 12000 in the audit row below: 0.4 ×
    // 30000.
    expect(moves(b, i1)).toEqual([[-400, 30000, "invoice", null]]);
    // The soda can't be costed, yet it doesn't stop the bill: it is counted and named in the audit
    // row instead.
    expect(audits(b, "bill.consumption")).toEqual([
      [
        "invoices",
        i1,
        {
          deductedAt: "bill",
          movements: 1,
          cost: 12000,
          linesDeductedAtKot: 0,
          uncostedLines: 1,
          uncostedItems: ["Fresh Lime Soda"],
        },
        null,
      ],
    ]);
    const before = b.s.hub.count("audit_log");
    // Deducting again for the same invoice must be a no-op: it reports `skipped`, returns no
    // movement ids and adds no audit row.
    const again = b.s.hub.command((tx) =>
      stock.deductForInvoice(b.s.hub.ctx(), tx, { invoiceId: i1, orderId: b.s.orderId }),
    );
    expect([again.skipped, again.movementIds, b.s.hub.count("audit_log")]).toEqual([true, [], before]);

    await b.s.hub.okAs(b.manager, "billing.cancel", { invoiceId: i1, reason: "Wrong table" });
    // The deduction stays in place and an opposite row is added under the same invoice, at the
    // same unit cost, so the two cancel out in quantity and in value. The cancel reason goes on
    // the new row alone.
    expect(moves(b, i1)).toEqual([
      [-400, 30000, "invoice", null],
      [400, 30000, "invoice_reversal", "Wrong table"],
    ]);
    expect(audits(b, "bill.consumption.reverse")).toEqual([
      [
        "invoices",
        i1,
        { movements: 1, cost: 12000, unreversed: 0, unreversedIngredients: [] },
        "Wrong table",
      ],
    ]);
    const afterCancel = b.s.hub.count("audit_log");
    // The cancel above already gave the stock back. A second reversal must add neither a movement
    // nor an audit row, or the shelf would gain 400 g too much.
    b.s.hub.command((tx) =>
      stock.reverseForInvoice(b.s.hub.ctx(), tx, { invoiceId: i1, reason: "Wrong table" }),
    );
    expect([moves(b, i1).length, b.s.hub.count("audit_log")]).toEqual([2, afterCancel]);

    // The order was deducted once before, but the new invoice has its own id, so its deduction
    // isn't skipped.
    const i2 = await generate(b);
    expect(moves(b, i2)).toEqual([[-400, 30000, "invoice", null]]);
    const cancelled = await forInvoice(b, i1);
    // The cost is the net of both rows, 12000 taken and 12000 returned, hence 0.
    expect(cancelled).toMatchObject({ invoiceId: i1, deductedAt: "bill", cost: 0, reversed: true });
    expect(
      cancelled.movements.map((row) => [row.refType, row.qty, row.qtyLabel, row.cost, row.ingredientName]),
    ).toEqual([
      ["invoice", -400, "-0.4 kg", -12000, "Paneer"],
      ["invoice_reversal", 400, "0.4 kg", 12000, "Paneer"],
    ]);
    expect(await forInvoice(b, i2)).toMatchObject({
      cost: 12000,
      reversed: false,
      unmapped: [expect.objectContaining({ itemName: "Fresh Lime Soda" })],
    });
    // An order id is well formed but names no invoice, so the answer is a refusal and not an empty
    // list.
    expect(
      refusalParts(
        await b.s.hub.refusedAs(b.manager, "consumption.forInvoice", { invoiceId: b.s.orderId }),
      ).slice(0, 2),
    ).toEqual(["NOT_FOUND", `No invoice row with id ${b.s.orderId}`]);
  });

  it("gives back at a reopen the same way", async () => {
    const b = await f1();
    const i1 = await generate(b);
    await b.s.hub.okAs(b.manager, "billing.reopen", { invoiceId: i1, reason: "Add a dessert" });
    expect(moves(b, i1).map(([qty, , refType]) => [qty, refType])).toEqual([
      [-400, "invoice"],
      [400, "invoice_reversal"],
    ]);
  });

  it("shows an issued bill's ticket rows beside its own", async () => {
    const b = await f1("kot");
    // The ticket must be deducted before the bill is generated, because the bill then leaves out
    // lines already taken at their ticket.
    b.s.hub.command((tx) =>
      stock.deductForKot(b.s.hub.ctx(), tx, {
        orderId: b.s.orderId,
        lines: [
          {
            id: b.s.lines.A ?? "",
            itemId: b.masala,
            variantId: null,
            qty: 2000,
          },
        ],
      }),
    );
    const i1 = await generate(b);
    // Nothing hangs on the invoice itself; the view below still finds the ticket's row and its
    // cost of 12000 through the order's lines.
    expect(moves(b, i1)).toEqual([]);
    const view = await forInvoice(b, i1);
    expect(view).toMatchObject({ deductedAt: "kot", cost: 12000, reversed: false });
    expect(view.movements.map((row) => row.refType)).toEqual(["kot_line"]);
  });
});

describe("a revision of the settled bill", () => {
  // Settles a bill, revises line A down to one portion and returns both invoice ids. In mode `kot`
  // the ticket is deducted first, as it would be before a bill.
  async function revised(mode: "bill" | "kot") {
    const b = await f1(mode);
    if (mode === "kot") {
      const itemId = b.masala;
      b.s.hub.command((tx) =>
        stock.deductForKot(b.s.hub.ctx(), tx, {
          orderId: b.s.orderId,
          lines: [{ id: b.s.lines.A ?? "", itemId, variantId: null, qty: 2000 }],
        }),
      );
    }
    const i1 = await generate(b);
    await b.s.hub.ok("billing.settle", {
      orderId: b.s.orderId,
      payments: [{ mode: "cash", amount: 54900 }],
    });
    // The caller states the old and the new total it expects, 54900 and 28700, and a manager
    // approves with a PIN.
    const answer = await b.s.hub.ok<{ invoice: { id: string } }>("billing.revise", {
      invoiceId: i1,
      expectedGrandTotal: 54900,
      lines: [{ orderItemId: b.s.lines.A, qty: 1 }],
      expectedNewGrandTotal: 28700,
      reason: "Guest returned one dish",
      refund: { mode: "cash" },
      approverUserId: b.s.managerId,
      approverPin: M_PIN,
    });
    return { b, i1, i2: answer.invoice.id };
  }

  it("gives back the old bill and deducts the new one in mode bill", async () => {
    const { b, i1, i2 } = await revised("bill");
    // The old bill is given back whole and the new one deducted afresh, not just the difference:
    // -400 + 400 - 200 leaves 200 g used.
    expect([moves(b, i1), moves(b, i2)]).toEqual([
      [
        [-400, 30000, "invoice", null],
        [400, 30000, "invoice_reversal", "Guest returned one dish"],
      ],
      [[-200, 30000, "invoice", null]],
    ]);
  });

  it("writes no movement for a line deducted at its ticket in mode kot", async () => {
    const { b, i1, i2 } = await revised("kot");
    // Neither invoice gets a movement, and the ticket's 400 g stay deducted although the revised
    // bill has one portion.
    expect([moves(b, i1), moves(b, i2), moves(b, b.s.lines.A ?? "")]).toEqual([
      [],
      [],
      [[-400, 30000, "kot_line", null]],
    ]);
  });
});
