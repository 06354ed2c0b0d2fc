/*
 * Drives the movements tab in a real browser, mostly through the whole inventory page and a real
 * hub, and checks both what the screen shows and what the hub stored. Each test starts from a
 * reset hub with one manager and two ingredients, then types, presses and waits for the screen to
 * settle. Recorded calls show what was sent, and held calls freeze an answer so that loading and
 * timeout states can be observed. Quantities sent or stored are whole thousandths of a unit, and
 * money is in paise.
 */
import { notifyManager } from "@tanstack/react-query";
import { DEFAULT_TIMEZONE, wallClockOf } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { browserZoneFor } from "../../../test/browser/browser-zone";
import { idleRunner, loadedRead } from "../../../test/browser/inventory-props";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import { formatMoney } from "../lib/money-text";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import type { Ingredient, Movement } from "../lib/stock-client";
import InventoryPage from "./page";
import { MovementsTab } from "./movements-tab";

// The wastage and adjustment form and the movement ledger against the real hub: manager M
// signed in inside business date 2026-06-15, Onion held in kg with 10 kg at 4000 paise per kg,
// and Eggs in pcs.

notifyManager.setScheduler(queueMicrotask);

/**
 * 06:30 UTC is noon on the outlet's clock, far from either edge of the day.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");

let manager: string;
let onion: Ingredient;
let eggs: Ingredient;

// The order matters: the hub is emptied before anything is seeded, the clock is set before rows
// are stamped, and the manager must exist before signing in or creating stock.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  await hub("setClock", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
  // 10_000 thousandths is 10 kg, and 4000 paise is ₹40.00 per kg. The opening stock writes a
  // ledger row of its own, which later row counts include.
  onion = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
    name: "Onion",
    unit: "kg",
    openingStock: 10_000,
    openingUnitCost: 4000,
  });
  // Created without an opening stock, so Eggs starts at 0 pcs and adds no ledger row.
  eggs = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", { name: "Eggs", unit: "pcs" });
});

// Closed once at the end, because the tests share the hub and only reset it between them.
afterAll(closeScreenHub);

/**
 * Reads `manager` at call time, since each test's setup assigns a new one.
 */
const as = <T,>(path: string, input: unknown) => callAsStaff<T>(manager, path, input);

/**
 * A new query client keeps one test's cached answers out of the next. The last wait accepts either
 * rows or the empty message, so a test begins once the first ledger answer is on screen.
 */
async function openMovements(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />, createQueryClient());
  await until(() => buttonNamed("Wastage & adjustments") !== undefined);
  press("Wastage & adjustments");
  await until(() => ledgerRows().length > 0 || pageText().includes("Nothing has moved yet."));
}

/** A control of the page by the text of its label. */
const field = <E extends HTMLElement = HTMLSelectElement>(label: string, index = 0) => {
  // Matches the whole label text. "Ingredient" labels both the entry form's picker and the
  // ledger's filter, in that order, so index 1 reaches the filter.
  const captions = [...document.querySelectorAll("label")].filter((found) => found.textContent === label);
  return document.getElementById(captions[index]!.htmlFor) as E;
};
const picker = () => field("Ingredient");
/**
 * Scoped to the entry form, and looked up again on each call so that a redrawn control is never
 * read through a stale reference.
 */
const qtyBox = () => document.querySelector<HTMLInputElement>(".inventory-entry .inventory-qty-input")!;
const unitBox = () => document.querySelector<HTMLSelectElement>(".inventory-entry .inventory-unit-picker")!;
const reasonBox = () => field<HTMLInputElement>("Reason");
const submit = () => document.querySelector<HTMLButtonElement>(".inventory-entry-submit")!;
const modeChip = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".inventory-entry-modes button")].find(
    (button) => button.textContent === name,
  )!;
const entry = () => document.querySelector(".inventory-entry")!;
/**
 * Returns the first error or hint inside the field's wrapper, and undefined when it has neither.
 */
const fieldNote = (label: string) =>
  field(label).closest(".form-field")?.querySelector(".form-error, .form-hint")?.textContent;
