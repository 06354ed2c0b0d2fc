/*
 * Drives the Activation step of the setup wizard in a browser, against a test hub and a test cloud
 * that are steered by named commands. Each case starts from a reset hub and a plan of outlets,
 * signs in, and then checks the screen, the calls that were made, or both. Cloud failures are
 * queued before the click that meets them, and held calls freeze a request so its pending state
 * can be seen. Most steps wait for a visible change before going on, because the screen updates
 * asynchronously.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { fetchLinkStatus } from "../lib/activation-client";
import type { LinkCloudPlan, LinkCloudSeen } from "../../../test/browser-hub/link-cloud-plan";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../test/browser/screen-render";
import {
  badgeOf,
  currentStep,
  LATER_STEPS,
  openStep,
  renderSetup,
  stepAreaText,
  stepBadges,
} from "../../../test/browser/setup-screen";
import { choose, fieldNamed, fieldsNamed, fill, shownChoice } from "../../../test/browser/settings-screen";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";

// Closes the hub once, after the last case; the clearing between cases is done by the reset in
// atActivation.
afterAll(() => hub("close"));

/**
 * The outlet picker's label. Its field appearing is how the cases know that sign-in and the outlet
 * load went through.
 */
const OUTLET = "Which outlet is this till for?";
/**
 * Gives an empty string when no alert is shown, so a case can wait for it to become non-empty.
 */
const errorLine = () => document.querySelector(".setup-link [role=alert]")?.textContent ?? "";

/** A fresh till behind the bridge, the owner's cloud account beside it, and the wizard on Activation. */
async function atActivation(plan: LinkCloudPlan) {
  // The order matters: the hub is emptied and the bridge installed before the wizard renders and
  // starts making calls.
  await hub("reset");
  installTestBridge();
  const cloud = await hub<LinkCloudSeen>("startLinkCloud", plan);
  const rendered = await renderSetup();
  // The wizard opens on Owner account, so Activation has to be opened by hand once that first step
  // has settled.
  await until(() => currentStep() === "Owner account");
  await openStep("Activation");
  await shows("Tavrinel server");
  return { cloud, ...rendered };
}

/**
 * Fills the form and presses the button without waiting for an answer. The caller waits for what
 * its plan leads to: the code field, the outlet picker, a notice or an error.
 */
async function signIn(cloud: LinkCloudSeen, password = cloud.password) {
  await fill("Tavrinel server", cloud.url);
  await fill("Owner email", cloud.email);
  await fill("Password", password);
  press("Sign in");
}

const cloudBody = async (route: string): Promise<Record<string, unknown> | undefined> => {
  // Read from the cloud's side, so it shows what really left the hub. The last match wins, and
  // undefined means the route was not called.
  const seen = await hub<{ path: string; body: unknown }[]>("cloudRequests");
  const request = seen.filter((candidate) => candidate.path.endsWith(route)).at(-1);
  return request?.body as Record<string, unknown> | undefined;
};

