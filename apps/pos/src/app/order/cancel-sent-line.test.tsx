/*
 * Drives the order page in a real browser and checks both what the dialog shows and what reaches
 * the hub. Each test starts on a fresh till with one dish, signs a user in, sends a line to the
 * kitchen and opens the dialog from that line's cancel button. Hub calls can be held and released,
 * which lets a test look at the screen while an answer is still on its way. The first group covers
 * the form's rules, the hub's refusals and a partial void, and the second follows the commandId
 * through repeated presses.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { castAtFreshTill, type ApprovalCast } from "../../../test/browser/approval-cast";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { spinnerJoinsLate, until } from "../../../test/browser/waits";
import "../globals.css";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { addItems, openOrder, sendKot, type OrderDetail } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The order page's dialog for voiding a line the kitchen has, against the real hub, with the
// approval cast: manager Meera and owner Asha may approve, cashier Chetan may not.

notifyManager.setScheduler(queueMicrotask);

const PIN = "1234";
let cast: ApprovalCast;
let itemId: string;

// The till comes first, since creating the dish needs a user from its cast. Stored state and the
// selected order are cleared so that nothing carries over from the test before.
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

/**
 * Looked up anew on each call, as are the helpers below, so an assertion reads the present render.
 * Null means the dialog has closed.
 */
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const dialogTitle = () => dialog()?.querySelector("h2")?.textContent ?? null;
const inDialog = <E extends Element>(selector: string) => [
  ...(dialog()?.querySelectorAll<E>(selector) ?? []),
];
const confirmButton = () => inDialog<HTMLButtonElement>("button[data-variant=danger]")[0]!;
const approver = () => document.getElementById("cancel-approver") as HTMLSelectElement;
const pin = () => document.getElementById("cancel-pin") as HTMLInputElement;
/**
 * Messages beside the fields, and the one shown when nobody can approve. The class selector
 * matches whole class names, so the hub's refusals in .form-error-note are not picked up here.
 */
const fieldErrors = () => inDialog(".form-error").map((error) => error.textContent);
const errorNote = () => dialog()?.querySelector(".form-error-note")?.textContent ?? "";
/**
 * Kept apart from errorNote so that a test can prove an unknown outcome is not told as a failure.
 */
const outcomeNote = () => dialog()?.querySelector(".form-outcome-note")?.textContent ?? "";
/**
 * Finds the reason list by ruling out the approver, the one select whose id is known here.
 */
const reasonSelect = () =>
  inDialog<HTMLSelectElement>("select").find((select) => select.id !== "cancel-approver")!;

/** 5 × Paneer Tikka sent to the kitchen, shown on the page to `who`. */
async function sentLineAt(
  who: keyof ApprovalCast,
  qty = 5,
  variant: { variantId: string; name: string } | null = null,
): Promise<{ orderId: string; lineId: string }> {
  // The sign-in has to precede the order calls and the render, as the page is meant to belong to
  // this user. The order is selected before rendering so that the page opens on it.
  await signIn({ userId: cast[who], pin: PIN });
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  await addItems({
    orderId: order.id,
    lines: [{ itemId, qty, ...(variant === null ? {} : { variantId: variant.variantId }) }],
  });
  const { order: sent } = await sendKot({ orderId: order.id });
  orderSelection.select(order.id);
  await renderRoutes(<OrderPage />, await cacheWithSession());
  const title = variant === null ? "Paneer Tikka" : `Paneer Tikka (${variant.name})`;
  // The cancel button carries the line's title, so its appearance shows that the page has loaded
  // the sent line.
  await until(() => document.querySelector(`button[aria-label="Cancel ${title}"]`) !== null);
  return { orderId: order.id, lineId: sent.lines[0]!.id };
}

async function openCancel(): Promise<void> {
  document.querySelector<HTMLButtonElement>('button[aria-label="Cancel Paneer Tikka"]')!.click();
  // The title alone is not enough: the approvers come from a query, and until it answers the
  // select holds just its empty option. Waiting for a second option lets the tests pick an
  // approver straight away.
  await until(() => dialogTitle() === "Cancel Paneer Tikka?" && approver()?.options.length > 1);
}

const qtyInput = () => inDialog<HTMLInputElement>(".order-qty-input")[0]!;

/** Stepped, as the stepper's text field reads one typed digit on top of the shown quantity. */
async function setQty(qty: number): Promise<void> {
  // Going from 5 to 2 takes three presses of "One less". Each press waits for the shown number to
  // change, or the next round would read the old one and step too far. A target above the line's
  // quantity can't be reached, as the dialog holds it there.
  while (Number(qtyInput().value) !== qty) {
    const shown = Number(qtyInput().value);
    inDialog<HTMLButtonElement>(`button[aria-label="${shown > qty ? "One less" : "One more"}"]`)[0]!.click();
    await until(() => Number(qtyInput().value) !== shown);
  }
}

