/*
 * Checks the error journal against real files in fresh temporary folders, so the assertions cover
 * both what the methods return and the exact text on disk. A journal starts either from no file or
 * from content written straight to disk, which lets a test begin with any entries and dropped
 * count. The take and ack cases then interleave new records between the two calls, because that is
 * where counting from the front and matching by content give different results. The last group
 * feeds in damaged files and expects whatever is readable to survive.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createErrorJournal, type JournalEntry } from "./error-journal";

/**
 * Fixed so that stored entries and the overflow notice can be compared exactly; it is also what
 * the injected clock returns.
 */
const AT = "2026-01-01T00:00:00.000Z";

/**
 * Without content no file is written, so the first record has to create it. An empty string would
 * still create a file.
 */
function journalIn(content?: string) {
  const file = join(mkdtempSync(join(tmpdir(), "tavrinel-journal-")), "error-journal.json");
  if (content !== undefined) writeFileSync(file, content);
  return {
    file,
    journal: createErrorJournal(file, () => new Date(AT)),
    read: () => readFileSync(file, "utf8"),
  };
}

/**
 * Writes the file directly instead of calling record, so dropped can be set independently of how
 * many entries exist. The messages run m0, m1 and so on, oldest first.
 */
function seeded(entries: number, dropped: number) {
  const list: JournalEntry[] = Array.from({ length: entries }, (_, i) => ({
    code: "COMMAND_FAILED",
    message: `m${i}`,
    at: AT,
  }));
  return journalIn(JSON.stringify({ entries: list, dropped }));
}

const messages = (file: string) =>
  (JSON.parse(readFileSync(file, "utf8")) as { entries: JournalEntry[] }).entries.map((e) => e.message);

describe("record", () => {
  // At 501 units the message keeps its first 499 and gains a one-unit ellipsis, which makes 500
  // again.
  it.each([
    [500, 500, false],
    [501, 500, true],
  ])("a message of %i units is stored with %i units", (length, stored, cut) => {
    const { journal, file } = journalIn();
    journal.record("POS_CRASH", "x".repeat(length));
    const [message] = messages(file);
    expect(message).toHaveLength(stored);
    expect(message?.endsWith("…")).toBe(cut);
  });

  it("keeps 50 entries, counts what it drops and writes compact JSON through a temporary file", () => {
    const { journal, file, read } = journalIn();
    // Messages m0 to m50 are one more than fits: m0 is pushed out, dropped becomes 1 and the file
    // begins with m1.
    for (let i = 0; i < 51; i++) journal.record("COMMAND_FAILED", `m${i}`, AT);
    const text = read();
    expect(
      text.startsWith('{"entries":[{"code":"COMMAND_FAILED","message":"m1","at":"2026-01-01T00:00:00.000Z"}'),
    ).toBe(true);
    expect(text.endsWith(',"dropped":1}')).toBe(true);
    expect(text).not.toContain("\n");
    expect(messages(file)).toHaveLength(50);
    expect(existsSync(`${file}.part`)).toBe(false);
  });

  // The parent path is a regular file, so creating the folder, writing and reading all fail; each
  // method has to fall back to its empty answer.
  it("never throws, even when its folder is a file", () => {
    const blocker = join(mkdtempSync(join(tmpdir(), "tavrinel-journal-")), "logs");
    writeFileSync(blocker, "");
    const journal = createErrorJournal(join(blocker, "error-journal.json"));
    expect(() => journal.record("POS_CRASH", "x")).not.toThrow();
    expect(journal.take(20)).toEqual([]);
    expect(() => journal.ack(3)).not.toThrow();
    expect(journal.pending()).toBe(0);
  });
});

describe("take and ack", () => {
  it("adds the overflow notice when every stored entry is taken, and ack clears it", () => {
    const { journal, read } = seeded(5, 3);
    const taken = journal.take(20);
    expect(taken).toHaveLength(6);
    expect(taken[5]).toEqual({
      code: "ERROR_JOURNAL_OVERFLOW",
      message: "3 earlier report(s) were dropped: this till produced more than 50 between heartbeats",
      at: AT,
    });
    // Six is one more than the five stored entries, and that excess is what acknowledges the
    // notice and takes dropped from 3 to 0.
    journal.ack(6);
    expect(read()).toBe('{"entries":[],"dropped":0}');
  });

  it("carries no notice while entries remain, and keeps dropped", () => {
    const { journal, file } = seeded(30, 3);
    expect(journal.take(20).map((e) => e.code)).not.toContain("ERROR_JOURNAL_OVERFLOW");
    journal.ack(20);
    expect(messages(file)).toHaveLength(10);
    expect(JSON.parse(readFileSync(file, "utf8")).dropped).toBe(3);
  });

  it("takes nothing for 0 and leaves the file alone on ack(0)", () => {
    const { journal, read } = seeded(4, 2);
    const before = read();
    expect(journal.take(0)).toEqual([]);
    journal.ack(0);
    expect(read()).toBe(before);
  });

  // The five new records push out m0 to m4, which had already been handed out. The ack therefore
  // finds just m5 to m19 and removes 15, leaving 50 - 15 = 35. Removing 20 from the front would
  // have lost m20 to m24 unsent.
  it("keeps entries recorded while a heartbeat is in flight", () => {
    const { journal, file } = seeded(50, 0);
    journal.take(20);
    for (let i = 0; i < 5; i++) journal.record("COMMAND_FAILED", `new${i}`, AT);
    journal.ack(20);
    const left = messages(file);
    expect(left).toHaveLength(35);
    expect(left.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 20}`));
    expect(left.slice(30)).toEqual(["new0", "new1", "new2", "new3", "new4"]);
    expect(JSON.parse(readFileSync(file, "utf8")).dropped).toBe(5);
  });

  // The notice reports 2, then 53 records overflow by 3 and raise dropped to 5. The ack subtracts
  // the reported 2, so the 3 newer losses are left for a later notice.
  it("lowers dropped only by what the notice reported", () => {
    const { journal, file } = seeded(0, 2);
    expect(journal.take(20)).toHaveLength(1);
    for (let i = 0; i < 53; i++) journal.record("COMMAND_FAILED", `n${i}`, AT);
    journal.ack(1);
    expect(messages(file)).toHaveLength(50);
    expect(JSON.parse(readFileSync(file, "utf8")).dropped).toBe(3);
  });
});

describe("reading", () => {
  // The array case matters because an array is also an object to typeof; the last case has the
  // right outer shape but entries that are not a list.
  it.each([["[1,2]"], ["not json"], ['{"entries":{}}']])("reads %j as an empty journal", (content) => {
    const { journal } = journalIn(content);
    expect(journal.pending()).toBe(0);
    expect(journal.take(20)).toEqual([]);
  });

  it("skips entries without at, keeps the others whole and reads a text dropped as 0", () => {
    const { journal } = journalIn(
      JSON.stringify({
        entries: [
          { code: "POS_CRASH", message: "no at" },
          { code: "POS_CRASH", message: "kept", at: AT, extra: 1 },
        ],
        dropped: "3",
      }),
    );
    expect(journal.take(20)).toEqual([{ code: "POS_CRASH", message: "kept", at: AT, extra: 1 }]);
  });
});
