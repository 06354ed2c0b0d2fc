/*
 * Drives the reports screen in a browser page against a test hub, then reads the drawn lines and
 * figures back out of the DOM. The readers near the top turn a section into plain arrays, and
 * shouldShow builds the arrays expected from the hub's own answer, so most checks are one
 * comparison of the two, with fixed rupee amounts beside them for F.1. Scenario and owner are
 * shared variables: the setup of a describe block fills or replaces scenario, and sign-in before a
 * test reads whatever it holds then. The blocks write to the hub's store as they go, so order
 * matters, and tests that add rows or change settings mostly undo it in a finally block.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { newId } from "@tavrinel/shared";
import {
  SCENARIO_PIN,
  billScenarioAtTill,
  inputsTo,
  reviseApproved,
  seededDayAtTill,
  settledF1AtTill,
  F1_PAYMENTS,
  type BillScenarioIds,
} from "../../../test/browser/bill-scenario";
import { failingPath } from "../../../test/browser/failing-path";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { openReports } from "../../../test/browser/reports-screen";
import { buttonNamed, pageText, press, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { previewRevision, settleBill } from "../lib/billing-client";
import { createExpense, ensureCategories } from "../lib/expenses-client";
import { formatMoney } from "../lib/money-text";
import {
  fetchChangeReport,
  fetchDaySummary,
  type ChangeReport,
  type DaySummary,
} from "../lib/reports-client";
import { signIn } from "../lib/session-client";

// The day summary tab against a real hub: F.1 settled in cash and UPI on trading day
// 2026-06-15 at 22:30 in the outlet's zone, read by manager M. Every money figure on screen is
// also checked against the hub's own answer.

notifyManager.setScheduler(queueMicrotask);

const DAY = "2026-06-15";
/** 22:30 in the outlet's zone; the hub's wall clock runs on from where a test puts it. */
const F1_AT = "2026-06-15T17:00:00.000Z";
/**
 * Needed by tests that check the minute on screen: earlier tests let the hub's clock run on, so
 * without this the text could read later than 22:30. The instant is 17:00 UTC, which is 22:30 at
 * the +05:30 of Asia/Kolkata.
 */
const backToF1Instant = () => hub("setSystemTime", Date.parse(F1_AT));
/**
 * Replaced by the later describe blocks, so read it inside a test or hook and not while the tests
 * are being declared, when it is still unset.
 */
let scenario: BillScenarioIds;
/**
 * Set once by f1Day. The later blocks replace scenario but leave this id alone, and act through
 * the scenario's manager instead.
 */
let owner: string;

/** F.1 settled, with an owner beside M to change the settings and the printers. */
async function f1Day(): Promise<void> {
  scenario = await settledF1AtTill();
  owner = await hub<string>("seedStaff", { name: "Owen", role: "owner", pin: SCENARIO_PIN });
}

beforeAll(f1Day);

// The call log is cleared after signing in, so the exact request lists that tests expect from
// inputsTo start with what the test itself sends. A describe block's beforeAll runs earlier still,
// so its calls are gone from the log too.
beforeEach(async () => {
  installTestBridge();
  await signIn({ userId: scenario.managerId, pin: SCENARIO_PIN });
  await hub("clearCalls");
});

afterAll(() => hub("close"));

const money = formatMoney;

const sections = () => [...document.querySelectorAll<HTMLElement>(".report-section")];
/**
 * Matches the whole heading text and answers undefined when no section has it. The readers below
 * accept that and give an empty list, so an expectation of [] cannot tell a missing section from
 * an empty one; tests that care check for undefined.
 */
const section = (heading: string) =>
  sections().find((found) => found.querySelector(".report-section-heading")?.textContent === heading);
/**
 * Null means the element is not there, while an empty string means it is drawn but blank. The
 * waits on the change report counts depend on that difference.
 */
const textOf = (element: Node | null | undefined) => element?.textContent ?? null;

/** Each line of the part, leaving out the lines of a block inside it: label, hint and value. */
function lines(root: Element | null | undefined, within = ".day-summary-last-week") {
  // The query also finds lines nested in the last week block, which would mix last week's amounts
  // into the totals, so these are filtered out. When the root is that block itself, each line
  // would fail the closest test, so the matches test keeps them all. The label is read from its
  // first child node, which leaves out anything else placed inside the label element.
  const all = [...(root?.querySelectorAll(".report-line") ?? [])];
  return all
    .filter((line) => root?.matches(within) === true || line.closest(within) === null)
    .map((line) => [
      textOf(line.querySelector(".report-line-label")?.firstChild),
      textOf(line.querySelector(".report-line-hint")),
      textOf(line.querySelector(".report-line-value")),
    ]);
}
const strongLines = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll(".report-line--strong .report-line-label") ?? [])].map((label) =>
    textOf(label.firstChild),
  );
/** Each figure of the part: label, value and hint. */
const figures = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll(".report-figure") ?? [])].map((figure) => [
    textOf(figure.querySelector(".report-figure-label")),
    textOf(figure.querySelector(".report-figure-value")),
    textOf(figure.querySelector(".report-hint")),
  ]);
/**
 * Answers the labels of the figures drawn as dangerous, not their values. It relies on the label
 * being the element directly before the value in the markup.
 */
