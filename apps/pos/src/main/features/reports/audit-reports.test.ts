/*
 * Runs the discount, void and change reports through their procedures against a seeded bill
 * scenario, reading them as the manager. A test calls open first, which fills the shared s and
 * manager that the helpers close over, then bills, cancels, reopens or revises through real
 * procedures and compares the report rows. States the procedures would not easily produce, such as
 * odd audit rows or thousands of cancelled bills, are written straight into the store.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import type { OpenAnswer } from "../../../../test/lifecycle-hub";
import { principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { F1_PAYMENTS, f1DownRevision, reopenApprovedByManager } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { auditLog, devices, items, orderDiscounts } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { InvoiceHistoryEntry } from "../billing/invoice-history";
import type { RevisionPreview } from "../billing/revision-preview";
import type { OrderView } from "../orders/order-view";
import type { AuditReport } from "./audit-readers";
import type { ChangeReport } from "./change-report";
import type { DiscountReportRow } from "./discount-report";
import type { VoidReportRow } from "./void-report";

/**
 * Set by open and read by the helpers below when they run, so a helper called before open has no
 * hub to work on.
 */
let s: BillScenario;
let manager: HubContext;
// setTime moves the mocked system clock; restoring it keeps a later test from starting at that
// instant.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = { from: "2026-06-15", to: "2026-06-15" };
const I1 = "TV/26-27/000001";
const I2 = "TV/26-27/000002";
/**
 * Replaces both shared variables together, because the manager context belongs to the hub of the
 * scenario just opened.
 */
const open = async (name: ScenarioName = "F.1") => {
  s = await openBillScenario(name);
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
};
const C = () => ({ id: s.hub.cashierId, name: "Meera" });
const M = () => ({ id: s.managerId, name: "Manoj" });
/**
 * The shape refOf gives for a null id. It differs from a plain null, which the change report uses
 * when an audit row has no user.
 */
const NOBODY = { id: null, name: null };
const asManager = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
/**
 * Bills the scenario's order unless told otherwise. It can be called again once the earlier bill
 * is cancelled or reopened, and the order then gets the next invoice number.
 */
const generate = async (orderId = s.orderId) =>
  (await asManager<GeneratedBill>("billing.generate", { orderId, print: false })).invoice;
const discounts = (period = DAY) => asManager<AuditReport<DiscountReportRow>>("reports.discounts", period);
const voids = (period: Record<string, unknown> = DAY) =>
  asManager<AuditReport<VoidReportRow>>("reports.voids", period);
const changes = (period: Record<string, unknown>) => asManager<ChangeReport>("reports.changes", period);
/**
 * Moves two clocks together, the system date and the hub's own now, so code reading either one
 * sees the same instant.
 */
