/*
 * Renders the home page in a browser against a test hub and checks what the DOM shows and which
 * calls reach the hub. A test first puts the hub in some state, through SQL, calls made as the
 * owner or a forced failure, then opens the page, waits with until or shows, and reads the
 * document through the small finders below. The hub's call log is shared by whatever ran before,
 * so tests clear it just before the step whose calls they count. Query notifications run as
 * microtasks, which lets results reach the page without a timer's delay.
 */
import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { notifyManager } from "@tanstack/react-query";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { browserZoneFor } from "../../../test/browser/browser-zone";
import { callAs, seatUnannounced, seedGround, type Ground } from "../../../test/browser/floor-fixture";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import {
  buttonNamed,
  callsTo,
  pageText,
  press,
  renderAt,
  screenTree,
  shows,
} from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { failingPath } from "../../../test/browser/failing-path";
import { seedJob } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { addPrinter } from "../lib/printing-client";
import { formatTimeOfDay } from "../lib/report-dates";
import { fetchSession, lockTerminal } from "../lib/session-client";
import { SignInGate } from "../lock/sign-in-gate";
import { orderSelection } from "../order/order-selection";
import HomePage from "./page";

// The home page against the real hub: header, session card, tables, destinations and strip.

notifyManager.setScheduler(queueMicrotask);

/**
 * Set anew before each test; passed to callAs and seedGround as the person who acts.
 */
let owner: string;

// Local storage and orderSelection outlive a single test in the same browser page, so both are
// emptied here; otherwise one test's order could leak into the next.
beforeEach(async () => {
  refuseNativeDialogs();
  owner = await staffAtFreshTill("owner");
  window.localStorage.clear();
  orderSelection.clear();
});

// Runs once after the last test, so the tests share the hub until then.
afterAll(closeScreenHub);

/**
 * Seed the hub before calling this, unless the test is about a change that comes after loading. It
 * passes on what renderAt returns, whose screen can be unmounted.
 */
const openHome = () => renderAt("/", <HomePage />);
const title = () => document.querySelector("h1")?.textContent ?? "";
const subtitle = () => document.querySelector<HTMLElement>(".kit-screen-subtitle");
const stripItem = (id: string) => document.querySelector<HTMLElement>(`.status-bar [data-item="${id}"]`);
const sessionCard = () => document.querySelector<HTMLElement>('[aria-label="Who is signed in"]');
/**
 * Compares the whole trimmed text, not a part of it. A link built from two pieces of text must be
 * named with both joined as they stand in the DOM, without a space if there is none.
 */
const linkNamed = (name: string) =>
  [...document.querySelectorAll<HTMLAnchorElement>("a")].find((link) => link.textContent?.trim() === name);
/**
 * Gives the current route as text, or an empty string when the marker element is absent, so it can
 * be polled during navigation.
 */
const where = () => document.querySelector("[data-testid=where]")?.textContent ?? "";
const tile = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  );
/**
 * Looks for a tone inside the element first and then on the element itself, so it works on a strip
 * item that wraps a toned part as well as on a badge that carries the tone. A missing element
 * gives undefined, not an error.
 */
const toneOf = (element: Element | null | undefined) =>
  element?.querySelector("[data-tone]")?.getAttribute("data-tone") ?? element?.getAttribute("data-tone");

