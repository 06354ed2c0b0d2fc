/*
 * Drives the inventory page in a real browser against a hub, and checks what each stock report
 * draws and which inputs it sends. Each case starts from a reset hub with one signed-in manager,
 * builds its stock through direct hub calls, and only then opens the page. The small readers below
 * turn the current DOM into plain arrays, so a case waits for a state with until and then compares
 * whole rows or figures. Quantities go in as thousandths of a kilogram and money as hundredths of
 * a rupee, which is why 10_000 reads back as 10 kg.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { dateFieldState, readable, refused, retype } from "../../../test/browser/date-fields";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { isBusinessDate } from "../lib/date-fields";
import { formatMoney } from "../lib/money-text";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import type { Ingredient, StockCount, StockReport } from "../lib/stock-client";
import InventoryPage from "./page";

// The stock reports tab against the real hub: manager M signed in inside business date
// 2026-06-15, the page's own calendar on that day too, so its starting period is June 2026; each
// case keeps the ingredients it needs.

notifyManager.setScheduler(queueMicrotask);

/**
 * At 06:30 UTC the calendar reads 15 June in zones from UTC-6 to UTC+14, so the browser's own time
 * zone rarely matters to the expected dates.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");

/**
 * Set anew before each case, since the reset removes the previous staff; as reads it at call time
 * and so uses the current id.
 */
let manager: string;

beforeAll(() => {
  // Only Date is faked. Timeouts stay real, so the waits and the page's own asynchronous work
  // still move forward while the calendar stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(JUNE_15);
});

// The order matters: the hub is emptied first, its clock is set before anyone exists or signs in,
// and the sign-in needs the id that seeding returns.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  // The hub keeps its own clock apart from the browser's, so both must be put on the same day for
  // the page's period to match the hub's business date.
  await hub("setSystemTime", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
});

// The browser's clock is given back before the hub is closed, so the closing runs on real time.
afterAll(async () => {
  vi.useRealTimers();
  await closeScreenHub();
});

/**
 * Reaches the hub as the manager without going through the page. T is only the caller's word for
 * the result and is not checked at run time.
 */
function as<T>(path: string, input: unknown): Promise<T> {
  return callAsStaff<T>(manager, path, input);
}

/**
 * The extra fields are spread last, so a case can override the unit as well as add opening stock,
 * cost or a reorder level.
 */
const ingredient = (name: string, fields: Record<string, unknown> = {}) =>
  as<Ingredient>("stock.ingredients.create", { name, unit: "kg", ...fields });

/**
 * A new query client for each opening keeps reports cached by an earlier case out of this one. The
 * Ledger check button exists only inside the reports tab, so its arrival shows that the tab has
 * been drawn.
 */
async function openReports(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />, createQueryClient());
  await until(() => buttonNamed("Reports") !== undefined);
  press("Reports");
  await until(() => buttonNamed("Ledger check") !== undefined);
}

const reportButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="group"] button')];
/**
 * Reads the marked button from the DOM, so it follows what the page shows and not what was last
 * pressed; it gives undefined while the picker is absent.
 */
const current = () =>
  reportButtons().find((button) => button.getAttribute("aria-current") === "page")?.textContent;
/**
 * Queried again on each call, because React may replace rows between two waits.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-ingredient]")];
const rowOf = (name: string) => rows().find((row) => row.dataset.ingredient === name);
/**
 * Text inside a cell is joined without spaces, so a name, its badge and its subline read as
 * "PaneerLowShort by 2 kg". A missing row gives an empty array.
 */
const cells = (name: string) =>
  [...(rowOf(name)?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);
/**
 * Each figure becomes label, value, hint and tone, with undefined for a part that is not drawn.
 * Comparing the whole list also catches an extra or misplaced figure.
 */
const figures = () =>
  [...document.querySelectorAll<HTMLElement>(".inventory-figure")].map((figure) => [
    figure.querySelector(".inventory-figure-label")?.textContent,
    figure.querySelector(".inventory-figure-value")?.textContent,
    figure.querySelector(".inventory-figure-hint")?.textContent,
    figure.dataset.tone,
  ]);
/**
 * Finds a control through its label, so it also proves that the label's htmlFor points at a real
 * element. A caption that matches no label throws here.
 */
const field = <E extends HTMLElement = HTMLSelectElement>(label: string) => {
  const caption = [...document.querySelectorAll("label")].find((found) => found.textContent === label);
  return document.getElementById(caption!.htmlFor) as E;
};
/**
 * Gives two undefined values while no verdict is drawn, which is what the waits test for before
 * comparing.
 */
const verdict = () => {
  const box = document.querySelector<HTMLElement>(".inventory-verdict");
  return [box?.textContent, box?.dataset.tone];
};
/**
 * Lists what was sent to one hub path since the calls were last cleared, so a case clears them
 * just before the step it wants to observe.
 */
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);

