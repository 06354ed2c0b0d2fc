/*
 * Runs the expenses page in a browser against a real hub and checks the profit and loss tab line
 * by line. Each test records a day's trading through hub procedures, asks the hub for the same
 * day's figures, opens the tab and reads the rendered blocks back out of the DOM. Comparing with
 * the hub's answer shows that the page displays what it was given, while the written-out rupee
 * strings pin the amounts themselves. The clock stays on the scenario's day, so the page opens on
 * the day that was recorded.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { billScenarioAtTill, type BillScenarioIds } from "../../../test/browser/bill-scenario";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { ProfitAndLoss } from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { createQueryClient } from "../lib/query-client";
import ExpensesPage from "./page";

// The profit-and-loss tab against the real hub on F.1's trading day, 2026-06-15: F.1 issued,
// a 250 g Onion wastage, Rent of ₹200 in cash and an Onion purchase posting ₹105 via bank,
// with or without a recipe for Paneer Butter Masala. Manager M is signed in at the till.

notifyManager.setScheduler(queueMicrotask);

const F1_AT = "2026-06-15T08:30:00.000Z";
let scenario: BillScenarioIds;

// The date is fixed before any scenario is built, since the scenario, the recorded entries and the
// page's idea of today must agree.
beforeAll(() => {
  // Only Date is faked. Timeouts stay real, so the polling waits and the hub calls still make
  // progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.parse(F1_AT));
});

// Every test gets a newly built scenario, so the entries of one recipe case do not add to the
// other's totals.
beforeEach(async () => {
  refuseNativeDialogs();
  scenario = await billScenarioAtTill("F.1", "M", F1_AT);
});

afterAll(async () => {
  vi.useRealTimers();
  await closeScreenHub();
});

/**
 * Reads scenario at call time, so it acts as the manager of the current test's scenario.
 */
const asManager = <T,>(path: string, input?: unknown) => callAsStaff<T>(scenario.managerId, path, input);

/** The steps of the profit-and-loss day, through the hub's procedures. */
async function recordProfitDay({ recipe }: { recipe: boolean }): Promise<void> {
  // Only this branch differs between the two tests. Without it no dish has a recipe, and food cost
  // cannot be given.
  if (recipe) {
    // Quantities are in thousandths of the unit and costs in paise per unit: 5000 is 5 kg, and
    // 30_000 is ₹300 a kilogram.
    const paneer = await asManager<{ id: string }>("stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 5000,
      openingUnitCost: 30_000,
    });
    // The recipe belongs to the menu item, while the scenario gives the order line's id, so the
    // item is looked up from the line.
    const [{ item_id: masala }] = await hub<[{ item_id: string }]>(
      "rows",
      "SELECT item_id FROM order_items WHERE id = ?",
      [scenario.lines.A],
    );
    // One portion takes 0.2 kg of paneer, which at ₹300 a kilogram costs ₹60.
    await asManager("stock.recipes.save", {
      itemId: masala,
      lines: [{ ingredientId: paneer.id, qty: 200, unit: "kg" }],
    });
  }
  // The mode is set, and any recipe saved, before the bill is generated as the last step.
  await asManager("consumption.setMode", { mode: "bill" });
  const onion = await asManager<{ id: string }>("stock.ingredients.create", {
    name: "Onion",
    unit: "kg",
    openingStock: 10_000,
    openingUnitCost: 4000,
  });
  // 250_000 thousandths of a gram is 250 g. At ₹40 a kilogram that is the ₹10.00 of wastage
  // expected later.
  await asManager("stock.recordWastage", {
    ingredientId: onion.id,
    qty: 250_000,
    unit: "g",
    reason: "Dropped a tray",
  });
  const categories = await asManager<{ id: string; name: string }[]>("expenses.ensureCategories", {});
  // The assertion has no effect at run time: if the hub returned no category named Rent, reading
  // its id on the next line would throw.
  const rent = categories.find((category) => category.name === "Rent")!;
  await asManager("expenses.create", { categoryId: rent.id, amount: 20_000, paidVia: "cash" });
  const vendor = await asManager<{ id: string }>("purchases.vendors.create", { name: "Fresh Farms" });
  // 2.5 kg at ₹40 is ₹100, and the tax of 500 paise brings the purchase to ₹105. It shows up among
  // the expenses without a separate expenses.create call.
  await asManager("purchases.create", {
    vendorId: vendor.id,
    lines: [{ ingredientId: onion.id, qty: 2500, unitCost: 4000 }],
    tax: 500,
    paidVia: "bank",
  });
  await asManager("billing.generate", { orderId: scenario.orderId });
}

