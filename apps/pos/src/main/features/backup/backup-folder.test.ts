/*
 * Lists and prunes real files in fresh temporary folders, since both jobs go by the names on disk
 * and by what is a regular file. Each test fills a folder from name and content pairs, runs the
 * function, then compares its answer with what it should report or with the names still there.
 * Those two can differ: a companion deleted along with its copy leaves the disk without being
 * reported. The waiting prune and the start-up prune share one plan and differ in how they delete,
 * so one table of names serves both.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { listBackups, pruneBackups, pruneBackupsNow } from "./backup-folder";
import { writeJson } from "./restore-records";

function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-backups-"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * The first three have the right shape but an impossible month 13, hour 25 and 30 February. The
 * next three fail on letter case, on the kind word and on an ending after `.db`.
 */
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

    // Two copies share the stamp 20260302T213005, so the rest of the name settles their order:
    // `-prerestore` sorts above `-manual` and comes first. The folder's stamp is the latest of all
    // and would lead the list if it were counted.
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
    // Reading a missing folder throws ENOENT, which the listing turns into an empty answer.
    expect(listBackups(join(tmpdir(), "tavrinel-no-such-folder", "backups"))).toEqual([]);
  });
});

describe("pruneBackups", () => {
  // Names are compared as text, so days need two digits: unpadded, day 9 would sort as newer than
  // day 10.
  const day = (n: number) => String(n).padStart(2, "0");
  const nightly = (n: number) => `outlet-202601${day(n)}T030000.db`;
  const preRestore = (n: number) => `outlet-202602${day(n)}T120000-prerestore.db`;
  const manual = ["outlet-20260110T120000-manual.db", "outlet-20260120T120000-manual.db"];

  // There are 22 rotating copies, 20 nightly and 2 manual. Keeping 14 retains both manual ones, as
  // the one of 10 January is newer than nightly 10, and so leaves 12 places for nightlies 20 to 9.
  // Pre-restore copies have a limit of their own: 5, 4 and 3 stay.
  it("keeps the newest 14 rotating and 3 pre-restore copies, with the companions of what it deletes", async () => {
    const files: Record<string, string> = { "x.db.part": "not a copy's" };
    for (let n = 1; n <= 20; n += 1) files[nightly(n)] = "n";
    for (const name of manual) files[name] = "m";
    for (let n = 1; n <= 5; n += 1) {
      files[preRestore(n)] = "p";
      files[`${preRestore(n)}-wal`] = "w";
      files[`${preRestore(n)}-shm`] = "s";
    }
    // Goes with its copy, nightly 1, which is past the limit.
    files[`${nightly(1)}-wal`] = "w";
    files["outlet-20261302T000000.db"] = "impossible";
    files["notes.txt"] = "keep me";
    const dir = folderWith(files);

    const deleted = await pruneBackups(dir);

    const oldNightlies = [8, 7, 6, 5, 4, 3, 2, 1].map(nightly);
    // Order matters here: rotating copies newest first, then pre-restore ones. Companions are
    // missing from the answer, so the folder itself is read below to show they went.
    expect(deleted).toEqual([...oldNightlies, preRestore(2), preRestore(1)]);
    const kept = [
      ...[20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9].map(nightly),
      ...manual,
      ...[5, 4, 3].flatMap((n) => [preRestore(n), `${preRestore(n)}-wal`, `${preRestore(n)}-shm`]),
      "outlet-20261302T000000.db",
      "notes.txt",
      "x.db.part",
    ];
    expect(readdirSync(dir).sort()).toEqual(kept.sort());
  });

  it("deletes a partial file and what SQLite left beside it even when nothing else is due", async () => {
    // All four are recognised by name alone, so a `.part-journal` is deleted even when its `.part`
    // is no longer there, as with nightly 3 below.
    const leftovers = [".part", ".part-journal", ".part-wal", ".part-shm"].map(
      (suffix) => `${nightly(2)}${suffix}`,
    );
    const dir = folderWith({
      ...Object.fromEntries(leftovers.map((name) => [name, "cut off"])),
      [`${nightly(3)}.part-journal`]: "its partial already gone",
      [nightly(1)]: "n",
    });
    expect((await pruneBackups(dir)).sort()).toEqual([...leftovers, `${nightly(3)}.part-journal`].sort());
    expect(readdirSync(dir)).toEqual([nightly(1)]);
  });

  it("deletes off the calling thread: the files are still there when it returns, gone once it answers", async () => {
    const dir = folderWith({ [`${nightly(2)}.part`]: "cut off", [`${nightly(1)}-wal`]: "orphaned" });
    const pruning = pruneBackups(dir);
    // This must run before anything is awaited. The prune makes its plan synchronously and then
    // stops at its first `lstat`, so no deletion can start until the test gives up the thread.
    expect(readdirSync(dir).sort()).toEqual([`${nightly(1)}-wal`, `${nightly(2)}.part`]);
    expect((await pruning).sort()).toEqual([`${nightly(1)}-wal`, `${nightly(2)}.part`]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("does nothing for a missing folder", async () => {
    expect(await pruneBackups(join(tmpdir(), "tavrinel-no-such-folder", "backups"))).toEqual([]);
  });

  // Whether the prune deletes a name, with no copy due for retention.
  const NAMES: [string, boolean][] = [
    ["outlet-20260101T030000.db.part", true],
    ["outlet-20260101T030000-manual.db.part-journal", true],
    ["outlet-20260101T030000-premigrate.db.part-wal", true],
    ["outlet-20260101T030000.db.part-shm", true],
    ["outlet-20260101T030000-manual.db.compact.part", true],
    ["outlet-20260101T030000-manual.db.compact.part-journal", true],
    // What a pre-restore copy cut off by a kill leaves: its companions, written before it.
    ["outlet-20260102T120000-prerestore.db-wal", true],
    ["outlet-20260102T120000-prerestore.db-shm", true],
    ["outlet-20260103T030000.db-journal", true],
    // The companions of a copy still there are its own.
    [`${preRestore(4)}-wal`, false],
    [`${nightly(4)}-journal`, false],
    ["owner-notes.txt.part", false],
    ["download.pdf.part", false],
    ["x.db.part", false],
    ["outlet-20261302T000000.db.part", false],
    ["outlet-20260101T030000.db.bak", false],
    ["outlet-20260101T030000.db-wal.txt", false],
    ["OUTLET-20260101T030000.db.part", false],
    ["outlet-20260101T030000.db.part.old", false],
    ["notes.txt-wal", false],
  ];

  it.each([
    ["off the hub's thread", pruneBackups],
    ["at start-up", async (dir: string) => Promise.resolve(pruneBackupsNow(dir))],
  ])("deletes only the names a copy writes, %s, and passes over folders", async (_label, prune) => {
    // Two copies are far below both limits, so every deletion here follows from a name's role and
    // none from retention.
    const dir = folderWith({
      [preRestore(4)]: "p",
      [nightly(4)]: "n",
      ...Object.fromEntries(NAMES.map(([name]) => [name, "x"])),
    });
    // Folders are never a copy's, whatever their names.
    for (const folder of ["old copies.part", "outlet-20260105T030000.db.part", "outlet-20260106T030000.db"]) {
      // The second name does count as a partial file and enters the plan; only the regular-file
      // check at deletion keeps the folder.
      mkdirSync(join(dir, folder));
    }

    const deleted = await prune(dir);

    const doomed = NAMES.filter(([, deletes]) => deletes).map(([name]) => name);
    expect(deleted.sort()).toEqual([...doomed].sort());
    for (const [name, deletes] of NAMES)
      expect([name, existsSync(join(dir, name))]).toEqual([name, !deletes]);
    expect(readdirSync(dir)).toEqual(
      expect.arrayContaining(["old copies.part", "outlet-20260105T030000.db.part"]),
    );
  });

  it("never deletes the copy a staged restore names, nor those a restore being applied uses", async () => {
    // The restore records are looked up in the parent of the backups folder, so this test needs a
    // root with the folder inside it.
    const root = mkdtempSync(join(tmpdir(), "tavrinel-root-"));
    const dir = join(root, "backups");
    mkdirSync(dir);
    for (let n = 1; n <= 16; n += 1) writeFileSync(join(dir, nightly(n)), "n");
    for (let n = 1; n <= 5; n += 1) writeFileSync(join(dir, preRestore(n)), "p");
    writeJson(join(root, "restore-pending.json"), { version: 1, source: join(dir, nightly(1)) });
    writeJson(join(root, "restore-applying.json"), {
      version: 1,
      source: join(dir, nightly(2)),
      replacedCopy: join(dir, preRestore(1)),
      swapping: true,
    });

    // Nightlies 1 and 2 are spared and use 2 of the 14 places; the other 12 go to 16 down to 5, so
    // 4 and 3 are deleted. Pre-restore copy 1 uses one of 3 places, 5 and 4 take the rest, and 3
    // and 2 go.
    const deleted = await pruneBackups(dir);

    // The spared count among the kept: the newest 12 other nightlies and the newest 2 pre-restore copies stay.
    expect(deleted).toEqual([nightly(4), nightly(3), preRestore(3), preRestore(2)]);
    const left = readdirSync(dir);
    expect(left).toEqual(
      expect.arrayContaining([nightly(1), nightly(2), preRestore(1), preRestore(5), preRestore(4)]),
    );
    expect(left).toHaveLength(14 + 3);
  });
});