/**
 * Waits for the button's mark alone; the report's data may still be loading, so callers wait again
 * for rows or text.
 */
async function show(report: string): Promise<void> {
  press(report);
  await until(() => current() === report);
}

describe("the stock reports tab", () => {
  // Three ingredients cover the three marks: Ghee at -1 kg is below zero, Paneer holds 3 kg
  // against a level of 5 kg and is short by 2 kg, and Onion has no mark.
  it("shows the current and low stock with the hub's marks, and the ledger check's disagreement", async () => {
    const ghee = await ingredient("Ghee");
    await as("stock.adjust", { ingredientId: ghee.id, qty: -1000, unit: "kg", reason: "Billed early" });
    await ingredient("Paneer", { reorderLevel: 5000, openingStock: 3000, openingUnitCost: 32_000 });
    const onion = await ingredient("Onion", { openingStock: 5000, openingUnitCost: 4000 });
    // Asked of the hub before the page opens, so the total on screen is compared with the hub's
    // own sum, not with one worked out in the test.
    const report = await as<StockReport>("stock.reports.current", {});
    await openReports();
    expect(document.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Stock reports");
    expect(reportButtons().map((button) => button.textContent)).toEqual([
      "Current stock",
      "Low stock",
      "Consumption",
      "Variance",
      "Ledger check",
    ]);
    expect(current()).toBe("Current stock");
    expect(reportButtons()[0]!.className).toContain("primary");
    // Buttons must be at least 44 pixels high to be easy to touch. Comparing the list of shorter
    // ones with an empty array makes a failure show the offending elements.
    expect(reportButtons().filter((button) => button.getBoundingClientRect().height < 44)).toEqual([]);
    await until(() => rows().length === 3);
    // Ghee counts as low as well as below zero, which is why the low figure is 2 although only
    // Paneer carries the Low badge.
    expect(figures()).toEqual([
      ["Value on hand", formatMoney(report.totalValue), undefined, undefined],
      ["Low stock", "2", undefined, "danger"],
      ["1 has gone below zero", "1", "Below zero, something was billed before it was received", "danger"],
    ]);
    // The slice leaves out average cost and value and compares only the name with its marks, the
    // stock and the reorder level.
    expect(cells("Ghee").slice(0, 3)).toEqual(["GheeBelow zero", "-1 kg", "None"]);
    expect(rowOf("Ghee")!.querySelectorAll("td")[1]!.className).toContain("inventory-danger");
    expect(cells("Paneer").slice(0, 3)).toEqual(["PaneerLowShort by 2 kg", "3 kg", "5 kg"]);
    expect(cells("Onion").slice(0, 3)).toEqual(["Onion", "5 kg", "None"]);

    await show("Low stock");
    await until(() => rows().length === 2);
    expect(rows().map((row) => row.dataset.ingredient)).toEqual(["Ghee", "Paneer"]);

    await show("Ledger check");
    await until(() => verdict()[0] !== undefined);
    expect(verdict()).toEqual(["Every cached figure matches its movements.", "ok"]);
    // Writes the cached figure alone and adds no movement. The cache then says 4 kg while the
    // movements still add up to 5 kg, the +1 kg difference expected below.
    await hub("exec", "UPDATE ingredients SET current_stock = 4000 WHERE id = ?", [onion.id]);
    // Leaving for another tab removes the reports from the page; waiting for their button to go
    // makes sure that the later press draws them anew.
    press("Ingredients");
    await until(() => buttonNamed("Ledger check") === undefined);
    // Cleared before the box is ticked, so the one current-stock input recorded afterwards must
    // carry includeInactive.
    await hub("clearCalls");
    document.querySelector<HTMLInputElement>(".form-check-row input")!.click();
    press("Reports");
    await until(() => current() === "Current stock");
    expect(await inputsOf("stock.reports.current")).toEqual([{ includeInactive: true }]);
    await show("Ledger check");
    await until(() => rowOf("Onion") !== undefined);
    expect(verdict()).toEqual(["1 ingredient disagrees with its movement history.", "danger"]);
    expect(cells("Onion")).toEqual(["Onion", "+4 kg", "+5 kg", "+1 kg"]);
    expect(rowOf("Onion")!.querySelectorAll("td")[3]!.className).toContain("inventory-danger");
  });

  // With no ingredients the ledger check still gives its verdict, because having no disagreement
  // counts as a match; the other four reports say that they are empty.
  it("on an empty outlet says there is nothing to show in each report", async () => {
    await openReports();
    await shows("No ingredients yet.");
    await show("Low stock");
    await shows("Nothing is below its reorder level.");
    await show("Consumption");
    await shows("Nothing moved in this period.");
    await show("Variance");
    await shows("No stock count to compare against yet.");
    await show("Ledger check");
    await until(() => verdict()[0] !== undefined);
    expect(verdict()).toEqual(["Every cached figure matches its movements.", "ok"]);
  });

  it("values a period's movements at their own cost, and shows no other period's report under a refused or unreadable one", async () => {
    const vendor = await as<{ id: string }>("purchases.vendors.create", { name: "Fresh Farms" });
    const rice = await ingredient("Rice");
    // Ten kilograms at 150 hundredths of a rupee each come to 1500, the ₹15.00 expected under
    // Received.
    await as("purchases.create", {
      vendorId: vendor.id,
      lines: [{ ingredientId: rice.id, qty: 10_000, unit: "kg", unitCost: 150 }],
    });
    await openReports();
    await show("Consumption");
    await until(() => rowOf("Rice") !== undefined);
    expect(pageText()).toContain("Valued at what each movement cost at the time, not at today's price.");
    expect(figures()).toEqual([
      ["Sold", "₹0.00", undefined, undefined],
      ["Wasted", "₹0.00", undefined, "danger"],
      ["Received", "₹15.00", undefined, undefined],
    ]);
    expect(cells("Rice")).toEqual(["Rice", "10 kg₹15.00", "0 kg₹0.00", "0 kg₹0.00", "0 kg", "10 kg"]);

    // Clears the June request, so the first input checked later is the reversed period typed next.
    await hub("clearCalls");
    // From becomes 30 June while To is still 15 June. Both dates can be read, so the hub is asked
    // and refuses, and the rice row and figures must vanish with the refusal.
    await retype(field<HTMLInputElement>("From"), "30-06-2026");
    await shows("The period must start before it ends");
    expect(rowOf("Rice")).toBeUndefined();
    expect(figures()).toEqual([]);
    // Neither a cleared box nor 31 April gives a date to ask about. The page must keep what was
    // typed, explain it at the field and drop the hub's earlier refusal as well as the old rows.
    for (const [typed, why] of [
      ["", "Type a date here, as DD-MM-YYYY."],
      ["31-04-2026", "There is no such date as 31-04-2026."],
    ] as const) {
      await retype(field<HTMLInputElement>("From"), typed);
      await until(() => dateFieldState(field<HTMLInputElement>("From")).error === why);
      expect(dateFieldState(field<HTMLInputElement>("From"))).toEqual(refused(typed, why));
      expect(pageText()).toContain("Nothing is shown until the dates above can be read.");
      expect(pageText()).not.toContain("The period must start before it ends");
      expect(rowOf("Rice")).toBeUndefined();
    }
    // The dates change one at a time, so 1 May to 15 June is a readable period in between. That is
    // why only the first and last inputs are compared exactly.
    await retype(field<HTMLInputElement>("From"), "01-05-2026");
    await retype(field<HTMLInputElement>("To"), "31-05-2026");
    await shows("Nothing moved in this period.");
    expect(dateFieldState(field<HTMLInputElement>("To"))).toEqual(readable("31-05-2026"));
    // What the hub was asked: readable periods only, never a cleared or impossible date.
    expect((await inputsOf("stock.reports.consumption")).at(0)).toEqual({
      from: "2026-06-30",
      to: "2026-06-15",
    });
    expect((await inputsOf("stock.reports.consumption")).at(-1)).toEqual({
      from: "2026-05-01",
      to: "2026-05-31",
    });
    // Checks the inputs between those two ends as well: none may hold a date that isBusinessDate
    // rejects.
    const sent = (await inputsOf("stock.reports.consumption")) as { from: string; to: string }[];
    expect(sent.filter(({ from, to }) => !isBusinessDate(from) || !isBusinessDate(to))).toEqual([]);

    // Going to Ingredients and back resets the chosen report to Current stock, yet the typed
    // period must survive.
    await show("Ledger check");
    press("Ingredients");
    await until(() => buttonNamed("Ledger check") === undefined);
    press("Reports");
    await until(() => current() === "Current stock");
    await show("Consumption");
    expect([field<HTMLInputElement>("From").value, field<HTMLInputElement>("To").value]).toEqual([
      "01-05-2026",
      "31-05-2026",
    ]);
  });

  // Onion is counted 2.5 kg short at ₹40.00 a kilogram, a loss of ₹100.00; Rice is 1 kg over at
  // ₹0.50. Together they give the net of -₹99.50.
  it("compares a chosen count with what the books expected, the open sheet by its saved figures", async () => {
    const onion = await ingredient("Onion", { openingStock: 10_000, openingUnitCost: 4000 });
    const rice = await ingredient("Rice", { openingStock: 10_000, openingUnitCost: 50 });
    const counted = await as<StockCount>("stock.counts.open", {});
    await as("stock.counts.enter", {
      countId: counted.id,
      entries: [
        { ingredientId: onion.id, counted: 7500, unit: "kg" },
        { ingredientId: rice.id, counted: 11_000, unit: "kg" },
      ],
    });
    // Posting brings the books to the counted figures, so the sheets opened afterwards expect 7.5
    // kg of Onion and not 10 kg.
    await as("stock.counts.post", { countId: counted.id });
    // Posted with nothing entered, so it has no differing lines and stands for a count that
    // matched.
    const matched = await as<StockCount>("stock.counts.open", {});
    await as("stock.counts.post", { countId: matched.id });
    // Left unposted on purpose: its saved entry of 9 kg must already be compared with the 7.5 kg
    // on the books.
    const open = await as<StockCount>("stock.counts.open", {});
    await as("stock.counts.enter", {
      countId: open.id,
      entries: [{ ingredientId: onion.id, counted: 9000, unit: "kg" }],
    });
    await openReports();
    await show("Variance");
    const picker = () => field("Stock count");
    // Three counts and the None option make four.
    await until(() => picker().options.length === 4);
    // Keyed by option value, so the order of the options is not tested. All three counts share a
    // date, and only the unposted one carries the extra title.
    expect(Object.fromEntries([...picker().options].map((option) => [option.value, option.text]))).toEqual({
      "": "None",
      [counted.id]: "15-06-2026",
      [matched.id]: "15-06-2026",
      [open.id]: "15-06-2026 · Stock count",
    });
    await hub("clearCalls");
    await userEvent.selectOptions(picker(), counted.id);
    await until(() => rows().length === 2);
    expect(await inputsOf("stock.reports.variance")).toEqual([{ countId: counted.id }]);
    expect(figures()).toEqual([
      ["Shrinkage", "₹100.00", undefined, "danger"],
      ["Found", "₹0.50", undefined, undefined],
      ["Variance", "-₹99.50", undefined, "danger"],
      ["Stock count", "15-06-2026", "Posted", undefined],
    ]);
    expect(cells("Onion")).toEqual(["Onion", "10 kg", "7.5 kg", "-2.5 kg", "-₹100.00"]);

    await userEvent.selectOptions(picker(), matched.id);
    await shows("Every counted line matched what the books expected.");
    expect(
      figures()
        .slice(0, 3)
        .map((figure) => figure[1]),
    ).toEqual(["₹0.00", "₹0.00", "₹0.00"]);

    // 9 kg counted against 7.5 kg expected is +1.5 kg, worth ₹60.00 at ₹40.00 a kilogram. The last
    // figure's hint then gives the opening date in place of Posted.
    await userEvent.selectOptions(picker(), open.id);
    await until(() => rowOf("Onion") !== undefined);
    expect(cells("Onion")).toEqual(["Onion", "7.5 kg", "9 kg", "+1.5 kg", "₹60.00"]);
    expect(figures()[3]).toEqual(["Stock count", "15-06-2026", "Opened 15-06-2026", undefined]);
  });
});
