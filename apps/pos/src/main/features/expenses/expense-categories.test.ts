/*
 * Covers the expense categories of an outlet: seeding the built-in ones, listing them in order,
 * keeping names distinct, and renaming or deleting the outlet's own. Most tests call the
 * procedures on a new hub and then compare the answer with the table, the outbox, the audit and
 * the announced events. Rows that no procedure would produce, such as a deleted one in an
 * otherwise empty table, are put into the database directly. The last group calls the lookup for
 * the purchases category inside a command, since it needs an open transaction.
 */
import { describe, expect, it } from "vitest";
import { openExpensesHub } from "../../../../test/expenses-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { runCommand } from "../../core/commands/run-command";
import { commandDeps } from "../../core/commands/row-helpers";
import { purchaseCategoryId, type ExpenseCategoryView } from "./expense-categories";

/**
 * The order matters: seeding, the outbox and the listing are all compared against it.
 */
const BUILT_INS = ["Rent", "Salary", "Utilities", "Purchases", "Miscellaneous"];
const OTHER_OUTLET = "0190f0e0-0000-7000-8000-0000000000b2";

type Hub = ReturnType<typeof openExpensesHub>;

const names = (views: ExpenseCategoryView[]) => views.map((view) => view.name);

/**
 * Ids are made anew in each hub, so tests look them up by name.
 */
async function seeded(hub: Hub): Promise<Map<string, string>> {
  const views = await hub.ok<ExpenseCategoryView[]>("expenses.ensureCategories");
  return new Map(views.map((view) => [view.name, view.id]));
}

/**
 * Goes past the commands, so it leaves no outbox entry, audit row or event. The last two
 * characters of the id go into the hlc: an id ending in 01 gives 0190f0e00000-0001-hub. The extra
 * fields are spread last so that they can override the sync columns.
 */
function addCategory(hub: Hub, id: string, name: string, fields: Record<string, unknown> = {}) {
  insertStored(hub.sqlite, "expense_categories", {
    id,
    name,
    is_system: 0,
    ...storedSyncColumns(`0190f0e00000-00${id.slice(-2)}-hub`),
    ...fields,
  });
}

describe("expenses.ensureCategories", () => {
  it("seeds the five built-ins once, with one audit row, and announces every call", async () => {
    const hub = openExpensesHub();
    const first = await hub.ok<ExpenseCategoryView[]>("expenses.ensureCategories");
    expect(first).toEqual(
      BUILT_INS.map((name) => ({
        id: expect.any(String),
        name,
        isSystem: true,
        expenseCount: 0,
        deletedAt: null,
      })),
    );
    expect(hub.outbox("expense_categories").map((row) => row.name)).toEqual(BUILT_INS);
    // One audit row covers the whole batch, hence no entity id and a list of names instead.
    expect(hub.audit("expense_categories")).toEqual([
      expect.objectContaining({
        entity_id: null,
        action: "seed",
        after_json: JSON.stringify({ names: BUILT_INS }),
      }),
    ]);

    const second = await hub.ok<ExpenseCategoryView[]>("expenses.ensureCategories");
    expect(second).toEqual(first);
    expect(hub.count("expense_categories")).toBe(5);
    expect(hub.audit("expense_categories")).toHaveLength(1);
    // Two calls, two events, though the second call wrote nothing.
    const announced = hub.announced.filter((event) => event.type === "expense.changed");
    expect(announced).toEqual([
      expect.objectContaining({ expenseId: null, change: "category" }),
      expect.objectContaining({ expenseId: null, change: "category" }),
    ]);
  });

  it.each([
    ["a deleted row", { deleted_at: "2026-01-02T00:00:00.000Z" }],
    ["another outlet's row", { outlet_id: OTHER_OUTLET }],
  ])("seeds nothing beside %s", async (_case, fields) => {
    const hub = openExpensesHub();
    addCategory(hub, "0190f0e0-0000-7000-8000-0000000c0001", "Gas", fields);
    // Seeding asks whether the table holds any row at all, not whether this outlet has a live one.
    // The answer is empty because the row that blocks the seeding is itself not listed.
    expect(await hub.ok("expenses.ensureCategories")).toEqual([]);
    expect(hub.count("expense_categories")).toBe(1);
    expect(hub.audit("expense_categories")).toEqual([]);
  });
});

