/*
 * Runs the orders client, and the two bill reads, against a test hub through the installed bridge,
 * so the hub's own rules and refusals are part of what is checked. Before a test the hub is reset,
 * an owner is seeded and signed in, and a menu item and a table are created; the ids land in
 * variables the tests share. Calls through the client act as this till, while asOwner stands for
 * another one. Some tests also read the hub's call log to see what input was really sent.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import { fetchBillTotals, fetchReceiptPrinter } from "./bill-read-client";
import { hubErrorDetail } from "./error-detail";
import {
  addItems,
  cancelLine,
  discardEmptyOrder,
  fetchOrder,
  fetchOrders,
  fetchTableStatus,
  findCustomers,
  openOrder,
  reprintKot,
  retryKot,
  sendKot,
} from "./orders-client";
import { signIn } from "./session-client";

/**
 * Filled in again before each test, so an id must be read inside a test, not while the tests are
 * being declared.
 */
let owner: string;
let itemId: string;
let tableId: string;

/** A call made by the owner at another till; it must succeed. */
const asOwner = <T,>(path: string, input: unknown) => callAsStaff<T>(owner, path, input);

/** Written through the menu's own procedures. */
async function addMenu(): Promise<void> {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ id: itemId } = await asOwner<{ id: string }>("menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
  // The floor comes first because the table is created with its id.
  const floor = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
  ({ id: tableId } = await asOwner<{ id: string }>("menu.createTable", { floorId: floor.id, name: "T1" }));
}

// The order matters: the owner must exist before signIn and before addMenu, whose calls are made
// in the owner's name.
beforeEach(async () => {
  await hub("reset");
  installTestBridge();
  owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  await signIn({ userId: owner, pin: "1234" });
  await addMenu();
});

afterAll(() => hub("close"));

/**
 * Gives the input of the latest call to a path, or undefined when there was none, so read it
 * before another call to the same path.
 */
const lastInput = async (path: string) =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path).at(-1)
    ?.input;

/**
 * Returns the order as addItems answers it, with one line of 2 at 25,000 paise, 50,000 in all, not
 * yet sent to the kitchen.
 */
async function takeawayWithLine() {
  const { order } = await openOrder({ orderId: newId(), orderType: "takeaway", covers: 0 });
  return addItems({ orderId: order.id, lines: [{ itemId, qty: 2 }] });
}

describe("opening an order", () => {
  it("answers the caller's order, and the same order with empty lists when opened again", async () => {
    // The caller picks the id, which is what lets the second open name the same order instead of
    // starting another.
    const orderId = newId();
    const opened = await openOrder({ orderId, orderType: "takeaway", covers: 0 });
    expect(opened.order).toMatchObject({ id: orderId, status: "open", orderType: "takeaway" });
    expect(opened).toEqual({
      order: opened.order,
      tokenJobIds: expect.any(Array),
      previews: expect.any(Array),
    });

    // The token jobs and previews must be exactly empty here, where the first open allows any
    // arrays: opening again must not print a second token.
    const again = await openOrder({ orderId, orderType: "takeaway", covers: 0 });
    expect(again).toEqual({ order: expect.objectContaining({ id: orderId }), tokenJobIds: [], previews: [] });
  });

  it("refuses a dine-in order without a table", async () => {
    const error = await failureOf(openOrder({ orderType: "dine_in", covers: 2 }));
    expect(error).toMatchObject({ hubCode: "VALIDATION_FAILED", message: "A dine-in order needs a table" });
  });
});

describe("lines and tickets", () => {
  it("adds a line as a pending one with whole-paise prices", async () => {
    const order = await takeawayWithLine();
    expect(order.lines).toEqual([
      expect.objectContaining({ itemId, qty: 2, unitPrice: 25_000, gross: 50_000, status: "pending" }),
    ]);
  });

  // Once the first send has moved the only line from pending to sent, nothing is left for a second
  // ticket, and the hub answers with a conflict.
  it("sends the lines once, and refuses a second send", async () => {
    const order = await takeawayWithLine();
    const sent = await sendKot({ orderId: order.id });
    expect(sent.order.lines[0]!.status).toBe("sent");
    expect(sent.tickets).toEqual([
      expect.objectContaining({
        kotId: expect.any(String),
        kotNo: 1,
        kind: "new",
        jobIds: [],
        orderItemIds: [order.lines[0]!.id],
      }),
    ]);
    expect(sent.previews).toEqual(expect.any(Array));

    const again = await failureOf(sendKot({ orderId: order.id }));
    expect(again).toMatchObject({
      hubCode: "CONFLICT",
      message: "Everything on this order has already gone to the kitchen",
    });
  });

  it("refuses to reprint another order's ticket, and to retry one that did not fail", async () => {
    const first = await takeawayWithLine();
    const { tickets } = await sendKot({ orderId: first.id });
    const other = await takeawayWithLine();
    // The ticket belongs to the first order. Reprinting it under the other order's id tests
    // ownership; retrying it under its own order gets past that check and meets the one on the
    // ticket's state.
    const kotId = tickets[0]!.kotId;

    expect(await failureOf(reprintKot({ orderId: other.id, kotId }))).toMatchObject({
      hubCode: "NOT_FOUND",
      message: "That kitchen ticket is not on this order",
    });
    expect(await failureOf(retryKot({ orderId: first.id, kotId }))).toMatchObject({
      hubCode: "CONFLICT",
      message: "That ticket is not waiting for a retry",
    });
  });
});

