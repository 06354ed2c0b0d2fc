/*
 * Drives the revision editor in a browser page against a test hub, and checks what Save refuses on
 * the spot, what it sends and what the hub then stores. A test opens a scenario's bill with a
 * known set of approvers, makes an edit and waits for its preview, fills in reason, approval and
 * money, then presses Save. Assertions read three places: the page's text, the requests received,
 * and rows queried from the database. Preview timing runs on a clock the tests move themselves, so
 * edits must be followed by a wait for the pause before Save can act. Amounts are in rupees on the
 * page and in paise in requests and rows, ₹549.00 being 54900.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { SCENARIO_PIN, inputsTo, type BillScenarioIds } from "../../../test/browser/bill-scenario";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import {
  PAUSE,
  addDish,
  afterPause,
  alertTexts,
  choose,
  dialog,
  elapse,
  field,
  opened,
  optionsOf,
  revisedElsewhere,
  withoutTime,
} from "../../../test/browser/revise-screen";
import { buttonNamed, pageText, press } from "../../../test/browser/screen-render";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { SESSION_QUERY_KEY, signIn } from "../lib/session-client";
import { hubKey } from "../lib/query-keys";

afterAll(() => hub("close"));
// Runs after a failed test too, so a clock one test was moving by hand is not left for the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Staff ids, kept so a request's approverUserId can be compared with the person picked by name on
 * the page.
 */
interface Cast {
  asha: string;
  meera: string;
  mohan: string;
}

/** Around the scenario's cashier C: owner Asha, its manager as Meera, and Mohan, a manager held to 5 %. */
async function castOf(scenario: BillScenarioIds): Promise<Cast> {
  // The tests pick approvers by their displayed name, so the scenario's manager is given a fixed
  // one straight in the table.
  await hub("exec", "UPDATE users SET name = ? WHERE id = ?", ["Meera", scenario.managerId]);
  return {
    asha: await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: SCENARIO_PIN }),
    meera: scenario.managerId,
    mohan: await hub<string>("seedStaff", {
      name: "Mohan",
      role: "manager",
      pin: SCENARIO_PIN,
      maxDiscountBp: 500,
    }),
  };
}

/**
 * Opens a scenario's bill with the cast already in place: staff added once the page was up could
 * be missing from the approver list it had read.
 */
async function openedWithCast(
  name: "F.1" | "F.2" | "F.3",
  options: { who?: "C" | "M"; before?: (scenario: BillScenarioIds) => Promise<unknown> } = {},
) {
  let cast: Cast | undefined;
  const shown = await opened(name, {
    ...(options.who === undefined ? {} : { who: options.who }),
    before: async (scenario) => {
      cast = await castOf(scenario);
      // The test's own setup comes after the cast, so it may rely on those staff rows being there.
      await options.before?.(scenario);
    },
  });
  // The assertion holds because opened has run and awaited the before hook by now; cast is
  // assigned nowhere else.
  return { ...shown, cast: cast! };
}

const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
/**
 * Every revise request the hub has received in the test, refused ones included, in the order sent.
 * The count therefore grows over a test and is not reset by a refusal.
 */
const saves = () => inputsTo("billing.revise") as Promise<Record<string, unknown>[]>;
/**
 * The key hint sits inside the button, so its text runs on from the label: "Save revision" and
 * "F12" with no space. Looked up afresh on each call, as the button can be redrawn.
 */
const saveButton = () => buttonNamed("Save revisionF12")!;
/**
 * Label and value pairs in page order, so a comparison also fixes which amounts are absent.
 */
const bigAmounts = () =>
  [...document.querySelectorAll(".bill-big-amount")].map((figure) => [
    figure.querySelector(".bill-big-amount-label")?.textContent,
    figure.querySelector(".bill-big-amount-value")?.textContent,
  ]);
/**
 * Pairs of a mode's text and its aria-pressed, which is the string "true" or "false". A missing
 * group gives an empty list instead of throwing.
 */
const modesUnder = (legend: string) =>
  [
    ...(document.querySelector(`[role="group"][aria-label="${legend}"]`)?.querySelectorAll("button") ?? []),
  ].map((button) => [button.textContent, button.getAttribute("aria-pressed")]);

