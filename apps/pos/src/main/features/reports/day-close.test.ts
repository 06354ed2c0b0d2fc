/*
 * Exercises closing, reopening, reclosing and listing business days through the hub's procedures,
 * then checks the database rows, audit log, sync outbox, events and sync requests they leave
 * behind. openF1Day builds the common start: one billed order, settled by default, with the clock
 * set to the moment of closing. It assigns the scenario, manager, request list and unregister
 * function that the other helpers read, so it has to run before them. Refusal tests compare a text
 * image of the written state before and after, which shows that a refused call left nothing
 * behind.
 */
import { addBusinessDays, newId, parseSyncRow } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts, type OpenAnswer } from "../../../../test/lifecycle-hub";
import { F1_PAYMENTS, f1DownRevision } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { items } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import { registerLiveSync, STOPPED, type HubSyncReason } from "../sync/live-sync";
import type { DayCloseView } from "./day-close";
import { frozenDaySummary } from "./day-close";
import type { DaySummary } from "./day-summary";

let s: BillScenario;
let manager: HubContext;
/**
 * Each request keeps the number of day_closes outbox entries at the moment it was made, which lets
 * a test prove the order of queueing and asking.
 */
let requests: { reason: HubSyncReason; outbox: number }[];
let unregister: () => void;
// Removes the sync source registered for this test, so that the next one does not report into an
// old list.
afterEach(() => {
  unregister();
  vi.useRealTimers();
});

const DAY = "2026-06-15";
const CLOSE_AT = "2026-06-15T17:40:00.000Z";
/**
 * The Date that code under test sees and the hub's own now are separate values; moving one alone
 * would let timestamps disagree.
 */
const setTime = (instant: string) => {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
};
const call = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
const refused = async (path: string, input: unknown) =>
  refusalParts(await s.hub.refusedAs(manager, path, input));
const closeOutbox = () => s.hub.count("sync_outbox", "entity = 'day_closes'");
/** What a refusal must leave as it found it. */
const written = () =>
  JSON.stringify([
    s.hub.sqlite.prepare("SELECT * FROM day_closes ORDER BY id").all(),
    s.hub.count("audit_log"),
    s.hub.count("sync_outbox"),
    s.hub.events.filter((event) => event.type === "day.changed").length,
    requests.length,
  ]);
/**
 * Printing is turned off so that only the billing itself is exercised.
 */
const generate = async (orderId: string) =>
  (await call<GeneratedBill>("billing.generate", { orderId, print: false })).invoice;

/**
 * Issues the bill before the clock moves to CLOSE_AT, and returns its invoice. With source false
 * nothing is registered, and unregister becomes a function that does nothing so the cleanup can
 * still call it.
 */
