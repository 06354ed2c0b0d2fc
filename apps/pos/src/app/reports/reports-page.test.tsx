/*
 * Works the reports page in a real browser by its labels, buttons and keys, then checks both what
 * is drawn and which calls the hub recorded. One hub serves the whole run: the bill, outlet and
 * owner are seeded once, while the bridge, the sign-in and the call log are renewed before each
 * test. Changes made in the hub therefore outlive a test unless it undoes them, as the GST
 * settings tests do. Expected figures are pinned as literals, compared with the hub's own answers,
 * or both.
 */
import { notifyManager } from "@tanstack/react-query";
import type { TaxConfig } from "@tavrinel/shared";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  SCENARIO_PIN,
  inputsTo,
  settledF1AtTill,
  type BillScenarioIds,
} from "../../../test/browser/bill-scenario";
import { failingPath } from "../../../test/browser/failing-path";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { buttonNamed, pageText, press, shows } from "../../../test/browser/screen-render";
import { bodyRows, openReports, openTab, sortBy, tabs } from "../../../test/browser/reports-screen";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { dateFieldState, readable, refused, retype } from "../../../test/browser/date-fields";
import "../globals.css";
import type { Permission } from "../lib/permissions";
import { formatMoney, formatRateBp } from "../lib/money-text";
import { formatHourBand } from "../lib/report-dates";
import {
  fetchCategorySales,
  fetchDishProfit,
  fetchGstReport,
  fetchHourlySales,
  fetchItemSales,
  fetchReportCsv,
  fetchStaffSales,
} from "../lib/reports-client";
import { signIn } from "../lib/session-client";

// The reports page's frame, picker and export against a real hub holding F.1, issued and settled
// by cashier C on trading day 2026-06-15 and read by manager M; drawn without the sign-in gate.

notifyManager.setScheduler(queueMicrotask);

/**
 * A period includes both its ends, so a single trading day is a period whose two dates are equal.
 */
const TODAY = { from: "2026-06-15", to: "2026-06-15" };
/**
 * The state code repeats the first two characters of the GSTIN, as the format requires, so the two
 * must change together. The GST tests also use this object to put the outlet back after clearing
 * its GSTIN.
 */
const OUTLET_GSTIN = { gstin: "27AAPFU0939F1ZV", stateCode: "27" };
let scenario: BillScenarioIds;
let owner: string;

// The order matters: the outlet's settings are changed in the owner's name, so the owner must
// exist before the last call. The file holds this outlet and its one bill for every test below.
beforeAll(async () => {
  scenario = await settledF1AtTill("C");
  owner = await hub<string>("seedStaff", { name: "Owen", role: "owner", pin: SCENARIO_PIN });
  await callAsStaff(owner, "settings.updateOutlet", OUTLET_GSTIN);
});

// Some tests remove the bridge or make one of its paths fail, so each test starts by installing a
// working one and then signs in as the manager. The log is cleared last, so calls made while
// signing in are not counted among the page's.
beforeEach(async () => {
  installTestBridge();
  await signIn({ userId: scenario.managerId, pin: SCENARIO_PIN });
  await hub("clearCalls");
});

afterAll(() => hub("close"));

const tabNames = () => tabs().map((tab) => tab.textContent);
/**
 * Finds an input through the exact text of its label and their shared form field. Despite the
 * cast, a label that is not drawn gives undefined, and the tests rely on that when they wait for a
 * tab's own date fields to appear.
 */
const field = (label: string) =>
  [...document.querySelectorAll("label")]
    .find((found) => found.textContent === label)
    ?.closest(".form-field")
    ?.querySelector("input") as HTMLInputElement;
/** The working page, its trading day known. */
async function workingReports(without: Permission[] = []) {
  // `without` lists the permissions this page is to lack: the tests take away the financial right
  // to lose a tab, and the export right to lose the button.
  const opened = await openReports(without);
  await shows("Today is Mon 15 Jun 2026.");
  return opened;
}
const quickRangeNames = () =>
  [...document.querySelectorAll(".report-quick-ranges button")].map((button) => button.textContent);
/**
 * A button that is not drawn counts as not pressed, so this can be polled while the picker is
 * still changing.
 */
const pressed = (name: string) => buttonNamed(name)?.getAttribute("aria-pressed") === "true";
/** A round trip to the hub: whatever the page had started by now has reached it. */
const settled = () => hub("outletId");

/**
 * Dish profit has to stay last: the tests cut the final label with `slice(0, -1)` to get the bar
 * of someone without the financial right.
 */
const ALL_TABS = [
  "Day summary",
  "Items",
  "Categories",
  "Hourly",
  "GST",
  "Discounts",
  "Voids",
  "Reprints and edits",
  "Staff",
  "Dish profit",
];

