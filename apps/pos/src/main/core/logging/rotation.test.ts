/*
 * Pins down how log files are rotated, cropped and listed, using real files in a new temporary
 * folder for each case. Rotation has three outcomes covered here: archives move up a generation,
 * nothing happens when there is no content, or the live file is cut to its tail when a move fails.
 * The exact notes left in the live file are asserted too, since they tell a reader of the log what
 * was lost.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TAIL_BYTES, cropToTail, logFiles, rotateLogFile } from "./rotation";

const temp = () => mkdtempSync(join(tmpdir(), "tavrinel-rotation-"));

describe("rotateLogFile", () => {
  // Each archive holds its own generation number, so the contents show the shift: "gen 1" ends up
  // in main.2.log, "gen 3" in main.4.log, and "gen 4" is gone.
  it("moves every archive up one generation and drops the fourth", () => {
    const dir = temp();
    const live = join(dir, "main.log");
    writeFileSync(live, "live\n");
    for (const generation of [1, 2, 3, 4])
      writeFileSync(join(dir, `main.${generation}.log`), `gen ${generation}\n`);

    expect(rotateLogFile(live)).toEqual({
      outcome: "rotated",
      archived: join(dir, "main.1.log"),
      dropped: join(dir, "main.4.log"),
    });
    expect(readFileSync(join(dir, "main.1.log"), "utf8")).toBe("live\n");
    expect(readFileSync(join(dir, "main.2.log"), "utf8")).toBe("gen 1\n");
    expect(readFileSync(join(dir, "main.4.log"), "utf8")).toBe("gen 3\n");
    expect(readFileSync(live, "utf8")).toBe(
      "[rotated] the previous log is main.1.log; main.4.log was dropped\n",
    );
  });

  it("notes no drop when there was no fourth archive", () => {
    const dir = temp();
    const live = join(dir, "main.log");
    writeFileSync(live, "live\n");
    // Null tells the caller that no archive was lost, and the note in the live file leaves out its
    // second half accordingly.
    expect(rotateLogFile(live)).toMatchObject({ outcome: "rotated", dropped: null });
    expect(readFileSync(live, "utf8")).toBe("[rotated] the previous log is main.1.log\n");
  });

  // The two skips differ in their reason. Neither may leave a rotation note: a missing log stays
  // missing and an empty one stays empty.
  it.each([
    ["an empty log", "", "empty"],
    ["a missing log", undefined, "no log file yet"],
  ])("skips %s and writes nothing", (_label, content, reason) => {
    const dir = temp();
    const live = join(dir, "main.log");
    if (content !== undefined) writeFileSync(live, content);
    expect(rotateLogFile(live)).toEqual({ outcome: "skipped", reason });
    expect(logFiles(dir)).toEqual(content === undefined ? [] : [live]);
    if (content !== undefined) expect(readFileSync(live, "utf8")).toBe("");
  });

  it("crops the live file to its tail when it cannot be moved", () => {
    const dir = temp();
    const live = join(dir, "main.log");
    // Both parts are single-byte characters, so the cut falls exactly between them: the 1000 bytes
    // of head disappear and the whole tail stays.
    const head = "h".repeat(1000);
    const tail = "t".repeat(TAIL_BYTES);
    writeFileSync(live, head + tail);
    // A non-empty folder at main.1.log makes every move fail.
    mkdirSync(join(dir, "main.1.log"));
    writeFileSync(join(dir, "main.1.log", "x"), "x");

    const result = rotateLogFile(live);
    expect(result).toMatchObject({ outcome: "cropped", keptBytes: TAIL_BYTES });
    // The reason exists only on the cropped outcome, so the type has to be narrowed first. Its
    // text is taken from the result instead of being spelled out, and the next check makes sure it
    // is not empty.
    const reason = result.outcome === "cropped" ? result.reason : "";
    expect(reason).not.toBe("");
    expect(readFileSync(live, "utf8")).toBe(
      `[log cropped; older lines were lost]\n${tail}[rotation FAILED: ${reason}] older lines were destroyed, not archived\n`,
    );
  });
});

describe("cropToTail", () => {
  it("writes U+FFFD where the cut falls inside a character", () => {
    const dir = temp();
    const file = join(dir, "main.log");
    writeFileSync(file, "a₹b"); // ₹ is E2 82 B9: the cut keeps two stray continuation bytes
    // The answer counts bytes kept from the old file, not bytes written. The input is five bytes,
    // 61 E2 82 B9 62, and its last three are 82 B9 62: two stray bytes, each becoming one U+FFFD,
    // and the "b".
    expect(cropToTail(file, 3)).toBe(3);
    expect(readFileSync(file, "utf8")).toBe("[log cropped; older lines were lost]\n\uFFFD\uFFFDb");
  });

  // Cropping a file that does not exist must not throw; nothing was kept, hence 0.
  it("answers 0 for a missing file", () => {
    expect(cropToTail(join(temp(), "nope.log"), 10)).toBe(0);
  });
});

describe("logFiles", () => {
  it("lists regular files only, live first, skipping gaps", () => {
    const dir = temp();
    writeFileSync(join(dir, "main.log"), "x");
    writeFileSync(join(dir, "main.2.log"), "x");
    // A folder with an archive's name has to be left out, while the absent main.1.log must not end
    // the listing before main.2.log and main.4.log.
    mkdirSync(join(dir, "main.3.log"));
    writeFileSync(join(dir, "main.4.log"), "x");
    expect(logFiles(dir)).toEqual([join(dir, "main.log"), join(dir, "main.2.log"), join(dir, "main.4.log")]);
    expect(existsSync(join(dir, "main.1.log"))).toBe(false);
  });
});