/** Stands the save's reason in: a preset and, when given, a note. */
async function giveReason(preset: string, note?: string) {
  choose("Why is the bill being edited?", preset);
  // The request carries both as one text: the preset "Guest returned a dish" with the note "cold"
  // goes out as "Guest returned a dish: cold".
  if (note !== undefined) await userEvent.fill(field<HTMLTextAreaElement>(NOTE), note);
}

/**
 * Filling replaces what the PIN field held, so a second call corrects an earlier wrong PIN.
 */
async function approveBy(name: string, pin: string) {
  choose("Approved by", name);
  await userEvent.fill(field("Their PIN"), pin);
}

/** One fewer Paneer Butter Masala on F.1, the refund ₹262.00 previewed. */
async function oneDishReturned() {
  press("One fewer Paneer Butter Masala");
  // Both conditions are needed: the refund shows the new preview is drawn, the enabled button that
  // Save will act on it. The bill falls from ₹549.00 to ₹287.00, hence ₹262.00.
  await afterPause(() => pageText().includes("Refund ₹262.00") && !saveButton().disabled);
}

/**
 * giveReason above may use this, because it runs inside a test, after the whole module has been
 * evaluated.
 */
const NOTE = "Anything else worth recording";

/** Presses Save and waits until the hub has the request. */
async function saved(count: number): Promise<Record<string, unknown>[]> {
  press("Save revisionF12");
  // The count is the test's running total, not what this press adds: a second Save waits for 2.
  // The wait ends when the request has arrived, so callers still have to wait for the answer on
  // the page.
  await until(async () => (await saves()).length === count);
  return saves();
}

/**
 * The comma after T keeps the type parameter from being read as a JSX tag in a .tsx file.
 */
const rowsOf = <T,>(sql: string, args: unknown[]) => hub<T[]>("rows", sql, args);

