/*
 * Takes stock counts through their life by way of the `stock.counts` procedures: opened, entered,
 * then posted or discarded. Every test starts from a new hub holding one ingredient, Onion, with
 * 10000 in stock at an average cost of 4000 per kg. Quantities are in thousandths of the unit, so
 * that is 10 kg. Besides the returned views, the tests check the movements, audit entries and
 * events that each step leaves behind, and that a refused step leaves none.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPurchasesHub, type PurchasesHub } from "../../../../test/purchases-hub";
import { countRows } from "../../../../test/row-count";
import type { StockCountView } from "./counts";
import type { IngredientView } from "./ingredients";

/**
 * Both are replaced before each test, so no test sees another's counts.
 */
let hub: PurchasesHub;
let onion: IngredientView;

beforeEach(async () => {
  hub = await openPurchasesHub();
  onion = await hub.onion();
});

// Puts the clock back for the test that moves it, and closes the database that the setup opened.
afterEach(() => {
  vi.useRealTimers();
  hub.sqlite.close();
});

const open = (input: Record<string, unknown> = {}) => hub.ok<StockCountView>("stock.counts.open", input);
const enter = (countId: string, entries: unknown[]) =>
  hub.ok<StockCountView>("stock.counts.enter", { countId, entries });
/**
 * One list of ingredient ids for each count event, in the order sent. Tests empty `hub.events`
 * first when only the next step matters.
 */
const countEvents = () =>
  hub
    .stockEvents()
    .filter((event) => event.change === "count")
    .map((event) => event.ingredientIds);
/**
 * Reads the cached stock column itself, so it shows what the movements did to the ingredient and
 * not what a view works out.
 */
const onionStock = () =>
  hub.rows<{ current_stock: number }>("SELECT current_stock FROM ingredients WHERE id = ?", onion.id)[0]
    ?.current_stock;

describe("opening a count", () => {
  it("freezes every active ingredient's ledger balance, by name", async () => {
    const flour = await hub.ingredient("Flour", "g");
    const paneer = await hub.ingredient("Paneer", "kg", { stock: 2000, unitCost: 30000 });
    const idle = await hub.ingredient("Saffron", "g");
    // Inactive, so Saffron must be missing from the lines below while the other three appear.
    await hub.ok("stock.ingredients.update", { ingredientId: idle.id, isActive: false });
    const count = await open();
    expect(count).toMatchObject({
      date: "2026-06-15",
      posted: false,
      by: hub.managerId,
      byName: "Meera",
      variances: 0,
      netVarianceValue: 0,
    });
    // The counted quantity starts out equal to the expected one, so no line reads as entered yet.
    // Flour has no stock and freezes at 0.
    expect(
      count.lines.map(({ ingredientName, expected, counted, entered }) => [
        ingredientName,
        expected,
        counted,
        entered,
      ]),
    ).toEqual([
      ["Flour", 0, 0, false],
      ["Onion", 10000, 10000, false],
      ["Paneer", 2000, 2000, false],
    ]);
    expect(hub.audits("stock_counts")).toEqual([
      { action: "open", before: null, after: { lines: 3 }, reason: null },
    ]);
    // The event lists the ingredients in the same name order as the lines, not in the order they
    // were created.
    expect(countEvents()).toEqual([[flour.id, onion.id, paneer.id]]);
  });

  it("dates a count opened before the day start to the business day still running", async () => {
    vi.setSystemTime(Date.parse("2026-06-15T21:00:00.000Z"));
    // No date is passed, so the count takes the business date of the moment.
    expect((await open()).date).toBe("2026-06-15");
  });

  it("refuses a second open count until the first is posted or discarded", async () => {
    const first = await open();
    expect((await hub.refused("stock.counts.open", {})).data.appError).toMatchObject({
      code: "CONFLICT",
      message:
        "A stock count opened on 2026-06-15 has not been posted yet. Post or discard it before starting another.",
      meta: { countId: first.id, date: "2026-06-15" },
    });
    // Either way out frees the outlet for a new count: posting here, discarding for the second
    // one.
    await hub.ok("stock.counts.post", { countId: first.id });
    const second = await open();
    await hub.ok("stock.counts.discard", { countId: second.id, reason: "Started by mistake" });
    await open();
  });

  it("refuses a count with nothing to count", async () => {
    // Takes away the only active ingredient, which leaves the new count without lines.
    await hub.ok("stock.ingredients.update", { ingredientId: onion.id, isActive: false });
    const refusal = await hub.refused("stock.counts.open", {});
    expect(refusal.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "There are no ingredients to count yet",
    });
    // The other refusal to open names the count in the way; here there is none to point to.
    expect(refusal.data.appError?.meta).toBeUndefined();
  });
});

