/*
 * Exercises stock deduction through tickets, bills, cancellations and splits, checking movement
 * rows, audits and events together. In mode kot a sent line holds its own stock, which later
 * cancels return and splits move, and the bill then skips that line; in the default mode the
 * invoice takes everything. Most tests go through hub commands, while a few call the stock
 * functions directly inside a command transaction to control the exact portions. The recurring
 * rule is that stock is taken once and returned at the cost it was taken at.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_PIN, openRecipeHub, type RecipeHub } from "../../../../test/recipe-hub";
import type { GeneratedBill } from "../billing/invoice-issue";
import { postMovement, reconcile } from "./ledger";
import { stock } from "./stock-seam";

let r: RecipeHub;
beforeEach(async () => {
  r = await openRecipeHub();
});
afterEach(() => {
  r.hub.sqlite.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Manager approval that the cancel commands receive along with their reason.
 */
const approval = () => ({ approverUserId: r.M, approverPin: M_PIN });
const cancelLine = (orderId: string, lineId: string, qty: number) =>
  r.hub.ok("orders.cancelLine", { orderId, lineId, qty, reason: "Guest changed mind", ...approval() });
const generate = (orderId: string) => r.hub.ok<GeneratedBill>("billing.generate", { orderId });
/**
 * Keeps unit_cost in each row, so a reversal priced at a newer average would fail the comparison.
 */
const movesOf = (refId: string) =>
  r.movements(`ref_id = '${refId}'`).map((m) => [m.ingredient_id, m.qty, m.unit_cost, m.ref_type]);

/** Bhaji (Onion 0.1 kg for 3), Paneer Tikka item-wide (Paneer 0.1 kg) and its Half (0.05 kg). */
async function recipes() {
  // The last argument is the yield: 100 of onion makes three portions, so one portion is a
  // fraction, which the rounding tests rely on.
  await r.recipe(r.bhaji, [[r.onion, 100]], 3);
  await r.recipe(r.tikka, [[r.paneer, 100]]);
  await r.recipe(r.tikka, [[r.paneer, 50]], 1, r.menu.half);
}

/** Mode kot; one order of Onion Bhaji ×3, Paneer Tikka (Full) ×3 and Lime Soda ×1, sent. */
async function sentOrder() {
  await recipes();
  // The mode has to be set before the send, because it decides whether the ticket deducts.
  await r.setMode("kot");
  const orderId = await r.openOrder();
  const [bhaji = "", tikka = "", soda = ""] = await r.add(orderId, [
    { itemId: r.bhaji, qty: 3 },
    { itemId: r.tikka, variantId: r.menu.full, qty: 3 },
    { itemId: r.soda, qty: 1 },
  ]);
  // Clears the events raised by opening and filling the order, so the event checks see just those
  // of the send.
  r.hub.events.length = 0;
  await r.sendKot(orderId);
  return { orderId, bhaji, tikka, soda };
}

