import { describe, expect, it } from "vitest";
import { standInSync } from "./stand-ins";

describe("stand-in of sync", () => {
  it("exposes exactly the sync service's members", () => {
    expect(Object.keys(standInSync()).sort()).toEqual(["refresh", "running", "settled", "stop"]);
  });

  it("never fails while the hub runs and stops", async () => {
    const sync = standInSync();
    sync.refresh();
    expect(sync.running()).toBe(false);
    // Promise.all resolves to an array, which counts as defined even though both entries are
    // undefined; a rejection would fail the test.
    await expect(Promise.all([sync.settled(), sync.stop()])).resolves.toBeDefined();
  });
});
