/*
 * Checks the sales tabs in a real browser against the hub's answers. A file-wide hook seeds one
 * day of bills and fills day and period, which both suites read. The first suite opens the tabs
 * one after another on a single mounted page, fetches the same report through the client and
 * compares it with the text in the document. The second renders StaffSalesView alone with handmade
 * rows. The helpers query the whole document, so each step must wait for its own tab to be drawn
 * before reading rows.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { seededDayAtTill, type SeededDayIds } from "../../../test/browser/bill-scenario";
import { pageText, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { createQueryClient } from "../lib/query-client";
import { formatMoney, formatRateBp } from "../lib/money-text";
import { formatHourBand, formatPeriod } from "../lib/report-dates";
import { barPercent } from "../lib/report-format";
import {
  fetchCategorySales,
  fetchGstReport,
  fetchHourlySales,
  fetchItemSales,
  fetchStaffSales,
  type StaffSalesReport,
} from "../lib/reports-client";
import ReportsPage from "./page";
import { StaffSalesView } from "./staff-sales-view";

// The sales tabs on the seeded day of bills: every figure on screen is the hub's own answer for
// that day, formatted, row by row.

notifyManager.setScheduler(queueMicrotask);

/**
 * Assigned in beforeAll, so it may be read inside tests but not while the describe blocks are
 * being collected.
 */
let day: SeededDayIds;
let period: { from: string; to: string };

// Seeding gets up to 120 seconds. The hook sits outside both suites because the second one also
// spreads period into its report.
beforeAll(async () => {
  day = await seededDayAtTill();
  period = { from: day.businessDate, to: day.businessDate };
}, 120_000);

afterAll(() => hub("close"));

/**
 * The role labels expected on screen. A role missing here would put the word undefined into the
 * expected name and fail the comparison.
 */
const ROLE: Record<string, string> = {
  owner: "Owner",
  manager: "Manager",
  cashier: "Cashier",
  captain: "Captain",
  kitchen: "Kitchen",
};
const money = (amounts: number[]) => amounts.map(formatMoney);
/**
 * The plural comes first in the arguments: a count of 1 gives "1 bill", while 0 gives "0 bills".
 */
const counted = (count: number, many: string, one: string) => `${count} ${count === 1 ? one : many}`;

/**
 * Matches the tab's whole text and throws when there is none. The click does not wait for the new
 * tab, so the caller has to.
 */
const openTab = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
    .find((tab) => tab.textContent === name)!
    .click();
/**
 * Gives undefined when no heading matches, which rowsOf turns into an empty list, so a missing
 * section shows up as a failed row comparison.
 */
const sectionNamed = (heading: string) =>
  [...document.querySelectorAll(".report-section")].find(
    (section) => section.querySelector(".report-section-heading")?.textContent === heading,
  );
/**
 * Reads body cells only, leaving out header and footer. textContent joins nested elements without
 * a space, so an amount with a payment count under it reads as "₹100.001 payment".
 */
const rowsOf = (scope: Element | Document | undefined) =>
  [...(scope?.querySelectorAll("tbody tr") ?? [])].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent),
  );
/**
 * Compares only the first node of the label, so further content inside the label element does not
 * spoil the match.
 */
const line = (label: string) =>
  [...document.querySelectorAll(".report-line")]
    .find((found) => found.querySelector(".report-line-label")?.firstChild?.textContent === label)
    ?.querySelector(".report-line-value")?.textContent;

