/*
 * Drives the discount dialog in a browser and checks it from three sides: what it shows, what
 * input it sent and which rows the hub stored. Each test starts from discountTill, which seeds
 * staff and saved discounts, signs someone in and clears the recorded calls, so inputsTo sees what
 * the test itself caused. Held calls, faked timers and dropped links stretch the moment between a
 * request and its answer. The groups cover approval, coupons and one-tap discounts, an apply whose
 * outcome is unknown, and the managing of saved discounts.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { SCENARIO_PIN, billScenarioAtTill, inputsTo } from "../../../test/browser/bill-scenario";
import {
  dialog,
  dialogButton,
  dialogText,
  dialogTitle,
  inDialog,
  labelled,
  optionTexts,
} from "../../../test/browser/dialog-queries";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { buttonNamed, press, renderAt, shows } from "../../../test/browser/screen-render";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { callsInFlight, hub } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, spinnerJoinsLate, until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { addItems, openOrder } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { orderSelection } from "../order/order-selection";
import BillPage from "./page";

// The discount dialog on the bill page, against the real hub: owner Asha, managers Meera and
// Mohan (his own limit 5 %), cashier Chetan (the cashier's 10 %), and five saved discounts.

// Faked timers must not hold back the cache's notices.
notifyManager.setScheduler(queueMicrotask);

afterAll(() => hub("close"));
// Runs after a failed test too, so neither faked timers nor a selected order can leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  orderSelection.clear();
});

/**
 * Percent values are basis points and fixed ones paise: 1000 is 10% and 2000 is ₹20.00. The tests
 * name these entries, and expect exactly five, so a change here moves the expected lists further
 * down.
 */
const SAVED = [
  { name: "Fest", calc: "percent", value: 1000, scope: "bill", couponCode: "FEST-10" },
  { name: "Lassi off", calc: "fixed", value: 2000, scope: "item", couponCode: "LASSI-20" },
  { name: "Regulars", calc: "percent", value: 500, scope: "bill", requiresApproval: true },
  { name: "Old promo", calc: "percent", value: 1500, scope: "bill", couponCode: "OLD-15", isActive: false },
  { name: "Big fixed", calc: "fixed", value: 70000, scope: "item" },
] as const;

type Who = "C" | "Meera" | "Mohan" | "Asha";

/**
 * `presets` maps a saved discount's name to the id the hub gave it, and `lines` holds order item
 * ids, so tests can compare sent inputs with exact ids.
 */
interface Till {
  orderId: string;
  staff: Record<Who, string>;
  presets: Record<string, string>;
  lines: Record<string, string>;
}

/**
 * F.1, or F.2 without its discount, on the bill page with `who` signed in. With `alone`, Mohan's
 * only colleague is C.
 */
async function discountTill(name: "F.1" | "F.2", who: Who = "C", alone = false): Promise<Till> {
  const scenario = await billScenarioAtTill(name);
  // discountRows reads the table without an order filter, so a discount left over from the
  // scenario would show up in its results.
  if (name === "F.2") await hub("exec", "DELETE FROM order_discounts");
  // The dialog lists approvers by name and role, as in "Meera · Manager", so the scenario's own
  // staff need fixed names.
  await hub("exec", "UPDATE users SET name = 'Chetan' WHERE id = ?", [scenario.cashierId]);
  await hub("exec", "UPDATE users SET name = 'Meera' WHERE id = ?", [scenario.managerId]);
  // Everyone shares one PIN, so an approval is refused for who the approver is or for a
  // deliberately wrong PIN. A limit is in basis points: 500 is 5%.
  const seed = (seedName: string, role: string, maxDiscountBp?: number) =>
    hub<string>("seedStaff", { name: seedName, role, pin: SCENARIO_PIN, maxDiscountBp });
  const staff = {
    C: scenario.cashierId,
    Meera: scenario.managerId,
    Asha: alone ? "" : await seed("Asha", "owner"),
    Mohan: await seed("Mohan", "manager", 500),
  };
  const presets: Record<string, string> = {};
  for (const preset of SAVED) {
    presets[preset.name] = (await callAs<{ id: string }>(staff.Meera, "billing.createPreset", preset)).id;
  }
  // Has to follow the loop, which still creates the saved discounts in Meera's name.
  if (alone) await hub("exec", "UPDATE users SET is_active = 0 WHERE id = ?", [staff.Meera]);
  if (who !== "C") await signIn({ userId: staff[who], pin: SCENARIO_PIN });
  // Comes last, so the page reads the finished set-up and the calls made while seeding are
  // cleared.
  await showBill(scenario.orderId);
  return { orderId: scenario.orderId, staff, presets, lines: scenario.lines };
}

