/*
 * Drives the page in a browser and checks both what it shows and which calls reach the hub. Before
 * each test the hub is reset, its clock fixed and a manager signed in; tests then add data
 * straight through the hub, open the page and wait for the text or rows they expect. Helpers find
 * rows, fields and buttons by their visible text, so a changed wording breaks them on purpose.
 * Where calls are checked, the hub's record is cleared just before the step under test, so earlier
 * traffic does not count.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  labelled,
  shortControls,
} from "../../../test/browser/dialog-queries";
import { browserZoneFor } from "../../../test/browser/browser-zone";
import { failingPath } from "../../../test/browser/failing-path";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, spinnerJoinsLate, until } from "../../../test/browser/waits";
import "../globals.css";
import { MENU_QUERY_KEY } from "../lib/menu-client";
import { formatMoney } from "../lib/money-text";
import { createQueryClient } from "../lib/query-client";
import { SESSION_QUERY_KEY, fetchSession, lockTerminal, signIn } from "../lib/session-client";
import type { Ingredient } from "../lib/stock-client";
import type { Role } from "../lib/permissions";
import { IngredientsTab } from "./ingredients-tab";
import { INVENTORY_READ_PATHS } from "./inventory-runners";
import InventoryPage from "./page";

// The inventory page and its ingredients tab against the real hub, rendered without the sign-in gate.

notifyManager.setScheduler(queueMicrotask);

/**
 * 06:30 UTC is 12:00 in India, far from the 04:00 turn of the business day.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
/**
 * Id of the manager signed in for the current test, set again by beforeEach. callAsStaff needs it
 * to act on the hub without going through the page.
 */
let manager: string;

/** A fresh till inside business date 2026-06-15 with someone of the role signed in. */
async function tillWith(role: Role): Promise<string> {
  // The reset comes first because it would undo the rest, and the clock is set before the staff
  // member is created and signed in, so both happen on the fixed date.
  await hub("reset");
  installTestBridge();
  await hub("setClock", JUNE_15);
  const id = await hub<string>("seedStaff", { name: "Manoj", role, pin: "1234" });
  await signIn({ userId: id, pin: "1234" });
  return id;
}

// A test that needs another role calls tillWith again and starts over; manager then still holds
// the id from here.
beforeEach(async () => {
  refuseNativeDialogs();
  manager = await tillWith("manager");
});

afterAll(closeScreenHub);

/**
 * Quantities are thousandths of the unit and costs are paise per unit: 5000 at 4500 is 5 kg at
 * ₹45.00, worth ₹225.00.
 */
interface NewIngredient {
  name: string;
  unit?: string;
  reorderLevel?: number;
  openingStock?: number;
  openingUnitCost?: number;
}

/**
 * The default unit stands before the spread, so a unit in the input replaces it.
 */
const addIngredient = (input: NewIngredient) =>
  callAsStaff<Ingredient>(manager, "stock.ingredients.create", { unit: "kg", ...input });

/**
 * Each call gets its own query client unless one is passed, so no cached read leaks between tests.
 * Tests that seed the cache pass theirs.
 */
const openPage = (queryClient = createQueryClient()) =>
  renderAt("/inventory", <InventoryPage />, queryClient);
/**
 * Names in the order shown, read from the row's data attribute because the name cell also holds
 * badges and the recipe line.
 */
const rowNames = () =>
  [...document.querySelectorAll<HTMLElement>("tbody tr")].map((row) => row.dataset.ingredient);
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>("tbody tr")].find((row) => row.dataset.ingredient === name);
/**
 * Text of each cell in column order, with nested texts run together, as in "AttaNot used in any
 * recipe yet". A missing row gives an empty list.
 */
