/*
 * Drives the stock reports through the hub's procedures, on a fresh hub per test, setting up stock
 * with commands or direct ledger postings and then checking figures, order and refusals.
 * Quantities are whole thousandths of a unit and costs are per whole unit, so a value is quantity
 * times cost over 1000, rounded. The period tests expect movements posted without an instant to
 * fall on 15 June 2026, so they depend on the hub's clock standing in that business day. The last
 * block covers who may call and which inputs are refused.
 */
import { newId, type MovementKind } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { openPurchasesHub, type PurchasesHub } from "../../../../test/purchases-hub";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";
import type { StockCountView } from "./counts";
import type { IngredientView } from "./ingredients";
import { postMovement } from "./ledger";
import type { ConsumptionReport, StockReport, VarianceReport } from "./stock-reports";

let hub: PurchasesHub;

beforeEach(async () => {
  hub = await openPurchasesHub();
});

afterEach(() => {
  vi.useRealTimers();
  hub.sqlite.close();
});

/**
 * Opening stock is sent only when above zero, so `create(name, 0, 0)` gives an ingredient with no
 * opening quantity to show up as adjusted in the period report.
 */
const create = (name: string, stock: number, unitCost: number, reorderLevel = 0) =>
  hub.ok<IngredientView>("stock.ingredients.create", {
    name,
    unit: "kg",
    reorderLevel,
    ...(stock > 0 ? { openingStock: stock, openingUnitCost: unitCost } : {}),
  });

/** A movement as the ledger's writers post it, at a chosen instant. */
function move(ingredientId: string, kind: MovementKind, qty: number, unitCost: number, at?: string) {
  // Posts straight to the ledger inside a command, past the procedures and their input checks.
  // When no instant is given the `at` key is left out altogether, so the ledger's own default
  // applies.
  hub.inCommand((tx) =>
    postMovement(tx, {
      ingredientId,
      kind,
      qty,
      unitCost,
      refType: kind,
      ...(at === undefined ? {} : { at }),
    }),
  );
}

describe("current and low stock", () => {
  it("values every line, marks the low ones and says how far short each is", async () => {
    // Onion has no reorder level and ends at 1000 - 1500 = -500: it counts as low and negative,
    // yet its shortBy is expected to be 0.
    const onion = await create("Onion", 1000, 4000);
    move(onion.id, "wastage", -1500, 4000);
    // Paneer sits exactly on its level of 5000 and is low with nothing short; Rice at 5001 is one
    // thousandth above and is not low. Tomato lacks 5000 - 2000 = 3000.
    await create("Paneer", 5000, 30000, 5000);
    await create("Rice", 5001, 100, 5000);
    await create("Tomato", 2000, 2000, 5000);
    // Saffron is made inactive and Mint is removed, so both must be missing from the default
    // report.
    const idle = await create("Saffron", 1000, 900000, 5000);
    await hub.ok("stock.ingredients.update", { ingredientId: idle.id, isActive: false });
    const gone = await create("Mint", 1000, 100, 5000);
    await hub.ok("stock.ingredients.remove", { ingredientId: gone.id, reason: "Off the menu" });

    const report = await hub.ok<StockReport>("stock.reports.current");
    expect(
      report.lines.map(({ name, stock, value, low, shortBy, shortByLabel }) => [
        name,
        stock,
        value,
        low,
        shortBy,
        shortByLabel,
      ]),
    ).toEqual([
      ["Onion", -500, -2000, true, 0, "0 kg"],
      ["Paneer", 5000, 150000, true, 0, "0 kg"],
      ["Rice", 5001, 500, false, 0, "0 kg"],
      ["Tomato", 2000, 4000, true, 3000, "3 kg"],
    ]);
    // -2000 + 150000 + 500 + 4000 = 152500; Rice's 5001 at 100 is 500.1, rounded to 500.
    expect(report).toMatchObject({ totalValue: 152500, lowCount: 3, negativeCount: 1 });
    // Pins the exact field names and their order, which toMatchObject would let slip.
    expect(Object.keys(report.lines[0] ?? {})).toEqual([
      "ingredientId",
      "name",
      "unit",
      "stock",
      "stockLabel",
      "avgCost",
      "value",
      "reorderLevel",
      "reorderLabel",
      "low",
      "shortBy",
      "shortByLabel",
    ]);
    const withIdle = await hub.ok<StockReport>("stock.reports.current", { includeInactive: true });
    expect(withIdle.lines.map((line) => line.name)).toContain("Saffron");

    const low = await hub.ok<StockReport>("stock.reports.lowStock");
    expect(low.lines.map((line) => line.name)).toEqual(["Onion", "Paneer", "Tomato"]);
    // The total covers the low lines only: 152500 less Rice's 500.
    expect(low).toMatchObject({ totalValue: 152000, lowCount: 3, negativeCount: 1 });
  });
});

