/*
 * Drives the expenses page in a browser against a hub and checks both what the screen says and
 * which calls it sends. Before each case the hub is reset, its clock set and a manager signed in.
 * A case then seeds records by direct staff calls, renders the page, types and presses as a user
 * would, and waits for the screen to settle. The call log is emptied just before a step whose
 * traffic matters, so earlier reads do not count. Expected totals often come from the hub's own
 * list, which ties the screen to the stored figures.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { dialogButton, dialogText, dialogTitle } from "../../../test/browser/dialog-queries";
import { dateFieldState, readable, refused, retype } from "../../../test/browser/date-fields";
import { failingPath } from "../../../test/browser/failing-path";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { callsInFlight, hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import type { ExpenseCategoryView, ExpenseList, ExpenseView } from "../lib/expenses-client";
import { formatMoney } from "../lib/money-text";
import type { Permission, Role } from "../lib/permissions";
import { createQueryClient } from "../lib/query-client";
import { SESSION_QUERY_KEY, fetchSession, lockTerminal, signIn } from "../lib/session-client";
import type { Ingredient, Vendor } from "../lib/stock-client";
import ExpensesPage from "./page";

// The expenses page against the real hub, rendered without the sign-in gate: manager Manoj
// signed in inside business date 2026-06-15 (Asia/Kolkata, day start 04:00). The page's own
// calendar stands on that day too.

notifyManager.setScheduler(queueMicrotask);

/**
 * 06:30 UTC is 12:00 in Kolkata, well after the 04:00 day start, so the calendar date and the
 * business date are both 15 June. The hub's clock and the page's are each set from this one value.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
/**
 * Set before each case and used by the seeding helpers as the staff member who acts. A case that
 * calls tillWith again, as the cashier one does, leaves this id as it was.
 */
let manager: string;

/**
 * Starts from an empty till and ends with someone signed in. The order matters: the reset would
 * undo whatever came before it, and signIn needs the id and PIN of a person already seeded.
 * Returns that person's id for later direct calls.
 */
async function tillWith(role: Role): Promise<string> {
  await hub("reset");
  installTestBridge();
  await hub("setSystemTime", JUNE_15);
  const id = await hub<string>("seedStaff", { name: "Manoj", role, pin: "1234" });
  await signIn({ userId: id, pin: "1234" });
  return id;
}

// Only Date is faked. Timers keep running, so waits and delayed parts of the screen still move on,
// while the page takes 15 June as today.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(JUNE_15);
});

// Each case gets its own reset hub and a new sign-in, so the categories, expenses and replaced
// bridges of one case do not reach the next.
beforeEach(async () => {
  refuseNativeDialogs();
  manager = await tillWith("manager");
});

afterAll(async () => {
  vi.useRealTimers();
  await closeScreenHub();
});

/**
 * The default is evaluated on each call, so a page opened twice in one case starts with an empty
 * cache and reads afresh. openWith passes its own client, already holding a session.
 */
const openPage = (queryClient = createQueryClient()) => renderAt("/expenses", <ExpensesPage />, queryClient);

/** The page as someone whose session lists only these permissions; the session is not read again. */
async function openWith(permissions: Permission[]) {
  const queryClient = createQueryClient();
  const session = await fetchSession();
  // Set before the page mounts: with an infinite stale time the planted session counts as fresh.
  // Were it read again, the hub would answer with the manager's real permissions and the narrowed
  // list would be lost. Only the page's view is narrowed; the hub still knows the caller as the
  // manager.
  queryClient.setQueryDefaults(SESSION_QUERY_KEY.session, { staleTime: Infinity });
  queryClient.setQueryData(SESSION_QUERY_KEY.session, { ...session, permissions });
  return openPage(queryClient);
}

/**
 * Reads the first note card. A part the card lacks comes back undefined rather than throwing, so a
 * case can state that a card carries no support code.
 */
const notice = () => {
  const card = document.querySelector('[role="note"]');
  return {
    title: card?.querySelector("h2")?.textContent,
    body: card?.querySelector("p")?.textContent,
    code: card?.querySelector(".support-code-chip")?.textContent,
  };
};
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((tab) => tab.textContent);
/**
 * Only rows marked as an expense count, so any other row in a table body leaves the number alone.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-expense]")];
/**
 * Text of nested elements is joined without a space, which is why a purchase's cell is expected as
 * "From purchase FF-101Fresh Farms".
 */
const cells = (row: HTMLElement) => [...row.querySelectorAll("td")].map((cell) => cell.textContent);
/**
 * Undefined when the list has no footer, which is how a cleared list is told from one whose total
 * is zero.
 */
const footer = () => document.querySelector(".expenses-list tfoot")?.textContent;
const rangeLine = () => document.querySelector(".expenses-range")?.textContent;
/**
 * Finds a field by the exact text of its label, then follows the label's id. The root matters when
 * the quick-add box and an open dialog both have an "Amount": the search takes the first match. A
 * missing label throws with the screen's text; the element type is the caller's word and is not
 * checked.
 */
