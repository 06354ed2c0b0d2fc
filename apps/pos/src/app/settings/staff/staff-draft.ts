import type { Role } from "@tavrinel/shared";
import type { NewStaff, StaffChanges, StaffMember } from "../../lib/settings-client";
import { parseRate, rateText } from "../rate-text";

// The staff editor's fields as typed, and the rules that decide whether they may be saved.

export const PIN_LENGTH = 4;
const NAME_MAX = 60;

export interface StaffDraft {
  name: string;
  role: Role;
  phone: string;
  email: string;
  /** Percent text; empty is no personal limit. */
  ceilingText: string;
  pin: string;
  canPrintBill: boolean;
}

export const newStaffDraft = (): StaffDraft => ({
  name: "",
  role: "cashier",
  phone: "",
  email: "",
  ceilingText: "",
  pin: "",
  canPrintBill: false,
});

export const draftOfMember = (member: StaffMember): StaffDraft => ({
  name: member.name,
  role: member.role,
  phone: member.phone ?? "",
  email: member.email ?? "",
  ceilingText: member.maxDiscountBp === null ? "" : rateText(member.maxDiscountBp),
  pin: "",
  canPrintBill: member.canPrintBill,
});

/** What a PIN field keeps of what was typed: digits only, at most four. */
export const pinDigits = (typed: string): string => typed.replace(/\D/g, "").slice(0, PIN_LENGTH);

export const isPinValid = (pin: string): boolean => /^\d{4}$/.test(pin);

export function isNameValid(name: string): boolean {
  const trimmed = name.trim();
  return trimmed.length > 0 && trimmed.length <= NAME_MAX;
}

/** None for no personal limit, undefined for text that is not a ceiling. */
export function ceilingOf(text: string): number | null | undefined {
  if (text.trim() === "") return null;
  return parseRate(text) ?? undefined;
}

export function draftSavable(draft: StaffDraft, isNew: boolean): boolean {
  return (
    isNameValid(draft.name) && ceilingOf(draft.ceilingText) !== undefined && (!isNew || isPinValid(draft.pin))
  );
}

const blankAsNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

export function newStaffInput(draft: StaffDraft): NewStaff {
  const input: NewStaff = {
    name: draft.name.trim(),
    role: draft.role,
    pin: draft.pin,
    maxDiscountBp: ceilingOf(draft.ceilingText) ?? null,
    canPrintBill: draft.canPrintBill,
  };
  const phone = blankAsNull(draft.phone);
  const email = blankAsNull(draft.email);
  if (phone !== null) input.phone = phone;
  if (email !== null) input.email = email;
  return input;
}

export const staffChanges = (member: StaffMember, draft: StaffDraft): StaffChanges => ({
  userId: member.id,
  name: draft.name.trim(),
  role: draft.role,
  phone: blankAsNull(draft.phone),
  email: blankAsNull(draft.email),
  maxDiscountBp: ceilingOf(draft.ceilingText) ?? null,
  canPrintBill: draft.canPrintBill,
});
