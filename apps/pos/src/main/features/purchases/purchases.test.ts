/*
 * Drives the purchase and vendor procedures against a real database and checks both the answers
 * and the rows they leave: stock, movements, expenses, audit entries, queued sync rows and events.
 * Every test starts from a new hub with one vendor and 10 kg of rice at 50 paise, and the expected
 * numbers build on that. Most purchases go through buy, which fills in the vendor. Tests of
 * refused commands compare row counts taken before and after. Quantities are thousandths of a unit
 * and money is in paise.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPurchasesHub, type PurchasesHub } from "../../../../test/purchases-hub";
import { countRows } from "../../../../test/row-count";
import { PNG_BASE64 } from "../../../../test/expenses-hub";
import type { ExpenseView } from "../expenses/expense-views";
import type { IngredientView } from "../stock/ingredients";
import type { PurchaseList, PurchaseMovement, PurchaseView } from "./purchase-views";
import type { VendorView } from "./vendors";

let hub: PurchasesHub;
let farms: VendorView;
let rice: IngredientView;

beforeEach(async () => {
  hub = await openPurchasesHub();
  farms = await hub.vendor("Fresh Farms");
  // 10000 thousandths is 10 kg. Later averages start from these 10 kg at 50 paise.
  rice = await hub.ingredient("Rice", "kg", { stock: 10000, unitCost: 50 });
});

afterEach(() => {
  // Timers are global to the test process, so they are put back before the next test opens its
  // hub.
  vi.useRealTimers();
  hub.sqlite.close();
});

/**
 * Reads the stored row itself, so a check does not depend on how a view presents stock. The result
 * is undefined when the id is unknown.
 */
const ingredientRow = (id: string) =>
  hub.rows<{ current_stock: number; avg_cost: number }>(
    "SELECT current_stock, avg_cost FROM ingredients WHERE id = ?",
    id,
  )[0];

/**
 * extra is spread last, so it can add tax, date or payment and would also replace the vendor.
 */
const buy = (lines: unknown[], extra: Record<string, unknown> = {}) =>
  hub.ok<PurchaseView>("purchases.create", { vendorId: farms.id, lines, ...extra });

/**
 * Together with riceLine this makes a bill of 1500 for the goods plus 75 tax, 1575 in all.
 */
const riceBill = { billNo: "FF-101", tax: 75, paidVia: "upi" };
/**
 * A function, because rice is assigned anew before each test; a constant would be evaluated before
 * any ingredient exists. 10 kg at 150 paise is 1500.
 */
const riceLine = () => ({ ingredientId: rice.id, qty: 10000, unit: "kg", unitCost: 150 });

/** Everything a refused command must leave as it was. */
const footprint = () =>
  ["purchases", "stock_movements", "expenses", "sync_outbox", "audit_log"].map((table) =>
    countRows(hub, table),
  );

