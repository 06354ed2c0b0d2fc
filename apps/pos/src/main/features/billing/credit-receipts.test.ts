/*
 * Drives `billing.receiveCredit` through a hub opened by the credit fixture and checks all it
 * leaves behind: ledger rows, the cached balance, the audit and the events. Each test starts with
 * one customer who owes 30000, so the amounts below are to be read against that debt. `pay`
 * expects an answer and `refusedPay` an application error; both send a cash payment for that
 * customer unless told otherwise. The last two groups check the text of receipt notes and the
 * input that the request schemas turn down.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOON_10_AUGUST, openCreditHub, type CreditHub } from "../../../../test/credit-fixture";
import { creditLedger, customers } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { noteOf, type CreditReceipt } from "./credit-receipts";
import type { CreditOutstandingView } from "./credit-views";

let hub: CreditHub;
let asha: string;

beforeEach(async () => {
  hub = await openCreditHub();
  asha = hub.addCustomer({ name: "Asha Rao", phone: "9123456780" });
  hub.charge(asha, 30000);
  hub.setTime("2026-08-10T07:00:00.000Z");
});

// Gives the real timers back, so that a time set in one test does not leak into the next.
afterEach(() => vi.useRealTimers());

const receipts = () => hub.db.select().from(creditLedger).where(eq(creditLedger.kind, "receipt")).all();
/**
 * Reads the stored column and not the ledger, so a test can tell when the two disagree.
 */
const cachedBalance = () =>
  hub.db.select().from(customers).where(eq(customers.id, asha)).get()?.creditBalance;
/**
 * The input is spread last, so a test can override the cash mode or the customer.
 */
const pay = (input: Record<string, unknown>) =>
  hub.ok<CreditReceipt>("billing.receiveCredit", { customerId: asha, mode: "cash", ...input });
/**
 * Unwraps the application error. Input refused by a schema is checked through `data.code` instead,
 * as the bad requests below do.
 */
const refusedPay = async (input: Record<string, unknown>) =>
  (await hub.refused("billing.receiveCredit", { customerId: asha, mode: "cash", ...input })).data.appError;
const creditEvents = () => hub.events.filter((event) => event.type === "credit.changed");

