/*
 * Runs the bill page in a browser against a test hub and checks three things: the text on screen,
 * the calls the hub recorded and the rows in its database. A scenario seeds and signs in, the
 * order is selected, and the page is rendered; helpers then press keys or buttons and wait for
 * words to appear. Another till is played by calling the hub directly as other staff. Holding a
 * call at the hub keeps the page in a state that would otherwise pass too quickly to see.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { SCENARIO_PIN, billScenarioAtTill, inputsTo } from "../../../test/browser/bill-scenario";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { buttonNamed, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { seedJob, seedTicket } from "../../../test/browser/ticket-rows";
import { afterFakeTime, failureOf, until } from "../../../test/browser/waits";
import "../globals.css";
import { newId } from "@tavrinel/shared";
import type { BridgeOperation } from "../../main/ipc/page-bridge";
import { fetchBillableOrders, generateBill, reopenBill, settleBill } from "../lib/billing-client";
import { addItems, fetchOrder, openOrder } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { tError } from "../lib/explained-error";
import { createQueryClient } from "../lib/query-client";
import { formatBusinessDate } from "../lib/report-dates";
import { orderSelection, SELECTED_ORDER_STORAGE_KEY } from "../order/order-selection";
import { Dialog } from "./bill-kit";
import { billRouteState } from "./bill-route";
import BillPage from "./page";
import { waiverStore } from "./waivers";

afterAll(() => hub("close"));

// The window keeps its selection and waivers across tests; the first test starts unhydrated.
afterEach(() => {
  orderSelection.clear();
  for (const orderId of waiverStore.byOrder().keys()) waiverStore.clear(orderId);
});

/** A scenario's order on the bill page, picked as the order page leaves it. */
async function billPageFor(name: "F.1" | "F.2" | "F.3" = "F.1") {
  const scenario = await billScenarioAtTill(name);
  // Selecting comes before rendering so that the page finds its order at once. The wait for the
  // total means that callers start with a quote already on screen, and the returned scenario gives
  // them the ids for direct hub calls.
  orderSelection.select(scenario.orderId);
  await renderAt("/bill", <BillPage />);
  await shows("Grand total");
  return scenario;
}

/**
 * Buttons are looked up afresh on each call and matched by the start of their text, since the
 * label runs on into an amount or a key hint, as in "Settle · ₹549.00F12".
 */
const printBillButton = () =>
  [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith("Print bill"))!;
const settleButton = () =>
  [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith("Settle"))!;
/**
 * Turns each row into one string, its parts in document order, for example "Order #1 | Bill₹549.00
 * | Dine-in · Table T1 · 3 items". Label and amount touch because textContent adds no space
 * between elements, and badges come last.
 */
const pickerRows = () =>
  [...document.querySelectorAll(".bill-picker-row")].map((row) =>
    [
      ...row.querySelectorAll(
        ".bill-picker-row-no, .bill-picker-row-amount, .bill-picker-row-detail, .kit-badge",
      ),
    ]
      .map((part) => part.textContent)
      .join(" | "),
  );
/**
 * Goes from the exact label text to the input through htmlFor, so a label that is not tied to its
 * input fails the test too.
 */
const field = (label: string) => {
  const found = [...document.querySelectorAll("label")].find((candidate) => candidate.textContent === label);
  if (found === undefined) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
};

async function printBill() {
  // The key does nothing useful while the button is disabled, so the press waits for it. The wait
  // after it matches only the start of the invoice number, which lets the helper print a first or
  // a later bill.
  await until(() => !printBillButton().disabled);
  await userEvent.keyboard("{F8}");
  await shows("Invoice TV/");
}

describe("which order is shown", () => {
  it("shows the stored order once the list is read, with the live header", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // Written straight to storage and not through orderSelection, so the page itself has to find
    // the order there. This leans on the selection not having been read yet, which holds while
    // this test runs first.
    localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Grand total₹549.00");
    expect(document.querySelector("h1")?.textContent).toBe("Bill");
    expect(document.querySelector('a[href="/"]')?.textContent).toBe("Home");
    await shows("Live");
    expect(pickerRows()).toEqual(["Order #1 | Bill₹549.00 | Dine-in · Table T1 · 3 items"]);
    expect(document.querySelector(".bill-picker-row--current")).not.toBeNull();
  });

  it("reads the bill of the order the order page sent it for beside the list", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    orderSelection.select(orderId);
    // Seeding made calls of its own; they are cleared so that the order of calls below is the
    // page's alone.
    await hub("clearCalls");
    // The order id must arrive as route state, so this test builds its own router entry instead of
    // using renderAt.
    const router = createMemoryRouter([{ path: "/bill", element: <BillPage /> }], {
      initialEntries: [{ pathname: "/bill", state: billRouteState(orderId) }],
    });
    await render(
      <QueryClientProvider client={createQueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    await shows("Grand total₹549.00");
    // The totals wait for the list's answer; the quote went out with the list.
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(paths.indexOf("billing.quote")).toBeLessThan(paths.indexOf("billing.totals"));
  });

  it("leaves a settled order stored and shows none", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // Amounts are whole paise: 54900 is the bill's ₹549.00, so this single payment settles the
    // order before the page opens.
    await settleBill({ orderId, payments: [{ mode: "cash", amount: 54900 }], print: false });
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Nothing to bill");
    expect(pageText()).toContain("Choose an order to see its bill.");
    // Showing nothing does not erase the stored choice. Only the settling done on the page itself
    // clears it, as the settling test below checks.
    expect(localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBe(orderId);
  });
});

