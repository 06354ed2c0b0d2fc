/*
 * Checks how the cloud's outlet row replaces the provisional one made at the till, and what
 * becomes of values typed before linking. A fresh store and fresh ids are set up before each test,
 * and link runs the re-key and the adoption in one command, so a refusal can be seen to undo both.
 * The first group covers a first adoption, the second a repeated one, where the clocks decide, and
 * the last calls mergeProvisionalOutlet directly for the column rules.
 */
import { compareHlc, newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cloudHlc, cloudOutletRow, openLinkStore, type LinkStore } from "../../../../test/link-store";
import { outboxRows } from "../../../../test/outlet-database";
import { refusalOf } from "../../../../test/refusal";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { pushRow, readRowById } from "../../core/commands/row-helpers";
import { PLACEHOLDER_OUTLET_NAME } from "../../core/identity/first-run-outlet";
import { outlets } from "../../core/store/schema";
import { adoptOutletRow } from "./outlet-adoption";
import { mergeProvisionalOutlet, OUTLET_HUB_COLUMNS } from "./outlet-merge";
import { rekeyOutlet } from "./outlet-rekey";

/**
 * A till name found in this list counts as untyped, so the cloud's name replaces it.
 */
const PLACEHOLDERS = [PLACEHOLDER_OUTLET_NAME];
/**
 * The first two digits, 27, are the state code expected when the till typed none.
 */
const GSTIN = "27AAPFU0939F1ZV";

let log: TempLog;
let store: LinkStore;
let cloudId: string;
let tenantId: string;

// One log serves the whole file while stores are opened per test. Counting a line once still works
// because the text includes cloudId, which is new each time.
beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = openLinkStore();
  cloudId = newId();
  tenantId = newId();
});

/** Types values into the provisional outlet's profile, as the settings page does. */
function typeAtTill(values: Record<string, unknown>): void {
  // Must come before link, as the row is found by the provisional id that the re-key replaces.
  // Pushing after the update queues the typed values as a provisional payload, which the adoption
  // then has to drop.
  store.command((tx) => {
    tx.db.update(outlets).set(values).where(eq(outlets.id, store.outletId)).run();
    pushRow(tx, outlets, "outlets", store.outletId);
  });
}

/** The bind's steps that this Part owns: re-key, then adopt. */
function link(row: Record<string, unknown>, observeHlc?: (hlc: string) => void) {
  return store.command((tx) => {
    // Has to come first: it moves the provisional row to the cloud's id, where the adoption looks
    // for it.
    rekeyOutlet(tx, store.outletId, cloudId, tenantId);
    return adoptOutletRow(tx, row, PLACEHOLDERS, observeHlc);
  });
}

const outletRow = () => readRowById(store.deps.db, outlets, cloudId)!;
/**
 * Counts only entries not yet pushed, the ones an adoption can still take back.
 */
const outletEntries = () =>
  outboxRows(store.sql).filter((row) => row.entity === "outlets" && row.pushed_at === null);
const adoptAudits = () =>
  store.sql
    .prepare("SELECT before_json, after_json, reason FROM audit_log WHERE action = 'outlets.adopt'")
    .all() as {
    before_json: string;
    after_json: string;
    reason: string;
  }[];
/**
 * A missing column becomes null, and the columns keep one fixed order. The audit JSON is compared
 * as text, so both sides need the same keys in the same sequence.
 */
const profile = (row: Record<string, unknown>) =>
  Object.fromEntries(OUTLET_HUB_COLUMNS.map((column) => [column, row[column] ?? null]));