describe("purchase lines", () => {
  it("stores a line in the ingredient's unit and views it there", async () => {
    const flour = await hub.ingredient("Flour", "g");
    // 5 kg at 4000 paise a kg becomes 5000 g, stored as 5000000 thousandths, at 4000 / 1000 = 4
    // paise a gram. The amount is 20000 either way.
    const bought = await buy([{ ingredientId: flour.id, qty: 5000, unit: "kg", unitCost: 4000 }]);
    const [stored] = hub.rows<{ lines_json: string }>(
      "SELECT lines_json FROM purchases WHERE id = ?",
      bought.id,
    );
    // The stored line has neither name nor unit. Those are added when the purchase is viewed, as
    // the next check shows.
    expect(JSON.parse(stored?.lines_json ?? "")).toEqual([
      { ingredientId: flour.id, qty: 5000000, unitCost: 4, amount: 20000 },
    ]);
    expect(bought.lines).toEqual([
      {
        ingredientId: flour.id,
        name: "Flour",
        unit: "g",
        qty: 5000000,
        qtyLabel: "5000 g",
        unitCost: 4,
        amount: 20000,
      },
    ]);
  });

  // Exact amounts are 499.5, 498.5 and 249.75. The second case tells the rounding rule apart:
  // rounding halves to the even number would give 498, not 499.
  it.each([
    [500, 999, 500],
    [500, 997, 499],
    [333, 750, 250],
  ])(
    "prices %i thousandths at %i paise to %i paise, halves away from zero",
    async (qty, unitCost, amount) => {
      // Without a unit the quantity is taken in the ingredient's own, here kg.
      const bought = await buy([{ ingredientId: rice.id, qty, unitCost }]);
      expect(bought.lines[0]?.amount).toBe(amount);
      expect(bought.subtotal).toBe(amount);
    },
  );

  it("converts grams into an ingredient held in kg only when exact, and never across families", async () => {
    const onion = await hub.ingredient("Onion", "kg");
    // 250 g at 1 paisa a gram becomes a quarter of a kg, 250 thousandths, at 1000 paise a kg. The
    // amount stays 250.
    const bought = await buy([{ ingredientId: onion.id, qty: 250000, unit: "g", unitCost: 1 }]);
    expect(bought.lines[0]).toMatchObject({ qty: 250, unitCost: 1000, amount: 250 });

    // Half a gram would be half a thousandth of a kg. Quantities are whole thousandths, so the
    // command refuses instead of rounding.
    const inexact = await hub.refused("purchases.create", {
      vendorId: farms.id,
      lines: [{ ingredientId: onion.id, qty: 500, unit: "g", unitCost: 1 }],
    });
    expect(inexact.data.appError?.code).toBe("VALIDATION_FAILED");
    expect(inexact.data.appError?.message).toMatch(/round the purchased quantity yourself\.$/);
    // Pieces and weight have no conversion between them, so even a whole number of pieces is
    // refused.
    const pieces = await hub.refused("purchases.create", {
      vendorId: farms.id,
      lines: [{ ingredientId: onion.id, qty: 1000, unit: "pcs", unitCost: 1 }],
    });
    expect(pieces.data.appError?.message).toMatch(/^pcs measures a count of pieces and kg measures weight/);
  });

  // 1 kg at 20000 with a tax of 500 comes to 20500. The difference is the bill's total minus the
  // computed one, so a bill of 20499 gives -1.
  it.each([
    [20500, null],
    [20501, 1],
    [20499, -1],
  ])("checks a bill total of %i against lines and tax to the paisa", async (billTotal, difference) => {
    const input = {
      vendorId: farms.id,
      lines: [{ ingredientId: rice.id, qty: 1000, unitCost: 20000 }],
      tax: 500,
      billTotal,
    };
    // A null difference marks the case where the bill agrees and the purchase goes through.
    if (difference === null) {
      expect((await hub.ok<PurchaseView>("purchases.create", input)).total).toBe(20500);
      return;
    }
    expect((await hub.refused("purchases.create", input)).data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: `The lines and tax come to 20500 paise, but the bill says ${billTotal}. Check the quantities.`,
      meta: { computed: 20500, billTotal, difference },
    });
  });

  it("refuses one ingredient on two lines, whatever their units", async () => {
    const onion = await hub.ingredient("Onion", "kg");
    // Both lines say 1 kg, once as 1000 thousandths of a kg and once as 1000000 thousandths of a
    // gram. The check goes by ingredient, so the differing units do not hide the repeat.
    const refusal = await hub.refused("purchases.create", {
      vendorId: farms.id,
      lines: [
        { ingredientId: onion.id, qty: 1000, unitCost: 10 },
        { ingredientId: onion.id, qty: 1000000, unit: "g", unitCost: 10 },
      ],
    });
    expect(refusal.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "Onion appears twice; put it on one line",
      meta: { ingredientId: onion.id },
    });
  });
});

