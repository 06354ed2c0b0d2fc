/*
 * Drives the order page with no order selected and checks the floor map, the new-order buttons and
 * the running orders against a real hub. Each test starts with a fresh owner and ground, no
 * selection and empty storage; setup that the page should find is done before it renders. A held
 * hub call keeps a state on screen long enough to inspect, and direct SQL makes states that would
 * otherwise take many steps. Results are read from the page, the selection store and the hub's
 * call log.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import {
  callAs,
  callsTo,
  openElsewhere,
  pageText,
  renderRoutes,
  seatUnannounced,
  seedGround,
  shows,
  where,
  type Ground,
} from "../../../test/browser/floor-fixture";
import { dialog } from "../../../test/browser/dialog-queries";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { seedJob, seedTicket } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { addPrinter } from "../lib/printing-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The order page with nothing selected: its floor picker against the real hub.

notifyManager.setScheduler(queueMicrotask);

/**
 * The caller for changes made to the hub outside the page.
 */
let owner: string;
/**
 * Holds the table ids, needed where a test seats a table without tapping its tile.
 */
let ground: Ground;

// The browser's own dialogs are replaced by ones that throw, so a screen that falls back on them
// fails the test instead of blocking it.
beforeEach(async () => {
  for (const name of ["alert", "confirm", "prompt"] as const) {
    vi.spyOn(window, name).mockImplementation(() => {
      throw new Error(`the screen called ${name}`);
    });
  }
  owner = await ownerAtFreshTill();
  ground = await seedGround(owner);
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(() => hub("close"));

/**
 * Looks the tile up anew at each call, so a wait sees the element now on the page and gets
 * undefined while there is none.
 */
const tile = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  );
const tileText = (name: string) => tile(name)?.textContent ?? "";
/**
 * Matches the whole text, so "New Takeaway" does not find a longer label.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === name);
/** The order screen's way back, named for assistive technology. */
const backButton = () =>
  document.querySelector<HTMLButtonElement>('button[aria-label="Back to the floor map"]');
/**
 * Pairs each label with its variant in page order, so one comparison covers which types are
 * offered, their order and which one stands out.
 */
const typeButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".kit-screen-actions button")]
    .filter((button) => button.textContent?.startsWith("New "))
    .map((button) => [button.textContent, button.dataset.variant]);

/**
 * Returns once T1 is drawn, so it only suits tests whose floor can be read.
 */
async function openPicker() {
  const shown = await renderRoutes(<OrderPage />);
  await until(() => tile("T1") !== undefined);
  return shown;
}

/**
 * The given keys replace the defaults whole and are not merged into them: a test that passes
 * enabled has to name all three types.
 */
async function saveTypes(config: object) {
  await callAs(owner, "settings.set", {
    key: "order_types.config",
    value: {
      enabled: { dine_in: true, takeaway: true, delivery: false },
      tokenMode: { dine_in: false, takeaway: false, delivery: false },
      tokenNumbering: "shared",
      defaultOrderType: "dine_in",
      ...config,
    },
  });
}