describe("linking the till to the owner's cloud outlet", () => {
  // The second outlet needs a full pull and already runs on another till, so this one path meets
  // the code prompt, the history warning, the takeover and the unfinished restore.
  it("signs in with a one-time code, replaces the outlet's old till and leaves no secret behind", async () => {
    const { cloud, queryClient } = await atActivation({
      totp: true,
      outlets: [
        { name: "Dosa Corner" },
        { name: "Spice Route", requiresFullPull: true, runningOn: { name: "Old till", appVersion: "1.4.2" } },
      ],
    });
    expect(badgeOf("Activation")).toBe("Not needed here");
    await signIn(cloud);
    await shows("Six-digit code");
    const code = fieldNamed("Six-digit code");
    // Focus must move to the code field by itself, so the owner can type straight away.
    expect(document.activeElement).toBe(code);
    // Seven characters are typed and six remain: the space is dropped and the digits still fit.
    await userEvent.type(code, "123 456");
    expect(code.value).toBe("123456");
    press("Sign in");
    await until(() => fieldsNamed(OUTLET).length === 1);
    expect(shownChoice(OUTLET)).toBe("Dosa Corner");

    await choose(OUTLET, "Spice Route");
    await shows("This outlet already has history");
    // Typed with spaces at both ends; the request checked further down must carry the trimmed
    // name.
    await fill("This PC", " Front till ");
    press("Activate this PC");
    await shows("This outlet already has a till");
    expect(stepAreaText()).toContain(
      "Spice Route is already running on Old till. Replacing it moves the outlet to this PC.",
    );
    expect(stepAreaText()).toContain("Old till last synced 2026-05-01, version 1.4.2");
    expect(stepAreaText()).toContain(
      "The old till stops syncing straight away. Keep it switched on until this PC says the restore is finished, and do not take bills on both.",
    );

    // Holding the call keeps the pending state on screen. Without it the answer could arrive
    // before the text and the disabled button are looked at.
    await hub("hold", "activation.replaceHub");
    press("Replace Old till with this PC");
    await shows("Replacing…");
    expect(buttonNamed("Keep the other till")?.disabled).toBe(true);
    await hub("release", "activation.replaceHub");
    await until(() => currentStep() === "Owner account");
    const replaced = await cloudBody("activation.replaceHub");
    // Index 1 is the till of Spice Route, the second outlet in the plan, so this proves that the
    // chosen outlet's till is the one replaced.
    expect(replaced).toMatchObject({ replaceDeviceId: cloud.tillIds[1], device: { name: "Front till" } });

    await openStep("Activation");
    await shows("This PC is activated for Spice Route.");
    // Label and value run together because the text is read from the page without the visual gap
    // between them.
    expect(stepAreaText()).toContain("Activated bySign in to Tavrinel");
    expect(stepAreaText()).toContain(`Server${cloud.url}`);
    expect(stepAreaText()).toContain("Finish restoring this outlet");
    // The link is made but the restore is still open, so the step does not count as saved yet.
    expect(badgeOf("Activation")).toBe("Not saved yet");

    // The last entry is a field name, not a value, so it catches a cached or stored object that
    // carries a token, whatever the token is.
    const secrets = [cloud.password, cloud.totpCode, "accessToken"];
    // Mutation states are included because they keep the variables of a call, which is where a
    // typed password could linger.
    const cached = JSON.stringify([
      queryClient
        .getQueryCache()
        .getAll()
        .map((query) => [query.queryKey, query.state.data]),
      queryClient
        .getMutationCache()
        .getAll()
        .map((mutation) => mutation.state),
    ]);
    // Spreading copies the storage entries into plain objects, so keys and values both land in the
    // searched text.
    const stored = JSON.stringify([{ ...window.localStorage }, { ...window.sessionStorage }]);
    const audit = JSON.stringify(await hub("rows", "SELECT * FROM audit_log"));
    for (const secret of secrets) {
      expect(cached).not.toContain(secret);
      expect(stored).not.toContain(secret);
      expect(audit).not.toContain(secret);
    }
    expect(await hub<number>("logLines", cloud.password)).toBe(0);
  });

  it("sends the e-mail trimmed and the password as typed, and words every failure as it came", async () => {
    const { cloud } = await atActivation({ outlets: [{ name: "Dosa Corner" }] });
    // The server address starts blank while the PC name comes prefilled.
    expect(fieldNamed("Tavrinel server").value).toBe("");
    expect(fieldNamed("This PC").value).toBe("This POS");
    const signInButton = () => buttonNamed("Sign in")!;
    expect(signInButton().disabled).toBe(true);
    // Spaces alone do not count as an e-mail, so the button stays disabled.
    await fill("Owner email", "   ");
    await fill("Password", "x");
    expect(signInButton().disabled).toBe(true);
    await fill("Owner email", ` ${cloud.email} `);
    await fill("Password", "");
    expect(signInButton().disabled).toBe(true);

    await fill("Tavrinel server", "ftp://cloud");
    // Three spaces do count as a password, because it is taken as typed; the button is enabled
    // here, and the sent input is checked for them below.
    await fill("Password", "   ");
    expect(signInButton().disabled).toBe(false);
    fieldNamed("Password").focus();
    await userEvent.keyboard("{Enter}");
    await until(() => errorLine() !== "");
    expect(errorLine().startsWith('"ftp://cloud" is not a web address.')).toBe(true);
    // An address of the wrong kind is refused before anything is sent to the cloud.
    expect(await hub<unknown[]>("cloudRequests")).toEqual([]);

    // A well-formed address on a port that refuses connections, so the failure is one of reach and
    // not of format.
    const closed = await hub<number>("refusedPort");
    await fill("Tavrinel server", `http://127.0.0.1:${closed}`);
    press("Sign in");
    await until(() => errorLine().startsWith("Could not reach"));
    expect(errorLine()).toBe(
      `Could not reach http://127.0.0.1:${closed}. Check this PC's internet connection and try again. No broadband yet? Turn on a phone hotspot, connect this PC to it and try again.`,
    );

    await fill("Tavrinel server", cloud.url);
    press("Sign in");
    await until(() => errorLine() === "Wrong e-mail or password");
    // The last call is taken because the earlier presses of the button may have been recorded too.
    const sent = (await callsTo("activation.signIn")).at(-1)?.input;
    expect(sent).toMatchObject({ email: cloud.email, password: "   " });

    await fill("Password", cloud.password);
    // A blank name must be left out of the activation input, not sent as an empty string; the
    // check on deviceName below relies on this.
    await fill("This PC", "  ");
    press("Sign in");
    await until(() => fieldsNamed(OUTLET).length === 1);
    expect(shownChoice(OUTLET)).toBe("Dosa Corner");
    // Cleared just before the press, so the paths collected afterwards belong to the activation
    // and the reads it sets off.
    await hub("clearCalls");
    press("Activate this PC");
    await until(() => currentStep() === "Owner account");
    const [online] = await callsTo("activation.online");
    expect(online?.input).not.toHaveProperty("deviceName");
    const read = new Set((await hub<{ path: string }[]>("calls")).map((call) => call.path));
    // The link can change the outlet, its name and who may sign in, so these reads must be made
    // again and not served from before it.
    for (const path of ["activation.status", "outlet.get", "auth.session"]) expect(read.has(path)).toBe(true);
    // The cloud's staff came with the link: the owner exists, and setup now asks for a sign-in.
    await until(() => badgeOf("Owner account") === "Saved");
    expect(badgeOf("Outlet profile")).toBe("Sign in first");
  });

  it("refuses a short code with the hub's own words, falls back after a failed outlet load, and forgets it all", async () => {
    const { cloud } = await atActivation({ totp: true, outlets: [{ name: "Dosa Corner" }] });
    await signIn(cloud);
    await shows("Six-digit code");
    // Five digits, one short, to make the hub's schema refuse the code.
    await userEvent.type(fieldNamed("Six-digit code"), "12345");
    press("Sign in");
    await until(() => errorLine() !== "");
    expect(errorLine()).toMatch(/6/);
    // The quoted field name would show up if the raw schema error were printed in place of its
    // message.
    expect(errorLine()).not.toContain('"code"');

    // The added 6 completes the code, so sign-in succeeds and the 503 hits the outlet load that
    // follows.
    await hub("cloudFailNext", "activation.outlets", { kind: "status", status: 503 });
    await userEvent.type(fieldNamed("Six-digit code"), "6");
    press("Sign in");
    // Waits for both the first form and the error, since the fallback must also say why it
    // happened.
    await until(() => fieldsNamed("Owner email").length === 1 && errorLine() !== "");
    expect(fieldsNamed("Six-digit code")).toHaveLength(0);

    await signIn(cloud);
    await shows("Six-digit code");
    // Leaving the step and coming back must drop the typed details and the half-finished sign-in.
    await openStep("Owner account");
    await openStep("Activation");
    await shows("Owner email");
    expect([fieldNamed("Owner email").value, fieldNamed("Password").value]).toEqual(["", ""]);
    expect(fieldsNamed("Six-digit code")).toHaveLength(0);
  });

  it("shows only the no-outlets notice for an account without outlets", async () => {
    const { cloud } = await atActivation({ outlets: [] });
    await signIn(cloud);
    await shows("This account has no outlets yet");
    expect(pageText()).toContain(
      "Create the outlet in the Tavrinel admin console first, then come back and sign in again.",
    );
    // With nothing to choose, the notice stands alone, without a picker or an activate button.
    expect(buttonNamed("Activate this PC")).toBeUndefined();
    expect(fieldsNamed(OUTLET)).toHaveLength(0);
  });

  it("words the other till as the cloud describes it, and drops the offer on another choice or on keeping it", async () => {
    const { cloud } = await atActivation({ outlets: [{ name: "Dosa Corner" }, { name: "Spice Route" }] });
    // Builds the cloud's conflict answer, varying just the two details that the wording depends
    // on.
    const refusal = (lastSeenAt: string, appVersion: string | null) => ({
      kind: "app-error",
      appCode: "CONFLICT",
      message: "This outlet already runs on another till",
      appMeta: { existingTill: { deviceId: newId(), name: "Old till", lastSeenAt, appVersion } },
    });
    // Queued in order: the first press meets a till with an empty last-seen time, worded as never
    // synced. The second meets a dated one without a version, shown as the bare date and a
    // question mark.
    await hub("cloudFailNext", "activation.online", refusal("", null));
    await hub("cloudFailNext", "activation.online", refusal("2026-04-30T08:00:00.000Z", null));
    await signIn(cloud);
    await until(() => fieldsNamed(OUTLET).length === 1);

    press("Activate this PC");
    await shows("Old till has never synced");
    // Emptied so that the check below proves that keeping the other till makes no hub call.
    await hub("clearCalls");
    press("Keep the other till");
    await until(() => buttonNamed("Activate this PC") !== undefined);
    expect(pageText()).not.toContain("This outlet already has a till");
    expect(await hub<unknown[]>("calls")).toEqual([]);

    press("Activate this PC");
    await shows("Old till last synced 2026-04-30, version ?");
    await choose(OUTLET, "Spice Route");
    await until(() => buttonNamed("Activate this PC") !== undefined);
    expect(errorLine()).toBe("");
    // Going back to the first outlet must not bring the dropped offer back.
    await choose(OUTLET, "Dosa Corner");
    expect(pageText()).not.toContain("This outlet already has a till");
  });

  it("changes nothing when the cloud links another outlet than the one chosen", async () => {
    const { cloud } = await atActivation({ outlets: [{ name: "Dosa Corner" }] });
    // Makes the cloud answer with an outlet other than the one asked for.
    await hub("cloudFailNext", "activation.online", { kind: "foreign-outlet" });
    await signIn(cloud);
    await until(() => fieldsNamed(OUTLET).length === 1);
    await fill("This PC", "Front till");
    press("Activate this PC");
    await until(() => errorLine() !== "");
    expect(errorLine()).toBe(
      "The Tavrinel server activated a different outlet from the one chosen on this screen, so nothing has been changed on this PC. Try again, and if it happens twice tell your Tavrinel contact which outlet you picked.",
    );
    // Asked of the hub directly and not read off the screen: outlet and device names are still the
    // defaults, although Front till was typed.
    const status = await fetchLinkStatus();
    expect(status).toMatchObject({ outletName: "My Outlet", deviceName: "This POS" });
  });

  it("holds every step behind a restart when the hub cannot follow the link to the cloud's outlet", async () => {
    const { cloud } = await atActivation({ outlets: [{ name: "Dosa Corner" }] });
    // Set before the link is made, so activation succeeds but the running hub stays on its former
    // outlet.
    await hub("cannotRebind");
    await signIn(cloud);
    await until(() => fieldsNamed(OUTLET).length === 1);
    press("Activate this PC");
    await until(() => currentStep() === "Owner account" && badgeOf("Owner account") === "Restart first");
    // Activation keeps its own badge while each other step asks for the restart.
    expect(stepBadges()).toEqual([
      ["Activation", "Not saved yet"],
      ...["Owner account", ...LATER_STEPS].map((title): [string, string] => [title, "Restart first"]),
    ]);
    const restartBody =
      "Activation changed which outlet this PC belongs to. Everything is saved; the till just needs restarting once before it takes orders.";
    // Samples the step the wizard moved to and a later one; both must show the warning and the
    // reason for it.
    for (const title of ["Owner account", "Staff"]) {
      await openStep(title);
      expect(stepAreaText()).toContain(
        "Close and reopen Tavrinel before filling this in: anything saved now would be filed under the outlet this PC had before activation.",
      );
      expect(stepAreaText()).toContain(restartBody);
    }

    await openStep("Activation");
    await shows("Close and reopen Tavrinel to finish");
    expect(stepAreaText()).toContain("This PC is activated for Dosa Corner.");
    expect(stepAreaText()).toContain(restartBody);
    // No way forward is offered, because later steps would save under the former outlet.
    expect(buttonNamed("Next step")).toBeUndefined();
  });

  // The pull raises the counters itself; counters set back behind the records are raised by the restore.
  it.each([
    ["ahead already", false],
    ["set back", true],
  ])(
    "finishes the restore once the sync agent has pulled the history, the counters %s",
    async (_name, behind) => {
      // The plan's 812 invoices give the restore a known number to carry on from.
      const { cloud } = await atActivation({
        outlets: [{ name: "Spice Route", requiresFullPull: true, invoicesUpTo: 812 }],
      });
      await hub("startHubSync");
      // Queued before activation, so the first pull hangs and the history stays away while the
      // restore is tried too early.
      await hub("cloudFailNext", "sync.pull", { kind: "hang" });
      await signIn(cloud);
      await until(() => fieldsNamed(OUTLET).length === 1);
      press("Activate this PC");
      await until(() => currentStep() === "Owner account");
      // Waits until the pull is under way, so the hang has been met by the sync and is not left
      // for a later request.
      await hub("syncPulling");
      await openStep("Activation");
      await shows("Finish restoring this outlet");
      expect(badgeOf("Activation")).toBe("Not saved yet");

      await hub("hold", "activation.completeRestore");
      press("Finish restoring");
      await shows("Restoring…");
      await hub("release", "activation.completeRestore");
      await until(() => errorLine() !== "");
      // Finishing before the history has arrived must be refused with a reason and a support card,
      // not pass as done.
      expect(errorLine().startsWith("This outlet’s history has not reached this PC yet,")).toBe(true);
      expect(document.querySelector(".setup-link .support-card--compact")).not.toBeNull();

      // A fresh service, whose pull is not held.
      await hub("startHubSync");
      // Waits for the history to be in; pressing earlier could meet the same refusal again.
      await hub("syncDrained");
      // Sets every counter to 1, behind the downloaded records, so the restore has something to
      // raise.
      if (behind) await hub("exec", "UPDATE sequences SET value = 1");
      press("Finish restoring");
      await shows("Restore finished. Numbering carries on from:");
      const lines = [...document.querySelectorAll(".setup-counters li")].map((line) => line.textContent);
      if (behind) {
        // The invoice counter goes from 1 to 812, the highest number in the plan, and the line
        // names its series and year.
        expect(lines).toContain("invoice:2026-27 \u2192 812");
        expect(document.querySelector(".setup-counters li code")?.textContent).toMatch(/^[a-z_]+:/);
      } else {
        // Counters that need no raising give an empty list, and a sentence says so in its place.
        expect(lines).toEqual([]);
        expect(stepAreaText()).toContain(
          "Nothing needed changing: every counter was already ahead of the downloaded records.",
        );
      }
      await until(() => !pageText().includes("Finish restoring this outlet"));
      // The step counts as saved once the restore is done, not at the moment of linking.
      await until(() => badgeOf("Activation") === "Saved");
    },
  );
});
