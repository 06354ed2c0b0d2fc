/*
 * Draws the bill panel from quotes the test hub works out and compares its lines, rows and buttons
 * with exact rupee amounts. A case sets up a named scenario, alters the order or the settings in
 * the hub where it needs to, and only then fetches the quote, because the panel shows just the
 * quote it is given. Small readers turn the drawn page into plain arrays for the comparisons. One
 * case feeds the panel from useQuote and the waiver store instead, so that a click leads round to
 * a new quote.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { billScenarioAtTill, inputsTo } from "../../../test/browser/bill-scenario";
import { buttonNamed, pageText, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { render } from "vitest-browser-react";
import "../globals.css";
import { useQuote } from "../lib/bill-hooks";
import { fetchQuote, generateBill, settleBill } from "../lib/billing-client";
import type { QuoteView } from "../lib/billing-records";
import { BillPanel, type BillPanelProps } from "./bill-panel";
import { nextWaiver, useWaiverStore, waiverRequest } from "./waivers";

afterAll(() => hub("close"));

const noop = () => undefined;

/** The panel with every act given and doing nothing, but for those named. */
const panel = (quote: QuoteView, props: Partial<BillPanelProps> = {}) => (
  <BillPanel
    quote={quote}
    canDiscount
    busy={false}
    onBillDiscount={noop}
    onLineDiscount={noop}
    onRemoveBillDiscount={noop}
    onRemoveCharge={noop}
    onAddBackCharge={noop}
    {...props}
  />
);

/**
 * Kept apart from `panel` so that a case can also hand a changed panel to rerender.
 */
const drawn = (quote: QuoteView, props: Partial<BillPanelProps> = {}) => render(panel(quote, props));

/** Each amount row as its label's words and its value. */
const rows = () =>
  [...document.querySelectorAll(".bill-amount-row")].map((row) => {
    // Works on a copy, so that dropping the buttons' words leaves the page's own buttons in place.
    // What remains runs together without spaces: "Discount" and its reason read
    // "DiscountBirthday".
    const label = row.querySelector(".bill-amount-label")!.cloneNode(true) as Element;
    for (const button of label.querySelectorAll("button")) button.remove();
    return [label.textContent, row.querySelector(".bill-amount-value")?.textContent];
  });

/** The buttons that take a charge off or put it back. */
const chargeButtons = () =>
  buttons().filter((name) => name !== "Remove discount" && /^(Remove|Add back) /u.test(name ?? ""));

/**
 * Keeps only spans with no element inside, as a wrapping span would repeat the text of its parts.
 */
const lines = () =>
  [...document.querySelectorAll(".bill-line")].map((line) =>
    [...line.querySelectorAll("span")]
      .filter((part) => part.children.length === 0)
      .map((part) => part.textContent),
  );

/**
 * The aria-label wins over the text. A button without one gives its words run together, such as
 * "DiscountF6".
 */
const buttons = () =>
  [...document.querySelectorAll("button")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent,
  );

