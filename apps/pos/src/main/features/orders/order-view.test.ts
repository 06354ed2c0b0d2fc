/*
 * Checks the order view twice over, through the orders.get command and through direct calls to
 * readOrderForBilling, against rows seeded in a hub opened before each test. The seeds use the
 * stored form, quantities in thousandths and money in integers, while the expectations use the
 * whole units the view shows, so a line stored as 3000 at 6000 must come out as 3 and 18000. The
 * last group checks that conversion on its own, including how it rounds.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { invoices, users } from "../../core/store/schema";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { readOrderForBilling, type OrderView } from "./order-view";
import { toStoredQty, toUnits } from "./quantities";

let hub: OrderHub;

beforeEach(async () => {
  hub = await openOrderHub();
});

/**
 * 500 basis points is 5%. The single component comes to only 250, which the view lets through: the
 * snapshot schema checks the shape and does not add the rates up.
 */
const TAX_5 = { id: "tg5", name: "GST 5%", totalRateBp: 500, components: [{ name: "CGST", rateBp: 250 }] };

/** An order at a table with two live lines, a cancelled one and a removed one. */
function fixtureOrder() {
  const tableId = hub.addTable("T4");
  const customerId = hub.addCustomer({
    name: "Asha",
    phone: "9876543210",
    addressJson: { line1: "12 MG Road" },
  });
  const orderId = hub.addOrder({ tableId, customerId, covers: 3, deliveryJson: { rider: "Vikram" } });
  // Naan goes in first but carries lineSeq 2, so insertion order cannot pass for line order. The
  // live lines come to 2 × 28000 + 3 × 6000 = 74000; counting the cancelled Lassi as well would
  // give 92000.
  const lines = {
    naan: hub.addLine(orderId, { lineSeq: 2, nameSnapshot: "Butter Naan", qty: 3000, unitPrice: 6000 }),
    tikka: hub.addLine(orderId, {
      lineSeq: 1,
      qty: 2000,
      unitPrice: 28000,
      modifiersJson: [{ id: "m1", name: "Extra cheese", price: 3000 }],
      taxGroupSnapshotJson: TAX_5,
      seatNo: 2,
      notes: "less spicy",
    }),
    cancelled: hub.addLine(orderId, {
      lineSeq: 3,
      nameSnapshot: "Lassi",
      qty: 2000,
      unitPrice: 9000,
      status: "cancelled",
      cancelReason: "Guest changed mind",
    }),
    removed: hub.addLine(orderId, { lineSeq: 4, deletedAt: "2026-05-01T10:30:00.000Z" }),
  };
  return { orderId, tableId, customerId, lines };
}

