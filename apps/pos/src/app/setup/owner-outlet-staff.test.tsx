/*
 * Walks the wizard's owner, staff and outlet steps in a rendered page over a test hub, including
 * timed-out sign-ins, ended sessions and dropped links, and ends with a first run linked to a
 * cloud. Tests prepare the hub first, render, act through the page, and then compare the screen
 * with the calls or rows the hub holds. Holding a hub call keeps a passing state on screen long
 * enough to check, so each hold is released later in the same test. The hub is shared by the file,
 * and each test's setup brings it back to a known state.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { LinkCloudSeen } from "../../../test/browser-hub/link-cloud-plan";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../test/browser/screen-render";
import {
  badgeOf,
  currentStep,
  failureCode,
  failureNote,
  openStep,
  renderSetup,
  setupError,
  setupField,
  setupFill,
  stepAreaText,
} from "../../../test/browser/setup-screen";
import { choose, fill } from "../../../test/browser/settings-screen";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, settles, until } from "../../../test/browser/waits";
import { App } from "../app";
import "../globals.css";
import { createQueryClient } from "../lib/query-client";
import { ROUTE_TABLE } from "../route-table";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

afterAll(() => hub("close"));
afterEach(() => {
  // Done here as well as in the test that fakes them, so a failure midway does not leave later
  // waits on a stopped clock.
  vi.useRealTimers();
  window.localStorage.clear();
});

const PIN_FIELDS = ["PIN", "Repeat the PIN"];
/**
 * Shown while the result of a call is unknown. Tests look for it both to appear and to go away.
 */
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
const errorsOf = (labels: string[]) => labels.map(setupError);

/**
 * A till without an owner. The hub is reset and the bridge installed before rendering, because the
 * wizard picks its first step from what it reads.
 */
async function freshTill() {
  await hub("reset");
  installTestBridge();
  const rendered = await renderSetup();
  await until(() => currentStep() === "Owner account");
  return rendered;
}

