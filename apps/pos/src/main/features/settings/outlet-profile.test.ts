/*
 * Exercises the outlet settings calls against a test hub and its SQLite store, plus the GSTIN
 * check character on its own. The profile tests sign in as owner at the till, make a call that
 * should pass or be refused, then compare the stored row, outbox, audit log and events with what
 * the call should have left. A fresh hub per test keeps those counts predictable. The last group
 * reads the outlet over HTTP as a paired phone does.
 */
import { gstinCheckCharacter } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { openLanHub, type LanHub } from "../../../../test/lan-hub";
import { auditOf, eventsSince, inputIssues, outboxOf, signInAtTill } from "../../../../test/till-operator";
import type { OutletProfile } from "./outlet-profile";

const GSTIN = "27AAPFU0939F1ZV";

describe("the GSTIN check character", () => {
  // The numbers differ in their first two digits alone. In the base-36 checksum the second digit
  // counts double, so going from 7 to 9 adds 4 to the sum and the check falls from V (31) to R
  // (27). With 00 the sum drops by 2 + 14 = 16, and 31 + 16 = 47 wraps round to 11, which is B.
  it.each([
    ["27AAPFU0939F1Z", "V"],
    ["29AAPFU0939F1Z", "R"],
    ["00AAPFU0939F1Z", "B"],
  ])("of %s is %s", (first14, check) => {
    expect(gstinCheckCharacter(first14)).toBe(check);
  });
});