/**
 * The day is written out rather than taken from the clock, and must match the date part of F1_AT.
 */
const hubDay = () =>
  asManager<ProfitAndLoss>("expenses.profitAndLoss", { period: "day", date: "2026-06-15" });

async function openProfit(): Promise<void> {
  // A new query client for each opening keeps answers cached by an earlier test off the screen.
  await renderAt("/expenses", <ExpensesPage />, createQueryClient());
  // The tabs are not there at once after rendering, so the press has to wait for them.
  await until(() => document.querySelector('[role="tab"]') !== null);
  press("Profit and loss");
  await shows("Net profit");
}

/**
 * One rendered line as the tests compare it. It carries either an amount or a badge, and a normal
 * weight is left out so that expectations name only the lines that stand out.
 */
interface LineShown {
  label: string | undefined;
  amount?: string | undefined;
  hint?: string | undefined;
  badge?: string | undefined;
  weight?: string | undefined;
}

/** Each line of a block, by the block's heading. */
const linesOf = (heading: string): LineShown[] =>
  [...(document.querySelector(`.pnl-block[aria-label="${heading}"]`)?.querySelectorAll("li") ?? [])].map(
    (line) => {
      // The badge decides the shape: a line that has one is unavailable and shows no amount to
      // read.
      const badge = line.querySelector(".pnl-unavailable .kit-badge")?.textContent;
      const shown: LineShown = { label: line.querySelector(".pnl-label > span")?.textContent };
      if (badge !== undefined) shown.badge = badge;
      else shown.amount = line.querySelector(".pnl-amount")?.textContent;
      // Finds the explanation in either place it can stand, beneath the label of an amount or
      // beneath the badge of an unavailable line.
      const hint = line.querySelector(".pnl-hint")?.textContent;
      if (hint !== undefined) shown.hint = hint;
      const weight = (line as HTMLElement).dataset.weight;
      if (weight !== undefined && weight !== "normal") shown.weight = weight;
      return shown;
    },
  );
/**
 * The first paragraph names what is missing and the second explains it; a complete report gives an
 * empty list.
 */
const warning = () => [...document.querySelectorAll(".pnl-warning p")].map((line) => line.textContent);
const styleOf = (heading: string, index: number) =>
  getComputedStyle(document.querySelectorAll(`.pnl-block[aria-label="${heading}"] li`)[index]!);

