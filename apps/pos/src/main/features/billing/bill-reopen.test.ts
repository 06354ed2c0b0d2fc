/*
 * Exercises billing.reopen through a test hub: an unpaid bill is cancelled and its order opened
 * again, to be billed under the next number. The tests start from one billed order and check the
 * answer together with the stored rows, audit entries, events and recorded command. The approver's
 * PIN check is wrapped in a mock that still runs the real code, which lets a test count the checks
 * or slip another call in while one is pending. Refusals are compared as code, message and
 * details, often with a tally showing that nothing was written.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { readStoredCommand } from "../../core/commands/command-record";
import { outsideCommandScope } from "../../core/commands/command-scope";
import type { HubContext } from "../../core/context";
import { dayCloses, invoices } from "../../core/store/schema";
import * as approval from "../auth/approval";
import type { OrderView } from "../orders/order-view";
import { stock } from "../stock/stock-seam";
import type { ReopenResult } from "./bill-reopen";
import type { GeneratedBill } from "./invoice-issue";
import type { QuoteView } from "./quote";

type ApprovalModule = typeof approval;

// The real module is kept and only verifyApproverPin is wrapped, still calling the real check.
// Calls can therefore be counted or replaced once without weakening the PIN rules under test.
vi.mock("../auth/approval", async (importOriginal) => {
  const real = await importOriginal<ApprovalModule>();
  return { ...real, verifyApproverPin: vi.fn(real.verifyApproverPin) };
});

// Clearing the calls lets pinChecks start at zero in the next test. The other two undo the stock
// spy and the moved clock, which would otherwise leak into later tests.
afterEach(() => {
  vi.mocked(approval.verifyApproverPin).mockClear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const M_PIN = "1234";
const REASON = "Add a dessert";

interface Bill {
  s: BillScenario;
  /** The cashier signed in at the till. */
  C: string;
  M: string;
  /**
   * A context signed in with the manager role, for the calls that need no separate approver. Calls
   * without a context run as the cashier.
   */
  manager: HubContext;
  invoiceId: string;
}

/** F.1 billed as I1 "TV/26-27/000001", unpaid. */
async function billed(): Promise<Bill> {
  // The bill comes to 54900 paise, the amount the settlements below must pay in full.
  const s = await openBillScenario("F.1");
  const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
  const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
  return { s, C: s.hub.cashierId, M: s.managerId, manager, invoiceId: invoice.id };
}

/**
 * The id and PIN travel together because the input refuses one without the other. Passing another
 * PIN makes a wrong attempt.
 */
const byManager = (b: Bill, pin = M_PIN) => ({ approverUserId: b.M, approverPin: pin });
/**
 * The extras are spread last, so a test can override the invoice id or the reason as well as add
 * fields.
 */
const reopenInput = (b: Bill, extra: Record<string, unknown> = {}) => ({
  invoiceId: b.invoiceId,
  reason: REASON,
  ...extra,
});
const reopen = (b: Bill, extra: Record<string, unknown> = {}, ctx?: HubContext) =>
  ctx === undefined
    ? b.s.hub.ok<ReopenResult>("billing.reopen", reopenInput(b, extra))
    : b.s.hub.okAs<ReopenResult>(ctx, "billing.reopen", reopenInput(b, extra));
/**
 * Expects a refusal and returns it as [code, message, details], so a test can compare the whole or
 * pick one position. Without a context it runs as the cashier at the till.
 */
const refused = async (b: Bill, extra: Record<string, unknown> = {}, ctx = b.s.hub.contexts.forIpc()) =>
  refusalParts(await b.s.hub.refusedAs(ctx, "billing.reopen", reopenInput(b, extra)));
/**
 * The row is asserted to exist because a reopen cancels an invoice and never deletes it.
 */
const invoiceRow = (b: Bill, id = b.invoiceId) =>
  b.s.hub.db.select().from(invoices).where(eq(invoices.id, id)).get()!;
const json = (text: unknown) => (typeof text === "string" ? (JSON.parse(text) as unknown) : null);
/**
 * Gives each entry as [entity, entity id, before, after, reason] with the JSON parsed, so index 3
 * is the state after the action.
 */
