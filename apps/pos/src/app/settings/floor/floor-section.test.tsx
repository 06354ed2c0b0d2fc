/*
 * Drives the floor plan editor in a browser page against a hub reached over a test bridge,
 * checking both what the plan shows and which calls it sends. The usual path is to seed a floor in
 * the hub, open the section, act with synthetic touches or keys, wait for the screen, then compare
 * the recorded calls. Pixel numbers rest on cells of 120 by 90 px with tiles inset 4 px, so column
 * 1 starts at 124px. Key moves and seat steps wait 350 ms before they are sent, so tests of that
 * wait fake the timers, and do so after the section has opened.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { dropLinkOnNextCall, type DropMoment } from "../../../../test/browser/dropped-link";
import { callAs, callsTo, openElsewhere } from "../../../../test/browser/floor-fixture";
import { staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  callouts,
  fieldNamed,
  fieldsNamed,
  fill,
  openSection,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import { FloorMap } from "../../floor/floor-map";
import { useFloorMap } from "../../floor/use-floor-map";
import type { Role } from "../../lib/permissions";
import { SECTION_PANELS } from "../section-panels";
import { FloorSection } from "./floor-section";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

// The tests aim at screen coordinates, and the edge scroll depends on the width of the plan's
// area, so the page gets one fixed size before anything is drawn.
beforeAll(() => page.viewport(1366, 900));
// Several tests fake setTimeout and clearTimeout and do not undo it themselves. Without this the
// next test would open its section on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => hub("close"));

interface Room {
  /**
   * The manager in whose name seeding calls are made. It differs from the person at the till when
   * a test opens the section in another role.
   */
  staff: string;
  floorId: string;
  t1: string;
  t2: string;
  t3: string;
}

/** Floor "Ground": T1 at column 0, T2 at column 2 (four seats each) and T3 at column 4 (two). */
async function seedRoom(staff: string): Promise<Room> {
  // The floor must exist first, because each table is created with its id.
  const { id: floorId } = await callAs<{ id: string }>(staff, "menu.createFloor", { name: "Ground" });
  const table = async (name: string, posX: number, capacity: number) =>
    (await callAs<{ id: string }>(staff, "menu.createTable", { floorId, name, capacity, posX, posY: 0 })).id;
  // The awaits run in the order written, so the tables are created one after another as T1, T2,
  // T3. Tests that compare tile names or tab order count on that sequence.
  return {
    staff,
    floorId,
    t1: await table("T1", 0, 4),
    t2: await table("T2", 2, 4),
    t3: await table("T3", 4, 2),
  };
}

/** The section open on the room; `before` changes the hub first, as another device would. */
async function openRoom(role: Role = "manager", before?: (room: Room) => Promise<unknown>): Promise<Room> {
  // Everything is in the hub before the section opens, so its first read already holds the seeded
  // room. The wait at the end looks for the plural count line, which is why a room with a single
  // table has to be opened by hand.
  const signedIn = await staffAtFreshTill(role);
  // Creating floors and tables takes a manager. When the till is signed in as a cashier, a second
  // person is seeded to do it, and the till keeps its cashier.
  const staff =
    role === "manager"
      ? signedIn
      : await hub<string>("seedStaff", { name: "Manoj", role: "manager", pin: "1234" });
  const room = await seedRoom(staff);
  // Runs after the three tables exist, so a test can refer to their ids, and before the section
  // reads them.
  await before?.(room);
  await openSection("Floors and tables");
  await shows(" tables · ");
  return room;
}

/**
 * The tab's text holds the floor's table count beside its name, so tests match its start or a part
 * of it, not the whole. With no floors the result is undefined.
 */
const shownFloor = () =>
  document.querySelector('[role="tablist"][aria-label="Floors"] [aria-selected="true"]')?.textContent;

/**
 * Gives undefined while no table is selected, so a poll can call it before the field has appeared.
 */
const nameField = () => fieldsNamed("Table name")[0];

/**
 * Looks the tile up afresh on each call, by its exact name. A missing tile throws with the page's
 * text, so a check that a table is gone goes through tileNames instead.
 */
const tile = (name: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll<HTMLButtonElement>(".floor-tile")].find(
    (candidate) => candidate.querySelector(".floor-tile-name")?.textContent === name,
  );
  if (found === undefined) throw new Error(`no tile ${name}; the screen shows "${pageText()}"`);
  return found;
};

const tileNames = () => [...document.querySelectorAll(".floor-tile-name")].map((name) => name.textContent);

/** Where a tile is drawn, in the canvas's pixels. */
const placeOf = (name: string) => {
  // Reads the inline style, not the measured box. During a drag the tile follows the finger by a
  // transform, and these values keep telling the cell it belongs to: column 0 gives 4px, column 2
  // gives 244px.
  const { left, top, width, height } = tile(name).style;
  return { left, top, width, height };
};

const canvas = () => document.querySelector<HTMLElement>(".floor-plan-canvas")!;
/**
 * Null unless a drag is under way, which makes it the sign that a drag has begun or ended.
 */
const landing = () => document.querySelector<HTMLElement>(".floor-plan-landing");
const handle = () => document.querySelector<HTMLElement>(".floor-plan-handle");

/** One finger on an element, at screen coordinates. */
function finger(target: Element, type: string, x: number, y: number, pointerId = 7) {
  // The pointer id stays the same from press to lift, so the events read as one gesture. They go
  // straight to the given element even when the coordinates have left it.
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId,
      pointerType: "touch",
      isPrimary: true,
    }),
  );
}