describe("the owner step on a fresh till", () => {
  it("keeps PINs to four digits and shows its checks only after the first press", async () => {
    const first = await freshTill();
    // The first field has the focus as soon as the step opens.
    expect(document.activeElement).toBe(setupField("Name"));
    expect(stepAreaText()).toContain(
      "The owner can do everything on this till, including adding the rest of your staff.",
    );
    const pin = setupField("PIN");
    // Typed key by key so that each character meets the filter: the letter is dropped and three
    // digits remain.
    await userEvent.type(pin, "12a3");
    expect(pin.value).toBe("123");
    expect([pin.type, pin.inputMode, pin.autocomplete]).toEqual(["password", "numeric", "new-password"]);
    await userEvent.type(setupField("Repeat the PIN"), "123");
    // The PIN is one digit short, yet nothing is said before the first press.
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([null, null, null]);

    press("Create the owner and sign in");
    await until(() => setupError("PIN") !== null);
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([
      "A name is required.",
      "A PIN is 4 digits.",
      "A PIN is 4 digits.",
    ]);
    // Only the first of the two new digits fits, which brings the PIN to four.
    await userEvent.type(pin, "45");
    expect(pin.value).toBe("1234");
    await setupFill("Repeat the PIN", "4321");
    // One character over the limit; the later name of exactly 60 is accepted.
    await setupFill("Name", "A".repeat(61));
    // No second press was needed: after the first, the messages follow the typing.
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([
      "Keep this under 60 characters.",
      null,
      "The two PINs are different.",
    ]);
    await setupFill("Name", "A".repeat(60));
    // The two PINs still differ, so this press is stopped on the page and the hub has had no call
    // at all.
    press("Create the owner and sign in");
    expect(setupError("Name")).toBeNull();
    expect(await callsTo("auth.bootstrapOwner")).toEqual([]);

    // The typing belongs to the wizard for this visit: a step switch keeps it, leaving drops it.
    await openStep("Activation");
    // The old input is out of the document, so the value in the new one was kept by the wizard and
    // not by the element.
    await openStep("Owner account");
    expect([setupField("Name").value, pin.isConnected, setupField("PIN").value]).toEqual([
      "A".repeat(60),
      false,
      "1234",
    ]);
    // Takes the whole wizard down, not just the step. The hub still has no owner, so the second
    // render opens on the same step, now empty.
    await first.screen.unmount();
    await renderSetup();
    await until(() => currentStep() === "Owner account");
    expect([setupField("Name").value, setupField("PIN").value]).toEqual(["", ""]);
  });

  it("reads the session again after the sign-in timed out, and shows the owner made and this page not signed in", async () => {
    const { queryClient } = await freshTill();
    // The outer blanks are there to show that the form keeps them while the call to the hub goes
    // out trimmed.
    await setupFill("Name", " Asha ");
    await setupFill("PIN", "1234");
    await setupFill("Repeat the PIN", "1234");
    await setupFill("Phone", " 98450 67890 ");
    // Holds only the sign-in: creating the owner goes through, so its success and the missing
    // answer can be told apart.
    await hub("hold", "auth.login");
    // Only the timeout functions are faked, and before the press, so that the sign-in's own time
    // limit starts on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press("Create the owner and sign in");
    await until(() => buttonNamed("Saving…")?.disabled === true);
    // Waits until the sign-in is the one call still out. Moving the clock sooner could time out
    // the creation instead.
    await settles(() => onlyHeldInFlight("auth.login"));
    // Keeps the follow-up read of the session waiting, so the message that nothing is known yet
    // stays up to be checked.
    await hub("hold", "auth.session", 20);
    // Carries the fake clock past the sign-in's time limit without waiting in real time.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => pageText().includes(UNKNOWN));
    vi.useRealTimers();
    // The owner was made and the sign-in's answer lost: nothing says it failed or that nothing was saved.
    expect(failureNote()).toBeNull();
    expect(pageText()).not.toContain("Nothing was saved.");
    // Nothing is cleared while the result is unknown.
    expect([setupField("Name").value, setupField("PIN").value]).toEqual([" Asha ", "1234"]);
    await hub("release", "auth.login");
    await hub("release", "auth.session");

    // The owner is there and this page holds no sign-in: the step says so, and asks for nothing again.
    await until(() => stepAreaText().includes("Sign in as the owner to continue setup."));
    expect(pageText()).not.toContain(UNKNOWN);
    expect(badgeOf("Owner account")).toBe("Saved");
    const created = await callsTo("auth.bootstrapOwner");
    // One creation, with the name and phone trimmed at the ends. The blank inside the phone number
    // stays.
    expect(created.map((call) => call.input)).toEqual([{ name: "Asha", pin: "1234", phone: "98450 67890" }]);
    // The timed-out sign-in is not sent a second time.
    expect(await callsTo("auth.login")).toHaveLength(1);
    // The PIN went to the hub and nowhere else.
    const kept = JSON.stringify([
      queryClient
        .getQueryCache()
        .getAll()
        .map((query) => [query.queryKey, query.state.data]),
      queryClient
        .getMutationCache()
        .getAll()
        .map((mutation) => mutation.state),
      { ...window.localStorage },
      { ...window.sessionStorage },
      window.location.href,
    ]);
    // Searches the text of both caches, both browser storages and the address for the PIN's
    // digits.
    expect(kept).not.toContain("1234");
  });
});