describe("orders.get", () => {
  it("shows every live line in line order, counting only the billable ones", async () => {
    const { orderId, lines } = fixtureOrder();
    const view = await hub.ok<OrderView>("orders.get", { orderId });
    // The cancelled line stays in the list with its own gross, since staff still see it. The line
    // with deletedAt set is gone altogether.
    expect(view.lines.map((line) => [line.id, line.qty, line.gross, line.status])).toEqual([
      [lines.tikka, 2, 56000, "pending"],
      [lines.naan, 3, 18000, "pending"],
      [lines.cancelled, 2, 18000, "cancelled"],
    ]);
    expect([view.itemCount, view.subtotal]).toEqual([5, 74000]);
    // The modifier's 3000 is shown beside the line but not added to it: gross above is 2 × 28000
    // and nothing more.
    expect(view.lines[0]).toMatchObject({
      name: "Paneer Tikka",
      unitPrice: 28000,
      modifiers: [{ id: "m1", name: "Extra cheese", price: 3000 }],
      taxGroup: TAX_5,
      seatNo: 2,
      notes: "less spicy",
    });
    expect(view.lines[1]).toMatchObject({ modifiers: [], taxGroup: null });
    expect(view).toMatchObject({
      tableName: "T4",
      covers: 3,
      held: false,
      delivery: { rider: "Vikram" },
      customer: { name: "Asha", phone: "9876543210", address: { line1: "12 MG Road" } },
      openedBy: hub.cashierId,
      openedByName: "Meera",
      pendingRevision: null,
      rev: 1,
    });
  });

  it("keeps names of a removed table and a deactivated opener, and drops a removed customer", async () => {
    const { orderId, tableId, customerId } = fixtureOrder();
    const gone = "2026-05-01T11:00:00.000Z";
    // The rows stay in place with only deleted_at set, so a lookup by id can still find the names.
    // Of the three, only the customer is expected to disappear from the view.
    hub.sqlite.prepare("UPDATE tables SET deleted_at = ? WHERE id = ?").run(gone, tableId);
    hub.sqlite.prepare("UPDATE customers SET deleted_at = ? WHERE id = ?").run(gone, customerId);
    hub.db.update(users).set({ isActive: false, deletedAt: gone }).where(eq(users.id, hub.cashierId)).run();
    const view = hub.command(() => readOrderForBilling(hub.ctx(), orderId));
    expect([view.tableName, view.openedByName, view.customer]).toEqual(["T4", "Meera", null]);
  });

  it("lists live tickets by number with their line counts and print states", async () => {
    const orderId = hub.addOrder();
    const printerId = hub.addPrinter();
    // Ticket 9 is added before ticket 7, so the expected order can only come from the ticket
    // number. Its three stored entries are what lineCount reports.
    const second = hub.addKot(orderId, { kotNo: 9, printerId, linesJson: [{}, {}, {}] });
    const first = hub.addKot(orderId, { kotNo: 7, printerId, kind: "new" });
    hub.addKot(orderId, { kotNo: 8, deletedAt: "2026-05-01T10:30:00.000Z" });
    const unrouted = hub.addKot(orderId, { kotNo: 10, kind: "cancel" });
    hub.addJob(first, "done");
    // The failed reprint comes after a job that printed, and the ticket must still read as
    // printed.
    hub.addJob(first, "failed", "PRINT_FAILED: paper out", "kot_reprint");
    hub.addJob(second, "queued");
    const view = await hub.ok<OrderView>("orders.get", { orderId });
    expect(view.kots.map((kot) => [kot.id, kot.kotNo, kot.lineCount, kot.printState])).toEqual([
      [first, 7, 1, "printed"],
      [second, 9, 3, "queued"],
      [unrouted, 10, 1, "no_printer"],
    ]);
  });

  it("shows the reopened bill an open order waits to replace, until a replacement names it", async () => {
    const orderId = hub.addOrder();
    hub.addInvoice(orderId, { status: "cancelled", issuedAt: "2026-05-01T10:05:00.000Z" });
    const reopened = hub.addInvoice(orderId, { status: "cancelled", issuedAt: "2026-05-01T10:10:00.000Z" });
    // Issued last of the three but deleted, so it must not hide the cancelled one from 10:10.
    // Between the two cancelled ones the later issue time wins.
    hub.addInvoice(orderId, { issuedAt: "2026-05-01T10:20:00.000Z", deletedAt: "2026-05-01T10:21:00.000Z" });
    const pending = async () => (await hub.ok<OrderView>("orders.get", { orderId })).pendingRevision;
    expect(await pending()).toEqual({ invoiceId: reopened, invoiceNo: "INV/2026-27/2" });

    // A cancelled invoice that names its replacement waits for nothing, newest or not.
    const replacement = "0190f0e0-0000-7000-8000-00000000beef";
    hub.db.update(invoices).set({ replacedByInvoiceId: replacement }).where(eq(invoices.id, reopened)).run();
    // The 10:05 invoice is cancelled and names no replacement, yet it does not step in: only the
    // newest live invoice is looked at.
    expect(await pending()).toBeNull();

    // The same kind of cancelled invoice on an order that is not open gives null.
    const billed = hub.addOrder({ status: "billed" });
    hub.addInvoice(billed, { status: "cancelled" });
    expect((await hub.ok<OrderView>("orders.get", { orderId: billed })).pendingRevision).toBeNull();
  });

  it("refuses a sum of lines beyond the exact money range", async () => {
    const orderId = hub.addOrder();
    // This line alone is the largest exact integer and still fits; the second line adds 1 and
    // takes the sum out of range. The refusal therefore comes from adding up, not from
    // multiplying.
    hub.addLine(orderId, { qty: 1000, unitPrice: Number.MAX_SAFE_INTEGER });
    hub.addLine(orderId, { qty: 1000, unitPrice: 1 });
    const envelope = await hub.refused("orders.get", { orderId });
    expect(envelope.data.appError?.code).toBe("MONEY_OVERFLOW");
  });

  it("refuses an unknown or removed order, and an id that is not one", async () => {
    const removed = hub.addOrder({ deletedAt: "2026-05-01T10:30:00.000Z" });
    // A removed order answers exactly as one that never existed, so a caller cannot tell the two
    // apart.
    for (const orderId of ["0190f0e0-0000-7000-8000-00000000abcd", removed]) {
      const envelope = await hub.refused("orders.get", { orderId });
      expect(envelope.data.appError).toEqual({
        name: "AppError",
        code: "NOT_FOUND",
        message: `No orders row with id ${orderId}`,
        meta: { entity: "orders", id: orderId },
      });
    }
    // Fails the input schema before any order is looked up, which is why there is one schema issue
    // and no appError.
    const bad = await hub.refused("orders.get", { orderId: "ABC" });
    expect([bad.data.code, bad.data.appError, bad.data.zodIssues?.length]).toEqual(["BAD_REQUEST", null, 1]);
  });
});

describe("readOrderForBilling", () => {
  it("answers the billable lines in line order with their exact sum", () => {
    const { orderId, lines } = fixtureOrder();
    const bill = readOrderForBilling(hub.ctx(), orderId);
    // toEqual compares the whole object, so the test fails if a field such as status or kotId
    // slips into a billing line.
    expect(bill.lines).toEqual([
      {
        orderItemId: lines.tikka,
        itemId: null,
        variantId: null,
        name: "Paneer Tikka",
        variantName: null,
        qty: 2,
        unitPrice: 28000,
        gross: 56000,
        modifiers: [{ id: "m1", name: "Extra cheese", price: 3000 }],
        taxGroup: TAX_5,
        seatNo: 2,
        notes: "less spicy",
      },
      expect.objectContaining({ orderItemId: lines.naan, qty: 3, gross: 18000 }),
    ]);
    expect([bill.subtotal, bill.itemCount, bill.tableName]).toEqual([74000, 5, "T4"]);
  });
});

describe("quantities", () => {
  // Halves round up: 1500 becomes 2 while 1499 becomes 1.
  it.each<[number, number]>([
    [2000, 2],
    [1500, 2],
    [1499, 1],
    [0, 0],
  ])("stored %i shows as %i whole units", (stored, units) => {
    expect(toUnits(stored)).toBe(units);
  });

  it("stores whole units in thousandths", () => {
    // 0.0015 units is 1.5 thousandths, which rounds up to 2.
    expect([toStoredQty(3), toStoredQty(0.0015)]).toEqual([3000, 2]);
  });
});