describe("Print bill", () => {
  it("issues the bill once on F8 and leaves the order billed", async () => {
    const { orderId } = await billPageFor();
    await hub("clearCalls");
    await printBill();
    // A second press straight after the first, and a third once the outcome is shown, must add
    // nothing; the comparison of the whole call list at the end proves that one call went out.
    await userEvent.keyboard("{F8}");
    await shows("Bill TV/26-27/000001 issued and sent to the receipt printer.");
    expect(pageText()).toContain("Invoice TV/26-27/000001");
    expect(pageText()).toContain("Sent to the receipt printer.");
    await shows("Edit bill");
    await until(() => pickerRows()[0]?.includes("Billed") === true);
    expect(printBillButton().disabled).toBe(true);
    expect(settleButton().textContent).toBe("Settle · ₹549.00F12");
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(false);
    await userEvent.keyboard("{F8}");
    expect(await inputsTo("billing.generate")).toEqual([
      { orderId, print: true, commandId: expect.any(String) },
    ]);
  });

  it("opens what would have printed on a till without a receipt printer", async () => {
    const { orderId, receiptPrinterId } = await billScenarioAtTill("F.1");
    // The scenario comes with a receipt printer, so its row is removed before the page opens to
    // get a till that has none.
    await hub("exec", "DELETE FROM printers WHERE id = ?", [receiptPrinterId]);
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Grand total");
    await printBill();
    await shows("Bill TV/26-27/000001 issued, but nothing printed: no receipt printer is set up.");
    await shows("What would have printed");
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain(
      "No receipt printer is set up for this till, so this did not print. Add one in Settings to print bills.",
    );
    // Closing the dialog must not lose the preview: the note stays on the page and its button
    // opens the same dialog again. Escape and the Close button are each tried once.
    await userEvent.keyboard("{Escape}");
    await until(() => document.querySelector('[role="dialog"]') === null);
    expect(pageText()).toContain("No receipt printer is configured, so nothing printed.");
    press("Show what would have printed");
    await shows("What would have printed");
    press("Close");
    await until(() => document.querySelector('[role="dialog"]') === null);
  });

  it("says why the hub refused it", async () => {
    const { orderId, cashierId } = await billPageFor();
    await until(() => !printBillButton().disabled);
    // Another till bills it; the page's fresh quote is held back, so it has not heard yet.
    await hub("hold", "billing.quote", 10);
    // Called at the hub as the cashier, so the invoice exists while the page still shows the bill
    // as printable. The click that follows is therefore a real request that the hub turns down.
    await hub("callAs", cashierId, "billing.generate", { orderId, print: false });
    printBillButton().click();
    await shows("The bill was not issued.");
    expect(pageText()).toContain("A bill has already been issued. Cancel it and re-bill to make changes.");
    expect(pageText()).toContain("INVOICE_ALREADY_ISSUED");
    await hub("release", "billing.quote");
  });
});

/**
 * The wording shown while an answer is lost and the read that settles it is pending. The discount
 * tests further down expect the same sentence.
 */
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
const NOT_ISSUED = "The bill was not issued.";
/**
 * Counts what the hub really holds, which the screen alone cannot prove. Invoices are counted for
 * this order, but receipt jobs across the whole database, so it suits tests that print for one
 * order only.
 */
const issuedRows = async (orderId: string) => ({
  invoices: (await hub<unknown[]>("rows", "SELECT id FROM invoices WHERE order_id = ?", [orderId])).length,
  receipts: (await hub<unknown[]>("rows", "SELECT id FROM print_jobs WHERE kind = 'receipt'")).length,
});

/** F8 with the quote's next read held, so what the page says before it is seen. */
async function printWithReadHeld(): Promise<void> {
  await until(() => !printBillButton().disabled);
  // The hold must be in place before the key is pressed; otherwise the read-back could answer
  // first and the "not known yet" message might be gone before it is checked.
  await hub("hold", "billing.quote");
  await userEvent.keyboard("{F8}");
  await shows(UNKNOWN);
  expect(pageText()).not.toContain(NOT_ISSUED);
  // While the outcome is in doubt the button stays disabled, so the cashier cannot send a second
  // request on top of the unanswered one.
  expect(printBillButton().disabled).toBe(true);
  await hub("release", "billing.quote");
}

