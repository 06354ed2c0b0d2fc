/*
 * Drives the order page in a real browser by typing, clicking and pressing keys, and checks what
 * it draws, which order stays selected and what inputs reach the hub. Each test starts with a
 * manager and one known dish, and most show an order through showOrder, which opens it on the hub,
 * selects it and mounts the page. Changes by other people go through callAs or straight SQL while
 * the page is up, usually after the live badge says the page is listening. Calls made by the
 * set-up land in the same log as the page's own, so expected counts include them. Where nothing
 * should be sent, a harmless round trip to the hub comes before the log is read.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, pageText, renderRoutes, shows, where } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { screenTree } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { fetchMenuSnapshot } from "../lib/menu-client";
import { addItems, openOrder } from "../lib/orders-client";
import { ALL_CATEGORIES, selectOrderItems } from "./menu-rules";
import * as lineGroups from "./line-groups";
import { orderSelection } from "./order-selection";
import { OrderScreen } from "./order-screen";
import { fileOrder } from "./order-writes";
import OrderPage from "./page";

// Spied on, not replaced: the screen groups its lines with the real code.
vi.mock("./line-groups", { spy: true });

// The order page against the real hub: drafts, the command line, sending and the closed faces.

notifyManager.setScheduler(queueMicrotask);

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 * An id with 4 in the version place, as a random UUID has, does not match, and neither do
 * capitals.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Set anew before each test. The helpers below read them when called, so they always use the
 * current test's staff and dish.
 */
let manager: string;
let pbm: string;

beforeEach(async () => {
  // These three would block the page until someone answered. Throwing makes a screen that calls
  // one fail with the dialog's name.
  for (const name of ["alert", "confirm", "prompt"] as const) {
    vi.spyOn(window, name).mockImplementation(() => {
      throw new Error(`the screen called ${name}`);
    });
  }
  ({ manager } = await orderingTill());
  // Prices are whole numbers of paise: 25_000 is drawn as ₹250.00 in the hint.
  ({ id: pbm } = await callAs<{ id: string }>(manager, "menu.createItem", {
    name: "Paneer Butter Masala",
    shortCode: "PBM",
    price: 25_000,
  }));
  // The selection lives both in storage and in a module that outlasts a test, so both are emptied
  // or the next page would open on the last test's order.
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(async () => {
  // The last screen's streams end first, and the bridge's collecting round runs out (100 ms),
  // so that no round is left asking a hub that has gone.
  await cleanup();
  // Twice the length of one collecting round, so a round that has just begun is over before the
  // hub closes.
  await new Promise((done) => setTimeout(done, 200));
  await hub("close");
});

/**
 * Null when the page shows no command line, which is how tests tell a closed order from one that
 * still takes dishes.
 */
const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
/**
 * Falls back to empty text, so a missing hint fails as a plain mismatch and not as a thrown error.
 */
const hint = () => document.querySelector(".order-hint")?.textContent ?? "";
/**
 * The whole text must match, so a badge whose words merely contain the text is not found.
 */
const badge = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".order-header-badges .kit-badge")].find(
    (entry) => entry.textContent === text,
  );
/**
 * Matches by the start because a button's text may end with its key, as in “Customer F3”. The
 * first match in the document wins.
 */
const buttonStarting = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((button) =>
    button.textContent?.startsWith(text),
  );

async function typeCommand(text: string): Promise<void> {
  // Keys go to whatever has the focus, so typing before the command line holds it would be lost.
  // The page puts the focus there itself and the helper does not click.
  await until(() => input() !== null && document.activeElement === input());
  // Adds to text already in the line. Words in braces are keys, and {Alt>} holds a key down until
  // {/Alt}.
  await userEvent.keyboard(text);
}

/** The outlet's order types as an owner saves them, takeaway as given, delivery off unless asked. */
async function setTakeaway(takeaway: {
  enabled: boolean;
  tokenMode: boolean;
  delivery?: boolean;
}): Promise<void> {
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  // The setting is written whole, so dine-in and the token choices are given as well. It has to be
  // saved before an order is opened that depends on it.
  await callAs(owner, "settings.set", {
    key: "order_types.config",
    value: {
      enabled: { dine_in: true, takeaway: takeaway.enabled, delivery: takeaway.delivery ?? false },
      tokenMode: { dine_in: false, takeaway: takeaway.tokenMode, delivery: false },
      tokenNumbering: "shared",
      defaultOrderType: "dine_in",
    },
  });
}

/** A takeaway order with dishes on it, shown on the page as if chosen from the floor. */
async function showOrder(qty = 1): Promise<string> {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  // This add is in the hub's log before the page is up. Tests that use showOrder therefore count
  // their own first add as the second.
  await addItems({ orderId: order.id, lines: [{ itemId: pbm, qty }] });
  orderSelection.select(order.id);
  await renderRoutes(<OrderPage />, await cacheWithSession());
  // The command line appears only once the order is there and open, so callers can type straight
  // away.
  await until(() => input() !== null);
  return order.id;
}

