/*
 * Drives the inventory page's purchases tab in a browser and checks both what it shows and what it
 * sends to the hub. Test data goes in through direct staff calls, the screen is worked through
 * presses and typed text, and the recorded calls or a fresh read from the hub confirm the outcome.
 * Two cases that need a particular row or record render the totals or the editor alone with given
 * props. Each group starts its own till, and the tests inside a group share its data, so their
 * order matters wherever one changes a vendor.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { cleanup, render } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  labelled,
  shortControls,
} from "../../../test/browser/dialog-queries";
import { callAsStaff, staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { callsTo, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { Ingredient, PurchaseList, Vendor } from "../lib/stock-client";
import InventoryPage from "./page";
import { VendorEditor } from "./vendor-editor";
import { VendorTotals } from "./vendor-totals";

// The purchases tab's vendor totals, the vendor editor and the vendor removal against the real
// hub. The page's purchases period starts from the outlet's date on the browser's clock, so that
// clock is held inside the hub's business date 2026-06-15.

notifyManager.setScheduler(queueMicrotask);

/**
 * 06:30 UTC is still 15 June at every offset from six and a half hours behind UTC eastwards, so
 * the browser's time zone is unlikely to shift the date.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
/**
 * Set by freshTill and passed as the first argument of each callAsStaff, so addVendor and buy work
 * only once a group's till is up.
 */
let manager: string;

/** A fresh till inside business date 2026-06-15, the hub's wall clock too, with manager Manoj signed in. */
async function freshTill(): Promise<void> {
  manager = await staffAtFreshTill("manager", "Manoj");
  // Purchases recorded without a date are expected on 2026-06-15, which the vendor's last purchase
  // text depends on.
  await hub("setSystemTime", JUNE_15);
}

beforeAll(() => {
  // Only Date is replaced and it stands still; setTimeout and the other timers stay real, so
  // waiting and query timers keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(JUNE_15);
});

// This also runs after a group's beforeAll, so calls recorded during setup are gone before its
// first test. The old page is unmounted before the record is cleared, otherwise it could still add
// calls to the next test's list.
beforeEach(async () => {
  refuseNativeDialogs();
  await cleanup();
  await hub("clearCalls");
});

afterAll(async () => {
  vi.useRealTimers();
  await closeScreenHub();
});

const addVendor = (name: string, fields: Partial<Pick<Vendor, "phone" | "gstin" | "notes">> = {}) =>
  callAsStaff<Vendor>(manager, "purchases.vendors.create", { name, ...fields });

/** One delivery of `kg` of the ingredient at `rate` paise per kg. */
const buy = (vendor: Vendor, ingredient: Ingredient, kg: number, rate: number, more: object = {}) =>
  callAsStaff(manager, "purchases.create", {
    vendorId: vendor.id,
    lines: [{ ingredientId: ingredient.id, qty: kg * 1000, unitCost: rate }],
    ...more,
  });

/**
 * The tab button can be pressed only once the tabs are drawn, hence the wait for all six; a page
 * with another number of tabs would never get past it.
 */
async function openPurchasesTab(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />);
  await until(() => document.querySelectorAll('[role="tab"]').length === 6);
  press("Purchases");
  await shows("By vendor");
}

const section = () => document.querySelector<HTMLElement>(".form-panel-section");
/**
 * Read afresh at each call because rendering may replace the rows. A missing section gives an
 * empty list too, so an expectation of no rows needs a separate check that the section is there.
 */
const rows = () => [...(section()?.querySelectorAll<HTMLElement>("tbody tr") ?? [])];
/**
 * Matches the row's data-vendor attribute, which is an empty string for purchases without a vendor
 * name.
 */
