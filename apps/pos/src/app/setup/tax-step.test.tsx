/*
 * Drives the tax step in a rendered wizard with a hub behind the test bridge, and checks both what
 * the screen shows and which hub calls were made. Each test starts from atTax, with a fresh till
 * and no tax groups. A press does not wait for the hub's answer, so the tests wait for a visible
 * result before they assert what depends on it.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, press, shows } from "../../../test/browser/screen-render";
import { choose, fieldNamed, fill } from "../../../test/browser/settings-screen";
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
  saveStepSeen,
  stepRowNamed,
  stepRows,
} from "../../../test/browser/setup-steps";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";

afterAll(() => hub("close"));
// The wizard files saved steps in local storage, so they are cleared to keep one test's steps out
// of the next.
afterEach(() => window.localStorage.clear());

const RATE = "Rate %";

/** The owner signed in at a fresh till, on the wizard's tax step. */
async function atTax(): Promise<string> {
  // Returned so that a test can also act as the owner outside the screen, through callAsStaff.
  const owner = await ownerAtFreshTill();
  await renderSetup();
  await openStep("Tax");
  await shows("No tax groups yet.");
  return owner;
}

/**
 * Ends with the press and does not wait for an answer; the caller waits for the new row or the
 * error.
 */
async function addGroup(rate: string) {
  await fill(RATE, rate);
  press("Add tax group");
}

describe("the tax step", () => {
  it("makes CGST and SGST groups from a rate, the first one the default, and refuses what is no rate", async () => {
    await atTax();
    expect(stepAreaText()).toContain("How GST is charged, and the groups you will attach to menu items.");
    expect(stepAreaText()).toContain("A restaurant group is CGST + SGST, each half the headline rate.");
    expect(fieldNamed(RATE).inputMode).toBe("decimal");
    expect(fieldNamed(RATE).placeholder).toBe("5");
    expect(buttonNamed("Add tax group")?.disabled).toBe(true);

    // 100.5 and 1000 lie above 100, "5." has no digit after its point and "abc" is no number.
    // Typing one more character must clear the error by itself, even where the text is still no
    // rate, as with 100.51.
    for (const rate of ["100.5", "1000", "5.", "abc"]) {
      await addGroup(rate);
      await until(() => setupError(RATE) === "Enter a rate between 0 and 100.");
      await fill(RATE, `${rate}1`);
      expect(setupError(RATE)).toBeNull();
    }
    // None of the four refusals reached the hub, so the rate is checked on the till first.
    expect(await callsTo("settings.createTaxGroup")).toEqual([]);

    await addGroup("5");
    await until(() => stepRows().length === 1);
    expect(stepRows()[0]).toEqual(["GST 5%", "Default for new items", "CGST 2.5% + SGST 2.5%", "Delete"]);
    expect(fieldNamed(RATE).value).toBe("");
    // The repeated 5 is refused without a call: the list of sent groups below holds one entry for
    // 5%, not two.
    await addGroup("5");
    await until(() => setupError(RATE) === "A group at that rate already exists.");

    // 0.05% is 5 in rateBp, which has no even half: CGST takes 3 and SGST 2, so the parts still
    // add up to 5. They are shown as 0.03% and 0.02%.
    await addGroup("0.05");
    await until(() => stepRows().length === 2);
    await addGroup("0");
    await until(() => stepRows().length === 3);
    // The rows stand from the lowest rate to the highest, though they were added the other way
    // round. The slice drops the last cell, the Delete button's.
    expect(stepRows().map((row) => row.slice(0, -1))).toEqual([
      ["GST 0%", ""],
      ["GST 0.05%", "CGST 0.03% + SGST 0.02%"],
      ["GST 5%", "Default for new items", "CGST 2.5% + SGST 2.5%"],
    ]);
    const sent = (await callsTo("settings.createTaxGroup")).map((call) => call.input);
    // The calls are in the order of adding, and only the first group is sent as the default. A
    // zero rate goes out with no components rather than two of zero.
    expect(sent).toEqual([
      {
        name: "GST 5%",
        components: [
          { name: "CGST", rateBp: 250 },
          { name: "SGST", rateBp: 250 },
        ],
        isDefault: true,
      },
      {
        name: "GST 0.05%",
        components: [
          { name: "CGST", rateBp: 3 },
          { name: "SGST", rateBp: 2 },
        ],
        isDefault: false,
      },
      { name: "GST 0%", components: [], isDefault: false },
    ]);
    // A group is enough for the step, before its own save.
    expect(badgeOf("Tax")).toBe("Saved");
  });

  it("shows each scheme's note and saves the choice, read again before the wizard moves on", async () => {
    await atTax();
    await choose("GST scheme", "Composition");
    expect(document.querySelector(".setup-notice--warn")?.textContent).toBe(
      "Composition scheme: no tax is shown on the bill and the mandatory note is printed instead.",
    );
    await choose("GST scheme", "No tax (not GST registered)");
    expect(document.querySelector(".setup-notice--muted")?.textContent).toBe(
      "Not GST registered: bills show no GST and no GSTIN, and customers pay the menu price. Tax groups are optional and are not charged.",
    );
    // The warning belonged to the composition scheme and must go once another scheme is chosen,
    // before any save.
    expect(document.querySelector(".setup-notice--warn")).toBeNull();
    await choose("Menu prices", "Add tax at billing");
    const calls = await saveStepSeen();
    await until(() => currentStep() === "Order types and charges");
    expect(badgeOf("Tax")).toBe("Saved");
    // Scheme and pricing go out in one write, and the same key is read back after it.
    expect(calls).toEqual([
      ["settings.set", { key: "tax.config", value: { scheme: "unregistered", pricing: "exclusive" } }],
      ["settings.get", { key: "tax.config" }],
    ]);
  });

  it("keeps a group that an item uses, and shows a refused save above its button", async () => {
    const owner = await atTax();
    await addGroup("5");
    await until(() => stepRows().length === 1);
    // The group's id is not taken from the screen, so it is read from the hub's table.
    const groups = await hub<{ id: string }[]>("rows", "SELECT id FROM tax_groups");
    await callAsStaff(owner, "menu.createItem", { name: "Dal", price: 15_000, taxGroupId: groups[0]!.id });

    // The item was added outside the wizard, so the row still offers Delete and it is the hub that
    // refuses, with CONFLICT.
    stepRowNamed("GST 5%").querySelector("button")!.click();
    await until(() => failureNotes().length === 1);
    expect(failureNotes()).toEqual([
      "Nothing was saved. Someone else changed this first. Refresh and try again. Check what changed, then make your change again.",
    ]);
    expect(failureCodes()).toEqual(["CONFLICT"]);
    expect(stepRows()).toHaveLength(1);

    // With the session ended, the next save is refused for want of a sign-in. The note of the
    // refused delete is still up, so the save's own note is the second one.
    await hub("endSession");
    press("Save and continue");
    await until(() => failureNotes().length === 2);
    expect(failureNotes()[1]).toBe(
      "Nothing was saved. Please sign in again. Sign in with your PIN to carry on.",
    );
    expect(currentStep()).toBe("Tax");
    // A refused save must leave the button usable, so the user can try again from the same step.
    expect(buttonNamed("Save and continue")?.disabled).toBe(false);
  });
});
