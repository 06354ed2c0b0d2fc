/*
 * Drives the lock screen in a real browser against a test hub, from the first frame through
 * sign-in and lockout to unlocking. The hub helper seeds staff, holds and releases calls and lists
 * the ones made, while the screen reaches the same hub through the installed bridge. Each test
 * starts from a reset hub, and the ids in asha and bina are set by the seeding it does itself.
 * Tests that watch a countdown or a time-out switch to fake timers before they render, and from
 * then on must move the time themselves.
 */
import { QueryClientProvider, notifyManager, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, settles } from "../../../test/browser/waits";
import "../globals.css";
import { LINK_DROPPED_MESSAGE } from "../lib/hub-client";
import { createQueryClient } from "../lib/query-client";
import { SESSION_QUERY_KEY, fetchSession, lockTerminal, signIn } from "../lib/session-client";
import { LockFirstFrame } from "./lock-parts";
import { LockScreen } from "./lock-screen";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

// The hub's clock and the page's run on one time line: the page's Date is faked to the hub's.
const T0 = Date.parse("2026-05-01T10:00:00.000Z");

/**
 * Takes the place of the other pages and prints the path, so a test can see where the screen
 * navigated without loading what really lives there.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * The screen uses both queries and navigation, so it needs a query client and a router above it.
 * The memory router leaves the test page's own address alone.
 */
function wrapped(children: ReactNode, queryClient: QueryClient, at = "/lock") {
  const router = createMemoryRouter(
    [
      { path: "/lock", element: children },
      { path: "*", element: <Where /> },
    ],
    { initialEntries: [at] },
  );
  return (
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>
  );
}

/**
 * Hands the query client back as well, so that a test can invalidate a query or look into the
 * cache behind the drawn screen.
 */
async function renderLock() {
  const queryClient = createQueryClient();
  const screen = await render(wrapped(<LockScreen />, queryClient));
  return { screen, queryClient };
}

const text = () => document.body.textContent ?? "";

/**
 * When the wait gives up, its error is replaced by one that quotes the page's text, so a failure
 * tells which view was really open.
 */
const shows = (words: string) =>
  settles(() => text().includes(words)).catch(() => {
    throw new Error(`the screen never showed "${words}"; it shows "${text()}"`);
  });
/**
 * An aria-label wins over the text where a button has one. The match is exact, so "Sign in" does
 * not find "Sign in as someone else".
 */
const button = (name: string) =>
  [...document.querySelectorAll("button")].find(
    (candidate) => (candidate.getAttribute("aria-label") ?? candidate.textContent) === name,
  );
const click = (name: string) => {
  const target = button(name);
  if (target === undefined) throw new Error(`no button ${name}`);
  target.click();
};
/**
 * The event is sent to window itself, so only listeners on window get it; no element needs the
 * focus.
 */
const press = (key: string) =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
/**
 * Waits until the dots match the digits typed, because the drawn state follows the key presses.
 * Without the wait an Enter could be handled before the last digit has arrived. The pad must be
 * empty to begin with, or the count never matches.
 */
const typePin = async (pin: string) => {
  for (const digit of pin) press(digit);
  await settles(() => document.querySelectorAll(".pin-dot--filled").length === pin.length);
};
const filledDots = () => document.querySelectorAll(".pin-dot--filled").length;
/**
 * Counts from the hub's own list of calls, so it tells what arrived there and not what the page
 * meant to send.
 */
const calls = async (path: string) =>
  (await hub<{ path: string }[]>("calls")).filter((call) => call.path === path).length;

/**
 * Set anew by each seeding. A test that reads one without seeding first gets undefined or the id
 * from an earlier test.
 */
let asha: string;
let bina: string;

async function seedTwo(): Promise<void> {
  asha = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  bina = await hub<string>("seedStaff", { name: "Bina", role: "cashier", pin: "5678" });
}

/** Five wrong PINs at the hub lock Bina out for 5 minutes from the hub's now. */
async function lockOutBina(): Promise<void> {
  // One after another, so that the hub sees five refusals in a row; each refusal is expected and
  // swallowed. These calls go past the screen, which therefore holds no failure of its own and
  // learns of the lockout from the staff list alone.
  for (let attempt = 0; attempt < 5; attempt++) await signIn({ userId: bina, pin: "0000" }).catch(() => {});
}

