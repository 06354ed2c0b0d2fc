/*
 * Drives the rendered wizard in a browser against a test hub and checks what an operator sees:
 * badges, the opened step, footer, cards and links. Tests arrange the hub's state first, through
 * seeded staff, settings calls and the saved-steps entry in local storage, and render afterwards,
 * because the wizard takes its statuses from those two sources. Reads answer asynchronously, so a
 * test waits for a badge or text that depends on them before it asserts the rest. The failure note
 * is rendered by itself at the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { callAsStaff, ownerAtFreshTill, staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, pageText, press, shows } from "../../../test/browser/screen-render";
import {
  badgeOf,
  currentStep,
  footerText,
  LATER_STEPS,
  openStep,
  renderSetup,
  stepAreaText,
  stepBadges,
  stepButton,
} from "../../../test/browser/setup-screen";
import { fill } from "../../../test/browser/settings-screen";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { savedStepsKey } from "./saved-steps";
import { SaveFailureNote } from "./setup-form";

afterAll(() => hub("close"));
// Saved steps live in local storage, so an entry left behind could mark a step as saved in the
// next test.
afterEach(() => window.localStorage.clear());

/**
 * The label changes while the finish call runs, so both texts are tried to find the same button at
 * any moment.
 */
const finishButton = () => buttonNamed("Finish setup") ?? buttonNamed("Saving…");

/** The owner signed in with a second member, a named outlet and a tax group. */
async function readyOwner(): Promise<string> {
  // Order types are deliberately left unsaved, because no hub fact completes that step; a test
  // that needs it writes the saved-steps entry itself.
  const owner = await ownerAtFreshTill();
  // Together with the owner this makes two active members, the number at which the staff step is
  // done.
  await hub("seedStaff", { name: "Meera", role: "cashier", pin: "2222" });
  // Any name other than the provisional one completes the outlet step.
  await callAsStaff(owner, "settings.updateOutlet", { name: "Spice Route" });
  await callAsStaff(owner, "settings.createTaxGroup", {
    name: "GST 5%",
    components: [
      { name: "CGST", rateBp: 250 },
      { name: "SGST", rateBp: 250 },
    ],
  });
  return owner;
}

