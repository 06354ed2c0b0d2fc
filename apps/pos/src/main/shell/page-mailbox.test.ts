import { describe, expect, it } from "vitest";
import { createPageMailbox } from "./page-mailbox";

describe("the page mailbox", () => {
  it("takes the first token after a reset and refuses any other until the next reset", () => {
    const mailbox = createPageMailbox();
    expect(mailbox.admit("a")).toBe(true);
    expect(mailbox.admit("b")).toBe(false);
    expect(mailbox.admit("a")).toBe(true);
    mailbox.reset();
    expect(mailbox.admit("b")).toBe(true);
    expect(mailbox.admit("a")).toBe(false);
  });

  it("hands the messages over in order, at once or at the next post", async () => {
    const mailbox = createPageMailbox();
    mailbox.post(1);
    mailbox.post(2);
    expect(await mailbox.fetch()).toEqual([1, 2]);
    const next = mailbox.fetch();
    mailbox.post(3);
    mailbox.post(4);
    expect(await next).toEqual([3]);
    expect(await mailbox.fetch()).toEqual([4]);
  });

  it("drops what waited at a reset and answers an open fetch empty", async () => {
    const mailbox = createPageMailbox();
    const open = mailbox.fetch();
    mailbox.reset();
    expect(await open).toEqual([]);
    mailbox.post("old");
    mailbox.reset();
    const fresh = mailbox.fetch();
    mailbox.post("new");
    expect(await fresh).toEqual(["new"]);
  });
});
