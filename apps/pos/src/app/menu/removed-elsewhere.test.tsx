/*
 * Drives the menu editor in a browser against a seeded menu and checks that removed rows leave the
 * page. The table test brings a row into view, compares what is shown, removes the row through
 * removeElsewhere and polls until the list matches. The last test deletes a dish through the
 * editor itself and compares the menu's version before and after.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import {
  buttonIn,
  dialog,
  editor,
  itemRow,
  openItemTab,
  openMenuPage,
} from "../../../test/browser/menu-screen";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import {
  menuVersion,
  removeElsewhere,
  seedRemovalMenu,
  type RemovalKind,
  type RemovalMenu,
} from "../../../test/browser/removal-menu";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { until } from "../../../test/browser/waits";
import "../globals.css";

// The menu editor while its rows are removed, by another device or by the manager at the till:
// a removal that leaves the menu's version where it was still takes the row off the page.

notifyManager.setScheduler(queueMicrotask);

/**
 * Assigned before each test, so it may be read only inside a test body, not while the table of
 * cases is built.
 */
let menu: RemovalMenu;

beforeEach(async () => {
  await page.viewport(1366, 900);
  await staffAtFreshTill("manager", "Manoj");
  menu = await seedRemovalMenu();
});

afterAll(closeScreenHub);

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((found) => found.textContent ?? "");
const itemNames = () => texts(".menu-item-row .menu-item-name");
/**
 * These names sit in inputs, so they are read from value; textContent would be empty.
 */
const pricedNames = () =>
  [...document.querySelectorAll<HTMLInputElement>(".menu-priced-row .menu-priced-name")].map(
    (name) => name.value,
  );
const addOnGroup = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-modifier-group")].find(
    (row) => row.querySelector(".menu-modifier-name")?.textContent === name,
  );
/**
 * The input's id is generated, so it is found through its label. Undefined means the tab is not
 * showing yet, and an empty string means a field without an override.
 */
const dineInPrice = () => {
  const label = [...(editor()?.querySelectorAll("label") ?? [])].find(
    (entry) => entry.textContent === "Dine-in price",
  );
  return label === undefined ? undefined : (document.getElementById(label.htmlFor) as HTMLInputElement).value;
};
/**
 * The table test waits for this badge before it removes anything.
 */
const live = () => until(() => document.querySelector(".live-badge")?.textContent === "Live");

interface Shown {
  kind: RemovalKind;
  /** Opens what shows the row, once the list is up. */
  bringUp?: () => Promise<void>;
  /**
   * Called again on every poll, so it must query the page afresh.
   */
  read: () => (string | undefined)[];
  before: (string | undefined)[];
  after: (string | undefined)[];
}

describe("a row removed elsewhere while the menu editor shows it", () => {
  it.each<Shown>([
    {
      kind: "dish",
      read: itemNames,
      before: ["Dal Tadka", "Pizza", "Lassi", "Jeera Rice"],
      after: ["Pizza", "Lassi", "Jeera Rice"],
    },
    {
      kind: "category",
      // Reads categories and dishes together, because removing Drinks must also take its dish,
      // Lassi, off the list.
      read: () => [...texts(".menu-category-row .menu-category-name"), ...itemNames()],
      before: ["All items", "Mains", "Drinks", "Dal Tadka", "Pizza", "Lassi", "Jeera Rice"],
      after: ["All items", "Mains", "Dal Tadka", "Pizza", "Jeera Rice"],
    },
    {
      kind: "size",
      bringUp: () => openItemTab("Pizza", "Variants"),
      read: pricedNames,
      before: ["Half", "Full"],
      after: ["Full"],
    },
    {
      kind: "add-on",
      bringUp: async () => {
        await openItemTab("Pizza", "Add-ons");
        // The group starts closed and its choices are not rendered until it is opened, hence a
        // wait on either side of the click.
        await until(() => addOnGroup("Extras") !== undefined);
        buttonIn(addOnGroup("Extras"), "Edit")!.click();
        await until(() => pricedNames().length > 0);
      },
      read: pricedNames,
      before: ["Extra cheese", "Mint dip"],
      after: ["Extra cheese"],
    },
    {
      kind: "order-type price",
      bringUp: async () => {
        await openItemTab("Dal Tadka", "Prices");
        await until(() => dineInPrice() !== undefined);
      },
      // Here the field itself stays and only its text goes, from 150.00 to empty.
      read: () => [dineInPrice()],
      before: ["150.00"],
      after: [""],
    },
  ])("takes the $kind off the page", async ({ kind, bringUp, read, before, after }) => {
    await openMenuPage();
    await live();
    await until(() => itemRow("Jeera Rice") !== undefined);
    await bringUp?.();
    // Shows that the row was there to begin with; otherwise the last wait could pass with nothing
    // removed.
    expect(read()).toEqual(before);

    await removeElsewhere(kind, menu);
    await until(() => read().join() === after.join());
  });

  it("takes a dish the manager deletes here off the list", async () => {
    await openMenuPage();
    await until(() => itemRow("Dal Tadka") !== undefined);
    // Read before the delete, for the comparison at the end.
    const version = await menuVersion(menu);
    itemRow("Dal Tadka")!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
    await until(() => buttonIn(editor(), "Delete") !== undefined);
    buttonIn(editor(), "Delete")!.click();
    await until(() => dialog()?.querySelector("h2")?.textContent === "Delete Dal Tadka?");
    buttonIn(dialog(), "Delete")!.click();

    await until(() => itemRow("Dal Tadka") === undefined);
    expect(itemNames()).toEqual(["Pizza", "Lassi", "Jeera Rice"]);
    // The same version shows that the row went without the version moving, so a page that
    // refreshed only on a new version would fail this test.
    expect(await menuVersion(menu)).toBe(version);
  });
});
