/*
 * Seats orders through hub calls, opens the dialog alone or from the order page, and compares what
 * it shows with what the hub received and stored. Holding a hub call keeps a busy state on screen
 * long enough to be seen, and releasing it lets the test go on. Direct writes to the orders table
 * change the floor without the dialog being told, and a dropped link loses the answer to a call.
 * Where calls are counted after an action, the record is usually cleared just before it, so the
 * count belongs to that action.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  findLabelled,
  inDialog,
  labelled,
  optionTexts,
  pick,
  shortControls,
  showDialogAlone,
} from "../../../test/browser/dialog-queries";
import {
  callAs,
  callsTo,
  openElsewhere,
  renderRoutes,
  seedGround,
  shows,
} from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import { hubErrorMeta } from "../lib/hub-client";
import { transferOrder } from "../lib/order-ops-client";
import { sendKot, type OrderDetail } from "../lib/orders-client";
import { addPrinter } from "../lib/printing-client";
import { orderSelection } from "../order/order-selection";
import OrderPage from "../order/page";
import { TransferDialog, type TransferSubject } from "./transfer-dialog";

// The transfer dialog against the real hub: what it warns of before a move, the move, the
// merge into the table's one open order, and the refusals of a floor that moved meanwhile.

notifyManager.setScheduler(queueMicrotask);

let manager: string;
let cashier: string;
let itemId: string;
let t1: string;
let t2: string;
let t3: string;

// The order of steps matters: the till gives the manager who seeds the floor, and the floor gives
// the id that T3 is created on.
beforeEach(async () => {
  refuseNativeDialogs();
  ({ manager, cashier, itemId } = await orderingTill());
  const ground = await seedGround(manager);
  ({ t1, t2 } = ground);
  ({ id: t3 } = await callAs<{ id: string }>(manager, "menu.createTable", {
    floorId: ground.floorId,
    name: "T3",
    capacity: 4,
  }));
  // The selection is shared by the whole module, so an order picked in one test would otherwise
  // still be selected in the next.
  orderSelection.clear();
});

afterAll(closeScreenHub);

const NEW_TABLE = "New table";

/**
 * Opens a dine-in order as the cashier and adds dishes in a second call, which 0 dishes skips. The
 * order is read back last, so it carries the number, table and dishes that the tests rely on.
 */
async function seat(tableId: string, dishes = 1): Promise<OrderDetail> {
  const orderId = await openElsewhere(cashier, { orderType: "dine_in", tableId, covers: 2 });
  if (dishes > 0) await callAs(cashier, "orders.addItems", { orderId, lines: [{ itemId, qty: dishes }] });
  return callAs<OrderDetail>(manager, "orders.get", { orderId });
}

/**
 * kotSent is the test's own word and is not read from the order. The first test passes true
 * without sending a ticket, which is enough to bring up the note about slips.
 */
const subjectOf = (order: OrderDetail, kotSent = false): TransferSubject => ({
  id: order.id,
  orderNo: order.orderNo,
  tableId: order.tableId,
  tableName: order.tableName,
  orderType: order.orderType,
  kotSent,
});

/**
 * Returns only after the loading text has gone, so a caller can pick a table straight away. Merged
 * ids are collected in a list, which lets a test tell one hand-over from two.
 */
async function showDialog(subject: TransferSubject, canMerge = true) {
  const merged: string[] = [];
  const shown = await showDialogAlone(({ open, onClose }) => (
    <TransferDialog
      open={open}
      subject={subject}
      canMerge={canMerge}
      onClose={onClose}
      onMerged={(id) => merged.push(id)}
    />
  ));
  await until(() => !dialogText().includes("Loading"));
  return { ...shown, merged };
}

/**
 * Looked up anew on every call, because the button is found by its text and that text changes to
 * "Working…" during a move.
 */
const moveButton = () => dialogButton("Move the order");
/** A direct write that announces nothing, as a till whose event has not come yet. */
const seatSilently = (orderId: string, tableId: string) =>
  hub("exec", "UPDATE orders SET table_id = ? WHERE id = ?", [tableId, orderId]);