describe("header", () => {
  // Static rendering draws once and runs no effects, so this is the frame before any query can
  // start. A normal render could already have moved past it by the time the test looked.
  it("draws Loading… and Connecting to hub… on the first frame, and calls nothing", async () => {
    await hub("clearCalls");
    const first = renderToStaticMarkup(screenTree("/", <HomePage />).tree);
    const frame = document.createElement("div");
    frame.innerHTML = first;
    expect(frame.querySelector("h1")?.textContent).toBe("Loading…");
    expect(frame.querySelector(".kit-screen-subtitle")?.textContent).toBe("Loading…");
    expect(frame.querySelector('[data-item="hub"]')?.textContent).toContain("Connecting to hub…");
    expect(await hub("calls")).toEqual([]);
  });

  // Both rows hold state code 27. The first line leaves it out because a GSTIN is present; the
  // second has no GSTIN, so "State code 27" and the phone take its place. The business day and
  // time zone close both lines, although neither is set here.
  it.each([
    [
      "a GSTIN, never its state code",
      { gstin: "27AAAPL1234C1Z5", state_code: "27", phone: null },
      "27AAAPL1234C1Z5 · Business day starts 04:00 · Asia/Kolkata",
    ],
    [
      "no GSTIN, with a state code and a phone",
      { gstin: null, state_code: "27", phone: "022 4000 1234" },
      "State code 27 · 022 4000 1234 · Business day starts 04:00 · Asia/Kolkata",
    ],
  ])("names the outlet with %s, and the hub item is ok", async (_, columns, line) => {
    // A named outlet; the fresh hub's own is provisional.
    await hub("exec", "DELETE FROM settings WHERE id = 'outlet.provisional'");
    // There is no WHERE, so every outlet row takes these values. Nulls are bound as parameters and
    // clear the column.
    await hub("exec", "UPDATE outlets SET name = 'Spice Route', gstin = ?, state_code = ?, phone = ?", [
      columns.gstin,
      columns.state_code,
      columns.phone,
    ]);
    await openHome();
    // The name and the line come from the same query, so once the name is drawn the line can be
    // read without its own wait.
    await until(() => title() === "Spice Route");
    expect(subtitle()?.textContent).toBe(line);
    await until(() => stripItem("hub")?.textContent?.includes("Hub connected") === true);
    expect(toneOf(stripItem("hub"))).toBe("ok");
  });

  it("marks a provisional outlet in the header and the session card", async () => {
    await openHome();
    await shows("Outlet name not set yet");
    // The badge's text and the hint are joined by one space, which is the literal space between
    // them in the header's markup.
    expect(subtitle()?.textContent).toBe(
      "Outlet name not set yet Finish the first-run setup to name this outlet.",
    );
    expect(toneOf(subtitle()?.querySelector(".kit-badge"))).toBe("warn");
    expect(sessionCard()?.textContent).toContain("First-run setup is not finished");
    expect(linkNamed("Open setup")?.getAttribute("href")).toBe("/setup");
  });

  it("says the outlet could not be read, retries, and puts the hub item in danger", async () => {
    // With its table renamed, the outlet read fails inside the hub with a real SQL error, while
    // the bridge and other tables go on working.
    await hub("exec", "ALTER TABLE outlets RENAME TO outlets_gone");
    try {
      await openHome();
      await shows("Could not read the outlet from the local database.");
      const line = subtitle()!.querySelector<HTMLElement>(".home-outlet-line--danger")!;
      // The code sits in the tooltip; the visible text below holds just the message and the next
      // step.
      expect(line.getAttribute("title")).toBe("INTERNAL_SERVER_ERROR");
      expect(line.textContent).toBe(
        "Could not read the outlet from the local database. If it happens again, restart the POS and tell support what you were doing.",
      );
      expect(stripItem("hub")?.textContent).toContain("Hub not reachable");
      expect(toneOf(stripItem("hub"))).toBe("danger");
    } finally {
      // Done in finally so the table comes back even when an assertion above fails. The retry
      // below needs it too.
      await hub("exec", "ALTER TABLE outlets_gone RENAME TO outlets");
    }
    // Drops the failed reads from the log, so the count of one below belongs to the retry alone.
    await hub("clearCalls");
    press("Retry");
    // This is the fresh hub's own provisional name, shown because the title takes any outlet data
    // it gets.
    await until(() => title() === "My Outlet");
    expect(await callsTo("outlet.get")).toHaveLength(1);
    // The header's own retry is gone; the dashboard's failed reads keep theirs.
    expect(document.querySelector(".kit-screen-header")?.textContent).not.toContain("Retry");
    expect(toneOf(stripItem("hub"))).toBe("ok");
  });

  it("says no outlet is configured when the hub has none", async () => {
    // Marks the row as deleted instead of removing it, and the outlet read then finds nothing.
    await hub("exec", "UPDATE outlets SET deleted_at = '2026-05-01T09:00:00.000Z'");
    await openHome();
    await until(() => title() === "No outlet configured yet");
    // The title alone would not prove the case, since a failed read without held data ends in the
    // same title. This hint separates the two.
    expect(subtitle()?.textContent).toBe("Finish the first-run setup to name this outlet.");
  });

  it("without the bridge shows every hub-unavailable state and reads nothing", async () => {
    await hub("clearCalls");
    // Removes the bridge the page uses. The hub helper does not depend on it, which is why the
    // call log can still be read below.
    setBridge(undefined);
    try {
      await openHome();
      await until(() => stripItem("hub")?.textContent?.includes("Hub not reachable") === true);
      const hint = "Restart the POS if it does not come back in a minute.";
      expect(subtitle()?.textContent).toBe(hint);
      expect(document.querySelector(".home-tables")?.textContent).toContain(hint);
      // The session card stays at its checking text here, unlike the header and the tables card,
      // which both show the restart hint.
      expect(sessionCard()?.textContent).toContain("Checking who is signed in…");
      expect(await hub("calls")).toEqual([]);
    } finally {
      // The bridge is global to the browser page, so it must return even after a failure, or later
      // tests would run without it.
      installTestBridge();
    }
  });

  it("leads to the settings and, large and primary, to a new order", async () => {
    await openHome();
    const settings = linkNamed("Settings")!;
    const newOrder = linkNamed("New order")!;
    expect(settings.getAttribute("href")).toBe("/settings");
    expect([newOrder.getAttribute("href"), newOrder.dataset.variant]).toEqual(["/order", "primary"]);
    expect(newOrder.classList.contains("kit-button--lg")).toBe(true);
  });
});

