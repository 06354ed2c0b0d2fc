/*
 * Exercises the typed settings end to end against a hub opened anew for each test, mostly through
 * the settings procedures with an operator signed in at the till. The first group covers reads and
 * their fallbacks, the second what a write leaves behind in the row, outbox, audit and events, and
 * the third the rules each value must meet. Stored states that a normal write would not produce
 * are planted directly in SQLite, and results are checked there too, so the store is not judged by
 * its own answers.
 */
import { AppError, newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { insertStored } from "../../../../test/outlet-database";
import { auditOf, eventsSince, inputIssues, outboxOf, signInAtTill } from "../../../../test/till-operator";
import { countRows } from "../../../../test/row-count";
import { writeSetting } from "./settings-store";

let hub: AuthHub;
// Sign-ins, rows and recorded events all live on the hub, so a new one keeps the tests independent
// of their order.
beforeEach(() => {
  hub = openAuthHub();
});

/**
 * Plants a settings row without going through the store, which would refuse a malformed value. The
 * revision starts at 3, so a later write can be recognised by its 4.
 */
function storeRaw(key: string, valueJson: string | null, deletedAt: string | null = null): void {
  // Clears an earlier row for the key, so the insert cannot collide with it.
  hub.sqlite.prepare("DELETE FROM settings WHERE id = ?").run(key);
  insertStored(hub.sqlite, "settings", {
    id: key,
    value_json: valueJson,
    outlet_id: hub.outletId,
    created_at: "2026-05-01T09:00:00.000Z",
    updated_at: "2026-05-01T09:00:00.000Z",
    hlc: hub.clock.nowString(),
    rev: 3,
    origin_device_id: newId(),
    deleted_at: deletedAt,
  });
}

/**
 * Reads the raw row, deleted or not; undefined means the key has never been stored.
 */
const settingRow = (key: string) =>
  hub.sqlite.prepare("SELECT value_json, rev, hlc, deleted_at FROM settings WHERE id = ?").get(key) as
    { value_json: string | null; rev: number; hlc: string; deleted_at: string | null } | undefined;

const WARNING = "stored setting tax.config failed validation; using the default";
/**
 * Written out instead of imported from the definitions, so a changed default makes these tests
 * fail.
 */
const FALLBACK_TAX = { scheme: "regular", pricing: "inclusive" };
const QUICK_NOTES = { version: 1, notes: ["Less spicy", "No onion", "Parcel", "Extra mayo"] };

describe("settings.all and settings.get", () => {
  it("answers every key in order with its fallback on a fresh hub, the provisional marker true", async () => {
    await signInAtTill(hub, "cashier");
    const all = await hub.ok<Record<string, unknown>>("settings.all");
    // Order needs its own assertion, because the deep comparison below ignores the order of keys.
    expect(Object.keys(all)).toEqual([
      "tax.config",
      "order_types.config",
      "outlet.provisional",
      "billing.upi",
      "kitchen.quick_notes",
      "printing.printer_options",
    ]);
    // The provisional marker is true although its fallback is false, so this value must come from
    // a row stored when the hub was set up.
    expect(all).toStrictEqual({
      "tax.config": FALLBACK_TAX,
      "order_types.config": {
        enabled: { dine_in: true, takeaway: true, delivery: false },
        tokenMode: { dine_in: false, takeaway: false, delivery: false },
        tokenNumbering: "shared",
        defaultOrderType: "dine_in",
      },
      "outlet.provisional": true,
      "billing.upi": { version: 1, vpa: null, payeeName: null },
      "kitchen.quick_notes": QUICK_NOTES,
      "printing.printer_options": { version: 1, printers: {} },
    });
  });

  it("drops members a stored value should not have", async () => {
    await signInAtTill(hub, "cashier");
    storeRaw("tax.config", '{"scheme":"regular","pricing":"inclusive","extra":1}');
    expect(await hub.ok("settings.get", { key: "tax.config" })).toStrictEqual(FALLBACK_TAX);
  });

  // The soft-deleted case holds a valid value that differs from the fallback, so getting the
  // fallback shows that the deletion was honoured and not that the value was rejected.
  it.each([
    ["SQL NULL", null, null],
    ["JSON null", "null", null],
    ["a soft-deleted row", '{"scheme":"composition","pricing":"exclusive"}', "2026-05-01T09:30:00.000Z"],
  ])("reads %s as the fallback without a warning", async (_, value, deletedAt) => {
    await signInAtTill(hub, "cashier");
    storeRaw("tax.config", value, deletedAt);
    expect(await hub.ok("settings.get", { key: "tax.config" })).toStrictEqual(FALLBACK_TAX);
    expect(hub.log.lines(WARNING)).toBe(0);
  });

  it("reads a value that fails its schema as the fallback, warning once per read, and leaves the row", async () => {
    await signInAtTill(hub, "cashier");
    storeRaw("tax.config", '{"scheme":"flat","pricing":"inclusive"}');
    // Kept for comparison after the reads: equal rev and hlc show that a failed read neither
    // repairs nor restamps the row.
    const stored = settingRow("tax.config");
    expect(await hub.ok("settings.get", { key: "tax.config" })).toStrictEqual(FALLBACK_TAX);
    expect(await hub.ok("settings.get", { key: "tax.config" })).toStrictEqual(FALLBACK_TAX);
    // Two reads give two warnings; the failure is not remembered between them.
    expect(hub.log.lines(WARNING)).toBe(2);
    expect(settingRow("tax.config")).toStrictEqual(stored);
  });

  it("refuses keys it does not own at the input check, after the guard", async () => {
    await signInAtTill(hub, "cashier");
    for (const key of ["inventory.deduct_at", "printing.receipt_template"]) {
      const issues = inputIssues(await hub.refused("settings.get", { key }));
      expect(issues.map((issue) => issue.path)).toEqual([["key"]]);
    }
    // The key "nope" would also fail the input check. Getting PERMISSION_DENIED instead shows that
    // the guard runs first.
    await signInAtTill(hub, "kitchen");
    const refused = await hub.refused("settings.get", { key: "nope" });
    expect(refused.data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires settings.view",
    });
  });
});