describe("page states", () => {
  it("without a bridge names the missing host with every tab disabled and no dish profit", async () => {
    // The bridge is taken away before the page is drawn, so the page meets the missing host from
    // its first render.
    setBridge(undefined);
    await openReports();
    await shows("Restart the POS if it does not come back in a minute.");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_BRIDGE_MISSING");
    expect(tabNames()).toEqual(ALL_TABS.slice(0, -1));
    expect(tabs().every((tab) => tab.disabled)).toBe(true);
  });

  it("says Loading… while the session read waits", async () => {
    // Holding the read before the page opens keeps the loading state on screen for as long as the
    // checks need. Otherwise the answer could arrive first.
    await hub("hold", "auth.session");
    await openReports();
    await shows("Loading…");
    expect(tabs().every((tab) => tab.disabled)).toBe(true);
    await hub("release", "auth.session");
    await shows("Today is Mon 15 Jun 2026.");
  });

  it("is closed to a cashier and to a refused session read, and reads no report", async () => {
    await signIn({ userId: scenario.cashierId, pin: SCENARIO_PIN });
    // The log is emptied after the cashier's sign-in and not again, so the check at the end covers
    // both pages: the cashier's and the one whose session read fails.
    await hub("clearCalls");
    const { screen } = await openReports();
    await shows("Reports are not open to your role");
    expect(pageText()).toContain("Sales reports are for owners and managers.");
    expect(pageText()).toContain("Ask an owner or manager to sign in to read them.");
    expect(tabs().every((tab) => tab.disabled)).toBe(true);
    // The first page is removed before the second opens. Both show the same refusal, so text left
    // over from the first would satisfy the wait for the second.
    await screen.unmount();

    failingPath("auth.session");
    await openReports();
    await shows("Reports are not open to your role");
    // That something was not called can only be checked once it has had its chance, so a round
    // trip to the hub comes before the log is read.
    await settled();
    const reads = (await hub<{ path: string }[]>("calls")).filter((call) => call.path.startsWith("reports."));
    expect(reads).toEqual([]);
  });

  it("shows M every tab in order, the trading line and no date after today", async () => {
    await workingReports();
    expect(pageText()).toContain("Reports");
    expect(pageText()).toContain(
      "Sales, tax, discounts and the day close. Every figure comes from this outlet's own bills.",
    );
    expect(tabNames()).toEqual(ALL_TABS);
    expect(tabs().find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent).toBe(
      "Day summary",
    );
    expect(pageText()).toContain("Trading days");
    expect(pageText()).toContain(
      "A trading day runs from this outlet's opening time to the next, so a bill at 1am belongs to the night before.",
    );
    expect(field("Trading day").value).toBe("15-06-2026");
    openTab("Items");
    // Day summary has one date field and the other tabs have two, so the wait is for the period's
    // fields to replace the single day's.
    await until(() => field("From") !== undefined);
    expect([field("From").value, field("To").value]).toEqual(["15-06-2026", "15-06-2026"]);
  });

  it("leaves dish profit out without report.viewFinancial", async () => {
    await workingReports(["report.viewFinancial"]);
    expect(tabNames()).toEqual(ALL_TABS.slice(0, -1));
  });
});