describe("F.1 as cashier C, one dish returned", () => {
  it("shows the totals, the refund and the approval, and judges every local problem at once", async () => {
    await openedWithCast("F.1");
    // An untouched draft leaves nothing to revise, so Save is off and the page says why.
    expect(saveButton().disabled).toBe(true);
    expect(pageText()).toContain("Change something first.");
    await oneDishReturned();
    expect(bigAmounts()).toEqual([
      ["Old total", "₹549.00"],
      ["New total", "₹287.00"],
    ]);
    expect(modesUnder("Refund by")).toEqual([
      ["Cash", "true"],
      ["UPI", "false"],
      ["Card", "false"],
      ["Other", "false"],
    ]);
    expect(pageText()).toContain("A manager or owner approves this with their PIN.");
    // The first option is skipped and the rest sorted, so the names are checked without fixing
    // their order. The manager held to 5 % is offered as well; a refusal of him comes from the
    // hub.
    expect(optionsOf("Approved by").slice(1).sort()).toEqual(["Asha", "Meera", "Mohan"]);
    expect(field("Print revised bill").checked).toBe(true);
    expect(saveButton().querySelector("kbd")?.textContent).toBe("F12");
    expect(pageText()).not.toContain("Change something first.");

    // Save is enabled although reason and approver are missing: pressing it is what brings the
    // messages up, both in one go.
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Pick who is approving."));
    expect(alertTexts()).toEqual(expect.arrayContaining(["Pick a reason.", "Pick who is approving."]));
    await approveBy("Meera", "123");
    // Picking an approver clears that message alone. The three-digit PIN is not complained of
    // until the next Save.
    expect(alertTexts()).not.toContain("Pick who is approving.");
    expect(alertTexts()).toContain("Pick a reason.");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("The approver's PIN is 4 digits."));
    await giveReason("Another reason");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Type what happened: this is what a manager reads later."));
    // Three presses of Save, each stopped on the page: the hub received nothing.
    expect(await saves()).toEqual([]);
  });

  it("keeps one command id through refusals, a new one for new edits, and saves the exact request", async () => {
    const { cast, invoiceId, scenario, queryClient } = await openedWithCast("F.1");
    const watched = [
      BILLING_QUERY_KEY.billable,
      BILLING_QUERY_KEY.invoiceHistory(scenario.orderId),
      hubKey("billing.list", { businessDate: "2026-06-15" }),
      hubKey("orders.list", { from: "2026-06-15" }),
    ];
    // Invalidation marks queries the cache already holds; without these entries getQueryState
    // would give undefined below.
    for (const key of watched) queryClient.setQueryData(key, []);
    await oneDishReturned();
    await giveReason("Guest returned a dish", "cold");
    await approveBy("Meera", "9999");
    const [refused] = await saved(1);
    await withoutTime(() => pageText().includes("Incorrect PIN."));
    expect(buttonNamed("Retry")).toBeUndefined();
    // A refused PIN wipes nothing: the note and even the wrong PIN stay for the cashier to mend.
    expect([field<HTMLTextAreaElement>(NOTE).value, field("Their PIN").value]).toEqual(["cold", "9999"]);

    // The print tick, the approval and the money are not the edits: the same command goes again.
    field("Print revised bill").click();
    // The second click puts the tick back, as Cash after UPI does for the mode, so the final
    // request still has print true and a cash refund.
    field("Print revised bill").click();
    choose("Approved by", "Asha");
    press("UPI");
    press("Cash");
    expect((await saved(2))[1]?.commandId).toBe(refused?.commandId);
    await withoutTime(() => pageText().includes("Incorrect PIN."));

    // Away from these edits and back is another set of edits.
    press("One fewer Fresh Lime Soda");
    await withoutTime(() => buttonNamed("Undo") !== undefined);
    press("Undo");
    // Save waits for the preview of the latest edits, so the pause has to run out after Undo
    // before it is pressed again.
    await elapse(PAUSE + 100);
    await approveBy("Meera", SCENARIO_PIN);
    const sent = await saved(3);
    await withoutTime(() => pageText().includes("Revised bill TV/26-27/000002 replaces TV/26-27/000001."));
    // Undo brings the draft back to the same content, yet the id is new: leaving a set of edits
    // ends its command, even when the cashier returns to it.
    expect(sent[2]?.commandId).not.toBe(refused?.commandId);
    // The line carries the quantity that remains, 1, not the number returned, and the undone soda
    // has left the list. The command id is compared with itself because it differs on each run;
    // its change was checked just above.
    expect(sent[2]).toEqual({
      invoiceId,
      expectedGrandTotal: 54900,
      lines: [{ orderItemId: scenario.lines.A, qty: 1 }],
      add: [],
      billDiscount: "keep",
      commandId: sent[2]?.commandId,
      expectedNewGrandTotal: 28700,
      reason: "Guest returned a dish: cold",
      collect: [],
      refund: { mode: "cash" },
      print: true,
      approverUserId: cast.meera,
      approverPin: SCENARIO_PIN,
    });

    expect(bigAmounts()).toEqual([["New total", "₹287.00"]]);
    expect(pageText()).toContain("Refund ₹262.00");
    expect(pageText()).toContain("Sent to the receipt printer.");
    // The stored lists and the order's history would otherwise keep showing the replaced bill.
    expect(watched.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The editor's own preview is refused now that the bill is replaced: the done screen stays.
    await elapse(PAUSE);
    expect(pageText()).toContain("Revised bill TV/26-27/000002");
    expect(pageText()).not.toContain("This bill changed on another screen.");
    expect(
      await rowsOf(
        "SELECT invoice_no, status, grand_total FROM invoices WHERE order_id = ? ORDER BY invoice_no",
        [scenario.orderId],
      ),
    ).toEqual([
      { invoice_no: "TV/26-27/000001", status: "cancelled", grand_total: 54900 },
      { invoice_no: "TV/26-27/000002", status: "issued", grand_total: 28700 },
    ]);
    // A refund is stored as a payment with a negative amount: 28700 - 54900 = -26200.
    expect(
      await rowsOf("SELECT mode, amount FROM payments WHERE order_id = ? AND amount < 0", [scenario.orderId]),
    ).toEqual([{ mode: "cash", amount: -26200 }]);
    press("Done");
    await withoutTime(() => document.querySelector('[data-testid="where"]')?.textContent === "/orders");
  });

  it("tells of a bill revised at another till, and of the fifth wrong PIN in a row", async () => {
    const { scenario, invoiceId } = await openedWithCast("F.1");
    await oneDishReturned();
    await giveReason("Guest returned a dish");
    await approveBy("Meera", "9999");
    // The counter hides the imported press inside this loop; saved still calls the helper, and the
    // counter serves as its running total.
    for (let press = 1; press <= 4; press++) {
      await saved(press);
      await withoutTime(() => pageText().includes("Incorrect PIN."));
    }
    await saved(5);
    await withoutTime(() =>
      pageText().includes("Too many failed attempts. Please wait before trying again."),
    );

    await revisedElsewhere({ scenario, invoiceId });
    // With another approver the answer is about the replaced bill, no longer about too many failed
    // attempts.
    await approveBy("Asha", SCENARIO_PIN);
    await saved(6);
    await withoutTime(() => pageText().includes("This bill changed on another screen. Open it again."));
  });
});