const pageField = <E extends HTMLElement = HTMLInputElement>(label: string, root: ParentNode = document) => {
  const caption = [...root.querySelectorAll("label")].find((found) => found.textContent === label);
  if (caption === undefined) throw new Error(`no field "${label}"; the screen shows "${pageText()}"`);
  return document.getElementById(caption.htmlFor) as E;
};
/**
 * Answers where pageField would throw, so it can be polled while the period bar swaps one date for
 * a From and To pair.
 */
const hasField = (label: string) =>
  [...document.querySelectorAll("label")].some((found) => found.textContent === label);
const quickAdd = () => document.querySelector<HTMLElement>('[aria-label="Record an expense"]')!;
const quickAmount = () => pageField("Amount", quickAdd());
/**
 * Errors come in document order. With both present, the category's stands before the amount's;
 * once a category is chosen, the amount's is the first.
 */
const fieldErrors = (root: ParentNode) =>
  [...root.querySelectorAll(".form-error")].map((error) => error.textContent);
/** Waits for the check, and says what the page shows when it never holds. */
const holds = (check: () => boolean, what: string) =>
  until(check).catch(() => {
    // Replaces the wait's own error with the awaited state and the current screen text, so a
    // timeout can be understood from the message alone.
    throw new Error(`never ${what}; the screen shows "${pageText()}"`);
  });
/** Every read the page asked for has its answer. */
const answered = () => until(() => callsInFlight().length === 0);
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);
/**
 * Gathers pressed buttons from the whole page, the period bar and the category chips alike, so
 * callers check that a name is among them rather than the only one.
 */
const pressedChip = () =>
  [...document.querySelectorAll<HTMLElement>('[aria-pressed="true"]')].map((chip) => chip.textContent);

/**
 * Makes the built-in categories and returns the list, whose first entry the cases use as Rent.
 * Some cases call it again after the page has opened, to find a category's id by name, so they
 * count on a repeat call returning what is already there.
 */
const seedCategories = () => callAsStaff<ExpenseCategoryView[]>(manager, "expenses.ensureCategories", {});
const addExpense = (input: Record<string, unknown>) =>
  callAsStaff<ExpenseView>(manager, "expenses.create", input);
/**
 * The hub's own answer to a list request, used to build expected totals instead of repeating sums
 * in the test.
 */
const listOf = (input: Record<string, unknown>) => callAsStaff<ExpenseList>(manager, "expenses.list", input);

/**
 * Fill replaces whatever the box held, so one attempt does not add to the last, and Enter submits
 * from the field without touching a button.
 */
async function typeAmount(text: string): Promise<void> {
  await userEvent.fill(quickAmount(), text);
  await userEvent.keyboard("{Enter}");
}