describe("session card", () => {
  it("names who is signed in, with the role and the start on the outlet's clock", async () => {
    // The PC's clock is on UTC, five and a half hours behind the outlet's.
    await browserZoneFor("UTC");
    // The expected time is worked out from the session's own start, so the test does not depend on
    // when it runs. A card that used the browser's zone would be 330 minutes off: a start at 04:00
    // UTC has to read as 09:30 for the outlet.
    const { startedAt } = await fetchSession();
    await openHome();
    await until(() => sessionCard()?.textContent?.includes("Signed in as Asha") === true);
    const card = sessionCard()!;
    const role = card.querySelector(".home-session-heading .kit-badge");
    expect([role?.textContent, toneOf(role)]).toEqual(["Owner", "neutral"]);
    expect(card.textContent).toContain(`Since ${formatTimeOfDay(startedAt!, DEFAULT_TIMEZONE)}`);
    expect(buttonNamed("Lock screen")).toBeDefined();
  });

  it("offers the sign-in link when nobody is signed in", async () => {
    await hub("endSession");
    await openHome();
    await until(() => sessionCard()?.textContent?.includes("Nobody is signed in") === true);
    expect(sessionCard()?.textContent).toContain(
      "Sign in before taking an order, so the right name lands on the bill.",
    );
    expect(linkNamed("Sign in")?.getAttribute("href")).toBe("/lock");
  });

  it("shows a locked till without a role, an Unlock link and Sign out disabled", async () => {
    // The till is locked before the page opens, and the page is rendered without the sign-in gate,
    // so the card's own locked state can be seen instead of the gate's screen.
    await lockTerminal();
    await openHome();
    await until(() => sessionCard()?.textContent?.includes("Screen locked") === true);
    const card = sessionCard()!;
    expect(card.textContent).toContain("This account is locked");
    expect(card.querySelector(".home-session-heading .kit-badge")).toBeNull();
    expect(linkNamed("Unlock")?.getAttribute("href")).toBe("/lock");
    // Sign out sits in the More menu and is not in the document until that menu is open.
    press("More");
    await until(() => buttonNamed("Sign out") !== undefined);
    expect(buttonNamed("Sign out")?.disabled).toBe(true);
  });

  it("says the hub is not answering when the session read fails, and offers the sign-in link", async () => {
    // Fails the session read by its path, leaving the hub itself up, so the message rests on this
    // one call.
    failingPath("auth.session");
    await openHome();
    await until(() => sessionCard()?.querySelector(".home-session-line--danger") !== null);
    expect(sessionCard()?.querySelector("h2")?.textContent).toBe(
      "The hub is not answering, so nobody can sign in yet.",
    );
    expect(toneOf(sessionCard()?.querySelector(".home-session-heading"))).toBe("danger");
    expect(linkNamed("Sign in")?.getAttribute("href")).toBe("/lock");
    installTestBridge();
  });

  it("locks the till with the button disabled while the call runs, and the gate covers the page", async () => {
    // Wrapped in the gate, unlike the other tests, because the last step checks that the gate
    // replaces the page.
    await renderAt(
      "/",
      <SignInGate>
        <HomePage />
      </SignInGate>,
    );
    await until(() => buttonNamed("Lock screen") !== undefined);
    // Keeps the lock call unanswered until it is released, which holds the button's busy state
    // still long enough to be checked.
    await hub("hold", "auth.lock");
    await hub("clearCalls");
    press("Lock screen");
    // Waits until the call has reached the hub; before that, the press may not have taken effect
    // yet.
    await until(async () => (await callsTo("auth.lock")).length === 1);
    expect(buttonNamed("Lock screen")?.disabled).toBe(true);
    await hub("release", "auth.lock");
    await until(() => document.querySelector(".home-page") === null);
    // The gate may show its own wait while it reads the locked session.
    await shows("Screen locked");
    // The log was cleared before the press, so any session read in it came after that point. The
    // exact number is left open because more than one part may read the session.
    expect((await callsTo("auth.session")).length).toBeGreaterThan(0);
  });

  it("shows nothing for a failed lock, and enables the button again", async () => {
    await openHome();
    await until(() => buttonNamed("Lock screen") !== undefined);
    // Set after the page has loaded, so the sole thing that fails is the lock call made by the
    // press.
    failingPath("auth.lock");
    press("Lock screen");
    await until(() => buttonNamed("Lock screen")?.disabled === false);
    // The failed lock leaves the signed-in card as it was, and no alert appears.
    expect(sessionCard()?.textContent).toContain("Signed in as Asha");
    expect(document.querySelector("[role=alert]")).toBeNull();
    installTestBridge();
  });

  it("keeps the More menu open until pressed again or a sign-out succeeds", async () => {
    await openHome();
    await until(() => buttonNamed("Lock screen") !== undefined);
    press("More");
    await until(() => linkNamed("Switch staff") !== undefined);
    expect(linkNamed("Switch staff")?.getAttribute("href")).toBe("/lock");
    expect(linkNamed("First-run setup")?.getAttribute("href")).toBe("/setup");
    // A second press on the same button closes the menu; the third one below opens it again for
    // the sign-out.
    press("More");
    await until(() => linkNamed("Switch staff") === undefined);

    press("More");
    await until(() => buttonNamed("Sign out") !== undefined);
    await hub("clearCalls");
    press("Sign out");
    // Here the entry vanishes because the sign-out succeeded, not because More was pressed.
    await until(() => linkNamed("Switch staff") === undefined);
    expect(await callsTo("auth.logout")).toHaveLength(1);
    await until(() => sessionCard()?.textContent?.includes("Nobody is signed in") === true);
  });
});

