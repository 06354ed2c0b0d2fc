/*
 * Drives the rendered menu editor in a browser and checks both ends: what the page shows, and
 * which calls, inputs and database rows the hub ends up with. A test seeds records as the owner,
 * opens the page with the signed-in person's rights, acts through clicks, typing or key events,
 * and waits for the page before it asserts. The outlet ids are shared state, renewed before each
 * test. Records seeded after the page has opened need a refresh or the live stream to show up.
 * Holding and releasing a hub procedure opens the window in which optimistic and busy states can
 * be seen.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { callAsStaff, staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import {
  buttonIn,
  categoryRow,
  dialog,
  editor,
  fill,
  itemRow,
  labelled,
  lastInput,
  openMenuPage,
} from "../../../test/browser/menu-screen";
import { hub, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { Category, MenuItem } from "../lib/menu-client";
import { signIn } from "../lib/session-client";
import { MenuEditor } from "./menu-editor";

// The menu editor page against a real hub: manager M signed in at the till, with an owner
// behind the scenes who sets up the tax groups and printers through the hub's own procedures.

notifyManager.setScheduler(queueMicrotask);

/**
 * Ids of the records a test starts with. Setup goes through the owner's id, so the page can stay
 * signed in as somebody with fewer rights.
 */
interface Outlet {
  managerId: string;
  ownerId: string;
  gst5: string;
  gst125: string;
  kitchen1: string;
  bar: string;
}

let outlet: Outlet;

/**
 * Reads outlet when it is called, not when it is defined, so it acts for the current test's owner.
 * It cannot serve freshOutlet, which is still building that value.
 */
const asOwner = <T,>(path: string, input?: unknown) => callAsStaff<T>(outlet.ownerId, path, input);

/**
 * Signs the manager in at the till first, then adds the owner and lets that owner create two tax
 * groups and two printers. The inner helpers pass the new ownerId to callAsStaff themselves,
 * because outlet still holds the preceding test's value, or nothing, until this promise resolves.
 */
async function freshOutlet(): Promise<Outlet> {
  const managerId = await staffAtFreshTill("manager", "M");
  const ownerId = await hub<string>("seedStaff", { name: "O", role: "owner", pin: "1234" });
  // Rates are in basis points and split evenly, so an even rateBp keeps both halves whole: 500
  // gives 250 and 250, 1250 gives 625 and 625. The page shows the sum, as in GST 12.5% · 12.5%.
  const group = async (name: string, rateBp: number, isDefault: boolean) =>
    (
      await callAsStaff<{ id: string }>(ownerId, "settings.createTaxGroup", {
        name,
        components: [
          { name: "CGST", rateBp: rateBp / 2 },
          { name: "SGST", rateBp: rateBp / 2 },
        ],
        isDefault,
      })
    ).id;
  // The roles kitchen and both make a printer eligible for the category dialog's select; the flag
  // decides which one the default option names.
  const printer = async (name: string, role: string, isDefaultKitchen: boolean) =>
    (
      await callAsStaff<{ id: string }>(ownerId, "printing.printers.add", {
        name,
        transport: "tcp",
        address: "127.0.0.1:9",
        role,
        isDefaultKitchen,
      })
    ).id;
  // The awaits in this literal run one after the other, so the creation order is fixed: the 5 %
  // group before the 12.5 % one, Kitchen 1 before Bar.
  return {
    managerId,
    ownerId,
    gst5: await group("GST 5%", 500, true),
    gst125: await group("GST 12.5%", 1250, false),
    kitchen1: await printer("Kitchen 1", "kitchen", true),
    bar: await printer("Bar", "both", false),
  };
}

/**
 * Created through the hub, whose record comes back, so tests can compare the ids the page sends
 * with real ones.
 */
const category = (name: string, fields: Partial<Category> = {}) =>
  asOwner<Category>("menu.createCategory", { name, ...fields });
const item = (name: string, fields: Partial<MenuItem> = {}) =>
  asOwner<MenuItem>("menu.createItem", { name, ...fields });

/**
 * Null when the page shows no badge, which is a tested state of its own.
 */
const liveBadge = () => document.querySelector<HTMLElement>(".live-badge");
/**
 * Waits instead of answering yes or no. Await it before changing data from elsewhere, since the
 * page learns of such a change through the stream.
 */
const isLive = () => until(() => liveBadge()?.textContent === "Live");
/**
 * A running total, so a test takes one reading first and compares later readings with it.
 */
const snapshotReads = async () => (await callsTo("menu.snapshot")).length;

/**
 * Names in the order they appear, so joining them checks the filter and the ranking together.
 */
const listedNames = () =>
  [...document.querySelectorAll(".menu-item-row .menu-item-name")].map((name) => name.textContent);
/**
 * Looks the editor up again on each call, so the button belongs to the element that is on the page
 * now and not to one from before a re-render.
 */
const inEditor = (name: string) => buttonIn(editor(), name);
const inDialog = (name: string) => buttonIn(dialog(), name);
const optionTexts = (select: HTMLSelectElement) => [...select.options].map((option) => option.text);

async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  await userEvent.selectOptions(select, value);
}
/**
 * Dispatches a keydown by hand where a test needs the event object back or a target of its own
 * choosing. The event must bubble to reach listeners higher up, and must be cancelable or
 * defaultPrevented would stay false. It runs handlers but types no character, unlike
 * userEvent.keyboard.
 */
const keyOn = (target: EventTarget, key: string, more: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...more });
  target.dispatchEvent(event);
  return event;
};

beforeEach(async () => {
  // One test widens the window to 1600 px, so the size is set again here and does not carry over.
  await page.viewport(1366, 900);
  outlet = await freshOutlet();
});

afterEach(() => {
  // Covers a test that fails between faking the timers and restoring them; the next tests would
  // otherwise inherit a setTimeout that does not run by itself.
  vi.useRealTimers();
});

afterAll(async () => {
  // The last page's stream stops first, and its poll in flight ends, before the hub goes.
  await cleanup();
  await hub("take", 200);
  await hub("close");
});