describe("Print bill whose link dropped", () => {
  it("after the hub issued it, reads the bill back and shows this page's bill issued, once", async () => {
    const { orderId } = await billPageFor();
    // Here the hub has done the work and only its answer is lost, so the page has to learn of the
    // invoice without reporting a failure.
    dropLinkOnNextCall("billing.generate", "after the hub committed");
    await printWithReadHeld();
    await shows("Bill TV/26-27/000001 issued and sent to the receipt printer.");
    expect(pageText()).toContain("Invoice TV/26-27/000001");
    expect(pageText()).not.toContain(UNKNOWN);
    expect(pageText()).not.toContain(NOT_ISSUED);
    // The hub saw two calls, the first and its replay, with one command id between them. That
    // shared id is why the rows below still count one invoice and one receipt.
    const [first, replayed] = commandIdsOf(await inputsTo("billing.generate"));
    expect(replayed).toBe(first);
    expect(await issuedRows(orderId)).toEqual({ invoices: 1, receipts: 1 });
    expect(printBillButton().disabled).toBe(true);
  });

  it("before the hub had it, says the bill is not issued yet, and F8 issues it once", async () => {
    const { orderId } = await billPageFor();
    dropLinkOnNextCall("billing.generate", "before the hub has it");
    // Records what the page sends, started before the press. The lost call does not reach the hub,
    // so the hub's own record could not show its command id.
    const sent = sentInputs("billing.generate");
    await printWithReadHeld();
    await shows("The till has not issued this bill yet.");
    expect(pageText()).not.toContain(NOT_ISSUED);
    // Nothing was stored at the hub, which is what makes it right for the page to offer printing
    // again.
    expect(await issuedRows(orderId)).toEqual({ invoices: 0, receipts: 0 });
    await printBill();
    await shows("Bill TV/26-27/000001 issued and sent to the receipt printer.");
    // The new press reuses the id of the lost call. Had that call arrived after all, both would
    // still be one command and not two bills.
    const [lost, again] = commandIdsOf(sent());
    expect(again).toBe(lost);
    expect(await issuedRows(orderId)).toEqual({ invoices: 1, receipts: 1 });
  });
});

describe("the page follows the bill", () => {
  /** The bills the header's badge and the outcome under the header name. */
  const namedBills = () =>
    [...document.querySelectorAll('header .kit-badge, .bill-issued [role="status"]')]
      .map((part) => part.textContent ?? "")
      .filter((text) => text.includes("TV/"));
  // The screen shows invoice numbers while cancelling needs the id, so the number is looked up in
  // the database. No match makes the helper throw.
  const invoiceIdOf = async (invoiceNo: string) =>
    (await hub<[{ id: string }]>("rows", "SELECT id FROM invoices WHERE invoice_no = ?", [invoiceNo]))[0].id;

  it("drops the bill it issued once another till cancels it, and prints the next one", async () => {
    const { orderId, managerId } = await billPageFor();
    await printBill();
    await shows("Bill TV/26-27/000001 issued and sent to the receipt printer.");
    // The manager cancels at the hub and the test presses no refresh, so the page has to notice
    // the change on its own.
    await callAsStaff(managerId, "billing.cancel", {
      invoiceId: await invoiceIdOf("TV/26-27/000001"),
      reason: "Wrong table",
    });
    // Print bill becoming enabled again is the sign that the page has taken in the cancellation;
    // the checks on the header would be too early without this wait.
    await until(() => !printBillButton().disabled);
    // The bill still names what it replaces; the header and the outcome under it name nothing.
    await shows("This bill replaces TV/26-27/000001 when you print it.");
    expect(namedBills()).toEqual([]);
    expect(pageText()).not.toContain("Edit bill");
    await printBill();
    await shows("Bill TV/26-27/000002 issued and sent to the receipt printer.");
    expect(namedBills()).toEqual([
      "Invoice TV/26-27/000002",
      "Bill TV/26-27/000002 issued and sent to the receipt printer.",
    ]);
    // Two calls, one for each bill. The first bill's success must not keep the page from sending
    // the second.
    expect(await inputsTo("billing.generate")).toEqual([
      { orderId, print: true, commandId: expect.any(String) },
      { orderId, print: true, commandId: expect.any(String) },
    ]);
  });

  it("names the invoice another till settled after cancelling and billing again, never the cancelled one", async () => {
    const { orderId, managerId } = await billPageFor();
    await printBill();
    await shows("Bill TV/26-27/000001 issued and sent to the receipt printer.");
    await callAsStaff(managerId, "billing.cancel", {
      invoiceId: await invoiceIdOf("TV/26-27/000001"),
      reason: "Wrong table",
    });
    // Bill, cancel, bill again and settle all happen before the page is checked, so it may miss
    // the steps between and must still end on the second invoice.
    await callAsStaff(managerId, "billing.generate", { orderId, print: false });
    await callAsStaff(managerId, "billing.settle", { orderId, payments: [{ mode: "card", amount: 54900 }] });
    await until(() => namedBills().includes("Invoice TV/26-27/000002"));
    // Comparing the full list also rules out the outcome line of the cancelled 000001, which a
    // check for the new number alone would let through.
    expect(namedBills()).toEqual(["Invoice TV/26-27/000002"]);
    expect(printBillButton().disabled).toBe(true);
  });
});

describe("charges", () => {
  it("takes Service off and puts it back, and Print bill sends the waiver", async () => {
    const { orderId, charges } = await billPageFor();
    // Taking Service off lowers the total from ₹549.00 to ₹524.00, a difference of ₹25.00. The
    // settle button shows the new figure, so waiting for it means the new quote has been answered
    // and is the last one recorded.
    press("Remove Service");
    await shows("Settle · ₹524.00");
    expect((await inputsTo("billing.quote")).at(-1)).toEqual({
      orderId,
      waiveChargeIds: [charges.Service],
      waiveReason: "Guest asked to remove the service charge",
    });
    press("Add back Service");
    await shows("Settle · ₹549.00");
    // Putting the charge back sends an empty list, not a missing one, and drops the reason along
    // with it.
    expect((await inputsTo("billing.quote")).at(-1)).toEqual({ orderId, waiveChargeIds: [] });
    press("Remove Service");
    await shows("Settle · ₹524.00");
    await printBill();
    expect((await inputsTo("billing.generate"))[0]).toMatchObject({ waiveChargeIds: [charges.Service] });
    // Once the bill is issued the waiver kept at the till is removed, so it cannot linger for an
    // order that has already been billed.
    expect(waiverStore.byOrder().has(orderId)).toBe(false);
  });
});

