/*
 * Drives the order page in a browser through its item options and line edit dialogs, checking what
 * they show and what reaches the hub. Before each test a till is set up and a menu seeded through
 * hub calls, with the ids kept in `menu`. A test then opens an order with `showOrder`, opens a
 * dialog with `askOptions` or `editLine`, and acts on it through lookups that read the document
 * afresh on each call. `inputsTo` gives back the inputs the hub got, so a test can tell one write
 * from two. `manager` and `menu` are shared and set anew before each test, so the helpers that use
 * them depend on that setup.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { addItems, fetchOrder, openOrder, type NewLine } from "../lib/orders-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The item options and line edit dialogs on the order page, against the real hub's menu.

notifyManager.setScheduler(queueMicrotask);

/**
 * The hub's ids of the seeded records, by which the tests check what was sent. `toppings` is in
 * creation order: Jalapeno, which is out of stock, then Onion rings, Egg and Pickles.
 */
interface Menu {
  pt: string;
  half: string;
  ec: string;
  md: string;
  olives: string;
  pizza: string;
  full: string;
  thin: string;
  burger: string;
  toppings: string[];
  lassi: string;
}

let manager: string;
let menu: Menu;

/**
 * Fits the calls that answer with the new record itself. Variants and modifiers answer with their
 * parent, so the two helpers below dig the new id out of it.
 */
const create = async (path: string, input: object) => (await callAs<{ id: string }>(manager, path, input)).id;

/**
 * Adds a group of variants to an item and returns the variant ids in the order given. The hub
 * answers with the whole item, so the new group is found by its name, which must not repeat within
 * the item.
 */
async function variantGroup(
  itemId: string,
  name: string,
  sort: number,
  variants: object[],
): Promise<string[]> {
  type Item = { variantGroups: { id: string; name: string; variants: { id: string }[] }[] };
  const item = await callAs<Item>(manager, "menu.createVariantGroup", { itemId, name, sort });
  const groupId = item.variantGroups.find((group) => group.name === name)!.id;
  const ids: string[] = [];
  // One at a time, since the new variant is read as the last of its group. Parallel calls would
  // make "last" ambiguous, and so could variants passed out of their sort order.
  for (const variant of variants) {
    const after = await callAs<Item>(manager, "menu.createVariant", { variantGroupId: groupId, ...variant });
    ids.push(after.variantGroups.find((group) => group.id === groupId)!.variants.at(-1)!.id);
  }
  return ids;
}

/**
 * Creates a group with its modifiers but ties it to no item; `menu.setItemModifierGroups` does
 * that afterwards. The ids come back in the order given, read as the last of the group after each
 * call.
 */
async function modifierGroup(
  name: string,
  bounds: { minSelect: number; maxSelect: number },
  modifiers: object[],
): Promise<{ id: string; modifiers: string[] }> {
  const id = await create("menu.createModifierGroup", { name, ...bounds });
  const ids: string[] = [];
  for (const modifier of modifiers) {
    const group = await callAs<{ modifiers: { id: string }[] }>(manager, "menu.createModifier", {
      modifierGroupId: id,
      ...modifier,
    });
    ids.push(group.modifiers.at(-1)!.id);
  }
  return { id, modifiers: ids };
}

/**
 * Paneer Tikka (PT) in two sizes with Extras of at most two; Pizza (PZ) of two variant groups,
 * its first size out of stock; Burger (BG) needing a topping; Lassi (LS) plain.
 */
