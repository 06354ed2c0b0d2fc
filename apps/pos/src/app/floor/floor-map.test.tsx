/*
 * Draws tiles, the floor map, its legend and the live badge in a browser page and checks their
 * text, attributes, measured layout and pointer handling. Fixture rows go through the real
 * `buildFloorPlans`, so a tile's state is derived as the app derives it and not set by hand. The
 * real stylesheet is loaded because the layout checks read computed styles and box sizes. The
 * pointer tests run on a faked clock, so a hold lasts exactly as long as the test advances it.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { floorTable, tableStatusRow } from "../../../test/floor-rows";
import "../globals.css";
import type { BillTotal } from "../lib/bill-read-client";
import type { FloorTable } from "../lib/floors-client";
import type { TableStatusEntry } from "../lib/orders-client";
import { orderAmountLabel } from "./floor-labels";
import { FloorMap, FloorMapLegend } from "./floor-map";
import { buildFloorPlans, type FloorTile } from "./floor-plans";
import { LiveBadge } from "./live-badge";
import { LONG_PRESS_MS, TableTile } from "./table-tile";

// The floor map's drawing and its pointer rules, with no hub behind it.

const table = floorTable;

/**
 * Amounts are counted in hundredths of a rupee: the 4200 here is drawn as ₹42.00. Values in `more`
 * win over these defaults.
 */
const status = (more: Partial<TableStatusEntry> = {}) =>
  tableStatusRow({ orderNo: 12, subtotal: 4200, ...more });

/**
 * Leaving `row` out gives a free tile, while `{}` gives a busy one with the default order. The row
 * reaches the tile by its table id, so overriding `id` in `more` alone would part the two and
 * leave the tile free.
 */
const tileOf = (row?: Partial<TableStatusEntry>, more: Partial<FloorTable> = {}): FloorTile =>
  buildFloorPlans(
    [{ id: "f1", name: "Ground", sort: 0, tables: [table(more)] }],
    row === undefined ? [] : [status(row)],
  )[0]!.tiles[0]!;

