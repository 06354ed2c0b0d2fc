/*
 * Pins down the pure functions behind the outlet profile form, with no rendering and no hub. One
 * stored profile is turned into a draft, a few fields are overwritten, and the result goes either
 * to the field rules or to the comparison that builds the change set. Because the untouched draft
 * passes and yields no changes, whatever a case reports comes from the field it altered.
 */
import { describe, expect, it } from "vitest";
import type { OutletProfile } from "../../lib/settings-client";
import { outletChanges, outletDraftOf, outletProblems, type OutletDraft } from "./outlet-draft";

/**
 * Every field holds a passing value, and the GSTIN begins with the same 27 as the state code, so
 * altering one field brings up that field's own problem.
 */
const PROFILE: OutletProfile = {
  id: "o1",
  name: "Cafe Asha",
  address: { line1: "12 MG Road", city: "Pune", pincode: "411001", stateCode: "27", country: "IN" },
  phone: "+91 98200 00000",
  gstin: "27AAPFU0939F1ZV",
  stateCode: "27",
  fssai: "12345678901234",
  timezone: "Asia/Kolkata",
  dayStartTime: "04:00",
  status: "active",
  provisional: false,
};

/**
 * Changes are spread last, so they win over the stored texts.
 */
const draft = (changes: Partial<OutletDraft>): OutletDraft => ({ ...outletDraftOf(PROFILE), ...changes });
/**
 * Reads one field's problem and turns a missing entry into null, which lets the table write "no
 * problem" as a value.
 */
const problemOf = (changes: Partial<OutletDraft>, field: keyof OutletDraft) =>
  outletProblems(draft(changes))[field] ?? null;

describe("the outlet profile's field rules", () => {
  it("passes the stored profile", () => {
    expect(outletProblems(draft({}))).toEqual({});
  });

  // Rows sit on both sides of each limit: a name of 120 characters passes and 121 fails, 23:59
  // passes and 24:00 fails. An empty text is a problem only for the required fields.
  it.each<[keyof OutletDraft, string, string | null]>([
    ["gstin", "27AAPFU0939F1ZV", null],
    ["gstin", "27AAPFU0939F1ZW", "settings.gstinInvalid"],
    ["gstin", "27aapfu 0939f1zv", null],
    ["gstin", "27AAPFU0939F1Z", "settings.gstinInvalid"],
    ["gstin", "", null],
    ["dayStartTime", "4:00", "settings.dayStartInvalid"],
    ["dayStartTime", "24:00", "settings.dayStartInvalid"],
    ["dayStartTime", "", "settings.dayStartInvalid"],
    ["dayStartTime", "00:00", null],
    ["dayStartTime", " 23:59 ", null],
    ["timezone", "", "settings.timezoneInvalid"],
    ["timezone", "Mars/Base", "settings.timezoneInvalid"],
    ["timezone", "Asia/Kolkata", null],
    ["phone", "12345", "settings.phoneInvalid"],
    ["phone", "+91 98", null],
    ["phone", "", null],
    ["fssai", "1234567890123", "settings.fssaiInvalid"],
    ["pincode", "41100", "settings.pincodeInvalid"],
    ["pincode", "", null],
    ["name", "x".repeat(121), "settings.nameRequired"],
    ["name", "  ", "settings.nameRequired"],
    ["name", "x".repeat(120), null],
  ])("%s %j", (field, text, problem) => {
    expect(problemOf({ [field]: text }, field)).toBe(problem);
  });

  // 28 is a real code that disagrees with the GSTIN's 27, while 39 fails as a code first and so
  // never reaches the comparison. With either side empty there is nothing to compare.
  it("checks the state code against the GSTIN only once it is a state code", () => {
    expect(problemOf({ stateCode: "28" }, "stateCode")).toBe("settings.stateCodeMismatch");
    expect(problemOf({ stateCode: "39" }, "stateCode")).toBe("settings.stateCodeInvalid");
    expect(problemOf({ stateCode: "" }, "stateCode")).toBeNull();
    expect(problemOf({ stateCode: "28", gstin: "" }, "stateCode")).toBeNull();
    expect(problemOf({ stateCode: "99", gstin: "" }, "stateCode")).toBeNull();
  });
});

describe("the change set", () => {
  it.each<[string, Partial<OutletDraft>, object]>([
    ["nothing changed, or only blanks around a value", { name: " Cafe Asha " }, {}],
    ["the phone alone", { phone: " 020 2555 0000 " }, { phone: "020 2555 0000" }],
    ["an emptied FSSAI as null", { fssai: "  " }, { fssai: null }],
    ["a cleared state code as null", { stateCode: "" }, { stateCode: null }],
    ["the GSTIN normalised", { gstin: "27aapfu 0939f1zv" }, {}],
    ["a cleared first address line as no address", { line1: " " }, { address: null }],
    [
      "the whole address, without the parts the form does not show",
      { city: "Mumbai" },
      { address: { line1: "12 MG Road", city: "Mumbai", pincode: "411001" } },
    ],
    [
      "the day start and time zone",
      { dayStartTime: "05:00", timezone: "Asia/Calcutta" },
      {
        dayStartTime: "05:00",
        timezone: "Asia/Calcutta",
      },
    ],
  ])("holds %s", (_, changes, expected) => {
    // The strict comparison also fails on a key present with the value undefined, so an unchanged
    // field has to be absent from the change set.
    expect(outletChanges(draft(changes), PROFILE)).toStrictEqual(expected);
  });

  it("sends a GSTIN typed in lower case with blanks as the certificate prints it", () => {
    // With no GSTIN stored, the normalised text counts as a change; against the full profile the
    // same typing gives an empty change set.
    const bare = { ...PROFILE, gstin: null, stateCode: null };
    expect(outletChanges({ ...outletDraftOf(bare), gstin: "27aapfu 0939f1zv" }, bare)).toStrictEqual({
      gstin: "27AAPFU0939F1ZV",
    });
  });
});
