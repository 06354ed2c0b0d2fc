/*
 * Drives the wizard's order types step in a rendered page against a test hub, checking both what
 * the page shows and which calls reach the hub. `atOrderTypes` resets to a signed-in owner and
 * opens the step, the toggle helpers act on it, and `callsTo` or `saveStepSeen` then reads back
 * the traffic. The first suite covers the setting that the step's own button saves. The second
 * covers the charges, which are sent one at a time by their own button. The hub connection is
 * shared by the whole file, so it closes after the last test.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, press, shows } from "../../../test/browser/screen-render";
import { choose, fieldNamed, fill, shownChoice } from "../../../test/browser/settings-screen";
import {
  badgeOf,
  currentStep,
  openStep,
  renderSetup,
  setupError,
  stepAreaText,
} from "../../../test/browser/setup-screen";
import {
  failureCodes,
  failureNotes,
  isPressed,
  optionTexts,
  saveStepSeen,
  stepRows,
  togglesNamed,
} from "../../../test/browser/setup-steps";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";

afterAll(() => hub("close"));
// Clears what the page stored locally, so a test does not start from what the one before it left.
afterEach(() => window.localStorage.clear());

/** The owner signed in at a fresh till, on the wizard's order types step. */
async function atOrderTypes(): Promise<string> {
  // The owner has to exist before the wizard renders, because the wizard reads its state when it
  // opens. The wait for the empty-charges text shows that the step's own reads have arrived before
  // a test touches a toggle.
  const owner = await ownerAtFreshTill();
  await renderSetup();
  await openStep("Order types and charges");
  await shows("No charges configured. Most outlets need none.");
  return owner;
}

/** Each toggle with the label, in page order: offered, token mode, then applies-to. */
const toggle = (label: string, index: number) => togglesNamed(label)[index]!;
/**
 * Positions in `togglesNamed`. The applies-to toggle is in the page only while its type is
 * switched on, so `APPLIES` finds nothing for a type that is off.
 */
const OFFERED = 0;
const TOKEN = 1;
const APPLIES = 2;

/**
 * Clicks, then waits for the pressed state to follow. Use it only where the switch is accepted: a
 * refused one would leave the wait without its state. The toggle is looked up again on each poll,
 * so a redraw does not leave a stale element.
 */
const switchTo = async (label: string, index: number, on: boolean) => {
  toggle(label, index).click();
  await until(() => isPressed(toggle(label, index)) === on);
};

// Each charge's command id is the page's own; what the step sent is the rest.
const sentCharges = async () =>
  (await callsTo("settings.createCharge")).map((call) => {
    // The command id differs on each run, so it is taken out before the exact comparison.
    const { commandId: _commandId, ...charge } = call.input as Record<string, unknown>;
    return charge;
  });

describe("the order types step", () => {
  // Follows one form through a chain of switches, so the order of the steps matters: the saved
  // value at the end depends on each of them.
  it("keeps one type on, moves the default and the tokens with what is switched off, and saves the whole", async () => {
    await atOrderTypes();
    expect(stepAreaText()).toContain("Turn off what this outlet does not do. At least one must stay on.");
    expect(stepAreaText()).toContain("Token mode hands the customer a number instead of a table.");
    expect(["Dine-in", "Takeaway", "Delivery"].map((type) => isPressed(toggle(type, OFFERED)))).toEqual([
      true,
      true,
      false,
    ]);
    // A type that is off cannot take tokens, so its token toggle is drawn disabled.
    expect(toggle("Delivery", TOKEN).disabled).toBe(true);
    // Measures the drawn buttons, which is why the stylesheet is imported: each must be at least
    // 44 pixels high. The button's text is passed along to name the one that fails.
    for (const each of document.querySelectorAll<HTMLElement>(".setup-step button")) {
      expect(each.getBoundingClientRect().height, each.textContent ?? "").toBeGreaterThanOrEqual(44);
    }
    expect(optionTexts("Default order type")).toEqual(["Dine-in", "Takeaway"]);

    // Tokens go on first so that switching the type off has something to clear.
    await switchTo("Dine-in", TOKEN, true);
    await switchTo("Dine-in", OFFERED, false);
    expect([isPressed(toggle("Dine-in", TOKEN)), toggle("Dine-in", TOKEN).disabled]).toEqual([false, true]);
    // Dine-in was the default; once it is off the default moves to a type still on, and the choice
    // lists that type alone.
    expect(shownChoice("Default order type")).toBe("Takeaway");
    expect(optionTexts("Default order type")).toEqual(["Takeaway"]);

    // A plain click, not `switchTo`, because this switch is refused and the toggle stays pressed.
    toggle("Takeaway", OFFERED).click();
    await shows("At least one order type must stay enabled.");
    expect(isPressed(toggle("Takeaway", OFFERED))).toBe(true);
    // The next accepted switch takes the warning away.
    await switchTo("Delivery", OFFERED, true);
    expect(stepAreaText()).not.toContain("At least one order type must stay enabled.");
    await switchTo("Dine-in", OFFERED, true);
    // Switched back on, its tokens stay off.
    expect(isPressed(toggle("Dine-in", TOKEN))).toBe(false);
    await choose("Token numbering", "A separate series per order type");

    const calls = await saveStepSeen();
    await until(() => currentStep() === "Bill and kitchen printers");
    expect(badgeOf("Order types and charges")).toBe("Saved");
    // The whole setting goes in one write, followed by a read of the same key. The default is
    // still takeaway although dine-in is back on: switching a type on does not move the default
    // back.
    expect(calls).toEqual([
      [
        "settings.set",
        {
          key: "order_types.config",
          value: {
            enabled: { dine_in: true, takeaway: true, delivery: true },
            tokenMode: { dine_in: false, takeaway: false, delivery: false },
            tokenNumbering: "per_type",
            defaultOrderType: "takeaway",
          },
        },
      ],
      ["settings.get", { key: "order_types.config" }],
    ]);
  });
});

