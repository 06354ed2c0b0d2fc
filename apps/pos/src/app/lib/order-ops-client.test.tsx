/*
 * Drives the order, invoice and event calls against a test hub. Each test gets a fresh till with a
 * floor and a table, opens its orders through the client, and then checks the inputs the hub
 * received, the answers, or both. Who is signed in is shared state: tests act as the manager until
 * asCashier switches, so the place of that call decides whose name a record carries.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { callAsStaff, orderingTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { generateBill, settleBill } from "./billing-client";
import { hubErrorCode } from "./hub-client";
import {
  cancelInvoice,
  cancelLine,
  cancelOrder,
  fetchOrder,
  findCustomers,
  holdOrder,
  listInvoices,
  listOrdersForDates,
  mergeOrders,
  previewSplit,
  reprintInvoice,
  subscribeOrderEvents,
  transferOrder,
} from "./order-ops-client";
import type { OrderOpsEvent } from "./order-ops-records";
import { addItems, openOrder, sendKot } from "./orders-client";
import { signIn } from "./session-client";

/**
 * Serves both for the cashier's sign-in and for the manager's approval of a void.
 */
const PIN = "1234";
const AT = "2026-12-27T10:00:00.000Z";

let manager: string;
let cashier: string;
let itemId: string;
let tableId: string;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ manager, cashier, itemId } = await orderingTill());
  const floor = await callAsStaff<{ id: string }>(manager, "menu.createFloor", { name: "Ground" });
  ({ id: tableId } = await callAsStaff<{ id: string }>(manager, "menu.createTable", {
    floorId: floor.id,
    name: "T1",
  }));
});

// One hub serves all the tests here, so it is closed once at the end and not after each test.
afterAll(() => hub("close"));

const asCashier = () => signIn({ userId: cashier, pin: PIN });

/** An open order with two units of one dish, opened through the hub's procedures. */
async function orderWithLine(orderType: "takeaway" | "dine_in" = "takeaway") {
  // The table goes in only for a dine-in order; for a takeaway the key is absent, not undefined.
  const { order } = await openOrder({
    orderType,
    covers: 0,
    ...(orderType === "dine_in" ? { tableId } : {}),
  });
  // Answers the order as it is after the lines went in, so callers can take a line id from it
  // without another read.
  return addItems({ orderId: order.id, lines: [{ itemId, qty: 2 }] });
}

const settled = async (orderId: string) =>
  settleBill({ orderId, payments: [{ mode: "cash", amount: 50_000 }], print: false });

/**
 * Writes to the hub's table directly, because openOrder is given no business date here and the
 * listing test needs its orders on different days.
 */
const moveToDate = (orderId: string, date: string) =>
  hub("exec", "UPDATE orders SET business_date = ? WHERE id = ?", [date, orderId]);

describe("listOrdersForDates", () => {
  it("makes no call for no dates", async () => {
    // Forgets whatever the set-up recorded, so that the empty list below speaks for
    // listOrdersForDates alone.
    await hub("clearCalls");
    expect(await listOrdersForDates([])).toEqual([]);
    expect(await hub("calls")).toEqual([]);
  });

  it("reads every date at once and joins the rows date by date, held orders among them", async () => {
    const first = await orderWithLine();
    await settled(first.id);
    const held = await orderWithLine();
    await holdOrder(held.id);
    await settled(held.id);
    const third = await orderWithLine();
    await cancelOrder({ orderId: third.id, reason: "Guest left" });
    // One date for each order, so the sequence of the rows shows the sequence in which the dates
    // were joined.
    const dates = ["2025-01-01", "2025-01-02", "2025-01-03"];
    await moveToDate(first.id, dates[0]!);
    await moveToDate(held.id, dates[1]!);
    await moveToDate(third.id, dates[2]!);
    await hub("clearCalls");

    // The hold has to be in place before the call. With the reads held, all three inputs can
    // arrive only if they are sent together; a client that waited for each answer would stop at
    // one.
    await hub("hold", "orders.list", 3);
    // Not awaited yet: the promise can settle only after the release below, so waiting here would
    // block the test.
    const listed = listOrdersForDates(dates, { status: ["settled", "cancelled"], orderType: "takeaway" });
    await until(async () => (await inputsTo("orders.list")).length === 3);
    // The caller never asked for includeHeld; the client adds it to each read, next to the same
    // filters.
    expect(await inputsTo("orders.list")).toEqual(
      dates.map((businessDate) => ({
        businessDate,
        status: ["settled", "cancelled"],
        orderType: "takeaway",
        includeHeld: true,
      })),
    );
    await hub("release", "orders.list");
    const rows = await listed;
    // The second order was held before it was settled, and its row still says so.
    expect(rows.map((row) => [row.id, row.held])).toEqual([
      [first.id, false],
      [held.id, true],
      [third.id, false],
    ]);
  });

  it("fails whole when one date's read is refused", async () => {
    // The middle date is no calendar day, while its neighbours are valid. The call rejects as a
    // whole instead of answering the rows of the two good dates.
    const error = await failureOf(listOrdersForDates(["2025-01-01", "2025-02-30", "2025-01-03"]));
    expect(hubErrorCode(error)).toBeDefined();
  });
});