/** F.2's bill with one Cold Coffee added, worked by its manager Meera. */
async function coffeeAdded(before?: (scenario: BillScenarioIds) => Promise<unknown>) {
  const shown = await openedWithCast("F.2", { who: "M", ...(before === undefined ? {} : { before }) });
  await addDish("Cold Coffee");
  // The same double wait as for a returned dish, but the bill goes up, so the difference is
  // collected.
  await afterPause(() => pageText().includes("Collect ₹158.00") && !saveButton().disabled);
  return shown;
}

/**
 * Null when the money panel has no input, which the tests take as the sign that a mode other than
 * cash is chosen.
 */
const cashGiven = () => document.querySelector<HTMLInputElement>(".revise-money input");

async function giveCash(text: string) {
  await userEvent.fill(field("Cash given"), text);
  // Waits until the field holds the text, so that a Save pressed next judges the new amount.
  await withoutTime(() => field("Cash given").value === text);
}

describe("F.2 as manager Meera, one Cold Coffee added", () => {
  it("collects the difference with the change, approved in her own name", async () => {
    // With the receipt printer gone before the page opens, the save ends in the dialog showing
    // what would have printed.
    const { scenario } = await coffeeAdded((scenario) =>
      hub("exec", "DELETE FROM printers WHERE id = ?", [scenario.receiptPrinterId]),
    );
    expect(modesUnder("Collect by")).toEqual([
      ["Cash", "true"],
      ["Card", "false"],
      ["UPI", "false"],
      ["Wallet", "false"],
      ["Other", "false"],
    ]);
    expect(pageText()).toContain("You hold this right, so this is approved in Meera's name.");
    expect(pageText()).not.toContain("A manager or owner approves this with their PIN.");
    await giveCash("200");
    // ₹200.00 given less ₹158.00 to collect leaves ₹42.00.
    expect(bigAmounts()).toContainEqual(["Change due", "₹42.00"]);

    await giveReason("Guest ordered more");
    await giveCash("100");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Cash given cannot be less than the amount it pays."));
    await giveCash("abc");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Enter a number."));
    // Mending the text leaves the message until the next Save or other edits.
    await giveCash("200");
    expect(alertTexts()).toContain("Enter a number.");
    press("One fewer Mineral Water");
    await withoutTime(() => !alertTexts().includes("Enter a number."));
    press("One more Mineral Water");
    // The water is back at its billed quantity, so the amount is ₹158.00 again, but the edits
    // changed twice and need a fresh preview.
    await afterPause(() => pageText().includes("Collect ₹158.00") && !saveButton().disabled);

    press("Card");
    await withoutTime(() => cashGiven() === null);
    press("Cash");
    // Switching to Card hides the cash field without losing its text, so 200 is there again on
    // return.
    await withoutTime(() => cashGiven()?.value === "200");
    expect(await saves()).toEqual([]);
    const [sent] = await saved(1);
    // amount is what the bill takes and tendered what was handed over; the change of 4200 is not
    // sent.
    expect(sent?.collect).toEqual([{ mode: "cash", amount: 15800, tendered: 20000 }]);
    // The manager approves by her own right, so no approver fields go out, and a bill that rose
    // has no refund.
    expect(Object.keys(sent!).filter((key) => key.startsWith("approver") || key === "refund")).toEqual([]);

    await withoutTime(() => dialog()?.textContent?.includes("What would have printed") === true);
    expect(pageText()).toContain("Revised bill TV/26-27/000002 replaces TV/26-27/000001.");
    expect(pageText()).toContain("Collect ₹158.00");
    expect(
      await rowsOf("SELECT mode, amount, tendered FROM payments WHERE order_id = ? AND amount = 15800", [
        scenario.orderId,
      ]),
    ).toEqual([{ mode: "cash", amount: 15800, tendered: 20000 }]);
  });

  it("reads the bill again after an answer lost past 15 s, and shows the revision the hub made", async () => {
    const { scenario } = await coffeeAdded();
    await giveCash("500");
    press("Card");
    await withoutTime(() => cashGiven() === null);
    await giveReason("Guest ordered more");
    await hub("hold", "billing.revise");
    await hub("hold", "billing.get", 20);
    press("Save revisionF12");
    // Moving the clock before the request has reached the hub would count the waiting time from
    // the wrong moment.
    await until(() => onlyHeldInFlight("billing.revise"));
    expect(saveButton().disabled).toBe(true);
    vi.advanceTimersByTime(PAUSE - 1);
    // The answer is not used: the round trip gives a spinner time to appear, so its absence one
    // millisecond before the pause ends means something.
    await hub("outletId");
    expect(saveButton().querySelector(".bill-spinner")).toBeNull();
    await afterFakeTime(1, () => saveButton().querySelector(".bill-spinner") !== null);
    await afterFakeTime(15_000, () => pageText().includes(UNKNOWN));
    expect(pageText()).not.toContain("The till took too long to answer.");
    expect(saveButton().disabled).toBe(true);

    await hub("release", "billing.get");
    await withoutTime(() => pageText().includes("Revised bill TV/26-27/000002 replaces TV/26-27/000001."));
    expect(pageText()).toContain("Collect ₹158.00");
    expect(pageText()).not.toContain(UNKNOWN);
    expect(await saves()).toHaveLength(1);
    // One answer was still held until here, so the finished screen came from reading the bill, not
    // from the reply to Save.
    expect(await hub("release", "billing.revise")).toBe(1);
    expect(
      await rowsOf("SELECT invoice_no FROM invoices WHERE order_id = ? ORDER BY invoice_no", [
        scenario.orderId,
      ]),
    ).toHaveLength(2);
    // One card row shows the difference was taken once despite the lost answer.
    expect(
      await rowsOf("SELECT mode FROM payments WHERE order_id = ? AND amount = 15800", [scenario.orderId]),
    ).toEqual([{ mode: "card" }]);
  });

  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])("%s: says it is not known yet, reads the bill, and shows what the hub holds", async (moment, done) => {
    const { scenario } = await coffeeAdded();
    press("Card");
    await withoutTime(() => cashGiven() === null);
    await giveReason("Guest ordered more");
    dropLinkOnNextCall("billing.revise", moment);
    // Recorded on the page's side and started before Save, since a request dropped before the hub
    // has it would be missing from saves().
    const sent = sentInputs("billing.revise");
    // Holding the read keeps the unknown state on screen long enough to be checked.
    await hub("hold", "billing.get", 20);
    press("Save revisionF12");
    await withoutTime(() => pageText().includes(UNKNOWN));
    expect(alertTexts()).toEqual([]);
    expect(saveButton().disabled).toBe(true);
    await hub("release", "billing.get");
    // When the hub never got the request, the read finds the bill unchanged and Save comes back
    // without an error, ready to be pressed again.
    if (!done) {
      await withoutTime(() => !pageText().includes(UNKNOWN) && !saveButton().disabled);
      expect(alertTexts()).toEqual([]);
      press("Save revisionF12");
    }
    await withoutTime(() => pageText().includes("Revised bill TV/26-27/000002 replaces TV/26-27/000001."));
    expect(pageText()).not.toContain(UNKNOWN);
    const ids = commandIdsOf(sent());
    expect(ids).toHaveLength(done ? 1 : 2);
    // The second attempt repeats the first one's command id, so both count as one command.
    expect(new Set(ids).size).toBe(1);
    expect(
      await rowsOf("SELECT invoice_no, status FROM invoices WHERE order_id = ? ORDER BY invoice_no", [
        scenario.orderId,
      ]),
    ).toEqual([
      { invoice_no: "TV/26-27/000001", status: "cancelled" },
      { invoice_no: "TV/26-27/000002", status: "issued" },
    ]);
    expect(
      await rowsOf("SELECT mode FROM payments WHERE order_id = ? AND amount = 15800", [scenario.orderId]),
    ).toEqual([{ mode: "card" }]);
  });
});

