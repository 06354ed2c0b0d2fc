/*
 * Runs the tax section in a browser against a test hub, from the typed rate to what the hub holds
 * afterwards. Tests start with a fresh till for a given role, act through buttons and fields, and
 * wait for the page to show the result before they check it. Where the stored value matters, they
 * ask the hub directly instead of trusting the screen. Some tests also hold back a hub call or end
 * the session to see what the page shows in between.
 */
import { userEvent } from "vitest/browser";
import { afterAll, describe, expect, it } from "vitest";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  choose,
  fieldNamed,
  fieldsNamed,
  fill,
  openSection,
  recordNamed,
  records,
  shownChoice,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { TaxGroupView } from "../../lib/settings-client";

// The hub is shared by the tests in this file, so it closes once, after the last of them.
afterAll(() => hub("close"));

/**
 * Waits for the empty state, so it suits only a till without tax groups. Tests that create a group
 * first call openSection themselves.
 */
const openTax = async () => {
  await openSection("Tax setup");
  await shows("No tax groups yet");
};

/**
 * One text covers a missing name, a rate that does not read and a total that is too high, so the
 * tests tell these apart by what they typed.
 */
const COMPONENTS_REFUSED =
  "Each component needs a name and a rate. Up to 4 components, totalling at most 100%.";

/**
 * Returns once the editor is on screen, so the fields can be filled right after it.
 */
async function addGroup() {
  press("Add tax group");
  await shows("Components");
}

/**
 * The button is looked up at each call, so its disabled state is the current one. It must be on
 * screen, as the result is not checked for undefined.
 */
const saveButton = () => buttonNamed("Save")!;
const rateFields = () => fieldsNamed("Rate %");
/**
 * A missing row gives an empty list instead of throwing.
 */
const badgesOf = (row: HTMLElement | undefined) =>
  [...(row?.querySelectorAll(".kit-badge") ?? [])].map((badge) => badge.textContent);

/**
 * Reads the groups from the hub as the given member, past the page and its query cache.
 */
async function groupsHeld(ownerId: string): Promise<TaxGroupView[]> {
  return callAsStaff<TaxGroupView[]>(ownerId, "settings.listTaxGroups", undefined);
}

