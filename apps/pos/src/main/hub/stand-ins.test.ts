import { describe, expect, it } from "vitest";
import {
  createStandIns,
  rasterizerHost,
  standInPrintQueue,
  standInRasterizer,
  standInSync,
} from "./stand-ins";

describe("stand-ins of printing and sync", () => {
  it.each([
    { name: "rasterizer", make: standInRasterizer, members: ["dispose", "ready", "render"] },
    { name: "print queue", make: standInPrintQueue, members: ["rebindOutlet", "stop"] },
    { name: "sync service", make: standInSync, members: ["refresh", "running", "settled", "stop"] },
  ])("the $name exposes exactly its members", ({ make, members }) => {
    expect(Object.keys(make()).sort()).toEqual(members);
  });

  it("draws no picture, and a second dispose does nothing", async () => {
    const rasterizer = standInRasterizer();
    await expect(rasterizer.ready()).resolves.toBe(false);
    rasterizer.dispose();
    expect(() => rasterizer.dispose()).not.toThrow();
    await expect(rasterizer.render({ text: "₹", widthDots: 384 })).resolves.toBeNull();
  });

  it("installs the rasterizer as the process-wide one", () => {
    const rasterizer = standInRasterizer();
    createStandIns().setRasterizerHost(rasterizer);
    expect(rasterizerHost()).toBe(rasterizer);
  });

  it("never fails while the hub runs and stops", async () => {
    const queue = standInPrintQueue();
    const sync = standInSync();
    queue.rebindOutlet("outlet");
    sync.refresh();
    expect(sync.running()).toBe(false);
    await expect(Promise.all([queue.stop(), sync.settled(), sync.stop()])).resolves.toBeDefined();
  });
});
