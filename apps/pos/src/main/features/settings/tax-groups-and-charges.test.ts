/*
 * Runs the tax group and charge procedures against a hub reopened for each test, with an owner
 * signed in. A test calls a procedure through `hub.ok` or `hub.refused`, then compares the answer
 * with what was left behind: the stored row, the outbox, the audit log and the events. Some
 * states, such as an item naming a group or a NULL list, are written straight into SQLite instead.
 * Checks on events take a position first and look at what came after it.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import { auditOf, eventsSince, inputIssues, outboxOf, signInAtTill } from "../../../../test/till-operator";
import type { ChargeView } from "./charges";
import type { TaxGroupView } from "./tax-groups";

let hub: AuthHub;
// Sign-in needs the opened hub, so the order matters. A new hub per test also lets checks read the
// whole outbox and audit log of an entity without rows from an earlier test.
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "owner");
});

/**
 * Two components of 250 basis points add up to 500, which is 5 %. It is the default for
 * `createGroup`, so the totals of 500 expected below come from here.
 */
const GST5 = [
  { name: "CGST", rateBp: 250 },
  { name: "SGST", rateBp: 250 },
];

/**
 * `extra` is spread last, so it can add `isDefault` or pass a field the input schema doesn't
 * declare, such as a made-up total.
 */
const createGroup = (name: string, components = GST5, extra: Record<string, unknown> = {}) =>
  hub.ok<TaxGroupView>("settings.createTaxGroup", { name, components, ...extra });

/**
 * Reads the raw row, which holds `rev` and `hlc`, columns that the view leaves out.
 */
const groupRow = (id: string) =>
  hub.sqlite.prepare("SELECT * FROM tax_groups WHERE id = ?").get(id) as Record<string, unknown>;

/**
 * Puts a live item in the table directly, so that a group can be in use without going through the
 * menu procedures.
 */
function insertItemNaming(taxGroupId: string): string {
  const id = newId();
  insertStored(hub.sqlite, "items", {
    id,
    name: "Paneer Tikka",
    tax_group_id: taxGroupId,
    ...storedSyncColumns(hub.clock.nowString(), { outlet_id: hub.outletId }),
  });
  return id;
}

/**
 * Counts to take before and after a refused call. Equal counts mean that nothing was queued,
 * audited or announced; a changed group would show through its outbox row.
 */
function writesSoFar() {
  return {
    outbox: countRows(hub, "sync_outbox"),
    audit: countRows(hub, "audit_log"),
    events: hub.events.length,
  };
}