describe("drafts", () => {
  it("leaves an untouched draft with Escape without calling the hub", async () => {
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await until(() => buttonStarting("New Takeaway") !== undefined);
    // Clears what the page read on its way up, so the log shows only what the draft did.
    await hub("clearCalls");
    buttonStarting("New Takeaway")!.click();
    await until(() => input() !== null);
    expect(pageText()).toContain("New order");
    await userEvent.keyboard("{Escape}");
    await until(() => buttonStarting("New Takeaway") !== undefined);
    expect(orderSelection.get()).toMatchObject({ orderId: null, draft: null });
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    // Reads are allowed. What must be absent are the calls that would create the order, fill it or
    // throw it away again.
    expect(paths.filter((path) => /^orders\.(open|addItems|discardEmpty)$/.test(path))).toEqual([]);
  });

  it("opens a draft once under one minted id, however many dishes wait for it", async () => {
    orderSelection.startDraft("takeaway");
    await renderRoutes(<OrderPage />, await cacheWithSession());
    // Held so that both dishes are entered while the draft still has no order on the hub.
    await hub("hold", "orders.open");
    // Two finished dishes and the start of a third, which must still be in the line once the order
    // opens.
    await typeCommand("pbm{Enter}pbm{Enter}pb");
    // The second Enter waits for the open already on its way and does not send another.
    await until(async () => (await inputsTo("orders.open")).length === 1);
    expect(input()!.value).toBe("pb");
    await hub("release", "orders.open");
    // The waiting dishes go out after the answer, each in a call of its own.
    await until(async () => (await inputsTo("orders.addItems")).length === 2);

    const [opened] = (await inputsTo("orders.open")) as { orderType: string; orderId: string }[];
    // The page mints the id itself and sends it with the open. A takeaway sends no table.
    expect(opened).toEqual({ orderType: "takeaway", orderId: expect.stringMatching(UUID_V7) });
    const adds = (await inputsTo("orders.addItems")) as { orderId: string }[];
    expect(adds.map((add) => add.orderId)).toEqual([opened!.orderId, opened!.orderId]);
    // The draft has become the selected order under the same id it was opened with.
    expect(orderSelection.get().orderId).toBe(opened!.orderId);
    expect(input()!.value).toBe("pb");
    expect(document.activeElement).toBe(input());
  });

  it("names a draft by its type as a new order, with no table or ticket actions, live on the menu alone", async () => {
    orderSelection.startDraft("takeaway");
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await until(() => input() !== null);
    expect(document.querySelector(".order-header-title h1")?.textContent).toBe("Takeaway");
    expect(document.querySelector(".order-header-title p")?.textContent).toBe("New order");
    const actions = [...document.querySelectorAll(".order-header-actions button")].map(
      (button) => button.textContent,
    );
    // Moving a table and looking at kitchen tickets need an order that has them, so a draft offers
    // neither.
    expect(actions).toEqual(["Customer F3", "Details F9"]);
    // An order stream that never starts would hold the badge at pending.
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
  });

  it("says why a draft could not open, adds nothing, and tries the same id again", async () => {
    // Takeaway is switched off first, so the hub refuses the open and the draft stays a draft.
    await setTakeaway({ enabled: false, tokenMode: false });
    orderSelection.startDraft("takeaway");
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await typeCommand("pbm{Enter}");
    await shows("Could not open that order.");
    expect(document.querySelector("[role=alert]")?.textContent).toContain(
      "Please check the highlighted fields.",
    );
    expect(await inputsTo("orders.addItems")).toEqual([]);
    await typeCommand("pbm{Enter}");
    await until(async () => (await inputsTo("orders.open")).length === 2);
    const [first, second] = (await inputsTo("orders.open")) as { orderId: string }[];
    // The draft keeps its id after a refusal. If an earlier open had gone through after all, the
    // retry would find that order and not make a second one.
    expect(second!.orderId).toBe(first!.orderId);
  });
});

describe("the command line", () => {
  it("names the dish a code finds, adds it on Enter and empties at once", async () => {
    const orderId = await showOrder();
    expect(hint()).toBe("Type a short code and press Enter. 3*PBM adds three.");
    await typeCommand("xyz");
    expect(hint()).toBe("Nothing matches “xyz”.");
    // Escape on a line with text empties it and stays on the page, which leaves the line clear for
    // the next code.
    await userEvent.keyboard("{Escape}");
    await typeCommand("pbm");
    expect(hint()).toContain("Enter adds");
    expect(hint()).toContain("Paneer Butter Masala");
    expect(document.querySelector(".order-hint-code")?.textContent).toBe("PBM");
    expect(hint()).toContain("₹250.00");

    // With the add held, an empty line can only mean that it was cleared on Enter and not on the
    // hub's answer.
    await hub("hold", "orders.addItems");
    await userEvent.keyboard("{Enter}");
    expect(input()!.value).toBe("");
    expect(document.activeElement).toBe(input());
    await hub("release", "orders.addItems");
    // The first of the two is the add made by showOrder.
    await until(async () => (await inputsTo("orders.addItems")).length === 2);
    expect((await inputsTo("orders.addItems")).at(-1)).toEqual({ orderId, lines: [{ itemId: pbm, qty: 1 }] });
  });

  it("adds a quantity typed before the code in one line", async () => {
    const orderId = await showOrder();
    await typeCommand("3*pbm");
    expect(document.querySelector(".order-command-qty")?.textContent).toBe("× 3");
    expect(hint()).toContain("Enter adds 3 ×");
    await userEvent.keyboard("{Enter}");
    await until(async () => (await inputsTo("orders.addItems")).length === 2);
    // The quantity travels inside one line of 3, not as three lines of 1.
    expect((await inputsTo("orders.addItems")).at(-1)).toEqual({ orderId, lines: [{ itemId: pbm, qty: 3 }] });
  });
});

