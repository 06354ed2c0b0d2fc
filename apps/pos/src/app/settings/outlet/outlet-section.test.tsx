/*
 * Drives the outlet profile section in a browser against a test hub, from typing in a field to the
 * call the hub receives and the form's state afterwards. Each test opens the section afresh for a
 * role, fills fields by their labels, and checks field errors, footer badges and recorded call
 * inputs. Within a test the steps build on each other, since every save changes the stored profile
 * that the next edit is compared with. The later groups cover a refused save, a link lost in
 * mid-save, and what owner and manager may do while the outlet is provisional.
 */
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  calloutTitled,
  fieldError,
  fieldNamed,
  fill,
  openSection,
} from "../../../../test/browser/settings-screen";
import { dropLinkOnNextCall, type DropMoment } from "../../../../test/browser/dropped-link";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import { HUB_QUERY_KEY, fetchOutlet, type Outlet } from "../../lib/outlet-client";
import type { Role } from "../../lib/permissions";
import { fetchOutletProfile } from "../../lib/settings-client";

afterAll(() => hub("close"));

/**
 * All the form's labels in screen order, used to check that a manager can edit none of them.
 */
const FIELDS = [
  "Restaurant name",
  "Phone",
  "GSTIN",
  "State code",
  "FSSAI licence number",
  "Business day starts at",
  "Time zone",
  "Address line 1",
  "Address line 2",
  "City",
  "State",
  "PIN code",
];

/**
 * Signs in at a fresh till and returns the rendered result, whose query client one test uses to
 * look into the cache.
 */
async function openProfile(role: Role = "owner") {
  await staffAtFreshTill(role);
  const rendered = await openSection("Outlet profile");
  // The labels appear only after the profile has been read, so filling a field before this could
  // find nothing.
  await until(() => document.querySelector("label") !== null && pageText().includes("Restaurant name"));
  return rendered;
}

/**
 * Looked up anew on each call, so a check sees the button as it is now. The assertion holds only
 * for roles that get a footer.
 */
const saveButton = () => buttonNamed("Save")!;
/**
 * The inputs of all update calls so far, oldest first, so the last one belongs to the latest save.
 */
const updates = async () => (await callsTo("settings.updateOutlet")).map((call) => call.input);
/**
 * The footer's badges alone; the section header has one of its own.
 */
const badges = () =>
  [...document.querySelectorAll(".settings-draft-footer .kit-badge")].map((badge) => badge.textContent);

/** Saves and waits for the answer to refill the form. */
async function save(): Promise<unknown> {
  // Counted before the click, so the wait below is for this save's call and not an earlier one.
  const before = (await updates()).length;
  await until(() => !saveButton().disabled);
  saveButton().click();
  await until(async () => (await updates()).length === before + 1);
  // The Saved badge is set together with the refilled draft, so fields read after this hold the
  // hub's answer.
  await until(() => badges().includes("Saved"));
  return (await updates()).at(-1);
}

describe("the GSTIN and the state code", () => {
  it("checks the GSTIN's own check character and sends it as the certificate prints it", async () => {
    await openProfile();
    await fill("GSTIN", "27AAPFU0939F1ZV");
    expect(fieldError("GSTIN")).toBeNull();
    // Only the last character differs from the passing number above, so the check character alone
    // causes the error.
    await fill("GSTIN", "27AAPFU0939F1ZW");
    expect(fieldError("GSTIN")).toBe("Check the GSTIN: it does not match its own check digit");
    expect(saveButton().disabled).toBe(true);
    expect(pageText()).toContain("Fix the highlighted field and try again");

    await fill("GSTIN", "27aapfu 0939f1zv");
    // Typing upper-cases the letters at once but keeps the blank; the blank goes from the field
    // when the save's answer refills it.
    expect(fieldNamed("GSTIN").value).toBe("27AAPFU 0939F1ZV");
    expect(fieldError("GSTIN")).toBeNull();
    expect(await save()).toEqual({ gstin: "27AAPFU0939F1ZV" });
    expect(fieldNamed("GSTIN").value).toBe("27AAPFU0939F1ZV");
    // Nobody typed this and the save sent only the GSTIN: the value comes from the hub's answer.
    expect(fieldNamed("State code").value).toBe("27");

    await fill("State code", "28");
    expect(fieldError("State code")).toBe("The state code must match the first two digits of the GSTIN");
    await fill("State code", "39");
    expect(fieldError("State code")).toBe("A GST state code is 01-38, 97 or 99");
    await fill("State code", "");
    expect(await save()).toEqual({ stateCode: null });
    // The form sent null, yet the answer brought 27 back, so a stored GSTIN keeps its state code
    // filled in.
    expect(fieldNamed("State code").value).toBe("27");
  });
});

