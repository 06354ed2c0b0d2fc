/*
 * Drives the setup wizard in a browser against a test hub that can be reset, held, released and
 * asked which calls it received. Each test first puts the hub into a known state, either with no
 * owner or with Asha signed in, then renders the wizard and works it through its labels and
 * buttons. Results are read from two sides: the text, badges and field values on the screen, and
 * the calls or session the hub recorded. The hub outlives a single test, so the state it starts
 * from has to be set before rendering.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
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
import { choose } from "../../../test/browser/settings-screen";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, settles, until } from "../../../test/browser/waits";
import "../globals.css";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

afterAll(() => hub("close"));
// One test switches to fake timers halfway through. Restoring them here covers a failure before
// its own restore, which would otherwise leave the following tests waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  window.localStorage.clear();
});

const PIN_FIELDS = ["PIN", "Repeat the PIN"];
const errorsOf = (labels: string[]) => labels.map(setupError);

/**
 * The hub is reset before the bridge and the render, so the wizard's first reads already find no
 * owner. Waiting for the owner step means callers can use its fields at once.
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
    expect(document.activeElement).toBe(setupField("Name"));
    expect(stepAreaText()).toContain(
      "The owner can do everything on this till, including adding the rest of your staff.",
    );
    const pin = setupField("PIN");
    // The letter is dropped as it is typed, so "12a3" leaves "123". That is one digit short on
    // purpose, for the shape check below.
    await userEvent.type(pin, "12a3");
    expect(pin.value).toBe("123");
    expect([pin.type, pin.inputMode, pin.autocomplete]).toEqual(["password", "numeric", "new-password"]);
    await userEvent.type(setupField("Repeat the PIN"), "123");
    // The name is empty and both PINs are too short, yet nothing shows, because the checks stay
    // silent until the form has been tried.
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([null, null, null]);

    press("Create the owner and sign in");
    await until(() => setupError("PIN") !== null);
    // The two PINs match here, but the repeated one still reports the shape, since that check
    // comes before the comparison.
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([
      "A name is required.",
      "A PIN is 4 digits.",
      "A PIN is 4 digits.",
    ]);
    // Typing goes on from "123": the 4 completes the PIN and the 5 is refused by the
    // four-character limit.
    await userEvent.type(pin, "45");
    expect(pin.value).toBe("1234");
    await setupFill("Repeat the PIN", "4321");
    await setupFill("Name", "A".repeat(61));
    expect(errorsOf(["Name", ...PIN_FIELDS])).toEqual([
      "Keep this under 60 characters.",
      null,
      "The two PINs are different.",
    ]);
    // Sixty characters is the longest name accepted, where 61 failed just above. The differing
    // PINs are now the sole reason the press is held back, so the hub must have seen no create
    // call from either press.
    await setupFill("Name", "A".repeat(60));
    press("Create the owner and sign in");
    expect(setupError("Name")).toBeNull();
    expect(await callsTo("auth.bootstrapOwner")).toEqual([]);

    // The typing belongs to the wizard for this visit: a step switch keeps it, leaving drops it.
    await openStep("Activation");
    await openStep("Owner account");
    // The old PIN element has left the document, so the form really was taken down and built
    // again. The values can only have come from the visit state held above it.
    expect([setupField("Name").value, pin.isConnected, setupField("PIN").value]).toEqual([
      "A".repeat(60),
      false,
      "1234",
    ]);
    await first.screen.unmount();
    await renderSetup();
    await until(() => currentStep() === "Owner account");
    expect([setupField("Name").value, setupField("PIN").value]).toEqual(["", ""]);
  });

  it("signs the created owner in on a second press after the sign-in timed out", async () => {
    await freshTill();
    // The outer spaces test that trimming happens on sending: the field still reads " Asha " after
    // the failure, while the hub receives "Asha".
    await setupFill("Name", " Asha ");
    await setupFill("PIN", "1234");
    await setupFill("Repeat the PIN", "1234");
    await setupFill("Phone", " 98450 12345 ");
    // Holding just the sign-in lets the creation succeed first, which produces the half-finished
    // state this test is about.
    await hub("hold", "auth.login");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press("Create the owner and sign in");
    await until(() => buttonNamed("Saving…")?.disabled === true);
    // The clock may move only once the sign-in is the one call left waiting; moved earlier, the
    // timeout could strike another call instead.
    await settles(() => onlyHeldInFlight("auth.login"));
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => failureNote() !== null);
    vi.useRealTimers();
    // There is no "Nothing was saved" in front of this message, because the owner does exist by
    // now. The staff test below, where the add itself fails, expects those words.
    expect(failureNote()).toBe(
      "The till took too long to answer. Try again. If it keeps happening, restart the POS.",
    );
    expect(failureCode()).toBe("HUB_TIMEOUT");
    expect([setupField("Name").value, setupField("PIN").value]).toEqual([" Asha ", "1234"]);
    expect(badgeOf("Owner account")).toBe("Not saved yet");
    await hub("release", "auth.login");

    press("Create the owner and sign in");
    await settles(() => currentStep() === "Outlet profile");
    expect(badgeOf("Owner account")).toBe("Saved");
    const created = await callsTo("auth.bootstrapOwner");
    // One create call across two presses: the second press reuses the remembered id and goes
    // straight to the sign-in.
    expect(created.map((call) => call.input)).toEqual([{ name: "Asha", pin: "1234", phone: "98450 12345" }]);
    expect(await hub("session")).toMatchObject({ user: { name: "Asha", role: "owner" } });
    const after = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    // Keeps the calls made after the last sign-in, the successful one. The session must be the
    // first auth read among them, ahead of the other reads.
    const reads = after.slice(after.lastIndexOf("auth.login") + 1);
    expect(reads.filter((path) => path.startsWith("auth."))[0]).toBe("auth.session");

    await openStep("Owner account");
    expect(stepAreaText()).toContain("The owner account exists and you are signed in as Asha.");
  });
});

describe("the owner and staff steps once an owner exists", () => {
  it("shows the owner saved with Next, never the form, to the signed-in owner", async () => {
    await ownerAtFreshTill();
    await renderSetup();
    await until(() => currentStep() === "Outlet profile");
    await openStep("Owner account");
    // The badge and the sentence are separate elements with no space between them, so their text
    // runs together.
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
    expect([...document.querySelectorAll(".setup-row")].map((row) => row.textContent)).toEqual(["AshaOwner"]);
    const roles = [...setupField<HTMLSelectElement>("Role").options].map((option) => option.text);
    expect(roles).toEqual(["Owner", "Manager", "Cashier", "Captain", "Kitchen"]);
    expect(setupField<HTMLSelectElement>("Role").value).toBe("cashier");

    await setupFill("Name", "Ravi");
    await choose("Role", "Captain");
    await setupFill("PIN", "4321");
    await setupFill("Repeat the PIN", "4321");
    // Forgets the calls made while loading, so the first auth call found below is the add itself.
    await hub("clearCalls");
    press("Add staff");
    await settles(() => pageText().includes("2 staff members"));
    expect(stepAreaText()).toContain("Added Ravi.");
    expect(stepAreaText()).not.toContain("Add one more user before finishing setup.");
    expect(badgeOf("Staff")).toBe("Saved");
    // Adding a person stays on this step, unlike creating the owner, so several people can be
    // entered in a row.
    expect(currentStep()).toBe("Staff");
    expect([setupField("Name").value, setupField("PIN").value, setupField("Repeat the PIN").value]).toEqual([
      "",
      "",
      "",
    ]);
    // The role survives the add while the name and both PINs are emptied. The blank name must not
    // show its required error to whoever is entered next.
    expect(setupField<HTMLSelectElement>("Role").value).toBe("captain");
    expect(setupError("Name")).toBeNull();
    const calls = (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) =>
      call.path.startsWith("auth."),
    );
    // The repeated PIN is compared on the screen and is not part of what is sent.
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
    // The session ends after the form is filled, so the failure comes from the add and not from
    // loading the step.
    await hub("endSession");
    press("Add staff");
    await until(() => failureNote() !== null);
    expect(failureNote()).toBe("Nothing was saved. Please sign in again. Sign in with your PIN to carry on.");
    expect(failureCode()).toBe("UNAUTHENTICATED");
    // Everything typed stays and the button is usable again, so the add can be repeated after
    // signing in.
    expect([
      setupField("Name").value,
      setupField<HTMLSelectElement>("Role").value,
      setupField("PIN").value,
      setupField("Repeat the PIN").value,
    ]).toEqual(["Ravi", "manager", "4321", "4321"]);
    expect(buttonNamed("Add staff")?.disabled).toBe(false);
  });
});