const setTime = (instant: string) => {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
};
const settleF1 = () => asManager("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
/** F.1's revision down to one Paneer Butter Masala, by the cashier with M's approval. */
const reviseF1 = (invoiceId: string) => s.hub.ok("billing.revise", f1DownRevision(s, invoiceId));
/**
 * Last order number handed out to bulk rows. It is raised before use, so the first is 501, clear
 * of the small numbers the other tests pick by hand.
 */
let stored = 500;
/** Many stored rows in one transaction, with the sync columns filled in. */
const many = (count: number, write: (i: number) => void) =>
  s.hub.sqlite.transaction(() => {
    // The transaction call returns a function, which is run at once. A throw in write rolls back
    // the whole batch.
    for (let i = 0; i < count; i += 1) write(i);
  })();
/**
 * Opens a takeaway order with one line per entry, by default a single Masala Dosa at 12000, and
 * returns the line ids in view order.
 */
async function sentOrder(lines: { name?: string; variant?: string; price?: number; qty?: number }[]) {
  const opened = await asManager<OpenAnswer>("orders.open", { orderType: "takeaway" });
  const orderId = opened.order.id;
  let view: OrderView = opened.order;
  for (const line of lines) {
    // Each entry gets its own item, so lines with the same name and price still point at different
    // items.
    const itemId = s.insert(items, {
      name: line.name ?? "Masala Dosa",
      price: line.price ?? 12000,
      taxGroupId: s.groups.G5,
    });
    // Each call returns the whole order, so the last view holds the lines of the earlier calls
    // too.
    view = await asManager<OrderView>("orders.addItems", {
      orderId,
      lines: [{ itemId, qty: line.qty ?? 1 }],
    });
  }
  // Marks the lines sent directly in the store, so the cancel cases below work on sent lines
  // without a ticket being issued first.
  s.hub.sqlite.prepare("UPDATE order_items SET status = 'sent' WHERE order_id = ?").run(orderId);
  return { orderId, lineIds: view.lines.map((line) => line.id) };
}

describe("reports.discounts", () => {
  it("lists F.1's two discounts newest first, with who gave them and the bill they are on", async () => {
    await open();
    const first = await generate();
    const report = await discounts();
    expect([report.total, report.truncated, report.from, report.to]).toEqual([2, false, DAY.from, DAY.to]);
    // Both discounts sit on one order and were given by the cashier with no approver, so neither
    // flag is set.
    const common = {
      invoiceNo: I1,
      orderId: s.orderId,
      orderNo: 1,
      businessDate: "2026-06-15",
      appliedBy: C(),
      approvedBy: NOBODY,
      approved: false,
      selfApproved: false,
    };
    // Order matters here: the bill discount is the newer one. The value is what was entered and
    // the amount is the money taken off, so a fixed 5000 gives 5000 while the percent value 1000
    // gives 600.
    expect(report.rows).toEqual([
      expect.objectContaining({
        id: s.discounts.bill,
        scope: "bill",
        itemName: null,
        calc: "fixed",
        value: 5000,
        amount: 5000,
        reason: "Birthday",
        ...common,
      }),
      expect.objectContaining({
        id: s.discounts.B,
        scope: "line",
        itemName: "Fresh Lime Soda",
        calc: "percent",
        value: 1000,
        amount: 600,
        reason: "Regular guest",
        ...common,
      }),
    ]);

    // The discounts belong to the order, not to the bill. They stay listed with no invoice number
    // while the order has no live bill, and take the new number once it is billed again.
    await asManager("billing.cancel", { invoiceId: first.id, reason: "Wrong table" });
    expect((await discounts()).rows.map((row) => row.invoiceNo)).toEqual([null, null]);
    await generate();
    expect((await discounts()).rows.map((row) => row.invoiceNo)).toEqual([I2, I2]);
  });

  it("tells an approved discount from a self-approved one, and reads only live discounts of the period's orders", async () => {
    await open("F.2");
    await generate();
    // Giver and approver are the same person, which must read as self-approved and not as
    // approved.
    const own = s.insert(orderDiscounts, {
      orderId: s.orderId,
      calc: "fixed",
      value: 100,
      reason: "Manager's guest",
      appliedBy: s.managerId,
      approvedBy: s.managerId,
    });
    // A soft-deleted discount on the same order, which must not be listed.
    s.insert(orderDiscounts, {
      orderId: s.orderId,
      calc: "fixed",
      value: 100,
      reason: "Removed",
      appliedBy: s.managerId,
      deletedAt: "2026-07-01T09:00:00.000Z",
    });
    // The order's business date is one day before the period, so its discount falls outside
    // whatever the moment it was inserted.
    const outside = s.hub.addOrder({ businessDate: "2026-06-30", orderNo: 70 });
    s.insert(orderDiscounts, {
      orderId: outside,
      calc: "fixed",
      value: 100,
      reason: "Yesterday",
      appliedBy: s.managerId,
    });
    // Cancelling an order does not hide its discount: the row stays, with an order number but no
    // invoice number.
    const cancelled = s.hub.addOrder({ businessDate: "2026-07-01", orderNo: 71, status: "cancelled" });
    const kept = s.insert(orderDiscounts, {
      orderId: cancelled,
      calc: "fixed",
      value: 100,
      reason: "Kept",
      appliedBy: s.hub.cashierId,
    });

    const rows = (await discounts({ from: "2026-07-01", to: "2026-07-01" })).rows;
    const byId = new Map(rows.map((row) => [row.id, row]));
    // Sorted by reason, so this checks which discounts are present and leaves their order aside.
    expect(rows.map((row) => row.reason).sort()).toEqual(["Festival offer", "Kept", "Manager's guest"]);
    expect(byId.get(s.discounts.bill ?? "")).toMatchObject({
      approvedBy: M(),
      appliedBy: C(),
      approved: true,
      selfApproved: false,
    });
    expect(byId.get(own)).toMatchObject({ approved: false, selfApproved: true });
    expect(byId.get(kept)).toMatchObject({ invoiceNo: null, orderNo: 71 });
  });
});

describe("reports.voids", () => {
  it("lists a cancelled bill with its canceller, and the bill that replaced it", async () => {
    await open();
    const first = await generate();
    await asManager("billing.cancel", { invoiceId: first.id, reason: "Wrong table" });
    // The manager cancels without a separate approver, so the same person stands in both places
    // and only selfApproved is true. The instant is left out because it comes from the running
    // clock.
    const row = {
      kind: "invoice",
      id: first.id,
      businessDate: "2026-06-15",
      orderId: s.orderId,
      orderNo: 1,
      subject: I1,
      invoiceNo: I1,
      amount: 54900,
      reason: "Wrong table",
      by: M(),
      approvedBy: M(),
      approved: false,
      selfApproved: true,
      revisedByInvoiceNo: null,
    };
    expect((await voids()).rows).toEqual([{ ...row, at: expect.any(String) }]);
    await generate();
    // Billing the order again changes one field of the old row, the number of the bill that took
    // its place.
    expect((await voids()).rows).toEqual([{ ...row, at: expect.any(String), revisedByInvoiceNo: I2 }]);

    // A cancelled bill inserted directly, with no audit row to name anyone. Two unknown people
    // must not count as the same person, so selfApproved stays false.
    const lone = s.hub.addOrder({ businessDate: "2026-06-15", orderNo: 80 });
    s.hub.addInvoice(lone, {
      invoiceNo: "TV/26-27/000080",
      seq: 80,
      status: "cancelled",
      cancelledAt: "2026-06-15T09:00:00.000Z",
    });
    expect((await voids()).rows.find((r) => r.invoiceNo === "TV/26-27/000080")).toMatchObject({
      by: NOBODY,
      approvedBy: NOBODY,
      approved: false,
      selfApproved: false,
    });
  });

  it("reads a reopen's and a revision's approver from the audit row that cancelled the bill", async () => {
    await open();
    const first = await generate();
    // The cashier reopens with the manager's approval, so doer and approver differ here, unlike in
    // the plain cancel above.
    await s.hub.ok("billing.reopen", reopenApprovedByManager(s, first.id));
    const second = await generate();
    await settleF1();
    await reviseF1(second.id);
    const rows = (await voids()).rows;
    // Expected on both bills, though one was cancelled by a reopen and the other by a revision.
    const approvedByM = { by: C(), approvedBy: M(), approved: true, selfApproved: false };
    expect(rows.find((row) => row.id === first.id)).toMatchObject({ ...approvedByM, revisedByInvoiceNo: I2 });
    expect(rows.find((row) => row.id === second.id)).toMatchObject({
      ...approvedByM,
      revisedByInvoiceNo: "TV/26-27/000003",
    });
    // Neither the reopen nor the revision to a smaller quantity may leave a line row behind.
    expect(rows.filter((row) => row.kind === "line")).toEqual([]);

    // A revision that takes a line off a settled order leaves a cancelled line: it is listed.
    const history = await asManager<InvoiceHistoryEntry[]>("billing.invoiceHistory", { orderId: s.orderId });
    // The two earlier bills are cancelled by now, so the issued one is the third.
    const third = history.find((invoice) => invoice.status === "issued");
    // A quantity of 0 takes the line off the bill. The expected total ties the edit to the bill as
    // it was read.
    const edit = {
      invoiceId: third?.id,
      expectedGrandTotal: third?.grandTotal,
      lines: [{ orderItemId: s.lines.B, qty: 0 }],
    };
    // The preview has to come first, because the revision is sent with the new total it works out.
    const preview = await asManager<RevisionPreview>("billing.previewRevision", edit);
    await asManager("billing.revise", {
      ...edit,
      expectedNewGrandTotal: preview.newGrandTotal,
      reason: "Soda not served",
      refund: { mode: "cash" },
      approverUserId: s.managerId,
      approverPin: "1234",
    });
    expect((await voids()).rows.filter((row) => row.kind === "line").map((row) => row.subject)).toEqual([
      "Fresh Lime Soda",
    ]);

    // An older reopen row without selfApproved, naming its own doer, and two rows on one bill.
    const bill = s.hub.addInvoice(s.hub.addOrder({ businessDate: "2026-06-15", orderNo: 81 }), {
      invoiceNo: "TV/26-27/000081",
      seq: 81,
      status: "cancelled",
    });
    // Writes one audit row on that bill. Id and instant are passed in, since the checks below
    // depend on which of several rows is picked.
    const audit = (
      id: string,
      action: string,
      at: string,
      after: Record<string, unknown>,
      userId = s.hub.cashierId,
    ) =>
      s.insert(auditLog, {
        id,
        entity: "invoices",
        entityId: bill,
        action,
        userId,
        deviceId: s.hub.contexts.forIpc().hubDeviceId,
        afterJson: after,
        at,
      });
    // With no stored selfApproved flag, the report has to compare the approver with the row's
    // user; both are the cashier.
    audit("0190f0e0-0000-7000-8000-0000000aa001", "bill.reopen", "2026-06-15T10:00:00.000Z", {
      approvedBy: s.hub.cashierId,
    });
    // Reads the report again on each call, so a check sees the audit rows inserted just before it.
    // rows2 is declared below but only used once selfRow runs.
    const selfRow = () => rows2().then((all) => all.find((row) => row.id === bill));
    const rows2 = async () => (await voids()).rows;
    expect(await selfRow()).toMatchObject({ by: C(), approvedBy: C(), selfApproved: true, approved: false });
    // Same instant but a smaller id, so it loses to the reopen row even though it was inserted
    // later.
    audit("0190f0e0-0000-7000-8000-0000000aa000", "bill.cancel", "2026-06-15T10:00:00.000Z", {}, s.managerId);
    expect(await selfRow()).toMatchObject({ by: C(), selfApproved: true });
    // Same instant and now the larger id, so this row wins. Its empty JSON names no approver, and
    // the manager who did it fills both places.
    audit("0190f0e0-0000-7000-8000-0000000aa002", "bill.cancel", "2026-06-15T10:00:00.000Z", {}, s.managerId);
    expect(await selfRow()).toMatchObject({ by: M(), approvedBy: M() });
    // The largest id of all but an hour earlier: the instant is compared before the id, so the
    // manager's cancel still wins.
    audit("0190f0e0-0000-7000-8000-0000000aa003", "bill.reopen", "2026-06-15T09:00:00.000Z", {
      approvedBy: s.managerId,
      selfApproved: false,
    });
    expect(await selfRow()).toMatchObject({ by: M() });
  });

  it("lists a cancelled order once, a cancelled line at its whole units and a partial cancel at its part, and no discarded order", async () => {
    await open();
    // Four lines, so a report that also listed the lines of a cancelled order would show four
    // extra rows.
    const whole = await sentOrder([{}, {}, {}, {}]);
    await asManager("orders.cancel", { orderId: whole.orderId, reason: "Guest left" });
    const half = s.insert(items, { name: "Paneer Tikka", price: 15000, taxGroupId: s.groups.G5 });
    const running = await sentOrder([{ qty: 5 }]);
    const view = await asManager<OrderView>("orders.addItems", {
      orderId: running.orderId,
      lines: [{ itemId: half, qty: 3 }],
    });
    // The line just added comes last in the view.
    const tikka = view.lines.at(-1)?.id as string;
    // Marks it sent and gives it a variant name directly, which the subject then shows in
    // brackets.
    s.hub.sqlite
      .prepare("UPDATE order_items SET status = 'sent', variant_snapshot = 'Half' WHERE id = ?")
      .run(tikka);
    // The cashier cancels with the manager's approval, and with no qty the whole line goes: 3 ×
    // 15000 = 45000.
    await s.hub.ok("orders.cancelLine", {
      orderId: running.orderId,
      lineId: tikka,
      reason: "Out of stock",
      approverUserId: s.managerId,
      approverPin: "1234",
    });
    // Two of the five units go, so the amount is 2 × 12000 = 24000, not the line's full 60000.
    await asManager("orders.cancelLine", {
      orderId: running.orderId,
      lineId: running.lineIds[0],
      qty: 2,
      reason: "Too many",
    });
    // An order discarded while empty is no void and must add no row.
    const empty = await asManager<OpenAnswer>("orders.open", { orderType: "takeaway" });
    await asManager("orders.discardEmpty", { orderId: empty.order.id });
    // Stored quantities are in thousandths, so 2500 is two and a half units. The report counts
    // whole units and rounds this up to three, giving 3 × 10000 = 30000.
    s.hub.addLine(running.orderId, {
      status: "cancelled",
      qty: 2500,
      unitPrice: 10000,
      nameSnapshot: "Lassi",
    });

    const rows = (await voids()).rows;
    const order = (await asManager<OrderView>("orders.get", { orderId: whole.orderId })).orderNo;
    // Checks the rows in any order; the length check after it rules out extra ones, such as the
    // discarded order or the lines of the cancelled one. The order row itself carries the amount
    // 0.
    expect(rows.map((row) => [row.kind, row.subject, row.amount])).toEqual(
      expect.arrayContaining([
        ["order", `Order #${order}`, 0],
        ["line", "Paneer Tikka (Half)", 45000],
        ["line", "Lassi", 30000],
        ["line", "Masala Dosa", 24000],
      ]),
    );
    expect(rows).toHaveLength(4);
    expect(rows.find((row) => row.kind === "order")).toMatchObject({
      by: M(),
      approvedBy: M(),
      selfApproved: true,
      approved: false,
    });
    expect(rows.find((row) => row.subject === "Paneer Tikka (Half)")).toMatchObject({
      by: C(),
      approvedBy: M(),
      approved: true,
    });
  });

  it("names every canceller of a long day, and caps the list newest first", async () => {
    await open();
    const deviceId = s.hub.contexts.forIpc().hubDeviceId;
    // Bills are cancelled one second apart from 05:00, so the 2500 instants differ and span under
    // 42 minutes of a single day.
    many(2500, (i) => {
      stored += 1;
      const orderId = s.hub.addOrder({ businessDate: "2026-06-14", orderNo: stored });
      const cancelledAt = new Date(Date.parse("2026-06-14T05:00:00.000Z") + i * 1000).toISOString();
      const invoiceId = s.hub.addInvoice(orderId, {
        invoiceNo: `TV/26-27/1${stored}`,
        seq: 10000 + stored,
        status: "cancelled",
        cancelledAt,
      });
      // Only the first 1201, the oldest, get an audit row; the other bills have nobody to name.
      if (i < 1201)
        s.insert(auditLog, {
          entity: "invoices",
          entityId: invoiceId,
          action: "bill.cancel",
          userId: s.managerId,
          deviceId,
          at: cancelledAt,
        });
    });
    // A limit above the 2500 rows returns the full list, so the canceller of each audited bill can
    // be counted and the capped list compared with it.
    const all = await voids({ from: "2026-06-14", to: "2026-06-14", limit: 20000 });
    expect(all.rows.filter((row) => row.by.name === "Manoj")).toHaveLength(1201);
    // No limit is passed, so the default of 2000 applies, while the total still counts all 2500.
    const capped = await voids({ from: "2026-06-14", to: "2026-06-14" });
    expect([capped.rows.length, capped.total, capped.truncated]).toEqual([2000, 2500, true]);
    // Both lists must start with the same newest bill, so the cap drops the oldest rows.
    expect(capped.rows[0]?.at).toBe(all.rows[0]?.at);
    expect(capped.rows[0]!.at! > capped.rows[1]!.at!).toBe(true);
  });
});

describe("reports.changes", () => {
  it("lists reprints by the instant they happened, with the device they came from", async () => {
    await open();
    const first = await generate();
    // The bill dates from the 15th and the reprint happens on the 16th, which separates the day of
    // the act from the day of the bill.
    setTime("2026-06-16T19:00:00.000Z");
    await s.hub.ok("billing.reprint", { invoiceId: first.id });
    const report = await changes({ from: "2026-06-16", to: "2026-06-16" });
    expect(report.rows).toEqual([
      {
        id: expect.any(String),
        at: "2026-06-16T19:00:00.000Z",
        reason: null,
        kind: "billReprint",
        stage: "reprint",
        businessDate: "2026-06-16",
        orderId: s.orderId,
        orderNo: 1,
        tableName: "T1",
        invoiceNo: I1,
        newInvoiceNo: null,
        kotNo: null,
        by: C(),
        device: { id: s.hub.contexts.forIpc().hubDeviceId, name: "This POS", kind: "till" },
        approvedBy: null,
        selfApproved: null,
        difference: null,
      },
    ]);
    expect(report.counts).toEqual({ billReprints: 1, kotReprints: 0, billEdits: 0 });
    // Asking for the bill's own day finds nothing, because the reprint is placed by its own
    // instant.
    expect((await changes(DAY)).rows).toEqual([]);

    const captainId = await s.hub.seedStaff({ name: "Pooja", role: "captain" });
    const phone = { id: newId(), type: "captain" as const, name: "Captain 1" };
    s.insert(devices, { id: phone.id, type: phone.type, name: phone.name });
    const printerId = s.hub.addKitchenPrinter("Kitchen");
    // A first ticket on the same order, so the expected number 2 proves that the reprinted ticket
    // is the one looked up.
    s.hub.addKot(s.orderId, { kotNo: 1, printerId });
    const kotId = s.hub.addKot(s.orderId, { kotNo: 2, printerId });
    // Acts from a phone over the LAN, so the audit row carries the captain's device instead of the
    // till.
    const captain = s.hub.contexts.forLan(
      phone,
      principal("captain", { id: captainId, name: "Pooja" }),
      scriptedLanPort().check,
    );
    await s.hub.okAs(captain, "orders.reprintKot", { orderId: s.orderId, kotId, commandId: newId() });
    const kot = (await changes({ from: "2026-06-16", to: "2026-06-16" })).rows[0];
    expect(kot).toMatchObject({
      kind: "kotReprint",
      invoiceNo: null,
      newInvoiceNo: null,
      kotNo: 2,
      by: { id: captainId, name: "Pooja" },
      device: { kind: "phone", name: "Captain 1" },
    });

    // A reprint with no user and a device id that has no row in the store. It is an hour later
    // than the others, so it comes first.
    s.insert(auditLog, {
      entity: "invoices",
      entityId: first.id,
      action: "bill.reprint",
      deviceId: newId(),
      afterJson: "not json",
      at: "2026-06-16T20:00:00.000Z",
    });
    // Raw SQL leaves bare text in after_json, which does not parse and reads as null.
    s.hub.sqlite
      .prepare("UPDATE audit_log SET after_json = 'not json' WHERE at = '2026-06-16T20:00:00.000Z'")
      .run();
    const orphan = (await changes({ from: "2026-06-16", to: "2026-06-16" })).rows[0];
    // The row is kept in spite of that: the invoice number comes from the joined bill, and the
    // missing user gives a plain null.
    expect(orphan).toMatchObject({ by: null, invoiceNo: I1, device: { name: null, kind: "unknown" } });
  });

  it("lists bill edits with their approver, difference and the bill that followed", async () => {
    await open();
    const first = await generate();
    await s.hub.ok("billing.reopen", reopenApprovedByManager(s, first.id));
    // Reads the report afresh on each call, since the reopened row changes once the order is
    // billed again.
    const reopened = () => changes(DAY).then((report) => report.rows.find((row) => row.stage === "reopened"));
    expect(await reopened()).toMatchObject({
      kind: "billEdit",
      invoiceNo: I1,
      newInvoiceNo: null,
      approvedBy: M(),
      selfApproved: false,
    });
    // The new bill fills newInvoiceNo on the older reopen row, which had none until now.
    const second = await generate();
    expect((await reopened())?.newInvoiceNo).toBe(I2);
    await settleF1();
    await reviseF1(second.id);
    const report = await changes(DAY);
    // The revision is the latest act, so it leads. Its difference is negative because the new bill
    // is smaller.
    expect(report.rows[0]).toMatchObject({
      kind: "billEdit",
      stage: "revised",
      invoiceNo: I2,
      newInvoiceNo: "TV/26-27/000003",
      by: C(),
      approvedBy: M(),
      selfApproved: false,
      difference: -26200,
      reason: "Guest returned one dish",
    });
    // One reopen and one revision both count as bill edits.
    expect(report.counts).toEqual({ billReprints: 0, kotReprints: 0, billEdits: 2 });
  });

  it("caps a long period at its limit with the total of the whole window", async () => {
    await open();
    const deviceId = s.hub.contexts.forIpc().hubDeviceId;
    // The index picks these in turn, so 2500 rows give 625 of each action, and reopen plus revise
    // make 1250 edits.
    const actions = ["bill.reprint", "kot.reprint", "bill.reopen", "bill.revise"];
    // The entity ids match no bill or ticket, so the rows must be listed and counted without one.
    many(2500, (i) =>
      s.insert(auditLog, {
        entity: i % 4 === 1 ? "kots" : "invoices",
        entityId: newId(),
        action: actions[i % 4],
        userId: s.managerId,
        deviceId,
        at: new Date(Date.parse("2026-06-14T05:00:00.000Z") + i * 1000).toISOString(),
      }),
    );
    const report = await changes({ from: "2026-06-14", to: "2026-06-14" });
    expect([report.rows.length, report.total, report.truncated]).toEqual([2000, 2500, true]);
    expect(report.counts).toEqual({ billReprints: 625, kotReprints: 625, billEdits: 1250 });
    // The last row has i = 2499, which is 41 minutes 39 seconds after 05:00.
    expect(report.rows[0]?.at).toBe("2026-06-14T05:41:39.000Z");
    // A day without changes gives zeros, not absent counts.
    expect((await changes({ from: "2026-06-10", to: "2026-06-10" })).counts).toEqual({
      billReprints: 0,
      kotReprints: 0,
      billEdits: 0,
    });
  });
});