describe("the picker", () => {
  it("reads the picked day, and the undated summary again for today", async () => {
    await workingReports();
    expect(quickRangeNames()).toEqual(["Today", "Yesterday"]);
    expect(pressed("Today")).toBe(true);
    await userEvent.fill(field("Trading day"), "14-06-2026");
    // The whole input is compared as text, so the read must carry the picked day and nothing else.
    // Today is different: its summary is asked for with an empty input, `{}`.
    await until(async () =>
      (await inputsTo("reports.daySummary")).some(
        (input) => JSON.stringify(input) === '{"businessDate":"2026-06-14"}',
      ),
    );
    expect(pressed("Yesterday")).toBe(true);
    // Clearing here leaves in the log only what going back to today causes, not the read of the
    // 14th.
    await hub("clearCalls");
    await userEvent.fill(field("Trading day"), "15-06-2026");
    await until(() => pressed("Today"));
    // The undated answer is cached, so following today again needs no read of a dated day.
    await settled();
    // Undated reads show up as `{}` and are filtered out, so this fails only if a read names a
    // day.
    expect((await inputsTo("reports.daySummary")).filter((input) => JSON.stringify(input) !== "{}")).toEqual(
      [],
    );
  });

  it("takes a trading day wiped with Backspace and typed again", async () => {
    await workingReports();
    await until(() => document.querySelector(".day-summary") !== null);
    // Wiping and retyping takes the field through empty and half-typed states, which setting the
    // whole value with `fill` would skip. The page has to come out of them with the finished date
    // both read and shown.
    await retype(field("Trading day"), "10-06-2026");
    await until(async () =>
      (await inputsTo("reports.daySummary")).some(
        (input) => JSON.stringify(input) === '{"businessDate":"2026-06-10"}',
      ),
    );
    expect(dateFieldState(field("Trading day"))).toEqual(readable("10-06-2026"));
  });

  // Each row gives a name, the text typed and the reason expected under the field. The last two
  // are whole dates that fail for different reasons: February has no 30th, and the 16th is one day
  // after the trading day, the 15th.
  it.each([
    ["left empty", "", "Type a date here, as DD-MM-YYYY."],
    ["half typed", "10-06-20", "That is not a whole date. Type it as DD-MM-YYYY."],
    ["on a day the calendar lacks", "30-02-2026", "There is no such date as 30-02-2026."],
    ["after today", "16-06-2026", "16-06-2026 is after today. Type today or an earlier day."],
  ])(
    "holds a trading day %s as typed, says why and shows no other day's summary",
    async (_name, typed, why) => {
      await workingReports();
      await until(() => document.querySelector(".day-summary") !== null);
      // The log is cleared once the first summary is drawn and before any typing, so the empty
      // list expected at the end also rules out a read for some date passed through on the way.
      await hub("clearCalls");
      await retype(field("Trading day"), typed);
      await until(() => dateFieldState(field("Trading day")).error !== null);
      expect(dateFieldState(field("Trading day"))).toEqual(refused(typed, why));
      expect(pageText()).toContain("Fix the dates above and the report will load.");
      expect(document.querySelector(".day-summary")).toBeNull();
      expect(buttonNamed("Export CSV")?.disabled).toBe(true);
      expect(buttonNamed("Export CSV")?.title).toBe(why);
      await settled();
      expect(await inputsTo("reports.daySummary")).toEqual([]);
    },
  );

  it("offers the period ranges and sends This month as its period", async () => {
    await workingReports();
    openTab("Items");
    // The day tab offers two ranges and the period tabs five, so the count shows that the picker
    // has changed over.
    await until(() => quickRangeNames().length === 5);
    expect(quickRangeNames()).toEqual(["Today", "Yesterday", "This week", "This month", "Last month"]);
    press("This month");
    await until(() => pressed("This month"));
    // This month runs from the 1st to today, the 15th, and not to the end of June. Comparing the
    // JSON text also fixes the order of the keys, `from` before `to`.
    await until(async () =>
      (await inputsTo("reports.itemSales")).some(
        (input) => JSON.stringify(input) === JSON.stringify({ from: "2026-06-01", to: "2026-06-15" }),
      ),
    );
    expect([field("From").value, field("To").value]).toEqual(["01-06-2026", "15-06-2026"]);
  });

  // Each row spoils one end of a valid period, 10 to 12 June. In the fourth row 15-06-2026 is a
  // good date in itself and fails only because it falls after the 12th. In the last, the 16th is
  // past today.
  it.each([
    ["a cleared From", "From", "", "Type a date here, as DD-MM-YYYY."],
    ["a half-typed From", "From", "10-06-20", "That is not a whole date. Type it as DD-MM-YYYY."],
    ["an impossible To", "To", "30-02-2026", "There is no such date as 30-02-2026."],
    ["from after to", "From", "15-06-2026", "The period must start before it ends."],
    ["a to past today", "To", "16-06-2026", "16-06-2026 is after today. Type today or an earlier day."],
  ])("blocks every report on %s", async (_name, label, value, problem) => {
    await workingReports();
    openTab("GST");
    await until(() => field("From") !== undefined);
    // Both ends are filled with good dates and the report is allowed to load first, so the bad
    // value is the only thing that can stop a read afterwards.
    await userEvent.fill(field("From"), "10-06-2026");
    await userEvent.fill(field("To"), "12-06-2026");
    await shows("Refresh");
    // Opening the tab and filling two dates has already caused reads of its own, so the test
    // compares counts before and after instead of expecting an empty log.
    const before = (await inputsTo("reports.gst")).length;
    await retype(field(label), value);
    await shows(problem);
    // A date that cannot be read is marked and says why under itself; the period's order is said below both.
    if (problem !== "The period must start before it ends.") {
      expect(dateFieldState(field(label))).toEqual(refused(value, problem));
    }
    expect(pageText()).toContain("Fix the dates above and the report will load.");
    expect(buttonNamed("Export CSV")?.disabled).toBe(true);
    expect(buttonNamed("Export CSV")?.title).toBe(problem);
    openTab("Day summary");
    await until(() => field("Trading day") !== undefined);
    expect(pageText()).toContain(problem);
    expect(pageText()).toContain("Fix the dates above and the report will load.");
    // Export follows the selected tab's own dates: the period is still bad, but the trading day
    // was never touched, so the button works here.
    expect(buttonNamed("Export CSV")?.disabled).toBe(false);
    await settled();
    expect(await inputsTo("reports.gst")).toHaveLength(before);
  });

  it("warns of a period over 92 days and still loads it", async () => {
    await workingReports();
    openTab("Items");
    await until(() => field("From") !== undefined);
    const warning =
      "Over a period this long the item, category, GST and staff reports can take several seconds.";
    // Both ends count: 15 March to 15 June is 17 + 30 + 31 + 15 = 93 days, one over the limit. The
    // warning does not block, so the read for this period must still go out.
    await userEvent.fill(field("From"), "15-03-2026");
    await shows(warning);
    await until(async () =>
      (await inputsTo("reports.itemSales")).some(
        (input) => JSON.stringify(input) === JSON.stringify({ from: "2026-03-15", to: "2026-06-15" }),
      ),
    );
    // Starting a day later makes it exactly 92 days, which is still within the limit, so the
    // warning must go.
    await userEvent.fill(field("From"), "16-03-2026");
    await until(() => !pageText().includes(warning));
  });
});

