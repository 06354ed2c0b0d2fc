/*
 * Checks the order and the failure handling of the network chain, using links that write to a
 * shared list of steps or fail on purpose.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/hub-harness";
import { createNetworkChain } from "./network-chain";

describe("the network chain", () => {
  it("runs links one at a time in order, reports a failure and goes on", async () => {
    const chain = createNetworkChain();
    const steps: string[] = [];
    // Holds the first link open until the test resolves it.
    const slow = deferred();
    chain.append(
      async () => {
        steps.push("first started");
        await slow.promise;
        steps.push("first done");
      },
      () => steps.push("unexpected"),
    );
    chain.append(
      () => Promise.reject(new Error("bind failed")),
      (error) => steps.push(`reported ${(error as Error).message}`),
    );
    chain.append(
      async () => {
        steps.push("third");
      },
      () => steps.push("unexpected"),
    );

    // One turn of the event loop lets all pending promise callbacks run, so a link that did not
    // wait for its predecessor would already show up in steps.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(["first started"]);
    slow.resolve();
    await expect(chain.settled()).resolves.toBeUndefined();
    expect(steps).toEqual(["first started", "first done", "reported bind failed", "third"]);
  });

  it("survives a failure report that throws", async () => {
    const chain = createNetworkChain();
    // Both the link and its report fail here. Were the second error to escape, the tail would stay
    // rejected and the next link would be skipped.
    chain.append(
      () => Promise.reject(new Error("x")),
      () => {
        throw new Error("report broke");
      },
    );
    let ran = false;
    chain.append(
      async () => {
        ran = true;
      },
      () => {},
    );
    await expect(chain.settled()).resolves.toBeUndefined();
    expect(ran).toBe(true);
  });
});