describe("F.1, open", () => {
  it("shows the hub's lines, discounts, charges, GST breakup and totals", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await drawn(await fetchQuote(orderId, null));
    expect(pageText()).toContain("ItemsDiscountF6");
    expect(lines()).toEqual([
      ["2×", "Paneer Butter Masala", "Price ₹250.00 · GST 5%", "₹500.00"],
      ["1×", "Fresh Lime Soda", "Price ₹60.00 · GST 18%", "Item discount -₹6.00", "₹60.00"],
    ]);
    expect(buttons()).toEqual([
      "DiscountF6",
      "Discount on Paneer Butter Masala",
      "Discount on Fresh Lime Soda",
      "Remove discount",
      "Remove Service",
    ]);
    // The discount row holds the item's ₹6.00 and the bill's ₹50.00. 560.00 - 56.00 leaves 504.00,
    // of which 5 % is the 25.20 service charge; with 20.00 packaging that makes 549.20, rounded to
    // 549.00. The GST rows are not added on top: 457.21 + 22.86 + 41.64 + 7.49 + 20.00 is the same
    // 549.20.
    expect(rows()).toEqual([
      ["Subtotal", "₹560.00"],
      ["DiscountBirthday", "-₹56.00"],
      ["Packaging", "₹20.00"],
      ["ServiceTaxed 5%", "₹25.20"],
      ["Taxable value 5%", "₹457.21"],
      ["CGST", "₹11.43"],
      ["SGST", "₹11.43"],
      ["Taxable value 18%", "₹41.64"],
      ["CGST", "₹3.75"],
      ["SGST", "₹3.74"],
      ["Not taxed", "₹20.00"],
      ["Round off", "-₹0.20"],
      ["Grand total", "₹549.00"],
    ]);
    expect(pageText()).toContain("A service charge is the guest's choice. Remove it if they ask.");
    expect(pageText()).toContain(
      "GST breakupPrices include GST, so these amounts are already inside the bill above.",
    );
  });

  it("hands each button's act on, and busy disables every button", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const quote = await fetchQuote(orderId, null);
    const acts = {
      onBillDiscount: vi.fn(),
      onLineDiscount: vi.fn(),
      onRemoveBillDiscount: vi.fn(),
      onRemoveCharge: vi.fn(),
    };
    const screen = await drawn(quote, acts);
    for (const name of ["Discount on Fresh Lime Soda", "Remove discount", "Remove Service"])
      buttonNamed(name)!.click();
    // The bill discount button comes first in the panel, as the list of buttons in the case above
    // shows.
    (document.querySelector("button") as HTMLButtonElement).click();
    expect(acts.onBillDiscount).toHaveBeenCalledTimes(1);
    // The callback gets the whole quote line, here the second one, Fresh Lime Soda; removing the
    // bill discount hands on only an id.
    expect(acts.onLineDiscount).toHaveBeenCalledWith(quote.lines[1]);
    expect(acts.onRemoveBillDiscount).toHaveBeenCalledWith(quote.billDiscount!.id);
    expect(acts.onRemoveCharge).toHaveBeenCalledWith(
      quote.charges.find((c) => c.name === "Service"),
      "guestAsked",
    );
    // Draws the same quote again in place, now busy and with the acts that do nothing.
    await screen.rerender(panel(quote, { busy: true }));
    expect([...document.querySelectorAll("button")].every((button) => button.disabled)).toBe(true);
  });

  it("takes the service charge off through the waiver store, as the bill page will", async () => {
    const { orderId, charges } = await billScenarioAtTill("F.1");
    // Closes the loop: a click stores the next waiver, the changed entry alters the request given
    // to useQuote, and the hub's new quote redraws the panel.
    function Page() {
      const { byOrder, set } = useWaiverStore();
      // Undefined until the first click, so the first quote is asked for with no waiver of the
      // user's.
      const entry = byOrder.get(orderId);
      const { quote } = useQuote(orderId, true, waiverRequest(entry));
      // Nothing is drawn before the first quote arrives, which is why the case waits for the
      // button.
      if (quote === undefined) return null;
      return panel(quote, {
        onRemoveCharge: (charge, reasonKey) =>
          set(
            orderId,
            nextWaiver(
              quote.waivedChargeIds,
              { kind: "remove", chargeId: charge.chargeId, reasonKey },
              entry,
            ),
          ),
        onAddBackCharge: (chargeId) =>
          set(orderId, nextWaiver(quote.waivedChargeIds, { kind: "addBack", chargeId }, entry)),
      });
    }
    await renderAt("/bill", <Page />);
    await until(() => buttonNamed("Remove Service") !== undefined);
    buttonNamed("Remove Service")!.click();
    await shows("Removed");
    // Only the last request counts here. The panel gave a reason key, and the hub receives the
    // full sentence.
    expect((await inputsTo("billing.quote")).at(-1)).toEqual({
      orderId,
      waiveChargeIds: [charges.Service],
      waiveReason: "Guest asked to remove the service charge",
    });
    const service = [...document.querySelectorAll(".bill-amount-row")].find((row) =>
      row.textContent?.includes("Removed"),
    )!;
    expect(service.querySelector("s")?.textContent).toBe("Service");
    // A waived charge keeps its row and its amount, both struck through, though the total no
    // longer holds it.
    expect(service.querySelector(".bill-amount-value s")?.textContent).toBe("₹25.20");
    expect(buttonNamed("Add back Service")).toBeDefined();
    // 549.20 - 25.20 is exactly 524.00, so there is nothing to round and the row is left out.
    expect(rows().map((row) => row[0])).not.toContain("Round off");
    expect(rows().at(-1)).toEqual(["Grand total", "₹524.00"]);

    buttonNamed("Add back Service")!.click();
    await until(() => buttonNamed("Remove Service") !== undefined);
    await shows("₹549.00");
    // Adding back sends an empty list rather than none at all, and the reason goes with the
    // charge.
    expect((await inputsTo("billing.quote")).at(-1)).toEqual({ orderId, waiveChargeIds: [] });
  });
});