describe("the access checks", () => {
  it("without a bridge shows only the unreachable card, and reads nothing", async () => {
    // The set-up has already signed in, so the log is emptied first. What remains at the end is
    // only what the page asked for by itself, which without a bridge must be nothing.
    await hub("clearCalls");
    setBridge(undefined);
    await openPage();
    await shows("Hub not reachable");
    expect(notice()).toEqual({
      title: "Hub not reachable",
      body: "Restart the POS if it does not come back in a minute.",
      code: "HUB_BRIDGE_MISSING",
    });
    expect(await hub("calls")).toEqual([]);
  });

  // Three situations share one case, so each page is unmounted before the next opens; otherwise
  // text from the earlier card could satisfy the next wait.
  it("explains a refused session read, a locked till and a cashier", async () => {
    failingPath("auth.session");
    await openPage();
    await shows("Something went wrong");
    expect(notice()).toEqual({
      title: "Something went wrong",
      body: "The till could not read who is signed in, so it cannot tell what you may see.",
      code: "INTERNAL",
    });
    await cleanup();

    // A new bridge takes the place of the one set to fail on the session read, so that this time
    // the page learns the till is locked instead of failing to ask.
    installTestBridge();
    await lockTerminal();
    await openPage();
    await shows("Nobody is signed in at this terminal");
    expect(notice()).toEqual({
      title: "Nobody is signed in at this terminal",
      body: "Settings read and write as the signed-in staff member, so the hub refuses every call until someone signs in.",
      code: undefined,
    });
    await cleanup();

    // Resets the till and signs in a cashier, which also ends the lock. The session now reads
    // well, so the refusal shown comes from the role's permissions.
    await tillWith("cashier");
    await openPage();
    await shows("You do not have permission to view this");
    expect(notice()).toEqual({
      title: "You do not have permission to view this",
      body: "Expenses and the profit and loss are owner and manager only. Ask the owner to sign in.",
      code: "PERMISSION_DENIED",
    });
  });

  it("shows what expense.view alone or the financial report alone allow, and a manager the three tabs", async () => {
    // An expense whose category is gone leaves no live category, which a manager's visit would seed.
    const gas = await callAsStaff<ExpenseCategoryView>(manager, "expenses.createCategory", { name: "Gas" });
    await addExpense({ categoryId: gas.id, amount: 45_000, paidVia: "cash" });
    // The expense stays behind after its category is deleted and keeps the name: the row is still
    // expected to read "Gas" below.
    await callAsStaff(manager, "expenses.deleteCategory", { categoryId: gas.id });
    await hub("clearCalls");
    await openWith(["expense.view"]);
    await holds(() => rows().length === 1, "one row");
    expect(tabs()).toEqual(["Expenses", "Expense categories"]);
    // The bounds of a week or month come from the profit and loss answer, which this session may
    // not read. A day or a custom range carries its own dates and stays usable.
    for (const name of ["Week", "Month"]) {
      expect(buttonNamed(name)?.disabled).toBe(true);
      expect(buttonNamed(name)?.title).toBe(
        "Week and month are worked out by the till, which needs the profit and loss permission. Day and a custom range need no permission because the dates you pick are the range.",
      );
    }
    expect(buttonNamed("Day")?.disabled).toBe(false);
    expect(pageText()).toContain(
      "Week and month are worked out by the till, which needs the profit and loss permission.",
    );
    // Reading is allowed but recording is not: the whole fieldset is disabled with the reason
    // beside it, and the row has no Edit button at all.
    expect(quickAdd().querySelector("fieldset")?.disabled).toBe(true);
    expect(quickAdd().textContent).toContain(
      "You can read expenses but not record or change them. Ask the owner for the expense permission.",
    );
    expect(rows()[0]!.querySelector("button")).toBeNull();
    expect(cells(rows()[0]!).slice(0, 2)).toEqual(["15-06-2026", "Gas"]);
    // No "(1 day)" follows the dates here, unlike the manager's line in the period cases, and the
    // checks below confirm that no profit and loss read was made.
    expect(rangeLine()).toBe("15-06-2026 to 15-06-2026");
    expect(await callsTo("expenses.ensureCategories")).toEqual([]);
    expect(await callsTo("expenses.profitAndLoss")).toEqual([]);
    await cleanup();

    await hub("clearCalls");
    // The reverse permission: the report opens as the only tab, and neither the expense list nor
    // the categories are requested behind it.
    await openWith(["report.viewFinancial"]);
    await shows("1 day");
    expect(tabs()).toEqual(["Profit and loss"]);
    expect(await callsTo("expenses.list")).toEqual([]);
    expect(await callsTo("expenses.listCategories")).toEqual([]);
    await cleanup();

    await openPage();
    await until(() => tabs().length === 3);
    expect(tabs()).toEqual(["Expenses", "Expense categories", "Profit and loss"]);
    expect(document.querySelector("header h1")?.textContent).toBe("Expenses");
    expect(document.querySelector('header a[aria-label="Back"]')?.getAttribute("href")).toBe("/");
  });
});

describe("the period bar", () => {
  it("opens on today, waits for the hub's week, and reads only a period that can be read", async () => {
    await openPage();
    await until(() => rangeLine() === "15-06-2026 to 15-06-2026 (1 day)");
    expect(pressedChip()).toContain("Day");
    expect(pageField("Date").value).toBe("15-06-2026");

    await userEvent.fill(pageField("Date"), "17-06-2026");
    await until(() => rangeLine() === "17-06-2026 to 17-06-2026 (1 day)");
    // Lets the 17 June reads finish before the log is cleared. A late one would otherwise be
    // counted among those of the week chosen next.
    await answered();
    // Holding the report's answer keeps the page in the state between choosing Week and knowing
    // its dates. During it the list must stay unread, since a request sent now could only carry
    // guessed dates.
    await hub("hold", "expenses.profitAndLoss");
    await hub("clearCalls");
    press("Week");
    await until(() => onlyHeldInFlight("expenses.profitAndLoss"));
    expect(rangeLine()).toBe("Working out which trading days this covers…");
    expect(await callsTo("expenses.list")).toEqual([]);
    await hub("release", "expenses.profitAndLoss");
    // 17 June 2026 is a Wednesday, so its week runs from Monday the 15th to Sunday the 21st, seven
    // days.
    await until(() => rangeLine() === "15-06-2026 to 21-06-2026 (7 days)");
    await until(async () => (await callsTo("expenses.list")).length === 2);
    // Two reads for one period: the rows under the current filter, and a purchases read limited to
    // one row, since the card above the list needs the count and total rather than the rows.
    expect(await inputsOf("expenses.list")).toEqual([
      { from: "2026-06-15", to: "2026-06-21", source: "all", limit: 200 },
      { from: "2026-06-15", to: "2026-06-21", source: "purchase", limit: 1 },
    ]);

    press("Custom range");
    await holds(() => hasField("From"), "the custom range");
    await userEvent.fill(pageField("From"), "01-06-2026");
    await userEvent.fill(pageField("To"), "10-06-2026");
    await until(() => rangeLine() === "01-06-2026 to 10-06-2026 (10 days)");
    press("Day");
    // Going from a range to a day keeps the range's end, 10 June, not its start and not today.
    // Returning to a custom range then opens with that day at both ends.
    await until(() => rangeLine() === "10-06-2026 to 10-06-2026 (1 day)");
    expect(pageField("Date").value).toBe("10-06-2026");

    press("Custom range");
    await until(() => rangeLine() === "10-06-2026 to 10-06-2026 (1 day)" && hasField("From"));
    await answered();
    await hub("clearCalls");
    await userEvent.fill(pageField("From"), "11-06-2026");
    // From is now after To. The dates are still shown as typed, but the day count is gone, because
    // the period covers nothing.
    await until(() => rangeLine() === "11-06-2026 to 10-06-2026");
    // A round trip to the hub with a harmless question. It gives a read sent by mistake time to
    // reach the log, so the empty lists checked next mean more than looking too early.
    await hub("outletId");
    expect(await callsTo("expenses.list")).toEqual([]);
    expect(await callsTo("expenses.profitAndLoss")).toEqual([]);
    press("Day");
    await until(() => rangeLine() === "10-06-2026 to 10-06-2026 (1 day)" && !hasField("From"));
    await answered();
    await hub("clearCalls");
    // The same rule for a date the calendar lacks: the line repeats 30-02-2026 as typed, and
    // neither the list nor the report is requested.
    await userEvent.fill(pageField("Date"), "30-02-2026");
    await until(() => rangeLine() === "30-02-2026 to 30-02-2026");
    await hub("outletId");
    expect(await callsTo("expenses.list")).toEqual([]);
    expect(await callsTo("expenses.profitAndLoss")).toEqual([]);

    press("Go to today");
    await until(() => rangeLine() === "15-06-2026 to 15-06-2026 (1 day)");
    expect(pageField("Date").value).toBe("15-06-2026");
  });
});

