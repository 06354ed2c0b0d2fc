/*
 * Exercises the expense kept for a stock purchase: posting it, guarding it against edits, voiding
 * it with the purchase and backfilling it later. Posting and voiding are called directly inside a
 * command body, while edits, removals and the backfill go through named procedures, as the till
 * would call them. Every test opens its own hub, so row counts and audit lengths start fresh.
 * Results are read back from the tables, the audit rows, the outbox and the announced events.
 * Where nothing should happen, a test takes the counts first and compares them afterwards.
 */
import { describe, expect, it } from "vitest";
import { openExpensesHub, type ExpensesHub } from "../../../../test/expenses-hub";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand, type CommandBody } from "../../core/commands/run-command";
import type { ExpenseView } from "./expense-views";
import { postPurchaseExpense, voidPurchaseExpense } from "./purchase-expenses";

const PURCHASE = "0190f0e0-0000-7000-8000-00000000b001";
const VENDOR = "0190f0e0-0000-7000-8000-00000000f0f1";

/**
 * Runs the body as one command on an IPC context, which gives postPurchaseExpense and
 * voidPurchaseExpense the CommandTx they need, and hands back what the body returns.
 */
function inCommand<T>(hub: ExpensesHub, body: CommandBody<T>): T {
  return runCommand(commandDeps(hub.contexts.forIpc()), body);
}

/**
 * Reads the link and revision by plain SQL, so the columns keep their stored names. The id must
 * exist, because the cast hides the undefined that get returns when no row matches.
 */
const purchaseRow = (hub: ExpensesHub, id = PURCHASE) =>
  hub.sqlite.prepare("SELECT expense_id, rev FROM purchases WHERE id = ?").get(id) as {
    expense_id: string | null;
    rev: number;
  };

/**
 * The given fields are spread last, so a test can replace the vendor or set a column such as
 * paid_via.
 */
function openWithPurchase(fields: Record<string, unknown> = {}): ExpensesHub {
  const hub = openExpensesHub();
  hub.addVendor(VENDOR, "Fresh Farms");
  hub.addPurchase(PURCHASE, { vendor_id: VENDOR, ...fields });
  return hub;
}

describe("postPurchaseExpense", () => {
  it("posts the purchase's total under Purchases and links the purchase to it", async () => {
    const hub = openWithPurchase();
    const id = inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE));
    // No fields were passed, so the amount, date and payment mode expected below are the defaults
    // of addPurchase, copied onto the expense.
    const view = await hub.ok<ExpenseView>("expenses.get", { expenseId: id });
    expect(view).toMatchObject({
      categoryName: "Purchases",
      amount: 10500,
      paidVia: "upi",
      vendorId: VENDOR,
      vendorName: "Fresh Farms",
      note: null,
      date: "2026-06-15",
      attachment: null,
      purchase: { id: PURCHASE, billNo: null, date: "2026-06-15", total: 10500 },
      createdBy: "0190f0e0-0000-7000-8000-00000000c0c1",
    });
    // Linking is a write to the purchase too, stamped from the revision that was read. The outbox
    // row below must carry the same link and revision as the stored row.
    expect(purchaseRow(hub)).toEqual({ expense_id: id, rev: 2 });
    expect(hub.outbox("purchases")).toEqual([
      expect.objectContaining({ id: PURCHASE, expenseId: id, rev: 2 }),
    ]);
    const audit = hub.audit("expenses").at(-1);
    expect(audit?.action).toBe("create.fromPurchase");
    // A missing audit row parses as null, so the comparison fails with a readable difference
    // instead of JSON.parse throwing.
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      purchaseId: PURCHASE,
      amount: 10500,
      date: "2026-06-15",
      paidVia: "upi",
    });
    expect(hub.announced.at(-1)).toMatchObject({ type: "expense.changed", expenseId: id, change: "created" });

    // A second post finds the live expense already linked and returns its id before any insert,
    // audit or announcement, so only the id comes back and the three counts stay put.
    const events = hub.announced.length;
    const audits = hub.audit("expenses").length;
    expect(inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE))).toBe(id);
    expect([hub.count("expenses"), hub.audit("expenses").length, hub.announced.length]).toEqual([
      1,
      audits,
      events,
    ]);
  });

  // The two values reach "other" by different ways: null fails the null check, and "cheque" is a
  // string missing from PAID_VIA_VALUES.
  it.each([null, "cheque"])("posts a purchase paid via %j as other", (paidVia) => {
    const hub = openWithPurchase({ paid_via: paidVia });
    const id = inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE));
    expect(hub.sqlite.prepare("SELECT paid_via FROM expenses WHERE id = ?").pluck().get(id)).toBe("other");
  });

  it("refuses a purchase that is not there", () => {
    const hub = openExpensesHub();
    // The error is raised inside the command body and must reach the caller through runCommand.
    expect(() => inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE))).toThrow(
      `No purchase row with id ${PURCHASE}`,
    );
  });
});

