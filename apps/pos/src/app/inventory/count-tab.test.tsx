/*
 * Drives the stock count tab in a browser as a manager would, and checks the texts on the page,
 * the calls that reach the hub and the stock movements left in its database. Each test starts from
 * a reset hub with the same two ingredients, so the amounts can be worked out by hand. Most tests
 * go through the whole inventory page; the last renders the tab alone with its props. `as` calls
 * the hub without touching the page, which is how a second till is played.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogText,
  dialogTitle,
  labelled,
} from "../../../test/browser/dialog-queries";
import { idleRunner, loadedRead } from "../../../test/browser/inventory-props";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import type { Ingredient, StockCount } from "../lib/stock-client";
import { CountTab } from "./count-tab";
import InventoryPage from "./page";

// The stock count tab against the real hub: manager M signed in inside business date 2026-06-15,
// Onion held in kg with 10 kg at 4000 paise per kg and Rice in kg with 10 kg at 50 paise per kg.

notifyManager.setScheduler(queueMicrotask);

/**
 * The hub's clock is set to this moment, which makes the dates in sheets, reasons and messages
 * exact.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
/**
 * Onion is 2.5 kg short at ₹40, so -₹100.00; Rice is 1 kg over at 50 paise, so +₹0.50. The net is
 * -₹99.50.
 */
const WARNING =
  "This writes 2 adjustment movements worth -₹99.50 and marks the sheet posted. It cannot be posted twice and it cannot be undone.";

const POSTED = "Posted. 2 adjustment movements were written, with a net variance of -₹99.50.";

/**
 * Set again before each test, since the reset makes earlier ids useless.
 */
let manager: string;
let onion: Ingredient;
let rice: Ingredient;

// The reset comes first because it would wipe the seeding. The manager must exist before signing
// in, and the clock is set before the stock is created so that the opening stock falls on the
// test's date.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  await hub("setSystemTime", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
  onion = await as<Ingredient>("stock.ingredients.create", {
    name: "Onion",
    unit: "kg",
    openingStock: 10_000,
    openingUnitCost: 4000,
  });
  rice = await as<Ingredient>("stock.ingredients.create", {
    name: "Rice",
    unit: "kg",
    openingStock: 10_000,
    openingUnitCost: 50,
  });
});

afterAll(closeScreenHub);

/**
 * Calls the hub as the manager while the page knows nothing of it, so the page can be left behind
 * on purpose.
 */
function as<T>(path: string, input: unknown): Promise<T> {
  return callAsStaff<T>(manager, path, input);
}

/**
 * Each call gets a new query client, so no answers carry over from an earlier test. The wait ends
 * on either a start button or an open sheet's lines, since the tab shows one or the other.
 */
async function openCountTab(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />, createQueryClient());
  await until(() => buttonNamed("Stock count") !== undefined);
  press("Stock count");
  await until(() => buttonNamed("Start a count") !== undefined || lines().length > 0);
}

/**
 * Two lines, one for each seeded ingredient.
 */
async function startCount(): Promise<void> {
  press("Start a count");
  await until(() => lines().length === 2);
}

/**
 * This and the helpers below query the document on each call, so they see the rows as last drawn.
 */
const lines = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-count-line]")];
const lineOf = (name: string) => lines().find((row) => row.dataset.countLine === name)!;
/**
 * A cell's text runs together without spaces: the first one holds the name and then the line's
 * status, as in "OnionCount saved".
 */
const cells = (name: string) => [...lineOf(name).querySelectorAll("td")].map((cell) => cell.textContent);
const counted = (name: string) =>
  document.querySelector<HTMLInputElement>(`input[aria-label="Counted ${name}"]`)!;
/**
 * Each figure as label, value, hint and tone, with undefined for a part it does not have.
 */
const figures = () =>
  [...document.querySelectorAll<HTMLElement>(".inventory-figure")].map((figure) => [
    figure.querySelector(".inventory-figure-label")?.textContent,
    figure.querySelector(".inventory-figure-value")?.textContent,
    figure.querySelector(".inventory-figure-hint")?.textContent,
    figure.dataset.tone,
  ]);
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);
/**
 * Only the movements written by a posted count, smallest first, so a loss comes before a gain and
 * the expected order is fixed.
 */
const countMovements = () =>
  hub<{ ingredient_id: string; qty: number; reason: string }[]>(
    "rows",
    "SELECT ingredient_id, qty, reason FROM stock_movements WHERE kind = 'count' ORDER BY qty",
  );
