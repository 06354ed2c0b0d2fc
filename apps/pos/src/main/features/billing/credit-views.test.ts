/*
 * Checks the two read-only credit views against accounts built up through the fixture: who owes
 * what across the outlet, and one customer's statement. The first group covers order, totals,
 * limit and search, the second the running balance and the lookup of customers. Amounts and dates
 * are small enough to work out by hand, and the ages in days are counted up to 10 August 2026.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOON_10_AUGUST, openCreditHub, type CreditHub } from "../../../../test/credit-fixture";
import { creditLedger, invoices } from "../../core/store/schema";
import type { CreditOutstandingView, CreditStatementView } from "./credit-views";

let hub: CreditHub;

beforeEach(async () => {
  hub = await openCreditHub();
});

afterEach(() => vi.useRealTimers());

const outstanding = (input: Record<string, unknown> = {}) =>
  hub.ok<CreditOutstandingView>("billing.creditOutstanding", input);
const names = (view: CreditOutstandingView) => view.rows.map((row) => row.name);
/**
 * Picks out the figures that must not change with the row limit.
 */
const totals = ({ totalOutstanding, totalAdvance, customerCount }: CreditOutstandingView) => ({
  totalOutstanding,
  totalAdvance,
  customerCount,
});

describe("billing.creditOutstanding", () => {
  it("lists a customer who owes since today", async () => {
    const asha = hub.addCustomer({ name: "Asha Rao", phone: "9123456780" });
    hub.charge(asha, 30000);
    // A charge made today is 0 days old, not null; null is kept for accounts with nothing unpaid.
    expect(await outstanding()).toEqual({
      asOf: "2026-08-10",
      totalOutstanding: 30000,
      totalAdvance: 0,
      customerCount: 1,
      rows: [
        {
          customerId: asha,
          name: "Asha Rao",
          phone: "9123456780",
          outstanding: 30000,
          chargeTotal: 30000,
          receiptTotal: 0,
          lastChargeAt: NOON_10_AUGUST,
          lastReceiptAt: null,
          oldestUnpaidAt: NOON_10_AUGUST,
          daysOutstanding: 0,
        },
      ],
    });
  });

  describe("with debtors, a settled account and an advance", () => {
    let ids: Record<"x" | "y" | "z" | "w", string>;

    // Leaves X owing 500, Y owing 100, Z at 300 - 300 = 0 and W at 100 - 300 = -200. Their first
    // entries fall in the order X, Z, W, Y, which differs from the order expected below, so a
    // missing sort would show.
    beforeEach(async () => {
      ids = {
        x: hub.addCustomer({ name: "X" }),
        y: hub.addCustomer({ name: "Y" }),
        z: hub.addCustomer({ name: "Z" }),
        w: hub.addCustomer({ name: "W" }),
      };
      hub.charge(ids.x, 500, "2026-08-01T06:00:00.000Z");
      hub.charge(ids.z, 300, "2026-08-02T06:00:00.000Z");
      hub.charge(ids.w, 100, "2026-08-03T06:00:00.000Z");
      await hub.receive(ids.z, 300, "2026-08-03T07:00:00.000Z");
      // Pays 200 more than W owes, which the command takes only as an advance.
      await hub.receive(ids.w, 300, "2026-08-04T06:00:00.000Z", true);
      hub.charge(ids.y, 100, "2026-08-05T06:00:00.000Z");
    });

    it("puts the oldest debts first and the advance last, settled accounts only when asked", async () => {
      const view = await outstanding();
      expect(names(view)).toEqual(["X", "Y", "W"]);
      // X has owed since 1 August, 9 days before the 10th, and Y since the 5th, 5 days before. W
      // has no unpaid charge, so its age is null.
      expect(view.rows.map((row) => [row.outstanding, row.daysOutstanding])).toEqual([
        [500, 9],
        [100, 5],
        [-200, null],
      ]);
      expect(view.rows[2]).toMatchObject({ oldestUnpaidAt: null, lastReceiptAt: "2026-08-04T06:00:00.000Z" });
      // 500 + 100 = 600 is owed. The advance is reported as a positive 200 and is not set off
      // against the debts, and W is not counted as a debtor.
      expect(totals(view)).toEqual({ totalOutstanding: 600, totalAdvance: 200, customerCount: 2 });
      // Z comes before W because neither has an unpaid charge and 0 is larger than -200.
      expect(names(await outstanding({ includeSettled: true }))).toEqual(["X", "Y", "Z", "W"]);
    });

    it("cuts the rows to the limit but counts every row in the totals", async () => {
      // The same totals as without a limit, though Y and W are cut from the rows.
      const view = await outstanding({ limit: 1 });
      expect(names(view)).toEqual(["X"]);
      expect(totals(view)).toEqual({ totalOutstanding: 600, totalAdvance: 200, customerCount: 2 });
    });

    // Covers part of a phone number, another letter case, and outer blanks, which the schema
    // trims.
    it.each(["9123", "ASHA", " asha rao "])(
      "keeps only the customers %j matches, totals too",
      async (query) => {
        hub.charge(hub.addCustomer({ name: "Asha Rao", phone: "9123456780" }), 30000);
        const view = await outstanding({ query });
        expect(names(view)).toEqual(["Asha Rao"]);
        expect(totals(view)).toEqual({ totalOutstanding: 30000, totalAdvance: 0, customerCount: 1 });
      },
    );
  });

  it("passes over removed entries", async () => {
    const asha = hub.addCustomer({ name: "Asha Rao" });
    const entry = hub.charge(asha, 500);
    // Marks the entry as removed directly in the table. With its only entry gone the customer
    // forms no group at all, so even `includeSettled` finds no row.
    hub.db.update(creditLedger).set({ deletedAt: NOON_10_AUGUST }).where(eq(creditLedger.id, entry)).run();
    expect((await outstanding({ includeSettled: true })).rows).toEqual([]);
  });
});

