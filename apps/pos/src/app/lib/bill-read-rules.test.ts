/*
 * Checks the bill reads' rules without calling the hub: cache keys, the picker's filter, the
 * choice between a bill total and a subtotal, and the message functions. One test builds a query
 * client of its own to see invalidation work. The others compare plain values from literals and
 * two small shared totals.
 */
import { describe, expect, it } from "vitest";
import {
  BILL_READ_QUERY_KEY,
  ordersForPicker,
  pickerAmount,
  tError,
  to,
  zBillTotal,
  type BillTotal,
} from "./bill-read-client";
import { BILLING_QUERY_KEY } from "./billing-keys";
import { tDynamic } from "./lookup";
import { createQueryClient } from "./query-client";

/**
 * The default subtotal of 10,000 differs from both grand totals below, so an expected amount shows
 * which source it came from.
 */
const summary = (id: string, itemCount: number, subtotal = 10_000) => ({ id, itemCount, subtotal });

describe("the bill read keys", () => {
  it("files totals under the billable orders, one entry per order of the ids", () => {
    expect(BILL_READ_QUERY_KEY.totals(["a", "b"])).toEqual([
      "hub",
      "orders.list",
      "billable",
      "totals",
      "a,b",
    ]);
    // The ids are joined as given, so "b,a" and "a,b" are separate cache entries.
    expect(BILL_READ_QUERY_KEY.totals(["b", "a"])).not.toEqual(BILL_READ_QUERY_KEY.totals(["a", "b"]));
    expect(BILL_READ_QUERY_KEY.receiptPrinter).toEqual(["hub", "billing.receiptPrinter"]);
  });

  it("marks every totals read stale with the billable orders", async () => {
    const queryClient = createQueryClient();
    const keys = [BILL_READ_QUERY_KEY.totals(["a", "b"]), BILL_READ_QUERY_KEY.totals(["b", "a"])];
    for (const key of keys) queryClient.setQueryData(key, []);
    // Invalidation matches by key prefix: both totals keys begin with the three parts of the
    // billable key.
    await queryClient.invalidateQueries({ queryKey: BILLING_QUERY_KEY.billable });
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([true, true]);
  });
});

describe("the bill picker's rules", () => {
  it("keeps the orders with items and the selected one, in the given order", () => {
    const orders = [summary("a", 0), summary("b", 2), summary("c", 0), summary("d", 1)];
    // Of the empty orders "a" and "c", the selected "c" alone stays, between "b" and "d".
    expect(ordersForPicker(orders, "c").map((order) => order.id)).toEqual(["b", "c", "d"]);
    expect(ordersForPicker(orders, null).map((order) => order.id)).toEqual(["b", "d"]);
  });

  const quote: BillTotal = { orderId: "a", grandTotal: 10_500, source: "quote" };
  const invoice: BillTotal = { orderId: "b", grandTotal: 21_000, source: "invoice" };
  const totals = new Map([
    ["a", quote],
    ["b", invoice],
  ]);
  it.each<[string, ReadonlyMap<string, BillTotal> | undefined, string, unknown]>([
    ["no map", undefined, "a", { kind: "subtotal", amount: 10_000 }],
    ["an order absent from the map", totals, "c", { kind: "subtotal", amount: 10_000 }],
    ["an open order's quote", totals, "a", { kind: "bill", amount: 10_500 }],
    ["a settled order's invoice total", totals, "b", { kind: "bill", amount: 21_000 }],
  ])("pickerAmount with %s", (_case, map, id, amount) => {
    // The subtotal is 10,000 in each row, so 10,500 or 21,000 can come from the map alone.
    expect(pickerAmount(summary(id, 1), map)).toEqual(amount);
  });

  it("reads an unlisted source as a quote", () => {
    expect(zBillTotal.parse({ orderId: "a", grandTotal: 100, source: "estimate" }).source).toBe("quote");
  });
});

describe("the bill reads' message functions", () => {
  it("words an error by its code, and looks keys up through the catalogue", () => {
    expect(tError("BAD_REQUEST")).toBe("Please check the highlighted fields.");
    expect(tError()).toBe("Something went wrong");
    expect(to).toBe(tDynamic);
  });
});