describe("the tax groups", () => {
  it("adds a group from the editor's CGST and SGST rows", async () => {
    const owner = await staffAtFreshTill("owner");
    await openTax();
    press("Add tax group");
    await shows("Components");
    expect(fieldsNamed("Component").map((field) => field.value)).toEqual(["CGST", "SGST"]);
    // The new draft starts with 250 basis points in each row, which reads as 2.5, and 250 + 250 =
    // 500 gives the 5% total.
    expect(rateFields().map((field) => field.value)).toEqual(["2.5", "2.5"]);
    expect(pageText()).toContain("Total 5%");
    expect(calloutTitled("A tax group needs a name")?.tone).toBe("warn");
    // The add button is hidden while the editor is open.
    expect(buttonNamed("Add tax group")).toBeUndefined();

    await fill("Tax group", "GST 5%");
    press("Save");
    await until(() => recordNamed("GST 5%") !== undefined);
    const row = recordNamed("GST 5%")!;
    expect(badgesOf(row)).toEqual(["Total 5%"]);
    expect(row.textContent).toContain("CGST 2.5% + SGST 2.5%");
    expect((await groupsHeld(owner)).map((group) => [group.name, group.totalRateBp])).toEqual([
      ["GST 5%", 500],
    ]);
  });

  it("keeps a rate as typed, and refuses rates that do not read or pass 100%", async () => {
    await staffAtFreshTill("owner");
    await openTax();
    await addGroup();
    await fill("Tax group", "GST");
    // The same input element is used through the whole loop, which works because a row keeps its
    // key, and so its element, while its text changes.
    const rate = rateFields()[0]!;
    await userEvent.clear(rate);
    // Each pass types only the last character, so the field grows from "2" to "2.55". Of the four
    // texts only "2." does not read as a rate, and it must stay in the field while Save is off.
    for (const typed of ["2", "2.", "2.5", "2.55"]) {
      await userEvent.type(rate, typed.at(-1)!);
      expect(rate.value).toBe(typed);
      const refused = calloutTitled(COMPONENTS_REFUSED);
      // The typed text is part of the compared values so that a failure names the step.
      expect([typed, refused !== undefined, saveButton().disabled]).toEqual([
        typed,
        typed === "2.",
        typed === "2.",
      ]);
    }

    // Each rate reads on its own, but 5000 + 5001 = 10001 basis points is one over the whole.
    // Going back to 50 gives exactly 10000, which is allowed.
    await fill("Rate %", "50", 0);
    await fill("Rate %", "50.01", 1);
    expect(calloutTitled(COMPONENTS_REFUSED)).toBeDefined();
    expect(saveButton().disabled).toBe(true);
    await fill("Rate %", "50", 1);
    expect(saveButton().disabled).toBe(false);

    // The two starting rows and two added ones reach the maximum of 4, where Add turns off.
    press("Add component");
    await until(() => rateFields().length === 3);
    press("Add component");
    await until(() => rateFields().length === 4);
    expect(buttonNamed("Add component")!.disabled).toBe(true);
    expect(rateFields()[3]?.value).toBe("0");
    // Deletes the first row three times, from 4 rows down to 1, and waits for each removal so that
    // the next click finds the new first row.
    for (let left = 4; left > 1; left--) {
      buttonIn(document.querySelectorAll("[data-row=component]")[0]!, "Delete")!.click();
      await until(() => rateFields().length === left - 1);
    }
    expect(buttonIn(document.querySelector("[data-row=component]")!, "Delete")!.disabled).toBe(true);
  });

  it("saves 50% and 50% as a whole 100%", async () => {
    const owner = await staffAtFreshTill("owner");
    await openTax();
    await addGroup();
    await fill("Tax group", "Luxury");
    await fill("Rate %", "50", 0);
    await fill("Rate %", "50", 1);
    press("Save");
    await until(() => recordNamed("Luxury") !== undefined);
    // 5000 + 5000 = 10000 basis points, the highest total the draft check lets through.
    expect((await groupsHeld(owner))[0]?.totalRateBp).toBe(10000);
  });

  it("shows Default on the one group last saved as default", async () => {
    const owner = await staffAtFreshTill("owner");
    // This default group is created straight on the hub, so the page has to load it and later show
    // that it lost the mark.
    await callAsStaff(owner, "settings.createTaxGroup", {
      name: "GST 18%",
      components: [{ name: "IGST", rateBp: 1800 }],
      isDefault: true,
    });
    await openSection("Tax setup");
    await until(() => recordNamed("GST 18%") !== undefined);
    expect(badgesOf(recordNamed("GST 18%"))).toEqual(["Total 18%", "Default"]);
    await addGroup();
    await fill("Tax group", "GST 5%");
    await choose("Default for new items", "Yes");
    press("Save");
    await until(() => recordNamed("GST 5%") !== undefined);
    // Saving the second default takes the mark from the first. The comparison covers the row order
    // too, with GST 5% on top although it was created later.
    expect(
      records().map((row) => [row.querySelector(".settings-record-name")?.textContent, badgesOf(row)]),
    ).toEqual([
      ["GST 5%", ["Total 5%", "Default"]],
      ["GST 18%", ["Total 18%"]],
    ]);
  });

  it("keeps a group an item uses, and says why under its row", async () => {
    const owner = await staffAtFreshTill("owner");
    const group = await callAsStaff<TaxGroupView>(owner, "settings.createTaxGroup", {
      name: "GST 5%",
      components: [
        { name: "CGST", rateBp: 250 },
        { name: "SGST", rateBp: 250 },
      ],
    });
    // The item refers to the group, which is what makes the hub refuse the delete below.
    await callAsStaff(owner, "menu.createItem", { name: "Paneer tikka", price: 24000, taxGroupId: group.id });
    await openSection("Tax setup");
    await until(() => recordNamed("GST 5%") !== undefined);
    // The first Delete only opens the question inside the row. The second one, looked up within
    // the confirm block, sends the request.
    buttonIn(recordNamed("GST 5%")!, "Delete")!.click();
    await shows('Delete the tax group "GST 5%"? Items using it will need a new one.');
    buttonIn(recordNamed("GST 5%")!.querySelector(".settings-confirm")!, "Delete")!.click();
    await until(() => calloutTitled("That change was not saved") !== undefined);
    expect(calloutTitled("That change was not saved", recordNamed("GST 5%"))).toEqual({
      tone: "danger",
      title: "That change was not saved",
      body: "Someone else changed this first. Refresh and try again.",
      code: "CONFLICT",
      action: "Check what changed, then make your change again.",
    });
    expect(recordNamed("GST 5%")).toBeDefined();
  });
});

