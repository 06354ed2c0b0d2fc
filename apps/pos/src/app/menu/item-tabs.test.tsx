/*
 * Drives the item editor's variant, add-on and price tabs in a real browser page and checks both
 * what the screen shows and what it sent to the hub. Each test starts from a fresh till, creates
 * its rows through the hub, then opens the menu page and the tab it needs. Input that must be
 * refused is proved twice, by the message on screen and by the absence of a call. Some tests hold
 * a hub answer, end the session or change rows behind the page to reach states that a quick
 * success would hide.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import {
  buttonIn,
  dialog,
  editor,
  fill,
  inputNamed,
  itemRow,
  labelled,
  lastInput,
  openItemTab,
  openMenuPage,
} from "../../../test/browser/menu-screen";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { callsTo, pageText, shows } from "../../../test/browser/screen-render";
import { callsInFlight, hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { MenuItem, ModifierGroup } from "../lib/menu-client";
import { signIn } from "../lib/session-client";

// The item editor's Variants, Add-ons and Prices tabs against a real hub, with the owner signed
// in at the till (only the owner may set prices); rows are made through the hub's procedures.

notifyManager.setScheduler(queueMicrotask);

/**
 * Replaced before each test and read when asOwner is called, so asOwner works only once beforeEach
 * has run.
 */
let owner: string;
/**
 * Goes straight to the hub procedure and not through the screen, so it can also play a change made
 * elsewhere while the page is open.
 */
const asOwner = <T,>(path: string, input?: unknown) => callAsStaff<T>(owner, path, input);

/**
 * Prices are whole paise: 24950 is the ₹249.50 that the Prices tab shows as its base.
 */
const tikka = () => asOwner<MenuItem>("menu.createItem", { name: "Paneer Tikka", price: 24950 });

/** Paneer Tikka with the Size group of Half at ₹149 and Full at ₹249. */
async function sizedTikka() {
  const item = await tikka();
  const sized = await asOwner<MenuItem>("menu.createVariantGroup", { itemId: item.id, name: "Size" });
  // Creating a group answers with the whole item, which is where the new group's id is found.
  const groupId = sized.variantGroups[0]!.id;
  await asOwner("menu.createVariant", { variantGroupId: groupId, name: "Half", price: 14900, sort: 0 });
  const full = await asOwner<MenuItem>("menu.createVariant", {
    variantGroupId: groupId,
    name: "Full",
    price: 24900,
    sort: 1,
  });
  // The second create answers with the item again, both variants included. Sort 0 and 1 put Half
  // first, which this destructuring relies on.
  const [half, whole] = full.variantGroups[0]!.variants;
  return { item, groupId, halfId: half!.id, fullId: whole!.id };
}

const modifierGroup = (name: string, fields: Partial<ModifierGroup> = {}) =>
  asOwner<ModifierGroup>("menu.createModifierGroup", { name, ...fields });

/**
 * Looks the section up afresh on each call and gives undefined while it is absent, so the waits
 * can watch it come and go.
 */
const group = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-variant-group")].find(
    (section) => section.getAttribute("aria-label") === name,
  );
/**
 * Matches on the current value of the name input, not on fixed text, so a row stops answering to
 * its old name once it is retyped. Variants and add-on choices share this markup and this helper.
 */
const pricedRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-priced-row")].find(
    (row) => row.querySelector<HTMLInputElement>(".menu-priced-name")?.value === name,
  );
const addOnRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-modifier-group")].find(
    (row) => row.querySelector(".menu-modifier-name")?.textContent === name,
  );
const toggleOf = (name: string) => addOnRow(name)!.querySelector<HTMLButtonElement>(".menu-modifier-toggle")!;
/**
 * Accepts a missing root and gives an empty list. Callers that join the result and compare it with
 * one message therefore also prove that no second error stands beside it.
 */
const errorsIn = (root: ParentNode | null | undefined) =>
  [...(root?.querySelectorAll(".form-error") ?? [])].map((error) => error.textContent);