async function fillForm(qty: number, approverId: string, typed: string): Promise<void> {
  await setQty(qty);
  await userEvent.selectOptions(reasonSelect(), "Wrong item punched");
  // The approver goes before the PIN, whose field is disabled until someone is picked. Clearing it
  // first keeps digits from an earlier attempt out of the new PIN.
  await userEvent.selectOptions(approver(), approverId);
  await userEvent.clear(pin());
  await userEvent.type(pin(), typed);
}

/**
 * Reads the order from the hub rather than the page, so a test can check what was recorded apart
 * from what is drawn.
 */
const hubOrder = (orderId: string) => callAs<OrderDetail>(cast.O, "orders.get", { orderId });

describe("the cancel-sent-line dialog", () => {
  it("reads the line, holds the quantity, and blocks a cashier's first press until reason and manager are there", async () => {
    await sentLineAt("C");
    await openCancel();
    expect(dialog()!.closest(".kit-dialog, [role=dialog]")?.className ?? "").toContain("kit-dialog--danger");
    expect(dialog()!.textContent).toContain(
      "The kitchen already has this. A CANCEL ticket prints to the same printer.",
    );
    expect(dialog()!.textContent).toContain("How many to cancel");
    expect(dialog()!.textContent).toContain("The kitchen has 5.");
    // Whatever number the stepper makes of a 9 typed at 5, it is above the line's quantity, and
    // the dialog's Math.min brings it back to 5.
    await userEvent.type(qtyInput(), "9");
    expect(qtyInput().value).toBe("5");
    expect(confirmButton().textContent).toBe("Cancel this item");

    const choices = await hub<{ ok: boolean; data: { id: string; name: string; role: string }[] }>(
      "callAs",
      cast.O,
      "auth.signInChoices",
    );
    // Built from the hub's own answer, in its order, because the dialog filters the staff without
    // sorting them.
    const expected = choices.data
      .filter((member) => member.role === "manager" || member.role === "owner")
      .map((member) => `${member.name} · ${member.role === "owner" ? "Owner" : "Manager"}`);
    expect([...approver().options].map((option) => option.textContent)).toEqual([
      "Pick a manager",
      ...expected,
    ]);
    // Makes sure the comparison above was not made with an empty list of approvers.
    expect(expected).toContain("Meera · Manager");
    expect(approver().value).toBe("");
    expect(approver().selectedOptions[0]!.textContent).toBe("Pick a manager");
    expect(pin().disabled).toBe(true);
    expect(pin().type).toBe("password");
    expect(dialog()!.textContent).toContain("Ask them to type their PIN.");

    // The button is enabled on an incomplete form so that the first press can bring out the
    // messages. Only after it does the button follow the form.
    expect(confirmButton().disabled).toBe(false);
    confirmButton().click();
    await until(() => confirmButton().disabled);
    // Two messages, not three: a PIN does not count as missing until an approver is picked.
    expect(fieldErrors()).toEqual(["Pick a reason.", "Pick the manager who is approving this."]);
    await userEvent.selectOptions(reasonSelect(), "Wrong item punched");
    expect(confirmButton().disabled).toBe(true);
    await userEvent.selectOptions(approver(), cast.M);
    expect(fieldErrors()).toEqual(["Ask them to type their PIN."]);
    expect(pin().getAttribute("aria-invalid") ?? pin().className).toMatch(/true|invalid/);
    // The letter is dropped and the rest is cut to six digits: 12a3456789 becomes 123456.
    await userEvent.type(pin(), "12a3456789");
    expect(pin().value).toBe("123456");
    expect(confirmButton().disabled).toBe(false);
    // Picking nobody again must also empty the PIN.
    await userEvent.selectOptions(approver(), "");
    expect(pin().value).toBe("");

    await setQty(2);
    expect(confirmButton().textContent).toBe("Cancel 2 of 5");
  });

  it("names the line's variant in its title", async () => {
    type Item = { variantGroups: { id: string; variants: { id: string; name: string }[] }[] };
    const grouped = await callAs<Item>(cast.O, "menu.createVariantGroup", { itemId, name: "Size", sort: 0 });
    const variantGroupId = grouped.variantGroups[0]!.id;
    await callAs(cast.O, "menu.createVariant", { variantGroupId, name: "Full", price: 25_000, sort: 1 });
    const sized = await callAs<Item>(cast.O, "menu.createVariant", {
      variantGroupId,
      name: "Half",
      price: 15_000,
      sort: 0,
    });
    // Found by name, so the test does not depend on the order in which the hub lists the variants.
    const half = sized.variantGroups[0]!.variants.find((variant) => variant.name === "Half")!;
    await sentLineAt("C", 1, { variantId: half.id, name: "Half" });
    // Clicked directly, because openCancel looks for the title without a variant.
    document.querySelector<HTMLButtonElement>('button[aria-label="Cancel Paneer Tikka (Half)"]')!.click();
    await until(() => dialog() !== null);
    expect(dialogTitle()).toBe("Cancel Paneer Tikka (Half)?");
  });

  it("tells a cashier when nobody on the till can approve", async () => {
    // Leaves no manager or owner to approve. If the update is rejected, the rows are deleted
    // instead.
    await hub("exec", "UPDATE users SET active = 0 WHERE role IN ('manager', 'owner')").catch(() =>
      hub("exec", "DELETE FROM users WHERE role IN ('manager', 'owner')"),
    );
    await sentLineAt("C");
    // openCancel can't be used here: it waits for the approver select, which is not rendered when
    // nobody can approve.
    document.querySelector<HTMLButtonElement>('button[aria-label="Cancel Paneer Tikka"]')!.click();
    await until(
      () => dialog()?.textContent?.includes("Nobody set up on this till can approve this.") ?? false,
    );
    expect(dialog()!.textContent).toContain(
      "Nobody set up on this till can approve this. Ask the owner to add a manager.",
    );
    expect(approver()).toBeNull();
  });

  it("starts a manager at cancelling alone, and shows the hub's refusals over what was typed", async () => {
    await sentLineAt("M");
    await openCancel();
    expect(approver().value).toBe("");
    expect(approver().selectedOptions[0]!.textContent).toBe("Nobody, I can cancel this myself");
    expect(dialog()!.textContent).toContain("Leave this as it is if you are cancelling it yourself.");

    // The till is signed over to a cashier behind the screen's back: the hub asks for a manager.
    await signIn({ userId: cast.C, pin: PIN });
    // The page still offers cancelling alone, so the form lets the press through without an
    // approver and the refusal comes from the hub.
    await userEvent.selectOptions(reasonSelect(), "Wrong item punched");
    confirmButton().click();
    await until(() => errorNote() !== "");
    expect(errorNote()).toContain(
      "A manager has to approve this. Pick them below and ask them to type their PIN.",
    );
    // The refusal moves the focus to the approver. If that fails, the error quotes the element
    // that has the focus instead.
    await until(() => document.activeElement === approver()).catch(() => {
      throw new Error(`focus is on ${document.activeElement?.outerHTML.slice(0, 120)}`);
    });
    // The refusal leaves the form mounted, so the reason is still chosen. The option's value is a
    // text key, not the label on screen.
    expect(reasonSelect().value).toBe("ordersList.reason.wrongItem");

    await userEvent.selectOptions(approver(), cast.O);
    await userEvent.type(pin(), "9999");
    confirmButton().click();
    await until(() => errorNote().includes("Incorrect PIN."));
    expect(errorNote()).toContain("PIN_INVALID");
    expect([approver().value, pin().value]).toEqual([cast.O, "9999"]);
    // Up to four more presses with the same wrong PIN, five in all, until the hub locks it out.
    // Each round waits for its own call to be counted and for the button to come back, since a
    // press while busy sends nothing.
    for (let press = 0; press < 4 && !errorNote().includes("Too many failed attempts"); press++) {
      const before = (await inputsTo("orders.cancelLine")).length;
      confirmButton().click();
      await until(
        async () => (await inputsTo("orders.cancelLine")).length === before + 1 && !confirmButton().disabled,
      );
    }
    await until(() => errorNote().includes("Too many failed attempts. Please wait before trying again."));
    expect(errorNote()).toContain("PIN_LOCKED_OUT");
  });

  it("cancels 2 of 5 with Meera's PIN, and the strip shows the CANCEL ticket", async () => {
    const { orderId, lineId } = await sentLineAt("C");
    await openCancel();
    // Empties the call log so that the counts below cover this void alone.
    await hub("clearCalls");
    await fillForm(2, cast.M, PIN);
    expect(confirmButton().textContent).toBe("Cancel 2 of 5");
    // Disabled at once; the spinner joins only once the call has run 300 ms.
    await hub("hold", "orders.cancelLine");
    await spinnerJoinsLate(
      async () => {
        confirmButton().click();
        await until(
          async () => (await inputsTo("orders.cancelLine")).length === 1 && confirmButton().disabled,
        );
      },
      () => confirmButton().querySelector(".kit-spinner"),
    );
    // Until now the answer was held, so the dialog stayed open and busy. Releasing it lets the
    // page close the dialog.
    await hub("release", "orders.cancelLine");
    await until(() => dialog() === null);
    const [sent] = (await inputsTo("orders.cancelLine")) as Record<string, unknown>[];
    // The dialog's request has no orderId, so the page must add it. The exact match also proves
    // that nothing else is sent.
    expect(sent).toEqual({
      orderId,
      lineId,
      qty: 2,
      reason: "Wrong item punched",
      approverUserId: cast.M,
      approverPin: PIN,
      commandId: expect.any(String),
    });
    // A partial void reduces the line and leaves the units taken off as a cancelled line of
    // their own, on the CANCEL ticket.
    const order = await hubOrder(orderId);
    // 5 becomes 3 sent and 2 cancelled, and only the cancelled part carries the approver.
    expect(order.lines.map((line) => [line.status, line.qty, line.approvedBy])).toEqual([
      ["sent", 3, null],
      ["cancelled", 2, cast.M],
    ]);
    expect(order.kots.map((kot) => [kot.kind, kot.lineCount])).toEqual([
      ["new", 1],
      ["cancel", 1],
    ]);
    // The hub's record is already checked; these waits are for the page to catch up with it.
    await until(() => document.querySelector(".order-line-qty")?.textContent === "3");
    await until(() => document.querySelector(".order-ticket-row") !== null);
    expect(document.querySelector(".order-ticket-row")!.textContent).toContain(
      "The CANCEL ticket for #2 was NOT printed: no kitchen printer is set for those items. Tell the kitchen by hand.",
    );
  });
});

