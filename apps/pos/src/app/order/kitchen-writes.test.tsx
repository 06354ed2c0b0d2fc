import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { castAtFreshTill, type ApprovalCast } from "../../../test/browser/approval-cast";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { LINK_DROPPED_MESSAGE } from "../lib/hub-client";
import type { TavrinelBridge } from "../../main/ipc/page-bridge";
import { addItems, openOrder, sendKot, type OrderDetail } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// Send KOT and the void of a sent line when the page's link drops with the call in flight,
// before the hub has it or after it committed: the page says it does not know yet, reads the
// order again, and shows what the hub holds; a try again is the same command to the hub.

notifyManager.setScheduler(queueMicrotask);

const PIN = "1234";
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
let cast: ApprovalCast;
let itemId: string;

beforeEach(async () => {
  refuseNativeDialogs();
  cast = await castAtFreshTill();
  ({ id: itemId } = await callAs<{ id: string }>(cast.O, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

const buttonStarting = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((button) =>
    button.textContent?.startsWith(text),
  );
const outcomeNote = () => document.querySelector("[role=status].form-outcome-note")?.textContent ?? "";
const alerts = () => [...document.querySelectorAll("[role=alert]")].map((alert) => alert.textContent);
const stripRows = () => [...document.querySelectorAll(".order-ticket-row")].map((row) => row.textContent);
const hubOrder = (orderId: string) => callAs<OrderDetail>(cast.O, "orders.get", { orderId });
const kotRows = () => hub<{ kind: string }[]>("rows", "SELECT kind FROM kots ORDER BY kot_no");

/** Manager Meera at the till, the link armed to drop on `path`, and an order of `qty` Paneer Tikka on the page. */
async function orderShown(qty: number, drop: { path: string; moment: DropMoment }, sent = false) {
  await signIn({ userId: cast.M, pin: PIN });
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  await addItems({ orderId: order.id, lines: [{ itemId, qty }] });
  if (sent) await sendKot({ orderId: order.id });
  const link = dropLinkOnNextCall(drop.path, drop.moment);
  orderSelection.select(order.id);
  await renderRoutes(<OrderPage />, await cacheWithSession());
  await until(() => document.querySelector(".order-command-input") !== null);
  return { orderId: order.id, link };
}

/** The page's next `count` calls of `path` are lost as well, as a link that keeps dropping would lose them. */
function loseNextCalls(path: string, count: number): () => number {
  const current = (window as unknown as { tavrinel: TavrinelBridge }).tavrinel;
  let lost = 0;
  setBridge({
    ...current,
    trpc: {
      ...current.trpc,
      request: async (operation: Parameters<TavrinelBridge["trpc"]["request"]>[0]) => {
        if (lost === count || operation.path !== path) return current.trpc.request(operation);
        lost += 1;
        throw new Error(LINK_DROPPED_MESSAGE);
      },
    },
  });
  return () => lost;
}

/** While the page's reads of the order are held, it shows what it knew before. */
const holdOrderReads = () => hub("hold", "orders.get", 20);

describe("Send KOT with the link dropped", () => {
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])("%s: says it is not known yet, reads the order, and shows what the hub holds", async (moment, done) => {
    const { orderId, link } = await orderShown(2, { path: "orders.sendKot", moment });
    await until(() => buttonStarting("Send 2 new")?.disabled === false);
    await holdOrderReads();
    await userEvent.keyboard("{F2}");
    await until(() => outcomeNote().includes(UNKNOWN));
    expect(link.dropped()).toBe(1);
    // Neither a failure nor someone else's change: nothing says it was not done.
    expect(alerts()).toEqual([]);
    await hub("release", "orders.get");
    await until(() => outcomeNote() === "");
    expect(alerts()).toEqual([]);

    if (done) {
      await until(() => buttonStarting("Nothing to send") !== undefined);
      expect(stripRows()[0]).toContain("KOT #1 was NOT printed");
    } else {
      // The hub has the lines unsent, and the page offers them as such.
      await until(() => buttonStarting("Send 2 new")?.disabled === false);
      expect(stripRows()).toEqual([]);
      await userEvent.keyboard("{F2}");
      await until(() => buttonStarting("Nothing to send") !== undefined);
    }
    expect(await kotRows()).toEqual([{ kind: "new" }]);
    expect((await hubOrder(orderId)).lines.map((line) => line.status)).toEqual(["sent"]);
  });

  it("stays not known while its read of the order is lost too, and reads again until one answers", async () => {
    await orderShown(2, { path: "orders.sendKot", moment: "after the hub committed" });
    await until(() => buttonStarting("Send 2 new")?.disabled === false);
    // More reads than the streams opening again make: the check's own first read is among them.
    const lostReads = loseNextCalls("orders.get", 3);
    await holdOrderReads();
    await userEvent.keyboard("{F2}");
    await until(() => lostReads() === 3);
    await until(() => outcomeNote().includes(UNKNOWN));
    expect(alerts()).toEqual([]);
    await hub("release", "orders.get");
    await until(() => stripRows().length > 0);
    expect(stripRows()[0]).toContain("KOT #1 was NOT printed");
    expect(outcomeNote()).toBe("");
    expect(alerts()).toEqual([]);
  });

  it("reads a second tap that meets its own send as sent, under the same id, with one KOT", async () => {
    await orderShown(2, { path: "orders.sendKot", moment: "after the hub committed" });
    await until(() => buttonStarting("Send 2 new")?.disabled === false);
    await holdOrderReads();
    await userEvent.keyboard("{F2}");
    await until(() => outcomeNote().includes(UNKNOWN));
    // The page still shows the lines unsent: a second tap goes before the read is back.
    await userEvent.click(buttonStarting("Send 2 new")!);
    await until(() => stripRows().length > 0);
    expect(stripRows()[0]).toContain("KOT #1 was NOT printed");
    expect(outcomeNote()).toBe("");
    expect(alerts()).toEqual([]);
    await hub("release", "orders.get");
    await until(() => buttonStarting("Nothing to send") !== undefined);

    const sends = (await inputsTo("orders.sendKot")) as { commandId: string }[];
    expect(sends).toHaveLength(2);
    expect(sends[1]!.commandId).toBe(sends[0]!.commandId);
    expect(await kotRows()).toEqual([{ kind: "new" }]);
    expect(alerts()).toEqual([]);
  });
});

const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const confirmButton = () => dialog()?.querySelector<HTMLButtonElement>("button[data-variant=danger]");
const dialogErrors = () =>
  [...(dialog()?.querySelectorAll(".form-error-note") ?? [])].map((note) => note.textContent);

/** Cancel 2 of the sent line's 5, as Meera, who may cancel alone. */
async function pressCancelTwo(): Promise<void> {
  document.querySelector<HTMLButtonElement>('button[aria-label="Cancel Paneer Tikka"]')!.click();
  await until(() => confirmButton() != null);
  const less = () => dialog()!.querySelector<HTMLButtonElement>('button[aria-label="One less"]')!;
  for (const shown of ["4", "3", "2"]) {
    less().click();
    await until(() => dialog()!.querySelector<HTMLInputElement>(".order-qty-input")!.value === shown);
  }
  const reason = [...dialog()!.querySelectorAll<HTMLSelectElement>("select")].find(
    (select) => select.id !== "cancel-approver",
  )!;
  await userEvent.selectOptions(reason, "Wrong item punched");
  expect(confirmButton()!.textContent).toBe("Cancel 2 of 5");
  confirmButton()!.click();
}

describe("the void of a sent line with the link dropped", () => {
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "%s: says it is not known yet, holds the form, and shows the void as the hub holds it",
    async (moment, done) => {
      const { orderId } = await orderShown(5, { path: "orders.cancelLine", moment }, true);
      await until(() => document.querySelector('button[aria-label="Cancel Paneer Tikka"]') !== null);
      await holdOrderReads();
      await pressCancelTwo();
      await until(() => (dialog()?.textContent ?? "").includes(UNKNOWN));
      expect(dialogErrors()).toEqual([]);
      // The form cannot change under a void whose outcome is not known.
      expect(confirmButton()!.disabled).toBe(true);
      await hub("release", "orders.get");

      if (done) {
        await until(() => dialog() === null);
      } else {
        await until(
          () => confirmButton()?.disabled === false && !(dialog()?.textContent ?? "").includes(UNKNOWN),
        );
        expect(dialogErrors()).toEqual([]);
        confirmButton()!.click();
        await until(() => dialog() === null);
      }
      await until(() => stripRows().some((row) => row?.includes("The CANCEL ticket for #2")));
      await until(() => document.querySelector(".order-line-qty")?.textContent === "3");
      const order = await hubOrder(orderId);
      expect(order.lines.map((line) => [line.status, line.qty])).toEqual([
        ["sent", 3],
        ["cancelled", 2],
      ]);
      expect(await kotRows()).toEqual([{ kind: "new" }, { kind: "cancel" }]);
    },
  );
});