async function seedMenu(pt: string): Promise<Menu> {
  // The till's own item becomes Paneer Tikka's entry in the menu; its short code is what the tests
  // type into the command line.
  await callAs(manager, "menu.updateItem", { itemId: pt, shortCode: "PT" });
  const [half] = await variantGroup(pt, "Size", 0, [
    { name: "Half", price: 15_000, sort: 0 },
    { name: "Full", price: 25_000, sort: 1 },
  ]);
  // Three extras against a maximum of two, so that a test can reach the limit and still have one
  // left to be refused.
  const extras = await modifierGroup("Extras", { minSelect: 0, maxSelect: 2 }, [
    { name: "Extra cheese", price: 3_000, sort: 0 },
    { name: "Mint dip", price: 0, sort: 1 },
    { name: "Olives", price: 2_000, sort: 2 },
  ]);
  await callAs(manager, "menu.setItemModifierGroups", { itemId: pt, modifierGroupIds: [extras.id] });

  const pizza = await create("menu.createItem", { name: "Pizza", shortCode: "PZ", price: 30_000 });
  // Created out of order: the dialog lists groups and variants by their sort.
  const [thin] = await variantGroup(pizza, "Crust", 1, [{ name: "Thin", price: 32_000 }]);
  // The id of the first size is skipped: it is out of stock and no test sends it.
  const [, full] = await variantGroup(pizza, "Size", 0, [
    { name: "Half", price: 20_000, sort: 0, isAvailable: false },
    { name: "Full", price: 30_000, sort: 1 },
  ]);
  // Prices are the owner's to set.
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  // Applies to takeaway orders, the type `showOrder` opens. The Thin chip must therefore read
  // ₹350.00 (35,000 in hundredths) and not ₹320.00 from its base price, which shows that the
  // dialog prices for the order.
  await callAs(owner, "menu.setItemPrice", {
    itemId: pizza,
    variantId: thin,
    orderType: "takeaway",
    price: 35_000,
  });

  const burger = await create("menu.createItem", { name: "Burger", shortCode: "BG", price: 18_000 });
  // A minimum of 1 makes the group required, and a maximum of 0 sets no upper limit. The topping
  // sorted first is out of stock, so the starting focus has to skip it.
  const toppings = await modifierGroup("Toppings", { minSelect: 1, maxSelect: 0 }, [
    { name: "Jalapeno", price: 1_000, sort: 0, isAvailable: false },
    { name: "Onion rings", price: 2_000, sort: 1 },
    { name: "Egg", price: 2_500, sort: 2 },
    { name: "Pickles", price: 0, sort: 3 },
  ]);
  await callAs(manager, "menu.setItemModifierGroups", { itemId: burger, modifierGroupIds: [toppings.id] });
  const lassi = await create("menu.createItem", { name: "Lassi", shortCode: "LS", price: 9_000 });
  return {
    pt,
    half: half!,
    ec: extras.modifiers[0]!,
    md: extras.modifiers[1]!,
    olives: extras.modifiers[2]!,
    pizza,
    full: full!,
    thin: thin!,
    burger,
    toppings: toppings.modifiers,
    lassi,
  };
}