describe("adoptOutletRow on a freshly re-keyed till", () => {
  it("adopts the cloud's row whole when nothing was typed at the till", () => {
    // This count and the profile below are taken before linking, while the row still has its old
    // id and its payloads are still queued.
    const queued = outletEntries().length;
    const tillProfile = profile(readRowById(store.deps.db, outlets, store.outletId)!);
    const cloud = cloudOutletRow(cloudId, tenantId);

    const result = link(cloud);
    expect(result).toEqual({ outcome: "adopted", keptFromTill: [], discardedPayloads: queued });
    // Without at least one payload queued beforehand, the empty outbox below would not prove that
    // anything was dropped.
    expect(queued).toBeGreaterThan(0);
    expect(outletEntries()).toEqual([]);
    const stored = outletRow();
    // Goes through the cloud's own fields only, so extra columns in the store do not matter;
    // pairing each value with its field name shows which one differs on failure.
    for (const [field, value] of Object.entries(cloud))
      expect([field, stored[field]]).toEqual([field, value]);

    expect(adoptAudits()).toEqual([
      {
        before_json: JSON.stringify(tillProfile),
        after_json: JSON.stringify(profile(cloud)),
        reason: "adopted the outlet row the cloud holds",
      },
    ]);
    expect(
      log.lines(
        `adopted the cloud outlet row ${cloudId}: kept 0 typed value(s), dropped ${queued} provisional payload(s)`,
      ),
    ).toBe(1);
  });

  it("keeps a name typed at the till and queues it as a newer version of the cloud's row", () => {
    typeAtTill({ name: "Dosa Corner FC Road" });
    const queued = outletEntries().length;
    const cloud = cloudOutletRow(cloudId, tenantId, { name: "Dosa Corner" });

    expect(link(cloud)).toEqual({ outcome: "merged", keptFromTill: ["name"], discardedPayloads: queued });
    const stored = outletRow();
    // Only the name was typed. The phone and the 05:00 day start come from the cloud, since the
    // till's default start counts as untyped.
    expect(stored).toMatchObject({
      name: "Dosa Corner FC Road",
      rev: 4,
      phone: cloud.phone,
      dayStartTime: "05:00",
    });
    // The merged row is a new version, so its clock must lie past the cloud's and not merely
    // repeat it.
    expect(compareHlc(stored.hlc as string, cloud.hlc as string)).toBeGreaterThan(0);
    // A single entry takes the place of the dropped provisional ones, and it carries the stored
    // row's own clock.
    const [entry, ...others] = outletEntries();
    expect(others).toEqual([]);
    expect(JSON.parse(entry!.payload_json)).toMatchObject({
      id: cloudId,
      name: "Dosa Corner FC Road",
      rev: 4,
    });
    expect(entry!.hlc).toBe(stored.hlc);
    expect(adoptAudits().map((audit) => audit.reason)).toEqual([
      "adopted the outlet row the cloud holds, keeping name as typed at this till",
    ]);
    expect(
      log.lines(
        `adopted the cloud outlet row ${cloudId}: kept 1 typed value(s), dropped ${queued} provisional payload(s)`,
      ),
    ).toBe(1);
  });

  it("does not count a typed address equal to the cloud's, keys sorted at every depth, as kept", () => {
    // The keys are ordered differently from the cloud's both at the top and inside geo. Compared
    // as plain JSON text the two addresses would differ, and the typed one would count as kept.
    typeAtTill({ addressJson: { city: "Pune", line1: "12 FC Road", geo: { lng: 73.8, lat: 18.5 } } });
    const cloud = cloudOutletRow(cloudId, tenantId, {
      addressJson: { line1: "12 FC Road", geo: { lat: 18.5, lng: 73.8 }, city: "Pune" },
    });
    expect(link(cloud)).toMatchObject({ outcome: "adopted", keptFromTill: [] });
  });

  it("hands the row's hlc to observeHlc before anything is written", () => {
    const cloud = cloudOutletRow(cloudId, tenantId);
    const seen: { hlc: string; name: unknown; queued: number }[] = [];
    link(cloud, (hlc) => {
      // Looks at the store from inside the command: the row already sits under the cloud's id but
      // still has the placeholder name, and the provisional payloads are still queued.
      seen.push({ hlc, name: outletRow().name, queued: outletEntries().length });
    });
    expect(seen).toEqual([
      { hlc: cloud.hlc, name: PLACEHOLDER_OUTLET_NAME, queued: expect.any(Number) as unknown },
    ]);
    expect(seen[0]!.queued).toBeGreaterThan(0);
  });

  it("refuses an outlet row that breaks its rules and rolls the re-key back with it", () => {
    const before = outboxRows(store.sql);
    const error = refusalOf(() =>
      link(cloudOutletRow(cloudId, tenantId, { name: "", dayStartTime: "25:00" })),
    );
    expect(error).toMatchObject({
      code: "SYNC_REJECTED",
      message: expect.stringMatching(/^outlets: /) as unknown,
      meta: { entity: "outlets", issues: expect.any(Array) as unknown },
    });
    // The re-key had run before the row was refused, so finding the old id again shows that the
    // whole command was undone.
    expect(store.sql.prepare("SELECT id FROM outlets").pluck().all()).toEqual([store.outletId]);
    expect(outboxRows(store.sql)).toEqual(before);
  });

  it("fails when the adopted row is gone before the typed values are written", () => {
    typeAtTill({ name: "Dosa Corner FC Road" });
    // Makes the row vanish midway: writing the cloud's name, "Dosa Corner", deletes it, and the
    // later write of the typed name finds nothing. The typed name is needed, since without one
    // there would be no second write.
    store.sql.exec(
      `CREATE TRIGGER outlets_vanish AFTER UPDATE OF name ON outlets WHEN NEW.name = 'Dosa Corner'
       BEGIN DELETE FROM outlets WHERE id = NEW.id; END`,
    );
    expect(refusalOf(() => link(cloudOutletRow(cloudId, tenantId)))).toMatchObject({
      code: "INTERNAL",
      message: "The adopted outlet row vanished inside its own transaction",
      meta: { outletId: cloudId },
    });
  });
});

