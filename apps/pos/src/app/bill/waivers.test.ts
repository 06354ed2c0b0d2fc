/*
 * Checks how removed charges are built up, sent and stored per order. nextWaiver works from the
 * ids waived now, waiverRequest turns the entry into what is sent, and the store keeps a copy of
 * each entry and tells its listeners of changes. Each test builds its own data, so none depends on
 * the window's shared store.
 */
import { describe, expect, it } from "vitest";
import { createWaiverStore, nextWaiver, waiverRequest, type WaiverEntry } from "./waivers";

describe("nextWaiver", () => {
  it("keeps one id for a charge removed twice, and the newer reason", () => {
    const first = nextWaiver([], { kind: "remove", chargeId: "svc", reasonKey: "guestAsked" }, null);
    // The ids of the first answer are passed in as those waived now, since nextWaiver takes its
    // ids from that list and not from the current entry.
    const again = nextWaiver(
      first.chargeIds,
      { kind: "remove", chargeId: "svc", reasonKey: "complimentary" },
      first,
    );
    expect(again).toEqual({ chargeIds: ["svc"], reasonKey: "complimentary" });
    const two = nextWaiver(
      again.chargeIds,
      { kind: "remove", chargeId: "pkg", reasonKey: "complimentary" },
      again,
    );
    expect(two.chargeIds).toEqual(["svc", "pkg"]);
  });

  it("adds back into an entry with no ids and the same reason, or guestAsked without an entry", () => {
    const entry: WaiverEntry = { chargeIds: ["svc"], reasonKey: "complimentary" };
    expect(nextWaiver(["svc"], { kind: "addBack", chargeId: "svc" }, entry)).toEqual({
      chargeIds: [],
      reasonKey: "complimentary",
    });
    expect(nextWaiver(["svc"], { kind: "addBack", chargeId: "svc" }, null)).toEqual({
      chargeIds: [],
      reasonKey: "guestAsked",
    });
  });
});

describe("waiverRequest", () => {
  // An empty list and null differ: the first is sent as a request that waives nothing, the second
  // makes no request object at all.
  it("asks for no waived charge for an entry with no ids, and leaves the choice to the hub without one", () => {
    expect(waiverRequest({ chargeIds: [], reasonKey: "guestAsked" })).toEqual({
      chargeIds: [],
      reason: "Guest asked to remove the service charge",
    });
    expect(waiverRequest({ chargeIds: ["svc"], reasonKey: "complimentary" })).toEqual({
      chargeIds: ["svc"],
      reason: "Complimentary",
    });
    expect(waiverRequest(null)).toBeNull();
  });
});

describe("the waiver store", () => {
  it("keeps a copy per order and clears one order only", () => {
    const store = createWaiverStore();
    let changes = 0;
    store.subscribe(() => (changes += 1));
    // Kept in a variable so that it can be changed after set; the stored entry must still hold
    // "pkg" alone.
    const ids = ["pkg"];
    store.set("o1", { chargeIds: ["svc"], reasonKey: "guestAsked" });
    store.set("o2", { chargeIds: ids, reasonKey: "complimentary" });
    ids.push("later");
    store.clear("o1");
    // The order is already gone, so this call returns before it publishes.
    store.clear("o1");
    expect([...store.byOrder().entries()]).toEqual([
      ["o2", { chargeIds: ["pkg"], reasonKey: "complimentary" }],
    ]);
    // Two sets and the first clear.
    expect(changes).toBe(3);
  });
});