const audits = (b: Bill, action: string) =>
  (
    b.s.hub.sqlite
      .prepare("SELECT entity, entity_id, before_json, after_json, reason FROM audit_log WHERE action = ?")
      .all(action) as Record<string, unknown>[]
  ).map((row) => [row.entity, row.entity_id, json(row.before_json), json(row.after_json), row.reason]);
/** Everything a reopen writes, counted. */
const tally = (b: Bill) =>
  ["invoices WHERE status = 'cancelled'", "audit_log", "sync_outbox", "processed_commands", "stock_movements"]
    .map((from) => b.s.hub.sqlite.prepare(`SELECT count(*) FROM ${from}`).pluck().get())
    .join();
/**
 * Counts the checks since the last clear, wrong PINs included.
 */
const pinChecks = () => vi.mocked(approval.verifyApproverPin).mock.calls.length;
/**
 * Fetches the module past the mock, so the check that runs after the interruption does not pass
 * through the mock again and count twice.
 */
const realVerify = () => vi.importActual<ApprovalModule>("../auth/approval");
/**
 * Runs `meanwhile` while the approver's PIN is checked, then checks it for real. It stands for a
 * call from another screen, so it runs outside the reopen's command scope.
 */
async function duringPinCheck(meanwhile: () => Promise<unknown> | void) {
  const real = await realVerify();
  // Replaces the next check only. The interruption is awaited first, so its writes are in the
  // store before the PIN is accepted and the reopen goes on to its command.
  vi.mocked(approval.verifyApproverPin).mockImplementationOnce(async (...args) => {
    await outsideCommandScope(meanwhile);
    return real.verifyApproverPin(...args);
  });
}

describe("reopening an unpaid bill", () => {
  it("cancels I1 with a manager's approval, opens the order and records only the ids", async () => {
    const b = await billed();
    const reversed: unknown[] = [];
    // Stands in for the stock reversal: it notes the arguments and reports nothing moved, so the
    // test sees how the reopen calls the seam without depending on stock data.
    vi.spyOn(stock, "reverseForInvoice").mockImplementation((_ctx, _tx, args) => {
      reversed.push(args);
      return { movementIds: [], ingredientIds: [], cost: 0, unreversed: [] };
    });
    // Marks where the reopen's own events begin, since billing the order has already emitted some.
    const events = b.s.hub.events.length;
    const commandId = newId();

    const answer = await reopen(b, { commandId, ...byManager(b) });
    expect(answer.order).toMatchObject({ id: b.s.orderId, status: "open", billedAt: null });
    expect(answer.invoice).toMatchObject({ id: b.invoiceId, status: "cancelled", cancelReason: REASON });
    const row = invoiceRow(b);
    // Comparing with the current time holds only because the clock stands still during the test.
    // The replacement id stays null until the order is billed again.
    expect([row.cancelledAt, row.cancelReason, row.replacedByInvoiceId]).toEqual([
      new Date().toISOString(),
      REASON,
      null,
    ]);
    expect(reversed).toEqual([{ invoiceId: b.invoiceId, reason: REASON }]);
    // The cashier runs the call and the manager's PIN approves it, so approvedBy names the manager
    // and selfApproved is false.
    expect(audits(b, "bill.reopen")).toEqual([
      [
        "invoices",
        b.invoiceId,
        { status: "issued", grandTotal: 54900 },
        {
          status: "cancelled",
          invoiceNo: "TV/26-27/000001",
          orderId: b.s.orderId,
          approvedBy: b.M,
          selfApproved: false,
        },
        REASON,
      ],
    ]);
    // The reopen cancels through cancelInvoiceInTx but writes its own action, so one cancellation
    // must not also appear as bill.cancel.
    expect(audits(b, "bill.cancel")).toEqual([]);
    expect(b.s.hub.events.slice(events)).toMatchObject([
      { type: "bill.changed", status: "open", invoiceId: b.invoiceId },
      { type: "order.changed", change: "status", status: "open" },
    ]);
    // The record keeps two ids and no views, so a replay reads the order and the invoice afresh
    // from the store.
    expect(readStoredCommand(b.s.hub.db, commandId)?.steps).toEqual([
      { ok: true, value: { orderId: b.s.orderId, invoiceId: b.invoiceId } },
    ]);
    // The PIN is nowhere in the store.
    const stored = b.s.hub.sqlite
      .prepare(
        "SELECT group_concat(after_json) || (SELECT group_concat(result_json) FROM processed_commands) FROM audit_log",
      )
      .pluck()
      .get() as string;
    expect(stored).not.toContain(M_PIN);
  });

  // Covers both ways to hold the permission: a cashier alone is turned away with nothing written,
  // while a manager needs no approver pair.
  it("self-approves a manager, refuses a cashier alone, and bills again under the next number", async () => {
    const b = await billed();
    const before = tally(b);
    expect(await refused(b)).toEqual([
      "PERMISSION_DENIED",
      "A manager has to approve this (bill.revise)",
      { permission: "bill.revise", role: "cashier" },
    ]);
    expect(tally(b)).toEqual(before);

    await reopen(b, {}, b.manager);
    expect(audits(b, "bill.reopen")[0]?.[3] as Record<string, unknown>).toMatchObject({
      approvedBy: b.M,
      selfApproved: true,
    });
    // Between the reopen and the next bill, both the order view and the quote name the cancelled
    // invoice, so a screen can tell that the coming bill replaces one.
    const pending = { invoiceId: b.invoiceId, invoiceNo: "TV/26-27/000001" };
    expect((await b.s.hub.ok<OrderView>("orders.get", { orderId: b.s.orderId })).pendingRevision).toEqual(
      pending,
    );
    expect(
      (await b.s.hub.ok<QuoteView>("billing.quote", { orderId: b.s.orderId })).pendingRevisionOf,
    ).toEqual(pending);
    // A cancelled number is not used again: 000001 stays with the cancelled invoice, the new one
    // takes 000002, and only now is the old row linked to it.
    const { invoice: next } = await b.s.hub.ok<GeneratedBill>("billing.generate", { orderId: b.s.orderId });
    expect(next.invoiceNo).toBe("TV/26-27/000002");
    expect(invoiceRow(b).replacedByInvoiceId).toBe(next.id);
  });
});

