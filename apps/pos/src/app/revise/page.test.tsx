/*
 * Drives the revise page in a browser against a test hub, and checks both what the screen shows
 * and which calls reached the hub. Opening a bill asks for one preview, so a test that has opened
 * the editor counts from one and finds the requests its own edits caused after the first entry.
 * Waits on the screen follow the presses, while elapse stops short of, or steps past, the pause
 * that gathers quick edits into one request. Small readers turn rows, added dishes and charges
 * into plain values for comparison.
 */
import { isUuidV7, newId } from "@tavrinel/shared";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { billScenarioAtTill, closeDayOf } from "../../../test/browser/bill-scenario";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press } from "../../../test/browser/screen-render";
import {
  PAUSE,
  addDish,
  afterPause,
  alertTexts,
  choose,
  dialog,
  dishButtons,
  inDialog,
  editorShown,
  elapse,
  field,
  openAt,
  opened,
  optionsOf,
  previews,
  revisedElsewhere,
  settledBill,
  withoutTime,
  type ScenarioName,
  type SettledBill,
} from "../../../test/browser/revise-screen";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime } from "../../../test/browser/waits";
import "../globals.css";

// The tests share one hub, so it is closed once, after the last of them.
afterAll(() => hub("close"));
// Runs after a failed test too, so fake time cannot leak into the setup of the next one.
afterEach(() => {
  vi.useRealTimers();
});

type Name = ScenarioName;
type Bill = SettledBill;

/**
 * Compares the whole text of the name, so a partial name finds nothing.
 */
const rowNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".revise-row")].find(
    (row) => row.querySelector(".revise-row-name")?.textContent === name,
  );
/**
 * Reads the row from the page anew on each call, so a repeated check sees the latest render. The
 * count is null when the row shows none, as for a line taken off; a missing row throws with the
 * page's text to explain the failure.
 */
function row(name: string) {
  const found = rowNamed(name);
  if (found === undefined) throw new Error(`no row ${name}; the screen shows "${pageText()}"`);
  return {
    qty: found.querySelector(".revise-qty")?.textContent ?? null,
    amount: found.querySelector(".revise-row-amount")?.textContent,
    struck: found.querySelector(".revise-row-name s") !== null,
    muted: found.classList.contains("revise-row--gone"),
  };
}
/**
 * Each entry is name, count, amount, in that order. The tests wait on the amount by its index,
 * since the preview fills it in, while name and count come from the draft.
 */
const addedRows = () =>
  [...document.querySelectorAll(".revise-row--added")].map((added) => [
    added.querySelector(".revise-row-name")?.textContent,
    added.querySelector(".revise-qty")?.textContent,
    added.querySelector(".revise-row-amount")?.textContent,
  ]);

/** The added row's own buttons: a dish added again has billed ones of the same name. */
function addedButton(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(".revise-row--added button")].find(
    (button) => button.getAttribute("aria-label") === name,
  );
  if (found === undefined) throw new Error(`no added-dish button ${name}; the screen shows "${pageText()}"`);
  return found;
}
const onAdded = (name: string) => addedButton(name).click();

/**
 * Matches the start of the label because a waived charge has more text after its name, as in
 * "Delivery feeRemoved". The input is handed back as well, so a test can click the charge it has
 * just read.
 */
function charge(name: string) {
  const found = [...document.querySelectorAll(".revise-charge")].find(
    (entry) => entry.querySelector("label")?.textContent?.startsWith(name) === true,
  );
  if (found === undefined) throw new Error(`no charge ${name}; the screen shows "${pageText()}"`);
  return {
    input: found.querySelector("input")!,
    ticked: found.querySelector("input")!.checked,
    struck: found.querySelector("s") !== null,
    label: found.querySelector("label")?.textContent,
    amount: found.querySelector(".revise-row-amount")?.textContent,
  };
}

/**
 * Gives the attribute's text, null for a button without it and undefined for no button, so
 * expecting "false" also proves that the button is there.
 */
const pressed = (name: string) => buttonNamed(name)?.getAttribute("aria-pressed");

