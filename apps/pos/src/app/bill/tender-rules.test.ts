/*
 * Pins the arithmetic and rules for paying a bill, with amounts in whole paise. The cases follow a
 * payment from typed text through readEntry, then validateTender, to the lines toPaymentLines
 * sends, with the helpers for what is left, the change and the quick cash amounts tested apart.
 * Expected values are written out as numbers, so a change to a note, a rounding step or the order
 * of the checks shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  canSettle,
  changeDueFor,
  changeForDraft,
  emptyEntry,
  quickTenderAmounts,
  readEntry,
  remainingFor,
  toPaymentLines,
  validateTender,
  type Tender,
  type TenderProblem,
  type TypedTender,
} from "./tender-rules";

/**
 * A plain cash tender with no cash given. Sharing the id "t" does no harm, because none of the
 * functions under test reads it.
 */
const tender = (amount: number, extra: Partial<Tender> = {}): Tender => ({
  id: "t",
  mode: "cash",
  amount,
  tendered: null,
  reference: "",
  ...extra,
});

describe("quickTenderAmounts", () => {
  // For 34750 the candidates are the amount itself, the larger notes 50000 and 200000, and the
  // round-ups 40000 and 50000; the repeated 50000 is dropped and the rest sorted. For 6000 five
  // candidates remain, and the limit of four cuts off 200000. From 200000 up no note is larger and
  // these amounts are already round, so one button is left.
  it.each<[number, number[]]>([
    [34750, [34750, 40000, 50000, 200000]],
    [6000, [6000, 10000, 20000, 50000]],
    [100, [100, 5000, 10000, 20000]],
    [120000, [120000, 150000, 200000]],
    [200000, [200000]],
    [250000, [250000]],
    [0, []],
  ])("%i", (remaining, amounts) => {
    expect(quickTenderAmounts(remaining)).toEqual(amounts);
  });
});

describe("what is left and the change", () => {
  it("never leaves less than nothing, and counts change only above the amount", () => {
    expect(remainingFor(54900, [tender(40000), tender(14900)])).toBe(0);
    // Paying 20000 towards 10000 would leave -10000, which is held at 0.
    expect(remainingFor(10000, [tender(20000)])).toBe(0);
    expect(remainingFor(54900, [tender(40000)])).toBe(14900);
    // Just the first tender gives change, 50000 - 40000. Cash equal to the amount adds 0, and so
    // does a tender with no cash given.
    expect(
      changeDueFor([tender(40000, { tendered: 50000 }), tender(100, { tendered: 100 }), tender(5)]),
    ).toBe(10000);
    // Cash below the amount gives 0, not a negative change, and so does an amount not yet known.
    expect([changeForDraft(40000, 50000), changeForDraft(40000, 30000), changeForDraft(null, 500)]).toEqual([
      10000, 0, 0,
    ]);
  });

  it("settles a no-charge bill with no tender, any other with tenders that equal it exactly", () => {
    // Zero payable is decided by the length of the list, so even a tender of 1 blocks it.
    expect([canSettle(0, []), canSettle(0, [tender(1)])]).toEqual([true, false]);
    expect(canSettle(54900, [])).toBe(false);
    expect(canSettle(54900, [tender(40000), tender(14900)])).toBe(true);
    expect(canSettle(54900, [tender(40000)])).toBe(false);
    // The tenders come to 55000, 100 too much. remainingFor would give 0 here, so nothing left to
    // pay is not enough to settle.
    expect(canSettle(54900, [tender(40000), tender(15000)])).toBe(false);
  });
});

describe("validateTender", () => {
  // Passes every check under the context below, so each case changes just what it needs to fail.
  const typed = (extra: Partial<TypedTender> = {}): TypedTender => ({
    mode: "cash",
    amount: 40000,
    tendered: null,
    reference: "",
    ...extra,
  });
  const context = { remaining: 54900, count: 0, hasCustomer: false };

  // The first case also breaks the rules for nothing left, a zero amount and credit without a
  // customer, so it proves that the count is checked first. The second asks 40000 of 0, which
  // shows that "nothingLeft" comes before "exceedsRemaining".
  it.each<[string, TypedTender, Partial<typeof context>, TenderProblem]>([
    [
      "six already, with every other fault",
      typed({ mode: "credit", amount: 0 }),
      { count: 6, remaining: 0 },
      "tooMany",
    ],
    ["nothing remaining", typed(), { remaining: 0 }, "nothingLeft"],
    ["no amount", typed({ amount: null }), {}, "amountRequired"],
    ["zero", typed({ amount: 0 }), {}, "amountNotPositive"],
    ["above the remaining", typed({ amount: 60000 }), {}, "exceedsRemaining"],
    ["credit without a customer", typed({ mode: "credit" }), {}, "creditNeedsCustomer"],
    ["cash given below the amount", typed({ tendered: 30000 }), {}, "tenderedTooLow"],
  ])("%s", (_case, given, changes, problem) => {
    expect(validateTender(given, { ...context, ...changes })).toEqual({ ok: false, problem });
  });

  it("takes a card without the cash given, and the reference trimmed", () => {
    // Cash given of 10 against 40000 would be "tenderedTooLow" for cash. For a card it becomes
    // null before that check, so the tender passes.
    expect(validateTender(typed({ mode: "card", tendered: 10, reference: " UTR1 " }), context)).toEqual({
      ok: true,
      tender: { mode: "card", amount: 40000, tendered: null, reference: "UTR1" },
    });
    expect(validateTender(typed({ mode: "credit" }), { ...context, hasCustomer: true }).ok).toBe(true);
  });
});

describe("readEntry and toPaymentLines", () => {
  it("reads a blank amount as what is left, and unreadable cash given as none", () => {
    expect(readEntry(emptyEntry, 54900)).toMatchObject({ amount: 54900, tendered: null });
    // With nothing left, a blank amount reads as null and not as a tender of 0.
    expect(readEntry(emptyEntry, 0)).toMatchObject({ amount: null });
    // Text that cannot be read must not fall back to the remaining amount as a blank does.
    expect(readEntry({ ...emptyEntry, amountText: "abc" }, 54900)).toMatchObject({ amount: null });
    // Rupees typed as "400" become 40000 paise.
    expect(readEntry({ ...emptyEntry, amountText: "400", tenderedText: "x" }, 54900)).toMatchObject({
      amount: 40000,
      tendered: null,
    });
    // The 500 is readable, but it is ignored because the mode is not cash.
    expect(
      readEntry({ mode: "card", amountText: "", tenderedText: "500", reference: "r" }, 100),
    ).toMatchObject({
      tendered: null,
      reference: "r",
    });
  });

  it("sends cash given only above the amount, and no blank reference", () => {
    expect(
      toPaymentLines([
        tender(40000, { tendered: 40000 }),
        tender(40000, { tendered: 50000 }),
        tender(14900, { mode: "upi", reference: "UTR123" }),
        tender(100, { mode: "card", reference: "   " }),
      ]),
    ).toEqual([
      { mode: "cash", amount: 40000 },
      { mode: "cash", amount: 40000, tendered: 50000 },
      { mode: "upi", amount: 14900, reference: "UTR123" },
      { mode: "card", amount: 100 },
    ]);
  });
});