describe("sending and the closed faces", () => {
  it("sends the new dishes with F2 and then has nothing to send", async () => {
    await showOrder(3);
    // The count is of portions, not lines: showOrder(3) adds one line with a quantity of 3.
    await until(() => buttonStarting("Send 3 new") !== undefined);
    // The emphasis marks the next step. Send has it while dishes are unsent, and Bill takes it
    // over once there is nothing to send.
    expect(buttonStarting("Send 3 new")!.dataset.variant).toBe("primary");
    expect(buttonStarting("Bill")!.dataset.variant).toBe("secondary");
    await hub("hold", "orders.sendKot");
    await userEvent.keyboard("{F2}");
    // Disabled while its call runs, with the spinner that shows once the call is slow.
    await until(() => buttonStarting("Send 3 new")?.disabled === true);
    expect(buttonStarting("Send 3 new")!.querySelector(".order-control-spinner")).not.toBeNull();
    await hub("release", "orders.sendKot");
    await until(() => buttonStarting("Nothing to send") !== undefined);
    expect(buttonStarting("Nothing to send")!.disabled).toBe(true);
    // The key label goes away with the action, since F2 does nothing now.
    expect(buttonStarting("Nothing to send")!.textContent).not.toContain("F2");
    expect(buttonStarting("Bill")!.dataset.variant).toBe("primary");
    expect(await inputsTo("orders.sendKot")).toHaveLength(1);
    await userEvent.keyboard("{F2}");
    // A round trip to the hub gives a call wrongly sent by the key time to reach the log before
    // the log is read. The same step is used wherever a key must send nothing.
    await hub("outletId");
    expect(await inputsTo("orders.sendKot")).toHaveLength(1);
  });

  it("prevents an F-key's default whatever modifier is held", async () => {
    await showOrder();
    const cases: [string, KeyboardEventInit][] = [
      ["F5", { ctrlKey: true }],
      ["F7", { shiftKey: true }],
      ["F9", { altKey: true }],
    ];
    for (const [key, modifiers] of cases) {
      // Built by hand so that defaultPrevented can be read afterwards. It stays false on an event
      // that is not cancelable, and bubbling lets a listener higher up in the page see it.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...modifiers });
      input()!.dispatchEvent(event);
      // The key is on both sides only so that a failure names it.
      expect([key, event.defaultPrevented]).toEqual([key, true]);
    }
  });

  it("turns to the billed face when the bill is printed elsewhere, and F4 goes to the bill", async () => {
    const orderId = await showOrder();
    // The bill is made outside the page, so the page must already be listening to hear of it.
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await generateBill({ orderId, print: false, waiver: null });
    await shows("Nothing more can be added. Take payment with Bill (F4).");
    // A billed order takes no more dishes, so the command line goes away. The keys below must work
    // without it having the focus.
    expect(input()).toBeNull();
    expect(pageText()).toContain("F4 bill · F5 kitchen tickets · F9 details · Esc back");
    expect(document.querySelector(".order-closed h2")?.textContent).toBe("Bill printed");
    // Nothing on a printed bill may change, so the lines lose both their quantity steps and their
    // edit buttons.
    expect(document.querySelectorAll(".order-line-steps button, .order-line-edit")).toHaveLength(0);
    await userEvent.keyboard("{F2}");
    await hub("outletId");
    // The dish was never sent to the kitchen, so F2 would have had something to send. It is the
    // closed face that stops it.
    expect(await inputsTo("orders.sendKot")).toEqual([]);
    await userEvent.keyboard("{F4}");
    await until(() => where() === "/bill");
    expect(orderSelection.get().orderId).toBe(orderId);
  });
});

describe("the cart keys", () => {
  it("steps the cart line's quantity, removes it, and types while a prefix is in the text", async () => {
    const orderId = await showOrder(1);
    // Alt with an arrow picks a line in the cart and not a tile in the menu. With the command line
    // empty, plus then steps that line from 1 to 2.
    await typeCommand("{Alt>}{ArrowDown}{/Alt}+");
    await until(async () => (await inputsTo("orders.updateLine")).length === 1);
    const [line] = (await inputsTo("orders.updateLine")) as { lineId: string }[];
    expect(line).toEqual({ orderId, lineId: expect.any(String), qty: 2 });
    // The next keys wait for the new quantity to be drawn, because a line whose step is still
    // running takes no keys.
    await until(() => pageText().includes("× 2") || buttonStarting("Send 2 new") !== undefined);

    await typeCommand("3*+");
    // With text in the line a plus is a character like any other, so the cart line picked before
    // is left alone.
    expect(input()!.value).toBe("3*+");
    expect(await inputsTo("orders.updateLine")).toHaveLength(1);
    await userEvent.keyboard("{Escape}");

    // The line is empty again after Escape, so Delete acts on the picked cart line, the same one
    // that was stepped.
    await typeCommand("{Delete}");
    await until(async () => (await inputsTo("orders.removeLine")).length === 1);
    expect((await inputsTo("orders.removeLine"))[0]).toEqual({ orderId, lineId: line!.lineId });
  });

  it("picks the last new line with Alt+Up, and holds the keys with a spinner while its step runs", async () => {
    const { id: dal } = await callAs<{ id: string }>(manager, "menu.createItem", {
      name: "Dal Tadka",
      shortCode: "DT",
      price: 18_000,
    });
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    await addItems({ orderId: order.id, lines: [{ itemId: pbm, qty: 1 }] });
    const { lines } = await addItems({ orderId: order.id, lines: [{ itemId: dal, qty: 2 }] });
    // The add answers with the order's lines, which gives the id that the step must name.
    const dalLine = lines.find((line) => line.itemId === dal)!;
    orderSelection.select(order.id);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await hub("hold", "orders.updateLine");
    // Up starts from the end of the cart, so it lands on the dal added last, and plus takes it
    // from 2 to 3.
    await typeCommand("{Alt>}{ArrowUp}{/Alt}+");
    await until(async () => (await inputsTo("orders.updateLine")).length === 1);
    expect((await inputsTo("orders.updateLine"))[0]).toEqual({
      orderId: order.id,
      lineId: dalLine.id,
      qty: 3,
    });
    const active = () => document.querySelector(".order-line--active");
    // Compared loosely on purpose: it is undefined while no line is active and null while the
    // active line has no spinner, and both mean wait.
    await until(() => active()?.querySelector(".order-control-spinner") != null);
    expect(active()?.textContent).toContain("Dal Tadka");
    const steps = [...active()!.querySelectorAll<HTMLButtonElement>(".order-line-steps button")];
    expect(steps.map((button) => button.disabled)).toEqual([true, true]);

    // Three more keys while the step is held. They are swallowed: nothing is sent, nothing is
    // queued, and none of them ends up in the command line.
    await userEvent.keyboard("+-{Delete}");
    await hub("outletId");
    expect(await inputsTo("orders.updateLine")).toHaveLength(1);
    expect(await inputsTo("orders.removeLine")).toEqual([]);
    expect(input()!.value).toBe("");
    await hub("release", "orders.updateLine");
    // One paneer and three dal make four, which shows that the held step did go through once
    // released.
    await until(() => buttonStarting("Send 4 new") !== undefined);
    await until(() => document.querySelector(".order-control-spinner") === null);
  });

  it("removes a line of one on minus", async () => {
    const orderId = await showOrder(1);
    // One less would leave a quantity of 0, so the page removes the line and does not send an
    // update.
    await typeCommand("{Alt>}{ArrowDown}{/Alt}-");
    await until(async () => (await inputsTo("orders.removeLine")).length === 1);
    expect((await inputsTo("orders.removeLine"))[0]).toEqual({ orderId, lineId: expect.any(String) });
    expect(await inputsTo("orders.updateLine")).toEqual([]);
    expect(input()!.value).toBe("");
  });

  it("shows the hub's refusal of a quantity above 999", async () => {
    await showOrder(999);
    // The equals key counts as plus, so it works without Shift. It asks for 1000, which the page
    // sends on and the hub turns down.
    await typeCommand("{Alt>}{ArrowDown}{/Alt}=");
    await until(() => document.querySelector("[role=alert]") !== null);
    expect(document.querySelector("[role=alert]")?.textContent).toContain(
      "Please check the highlighted fields.",
    );
  });
});

