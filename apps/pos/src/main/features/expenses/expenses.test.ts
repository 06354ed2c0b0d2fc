/*
 * Exercises the expense procedures end to end through a test hub, by path and with raw input, so
 * schemas, permissions, commands and views are covered together. Calls through ok give the
 * procedure's result and calls through refused give the error envelope. Beyond the answers, the
 * tests look at what a command leaves behind: audit rows, the outbox, announced events and row
 * counts. Each test opens its own hub, so no rows carry over between them.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BEFORE_DAY_START,
  MANAGER,
  PNG_BASE64,
  openExpensesHub,
  type ExpensesHub,
} from "../../../../test/expenses-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { ExpenseView } from "./expense-views";

/**
 * Fixed, so that the refusal message and its meta can be checked against a known id.
 */
const VENDOR = "0190f0e0-0000-7000-8000-00000000f0f1";

/**
 * Seeding returns the list in display order, built-ins first in their fixed order, so the first
 * entry is Rent.
 */
async function openWithRent(): Promise<{ hub: ExpensesHub; rent: string }> {
  const hub = openExpensesHub();
  const [rent] = await hub.ok<{ id: string }[]>("expenses.ensureCategories");
  return { hub, rent: (rent as { id: string }).id };
}

// Some tests fake the clock; restoring it here keeps a frozen date from leaking into the next
// test, even after a failure.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces each issue to its dotted path and message, so a whole refusal can be compared with a
 * short list of pairs.
 */
const issueMessages = (envelope: { data: { zodIssues: { path: unknown[]; message: string }[] | null } }) =>
  envelope.data.zodIssues?.map((issue) => [issue.path.join("."), issue.message]);

describe("expenses.create", () => {
  it("dates an expense before the day start on the previous business day, and records it", async () => {
    const { hub, rent } = await openWithRent();
    // Only Date is faked; timers stay real, so asynchronous work in the hub is not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(BEFORE_DAY_START);
    const view = await hub.ok<ExpenseView>("expenses.create", { categoryId: rent, amount: 20000 });
    // No date or paidVia was sent: the date comes from the business day and "cash" from the
    // schema's default. Comparing the whole view also catches a field added or lost by accident.
    expect(view).toEqual({
      id: expect.any(String),
      categoryId: rent,
      categoryName: "Rent",
      amount: 20000,
      paidVia: "cash",
      vendorId: null,
      vendorName: null,
      note: null,
      date: "2026-06-15",
      attachment: null,
      purchase: null,
      createdBy: MANAGER.id,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      rev: 1,
      deletedAt: null,
    });
    const [audit] = hub.audit("expenses");
    expect(audit).toMatchObject({ entity_id: view.id, action: "create", user_id: MANAGER.id });
    // The audit entry holds the category's name, not its id, and only whether there was an
    // attachment, not its content.
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      category: "Rent",
      amount: 20000,
      paidVia: "cash",
      date: "2026-06-15",
      hasAttachment: false,
    });
    expect(hub.announced.at(-1)).toMatchObject({
      type: "expense.changed",
      expenseId: view.id,
      change: "created",
    });
    // Exactly one queued row, carrying the expense as it was stored.
    expect(hub.outbox("expenses")).toEqual([expect.objectContaining({ id: view.id, amount: 20000 })]);
  });

  it("seeds the built-ins when it needs them, and takes any date, a closed or future one too", async () => {
    // Opened without seeding, so that createCategory has to add the built-ins itself.
    const hub = openExpensesHub();
    const tea = await hub.ok<{ id: string }>("expenses.createCategory", { name: "Tea" });
    const view = await hub.ok<ExpenseView>("expenses.create", {
      categoryId: tea.id,
      amount: 1,
      date: "2030-01-01",
    });
    expect(view.date).toBe("2030-01-01");
    // Five built-ins and Tea.
    expect(hub.count("expense_categories")).toBe(6);
  });

  it("refuses a deleted category or vendor, and one repeated with its command id acts once", async () => {
    const { hub, rent } = await openWithRent();
    // The last argument marks the vendor as deleted: the row exists, but the refusal reads as if
    // it did not.
    hub.addVendor(VENDOR, "Fresh Farms", "2026-06-01T00:00:00.000Z");
    const vendor = await hub.refused("expenses.create", { categoryId: rent, amount: 100, vendorId: VENDOR });
    expect(vendor.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: `No vendor row with id ${VENDOR}`,
      meta: { entity: "vendor", id: VENDOR },
    });
    const commandId = newId();
    const input = {
      commandId,
      categoryId: rent,
      amount: 100,
      attachment: { mime: "image/png", dataBase64: PNG_BASE64 },
    };
    const first = await hub.ok<ExpenseView>("expenses.create", input);
    const again = await hub.ok<ExpenseView>("expenses.create", input);
    // The repeat answers with the first expense instead of making another.
    expect(again.id).toBe(first.id);
    // One expense in total also shows that the refused create above left nothing behind, and one
    // blob that the repeat did not store the image again.
    expect([hub.count("expenses"), hub.count("blobs")]).toEqual([1, 1]);
  });
});

