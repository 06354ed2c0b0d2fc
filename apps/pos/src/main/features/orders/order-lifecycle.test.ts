/*
 * Exercises order opening, the token slip and edits of an order's own details by calling
 * procedures on a hub and then reading its store. `beforeEach` fixes the date and opens a fresh
 * hub, so counters, rows and events start over for each test. Calls go through `hub.ok` or
 * `hub.refused`. The results are then checked in the answer, the SQLite rows, the audit, the
 * outbox and the delivered events. Because those counts are exact, an extra call added in the
 * middle of a test shifts the expectations after it.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  openLifecycleHub,
  refusalParts,
  type LifecycleHub,
  type OpenAnswer,
} from "../../../../test/lifecycle-hub";
import { procedureCaller } from "../../../../test/procedure-calls";
import { reopenHub } from "../../../../test/reopened-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { describeBytes } from "../printing/preview-text";
import type { OrderView } from "./order-view";

/**
 * In the outlet's local time this instant is 20:05 on 15 June, which is what the slip test expects
 * to find printed.
 */
const OPENED_AT = "2026-06-15T14:35:00.000Z";

let hub: LifecycleHub;
beforeEach(async () => {
  // Only `Date` is faked, so real timers still run and awaited work can finish. The date stands
  // still between `setSystemTime` calls, which lets stored and emitted times be compared with
  // `OPENED_AT` exactly.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(OPENED_AT);
  hub = await openLifecycleHub();
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (input: Record<string, unknown>) => hub.ok<OpenAnswer>("orders.open", input);
const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
/**
 * Null passes through unparsed, so a column that holds nothing stays distinct from stored JSON.
 */
const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

describe("opening an order", () => {
  it("refuses before writing anything or moving a counter", async () => {
    const t1 = hub.addTable("T1");
    // Delivery must be enabled for the third case to reach the phone rule; otherwise it would be
    // refused as switched off, as happens further down.
    hub.setOrderTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
    // This customer has a phone on record, yet naming only the id is still refused: the phone has
    // to come with the request.
    const withPhone = hub.addCustomer({ phone: "9876543210" });
    const cases: [Record<string, unknown>, string, unknown][] = [
      [{ orderType: "dine_in" }, "A dine-in order needs a table", undefined],
      [
        { orderType: "takeaway", tableId: t1 },
        "Only a dine-in order sits at a table",
        { orderType: "takeaway" },
      ],
      [{ orderType: "delivery", customerId: withPhone }, "A delivery order needs a phone number", undefined],
    ];
    for (const [input, message, meta] of cases) {
      const error = await hub.refused("orders.open", input);
      expect(refusalParts(error)).toEqual(["VALIDATION_FAILED", message, meta]);
    }
    // Back to settings without delivery. The request carries a phone this time, so the
    // missing-phone rule cannot be what refuses it.
    hub.setOrderTypes({});
    const off = await hub.refused("orders.open", {
      orderType: "delivery",
      customer: { phone: "9876543210" },
    });
    expect(refusalParts(off)).toEqual([
      "VALIDATION_FAILED",
      "That order type is switched off for this outlet",
      { orderType: "delivery" },
    ]);
    // A well-formed id with no row behind it gets past the input schema, so the refusal comes from
    // the table lookup.
    const unknown = newId();
    expect((await hub.refused("orders.open", { orderType: "dine_in", tableId: unknown })).message).toBe(
      `No tables row with id ${unknown}`,
    );
    // Checked after all five refusals: no order row exists and no order counter was even created.
    expect(hub.count("orders")).toBe(0);
    expect(hub.count("sequences", "key LIKE 'order:%'")).toBe(0);
  });

  it("refuses a table that has a running order and consumes no number", async () => {
    const t1 = hub.addTable("T1");
    const first = await open({ orderType: "dine_in", tableId: t1 });
    for (const status of ["open", "billed"]) {
      // The status is set directly in the store, so no invoice is needed to show that a billed
      // order occupies its table just as an open one does.
      hub.sqlite.prepare("UPDATE orders SET status = ? WHERE id = ?").run(status, first.order.id);
      const error = await hub.refused("orders.open", { orderType: "dine_in", tableId: t1 });
      expect(refusalParts(error)).toEqual([
        "CONFLICT",
        "That table already has a running order. Transfer or merge instead.",
        { tableId: t1, orderId: first.order.id, orderNo: 1 },
      ]);
    }
    // The first opening took number 1 and the two refusals left the counter there, so the sequence
    // has no gap.
    expect(hub.sequence("order:2026-06-15")).toBe(1);
  });

  it("refuses bad requests", async () => {
    hub.setOrderTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
    // The first three inputs go one past a limit: 201 covers against 200, 201 note characters
    // against 200, 81 rider characters against 80. The rider case has a valid phone, so only the
    // rider's length can fail.
    const bad = [
      { orderType: "takeaway", covers: 201 },
      { orderType: "takeaway", notes: "x".repeat(201) },
      { orderType: "delivery", delivery: { phone: "9876543210", rider: "r".repeat(81) } },
      { orderType: "delivery", delivery: { phone: "12" } },
    ];
    for (const input of bad) expect((await hub.refused("orders.open", input)).data.httpStatus).toBe(400);
  });

  it("numbers orders per business date and tokens per type or shared", async () => {
    // 20:30 UTC is 02:00 on 16 June in local time, but the orders below still belong to business
    // date 15 June: the business day does not turn at midnight.
    vi.setSystemTime("2026-06-15T20:30:00.000Z");
    hub.setOrderTypes({
      enabled: { dine_in: true, takeaway: true, delivery: true },
      tokenMode: { dine_in: true, takeaway: true, delivery: true },
      tokenNumbering: "per_type",
    });
    const phone = { customer: { phone: "9876543210" } };
    // The awaits in the array run one after another, which fixes the numbering. Order numbers run
    // 1, 2, 3 across types, while tokens count per type: takeaway 1, delivery 1, takeaway 2.
    const perType = [
      await open({ orderType: "takeaway" }),
      await open({ orderType: "delivery", ...phone }),
      await open({ orderType: "takeaway" }),
    ];
    expect(
      perType.map((answer) => [answer.order.businessDate, answer.order.orderNo, answer.order.tokenNo]),
    ).toEqual([
      ["2026-06-15", 1, 1],
      ["2026-06-15", 2, 1],
      ["2026-06-15", 3, 2],
    ]);
    // 17:30 local time on the next business date, so order numbers begin again at 1.
    vi.setSystemTime("2026-06-16T12:00:00.000Z");
    hub.setOrderTypes({
      enabled: { dine_in: true, takeaway: true, delivery: true },
      tokenMode: { dine_in: true, takeaway: true, delivery: true },
      tokenNumbering: "shared",
    });
    // With shared numbering the three types draw tokens 1, 2, 3 from one counter. The dine-in
    // order is accepted without a table here because token mode is on for it; the first test
    // refuses the same request without that mode.
    const shared = [
      await open({ orderType: "takeaway" }),
      await open({ orderType: "delivery", ...phone }),
      await open({ orderType: "dine_in" }),
    ];
    expect(
      shared.map((answer) => [answer.order.orderNo, answer.order.tokenNo, answer.order.tableId]),
    ).toEqual([
      [1, 1, null],
      [2, 2, null],
      [3, 3, null],
    ]);
  });

  it("writes the row, one outbox entry, the audit and then the event", async () => {
    const t1 = hub.addTable("T1");
    const { order, tokenJobIds, previews } = await open({ orderType: "dine_in", tableId: t1 });
    expect([tokenJobIds, previews]).toEqual([[], []]);
    expect(hub.row("orders", order.id)).toMatchObject({
      status: "open",
      bill_requested: 0,
      covers: 0,
      opened_by: hub.cashierId,
      opened_at: OPENED_AT,
      device_id: hub.contexts.forIpc().device.id,
      table_id: t1,
    });
    expect(hub.count("sync_outbox", "entity = 'orders'")).toBe(1);
    const [audit] = hub.orderAudit(order.id);
    expect([audit?.action, json(audit?.after_json ?? null)]).toEqual([
      "order.open",
      { orderNo: 1, orderType: "dine_in", tableId: t1, tokenNo: null, businessDate: "2026-06-15" },
    ]);
    const event = hub.orderEvents()[0];
    // Strict equality also rejects keys holding undefined, which `toEqual` would overlook.
    expect(event).toStrictEqual({
      type: "order.changed",
      at: OPENED_AT,
      orderId: order.id,
      change: "opened",
      status: "open",
      tableIds: [t1],
      kotNos: [],
    });
    // Object equality ignores key order, so the order of the event's fields is checked separately.
    expect(Object.keys(event ?? {})).toEqual([
      "type",
      "at",
      "orderId",
      "change",
      "status",
      "tableIds",
      "kotNos",
    ]);
    // An order without a table announces an empty list, not a list holding null.
    await open({ orderType: "takeaway" });
    expect(hub.orderEvents()[1]).toMatchObject({ tableIds: [] });
  });

  it("stores delivery details as sent, or the phone alone for a delivery order", async () => {
    hub.setOrderTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
    // The customer's phone is copied into the delivery details when none were sent. The takeaway
    // order below gets no such addition and keeps just the rider it was given.
    const delivery = await open({ orderType: "delivery", customer: { phone: "9876543210" } });
    const takeaway = await open({ orderType: "takeaway", delivery: { rider: "Ravi" } });
    expect(json(hub.row("orders", delivery.order.id)?.delivery_json as string)).toEqual({
      phone: "9876543210",
    });
    expect(json(hub.row("orders", takeaway.order.id)?.delivery_json as string)).toEqual({ rider: "Ravi" });
  });

  it("makes one order of a minted id, whatever a second call names", async () => {
    const orderId = newId();
    const t1 = hub.addTable("T1");
    // Both calls start before either is awaited. The first one creates the order; the second names
    // another type and a table, but gets the existing order back unchanged, with no slips.
    const [first, second] = await Promise.all([
      open({ orderId, orderType: "takeaway" }),
      open({ orderId, orderType: "dine_in", tableId: t1 }),
    ]);
    expect(first.order.id).toBe(orderId);
    expect(second).toEqual({ order: first.order, tokenJobIds: [], previews: [] });
    expect(hub.count("orders")).toBe(1);
  });

  it("answers a retried token opening without a second order, token or slip", async () => {
    hub.setOrderTypes({ tokenMode: { dine_in: false, takeaway: true, delivery: false } });
    hub.addReceiptPrinter();
    // Two kinds of retry are covered. Here the order id repeats under new command ids, so the id
    // finds the existing order; below, the command id repeats with no order id, so the recorded
    // answer is returned.
    const orderId = newId();
    const first = await open({ orderId, commandId: newId(), orderType: "takeaway" });
    const retried = await open({ orderId, commandId: newId(), orderType: "takeaway" });
    expect(retried.order.id).toBe(first.order.id);

    const commandId = newId();
    const made = await open({ commandId, orderType: "takeaway" });
    // Counted before the repeat, so the check after it shows that no further print job was
    // announced.
    const jobEvents = hub.events.filter((event) => event.type === "print.job").length;
    const again = await open({ commandId, orderType: "takeaway" });
    expect(again).toEqual({ order: made.order, tokenJobIds: made.tokenJobIds, previews: [] });
    expect(hub.events.filter((event) => event.type === "print.job")).toHaveLength(jobEvents);
    // Four calls leave two orders and two token jobs, and both counters stand at 2: the repeats
    // used up nothing.
    expect([hub.count("orders"), hub.count("print_jobs", "kind = 'token'")]).toEqual([2, 2]);
    expect(hub.sequence("order:2026-06-15")).toBe(2);
    expect(hub.sequence("token:2026-06-15")).toBe(2);
  });

  it("answers a repeat that reaches a hub restarted on the same store from the record", async () => {
    hub.setOrderTypes({ tokenMode: { dine_in: false, takeaway: true, delivery: false } });
    hub.addReceiptPrinter();
    const commandId = newId();
    const made = await open({ commandId, orderType: "takeaway" });
    // The second hub shares only the store with the first, so its answer to the repeated command
    // has to come from what was saved, not from memory.
    const restarted = reopenHub(hub);
    const again = await procedureCaller(() => restarted.contexts.forIpc()).ok<OpenAnswer>("orders.open", {
      commandId,
      orderType: "takeaway",
    });
    restarted.close();
    expect([again.order.id, again.tokenJobIds, again.previews]).toEqual([
      made.order.id,
      made.tokenJobIds,
      [],
    ]);
    // The restarted hub delivered no events, and the store still holds one job and one order.
    expect([restarted.delivered, hub.count("print_jobs"), hub.count("orders")]).toEqual([[], 1, 1]);
  });

  it("runs two edits of one order one after the other", async () => {
    const orderId = hub.addOrder();
    // The edits name different fields and neither is lost. The first answer still has null notes,
    // as its view is read before the second edit writes; the second has both values, at revision 3
    // after two writes.
    const [first, second] = await Promise.all([
      hub.ok<OrderView>("orders.update", { orderId, covers: 2 }),
      hub.ok<OrderView>("orders.update", { orderId, notes: "corner" }),
    ]);
    expect([first.covers, first.notes, second.covers, second.notes, second.rev]).toEqual([
      2,
      null,
      2,
      "corner",
      3,
    ]);
  });
});

describe("the token slip", () => {
  beforeEach(() => {
    // Runs after the file-level `beforeEach`, so the setting lands on the hub just opened for the
    // test.
    hub.setOrderTypes({ tokenMode: { dine_in: false, takeaway: true, delivery: false } });
  });

  it("queues one copy on the receipt printer before the order is announced", async () => {
    // The printer is set to three copies, yet a single job is expected for a token.
    const receipt = hub.addReceiptPrinter({ copies: 3 });
    const { order, tokenJobIds, previews } = await open({ orderType: "takeaway" });
    expect([tokenJobIds.length, previews]).toEqual([1, []]);
    expect(hub.count("print_jobs")).toBe(1);
    const job = hub.row("print_jobs", tokenJobIds[0] ?? "");
    expect(job).toMatchObject({
      kind: "token",
      ref_id: order.id,
      status: "queued",
      attempts: 0,
      printer_id: receipt,
    });
    // The slip's job must come before the order's own event, so the order of these two is part of
    // the check.
    expect(hub.events.map((event) => event.type).slice(-2)).toEqual(["print.job", "order.changed"]);
    const text = describeBytes(job?.payload_blob as Uint8Array);
    const expected = [
      "<BOLD:on>",
      "<SIZE:1x2>",
      "My Outlet",
      "Takeaway",
      "-----",
      "<SIZE:2x2>",
      "TOKEN",
      "<SIZE:2x3>",
      "1",
      "<BOLD:off>",
      "-----",
      "Order",
      "#1",
      "At",
      "15-06-2026 20:05",
      "<CUT",
    ];
    // Each search starts where the last match ended, so the pieces must appear in this order, with
    // other text allowed between them. The two "-----" entries therefore need two separate rules
    // on the slip. A missing piece gives -1, which is below `from` and fails with the piece as its
    // message.
    let from = 0;
    for (const piece of expected) {
      const at = text.indexOf(piece, from);
      expect(at, piece).toBeGreaterThanOrEqual(from);
      from = at + piece.length;
    }
  });

  it("answers a preview when no receipt printer is configured", async () => {
    // A kitchen printer is present to show that it does not stand in for the receipt printer: the
    // slip comes back as preview text and no job is queued.
    hub.addKitchenPrinter("Hot");
    const answer = await open({ orderType: "takeaway" });
    expect(answer.tokenJobIds).toEqual([]);
    expect(answer.previews).toHaveLength(1);
    expect(answer.previews[0]?.label).toBe("No receipt printer configured");
    expect(answer.previews[0]?.text).toContain("TOKEN");
    expect(hub.count("print_jobs")).toBe(0);
  });
});

describe("details, bill request, hold and recall", () => {
  const update = (input: Record<string, unknown>) => hub.ok<OrderView>("orders.update", input);

  it("changes covers, notes and customer, and writes nothing when nothing changes", async () => {
    const orderId = hub.addOrder({ orderType: "takeaway" });
    await update({ orderId, covers: 4, notes: "window" });
    const [audit] = hub.orderAudit(orderId);
    expect([audit?.action, json(audit?.before_json ?? null), json(audit?.after_json ?? null)]).toEqual([
      "order.update",
      { covers: 0, notes: null, customerId: null },
      { covers: 4, notes: "window", customerId: null },
    ]);
    expect(hub.orderEvents().map((event) => event.type === "order.changed" && event.change)).toEqual([
      "details",
    ]);
    // Sending the stored values again makes the edit body return false before it writes, so the
    // audit, the events and the revision all stay as they were.
    const rev = hub.row("orders", orderId)?.rev;
    await update({ orderId, covers: 4, notes: "window" });
    expect([
      hub.orderAudit(orderId).length,
      hub.orderEvents().length,
      hub.row("orders", orderId)?.rev,
    ]).toEqual([1, 1, rev]);

    const customerId = hub.addCustomer({ name: "Ria", phone: "9876543210" });
    expect((await update({ orderId, customerId })).customer?.id).toBe(customerId);
    const revWithCustomer = hub.row("orders", orderId)?.rev;
    // The same number in another format resolves to the customer already attached, so the order
    // row is not written. The customer row does take the phone in the form now sent.
    await update({ orderId, customer: { phone: "+91-98765-43210" } });
    expect(hub.row("orders", orderId)?.rev).toBe(revWithCustomer);
    expect(hub.row("customers", customerId)?.phone).toBe("+91-98765-43210");
    // Null counts as a value and detaches the customer, whereas leaving the field out would keep
    // it.
    expect((await update({ orderId, customerId: null })).customer).toBeNull();
    const unknown = newId();
    expect((await hub.refused("orders.update", { orderId, customerId: unknown })).message).toBe(
      `No customers row with id ${unknown}`,
    );
  });

  it("merges delivery details and always writes them", async () => {
    const orderId = hub.addOrder({
      orderType: "delivery",
      deliveryJson: { phone: "9876543210", address: { line1: "12 MG Road", city: "Pune" } },
    });
    const view = await hub.ok<OrderView>("orders.setDelivery", { orderId, delivery: { rider: "Ravi" } });
    expect(view.delivery).toEqual({
      phone: "9876543210",
      address: { line1: "12 MG Road", city: "Pune" },
      rider: "Ravi",
    });
    // Merging stops at the top level: the new address replaces the stored one whole, so its city
    // is gone, while phone and rider stay.
    const replaced = await hub.ok<OrderView>("orders.setDelivery", {
      orderId,
      delivery: { address: { line1: "1 Park St" } },
    });
    expect(replaced.delivery?.address).toEqual({ line1: "1 Park St" });
    const rev = replaced.rev;
    // The rider is already Ravi, yet the revision rises by one, and the third audit row has equal
    // before and after. `setDelivery` writes without comparing, unlike `orders.update`.
    const same = await hub.ok<OrderView>("orders.setDelivery", { orderId, delivery: { rider: "Ravi" } });
    expect(same.rev).toBe(rev + 1);
    const audits = hub.orderAudit(orderId);
    expect(audits.map((row) => row.action)).toEqual(["order.delivery", "order.delivery", "order.delivery"]);
    expect(json(audits[2]?.before_json ?? null)).toEqual(json(audits[2]?.after_json ?? null));
    expect(hub.orderEvents()).toHaveLength(3);

    const takeaway = hub.addOrder({ orderType: "takeaway" });
    const error = await hub.refused("orders.setDelivery", { orderId: takeaway, delivery: { rider: "Ravi" } });
    expect(refusalParts(error)).toEqual([
      "VALIDATION_FAILED",
      "Delivery details only belong on a delivery order",
      { orderType: "takeaway" },
    ]);
  });

  it("sets and clears the bill request once each", async () => {
    const orderId = hub.addOrder();
    expect((await hub.ok<OrderView>("orders.requestBill", { orderId })).billRequested).toBe(true);
    // The first call left `requested` out, which means true, so this one changes nothing. Three
    // calls therefore give two audit rows, and those carry no before or after values.
    await hub.ok("orders.requestBill", { orderId, requested: true });
    expect((await hub.ok<OrderView>("orders.requestBill", { orderId, requested: false })).billRequested).toBe(
      false,
    );
    const audits = hub.orderAudit(orderId);
    expect(audits.map((row) => [row.action, row.before_json, row.after_json])).toEqual([
      ["order.requestBill", null, null],
      ["order.clearBillRequest", null, null],
    ]);
  });

  it("holds takeaway orders once, recalls from any device, and never a dine-in one", async () => {
    const dineIn = hub.addOrder({ orderType: "dine_in" });
    const error = await hub.refused("orders.hold", { orderId: dineIn });
    expect(refusalParts(error)).toEqual([
      "VALIDATION_FAILED",
      "A dine-in order cannot be held; its table is occupied either way",
      { orderType: "dine_in" },
    ]);
    const orderId = hub.addOrder({ orderType: "takeaway", covers: 2 });
    // Taken before the hold to show that holding leaves the order row's revision alone and adds
    // one outbox entry, even though it is called twice.
    const rev = hub.row("orders", orderId)?.rev;
    const outbox = hub.count("sync_outbox");
    await hub.ok("orders.hold", { orderId });
    expect((await hub.ok<OrderView>("orders.hold", { orderId })).held).toBe(true);
    expect(hub.count("drafts")).toBe(1);
    const marker = hub.sqlite.prepare("SELECT cart_json FROM drafts").pluck().get() as string;
    // The marker holds the type and covers with an empty line list, as this order has no items.
    expect(JSON.parse(marker)).toEqual({ orderType: "takeaway", covers: 2, lines: [] });
    expect([hub.row("orders", orderId)?.rev, hub.count("sync_outbox")]).toEqual([rev, outbox + 1]);
    expect(hub.orderAudit(orderId).map((row) => row.action)).toEqual(["order.hold"]);

    // The same context under another device id: a hold made on one device can be recalled from
    // another. The second recall finds nothing held and adds no audit row.
    const other = { ...hub.contexts.forIpc(), device: { id: newId(), type: "hub" as const, name: "Other" } };
    expect((await hub.okAs<OrderView>(other, "orders.recall", { orderId })).held).toBe(false);
    await hub.ok("orders.recall", { orderId });
    expect(hub.orderAudit(orderId).map((row) => row.action)).toEqual(["order.hold", "order.recall"]);
    // By now the order is a takeaway that is not held, so the transport alone causes this refusal.
    expect((await hub.refusedAs(captain(), "orders.hold", { orderId })).message).toBe(
      "This procedure is not available over the LAN",
    );
  });

  it("refuses edits of a billed or settled order", async () => {
    const billed = hub.addOrder({ status: "billed" });
    const settled = hub.addOrder({ status: "settled" });
    // Only `orders.update` uses `covers`; the other paths still get as far as the status check
    // with it. Recall is refused too, although neither order was held, so status is checked first.
    for (const path of ["orders.update", "orders.requestBill", "orders.hold", "orders.recall"]) {
      const onBilled = await hub.refused(path, { orderId: billed, covers: 2 });
      expect(refusalParts(onBilled)).toEqual([
        "CONFLICT",
        "This order has been billed; cancel the invoice before editing it",
        { orderId: billed, status: "billed" },
      ]);
      // Settled orders give a different code from billed ones: cancelling the invoice reopens the
      // way for a billed order, while a settled one is closed.
      const onSettled = await hub.refused(path, { orderId: settled, covers: 2 });
      expect(refusalParts(onSettled)).toEqual([
        "ORDER_CLOSED",
        "order is settled and cannot become open",
        { from: "settled", to: "open", orderId: settled },
      ]);
    }
  });

  it("runs a captain's edits over the LAN as that phone", async () => {
    const orderId = hub.addOrder();
    await hub.okAs(captain(), "orders.update", { orderId, covers: 3 });
    // The audit row, and below it the new order's row, carry the phone's device id and not the
    // hub's.
    expect(hub.orderAudit(orderId)[0]?.device_id).toBe(PHONE.id);
    const opened = await hub.okAs<OpenAnswer>(captain(), "orders.open", { orderType: "takeaway" });
    expect(hub.row("orders", opened.order.id)?.device_id).toBe(PHONE.id);
  });
});