describe("the scheme and pricing", () => {
  it("shows the stored scheme until it is read back, and sets pricing aside when there is no tax", async () => {
    await staffAtFreshTill("owner");
    await openTax();
    // The selects are locked until the stored settings arrive, so a choice made earlier would not
    // count.
    await until(() => !fieldNamed("GST scheme").hasAttribute("disabled"));
    // With the write held, the page can be checked after the call was sent but before it is
    // answered. The select must still show Regular then.
    await hub("hold", "settings.set");
    await choose("GST scheme", "Composition");
    await until(async () => (await callsTo("settings.set")).length === 1);
    expect(shownChoice("GST scheme")).toBe("Regular");
    await hub("release", "settings.set");
    await until(() => shownChoice("GST scheme") === "Composition");
    // Only the scheme was chosen, yet the pricing goes along, because each save sends the whole
    // config.
    expect((await callsTo("settings.set"))[0]?.input).toEqual({
      key: "tax.config",
      value: { scheme: "composition", pricing: "inclusive" },
    });

    await choose("GST scheme", "No tax (not GST registered)");
    await shows("Not used while the outlet charges no tax. Customers pay the menu price.");
    expect(fieldNamed("Menu prices").hasAttribute("disabled")).toBe(true);
    expect(
      calloutTitled(
        "This outlet charges no tax, so these groups are not charged on bills. They stay on your items for when you register for GST.",
      ),
    ).toBeDefined();
    // Groups can still be prepared while the outlet charges no tax.
    expect(buttonNamed("Add tax group")?.disabled).toBe(false);
  });

  it("says sign in again when the till was signed out behind its back", async () => {
    await staffAtFreshTill("owner");
    await openTax();
    await until(() => !fieldNamed("GST scheme").hasAttribute("disabled"));
    // The session ends on the hub alone, so the page still offers the select and meets the refusal
    // when it saves.
    await hub("endSession");
    await choose("GST scheme", "Composition");
    await shows("That change was not saved");
    expect(calloutTitled("That change was not saved")).toMatchObject({
      body: "Please sign in again.",
      action: "Sign in with your PIN to carry on.",
    });
    // No draft is kept for the scheme, so after the refusal the select shows the stored value.
    expect(shownChoice("GST scheme")).toBe("Regular");
  });

  it("lets a cashier read but not change anything", async () => {
    const cashier = await staffAtFreshTill("cashier");
    // The cashier is the one at the till. The owner is seeded besides, to create the group that
    // the cashier then reads.
    const owner = await hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
    await callAsStaff(owner, "settings.createTaxGroup", {
      name: "GST 5%",
      components: [{ name: "GST", rateBp: 500 }],
    });
    expect(cashier).not.toBe(owner);
    await openSection("Tax setup");
    await until(() => recordNamed("GST 5%") !== undefined);
    expect(fieldNamed("GST scheme").hasAttribute("disabled")).toBe(true);
    expect(fieldNamed("Menu prices").hasAttribute("disabled")).toBe(true);
    // These buttons are left out for a reader, while the selects stay visible but disabled.
    for (const name of ["Add tax group", "Edit", "Delete"]) expect(buttonNamed(name)).toBeUndefined();
    expect(calloutTitled("Read-only for your role")?.body).toBe(
      "Your role cannot change this. Ask the owner.",
    );
  });
});
