/*
 * Drives the two void dialogs in a real browser page and checks both what they show and what
 * reaches the hub. The cast, the menu item and the staff list are made once and shared, while the
 * tests open orders of their own and start signed in as the cashier. A typical test builds an
 * order, mounts a dialog with spies for its callbacks, fills it in and then compares the recorded
 * inputs exactly. Hub calls are held and released to freeze a dialog halfway, and the link is
 * dropped on purpose to see how a lost answer is settled.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { castAtFreshTill, type ApprovalCast } from "../../../test/browser/approval-cast";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { spinnerJoinsLate, until } from "../../../test/browser/waits";
import "../globals.css";
import { addItems, openOrder, sendKot, type OrderDetail } from "../lib/orders-client";
import { signIn, type SignInChoice } from "../lib/session-client";
import { CancelLineDialog } from "./cancel-line-dialog";
import { CancelOrderDialog } from "./cancel-order-dialog";

// The orders page's void dialogs, mounted on a page of their own, against the real hub with
// the approval cast. No kitchen printer is set, so every CANCEL ticket comes back as a preview.

notifyManager.setScheduler(queueMicrotask);

/**
 * Shared by the cast members used here, both for signing in and for approving.
 */
const PIN = "1234";
let cast: ApprovalCast;
let itemId: string;
let staff: SignInChoice[];