describe("a purchase's expense", () => {
  it("takes no change of what the purchase owns, and cannot be removed on its own", async () => {
    const hub = openWithPurchase();
    const id = inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE));
    // Sends an update that has to be refused and keeps just the application error for comparison.
    const refusal = async (fields: Record<string, unknown>) =>
      (await hub.refused("expenses.update", { expenseId: id, ...fields })).data.appError;
    // 10500 is the amount already stored, so the refusal goes by the field being sent, not by its
    // value changing.
    expect(await refusal({ amount: 10500 })).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "This expense is the money side of a stock purchase; change amount on the purchase instead",
      meta: { expenseId: id, purchaseId: PURCHASE, fields: ["amount"] },
    });
    // The date is sent first but named second, so the message lists fields in an order of its own,
    // not the input's.
    expect((await refusal({ date: "2026-06-14", amount: 1 }))?.message).toBe(
      "This expense is the money side of a stock purchase; change amount, date on the purchase instead",
    );
    // Null counts as a sent value, so clearing the vendor is refused like changing it.
    expect((await refusal({ vendorId: null }))?.meta).toMatchObject({ fields: ["vendorId"] });
    const tea = await hub.ok<{ id: string }>("expenses.createCategory", { name: "Tea" });
    // Category and note belong to staff, not to the purchase; they are among the fields
    // keptExpenseFields carries over to a replacement expense.
    const edited = await hub.ok<ExpenseView>("expenses.update", {
      expenseId: id,
      categoryId: tea.id,
      note: "Milk",
    });
    expect(edited).toMatchObject({ categoryName: "Tea", note: "Milk", amount: 10500 });

    const removal = await hub.refused("expenses.remove", { expenseId: id, reason: "Wrong" });
    expect(removal.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "This expense is the money side of a stock purchase; cancel the purchase instead",
      meta: { expenseId: id, purchaseId: PURCHASE },
    });
  });

  it("is voided with the purchase's reason, leaving the purchase row as it was", () => {
    const hub = openWithPurchase();
    const id = inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE));
    // Taken after posting, so it holds the link. Voiding must leave both the link and the revision
    // alone, even though the expense it points at is now deleted.
    const before = purchaseRow(hub);
    expect(inCommand(hub, (tx) => voidPurchaseExpense(tx, PURCHASE, "Wrong vendor"))).toBe(id);
    expect(purchaseRow(hub)).toEqual(before);
    const audit = hub.audit("expenses").at(-1);
    expect(audit).toMatchObject({ action: "delete.fromPurchase", reason: "Wrong vendor" });
    expect(JSON.parse(audit?.before_json ?? "null")).toEqual({
      purchaseId: PURCHASE,
      amount: 10500,
      date: "2026-06-15",
    });
    expect(hub.announced.at(-1)).toMatchObject({ expenseId: id, change: "deleted" });

    const audits = hub.audit("expenses").length;
    // The lookup skips deleted expenses, so a second void finds none and returns null before
    // writing an audit row.
    expect(inCommand(hub, (tx) => voidPurchaseExpense(tx, PURCHASE, "Again"))).toBeNull();
    expect(hub.audit("expenses")).toHaveLength(audits);
  });
});

describe("expenses.backfillFromPurchases", () => {
  const ids = [
    "0190f0e0-0000-7000-8000-00000000b011",
    "0190f0e0-0000-7000-8000-00000000b012",
    "0190f0e0-0000-7000-8000-00000000b013",
  ];

  it("posts a batch at a time and tells whether more wait; an empty batch runs no command", async () => {
    const hub = openExpensesHub();
    // The dates run 2026-06-10, 2026-06-11 and 2026-06-12, and the backfill takes the oldest
    // first.
    ids.forEach((id, i) => hub.addPurchase(id, { date: `2026-06-1${i}` }));
    // With a limit of 2 the query reads up to 3 rows, and the third only proves that more wait.
    // The remaining value is a flag, not a count: five waiting purchases would also give 1.
    expect(await hub.ok("expenses.backfillFromPurchases", { limit: 2 })).toEqual({ posted: 2, remaining: 1 });
    expect(await hub.ok("expenses.backfillFromPurchases", { limit: 2 })).toEqual({ posted: 1, remaining: 0 });
    const counts = () => [hub.count("audit_log"), hub.count("sync_outbox"), hub.announced.length];
    const before = counts();
    expect(await hub.ok("expenses.backfillFromPurchases", { limit: 2 })).toEqual({ posted: 0, remaining: 0 });
    // Unchanged counts show that the empty batch returned before a command was started.
    expect(counts()).toEqual(before);
    expect(ids.map((id) => purchaseRow(hub, id).expense_id)).toEqual(ids.map(() => expect.any(String)));
  });

  it("links a purchase whose live expense lost its link, without a second expense or audit row", async () => {
    const hub = openWithPurchase();
    const id = inCommand(hub, (tx) => postPurchaseExpense(tx, PURCHASE));
    // Clears the link alone. The backfill picks the purchase up by its null link, while its
    // expense is still live and gets linked again.
    hub.sqlite.prepare("UPDATE purchases SET expense_id = NULL WHERE id = ?").run(PURCHASE);
    const audits = hub.audit("expenses").length;
    // The posted number counts purchases handled, so it is 1 here although no expense was
    // inserted.
    expect(await hub.ok("expenses.backfillFromPurchases", {})).toEqual({ posted: 1, remaining: 0 });
    expect(purchaseRow(hub).expense_id).toBe(id);
    expect([hub.count("expenses"), hub.audit("expenses").length]).toEqual([1, audits]);
  });
});
