/*
 * Pins the receipt rules of the credit page through tables of inputs and expected results, with
 * all money in paise. The cases follow a payment from the amounts offered and the typed text,
 * through the check that gives either one problem or the fields to send, to the age badge and the
 * date of an entry. Each case calls its function directly, without setup or mocks, and the badge
 * and date cases compare the English wording.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_DRAFT,
  ageBadgeOf,
  amountInUse,
  balanceAfter,
  checkReceipt,
  ledgerDateText,
  quickReceiptAmounts,
  type ReceiveDraft,
} from "./receive-rules";

/**
 * At UTC+5:30 with a 04:00 start, this outlet's business day turns at 22:30 UTC.
 */
const KOLKATA = { timezone: "Asia/Kolkata", dayStartTime: "04:00" };

describe("quickReceiptAmounts", () => {
  // A cut that is not above zero and below the outstanding drops out: 99999 has no whole ₹1,000 in
  // it, 200000 cut to thousands is itself, and half of 1 rounds back up to 1.
  it.each<[number, number[]]>([
    [245000, [245000, 200000, 122500]],
    [100000, [100000, 50000]],
    [99999, [99999, 50000]],
    [1, [1]],
    [24975000, [24975000, 24900000, 12487500]],
    [200000, [200000, 100000]],
    [0, []],
    [-25000, []],
  ])("offers %i as %j", (outstanding, amounts) => {
    expect(quickReceiptAmounts(outstanding)).toEqual(amounts);
  });
});

describe("amountInUse and balanceAfter", () => {
  // Blank text stands for the outstanding only while that is above zero. A third decimal is
  // refused, not rounded, so 12.345 gives null.
  it.each<[string, number, number | null]>([
    ["", 30000, 30000],
    ["  ", 30000, 30000],
    ["", 0, null],
    ["", -25000, null],
    ["1,000.50", 30000, 100050],
    ["12.345", 30000, null],
    ["abc", 30000, null],
  ])("reads %j against %i as %j", (text, outstanding, amount) => {
    expect(amountInUse(text, outstanding)).toBe(amount);
  });

  it("takes the amount off the outstanding, or leaves it with none", () => {
    expect(balanceAfter(30000, 50000)).toBe(-20000);
    expect(balanceAfter(30000, null)).toBe(30000);
  });
});

describe("checkReceipt", () => {
  const entries = (amount: number | null, extra: Partial<ReceiveDraft> = {}) => ({
    ...EMPTY_DRAFT,
    amount,
    ...extra,
  });

  // The order of the checks is part of the rule: 0 against 0 owed must report the amount, not the
  // empty tab.
  it.each<[string, number | null, number, Partial<ReceiveDraft>, string]>([
    ["no amount", null, 30000, {}, "amountRequired"],
    ["no amount beats an advance", null, 0, { allowAdvance: true }, "amountRequired"],
    ["zero", 0, 30000, {}, "amountNotPositive"],
    ["zero beats nothing owed", 0, 0, {}, "amountNotPositive"],
    ["nothing owed", 500, 0, {}, "nothingOutstanding"],
    ["an advance held", 500, -25000, {}, "nothingOutstanding"],
    ["more than owed", 30001, 30000, {}, "exceedsOutstanding"],
  ])("refuses %s", (_case, amount, outstanding, extra, problem) => {
    expect(checkReceipt(entries(amount, extra), outstanding)).toEqual({ ok: false, problem });
  });

  it("sends the trimmed texts only when given, and the advance only when ticked", () => {
    expect(checkReceipt(entries(30000, { reference: "  ", note: "" }), 30000)).toEqual({
      ok: true,
      fields: { amount: 30000, mode: "cash" },
    });
    expect(
      checkReceipt(
        entries(50000, { mode: "upi", reference: " UTR55 ", note: " paid at counter ", allowAdvance: true }),
        0,
      ),
    ).toEqual({
      ok: true,
      fields: { amount: 50000, mode: "upi", reference: "UTR55", note: "paid at counter", allowAdvance: true },
    });
  });
});

describe("ageBadgeOf", () => {
  // The pairs 13 and 14, 29 and 30 hold the tone limits from both sides. An advance is decided
  // before the days are looked at, so null days still give a badge there.
  it.each<[number, number | null, string | null, string?]>([
    [30000, 0, "neutral", "Today"],
    [30000, -1, "neutral", "Today"],
    [30000, 1, "neutral", "1 day"],
    [30000, 13, "neutral", "13 days"],
    [30000, 14, "warn", "14 days"],
    [30000, 29, "warn", "29 days"],
    [30000, 30, "danger", "30 days"],
    [-25000, null, "ok", "In advance"],
    [30000, null, null],
  ])("reads %i owed for %j days", (outstanding, daysOutstanding, tone, text) => {
    expect(ageBadgeOf({ outstanding, daysOutstanding })).toEqual(tone === null ? null : { tone, text });
  });
});

describe("ledgerDateText", () => {
  // 20:00 UTC is 01:30 on the 10th in Kolkata, before the 04:00 start, so it counts as the 9th;
  // 23:00 UTC is 04:30 and counts as the 10th. An unknown zone falls back to the first ten
  // characters, and "not a date" is exactly ten long, so it comes back whole.
  it.each<[string | null, typeof KOLKATA | undefined, string]>([
    ["2026-08-09T20:00:00.000Z", KOLKATA, "Sun 9 Aug 2026"],
    ["2026-08-09T23:00:00.000Z", KOLKATA, "Mon 10 Aug 2026"],
    ["2026-08-09T23:00:00.000Z", undefined, "Sun 9 Aug 2026"],
    ["2026-08-09T23:00:00.000Z", { timezone: "Nowhere/Else", dayStartTime: "04:00" }, "Sun 9 Aug 2026"],
    ["not a date", KOLKATA, "not a date"],
    ["", KOLKATA, ""],
    [null, KOLKATA, ""],
  ])("reads %j as %j", (instant, outlet, text) => {
    expect(ledgerDateText(instant, outlet)).toBe(text);
  });
});
