/*
 * Checks how an unknown answer from the hub becomes a support contact, and how a phone number
 * becomes a chat link. The profile cases start from one profile that passes and change it through
 * answer(), so a rejection can be put down to that change. A rejected answer must give back the
 * built-in constant itself, while an accepted one is compared by its content. The shared schema
 * and defaults run for real here, with no mock between.
 */
import { COMPANY_DEFAULTS, companyProfileViewOf } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { BUILT_IN_SUPPORT_CONTACT, parseSupportContact, whatsappLink } from "./support-contact";

/**
 * This must pass the schema as it stands, or the rejection cases would prove nothing. The spaces
 * around legalName are what the trimming check later relies on.
 */
const cloudProfile = {
  legalName: "  Cloud Support Ltd  ",
  cin: null,
  gstin: null,
  phone: "98765 43210",
  whatsapp: null,
  supportEmail: "help@cloud.example",
  website: "https://cloud.example",
  offices: [{ label: "Main", lines: ["1 Road", "City"] }],
  social: { linkedin: null, github: null, x: null, instagram: null, facebook: null, youtube: null },
  payTo: { accountName: null, accountNumber: null, ifsc: null, bankName: null, branch: null, upiId: null },
  updatedAt: null,
};
/**
 * The spread is shallow: an override of social or offices replaces that whole value, and rest adds
 * or replaces fields beside profile, not inside it.
 */
const answer = (profile: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({
  profile: { ...cloudProfile, ...profile },
  source: "cloud",
  fetchedAt: "2026-05-01T10:00:00.000Z",
  ...rest,
});
/**
 * The key is taken out, not set to null: a null network is accepted, a missing one is not.
 */
const { youtube: _youtube, ...socialWithoutYoutube } = cloudProfile.social;

describe("the support contact check", () => {
  it("is the shared built-in profile, bundled and never fetched", () => {
    expect(BUILT_IN_SUPPORT_CONTACT).toEqual({
      profile: companyProfileViewOf(COMPANY_DEFAULTS, null),
      source: "bundled",
      fetchedAt: null,
    });
  });

  it.each<[string, unknown]>([
    ["an http website", answer({ website: "http://example.com" })],
    ["a social without youtube", answer({ social: socialWithoutYoutube })],
    ["an office without lines", answer({ offices: [{ label: "Main" }] })],
    ["a phone with (0)", answer({ phone: "+91 (0) 98765 43210" })],
    ["a phone beginning with 0", answer({ phone: "098765 43210" })],
    ["a phone of 9 digits", answer({ phone: "98765 4321" })],
    ["an answer that is no object", "nope"],
    ["an answer without a profile", { source: "cloud" }],
  ])("gives the whole built-in contact for %s", (_, given) => {
    // toBe compares identity, so an equal copy, or a mix of given and built-in fields, would fail.
    expect(parseSupportContact(given)).toBe(BUILT_IN_SUPPORT_CONTACT);
  });

  it("accepts a lower-case gstin in capitals, trims texts and drops unknown keys", () => {
    const parsed = parseSupportContact(answer({ gstin: "29abcde1234f1z5", extra: 1 }, { more: 2 }));
    expect(parsed.profile.gstin).toBe("29ABCDE1234F1Z5");
    expect(parsed.profile.legalName).toBe("Cloud Support Ltd");
    // toEqual also fails on a surplus key, so this shows that the outer "more" was dropped; the
    // inner "extra" needs its own matcher.
    expect(parsed).toEqual({
      profile: expect.not.objectContaining({ extra: 1 }),
      source: "cloud",
      fetchedAt: "2026-05-01T10:00:00.000Z",
    });
  });

  it("reads an unknown source as bundled, a non-text fetchedAt as null, and accepts an absent payTo", () => {
    const { payTo: _payTo, ...withoutPayTo } = cloudProfile;
    const parsed = parseSupportContact({ profile: withoutPayTo, source: "other", fetchedAt: 5 });
    expect(parsed.source).toBe("bundled");
    expect(parsed.fetchedAt).toBeNull();
    expect(parsed.profile.payTo).toBeUndefined();
    // A bundled source alone would also fit the fallback; the cloud name shows that the given
    // profile was kept.
    expect(parsed.profile.legalName).toBe("Cloud Support Ltd");
  });
});

describe("whatsappLink", () => {
  // The first number has 10 digits and no plus, so 91 goes in front. The second keeps its own 44
  // because of the plus, and the third has 11 digits, so it passes unchanged with its leading
  // zero. In the last row "&" becomes %26 and cannot start a second query parameter.
  it.each([
    ["98765 43210", undefined, "https://wa.me/919876543210"],
    ["+44 20 7946 0958", undefined, "https://wa.me/442079460958"],
    ["09876543210", undefined, "https://wa.me/09876543210"],
    ["98765 43210", "Hello & bye?", "https://wa.me/919876543210?text=Hello%20%26%20bye%3F"],
  ])("%s with %s gives %s", (phone, text, link) => {
    expect(whatsappLink(phone, text)).toBe(link);
  });
});