describe("the report frame", () => {
  it("reads, refreshes over the old report, and gives way to a refused re-read", async () => {
    // The hold is set before the tab opens, so the first read hangs and the loading frame can be
    // examined before its release.
    await hub("hold", "reports.itemSales");
    await workingReports();
    openTab("Items");
    await shows("Reading the bills");
    expect(pageText()).toContain("Working out Mon 15 Jun 2026 from this outlet's own records.");
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await hub("release", "reports.itemSales");
    // The frame draws its refresh button only beneath a loaded report, so this text is the sign
    // that a read has been answered. Other tests wait on it for the same reason.
    await shows("Refresh");
    await hub("hold", "reports.itemSales");
    press("Refresh");
    await shows("Refreshing…");
    expect(pageText()).toContain("Refresh");
    await hub("release", "reports.itemSales");
    // The second read must be over before the path is made to fail, so that the failure falls on
    // the third.
    await until(() => !pageText().includes("Refreshing…"));

    failingPath("reports.itemSales");
    press("Refresh");
    await shows("INTERNAL");
    // A failed read replaces the whole report, and its refresh button goes with it. Retry is then
    // the way to read again.
    expect(buttonNamed("Refresh")).toBeUndefined();
    // Installing a new bridge drops the failing path. It has to happen before Retry is pressed, or
    // the retry would fail too.
    installTestBridge();
    press("Retry");
    await shows("Refresh");
  });

  it("reads nothing again on focus or a domain event", async () => {
    await workingReports();
    openTab("Items");
    await shows("Refresh");
    window.dispatchEvent(new Event("focus"));
    await hub("emit", { type: "order.updated", orderId: scenario.orderId });
    await settled();
    // The one call is the tab's own first read. A second would mean that the focus or the event
    // had set off another, and the round trip just before gives such a read time to reach the log.
    expect(await inputsTo("reports.itemSales")).toHaveLength(1);
  });
});

describe("export", () => {
  const shortcut = () => userEvent.keyboard("{Control>}e{/Control}");

  it("hands the GST file over, copies it without its mark, and says when the clipboard is refused", async () => {
    await workingReports();
    openTab("GST");
    await shows("Refresh");
    // With the export held, the button's busy text stays up long enough to be seen. The release
    // then lets the file through.
    await hub("hold", "reports.exportCsv");
    press("Export CSV");
    await shows("Preparing…");
    await hub("release", "reports.exportCsv");
    await shows(
      "gstr1-b2cs-2026-06-15_2026-06-15.csv (2 rows) has been handed to Windows to save. If no save prompt appeared, copy it instead.",
    );
    // This is checked before the test fetches the same file for itself below, since that fetch is
    // an export as well.
    expect(await inputsTo("reports.exportCsv")).toEqual([{ report: "gst", ...TODAY }]);
    const file = await fetchReportCsv("gst", TODAY);
    press("Copy CSV");
    await shows("Copied. Paste into a spreadsheet.");
    // The file starts with a byte order mark, which spreadsheets use to recognise UTF-8. Pasted
    // text does not need it, so the clipboard must hold the same content without that first
    // character.
    expect(await navigator.clipboard.readText()).toBe(file.content.replace(/^\uFEFF/u, ""));

    // The tests share one browser page, so the real function is kept and put back in `finally`,
    // even when a check in between fails.
    const writeText = navigator.clipboard.writeText;
    navigator.clipboard.writeText = () => Promise.reject(new Error("refused"));
    try {
      press("Copy CSV");
      await shows("Could not reach the clipboard.");
    } finally {
      navigator.clipboard.writeText = writeText;
    }
  });

  it("warns of a headings-only file, and offers the copy when the window cannot download", async () => {
    await workingReports();
    openTab("Items");
    await until(() => field("From") !== undefined);
    // No bill was issued on the 14th, so the export has its headings and 0 rows, which is the case
    // that brings up the warning.
    press("Yesterday");
    await shows("Refresh");
    const createObjectURL = URL.createObjectURL;
    // Without this function the page cannot make a download link, so it has to fall back on
    // offering the copy. The reference saved above restores it afterwards.
    Reflect.deleteProperty(URL, "createObjectURL");
    try {
      press("Export CSV");
      await shows("The hub found nothing to export for this period, so the file has headings only.");
      expect(pageText()).toContain(
        "This window could not start a download for item-sales-2026-06-14_2026-06-14.csv (0 rows). Copy it instead and paste it into a spreadsheet.",
      );
      press("Copy CSV");
      await shows("Copied. Paste into a spreadsheet.");
    } finally {
      URL.createObjectURL = createObjectURL;
    }
  });

  it("starts on Ctrl+E, but not from a date field or without the right", async () => {
    const { screen } = await workingReports();
    field("Trading day").focus();
    await shortcut();
    await settled();
    expect(await inputsTo("reports.exportCsv")).toEqual([]);
    // The shortcut is ignored while a date field has focus, so focus is moved to a plain button
    // before the same keys are sent again.
    buttonNamed("Today")!.focus();
    await shortcut();
    await until(async () => (await inputsTo("reports.exportCsv")).length === 1);
    expect(await inputsTo("reports.exportCsv")).toEqual([{ report: "day-summary", ...TODAY }]);
    // The first page must be gone before the second is drawn: it still has the export right, so it
    // could answer the shortcut that the second page has to ignore.
    await screen.unmount();

    await hub("clearCalls");
    await workingReports(["report.export"]);
    expect(pageText()).toContain("Only an owner or manager can export reports.");
    expect(buttonNamed("Export CSV")).toBeUndefined();
    buttonNamed("Today")!.focus();
    await shortcut();
    await settled();
    expect(await inputsTo("reports.exportCsv")).toEqual([]);
  });

  it("shows a refused export with its code, and Retry sends it again", async () => {
    // `failingPath` returns a function that counts how often the path was asked for. Two means the
    // first press and the retry each reached it.
    const asked = failingPath("reports.exportCsv");
    await workingReports();
    press("Export CSV");
    await shows("INTERNAL");
    press("Retry");
    await until(() => asked() === 2);
  });
});

/** The value beside that label among the report's lines. */
const line = (label: string) =>
  [...document.querySelectorAll(".report-line")]
    .find((found) => found.querySelector(".report-line-label")?.firstChild?.textContent === label)
    ?.querySelector(".report-line-value")?.textContent;
