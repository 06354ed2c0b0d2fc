/*
 * Drives the payment panel in a browser against a test hub, checking both what the screen says and
 * what the hub's tables hold. Most tests load scenario F.1, an order of ₹549.00, held as 54900
 * because amounts are in hundredths of a rupee. Helpers render the panel, fill fields by label and
 * read the added payments back as text, while a mock onSettled receives the answer the page would
 * get. The later groups hold calls, drop the link or change the order elsewhere, to show that a
 * bill is taken once and a refusal loses nothing that was entered.
 */
import { newId } from "@tavrinel/shared";
import { useState } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { billScenarioAtTill, inputsTo } from "../../../test/browser/bill-scenario";
import { dropLinkOnNextCall } from "../../../test/browser/dropped-link";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { buttonNamed, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, until } from "../../../test/browser/waits";
import "../globals.css";
import { fetchReceiptPrinter, type ReceiptPrinterState } from "../lib/bill-read-client";
import { useQuote } from "../lib/bill-hooks";
import { fetchQuote, generateBill, type WaiverRequest } from "../lib/billing-client";
import type { PrintedBill, QuoteView } from "../lib/billing-records";
import { billShortcutFor, fromInsideDialog } from "./bill-shortcuts";
import { PaymentPanel, type PaymentPanelProps } from "./payment-panel";

afterAll(() => hub("close"));

/**
 * settled is the mock passed as onSettled, so a test can count settlements and read the answer and
 * print choice it was given.
 */
interface Shown {
  orderId: string;
  quote: QuoteView;
  settled: ReturnType<typeof vi.fn<(answer: PrintedBill, print: boolean) => void>>;
}

/**
 * Reads the quote once and passes it as a fixed prop. The panel therefore does not notice later
 * changes at the hub, which the refusal tests depend on. A waiver goes into both the quote read
 * and the panel, so the two agree.
 */
async function panelFor(
  orderId: string,
  props: Partial<PaymentPanelProps> & { printer?: ReceiptPrinterState | "unknown" } = {},
): Promise<Shown> {
  const quote = props.quote ?? (await fetchQuote(orderId, props.waiver ?? null));
  // Leaving printer out means the hub's real one is fetched, so a printer that is not known yet
  // needs its own word, "unknown", which becomes undefined for the panel.
  const printer = props.printer === "unknown" ? undefined : (props.printer ?? (await fetchReceiptPrinter()));
  const settled = vi.fn<(answer: PrintedBill, print: boolean) => void>();
  await renderAt(
    "/bill",
    <PaymentPanel
      quote={quote}
      canTakePayment={props.canTakePayment ?? true}
      hasCustomer={props.hasCustomer ?? false}
      receiptPrinter={printer}
      waiver={props.waiver ?? null}
      onSettled={settled}
    />,
  );
  return { orderId, quote, settled };
}

/**
 * Matches the label's exact text and follows its htmlFor to the input. A missing label throws with
 * the page text, which tells more than a later failure on null.
 */
const field = (label: string) => {
  const found = [...document.querySelectorAll("label")].find((candidate) => candidate.textContent === label);
  if (found === undefined) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
};
const type = (label: string, text: string) => userEvent.fill(field(label), text);
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent);
/**
 * Gives a row as its span texts in order: mode, detail, amount. Cash of ₹400 from ₹500 reads
 * ["Cash", "Cash given ₹500.00", "₹400.00"], and the detail is an empty string when there is none.
 */
const tenderRows = () =>
  [...document.querySelectorAll(".bill-tender")].map((row) =>
    [...row.querySelectorAll("span")].map((part) => part.textContent),
  );
/**
 * Matched by its beginning because the rest changes: "Settle · ₹549.00F12" when money is owed,
 * "Settle as no chargeF12" when none is.
 */
const settleButton = () =>
  [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith("Settle"))!;

/**
 * Enter is pressed in whichever field was filled last, so this takes the keyboard route and not
 * the Add payment button. An empty amount stands for all that is still owed.
 */