describe("a period that cannot be read", () => {
  it("clears the list, its total, the purchases card and the profit and loss, and says why", async () => {
    const [rent] = await seedCategories();
    await addExpense({ categoryId: rent!.id, amount: 20_000, paidVia: "cash", date: "2026-06-12" });
    // Given no date, the purchase falls on the business date, 15 June, while the rent is dated the
    // 12th. A range from the 10th to the 15th therefore holds both.
    await recordPurchase(await supplier(), "FF-101");
    await openPage();
    await shows("Custom range");
    press("Custom range");
    await holds(() => hasField("From"), "the custom range");
    await userEvent.fill(pageField("From"), "10-06-2026");
    await holds(() => rows().length === 2, "both expenses of the range");
    await shows("1 of the expenses below came from stock purchases");
    // ₹200.00 of rent and ₹15.75 of purchase make ₹215.75. The figures must be on screen first, or
    // their disappearance below would prove nothing.
    expect(footer()).toBe("Total · 2 expenses₹215.75");

    const purchasesCard = () => document.querySelector('[aria-label="From stock purchases"] p')?.textContent;
    const periodAlert = () => document.querySelector(".expenses-period [role=alert]")?.textContent;
    const reversed = "From is after To. Nothing is shown until the period starts before it ends.";
    const noSuchDate = "There is no such date as 30-02-2026.";
    const nothingShown = "Nothing is shown until the dates above can be read.";
    // To is still the 15th, so a From of the 16th reverses the range. Rows, total and the
    // purchases figure must all go: old numbers under new dates would pass for the answer to them.
    await userEvent.fill(pageField("From"), "16-06-2026");
    await until(() => rangeLine() === "16-06-2026 to 15-06-2026");
    expect(rows()).toEqual([]);
    expect(footer()).toBeUndefined();
    expect(purchasesCard()).toBe(reversed);
    expect(periodAlert()).toBe(reversed);
    expect(pageField("From").getAttribute("aria-invalid")).toBe("true");
    expect(document.querySelector(".expenses-list .form-empty-note")?.textContent).toBe(reversed);
    // The selection belongs to the page, not to one tab, so the report is cleared by the same
    // reversed range and gives the same sentence as the list.
    press("Profit and loss");
    await holds(
      () => document.querySelector(".expenses-panel .form-empty-note") !== null,
      "the cleared report",
    );
    expect(document.querySelector(".expenses-panel .form-empty-note")?.textContent).toBe(reversed);

    press("Day");
    await holds(() => hasField("Date"), "the day's date");
    await retype(pageField("Date"), "30-02-2026");
    await until(() => periodAlert() === noSuchDate);
    expect(dateFieldState(pageField("Date"))).toEqual(refused("30-02-2026", noSuchDate));
    // For an unreadable date the field and the alert name the exact problem, while the panels only
    // say that nothing is shown. A reversed range has one sentence for all of them.
    expect(document.querySelector(".expenses-panel .form-empty-note")?.textContent).toBe(nothingShown);
    // An unreadable period must not look like a period without sales, which is what this sentence
    // would claim.
    expect(pageText()).not.toContain("Nothing was billed in this period");

    // An emptied field is its own problem, apart from an impossible date: it asks for a date and
    // shows the expected form.
    await retype(pageField("Date"), "");
    await until(() => periodAlert() === "Type a date here, as DD-MM-YYYY.");
    expect(dateFieldState(pageField("Date"))).toEqual(refused("", "Type a date here, as DD-MM-YYYY."));
    expect(document.querySelector(".expenses-panel .form-empty-note")?.textContent).toBe(nothingShown);
    press("Expenses");
    await holds(() => document.querySelector(".expenses-list .form-empty-note") !== null, "the cleared list");
    expect(rows()).toEqual([]);
    expect(purchasesCard()).toBe(nothingShown);
    // Typing a readable day is enough to recover. Only the rent is dated 12 June, so one row
    // returns, and the field's error state goes with it.
    await retype(pageField("Date"), "12-06-2026");
    await holds(() => rows().length === 1, "the expense of the day typed again");
    expect(dateFieldState(pageField("Date"))).toEqual(readable("12-06-2026"));
  });
});

