/*
 * Drives the UPI form in a browser against a test hub and checks its messages, the values it sends
 * and who may edit. Each test opens the section on a fresh till, types into the two fields and
 * reads errors from the page. The recorded hub calls show what was really written, apart from what
 * the form displays.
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
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { Role } from "../../lib/permissions";

afterAll(() => hub("close"));

const NOT_A_VPA = "A UPI ID looks like name@bank.";

/**
 * Waits for the label of the name field, so the form is on screen when this returns.
 */
async function openUpi(role: Role = "owner") {
  await staffAtFreshTill(role);
  await openSection("UPI payments");
  await shows("Name the guest sees");
}

/**
 * The inputs of the writes so far, in the order they were sent.
 */
const sent = async () => (await callsTo("settings.set")).map((call) => call.input);

describe("the UPI section", () => {
  it.each([
    ["65 characters", `${"a".repeat(58)}@okbank`],
    ["no at sign", "cafeokbank"],
    ["a digit after the at sign", "cafe@1bank"],
  ])("refuses a UPI ID of %s, once a key was typed", async (_, vpa) => {
    await openUpi();
    await fill("Name the guest sees", "Cafe");
    // Typing in the name field is enough to bring up the error of the UPI ID, which is still empty
    // here.
    expect(fieldError("UPI ID")).toBe(NOT_A_VPA);
    await fill("UPI ID", vpa);
    expect(fieldError("UPI ID")).toBe(NOT_A_VPA);
    await fill("UPI ID", "cafe@okbank");
    expect(fieldError("UPI ID")).toBeNull();
  });

  it("says nothing before a key is typed, and refuses a payee name outside plain English", async () => {
    await openUpi();
    // An empty form already fails the rules, but its errors stay hidden until something is typed.
    expect([fieldError("UPI ID"), fieldError("Name the guest sees")]).toEqual([null, null]);
    expect(pageText()).toContain("Off. Bills print no QR code.");
    await fill("UPI ID", "cafe@okbank");
    expect(fieldError("Name the guest sees")).toBe("Enter the name the guest sees.");
    // The last character is a Devanagari letter, outside printable ASCII. The name has just 6
    // characters, so it is the script and not the length that fails.
    await fill("Name the guest sees", "Cafe \u0915");
    expect(fieldError("Name the guest sees")).toBe("Use English letters, numbers and spaces, up to 40.");
  });

  it("saves the trimmed ID and name, then turns UPI off keeping the name", async () => {
    await openUpi();
    await fill("UPI ID", " cafe@okbank ");
    await fill("Name the guest sees", " Cafe ");
    press("Save");
    await shows("Saved. The next bill printed before payment carries the QR code.");
    expect(fieldNamed("UPI ID").value).toBe("cafe@okbank");
    press("Turn off");
    await shows("Off. Bills print no QR code.");
    expect(buttonNamed("Turn off")).toBeUndefined();
    // Turning off writes a null ID but keeps the name, so both writes carry "Cafe" without its
    // spaces.
    expect(await sent()).toEqual([
      { key: "billing.upi", value: { version: 1, vpa: "cafe@okbank", payeeName: "Cafe" } },
      { key: "billing.upi", value: { version: 1, vpa: null, payeeName: "Cafe" } },
    ]);
    // One read in the whole test means the texts shown after each write did not come from reading
    // the setting again.
    expect((await callsTo("settings.get")).length).toBe(1);
  });

  it("keeps the draft when the till was signed out behind its back", async () => {
    await openUpi();
    await fill("UPI ID", "cafe@okbank");
    await fill("Name the guest sees", "Cafe");
    // Only the hub knows that the session ended, so Save is still offered and the refusal must
    // leave the typed ID in place.
    await hub("endSession");
    press("Save");
    await shows("That change was not saved");
    expect(calloutTitled("That change was not saved")?.body).toBe("Please sign in again.");
    expect(fieldNamed("UPI ID").value).toBe("cafe@okbank");
  });

  it("tells a manager that only the owner changes it", async () => {
    await openUpi("manager");
    await until(() => calloutTitled("Read-only for your role") !== undefined);
    const notice = document.querySelector(".settings-callout")!;
    // The owner-only line has to follow directly after the read-only notice.
    expect(notice.nextElementSibling?.textContent).toBe("Only the owner can change the UPI ID.");
    expect([fieldNamed("UPI ID").disabled, fieldNamed("Name the guest sees").disabled]).toEqual([true, true]);
    expect(buttonNamed("Save")).toBeUndefined();
  });
});