describe("entering counted quantities", () => {
  it("converts each entry exactly into the ingredient's unit, or refuses it", async () => {
    const flour = await hub.ingredient("Flour", "g");
    const count = await open();
    // Flour is held in grams, so 500 × 1000 = 500000; Onion is held in kilograms, so 1000 / 1000 =
    // 1, the smallest quantity it can hold.
    const entered = await enter(count.id, [
      { ingredientId: flour.id, counted: 500, unit: "kg" },
      { ingredientId: onion.id, counted: 1000, unit: "g" },
    ]);
    expect(entered.lines.map((line) => [line.ingredientName, line.counted])).toEqual([
      ["Flour", 500000],
      ["Onion", 1],
    ]);
    // 1 / 1000 is not a whole number in the ingredient's unit, so the entry is refused instead of
    // being rounded to 0.
    const inexact = await hub.refused("stock.counts.enter", {
      countId: count.id,
      entries: [{ ingredientId: onion.id, counted: 1, unit: "g" }],
    });
    expect(inexact.data.appError?.message).toMatch(/round the counted quantity yourself\.$/);
    const pieces = await hub.refused("stock.counts.enter", {
      countId: count.id,
      entries: [{ ingredientId: onion.id, counted: 1, unit: "pcs" }],
    });
    expect(pieces.data.appError?.message).toMatch(/^pcs measures a count of pieces and kg measures weight/);
    // Flour still has a line on the count, but entries are checked against live ingredients, so
    // the removed one is not found.
    await hub.ok("stock.ingredients.remove", { ingredientId: flour.id, reason: "Not stocked" });
    expect(
      (
        await hub.refused("stock.counts.enter", {
          countId: count.id,
          entries: [{ ingredientId: flour.id, counted: 1, unit: "g" }],
        })
      ).data.appError?.message,
    ).toBe(`No ingredient row with id ${flour.id}`);
  });

  it("appends an ingredient the count lacks at its cached stock, keeps the later of two entries, and audits", async () => {
    // Limited to Onion, and Paneer is created only afterwards, so the count has no line for it.
    const count = await open({ ingredientIds: [onion.id] });
    const paneer = await hub.ingredient("Paneer", "kg", { stock: 3000, unitCost: 30000 });
    hub.events.length = 0;
    const entered = await enter(count.id, [
      { ingredientId: paneer.id, counted: 1000, unit: "kg" },
      { ingredientId: onion.id, counted: 10000, unit: "kg" },
      { ingredientId: paneer.id, counted: 2500, unit: "kg" },
    ]);
    // Paneer gets one line, at the end, with the later 2500 against its stock of 3000. Onion was
    // counted at exactly what was expected, so it still reads as not entered.
    expect(
      entered.lines.map(({ ingredientName, expected, counted, entered: done }) => [
        ingredientName,
        expected,
        counted,
        done,
      ]),
    ).toEqual([
      ["Onion", 10000, 10000, false],
      ["Paneer", 3000, 2500, true],
    ]);
    // Three entries were sent, but only the Paneer line ends up different from its expected
    // quantity.
    expect(hub.audits("stock_counts").at(-1)).toMatchObject({
      action: "enter",
      after: { entries: 3, entered: 1 },
    });
    // The event repeats the ids as they were sent, Paneer twice.
    expect(countEvents()).toEqual([[paneer.id, onion.id, paneer.id]]);
  });
});

