/*
 * Checks the two halves of the credit ledger: writing a charge and finding the oldest debt. The
 * charge tests run in a real transaction and then look at everything it touches, from the ledger
 * row and the customer's balance to the outbox and the events. The debt tests need no database and
 * pass plain entries.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOON_10_AUGUST, openCreditHub, type CreditHub } from "../../../../test/credit-fixture";
import { refusalOf } from "../../../../test/refusal";
import { creditLedger, customers } from "../../core/store/schema";
import { oldestUnpaidAt, writeCreditCharge } from "./credit-ledger";

let hub: CreditHub;
let asha: string;

beforeEach(async () => {
  hub = await openCreditHub();
  asha = hub.addCustomer({ name: "Asha Rao", phone: "9123456780", creditBalance: 0 });
});

afterEach(() => vi.useRealTimers());

const customerRow = (id: string) => hub.db.select().from(customers).where(eq(customers.id, id)).get();
/**
 * Returns row ids in queue order, so comparing with a list of one also proves that nothing else
 * was queued.
 */
const outboxOf = (entity: string) =>
  hub.sqlite.prepare("SELECT row_id FROM sync_outbox WHERE entity = ? ORDER BY seq").pluck().all(entity);

describe("writeCreditCharge", () => {
  it("adds a charge, raises the cached balance and announces it, with no audit of its own", () => {
    const invoiceId = hub.addInvoice(hub.addOrder());
    const paymentId = newId();
    // Read before the charge, because the expected rev is this row's rev plus one.
    const before = customerRow(asha);
    const ledgerId = hub.asManager((tx) =>
      writeCreditCharge(tx, hub.contexts.forIpc(), { customerId: asha, amount: 30000, invoiceId, paymentId }),
    );

    expect(hub.db.select().from(creditLedger).where(eq(creditLedger.id, ledgerId)).get()).toMatchObject({
      customerId: asha,
      kind: "charge",
      amount: 30000,
      invoiceId,
      paymentId,
      note: null,
      at: NOON_10_AUGUST,
      by: hub.managerId,
    });
    expect(customerRow(asha)).toMatchObject({
      creditBalance: 30000,
      rev: (before?.rev ?? 0) + 1,
      updatedAt: NOON_10_AUGUST,
    });
    expect(outboxOf("credit_ledger")).toEqual([ledgerId]);
    expect(outboxOf("customers")).toEqual([asha]);
    expect(hub.ledgerAudit()).toEqual([]);
    expect(hub.events.filter((event) => event.type === "credit.changed")).toEqual([
      { type: "credit.changed", at: NOON_10_AUGUST, customerId: asha, change: "charge" },
    ]);
  });

  it.each([
    ["unknown", () => newId()],
    ["removed in the cloud", () => hub.addCustomer({ name: "Gone", deletedAt: "2026-08-01T00:00:00.000Z" })],
  ])("refuses a customer who is %s and rolls the settlement back", (_case, customer) => {
    const customerId = customer();
    const refusal = refusalOf(() =>
      hub.asManager((tx) => {
        // The invoice and payment ids belong to no stored row, yet the refusal expected is the one
        // about the customer.
        writeCreditCharge(tx, hub.contexts.forIpc(), {
          customerId,
          amount: 100,
          invoiceId: newId(),
          paymentId: newId(),
        });
      }),
    );
    expect([refusal.code, refusal.message, refusal.meta]).toEqual([
      "NOT_FOUND",
      "No such customer for this credit sale",
      { customerId },
    ]);
    expect(hub.db.select().from(creditLedger).all()).toEqual([]);
    expect(outboxOf("credit_ledger")).toEqual([]);
    expect(hub.events).toEqual([]);
  });
});

describe("oldestUnpaidAt", () => {
  // Three charges of 600 in total, followed by one receipt whose amount varies.
  const entries = (receipt: number) => [
    { kind: "charge", amount: 100, at: "2026-08-01T06:00:00.000Z" },
    { kind: "charge", amount: 200, at: "2026-08-02T06:00:00.000Z" },
    { kind: "charge", amount: 300, at: "2026-08-03T06:00:00.000Z" },
    { kind: "receipt", amount: receipt, at: "2026-08-04T06:00:00.000Z" },
  ];

  // Receipts pay the oldest charge first. 150 clears the first 100 and only 50 of the next 200, so
  // the second day is still owed; 300 clears both exactly and moves on to the third. At 599 a
  // single unit keeps the third day open, and 600 leaves nothing unpaid.
  it.each([
    [0, "2026-08-01T06:00:00.000Z"],
    [150, "2026-08-02T06:00:00.000Z"],
    [300, "2026-08-03T06:00:00.000Z"],
    [599, "2026-08-03T06:00:00.000Z"],
    [600, null],
  ])("after a receipt of %i is %s", (receipt, at) => {
    expect(oldestUnpaidAt(entries(receipt))).toBe(at);
  });
});