describe("the page frame", () => {
  it("names no bill without an invoice, and asks the hub nothing", async () => {
    await billScenarioAtTill("F.1");
    await openAt("");
    await withoutTime(() => pageText().includes("This bill changed on another screen. Open it again."));
    expect(document.querySelector(".revise-columns")).toBeNull();
    // The page settles a missing id by itself: not even the invoice is read.
    expect(await hub("calls")).toEqual([]);
  });

  // A new id has the right form but no record, while "abc" fails on its form. Both come back as
  // errors of the same read, so both offer Retry.
  it.each([
    [`?invoice=${newId()}`, "That record no longer exists."],
    ["?invoice=abc", "Please check the highlighted fields."],
  ])("%s: the error and Retry, which reads again", async (search, text) => {
    await billScenarioAtTill("F.1");
    await openAt(search);
    await withoutTime(() => pageText().includes(text));
    press("Retry");
    await withoutTime(() => buttonNamed("Retry") !== undefined);
    // One read is from opening and one from Retry. The count is polled because the error and its
    // button can be on screen before the second call is recorded.
    await expect.poll(async () => (await callsTo("billing.get")).length).toBe(2);
    // The editor is mounted only once an invoice is read, so a failed read leads to no preview.
    expect(await callsTo("billing.previewRevision")).toEqual([]);
  });

  it("opens F.1 with the unchanged bill's preview at once, and Close goes back", async () => {
    const { invoiceId, screen } = await opened("F.1");
    expect(document.querySelector("h1")?.textContent).toBe("Edit settled bill TV/26-27/000001");
    // Empty lists and "keep" stand for no edits at all. The total of 54900 paise is the ₹549.00
    // the bill was paid with, sent along so that the hub can tell when the bill has changed since.
    expect(await previews()).toEqual([
      { invoiceId, expectedGrandTotal: 54900, lines: [], add: [], billDiscount: "keep" },
    ]);
    expect(pageText()).toContain("Paid ₹549.00: Cash ₹400.00, UPI ₹149.00");
    expect([row("Paneer Butter Masala"), row("Fresh Lime Soda")]).toEqual([
      { qty: "2", amount: "₹500.00", struck: false, muted: false },
      { qty: "1", amount: "₹60.00", struck: false, muted: false },
    ]);
    expect([charge("Packaging"), charge("Service")].map(({ ticked, amount }) => [ticked, amount])).toEqual([
      [true, "₹20.00"],
      [true, "₹25.20"],
    ]);
    expect(pressed("Keep the discount")).toBe("true");
    expect(pressed("Remove the discount")).toBe("false");
    expect(pageText()).toContain("Birthday: -₹50.00");

    // Close steps back in the history instead of going to a fixed address, so the page ends on the
    // entry before it.
    press("Close");
    await withoutTime(() => screen.container.querySelector('[data-testid="where"]') !== null);
    expect(document.querySelector('[data-testid="where"]')?.textContent).toBe("/orders");
  });
});

it("fits two columns in a 1366×768 till with every control at least 44 px", async () => {
  await page.viewport(1366, 768);
  await opened("F.1");
  // Opens the discount form first, so that its fields are measured too and the page is at its
  // fuller height.
  press("Change the discount");
  await withoutTime(() => pageText().includes("Enter a number."));
  const [edits, side] = [".revise-edits", ".revise-side"].map((column) =>
    document.querySelector(column)!.getBoundingClientRect(),
  );
  // The side column starts where the edits end or further right, so the two neither stack nor
  // overlap.
  expect(side!.left).toBeGreaterThanOrEqual(edits!.right);
  expect(document.documentElement.scrollHeight).toBeLessThanOrEqual(768);
  expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(1366);
  // Checkboxes are left out and their labels measured instead, so the box itself may be smaller
  // than 44 px.
  const controls =
    ".revise-page button, .revise-page select, .revise-page input:not([type=checkbox]), .form-check-label";
  for (const control of document.querySelectorAll<HTMLElement>(controls)) {
    const name = control.getAttribute("aria-label") ?? control.textContent ?? control.id;
    // The name is passed as the message, so a failure tells which control is too low.
    expect(control.getBoundingClientRect().height, name).toBeGreaterThanOrEqual(44);
  }
});