describe("a repeated reopen", () => {
  it("answers the first run afresh with its command id, even with a wrong PIN, and is refused without one", async () => {
    const b = await billed();
    const commandId = newId();
    const first = await reopen(b, { commandId, ...byManager(b) });
    const before = tally(b);
    const events = b.s.hub.events.length;
    // The first reopen has already checked a PIN once, so the repeat is measured against this
    // count and not against zero.
    const checks = pinChecks();

    // The recorded command is looked up before the approval, so the wrong PIN in the repeat is
    // never examined and cannot count towards a lockout.
    const again = await reopen(b, { commandId, ...byManager(b, "9999") });
    expect(again).toEqual(first);
    expect([pinChecks(), tally(b), b.s.hub.events.length]).toEqual([checks, before, events]);
    expect(b.s.hub.lockoutValue(b.M)).toBeNull();

    // Without the command id this is a new reopen, and it meets an invoice that is already
    // cancelled.
    expect(await refused(b, byManager(b))).toEqual([
      "CONFLICT",
      "This bill is no longer the live bill of its order",
      { invoiceId: b.invoiceId, reason: "invoice_not_live" },
    ]);
  });

  // A command id belongs to the procedure that first used it. Reusing it elsewhere is a conflict,
  // not a replay, and is found before the approval.
  it("refuses a command id of a cancel before any PIN is asked", async () => {
    const b = await billed();
    const commandId = newId();
    await b.s.hub.okAs(b.manager, "billing.cancel", {
      commandId,
      invoiceId: b.invoiceId,
      reason: "Wrong table",
    });
    const before = tally(b);
    expect(await refused(b, { commandId, ...byManager(b) })).toEqual([
      "CONFLICT",
      `Command ${commandId} was already used by billing.cancel`,
      { commandId, recorded: "billing.cancel", attempted: "billing.reopen" },
    ]);
    // Zero is exact here: the manager's cancel approved itself without a PIN, and the reopen
    // stopped before asking for one.
    expect([pinChecks(), tally(b)]).toEqual([0, before]);
  });
});