async function enterAndAdd(amount: string, extra: { cashGiven?: string; reference?: string } = {}) {
  await type("Amount received", amount);
  if (extra.cashGiven !== undefined) await type("Cash given", extra.cashGiven);
  if (extra.reference !== undefined) await type("Reference", extra.reference);
  await userEvent.keyboard("{Enter}");
}

/**
 * The payments add up to the bill: 40000 + 14900 = 54900. The cash handed over, 50000, is sent
 * beside the amount and does not count towards that sum.
 */
const F1_PAYMENTS = [
  { mode: "cash", amount: 40000, tendered: 50000 },
  { mode: "upi", amount: 14900, reference: "UTR123" },
];

describe("F.1 before any payment", () => {
  it("shows the total, the modes, quick cash and what Enter would add", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    const text = pageText();
    expect(text).toContain("Grand total₹549.00");
    expect(text).toContain("Still to pay₹549.00");
    // The button text begins with the digit that picks the mode, so this checks the names, their
    // order and their keys at once.
    expect(
      ["Cash", "Card", "UPI", "Wallet", "Credit", "Other"].map((mode) => buttonNamed(mode)?.textContent),
    ).toEqual(["1Cash", "2Card", "3UPI", "4Wallet", "5Credit", "6Other"]);
    expect(text).toContain("Leave empty for ₹549.00");
    expect(text).toContain("Quick cashExact₹600.00₹1,000.00₹2,000.00");
    expect(text).toContain("No payment added yet.");
    expect(text).toContain("Press Enter to add ₹549.00 in Cash, then settle.");
    expect(settleButton().textContent).toBe("Settle · ₹549.00F12");
    // The hint names what Enter would add, but nothing has been added yet, so settling must stay
    // closed.
    expect(settleButton().disabled).toBe(true);
    for (const name of ["Cash", "Exact", "Add payment"]) {
      // Holds the tapped controls to a height of at least 44 CSS pixels as laid out, which needs
      // the real stylesheet imported above.
      expect(buttonNamed(name)!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
    expect(settleButton().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe("adding tenders and settling", () => {
  it("adds cash with change and UPI with a reference, then settles once with F12", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const { settled } = await panelFor(orderId);
    // ₹400 of ₹549 leaves ₹149 to pay, and ₹500 handed over for ₹400 gives ₹100 change.
    await enterAndAdd("400", { cashGiven: "500" });
    expect(tenderRows()).toEqual([["Cash", "Cash given ₹500.00", "₹400.00"]]);
    expect(pageText()).toContain("Change due₹100.00");
    expect(pageText()).toContain("Still to pay₹149.00");
    expect(buttonNamed("Cash")?.getAttribute("aria-pressed")).toBe("true");
    expect(document.activeElement).toBe(field("Cash given"));

    press("UPI");
    // With the amount left empty the UPI payment takes the rest, 549 − 400 = 149, and the bill is
    // covered.
    await enterAndAdd("", { reference: "UTR123" });
    expect(tenderRows()[1]).toEqual(["UPI", "UTR123", "₹149.00"]);
    await shows("Covered. Press F12 to settle.");
    // Once the bill is covered the focus moves to the settle button, after the render, so it is
    // waited for.
    await until(() => document.activeElement === settleButton());
    expect(pageText()).toContain("F6 discount · F8 print bill · Enter adds a payment · F12 settles");

    await userEvent.keyboard("{F12}");
    // The second press comes while the first settle may still be under way. It must add no
    // command, which the single input expected below proves.
    await userEvent.keyboard("{F12}");
    await until(() => settled.mock.calls.length === 1);
    const sent = await inputsTo("billing.settle");
    expect(sent).toEqual([{ orderId, payments: F1_PAYMENTS, print: true, commandId: expect.any(String) }]);
    const [answer, print] = settled.mock.calls[0]!;
    // paidTotal is 54900, not 64900: the ₹100 given back as change is not counted as paid.
    expect([answer.invoice.status, answer.invoice.paidTotal, print]).toEqual(["issued", 54900, true]);
    // The query has no order filter, so it passes only if the payments table holds nothing from
    // earlier tests.
    expect(await hub("rows", "SELECT mode FROM payments ORDER BY amount DESC")).toEqual([
      { mode: "cash" },
      { mode: "upi" },
    ]);
    expect(await hub("rows", "SELECT id FROM audit_log WHERE action = 'bill.settle'")).toHaveLength(1);
  });

  // The limits are set against a bill of ₹549: 600 is over what is owed, and 300 in hand cannot
  // pay 400. Each refusal must show one alert and add no row.
  it.each<[string, string, { cashGiven?: string }, string]>([
    ["text that is no amount", "abc", {}, "Enter an amount."],
    ["nothing", "0", {}, "An amount has to be more than zero."],
    ["more than is owed", "600", {}, "That is more than is still owed."],
    ["too little cash", "400", { cashGiven: "300" }, "Cash given cannot be less than the amount it pays."],
  ])("refuses %s", async (_case, amount, extra, text) => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    await enterAndAdd(amount, extra);
    await shows(text);
    expect(alerts()).toEqual([text]);
    expect(tenderRows()).toEqual([]);
  });

  it("ignores unreadable cash given, and keeps Card only for a card tender that covers the rest", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    // Unlike an unreadable amount, unreadable cash given does not stop the payment. It is dropped,
    // and the row's detail stays empty.
    await enterAndAdd("100", { cashGiven: "x" });
    expect(tenderRows()).toEqual([["Cash", "", "₹100.00"]]);
    press("Card");
    await enterAndAdd("100");
    // ₹100 by card does not cover the rest, so the panel goes back to Cash for the next payment.
    expect(buttonNamed("Cash")?.getAttribute("aria-pressed")).toBe("true");
    press("Card");
    await enterAndAdd("");
    // The third payment is what remains: 549 − 100 − 100 = 349. It covers the bill, so Card stays
    // the chosen mode.
    expect(tenderRows().map((row) => row[2])).toEqual(["₹100.00", "₹100.00", "₹349.00"]);
    await shows("Covered.");
    // Taking a payment away opens the entry again, and the mode buttons can then show that Card
    // was kept.
    press("Remove payment");
    await until(() => buttonNamed("Card") !== undefined);
    expect(buttonNamed("Card")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("takes six tenders at most", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    // Six payments of ₹1 leave ₹543 owing, so what closes the button is the limit on payments and
    // not a covered bill.
    for (let count = 1; count <= 6; count++) await enterAndAdd("1");
    expect(tenderRows()).toHaveLength(6);
    expect(buttonNamed("Add payment")?.disabled).toBe(true);
    // Enter still reaches the panel when the button is disabled, so the limit has to hold on that
    // route too, and say why.
    await enterAndAdd("1");
    await shows("Six payments is the most one bill can take.");
    expect(tenderRows()).toHaveLength(6);
  });

  it("blocks credit without a customer", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    press("Credit");
    await shows(
      "A credit sale needs a customer on the order. Add one on the order screen (F3), then come back.",
    );
    // panelFor passes hasCustomer as false unless told otherwise, which is what closes Credit
    // here.
    expect(buttonNamed("Add payment")?.disabled).toBe(true);
  });

  it("charges a customer's tab on credit", async () => {
    const { orderId, cashierId } = await billScenarioAtTill("F.1");
    // The customer must be on the hub's order as well: the hasCustomer prop opens Credit in the
    // panel, but it is the hub that writes the credit ledger.
    await callAsStaff(cashierId, "orders.update", {
      orderId,
      customer: { name: "Asha", phone: "9876543210" },
    });
    const { settled } = await panelFor(orderId, { hasCustomer: true });
    press("Credit");
    await shows("Optional. Kept with this payment.");
    await enterAndAdd("");
    await until(() => !settleButton().disabled);
    settleButton().click();
    await until(() => settled.mock.calls.length === 1);
    // The whole bill goes on the tab as one charge of 54900.
    expect(await hub("rows", "SELECT kind, amount FROM credit_ledger")).toEqual([
      { kind: "charge", amount: 54900 },
    ]);
  });
});

/** The panel on its order's quote as the cache holds it, so a read of the quote reaches it. */
function PanelOnItsQuote({ orderId, settled }: { orderId: string; settled: Shown["settled"] }) {
  // Unlike panelFor's fixed quote, this one changes when the quote is read again. The dropped link
  // tests need that, as the panel learns from that read whether the payment was taken.
  const { quote } = useQuote(orderId, true, null);
  if (quote === undefined) return null;
  return (
    <PaymentPanel
      quote={quote}
      canTakePayment
      hasCustomer={false}
      receiptPrinter={{ configured: true, kicksDrawer: true }}
      waiver={null}
      onSettled={settled}
    />
  );
}

/** F.1 with ₹400 in cash from ₹500 and ₹149 by UPI added, on the panel that follows its quote. */
async function f1CoveredOnItsQuote() {
  const scenario = await billScenarioAtTill("F.1");
  const settled = vi.fn<(answer: PrintedBill, print: boolean) => void>();
  await renderAt("/bill", <PanelOnItsQuote orderId={scenario.orderId} settled={settled} />);
  await shows("Grand total");
  await enterAndAdd("400", { cashGiven: "500" });
  press("UPI");
  await enterAndAdd("", { reference: "UTR123" });
  await shows("Covered. Press F12 to settle.");
  // Covered on screen is not yet enough: the F12 that follows would do nothing while the settle
  // button is still disabled.
  await until(() => !settleButton().disabled);
  return { ...scenario, settled };
}

/**
 * The two messages must stay apart. After a lost answer the hub may already hold the money, so the
 * panel may say it is not known but not that the payment was refused.
 */
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
const NOT_TAKEN = "The payment was not taken.";

const commandIds = async () => commandIdsOf(await inputsTo("billing.settle"));
/**
 * Only invoices are filtered by order; payments, audits and receipts are counted over the whole
 * table. A settlement taken twice would show up as higher counts.
 */
const settledRows = async (orderId: string) => ({
  payments: (await hub<unknown[]>("rows", "SELECT id FROM payments")).length,
  invoices: (await hub<unknown[]>("rows", "SELECT id FROM invoices WHERE order_id = ?", [orderId])).length,
  audits: (await hub<unknown[]>("rows", "SELECT id FROM audit_log WHERE action = 'bill.settle'")).length,
  receipts: (await hub<unknown[]>("rows", "SELECT id FROM print_jobs WHERE kind = 'receipt'")).length,
});

/** Presses F12 with the quote's next read held, so what the panel says before it is seen. */
async function settleWithReadHeld(): Promise<void> {
  // The hold must be in place before F12. Otherwise the check could finish before the "not known
  // yet" state had been looked at.
  await hub("hold", "billing.quote");
  await userEvent.keyboard("{F12}");
  await shows(UNKNOWN);
  expect(pageText()).not.toContain(NOT_TAKEN);
  // While the outcome is unknown the settle button is closed against a second payment, and both
  // entered payments stay in case they are needed again.
  expect(settleButton().disabled).toBe(true);
  expect(tenderRows()).toHaveLength(2);
  // Letting the read go allows the check to finish. What the panel says next depends on what the
  // hub holds, and that is left to the calling test.
  await hub("release", "billing.quote");
}

describe("a settle whose link dropped", () => {
  it("after the hub took it, reads the bill back as paid and shows that settlement, taken once", async () => {
    const { orderId, settled } = await f1CoveredOnItsQuote();
    // The hub has written the settlement here and only its answer is lost, so the next quote read
    // shows the bill as paid.
    dropLinkOnNextCall("billing.settle", "after the hub committed");
    await settleWithReadHeld();
    await until(() => settled.mock.calls.length === 1);
    const [first, replayed] = await commandIds();
    // The panel sends the command a second time under the same commandId, which lets the hub
    // answer with the first settlement and not take another.
    expect(replayed).toBe(first);
    const [{ id }] = await hub<[{ id: string }]>("rows", "SELECT id FROM invoices WHERE order_id = ?", [
      orderId,
    ]);
    const [answer, print] = settled.mock.calls[0]!;
    expect([answer.invoice.id, answer.invoice.paidTotal, print]).toEqual([id, 54900, true]);
    // Two payments belong to the one settlement, cash and UPI. The invoice, the audit entry and
    // the receipt stay at one despite the second send.
    expect(await settledRows(orderId)).toEqual({ payments: 2, invoices: 1, audits: 1, receipts: 1 });
    expect(pageText()).not.toContain(NOT_TAKEN);
  });

  it("before the hub had it, says nothing is paid yet, and settling again takes it once", async () => {
    const { orderId, settled } = await f1CoveredOnItsQuote();
    dropLinkOnNextCall("billing.settle", "before the hub has it");
    // Set up before the key press, so that it also catches the first call, the one that does not
    // reach the hub.
    const sent = sentInputs("billing.settle");
    await settleWithReadHeld();
    // The read shows the bill unpaid, so the panel names the full ₹549.00 as still owed and does
    // not speak of a refusal.
    await shows("The till holds no payment for this bill yet: ₹549.00 is still to pay.");
    expect(pageText()).not.toContain(NOT_TAKEN);
    expect(tenderRows()).toHaveLength(2);
    expect(await settledRows(orderId)).toEqual({ payments: 0, invoices: 0, audits: 0, receipts: 0 });

    // The button opens again once the check has ended; pressing F12 earlier would be ignored.
    await until(() => !settleButton().disabled);
    await userEvent.keyboard("{F12}");
    await until(() => settled.mock.calls.length === 1);
    const [lost, again] = commandIdsOf(sent());
    // Settling again by hand reuses the lost attempt's id. Had the first call reached the hub
    // after all, the two would count as one command.
    expect(again).toBe(lost);
    expect(await settledRows(orderId)).toEqual({ payments: 2, invoices: 1, audits: 1, receipts: 1 });
  });

  it("meets a settlement made elsewhere meanwhile as the hub's refusal, and takes nothing more", async () => {
    const { orderId, cashierId, settled } = await f1CoveredOnItsQuote();
    // Goes straight to the hub, past the panel, which still shows its two payments as ready to
    // settle.
    await callAsStaff(cashierId, "billing.settle", { orderId, payments: [{ mode: "card", amount: 54900 }] });
    dropLinkOnNextCall("billing.settle", "before the hub has it");
    const sent = sentInputs("billing.settle");
    await settleWithReadHeld();
    // The quote now shows the order settled, so the panel sends its lost command again. The hub
    // did not take that command, so it refuses it because the order is closed, and the outcome is
    // known.
    await shows(NOT_TAKEN);
    expect(pageText()).toContain("This order is closed and cannot be changed.");
    expect(pageText()).not.toContain(UNKNOWN);
    const [lost, again] = commandIdsOf(sent());
    expect(again).toBe(lost);
    expect(settled).not.toHaveBeenCalled();
    // Only the card payment made elsewhere is on record; the cash and UPI entered here were not
    // taken.
    expect(await hub("rows", "SELECT mode FROM payments")).toEqual([{ mode: "card" }]);
  });
});

describe("a settle whose answer the till gave up waiting for", () => {
  it("says it is not known, reads the bill back as paid and shows the first settlement", async () => {
    const { orderId, settled } = await f1CoveredOnItsQuote();
    // The call arrives at the hub but gets no answer, so the till's own waiting time has to run
    // out.
    await hub("hold", "billing.settle");
    // Only the timeout functions are faked, so promises and the real browser work between test and
    // hub carry on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await userEvent.keyboard("{F12}");
      await userEvent.keyboard("{F12}");
      // F12 was pressed twice, yet just one settle may have gone out while the first is waiting.
      await until(async () => (await inputsTo("billing.settle")).length === 1);
      await afterFakeTime(300, () => document.querySelector(".bill-spinner") !== null);
      // Moves the clock on by 15 seconds to reach the point where the till gives up. Either
      // condition will do, because the check can finish before the "not known" text is seen.
      await afterFakeTime(15_000, () => pageText().includes(UNKNOWN) || settled.mock.calls.length > 0);
    } finally {
      // Real timers come back even if a wait above fails; otherwise later tests would run with
      // stopped timeouts.
      vi.useRealTimers();
    }
    expect(pageText()).not.toContain(NOT_TAKEN);
    await until(() => settled.mock.calls.length === 1);
    // The settlement was shown while the first call was still held. Releasing now lets go of
    // exactly one call, and the counts below show that it adds nothing.
    expect(await hub<number>("release", "billing.settle")).toBe(1);
    const [first, again] = await commandIds();
    expect(again).toBe(first);
    expect(await settledRows(orderId)).toEqual({ payments: 2, invoices: 1, audits: 1, receipts: 1 });
  });
});

describe("refusals keep the tenders", () => {
  // Each case changes the order at the hub after the panel has read its quote, then gives the text
  // expected for the hub's refusal.
  it.each<[string, (orderId: string, cashierId: string) => Promise<unknown>, string]>([
    [
      "the order settled at another till",
      async (orderId, cashierId) =>
        callAsStaff(cashierId, "billing.settle", { orderId, payments: [{ mode: "cash", amount: 54900 }] }),
      "This order is closed and cannot be changed.",
    ],
    [
      "the day closed after the quote was read",
      async (orderId) => {
        // The day to close is read from the order itself, since closing a different business date
        // would not affect this settle.
        const [{ business_date }] = await hub<[{ business_date: string }]>(
          "rows",
          "SELECT business_date FROM orders WHERE id = ?",
          [orderId],
        );
        const at = new Date().toISOString();
        await hub(
          "exec",
          "INSERT INTO day_closes (id, outlet_id, business_date, closed_by, closed_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)",
          [newId(), await hub("outletId"), business_date, at, at, at, "0", "test"],
        );
      },
      "That business day has been closed. A manager must reopen it before this can be recorded.",
    ],
    [
      "a line added at another till",
      async (orderId, cashierId) => {
        // Orders an item already on the order once more, so the test does not depend on a
        // particular menu item.
        const [{ item_id }] = await hub<[{ item_id: string }]>(
          "rows",
          "SELECT item_id FROM order_items WHERE order_id = ? LIMIT 1",
          [orderId],
        );
        await callAsStaff(cashierId, "orders.addItems", { orderId, lines: [{ itemId: item_id, qty: 1 }] });
      },
      "Please check the highlighted fields.",
    ],
  ])("%s", async (_case, meanwhile, text) => {
    const scenario = await billScenarioAtTill("F.1");
    await panelFor(scenario.orderId);
    await enterAndAdd("");
    await until(() => !settleButton().disabled);
    // The change has to come after the payment is added and the button is open. The panel then
    // sends a settle that was valid for the quote it still shows.
    await meanwhile(scenario.orderId, scenario.cashierId);
    await userEvent.keyboard("{F12}");
    await shows("The payment was not taken.");
    expect(pageText()).toContain(`${text} Nothing was written. Fix what is named below and settle again.`);
    // The payment stays listed after the refusal, so the cashier can put the cause right and
    // settle without typing it again.
    expect(tenderRows()).toHaveLength(1);
  });
});

describe("no charge, printing and hints", () => {
  it("settles a bill of nothing as no charge, with the waiver", async () => {
    const { orderId, discounts, charges } = await billScenarioAtTill("F.1");
    // Raises the bill discount directly in the table. With this value and both charges waived, the
    // order comes to exactly ₹0.00.
    await hub("exec", "UPDATE order_discounts SET value = 55400 WHERE id = ?", [discounts.bill]);
    const waiver: WaiverRequest = {
      chargeIds: [charges.Packaging!, charges.Service!],
      reason: "Complimentary",
    };
    const { settled } = await panelFor(orderId, { waiver });
    await shows("Nothing to pay");
    expect(pageText()).toContain("This bill comes to ₹0.00. Settle it as no charge to close the order.");
    expect(pageText()).toContain("F6 discount · F8 print bill · F12 settles as no charge");
    // With nothing to pay no entry is needed, so the focus goes to the settle button without a
    // payment having been added.
    await until(() => document.activeElement === settleButton());
    expect(settleButton().textContent).toBe("Settle as no chargeF12");
    settleButton().click();
    await until(() => settled.mock.calls.length === 1);
    // A settle without charge sends an empty payment list, and the waiver must go with it: without
    // it the hub would work out a bill that still has both charges.
    expect((await inputsTo("billing.settle"))[0]).toMatchObject({
      payments: [],
      waiveChargeIds: waiver.chargeIds,
      waiveReason: "Complimentary",
    });
  });

  // The columns are the printer state, whether the print box starts ticked, and the drawer note. A
  // printer not yet known keeps the tick but says nothing about the drawer.
  it.each<[string, ReceiptPrinterState | "unknown", boolean, string | null]>([
    [
      "R with a drawer",
      { configured: true, kicksDrawer: true },
      true,
      "The cash drawer opens when you settle.",
    ],
    ["a printer not yet known", "unknown", true, null],
    ["a printer without a drawer", { configured: true, kicksDrawer: false }, true, null],
    [
      "no receipt printer",
      { configured: false, kicksDrawer: false },
      false,
      "No receipt printer is set up, so the cash drawer will not open. Open it by hand.",
    ],
  ])("with %s", async (_case, printer, ticked, note) => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId, { printer });
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(ticked);
    // A cash payment is added first, so the drawer note is looked for when there is cash to put
    // away.
    await enterAndAdd("100");
    // Collects whichever of the two notes is on the page. Comparing the list shows that the
    // expected one is there and the other is not, and null expects neither.
    const notes = [
      "The cash drawer opens when you settle.",
      "No receipt printer is set up, so the cash drawer will not open. Open it by hand.",
    ].filter((words) => pageText().includes(words));
    expect(notes).toEqual(note === null ? [] : [note]);
  });

  it("starts unticked for a printed bill and sends no waiver", async () => {
    const { orderId, charges } = await billScenarioAtTill("F.1");
    // Issues the invoice beforehand without queueing a print. An issued bill is enough for the box
    // to start unticked.
    await generateBill({ orderId, print: false, waiver: null });
    await panelFor(orderId, { waiver: { chargeIds: [charges.Service!], reason: "Guest asked" } });
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(false);
    expect(pageText()).toContain("The bill was printed already. Tick to print it again with the payments.");
    await enterAndAdd("");
    await until(() => !settleButton().disabled);
    settleButton().click();
    await until(async () => (await inputsTo("billing.settle")).length === 1);
    // The panel was given a waiver, yet the command must carry none once the bill is issued.
    // toEqual fails if any waiver field comes with a value.
    expect((await inputsTo("billing.settle"))[0]).toEqual({
      orderId,
      payments: [{ mode: "cash", amount: 54900 }],
      print: false,
      commandId: expect.any(String),
    });
  });

  it("says why settling cannot happen", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const quote = await fetchQuote(orderId, null);
    // Only the quote handed to the panel says the day is closed; the hub's order is untouched.
    // This tests the panel's own block and not a refusal by the hub.
    await panelFor(orderId, {
      quote: { ...quote, dayClosed: { businessDate: "2026-05-01", closedAt: null, closedByName: null } },
      canTakePayment: false,
    });
    await enterAndAdd("");
    expect(pageText()).toContain("The day this order belongs to is closed.");
    // The payment covers the bill, so what keeps the button closed is the block and not an amount
    // still owed.
    expect(settleButton().disabled).toBe(true);
  });

  it("says so without the right to take payment", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId, { canTakePayment: false });
    expect(pageText()).toContain("You cannot take payment on this terminal.");
  });
});