/** Fresh Farms and Rice held in kg, made once a case. */
async function supplier(): Promise<{ vendor: Vendor; rice: Ingredient }> {
  const vendor = await callAsStaff<Vendor>(manager, "purchases.vendors.create", { name: "Fresh Farms" });
  const rice = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
    name: "Rice",
    unit: "kg",
  });
  return { vendor, rice };
}

/** Rice 10 kg at ₹1.50 with ₹0.75 tax: a purchase of ₹15.75 paid by UPI. */
async function recordPurchase({ vendor, rice }: { vendor: Vendor; rice: Ingredient }, billNo?: string) {
  // Quantities are sent in thousandths and money in paise: 10,000 is 10 kg, and 10 × 150 + 75 is
  // 1,575 paise, or ₹15.75. Without a bill number the expense reads "From a stock purchase" in
  // place of naming one.
  await callAsStaff(manager, "purchases.create", {
    vendorId: vendor.id,
    lines: [{ ingredientId: rice.id, qty: 10_000, unit: "kg", unitCost: 150 }],
    tax: 75,
    paidVia: "upi",
    ...(billNo === undefined ? {} : { billNo }),
  });
}

describe("the quick-add box", () => {
  it("refuses what is no amount, records Rent ₹450 with three fields, and hands a typed amount to the editor", async () => {
    // A fixed window size, because the case later checks that the saved message stands above the
    // fold and that controls are tall enough to press.
    await page.viewport(1366, 768);
    await openPage();
    await shows("Miscellaneous");
    await shows(
      "No stock purchase has posted an expense in this period. Purchases post here from the deliveries recorded against inventory, so an empty list means none was entered: it does not mean nothing was bought.",
    );
    // Wrong in two ways at once: no category is chosen and the amount has three decimals. Both
    // errors must appear after one try, since the form checks its fields together and does not
    // stop at the first.
    await typeAmount("450.505");
    await until(() => fieldErrors(quickAdd()).length === 2);
    expect(fieldErrors(quickAdd())).toEqual([
      "Choose a category.",
      "Rupees take at most two decimal places.",
    ]);
    // Choosing a category drops its error at once, without another submit, and leaves the amount's
    // error in place.
    press("Rent");
    await until(() => fieldErrors(quickAdd()).length === 1);
    for (const [typed, error] of [
      ["", "Enter an amount."],
      ["0", "An expense has to be more than zero."],
      ["-5", "Enter an amount in rupees, for example 450 or 450.50."],
      ["abc", "Enter an amount in rupees, for example 450 or 450.50."],
      ["1000000.01", "That is over ₹10,00,000. Record it as a stock purchase, or split it."],
    ]) {
      // With the category settled, each attempt differs only in its amount. The last is one paisa
      // above ten lakh rupees, the smallest step past the limit.
      await typeAmount(typed!);
      await until(() => fieldErrors(quickAdd())[0] === error);
    }
    // None of the refused attempts reached the hub: the form's check stopped them first.
    expect(await callsTo("expenses.create")).toEqual([]);

    // The rupee sign and the space are accepted as typed. The box empties once the save has gone
    // through, which is the signal waited for here.
    await typeAmount("₹ 450");
    await until(() => quickAmount().value === "");
    expect(fieldErrors(quickAdd())).toEqual([]);
    await holds(() => rows().length === 1, "the new row");
    // Said where the manager looks: the new row may stand below the fold.
    const saved = quickAdd().querySelector('[role="status"]')!;
    expect(saved.textContent).toBe("Saved ₹450.00 Rent for 15-06-2026");
    expect(saved.getBoundingClientRect().bottom).toBeLessThanOrEqual(innerHeight);
    const rent = (await seedCategories()).find((category) => category.name === "Rent")!;
    // ₹450 is sent as 45,000 paise. Note, vendor and date are left out instead of being sent
    // empty, and the hub then files the expense under today's business date.
    expect(await inputsOf("expenses.create")).toEqual([
      { categoryId: rent.id, amount: 45_000, paidVia: "cash" },
    ]);
    // The category stays pressed after a save, while the amount is cleared, so a second expense of
    // the same kind needs only its amount.
    expect(pressedChip()).toContain("Rent");
    const listed = await listOf({});
    expect(cells(rows()[0]!)).toEqual([
      "15-06-2026",
      "Rent",
      "",
      "Cash",
      formatMoney(listed.rows[0]!.amount),
      "Edit",
    ]);
    expect(formatMoney(listed.rows[0]!.amount)).toBe("₹450.00");
    expect(rows()[0]!.querySelector("button")?.getAttribute("aria-label")).toBe("Edit ₹450.00 on 15-06-2026");
    const short = [
      ...document.querySelectorAll<HTMLElement>(
        ".kit-chip, .expenses-period button, .expenses-period input, tbody button",
      ),
    ]
      .filter((button) => button.getBoundingClientRect().height < 44)
      .map((button) => button.textContent);
    // Every chip, period control and row button must be at least 44 pixels tall. The list holds
    // the text of those that are not, so a failure names them.
    expect(short).toEqual([]);

    // The typed amount moves to the editor along with the chosen category. The quick-add box is
    // expected to be empty afterwards, so the same amount does not stand in two forms.
    await userEvent.fill(quickAmount(), "120");
    press("Add details");
    await until(() => dialogTitle() === "Record an expense");
    const dialogField = (label: string) =>
      pageField<HTMLInputElement | HTMLSelectElement>(label, document.querySelector("[role=dialog]")!);
    expect(dialogField("Category").value).toBe(rent.id);
    expect(dialogField("Amount").value).toBe("120");
    expect(quickAmount().value).toBe("");
  });
});