describe("settling", () => {
  it("shows the settled panel, reprints a duplicate and goes on to the next order", async () => {
    const { orderId } = await billPageFor();
    // Cash of ₹400.00 against ₹549.00 leaves ₹149.00 to pay, and ₹500.00 handed over gives ₹100.00
    // change. The UPI amount is not typed: the panel later shows ₹149.00 for it, the part that was
    // left.
    await userEvent.fill(field("Amount received"), "400");
    await userEvent.fill(field("Cash given"), "500");
    await userEvent.keyboard("{Enter}");
    await shows("Still to pay₹149.00");
    press("UPI");
    await shows("Reference");
    await userEvent.fill(field("Reference"), "UTR123");
    await userEvent.keyboard("{Enter}");
    // F12 is pressed only after the button is enabled, which the payments must bring about by
    // covering the total.
    await until(() => !settleButton().disabled);
    await userEvent.keyboard("{F12}");
    await shows("Paid in full");
    const text = pageText();
    for (const words of [
      "Tax Invoice · Order #1",
      "InvoiceTV/26-27/000001",
      "Grand total₹549.00",
      "Change given₹100.00",
      "CashCash given ₹500.00₹400.00",
      "UPIUTR123₹149.00",
      "Paid₹549.00",
      "Cash-drawer pulse sent.",
      "Sent to the receipt printer.",
      "A reprint is marked DUPLICATE.",
    ]) {
      expect(text).toContain(words);
    }
    // The scenario has a single invoice, so the query needs no filter. The id is needed for the
    // edit link and the reprint call.
    const [{ id }] = await hub<[{ id: string }]>("rows", "SELECT id FROM invoices");
    expect(document.querySelector(`a[href="/revise?invoice=${id}"]`)?.textContent).toBe("Edit bill");
    expect(localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBeNull();
    expect(printBillButton().disabled).toBe(true);
    // A settled order also leaves the picker, without a press on Refresh.
    await until(() => pickerRows().length === 0);

    press("Reprint");
    await shows("Duplicate sent to the printer.");
    // The exact list shows that the reprint went out once and names the invoice, not the order.
    expect(await inputsTo("billing.reprint")).toEqual([{ invoiceId: id }]);
    expect(orderId).toBeTruthy();

    press("Bill another order");
    await shows("Nothing to bill");
    expect(pageText()).toContain("Choose an order to see its bill.");
  });
});

/**
 * Closes the order's own business day by writing the row directly, then returns that date for the
 * banner check. The closing time of 18:10 UTC is 23:40 in India, the time the message is expected
 * to show. A null closer leads to the wording without a name.
 */
async function closeDay(orderId: string, closedBy: string | null) {
  const [{ business_date }] = await hub<[{ business_date: string }]>(
    "rows",
    "SELECT business_date FROM orders WHERE id = ?",
    [orderId],
  );
  const at = "2026-06-15T18:10:00.000Z";
  await hub(
    "exec",
    "INSERT INTO day_closes (id, outlet_id, business_date, closed_by, closed_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    [newId(), await hub("outletId"), business_date, closedBy, at, at, at, "0", "test"],
  );
  return business_date;
}

describe("what stops a bill", () => {
  it.each<[string, boolean, string]>([
    ["by Meera", true, "Closed by Meera at 23:40. A manager must reopen that day from Reports first."],
    [
      "with no closer's name",
      false,
      "A manager must reopen that day from Reports before this table can be billed or settled.",
    ],
  ])("a closed day %s blocks printing, discounts and settling", async (_case, named, line) => {
    const { orderId, managerId } = await billScenarioAtTill("F.1");
    await hub("exec", "UPDATE users SET name = 'Meera' WHERE id = ?", [managerId]);
    // The day is closed before the page is rendered, so the page meets it on its first read.
    const date = await closeDay(orderId, named ? managerId : null);
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    await shows(line);
    const banner = document.querySelector(".bill-banner")!;
    expect(banner.getAttribute("role")).toBe("status");
    expect(banner.textContent).toContain(
      `${formatBusinessDate(date)} has been closed, so this bill cannot be recorded.`,
    );
    // The closed day stops each action that would record something: printing, discounting and
    // taking payment. The bill stays on screen with the reason in words.
    expect(printBillButton().disabled).toBe(true);
    expect(pageText()).not.toContain("DiscountF6");
    expect(settleButton().disabled).toBe(true);
    expect(pageText()).toContain("The day this order belongs to is closed.");
  });

  it("a captain may not discount, change charges, print or take payment", async () => {
    await billScenarioAtTill("F.1");
    const captain = await hub<string>("seedStaff", { name: "Kabir", role: "captain", pin: SCENARIO_PIN });
    // This sign-in puts the captain at the till before the page is rendered, in place of whoever
    // the scenario signed in.
    await signIn({ userId: captain, pin: SCENARIO_PIN });
    const [{ id }] = await hub<[{ id: string }]>("rows", "SELECT id FROM orders");
    orderSelection.select(id);
    await renderAt("/bill", <BillPage />);
    await shows("You cannot take payment on this terminal.");
    expect(pageText()).not.toContain("DiscountF6");
    // The controls differ in how they are withheld: changing a charge or a discount is not offered
    // at all, while Print bill stays visible but disabled.
    expect(buttonNamed("Remove Service")).toBeUndefined();
    expect(printBillButton().disabled).toBe(true);
  });

  it("reads no quote for an order whose lines were all cancelled", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // The lines are cancelled in the database and the call list is cleared, so any quote recorded
    // afterwards would have come from the page.
    await hub("exec", "UPDATE order_items SET status = 'cancelled' WHERE order_id = ?", [orderId]);
    await hub("clearCalls");
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    // Splitting on the sentence gives three pieces when it appears exactly twice, so this waits
    // for both places that show it.
    await until(() => pageText().split("This order has no items, so it cannot be billed yet.").length === 3);
    expect(pickerRows()).toEqual(["Order #1 | Subtotal₹0.00 | Dine-in · Table T1 · 0 items"]);
    expect(await inputsTo("billing.quote")).toEqual([]);
  });

  it("says the quote was refused and reads it again on Retry", async () => {
    const { orderId, charges } = await billScenarioAtTill("F.1");
    const [{ tax_group_id }] = await hub<[{ tax_group_id: string }]>(
      "rows",
      "SELECT tax_group_id FROM charges WHERE id = ?",
      [charges.Service],
    );
    // Marking the tax group of the Service charge as deleted makes the hub refuse the quote; any
    // non-null value in deleted_at does that, so created_at serves.
    await hub("exec", "UPDATE tax_groups SET deleted_at = created_at WHERE id = ?", [tax_group_id]);
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Could not read this bill from the local database.");
    expect(pageText()).toContain("Please check the highlighted fields. Quote this code to support.");
    // The number of reads is taken just before Retry, because the page may have asked more than
    // once by then; only the increase matters.
    const reads = (await inputsTo("billing.quote")).length;
    press("Retry");
    await until(async () => (await inputsTo("billing.quote")).length > reads);
  });

  it("asks for a sign-in while nobody is signed in", async () => {
    await billScenarioAtTill("F.1");
    // The session is ended before rendering, so the page opens with nobody signed in and has to
    // offer the way to the lock page.
    await hub("endSession");
    await renderAt("/bill", <BillPage />);
    await shows("Nobody is signed in.");
    expect(pageText()).toContain("Sign in to bill an order and take payment.");
    expect(document.querySelector('a[href="/lock"]')?.textContent).toBe("Sign in");
  });
});