describe("F.2 and F.3", () => {
  it("F.2 with its 12.5 % bill discount: exclusive GST, no removable charge but service", async () => {
    const { orderId } = await billScenarioAtTill("F.2");
    await drawn(await fetchQuote(orderId, null));
    expect(lines()[2]).toEqual(["2×", "Mineral Water", "Price ₹20.00", "₹40.00"]);
    // Here tax is added on top. 12.5 % of 1,037.00 is 129.625, shown as 129.63; the taxable rows
    // and the untaxed 28.00 come to 965.37. The two 5 % tax rows are not pinned singly, but their
    // sum has to be 24.06: 965.37 + 24.06 + 75.80 = 1,065.23, rounded to 1,065.00.
    expect(rows()).toEqual([
      ["Subtotal", "₹1,037.00"],
      ["DiscountFestival offer", "-₹129.63"],
      ["Delivery feeTaxed 18%", "₹30.00"],
      ["Packaging", "₹28.00"],
      ["Taxable value 0%", "₹35.00"],
      ["CGST", "₹0.00"],
      ["SGST", "₹0.00"],
      ["Taxable value 5%", "₹481.25"],
      ["CGST", expect.any(String)],
      ["SGST", expect.any(String)],
      ["Taxable value 18%", "₹421.12"],
      ["CGST", "₹37.90"],
      ["SGST", "₹37.90"],
      ["Not taxed", "₹28.00"],
      ["Round off", "-₹0.23"],
      ["Grand total", "₹1,065.00"],
    ]);
    expect(chargeButtons()).toEqual([]);
    expect(pageText()).not.toContain("Prices include GST");
  });

  it("F.2 printed with the delivery fee waived: struck, fixed, nothing to add back", async () => {
    const { orderId, charges } = await billScenarioAtTill("F.2");
    // With `print: false` the bill still counts as printed for the panel, so its charges are
    // fixed.
    await generateBill({
      orderId,
      print: false,
      waiver: { chargeIds: [charges["Delivery fee"]!], reason: "Guest asked to remove the service charge" },
    });
    await drawn(await fetchQuote(orderId, null));
    const fee = [...document.querySelectorAll(".bill-amount-row")].find((row) =>
      row.textContent?.includes("Removed"),
    )!;
    expect(fee.querySelector("s")?.textContent).toBe("Delivery fee");
    expect(chargeButtons()).toEqual([]);
    expect(pageText()).toContain("Charges are fixed once the bill is printed. Use Edit bill to change them.");
    // Without the fee the 18 % base falls from 421.12 to 391.12 and its tax to 70.40. 935.37 +
    // 24.06 + 70.40 = 1,029.83, which this time rounds up by 0.17.
    expect(rows().slice(-2)).toEqual([
      ["Round off", "+₹0.17"],
      ["Grand total", "₹1,030.00"],
    ]);
  });

  it("F.3 is a bill of supply with the composition note and no GST on its lines", async () => {
    const { orderId } = await billScenarioAtTill("F.3");
    await drawn(await fetchQuote(orderId, null));
    expect(pageText()).toContain(
      "Bill of SupplyComposition taxable person, not eligible to collect tax on supplies",
    );
    expect(lines().every((line) => !line.some((part) => part?.includes("GST")))).toBe(true);
    // The amount before rounding is 604.45, so the paise are dropped.
    expect(rows().slice(-2)).toEqual([
      ["Round off", "-₹0.45"],
      ["Grand total", "₹604.00"],
    ]);
  });

  it("F.1 of an outlet that is not GST registered says so", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // Written to the settings before the quote is fetched, so that the hub works the bill out
    // under the new scheme.
    await hub("exec", "UPDATE settings SET value_json = ? WHERE id = 'tax.config'", [
      JSON.stringify({ scheme: "unregistered", pricing: "inclusive" }),
    ]);
    await drawn(await fetchQuote(orderId, null));
    expect(pageText()).toContain("No tax on this bill: the outlet is not GST registered.");
    expect(pageText()).not.toContain("GST breakup");
  });
});

