/*
 * Exercises the stock procedures through a hub fixture: which inputs are refused and with what
 * message, who may call, and that a repeated command id writes once. A new hub is opened before
 * each test and its database closed afterwards, so no test sees another's rows. One case parses a
 * schema directly instead of calling a procedure.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { countRows } from "../../../../test/row-count";
import { openStockHub, type StockHub } from "../../../../test/stock-hub";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";
import type { MovementView } from "./movements";
import { zAdjustStock } from "./stock-router";

let hub: StockHub;
/**
 * Serves as the ingredient id where no real ingredient is needed; its form has to satisfy zId, or
 * the accepting case below would fail.
 */
const SOME_ID = "0190f0e0-0000-7000-8000-00000000f00d";

beforeEach(async () => {
  hub = await openStockHub();
});

afterEach(() => hub.sqlite.close());

describe("stock input rules", () => {
  // A valid input that the cases spoil one field at a time. It fits stock.adjust too, as both
  // schemas take the same fields.
  const wastage = { ingredientId: SOME_ID, qty: 100, unit: "kg", reason: "Dropped a tray" };
  // Columns are the case name, the procedure, its input, the field blamed and the exact message.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    [
      "a fraction of a thousandth",
      "stock.adjust",
      { ...wastage, qty: 0.5 },
      "qty",
      "Quantities are whole thousandths of a unit",
    ],
    [
      "no wastage",
      "stock.recordWastage",
      { ...wastage, qty: 0 },
      "qty",
      "The quantity must be more than zero",
    ],
    [
      "an adjustment of zero",
      "stock.adjust",
      { ...wastage, qty: 0 },
      "qty",
      "An adjustment of zero changes nothing",
    ],
    [
      "a short reason",
      "stock.recordWastage",
      { ...wastage, reason: "ab" },
      "reason",
      "Say what happened, in a few words",
    ],
    [
      "a short reason in spaces",
      "stock.adjust",
      { ...wastage, reason: "  ab  " },
      "reason",
      "Say what happened, in a few words",
    ],
    [
      "a negative reorder level",
      "stock.ingredients.create",
      { name: "Onion", unit: "kg", reorderLevel: -1 },
      "reorderLevel",
      "The quantity cannot be negative",
    ],
    [
      "a blank name",
      "stock.ingredients.create",
      { name: "  ", unit: "kg" },
      "name",
      "An ingredient needs a name",
    ],
    [
      "a period that ends first",
      "stock.movements",
      { from: "2026-06-16", to: "2026-06-15" },
      "to",
      "The period must start before it ends",
    ],
  ])("refuse %s", async (_case, path, input, field, message) => {
    const refusal = await hub.refused(path, input);
    expect(refusal.data.httpStatus).toBe(400);
    // Other issues may be present as well, but one must name exactly this field with this message.
    // For the period case that field is "to", set by the refinement's path.
    expect(refusal.data.zodIssues).toContainEqual(expect.objectContaining({ path: [field], message }));
  });

  // These cases check only that the schema refused the input, not which message it gave.
  it.each<[string, string, Record<string, unknown>]>([
    ["a quantity beyond a million units", "stock.adjust", { ...wastage, qty: 1000000001 }],
    ["a reason of 201 characters", "stock.recordWastage", { ...wastage, reason: "x".repeat(201) }],
    ["no kinds", "stock.movements", { kinds: [] }],
    ["a page of 1001", "stock.movements", { limit: 1001 }],
  ])("refuse %s", async (_case, path, input) => {
    expect((await hub.refused(path, input)).data.zodIssues).not.toBeNull();
  });

  // Quantities are in thousandths, so 1000000000 is a million units. Both ends are allowed, while
  // the refused case above is one thousandth beyond.
  it("accept a million units either way in an adjustment", () => {
    for (const qty of [1000000000, -1000000000])
      expect(zAdjustStock.safeParse({ ...wastage, qty }).success).toBe(true);
  });
});

describe("who may call the stock procedures", () => {
  it("refuses a cashier, nobody and a paired phone", async () => {
    hub.signIn(hub.cashierId);
    // The message names the permission from the procedure's meta, so changing it there breaks this
    // check.
    expect((await hub.refused("stock.ingredients.list")).data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires inventory.view",
    });
    expect(
      (
        await hub.refused("stock.recordWastage", {
          ingredientId: SOME_ID,
          qty: 1,
          unit: "kg",
          reason: "Spilt",
        })
      ).data.appError?.message,
    ).toBe("Requires inventory.adjust");
    // The same hub carries on with nobody signed in, and the code changes from denied to
    // unauthenticated.
    hub.signIn(null);
    expect((await hub.refused("stock.movements")).data.appError).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "No operator is signed in",
    });

    // This call needs a LAN context, so it passes its own ctx through callAndShape.
    const phone = hub.contexts.forLan(PHONE, hub.as(null).user, scriptedLanPort().check);
    const outcome = await callAndShape(appRouter, {
      path: "stock.ingredients.list",
      type: "query",
      input: {},
      ctx: phone,
    });
    // An outcome that is ok becomes null here, so an accepted call fails the comparison.
    expect(outcome.ok ? null : outcome.error.data.appError?.message).toBe(
      "This procedure is not available over the LAN",
    );
  });
});

describe("replay by command id", () => {
  it("writes one wastage for a repeated call and answers the same view", async () => {
    const onion = await hub.onion();
    // Both calls send this one object, so the command id is the same each time.
    const input = {
      commandId: newId(),
      ingredientId: onion.id,
      qty: 250,
      unit: "kg",
      reason: "Dropped a tray",
    };
    const first = await hub.ok<MovementView>("stock.recordWastage", input);
    const again = await hub.ok<MovementView>("stock.recordWastage", input);
    expect(again).toEqual(first);
    // One row was there before the wastage, from setting up the onion; a second write by the
    // repeated call would make it three.
    expect(countRows(hub, "stock_movements")).toBe(2);
  });
});
