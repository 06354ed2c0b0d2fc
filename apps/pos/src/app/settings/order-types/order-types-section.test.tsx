/*
 * Drives the order types section on screen as the owner of a fresh till, then checks what is shown
 * or which calls reached the hub. Each test opens the section anew and relies on the starting
 * state: Dine-in and Takeaway offered, Delivery not, and no tokens on. Flips run one after
 * another, as each builds on the draft left by the one before.
 */
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, press, shows } from "../../../../test/browser/screen-render";
import {
  calloutTitled,
  fieldNamed,
  openSection,
  shownChoice,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";

afterAll(() => hub("close"));

const RULE = "At least one order type must stay enabled, and the default must be one of them.";

/**
 * Each type's label occurs in both cards, so position tells them apart: 0 is the offered switch, 1
 * the token switch.
 */
const offered = (type: string) => fieldNamed(type, 0);
const tokens = (type: string) => fieldNamed(type, 1);
const defaultChoices = () =>
  [...fieldNamed<HTMLSelectElement>("Default order type").options].map((option) => option.textContent);

async function openOrderTypes() {
  await staffAtFreshTill("owner");
  await openSection("Order types");
  await shows("Offered at this outlet");
}

/**
 * Waiting for the box to change lets the next flip start from the rendered draft; an earlier click
 * could build on the old one.
 */
async function flip(box: HTMLInputElement) {
  const was = box.checked;
  box.click();
  await until(() => box.checked !== was);
}

describe("the order types section", () => {
  it("passes the default on and drops the tokens of a type switched off", async () => {
    await openOrderTypes();
    // Tokens go on first, so the unchecked box below proves they were cleared.
    await flip(tokens("Dine-in"));
    await flip(offered("Dine-in"));
    expect(shownChoice("Default order type")).toBe("Takeaway");
    expect([tokens("Dine-in").checked, tokens("Dine-in").disabled]).toEqual([false, true]);
  });

  it("holds the rule: nothing offered cannot be saved, and the default is one of those offered", async () => {
    await openOrderTypes();
    // Delivery goes on first, so one type is left once the other two are off.
    await flip(offered("Delivery"));
    await flip(offered("Dine-in"));
    await flip(offered("Takeaway"));
    expect(defaultChoices()).toEqual(["Delivery"]);
    expect(calloutTitled(RULE)).toBeUndefined();
    // With the last type off no successor exists, so the default points at a type that is off.
    await flip(offered("Delivery"));
    expect(calloutTitled(RULE)?.tone).toBe("warn");
    expect(buttonNamed("Save")?.disabled).toBe(true);
  });

  it("saves the whole draft, then tells a later edit apart", async () => {
    await openOrderTypes();
    expect(buttonNamed("Save")?.disabled).toBe(true);
    await flip(offered("Delivery"));
    await flip(tokens("Takeaway"));
    press("Save");
    await shows("Saved");
    // One call carries the whole configuration, untouched fields included.
    expect((await callsTo("settings.set")).map((call) => call.input)).toEqual([
      {
        key: "order_types.config",
        value: {
          enabled: { dine_in: true, takeaway: true, delivery: true },
          tokenMode: { dine_in: false, takeaway: true, delivery: false },
          tokenNumbering: "shared",
          defaultOrderType: "dine_in",
        },
      },
    ]);
    // Delivery is now stored as on, so switching it off is a new edit, and discarding brings it
    // back.
    await flip(offered("Delivery"));
    await shows("Unsaved changes");
    expect(buttonNamed("Discard changes")).toBeDefined();
    press("Discard changes");
    await until(() => offered("Delivery").checked);
  });

  it("keeps the draft when the till was signed out behind its back", async () => {
    await openOrderTypes();
    await flip(offered("Delivery"));
    // Ends the session on the hub while the page stays open, so the save is refused.
    await hub("endSession");
    press("Save");
    await shows("That change was not saved");
    expect(calloutTitled("That change was not saved")?.body).toBe("Please sign in again.");
    expect(offered("Delivery").checked).toBe(true);
  });
});
