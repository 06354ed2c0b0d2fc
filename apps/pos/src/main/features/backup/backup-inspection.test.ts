/*
 * Builds real SQLite files, spoils or fills them, and checks what an inspection concludes from
 * each. Most copies are made by `copyOf` from a migrated database under a frozen clock, so the
 * stamp in a copy's name is known in advance. Inspections run on the calling thread and on a
 * worker, and the two answers must match. The last groups read open databases directly: the
 * contents of a nearly empty one, and whether a live outlet counts as claimed.
 */
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  writeFileSync,
  writeSync,
  closeSync,
  statSync,
  truncateSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type SqliteConnection } from "../../core/store/open-database";
import {
  addAuditRow,
  addInvoice,
  addOrder,
  addOutlet,
  addSetting,
  openHandlesOn,
} from "../../../../test/backup-fixture";
import { migratedDatabase } from "../../../../test/outlet-database";
import { backupNow } from "./backup-copy";
import {
  inspectBackup,
  inspectBackupOffThread,
  readContents,
  type BackupInspection,
} from "./backup-inspection";
import { readLiveOutlet } from "./live-outlet";

const LIVE = "0190f0e0-0000-7000-8000-0000000000b1";
/**
 * The 123 milliseconds are lost in a copy's name, which stops at seconds, so `takenAt` is expected
 * to end in `05.000Z`.
 */
const NOW = new Date("2026-03-02T21:30:05.123Z");

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so anything that waits on one during the
  // off-thread inspections can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A listed manual copy of a migrated database that the setup has filled. */
function copyOf(setup: (sqlite: SqliteConnection) => void): string {
  const live = migratedDatabase();
  setup(live.sqlite);
  const file = backupNow(live.sqlite, mkdtempSync(join(tmpdir(), "tavrinel-backups-")), "manual");
  live.close();
  return file;
}

const withOutlet = (sqlite: SqliteConnection) => addOutlet(sqlite, { id: LIVE, name: "Spice Route" });

/**
 * Overwrites one 4096-byte block in place, starting at the middle rounded down to a block
 * boundary: for 200,704 bytes, half is 100,352 and the write starts at 98,304. The length and the
 * header stay as they were, so the file still opens and the check has to find the damage.
 */
function overwriteMiddle(file: string): void {
  const size = statSync(file).size;
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);
}

function expectNoHandleLeft(file: string): void {
  expect(openHandlesOn(file)).toEqual([]);
}

