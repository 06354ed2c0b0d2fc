import { z } from "zod";

// The vendor's company profile as the cloud gives it, and the view the till's support card shows.
// Every text is trimmed before it is checked; a field that may be null must still be present.

const text = (min: number, max: number) => z.string().trim().min(min).max(max);

export const CIN_RE = /^[LU]\d{5}[A-Z]{2}\d{4}[A-Z]{3}\d{6}$/;
export const GSTIN_RE = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
export const PHONE_RE = /^\+?\d[\d\s()-]{6,19}$/;
export const IFSC_RE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
export const UPI_RE = /^[A-Za-z0-9._-]{2,256}@[A-Za-z]{2,64}$/;

const HTTPS_MESSAGE = "Use a full https:// link";

export const zHttpsUrl = z
  .string()
  .trim()
  .max(200, { error: HTTPS_MESSAGE })
  .refine(
    (value) => {
      if (!/^https:\/\//i.test(value)) return false;
      try {
        return new URL(value).protocol === "https:";
      } catch {
        return false;
      }
    },
    { error: HTTPS_MESSAGE },
  );

// Each check only when the earlier ones pass, so a number gets the one message that fits it.
export const zProfilePhone = z
  .string()
  .trim()
  .superRefine((value, ctx) => {
    const fail = (message: string) => ctx.addIssue({ code: "custom", message });
    if (!PHONE_RE.test(value))
      return fail("Use digits, spaces, brackets and hyphens, with an optional leading +");
    const digits = value.replace(/\D/g, "").length;
    if (digits < 10 || digits > 15) return fail("A phone number has 10 to 15 digits");
    if (/^\+?\s*0/.test(value)) return fail("Start with the country code, for example +91 98765 43210");
    if (/\(\s*0\s*\)/.test(value)) return fail("Leave out the (0) after the country code");
  });

const upper = (re: RegExp, message: string) =>
  z
    .string()
    .trim()
    .transform((value) => value.toUpperCase())
    .pipe(z.string().regex(re, { error: message }));

export const officeShape = z.object({
  label: text(1, 60),
  line1: text(1, 120),
  line2: text(1, 120).nullable(),
  city: text(1, 60).nullable(),
  state: text(1, 60).nullable(),
  stateCode: z
    .string()
    .trim()
    .regex(/^\d{2}$/, { error: "A state code is two digits" })
    .nullable(),
  pincode: z
    .string()
    .trim()
    .regex(/^\d{6}$/, { error: "A PIN code is six digits" })
    .nullable(),
});

export const socialShape = z.object({
  linkedin: zHttpsUrl.nullable(),
  github: zHttpsUrl.nullable(),
  x: zHttpsUrl.nullable(),
  instagram: zHttpsUrl.nullable(),
  facebook: zHttpsUrl.nullable(),
  youtube: zHttpsUrl.nullable(),
});

export const payToShape = z.object({
  accountName: text(1, 120).nullable(),
  accountNumber: z
    .string()
    .trim()
    .regex(/^\d{6,20}$/, { error: "An account number is 6 to 20 digits" })
    .nullable(),
  ifsc: upper(IFSC_RE, "An IFSC is 11 characters").nullable(),
  bankName: text(1, 80).nullable(),
  branch: text(1, 80).nullable(),
  upiId: z.string().trim().regex(UPI_RE, { error: "A UPI id looks like name@bank" }).nullable(),
});

const profileFields = {
  legalName: text(1, 120),
  cin: upper(CIN_RE, "A CIN is 21 characters").nullable(),
  gstin: upper(GSTIN_RE, "A GSTIN is 15 characters").nullable(),
  phone: zProfilePhone.nullable(),
  whatsapp: zProfilePhone.nullable(),
  supportEmail: z.string().trim().max(254).pipe(z.email()).nullable(),
  website: zHttpsUrl.nullable(),
  social: socialShape,
  payTo: payToShape,
};

export const profileShape = z.object({ ...profileFields, offices: z.array(officeShape).max(6) });
export type CompanyProfile = z.infer<typeof profileShape>;
export type CompanyProfileInput = z.input<typeof profileShape>;

/** An office as the card shows it: its label and display lines; the rest, when present, as the rules say. */
export const zOfficeView = officeShape.partial().extend({
  label: officeShape.shape.label,
  lines: z.array(text(1, 200)).min(1).max(6),
});

// z.object drops the fields it does not know, which the view wants.
export const zCompanyProfileViewOnDevice = z.object({
  ...profileFields,
  offices: z.array(zOfficeView).max(6),
  payTo: payToShape.optional(),
  updatedAt: z.string().nullable(),
});
export type CompanyProfileView = z.infer<typeof zCompanyProfileViewOnDevice>;

type OfficeParts = Pick<CompanyProfile["offices"][number], "line1" | "line2" | "city" | "state" | "pincode">;

/** Line 1, line 2 and the place line (city, state and PIN code), leaving out what is blank. */
export function officeLinesOf(office: OfficeParts): string[] {
  const place = [office.city, office.state, office.pincode]
    .map((part) => part?.trim() ?? "")
    .filter((part) => part !== "")
    .join(" ");
  return [office.line1.trim(), office.line2?.trim() ?? "", place].filter((line) => line !== "");
}

export function companyProfileViewOf(profile: CompanyProfile, updatedAt: string | null): CompanyProfileView {
  return zCompanyProfileViewOnDevice.parse({
    ...profile,
    offices: profile.offices.map((office) => ({ ...office, lines: officeLinesOf(office) })),
    updatedAt,
  });
}

// Placeholders until the vendor's real contacts are known: every address is under .invalid.
export const COMPANY_DEFAULTS: CompanyProfile = Object.freeze(
  profileShape.parse({
    legalName: "Tavrinel Systems Private Limited",
    cin: null,
    gstin: null,
    phone: "+91 80000 00000",
    whatsapp: "+91 80000 00001",
    supportEmail: "support@tavrinel.invalid",
    website: "https://www.tavrinel.invalid",
    offices: [
      {
        label: "Head office",
        line1: "Placeholder House, 1 Example Road",
        line2: "Placeholder Layout",
        city: "Bengaluru",
        state: "Karnataka",
        stateCode: "29",
        pincode: null,
      },
      {
        label: "Support centre",
        line1: "Placeholder Tower, 2 Sample Street",
        line2: "Placeholder Nagar",
        city: "Pune",
        state: "Maharashtra",
        stateCode: "27",
        pincode: null,
      },
    ],
    social: {
      linkedin: "https://linkedin.tavrinel.invalid",
      github: "https://github.tavrinel.invalid",
      x: "https://x.tavrinel.invalid",
      instagram: "https://instagram.tavrinel.invalid",
      facebook: "https://facebook.tavrinel.invalid",
      youtube: null,
    },
    payTo: { accountName: null, accountNumber: null, ifsc: null, bankName: null, branch: null, upiId: null },
  }),
);