describe("expenses.update", () => {
  it("clears what null clears, keeps what is absent, and writes even when only the id is sent", async () => {
    const { hub, rent } = await openWithRent();
    hub.addVendor(VENDOR, "Fresh Farms");
    const created = await hub.ok<ExpenseView>("expenses.create", {
      categoryId: rent,
      amount: 500,
      vendorId: VENDOR,
      note: "June",
      attachment: { mime: "image/png", dataBase64: PNG_BASE64 },
    });
    expect(created.vendorName).toBe("Fresh Farms");
    const cleared = await hub.ok<ExpenseView>("expenses.update", {
      expenseId: created.id,
      vendorId: null,
      note: null,
      attachment: null,
    });
    // The amount was not sent and stays 500, while the three fields sent as null are cleared in a
    // single revision.
    expect(cleared).toMatchObject({ vendorId: null, note: null, attachment: null, amount: 500, rev: 2 });
    // Clearing the attachment only detaches it from the expense; the blob's row remains.
    expect(hub.count("blobs")).toBe(1);

    // Spaces are trimmed to an empty note, which is stored as "" and not turned into null.
    const touched = await hub.ok<ExpenseView>("expenses.update", { expenseId: created.id, note: "   " });
    expect(touched).toMatchObject({ note: "", rev: 3 });
    // An update carrying only the id still counts as a write, so rev moves from 3 to 4.
    const bare = await hub.ok<ExpenseView>("expenses.update", { expenseId: created.id });
    expect(bare.rev).toBe(4);
    const updates = hub.audit("expenses").filter((row) => row.action === "update");
    // The entry of the first update holds the values from before it, including the blob id that
    // the update then cleared.
    expect(JSON.parse(updates[0]?.before_json ?? "null")).toEqual({
      categoryId: rent,
      amount: 500,
      paidVia: "cash",
      vendorId: VENDOR,
      note: "June",
      date: created.date,
      attachmentBlobId: created.attachment?.blobId,
    });
    // One entry for each update above: the clearing, the blank note and the bare id.
    expect(updates).toHaveLength(3);
    expect(hub.announced.filter((event) => event.type === "expense.changed").at(-1)).toMatchObject({
      change: "updated",
    });
  });

  it("keeps a category deleted since unless the update names it", async () => {
    const { hub } = await openWithRent();
    const tea = await hub.ok<{ id: string }>("expenses.createCategory", { name: "Tea" });
    const created = await hub.ok<ExpenseView>("expenses.create", { categoryId: tea.id, amount: 500 });
    await hub.ok("expenses.deleteCategory", { categoryId: tea.id });
    // Tea is deleted by now, but this update does not name a category, so none is looked up. The
    // name still shows because categoryNames includes deleted categories.
    expect(
      (await hub.ok<ExpenseView>("expenses.update", { expenseId: created.id, amount: 600 })).categoryName,
    ).toBe("Tea");
    // Sends the very id the expense already has. Naming it is enough to require a live category,
    // so the update is refused.
    const refusal = await hub.refused("expenses.update", { expenseId: created.id, categoryId: tea.id });
    expect(refusal.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: `No expense category row with id ${tea.id}`,
      meta: { entity: "expense category", id: tea.id },
    });
  });
});

