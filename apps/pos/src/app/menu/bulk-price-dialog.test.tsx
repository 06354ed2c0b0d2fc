/*
 * Drives the bulk price dialog on the menu page and compares three things: the preview text, the
 * command sent and the prices then stored in the hub. Each test starts from a fresh till with an
 * owner, adds its dishes through hub calls and only then opens the page. Amounts are in paise, so
 * 24950 is ₹249.50. Calls can be held at the hub and released later, which lets a test look at the
 * dialog while an answer is pending or lost. Query notifications run as microtasks, so they go on
 * while timers are faked.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import {
  buttonIn,
  categoryRow,
  dialog,
  fill,
  labelled,
  lastInput,
  openMenuPage,
} from "../../../test/browser/menu-screen";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, press } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import type { Category, MenuItem } from "../lib/menu-client";
import { signIn } from "../lib/session-client";

// The bulk price change against a real hub, the owner signed in at the till: what the preview
// names is what the hub then writes.

notifyManager.setScheduler(queueMicrotask);

/**
 * Set anew before every test; the seeding calls are made as this staff member.
 */
let owner: string;
const asOwner = <T,>(path: string, input?: unknown) => callAsStaff<T>(owner, path, input);

/** Paneer Tikka in Starters, then Dal and Water without a category, in that order. */
async function threeDishes() {
  const starters = await asOwner<Category>("menu.createCategory", { name: "Starters" });
  // Paneer Tikka and Water go into Starters and Dal into no category, so Starters holds two dishes
  // and the whole menu three. Two prices have a half rupee and one is whole, which makes rounding
  // alone change some but not all.
  for (const [name, price, sort, categoryId] of [
    ["Paneer Tikka", 24950, 0, starters.id],
    ["Dal", 10050, 1, null],
    ["Water", 2000, 2, starters.id],
  ] as const) {
    await asOwner("menu.createItem", { name, price, sort, categoryId });
  }
  return starters;
}

/**
 * Read from the hub's own table and not from the page, in the dishes' sort order.
 */
const prices = async () =>
  (await hub<{ price: number }[]>("rows", "SELECT price FROM items ORDER BY sort")).map((row) => row.price);

/**
 * Looked up again at each use, as the dialog is closed and opened within a test and an old element
 * would be stale.
 */
const field = <T extends HTMLElement = HTMLInputElement>(label: string) => labelled<T>(label, dialog()!);
const unit = () => dialog()!.querySelector<HTMLSelectElement>(".menu-bulk-unit")!;
const preview = () => dialog()!.querySelector(".menu-bulk-preview")?.textContent ?? "";
/**
 * Found by its place, last in the footer, because its text changes with the number of prices and
 * while saving.
 */
const applyButton = () => dialog()!.querySelector<HTMLButtonElement>(".kit-dialog-footer button:last-child")!;
/**
 * Searched in the whole document, since the line stands outside the dialog and is read after it
 * has closed.
 */
const resultLine = () => document.querySelector('.menu-bulk-result[role="status"]')?.textContent ?? null;

async function openBulk(): Promise<void> {
  press("Bulk price update");
  await until(() => dialog() !== null);
}

beforeEach(async () => {
  await page.viewport(1366, 900);
  owner = await ownerAtFreshTill();
});

// Puts real timers back even when a test fails while they are faked, so the next test's waits
// still run.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  // The page is unmounted before the hub connection is closed.
  await cleanup();
  await hub("take", 200);
  await hub("close");
});

