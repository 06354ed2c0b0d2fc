/*
 * Drives a mailbox through its two linked jobs: deciding which document's token counts, and
 * handing queued messages to that document's fetch. Each case builds its own mailboxes, so no
 * token or message carries over between cases. The two jobs meet where a token is replaced,
 * because that step also empties the queue and ends an open fetch.
 */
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

  it("takes a new document's token once one is announced, whichever of the two comes first", () => {
    const announcedFirst = createPageMailbox();
    announcedFirst.admit("old");
    announcedFirst.expectNewDocument();
    expect(announcedFirst.admit("old")).toBe(true);
    expect(announcedFirst.admit("new")).toBe(true);
    expect(announcedFirst.admit("old")).toBe(false);
    // Taking "new" used up the announcement, so an unknown token is refused again, just like the
    // retired "old".
    expect(announcedFirst.admit("forged")).toBe(false);

    // Under load the new document speaks before the commit is heard; the commit changes nothing then.
    const spokeFirst = createPageMailbox();
    spokeFirst.admit("old");
    spokeFirst.expectNewDocument();
    expect(spokeFirst.admit("new")).toBe(true);
    spokeFirst.expectNewDocument();
    expect(spokeFirst.admit("old")).toBe(false);
    expect(spokeFirst.admit("new")).toBe(true);

    // The first page after a reset speaks only once the next navigation has begun.
    const lateFirst = createPageMailbox();
    lateFirst.expectNewDocument();
    expect(lateFirst.admit("first")).toBe(true);
    // "first" replaced no token, so it left the announcement standing, and "next" can still use
    // it.
    expect(lateFirst.admit("next")).toBe(true);
    expect(lateFirst.admit("first")).toBe(false);
  });

  it("hands the messages over in order, at once or at the next post", async () => {
    const mailbox = createPageMailbox();
    mailbox.post(1);
    mailbox.post(2);
    expect(await mailbox.fetch()).toEqual([1, 2]);
    // Nothing waits, so this fetch stays open; the post of 3 settles it with [3], and 4 waits for
    // the next fetch.
    const next = mailbox.fetch();
    mailbox.post(3);
    mailbox.post(4);
    expect(await next).toEqual([3]);
    expect(await mailbox.fetch()).toEqual([4]);
  });

  it("drops what waited for the old document and answers its open fetch empty", async () => {
    const mailbox = createPageMailbox();
    const open = mailbox.fetch();
    mailbox.reset();
    expect(await open).toEqual([]);
    mailbox.post("old");
    mailbox.reset();
    const fresh = mailbox.fetch();
    mailbox.post("new");
    expect(await fresh).toEqual(["new"]);

    mailbox.admit("first");
    const oldFetch = mailbox.fetch();
    // An announcement alone drops nothing, so the old fetch still gets its message. Admitting
    // "second" is what discards "also old".
    mailbox.expectNewDocument();
    mailbox.post("for the old subscriptions");
    expect(await oldFetch).toEqual(["for the old subscriptions"]);
    mailbox.post("also old");
    expect(mailbox.admit("second")).toBe(true);
    const newFetch = mailbox.fetch();
    mailbox.post("for the new page");
    expect(await newFetch).toEqual(["for the new page"]);
  });
});
