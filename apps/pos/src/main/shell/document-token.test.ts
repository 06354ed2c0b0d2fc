/*
 * Walks the token holder through the orders in which messages and navigation news can arrive. What
 * matters is the sequence of calls, so most cases use a fresh holder and read its answers step by
 * step.
 */
import { describe, expect, it } from "vitest";
import { createDocumentToken } from "./document-token";

describe("the document token", () => {
  it("takes the first token after a reset and refuses any other until the next reset", () => {
    const mailbox = createDocumentToken();
    expect(mailbox.admit("a")).toBe(true);
    expect(mailbox.admit("b")).toBe(false);
    expect(mailbox.admit("a")).toBe(true);
    mailbox.reset();
    expect(mailbox.admit("b")).toBe(true);
    // The reset retired "a", so it stays refused although it was once the current token.
    expect(mailbox.admit("a")).toBe(false);
  });

  it("takes a new document's token once one is announced, whichever of the two comes first", () => {
    const announcedFirst = createDocumentToken();
    announcedFirst.admit("old");
    announcedFirst.expectNewDocument();
    // The current token is still accepted while a new document is awaited, and does not use up the
    // announcement.
    expect(announcedFirst.admit("old")).toBe(true);
    expect(announcedFirst.admit("new")).toBe(true);
    expect(announcedFirst.admit("old")).toBe(false);
    // "new" used up the one announcement, so a further unknown token is refused.
    expect(announcedFirst.admit("forged")).toBe(false);

    // Under load the new document speaks before the commit is heard; the commit changes nothing then.
    const spokeFirst = createDocumentToken();
    spokeFirst.admit("old");
    spokeFirst.expectNewDocument();
    expect(spokeFirst.admit("new")).toBe(true);
    spokeFirst.expectNewDocument();
    expect(spokeFirst.admit("old")).toBe(false);
    expect(spokeFirst.admit("new")).toBe(true);

    // The first page after a reset speaks only once the next navigation has begun.
    const lateFirst = createDocumentToken();
    lateFirst.expectNewDocument();
    expect(lateFirst.admit("first")).toBe(true);
    // Taking "first" replaced no document, so the announcement was kept and still lets "next" in.
    expect(lateFirst.admit("next")).toBe(true);
    expect(lateFirst.admit("first")).toBe(false);
  });

  it("holds only the current document's token", () => {
    const tokens = createDocumentToken();
    // With no token taken yet, nothing is held.
    expect(tokens.holds("a")).toBe(false);
    tokens.admit("a");
    expect(tokens.holds("a")).toBe(true);
    tokens.expectNewDocument();
    tokens.admit("b");
    expect([tokens.holds("a"), tokens.holds("b")]).toEqual([false, true]);
    tokens.reset();
    expect(tokens.holds("b")).toBe(false);
  });
});