describe("inspectBackup", () => {
  // Each row gives a function that makes the file, not the file itself: the table is built before
  // `beforeEach` has frozen the clock.
  it.each<[string, () => string, Partial<BackupInspection>]>([
    [
      "a missing path",
      () => join(tmpdir(), "tavrinel-none", "outlet.db"),
      { reason: "MISSING", detail: "no such file" },
    ],
    [
      "a folder",
      () => {
        const dir = join(mkdtempSync(join(tmpdir(), "tavrinel-")), "outlet-20260302T213005.db");
        // The name is a valid copy's, so only the regular-file check can refuse it.
        mkdirSync(dir);
        return dir;
      },
      { reason: "MISSING", detail: "not a file" },
    ],
    [
      "a 0-byte file",
      () => {
        const file = join(mkdtempSync(join(tmpdir(), "tavrinel-")), "outlet-20260302T213005.db");
        // SQLite opens an empty file as an empty database, so the size is checked before opening.
        // The valid name still gives a `takenAt`, unlike `notes.db` in the next row.
        writeFileSync(file, "");
        return file;
      },
      { reason: "UNREADABLE", detail: "empty file", bytes: 0, takenAt: "2026-03-02T21:30:05.000Z" },
    ],
    [
      "a file that is no database",
      () => {
        const file = join(mkdtempSync(join(tmpdir(), "tavrinel-")), "notes.db");
        // Without SQLite's header the open or first read fails with `SQLITE_NOTADB`, which is
        // reported as CORRUPT and not as UNREADABLE.
        writeFileSync(file, "these are the owner's notes, not a database ".repeat(200));
        return file;
      },
      { reason: "CORRUPT", detail: "file is not a database", takenAt: null },
    ],
    [
      "a copy cut to half its length",
      () => {
        const file = copyOf((sqlite) => {
          withOutlet(sqlite);
          sqlite.transaction(() => {
            for (let i = 0; i < 400; i += 1) addAuditRow(sqlite, `audit-${i}`, "x".repeat(200));
          })();
        });
        truncateSync(file, Math.floor(statSync(file).size / 2));
        return file;
      },
      { reason: "CORRUPT", detail: "database disk image is malformed" },
    ],
    [
      "a copy whose ledger holds one unknown hash",
      () =>
        copyOf((sqlite) => {
          // With a live outlet present, the unknown hash is the only reason left to refuse.
          withOutlet(sqlite);
          sqlite
            .prepare("INSERT INTO __drizzle_migrations (hash, created_at) VALUES (?, ?)")
            .run("f".repeat(64), 1);
        }),
      { reason: "SCHEMA_TOO_NEW", detail: "1 migration(s) from a newer version" },
    ],
    [
      "a copy whose outlet row is soft-deleted",
      () =>
        copyOf((sqlite) =>
          addOutlet(sqlite, { id: LIVE, name: "Gone", deletedAt: "2026-02-01T00:00:00.000Z" }),
        ),
      { reason: "NOT_AN_OUTLET", detail: "no outlet row" },
    ],
  ])("refuses %s, on the hub's thread and off it alike", async (_label, make, expected) => {
    const file = make();
    const inspection = inspectBackup(file);
    expect(inspection).toMatchObject({ ok: false, file, ...expected });
    // The worker has its own copy of the reading code, so comparing whole answers catches the two
    // drifting apart.
    expect(await inspectBackupOffThread(file)).toEqual(inspection);
    expectNoHandleLeft(file);
  });

  it.each(["full", "quick"] as const)("finds a copy damaged in its middle with the %s check", (depth) => {
    const file = copyOf((sqlite) => {
      withOutlet(sqlite);
      sqlite.transaction(() => {
        for (let i = 0; i < 400; i += 1) addAuditRow(sqlite, `audit-${i}`, "x".repeat(200));
      })();
    });
    overwriteMiddle(file);
    const inspection = inspectBackup(file, depth);
    expect(inspection).toMatchObject({ ok: false, reason: "CORRUPT" });
    // Only a refusal has a `detail`. The empty text for a good result satisfies the types and then
    // fails the next expectation.
    const detail = inspection.ok ? "" : inspection.detail;
    // This heading comes from SQLite's check report, so the file was opened and the check ran. The
    // report can be long and is cut to 200 characters.
    expect(detail.startsWith("*** in database main ***")).toBe(true);
    expect(detail.length).toBeLessThanOrEqual(200);
    expectNoHandleLeft(file);
  });

  it("reads a good copy: its first live outlet, every row counted, counters and clock", async () => {
    const file = copyOf((sqlite) => {
      addOutlet(sqlite, {
        id: "outlet-deleted",
        name: "Old",
        createdAt: "2025-01-01T00:00:00.000Z",
        deletedAt: "2025-06-01T00:00:00.000Z",
      });
      addOutlet(sqlite, { id: "outlet-later", name: "Later", createdAt: "2026-02-01T00:00:00.000Z" });
      // Added last, yet expected as the outlet: the older row is deleted and the other live one
      // was created a month later.
      addOutlet(sqlite, { id: LIVE, name: "Spice Route", createdAt: "2026-01-01T00:00:00.000Z" });
      addOrder(sqlite, "order-1");
      addOrder(sqlite, "order-2", "2026-03-02T11:00:00.000Z");
      addInvoice(sqlite, "invoice-1", "order-1");
      addAuditRow(sqlite, "audit-1");
      // Inserted with the order counter first; the answer is sorted by key, so the invoice counter
      // leads.
      sqlite.exec(
        `INSERT INTO sequences (key, value) VALUES ('order:2026-03-02', 7), ('invoice:2025-26', 41)`,
      );
      sqlite.exec(`INSERT INTO sync_state (key, value) VALUES ('hlc_state', '{"wall":1,"counter":2}')`);
    });
    expect(inspectBackup(file)).toEqual({
      ok: true,
      file,
      bytes: statSync(file).size,
      takenAt: "2026-03-02T21:30:05.000Z",
      outletId: LIVE,
      outletName: "Spice Route",
      invoices: 1,
      orders: 2,
      auditRows: 1,
      sequences: [
        { key: "invoice:2025-26", value: 41 },
        { key: "order:2026-03-02", value: 7 },
      ],
      hlcState: '{"wall":1,"counter":2}',
      unknownMigrations: [],
    });
    // Compares a quick check on the worker with a full one here: for a sound file the depth makes
    // no difference to the answer.
    expect(await inspectBackupOffThread(file, "quick")).toEqual(inspectBackup(file));
    expectNoHandleLeft(file);
  });
});