describe("the picker", () => {
  it("filters by search and says when nothing matches", async () => {
    await billPageFor();
    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    // The spaces and the lower case are deliberate: " t1 " has to find "Table T1", so the search
    // must trim and ignore case.
    await userEvent.fill(search, " t1 ");
    expect(pickerRows()).toHaveLength(1);
    await userEvent.fill(search, "zzz");
    await shows("No order matches that.");
  });

  it("offers a takeaway with one item and its customer, and leaves the other order's waiver alone", async () => {
    const { orderId, charges } = await billPageFor();
    press("Remove Service");
    await shows("Settle · ₹524.00");
    const [{ item_id }] = await hub<[{ item_id: string }]>("rows", "SELECT item_id FROM order_items LIMIT 1");
    // The second order is made without the page's help and without a refresh, so its row appearing
    // shows that the list follows changes by itself.
    const takeaway = await openOrder({
      orderType: "takeaway",
      customer: { name: "Asha Rao", phone: "9876543210" },
    });
    await addItems({ orderId: takeaway.order.id, lines: [{ itemId: item_id, qty: 1 }] });
    await until(() => pickerRows().some((row) => row.includes("Takeaway · Asha Rao · 1 item")));
    expect(pickerRows()[0]).toContain("Takeaway · Asha Rao · 1 item");
    // Newest comes first, so the takeaway is row 0 and the original order row 1. Going to one and
    // back again must bring up ₹524.00, as waivers are kept for each order separately.
    [...document.querySelectorAll<HTMLButtonElement>(".bill-picker-row")][0]!.click();
    await shows("Takeaway");
    [...document.querySelectorAll<HTMLButtonElement>(".bill-picker-row")][1]!.click();
    await shows("Settle · ₹524.00");
    expect(waiverStore.byOrder().get(orderId)?.chargeIds).toEqual([charges.Service]);
  });
});