async function openF1Day({ settle = true, source = true } = {}) {
  s = await openBillScenario("F.1");
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
  // line2 is left empty and city is set, so the frozen address is expected to hold just two lines.
  s.hub.sqlite
    .prepare("UPDATE outlets SET address_json = ?")
    .run(JSON.stringify({ line1: "12 MG Road", line2: "", city: "Pune" }));
  requests = [];
  unregister = source
    ? registerLiveSync(s.hub.db, {
        read: () => STOPPED,
        requestNow: (reason) => {
          // Counted here, inside the callback, because a count taken after the close would not
          // show whether the row was queued first.
          requests.push({ reason, outbox: closeOutbox() });
          return true;
        },
      })
    : () => {};
  const invoice = await generate(s.orderId);
  if (settle) await call("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
  setTime(CLOSE_AT);
  return invoice;
}

/** A takeaway order of the day with one dish; billed (unpaid) when asked. */
async function extraOrder(bill: boolean) {
  const opened = await call<OpenAnswer>("orders.open", { orderType: "takeaway" });
  // Adds a dish of its own at 3000 paise, so these orders do not depend on the scenario's menu.
  const itemId = s.insert(items, { name: "Chai", price: 3000, taxGroupId: s.groups.G5 });
  await call("orders.addItems", { orderId: opened.order.id, lines: [{ itemId, qty: 1 }] });
  return { orderId: opened.order.id, invoice: bill ? await generate(opened.order.id) : null };
}

describe("closing a day", () => {
  it("freezes F.1's day into one row, queues it, audits it, announces it and asks for a sync", async () => {
    await openF1Day();
    // Read live at the same clock time before the close, so its parts can serve as the expected
    // frozen values.
    const summary = await call<DaySummary>("reports.daySummary", { businessDate: DAY });
    const view = await call<DayCloseView>("reports.closeDay", { businessDate: DAY, note: "All counted" });
    expect(view).toEqual({
      id: expect.any(String),
      businessDate: DAY,
      closedAt: CLOSE_AT,
      closedBy: s.managerId,
      closedByName: "Manoj",
      reopenedAt: null,
      closed: true,
      summary: expect.any(Object),
    });
    const row = s.hub.row("day_closes", view.id) as Record<string, unknown>;
    expect(row.rev).toBe(1);
    const stored = JSON.parse(String(row.summary_json)) as Record<string, unknown>;
    // The view hands back the snapshot as stored, not figures worked out afresh.
    expect(view.summary).toEqual(stored);
    // Comparing the key list checks the order too, which the object comparison below ignores. A
    // new or moved snapshot field has to be changed here as well.
    expect(Object.keys(stored)).toEqual([
      "orders",
      "invoices",
      "grossSales",
      "discountTotal",
      "chargeTotal",
      "taxTotal",
      "roundOff",
      "netSales",
      "byPaymentMode",
      "cancellations",
      "expenses",
      "snapshotVersion",
      "businessDate",
      "generatedAt",
      "outletName",
      "addressLines",
      "timezone",
      "paymentModes",
      "grandTotal",
      "netCash",
      "cashExpenses",
      "creditReceipts",
      "orderCounts",
      "byOrderType",
      "taxByRate",
      "discounts",
      "cancellationDetail",
      "refunds",
      "expensesByCategory",
      "changes",
    ]);
    // The figures tie up: 56000 gross - 5600 discount + 4520 charges is 54920, the same as 51885
    // net + 3035 tax. The round-off of -20 brings it to 54900, which the payments of 40000 and
    // 14900 cover exactly.
    expect(stored).toEqual({
      orders: 1,
      invoices: 1,
      grossSales: 56000,
      discountTotal: 5600,
      chargeTotal: 4520,
      taxTotal: 3035,
      roundOff: -20,
      netSales: 51885,
      byPaymentMode: { cash: 40000, upi: 14900 },
      cancellations: 0,
      expenses: 0,
      snapshotVersion: 3,
      businessDate: DAY,
      generatedAt: CLOSE_AT,
      outletName: summary.outletName,
      addressLines: ["12 MG Road", "Pune"],
      timezone: "Asia/Kolkata",
      paymentModes: summary.byPaymentMode,
      grandTotal: 54900,
      netCash: 40000,
      cashExpenses: 0,
      creditReceipts: summary.creditReceipts,
      orderCounts: summary.orders,
      byOrderType: summary.byOrderType,
      taxByRate: summary.taxByRate,
      discounts: summary.discounts,
      cancellationDetail: summary.cancellations,
      refunds: summary.refunds,
      expensesByCategory: [],
      changes: { billReprints: 0, kotReprints: 0, billEdits: 0 },
    });

    const outbox = s.hub.sqlite
      .prepare("SELECT op, payload_json FROM sync_outbox WHERE entity = 'day_closes'")
      .all() as { op: string; payload_json: string }[];
    // One entry only: a close queues its row a single time, as an upsert.
    expect(outbox.map((entry) => entry.op)).toEqual(["upsert"]);
    const payload = JSON.parse(outbox[0]?.payload_json ?? "{}") as Record<string, unknown>;
    expect(payload.summaryJson).toEqual(stored);
    // The queued payload also has to pass the shared sync schema, not just match the stored JSON.
    expect(() => parseSyncRow("day_closes", payload)).not.toThrow();
    const audit = s.hub.sqlite
      .prepare("SELECT entity, entity_id, after_json, reason FROM audit_log WHERE action = 'day.close'")
      .all() as { entity: string; entity_id: string; after_json: string; reason: string }[];
    // The note given at the close is kept as the audit reason; the last two checks of this test
    // show that it does not reach the day_closes row.
    expect(
      audit.map((entry) => [entry.entity, entry.entity_id, JSON.parse(entry.after_json), entry.reason]),
    ).toEqual([
      [
        "day_closes",
        view.id,
        {
          businessDate: DAY,
          grandTotal: 54900,
          netCash: 40000,
          forced: false,
          openOrders: 0,
          unsettledOrders: 0,
        },
        "All counted",
      ],
    ]);
    expect(s.hub.events.filter((event) => event.type === "day.changed")).toEqual([
      { type: "day.changed", at: CLOSE_AT, businessDate: DAY, closed: true },
    ]);
    // An outbox count of 1 shows that the row was already queued when the sync was asked for;
    // asked earlier, that sync could run without it.
    expect(requests).toEqual([{ reason: "day-close", outbox: 1 }]);
    expect(Object.keys(row)).not.toContain("note");
    expect(JSON.stringify(row)).not.toContain("All counted");
  });

  it("closes the same without a sync source, and a day without activity with a snapshot of zeros", async () => {
    await openF1Day({ source: false });
    // One call covers both cases: no sync source is registered, and this earlier date has no
    // orders, so lists are empty and sums are 0.
    const view = await call<DayCloseView>("reports.closeDay", { businessDate: "2026-06-10" });
    expect(view.summary).toMatchObject({
      orders: 0,
      invoices: 0,
      grandTotal: 0,
      byPaymentMode: {},
      paymentModes: [],
      byOrderType: [],
      taxByRate: [],
      expensesByCategory: [],
    });
  });

  it("refuses, writing nothing, a second close, unfinished orders without force, a long note and a bill that does not add up", async () => {
    await openF1Day();
    const commandId = newId();
    await call("reports.closeDay", { businessDate: DAY, commandId });
    let before = written();
    // Repeating the same commandId is refused just like a fresh attempt; it does not replay the
    // first answer.
    for (const input of [{ businessDate: DAY }, { businessDate: DAY, commandId }]) {
      expect(await refused("reports.closeDay", input)).toEqual([
        "CONFLICT",
        "15-06-2026 is already closed",
        { businessDate: DAY, closedAt: CLOSE_AT },
      ]);
    }
    expect(written()).toBe(before);

    // Each row gives a date, the orders to add, the message and the expected counts. Two open and
    // one billed make the 3 in the first message; the second covers the singular wording.
    const unfinished = [
      ["2026-06-12", ["open", "open", "billed"], "3 orders are still open or unsettled on that day", 2, 1],
      ["2026-06-13", ["billed"], "1 order is still open or unsettled on that day", 0, 1],
    ] as const;
    for (const [date, statuses, message, open, billed] of unfinished) {
      // The order count grows with each insert, so the order numbers stay distinct across both
      // dates.
      for (const status of statuses)
        s.hub.addOrder({ businessDate: date, orderNo: 60 + s.hub.count("orders"), status });
      // Taken after the orders are added, so the comparison covers the refused close alone.
      before = written();
      expect(await refused("reports.closeDay", { businessDate: date })).toEqual([
        "CONFLICT",
        message,
        { businessDate: date, open, billed },
      ]);
      expect(written()).toBe(before);
    }
    const date = "2026-06-12";
    // This date is still open because its close was refused above. Force is set, so the
    // 201-character note is the only thing left to refuse.
    const tooLong = await s.hub.refusedAs(manager, "reports.closeDay", {
      businessDate: date,
      force: true,
      note: "n".repeat(201),
    });
    expect(tooLong.data.zodIssues?.map((issue) => issue.path)).toEqual([["note"]]);
    // A settled order whose invoice claims a total of 100 with nothing to support it. The close
    // fails with INTERNAL rather than freezing figures that do not agree, and the state still
    // equals the image from the last loop round.
    const broken = s.hub.addOrder({ businessDate: "2026-06-11", orderNo: 90, status: "settled" });
    s.hub.addInvoice(broken, { invoiceNo: "TV/26-27/000090", seq: 90, status: "issued", grandTotal: 100 });
    expect((await refused("reports.closeDay", { businessDate: "2026-06-11" }))[0]).toBe("INTERNAL");
    expect(written()).toBe(before);

    const forced = await call<DayCloseView>("reports.closeDay", { businessDate: date, force: true });
    const after = s.hub.sqlite
      .prepare("SELECT after_json FROM audit_log WHERE entity_id = ?")
      .pluck()
      .get(forced.id) as string;
    // Force does not hide the unfinished orders: the audit entry records the 2 open and 1
    // unsettled that were passed over.
    expect(JSON.parse(after)).toMatchObject({ forced: true, openOrders: 2, unsettledOrders: 1 });
  });
});

describe("a day that has not begun", () => {
  it("is refused a close, writing nothing, while a close stored by an earlier version can be reopened", async () => {
    await openF1Day();
    const before = written();
    // Tries the very next day and the far end of the calendar, with force, to show that force
    // lifts only the check on unfinished orders and not this one.
    for (const businessDate of ["2026-06-16", "9999-12-31"]) {
      expect(await refused("reports.closeDay", { businessDate, force: true })).toEqual([
        "VALIDATION_FAILED",
        "A day can be closed only once it has begun",
        { businessDate, currentBusinessDate: DAY },
      ]);
    }
    expect(written()).toBe(before);

    // The row is inserted directly, since closeDay would refuse to create it.
    s.hub.addDayClose("2026-06-16");
    expect(
      await call<DayCloseView>("reports.reopenDay", {
        businessDate: "2026-06-16",
        reason: "Closed too early",
      }),
    ).toMatchObject({ businessDate: "2026-06-16", closed: false });
    // The reopened row for the following day does not stand in the way of closing the current one.
    expect((await call<DayCloseView>("reports.closeDay", { businessDate: DAY })).closed).toBe(true);
  });
});

describe("reopening and closing again", () => {
  let o2: Awaited<ReturnType<typeof extraOrder>>;
  let o3: Awaited<ReturnType<typeof extraOrder>>;
  let i1: string;
  // Leaves a closed day with a settled bill, a billed but unpaid order and an open order. The last
  // two are why this close needs force.
  beforeEach(async () => {
    i1 = (await openF1Day()).id;
    o2 = await extraOrder(true);
    o3 = await extraOrder(false);
    await call("reports.closeDay", { businessDate: DAY, force: true });
  });

  it("keeps billing off a closed day, lets a reopened one change, and closes it again on the same row", async () => {
    // The refused actions share one sentence and differ only in the act named, so each check below
    // states just that part.
    const guarded = (act: string) => `2026-06-15 has been closed; ${act} would change a signed Z-report`;
    const settle = await refused("billing.settle", {
      orderId: o2.orderId,
      payments: [{ mode: "cash", amount: 3000 }],
    });
    expect(settle.slice(0, 2)).toEqual(["DAY_CLOSED", guarded("taking payment")]);
    expect(settle[2]).toMatchObject({ closedBy: s.managerId, closedByName: "Manoj", remedy: "reopenDay" });
    expect((await refused("billing.cancel", { invoiceId: o2.invoice?.id, reason: "Wrong table" }))[1]).toBe(
      guarded("cancelling a bill"),
    );
    expect((await refused("billing.generate", { orderId: o3.orderId, print: false }))[1]).toBe(
      guarded("issuing a bill"),
    );
    // A reprint goes through on a closed day, unlike the payment, cancellation and new bill
    // refused above.
    await call("billing.reprint", { invoiceId: i1 });
    // The same revision is tried again after the reopen, so both refusals concern identical input.
    const revise = f1DownRevision(s, i1);
    const closedRevise = await refused("billing.revise", revise);
    expect(closedRevise[1]).toBe("2026-06-15 was closed; editing a bill would change a signed Z-report");
    expect(closedRevise[2]).toMatchObject({ reason: "day_was_closed" });

    // Kept from before the reopen, so that the whole view can be compared afterwards.
    const closed = await call<DayCloseView>("reports.dayClose", { businessDate: DAY });
    setTime("2026-06-15T18:00:00.000Z");
    const requestsBefore = requests.length;
    const reopened = await call<DayCloseView>("reports.reopenDay", {
      businessDate: DAY,
      reason: "Late card slip",
    });
    // Reopening changes two fields of the view. The closing time, the person and the frozen
    // summary stay as they were, while the row's rev goes from 1 to 2.
    expect(reopened).toEqual({ ...closed, reopenedAt: "2026-06-15T18:00:00.000Z", closed: false });
    expect(s.hub.row("day_closes", closed.id)?.rev).toBe(2);
    const reopenAudit = s.hub.sqlite
      .prepare("SELECT before_json, after_json, reason FROM audit_log WHERE action = 'day.reopen'")
      .get() as { before_json: string; after_json: string; reason: string };
    expect([
      JSON.parse(reopenAudit.before_json),
      JSON.parse(reopenAudit.after_json),
      reopenAudit.reason,
    ]).toEqual([
      { closedAt: CLOSE_AT, closedBy: s.managerId },
      { businessDate: DAY, reopenedAt: "2026-06-15T18:00:00.000Z" },
      "Late card slip",
    ]);
    expect(s.hub.events.filter((event) => event.type === "day.changed").at(-1)).toMatchObject({
      closed: false,
    });
    // Unlike a close, a reopen does not ask for an immediate sync.
    expect(requests.length).toBe(requestsBefore);

    // The cancellation that was refused while the day was closed now succeeds, and it is what
    // changes the second snapshot.
    await call("billing.cancel", { invoiceId: o2.invoice?.id, reason: "Wrong table" });
    // Editing a bill stays refused after the reopen: it depends on the day ever having been
    // closed, not on whether it is closed now.
    const reopenedRevise = await refused("billing.revise", revise);
    expect(reopenedRevise[1]).toContain("was closed");
    expect(reopenedRevise[2]).toMatchObject({ reopened: true });
    // While the day stands reopened there is no frozen summary to read, although the row still
    // holds the old one.
    expect(frozenDaySummary(s.hub.ctx(), DAY)).toBeNull();

    setTime("2026-06-15T18:30:00.000Z");
    // Force is needed again because the third order is still open.
    const again = await call<DayCloseView>("reports.closeDay", { businessDate: DAY, force: true });
    expect([again.id, again.reopenedAt, again.closedAt]).toEqual([
      closed.id,
      null,
      "2026-06-15T18:30:00.000Z",
    ]);
    // Close, reopen and reclose are three writes to one row, hence rev 3, with the reopening time
    // cleared.
    expect(s.hub.row("day_closes", closed.id)).toMatchObject({ rev: 3, reopened_at: null });
    // The new snapshot is taken afresh: it counts the bill cancelled in between as one voided
    // invoice at its full value.
    expect(again.summary).toMatchObject({
      cancellationDetail: { voidedInvoices: 1, voidedValue: o2.invoice?.grandTotal },
    });
    // Ordering by rowid gives the entries in the order they were written.
    const actions = s.hub.sqlite
      .prepare("SELECT action, before_json FROM audit_log WHERE entity = 'day_closes' ORDER BY rowid")
      .all() as { action: string; before_json: string | null }[];
    expect(actions.map((entry) => entry.action)).toEqual(["day.close", "day.reopen", "day.reclose"]);
    // The cleared reopening time survives in the before image of the reclose entry.
    expect(JSON.parse(actions[2]?.before_json ?? "null")).toEqual({ reopenedAt: "2026-06-15T18:00:00.000Z" });
    expect((await refused("billing.generate", { orderId: o2.orderId, print: false }))[1]).toBe(
      guarded("issuing a bill"),
    );
  });

  it("refuses a reopen of a date never closed or already open, and a missing or long reason", async () => {
    expect(await refused("reports.reopenDay", { businessDate: "2026-06-16", reason: "Late" })).toEqual([
      "NOT_FOUND",
      "16-06-2026 has never been closed",
      { businessDate: "2026-06-16" },
    ]);
    await call("reports.reopenDay", { businessDate: DAY, reason: "Late card slip" });
    // Read from the row itself, so the refusal below has to report the stored reopening time and
    // not the time of the second attempt.
    const reopenedAt = s.hub.row(
      "day_closes",
      (await call<DayCloseView>("reports.dayClose", { businessDate: DAY })).id,
    )?.reopened_at;
    expect(await refused("reports.reopenDay", { businessDate: DAY, reason: "Again" })).toEqual([
      "CONFLICT",
      "15-06-2026 is already open",
      { businessDate: DAY, reopenedAt },
    ]);
    // A reason made only of spaces counts as none.
    const spaces = await s.hub.refusedAs(manager, "reports.reopenDay", { businessDate: DAY, reason: "   " });
    expect(spaces.data.zodIssues?.map((issue) => issue.message)).toEqual(["A reason is required"]);
    const long = await s.hub.refusedAs(manager, "reports.reopenDay", {
      businessDate: DAY,
      reason: "r".repeat(201),
    });
    expect(long.data.zodIssues?.map((issue) => issue.path)).toEqual([["reason"]]);
  });
});

describe("reading closes", () => {
  it("answers one date's close, lists closes newest first, and treats a removed row as none", async () => {
    await openF1Day();
    // Without a date the call answers for the current business date, which has no close yet.
    expect(await call("reports.dayClose", {})).toBeNull();
    await call("reports.closeDay", { businessDate: DAY });
    expect(await call<DayCloseView>("reports.dayClose", {})).toMatchObject({
      businessDate: DAY,
      closed: true,
    });
    // Seventy more closes, from 1 March to 9 May, make 71 with today's, enough to exceed the
    // default limit of 60 checked below.
    for (let day = 0; day < 70; day += 1) s.hub.addDayClose(addBusinessDays("2026-03-01", day));
    await call("reports.reopenDay", { businessDate: DAY, reason: "Late card slip" });
    const listed = await call<DayCloseView[]>("reports.dayCloses", {});
    expect(listed).toHaveLength(60);
    // A reopened day stays in the list, marked as not closed.
    expect(listed[0]).toMatchObject({ businessDate: DAY, closed: false });
    const dates = listed.map((view) => view.businessDate);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so reversing the sorted copy
    // gives newest first.
    expect(dates).toEqual([...dates].sort().reverse());
    const upTo = await call<DayCloseView[]>("reports.dayCloses", { to: "2026-03-10" });
    expect(upTo.every((view) => view.businessDate <= "2026-03-10")).toBe(true);
    // every also holds for an empty list, so the length is checked separately.
    expect(upTo.length).toBeGreaterThan(0);
    const tooMany = await s.hub.refusedAs(manager, "reports.dayCloses", { limit: 401 });
    expect(tooMany.data.zodIssues?.map((issue) => issue.path)).toEqual([["limit"]]);
    const reversed = await s.hub.refusedAs(manager, "reports.dayCloses", {
      from: "2026-06-16",
      to: "2026-06-15",
    });
    expect(reversed.data.zodIssues?.map((issue) => [issue.message, issue.path])).toEqual([
      ["The period must start before it ends", ["to"]],
    ]);
  });

  it("closes a date whose row a pulled deletion removed by updating that row", async () => {
    await openF1Day();
    // A row with deleted_at set is still in the table, but the calls below treat the date as never
    // closed.
    const removed = s.hub.addDayClose(DAY, { deletedAt: "2026-06-15T12:00:00.000Z", reopenedAt: null });
    expect(await call("reports.dayClose", { businessDate: DAY })).toBeNull();
    expect((await refused("reports.reopenDay", { businessDate: DAY, reason: "Late" }))[1]).toBe(
      "15-06-2026 has never been closed",
    );
    const view = await call<DayCloseView>("reports.closeDay", { businessDate: DAY });
    // The close takes over the removed row under its old id, clearing deleted_at and raising rev
    // to 2, so the date keeps a single row.
    expect(view).toMatchObject({ id: removed, closed: true, closedAt: CLOSE_AT });
    expect(s.hub.row("day_closes", removed)).toMatchObject({ deleted_at: null, rev: 2 });
    expect(s.hub.count("day_closes")).toBe(1);
    // Logged as a first close, not as day.reclose, because the removed row does not count as an
    // earlier close.
    expect(
      s.hub.sqlite.prepare("SELECT action FROM audit_log WHERE entity = 'day_closes'").pluck().all(),
    ).toEqual(["day.close"]);
  });
});