const qtyNote = () => qtyBox().closest(".form-field")?.querySelector(".form-error, .form-hint")?.textContent;
const entryErrors = () => [...entry().querySelectorAll(".form-error-note")].map((note) => note.textContent);
/**
 * The data attribute separates movement rows from other table rows.
 */
const ledgerRows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-movement]")];
const cells = (row: HTMLElement | undefined) =>
  [...(row?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);
/**
 * Reads the stored rows straight from the table, so the sign and the converted quantity are
 * checked without the screen's formatting.
 */
const movementsOf = (ingredientId: string, kind: string) =>
  hub<{ qty: number; reason: string }[]>(
    "rows",
    "SELECT qty, reason FROM stock_movements WHERE ingredient_id = ? AND kind = ?",
    [ingredientId, kind],
  );

const pad = (value: number) => String(value).padStart(2, "0");
/**
 * Formats in the outlet's zone whatever zone the browser is on: 06:30 UTC on 15 June gives
 * "15-06-2026 12:00".
 */
const outletStamp = (instant: string) => {
  const at = wallClockOf(Date.parse(instant), DEFAULT_TIMEZONE);
  return `${pad(at.day)}-${pad(at.month)}-${at.year} ${pad(at.hour)}:${pad(at.minute)}`;
};

async function choose(name: string): Promise<void> {
  // Matches on the start of the text because an option also shows the stock on hand, as in "Onion
  // · 10 kg", and that part changes during a test.
  const option = [...picker().options].find((found) => found.text.startsWith(name))!;
  await userEvent.selectOptions(picker(), option.value);
}

/**
 * An omitted unit leaves the picker as it is, and an empty reason clears the box.
 */
async function typeEntry(qty: string, reason: string, unit?: string): Promise<void> {
  if (unit !== undefined) await userEvent.selectOptions(unitBox(), unit);
  await userEvent.fill(qtyBox(), qty);
  if (reason === "") await userEvent.clear(reasonBox());
  else await userEvent.fill(reasonBox(), reason);
}

describe("the wastage and adjustment form", () => {
  it("writes off stock typed in another unit, and the ledger and picker show it at once", async () => {
    // The PC's clock is on UTC, five and a half hours behind the outlet's.
    await browserZoneFor("UTC");
    // Opened after the zone is changed, so the first drawing of the times already meets the
    // browser's UTC clock.
    await openMovements();
    expect(modeChip("Record wastage").getAttribute("aria-pressed")).toBe("true");
    expect(entry().textContent).toContain(
      "Stock that existed and was destroyed. Say what happened: the reason is what an audit reads.",
    );
    expect([...picker().options].map((option) => option.text)).toEqual([
      "Choose an ingredient",
      "Eggs · 0 pcs",
      "Onion · 10 kg",
    ]);
    await choose("Onion");
    // Choosing an ingredient sets the picker to the unit it is held in.
    expect(unitBox().value).toBe("kg");
    expect(
      [...entry().querySelectorAll(".inventory-figure")].map((figure) => [
        figure.querySelector(".inventory-figure-label")?.textContent,
        figure.querySelector(".inventory-figure-value")?.textContent,
      ]),
    ).toEqual([
      ["On hand", "10 kg"],
      ["Moving-average cost now", "₹40.00"],
    ]);
    // 500 g is typed against an ingredient held in kg, so the hint has to show the converted 0.5
    // kg before anything is sent.
    await typeEntry("500", "Dropped a tray", "g");
    expect(qtyNote()).toBe("Stored as 0.5 kg");
    // Collects the controls shorter than 44 pixels, so a failure lists the offending ones instead
    // of just saying false.
    expect(
      [modeChip("Record wastage"), modeChip("Adjust stock"), picker(), unitBox()].filter(
        (control) => control.getBoundingClientRect().height < 44,
      ),
    ).toEqual([]);

    // Forgets the calls made while the page loaded, leaving only those of this submission.
    await hub("clearCalls");
    submit().click();
    // The form empties its quantity only after a successful write, so this serves as the signal
    // that the answer has arrived.
    await until(() => qtyBox().value === "");
    const [sent] = (await inputsOf("stock.recordWastage")) as { commandId: string }[];
    // The typed unit is sent unconverted: 500 g goes out as 500_000 thousandths of a gram.
    expect(sent).toEqual({
      ingredientId: onion.id,
      qty: 500_000,
      unit: "g",
      reason: "Dropped a tray",
      commandId: expect.any(String),
    });
    // The hub converts to the ingredient's unit and applies the sign: half a kilogram taken off is
    // -500 thousandths of a kg.
    expect(await movementsOf(onion.id, "wastage")).toEqual([{ qty: -500, reason: "Dropped a tray" }]);
    expect(reasonBox().value).toBe("");
    // Ingredient and unit survive a save; only the quantity and the reason are cleared.
    expect([picker().value, unitBox().value]).toEqual([onion.id, "g"]);
    await until(() => cells(ledgerRows()[0])[2] === "Wastage");
    // The value is worked out by the hub, so the expected cell is built from the stored movement.
    const [written] = await as<Movement[]>("stock.movements", { kinds: ["wastage"] });
    expect(cells(ledgerRows()[0])).toEqual([
      outletStamp(written!.at),
      "Onion",
      "Wastage",
      "-0.5 kg",
      formatMoney(written!.value),
      "Dropped a tray",
      "M",
    ]);
    expect(ledgerRows()[0]!.querySelectorAll("td")[3]!.className).toContain("inventory-danger");
    // The option's text changes only once the ingredients are read again: 10 kg less 0.5 kg leaves
    // 9.5 kg.
    await until(() => picker().selectedOptions[0]?.text === "Onion · 9.5 kg");
  });

  it("corrects by a signed figure, refuses what it cannot send, and shows the hub's refusal", async () => {
    await openMovements();
    await hub("clearCalls");
    // Submitting the untouched form must mark both missing fields at once.
    submit().click();
    await until(() => fieldNote("Ingredient") !== undefined);
    expect(fieldNote("Ingredient")).toBe("Choose an ingredient.");
    expect(fieldNote("Reason")).toBe("Say what happened, in a few words.");
    await choose("Onion");
    // A minus sign is refused here because wastage takes its direction from the mode; adjustment
    // accepts one further down.
    for (const [typed, message] of [
      ["-2", "That is not a quantity."],
      ["0", "A quantity of zero changes nothing."],
      ["1.2345", "A quantity carries at most three decimals."],
    ] as const) {
      await typeEntry(typed, "Spilt");
      submit().click();
      await until(() => qtyNote() === message);
    }
    await typeEntry("1", "");
    submit().click();
    await until(() => fieldNote("Reason") === "Say what happened, in a few words.");
    // The form caught all of these itself, so the hub was never asked.
    expect(await callsTo("stock.recordWastage")).toEqual([]);

    // A two-letter reason passes the form's own check and is refused by the hub, which is how the
    // test reaches a server-side refusal.
    await typeEntry("1", "ab");
    submit().click();
    await until(() => entryErrors().length > 0);
    // The hub's refusal marks the field it is about, and its sentence stands apart from the next step.
    expect(entryErrors()[0]).toMatch(
      /^Say what happened, in a few words\. Fix what is marked and save again\./,
    );
    expect(entryErrors()[0]).toContain("BAD_REQUEST");
    expect(fieldNote("Reason")).toBe("Say what happened, in a few words.");
    expect(reasonBox().getAttribute("aria-invalid")).toBe("true");
    expect(qtyBox().getAttribute("aria-invalid")).not.toBe("true");
    // A refused write must leave the typed entry in place for correction.
    expect([picker().value, qtyBox().value, reasonBox().value]).toEqual([onion.id, "1", "ab"]);

    // Switching mode also drops the last failure, so an old wastage error does not stand over an
    // adjustment.
    modeChip("Adjust stock").click();
    await until(() => entryErrors().length === 0);
    expect(entry().textContent).toContain(
      "A correction to the record. Positive found it, negative lost it, and either way it needs a reason.",
    );
    expect(submit().textContent).toBe("Record adjustment");
    await choose("Eggs");
    // The hint and an error share one place in the field, so the box is emptied to see the hint
    // for signed figures.
    await userEvent.clear(qtyBox());
    expect(qtyNote()).toBe("Positive puts it back on the shelf, negative takes it off.");
    await typeEntry("0", "Miscounted");
    submit().click();
    await until(() => qtyNote() === "A quantity of zero changes nothing.");
    await typeEntry("-2", "Two broke");
    submit().click();
    await until(() => qtyBox().value === "");
    // The typed sign is stored as given: -2 pcs is -2000 thousandths.
    expect(await movementsOf(eggs.id, "adjustment")).toEqual([{ qty: -2000, reason: "Two broke" }]);
    modeChip("Record wastage").click();
    await until(() => submit().textContent === "Record wastage");
    // The hint about signs belongs to adjustment alone and must go when the mode changes back.
    expect(qtyNote()).toBeUndefined();
  });

  it("sends the same command id again after a lost answer, so the hub writes the stock off once", async () => {
    await openMovements();
    await choose("Onion");
    await typeEntry("1", "Rotten");
    await hub("clearCalls");
    // Holds back the answer to this call so that the till gives up waiting.
    await hub("hold", "stock.recordWastage");
    // Only the timeout functions are faked, leaving the browser's other clocks and callbacks
    // running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      submit().click();
      // Time may move only once the held write is the sole call in flight; otherwise an unrelated
      // read could time out as well.
      await until(() => onlyHeldInFlight("stock.recordWastage"));
      await afterFakeTime(15_000, () => entryErrors().length > 0);
    } finally {
      // Restored even when a wait fails, so that fake timers do not leak into the next test.
      vi.useRealTimers();
    }
    expect(entryErrors()[0]).toContain("HUB_TIMEOUT");
    await hub("release", "stock.recordWastage");
    // The entry has to survive the timeout, because the retry sends it again.
    expect([qtyBox().value, reasonBox().value]).toEqual(["1", "Rotten"]);
    submit().click();
    await until(() => qtyBox().value === "");
    const [first, second] = (await inputsOf("stock.recordWastage")) as { commandId: string }[];
    // The repeated id is what lets the hub recognise the second request as the same write.
    expect(second?.commandId).toBe(first?.commandId);
    // Two requests went out, yet a single row of -1000 thousandths, or 1 kg, was stored.
    expect(await movementsOf(onion.id, "wastage")).toEqual([{ qty: -1000, reason: "Rotten" }]);
  });

  it("without inventory.adjust says who may write stock off, and disables every field", async () => {
    // The tab is drawn alone with ready-made reads and idle runners, so the missing permission is
    // the only thing that can disable its controls.
    await render(
      <MovementsTab
        ingredients={loadedRead([onion])}
        movements={loadedRead([])}
        canAdjust={false}
        recordWastage={idleRunner()}
        adjustStock={idleRunner()}
        preselected={null}
        onPreselectedTaken={() => {}}
        view={{ ingredientId: "", kind: "" }}
        onView={() => {}}
        onShowMore={() => {}}
        zone="Asia/Kolkata"
      />,
    );
    expect(pageText()).toContain("Only an owner or manager can write stock off.");
    expect([picker(), qtyBox(), unitBox(), reasonBox(), submit()].every((control) => control.disabled)).toBe(
      true,
    );
  });
});