describe("the bill's lines", () => {
  it("lists a line's add-ons under it, as the printed bill does, so its price can be told", async () => {
    const scenario = await billScenarioAtTill("F.1");
    type Group = { id: string; modifiers: { id: string }[] };
    // Menu changes are sent as the manager, with the answer's type given at each call.
    const asManager = <T,>(path: string, input: unknown) => callAsStaff<T>(scenario.managerId, path, input);
    const extras = await asManager<Group>("menu.createModifierGroup", { name: "Extras" });
    await asManager("menu.createModifier", { modifierGroupId: extras.id, name: "Extra cheese", price: 3000 });
    // Creating a modifier answers with its whole group, so after the second call chosen holds both
    // add-ons. Mint dip costs 0 to check that a free add-on is listed as well.
    const chosen = await asManager<Group>("menu.createModifier", {
      modifierGroupId: extras.id,
      name: "Mint dip",
      price: 0,
    });
    const order = await fetchOrder(scenario.orderId);
    const itemId = order.lines.find((line) => line.id === scenario.lines.A)!.itemId!;
    await asManager("menu.setItemModifierGroups", { itemId, modifierGroupIds: [extras.id] });
    // The same dish as line A is added again, this time with add-ons, which makes a separate line
    // at the end of the order. Line A stays plain for the comparison below.
    const added = await addItems({
      orderId: scenario.orderId,
      lines: [{ itemId, qty: 1, modifierIds: chosen.modifiers.map((modifier) => modifier.id) }],
    });
    const lineId = added.lines.at(-1)!.id;
    orderSelection.select(scenario.orderId);
    await renderAt("/bill", <BillPage />);
    const line = () => document.querySelector<HTMLElement>(`.bill-line[data-line="${lineId}"]`);
    await until(() => line()?.querySelector(".bill-line-addon") != null);
    expect([...line()!.querySelectorAll(".bill-line-addon")].map((addOn) => addOn.textContent)).toEqual([
      "- Extra cheese",
      "- Mint dip",
    ]);
    expect(line()!.querySelector(".bill-line-rate")?.textContent).toContain("₹280.00");
    // The plain line of the same dish must show no add-ons, so they belong to the line and not to
    // the dish.
    expect(document.querySelector(`.bill-line[data-line="${scenario.lines.A}"] .bill-line-addon`)).toBeNull();
  });
});

describe("discounts, keys and marks", () => {
  it("removes the bill discount and shows the answered quote", async () => {
    const { orderId, discounts } = await billPageFor();
    press("Remove discount");
    // The discount's name leaving the page shows that the quote without it has arrived, not merely
    // that the button was pressed.
    await until(() => !pageText().includes("Birthday"));
    expect(await inputsTo("billing.removeDiscount")).toEqual([
      { orderId, discountId: discounts.bill, commandId: expect.any(String) },
    ]);
  });

  // The two moments give opposite truths behind the same lost answer: after the commit the
  // discount is gone and one row is marked deleted; before it the ₹50.00 is still held and no row
  // is.
  it.each<[DropMoment, string, number]>([
    ["after the hub committed", "The till now holds no discount on this.", 1],
    ["before the hub has it", "The till now holds a discount of ₹50.00 on this.", 0],
  ])("reads the bill discount back when the removal's link dropped %s", async (moment, held, removed) => {
    const { discounts } = await billPageFor();
    dropLinkOnNextCall("billing.removeDiscount", moment);
    // Held as in printWithReadHeld, to keep the page in doubt until the wording has been checked.
    await hub("hold", "billing.quote");
    press("Remove discount");
    await shows(UNKNOWN);
    expect(pageText()).not.toContain("The discount was not applied.");
    await hub("release", "billing.quote");
    await shows(held);
    expect(pageText()).not.toContain(UNKNOWN);
    // Removal marks the row and does not erase it, so the test looks for a filled deleted_at.
    const gone = await hub<unknown[]>(
      "rows",
      "SELECT id FROM order_discounts WHERE id = ? AND deleted_at IS NOT NULL",
      [discounts.bill],
    );
    expect(gone).toHaveLength(removed);
  });

  it("says the discount removal was refused once the bill was printed at another till", async () => {
    const { orderId, cashierId } = await billPageFor();
    // Holding the quote keeps Remove discount on screen after the other till has billed, so the
    // press reaches the hub and is refused there.
    await hub("hold", "billing.quote", 10);
    await hub("callAs", cashierId, "billing.generate", { orderId, print: false });
    press("Remove discount");
    await shows("The discount was not applied.");
    expect(pageText()).toContain("A bill has already been issued. Cancel it and re-bill to make changes.");
    await hub("release", "billing.quote");
  });

  it("ignores F8 with Ctrl held", async () => {
    await billPageFor();
    // Waiting for the enabled button makes the test mean something: the added Ctrl or Alt is then
    // what stops F8, not a button that could not be used yet.
    await until(() => !printBillButton().disabled);
    await userEvent.keyboard("{Control>}{F8}{/Control}");
    await userEvent.keyboard("{Alt>}{F8}{/Alt}");
    expect(await inputsTo("billing.generate")).toEqual([]);
  });

  it("marks a billed order whose bill was asked for", async () => {
    const { orderId } = await billPageFor();
    await printBill();
    await hub("exec", "UPDATE orders SET bill_requested = 1 WHERE id = ?", [orderId]);
    // The flag was written straight into the table, so the page is told to read again instead of
    // being left to hear of it.
    press("Refresh");
    await until(() => pickerRows()[0]?.includes("Bill requested") === true);
    const tones = [...document.querySelectorAll(".bill-picker-row .kit-badge")].map((badge) => [
      badge.textContent,
      badge.getAttribute("data-tone"),
    ]);
    // Both marks appear together, the request first, each with its own tone.
    expect(tones).toEqual([
      ["Bill requested", "asked"],
      ["Billed", "printed"],
    ]);
  });

  it("fits a 1366×768 till with every control at least 44 px", async () => {
    await page.viewport(1366, 768);
    await billPageFor();
    // A document no larger than the viewport means that nothing needs scrolling, in either
    // direction.
    expect(document.documentElement.scrollHeight).toBeLessThanOrEqual(768);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(1366);
    for (const control of document.querySelectorAll<HTMLElement>(".bill-page button, .bill-page a")) {
      // The control's text is passed as the message, so a failure names the button or link that is
      // too small.
      expect(control.getBoundingClientRect().height, control.textContent ?? "").toBeGreaterThanOrEqual(44);
    }
  });
});