// The till comes first because seeding calls the hub as its manager. Storage and the selected
// order outlive a test, so both are cleared to keep the last test's order off the page.
beforeEach(async () => {
  refuseNativeDialogs();
  const till = await orderingTill();
  manager = till.manager;
  menu = await seedMenu(till.itemId);
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
/**
 * Null while no dialog is open, which is what the tests wait for to know that one has closed.
 */
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const inDialog = () => dialog()?.textContent ?? "";
const dialogButtons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
/** A chip or button of the dialog by its label, without the price under a variant's name. */
const button = (label: string) => {
  // Matches the aria-label, else the chip's label, else the whole text. A variant is thus found as
  // "Size · Full", while a priced modifier needs its price too, as in "Egg +₹25.00".
  const found = dialogButtons().find(
    (entry) =>
      entry.getAttribute("aria-label") === label ||
      (entry.querySelector(".order-chip-label")?.textContent ?? entry.textContent?.trim()) === label,
  );
  if (found === undefined) throw new Error(`no button "${label}" in ${inDialog()}`);
  return found;
};
const pressed = (label: string) => button(label).getAttribute("aria-pressed") === "true";
/**
 * Goes from the label to the input through `htmlFor`, so a label not tied to its input fails the
 * test as well.
 */
const field = (label: string) => {
  const labelElement = [...(dialog()?.querySelectorAll("label") ?? [])].find(
    (entry) => entry.textContent === label,
  );
  return document.getElementById(labelElement!.htmlFor) as HTMLInputElement;
};
/**
 * Gives null both without a dialog and without an unmet need, so `toBeNull` holds in either case.
 */
const needText = () => dialog()?.querySelector(".order-options-need") ?? null;
const variantsHeading = () => dialog()?.querySelector('[data-choice-group="variants"] h3')?.textContent;

/** A takeaway order, with lines when given, shown on the page as if chosen from the floor. */
async function showOrder(lines: NewLine[] = []): Promise<string> {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  if (lines.length > 0) await addItems({ orderId: order.id, lines });
  orderSelection.select(order.id);
  await renderRoutes(<OrderPage />, await cacheWithSession());
  // The command line must have the focus before a test goes on, since `askOptions` types into
  // whatever is focused.
  await until(() => input() !== null && document.activeElement === input());
  return order.id;
}

/**
 * Types an item's code, with a quantity in front if wanted as in "2*pt", and waits for the dialog.
 * It needs the focus in the command line.
 */
async function askOptions(code: string): Promise<void> {
  await userEvent.keyboard(`${code}{Enter}`);
  await until(() => dialog() !== null);
}

describe("the item options dialog", () => {
  it("offers the variants of two groups as one choice, the first available chosen, priced for the order", async () => {
    await showOrder();
    await askOptions("pz");
    expect(dialog()!.querySelector("h2")?.textContent).toBe("Pizza");
    expect(inDialog()).toContain("Size, add-ons, seat and a note for this line.");
    const chips = [...dialog()!.querySelectorAll(".order-variant-chip")].map((chip) => [
      chip.querySelector(".order-chip-label")?.textContent,
      chip.querySelector(".order-chip-price")?.textContent,
    ]);
    expect(chips).toEqual([
      ["Size · Half", "₹200.00"],
      ["Size · Full", "₹300.00"],
      ["Crust · Thin", "₹350.00"],
    ]);
    // Each chip names its own group, so the choice as a whole keeps the general heading.
    expect(variantsHeading()).toBe("Variants");
    // Half sorts first but is out of stock, so the starting choice and the focus both fall on
    // Full.
    expect(button("Size · Half").disabled).toBe(true);
    expect(pressed("Size · Full")).toBe(true);
    expect(document.activeElement).toBe(button("Size · Full"));

    button("Crust · Thin").click();
    await until(() => pressed("Crust · Thin"));
    expect(pressed("Size · Full")).toBe(false);
    // A second click on the chosen variant leaves it chosen: unlike a modifier, a variant can be
    // swapped but not taken off.
    button("Crust · Thin").click();
    expect(pressed("Crust · Thin")).toBe(true);
    button("Add 1 to order").click();
    await until(async () => (await inputsTo("orders.addItems")).length === 1);
    expect((await inputsTo("orders.addItems"))[0]).toMatchObject({
      lines: [{ itemId: menu.pizza, variantId: menu.thin, qty: 1, modifierIds: [] }],
    });
  });

  it("holds back a dish short of a required group until it has a pick, in any number", async () => {
    await showOrder();
    await askOptions("bg");
    // Before any attempt to add, the missing pick is told quietly: the button is disabled and the
    // text is there, but without the alert role or style.
    const add = button("Add 1 to order");
    expect(add.disabled).toBe(true);
    expect(needText()?.textContent).toBe("Choose at least 1 from Toppings.");
    expect(needText()?.getAttribute("role")).toBeNull();
    const need = () => dialog()!.querySelector(".order-choice-need")!;
    expect(need().textContent).toBe("Pick at least 1");
    expect(need().classList.contains("order-choice-need--alert")).toBe(false);
    // The first topping is out of stock: the first one that can be picked takes the focus.
    expect(document.activeElement).toBe(button("Onion rings +₹20.00"));

    // Enter in a text field tries to add the dish. As the group is still short, the same texts
    // turn into alerts and the focus goes to the first topping that can be picked.
    field("Note for the kitchen").focus();
    await userEvent.keyboard("no salt{Enter}");
    await until(() => needText()?.getAttribute("role") === "alert");
    expect(needText()!.classList.contains("order-options-need--alert")).toBe(true);
    expect(need().classList.contains("order-choice-need--alert")).toBe(true);
    expect(document.activeElement).toBe(button("Onion rings +₹20.00"));

    // A maximum of 0 takes every pick, in the order they were made.
    for (const label of ["Pickles", "Egg +₹25.00", "Onion rings +₹20.00"]) {
      button(label).click();
      await until(() => pressed(label));
    }
    expect(button("Jalapeno +₹10.00").disabled).toBe(true);
    expect(needText()).toBeNull();
    // "00" stays in the field as two digits but names no seat, so the line sent below has no
    // `seatNo`.
    field("Seat").focus();
    await userEvent.keyboard("00");
    // Plain Enter on a focused chip would press it and drop Egg. Control with Enter adds the dish
    // from there and leaves the picks alone.
    button("Egg +₹25.00").focus();
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    await until(() => dialog() === null);
    const adds = (await inputsTo("orders.addItems")) as { lines: unknown[] }[];
    expect(adds).toHaveLength(1);
    // Compared in full, so an extra field such as a seat would fail. The modifiers follow the
    // clicks, Pickles, Egg, Onion rings, and not the menu's sort.
    expect(adds[0]!.lines).toEqual([
      {
        itemId: menu.burger,
        qty: 1,
        modifierIds: [menu.toppings[3], menu.toppings[2], menu.toppings[1]],
        notes: "no salt",
      },
    ]);
  });

  it("limits a group to its maximum, keeps the seat and quantity in range, and adds once on Enter", async () => {
    await showOrder();
    // The quantity typed before the code carries over into the dialog, hence "Add 2 to order".
    await askOptions("2*pt");
    // One group of sizes: headed by the name the manager gave it.
    expect(variantsHeading()).toBe("Size");
    expect(button("Add 2 to order").disabled).toBe(false);
    expect(button("Extra cheese +₹30.00")).toBeDefined();
    // Two picks fill the group, so Olives is disabled; dropping Mint dip frees it again. The line
    // then goes out with Extra cheese and Olives.
    button("Mint dip").click();
    button("Extra cheese +₹30.00").click();
    await until(() => button("Olives +₹20.00").disabled);
    button("Mint dip").click();
    await until(() => !button("Olives +₹20.00").disabled);
    button("Olives +₹20.00").click();
    await until(() => pressed("Olives +₹20.00"));

    const qty = field("Quantity");
    // The quantity stays between 1 and 999: 1500 becomes 999, an emptied field reads 1, and one
    // less than 1 is still 1.
    await userEvent.fill(qty, "1500");
    expect(qty.value).toBe("999");
    await userEvent.clear(qty);
    expect(qty.value).toBe("1");
    button("One less").click();
    expect(qty.value).toBe("1");
    button("One more").click();
    await until(() => qty.value === "2");

    const seat = field("Seat");
    seat.focus();
    // The third digit is dropped, so "123" leaves seat 12.
    await userEvent.keyboard("123");
    expect(seat.value).toBe("12");
    expect(seat.getAttribute("aria-describedby")).not.toBeNull();
    expect(document.getElementById(seat.getAttribute("aria-describedby")!)?.textContent).toBe(
      "Seat is optional and prints on the kitchen ticket.",
    );
    field("Note for the kitchen").focus();
    // The blanks around the note stay while typing and are trimmed when the line is sent, as "less
    // oil".
    await userEvent.keyboard("  less oil  ");
    field("Seat").focus();
    await userEvent.keyboard("{Enter}");
    await until(() => dialog() === null);
    await until(async () => (await inputsTo("orders.addItems")).length === 1);
    expect((await inputsTo("orders.addItems"))[0]).toMatchObject({
      lines: [
        {
          itemId: menu.pt,
          variantId: menu.half,
          qty: 2,
          modifierIds: [menu.ec, menu.olives],
          notes: "less oil",
          seatNo: 12,
        },
      ],
    });
    // The command line is emptied and focused again, ready for the next dish.
    expect(input()!.value).toBe("");
    expect(document.activeElement).toBe(input());
    await until(() => document.querySelector(".order-line-title")?.textContent === "Paneer Tikka (Half)");
    // Counted again once the line shows on the page, so a second add sent a little later by the
    // same Enter would be caught.
    expect(await inputsTo("orders.addItems")).toHaveLength(1);
  });

  it("offers quick notes that fit the note, and reads them in the note whatever their case", async () => {
    // Set before the page renders, so that its first read of the settings already has these notes.
    await callAs(manager, "settings.set", {
      key: "kitchen.quick_notes",
      value: { version: 1, notes: ["No onion", "Extra gravy pls", "Parcel"] },
    });
    await showOrder();
    await askOptions("pt");
    const note = field("Note for the kitchen");
    // A quick note is joined with a comma and a blank. At 190 characters "No onion" makes 190 + 2
    // + 8 = 200, which just fits the limit, while "Extra gravy pls" makes 190 + 2 + 15 = 207 and
    // is disabled.
    await userEvent.fill(note, "x".repeat(190));
    await until(() => button("Extra gravy pls").disabled);
    expect(button("No onion").disabled).toBe(false);
    const full = document.getElementById(button("Extra gravy pls").getAttribute("aria-describedby")!);
    expect(full?.textContent).toBe("The note is full");

    await userEvent.fill(note, "NO ONION");
    await until(() => pressed("No onion"));
    expect(inDialog()).not.toContain("The note is full");
    // The note is read as parts between commas, whatever the blanks around them. Pressing a quick
    // note that is in it takes that part out and tidies the commas; pressing it again puts it at
    // the end, not back in its old place.
    await userEvent.fill(note, "less oil, No onion ,Parcel");
    button("No onion").click();
    await until(() => note.value === "less oil, Parcel");
    button("No onion").click();
    await until(() => note.value === "less oil, Parcel, No onion");
  });

  it("follows a modifier switched off meanwhile, and the page shows the hub's refusal of it", async () => {
    await showOrder();
    // The change to the modifier reaches the open dialog through the live connection, so the test
    // waits until that is up.
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await askOptions("pt");
    button("Extra cheese +₹30.00").click();
    await until(() => pressed("Extra cheese +₹30.00"));
    await callAs(manager, "menu.updateModifier", { modifierId: menu.ec, isAvailable: false });
    await until(() => button("Extra cheese +₹30.00").disabled);
    // The picked modifier goes out although its chip is now disabled. The dialog closes without
    // waiting for a good answer, so the refusal has to show on the page.
    button("Add 1 to order").click();
    await until(() => dialog() === null);
    await until(() => document.querySelector("[role=alert]") !== null);
    expect(document.querySelector("[role=alert]")?.textContent).toContain(
      "Someone else changed this first. Refresh and try again.",
    );
  });
});

describe("the line edit dialog", () => {
  // Finds a line by its shown title, or gives undefined once it is gone. Titles must be unique
  // within a test's order, as the first match wins.
  const lineButton = (title: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(".order-line-edit")].find(
      (entry) => entry.querySelector(".order-line-title")?.textContent === title,
    );
  async function editLine(title: string): Promise<void> {
    // Waits for an enabled button, because a click on a disabled one does nothing and the dialog
    // would not open.
    await until(() => lineButton(title) !== undefined && !lineButton(title)!.disabled);
    lineButton(title)!.click();
    await until(() => dialog() !== null);
  }
  // Reads the line from the hub and not from the page, so it shows what was really stored.
  const lineOnHub = async (orderId: string, lineId: string) =>
    (await fetchOrder(orderId)).lines.find((line) => line.id === lineId)!;

  it("saves a quick note after the typed one, then clears a seat of 0 and a note of blanks", async () => {
    const orderId = await showOrder([
      {
        itemId: menu.pt,
        variantId: menu.half,
        qty: 1,
        modifierIds: [menu.ec, menu.md],
        seatNo: 2,
        notes: "less oil",
      },
    ]);
    const { lines } = await fetchOrder(orderId);
    const lineId = lines[0]!.id;
    await editLine("Paneer Tikka (Half)");
    expect(dialog()!.querySelector("h2")?.textContent).toBe("Paneer Tikka (Half)");
    expect(dialog()!.querySelector(".kit-dialog-description")?.textContent).toBe("Extra cheese · Mint dip");
    expect([field("Quantity").value, field("Seat").value, field("Note for the kitchen").value]).toEqual([
      "1",
      "2",
      "less oil",
    ]);
    button("No onion").click();
    await until(() => field("Note for the kitchen").value === "less oil, No onion");
    button("One more").click();
    // Holding the hub's answer keeps the save under way long enough to see both Save and Remove
    // disabled. It must be released, or the dialog would not close.
    await hub("hold", "orders.updateLine");
    button("Save").click();
    await until(() => button("Save").disabled && button("Remove").disabled);
    await hub("release", "orders.updateLine");
    await until(() => dialog() === null);
    expect((await inputsTo("orders.updateLine"))[0]).toEqual({
      orderId,
      lineId,
      qty: 2,
      seatNo: 2,
      notes: "less oil, No onion",
    });
    expect(await lineOnHub(orderId, lineId)).toMatchObject({
      qty: 2,
      seatNo: 2,
      notes: "less oil, No onion",
    });

    await editLine("Paneer Tikka (Half)");
    expect(field("Quantity").value).toBe("2");
    // Seat "0" and a note of blanks both go out as null, which clears them on the hub. The
    // unchanged quantity is sent along with them.
    await userEvent.fill(field("Seat"), "0");
    await userEvent.fill(field("Note for the kitchen"), "   ");
    button("Save").click();
    await until(() => dialog() === null);
    expect((await inputsTo("orders.updateLine"))[1]).toEqual({
      orderId,
      lineId,
      qty: 2,
      seatNo: null,
      notes: null,
    });
    expect(await lineOnHub(orderId, lineId)).toMatchObject({ seatNo: null, notes: null });
  });

  it("sends unchanged values of a line without modifiers, and the hub writes nothing", async () => {
    const orderId = await showOrder([{ itemId: menu.lassi, qty: 3, seatNo: 4 }]);
    await editLine("Lassi");
    expect(dialog()!.querySelector(".kit-dialog-description")?.textContent).toBe(
      "Change the quantity, seat or note.",
    );
    const before = await fetchOrder(orderId);
    // The row count of the outbox and the order's `rev` are compared around the save. The call
    // does reach the hub, so both staying the same shows that it was taken without a write.
    const count = async () => hub<{ n: number }[]>("rows", "SELECT count(*) AS n FROM sync_outbox");
    const outbox = await count();
    button("Save").click();
    await until(() => dialog() === null);
    expect((await inputsTo("orders.updateLine"))[0]).toEqual({
      orderId,
      lineId: before.lines[0]!.id,
      qty: 3,
      seatNo: 4,
      notes: null,
    });
    expect(await count()).toEqual(outbox);
    expect((await fetchOrder(orderId)).rev).toBe(before.rev);

    // An emptied seat clears it.
    await editLine("Lassi");
    await userEvent.clear(field("Seat"));
    button("Save").click();
    await until(() => dialog() === null);
    expect((await lineOnHub(orderId, before.lines[0]!.id)).seatNo).toBeNull();
  });

  it("keeps the refusal of a line a phone sent meanwhile, in the dialog and on the page, until the note is closed", async () => {
    const orderId = await showOrder([{ itemId: menu.lassi, qty: 1 }]);
    // The page learns of the phone's send through the live connection, which must be up before the
    // send.
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await editLine("Lassi");
    // The page's read after the phone's send is held, so the line still shows as not sent.
    await hub("hold", "orders.get");
    await callAs(manager, "orders.sendKot", { orderId });
    // Once the page's new read has arrived at the hub and is held there, the page has reacted to
    // the send but still shows the old line, so Save can be clicked and is refused.
    await until(async () => (await inputsTo("orders.get")).length > 0);
    button("Save").click();
    const refusal = "Someone else changed this first. Refresh and try again.";
    await until(() => inDialog().includes(refusal));
    // Joins the texts of the alerts directly under the order screen, leaving out the one inside
    // the dialog; an empty text means there is none.
    const pageNote = () =>
      [...document.querySelectorAll(".order-screen > [role=alert]")].map((note) => note.textContent).join();
    expect(pageNote()).toContain(refusal);

    // Cancelling does not clear the refusal: the dialog gets its error code from the page, so it
    // shows again on reopening until the page's own note is closed.
    button("Cancel").click();
    await until(() => dialog() === null);
    await editLine("Lassi");
    expect(inDialog()).toContain(refusal);
    button("Cancel").click();
    await until(() => dialog() === null);
    [...document.querySelectorAll<HTMLButtonElement>(".order-screen > [role=alert] button")]
      .find((entry) => entry.textContent === "Close")!
      .click();
    await until(() => pageNote() === "");
    await editLine("Lassi");
    expect(inDialog()).not.toContain(refusal);
    // Released last, since opening the line again above relies on it still showing as not sent.
    await hub("release", "orders.get");
  });

  it("removes the line and closes", async () => {
    // A second line stays behind, to show that only the chosen one is removed.
    const orderId = await showOrder([
      { itemId: menu.lassi, qty: 1 },
      { itemId: menu.burger, qty: 1, modifierIds: [menu.toppings[1]!] },
    ]);
    await editLine("Lassi");
    const remove = button("Remove");
    expect(remove.getAttribute("data-variant")).toBe("danger");
    expect(remove.querySelector("svg")).not.toBeNull();
    remove.click();
    await until(() => dialog() === null);
    const { lines } = await fetchOrder(orderId);
    // The line's id was not read beforehand, so any string will do; comparing the whole list shows
    // that one removal was sent.
    expect(await inputsTo("orders.removeLine")).toEqual([{ orderId, lineId: expect.any(String) }]);
    expect(lines.map((line) => line.name)).toEqual(["Burger"]);
    await until(() => lineButton("Lassi") === undefined);
  });
});