const dangerValues = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll(".report-figure-value.report-value--danger") ?? [])].map((value) =>
    textOf(value.previousElementSibling),
  );
/**
 * Null until the last week read has been answered, which lets tests use it as a sign that the
 * block has arrived.
 */
const lastWeek = () => document.querySelector(".day-summary-last-week");

/** The tab drawn with the summary and its three side reads answered. */
async function daySummary(without: Parameters<typeof openReports>[0] = []) {
  // The last adjustments line stays blank until the change report arrives, and the last week block
  // is absent until its own read is answered; the wait watches those two. Tests that expect a
  // profit and loss answer wait for its text themselves. Do not use this helper when either
  // watched read is held or refused, because the wait could not end.
  const opened = await openReports(without);
  await shows("Day summary (Z)");
  await until(() => lines(section("ADJUSTMENTS")).at(-1)?.[2] !== "" && lastWeek() !== null);
  return opened;
}

/** The hub's own answer for the day on screen. */
const hubSummary = (date?: string): Promise<DaySummary> => fetchDaySummary(date);

/**
 * The screen's wording for the hub's mode names, kept here apart from the app's own code. A mode
 * without an entry is expected to appear under its raw name.
 */
const MODES: Record<string, string> = {
  cash: "Cash",
  card: "Card",
  upi: "UPI",
  wallet: "Wallet",
  credit: "Credit",
  other: "Other",
};
const TYPES: Record<string, string> = { dine_in: "Dine-in", takeaway: "Takeaway", delivery: "Delivery" };
/**
 * Only a count of exactly 1 takes the singular text, so zero uses the plural: counted(0, "1 bill",
 * "# bills") gives "0 bills", and times(0) gives "0 times" where times(1) gives "once".
 */
const counted = (count: number, one: string, many: string) =>
  count === 1 ? one.replace("#", "1") : many.replace("#", String(count));
const times = (count: number) => counted(count, "once", "# times");

/** What each part of the view must show, worked out from the hub's own answer. */
const shouldShow = {
  // The below-zero wording applies only to a strictly negative amount; a net cash of exactly zero
  // keeps the ordinary explanation. Amounts are in hundredths of a rupee, so 40000 taken less
  // 50000 paid out is -10000, drawn as -₹100.00.
  cash: ({ netCash, expenses, creditReceipts }: DaySummary) => [
    [
      "NET CASH",
      money(netCash),
      netCash < 0
        ? `Below zero because ${money(expenses.cash)} was paid out in cash, more than the cash that came in.`
        : "Cash taken, plus cash received on tabs, less cash paid out. This is what should be in the drawer.",
    ],
    [
      "Cash received on tabs",
      money(creditReceipts.cash),
      creditReceipts.count === 0
        ? "No payments against tabs on this day"
        : `${creditReceipts.cashCount} in cash, ${money(creditReceipts.total)} across all tenders`,
    ],
    ["Cash paid out", money(expenses.cash), null],
  ],
  // The refunds line comes last and only when there was a refund. It is informative, not a further
  // deduction: after a ₹262.00 refund the cash line itself already reads ₹138.00 instead of
  // ₹400.00.
  payments: ({ byPaymentMode, refunds }: DaySummary) => [
    ...byPaymentMode.map((row) => [
      MODES[row.mode] ?? row.mode,
      counted(row.count, "1 payment", "# payments"),
      money(row.amount),
    ]),
    ...(refunds.count > 0
      ? [["Refunds", `${times(refunds.count)}. Already taken off the payments above`, money(refunds.amount)]]
      : []),
  ],
  // One line per order type follows TOTAL in the same list, so the last line is an order type and
  // not the total whenever the day has sales. Tests that want the total look it up by its label.
  totals: ({ totals, byOrderType }: DaySummary) => [
    ["Gross sales", null, money(totals.grossSales)],
    ["Discounts", null, money(totals.discountTotal)],
    ["Charges", null, money(totals.chargeTotal)],
    ["Net sales", null, money(totals.netSales)],
    ["Tax", null, money(totals.taxTotal)],
    ["Round off", null, money(totals.roundOff)],
    ["TOTAL", null, money(totals.grandTotal)],
    ...byOrderType.map((row) => [
      TYPES[row.orderType] ?? row.orderType,
      `${counted(row.invoices, "1 bill", "# bills")}, ${counted(row.orders, "1 order", "# orders")}`,
      money(row.grandTotal),
    ]),
  ],
  orders: ({ orders }: DaySummary) => [
    ["Opened", String(orders.opened)],
    ["Settled", String(orders.settled)],
    ["Covers", String(orders.covers)],
    ["Still open", String(orders.open)],
    ["Billed, not paid", String(orders.billed)],
    ["Cancelled orders", String(orders.cancelled)],
  ],
  // Rates are in basis points, so 500 becomes "5%" and 1800 becomes "18%". The order of the rows
  // is the hub's and is part of the comparison.
  taxes: ({ taxByRate }: DaySummary) =>
    taxByRate.map((rate) => [`${rate.rateBp / 100}%`, `on ${money(rate.taxable)} taxable`, money(rate.tax)]),
  // The last three counts come from the change report, a separate read, so they are passed in
  // beside the summary. The first three lines carry a money value with the number of times as
  // hint; the other five show a bare count and no hint.
  adjustments: ({ discounts, cancellations }: DaySummary, counts: ChangeReport["counts"]) => [
    ["Discounts", times(discounts.count), money(discounts.total)],
    ["Cancelled bills", times(cancellations.voidedInvoices), money(cancellations.voidedValue)],
    ["Revised bills", times(cancellations.revisedInvoices), money(cancellations.revisedValue)],
    ["Voided items", null, String(cancellations.lines)],
    ["Cancelled orders", null, String(cancellations.orders)],
    ["Bills reprinted", null, String(counts.billReprints)],
    ["KOTs reprinted", null, String(counts.kotReprints)],
    ["Bills edited", null, String(counts.billEdits)],
  ],
  // Without expenses only the two total lines remain, both at zero, since a category line exists
  // only for a row in the hub's breakdown.
  expenses: ({ expenses }: DaySummary) => [
    ["Total expenses", null, money(expenses.total)],
    ["Of which paid in cash", null, money(expenses.cash)],
    ...expenses.byCategory.map((row) => [row.name, times(row.count), money(row.amount)]),
  ],
};
/**
 * Drops the hint, so that order figures compare as label and value pairs.
 */
