import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { listBackups, pruneBackups } from "./backup-folder";

function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-backups-"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

const NOT_COPIES = [
  "outlet-20261302T000000.db",
  "outlet-20260302T250000.db",
  "outlet-20260230T120000.db",
  "OUTLET-20260302T213005.db",
  "outlet-20260302T213005-daily.db",
  "outlet-20260302T213005.db.bak",
  "notes.txt",
];

describe("listBackups", () => {
  it("lists the copies newest first, by name, with what their names say", () => {
    const dir = folderWith({
      "outlet-20260301T080000.db": "a",
      "outlet-20260302T213005-manual.db": "manual copy",
      "outlet-20260302T100000-premigrate.db": "abc",
      "outlet-20260302T213005-prerestore.db": "pr",
      ...Object.fromEntries(NOT_COPIES.map((name) => [name, "x"])),
    });
    // A folder named like a copy is no copy.
    mkdirSync(join(dir, "outlet-20260303T000000.db"));

    const entries = listBackups(dir);
    expect(entries[0]).toEqual({
      file: join(dir, "outlet-20260302T213005-prerestore.db"),
      name: "outlet-20260302T213005-prerestore.db",
      kind: "prerestore",
      takenAt: "2026-03-02T21:30:05.000Z",
      bytes: 2,
    });
    expect(entries[1]).toEqual({
      file: join(dir, "outlet-20260302T213005-manual.db"),
      name: "outlet-20260302T213005-manual.db",
      kind: "manual",
      takenAt: "2026-03-02T21:30:05.000Z",
      bytes: 11,
    });
    expect(entries.map((entry) => [entry.name, entry.kind])).toEqual([
      ["outlet-20260302T213005-prerestore.db", "prerestore"],
      ["outlet-20260302T213005-manual.db", "manual"],
      ["outlet-20260302T100000-premigrate.db", "premigrate"],
      ["outlet-20260301T080000.db", "nightly"],
    ]);
  });

  it("lists nothing for a missing folder", () => {
    expect(listBackups(join(tmpdir(), "tavrinel-no-such-folder", "backups"))).toEqual([]);
  });
});

describe("pruneBackups", () => {
  const day = (n: number) => String(n).padStart(2, "0");
  const nightly = (n: number) => `outlet-202601${day(n)}T030000.db`;
  const preRestore = (n: number) => `outlet-202602${day(n)}T120000-prerestore.db`;
  const manual = ["outlet-20260110T120000-manual.db", "outlet-20260120T120000-manual.db"];

  it("keeps the newest 14 rotating and 3 pre-restore copies, with the companions of what it deletes", () => {
    const files: Record<string, string> = { "x.db.part": "cut off" };
    for (let n = 1; n <= 20; n += 1) files[nightly(n)] = "n";
    for (const name of manual) files[name] = "m";
    for (let n = 1; n <= 5; n += 1) {
      files[preRestore(n)] = "p";
      files[`${preRestore(n)}-wal`] = "w";
      files[`${preRestore(n)}-shm`] = "s";
    }
    files[`${nightly(1)}-wal`] = "w";
    files["outlet-20261302T000000.db"] = "impossible";
    files["notes.txt"] = "keep me";
    const dir = folderWith(files);

    const deleted = pruneBackups(dir);

    const oldNightlies = [8, 7, 6, 5, 4, 3, 2, 1].map(nightly);
    expect(deleted).toEqual(["x.db.part", ...oldNightlies, preRestore(2), preRestore(1)]);
    const kept = [
      ...[20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9].map(nightly),
      ...manual,
      ...[5, 4, 3].flatMap((n) => [preRestore(n), `${preRestore(n)}-wal`, `${preRestore(n)}-shm`]),
      "outlet-20261302T000000.db",
      "notes.txt",
    ];
    expect(readdirSync(dir).sort()).toEqual(kept.sort());
  });

  it("deletes a partial file and what SQLite left beside it even when nothing else is due", () => {
    const leftovers = [".part", ".part-journal", ".part-wal", ".part-shm"].map(
      (suffix) => `${nightly(2)}${suffix}`,
    );
    const dir = folderWith({
      ...Object.fromEntries(leftovers.map((name) => [name, "cut off"])),
      [`${nightly(3)}.part-journal`]: "its partial already gone",
      [nightly(1)]: "n",
    });
    expect(pruneBackups(dir).sort()).toEqual([...leftovers, `${nightly(3)}.part-journal`].sort());
    expect(readdirSync(dir)).toEqual([nightly(1)]);
  });

  it("does nothing for a missing folder", () => {
    expect(pruneBackups(join(tmpdir(), "tavrinel-no-such-folder", "backups"))).toEqual([]);
  });
});