const cells = (name: string) =>
  [...(rowOf(name)?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);
/**
 * Matches the label exactly, within one row only, since every row has the same buttons.
 */
const rowButton = (name: string, label: string) =>
  [...(rowOf(name)?.querySelectorAll("button") ?? [])].find((button) => button.textContent === label);
/**
 * Reads the card that replaces the page's content. Parts that are missing come back undefined,
 * which lets a test assert that no support code is shown.
 */
const notice = () => {
  const card = document.querySelector('[role="note"]');
  return {
    title: card?.querySelector("h2")?.textContent,
    body: card?.querySelector("p")?.textContent,
    code: card?.querySelector(".support-code-chip")?.textContent,
  };
};
/**
 * One entry per figure in the order shown; hint and tone are undefined where the figure has none.
 */
const figures = () =>
  [...document.querySelectorAll<HTMLElement>(".inventory-figure")].map((figure) => ({
    label: figure.querySelector(".inventory-figure-label")?.textContent,
    value: figure.querySelector(".inventory-figure-value")?.textContent,
    hint: figure.querySelector(".inventory-figure-hint")?.textContent,
    tone: figure.dataset.tone,
  }));
/**
 * Goes from the label's exact text up to its row and down to the input. The cast hides a missing
 * match, which then fails at the caller's click.
 */
const checkbox = (label: string) =>
  [...document.querySelectorAll("label")]
    .find((found) => found.textContent === label)
    ?.closest(".form-check-row")
    ?.querySelector("input") as HTMLInputElement;
const searchBox = () => document.querySelector<HTMLInputElement>('input[aria-label="Search ingredients"]')!;
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
const selectedTab = () => tabs().find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent;
/**
 * Inputs of the calls to one path, in the order recorded. Comparing the whole list also proves how
 * many calls were made.
 */
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);

/**
 * Waits until exactly these rows are shown, in any order; a test that cares about order checks
 * rowNames afterwards. The length check keeps a leftover row from passing.
 */
async function listed(...names: string[]): Promise<void> {
  await until(() => rowNames().length === names.length && names.every((name) => rowNames().includes(name)));
}

/**
 * Replaces whatever the field held, so it serves for correcting a value too.
 */
async function fillIn(label: string, text: string): Promise<void> {
  await userEvent.fill(labelled<HTMLInputElement>(label), text);
}

/** Opens the empty editor and fills the fields given. */
async function addInEditor(fields: Record<string, string>): Promise<void> {
  // The title is awaited before any field is looked up, because the dialog appears only after the
  // press has been rendered.
  press("Add ingredient");
  await until(() => dialogTitle() === "Add ingredient");
  // Fields are filled in the order written. The unit is a select and needs an option chosen rather
  // than text.
  for (const [label, text] of Object.entries(fields)) {
    if (label === "Unit") await userEvent.selectOptions(labelled("Unit"), text);
    else await fillIn(label, text);
  }
}

/**
 * Undefined while the field has no error, so tests can wait for the message to appear.
 */
const fieldError = (label: string) =>
  labelled<HTMLInputElement>(label).closest(".form-field")?.querySelector(".form-error")?.textContent;

describe("the access checks", () => {
  it("without a bridge shows only the unreachable card, and sends nothing", async () => {
    // Signing in before the test has already made calls; without clearing them the empty list
    // below could not hold.
    await hub("clearCalls");
    // Only the page loses its way to the hub. The hub helper still works, which is how the calls
    // are read at the end.
    setBridge(undefined);
    await openPage();
    await shows("Hub not reachable");
    expect(notice()).toEqual({
      title: "Hub not reachable",
      body: "Restart the POS if it does not come back in a minute.",
      code: "HUB_BRIDGE_MISSING",
    });
    expect(tabs()).toEqual([]);
    expect(await hub("calls")).toEqual([]);
  });

  it("shows Loading… while the session read waits, then the tabs", async () => {
    // The hold must be in place before the page opens, or the session read could finish before the
    // loading card is seen.
    await hub("hold", "auth.session");
    await openPage();
    await until(() => onlyHeldInFlight("auth.session"));
    expect(notice().title).toBe("Loading…");
    // Nothing else changes between the two checks, so the tabs appear because the session read was
    // answered.
    await hub("release", "auth.session");
    await until(() => tabs().length === 6);
  });

  it("explains a refused session read with its code", async () => {
    // Set up before opening, so the page's first session read is the one that fails.
    failingPath("auth.session");
    await openPage();
    await shows("Something went wrong");
    expect(notice()).toEqual({
      title: "Something went wrong",
      body: "Could not read who is signed in, so nothing here can be shown.",
      code: "INTERNAL",
    });
  });

  it("on a locked till says nobody is signed in", async () => {
    // A locked till is an ordinary state and not a failure, so the card carries no code for
    // support.
    await lockTerminal();
    await openPage();
    await shows("Nobody is signed in at this terminal");
    expect(notice()).toEqual({
      title: "Nobody is signed in at this terminal",
      body: "Settings read and write as the signed-in staff member, so the hub refuses every call until someone signs in.",
      code: undefined,
    });
  });

  it("turns a cashier away with PERMISSION_DENIED and reads no stock", async () => {
    // Replaces the manager from beforeEach with a cashier on a freshly reset till.
    await tillWith("cashier");
    await hub("clearCalls");
    await openPage();
    await shows("Inventory is owner and manager only.");
    expect(notice()).toEqual({
      title: "Inventory is owner and manager only.",
      body: "Ask the owner to sign in, or to grant this account inventory access.",
      code: "PERMISSION_DENIED",
    });
    // The refusal must come from the session alone. Had the page asked for stock or purchases
    // first, those calls would show up here even if the hub refused them.
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(paths.filter((path) => path.startsWith("stock.") || path.startsWith("purchases."))).toEqual([]);
  });
});