describe("the seeded day", () => {
  it("shows the hub's own GST, item, category, hourly and staff figures, row by row", async () => {
    await renderAt("/reports", <ReportsPage />, createQueryClient());
    // The page defaults to the trading day, so this text shows that day is known before any tab is
    // opened and compared with period.
    await shows("Today is Mon 15 Jun 2026.");

    openTab("GST");
    await shows("Checked by the hub");
    const gst = await fetchGstReport(period);
    // A floor on the count keeps the comparisons below from passing on an empty day.
    expect(gst.invoiceCount).toBeGreaterThanOrEqual(200);
    // Pins the rates and their order, which the table rows must then repeat.
    expect(gst.rates.map((rate) => rate.rateBp)).toEqual([0, 500, 1800]);
    expect(
      [
        "Outlet",
        "GSTIN",
        "Place of supply",
        "Period",
        "Period, exactly",
        "Bills counted",
        "Cancelled bills",
      ].map(line),
    ).toEqual([
      gst.outletName,
      gst.gstin ?? "Not set",
      gst.placeOfSupply ?? "Not set",
      formatPeriod(gst.from, gst.to),
      `${gst.from} → ${gst.to}`,
      String(gst.invoiceCount),
      String(gst.cancelledCount),
    ]);
    // No section is named here, so this also requires that the rate rows are the only table body
    // on the page.
    expect(rowsOf(document)).toEqual(
      gst.rates.map((rate) => [
        formatRateBp(rate.rateBp),
        ...money([rate.taxable, rate.cgst, rate.sgst, rate.tax, rate.total]),
      ]),
    );
    // The selector returns header and data cells in document order, so the label comes before the
    // five sums.
    expect([...document.querySelectorAll("tfoot th, tfoot td")].map((cell) => cell.textContent)).toEqual([
      "TOTALS",
      ...money([gst.taxableTotal, gst.cgstTotal, gst.sgstTotal, gst.taxTotal, gst.grandTotal]),
    ]);
    expect(["Taxable value", "Exempt and non-GST value", "Tax", "Round off", "TOTAL"].map(line)).toEqual(
      money([gst.taxableTotal, gst.nonTaxableTotal, gst.taxTotal, gst.roundOff, gst.grandTotal]),
    );

    openTab("Items");
    const items = await fetchItemSales(period);
    // The GST table had three rows and at least twelve are expected here, so leftover rows cannot
    // satisfy this wait.
    await until(() => rowsOf(document).length === items.length);
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(rowsOf(document)).toEqual(
      items.map((row) => [
        `${row.name}${row.variant ?? ""}`,
        row.categoryName,
        String(row.qty),
        String(row.billCount),
        ...money([row.grossAmount, row.discountAmount, row.taxAmount, row.lineTotal]),
      ]),
    );

    openTab("Categories");
    const categories = await fetchCategorySales(period);
    // Waits for the caption because a row count could happen to equal that of the items table
    // being replaced.
    await until(
      () => document.querySelector("caption")?.textContent === "Category-wise sales for the period",
    );
    expect(rowsOf(document)).toEqual(
      categories.map((row) => [
        row.name,
        String(row.itemCount),
        String(row.qty),
        ...money([row.grossAmount, row.discountAmount, row.taxAmount, row.lineTotal]),
      ]),
    );

    openTab("Hourly");
    await shows("When the money came in");
    const hours = await fetchHourlySales(period);
    // The busiest hour sets the scale: every bar's expected width is its hour's total measured
    // against this one.
    const largest = Math.max(...hours.map((row) => row.grandTotal));
    expect(largest).toBeGreaterThan(0);
    // Each entry is flattened to hour, bar width, money and bill count, so a bar drawn against the
    // wrong hour fails too.
    expect(
      [...document.querySelectorAll(".report-hourly-line")].map((entry) => [
        entry.querySelector(".report-hourly-hour")?.textContent,
        entry.querySelector<HTMLElement>(".report-hourly-bar")?.style.width,
        ...[...entry.querySelectorAll(".report-hourly-figure")].map((figure) => figure.textContent),
      ]),
    ).toEqual(
      hours.map((row) => [
        formatHourBand(row.hour),
        `${barPercent(row.grandTotal, largest)}%`,
        formatMoney(row.grandTotal),
        counted(row.invoices, "bills", "bill"),
      ]),
    );
    expect(rowsOf(document)).toEqual(
      hours.map((row) => [
        formatHourBand(row.hour),
        String(row.invoices),
        ...money([row.netSales, row.taxTotal, row.grandTotal]),
      ]),
    );

    openTab("Staff");
    await shows("By captain");
    const staff = await fetchStaffSales(period);
    // The role sits in a nested span, so its label follows the name with no space. A null role
    // adds nothing.
    const person = (row: { name: string; role: string | null }) =>
      `${row.name}${row.role === null ? "" : ROLE[row.role]}`;
    expect(staff.byCashier.length).toBeGreaterThan(0);
    // Both staff tables are on the page together, so the rows must be read from one named section.
    expect(rowsOf(sectionNamed("By cashier"))).toEqual(
      staff.byCashier.map((row) => [
        person(row),
        String(row.invoices),
        ...money([row.discountTotal, row.netSales, row.taxTotal, row.grandTotal]),
        `${formatMoney(row.collected)}${counted(row.paymentCount, "payments", "payment")}`,
      ]),
    );
    // F.1's own order, still open, puts cashier C among the captains with nothing billed.
    expect(staff.byCaptain.find((row) => row.id === day.cashierId)).toMatchObject({ orders: 1, invoices: 0 });
    expect(rowsOf(sectionNamed("By captain"))).toEqual(
      staff.byCaptain.map((row) => [
        person(row),
        String(row.orders),
        String(row.covers),
        String(row.invoices),
        formatMoney(row.grandTotal),
      ]),
    );
  });
});