describe("the owner and staff steps once an owner exists", () => {
  it("shows the owner saved with Next, never the form, to the signed-in owner", async () => {
    await ownerAtFreshTill();
    await renderSetup();
    // With an owner signed in, the wizard opens past the owner step, so the test has to go back to
    // it.
    await until(() => currentStep() === "Outlet profile");
    await openStep("Owner account");
    // The badge and the sentence are separate elements whose texts join without a blank.
    expect(stepAreaText()).toContain("SavedThe owner account exists and you are signed in as Asha.");
    expect(document.querySelector(".setup-step input")).toBeNull();
    expect(buttonNamed("Next")?.disabled).toBe(false);
    press("Next");
    await until(() => currentStep() === "Outlet profile");
  });

  it("adds a second member, keeping the role, and marks the step saved", async () => {
    await ownerAtFreshTill();
    await renderSetup();
    await openStep("Staff");
    await shows("1 staff member");
    expect(stepAreaText()).toContain("Add at least one more person so the owner PIN is not the only way in.");
    expect(stepAreaText()).toContain("Add one more user before finishing setup.");
    // A row's text is the name directly followed by the role.
    expect([...document.querySelectorAll(".setup-row")].map((row) => row.textContent)).toEqual(["AshaOwner"]);
    const roles = [...setupField<HTMLSelectElement>("Role").options].map((option) => option.text);
    expect(roles).toEqual(["Owner", "Manager", "Cashier", "Captain", "Kitchen"]);
    // Cashier is the role chosen before anyone touches the field.
    expect(setupField<HTMLSelectElement>("Role").value).toBe("cashier");

    await setupFill("Name", "Ravi");
    await choose("Role", "Captain");
    await setupFill("PIN", "4321");
    await setupFill("Repeat the PIN", "4321");
    // Drops the calls made while the wizard was opening, so that the first one listed below is the
    // add itself.
    await hub("clearCalls");
    press("Add staff");
    await settles(() => pageText().includes("2 staff members"));
    expect(stepAreaText()).toContain("Added Ravi.");
    expect(stepAreaText()).not.toContain("Add one more user before finishing setup.");
    expect(badgeOf("Staff")).toBe("Saved");
    // Unlike the outlet step, a successful add does not move the wizard on.
    expect(currentStep()).toBe("Staff");
    expect([setupField("Name").value, setupField("PIN").value, setupField("Repeat the PIN").value]).toEqual([
      "",
      "",
      "",
    ]);
    // The role stays for the next person while the name and both PINs are emptied.
    expect(setupField<HTMLSelectElement>("Role").value).toBe("captain");
    // The emptied name is not marked as missing: the form counts as untried again after an add.
    expect(setupError("Name")).toBeNull();
    const calls = (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) =>
      call.path.startsWith("auth."),
    );
    // The repeated PIN is checked on the page and not sent. The list is read after the write,
    // which is where the new count comes from.
    expect(calls[0]).toEqual({
      path: "auth.createStaff",
      type: "mutation",
      input: { name: "Ravi", role: "captain", pin: "4321" },
    });
    expect(calls[1]?.path).toBe("auth.listStaff");
  });

  it("keeps what was typed when the session ended before the add", async () => {
    await ownerAtFreshTill();
    await renderSetup();
    await openStep("Staff");
    await shows("1 staff member");
    await setupFill("Name", "Ravi");
    await choose("Role", "Manager");
    await setupFill("PIN", "4321");
    await setupFill("Repeat the PIN", "4321");
    // Ends the session at the hub while the page still shows the form, so the add is the call that
    // finds out.
    await hub("endSession");
    press("Add staff");
    await until(() => failureNote() !== null);
    expect(failureNote()).toBe("Nothing was saved. Please sign in again. Sign in with your PIN to carry on.");
    expect(failureCode()).toBe("UNAUTHENTICATED");
    // A refusal keeps all four values, and the button can be pressed again once the person has
    // signed in.
    expect([
      setupField("Name").value,
      setupField<HTMLSelectElement>("Role").value,
      setupField("PIN").value,
      setupField("Repeat the PIN").value,
    ]).toEqual(["Ravi", "manager", "4321", "4321"]);
    expect(buttonNamed("Add staff")?.disabled).toBe(false);
  });
});

const SAVE = "Save and continue";
const STATE_HINT = "Taken from the first two digits of the GSTIN.";

/** The owner signed in, the outlet named and perhaps more stored, and the wizard on the outlet step. */
async function atOutletStep(stored: Record<string, unknown> = {}) {
  const owner = await ownerAtFreshTill();
  await callAsStaff(owner, "settings.updateOutlet", { name: "Spice Route", ...stored });
  await renderSetup();
  await openStep("Outlet profile");
  await until(() => stepAreaText().includes("This is what prints at the top of every bill."));
}