const tileButton = () => document.querySelector<HTMLButtonElement>(".table-tile")!;
/**
 * A missing element reads as the empty string, so an expectation of "" holds for an absent element
 * as well as for a blank one.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";

async function draw(node: ReactNode) {
  return render(node);
}

describe("a tile's contents", () => {
  // The rows climb through the states by adding flags. The later fact wins: a requested bill
  // outranks a sent kitchen ticket, and the billed status outranks the request flag that is still
  // set beside it.
  it.each([
    [undefined, "pending", "Free"],
    [{}, "ok", "Seated"],
    [{ kotSent: true }, "warn", "In kitchen"],
    [{ kotSent: true, billRequested: true }, "asked", "Bill asked"],
    [{ status: "billed" as const, billRequested: true }, "printed", "Bill printed"],
  ])("a row %j shows a %s badge reading %s", async (row, tone, label) => {
    await draw(<TableTile tile={tileOf(row)} onOpen={() => {}} />);
    const badge = document.querySelector(".table-tile .kit-badge")!;
    expect(badge.getAttribute("data-tone")).toBe(tone);
    expect(badge.textContent).toBe(label);
  });

  // Zero covers means there is no seated count to show, so the tile falls back to its capacity: `{
  // covers: 0 }` at 4 seats reads "4 seats", not "0 of 4 seated". In the title, `%4$s` picks the
  // fourth value of the case, the expected text.
  it.each([
    ["a busy table with 3 covers of 4 seats", { covers: 3 }, 4, "3 of 4 seated"],
    ["a busy table with no covers", { covers: 0 }, 4, "4 seats"],
    ["a free one-seat table", undefined, 1, "1 seat"],
  ])("%s reads %4$s", async (_, row, capacity, seats) => {
    await draw(<TableTile tile={tileOf(row, { capacity })} onOpen={() => {}} />);
    expect(text(".table-tile-seats")).toBe(seats);
  });

  it("shows the bill when the totals know the order, the subtotal otherwise, and leaves a free tile blank", async () => {
    const screen = await draw(
      <TableTile tile={tileOf({})} onOpen={() => {}} amount={{ kind: "bill", amount: 950 }} />,
    );
    expect(text(".table-tile-bottom")).toBe("#12 · Bill ₹9.50");
    // Without an `amount` the tile falls back to the subtotal of its own row, 4200, where the bill
    // amount of 950 stood before.
    await screen.rerender(<TableTile tile={tileOf({})} onOpen={() => {}} />);
    expect(text(".table-tile-bottom")).toBe("#12 · Subtotal ₹42.00");
    await screen.rerender(<TableTile tile={tileOf()} onOpen={() => {}} />);
    expect(text(".table-tile-bottom")).toBe("");
    expect(orderAmountLabel(12, { kind: "bill", amount: 950 })).toBe("#12 · Bill ₹9.50");
  });

  // Both an amount and unprinted tickets are passed, so this shows which one wins the bottom line.
  // The tile draws just the opener's first name, while the accessible name carries the full one.
  it("puts unprinted tickets in the danger tone in place of the amount, and in its name", async () => {
    const tile = tileOf({ kotSent: true, openedByName: "Ravi Kumar" });
    await draw(
      <TableTile tile={tile} onOpen={() => {}} amount={{ kind: "bill", amount: 950 }} unprinted={[3, 5]} />,
    );
    expect(text(".table-tile-bottom--danger")).toBe("KOT #3, #5 not printed");
    expect(text(".table-tile-opener")).toBe("Ravi");
    expect(tileButton().getAttribute("aria-label")).toBe(
      "T1: In kitchen Opened by Ravi Kumar KOT #3, #5 not printed",
    );
    expect(tileButton().dataset.print).toBe("failed");
  });

  it("names a tile without an opener by its table and state alone", async () => {
    // An opener of spaces alone counts as no opener, so the accessible name ends after the state
    // with no dangling "Opened by".
    await draw(<TableTile tile={tileOf({ openedByName: "  " })} onOpen={() => {}} />);
    expect(tileButton().getAttribute("aria-label")).toBe("T1: Seated");
  });
});

describe("tap, long press and right-click", () => {
  beforeEach(() => {
    // The clock must be faked before the pointer goes down; a press timer started on the real
    // clock would not answer to `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Later tests wait on real browser work, which a clock left standing still could stall.
    vi.useRealTimers();
  });

  // React listens at the root of the tree and not on the button, so an event that does not bubble
  // would never reach the tile's handlers.
  const pointer = (type: string) => tileButton().dispatchEvent(new PointerEvent(type, { bubbles: true }));
  // `cancelable` is what lets `defaultPrevented` turn true; without it `preventDefault` has no
  // effect and the tests could not tell a handled right-click from an ignored one.
  const rightClick = () => {
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    tileButton().dispatchEvent(event);
    return event;
  };
  // A release as the platform sends it: the pointer up, then the click.
  const release = () => {
    pointer("pointerup");
    tileButton().click();
  };

  // Draws one tile with a spy for each action. An undefined `row` stands for a free table, as in
  // `tileOf`.
  async function drawTile(row: Partial<TableStatusEntry> | undefined, disabled = false) {
    const onOpen = vi.fn();
    const onSecondary = vi.fn();
    const screen = await draw(
      <TableTile tile={tileOf(row)} onOpen={onOpen} onSecondary={onSecondary} disabled={disabled} />,
    );
    return { onOpen, onSecondary, screen };
  }

  it("opens the table actions once after a 500 ms hold on a busy tile, and the release opens nothing", async () => {
    const { onOpen, onSecondary } = await drawTile({});
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onSecondary).toHaveBeenCalledTimes(1);
    // The click that ends a long press must be swallowed, or lifting the finger would open the
    // order underneath the table actions.
    release();
    // A second full hold time passes after the release, so a timer that repeated or was started
    // again would show up as a second call.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onSecondary).toHaveBeenCalledTimes(1);

    // The next ordinary tap opens again.
    pointer("pointerdown");
    release();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("opens the order on a release at 400 ms and never the table actions", async () => {
    const { onOpen, onSecondary } = await drawTile({});
    pointer("pointerdown");
    vi.advanceTimersByTime(400);
    release();
    // This takes the clock to 1400 ms after the press, well past the 500 ms limit, so a timer the
    // release had failed to clear would have fired.
    vi.advanceTimersByTime(1000);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onSecondary).not.toHaveBeenCalled();
  });

  it("cancels the long press when the pointer slides off", async () => {
    const { onSecondary } = await drawTile({});
    pointer("pointerdown");
    vi.advanceTimersByTime(200);
    pointer("pointerleave");
    // React builds its `onPointerLeave` from the native `pointerout` event, so the `pointerleave`
    // sent above would not trigger such a handler by itself.
    tileButton().dispatchEvent(new PointerEvent("pointerout", { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(onSecondary).not.toHaveBeenCalled();
  });

  it("takes a right-click on a busy tile for the table actions", async () => {
    const { onOpen, onSecondary } = await drawTile({});
    // `dispatchEvent` runs the handlers before it returns, so the flag can be read at once. A
    // prevented default keeps the browser's own menu from covering the table actions.
    expect(rightClick().defaultPrevented).toBe(true);
    expect(onSecondary).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("does nothing on a free tile until the release, and leaves its right-click to the platform", async () => {
    const { onOpen, onSecondary } = await drawTile(undefined);
    pointer("pointerdown");
    // Four times the hold limit passes without effect. A free table has no actions to offer, so
    // the release that follows still counts as an ordinary tap, however long the press was.
    vi.advanceTimersByTime(2000);
    expect(onOpen).not.toHaveBeenCalled();
    release();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(rightClick().defaultPrevented).toBe(false);
    expect(onSecondary).not.toHaveBeenCalled();
  });

  it("takes no tap, press or right-click while disabled", async () => {
    const { onOpen, onSecondary } = await drawTile({}, true);
    pointer("pointerdown");
    vi.advanceTimersByTime(1000);
    release();
    // A disabled tile leaves the platform's menu alone, just as a free one does: the default is
    // prevented when the tile acts on the right-click itself.
    expect(rightClick().defaultPrevented).toBe(false);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onSecondary).not.toHaveBeenCalled();
  });

  it("stops its timer when the tile goes away", async () => {
    const { onSecondary, screen } = await drawTile({});
    pointer("pointerdown");
    // The press timer is already running when the tile is removed. If it survived, it would open
    // the actions of a table no longer on the screen.
    screen.unmount();
    vi.advanceTimersByTime(1000);
    expect(onSecondary).not.toHaveBeenCalled();
  });
});

describe("the map", () => {
  // Ids, names and sort positions all follow the index, so tiles come out in the order they are
  // made. `more` is spread last and can override any of them for a single table.
  const tables = (count: number, more: (index: number) => Partial<FloorTable> = () => ({})) =>
    Array.from({ length: count }, (_, index) =>
      table({ id: `t${index}`, name: `T${index}`, sort: index, ...more(index) }),
    );

  it("places a tile on the floor grid by its position and size", async () => {
    const plans = buildFloorPlans(
      [{ id: "f1", name: "Ground", sort: 0, tables: [table({ posX: 2, posY: 1, width: 2 })] }],
      [],
    );
    await draw(<FloorMap plans={plans} onOpenTile={() => {}} />);
    const cell = tileButton().parentElement!;
    const style = getComputedStyle(cell);
    expect([style.gridColumnStart, style.gridColumnEnd, style.gridRowStart]).toEqual(["3", "span 2", "2"]);
    // The button fills its cell and keeps no style of its own.
    expect(tileButton().getBoundingClientRect().width).toBe(cell.getBoundingClientRect().width);
    expect(tileButton().getAttribute("style")).toBeNull();
  });

  it("scrolls a 12-column floor sideways inside its own box, and wraps compact tiles", async () => {
    // Six tables two columns wide start at 0, 2, 4, 6, 8 and 10, so the last one ends at 10 + 2 =
    // 12 and the floor gets 12 columns.
    const plans = buildFloorPlans(
      [{ id: "f1", name: "Ground", sort: 0, tables: tables(6, (index) => ({ posX: index * 2, width: 2 })) }],
      [],
    );
    const narrow = (node: ReactNode) => <div style={{ width: "300px" }}>{node}</div>;
    const screen = await draw(narrow(<FloorMap plans={plans} onOpenTile={() => {}} />));
    const box = document.querySelector<HTMLElement>(".floor-map-scroll")!;
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth);
    // The overflow has to stay inside the floor's box; the page as a whole must not become wider
    // than the window.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);

    await screen.rerender(narrow(<FloorMap plans={plans} onOpenTile={() => {}} compact />));
    // Tiles on one line share the same `offsetTop`, so more than one distinct value proves that
    // they wrapped.
    const tops = new Set(
      [...document.querySelectorAll<HTMLElement>(".table-tile")].map((tile) => tile.offsetTop),
    );
    expect(tops.size).toBeGreaterThan(1);
    // `box` is still the element found before the rerender: switching to compact changes the class
    // inside it and leaves the scroll box itself in place.
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
  });

  it("heads each floor with its busy count, passes each busy tile its amount, and says when a floor is empty", async () => {
    // The totals know order o1 alone. T0 therefore shows its bill, T1 shows the ticket warning
    // recorded for o2, and T2, with no row, stays blank.
    const totals = new Map<string, BillTotal>([["o1", { orderId: "o1", grandTotal: 950, source: "quote" }]]);
    const rows = [status({ tableId: "t0" }), status({ tableId: "t1", orderId: "o2", orderNo: 13 })];
    const plans = buildFloorPlans(
      [
        { id: "f1", name: "Ground", sort: 0, tables: tables(5) },
        { id: "f2", name: "Roof", sort: 1, tables: [] },
      ],
      rows,
    );
    await draw(
      <FloorMap plans={plans} onOpenTile={() => {}} totals={totals} unprinted={new Map([["o2", [4]]])} />,
    );
    expect(
      [...document.querySelectorAll(".floor-map-floor-summary")].map((node) => node.textContent),
    ).toEqual(["2 of 5 busy", "0 of 0 busy"]);
    expect(text(".floor-map-empty")).toBe("No tables on this floor");
    expect(
      [...document.querySelectorAll(".table-tile-bottom")].map((node) => node.textContent).slice(0, 3),
    ).toEqual(["#12 · Bill ₹9.50", "KOT #4 not printed", ""]);
  });

  // The legend's order is that of `TABLE_STATES`, which `buildFloorPlans` also uses as a ranking
  // when a table has several rows. Reordering that list changes both.
  it("lists the five states in the legend, in order, beside its hint", async () => {
    await draw(<FloorMapLegend hint="Hold a table." />);
    expect([...document.querySelectorAll(".floor-map-legend-entry")].map((node) => node.textContent)).toEqual(
      ["Free", "Seated", "In kitchen", "Bill asked", "Bill printed"],
    );
    expect(text(".floor-map-legend-hint")).toBe("Hold a table.");
  });
});

describe("LiveBadge", () => {
  it("draws nothing without the bridge, and says whether changes are arriving", async () => {
    // The missing bridge wins over the state: even "live" draws nothing.
    const screen = await draw(<LiveBadge state="live" bridgeReady={false} />);
    expect(document.querySelector(".live-badge")).toBeNull();

    await screen.rerender(<LiveBadge state="live" bridgeReady />);
    expect(text(".live-badge")).toBe("Live");
    expect(document.querySelector(".live-badge .kit-dot")?.getAttribute("data-tone")).toBe("ok");

    await screen.rerender(<LiveBadge state="pending" bridgeReady />);
    expect(text(".live-badge")).toBe("Loading…");

    // The title explaining what to do belongs to this state; with the floor's default texts, a
    // stream still starting shows "Loading…" without it.
    await screen.rerender(<LiveBadge state="unavailable" bridgeReady />);
    const badge = document.querySelector(".live-badge")!;
    expect(badge.textContent).toBe("Live updates off");
    expect(badge.getAttribute("title")).toBe(
      "This screen is not receiving changes from the hub. Refresh to see what other devices have done.",
    );
  });
});
