/*
 * Drives the stock procedures by name, as a client would, and checks the views they return along
 * with the rows and events they leave. Wastage and adjustments are entered in grams against an
 * onion held in kg, which exercises the unit conversion and the sign. The listing tests share one
 * dated history placed around a business day boundary.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { countRows } from "../../../../test/row-count";
import { openStockHub, type StockHub } from "../../../../test/stock-hub";
import { postMovement } from "./ledger";
import type { MovementView } from "./movements";

let hub: StockHub;

beforeEach(async () => {
  hub = await openStockHub();
});

afterEach(() => hub.sqlite.close());

/**
 * One recorded movement adds to these three tables, so equal counts before and after show that
 * nothing was written.
 */
const writes = () => ["stock_movements", "sync_outbox", "audit_log"].map((table) => countRows(hub, table));

describe("stock.recordWastage", () => {
  it("takes the entered quantity off the shelf in the ingredient's unit, at the average, and announces it", async () => {
    const onion = await hub.onion();
    const eventsBefore = hub.stockEvents().length;
    // Quantities are whole thousandths of their unit: 250000 is 250 g, which is 0.25 kg and so 250
    // in the ingredient's own unit. The caller enters a positive amount and the procedure turns it
    // negative.
    const view = await hub.ok<MovementView>("stock.recordWastage", {
      ingredientId: onion.id,
      qty: 250000,
      unit: "g",
      reason: "Dropped a tray",
    });
    // The value follows the sign of the quantity: -0.25 kg at 4000 paise per kg is -1000.
    expect(view).toMatchObject({
      ingredientId: onion.id,
      ingredientName: "Onion",
      unit: "kg",
      kind: "wastage",
      qty: -250,
      qtyLabel: "-0.25 kg",
      unitCost: 4000,
      value: -1000,
      refType: "wastage",
      refId: null,
      reason: "Dropped a tray",
      by: hub.managerId,
      byName: "Meera",
    });
    const after = await hub.ok<{ avgCost: number; stock: number }>("stock.ingredients.get", {
      ingredientId: onion.id,
    });
    expect([after.avgCost, after.stock]).toEqual([4000, 9750]);
    expect(hub.stockEvents().slice(eventsBefore)).toEqual([
      { type: "stock.changed", at: expect.any(String), change: "movement", ingredientIds: [onion.id] },
    ]);
  });

  it("refuses a quantity the unit cannot hold, writing nothing", async () => {
    const onion = await hub.onion();
    const [before, eventsBefore] = [writes(), hub.events.length];
    // 1500 is 1.5 g, or 0.0015 kg, which falls between two steps of 0.001 kg. It is refused rather
    // than rounded, since rounding would make the ledger differ from what was entered.
    const refusal = await hub.refused("stock.recordWastage", {
      ingredientId: onion.id,
      qty: 1500,
      unit: "g",
      reason: "Dropped a tray",
    });
    expect(refusal.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message:
        "1.5 g cannot be recorded exactly against an ingredient held in kg, where the smallest step is 0.001 kg. Hold this ingredient in g instead, or round the wastage yourself.",
    });
    expect(refusal.data.httpStatus).toBe(400);
    expect(writes()).toEqual(before);
    // Compares events of every type, not just the stock ones, so a refused command must announce
    // nothing at all.
    expect(hub.events).toHaveLength(eventsBefore);
  });
});

describe("stock.adjust", () => {
  it("writes a signed adjustment in the ingredient's unit", async () => {
    const onion = await hub.onion();
    // The sign is kept as entered, unlike wastage: -500000 is -500 g, stored as -500 thousandths
    // of a kg.
    const view = await hub.ok<MovementView>("stock.adjust", {
      ingredientId: onion.id,
      qty: -500000,
      unit: "g",
      reason: "Counted short",
    });
    expect(view).toMatchObject({ kind: "adjustment", qty: -500, refType: "adjustment", qtyLabel: "-0.5 kg" });
  });
});

describe("stock.movements", () => {
  // The business day turns at 22:30 UTC, so the first two movements lie one minute apart on either
  // side of it. The earliest is written last, so a list in order of writing would fail the
  // newest-first checks.
  async function history() {
    const onion = await hub.onion();
    // The default applies only when the argument is left out; an explicit null stays null and
    // gives a movement with no user.
    const at = (iso: string, qty: number, by: string | null = hub.managerId) =>
      hub.inCommand(
        (tx) => postMovement(tx, { ingredientId: onion.id, kind: "adjustment", qty, at: iso, by }).id,
      );
    const lastOfDay = at("2026-06-15T22:29:00.000Z", -1);
    const nextDay = at("2026-06-15T22:30:00.000Z", -2, null);
    const earlier = at("2026-06-15T08:00:00.000Z", -3);
    return { onion, lastOfDay, nextDay, earlier };
  }
  const ids = (views: MovementView[]) => views.map((view) => view.id);

  it("lists one business day up to the next day start, newest first", async () => {
    const { lastOfDay, earlier } = await history();
    const day = await hub.ok<MovementView[]>("stock.movements", { from: "2026-06-15", to: "2026-06-15" });
    // The movement at exactly 22:30 is missing because the end of the window is exclusive.
    expect(ids(day)).toEqual([lastOfDay, earlier]);
  });

  it("filters nothing by a lone date, and pages by limit and offset", async () => {
    const { onion, lastOfDay, nextDay, earlier } = await history();
    const all = await hub.ok<MovementView[]>("stock.movements", { from: "2026-06-15" });
    // The opening stock was written now, after the dated ones.
    expect(ids(all)).toEqual([expect.any(String), nextDay, lastOfDay, earlier]);
    expect(all[0]).toMatchObject({ reason: "Opening stock", refType: "opening", ingredientId: onion.id });
    // The offset skips the opening row at the top and the limit stops before the earliest
    // movement, leaving the middle two.
    const page = await hub.ok<MovementView[]>("stock.movements", { limit: 2, offset: 1 });
    expect(ids(page)).toEqual([nextDay, lastOfDay]);
    expect(page.map((view) => view.byName)).toEqual([null, "Meera"]);
  });

  it("keeps naming an ingredient removed since", async () => {
    const { onion } = await history();
    await hub.ok("stock.ingredients.remove", { ingredientId: onion.id, reason: "No longer stocked" });
    // Asks for the history after the removal, when the name and unit must still come from the
    // removed ingredient's row. Three of the four adjustments are those posted by history().
    const all = await hub.ok<MovementView[]>("stock.movements", {
      ingredientId: onion.id,
      kinds: ["adjustment"],
    });
    expect(all).toHaveLength(4);
    expect(all.every((view) => view.ingredientName === "Onion" && view.unit === "kg")).toBe(true);
  });
});