describe("consumption over a period", () => {
  const period = { from: "2026-06-15", to: "2026-06-15" };
  const report = (input: Record<string, unknown> = period) =>
    hub.ok<ConsumptionReport>("stock.reports.consumption", input);

  it("sums each kind per ingredient, receipts less reversals, consumption less its give-back", async () => {
    const rice = await create("Rice", 0, 0);
    const farms = await hub.vendor("Fresh Farms");
    // The two purchases that stay cost 100 and 300, giving 2000 bought for 400. The third, of
    // 5000, is removed, and its reversal must cancel it in quantity and cost.
    await hub.ok("purchases.create", {
      vendorId: farms.id,
      lines: [{ ingredientId: rice.id, qty: 1000, unitCost: 100 }],
    });
    await hub.ok("purchases.create", {
      vendorId: farms.id,
      lines: [{ ingredientId: rice.id, qty: 1000, unitCost: 300 }],
    });
    const returned = await hub.ok<{ id: string }>("purchases.create", {
      vendorId: farms.id,
      lines: [{ ingredientId: rice.id, qty: 5000, unitCost: 100 }],
    });
    await hub.ok("purchases.remove", { purchaseId: returned.id, reason: "Sent back" });
    // The bill's deduction and its reversal when the bill is cancelled, as stock deduction writes them.
    move(rice.id, "consumption", -700, 200);
    move(rice.id, "consumption", 700, 200);
    const onion = await create("Onion", 2000, 4000);
    move(onion.id, "consumption", -500, 4000);
    await hub.ok("stock.recordWastage", {
      ingredientId: onion.id,
      qty: 250,
      unit: "kg",
      reason: "Went soft",
    });
    // Stock stands at 2000 - 500 - 250 = 1250 by now, so counting 1000 posts -250.
    const count = await hub.ok<StockCountView>("stock.counts.open", { ingredientIds: [onion.id] });
    await hub.ok("stock.counts.enter", {
      countId: count.id,
      entries: [{ ingredientId: onion.id, counted: 1000, unit: "kg" }],
    });
    await hub.ok("stock.counts.post", { countId: count.id });

    const answer = await report();
    expect(answer.lines.map((line) => line.name)).toEqual(["Onion", "Rice"]);
    expect(answer.lines[1]).toMatchObject({
      purchased: 2000,
      purchasedLabel: "2 kg",
      purchasedCost: 400,
      consumed: 0,
      consumedCost: 0,
      adjusted: 0,
      net: 2000,
    });
    // Net is adjusted 1750 less consumed 500 and wasted 250, giving 1000; the adjusted cost is
    // 1750 at 4000 per kg, or 7000.
    expect(answer.lines[0]).toMatchObject({
      consumed: 500,
      consumedCost: 2000,
      wasted: 250,
      wastedCost: 1000,
      // Opening stock of 2 kg, then the count's -0.25 kg.
      adjusted: 1750,
      adjustedCost: 7000,
      net: 1000,
      netLabel: "1 kg",
    });
    expect(answer).toMatchObject({ ...period, consumedCost: 2000, wastedCost: 1000, purchasedCost: 400 });
    expect((await report({ ...period, ingredientId: rice.id })).lines.map((line) => line.name)).toEqual([
      "Rice",
    ]);
  });

  it("values each row before summing", async () => {
    const onion = await create("Onion", 0, 0);
    // Each row is 1 at 500, or 0.5, which rounds to 1, so two rows make 2. Summing the quantities
    // first would give 2 at 500, which is just 1.
    move(onion.id, "wastage", -1, 500);
    move(onion.id, "wastage", -1, 500);
    expect((await report()).lines[0]).toMatchObject({ wasted: 2, wastedCost: 2 });
  });

  it("counts by business day, keeps removed ingredients under their name, and sorts by consumed cost then name", async () => {
    const onion = await create("Onion", 0, 0);
    const basil = await create("Basil", 0, 0);
    const cumin = await create("Cumin", 0, 0);
    // The business day ends at 22:30 UTC here, so this row is in the period's last second and the
    // next one, for 5000, falls outside it.
    move(onion.id, "consumption", -1000, 100, "2026-06-15T22:29:59.000Z");
    move(onion.id, "consumption", -5000, 100, "2026-06-15T22:30:00.000Z");
    move(basil.id, "consumption", -1000, 100, "2026-06-15T10:00:00.000Z");
    move(cumin.id, "consumption", -2000, 100, "2026-06-15T10:00:00.000Z");
    await hub.ok("stock.ingredients.remove", { ingredientId: cumin.id, reason: "Off the menu" });
    const answer = await report();
    // Cumin leads with a cost of 200 although it was removed; Basil and Onion tie at 100 and fall
    // back to name order.
    expect(answer.lines.map((line) => [line.name, line.consumed])).toEqual([
      ["Cumin", 2000],
      ["Basil", 1000],
      ["Onion", 1000],
    ]);
  });

  // A period needs both ends, and they must be in order; each failure is a 400 rather than an
  // empty report.
  it.each([[{ to: "2026-06-15" }], [{ from: "2026-06-15" }], [{ from: "2026-06-16", to: "2026-06-15" }]])(
    "refuses the period %o",
    async (input) => {
      expect((await hub.refused("stock.reports.consumption", input)).data.httpStatus).toBe(400);
    },
  );
});