describe("arrows and Escape", () => {
  it("highlights the last dish with Up and the first with Down, and leaves on a second Escape", async () => {
    // Added after the paneer and drawn after it as the last tile, so Up from no highlight lands
    // here and Left goes back to the paneer.
    await callAs(manager, "menu.createItem", { name: "Dal Tadka", shortCode: "DT", price: 18_000 });
    await showOrder();
    const highlighted = () =>
      document.querySelector(".order-tile--highlighted .order-tile-name")?.textContent;
    await typeCommand("{ArrowUp}");
    await until(() => highlighted() !== undefined);
    expect(highlighted()).toBe("Dal Tadka");
    await userEvent.keyboard("{ArrowLeft}");
    expect(highlighted()).toBe("Paneer Butter Masala");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(highlighted()).toBe("Dal Tadka");

    // With text, Left and Right move the caret and leave the highlight where it is.
    await userEvent.keyboard("{ArrowDown}a");
    // Only noted, not named: typing has narrowed the tiles, and what matters is that the caret
    // keys do not move the highlight from here.
    const first = highlighted();
    expect(first).toBeDefined();
    await userEvent.keyboard("{ArrowLeft}");
    // The line holds the single letter a, so the caret has two places, 0 before it and 1 after.
    expect(input()!.selectionStart).toBe(0);
    await userEvent.keyboard("{ArrowRight}");
    expect(input()!.selectionStart).toBe(1);
    expect(highlighted()).toBe(first);
    await userEvent.keyboard("{Escape}");

    await userEvent.keyboard("dal{Escape}");
    expect(input()!.value).toBe("");
    // The line is already empty, so this Escape leaves the order and not just the text.
    await userEvent.keyboard("{Escape}");
    await until(() => orderSelection.get().orderId === null);
  });
});

