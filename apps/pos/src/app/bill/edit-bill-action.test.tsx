/*
 * Drives the Edit bill action and its reopen dialog in a browser page against a test hub, and
 * checks what the screen shows, which calls went out and what rows the hub holds. Each test starts
 * from a bill made by printedBillAtTill; openedBy and fillForManager carry on from there to a
 * dialog ready to send. Answers arrive late, so the steps wait for a visible change before plain
 * assertions, which do not wait by themselves.
 */
import { newId } from "@tavrinel/shared";
import { useState } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { printedBillAtTill, type CastMember, type PrintedBill } from "../../../test/browser/approval-cast";
import { SCENARIO_PIN } from "../../../test/browser/bill-scenario";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { SESSION_QUERY_KEY } from "../lib/session-client";
import { SELECTED_ORDER_STORAGE_KEY } from "../order/order-selection";
import { EditBillAction } from "./edit-bill-action";
import { ReopenBillDialog } from "./reopen-bill-dialog";

afterAll(() => hub("close"));

const WRONG_PIN = "9999";

/**
 * For invoiceId, left out and null differ: left out takes the bill's own id, null passes on that
 * there is no invoice. A ?? here would turn null into the bill's id and spoil the case without an
 * invoice.
 */
function actionAt(
  bill: PrintedBill,
  props: { orderStatus?: string; invoiceId?: string | null; invoiceNo?: string; onDone?: () => void } = {},
) {
  return renderAt(
    "/orders",
    <EditBillAction
      variant="button"
      orderId={bill.scenario.orderId}
      orderStatus={props.orderStatus ?? "billed"}
      invoiceId={props.invoiceId === undefined ? bill.invoiceId : props.invoiceId}
      invoiceNo={props.invoiceNo}
      {...(props.onDone === undefined ? {} : { onDone: props.onDone })}
    />,
  );
}

/**
 * Looks among links too, since a settled order gets a link in place of the button. It gives
 * undefined when nothing is shown, which the tests use both to wait and to assert absence.
 */
const editButton = () =>
  [...document.querySelectorAll("button, a")].find((element) => element.textContent?.trim() === "Edit bill");

/**
 * Finds the control through its label's htmlFor. CSS.escape is needed because a generated id can
 * hold characters that a plain # selector does not take.
 */
const select = (label: string) =>
  document.querySelector<HTMLSelectElement>(`#${CSS.escape(labelFor(label))}`)!;
/**
 * The label text must match exactly. A miss throws with the page's text, so the failure tells what
 * was on screen instead.
 */
function labelFor(text: string): string {
  const label = [...document.querySelectorAll("label")].find((candidate) => candidate.textContent === text);
  if (label === undefined) throw new Error(`no field ${text}; the screen shows "${pageText()}"`);
  return label.htmlFor;
}
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent);

async function pick(label: string, optionText: string) {
  const field = select(label);
  const option = [...field.options].find((candidate) => candidate.textContent === optionText)!;
  field.value = option.value;
  // Setting value from script fires no event, and React hears change at its root, so the event has
  // to be sent by hand and has to bubble.
  field.dispatchEvent(new Event("change", { bubbles: true }));
  await until(() => select(label).value === option.value);
}

async function typePin(pin: string) {
  const input = document.querySelector<HTMLInputElement>(`#${CSS.escape(labelFor("Their PIN"))}`)!;
  // fill replaces what the field holds, so a second call overwrites the first PIN instead of
  // adding to it.
  await userEvent.fill(input, pin);
}

/** F.1 printed, the dialog opened by C's (or another's) Edit bill. */
async function openedBy(who: CastMember = "C", onDone?: () => void) {
  const bill = await printedBillAtTill(who);
  const rendered = await actionAt(bill, {
    invoiceNo: bill.invoiceNo,
    ...(onDone === undefined ? {} : { onDone }),
  });
  await until(() => editButton() !== undefined);
  press("Edit bill");
  // This text shows whether or not an approver has to be picked, so the wait serves managers as
  // well as cashiers.
  await shows("Manager approval");
  return { bill, ...rendered };
}