describe("a void pressed again", () => {
  it("takes a timed-out void that the hub made as made, and renews the attempt after a change or a success", async () => {
    const { orderId } = await sentLineAt("C");
    await openCancel();
    await fillForm(2, cast.M, PIN);
    await hub("clearCalls");
    // Only the timeout functions are faked, so the call's time limit can pass at once while dates
    // and promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await hub("hold", "orders.cancelLine");
      // The page's new read of the order is held as well. Otherwise it could finish and close the
      // dialog before the notice is checked.
      await hub("hold", "orders.get", 20);
      confirmButton().click();
      // Its answer held: the hub has made the void.
      await until(async () => (await hub<number>("held", "orders.cancelLine")) === 1);
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      await until(() => outcomeNote() !== "");
    } finally {
      // Runs even when a wait above fails, so that fake timers don't leak into later tests.
      vi.useRealTimers();
    }
    // The hub may have done it: no failure is told, and the form waits for the order read again.
    expect(outcomeNote()).toContain("It is not known yet whether this was done.");
    expect(errorNote()).toBe("");
    expect(confirmButton().disabled).toBe(true);
    // Only the read is released here, and the void's own answer stays held until further down. The
    // dialog therefore closes on what the order shows, not on a late reply.
    await hub("release", "orders.get");
    await until(() => dialog() === null);
    await until(() => document.querySelector(".order-ticket-row") !== null);
    expect(document.querySelector(".order-ticket-row")!.textContent).toContain("The CANCEL ticket for #2");
    await hub("release", "orders.cancelLine");
    const ids = async () =>
      ((await inputsTo("orders.cancelLine")) as { commandId: string }[]).map((input) => input.commandId);
    const [first] = await ids();
    const order = await hubOrder(orderId);
    expect(order.lines.map((line) => [line.status, line.qty])).toEqual([
      ["sent", 3],
      ["cancelled", 2],
    ]);
    // One CANCEL ticket shows that the void was made once.
    expect(order.kots.filter((kot) => kot.kind === "cancel")).toHaveLength(1);

    // A wrong PIN keeps each press apart from the last only by what changed.
    await openCancel();
    // Returns the commandId of the call it caused. The note may still show the previous refusal,
    // so the growing call count is what marks this press as sent.
    const press = async () => {
      const before = (await ids()).length;
      confirmButton().click();
      await until(async () => (await ids()).length === before + 1 && errorNote() !== "");
      return (await ids()).at(-1)!;
    };
    // The wrong PIN keeps the dialog open after each press, so one form can be pressed repeatedly
    // and its ids compared.
    await fillForm(1, cast.M, "9999");
    const third = await press();
    expect(third).not.toBe(first);
    // Nothing was changed between these two presses, so the id stays the same.
    expect(await press()).toBe(third);
    await setQty(2);
    const fourth = await press();
    expect(fourth).not.toBe(third);
    await userEvent.selectOptions(reasonSelect(), "Customer changed their mind");
    const fifth = await press();
    expect(fifth).not.toBe(fourth);
    await userEvent.selectOptions(approver(), cast.O);
    // These digits join the ones kept from the approver before, and the field cuts them to six.
    // Any wrong PIN will do, as the id does not depend on it.
    await userEvent.type(pin(), "9999");
    expect(await press()).not.toBe(fifth);
  });
});