describe("the charges of the order types step", () => {
  it("reads amounts by their calculation, offers the types on in the form, and starts the next charge afresh", async () => {
    await atOrderTypes();
    expect(stepAreaText()).toContain("Service, packaging and delivery charges. All default to off.");
    // Two toggles, offered and token mode: the charge form leaves out a type that is off. Once
    // delivery is on there are three.
    expect(togglesNamed("Delivery")).toHaveLength(2);
    // Delivery switched on but not saved is offered at once.
    await switchTo("Delivery", OFFERED, true);
    expect(togglesNamed("Delivery")).toHaveLength(3);
    expect(buttonNamed("Add charge")?.disabled).toBe(true);

    await fill("Charge", "Packing");
    await choose("Type", "Packaging");
    await choose("Calculated as", "Fixed amount");
    expect(fieldNamed("Amount").inputMode).toBe("decimal");
    expect(stepAreaText()).toContain("₹");
    // Eight digits are refused on the page. The exact list of sent charges at the end has no entry
    // for this press.
    await fill("Amount", "12345678");
    press("Add charge");
    await until(() => setupError("Amount") === "Enter an amount.");
    // Changing the calculation drops the amount's error, since the text now stands for something
    // else.
    await choose("Calculated as", "Per item");
    expect(setupError("Amount")).toBeNull();
    await choose("Calculated as", "Fixed amount");
    await fill("Amount", "9.5");
    await switchTo("Takeaway", APPLIES, true);
    await switchTo("Delivery", APPLIES, true);
    press("Add charge");
    await until(() => stepRows().length === 1);
    // A fixed amount is held in hundredths: 9.5 is sent as 950 and read back as ₹9.50.
    expect(stepRows()[0]).toEqual(["Packing", "₹9.50", "Takeaway, Delivery", "Delete"]);
    // Name, amount and applies-to start afresh; kind and calculation stay.
    expect([fieldNamed("Charge").value, fieldNamed("Amount").value]).toEqual(["", ""]);
    expect([shownChoice("Type"), shownChoice("Calculated as")]).toEqual(["Packaging", "Fixed amount"]);
    expect(isPressed(toggle("Takeaway", APPLIES))).toBe(false);

    await fill("Charge", "Service");
    await choose("Type", "Service charge");
    await choose("Calculated as", "Percentage");
    expect(stepAreaText()).toContain("%");
    await fill("Amount", "12.5");
    press("Add charge");
    await until(() => stepRows().length === 2);
    // Percentages are held in hundredths too, so 12.5 is sent as 1250. With no type picked,
    // `appliesTo` goes out empty and the row reads as all order types.
    expect(stepRows()[1]).toEqual(["Service", "12.5%", "All order types", "Delete"]);
    expect(await sentCharges()).toEqual([
      {
        name: "Packing",
        kind: "packaging",
        calc: "fixed",
        value: 950,
        appliesTo: ["takeaway", "delivery"],
        taxable: false,
        taxGroupId: null,
      },
      {
        name: "Service",
        kind: "service",
        calc: "percent",
        value: 1250,
        appliesTo: [],
        taxable: false,
        taxGroupId: null,
      },
    ]);
  });

  it("sends a taxable charge's group, and shows the hub's refusal of one without a group", async () => {
    const owner = await ownerAtFreshTill();
    // Made before the wizard renders, so the step's first read already holds the group. Rates are
    // in hundredths of a percent: 900 and 900 make the 18% in its name.
    const group = await callAsStaff<{ id: string }>(owner, "settings.createTaxGroup", {
      name: "GST 18%",
      components: [
        { name: "CGST", rateBp: 900 },
        { name: "SGST", rateBp: 900 },
      ],
    });
    await renderSetup();
    await openStep("Order types and charges");
    await shows("No charges configured. Most outlets need none.");
    await fill("Charge", "Delivery fee");
    // No calculation is chosen here, so the 5 is taken as a percentage, as the row later shows.
    await fill("Amount", "5");
    await switchTo("Taxable", 0, true);
    expect(optionTexts("Tax group")).toEqual(["None", "GST 18%"]);
    // The page sends a taxable charge without a group and leaves the refusal to the hub; the typed
    // name must survive it.
    press("Add charge");
    await until(() => failureNotes().length === 1);
    expect(failureNotes()).toEqual(["Nothing was saved. Fix what is marked and save again."]);
    expect(failureCodes()).toEqual(["BAD_REQUEST"]);
    expect(fieldNamed("Charge").value).toBe("Delivery fee");

    await choose("Tax group", "GST 18%");
    press("Add charge");
    await until(() => stepRows().length === 1);
    expect(stepRows()[0]).toEqual(["Delivery fee", "5%", "All order types", "Taxable", "Delete"]);
    expect(failureNotes()).toEqual([]);
    // The refused press was a call as well, so the last one is the one that counts.
    expect((await sentCharges()).at(-1)).toMatchObject({ taxable: true, taxGroupId: group.id });
    expect(isPressed(togglesNamed("Taxable")[0])).toBe(false);
  });
});
