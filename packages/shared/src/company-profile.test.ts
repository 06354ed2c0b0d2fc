import { describe, expect, it } from "vitest";
import {
  COMPANY_DEFAULTS,
  companyProfileViewOf,
  officeLinesOf,
  profileShape,
  zCompanyProfileViewOnDevice,
  type CompanyProfileInput,
} from "./company-profile";

const firstMessage = (input: unknown) => {
  const result = profileShape.safeParse(input);
  return result.success ? null : result.error.issues[0]?.message;
};

describe("the company profile rules", () => {
  it.each<[string, Partial<CompanyProfileInput>, string | null]>([
    [
      "(0) after the country code",
      { phone: "+91 (0) 98765 43210" },
      "Leave out the (0) after the country code",
    ],
    ["a leading 0", { phone: "098765 43210" }, "Start with the country code, for example +91 98765 43210"],
    ["nine digits", { whatsapp: "98765 4321" }, "A phone number has 10 to 15 digits"],
    [
      "letters in a phone",
      { phone: "+91 98765 abcde" },
      "Use digits, spaces, brackets and hyphens, with an optional leading +",
    ],
    ["an http website", { website: "http://example.com" }, "Use a full https:// link"],
    ["a CIN of 20 characters", { cin: "U12345KA2020PTC12345" }, "A CIN is 21 characters"],
    ["a GSTIN of the wrong shape", { gstin: "29ABCDE1234F1Y5" }, "A GSTIN is 15 characters"],
    ["a good phone with spaces around it", { phone: "  +91 98765 43210 " }, null],
  ])("%s", (_name, change, message) => {
    expect(firstMessage({ ...COMPANY_DEFAULTS, ...change })).toBe(message);
  });

  it("upper-cases and trims the codes", () => {
    const profile = profileShape.parse({
      ...COMPANY_DEFAULTS,
      cin: " u12345ka2020ptc123456 ",
      gstin: "29abcde1234f1z5",
      payTo: { ...COMPANY_DEFAULTS.payTo, ifsc: "hdfc0001234" },
    });
    expect([profile.cin, profile.gstin, profile.payTo.ifsc]).toEqual([
      "U12345KA2020PTC123456",
      "29ABCDE1234F1Z5",
      "HDFC0001234",
    ]);
  });

  it("gives an office its line 1 and a place line, leaving out what is blank", () => {
    expect(
      officeLinesOf({
        line1: " 4 Park Street ",
        line2: null,
        city: "Kolkata",
        state: " West Bengal",
        pincode: "700016",
      }),
    ).toEqual(["4 Park Street", "Kolkata West Bengal 700016"]);
    expect(
      officeLinesOf({ line1: "4 Park Street", line2: " ", city: null, state: "", pincode: null }),
    ).toEqual(["4 Park Street"]);
  });

  it("builds a built-in view that passes every rule, with updatedAt null", () => {
    expect(profileShape.parse(COMPANY_DEFAULTS)).toEqual(COMPANY_DEFAULTS);
    const view = companyProfileViewOf(COMPANY_DEFAULTS, null);
    expect(zCompanyProfileViewOnDevice.parse(view)).toEqual(view);
    expect(view.updatedAt).toBeNull();
    expect(view.offices.map((office) => office.lines.length)).toEqual([3, 3]);
    expect(COMPANY_DEFAULTS.social.youtube).toBeNull();
    expect(Object.values(COMPANY_DEFAULTS.payTo).every((value) => value === null)).toBe(true);
  });

  it("refuses a view whose office has no lines or whose social lacks a key, and drops unknown fields", () => {
    const view = companyProfileViewOf(COMPANY_DEFAULTS, "2026-05-01T10:00:00.000Z");
    const { lines: _lines, ...bare } = view.offices[0]!;
    const { youtube: _youtube, ...social } = view.social;
    expect(zCompanyProfileViewOnDevice.safeParse({ ...view, offices: [bare] }).success).toBe(false);
    expect(zCompanyProfileViewOnDevice.safeParse({ ...view, social }).success).toBe(false);
    const { payTo: _payTo, ...withoutPayTo } = view;
    expect(zCompanyProfileViewOnDevice.parse({ ...withoutPayTo, motto: "extra" })).toEqual(withoutPayTo);
  });
});