describe("the other fields", () => {
  it("shows each field's problem under it and blocks the save until it passes", async () => {
    await openProfile();
    // Each field's rows end with a passing text, so no problem is left over when the next field is
    // tried and a disabled Save belongs to the row at hand.
    const cases: [string, string, string | null][] = [
      ["Business day starts at", "4:00", "Use a 24-hour HH:MM time"],
      ["Business day starts at", "24:00", "Use a 24-hour HH:MM time"],
      ["Business day starts at", "", "Use a 24-hour HH:MM time"],
      ["Business day starts at", "00:00", null],
      ["Business day starts at", "23:59", null],
      ["Time zone", "", "That is not a time zone this machine knows"],
      ["Time zone", "Mars/Base", "That is not a time zone this machine knows"],
      ["Time zone", "Asia/Kolkata", null],
      ["Phone", "12345", "That does not look like a phone number"],
      ["Phone", "+91 98", null],
      ["FSSAI licence number", "1234567890123", "An FSSAI licence number is 14 digits"],
      ["FSSAI licence number", "", null],
      ["PIN code", "41100", "An Indian PIN code is 6 digits"],
      ["PIN code", "", null],
      ["Restaurant name", "x".repeat(121), "A name is required"],
      ["Restaurant name", "Cafe Asha", null],
    ];
    for (const [label, text, problem] of cases) {
      await fill(label, text);
      // Label and text are compared along with the problem so that a failure names its row.
      expect([label, text, fieldError(label)]).toEqual([label, text, problem]);
      if (problem !== null) expect(saveButton().disabled).toBe(true);
    }
    // Every field tried now holds a passing text and some differ from the stored profile, which
    // are the two conditions for an enabled Save.
    expect(saveButton().disabled).toBe(false);
    const keypads = ["Phone", "State code", "FSSAI licence number", "PIN code"].map(
      (label) => fieldNamed(label).inputMode,
    );
    expect(keypads).toEqual(["tel", "numeric", "numeric", "numeric"]);
  });

  it("sends only what differs, trimmed, and the address whole", async () => {
    const { queryClient } = await openProfile();
    await fill("Phone", " 020 2555 0000 ");
    expect(await save()).toEqual({ phone: "020 2555 0000" });
    // A number has to be stored first: emptying a field that was already empty is no change and
    // would leave Save disabled.
    await fill("FSSAI licence number", "12345678901234");
    expect(await save()).toEqual({ fssai: "12345678901234" });
    await fill("FSSAI licence number", "");
    expect(await save()).toEqual({ fssai: null });

    await fill("Address line 1", "12 MG Road");
    await fill("City", "Pune");
    await fill("PIN code", "411001");
    expect(await save()).toEqual({ address: { line1: "12 MG Road", city: "Pune", pincode: "411001" } });
    // The blank at the end is trimmed away, and the unchanged line and PIN code travel along with
    // the new city.
    await fill("City", "Mumbai ");
    expect(await save()).toEqual({ address: { line1: "12 MG Road", city: "Mumbai", pincode: "411001" } });
    // City and PIN code still hold text here, but a blank first line alone makes the whole address
    // null.
    await fill("Address line 1", "");
    expect(await save()).toEqual({ address: null });
    // The two fields were never cleared by hand; the answer without an address emptied them.
    expect([fieldNamed("City").value, fieldNamed("PIN code").value]).toEqual(["", ""]);

    // As the home screen read it before the settings page opened.
    await queryClient.fetchQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet });
    await fill("Restaurant name", "Cafe Asha");
    expect(badges()).toEqual(["Unsaved changes"]);
    expect(await save()).toEqual({ name: "Cafe Asha" });
    // No component on this page shows that query, so its new name proves that the save has
    // inactive queries read again too.
    await until(() => queryClient.getQueryData<Outlet>(HUB_QUERY_KEY.outlet)?.name === "Cafe Asha");
    await fill("Restaurant name", "Cafe Asha!");
    expect(badges()).toEqual(["Unsaved changes"]);
    press("Discard changes");
    await until(() => fieldNamed("Restaurant name").value === "Cafe Asha");
    // Discarding takes away the Saved mark as well, so no badge is left.
    expect(badges()).toEqual([]);
  });

  it("keeps the edits of a save the hub refused, with its field issue", async () => {
    await openProfile();
    // Without a first line the address would go out as null and the overlong city would never
    // reach the hub.
    await fill("Address line 1", "12 MG Road");
    await fill("City", "x".repeat(61));
    // The form has no length rule for the city, so 61 characters get past it and the refusal has
    // to come from the hub.
    expect(fieldError("City")).toBeNull();
    saveButton().click();
    await until(() => calloutTitled("That change was not saved") !== undefined);
    const refusal = calloutTitled("That change was not saved")!;
    expect(refusal.body).toContain("Please check the highlighted fields.");
    expect(refusal.body).toContain("city");
    expect(refusal.action).toBe("Fix what is marked and save again.");
    // Only a successful save refills the draft, so a refused one leaves the typed text in place
    // and Save can be tried again.
    expect(fieldNamed("City").value).toBe("x".repeat(61));
    expect(badges()).toEqual(["Unsaved changes"]);
  });
});