/**
 * Null when the field draws no hint, which sets a missing hint apart from an empty one.
 */
const hintOf = (label: string) =>
  setupField(label).closest(".setup-field")?.querySelector(".form-hint")?.textContent ?? null;

/**
 * The input of the latest update, or undefined when none was sent.
 */
const lastUpdate = async () => (await callsTo("settings.updateOutlet")).at(-1)?.input;

describe("the outlet step", () => {
  it("checks each field with the wizard's words after the first press, and sends nothing", async () => {
    await atOutletStep();
    // Label, a value just outside the rule, and the message it earns. The GSTIN, licence number
    // and PIN code are each one character short, and the time is one minute past the last of the
    // day.
    const bad: [string, string, string][] = [
      ["Restaurant name", " ", "A name is required."],
      ["Phone", "98-7", "That does not look like a phone number."],
      ["GSTIN", "27AAPFU0939F1Z", "A GSTIN is 15 characters, like 27AAPFU0939F1ZV."],
      ["State code", "39", "A GST state code is 01-38, 97 or 99."],
      ["FSSAI licence number", "1".repeat(13), "An FSSAI licence number is 14 digits."],
      ["PIN code", "41100", "An Indian PIN code is 6 digits."],
      ["Business day starts at", "24:00", "Use a 24-hour time, like 04:00."],
    ];
    for (const [label, text] of bad) await setupFill(label, text);
    // All the values are wrong already, but the messages wait for the first press.
    expect(bad.map(([label]) => setupError(label))).toEqual(bad.map(() => null));
    press(SAVE);
    await until(() => setupError("Phone") !== null);
    expect(bad.map(([label]) => setupError(label))).toEqual(bad.map(([, , message]) => message));
    await setupFill("Restaurant name", "R".repeat(121));
    // Appears without another press, because the form now counts as tried.
    expect(setupError("Restaurant name")).toBe("Keep this under 120 characters.");
    expect(await callsTo("settings.updateOutlet")).toEqual([]);
    expect(currentStep()).toBe("Outlet profile");
  });

  it("cleans a pasted GSTIN, fills the state code, and shows the hub's refusal of its check character", async () => {
    await atOutletStep();
    expect(hintOf("State code")).toBeNull();
    const gstin = setupField("GSTIN");
    // Filled whole, as a paste arrives.
    await userEvent.fill(gstin, " 27aapfu 0939f1zv");
    // The blanks go, the letters turn to capitals, and the 15 characters left have a GSTIN's
    // shape, so the first two fill the state code.
    expect([gstin.value, setupField("State code").value]).toEqual(["27AAPFU0939F1ZV", "27"]);
    expect(hintOf("State code")).toBe(STATE_HINT);
    expect(hintOf("GSTIN")).toBe(
      "15 characters, e.g. 27AAPFU0939F1ZV Leave the GSTIN blank if this outlet is not GST registered.",
    );

    // The right shape with a wrong last character: the page's check lets it through, and only the
    // hub refuses it.
    await setupFill("GSTIN", "27AAPFU0939F1ZW");
    press(SAVE);
    await until(() => failureNote() !== null);
    expect((await lastUpdate()) as object).toMatchObject({ gstin: "27AAPFU0939F1ZW", stateCode: "27" });
    expect(setupError("GSTIN")).toBe(
      "That GSTIN fails its own check digit: please re-read it from the certificate",
    );
    expect(failureNote()).toBe("Nothing was saved. Fix what is marked and save again.");
    expect(failureCode()).toBe("BAD_REQUEST");
    expect(currentStep()).toBe("Outlet profile");

    // One character fewer changes the refused field, so the hub's message and code go and the
    // page's own shape check speaks instead.
    await setupFill("GSTIN", "27AAPFU0939F1Z");
    expect([setupError("GSTIN"), failureCode()]).toEqual([
      "A GSTIN is 15 characters, like 27AAPFU0939F1ZV.",
      null,
    ]);
    // A blank GSTIN is allowed. The hint goes with it, since the state code is no longer said to
    // come from a GSTIN.
    await setupFill("GSTIN", "");
    expect([setupError("GSTIN"), hintOf("State code")]).toEqual([null, null]);
  });

  it("sends the profile as shown: no address without its first line, and an unlisted zone unchanged", async () => {
    // Stores a zone outside the step's list, and an address with a state and country that the step
    // does not show.
    await atOutletStep({
      timezone: "Europe/London",
      address: { line1: "1 Old Lane", city: "Pune", state: "Maharashtra", country: "India" },
    });
    const zones = setupField<HTMLSelectElement>("Time zone");
    // The stored zone comes first, ahead of the four offered ones.
    expect([...zones.options].map((option) => option.text)).toEqual([
      "Europe/London",
      "Asia/Kolkata",
      "Asia/Dubai",
      "Asia/Kathmandu",
      "UTC",
    ]);
    expect(zones.selectedOptions[0]?.text).toBe("Europe/London");
    expect(setupField("Address").value).toBe("1 Old Lane");

    // Only blanks, which count as no first line. The city is still filled and a PIN code is added,
    // so the null address below shows that both are dropped with it.
    await setupFill("Address", " ");
    await setupFill("PIN code", "411001");
    await hub("clearCalls");
    press(SAVE);
    await until(() => currentStep() === "Tax");
    // Compared whole: blank fields go out as null instead of being left out, and the untouched
    // zone is sent as stored.
    expect(await lastUpdate()).toEqual({
      name: "Spice Route",
      phone: null,
      gstin: null,
      stateCode: null,
      fssai: null,
      address: null,
      timezone: "Europe/London",
      dayStartTime: "04:00",
    });
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    // Keeps only the two outlet reads, to check that they follow the write in turn, the settings
    // one first.
    const reads = paths.filter((path) => path === "settings.getOutlet" || path === "outlet.get");
    expect(reads.slice(0, 2)).toEqual(["settings.getOutlet", "outlet.get"]);

    await openStep("Outlet profile");
    // The empty city shows that the form was filled again from the saved profile, which now has no
    // address.
    await until(() => setupField("City").value === "");
    await setupFill("Address", " 12 MG Road ");
    await setupFill("City", " Pune ");
    await setupFill("PIN code", "411001");
    await setupFill("State code", "27");
    // The step was drawn anew since the select was first looked up, so the old element is used
    // only if it is still in the page.
    await userEvent.selectOptions(zones.isConnected ? zones : setupField("Time zone"), "Asia/Kolkata");
    press(SAVE);
    await until(() => currentStep() === "Tax");
    expect(await lastUpdate()).toMatchObject({
      stateCode: "27",
      timezone: "Asia/Kolkata",
      address: { line1: "12 MG Road", city: "Pune", pincode: "411001", stateCode: "27" },
    });
    const [row] = await hub<{ address_json: string }[]>("rows", "SELECT address_json FROM outlets");
    // Reads the row itself. The exact match shows that the earlier state and country are gone and
    // that the second address line, left blank, has no key.
    expect(JSON.parse(row?.address_json ?? "null")).toEqual({
      line1: "12 MG Road",
      city: "Pune",
      pincode: "411001",
      stateCode: "27",
    });
  });
});

