/*
 * Drives orders.cancelLine and orders.cancel through the hub and checks what they leave behind:
 * rows, CANCEL tickets and their printed text, audit entries, events and stock reversals. Tests
 * mostly open an order, add dishes, send them to the kitchen and then cancel, because a sent line
 * needs approval, a ticket and its stock back while a pending one needs none of these. Calls run
 * as the fixture's cashier unless a test switches to another staff member or to a phone. The clock
 * is fixed, so stored times can be compared exactly.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { categories, items } from "../../core/store/schema";
import { describeBytes } from "../printing/preview-text";
import { stock } from "../stock/stock-seam";
import type { SendKotResult } from "./kot-commands";
import type { CancelResult } from "./order-voids";
import type { OrderView } from "./order-view";

const NOW = "2026-06-15T09:00:00.000Z";
/**
 * Keyed like the staff in setUp. The wrong PINs used below, 0000 and 918273, match none of these.
 */
const PINS = { M: "2468", O: "1357", P: "8642", C2: "9753" };

let hub: LifecycleHub;
/**
 * Typed from setUp itself, so a field added to what it returns is known to the tests without a
 * second declaration.
 */
let t: Awaited<ReturnType<typeof setUp>>;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited hub calls that depend on them still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Comes before the hub opens, so rows seeded there already see the fixed time.
  vi.setSystemTime(NOW);
  hub = await openLifecycleHub();
  t = await setUp();
});
afterEach(() => {
  // Takes off the stub that watchReversals puts on the shared stock object; left in place, it
  // would keep later tests from reaching the real reversal.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** C is the fixture's cashier at the till; K1 and K2 are kitchen printers, one per category. */
async function setUp() {
  const M = await hub.seedStaff({ name: "Manju", role: "manager", pin: PINS.M });
  const O = await hub.seedStaff({ name: "Omana", role: "owner", pin: PINS.O });
  const P = await hub.seedStaff({ name: "Pavan", role: "captain", pin: PINS.P });
  const C2 = await hub.seedStaff({ name: "Chitra", role: "cashier", pin: PINS.C2 });
  const k1 = hub.addKitchenPrinter("K1");
  const k2 = hub.addKitchenPrinter("K2");
  // The printer hangs on the category, not the dish: each dish gets a category of its own, and
  // that decides which kitchen its ticket goes to.
  const dish = (name: string, printerId: string) =>
    hub.insert(items, { name, price: 10000, categoryId: hub.insert(categories, { name, printerId }) });
  return { C: hub.cashierId, M, O, P, C2, k1, k2, starter: dish("Starter", k1), main: dish("Main", k2) };
}

const as = (id: string, role: "manager" | "owner" | "captain") => hub.as(staffPrincipal(id, role));
/**
 * Acts over the LAN and with the captain role whatever user id is given.
 */
const phone = (userId: string) =>
  hub.contexts.forLan(PHONE, staffPrincipal(userId, "captain"), scriptedLanPort().check);
/**
 * Each order gets a new table with a unique name, so a test can open several without two of them
 * meeting at one table.
 */
const openOrder = async () =>
  (
    await hub.ok<{ order: OrderView }>("orders.open", {
      orderType: "dine_in",
      tableId: hub.addTable(newId()),
    })
  ).order.id;
/** Adds the dishes as pending lines and answers their ids in the order given. */
const add = async (orderId: string, lines: [string, number][]) => {
  const view = await hub.ok<OrderView>("orders.addItems", {
    orderId,
    lines: lines.map(([itemId, qty]) => ({ lineId: newId(), itemId, qty })),
  });
  // Takes the last lines of the view, which works because the view sorts by line sequence and new
  // lines go to the end.
  return view.lines.slice(-lines.length).map((line) => line.id);
};
const sendKot = (orderId: string) => hub.ok<SendKotResult>("orders.sendKot", { orderId });
/** An order with one line of five starters sent on ticket #1 to K1. */
const sentLine = async () => {
  const orderId = await openOrder();
  const [lineId = ""] = await add(orderId, [[t.starter, 5]]);
  await sendKot(orderId);
  return { orderId, lineId };
};
const cancelLine = (input: Record<string, unknown>) => hub.ok<CancelResult>("orders.cancelLine", input);
/**
 * Answers the refusal as code, message and details, in that order. The context defaults to the
 * till's; pass another to be refused as someone else.
 */
const refusedLine = async (input: Record<string, unknown>, ctx = hub.contexts.forIpc()) =>
  refusalParts(await hub.refusedAs(ctx, "orders.cancelLine", input));
/**
 * Reads a JSON text column; anything that is not a string, such as a null column, gives null.
 */
const json = (text: unknown) => (typeof text === "string" ? (JSON.parse(text) as unknown) : null);
const jobText = (jobId: string) => describeBytes(hub.row("print_jobs", jobId)?.payload_blob as Uint8Array);
const approver = (id: string, pin: string) => ({ approverUserId: id, approverPin: pin });
/**
 * Swaps the stock reversal for a stub that reports nothing reversed, and records each call. Call
 * it after the ticket is sent and before the cancel under test, then read the returned array,
 * which fills as calls arrive.
 */
const watchReversals = () => {
  const calls: { args: unknown; storedQty: unknown }[] = [];
  vi.spyOn(stock, "reverseForKotLine").mockImplementation((_ctx, _tx, args) => {
    // Reads the line at the moment of the call. This is what shows whether the stock was given
    // back before or after the line was lowered.
    calls.push({ args, storedQty: hub.row("order_items", args.lineId)?.qty });
    return { movementIds: [], ingredientIds: [], cost: 0, unreversed: [] };
  });
  return calls;
};

describe("cancel input and approval", () => {
  it("refuses bad requests with the schema's message", async () => {
    const { orderId, lineId } = await sentLine();
    const base = { orderId, lineId, reason: "Guest left" };
    // Each case is the change to a valid request, the field that must be blamed and the message.
    // An empty message means only the field is checked, as for the quantities.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ reason: "ab" }, "reason", "A reason is required"],
      [{ reason: "x".repeat(201) }, "reason", "At most 200 characters"],
      [{ approverUserId: t.M }, "approverPin", "An approver needs both an id and a PIN"],
      [{ ...approver(t.M, "12a4") }, "approverPin", "A PIN must be 4 to 6 digits"],
      [{ qty: 0 }, "qty", ""],
      [{ qty: 1000 }, "qty", ""],
    ];
    for (const [change, field, message] of cases) {
      const error = await hub.refused("orders.cancelLine", { ...base, ...change });
      expect(error.data.code, field).toBe("BAD_REQUEST");
      const issue = error.data.zodIssues?.find((one) => one.path[0] === field);
      expect(issue, JSON.stringify(change)).toBeDefined();
      if (message !== "") expect(issue?.message).toBe(message);
    }
    // Four characters with its spaces but only two without, so this passes a minimum of three
    // unless the reason is trimmed first.
    const order = await hub.refused("orders.cancel", { orderId, reason: " ab " });
    expect(order.data.zodIssues?.map((issue) => issue.message)).toEqual(["A reason is required"]);
  });

  it("refuses the reserved reason before any PIN is checked", async () => {
    const { orderId, lineId } = await sentLine();
    // Odd spacing and capitals show that the match ignores both. The PIN is wrong on purpose: had
    // it been checked, a failed attempt would be on record for the manager.
    const input = { orderId, lineId, reason: "  EMPTY order discarded ", ...approver(t.M, "0000") };
    expect(await refusedLine(input)).toEqual([
      "VALIDATION_FAILED",
      "That reason is kept for orders the till discards by itself. Type what happened in your own words.",
      { orderId, lineId, reason: "reserved_reason" },
    ]);
    expect(hub.lockoutValue(t.M)).toBeNull();
    // A manager who needs no approver is refused as well, so the reserved reason does not depend
    // on rights.
    const order = await hub.refusedAs(as(t.M, "manager"), "orders.cancel", {
      orderId,
      reason: "empty order discarded",
    });
    expect(refusalParts(order)[2]).toEqual({ orderId, reason: "reserved_reason" });
  });

  it("takes the operator's own right, else an approver whose role holds it", async () => {
    const { orderId, lineId } = await sentLine();
    const input = { orderId, lineId, qty: 1, reason: "Guest changed mind" };
    expect(await refusedLine(input)).toEqual([
      "PERMISSION_DENIED",
      "A manager has to approve this (void.line)",
      { permission: "void.line", role: "cashier" },
    ]);
    // Both PINs are correct, so the refusal can only come from the approver's role.
    for (const [id, pin, role] of [
      [t.P, PINS.P, "captain"],
      [t.C2, PINS.C2, "cashier"],
    ] as const) {
      expect(await refusedLine({ ...input, ...approver(id, pin) })).toEqual([
        "PERMISSION_DENIED",
        "That staff member cannot approve this",
        { permission: "void.line", role },
      ]);
    }
    // With no approver named, the manager's own right is enough and the manager is recorded as the
    // approver.
    const own = await hub.okAs<CancelResult>(as(t.M, "manager"), "orders.cancelLine", input);
    expect(own.approvedBy).toBe(t.M);
    const byOwner = await cancelLine({ ...input, ...approver(t.O, PINS.O) });
    expect(byOwner.approvedBy).toBe(t.O);
    // Two reductions of one unit each leave 3 of the 5, so both are logged as line.reduce and not
    // as a full cancel. The manager's own comes first, then the one the owner approved for the
    // cashier.
    const selfApproved = hub
      .orderAudit(lineId)
      .filter((row) => row.action === "line.reduce")
      .map((row) => (json(row.after_json) as { selfApproved: boolean }).selfApproved);
    expect(selfApproved).toEqual([true, false]);
  });

  it("counts wrong approver PINs to a lockout that outlives the failed calls, and keeps the PIN out of every record", async () => {
    const { orderId, lineId } = await sentLine();
    // Six digits, so it passes the format check and is really compared with the stored PIN.
    const wrong = "918273";
    const codes: [string | undefined, unknown][] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const error = await hub.refused("orders.cancelLine", {
        commandId: newId(),
        orderId,
        lineId,
        reason: "Guest left",
        ...approver(t.M, wrong),
      });
      codes.push([error.data.appError?.code, error.data.appError?.meta?.attemptsRemaining]);
      if (attempt < 4) expect(error.message).toBe("That approval PIN was not accepted");
      else expect(error.message).toBe("Too many failed attempts");
    }
    // The remaining count falls from 4 to 1, and the fifth failure locks instead of reporting 0.
    expect(codes).toEqual([
      ["PIN_INVALID", 4],
      ["PIN_INVALID", 3],
      ["PIN_INVALID", 2],
      ["PIN_INVALID", 1],
      ["PIN_LOCKED_OUT", undefined],
    ]);
    // The cancels failed and the line is untouched, yet the count of failures must have been kept.
    // If it were undone together with the refused command, guesses would be unlimited.
    expect(hub.lockoutValue(t.M)).not.toBeNull();
    expect(hub.row("order_items", lineId)).toMatchObject({ status: "sent", qty: 5000 });
    expect(hub.log.lines(wrong)).toBe(0);
    // Audit entries, stored command answers and rows queued for sync are searched whole, so the
    // PIN fails the test whichever column it lands in.
    for (const table of ["audit_log", "processed_commands", "sync_outbox"]) {
      const rows = hub.sqlite.prepare(`SELECT * FROM ${table}`).all();
      expect(JSON.stringify(rows), table).not.toContain(wrong);
    }
  });

  it("lets a captain take a pending line off on the phone, ignoring approver fields", async () => {
    const orderId = await openOrder();
    const [lineId] = await add(orderId, [[t.starter, 2]]);
    const answer = await hub.okAs<CancelResult>(phone(t.P), "orders.cancelLine", {
      commandId: newId(),
      orderId,
      lineId,
      reason: "Wrong dish",
      ...approver(t.M, "0000"),
    });
    expect(answer).toMatchObject({ tickets: [], previews: [], approvedBy: t.P });
    expect(hub.row("order_items", lineId ?? "")).toMatchObject({ status: "cancelled", approved_by: t.P });
    // The PIN sent was wrong, so an empty lockout shows it was not looked at: a pending line needs
    // no approval, and the captain is recorded instead.
    expect(hub.lockoutValue(t.M)).toBeNull();
  });
});