describe("billing.creditStatement", () => {
  it("walks the entries for the balances and answers them newest first", async () => {
    const asha = hub.addCustomer({ name: "Asha Rao", phone: "9123456780" });
    const chargeId = hub.charge(asha, 30000, undefined, "TV/26-27/000002");
    // Cancelling the invoice must not hide its number: the statement looks invoices up by id,
    // whatever their status.
    hub.db
      .update(invoices)
      .set({ status: "cancelled" })
      .where(eq(invoices.invoiceNo, "TV/26-27/000002"))
      .run();
    // Entries are ordered by time first, so the clock is set before the receipt is taken.
    hub.setTime("2026-08-10T07:00:00.000Z");
    await hub.receive(asha, 10000);

    const statement = await hub.ok<CreditStatementView>("billing.creditStatement", { customerId: asha });
    expect(statement).toMatchObject({
      customerId: asha,
      name: "Asha Rao",
      phone: "9123456780",
      outstanding: 20000,
      chargeTotal: 30000,
      receiptTotal: 10000,
      oldestUnpaidAt: NOON_10_AUGUST,
    });
    // Balances build up from the oldest entry, 30000 and then 30000 - 10000 = 20000, and the list
    // is turned round afterwards. Each balance therefore belongs to its own entry, not to its
    // place in the answer.
    expect(
      statement.entries.map(({ kind, amount, invoiceNo, byName, balance }) => ({
        kind,
        amount,
        invoiceNo,
        byName,
        balance,
      })),
    ).toEqual([
      { kind: "receipt", amount: 10000, invoiceNo: null, byName: "Kavya", balance: 20000 },
      { kind: "charge", amount: 30000, invoiceNo: "TV/26-27/000002", byName: "Kavya", balance: 30000 },
    ]);
    expect(statement.entries[1]).toMatchObject({
      id: chargeId,
      at: NOON_10_AUGUST,
      by: hub.managerId,
      note: null,
    });

    const newest = await hub.ok<CreditStatementView>("billing.creditStatement", {
      customerId: asha,
      limit: 1,
    });
    // The cut comes after the walk. Had only the newest entry been walked, its balance would be
    // -10000.
    expect(newest.entries.map((entry) => [entry.kind, entry.balance])).toEqual([["receipt", 20000]]);
  });

  it("still answers for a customer removed in the cloud, and refuses an unknown one", async () => {
    // A removed customer without entries gets an empty statement with zero totals, not a refusal.
    const gone = hub.addCustomer({ name: "Gone", deletedAt: "2026-08-01T00:00:00.000Z" });
    expect(await hub.ok("billing.creditStatement", { customerId: gone })).toMatchObject({
      name: "Gone",
      outstanding: 0,
      entries: [],
    });
    // A fresh id that was never stored, so the lookup finds nothing, removed or not.
    const unknown = newId();
    const refusal = await hub.refused("billing.creditStatement", { customerId: unknown });
    expect(refusal.data.appError).toEqual({
      name: "AppError",
      code: "NOT_FOUND",
      message: "No such customer",
      meta: { customerId: unknown },
    });
  });
});
