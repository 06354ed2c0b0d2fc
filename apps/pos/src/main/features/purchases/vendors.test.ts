/*
 * Drives the vendor procedures through a hub that is opened before each test and closed after it,
 * so the tests can reuse the same vendor names. They cover name clashes, phone and GSTIN checks,
 * search, an update without changes and refused input. The helper hub.ok gives the result of a
 * call that should pass, hub.refused the error of one that should fail, and hub.call an outcome
 * the test judges itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPurchasesHub, type PurchasesHub } from "../../../../test/purchases-hub";
import type { VendorView } from "./vendors";

let hub: PurchasesHub;

beforeEach(async () => {
  hub = await openPurchasesHub();
});

// Putting the real clock back does nothing when no fake one was set, so it can run after each
// test.
afterEach(() => {
  vi.useRealTimers();
  hub.sqlite.close();
});

/**
 * Vendor changes are announced as purchase.changed too. The list is filtered at the time of the
 * call, so it reflects any clearing of hub.events done before.
 */
const vendorEvents = () => hub.events.filter((event) => event.type === "purchase.changed");

describe("vendors", () => {
  it("refuses a second live vendor of the same name in another case, and frees it once removed", async () => {
    const farms = await hub.vendor("Fresh Farms");
    const clash = await hub.refused("purchases.vendors.create", { name: "fresh farms" });
    expect(clash.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "There is already a vendor called Fresh Farms. Use it, or pick another name.",
      meta: { name: "fresh farms", vendorId: farms.id, reason: "name_taken" },
    });
    await hub.ok("purchases.vendors.remove", { vendorId: farms.id, reason: "Closed down" });
    // The name is free again because the check looks at live vendors only, and the new vendor
    // keeps the spelling it was given.
    expect((await hub.vendor("fresh farms")).name).toBe("fresh farms");
  });

  // The targets are functions because hub does not exist until beforeEach has run. The first
  // yields no vendorId and so leads to create; the second makes another vendor and leads to
  // update.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ["a new vendor", () => Promise.resolve({})],
    ["another vendor renamed", async () => ({ vendorId: (await hub.vendor("Other Traders")).id })],
  ])("refuses %s çafé beside ÇAFÉ: names clash in any letter's case", async (_case, target) => {
    // SQLite's built-in lower() folds ASCII letters only and would leave Ç and É as they are, so
    // this pair clashes only if case is compared in full Unicode.
    const cafe = await hub.vendor("ÇAFÉ");
    const input = { ...(await target()), name: "çafé" };
    const clash = await hub.refused(
      "vendorId" in input ? "purchases.vendors.update" : "purchases.vendors.create",
      input,
    );
    expect(clash.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "There is already a vendor called ÇAFÉ. Use it, or pick another name.",
      meta: { name: "çafé", vendorId: cafe.id, reason: "name_taken" },
    });
    // The vendor itself may take its own name in another case.
    expect(
      await hub.ok<VendorView>("purchases.vendors.update", { vendorId: cafe.id, name: "çafé" }),
    ).toMatchObject({
      name: "çafé",
    });
  });

  // A null message marks a phone that must be accepted. The first two rows differ only in the
  // plus: +12345 passes and 12345 does not.
  it.each<[string, unknown, string | null]>([
    ["a plus and five digits", "+12345", null],
    ["five digits", "12345", "That does not look like a phone number"],
    ["letters", "98a7654321", "That does not look like a phone number"],
    ["21 characters", "9".repeat(21), "That does not look like a phone number"],
    ["an empty text", "", "That does not look like a phone number"],
  ])("checks a phone of %s", async (_case, phone, message) => {
    // Uses hub.call because the table mixes accepted and refused phones.
    const outcome = await hub.call("purchases.vendors.create", { name: "Fresh Farms", phone });
    if (message === null) expect(outcome.ok).toBe(true);
    else
      expect(outcome.ok ? null : outcome.error.data.zodIssues).toContainEqual(
        expect.objectContaining({ path: ["phone"], message }),
      );
  });

  it("stores a GSTIN upper-cased without blanks, refuses a bad check character and clears a phone with null", async () => {
    const farms = await hub.vendor("Fresh Farms", { gstin: " 27aapfu0939f1zv ", phone: "98765 43210" });
    expect(farms).toMatchObject({ gstin: "27AAPFU0939F1ZV", phone: "98765 43210" });
    // Differs from the accepted number in its last character alone, A in place of V, so the
    // failure comes from the check character.
    const bad = await hub.refused("purchases.vendors.create", { name: "Other", gstin: "27AAPFU0939F1ZA" });
    expect(bad.data.zodIssues).toContainEqual(
      expect.objectContaining({
        path: ["gstin"],
        message: "That GSTIN fails its own check digit: please re-read it from the certificate",
      }),
    );
    // The gstin is not sent and must survive, while the null phone must be cleared.
    const cleared = await hub.ok<VendorView>("purchases.vendors.update", { vendorId: farms.id, phone: null });
    expect(cleared).toMatchObject({ phone: null, gstin: "27AAPFU0939F1ZV" });
  });

  it("searches name, phone and GSTIN together, lower-cased", async () => {
    await hub.vendor("Fresh Farms", { gstin: "27AAPFU0939F1ZV", phone: "98765 43210" });
    await hub.vendor("Spice Hub");
    // One piece from each field: "5 432" spans the blank inside the phone, "aapfu" sits in the
    // GSTIN and "FRESH" is the name in another case.
    for (const search of ["5 432", "aapfu", "FRESH"]) {
      const found = await hub.ok<VendorView[]>("purchases.vendors.list", { search });
      expect(found.map((vendor) => vendor.name)).toEqual(["Fresh Farms"]);
    }
    // Matches only because name and phone are searched as one text, where "farms 98" runs across
    // the join.
    expect(await hub.ok<VendorView[]>("purchases.vendors.list", { search: "farms 98" })).toHaveLength(1);
  });

  it("writes, audits and announces an update that changes nothing", async () => {
    const farms = await hub.vendor("Fresh Farms", { notes: "Morning drop" });
    // Empties the array in place to drop the event from creating the vendor, so the one expected
    // below must come from the update.
    hub.events.length = 0;
    const same = await hub.ok<VendorView>("purchases.vendors.update", { vendorId: farms.id });
    expect(same.rev).toBe(farms.rev + 1);
    const fields = { name: "Fresh Farms", phone: null, gstin: null, notes: "Morning drop" };
    expect(hub.audits("vendors").at(-1)).toMatchObject({ action: "update", before: fields, after: fields });
    expect(vendorEvents()).toEqual([
      expect.objectContaining({ purchaseId: null, change: "vendor", ingredientIds: [] }),
    ]);
  });

  it("refuses blank names, long notes, a blank removal reason and a long search", async () => {
    // The last column is undefined where only the refused field matters and not its wording.
    const cases: [string, Record<string, unknown>, string, string | undefined][] = [
      ["purchases.vendors.create", { name: "   " }, "name", "A vendor needs a name"],
      ["purchases.vendors.create", { name: "A", notes: "x".repeat(501) }, "notes", undefined],
      [
        "purchases.vendors.remove",
        { vendorId: "0190f0e0-0000-7000-8000-00000000f00d", reason: "  " },
        "reason",
        "Say why this vendor is being removed",
      ],
      ["purchases.vendors.list", { search: "x".repeat(81) }, "search", undefined],
    ];
    // The removal names an id no test vendor was given; its blank reason is refused as an input
    // issue, so the vendor need not exist.
    for (const [path, input, field, message] of cases) {
      const refusal = await hub.refused(path, input);
      // The message key is added only when a text is expected, as objectContaining would otherwise
      // look for a message that is undefined.
      expect(refusal.data.zodIssues).toContainEqual(
        expect.objectContaining({ path: [field], ...(message === undefined ? {} : { message }) }),
      );
    }
  });
});