describe("the transfer dialog", () => {
  it("names the order and its table, and lists every other table with who sits there", async () => {
    await page.viewport(1366, 768);
    const subject = await seat(t1);
    const occupant = await seat(t3);
    await showDialog(subjectOf(subject, true));

    expect(dialogTitle()).toBe(`Move order #${subject.orderNo}`);
    expect(dialogText()).toContain(`Order #${subject.orderNo} is on T1.`);
    // The order's own table, T1, is not offered. A free table shows its name alone, while a taken
    // one also names the order on it.
    expect(optionTexts(labelled(NEW_TABLE))).toEqual([
      "Pick a table…",
      "Ground · T2",
      `Ground · T3: order #${occupant.orderNo} is on it`,
    ]);
    // No table is picked yet, so there is nowhere to move to.
    expect(moveButton()!.disabled).toBe(true);
    expect(dialogText()).toContain(
      "Kitchen printers that have this order's tickets print a slip with the new table.",
    );

    await pick(NEW_TABLE, "Ground · T2");
    expect(moveButton()!.disabled).toBe(false);

    // An occupied table turns the move into a merge: the note about slips goes, a merge button
    // appears and the move button is disabled again.
    await pick(NEW_TABLE, "Ground · T3");
    expect(dialogText()).toContain(
      `Order #${subject.orderNo} joins order #${occupant.orderNo} on T3, with its dishes and kitchen tickets. Order #${subject.orderNo} is then cancelled and its number kept.`,
    );
    expect(dialogText()).not.toContain("print a slip");
    expect(dialogButton(`Merge into order #${occupant.orderNo}`)!.dataset.variant).toBe("secondary");
    expect(moveButton()!.disabled).toBe(true);
    expect(shortControls()).toEqual([]);
  });

  it("says why a takeaway cannot move, and when there is no other table", async () => {
    // With T2 and T3 gone, the only table left is the one the order already sits at.
    await callAs(manager, "menu.deleteTable", { tableId: t2 });
    await callAs(manager, "menu.deleteTable", { tableId: t3 });
    const subject = await seat(t1);
    // The stored order is still a dine-in one. Only the subject says takeaway, so the refusal
    // shows that the dialog goes by what it is handed.
    await showDialog({ ...subjectOf(subject), orderType: "takeaway" });
    expect(dialogText()).toContain("Only a dine-in order sits at a table, so this one cannot be moved.");
    expect(dialogText()).toContain("There is no other table to move this to.");
    expect(dialog()!.querySelector("select")).toBeNull();
  });

  it("warns of a printed bill, of two orders and of a role that may not merge, and never moves there", async () => {
    const floorId = (await callAs<{ id: string }[]>(manager, "menu.listFloors"))[0]!.id;
    const table = async (name: string) =>
      (await callAs<{ id: string }>(manager, "menu.createTable", { floorId, name })).id;
    const [t4, t5] = [await table("T4"), await table("T5")];
    const subject = await seat(t1);
    const billed = await seat(t2);
    await generateBill({ orderId: billed.id, print: false, waiver: null });
    await seat(t3);
    // Puts a second order on T3 by opening it on T5 and then rewriting its table id.
    await seatSilently((await seat(t5)).id, t3);
    const alone = await seat(t4);
    // Merging is denied for all three cases, yet T2 and T3 give their own reasons, so the printed
    // bill and the second order are named ahead of the role.
    await showDialog(subjectOf(subject), false);

    const cases: [string, string][] = [
      ["Ground · T2", "The bill for that table is printed, so nothing can join it. Pick a free table."],
      ["Ground · T3", "That table has more than one order on it. Merge from the Orders screen."],
      [
        "Ground · T4",
        `That table already has order #${alone.orderNo} on it. A cashier or manager can merge the two orders.`,
      ],
    ];
    for (const [table, note] of cases) {
      await pick(NEW_TABLE, table);
      // Comparing the table's name along with the result makes a failure say which case broke.
      expect([table, dialogText().includes(note)]).toEqual([table, true]);
      expect(moveButton()!.disabled).toBe(true);
      // The disabled move button is one of the two, and no third button offers a merge.
      expect(dialog()!.querySelectorAll(".kit-dialog-footer button")).toHaveLength(2);
    }
  });

  it("moves the order, busy while it goes, and the kitchen printer with its tickets gets one slip", async () => {
    // The slip goes to printers that have the order's tickets, so the printer has to exist before
    // the ticket is sent.
    const { id: printerId } = await addPrinter({
      name: "Kitchen",
      transport: "tcp",
      address: "127.0.0.1:9",
      role: "kitchen",
      isDefaultKitchen: true,
    });
    const subject = await seat(t1);
    await sendKot({ orderId: subject.id });
    const shown = await showDialog(subjectOf(subject, true));
    await pick(NEW_TABLE, "Ground · T2");
    await hub("clearCalls");
    // Without the hold the move could finish before the disabled "Working…" button was ever seen.
    await hub("hold", "orders.transfer");
    await userEvent.click(moveButton()!);
    await until(() => dialogButton("Working…")?.disabled === true);
    await hub("release", "orders.transfer");
    await until(shown.closed);

    // One call, naming the table the order leaves as well as the one it goes to. That lets the hub
    // refuse when the order is no longer where the till believes it is.
    expect((await callsTo("orders.transfer")).map((call) => call.input)).toEqual([
      { orderId: subject.id, toTableId: t2, fromTableId: t1, commandId: expect.any(String) },
    ]);
    expect(
      await hub("rows", "SELECT printer_id AS printerId FROM print_jobs WHERE kind = 'table_move'"),
    ).toEqual([{ printerId }]);
  });

  it("shows a refused move, reads the tables again, and keeps the error on screen", async () => {
    const subject = await seat(t1);
    const elsewhere = await seat(t3);
    await showDialog(subjectOf(subject));
    await pick(NEW_TABLE, "Ground · T2");
    // T2 was free when it was picked and is taken now, and the dialog has not heard of it, so the
    // move is sent and the hub refuses it.
    await seatSilently(elsewhere.id, t2);
    await hub("clearCalls");
    await userEvent.click(moveButton()!);

    await until(() => dialogErrors().length > 0);
    expect(dialogErrors()[0]).toContain("Someone else changed this first.");
    await until(() =>
      optionTexts(labelled(NEW_TABLE)).includes(`Ground · T2: order #${elsewhere.orderNo} is on it`),
    );
    expect((await callsTo("orders.tableStatus")).length).toBeGreaterThan(0);
    // Checked after the table list has changed, which shows that reading the tables again neither
    // clears the error nor adds a second one.
    expect(dialogErrors()).toHaveLength(1);

    // The order itself moved meanwhile: the hub names the reason.
    await seatSilently(elsewhere.id, t3);
    // The order now sits at T3, while the request below still gives T1 as the table it leaves.
    await seatSilently(subject.id, t3);
    await callAs(manager, "orders.get", { orderId: subject.id });
    // Calls the client without the dialog, as the code and the reason are being checked here and
    // not the words on screen.
    const refusal = await failureOf(transferOrder({ orderId: subject.id, toTableId: t2, fromTableId: t1 }));
    expect([refusal.hubCode, hubErrorMeta(refusal)?.reason]).toEqual(["CONFLICT", "table_changed"]);
  });

  it("reads the table again before a merge, sends nothing when its occupant changed, and merges the one now there", async () => {
    const subject = await seat(t1);
    const first = await seat(t3);
    const second = await seat(t2);
    const shown = await showDialog(subjectOf(subject));
    await pick(NEW_TABLE, "Ground · T3");
    // The two swap tables before any event says so.
    await seatSilently(first.id, t2);
    // T3 now holds the second order, but the merge button still names the first.
    await seatSilently(second.id, t3);
    await hub("clearCalls");
    await userEvent.click(dialogButton(`Merge into order #${first.orderNo}`)!);

    await dialogShows(`joins order #${second.orderNo} on T3`);
    expect((await callsTo("orders.tableStatus")).length).toBeGreaterThan(0);
    // The click led to a read of the tables and no merge. The offer now names the other order, and
    // joining that one takes a new click.
    expect(await callsTo("orders.merge")).toEqual([]);

    await hub("clearCalls");
    await userEvent.click(dialogButton(`Merge into order #${second.orderNo}`)!);
    await until(() => shown.merged.length === 1);
    const calls = (await hub<{ path: string; input?: unknown }[]>("calls")).map((call) => call.path);
    // A merge sent ahead of the read could join an order that has already left the table.
    expect(calls.indexOf("orders.tableStatus")).toBeLessThan(calls.indexOf("orders.merge"));
    expect((await callsTo("orders.merge")).map((call) => call.input)).toEqual([
      { sourceOrderId: subject.id, targetOrderId: second.id, commandId: expect.any(String) },
    ]);
    // The id handed over is the order that was joined, not the one that was cancelled.
    expect(shown.merged).toEqual([second.id]);
  });

  it("follows the tables while open: a phone seating T2 marks it, busy while the tables are read", async () => {
    const subject = await seat(t1);
    await seat(t3);
    await showDialog(subjectOf(subject));
    await pick(NEW_TABLE, "Ground · T3");
    await until(() => document.querySelector("[role=dialog]") !== null);
    // Held before the phone opens its order, so the read of the tables that follows has to wait.
    await hub("hold", "orders.tableStatus");
    // Opened without dishes, so the new order alone is enough to mark the table.
    const phone = await seat(t2, 0);

    await until(() => dialogButton("Working…") !== undefined);
    // T3 is occupied, so a merge button stands beside the move button and both show the busy text.
    expect(inDialog("button").filter((button) => button.textContent === "Working…")).toHaveLength(2);
    await hub("release", "orders.tableStatus");
    await until(() =>
      optionTexts(labelled(NEW_TABLE)).includes(`Ground · T2: order #${phone.orderNo} is on it`),
    );
  });
});

