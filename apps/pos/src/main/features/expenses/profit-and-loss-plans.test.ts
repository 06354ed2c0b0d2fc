/*
 * Checks the SQLite query plans behind the profit and loss reads. Each test runs a read against a
 * traced database, picks out the statement it issued and asserts which index serves it, so a query
 * change that falls back to scanning a table fails here even though its figures stay right.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { queryPlan, statementLike, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { cogsCoverage, consumptionValue } from "../stock/cost-of-goods";
import { shrinkageForPeriod } from "../stock/shrinkage";
import { expensesForPeriod } from "./period-expenses";

// The profit and loss must cost what its period is long, not what the outlet's history is.

let traced: TracedDatabase;
beforeEach(() => {
  traced = tracedDatabase();
});
afterEach(() => traced.close());

const ctx = () => ({ db: traced.db, outletId: OUTLET_ID });
const PERIOD = { from: "2026-06-01", to: "2026-06-30" };

/**
 * The trace is cleared first, so the statement matched by the pattern comes from this read and not
 * from an earlier one.
 */
function planOf(pattern: RegExp, read: () => unknown): string {
  traced.clear();
  read();
  return queryPlan(traced.sqlite, statementLike(traced, pattern)).join("\n");
}

describe("the period reads of the profit and loss", () => {
  it.each<[string, () => unknown]>([
    ["the food cost's consumption", () => consumptionValue(ctx(), PERIOD)],
    ["the shrinkage", () => shrinkageForPeriod(ctx(), PERIOD)],
  ])("read %s as a range of kind and instant", (_case, read) => {
    const plan = planOf(/FROM stock_movements/, read);
    expect(plan).toMatch(
      /SEARCH stock_movements USING INDEX stock_movements_outlet_kind_at_idx \(outlet_id=\? AND kind=\? AND at>\? AND at<\?\)/,
    );
    expect(plan).not.toMatch(/SCAN/);
  });

  it("drive the coverage from the period's orders by date", () => {
    const plan = planOf(/FROM orders o/, () => cogsCoverage(ctx(), PERIOD));
    expect(plan).toMatch(
      /SEARCH o USING INDEX orders_outlet_date_status_idx \(outlet_id=\? AND business_date>\? AND business_date<\?\)/,
    );
    expect(plan).toMatch(/SEARCH oi USING INDEX order_items_order_idx \(order_id=\?\)/);
    expect(plan).toMatch(/SEARCH i EXISTS USING INDEX invoices_order_idx \(order_id=\?\)/);
    // Joining from the order items' side would also avoid a SCAN, so that index is ruled out by
    // name.
    expect(plan).not.toMatch(/order_items_outlet_status_idx|SCAN/);
  });

  it("read the expenses as a range of their dates", () => {
    // SQLite's plan text writes > and < for inclusive bounds too, so the pattern below fits the
    // query's >= and <=.
    const plan = planOf(/FROM expenses/, () => expensesForPeriod(ctx(), PERIOD));
    expect(plan).toMatch(
      /SEARCH expenses USING INDEX expenses_outlet_date_idx \(outlet_id=\? AND date>\? AND date<\?\)/,
    );
    expect(plan).not.toMatch(/SCAN/);
  });
});
