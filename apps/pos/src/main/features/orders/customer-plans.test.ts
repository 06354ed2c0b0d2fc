import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertStored, OUTLET_ID, storedSyncColumns } from "../../../../test/outlet-database";
import { queryPlan, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { customerView, findByPhone, findCustomers } from "./customers";

// The hub never runs ANALYZE: every customer read, the phone match inside each order command
// among them, goes through an index, so it costs the same with a year of customers and orders.

let traced: TracedDatabase;
beforeEach(() => {
  traced = tracedDatabase();
  insertStored(traced.sqlite, "customers", {
    id: "customer-1",
    name: "Asha Rao",
    phone: "+91 98765 43210",
    ...storedSyncColumns("h-1"),
  });
  insertStored(traced.sqlite, "orders", {
    id: "order-1",
    order_no: 1,
    business_date: "2026-05-01",
    order_type: "delivery",
    customer_id: "customer-1",
    opened_at: "2026-05-01T10:00:00.000Z",
    ...storedSyncColumns("h-2"),
  });
});
afterEach(() => traced.close());

const ctx = () => ({ db: traced.db, outletId: OUTLET_ID });

/** The plans of the statements a read ran that touch customers or orders. */
function plansOf(read: () => unknown): string[][] {
  traced.clear();
  read();
  return traced.statements
    .filter((statement) => /"(customers|orders)"/.test(statement))
    .map((statement) => queryPlan(traced.sqlite, statement));
}

describe("the customer reads", () => {
  it.each<[string, () => unknown, RegExp]>([
    [
      "the phone match",
      () => findByPhone(traced.db, OUTLET_ID, "98765-43210"),
      /customers_outlet_phone_tail_idx/,
    ],
    [
      "a short phone match",
      () => findByPhone(traced.db, OUTLET_ID, "543210"),
      /customers_outlet_phone_tail_idx/,
    ],
    ["a search by name", () => findCustomers(ctx(), { query: "asha" }), /VIRTUAL TABLE/],
    ["a search by digits", () => findCustomers(ctx(), { query: "98765" }), /orders_customer_idx/],
    ["a customer by id", () => customerView(traced.db, "customer-1"), /sqlite_autoindex_customers_1/],
  ])("%s reads no whole table", (_case, read, expected) => {
    const plans = plansOf(read);
    expect(plans.length).toBeGreaterThan(0);
    const every = plans.flat();
    for (const line of every) {
      expect(line).not.toMatch(/^SCAN (customers|orders)\b/);
      // Every customer is of the one outlet: only the index of unclean phones may be read by it alone.
      expect(line).not.toMatch(
        /^SEARCH customers USING INDEX (?!customers_outlet_unclean_phone_idx)\S+ \(outlet_id=\?\)$/,
      );
    }
    expect(every.join("\n")).toMatch(expected);
  });

  it("still find what they found", () => {
    expect(findByPhone(traced.db, OUTLET_ID, "9876543210")?.id).toBe("customer-1");
    expect(findCustomers(ctx(), { query: "RAO" })).toMatchObject([{ id: "customer-1", orderCount: 1 }]);
  });
});