describe("a long menu", () => {
  // Asserted to exist, so call it only while the menu grid is on the page.
  const scroller = () => document.querySelector<HTMLElement>(".order-grid-scroller")!;
  // Lists the tiles that are drawn, which on a long menu are fewer than the dishes it has.
  const tileNames = () => [...document.querySelectorAll(".order-tile-name")].map((name) => name.textContent);

  it("scrolls the highlighted dish into view", async () => {
    // A fixed window size, so that forty dishes are sure not to fit.
    await page.viewport(1366, 768);
    for (let no = 1; no <= 40; no++) {
      await callAs(manager, "menu.createItem", { name: `Thali ${no}`, price: 10_000 + no });
    }
    await showOrder();
    await typeCommand("{ArrowUp}");
    const tile = () => document.querySelector(".order-tile--highlighted");
    await until(() => tile() !== null);
    const grid = scroller().getBoundingClientRect();
    await until(() => {
      const box = tile()!.getBoundingClientRect();
      // Both the grid and the window can cut a tile off, so the visible part runs from the lower
      // of the two tops to the higher of the two bottoms.
      return box.top >= Math.max(grid.top, 0) && box.bottom <= Math.min(grid.bottom, window.innerHeight);
    });
    // The last of forty dishes is below the fold until scrolled to.
    expect(scroller().scrollTop + window.scrollY).toBeGreaterThan(0);
  });

  it.each([
    ["narrower, to fewer columns", 760, 768],
    ["shorter", 1366, 560],
  ])("keeps the highlighted dish in view when the window is made %s", async (_case, width, height) => {
    // Both cases start from the same size, so each changes the window in one direction only.
    await page.viewport(1366, 768);
    for (let no = 1; no <= 40; no++) {
      await callAs(manager, "menu.createItem", { name: `Thali ${no}`, price: 10_000 + no });
    }
    await showOrder();
    await typeCommand("{ArrowUp}");
    const tile = () => document.querySelector<HTMLElement>(".order-tile--highlighted");
    const inView = () => {
      const box = tile()?.getBoundingClientRect();
      const frame = scroller().getBoundingClientRect();
      // One pixel of slack at either edge takes up fractions in the measured boxes. A tile that is
      // not drawn counts as out of view.
      return box !== undefined && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
    };
    await until(inView);
    const columns = () => getComputedStyle(document.querySelector(".order-grid")!).gridTemplateColumns;
    const before = { columns: columns(), height: scroller().clientHeight };

    await page.viewport(width, height);
    // The highlighted tile was in view before the resize, so without waiting for the layout to
    // change the next check could pass on the old one. The narrower window shows in the columns,
    // the shorter one in the height.
    await until(() => columns() !== before.columns || scroller().clientHeight !== before.height);
    await until(inView);
    // The same dish must still be highlighted. Bringing some other tile into view would not do.
    expect(tile()?.querySelector(".order-tile-name")?.textContent).toBe("Thali 40");
  });

  it("draws the next order's grid on the same menu once, at the measure the last one settled at", async () => {
    await page.viewport(1366, 768);
    for (let no = 1; no <= 60; no++) {
      await callAs(manager, "menu.createItem", { name: `Thali ${no}`, price: 10_000 + no });
    }
    const orderId = await showOrder();
    const grid = () => document.querySelector<HTMLElement>(".order-grid");
    await until(() => grid()?.style.gridAutoRows !== "");
    // Time for the spare rows that are added after the first paint, so that the settled state is
    // complete.
    await new Promise((done) => setTimeout(done, 100));
    const settled = { rows: grid()!.style.gridAutoRows, names: tileNames() };
    expect(settled.names.length).toBeGreaterThan(8);

    document.querySelector<HTMLButtonElement>('button[aria-label="Back to the floor map"]')!.click();
    // The grid must be gone first, or the watcher would see the old one and take it for the first
    // draw.
    await until(() => grid() === null);
    // The grid's first draw, as the page paints it; a grid measured again would change its tiles.
    let firstDraw: Element[] | null = null;
    const removed: Node[] = [];
    const watcher = new MutationObserver((records) => {
      // Taken once, the first time a grid exists. Observer callbacks run before the browser
      // paints, so this is the grid as it first appears.
      if (firstDraw === null && grid() !== null) firstDraw = [...grid()!.children];
      for (const record of records) {
        // Only nodes taken out of the grid itself count. The rest of the page may swap its parts
        // freely.
        if (record.target === grid()) removed.push(...record.removedNodes);
      }
    });
    // The body is watched because the grid to look at does not exist yet.
    watcher.observe(document.body, { childList: true, subtree: true });
    orderSelection.select(orderId);
    await until(() => grid() !== null);
    await new Promise((done) => setTimeout(done, 100));
    watcher.disconnect();
    // The row measure and the tile names equal the earlier ones, so the second visit came to the
    // same layout.
    expect({ rows: grid()!.style.gridAutoRows, names: tileNames() }).toEqual(settled);
    // It drew the rows in view at once and kept them; after its first paint it only added the
    // spare rows below.
    const drawnFirst = firstDraw as Element[] | null;
    expect(drawnFirst).not.toBeNull();
    expect(drawnFirst!.length).toBeGreaterThan(8);
    // Fewer tiles than in the settled grid, so some of them did come after the first paint.
    expect(drawnFirst!.length).toBeLessThan(settled.names.length);
    expect([...grid()!.children].slice(0, drawnFirst!.length)).toEqual(drawnFirst);
    // A grid that was drawn and then measured again would have dropped tiles on the way. An empty
    // list says that tiles were only added.
    expect(removed).toEqual([]);
  });

  it("draws only the rows in view of 300 dishes, and the arrows and a scroll reach the rest", async () => {
    await page.viewport(1366, 768);
    // Padded to three digits so that order by name and order by number agree: Dish 010 comes after
    // Dish 009, not after Dish 001.
    const names = Array.from({ length: 300 }, (_, no) => `Dish ${String(no + 1).padStart(3, "0")}`);
    // Twelve rounds of 25 creations at once, which is quicker than 300 in turn and never has more
    // than 25 calls waiting.
    for (let start = 0; start < names.length; start += 25) {
      await Promise.all(
        names
          .slice(start, start + 25)
          .map((name, offset) =>
            callAs(manager, "menu.createItem", { name, price: 10_000 + start + offset }),
          ),
      );
    }
    await showOrder();
    await until(() => tileNames().includes("Dish 001"));
    // Its spare rows come after its first paint.
    await new Promise((done) => setTimeout(done, 100));
    const drawn = tileNames().length;
    expect(drawn).toBeLessThan(100);
    // In list order, each tile telling its place in the whole list.
    const listed = selectOrderItems(await fetchMenuSnapshot(), ALL_CATEGORIES, "").map((item) => item.name);
    // The 300 made here and two that were there before, the paneer among them.
    expect(listed).toHaveLength(302);
    // The drawn tiles must be the start of the list without gaps or changes of order.
    expect(tileNames()).toEqual(listed.slice(0, drawn));
    // Only some tiles exist in the page, so each one states the full length of the list for
    // assistive technology.
    expect(document.querySelector(".order-tile")?.getAttribute("aria-setsize")).toBe("302");

    // Down past every drawn row: the highlighted dish is drawn, in view.
    await typeCommand("{ArrowDown}");
    // The first press above highlights index 0 and the loop adds drawn + 19 more. With 40 tiles
    // drawn that is 60 presses in all, ending at index 59, whose place counted from one is 60.
    for (let step = 1; step < drawn + 20; step++) await userEvent.keyboard("{ArrowDown}");
    const highlighted = () => document.querySelector<HTMLElement>(".order-tile--highlighted");
    await until(() => highlighted()?.querySelector(".order-tile-name")?.textContent === listed[drawn + 19]);
    expect(highlighted()!.getAttribute("aria-posinset")).toBe(String(drawn + 20));
    const inView = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      const frame = scroller().getBoundingClientRect();
      return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
    };
    await until(() => inView(highlighted()!));
    // Rows scrolled past are taken out again, so the number of tiles stays small and does not grow
    // with the distance travelled.
    expect(tileNames()).not.toContain("Dish 001");
    expect(tileNames().length).toBeLessThan(100);

    // A scroll to the end draws the last dishes.
    scroller().scrollTop = scroller().scrollHeight;
    await until(() => tileNames().includes(listed.at(-1)!));
    expect(tileNames().at(-1)).toBe(listed.at(-1));
    expect(tileNames().length).toBeLessThan(100);
  });
});

describe("changes from elsewhere", () => {
  it("says someone else sent first when a phone sent the new lines before the till", async () => {
    const orderId = await showOrder(2);
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    // The page's read after the phone's send is held, so the screen still offers to send.
    await hub("hold", "orders.get");
    // The phone's send goes through, while the page's next read of the order is stuck, so the page
    // works from lines that are no longer new.
    await callAs(manager, "orders.sendKot", { orderId });
    await until(async () => (await inputsTo("orders.get")).length > 0);
    // Makes sure the page is still out of date. Had it caught up, F2 would have had nothing to
    // send and no refusal would come.
    expect(buttonStarting("Send 2 new")).toBeDefined();
    await userEvent.keyboard("{F2}");
    await until(() => document.querySelector("[role=alert]") !== null);
    expect(document.querySelector("[role=alert]")?.textContent).toContain(
      "Someone else changed this first. Refresh and try again.",
    );
    await hub("release", "orders.get");
  });

  it("turns to the settled face, and leaves on Escape", async () => {
    const orderId = await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    // Exactly the price of the one dish on the order, so the payment covers it in full.
    await callAs(manager, "billing.settle", { orderId, payments: [{ mode: "cash", amount: 25_000 }] });
    await shows("This order is paid. Nothing on it can change now.");
    // F4 is missing from the keys listed here, as there is no bill left to take payment for.
    // Looking at tickets and details stays possible.
    expect(pageText()).toContain("F5 kitchen tickets · F9 details · Esc back");
    await userEvent.keyboard("{Escape}");
    await until(() => orderSelection.get().orderId === null);
  });
});