/**
 * Rows count from zero, and the first bold text in the row is the one returned.
 */
const boldOf = (row: number) =>
  document.querySelectorAll("tbody tr")[row]?.querySelector("strong")?.textContent;

describe("sales tabs on F.1's day", () => {
  it("lists the items as the hub sums them, and sorts by its headers", async () => {
    await workingReports();
    openTab("Items");
    await until(() => bodyRows().length === 2);
    const [paneer, soda] = await fetchItemSales(TODAY);
    const figures = (row: typeof paneer) =>
      [row!.grossAmount, row!.discountAmount, row!.taxAmount, row!.lineTotal].map(formatMoney);
    // A line's total is its gross less its discount, with the tax already inside. For the paneer
    // 500.00 - 45.13 = 454.87, of which 21.66 is 5% on the remaining 433.21. For the soda 60.00 -
    // 10.87 = 49.13, of which 7.49 is 18% on 41.64.
    expect(figures(paneer)).toEqual(["₹500.00", "₹45.13", "₹21.66", "₹454.87"]);
    expect(figures(soda)).toEqual(["₹60.00", "₹10.87", "₹7.49", "₹49.13"]);
    expect(bodyRows()).toEqual([
      ["Paneer Butter Masala", paneer!.categoryName, "2", "1", ...figures(paneer)],
      ["Fresh Lime Soda", soda!.categoryName, "1", "1", ...figures(soda)],
    ]);
    expect(boldOf(0)).toBe("₹454.87");
    const names = () => bodyRows().map((row) => row[0]);
    // A number column sorts descending first, then ascending, and a third press returns to the
    // hub's order. Descending by quantity (2, 1) looks the same as the unsorted list, so the first
    // wait goes by `aria-sort` and not by the names.
    sortBy("Qty");
    await until(() => document.querySelector('[aria-sort="descending"]') !== null);
    expect(names()).toEqual(["Paneer Butter Masala", "Fresh Lime Soda"]);
    sortBy("Qty");
    await until(() => names()[0] === "Fresh Lime Soda");
    sortBy("Qty");
    await until(() => names()[0] === "Paneer Butter Masala");
    expect(document.querySelector('[aria-sort="descending"], [aria-sort="ascending"]')).toBeNull();
    // A text column starts the other way, ascending, so a single press puts Fresh before Paneer.
    sortBy("Item");
    await until(() => names()[0] === "Fresh Lime Soda");
  });

  it("rolls the lines up by category", async () => {
    await workingReports();
    openTab("Categories");
    const categories = await fetchCategorySales(TODAY);
    // The second condition matters: if the hub returned no categories, an empty table would match
    // at once and the comparison below would prove nothing.
    await until(() => bodyRows().length === categories.length && categories.length > 0);
    expect(bodyRows()).toEqual(
      categories.map((row) => [
        row.name,
        String(row.itemCount),
        String(row.qty),
        ...[row.grossAmount, row.discountAmount, row.taxAmount, row.lineTotal].map(formatMoney),
      ]),
    );
    const items = await fetchItemSales(TODAY);
    for (const row of categories) {
      // `itemCount` is the number of different items in a category, not the number sold, so two
      // portions of paneer count once.
      expect(row.itemCount).toBe(items.filter((item) => item.categoryName === row.name).length);
    }
  });

  it("files GST by rate, its footer holding the period's total, and ties it back to the bills", async () => {
    await workingReports();
    openTab("GST");
    await shows("Checked by the hub");
    const report = await fetchGstReport(TODAY);
    expect(document.querySelector(".report-line strong")?.textContent).toBe("27AAPFU0939F1ZV");
    expect(
      ["GSTIN", "Place of supply", "Period", "Period, exactly", "Bills counted", "Cancelled bills"].map(line),
    ).toEqual(["27AAPFU0939F1ZV", "27", "Mon 15 Jun 2026", "2026-06-15 → 2026-06-15", "1", "0"]);
    expect(pageText()).toContain("Trading days, both ends included");
    expect(pageText()).toContain("Reported, never counted in the figures");
    const money = (amounts: number[]) => amounts.map(formatMoney);
    // Rates are held in basis points, hundredths of a percent, so 500 is drawn as 5%.
    expect(bodyRows()).toEqual(
      report.rates.map((rate) => [
        `${rate.rateBp / 100}%`,
        ...money([rate.taxable, rate.cgst, rate.sgst, rate.tax, rate.total]),
      ]),
    );
    // The check above shows that the page agrees with the hub, and this one pins the figures
    // themselves. Tax is split evenly where it can be, 22.86 into 11.43 twice. The odd paisa of
    // 7.49 goes to the first half, giving 3.75 and 3.74.
    expect(bodyRows()).toEqual([
      ["5%", "₹457.21", "₹11.43", "₹11.43", "₹22.86", "₹480.07"],
      ["18%", "₹41.64", "₹3.75", "₹3.74", "₹7.49", "₹49.13"],
    ]);
    const footer = [...document.querySelectorAll("tfoot th, tfoot td")].map((cell) => cell.textContent);
    expect(footer).toEqual([
      "TOTALS",
      ...money([report.taxableTotal, report.cgstTotal, report.sgstTotal, report.taxTotal, report.grandTotal]),
    ]);
    expect(footer.slice(1)).toEqual(["₹498.85", "₹15.18", "₹15.17", "₹30.35", "₹549.00"]);
    const columnSum = report.rates.reduce((sum, rate) => sum + rate.total, 0);
    // The footer's total is the bills' total, not the sum of the column above it. The column gives
    // 480.07 + 49.13 = 529.20, and the missing 19.80 is the 20.00 of value without tax less 0.20
    // of rounding.
    expect(report.grandTotal - columnSum).toBe(report.nonTaxableTotal + report.roundOff);
    expect(["Taxable value", "Exempt and non-GST value", "Tax", "Round off", "TOTAL"].map(line)).toEqual(
      money([
        report.taxableTotal,
        report.nonTaxableTotal,
        report.taxTotal,
        report.roundOff,
        report.grandTotal,
      ]),
    );
    expect(money([report.nonTaxableTotal, report.roundOff])).toEqual(["₹20.00", "-₹0.20"]);
  });
});

