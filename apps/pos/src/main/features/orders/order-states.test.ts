/*
 * Calls the transition checks with bare status strings and compares the code and message of each
 * refusal. No order or hub is needed, because the checks depend on nothing but the two statuses
 * and the optional details.
 */
import { describe, expect, it } from "vitest";
import { refusalOf } from "../../../../test/refusal";
import { assertItemTransition, assertTransition, canItemTransition, canTransition } from "./order-states";

describe("the order and line state machines", () => {
  it("passes the allowed changes and refuses the rest by kind", () => {
    expect(() => assertTransition("billed", "open")).not.toThrow();
    expect(() => assertItemTransition("pending", "sent")).not.toThrow();
    // Both kinds of refusal appear for orders and for lines: ORDER_CLOSED when the starting status
    // has no way out, CONFLICT when it merely lacks this one.
    const cases: [() => void, string, string][] = [
      [
        () => assertTransition("settled", "open", { orderId: "o" }),
        "ORDER_CLOSED",
        "order is settled and cannot become open",
      ],
      [() => assertTransition("open", "settled"), "CONFLICT", "illegal order transition open -> settled"],
      [
        () => assertItemTransition("cancelled", "sent"),
        "ORDER_CLOSED",
        "item is cancelled and cannot become sent",
      ],
      [
        () => assertItemTransition("sent", "pending"),
        "CONFLICT",
        "illegal order item transition sent -> pending",
      ],
    ];
    for (const [run, code, message] of cases) {
      const error = refusalOf(run);
      expect([error.code, error.message]).toEqual([code, message]);
    }
    // Details passed by the caller are merged with from and to, not put in their place.
    expect(refusalOf(cases[0]![0]).meta).toEqual({ from: "settled", to: "open", orderId: "o" });
  });

  // An unrecognised status on either side gives false and does not throw.
  it("answers false for unknown statuses", () => {
    expect(canTransition("x", "open")).toBe(false);
    expect(canTransition("open", "x")).toBe(false);
    expect(canItemTransition("pending", "cancelled")).toBe(true);
  });
});