const orderFigures = (root: Element | null | undefined) =>
  figures(root).map(([label, value]) => [label, value]);

describe("F.1's day", () => {
  it("draws the header, the cash and the payments", async () => {
    await backToF1Instant();
    await daySummary();
    const summary = await hubSummary();
    expect(textOf(document.querySelector(".day-summary-outlet"))).toBe(
      `${summary.outletName} · Mon 15 Jun 2026`,
    );
    expect(pageText()).toContain(
      "Read at 15 Jun 2026, 22:30 (Asia/Kolkata). Nothing on this page refreshes on its own.",
    );
    const cash = section("Cash and the drawer");
    expect(figures(cash)).toEqual(shouldShow.cash(summary));
    // The comparison above would still pass if the hub counted wrongly and the screen repeated it.
    // The fixed amounts rule that out: only the cash payment of ₹400.00 reaches the drawer, and
    // the ₹149.00 paid by UPI does not.
    expect(figures(cash).map((figure) => figure[1])).toEqual(["₹400.00", "₹0.00", "₹0.00"]);
    expect(textOf(cash?.querySelector(".report-figure--hero .report-figure-label"))).toBe("NET CASH");
    expect(textOf(cash?.querySelector(".form-section-label"))).toBe("PAYMENTS");
    expect(lines(cash)).toEqual(shouldShow.payments(summary));
    expect(lines(cash).map((line) => line.slice(0, 2))).toEqual([
      ["Cash", "1 payment"],
      ["UPI", "1 payment"],
    ]);
    expect(lines(cash).map((line) => line[2])).toEqual(["₹400.00", "₹149.00"]);
    expect(strongLines(cash)).toEqual(["Cash"]);

    // Nothing reads again on its own: not on focus, not on a domain event.
    const reads = (await inputsTo("reports.daySummary")).length;
    // The focus event and the domain event are the two triggers that might start a refetch. The
    // hub call after them is a round trip whose answer is not used; it gives a triggered read time
    // to reach the log before the count is compared with the one taken just before.
    window.dispatchEvent(new Event("focus"));
    await hub("emit", { type: "order.updated", orderId: scenario.orderId });
    await hub("outletId");
    expect(await inputsTo("reports.daySummary")).toHaveLength(reads);
  });

  it("draws the totals, orders, tax, adjustments and expenses as the hub counts them", async () => {
    // Holding the change report keeps the screen in its half-loaded state long enough to look at
    // it. That is why the tab is opened with openReports here: daySummary would wait for the very
    // counts being held.
    await hub("hold", "reports.changes");
    await openReports();
    await shows("ADJUSTMENTS");
    const summary = await hubSummary();
    const adjustments = () => lines(section("ADJUSTMENTS"));
    // Counts that have not arrived must be blank and not "0", because a zero would claim that
    // nothing was reprinted or edited.
    expect(adjustments().slice(-3)).toEqual([
      ["Bills reprinted", null, ""],
      ["KOTs reprinted", null, ""],
      ["Bills edited", null, ""],
    ]);
    await hub("release", "reports.changes");
    await until(() => adjustments().at(-1)?.[2] === "0");
    await until(() => lastWeek() !== null);

    const totalsSection = section("TOTALS");
    expect(lines(totalsSection)).toEqual(shouldShow.totals(summary));
    expect(lines(totalsSection).at(-1)?.slice(0, 2)).toEqual(["Dine-in", "1 bill, 1 order"]);
    // The amounts tie together: 560.00 less 56.00 discount plus 45.20 charges is 549.20, which
    // still contains the tax. Taking off 30.35 tax gives net sales of 518.85, and the round off of
    // -0.20 brings 549.20 to the 549.00 total. The last entry is the dine-in line, equal to the
    // total because F.1 is the day's only bill.
    expect(lines(totalsSection).map((line) => line[2])).toEqual([
      "₹560.00",
      "₹56.00",
      "₹45.20",
      "₹518.85",
      "₹30.35",
      "-₹0.20",
      "₹549.00",
      "₹549.00",
    ]);
    expect(strongLines(totalsSection)).toEqual(["TOTAL"]);
    expect(totalsSection?.textContent).toContain("Sales by order type");
    expect(totalsSection?.textContent).not.toContain("This outlet is not GST registered");

    const orders = section("ORDERS");
    expect(orderFigures(orders)).toEqual(shouldShow.orders(summary));
    // Covers has no fixed number here and is taken from the hub's answer; the others are pinned by
    // hand.
    expect(orderFigures(orders).map((figure) => figure[1])).toEqual([
      "1",
      "1",
      String(summary.orders.covers),
      "0",
      "0",
      "0",
    ]);
    expect(dangerValues(orders)).toEqual([]);
    expect(orders?.textContent).not.toContain("Some orders are still open or unpaid.");

    expect(lines(section("TAX BY RATE"))).toEqual(shouldShow.taxes(summary));
    // The two tax amounts add up to the ₹30.35 on the tax line of the totals. The taxable amounts
    // add up to ₹498.85, which is less than net sales, so do not expect those two to match.
    expect(lines(section("TAX BY RATE"))).toEqual([
      ["5%", "on ₹457.21 taxable", "₹22.86"],
      ["18%", "on ₹41.64 taxable", "₹7.49"],
    ]);

    expect(adjustments()).toEqual(
      shouldShow.adjustments(summary, { billReprints: 0, kotReprints: 0, billEdits: 0 }),
    );
    expect(adjustments().map((line) => line[1])).toEqual([
      "once",
      "0 times",
      "0 times",
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(
      adjustments()
        .slice(0, 3)
        .map((line) => line[2]),
    ).toEqual(["₹56.00", "₹0.00", "₹0.00"]);

    const expensesSection = section("EXPENSES");
    expect(lines(expensesSection)).toEqual(shouldShow.expenses(summary));
    expect(lines(expensesSection).map((line) => line[2])).toEqual(["₹0.00", "₹0.00"]);
    expect(expensesSection?.textContent).toContain("No expenses were recorded on this day.");

    // The reprints tab of the same day finds the change report already in its cache.
    const changesTab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
      (tab) => tab.textContent === "Reprints and edits",
    )!;
    // The wait needs both the new tab selected and the old view gone, so that the request count
    // below is taken after the switch has been drawn.
    changesTab.click();
    await until(
      () => changesTab.getAttribute("aria-selected") === "true" && !pageText().includes("Day summary (Z)"),
    );
    await hub("outletId");
    // A single entry proves the sharing: a second read for this tab would have added another. It
    // works because both tabs ask for the same range, with the day as both from and to.
    expect(await inputsTo("reports.changes")).toEqual([{ from: DAY, to: DAY }]);
  });

  it("withholds the profit without a recipe, and always says what net cash is not", async () => {
    await daySummary();
    const profit = section("Profit");
    await until(() => profit?.textContent?.includes("Not available: no recipes yet") === true);
    expect(profit?.textContent).toContain(
      "For Mon 15 Jun 2026, from the same figures as the profit and loss.",
    );
    // Missing food cost must make gross profit unavailable too. Treating it as zero would show the
    // whole of net sales as profit.
    expect(figures(profit)).toEqual([
      ["Cost of goods sold", "Not available", "Not available: no recipes yet"],
      ["Gross profit", "Not available", "Cannot be calculated until food cost is available."],
    ]);
    const notes = [...(profit?.querySelectorAll(".report-note") ?? [])].map((note) => note.textContent);
    expect(notes).toEqual([
      "Food cost is calculated from recipe consumption. No dish has a recipe yet, so this is left blank rather than shown as zero, because zero would overstate profit by the whole food bill.",
      "Net cash is what should be in the drawer, not what the day earned. Gross profit is net sales less the cost of the food sold; expenses are not subtracted from it.",
    ]);
    expect(await inputsTo("expenses.profitAndLoss")).toEqual([{ period: "day", date: DAY }]);
  });

  it("sends no profit read without report.viewFinancial", async () => {
    await daySummary(["report.viewFinancial"]);
    // Without the permission the cost line is left out altogether and a single figure gives the
    // reason. The empty request list below shows that the figure is held back before asking, not
    // hidden after the answer.
    expect(figures(section("Profit"))).toEqual([
      ["Gross profit", "Not available", "Gross profit is for owners and managers only."],
    ]);
    await hub("outletId");
    expect(await inputsTo("expenses.profitAndLoss")).toEqual([]);
  });

  // These two tell the refusal cases below when the reads that were not refused have finished.
  const profitShown = () =>
    section("Profit")?.textContent?.includes("Not available: no recipes yet") === true;
  const countsShown = () => lines(section("ADJUSTMENTS")).at(-1)?.[2] === "0";
  // Each row names one side read, gives the path to refuse, and has a check that waits for the
  // other two reads before looking at the refused part. A new side read of this tab needs a row
  // here and a place in the waits of the others.
  it.each([
    [
      "the same time last week",
      "reports.sameTimeLastWeek",
      async () => {
        await until(() => countsShown() && profitShown());
        expect(lastWeek()).toBeNull();
        expect(section("TOTALS")?.textContent).not.toContain("Same day last week");
      },
    ],
    [
      "the change report",
      "reports.changes",
      async () => {
        await until(() => lastWeek() !== null && profitShown());
        // A refused change report leaves the three counts blank, the same as while it is loading,
        // and does not turn them into zeros.
        expect(
          lines(section("ADJUSTMENTS"))
            .slice(-3)
            .map((line) => line[2]),
        ).toEqual(["", "", ""]);
      },
    ],
    [
      "the profit and loss",
      "expenses.profitAndLoss",
      async () => {
        const profit = () => section("Profit");
        await until(() => lastWeek() !== null && countsShown());
        // The loose comparison covers both a missing section, which gives undefined, and a section
        // without the chip, which gives null.
        await until(() => profit()?.querySelector(".support-code-chip") != null);
        expect(textOf(profit()?.querySelector(".support-code-chip"))).toBe("INTERNAL");
        const buttons = [...(profit()?.querySelectorAll("button") ?? [])].map((button) => button.textContent);
        // An INTERNAL refusal offers no Retry button, unlike the PRINT_FAILED refusal of the
        // Z-report further down, which does.
        expect(buttons).not.toContain("Retry");
      },
    ],
  ])("keeps the rest of the view when %s is refused", async (_name, path, check) => {
    // The refusal is put in place before the tab opens so that the first read already meets it.
    // The tab is then opened without daySummary, whose wait needs two of the reads that these rows
    // refuse.
    failingPath(path);
    await openReports();
    await shows("Day summary (Z)");
    await check();
    expect(figures(section("Cash and the drawer"))[0]?.[1]).toBe("₹400.00");
    expect(lines(section("TOTALS")).find((line) => line[0] === "TOTAL")?.[2]).toBe("₹549.00");
  });

  it("compares with the same time last week today, and a past day with the whole of its week-ago day", async () => {
    await backToF1Instant();
    await daySummary();
    expect(textOf(lastWeek()?.querySelector(".form-section-label"))).toBe("Same day last week");
    expect(textOf(lastWeek()?.querySelector(".report-hint"))).toBe("Mon 8 Jun 2026 by 22:30");
    expect(lines(lastWeek(), ".day-summary-last-week")).toEqual([
      ["TOTAL", "No bills that day", "₹0.00"],
      ["Bills", "No bills that day", "0"],
    ]);
    // For the current day the request carries no date and the hint stops at the present time, "by
    // 22:30". Choosing Yesterday sends 2026-06-14 explicitly and compares with the whole of 7
    // June, since a finished day has no "so far".
    expect(await inputsTo("reports.sameTimeLastWeek")).toEqual([{}]);

    press("Yesterday");
    await until(() => textOf(lastWeek()?.querySelector(".report-hint")) === "Sun 7 Jun 2026, the whole day");
    expect(await inputsTo("reports.sameTimeLastWeek")).toEqual([{}, { businessDate: "2026-06-14" }]);
  });

  it("says so when last week's day had the same bills by this time", async () => {
    // 12:00 UTC is 17:30 in the outlet's zone, before the 22:30 or later at which the hub's clock
    // stands, so the bill falls inside the compared part of 8 June. Its 54900 equals F.1's total,
    // which makes both the amount and the bill count come out as the same.
    const removeBill = await lastWeekBill("2026-06-08", "2026-06-08T12:00:00.000Z", 54_900);
    try {
      await daySummary();
      await until(() => lines(lastWeek(), ".day-summary-last-week")[0]?.[2] === "₹549.00");
      expect(lines(lastWeek(), ".day-summary-last-week")).toEqual([
        ["TOTAL", "Same as last week", "₹549.00"],
        ["Bills", "Same as last week", "1"],
      ]);
    } finally {
      // Other tests expect 8 June to have no bills, so the rows must go even when an expectation
      // above fails.
      await removeBill();
    }
  });

  it("notes an unregistered outlet without rates, and lists the rates when the day has them", async () => {
    const taxConfig = (scheme: string) =>
      callAsStaff(owner, "settings.set", { key: "tax.config", value: { scheme, pricing: "inclusive" } });
    // The scheme changes after F.1 was settled with tax. The day keeps the rates stored with its
    // bill, so the note must not appear there; it belongs to a day that has no rates, which is
    // what Yesterday shows.
    await taxConfig("unregistered");
    try {
      await daySummary();
      expect(section("TAX BY RATE")).toBeDefined();
      expect(pageText()).not.toContain("This outlet is not GST registered, so there is no GST to file.");

      press("Yesterday");
      await until(
        () => section("TOTALS")?.textContent?.includes("This outlet is not GST registered") === true,
      );
      expect(section("TOTALS")?.textContent).toContain(
        "This outlet is not GST registered, so there is no GST to file.",
      );
      expect(section("TAX BY RATE")).toBeUndefined();
      expect(pageText()).toContain("Nothing was settled on this day.");
      expect(lines(section("Cash and the drawer"))).toEqual([]);
    } finally {
      // The setting lives in the shared hub and would otherwise carry over into the tests that
      // follow.
      await taxConfig("regular");
    }
  });

  it("warns of orders still open or unpaid", async () => {
    const removeOrders = await unfinishedOrders(["open", "open", "billed"]);
    try {
      await daySummary();
      const summary = await hubSummary();
      expect([summary.orders.open, summary.orders.billed]).toEqual([2, 1]);
      const orders = section("ORDERS");
      // Takes the fourth and fifth of the six order figures, so adding or moving a figure in that
      // section shifts this slice.
      expect(
        figures(orders)
          .slice(3, 5)
          .map(([label, value]) => [label, value]),
      ).toEqual([
        ["Still open", "2"],
        ["Billed, not paid", "1"],
      ]);
      expect(dangerValues(orders)).toEqual(["Still open", "Billed, not paid"]);
      expect(textOf(orders?.querySelector(".report-note--warn"))).toBe(
        "Some orders are still open or unpaid. Until they are settled the cash figure will not tie out against the drawer.",
      );
    } finally {
      await removeOrders();
    }
  });

  it("goes below zero with a cash expense larger than the cash taken, and lists its category", async () => {
    const categories = await ensureCategories();
    const category = categories[0]!;
    // 50000 is ₹500.00, chosen above the ₹400.00 taken in cash so that net cash falls to -₹100.00.
    // With paidVia "cash" it counts in both expense totals.
    const expense = await createExpense({ categoryId: category.id, amount: 50_000, paidVia: "cash" });
    try {
      await daySummary();
      const summary = await hubSummary();
      expect(figures(section("Cash and the drawer"))[0]).toEqual([
        "NET CASH",
        money(summary.netCash),
        `Below zero because ${money(summary.expenses.cash)} was paid out in cash, more than the cash that came in.`,
      ]);
      expect(figures(section("Cash and the drawer"))[0]?.[1]).toBe("-₹100.00");
      expect(pageText()).toContain("Below zero because ₹500.00 was paid out in cash");
      expect(lines(section("EXPENSES"))).toEqual([
        ["Total expenses", null, "₹500.00"],
        ["Of which paid in cash", null, "₹500.00"],
        [category.name, "once", money(summary.expenses.byCategory[0]!.amount)],
      ]);
      expect(summary.expenses.byCategory[0]!.amount).toBe(50_000);
    } finally {
      // The row is marked as deleted instead of being removed, which takes its ₹500.00 back out of
      // the day for later tests.
      await hub("exec", "UPDATE expenses SET deleted_at = ? WHERE id = ?", [
        new Date().toISOString(),
        expense.id,
      ]);
    }
  });

  it("lays the sections out in two columns from 1366 px wide and in one below", async () => {
    await page.viewport(1366, 768);
    await daySummary();
    // The browser resolves the computed template to one width per track, separated by spaces, so
    // the number of pieces is the number of columns. Testing 1366 and then 1365 pins the
    // breakpoint to the exact pixel.
    const columns = () =>
      getComputedStyle(document.querySelector(".day-summary-grid")!).gridTemplateColumns.split(" ").length;
    expect(columns()).toBe(2);
    expect(buttonNamed("Print Z-report")!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await page.viewport(1365, 768);
    await until(() => columns() === 1);
  });
});

describe("Z-report print", () => {
  // Joins the text of all status elements and gives an empty string when there are none, so
  // waiting for a non-empty string means waiting for an outcome.
  const status = () =>
    [...document.querySelectorAll(".report-print-status")].map((found) => found.textContent).join(" ");
  const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");

  it("shows what would have printed when there is no receipt printer, and Close clears it", async () => {
    // Marks every printer as deleted, with no undo. The next test adds the printer it needs by
    // itself.
    await hub("exec", "UPDATE printers SET deleted_at = ?", [new Date().toISOString()]);
    await daySummary();
    // With the answer held back, the button stays in its sending state long enough to check that
    // it is disabled and cannot send a second print.
    await hub("hold", "reports.printDaySummary");
    press("Print Z-report");
    await shows("Sending…");
    expect(buttonNamed("Sending…")?.disabled).toBe(true);
    await hub("release", "reports.printDaySummary");
    await until(() => dialog() !== null);
    expect(status()).toBe(
      "No receipt printer is set up, so nothing was printed. Here is what would have come out.",
    );
    expect(textOf(dialog()!.querySelector("h2"))).toBe("What would have printed");
    expect(dialog()!.textContent).toContain(
      "No receipt printer is configured for this outlet. Add one in Settings, then print again.",
    );
    expect(dialog()!.querySelector(".print-slip-paper")?.textContent).toContain("DAY SUMMARY (Z)");
    expect(dialog()!.textContent).toContain("Preview of: No receipt printer configured");
    expect(await inputsTo("reports.printDaySummary")).toEqual([{}]);
    const closeButton = [...dialog()!.querySelectorAll<HTMLButtonElement>(".kit-dialog-footer button")].find(
      (button) => button.textContent === "Close",
    );
    closeButton!.click();
    await until(() => dialog() === null);
    expect(status()).toBe("");

    press("Yesterday");
    await until(
      () => textOf(document.querySelector(".day-summary-outlet"))?.endsWith("Sun 14 Jun 2026") === true,
    );
    press("Print Z-report");
    await until(() => dialog() !== null);
    // The print request follows the day on screen: an empty input for the current day, the
    // explicit date after moving to Yesterday.
    expect(await inputsTo("reports.printDaySummary")).toEqual([{}, { businessDate: "2026-06-14" }]);
  });

  it("queues one report job for a receipt printer on 127.0.0.1", async () => {
    // The queue and a listening fake printer must both be running before the job is made, and the
    // port is known only once the fake printer has started.
    await hub("startPrintQueue");
    const port = await hub<number>("startFakePrinter");
    const counter = await callAsStaff<{ id: string }>(owner, "printing.printers.add", {
      name: "Counter",
      transport: "tcp",
      address: `127.0.0.1:${port}`,
      isDefaultReceipt: true,
    });
    await daySummary();
    press("Print Z-report");
    await until(() => status() !== "");
    expect(status()).toBe(
      "Queued to print (1 job). If the printer does not take it, it shows here with Retry.",
    );
    expect(dialog()).toBeNull();
    const reportJobs = "SELECT printer_id FROM print_jobs WHERE kind = 'report'";
    // Exactly one row also shows that the previews of the test before left no report job behind.
    expect(await hub<{ printer_id: string }[]>("rows", reportJobs)).toEqual([{ printer_id: counter.id }]);
    // The status text only says that the job is queued. Delivery happens later, so the lines
    // received by the fake printer are polled until the report's title turns up.
    await until(async () =>
      (await hub<{ lines: string[] }[]>("printerConnections")).some((connection) =>
        connection.lines.some((line) => line.includes("DAY SUMMARY (Z)")),
      ),
    );
  });

  it("shows a refused print with Retry, which sends it again", async () => {
    // The returned function counts how often the path was asked for. It reaches 2 only if Retry
    // really sends the print again after the first refusal.
    const asked = failingPath("reports.printDaySummary", "PRINT_FAILED");
    await daySummary();
    press("Print Z-report");
    await shows("Printing failed after several attempts.");
    expect(textOf(document.querySelector(".report-print .support-code-chip"))).toBe("PRINT_FAILED");
    press("Retry");
    await until(() => asked() === 2);
  });

  it("is only a note without report.export", async () => {
    await daySummary(["report.export"]);
    expect(pageText()).toContain("Only an owner or manager can print the Z-report.");
    expect(buttonNamed("Print Z-report")).toBeUndefined();
  });
});

describe("F.1 with a recipe for Paneer Butter Masala, then revised down", () => {
  // Settling comes last on purpose: the recipe and the consumption mode have to be in place when
  // the bill is paid, or no food cost would be there for it. The new scenario also replaces the
  // manager that beforeEach signs in.
  beforeAll(async () => {
    scenario = await billScenarioAtTill("F.1", "M", F1_AT);
    // The scenario knows only the order line's id, while a recipe belongs to the menu item, so the
    // item is looked up through the line.
    const [{ item_id }] = await hub<[{ item_id: string }]>(
      "rows",
      "SELECT item_id FROM order_items WHERE id = ?",
      [scenario.lines.A],
    );
    const paneer = await callAsStaff<{ id: string }>(scenario.managerId, "stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 5000,
      openingUnitCost: 30000,
    });
    await callAsStaff(scenario.managerId, "stock.recipes.save", {
      itemId: item_id,
      lines: [{ ingredientId: paneer.id, qty: 200, unit: "kg" }],
    });
    await callAsStaff(scenario.managerId, "consumption.setMode", { mode: "bill" });
    await settleBill({ orderId: scenario.orderId, payments: F1_PAYMENTS, print: false });
  });

  it("shows a partial food cost and the gross profit it gives", async () => {
    await daySummary();
    const profit = () => section("Profit");
    await until(() => profit()?.textContent?.includes("Partial") === true);
    // Quantities are in thousandths of a kg here: 200 at 30000 per kg is 6000, or ₹60.00 a
    // portion, and two portions give ₹120.00. Net sales of ₹518.85 less that is the ₹398.85 gross
    // profit. The dish without a recipe makes the cost partial, but a figure is still shown.
    expect(figures(profit())).toEqual([
      ["Cost of goods sold", "₹120.00", "Partial: 1 portion sold has no recipe"],
      ["Gross profit", "₹398.85", null],
    ]);
    expect(textOf(profit()?.querySelector(".report-note--warn"))).toBe(
      "This report is incomplete: part of the food cost.",
    );
  });

  // Has to run after the food cost test, because it revises the same bill and changes the sales
  // that test relies on.
  it("takes a cash refund off the cash and counts the revised bill", async () => {
    const [{ id: invoiceId }] = await hub<[{ id: string }]>(
      "rows",
      "SELECT id FROM invoices WHERE order_id = ? AND status = 'issued'",
      [scenario.orderId],
    );
    // The expected total is the bill's present ₹549.00. The new total is not worked out here but
    // taken from the hub's preview and handed on to the approved revision.
    const edits = {
      invoiceId,
      expectedGrandTotal: 54_900,
      lines: [{ orderItemId: scenario.lines.A!, qty: 1 }],
    };
    await reviseApproved(edits, (await previewRevision(edits)).newGrandTotal, scenario.managerId);
    await daySummary();
    const summary = await hubSummary();
    const cash = section("Cash and the drawer");
    expect(figures(cash)[0]?.slice(0, 2)).toEqual(["NET CASH", money(summary.netCash)]);
    expect(lines(cash)).toEqual([
      ["Cash", "1 payment", money(summary.byPaymentMode[0]!.amount)],
      ["UPI", "1 payment", "₹149.00"],
      ["Refunds", "once. Already taken off the payments above", money(summary.refunds.amount)],
    ]);
    // The bill drops from ₹549.00 to ₹287.00, so ₹262.00 goes back in cash and 400.00 becomes
    // 138.00. With the untouched UPI payment of 149.00 that makes 287.00 again, the new total. The
    // refund is drawn as a negative amount.
    expect([figures(cash)[0]?.[1], lines(cash)[0]?.[2], lines(cash)[2]?.[2]]).toEqual([
      "₹138.00",
      "₹138.00",
      "-₹262.00",
    ]);
    expect(lines(section("ADJUSTMENTS"))[2]).toEqual([
      "Revised bills",
      "once",
      money(summary.cancellations.revisedValue),
    ]);
    // The revised value is the full amount of the bill before the revision, not the ₹262.00
    // difference.
    expect(lines(section("ADJUSTMENTS"))[2]?.[2]).toBe("₹549.00");
    const total = lines(section("TOTALS")).find((line) => line[0] === "TOTAL");
    expect(total?.[2]).toBe(money(summary.totals.grandTotal));
    expect(total?.[2]).toBe("₹287.00");
  });
});

describe("the seeded day", () => {
  beforeAll(async () => {
    // Ids returned for the seeded day win over the old ones, and those it does not return are kept
    // from the block before.
    scenario = { ...scenario, ...(await seededDayAtTill()) };
  });

  it("shows every figure and count as the hub's own answer for that day", async () => {
    await daySummary();
    const summary = await hubSummary();
    // Fetched for the same single day as the tab, because the summary does not contain the reprint
    // and edit counts that the adjustments lines need.
    const changes = await fetchChangeReport({ from: summary.businessDate, to: summary.businessDate });
    const { totals, creditReceipts, expenses, refunds, cancellations } = summary;
    // The day is the one it claims to be: every mode, refunds, revisions, tabs and expenses.
    expect(totals.invoices).toBeGreaterThanOrEqual(200);
    expect(summary.byPaymentMode.map((row) => row.mode)).toEqual(
      expect.arrayContaining(["cash", "card", "upi", "wallet", "credit"]),
    );
    // Guards the comparisons below: on a day without refunds, revisions or expenses they would
    // pass while leaving those lines untested. Receipts on tabs must be exactly 3; the others need
    // only be present.
    expect([
      refunds.count > 0,
      cancellations.revisedInvoices > 0,
      creditReceipts.count,
      expenses.byCategory.length > 0,
    ]).toEqual([true, true, 3, true]);

    const cash = section("Cash and the drawer");
    expect(figures(cash)).toEqual(shouldShow.cash(summary));
    expect(lines(cash)).toEqual(shouldShow.payments(summary));
    expect(lines(section("TOTALS"))).toEqual(shouldShow.totals(summary));
    expect(orderFigures(section("ORDERS"))).toEqual(shouldShow.orders(summary));
    expect(lines(section("TAX BY RATE"))).toEqual(shouldShow.taxes(summary));
    expect(lines(section("ADJUSTMENTS"))).toEqual(shouldShow.adjustments(summary, changes.counts));
    expect(lines(section("EXPENSES"))).toEqual(shouldShow.expenses(summary));
  });
});

/** Bills of that day for the same-day-last-week figures, written straight into the store; answers their removal. */
async function lastWeekBill(businessDate: string, issuedAt: string, grandTotal: number) {
  const outletId = await hub<string>("outletId");
  const [orderId, invoiceId] = [newId(), newId()];
  // The values for the last four columns of both inserts, in order: created_at, updated_at, hlc
  // and origin_device_id. They are spread at the end of the parameters, so these columns must stay
  // last.
  const sync = [issuedAt, issuedAt, "0", "test"];
  await hub(
    "exec",
    "INSERT INTO orders (id, outlet_id, order_no, business_date, order_type, status, opened_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, 901, ?, 'dine_in', 'settled', ?, ?, ?, ?, ?)",
    [orderId, outletId, businessDate, issuedAt, ...sync],
  );
  // The invoice goes in after the order it points to, and the removal below takes them out in the
  // opposite order. The whole amount is put under NONTAXABLE, so the breakup adds up to the grand
  // total and brings no tax rate with it.
  await hub(
    "exec",
    "INSERT INTO invoices (id, outlet_id, order_id, invoice_no, fy, seq, lines_json, tax_breakup_json, grand_total, issued_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, 'TEST/901', 'test', 901, '[]', ?, ?, ?, ?, ?, ?, ?)",
    [invoiceId, outletId, orderId, JSON.stringify({ NONTAXABLE: grandTotal }), grandTotal, issuedAt, ...sync],
  );
  return async () => {
    await hub("exec", "DELETE FROM invoices WHERE id = ?", [invoiceId]);
    await hub("exec", "DELETE FROM orders WHERE id = ?", [orderId]);
  };
}

/** Orders of the day in those states, written straight into the store; answers their removal. */
async function unfinishedOrders(statuses: string[]) {
  const outletId = await hub<string>("outletId");
  // These timestamps come from the browser's clock and need not fall on the day under test. What
  // places the orders on that day is business_date, which is set to DAY.
  const at = new Date().toISOString();
  const ids = statuses.map(() => newId());
  // The index ties each status to its id and gives order numbers from 800 up, clear of the 901
  // used for last week's order.
  for (const [index, status] of statuses.entries()) {
    await hub(
      "exec",
      "INSERT INTO orders (id, outlet_id, order_no, business_date, order_type, status, opened_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, ?, 'takeaway', ?, ?, ?, ?, '0', 'test')",
      [ids[index], outletId, 800 + index, DAY, status, at, at, at],
    );
  }
  return async () => {
    for (const id of ids) await hub("exec", "DELETE FROM orders WHERE id = ?", [id]);
  };
}