describe("expenses.remove", () => {
  it("deletes softly with its reason and keeps the photograph's row", async () => {
    const { hub, rent } = await openWithRent();
    const created = await hub.ok<ExpenseView>("expenses.create", {
      categoryId: rent,
      amount: 500,
      attachment: { mime: "image/png", dataBase64: PNG_BASE64 },
    });
    // The spaces around the reason are there to show that the audit entry below holds it trimmed.
    expect(await hub.ok("expenses.remove", { expenseId: created.id, reason: " Entered twice " })).toEqual({
      id: created.id,
    });
    const deletion = hub.audit("expenses").at(-1);
    expect(deletion).toMatchObject({ action: "delete", reason: "Entered twice" });
    expect(JSON.parse(deletion?.before_json ?? "null")).toEqual({
      amount: 500,
      date: created.date,
      categoryId: rent,
    });
    expect(hub.announced.at(-1)).toMatchObject({ expenseId: created.id, change: "deleted" });
    expect(hub.count("blobs")).toBe(1);

    // Reading by id finds live expenses only, so a deleted one is reported as missing.
    const gone = await hub.refused("expenses.get", { expenseId: created.id });
    expect(gone.data.appError).toMatchObject({
      message: `No expense row with id ${created.id}`,
      meta: { entity: "expense", id: created.id },
    });
    expect((await hub.ok<{ rows: unknown[] }>("expenses.list", {})).rows).toEqual([]);
    // With deleted expenses included, the removed one returns to the rows and is also counted in
    // matched and total.
    const withDeleted = await hub.ok<{ rows: ExpenseView[]; matched: number; total: number }>(
      "expenses.list",
      {
        includeDeleted: true,
      },
    );
    expect([withDeleted.rows.map((row) => row.id), withDeleted.matched, withDeleted.total]).toEqual([
      [created.id],
      1,
      500,
    ]);
  });
});

describe("expenses.list", () => {
  it("answers the page latest first, and counts and sums every match beyond it", async () => {
    const { hub, rent } = await openWithRent();
    // The clock is faked so that the loop below can set the creation times apart by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    // With no rows the store's sum is null, and the answer must still be 0.
    expect(await hub.ok("expenses.list", {})).toEqual({ rows: [], matched: 0, total: 0 });
    for (const [date, amount] of [
      ["2026-06-10", 100],
      ["2026-06-12", 200],
      ["2026-06-12", 300],
      ["2026-06-11", 400],
    ] as const) {
      await hub.ok("expenses.create", { categoryId: rent, amount, date });
      // Two expenses share 2026-06-12 and are ordered by creation time alone. Without this step
      // both could get the same time and their order would be undefined.
      vi.advanceTimersByTime(1);
    }
    // Gives the hub one expense that comes from a purchase, so that the source filter has
    // something to separate.
    hub.addPurchase("0190f0e0-0000-7000-8000-00000000b001");
    await hub.ok("expenses.backfillFromPurchases", {});

    const page = await hub.ok<{ rows: ExpenseView[]; matched: number; total: number }>("expenses.list", {
      limit: 2,
      source: "manual",
    });
    // Both are of the latest date; 300 was entered after 200 and so comes first.
    expect(page.rows.map((row) => row.amount)).toEqual([300, 200]);
    // The page holds two rows, but the totals cover all four manual expenses: 100 + 200 + 300 +
    // 400 = 1000. The purchase's expense is left out of both figures.
    expect([page.matched, page.total]).toEqual([4, 1000]);
    const purchased = await hub.ok<{ rows: ExpenseView[] }>("expenses.list", { source: "purchase" });
    expect(purchased.rows.map((row) => row.purchase?.total)).toEqual([10500]);
    // The same day at both ends shows that the bounds are inclusive: only the expense of 400 falls
    // on it.
    const period = await hub.ok<{ matched: number }>("expenses.list", {
      from: "2026-06-11",
      to: "2026-06-11",
    });
    expect(period.matched).toBe(1);
  });
});