describe("deduction at the ticket", () => {
  it("posts each sent line's recipe, audits the send and announces after the tickets", async () => {
    const o = await sentOrder();
    // Three Bhajis are one full yield, 100 of onion. The Full size has no recipe of its own and
    // uses the item-wide one, 3 × 100 = 300 of paneer. Lime Soda has no recipe and posts no row.
    expect(r.movements()).toEqual([
      {
        ingredient_id: r.onion,
        qty: -100,
        unit_cost: 4000,
        ref_type: "kot_line",
        ref_id: o.bhaji,
        reason: null,
        by: r.C,
      },
      {
        ingredient_id: r.paneer,
        qty: -300,
        unit_cost: 30000,
        ref_type: "kot_line",
        ref_id: o.tikka,
        reason: null,
        by: r.C,
      },
    ]);
    // Cost is quantity times unit cost over 1000: 100 × 4000 gives 400 and 300 × 30000 gives 9000,
    // together 9400. The soda still counts among the lines and is listed as uncosted.
    expect(r.audits("kot.consumption")).toEqual([
      {
        entity: "orders",
        entity_id: o.orderId,
        after: {
          deductedAt: "kot",
          lines: 3,
          movements: 2,
          cost: 9400,
          uncostedLines: 1,
          uncostedItems: ["Lime Soda"],
        },
        reason: null,
      },
    ]);
    const types = r.hub.events.map((event) => event.type).filter((type) => type !== "bill.changed");
    // Compares the first stock event with the last print job. A missing stock event gives -1 and
    // fails here too.
    expect(types.indexOf("stock.changed")).toBeGreaterThan(types.lastIndexOf("print.job"));
    expect(types.indexOf("stock.changed")).toBeLessThan(types.indexOf("order.changed"));
    expect(r.hub.events.filter((event) => event.type === "stock.changed")).toEqual([
      expect.objectContaining({ change: "movement", ingredientIds: [r.onion, r.paneer] }),
    ]);
  });

  it("deducts a line once however often it is given, and a replayed send posts nothing more", async () => {
    await recipes();
    await r.setMode("kot");
    const orderId = await r.openOrder();
    const [lineId = ""] = await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    // deductForKot takes quantities in thousandths of a portion, so 3000 is the three portions
    // ordered.
    const line = { id: lineId, itemId: r.bhaji, variantId: null, qty: 3000 };
    // Repeats the line within one call and again in a second call, so neither duplicates in the
    // input nor an earlier posting may lead to a second deduction.
    r.hub.command((tx) => {
      stock.deductForKot(r.hub.ctx(), tx, { orderId, lines: [line, line] });
      stock.deductForKot(r.hub.ctx(), tx, { orderId, lines: [line] });
    });
    expect(movesOf(lineId)).toEqual([[r.onion, -100, 4000, "kot_line"]]);

    // Both sends share this id, which makes the second one a replay of the first rather than a new
    // ticket.
    const commandId = newId();
    const [other = ""] = await r.add(orderId, [{ itemId: r.tikka, variantId: r.menu.half, qty: 2 }]);
    await r.sendKot(orderId, commandId);
    await r.sendKot(orderId, commandId);
    // Two Halves at 50 each take 100 once; a second deduction would add another row.
    expect(movesOf(other)).toEqual([[r.paneer, -100, 30000, "kot_line"]]);
  });

  it("writes nothing at the ticket in mode bill", async () => {
    await recipes();
    const orderId = await r.openOrder();
    await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    await r.sendKot(orderId);
    // The audit must be absent as well, not written with zero movements.
    expect([r.movements(), r.audits("kot.consumption")]).toEqual([[], []]);
  });
});

describe("the bill after tickets", () => {
  it("skips the lines deducted at their ticket and deducts a line still pending", async () => {
    const o = await sentOrder();
    // This line is added after the ticket and never sent, so it holds no stock when the bill is
    // made.
    const [late = ""] = await r.add(o.orderId, [{ itemId: r.tikka, variantId: r.menu.half, qty: 1 }]);
    const { invoice } = await generate(o.orderId);
    expect(movesOf(invoice.id)).toEqual([[r.paneer, -50, 30000, "invoice"]]);
    // One Half costs 50 × 30000 / 1000 = 1500. The Bhaji and Tikka lines are the two already
    // deducted, and the soda is again uncosted.
    expect(r.audits("bill.consumption")[0]?.after).toEqual({
      deductedAt: "bill",
      movements: 1,
      cost: 1500,
      linesDeductedAtKot: 2,
      uncostedLines: 1,
      uncostedItems: ["Lime Soda"],
    });
    // The late line's stock is recorded against the invoice, so the line itself has no movements.
    expect(movesOf(late)).toEqual([]);
  });

  it("deducts lines sent before a switch to kot at the bill and those sent after at their ticket", async () => {
    await recipes();
    const orderId = await r.openOrder();
    const [before = ""] = await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    await r.sendKot(orderId);
    // Switching the mode does not deduct the line already sent; it stays without movements until
    // the bill.
    await r.setMode("kot");
    const [after = ""] = await r.add(orderId, [{ itemId: r.tikka, qty: 1 }]);
    await r.sendKot(orderId);
    // The cash payment must cover the bill, so the total is asked for before settling.
    const quote = await r.hub.ok<{ grandTotal: number }>("billing.quote", { orderId });
    const settled = await r.hub.ok<{ invoice: { id: string; issuedAt: string } }>("billing.settle", {
      orderId,
      payments: [{ mode: "cash", amount: quote.grandTotal }],
    });
    expect(movesOf(after)).toEqual([[r.paneer, -100, 30000, "kot_line"]]);
    expect(movesOf(settled.invoice.id)).toEqual([[r.onion, -100, 4000, "invoice"]]);
    expect(movesOf(before)).toEqual([]);
    const at = r.hub.sqlite
      .prepare("SELECT at FROM stock_movements WHERE ref_id = ?")
      .pluck()
      .get(settled.invoice.id);
    // The deduction carries the invoice's own issue time, so both fall in the same period.
    expect(at).toBe(settled.invoice.issuedAt);
  });
});