describe("billing.receiveCredit", () => {
  it("refuses more than is owed unless an advance is meant, writing nothing", async () => {
    // One paisa over the debt is the smallest amount that must be refused: 30000 - 30001 = -1,
    // reported as an `overBy` of 1.
    expect(await refusedPay({ amount: 30001 })).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "That is more than this customer owes; take the rest as an advance to continue",
      meta: { customerId: asha, outstanding: 30000, amount: 30001, overBy: 1, field: "amount" },
    });
    // The refusal comes before the first write of the command, so ledger, cache and audit must all
    // be as they were.
    expect(receipts()).toEqual([]);
    expect(cachedBalance()).toBe(30000);
    expect(hub.ledgerAudit()).toEqual([]);
  });

  it("takes a payment in full, puts the cache right and announces it", async () => {
    // Counted before the payment, because the setup may have announced its own charge; the slice
    // further down then holds just what this payment emitted.
    const eventsBefore = creditEvents().length;
    const answer = await pay({ amount: 30000, mode: "upi", reference: "R1", note: "settled" });
    expect(answer).toEqual({
      ledgerId: expect.any(String) as string,
      customerId: asha,
      amount: 30000,
      mode: "upi",
      outstandingBefore: 30000,
      outstandingAfter: 0,
      advance: false,
      businessDate: "2026-08-10",
    });
    // A receipt pays the account and not one bill, so both the invoice and the payment id stay
    // null. The note carries the mode first, then the reference, then the free text.
    expect(receipts()).toEqual([
      expect.objectContaining({
        id: answer.ledgerId,
        kind: "receipt",
        amount: 30000,
        invoiceId: null,
        paymentId: null,
        note: "upi \u00b7 ref R1 \u00b7 settled",
        at: "2026-08-10T07:00:00.000Z",
        by: hub.managerId,
      }),
    ]);
    expect(cachedBalance()).toBe(0);
    const [audit] = hub.ledgerAudit();
    // The audit keeps its before and after as JSON text. Should the row be missing, the "null"
    // fallback makes the comparison fail with a readable difference instead of a parse error.
    expect({
      action: audit?.action,
      entityId: audit?.entity_id,
      before: JSON.parse(audit?.before_json ?? "null") as unknown,
      after: JSON.parse(audit?.after_json ?? "null") as unknown,
      reason: audit?.reason,
    }).toEqual({
      action: "bill.creditReceive",
      entityId: answer.ledgerId,
      before: { outstanding: 30000, cachedBalance: 30000 },
      after: {
        outstanding: 0,
        amount: 30000,
        mode: "upi",
        reference: "R1",
        advance: false,
        businessDate: "2026-08-10",
        cacheWasBehind: false,
      },
      reason: "settled",
    });
    expect(creditEvents().slice(eventsBefore)).toEqual([
      { type: "credit.changed", at: "2026-08-10T07:00:00.000Z", customerId: asha, change: "receipt" },
    ]);
    // A balance of exactly 0 drops the customer from the default list; only `includeSettled`
    // brings the row back.
    expect((await hub.ok<CreditOutstandingView>("billing.creditOutstanding", {})).rows).toEqual([]);
    const settled = await hub.ok<CreditOutstandingView>("billing.creditOutstanding", {
      includeSettled: true,
    });
    expect(settled.rows.map((row) => [row.customerId, row.outstanding])).toEqual([[asha, 0]]);
  });

  it("refuses any payment when nothing is owed, and takes it as an advance when told", async () => {
    await pay({ amount: 30000 });
    const nothing = {
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "This customer has nothing outstanding",
      meta: { customerId: asha, outstanding: 0, amount: 500, overBy: 500, field: "amount" },
    };
    // With a balance of 0 the whole payment is over: 0 - 500 = -500, so `overBy` equals the amount
    // and the other message is chosen.
    expect(await refusedPay({ amount: 500 })).toEqual(nothing);
    expect(await pay({ amount: 500, allowAdvance: true })).toMatchObject({
      outstandingAfter: -500,
      advance: true,
    });
    // An advance already held counts too. The balance is -500, another 100 would make it -600, and
    // `overBy` is that full distance below zero, not the 100 offered. The earlier `allowAdvance`
    // does not carry over to this call.
    expect(await refusedPay({ amount: 100 })).toMatchObject({
      message: "This customer has nothing outstanding",
      meta: { outstanding: -500, overBy: 600 },
    });
    expect(cachedBalance()).toBe(-500);
  });

  it("puts a drifted cache right and says so in the audit", async () => {
    // Written straight to the column, past the ledger, so the cache holds a figure that no entry
    // explains.
    hub.db.update(customers).set({ creditBalance: 999 }).where(eq(customers.id, asha)).run();
    await pay({ amount: 10000 });
    // The new figure comes from the ledger, 30000 - 10000 = 20000. Working from the cache would
    // have given 999 - 10000 = -9001.
    expect(cachedBalance()).toBe(20000);
    const after = JSON.parse(hub.ledgerAudit()[0]?.after_json ?? "{}") as Record<string, unknown>;
    const before = JSON.parse(hub.ledgerAudit()[0]?.before_json ?? "{}") as Record<string, unknown>;
    expect([before, after.cacheWasBehind]).toEqual([{ outstanding: 30000, cachedBalance: 999 }, true]);
  });

  it.each([
    ["2026-08-10T07:00:00.000Z", "today"],
    // 02:00 on 11 August is still the business day of 10 August.
    ["2026-08-10T20:30:00.000Z", "after the close, before the next day starts"],
  ])("refuses a payment on a closed day at %s (%s)", async (instant) => {
    // The first case pays at 07:00, before this closing time, and is refused all the same: what
    // counts is that the business day has a close, not whether the payment comes after it.
    hub.addDayClose("2026-08-10", { closedAt: "2026-08-10T20:00:00.000Z" });
    hub.setTime(instant);
    expect(await refusedPay({ amount: 100 })).toMatchObject({
      code: "DAY_CLOSED",
      message: "2026-08-10 has been closed; recording a credit payment would change a signed Z-report",
    });
    expect(receipts()).toEqual([]);
    expect(hub.ledgerAudit()).toEqual([]);
  });

  it("answers a repeated call with the recorded entry and balances", async () => {
    // The same command id is sent twice with another payment in between. By then the ledger stands
    // at 15000, yet the repeat must answer the 20000 recorded the first time, and two rows, not
    // three, show that it wrote nothing.
    const commandId = newId();
    const first = await pay({ commandId, amount: 10000 });
    await pay({ amount: 5000 });
    expect(await pay({ commandId, amount: 10000 })).toEqual(first);
    expect(first).toMatchObject({ outstandingBefore: 30000, outstandingAfter: 20000 });
    expect(receipts()).toHaveLength(2);
  });

  it("refuses a cashier", async () => {
    // The session is switched only here, after the setup has run, so the charge is already in
    // place and just the payment is tried as a cashier.
    terminalSession.start(sessionFieldsOf(hub.staffRow(hub.cashierId)), NOON_10_AUGUST);
    expect(await refusedPay({ amount: 100 })).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires bill.creditReceive",
    });
  });
});

