/*
 * Pins the refusal table and the errors its two throwing functions raise. The first case flattens
 * the table into rows and compares them with a full written list, so a changed code, reason or
 * sentence fails here. The second case calls each function once and looks at the error it throws.
 */
import { describe, expect, it } from "vitest";
import { REVISE_REFUSAL, refuseRevise, refuseStale } from "./revise-refusals";

/** The table as [reason, code, message] rows, one per sentence. */
function rows(): [string, string, string][] {
  // An entry with several sentences gives one row for each, and any other entry gives a single
  // row, so `stale` fills four rows.
  return Object.values(REVISE_REFUSAL).flatMap((entry) => {
    if ("messages" in entry) {
      return Object.values(entry.messages).map((message): [string, string, string] => [
        entry.reason,
        entry.code,
        message,
      ]);
    }
    // One entry builds its sentence from a name, so a sample name is passed in to get text that
    // can be compared.
    const message = typeof entry.message === "string" ? entry.message : entry.message("Raita");
    return [[entry.reason, entry.code, message]];
  });
}

describe("the refusals of reopen and revision", () => {
  it("holds every reason with its code and sentence", () => {
    // The order counts too: rows follow the order in which the table declares its entries, so
    // moving an entry there means moving its row here.
    expect(rows()).toEqual([
      ["invoice_not_live", "CONFLICT", "This bill is no longer the live bill of its order"],
      ["settled_use_revise", "CONFLICT", "This bill is paid; edit it as a settled bill"],
      ["not_settled", "CONFLICT", "This bill is not paid yet; open it for changes instead"],
      ["stale", "CONFLICT", "This bill changed while it was being approved"],
      ["stale", "CONFLICT", "This bill changed on another screen"],
      ["stale", "CONFLICT", "The bill changed after the discount was approved"],
      ["stale", "CONFLICT", "The new total changed since the screen showed it"],
      ["credit_payment", "CONFLICT", "This bill was paid on credit, so it cannot be edited here"],
      ["settings_changed", "CONFLICT", "Charges or GST settings changed after this bill was printed"],
      ["unknown_line", "VALIDATION_FAILED", "That line is not on this bill"],
      ["qty_not_lower", "VALIDATION_FAILED", "A line on a settled bill can only go down"],
      ["line_exists", "VALIDATION_FAILED", "That added dish is already on an order"],
      ["no_lines", "VALIDATION_FAILED", "A bill needs at least one item"],
      ["no_change", "VALIDATION_FAILED", "Nothing on the bill was changed"],
      ["waive_reason_required", "VALIDATION_FAILED", "Waiving a charge needs a reason"],
      ["discount_too_large", "VALIDATION_FAILED", "A discount cannot exceed the bill it applies to"],
      [
        "discount_exceeds_line",
        "VALIDATION_FAILED",
        "The fixed discount on Raita is more than is left of it",
      ],
      ["discount_exceeds_bill", "VALIDATION_FAILED", "The bill discount is more than the new bill"],
    ]);
    // The 18 rows include four for `stale`, which leaves 15 distinct reasons. Two entries given
    // the same reason by mistake would lower this number.
    expect(new Set(rows().map(([reason]) => reason)).size).toBe(15);
  });

  it("throws with the reason added to the caller's meta", () => {
    const caught = (run: () => never) => {
      try {
        run();
      } catch (error) {
        // The code, message and meta are read from the cause of the thrown error, not from the
        // error itself.
        const cause = (error as { cause?: { code: string; message: string; meta: unknown } }).cause;
        return [cause?.code, cause?.message, cause?.meta];
      }
      // Reached only if nothing was thrown; the empty list then fails the comparison instead of
      // letting the case pass.
      return [];
    };
    expect(caught(() => refuseRevise("noLines", { invoiceId: "i" }))).toEqual([
      "VALIDATION_FAILED",
      "A bill needs at least one item",
      { invoiceId: "i", reason: "no_lines" },
    ]);
    expect(caught(() => refuseStale("otherScreen", { expected: 1, actual: 2 }))).toEqual([
      "CONFLICT",
      "This bill changed on another screen",
      { expected: 1, actual: 2, reason: "stale" },
    ]);
  });
});