describe("cancelling a line", () => {
  it("leaves the voided units as a cancelled line beside the rest, prints a CANCEL ticket against its ticket and gives back its stock first", async () => {
    const { orderId, lineId } = await sentLine();
    const before = hub.row("order_items", lineId);
    const reversals = watchReversals();
    // Empties the array in place, so what follows holds only the events of this cancel.
    hub.events.length = 0;
    const reason = "Guest wanted only three";
    const answer = await cancelLine({ orderId, lineId, qty: 2, reason, ...approver(t.M, PINS.M) });

    // The original line keeps its id, ticket and sent status and drops from 5000 to 3000. The
    // cancel columns stay null here because they belong to the new line that carries the 2 voided
    // units.
    expect(hub.row("order_items", lineId)).toMatchObject({
      status: "sent",
      qty: 3000,
      kot_id: before?.kot_id,
      cancel_reason: null,
      cancelled_by: null,
      approved_by: null,
    });
    // Both parts share a line_seq, so the id settles their order in the view and the new line
    // comes second.
    const voided = answer.order.lines[1];
    expect(hub.row("order_items", voided?.id ?? "")).toMatchObject({
      order_id: orderId,
      item_id: before?.item_id,
      name_snapshot: "Starter",
      unit_price: before?.unit_price,
      status: "cancelled",
      qty: 2000,
      kot_id: before?.kot_id,
      line_seq: before?.line_seq,
      cancel_reason: reason,
      cancelled_by: t.C,
      approved_by: t.M,
      rev: 1,
    });
    // Both the lowered line and the new one must be queued for sync. Sorting both sides leaves
    // their order in the queue open.
    expect(
      hub.sqlite
        .prepare("SELECT row_id FROM sync_outbox WHERE entity = 'order_items' ORDER BY seq DESC LIMIT 2")
        .pluck()
        .all()
        .sort(),
    ).toEqual([lineId, voided?.id].sort());
    expect(answer.approvedBy).toBe(t.M);
    expect(answer.previews).toEqual([]);
    // The ticket names the original line, the one the kitchen knows, and not the new cancelled
    // line.
    expect(answer.tickets).toEqual([
      expect.objectContaining({ kotNo: 2, kind: "cancel", printerId: t.k1, orderItemIds: [lineId] }),
    ]);
    const [ticket] = answer.tickets;
    const stored = hub.row("kots", ticket?.kotId ?? "");
    expect(stored).toMatchObject({ kind: "cancel", printer_id: t.k1, order_id: orderId });
    // qty is what the line had before the cancel and deltaQty what is taken off: 2 of 5.
    expect(json(stored?.lines_json)).toEqual([
      expect.objectContaining({ orderItemId: lineId, qty: 5, deltaQty: 2 }),
    ]);
    const text = jobText(ticket?.jobIds[0] ?? "");
    for (const piece of ["CANCEL KOT", "Against KOT", "#1", "Reason", reason]) expect(text).toContain(piece);

    // The line still held 5000 when the stock was given back. A reversal made after the update
    // would have read 3000 here.
    expect(reversals).toEqual([{ args: { lineId, have: 5, cancelled: 2, reason }, storedQty: 5000 }]);
    const audit = hub.orderAudit(lineId).filter((row) => row.action === "line.reduce");
    expect(audit.map((row) => [row.entity, json(row.before_json), json(row.after_json)])).toEqual([
      [
        "order_items",
        { name: "Starter", qty: 5, status: "sent" },
        {
          qty: 3,
          cancelledQty: 2,
          cancelledLineId: voided?.id,
          approvedBy: t.M,
          selfApproved: false,
          kotNos: [2],
        },
      ],
    ]);
    // Exactly these two, with the print job before the order change.
    expect(hub.events.map((event) => event.type)).toEqual(["print.job", "order.changed"]);
    expect(hub.orderEvents()[0]).toMatchObject({ change: "lines", status: "open", kotNos: [2] });
    expect(answer.order.lines.map((line) => [line.id, line.qty, line.status])).toEqual([
      [lineId, 3, "sent"],
      [voided?.id, 2, "cancelled"],
    ]);
  });

  it("cancels a sent line whole keeping its quantity, and lowers a pending one without a ticket", async () => {
    const { orderId, lineId } = await sentLine();
    const [pending = ""] = await add(orderId, [[t.main, 4]]);
    const reversals = watchReversals();
    // Leaving qty out cancels all that is left of the line.
    const whole = await hub.okAs<CancelResult>(as(t.M, "manager"), "orders.cancelLine", {
      orderId,
      lineId,
      reason: "Sent back",
    });
    // A full cancel marks the line itself and keeps its 5000 as a record of what was ordered; no
    // second line is split off.
    expect(hub.row("order_items", lineId)).toMatchObject({ status: "cancelled", qty: 5000 });
    expect(whole.tickets.map((ticket) => ticket.kotNo)).toEqual([2]);
    const audit = hub.orderAudit(lineId).find((row) => row.action === "line.cancel");
    expect([json(audit?.before_json), json(audit?.after_json)]).toMatchObject([
      { qty: 5 },
      { qty: 5, cancelledQty: 5 },
    ]);

    const kots = hub.count("kots");
    // Sent by the cashier without an approver: lowering a pending line goes through on the
    // cashier's own right.
    const partial = await cancelLine({ orderId, lineId: pending, qty: 1, reason: "One less" });
    expect(hub.row("order_items", pending)).toMatchObject({
      status: "pending",
      qty: 3000,
      approved_by: null,
    });
    expect(partial.order.lines.at(-1)).toMatchObject({ qty: 1, status: "cancelled" });
    expect([partial.tickets, partial.approvedBy, hub.count("kots")]).toEqual([[], t.C, kots]);
    // Only the sent line shows up. The pending one had not gone to the kitchen, so no stock is
    // given back for it.
    expect(reversals.map((call) => call.args)).toEqual([
      { lineId, have: 5, cancelled: 5, reason: "Sent back" },
    ]);
  });

  it("refuses a cancelled line, too many units, another order's line and a billed order", async () => {
    const { orderId, lineId } = await sentLine();
    const other = await sentLine();
    const mine = as(t.M, "manager");
    // Supplies a valid reason that a case may override, so each refusal comes from the line or
    // order and not from the input check.
    const refused = async (input: Record<string, unknown>) =>
      refusalParts(await hub.refusedAs(mine, "orders.cancelLine", { reason: "Guest left", ...input }));
    expect(await refused({ orderId, lineId, qty: 6 })).toEqual([
      "VALIDATION_FAILED",
      "You cannot cancel more than the order has",
      { lineId, qty: 6, have: 5 },
    ]);
    // A line that exists on another order is reported as not found, just as an unknown id would
    // be.
    expect(await refused({ orderId, lineId: other.lineId })).toEqual([
      "NOT_FOUND",
      `No order_items row with id ${other.lineId}`,
      { entity: "order_items", id: other.lineId },
    ]);
    await hub.okAs(mine, "orders.cancelLine", { orderId, lineId, reason: "Guest left" });
    expect(await refused({ orderId, lineId })).toEqual([
      "CONFLICT",
      "That item is already cancelled",
      { lineId },
    ]);
    // Sets the status straight in the table, so the refusal rests on the order's status alone; no
    // invoice is made for it.
    hub.sqlite.prepare("UPDATE orders SET status = 'billed' WHERE id = ?").run(other.orderId);
    expect((await refused({ orderId: other.orderId, lineId: other.lineId })).slice(0, 2)).toEqual([
      "CONFLICT",
      "This order has been billed; cancel the invoice before editing it",
    ]);
  });
});