const centreOf = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

/** A finger pressed on the element and moved by the travel; answers the lift. */
function fingerDrag(element: Element, dx: number, dy: number) {
  // Travel is measured from the element's centre. The halfway move matters to the threshold: for
  // 130 px the first move is already 65 px and starts a drag, while for 9 px the moves are 4.5 and
  // 9 and neither does. A travel of 0, 0 followed by the lift is a plain tap. Handing back the
  // lift lets a test look at the plan while the finger is still down.
  const start = centreOf(element);
  finger(element, "pointerdown", start.x, start.y);
  finger(element, "pointermove", start.x + dx / 2, start.y + dy / 2);
  finger(element, "pointermove", start.x + dx, start.y + dy);
  return () => finger(element, "pointerup", start.x + dx, start.y + dy);
}

/** A tap at a point of the canvas, as a browser sends it: press, lift, click. */
function tapCanvas(x: number, y: number) {
  const box = canvas().getBoundingClientRect();
  const at = { x: box.left + x, y: box.top + y };
  // Takes whatever lies on top at that point, so a tap over a table reaches its tile and not the
  // canvas beneath. The canvas is the fallback for a point outside the window, where
  // elementFromPoint finds nothing.
  const target = document.elementFromPoint(at.x, at.y) ?? canvas();
  finger(target, "pointerdown", at.x, at.y);
  finger(target, "pointerup", at.x, at.y);
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: at.x, clientY: at.y }));
}

/**
 * Holds the inputs in the order they were sent. Calls made through callAs while seeding are not
 * among them, so an empty list means the editor itself sent nothing.
 */
const moves = async () => (await callsTo("menu.moveTables")).map((call) => call.input);
const updates = async () => (await callsTo("menu.updateTable")).map((call) => call.input);

describe("touch", () => {
  it("takes 9 px as a tap and from 10 px drags, showing the landing cell and sending a drop at once", async () => {
    const room = await openRoom();
    // Pressed and lifted 9 px further on, the tile is selected and keeps its place at 4px.
    fingerDrag(tile("T1"), 9, 0)();
    await until(() => tile("T1").getAttribute("aria-pressed") === "true");
    expect(placeOf("T1").left).toBe("4px");

    // 130 px is 1.08 columns and rounds to one, so the landing cell is drawn at 1 × 120 + 4 =
    // 124px. The tile itself follows the finger by the full 130 px until the lift.
    const lift = fingerDrag(tile("T1"), 130, 0);
    await until(() => landing() !== null);
    expect(landing()!.style.left).toBe("124px");
    expect(tile("T1").style.transform).toContain("130px");
    lift();
    await until(() => placeOf("T1").left === "124px");
    expect(landing()).toBeNull();
    await until(async () => (await moves()).length === 1);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t1, posX: 1, posY: 0, width: 1, height: 1 }] }]);
    await shows("All changes saved");
  });

  it("puts a tile dropped onto another back, sending nothing", async () => {
    await openRoom();
    // 240 px is exactly two columns, which puts T1 from column 0 onto T2 in column 2.
    const lift = fingerDrag(tile("T1"), 240, 0);
    await until(() => landing()?.textContent === "Overlaps T2");
    expect(landing()!.classList).toContain("floor-plan-landing--danger");
    lift();
    await shows("T1 went back to where it was: it would have sat on top of T2.");
    // The settling class is there while the tile returns, and its stored place never changed, so
    // left reads 4px right away.
    expect(tile("T1").classList).toContain("floor-tile--settling");
    expect(placeOf("T1").left).toBe("4px");
    expect(callouts()[0]?.tone).toBe("warn");
    expect(await moves()).toEqual([]);
    press("Dismiss");
    await until(() => !pageText().includes("went back"));
  });

  it("resizes by the corner handle, the tile taking the size as it goes", async () => {
    const room = await openRoom();
    // The corner handle is drawn for the selected table, so T3 is tapped first.
    fingerDrag(tile("T3"), 0, 0)();
    await until(() => handle() !== null);
    const grip = handle()!.getBoundingClientRect();
    expect([grip.width >= 44, grip.height >= 44]).toEqual([true, true]);
    // Without touch-action none the browser could take the finger's movement for a scroll and
    // cancel the pointer in the middle of a drag.
    expect(getComputedStyle(handle()!).touchAction).toBe("none");
    expect(getComputedStyle(tile("T3")).touchAction).toBe("none");

    // One cell's travel each way turns one by one into two by two. The tile then spans 2 × 120 − 8
    // = 232 px by 2 × 90 − 8 = 172 px, the 8 being the inset on both sides.
    const lift = fingerDrag(handle()!, 120, 90);
    await until(() => placeOf("T3").width === "232px");
    expect(placeOf("T3").height).toBe("172px");
    lift();
    await until(async () => (await moves()).length === 1);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t3, posX: 4, posY: 0, width: 2, height: 2 }] }]);

    fingerDrag(tile("T1"), 0, 0)();
    await until(() => tile("T1").getAttribute("aria-pressed") === "true");
    // Two more columns make T1 three wide, covering columns 0 to 2 and so reaching T2. The size
    // shown during the drag is dropped on the lift.
    const grow = fingerDrag(handle()!, 240, 0);
    await until(() => tile("T1").textContent?.includes("Overlaps T2") === true);
    expect(tile("T1").classList).toContain("floor-tile--danger");
    grow();
    await shows("T1 went back to where it was: it would have sat on top of T2.");
    expect(placeOf("T1").width).toBe("112px");
    // The one call is still T3's resize, so the refused one sent nothing.
    expect((await moves()).length).toBe(1);
  });

  it("adds a four-seat table on a tapped free cell, and nothing on a tile or the gap beside it", async () => {
    const room = await openRoom();
    // The point 60, 45 is the middle of T1's cell, so this tap selects T1. The next, at x = 2,
    // falls in the 4 px gap to the left of the tile: the cell counts as taken there too, and the
    // selection stays.
    tapCanvas(60, 45);
    tapCanvas(2, 45);
    // Waits for one answer from the hub before asserting that nothing was sent, which gives a
    // stray call time to show up.
    await hub("outletId");
    expect(await callsTo("menu.createTable")).toEqual([]);
    expect(tile("T1").getAttribute("aria-pressed")).toBe("true");

    // The middle of column 1, row 1, which is free. The new table comes out at 120 + 4 = 124px and
    // 90 + 4 = 94px, one cell in size.
    tapCanvas(120 + 60, 90 + 45);
    await until(() => tileNames().includes("T4"));
    expect((await callsTo("menu.createTable")).map((call) => call.input)).toEqual([
      { floorId: room.floorId, name: "T4", capacity: 4, posX: 1, posY: 1, width: 1, height: 1 },
    ]);
    // The new tile takes focus as well as the selection, so the arrow keys work on it straight
    // away.
    await until(() => document.activeElement === tile("T4"));
    expect(tile("T4").getAttribute("aria-pressed")).toBe("true");
    expect(placeOf("T4")).toEqual({ left: "124px", top: "94px", width: "112px", height: "82px" });
    await shows("4 tables · 14 seats");
  });

  it("shows the mouse's add box only for a mouse, and keeps every control at touch size", async () => {
    await openRoom();
    // The point 150, 150 used for the hover lies in column 1, row 1, a free cell. Over a table the
    // box would have no reason to appear for any pointer.
    const box = canvas().getBoundingClientRect();
    const hoverAt = (pointerType: string) =>
      canvas().dispatchEvent(
        new PointerEvent("pointermove", {
          bubbles: true,
          clientX: box.left + 150,
          clientY: box.top + 150,
          pointerType,
        }),
      );
    hoverAt("touch");
    hoverAt("pen");
    await hub("outletId");
    expect(document.querySelector(".floor-plan-hover")).toBeNull();
    hoverAt("mouse");
    await until(() => document.querySelector(".floor-plan-hover")?.textContent === "Add table");
    // React hears a pointer leave from the pointerout it bubbles.
    canvas().dispatchEvent(
      new PointerEvent("pointerout", { bubbles: true, pointerType: "mouse", relatedTarget: document.body }),
    );
    await until(() => document.querySelector(".floor-plan-hover") === null);

    // Selecting a table brings up its panel, so the panel's buttons are measured along with the
    // others.
    fingerDrag(tile("T1"), 0, 0)();
    await shows("Delete table");
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        ".floor-tabs-row button, .floor-plan-bar button, .floor-panel button",
      ),
    ];
    // A floor on the count, because a selector that matched nothing would let the height check
    // below pass on an empty list.
    expect(controls.length).toBeGreaterThanOrEqual(7);
    const small = controls.filter((control) => control.getBoundingClientRect().height < 44);
    expect(small.map((control) => control.textContent)).toEqual([]);
    const tiles = [...document.querySelectorAll(".floor-tile")].map((each) => each.getBoundingClientRect());
    expect(tiles.every((each) => each.width >= 112 && each.height >= 82)).toBe(true);
  });
});