const rowOf = (name: string) => rows().find((row) => row.dataset.vendor === name);
const cells = (name: string) =>
  [...(rowOf(name)?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);

/**
 * A row can be drawn from the totals before the vendor list has arrived, and it has no Edit button
 * until then. The loose comparison with null covers both a missing row and a row without its
 * button.
 */
async function editVendor(name: string): Promise<void> {
  await until(() => rowOf(name)?.querySelector("button") != null);
  rowOf(name)!.querySelector("button")!.click();
  await until(() => dialogTitle() === "Edit vendor");
}

const fill = (label: string, text: string) => userEvent.fill(labelled<HTMLInputElement>(label), text);
/**
 * Undefined when the field shows no error, so the same helper can wait for a message to appear or
 * to go.
 */
const fieldError = (label: string) =>
  labelled<HTMLInputElement>(label).closest(".form-field")?.querySelector(".form-error")?.textContent;
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);

describe("an outlet without vendors", () => {
  beforeAll(freshTill);

  it("says to add one, asks for a name before sending, and sends the GSTIN in capitals with blanks as null", async () => {
    await openPurchasesTab();
    await shows("No vendors yet. Add the first one before recording a purchase.");
    expect(section()?.textContent).toContain("What each supplier was paid over this period");
    expect(rows()).toEqual([]);

    press("Add a vendor");
    await until(() => dialogTitle() === "Add a vendor");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe(
      "Buying from a market stall with no name? Add one vendor called “Cash market” and bill everything to it, so the totals still add up.",
    );
    expect(dialogText()).toContain("Delivery days, payment terms, anything the next person needs to know.");
    // The editor gives its footer no delete handler when there is no stored vendor.
    expect(dialogButton("Delete")).toBeUndefined();
    expect(shortControls()).toEqual([]);
    // A blank name is not complained about until Save has been pressed once.
    expect(fieldError("Name")).toBeUndefined();
    dialogButton("Save")!.click();
    await until(() => fieldError("Name") !== undefined);
    expect(fieldError("Name")).toBe("A vendor needs a name");
    expect(await callsTo("purchases.vendors.create")).toEqual([]);
    // After the first press the error is worked out again on every edit, so it follows the typing
    // without another Save; a name of blanks alone is still refused.
    await fill("Name", " ");
    expect(fieldError("Name")).toBe("A vendor needs a name");
    await fill("Name", " Spice Traders ");
    await until(() => fieldError("Name") === undefined);

    // Seventeen characters are typed, fifteen of them the number. Cutting to fifteen before
    // dropping the blanks would keep the leading blank and lose the final v.
    await fill("GSTIN", " 27aapfu0939f1zv ");
    expect(labelled<HTMLInputElement>("GSTIN").value).toBe("27AAPFU0939F1ZV");
    dialogButton("Save")!.click();
    await until(() => dialog() === null);
    expect(await inputsOf("purchases.vendors.create")).toEqual([
      { name: "Spice Traders", phone: null, gstin: "27AAPFU0939F1ZV", notes: null },
    ]);
    // There are still no totals, but the vendor list now has one entry, so the empty note changes
    // from asking for a vendor to reporting no purchases.
    await shows("No purchases recorded for this period.");
  });
});