describe("dishes", () => {
  it("asks again 300 ms after a change, and answers a set seen before from the cache", async () => {
    const { scenario } = await opened("F.1");
    press("One fewer Paneer Butter Masala");
    // The count follows the press at once, without waiting for the hub; the amount changes only
    // when the preview arrives.
    await withoutTime(() => row("Paneer Butter Masala").qty === "1");
    await elapse(PAUSE - 50);
    // 50 ms short of the pause, the preview from opening is still the only one.
    expect(await previews()).toHaveLength(1);
    await afterPause(() => row("Paneer Butter Masala").amount === "₹250.00");
    expect((await previews()).slice(1)).toEqual([
      expect.objectContaining({ lines: [{ orderItemId: scenario.lines.A, qty: 1 }] }),
    ]);
    // Taking ₹250.00 off lowers the service charge by ₹12.50, from ₹25.20, so one preview
    // refreshes the charges together with the dishes.
    expect(charge("Service").amount).toBe("₹12.70");

    press("One more Paneer Butter Masala");
    await afterPause(() => row("Paneer Butter Masala").amount === "₹500.00");
    expect(row("Paneer Butter Masala").qty).toBe("2");
    // A further full pause shows that no late request follows: the edits are back to those of the
    // opening preview, which is already held.
    await elapse(PAUSE);
    expect(await previews()).toHaveLength(2);
  });

  it("makes one preview of quick presses, strikes a line out at 0 and brings it back by Undo", async () => {
    const { scenario } = await opened("F.2");
    // A billed line cannot go above its billed quantity, 3 here. More of the same dish goes on as
    // an added dish.
    expect(buttonNamed("One more Cold Coffee")?.disabled).toBe(true);
    // Each press lands inside the pause of the one before, so each starts the pause again.
    for (const step of ["One fewer", "One fewer", "One more", "One fewer", "One fewer"]) {
      // From 3 the count runs 2, 1, 2, 1, 0. The waits together are longer than one pause, yet no
      // single gap reaches it, so nothing is asked in between.
      press(`${step} Cold Coffee`);
      await elapse(PAUSE - 100);
    }
    expect(await previews()).toHaveLength(1);
    await elapse(PAUSE);
    // The line is sent with qty 0 and not left out, because a line missing from the list counts as
    // unchanged.
    expect((await previews()).slice(1)).toEqual([
      expect.objectContaining({ lines: [{ orderItemId: scenario.lines.K, qty: 0 }] }),
    ]);
    expect(row("Cold Coffee")).toEqual({ qty: null, amount: "", struck: true, muted: true });

    press("Undo");
    // Undo goes back to the billed 3, not to the 1 the line had before the last press.
    await withoutTime(() => row("Cold Coffee").qty === "3");
    expect(row("Cold Coffee").struck).toBe(false);
    expect(buttonNamed("One more Cold Coffee")?.disabled).toBe(true);
    await elapse(PAUSE + 100);
    // The unchanged bill again: the cache answers it, with the line out of the request.
    expect(await previews()).toHaveLength(2);
    expect(row("Cold Coffee").amount).toBe("₹447.00");
  });

  it("asks nothing while every line is off and nothing added, and again once a dish is", async () => {
    await opened("F.1");
    press("One fewer Paneer Butter Masala");
    press("One fewer Paneer Butter Masala");
    press("One fewer Fresh Lime Soda");
    // The three presses take off both portions of the paneer and the single soda, which is all
    // that F.1 holds.
    await withoutTime(() => pageText().includes("A bill needs at least one item."));
    // Twice the pause, to show that the request is withheld and not just late.
    await elapse(PAUSE * 2);
    expect(await previews()).toHaveLength(1);

    await addDish("Fresh Lime Soda");
    expect(pageText()).not.toContain("A bill needs at least one item.");
    await elapse(PAUSE + 100);
    expect(await previews()).toHaveLength(2);
    // The billed lines are still at 0; the added soda alone is enough to make a bill that can be
    // previewed.
    expect((await previews())[1]).toMatchObject({ add: [expect.objectContaining({ qty: 1 })] });
  });

  it("lists at most 20 sellable dishes at the order type's prices, and wants a size and a quantity", async () => {
    // The dishes must be on the menu before the page opens, so they are seeded ahead of the bill.
    await opened("F.2", { before: seedDishes });
    press("Add dish");
    await withoutTime(() => document.querySelector(".revise-dish") !== null);
    expect(dialog()?.textContent).toContain(
      "Added dishes go on the bill only. They are not sent to the kitchen.",
    );
    const search = field("Dish name or code");
    expect([search.placeholder, search.autocomplete]).toEqual(["Dish name or code", "off"]);
    await userEvent.fill(search, "Dish");
    // 21 seeded dishes match, so exactly 20 shows the limit at work, with Dish 21 the one cut off.
    await withoutTime(() => dishButtons().length === 20);
    expect(dishButtons().slice(0, 2)).toEqual(["Dish 01 | ₹10.00", "Dish 02 | ₹10.00"]);
    expect(dishButtons().at(-1)).toBe("Dish 20 | ₹10.00");
    await userEvent.fill(search, "Soup");
    await withoutTime(() => dishButtons().length === 1);
    // Tomato Soup matches the search too but is unavailable. ₹99.00 is the delivery price of Corn
    // Soup, not its base price of ₹90.00.
    expect(dishButtons()).toEqual(["Corn Soup · CS | ₹99.00"]);

    await userEvent.fill(search, "Pizza");
    await withoutTime(() => dishButtons().length === 1);
    document.querySelector<HTMLButtonElement>(".revise-dish")!.click();
    await withoutTime(() => document.querySelector(".revise-dish")?.getAttribute("aria-pressed") === "true");
    // Family is seeded as unavailable and so is missing. The first option is a prompt, which
    // leaves the size for the cashier to pick.
    expect(optionsOf("Size")).toEqual(["Pick a size…", "Regular · ₹200.00", "Large · ₹300.00"]);
    const qty = field("How many");
    expect(qty.value).toBe("1");
    // The quantity is already a valid 1, so it is the missing size that blocks the button.
    expect(inDialog("Add dish").disabled).toBe(true);
    choose("Size", "Large · ₹300.00");
    await withoutTime(() => !inDialog("Add dish").disabled);
    // Each entry holds the text typed, the text the field keeps and whether the dish can be added.
    // Letters are dropped and a fourth digit is cut, so "2a" keeps 2 and "1234" keeps 123. Zero
    // and an empty field stay as typed but block adding. The last entry restores the 2 that the
    // request below expects.
    for (const [typed, kept, addable] of [
      ["2a", "2", true],
      ["1234", "123", true],
      ["0", "0", false],
      ["", "", false],
      ["2", "2", true],
    ] as const) {
      await userEvent.fill(qty, typed);
      await withoutTime(() => qty.value === kept);
      // The typed text stands on both sides just to name the entry when the comparison fails.
      expect([typed, inDialog("Add dish").disabled]).toEqual([typed, !addable]);
    }
    inDialog("Add dish").click();
    await withoutTime(() => dialog() === null);
    // The amount is left out of the comparison, as the preview that gives it has not been waited
    // for.
    expect(addedRows()[0]?.slice(0, 2)).toEqual(["Pizza (Large)", "2"]);
    await elapse(PAUSE + 100);
    const [, asked] = await previews();
    // The ids differ on each run, so any string will do; the name shown on the row must not be
    // part of the request.
    expect(asked?.add).toEqual([
      { lineId: expect.any(String), itemId: expect.any(String), variantId: expect.any(String), qty: 2 },
    ]);
  });

  it("adds a dish to F.2 under a line id of its own, priced by the preview", async () => {
    await opened("F.2");
    await addDish("Cold Coffee");
    await afterPause(() => addedRows()[0]?.[2] === "₹149.00");
    expect(addedRows()).toEqual([["Cold Coffee", "1", "₹149.00"]]);
    const [, first] = await previews();
    const [added] = first?.add as { lineId: string; itemId: string }[];
    // A dish without sizes is sent without a variantId.
    expect(first?.add).toEqual([{ lineId: added!.lineId, itemId: added!.itemId, qty: 1 }]);
    expect(isUuidV7(added!.lineId)).toBe(true);

    onAdded("One more Cold Coffee");
    await afterPause(() => addedRows()[0]?.[2] === "₹298.00");
    // One more raises the quantity under the same line id instead of adding a second line.
    expect((await previews())[2]?.add).toEqual([{ lineId: added!.lineId, itemId: added!.itemId, qty: 2 }]);
    onAdded("One fewer Cold Coffee");
    onAdded("One fewer Cold Coffee");
    // Two presses take the added dish from 2 to 0 and its row disappears, whereas a billed line at
    // 0 stays on screen, struck out, with Undo.
    await withoutTime(() => addedRows().length === 0);

    await addDish("Cold Coffee", "999");
    await withoutTime(() => addedRows()[0]?.[1] === "999");
    // 999 is the ceiling for an added dish, the largest number that the three digits of the
    // quantity field can hold.
    expect(addedButton("One more Cold Coffee").disabled).toBe(true);
    onAdded("One more Cold Coffee");
    await withoutTime(() => addedRows()[0]?.[1] === "999");
    press("Remove Cold Coffee");
    await withoutTime(() => addedRows().length === 0);
  });
});