describe("keys on a tile", () => {
  it("moves a tile at once per press and sends the last place 350 ms after the last press", async () => {
    const room = await openRoom();
    // Faked only now, since opening the section may need real timers. Only the two timeout
    // functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    tile("T3").focus();
    // From column 4 at 484px, three presses give 604, 724 and 844. The check follows each press
    // without polling, so the tile has to move before any answer from the hub.
    for (const left of ["604px", "724px", "844px"]) {
      await userEvent.keyboard("{ArrowRight}");
      expect(placeOf("T3").left).toBe(left);
    }
    // One millisecond short of the wait, counted from the last press. The three presses then leave
    // as one call that holds just the final column, 7.
    await vi.advanceTimersByTimeAsync(349);
    expect(await moves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await moves()).length === 1);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t3, posX: 7, posY: 0, width: 1, height: 1 }] }]);
  });
});

describe("more keys", () => {
  // Sends the key to the named tile whether or not it has focus, unlike userEvent.keyboard, which
  // types into the focused element.
  const key = (name: string, code: string, more: KeyboardEventInit = {}) =>
    tile(name).dispatchEvent(
      new KeyboardEvent("keydown", { key: code, bubbles: true, cancelable: true, ...more }),
    );

  it("widens the plan as a table is pushed outward, while a drag keeps the bounds it started with", async () => {
    const room = await openRoom();
    // The canvas width in whole cells of 120 px.
    const columns = () => canvas().getBoundingClientRect().width / 120;
    expect(columns()).toBe(8);
    // Six steps take T3 from column 4 to 10. Its right edge is then at 11 and the plan has grown
    // from 8 columns to 13, leaving free columns to move into. The six presses still make one
    // call.
    for (let press = 1; press <= 6; press++) key("T3", "ArrowRight");
    await until(() => placeOf("T3").left === `${10 * 120 + 4}px`);
    expect(columns()).toBe(13);
    await until(async () => (await moves()).length === 1);
    expect(await moves()).toEqual([
      { moves: [{ tableId: room.t3, posX: 10, posY: 0, width: 1, height: 1 }] },
    ]);

    // The finger asks for 20 columns, but the plan had 13 when the drag began, so T1 stops in the
    // last one, 12, at 1444px. If the bounds grew with the drag, the plan would run on ahead of
    // the finger.
    const lift = fingerDrag(tile("T1"), 120 * 20, 0);
    await until(() => landing() !== null);
    expect(landing()!.style.left).toBe(`${12 * 120 + 4}px`);
    lift();
    await until(async () => (await moves()).length === 2);
    expect((await moves())[1]).toEqual({
      moves: [{ tableId: room.t1, posX: 12, posY: 0, width: 1, height: 1 }],
    });
  });

  it("stops at a neighbour, resizes with Shift, and clears the warning on a good step", async () => {
    const room = await openRoom();
    // The first press reaches column 1; the second would enter T2's column 2 and is refused,
    // leaving T1 at 124px.
    key("T1", "ArrowRight");
    key("T1", "ArrowRight");
    await shows("T1 cannot move there: T2 is in the way.");
    // The status role has a screen reader announce the notice without focus moving to it.
    expect(document.querySelector(".floor-plan-notice")?.getAttribute("role")).toBe("status");
    expect(placeOf("T1").left).toBe("124px");
    // One cell is the smallest size, so shrinking T3 changes nothing and adds no call.
    key("T3", "ArrowLeft", { shiftKey: true });
    expect(placeOf("T3").width).toBe("112px");
    key("T3", "ArrowRight", { shiftKey: true });
    await until(() => placeOf("T3").width === "232px");
    await until(() => !pageText().includes("is in the way"));
    // Each table's waiting move is its own call: T1's good step before the refusal, then T3's new
    // width.
    await until(async () => (await moves()).length === 2);
    expect(await moves()).toEqual([
      { moves: [{ tableId: room.t1, posX: 1, posY: 0, width: 1, height: 1 }] },
      { moves: [{ tableId: room.t3, posX: 4, posY: 0, width: 2, height: 1 }] },
    ]);
  });

  it("renames from Enter or F2, asks to delete from Delete, deselects on Escape and tabs in list order", async () => {
    await openRoom();
    tile("T1").focus();
    await userEvent.keyboard("{Enter}");
    await until(() => document.activeElement === nameField());
    const name = fieldNamed("Table name");
    // The whole name is selected, characters 0 to 2, so typing replaces it.
    expect([name.value, name.selectionStart, name.selectionEnd]).toEqual(["T1", 0, 2]);

    tile("T1").focus();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(tile("T2"));
    // Focus selects: tabbing onto a tile is enough for the panel to follow.
    expect(tile("T2").getAttribute("aria-pressed")).toBe("true");
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement).toBe(tile("T1"));
    await userEvent.keyboard("{Escape}");
    // Deselecting hands focus to the plan's scroll area and not to the page body, so a keyboard
    // user keeps their place.
    expect(document.activeElement).toBe(document.querySelector(".floor-plan-scroll"));
    expect(document.querySelector('.floor-tile[aria-pressed="true"]')).toBeNull();
    await shows("No table selected");

    key("T2", "F2");
    await until(() => document.activeElement === nameField());
    expect(fieldNamed("Table name").value).toBe("T2");
    key("T2", "Delete");
    await shows('Delete the table "T2"?');
    // The confirming button has focus once the question is shown, so it can be answered from the
    // keyboard.
    expect(document.activeElement?.textContent).toBe("Delete");
  });

  it("scrolls the plan toward an edge the finger nears, counting the scroll in the travel", async () => {
    await openRoom("manager", (room) =>
      callAs(room.staff, "menu.moveTables", { moves: [{ tableId: room.t3, posX: 12, posY: 0 }] }),
    );
    // With T3 moved out to column 12 the plan is wider than its area; otherwise there would be
    // nothing to scroll.
    const area = document.querySelector<HTMLElement>(".floor-plan-scroll")!;
    await until(() => area.scrollWidth > area.clientWidth);
    const start = centreOf(tile("T1"));
    // 10 px inside the right edge, close enough to make the plan scroll.
    const edge = area.getBoundingClientRect().right - 10;
    finger(tile("T1"), "pointerdown", start.x, start.y);
    // The first move starts the drag; each move after it near the edge scrolls.
    for (let move = 0; move < 3; move++) finger(tile("T1"), "pointermove", edge, start.y);
    // Three moves: the first only starts the drag, and the other two scroll 18 px each.
    expect(area.scrollLeft).toBe(36);
    // The scrolled 36 px count as travel, since the plan has slid under a still finger. Adding 0.5
    // before the floor rounds to the nearest column, as the editor does for a drop.
    const columns = Math.floor((edge - start.x + 36) / 120 + 0.5);
    await until(() => landing()?.style.left === `${columns * 120 + 4}px`);
    // A cancelled pointer ends the drag like a refused drop: the tile settles back and nothing is
    // sent.
    finger(tile("T1"), "pointercancel", edge, start.y);
    await until(() => landing() === null);
    expect(tile("T1").classList).toContain("floor-tile--settling");
    expect(await moves()).toEqual([]);
  });
});

