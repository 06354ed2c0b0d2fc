/*
 * Keeps the refusals of a bill edit in one table and throws them through two functions, one for
 * entries with a single fixed sentence and one for `stale`. The accepted keys are derived from the
 * table's own types, so the compiler rejects a key that the chosen function could not turn into a
 * message. Both functions pass the code, the sentence and the merged meta to `fail` and never
 * return.
 */
import type { ErrorCode, ErrorMeta } from "@tavrinel/shared";
import { fail } from "../../core/procedures/transport-errors";

// The machine reasons a reopen or a revision refuses with, so a screen tells them apart. `stale`
// has one reason and four sentences: each names what moved while the operator was working.

interface Refusal {
  reason: string;
  code: ErrorCode;
  message: string;
}

/**
 * `as const` keeps the literal keys and values that the types below are derived from, while
 * `satisfies` checks each entry's shape without widening it.
 */
export const REVISE_REFUSAL = {
  invoiceNotLive: {
    reason: "invoice_not_live",
    code: "CONFLICT",
    message: "This bill is no longer the live bill of its order",
  },
  settledUseRevise: {
    reason: "settled_use_revise",
    code: "CONFLICT",
    message: "This bill is paid; edit it as a settled bill",
  },
  notSettled: {
    reason: "not_settled",
    code: "CONFLICT",
    message: "This bill is not paid yet; open it for changes instead",
  },
  stale: {
    reason: "stale",
    code: "CONFLICT",
    messages: {
      approval: "This bill changed while it was being approved",
      otherScreen: "This bill changed on another screen",
      discountApproved: "The bill changed after the discount was approved",
      newTotal: "The new total changed since the screen showed it",
    },
  },
  creditPayment: {
    reason: "credit_payment",
    code: "CONFLICT",
    message: "This bill was paid on credit, so it cannot be edited here",
  },
  settingsChanged: {
    reason: "settings_changed",
    code: "CONFLICT",
    message: "Charges or GST settings changed after this bill was printed",
  },
  unknownLine: {
    reason: "unknown_line",
    code: "VALIDATION_FAILED",
    message: "That line is not on this bill",
  },
  qtyNotLower: {
    reason: "qty_not_lower",
    code: "VALIDATION_FAILED",
    message: "A line on a settled bill can only go down",
  },
  lineExists: {
    reason: "line_exists",
    code: "VALIDATION_FAILED",
    message: "That added dish is already on an order",
  },
  noLines: { reason: "no_lines", code: "VALIDATION_FAILED", message: "A bill needs at least one item" },
  noChange: { reason: "no_change", code: "VALIDATION_FAILED", message: "Nothing on the bill was changed" },
  waiveReasonRequired: {
    reason: "waive_reason_required",
    code: "VALIDATION_FAILED",
    message: "Waiving a charge needs a reason",
  },
  discountTooLarge: {
    reason: "discount_too_large",
    code: "VALIDATION_FAILED",
    message: "A discount cannot exceed the bill it applies to",
  },
  discountExceedsLine: {
    reason: "discount_exceeds_line",
    code: "VALIDATION_FAILED",
    // Being a function, this message keeps the entry out of `PlainKey`, so `refuseRevise` does not
    // accept it; the sentence has to be built with a name first.
    message: (name: string) => `The fixed discount on ${name} is more than is left of it`,
  },
  discountExceedsBill: {
    reason: "discount_exceeds_bill",
    code: "VALIDATION_FAILED",
    message: "The bill discount is more than the new bill",
  },
} as const satisfies Record<
  string,
  Omit<Refusal, "message"> & {
    /**
     * Both fields are optional, so an entry with neither or with both would still compile here;
     * `PlainKey` decides which entries can be thrown by key alone.
     */
    message?: string | ((name: string) => string);
    messages?: Record<string, string>;
  }
>;

type ReviseRefusals = typeof REVISE_REFUSAL;
/**
 * Keeps a key only where its entry has a plain string message. `stale` drops out for having
 * `messages` instead, and `discountExceedsLine` for its function, which leaves 13 of the 15 keys.
 */
type PlainKey = {
  [K in keyof ReviseRefusals]: ReviseRefusals[K] extends Refusal ? K : never;
}[keyof ReviseRefusals];
/**
 * Follows the table, so a sentence added under `stale` becomes a valid case without a change here.
 */
export type StaleCase = keyof ReviseRefusals["stale"]["messages"];

/** Throws the refusal of `key`, its reason added to `meta`. */
export function refuseRevise(key: PlainKey, meta: ErrorMeta = {}): never {
  const { code, message, reason } = REVISE_REFUSAL[key];
  // The reason is spread last, so it wins over a `reason` in the caller's meta: `noLines` with {
  // reason: "x" } still carries "no_lines".
  return fail(code, message, { ...meta, reason });
}

/** Throws `stale` with the sentence of what moved. */
export function refuseStale(which: StaleCase, meta: ErrorMeta = {}): never {
  const { code, messages, reason } = REVISE_REFUSAL.stale;
  // Whichever sentence is picked, the reason stays "stale", so code that reads only the reason
  // cannot tell the four cases apart.
  return fail(code, messages[which], { ...meta, reason });
}