describe("adoptOutletRow on a till that adopted the row before", () => {
  const created = "2026-04-01T08:00:00.000Z";
  // The same instant in milliseconds, at which the first adopted row's clock stands; one less
  // gives an older clock and one more a newer one.
  const wall = Date.parse(created);

  // createdAt appears in two spellings of the same instant, with and without milliseconds. The
  // outcome has to follow the clock alone: 1 ms later is applied, while an equal or older one is
  // kept, whichever spelling comes with it.
  it.each([
    { clock: "an older", hlc: cloudHlc(wall - 1), outcome: "kept", createdAt: created },
    { clock: "a newer", hlc: cloudHlc(wall + 1), outcome: "applied", createdAt: "2026-04-01T08:00:00Z" },
    { clock: "an equal", hlc: cloudHlc(wall), outcome: "kept", createdAt: "2026-04-01T08:00:00Z" },
    { clock: "a newer", hlc: cloudHlc(wall + 1), outcome: "applied", createdAt: created },
  ])("answers $outcome for $clock clock (created $createdAt) and writes no outbox or audit row", (row) => {
    link(cloudOutletRow(cloudId, tenantId));
    // Counted after the first adoption, which does write audit rows, so only the second one is
    // measured.
    const outbox = outboxRows(store.sql).length;
    const audits = store.sql.prepare("SELECT count(*) FROM audit_log").pluck().get();
    const again = cloudOutletRow(cloudId, tenantId, {
      hlc: row.hlc,
      createdAt: row.createdAt,
      name: "Renamed",
    });

    // No re-key this time, since the row already sits under the cloud's id.
    const result = store.command((tx) => adoptOutletRow(tx, again, PLACEHOLDERS));
    expect(result).toEqual({ outcome: row.outcome, keptFromTill: [], discardedPayloads: 0 });
    expect(outletRow().name).toBe(row.outcome === "applied" ? "Renamed" : "Dosa Corner");
    expect(outboxRows(store.sql)).toHaveLength(outbox);
    expect(store.sql.prepare("SELECT count(*) FROM audit_log").pluck().get()).toBe(audits);
  });
});

describe("mergeProvisionalOutlet", () => {
  // A provisional row as it stands before anyone types: the placeholder name, Asia/Kolkata and
  // 04:00 all count as untyped. Each case lays its typed values over these.
  const till = (values: Record<string, unknown>) => ({
    name: PLACEHOLDER_OUTLET_NAME,
    timezone: "Asia/Kolkata",
    dayStartTime: "04:00",
    gstin: null,
    stateCode: null,
    ...values,
  });

  // The GSTIN and the state code are settled as a pair, so that they cannot contradict each other.
  // A typed 29 gives way when the cloud's GSTIN begins with 27, and stays only where neither side
  // has a GSTIN.
  it.each([
    {
      name: "a GSTIN typed at the till without a state code takes its state from the GSTIN",
      till: { gstin: GSTIN },
      cloud: { gstin: null, stateCode: null },
      values: { gstin: GSTIN, stateCode: "27" },
      fromTill: ["gstin", "stateCode"],
    },
    {
      name: "a till without a GSTIN takes both from a cloud row that has one, over a typed state code",
      till: { stateCode: "29" },
      cloud: { gstin: GSTIN, stateCode: "27" },
      values: { gstin: GSTIN, stateCode: "27" },
      fromTill: [],
    },
    {
      name: "a state code typed where neither side has a GSTIN stays",
      till: { stateCode: "29" },
      cloud: { gstin: null, stateCode: null },
      values: { gstin: null, stateCode: "29" },
      fromTill: ["stateCode"],
    },
  ])("$name", ({ till: typed, cloud, values, fromTill }) => {
    const merge = mergeProvisionalOutlet(till(typed), cloudOutletRow(cloudId, tenantId, cloud), PLACEHOLDERS);
    expect(merge.values).toMatchObject(values);
    expect(merge.fromTill).toEqual(fromTill);
  });

  it("decides the other columns first, in profile order, and the defaults count as untyped", () => {
    const merge = mergeProvisionalOutlet(
      till({ gstin: GSTIN, fssai: "12345678901234", phone: "", dayStartTime: "06:00", name: "Dosa Hut" }),
      cloudOutletRow(cloudId, tenantId, { timezone: "Asia/Dubai" }),
      PLACEHOLDERS,
    );
    // The typed values were given in another order, with gstin first and name last, so this list
    // shows the profile's order instead. stateCode was not typed: it follows from the GSTIN and is
    // listed after it.
    expect(merge.fromTill).toEqual(["name", "fssai", "dayStartTime", "gstin", "stateCode"]);
    // The default Asia/Kolkata gives way to the cloud's Asia/Dubai, while 06:00 differs from the
    // default 04:00 and therefore stays.
    expect(merge.values).toMatchObject({
      timezone: "Asia/Dubai",
      phone: "+912025550100",
      dayStartTime: "06:00",
    });
  });
});