describe("the table write queue", () => {
  // Counts reads of the list so that a test can compare before and after; the opening of the
  // section has already made some.
  const listReads = async () => (await callsTo("menu.listFloors")).length;

  it("sends a waiting seat step with a later rename as one call, and quick steps as one", async () => {
    const room = await openRoom();
    tile("T1").focus();
    await shows("Delete table");
    // The seat step's wait runs on the faked clock, so a slow machine cannot send it on its own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The step to 5 seats is left waiting and the clock is never moved on, so it can only go out
    // together with the rename.
    press("More seats");
    await fill("Table name", "Window");
    await userEvent.keyboard("{Enter}");
    await until(async () => (await updates()).length === 1);
    expect(await updates()).toEqual([{ tableId: room.t1, capacity: 5, name: "Window" }]);

    press("More seats");
    press("More seats");
    press("More seats");
    await until(() => fieldNamed("Seats").value === "8");
    // Three quick steps from 5 to 8 share one wait, and the call carries only the seats, since the
    // name is already saved. The total is then 8 + 4 + 2 = 14.
    await vi.advanceTimersByTimeAsync(350);
    await until(async () => (await updates()).length === 2);
    expect((await updates())[1]).toEqual({ tableId: room.t1, capacity: 8 });
    await shows("3 tables · 14 seats");
  });

  it("reads the list again once after the last answer of a burst, and not while a write waits", async () => {
    const room = await openRoom();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Taken before the first write, so the later counts are relative to it.
    const reads = await listReads();
    tile("T1").focus();
    // T1's move starts its wait of 350 ms and stays queued, while T2's rename is sent straight
    // away.
    await userEvent.keyboard("{ArrowDown}");
    tile("T2").focus();
    await until(() => nameField() !== undefined && nameField()!.value === "T2");
    await userEvent.fill(nameField()!, "Window");
    await userEvent.keyboard("{Enter}");
    await until(async () => (await updates()).length === 1);
    await until(() => pageText().includes("All changes saved"));
    await vi.advanceTimersByTimeAsync(0);
    // The rename has been answered but T1's move still waits. Reading now would fetch T1's old
    // place from the hub, so the read is put off until the move has its answer too.
    expect(await listReads()).toBe(reads);

    await vi.advanceTimersByTimeAsync(350);
    await until(async () => (await moves()).length === 1);
    await until(async () => (await listReads()) === reads + 1);
    await vi.advanceTimersByTimeAsync(1000);
    await hub("outletId");
    // This bridge hands the hub's event for the move over apart from its answer, so the editor may
    // read once more for it; the window hands the two over in one frame, which makes one read.
    expect(await listReads()).toBeLessThanOrEqual(reads + 2);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t1, posX: 0, posY: 1, width: 1, height: 1 }] }]);
  });

  it("sends a waiting move at once on a floor switch, and drops the waiting writes of a deleted table", async () => {
    const room = await openRoom("manager", (seeded) =>
      callAs(seeded.staff, "menu.createFloor", { name: "Terrace" }),
    );
    // The clock is not advanced before the first moves are checked, so T3's call can only come
    // from the switch of floor.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    tile("T3").focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(await moves()).toEqual([]);
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((tab) => tab.textContent?.startsWith("Terrace"))!
      .click();
    await until(async () => (await moves()).length === 1);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t3, posX: 5, posY: 0, width: 1, height: 1 }] }]);

    [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((tab) => tab.textContent?.startsWith("Ground"))!
      .click();
    await vi.advanceTimersByTimeAsync(0);
    await until(() => tileNames().includes("T2"));
    tile("T2").focus();
    // Leaves two writes waiting on T2, a move and a seat step, before the table is deleted.
    await userEvent.keyboard("{ArrowDown}");
    press("More seats");
    await userEvent.keyboard("{Delete}");
    await shows('Delete the table "T2"?');
    press("Delete");
    await until(async () => (await callsTo("menu.deleteTable")).length === 1);
    // Well past the 350 ms wait, so a write that had survived the delete would have gone out by
    // now. The one recorded move is T3's from before.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => !tileNames().includes("T2"));
    await hub("outletId");
    expect([(await moves()).length, await updates()]).toEqual([1, []]);
  });

  it("puts back a move of a table deleted elsewhere, keeping a later move shown", async () => {
    const room = await openRoom("manager");
    // Written straight in, so no event tells the editor before the move goes out.
    await hub("exec", "UPDATE tables SET deleted_at = ? WHERE id = ?", [new Date().toISOString(), room.t3]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The drop to column 5 is sent at once and refused by the hub. The key press then moves the
    // tile on to column 6, where its write stays waiting on the faked clock.
    fingerDrag(tile("T3"), 130, 0)();
    tile("T3").dispatchEvent(
      new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }),
    );
    await until(() => placeOf("T3").left === `${6 * 120 + 4}px`);
    await shows("The new place for T3 was not saved, so it is back where it was.");
    const notice = callouts().find((callout) => callout.title.startsWith("The new place"))!;
    expect(notice.tone).toBe("danger");
    expect(notice.body).toContain(room.t3);
    expect(notice.code).toBe("NOT_FOUND");
    // Still column 6, at 724px: undoing the refused move must not take the later one away with it.
    expect(placeOf("T3").left).toBe(`${6 * 120 + 4}px`);
  });
});