it("shows the bill a reopened order replaces, and prints the next number with its waiver", async () => {
  const { orderId, charges } = await billScenarioAtTill("F.1", "M");
  const { invoice } = await generateBill({
    orderId,
    print: false,
    waiver: { chargeIds: [charges.Service!], reason: "Guest asked to remove the service charge" },
  });
  // The first bill waived Service and is then reopened, which leaves the order unbilled with a
  // cancelled bill behind it. The page's own waiver store holds nothing for it, yet the total
  // below is ₹524.00.
  await reopenBill({ invoiceId: invoice.id, reason: "Wrong item billed" });
  orderSelection.select(orderId);
  await renderAt("/bill", <BillPage />);
  await shows(`This bill replaces ${invoice.invoiceNo} when you print it.`);
  await shows("Settle · ₹524.00");
  // The setup issued a bill too; clearing the calls leaves only the one the page makes.
  await hub("clearCalls");
  await printBill();
  await shows("Invoice TV/26-27/000002");
  // An exact match, so the page sends no waiver of its own here. The one from the reopened bill
  // applies without it.
  expect(await inputsTo("billing.generate")).toEqual([
    { orderId, print: true, commandId: expect.any(String) },
  ]);
});

it("says the hub cannot be reached without the bridge, and reads nothing", async () => {
  await billScenarioAtTill("F.1");
  await hub("clearCalls");
  setBridge(undefined);
  try {
    await renderAt("/bill", <BillPage />);
    await shows("Restart the POS. If it keeps happening, quote this code to support.");
    const badge = document.querySelector('.kit-badge[data-tone="danger"]');
    expect(badge?.textContent).toBe("The till is not answering. Try again in a moment.");
    // With no bridge the page must not try a single read, which the cleared call list can show.
    expect(await hub("calls")).toEqual([]);
  } finally {
    // Put back even when a check fails, since the tests after this one need the bridge.
    installTestBridge();
  }
});

it("gives another order's payment panel when it is picked from the settled panel", async () => {
  await billPageFor();
  // Fills in the whole amount due, which enables Settle without any typing.
  press("Exact");
  await until(() => !settleButton().disabled);
  await userEvent.keyboard("{F12}");
  await shows("Paid in full");
  const [{ item_id }] = await hub<[{ item_id: string }]>("rows", "SELECT item_id FROM order_items LIMIT 1");
  const takeaway = await openOrder({ orderType: "takeaway" });
  await addItems({ orderId: takeaway.order.id, lines: [{ itemId: item_id, qty: 1 }] });
  press("Refresh");
  // One row means the settled order has gone and the takeaway is in, so the click below cannot
  // land on the wrong order.
  await until(() => pickerRows().length === 1);
  document.querySelector<HTMLButtonElement>(".bill-picker-row")!.click();
  await shows("Still to pay");
  expect(pageText()).not.toContain("Paid in full");
});

describe("through a bridge without streams", () => {
  /** The real bridge, but the hub refuses every stream. */
  function refusedStreams() {
    const real = installTestBridge();
    setBridge({
      ...real,
      trpc: {
        // Requests still go to the real bridge, called on its own object, so reading works as
        // usual and only the live stream is missing. The refusal is thrown at once, not reported
        // later through a callback.
        request: (operation: BridgeOperation) => real.trpc.request(operation),
        subscribe: () => {
          throw new Error("no stream");
        },
      },
    });
  }

  it("says live updates are off when the stream is refused", async () => {
    await billScenarioAtTill("F.1");
    refusedStreams();
    await renderAt("/bill", <BillPage />);
    await shows("Live updates off");
    const badge = [...document.querySelectorAll(".kit-badge")].find(
      (b) => b.textContent === "Live updates off",
    );
    expect(badge?.getAttribute("title")).toBe(
      "Changes made at another till will not appear until you refresh.",
    );
    installTestBridge();
  });
});