describe("tables", () => {
  // Holding the open splits the test in two: first the waiting floor is inspected, then the answer
  // is let through and the way back is followed.
  it("seats a free table, shows its order, and comes back to the floor with the table seated", async () => {
    await openPicker();
    expect(pageText()).toContain("Floor map");
    await hub("hold", "orders.open");
    // The cover is always there, and lets a press through until a table opens.
    const resting = tile("T2")!.getBoundingClientRect();
    // Asks the browser what lies at the tile's centre, which is what a real press would hit;
    // click() on the element would go past a cover.
    const reached = document.elementFromPoint(resting.x + resting.width / 2, resting.y + resting.height / 2);
    expect(reached?.closest(".table-tile")).toBe(tile("T2"));
    // The floor disables as one: of the tiles, only the tapped one is drawn again.
    const redrawn = new Set<Element>();
    // Notes the tile around each change. A changed text node is not an element, so its parent is
    // used for the lookup.
    const watch = new MutationObserver((records) => {
      for (const { target } of records) {
        const changed = (target instanceof Element ? target : target.parentElement)?.closest(".table-tile");
        if (changed) redrawn.add(changed);
      }
    });
    watch.observe(document.querySelector(".floor-map")!, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    tile("T1")!.click();
    await until(async () => (await callsTo("orders.open")).length === 1);
    await until(() => tile("T1")?.matches(":disabled") === true);
    watch.disconnect();
    expect([...redrawn]).toEqual([tile("T1")]);
    // T2 counts as disabled although nothing on it changed, because :disabled also matches a
    // button inside a disabled fieldset. The button's own disabled property would not show that.
    expect([tile("T1")?.matches(":disabled"), tile("T2")?.matches(":disabled")]).toEqual([true, true]);
    expect(tile("T1")?.getAttribute("aria-busy")).toBe("true");
    // This button carries its own disabled attribute, so here the property is enough.
    expect(buttonNamed("New Takeaway")?.disabled).toBe(true);
    // One cover over the floor takes a press meant for another table.
    const other = tile("T2")!.getBoundingClientRect();
    const pressed = document.elementFromPoint(other.x + other.width / 2, other.y + other.height / 2);
    expect(pressed?.className).toBe("floor-map-wait");

    // Drops the picker's first reads from the log, so the paths checked below were called after
    // the open.
    await hub("clearCalls");
    await hub("release", "orders.open");
    await until(() => backButton() !== null);
    expect(where()).toBe("/order");

    // A note keeps the order from being discarded as empty when the screen is left.
    const orderId = orderSelection.get().orderId!;
    await callAs(owner, "orders.update", { orderId, notes: "Window seat" });
    backButton()!.click();
    await until(() => tileText("T1").includes("Seated"));
    // The floor reads the seated table again once it shows again.
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(paths).toEqual(expect.arrayContaining(["orders.tableStatus", "orders.list"]));
    expect(tileText("T1")).toContain("#1 · Subtotal ₹0.00");
    expect(orderSelection.get().orderId).toBeNull();
  });

  // Presses everything in one go before React can draw the wait, so disabled buttons cannot be
  // what stops the later taps; the page has to refuse them itself.
  it("takes no other tap made while a table opens, and draws the wait after the tap's own task", async () => {
    // T2 is busy: a tap would take the page to its order, a right-click to its table actions.
    await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t2 });
    await openPicker();
    // Until the order number shows, T2 would still look free and a tap on it would mean something
    // else.
    await until(() => tileText("T2").includes("#1"));
    await hub("hold", "orders.open");
    tile("T1")!.click();
    tile("T2")!.click();
    tile("T2")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    buttonNamed("New Takeaway")!.click();
    // Nothing is drawn in the tap's own task, the promise steps that end it included.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // Both are still enabled here, which proves that the presses above really reached their
    // handlers.
    expect([tile("T1")?.matches(":disabled"), buttonNamed("New Takeaway")?.disabled]).toEqual([false, false]);
    await until(() => tile("T1")?.matches(":disabled") === true);
    expect([tile("T2")?.matches(":disabled"), buttonNamed("New Takeaway")?.disabled]).toEqual([true, true]);
    // One open in all, with no order selected and no dialog up: the tap on T2, its right-click and
    // the Takeaway press had no effect.
    expect((await callsTo("orders.open")).length).toBe(1);
    expect([orderSelection.get().orderId, dialog()]).toEqual([null, null]);
    await hub("release", "orders.open");
    await until(() => backButton() !== null);
    // Checked again after the release, in case a refused tap had only been put off.
    expect((await callsTo("orders.open")).map((call) => call.input)).toEqual([
      { orderType: "dine_in", tableId: ground.t1 },
    ]);
    expect(orderSelection.get().draft).toBeNull();
  });

  // The tap goes out as an ordinary open, and the hub turns it down because the table was taken in
  // the meantime.
  it("says the open failed when another device seated the table first, and Close clears the note", async () => {
    await openPicker();
    await seatUnannounced(ground.t1);
    tile("T1")!.click();
    await until(() => document.querySelector("[role=alert]") !== null);
    expect(document.querySelector("[role=alert]")!.textContent).toContain(
      "Could not open that order. Someone else changed this first. Refresh and try again.",
    );
    expect(orderSelection.get().orderId).toBeNull();
    // A failed open has to release the floor again, or no table could be tapped after it.
    expect(tile("T1")?.matches(":disabled")).toBe(false);
    buttonNamed("Close")!.click();
    await until(() => document.querySelector("[role=alert]") === null);
  });

  it("seats a table opened by a phone with no reload", async () => {
    await openPicker();
    // The change has to arrive over the live connection, so that must be up before the phone acts.
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    const device = await hub<string>("pairPhone");
    const outcome = await hub<{ ok: boolean }>("callAsPhone", device, owner, "orders.open", {
      orderType: "dine_in",
      tableId: ground.t2,
    });
    // Checked first, so that a rejected call is not mistaken for an update that failed to arrive.
    expect(outcome.ok).toBe(true);
    await until(() => tileText("T2").includes("Seated"));
    expect(document.querySelector(".floor-map-floor-summary")?.textContent).toBe("1 of 2 busy");
  });
});