describe("edge bills", () => {
  it("a line of 999 portions", async () => {
    const { orderId, lines: ids } = await billScenarioAtTill("F.1");
    // Quantities are stored in thousandths, so 999000 is 999 portions; 999 × 250.00 = 249,750.00,
    // shown with Indian digit grouping.
    await hub("exec", "UPDATE order_items SET qty = 999000 WHERE id = ?", [ids.A]);
    // The other line is cancelled, which leaves the subtotal equal to the first line alone.
    await hub("exec", "UPDATE order_items SET status = 'cancelled' WHERE id = ?", [ids.B]);
    await drawn(await fetchQuote(orderId, null));
    expect(lines()[0]?.slice(0, 2)).toEqual(["999×", "Paneer Butter Masala"]);
    expect(lines()[0]?.at(-1)).toBe("₹2,49,750.00");
    expect(rows()[0]).toEqual(["Subtotal", "₹2,49,750.00"]);
  });

  it("a complimentary bill lets every charge go, without the service hint", async () => {
    const { orderId, discounts } = await billScenarioAtTill("F.1");
    // The value is in paise: 554.00 is 500.00 plus the soda's 54.00 after its own discount, so the
    // bill discount takes off everything the items cost.
    await hub("exec", "UPDATE order_discounts SET value = 55400 WHERE id = ?", [discounts.bill]);
    const onRemoveCharge = vi.fn();
    await drawn(await fetchQuote(orderId, null), { onRemoveCharge });
    buttonNamed("Remove Packaging")!.click();
    buttonNamed("Remove Service")!.click();
    // Both charges carry the complimentary reason, even the service charge, which on a paying bill
    // goes off as "guestAsked".
    expect(onRemoveCharge.mock.calls.map(([charge, reason]) => [charge.name, reason])).toEqual([
      ["Packaging", "complimentary"],
      ["Service", "complimentary"],
    ]);
    expect(pageText()).not.toContain("guest's choice");
  });

  it("a printed bill fixes its charges", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    await generateBill({ orderId, print: false, waiver: null });
    await drawn(await fetchQuote(orderId, null));
    expect(chargeButtons()).toEqual([]);
    expect(pageText()).toContain("Charges are fixed once the bill is printed. Use Edit bill to change them.");
  });

  it("a settled bill takes no discount", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    // 54,900 paise is the grand total of ₹549.00, paid in full.
    await settleBill({ orderId, payments: [{ mode: "cash", amount: 54_900 }], print: false });
    await drawn(await fetchQuote(orderId, null));
    expect(buttons()).toEqual([]);
  });

  it("an order with no lines says it cannot be billed yet", async () => {
    const { orderId } = await billScenarioAtTill("F.1");
    const quote = await fetchQuote(orderId, null);
    // Only the quote's lines are emptied, by hand; the order in the hub keeps its items.
    await drawn({ ...quote, lines: [] });
    expect(pageText()).toContain("This order has no items, so it cannot be billed yet.");
  });
});