describe("giving back a ticket's stock", () => {
  it("gives back a line's share portion by portion until it is all back", async () => {
    const o = await sentOrder();
    // Cancels the three portions one at a time. 100 does not divide by 3, so the returns are 33,
    // 33 and 34, the last taking the remainder and leaving nothing held.
    for (let i = 0; i < 3; i += 1) await cancelLine(o.orderId, o.bhaji, 1);
    expect(movesOf(o.bhaji)).toEqual([
      [r.onion, -100, 4000, "kot_line"],
      [r.onion, 33, 4000, "kot_line_reversal"],
      [r.onion, 33, 4000, "kot_line_reversal"],
      [r.onion, 34, 4000, "kot_line_reversal"],
    ]);
    // The of value counts the portions before each cancel, so it falls 3, 2, 1. The costs follow
    // the rounded quantities: 33 × 4000 / 1000 = 132 and 34 gives 136.
    expect(
      r.audits("kot.consumption.reverse").map((row) => [row.entity, row.entity_id, row.after, row.reason]),
    ).toEqual(
      [
        [3, 132],
        [2, 132],
        [1, 136],
      ].map(([of, cost]) => [
        "order_items",
        o.bhaji,
        { cancelledPortions: 1, of, movements: 1, cost, unreversed: 0 },
        "Guest changed mind",
      ]),
    );
  });

  it("gives back at the cost taken, leaves the average alone and bills nothing more for the line", async () => {
    const o = await sentOrder();
    // Buys paneer at a higher price after the ticket, so the cost taken and the current average
    // differ.
    r.hub.command((tx) =>
      postMovement(tx, { ingredientId: r.paneer, kind: "purchase", qty: 5000, unitCost: 36000 }),
    );
    const average = () =>
      r.hub.sqlite.prepare("SELECT avg_cost FROM ingredients WHERE id = ?").pluck().get(r.paneer);
    // 4700 left at 30000 plus 5000 bought at 36000 averages 33092.78, rounded to 33093.
    expect(average()).toBe(33093);
    await cancelLine(o.orderId, o.tikka, 2);
    // Two of three portions return 200 of the 300 at the old 30000, worth 6000, and the average
    // stays as it was.
    expect(movesOf(o.tikka).at(-1)).toEqual([r.paneer, 200, 30000, "kot_line_reversal"]);
    expect(r.audits("kot.consumption.reverse")[0]?.after).toMatchObject({ cost: 6000 });
    expect(average()).toBe(33093);
    const { invoice } = await generate(o.orderId);
    // One portion is still on the line, but its stock was taken at the ticket, so the bill has
    // nothing to add.
    expect(movesOf(invoice.id)).toEqual([]);
  });

  it("gives back every sent line's whole holding when the order is cancelled", async () => {
    const o = await sentOrder();
    await r.hub.ok("orders.cancel", { orderId: o.orderId, reason: "Guest left early", ...approval() });
    // Both ingredients are back at their opening levels, 10000 onion and 5000 paneer.
    expect([r.stockOf(r.onion), r.stockOf(r.paneer)]).toEqual([10000, 5000]);
    expect(movesOf(o.soda)).toEqual([]);
  });
});