/** Dishes to find in the add-dish dialog, made by an owner before the bill. */
async function seedDishes(): Promise<void> {
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  const create = (input: Record<string, unknown>) =>
    callAsStaff<{ id: string }>(owner, "menu.createItem", input);
  // One dish more than the dialog lists. Two digits keep the order by name the same as the order
  // by number, so Dish 02 comes before Dish 10.
  const dishes = Array.from({ length: 21 }, (_, n) => `Dish ${String(n + 1).padStart(2, "0")}`);
  await Promise.all(dishes.map((name) => create({ name, price: 1000 })));
  // Matches the search for "Soup" and has to stay out of the list.
  await create({ name: "Tomato Soup", price: 8000, isAvailable: false });
  const soup = await create({ name: "Corn Soup", shortCode: "CS", price: 9000 });
  // Delivery differs from the base price of 9000, so the dialog's price tells which of the two was
  // used.
  await callAsStaff(owner, "menu.setItemPrice", { itemId: soup.id, orderType: "delivery", price: 9900 });
  const pizza = await create({ name: "Pizza", price: 20000 });
  const group = await callAsStaff<{ variantGroups: { id: string }[] }>(owner, "menu.createVariantGroup", {
    itemId: pizza.id,
    name: "Size",
  });
  const groupId = group.variantGroups[0]!.id;
  // The sizes are created one after another, in the order in which the dialog is expected to offer
  // them.
  for (const [name, price, isAvailable] of [
    ["Regular", 20000, true],
    ["Large", 30000, true],
    ["Family", 40000, false],
  ] as const) {
    await callAsStaff(owner, "menu.createVariant", { variantGroupId: groupId, name, price, isAvailable });
  }
}

