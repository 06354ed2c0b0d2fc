/*
 * Checks the row schemas that guard what a synced row may hold, and the errors parseSyncRow
 * raises. Each case starts from a valid row in ROWS and overrides a member or two, so a failure
 * points at the rule for that member. The refusal helper turns the outcome into a value: undefined
 * for an accepted row, or the error's code, message and meta.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../errors";
import { MASTER_ENTITIES, TRANSACTIONAL_ENTITIES } from "./registry";
import { SYNC_ROW_SCHEMAS, hasRowSchema, parseSyncRow } from "./row-schemas";

const OUTLET = "0190f0e0-0000-7000-8000-000000000001";
const TENANT = "0190f0e0-0000-7000-8000-0000000000f1";
const DEVICE = "0190f0e0-0000-7000-8000-0000000000d1";
/**
 * Holds hex letters on purpose: a case below upper-cases it to get an id that is not canonical.
 */
const ROW = "0190f0e0-0000-7000-8000-000000000101";
const OTHER = "0190f0e0-0000-7000-8000-000000000102";
const AT = "2026-05-01T10:00:00.000Z";

/**
 * The columns the sample rows share. A row spreads it first, so its own members can replace these,
 * as settings does with a dotted key for its id.
 */
const envelope = {
  id: ROW,
  outletId: OUTLET,
  createdAt: AT,
  updatedAt: AT,
  hlc: "0190f0e00000-0000-hub",
  rev: 1,
  originDeviceId: DEVICE,
  deletedAt: null,
};

// One valid row of each entity used below; cases change one member at a time.
const ROWS: Record<string, Record<string, unknown>> = {
  outlets: { ...envelope, tenantId: TENANT, name: "My Outlet", dayStartTime: "04:00" },
  users: { ...envelope, tenantId: TENANT, name: "Asha", role: "owner", maxDiscountBp: null, isActive: true },
  devices: { ...envelope, type: "captain", name: "Captain 1", pendingChanges: 0, metaJson: null },
  categories: { ...envelope, name: "Starters" },
  blobs: { ...envelope, kind: "logo", mime: "image/png", size: 10, sha256: "ab".repeat(32) },
  invoices: {
    ...envelope,
    orderId: OTHER,
    invoiceNo: "A/1",
    fy: "2026-27",
    seq: 1,
    kind: "tax_invoice",
    linesJson: [],
  },
  settings: { ...envelope, id: "tax.config", valueJson: { inclusive: true } },
  tables: { ...envelope, floorId: OTHER, name: "T1" },
  charges: {
    ...envelope,
    name: "Service",
    kind: "service",
    calc: "percent",
    value: 500,
    appliesToJson: ["dine_in"],
  },
};

function refusal(entity: string, payload: unknown) {
  try {
    parseSyncRow(entity, payload);
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message, meta: error.meta };
    // Errors of other kinds are thrown on, so a crash inside the parser is not mistaken for a
    // refusal.
    throw error;
  }
  return undefined;
}