describe("a split", () => {
  // Builds a split in which one line may appear in several parts, each with its own share of the
  // portions.
  const byItems = (orderId: string, shares: { lineId: string; qty: number }[][]) => ({
    orderId,
    scheme: "by_items",
    parts: shares.map((lines) => ({ lines })),
  });

  it("moves each copied share to its new line at the cost taken, stock staying put", async () => {
    await recipes();
    await r.setMode("kot");
    const orderId = await r.openOrder();
    const [lineId = ""] = await r.add(orderId, [{ itemId: r.tikka, qty: 3 }]);
    await r.sendKot(orderId);
    const orderNo = r.hub.row("orders", orderId)?.order_no;
    // One portion per part. Using the same share three times divides the three-portion line
    // evenly.
    const share = [{ lineId, qty: 1 }];
    const split = await r.hub.ok<{ orderIds: string[] }>(
      "orders.split",
      byItems(orderId, [share, share, share]),
    );
    // The first order keeps the original line, so copies are sought in the other two, through the
    // kot_line movement each new line receives.
    const copies = split.orderIds
      .slice(1)
      .map(
        (id) =>
          r.movements(
            `ref_type = 'kot_line' AND ref_id IN (SELECT id FROM order_items WHERE order_id = '${id}')`,
          )[0]?.ref_id as string,
      );
    const reason = `Split from order #${String(orderNo)}`;
    // The original line gives back 100 for each of the two portions that leave it, which the
    // copies take again at the same cost.
    expect(
      r
        .movements(`ref_id = '${lineId}' AND ref_type = 'kot_line_reversal'`)
        .map((m) => [m.qty, m.unit_cost, m.reason]),
    ).toEqual([
      [100, 30000, reason],
      [100, 30000, reason],
    ]);
    for (const copy of copies) {
      expect(
        r.movements(`ref_id = '${copy}'`).map((m) => [m.qty, m.unit_cost, m.ref_type, m.reason]),
      ).toEqual([[-100, 30000, "kot_line", reason]]);
    }
    // Portions leave one at a time, so the second move starts from 2 rather than 3. Each move is
    // two movements, a return on the old line and a deduction on the new one.
    expect(r.audits("kot.consumption.split").map((row) => [row.entity_id, row.after, row.reason])).toEqual(
      copies.map((copy, i) => [copy, { fromLineId: lineId, portions: 1, of: 3 - i, movements: 2 }, reason]),
    );
    // 5000 less the 300 taken at the ticket: the moves cancel out in stock.
    expect(r.stockOf(r.paneer)).toBe(4700);
    for (const id of split.orderIds) {
      const { invoice } = await generate(id);
      expect(movesOf(invoice.id)).toEqual([]);
    }
  });

  it("keeps the ledger whole over a send, a cancel, a split and two bills", async () => {
    await recipes();
    await r.setMode("kot");
    const orderId = await r.openOrder();
    const [lineId = ""] = await r.add(orderId, [{ itemId: r.tikka, qty: 3 }]);
    await r.sendKot(orderId);
    // Cancelling before the split leaves two portions holding 200, so the final stock is 5000 -
    // 200 = 4800.
    await cancelLine(orderId, lineId, 1);
    const split = await r.hub.ok<{ orderIds: string[] }>(
      "orders.split",
      byItems(orderId, [[{ lineId, qty: 1 }], [{ lineId, qty: 1 }]]),
    );
    for (const id of split.orderIds) await generate(id);
    expect(r.stockOf(r.paneer)).toBe(4800);
    // reconcile must list nothing after this mix of deductions, returns and moves.
    expect(reconcile(r.hub.db, r.hub.outletId)).toEqual([]);
  });
});