describe("a cancelled order", () => {
  it("shows its face with no command line", async () => {
    const orderId = await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await callAs(manager, "orders.cancel", { orderId, reason: "Guest left" });
    await shows("This order was cancelled. Nothing on it can change now.");
    expect(document.querySelector(".order-closed h2")?.textContent).toBe("Cancelled");
    // A cancelled order takes no dishes, so the command line goes away just as it does on a
    // printed bill.
    expect(input()).toBeNull();
  });
});

describe("the header", () => {
  it("names a takeaway order by its type, with its number, covers and customer", async () => {
    const orderId = await showOrder();
    expect(document.querySelector(".order-header-title h1")?.textContent).toBe("Takeaway");
    // The order was opened with 0 covers and no customer. Both arrive from outside, so the header
    // has to follow the change.
    await callAs(manager, "orders.update", { orderId, covers: 2, customer: { name: "Asha Rao" } });
    await until(
      () => document.querySelector(".order-header-title p")?.textContent === "#1 · 2 covers · Asha Rao",
    );
    const actions = [...document.querySelectorAll(".order-header-actions button")].map(
      (button) => button.textContent,
    );
    // No table to move and no ticket sent yet, so those two actions are not offered. The dine-in
    // order further down shows all four.
    expect(actions).toEqual(["Customer F3", "Details F9"]);
    expect(pageText()).toContain(
      "Enter adds · Shift+Enter for options · ↑ ↓ move · Alt+↑ ↓ cart · + − quantity · Del removes · F2 send · F3 customer · F4 bill · F5 kitchen tickets · F9 details · Esc back",
    );
  });
});

describe("dishes that need more than Enter", () => {
  it("asks for options for a dish with sizes, and on Shift+Enter, sending nothing", async () => {
    const { id: pizza } = await callAs<{ id: string }>(manager, "menu.createItem", {
      name: "Pizza",
      shortCode: "PZ",
      price: 30_000,
    });
    // The answer is the dish with its groups, and the new group's id is needed to put a size into
    // it.
    const grouped = await callAs<{ variantGroups: { id: string }[] }>(manager, "menu.createVariantGroup", {
      itemId: pizza,
      name: "Size",
    });
    await callAs(manager, "menu.createVariant", {
      variantGroupId: grouped.variantGroups[0]!.id,
      name: "Large",
    });
    await showOrder();
    // Enter alone would add a plain dish. One with sizes cannot be added without a choice, so the
    // dialog opens.
    await typeCommand("pz{Enter}");
    await until(() => document.querySelector("[role=dialog]")?.textContent?.includes("Pizza") ?? false);
    await userEvent.keyboard("{Escape}");
    await until(() => document.querySelector("[role=dialog]") === null);
    // The text stays while options are asked for; Escape empties it.
    await typeCommand("{Escape}pbm{Shift>}{Enter}{/Shift}");
    await until(() => document.querySelector("[role=dialog]")?.textContent?.includes("Paneer") ?? false);
    // The one add is showOrder's own: neither dialog sent anything.
    expect(await inputsTo("orders.addItems")).toHaveLength(1);
  });

  it("keeps F-keys off while a dialog is open", async () => {
    // Two portions are left unsent, so F2 would have something to send if the dialog did not stop
    // it.
    await showOrder(2);
    await typeCommand("pbm{Shift>}{Enter}{/Shift}");
    await until(() => document.querySelector("[role=dialog]") !== null);
    await userEvent.keyboard("{F2}");
    await hub("outletId");
    expect(await inputsTo("orders.sendKot")).toEqual([]);
  });

  it("names an out-of-stock dish but adds nothing, and follows its availability live", async () => {
    await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await callAs(manager, "menu.setItemAvailability", { itemId: pbm, available: false });
    const tile = () =>
      [...document.querySelectorAll(".order-tile")].find(
        (entry) => entry.querySelector(".order-tile-name")?.textContent === "Paneer Butter Masala",
      );
    // A tile that is not found counts as not yet marked, so the wait goes on.
    await until(() => tile()?.classList.contains("order-tile--out") ?? false);
    expect(tile()?.textContent).toContain("Out of stock");
    expect(tile()?.querySelector<HTMLButtonElement>(".order-tile-main")?.disabled).toBe(true);
    await typeCommand("pbm");
    // Typing the code still names the dish, so the cashier sees which one is out and does not
    // think the code is wrong.
    expect(hint()).toContain("Paneer Butter Masala");
    await userEvent.keyboard("{Enter}");
    await hub("outletId");
    expect(await inputsTo("orders.addItems")).toHaveLength(1);

    await callAs(manager, "menu.setItemAvailability", { itemId: pbm, available: true });
    // Here a missing tile counts as still out of stock, so a tile that vanished could not pass for
    // one that is available again.
    await until(() => !(tile()?.classList.contains("order-tile--out") ?? true));
  });
});

describe("a lost answer to a draft's open", () => {
  it("finds the same order on the next try, and the hub holds one", async () => {
    // Only the two timeout functions are faked. Everything else the page and the hub rely on keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      orderSelection.startDraft("takeaway");
      await renderRoutes(<OrderPage />, await cacheWithSession());
      await hub("hold", "orders.open");
      await typeCommand("pbm{Enter}");
      await until(async () => (await inputsTo("orders.open")).length === 1);
      // Runs the clock up to the client's limit while the hub still holds the open. The page gives
      // up on a call that has not failed, only gone unanswered.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      await shows("Could not open that order.");
      // The first open can now go through on the hub, although the page has already reported it as
      // failed.
      await hub("release", "orders.open");
      await typeCommand("pbm{Enter}");
      await until(async () => (await inputsTo("orders.addItems")).length === 1);
    } finally {
      // In a finally, so that a failure in the middle does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
    const [first, second] = (await inputsTo("orders.open")) as { orderId: string }[];
    expect(second!.orderId).toBe(first!.orderId);
    // Two opens and one row: the second carried the same id, so the hub answered with the order it
    // already had.
    expect(await hub<unknown[]>("rows", "SELECT id FROM orders")).toHaveLength(1);
  });
});