describe("voids", () => {
  it("refuses a short reason and an approver without a PIN", async () => {
    const order = await takeawayWithLine();
    const line = { orderId: order.id, lineId: order.lines[0]!.id };
    // Collects the messages of a refused void. A void that went through would leave no failure to
    // read, so these inputs must be invalid.
    const issues = async (input: Parameters<typeof cancelLine>[0]) =>
      hubErrorDetail(await failureOf(cancelLine(input))).issues.map((issue) => issue.message);

    // toContain allows further issues beside the expected one. The second case gives a reason long
    // enough to pass, leaving the missing PIN as the fault.
    expect(await issues({ ...line, reason: "no" })).toContain("A reason is required");
    expect(await issues({ ...line, reason: "Guest left", approverUserId: owner })).toContain(
      "An approver needs both an id and a PIN",
    );
  });

  it("discards an empty open order", async () => {
    const { order } = await openOrder({ orderId: newId(), orderType: "takeaway", covers: 0 });
    expect(await discardEmptyOrder({ orderId: order.id })).toEqual({
      order: expect.objectContaining({ id: order.id }),
      discarded: true,
    });
  });
});

describe("reads", () => {
  it("reads one order by its id, as the record every reader of its key shares", async () => {
    const order = await takeawayWithLine();
    // The answer to addItems and a fresh read must be equal, since both may end up under the same
    // key.
    expect(await fetchOrder(order.id)).toEqual(order);
    expect(await lastInput("orders.get")).toEqual({ orderId: order.id });
  });

  it("lists the running orders newest first, sending an empty record without a filter", async () => {
    const first = await takeawayWithLine();
    // Sets the time between the two orders, so that newest first has a difference to sort by.
    await hub("setClock", Date.parse("2026-05-01T10:05:00.000Z"));
    const second = await takeawayWithLine();
    const listed = await fetchOrders();
    expect(await lastInput("orders.list")).toEqual({});
    expect(listed.map((order) => order.id)).toEqual([second.id, first.id]);
    expect(listed[0]).toMatchObject({ itemCount: 2, subtotal: 50_000, kotSent: false });
  });

  it("has one table status entry per table holding an order", async () => {
    // A takeaway order has no table, so it must not add an entry; the dine-in order alone accounts
    // for the single row expected.
    await takeawayWithLine();
    const { order } = await openOrder({ orderType: "dine_in", tableId, covers: 2 });
    expect(await fetchTableStatus()).toEqual([
      expect.objectContaining({ tableId, orderId: order.id, status: "open", covers: 2 }),
    ]);
  });

  it("leaves a customer search of two characters to the hub's input check", async () => {
    const error = await failureOf(findCustomers({ query: "98" }));
    expect(error.hubCode).toBe("BAD_REQUEST");
    // The logged input proves that the short query did reach the hub, so the refusal came from
    // there and not from a check in the client.
    expect(await lastInput("orders.findCustomers")).toEqual({ query: "98" });
  });
});

describe("bill totals", () => {
  it("makes no call for no ids", async () => {
    // Setup has already made calls, so the log is emptied first; what it holds afterwards can come
    // only from fetchBillTotals.
    await hub("clearCalls");
    expect(await fetchBillTotals([])).toEqual([]);
    expect(await hub("calls")).toEqual([]);
  });

  it("answers each priced order once: a quote while open, the invoice once billed", async () => {
    const open = await takeawayWithLine();
    // Its lines come to 50,000 but the invoice stored for it says 61,000, so the total shows which
    // of the two was used.
    const billed = await takeawayWithLine();
    // A bill issued at another till: the row as the bill step stores it.
    await hub(
      "exec",
      `INSERT INTO invoices (id, order_id, invoice_no, fy, seq, lines_json, grand_total, issued_at,
         outlet_id, created_at, updated_at, hlc, origin_device_id)
       SELECT ?, ?, 'INV/2026-27/1', '2026-27', 1, '[]', 61000, created_at, outlet_id, created_at,
         updated_at, hlc, origin_device_id FROM orders WHERE id = ?`,
      [newId(), billed.id, billed.id],
    );
    // Four ids for two known orders: the repeated one must give one row, and the new id, which
    // matches no order, gives none.
    const ids = [open.id, open.id, billed.id, newId()];
    const totals = await fetchBillTotals(ids);
    // The ids go out as given, repeat included, so the answer's single row per order is not the
    // client's doing.
    expect(await lastInput("billing.totals")).toEqual({ orderIds: ids });
    expect(totals).toEqual([
      { orderId: open.id, grandTotal: expect.any(Number), source: "quote" },
      { orderId: billed.id, grandTotal: 61_000, source: "invoice" },
    ]);
  });
});

describe("the receipt printer", () => {
  // The printer is added between two reads of the same kind, so the second also shows that the
  // answer follows the hub's present settings.
  it("tells whether a bill prints and whether it opens the drawer", async () => {
    expect(await fetchReceiptPrinter()).toEqual({ configured: false, kicksDrawer: false });
    await asOwner("printing.printers.add", {
      name: "Counter",
      transport: "tcp",
      address: "127.0.0.1:9",
      role: "receipt",
      isDefaultReceipt: true,
      kickDrawer: true,
    });
    expect(await fetchReceiptPrinter()).toEqual({ configured: true, kicksDrawer: true });
  });
});
