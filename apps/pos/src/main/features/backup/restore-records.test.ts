/*
 * Checks writing and reading of the restore records against real files in a temporary hub root.
 * Writing is judged by the exact text on disk, reading by the null that stands for no usable
 * record.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempHubPaths } from "../../../../test/backup-fixture";
import { readJson, writeJson } from "./restore-records";

describe("the restore records", () => {
  it("are written whole into a folder made for them, replacing the earlier record and any partial one", () => {
    const record = join(tempHubPaths().root, "new-folder", "restore-last.json");
    writeJson(record, { version: 1, source: "a" });
    // Takes the partial name that the next write uses, so the leftover must be overwritten and
    // then moved away.
    writeFileSync(`${record}.part`, "left by a crash");
    writeJson(record, { version: 1, source: "b", acknowledgedAt: null });
    expect(readFileSync(record, "utf8")).toBe(
      '{\n  "version": 1,\n  "source": "b",\n  "acknowledgedAt": null\n}\n',
    );
    expect(existsSync(`${record}.part`)).toBe(false);
  });

  it.each([
    ["a missing file", null],
    ["text that is not JSON", "not json {"],
  ])("read %s as no record", (_label, text) => {
    const record = join(tempHubPaths().root, "restore-pending.json");
    if (text !== null) writeFileSync(record, text);
    expect(readJson(record)).toBeNull();
  });
});