describe("touch sizes", () => {
  it("gives the clear button, tabs, tiles, header actions, Send and Bill 44 px at 1366 by 768", async () => {
    await page.viewport(1366, 768);
    await showOrder();
    // Some text is needed, because the clear button is one of the targets and has a use only when
    // there is something to clear.
    await typeCommand("p");
    const targets = [
      ...document.querySelectorAll<HTMLElement>(
        ".order-command button, [role=tab], .order-tile-main, .order-header button, .order-footer button",
      ),
    ];
    // Guards the loop below. With a selector that matched nothing, it would pass without checking
    // a single button.
    expect(targets.length).toBeGreaterThanOrEqual(7);
    for (const target of targets) {
      const box = target.getBoundingClientRect();
      // The text is on both sides so that a failure tells which control is too small.
      expect([target.textContent, box.width >= 44 && box.height >= 44]).toEqual([target.textContent, true]);
    }
  });
});

describe("the header's marks", () => {
  it("shows a held mark, and the banner of a bill open for changes", async () => {
    const orderId = await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await callAs(manager, "orders.hold", { orderId });
    await until(() => pageText().includes("Held"));
    // The order is taken off hold before it is billed, so the banner below belongs to the reopened
    // bill alone.
    await callAs(manager, "orders.recall", { orderId });
    const { invoice } = await generateBill({ orderId, print: false, waiver: null });
    // Reopening needs the invoice, not the order, which is why the bill's answer is kept above.
    await callAs(manager, "billing.reopen", { invoiceId: invoice.id, reason: "Guest added a dessert" });
    await shows(
      `Bill ${invoice.invoiceNo} is open for changes. Take back the old printed bill, then print the bill again to issue the revised bill.`,
    );
    expect(document.querySelector(".order-banner--warn")).not.toBeNull();
  });

  it("marks a bill asked for, and a delivery order with no address yet", async () => {
    // Delivery is off by default in this helper, and the second order below needs it on.
    await setTakeaway({ enabled: true, tokenMode: false, delivery: true });
    const orderId = await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await callAs(manager, "orders.requestBill", { orderId });
    await until(() => badge("Bill asked") !== undefined);
    expect(badge("Bill asked")!.dataset.tone).toBe("asked");
    // Takes the first page down, so that the badges found afterwards belong to the delivery order
    // only.
    await cleanup();

    // A delivery with a phone number but no address, which is the state the warning is for.
    const { order } = await openOrder({
      orderType: "delivery",
      covers: 0,
      delivery: { phone: "9876543210" },
    });
    orderSelection.select(order.id);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await until(() => badge("No address") !== undefined);
    expect(badge("No address")!.dataset.tone).toBe("warn");
    expect(badge("Bill asked")).toBeUndefined();
  });

  it("offers Move table and Kitchen tickets on a dine-in order with a ticket", async () => {
    const floor = await callAs<{ id: string }>(manager, "menu.createFloor", { name: "Ground" });
    const table = await callAs<{ id: string }>(manager, "menu.createTable", {
      floorId: floor.id,
      name: "T1",
    });
    const { order } = await openOrder({ orderType: "dine_in", tableId: table.id, covers: 1 });
    await addItems({ orderId: order.id, lines: [{ itemId: pbm, qty: 1 }] });
    // The kitchen tickets action appears only once a ticket exists, so one is sent before the page
    // is shown.
    await callAs(manager, "orders.sendKot", { orderId: order.id });
    orderSelection.select(order.id);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    // One cover is written in the singular, where the takeaway order above had “2 covers”.
    await until(() => document.querySelector(".order-header-title p")?.textContent === "#1 · 1 cover");
    expect(document.querySelector(".order-header-title h1")?.textContent).toBe("T1");
    const actions = [...document.querySelectorAll(".order-header-actions button")].map(
      (button) => button.textContent,
    );
    expect(actions).toEqual(["Customer F3", "Move table F7", "Kitchen tickets F5", "Details F9"]);
    expect(pageText()).toContain("F5 kitchen tickets · F7 move table · F9 details · Esc back");
  });
});

describe("taps and prefixes", () => {
  it("adds a prefixed quantity on a tap, and folds two taps of a plain dish into one line", async () => {
    const orderId = await showOrder();
    const tileButton = () =>
      [...document.querySelectorAll<HTMLButtonElement>(".order-tile-main")].find((button) =>
        button.textContent?.includes("Paneer Butter Masala"),
      )!;
    await typeCommand("2x");
    // 2x is read as a quantity with no dish after it, so the text being searched for is empty and
    // the hint quotes nothing.
    expect(hint()).toBe("Nothing matches “”.");
    // Two backspaces take the 2x away again before the new quantity is typed.
    await typeCommand("{Backspace}{Backspace}3x");
    tileButton().click();
    await until(async () => (await inputsTo("orders.addItems")).length === 2);
    expect((await inputsTo("orders.addItems")).at(-1)).toEqual({ orderId, lines: [{ itemId: pbm, qty: 3 }] });
    expect(input()!.value).toBe("");
    // The first tap used up the prefix and emptied the line, so this one adds a single portion.
    tileButton().click();
    await until(async () => (await inputsTo("orders.addItems")).length === 3);
    // One from showOrder, three from the first tap and one from the second make five.
    await until(() => buttonStarting("Send 5 new") !== undefined);
  });

  it("shows the hub's refusal of a dish that went out of stock after its tile was drawn", async () => {
    await showOrder();
    // The hub's flag changes without the event the screen would hear.
    await hub("exec", "UPDATE items SET is_available = 0 WHERE id = ?", [pbm]);
    // The page still believes the dish is available, so Enter sends it and the refusal has to come
    // from the hub.
    await typeCommand("pbm{Enter}");
    await until(() => document.querySelector("[role=alert]") !== null);
    expect(document.querySelector("[role=alert]")?.textContent).toContain(
      "Someone else changed this first. Refresh and try again.",
    );
    // The line empties on Enter and stays empty after a refusal. The text is not put back.
    expect(input()!.value).toBe("");
  });
});