/**
 * A table that is not there gives an empty list instead of an error.
 */
const rowsOf = (table: Element | undefined) =>
  [...(table?.querySelectorAll("tbody tr") ?? [])].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent),
  );
/**
 * Matches the heading's whole text and gives undefined when no section has it, which the tests use
 * to show that a section was left out.
 */
const sectionNamed = (heading: string) =>
  [...document.querySelectorAll(".report-section")].find(
    (section) => section.querySelector(".report-section-heading")?.textContent === heading,
  );

describe("hourly, staff and dish profit on F.1's day", () => {
  it("plots every hour with F.1's at a full bar, and a day without bills as 24 zero hours", async () => {
    await workingReports();
    openTab("Hourly");
    await until(() => bodyRows().length === 24);
    const hours = await fetchHourlySales(TODAY);
    // F.1 was issued at 22:30 on the outlet's clock.
    expect(hours.filter((row) => row.invoices > 0).map((row) => row.hour)).toEqual([22]);
    const chart = () =>
      [...document.querySelectorAll(".report-hourly-line")].map((line) => [
        line.querySelector(".report-hourly-hour")?.textContent,
        line.querySelector<HTMLElement>(".report-hourly-bar")?.style.width,
        ...[...line.querySelectorAll(".report-hourly-figure")].map((figure) => figure.textContent),
      ]);
    // Bars are drawn relative to the busiest hour. Only one hour has a bill, so it fills its track
    // at 100% and the other 23 stay at 0%. The count's wording changes too: 1 bill, but 0 bills.
    expect(chart()).toEqual(
      hours.map((row) =>
        row.hour === 22
          ? ["22:00-23:00", "100%", "₹549.00", "1 bill"]
          : [formatHourBand(row.hour), "0%", "₹0.00", "0 bills"],
      ),
    );
    expect(formatMoney(hours[22]!.grandTotal)).toBe("₹549.00");
    const tracks = [...document.querySelectorAll(".report-hourly-track")];
    expect(tracks).toHaveLength(24);
    expect(tracks.every((track) => track.getAttribute("aria-hidden") === "true")).toBe(true);
    expect(bodyRows()).toEqual(
      hours.map((row) => [
        formatHourBand(row.hour),
        String(row.invoices),
        ...[row.netSales, row.taxTotal, row.grandTotal].map(formatMoney),
      ]),
    );
    // The day's last band ends at 00:00, not 24:00.
    expect([bodyRows()[0]![0], bodyRows()[23]![0]]).toEqual(["00:00-01:00", "23:00-00:00"]);
    expect(boldOf(22)).toBe("₹549.00");
    const headers = [...document.querySelectorAll(".report-sort-button")];
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((header) => header.getBoundingClientRect().height >= 44)).toBe(true);

    press("Yesterday");
    await shows("Nothing was billed in this period, so there is nothing to plot.");
    // Without any bills there is no busiest hour to measure against, so a note replaces the chart.
    // The table below still lists all 24 hours with zeros.
    expect(document.querySelector(".report-hourly-line")).toBeNull();
    expect(bodyRows()).toHaveLength(24);
    expect(bodyRows().every((row) => row.slice(1).join(" ") === "0 ₹0.00 ₹0.00 ₹0.00")).toBe(true);
  });

  it("lists what each person billed and collected, and the orders each one opened", async () => {
    await workingReports();
    openTab("Staff");
    await shows("By captain");
    const report = await fetchStaffSales(TODAY);
    const [cashier] = report.byCashier;
    const [captain] = report.byCaptain;
    expect(report.byCashier).toHaveLength(1);
    expect(report.byCaptain).toHaveLength(1);
    // The same person opened the order and issued the bill, so the one id is expected in both
    // lists.
    expect([cashier!.id, captain!.id]).toEqual([scenario.cashierId, scenario.cashierId]);
    const cashierTable = sectionNamed("By cashier")?.querySelector("table") ?? undefined;
    const role = cashierTable?.querySelector("tbody td .report-cell-sub")?.textContent;
    expect(role).toBe("Cashier");
    const billed = [cashier!.discountTotal, cashier!.netSales, cashier!.taxTotal, cashier!.grandTotal];
    // Net sales and tax come to 518.85 + 30.35 = 549.20, and rounding takes off 0.20 to give
    // 549.00. The discount of 56.00 is the sum of the two lines' discounts, 45.13 and 10.87.
    expect(billed.map(formatMoney)).toEqual(["₹56.00", "₹518.85", "₹30.35", "₹549.00"]);
    // A cell's text runs its main value and its smaller second line together without a space,
    // hence the name joined to the role and the amount joined to the payment count.
    expect(rowsOf(cashierTable)).toEqual([
      [
        `${cashier!.name}Cashier`,
        "1",
        ...billed.map(formatMoney),
        `${formatMoney(cashier!.collected)}2 payments`,
      ],
    ]);
    expect(formatMoney(cashier!.collected)).toBe("₹549.00");
    expect(
      [...(cashierTable?.querySelectorAll("tbody strong") ?? [])].map((strong) => strong.textContent),
    ).toEqual(["₹549.00", "₹549.00"]);
    const captainTable = sectionNamed("By captain")?.querySelector("table") ?? undefined;
    expect(rowsOf(captainTable)).toEqual([
      [
        `${captain!.name}Cashier`,
        "1",
        String(captain!.covers),
        String(captain!.invoices),
        formatMoney(captain!.grandTotal),
      ],
    ]);
    expect([captain!.orders, formatMoney(captain!.grandTotal)]).toEqual([1, "₹549.00"]);
    expect(pageText()).toContain(
      "Billed and collected are different acts. They are usually the same person and occasionally are not, which is the case worth looking at.",
    );
  });

  it("points to the recipes while none is costed, then sorts the costed dish into its group", async () => {
    await workingReports();
    openTab("Dish profit");
    await shows("No dish with a recipe was sold in this period. Add recipes under Inventory, Recipes.");
    const link = [...document.querySelectorAll("a")].find(
      (anchor) => anchor.textContent === "Open Inventory, Recipes",
    );
    expect(link?.getAttribute("href")).toBe("/inventory");
    const uncosted = await fetchDishProfit(TODAY);
    // The thresholds are null while no dish has a cost. The dishes sold are then listed with their
    // average price alone.
    expect(uncosted.thresholds).toBeNull();
    expect(rowsOf(sectionNamed("No recipe cost yet")?.querySelector("table") ?? undefined)).toEqual(
      uncosted.notCosted.map((row) => [row.name, String(row.qty), formatMoney(row.avgPrice)]),
    );
    expect(sectionNamed("Popular and profitable")).toBeUndefined();

    const [{ item_id: paneerItem }] = await hub<[{ item_id: string }]>(
      "rows",
      "SELECT item_id FROM order_items WHERE id = ?",
      [scenario.lines.A],
    );
    // Costs are in paise for a kilogram, so 40,000 means ₹400 and 50,000 means ₹500.
    const ingredient = async (name: string, openingUnitCost: number) =>
      (
        await callAsStaff<{ id: string }>(scenario.managerId, "stock.ingredients.create", {
          name,
          unit: "kg",
          openingStock: 10_000,
          openingUnitCost,
        })
      ).id;
    const paneer = await ingredient("Paneer", 40_000);
    const butter = await ingredient("Butter", 50_000);
    // The quantities work as grams although the unit says kg: 200 g at ₹400 a kilogram is ₹80 and
    // 20 g at ₹500 is ₹10, which gives the ₹90.00 a portion expected below. The recipe stays in
    // the hub after this test.
    await callAsStaff(scenario.managerId, "stock.recipes.save", {
      itemId: paneerItem,
      variantId: null,
      lines: [
        { ingredientId: paneer, qty: 200, unit: "kg" },
        { ingredientId: butter, qty: 20, unit: "kg" },
      ],
      yield: 1,
    });
    // The report on screen was read before the recipe existed, so it has to be read again to show
    // the costed dish.
    press("Refresh");
    await shows("Popular and profitable");
    const report = await fetchDishProfit(TODAY);
    expect(pageText()).toContain(
      `Popular means at least 2 sold. Profitable means at least ${formatMoney(report.thresholds!.marginPerPortion)} a plate.`,
    );
    expect(formatMoney(report.thresholds!.marginPerPortion)).toBe("₹126.60");
    const [dish] = report.rows;
    expect(report.rows).toHaveLength(1);
    const star = sectionNamed("Popular and profitable")?.querySelector("table") ?? undefined;
    const figures = [dish!.avgPrice, dish!.costPerPortion, dish!.marginPerPortion];
    expect(rowsOf(star)).toEqual([
      [
        "Paneer Butter Masala",
        String(dish!.qty),
        ...figures.map(formatMoney),
        formatRateBp(dish!.foodCostBp!),
        formatMoney(dish!.totalMargin),
      ],
    ]);
    // Price is taken without tax: 433.21 for two portions is 216.61 each, rounded, and less 90.00
    // leaves 126.61, just over the threshold of 126.60. The total margin comes from the unrounded
    // sum, 433.21 - 180.00 = 253.21, and so is not twice 126.61.
    expect(rowsOf(star)[0]!.slice(1)).toEqual(["2", "₹216.61", "₹90.00", "₹126.61", "41.55%", "₹253.21"]);
    expect(star?.querySelector("tbody strong")?.textContent).toBe("₹126.61");
    // The other three groups are still drawn, each with its heading and a note that it is empty,
    // which run together in the section's text.
    for (const group of ["Popular, low profit", "Profitable, not popular", "Slow and low profit"]) {
      expect(sectionNamed(group)?.textContent).toBe(`${group}No dish in this group for this period.`);
    }
    expect(rowsOf(sectionNamed("No recipe cost yet")?.querySelector("table") ?? undefined)).toEqual([
      ["Fresh Lime Soda", "1", formatMoney(report.notCosted[0]!.avgPrice)],
    ]);
    // The soda's price is without tax too: 49.13 - 7.49 = 41.64.
    expect(formatMoney(report.notCosted[0]!.avgPrice)).toBe("₹41.64");
    expect(pageText()).not.toContain("Open Inventory, Recipes");
  });
});