describe("F.3 as cashier C, a fixed ₹60.00 bill discount", () => {
  it("sends the approver, and a manager held below the discount's size is refused", async () => {
    const { cast } = await openedWithCast("F.3");
    press("Change the discount");
    // A newly opened discount starts with an empty value, which does not parse, so no preview is
    // asked for until one is typed.
    await withoutTime(() => pageText().includes("Enter a number."));
    choose("Percent or amount", "Amount");
    await userEvent.fill(field("Value"), "60");
    choose("Reason", "Complaint");
    await afterPause(() => pageText().includes("Complaint: -₹60.00") && !saveButton().disabled);
    expect(pageText()).toContain("A manager or owner approves this with their PIN.");
    await giveReason("Discount correction");
    // The PIN is right, so the refusal that follows concerns his discount limit and not his
    // identity. The editor sends the request all the same and leaves that judgement to the hub.
    await approveBy("Mohan", SCENARIO_PIN);
    const [sent] = await saved(1);
    await withoutTime(() => pageText().includes("You do not have permission to do this."));
    expect(sent).toMatchObject({ approverUserId: cast.mohan, approverPin: SCENARIO_PIN });
  });
});

describe("when Save acts", () => {
  it("waits for the latest preview, a bill with a line and a preview that did not fail", async () => {
    await openedWithCast("F.1");
    press("One fewer Paneer Butter Masala");
    // The row's name and quantity run together in the page text; the 1 is what remains of 2.
    await withoutTime(() => pageText().includes("Paneer Butter Masala1"));
    expect(saveButton().disabled).toBe(true);
    await hub("hold", "billing.previewRevision");
    await elapse(PAUSE);
    await until(() => onlyHeldInFlight("billing.previewRevision"));
    // Off for a second reason now: first the pause had not run out, here the preview has been
    // asked for but not answered.
    expect(saveButton().disabled).toBe(true);
    expect(await hub("release", "billing.previewRevision")).toBe(1);
    await withoutTime(() => !saveButton().disabled);

    press("Change the discount");
    await withoutTime(() => saveButton().disabled);
    choose("Percent or amount", "Amount");
    // ₹500.00 is more than the reduced bill, which stands at ₹287.00, so the preview itself fails
    // and Save stays off.
    await userEvent.fill(field("Value"), "500");
    await afterPause(() => pageText().includes("That is larger than the bill it applies to."));
    expect(saveButton().disabled).toBe(true);
    press("Keep the discount");
    await afterPause(() => !saveButton().disabled);

    press("One fewer Paneer Butter Masala");
    press("One fewer Fresh Lime Soda");
    await withoutTime(() => pageText().includes("A bill needs at least one item."));
    // Waiting past the pause shows that Save is off because the bill is empty, not because a
    // preview is still to come.
    await elapse(PAUSE + 100);
    expect(saveButton().disabled).toBe(true);
    expect(await saves()).toEqual([]);
  });

  it("takes F12 as Save and keeps the browser's use of it, but not in or under a dialog", async () => {
    await openedWithCast("F.1");
    await oneDishReturned();
    const f12 = (target: EventTarget) => {
      // It must bubble to reach the listener on window, and be cancelable or preventDefault would
      // leave defaultPrevented false. Dispatch is synchronous, so the result can be read at once.
      const event = new KeyboardEvent("keydown", { key: "F12", bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    press("Add dish");
    await withoutTime(() => dialog()?.querySelector("input") != null);
    // One press comes from outside the open dialog and one from inside it; both are kept from the
    // browser and neither may save.
    expect([f12(document.body), f12(dialog()!.querySelector("input")!)]).toEqual([true, true]);
    await hub("outletId");
    expect(alertTexts()).not.toContain("Pick a reason.");
    press("Cancel");
    await withoutTime(() => dialog() === null);
    expect(f12(document.body)).toBe(true);
    // With the dialog closed the same key acts as Save, seen by the message for the missing
    // reason.
    await withoutTime(() => alertTexts().includes("Pick a reason."));
  });

  it("stays off for an operator who may not take payment", async () => {
    const { queryClient } = await openedWithCast("F.1");
    await oneDishReturned();
    const captain = await hub<string>("seedStaff", { name: "Kabir", role: "captain", pin: SCENARIO_PIN });
    await signIn({ userId: captain, pin: SCENARIO_PIN });
    // The sign-in happens behind the open page, so the cached session is marked stale to make the
    // editor learn who is working now.
    void queryClient.invalidateQueries({ queryKey: SESSION_QUERY_KEY.session });
    await withoutTime(() => pageText().includes("You cannot take payment on this terminal."));
    expect(saveButton().disabled).toBe(true);
  });
});
