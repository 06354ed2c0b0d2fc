/*
 * Drives the inventory page in a real browser against a hub that is reset for each case, checking
 * both what the screen says and what the hub received or stored. Helpers near the top read rows,
 * figures and dialog lines out of the DOM and fill them as a user would. Most cases seed purchases
 * through the hub, open the tab, act, then wait on a visible change before asserting. Page and hub
 * have separate clocks that must be moved together, and recorded calls are cleared just before the
 * step whose requests are being examined.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  inDialog,
  labelled,
  optionTexts,
  shortControls,
  wholeChoiceWidth,
} from "../../../test/browser/dialog-queries";
import { dateFieldState, readable, refused, retype } from "../../../test/browser/date-fields";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import { isBusinessDate } from "../lib/date-fields";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import type { Ingredient, Purchase, PurchaseList, Vendor } from "../lib/stock-client";
import InventoryPage from "./page";
import { PurchaseEditor } from "./purchase-editor";
import { PurchasesTab } from "./purchases-tab";

// The purchases tab and the purchase editor against the real hub: manager M signed in inside
// business date 2026-06-15, vendor Fresh Farms, Rice held in kg with 10 kg at 50 paise per kg,
// and Onion held in kg. The page's own calendar is set to that day too, so its starting period
// is June 2026.

notifyManager.setScheduler(queueMicrotask);

const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
/**
 * 10 kg at 150 paise plus 75 paise of tax is 1575; the case that expects this types a bill total
 * of ₹15.76.
 */
const BILL_TOTAL_REFUSAL =
  "The lines and tax come to 1575 paise, but the bill says 1576. Check the quantities.";

let manager: string;
let freshFarms: Vendor;
let rice: Ingredient;
let onion: Ingredient;

/** The page's clock on 15 June; the timers stay real unless a case fakes them too. */
const pageOnJune15 = (timers: ("setTimeout" | "clearTimeout")[] = []) => {
  // Only Date is faked by default. The waits between steps need real timers, which would otherwise
  // stand still until a case advanced them.
  vi.useFakeTimers({ toFake: ["Date", ...timers] });
  vi.setSystemTime(JUNE_15);
};

beforeAll(() => pageOnJune15());

// The order matters: the reset comes before anything is seeded, the hub's clock is set before the
// session and records are made, and the manager must exist before signing in and creating the
// vendor and stock.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  await hub("setSystemTime", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
  freshFarms = await callAsStaff<Vendor>(manager, "purchases.vendors.create", { name: "Fresh Farms" });
  // Opening stock is in thousandths, so Rice starts at 10 kg; a later case buys 10 kg more and
  // looks for 20 kg.
  rice = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
    name: "Rice",
    unit: "kg",
    openingStock: 10_000,
    openingUnitCost: 50,
  });
  onion = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", { name: "Onion", unit: "kg" });
});

// A case may move the page to July or fake its timeouts, so the June clock with real timers is put
// back for the next one.
afterEach(() => pageOnJune15());

afterAll(async () => {
  // Real time returns before the hub is closed, so that closing does not run under the faked date.
  vi.useRealTimers();
  await closeScreenHub();
});

/**
 * The hub's own units: qty in thousandths of unit, and unitCost in paise for one whole unit.
 */
interface LineInput {
  ingredientId: string;
  qty: number;
  unit?: string;
  unitCost: number;
}

/**
 * The id is blank because Rice gets a new one in each beforeEach; recordPurchase fills it in at
 * the time of the call.
 */
const RICE_LINE: LineInput = { ingredientId: "", qty: 10_000, unit: "kg", unitCost: 150 };

/** A purchase from Fresh Farms recorded at another till: Rice 10 kg at ₹1.50, tax ₹0.75. */
const recordPurchase = (fields: Record<string, unknown> = {}, lines?: LineInput[]) =>
  callAsStaff<Purchase>(manager, "purchases.create", {
    vendorId: freshFarms.id,
    lines: lines ?? [{ ...RICE_LINE, ingredientId: rice.id }],
    tax: 75,
    paidVia: "upi",
    ...fields,
  });

async function openPurchases(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />, createQueryClient());
  await until(() => buttonNamed("Purchases") !== undefined);
  press("Purchases");
  // Either text means the first answer has arrived, so cases do not start on the Loading… state.
  // "Show cancelled purchases" does not match, since it lacks the full word "Showing".
  await until(() => pageText().includes("Showing") || pageText().includes("No purchases recorded"));
}

const rows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-purchase]")];
const vendorRows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-vendor]")];
const cells = (row: HTMLElement) => [...row.querySelectorAll("td")].map((cell) => cell.textContent);
/**
 * Gives label, value and hint for each figure, with undefined where there is no hint. Passing the
 * dialog as root keeps the editor's strip apart from the one on the page behind it.
 */
const figures = (root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLElement>(".inventory-figure")].map((figure) => [
    figure.querySelector(".inventory-figure-label")?.textContent,
    figure.querySelector(".inventory-figure-value")?.textContent,
    figure.querySelector(".inventory-figure-hint")?.textContent,
  ]);
