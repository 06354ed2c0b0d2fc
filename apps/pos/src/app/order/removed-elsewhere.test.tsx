/*
 * Renders the order page, or the transfer dialog alone, removes a row through the removal fixture
 * and waits for the screen to follow without a reload. One table of cases runs the same steps for
 * several kinds of row, and separate cases cover the options dialog, the billed price and the
 * floor's tables. The small readers query the document afresh on each call, so until can poll them
 * while the screen changes. A removal on an order screen comes only after openTable has seen the
 * live badge.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { findLabelled, optionTexts, showDialogAlone } from "../../../test/browser/dialog-queries";
import { callAs, callsTo, openElsewhere, renderRoutes } from "../../../test/browser/floor-fixture";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import {
  removeElsewhere,
  seedRemovalMenu,
  type RemovalKind,
  type RemovalMenu,
} from "../../../test/browser/removal-menu";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { fetchOrder, type OrderDetail } from "../lib/orders-client";
import { TransferDialog } from "../orders/transfer-dialog";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The order page while another device removes what it shows: a removal that leaves the menu's
// version where it was still takes the row off the screen, and off the next table opened.

notifyManager.setScheduler(queueMicrotask);

let menu: RemovalMenu;

beforeEach(async () => {
  refuseNativeDialogs();
  await staffAtFreshTill("manager", "Manoj");
  menu = await seedRemovalMenu();
  window.localStorage.clear();
  // The page uses the one store of its module, which outlives a case. Clearing it also marks it
  // hydrated, so the page opens on the floor picker and does not read storage.
  orderSelection.clear();
});

afterAll(closeScreenHub);

const texts = (selector: string, root: ParentNode = document) =>
  [...root.querySelectorAll(selector)].map((found) => found.textContent ?? "");
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const tableTile = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  );
const dishTile = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".order-tile")].find(
    (tile) => tile.querySelector(".order-tile-name")?.textContent === name,
  );
/**
 * A missing tile reads as empty text, so a poll goes on and a comparison fails with a readable
 * difference instead of throwing.
 */
const tilePrice = (name: string) => dishTile(name)?.querySelector(".order-tile-price")?.textContent ?? "";
const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
const live = () => document.querySelector(".live-badge")?.textContent === "Live";

/** Taps the table on the floor picker and waits for its order's screen, live on the menu. */
async function openTable(name: string): Promise<void> {
  // A tile can be drawn while still disabled, and a click on it then would do nothing.
  await until(() => tableTile(name) !== undefined && !tableTile(name)!.disabled);
  tableTile(name)!.click();
  // Pizza is left standing by each removal in the table of cases, so its tile can mark the menu as
  // drawn for the second table as well as the first.
  await until(
    () => input() !== null && document.activeElement === input() && dishTile("Pizza") !== undefined,
  );
  // Without this wait a removal could come before the stream is up, and a late first read would
  // look the same as a live update.
  await until(live);
}

async function backToFloor(): Promise<void> {
  document.querySelector<HTMLButtonElement>('button[aria-label="Back to the floor map"]')!.click();
  await until(() => tableTile("T1") !== undefined);
}

/**
 * Waits for the command input to hold the focus, as it must again after an earlier dialog has
 * closed, then enters the dish's code and presses Shift+Enter to bring up its options.
 */
async function askOptions(code: string): Promise<void> {
  await until(() => document.activeElement === input());
  await userEvent.fill(input()!, code);
  await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
  await until(() => dialog() !== null);
}

async function closeOptions(): Promise<void> {
  await userEvent.keyboard("{Escape}");
  await until(() => dialog() === null);
}

/**
 * Leaves out the variants group, so sizes never mix with the add-ons; a button's text includes its
 * price.
 */
const addOns = () =>
  texts("[data-choice-group]:not([data-choice-group=variants]) button", dialog() ?? document);

interface Shown {
  kind: RemovalKind;
  /** Brings up what shows the row, on an order screen just drawn. */
  bringUp?: () => Promise<void>;
  /**
   * Called over and over while the removal is awaited, so it must only look and never change the
   * screen.
   */
  read: () => string[];
  /**
   * Both lists are in document order, so a row that changes place fails the case just as a missing
   * one does.
   */
  before: string[];
  after: string[];
}

