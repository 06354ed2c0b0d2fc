/*
 * Runs moneyPlanFor over a table of previews and drafts, each draft laid over emptySettlement so
 * that a case names just the fields it changes. A last test passes the plan's tendered amount on
 * to changeForDraft. Typed text is in rupees, while differences, payments and tendered amounts are
 * in paise.
 */
import { describe, expect, it } from "vitest";
import { changeForDraft } from "../bill/tender-rules";
import { emptySettlement, moneyPlanFor, type MoneyPlan, type SettlementDraft } from "./money-plan";

/**
 * 32000 paise is ₹320.00, so a typed "500" reads as 50000 and covers it, while "300" reads as
 * 30000 and falls short.
 */
const collect = { action: "collect", difference: 32000 } as const;

describe("moneyPlanFor", () => {
  it.each<
    [
      string,
      Pick<Parameters<typeof moneyPlanFor>[0], "action" | "difference">,
      Partial<SettlementDraft>,
      MoneyPlan,
    ]
  >([
    [
      "cash, nothing typed",
      collect,
      {},
      { ok: true, collect: [{ mode: "cash", amount: 32000 }], refund: null, tendered: null },
    ],
    [
      "cash, blanks only",
      collect,
      { tenderedText: "  " },
      { ok: true, collect: [{ mode: "cash", amount: 32000 }], refund: null, tendered: null },
    ],
    [
      "cash, 500 handed over",
      collect,
      { tenderedText: "500" },
      {
        ok: true,
        collect: [{ mode: "cash", amount: 32000, tendered: 50000 }],
        refund: null,
        tendered: 50000,
      },
    ],
    [
      "cash, exactly 320",
      collect,
      { tenderedText: "320" },
      { ok: true, collect: [{ mode: "cash", amount: 32000 }], refund: null, tendered: 32000 },
    ],
    ["cash, 300", collect, { tenderedText: "300" }, { ok: false, problem: "tenderedTooLow" }],
    ["cash, letters", collect, { tenderedText: "abc" }, { ok: false, problem: "tenderedInvalid" }],
    [
      "card after cash was typed",
      collect,
      { collectMode: "card", tenderedText: "500" },
      { ok: true, collect: [{ mode: "card", amount: 32000 }], refund: null, tendered: null },
    ],
    [
      "a refund, cash text ignored",
      { action: "refund", difference: -26200 },
      { refundMode: "upi", tenderedText: "abc" },
      { ok: true, collect: [], refund: "upi", tendered: null },
    ],
    [
      "no difference",
      { action: "none", difference: 0 },
      { tenderedText: "500" },
      { ok: true, collect: [], refund: null, tendered: null },
    ],
  ])("%s", (_case, preview, draft, plan) => {
    // toEqual fails on an extra defined field, so the case of exactly 320 also shows that the
    // payment line carries tendered only when more than the amount is handed over.
    expect(moneyPlanFor(preview, { ...emptySettlement, ...draft })).toEqual(plan);
  });

  it("gives the change of the cash handed over beyond the difference", () => {
    const plan = moneyPlanFor(collect, { ...emptySettlement, tenderedText: "500" });
    // plan.ok narrows the union so that tendered can be read; a refused plan would give false
    // here. 50000 - 32000 leaves 18000.
    expect(plan.ok && changeForDraft(collect.difference, plan.tendered)).toBe(18000);
  });
});