describe("posting and discarding a count", () => {
  it("posts counted minus the frozen expected quantity, valued at the average, in one command", async () => {
    const paneer = await hub.ingredient("Paneer", "kg", { stock: 1000, unitCost: 30000 });
    // Freezes Onion at 10000, before the wastage below takes 1000 off the ledger.
    const count = await open();
    await enter(count.id, [
      { ingredientId: onion.id, counted: 8000, unit: "kg" },
      { ingredientId: paneer.id, counted: 1000, unit: "kg" },
    ]);
    await hub.ok("stock.recordWastage", {
      ingredientId: onion.id,
      qty: 1000,
      unit: "kg",
      reason: "Went soft",
    });
    hub.events.length = 0;
    const posted = await hub.ok<{ count: StockCountView; movements: number; netVarianceValue: number }>(
      "stock.counts.post",
      { countId: count.id },
    );
    // Onion differs by 8000 - 10000 = -2000, worth 2000 × 4000 / 1000 = 8000 paise lost. Paneer
    // matches, so there is one movement.
    expect(posted).toMatchObject({
      movements: 1,
      netVarianceValue: -8000,
      count: { posted: true, shrinkageValue: -8000 },
    });
    // The quantity comes from the frozen 10000, not from the 9000 left after the wastage. The
    // posting gives no unit cost, so the 4000 here is the ingredient's average.
    expect(
      hub.rows(
        "SELECT kind, qty, unit_cost, ref_type, ref_id, reason, by FROM stock_movements WHERE kind = 'count'",
      ),
    ).toEqual([
      {
        kind: "count",
        qty: -2000,
        unit_cost: 4000,
        ref_type: "stock_counts",
        ref_id: count.id,
        reason: "Stock count 2026-06-15",
        by: hub.managerId,
      },
    ]);
    // 10000 - 1000 wasted - 2000 from the count. Posting adds a difference and does not set the
    // stock to the counted 8000, so the wastage stays in force.
    expect(onionStock()).toBe(7000);
    expect(hub.audits("stock_counts").at(-1)).toEqual({
      action: "post",
      before: { posted: false },
      after: { posted: true, movements: 1 },
      reason: "Stock count 2026-06-15",
    });
    expect(countEvents()).toEqual([[onion.id]]);
  });

  it("posts a count without differences as no movement and an empty event", async () => {
    const count = await open();
    await enter(count.id, [{ ingredientId: onion.id, counted: 10000, unit: "kg" }]);
    hub.events.length = 0;
    const posted = await hub.ok<{ movements: number }>("stock.counts.post", {
      countId: count.id,
      reason: "Month end",
    });
    expect(posted.movements).toBe(0);
    // One event with no ingredients, which is not the same as no event at all.
    expect(countEvents()).toEqual([[]]);
  });

  it("leaves the count open and the ledger untouched when a varying line's ingredient was removed", async () => {
    const count = await open();
    await enter(count.id, [{ ingredientId: onion.id, counted: 9000, unit: "kg" }]);
    // The entry was taken while Onion was live; it is the posting that now finds it gone.
    await hub.ok("stock.ingredients.remove", { ingredientId: onion.id, reason: "Not stocked" });
    // Row counts of the ledger, the outbox and the audit log before the attempt, since a failed
    // posting must add to none of them.
    const before = ["stock_movements", "sync_outbox", "audit_log"].map((table) => countRows(hub, table));
    expect((await hub.refused("stock.counts.post", { countId: count.id })).data.appError?.code).toBe(
      "NOT_FOUND",
    );
    expect(["stock_movements", "sync_outbox", "audit_log"].map((table) => countRows(hub, table))).toEqual(
      before,
    );
    // The count can still be discarded, or posted once its lines allow it.
    expect(hub.rows("SELECT posted FROM stock_counts")).toEqual([{ posted: 0 }]);
  });

  it("refuses to change a posted count, and hides a discarded one", async () => {
    const count = await open();
    await hub.ok("stock.counts.post", { countId: count.id });
    // Entering and posting share this refusal. The message shows the date day first, while the
    // meta keeps the ISO form.
    const posted = {
      code: "CONFLICT",
      message:
        "The stock count of 15-06-2026 has already been posted; record a new adjustment instead of editing a posted count",
      meta: { countId: count.id, date: "2026-06-15" },
    };
    const entry = [{ ingredientId: onion.id, counted: 1, unit: "kg" }];
    expect(
      (await hub.refused("stock.counts.enter", { countId: count.id, entries: entry })).data.appError,
    ).toMatchObject(posted);
    expect((await hub.refused("stock.counts.post", { countId: count.id })).data.appError).toMatchObject(
      posted,
    );
    // Discarding has its own message, and its meta holds the id alone, without the date.
    expect(
      (await hub.refused("stock.counts.discard", { countId: count.id, reason: "Wrong day" })).data.appError,
    ).toEqual(
      expect.objectContaining({
        code: "CONFLICT",
        message: "The stock count of 15-06-2026 is posted and its adjustments are in the ledger",
        meta: { countId: count.id },
      }),
    );

    // Works because a posted count no longer blocks a new one.
    const second = await open();
    hub.events.length = 0;
    expect(
      await hub.ok("stock.counts.discard", { countId: second.id, reason: "Started by mistake" }),
    ).toEqual({ id: second.id });
    expect(hub.audits("stock_counts").at(-1)).toEqual({
      action: "discard",
      before: { date: "2026-06-15", lines: 1 },
      after: null,
      reason: "Started by mistake",
    });
    // Discarding changes no stock, so its event names no ingredient.
    expect(countEvents()).toEqual([[]]);
    // A discarded count is refused like an id that does not exist, both when read and when
    // discarded again.
    const gone = {
      code: "NOT_FOUND",
      message: `No stock count row with id ${second.id}`,
      meta: { entity: "stock count", id: second.id },
    };
    expect((await hub.refused("stock.counts.get", { countId: second.id })).data.appError).toMatchObject(gone);
    expect(
      (await hub.refused("stock.counts.discard", { countId: second.id, reason: "Again" })).data.appError,
    ).toMatchObject(gone);
    expect((await hub.ok<StockCountView[]>("stock.counts.list")).map((view) => view.id)).toEqual([count.id]);
    // The discarded row is kept and can be listed on request.
    expect(
      (await hub.ok<StockCountView[]>("stock.counts.list", { includeDeleted: true })).map((view) => view.id),
    ).toEqual([second.id, count.id]);
  });

  it("writes a posting's movements once for a repeated command id", async () => {
    const count = await open();
    await enter(count.id, [{ ingredientId: onion.id, counted: 9000, unit: "kg" }]);
    // The same command id is sent twice. Without it the second posting would be refused, as the
    // count is posted by then.
    const input = { commandId: newId(), countId: count.id };
    const first = await hub.ok("stock.counts.post", input);
    expect(await hub.ok("stock.counts.post", input)).toEqual(first);
    expect(hub.rows("SELECT id FROM stock_movements WHERE kind = 'count'")).toHaveLength(1);
  });
});