/** The order screens' floor map beside the editor, reading the same cached list. */
function FloorWithMap() {
  const map = useFloorMap();
  return (
    <>
      <FloorSection />
      <div data-testid="order-map">
        <FloorMap plans={map.plans} onOpenTile={() => {}} />
      </div>
    </>
  );
}

describe("another device's changes", () => {
  it("takes a table removed or renamed elsewhere off the plan and its floor's count at once", async () => {
    const room = await openRoom("manager");
    await callAs(room.staff, "menu.deleteTable", { tableId: room.t2 });
    // No reload and no action at the till: the hub's event alone brings the plan up to date.
    await until(() => !tileNames().includes("T2"));
    expect(tileNames()).toEqual(["T1", "T3"]);
    expect(shownFloor()).toContain("2");
    await callAs(room.staff, "menu.updateTable", { tableId: room.t1, name: "Window" });
    await until(() => tileNames().includes("Window"));
    expect(tileNames()).toEqual(["Window", "T3"]);
  });

  it("shows a floor added elsewhere as a tab of its own", async () => {
    const room = await openRoom("manager");
    await callAs(room.staff, "menu.createFloor", { name: "Terrace" });
    await until(() => pageText().includes("Terrace"));
  });
});

describe("saving and the floor map", () => {
  it("shows a saved move on the order screens' map from the one re-read, and the save state as it goes", async () => {
    const staff = await staffAtFreshTill("manager");
    const room = await seedRoom(staff);
    // Swaps just the floor panel for the pair, so both are mounted in one section and draw from
    // the same cache.
    await openSection("Floors and tables", { ...SECTION_PANELS, floor: FloorWithMap });
    await shows("3 tables · 10 seats");
    const mapTile = () =>
      [...document.querySelectorAll<HTMLElement>("[data-testid=order-map] button")].find((button) =>
        button.textContent?.includes("T1"),
      );
    await until(() => mapTile() !== undefined);
    // A tile's place on the map is its cell's.
    const placeOf = (button: HTMLElement | undefined) => button?.parentElement?.style.gridColumn ?? "";
    expect(placeOf(mapTile())).toContain("1 /");
    const states: string[] = [];
    const bar = document.querySelector(".floor-plan-bar")!;
    // The saving state can be too brief for a poll to catch, so an observer set up before the drag
    // records each change. Repeats are skipped, because one change of state can come as several
    // mutations.
    const watch = new MutationObserver(() => {
      const state = bar.querySelector(".floor-plan-state")?.textContent ?? "";
      if (states.at(-1) !== state) states.push(state);
    });
    watch.observe(bar, { childList: true, subtree: true, characterData: true });
    const reads = (await callsTo("menu.listFloors")).length;

    fingerDrag(tile("T1"), 130, 0)();
    // The order map follows with no action of its own, through the list it shares with the editor.
    await until(() => placeOf(mapTile()).startsWith("2 /"));
    await shows("All changes saved");
    watch.disconnect();
    expect(states).toEqual(["Saving…", "All changes saved"]);
    expect(bar.querySelector(".floor-plan-state .kit-dot")?.getAttribute("data-tone")).toBe("ok");
    await hub("outletId");
    // The editor reads the list once; the map may read it once more for the floor plan's event,
    // when it hears the event apart from the answer.
    expect((await callsTo("menu.listFloors")).length - reads).toBeOneOf([1, 2]);
    expect(await moves()).toEqual([{ moves: [{ tableId: room.t1, posX: 1, posY: 0, width: 1, height: 1 }] }]);
  });
});

