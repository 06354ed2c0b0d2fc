import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { queryPlan, statementLike, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { balances } from "./ledger";
import { listMovements, type MovementFilter } from "./movements";

// The hub never runs ANALYZE: these reads must stay on their indexes however long the ledger grows.

const INGREDIENT = "0190f0e0-0000-7000-8000-00000000beef";

let traced: TracedDatabase;

beforeEach(() => {
  traced = tracedDatabase();
});

afterEach(() => traced.close());

function planOf(pattern: RegExp, read: () => unknown): string {
  traced.clear();
  read();
  return queryPlan(traced.sqlite, statementLike(traced, pattern)).join("\n");
}

const movementPlan = (filter: Partial<MovementFilter>) =>
  planOf(/FROM stock_movements/, () =>
    listMovements({ db: traced.db, outletId: OUTLET_ID }, { limit: 200, offset: 0, ...filter }),
  );

describe("the stock reads", () => {
  it("sum the ledger from the totals, never from the movements", () => {
    const plan = planOf(/stock_balances/, () => balances(traced.db, OUTLET_ID));
    expect(plan).toContain("stock_balances");
    expect(plan).not.toContain("stock_movements");
  });

  it.each<[string, Partial<MovementFilter>, RegExp]>([
    ["no filter", {}, /USING INDEX stock_movements_outlet_at_idx \(outlet_id=\?\)/],
    [
      "one ingredient",
      { ingredientId: INGREDIENT },
      /USING INDEX stock_movements_outlet_ingredient_at_idx \(outlet_id=\? AND ingredient_id=\?\)/,
    ],
    [
      "one kind",
      { kinds: ["wastage"] },
      /USING INDEX stock_movements_outlet_kind_at_idx \(outlet_id=\? AND kind=\?\)/,
    ],
    [
      "a window",
      { from: "2026-06-15", to: "2026-06-16" },
      /USING INDEX stock_movements_outlet_at_idx \(outlet_id=\? AND at>\? AND at<\?\)/,
    ],
  ])("list the movements for %s on their index", (_case, filter, index) => {
    const plan = movementPlan(filter);
    expect(plan).toMatch(index);
    expect(plan).not.toMatch(/SCAN stock_movements|SCAN m\b|USE TEMP B-TREE FOR ORDER BY/);
  });
});