describe("SYNC_ROW_SCHEMAS", () => {
  // Both lists are sorted because only the membership has to match. Giving an entity class T or M
  // in the registry without adding a schema fails here, and so does a schema left behind for a
  // class C or L entity.
  it("holds a schema for exactly the entities of classes T and M", () => {
    expect(Object.keys(SYNC_ROW_SCHEMAS).sort()).toEqual(
      [...TRANSACTIONAL_ENTITIES, ...MASTER_ENTITIES].sort(),
    );
    expect([hasRowSchema("orders"), hasRowSchema("print_jobs"), hasRowSchema("constructor")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("parseSyncRow", () => {
  // An override of undefined leaves the key in the row with no value, which stands for a missing
  // member. The sample table has no sort to begin with, so its case needs no override.
  it.each<[string, string, Record<string, unknown>]>([
    ["an outlet without dayStartTime", "outlets", { dayStartTime: undefined }],
    ["a tenant-wide user", "users", { outletId: null }],
    ["a user with no outletId", "users", { outletId: undefined }],
    ["a tombstone", "categories", { deletedAt: AT }],
    ["a table without sort", "tables", {}],
    ["a settings row whose value is null", "settings", { valueJson: null }],
    ["a settings row without a value", "settings", { valueJson: undefined }],
    ["a row without rev", "categories", { rev: undefined }],
  ])("accepts %s", (_case, entity, overrides) => {
    expect(refusal(entity, { ...ROWS[entity], ...overrides })).toBeUndefined();
  });

  // A member the schema does not name has to survive parsing, so a row from a newer sender loses
  // nothing on the way through.
  it("answers the row as read, unknown members kept", () => {
    const blob = { ...ROWS.blobs, storageKey: "s3://x", addedLater: [1] };
    expect(parseSyncRow("blobs", blob)).toEqual(blob);
  });

  // The last value is a fragment of the expected message. Some members may be absent but not null,
  // such as a table's sort, while a device's token hash is refused even when null, so its mere
  // presence counts. The discount limit is in basis points: 10000 is 100 %, and 10001 is the first
  // value over it.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["an outlet opening at 24:00", "outlets", { dayStartTime: "24:00" }, "day_start_time must be HH:MM"],
    ["an outlet opening at 4:00", "outlets", { dayStartTime: "4:00" }, "day_start_time must be HH:MM"],
    ["an outlet with no tenant", "outlets", { tenantId: undefined }, "→ at tenantId"],
    ["a category of no outlet", "categories", { outletId: null }, "→ at outletId"],
    [
      "a category with an upper-case id",
      "categories",
      { id: ROW.toUpperCase() },
      "id must be a lowercase canonical UUIDv7",
    ],
    [
      "a category stamped in local time",
      "categories",
      { updatedAt: "2026-05-01T15:30:00+05:30" },
      "timestamps must be UTC ISO-8601 with a Z suffix",
    ],
    [
      "a category with a bad stamp",
      "categories",
      { hlc: "today" },
      "hlc must be <ms:12hex>-<counter:4hex>-<deviceId>",
    ],
    ["a category with rev 0", "categories", { rev: 0 }, "Too small"],
    [
      "a device carrying its token hash as null",
      "devices",
      { deviceTokenHash: null },
      "devices.device_token_hash never leaves the outlet (§2.1.2)",
    ],
    [
      "a device carrying its secret hash",
      "devices",
      { secretHash: "x" },
      "devices.secret_hash never leaves the outlet (§2.1.2)",
    ],
    [
      "a blob carrying its bytes",
      "blobs",
      { data: "AAAA" },
      "blobs.data never travels as a sync change (§2.3.1)",
    ],
    ["an invoice of fy 2026-2027", "invoices", { fy: "2026-2027" }, "fy must look like 2026-27"],
    ["an invoice of seq 0", "invoices", { seq: 0 }, "Too small"],
    [
      "a settings key with a capital letter",
      "settings",
      { id: "Tax.config" },
      "a settings key is lowercase dotted text",
    ],
    ["a table with sort null", "tables", { sort: null }, "Invalid input"],
    ["a user whose discount limit is over 100 %", "users", { maxDiscountBp: 10001 }, "Too big"],
    ["a user flag stored as 1", "users", { isActive: 1 }, "Invalid input"],
    ["a charge for an unknown order type", "charges", { appliesToJson: ["drive_in"] }, "Invalid option"],
    ["a charge holding its JSON as text", "charges", { appliesToJson: '["dine_in"]' }, "Invalid input"],
  ])("refuses %s", (_case, entity, overrides, issue) => {
    // The override is spread last so that it replaces the valid value.
    const refused = refusal(entity, { ...ROWS[entity], ...overrides });
    expect(refused).toMatchObject({ code: "SYNC_REJECTED", meta: { entity } });
    expect(refused?.message.startsWith(`${entity}: `)).toBe(true);
    expect(refused?.message).toContain(issue);
    // Exactly one issue shows that the sample row is otherwise valid and the refusal comes from
    // the overridden member alone.
    expect((refused?.meta as { issues: unknown[] }).issues).toHaveLength(1);
  });

  // Two bad members are reported together in one line, each followed by the field it belongs to,
  // instead of stopping at the first.
  it("names the field of each issue", () => {
    const refused = refusal("invoices", { ...ROWS.invoices, fy: "26-27", seq: 0 });
    expect(refused?.message).toBe(
      "invoices: ✖ fy must look like 2026-27; → at fy; ✖ Too small: expected number to be >=1; → at seq",
    );
  });

  it.each([
    ["print_jobs", 'Entity "print_jobs" is class L and carries no rows'],
    ["tenants", 'Entity "tenants" is class C and carries no rows'],
    ["widgets", 'Unknown entity "widgets"'],
    ["constructor", 'Unknown entity "constructor"'],
  ])("refuses rows of %s", (entity, message) => {
    // The envelope alone would not be a full row, but the entity name is what gets refused: the
    // message speaks only of the entity and meta holds no issues list.
    expect(refusal(entity, { ...envelope })).toEqual({ code: "SYNC_REJECTED", message, meta: { entity } });
  });
});