describe("a row removed elsewhere while an order screen shows it", () => {
  it.each<Shown>([
    {
      kind: "dish",
      read: () => texts(".order-tile-name"),
      before: ["Dal Tadka", "Pizza", "Jeera Rice", "Lassi"],
      after: ["Pizza", "Jeera Rice", "Lassi"],
    },
    {
      kind: "category",
      // Tabs and tiles go into one list because both must change: the Drinks tab goes, and Lassi
      // goes with it.
      read: () => [...texts(".order-tab-name"), ...texts(".order-tile-name")],
      before: ["All items", "Mains", "Drinks", "Dal Tadka", "Pizza", "Jeera Rice", "Lassi"],
      after: ["All items", "Mains", "Dal Tadka", "Pizza", "Jeera Rice"],
    },
    { kind: "size", read: () => [tilePrice("Pizza")], before: ["from ₹200.00"], after: ["from ₹300.00"] },
    {
      kind: "add-on",
      // Add-ons show only in the dialog, so this case opens it on each table, and the removal
      // arrives while it is open.
      bringUp: () => askOptions("pz"),
      read: addOns,
      before: ["Extra cheese +₹30.00", "Mint dip"],
      after: ["Extra cheese +₹30.00"],
    },
    {
      kind: "order-type price",
      // The dish stays on the screen here; only its price moves, from the order type's own ₹150.00
      // to ₹180.00.
      read: () => [tilePrice("Dal Tadka")],
      before: ["₹150.00"],
      after: ["₹180.00"],
    },
  ])(
    "takes the $kind off the screen, and off the next table opened",
    async ({ kind, bringUp, read, before, after }) => {
      await renderRoutes(<OrderPage />, await cacheWithSession());
      await openTable("T1");
      await bringUp?.();
      expect(read()).toEqual(before);

      await removeElsewhere(kind, menu);
      // Two arrays are never equal by identity, so their joined texts are compared.
      await until(() => read().join() === after.join());

      // The add-on case still has its dialog open here, and it is closed before the way back is
      // used.
      if (dialog() !== null) await closeOptions();
      await backToFloor();
      await openTable("T2");
      await bringUp?.();
      // Checked with no wait: the page keeps one menu snapshot across tables, so the second screen
      // must be right as soon as it is drawn.
      expect(read()).toEqual(after);
    },
  );

  it("offers neither a size nor an add-on removed elsewhere in the dish's options asked for next", async () => {
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await openTable("T1");
    await askOptions("pz");
    expect(texts(".order-variant-chip .order-chip-label")).toEqual(["Half", "Full"]);
    await closeOptions();

    // Both removals come while the dialog is shut, so this covers options built afterwards, not a
    // dialog that updates while open.
    await removeElsewhere("size", menu);
    await removeElsewhere("add-on", menu);
    // The tile shows its lowest size price, so it starts from ₹300.00 once Half is gone.
    await until(() => tilePrice("Pizza") === "from ₹300.00");
    await askOptions("pz");
    expect([texts(".order-variant-chip .order-chip-label"), addOns()]).toEqual([
      ["Full"],
      ["Extra cheese +₹30.00"],
    ]);
  });

  it("shows a dish at the price the hub bills once its order type's own price is cleared elsewhere", async () => {
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await openTable("T1");
    await removeElsewhere("order-type price", menu);
    await until(() => tilePrice("Dal Tadka") === "₹180.00");

    dishTile("Dal Tadka")!.querySelector<HTMLButtonElement>(".order-tile-main")!.click();
    await until(async () => (await callsTo("orders.addItems")).length === 1);
    const { orderId } = orderSelection.get();
    // Read by a direct fetch and not from the query cache, so the price compared is the hub's own.
    const billed = await fetchOrder(orderId!);
    // The hub counts in hundredths of a rupee: ₹180.00 on the tile is 18,000 here.
    expect(billed.lines.map((line) => [line.name, line.unitPrice])).toEqual([["Dal Tadka", 18_000]]);
  });
});

describe("a table removed elsewhere while the floor shows it", () => {
  it("takes it off the floor picker, and it stays off once a table is opened and left", async () => {
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await until(() => tableTile("T3") !== undefined);
    expect(texts(".table-tile-name")).toEqual(["T1", "T2", "T3"]);

    await removeElsewhere("table", menu);
    await until(() => tableTile("T3") === undefined);
    expect(texts(".table-tile-name")).toEqual(["T1", "T2"]);

    // Opening a table takes the floor picker away and coming back draws it anew, so an old table
    // list would show T3 again.
    await openTable("T1");
    await backToFloor();
    expect(texts(".table-tile-name")).toEqual(["T1", "T2"]);
  });

  it("takes it off the transfer dialog's tables", async () => {
    const orderId = await openElsewhere(menu.owner, { orderType: "dine_in", tableId: menu.t1, covers: 2 });
    const order = await callAs<OrderDetail>(menu.owner, "orders.get", { orderId });
    // The dialog's subject is the order with a kotSent flag beside it, which the hub's answer is
    // given here by hand.
    const subject = { ...order, kotSent: false };
    await showDialogAlone(({ open, onClose }) => (
      <TransferDialog open={open} subject={subject} canMerge onClose={onClose} onMerged={() => {}} />
    ));
    // Until the labelled field is found an empty select is read in its place, so polling can start
    // before the dialog is drawn.
    const tables = () =>
      optionTexts(findLabelled<HTMLSelectElement>("New table") ?? document.createElement("select"));
    await until(() => tables().length > 0);
    // The order sits at T1, and the dialog offers the two other tables.
    expect(tables()).toEqual(["Pick a table…", "Ground · T2", "Ground · T3"]);

    await removeElsewhere("table", menu);
    await until(() => tables().join() === ["Pick a table…", "Ground · T2"].join());
  });
});