describe("names, deletes and refusals", () => {
  it("refuses a name another floor holds before sending, and shows the hub's refusal of a deleted one", async () => {
    const room = await openRoom("manager", async (seeded) => {
      // Terrace holds Bar 2, which the editor can see, and T9, which is deleted: its name is still
      // taken in the hub but is missing from the editor's list.
      const { id: terrace } = await callAs<{ id: string }>(seeded.staff, "menu.createFloor", {
        name: "Terrace",
      });
      await callAs(seeded.staff, "menu.createTable", { floorId: terrace, name: "Bar 2" });
      const { id: gone } = await callAs<{ id: string }>(seeded.staff, "menu.createTable", {
        floorId: terrace,
        name: "T9",
        posX: 3,
      });
      await callAs(seeded.staff, "menu.deleteTable", { tableId: gone });
    });
    tile("T1").focus();
    await shows("Delete table");
    // Differs from Bar 2 in case and by a trailing space, and sits on another floor, yet counts as
    // the same name. Enter then sends nothing, as the single recorded update at the end shows.
    await fill("Table name", "bar 2 ");
    await shows("A table named bar 2 already exists");
    await userEvent.keyboard("{Enter}");
    await fill("Table name", "");
    await shows("A table needs a name");
    // Escape gives up the edit and puts the saved name back in the field.
    await userEvent.keyboard("{Escape}");
    expect(fieldNamed("Table name").value).toBe("T1");

    // The editor finds no T9 in its list and sends the rename, so this refusal comes from the hub
    // as a CONFLICT, and the field returns to T1.
    await fill("Table name", "T9");
    await userEvent.keyboard("{Enter}");
    await shows(
      "The name T9 is already used in this outlet, possibly by a deleted table. Pick another name.",
    );
    const notice = callouts().find((callout) => callout.title.startsWith("The name T9"))!;
    expect([notice.tone, notice.body, notice.code]).toEqual(["danger", "", "CONFLICT"]);
    expect(await updates()).toEqual([{ tableId: room.t1, name: "T9" }]);
    await until(() => tile("T1") !== undefined && fieldNamed("Table name").value === "T1");
  });

  it("refuses to delete a table or a floor with open orders, naming the tables", async () => {
    const room = await openRoom("manager", async (seeded) => {
      await openElsewhere(seeded.staff, { orderType: "dine_in", tableId: seeded.t1 });
      await openElsewhere(seeded.staff, { orderType: "dine_in", tableId: seeded.t2 });
    });
    tile("T1").focus();
    await shows("Delete table");
    press("Delete table");
    await shows('Delete the table "T1"?');
    press("Delete");
    await shows("T1 has an open order on it, so it cannot be deleted. Settle or cancel that order first.");
    // Searched within the panel, because the refusal has to stand beside the table it concerns.
    const refusal = callouts(document.querySelector(".floor-panel")!)[0]!;
    expect([refusal.body, refusal.code]).toEqual(["", "CONFLICT"]);
    expect(tileNames()).toEqual(["T1", "T2", "T3"]);

    press("Delete floor");
    await shows('Delete the floor "Ground" and its 3 tables?');
    press("Delete");
    // Only the tables that hold orders are named; T3 has none and is left out.
    await shows(
      "T1, T2 still have open orders, so this floor cannot be deleted. Settle or cancel those orders first.",
    );
    // The call did go out, so this refusal is the hub's answer and not a check made in the editor.
    expect((await callsTo("menu.deleteFloor")).map((call) => call.input)).toEqual([
      { floorId: room.floorId },
    ]);
  });

  it("warns of two tables already on top of each other", async () => {
    await openRoom("manager", (room) =>
      callAs(room.staff, "menu.createTable", { floorId: room.floorId, name: "T4", posX: 0, posY: 0 }),
    );
    // The hub accepts a table on a taken cell, so the editor has to cope with an overlap it did
    // not make and name both tables.
    await shows("T1 and T4 sit on top of each other");
    expect(callouts().find((callout) => callout.title === "T1 and T4 sit on top of each other")?.body).toBe(
      "The floor map cannot show both. Drag one of them to a free spot.",
    );
  });
});