/** A hub call by another till's operator; a refusal fails the test. */
async function callAs<T>(staffId: string, path: string, input: unknown): Promise<T> {
  // The hub reports a refusal as data. Throwing here stops a failed set-up at its cause rather
  // than at some later assertion.
  const outcome = await hub<{ ok: boolean; data?: T; error?: unknown }>("callAs", staffId, path, input);
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome.error)}`);
  return outcome.data as T;
}

/**
 * Selects the order before rendering, so the page opens on it. The wait for the grand total means
 * the quote has been drawn; clearing the calls sooner would let the page's first reads count
 * against the test.
 */
async function showBill(orderId: string) {
  orderSelection.select(orderId);
  await renderAt("/bill", <BillPage />);
  await shows("Grand total");
  await hub("clearCalls");
}

/** Five Fresh Lime Sodas on a takeaway of their own, picked on the bill page. */
async function sodaOrder({ lines }: Till): Promise<void> {
  // Takes the item id from a line the scenario already has, which saves a search through the menu.
  const [{ item_id }] = await hub<[{ item_id: string }]>(
    "rows",
    "SELECT item_id FROM order_items WHERE id = ?",
    [lines.B],
  );
  const { order } = await openOrder({ orderType: "takeaway" });
  await addItems({ orderId: order.id, lines: [{ itemId: item_id, qty: 5 }] });
  // The order was made through the client and not on the page, so the picker has to read its list
  // again.
  press("Refresh");
  // A function and not a stored element, because the row may appear, or be replaced, between two
  // polls.
  const row = () =>
    [...document.querySelectorAll<HTMLButtonElement>(".bill-picker-row")].find((each) =>
      each.textContent?.includes("Takeaway"),
    );
  await until(() => row() !== undefined);
  row()!.click();
  // F.1 has at least two lines, the paneer and the soda, so a single line shows that the panel has
  // moved to the new order.
  await until(() => document.querySelectorAll(".bill-line").length === 1);
  await hub("clearCalls");
}

/**
 * Opens the bill discount by its function key and a line's by its button, so both ways in are
 * exercised along the way.
 */
async function openDiscount(line?: string) {
  if (line === undefined) await userEvent.keyboard("{F6}");
  else press(`Discount on ${line}`);
  await until(() => dialog() !== null);
}

/**
 * These helpers look the element up on every call. The dialog is closed, reopened and switched to
 * another view during a test, and a stored element could belong to an earlier one.
 */
const valueField = () => labelled<HTMLInputElement>("Value");
const couponField = () => labelled<HTMLInputElement>("Coupon code");
/**
 * fill replaces the whole text, so a value can be typed over the last one without clearing it
 * first.
 */
const typeValue = (text: string) => userEvent.fill(valueField(), text);
/**
 * Returns a list, so a test can show that exactly one choice is pressed.
 */
const pressed = () => inDialog<HTMLButtonElement>('button[aria-pressed="true"]').map((b) => b.textContent);
const description = () => dialog()?.querySelector(".kit-dialog-description")?.textContent ?? "";
const alerts = () => inDialog('[role="alert"]').map((alert) => alert.textContent ?? "");
const apply = () => dialogButton("Apply discount")!.click();
/**
 * Soft-deleted rows are left out, so this is what the hub holds as live discounts, on any order.
 */
const discountRows = () =>
  hub<{ value: number; reason: string; approved_by: string | null }[]>(
    "rows",
    "SELECT value, reason, approved_by FROM order_discounts WHERE deleted_at IS NULL",
  );

/** Taps a one-tap discount, named with its value, once the list is read. */
async function tapSaved(label: string) {
  await until(() => dialogButton(label) !== undefined);
  dialogButton(label)!.click();
  // The strip takes the place of the list of picks once a saved discount is in use; waiting for it
  // means the fixed figures are in before the next check.
  await until(() => dialog()!.querySelector(".bill-preset-strip") !== null);
}

/**
 * Needs the approval block on screen and only fills it in; the caller sends it. The last focus is
 * in the PIN field, where Enter applies the discount.
 */
async function approveAs(id: string, pin = SCENARIO_PIN) {
  await userEvent.selectOptions(labelled("Approving manager"), id);
  await userEvent.fill(labelled<HTMLInputElement>("Their PIN"), pin);
}

/**
 * Enter in the coupon field checks the code, whereas in the value or PIN field it applies the
 * discount.
 */
async function checkCode(code: string) {
  await userEvent.fill(couponField(), code);
  await userEvent.keyboard("{Enter}");
}

const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
const NEEDS_APPROVAL = "This is more than your limit of 10%, so a manager has to approve it here.";

describe("the dialog's live figures and approval", () => {
  it("opens on the bill as the cashier has it, and asks for a manager above 10 %", async () => {
    await discountTill("F.2");
    // Showing the bill does not ask who could approve. The same call is expected further down,
    // after 12.5% has made the question necessary.
    expect(await inputsTo("auth.signInChoices")).toEqual([]);
    await openDiscount();
    expect(dialogTitle()).toBe("Discount on this bill");
    expect(description()).toBe("Measured against ₹1,037.00");
    expect(document.activeElement).toBe(valueField());
    expect(pressed()).toEqual(["Percent"]);
    for (const quick of ["5%", "10%", "15%", "20%"]) expect(dialogButton(quick)).toBeDefined();
    const reason = labelled("Reason");
    // The option's value is a message key, but the hub is sent the text shown for it, "Goodwill".
    expect(reason.value).toBe("bill.reason.goodwill");
    expect(optionTexts(reason)).toEqual([
      "Complimentary",
      "Goodwill",
      "Complaint",
      "Staff meal",
      "Regular customer",
      "Promotion",
      "Manager's call",
      "Another reason",
    ]);
    expect(couponField().placeholder).toBe("e.g. DIWALI10");
    expect(dialogText()).toContain("Type the code from the customer's coupon and press Enter.");
    expect(dialogButton("Apply code")).toBeDefined();
    await until(() => dialog()!.querySelector(".bill-preset-picks") !== null);
    // Just one of the five is offered: Fest has a coupon code, Old promo is off as well, and the
    // other two are for single items. The title and the entry run together because textContent
    // puts nothing between elements.
    expect(dialog()!.querySelector(".bill-preset-picks")!.textContent).toBe("Saved discountsRegulars5%");
    expect(dialogText()).not.toContain("Manage saved discounts");

    // The figures and the approval block follow the typing, with no apply in between.
    await typeValue("12.5");
    expect(description()).toBe("12.5% of ₹1,037.00");
    expect(dialogText()).toContain(NEEDS_APPROVAL);
    await until(() => inDialog("option").some((option) => option.textContent === "Asha · Owner"));
    // Mohan can be chosen although his own limit is 5%; the dialog leaves it to the hub to refuse
    // him, as the next test shows.
    expect(optionTexts(labelled("Approving manager"))).toEqual([
      "Choose a manager",
      "Asha · Owner",
      "Meera · Manager",
      "Mohan · Manager",
    ]);
    expect((await inputsTo("auth.signInChoices")).length).toBeGreaterThan(0);
    // Exactly 10% is still within the cashier's limit, so the block goes away at the boundary and
    // not just below it.
    dialogButton("10%")!.click();
    await until(() => description() === "10% of ₹1,037.00");
    expect(dialogText()).not.toContain("Approving manager");
  });

  it("applies 12.5 % once Meera's PIN is right, and keeps the block through each refusal", async () => {
    const { orderId, staff } = await discountTill("F.2");
    await openDiscount();
    await typeValue("12.5");
    // Applied with neither approver nor PIN: both gaps are named at once and nothing reaches the
    // hub.
    apply();
    await until(() => alerts().includes("Choose who is approving."));
    expect(alerts()).toContain("A PIN is 4 digits.");
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([]);

    await approveAs(staff.Meera, "9999");
    apply();
    await until(() => dialogText().includes("The discount was not applied."));
    expect(dialogText()).toContain("Incorrect PIN.");
    expect(dialogText()).toContain("PIN_INVALID");
    expect(dialogText()).toContain(NEEDS_APPROVAL);

    // Mohan's PIN is right here. He is refused because 12.5% is above the 5% he may give himself.
    await approveAs(staff.Mohan);
    apply();
    await until(() => dialogText().includes("You do not have permission to do this."));
    expect(dialogText()).toContain(NEEDS_APPROVAL);

    // Drops the two refused attempts from the record, so the exact comparison below sees one
    // apply.
    await hub("clearCalls");
    // The panel's figures come from the apply's answer while the quote read after it is held.
    await hub("hold", "billing.quote", 10);
    await approveAs(staff.Meera);
    await userEvent.keyboard("{Enter}");
    await until(() => dialog() === null);
    // 12.5% of ₹1,037.00 is ₹129.625, which the hub rounds to ₹129.63.
    await shows("DiscountGoodwill-₹129.63");
    await shows("Grand total₹1,065.00");
    // The percentage travels in basis points, 12.5 becoming 1250. The command id differs from run
    // to run, so just its type is checked.
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([
      {
        orderId,
        calc: "percent",
        value: 1250,
        reason: "Goodwill",
        approverId: staff.Meera,
        approverPin: SCENARIO_PIN,
        commandId: expect.any(String),
      },
    ]);
    await hub("release", "billing.quote");
    expect(await discountRows()).toEqual([{ value: 1250, reason: "Goodwill", approved_by: staff.Meera }]);
  });

  it("measures a line at its gross, and an amount as its share of the base", async () => {
    const till = await discountTill("F.1");
    // A line discount is measured against the line's own ₹500.00 and not the bill, and the same
    // 10% limit holds: 20% asks for approval.
    await openDiscount("Paneer Butter Masala");
    expect(dialogTitle()).toBe("Discount on Paneer Butter Masala");
    dialogButton("20%")!.click();
    await until(() => description() === "20% of ₹500.00");
    expect(dialogText()).toContain(NEEDS_APPROVAL);
    press("Cancel");

    // Five sodas make a base of ₹300.00. An amount is judged by its share of that: 50 is 16.67%
    // and needs a manager, while 30 is exactly 10% and does not.
    await sodaOrder(till);
    await openDiscount();
    dialogButton("Amount")!.click();
    await typeValue("50");
    expect(description()).toBe("16.67% of ₹300.00");
    expect(dialogText()).toContain(NEEDS_APPROVAL);
    await typeValue("30");
    expect(description()).toBe("10% of ₹300.00");
    expect(dialogText()).not.toContain("Approving manager");
  });

  it("shows field problems only after Apply, sends nothing while one shows, and sends 0", async () => {
    await sodaOrder(await discountTill("F.1"));
    await openDiscount();
    dialogButton("Amount")!.click();
    // One paisa above the ₹300.00 base. No message shows yet, as problems are held back until the
    // first Apply.
    await typeValue("300.01");
    expect(alerts()).toEqual([]);
    apply();
    const cases: [calc: "Percent" | "Amount", text: string, problem: string][] = [
      ["Amount", "300.01", "That is larger than the bill it applies to."],
      ["Amount", "", "Enter a value."],
      ["Percent", "12.345", "Two decimal places at most."],
      ["Percent", "abc", "Enter a number."],
    ];
    // After that first Apply each problem appears as the text changes. The apply at the end of
    // each pass shows that a visible problem stops the sending.
    for (const [calc, text, problem] of cases) {
      dialogButton(calc)!.click();
      await typeValue(text);
      await until(() => alerts().includes(problem));
      apply();
    }
    // The last case left Percent chosen and 5 is a valid value, so the blank reason is the one
    // thing still wrong. A single space counts as no reason.
    await typeValue("5");
    await userEvent.selectOptions(labelled("Reason"), "custom");
    await userEvent.fill(
      inDialog<HTMLInputElement>('input[placeholder="Why is this being given?"]')[0]!,
      " ",
    );
    await until(() => alerts().includes("A reason is required."));
    apply();
    // Covers all six applies so far: the first, the four in the loop and the one with the blank
    // reason.
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([]);

    await userEvent.selectOptions(labelled("Reason"), "bill.reason.goodwill");
    // Zero is accepted here and stored as a row, unlike a new saved discount, which has to be more
    // than zero.
    await typeValue("0");
    apply();
    await until(() => dialog() === null);
    // sodaOrder does not return the order's id, so it is taken from the input that was sent.
    const [sent] = (await inputsTo("billing.applyBillDiscount")) as { orderId: string; value: number }[];
    expect(sent).toMatchObject({ calc: "percent", value: 0, reason: "Goodwill" });
    expect(
      await hub("rows", "SELECT value FROM order_discounts WHERE order_id = ?", [sent!.orderId]),
    ).toEqual([{ value: 0 }]);
  });

  it("tells Mohan that nobody can approve his 10 %", async () => {
    // Meera is switched off and Asha was not seeded, which leaves Mohan with a cashier and no one
    // to approve for him. Typing 10 is over his own 5%, so the block appears with nobody to
    // choose.
    await discountTill("F.2", "Mohan", true);
    await openDiscount();
    await typeValue("10");
    await until(() => dialogText().includes("No manager on this outlet can approve a discount."));
    expect(dialogText()).toContain(
      "This is more than your limit of 5%, so a manager has to approve it here.",
    );
    apply();
    await until(() => alerts().includes("Choose who is approving."));
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([]);
  });
});

describe("coupons and one-tap discounts", () => {
  it("finds a coupon typed loosely, fixes its figures and reason, and sends it without approval", async () => {
    const { orderId, presets } = await discountTill("F.2");
    await openDiscount();
    // Holding the answer keeps the checking state on screen long enough to look at.
    await hub("hold", "billing.findCoupon");
    // Blanks and lower case are tidied before sending: the hub is asked for "FEST-10".
    await checkCode(" fest-10 ");
    await until(() => dialogText().includes("Checking the code…"));
    expect(dialogButton("Apply code")!.disabled).toBe(true);
    await hub("release", "billing.findCoupon");
    await until(() => dialog()!.querySelector(".bill-preset-strip") !== null);
    expect(await inputsTo("billing.findCoupon")).toEqual([{ code: "FEST-10" }]);
    expect(dialog()!.querySelector(".bill-preset-strip")!.textContent).toBe("FEST-10Fest · 10%");
    // The saved discount now sets the kind and the value, so both choices are locked, the field is
    // read-only and the quick percentages are gone.
    expect(dialogButton("Percent")!.disabled).toBe(true);
    expect(dialogButton("Amount")!.disabled).toBe(true);
    expect(valueField().readOnly).toBe(true);
    expect(valueField().value).toBe("10");
    expect(dialogButton("10%")).toBeUndefined();
    expect(dialog()!.querySelector(".bill-preset-picks")).toBeNull();
    expect(dialogText()).toContain("ReasonCoupon FEST-10: Fest");

    // Letting go of the coupon empties the code and the value it had filled in, so its 10 cannot
    // stay behind as a typed discount.
    press("Stop using this saved discount");
    await until(() => dialog()!.querySelector(".bill-preset-strip") === null);
    expect(couponField().value).toBe("");
    expect(valueField().value).toBe("");

    await checkCode("FEST-10");
    await until(() => dialog()!.querySelector(".bill-preset-strip") !== null);
    apply();
    await until(() => dialog() === null);
    // The saved discount's id goes along with its figures. No approver is sent, as 10% is just
    // within the cashier's limit.
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([
      {
        orderId,
        calc: "percent",
        value: 1000,
        reason: "Coupon FEST-10: Fest",
        presetId: presets.Fest,
        commandId: expect.any(String),
      },
    ]);
  });

  it("says why a code cannot be used, and when its check was never answered", async () => {
    await discountTill("F.1");
    await openDiscount();
    // The first two need the hub: one code exists but for the wrong scope, the other is switched
    // off. The blank one is caught in the dialog, which is why two calls are counted after three
    // checks.
    const cases: [code: string, problem: string][] = [
      ["LASSI-20", "That code is for one item. Use the discount button on that item."],
      ["OLD-15", "No active discount has that code."],
      ["  ", "Type a code first."],
    ];
    for (const [code, problem] of cases) {
      await checkCode(code);
      await until(() => alerts().includes(problem));
    }
    expect(await inputsTo("billing.findCoupon")).toEqual([{ code: "LASSI-20" }, { code: "OLD-15" }]);
    // Changing the code clears the message, since it spoke of the old text.
    await userEvent.type(couponField(), "X");
    expect(alerts()).toEqual([]);
    press("Cancel");

    // The same mismatch the other way round: a bill coupon tried on a line points to the bill's
    // button.
    await openDiscount("Paneer Butter Masala");
    await checkCode("FEST-10");
    await until(() =>
      alerts().includes("That code is for the whole bill. Use the Discount button above the items."),
    );

    // Faked before the check starts, so that the call's time limit is set on the fake clock and
    // can be reached without waiting it out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await hub("hold", "billing.findCoupon");
    await checkCode("LASSI-20");
    // The clock may move only once the call is under way; before that there is no time limit to
    // run out.
    await until(() => onlyHeldInFlight("billing.findCoupon"));
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    await until(() => alerts().includes("The code could not be checked. The till took too long to answer."));
    // Lets the held call finish, so it does not reach into the next test.
    await hub("release", "billing.findCoupon");
  });

  it("uses only the latest of two overlapping checks", async () => {
    const { staff } = await discountTill("F.2");
    // A second active bill coupon is needed, because Fest is the only one among the saved
    // discounts.
    const early = await callAs<{ id: string }>(staff.Meera, "billing.createPreset", {
      name: "Early bird",
      calc: "percent",
      value: 500,
      scope: "bill",
      couponCode: "EARLY-5",
    });
    await openDiscount();
    // The hold catches the first check, and the second is answered while the first still waits.
    await hub("hold", "billing.findCoupon");
    await checkCode("FEST-10");
    await until(() => onlyHeldInFlight("billing.findCoupon"));
    await checkCode("EARLY-5");
    await until(
      () => dialog()!.querySelector(".bill-preset-strip")?.textContent === "EARLY-5Early bird · 5%",
    );
    // The overtaken answer arrives now. Waiting for the call to end, and then for one more trip to
    // the hub, gives the page time to act on it; otherwise the strip could look right merely
    // because the late answer had not been handled.
    await hub("release", "billing.findCoupon");
    await until(() => !callsInFlight().includes("billing.findCoupon"));
    await hub("outletId");
    expect(dialog()!.querySelector(".bill-preset-strip")!.textContent).toBe("EARLY-5Early bird · 5%");
    apply();
    await until(() => dialog() === null);
    expect(await inputsTo("billing.applyBillDiscount")).toMatchObject([{ presetId: early.id, value: 500 }]);
  });

  it("asks a cashier for approval of Regulars though 5 % is under the limit", async () => {
    const { orderId, staff, presets } = await discountTill("F.2");
    await openDiscount();
    await tapSaved("Regulars5%");
    // The reason given is the saved discount's own rule and not the cashier's limit, which 5% does
    // not exceed.
    expect(dialogText()).toContain("This saved discount needs a manager to approve it here.");
    await approveAs(staff.Meera);
    apply();
    await until(() => dialog() === null);
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([
      {
        orderId,
        calc: "percent",
        value: 500,
        reason: "Saved discount: Regulars",
        presetId: presets.Regulars,
        approverId: staff.Meera,
        approverPin: SCENARIO_PIN,
        commandId: expect.any(String),
      },
    ]);
  });

  it("asks no approval of a manager using Regulars", async () => {
    const { orderId, presets } = await discountTill("F.2", "Meera");
    await openDiscount();
    await tapSaved("Regulars5%");
    expect(dialogText()).not.toContain("needs a manager");
    apply();
    await until(() => dialog() === null);
    // The same saved discount as in the test before, but a manager's request carries neither
    // approver nor PIN.
    expect(await inputsTo("billing.applyBillDiscount")).toEqual([
      {
        orderId,
        calc: "percent",
        value: 500,
        reason: "Saved discount: Regulars",
        presetId: presets.Regulars,
        commandId: expect.any(String),
      },
    ]);
  });

  it("will not apply a saved amount larger than its line", async () => {
    await discountTill("F.1");
    await openDiscount("Fresh Lime Soda");
    // A saved amount is filled into the read-only field, yet it still goes through the same check
    // against the line as a typed one.
    await tapSaved("Big fixed₹700.00");
    expect(valueField().value).toBe("700.00");
    apply();
    await until(() => alerts().includes("That is larger than the bill it applies to."));
    expect(await inputsTo("billing.applyLineDiscount")).toEqual([]);
  });

  it("forces the approval block when the hub refuses a one-tap discount changed since it was read", async () => {
    const { staff, presets } = await discountTill("F.2");
    // Regulars normally needs approval; this switches it off before the dialog reads its list.
    await callAs(staff.Meera, "billing.updatePreset", { id: presets.Regulars, requiresApproval: false });
    await openDiscount();
    // The list must be in before the rule is switched back, or the dialog would read the new one
    // and nothing would be out of date.
    await until(() => dialogButton("Regulars5%") !== undefined);
    await callAs(staff.Meera, "billing.updatePreset", { id: presets.Regulars, requiresApproval: true });
    await tapSaved("Regulars5%");
    expect(dialogText()).not.toContain("Approving manager");
    // The dialog still goes by what it read, so it sends without an approver. The hub judges by
    // its present record and refuses, and that refusal brings up the block.
    apply();
    await until(() => dialogText().includes("You do not have permission to do this."));
    expect(dialogText()).toContain("The discount was not applied.");
    expect(dialogText()).toContain("Approving manager");

    // Stopping, then using it again, drops the forced block and the refusal.
    press("Stop using this saved discount");
    await until(() => !dialogText().includes("Approving manager"));
    await tapSaved("Regulars5%");
    expect(dialogText()).not.toContain("Approving manager");
    expect(dialogText()).not.toContain("The discount was not applied.");

    // The dialog has not kept the earlier refusal, so it takes a second one to bring the block
    // back. Meera's approval then goes through.
    apply();
    await until(() => dialogText().includes("Approving manager"));
    await approveAs(staff.Meera);
    apply();
    await until(() => dialog() === null);
    expect(await discountRows()).toEqual([
      { value: 500, reason: "Saved discount: Regulars", approved_by: staff.Meera },
    ]);
  });

  it("says the bill is already issued when F.1 was printed", async () => {
    const { orderId } = await discountTill("F.1");
    // Issues the bill through the client, then shows the page again so that it opens on the issued
    // bill. The dialog can still be used; it is the apply that the hub turns down.
    await generateBill({ orderId, print: false, waiver: null });
    await showBill(orderId);
    await openDiscount();
    await typeValue("5");
    apply();
    await until(() => dialogText().includes("The discount was not applied."));
    expect(dialogText()).toContain("A bill has already been issued. Cancel it and re-bill to make changes.");
  });

  it("sends one apply however often Enter is pressed, spins once it runs late, and forgets a closed dialog", async () => {
    await discountTill("F.2");
    await openDiscount();
    await typeValue("5");
    // While the answer is held, the dialog stays open with its request in flight, which is when a
    // second Enter could do harm.
    await hub("hold", "billing.applyBillDiscount");
    await spinnerJoinsLate(
      async () => {
        valueField().focus();
        await userEvent.keyboard("{Enter}");
        // The second Enter waits until the button is disabled, so it falls within the first
        // request and not before it.
        await until(() => dialogButton("Apply discount")?.disabled === true);
        await userEvent.keyboard("{Enter}");
      },
      () => dialogButton("Apply discount")?.querySelector(".bill-spinner"),
    );
    await hub("release", "billing.applyBillDiscount");
    await until(() => dialog() === null);
    expect(await inputsTo("billing.applyBillDiscount")).toHaveLength(1);
    expect(await discountRows()).toHaveLength(1);

    // Each way of closing is tried after changing the kind, the value and the reason, and each
    // time the reopened dialog has to be back at its defaults. The 5% already on the bill is not
    // filled in either.
    const closers: [string, () => Promise<void>][] = [
      ["Escape", () => userEvent.keyboard("{Escape}")],
      ["Cancel", async () => press("Cancel")],
      ["the close button", async () => press("Close")],
    ];
    for (const [, close] of closers) {
      await openDiscount();
      dialogButton("Amount")!.click();
      await typeValue("12");
      await userEvent.selectOptions(labelled("Reason"), "bill.reason.complaint");
      await close();
      await until(() => dialog() === null);
      await openDiscount();
      expect(pressed()).toEqual(["Percent"]);
      expect(valueField().value).toBe("");
      expect(labelled("Reason").value).toBe("bill.reason.goodwill");
      press("Cancel");
      await until(() => dialog() === null);
    }
  });
});

describe("an apply whose link dropped", () => {
  it.each<[DropMoment, string]>([
    ["after the hub committed", "The till now holds a discount of ₹51.85 on this."],
    ["before the hub has it", "The till now holds no discount on this."],
  ])("%s: says it is not known, shows what the till holds, and applies it once", async (moment, held) => {
    await discountTill("F.2");
    await openDiscount();
    await typeValue("5");
    // In one case the hub holds the discount and only the answer is lost; in the other it never
    // got the request. The page cannot tell which, so both must show the same uncertainty first.
    dropLinkOnNextCall("billing.applyBillDiscount", moment);
    // Recorded as the page sends, so the input counts even when it does not reach the hub.
    const sent = sentInputs("billing.applyBillDiscount");
    // The fresh quote is what settles the question; holding it keeps the unknown state visible.
    await hub("hold", "billing.quote");
    apply();
    await until(() => dialogText().includes(UNKNOWN));
    // Apply stays blocked until the page knows what the till holds, so nobody repeats it blindly.
    expect(dialogButton("Apply discount")?.disabled).toBe(true);
    await hub("release", "billing.quote");
    await until(() => dialogText().includes(held));
    expect(dialogText()).not.toContain(UNKNOWN);
    expect(dialogText()).not.toContain("The discount was not applied.");

    apply();
    await until(() => dialog() === null);
    await shows("DiscountGoodwill-₹51.85");
    // Both sends carry the same command id, which lets the hub know the second as a repeat of the
    // first. The bill ends with one discount of ₹51.85, 5% of ₹1,037.00, in either case.
    const [lost, again] = commandIdsOf(sent());
    expect(again).toBe(lost);
    expect(await discountRows()).toEqual([{ value: 500, reason: "Goodwill", approved_by: null }]);
  });
});

describe("saved discounts, as Meera", () => {
  // Turns each row into its name followed by its marks, so one comparison covers the order of the
  // rows and which marks are present.
  const rows = () =>
    inDialog(".bill-preset-row").map((row) =>
      [...row.querySelectorAll(".bill-preset-row-name, .bill-preset-row-marks > *")].map(
        (part) => part.textContent,
      ),
    );

  // Waits for at least one row, so a test whose list cannot be read has to open the view itself.
  async function manage() {
    await openDiscount();
    press("Manage saved discounts");
    await until(() => rows().length > 0);
  }

  it("lists every saved discount, switches one off, and refuses to switch on a taken code", async () => {
    const { presets } = await discountTill("F.2", "Meera");
    await manage();
    expect(dialogTitle()).toBe("Saved discounts");
    expect(description()).toBe(
      "Coupon codes and one-tap discounts that every till on this outlet can apply.",
    );
    expect(dialogText()).toContain("On this outlet");
    // The managing view asks for inactive discounts as well. Other reads of the list may be on
    // record, so this looks for one among them.
    expect(await inputsTo("billing.presets")).toContainEqual({ includeInactive: true });
    expect(rows()).toEqual([
      ["Big fixed", "₹700.00", "One item"],
      ["Fest", "10%", "Whole bill", "FEST-10"],
      ["Lassi off", "₹20.00", "One item", "LASSI-20"],
      ["Old promo", "15%", "Whole bill", "OLD-15", "Off"],
      ["Regulars", "5%", "Whole bill", "Approval"],
    ]);
    expect(inDialog(".bill-preset-row-name--off").map((name) => name.textContent)).toEqual(["Old promo"]);
    expect(buttonNamed("Switch on Old promo")?.textContent).toBe("Switch on");

    // Fest is the second row, and it stays there marked Off instead of leaving the list.
    press("Switch off Fest");
    await until(() => rows()[1]?.includes("Off") === true);
    expect(await inputsTo("billing.updatePreset")).toEqual([{ id: presets.Fest, isActive: false }]);

    // OLD-15 can be given to a new discount because Old promo is switched off: a code has to be
    // unique among the active ones. Switching Old promo on again would make two, so the hub
    // answers with a conflict.
    await userEvent.fill(labelled<HTMLInputElement>("Name"), "New promo");
    await userEvent.fill(labelled<HTMLInputElement>("Value"), "5");
    await userEvent.fill(labelled<HTMLInputElement>("Coupon code (optional)"), "OLD-15");
    press("Save discount");
    await shows("New promo saved.");
    press("Switch on Old promo");
    await until(() => dialogText().includes("The saved discount was not changed."));
    expect(dialogText()).toContain(
      "Another active discount already uses that code. Switch that one off first.",
    );
    expect(dialogText()).toContain("CONFLICT");
  });

  it("says the list could not be read, and reads it again on Retry", async () => {
    await discountTill("F.2", "Meera");
    await openDiscount();
    // Renaming the table makes the hub's own read fail, so the real error path is tested. It is
    // renamed back before Retry, which then finds all five.
    await hub("exec", "ALTER TABLE discount_presets RENAME TO discount_presets_gone");
    press("Manage saved discounts");
    await until(() => dialogText().includes("The saved discounts could not be read."));
    expect(dialog()!.querySelector(".form-error-note")!.textContent).toMatch(/Details for support[A-Z_]+/u);
    await hub("exec", "ALTER TABLE discount_presets_gone RENAME TO discount_presets");
    press("Retry");
    await until(() => rows().length === 5);
    expect(dialogText()).not.toContain("could not be read");
  });

  it("checks a new saved discount only once Save was pressed", async () => {
    await discountTill("F.2", "Meera");
    await manage();
    const name = () => labelled<HTMLInputElement>("Name");
    const value = () => labelled<HTMLInputElement>("Value");
    const code = () => labelled<HTMLInputElement>("Coupon code (optional)");
    await userEvent.fill(code(), "AB");
    expect(alerts()).toEqual([]);
    // The one press of Save in this test. From here on problems appear and vanish as the fields
    // change.
    press("Save discount");
    await until(() => alerts().includes("A name is required."));
    expect(alerts()).toContain("Enter a value.");
    // A percentage is the default, so 100.5 is over the top. The codes fail for length, a space
    // and an underscore in turn.
    const cases: [field: () => HTMLInputElement, text: string, problem: string][] = [
      [value, "0", "A saved discount has to be more than zero."],
      [value, "100.5", "That is more than a discount can be."],
      [value, "1.234", "Two decimal places at most."],
      [value, "x", "Enter a number."],
      [code, "AB", "Use 3 to 20 letters, digits or hyphens."],
      [code, "A B", "Use 3 to 20 letters, digits or hyphens."],
      [code, "A_B", "Use 3 to 20 letters, digits or hyphens."],
    ];
    for (const [field, text, problem] of cases) {
      await userEvent.fill(field(), text);
      await until(() => alerts().includes(problem));
    }
    await userEvent.fill(name(), "Good");
    await userEvent.fill(value(), "5");
    await userEvent.fill(code(), "");
    // Correcting the three fields clears the messages without another Save, and an empty code is
    // allowed. Since the single Save came while fields were wrong, nothing was sent.
    await until(() => alerts().length === 0);
    expect(await inputsTo("billing.createPreset")).toEqual([]);
  });

  it("saves a coupon upper-cased, and the dialog offers a one-tap discount saved meanwhile", async () => {
    await discountTill("F.2", "Meera");
    await openDiscount();
    // Left unapplied on purpose: the value must still be there after the trip to the saved
    // discounts and back.
    await typeValue("7");
    press("Manage saved discounts");
    await until(() => dialogTitle() === "Saved discounts");
    await userEvent.fill(labelled<HTMLInputElement>("Name"), "Diwali");
    await userEvent.fill(labelled<HTMLInputElement>("Value"), "15");
    await userEvent.fill(labelled<HTMLInputElement>("Coupon code (optional)"), "diwali15");
    press("Save discount");
    await shows("Diwali saved.");
    // The code was typed in lower case and is sent in capitals; 15 becomes 1500 basis points. The
    // scope and approval come from the form's defaults.
    expect(await inputsTo("billing.createPreset")).toEqual([
      {
        name: "Diwali",
        calc: "percent",
        value: 1500,
        scope: "bill",
        requiresApproval: false,
        couponCode: "DIWALI15",
      },
    ]);
    expect(labelled<HTMLInputElement>("Name").value).toBe("");
    expect(labelled<HTMLInputElement>("Value").value).toBe("");
    expect(labelled<HTMLInputElement>("Coupon code (optional)").value).toBe("");
    // The first letter of the next name takes away the note about the last save.
    await userEvent.type(labelled<HTMLInputElement>("Name"), "H");
    expect(dialogText()).not.toContain("Diwali saved.");

    await userEvent.fill(labelled<HTMLInputElement>("Name"), "Happy hour");
    await userEvent.fill(labelled<HTMLInputElement>("Value"), "8");
    press("Save discount");
    await shows("Happy hour saved.");
    press("Back to the discount");
    await until(() => dialogTitle() === "Discount on this bill");
    expect(valueField().value).toBe("7");
    // Happy hour has no coupon code, so it joins Regulars as a one-tap discount, while Diwali can
    // be reached by its code alone. The wait covers the dialog's list catching up with the save.
    await until(() => dialogButton("Happy hour8%") !== undefined);
    expect(dialog()!.querySelector(".bill-preset-picks")!.textContent).toBe(
      "Saved discountsHappy hour8%Regulars5%",
    );
  });
});
