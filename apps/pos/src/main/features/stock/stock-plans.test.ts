/*
 * Runs the stock reads against a database that records their SQL, asks SQLite for the plan of the
 * recorded statements, and matches the plan text against table and index names. Result rows are
 * not checked, so a query or index change that slows a read fails here even when its answer stays
 * correct. Each test gets a fresh database, and the trace is cleared before a read so that its
 * setup does not count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { queryPlan, statementLike, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { listCounts } from "./counts";
import { balances, reconcile } from "./ledger";
import { listMovements, type MovementFilter } from "./movements";
import { consumptionRows } from "./invoice-consumption";
import { consumptionReport, currentStockReport, lowStockReport } from "./stock-reports";
import { alreadyDeducted, holdingsOf, kotDeductedLineIds, refMovements, REF } from "./stock-deduction";

// The hub never runs ANALYZE: these reads must stay on their indexes however long the ledger grows.

const INGREDIENT = "0190f0e0-0000-7000-8000-00000000beef";

let traced: TracedDatabase;

beforeEach(() => {
  traced = tracedDatabase();
});

afterEach(() => traced.close());

/**
 * A function, because `traced` is replaced before each test and a constant would be built while it
 * is still unset.
 */
const ctx = () => ({ db: traced.db, outletId: OUTLET_ID });

function planOf(pattern: RegExp, read: () => unknown): string {
  // Clearing first leaves only this read's statements for the pattern to choose from.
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

  // The bracketed terms are asserted too: the right index narrowed by outlet_id alone would show
  // fewer columns and fail.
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
    // `m` covers the table read under an alias. A temporary B-tree would mean SQLite sorts the
    // rows itself instead of reading them in index order.
    expect(plan).not.toMatch(/SCAN stock_movements|SCAN m\b|USE TEMP B-TREE FOR ORDER BY/);
  });

  it.each<[string, () => unknown]>([
    ["the current stock report", () => currentStockReport(ctx(), { includeInactive: true })],
    ["the low-stock report", () => lowStockReport(ctx())],
    ["the drift check", () => reconcile(traced.db, OUTLET_ID)],
  ])("read %s from the ledger's totals, never from the movements", (_case, read) => {
    traced.clear();
    read();
    // Explains each statement the read ran, since a single one touching stock_movements would
    // break the rule.
    const plans = traced.statements.map((statement) => queryPlan(traced.sqlite, statement).join("\n"));
    expect(plans.join("\n")).toContain("stock_balances");
    expect(plans.join("\n")).not.toContain("stock_movements");
  });

  it.each<[string, string | undefined, RegExp]>([
    ["a period", undefined, /USING INDEX stock_movements_outlet_at_idx \(outlet_id=\? AND at>\? AND at<\?\)/],
    [
      "one ingredient's period",
      INGREDIENT,
      /USING INDEX stock_movements_outlet_ingredient_at_idx \(outlet_id=\? AND ingredient_id=\? AND at>\? AND at<\?\)/,
    ],
  ])("read the consumption of %s as a range on its index", (_case, ingredientId, index) => {
    const plan = planOf(/FROM stock_movements/, () =>
      consumptionReport(ctx(), { from: "2026-06-15", to: "2026-06-16", ingredientId }),
    );
    expect(plan).toMatch(index);
  });

  it("list stock counts on the outlet's date index", () => {
    const plan = planOf(/from "stock_counts"/, () =>
      listCounts(ctx(), { from: "2026-06-01", includeDeleted: false, limit: 100 }),
    );
    expect(plan).toMatch(/USING INDEX stock_counts_outlet_date_idx/);
  });
});

describe("the deduction's lookups by reference", () => {
  // 500 ids fill one chunk of kotDeductedLineIds, so its plan is judged on the longest IN list it
  // prepares.
  const ids = Array.from({ length: 500 }, (_, i) => `0190f0e0-0000-7000-8000-${String(i).padStart(12, "0")}`);

  // INGREDIENT serves as an invoice or line id in these cases; it need not match a row, as only
  // the plan is read.
  it.each<[string, () => unknown]>([
    ["the lines deducted at their ticket", () => kotDeductedLineIds(traced.db, ids)],
    ["whether a bill was deducted", () => alreadyDeducted(traced.db, INGREDIENT)],
    ["a line's holdings", () => holdingsOf(traced.db, INGREDIENT)],
    ["a bill's rows to give back", () => refMovements(traced.db, [REF.invoice], INGREDIENT)],
    ["a bill's own rows", () => consumptionRows(traced.db, [REF.invoice, REF.invoiceReversal], [INGREDIENT])],
    ["its lines' ticket rows", () => consumptionRows(traced.db, [REF.kotLine, REF.kotLineReversal], ids)],
  ])("search %s on the reference index", (_case, read) => {
    const plan = planOf(/FROM stock_movements/, read);
    expect(plan).toMatch(
      /SEARCH stock_movements USING INDEX stock_movements_ref_idx \(ref_type=\? AND ref_id=\?\)/,
    );
    // An outlet index would also avoid a full scan, but it would walk rows of unrelated
    // references, so it is ruled out by name.
    expect(plan).not.toMatch(/SCAN stock_movements|outlet_at_idx|outlet_kind_at_idx/);
  });
});