describe("GST of an outlet that cannot file", () => {
  const RATE_TABLE = "Rate-wise taxable value and tax (GSTR-1 B2C summary)";
  const NO_GSTIN = "This outlet has no GSTIN, so this report cannot be filed";
  const UNREGISTERED = "This outlet is not GST registered, so there is no GST to file.";
  let taxConfig: TaxConfig;

  // The tax settings are read before any test here changes them, so there is an original to go
  // back to.
  beforeAll(async () => {
    taxConfig = await callAsStaff<TaxConfig>(owner, "settings.get", { key: "tax.config" });
  });

  // The hub is shared with the tests that follow, so the GSTIN and the tax settings are put back
  // after each test, whether it passed or not.
  afterEach(async () => {
    await callAsStaff(owner, "settings.updateOutlet", OUTLET_GSTIN);
    await callAsStaff(owner, "settings.set", { key: "tax.config", value: taxConfig });
  });

  it("warns that a registered outlet without a GSTIN cannot file, its rates still shown", async () => {
    await callAsStaff(owner, "settings.updateOutlet", { gstin: null });
    await workingReports();
    openTab("GST");
    await shows("Checked by the hub");
    expect((await fetchGstReport(TODAY)).gstin).toBeNull();
    expect(line("GSTIN")).toBe("Not set");
    expect(pageText()).toContain(NO_GSTIN);
    expect(pageText()).not.toContain(UNREGISTERED);
    expect(sectionNamed(RATE_TABLE)).toBeDefined();
    expect(bodyRows()).toHaveLength(2);
  });

  it("tells an unregistered outlet with no rates there is no GST to file, and draws no rate table", async () => {
    await callAsStaff(owner, "settings.updateOutlet", { gstin: null });
    // The stored settings are spread first, so only the scheme changes and the rest is sent back
    // as it was.
    await callAsStaff(owner, "settings.set", {
      key: "tax.config",
      value: { ...taxConfig, scheme: "unregistered" },
    });
    await workingReports();
    openTab("GST");
    await until(() => field("From") !== undefined);
    // The 14th has no bills and so no rates, and it takes both an unregistered scheme and an empty
    // rate list to bring up this message.
    press("Yesterday");
    await shows(UNREGISTERED);
    const report = await fetchGstReport({ from: "2026-06-14", to: "2026-06-14" });
    expect(report.rates).toEqual([]);
    expect(sectionNamed("Who is filing, and for what period")).toBeDefined();
    expect(line("GSTIN")).toBe("Not set");
    // Not registered says it all: the missing GSTIN is no further warning.
    expect(pageText()).not.toContain(NO_GSTIN);
    expect(sectionNamed(RATE_TABLE)).toBeUndefined();
    expect(document.querySelector("table")).toBeNull();
    expect(sectionNamed("How this ties back to the bills")).toBeDefined();
    expect(line("TOTAL")).toBe(formatMoney(report.grandTotal));

    // A day with rates still shows them, whatever the scheme says now.
    press("Today");
    await shows(RATE_TABLE);
    expect(pageText()).not.toContain(UNREGISTERED);
    expect(bodyRows()).toHaveLength(2);
  });
});