describe("tables card", () => {
  let ground: Ground;

  // Runs after the outer setup, so owner already belongs to this test. Tests outside this block
  // get no floor or tables from it.
  beforeEach(async () => {
    ground = await seedGround(owner);
  });

  // Queries afresh on each call, so a redraw cannot leave a stale element behind. It must not be
  // used before the page is open.
  const tablesCard = () => document.querySelector<HTMLElement>(".home-tables")!;

  // The seeded ground has T1 and T2, and five more tables make seven. Orders on T1, T2 and T3 make
  // three of them busy, hence "3 of 7 busy".
  it("shows the compact floor with its busy count, the legend and the actions hint", async () => {
    const extra = [];
    for (const name of ["T3", "T4", "T5", "T6", "T7"]) {
      extra.push(
        await callAs<{ id: string }>(owner, "menu.createTable", {
          floorId: ground.floorId,
          name,
          capacity: 2,
        }),
      );
    }
    for (const tableId of [ground.t1, ground.t2, extra[0]!.id]) {
      await callAs(owner, "orders.open", { orderType: "dine_in", tableId });
    }
    await openHome();
    await until(() => tablesCard().textContent?.includes("3 of 7 busy") === true);
    expect(tablesCard().querySelector("h2")?.textContent).toBe("Tables");
    expect(tablesCard().querySelector(".floor-map-flow")).not.toBeNull();
    expect(tablesCard().querySelector(".floor-map-legend")?.textContent).toContain(
      "Right-click or press and hold a busy table to open, move or cancel it.",
    );
    await until(() => tablesCard().querySelector(".live-badge")?.textContent === "Live");
  });

  // Covers plural, singular and none. Takeaway orders carry no table, so each one adds one to this
  // count and leaves the tiles free.
  it.each([
    [2, "2 orders with no table"],
    [1, "1 order with no table"],
    [0, null],
  ])("counts %i running orders without a table", async (count, text) => {
    for (let made = 0; made < count; made++) await callAs(owner, "orders.open", { orderType: "takeaway" });
    await openHome();
    // Gives the page time to load its floor first, since the zero case checks that something is
    // absent, which would hold on an empty page as well.
    await until(() => tile("T1") !== undefined);
    if (text === null) {
      expect(pageText()).not.toContain("Open the order screen");
    } else {
      // The count and the call to action are two pieces of one link with no space between them, so
      // the name is their plain concatenation.
      await until(() => linkNamed(`${text}Open the order screen`) !== undefined);
      expect(linkNamed(`${text}Open the order screen`)?.getAttribute("href")).toBe("/order");
    }
  });

  it("tells a dine-in outlet with floors but no table to add one, with the link", async () => {
    // Removes the tables but keeps the floor, which is why the message can name Ground and the
    // text for having no floors at all must not appear.
    await hub("exec", "DELETE FROM tables");
    await openHome();
    await shows("No tables yet on Ground: add them in Floors and tables.");
    expect(pageText()).not.toContain("No floors or tables yet.");
    expect(linkNamed("Floors and tables")?.getAttribute("href")).toBe("/settings?section=floor");
    // Equality, not a partial match: it also proves that no busy badge stands beside "Live" when
    // there are no tables to count.
    expect(document.querySelector(".home-card-badges")?.textContent).toBe("Live");
  });

  it("says a floor has no tables where dine-in is off, and hides the busy badge", async () => {
    await hub("exec", "DELETE FROM tables");
    // The floor is as empty as in the test before. Turning dine_in off is the difference, and it
    // swaps the advice to add tables for a plain statement.
    await callAs(owner, "settings.set", {
      key: "order_types.config",
      value: {
        enabled: { dine_in: false, takeaway: true, delivery: false },
        tokenMode: { dine_in: false, takeaway: false, delivery: false },
        tokenNumbering: "shared",
        defaultOrderType: "takeaway",
      },
    });
    await openHome();
    await shows("No tables on this floor");
    expect(pageText()).not.toContain("No floors or tables yet.");
    expect(document.querySelector(".home-card-badges")?.textContent).toBe("Live");
  });

  it("offers the retry of a failed floor read", async () => {
    await hub("exec", "ALTER TABLE floors RENAME TO floors_gone");
    try {
      await openHome();
      await until(() => tablesCard().querySelector("[role=alert]") !== null);
    } finally {
      // The table has to be back before Retry is pressed, or the second read would fail like the
      // first.
      await hub("exec", "ALTER TABLE floors_gone RENAME TO floors");
    }
    await hub("clearCalls");
    press("Retry");
    await until(() => tile("T1") !== undefined);
    // One press leads to one floor read; the failed attempts were cleared from the log above.
    expect(await callsTo("menu.listFloors")).toHaveLength(1);
  });

  it("opens a free table's dine-in order with every tile waiting on the call", async () => {
    await openHome();
    await until(() => tile("T1") !== undefined);
    // With the answer held back, the page stays between the click and the navigation, where the
    // disabled tiles can be seen.
    await hub("hold", "orders.open");
    tile("T1")!.click();
    await until(async () => (await callsTo("orders.open")).length === 1);
    // The :disabled selector also matches a button inside a disabled fieldset, which the button's
    // own disabled property would not show.
    await until(() => tile("T1")?.matches(":disabled") === true);
    // T2 was not clicked. It waits too, so a second tap cannot open another order while the first
    // call is running.
    expect(tile("T2")?.matches(":disabled")).toBe(true);
    await hub("release", "orders.open");
    await until(() => where() === "/order");
    expect((await callsTo("orders.open"))[0]?.input).toEqual({ orderType: "dine_in", tableId: ground.t1 });
  });

  it("says a refused open could not open the order, and Close clears it", async () => {
    await openHome();
    await until(() => tile("T1") !== undefined);
    // Must come after T1 is drawn. The page is not told of the change, so the tile still acts as
    // free and the click sends an open that the hub refuses.
    await seatUnannounced(ground.t1);
    tile("T1")!.click();
    await until(() => tablesCard().querySelector("[role=alert]") !== null);
    expect(tablesCard().querySelector("[role=alert]")?.textContent).toContain(
      "Could not open that order. Someone else changed this first.",
    );
    press("Close");
    await until(() => tablesCard().querySelector("[role=alert]") === null);
  });
});

