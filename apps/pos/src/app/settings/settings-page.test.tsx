import { useState } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { render } from "vitest-browser-react";
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { press, pageText, renderAt, screenTree, shows } from "../../../test/browser/screen-render";
import {
  calloutTitled,
  fill,
  openSection,
  renderSettings,
  selectedTab,
  tabNamed,
  tabTitles,
} from "../../../test/browser/settings-screen";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { BridgeOperation } from "../../main/ipc/page-bridge";
import { lockTerminal } from "../lib/session-client";
import type { Role } from "../lib/permissions";
import { SECTION_PANELS } from "./section-panels";
import { SettingsGateNotice, SettingsScreen } from "./settings-page";
import { useReportUnsaved } from "./unsaved-changes";

afterAll(() => hub("close"));

/**
 * Written out in the order of the section table, so a moved, added or renamed section fails here.
 * The role lists below filter this one and so keep its order.
 */
const ALL_TITLES = [
  "Outlet profile",
  "Tax setup",
  "Order types",
  "Charges",
  "Staff",
  "Printers",
  "Receipt template",
  "UPI payments",
  "Print queue",
  "Floors and tables",
  "Quick notes",
  "Devices",
  "Backup & restore",
  "About",
];

const readOnlyNotice = () => calloutTitled("Read-only for your role");
/**
 * Null while no such marker is on the page, which the guard test reads as not having left the
 * settings. Otherwise its text is the path reached.
 */
const where = () => document.querySelector("[data-testid=where]")?.textContent ?? null;

/** Stands in for the receipt designer: the one section that reports unsaved edits. */
function DirtyStandIn() {
  // The flag never goes back to false, so the section is clean again only after it is unmounted.
  // The button's label shows whether this state has survived.
  const [edited, setEdited] = useState(false);
  useReportUnsaved("receipt", edited);
  return (
    <button type="button" onClick={() => setEdited(true)}>
      {edited ? "Edited" : "Make an edit"}
    </button>
  );
}

/**
 * Only the receipt panel is replaced; the others stay real.
 */
const withStandIn = { ...SECTION_PANELS, receipt: DirtyStandIn };

describe("the section gate", () => {
  it.each<[Role, string[], string]>([
    ["owner", ALL_TITLES, "Outlet profile"],
    ["manager", ALL_TITLES.filter((title) => title !== "Backup & restore"), "Outlet profile"],
    [
      "cashier",
      ALL_TITLES.filter((title) => !["Staff", "Devices", "Backup & restore"].includes(title)),
      "Outlet profile",
    ],
    ["captain", ["Floors and tables", "Quick notes"], "Floors and tables"],
    ["kitchen", ["Floors and tables", "Quick notes"], "Floors and tables"],
  ])("shows a %s the tabs of the sections they may view, in order", async (role, titles, first) => {
    await staffAtFreshTill(role);
    await renderSettings();
    // Wait for the first tab's title, or the list could be read while the session is still
    // loading.
    await shows(first);
    expect(tabTitles()).toEqual(titles);
    expect(selectedTab()).toBe(first);
  });

  // An unknown section name counts as none asked for, so the page falls back to the first section
  // the owner may view.
  it.each([
    ["/settings?section=floor", "Floors and tables"],
    ["/settings?section=nowhere", "Outlet profile"],
  ])("opens %s on %s", async (address, first) => {
    await staffAtFreshTill("owner");
    await renderAt(address, <SettingsScreen />);
    await until(() => selectedTab() === first);
  });

  it.each<[Role, string[], string]>([
    [
      "manager",
      ["Tax setup", "Order types", "Charges", "UPI payments"],
      "Your role cannot change this. Ask the owner.",
    ],
    ["cashier", ["Printers"], "Your role cannot change this. Ask a manager or the owner."],
  ])("tells a %s whom to ask on the sections they may only read", async (role, titles, body) => {
    await staffAtFreshTill(role);
    await renderSettings();
    await shows("Outlet profile");
    for (const title of titles) {
      tabNamed(title).click();
      // Both conditions are needed: neighbouring titles in the list share the same notice text, so
      // the notice alone could still be the one from the previous tab.
      await until(() => readOnlyNotice() !== undefined && selectedTab() === title);
      expect(readOnlyNotice()?.body).toBe(body);
    }
    // These two sections ask for settings.view both to view and to edit, so whoever can open them
    // is never read-only there.
    for (const title of ["Print queue", "About"]) {
      tabNamed(title).click();
      await until(() => selectedTab() === title);
      expect(readOnlyNotice()).toBeUndefined();
    }
  });
});

