/*
 * Checks when an order counts as empty enough to discard and what a discard leaves behind. Orders
 * are opened through the procedures or seeded as rows, then orders.discardEmpty is called from the
 * till or from a captain's phone. The tests compare the answer with the order row, print jobs,
 * audit, outbox and events. Refusals are told apart by the reason in their details: opened
 * elsewhere, worked on elsewhere, not empty or not open. The last group covers the cancel reason
 * that people may not type themselves.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addLineMenu } from "../../../../test/line-menu";
import {
  openLifecycleHub,
  refusalParts,
  type LifecycleHub,
  type OpenAnswer,
} from "../../../../test/lifecycle-hub";
import { HUB_DEVICE_ID } from "../../../../test/outlet-database";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { refusalOf } from "../../../../test/refusals";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { orderDiscounts, payments } from "../../core/store/schema";
import { hasDeliveryDetails, type DiscardResult } from "./empty-discard";
import type { OrderView } from "./order-view";
import { assertOwnWords, isReservedCancelReason } from "./reserved-reason";

const NOW = "2026-06-15T09:00:00.000Z";

let hub: LifecycleHub;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them does not
  // hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // Opened after the time is set, so whatever the hub stamps while starting already carries NOW.
  hub = await openLifecycleHub();
  // Vitest runs a function returned from beforeEach as cleanup after the test, which gives the
  // next one a real clock to start from.
  return () => vi.useRealTimers();
});

/**
 * Built on each call, because hub is assigned only when beforeEach runs.
 */
const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
const json = (text: unknown) => (typeof text === "string" ? (JSON.parse(text) as unknown) : null);
/**
 * The extra values let a test send its own commandId and repeat exactly the same command.
 */
const discard = (orderId: string, extra: Record<string, unknown> = {}) =>
  hub.ok<DiscardResult>("orders.discardEmpty", { orderId, ...extra });
const refusedDiscard = async (orderId: string) =>
  refusalParts(await hub.refused("orders.discardEmpty", { orderId }));
/**
 * Goes through the real procedure, so the order takes a number and is recorded as the till's own,
 * unlike the rows tillOrder seeds.
 */
const openAtTill = async (values: Record<string, unknown> = { orderType: "takeaway" }) =>
  (await hub.ok<OpenAnswer>("orders.open", values)).order.id;
/** An empty takeaway order of the till's, written as a fixture row on a day the opened orders do not number. */
const tillOrder = (values: Record<string, unknown> = {}) =>
  hub.addOrder({ orderType: "takeaway", deviceId: HUB_DEVICE_ID, businessDate: "2026-06-14", ...values });
/**
 * Audit rows, outbox rows and events together: equal tallies before and after mean a call neither
 * stored nor announced anything.
 */
const writes = () => [hub.count("audit_log"), hub.count("sync_outbox"), hub.events.length];

