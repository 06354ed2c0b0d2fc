import { describe, expect, it } from "vitest";
import { standInSupportRefresher, standInSync } from "./stand-ins";

describe("stand-ins of sync and the support refresher", () => {
  it.each([
    { name: "sync service", make: standInSync, members: ["refresh", "running", "settled", "stop"] },
    { name: "support refresher", make: standInSupportRefresher, members: ["refreshSoon", "settled", "stop"] },
  ])("the $name exposes exactly its members", ({ make, members }) => {
    expect(Object.keys(make()).sort()).toEqual(members);
  });

  it("never fails while the hub runs and stops", async () => {
    const sync = standInSync();
    const support = standInSupportRefresher();
    sync.refresh();
    support.refreshSoon();
    expect(sync.running()).toBe(false);
    await expect(
      Promise.all([sync.settled(), sync.stop(), support.settled(), support.stop()]),
    ).resolves.toBeDefined();
  });
});
