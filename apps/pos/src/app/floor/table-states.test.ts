/*
 * Checks how an order's flags rank into one floor state, and which page each state opens.
 */
import { describe, expect, it } from "vitest";
import { orderDestination, orderStateOf, TABLE_STATES, type StateFields } from "./table-states";

describe("orderStateOf", () => {
  // Each row drops the flag that won the row before, so the ranking itself is tested: a billed
  // order with both other flags set is still "billed".
  it.each<[StateFields, string]>([
    [{ status: "billed", billRequested: true, kotSent: true }, "billed"],
    [{ status: "open", billRequested: true, kotSent: true }, "bill_requested"],
    [{ status: "open", billRequested: false, kotSent: true }, "ticket_sent"],
    [{ status: "open", billRequested: false, kotSent: false }, "occupied"],
  ])("of %j is %s", (order, state) => expect(orderStateOf(order)).toBe(state));
});

describe("orderDestination", () => {
  it("sends an asked or printed bill to the bill page, everything else to the order page", () => {
    // Mapped over the whole TABLE_STATES list, so a state added there fails here until its page is
    // decided.
    expect(TABLE_STATES.map((state) => [state, orderDestination(state)])).toEqual([
      ["free", "order"],
      ["occupied", "order"],
      ["ticket_sent", "order"],
      ["bill_requested", "bill"],
      ["billed", "bill"],
    ]);
  });
});