describe("new-order buttons", () => {
  // Dine-in gets a button only in token mode, as it otherwise starts from a table. When the
  // default type has no button, as in the last case, Takeaway becomes the primary one.
  it.each([
    ["dine-in token mode off", {}, [["New Takeaway", "primary"]]],
    [
      "dine-in token mode on",
      {
        enabled: { dine_in: true, takeaway: true, delivery: true },
        tokenMode: { dine_in: true, takeaway: false, delivery: false },
        defaultOrderType: "takeaway",
      },
      [
        ["New Dine-in", "secondary"],
        ["New Takeaway", "primary"],
        ["New Delivery", "secondary"],
      ],
    ],
    [
      "a default that is not offered",
      { enabled: { dine_in: true, takeaway: true, delivery: true }, defaultOrderType: "dine_in" },
      [
        ["New Takeaway", "primary"],
        ["New Delivery", "secondary"],
      ],
    ],
  ])("with %s", async (_, config, buttons) => {
    // Saved before the page renders, so the picker starts with these settings.
    await saveTypes(config);
    await openPicker();
    // On a timeout the error lists the buttons that were there, which says more than the wait's
    // own message.
    await until(() => JSON.stringify(typeButtons()) === JSON.stringify(buttons)).catch(() => {
      throw new Error(`the buttons are ${JSON.stringify(typeButtons())}`);
    });
  });

  // A draft lives only on the till: the order screen opens and the hub has not been asked for an
  // order.
  it("starts a draft of the type on the order page", async () => {
    await openPicker();
    buttonNamed("New Takeaway")!.click();
    await until(() => backButton() !== null);
    expect(orderSelection.get()).toMatchObject({ orderId: null, draft: { orderType: "takeaway" } });
    expect(await callsTo("orders.open")).toEqual([]);
  });
});

describe("running orders", () => {
  // Read again at each call, because rows are added and redrawn as answers come in.
  const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".running-order")];
  const rowText = () => rows().map((row) => row.textContent);

  it("says when none is running", async () => {
    await openPicker();
    await shows("No takeaway, delivery or token orders running.");
  });

  // Sets up a token order whose ticket failed to print and a plain delivery, so both kinds of row
  // can be compared side by side.
  it("shows tokens, a delivery's type, unprinted tickets in the danger tone, and opens each on its page", async () => {
    await saveTypes({
      enabled: { dine_in: true, takeaway: true, delivery: true },
      tokenMode: { dine_in: false, takeaway: true, delivery: false },
    });
    // Opened first, so it is order #1 and the delivery is #2; the texts below rely on this.
    const token = await openElsewhere(owner, { orderType: "takeaway" });
    await openElsewhere(owner, { orderType: "delivery", delivery: { phone: "9876543210" } });
    const printer = await addPrinter({
      name: "Kitchen",
      transport: "tcp",
      address: "127.0.0.1:9",
      role: "kitchen",
      isDefaultKitchen: true,
    });
    // The ticket gets number 4, which is the number the row's warning names.
    const kotId = await seedTicket(token, 4);
    // Points at that ticket through refId, which ties the failed print to the order.
    await seedJob({
      printerId: printer.id,
      refId: kotId,
      status: "failed",
      createdAt: "2026-12-27T05:00:00.000Z",
    });
    // Set straight in the database to spare the billing steps. It gives the row its badge and
    // makes a press lead to the bill page.
    await hub("exec", "UPDATE orders SET status = 'billed' WHERE id = ?", [token]);

    await openPicker();
    // Waits for the print warning as well as for both rows, since the rows alone do not show that
    // it has arrived.
    await until(() => rows().length === 2 && (rowText()[0] ?? "").includes("not printed"));
    const [tokenRow, deliveryRow] = rows();
    expect(tokenRow!.querySelector(".running-order-token")?.textContent).toBe("TOKEN");
    expect(tokenRow!.querySelector(".running-order-detail--danger")?.textContent).toBe(
      "#1 · KOT #4 not printed",
    );
    expect(tokenRow!.querySelector(".kit-badge")?.textContent).toBe("Bill printed");
    expect(deliveryRow!.querySelector(".running-order-name")?.textContent).toBe("Delivery");
    expect(deliveryRow!.querySelector(".running-order-detail")?.textContent).toBe("#2 · 0 items");

    tokenRow!.click();
    await until(() => where() === "/bill");
    expect(orderSelection.get().orderId).toBe(token);
  });

  // The counterpart to the billed order above: one still open goes to the order page.
  it("opens an open takeaway on the order page", async () => {
    const takeaway = await openElsewhere(owner, { orderType: "takeaway" });
    await openPicker();
    await until(() => rows().length === 1);
    rows()[0]!.click();
    await until(() => backButton() !== null);
    expect(where()).toBe("/order");
    expect(orderSelection.get().orderId).toBe(takeaway);
  });
});