describe("floors", () => {
  it("counts one table and one seat in the singular", async () => {
    // Built by hand, since openRoom seeds three tables and waits for the plural wording.
    const manager = await staffAtFreshTill("manager");
    const { id: floorId } = await callAs<{ id: string }>(manager, "menu.createFloor", { name: "Patio" });
    await callAs(manager, "menu.createTable", { floorId, name: "P1", capacity: 1 });
    await openSection("Floors and tables");
    await shows("1 table · 1 seat");
  });

  it("starts empty, adds floors by name and refuses one already taken", async () => {
    await staffAtFreshTill("manager");
    await openSection("Floors and tables");
    await shows("No floors yet. Add one to lay out the room.");
    await shows("A takeaway-only outlet needs none. Dine-in needs at least one.");
    press("Add floor");
    await until(() => document.activeElement === fieldsNamed("Floor name")[0]);
    expect(fieldNamed("Floor name").placeholder).toBe("Ground floor");
    await fill("Floor name", "Ground floor");
    await userEvent.keyboard("{Enter}");
    await shows("0 tables · 0 seats");
    await shows("No tables on this floor yet");
    expect((await callsTo("menu.createFloor")).map((call) => call.input)).toEqual([{ name: "Ground floor" }]);

    buttonNamed("Add floor")!.click();
    await until(() => fieldsNamed("Floor name").length === 1);
    // Floor names are compared without regard to case, like table names.
    await fill("Floor name", "ground floor");
    await shows("A floor named ground floor already exists");
    await fill("Floor name", "Terrace");
    await userEvent.keyboard("{Enter}");
    await until(() => shownFloor()?.startsWith("Terrace") === true);

    press("Rename floor");
    await until(() => fieldsNamed("Floor name")[0]?.value === "Terrace");
    await fill("Floor name", "Roof");
    press("Save");
    await until(() => shownFloor()?.startsWith("Roof") === true);
    // One call for Ground floor and one for Terrace. Neither the refused name nor the rename to
    // Roof created a floor.
    expect((await callsTo("menu.createFloor")).length).toBe(2);
  });

  it("shows a cashier the plan to look at and nothing to change", async () => {
    await openRoom("cashier");
    await shows("Your role cannot change this. Ask a manager or the owner.");
    for (const name of ["Add floor", "Rename floor", "Delete floor", "Add table"])
      expect(buttonNamed(name)).toBeUndefined();
    // For a manager this drag would move T1 by one column. Here it leaves the tile in place, so
    // the tap that follows still finds T1 in column 0.
    fingerDrag(tile("T1"), 130, 0)();
    tapCanvas(60, 45);
    await until(() => tile("T1").getAttribute("aria-pressed") === "true");
    // A free cell, where a manager's tap adds a table.
    tapCanvas(120 + 60, 90 + 45);
    await shows("Done");
    expect([landing(), handle(), buttonNamed("Delete table")]).toEqual([null, null, undefined]);
    expect([fieldNamed("Table name").disabled, fieldNamed("Seats").disabled]).toEqual([true, true]);
    expect([buttonNamed("Fewer seats")?.disabled, buttonNamed("More seats")?.disabled]).toEqual([true, true]);
    tile("T1").dispatchEvent(
      new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }),
    );
    // Checked right after the key, because an allowed move would show without waiting for the hub.
    expect(placeOf("T1").left).toBe("4px");
    press("Done");
    await shows("No table selected");
    tile("T2").focus();
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).toBe(document.querySelector(".floor-plan-scroll"));
    await hub("outletId");
    expect([await moves(), await callsTo("menu.createTable")]).toEqual([[], []]);
  });
});