// Stands outside the tables block, so nothing is seeded and the hub has no floors to show.
it("shows the empty floor's box with its link to the settings", async () => {
  await openHome();
  await shows("No floors or tables yet.");
  const box = document.querySelector(".home-tables .floor-map-box")!;
  expect(box.textContent).toContain("Add floors and tables in Settings.");
  expect(linkNamed("Floors and tables")?.getAttribute("href")).toBe("/settings?section=floor");
});

it("leads to the eight destinations, two per row, in order", async () => {
  await openHome();
  const links = [...document.querySelectorAll<HTMLAnchorElement>(".home-destination")];
  // Compares text and route as pairs in document order, so a swapped or missing row fails as well
  // as a wrong link.
  expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
    ["Menu", "/menu"],
    ["Bill", "/bill"],
    ["Credit", "/credit"],
    ["Orders", "/orders"],
    ["Expenses", "/expenses"],
    ["Inventory", "/inventory"],
    ["Reports", "/reports"],
    ["Software update", "/updates"],
  ]);
  // Checks the real layout, which needs the global styles loaded: links one and two share a top
  // edge and the third lies lower, so a row holds two.
  const tops = links.map((link) => link.getBoundingClientRect().top);
  expect(tops[0]).toBe(tops[1]);
  expect(tops[2]).toBeGreaterThan(tops[1]!);
});

