/*
 * Tests the catalogue check at two levels: its functions are called directly on the committed
 * files with one thing changed, and the script is run as a child process for its exit status and
 * error output. The committed files are read once into `TREE`, and cases spread it into a new
 * object instead of changing it. Cases that need altered files on disk work in temporary copies,
 * removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { CATALOGUE } from "../src/catalogue/catalogue";
import {
  authoredKeyProblems,
  checkCatalogue,
  expandKeyList,
  textProblems,
  type CatalogueFiles,
} from "./check-catalogue";

const PACKAGE = join(dirname(fileURLToPath(import.meta.url)), "..");
const FOLDER = join(PACKAGE, "src", "catalogue");
const read = (name: string) => readFileSync(join(FOLDER, name), "utf8");
/**
 * `texts` is the loaded module and `catalogueSource` its written text, so a case can change the
 * source while the loaded keys stay whole.
 */
const TREE: CatalogueFiles = {
  keyList: read("keys.txt"),
  catalogueSource: read("catalogue.ts"),
  texts: CATALOGUE,
  authoredKeys: read("authored-keys.txt"),
  others: [],
};
const scratch: string[] = [];
afterAll(() => scratch.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The script finds the catalogue relative to its own file, so `root` decides which copy is
 * checked. The working directory is inherited, and Node resolves `tsx` from there, since a scratch
 * copy has no node_modules.
 */
function runScript(root: string, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "scripts", "check-catalogue.ts"), ...args],
    {
      encoding: "utf8",
    },
  );
}

/** A copy of the script and the catalogue folder, laid out as in the package. */
function scratchCopy(): string {
  const root = mkdtempSync(join(tmpdir(), "catalogue-check-"));
  scratch.push(root);
  cpSync(join(PACKAGE, "package.json"), join(root, "package.json"));
  cpSync(join(PACKAGE, "scripts", "check-catalogue.ts"), join(root, "scripts", "check-catalogue.ts"));
  cpSync(FOLDER, join(root, "src", "catalogue"), { recursive: true });
  return root;
}

/** Moves the catalogue's source line of `key` to just after the line of `after`. */
function moveLine(source: string, key: string, after: string): string {
  // Both keys must be present: an index of -1 would make `splice` take the last line. The target
  // is looked up after the removal, so its index is right whichever key came first.
  const lines = source.split("\n");
  const from = lines.findIndex((line) => line.startsWith(`  "${key}":`));
  const [moved] = lines.splice(from, 1);
  lines.splice(lines.findIndex((line) => line.startsWith(`  "${after}":`)) + 1, 0, moved!);
  return lines.join("\n");
}

describe("the catalogue check", () => {
  it("passes on the tree, run as the package's script", () => {
    const run = runScript(PACKAGE);
    // Compared before the status, so a failure shows the problems the script printed.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });

  it("fails on a scratch copy with a key moved, naming the key and its position", () => {
    const root = scratchCopy();
    const file = join(root, "src", "catalogue", "catalogue.ts");
    // `common.ok` is fourth in the list; moved behind `common.cancel`, it leaves that key fourth,
    // and the first mismatch is the one reported.
    writeFileSync(file, moveLine(readFileSync(file, "utf8"), "common.ok", "common.cancel"));
    const run = runScript(root);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("key common.cancel stands at position 4, where the list has common.ok");
  });

  // `common.edit` is eighth, so a line put after it, new or repeated, is reported at position 9.
  it.each([
    [
      "removed",
      (s: string) => s.replace(/^ {2}"common\.edit": .*\n/m, ""),
      "key common.edit at position 8 of the list is missing",
    ],
    [
      "added",
      (s: string) => s.replace(/^( {2}"common\.edit": .*\n)/m, '$1  "common.extra": "Extra",\n'),
      "key common.extra at position 9 is not in the list",
    ],
    [
      "duplicated",
      (s: string) => s.replace(/^( {2}"common\.edit": .*\n)/m, "$1$1"),
      "key common.edit at position 9 appears twice",
    ],
  ])("names a key %s in the catalogue", (_, change, problem) => {
    expect(checkCatalogue({ ...TREE, catalogueSource: change(TREE.catalogueSource) })).toContain(
      `catalogue: ${problem}`,
    );
  });

  it("names an area whose stated count is wrong", () => {
    // The literal count must match the committed line, or nothing is replaced and no problem
    // arises; update it when the `upi` keys change.
    const keyList = TREE.keyList.replace("- `upi` (11)", "- `upi` (12)");
    expect(checkCatalogue({ ...TREE, keyList })).toEqual(["area upi: the list states 12 keys but holds 11"]);
  });

  it("names a key listed twice and a line of no known form", () => {
    // The repeated name counts towards the area: three names on its line and `app.x.a.b` from the
    // group make 4 against the stated 3. Line problems come first, then counts, then duplicates.
    const list = expandKeyList("- `app` (3): name, tagline, name\nstray\n  - `app.x.`: a.b\n", true);
    expect(list.keys).toEqual(["app.name", "app.tagline", "app.name", "app.x.a.b"]);
    expect(list.problems).toEqual([
      "line 2: not an area or group line",
      "area app: the list states 3 keys but holds 4",
      "key app.name at position 3 is listed twice",
    ]);
  });

  it("compares the key-list lines of another file with the committed list", () => {
    // The prose is skipped because other files are read without `strict`. A rename keeps the
    // area's count right, so it shows only as one unknown key and one missing.
    const copy = `Some prose.\n\n${TREE.keyList.replace("posSuffix", "suffix")}\nMore prose.\n`;
    expect(checkCatalogue({ ...TREE, others: [{ name: "copy.md", text: copy }] })).toEqual([
      "copy.md: key app.suffix at position 3 is not in the list",
      "copy.md: key app.posSuffix at position 3 of the list is missing",
    ]);
  });

  // The 333 letters are one over the limit; a placeholder name takes only letters and digits, so
  // spaces and underscores are refused.
  it.each([
    ["", "is empty"],
    ["two\nlines", "holds a line break"],
    ["x".repeat(333), "is longer than 332 characters"],
    ["{{ count }} waiting", "has a malformed placeholder"],
    ["{{table_no}}", "has a malformed placeholder"],
    ["done }}", "has a malformed placeholder"],
  ])("refuses the text %j", (text, problem) => {
    expect(textProblems("k", text)).toEqual([`text of k ${problem}`]);
  });

  it("accepts a long text of typographic characters and placeholders", () => {
    // This comes to 321 characters, within the limit of 332.
    expect(
      textProblems("k", "\u20b9{{amount}} \u00b7 \u201cok\u201d \u2192 " + "\u2026".repeat(300)),
    ).toEqual([]);
  });

  it("refuses an authored key the catalogue lacks or lists twice", () => {
    const keys = new Set(["a.b", "a.c"]);
    expect(authoredKeyProblems("# note\na.b # why\n\na.x\na.b\n", keys)).toEqual([
      "authored keys, line 4: a.x is not a catalogue key",
      "authored keys, line 5: a.b is listed twice",
    ]);
  });
});