describe("the page, its header and its live updates", () => {
  it("without a bridge shows the shell's hint, reads nothing and shows no live badge", async () => {
    // Removed before rendering, so the page starts without a way to the hub. With the log cleared
    // as well, an empty list of calls shows that this render sent nothing.
    setBridge(undefined);
    await hub("clearCalls");
    await renderAt("/menu", <MenuEditor />);
    await shows("Restart the POS if it does not come back in a minute.");
    expect(await hub("calls")).toEqual([]);
    expect(liveBadge()).toBeNull();
  });

  it("with nobody signed in shows the refused read, its code and a retry", async () => {
    // beforeEach has signed the manager in, so the session has to be ended to get a refused read.
    await hub("endSession");
    await renderAt("/menu", <MenuEditor />);
    await shows("Could not read the menu from the local database. Please sign in again.");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("UNAUTHENTICATED");
    expect(buttonNamed("Retry")).toBeDefined();
    expect(pageText()).toContain("Error code UNAUTHENTICATED: quote it to support.");
  });

  it("shows the header, and an empty menu and one without categories as they are", async () => {
    await openMenuPage();
    expect(document.querySelector<HTMLAnchorElement>('a[aria-label="Back"]')?.getAttribute("href")).toBe("/");
    expect(document.querySelector("h1")?.textContent).toBe("Menu");
    await isLive();
    expect(liveBadge()?.getAttribute("data-tone")).toBe("ok");
    // There is nothing to re-price yet. The button becomes usable below once the menu holds an
    // item.
    expect(buttonNamed("Bulk price update")?.disabled).toBe(true);
    expect(buttonNamed("Refresh")).toBeDefined();
    expect(buttonNamed("New item")).toMatchObject({ disabled: false, dataset: { variant: "primary" } });
    expect(pageText()).toContain("No categories yet. Add one to start building the menu.");
    expect(pageText()).toContain("No items in this category yet.");

    press("New item");
    await until(() => editor() !== null);
    expect(buttonNamed("New item")?.dataset.variant).toBe("secondary");

    await item("Chai");
    press("Refresh");
    await until(() => itemRow("Chai") !== undefined);
    expect(buttonNamed("Bulk price update")?.disabled).toBe(false);
    // Chai was made without a category, and that brings up the Other row; a menu whose items all
    // have a category does not show it.
    expect(categoryRow("Other")).toBeDefined();
  });

  it("shows the live updates off when the stream is refused", async () => {
    const screen = await openMenuPage();
    await isLive();
    // The first page has to go before the session ends, so that the second one, given the same
    // query client, opens a stream of its own and meets the refusal.
    screen.screen.unmount();
    await hub("endSession");
    // The snapshot stays cached; the stream is refused for want of a sign-in.
    const again = await renderAt("/menu", <MenuEditor />, screen.queryClient);
    await until(() => liveBadge()?.textContent === "Live updates off");
    expect(liveBadge()?.title).toBe(
      "A change made on another device will not appear here until you refresh.",
    );
    again.screen.unmount();
  });

  it("follows availability from a phone without a read, and re-reads for tables and tax groups", async () => {
    const tikka = await item("Paneer Tikka");
    const { queryClient } = await openMenuPage();
    await isLive();
    itemRow("Paneer Tikka")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => editor() !== null);
    // The stream's start reads the menu again; the count below starts after that read.
    await until(() => queryClient.isFetching() === 0);
    const reads = await snapshotReads();

    const phone = await hub<string>("pairPhone");
    const captain = await hub<string>("seedStaff", { name: "Cap", role: "captain", pin: "1234" });
    await hub("callAsPhone", phone, captain, "menu.setItemAvailability", {
      itemId: tikka.id,
      available: false,
    });
    await until(() => editor()?.textContent?.includes("Out of stock") ?? false);
    // An equal count proves that the Out of stock text came from the stream event itself and not
    // from another read of the snapshot.
    expect(await snapshotReads()).toBe(reads);

    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    await until(async () => (await snapshotReads()) > reads);
    // A second baseline is needed: the floor has already raised the count above reads, so the
    // table would pass that comparison without causing a read.
    const afterFloor = await snapshotReads();
    await asOwner("menu.createTable", { floorId, name: "T1" });
    await until(async () => (await snapshotReads()) > afterFloor);

    await asOwner("settings.createTaxGroup", {
      name: "GST 18%",
      components: [
        { name: "CGST", rateBp: 900 },
        { name: "SGST", rateBp: 900 },
      ],
    });
    // The editor opened earlier has to pick up the new group without being reopened. The label
    // shows the sum of both components, 900 + 900 basis points, as 18%.
    await until(() => optionTexts(labelled("Tax group")).includes("GST 18% · 18%"));
  });

  it("moves the focus to the search on / from the body or a button, and leaves it elsewhere", async () => {
    await openMenuPage();
    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    document.body.focus();
    // A prevented default means that the page took the key for its shortcut.
    expect(keyOn(document.body, "/").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(search);

    buttonNamed("Refresh")!.focus();
    // A real key press would also type its character into the newly focused field, so the empty
    // value below proves that the shortcut suppressed it. The second press happens inside the
    // search and is ordinary text.
    await userEvent.keyboard("/");
    expect(document.activeElement).toBe(search);
    expect(search.value).toBe("");
    await userEvent.keyboard("/");
    expect(search.value).toBe("/");

    press("New item");
    await until(() => editor() !== null);
    const name = labelled<HTMLInputElement>("Name");
    name.focus();
    await userEvent.keyboard("/");
    expect(name.value).toBe("/");
    const tax = labelled<HTMLSelectElement>("Tax group");
    tax.focus();
    // A select takes no typed text, but keys pressed there can jump between its options, so the
    // shortcut has to leave it alone as well.
    expect(keyOn(tax, "/").defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(tax);
  });

  it("keeps a category deleted elsewhere selected, with nothing marked and its items refused", async () => {
    const starters = await category("Starters");
    await openMenuPage();
    await isLive();
    categoryRow("Starters")!.querySelector("button")!.click();
    await until(() => categoryRow("Starters")!.classList.contains("menu-category-row--current"));
    // The page hears of this over the stream. It drops the row but keeps the deleted id selected,
    // so the list becomes empty instead of falling back to all items.
    await asOwner("menu.deleteCategory", { categoryId: starters.id });
    await until(() => categoryRow("Starters") === undefined);
    expect(document.querySelector(".menu-category-row--current")).toBeNull();
    expect(pageText()).toContain("No items in this category yet.");

    press("New item");
    await until(() => editor() !== null);
    await fill(labelled("Name"), "Soup");
    press("Save item");
    // The new item took over the selected category id, which is deleted by now, so the hub refuses
    // the save.
    await until(() => editor()?.querySelector(".support-code-chip")?.textContent === "NOT_FOUND");
  });
  it("keeps touch targets at least 44 px high, and the hint pane for wide windows", async () => {
    await item("Chai");
    await openMenuPage();
    const hint = () => document.querySelector<HTMLElement>(".menu-editor-hint");
    // The pane is in the document but hidden at 1366 px, so the test asks for visibility and not
    // for presence.
    expect(hint()?.checkVisibility()).toBe(false);
    await page.viewport(1600, 900);
    await until(() => hint()?.checkVisibility() === true);
    expect(hint()?.textContent).toBe("Select an item to edit it, or add a new one.");

    press("New item");
    await until(() => editor() !== null);
    press("New category");
    await until(() => dialog() !== null);
    // All five controls have to be on the page at once, which is why Chai, an open editor and an
    // open dialog come first. Taking the minimum lets a single low control fail the test.
    const heights = [
      ".menu-category-select",
      ".menu-item-main",
      ".menu-item-availability",
      ".menu-swatch",
      ".menu-food-type",
    ].map((selector) => document.querySelector(selector)!.getBoundingClientRect().height);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });
});

describe("the categories pane", () => {
  it("counts items and out-of-stock ones per row, and marks a category hidden from the till", async () => {
    const starters = await category("Starters", { color: "#e11d48" });
    await category("Secret", { visiblePos: false });
    await category("Phones only", { visibleCaptain: false });
    const [a] = [await item("A", { categoryId: starters.id })];
    await item("B", { categoryId: starters.id });
    await item("C", { categoryId: starters.id });
    // One of the three items goes out of stock. The total stays 3, because it includes unavailable
    // items, and the badge says how many of them are out.
    await asOwner("menu.setItemAvailability", { itemId: a!.id, available: false });
    await openMenuPage();

    const all = categoryRow("All items")!;
    expect(all.querySelector(".menu-category-total")?.textContent).toBe("3");
    expect(all.querySelector(".kit-badge")).toMatchObject({ textContent: "1 out", title: "1 out of stock" });
    const row = categoryRow("Starters")!;
    // The browser gives the colour back in rgb form: e1, 1d and 48 in hexadecimal are 225, 29 and
    // 72.
    expect(row.querySelector<HTMLElement>(".menu-color-dot")?.style.background).toBe("rgb(225, 29, 72)");
    expect(row.querySelector(".menu-category-total")?.textContent).toBe("3");
    expect(row.querySelector(".kit-badge")?.textContent).toBe("1 out");
    expect(categoryRow("Other")).toBeUndefined();
    expect(categoryRow("Secret")!.querySelector('[aria-label="Hidden"]')).not.toBeNull();
    // The mark is about the till alone; a category hidden from the captain app does not get it.
    expect(categoryRow("Phones only")!.querySelector('[aria-label="Hidden"]')).toBeNull();
    expect(all.querySelector('[aria-label="Hidden"]')).toBeNull();
  });

  it("reorders at once, sends every id, and moves the focus after the row", async () => {
    const starters = await category("Starters");
    const mains = await category("Mains");
    const desserts = await category("Desserts");
    await openMenuPage();
    press("Reorder");
    await shows("The order screen and the captain app list categories in this order.");
    expect(buttonNamed("Done")?.getAttribute("aria-pressed")).toBe("true");
    expect(buttonNamed("Move Starters up")?.disabled).toBe(true);
    press("Move Mains up");
    await until(
      () => document.querySelector(".menu-reorder-row .menu-category-name")?.textContent === "Mains",
    );
    // Mains is now the first row, where moving up is disabled, so the focus goes to the other
    // button of the same row instead of getting lost.
    await until(() => document.activeElement === buttonNamed("Move Mains down"));
    // The call carries the complete new order, including Desserts, which did not move.
    expect(await lastInput("menu.reorderCategories")).toEqual({ ids: [mains.id, starters.id, desserts.id] });
  });

  it("puts the order back and says why when the hub refuses a cashier's move", async () => {
    await category("Starters");
    await category("Mains");
    const cashier = await hub<string>("seedStaff", { name: "C", role: "cashier", pin: "1234" });
    // Replaces the manager's session before the page opens, so the page's calls carry a cashier's
    // rights.
    await signIn({ userId: cashier, pin: "1234" });
    await openMenuPage();
    press("Reorder");
    // The held answer gives the optimistic order time to be seen. Without it the refusal could
    // come first, and the wait for Mains on top might miss its moment.
    await hub("hold", "menu.reorderCategories");
    press("Move Mains up");
    await until(
      () => document.querySelector(".menu-reorder-row .menu-category-name")?.textContent === "Mains",
    );
    await hub("release", "menu.reorderCategories");
    await shows("You do not have permission to do this.");
    // The error alone is not enough: the row the cashier moved must also be back below Starters.
    expect(document.querySelector(".menu-reorder-row .menu-category-name")?.textContent).toBe("Starters");
    expect(document.querySelector(".menu-categories .support-code-chip")?.textContent).toBe(
      "PERMISSION_DENIED",
    );
  });

  it("creates a category from its dialog, and edits one without losing a colour of its own", async () => {
    await openMenuPage();
    press("New category");
    await until(() => dialog() !== null);
    expect(dialog()!.querySelector("h2")?.textContent).toBe("New category");
    expect(document.activeElement).toBe(labelled("Name", dialog()!));
    // The name is still blank, so the form's own check has to answer. The empty list of create
    // calls proves that the hub was not asked.
    press("Save category");
    await shows("Enter a name.");
    expect(await callsTo("menu.createCategory")).toEqual([]);
    // A swatch is named by its aria-label, or by its text where it has none.
    const swatches = [...dialog()!.querySelectorAll(".menu-swatch")].map(
      (swatch) => swatch.getAttribute("aria-label") ?? swatch.textContent,
    );
    expect(swatches).toEqual(["None", "Red", "Orange", "Mustard", "Green", "Teal", "Indigo", "Magenta"]);

    await fill(labelled("Name", dialog()!), "Starters");
    inDialog("Red")!.click();
    await until(() => inDialog("Red")?.getAttribute("aria-pressed") === "true");
    await hub("hold", "menu.createCategory");
    // Ctrl+Enter saves from inside the field. The call is held, so the busy label and the disabled
    // button stay long enough to be checked.
    keyOn(labelled("Name", dialog()!), "Enter", { ctrlKey: true });
    await until(() => inDialog("Saving…")?.disabled === true);
    await hub("release", "menu.createCategory");
    await until(() => dialog() === null);
    // Besides the form's values a create carries a commandId of 36 characters, the length of a
    // UUID. The update checked further down goes out without one.
    expect(await lastInput("menu.createCategory")).toEqual({
      name: "Starters",
      color: "#e11d48",
      printerId: null,
      visiblePos: true,
      visibleCaptain: true,
      commandId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    await until(() => categoryRow("Starters") !== undefined);

    // This colour is not among the swatches, so none may look pressed, and saving the dialog
    // untouched has to send the same colour back instead of null.
    const odd = await category("Odd", { color: "#123456" });
    press("Refresh");
    await until(() => categoryRow("Odd") !== undefined);
    categoryRow("Odd")!.querySelector("button")!.click();
    await until(() => buttonNamed("Edit Odd") !== undefined);
    press("Edit Odd");
    await until(() => dialog()?.querySelector("h2")?.textContent === "Odd");
    expect(dialog()!.querySelectorAll('.menu-swatch[aria-pressed="true"]').length).toBe(0);
    press("Save category");
    await until(() => dialog() === null);
    expect(await lastInput("menu.updateCategory")).toMatchObject({ categoryId: odd.id, color: "#123456" });

    press("Edit Odd");
    await until(() => dialog() !== null);
    // Picking None is the explicit way to drop the colour, which then goes out as null.
    inDialog("None")!.click();
    await until(() => inDialog("None")?.getAttribute("aria-pressed") === "true");
    press("Save category");
    await until(() => dialog() === null);
    expect(await lastInput("menu.updateCategory")).toEqual({
      categoryId: odd.id,
      name: "Odd",
      color: null,
      printerId: null,
      visiblePos: true,
      visibleCaptain: true,
    });
  });

  it("offers the kitchen printers with the default named, and reads them only while open", async () => {
    const gone = await category("Gone printer", { printerId: "0190f0e0-0000-7000-8000-00000000dead" });
    await openMenuPage();
    // Opening the page alone must not cost a printer read; the dialog asks for the list when it
    // opens.
    expect(await callsTo("printing.printers.configured")).toEqual([]);
    press("New category");
    // Three options are the default plus Bar and Kitchen 1, so this waits until the list has
    // arrived. Until then the default has no printer name to show.
    await until(() => dialog()?.querySelector("select")?.options.length === 3);
    const select = labelled<HTMLSelectElement>("Kitchen printer", dialog()!);
    expect(optionTexts(select)).toEqual(["Default kitchen printer (Kitchen 1)", "Bar", "Kitchen 1"]);
    expect(dialog()!.textContent).toContain("KOTs for this category print here.");
    press("Cancel");

    categoryRow("Gone printer")!.querySelector("button")!.click();
    await until(() => buttonNamed("Edit Gone printer") !== undefined);
    press("Edit Gone printer");
    await until(
      () => dialog()?.querySelector("select")?.selectedOptions[0]?.text === "Printer no longer set up",
    );
    expect(dialog()!.textContent).toContain(
      "That printer is no longer set up, so KOTs go to the default kitchen printer.",
    );
    // The empty value selects the default option, which is sent as a null printerId and so
    // replaces the id of the missing printer.
    await choose(labelled("Kitchen printer", dialog()!), "");
    press("Save category");
    await until(() => dialog() === null);
    expect(await lastInput("menu.updateCategory")).toMatchObject({ categoryId: gone.id, printerId: null });
  });

  it("says when no kitchen printer is set up, and when the printers cannot be read", async () => {
    // Both seeded printers can take kitchen tickets, so both have to go before the hint for having
    // none at all appears.
    for (const id of [outlet.kitchen1, outlet.bar])
      await asOwner("printing.printers.remove", { printerId: id });
    await openMenuPage();
    press("New category");
    await shows("No kitchen printer is set up yet. Add one in Settings, under Printers.");
    expect(optionTexts(labelled("Kitchen printer", dialog()!))).toEqual(["Default kitchen printer"]);
    press("Cancel");

    // With its table renamed, the hub's printer read fails while the menu itself can still be read
    // and saved.
    await hub("exec", 'ALTER TABLE "printers" RENAME TO "printers_away"');
    const { queryClient } = await openMenuPage();
    // Drops a printer list cached by the first half of the test, so the dialog has to read again
    // and meets the failure.
    queryClient.removeQueries({ queryKey: ["hub", "printing.printers.configured"] });
    press("New category");
    await shows("Could not read the printers, so this list may be incomplete.");
    await fill(labelled("Name", dialog()!), "Drinks");
    // A failed printer read shortens the select but must not block saving the category.
    press("Save category");
    await until(() => dialog() === null);
    expect(await lastInput("menu.createCategory")).toMatchObject({ name: "Drinks" });
  });

  it("keeps the new-category form between openings and refills the edit form per category", async () => {
    await category("Starters");
    await category("Mains");
    await openMenuPage();
    press("New category");
    await until(() => dialog() !== null);
    await fill(labelled("Name", dialog()!), "Half typed");
    press("Cancel");
    press("New category");
    await until(() => dialog() !== null);
    expect(labelled<HTMLInputElement>("Name", dialog()!).value).toBe("Half typed");
    // Neither Cancel nor a successful save empties this form, so the name is there again at the
    // next opening.
    press("Save category");
    await until(() => dialog() === null);
    press("New category");
    await until(() => dialog() !== null);
    expect(labelled<HTMLInputElement>("Name", dialog()!).value).toBe("Half typed");
    press("Cancel");

    categoryRow("Starters")!.querySelector("button")!.click();
    await until(() => buttonNamed("Edit Starters") !== undefined);
    press("Edit Starters");
    await until(() => dialog() !== null);
    await fill(labelled("Name", dialog()!), "Starters changed");
    press("Cancel");
    // The edit form holds on to unsaved text while the category stays the same. Choosing another
    // category is what refills it, as Mains shows below.
    press("Edit Starters");
    await until(() => dialog() !== null);
    expect(labelled<HTMLInputElement>("Name", dialog()!).value).toBe("Starters changed");
    press("Cancel");
    categoryRow("Mains")!.querySelector("button")!.click();
    await until(() => buttonNamed("Edit Mains") !== undefined);
    press("Edit Mains");
    await until(() => dialog() !== null);
    expect(labelled<HTMLInputElement>("Name", dialog()!).value).toBe("Mains");
  });

  it("deletes a category with its items, or moves them, and goes back to all items", async () => {
    const starters = await category("Starters");
    const mains = await category("Mains");
    for (const name of ["A", "B", "C"]) await item(name, { categoryId: starters.id });
    await openMenuPage();

    // Selecting a category makes its Edit button appear, and Delete sits inside the edit dialog,
    // so none of the steps can be skipped. The last wait goes by the heading, because dialog()
    // finds the edit dialog and the confirmation alike.
    const openDelete = async (name: string) => {
      categoryRow(name)!.querySelector("button")!.click();
      await until(() => buttonNamed(`Edit ${name}`) !== undefined);
      press(`Edit ${name}`);
      await until(() => inDialog("Delete") !== undefined);
      inDialog("Delete")!.click();
      await until(() => dialog()?.querySelector("h2")?.textContent === `Delete ${name}?`);
    };

    await openDelete("Starters");
    expect(dialog()!.textContent).toContain("3 items in this category will be deleted with it.");
    const move = labelled<HTMLSelectElement>("Move the items to another category instead", dialog()!);
    // The category being deleted is not offered as a target. The first option stands for deleting
    // the items with it.
    expect(optionTexts(move)).toEqual(["Delete", "Mains"]);
    await choose(move, mains.id);
    inDialog("Delete")!.click();
    await until(() => dialog() === null);
    expect(await lastInput("menu.deleteCategory")).toEqual({
      categoryId: starters.id,
      reassignToCategoryId: mains.id,
    });
    await until(() => categoryRow("Starters") === undefined);
    // A delete made on this page moves the selection to all items, in contrast to one made
    // elsewhere, which leaves the deleted id selected.
    expect(categoryRow("All items")!.classList.contains("menu-category-row--current")).toBe(true);
    expect(categoryRow("Mains")!.querySelector(".menu-category-total")?.textContent).toBe("3");

    await openDelete("Mains");
    // Mains is the last category left, so there is nowhere to move its items and the dialog offers
    // no choice.
    expect(dialog()!.querySelector("select")).toBeNull();
    inDialog("Delete")!.click();
    await until(() => dialog() === null);
    // A, B and C had been moved to Mains, so deleting Mains takes all three with it. A deleted
    // item keeps its row with deleted_at set, hence the condition in the query.
    expect(await hub("rows", "SELECT id FROM items WHERE deleted_at IS NULL")).toEqual([]);
  });
});

describe("the item list", () => {
  it("ranks a search over the whole menu, counts the rows, and clears", async () => {
    const starters = await category("Starters");
    const mains = await category("Mains");
    await item("Kebab", { shortCode: "XAB", categoryId: mains.id });
    await item("Malai", { shortCode: "ABC", categoryId: mains.id });
    await item("Abbey", { categoryId: starters.id });
    await item("Dosa", { shortCode: "AB" });
    await item("Tea", { categoryId: starters.id });
    await openMenuPage();
    categoryRow("Starters")!.querySelector("button")!.click();
    await until(() => listedNames().join() === "Abbey,Tea");

    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    await fill(search, "ab");
    // Each hit matches in a different way, from strongest to weakest: Dosa by its whole code AB,
    // Malai by the start of ABC, Abbey by the start of its name, and Kebab further inside. The
    // search covers the whole menu although Starters is still selected.
    await until(() => listedNames().join() === "Dosa,Malai,Abbey,Kebab");
    expect(pageText()).toContain("4 items");
    // Spaces alone do not count as a search, so the list of the selected category returns.
    await fill(search, "   ");
    await until(() => listedNames().join() === "Abbey,Tea");
    press("Clear search");
    await until(() => search.value === "");
    await fill(search, "tea");
    // The text "1 items" contains "1 item", so the plural has to be ruled out separately or the
    // check would accept it.
    await until(() => pageText().includes("1 item") && !pageText().includes("1 items"));
    await fill(search, "zz");
    await shows("No items match “zz”.");
  });

  it("shows each row's food type, code, marks and price", async () => {
    await item("Paneer Tikka", { foodType: "veg", shortCode: "PT", price: 24950 });
    await item("Chicken 65", { foodType: "nonveg" });
    await item("Omelette", { foodType: "egg" });
    const water = await item("Water", { foodType: "na" });
    const biryani = await item("Biryani", { price: 9900 });
    const size = await asOwner<MenuItem>("menu.createVariantGroup", { itemId: biryani.id, name: "Size" });
    // createVariantGroup answers with the whole item, so the new group's id is read from the
    // item's list of groups.
    const groupId = size.variantGroups[0]!.id;
    // The cheaper variant is out of stock, yet the row has to say from ₹120.00: availability does
    // not affect the lowest price, and the item's own ₹99.00 gives way to the variants.
    await asOwner("menu.createVariant", {
      variantGroupId: groupId,
      name: "Half",
      price: 12000,
      isAvailable: false,
    });
    await asOwner("menu.createVariant", { variantGroupId: groupId, name: "Full", price: 18000 });
    const thali = await item("Thali", { price: 15000 });
    // A group without variants must not hide the item's own price, so Thali still shows ₹150.00
    // and no from.
    await asOwner("menu.createVariantGroup", { itemId: thali.id, name: "Size" });
    await asOwner("menu.setItemPrice", {
      itemId: water.id,
      variantId: null,
      orderType: "delivery",
      price: 2500,
    });
    await openMenuPage();

    const mark = (name: string) =>
      itemRow(name)!.querySelector(".menu-food-mark")!.getAttribute("aria-label");
    expect(["Paneer Tikka", "Chicken 65", "Omelette", "Water"].map(mark)).toEqual([
      "Veg",
      "Non-veg",
      "Egg",
      "Not specified",
    ]);
    expect(itemRow("Paneer Tikka")!.querySelector(".menu-item-meta")?.textContent).toBe("PT");
    expect(itemRow("Paneer Tikka")!.querySelector(".menu-item-price")?.textContent).toBe("₹249.50");
    expect(itemRow("Biryani")!.querySelector(".menu-item-meta")?.textContent).toBe("Variants");
    expect(itemRow("Biryani")!.querySelector(".menu-item-price")?.textContent).toBe("from ₹120.00");
    expect(itemRow("Thali")!.querySelector(".menu-item-price")?.textContent).toBe("₹150.00");
    expect(itemRow("Water")!.querySelector(".menu-item-meta")?.textContent).toBe("Order-type prices");
  });

  it("marks an item out of stock at once, and puts it back when the hub refuses", async () => {
    const tikka = await item("Paneer Tikka");
    await item("Dal");
    await openMenuPage();
    // While the answer is held, the row shows the state the page has assumed: name struck through,
    // label switched, and the toggle disabled against a second click.
    await hub("hold", "menu.setItemAvailability");
    itemRow("Paneer Tikka")!.querySelector<HTMLButtonElement>(".menu-item-availability")!.click();
    await until(() => itemRow("Paneer Tikka")!.classList.contains("menu-item-row--out"));
    const toggle = itemRow("Paneer Tikka")!.querySelector<HTMLButtonElement>(".menu-item-availability")!;
    expect(toggle).toMatchObject({ textContent: "Back in stock", disabled: true });
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(toggle.classList).toContain("menu-item-availability--out");
    expect(
      getComputedStyle(itemRow("Paneer Tikka")!.querySelector(".menu-item-name")!).textDecorationLine,
    ).toBe("line-through");
    await hub("release", "menu.setItemAvailability");
    // An enabled toggle means that the call has settled, so the database can be checked from here
    // on.
    await until(() => itemRow("Paneer Tikka")!.querySelector("button:disabled") === null);
    expect(await hub("rows", "SELECT is_available FROM items WHERE id = ?", [tikka.id])).toEqual([
      { is_available: 0 },
    ]);

    // Gone on the hub without a word to the page.
    const dal = itemRow("Dal")!;
    await hub("exec", "UPDATE items SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE name = 'Dal'");
    // The page's snapshot still lists Dal, so the click is possible. The hub answers NOT_FOUND and
    // the page undoes the change it had assumed, which the unchanged label shows.
    dal.querySelector<HTMLButtonElement>(".menu-item-availability")!.click();
    await shows("Could not change availability: it is still Available.");
    expect(itemRow("Dal")!.querySelector(".menu-item-availability")?.textContent).toBe("Mark out of stock");
    expect(document.querySelector(".menu-items-failure .support-code-chip")?.textContent).toBe("NOT_FOUND");
    expect(document.querySelector(".menu-items-failure-code")?.textContent).toBe(
      "That record no longer exists.",
    );
    document.querySelector<HTMLButtonElement>(".menu-items-failure .form-error-note button")!.click();
    await until(() => document.querySelector(".menu-items-failure") === null);
  });

  it("moves a highlight with the arrows without wrapping, opens it with Enter, and drops it on typing", async () => {
    // Explicit sort values fix the row order that the arrow keys walk through.
    for (const [name, sort] of [
      ["A", 0],
      ["B", 1],
      ["C", 2],
    ] as const)
      await item(name, { sort });
    await openMenuPage();
    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    const highlighted = () =>
      document.querySelector(".menu-item-row--highlighted .menu-item-name")?.textContent ?? null;
    search.focus();
    await userEvent.keyboard("{ArrowDown}");
    await until(() => highlighted() === "A");
    await userEvent.keyboard("{ArrowUp}");
    expect(highlighted()).toBe("A");
    // Four presses from A go to B and C; the two left over must stay on C and not wrap round to
    // the top.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}");
    await until(() => highlighted() === "C");
    await userEvent.keyboard("x");
    await until(() => highlighted() === null);
    await fill(search, "");
    // Without a highlight ArrowUp starts at the bottom row, just as ArrowDown started at the top
    // one.
    await userEvent.keyboard("{ArrowUp}");
    await until(() => highlighted() === "C");
    await userEvent.keyboard("{Enter}");
    await until(() => editor()?.querySelector("h2")?.textContent === "C");
  });
});

describe("the item editor", () => {
  const openNewItem = async () => {
    press("New item");
    await until(() => editor() !== null);
  };
  // Searches inside the editor, because the category dialog has a field labelled Name as well.
  const field = <T extends HTMLElement = HTMLInputElement>(label: string) => labelled<T>(label, editor()!);
  // Null when the field has no error, so tests can wait for a message to appear and also for it to
  // go.
  const fieldError = (name: string) =>
    editor()!.querySelector(`[data-field="${name}"] .form-error`)?.textContent ?? null;
  const saveItem = () => inEditor("Save item")!.click();
  const pressedFoodType = () =>
    editor()!.querySelector('.menu-food-type[aria-pressed="true"]')?.textContent ?? null;

  it("starts a new item with the selected category, the default tax group and the form's defaults", async () => {
    const starters = await category("Starters");
    await openMenuPage();
    categoryRow("Starters")!.querySelector("button")!.click();
    // The new form takes its category from the selection, so the selection has to be in place
    // before the editor opens.
    await until(() => categoryRow("Starters")!.classList.contains("menu-category-row--current"));
    await openNewItem();
    expect(editor()!.querySelector("h2")?.textContent).toBe("New item");
    expect(editor()!.getAttribute("aria-label")).toBe("New item");
    expect(field<HTMLSelectElement>("Category").value).toBe(starters.id);
    const tax = field<HTMLSelectElement>("Tax group");
    expect(tax.value).toBe(outlet.gst5);
    // GST 12.5% stands before GST 5% although it was created later, so the options do not follow
    // the creation order.
    expect(optionTexts(tax)).toEqual(["No tax group", "GST 12.5% · 12.5%", "GST 5% · 5%"]);
    expect(field("Price").value).toBe("0.00");
    expect(pressedFoodType()).toBe("Not specified");
    expect(field("Sort order").value).toBe("0");
    expect(document.activeElement).toBe(field("Name"));
    // The tabs belong to an item that already exists; a new one gets them after its first save.
    expect(editor()!.querySelector('[role="tablist"]')).toBeNull();
  });

  // Each row breaks one field and keeps the other two valid, so the message and the focus can be
  // put down to that field. The limits are two decimals and ₹10,00,000 for the price, and a whole
  // number from 0 to 100000 for the sort.
  it.each([
    ["", "1", "0", "name", "Enter a name."],
    ["Tea", "abc", "0", "price", "Enter an amount like 249 or 249.50."],
    ["Tea", "1.234", "0", "price", "Rupees and paise only, so at most two decimals."],
    ["Tea", "", "0", "price", "Enter a price."],
    ["Tea", "10000001", "0", "price", "That is more than the ₹10,00,000 limit for one line."],
    ["Tea", "1", "100001", "sort", "Enter a whole number from 0 to 100000."],
    ["Tea", "1", "1.5", "sort", "Enter a whole number from 0 to 100000."],
  ])(
    "name %j, price %j and sort %j show the %s error %j and send nothing",
    async (name, price, sort, at, text) => {
      await openMenuPage();
      await openNewItem();
      await fill(field("Name"), name);
      await fill(field("Price"), price);
      await fill(field("Sort order"), sort);
      saveItem();
      await until(() => fieldError(at) === text);
      // Turns the field's key into its visible label, because the form has to move the focus to
      // the field it complains about.
      const focused = at === "sort" ? "Sort order" : at === "price" ? "Price" : "Name";
      expect(document.activeElement).toBe(field(focused));
      expect(await callsTo("menu.createItem")).toEqual([]);
    },
  );

  it("sends the values as the hub takes them, then shows the saved item with its tabs", async () => {
    await openMenuPage();
    await openNewItem();
    await fill(field("Name"), "Masala Chai");
    await fill(field("Short code"), " ab-1 ");
    // Leaving the field is what tidies the code: the spaces go and the letters become capitals, so
    // " ab-1 " ends as AB-1.
    field("Price").focus();
    await until(() => field("Short code").value === "AB-1");
    await fill(field("Price"), "100");
    // Blank optional fields are sent as values and not left out: the sort as 0, the description of
    // spaces as null.
    await fill(field("Sort order"), "");
    await fill(field<HTMLTextAreaElement>("Description"), "   ");
    await userEvent.click(inEditor("Veg")!);
    saveItem();
    // The loose != is needed: with no editor on the page the chain gives undefined, which !== null
    // would accept at once.
    await until(() => editor()?.querySelector('[role="tablist"]') != null);
    expect(await lastInput("menu.createItem")).toEqual({
      name: "Masala Chai",
      shortCode: "AB-1",
      description: null,
      price: 10000,
      categoryId: null,
      taxGroupId: outlet.gst5,
      foodType: "veg",
      sort: 0,
      commandId: expect.any(String),
    });
    const tabs = [...editor()!.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);
    expect(tabs).toEqual(["Details", "Variants", "Add-ons", "Prices"]);
    expect(editor()!.querySelector("h2")?.textContent).toBe("Masala Chai");
    expect(editor()!.textContent).not.toContain("Unsaved changes");

    // An amount may start with the point; .5 goes out as 50 paise.
    await fill(field("Price"), ".5");
    await until(() => editor()!.textContent!.includes("Unsaved changes"));
    // A capital S with Shift held checks that the save shortcut does not depend on the letter's
    // case.
    keyOn(field("Price"), "S", { ctrlKey: true, shiftKey: true });
    await until(async () => (await callsTo("menu.updateItem")).length === 1);
    expect(await lastInput("menu.updateItem")).toMatchObject({ price: 50, itemId: expect.any(String) });
    await until(() => !editor()!.textContent!.includes("Unsaved changes"));
  });

  it("names the item that holds a short code, on the Details tab, until a save passes the form", async () => {
    await item("Paneer Tikka", { shortCode: "AB" });
    const other = await item("Aloo Bonda");
    await openMenuPage();
    itemRow("Aloo Bonda")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => editor()?.querySelector('[role="tablist"]') != null);
    await fill(field("Short code"), "ab");
    // Leaves for the fourth tab, Prices, so the error concerns a field on another tab and the
    // editor has to switch back to Details to show it.
    await userEvent.click(editor()!.querySelector<HTMLElement>('[role="tab"]:nth-child(4)')!);
    keyOn(document.body, "s", { ctrlKey: true });
    await until(() => fieldError("shortCode") === "AB is already used by Paneer Tikka");
    expect(editor()!.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe("Details");
    expect(editor()!.querySelector(".menu-item-editor-footer .form-error-note")).toBeNull();

    await fill(field("Name"), "");
    // This save stops at the form's own check. It brings no new answer from the hub about the
    // short code, so the earlier message has to stay.
    saveItem();
    await until(() => fieldError("name") === "Enter a name.");
    expect(fieldError("shortCode")).toBe("AB is already used by Paneer Tikka");
    await fill(field("Name"), "Aloo Bonda");
    await fill(field("Short code"), "AB2");
    saveItem();
    await until(() => fieldError("shortCode") === null);
    // Two calls in total: the refused one and this one. The save with a blank name added none.
    await until(async () => (await callsTo("menu.updateItem")).length === 2);
    expect(await lastInput("menu.updateItem")).toMatchObject({ itemId: other.id, shortCode: "AB2" });
  });

  it("asks before Escape drops changes, and replaces the form when another item opens", async () => {
    await item("Dal", { sort: 0 });
    await item("Rice", { sort: 1 });
    await openMenuPage();
    await openNewItem();
    await fill(field("Name"), "Half typed");
    // The editor already holds a new item, so pressing the button again must not wipe what was
    // typed.
    press("New item");
    expect(field("Name").value).toBe("Half typed");
    await userEvent.keyboard("{Escape}");
    await until(() => dialog()?.querySelector("h2")?.textContent === "Discard your changes?");
    inDialog("Cancel")!.click();
    await until(() => dialog() === null);
    expect(field("Name").value).toBe("Half typed");

    // Opening another item replaces the form without a question, unsaved text included; pressing
    // Escape is what asks first.
    itemRow("Dal")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => field("Name").value === "Dal");
    await fill(field("Name"), "Dal fry");
    itemRow("Rice")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => field("Name").value === "Rice");
    expect(dialog()).toBeNull();
    await fill(field("Name"), "Jeera rice");
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() !== null);
    inDialog("Discard")!.click();
    await until(() => editor() === null);
    expect(await callsTo("menu.updateItem")).toEqual([]);
  });

  it("leaves the item editor open when Escape closes the category dialog", async () => {
    await category("Starters");
    await openMenuPage();
    await openNewItem();
    await fill(field("Name"), "Half typed");
    press("New category");
    await until(() => dialog() !== null);
    // The key has to stop at the dialog. If the editor behind it reacted too, its unsaved name
    // would bring up the discard question.
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);
    expect(editor()).not.toBeNull();
    expect(field("Name").value).toBe("Half typed");
  });

  it("deletes an item after asking, and turns into a new-item form when it goes elsewhere", async () => {
    const tikka = await item("Paneer Tikka");
    await item("Dal");
    await openMenuPage();
    await isLive();
    itemRow("Paneer Tikka")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => inEditor("Delete") !== undefined);
    inEditor("Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete Paneer Tikka?");
    expect(dialog()!.textContent).toContain(
      "It disappears from the order screen. Bills already printed keep it.",
    );
    inDialog("Delete")!.click();
    await until(() => editor() === null && dialog() === null);
    expect(await lastInput("menu.deleteItem")).toEqual({ itemId: tikka.id });

    itemRow("Dal")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => editor()?.querySelector("h2")?.textContent === "Dal");
    const dal = (await hub<{ id: string }[]>("rows", "SELECT id FROM items WHERE name = 'Dal'"))[0]!;
    // The delete comes from outside the page, which learns of it through the stream. That is why
    // the test waited for the live badge at the start.
    await asOwner("menu.deleteItem", { itemId: dal.id });
    await until(() => editor()?.querySelector("h2")?.textContent === "New item");
    // The form must not keep Dal's name, because it now describes a new item and no longer the
    // deleted one.
    expect(field("Name").value).toBe("");
  });

  it("sends the same command id again after a lost answer, so the hub makes one item", async () => {
    await openMenuPage();
    // Faked before the save, so the call's timeout is set on the clock this test controls. Query
    // notifications are not caught by it, because the scheduler set at the top uses
    // queueMicrotask.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await openNewItem();
    await fill(field("Name"), "Lassi");
    await hub("hold", "menu.createItem");
    saveItem();
    // The call has to be on its way before the time moves on; otherwise the timeout would not
    // stand for an answer lost after sending.
    await until(async () => (await callsTo("menu.createItem")).length === 1);
    // Takes the page past its wait for an answer, so it reports HUB_TIMEOUT without the test
    // spending 15 real seconds.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => editor()?.querySelector(".support-code-chip")?.textContent === "HUB_TIMEOUT");
    vi.useRealTimers();
    // A retry from the same form repeats the command id. It is answered while the first call is
    // still held, since the release comes further down.
    saveItem();
    await until(() => editor()?.querySelector('[role="tablist"]') != null);
    const [first, second] = (await callsTo("menu.createItem")).map(
      (call) => (call.input as { commandId: string }).commandId,
    );
    expect(second).toBe(first);
    expect(await hub("rows", "SELECT name FROM items WHERE deleted_at IS NULL")).toEqual([{ name: "Lassi" }]);
    await hub("release", "menu.createItem");

    press("New item");
    await until(() => editor()?.querySelector("h2")?.textContent === "New item");
    // The name is the same but the form is a fresh one, so this is a new command. With the old id
    // the hub could not tell it from a repeat.
    await fill(field("Name"), "Lassi");
    saveItem();
    await until(async () => (await callsTo("menu.createItem")).length === 3);
    expect((await lastInput("menu.createItem")) as { commandId: string }).not.toMatchObject({
      commandId: first,
    });
  });

  it("keeps a cashier's refused save as typed, and the cached menu as it was", async () => {
    await item("Dal");
    const cashier = await hub<string>("seedStaff", { name: "C", role: "cashier", pin: "1234" });
    await signIn({ userId: cashier, pin: "1234" });
    const { queryClient } = await openMenuPage();
    // Kept by reference: the toBe at the end asks for the very same object and would fail even on
    // an equal copy.
    const before = queryClient.getQueryData(["hub", "menu.snapshot"]);
    await openNewItem();
    await fill(field("Name"), "Kulfi");
    saveItem();
    await until(() => editor()?.querySelector(".support-code-chip")?.textContent === "PERMISSION_DENIED");
    // The note has to say both what was refused and who can do it instead.
    const note = editor()!.querySelector(".menu-item-editor-footer .form-error-note")!.textContent;
    expect(note).toContain("You do not have permission to do this.");
    expect(note).toContain("Ask a manager or the owner to sign in and do it.");
    expect(field("Name").value).toBe("Kulfi");
    expect(queryClient.getQueryData(["hub", "menu.snapshot"])).toBe(before);
  });
});
