import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import {
  callAs,
  callsTo,
  openElsewhere,
  renderRoutes,
  seatUnannounced,
  seedGround,
  shows,
  type Ground,
} from "../../../test/browser/floor-fixture";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// What a cashier types straight after tapping a table reaches the order's command line, however
// long the table takes to open, against the real hub.

notifyManager.setScheduler(queueMicrotask);

let owner: string;
let ground: Ground;

beforeEach(async () => {
  owner = await ownerAtFreshTill();
  ground = await seedGround(owner);
  // Codes that end one another's: a lost first key adds another dish.
  for (const code of ["71234", "1234", "234"]) {
    await callAs(owner, "menu.createItem", { name: `Dish ${code}`, shortCode: code, price: 10_000 });
  }
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(async () => {
  await cleanup();
  await new Promise((done) => setTimeout(done, 200));
  await hub("close");
});

const tile = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  );
const input = () => document.querySelector<HTMLInputElement>(".order-command-input");

async function openPicker() {
  await renderRoutes(<OrderPage />);
  await until(() => tile("T2") !== undefined);
}

/** The selected order's lines as the hub has them, once `count` adds have been answered. */
async function linesAfter(count: number): Promise<[string, number][]> {
  await until(async () => (await callsTo("orders.addItems")).length === count);
  await until(() => orderSelection.get().orderId !== null);
  const order = await callAs<{ lines: { name: string; qty: number }[] }>(owner, "orders.get", {
    orderId: orderSelection.get().orderId,
  });
  return order.lines.map((line) => [line.name, line.qty]);
}

describe("keys typed as a table opens", () => {
  it.each([
    { typed: "71234{Enter}", lines: [["Dish 71234", 1]], left: "" },
    { typed: "3*1234{Enter}", lines: [["Dish 1234", 3]], left: "" },
    { typed: "71235{Backspace}4{Enter}", lines: [["Dish 71234", 1]], left: "" },
    {
      typed: "234{Enter}71234{Enter}12",
      lines: [
        ["Dish 234", 1],
        ["Dish 71234", 1],
      ],
      left: "12",
    },
    // Enter on a text that finds nothing does nothing, as in the command line itself.
    { typed: "999{Enter}{Backspace}{Backspace}{Backspace}234{Enter}", lines: [["Dish 234", 1]], left: "" },
  ])("plays $typed into the command line once the held open answers", async ({ typed, lines, left }) => {
    await openPicker();
    await hub("hold", "orders.open");
    tile("T1")!.click();
    await until(async () => (await callsTo("orders.open")).length === 1);
    await until(() => tile("T1")?.matches(":disabled") === true);
    await userEvent.keyboard(typed);
    // The floor still waits: the keys did nothing there.
    expect(orderSelection.get().orderId).toBeNull();
    expect(tile("T2")?.matches(":disabled")).toBe(true);

    await hub("release", "orders.open");
    expect(await linesAfter(lines.length)).toEqual(lines);
    await until(() => input()?.value === left);
    expect(document.activeElement).toBe(input());
    // Typing goes on in the command line itself.
    await userEvent.keyboard(`${"{Backspace}".repeat(left.length)}234{Enter}`);
    expect(await linesAfter(lines.length + 1)).toContainEqual(["Dish 234", expect.any(Number)]);
    expect(await callsTo("orders.addItems")).toHaveLength(lines.length + 1);
  });

  it("keeps the keys of a quick open too", async () => {
    await openPicker();
    tile("T1")!.click();
    await userEvent.keyboard("71234{Enter}");
    expect(await linesAfter(1)).toEqual([["Dish 71234", 1]]);
    await until(() => input()?.value === "");
    expect(await callsTo("orders.addItems")).toHaveLength(1);
  });

  it("keeps Enter until the menu is there to resolve it", async () => {
    // However often the page reads the menu meanwhile, none of its answers comes before the release.
    await hub("hold", "menu.snapshot", 3);
    await openPicker();
    tile("T1")!.click();
    await userEvent.keyboard("712");
    await until(() => input() !== null && orderSelection.get().orderId !== null);
    // Typed into the shown command line, after what was held.
    await until(() => document.activeElement === input());
    await userEvent.keyboard("34{Enter}");
    expect(await callsTo("orders.addItems")).toEqual([]);

    await hub("release", "menu.snapshot");
    expect(await linesAfter(1)).toEqual([["Dish 71234", 1]]);
    await until(() => input()?.value === "");
  });

  it("keeps the keys for a busy table's order while it is read", async () => {
    const orderId = await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t2 });
    await openPicker();
    await until(() => tile("T2")?.textContent?.includes("#1") === true);
    await hub("hold", "orders.get");
    tile("T2")!.click();
    await userEvent.keyboard("2x1234{Enter}");
    await until(async () => (await callsTo("orders.get")).length === 1);
    await hub("release", "orders.get");
    expect(await linesAfter(1)).toEqual([["Dish 1234", 2]]);
    expect(orderSelection.get().orderId).toBe(orderId);
  });

  it("drops the keys of an open that fails, and lets the next keys through", async () => {
    await openPicker();
    await seatUnannounced(ground.t1);
    await hub("hold", "orders.open");
    tile("T1")!.click();
    await until(async () => (await callsTo("orders.open")).length === 1);
    await userEvent.keyboard("7{Enter}");
    await hub("release", "orders.open");
    await shows("Could not open that order.");

    const reached: boolean[] = [];
    const listen = (event: KeyboardEvent) => reached.push(event.defaultPrevented);
    window.addEventListener("keydown", listen);
    try {
      await userEvent.keyboard("8");
      await until(() => reached.length === 1);
      expect(reached).toEqual([false]);
    } finally {
      window.removeEventListener("keydown", listen);
    }

    // The next table's command line starts empty: nothing of the failed open reaches it.
    tile("T2")!.click();
    await until(() => input() !== null && document.activeElement === input());
    expect(input()!.value).toBe("");
    await userEvent.keyboard("234{Enter}");
    expect(await linesAfter(1)).toEqual([["Dish 234", 1]]);
  });
});