const history = () =>
  [...document.querySelectorAll<HTMLElement>("tbody tr[data-count]")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent),
  );
/**
 * The text includes the banner's button, which is why the expected strings end in "Close".
 * Undefined when there is no banner.
 */
const banner = () => document.querySelector(".inventory-banner")?.textContent;

/**
 * Waits for the button to be disabled and for the "Typed" remark to leave the page, so the next
 * step starts from a saved sheet.
 */
async function saveCounts(): Promise<void> {
  press("Save counted quantities");
  await until(
    () => buttonNamed("Save counted quantities")?.disabled === true && !pageText().includes("Typed"),
  );
}

describe("the stock count tab", () => {
  it("opens a sheet at what the books expect, and posts it with nothing differing", async () => {
    await openCountTab();
    expect(pageText()).toContain(
      "Count the shelves, compare with what the books expect, then post the difference.",
    );
    expect(pageText()).toContain(
      "Opening a sheet snapshots what the books expect right now. Only one sheet can be open at a time.",
    );
    expect(pageText()).toContain("No stock count has been posted on this till yet.");
    // Forgets the calls made while the page loaded, so the check below sees only those made by
    // starting the count.
    await hub("clearCalls");
    await startCount();
    expect(await inputsOf("stock.counts.open")).toEqual([{}]);
    expect(figures()).toEqual([
      ["Stock count", "15-06-2026", "Opened 15-06-2026", undefined],
      ["Lines", "2", undefined, undefined],
      ["Variance", "0", undefined, "muted"],
      ["Shrinkage", "₹0.00", undefined, "muted"],
    ]);
    expect(cells("Onion")).toEqual([
      "OnionMatches expected, posts no change",
      "10 kg",
      "kg",
      "0 kg",
      "₹0.00",
    ]);
    expect(counted("Onion").value).toBe("10");
    // Keeps the field at least 44 pixels high, enough for a finger.
    expect(counted("Onion").getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect(pageText()).toContain(
      "Expected was snapshotted when the sheet was opened. Anything sold since keeps its own movements, so posting adjusts by the difference rather than forcing the balance to the counted figure.",
    );
    press("Post the count");
    await until(() => dialogTitle() === "Post this stock count");
    expect(dialogText()).toContain(
      "Nothing differs from what the books expect, so posting would write no movements.",
    );
    // The page and the dialog both have a button with this name, so the dialog's own is looked up.
    dialogButton("Post the count")!.click();
    await until(() => dialog() === null && history().length === 1);
    // Posting a sheet that matches still closes it, but leaves no movement behind.
    expect(await countMovements()).toEqual([]);
    expect(banner()).toBe(
      "Posted. Nothing differed from what the books expect, so no movement was written.Close",
    );
    expect(history()[0]!.slice(0, 3)).toEqual(["15-06-2026Posted", "2", "0"]);
    expect(buttonNamed("Start a count")).toBeDefined();
  });

  it("shows each typed line's variance, saves the dirty ones, and posts their difference once", async () => {
    await openCountTab();
    await startCount();
    await userEvent.fill(counted("Onion"), "7.5");
    // 7.5 kg against 10 kg is -2.5 kg, at ₹40 a kilogram -₹100.00. The row shows this before
    // anything is saved.
    expect(cells("Onion")).toEqual(["OnionTyped but not saved yet", "10 kg", "kg", "-2.5 kg", "-₹100.00"]);
    expect(lineOf("Onion").querySelectorAll("td")[3]!.className).toContain("inventory-danger");
    expect(lineOf("Onion").querySelectorAll("td")[4]!.className).toContain("inventory-danger");
    expect(pageText()).toContain(
      "Typed but not saved yet · 1 differs · Save the counted quantities before posting.",
    );
    // Unsaved text does not block the page's button; the refusal appears inside the dialog, where
    // the posting button is disabled.
    press("Post the count");
    await until(() => dialogTitle() === "Post this stock count");
    expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe(
      "Save the counted quantities before posting.",
    );
    expect(dialogButton("Post the count")?.disabled).toBe(true);
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);

    const sheet = (await as<StockCount[]>("stock.counts.list", {}))[0]!;
    await hub("clearCalls");
    await saveCounts();
    // Rice was not touched and is not sent. 7.5 kg goes out as 7500 thousandths.
    expect(await inputsOf("stock.counts.enter")).toEqual([
      { countId: sheet.id, entries: [{ ingredientId: onion.id, counted: 7500, unit: "kg" }] },
    ]);
    await until(() => cells("Onion")[0] === "OnionCount saved");
    // The same quantity written another way is not a change, because the comparison is made on the
    // quantity read and not on the text.
    await userEvent.fill(counted("Onion"), "7.500");
    expect(cells("Onion")[0]).toBe("OnionCount saved");
    expect(buttonNamed("Save counted quantities")?.disabled).toBe(true);

    await userEvent.fill(counted("Rice"), "11");
    await saveCounts();
    await until(() => cells("Rice")[0] === "RiceCount saved");
    // Variance counts the differing lines, here two. Shrinkage holds Onion's ₹100.00 alone; Rice's
    // gain of 50 paise does not reduce it.
    expect(figures().slice(2)).toEqual([
      ["Variance", "2", undefined, "danger"],
      ["Shrinkage", "₹100.00", undefined, "danger"],
    ]);
    press("Post the count");
    await until(() => dialogTitle() === "Post this stock count");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("15-06-2026");
    expect(dialogText()).toContain(WARNING);
    expect(dialogText()).toContain(
      "Writes an adjustment for every line that differs. This cannot be undone.",
    );
    expect(labelled<HTMLInputElement>("Note on the adjustments")).toBeDefined();
    expect(dialogText()).toContain("Optional. It lands on every movement this posting writes.");
    // The hub refuses this note. The dialog must stay open with the warning and the typed note in
    // place, so the manager can correct it.
    await userEvent.fill(labelled<HTMLInputElement>("Note on the adjustments"), "ab");
    dialogButton("Post the count")!.click();
    await until(() => dialogErrors().length > 0);
    expect(dialogErrors()[0]).toContain("BAD_REQUEST");
    expect(dialogText()).toContain(WARNING);
    expect(labelled<HTMLInputElement>("Note on the adjustments").value).toBe("ab");
    await userEvent.clear(labelled<HTMLInputElement>("Note on the adjustments"));
    await hub("clearCalls");
    dialogButton("Post the count")!.click();
    await until(() => dialog() === null);
    // The emptied note is not sent as an empty string, and only the accepted posting is listed
    // because the calls were cleared after the refused one.
    expect(await inputsOf("stock.counts.post")).toEqual([{ countId: sheet.id }]);
    // Movements hold the signed difference from the expected stock, not the counted quantity.
    expect(await countMovements()).toEqual([
      { ingredient_id: onion.id, qty: -2500, reason: "Stock count 2026-06-15" },
      { ingredient_id: rice.id, qty: 1000, reason: "Stock count 2026-06-15" },
    ]);
    await until(() => banner() !== undefined);
    expect(banner()).toBe(`${POSTED}Close`);
    // The banner belongs to the page and not to the tab: it outlives a change of tab and goes only
    // when closed.
    press("Reports");
    await until(() => buttonNamed("Ledger check") !== undefined);
    expect(banner()).toBe(`${POSTED}Close`);
    press("Close");
    await until(() => banner() === undefined);
  });

  it("refuses counted text it cannot read, leaves the other lines editable, and values an unloaded line at nothing", async () => {
    await renderAt("/inventory", <InventoryPage />, createQueryClient());
    await until(() => document.querySelector('input[type="search"]') !== null);
    // Narrows the loaded ingredients to Onion before the tab is opened, so Rice is on the sheet
    // but has no cost to value it with.
    await userEvent.fill(document.querySelector<HTMLInputElement>('input[type="search"]')!, "oni");
    await until(() => document.querySelectorAll("tbody tr[data-ingredient]").length === 1);
    press("Stock count");
    await until(() => buttonNamed("Start a count") !== undefined);
    await startCount();
    for (const [typed, message] of [
      ["-1", "That is not a quantity."],
      ["1.2345", "A quantity carries at most three decimals."],
    ] as const) {
      await userEvent.fill(counted("Onion"), typed);
      await until(() => lineOf("Onion").querySelector(".form-error")?.textContent === message);
      expect(counted("Onion").getAttribute("aria-invalid")).toBe("true");
      // One unreadable line leaves nothing to save here, since no other line has been typed into
      // yet.
      expect(buttonNamed("Save counted quantities")?.disabled).toBe(true);
    }
    press("Post the count");
    await until(() => dialogTitle() === "Post this stock count");
    expect(dialogButton("Post the count")?.disabled).toBe(true);
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);
    await userEvent.fill(counted("Rice"), "5");
    // The quantity is still worked out from the sheet; only the value, which needs the
    // ingredient's cost, shows a dash.
    expect(cells("Rice").slice(3)).toEqual(["-5 kg", "—"]);
    // Rice's loss has no value and Onion's text is still refused, so both add nothing.
    expect(figures()[3]?.[1]).toBe("₹0.00");
    // Zero is a valid count: all 10 kg are missing, worth ₹400.00. It also replaces the refused
    // text, so saving is possible again.
    await userEvent.fill(counted("Onion"), "0");
    expect(cells("Onion").slice(3)).toEqual(["-10 kg", "-₹400.00"]);
    expect(buttonNamed("Save counted quantities")?.disabled).toBe(false);
  });

  it("discards a sheet behind a reason, forgetting what was typed", async () => {
    await openCountTab();
    await startCount();
    const sheet = (await as<StockCount[]>("stock.counts.list", {}))[0]!;
    await userEvent.fill(counted("Onion"), "3");
    press("Discard this count");
    await until(() => dialogTitle() === "Discard this stock count");
    expect(dialogText()).toContain("The sheet is thrown away and nothing is adjusted.");
    expect(dialogButton("Discard this count")?.disabled).toBe(true);
    // Spaces alone are not a reason, so the button stays disabled.
    await userEvent.fill(labelled<HTMLInputElement>("Why is this count being discarded?"), "  ");
    expect(dialogButton("Discard this count")?.disabled).toBe(true);
    await userEvent.fill(labelled<HTMLInputElement>("Why is this count being discarded?"), " Wrong day ");
    await hub("clearCalls");
    dialogButton("Discard this count")!.click();
    await until(() => dialog() === null && buttonNamed("Start a count") !== undefined);
    // The reason arrives without the spaces typed around it.
    expect(await inputsOf("stock.counts.discard")).toEqual([{ countId: sheet.id, reason: "Wrong day" }]);
    // The new sheet starts from the expected 10 kg; the 3 typed into the discarded one must not
    // come back.
    await startCount();
    expect(counted("Onion").value).toBe("10");
  });

  it("shows the hub's sentence for a sheet opened or posted at another till", async () => {
    await openCountTab();
    // Opened behind the page's back, so the page still offers to start a count and the hub has to
    // refuse it.
    await as("stock.counts.open", {});
    press("Start a count");
    await shows(
      "A stock count opened on 2026-06-15 has not been posted yet. Post or discard it before starting another.",
    );
    const [sheet] = await as<StockCount[]>("stock.counts.list", {});
    // Leaving the tab and coming back brings up the sheet that was opened elsewhere.
    press("Ingredients");
    await until(() => buttonNamed("Start a count") === undefined);
    press("Stock count");
    await until(() => lines().length === 2);
    await userEvent.fill(counted("Onion"), "9");
    // Posted elsewhere while this page holds an unsaved 9, so the save that follows is refused.
    await as("stock.counts.post", { countId: sheet!.id });
    press("Save counted quantities");
    await shows(
      "The stock count of 15-06-2026 has already been posted; record a new adjustment instead of editing a posted count",
    );
    // A refused save must not throw away what was typed.
    expect(counted("Onion").value).toBe("9");
  });

  it("without inventory.count says who may count, and disables every button and field", async () => {
    await as("stock.counts.open", {});
    const counts = await as<StockCount[]>("stock.counts.list", {});
    // Rendered without the page, so `canCount` can be false although a manager is signed in. The
    // idle runners stand in for the four actions.
    await render(
      <CountTab
        counts={loadedRead(counts)}
        ingredients={loadedRead([onion, rice])}
        canCount={false}
        openCount={idleRunner()}
        enterCount={idleRunner()}
        postCount={idleRunner()}
        discardCount={idleRunner()}
        onPosted={() => {}}
      />,
    );
    expect(pageText()).toContain("Only an owner or manager can run a stock count.");
    const controls = [...document.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input")];
    // Fixing the number first keeps the next check from passing on a page with no controls at all.
    expect(controls.length).toBe(5);
    expect(controls.filter((control) => !control.disabled)).toEqual([]);
  });
});