describe("the page", () => {
  it("heads the page, lists the six tabs in order and wraps ArrowRight from the last to the first", async () => {
    await openPage();
    await until(() => tabs().length === 6);
    const header = document.querySelector("header")!;
    expect(header.querySelector("h1")?.textContent).toBe("Inventory");
    expect(header.textContent).toContain(
      "Ingredients, recipes, deliveries and what is actually on the shelf",
    );
    expect(header.querySelector('a[aria-label="Back"]')?.getAttribute("href")).toBe("/");
    expect(document.querySelector('[role="tablist"]')?.getAttribute("aria-label")).toBe("Inventory");
    expect(tabs().map((tab) => tab.textContent)).toEqual([
      "Ingredients",
      "Recipes",
      "Purchases",
      "Wastage & adjustments",
      "Stock count",
      "Reports",
    ]);
    // Each tab must be at least 44 pixels high to be easy to touch. Comparing the filtered list
    // with an empty one prints the offenders on failure.
    expect(tabs().filter((tab) => tab.getBoundingClientRect().height < 44)).toEqual([]);
    tabs()[5]!.click();
    await until(() => selectedTab() === "Reports");
    // A scripted click does not move focus, so the tab is focused by hand before the key is
    // pressed.
    tabs()[5]!.focus();
    await userEvent.keyboard("{ArrowRight}");
    await until(() => selectedTab() === "Ingredients");
  });

  it("reads only the ingredients, the vendors and the outlet on the ingredients tab, and the search narrows the read", async () => {
    await hub("clearCalls");
    await openPage();
    // Waiting for the empty note makes sure the list has been read before the calls are examined.
    await shows("No ingredients yet. Add the first one to start tracking stock.");
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(
      paths.filter(
        (path) => path.startsWith("stock.") || path.startsWith("purchases.") || path === "outlet.get",
      ),
    ).toEqual(expect.arrayContaining(["stock.ingredients.list", "purchases.vendors.list", "outlet.get"]));
    // Compared as sets, so a repeated read is allowed but a fourth path is not. The session read
    // is left out because it belongs to the access check.
    expect(new Set(paths.filter((path) => path !== "auth.session"))).toEqual(
      new Set(["stock.ingredients.list", "purchases.vendors.list", "outlet.get"]),
    );
    // A list of one input: the ingredients are read once, and without a search key while the box
    // is empty.
    expect(await inputsOf("stock.ingredients.list")).toEqual([{ includeInactive: false }]);
    expect(await inputsOf("purchases.vendors.list")).toEqual([{}]);

    await hub("clearCalls");
    // The spaces around the text must not reach the hub, which is expected to get "oni".
    await userEvent.fill(searchBox(), " oni ");
    // Any matching call will do, so reads made while the text settles do no harm. The comparison
    // by JSON text also fixes the order of the keys.
    await until(async () =>
      (await inputsOf("stock.ingredients.list")).some(
        (input) => JSON.stringify(input) === JSON.stringify({ search: "oni", includeInactive: false }),
      ),
    );
    await shows("No ingredient matches that search.");
    await userEvent.clear(searchBox());
    await shows("No ingredients yet. Add the first one to start tracking stock.");
  });

  it("reads the reports' figures on the reports tab, over the outlet's month so far", async () => {
    // The PC's clock is on UTC, still on 14 June, while the outlet's 15 June began at 04:00.
    await browserZoneFor("UTC");
    // Only Date is faked. Real timers keep running, and with them the waits in this test.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Registered at once, so the real clock returns even if a later assertion fails.
    onTestFinished(() => void vi.useRealTimers());
    // 23:00 UTC on 14 June is 04:30 on 15 June in India, half an hour into the new business day.
    vi.setSystemTime(Date.parse("2026-06-14T23:00:00.000Z"));
    await openPage();
    await until(() => tabs().length === 6);
    // Cleared after the tabs are up, so only what the reports tab asks for is counted.
    await hub("clearCalls");
    press("Reports");
    // These two waits let the tab's reads go out before their inputs are compared.
    await until(async () => (await callsTo("stock.reports.ledgerDrift")).length === 1);
    await until(async () => (await callsTo("stock.counts.list")).length === 1);
    expect(await inputsOf("stock.reports.current")).toEqual([{ includeInactive: false }]);
    expect(await inputsOf("stock.reports.lowStock")).toEqual([undefined]);
    // The range ends on the outlet's date. Taken from the PC's clock it would end on 2026-06-14.
    expect(await inputsOf("stock.reports.consumption")).toEqual([{ from: "2026-06-01", to: "2026-06-15" }]);
    expect(await inputsOf("stock.counts.list")).toEqual([{ limit: 50 }]);
    expect(await callsTo("stock.reports.variance")).toEqual([]);
  });

  it("after a save reads the shown list again and marks every inventory, expense and profit read stale, and nothing else", async () => {
    const queryClient = createQueryClient();
    // Seeding the real session and a menu entry gives the test two reads that must stay untouched
    // by the save.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await fetchSession());
    queryClient.setQueryData(MENU_QUERY_KEY.snapshot, { cached: true });
    // The extra key part "earlier" makes entries no component is showing. They are therefore only
    // marked stale and not fetched again, which would clear the mark before the test could see it.
    for (const path of INVENTORY_READ_PATHS)
      queryClient.setQueryData(["hub", path, "earlier"], { cached: true });
    await openPage(queryClient);
    await shows("No ingredients yet.");
    await hub("clearCalls");
    await addInEditor({ Name: "Onion" });
    dialogButton("Save")!.click();
    await until(() => dialog() === null);
    await listed("Onion");
    // The list on screen is in use, so marking it stale fetches it again, and that is how the new
    // row appears.
    expect((await callsTo("stock.ingredients.list")).length).toBeGreaterThan(0);
    // The path is passed as the message, so a failure names the read that was not marked.
    for (const path of INVENTORY_READ_PATHS) {
      expect(queryClient.getQueryState(["hub", path, "earlier"])?.isInvalidated, path).toBe(true);
    }
    expect(queryClient.getQueryState(MENU_QUERY_KEY.snapshot)?.isInvalidated).toBe(false);
    expect(queryClient.getQueryState(SESSION_QUERY_KEY.session)?.isInvalidated).toBe(false);
    // Not shown, so not read yet.
    expect(await callsTo("expenses.list")).toEqual([]);
    // Reads of tabs that are not open wait until someone opens them.
    expect(await callsTo("stock.reports.current")).toEqual([]);
  });

  it("opens the editor fresh each time: a cancelled name and a refused save's note are gone", async () => {
    // The position checks below compare with the bottom edge of a screen 768 pixels high, so the
    // size is fixed first.
    await page.viewport(1366, 768);
    await addIngredient({ name: "Onion" });
    await openPage();
    await listed("Onion");
    // Typed but not saved; the next opening must not remember it.
    await addInEditor({ Name: "Garlic" });
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);
    press("Add ingredient");
    await until(() => dialogTitle() === "Add ingredient");
    expect(labelled<HTMLInputElement>("Name").value).toBe("");
    // Differs from the stored "Onion" only in case, and the hub still refuses it as taken.
    await fillIn("Name", "onion");
    dialogButton("Save")!.click();
    // A typing slip: the hub's sentence says what to do and stands alone, with nothing for support.
    await dialogShows('An ingredient called "Onion" already exists. Use it, or pick another name.');
    expect(dialogErrors()).toEqual([
      'An ingredient called "Onion" already exists. Use it, or pick another name.',
    ]);
    expect(labelled<HTMLInputElement>("Name").value).toBe("onion");
    // The refusal of the name stands by the name, in view on the till's screen, and the name is marked.
    const note = dialog()!.querySelector(".form-error-note")!.getBoundingClientRect();
    // The body is the part of the dialog that scrolls, so a note beyond its edges would exist but
    // not be seen.
    const body = dialog()!.querySelector(".kit-dialog-body")!.getBoundingClientRect();
    // Both edges are checked in one array, so a failure shows which of them is out of view.
    expect([note.top >= body.top, note.bottom <= Math.min(body.bottom, 768)]).toEqual([true, true]);
    // One pixel of slack allows for rounding. Together with the next check this places the note
    // between the name and the reorder level.
    expect(note.top).toBeGreaterThan(labelled("Name").getBoundingClientRect().bottom - 1);
    expect(note.bottom).toBeLessThan(labelled("Reorder level").getBoundingClientRect().top);
    expect(labelled("Name").getAttribute("aria-invalid")).toBe("true");
    // Another name may be free: the note goes as soon as the name changes, and comes back with it.
    await fillIn("Name", "onions");
    // No call is made here: the editor hides the refusal because the typed name is no longer the
    // one that was sent.
    await until(() => dialogErrors().length === 0);
    expect(labelled("Name").getAttribute("aria-invalid")).not.toBe("true");
    await fillIn("Name", "onion");
    await until(() => dialogErrors().length === 1);
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);
    press("Add ingredient");
    await until(() => dialogTitle() === "Add ingredient");
    // The refused save must not follow into the next opening either.
    expect(dialogErrors()).toEqual([]);
  });
});