describe("the outlet profile", () => {
  let hub: AuthHub;
  beforeEach(async () => {
    hub = openAuthHub();
    await signInAtTill(hub, "owner");
  });

  const update = (input: Record<string, unknown>) => hub.ok<OutletProfile>("settings.updateOutlet", input);
  // Reads the row straight from SQLite, so a test sees what was stored and not what the call
  // answered.
  const stored = () =>
    hub.sqlite
      .prepare("SELECT gstin, state_code, rev, timezone FROM outlets WHERE id = ?")
      .get(hub.outletId) as {
      gstin: string | null;
      state_code: string | null;
      rev: number;
      timezone: string;
    };
  // Writes past the service and its rules, which lets a test set up a state code that disagrees
  // with the GSTIN.
  const setStateCode = (code: string | null) =>
    hub.sqlite.prepare("UPDATE outlets SET state_code = ? WHERE id = ?").run(code, hub.outletId);

  it("normalises a typed GSTIN and takes its state code when none is stored", async () => {
    expect(await update({ gstin: " 27aapfu 0939f1zv " })).toMatchObject({ gstin: GSTIN, stateCode: "27" });
    // Right length but W in place of V, so the check character rule is the one that answers; the
    // 14 characters below stop at the length rule instead.
    const checkDigit = inputIssues(await hub.refused("settings.updateOutlet", { gstin: "27AAPFU0939F1ZW" }));
    expect(checkDigit.map((issue) => issue.message)).toEqual([
      "That GSTIN fails its own check digit: please re-read it from the certificate",
    ]);
    const short = inputIssues(await hub.refused("settings.updateOutlet", { gstin: "27AAPFU0939F1Z" }));
    expect(short.map((issue) => issue.message)).toEqual(["A GSTIN is 15 characters, e.g. 27AAPFU0939F1ZV"]);
  });

  it("keeps the state code in step with the GSTIN", async () => {
    const mismatch = inputIssues(
      await hub.refused("settings.updateOutlet", { gstin: GSTIN, stateCode: "29" }),
    );
    expect(mismatch).toEqual([
      { path: ["stateCode"], message: "The state code must match the first two digits of the GSTIN" },
    ]);
    // Now the clash is with the stored code, which the input alone cannot show. The refusal
    // therefore comes as an appError with meta, not as an input issue.
    setStateCode("29");
    const refused = await hub.refused("settings.updateOutlet", { gstin: GSTIN });
    expect(refused.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "The state code must match the first two digits of the GSTIN",
      meta: { field: "stateCode", gstin: GSTIN, stateCode: "29" },
    });
    // A null state code drops the stored 29, and the GSTIN then supplies 27. Clearing the GSTIN
    // afterwards leaves that 27 in place.
    expect(await update({ gstin: GSTIN, stateCode: null })).toMatchObject({ gstin: GSTIN, stateCode: "27" });
    expect(await update({ gstin: null })).toMatchObject({ gstin: null, stateCode: "27" });
    setStateCode(null);
    expect(await update({ gstin: "00AAPFU0939F1ZB" })).toMatchObject({ stateCode: "00" });
  });

  it("writes a profile save that changes nothing, auditing the statutory fields only", async () => {
    const { name } = await hub.ok<OutletProfile>("settings.getOutlet");
    const from = hub.events.length;
    const rev = stored().rev;
    // Name goes back as it was and phone is not an audited field, yet the save still raises rev,
    // queues the row and writes an audit entry.
    await update({ name, phone: "+91 98765 43210" });
    expect(stored().rev).toBe(rev + 1);
    // One row was queued before this save, as the rename test below also counts on.
    expect(outboxOf(hub, "outlets")).toHaveLength(2);
    const audits = auditOf(hub, "outlets").filter((row) => row.action === "update");
    expect(audits).toHaveLength(1);
    for (const side of [audits[0]?.before, audits[0]?.after]) {
      expect(Object.keys(side as object)).toEqual([
        "name",
        "gstin",
        "stateCode",
        "fssai",
        "timezone",
        "dayStartTime",
      ]);
    }
    expect(eventsSince(hub, from)).toEqual([{ type: "outlet.updated", outletId: hub.outletId }]);
  });

  it("renames only when the name changes", async () => {
    const { name } = await hub.ok<OutletProfile>("settings.getOutlet");
    const from = hub.events.length;
    // Sending the current name is accepted but leaves no event and no new outbox row.
    await hub.ok("outlet.setName", { name });
    expect(eventsSince(hub, from)).toEqual([]);
    expect(outboxOf(hub, "outlets")).toHaveLength(1);
    expect(await hub.ok("outlet.setName", { name: "Spice Route" })).toMatchObject({ name: "Spice Route" });
    expect(auditOf(hub, "outlets").at(-1)).toMatchObject({
      action: "update",
      before: { name },
      after: { name: "Spice Route" },
    });
    // The mark was taken before both calls, so this one event also shows that the first call
    // stayed silent.
    expect(eventsSince(hub, from)).toEqual([{ type: "outlet.updated", outletId: hub.outletId }]);
  });

  // Each input breaks one rule, and the comparison with a one-item list fails if a second issue
  // turns up.
  it.each([
    [{ timezone: "Mars/Base" }, "Unknown time zone"],
    [{ dayStartTime: "24:00" }, "Use a 24-hour HH:MM time"],
    [{ dayStartTime: "4:00" }, "Use a 24-hour HH:MM time"],
    [{ fssai: "1234567890123" }, "An FSSAI licence number is 14 digits"],
    [{ phone: "98-7" }, "That does not look like a phone number"],
    [{ address: { line1: "x", pincode: "4000" } }, "An Indian PIN code is 6 digits"],
    [{ address: { line1: "x", stateCode: "40" } }, "A GST state code is 01-38, 97 or 99"],
    [{ name: "  " }, "Outlet name is required"],
  ])("refuses %o with its rule's message", async (input, message) => {
    const issues = inputIssues(await hub.refused("settings.updateOutlet", input));
    expect(issues.map((issue) => issue.message)).toEqual([message]);
  });

  it("stores a time zone as typed, not as the name the platform resolves", async () => {
    await update({ timezone: " Asia/Kolkata " });
    expect(stored().timezone).toBe("Asia/Kolkata");
    // Both names mean the same zone, and a platform lookup may answer with the other one, so the
    // typed spelling has to survive.
    await update({ timezone: "Asia/Calcutta" });
    expect(stored().timezone).toBe("Asia/Calcutta");
  });

  // The flag says whether the name is accepted. Older aliases pass, but spelling is exact: Intl
  // itself ignores letter case, so its acceptance alone would let "asia/kolkata" through.
  it.each<[string, boolean]>([
    ["Asia/Kolkata", true],
    ["Asia/Calcutta", true],
    ["UTC", true],
    ["Etc/GMT+5", true],
    ["US/Pacific", true],
    ["EST", true],
    ["IST", false],
    ["PST", false],
    ["asia/kolkata", false],
    ["ASIA/KOLKATA", false],
    ["Asia/Kolkata/", false],
    ["GMT+05:30", false],
    ["+05:30", false],
    ["Factory", false],
  ])("takes %s as a time zone: %s", async (timezone, known) => {
    // Starts from a zone that is not in the table, so an accepted name has to change the row and a
    // refused one can be seen to leave it alone.
    await update({ timezone: "Europe/London" });
    const written = hub.outboxCount("outlets");
    if (known) {
      await update({ timezone });
      expect(stored().timezone).toBe(timezone);
      return;
    }
    const issues = inputIssues(await hub.refused("settings.updateOutlet", { timezone }));
    expect(issues.map((issue) => issue.message)).toEqual(["Unknown time zone"]);
    expect([stored().timezone, hub.outboxCount("outlets")]).toEqual(["Europe/London", written]);
  });

  it("completes setup once, through the setting", async () => {
    const from = hub.events.length;
    expect(await hub.ok("settings.completeSetup")).toMatchObject({ provisional: false });
    expect(auditOf(hub, "settings")).toHaveLength(1);
    expect(eventsSince(hub, from)).toEqual([{ type: "outlet.updated", outletId: hub.outletId }]);
    // Repeating the call succeeds with the same answer, but the audit count stays at 1.
    expect(await hub.ok("settings.completeSetup")).toMatchObject({ provisional: false });
    expect(auditOf(hub, "settings")).toHaveLength(1);
  });

  it("refuses every profile call without a live outlet row, while outlet.get answers null", async () => {
    hub.sqlite
      .prepare("UPDATE outlets SET deleted_at = ? WHERE id = ?")
      .run("2026-05-01T10:00:00.000Z", hub.outletId);
    for (const [path, input] of [
      ["settings.getOutlet", undefined],
      ["settings.updateOutlet", { name: "x" }],
      ["settings.completeSetup", undefined],
      ["outlet.setName", { name: "x" }],
    ] as const) {
      const refused = await hub.refused(path, input);
      // The path is the assertion's message, so a failure tells which of the four calls it was.
      expect(refused.data.appError, path).toMatchObject({
        code: "NOT_FOUND",
        message: "No outlet is configured on this hub",
        meta: { outletId: hub.outletId },
      });
    }
    expect(await hub.ok("outlet.get")).toBeNull();
  });
});