describe("a removed ingredient", () => {
  it("is left unreversed by a cancel, named by a bill reversal and skipped by a split", async () => {
    await r.recipe(
      r.bhaji,
      [
        [r.onion, 100],
        [r.ghee, 30],
      ],
      3,
    );
    await r.setMode("kot");
    const orderId = await r.openOrder();
    const [lineId = ""] = await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    await r.sendKot(orderId);
    // Back in mode bill, the second order is deducted on its invoice, giving one line and one
    // invoice that both hold ghee.
    await r.setMode("bill");
    const billed = await r.openOrder();
    await r.add(billed, [{ itemId: r.bhaji, qty: 3 }]);
    const { invoice } = await generate(billed);

    // Rewrites the recipe without ghee first, so the live recipe no longer uses it when it is
    // removed. The movements already posted keep it.
    await r.recipe(r.bhaji, [[r.onion, 100]], 3);
    await r.hub.okAs(r.manager, "stock.ingredients.remove", {
      ingredientId: r.ghee,
      reason: "No longer used",
    });
    // Calls the reversals directly because their results name what could not be returned. One of
    // three portions is 10 of the 30 ghee; the whole invoice is 30. Onion still goes back in both.
    const given = r.hub.command((tx) => [
      stock.reverseForKotLine(r.hub.ctx(), tx, {
        lineId,
        have: 3,
        cancelled: 1,
        reason: "Guest changed mind",
      }),
      stock.reverseForInvoice(r.hub.ctx(), tx, { invoiceId: invoice.id, reason: "Wrong table" }),
    ]);
    expect(given.map((result) => [result.ingredientIds, result.unreversed])).toEqual([
      [[r.onion], [{ ingredientId: r.ghee, qty: 10 }]],
      [[r.onion], [{ ingredientId: r.ghee, qty: 30 }]],
    ]);
    expect(r.audits("kot.consumption.reverse")[0]?.after).toMatchObject({ movements: 1, unreversed: 1 });
    // The cost covers just the onion returned, 100 × 4000 / 1000 = 400.
    expect(r.audits("bill.consumption.reverse")[0]?.after).toEqual({
      movements: 1,
      cost: 400,
      unreversed: 1,
      unreversedIngredients: [r.ghee],
    });

    const copy = newId();
    // The line now has two portions left, matching the cancel above, and holds 67 of onion, of
    // which one portion moves 33.
    const moved = r.hub.command((tx) =>
      stock.moveKotConsumption(r.hub.ctx(), tx, {
        fromLineId: lineId,
        toLineId: copy,
        have: 2,
        moved: 1,
        reason: "Split from order #1",
      }),
    );
    // The two movements are the onion's return and its new deduction; ghee adds none.
    expect(moved.movementIds).toHaveLength(2);
    expect(movesOf(copy)).toEqual([[r.onion, -33, 4000, "kot_line"]]);
    // The ticket's original deduction is still the sole ghee row on the line, neither returned nor
    // moved.
    expect(r.movements(`ref_id = '${lineId}' AND ingredient_id = '${r.ghee}'`).map((m) => m.qty)).toEqual([
      -30,
    ]);
  });
});

describe("a stored recipe that yields nothing", () => {
  it("neither refuses a ticket nor a bill, reports the dish uncosted and refuses only the preview", async () => {
    await recipes();
    // Written straight to the table because this tests a stored recipe, and a zero yield leaves no
    // portion to divide by.
    r.hub.sqlite.prepare("UPDATE recipes SET yield = 0 WHERE item_id = ?").run(r.bhaji);
    await r.setMode("kot");
    const orderId = await r.openOrder();
    await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    await r.sendKot(orderId);
    const { invoice } = await generate(orderId);
    expect(r.movements()).toEqual([]);
    // The ticket and the bill both go through and name the dish as uncosted, so the gap can be
    // seen in either audit.
    expect([r.audits("kot.consumption")[0]?.after, r.audits("bill.consumption")[0]?.after]).toEqual([
      expect.objectContaining({ movements: 0, uncostedLines: 1, uncostedItems: ["Onion Bhaji"] }),
      expect.objectContaining({ movements: 0, uncostedLines: 1, uncostedItems: ["Onion Bhaji"] }),
    ]);
    const view = await r.hub.okAs<{ unmapped: { reason: string }[] }>(r.manager, "consumption.forInvoice", {
      invoiceId: invoice.id,
    });
    // The view reports the unusable recipe with the same reason as a dish that has none.
    expect(view.unmapped.map((entry) => entry.reason)).toEqual(["no-recipe"]);
    const refused = await r.hub.refusedAs(r.manager, "stock.recipes.preview", {
      lines: [{ itemId: r.bhaji, qty: 1 }],
    });
    // The preview has no sale to hold up, so it refuses and says what is wrong with the recipe.
    expect(refused.data.appError?.message).toBe("A recipe yield must be at least one portion");
  });
});