beforeAll(async () => {
  cast = await castAtFreshTill();
  // The price is in hundredths of a rupee, so one unit is ₹250.00; the totals expected below build
  // on that.
  ({ id: itemId } = await callAs<{ id: string }>(cast.O, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
  staff = (await hub<{ data: SignInChoice[] }>("callAs", cast.O, "auth.signInChoices")).data;
});

// Unmounting comes before the new sign-in, so no dialog from the previous test is on the page when
// the user changes. The call record is cleared because tests compare it with exact lists, which
// earlier calls would spoil.
beforeEach(async () => {
  refuseNativeDialogs();
  await cleanup();
  await signIn({ userId: cast.C, pin: PIN });
  await hub("clearCalls");
});

afterAll(closeScreenHub);

/**
 * Looked up afresh on each use, so the helpers below follow the dialog as it changes instead of
 * holding on to an old element.
 */
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const dialogTitle = () => dialog()?.querySelector("h2")?.textContent ?? null;
/**
 * Empty when no dialog is open, so a check that some text is absent also passes once the dialog
 * has gone. Waits that need it still open test a button as well.
 */
const text = () => dialog()?.textContent ?? "";
const inDialog = <E extends Element>(selector: string) => [
  ...(dialog()?.querySelectorAll<E>(selector) ?? []),
];
/**
 * Matches the whole trimmed label, so a button that has changed to "Working…" is no longer found
 * under its usual name.
 */
const button = (name: string) =>
  inDialog<HTMLButtonElement>("button").find((found) => found.textContent?.trim() === name);
/**
 * Goes from the label's exact text to its control through `htmlFor`, so it also fails when a label
 * is not tied to its field. The cast only satisfies the type: the element can be a select or a
 * textarea.
 */
function field(label: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  const caption = inDialog<HTMLLabelElement>("label").find((found) => found.textContent === label);
  const control = caption === undefined ? null : document.getElementById(caption.htmlFor);
  if (control === null) throw new Error(`no field "${label}"`);
  return control as HTMLInputElement;
}
const UNKNOWN = "It is not known yet whether this was done.";
const errors = () => inDialog(".form-error").map((error) => error.textContent);

/** An order of `lines` lines of `qty` each, sent to the kitchen when asked. */
async function orderOf(lines: number, qty: number, sent: boolean): Promise<OrderDetail> {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  // Three notes allow at most three lines, as `slice` stops there. `orderOf(3, 2, true)` gives
  // three lines of 2, so 6 units.
  const notes = ["", "less spicy", "no onion"];
  await addItems({
    orderId: order.id,
    lines: notes.slice(0, lines).map((note) => ({ itemId, qty, ...(note === "" ? {} : { notes: note }) })),
  });
  if (sent) await sendKot({ orderId: order.id });
  // Read back after the optional send, and as the cast's O, so the result holds the current line
  // states whoever is signed in.
  return callAs<OrderDetail>(cast.O, "orders.get", { orderId: order.id });
}

/**
 * Mounts the dialog on the order's first line and returns the `onClose` spy. `open` stays true
 * because the spy changes nothing, so closing is seen by counting its calls. `holds` is passed by
 * hand and has to agree with the signed-in user.
 */
async function showLine(order: OrderDetail, holds: boolean, callerName = "Chetan") {
  const onClose = vi.fn();
  await renderRoutes(
    <CancelLineDialog
      open
      order={order}
      line={order.lines[0]!}
      callerHoldsVoidLine={holds}
      callerName={callerName}
      staff={staff}
      onClose={onClose}
    />,
  );
  await until(() => dialog() !== null);
  return onClose;
}

async function pickReason(preset: string, note = ""): Promise<void> {
  await userEvent.selectOptions(field("Reason"), preset);
  // Cleared first because one test calls this repeatedly on the same dialog, and typing would add
  // to the earlier note.
  await userEvent.clear(field("Anything else worth recording"));
  if (note !== "") await userEvent.type(field("Anything else worth recording"), note);
}

describe("CancelLineDialog", () => {
  it("voids 2 of a sent line of 5 after its reason and approval checks, and shows the CANCEL ticket", async () => {
    const order = await orderOf(1, 5, true);
    const onClose = await showLine(order, false);
    expect(dialogTitle()).toBe("Cancel Paneer Tikka?");
    expect(text()).toContain(
      "This item is already with the kitchen. Cancelling it prints a CANCEL ticket to the kitchen printer.",
    );
    expect(text()).toContain("Up to 5. Fewer reduces the line instead of removing it.");
    const qty = field("How many") as HTMLInputElement;
    // The quantity is held between 1 and the line's 5: too large a number falls back to 5, and an
    // emptied field becomes 1.
    await userEvent.type(qty, "9");
    expect(qty.value).toBe("5");
    await userEvent.clear(qty);
    expect(qty.value).toBe("1");
    // `fill` replaces the value in one step. Typing a 2 after the 1 left by clearing could make
    // 12, which would be cut to 5.
    await userEvent.fill(qty, "2");
    expect(qty.value).toBe("2");
    expect(text()).toContain(`This takes 2 × Paneer Tikka (₹500.00) off order #${order.orderNo}.`);

    const confirm = () => button("Cancel this item")!;
    expect(confirm().getAttribute("data-variant")).toBe("danger");
    // Preset, note and the one message expected. The last note has odd capitals and outer spaces,
    // so the reserved reason has to be recognised despite both.
    const cases: [string, string, string][] = [
      ["", "", "Pick a reason."],
      ["Other (type it below)", "", "Type what happened: this is what a manager reads later."],
      ["Other (type it below)", "ab", "That is too short to mean anything six weeks from now."],
      [
        "Other (type it below)",
        " EMPTY order discarded ",
        "That reason is kept for orders the till discards by itself. Type what happened in your own words.",
      ],
    ];
    for (const [preset, note, problem] of cases) {
      if (preset !== "") await pickReason(preset, note);
      confirm().click();
      await until(() => errors().length > 0);
      expect(errors()).toEqual([problem]);
    }
    await pickReason("Wrong item punched");
    confirm().click();
    // With the reason accepted, the approver is asked for next, and the PIN's length is checked
    // only after one is picked.
    await until(() => errors()[0] === "Pick who is approving.");
    await userEvent.selectOptions(field("Approved by"), cast.M);
    await userEvent.type(field("Their PIN"), "123");
    confirm().click();
    await until(() => errors()[0] === "The approver's PIN is 4 digits.");
    // None of the refused presses above may have reached the hub.
    expect(await inputsTo("orders.cancelLine")).toEqual([]);

    // Adds the missing fourth digit to the three already typed.
    await userEvent.type(field("Their PIN"), "4");
    // "Working…" at once; the spinner joins only once the call has run 300 ms.
    await hub("hold", "orders.cancelLine");
    await spinnerJoinsLate(
      async () => {
        // The call is held at the hub, so the busy state lasts until the release below and can be
        // observed without racing the answer.
        confirm().click();
        await until(() => button("Working…")?.disabled === true);
      },
      () => button("Working…")?.querySelector(".kit-spinner"),
    );
    await hub("release", "orders.cancelLine");
    await until(() => dialogTitle() === "Cancelled");
    // The quantity goes along because 2 of 5 is a partial void. The command id differs from run to
    // run, so only its type is checked.
    expect(await inputsTo("orders.cancelLine")).toEqual([
      {
        orderId: order.id,
        lineId: order.lines[0]!.id,
        reason: "Wrong item punched",
        qty: 2,
        approverUserId: cast.M,
        approverPin: PIN,
        commandId: expect.any(String),
      },
    ]);
    expect(text()).toContain("There was no printer for this, so here is exactly what would have printed.");
    expect(
      inDialog("button")
        .map((found) => found.textContent)
        .filter((label) => label === "Done"),
    ).toEqual(["Done"]);
    // With a ticket on show the dialog stays until Done is pressed; closing by itself would hide
    // the preview from the user.
    expect(onClose).not.toHaveBeenCalled();
    button("Done")!.click();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("voids a whole pending line with no approval and no quantity sent, and closes at once", async () => {
    const order = await orderOf(1, 5, false);
    const onClose = await showLine(order, false);
    expect(text()).toContain(
      "Nothing has gone to the kitchen for this item, so no ticket prints and no approval is needed.",
    );
    expect(text()).not.toContain("Manager approval");
    await pickReason("Customer changed their mind", "table 4");
    button("Cancel this item")!.click();
    await until(() => onClose.mock.calls.length === 1);
    // The preset and the note are joined by a colon into one reason. No `qty` is expected because
    // the whole line goes, and no approver because the kitchen has nothing.
    expect(await inputsTo("orders.cancelLine")).toEqual([
      {
        orderId: order.id,
        lineId: order.lines[0]!.id,
        reason: "Customer changed their mind: table 4",
        commandId: expect.any(String),
      },
    ]);
  });

  it("approves a manager's void in their own name and sends no approver", async () => {
    // Replaces the cashier signed in by `beforeEach`, so that the hub's view of the caller agrees
    // with the right passed to the dialog.
    await signIn({ userId: cast.M, pin: PIN });
    const order = await orderOf(1, 1, true);
    await showLine(order, true, "Meera");
    expect(text()).toContain("Manager approval");
    expect(text()).toContain("You hold this right, so this is approved in Meera's name.");
    // A caller who holds the right gets neither an approver list nor a PIN field, and the input
    // below carries neither.
    expect(inDialog("#cancel-approver, input[type=password]")).toEqual([]);
    await pickReason("Quality complaint");
    button("Cancel this item")!.click();
    await until(() => dialogTitle() === "Cancelled");
    expect(await inputsTo("orders.cancelLine")).toEqual([
      {
        orderId: order.id,
        lineId: order.lines[0]!.id,
        reason: "Quality complaint",
        commandId: expect.any(String),
      },
    ]);
  });

  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])("says a void lost %s is not known yet, then shows it as the hub holds it", async (moment, done) => {
    await signIn({ userId: cast.M, pin: PIN });
    const order = await orderOf(1, 1, true);
    // Affects only the next `orders.cancelLine`, so a second press in the same test goes through.
    dropLinkOnNextCall("orders.cancelLine", moment);
    const onClose = await showLine(order, true, "Meera");
    await pickReason("Quality complaint");
    // Holding the read keeps the dialog from learning the outcome, so the "not known yet" message
    // stays up long enough to check.
    await hub("hold", "orders.get", 20);
    button("Cancel this item")!.click();
    await until(() => text().includes("It is not known yet whether this was done."));
    expect(inDialog(".form-error-note")).toEqual([]);
    // While the outcome is open, the void cannot be pressed again.
    expect(button("Cancel this item")!.disabled).toBe(true);
    await hub("release", "orders.get");
    if (done) {
      // The read shows the line already cancelled, so the dialog closes by itself without a second
      // press.
      await until(() => onClose.mock.calls.length === 1);
    } else {
      // The button is part of the condition because the missing text alone would also hold if the
      // dialog had closed. Here it has to stay open and let the user try again.
      await until(() => !text().includes("not known yet") && button("Cancel this item")?.disabled === false);
      expect(inDialog(".form-error-note")).toEqual([]);
      button("Cancel this item")!.click();
      await until(() => dialogTitle() === "Cancelled");
    }
    const held = await callAs<OrderDetail>(cast.O, "orders.get", { orderId: order.id });
    expect(held.lines.map((line) => line.status)).toEqual(["cancelled"]);
    // One cancel ticket in both cases: neither the lost answer nor the second press may print
    // another.
    expect(held.kots.map((kot) => kot.kind)).toEqual(["new", "cancel"]);
  });
});

describe("CancelOrderDialog", () => {
  async function showOrder(order: OrderDetail) {
    const onClose = vi.fn();
    const seen: string[] = [];
    // Notes the dialog's title at the moment of the call, which shows whether the callback ran
    // before or after the ticket view appeared.
    const onCancelled = vi.fn(() => {
      seen.push(dialogTitle() ?? "");
    });
    await renderRoutes(
      <CancelOrderDialog
        open
        order={order}
        callerHoldsVoidOrder={false}
        callerName="Chetan"
        staff={staff}
        onClose={onClose}
        onCancelled={onCancelled}
      />,
    );
    await until(() => dialog() !== null);
    return { onClose, onCancelled, seen };
  }

  it("counts sent lines, not units, and tells onCancelled before showing the tickets", async () => {
    const order = await orderOf(3, 2, true);
    const { onCancelled, seen } = await showOrder(order);
    expect(dialogTitle()).toBe(`Void order #${order.orderNo}?`);
    // Units and lines are counted apart: 3 lines of 2 make 6 items at ₹250.00, so ₹1,500.00, while
    // the kitchen sentence below counts the 3 lines.
    expect(text()).toContain(
      `All 6 items (₹1,500.00) come off order #${order.orderNo} and the order is voided.`,
    );
    expect(text()).toContain(
      "3 items are already with the kitchen. A CANCEL ticket prints for each of them.",
    );
    expect(button("Void the order")!.getAttribute("data-variant")).toBe("danger");
    await pickReason("Customer left without ordering");
    await userEvent.selectOptions(field("Approved by"), cast.M);
    await userEvent.type(field("Their PIN"), PIN);
    // Enter never presses a void.
    await userEvent.type(field("Their PIN"), "{Enter}");
    // The form is complete at this point, so an Enter that submitted would show up as a call here.
    expect(await inputsTo("orders.cancel")).toEqual([]);
    await hub("hold", "orders.cancel");
    button("Void the order")!.click();
    await until(() => button("Working…")?.disabled === true);
    await hub("release", "orders.cancel");
    await until(() => dialogTitle() === "Cancelled");
    expect(onCancelled).toHaveBeenCalledOnce();
    // The title was still the question when `onCancelled` ran, so the caller hears of the void
    // before the tickets replace it.
    expect(seen).toEqual([`Void order #${order.orderNo}?`]);
    expect(await inputsTo("orders.cancel")).toEqual([
      {
        orderId: order.id,
        reason: "Customer left without ordering",
        approverUserId: cast.M,
        approverPin: PIN,
        commandId: expect.any(String),
      },
    ]);
    const held = await callAs<OrderDetail>(cast.O, "orders.get", { orderId: order.id });
    expect(held.status).toBe("cancelled");
    expect(inDialog(".print-slip").length).toBeGreaterThan(0);
  });

  // Unlike a pending line, an order needs approval even when nothing was sent. With no ticket to
  // show, it closes without a Done press.
  it("keeps the order number of an order with nothing sent, still asks a cashier for a manager, and closes at once", async () => {
    const order = await orderOf(1, 1, false);
    const { onClose, onCancelled } = await showOrder(order);
    expect(text()).toContain(
      "The order number is kept and stays in the day's records, so it can be accounted for at close.",
    );
    await pickReason("Duplicate order");
    button("Void the order")!.click();
    await until(() => errors()[0] === "Pick who is approving.");
    await userEvent.selectOptions(field("Approved by"), cast.O);
    await userEvent.type(field("Their PIN"), PIN);
    button("Void the order")!.click();
    await until(() => onClose.mock.calls.length === 1);
    expect(onCancelled).toHaveBeenCalledOnce();
  });

  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "says a void of the order lost %s is not known yet, then shows it as the hub holds it",
    async (moment, done) => {
      const order = await orderOf(1, 1, false);
      dropLinkOnNextCall("orders.cancel", moment);
      // Set up before the press and read at the end through the returned function, so it covers
      // both attempts.
      const sent = sentInputs("orders.cancel");
      const { onClose, onCancelled } = await showOrder(order);
      await pickReason("Duplicate order");
      await userEvent.selectOptions(field("Approved by"), cast.M);
      await userEvent.type(field("Their PIN"), PIN);
      await hub("hold", "orders.get", 20);
      button("Void the order")!.click();
      await until(() => text().includes(UNKNOWN));
      expect(inDialog(".form-error-note")).toEqual([]);
      expect(button("Void the order")!.disabled).toBe(true);
      await hub("release", "orders.get");
      if (!done) {
        // Both parts are needed: `text()` is empty without a dialog, so only the enabled button
        // proves it is still open and ready for another try.
        await until(() => !text().includes(UNKNOWN) && button("Void the order")?.disabled === false);
        expect(inDialog(".form-error-note")).toEqual([]);
        // The void has not happened yet, so the caller must not have been told that it has.
        expect(onCancelled).not.toHaveBeenCalled();
        button("Void the order")!.click();
      }
      await until(() => onClose.mock.calls.length === 1);
      expect(onCancelled).toHaveBeenCalledOnce();
      const ids = commandIdsOf(sent());
      // One send when the hub had already committed, two when the first was lost on the way. Both
      // sends have to carry the same command id: a fresh one per press would make the set's size
      // 2.
      expect(ids).toHaveLength(done ? 1 : 2);
      expect(new Set(ids).size).toBe(1);
      const held = await callAs<OrderDetail>(cast.O, "orders.get", { orderId: order.id });
      expect(held.status).toBe("cancelled");
      // The audit log has to hold a single cancellation for this order, however many times it was
      // sent.
      expect(
        await hub("rows", "SELECT id FROM audit_log WHERE action = 'order.cancel' AND entity_id = ?", [
          order.id,
        ]),
      ).toHaveLength(1);
    },
  );
});