describe("the outlet step's save whose link dropped", () => {
  // The page cannot tell the two cases apart when the link drops; `done` says what the hub's row
  // should hold.
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "%s: says it is not known yet, reads the step again and shows what the hub holds",
    async (moment, done) => {
      await atOutletStep();
      await setupFill("Restaurant name", "Spice Route Cafe");
      dropLinkOnNextCall("settings.updateOutlet", moment);
      // Holds the read that follows, so the message that nothing is known yet can be seen before
      // the answer replaces it.
      await hub("hold", "settings.getOutlet", 20);
      press(SAVE);
      await until(() => pageText().includes(UNKNOWN));
      // Saying that nothing was saved would be untrue in the first case, so neither may say it.
      expect(failureNote()).toBeNull();
      expect(pageText()).not.toContain("Nothing was saved.");
      await hub("release", "settings.getOutlet");
      await until(() => !pageText().includes(UNKNOWN));
      expect(failureNote()).toBeNull();
      expect(currentStep()).toBe("Outlet profile");
      // The typed name stays in the field in both cases, even where the hub still holds the old
      // one.
      expect(setupField("Restaurant name").value).toBe("Spice Route Cafe");
      expect((await hub<{ name: string }[]>("rows", "SELECT name FROM outlets"))[0]?.name).toBe(
        done ? "Spice Route Cafe" : "Spice Route",
      );
      // Saved again, as the step still offers: the hub holds the one name either way.
      press(SAVE);
      await until(() => currentStep() === "Tax");
      // Sending the same name again is harmless after a save that did go through: one outlet, one
      // name.
      expect(await hub("rows", "SELECT name FROM outlets")).toEqual([{ name: "Spice Route Cafe" }]);
    },
  );
});

