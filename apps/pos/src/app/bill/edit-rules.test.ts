/*
 * Pins down the rules for editing an issued bill: how a reason is built from a preset and a note,
 * which words each refusal gets, which refusals are final, and which cached reads go stale
 * afterwards. The refusals are HubError objects made by one helper, so the cases differ only in
 * code and meta. The cache test uses a real QueryClient with seeded keys and reads the invalidated
 * flag back.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { BILL_READ_QUERY_KEY } from "../lib/bill-read-client";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { HubError } from "../lib/hub-client";
import { ORDER_QUERY_KEY } from "../lib/orders-client";
import { hubKey } from "../lib/query-keys";
import {
  buildEditReason,
  editErrorMessage,
  editReasonMessage,
  isEditRefusal,
  isFinalEditRefusal,
  refreshAfterEdit,
} from "./edit-rules";

/**
 * Wraps the code and meta the way the tests expect the hub to send them, with the application's
 * error nested under data.appError. Without meta the key is left out altogether, which gives the
 * "no reason" case an error that has no meta to read.
 */
const refusal = (code: string, meta?: Record<string, unknown>) =>
  new HubError("m", code, {
    message: "m",
    data: { code: "CONFLICT", appError: { name: "AppError", code, message: "m", ...(meta ? { meta } : {}) } },
  });

describe("buildEditReason", () => {
  // The rows cover the note's edges: " two lassi " is trimmed before it joins the label, an empty
  // note fails only because the "other" preset needs one, and "no" is too short. "Empty order
  // discarded" passes because bill edits call reasonUnder with reserved set to false.
  it.each<[string, string, unknown]>([
    ["Guest ordered more", " two lassi ", { ok: true, reason: "Guest ordered more: two lassi" }],
    ["Another reason", "", { ok: false, problem: "noteRequired" }],
    ["Another reason", "no", { ok: false, problem: "tooShort" }],
    ["Another reason", "Empty order discarded", { ok: true, reason: "Empty order discarded" }],
    ["", "two lassi", { ok: false, problem: "presetRequired" }],
  ])("%s with %j", (label, note, expected) => {
    // The table speaks in labels so that the test names read well; the draft needs catalogue keys.
    // The empty label stands for no preset picked.
    const keys: Record<string, string> = {
      "Guest ordered more": "bill.edit.reason.guestOrderedMore",
      "Another reason": "bill.edit.reason.other",
      "": "",
    };
    expect(buildEditReason({ preset: keys[label]!, note })).toEqual(expected);
  });

  it("words its problems", () => {
    expect(editReasonMessage("presetRequired")).toBe("Pick a reason.");
    expect(editReasonMessage("noteRequired")).toBe("Type what happened: this is what a manager reads later.");
    expect(editReasonMessage("tooShort")).toBe("That is too short to mean anything six weeks from now.");
  });
});

/**
 * Written out again because the set in the rules is not exported. A reason that becomes final
 * there belongs here too, or neither list checks it.
 */
const FINAL = [
  "day_was_closed",
  "too_old",
  "other_financial_year",
  "credit_payment",
  "settings_changed",
  "stale",
  "invoice_not_live",
  "not_settled",
];