describe("discount and charges", () => {
  it("wants a number for a new discount, starts it afresh on each press, and removes it", async () => {
    await opened("F.1");
    press("Change the discount");
    await withoutTime(() => pageText().includes("Enter a number."));
    expect(pressed("Change the discount")).toBe("true");
    expect(optionsOf("Reason")).toEqual([
      "Complimentary",
      "Goodwill",
      "Complaint",
      "Staff meal",
      "Regular customer",
      "Promotion",
      "Manager's call",
    ]);
    expect(field<HTMLSelectElement>("Reason").value).toBe("bill.reason.goodwill");
    // 100.01 is above a full 100 percent and 12.345 has too many decimals. The field keeps such
    // text, and the message stays until the value can be read.
    for (const typed of ["100.01", "12.345"]) {
      await userEvent.fill(field("Value"), typed);
      await withoutTime(() => field("Value").value === typed);
      expect(alertTexts()).toContain("Enter a number.");
    }
    choose("Reason", "Complaint");
    // A discount without a readable value holds back the whole request, so a changed reason alone
    // asks nothing.
    await elapse(PAUSE * 2);
    expect(await previews()).toHaveLength(1);

    // A press on the choice already made starts over: the value is emptied and the reason returns
    // to Goodwill.
    press("Change the discount");
    await withoutTime(() => field("Value").value === "");
    expect(field<HTMLSelectElement>("Reason").value).toBe("bill.reason.goodwill");
    press("Remove the discount");
    await elapse(PAUSE + 100);
    // null takes the discount off, as opposed to "keep", which leaves the bill's own in place.
    expect((await previews()).slice(1)).toEqual([expect.objectContaining({ billDiscount: null })]);
  });

  it("sends a new fixed discount on F.3 and shows it as the revised bill would carry it", async () => {
    await opened("F.3");
    press("Change the discount");
    await withoutTime(() => pageText().includes("Enter a number."));
    choose("Percent or amount", "Amount");
    await userEvent.fill(field("Value"), "60");
    choose("Reason", "Complaint");
    await afterPause(() => pageText().includes("Complaint: -₹60.00"));
    // The typed 60 rupees go out as 6000 paise, and the reason goes as its text, not as the key
    // that the select holds.
    expect((await previews()).at(-1)?.billDiscount).toEqual({
      calc: "fixed",
      value: 6000,
      reason: "Complaint",
    });
  });

  it("waives F.1's charges with the reason their kinds call for; the tick follows the preview", async () => {
    const { scenario } = await opened("F.1");
    const { Packaging, Service } = scenario.charges;
    charge("Service").input.click();
    await elapse(PAUSE - 100);
    // The tick shows the last preview and not the click, so 100 ms before the pause ends the box
    // has not moved yet.
    expect(charge("Service").ticked).toBe(true);
    await afterPause(() => !charge("Service").ticked);
    expect((await previews()).at(-1)).toMatchObject({
      waiveChargeIds: [Service],
      waiveReason: "Guest asked to remove the service charge",
    });
    charge("Packaging").input.click();
    await afterPause(() => !charge("Packaging").ticked);
    // The ids are sent sorted, so the order of the clicks makes no difference to the request. With
    // packaging waived too, the service charge wording no longer covers both, and the reason
    // becomes Complimentary.
    expect((await previews()).at(-1)).toMatchObject({
      waiveChargeIds: [Packaging!, Service!].sort(),
      waiveReason: "Complimentary",
    });
  });

  it("shows F.2's waived delivery fee, and ticking it back sends no reason", async () => {
    await opened("F.2");
    expect(charge("Delivery fee")).toMatchObject({
      ticked: false,
      struck: true,
      label: "Delivery feeRemoved",
    });
    // No list at all means that the waivers stay as issued. The keys are checked because the field
    // has to be absent, not just empty.
    expect(Object.keys((await previews())[0]!)).not.toContain("waiveChargeIds");
    charge("Delivery fee").input.click();
    await afterPause(() => charge("Delivery fee").ticked);
    const last = (await previews()).at(-1)!;
    // An empty list, unlike a missing one, lifts the waiver the bill was issued with; with nothing
    // waived there is no reason to send.
    expect(last.waiveChargeIds).toEqual([]);
    expect(Object.keys(last)).not.toContain("waiveReason");
    expect(charge("Delivery fee").struck).toBe(false);
  });
});