describe("cancelling an order", () => {
  it("voids every line and the order, with one CANCEL ticket per printer for the sent lines", async () => {
    const orderId = await openOrder();
    const [a = "", b = ""] = await add(orderId, [
      [t.starter, 2],
      [t.main, 1],
    ]);
    await sendKot(orderId);
    // Added after the ticket went out, so the order holds two sent lines and one pending when it
    // is cancelled.
    const [pending = ""] = await add(orderId, [[t.starter, 3]]);
    // Leaves a held draft behind, which the cancel has to clear; the drafts count further down
    // checks that.
    hub.hold(orderId);
    const reversals = watchReversals();
    hub.events.length = 0;
    const reason = "Guests walked out";
    const answer = await hub.okAs<CancelResult>(as(t.M, "manager"), "orders.cancel", { orderId, reason });

    expect(answer.tickets.map((ticket) => [ticket.kind, ticket.printerId, ticket.orderItemIds])).toEqual([
      ["cancel", t.k1, [a]],
      ["cancel", t.k2, [b]],
    ]);
    for (const id of [a, b, pending]) {
      expect(hub.row("order_items", id)).toMatchObject({
        status: "cancelled",
        cancel_reason: reason,
        cancelled_by: t.M,
        approved_by: t.M,
      });
    }
    // Only the two sent lines give stock back, each with its full quantity. The pending line is
    // cancelled without a reversal.
    expect(reversals.map((call) => call.args)).toEqual([
      { lineId: a, have: 2, cancelled: 2, reason },
      { lineId: b, have: 1, cancelled: 1, reason },
    ]);
    expect(hub.row("orders", orderId)).toMatchObject({
      status: "cancelled",
      cancelled_at: NOW,
      cancel_reason: reason,
      cancelled_by: t.M,
      approved_by: t.M,
    });
    expect(hub.count("drafts")).toBe(0);
    const kotNos = answer.tickets.map((ticket) => ticket.kotNo);
    const audit = hub.orderAudit(orderId).filter((row) => row.action === "order.cancel");
    // The count of 3 includes the pending line, while the ticket numbers cover only the two sent
    // ones.
    expect(audit.map((row) => [json(row.before_json), json(row.after_json)])).toEqual([
      [
        { orderNo: 1, status: "open", lines: 3 },
        { approvedBy: t.M, selfApproved: true, kotNos },
      ],
    ]);
    // One print job for each kitchen printer, then a single order event for the whole cancel
    // rather than one per line.
    expect(hub.events.map((event) => event.type)).toEqual(["print.job", "print.job", "order.changed"]);
    expect(hub.orderEvents()[0]).toMatchObject({ change: "cancelled", status: "cancelled", kotNos: [] });
    expect(answer).toMatchObject({ approvedBy: t.M, order: { status: "cancelled" } });
  });

  it("names every ticket the lines went out on when they route to one printer now", async () => {
    const orderId = hub.addOrder({ businessDate: "2026-06-15" });
    // Seeded directly, with two sent lines on tickets 3 and 5 that both route to K1 now.
    for (const kotNo of [3, 5]) {
      const kotId = hub.addKot(orderId, { kotNo, printerId: t.k1 });
      hub.addLine(orderId, { itemId: t.starter, status: "sent", kotId, lineSeq: kotNo });
    }
    // Already cancelled and on no ticket, so it must not add to what is printed.
    hub.addLine(orderId, { itemId: t.starter, status: "cancelled", lineSeq: 9 });
    const answer = await hub.okAs<CancelResult>(as(t.O, "owner"), "orders.cancel", {
      orderId,
      reason: "Closed early",
    });
    // Lines are grouped by printer, so the two earlier tickets are answered by one CANCEL ticket
    // that has to name both.
    expect(answer.tickets).toHaveLength(1);
    expect(jobText(answer.tickets[0]?.jobIds[0] ?? "")).toContain("#3, #5");
  });

  it("needs void.order of the operator or an approver, and is not offered over the LAN", async () => {
    const orderId = await openOrder();
    await add(orderId, [[t.starter, 1]]);
    // The only line is still pending, which a cashier may cancel alone, but cancelling the whole
    // order needs approval even so.
    expect(refusalParts(await hub.refused("orders.cancel", { orderId, reason: "Guest left" }))).toEqual([
      "PERMISSION_DENIED",
      "A manager has to approve this (void.order)",
      { permission: "void.order", role: "cashier" },
    ]);
    const lan = await hub.refusedAs(phone(t.P), "orders.cancel", { orderId, reason: "Guest left" });
    expect(lan.message).toBe("This procedure is not available over the LAN");
    const approved = await hub.ok<CancelResult>("orders.cancel", {
      orderId,
      reason: "Guest left",
      ...approver(t.M, PINS.M),
    });
    // The manager approved and the cashier acted, and the two are recorded apart. No ticket is
    // printed because nothing was sent.
    expect([approved.approvedBy, approved.tickets, hub.row("orders", orderId)?.cancelled_by]).toEqual([
      t.M,
      [],
      t.C,
    ]);
  });
});