/**
 * Leaves the dialog filled but unsent, so the test itself chooses to send it or to walk away.
 */
async function fillForManager(pin: string) {
  await pick("Why is the bill being edited?", "Guest ordered more");
  await pick("Approved by", "Meera");
  await typePin(pin);
}

/** Waits out the hub's answer: its PIN check hashes, which takes a while on a busy machine. */
async function answered(): Promise<void> {
  // The button reads "Working…" during a call, so its old name coming back marks the answer. That
  // holds for refusals only: a success closes the dialog and the name does not return.
  await expect.poll(() => buttonNamed("Open for changes") !== undefined, { timeout: 20_000 }).toBe(true);
}

const reopenCalls = async () => (await callsTo("billing.reopen")).map((call) => call.input);

describe("EditBillAction", () => {
  // Three things must hold together: a staff member who may edit, an order that is billed or
  // settled, and an invoice id. Each row that expects no button breaks just one of them.
  it.each<[CastMember, string, boolean, boolean]>([
    ["C", "billed", true, true],
    ["C", "settled", true, true],
    ["C", "open", true, false],
    ["C", "cancelled", true, false],
    ["C", "billed", false, false],
    ["K", "billed", true, false],
    ["K", "settled", true, false],
  ])("as %s for a %s order with an invoice id %s: shown %s", async (who, orderStatus, withInvoice, shown) => {
    const bill = await printedBillAtTill(who);
    const { queryClient } = await actionAt(bill, {
      orderStatus,
      invoiceId: withInvoice ? bill.invoiceId : null,
    });
    // The action depends on who is signed in, so its absence means nothing until the session has
    // been read.
    await until(() => queryClient.getQueryData(SESSION_QUERY_KEY.session) !== undefined);
    // The answer is not used; the round trip gives the page time to draw a button that should not
    // be there.
    await hub("outletId");
    expect(editButton() !== undefined).toBe(shown);
  });

  it("links a settled bill to the revision page and opens no dialog", async () => {
    const bill = await printedBillAtTill("C");
    const { screen } = await actionAt(bill, { orderStatus: "settled" });
    await until(() => editButton() !== undefined);
    const link = editButton() as HTMLAnchorElement;
    expect(link.tagName).toBe("A");
    expect(link.getAttribute("href")).toBe(`/revise?invoice=${bill.invoiceId}`);
    link.click();
    // Waits for the page change first, so the missing dialog is checked after the click has had
    // its effect.
    await expect.element(screen.getByTestId("where")).toHaveTextContent("/revise");
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe("ReopenBillDialog for a cashier", () => {
  it("asks why and who approves, reading the approvers only once it opens", async () => {
    const bill = await printedBillAtTill("C");
    await actionAt(bill, { invoiceNo: bill.invoiceNo });
    await until(() => editButton() !== undefined);
    expect(await callsTo("auth.signInChoices")).toEqual([]);
    press("Edit bill");
    // Asha is one of the approver options, so her name on the page means the list has loaded.
    await shows("Asha");
    const dialog = document.querySelector('[role="dialog"]')!;
    // The label id must also resolve to an element, since assistive technology takes the dialog's
    // name from there.
    expect(dialog.getAttribute("aria-labelledby")).not.toBeNull();
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Edit bill TV/26-27/000001",
    );
    expect(pageText()).toContain(
      "The order opens for changes. Take back the printed bill: its QR code asks for the old amount. When you print the bill again it gets a new number, and TV/26-27/000001 is kept as revised.",
    );
    expect([...select("Why is the bill being edited?").options].map((option) => option.textContent)).toEqual([
      "Pick a reason…",
      "Guest ordered more",
      "Wrong item on the bill",
      "Guest returned a dish",
      "Discount correction",
      "Service charge removed",
      "Another reason",
    ]);
    expect(pageText()).toContain("A manager or owner approves this with their PIN.");
    expect([...select("Approved by").options].map((option) => option.textContent)).toEqual([
      "Pick a manager…",
      "Asha",
      "Meera",
    ]);
    // None before the press and one now: the opening itself caused the single read.
    expect(await callsTo("auth.signInChoices")).toHaveLength(1);
  });

  it("fills in the title from the invoice when it is not given the number", async () => {
    const bill = await printedBillAtTill("C");
    await actionAt(bill);
    await until(() => editButton() !== undefined);
    press("Edit bill");
    await shows("Edit bill TV/26-27/000001");
    expect((await callsTo("billing.get")).map((call) => call.input)).toEqual([{ invoiceId: bill.invoiceId }]);
  });

  it("shows what is missing before sending anything, and the hub's verdict on the PIN", async () => {
    await openedBy("C");
    press("Open for changes");
    await shows("Pick who is approving.");
    // Both gaps are reported at one press. The empty PIN adds no third alert while no approver is
    // picked.
    expect(alerts()).toEqual(["Pick a reason.", "Pick who is approving."]);

    await pick("Why is the bill being edited?", "Guest ordered more");
    await pick("Approved by", "Meera");
    await typePin("123");
    press("Open for changes");
    await shows("The approver's PIN is 4 digits.");
    expect(alerts()).toEqual(["The approver's PIN is 4 digits."]);
    // Refused calls are counted too, so an empty list proves that the dialog stopped both presses
    // itself.
    expect(await reopenCalls()).toEqual([]);

    await typePin(WRONG_PIN);
    press("Open for changes");
    await answered();
    await shows("Incorrect PIN.");
    // A refused PIN leaves the form as it was, wrong PIN included, so the loop below can press
    // again without filling anything in.
    expect(select("Why is the bill being edited?").value).toBe("bill.edit.reason.guestOrderedMore");
    expect(select("Approved by").selectedOptions[0]?.textContent).toBe("Meera");
    expect(document.querySelector<HTMLInputElement>('input[type="password"]')?.value).toBe(WRONG_PIN);

    // The first wrong PIN went out above, so the count starts at 2; the lockout text is expected
    // after the fifth.
    for (let attempt = 2; attempt <= 5; attempt++) {
      press("Open for changes");
      // Right after a press the button may still carry its old name, and answered would then
      // return at once. Waiting for the call to be counted first rules that out.
      await until(async () => (await reopenCalls()).length === attempt);
      await answered();
    }
    await shows("Too many failed attempts. Please wait before trying again.");
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it("reopens once with Meera's PIN and takes the till to the order page with the order selected", async () => {
    const onDone = vi.fn();
    const { bill, queryClient, screen } = await openedBy("C", onDone);
    const watched = [BILLING_QUERY_KEY.billable, BILLING_QUERY_KEY.quote(bill.scenario.orderId, null)];
    // Seeds both queries so that each has a cache entry: getQueryState gives undefined for a key
    // never cached, and the invalidation could not be read at the end.
    for (const key of watched) queryClient.setQueryData(key, []);
    await fillForManager(SCENARIO_PIN);
    const note = document.querySelector<HTMLTextAreaElement>("textarea")!;
    // The spaces around the note are there to be trimmed: the reason must come out as the picked
    // text, a colon and "two lassi".
    await userEvent.fill(note, " two lassi ");

    // Has to be set before the press, so that the dialog stays in its working state long enough to
    // be looked at.
    await hub("hold", "billing.reopen");
    press("Open for changes");
    await shows("Working…");
    const working = [...document.querySelectorAll("button")].find(
      (button) => button.textContent === "Working…",
    )!;
    expect(working.disabled).toBe(true);
    // A disabled button fires no click event, so this second press must send nothing; the single
    // entry in reopenCalls below bears it out.
    working.click();
    // The hub has done the work; its answer waits to go back.
    await expect
      .poll(
        async () =>
          (
            await hub<{ status: string }[]>("rows", "SELECT status FROM invoices WHERE id = ?", [
              bill.invoiceId,
            ])
          )[0]?.status,
        { timeout: 20_000 },
      )
      .toBe("cancelled");
    // One more round trip after the row has changed, and the screen must still be working: the
    // dialog goes by the answer, not by the stored state.
    await hub("outletId");
    expect(pageText()).toContain("Working…");
    expect(await hub<number>("release", "billing.reopen")).toBe(1);

    // The navigation is waited for here because the checks that follow read calls, storage and
    // rows just once.
    await expect.element(screen.getByTestId("where")).toHaveTextContent("/order");
    expect(await reopenCalls()).toEqual([
      {
        invoiceId: bill.invoiceId,
        reason: "Guest ordered more: two lassi",
        approverUserId: bill.cast.M,
        approverPin: SCENARIO_PIN,
      },
    ]);
    expect(localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBe(bill.scenario.orderId);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Reopening is stored as a cancelled invoice that keeps the sent reason, with the order back
    // to open.
    expect(
      await hub("rows", "SELECT status, cancel_reason FROM invoices WHERE id = ?", [bill.invoiceId]),
    ).toEqual([{ status: "cancelled", cancel_reason: "Guest ordered more: two lassi" }]);
    expect(await hub("rows", "SELECT status FROM orders WHERE id = ?", [bill.scenario.orderId])).toEqual([
      { status: "open" },
    ]);
    // The reopening changes both the billable list and this order's quote, so neither may go on
    // being served as fresh.
    expect(watched.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([true, true]);
  });

  it("closes on Escape without a call, and starts empty when it opens again or for another invoice", async () => {
    const bill = await printedBillAtTill("C");
    // Keeps open and invoiceId outside the dialog, so one mounted dialog is closed, opened again
    // and then given another invoice. Anything its own state failed to drop would show up in the
    // fields.
    function Twice() {
      const [invoiceId, setInvoiceId] = useState(bill.invoiceId);
      const [open, setOpen] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Again
          </button>
          <button type="button" onClick={() => setInvoiceId(newId())}>
            Other
          </button>
          <ReopenBillDialog
            open={open}
            invoiceId={invoiceId}
            invoiceNo="TV/26-27/000001"
            onClose={() => setOpen(false)}
            onReopened={() => undefined}
          />
        </>
      );
    }
    await renderAt("/orders", <Twice />);
    await shows("Meera");
    await fillForManager(WRONG_PIN);
    await userEvent.keyboard("{Escape}");
    await until(() => document.querySelector('[role="dialog"]') === null);
    press("Again");
    await shows("Meera");
    expect([select("Why is the bill being edited?").value, select("Approved by").value]).toEqual(["", ""]);
    expect(document.querySelector<HTMLInputElement>('input[type="password"]')?.value).toBe("");

    // Sent this time, so the dialog has an error message to lose as well as its fields.
    await fillForManager(WRONG_PIN);
    press("Open for changes");
    await answered();
    await shows("Incorrect PIN.");
    // The invoice id changes while open stays true, so this reset cannot lean on the dialog
    // closing.
    press("Other");
    await until(() => !pageText().includes("Incorrect PIN."));
    expect([select("Why is the bill being edited?").value, select("Approved by").value]).toEqual(["", ""]);
    // The one call is the refused one: Escape, the second opening and the change of invoice sent
    // nothing.
    expect(await reopenCalls()).toHaveLength(1);
  });
});

describe("ReopenBillDialog for a manager", () => {
  it("approves in the manager's own name and sends no approver", async () => {
    const { bill } = await openedBy("M");
    await shows("You hold this right, so this is approved in Meera's name.");
    expect(pageText()).not.toContain("A manager or owner approves this with their PIN.");
    expect(document.querySelector('input[type="password"]')).toBeNull();
    await pick("Why is the bill being edited?", "Discount correction");
    press("Open for changes");
    await until(async () => (await reopenCalls()).length === 1);
    // A counted call may still be under way. Once the dialog has closed the answer is in, and the
    // audit row can be read.
    await until(() => document.querySelector('[role="dialog"]') === null);
    // With no note typed, the reason is the picked text alone, without a colon.
    expect(await reopenCalls()).toEqual([{ invoiceId: bill.invoiceId, reason: "Discount correction" }]);
    const [audit] = await hub<[{ after_json: string }]>(
      "rows",
      "SELECT after_json FROM audit_log WHERE action = 'bill.reopen'",
    );
    // The request named no approver, so the hub itself put down the caller's id and marked the
    // approval as the caller's own.
    expect(JSON.parse(audit.after_json)).toMatchObject({ approvedBy: bill.cast.M, selfApproved: true });
  });
});

describe("refusals, shown in the open dialog", () => {
  const atDate = (bill: PrintedBill) =>
    hub<[{ business_date: string }]>("rows", "SELECT business_date FROM orders WHERE id = ?", [
      bill.scenario.orderId,
    ]);

  // Each case pairs a change made behind the open dialog with the refusal text the dialog must
  // then show.
  it.each<[string, (bill: PrintedBill) => Promise<unknown>, string]>([
    [
      "a day closed and reopened",
      async (bill) => {
        const [{ business_date }] = await atDate(bill);
        const at = new Date().toISOString();
        // Both closed_at and reopened_at are set, so the day is open again by now; having been
        // closed once is enough to refuse the edit.
        await hub(
          "exec",
          "INSERT INTO day_closes (id, outlet_id, business_date, closed_by, closed_at, reopened_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
          [newId(), await hub("outletId"), business_date, bill.cast.O, at, at, at, at, "0", "test"],
        );
      },
      "This bill's business day was closed, so it cannot be edited.",
    ],
    [
      "a bill of the year before",
      async (bill) => {
        // 31 March ends the Indian financial year. With the clock then set to 1 April, a gap of a
        // single day already crosses into the next year.
        await hub("exec", "UPDATE orders SET business_date = '2026-03-31' WHERE id = ?", [
          bill.scenario.orderId,
        ]);
        await hub("setClock", Date.parse("2026-04-01T08:00:00.000Z"));
      },
      "This bill is from an earlier financial year, so it cannot be edited.",
    ],
    [
      "a bill settled at another till",
      async (bill) => {
        // The total is read from the invoice so that the cash payment covers the bill exactly.
        const [{ grand_total }] = await hub<[{ grand_total: number }]>(
          "rows",
          "SELECT grand_total FROM invoices WHERE id = ?",
          [bill.invoiceId],
        );
        await callAsStaff(bill.cast.C2, "billing.settle", {
          orderId: bill.scenario.orderId,
          payments: [{ mode: "cash", amount: grand_total }],
        });
      },
      "Someone else changed this first. Refresh and try again.",
    ],
    [
      "a bill cancelled at another till",
      (bill) =>
        callAsStaff(bill.cast.O, "billing.cancel", { invoiceId: bill.invoiceId, reason: "Wrong table" }),
      "This bill changed on another screen. Open it again.",
    ],
  ])("%s", async (_case, meanwhile, text) => {
    const { bill } = await openedBy("C");
    // Comes after the dialog is open: had the bill been settled first, Edit bill would be a link
    // to the revision page and no dialog would open.
    await meanwhile(bill);
    await fillForManager(SCENARIO_PIN);
    press("Open for changes");
    await answered();
    await shows(text);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // The PIN was right in each case, yet a refused reopening must leave no audit row behind.
    expect(await hub("rows", "SELECT id FROM audit_log WHERE action = 'bill.reopen'")).toEqual([]);
  });
});