describe("expenses.listCategories", () => {
  it("never seeds, and creating a category seeds the built-ins in the same command", async () => {
    const hub = openExpensesHub();
    expect(await hub.ok("expenses.listCategories", {})).toEqual([]);
    expect(hub.count("expense_categories")).toBe(0);
    // This is the first write on the hub, so the five built-ins are seeded ahead of the new
    // category, giving six names. The blanks around Tea are trimmed.
    await hub.ok("expenses.createCategory", { name: "  Tea  " });
    expect(names(await hub.ok("expenses.listCategories", {}))).toEqual([...BUILT_INS, "Tea"]);
  });

  it("lists the built-ins in order, then other built-ins, then the outlet's own in locale order", async () => {
    const hub = openExpensesHub();
    await seeded(hub);
    // Marked as built-in but not one of the five, so it belongs after them and before the outlet's
    // own.
    addCategory(hub, "0190f0e0-0000-7000-8000-0000000c0002", "Gas", { is_system: 1 });
    // Created out of order on purpose. Comparing character codes would put Éclairs after zebra,
    // while locale order places it between apples and zebra.
    for (const name of ["zebra", "Éclairs", "apples"]) await hub.ok("expenses.createCategory", { name });
    const gone = await hub.ok<ExpenseCategoryView>("expenses.createCategory", { name: "Old" });
    await hub.ok("expenses.deleteCategory", { categoryId: gone.id });

    expect(names(await hub.ok("expenses.listCategories", {}))).toEqual([
      ...BUILT_INS,
      "Gas",
      "apples",
      "Éclairs",
      "zebra",
    ]);
    const all = await hub.ok<ExpenseCategoryView[]>("expenses.listCategories", { includeDeleted: true });
    expect(all.find((view) => view.name === "Old")?.deletedAt).toEqual(expect.any(String));
  });
});

