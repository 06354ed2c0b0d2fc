import { DISCARDED_ORDER_REASON } from "@tavrinel/shared";
import { t, tDynamic, type CatalogueKey } from "../lib/lookup";

// What every act that undoes something sold records: one reason text built from a preset and a
// note, and a manager's approval when the operator's role does not cover the act. The hub
// checks both again; these rules only say what is missing before anything is sent.

export const REASON_OTHER = "ordersList.reason.other";

export const LINE_REASONS = [
  "ordersList.reason.wrongItem",
  "ordersList.reason.customerChanged",
  "ordersList.reason.outOfStock",
  "ordersList.reason.kitchenDelay",
  "ordersList.reason.quality",
  REASON_OTHER,
] as const satisfies readonly CatalogueKey[];

export const ORDER_REASONS = [
  "ordersList.reason.customerLeft",
  "ordersList.reason.duplicate",
  "ordersList.reason.testOrder",
  "ordersList.reason.wrongTable",
  "ordersList.reason.kitchenDelay",
  REASON_OTHER,
] as const satisfies readonly CatalogueKey[];

export const INVOICE_REASONS = [
  "ordersList.reason.billError",
  "ordersList.reason.wrongCustomer",
  "ordersList.reason.itemsChanged",
  "ordersList.reason.discountMissed",
  "ordersList.reason.testOrder",
  REASON_OTHER,
] as const satisfies readonly CatalogueKey[];

export interface ReasonDraft {
  /** The picked preset's key; empty while none is picked. */
  preset: string;
  note: string;
}

export const emptyReason: ReasonDraft = { preset: "", note: "" };

export interface ApprovalDraft {
  approverId: string;
  pin: string;
}

export const emptyApproval: ApprovalDraft = { approverId: "", pin: "" };

export const MAX_PIN_LENGTH = 6;
const MIN_REASON_LENGTH = 3;
const MAX_REASON_LENGTH = 200;

export type ReasonProblem = "presetRequired" | "noteRequired" | "tooShort" | "reserved";

export type ReasonResult = { ok: true; reason: string } | { ok: false; problem: ReasonProblem };

export type Lookup = (key: string) => string;

/**
 * The first 200 UTF-16 units, as the hub counts them, less a lone high surrogate at the cut:
 * half a character would be stored in the reason, the void report and the audit log.
 */
export function cutReason(text: string): string {
  if (text.length <= MAX_REASON_LENGTH) return text;
  const cut = text.slice(0, MAX_REASON_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The text the till gives orders it discards by itself, however a person spells it. */
export const isReservedReason = (text: string): boolean =>
  text.trim().toLowerCase() === DISCARDED_ORDER_REASON.toLowerCase();

export interface ReasonRule {
  other: string;
  /** Whether the discarded-order text is refused. */
  reserved: boolean;
}

/** The one reason text of a draft under a rule; exported for the bill-edit reasons' own rule. */
export function reasonUnder(rule: ReasonRule, draft: ReasonDraft, lookup: Lookup): ReasonResult {
  const note = draft.note.trim();
  if (draft.preset === "") return { ok: false, problem: "presetRequired" };
  let candidate: string;
  if (draft.preset === rule.other) {
    if (note === "") return { ok: false, problem: "noteRequired" };
    candidate = note;
  } else {
    const preset = lookup(draft.preset).trim();
    candidate = note === "" ? preset : `${preset}: ${note}`;
  }
  if (candidate.length < MIN_REASON_LENGTH) return { ok: false, problem: "tooShort" };
  if (rule.reserved && isReservedReason(candidate)) return { ok: false, problem: "reserved" };
  return { ok: true, reason: cutReason(candidate) };
}

export const buildReason = (draft: ReasonDraft, lookup: Lookup = tDynamic): ReasonResult =>
  reasonUnder({ other: REASON_OTHER, reserved: true }, draft, lookup);

const PROBLEM_KEY: Readonly<Record<ReasonProblem, CatalogueKey>> = {
  presetRequired: "ordersList.reasonRequired",
  noteRequired: "ordersList.reasonNoteRequired",
  reserved: "ordersList.reasonReserved",
  tooShort: "ordersList.reasonTooShort",
};

export const reasonProblemMessage = (problem: ReasonProblem): string => t(PROBLEM_KEY[problem]);

export interface Approval {
  approverUserId: string;
  approverPin: string;
}

export type ApprovalProblem = "approverRequired" | "pinRequired";

export type ApprovalResult =
  { ok: true; approval: Approval | undefined } | { ok: false; problem: ApprovalProblem };

/** The words at the approver and at the PIN for a built approval; none where it is fine. */
export function approvalMessages(result: ApprovalResult): { approver?: string; pin?: string } {
  if (result.ok) return {};
  return result.problem === "approverRequired"
    ? { approver: t("ordersList.approverRequired") }
    : { pin: t("ordersList.approverPinRequired") };
}

/** Four to six digits once trimmed: the only PINs the hub takes. */
export const isPinShaped = (text: string): boolean => /^\d{4,6}$/u.test(text.trim());

/** A caller who holds the permission sends no approver, whatever was typed. */
export function buildApproval(draft: ApprovalDraft, callerHolds: boolean): ApprovalResult {
  if (callerHolds) return { ok: true, approval: undefined };
  const approverUserId = draft.approverId.trim();
  if (approverUserId === "") return { ok: false, problem: "approverRequired" };
  const approverPin = draft.pin.trim();
  if (!isPinShaped(approverPin)) return { ok: false, problem: "pinRequired" };
  return { ok: true, approval: { approverUserId, approverPin } };
}

/** What the PIN field keeps of any typing or paste: digits, at most six. */
export const pinDigits = (typed: string): string => typed.replace(/\D/g, "").slice(0, MAX_PIN_LENGTH);
