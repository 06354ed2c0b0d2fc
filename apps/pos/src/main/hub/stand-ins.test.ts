import { describe, expect, it } from "vitest";
import { standInPrintQueue, standInSupportRefresher, standInSync } from "./stand-ins";

describe("stand-ins of printing and sync", () => {
  it.each([
    { name: "print queue", make: standInPrintQueue, members: ["rebindOutlet", "stop"] },
    { name: "sync service", make: standInSync, members: ["refresh", "running", "settled", "stop"] },
    { name: "support refresher", make: standInSupportRefresher, members: ["refreshSoon", "settled", "stop"] },
  ])("the $name exposes exactly its members", ({ make, members }) => {
    expect(Object.keys(make()).sort()).toEqual(members);
  });

  it("never fails while the hub runs and stops", async () => {
    const queue = standInPrintQueue();
    const sync = standInSync();
    const support = standInSupportRefresher();
    queue.rebindOutlet("outlet");
    sync.refresh();
    support.refreshSoon();
    expect(sync.running()).toBe(false);
    await expect(
      Promise.all([queue.stop(), sync.settled(), sync.stop(), support.settled(), support.stop()]),
    ).resolves.toBeDefined();
  });
});