/**
 * The short code shown in an error note, or null when there is no note.
 */
const supportCode = (root: ParentNode | null | undefined) =>
  root?.querySelector(".support-code-chip")?.textContent ?? null;
/**
 * A missing element counts as height 0, so it fails the size check instead of throwing.
 */
const heightOf = (element: Element | null | undefined) => element?.getBoundingClientRect().height ?? 0;
/**
 * The editor's heading serves as a neutral spot to click: it takes focus off the field, which is
 * what makes the in-place fields save.
 */
const blur = async () => {
  await userEvent.click(editor()!.querySelector("h2")!);
};

beforeEach(async () => {
  await page.viewport(1366, 900);
  owner = await ownerAtFreshTill();
});

afterAll(async () => {
  // The screen is unmounted before the hub closes, so no mounted page is left calling it.
  await cleanup();
  await hub("take", 200);
  await hub("close");
});

describe("the Variants tab", () => {
  it("adds a group and a priced variant, and refuses what the hub would", async () => {
    const item = await tikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Variants");
    await shows("No variants. Add a group such as Size or Portion.");

    const newGroup = inputNamed("New variant group");
    // A name of spaces counts as empty. The single call found below shows that this attempt sent
    // nothing.
    await fill(newGroup, "   ");
    await userEvent.keyboard("{Enter}");
    await until(() => newGroup.getAttribute("aria-invalid") === "true");
    await fill(newGroup, "Size");
    await userEvent.keyboard("{Enter}");
    await until(() => group("Size") !== undefined);
    // Comparing the full list, not just the last call, proves that one group was sent. The command
    // id is made by the page, so just its type is checked.
    expect((await callsTo("menu.createVariantGroup")).map((call) => call.input)).toEqual([
      { itemId: item.id, name: "Size", commandId: expect.any(String) },
    ]);
    expect(newGroup.value).toBe("");

    const name = inputNamed("Add variant", group("Size"));
    const price = inputNamed("Price", group("Size"));
    expect(price.placeholder).toBe("249.50");
    // Neighbouring cases expect different messages, so a wait cannot be met by the error left over
    // from the case before. The last amount is one paisa above the limit.
    for (const [typedName, typedPrice, error] of [
      ["Half", "", "Enter a price."],
      ["  ", "149", "Enter a name."],
      ["Half", "12.345", "Rupees and paise only, so at most two decimals."],
      ["Half", "abc", "Enter an amount like 249 or 249.50."],
      ["Half", "1000000.01", "That is more than the ₹10,00,000 limit for one line."],
    ]) {
      await fill(name, typedName!);
      await fill(price, typedPrice!);
      buttonIn(group("Size"), "Add variant")!.click();
      await until(() => errorsIn(group("Size")).join() === error);
    }
    // None of the five refused attempts reached the hub.
    expect(await callsTo("menu.createVariant")).toEqual([]);

    await fill(name, "Half");
    // Typed in rupees and sent in paise: "149" becomes 14900. Enter in the price field adds the
    // variant just as the button does.
    await fill(price, "149");
    await userEvent.keyboard("{Enter}");
    await until(() => pricedRow("Half") !== undefined);
    // Inputs and buttons alike must be at least 44 pixels high.
    const touched = [
      inputNamed("Name of Half"),
      inputNamed("Price of Half"),
      inputNamed("Sort order of Size"),
      buttonIn(group("Size"), "Add variant"),
      buttonIn(pricedRow("Half"), "Mark out of stock"),
    ];
    expect(touched.map(heightOf).every((height) => height >= 44)).toBe(true);
    // The screen does not show the group's id, so it is read from the hub's table, where the fresh
    // till leaves this one group.
    const [size] = await hub<{ id: string }[]>("rows", "SELECT id FROM variant_groups");
    expect(await lastInput("menu.createVariant")).toEqual({
      variantGroupId: size!.id,
      name: "Half",
      price: 14900,
      commandId: expect.any(String),
    });
    // A successful add empties both fields and the error, ready for the next variant.
    expect([name.value, price.value, errorsIn(group("Size"))]).toEqual(["", "", []]);
  });

  it("edits a variant in place, sending only a new accepted value", async () => {
    const { halfId } = await sizedTikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Variants");
    await until(() => pricedRow("Half") !== undefined);
    const halfName = inputNamed("Name of Half");

    // Spaces are refused and "Half" is no change, yet both end with "Half" in the field. What
    // proves that nothing was saved is the empty call list further down.
    for (const typed of ["   ", "Half"]) {
      await fill(halfName, typed);
      await blur();
      await until(() => halfName.value === "Half");
    }
    const halfPrice = inputNamed("Price of Half");
    await fill(halfPrice, "1");
    // Escape belongs to the field here: it brings back 149.00 and must not reach the editor's own
    // Escape, which would close the pane.
    await userEvent.keyboard("{Escape}");
    await until(() => halfPrice.value === "149.00");
    expect(dialog()).toBeNull();
    expect(editor()).not.toBeNull();
    expect(await callsTo("menu.updateVariant")).toEqual([]);

    await fill(halfName, "Half plate");
    await blur();
    await until(() => pricedRow("Half plate") !== undefined);
    // Just the changed name goes out; the price is not sent along with it.
    expect(await lastInput("menu.updateVariant")).toEqual({ variantId: halfId, name: "Half plate" });
    // The rename's answer and the menu read it sets off are in, and stay so over a round trip,
    // before the session ends: a read refused mid-way would take the rows off the screen.
    const settled = () => callsInFlight().length === 0;
    // Checks for quiet, makes one round trip to the hub, then checks again, so a read that starts
    // after the first look is caught. The outlet id is asked for merely to make that trip.
    await until(async () => settled() && (await hub("outletId")) !== undefined && settled());

    // Signed out behind the screen's back: the stored name comes back with the row's note.
    await hub("endSession");
    const renamed = inputNamed("Name of Half plate");
    await fill(renamed, "Small");
    await blur();
    // The row is looked up by its input's value, so this waits for the old name to be back as well
    // as for the code to appear.
    await until(() => supportCode(pricedRow("Half plate")) === "UNAUTHENTICATED");
    expect(renamed.value).toBe("Half plate");
  });

  it("switches a variant through the page's toggle, and deletes a variant and its group", async () => {
    const { groupId, halfId, fullId } = await sizedTikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Variants");
    await until(() => pricedRow("Half") !== undefined);

    // With the answer held back, the row can be seen already switched and its button disabled.
    // Unheld, that moment could pass before the wait looks.
    await hub("hold", "menu.setVariantAvailability");
    buttonIn(pricedRow("Half"), "Mark out of stock")!.click();
    await until(() => buttonIn(pricedRow("Half"), "Back in stock")?.disabled === true);
    expect(pricedRow("Half")!.classList).toContain("menu-priced-row--out");
    await hub("release", "menu.setVariantAvailability");
    // The row stays switched after the answer, and the button can be used again.
    await until(() => buttonIn(pricedRow("Half"), "Back in stock")?.disabled === false);
    expect(await lastInput("menu.setVariantAvailability")).toEqual({ variantId: halfId, available: false });

    // Gone on the hub without a word to the page: the one note above the list explains it.
    await hub("exec", "UPDATE variants SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?", [fullId]);
    // The page still offers the Full row because the table was changed underneath it. The switch
    // is refused and the button returns to its earlier label, as the last check of this step
    // shows.
    buttonIn(pricedRow("Full"), "Mark out of stock")!.click();
    await shows("Could not change availability: it is still Available.");
    expect(supportCode(document.querySelector(".menu-items-failure"))).toBe("NOT_FOUND");
    expect(buttonIn(pricedRow("Full"), "Mark out of stock")).toBeDefined();

    // A variant's delete asks once: a cancelled ask sends nothing.
    buttonIn(pricedRow("Half"), "Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete the Half variant?");
    buttonIn(dialog(), "Cancel")!.click();
    await until(() => dialog() === null);
    expect(await callsTo("menu.deleteVariant")).toEqual([]);
    buttonIn(pricedRow("Half"), "Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete the Half variant?");
    buttonIn(dialog(), "Delete")!.click();
    // Exactly one call in total, so the cancelled question before it added none.
    await until(async () => (await callsTo("menu.deleteVariant")).length === 1);
    expect(await lastInput("menu.deleteVariant")).toEqual({ variantId: halfId });
    await until(() => pricedRow("Half") === undefined);

    // The list keeps its "Variants" label while the Size group exists, even after Half is gone;
    // deleting the group is what clears it.
    expect(itemRow("Paneer Tikka")!.querySelector(".menu-item-meta")?.textContent).toBe("Variants");
    // Limited to the group's head, because the variant rows in the same section have Delete
    // buttons of their own.
    buttonIn(group("Size")!.querySelector(".menu-variant-group-head"), "Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete the Size variants?");
    buttonIn(dialog(), "Delete")!.click();
    await until(() => dialog() === null);
    expect(await lastInput("menu.deleteVariantGroup")).toEqual({ variantGroupId: groupId });
    // With no short code and no price override either, the whole line of details is empty.
    await until(() => itemRow("Paneer Tikka")!.querySelector(".menu-item-meta")?.textContent === "");
    await shows("No variants. Add a group such as Size or Portion.");
  });
});