describe("the movement ledger", () => {
  it("filters by ingredient and kind, keeping the last rows while a new filter loads", async () => {
    await as("stock.adjust", { ingredientId: eggs.id, qty: 12_000, unit: "pcs", reason: "Tray found" });
    // Clears who made the movement directly in the table, to produce a row whose author cannot be
    // named.
    await hub("exec", "UPDATE stock_movements SET by = NULL WHERE ingredient_id = ?", [eggs.id]);
    await openMovements();
    expect(pageText()).toContain(
      "Every line here is a row in the ledger. Nothing on this screen edits one: a correction is another movement.",
    );
    // Onion's opening stock and the 12 eggs make two rows, with the eggs' row on top.
    await until(() => ledgerRows().length === 2);
    expect(cells(ledgerRows()[0])[6]).toBe("Unknown");

    await hub("clearCalls");
    await hub("hold", "stock.movements");
    // Index 1 picks the ledger's filter, not the entry form's picker.
    await userEvent.selectOptions(field("Ingredient", 1), onion.id);
    await until(async () => (await hub<number>("held", "stock.movements")) === 1);
    // While the filtered answer is held, both old rows must stay on screen instead of an empty
    // table.
    expect(ledgerRows()).toHaveLength(2);
    await hub("release", "stock.movements");
    await until(() => ledgerRows().length === 1);
    await userEvent.selectOptions(field("Movement type"), "wastage");
    await shows("Nothing has moved yet.");
    // An unset filter is absent from the request, and each change of filter sends one request with
    // the starting limit of 100.
    expect(await inputsOf("stock.movements")).toEqual([
      { ingredientId: onion.id, limit: 100 },
      { ingredientId: onion.id, kinds: ["wastage"], limit: 100 },
    ]);
  });

  it("shows a hundred more a press, never asking for more than a thousand", async () => {
    // 349 adjustments and Onion's opening stock make 350 rows, so the last page is only partly
    // filled.
    await Promise.all(
      Array.from({ length: 349 }, (_, index) =>
        as("stock.adjust", { ingredientId: eggs.id, qty: 1000, unit: "pcs", reason: `Found ${index}` }),
      ),
    );
    await openMovements();
    await until(() => ledgerRows().length === 100);
    const showMore = () => buttonNamed("Show more")!;
    expect(showMore().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // Each press raises the limit by 100. The third asks for 400 and gets the 350 rows that exist.
    for (const shown of [200, 300, 350]) {
      showMore().click();
      await until(() => ledgerRows().length === shown);
    }
    // From a limit of 400, six presses reach 1000 and the seventh would ask for 1100, so this run
    // goes past the cap.
    for (let press = 0; press < 7; press++) showMore().click();
    await until(async () =>
      (await inputsOf("stock.movements")).some((input) => JSON.stringify(input).includes("1000")),
    );
    await hub("outletId");
    // Looks at the limits of all recorded requests, not just the last, so one request above 1000
    // is enough to fail.
    const limits = ((await inputsOf("stock.movements")) as { limit: number }[]).map((input) => input.limit);
    expect(Math.max(...limits)).toBe(1000);
    expect(buttonNamed("Show more")).toBeDefined();
  });

  it("lists a sale's movement as Sold, taken off the shelf", async () => {
    const dish = await as<{ id: string }>("menu.createItem", { name: "Onion Pakora", price: 8000 });
    // The recipe has to exist before the sale for the dish to use stock: 200 thousandths of a kg
    // is 0.2 kg of onion a portion.
    await as("stock.recipes.save", {
      itemId: dish.id,
      lines: [{ ingredientId: onion.id, qty: 200, unit: "kg" }],
    });
    const { order } = await as<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    await as("orders.addItems", { orderId: order.id, lines: [{ itemId: dish.id, qty: 1 }] });
    // The sale runs through opening, adding items and billing before the page opens, so its
    // movement is already in the first ledger answer.
    await as("billing.generate", { orderId: order.id, print: false });
    await openMovements();
    await until(() => cells(ledgerRows()[0])[2] === "Sold");
    // The time column is skipped; the quantity is one portion's 0.2 kg, shown negative because it
    // left the shelf.
    expect(cells(ledgerRows()[0]).slice(1, 4)).toEqual(["Onion", "Sold", "-0.2 kg"]);
    expect(ledgerRows()[0]!.querySelectorAll("td")[3]!.className).toContain("inventory-danger");
  });
});