describe("refusals before the approval", () => {
  it("refuses an unknown or cancelled invoice, a settled order and an order in another state", async () => {
    const b = await billed();
    const unknown = newId();
    expect(await refused(b, { invoiceId: unknown, ...byManager(b) })).toEqual([
      "NOT_FOUND",
      "No such invoice",
      { invoiceId: unknown },
    ]);
    // Edits the order row directly to reach states the procedures would not leave beside an issued
    // invoice. The order id fills the single placeholder.
    const set = (sql: string) => b.s.hub.sqlite.prepare(sql).run(b.s.orderId);
    set("UPDATE orders SET status = 'cancelled' WHERE id = ?");
    expect(await refused(b, byManager(b))).toEqual([
      "ORDER_CLOSED",
      "This order is cancelled",
      { orderId: b.s.orderId, status: "cancelled" },
    ]);
    // The order is still cancelled at this point, so NOT_FOUND shows that the deletion is noticed
    // before the status.
    set("UPDATE orders SET deleted_at = '2026-06-15T09:00:00.000Z' WHERE id = ?");
    expect(await refused(b, byManager(b))).toEqual(["NOT_FOUND", "No such order", { orderId: b.s.orderId }]);
    // Puts the order back to billed, without which the settlement below could not run.
    set("UPDATE orders SET deleted_at = NULL, status = 'billed' WHERE id = ?");

    await b.s.hub.ok("billing.settle", { orderId: b.s.orderId, payments: [{ mode: "cash", amount: 54900 }] });
    expect(await refused(b, byManager(b))).toEqual([
      "CONFLICT",
      "This bill is paid; edit it as a settled bill",
      { orderId: b.s.orderId, reason: "settled_use_revise" },
    ]);
    // The order is settled and the invoice cancelled, so two refusals apply. The invoice is
    // checked first, hence invoice_not_live and not settled_use_revise.
    b.s.hub.sqlite.prepare("UPDATE invoices SET status = 'cancelled' WHERE id = ?").run(b.invoiceId);
    expect((await refused(b, byManager(b)))[2]).toEqual({
      invoiceId: b.invoiceId,
      reason: "invoice_not_live",
    });
    expect(pinChecks()).toBe(0);
  });

  // A day that was ever closed keeps its bills fixed, even after it is opened again, because the
  // signed report already holds them.
  it("refuses a day closed and reopened, and a bill of the year before, without asking for the PIN", async () => {
    const b = await billed();
    const closed = b.s.hub.addDayClose("2026-06-15");
    b.s.hub.db
      .update(dayCloses)
      .set({ reopenedAt: new Date().toISOString() })
      .where(eq(dayCloses.id, closed))
      .run();
    const [code, message, meta] = await refused(b, byManager(b));
    expect([code, message]).toEqual([
      "DAY_CLOSED",
      "2026-06-15 was closed; editing a bill would change a signed Z-report",
    ]);
    expect(meta).toMatchObject({ reason: "day_was_closed", reopened: true });

    // Removes the day close so that the next refusal can only come from the change of financial
    // year.
    b.s.hub.sqlite.prepare("DELETE FROM day_closes").run();
    // India's financial year starts on 1 April, so an order of 31 March seen on the next day
    // already belongs to the year before.
    b.s.hub.sqlite.prepare("UPDATE orders SET business_date = '2026-03-31' WHERE id = ?").run(b.s.orderId);
    vi.setSystemTime("2026-04-01T08:00:00.000Z");
    const lastYear = await refused(b, byManager(b));
    expect([lastYear[0], lastYear[2]]).toMatchObject(["DAY_CLOSED", { reason: "other_financial_year" }]);
    expect(pinChecks()).toBe(0);
  });

  it("checks the input and keeps the phones out", async () => {
    const b = await billed();
    // Input errors arrive as a list of zod issues, so each case looks for its own issue and
    // ignores any others.
    const issues = async (extra: Record<string, unknown>) =>
      (await b.s.hub.refused("billing.reopen", reopenInput(b, extra))).data.zodIssues;
    expect(await issues({ approverUserId: b.M })).toContainEqual(
      expect.objectContaining({
        path: ["approverPin"],
        message: "An approver must be identified by both id and PIN",
      }),
    );
    // A PIN without an id is also reported on approverPin, so both halves of the rule show up on
    // the same field.
    expect(await issues({ approverPin: M_PIN })).toContainEqual(
      expect.objectContaining({
        path: ["approverPin"],
        message: "An approver must be identified by both id and PIN",
      }),
    );
    expect(await issues({ reason: "   " })).toContainEqual(
      expect.objectContaining({ path: ["reason"], message: "A reason is required" }),
    );
    // The caller is a manager, who could approve this at the till, so the refusal comes from the
    // channel and not from the role.
    const phone = b.s.hub.contexts.forLan(PHONE, staffPrincipal(b.M, "manager"), scriptedLanPort().check);
    expect((await refused(b, {}, phone))[1]).toBe("This procedure is not available over the LAN");
    expect(invoiceRow(b).status).toBe("issued");
  });
});

