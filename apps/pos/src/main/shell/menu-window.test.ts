/*
 * Uses the menu editor as two staff members in turn and checks each change twice, on the page and
 * in the hub's data. Page steps go through the till window, while asOwner calls the router
 * directly in this process, so the checks don't depend on who is signed in at the window. The
 * setup seeds staff and a printer before the window starts. Both tests share one store, and the
 * second continues from the item the first one built.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, type AuthHub } from "../../../test/auth-hub";
import {
  startTillWindow,
  type TillWindow,
  shownPage,
  signInAtWindow,
  windowShows,
} from "../../../test/headless-shell";
import { waitFor } from "../../../test/wait-for";
import { callAndShape } from "../core/procedures/call-and-shape";
import { terminalSession } from "../features/auth/session";
import { appRouter } from "../router";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A manager signs in at the real till window, headless, and builds a category and an item in
// the menu editor; then the owner sizes and prices it and raises the menu in bulk. The hub's own
// snapshot holds what the screen shows.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
/**
 * The seeded owner's staff id, which asOwner needs, so it must be set before the first such call.
 */
let owner: string;

const page = (): Page => shownPage(mainWindow);

/**
 * Runs a procedure as the owner without touching the window's session. A refusal comes back as a
 * value with ok false rather than as an exception, so it is thrown here with the path and the
 * whole outcome; otherwise a failed setup step would go unnoticed. T is only asserted, not
 * checked.
 */