describe("tax groups", () => {
  it("lists by total rate, then in dictionary order of names", async () => {
    await createGroup("Beta");
    await createGroup("Zeta", []);
    await createGroup("alpha");
    const listed = await hub.ok<TaxGroupView[]>("settings.listTaxGroups");
    // Zeta has no components, so its total of 0 puts it first despite its name. The other two tie
    // at 500 and fall back to the name, where a plain character comparison would put "Beta" before
    // "alpha".
    expect(listed.map((group) => [group.name, group.totalRateBp])).toEqual([
      ["Zeta", 0],
      ["alpha", 500],
      ["Beta", 500],
    ]);
  });

  it("works the total out from the stored components, never from the input", async () => {
    // The 9000 sent along is ignored: the stored total is 250 + 250 = 500.
    const group = await createGroup("GST 5", GST5, { totalRateBp: 9000 });
    expect(group).toStrictEqual({
      id: group.id,
      name: "GST 5",
      components: GST5,
      totalRateBp: 500,
      isDefault: false,
    });
    // An update that names no components leaves both the components and the total as they were.
    const renamed = await hub.ok<TaxGroupView>("settings.updateTaxGroup", { id: group.id, name: "Food" });
    expect(renamed).toMatchObject({ name: "Food", components: GST5, totalRateBp: 500 });
  });

  it("keeps one live default, demoting the old one first and without an audit row of its own", async () => {
    const first = await createGroup("G1", GST5, { isDefault: true });
    const firstBefore = groupRow(first.id);
    const second = await createGroup("G2", GST5, { isDefault: true });
    // The first group was stamped once more when it lost the flag, hence revision 2 and a new
    // clock value, so the demotion travels like an ordinary update.
    expect(groupRow(first.id)).toMatchObject({ is_default: 0, rev: 2 });
    expect(groupRow(first.id).hlc).not.toBe(firstBefore.hlc);
    // The three entries are the first group's creation, its demotion, then the second group's
    // creation. Queued the other way round, a receiver applying them in order would briefly hold
    // two defaults.
    expect(outboxOf(hub, "tax_groups").map((row) => row.rowId)).toEqual([first.id, first.id, second.id]);
    expect(auditOf(hub, "tax_groups").map((row) => [row.action, row.entity_id])).toEqual([
      ["create", first.id],
      ["create", second.id],
    ]);
    const listed = await hub.ok<TaxGroupView[]>("settings.listTaxGroups");
    expect(listed.filter((group) => group.isDefault).map((group) => group.id)).toEqual([second.id]);

    // Clearing the flag on the only default promotes no other group, so having no default at all
    // is a valid state.
    await hub.ok("settings.updateTaxGroup", { id: second.id, isDefault: false });
    const after = await hub.ok<TaxGroupView[]>("settings.listTaxGroups");
    expect(after.some((group) => group.isDefault)).toBe(false);
  });

  it("refuses components over 100 % when created or updated, writing nothing", async () => {
    const group = await createGroup("GST 5");
    // Taken after the group exists, because creating it writes to all three counters.
    const before = writesSoFar();
    // 10000 + 100 = 10100, which is 100 basis points over the limit, though each component is
    // within range by itself.
    const over = [
      { name: "IGST", rateBp: 10000 },
      { name: "Cess", rateBp: 100 },
    ];
    // The update uses a live id because existence is checked before the rate; an unknown id would
    // be refused for the wrong reason.
    for (const [path, input] of [
      ["settings.createTaxGroup", { name: "Too much", components: over }],
      ["settings.updateTaxGroup", { id: group.id, components: over }],
    ] as const) {
      const refused = await hub.refused(path, input);
      expect(refused.data.appError).toMatchObject({
        code: "VALIDATION_FAILED",
        message: "The components of a tax group add up to at most 10000 basis points",
        meta: { field: "components", totalRateBp: 10100 },
      });
    }
    expect(writesSoFar()).toEqual(before);
    // Exactly 10000 is still allowed, since the limit refuses just what lies above it.
    expect(await createGroup("Full", [{ name: "IGST", rateBp: 10000 }])).toMatchObject({
      totalRateBp: 10000,
    });
  });

  it("refuses to delete a group a live item or charge names, even an inactive charge", async () => {
    // Made the default so that the deletion at the end also has a flag to clear.
    const group = await createGroup("GST 5", GST5, { isDefault: true });
    const itemId = insertItemNaming(group.id);
    const charge = await hub.ok<ChargeView>("settings.createCharge", {
      name: "Service",
      kind: "service",
      calc: "percent",
      value: 500,
      taxable: true,
      taxGroupId: group.id,
      isActive: false,
    });
    const refused = await hub.refused("settings.deleteTaxGroup", { id: group.id });
    expect(refused.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "This tax group is still in use",
      meta: { id: group.id, items: 1, charges: 1 },
    });
    // With the item soft-deleted its count drops to 0, which leaves the inactive charge as the one
    // remaining use and shows that it blocks the deletion by itself.
    hub.sqlite
      .prepare("UPDATE items SET deleted_at = ? WHERE id = ?")
      .run("2026-05-01T10:00:00.000Z", itemId);
    const stillCharged = await hub.refused("settings.deleteTaxGroup", { id: group.id });
    expect(stillCharged.data.appError?.meta).toEqual({ id: group.id, items: 0, charges: 1 });
    await hub.ok("settings.deleteCharge", { id: charge.id });

    // Taken after the charge is deleted, so that the events of that deletion stay out of the
    // comparison below.
    const from = hub.events.length;
    expect(await hub.ok("settings.deleteTaxGroup", { id: group.id })).toStrictEqual({ id: group.id });
    const deleted = outboxOf(hub, "tax_groups").at(-1);
    // A deletion is queued with the row's contents, and they show the default flag already cleared
    // along with the deletion time.
    expect(deleted).toMatchObject({ rowId: group.id, op: "delete", payload: { isDefault: false } });
    expect(deleted?.payload.deletedAt).toEqual(expect.any(String));
    expect(eventsSince(hub, from)).toEqual([
      { type: "outlet.updated", outletId: hub.outletId },
      { type: "menu.changed", entity: "tax_groups", entityId: group.id },
    ]);
  });

  it("answers an unknown or deleted id with no such tax group", async () => {
    const group = await createGroup("GST 5");
    await hub.ok("settings.deleteTaxGroup", { id: group.id });
    // One id belonged to a group that is now soft-deleted, the other was never stored. Both get
    // the same answer, because the lookup matches live rows alone.
    for (const id of [group.id, newId()]) {
      for (const path of ["settings.updateTaxGroup", "settings.deleteTaxGroup"]) {
        const refused = await hub.refused(path, { id, name: "x" });
        expect(refused.data.appError).toMatchObject({
          code: "NOT_FOUND",
          message: "No such tax group",
          meta: { id },
        });
      }
    }
  });

  it("announces every write as an outlet and a menu change, and a refusal not at all", async () => {
    const from = hub.events.length;
    const group = await createGroup("GST 5");
    await hub.ok("settings.updateTaxGroup", { id: group.id, name: "Food" });
    await hub.refused("settings.updateTaxGroup", { id: newId(), name: "x" });
    // The pair of events is expected twice, once for the creation and once for the rename: four
    // events, with none from the refused update.
    expect(eventsSince(hub, from)).toEqual(
      [1, 2].flatMap(() => [
        { type: "outlet.updated", outletId: hub.outletId },
        { type: "menu.changed", entity: "tax_groups", entityId: group.id },
      ]),
    );
  });
});