describe("the hub's refusals of an edit", () => {
  // The last rows test the fallbacks. "settled_use_revise" has no wording of its own, so the text
  // comes from the code CONFLICT; a reason of 7 is not a string and is treated as absent; an empty
  // dish name picks the sentence that names no dish.
  it.each<[string, HubError, string]>([
    [
      "day_was_closed",
      refusal("DAY_CLOSED", { reason: "day_was_closed" }),
      "This bill's business day was closed, so it cannot be edited.",
    ],
    ["too_old", refusal("DAY_CLOSED", { reason: "too_old" }), "This bill is too old to edit."],
    [
      "other_financial_year",
      refusal("DAY_CLOSED", { reason: "other_financial_year" }),
      "This bill is from an earlier financial year, so it cannot be edited.",
    ],
    [
      "stale",
      refusal("CONFLICT", { reason: "stale" }),
      "This bill changed on another screen. Open it again.",
    ],
    [
      "invoice_not_live",
      refusal("CONFLICT", { reason: "invoice_not_live" }),
      "This bill changed on another screen. Open it again.",
    ],
    [
      "credit_payment",
      refusal("CONFLICT", { reason: "credit_payment" }),
      "This bill was paid on credit, so it cannot be edited here.",
    ],
    [
      "settings_changed",
      refusal("CONFLICT", { reason: "settings_changed" }),
      "Charges or GST settings changed after this bill was printed, so it cannot be edited here. Ask the owner.",
    ],
    ["no_change", refusal("VALIDATION_FAILED", { reason: "no_change" }), "Change something first."],
    ["no_lines", refusal("VALIDATION_FAILED", { reason: "no_lines" }), "A bill needs at least one item."],
    [
      "discount_too_large",
      refusal("VALIDATION_FAILED", { reason: "discount_too_large" }),
      "That is larger than the bill it applies to.",
    ],
    [
      "discount_exceeds_bill",
      refusal("VALIDATION_FAILED", { reason: "discount_exceeds_bill" }),
      "The bill discount is more than the new bill. Remove it or set a new one.",
    ],
    [
      "discount_exceeds_line with a name",
      refusal("VALIDATION_FAILED", { reason: "discount_exceeds_line", name: "Cold Coffee" }),
      "The fixed discount on Cold Coffee is more than is left of it. Keep more of it, or remove the whole dish.",
    ],
    [
      "discount_exceeds_line with no name",
      refusal("VALIDATION_FAILED", { reason: "discount_exceeds_line", name: "" }),
      "A fixed item discount is more than is left of its dish. Keep more of it, or remove the whole dish.",
    ],
    [
      "settled_use_revise",
      refusal("CONFLICT", { reason: "settled_use_revise" }),
      "Someone else changed this first. Refresh and try again.",
    ],
    ["no reason", refusal("CONFLICT"), "Someone else changed this first. Refresh and try again."],
    ["a wrong PIN", refusal("PIN_INVALID", { attemptsRemaining: 4 }), "Incorrect PIN."],
    [
      "a reason that is not text",
      refusal("CONFLICT", { reason: 7 }),
      "Someone else changed this first. Refresh and try again.",
    ],
  ])("%s", (_case, error, text) => {
    expect(editErrorMessage(error)).toBe(text);
  });

  it("tells the final refusals from those that ask for another edit", () => {
    for (const reason of FINAL) {
      const error = refusal("CONFLICT", { reason });
      // The reason sits in the compared tuple so that a failure inside the loop says which one
      // broke.
      expect([reason, isFinalEditRefusal(error), isEditRefusal(error)]).toEqual([reason, true, false]);
    }
    for (const reason of ["no_change", "discount_exceeds_line", "settled_use_revise"]) {
      const error = refusal("CONFLICT", { reason });
      expect([reason, isFinalEditRefusal(error), isEditRefusal(error)]).toEqual([reason, false, true]);
    }
    // Without a reason in its meta an error is neither final nor a request to change the edit, so
    // both answers are false. A timeout or a plain Error must not lock the bill or blame the edit.
    for (const error of [refusal("CONFLICT"), new HubError("late", "HUB_TIMEOUT"), new Error("schema")]) {
      expect([isFinalEditRefusal(error), isEditRefusal(error)]).toEqual([false, false]);
    }
  });
});

describe("refreshAfterEdit", () => {
  it("marks stale every read an edit may change, and nothing else", () => {
    const queryClient = new QueryClient();
    // Full keys as the screens would use them, while the refresh works by prefix: the quotes of
    // "o1" and "o2" differ in their waived charges, yet one root has to reach both.
    const changed = [
      BILLING_QUERY_KEY.billable,
      BILL_READ_QUERY_KEY.totals(["o1", "o2"]),
      BILLING_QUERY_KEY.quote("o1", null),
      BILLING_QUERY_KEY.quote("o2", ["c1"]),
      BILLING_QUERY_KEY.previewRevision("i1", { lines: [] }),
      BILLING_QUERY_KEY.invoiceHistory("o1"),
      BILLING_QUERY_KEY.invoice("i1"),
      hubKey("billing.list", { businessDate: "2026-06-15" }),
      ORDER_QUERY_KEY.order("o1"),
      BILLING_QUERY_KEY.order("o1"),
      ORDER_QUERY_KEY.running,
    ];
    const untouched = [hubKey("menu.snapshot")];
    // Each key needs cached data first, because invalidation marks only queries that exist and an
    // absent one has no state to read.
    for (const key of [...changed, ...untouched]) queryClient.setQueryData(key, []);
    refreshAfterEdit(queryClient);
    // The flag is set before refreshAfterEdit returns, so it can be read at once although the
    // refetch promises are not awaited.
    const stale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect(changed.map(stale)).toEqual(changed.map(() => true));
    expect(untouched.map(stale)).toEqual([false]);
  });
});