describe("the wizard on a fresh till", () => {
  it("opens on the owner step with every later step waiting for the owner", async () => {
    await hub("reset");
    installTestBridge();
    await renderSetup();
    // The owner step is where the wizard opens once the reads show that no owner exists; the
    // badges are compared after that.
    await until(() => currentStep() === "Owner account");
    expect(stepBadges()).toEqual([
      ["Activation", "Not needed here"],
      ["Owner account", "Not saved yet"],
      ...LATER_STEPS.map((title): [string, string] => [title, "Create owner first"]),
    ]);
    expect(document.querySelector("h1")?.textContent).toBe("First-run setup");
    expect(pageText()).toContain("Each step saves on its own, so you can stop and come back to it.");
    expect(document.querySelector('a[aria-label="Back to home"]')?.getAttribute("href")).toBe("/");
    expect(document.querySelector(".brand-lockup svg")?.getAttribute("height")).toBe("32");
    expect(document.querySelector("nav")?.getAttribute("aria-label")).toBe("First-run setup");
    // The one counted step is activation, which is not needed on an unlinked till.
    expect(footerText()).toContain("1 of 8 steps saved");
    expect(footerText()).toContain("Save every step marked Not saved yet, then finish.");
    expect(finishButton()?.disabled).toBe(true);

    // Working out of order is allowed: a later step shows its blocked card.
    await openStep("Outlet profile");
    expect(stepAreaText()).toContain("Step 3 of 8");
    expect(stepAreaText()).toContain(
      "Create the owner account first: the hub will not accept settings from nobody.",
    );
    // Creating the owner happens inside the wizard, so this card offers no link, unlike the
    // sign-in card in the next test.
    expect(document.querySelector(".setup-step a")).toBeNull();
  });

  it("asks for a sign-in while staff exist and nobody is signed in", async () => {
    await hub("reset");
    installTestBridge();
    // Seeding puts the owner in the hub without signing anybody in, which is the state between
    // bootstrap and sign-in.
    await hub("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
    await renderSetup();
    await until(() => badgeOf("Owner account") === "Saved");
    expect(LATER_STEPS.map(badgeOf)).toEqual(LATER_STEPS.map(() => "Sign in first"));
    // Nothing is to do while the later steps are blocked, so the wizard opens on the first blocked
    // one.
    expect(currentStep()).toBe("Outlet profile");
    expect(stepAreaText()).toContain("Sign in as the owner to continue setup.");
    const link = document.querySelector<HTMLAnchorElement>(".setup-step a")!;
    // The variant is looked up in the data attribute and, when that is absent, in the class name.
    expect([link.textContent, link.getAttribute("href"), link.dataset.variant ?? link.className]).toEqual([
      "Sign in",
      "/lock",
      expect.stringContaining("primary"),
    ]);
  });

  it("keeps a manager to the owner step", async () => {
    // A manager is signed in but may not manage the outlet, so the reason is the permission and
    // not the sign-in.
    await staffAtFreshTill("manager");
    await renderSetup();
    await until(() => badgeOf("Owner account") === "Saved");
    expect(LATER_STEPS.map(badgeOf)).toEqual(LATER_STEPS.map(() => "Owner only"));
    // No step has to be opened first: the first blocked step is the one on screen, and it shows
    // this card.
    expect(stepAreaText()).toContain(
      "Your role cannot change outlet settings. Ask an owner to finish setup.",
    );
  });

  it("shows the hub-unavailable card with a code, and no footer, without a bridge", async () => {
    // Without a bridge there is no hub to ask, so the card must appear without waiting for any
    // answer.
    setBridge(undefined);
    await renderSetup();
    expect(pageText()).toContain("The hub is not answering, so nobody can sign in yet.");
    expect(pageText()).toContain("Restart the POS. If it keeps happening, quote this code to support.");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_BRIDGE_MISSING");
    // The footer reports progress and offers the finish, neither of which means anything without
    // the hub.
    expect(document.querySelector(".setup-footer")).toBeNull();
  });
});

describe("the owner's steps", () => {
  it("takes each status from the hub and the saved list, and finishes past the optional steps", async () => {
    await readyOwner();
    const outletId = await hub<string>("outletId");
    // Must be stored before rendering, under the id the hub gives this outlet; an entry under
    // another id would not be found.
    window.localStorage.setItem(savedStepsKey(outletId), JSON.stringify(["orderTypes"]));
    await renderSetup();
    // This badge needs both the hub's answers and the stored list, so waiting for it covers both
    // sources.
    await until(() => badgeOf("Order types and charges") === "Saved");
    expect(stepBadges()).toEqual([
      ["Activation", "Not needed here"],
      ["Owner account", "Saved"],
      ["Outlet profile", "Saved"],
      ["Tax", "Saved"],
      ["Order types and charges", "Saved"],
      ["Bill and kitchen printers", "Optional"],
      ["First menu items", "Optional"],
      ["Staff", "Saved"],
    ]);
    // Nothing is left to do and nothing is blocked, so the wizard falls back to its last step.
    expect(currentStep()).toBe("Staff");
    // The two optional steps, printers and menu, make up the difference to 8 and still leave the
    // finish enabled.
    expect(footerText()).toContain("6 of 8 steps saved");
    expect(footerText()).toContain(
      "Marks this outlet as set up, so the till is ready for its first order. Printers and menu items can be added later from Settings and Menu.",
    );
    expect(finishButton()?.dataset.variant).toBe("primary");
    await openStep("Bill and kitchen printers");
    // A step that may be left empty words its way forward as a skip; the saved Tax step below says
    // "Next step".
    expect(buttonNamed("Skip for now")).toBeDefined();
    await openStep("Tax");
    expect(buttonNamed("Next step")).toBeDefined();

    press("Finish setup");
    await shows("Setup complete");
    expect(footerText()).toContain("Anything here can be changed later in Settings.");
    const home = [...document.querySelectorAll<HTMLAnchorElement>(".setup-footer a")].map((a) => [
      a.textContent,
      a.getAttribute("href"),
    ]);
    expect(home).toEqual([["Open the home screen", "/"]]);
    // The Tax step still open offered this button a moment ago, so its absence shows that
    // finishing took it away.
    expect(buttonNamed("Next step")).toBeUndefined();
    await shows("This outlet is already set up.");
    expect(document.querySelector(".kit-screen-header .kit-badge")?.className).toContain("kit-tone--ok");
  });

  it("reads one active member as staff still to add, and a saved list again after a reload", async () => {
    const owner = await ownerAtFreshTill();
    const outletId = await hub<string>("outletId");
    window.localStorage.setItem(savedStepsKey(outletId), JSON.stringify(["orderTypes"]));
    // The spaces around the provisional name must not make it count as a chosen one.
    await callAsStaff(owner, "settings.updateOutlet", { name: "  My Outlet  " });
    const first = await renderSetup();
    await until(() => badgeOf("Staff") === "Not saved yet");
    expect([badgeOf("Outlet profile"), badgeOf("Order types and charges")]).toEqual([
      "Not saved yet",
      "Saved",
    ]);
    // The outlet step comes before staff in the list, so of the two still to do it is the one
    // opened.
    expect(currentStep()).toBe("Outlet profile");
    // Unmounting and rendering again stands for a reload: whatever the wizard held is gone, and
    // the saved step has to come back from local storage.
    await first.screen.unmount();
    await renderSetup();
    await until(() => badgeOf("Order types and charges") === "Saved");
  });

  it("shows a refused finish in danger colour and keeps the button", async () => {
    await readyOwner();
    const outletId = await hub<string>("outletId");
    window.localStorage.setItem(savedStepsKey(outletId), JSON.stringify(["orderTypes"]));
    await renderSetup();
    // The button must be enabled before the session ends, otherwise the press would do nothing and
    // the refusal would not be reached.
    await until(() => finishButton()?.disabled === false);
    // Ends the session at the hub while the screen still shows a signed-in owner, so the finish is
    // sent and refused.
    await hub("endSession");
    press("Finish setup");
    // One line made of the lead, the reason and the next step, in that order.
    await shows("Nothing was saved. Please sign in again. Sign in with your PIN to carry on.");
    expect(document.querySelector(".setup-finish-failure")?.getAttribute("role")).toBe("alert");
    // The label is back from its saving text, so the operator can try again after signing in.
    expect(finishButton()?.textContent).toBe("Finish setup");
  });

  it("shows the printers hint above the printers section, and a printer added there saves the step", async () => {
    await readyOwner();
    const port = await hub<number>("startFakePrinter");
    await renderSetup();
    await openStep("Bill and kitchen printers");
    await shows("No printers configured");
    expect(stepAreaText()).toContain(
      "Add the printer that prints bills and the one in the kitchen. No printer here yet? Skip this step: until one is added, every print is kept as a preview on screen.",
    );
    press("Add printer");
    await shows("Host or host:port");
    await fill("Printer", "Counter");
    await fill("Host or host:port", `127.0.0.1:${port}`);
    press("Save");
    // The status follows the hub's printer list, so the badge changes once that list has been read
    // again; no saved-steps entry is involved.
    await until(() => badgeOf("Bill and kitchen printers") === "Saved");
    // Completing the step must not move the operator on: the same step stays current, and leaving
    // it is their choice.
    expect(stepButton("Bill and kitchen printers").getAttribute("aria-current")).toBe("step");
  });
});

describe("SaveFailureNote", () => {
  // A null text in the last column means that no note may be drawn at all.
  it.each<[string, { message?: string; code?: string }, string | null]>([
    ["nothing given", {}, null],
    [
      "a conflict",
      { code: "CONFLICT" },
      "Nothing was saved. Someone else changed this first. Refresh and try again. Check what changed, then make your change again.",
    ],
    [
      "a refused input without a message",
      { code: "VALIDATION_FAILED" },
      "Nothing was saved. Fix what is marked and save again.",
    ],
  ])("%s", async (_name, props, text) => {
    const screen = await render(<SaveFailureNote {...props} />);
    const note = document.querySelector(".setup-failure");
    // The fallback turns a missing note into null, so the empty case can use the same comparison
    // as the others.
    expect(note?.querySelector(".setup-failure-text")?.textContent ?? null).toBe(text);
    if (props.code !== undefined) {
      expect(note?.querySelector("summary")?.textContent).toBe("Details for support");
      expect(note?.querySelector(".support-code-chip")?.textContent).toBe(props.code);
    }
    // The queries search the whole document, so a note left mounted could be found by the next
    // case.
    await screen.unmount();
  });
});