describe("the bulk price dialog", () => {
  it("opens afresh on the selected category, and previews by the hub's rule", async () => {
    const starters = await threeDishes();
    await openMenuPage();
    // The dialog takes its scope from the category chosen on the page, so the choice must have
    // landed before it is opened.
    categoryRow("Starters")!.querySelector("button")!.click();
    await until(() => categoryRow("Starters")!.classList.contains("menu-category-row--current"));
    await openBulk();
    expect(dialog()!.querySelector("h2")?.textContent).toBe("Bulk price update");
    expect(field<HTMLSelectElement>("Apply to").value).toBe(starters.id);
    expect([...field<HTMLSelectElement>("Apply to").options].map((option) => option.text)).toEqual([
      "Every item on the menu",
      "Starters",
    ]);
    expect(field<HTMLSelectElement>("Change by").value).toBe("increase");
    const selects = [...dialog()!.querySelectorAll("select")];
    // All three selects must be at least 44 px high.
    expect(selects.map((select) => select.getBoundingClientRect().height >= 44)).toEqual([true, true, true]);
    expect(unit().value).toBe("percent");
    expect(field("Amount").value).toBe("");
    expect(field("Round each new price to a whole rupee").checked).toBe(true);
    expect(field("Re-price variants too").checked).toBe(true);
    expect(preview()).toBe("Type an amount to see which prices change.");
    expect(field("Amount").getAttribute("aria-invalid")).toBeNull();
    expect(applyButton()).toMatchObject({ textContent: "Nothing to change", disabled: true });
    expect(applyButton().dataset.variant).toBe("secondary");

    // Within Starters: Water's ₹20 stays whole.
    await userEvent.selectOptions(unit(), "fixed");
    // Adding ₹0 with rounding on leaves rounding as the only change: 24950 becomes 25000 while
    // 2000 stays.
    await fill(field("Amount"), "0");
    await until(() => preview().startsWith("1 of 2 items changes. Paneer Tikka ₹249.50 → ₹250.00"));
    expect(applyButton().textContent).toBe("Change 1 price?");
    buttonIn(dialog(), "Cancel")!.click();
    await until(() => dialog() === null);

    // Other is not a category that can be re-priced by itself here, so the dialog opens on the
    // whole menu. The unit and amount of the cancelled form must be gone too.
    categoryRow("Other")!.querySelector("button")!.click();
    await until(() => categoryRow("Other")!.classList.contains("menu-category-row--current"));
    await openBulk();
    expect([field<HTMLSelectElement>("Apply to").value, unit().value, field("Amount").value]).toEqual([
      "",
      "percent",
      "",
    ]);
    await fill(field("Amount"), "10");
    // ₹249.50 plus 10% is ₹274.45, which rounds to ₹274.
    await until(() => preview().startsWith("3 of 3 items change. Paneer Tikka ₹249.50 → ₹274.00"));
    expect(preview()).toContain("An order type with no override is billed at the base price.");
    expect(applyButton()).toMatchObject({ textContent: "Change 3 prices?", disabled: false });
    expect(applyButton().dataset.variant).toBe("danger");

    await fill(field("Amount"), "0");
    await userEvent.selectOptions(unit(), "fixed");
    // The whole menu now: both prices with a half rupee move and Water stays, so two of three.
    await until(() => preview().startsWith("2 of 3 items change. Paneer Tikka ₹249.50 → ₹250.00"));
    // Percent and rupees use different inputs, yet the typed text survives the switch because the
    // form holds it.
    expect(field("Amount").value).toBe("0");
    await userEvent.click(field("Round each new price to a whole rupee"));
    // With rounding off, adding ₹0 leaves every price as it is, and there is nothing to apply.
    await until(() => preview() === "No price changes with these settings.");
    expect(applyButton()).toMatchObject({ textContent: "Nothing to change", disabled: true });

    await userEvent.selectOptions(unit(), "percent");
    // One amount is just above the upper limit and one has three decimals; either shows its error
    // in place of the preview and blocks the button.
    for (const [typed, error] of [
      ["100.01", "Enter a percentage between 0 and 100."],
      ["12.345", "Rupees and paise only, so at most two decimals."],
    ]) {
      await fill(field("Amount"), typed!);
      await until(() => preview() === error);
      expect(field("Amount").getAttribute("aria-invalid")).toBe("true");
      expect(applyButton().disabled).toBe(true);
    }
    // The limit itself is allowed: 100 percent doubles each of the three prices.
    await fill(field("Amount"), "100");
    await until(() => preview().startsWith("3 of 3 items change."));

    // No primary button: neither Enter nor Ctrl+Enter applies; Escape closes.
    field("Amount").focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(dialog()).not.toBeNull();
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);
    // The hub saw no call, so the previews were worked out without sending the command.
    expect(await callsTo("menu.bulkUpdatePrices")).toEqual([]);
    expect(await prices()).toEqual([24950, 10050, 2000]);
  });

  it("applies what it previewed, and shows the hub's counts under the header", async () => {
    await threeDishes();
    await openMenuPage();
    await openBulk();
    await fill(field("Amount"), "10");
    await until(() => applyButton().textContent === "Change 3 prices?");
    // Holding the call keeps the dialog in its saving state long enough to be checked; without it
    // the answer could close the dialog first.
    await hub("hold", "menu.bulkUpdatePrices");
    applyButton().click();
    await until(() => applyButton().textContent === "Saving…" && applyButton().disabled);
    await hub("release", "menu.bulkUpdatePrices");
    await until(() => dialog() === null);
    expect(resultLine()).toBe("Updated 3 items and 0 variants");
    // The percentage is sent in hundredths, so 10 goes out as 1000. A null category means the
    // whole menu.
    expect(await lastInput("menu.bulkUpdatePrices")).toEqual({
      categoryId: null,
      calc: "percent",
      direction: "increase",
      value: 1000,
      includeVariants: true,
      roundToRupee: true,
      commandId: expect.any(String),
    });
    // 24950 gives 27445 and rounds to 27400, 10050 gives 11055 and rounds to 11100, and 2000 gives
    // 2200 with no rounding needed.
    expect(await prices()).toEqual([27400, 11100, 2200]);

    await openBulk();
    // Opening the dialog again does not take away the counts of the last change.
    expect(resultLine()).toBe("Updated 3 items and 0 variants");
  });

  it("counts and re-prices the variants of sizes priced on them alone", async () => {
    // The dish itself costs 0 and only its sizes have prices, so a percentage can never change the
    // item's own price.
    const pizza = await asOwner<MenuItem>("menu.createItem", { name: "Pizza", price: 0 });
    const sized = await asOwner<MenuItem>("menu.createVariantGroup", { itemId: pizza.id, name: "Size" });
    for (const [name, price, sort] of [
      ["Regular", 19900, 0],
      ["Large", 29900, 1],
    ] as const) {
      await asOwner("menu.createVariant", { variantGroupId: sized.variantGroups[0]!.id, name, price, sort });
    }
    await openMenuPage();
    await openBulk();
    await fill(field("Amount"), "10");
    // The item count is 0 of 1, but the example falls to a variant: 19900 gives 21890, rounded to
    // 21900.
    await until(() => preview().startsWith("0 of 1 item change. Pizza · Regular ₹199.00 → ₹219.00"));
    // The button counts items and variants together, here 0 and 2.
    expect(applyButton()).toMatchObject({ textContent: "Change 2 prices?", disabled: false });
    await userEvent.click(field("Re-price variants too"));
    // Without its variants the dish has only its price of 0, and 10% of that adds nothing.
    await until(() => preview() === "No price changes with these settings.");
    expect(applyButton()).toMatchObject({ textContent: "Nothing to change", disabled: true });
    await userEvent.click(field("Re-price variants too"));
    await until(() => applyButton().textContent === "Change 2 prices?");
    applyButton().click();
    await until(() => resultLine() === "Updated 0 items and 2 variants");
    expect(dialog()).toBeNull();
    // Large goes from 29900 to 32890 and rounds to 32900.
    expect(await hub("rows", "SELECT name, price FROM variants ORDER BY sort")).toEqual([
      { name: "Regular", price: 21900 },
      { name: "Large", price: 32900 },
    ]);
  });

  it("sends the same command id after a lost answer, so the menu is raised once", async () => {
    await threeDishes();
    await openMenuPage();
    await openBulk();
    await fill(field("Amount"), "10");
    await until(() => applyButton().textContent === "Change 3 prices?");
    // Only the timeout functions are faked, so the wait for an answer can be run out without
    // spending it in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await hub("hold", "menu.bulkUpdatePrices");
    applyButton().click();
    // The call must have arrived at the hub before time is moved on; otherwise the test would not
    // be about a lost answer.
    await until(async () => (await hub<number>("held", "menu.bulkUpdatePrices")) === 1);
    // No other request may be open, or moving the clock would time that one out as well.
    await until(() => onlyHeldInFlight("menu.bulkUpdatePrices"));
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => dialog()?.querySelector(".support-code-chip")?.textContent === "HUB_TIMEOUT");
    vi.useRealTimers();
    // The failed attempt leaves the form as typed, so the next click sends the same change.
    expect(field("Amount").value).toBe("10");
    await until(() => !applyButton().disabled);
    applyButton().click();
    await until(() => dialog() === null);
    // The first call is let go only after the second was answered, so both requests with the one
    // id have been sent.
    await hub("release", "menu.bulkUpdatePrices");
    const [first, second] = (await callsTo("menu.bulkUpdatePrices")).map(
      (call) => (call.input as { commandId: string }).commandId,
    );
    expect(second).toBe(first);
    // Raised once. A second raise would take 27400 to 30140, rounded to 30100.
    expect(await prices()).toEqual([27400, 11100, 2200]);
    expect(resultLine()).toBe("Updated 3 items and 0 variants");
  });

  it("keeps a manager's refused change open with its form and the reason on top", async () => {
    await threeDishes();
    const manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
    // The dishes were added as the owner, but the page is opened and the change tried with the
    // manager signed in.
    await signIn({ userId: manager, pin: "1234" });
    await openMenuPage();
    await openBulk();
    await fill(field("Amount"), "10");
    await until(() => applyButton().textContent === "Change 3 prices?");
    applyButton().click();
    // The preview and the button work for a manager too; the refusal comes only as the answer to
    // the command.
    await until(() => dialog()?.querySelector(".support-code-chip")?.textContent === "PERMISSION_DENIED");
    // The selector matches only when the note is the first thing in the form.
    const note = dialog()!.querySelector(".menu-bulk-form > .form-error-note:first-child")?.textContent;
    expect(note).toContain("You do not have permission to do this.");
    expect(field("Amount").value).toBe("10");
    expect(buttonNamed("Bulk price update")).toBeDefined();
    // A refused change leaves the hub's prices as they were seeded.
    expect(await prices()).toEqual([24950, 10050, 2000]);
  });
});