describe("a write whose link dropped", () => {
  // Shown while the outcome of a write is open; the tests wait for it to appear and then to go.
  const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";
  const tablesNamed = (name: string) =>
    hub<{ pos_x: number }[]>("rows", "SELECT pos_x FROM tables WHERE name = ? AND deleted_at IS NULL", [
      name,
    ]);
  const floorsNamed = (name: string) =>
    hub<unknown[]>("rows", "SELECT id FROM floors WHERE name = ? AND deleted_at IS NULL", [name]);

  // Describes one kind of write well enough for a single test body to run it through both moments
  // at which the link can drop.
  interface LostCase {
    path: string;
    /** Does the write on the section as opened. */
    act: () => Promise<void>;
    /** What the section shows once it holds the write as done, or as not done. */
    shown: (done: boolean) => boolean;
    /** The write once more, after it was found not done. */
    again: () => Promise<void>;
    /** The hub's rows that the write makes, one once it is done however often it was sent. */
    rows: () => Promise<unknown[]>;
  }

  async function renameT1() {
    tile("T1").focus();
    await shows("Delete table");
    await fill("Table name", "Bar");
    await userEvent.keyboard("{Enter}");
  }
  async function deleteT1() {
    tile("T1").focus();
    await shows("Delete table");
    press("Delete table");
    await shows('Delete the table "T1"?');
    press("Delete");
  }
  async function addTerrace() {
    press("Add floor");
    await until(() => fieldsNamed("Floor name").length === 1);
    await fill("Floor name", "Terrace");
    await userEvent.keyboard("{Enter}");
  }
  async function dragT1() {
    const lift = fingerDrag(tile("T1"), 130, 0);
    await until(() => landing()?.style.left === "124px");
    lift();
  }
  // Taps the free cell in column 1, row 1. With T1 to T3 taken, the new table is named T4.
  const tapAdd = async () => tapCanvas(120 + 60, 90 + 45);

  const CASES: [string, LostCase][] = [
    [
      "a table's move",
      {
        path: "menu.moveTables",
        act: dragT1,
        shown: (done) => placeOf("T1").left === (done ? "124px" : "4px"),
        again: dragT1,
        // T1 is seeded in column 0, so its row only counts once the move has been stored.
        rows: async () => (await tablesNamed("T1")).filter((table) => table.pos_x === 1),
      },
    ],
    [
      "a table's rename",
      {
        path: "menu.updateTable",
        act: renameT1,
        shown: (done) => tileNames().includes(done ? "Bar" : "T1"),
        again: renameT1,
        rows: () => tablesNamed("Bar"),
      },
    ],
    [
      "an added table",
      {
        path: "menu.createTable",
        act: tapAdd,
        // The comparison covers both outcomes: T4 must be there when the write was done and gone
        // when it was not.
        shown: (done) => tileNames().includes("T4") === done,
        again: tapAdd,
        rows: () => tablesNamed("T4"),
      },
    ],
    [
      "a deleted table",
      {
        path: "menu.deleteTable",
        act: deleteT1,
        shown: (done) => tileNames().includes("T1") !== done,
        again: deleteT1,
        // Turned round, since a delete leaves no row to count: one entry stands for T1 being gone,
        // and none for it still being there.
        rows: async () => ((await tablesNamed("T1")).length === 0 ? ["deleted"] : []),
      },
    ],
    [
      "an added floor",
      {
        path: "menu.createFloor",
        act: addTerrace,
        shown: (done) => (shownFloor()?.startsWith("Terrace") === true) === done,
        // The form is still open with the name in it after the failed attempt, so Enter alone
        // sends it again.
        again: async () => {
          fieldNamed("Floor name").focus();
          await userEvent.keyboard("{Enter}");
        },
        rows: () => floorsNamed("Terrace"),
      },
    ],
  ];
  const MOMENTS: DropMoment[] = ["after the hub committed", "before the hub has it"];

  // Five writes times two moments make ten tests. The first two entries of each tuple fill the
  // placeholders in the title.
  it.each(CASES.flatMap(([what, lost]) => MOMENTS.map((moment) => [what, moment, lost] as const)))(
    "%s lost %s says it is not known yet, reads the floors again and shows what the hub holds",
    async (_what, moment, lost) => {
      await openRoom();
      // Armed after the section has opened and before the write, so the drop hits the write and
      // not the opening.
      dropLinkOnNextCall(lost.path, moment);
      // Holding the list read keeps the outcome open, so the notice stays up long enough to be
      // seen. Once it is released, the answer settles what the plan shows.
      await hub("hold", "menu.listFloors", 20);
      await lost.act();
      await shows(UNKNOWN);
      // A lost answer is not a refusal, so nothing may be reported as failed while the outcome is
      // unknown, nor after the read has settled it.
      expect(callouts().filter((callout) => callout.tone === "danger")).toEqual([]);
      await hub("release", "menu.listFloors");
      await until(() => !pageText().includes(UNKNOWN));
      const done = moment === "after the hub committed";
      await until(() => lost.shown(done));
      expect(
        callouts().filter((callout) => callout.tone === "danger"),
        moment,
      ).toEqual([]);
      // Only a write the hub never received is made again; repeating one that was done would, for
      // example, look for a T1 that has already been deleted.
      if (!done) {
        await lost.again();
        await until(() => lost.shown(true));
      }
      // Exactly one row in either case: a write done before the link dropped was not applied a
      // second time, and one that was lost took effect when repeated.
      expect(await lost.rows()).toHaveLength(1);
    },
  );
});
