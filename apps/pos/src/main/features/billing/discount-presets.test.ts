/*
 * Runs the saved-discount procedures through a test hub: create, update, coupon lookup and
 * listing. Each test opens its own hub and works mostly through small wrappers that call as a
 * manager. Checks cover the replies and also what a call leaves in the table, the audit log, the
 * outbox and the events. Rows that the procedures would not produce, such as two active presets
 * with one code, are inserted straight into the table.
 */
import { describe, expect, it } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { discountPresets } from "../../core/store/schema";
import type { PresetView } from "./discount-presets";

interface Presets {
  hub: LifecycleHub;
  /** A manager's call. */
  ok<T = PresetView>(path: string, input: Record<string, unknown>): Promise<T>;
  /**
   * Resolves to the error code, the message and the meta, in that order, which is the shape the
   * expected arrays below are written in.
   */
  refused(path: string, input: Record<string, unknown>): Promise<[string | undefined, string, unknown]>;
  create(input?: Record<string, unknown>): Promise<PresetView>;
  audits(): { action: string; before: unknown; after: unknown }[];
}

async function openPresets(): Promise<Presets> {
  const hub = await openLifecycleHub();
  const managerId = await hub.seedStaff({ role: "manager" });
  // A function and not a value, so the principal is turned into a new context for each call.
  const manager = () => hub.as(staffPrincipal(managerId, "manager"));
  const ok = <T = PresetView>(path: string, input: Record<string, unknown>) =>
    hub.okAs<T>(manager(), path, input);
  return {
    hub,
    ok,
    refused: async (path, input) => refusalParts(await hub.refusedAs(manager(), path, input)),
    // The given fields are spread last and replace the defaults. With none given, the preset is
    // 1000 basis points, which is 10%.
    create: (input = {}) =>
      ok("billing.createPreset", { name: "Fest", calc: "percent", value: 1000, ...input }),
    // Sorted by rowid, so index 0 is the first write of the test. A null column stays null and is
    // not parsed, which lets a create show that it had no earlier state.
    audits: () =>
      (
        hub.sqlite
          .prepare(
            "SELECT action, before_json, after_json FROM audit_log WHERE entity = 'discount_presets' ORDER BY rowid",
          )
          .all() as { action: string; before_json: string | null; after_json: string | null }[]
      ).map((row) => ({
        action: row.action,
        before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
        after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
      })),
  };
}

/**
 * The raw row, so columns have their database names and booleans read as 0 or 1, unlike in the
 * view.
 */
const stored = (p: Presets, id: string) => p.hub.row("discount_presets", id);