describe("the map area", () => {
  // Renders directly, because openPicker would wait for a tile that never comes.
  it("says how to add floors when there are none", async () => {
    await hub("exec", "UPDATE floors SET deleted_at = '2026-12-27T05:00:00.000Z'");
    await renderRoutes(<OrderPage />);
    await shows("No floors or tables yet.");
    await shows("Add floors and tables in Settings.");
  });

  it("shows a failed read with a retry that reads again, and the running orders meanwhile", async () => {
    await openElsewhere(owner, { orderType: "takeaway" });
    // With the table renamed the hub cannot read the floors, while its orders stay readable; that
    // keeps the two halves of the page apart.
    await hub("exec", "ALTER TABLE floors RENAME TO floors_gone");
    await renderRoutes(<OrderPage />);
    await until(() => document.querySelector("[role=alert]") !== null);
    await until(() => document.querySelectorAll(".running-order").length === 1);

    // Repaired before the press, so that Retry alone brings the map back.
    await hub("exec", "ALTER TABLE floors_gone RENAME TO floors");
    buttonNamed("Retry")!.click();
    await until(() => tile("T1") !== undefined);
    expect(document.querySelector("[role=alert]")).toBeNull();
  });

  it("reads the floors, the table status and the running orders again on Refresh", async () => {
    await openPicker();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    // Cleared once the page is live, so the paths below belong to the Refresh press and not to the
    // page's start.
    await hub("clearCalls");
    buttonNamed("Refresh")!.click();
    await until(async () => (await callsTo("orders.list")).length > 0);
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(paths).toEqual(expect.arrayContaining(["menu.listFloors", "orders.tableStatus", "orders.list"]));
  });

  // Measures each control as laid out at this window size, so the viewport is set before the page
  // renders.
  it("gives every tile, type button, running order and header control 44 px at 1366 by 768", async () => {
    await page.viewport(1366, 768);
    await saveTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
    await openElsewhere(owner, { orderType: "takeaway" });
    await openPicker();
    // Two type buttons, Takeaway and Delivery: dine-in is enabled here but not in token mode.
    await until(() => document.querySelectorAll(".running-order").length === 1 && typeButtons().length === 2);
    const targets = [
      ...document.querySelectorAll<HTMLElement>(
        ".table-tile, .running-order, .kit-screen-header a, .kit-screen-header button",
      ),
    ];
    // Keeps the loop from passing just because the selectors matched little or nothing.
    expect(targets.length).toBeGreaterThanOrEqual(7);
    for (const target of targets) {
      const box = target.getBoundingClientRect();
      // The text is put beside the result so that a failure names the control that is too small.
      expect([target.textContent, box.width >= 44 && box.height >= 44]).toEqual([target.textContent, true]);
    }
  });
});