describe("while the approver's PIN is checked", () => {
  it("refuses as stale a bill cancelled meanwhile, and writes no second cancellation", async () => {
    const b = await billed();
    // Cancelling takes no order lock, so it can finish while the reopen holds the lock and waits
    // for the PIN. The command must therefore read the invoice again.
    await duringPinCheck(() =>
      b.s.hub.okAs(b.manager, "billing.cancel", { invoiceId: b.invoiceId, reason: "Wrong table" }),
    );
    const commandId = newId();
    expect(await refused(b, { commandId, ...byManager(b) })).toEqual([
      "CONFLICT",
      "This bill changed while it was being approved",
      { invoiceId: b.invoiceId, reason: "stale" },
    ]);
    // One cancellation and no reopen: the stale check runs before anything is written, and the
    // refused command leaves no record to replay.
    expect([audits(b, "bill.cancel").length, audits(b, "bill.reopen")]).toEqual([1, []]);
    expect(readStoredCommand(b.s.hub.db, commandId)).toBeNull();
  });

  it("refuses a bill settled or a day closed meanwhile from inside the command", async () => {
    const b = await billed();
    // Settling leaves the invoice issued, so the stale check lets it pass and the refusal comes
    // from a later step in the command. That is why the code is ORDER_CLOSED and not the
    // settled_use_revise given before the approval.
    await duringPinCheck(() =>
      b.s.hub.ok("billing.settle", { orderId: b.s.orderId, payments: [{ mode: "cash", amount: 54900 }] }),
    );
    expect((await refused(b, byManager(b)))[0]).toBe("ORDER_CLOSED");
    expect(invoiceRow(b).status).toBe("issued");

    const c = await billed();
    // The day was open at the first guard and closed at the second one inside the command, so
    // reopened is false.
    await duringPinCheck(() => {
      c.s.hub.addDayClose("2026-06-15");
    });
    const [code, , meta] = await refused(c, byManager(c));
    expect([code, meta]).toMatchObject(["DAY_CLOSED", { reason: "day_was_closed", reopened: false }]);
    expect([invoiceRow(c).status, audits(c, "bill.reopen")]).toEqual(["issued", []]);
  });

  it("holds the order's lock: an item added during the wait lands after the reopen", async () => {
    const b = await billed();
    const itemId = (await b.s.hub.ok<OrderView>("orders.get", { orderId: b.s.orderId })).lines[0]?.itemId;
    const timeline: string[] = [];
    let added: Promise<OrderView> | undefined;
    await duringPinCheck(async () => {
      // Started but not awaited: it waits for the order lock held by the reopen, and awaiting it
      // here would leave each waiting for the other.
      added = b.s.hub.ok<OrderView>("orders.addItems", { orderId: b.s.orderId, lines: [{ itemId, qty: 1 }] });
      void added.then(() => timeline.push("added"));
      // Gives the pending add a turn of the event loop, so it would have its chance to slip in if
      // the lock were not held.
      await new Promise((resolve) => setImmediate(resolve));
    });
    await reopen(b, byManager(b));
    timeline.push("reopened");
    // The callback that notes "added" was attached before this await, so the timeline is complete
    // once the await returns.
    const view = await added;
    expect(timeline).toEqual(["reopened", "added"]);
    expect(view?.status).toBe("open");
  });

  // Failed attempts must outlive the refused reopen. If they were undone with it, the count would
  // never reach five and the lockout would not come.
  it("keeps every failed attempt although each reopen fails, and locks the approver out at the fifth", async () => {
    const b = await billed();
    const codes: (string | undefined)[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) codes.push((await refused(b, byManager(b, "9999")))[0]);
    expect(codes).toEqual(["PIN_INVALID", "PIN_INVALID", "PIN_INVALID", "PIN_INVALID", "PIN_LOCKED_OUT"]);
    expect(b.s.hub.lockoutValue(b.M)).not.toBeNull();
    expect(invoiceRow(b).status).toBe("issued");
  });
});