describe("charges", () => {
  // A valid base of 500 basis points, not marked taxable. Each test overrides just the fields it
  // is about.
  const service = { name: "Service", kind: "service", calc: "percent", value: 500 };

  it("checks a new charge's value and tax group in its input", async () => {
    const missingGroup = inputIssues(
      await hub.refused("settings.createCharge", { ...service, taxable: true }),
    );
    expect(missingGroup).toEqual([{ path: ["taxGroupId"], message: "A taxable charge needs a tax group" }]);
    // 10001 is one above the percentage limit. Both problems come back together, the value's
    // first, so one bad field doesn't hide the other.
    const both = inputIssues(
      await hub.refused("settings.createCharge", { ...service, taxable: true, value: 10001 }),
    );
    expect(both).toEqual([
      {
        path: ["value"],
        message: "A percentage charge is 0-10000 basis points; a fixed charge is a non-negative amount",
      },
      { path: ["taxGroupId"], message: "A taxable charge needs a tax group" },
    ]);
  });

  it("checks an update on the merged values", async () => {
    // 20000 is fine as a fixed amount but would be 200 % as a percentage.
    const fixed = await hub.ok<ChargeView>("settings.createCharge", {
      ...service,
      calc: "fixed",
      value: 20000,
    });
    // The request holds no value, so the refusal can only come from joining the new `calc` with
    // the stored 20000.
    const range = await hub.refused("settings.updateCharge", { id: fixed.id, calc: "percent" });
    expect(range.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "That charge value is out of range for its calculation",
      meta: { calc: "percent", value: 20000 },
    });
    const group = await createGroup("GST 18", [{ name: "IGST", rateBp: 1800 }]);
    const taxed = await hub.ok<ChargeView>("settings.createCharge", {
      ...service,
      taxable: true,
      taxGroupId: group.id,
    });
    // Two ways to end up taxable without a group: taking the group from a taxable charge, and
    // making a charge taxable that has none. Neither change is wrong until it is merged with the
    // stored row.
    for (const [id, change] of [
      [taxed.id, { taxGroupId: null }],
      [fixed.id, { taxable: true }],
    ] as const) {
      const refused = await hub.refused("settings.updateCharge", { id, ...change });
      expect(refused.data.appError).toMatchObject({
        code: "VALIDATION_FAILED",
        message: "A taxable charge needs a tax group",
        meta: { id },
      });
    }
    // The group it already names must still be live.
    hub.sqlite
      .prepare("UPDATE tax_groups SET deleted_at = ? WHERE id = ?")
      .run("2026-05-01T10:00:00.000Z", group.id);
    // The request changes the name alone, yet the stored group is looked up again and the whole
    // update is refused.
    const stale = await hub.refused("settings.updateCharge", { id: taxed.id, name: "Service 5%" });
    expect(stale.data.appError).toMatchObject({ code: "NOT_FOUND", message: "No such tax group" });
  });

  it("lists inactive charges in dictionary order, shows an empty or NULL list as empty, and deletes softly", async () => {
    const packing = await hub.ok<ChargeView>("settings.createCharge", {
      name: "Packing",
      kind: "packaging",
      calc: "per_item",
      value: 1000,
      appliesTo: [],
      isActive: false,
    });
    const delivery = await hub.ok<ChargeView>("settings.createCharge", {
      name: "delivery",
      kind: "delivery",
      calc: "fixed",
      value: 3000,
      appliesTo: ["delivery"],
    });
    // Packing was created with an empty list; overwriting it with NULL covers the other stored
    // form, and the view must show `[]` for it too.
    hub.sqlite.prepare("UPDATE charges SET applies_to_json = NULL WHERE id = ?").run(packing.id);
    const listed = await hub.ok<ChargeView[]>("settings.listCharges");
    // The lower-case "delivery" comes before "Packing", as in a dictionary; comparing character
    // codes would reverse them.
    expect(listed.map((charge) => [charge.name, charge.appliesTo, charge.isActive])).toEqual([
      ["delivery", ["delivery"], true],
      ["Packing", [], false],
    ]);

    await hub.ok("settings.deleteCharge", { id: delivery.id });
    // Read from the table because the list hides deleted charges. The row survives with its
    // deletion time, and deleting also switched it off.
    const row = hub.sqlite.prepare("SELECT is_active, deleted_at FROM charges WHERE id = ?").get(delivery.id);
    expect(row).toEqual({ is_active: 0, deleted_at: expect.any(String) });
    expect(outboxOf(hub, "charges").at(-1)).toMatchObject({ rowId: delivery.id, op: "delete" });
    expect((await hub.ok<ChargeView[]>("settings.listCharges")).map((charge) => charge.name)).toEqual([
      "Packing",
    ]);
  });
});
