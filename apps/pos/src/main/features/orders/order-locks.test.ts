/*
 * Checks that calls sharing a key run one after another in the order asked, and that writers are
 * noted per order up to a fixed number of orders. Hand-opened gates keep a lock held for as long
 * as a test needs. The locks and notes live in the module, so they carry over between these tests.
 */
import { describe, expect, it } from "vitest";
import { lockedKeys, MAX_REMEMBERED_ORDERS, noteWriter, withLocks, writeTo, writersOf } from "./order-locks";

const gate = () => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
};

describe("the lock queue", () => {
  it("queues crossed key lists instead of deadlocking, in the order asked", async () => {
    const order: string[] = [];
    const first = gate();
    const a = withLocks(["b", "a"], async () => {
      order.push("first starts");
      await first.opened;
      order.push("first ends");
    });
    const b = withLocks(["a", "b"], () => {
      order.push("second");
    });
    await Promise.resolve();
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(["first starts", "first ends", "second"]);
    // A key must leave the map after its last holder, or the map would grow with each order
    // locked.
    expect(lockedKeys()).toEqual([]);
  });

  it("runs an empty list at once, takes a repeated key once and lets the next in after a failure", async () => {
    let ran = false;
    const none = withLocks([], () => {
      ran = true;
    });
    // Checked before any await: with no keys the body runs within the call itself.
    expect(ran).toBe(true);
    await none;
    // Without removing the repeat, the second ticket would wait for the first, which is released
    // only after the body.
    expect(await withLocks(["a", "a"], () => "once")).toBe("once");
    const failing = withLocks(["k"], () => {
      throw new Error("boom");
    });
    const next = withLocks(["k"], () => "next");
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe("next");
    expect(lockedKeys()).toEqual([]);
  });

  it("lets calls on other keys overlap", async () => {
    const held = gate();
    const slow = withLocks(["x"], () => held.opened);
    expect(await withLocks(["y"], () => "free")).toBe("free");
    held.open();
    await slow;
  });
});

describe("the writer note", () => {
  it("notes a writer before it waits for the lock", async () => {
    const held = gate();
    const holder = withLocks(["order-w"], () => held.opened);
    const queued = writeTo({ device: { id: "phone" } }, "order-w", () => "written");
    expect(writersOf("order-w").has("phone")).toBe(true);
    held.open();
    await holder;
    expect(await queued).toBe("written");
  });

  it("forgets the order noted first once the note is full, whatever was added to it since", () => {
    noteWriter("order-0", "till");
    noteWriter("order-1", "till");
    // The loop fills the note to its limit of 5000, so `order-new` pushes out `order-0` and
    // `order-newer` pushes out `order-1`. Adding the phone to `order-1` in between does not renew
    // its place.
    for (let i = 2; i < MAX_REMEMBERED_ORDERS; i += 1) noteWriter(`order-${i}`, "till");
    noteWriter("order-1", "phone");
    noteWriter("order-new", "till");
    expect(writersOf("order-0").size).toBe(0);
    expect(writersOf("order-1").size).toBe(2);
    noteWriter("order-newer", "till");
    expect(writersOf("order-1").size).toBe(0);
  });
});