describe("settings.set", () => {
  const NOTES_KEY = "kitchen.quick_notes";

  it("checks the key's own permission before the value, and writes nothing when refused", async () => {
    await signInAtTill(hub, "cashier");
    // The second value also breaks the schema, as its notes are a string. Both get the same
    // refusal, so an operator without the permission learns nothing about the value.
    for (const value of [
      { version: 1, notes: ["x"] },
      { version: 1, notes: "x" },
    ]) {
      const refused = await hub.refused("settings.set", { key: NOTES_KEY, value });
      expect(refused.data.appError).toStrictEqual({
        name: "AppError",
        code: "PERMISSION_DENIED",
        message: "Requires menu.manage",
        meta: { permission: "menu.manage", setting: NOTES_KEY },
      });
    }
    let thrown: unknown;
    try {
      // Calls the store directly with a context that has no operator, passing by the router's
      // guard, to show that the store makes its own check.
      writeSetting(hub.as(null), NOTES_KEY, { version: 1, notes: ["x"] });
    } catch (error) {
      thrown = error;
    }
    expect(AppError.from(thrown).toJSON()).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "No operator is signed in",
    });
    expect(settingRow(NOTES_KEY)).toBeUndefined();
    expect(outboxOf(hub, "settings").filter((row) => row.rowId === NOTES_KEY)).toEqual([]);
  });

  it("stores trimmed notes with an outbox row, an audit row and both events; again writes again", async () => {
    await signInAtTill(hub, "manager");
    // Marks the end of the events so far, so those from opening the hub and signing in are not
    // counted.
    const from = hub.events.length;
    const value = { version: 1, notes: ["  Less spicy ", "no onion"] };
    const trimmed = { version: 1, notes: ["Less spicy", "no onion"] };
    expect(await hub.ok("settings.set", { key: NOTES_KEY, value })).toStrictEqual(trimmed);

    expect(settingRow(NOTES_KEY)).toMatchObject({ value_json: JSON.stringify(trimmed), rev: 1 });
    const queued = outboxOf(hub, "settings").filter((row) => row.rowId === NOTES_KEY);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ op: "upsert", payload: { id: NOTES_KEY, valueJson: trimmed } });
    // The audit row has a null entity_id and names the setting inside its payload. The before side
    // is null because this key had no row yet.
    expect(auditOf(hub, "settings")).toEqual([
      { entity_id: null, action: "update", before: null, after: { key: NOTES_KEY, value: trimmed } },
    ]);
    // The second event appears because the quick notes are listed in MENU_SNAPSHOT_SETTINGS.
    expect(eventsSince(hub, from)).toEqual([
      { type: "outlet.updated", outletId: hub.outletId },
      { type: "menu.changed", entity: "settings", entityId: null },
    ]);

    // An identical value is not skipped: rev goes from 1 to 2, a second outbox row is queued, and
    // two more events bring the total to 4.
    await hub.ok("settings.set", { key: NOTES_KEY, value });
    expect(settingRow(NOTES_KEY)?.rev).toBe(2);
    expect(outboxOf(hub, "settings").filter((row) => row.rowId === NOTES_KEY)).toHaveLength(2);
    expect(auditOf(hub, "settings")[1]?.before).toEqual({ key: NOTES_KEY, value: trimmed });
    expect(eventsSince(hub, from)).toHaveLength(4);
  });

  it("writes once for a repeated command id and answers the same value twice", async () => {
    await signInAtTill(hub, "manager");
    // Both calls share one command id, so the second is answered as a repeat. Without it, rev
    // would reach 2, as in the test above.
    const input = { key: NOTES_KEY, value: { version: 1, notes: ["Parcel"] }, commandId: newId() };
    const first = await hub.ok("settings.set", input);
    expect(await hub.ok("settings.set", input)).toStrictEqual(first);
    expect(settingRow(NOTES_KEY)?.rev).toBe(1);
    expect(auditOf(hub, "settings")).toHaveLength(1);
  });

  it("revives a soft-deleted row, its old value in the audit", async () => {
    await signInAtTill(hub, "manager");
    storeRaw(NOTES_KEY, '{"version":1,"notes":["Old"]}', "2026-05-01T09:30:00.000Z");
    await hub.ok("settings.set", { key: NOTES_KEY, value: { version: 1, notes: ["New"] } });
    // The planted row had rev 3, so 4 shows that the same row was updated and undeleted, not
    // replaced by a new one starting at 1.
    expect(settingRow(NOTES_KEY)).toMatchObject({ rev: 4, deleted_at: null });
    expect(auditOf(hub, "settings")[0]?.before).toEqual({
      key: NOTES_KEY,
      value: { version: 1, notes: ["Old"] },
    });
  });

  it("lets only the owner change the tax configuration, announcing no menu change", async () => {
    await signInAtTill(hub, "manager");
    // The manager passes the procedure's settings.view and is stopped by the key's own permission,
    // with a value that is itself valid.
    const refused = await hub.refused("settings.set", { key: "tax.config", value: FALLBACK_TAX });
    expect(refused.data.appError?.message).toBe("Requires settings.manageTax");
    await signInAtTill(hub, "owner");
    const from = hub.events.length;
    // The extra note member is dropped on writing, just as it is on reading.
    const value = { scheme: "composition", pricing: "exclusive", note: "x" };
    expect(await hub.ok("settings.set", { key: "tax.config", value })).toStrictEqual({
      scheme: "composition",
      pricing: "exclusive",
    });
    expect(eventsSince(hub, from)).toEqual([{ type: "outlet.updated", outletId: hub.outletId }]);
  });
});

