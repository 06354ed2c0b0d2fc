/*
 * Drives the charges settings screen in a browser through visible labels and then checks three
 * places: what the screen shows, what call went to the hub, and what the hub stored. A test first
 * seats staff at a fresh till, then opens the section, then opens the editor, because each helper
 * waits for text that the step before makes possible. Amounts are typed as text and compared with
 * the whole numbers sent. The last group seeds a charge as an owner so that roles without edit
 * rights have a row to look at.
 */
import { afterAll, describe, expect, it } from "vitest";
import { dropLinkOnNextCall, type DropMoment } from "../../../../test/browser/dropped-link";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  calloutTitled,
  choose,
  fieldNamed,
  fill,
  openSection,
  recordNamed,
  shownChoice,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { Role } from "../../lib/permissions";

// The hub behind the bridge serves the whole file, so it is closed once after the last test;
// closing it after each would leave the next test without one.
afterAll(() => hub("close"));

const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
const VALUE_REFUSED = "A percentage is 0-100%; a fixed amount cannot be negative";

/**
 * Fits only a till without charges, since it waits for the empty-list text. The list test, which
 * seeds a charge beforehand, calls openSection itself.
 */
async function openCharges() {
  await openSection("Charges");
  await shows("No charges configured");
}

async function addCharge() {
  press("Add charge");
  await shows("Applies to");
}

const switchOf = (label: string) => fieldNamed(label);
/**
 * Gives undefined when nothing was sent, which the cast hides, so callers first wait for the saved
 * row to appear.
 */
const lastSent = async () =>
  (await callsTo("settings.createCharge")).at(-1)?.input as Record<string, unknown>;
/**
 * querySelector takes the first badge in the row, and the row puts the value before the active and
 * taxable badges.
 */
const valueBadge = (name: string) => recordNamed(name)?.querySelector(".kit-badge")?.textContent;