/**
 * The aria-label comes first because an icon button such as Close has no text of its own.
 */
const buttonsShown = () =>
  [...document.querySelectorAll("button")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent,
  );

describe("refusals", () => {
  it("ends editing when another till revised the bill after the page opened", async () => {
    const { scenario, invoiceId } = await opened("F.1");
    // The other revision lands after this page has read the bill, so the screen learns of it from
    // the refusal of its next preview.
    await revisedElsewhere({ scenario, invoiceId });
    press("One fewer Fresh Lime Soda");
    await afterPause(() => pageText().includes("This bill changed on another screen. Open it again."));
    // The edits were made against a bill that no longer stands, so the editor goes and Close is
    // the one button left.
    expect(document.querySelector(".revise-columns")).toBeNull();
    expect(buttonsShown()).toEqual(["Close"]);
  });

  // Each case gives a title, the scenario, how the bill is settled, what happens before the page
  // opens and the text expected.
  it.each<[string, Name, Parameters<typeof settledBill>[1], (bill: Bill) => Promise<unknown>, string]>([
    [
      "F.3 paid partly on credit",
      "F.3",
      {
        payments: [
          { mode: "cash", amount: 30000 },
          { mode: "credit", amount: 30400 },
        ],
        before: (scenario) =>
          callAsStaff(scenario.cashierId, "orders.update", {
            orderId: scenario.orderId,
            customer: { name: "Asha", phone: "9876543210" },
          }),
      },
      async () => undefined,
      "This bill was paid on credit, so it cannot be edited here.",
    ],
    [
      "F.1 after prices turned exclusive of GST",
      "F.1",
      {},
      () =>
        hub("exec", "UPDATE settings SET value_json = ? WHERE id = 'tax.config'", [
          JSON.stringify({ scheme: "regular", pricing: "exclusive" }),
        ]),
      "Charges or GST settings changed after this bill was printed, so it cannot be edited here. Ask the owner.",
    ],
    [
      "F.1 on a day closed and reopened",
      "F.1",
      {},
      (bill) => closeDayOf(bill.scenario.orderId, { reopened: true }),
      "This bill's business day was closed, so it cannot be edited.",
    ],
    [
      "F.1 of 2026-03-31 opened on 2026-04-01",
      "F.1",
      {},
      async (bill) => {
        // In India the financial year ends on 31 March, so a single day puts the order and the
        // clock in different years.
        await hub("exec", "UPDATE orders SET business_date = '2026-03-31' WHERE id = ?", [
          bill.scenario.orderId,
        ]);
        // 08:00 UTC is 13:30 in India, so the date is 1 April in both.
        await hub("setClock", Date.parse("2026-04-01T08:00:00.000Z"));
      },
      "This bill is from an earlier financial year, so it cannot be edited.",
    ],
    [
      "F.1 printed and not paid",
      "F.1",
      { settle: false },
      async () => undefined,
      "Someone else changed this first. Refresh and try again.",
    ],
  ])("%s: the reason in place of the editor", async (_case, name, options, meanwhile, text) => {
    const bill = await settledBill(name, options);
    await meanwhile(bill);
    await openAt(`?invoice=${bill.invoiceId}`);
    await withoutTime(() => pageText().includes(text));
    expect(document.querySelector(".revise-columns")).toBeNull();
    expect(buttonsShown()).toEqual(["Close"]);
  });

  it("keeps the last good preview when a new discount is larger than the bill", async () => {
    await opened("F.1");
    // With the paneer off, the ₹60.00 soda is the one dish left, far below the ₹500 discount typed
    // next.
    press("One fewer Paneer Butter Masala");
    press("One fewer Paneer Butter Masala");
    press("Change the discount");
    await withoutTime(() => pageText().includes("Enter a number."));
    choose("Percent or amount", "Amount");
    await userEvent.fill(field("Value"), "500");
    await afterPause(() => pageText().includes("That is larger than the bill it applies to."));
    expect((await previews()).at(-1)).toMatchObject({ billDiscount: { calc: "fixed", value: 50000 } });
    // The payments and the birthday discount still come from the opening preview, as the refused
    // one brought nothing to show.
    expect(pageText()).toContain("Paid ₹549.00: Cash ₹400.00, UPI ₹149.00");
    expect(pageText()).toContain("Birthday: -₹50.00");
    // Comparing the whole list of notes also shows that the refusal is told once, not twice.
    expect(
      [...document.querySelectorAll(".revise-side .form-error-note")].map((note) => note.textContent),
    ).toEqual(["That is larger than the bill it applies to."]);
    expect(buttonNamed("Retry")).toBeUndefined();
  });

  it("tells of an answer withheld past 15 s before any preview, and Retry asks again", async () => {
    const bill = await settledBill("F.1");
    // Set before the page opens, so that the very first preview is the one held back.
    await hub("hold", "billing.previewRevision");
    await openAt(`?invoice=${bill.invoiceId}`);
    // A filled title means that the invoice has been read, so the loading text can only be waiting
    // for the preview.
    await withoutTime(
      () => pageText().includes("Loading…") && document.querySelector("h1")?.textContent !== "",
    );
    await afterFakeTime(15_000, () => pageText().includes("The till took too long to answer."));
    // The count of 1 confirms that a single call was held.
    expect(await hub("release", "billing.previewRevision")).toBe(1);
    press("Retry");
    await withoutTime(editorShown);
    // The held request and the one from Retry.
    expect(await previews()).toHaveLength(2);
  });
});