describe("the ingredients tab", () => {
  // Five ingredients, one way or another covering each group: Ghee is 2 kg below zero, Rice holds
  // 1 of 10 kg, Paneer 5 of 10 kg, and Besan and Atta have no level. They are added out of order,
  // so the order shown comes from the page's sort.
  async function kitchen(): Promise<void> {
    const ghee = await addIngredient({ name: "Ghee" });
    await callAsStaff(manager, "stock.adjust", {
      ingredientId: ghee.id,
      qty: -2000,
      unit: "kg",
      reason: "Jar spilt",
    });
    await addIngredient({ name: "Besan", openingStock: 5000, openingUnitCost: 9000 });
    await addIngredient({
      name: "Paneer",
      reorderLevel: 10_000,
      openingStock: 5000,
      openingUnitCost: 32_000,
    });
    await addIngredient({ name: "Atta", openingStock: 5000, openingUnitCost: 4500 });
    await addIngredient({ name: "Rice", reorderLevel: 10_000, openingStock: 1000, openingUnitCost: 6000 });
  }

  it("lists below zero first, then the lowest share of its level, then by name, with the strip over every row", async () => {
    await kitchen();
    // Read from the hub directly, to work out the expected total from its own figures.
    const rows = await callAsStaff<Ingredient[]>(manager, "stock.ingredients.list", {});
    await openPage();
    await listed("Ghee", "Rice", "Paneer", "Atta", "Besan");
    // listed accepted any order; this line checks the order itself.
    expect(rowNames()).toEqual(["Ghee", "Rice", "Paneer", "Atta", "Besan"]);
    expect(rowOf("Ghee")?.querySelector(".kit-badge")?.textContent).toBe("Below zero");
    expect(rowOf("Ghee")?.querySelector("td:nth-child(2)")?.classList.contains("inventory-danger")).toBe(
      true,
    );
    expect(rowOf("Rice")?.querySelector(".kit-badge")?.textContent).toBe("Low");
    expect(rowOf("Paneer")?.querySelector(".kit-badge")?.textContent).toBe("Low");
    // Atta has no reorder level, so its stock of 5 kg cannot count as low and no badge appears.
    expect(rowOf("Atta")?.querySelector(".kit-badge")).toBeNull();
    expect(cells("Atta")).toEqual([
      "AttaNot used in any recipe yet",
      "5 kg",
      "kg",
      "None",
      "₹45.00",
      "₹225.00",
      "Adjust stockEdit",
    ]);
    // Ghee's value is part of the sum as well, since the strip covers every row.
    const value = rows.reduce((sum, row) => sum + row.stockValue, 0);
    // The low count is 3 and not 2, because Ghee counts for being below zero although it has no
    // reorder level.
    const strip = [
      { label: "Ingredients", value: "5 ingredients", hint: undefined, tone: undefined },
      {
        label: "Value on hand",
        value: formatMoney(value),
        hint: undefined,
        tone: undefined,
      },
      { label: "Low stock", value: "3", hint: "3 below their reorder level, listed first", tone: "danger" },
    ];
    expect(figures()).toEqual(strip);
    // The filter narrows the table to three rows, while the strip must stay as it was, taken over
    // all five.
    checkbox("Low stock").click();
    await until(() => rowNames().length === 3);
    expect(rowNames()).toEqual(["Ghee", "Rice", "Paneer"]);
    expect(figures()).toEqual(strip);
    expect(
      [...document.querySelectorAll<HTMLElement>("tbody button, select, input[type=search]")].filter(
        (control) => control.getBoundingClientRect().height < 44,
      ),
    ).toEqual([]);
  });

  it("says when the low filter hides every row", async () => {
    // No stock and no level: a stock of 0 is neither below zero nor low, so the filter has nothing
    // to keep.
    await addIngredient({ name: "Atta" });
    await openPage();
    await listed("Atta");
    expect(figures()[2]).toMatchObject({
      value: "0",
      hint: "Nothing is below its reorder level.",
      tone: "muted",
    });
    checkbox("Low stock").click();
    await shows("Nothing is below its reorder level.");
    expect(rowNames()).toEqual([]);
    // The strip still counts the hidden row, so the operator can tell a filtered list from an
    // empty one.
    expect(figures()[0]?.value).toBe("1 ingredient");
  });

  it("refuses what the editor cannot send, and sends what it can", async () => {
    await openPage();
    await shows("No ingredients yet.");
    await hub("clearCalls");
    // A quantity without a cost is the one half-filled opening that is refused; the reverse is
    // accepted further down.
    await addInEditor({ Name: "Onion", "Opening stock": "5" });
    dialogButton("Save")!.click();
    await until(() => fieldError("Opening cost per unit") !== undefined);
    expect(fieldError("Opening cost per unit")).toBe(
      "Give the opening stock a cost, or leave the quantity blank.",
    );
    // A name of one space is empty once trimmed, and 1.2345 has one decimal too many. Both
    // messages must appear after a single Save, so checking may not stop at the first fault.
    await fillIn("Name", " ");
    await fillIn("Reorder level", "1.2345");
    dialogButton("Save")!.click();
    await until(() => fieldError("Name") !== undefined);
    expect(fieldError("Name")).toBe("An ingredient needs a name.");
    expect(fieldError("Reorder level")).toBe("A quantity carries at most three decimals.");
    // Two refused saves so far, and neither has reached the hub.
    expect(await callsTo("stock.ingredients.create")).toEqual([]);

    await fillIn("Name", "Onion");
    await fillIn("Reorder level", "0");
    // A typed zero is a valid cost, unlike the blank that was refused above.
    await fillIn("Opening cost per unit", "0");
    dialogButton("Save")!.click();
    await until(() => dialog() === null);
    // The cost has no quantity beside it, so it is dropped and the write carries no opening at
    // all.
    await addInEditor({ Name: "Salt", "Opening cost per unit": "12" });
    dialogButton("Save")!.click();
    await until(() => dialog() === null);
    await listed("Onion", "Salt");
    // The typed 5 is sent as 5000 thousandths. Salt has neither opening field, and its blank level
    // is sent as 0.
    expect(await inputsOf("stock.ingredients.create")).toEqual([
      { name: "Onion", unit: "kg", reorderLevel: 0, openingStock: 5000, openingUnitCost: 0 },
      { name: "Salt", unit: "kg", reorderLevel: 0 },
    ]);
    expect(cells("Onion")[3]).toBe("None");
  });

  it("shows Loading… on Save at once and the spinner only after its delay", async () => {
    await openPage();
    await shows("No ingredients yet.");
    await addInEditor({ Name: "Onion" });
    expect(shortControls()).toEqual([]);
    // Keeps the save in flight for as long as the test needs to watch the button.
    await hub("hold", "stock.ingredients.create");
    // The same button changes its text while saving, so it is looked up under either label.
    const save = () => dialogButton("Save") ?? dialogButton("Loading…");
    // Takes the action that starts the wait and a way to find the spinner. The action ends once
    // the button is disabled with its loading text, so the label is proven before the spinner is
    // looked for.
    await spinnerJoinsLate(
      async () => {
        save()!.click();
        await until(() => dialogButton("Loading…")?.disabled === true);
      },
      () => save()?.querySelector(".kit-spinner"),
    );
    await hub("release", "stock.ingredients.create");
    await until(() => dialog() === null);
  });

  it("edits behind a locked unit, and changes only the unit when asked", async () => {
    // Onion has a level but no stock, hence no movement, and its unit can still change. Garlic's
    // opening stock is recorded as a movement, which rules that out.
    await addIngredient({ name: "Onion", reorderLevel: 2000 });
    await addIngredient({ name: "Garlic", openingStock: 1000, openingUnitCost: 10_000 });
    await openPage();
    await listed("Onion", "Garlic");
    rowButton("Onion", "Edit")!.click();
    await until(() => dialogTitle() === "Edit ingredient");
    const unit = labelled("Unit");
    expect(unit.disabled).toBe(true);
    expect(dialogText()).toContain(
      "The unit is fixed once this ingredient has movements. Create a new ingredient to measure it differently.",
    );
    // The stored 2000 thousandths come back as the text a person would type.
    expect(labelled<HTMLInputElement>("Reorder level").value).toBe("2");
    expect(dialogText()).toContain("0 kgRecorded, not typed");
    // The press unlocks the unit picker and changes the hint beside it.
    dialogButton("Change unit")!.click();
    await dialogShows(
      "Only possible while nothing has moved and no recipe or open count holds it. Once stock has moved, a new ingredient is the honest answer.",
    );
    await userEvent.selectOptions(labelled("Unit"), "g");
    // The name is edited along with the unit on purpose, to show that only the unit is sent.
    await fillIn("Name", "Red onion");
    await hub("clearCalls");
    dialogButton("Save")!.click();
    await until(() => dialog() === null);
    // Read back from the hub, to see what was stored rather than what the page shows.
    const [changed] = await callAsStaff<Ingredient[]>(manager, "stock.ingredients.list", { search: "onion" });
    expect(await inputsOf("stock.ingredients.changeUnit")).toEqual([
      { ingredientId: changed!.id, unit: "g" },
    ]);
    expect(await callsTo("stock.ingredients.update")).toEqual([]);
    // The old name stands, and the level of 2 kg now reads as 2000 g: the same amount in the new
    // unit.
    expect(changed).toMatchObject({ name: "Onion", unit: "g", reorderLabel: "2000 g" });

    rowButton("Garlic", "Edit")!.click();
    await until(() => dialogTitle() === "Edit ingredient");
    dialogButton("Change unit")!.click();
    await userEvent.selectOptions(labelled("Unit"), "g");
    dialogButton("Save")!.click();
    // This refusal comes from the hub, as the editor does not know about movements. The dialog
    // stays open with it.
    await dialogShows(
      '"Garlic" already has stock movements recorded in kg; create a new ingredient in g rather than re-scaling a ledger that has history',
    );
    // Unlike the refusal of a taken name, this one is shown with its code.
    expect(dialogErrors()[0]).toContain("CONFLICT");
  });

  it("removes an ingredient behind a reason, and one that recipes still use not at all but says why", async () => {
    // Used by both recipes saved below, while Salt is used by none, so the two take the two ways
    // the removal dialog can go.
    const oil = await addIngredient({ name: "Oil", unit: "l" });
    await addIngredient({ name: "Salt" });
    // Two menu items, each with a recipe line of 100 thousandths of a litre of oil.
    for (const name of ["Pakora", "Samosa"]) {
      const item = await callAsStaff<{ id: string }>(manager, "menu.createItem", { name, price: 5000 });
      await callAsStaff(manager, "stock.recipes.save", {
        itemId: item.id,
        lines: [{ ingredientId: oil.id, qty: 100, unit: "l" }],
      });
    }
    await openPage();
    await listed("Oil", "Salt");
    expect(cells("Oil")[0]).toBe("OilUsed in 2 recipes");
    rowButton("Oil", "Edit")!.click();
    await until(() => dialogTitle() === "Edit ingredient");
    // Delete in the editor only leads to a second dialog; nothing is removed yet.
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this ingredient");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Oil");
    expect(dialogText()).toContain(
      "It is still used in 2 recipes, so it cannot be removed yet. Take it out of those recipes first, on the Recipes tab.",
    );
    // The hub refuses such a removal: there is no reason to give and nothing to confirm.
    expect(dialogButton("Delete")).toBeUndefined();
    // With recipes still using it, the dialog has no field for a reason and can only be closed.
    expect(dialog()?.querySelector("input")).toBeNull();
    dialogButton("Close")!.click();
    await until(() => dialog() === null);

    rowButton("Salt", "Edit")!.click();
    await until(() => dialogTitle() === "Edit ingredient");
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this ingredient");
    expect(dialogText()).not.toContain("It is still used in");
    await hub("clearCalls");
    // The first press with an empty reason is stopped in the dialog, so the hub sees no call.
    dialogButton("Delete")!.click();
    await until(() => fieldError("Say why this ingredient is being removed") !== undefined);
    expect(fieldError("Say why this ingredient is being removed")).toBe("Say what happened, in a few words.");
    expect(await callsTo("stock.ingredients.remove")).toEqual([]);
    // Two letters are more than a blank but still too short a reason.
    await fillIn("Say why this ingredient is being removed", "ab");
    dialogButton("Delete")!.click();
    await until(() => dialogErrors().length > 0);
    expect(dialogErrors()[0]).toContain("Say what happened, in a few words");
    // The operator should read a sentence, so no bracket of a raw error list may show.
    expect(dialogErrors()[0]).not.toContain("[");
    await fillIn("Say why this ingredient is being removed", "Never used");
    dialogButton("Delete")!.click();
    await until(() => dialog() === null);
    // Only the ingredient still in use is left.
    await listed("Oil");
  });

  it("sends Adjust stock to the wastage tab with the ingredient and its unit chosen, once", async () => {
    // Pieces rather than the default kg, so a unit that was not handed over would be noticed.
    const eggs = await addIngredient({ name: "Eggs", unit: "pcs" });
    await openPage();
    await listed("Eggs");
    rowButton("Eggs", "Adjust stock")!.click();
    await until(() => selectedTab() === "Wastage & adjustments");
    const picker = () => document.querySelector<HTMLSelectElement>(".inventory-entry select");
    const unit = () => document.querySelector<HTMLSelectElement>(".inventory-entry .inventory-unit-picker");
    // The options depend on the ingredients read, so the choice is awaited and not checked at
    // once.
    await until(() => picker()?.value === eggs.id);
    expect(unit()?.value).toBe("pcs");
    // Leaving and returning must give a blank entry: the ingredient handed over is used up by the
    // first visit.
    press("Ingredients");
    await listed("Eggs");
    press("Wastage & adjustments");
    await until(() => picker() !== null);
    // The result is not needed. The round trip to the hub leaves time for a late choice to show
    // itself before the fields are checked.
    await hub("outletId");
    expect([picker()?.value, unit()?.value]).toEqual(["", "kg"]);
  });
});