describe("the charge editor", () => {
  it("opens on a service charge by percentage, for every order type, active", async () => {
    await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    expect([shownChoice("Type"), shownChoice("Calculated as")]).toEqual(["Service charge", "Percentage"]);
    // No switch is on, yet the page says all order types: an empty selection stands for every
    // type.
    expect(["Dine-in", "Takeaway", "Delivery"].map((type) => switchOf(type).checked)).toEqual([
      false,
      false,
      false,
    ]);
    expect(pageText()).toContain("All order types");
    expect(switchOf("Active").checked).toBe(true);
    expect(calloutTitled("A charge needs a name")?.tone).toBe("warn");
    // The header button is removed while an editor is open, so a second draft cannot be started
    // over the first.
    expect(buttonNamed("Add charge")).toBeUndefined();
  });

  // Columns are the calculation, the typed text, the value sent and the badge shown; null means
  // the form refuses the text. Both percentages and amounts are sent in hundredths, so 12.5
  // percent and ₹12.50 each become 1250, and "1,500" becomes 150000. Refused are a percentage
  // above 100, a third decimal and a typed currency sign.
  it.each<[string, string, number | null, string]>([
    ["Percentage", "12.5", 1250, "12.5%"],
    ["Percentage", "100", 10000, "100%"],
    ["Percentage", "100.5", null, ""],
    ["Fixed amount", "12.50", 1250, "₹12.50"],
    ["Fixed amount", "1,500", 150000, "₹1,500.00"],
    ["Per item", "0", 0, "₹0.00"],
    ["Fixed amount", "10.005", null, ""],
    ["Fixed amount", "₹10", null, ""],
  ])("reads %s %j as %s", async (calc, text, sent, listed) => {
    await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    await fill("Charge", "Service");
    await choose("Calculated as", calc);
    await fill("Amount", text);
    // Refused rows end here: Save stays disabled, so there is no call or list row to inspect.
    if (sent === null) {
      expect(calloutTitled(VALUE_REFUSED)?.tone).toBe("warn");
      expect(buttonNamed("Save")?.disabled).toBe(true);
      return;
    }
    press("Save");
    await until(() => recordNamed("Service") !== undefined);
    expect((await lastSent()).value).toBe(sent);
    expect(valueBadge("Service")).toBe(listed);
  });

  it("carries the value across a change of calculation", async () => {
    await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    await fill("Amount", "5");
    await choose("Calculated as", "Fixed amount");
    // Five percent and five rupees are both 500 in hundredths, so the number stays and only its
    // notation changes, from "5" to "5.00" and back.
    await until(() => fieldNamed("Amount").value === "5.00");
    await choose("Calculated as", "Percentage");
    await until(() => fieldNamed("Amount").value === "5");
  });

  it("keeps the order types in the order they were switched on", async () => {
    const owner = await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    await fill("Charge", "Service charge");
    await fill("Amount", "5");
    // Takeaway goes first on purpose: a sorted list would put dine_in ahead of it and fail the
    // check below. Each click is awaited so that the second builds on a draft already holding the
    // first.
    switchOf("Takeaway").click();
    await until(() => !pageText().includes("All order types"));
    switchOf("Dine-in").click();
    await until(() => switchOf("Dine-in").checked);
    press("Save");
    await until(() => recordNamed("Service charge") !== undefined);
    // Asks the hub for the stored list, so the order is proved beyond what the screen remembers.
    const [stored] = await callAsStaff<{ appliesTo: string[] }[]>(owner, "settings.listCharges", undefined);
    expect(stored?.appliesTo).toEqual(["takeaway", "dine_in"]);
    expect(recordNamed("Service charge")?.querySelector(".settings-hint")?.textContent).toBe(
      "Service charge · Percentage · Takeaway, Dine-in",
    );
  });

  it("asks a tax group of a taxable charge, and sends none once it is not taxable", async () => {
    await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    await fill("Charge", "Packing");
    await fill("Amount", "10");
    switchOf("Taxable").click();
    await shows("A taxable charge needs a tax group");
    expect(buttonNamed("Save")?.disabled).toBe(true);
    expect(shownChoice("Charge tax group")).toBe("None");
    // Switching the tax off again removes the warning without a group ever being chosen, and the
    // save must then carry an explicit null group.
    switchOf("Taxable").click();
    await until(() => calloutTitled("A taxable charge needs a tax group") === undefined);
    press("Save");
    await until(() => recordNamed("Packing") !== undefined);
    expect(await lastSent()).toMatchObject({ taxable: false, taxGroupId: null });
  });

  it("keeps the draft open with the hub's reason when it refuses the name", async () => {
    await staffAtFreshTill("owner");
    await openCharges();
    await addCharge();
    // The form lets 61 characters through, so this refusal comes from the hub and not from a
    // disabled Save.
    await fill("Charge", "x".repeat(61));
    await fill("Amount", "5");
    press("Save");
    await shows("That change was not saved");
    const refusal = calloutTitled("That change was not saved")!;
    expect(refusal.body.startsWith("Please check the highlighted fields. · name: ")).toBe(true);
    // The reason after the prefix is the hub's own wording, so the test only asks that there is
    // some.
    expect(refusal.body.length).toBeGreaterThan("Please check the highlighted fields. · name: ".length);
    expect([fieldNamed("Charge").value, fieldNamed("Amount").value]).toEqual(["x".repeat(61), "5"]);
  });

  it.each<[DropMoment]>([["after the hub committed"], ["before the hub has it"]])(
    "a new charge whose link dropped %s is added once, however often Save is pressed",
    async (moment) => {
      await staffAtFreshTill("owner");
      await openCharges();
      await addCharge();
      await fill("Charge", "Service");
      await fill("Amount", "10");
      dropLinkOnNextCall("settings.createCharge", moment);
      press("Save");
      await shows(UNKNOWN);
      // An unknown outcome must not be shown as a failure, because in one of the two cases the
      // charge already exists.
      expect(calloutTitled("That change was not saved")).toBeUndefined();
      await until(() => !pageText().includes(UNKNOWN));
      // The list below the draft shows what the hub holds.
      if (moment === "after the hub committed") await until(() => recordNamed("Service") !== undefined);
      else expect(recordNamed("Service")).toBeUndefined();
      // The second press repeats the same command. If the hub had committed, it must not add
      // another row; if the call never arrived, this press adds the first one.
      press("Save");
      await until(() => buttonNamed("Save") === undefined && recordNamed("Service") !== undefined);
      const sent = await callsTo("settings.createCharge");
      // However many calls went out, a set of size one shows that they all carried the same
      // commandId.
      expect(new Set(sent.map((call) => (call.input as { commandId?: string }).commandId)).size).toBe(1);
      expect(await hub<unknown[]>("rows", "SELECT id FROM charges WHERE name = 'Service'")).toHaveLength(1);
    },
  );
});

describe("the charges list", () => {
  it.each<[Role]>([["cashier"], ["manager"]])("shows a %s the rows to read only", async (role) => {
    await staffAtFreshTill(role);
    // The role at the till may not create charges, so a seeded owner does it straight through the
    // hub. The value 4000 is in hundredths and shows as ₹40.00.
    const owner = await hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
    await callAsStaff(owner, "settings.createCharge", {
      name: "Delivery fee",
      kind: "delivery",
      calc: "fixed",
      value: 4000,
      appliesTo: ["delivery"],
    });
    await openSection("Charges");
    await until(() => recordNamed("Delivery fee") !== undefined);
    expect(recordNamed("Delivery fee")?.textContent).toContain("Delivery · Fixed amount · Delivery");
    expect(valueBadge("Delivery fee")).toBe("₹40.00");
    for (const name of ["Add charge", "Edit", "Delete"]) expect(buttonNamed(name)).toBeUndefined();
    expect(calloutTitled("Read-only for your role")?.body).toBe(
      "Your role cannot change this. Ask the owner.",
    );
  });
});