describe("repeated cancels", () => {
  it("answer the first approval and replay the command, printing and giving back nothing", async () => {
    const { orderId, lineId } = await sentLine();
    const partial = {
      commandId: newId(),
      orderId,
      lineId,
      qty: 2,
      reason: "Two less",
      ...approver(t.M, PINS.M),
    };
    await cancelLine(partial);
    // Stubbed only after the first run, so the list holds nothing but reversals made by the
    // repeat.
    const reversals = watchReversals();
    const counts = () => [hub.count("kots"), hub.count("print_jobs"), hub.count("audit_log")];
    const before = counts();
    hub.events.length = 0;
    // The repeat answers with the order as it is now and the first approver, but with no tickets,
    // so the caller is not handed the same slips again.
    expect(await cancelLine(partial)).toEqual({
      order: await hub.ok("orders.get", { orderId }),
      tickets: [],
      previews: [],
      approvedBy: t.M,
    });
    expect(counts()).toEqual(before);
    expect([hub.events, reversals]).toEqual([[], []]);
    // 5000 less 2000 once. Had the repeat run again, 1000 would be left.
    expect(hub.row("order_items", lineId)?.qty).toBe(3000);

    const whole = { commandId: newId(), orderId, lineId, reason: "Rest too", ...approver(t.M, PINS.M) };
    await cancelLine(whole);
    // Keeps the command id and drops both approver fields, so this counts as the same command
    // although it could not be approved on its own.
    const { approverUserId: _id, approverPin: _pin, ...bare } = whole;
    // The first run's approver, though the repeat names none and the line it read is cancelled now.
    expect(await cancelLine(bare)).toMatchObject({ tickets: [], approvedBy: t.M });
  });
});