describe("the Add-ons tab", () => {
  it("creates a group detached from the item, then attaches and detaches groups in order", async () => {
    const item = await tikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Add-ons");
    await shows("No add-on groups yet. Create one to attach it to items.");

    buttonIn(editor(), "New add-on group")!.click();
    await until(() => dialog() !== null);
    const name = labelled<HTMLInputElement>("Name", dialog()!);
    // The dialog opens with the cursor in the name field, ready for typing.
    expect(document.activeElement).toBe(name);
    expect(labelled<HTMLInputElement>("Minimum choices", dialog()!).value).toBe("0");
    expect(labelled<HTMLInputElement>("Maximum choices", dialog()!).value).toBe("0");
    buttonIn(dialog(), "Save")!.click();
    await until(() => errorsIn(dialog()).join() === "Enter a name.");
    await fill(name, "Extras");
    const maximum = labelled<HTMLInputElement>("Maximum choices", dialog()!);
    const range = maximum.closest<HTMLElement>(".menu-selection")!;
    const hintOf = (input: HTMLElement) =>
      input.closest(".form-field")?.querySelector(".form-hint")?.textContent;
    // A maximum of 0 means no limit, and the hint says so; it goes away as soon as a real maximum
    // such as 2 is typed.
    expect(hintOf(maximum)).toBe("No limit");
    await fill(maximum, "2");
    expect(hintOf(maximum)).toBeUndefined();
    // One above the largest value allowed.
    await fill(maximum, "51");
    buttonIn(dialog(), "Save")!.click();
    await until(
      () =>
        errorsIn(range).join() ===
        "Each is a whole number from 0 to 50, and the minimum cannot be more than a maximum above 0.",
    );
    // The pair's error stands under the pair, and marks both of it and not the name.
    expect(errorsIn(dialog())).toHaveLength(1);
    expect(name.getAttribute("aria-invalid")).not.toBe("true");
    expect(maximum.getAttribute("aria-invalid")).toBe("true");
    expect(labelled("Minimum choices", dialog()!).getAttribute("aria-invalid")).toBe("true");
    // Compares positions on screen: the message has to start at or below the bottom edge of the
    // input.
    expect(range.querySelector(".form-error")!.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      maximum.getBoundingClientRect().bottom,
    );
    expect(await callsTo("menu.createModifierGroup")).toEqual([]);
    // Back to 0, which is valid beside a minimum of 0, so the same dialog can now be saved.
    await fill(labelled("Maximum choices", dialog()!), "0");
    buttonIn(dialog(), "Save")!.click();
    await until(() => dialog() === null && addOnRow("Extras") !== undefined);
    expect(await lastInput("menu.createModifierGroup")).toEqual({
      name: "Extras",
      minSelect: 0,
      maxSelect: 0,
      commandId: expect.any(String),
    });
    // Creating a group from an item's tab does not attach it to that item; that takes a press of
    // the toggle.
    expect(toggleOf("Extras").getAttribute("aria-pressed")).toBe("false");
    expect(heightOf(toggleOf("Extras"))).toBeGreaterThanOrEqual(44);
    const [extras] = (await hub<{ id: string }[]>("rows", "SELECT id FROM modifier_groups")).map(
      (row) => row.id,
    );

    toggleOf("Extras").click();
    await until(() => toggleOf("Extras").getAttribute("aria-pressed") === "true");
    // Made through the hub while the page is open. The wait below passes only if the tab picks up
    // the group and its two choices without being reopened.
    const sauces = await modifierGroup("Sauces");
    for (const choice of ["Mint", "Tamarind"]) {
      await asOwner("menu.createModifier", { modifierGroupId: sauces.id, name: choice });
    }
    await until(() => addOnRow("Sauces")?.textContent?.includes("2 choices · min 0 · max No limit") === true);
    toggleOf("Sauces").click();
    await until(() => toggleOf("Sauces").getAttribute("aria-pressed") === "true");
    expect(addOnRow("Sauces")!.classList).toContain("menu-modifier-group--attached");
    // An attached group also carries a tick, so its state does not rest on styling alone.
    expect(addOnRow("Sauces")!.querySelector(".menu-modifier-check svg")).not.toBeNull();

    // Extras was attached first and is detached first, so the list sent next must keep Sauces
    // alone.
    toggleOf("Extras").click();
    await until(() => toggleOf("Extras").getAttribute("aria-pressed") === "false");
    toggleOf("Sauces").click();
    await until(() => toggleOf("Sauces").getAttribute("aria-pressed") === "false");
    // Each press sends the full list that should remain, in the order of attaching, not just the
    // group that changed.
    expect((await callsTo("menu.setItemModifierGroups")).map((call) => call.input)).toEqual([
      { itemId: item.id, modifierGroupIds: [extras] },
      { itemId: item.id, modifierGroupIds: [extras, sauces.id] },
      { itemId: item.id, modifierGroupIds: [sauces.id] },
      { itemId: item.id, modifierGroupIds: [] },
    ]);
  });

  it("edits a group's range and choices in place, and deletes it from every item", async () => {
    const item = await tikka();
    const extras = await modifierGroup("Extras");
    // A choice of ₹10, stored as 1000 paise.
    await asOwner("menu.createModifier", { modifierGroupId: extras.id, name: "Onion", price: 1000 });
    await asOwner("menu.setItemModifierGroups", { itemId: item.id, modifierGroupIds: [extras.id] });
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Add-ons");
    await until(() => addOnRow("Extras") !== undefined);
    const expand = buttonIn(addOnRow("Extras"), "Edit")!;
    expand.click();
    await until(() => expand.getAttribute("aria-expanded") === "true");
    const row = addOnRow("Extras")!;
    const min = labelled<HTMLInputElement>("Minimum choices", row);
    const max = labelled<HTMLInputElement>("Maximum choices", row);
    const updates = async () => (await callsTo("menu.updateModifierGroup")).map((call) => call.input);
    const refused =
      "Each is a whole number from 0 to 50, and the minimum cannot be more than a maximum above 0.";

    // The three ways to fail: a minimum of 3 above a maximum of 2, a value over 50, and a value
    // that is not whole.
    for (const [low, high] of [
      ["3", "2"],
      ["51", "0"],
      ["0", "2.5"],
    ]) {
      await fill(min, low!);
      await fill(max, high!);
      // Counted after both fields are filled, because moving from the minimum to the maximum
      // already takes focus off a field and can send a pair that is valid for that moment.
      const sent = (await updates()).length;
      await blur();
      await until(() => errorsIn(row).includes(refused));
      expect(min.getAttribute("aria-invalid")).toBe("true");
      expect(await updates()).toHaveLength(sent);
    }
    await fill(max, "0");
    await fill(min, "3");
    // Drops whatever was sent while the values were being typed, so the two calls counted next
    // come from the two tab presses.
    await hub("clearCalls");
    await userEvent.tab();
    await userEvent.tab();
    await until(async () => (await updates()).length === 2);
    // Each field sends the whole pair as focus leaves it. A minimum of 3 with a maximum of 0 is
    // accepted, since 0 sets no upper limit.
    expect(await updates()).toEqual([
      { modifierGroupId: extras.id, minSelect: 3, maxSelect: 0 },
      { modifierGroupId: extras.id, minSelect: 3, maxSelect: 0 },
    ]);
    expect(errorsIn(row)).toEqual([]);

    // The price is left empty on purpose: a choice without one is sent as 0, whereas a variant
    // without one is refused.
    await fill(inputNamed("Add choice", row), "Cheese");
    buttonIn(row, "Add choice")!.click();
    await until(() => pricedRow("Cheese") !== undefined);
    expect(await lastInput("menu.createModifier")).toEqual({
      modifierGroupId: extras.id,
      name: "Cheese",
      price: 0,
      commandId: expect.any(String),
    });

    await hub("hold", "menu.updateModifier");
    buttonIn(pricedRow("Onion"), "Mark out of stock")!.click();
    // While the answer is held the label still reads "Mark out of stock": a choice changes once
    // the hub has answered, unlike a variant, which switches at once.
    await until(() => buttonIn(pricedRow("Onion"), "Mark out of stock")?.disabled === true);
    await hub("release", "menu.updateModifier");
    await until(() => buttonIn(pricedRow("Onion"), "Back in stock")?.disabled === false);
    const onion = (await callsTo("menu.updateModifier")).at(-1)?.input as { modifierId: string };
    // A choice's stock goes through the ordinary update call, carrying no field but isAvailable
    // beside its id.
    expect(onion).toEqual({ modifierId: expect.any(String), isAvailable: false });

    buttonIn(row.querySelector(".menu-modifier-editor"), "Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete the Extras add-on group?");
    expect(dialog()!.textContent).toContain("It is detached from every item that offers it.");
    buttonIn(dialog(), "Delete")!.click();
    await until(() => dialog() === null && addOnRow("Extras") === undefined);
    // Deleted links stay in the table with a deletion time, so the query looks for live ones.
    expect(
      await hub("rows", "SELECT 1 FROM item_modifier_groups WHERE deleted_at IS NULL AND item_id = ?", [
        item.id,
      ]),
    ).toEqual([]);
  });
});