describe("outlet.get on a captain phone", () => {
  let hub: LanHub;
  beforeEach(async () => {
    hub = await openLanHub();
  });
  afterEach(() => hub.close());

  it("answers a paired phone with nobody signed in, without the address or licence, the marker as stored", async () => {
    // Both fields are filled first, so their absence from the phone's view means they were held
    // back and not merely empty.
    await hub.ok("settings.updateOutlet", { address: { line1: "MG Road" }, fssai: "12345678901234" });
    hub.sqlite
      .prepare("UPDATE settings SET deleted_at = ? WHERE id = 'outlet.provisional'")
      .run("2026-05-01T10:00:00.000Z");
    const { deviceToken } = await hub.pair();
    const view = await hub.httpClient(deviceToken).outlet.get.query();
    // The strict comparison also fails on extra keys, so an address or licence that slipped in
    // would show.
    expect(view).toStrictEqual({
      id: hub.outletId,
      name: "My Outlet",
      gstin: null,
      stateCode: null,
      phone: null,
      timezone: "Asia/Kolkata",
      dayStartTime: "04:00",
      status: "active",
      provisional: true,
    });
    // The same deleted marker reads differently here: the till treats it as gone and answers
    // false, while the phone's view above still gave true.
    expect(await hub.ok("settings.getOutlet")).toMatchObject({ provisional: false });
  });
});