describe("the profit and loss", () => {
  it("shows F.1's day to the paisa, with a partial food cost", async () => {
    await recordProfitDay({ recipe: true });
    // Read after everything is recorded, so these are the figures the page should receive too.
    const pnl = await hubDay();
    await openProfit();
    const money = formatMoney;
    // textContent joins the heading and the two paragraphs without spaces, hence "loss15-06-2026".
    expect(document.querySelector(".pnl-header")?.textContent).toBe(
      "Profit and loss15-06-2026 to 15-06-2026 (1 day)1 bill · 0 cancelled",
    );
    expect(warning()).toEqual([
      "This report is incomplete: part of the food cost.",
      "This food cost covers the dishes that have recipes. Dishes without one deducted nothing, so the real food cost is higher than the figure shown.",
    ]);
    // Lines given as plain objects must match in full, while objectContaining leaves a line's hint
    // and weight unchecked.
    expect(linesOf("Net sales")).toEqual([
      {
        label: "Net sales (excluding tax)",
        amount: money(pnl.sales.netSales),
        hint: "What the restaurant kept. GST collected is not included: it is held for the government.",
        weight: "total",
      },
      { label: "Of which taxable", amount: money(pnl.sales.taxableSales), weight: "muted" },
      { label: "Of which not taxable", amount: money(pnl.sales.nonTaxableSales), weight: "muted" },
      expect.objectContaining({ label: "Round off", amount: money(pnl.sales.roundOff) }),
      expect.objectContaining({ label: "GST collected", amount: money(pnl.sales.taxCollected) }),
      { label: "Total billed", amount: money(pnl.sales.grossCollected) },
    ]);
    // The figures tie up: 498.85 taxable plus 20.00 not taxable is 518.85 net, and adding 30.35
    // GST and the -0.20 round off gives 549.00 billed.
    expect(linesOf("Net sales").map((line) => line.amount)).toEqual([
      "₹518.85",
      "₹498.85",
      "₹20.00",
      "-₹0.20",
      "₹30.35",
      "₹549.00",
    ]);
    // Computed styles show that the stylesheet really acts on data-weight, which the attribute
    // alone would not prove.
    expect(styleOf("Net sales", 0).fontWeight).toBe("700");
    expect(parseFloat(styleOf("Net sales", 1).fontSize)).toBeLessThan(
      parseFloat(styleOf("Net sales", 5).fontSize),
    );
    // ₹120.00 is two portions at ₹60 of paneer each. The portion without a recipe adds nothing, so
    // the figure is marked partial.
    expect(linesOf("Cost of goods sold")).toEqual([
      { label: "Cost of goods sold", amount: "₹120.00", hint: "Partial: 1 portion sold has no recipe" },
      { label: "Gross profit", amount: money(pnl.grossProfit!), weight: "total" },
    ]);
    // 518.85 net sales less 120.00 food cost.
    expect(money(pnl.grossProfit!)).toBe("₹398.85");
    expect(linesOf("Wastage and stock losses")).toEqual([
      expect.objectContaining({ label: "Wastage and stock losses", amount: money(pnl.shrinkage.total) }),
    ]);
    expect(money(pnl.shrinkage.total)).toBe("₹10.00");
    // Operating expenses are the total without stock purchases: 305.00 - 105.00 = 200.00.
    expect(linesOf("Expenses").map(({ label, amount }) => [label, amount])).toEqual([
      ["Expenses", "₹305.00"],
      ["Of which stock purchases", "₹105.00"],
      ["Operating expenses", "₹200.00"],
    ]);
    expect(money(pnl.expenses.total)).toBe("₹305.00");
    expect(linesOf("Net profit")).toEqual([
      { label: "Net profit", amount: money(pnl.netProfit!), weight: "total" },
      {
        label: "Net sales less recorded expenses",
        amount: money(pnl.salesLessRecordedExpenses),
        hint: "This is NOT profit. The food eaten during the period is not subtracted from it.",
      },
    ]);
    // Net profit is 398.85 gross less 10.00 wastage, 200.00 operating expenses and the 0.20 round
    // off. The second figure is 518.85 less all 305.00 of expenses, purchases included.
    expect([money(pnl.netProfit!), money(pnl.salesLessRecordedExpenses)]).toEqual(["₹188.65", "₹213.85"]);
    // A block led by its own total is not headed by the same words again.
    expect(
      [...document.querySelectorAll(".pnl-block")].map((block) => [
        block.querySelector(".form-section-label")?.textContent ?? null,
        block.querySelector(".pnl-label > span")?.textContent ?? null,
      ]),
    ).toEqual([
      ["Net sales", "Net sales (excluding tax)"],
      [null, "Cost of goods sold"],
      [null, "Wastage and stock losses"],
      [null, "Expenses"],
      ["Expenses by category", null],
      [null, "Net profit"],
    ]);

    // The purchase row's first cell holds the category name and its badge, which textContent runs
    // together.
    const byCategory = document.querySelector('.pnl-block[aria-label="Expenses by category"]')!;
    expect(
      [...byCategory.querySelectorAll("tbody tr")].map((row) =>
        [...row.querySelectorAll("td")].map((cell) => cell.textContent),
      ),
    ).toEqual([
      ["Rent", "1", "₹200.00"],
      ["PurchasesOf which stock purchases", "1", "₹105.00"],
    ]);
    // These totals are split by means of payment and add up to the same ₹305.00.
    expect(
      [...byCategory.querySelectorAll(".expenses-chips .kit-badge")].map((chip) => chip.textContent),
    ).toEqual(["Cash · ₹200.00", "Bank · ₹105.00"]);
    const report = document.querySelector(".pnl-report")!;
    expect(report.lastElementChild?.textContent).toBe(
      "There is no CSV of this report yet. Read the figures here, or export the GST report for the tax side.",
    );

    // The next day holds nothing; a custom period that cannot be read shows no report.
    const date = [...document.querySelectorAll("label")].find((label) => label.textContent === "Date")!;
    // The label's htmlFor leads to the input, and the date is typed day first, as the page shows
    // it.
    await userEvent.fill(document.getElementById(date.htmlFor) as HTMLInputElement, "16-06-2026");
    await shows("16-06-2026 to 16-06-2026 (1 day)");
    // Waits for the new day's figure, since the previous report may stay up while the next one
    // loads.
    await until(() => linesOf("Wastage and stock losses")[0]?.amount === "₹0.00");
    expect(pageText()).toContain(
      "₹0.00Nothing was recorded as wasted or lost this period. That is not the same as nothing being thrown away.",
    );
    press("Custom range");
    // A function, because the field exists only once the custom range has been drawn; each call
    // searches the page again.
    const from = () => [...document.querySelectorAll("label")].find((label) => label.textContent === "From");
    await until(() => from() !== undefined);
    // Choosing the custom range set both ends to the date in hand, 16-06-2026, so a From of
    // 17-06-2026 is one day past To.
    await userEvent.fill(document.getElementById(from()!.htmlFor) as HTMLInputElement, "17-06-2026");
    await shows("From is after To. Nothing is shown until the period starts before it ends.");
    expect(document.querySelector(".pnl-report")).toBeNull();
  });

  it("withholds both profits when no dish has a recipe, and still gives sales less expenses", async () => {
    await recordProfitDay({ recipe: false });
    const pnl = await hubDay();
    await openProfit();
    const noRecipesWhy = t("pnl.cogsNoRecipesWhy");
    // Gross profit needs food cost, so it is withheld along with it and gives the same
    // explanation.
    expect(linesOf("Cost of goods sold")).toEqual([
      { label: "Cost of goods sold", badge: "Not available: no recipes yet", hint: noRecipesWhy },
      {
        label: "Gross profit",
        badge: "Cannot be calculated until food cost is available.",
        hint: noRecipesWhy,
      },
    ]);
    expect(warning()).toEqual(["This report is incomplete: food cost.", noRecipesWhy]);
    // toMatchObject ignores the explanation beneath the badge, which this check does not cover.
    expect(linesOf("Net profit")[0]).toMatchObject({
      label: "Net profit",
      badge: "Cannot be calculated until food cost is available.",
    });
    expect(linesOf("Net profit")[1]?.amount).toBe(formatMoney(pnl.salesLessRecordedExpenses));
    // The same ₹213.85 as in the recipe case, because food cost plays no part in this figure.
    expect(formatMoney(pnl.salesLessRecordedExpenses)).toBe("₹213.85");
  });
});