describe("orders.discardEmpty", () => {
  it("marks an empty order discarded, drops its held marker and withdraws its unprinted token slips", async () => {
    // Tokens are switched on for takeaway and a receipt printer is added, so opening the order
    // queues the token slip that the discard has to withdraw.
    hub.setOrderTypes({ tokenMode: { dine_in: false, takeaway: true, delivery: false } });
    hub.addReceiptPrinter();
    const opened = await hub.ok<OpenAnswer>("orders.open", { orderType: "takeaway" });
    const orderId = opened.order.id;
    const [slip] = opened.tokenJobIds;
    // Holding leaves the draft row that the count of drafts further down expects to be gone.
    await hub.ok("orders.hold", { orderId });
    // Two more token jobs of the same order, one printed and one already cancelled. Neither is
    // waiting any more, so the discard must leave both as they are.
    const printed = hub.addJob(orderId, "done", null, "token");
    const staffCancelled = hub.addJob(orderId, "failed", "Cancelled by operator", "token");
    // Drops the events of opening and holding, so the list compared at the end is the discard's
    // alone.
    hub.events.length = 0;

    const answer = await discard(orderId);
    expect(answer.discarded).toBe(true);
    expect(answer.order).toMatchObject({ id: orderId, status: "cancelled", held: false });
    // The cashier is recorded as the one who cancelled, but nobody as approver: a discard goes
    // through without an approval.
    expect(hub.row("orders", orderId)).toMatchObject({
      status: "cancelled",
      cancel_reason: "Empty order discarded",
      approved_by: null,
      cancelled_by: hub.cashierId,
      cancelled_at: NOW,
    });
    expect(hub.count("drafts")).toBe(0);
    // Filtered by action, so entries left by the earlier steps on the same order cannot disturb
    // the comparison.
    const audit = hub.orderAudit(orderId).filter((row) => row.action === "order.discarded");
    expect(audit.map((row) => [json(row.before_json), json(row.after_json)])).toEqual([
      [
        { orderNo: 1, status: "open", orderType: "takeaway", tableId: null, tokenNo: 1 },
        { status: "cancelled" },
      ],
    ]);
    // pluck makes the statement return the bare column value instead of a row object.
    expect(
      hub.sqlite.prepare("SELECT reason FROM audit_log WHERE action = 'order.discarded'").pluck().get(),
    ).toBe("Empty order discarded");

    // A withdrawn slip ends in the same state as one cancelled by staff, with the time of the
    // discard as its end.
    expect(hub.row("print_jobs", slip ?? "")).toMatchObject({
      status: "failed",
      last_error: "Cancelled by operator",
      done_at: NOW,
    });
    // Both seeded jobs have no done_at, so a NOW in either would show that the discard had touched
    // it.
    expect(hub.row("print_jobs", printed)).toMatchObject({ status: "done", last_error: null, done_at: null });
    expect(hub.row("print_jobs", staffCancelled)).toMatchObject({ status: "failed", done_at: null });
    const jobAudit = hub.sqlite
      .prepare("SELECT entity_id, before_json, reason FROM audit_log WHERE entity = 'print_jobs'")
      .all();
    expect(jobAudit).toEqual([
      { entity_id: slip, before_json: '{"status":"queued"}', reason: "Empty order discarded" },
    ]);
    // Withdrawing a slip is audited but puts nothing in the outbox for print jobs.
    expect(hub.count("sync_outbox", "entity = 'print_jobs'")).toBe(0);
    // Comparing the whole array fixes the number and the order of events: the slip's failure
    // first, then the order's change.
    expect(hub.events).toEqual([
      expect.objectContaining({
        type: "print.job",
        jobId: slip,
        status: "failed",
        refId: orderId,
        kind: "token",
      }),
      expect.objectContaining({ type: "order.changed", orderId, change: "cancelled", status: "cancelled" }),
    ]);
  });

  it("answers a second discard without writing, a repeated command from its record, and gives no number back", async () => {
    const orderId = await openAtTill();
    const commandId = newId();
    const first = await discard(orderId, { commandId });
    const before = writes();
    // A new command on an order already discarded gets the same order back with discarded false.
    expect(await discard(orderId)).toEqual({ order: first.order, discarded: false });
    // The same commandId gets the first answer again, so discarded is true although this call did
    // nothing. The tallies below cover both repeats.
    expect(await discard(orderId, { commandId })).toEqual({ order: first.order, discarded: true });
    expect(writes()).toEqual(before);
    const next = await hub.ok<OpenAnswer>("orders.open", { orderType: "takeaway" });
    // The discarded order keeps its number, so the next one opened is one higher and does not
    // reuse it.
    expect(next.order.orderNo).toBe(first.order.orderNo + 1);
  });

  it("lets only the device that opened the order discard it", async () => {
    // Opened in the captain's context, so the order belongs to the phone; the till is refused
    // first, then the phone on the till's order.
    const phoneOrder = (await hub.okAs<OpenAnswer>(captain(), "orders.open", { orderType: "takeaway" })).order
      .id;
    const tillOwn = await openAtTill();
    const message = "This order was opened on another device, so only that device may discard it";
    expect(await refusedDiscard(phoneOrder)).toEqual([
      "CONFLICT",
      message,
      { orderId: phoneOrder, reason: "opened_elsewhere" },
    ]);
    const fromPhone = await hub.refusedAs(captain(), "orders.discardEmpty", { orderId: tillOwn });
    expect(refusalParts(fromPhone)).toEqual([
      "CONFLICT",
      message,
      { orderId: tillOwn, reason: "opened_elsewhere" },
    ]);
    // The phone may discard its own order, so the rule follows the opening device and gives the
    // till no precedence.
    expect(
      (await hub.okAs<DiscardResult>(captain(), "orders.discardEmpty", { orderId: phoneOrder })).discarded,
    ).toBe(true);
  });

  it("refuses an order with anything on it, with every count", async () => {
    // Spread beneath each case's own counts, so a case also proves that the other seven are
    // reported as zero.
    const none = {
      customer: 0,
      delivery: 0,
      notes: 0,
      lines: 0,
      kots: 0,
      invoices: 0,
      payments: 0,
      discounts: 0,
    };
    // Each case holds a label, a step that adds rows once the order exists, the counts expected to
    // differ from zero, and values set when the order is created. Cancelled lines and invoices are
    // included because they still count as something on the order.
    const cases: [string, (orderId: string) => void, Partial<typeof none>, Record<string, unknown>?][] = [
      ["a cancelled line", (id) => hub.addLine(id, { status: "cancelled" }), { lines: 1 }],
      ["a customer", () => {}, { customer: 1 }, { customerId: hub.addCustomer({ name: "Ravi" }) }],
      ["a note", () => {}, { notes: 1 }, { notes: "window seat" }],
      [
        "delivery details",
        () => {},
        { delivery: 1 },
        { orderType: "delivery", deliveryJson: { phone: "98450" } },
      ],
      ["a ticket", (id) => hub.addKot(id), { kots: 1 }],
      ["a cancelled invoice", (id) => hub.addInvoice(id, { status: "cancelled" }), { invoices: 1 }],
      [
        "a payment",
        (id) => hub.insert(payments, { orderId: id, mode: "cash", amount: 100 }),
        { payments: 1 },
      ],
      [
        "a discount",
        (id) => hub.insert(orderDiscounts, { orderId: id, calc: "fixed", value: 100 }),
        { discounts: 1 },
      ],
    ];
    for (const [what, put, counts, values] of cases) {
      const orderId = tillOrder(values);
      put(orderId);
      // The label is passed as the message of the expectation, so a failure inside the loop names
      // its case.
      expect(await refusedDiscard(orderId), what).toEqual([
        "CONFLICT",
        "This order has something on it, so it is not discarded",
        { orderId, reason: "order_not_empty", ...none, ...counts },
      ]);
      expect(hub.row("orders", orderId)?.status, what).toBe("open");
    }
    // Removed rows and blank notes are nothing.
    const blank = tillOrder({ notes: "   " });
    // Together with the notes of spaces only, this gives an order that has rows and text but
    // nothing that counts.
    hub.addLine(blank, { deletedAt: NOW });
    expect((await discard(blank)).discarded).toBe(true);
  });

  it("counts delivery details by any non-blank or present value", () => {
    // Null, an empty object and fields that are blank or null hold nothing. An empty address
    // object and a count of 0 are present values, so testing for truthiness alone would get the
    // zero wrong.
    const cases: [unknown, boolean][] = [
      [null, false],
      [{}, false],
      [{ phone: "  ", rider: null }, false],
      [{ phone: "98450" }, true],
      [{ address: {} }, true],
      [{ count: 0 }, true],
    ];
    expect(cases.map(([delivery]) => hasDeliveryDetails(delivery))).toEqual(
      cases.map(([, expected]) => expected),
    );
  });

  it("discards an order whose pending line the same device added and removed", async () => {
    const menu = addLineMenu(hub);
    const orderId = await openAtTill();
    const view = await hub.ok<OrderView>("orders.addItems", {
      orderId,
      lines: [{ itemId: menu.pt, qty: 1 }],
    });
    // Leaves a removed line whose whole history belongs to the till, so neither the emptiness rule
    // nor the one about other devices stands in the way.
    await hub.ok("orders.removeLine", { orderId, lineId: view.lines[0]?.id });
    expect((await discard(orderId)).discarded).toBe(true);
  });

  it("refuses an order another device worked on, a refused write and an old audit row included", async () => {
    const menu = addLineMenu(hub);
    // Hides every category from captains, so the phone's attempt to add an item is refused and the
    // order stays empty.
    hub.sqlite.prepare("UPDATE categories SET visible_captain = 0").run();
    const tried = await openAtTill();
    await hub.refusedAs(captain(), "orders.addItems", {
      orderId: tried,
      lines: [{ itemId: menu.pt, qty: 1 }],
    });
    const worked = ["CONFLICT", "Another device has worked on this order, so it is not discarded"];
    // The order has no lines, yet the refused attempt alone counts as work by another device.
    expect(await refusedDiscard(tried)).toEqual([...worked, { orderId: tried, reason: "worked_elsewhere" }]);

    // Never noted since this hub started: only the phone's audit row on a removed line speaks.
    const old = tillOrder();
    // Already removed, so the order is empty and only the history of this line can stop the
    // discard.
    const removed = hub.addLine(old, { deletedAt: NOW });
    // Run with the captain's context, so the audit row carries the phone's device. It names the
    // line and not the order, so the discard has to reach it through the order's removed lines.
    runCommand(commandDeps(captain()), (tx) =>
      tx.audit({ entity: "order_items", entityId: removed, action: "line.remove" }),
    );
    expect(await refusedDiscard(old)).toEqual([...worked, { orderId: old, reason: "worked_elsewhere" }]);

    // A phone's refused discard is no work on the order.
    const own = await openAtTill();
    // If this attempt counted as work, a phone could block the till from discarding its own order
    // just by trying.
    await hub.refusedAs(captain(), "orders.discardEmpty", { orderId: own });
    expect((await discard(own)).discarded).toBe(true);
  });

  it("refuses an order that is no longer open", async () => {
    const billed = tillOrder({ status: "billed" });
    expect(await refusedDiscard(billed)).toEqual([
      "ORDER_CLOSED",
      "This order is billed, so it is not discarded",
      { orderId: billed, status: "billed", reason: "order_not_open" },
    ]);
    // It has the reserved reason but also an approver, which a real discard leaves null. It is
    // refused as closed, not answered with discarded false like a repeated discard.
    const cancelled = tillOrder({
      status: "cancelled",
      cancelReason: "Empty order discarded",
      approvedBy: hub.cashierId,
    });
    expect((await refusedDiscard(cancelled))[0]).toBe("ORDER_CLOSED");
  });
});

describe("the reserved reason", () => {
  it("is refused in any case and spacing, and only as the whole reason", () => {
    const orderId = newId();
    // Surrounding spaces and letter case are ignored, and the details passed in come back with the
    // reason added.
    expect(refusalOf(() => assertOwnWords(" empty ORDER discarded ", { orderId }))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message:
        "That reason is kept for orders the till discards by itself. Type what happened in your own words.",
      meta: { orderId, reason: "reserved_reason" },
    });
    // One word more makes it the user's own wording, so the comparison is with the whole text and
    // not its beginning.
    expect(isReservedCancelReason("Empty order discarded please")).toBe(false);
    expect(() => assertOwnWords("Empty order discarded please", { orderId })).not.toThrow();
  });
});