describe("voids", () => {
  it("reads a voided order's reasons, cancellers and approvers from the one order record", async () => {
    const order = await orderWithLine();
    // Sent before the cashier signs in, so the ticket is the manager's while the void below is the
    // cashier's. Swapping these two steps would break the createdBy check at the end.
    await sendKot({ orderId: order.id });
    await asCashier();
    const result = await cancelOrder({
      orderId: order.id,
      reason: "Guest left",
      approverUserId: manager,
      approverPin: PIN,
    });
    expect(result.approvedBy).toBe(manager);
    const read = await fetchOrder(order.id);
    // The answer to the cancel and a fresh read must agree, so a screen may use either.
    expect(read).toEqual(result.order);
    expect(read).toMatchObject({ status: "cancelled", cancelReason: "Guest left", approvedBy: manager });
    expect(read.lines[0]).toMatchObject({ status: "cancelled", cancelledBy: cashier, approvedBy: manager });
    expect(read.kots[0]!.createdBy).toBe(manager);
  });

  it("cancels a whole line when no quantity is given", async () => {
    const order = await orderWithLine();
    const lineId = order.lines[0]!.id;
    // Without a qty the recorded input carries none, and the whole line is cancelled. It keeps its
    // quantity of 2; only the status tells that it is void.
    const { order: after } = await cancelLine({ orderId: order.id, lineId, reason: "Guest changed mind" });
    expect(await inputsTo("orders.cancelLine")).toEqual([
      { orderId: order.id, lineId, reason: "Guest changed mind" },
    ]);
    expect(after.lines[0]).toMatchObject({ status: "cancelled", qty: 2 });
  });

  it("sends no half of an approver, so a cashier meets the hub's own refusal", async () => {
    const order = await orderWithLine();
    await asCashier();
    // An approver id without a PIN is dropped by the client, as the recorded input shows, so the
    // refusal is about the cashier's own permission and not about a half-filled approval.
    const error = await failureOf(
      cancelOrder({ orderId: order.id, reason: "Guest left", approverUserId: manager }),
    );
    expect(await inputsTo("orders.cancel")).toEqual([{ orderId: order.id, reason: "Guest left" }]);
    expect(error).toMatchObject({
      hubCode: "PERMISSION_DENIED",
      message: "A manager has to approve this (void.order)",
    });
  });
});