describe("a new quote", () => {
  it("with another payable clears the tenders and the problem, keeps the typing and the print choice", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const first = await fetchQuote(orderId, null);
    // Lowers the total by ₹10, from 54900 to 53900, without a change at the hub.
    const lower = { ...first, grandTotal: first.grandTotal - 1000, payable: null };
    const printer = await fetchReceiptPrinter();
    // Holding the quote in state gives the same mounted panel a new prop. Rendering a fresh panel
    // would empty its fields and prove nothing about what is kept.
    function Page() {
      const [quote, setQuote] = useState(first);
      return (
        <>
          <button type="button" onClick={() => setQuote(lower)}>
            Discounted
          </button>
          <PaymentPanel
            quote={quote}
            canTakePayment
            hasCustomer={false}
            receiptPrinter={printer}
            waiver={null}
            onSettled={() => undefined}
          />
        </>
      );
    }
    await renderAt("/bill", <Page />);
    await enterAndAdd("100");
    await enterAndAdd("100");
    // Two payments of ₹100 leave ₹349 owing, so 600 is refused. That puts both payments and an
    // alert on screen before the quote changes.
    await enterAndAdd("600");
    await shows("That is more than is still owed.");
    // The typing and the unticked box must outlast the new quote, so both are set to something
    // other than their starting value.
    await type("Amount received", "12");
    document.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    press("Discounted");
    await shows("₹539.00");
    // Payments entered against ₹549 no longer fit a bill of ₹539, so they go, along with the alert
    // about the old amount.
    expect(tenderRows()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(field("Amount received").value).toBe("12");
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(false);
  });
});