describe("moving from the order page", () => {
  it("F7 merges the order into the one on the picked table, whose order then replaces the screen", async () => {
    const subject = await seat(t1);
    const target = await seat(t3);
    orderSelection.select(subject.id);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    // The page has focused its command input by now, so the key press below reaches a page that is
    // ready.
    await until(() => document.activeElement === document.querySelector(".order-command-input"));
    await userEvent.keyboard("{F7}");
    await until(() => dialogTitle() === `Move order #${subject.orderNo}`);
    // The three options are the prompt, T2 and T3, so the list is complete before one is picked.
    await until(() => findLabelled<HTMLSelectElement>(NEW_TABLE)?.options.length === 3);
    await pick(NEW_TABLE, "Ground · T3");
    // The merge offer follows the table status read again for the picked table.
    await until(() => dialogButton(`Merge into order #${target.orderNo}`)?.disabled === false);
    await userEvent.click(dialogButton(`Merge into order #${target.orderNo}`)!);

    await until(() => dialog() === null);
    // The page's selection moves from the merged order to the one it joined, which is what brings
    // the other order on screen.
    await until(() => orderSelection.get().orderId === target.id);
    await until(
      () => document.querySelector(".order-header")?.textContent?.includes(`#${target.orderNo}`) === true,
    );
    await shows("T3");
    expect((await callAs<OrderDetail>(manager, "orders.get", { orderId: subject.id })).status).toBe(
      "cancelled",
    );
    await cleanup();
  });
});