const fakeTimers = () => {
  // Names just the timers and Date, so queueMicrotask stays real and query results still reach the
  // screen while the clock stands still. An interval or time-out set before this call would keep
  // running on real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(T0);
};

beforeEach(async () => {
  await hub("reset");
  // Installed again for each test, because some tests remove or replace the bridge.
  installTestBridge();
});

afterEach(() => {
  // Also runs after a test that failed midway, so that its frozen clock does not stall the next
  // one.
  vi.useRealTimers();
});

afterAll(() => hub("close"));

describe("what the screen shows", () => {
  it("draws the bare frame first, and calls nothing before the next frame", async () => {
    await hub("clearCalls");
    // Rendering to a string runs no effects, so it catches the screen as it is before anything has
    // told it that it is live. The result must equal the bare frame character for character.
    const first = renderToStaticMarkup(wrapped(<LockScreen />, createQueryClient()));
    expect(first).toBe(renderToStaticMarkup(<LockFirstFrame />));
    expect(first).toContain('aria-busy="true">Loading…</h1>');
    expect(first).toContain(">Sign in</h2>");
    expect(await hub("calls")).toEqual([]);
  });

  it("without a bridge says the hub is not answering, with its code and a retry", async () => {
    // Without a bridge the queries are disabled and cannot fail, so the code expected below comes
    // from the missing bridge and not from a query's error.
    setBridge(undefined);
    await renderLock();
    await shows("The hub is not answering, so nobody can sign in yet.");
    expect(text()).toContain("Restart the POS. If it keeps happening, quote this code to support.");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_BRIDGE_MISSING");
    expect(document.querySelector(".lock-notice")?.getAttribute("data-tone")).toBe("danger");
    expect(document.querySelector("h1")?.textContent).toBe("No outlet configured yet");
    expect(document.querySelector("h2")?.textContent).toBe("Sign in");
    expect(button("Retry")?.getAttribute("data-variant")).toBe("secondary");

    // With the bridge back, drawing again is enough: the queries become enabled and read by
    // themselves. The reset hub holds no staff, so the setup notice is what comes up.
    installTestBridge();
    click("Retry");
    await shows("This till has no staff yet");
  });

  it("after its reads failed with the link, reads them all again at one Retry", async () => {
    await seedTwo();
    const real = installTestBridge();
    // Replaces the request function alone, so every read fails with the dropped link while the
    // rest of the bridge stays real.
    setBridge({
      ...real,
      trpc: { ...real.trpc, request: () => Promise.reject(new Error(LINK_DROPPED_MESSAGE)) },
    });
    await renderLock();
    await shows("The hub is not answering, so nobody can sign in yet.");
    setBridge(real);
    click("Retry");
    await shows("Pick your name to sign in");
    // The outlet's read had failed too, so its name in the heading proves that Retry read more
    // than the session.
    await settles(() => document.querySelector("h1")?.textContent === "My Outlet");
  });

  it("says it is checking while the session is read", async () => {
    // Holding the call keeps the session pending for as long as the test needs; otherwise the text
    // could be gone before it is looked for.
    await hub("hold", "auth.session");
    await renderLock();
    await shows("Checking who is signed in…");
    await hub("release", "auth.session");
    await shows("This till has no staff yet");
  });

  it("sends a fresh till to first-run setup, whatever view was open", async () => {
    await seedTwo();
    const { queryClient } = await renderLock();
    await shows("Pick your name to sign in");
    [...document.querySelectorAll<HTMLButtonElement>(".staff-choice")][0]!.click();
    await shows("Back to the staff list");

    // With no active member left the hub asks for first-run setup, and the invalidation below
    // makes the screen read that. The check for it comes before any view is chosen, so it
    // displaces the open PIN view.
    await hub("exec", "UPDATE users SET is_active = 0");
    await queryClient.invalidateQueries({ queryKey: SESSION_QUERY_KEY.session });
    await shows("This till has no staff yet");
    expect(text()).toContain("Run the first-run setup to create the owner account.");
    expect(document.querySelector(".lock-notice")?.getAttribute("data-tone")).toBe("warn");
    const setup = button("Run first-run setup")!;
    expect([setup.dataset.variant, setup.classList.contains("kit-button--lg")]).toEqual(["primary", true]);
    setup.click();
    await settles(() => document.querySelector('[data-testid="where"]')?.textContent === "/setup");
  });

  it("heads the screen with the outlet's name, or says there is none", async () => {
    await seedTwo();
    const first = await renderLock();
    await settles(() => document.querySelector("h1")?.textContent === "My Outlet");
    expect(document.querySelector("h1")?.getAttribute("aria-busy")).toBe("false");
    // The lookups search the whole document, so a first screen left in place would answer for the
    // second one's heading.
    await first.screen.unmount();

    await hub("exec", "UPDATE outlets SET deleted_at = '2026-05-01T09:00:00.000Z'");
    await renderLock();
    await settles(() => document.querySelector("h1")?.textContent === "No outlet configured yet");
  });

  it("lists the staff in the hub's order with their roles, and counts a lockout down", async () => {
    fakeTimers();
    // Seeded out of name order: the list keeps the hub's.
    for (const [name, role] of [
      ["Esha", "kitchen"],
      ["Bina", "manager"],
      ["Chetan", "cashier"],
      ["Asha", "owner"],
      ["Dev", "captain"],
    ]) {
      // Only Bina's id is kept, since lockOutBina needs it and seedTwo does not run here.
      const id = await hub<string>("seedStaff", { name, role, pin: "1234" });
      if (name === "Bina") bina = id;
    }
    await lockOutBina();
    await renderLock();
    await shows("Pick your name to sign in");
    const choices = () => [...document.querySelectorAll(".staff-choice")].map((choice) => choice.textContent);
    // Comes out by name although Esha was seeded first. textContent joins name, badge and role
    // without spaces, hence "BinaLockedManager".
    expect(choices()).toEqual([
      "AshaOwner",
      "BinaLockedManager · You can try again in 5:00.",
      "ChetanCashier",
      "DevCaptain",
      "EshaKitchen",
    ]);
    expect(document.querySelector(".staff-choice--locked .kit-badge")?.getAttribute("data-tone")).toBe(
      "warn",
    );
    // In steps: the countdown's ticker is set by an effect that can run after the list is drawn.
    await afterFakeTime(1000, () => choices()[1]!.endsWith("4:59."));

    // A locked member can still be picked: the pad is shut and the notice counts down from the lockout.
    [...document.querySelectorAll<HTMLButtonElement>(".staff-choice")][1]!.click();
    await shows("This account is locked");
    expect(document.querySelector(".lock-lockout")?.textContent).toContain("You can try again in 4:59.");
    // The length of a lockout is known only from a refusal. Picking a locked member from the list
    // brings no refusal, so lockoutMinutes is null and this sentence stays away.
    expect(text()).not.toContain("wrong PINs in a row");
    expect(button("1")?.disabled).toBe(true);
  });

  it("shows who is signed in, with the way back home", async () => {
    await seedTwo();
    await signIn({ userId: asha, pin: "1234" });
    await renderLock();
    await shows("Signed in as Asha");
    expect(document.querySelector(".lock-signed-in .kit-badge")).toMatchObject({ textContent: "Owner" });
    expect(document.querySelector(".lock-signed-in .kit-badge")?.getAttribute("data-tone")).toBe("neutral");
    click("Back to home");
    await settles(() => document.querySelector('[data-testid="where"]')?.textContent === "/");
  });

  it("tells a failed read of the staff from an empty one", async () => {
    fakeTimers();
    // A member without a PIN is enough to keep the setup notice away but is not offered for
    // sign-in. That is how the list can be empty while the list view is still shown.
    await hub("seedStaff", { name: "Asha", role: "owner", pin: null });
    await hub("hold", "auth.signInChoices");
    await renderLock();
    // The time may move only when nothing but the held call is under way. If the session's read
    // were still waiting, it could time out as well and bring up the notice about the hub instead.
    await settles(() => onlyHeldInFlight("auth.signInChoices"));
    await vi.advanceTimersByTimeAsync(15_000);
    await shows("The till took too long to answer.");
    expect(text()).toContain("It may have been done: check what the screen shows before you try again.");
    expect(text()).not.toContain("No staff have been added yet");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_TIMEOUT");

    // Let go before the click, so that the second read gets an answer.
    await hub("release", "auth.signInChoices");
    click("Retry");
    await shows("No staff have been added yet");
    expect(text()).toContain("Run the first-run setup to create the owner account.");
  });
});