describe("the page body", () => {
  it("draws Loading… on its first frame and asks the hub nothing", async () => {
    await staffAtFreshTill("owner");
    // Signing in makes hub calls of its own. They are cleared first so that an empty list speaks
    // for the render alone.
    await hub("clearCalls");
    // Static rendering runs no effects, so this is the frame drawn before any query has started.
    const markup = renderToStaticMarkup(screenTree("/settings", <SettingsScreen />).tree);
    expect(markup).toContain('aria-busy="true"');
    expect(markup).toContain("Loading…");
    expect(await hub("calls")).toEqual([]);
  });

  it("without a bridge says the hub is not reachable, in the body and the strip", async () => {
    setBridge(undefined);
    await renderSettings();
    await shows("Hub not reachable");
    expect(calloutTitled("Hub not reachable")).toEqual({
      tone: "danger",
      title: "Hub not reachable",
      body: "Restart the POS if it does not come back in a minute.",
      code: "HUB_BRIDGE_MISSING",
    });
    // The strip item's label and its state are separate texts that run together in textContent,
    // hence "HubHub".
    expect(document.querySelector('[data-item="hub"]')?.textContent).toBe("HubHub not reachable");
  });

  it("explains a failed session read and reads it again on Retry", async () => {
    await staffAtFreshTill("owner");
    const real = installTestBridge();
    // One failure only: the first session read is refused and the next reaches the real bridge.
    // This also relies on the page not repeating the read by itself, since a silent second try
    // would succeed and the callout would never show.
    let failures = 1;
    setBridge({
      ...real,
      trpc: {
        ...real.trpc,
        request: (operation: BridgeOperation) => {
          // Other operations pass straight through, so nothing but the session read is disturbed.
          if (operation.path !== "auth.session" || failures === 0) return real.trpc.request(operation);
          failures -= 1;
          // The failure is a resolved answer holding an error, not a rejected promise. The callout
          // shows the inner code INTERNAL, not the outer one, and keeps the raw disk message out
          // of its body.
          return Promise.resolve({
            error: {
              message: "disk I/O error",
              data: { code: "INTERNAL_SERVER_ERROR", appError: { code: "INTERNAL" } },
            },
          });
        },
      },
    });
    await renderSettings();
    await shows("Could not read this section from the local database");
    expect(calloutTitled("Could not read this section from the local database")).toMatchObject({
      tone: "danger",
      body: "Unexpected error. Please try again.",
      code: "INTERNAL",
    });
    // The failure count is now zero, so this read succeeds and the full set of tabs appears.
    press("Retry");
    await shows("Tax setup");
    expect(tabTitles()).toEqual(ALL_TITLES);
  });

  it("on a locked till says nobody is signed in", async () => {
    await staffAtFreshTill("owner");
    // Locking comes after the sign-in: the till has staff, but its session no longer has a user,
    // which the gate reads as signed out.
    await lockTerminal();
    await renderSettings();
    await shows("Nobody is signed in at this terminal");
    expect(calloutTitled("Nobody is signed in at this terminal")?.body).toBe(
      "Settings read and write as the signed-in staff member, so the hub refuses every call until someone signs in.",
    );
    expect(tabTitles()).toEqual([]);
  });

  it("draws the denied gate with its support code", async () => {
    // Drawn by itself because each role in the table above may view at least two sections, so
    // signing in as one of them would not reach this gate.
    await render(<SettingsGateNotice gate={{ kind: "denied" }} />);
    expect(calloutTitled("You do not have permission to view this")).toEqual({
      tone: "warn",
      title: "You do not have permission to view this",
      body: "Settings are limited to owners and managers. Ask whoever holds the owner PIN to make this change, or sign in as them.",
      code: "PERMISSION_DENIED",
    });
  });

  it("heads the page with the brand mark and the way home, over the shell's strip", async () => {
    await staffAtFreshTill("owner");
    await renderSettings();
    await shows("Hub connected");
    const header = document.querySelector("header")!;
    expect(header.querySelector("h1")?.textContent).toBe("Settings");
    expect(header.textContent).toContain("Everything the first-run wizard asked, and everything it did not");
    expect(header.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    expect(header.firstElementChild?.getAttribute("height")).toBe("32");
    const home = [...header.querySelectorAll("a")].find((link) => link.textContent === "Back to home");
    expect(home?.getAttribute("href")).toBe("/");
    const items = [...document.querySelectorAll<HTMLElement>("[data-item]")];
    expect(items.map((item) => item.dataset.item)).toEqual(["hub", "printers", "queue", "devices", "sync"]);
    expect(items[0]?.textContent).toBe("HubHub connected");
    // The list above has already proved that queue and devices are present, so these two checks
    // can only mean that they are not links.
    expect(items.filter((item) => item.tagName === "A").map((item) => item.dataset.item)).not.toContain(
      "queue",
    );
    expect(items.find((item) => item.dataset.item === "devices")?.tagName).not.toBe("A");
  });
});

describe("the unsaved-changes guard", () => {
  it("keeps the tab, or leaves it once the edits are discarded", async () => {
    await staffAtFreshTill("owner");
    await openSection("Receipt template", withStandIn);
    await shows("Make an edit");
    press("Make an edit");
    await shows("Edited");

    tabNamed("Order types").click();
    await shows("You have unsaved changes");
    // The click was held back: the question is open and the tab has not moved.
    expect(selectedTab()).toBe("Receipt template");
    expect(calloutTitled("You have unsaved changes")?.body).toBe(
      "Leave now and they are lost. Keep editing to save them first.",
    );
    // Focus starts on the choice that loses nothing, so a stray Enter keeps the edits.
    expect(document.activeElement?.textContent).toBe("Keep editing");
    press("Keep editing");
    await until(() => calloutTitled("You have unsaved changes") === undefined);
    // The tab alone would not be enough. "Edited" shows that the section was never remounted, as a
    // fresh one would read "Make an edit".
    expect([selectedTab(), pageText().includes("Edited")]).toEqual(["Receipt template", true]);

    // Choosing to keep editing does not waive the guard, so the second attempt is asked about
    // again.
    tabNamed("Order types").click();
    await shows("You have unsaved changes");
    press("Discard changes");
    await until(() => selectedTab() === "Order types");
    expect(calloutTitled("You have unsaved changes")).toBeUndefined();
  });

  it("stops the way home while dirty, and goes home once discarded", async () => {
    await staffAtFreshTill("owner");
    await openSection("Receipt template", withStandIn);
    await shows("Make an edit");
    press("Make an edit");
    await shows("Edited");
    const home = [...document.querySelectorAll("a")].find((link) => link.textContent === "Back to home")!;
    home.click();
    await shows("You have unsaved changes");
    // Still null, so the link was stopped before the route changed.
    expect(where()).toBeNull();
    press("Discard changes");
    await until(() => where() === "/");
  });

  // These sections mark their own drafts but do not report them to the page, so changing tabs
  // discards them without a question.
  it("drops the drafts of the other sections without asking", async () => {
    await staffAtFreshTill("owner");
    await openSection("Order types");
    await shows("Offered at this outlet");
    document.querySelectorAll<HTMLInputElement>('.settings-toggle input[type="checkbox"]')[2]!.click();
    await shows("Unsaved changes");
    tabNamed("UPI payments").click();
    await shows("Name the guest sees");
    await fill("UPI ID", "cafe@okbank");
    tabNamed("Quick notes").click();
    await shows("Less spicy");
    press("Remove Parcel");
    await shows("Unsaved changes");
    tabNamed("Tax setup").click();
    await until(() => selectedTab() === "Tax setup");
    // Checking once at the end is enough: had an earlier switch been stopped, the wait for the
    // next section's text would have failed.
    expect(calloutTitled("You have unsaved changes")).toBeUndefined();
  });
});
