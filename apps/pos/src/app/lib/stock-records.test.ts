/*
 * Feeds hand-built hub answers to the stock and purchase records to show which misfits are
 * tolerated and which fail. Each builder returns a complete valid answer with the case's changes
 * spread last, so a case names just the field it is about. The closing case goes through the
 * client call itself, over a stubbed bridge, to see what a caller receives when the check fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hubErrorCode } from "./hub-client";
import { fetchIngredients, zIngredient, zMovement, zPurchase } from "./stock-client";

// The stock and purchase answers as the hub gives them, less what each case changes.

const ingredientAnswer = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: "i1",
  name: "Onion",
  unit: "kg",
  stock: 10_000,
  stockLabel: "10 kg",
  avgCost: 4000,
  stockValue: 40_000,
  reorderLevel: 2000,
  reorderLabel: "2 kg",
  low: false,
  isActive: true,
  recipeCount: 0,
  createdAt: "2026-06-15T06:00:00.000Z",
  updatedAt: "2026-06-15T06:00:00.000Z",
  rev: 1,
  deletedAt: null,
  ...change,
});

/**
 * Wastage takes stock out, so quantity and value are both negative: -500 thousandths at 4000 paise
 * per kg is -2000.
 */
const movementAnswer = (change: Record<string, unknown> = {}) => ({
  id: "m1",
  ingredientId: "i1",
  ingredientName: "Onion",
  unit: "kg",
  kind: "wastage",
  qty: -500,
  qtyLabel: "-0.5 kg",
  unitCost: 4000,
  value: -2000,
  refType: "wastage",
  refId: null,
  reason: "Spoilt",
  at: "2026-06-15T06:00:00.000Z",
  by: "u1",
  byName: "Manoj",
  ...change,
});

/**
 * The money figures agree with one another: 5 kg at 4000 paise is 20_000 for the line, and with no
 * tax that is also the subtotal and the total.
 */
const purchaseAnswer = (change: Record<string, unknown> = {}) => ({
  id: "p1",
  vendorId: "v1",
  vendorName: "Fresh Farms",
  billNo: null,
  date: "2026-06-15",
  lines: [
    {
      ingredientId: "i1",
      name: "Onion",
      unit: "kg",
      qty: 5000,
      qtyLabel: "5 kg",
      unitCost: 4000,
      amount: 20_000,
    },
  ],
  subtotal: 20_000,
  tax: 0,
  total: 20_000,
  paidVia: "cash",
  expenseId: "e1",
  createdBy: "u1",
  createdAt: "2026-06-15T06:00:00.000Z",
  updatedAt: "2026-06-15T06:00:00.000Z",
  rev: 1,
  deletedAt: null,
  ...change,
});

describe("the stock records", () => {
  it("reads a unit this till does not know as pieces, and an unknown movement kind as an adjustment", () => {
    expect(zIngredient.parse(ingredientAnswer({ unit: "oz" })).unit).toBe("pcs");
    expect(zMovement.parse(movementAnswer({ kind: "theft" })).kind).toBe("adjustment");
    expect(zMovement.parse(movementAnswer({ unit: "tola" })).unit).toBe("pcs");
  });

  it("passes a purchase's payment method as whatever text it is, and drops unlisted fields", () => {
    expect(zPurchase.parse(purchaseAnswer({ paidVia: "card" })).paidVia).toBe("card");
    expect("internal" in zIngredient.parse(ingredientAnswer({ internal: 1 }))).toBe(false);
  });
});

describe("an answer that does not fit its record", () => {
  afterEach(() => {
    // The stub sits on the global object, so it is removed after the case to keep it from reaching
    // later ones.
    delete (globalThis as { tavrinel?: unknown }).tavrinel;
  });

  it("fails the call with no hub code, so nothing of it reaches a screen", async () => {
    // A missing number has no fallback, unlike an unknown unit, so this one gap makes the whole
    // list fail.
    const { stockValue: _dropped, ...withoutValue } = ingredientAnswer();
    (globalThis as { tavrinel?: unknown }).tavrinel = {
      trpc: {
        // The request itself succeeds; the failure can come only from checking the data it
        // carries.
        request: () => Promise.resolve({ result: { data: [withoutValue] } }),
        subscribe: () => () => {},
      },
    };
    // A success is turned into undefined, so a call that wrongly passes fails the Error check
    // below instead of going unnoticed.
    const error = await fetchIngredients().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect(hubErrorCode(error)).toBeUndefined();
  });
});