describe("setting values", () => {
  // Runs after the outer hook, so the hub is already new. The owner may change the keys tried
  // here, which leaves the value as the reason for any refusal.
  beforeEach(async () => {
    await signInAtTill(hub, "owner");
  });

  // Checks what these refusals have in common and returns the issues, so a test can compare the
  // paths and messages it cares about. The outbox count before and after shows that nothing was
  // queued.
  async function refusedIssues(key: string, value: unknown) {
    const before = countRows(hub, "sync_outbox");
    const refused = await hub.refused("settings.set", { key, value });
    expect(refused.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: `That value is not valid for ${key}`,
      meta: { setting: key },
    });
    expect(countRows(hub, "sync_outbox")).toBe(before);
    return (refused.data.appError?.meta as { issues: { path: unknown[]; message: string }[] }).issues;
  }

  // The flags stand for dine-in, takeaway and delivery, in that order. The default type is fixed
  // to dine_in, so a false first flag also breaks the rule on the default.
  const orderTypes = (enabled: [boolean, boolean, boolean], tokenDelivery = false) => ({
    enabled: { dine_in: enabled[0], takeaway: enabled[1], delivery: enabled[2] },
    tokenMode: { dine_in: false, takeaway: false, delivery: tokenDelivery },
    tokenNumbering: "shared",
    defaultOrderType: "dine_in",
  });

  it("reports every failing order-type rule on its own member", async () => {
    // With everything off, two rules fail at once and both are reported, not just the first.
    expect(await refusedIssues("order_types.config", orderTypes([false, false, false]))).toEqual([
      { path: ["enabled"], message: "At least one order type must stay enabled" },
      { path: ["defaultOrderType"], message: "The default order type must be one of the enabled ones" },
    ]);
    // Delivery is disabled but has token mode on, while dine-in stays enabled, so only the token
    // rule fails.
    expect(await refusedIssues("order_types.config", orderTypes([true, true, false], true))).toEqual([
      { path: ["tokenMode"], message: "Token mode can only be turned on for an enabled order type" },
    ]);
  });

  it("bounds the quick notes and refuses repeats that differ in case and blanks", async () => {
    const notes = (list: string[]) => ({ version: 1, notes: list });
    // The two notes become equal once trimmed and compared without case.
    const repeat = await refusedIssues("kitchen.quick_notes", notes(["Parcel", " parcel "]));
    expect(repeat.map((issue) => issue.message)).toEqual(["That note is already in the list"]);
    await refusedIssues("kitchen.quick_notes", notes(Array.from({ length: 13 }, (_, i) => `Note ${i}`)));
    // The blanks are trimmed before measuring, which leaves 31 characters, one more than the
    // longest note accepted below.
    await refusedIssues("kitchen.quick_notes", notes([` ${"x".repeat(31)} `]));
    // Sits on both limits: 12 notes, each of 2 digits and 28 letters, 30 characters in all. The
    // padded numbers, 00 to 11, keep the notes distinct and equally long.
    const twelve = Array.from({ length: 12 }, (_, i) => `${String(i).padStart(2, "0")}${"n".repeat(28)}`);
    expect(await hub.ok("settings.set", { key: "kitchen.quick_notes", value: notes(twelve) })).toEqual(
      notes(twelve),
    );
  });

  it("needs a payee name beside a UPI id, trims both, and wants both members present", async () => {
    const issues = await refusedIssues("billing.upi", { version: 1, vpa: "cafe@okbank", payeeName: null });
    expect(issues).toEqual([{ path: ["payeeName"], message: "Enter the name the guest sees" }]);
    // The rule works one way: a payee name without a UPI id is accepted.
    for (const [value, stored] of [
      [
        { version: 1, vpa: null, payeeName: "Cafe" },
        { version: 1, vpa: null, payeeName: "Cafe" },
      ],
      [
        { version: 1, vpa: " cafe@okbank ", payeeName: " Cafe " },
        { version: 1, vpa: "cafe@okbank", payeeName: "Cafe" },
      ],
    ]) {
      expect(await hub.ok("settings.set", { key: "billing.upi", value })).toStrictEqual(stored);
    }
    // A missing payeeName is refused even though null would pass here, so absent and null are not
    // the same.
    await refusedIssues("billing.upi", { version: 1, vpa: null });
    // The letters are checked even while no UPI id is set.
    const accented = await refusedIssues("billing.upi", { version: 1, vpa: null, payeeName: "Café" });
    expect(accented.map((issue) => issue.message)).toEqual(["The payee name is 1 to 40 plain letters"]);
  });

  it("takes enumerations exactly", async () => {
    // Notes and UPI members are trimmed, but a scheme with a leading blank is not corrected to a
    // known one.
    await refusedIssues("tax.config", { scheme: " regular", pricing: "inclusive" });
  });

  it("holds at most 50 printers, keyed by their ids", async () => {
    // Each printer gets a new id, so the object really holds 51 entries, one over the limit.
    const printers = Object.fromEntries(Array.from({ length: 51 }, () => [newId(), { printPictures: true }]));
    const issues = await refusedIssues("printing.printer_options", { version: 1, printers });
    expect(issues.map((issue) => issue.message)).toContain("At most 50 printers");
    // A single printer is well under the limit, so this refusal comes from the key, which is not
    // an id.
    await refusedIssues("printing.printer_options", {
      version: 1,
      printers: { ABC: { printPictures: true } },
    });
  });
});