describe("listing counts", () => {
  it("orders by date then creation, newest first, and filters by period and posting", async () => {
    const early = await open({ date: "2026-06-10" });
    // Each count is posted before the next opens, since only one may be open at a time.
    await hub.ok("stock.counts.post", { countId: early.id });
    const late = await open({ date: "2026-06-14" });
    await hub.ok("stock.counts.post", { countId: late.id });
    const current = await open();
    const list = (input: Record<string, unknown>) =>
      hub.ok<StockCountView[]>("stock.counts.list", input).then((views) => views.map((view) => view.id));
    expect(await list({})).toEqual([current.id, late.id, early.id]);
    expect(await list({ posted: false })).toEqual([current.id]);
    // The same day as both bounds still finds its count, so both ends are included.
    expect(await list({ from: "2026-06-14", to: "2026-06-14" })).toEqual([late.id]);
    // The limit applies after sorting, so it keeps the newest.
    expect(await list({ limit: 1 })).toEqual([current.id]);
  });

  it("names a line whose ingredient has gone as a removed one, of no value", async () => {
    const count = await open();
    await enter(count.id, [{ ingredientId: onion.id, counted: 9000, unit: "kg" }]);
    await hub.ok("stock.ingredients.remove", { ingredientId: onion.id, reason: "Not stocked" });
    const [line] = (await hub.ok<StockCountView>("stock.counts.get", { countId: count.id })).lines;
    // The line outlives its ingredient. Its unit falls back to pieces, and with no average cost
    // left to value it, the difference counts for 0.
    expect(line).toMatchObject({ ingredientName: "Removed ingredient", unit: "pcs", varianceValue: 0 });
  });
});