it("holds hub, sync, printers and devices in the strip, and a danger queue item for a failed job", async () => {
  // Collects items from the whole document, in the order they are drawn.
  const items = () =>
    [...document.querySelectorAll<HTMLElement>(".status-bar [data-item]")].map((i) => i.dataset.item);
  const first = await openHome();
  await until(() => stripItem("hub")?.textContent?.includes("Hub connected") === true);
  expect(items()).toEqual(["hub", "sync", "printers", "devices"]);
  // Takes the first page down before a second is opened, because two strips in one document would
  // be counted together, as nine items instead of five.
  await first.screen.unmount();

  // The job below refers to this printer by its id, so it has to exist first.
  const printer = await addPrinter({
    name: "Kitchen",
    transport: "tcp",
    address: "127.0.0.1:9",
    role: "kitchen",
    isDefaultKitchen: true,
  });
  // Writes the job straight in as failed, so no print attempt has to run and give up before the
  // strip can show it.
  await seedJob({
    printerId: printer.id,
    status: "failed",
    lastError: "PRINTER_OFFLINE: gone",
    createdAt: new Date().toISOString(),
  });
  await openHome();
  // The queue item was absent with no failed job, so the fifth item is the sign that the job has
  // been read.
  await until(() => items().length === 5);
  expect(items()).toEqual(["hub", "sync", "printers", "devices", "queue"]);
  expect(toneOf(stripItem("queue"))).toBe("danger");
});

it("gives every tile, destination, session button and menu entry 44 px at 1366 by 768", async () => {
  // Set before the page opens, so the heights are measured in the layout for this size.
  await page.viewport(1366, 768);
  await seedGround(owner);
  await openHome();
  await until(() => tile("T1") !== undefined && buttonNamed("Lock screen") !== undefined);
  press("More");
  // Menu entries are in the document just while More is open, so it must be open before the
  // targets are collected.
  await until(() => buttonNamed("Sign out") !== undefined);
  const targets = [
    ...document.querySelectorAll<HTMLElement>(
      ".table-tile, .home-destination, .home-session a, .home-session button, .kit-screen-header a",
    ),
  ];
  // Guards against a loop over too few elements, which would pass without proving much. Two tiles,
  // eight destinations and the header's two links make twelve; the session card has to supply the
  // rest.
  expect(targets.length).toBeGreaterThanOrEqual(15);
  for (const target of targets) {
    // Pairs the height check with the element's text, so a failure names the target that is too
    // small.
    expect([target.textContent, target.getBoundingClientRect().height >= 44]).toEqual([
      target.textContent,
      true,
    ]);
  }
});