describe("an operator who may only look", () => {
  it("sees all six tabs with their controls disabled or explained, and still reaches the movements from a row", async () => {
    const eggs = await addIngredient({ name: "Eggs", unit: "pcs" });
    const queryClient = createQueryClient();
    const session = await fetchSession();
    // The permissions for writing are taken out and the rest kept, so the page opens but may not
    // change anything.
    const writes = ["inventory.manage", "inventory.purchase", "inventory.adjust", "inventory.count"];
    // Without this the page would read the session again on mounting and get the manager's full
    // permissions back.
    queryClient.setQueryDefaults(SESSION_QUERY_KEY.session, { staleTime: Infinity });
    queryClient.setQueryData(SESSION_QUERY_KEY.session, {
      ...session,
      permissions: session.permissions.filter((permission) => !writes.includes(permission)),
    });
    await openPage(queryClient);
    await listed("Eggs");
    expect(buttonNamed("Add ingredient")?.disabled).toBe(true);
    expect(pageText()).toContain("Only an owner or manager can change ingredients and recipes.");
    press("Recipes");
    await shows("Only an owner or manager can change when stock is deducted.");
    expect(pageText()).toContain("Stock is deducted: When the bill is issued");
    press("Purchases");
    await shows("Only an owner or manager can record a purchase.");
    expect(buttonNamed("Record a purchase")?.disabled).toBe(true);
    press("Stock count");
    await shows("Only an owner or manager can run a stock count.");
    expect(buttonNamed("Start a count")?.disabled).toBe(true);
    press("Reports");
    await until(() => buttonNamed("Ledger check") !== undefined);
    // The check only reads, so it stays available.
    expect(buttonNamed("Ledger check")?.disabled).toBe(false);
    press("Ingredients");
    await listed("Eggs");
    // Adjust stock is open to this operator because the wastage tab also shows an ingredient's
    // movements.
    rowButton("Eggs", "Adjust stock")!.click();
    await shows("Only an owner or manager can write stock off.");
    const picker = document.querySelector<HTMLSelectElement>(".inventory-entry select")!;
    // The ingredient is chosen although the picker is disabled: the choice comes from the row and
    // not from the operator's hand.
    await until(() => picker.value === eggs.id);
    expect(picker.disabled).toBe(true);
  });
});

describe("the tab without inventory.manage", () => {
  it("disables adding and editing, keeps Adjust stock, and says who may change ingredients", async () => {
    const onion = await addIngredient({ name: "Onion" });
    // The tab is rendered alone with fixed props and no page around it, so what is disabled
    // follows from canManage and nothing else.
    await render(
      <IngredientsTab
        ingredients={{ data: [onion], pending: false, failed: false, errorCode: undefined, retry: () => {} }}
        canManage={false}
        search=""
        onSearch={() => {}}
        includeInactive={false}
        onIncludeInactive={() => {}}
        onAdd={() => {}}
        onEdit={() => {}}
        onAdjust={() => {}}
      />,
    );
    expect(buttonNamed("Add ingredient")?.disabled).toBe(true);
    expect(rowButton("Onion", "Edit")?.disabled).toBe(true);
    // The adjustment has its own permission, checked on the tab it leads to.
    expect(rowButton("Onion", "Adjust stock")?.disabled).toBe(false);
    expect(pageText()).toContain("Only an owner or manager can change ingredients and recipes.");
  });
});
