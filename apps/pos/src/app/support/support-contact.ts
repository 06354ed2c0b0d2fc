import {
  COMPANY_DEFAULTS,
  companyProfileViewOf,
  zCompanyProfileViewOnDevice,
  type CompanyProfileView,
} from "@tavrinel/shared";

/** The support contacts as the card shows them. */
export interface SupportContact {
  profile: CompanyProfileView;
  source: "cloud" | "bundled";
  fetchedAt: string | null;
}

/** The contacts built into the till: the shared built-in profile, never a second copy. */
export const BUILT_IN_SUPPORT_CONTACT: SupportContact = Object.freeze({
  profile: companyProfileViewOf(COMPANY_DEFAULTS, null),
  source: "bundled",
  fetchedAt: null,
});

export const SOCIAL_NETWORKS = [
  ["linkedin", "LinkedIn"],
  ["github", "GitHub"],
  ["x", "X"],
  ["instagram", "Instagram"],
  ["facebook", "Facebook"],
  ["youtube", "YouTube"],
] as const;

export const WHATSAPP_BASE = "https://wa.me/";

/** The hub's answer checked by the company profile rules; any misfit gives the built-in contact whole. */
export function parseSupportContact(answer: unknown): SupportContact {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return BUILT_IN_SUPPORT_CONTACT;
  const fields = answer as Record<string, unknown>;
  const profile = zCompanyProfileViewOnDevice.safeParse(fields.profile);
  if (!profile.success) return BUILT_IN_SUPPORT_CONTACT;
  return {
    profile: profile.data,
    source: fields.source === "cloud" ? "cloud" : "bundled",
    fetchedAt: typeof fields.fetchedAt === "string" ? fields.fetchedAt : null,
  };
}

/** The click-to-chat link of a number; a 10-digit number without a plus is taken as Indian. */
export function whatsappLink(phone: string, text?: string): string {
  const digits = phone.replace(/\D/g, "");
  const national = !phone.trim().startsWith("+") && digits.length === 10;
  const link = `${WHATSAPP_BASE}${national ? `91${digits}` : digits}`;
  return text === undefined ? link : `${link}?text=${encodeURIComponent(text)}`;
}

/** Only secure addresses leave the till. */
export const isHttpsLink = (address: string): boolean => address.startsWith("https://");