/**
 * Goes from the caption up to its row and down to the input. The cast hides a missing label, which
 * would surface as an error at the click.
 */
const checkbox = (label: string) =>
  [...document.querySelectorAll("label")]
    .find((found) => found.textContent === label)
    ?.closest(".form-check-row")
    ?.querySelector("input") as HTMLInputElement;
/**
 * Finds a control on the page through its caption's htmlFor, which also proves that the label is
 * tied to the control.
 */
const pageField = <E extends HTMLElement>(label: string) => {
  const caption = [...document.querySelectorAll("label")].find((found) => found.textContent === label);
  return document.getElementById(caption!.htmlFor) as E;
};
/**
 * Holds the calls since the last clearCalls, in the order they were recorded, so cases can take
 * the first or the last.
 */
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);

const lineRows = () => inDialog<HTMLTableRowElement>("tr.purchase-line");
const lineControl = <E extends HTMLElement>(index: number, label: string) =>
  lineRows()[index]!.querySelector<E>(`[aria-label="${label}"]`)!;
/**
 * Columns count from zero: 0 is the ingredient, 1 the quantity and 2 the rate. Undefined means
 * that the cell has no note or error under it.
 */
const lineNote = (index: number, column: number) =>
  lineRows()[index]!.querySelectorAll("td")[column]!.querySelector("p")?.textContent;
const lineAmount = (index: number) => lineRows()[index]!.querySelectorAll("td")[3]!.textContent;

interface LineFields {
  ingredient?: string;
  qty?: string;
  unit?: string;
  rate?: string;
}

/**
 * Leaves a field alone when it is undefined, whereas an empty string clears it. The ingredient
 * goes first because choosing it narrows the units on offer, and the unit is then picked from that
 * shorter list.
 */
async function fillLine(index: number, { ingredient, qty, unit, rate }: LineFields): Promise<void> {
  if (ingredient !== undefined) {
    const select = lineControl<HTMLSelectElement>(index, "Ingredient");
    // Ingredient ids differ from run to run, so the option is found by its visible name and
    // selected by its value.
    const option = [...select.options].find((found) => found.text === ingredient)!;
    await userEvent.selectOptions(select, option.value);
  }
  if (unit !== undefined) await userEvent.selectOptions(lineControl(index, "Unit"), unit);
  if (qty !== undefined) await userEvent.fill(lineControl(index, "Quantity"), qty);
  if (rate !== undefined) await userEvent.fill(lineControl(index, "Rate"), rate);
}

const fill = (label: string, text: string) => userEvent.fill(labelled<HTMLInputElement>(label), text);
/**
 * Undefined when the field shows no error, so cases can wait for an error to appear.
 */
const fieldError = (label: string) =>
  labelled(label).closest(".form-field")?.querySelector(".form-error")?.textContent;

async function openNewPurchase(): Promise<void> {
  press("Record a purchase");
  await until(() => dialogTitle() === "Record a purchase");
}

async function openPurchase(index = 0): Promise<void> {
  rows()[index]!.querySelector("button")!.click();
  await until(() => dialogTitle() === "Amend purchase");
}

/**
 * One entry for each paragraph of the note: the confirmation, then the warning about dates if
 * there is one. Empty when nothing has been saved.
 */
const savedNote = () =>
  [...document.querySelectorAll('.inventory-saved[role="status"] p')].map((line) => line.textContent);
/**
 * Finds the save button under either of its two labels, so a click does not depend on which one is
 * showing.
 */
const saveButton = () => dialogButton("Record purchase") ?? dialogButton("Loading…");

/**
 * Reads the table itself instead of the screen, leaving out cancelled purchases.
 */
const storedPurchases = () =>
  hub<{ id: string; subtotal: number; tax: number; total: number; paid_via: string; bill_no: string }[]>(
    "rows",
    "SELECT id, subtotal, tax, total, paid_via, bill_no FROM purchases WHERE deleted_at IS NULL",
  );
/**
 * Leaves out withdrawn expenses, and joins the category so that cases can compare its name instead
 * of an id.
 */
const liveExpenses = () =>
  hub<{ amount: number; paid_via: string; category: string }[]>(
    "rows",
    `SELECT e.amount, e.paid_via, c.name AS category FROM expenses e
       JOIN expense_categories c ON c.id = e.category_id WHERE e.deleted_at IS NULL`,
  );