describe("a move whose answer was lost", () => {
  const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
  // Counts the moves the hub has recorded, whereas a list of calls would also count attempts that
  // came to nothing.
  const transfers = () => hub<unknown[]>("rows", "SELECT id FROM audit_log WHERE action = 'order.transfer'");

  // In the first case the move is made and only its answer is lost; in the second the hub never
  // gets the request. The dialog cannot tell the two apart until it has read the order, so both
  // start with the same message.
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "%s: says it is not known yet, reads the order, and shows the table the hub holds",
    async (moment, done) => {
      const subject = await seat(t1);
      // Tied to the transfer call, so the reads the dialog makes while opening do not use up the
      // drop.
      dropLinkOnNextCall("orders.transfer", moment);
      const shown = await showDialog(subjectOf(subject));
      await pick(NEW_TABLE, "Ground · T2");
      // The outcome is learned by reading the order, so holding that read keeps the unknown state
      // on screen.
      await hub("hold", "orders.get", 20);
      await userEvent.click(moveButton()!);
      await dialogShows(UNKNOWN);
      expect(dialogErrors()).toEqual([]);
      // Nothing new is taken while the outcome is not known.
      expect(inDialog<HTMLButtonElement>("button[data-variant=primary]")[0]!.disabled).toBe(true);
      await hub("release", "orders.get");

      // A move that never reached the hub is offered again and takes a second click. One that was
      // made closes the dialog without any.
      if (!done) {
        await until(() => !dialogText().includes(UNKNOWN) && moveButton()?.disabled === false);
        expect(dialogErrors()).toEqual([]);
        await userEvent.click(moveButton()!);
      }
      await until(shown.closed);
      expect((await callAs<OrderDetail>(manager, "orders.get", { orderId: subject.id })).tableId).toBe(t2);
      // One record in both cases: the move that was made is not repeated, and the lost one is made
      // once.
      expect(await transfers()).toHaveLength(1);
    },
  );

  it("takes a merge the hub made as made, and hands over the order it joined", async () => {
    const subject = await seat(t1);
    const target = await seat(t3);
    dropLinkOnNextCall("orders.merge", "after the hub committed");
    const shown = await showDialog(subjectOf(subject));
    await pick(NEW_TABLE, "Ground · T3");
    await until(() => dialogButton(`Merge into order #${target.orderNo}`)?.disabled === false);
    await hub("hold", "orders.get", 20);
    await userEvent.click(dialogButton(`Merge into order #${target.orderNo}`)!);
    await dialogShows(UNKNOWN);
    expect(dialogErrors()).toEqual([]);
    await hub("release", "orders.get");
    await until(() => shown.merged.length === 1);
    expect(shown.merged).toEqual([target.id]);
    // A second call here would mean that a merge already made had been sent again.
    expect(await callsTo("orders.merge")).toHaveLength(1);
  });
});