describe("at 1366×768", () => {
  // Content wider than its box makes `scrollWidth` larger than `clientWidth`, so this catches
  // anything that would scroll sideways or be cut off. The null check comes first so that a
  // missing element is reported as missing.
  const fits = (element: Element | null) => {
    expect(element, "missing").not.toBeNull();
    expect(element!.scrollWidth, element!.className).toBeLessThanOrEqual(element!.clientWidth);
  };
  const touchSized = (selector: string) => {
    const targets = [...document.querySelectorAll<HTMLElement>(selector)];
    // Without this count, a selector that matched nothing would pass, as the loop below would have
    // nothing to measure.
    expect(targets.length, selector).toBeGreaterThan(0);
    for (const target of targets) {
      expect(target.getBoundingClientRect().height, target.textContent ?? selector).toBeGreaterThanOrEqual(
        44,
      );
    }
  };

  it("fits the tab bar and the picker, with tabs, ranges, sort headers and export 44 px tall", async () => {
    // The window is sized before the page is drawn, so the layout being measured is the one made
    // for that size.
    await page.viewport(1366, 768);
    await workingReports();
    const tabBar = document.querySelector('[role="tablist"]');
    for (const name of ["Day summary", "Items"]) {
      openTab(name);
      // The picker differs between the two tabs, so measuring waits until the number of ranges
      // shows that the right one is in place.
      await until(() => quickRangeNames().length === (name === "Items" ? 5 : 2));
      fits(document.documentElement);
      fits(tabBar);
      fits(document.querySelector(".report-picker"));
      touchSized('[role="tab"]');
      touchSized(".report-quick-ranges button");
      touchSized(".report-export button");
    }
    // Sort headers belong to the report's table, so they can be measured only after the two item
    // rows have arrived.
    await until(() => bodyRows().length === 2);
    touchSized(".report-sort-button");
  });
});