async function openPinView(name: string): Promise<void> {
  await shows("Pick your name to sign in");
  // Compares the start of the text, because the role and any lock badge follow the name in the
  // same button. Of two names that begin alike, the first in the list would be taken.
  const choice = [...document.querySelectorAll<HTMLButtonElement>(".staff-choice")].find((candidate) =>
    candidate.textContent?.startsWith(name),
  );
  choice!.click();
  await shows("Back to the staff list");
}

describe("signing in", () => {
  it("opens the pin view of the picked member, and Escape goes back clearing the PIN", async () => {
    await seedTwo();
    await renderLock();
    await openPinView("Bina");
    expect(document.querySelector("h2")?.textContent).toBe("Bina");
    expect(document.querySelector(".lock-title-row .kit-badge")).toMatchObject({ textContent: "Cashier" });
    expect(button("Back to the staff list")?.dataset.variant).toBe("ghost");
    expect(button("Sign in")).toBeDefined();

    // Two digits give Escape something to throw away; coming back to the same member must then
    // find no dot filled.
    await typePin("12");
    press("Escape");
    await shows("Pick your name to sign in");
    await openPinView("Bina");
    expect(filledDots()).toBe(0);
  });

  it("counts the wrong PINs down, then locks the pad until the lockout has run out", async () => {
    fakeTimers();
    await seedTwo();
    await renderLock();
    await openPinView("Bina");
    // Takes the total number of tries so far, not the number to make, so the calls must count up
    // from 1 without a gap. It waits for the hub to have got the login before looking at the pad,
    // which could otherwise still be in the state from before the Enter.
    const wrong = async (nth: number) => {
      await typePin("0000");
      press("Enter");
      await settles(async () => (await calls("auth.login")) === nth);
      // The answer has come once the pad is no longer busy.
      await settles(() => button("Sign in") !== undefined && filledDots() === 0);
    };
    await wrong(1);
    await shows("Wrong PIN. Type it again.");
    expect(text()).toContain("4 attempts left before this account is locked");
    for (const nth of [2, 3, 4]) await wrong(nth);
    // Four of five tries are used up, so one is left and the text switches to the singular.
    await shows("1 attempt left before this account is locked");

    await wrong(5);
    await shows("This account is locked");
    const notice = () => document.querySelector(".lock-lockout")?.textContent ?? "";
    expect(notice()).toContain("You can try again in 5:00.");
    // Here the lockout came with the refusal itself, so its minutes are known and the notice can
    // name them.
    expect(notice()).toContain("5 wrong PINs in a row lock an account for 5 minutes.");
    expect(notice()).toContain("A manager can clear this straight away from Settings → Staff.");
    expect(text()).toContain("Bina");

    // In steps: the countdown's ticker is set by an effect that can run after the notice is drawn.
    await afterFakeTime(1000, () => notice().includes("4:59"));
    expect(button("1")?.disabled).toBe(true);
    // Neither key may do anything while the pad is shut. The call to the hub after them gives the
    // page time to react, so the checks do not pass merely because nothing has been drawn yet.
    press("1");
    press("Escape");
    await hub("outletId");
    expect(filledDots()).toBe(0);
    expect(text()).toContain("Back to the staff list");

    // The hub goes by its own clock and would refuse the good PIN if only the page's time moved.
    // The page has already counted off one second, so 299,000 ms more make up the 300,000.
    await hub("setClock", T0 + 300_000);
    await vi.advanceTimersByTimeAsync(299_000);
    await settles(() => document.querySelector(".lock-lockout") === null);
    expect(button("1")?.disabled).toBe(false);
    await typePin("5678");
    press("Enter");
    await settles(() => document.querySelector('[data-testid="where"]')?.textContent === "/");
  });

  it("reads a member deactivated since the list was read as a wrong PIN without a count", async () => {
    await seedTwo();
    await renderLock();
    await openPinView("Bina");
    // The list on the page is older than this change and still offers Bina, so the refusal comes
    // only at the login.
    await hub("exec", "UPDATE users SET is_active = 0 WHERE id = ?", [bina]);
    await typePin("5678");
    press("Enter");
    await shows("Wrong PIN. Type it again.");
    // No count came with the refusal, so the message has its title and no detail.
    expect(text()).not.toContain("attempts left");
    expect(filledDots()).toBe(0);
  });

  it("signs in with a good PIN, re-reads the session and the staff, then goes home", async () => {
    await seedTwo();
    const { queryClient } = await renderLock();
    await openPinView("Bina");
    // Cleared after the list has been read, so that the calls compared below are the ones the
    // sign-in caused.
    await hub("clearCalls");
    // Holding the last call of the sign-in stops it while it is still busy. The label and the
    // order of the calls can then be checked before the screen navigates away.
    await hub("hold", "auth.signInChoices");
    await typePin("5678");
    press("Enter");
    // The second Enter follows at once; the single auth.login in the list below shows that it
    // started nothing.
    press("Enter");
    await settles(async () => (await calls("auth.signInChoices")) === 1);
    expect(button("Checking your PIN…")?.disabled).toBe(true);
    expect((await hub<{ path: string }[]>("calls")).map((call) => call.path)).toEqual([
      "auth.login",
      "auth.session",
      "auth.signInChoices",
    ]);
    await hub("release", "auth.signInChoices");
    await settles(() => document.querySelector('[data-testid="where"]')?.textContent === "/");
    // The session is in the cache by the time the screen leaves, so the next page starts out with
    // Bina signed in.
    expect(queryClient.getQueryData<{ user: { id: string } }>(SESSION_QUERY_KEY.session)?.user.id).toBe(bina);
    // Looks through the data of every cached query, because the PIN must not end up in any of
    // them.
    expect(
      JSON.stringify(
        queryClient
          .getQueryCache()
          .getAll()
          .map((query) => query.state.data),
      ),
    ).not.toContain("5678");
  });

  it("says the till took too long when the sign-in gets no answer", async () => {
    fakeTimers();
    await seedTwo();
    await renderLock();
    await openPinView("Bina");
    await hub("hold", "auth.login");
    await typePin("5678");
    press("Enter");
    // The login has to be at the hub before the time moves, or the 15 seconds could pass before
    // the wait for an answer has begun.
    await settles(async () => (await calls("auth.login")) === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await shows("The till took too long to answer.");
    expect(text()).toContain("It may have been done: check what the screen shows before you try again.");
    expect(document.querySelector(".lock-notice")?.getAttribute("data-tone")).toBe("danger");
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_TIMEOUT");
    expect(filledDots()).toBe(0);
    // Lets the held login finish within its own test.
    await hub("release", "auth.login");
  });
});

/** Asha signed in and locked the till; the screen opens on it. */
async function openLocked(): Promise<void> {
  await seedTwo();
  await signIn({ userId: asha, pin: "1234" });
  await lockTerminal();
  await renderLock();
  await shows("Screen locked");
}

describe("a locked till", () => {
  it("opens on the unlock view, and lets someone else sign in in its place", async () => {
    await openLocked();
    expect(document.querySelector("h2")?.textContent).toBe("Screen locked");
    expect(button("Unlock")).toBeDefined();
    expect(button("Sign in as someone else")?.dataset.variant).toBe("ghost");

    click("Sign in as someone else");
    await shows("Pick your name to sign in");
    // The locked session is still there while someone else is being picked, so the list keeps a
    // way back to unlocking.
    expect(button("Unlock")?.dataset.variant).toBe("secondary");
    await openPinView("Bina");
    await typePin("5678");
    press("Enter");
    await settles(() => document.querySelector('[data-testid="where"]')?.textContent === "/");
    // Asks the hub and not the cache: Bina's session has really taken the place of Asha's.
    expect((await fetchSession()).user?.id).toBe(bina);
  });

  it("asks for a fresh sign-in when the hub's session was ended elsewhere", async () => {
    await openLocked();
    // The PIN typed next is the right one, but there is no session left to unlock. The refusal is
    // of neither PIN kind, so its text is looked up by its code.
    await hub("endSession");
    await typePin("1234");
    press("Enter");
    await shows("Please sign in again.");
    expect(text()).toContain("Sign in with your PIN to carry on.");
  });
});

describe("the frame", () => {
  // The width stays the same, so the height alone decides about the tile. At both heights the body
  // must be exactly as tall as the window and must not scroll. These are computed styles, so the
  // test depends on globals.css being imported above.
  it.each<[number, boolean]>([
    [900, true],
    [768, false],
  ])("in a window 1366 × %i shows the store tile: %s", async (height, tile) => {
    await page.viewport(1366, height);
    await renderLock();
    await shows("This till has no staff yet");
    expect(getComputedStyle(document.querySelector(".lock-store-tile")!).display !== "none").toBe(tile);
    expect(getComputedStyle(document.body).overflow).toBe("hidden");
    expect(document.body.getBoundingClientRect().height).toBe(window.innerHeight);
  });
});