describe("saving presets", () => {
  it("stores a normalised code, audits the row and announces the change", async () => {
    const p = await openPresets();
    const view = await p.create({ couponCode: " fest-10 " });
    // Compares the whole view, so it also pins the defaults the call left out: bill scope, no
    // approval needed, and active.
    expect(view).toEqual({
      id: view.id,
      name: "Fest",
      calc: "percent",
      value: 1000,
      scope: "bill",
      requiresApproval: false,
      couponCode: "FEST-10",
      isActive: true,
    });
    expect(stored(p, view.id)).toMatchObject({ coupon_code: "FEST-10" });
    expect(p.audits()).toEqual([
      {
        action: "create",
        before: null,
        after: expect.objectContaining({ id: view.id, couponCode: "FEST-10" }),
      },
    ]);
    expect(p.hub.outboxCount("discount_presets")).toBe(1);
    expect(p.hub.events).toContainEqual(
      expect.objectContaining({ type: "menu.changed", entity: "discount_presets", entityId: view.id }),
    );
    // This call goes through the hub's plain helper and not as the manager, and is refused for
    // lack of discount.approve. The slice drops the meta from the comparison.
    const denied = await p.hub.refused("billing.createPreset", {
      name: "Fest",
      calc: "percent",
      value: 1000,
    });
    expect(refusalParts(denied).slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires discount.approve"]);
  });

  it("keeps one active preset per coupon code", async () => {
    const p = await openPresets();
    const fest = await p.create({ couponCode: "FEST-10" });
    // One expected refusal serves both the create and the update below. Its meta names the preset
    // that holds the code, not the one being saved.
    const clash = [
      "CONFLICT",
      "Another saved discount already uses that coupon code",
      {
        couponCode: "FEST-10",
        presetId: fest.id,
        name: "Fest",
      },
    ];
    // The code " Fest-10" becomes "FEST-10" before the check, so spaces and case do not get round
    // the rule.
    expect(
      await p.refused("billing.createPreset", {
        name: "Two",
        calc: "fixed",
        value: 5,
        couponCode: " Fest-10",
      }),
    ).toEqual(clash);
    // A switched-off preset may share a code. The clash appears when it is switched on, although
    // that update does not mention the code, because the stored one is checked.
    const sleeping = await p.create({ name: "Two", couponCode: "fest-10", isActive: false });
    expect(await p.refused("billing.updatePreset", { id: sleeping.id, isActive: true })).toEqual(clash);
    // The refused update must leave the row switched off.
    expect(stored(p, sleeping.id)).toMatchObject({ is_active: 0 });
    // Its own code is no clash with itself.
    await p.ok("billing.updatePreset", { id: fest.id, name: "Fest again" });
  });

  // The fields of a row replace those of a valid preset, so one thing is wrong at a time. "AB" is
  // one character short, and "FEST 10" fails because trimming does not remove an inner space.
  it.each([
    [
      { calc: "percent", value: 0 },
      "value",
      "A saved percentage is 1-10000 basis points; a saved amount is a positive number of paise",
    ],
    [
      { calc: "percent", value: 10001 },
      "value",
      "A saved percentage is 1-10000 basis points; a saved amount is a positive number of paise",
    ],
    [
      { calc: "fixed", value: 0 },
      "value",
      "A saved percentage is 1-10000 basis points; a saved amount is a positive number of paise",
    ],
    [{ couponCode: "AB" }, "couponCode", "A coupon code is 3 to 20 letters, digits or hyphens"],
    [{ couponCode: "FEST 10" }, "couponCode", "A coupon code is 3 to 20 letters, digits or hyphens"],
    [{ name: "   " }, "name", "A name is required"],
  ])("refuses %o", async (fields, path, message) => {
    const p = await openPresets();
    // Sent with the owner role, so the refusal comes from the input and not from a missing
    // permission.
    const envelope = await p.hub.refusedAs(
      p.hub.as(staffPrincipal(p.hub.cashierId, "owner")),
      "billing.createPreset",
      {
        name: "Fest",
        calc: "percent",
        value: 1000,
        ...fields,
      },
    );
    expect(envelope.data.code).toBe("BAD_REQUEST");
    // The array holds exactly one issue, so a bad field must not set off a second message.
    expect(envelope.data.zodIssues).toEqual([expect.objectContaining({ path: [path], message })]);
  });

  it("accepts the edges of the value rule", async () => {
    const p = await openPresets();
    // The largest percentage and the smallest amount, each one step inside a value the table above
    // refuses: 10001 and 0.
    await p.create({ calc: "percent", value: 10000 });
    await p.create({ calc: "fixed", value: 1 });
  });

  it("merges an update, writes every time and removes a code on null", async () => {
    const p = await openPresets();
    const fixed = await p.create({ calc: "fixed", value: 15000, couponCode: "CASH150" });
    // 15000 is ₹150.00 as a fixed amount but 150% as a percentage. The update sends calc alone, so
    // the refusal shows that the stored value is merged in before the range is checked.
    expect(await p.refused("billing.updatePreset", { id: fixed.id, calc: "percent" })).toEqual([
      "VALIDATION_FAILED",
      "That value is out of range for how the discount is calculated",
      { calc: "percent", value: 15000 },
    ]);
    // Read after the refused update, so the step of one below measures the accepted update alone.
    const rev = stored(p, fixed.id)?.rev;
    const off = await p.ok("billing.updatePreset", { id: fixed.id, isActive: false });
    expect(off).toMatchObject({ isActive: false, couponCode: "CASH150", calc: "fixed", value: 15000 });
    expect(stored(p, fixed.id)?.rev).toBe(Number(rev) + 1);
    // Index 0 is the create. Finding the accepted update at index 1 shows that the refused one
    // left no audit row.
    const update = p.audits()[1];
    expect(update).toMatchObject({
      action: "update",
      before: { isActive: true },
      after: { isActive: false },
    });
    // One event for the create and one for the accepted update; the refused update announced
    // nothing.
    expect(p.hub.events.filter((event) => event.type === "menu.changed")).toHaveLength(2);
    // An explicit null clears the code, while leaving the field out kept "CASH150" in the update
    // above.
    expect(await p.ok("billing.updatePreset", { id: fixed.id, couponCode: null })).toMatchObject({
      couponCode: null,
    });
    // Inserted with deletedAt already set, to show that an update treats a deleted preset as
    // missing.
    const deleted = p.hub.insert(discountPresets, {
      name: "x",
      calc: "fixed",
      value: 1,
      deletedAt: "2026-05-01T10:00:00.000Z",
    });
    expect(await p.refused("billing.updatePreset", { id: deleted })).toEqual([
      "NOT_FOUND",
      "No such saved discount",
      { presetId: deleted },
    ]);
  });
});

describe("reading presets", () => {
  it("finds a coupon typed in any case, and nothing for a broken, unknown or switched-off code", async () => {
    const p = await openPresets();
    const fest = await p.create({ couponCode: "FEST-10" });
    const off = await p.create({ name: "Old", couponCode: "OLD-5", isActive: false });
    expect(await p.hub.ok("billing.findCoupon", { code: "Fest-10" })).toMatchObject({ id: fest.id });
    // Three ways to find nothing: "FE" is too short to be a code, "NOPE-1" is well formed but
    // unused, and "old-5" belongs to a switched-off preset.
    for (const code of ["FE", "NOPE-1", "old-5"]) {
      expect(await p.hub.ok("billing.findCoupon", { code })).toBeNull();
    }
    expect(off.isActive).toBe(false);
  });

  it("answers the latest updated when stored rows share a code", async () => {
    const p = await openPresets();
    // Direct inserts skip both the clash check and the tidying of codes, so "dup-1 " keeps its
    // lower case and trailing space and must still match.
    const older = p.hub.insert(discountPresets, { name: "A", calc: "fixed", value: 1, couponCode: "dup-1 " });
    const newer = p.hub.insert(discountPresets, { name: "B", calc: "fixed", value: 2, couponCode: "DUP-1" });
    // The dates run against the order of insertion: the row inserted first gets 2 May and the
    // second 1 May. A lookup that took the last inserted row would fail.
    p.hub.sqlite
      .prepare("UPDATE discount_presets SET updated_at = ? WHERE id = ?")
      .run("2026-05-02T00:00:00.000Z", older);
    p.hub.sqlite
      .prepare("UPDATE discount_presets SET updated_at = ? WHERE id = ?")
      .run("2026-05-01T00:00:00.000Z", newer);
    expect(await p.hub.ok("billing.findCoupon", { code: "dup-1" })).toMatchObject({ id: older });
  });

  it("lists active presets in dictionary order, the switched-off ones when asked", async () => {
    const p = await openPresets();
    // Capitals come before small letters in a plain character comparison, which would put "Beta"
    // ahead of "alpha". These names tell that apart from dictionary order.
    await p.create({ name: "Beta" });
    await p.create({ name: "alpha" });
    await p.create({ name: "Gamma", isActive: false });
    const names = async (input: Record<string, unknown>) =>
      (await p.hub.ok<PresetView[]>("billing.presets", input)).map((preset) => preset.name);
    expect(await names({})).toEqual(["alpha", "Beta"]);
    expect(await names({ includeInactive: true })).toEqual(["alpha", "Beta", "Gamma"]);
  });
});