describe("procedure inputs and access", () => {
  it.each([
    ["expenses.create", { amount: 0 }, [["amount", "An expense must be more than zero"]]],
    ["expenses.create", { amount: -1 }, [["amount", "An expense must be more than zero"]]],
    ["expenses.createCategory", { name: "   " }, [["name", "A category needs a name"]]],
    ["expenses.remove", { reason: "  " }, [["reason", "Say why this expense is being removed"]]],
    [
      "expenses.list",
      { from: "2026-03-10", to: "2026-03-01" },
      [["to", "The period must start before it ends"]],
    ],
  ] as const)("%s refuses %j with its own words", async (path, fields, issues) => {
    const { hub, rent } = await openWithRent();
    // One set of valid fields serves several procedures, since a z.object drops keys it does not
    // know. The case's own fields are spread over it, so they are the only reason for a refusal.
    // The expenseId matches no expense, which does not matter because the input is refused before
    // any lookup.
    const base =
      path === "expenses.list"
        ? {}
        : { categoryId: rent, expenseId: newId(), amount: 100, name: "x", reason: "r" };
    const refusal = await hub.refused(path, { ...base, ...fields });
    expect(refusal.data.httpStatus).toBe(400);
    // An exact match, so a second issue for the same input would fail the test too.
    expect(issueMessages(refusal)).toEqual(issues);
  });

  it.each([
    ["expenses.create", { amount: 12.5 }],
    ["expenses.createCategory", { name: "x".repeat(61) }],
    ["expenses.createCategory", { name: "🍵".repeat(31) }],
    ["expenses.createCategory", { name: "Tea\ud800" }],
    ["expenses.remove", { reason: "r".repeat(201) }],
    ["expenses.list", { limit: 0 }],
    ["expenses.list", { limit: 1001 }],
    ["expenses.update", { date: null }],
  ] as const)("%s refuses %j as a bad request", async (path, fields) => {
    const { hub, rent } = await openWithRent();
    const base =
      path === "expenses.list"
        ? {}
        : { categoryId: rent, expenseId: newId(), amount: 100, name: "x", reason: "r" };
    expect((await hub.refused(path, { ...base, ...fields })).data.httpStatus).toBe(400);
  });

  it("trims a category name before storing it and still takes 60 characters", async () => {
    const { hub } = await openWithRent();
    // Sent with two spaces on each side it is 64 characters long, so it passes only if the limit
    // is applied after trimming.
    const name = "x".repeat(60);
    expect((await hub.ok<{ name: string }>("expenses.createCategory", { name: `  ${name}  ` })).name).toBe(
      name,
    );
  });

  it("needs the expense permissions, and no phone reaches any of them", async () => {
    const { hub, rent } = await openWithRent();
    // Switched after the setup, because seeding the categories itself needs expense.manage.
    hub.operator = principal("cashier");
    expect((await hub.refused("expenses.list", {})).message).toBe("Requires expense.view");
    expect((await hub.refused("expenses.create", { categoryId: rent, amount: 1 })).message).toBe(
      "Requires expense.manage",
    );
    // The phone acts for an owner, so the refusals below come from the LAN rule and not from a
    // missing permission.
    const phone = hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    // The empty input would be invalid for two of these paths, yet the LAN message is what comes
    // back, so access is decided before the input is reported on.
    for (const path of ["expenses.list", "expenses.create", "expenses.attachment"]) {
      expect((await hub.refused(path, {}, phone)).message).toBe(
        "This procedure is not available over the LAN",
      );
    }
  });
});