describe("the staff tab's rows", () => {
  it("draws two people without an id apart, keyed by their places", async () => {
    const nobody = { id: null, name: "Unattributed", role: null };
    // Amounts are whole hundredths of a rupee: 10_000 is expected on screen as ₹100.00.
    const totals = {
      invoices: 1,
      grossSales: 10_000,
      discountTotal: 0,
      chargeTotal: 0,
      netSales: 10_000,
      taxTotal: 0,
      roundOff: 0,
    };
    // Two people share a null id and a name in each list, and only their figures differ. That is
    // what makes colliding keys possible and lets the rows be told apart.
    const report: StaffSalesReport = {
      ...period,
      byCashier: [
        { ...nobody, ...totals, grandTotal: 10_000, collected: 10_000, paymentCount: 1 },
        { ...nobody, ...totals, grandTotal: 5_000, collected: 0, paymentCount: 0 },
      ],
      byCaptain: [
        { ...nobody, orders: 2, covers: 4, invoices: 1, grandTotal: 10_000 },
        { ...nobody, orders: 1, covers: 2, invoices: 0, grandTotal: 0 },
      ],
    };
    // React reports duplicate keys through console.error, so the spy has to be in place before the
    // render.
    const errors = vi.spyOn(console, "error");
    try {
      const screen = await render(<StaffSalesView report={report} />);
      await until(() => rowsOf(document).length === 4);
      // Cells 0, 5 and 6 are the name, the billed total and the collected amount with its payment
      // count.
      expect(rowsOf(sectionNamed("By cashier")).map((row) => [row[0], row[5], row[6]])).toEqual([
        ["Unattributed", "₹100.00", "₹100.001 payment"],
        ["Unattributed", "₹50.00", "₹0.000 payments"],
      ]);
      expect(rowsOf(sectionNamed("By captain")).map((row) => row.slice(1))).toEqual([
        ["2", "4", "1", "₹100.00"],
        ["1", "2", "0", "₹0.00"],
      ]);
      // Looks only for React's duplicate key wording; other console errors do not fail this test.
      expect(errors.mock.calls.flat().join(" ")).not.toContain("same key");
      await screen.unmount();
    } finally {
      // Restored in finally so that a failed assertion does not leave the console spied on.
      errors.mockRestore();
    }
    expect(pageText()).not.toContain("Unattributed");
  });
});