describe("vendors with purchases", () => {
  let fresh: Vendor;
  let dairy: Vendor;
  let spice: Vendor;

  beforeAll(async () => {
    await freshTill();
    const rice = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
      name: "Rice",
      unit: "kg",
    });
    fresh = await addVendor("Fresh Farms", { phone: "+91 98200 12345", notes: "Delivers Tuesdays" });
    dairy = await addVendor("Dairy Co");
    spice = await addVendor("Spice Traders");
    const mill = await addVendor("Old Mill");
    await buy(fresh, rice, 10, 150, { tax: 75, date: "2026-06-10" });
    await buy(fresh, rice, 2, 200);
    await buy(dairy, rice, 20, 300);
    await buy(mill, rice, 1, 100);
    // Removed after its purchase is recorded, so the totals keep a row for which the live list has
    // no vendor.
    await callAsStaff(manager, "purchases.vendors.remove", { vendorId: mill.id, reason: "Closed down" });
  });

  it("lists the hub's vendor totals largest first, with Edit only for the vendors still listed", async () => {
    const hubTotals = await callAsStaff<PurchaseList>(manager, "purchases.list", {
      from: "2026-06-01",
      to: "2026-06-15",
    });
    await openPurchasesTab();
    await until(() => rows().length === 3);
    // In paise the totals are 20 × 300 = 6000 for Dairy Co, 1975 for Fresh Farms and 100 for Old
    // Mill. The page does not sort, so this order is the hub's.
    expect(rows().map((row) => row.dataset.vendor)).toEqual(["Dairy Co", "Fresh Farms", "Old Mill"]);
    expect(hubTotals.vendorTotals.map((row) => row.vendorName)).toEqual([
      "Dairy Co",
      "Fresh Farms",
      "Old Mill",
    ]);
    // The direct call above passed no includeDeleted, so this single entry is the page's own
    // request, from the first of the month to the held date.
    expect(await inputsOf("purchases.list")).toEqual([
      { from: "2026-06-01", to: "2026-06-15", includeDeleted: false },
    ]);
    expect([...section()!.querySelectorAll("th")].map((head) => head.textContent)).toEqual([
      "Name",
      "Purchases",
      "Subtotal",
      "Tax",
      "Total",
      "",
    ]);
    // 10 × 150 + 2 × 200 = 1900 paise, plus 75 tax, makes 1975, shown as ₹19.75.
    expect(cells("Fresh Farms")).toEqual(["Fresh Farms", "2", "₹19.00", "₹0.75", "₹19.75", "Edit"]);
    expect(rowOf("Fresh Farms")?.querySelector("strong")?.textContent).toBe("₹19.75");
    expect(cells("Dairy Co")).toEqual(["Dairy Co", "1", "₹60.00", "₹0.00", "₹60.00", "Edit"]);
    // Removed: its purchase keeps its name and totals, but it is no longer in the picker's list.
    expect(cells("Old Mill")).toEqual(["Old Mill", "1", "₹1.00", "₹0.00", "₹1.00", ""]);
    expect(rowOf("Old Mill")?.querySelector("button")).toBeNull();
    // Lists the buttons lower than 44 pixels instead of counting them, so a failure shows which
    // ones they are.
    expect(
      [...section()!.querySelectorAll("button")].filter(
        (button) => button.getBoundingClientRect().height < 44,
      ),
    ).toEqual([]);
  });

  it("names purchases without a vendor Unknown, with no Edit", async () => {
    // Rendered from a made-up row: a null vendor id matches no entry in the vendor list, which
    // leaves the action cell empty.
    const none = { vendorId: null, vendorName: null, purchaseCount: 1, subtotal: 500, tax: 0, total: 500 };
    await render(<VendorTotals totals={[none]} vendors={[fresh]} onAdd={() => {}} onEdit={() => {}} />);
    expect(cells("")).toEqual(["Unknown", "1", "₹5.00", "₹0.00", "₹5.00", ""]);
  });

  it("opens a vendor with its purchases and sends a cleared phone as null", async () => {
    await openPurchasesTab();
    await editVendor("Fresh Farms");
    expect(labelled<HTMLInputElement>("Name").value).toBe("Fresh Farms");
    expect(labelled<HTMLInputElement>("Phone").value).toBe("+91 98200 12345");
    expect(labelled<HTMLInputElement>("Phone").type).toBe("tel");
    expect(labelled<HTMLTextAreaElement>("Notes").value).toBe("Delivers Tuesdays");
    expect(dialogText()).toContain("2 purchases · Last purchase 2026-06-15");

    await userEvent.clear(labelled<HTMLInputElement>("Phone"));
    // The update is held before Save is clicked so that the pending state lasts long enough to be
    // seen; the dialog closes only after the release.
    await hub("hold", "purchases.vendors.update");
    dialogButton("Save")!.click();
    await until(() => dialogButton("Loading…")?.disabled === true);
    await hub("release", "purchases.vendors.update");
    await until(() => dialog() === null);
    expect(await inputsOf("purchases.vendors.update")).toEqual([
      { vendorId: fresh.id, name: "Fresh Farms", phone: null, gstin: null, notes: "Delivers Tuesdays" },
    ]);
    const stored = await callAsStaff<Vendor>(manager, "purchases.vendors.get", { vendorId: fresh.id });
    expect(stored.phone).toBeNull();
  });

  it("shows the hub's refusals of a name already taken and of a GSTIN whose check digit fails", async () => {
    await openPurchasesTab();
    await editVendor("Dairy Co");
    // Differs from the other vendor's name in capitals alone, and the hub still treats it as
    // taken.
    await fill("Name", "fresh farms");
    dialogButton("Save")!.click();
    await dialogShows("There is already a vendor called Fresh Farms. Use it, or pick another name.");
    expect(dialogErrors()).toEqual([
      "There is already a vendor called Fresh Farms. Use it, or pick another name.",
    ]);

    // The vendor's own name goes back first, so that the GSTIN is the one thing left to refuse.
    await fill("Name", "Dairy Co");
    await fill("GSTIN", "27aapfu0939f1zw");
    expect(labelled<HTMLInputElement>("GSTIN").value).toBe("27AAPFU0939F1ZW");
    dialogButton("Save")!.click();
    await dialogShows("That GSTIN fails its own check digit: please re-read it from the certificate");
    expect(dialogErrors()).toHaveLength(1);
    expect(labelled<HTMLInputElement>("GSTIN").value).toBe("27AAPFU0939F1ZW");
    // Neither refused save may have left part of its change behind.
    const stored = await callAsStaff<Vendor>(manager, "purchases.vendors.get", { vendorId: dairy.id });
    expect(stored).toMatchObject({ name: "Dairy Co", gstin: null });
  });

  it("says a vendor without live purchases has bought nothing yet", async () => {
    const [listed] = await callAsStaff<Vendor[]>(manager, "purchases.vendors.list", { search: "spice" });
    expect(listed?.id).toBe(spice.id);
    await render(
      <VendorEditor
        vendor={listed!}
        pending={false}
        failure={undefined}
        onSave={() => {}}
        onDelete={() => {}}
        onClose={() => {}}
      />,
    );
    expect(dialogTitle()).toBe("Edit vendor");
    expect(dialogText()).toContain("Nothing bought from this vendor yet");
    // A purchase count of zero returns the sentence early, so no count or date is added to it.
    expect(dialogText()).not.toContain("purchases ·");
  });

  // Last: it takes Fresh Farms out of the list.
  it("removes a vendor behind a reason, warning that its purchases keep the name", async () => {
    await openPurchasesTab();
    await editVendor("Fresh Farms");
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this vendor");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Fresh Farms");
    expect(dialog()?.querySelector(".inventory-warning")?.textContent).toBe(
      "Their 2 purchases keep this name. Removing the vendor only takes it out of the picker.",
    );
    // The button is looked up again, so this is the removal dialog's Delete; the editor's Delete
    // merely opened that dialog.
    dialogButton("Delete")!.click();
    await until(() => fieldError("Why is this vendor being removed?") !== undefined);
    expect(fieldError("Why is this vendor being removed?")).toBe("Say what happened, in a few words.");
    expect(await callsTo("purchases.vendors.remove")).toEqual([]);

    await fill("Why is this vendor being removed?", " Stopped delivering ");
    dialogButton("Delete")!.click();
    await until(() => dialog() === null);
    expect(await inputsOf("purchases.vendors.remove")).toEqual([
      { vendorId: fresh.id, reason: "Stopped delivering" },
    ]);
    // The totals keep the row while the reloaded vendor list drops its Edit button. Checking that
    // the row exists first keeps the lookup from throwing if it is absent for a moment.
    await until(
      () => rowOf("Fresh Farms") !== undefined && rowOf("Fresh Farms")!.querySelector("button") === null,
    );
    expect(cells("Fresh Farms")).toEqual(["Fresh Farms", "2", "₹19.00", "₹0.75", "₹19.75", ""]);
  });
});