describe("variance and drift", () => {
  it("reports a count's found and lost value, open or posted", async () => {
    const onion = await create("Onion", 1000, 4000);
    const paneer = await create("Paneer", 800, 30000);
    const count = await hub.ok<StockCountView>("stock.counts.open");
    await hub.ok("stock.counts.enter", {
      countId: count.id,
      entries: [
        { ingredientId: onion.id, counted: 1500, unit: "kg" },
        { ingredientId: paneer.id, counted: 0, unit: "kg" },
      ],
    });
    // Onion is 500 over at 4000, a found value of 2000; Paneer is 800 short at 30000, or -24000;
    // the net is -22000.
    const expected = { foundValue: 2000, shrinkageValue: -24000, netVarianceValue: -22000 };
    const open = await hub.ok<VarianceReport>("stock.reports.variance", { countId: count.id });
    expect(open).toMatchObject(expected);
    expect(open.lines.map((line) => line.ingredientName)).toEqual(["Onion", "Paneer"]);
    await hub.ok("stock.counts.post", { countId: count.id });
    // Posting moves the stock to the counted figures, so a variance worked out from current stock
    // would drop to zero. The same figures are expected because they belong to the count.
    expect(await hub.ok<VarianceReport>("stock.reports.variance", { countId: count.id })).toMatchObject(
      expected,
    );
    const unknown = newId();
    expect((await hub.refused("stock.reports.variance", { countId: unknown })).data.appError?.message).toBe(
      `No stock count row with id ${unknown}`,
    );
  });

  it("finds no drift after hub commands, and the ingredient whose cached stock was altered", async () => {
    const onion = await create("Onion", 1000, 4000);
    await hub.ok("stock.adjust", { ingredientId: onion.id, qty: -300, unit: "kg", reason: "Miscounted" });
    expect(await hub.ok("stock.reports.ledgerDrift")).toEqual([]);
    // Writes the cached column directly, bypassing the ledger, to create the drift. The delta is
    // ledger less cached: 1000 - 300 = 700, and 700 - 999 = -299.
    hub.sqlite.prepare("UPDATE ingredients SET current_stock = 999 WHERE id = ?").run(onion.id);
    expect(await hub.ok("stock.reports.ledgerDrift")).toEqual([
      { ingredientId: onion.id, name: "Onion", unit: "kg", cached: 999, ledger: 700, delta: -299 },
    ]);
  });
});

describe("who may read the reports and count", () => {
  it("refuses a cashier and a paired phone", async () => {
    hub.signIn(hub.cashierId);
    expect((await hub.refused("stock.reports.current")).data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires inventory.view",
    });
    expect((await hub.refused("stock.counts.open")).data.appError?.message).toBe("Requires inventory.count");
    // The phone calls through its own LAN context, and the expected refusal is about the
    // transport, not a missing permission as for the cashier.
    const phone = hub.contexts.forLan(PHONE, hub.as(null).user, scriptedLanPort().check);
    const outcome = await callAndShape(appRouter, {
      path: "stock.reports.lowStock",
      type: "query",
      input: undefined,
      ctx: phone,
    });
    expect(outcome.ok ? null : outcome.error.data.appError?.message).toBe(
      "This procedure is not available over the LAN",
    );
  });

  // Each row gives the procedure, a bad input, the path of the expected issue and its message,
  // where undefined means only the path is checked. The ids are new and match no row, so the
  // refusal has to come from the input check.
  it.each<[string, Record<string, unknown>, (string | number)[], string | undefined]>([
    ["stock.counts.enter", { countId: newId(), entries: [] }, ["entries"], undefined],
    [
      "stock.counts.enter",
      {
        countId: newId(),
        entries: Array.from({ length: 2001 }, () => ({ ingredientId: newId(), counted: 1, unit: "kg" })),
      },
      ["entries"],
      undefined,
    ],
    [
      "stock.counts.enter",
      { countId: newId(), entries: [{ ingredientId: newId(), counted: -1, unit: "kg" }] },
      ["entries", 0, "counted"],
      "The quantity cannot be negative",
    ],
    [
      "stock.counts.enter",
      { countId: newId(), entries: [{ ingredientId: newId(), counted: 0.5, unit: "kg" }] },
      ["entries", 0, "counted"],
      "Quantities are whole thousandths of a unit",
    ],
    [
      "stock.counts.open",
      { ingredientIds: Array.from({ length: 2001 }, () => newId()) },
      ["ingredientIds"],
      undefined,
    ],
    [
      "stock.counts.discard",
      { countId: newId(), reason: "ab" },
      ["reason"],
      "Say what happened, in a few words",
    ],
    [
      "stock.counts.list",
      { from: "2026-06-16", to: "2026-06-15" },
      ["to"],
      "The period must start before it ends",
    ],
  ])("refuse a bad %s", async (path, input, field, message) => {
    expect((await hub.refused(path, input)).data.zodIssues).toContainEqual(
      expect.objectContaining({ path: field, ...(message === undefined ? {} : { message }) }),
    );
  });
});