describe("the linked first run", () => {
  // Renders the whole app instead of the wizard alone, because the path leaves setup for the lock
  // screen and returns.
  it("takes the owner from the cloud, signs them in at the lock screen and comes back to setup", async () => {
    await hub("reset");
    installTestBridge();
    // Gives back the address and sign-in details that the activation form is filled with below.
    // The outlet named here is the one the till should end up with.
    const cloud = await hub<LinkCloudSeen>("startLinkCloud", {
      ownerPin: "2468",
      outlets: [{ name: "Spice Route" }],
    });
    const router = createMemoryRouter(ROUTE_TABLE, { initialEntries: ["/setup"] });
    await render(<App router={router} queryClient={createQueryClient()} />);
    await until(() => currentStep() === "Owner account");
    await openStep("Activation");
    await shows("Tavrinel server");
    await fill("Tavrinel server", cloud.url);
    await fill("Owner email", cloud.email);
    await fill("Password", cloud.password);
    press("Sign in");
    await until(() => buttonNamed("Activate this PC")?.disabled === false);
    press("Activate this PC");
    await until(() => currentStep() === "Owner account");
    // The owner came with the link, so the step counts as saved, but this page is not signed in
    // and Next stays disabled.
    expect(badgeOf("Owner account")).toBe("Saved");
    expect(stepAreaText()).toContain("Sign in as the owner to continue setup.");
    expect(buttonNamed("Next")?.disabled).toBe(true);

    await openStep("Outlet profile");
    // The outlet step offers a link to the lock screen instead of its form until someone signs in.
    document.querySelector<HTMLAnchorElement>('.setup-step a[href="/lock"]')?.click();
    await shows("Pick your name to sign in");
    // The button's text is the name and role run together.
    [...document.querySelectorAll("button")].find((button) => button.textContent === "AshaOwner")?.click();
    await shows("Back to the staff list");
    // One key at a time, waiting for the dots to catch up, so that a press does not overtake the
    // drawing of the one before.
    for (const [index, digit] of [..."2468"].entries()) {
      press(digit);
      await until(() => document.querySelectorAll(".pin-dot--filled").length === index + 1);
    }
    await until(() => buttonNamed("Sign in")?.disabled === false);
    press("Sign in");
    await settles(() => document.querySelector('a[href="/setup"]')?.textContent === "Open setup");
    document.querySelector<HTMLAnchorElement>('a[href="/setup"]')?.click();
    // The step's name is empty until the wizard is drawn again.
    await until(() => currentStep() !== "");
    await openStep("Owner account");
    expect(stepAreaText()).toContain("The owner account exists and you are signed in as Asha.");
    expect(buttonNamed("Next")?.disabled).toBe(false);
    await openStep("Outlet profile");
    await until(() => document.querySelector(".setup-step form") !== null);
    expect(setupField("Restaurant name").value).toBe("Spice Route");
    // A single row: the linked outlet is the till's own and was not added beside another.
    expect(await hub("rows", "SELECT name FROM outlets")).toEqual([{ name: "Spice Route" }]);
  });
});