describe("readContents", () => {
  it("gives each part that cannot be read its empty value", () => {
    // With only an `orders` table the other reads fail, each on its own, and become null or an
    // empty list, while the order is still counted. An unreadable ledger therefore yields no
    // unknown migrations.
    const { sqlite, close } = openDatabase(join(mkdtempSync(join(tmpdir(), "tavrinel-")), "bare.db"));
    sqlite.exec("CREATE TABLE orders (id TEXT); INSERT INTO orders VALUES ('a');");
    expect(readContents(sqlite)).toEqual({
      outletId: null,
      outletName: null,
      invoices: null,
      orders: 1,
      auditRows: null,
      sequences: [],
      hlcState: null,
      unknownMigrations: [],
    });
    close();
  });
});

describe("readLiveOutlet", () => {
  it.each<[string, (sqlite: SqliteConnection) => void, boolean]>([
    ["a provisional first-run outlet that has not traded", () => {}, false],
    ["a provisional outlet with one order", (sqlite) => addOrder(sqlite, "order-1"), true],
    [
      "a provisional outlet with one invoice",
      (sqlite) => {
        // An invoice alone, so that no order row claims the till first.
        sqlite.pragma("foreign_keys = OFF");
        addInvoice(sqlite, "invoice-1", "order-elsewhere");
      },
      true,
    ],
  ])("%s", (_label, setup, claimed) => {
    const { sqlite, close } = migratedDatabase();
    withOutlet(sqlite);
    // Every row starts as provisional, so the claim can only come from the order or invoice that
    // the setup adds.
    addSetting(sqlite, "outlet.provisional", "true");
    setup(sqlite);
    expect(readLiveOutlet(sqlite)).toEqual({ outletId: LIVE, outletName: "Spice Route", claimed });
    close();
  });

  // The setting is JSON text. The string `"true"`, `false` and `1` are not the JSON value `true`,
  // and null here means no setting is stored. Nothing has been traded, so the claim comes from the
  // setting alone.
  it.each(['"true"', "false", "1", null])(
    "counts a provisional setting of %s as a linked outlet",
    (valueJson) => {
      const { sqlite, close } = migratedDatabase();
      withOutlet(sqlite);
      if (valueJson !== null) addSetting(sqlite, "outlet.provisional", valueJson);
      expect(readLiveOutlet(sqlite).claimed).toBe(true);
      close();
    },
  );

  it("reads no outlet and no claim without a live outlet row", () => {
    const { sqlite, close } = migratedDatabase();
    addOutlet(sqlite, { id: LIVE, name: "Gone", deletedAt: "2026-02-01T00:00:00.000Z" });
    // One order claims a provisional outlet in the table above, but not when no live outlet row
    // exists.
    addOrder(sqlite, "order-1");
    expect(readLiveOutlet(sqlite)).toEqual({ outletId: null, outletName: null, claimed: false });
    close();
  });
});