describe("receipt notes", () => {
  // Empty strings count as absent, so the last case yields the bare mode with no dangling
  // separator.
  it.each([
    [{ mode: "cash" }, "cash"],
    [{ mode: "card", reference: "4411" }, "card \u00b7 ref 4411"],
    [{ mode: "upi", note: "Diwali dues" }, "upi \u00b7 Diwali dues"],
    [{ mode: "other", reference: "", note: "" }, "other"],
  ] as const)("writes %j as %j", (input, note) => {
    expect(noteOf(input)).toBe(note);
  });

  it("adds nothing for a note of blanks", async () => {
    // The schema trims both texts to empty strings before the command sees them; `noteOf` itself
    // does not trim. The empty note then becomes a null reason in the audit.
    await pay({ amount: 100, note: "   ", reference: "  " });
    expect(receipts().map((row) => row.note)).toEqual(["cash"]);
    expect(hub.ledgerAudit()[0]?.reason).toBeNull();
  });
});

describe("bad requests", () => {
  // The length and limit cases sit one past the bound: 61 for 60, 201 for 200, 501 for 500.
  // Loosening a schema by one therefore breaks a case here.
  it.each<[string, string, Record<string, unknown>, string?]>([
    ["a payment of 0", "billing.receiveCredit", { amount: 0 }, "A payment must be a positive amount"],
    ["credit paying off credit", "billing.receiveCredit", { amount: 100, mode: "credit" }],
    ["a long reference", "billing.receiveCredit", { amount: 100, reference: "r".repeat(61) }],
    ["a long note", "billing.receiveCredit", { amount: 100, note: "n".repeat(201) }],
    ["a limit of 501", "billing.creditOutstanding", { limit: 501 }],
    ["a long query", "billing.creditOutstanding", { query: "q".repeat(61) }],
    ["a statement limit of 501", "billing.creditStatement", { limit: 501 }],
  ])("refuses %s", async (_case, path, input, message) => {
    // Every path gets the customer and the mode, even where its schema has no such key. Zod
    // objects drop unknown keys by default, so the refusal comes from the field under test.
    const envelope = await hub.refused(path, { customerId: asha, mode: "cash", ...input });
    expect(envelope.data.code).toBe("BAD_REQUEST");
    // Only the case with a message of its own compares the text; the others settle for the error
    // code.
    if (message !== undefined)
      expect(envelope.data.zodIssues?.map((issue) => issue.message)).toEqual([message]);
    expect(receipts()).toEqual([]);
  });
});