describe("the list", () => {
  it("tags purchases, photos and the uncategorised, counts every match and posts missing purchase expenses", async () => {
    const [rent] = await seedCategories();
    await addExpense({ categoryId: rent!.id, amount: 20_000, paidVia: "cash", note: "June rent" });
    const loose = await addExpense({ categoryId: rent!.id, amount: 5_000, paidVia: "bank" });
    // Changed directly in the store, since the form insists on a category. The row must then read
    // "Uncategorised" and still count towards the total.
    await hub("exec", "UPDATE expenses SET category_id = NULL WHERE id = ?", [loose.id]);
    const from = await supplier();
    await recordPurchase(from, "FF-101");
    await openPage();
    await holds(() => rows().length === 3, "three rows");
    const listed = await listOf({});
    expect(footer()).toBe(`Total · 3 expenses${formatMoney(listed.total)}`);
    // Rows are looked up by their note, so the checks do not depend on the list's order. This
    // works because the three notes differ; the bank expense is the one with an empty note.
    const byNote = Object.fromEntries(rows().map((row) => [cells(row)[2], cells(row)]));
    expect(byNote["June rent"]!.slice(1, 5)).toEqual(["Rent", "June rent", "Cash", "₹200.00"]);
    expect(byNote[""]!.slice(1, 5)).toEqual(["Uncategorised", "", "Bank", "₹50.00"]);
    expect(byNote["From purchase FF-101Fresh Farms"]!.slice(1, 5)).toEqual([
      "PurchasesFrom purchases",
      "From purchase FF-101Fresh Farms",
      "UPI",
      "₹15.75",
    ]);
    await shows(
      "1 of the expenses below came from stock purchases, totalling ₹15.75. They are tagged in the list and are changed on the purchase, not here.",
    );
    expect(pageText()).toContain(
      "This list cannot be exported yet. To get expenses into a spreadsheet, export the Day summary from Reports: it lists them by category.",
    );

    await hub("clearCalls");
    // The filter is applied by the hub, not to the rows already on screen: a new read carries the
    // source, and the footer's count and total shrink with it.
    await userEvent.selectOptions(pageField<HTMLSelectElement>("Recorded by"), "purchase");
    await holds(() => footer() === "Total · 1 expense₹15.75", "the purchases alone");
    expect(await inputsOf("expenses.list")).toContainEqual({
      from: "2026-06-15",
      to: "2026-06-15",
      source: "purchase",
      limit: 200,
    });

    // A re-install leaves purchases without the expense they posted.
    await recordPurchase(from);
    // The links are cleared before the expenses are deleted, so no purchase is left pointing at a
    // row that is gone. Both purchases then stand without an expense.
    await hub("exec", "UPDATE purchases SET expense_id = NULL");
    await hub("exec", "DELETE FROM expenses WHERE purchase_id IS NOT NULL");
    press("Post missing purchase expenses");
    await shows("2 purchases now have an expense.");
    await holds(() => rows().length === 2, "both purchases listed");
    // The texts are sorted because the order of two expenses posted together is not what is being
    // checked. The purchases filter is still on.
    expect(
      rows()
        .map((row) => cells(row)[2])
        .sort(),
    ).toEqual(["From a stock purchaseFresh Farms", "From purchase FF-101Fresh Farms"]);
    // A second press finds nothing to do and says so, which shows that posting again adds no
    // second expense for the same purchase.
    press("Post missing purchase expenses");
    await shows("Every purchase already has its expense.");
  });

  it("shows 200 of 1150 and more up to 1000, with the total over all of them throughout", async () => {
    const [rent] = await seedCategories();
    const at = new Date(JUNE_15).toISOString();
    // One statement counts from 1 to 1150 and inserts a row for each number, far quicker than as
    // many calls. Amounts run from 101 to 1,250 paise, so a total over only the visible rows would
    // differ from the total over all.
    await hub(
      "exec",
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1150)
       INSERT INTO expenses (id, category_id, amount, paid_via, date, outlet_id, created_at, updated_at, hlc, origin_device_id)
       SELECT printf('0190f0e0-0000-7000-8000-%012d', i), ?, 100 + i, 'cash', '2026-06-15', ?, ?, ?, '0', 'test' FROM n`,
      [rent!.id, await hub("outletId"), at, at],
    );
    // Even with a limit of one row, the hub counts and sums every match. The footer is checked
    // against these figures, not against the rows on screen.
    const { total, matched } = await listOf({ from: "2026-06-15", to: "2026-06-15", limit: 1 });
    expect(matched).toBe(1150);
    const footerText = `Total · 1150 expenses${formatMoney(total)}`;
    await openPage();
    await holds(() => rows().length === 200, "200 rows");
    await shows("Showing 200 of 1150. The total below covers all 1150.");
    expect(footer()).toBe(footerText);
    // Each press adds 200 rows up to the ceiling of 1000. The footer must not move meanwhile, as
    // it already covers all 1150.
    for (const shown of [400, 600, 800, 1000]) {
      press("Show more");
      await holds(() => rows().length === shown, `${shown} rows`);
      expect(footer()).toBe(footerText);
    }
    await shows(
      "This is as many rows as one page holds. Narrow the period or the filters to see the rest; the total already covers all of them.",
    );
    expect(buttonNamed("Show more")).toBeUndefined();
    await hub("clearCalls");
    // Changing a filter keeps the row limit already reached: the new read asks for 1000, not for
    // the first 200 again.
    await userEvent.selectOptions(pageField<HTMLSelectElement>("Paid via"), "cash");
    await until(async () => (await callsTo("expenses.list")).length > 0);
    expect(await inputsOf("expenses.list")).toContainEqual({
      from: "2026-06-15",
      to: "2026-06-15",
      paidVia: "cash",
      source: "all",
      limit: 1000,
    });
  });
});

describe("the categories tab", () => {
  it("adds a trimmed name, keeps built-ins locked, and words refusals by their code", async () => {
    await openPage();
    await shows("Miscellaneous");
    press("Expense categories");
    await holds(() => document.querySelector('[data-category="Rent"]') !== null, "the categories");
    const name = () => pageField("Category name");
    const add = () => buttonNamed("Add")!;

    // A name of spaces alone counts as empty: the button is disabled and Enter sends nothing. The
    // single recorded call further down, for the trimmed "Gas", confirms it.
    await userEvent.fill(name(), "   ");
    expect(add().disabled).toBe(true);
    await userEvent.keyboard("{Enter}");
    await userEvent.fill(name(), "  Gas ");
    await userEvent.keyboard("{Enter}");
    await holds(() => document.querySelector('[data-category="Gas"]') !== null, "Gas listed");
    expect(name().value).toBe("");
    expect(await inputsOf("expenses.createCategory")).toEqual([{ name: "Gas" }]);

    const rentRow = document.querySelector('[data-category="Rent"]')!;
    const locked = "Built-in categories cannot be renamed or deleted. Add your own instead.";
    // Built-in rows keep their Rename and Delete buttons, disabled and with the reason as their
    // title, so the rule can be read where someone looks for the action.
    for (const button of rentRow.querySelectorAll("button")) {
      expect([button.disabled, button.title]).toEqual([true, locked]);
    }
    expect(rentRow.textContent).toContain("Built in");
    expect(pageText()).toContain(locked);

    // Lower case on purpose: "rent" clashes with the built-in "Rent", so the comparison ignores
    // case, and the refusal quotes the name as it is stored.
    await userEvent.fill(name(), "rent");
    await userEvent.keyboard("{Enter}");
    // Nobody else changed anything: the hub's own sentence says what is wrong and what to do,
    // alone, by the name it marks; a typing slip is nothing for support.
    await shows("There is already a category called Rent. Use it, or pick another name.");
    expect(pageText()).not.toContain("Someone else changed this first");
    expect(pageText()).not.toContain("Check what changed");
    expect(document.querySelector(".support-code-chip")).toBeNull();
    expect(name().getAttribute("aria-invalid")).toBe("true");
    // The refusal belongs to the name that was sent, so editing the field removes it along with
    // the invalid mark. Sending "rent" once more brings it back.
    await userEvent.fill(name(), "rents");
    await holds(() => document.querySelector(".form-error-note") === null, "the refusal gone");
    expect(name().getAttribute("aria-invalid")).not.toBe("true");
    await userEvent.fill(name(), "rent");
    await userEvent.keyboard("{Enter}");
    await shows("There is already a category called Rent. Use it, or pick another name.");

    const gas = (await seedCategories()).find((category) => category.name === "Gas")!;
    await addExpense({ categoryId: gas.id, amount: 100, paidVia: "cash" });
    await addExpense({ categoryId: gas.id, amount: 200, paidVia: "cash" });
    // Made directly, like the two Gas expenses above, so the page has not heard of them. Adding
    // "Staff meals" from the screen makes it read the categories again, and Gas then shows its two
    // expenses.
    await callAsStaff(manager, "expenses.createCategory", { name: "Tips" });
    await userEvent.fill(name(), "Staff meals");
    await userEvent.keyboard("{Enter}");
    await holds(() => document.querySelector('[data-category="Staff meals"]') !== null, "Staff meals listed");
    await holds(
      () => document.querySelector('[data-category="Gas"]')?.textContent?.includes("2 expenses") === true,
      "Gas counted",
    );
    // Rename and Delete repeat on each row, so a button is searched for inside its own category's
    // row rather than by its text across the page.
    const rowButton = (category: string, label: string) =>
      [...document.querySelector(`[data-category="${category}"]`)!.querySelectorAll("button")].find(
        (button) => button.textContent === label,
      )!;

    // The confirmation depends on use: Gas has two expenses and the dialog says they keep the
    // name, while the unused "Staff meals" is said to have nothing filed under it. Both are
    // cancelled, so the categories remain.
    rowButton("Gas", "Delete").click();
    await until(() => dialogTitle() === "Delete");
    expect(dialogText()).toContain(
      "2 expenses are filed under this. They keep the name after it is deleted.",
    );
    dialogButton("Cancel")!.click();
    await until(() => dialogTitle() === null);
    rowButton("Staff meals", "Delete").click();
    await until(() => dialogTitle() === "Delete");
    expect(dialogText()).toContain("Nothing is filed under this category.");
    dialogButton("Cancel")!.click();
    await until(() => dialogTitle() === null);

    rowButton("Gas", "Rename").click();
    await until(() => dialogTitle() === "Rename");
    const dialogName = () => pageField("Category name", document.querySelector("[role=dialog]")!);
    expect(dialogName().value).toBe("Gas");
    // "Tips" already exists, so the hub refuses the rename. The dialog stays open with the typed
    // name, marks the field and gives the hub's sentence without a code.
    await userEvent.fill(dialogName(), "Tips");
    dialogButton("Save")!.click();
    await until(() =>
      dialogText().includes("There is already a category called Tips. Use it, or pick another name."),
    );
    expect(dialogName().value).toBe("Tips");
    expect(dialogName().getAttribute("aria-invalid")).toBe("true");
    expect(dialogText()).not.toContain("CONFLICT");
    dialogButton("Cancel")!.click();
    await until(() => dialogTitle() === null);
    // It opens fresh, as an ingredient's editor does: the refusal was of the name sent then.
    rowButton("Gas", "Rename").click();
    await until(() => dialogTitle() === "Rename");
    expect(dialogText()).not.toContain("There is already a category called Tips.");
    // A free name closes the dialog, and the renamed row appears in the list, which shows that the
    // earlier refusal left nothing blocking the editor.
    await userEvent.fill(dialogName(), "Cooking gas");
    dialogButton("Save")!.click();
    await until(() => dialogTitle() === null);
    await holds(() => document.querySelector('[data-category="Cooking gas"]') !== null, "the new name");
  });

  it("says the till PC's disk is full, and what to do, when the store cannot grow", async () => {
    await openPage();
    await shows("Miscellaneous");
    press("Expense categories");
    await holds(() => document.querySelector('[data-category="Rent"]') !== null, "the categories");
    // The store may grow no further: categories go in until one needs a page it cannot have.
    const [count] = await hub<{ page_count: number }[]>("rows", "PRAGMA page_count");
    // The page limit is set to the present page count, so the database file cannot grow. Room left
    // inside existing pages still takes some rows, which is why the loop below is needed.
    await hub("rows", `PRAGMA max_page_count = ${count!.page_count}`);
    let made = 0;
    while (
      (await hub<{ ok: boolean }>("callAs", manager, "expenses.createCategory", { name: `Tea ${made}` })).ok
    ) {
      // Counts the categories that fitted. When the loop ends, `Tea ${made}` is the name just
      // refused, so it is still unused and the screen's attempt cannot fail as a duplicate
      // instead. The ceiling of 2,000 stops the loop if the limit never takes hold.
      made += 1;
      if (made > 2_000) throw new Error("the store never ran out of room");
    }
    // The same write from the screen meets the same full store.
    await userEvent.fill(pageField("Category name"), `Tea ${made}`);
    await userEvent.keyboard("{Enter}");
    await shows("The till PC’s disk is full. Free some space on it, then try again: what was saved is safe.");
    // Unlike a duplicate name, a full disk is something support may be asked about, so this
    // refusal does show its code.
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_DISK_FULL");
  });
});
