import { t } from "../lib/lookup";
import { businessDateOf, type DayOptions } from "../lib/business-date";
import type { CreditReceiptMode, CreditRow } from "../lib/credit-records";
import type { ReceiveFields } from "../lib/credit-client";
import { parseRupees } from "../lib/money-text";
import { scalePaise, subPaise } from "../lib/paise";
import { formatBusinessDate } from "../lib/report-dates";
import type { Tone } from "../ui/kit";

// The credit page's rules: which amounts the form offers, when it may send, and how a tab's
// age and dates read. The hub checks the receipt again against the balance it finds.

/** ₹1,000 in paise: a quick amount cuts the outstanding down to a whole number of these. */
const THOUSAND_RUPEES = 100_000;

export interface ReceiveDraft {
  /** The amount field as typed. */
  amountText: string;
  mode: CreditReceiptMode;
  reference: string;
  note: string;
  allowAdvance: boolean;
}

export const EMPTY_DRAFT: ReceiveDraft = Object.freeze({
  amountText: "",
  mode: "cash",
  reference: "",
  note: "",
  allowAdvance: false,
});

export type ReceiptProblem =
  "amountRequired" | "amountNotPositive" | "nothingOutstanding" | "exceedsOutstanding";

export type ReceiptCheck = { ok: true; fields: ReceiveFields } | { ok: false; problem: ReceiptProblem };

/** An empty field means the whole outstanding, while there is one; a text that does not parse, none. */
export function amountInUse(amountText: string, outstanding: number): number | null {
  if (amountText.trim() === "") return outstanding > 0 ? outstanding : null;
  const read = parseRupees(amountText);
  return read.ok ? read.paise : null;
}

/** The full outstanding, then cut down to whole ₹1,000 and half of it, highest first. */
export function quickReceiptAmounts(outstanding: number): number[] {
  if (outstanding <= 0) return [];
  const below = [subPaise(outstanding, outstanding % THOUSAND_RUPEES), scalePaise(outstanding, 1, 2)].filter(
    (amount) => amount > 0 && amount < outstanding,
  );
  return [outstanding, ...new Set(below.sort((a, b) => b - a))];
}

/** The balance once the amount in use is taken; the outstanding itself while there is none. */
export const balanceAfter = (outstanding: number, amount: number | null): number =>
  amount === null ? outstanding : subPaise(outstanding, amount);

const given = (text: string): string | undefined => {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
};

/** The first problem with the entries, or the fields to send. */
export function checkReceipt(
  draft: Omit<ReceiveDraft, "amountText"> & { amount: number | null },
  outstanding: number,
): ReceiptCheck {
  const { amount } = draft;
  if (amount === null) return { ok: false, problem: "amountRequired" };
  if (amount <= 0) return { ok: false, problem: "amountNotPositive" };
  if (outstanding <= 0 && !draft.allowAdvance) return { ok: false, problem: "nothingOutstanding" };
  if (amount > outstanding && !draft.allowAdvance) return { ok: false, problem: "exceedsOutstanding" };
  const reference = given(draft.reference);
  const note = given(draft.note);
  return {
    ok: true,
    fields: {
      amount,
      mode: draft.mode,
      ...(reference === undefined ? {} : { reference }),
      ...(note === undefined ? {} : { note }),
      ...(draft.allowAdvance ? { allowAdvance: true } : {}),
    },
  };
}

export interface AgeBadge {
  tone: Tone;
  text: string;
}

/** How long the customer has owed, or that the outlet holds their money; none when unknown. */
export function ageBadgeOf(row: Pick<CreditRow, "outstanding" | "daysOutstanding">): AgeBadge | null {
  if (row.outstanding < 0) return { tone: "ok", text: t("credit.advance") };
  const days = row.daysOutstanding;
  if (days === null) return null;
  const tone: Tone = days >= 30 ? "danger" : days >= 14 ? "warn" : "neutral";
  if (days <= 0) return { tone, text: t("credit.daysOldToday") };
  return { tone, text: t(days === 1 ? "credit.daysOldOne" : "credit.daysOld", { days }) };
}

/** An entry's business date at the outlet; its first ten characters while the outlet is unread. */
export function ledgerDateText(instant: string | null, outlet: DayOptions | undefined): string {
  if (instant === null || instant === "") return "";
  let date = instant.slice(0, 10);
  if (outlet !== undefined) {
    try {
      date = businessDateOf(instant, outlet);
    } catch {
      // An instant or a zone the rule cannot read keeps the instant's own date.
    }
  }
  return formatBusinessDate(date);
}