describe("creating, correcting and cancelling a purchase", () => {
  it("raises stock, moves the average and books the expense in one command", async () => {
    // Emptied so that the events read at the end come from the purchase alone, not from the setup.
    hub.events.length = 0;
    const bought = await buy([riceLine()], riceBill);
    const [row] = hub.rows("SELECT * FROM purchases");
    expect(row).toMatchObject({
      subtotal: 1500,
      tax: 75,
      total: 1575,
      paid_via: "upi",
      date: "2026-06-15",
      created_by: hub.managerId,
      expense_id: bought.expenseId,
    });
    // The movement points back at the purchase through ref_type and ref_id, which is how
    // purchaseMovements finds it.
    expect(
      hub.rows(
        "SELECT qty, unit_cost, ref_type, ref_id, reason, by FROM stock_movements WHERE kind = 'purchase'",
      ),
    ).toEqual([
      {
        qty: 10000,
        unit_cost: 150,
        ref_type: "purchase",
        ref_id: bought.id,
        reason: null,
        by: hub.managerId,
      },
    ]);
    // 10 kg at 50 and 10 kg at 150 average to 100. The tax of 75 is left out of the average,
    // though the expense below includes it.
    expect(ingredientRow(rice.id)).toEqual({ current_stock: 20000, avg_cost: 100 });
    const [expense] = hub.rows(
      "SELECT e.amount, e.paid_via, e.vendor_id, e.purchase_id, c.name FROM expenses e JOIN expense_categories c ON c.id = e.category_id",
    );
    // The expense carries the full 1575 with tax, the payment mode and the vendor, and points to
    // the purchase it came from.
    expect(expense).toEqual({
      amount: 1575,
      paid_via: "upi",
      vendor_id: farms.id,
      purchase_id: bought.id,
      name: "Purchases",
    });
    expect(hub.audits("stock_movements").at(-1)?.action).toBe("purchase");
    expect(hub.audits("expenses").map((audit) => audit.action)).toContain("create.fromPurchase");
    // The audit entry names the vendor and gives the number of lines, not their contents.
    expect(hub.audits("purchases")).toEqual([
      {
        action: "create",
        before: null,
        after: {
          vendor: "Fresh Farms",
          billNo: "FF-101",
          date: "2026-06-15",
          lines: 1,
          subtotal: 1500,
          tax: 75,
          total: 1575,
          paidVia: "upi",
        },
        reason: null,
      },
    ]);
    // The expense is announced before the purchase.
    expect(hub.events.map((event) => event.type)).toEqual(["expense.changed", "purchase.changed"]);
    expect(hub.events[1]).toMatchObject({
      purchaseId: bought.id,
      change: "created",
      ingredientIds: [rice.id],
    });
  });

  it("corrects by withdrawing and re-applying in full, even when only the bill number changes", async () => {
    // The rice is now 20 kg at an average of 100, the state from which the correction starts.
    const bought = await buy([riceLine()], riceBill);
    hub.events.length = 0;
    const corrected = await hub.ok<PurchaseView>("purchases.update", {
      purchaseId: bought.id,
      reason: "Bill number typed wrong",
      billNo: "FF-110",
    });
    // The first receipt stays as it was written. The correction adds a contra movement at the same
    // cost, which carries the reason, and then a new receipt without one.
    const movements = await hub.ok<PurchaseMovement[]>("purchases.movements", { purchaseId: bought.id });
    expect(
      movements.map(({ qty, unitCost, refType, reason }) => ({ qty, unitCost, refType, reason })),
    ).toEqual([
      { qty: 10000, unitCost: 150, refType: "purchase", reason: null },
      { qty: -10000, unitCost: 150, refType: "purchase_reversal", reason: "Bill number typed wrong" },
      { qty: 10000, unitCost: 150, refType: "purchase", reason: null },
    ]);
    // The contra movement leaves the average at 100; the receipt averages 10 kg at 100 with 10 kg at 150.
    expect(ingredientRow(rice.id)).toEqual({ current_stock: 20000, avg_cost: 125 });
    expect(corrected.billNo).toBe("FF-110");
    // A correction books a new expense and withdraws the old, so an expense id held from before
    // the correction no longer names the live one.
    expect(corrected.expenseId).not.toBe(bought.expenseId);
    // Sorting by id puts the old expense first, which relies on ids made later sorting after
    // earlier ones.
    expect(hub.rows("SELECT id, deleted_at IS NOT NULL AS gone FROM expenses ORDER BY id")).toEqual([
      { id: bought.expenseId, gone: 1 },
      { id: corrected.expenseId, gone: 0 },
    ]);
    expect(hub.audits("expenses").map((audit) => audit.action)).toContain("delete.fromPurchase");
    // The fields that before and after share, leaving the bill number as the sole difference.
    // Unlike the entry for a create, this one holds the vendor's id.
    const fields = {
      vendorId: farms.id,
      date: "2026-06-15",
      lines: 1,
      subtotal: 1500,
      tax: 75,
      total: 1575,
      paidVia: "upi",
    };
    expect(hub.audits("purchases").at(-1)).toEqual({
      action: "update",
      before: { ...fields, billNo: "FF-101" },
      after: { ...fields, billNo: "FF-110" },
      reason: "Bill number typed wrong",
    });
    // Rice is listed twice, once for the line withdrawn and once for the line applied again. A
    // consumer must expect repeats in ingredientIds.
    expect(hub.events.filter((event) => event.type === "purchase.changed")).toEqual([
      expect.objectContaining({ change: "updated", ingredientIds: [rice.id, rice.id] }),
    ]);
  });

  it("cancels with contra movements and the withdrawal of its expense", async () => {
    const bought = await buy([riceLine()], riceBill);
    const reason = { reason: "Returned the sacks" };
    const cancelled = await hub.ok("purchases.remove", { purchaseId: bought.id, ...reason });
    expect(cancelled).toEqual({ id: bought.id, expenseId: bought.expenseId });
    // The stock is back at 10 kg, but the average stays at 100 and does not return to 50: a contra
    // movement changes the quantity only.
    expect(ingredientRow(rice.id)).toEqual({ current_stock: 10000, avg_cost: 100 });
    // The cancelled row is kept with a deletion time and still names its expense.
    expect(hub.rows("SELECT expense_id, deleted_at IS NOT NULL AS gone FROM purchases")).toEqual([
      { expense_id: bought.expenseId, gone: 1 },
    ]);
    expect(hub.audits("purchases").at(-1)).toEqual({
      action: "delete",
      before: { vendorId: farms.id, billNo: "FF-101", date: "2026-06-15", total: 1575, lines: 1 },
      after: { expenseId: bought.expenseId },
      reason: "Returned the sacks",
    });

    // Once cancelled, a purchase is treated like one that never existed: cancelling again, reading
    // and correcting it get the same refusal.
    const gone = {
      code: "NOT_FOUND",
      message: `No purchase row with id ${bought.id}`,
      meta: { entity: "purchase", id: bought.id },
    };
    expect(
      (await hub.refused("purchases.remove", { purchaseId: bought.id, ...reason })).data.appError,
    ).toMatchObject(gone);
    expect((await hub.refused("purchases.get", { purchaseId: bought.id })).data.appError).toMatchObject(gone);
    expect(
      (await hub.refused("purchases.update", { purchaseId: bought.id, reason: "Typo" })).data.appError,
    ).toMatchObject(gone);
    // The movements can still be read after the cancellation, both the receipt and its reversal.
    const movements = await hub.ok<PurchaseMovement[]>("purchases.movements", { purchaseId: bought.id });
    expect(movements.map((movement) => movement.refType)).toEqual(["purchase", "purchase_reversal"]);
    // An unknown purchase gives an empty list, because this read does not check that the purchase
    // exists.
    expect(await hub.ok("purchases.movements", { purchaseId: newId() })).toEqual([]);
  });

  describe("keeps what staff gave its expense", () => {
    /** The onion bill of the example: 5 kg, paid by bank, then filed under a category of the manager's with a note and a photo. */
    const filedBill = async () => {
      // 5 kg at 4000 comes to 20000, the amount the first case below expects to find unchanged.
      const onion = await hub.ingredient("Onion", "kg");
      const bought = await buy([{ ingredientId: onion.id, qty: 5000, unitCost: 4000 }], {
        billNo: "FF-101",
        paidVia: "bank",
      });
      const market = await hub.ok<{ id: string }>("expenses.createCategory", { name: "Market trips" });
      // These edits are made on the expense itself, so the purchase row knows nothing of them. A
      // correction has to fetch them from the old expense.
      const filed = await hub.ok<ExpenseView>("expenses.update", {
        expenseId: bought.expenseId,
        categoryId: market.id,
        note: "Paid with the shop rent",
        attachment: { mime: "image/png", dataBase64: PNG_BASE64 },
      });
      return { onion, bought, filed };
    };
    // Withdrawn expenses keep their purchase_id, so the deleted_at condition is what narrows the
    // result to the current one.
    const liveExpenses = (purchaseId: string) =>
      hub.rows<{ id: string }>(
        "SELECT id FROM expenses WHERE purchase_id = ? AND deleted_at IS NULL",
        purchaseId,
      );

    const sameMoney = { amount: 20000, paidVia: "bank", date: "2026-06-15" };
    // The columns are the case name, the correction and the money expected on the new expense. The
    // correction is a function because the onion's id exists only once the test runs. In the
    // second case 5 kg at 4200 gives 21000.
    it.each<[string, (onionId: string) => Record<string, unknown>, typeof sameMoney]>([
      ["only the bill number changes", () => ({ billNo: "FF-101A" }), sameMoney],
      [
        "a line's price, the payment and the date change",
        (onionId) => ({
          lines: [{ ingredientId: onionId, qty: 5000, unitCost: 4200 }],
          paidVia: "upi",
          date: "2026-06-14",
        }),
        { amount: 21000, paidVia: "upi", date: "2026-06-14" },
      ],
    ])("when %s", async (_, correction, money) => {
      const { onion, bought, filed } = await filedBill();
      const corrected = await hub.ok<PurchaseView>("purchases.update", {
        purchaseId: bought.id,
        reason: "Corrected from the vendor's copy",
        ...correction(onion.id),
      });
      // Exactly one live expense may remain; two would count the same purchase twice.
      expect(liveExpenses(bought.id)).toEqual([{ id: corrected.expenseId }]);
      const expense = await hub.ok<ExpenseView>("expenses.get", { expenseId: corrected.expenseId });
      // Category, note and photo come from the expense staff had filed, while amount, payment and
      // date follow the corrected purchase.
      expect(expense).toMatchObject({
        categoryId: filed.categoryId,
        categoryName: "Market trips",
        note: "Paid with the shop rent",
        attachment: filed.attachment,
        ...money,
        vendorId: farms.id,
      });
      // The last expense row in the sync queue must show the carried fields too, or other copies
      // of the data would receive the new expense without its category, note and photo.
      const queued = hub
        .rows<{ payload_json: string }>(
          "SELECT payload_json FROM sync_outbox WHERE entity = 'expenses' ORDER BY seq DESC LIMIT 1",
        )
        .map((row) => JSON.parse(row.payload_json) as Record<string, unknown>);
      expect(queued).toEqual([
        expect.objectContaining({
          id: corrected.expenseId,
          categoryId: filed.categoryId,
          note: "Paid with the shop rent",
          attachmentBlobId: filed.attachment?.blobId,
          amount: money.amount,
        }),
      ]);
    });

    it("when the purchase is cancelled, its expense goes", async () => {
      const { bought } = await filedBill();
      // With no new expense to receive them, the note, category and photo are not carried
      // anywhere.
      await hub.ok("purchases.remove", { purchaseId: bought.id, reason: "Returned the sacks" });
      expect(liveExpenses(bought.id)).toEqual([]);
    });
  });

  it("sets the average to the receipt's cost when the shelf is at or below zero", async () => {
    const onion = await hub.ingredient("Onion", "kg", { stock: 1000, unitCost: 900 });
    // 1 kg less 1.5 kg leaves the shelf at -0.5 kg; wastage may take the stock below zero.
    await hub.ok("stock.recordWastage", {
      ingredientId: onion.id,
      qty: 1500,
      unit: "kg",
      reason: "Went soft",
    });
    await buy([{ ingredientId: onion.id, qty: 2000, unitCost: 3000 }]);
    // -0.5 kg plus 2 kg is 1.5 kg. Weighing the negative stock in would give (-450 + 6000) / 1.5 =
    // 3700, a price never paid, so the average becomes the receipt's 3000.
    expect(ingredientRow(onion.id)).toEqual({ current_stock: 1500, avg_cost: 3000 });
  });

  it("refuses to correct or cancel a purchase of an ingredient removed since, writing nothing", async () => {
    const tomato = await hub.ingredient("Tomato", "kg");
    const bought = await buy([{ ingredientId: tomato.id, qty: 1000, unitCost: 100 }]);
    await hub.ok("stock.ingredients.remove", { ingredientId: tomato.id, reason: "Off the menu" });
    // Counted after the removal, so that the rows the removal wrote are not taken for traces of
    // the refused commands.
    const before = footprint();
    // The first update touches no line, yet it is refused as well: a correction reverses the old
    // receipt whatever field it changes, and a removed ingredient cannot take the reversal.
    for (const [path, input] of [
      ["purchases.update", { purchaseId: bought.id, reason: "Wrong price" }],
      [
        "purchases.update",
        {
          purchaseId: bought.id,
          lines: [{ ingredientId: tomato.id, qty: 1000, unit: "kg", unitCost: 100 }],
          reason: "Wrong price",
        },
      ],
      ["purchases.remove", { purchaseId: bought.id, reason: "Sent back" }],
    ] as const) {
      expect((await hub.refused(path, input)).data.appError).toMatchObject({
        code: "CONFLICT",
        message: `"Tomato" has been removed from the ingredient list, so this purchase cannot be reversed. Restore it first.`,
        meta: { ingredientId: tomato.id, purchaseId: bought.id },
      });
    }
    // All three refusals are checked at once, so a row left by any of them would show here.
    expect(footprint()).toEqual(before);
  });

  // 9007199254740991 is the largest safe integer. In the first two cases a valid rice line comes
  // first, so a command that stopped halfway would show in the rice stock. In the third the amount
  // is 0, and it is the 10000 already on the shelf that pushes the stock past the limit.
  it.each<[string, (ids: { salt: string; tomato: string }) => unknown[], string]>([
    [
      "a second line naming a removed ingredient",
      ({ tomato }) => [riceLine(), { ingredientId: tomato, qty: 1000, unitCost: 10 }],
      "NOT_FOUND",
    ],
    [
      "a line worth more than the safe integers",
      ({ salt }) => [riceLine(), { ingredientId: salt, qty: 9007199254740991, unitCost: 1000000 }],
      "MONEY_OVERFLOW",
    ],
    [
      "a free line that takes the stock past the safe integers",
      () => [{ ingredientId: rice.id, qty: 9007199254740991, unitCost: 0 }],
      "MONEY_OVERFLOW",
    ],
  ])("leaves nothing behind after %s", async (_case, lines, code) => {
    // Both ingredients are made for each case, whether its lines use them or not, so the cases
    // start from the same state.
    const salt = await hub.ingredient("Salt", "kg");
    const tomato = await hub.ingredient("Tomato", "kg");
    await hub.ok("stock.ingredients.remove", { ingredientId: tomato.id, reason: "Off the menu" });
    // The setup raises events and writes rows of its own, so both are reset or counted just before
    // the command under test.
    hub.events.length = 0;
    const before = footprint();
    const input = { vendorId: farms.id, lines: lines({ salt: salt.id, tomato: tomato.id }) };
    expect((await hub.refused("purchases.create", input)).data.appError?.code).toBe(code);
    expect(footprint()).toEqual(before);
    // Row counts would miss a changed stock figure, as that updates a row in place. Hence this
    // separate look at the rice.
    expect(ingredientRow(rice.id)).toEqual({ current_stock: 10000, avg_cost: 50 });
    // A refused command must not announce anything either, or listeners would react to a purchase
    // that does not exist.
    expect(hub.events).toEqual([]);
  });

  it("takes a pulled purchase without a payment mode as paid in cash when it is corrected", async () => {
    const bought = await buy([riceLine()]);
    // Written straight to the table, because buy itself leaves a payment mode on the row even when
    // none is given.
    hub.sqlite.prepare("UPDATE purchases SET paid_via = NULL WHERE id = ?").run(bought.id);
    const corrected = await hub.ok<PurchaseView>("purchases.update", {
      purchaseId: bought.id,
      reason: "Tax added",
      tax: 10,
    });
    // The goods still come to 1500, and the added tax of 10 makes 1510.
    expect(corrected).toMatchObject({ paidVia: "cash", total: 1510 });
  });

  it("writes one purchase for a repeated command id and answers the same view", async () => {
    // The same input object is sent twice, so the command id is identical both times.
    const input = { commandId: newId(), vendorId: farms.id, lines: [riceLine()] };
    const first = await hub.ok<PurchaseView>("purchases.create", input);
    expect(await hub.ok<PurchaseView>("purchases.create", input)).toEqual(first);
    // One purchase and one expense, and below one receipt: the second call answers from the first
    // and applies nothing again.
    expect([countRows(hub, "purchases"), countRows(hub, "expenses")]).toEqual([1, 1]);
    expect(hub.rows("SELECT id FROM stock_movements WHERE kind = 'purchase'")).toHaveLength(1);
  });
});

