/*
 * Drives the order page in a browser and checks what the strip and the dialog show, and which
 * calls reach the hub. A case usually sets up printers and an order through hub calls, writes the
 * job's outcome straight into the database, opens the page and then clicks or types. That order
 * matters: what is written before the page opens is read on load, while a later write leaves the
 * page out of date, which some cases use on purpose. The print queue stays idle until a case
 * starts it, so queued jobs hold still while they are checked.
 */
import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup } from "vitest-browser-react";
import { userEvent } from "vitest/browser";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes, seedGround } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { renderAt } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import HomePage from "../home/page";
import { TICKET_JOBS_QUERY_KEY } from "../lib/kitchen-ticket-jobs";
import { addItems, openOrder, sendKot, type OrderDetail } from "../lib/orders-client";
import type { PrinterView } from "../lib/printing-client";
import { formatTimeOfDay } from "../lib/report-dates";
import { signIn } from "../lib/session-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The order page's ticket strip and kitchen tickets dialog against the real hub. K1 takes
// what it is sent, K2's port refuses connections; a job that ran out of retries is written
// as the queue leaves it, so no case waits out the queue's backoff.

notifyManager.setScheduler(queueMicrotask);

let manager: string;
let owner: string;
let itemId: string;

// Staff and the menu item are set up anew for each case. Local storage and the selected order
// belong to the browser page and would otherwise carry over into the next case.
beforeEach(async () => {
  refuseNativeDialogs();
  ({ manager, itemId } = await orderingTill());
  owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

/**
 * Adds a default kitchen printer as the owner. The extra fields are spread last, so a case can
 * change the role, the name or the default flag.
 */
const addPrinter = (name: string, address: string, extra: object = {}) =>
  callAs<PrinterView>(owner, "printing.printers.add", {
    name,
    transport: "tcp",
    address,
    role: "kitchen",
    isDefaultKitchen: true,
    ...extra,
  });
/**
 * Starts a fake printer on each call, so calling it twice gives two printers on ports of their
 * own.
 */
const k1 = async (extra: object = {}) =>
  addPrinter("K1", `127.0.0.1:${await hub<number>("startFakePrinter")}`, extra);
const k2 = async (extra: object = {}) =>
  addPrinter("K2", `127.0.0.1:${await hub<number>("refusedPort")}`, extra);

const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
/**
 * These helpers query the page again on each call, because a row held from before a redraw may no
 * longer be the one on screen.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".order-ticket-row")];
const rowTexts = () => rows().map((row) => row.querySelector(".order-ticket-text")?.textContent ?? "");
const buttonsOf = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll<HTMLButtonElement>("button") ?? [])].map((button) => button.textContent ?? "");
/**
 * Matches the whole text, so "Retry" does not find "Retry all". A button made of several spans is
 * matched by their joined text.
 */
const buttonIn = (root: Element | null | undefined, name: string) =>
  [...(root?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(
    (button) => button.textContent === name,
  );
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const dialogTitle = () => dialog()?.querySelector("h2")?.textContent ?? null;
/**
 * Gives an empty string while there is no error, which lets a case wait for it to become anything
 * else.
 */
const stripError = () => document.querySelector(".order-ticket-strip .form-error-note")?.textContent ?? "";

/** A takeaway order with `qty` dishes not yet sent. */
async function newOrder(qty = 1): Promise<string> {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  // The dishes are added but not sent, so the order has no ticket yet.
  await addItems({ orderId: order.id, lines: [{ itemId, qty }] });
  return order.id;
}

async function show(orderId: string): Promise<void> {
  // The selection is made before the page is drawn, so the page opens on this order. The button
  // waited for next shows that the page is up.
  orderSelection.select(orderId);
  await renderRoutes(<OrderPage />, await cacheWithSession());
  await until(() => document.querySelector('button[aria-label="Back to the floor map"]') !== null);
}

/** Sent from the page, so the strip keeps the send's result. */
async function sendOnPage(): Promise<void> {
  // The key press goes to whatever has focus, so F2 must wait until the command input has it.
  await until(() => document.activeElement === input());
  await userEvent.keyboard("{F2}");
  await until(() => rows().length > 0);
}

/** The job of a ticket, as the queue leaves it after its last retry. */
async function failJobs(kotId: string, kind = "kot"): Promise<string> {
  // The kind is part of the match because a ticket and its reprints share the same ref_id; without
  // it, failing one would fail the other too.
  await hub(
    "exec",
    "UPDATE print_jobs SET status = 'failed', attempts = 5, last_error = 'PRINTER_UNAVAILABLE: connect ECONNREFUSED' WHERE ref_id = ? AND kind = ?",
    [kotId, kind],
  );
  const [job] = await hub<{ id: string }[]>(
    "rows",
    "SELECT id FROM print_jobs WHERE ref_id = ? AND kind = ?",
    [kotId, kind],
  );
  return job!.id;
}

const hubOrder = (orderId: string) => callAs<OrderDetail>(manager, "orders.get", { orderId });

/** An order sent to K2 whose job has failed for good, on the page; answers the job and KOT ids. */
async function failedOnK2(): Promise<{ orderId: string; kotId: string; kotNo: number; jobId: string }> {
  const orderId = await newOrder();
  // Sent by a direct call and not from the page, so the strip has no send result and the row can
  // come only from the failed job.
  const { tickets } = await sendKot({ orderId });
  const { kotId, kotNo } = tickets[0]!;
  const jobId = await failJobs(kotId);
  await show(orderId);
  await until(() => rows().length === 1 && rows()[0]!.dataset.state === "failed");
  return { orderId, kotId, kotNo, jobId };
}

describe("the ticket strip", () => {
  it("reports a send no printer took, previews it, and Close drops the send's rows but not the trouble", async () => {
    // No printer is added in this case, so the ticket gets no job and its row lives only as long
    // as the send result.
    const orderId = await newOrder();
    await show(orderId);
    await sendOnPage();
    expect(rowTexts()).toEqual([
      "KOT #1 was NOT printed: no kitchen printer is set for those items. Add one in Settings, then reprint.",
    ]);
    // A missing printer is a warning with the role "status"; a failed job further down gets
    // "alert".
    expect(rows()[0]!.className).toContain("order-ticket-row--warn");
    expect(rows()[0]!.getAttribute("role")).toBe("status");
    buttonIn(rows()[0], "Print preview")!.click();
    await until(() => dialogTitle() === "Print preview");
    // There is no stored job to read back, so the panel is drawn from the slip that came with the
    // send.
    expect(dialog()!.querySelectorAll(".print-preview-panel")).toHaveLength(1);
    expect(dialog()!.textContent).toContain(
      "There was no printer for this, so here is exactly what would have printed.",
    );
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);
    buttonIn(rows()[0], "Close")!.click();
    await until(() => rows().length === 0);
  });

  it("keeps the trouble rows when Close drops the send's, and has no Close on trouble alone", async () => {
    await k2();
    const orderId = await newOrder();
    const { tickets } = await sendKot({ orderId });
    // The first ticket becomes trouble before the page opens, so the row it gives does not depend
    // on a send.
    await failJobs(tickets[0]!.kotId);
    await show(orderId);
    await until(() => rows().length === 1);
    expect(buttonsOf(rows()[0])).not.toContain("Close");
    await userEvent.keyboard("paneer{Enter}");
    // Waits for the new dish to reach the footer button, so that F2 has something to send.
    await until(
      () => document.querySelector(".order-footer button")?.textContent?.startsWith("Send 1") ?? true,
    );
    await userEvent.keyboard("{F2}");
    await until(() => rowTexts().length === 2);
    expect(rowTexts()[1]).toBe("KOT #2 queued for K2.");
    expect(buttonsOf(rows()[0])).not.toContain("Close");
    // Only the row of the send can be closed. The trouble row has no Close and is still there
    // afterwards.
    expect(buttonsOf(rows()[1])).toEqual(["Close"]);
    buttonIn(rows()[1], "Close")!.click();
    await until(() => rows().length === 1);
    expect(rowTexts()[0]).toContain("KOT #1 did not print on K2");
  });

  it("follows a send to K1 from queued to printed", async () => {
    await k1();
    const orderId = await newOrder();
    await show(orderId);
    await sendOnPage();
    // The queue has not been started yet, so this state cannot slip past before it is read.
    expect(rowTexts()).toEqual(["KOT #1 queued for K1."]);
    expect(rows()[0]!.querySelector(".kit-dot")?.getAttribute("data-tone")).toBe("pending");
    // From here the job really goes to the fake printer, and the row must change without any
    // action on the page.
    await hub("startPrintQueue");
    await until(() => rowTexts()[0] === "KOT #1 printed on K1.");
    expect(rows()[0]!.className).toContain("order-ticket-row--ok");
  });

  it("offers a failed ticket's controls, and Kitchen told gives it up so the dialog offers a reprint", async () => {
    await k2();
    const { orderId, jobId } = await failedOnK2();
    expect(rowTexts()).toEqual([
      "KOT #1 did not print on K2: the printer did not answer. The kitchen does not have it.",
    ]);
    expect(rows()[0]!.getAttribute("role")).toBe("alert");
    expect(buttonsOf(rows()[0])).toEqual(["Retry", "Another printer", "Show ticket", "Kitchen told"]);
    // Asks the hub for its own list of unprinted tickets, to show that it agrees with the strip
    // before and after the click.
    const unprinted = () => callAs<{ orderId: string }[]>(manager, "printing.jobs.unprintedTickets");
    expect((await unprinted()).map((ticket) => ticket.orderId)).toEqual([orderId]);

    // Clears the recorded calls, so the check below sees only what the click caused.
    await hub("clearCalls");
    buttonIn(rows()[0], "Kitchen told")!.click();
    // The stopped job makes the ticket "given_up", which is not trouble, and with no send result
    // nothing else keeps the row.
    await until(() => rows().length === 0);
    expect(await inputsTo("printing.jobs.cancel")).toEqual([{ jobId }]);
    expect(await unprinted()).toEqual([]);
    await userEvent.keyboard("{F5}");
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    const entry = dialog()!.querySelector(".order-ticket-entry")!;
    expect(entry.textContent).toContain("Kitchen told by hand");
    // The ticket can no longer be retried, but a new copy may still be asked for.
    expect(buttonsOf(entry)).toEqual(["Reprint"]);
  });

  it("warns on the floor map tile of a table whose ticket failed, until the kitchen is told", async () => {
    await k2();
    // A dine-in order is needed here because the warning sits on a table's tile.
    const { t1 } = await seedGround(manager);
    const { order } = await openOrder({ orderType: "dine_in", tableId: t1 });
    await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
    const { tickets } = await sendKot({ orderId: order.id });
    await failJobs(tickets[0]!.kotId);
    const warning = () => document.querySelector(".table-tile-bottom--danger")?.textContent ?? null;
    const tileShown = () => document.querySelector(".table-tile") !== null;
    await renderAt("/", <HomePage />);
    await until(() => warning() !== null);
    expect(warning()).toBe("KOT #1 not printed");

    // Takes the floor map off the page before the order page is drawn, so the queries below cannot
    // find leftovers.
    await cleanup();
    await show(order.id);
    await until(() => buttonIn(rows()[0], "Kitchen told") !== undefined);
    buttonIn(rows()[0], "Kitchen told")!.click();
    await until(() => rows().length === 0);
    await cleanup();
    const { queryClient } = await renderAt("/", <HomePage />);
    // A missing warning proves nothing while the page is loading. The tile must be drawn and the
    // unprinted tickets read before the check below means anything.
    await until(
      () => tileShown() && queryClient.getQueryState(TICKET_JOBS_QUERY_KEY.unprinted)?.status === "success",
    );
    expect(warning()).toBeNull();
  });

  it("retries the row's job, and shows a refusal under the rows", async () => {
    await k2();
    const { jobId } = await failedOnK2();
    // Printing now, as far as the hub knows; the page has not read it again.
    await hub("exec", "UPDATE print_jobs SET status = 'printing' WHERE id = ?", [jobId]);
    // The page still shows the job as failed and so offers Retry, but the hub refuses to retry a
    // job that is printing.
    buttonIn(rows()[0], "Retry")!.click();
    await until(() => stripError() !== "");
    expect(stripError()).toContain("Someone else changed this first. Refresh and try again.");
    expect(stripError()).toContain("CONFLICT");

    // Puts the job back to failed, so that the second Retry is one the hub accepts.
    await hub("exec", "UPDATE print_jobs SET status = 'failed' WHERE id = ?", [jobId]);
    await userEvent.keyboard("{F5}");
    await until(() => dialog() !== null);
    await userEvent.keyboard("{Escape}");
    await until(() => buttonIn(rows()[0], "Retry")?.disabled === false);
    await hub("clearCalls");
    buttonIn(rows()[0], "Retry")!.click();
    // Also true when there are no rows at all, so the wait ends whether the row changes state or
    // goes away.
    await until(() => rows().every((row) => row.dataset.state !== "failed"));
    expect(await inputsTo("printing.jobs.retry")).toEqual([{ jobId }]);
  });

  it("sends the ticket to another printer, never offering the one it is on", async () => {
    // K2 is the only printer at first, so leaving out the one the job is on leaves nothing to
    // choose.
    await k2();
    const { jobId } = await failedOnK2();
    buttonIn(rows()[0], "Another printer")!.click();
    await until(() => dialogTitle() === "Send KOT #1 to another printer");
    expect(dialog()!.textContent).toContain(
      "The same ticket prints there. Tell the kitchen where to pick it up.",
    );
    await until(() => dialog()!.textContent!.includes("No other printer is set up"));
    expect(dialog()!.textContent).toContain(
      "No other printer is set up. Add one in Settings, or read the ticket to the kitchen.",
    );
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);

    // Neither new printer is the default kitchen one, and one only prints bills, yet both must be
    // offered.
    const bills = await k1({ role: "receipt", isDefaultKitchen: false, name: "Front" });
    const both = await k1({ role: "both", isDefaultKitchen: false, name: "Bar" });
    buttonIn(rows()[0], "Another printer")!.click();
    await until(() => (dialog()?.querySelectorAll(".order-reroute button").length ?? 0) === 2);
    // The name and the role are separate spans, so their texts run together. Sorting makes the
    // check independent of the order in which the printers are listed.
    expect(buttonsOf(dialog()!.querySelector(".order-reroute")).sort()).toEqual([
      "BarBills and kitchen",
      "FrontBills",
    ]);
    await hub("clearCalls");
    buttonIn(dialog()!.querySelector(".order-reroute"), "BarBills and kitchen")!.click();
    await until(() => dialog() === null);
    // The click must send the row's job with the id of the printer that was picked.
    expect(await inputsTo("printing.jobs.reroute")).toEqual([{ jobId, printerId: both.id }]);
    // Shows that the two ids differ, so the check above cannot pass for the wrong printer.
    expect(bills.id).not.toBe(both.id);
  });

  it("shows the job read back, and a failed read with its code and a retry", async () => {
    await k2();
    const { jobId } = await failedOnK2();
    buttonIn(rows()[0], "Show ticket")!.click();
    await until(() => dialogTitle() === "Print preview" && dialog()!.querySelector(".print-slip") !== null);
    // The text comes from the hub by job id and not from anything the row holds.
    expect(await inputsTo("printing.jobs.preview")).toContainEqual({ jobId });
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);

    // Removes the job behind the page's back. The row is still drawn, so the button can be clicked
    // and the read itself fails.
    await hub("exec", "DELETE FROM print_jobs WHERE id = ?", [jobId]);
    buttonIn(rows()[0], "Show ticket")!.click();
    await until(() => dialog()?.textContent?.includes("Could not read that job back") ?? false);
    expect(buttonsOf(dialog())).toContain("Retry");
    expect(dialog()!.textContent).toMatch(/NOT_FOUND/);
  });

  it("asks for a reprint of a ticket printed without its Hindi, and only of a user who may send KOTs", async () => {
    await k1();
    const orderId = await newOrder();
    const { tickets } = await sendKot({ orderId });
    // The status is done but the error tells of a plain print, and that pair is what makes the row
    // ask for a reprint.
    await hub(
      "exec",
      "UPDATE print_jobs SET status = 'done', last_error = 'RASTER_FALLBACK: pictures off' WHERE ref_id = ?",
      [tickets[0]!.kotId],
    );
    await show(orderId);
    await until(() => rows().length === 1);
    expect(rowTexts()).toEqual(["KOT #1: Printed, but Hindi came out as ?. Reprint it."]);
    expect(buttonsOf(rows()[0])).toEqual(["Reprint"]);
    buttonIn(rows()[0], "Reprint")!.click();
    // Reprint in the strip does not print at once. It opens the tickets dialog with the
    // confirmation already showing.
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    expect(dialog()!.textContent).toContain("Reprint KOT #1? The kitchen gets a copy marked REPRINT.");
    buttonIn(dialog()!.querySelector(".order-ticket-confirm"), "Cancel")!.click();
    // Cancel closes the confirmation but leaves the dialog open, with the entry's button available
    // again.
    await until(() => dialog()!.querySelector(".order-ticket-confirm") === null);
    expect(buttonsOf(dialog()!.querySelector(".order-ticket-entry"))).toEqual(["Reprint"]);
  });

  it("words a failed reprint and a cancel ticket's rows", async () => {
    await k2();
    // Two of the dish are ordered so that one can be cancelled and one stays on the order.
    const orderId = await newOrder(2);
    const { tickets } = await sendKot({ orderId });
    const kotId = tickets[0]!.kotId;
    // Marks the ticket's own job as done, so that the failed reprint is the only cause of its row.
    await hub("exec", "UPDATE print_jobs SET status = 'done', last_error = NULL WHERE ref_id = ?", [kotId]);
    await callAs(manager, "orders.reprintKot", { orderId, kotId });
    await failJobs(kotId, "kot_reprint");
    const lineId = (await hubOrder(orderId)).lines[0]!.id;
    const cancelled = await callAs<{ tickets: { kotId: string }[] }>(manager, "orders.cancelLine", {
      orderId,
      lineId,
      qty: 1,
      reason: "Wrong item punched",
    });
    // The cancel slip is a ticket with its own number and job, so it can fail by itself.
    await failJobs(cancelled.tickets[0]!.kotId);
    await show(orderId);
    await until(() => rows().length === 2);
    // Both rows have the same rank, so the lower ticket number comes first. The wording differs
    // because a lost cancel slip means the dish may still be cooked.
    expect(rowTexts()).toEqual([
      "The reprint of KOT #1 did not print on K2.",
      "CANCEL ticket #2 did not print on K2: the printer did not answer. The kitchen may still be cooking it.",
    ]);
    expect(buttonsOf(rows()[0])).toEqual(["Retry", "Another printer", "Show ticket", "Kitchen told"]);
  });

  it("refuses a captain's retry under the rows", async () => {
    await k2();
    const captain = await hub<string>("seedStaff", { name: "Kabir", role: "captain", pin: "1234" });
    const orderId = await newOrder();
    const { tickets } = await sendKot({ orderId });
    await failJobs(tickets[0]!.kotId);
    // The ticket is sent and failed first, and then the session changes, so the page opens as the
    // captain.
    await signIn({ userId: captain, pin: "1234" });
    await show(orderId);
    await until(() => rows().length === 1);
    buttonIn(rows()[0], "Retry")!.click();
    await until(() => stripError() !== "");
    // The button is shown to the captain too; the refusal comes back from the call and appears
    // under the rows.
    expect(stripError()).toContain("You do not have permission to do this.");
  });
});

describe("the kitchen tickets dialog", () => {
  it("lists the tickets newest first with kind, time, lines and state, and retries a failed one", async () => {
    await k2();
    const orderId = await newOrder(2);
    await sendKot({ orderId });
    await addItems({ orderId, lines: [{ itemId, qty: 1, notes: "less spicy" }] });
    // Takes the tickets of the second send, so only that one fails while the first stays queued.
    const { tickets } = await sendKot({ orderId });
    await failJobs(tickets[0]!.kotId);
    await show(orderId);
    await userEvent.keyboard("{F5}");
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    const kots = (await hubOrder(orderId)).kots;
    const clock = (iso: string) => formatTimeOfDay(iso, DEFAULT_TIMEZONE);
    const entries = () => [...dialog()!.querySelectorAll<HTMLElement>(".order-ticket-entry")];
    // The badge depends on jobs that are read separately, so the entries may be drawn before their
    // state is known.
    await until(() => entries()[0]?.textContent?.includes("Did not print") ?? false);
    const addon = kots.find((kot) => kot.kotNo === 2)!;
    const first = kots.find((kot) => kot.kotNo === 1)!;
    // Each text is the whole entry run together: number, kind, time, line count, state and then
    // the button, if there is one.
    expect(entries().map((entry) => entry.textContent)).toEqual([
      `KOT #2Add-on${clock(addon.createdAt)}1 itemDid not printTry again`,
      `KOT #1KOT${clock(first.createdAt)}1 itemWaiting for the printer`,
    ]);
    expect(entries()[0]!.querySelector(".kit-badge")?.getAttribute("data-tone")).toBe("danger");
    await hub("clearCalls");
    buttonIn(entries()[0], "Try again")!.click();
    await until(() => dialog()!.textContent!.includes("Trying KOT #2 again."));
    // The dialog retries by order and ticket, unlike the strip, which retries by job id.
    expect(await inputsTo("orders.retryKot")).toEqual([{ orderId, kotId: addon.id }]);
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);
    await userEvent.keyboard("{F5}");
    await until(() => dialog() !== null);
    // The notice belongs to one opening of the dialog and must not return with the next.
    expect(dialog()!.textContent).not.toContain("Trying KOT #2 again.");
  });

  it("badges each ticket's print state in its tone, and a cancel ticket's kind in danger", async () => {
    await k1();
    const orderId = await newOrder();
    await addItems({ orderId, lines: [{ itemId, qty: 1, notes: "less spicy" }] });
    const first = await sendKot({ orderId });
    await addItems({ orderId, lines: [{ itemId, qty: 1, notes: "no onion" }] });
    const addon = await sendKot({ orderId });
    // Sets the jobs of one ticket by hand. With the queue idle, "printing" stays as written until
    // the page has read it.
    const setJob = (kotId: string, status: string) =>
      hub("exec", "UPDATE print_jobs SET status = ? WHERE ref_id = ?", [status, kotId]);
    await setJob(first.tickets[0]!.kotId, "printing");
    await setJob(addon.tickets[0]!.kotId, "done");
    // The note tells this line apart from the others, which hold the same dish.
    const lineId = (await hubOrder(orderId)).lines.find((line) => line.notes === "no onion")!.id;
    await callAs(manager, "orders.cancelLine", { orderId, lineId, reason: "Wrong item punched" });
    await show(orderId);
    await userEvent.keyboard("{F5}");
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    // Reads an entry as number, badges, kind text and count. A cancel ticket shows its kind as a
    // second badge and has no kind text, so its row has a null there.
    const read = (entry: Element) => {
      const badges = [...entry.querySelectorAll(".kit-badge")];
      return [
        entry.querySelector(".order-ticket-no")?.textContent,
        ...badges.map((badge) => `${badge.textContent} (${badge.getAttribute("data-tone")})`),
        entry.querySelector(".order-ticket-kind")?.textContent ?? null,
        entry.querySelector(".order-ticket-count")?.textContent,
      ];
    };
    const entries = () => [...dialog()!.querySelectorAll(".order-ticket-entry")].map(read);
    await until(() => entries()[1]?.includes("Printed (ok)") ?? false);
    // The first ticket counts two items because the plain dish and the one with a note were
    // separate lines sent together.
    expect(entries()).toEqual([
      ["KOT #3", "Cancel (danger)", "Waiting for the printer (pending)", null, "1 item"],
      ["KOT #2", "Printed (ok)", "Add-on", "1 item"],
      ["KOT #1", "Printing (pending)", "KOT", "2 items"],
    ]);
  });

  it("says an order has no tickets, and a settled one's tickets cannot be reprinted", async () => {
    const orderId = await newOrder();
    // The page is first opened before anything is sent, to see the dialog with no tickets in it.
    await show(orderId);
    await userEvent.keyboard("{F5}");
    await until(() => dialog()?.textContent?.includes("No kitchen tickets on this order yet.") ?? false);
    await userEvent.keyboard("{Escape}");
    await until(() => dialog() === null);

    await sendKot({ orderId });
    // Written straight into the database, which closes the order without going through a bill.
    await hub("exec", "UPDATE orders SET status = 'settled' WHERE id = ?", [orderId]);
    await cleanup();
    await show(orderId);
    await userEvent.keyboard("{F5}");
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    expect(dialog()!.textContent).toContain("This order is closed, so its tickets cannot be reprinted.");
    expect(dialog()!.textContent).toContain("No printer, shown on screen");
    // A ticket with no printer offers no action even on an open order, and here the closed order
    // rules one out as well.
    expect(buttonsOf(dialog()!.querySelector(".order-tickets-list"))).toEqual([]);
  });

  it("reprints after a confirmation, and shows what no printer took", async () => {
    const printer = await k1();
    const orderId = await newOrder();
    const { tickets } = await sendKot({ orderId });
    await hub("exec", "UPDATE print_jobs SET status = 'done' WHERE ref_id = ?", [tickets[0]!.kotId]);
    await show(orderId);
    const entry = () => dialog()?.querySelector(".order-ticket-entry");
    const confirm = () => dialog()?.querySelector(".order-ticket-confirm");
    // Runs one full reprint and waits for the given notice. It is used twice, first with a printer
    // and then without, so it starts by waiting for the entry's button to be there again.
    const reprint = async (notice: string) => {
      await until(() => buttonIn(entry(), "Reprint") !== undefined);
      buttonIn(entry(), "Reprint")!.click();
      await until(() => confirm() != null);
      expect(confirm()!.textContent).toContain("Reprint KOT #1? The kitchen gets a copy marked REPRINT.");
      // The entry's button and the one that confirms have the same text, so the second click has
      // to look inside the confirmation.
      expect(buttonsOf(confirm())).toEqual(["Cancel", "Reprint"]);
      buttonIn(confirm(), "Reprint")!.click();
      await until(() => dialog()!.textContent!.includes(notice));
    };
    await userEvent.keyboard("{F5}");
    await until(() => dialogTitle() === "Kitchen tickets for order 1");
    await hub("clearCalls");
    await reprint("KOT #1 sent again as a REPRINT.");
    expect(await inputsTo("orders.reprintKot")).toEqual([{ orderId, kotId: tickets[0]!.kotId }]);

    // The printer goes away while the dialog stays open, so the next reprint has nowhere to go and
    // its text comes back to the screen.
    await callAs(owner, "printing.printers.remove", { printerId: printer.id });
    await reprint("No kitchen printer took KOT #1. This is what it would print.");
    expect(dialog()!.textContent).toContain(
      "There was no printer for this, so here is exactly what would have printed.",
    );
    // The second outcome must replace the first notice; leaving both would claim a copy was sent.
    expect(dialog()!.textContent).not.toContain("sent again");
  });
});
