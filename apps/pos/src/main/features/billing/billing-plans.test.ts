/*
 * Runs each read against a traced database, asks SQLite for the plan of the statements it issued,
 * and matches the plan text. A changed index or join order therefore fails here even when the rows
 * returned are right.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { queryPlan, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { gstSummary } from "./gst-summary";
import { listInvoices } from "./invoice-list";

// The hub never runs ANALYZE: the invoice list and the GST summary must read the period asked
// for through the orders' date index, never the outlet's whole invoice history.

let traced: TracedDatabase;
beforeEach(() => {
  traced = tracedDatabase();
});
afterEach(() => traced.close());

const ctx = () => ({ db: traced.db, outletId: OUTLET_ID });

function plansOf(pattern: RegExp, read: () => unknown): string[] {
  // Statements from setup or an earlier read are dropped first, so the counts below cover this
  // read alone.
  traced.clear();
  read();
  return traced.statements
    .filter((statement) => pattern.test(statement))
    .map((statement) => queryPlan(traced.sqlite, statement).join("\n"));
}

/**
 * Orders must be searched first and invoices looked up from them. The upper date bound is
 * optional, which lets the open-ended period match too.
 */
const PERIOD =
  /SEARCH o USING INDEX orders_outlet_date_status_idx \(outlet_id=\? AND business_date>\?( AND business_date<\?)?\)\nSEARCH i USING INDEX invoices_order_idx \(order_id=\?\)/;

describe("the invoice reads", () => {
  it.each<[string, Record<string, string>]>([
    ["one business date", { businessDate: "2026-06-15" }],
    ["a period", { from: "2026-06-01", to: "2026-06-30" }],
    ["a period open at its end", { from: "2026-06-15" }],
  ])("list %s from the orders of those dates", (_case, input) => {
    const plans = plansOf(/FROM orders o/, () => listInvoices(ctx(), { limit: 100, ...input }));
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatch(PERIOD);
  });

  it("list the newest of any day by number, stopping at the limit", () => {
    // Exact equality leaves no room for a further plan line, such as a temporary sort.
    expect(plansOf(/FROM invoices i/, () => listInvoices(ctx(), { limit: 100 }))).toEqual([
      "SEARCH i USING INDEX invoices_outlet_fy_seq_uq (outlet_id=?)",
    ]);
  });

  it("sum the GST of a period from the orders of its dates", () => {
    const plans = plansOf(/FROM orders o/, () => gstSummary(ctx(), { from: "2026-06-15", to: "2026-06-16" }));
    // The summary runs two such statements, and both must go through the date index.
    expect(plans).toHaveLength(2);
    for (const plan of plans) expect(plan).toMatch(PERIOD);
  });
});