describe("category names", () => {
  it("clash case-insensitively on ASCII letters only, among live rows", async () => {
    const hub = openExpensesHub();
    const ids = await seeded(hub);
    // Differs from Rent in case alone. The refusal gives the stored spelling in its message and
    // the existing id in its meta, so a caller can offer that category.
    const refusal = await hub.refused("expenses.createCategory", { name: "rent" });
    expect(refusal.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "There is already a category called Rent. Use it, or pick another name.",
      meta: { name: "rent", categoryId: ids.get("Rent"), reason: "name_taken" },
    });
    await hub.ok("expenses.createCategory", { name: "Été" });
    // Accepted beside Été because the case of É is not folded; the remaining letters are
    // identical.
    await hub.ok("expenses.createCategory", { name: "été" });

    const tea = await hub.ok<ExpenseCategoryView>("expenses.createCategory", { name: "Tea" });
    const coffee = await hub.ok<ExpenseCategoryView>("expenses.createCategory", { name: "Coffee" });
    // A category does not clash with itself, so changing only the case of its own name is allowed.
    expect(
      (await hub.ok<ExpenseCategoryView>("expenses.renameCategory", { categoryId: tea.id, name: "TEA" }))
        .name,
    ).toBe("TEA");
    const clash = await hub.refused("expenses.renameCategory", { categoryId: tea.id, name: "coffee" });
    expect(clash.data.appError?.meta).toEqual({
      name: "coffee",
      categoryId: coffee.id,
      reason: "name_taken",
    });
    // Deleting frees the name: the rename below takes the very name that was refused a moment ago.
    await hub.ok("expenses.deleteCategory", { categoryId: coffee.id });
    await hub.ok("expenses.renameCategory", { categoryId: tea.id, name: "Coffee" });
  });

  it("refuses to rename or delete a built-in", async () => {
    const hub = openExpensesHub();
    // Seeded first, so that the id belongs to a real built-in and the refusal is a CONFLICT, not a
    // NOT_FOUND.
    const rent = (await seeded(hub)).get("Rent");
    const renamed = await hub.refused("expenses.renameCategory", { categoryId: rent, name: "Lease" });
    expect(renamed.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "Rent is a built-in category and cannot be renamed; add your own category instead",
      meta: { categoryId: rent, name: "Rent" },
    });
    const deleted = await hub.refused("expenses.deleteCategory", { categoryId: rent });
    expect(deleted.data.appError?.message).toBe("Rent is a built-in category and cannot be deleted");
  });

  it("audits create, rename and delete, and a deleted category still names its expenses", async () => {
    const hub = openExpensesHub();
    const tea = await hub.ok<ExpenseCategoryView>("expenses.createCategory", { name: "Tea" });
    await hub.ok("expenses.renameCategory", { categoryId: tea.id, name: "Chai" });
    for (const amount of [100, 200, 300]) await hub.ok("expenses.create", { categoryId: tea.id, amount });
    expect(await hub.ok("expenses.deleteCategory", { categoryId: tea.id })).toEqual({
      id: tea.id,
      expenseCount: 3,
    });

    // The filter is needed because creating Tea on a new hub also seeds the built-ins, and that
    // audit row has no entity id.
    const audit = hub.audit("expense_categories").filter((row) => row.entity_id === tea.id);
    // Each row keeps what its action changed: the create has no before, the rename has both names,
    // and the delete records the 3 expenses that still point at the category.
    expect(audit.map((row) => [row.action, row.before_json, row.after_json])).toEqual([
      ["create", null, JSON.stringify({ name: "Tea" })],
      ["update", JSON.stringify({ name: "Tea" }), JSON.stringify({ name: "Chai" })],
      ["delete", JSON.stringify({ name: "Chai" }), JSON.stringify({ expenseCount: 3 })],
    ]);
    // The expenses outlive their category, and the list still finds its name after the delete.
    const list = await hub.ok<{ rows: { categoryName: string }[] }>("expenses.list", {});
    expect(list.rows.map((row) => row.categoryName)).toEqual(["Chai", "Chai", "Chai"]);
    // For a rename, a deleted category counts as missing, although its row is still there to name
    // old expenses.
    const refusal = await hub.refused("expenses.renameCategory", { categoryId: tea.id, name: "Tea" });
    expect(refusal.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: `No expense category row with id ${tea.id}`,
      meta: { entity: "expense category", id: tea.id },
    });
  });
});

describe("purchaseCategoryId", () => {
  it("makes Purchases again when a pull deleted it, with no audit row and no event", async () => {
    const hub = openExpensesHub();
    const purchasesId = (await seeded(hub)).get("Purchases") as string;
    // Changes the row directly, as a pull would, with no command and so no outbox entry or audit
    // row of its own.
    hub.sqlite
      .prepare("UPDATE expense_categories SET deleted_at = '2026-06-01T00:00:00.000Z' WHERE id = ?")
      .run(purchasesId);
    // Seeding has already left rows in each of these, so the checks below compare with the counts
    // taken here.
    const auditBefore = hub.audit("expense_categories").length;
    const eventsBefore = hub.announced.length;
    const outboxBefore = hub.outbox("expense_categories").length;

    const id = runCommand(commandDeps(hub.contexts.forIpc()), (tx) => purchaseCategoryId(tx));
    // The deleted row is not revived; a new built-in with its own id takes its place. Seeding
    // would not have helped, since the table is not empty.
    expect(id).not.toBe(purchasesId);
    expect(hub.sqlite.prepare("SELECT name, is_system FROM expense_categories WHERE id = ?").get(id)).toEqual(
      {
        name: "Purchases",
        is_system: 1,
      },
    );
    // Only the outbox grows, by the one new row, so that the category still reaches the other
    // devices while the audit and the events stay as they were.
    expect(hub.outbox("expense_categories")).toHaveLength(outboxBefore + 1);
    expect(hub.audit("expense_categories")).toHaveLength(auditBefore);
    expect(hub.announced).toHaveLength(eventsBefore);
  });
});