describe("vendors with purchases", () => {
  it("counts live purchases only, and keeps a removed vendor readable but closed to writes", async () => {
    const empty = await hub.vendor("Spice Hub");
    expect(empty).toMatchObject({ purchaseCount: 0, purchaseTotal: 0, lastPurchaseDate: null });
    // The dates are bought out of order, so the last purchase date has to come from the greatest
    // date and not from the latest entry. The cancelled one has the greatest date of all and must
    // not count.
    await buy([riceLine()], { date: "2026-06-10" });
    await buy([riceLine()], { date: "2026-06-12", tax: 5 });
    await buy([riceLine()], { date: "2026-06-11" });
    const voided = await buy([riceLine()], { date: "2026-06-14" });
    await hub.ok("purchases.remove", { purchaseId: voided.id, reason: "Sent back" });
    // Three live purchases of 1500 and a tax of 5 make 4505.
    expect(await hub.ok<VendorView>("purchases.vendors.get", { vendorId: farms.id })).toMatchObject({
      purchaseCount: 3,
      purchaseTotal: 4505,
      lastPurchaseDate: "2026-06-12",
    });

    hub.events.length = 0;
    // Having purchases does not stop a vendor from being removed. The answer says how many live
    // ones it has.
    expect(await hub.ok("purchases.vendors.remove", { vendorId: farms.id, reason: "Closed down" })).toEqual({
      id: farms.id,
      purchaseCount: 3,
    });
    expect(hub.audits("vendors").at(-1)).toEqual({
      action: "delete",
      before: { name: "Fresh Farms" },
      after: { purchaseCount: 3 },
      reason: "Closed down",
    });
    // Vendor changes travel on the purchase event, with a null purchaseId and no ingredients.
    expect(hub.events).toEqual([
      expect.objectContaining({
        type: "purchase.changed",
        purchaseId: null,
        change: "vendor",
        ingredientIds: [],
      }),
    ]);
    // A direct read still finds the removed vendor and its count, whereas updating it or buying
    // from it is refused below as not found.
    const removed = await hub.ok<VendorView>("purchases.vendors.get", { vendorId: farms.id });
    expect(removed.deletedAt).not.toBeNull();
    expect(removed.purchaseCount).toBe(3);
    const gone = {
      code: "NOT_FOUND",
      message: `No vendor row with id ${farms.id}`,
      meta: { entity: "vendor", id: farms.id },
    };
    expect(
      (await hub.refused("purchases.vendors.update", { vendorId: farms.id, name: "X" })).data.appError,
    ).toMatchObject(gone);
    expect(
      (await hub.refused("purchases.create", { vendorId: farms.id, lines: [riceLine()] })).data.appError,
    ).toMatchObject(gone);
  });
});