describe("what others add", () => {
  it("shows a phone's dish while the cashier types, keeping the text", async () => {
    const orderId = await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await typeCommand("pan");
    await callAs(manager, "orders.addItems", { orderId, lines: [{ itemId: pbm, qty: 4 }] });
    // One portion was there and four come from the phone. The button shows that the page has taken
    // the change in while the text is half typed.
    await until(() => buttonStarting("Send 5 new") !== undefined);
    expect(input()!.value).toBe("pan");
  });
});

describe("typing", () => {
  it("never regroups the lines", async () => {
    await showOrder(2);
    await until(() => buttonStarting("Send 2 new") !== undefined);
    // The count so far covers drawing the order, which does group the lines. Only calls after this
    // point would be caused by typing.
    const grouped = vi.mocked(lineGroups.groupLines).mock.calls.length;
    await typeCommand("paneer but");
    expect(input()!.value).toBe("paneer but");
    // An equal count means that no keystroke worked through the cart again, whatever its length.
    expect(vi.mocked(lineGroups.groupLines).mock.calls.length).toBe(grouped);
  });
});

describe("before the order is shown", () => {
  it("holds only its frame on its first frame, though the order is at hand, and calls nothing", async () => {
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    const queryClient = await cacheWithSession();
    // Puts the order into the cache, so that an empty frame cannot be blamed on missing data.
    fileOrder(queryClient, order);
    await hub("clearCalls");
    // A menu that is still being read, in the shape the screen takes as a prop. Its refetch does
    // nothing, as nothing here should call it.
    const menu = {
      snapshot: undefined,
      isPending: true,
      isError: false,
      error: null,
      errorCode: undefined,
      refetch: () => {},
      bridgeReady: false,
    };
    // Static rendering draws once and runs no effects, which makes it the screen's first frame and
    // nothing later.
    const first = renderToStaticMarkup(
      screenTree(
        "/order",
        <OrderScreen orderId={order.id} draft={null} menu={menu} menuLive="pending" />,
        queryClient,
      ).tree,
    );
    expect(first).toBe('<div class="kit-screen order-screen"></div>');
    expect(await hub("calls")).toEqual([]);
  });

  it("offers a retry and the way back when the order cannot be read", async () => {
    const orderId = await showOrderLater();
    // Renamed after the order was made, so the order exists but the page's read of it fails.
    await hub("exec", "ALTER TABLE orders RENAME TO orders_gone");
    orderSelection.select(orderId);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await until(() => document.querySelector("[role=alert]") !== null);
    // Put back as soon as the alert shows, since the rest of the test and the tests after it need
    // the table.
    await hub("exec", "ALTER TABLE orders_gone RENAME TO orders");
    expect(buttonStarting("Retry")).toBeDefined();
    buttonStarting("Back to the floor map")!.click();
    expect(orderSelection.get().orderId).toBeNull();
  });
});

/** A takeaway order with a dish, not yet shown. */
async function showOrderLater(): Promise<string> {
  // Does the same set-up as showOrder but stops before selecting, so that a test can break
  // something before the page first reads the order.
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  await addItems({ orderId: order.id, lines: [{ itemId: pbm, qty: 1 }] });
  return order.id;
}

describe("the category tabs", () => {
  const selectedTab = () => document.querySelector("[role=tab][aria-selected=true]")?.textContent ?? "";
  const tileNames = () => [...document.querySelectorAll(".order-tile-name")].map((name) => name.textContent);
  const tab = (name: string) =>
    [...document.querySelectorAll<HTMLElement>("[role=tab]")].find((entry) =>
      entry.textContent?.startsWith(name),
    );

  it("marks a tab chosen during a search but keeps the results, and falls back when its last dish goes", async () => {
    // The paneer from the set-up has no category, so the Mains tab holds the dal and nothing else.
    const { id: categoryId } = await callAs<{ id: string }>(manager, "menu.createCategory", {
      name: "Mains",
    });
    const { id: dal } = await callAs<{ id: string }>(manager, "menu.createItem", {
      name: "Dal Tadka",
      categoryId,
      price: 18_000,
    });
    await showOrder();
    await until(() => document.querySelector(".live-badge")?.textContent === "Live");
    await typeCommand("paneer");
    tab("Mains")!.click();
    await until(() => selectedTab().startsWith("Mains"));
    // The search still decides which tiles are drawn: the paneer is not in Mains and yet stays.
    expect(tileNames()).toEqual(expect.arrayContaining(["Paneer Butter Masala"]));
    await typeCommand("{Escape}");
    // With the text gone the chosen tab takes effect. The joined names must equal one dish, so any
    // second tile would fail.
    await until(() => tileNames().join() === "Dal Tadka");

    // Mains is now empty. A tab that stayed chosen would leave the cashier looking at no dishes,
    // so the page goes back to All items.
    await callAs(manager, "menu.deleteItem", { itemId: dal });
    await until(() => selectedTab().startsWith("All items"));
    expect(tileNames()).toContain("Paneer Butter Masala");
    await typeCommand("zz");
    await shows("No items match “zz”.");
  });
});

describe("an empty menu", () => {
  it("says under All items that the menu has no dishes, typed text or not", async () => {
    // Deletes every dish the hub knows, the one from the till's own set-up included, so the list
    // is read and not written out here.
    for (const { id } of (await fetchMenuSnapshot()).items) {
      await callAs(manager, "menu.deleteItem", { itemId: id });
    }
    // Opened without a dish, as none is left to add. That is why showOrder cannot be used.
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    orderSelection.select(order.id);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await shows("The menu has no dishes yet. Add them in the Menu screen.");
    expect(document.querySelector("[role=tab][aria-selected=true]")?.textContent).toMatch(/^All items/);
    expect(pageText()).not.toContain("No items in this category yet.");
    await typeCommand("zz");
    // Waits for the text to be in the line, so the message is checked with a search under way and
    // not before it.
    await until(() => input()?.value === "zz");
    expect(pageText()).toContain("The menu has no dishes yet. Add them in the Menu screen.");
  });
});

describe("a token order", () => {
  it("shows TOKEN over its number", async () => {
    // Saved before the order is opened, so that the order is made with tokens on.
    await setTakeaway({ enabled: true, tokenMode: true });
    await showOrder();
    // The word and the number are separate pieces on the screen, and textContent joins them
    // without a space.
    expect(document.querySelector(".order-token")?.textContent).toBe("TOKEN1");
  });
});