describe("the Prices tab", () => {
  // The whole block around one order type's field, so that its hint, errors and buttons are read
  // apart from those of the other two.
  const block = (label: string) =>
    labelled<HTMLInputElement>(label, editor()!).closest<HTMLElement>(".menu-order-type-price")!;
  const field = (label: string) => labelled<HTMLInputElement>(label, editor()!);

  it("sets and clears an order type's own price, and follows one set elsewhere", async () => {
    const item = await tikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Prices");
    await until(() => editor()!.querySelector(".menu-base-price") !== null);
    // The label and the amount are separate elements, so their joined text has no space between
    // them.
    expect(editor()!.querySelector(".menu-base-price")?.textContent).toBe("Base price₹249.50");
    for (const label of ["Dine-in price", "Takeaway price", "Delivery price"]) {
      // An order type without its own price has an empty field; the base price appears just as the
      // placeholder.
      expect([field(label).value, field(label).placeholder]).toEqual(["", "249.50"]);
      expect(block(label).querySelector(".form-hint")?.textContent).toBe("Same as base");
    }
    expect(pageText()).toContain("An order type with no override is billed at the base price.");
    // The remark about variants is left out for an item that has none.
    expect(pageText()).not.toContain("is priced by its variant");

    await fill(field("Takeaway price"), "   ");
    expect(buttonIn(block("Takeaway price"), "Save")?.disabled).toBe(true);
    // Save is disabled for a blank price, but Enter still reaches the check, which answers with a
    // message.
    await userEvent.keyboard("{Enter}");
    await until(() => errorsIn(block("Takeaway price")).join() === "Enter a price.");
    // Zero is a real price and not the lack of one: it is sent as 0, reads back as "0.00" and ends
    // "Same as base".
    await fill(field("Takeaway price"), "0");
    buttonIn(block("Takeaway price"), "Save")!.click();
    await until(() => buttonIn(block("Takeaway price"), "Use base price") !== undefined);
    expect(await lastInput("menu.setItemPrice")).toEqual({
      itemId: item.id,
      variantId: null,
      orderType: "takeaway",
      price: 0,
    });
    expect(field("Takeaway price").value).toBe("0.00");
    expect(block("Takeaway price").textContent).not.toContain("Same as base");

    buttonIn(block("Takeaway price"), "Use base price")!.click();
    await until(() => block("Takeaway price").textContent?.includes("Same as base") === true);
    expect(await lastInput("menu.clearItemPrice")).toEqual({
      itemId: item.id,
      variantId: null,
      orderType: "takeaway",
    });
    // Clearing the override empties the field again instead of copying the base price into it.
    expect(field("Takeaway price").value).toBe("");

    // Typed but not saved. The delivery price set elsewhere must show up in its own field without
    // wiping this draft.
    await fill(field("Dine-in price"), "300");
    await asOwner("menu.setItemPrice", {
      itemId: item.id,
      variantId: null,
      orderType: "delivery",
      price: 27900,
    });
    await until(() => field("Delivery price").value === "279.00");
    expect(field("Dine-in price").value).toBe("300");
  });

  it("says beside each price that a sized line is not priced by it, and that the tab saves as it goes", async () => {
    await sizedTikka();
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Prices");
    await until(() => editor()!.querySelector(".menu-base-price") !== null);
    for (const label of ["Dine-in price", "Takeaway price", "Delivery price"]) {
      expect(block(label).textContent).toContain(
        "A line with a variant (Size) is priced by its variant, never by this price.",
      );
    }
    // The footer and its buttons are queried on each call, because the buttons change with the
    // tab.
    const footer = () => editor()!.querySelector(".menu-item-editor-footer")!;
    const footerButtons = () => [...footer().querySelectorAll("button")].map((button) => button.textContent);
    for (const tab of ["Prices", "Variants", "Add-ons"]) {
      await openItemTab("Paneer Tikka", tab);
      await until(
        () => footer().textContent?.includes("Changes on this tab are saved as you make them.") === true,
      );
      // On these tabs there is nothing to save or cancel, so a single Close takes the place of
      // both buttons.
      expect(footerButtons()).not.toContain("Save item");
      expect(footerButtons()).toContain("Close");
      expect(footerButtons()).not.toContain("Cancel");
    }
    await openItemTab("Paneer Tikka", "Details");
    await until(() => footerButtons().includes("Save item"));
    expect(footer().textContent).not.toContain("Changes on this tab are saved as you make them.");
    for (const button of footer().querySelectorAll("button"))
      expect(heightOf(button)).toBeGreaterThanOrEqual(44);
  });

  it("keeps a manager's refused price as typed, with the block's note", async () => {
    await tikka();
    // The item was created as the owner first; signing in as a manager then gives the page a
    // session that may not set prices.
    const manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
    await signIn({ userId: manager, pin: "1234" });
    await openMenuPage();
    await openItemTab("Paneer Tikka", "Prices");
    await fill(field("Delivery price"), "279");
    buttonIn(block("Delivery price"), "Save")!.click();
    await until(() => supportCode(block("Delivery price")) === "PERMISSION_DENIED");
    expect(block("Delivery price").textContent).toContain("You do not have permission to do this.");
    // The refused amount stays in the field so that it need not be typed again. A refused variant
    // rename, by contrast, goes back to the stored name.
    expect(field("Delivery price").value).toBe("279");
  });
});