describe("reading purchases", () => {
  it("pages the list while its totals cover every matching row, per vendor too", async () => {
    const spice = await hub.vendor("Spice Hub");
    // Each purchase here is 1500 for the goods. Three fall on or after 2026-06-05 and one before
    // it, and only the first has tax.
    await buy([riceLine()], { date: "2026-06-10", tax: 100 });
    await buy([riceLine()], { date: "2026-06-12", paidVia: "bank" });
    const spiced = await hub.ok<PurchaseView>("purchases.create", {
      vendorId: spice.id,
      lines: [riceLine()],
      date: "2026-06-12",
    });
    // A pulled purchase may name no vendor.
    hub.sqlite.prepare("UPDATE purchases SET vendor_id = NULL WHERE id = ?").run(spiced.id);
    await buy([riceLine()], { date: "2026-06-01" });

    const list = await hub.ok<PurchaseList>("purchases.list", { from: "2026-06-05", limit: 1 });
    expect(list.rows.map((row) => row.date)).toEqual(["2026-06-12"]);
    // Two purchases share 2026-06-12, and the one entered later leads.
    expect(list.rows[0]?.id).toBe(spiced.id);
    // A limit of 1 shortens rows but not the totals: 3 purchases of 1500 are 4500, and the tax of
    // 100 makes 4600.
    expect(list).toMatchObject({ matched: 3, subtotal: 4500, tax: 100, total: 4600 });
    // The group with the larger total comes first. The purchase without a vendor keeps a group of
    // its own, so the groups still add up to 4600.
    expect(list.vendorTotals).toEqual([
      {
        vendorId: farms.id,
        vendorName: "Fresh Farms",
        purchaseCount: 2,
        subtotal: 3000,
        tax: 100,
        total: 3100,
      },
      { vendorId: null, vendorName: null, purchaseCount: 1, subtotal: 1500, tax: 0, total: 1500 },
    ]);
    expect(
      (await hub.ok<PurchaseList>("purchases.list", { vendorId: farms.id, paidVia: "bank" })).matched,
    ).toBe(1);
    // The period includes its last day: the purchase dated 2026-06-01 is found by a to of the same
    // date.
    expect((await hub.ok<PurchaseList>("purchases.list", { to: "2026-06-01" })).matched).toBe(1);
  });

  it("answers an ingredient's price history newest first, measured against the one before", async () => {
    // 2 kg at 100 is 200 and 1 kg at 110 is 110, the sums behind the figures below.
    await buy([{ ingredientId: rice.id, qty: 2000, unitCost: 100 }], { date: "2026-06-10" });
    await buy([{ ingredientId: rice.id, qty: 1000, unitCost: 110 }], { date: "2026-06-12" });
    const history = await hub.ok<{ entries: { unitCost: number; unitCostChange: number | null }[] }>(
      "purchases.ingredientHistory",
      { ingredientId: rice.id },
    );
    // The older purchase has nothing before it, so its change is null and not zero.
    expect(history.entries.map((entry) => [entry.unitCost, entry.unitCostChange])).toEqual([
      [110, 10],
      [100, null],
    ]);
    // With one entry shown, its change is still 10, measured against the hidden older purchase.
    // The sums cover both: 310 paise for 3000 thousandths is 103.33 a kg, rounded to 103. The
    // stock is 10 + 2 + 1 = 13 kg.
    const newest = await hub.ok("purchases.ingredientHistory", { ingredientId: rice.id, limit: 1 });
    expect(newest).toMatchObject({
      name: "Rice",
      unit: "kg",
      entries: [{ unitCost: 110, unitCostChange: 10, qtyLabel: "1 kg", vendorName: "Fresh Farms" }],
      purchasedQty: 3000,
      purchasedAmount: 310,
      weightedUnitCost: 103,
      currentStock: 13000,
      currentStockLabel: "13 kg",
      avgCost: ingredientRow(rice.id)?.avg_cost,
    });
    await hub.ok("stock.ingredients.remove", { ingredientId: rice.id, reason: "Off the menu" });
    // The history needs a live ingredient, even though the purchases that name it are still there.
    expect(
      (await hub.refused("purchases.ingredientHistory", { ingredientId: rice.id })).data.appError?.message,
    ).toBe(`No ingredient row with id ${rice.id}`);
  });
});