describe("splits, merges, moves and holds", () => {
  it("previews a split by items and an equal one, sending each part's lines alone", async () => {
    const order = await orderWithLine();
    const lineId = order.lines[0]!.id;
    // The note and the label are extra keys that must not reach the hub. TypeScript checks for
    // excess keys only in fresh object literals, so they can arrive through a variable, and the
    // client has to pick out the fields itself. Each part takes one of the line's two units.
    const parts = [
      { lines: [{ lineId, qty: 1, note: "extra" }], label: "first" },
      { lines: [{ lineId, qty: 1 }] },
    ];
    const byItems = await previewSplit({ orderId: order.id, scheme: "by_items", parts });
    const equally = await previewSplit({ orderId: order.id, scheme: "equally", ways: 3 });
    expect(await inputsTo("orders.previewSplit")).toEqual([
      {
        orderId: order.id,
        scheme: "by_items",
        parts: [{ lines: [{ lineId, qty: 1 }] }, { lines: [{ lineId, qty: 1 }] }],
      },
      { orderId: order.id, scheme: "equally", ways: 3 },
    ]);
    // The parts must add up exactly even when the total does not divide evenly: 100 in three
    // shares of 33 would lose 1, so some part has to take the remainder.
    for (const plan of [byItems, equally]) {
      expect(plan.parts.reduce((sum, part) => sum + part.amount, 0)).toBe(plan.total);
    }
    expect(equally.parts).toHaveLength(3);
  });

  it("merges one order into another and answers both as they are after", async () => {
    const target = await orderWithLine();
    const source = await orderWithLine();
    const merged = await mergeOrders({ sourceOrderId: source.id, targetOrderId: target.id });
    // Counts lines, not units: the source has one line with a quantity of 2.
    expect(merged.linesMoved).toBe(1);
    expect(merged.target).toMatchObject({ id: target.id, status: "open" });
    expect(merged.source).toMatchObject({ id: source.id, status: "cancelled" });
  });

  it("sends no table to move from for an order without one", async () => {
    const order = await orderWithLine();
    // The transfer is expected to fail, and only its input matters here: fromTableId goes out as
    // an explicit null instead of being left out.
    await failureOf(transferOrder({ orderId: order.id, toTableId: tableId, fromTableId: null }));
    expect(await inputsTo("orders.transfer")).toEqual([
      { orderId: order.id, toTableId: tableId, fromTableId: null },
    ]);
  });

  it("refuses to hold a dine-in order and changes nothing", async () => {
    const order = await orderWithLine("dine_in");
    const error = await failureOf(holdOrder(order.id));
    expect(error.hubCode).toBe("VALIDATION_FAILED");
    // Compared with the order as it was before the attempt, so a partly applied hold would show.
    expect(await fetchOrder(order.id)).toEqual(order);
  });
});

describe("invoices and customers", () => {
  it("lists a range's invoices, reprints one without a printer and cancels it", async () => {
    const order = await orderWithLine();
    const { invoice } = await generateBill({ orderId: order.id, print: false, waiver: null });
    const listed = await listInvoices({ from: "2020-01-01", to: "2030-12-31" });
    // The limit of 500 comes from the client; the caller gives only the range.
    expect(await inputsTo("billing.list")).toEqual([{ from: "2020-01-01", to: "2030-12-31", limit: 500 }]);
    expect(listed.map((entry) => entry.id)).toEqual([invoice.id]);

    const reprint = await reprintInvoice(invoice.id);
    // With no receipt printer there are no jobs, and the text comes back as a preview instead. Its
    // wording is left open on purpose.
    expect(reprint.print).toEqual({
      jobIds: [],
      previews: [{ label: "No receipt printer configured", text: expect.any(String) }],
    });
    const cancelled = await cancelInvoice({ invoiceId: invoice.id, reason: "Wrong table" });
    expect(cancelled).toMatchObject({ id: invoice.id, status: "cancelled", cancelReason: "Wrong table" });
  });

  it("asks for 25 customers", async () => {
    await findCustomers("98765");
    expect(await inputsTo("orders.findCustomers")).toEqual([{ query: "98765", limit: 25 }]);
  });
});

describe("subscribeOrderEvents", () => {
  it("hands on order events that name their tables and bill events, and nothing else", async () => {
    const seen: OrderOpsEvent[] = [];
    // Other listeners may already be there, so the wait below looks for a rise above this count.
    // Events emitted before the subscription is in place could be missed.
    const baseline = await hub<number>("listenerCount");
    const stop = subscribeOrderEvents({ onEvent: (event) => seen.push(event), onError: () => {} });
    await until(async () => (await hub<number>("listenerCount")) > baseline);
    // Has no tableIds, so it must be dropped when emitted as it stands. The copy with an empty
    // list passes: what counts is that the key is there, not that it names a table.
    const order = {
      type: "order.changed",
      at: AT,
      orderId: "o1",
      change: "lines",
      status: "open",
      kotNos: [],
    };
    const bill = { type: "bill.changed", at: AT, orderId: "o1", invoiceId: null, status: "billed" };
    await hub("emit", {
      type: "print.job",
      at: AT,
      jobId: "j",
      printerId: "p",
      status: "queued",
      refId: null,
      kind: "kot",
    });
    await hub("emit", { type: "menu.changed", at: AT, entity: "items", entityId: null });
    await hub("emit", order);
    await hub("emit", { ...order, tableIds: [] });
    // Sent last, so that when two events have been seen the unwanted ones before it have had their
    // turn. Had one been handed on, the comparison below would fail.
    await hub("emit", bill);
    await until(() => seen.length === 2);
    expect(seen).toEqual([{ ...order, tableIds: [] }, bill]);
    stop();
  });
});