describe("a save whose link dropped", () => {
  const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
  // Counts what the hub committed, not what was sent, so a call that never arrived adds no row.
  const outletUpdates = () =>
    hub<unknown[]>("rows", "SELECT id FROM audit_log WHERE entity = 'outlets' AND action = 'update'");

  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "%s: says it is not known yet, reads the profile again and shows what the hub holds",
    async (moment, done) => {
      await openProfile();
      dropLinkOnNextCall("settings.updateOutlet", moment);
      await fill("Phone", "020 2555 0000");
      // Holds back the next read of the profile; otherwise its answer could replace the waiting
      // message before the test sees it.
      await hub("hold", "settings.getOutlet", 20);
      saveButton().click();
      await shows(UNKNOWN);
      // Until the profile is read again the outcome is open, so neither a failure nor a Retry may
      // be offered.
      expect(calloutTitled("That change was not saved")).toBeUndefined();
      expect(buttonNamed("Retry")).toBeUndefined();
      await hub("release", "settings.getOutlet");
      await until(() => !pageText().includes(UNKNOWN));
      expect(calloutTitled("That change was not saved")).toBeUndefined();
      expect(fieldNamed("Phone").value).toBe("020 2555 0000");
      if (done) {
        // The draft equals the profile just read, so nothing is left to save. There is no Saved
        // badge either.
        expect(badges()).toEqual([]);
      } else {
        // The hub holds the old phone: the draft differs, and Save sends it.
        expect(badges()).toEqual(["Unsaved changes"]);
        expect(await save()).toEqual({ phone: "020 2555 0000" });
      }
      expect((await fetchOutletProfile()).phone).toBe("020 2555 0000");
      // One row in both cases: the dropped save was either committed once or replaced by the
      // second save, never both.
      expect(await outletUpdates()).toHaveLength(1);
    },
  );
});

describe("a provisional outlet", () => {
  it("offers the owner to mark setup complete, and drops the notice once read again", async () => {
    await openProfile();
    // The header badge and the callout follow the same provisional flag, and both have to go once
    // setup is complete.
    expect(document.querySelector(".settings-section-header .kit-badge")?.textContent).toBe(
      "Outlet name not set yet",
    );
    expect(calloutTitled("This outlet is still the placeholder row created on first run")).toMatchObject({
      body: "Finish the first-run setup to name this outlet.",
      action: "Mark setup complete",
    });
    press("Mark setup complete");
    // Nothing on the page clears the flag itself; the notice goes when the profile is read again
    // after the call.
    await until(() => !pageText().includes("This outlet is still the placeholder row created on first run"));
    expect(pageText()).not.toContain("Outlet name not set yet");
    expect(await callsTo("settings.completeSetup")).toHaveLength(1);
  });

  it("shows a manager the fields read-only and the notice without its button, but lets them change the logo", async () => {
    await openProfile("manager");
    // Opening the section waits for the form's text only, so the logo panel gets a wait of its
    // own.
    await shows("Upload logo");
    expect(FIELDS.map((label) => fieldNamed(label).disabled)).toEqual(FIELDS.map(() => true));
    expect(
      calloutTitled("This outlet is still the placeholder row created on first run")?.action,
    ).toBeUndefined();
    expect(buttonNamed("Save")).toBeUndefined();
    // The logo follows the access to the receipt section, which is why it stays usable beside
    // read-only fields.
    expect(buttonNamed("Upload logo")!.disabled).toBe(false);
    expect(pageText()).toContain(
      "Printed at the top of every receipt and saved as soon as you upload it. Set how dark and wide it prints under Receipt template.",
    );
  });
});
