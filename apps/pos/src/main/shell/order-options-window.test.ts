/*
 * Follows one dish with options from the short code to the printed kitchen ticket. The setup fills
 * the menu through the owner's calls, and the test then works only through the window. Each page
 * step waits for the result of the one before, since the next dialog, button or key depends on it.
 * The outcome is checked on the order line and in the bytes the printer received.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../test/escpos-decoder";
import { signInAtWindow } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { RENDERER_URL } from "./page-scheme";

// A cashier at the real till window, headless, adds a dish with its size, an add-on, a seat and
// a quick note, changes its quantity in the line dialog, and sends it to a loopback kitchen printer.

let till: KitchenTill;

/**
 * Takes a function rather than the window itself, because till is assigned only later, in
 * beforeAll.
 */
const { page, shows, orderShown } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    await asOwner("menu.createTable", { floorId, name: "T1" });
    const { id: itemId } = await asOwner<{ id: string }>("menu.createItem", {
      name: "Paneer Tikka",
      shortCode: "PT",
      price: 25_000,
    });
    // The reply carries the item's list of variant groups; the item has just been created, so the
    // first entry is the new one.
    const sized = await asOwner<{ variantGroups: { id: string }[] }>("menu.createVariantGroup", {
      itemId,
      name: "Size",
    });
    // Amounts are in hundredths of a rupee, so Half costs ₹150.00. Awaiting each call in turn
    // creates the sizes in this order.
    for (const [name, price] of [
      ["Half", 15_000],
      ["Full", 25_000],
    ] as const) {
      await asOwner("menu.createVariant", { variantGroupId: sized.variantGroups[0]!.id, name, price });
    }
    const { id: extras } = await asOwner<{ id: string }>("menu.createModifierGroup", { name: "Extras" });
    await asOwner("menu.createModifier", { modifierGroupId: extras, name: "Extra cheese", price: 3_000 });
    // Creating the add-on group doesn't attach it to the dish; this call links them, so the dialog
    // can offer the cheese.
    await asOwner("menu.setItemModifierGroups", { itemId, modifierGroupIds: [extras] });
  });
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("a dish with options in the till window", () => {
  it("adds it with its size, add-on, seat and quick note, changes its quantity and sends it", async () => {
    await signInAtWindow(till.mainWindow, "Ravi Kumar", "2468");
    await page().goto(`${RENDERER_URL}order`);
    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    // Typed in small letters although the stored code is "PT", so the lookup has to ignore case.
    await page().locator(".order-command-input").fill("pt");
    await page().keyboard.press("Enter");

    // Enter opens this dialog instead of adding the dish outright, as a size has yet to be chosen.
    const options = page().getByRole("dialog", { name: "Paneer Tikka" });
    await waitFor(() => options.isVisible(), "the options dialog");
    await options.getByRole("button", { name: /^Half/ }).click();
    // The label carries the stored 3_000 as +₹30.00.
    await options.getByRole("button", { name: "Extra cheese +₹30.00" }).click();
    await options.getByLabel("Seat", { exact: true }).fill("1");
    await options.getByRole("button", { name: "No onion" }).click();
    await options.getByRole("button", { name: "Add 1 to order" }).click();
    // Waits until the line is on the order before opening it for editing.
    await shows("Not sent yet");

    await page().locator(".order-line-edit", { hasText: "Paneer Tikka (Half)" }).click();
    // The dialog is now named with the chosen size, which tells it apart from the options dialog
    // above.
    const edit = page().getByRole("dialog", { name: "Paneer Tikka (Half)" });
    await waitFor(() => edit.isVisible(), "the line edit dialog");
    await edit.getByLabel("Quantity", { exact: true }).fill("3");
    await edit.getByRole("button", { name: "Save" }).click();
    // The button counts units rather than lines: one line with quantity 3 reads "Send 3 new".
    // Waiting for it makes sure the new quantity has arrived before F2 sends the order.
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 3 new/ })
          .isVisible(),
      "Send 3 new",
    );

    await page().keyboard.press("F2");
    await shows("With kitchen · KOT #1");
    const line = page().locator(".order-line", { hasText: "Paneer Tikka (Half)" });
    // The whole text is compared, so the order of add-on, seat and note counts too.
    expect(await line.locator(".order-line-detail").textContent()).toBe("Extra cheese · Seat 1 · No onion");
    expect(await line.locator(".order-line-qty").textContent()).toBe("3");
    await waitFor(() => till.printer.received().length > 0, "the kitchen printer's bytes");
    // The bytes mix text with printer commands, so they are decoded to lines before the search.
    const printed = decodeEscPos(till.printer.received())
      .lines.map((entry) => entry.text)
      .join("\n");
    expect(printed).toContain("Extra cheese");
    expect(printed).toContain("No onion");
  }, 120_000);
});