describe("the purchases tab", () => {
  it("lists the period's purchases under their totals, and reads again on every filter change", async () => {
    await recordPurchase({ billNo: "FF-101" });
    // A minute's gap gives the two purchases distinct times on the same day; the later one is
    // expected at the top of the list.
    await hub("setSystemTime", JUNE_15 + 60_000);
    // 1 kg at 100 paise plus 500 g at 2 paise is 1100 paise, and the default 75 of tax makes
    // ₹11.75. With the first purchase's 1500 and 75, the strip comes to ₹26.00, ₹1.50 and ₹27.50.
    await recordPurchase({}, [
      { ingredientId: rice.id, qty: 1000, unit: "kg", unitCost: 100 },
      { ingredientId: onion.id, qty: 500_000, unit: "g", unitCost: 2 },
    ]);
    await hub("clearCalls");
    await openPurchases();
    // The starting period runs from the first of the month to the page's today, and a single read
    // is expected for it.
    expect(await inputsOf("purchases.list")).toEqual([
      { from: "2026-06-01", to: "2026-06-15", includeDeleted: false },
    ]);
    expect(figures()).toEqual([
      ["Purchases", "2 purchases", "Totals cover the whole period, not just the rows shown."],
      ["Subtotal", "₹26.00", undefined],
      ["Tax", "₹1.50", undefined],
      ["Total", "₹27.50", undefined],
    ]);
    expect(
      [...document.querySelectorAll(".inventory-purchases thead th")].map((th) => th.textContent),
    ).toEqual(["Date", "Vendor", "Bill number", "Items", "Total", ""]);
    // The expense note runs straight on from the vendor's name because textContent joins
    // neighbouring elements without a space.
    expect(rows().map(cells)).toEqual([
      [
        "15-06-2026",
        "Fresh FarmsPosted as an expense automatically",
        "—",
        "2 items",
        "₹11.75",
        "Purchase details",
      ],
      [
        "15-06-2026",
        "Fresh FarmsPosted as an expense automatically",
        "FF-101",
        "1 item",
        "₹15.75",
        "Purchase details",
      ],
    ]);
    expect(pageText()).toContain("Showing 2 of 2. The totals above cover all 2.");

    await hub("clearCalls");
    await userEvent.selectOptions(pageField("Vendor"), freshFarms.id);
    checkbox("Show cancelled purchases").click();
    await userEvent.fill(pageField("From"), "15-06-2026");
    // Three filters were changed, so at least three reads are due. Only the last is compared in
    // full, as it must carry all three changes at once.
    await until(async () => (await inputsOf("purchases.list")).length >= 3);
    expect((await inputsOf("purchases.list")).at(-1)).toEqual({
      from: "2026-06-15",
      to: "2026-06-15",
      vendorId: freshFarms.id,
      includeDeleted: true,
    });
    // The field shows the Indian order, and a half-typed date is never read.
    const dateField = (label: string) => pageField(label) as HTMLInputElement;
    expect([dateField("From").value, dateField("To").value]).toEqual(["15-06-2026", "15-06-2026"]);
    // A date that cannot be read stays as typed, says why, and clears the figures: no other period's stand under it.
    for (const [typed, why] of [
      ["1-06-202", "That is not a whole date. Type it as DD-MM-YYYY."],
      ["30-02-2026", "There is no such date as 30-02-2026."],
    ] as const) {
      await retype(dateField("From"), typed);
      await until(() => dateFieldState(dateField("From")).error !== null);
      expect(dateFieldState(dateField("From"))).toEqual(refused(typed, why));
      // The strip disappears entirely here, unlike a period with no purchases, which shows zeros.
      expect(figures()).toEqual([]);
      expect(rows()).toEqual([]);
      expect(pageText()).toContain("Nothing is shown until the dates above can be read.");
    }
    // Wiped, the field was briefly empty and read as no bound; nothing half typed was ever sent.
    await hub("outletId");
    const sent = (await inputsOf("purchases.list")) as { from?: string; to?: string }[];
    // Keeps the requests in which a bound is neither absent nor a whole date; none may remain.
    expect(
      sent.filter(({ from, to }) => ![from, to].every((date) => date === undefined || isBusinessDate(date))),
    ).toEqual([]);
    // A cleared From is no bound at all.
    await retype(dateField("From"), "");
    // Compared as JSON text, so the keys must stand in the order they are sent. It also proves
    // that from is left out, and not sent as an empty string.
    const unbounded = { to: "2026-06-15", vendorId: freshFarms.id, includeDeleted: true };
    await until(async () =>
      (await inputsOf("purchases.list")).some((input) => JSON.stringify(input) === JSON.stringify(unbounded)),
    );
    expect(dateFieldState(dateField("From"))).toEqual(readable(""));
    await until(() => rows().length === 2);
    // A period that ends before it starts is the hub's to refuse; the tab offers to try again.
    await retype(dateField("To"), "14-06-2026");
    // From is now a day after To. Both dates are readable, so the request does go out and comes
    // back as BAD_REQUEST.
    await retype(dateField("From"), "15-06-2026");
    await until(() => document.querySelector(".support-code-chip")?.textContent === "BAD_REQUEST");
    expect(buttonNamed("Retry")).toBeDefined();
    // The period becomes 1 to 14 June, which is valid but ends the day before both purchases, so
    // the refusal gives way to an empty list.
    await userEvent.fill(pageField("From"), "01-06-2026");
    await shows("No purchases recorded for this period.");
    expect(figures()[0]?.[1]).toBe("0 purchases");
  });

  it("says Loading… until the first answer, with the strip at zero", async () => {
    await recordPurchase();
    await hub("hold", "purchases.list");
    await renderAt("/inventory", <InventoryPage />, createQueryClient());
    await until(() => buttonNamed("Purchases") !== undefined);
    press("Purchases");
    // Waits until the held list is the only call outstanding, so that what shows is caused by the
    // missing answer and not by some other load.
    await until(() => onlyHeldInFlight("purchases.list"));
    expect(document.querySelector(".form-empty-note")?.textContent).toBe("Loading…");
    expect(figures().map((figure) => figure[1])).toEqual(["0 purchases", "₹0.00", "₹0.00", "₹0.00"]);
    await hub("release", "purchases.list");
    await until(() => rows().length === 1);
  });

  it("without inventory.purchase disables recording and opening, and says who may", async () => {
    const bought = await recordPurchase();
    // The list comes from the real hub, but the tab is rendered by itself, because the signed-in
    // manager may purchase and the page would not show the disabled state.
    const list = await callAsStaff<PurchaseList>(manager, "purchases.list", {});
    // Wraps data in the shape of a finished query, with nothing pending or failed.
    const read = <T,>(data: T) => ({
      data,
      pending: false,
      failed: false,
      errorCode: undefined,
      retry: () => {},
    });
    await render(
      <PurchasesTab
        purchases={read(list)}
        vendors={read([freshFarms])}
        canPurchase={false}
        view={{ from: "2026-06-01", to: "2026-06-15", vendorId: "", includeDeleted: false }}
        onView={() => {}}
        onAdd={() => {}}
        onOpen={() => {}}
        vendorSection={null}
      />,
    );
    expect(buttonNamed("Record a purchase")?.disabled).toBe(true);
    expect(rows()[0]?.dataset.purchase).toBe(bought.id);
    expect(rows()[0]?.querySelector("button")?.disabled).toBe(true);
    expect(pageText()).toContain("Only an owner or manager can record a purchase.");
  });

  it("shows 200 of 250 purchases while its totals cover all 250", async () => {
    await recordPurchase({ billNo: "FF-101" });
    // The column names are read from the table, so the copy below takes in the whole row whatever
    // columns it has.
    const columns = (await hub<{ name: string }[]>("rows", "PRAGMA table_info(purchases)")).map(
      (column) => column.name,
    );
    // Each column copies itself except id, which is built from the counter so that the copies do
    // not collide.
    const copied = columns.map((name) =>
      name === "id" ? "printf('0190f0e0-0000-7000-8000-%012d', n.i)" : name,
    );
    // The counter runs from 1 to 249 and is crossed with the single recorded purchase, giving 249
    // copies and 250 rows in all.
    await hub(
      "exec",
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 249)
       INSERT INTO purchases (${columns.join(", ")}) SELECT ${copied.join(", ")} FROM purchases, n`,
    );
    await openPurchases();
    await until(() => rows().length === 200);
    expect(pageText()).toContain("Showing 200 of 250. The totals above cover all 250.");
    // 250 times 1500, 75 and 1575 paise. If the totals were summed from the 200 rows shown, the
    // subtotal would be ₹3,000.00.
    expect(figures().map((figure) => figure[1])).toEqual([
      "250 purchases",
      "₹3,750.00",
      "₹187.50",
      "₹3,937.50",
    ]);
    // The vendor's summary also has to count the purchases beyond the 200 listed.
    expect(vendorRows().map(cells)).toEqual([
      ["Fresh Farms", "250", "₹3,750.00", "₹187.50", "₹3,937.50", "Edit"],
    ]);
  });
});

describe("the purchase editor", () => {
  it("starts a new purchase on the first vendor, paid in cash, with one blank line, and fits five lines on a 1366×768 till", async () => {
    // The size is set before the page is drawn, so the layout measured below is the one a till of
    // this size gives.
    await page.viewport(1366, 768);
    await openPurchases();
    await openNewPurchase();
    expect(labelled<HTMLSelectElement>("Vendor").value).toBe(freshFarms.id);
    expect(optionTexts(labelled("Vendor"))).toEqual(["Choose a vendor", "Fresh Farms"]);
    expect(wholeChoiceWidth(labelled("Vendor"))).toBeLessThanOrEqual(labelled("Vendor").offsetWidth);
    const paidVia = labelled<HTMLSelectElement>("Paid via");
    expect(paidVia.selectedOptions[0]?.text).toBe("Cash");
    expect(optionTexts(paidVia)).toEqual(["Cash", "Bank", "UPI", "Other"]);
    expect(lineRows()).toHaveLength(1);
    expect(lineControl<HTMLSelectElement>(0, "Ingredient").value).toBe("");
    // With no ingredient chosen, units of every family are offered; choosing one in kg narrows
    // them to kg and g.
    expect(optionTexts(lineControl(0, "Unit"))).toEqual(["kg", "g", "l", "ml", "pcs"]);
    expect(lineAmount(0)).toBe("—");
    expect(dialogText()).toContain("The trading day this belongs to. The day ends at 04:00.");
    expect(dialogText()).not.toContain("Add a vendor before recording a purchase.");
    expect(dialogText()).toContain(
      "Tax the vendor charged. It is a cost like any other; this till claims no input credit.",
    );
    // Starts from the one blank line, so four clicks make five.
    for (let added = 1; added < 5; added++) dialogButton("Add an item")!.click();
    await until(() => lineRows().length === 5);
    expect(shortControls()).toEqual([]);
    const panel = dialog()!.getBoundingClientRect();
    expect(panel.bottom).toBeLessThanOrEqual(768);
    expect(panel.right).toBeLessThanOrEqual(1366);
    const body = dialog()!.querySelector<HTMLElement>(".kit-dialog-body")!;
    // Content no taller than its box means that nothing needs scrolling downwards; the same test
    // on widths below rules out scrolling the lines sideways.
    expect(body.scrollHeight).toBeLessThanOrEqual(body.clientHeight);
    const scroller = dialog()!.querySelector<HTMLElement>(".inventory-table-scroll")!;
    expect(scroller.scrollWidth).toBeLessThanOrEqual(scroller.clientWidth);
  });

  it("says what is missing when there is no vendor or no ingredient to buy", async () => {
    // Rendered directly with empty lists, because beforeEach gives the hub a vendor and two
    // ingredients.
    await render(
      <QueryClientProvider client={createQueryClient()}>
        <PurchaseEditor
          purchase={null}
          vendors={[]}
          ingredients={[]}
          dayStartTime="04:00"
          pending={false}
          failure={undefined}
          onSave={() => {}}
          onCancelPurchase={() => {}}
          onAddVendor={() => {}}
          onClose={() => {}}
        />
      </QueryClientProvider>,
    );
    await until(() => dialog() !== null);
    expect(dialogText()).toContain("Add a vendor before recording a purchase.");
    expect(dialogText()).toContain("Add an ingredient before recording a purchase.");
    expect(optionTexts(labelled("Vendor"))).toEqual(["Choose a vendor"]);
    expect(dialogButton("Add an item")?.disabled).toBe(true);
  });

  it("prices each line at the rate of the unit typed, and keeps the strip with every keystroke", async () => {
    await openPurchases();
    await openNewPurchase();
    // 500 g at 20 paise a gram is 10_000 paise. Pricing it as kg would give a different sum, so
    // ₹100.00 shows that the typed unit governs the rate.
    await fillLine(0, { ingredient: "Onion", unit: "g", qty: "500", rate: "0.20" });
    expect(optionTexts(lineControl(0, "Unit"))).toEqual(["kg", "g"]);
    expect(lineNote(0, 1)).toBe("Stored as 0.5 kg, the unit this ingredient is held in.");
    expect(lineAmount(0)).toBe("₹100.00");
    // The same goods written in kg: 0.5 at ₹200 is again ₹100.00, and the note on conversion goes
    // because the typed unit is now the held one.
    await fillLine(0, { unit: "kg", qty: "0.5", rate: "200" });
    expect(lineNote(0, 1)).toBeUndefined();
    expect(lineAmount(0)).toBe("₹100.00");
    const strip = () => figures(dialog()!).map((figure) => figure[1]);
    expect(strip()).toEqual(["₹100.00", "₹0.00", "₹100.00"]);
    // Typing appends to the field, so this "1" and the "2" after it read as ₹1 and then ₹12.
    await userEvent.type(labelled("Tax"), "1");
    expect(strip()).toEqual(["₹100.00", "₹1.00", "₹101.00"]);
    await userEvent.type(labelled("Tax"), "2");
    expect(strip()).toEqual(["₹100.00", "₹12.00", "₹112.00"]);
    // The added zero turns the rate of 200 into 2000, and 0.5 kg at ₹2,000 is ₹1,000.00.
    await userEvent.type(lineControl(0, "Rate"), "0");
    expect(strip()).toEqual(["₹1,000.00", "₹12.00", "₹1,012.00"]);
  });

  it("refuses what it cannot send at each field, and sends nothing", async () => {
    await openPurchases();
    await openNewPurchase();
    await hub("clearCalls");
    // Only the blank starting line is there, so it is skipped and the purchase as a whole is
    // refused for having no item.
    dialogButton("Record purchase")!.click();
    await dialogShows("A purchase needs at least one item.");

    // 1.5 g would be 0.0015 kg, finer than the 0.001 kg step in which Onion is held.
    await fillLine(0, { ingredient: "Onion", unit: "g", qty: "1.5", rate: "1" });
    dialogButton("Add an item")!.click();
    await until(() => lineRows().length === 2);
    // Repeats Onion from a line that is itself refused, and leaves the rate empty, so this row
    // must show two errors in separate cells.
    await fillLine(1, { ingredient: "Onion", qty: "1", rate: "" });
    dialogButton("Add an item")!.click();
    await until(() => lineRows().length === 3);
    await userEvent.selectOptions(labelled("Vendor"), "");
    await retype(labelled<HTMLInputElement>("Date"), "30-02-2026");
    dialogButton("Record purchase")!.click();
    await until(() => fieldError("Vendor") !== undefined);
    expect(lineNote(0, 1)).toBe(
      "1.5 g cannot be held exactly by an ingredient measured in kg, where the smallest step is 0.001 kg. Hold the ingredient in g, or round the figure yourself.",
    );
    expect(lineNote(1, 0)).toBe("Onion is on this purchase twice. Put it on one line.");
    expect(lineNote(1, 2)).toBe("Enter an amount.");
    // The blank third line is skipped, not refused.
    expect(lineRows()[2]!.querySelectorAll("p")).toHaveLength(0);
    expect(fieldError("Vendor")).toBe("Choose a vendor.");
    expect(fieldError("Date")).toBe("There is no such date as 30-02-2026.");
    // The earlier message must go once items have been entered, even though both of them are
    // refused.
    expect(dialogText()).not.toContain("A purchase needs at least one item.");
    expect(await callsTo("purchases.create")).toEqual([]);
  });

  it("records Rice with its tax, posts its expense, closes and shows the stock it added", async () => {
    await openPurchases();
    await openNewPurchase();
    await hub("clearCalls");
    await fillLine(0, { ingredient: "Rice", qty: "10", rate: "1.50" });
    await fill("Tax", "0.75");
    await fill("Bill number", "FF-101");
    await userEvent.selectOptions(labelled("Paid via"), "upi");
    dialogButton("Record purchase")!.click();
    await until(() => dialog() === null);
    const [sent] = (await inputsOf("purchases.create")) as Record<string, unknown>[];
    // No date or billTotal was typed, so neither is sent. The command id is random, so only its
    // form is checked here.
    expect(sent).toEqual({
      vendorId: freshFarms.id,
      billNo: "FF-101",
      lines: [{ ingredientId: rice.id, qty: 10_000, unit: "kg", unitCost: 150 }],
      tax: 75,
      paidVia: "upi",
      commandId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(await storedPurchases()).toEqual([
      expect.objectContaining({ subtotal: 1500, tax: 75, total: 1575, paid_via: "upi", bill_no: "FF-101" }),
    ]);
    // The expense carries the full total, tax included, and the method chosen in the editor.
    expect(await liveExpenses()).toEqual([{ amount: 1575, paid_via: "upi", category: "Purchases" }]);
    await until(() => rows().length === 1);
    // Within the dates shown: the confirmation says what was saved, and no more.
    expect(savedNote()).toEqual(["Saved bill FF-101 of 15-06-2026, ₹15.75"]);
    for (const path of ["stock.ingredients.list", "purchases.list", "purchases.vendors.list"]) {
      // Calls were cleared after the page had loaded, so a call to any of these paths shows that
      // the save caused a fresh read.
      await until(async () => (await callsTo(path)).length > 0);
    }
    press("Ingredients");
    // 10 kg of opening stock and the 10 kg just bought.
    await until(
      () => document.querySelector('tr[data-ingredient="Rice"]')?.textContent?.includes("20 kg") === true,
    );
  });

  it("confirms a purchase saved for a day the list's dates leave out, and says where it went", async () => {
    // Both clocks move before the page opens, because the list's starting period is taken from the
    // page's date, and the hub must agree on what day it is.
    const JULY_2 = Date.parse("2026-07-02T06:30:00.000Z");
    vi.setSystemTime(JULY_2);
    await hub("setSystemTime", JULY_2);
    await openPurchases();
    const shownDates = ["From", "To"].map((label) => pageField<HTMLInputElement>(label).value);
    expect(shownDates).toEqual(["01-07-2026", "02-07-2026"]);
    await openNewPurchase();
    await fillLine(0, { ingredient: "Rice", qty: "4", rate: "160" });
    await fill("Bill number", "FF-101");
    await fill("Date", "15-06-2026");
    dialogButton("Record purchase")!.click();
    await until(() => dialog() === null);
    await until(() => savedNote().length > 0);
    expect(savedNote()).toEqual([
      "Saved bill FF-101 of 15-06-2026, ₹640.00",
      "It is not in the dates shown below. Set From and To to take in 15-06-2026 to see it.",
    ]);
    // The list for July is rightly empty although the purchase is stored, which is why the note
    // has to explain it.
    expect(figures()[0]![1]).toBe("0 purchases");
    expect(await storedPurchases()).toHaveLength(1);

    // Widening the period to 1 June takes in the 15th, so the purchase appears and the note drops
    // its second sentence.
    await userEvent.fill(pageField("From"), "01-06-2026");
    await until(() => rows().length === 1);
    expect(savedNote()).toEqual(["Saved bill FF-101 of 15-06-2026, ₹640.00"]);
  });

  it("shows the hub's refusal of a bill total that disagrees with the lines, keeping what was typed", async () => {
    await openPurchases();
    await openNewPurchase();
    await fillLine(0, { ingredient: "Rice", qty: "10", rate: "1.50" });
    await fill("Tax", "0.75");
    await fill("Total on the bill", "15.76");
    dialogButton("Record purchase")!.click();
    await until(() => dialogErrors().length > 0);
    // The editor sends 1576 without checking it against the lines, so this wording and its code
    // come from the hub.
    expect(dialogErrors()[0]).toContain(BILL_TOTAL_REFUSAL);
    expect(dialogErrors()[0]).toContain("VALIDATION_FAILED");
    expect(labelled<HTMLInputElement>("Total on the bill").value).toBe("15.76");
    expect(await storedPurchases()).toEqual([]);
  });

  it("amends behind a reason, keeps the stored bill number, and lets the hub check the stale bill total", async () => {
    const bought = await recordPurchase({ billNo: "FF-101" });
    await openPurchases();
    await openPurchase();
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe(
      "Amending this reverses the stock it added and the expense it posted, then applies the corrected figures. Both happen together.",
    );
    // The reason's error shows as soon as the editor opens, before any attempt to save.
    expect(fieldError("What is being corrected?")).toBe("Say what happened, in a few words.");
    expect(labelled<HTMLInputElement>("Bill number").value).toBe("FF-101");
    expect(labelled<HTMLInputElement>("Tax").value).toBe("0.75");
    expect(labelled<HTMLInputElement>("Total on the bill").value).toBe("15.75");
    expect(lineControl<HTMLInputElement>(0, "Quantity").value).toBe("10");
    expect(lineControl<HTMLInputElement>(0, "Rate").value).toBe("1.50");
    expect(labelled<HTMLSelectElement>("Paid via").value).toBe("upi");
    await hub("clearCalls");
    await fill("Bill number", "");
    dialogButton("Record purchase")!.click();
    // A round trip to the hub gives a wrongly sent update time to be recorded before the check
    // that there was none.
    await hub("outletId");
    expect(await callsTo("purchases.update")).toEqual([]);
    await fill("What is being corrected?", "Bill number misread");
    dialogButton("Record purchase")!.click();
    await until(() => dialog() === null);
    // The cleared bill number is left out of the request, not sent as blank, so the stored FF-101
    // stands. The date and the bill total go along because the editor opened with them filled in.
    expect(await inputsOf("purchases.update")).toEqual([
      {
        vendorId: freshFarms.id,
        date: "2026-06-15",
        lines: [{ ingredientId: rice.id, qty: 10_000, unit: "kg", unitCost: 150 }],
        tax: 75,
        paidVia: "upi",
        billTotal: 1575,
        purchaseId: bought.id,
        reason: "Bill number misread",
        commandId: expect.any(String),
      },
    ]);
    expect((await storedPurchases())[0]?.bill_no).toBe("FF-101");

    await until(() => rows().length === 1);
    await openPurchase();
    // 10 kg at 160 paise plus 75 of tax is 1675, while the bill total field still holds the 1575
    // it opened with.
    await fillLine(0, { rate: "1.60" });
    await fill("What is being corrected?", "Rate was 1.60");
    dialogButton("Record purchase")!.click();
    await dialogShows("The lines and tax come to 1675 paise, but the bill says 1575. Check the quantities.");
  });

  it("keeps a line whose ingredient the page has not loaded, and shows the hub's word on a removed one", async () => {
    const tomato = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
      name: "Tomato",
      unit: "kg",
    });
    // The purchase is recorded while Tomato exists and the ingredient is removed afterwards, which
    // leaves a stored line that no loaded ingredient matches.
    await recordPurchase({}, [{ ingredientId: tomato.id, qty: 1000, unit: "kg", unitCost: 3000 }]);
    await callAsStaff(manager, "stock.ingredients.remove", {
      ingredientId: tomato.id,
      reason: "Not stocked",
    });
    // The later time puts the Onion purchase first in the list and Tomato second, which the row
    // numbers below depend on.
    await hub("setSystemTime", JUNE_15 + 60_000);
    await recordPurchase({}, [{ ingredientId: onion.id, qty: 500, unit: "kg", unitCost: 4000 }]);
    await openPurchases();
    press("Ingredients");
    await until(() => document.querySelector('input[type="search"]') !== null);
    // The search narrows the ingredients the page has loaded to Rice, so Onion is missing from
    // them when its purchase is opened.
    await userEvent.fill(document.querySelector<HTMLInputElement>('input[type="search"]')!, "rice");
    await until(() => document.querySelector('tr[data-ingredient="Onion"]') === null);
    press("Purchases");
    await until(() => rows().length === 2);
    await openPurchase();
    const select = lineControl<HTMLSelectElement>(0, "Ingredient");
    expect(select.selectedOptions[0]?.text).toBe("Onion");
    // Rice is the loaded ingredient, and Onion follows it as the one named by the purchase's own
    // line.
    expect(optionTexts(select)).toEqual(["Choose an ingredient", "Rice", "Onion"]);
    expect(optionTexts(lineControl(0, "Unit"))).toEqual(["kg", "g"]);
    // 500 thousandths is 0.5 kg, at 4000 paise a kg. An amount appears only if the unloaded
    // ingredient is still among the choices.
    expect(lineAmount(0)).toBe("₹20.00");
    await hub("clearCalls");
    await fill("What is being corrected?", "Checked the bill");
    dialogButton("Record purchase")!.click();
    await until(() => dialog() === null);
    expect((await inputsOf("purchases.update"))[0]).toMatchObject({
      lines: [{ ingredientId: onion.id, qty: 500, unit: "kg", unitCost: 4000 }],
    });

    await until(() => rows().length === 2);
    await openPurchase(1);
    expect(lineControl<HTMLSelectElement>(0, "Ingredient").selectedOptions[0]?.text).toBe("Tomato");
    await hub("clearCalls");
    await fill("What is being corrected?", "Checked the bill");
    dialogButton("Record purchase")!.click();
    // The line is sent, never dropped, and the hub says why the purchase cannot be reversed.
    await dialogShows(
      '"Tomato" has been removed from the ingredient list, so this purchase cannot be reversed. Restore it first.',
    );
    expect(dialogErrors()[0]).toContain("CONFLICT");
    expect((await inputsOf("purchases.update"))[0]).toMatchObject({
      lines: [{ ingredientId: tomato.id, qty: 1000, unit: "kg", unitCost: 3000 }],
    });
    // Cancelling must also take the stock back out, so the hub refuses it for the same reason as
    // the amendment.
    dialogButton("Cancel this purchase")!.click();
    await until(() => dialogTitle() === "Cancel this purchase");
    await fill("Why is this purchase being cancelled?", "Sent back");
    dialogButton("Delete")!.click();
    await dialogShows(
      '"Tomato" has been removed from the ingredient list, so this purchase cannot be reversed. Restore it first.',
    );
    expect(dialogErrors()[0]).toContain("CONFLICT");
  });

  it("cancels a purchase behind a reason, and a cancelled one still opens but the hub refuses it", async () => {
    const bought = await recordPurchase({ billNo: "FF-101" });
    await openPurchases();
    await openPurchase();
    dialogButton("Cancel this purchase")!.click();
    await until(() => dialogTitle() === "Cancel this purchase");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Fresh Farms · ₹15.75");
    expect(dialogText()).toContain(
      "The stock it added will be taken back out and its expense withdrawn. The movements stay on the ledger as a reversal.",
    );
    await hub("clearCalls");
    await fill("Why is this purchase being cancelled?", "Sent back");
    dialogButton("Delete")!.click();
    await until(() => dialog() === null);
    expect(await inputsOf("purchases.remove")).toEqual([{ purchaseId: bought.id, reason: "Sent back" }]);
    await shows("No purchases recorded for this period.");

    checkbox("Show cancelled purchases").click();
    await until(() => rows().length === 1);
    // The badge and the expense note run on from the vendor's name in textContent; the tone
    // checked next marks the badge as a cancellation.
    expect(cells(rows()[0]!)[1]).toBe("Fresh FarmsCancelledPosted as an expense automatically");
    expect(rows()[0]!.querySelector(".kit-badge")?.getAttribute("data-tone")).toBe("danger");
    await openPurchase();
    await fill("What is being corrected?", "Try again");
    dialogButton("Record purchase")!.click();
    // The editor still opens on a cancelled purchase, but the hub answers an update to it as if
    // the row did not exist.
    await dialogShows(`No purchase row with id ${bought.id}`);
    expect(dialogErrors()[0]).toContain("NOT_FOUND");
  });

  it("drops the purchase being typed for an empty vendor editor on Add a vendor", async () => {
    await openPurchases();
    await openNewPurchase();
    await fillLine(0, { ingredient: "Rice", qty: "3" });
    dialogButton("Add a vendor")!.click();
    await until(() => dialogTitle() === "Add a vendor");
    // The vendor editor replaces the purchase editor instead of opening on top of it.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    expect(labelled<HTMLInputElement>("Name").value).toBe("");
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);
    await openNewPurchase();
    // The 3 typed earlier must be gone: reopening starts from a fresh draft.
    expect(lineControl<HTMLInputElement>(0, "Quantity").value).toBe("");
  });

  it("sends the same command id again after a lost answer, so the hub records the delivery once", async () => {
    await openPurchases();
    await openNewPurchase();
    await fillLine(0, { ingredient: "Rice", qty: "10", rate: "1.50" });
    await hub("clearCalls");
    await hub("hold", "purchases.create");
    // Timeouts are faked only now, after the dialog is open, and before the click, so that the
    // request's time limit is set on the clock the case can move.
    pageOnJune15(["setTimeout", "clearTimeout"]);
    saveButton()!.click();
    // The request must have reached the hub before time is moved, or the case would not be testing
    // a lost answer.
    await until(() => onlyHeldInFlight("purchases.create"));
    await afterFakeTime(15_000, () => dialogErrors().length > 0);
    // Real timers come back so the remaining waits can run, and the next line fakes only the date
    // again.
    vi.useRealTimers();
    pageOnJune15();
    expect(dialogErrors()[0]).toContain("HUB_TIMEOUT");
    // Lets the first request finish in the hub after the page has given up on it, so the retry
    // meets a delivery that is already being recorded.
    await hub("release", "purchases.create");
    expect(dialog()).not.toBeNull();
    dialogButton("Record purchase")!.click();
    await until(() => dialog() === null);
    const [first, second] = (await inputsOf("purchases.create")) as { commandId: string }[];
    // The id has to survive the failed attempt, as it is what lets the hub recognise the second
    // request as the same command.
    expect(second?.commandId).toBe(first?.commandId);
    expect(await storedPurchases()).toHaveLength(1);
    expect(await liveExpenses()).toHaveLength(1);
    // A single movement of 10 kg, so the stock was not added twice either.
    expect(
      await hub("rows", "SELECT qty FROM stock_movements WHERE ref_type = 'purchase' AND ingredient_id = ?", [
        rice.id,
      ]),
    ).toEqual([{ qty: 10_000 }]);
  });
});
