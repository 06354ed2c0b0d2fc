/*
 * Runs the purchase reads against a database that records its statements, then checks the query
 * plan of the statements a pattern picks out. A test hands its read to plansOf and gets back one
 * plan text per matching statement. Plans are compared as text, so a changed WHERE clause or index
 * fails here even when the rows returned stay the same.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { queryPlan, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { listPurchases, purchaseMovements } from "./purchase-views";

// The hub never runs ANALYZE: these reads must stay on their indexes however long the ledger grows.

const SOME_ID = "0190f0e0-0000-7000-8000-00000000beef";

let traced: TracedDatabase;

beforeEach(() => {
  traced = tracedDatabase();
});

afterEach(() => traced.close());

function plansOf(pattern: RegExp, read: () => unknown): string[] {
  // Statements recorded by an earlier read would otherwise match as well.
  traced.clear();
  read();
  const found = traced.statements.filter((statement) => pattern.test(statement));
  // An empty result would let a loop over the plans pass without checking one.
  expect(found.length).toBeGreaterThan(0);
  return found.map((statement) => queryPlan(traced.sqlite, statement).join("\n"));
}

const ctx = () => ({ db: traced.db, outletId: OUTLET_ID });

describe("the purchase reads", () => {
  it("find a purchase's movements on the ref index, not by walking the ledger", () => {
    const [plan] = plansOf(/FROM stock_movements/, () => purchaseMovements(ctx(), { purchaseId: SOME_ID }));
    expect(plan).toMatch(/USING INDEX stock_movements_ref_idx \(ref_type=\? AND ref_id=\?\)/);
  });

  it.each([
    ["no filter", {}],
    ["a period", { from: "2026-06-01", to: "2026-06-30" }],
    ["a vendor and a payment mode", { vendorId: SOME_ID, paidVia: "cash" as const }],
  ])("keep the list, its totals and its vendor totals on the date index with %s", (_case, filter) => {
    const plans = plansOf(/from "purchases"/i, () =>
      listPurchases(ctx(), { includeDeleted: false, limit: 200, offset: 0, ...filter }),
    );
    // One plan each for the page, the totals and the vendor groups.
    expect(plans).toHaveLength(3);
    for (const plan of plans) {
      expect(plan).toMatch(/USING INDEX purchases_outlet_date_idx/);
      expect(plan).not.toMatch(/SCAN purchases\b/);
    }
  });
});