it("offers no empty order and only the 100 newest running orders", async () => {
  await billScenarioAtTill("F.1");
  const [{ item_id }] = await hub<[{ item_id: string }]>("rows", "SELECT item_id FROM order_items LIMIT 1");
  for (let made = 0; made < 100; made++) {
    const { order } = await openOrder({ orderType: "takeaway" });
    await addItems({ orderId: order.id, lines: [{ itemId: item_id, qty: 1 }] });
  }
  // The newest order is empty: the hub lists it, the picker does not offer it.
  await openOrder({ orderType: "takeaway" });
  await renderAt("/bill", <BillPage />);
  await until(() => pickerRows().length > 0);
  const numbers = pickerRows().map((row) => Number(/^Order #(\d+)/u.exec(row)?.[1]));
  // The scenario's order is #1, the loop makes #2 to #101 and the empty one is #102. The 100
  // newest are therefore #3 to #102, and dropping the empty #102 leaves 99 rows, from #101 down to
  // #3.
  expect(numbers).toHaveLength(99);
  expect(numbers[0]).toBe(101);
  expect(numbers.at(-1)).toBe(3);
});

describe("the picker's states", () => {
  const picker = () => document.querySelector(".bill-picker")!;

  it("says Loading… while the running orders are read", async () => {
    await billScenarioAtTill("F.1");
    await hub("hold", "orders.list");
    await renderAt("/bill", <BillPage />);
    // Waits until the hub has received the list request, so Loading… is checked while that very
    // read is pending.
    await until(async () => (await inputsTo("orders.list")).length > 0);
    expect(picker().textContent).toContain("Loading…");
    expect(pickerRows()).toEqual([]);
    await hub("release", "orders.list");
    await until(() => pickerRows().length === 1);
    expect(picker().textContent).not.toContain("Loading…");
  });

  it("says the read failed above the rows last read, and Retry reads them again", async () => {
    await billPageFor();
    // Renaming the table makes the hub's own query fail, so the error is a real one and not made
    // up by the test. It has to be renamed back even after a failure, hence the finally.
    await hub("exec", "ALTER TABLE orders RENAME TO orders_gone");
    let code: string;
    try {
      // The same read is made directly to learn which code it fails with, so the expected text
      // need not be fixed here.
      code = (await failureOf(fetchBillableOrders())).hubCode;
      press("Refresh");
      await until(() => picker().textContent?.includes("Could not read the running orders.") === true);
    } finally {
      await hub("exec", "ALTER TABLE orders_gone RENAME TO orders");
    }
    const note = picker().querySelector('[role="alert"], .form-error-note')!;
    expect(note.textContent).toContain(tError(code));
    expect(note.textContent).toContain(code);
    // The bit is set when the rows come after the note in the document, which proves that the note
    // stands above them.
    expect(
      note.compareDocumentPosition(picker().querySelector(".bill-picker-rows")!) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(pickerRows()).toEqual(["Order #1 | Bill₹549.00 | Dine-in · Table T1 · 3 items"]);
    const reads = (await inputsTo("orders.list")).length;
    // Searched for inside the picker, since another part of the page may offer a Retry as well.
    const retry = [...picker().querySelectorAll("button")].find((button) => button.textContent === "Retry")!;
    retry.click();
    await until(() => !(picker().textContent ?? "").includes("Could not read the running orders."));
    expect((await inputsTo("orders.list")).length).toBeGreaterThan(reads);
    expect(pickerRows()).toHaveLength(1);
  });

  it("marks the order's unprinted kitchen tickets", async () => {
    const { orderId, receiptPrinterId } = await billScenarioAtTill("F.1");
    // Seeded as 7 and then 3, while the badge must read "#3, #7": the numbers are sorted and not
    // left in the order they were made. Each ticket needs a failed print job that refers to it to
    // count as not printed.
    for (const kotNo of [7, 3]) {
      const kotId = await seedTicket(orderId, kotNo);
      await seedJob({
        printerId: receiptPrinterId,
        refId: kotId,
        status: "failed",
        createdAt: "2026-06-15T12:00:00.000Z",
      });
    }
    orderSelection.select(orderId);
    await renderAt("/bill", <BillPage />);
    await until(() => pickerRows()[0]?.includes("not printed") === true);
    const badge = document.querySelector(".bill-picker-row .kit-badge")!;
    expect(badge.textContent).toBe("KOT #3, #7 not printed");
    expect(badge.getAttribute("data-tone")).toBe("danger");
  });
});

describe("keys and the Print bill spinner", () => {
  /** A key pressed on this element; true when the page let the browser's default happen. */
  const keyDefaultKept = (target: Element, key: string) =>
    target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

  it("leaves F6 and F8 pressed inside an open dialog to the dialog", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    orderSelection.select(orderId);
    await renderAt(
      "/bill",
      <>
        <BillPage />
        <Dialog open title="Another dialog" onClose={() => undefined}>
          <button type="button">Inside</button>
        </Dialog>
      </>,
    );
    await shows("Grand total");
    // Print bill is usable before the keys are tried, so when F8 does nothing inside the dialog,
    // the dialog is the reason.
    await until(() => !printBillButton().disabled);
    await hub("clearCalls");
    const inside = buttonNamed("Inside")!;
    // True means that the page did not prevent the key's default. The events bubble from inside
    // the dialog up to the document, so a page-wide listener would still see them and has to
    // decline them itself.
    expect([keyDefaultKept(inside, "F6"), keyDefaultKept(inside, "F8")]).toEqual([true, true]);
    expect(await inputsTo("billing.generate")).toEqual([]);
    // The same keys outside the dialog are the page's.
    expect(keyDefaultKept(document.body, "F6")).toBe(false);
    expect(keyDefaultKept(document.body, "F8")).toBe(false);
    await shows("Invoice TV/26-27/000001");
    expect(await inputsTo("billing.generate")).toEqual([
      { orderId, print: true, commandId: expect.any(String) },
    ]);
  });

  it("shows Print bill's spinner once the call has run 300 ms", async () => {
    await billPageFor();
    await until(() => !printBillButton().disabled);
    await hub("hold", "billing.generate");
    const spinner = () => printBillButton().querySelector(".bill-spinner");
    // Faked before the click so that the spinner's delay is started on the fake clock. Only
    // setTimeout and clearTimeout are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      printBillButton().click();
      await until(async () => (await inputsTo("billing.generate")).length === 1);
      // The call is under way but no fake time has passed, so the spinner must not show yet; a
      // quick answer would then never flash one.
      expect(spinner()).toBeNull();
      await afterFakeTime(300, () => spinner() !== null);
      await hub("release", "billing.generate");
      await until(() => pageText().includes("Invoice TV/26-27/000001"));
    } finally {
      // Real timers return even when a check fails, or later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
    expect(spinner()).toBeNull();
  });
});