async function asOwner<T>(path: string, type: "query" | "mutation", input?: unknown): Promise<T> {
  const ctx = hub.as(staffPrincipal(owner, "owner", { name: "Asha" }));
  const outcome = (await callAndShape(appRouter, { path, type, input, ctx })) as { ok: boolean; data?: T };
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome)}`);
  return outcome.data as T;
}

/**
 * The part of a snapshot item these tests read. Prices are whole hundredths of a rupee, so ₹249.50
 * is 24950.
 */
interface SnapshotItem {
  name: string;
  shortCode: string | null;
  price: number;
  foodType: string;
  categoryId: string | null;
  isAvailable: boolean;
  variantGroups: { name: string; variants: { name: string; price: number }[] }[];
  priceOverrides: { orderType: string; variantId: string | null; price: number }[];
}

/**
 * Fetches a new snapshot on each call, which lets the waits below poll it. It gives undefined
 * while no item has that name.
 */
const tikka = async () =>
  (await asOwner<{ items: SnapshotItem[] }>("menu.snapshot", "query")).items.find(
    (item) => item.name === "Paneer Tikka",
  );

beforeAll(async () => {
  hub = openAuthHub();
  owner = await hub.seedStaff({ name: "Asha", role: "owner", pin: "1357" });
  await hub.seedStaff({ name: "Meera", role: "manager", pin: "2468" });
  // Added before the window starts so that the category dialog has a kitchen printer to offer.
  await asOwner("printing.printers.add", "mutation", {
    name: "Kitchen 1",
    transport: "tcp",
    address: "127.0.0.1:9",
    role: "kitchen",
    isDefaultKitchen: true,
  });
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("the menu editor in the till window", () => {
  it("builds a category and an item, and switches the item out of stock and back", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await page().goto(`${RENDERER_URL}menu`);
    await windowShows(mainWindow, "No categories yet. Add one to start building the menu.");
    await page().getByRole("button", { name: "New category" }).click();
    const categoryDialog = page().getByRole("dialog");
    await categoryDialog.getByLabel("Name").fill("Starters");
    await categoryDialog.getByRole("button", { name: "Red" }).click();
    // The list fills in after the dialog opens. Two options means the seeded printer has joined
    // the one entry that is there besides it.
    await waitFor(
      async () => (await categoryDialog.getByLabel("Kitchen printer").locator("option").count()) === 2,
      "the kitchen printers",
    );
    await categoryDialog.getByLabel("Kitchen printer").selectOption({ label: "Kitchen 1" });
    await categoryDialog.getByRole("button", { name: "Save category" }).click();
    await waitFor(async () => (await page().getByRole("dialog").count()) === 0, "the dialog to close");

    // The category is picked before the item is created, and the stored item is later expected to
    // carry that category's id.
    await page().locator(".menu-category-select", { hasText: "Starters" }).click();
    await page().getByRole("button", { name: "New item" }).click();
    const editor = page().locator(".menu-item-editor");
    await editor.getByLabel("Name").fill("Paneer Tikka");
    await editor.getByLabel("Short code").fill("pt");
    await editor.getByLabel("Price").fill("249.50");
    // Without exact, the name would match as a case-insensitive substring, so a longer label
    // containing "veg" would match too.
    await editor.getByRole("button", { name: "Veg", exact: true }).click();
    await editor.getByRole("button", { name: "Save item" }).click();

    const row = page().locator(".menu-item-row", { hasText: "Paneer Tikka" });
    await waitFor(async () => (await row.count()) === 1, "the item's row");
    // The code was typed as "pt", so this also checks that it is put in capitals.
    expect(await row.locator(".menu-item-code").textContent()).toBe("PT");
    expect(await row.locator(".menu-item-price").textContent()).toBe("₹249.50");
    const stored = await tikka();
    const categories = (
      await asOwner<{ categories: { id: string; name: string; color: string }[] }>("menu.snapshot", "query")
    ).categories;
    // An array in toMatchObject must match in length as well, so this also proves that the
    // category was saved once.
    expect(categories).toMatchObject([{ name: "Starters", color: "#e11d48" }]);
    expect(stored).toMatchObject({
      shortCode: "PT",
      price: 24950,
      foodType: "veg",
      categoryId: categories[0]!.id,
      isAvailable: true,
    });

    // Each switch is awaited in the hub's data before the next click, so the two changes can't
    // overlap. Comparing with false and true keeps a missing item, which reads as undefined, from
    // passing.
    await row.getByRole("button", { name: "Mark out of stock" }).click();
    await waitFor(async () => (await tikka())?.isAvailable === false, "the item out of stock on the hub");
    await row.getByRole("button", { name: "Back in stock" }).click();
    await waitFor(async () => (await tikka())?.isAvailable === true, "the item back in stock on the hub");
  }, 120_000);

  it("lets the owner size and price the item, and raises the menu by what the preview showed", async () => {
    // Lets this test run without the first one: the item is created directly when it isn't there
    // yet.
    if ((await tikka()) === undefined) {
      await asOwner("menu.createItem", "mutation", { name: "Paneer Tikka", price: 24950 });
    }
    // Ends the session the first test leaves behind, so that the owner can sign in at the same
    // window.
    terminalSession.end();
    await signInAtWindow(mainWindow, "Asha", "1357");
    await page().goto(`${RENDERER_URL}menu`);
    const row = page().locator(".menu-item-row", { hasText: "Paneer Tikka" });
    await row.locator(".menu-item-main").click();
    const editor = page().locator(".menu-item-editor");
    await editor.getByRole("tab", { name: "Variants" }).click();
    await editor.getByLabel("New variant group").fill("Size");
    await editor.getByLabel("New variant group").press("Enter");
    const size = editor.locator('.menu-variant-group[aria-label="Size"]');
    await waitFor(async () => (await size.count()) === 1, "the Size group");
    await size.getByRole("textbox", { name: "Add variant" }).fill("Half");
    await size.getByRole("textbox", { name: "Price" }).fill("149");
    await size.getByRole("button", { name: "Add variant" }).click();
    // The typed 149 is stored as 14900. The optional steps make a group or variant that hasn't
    // arrived yet read as undefined, so the wait goes on instead of throwing.
    await waitFor(
      async () => (await tikka())?.variantGroups[0]?.variants[0]?.price === 14900,
      "the Half variant on the hub",
    );

    await editor.getByRole("tab", { name: "Prices" }).click();
    await editor.getByLabel("Delivery price").fill("279");
    // Narrows the search to the block that holds the delivery field, so that another Save button
    // in the editor can't be the one clicked.
    await editor
      .locator(".menu-order-type-price", { has: page().getByLabel("Delivery price") })
      .getByRole("button", { name: "Save" })
      .click();
    await waitFor(async () => (await tikka())?.priceOverrides.length === 1, "the delivery price on the hub");

    await page().getByRole("button", { name: "Bulk price update" }).click();
    const bulk = page().getByRole("dialog");
    expect(await bulk.getByLabel("Apply to").inputValue()).toBe("");
    await bulk.getByLabel("Amount").fill("10");
    // The 10 works as a percentage and the result goes to the nearest rupee: 249.50 becomes
    // 274.45, shown as ₹274.00.
    await windowShows(mainWindow, "1 of 1 item changes. Paneer Tikka ₹249.50 → ₹274.00");
    // The preview counts items, while this button counts prices: the item's own and its Half
    // variant's make 2.
    await bulk.getByRole("button", { name: "Change 2 prices?" }).click();
    await windowShows(mainWindow, "Updated 1 item and 1 variant");
    // The variant follows the same rounding: 149.00 plus 10 percent is 163.90, stored as 16400.
    // The delivery price stays at 27900, so the bulk change leaves overrides alone.
    expect(await tikka()).toMatchObject({
      price: 27400,
      variantGroups: [{ name: "Size", variants: [{ name: "Half", price: 16400 }] }],
      priceOverrides: [{ orderType: "delivery", variantId: null, price: 27900 }],
    });
  }, 120_000);
});