describe("keys", () => {
  it("names the bill page's shortcuts by their exact key, and tells keys from inside a dialog", () => {
    // The lower case "f6" gives null, which shows that the key name is compared exactly.
    expect([billShortcutFor("F6"), billShortcutFor("F12"), billShortcutFor("f6")]).toEqual([
      "discount",
      "settle",
      null,
    ]);
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    const inside = document.createElement("span");
    dialog.append(inside);
    // The dialog element itself counts as inside, not just what it contains. A null target counts
    // as outside.
    expect([fromInsideDialog(inside), fromInsideDialog(dialog), fromInsideDialog(null)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(fromInsideDialog(document.body)).toBe(false);
  });

  it("picks modes by digit outside fields, types them inside, and ignores Ctrl", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await panelFor(orderId);
    // A focused field would take the digit as text, so the focus is removed before the digit is
    // tried as a mode key.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("2");
    expect(buttonNamed("Card")?.getAttribute("aria-pressed")).toBe("true");
    // With Ctrl held the 3 must not pick UPI, so Card stays pressed.
    await userEvent.keyboard("{Control>}3{/Control}");
    expect(buttonNamed("Card")?.getAttribute("aria-pressed")).toBe("true");
    await userEvent.keyboard("1");
    // Picking Cash moves the focus into Cash given. The 5 that follows is therefore typed there
    // and does not switch to Credit.
    await until(() => document.activeElement === field("Cash given"));
    await userEvent.keyboard("5");
    expect(field("Cash given").value).toBe("5");
    expect(buttonNamed("Cash")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("settles on Ctrl+Enter, and not on F12 pressed inside a dialog", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const { settled } = await panelFor(orderId);
    await enterAndAdd("");
    await until(() => !settleButton().disabled);
    // A bare element with the dialog role is enough, placed outside the panel. Its button takes
    // the focus, so F12 starts from inside a dialog.
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    const inside = document.createElement("button");
    dialog.append(inside);
    document.body.append(dialog);
    inside.focus();
    await userEvent.keyboard("{F12}");
    // Removed before the second key, so that Ctrl+Enter no longer comes from inside a dialog and
    // may settle.
    dialog.remove();
    // The bill was covered and the button open, so the dialog is the reason that no settle was
    // sent.
    expect(await inputsTo("billing.settle")).toEqual([]);
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    await until(() => settled.mock.calls.length === 1);
  });
});
