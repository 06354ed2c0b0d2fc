/*
 * Lets a user arrange one floor's tables on a scrolling grid and edit the selected one. Drops and
 * arrow keys meet in place, which checks the new rectangle before queueing it; names and seats go
 * to the same queue, while adding and deleting are mutations that patch the cached floor list. A
 * refused write becomes a notice, and one with no known outcome goes through lostOne to be settled
 * from a fresh list. A drag lives in a ref that window listeners update, with copies in state for
 * drawing. Focus requests wait in focusNext until their element exists.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import {
  createTable,
  deleteTable,
  fetchFloors,
  FLOOR_QUERY_KEY,
  type Floor,
  type FloorTable,
  type NewTable,
} from "../../lib/floors-client";
import { hubErrorCode, isOutcomeUnknown } from "../../lib/hub-client";
import { cn, t, tCount } from "../../lib/lookup";
import { useOutcomeCheck } from "../../lib/outcome-check";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { PlusIcon } from "../../ui/icons";
import { Button, Kbd, StatusDot } from "../../ui/kit";
import { OutcomeUnknownNotice } from "../../ui/outcome-unknown";
import { Callout } from "../../ui/settings-kit";
import { nextTableName } from "./table-names";
import {
  boxOf,
  canvasSize,
  cellAt,
  cellSteps,
  checkPlacement,
  clamp,
  firstFreeCell,
  firstOverlapPair,
  hoverCell,
  moveRect,
  overlapping,
  planBounds,
  rectOf,
  resizeRect,
  sameRect,
  type Bounds,
  type Rect,
} from "./plan-geometry";
import { refusalNotice, type PlanNotice } from "./plan-notice";
import { EmptyPanel, SEATS_BOUNDS, TablePanel } from "./table-panel";
import type { TableWrite } from "./table-write-queue";
import { useTableWriteQueue } from "./use-table-write-queue";

// One floor's plan: tiles dragged by finger, mouse or keys, tap-to-add, and the side panel.
// Everything drawn and checked comes from the write queue's tables, edits included. A write
// whose answer never came is learnt from the floor list read again, and shown as the hub holds it.

const KEY_DELAY_MS = 350;
const SETTLE_CLEAR_MS = 250;
/**
 * An active drag this close to an edge of the scroll area scrolls it by EDGE_STEP_PX for each
 * pointer move, not by time, so a pointer held still does not scroll.
 */
const EDGE_PX = 40;
const EDGE_STEP_PX = 18;
const HANDLE_PX = 44;
const TILE_MARGIN_PX = 4;
const NEW_TABLE_SEATS = 4;

/**
 * One drag from press to release. startDrag fills it, onPointerMove changes it in place, and
 * endRef reads the final preview.
 */
interface Drag {
  tableId: string;
  mode: "move" | "resize";
  pointerId: number;
  pointerType: string;
  element: Element;
  startX: number;
  startY: number;
  scrollLeft: number;
  scrollTop: number;
  origin: Rect;
  /**
   * Taken at the start and kept, so the plan's limits do not shift under the pointer during the
   * drag.
   */
  bounds: Bounds;
  /**
   * False until the pointer has moved past the threshold; a press released before that writes
   * nothing.
   */
  active: boolean;
  /**
   * The rectangle in whole cells where the table would land, while offset is the pixel shift that
   * follows the pointer.
   */
  preview: Rect;
  offset: { x: number; y: number };
}

type FocusTarget = { kind: "tile"; id: string; scroll: boolean } | { kind: "name" } | { kind: "confirm" };

const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * Replaces the table if its id is already on the floor and appends it otherwise, so a list that
 * was read again in the meantime gets no duplicate. With no cached list the result stays
 * undefined.
 */
function withTable(floors: Floor[] | undefined, floorId: string, table: FloorTable): Floor[] | undefined {
  return floors?.map((floor) => {
    if (floor.id !== floorId) return floor;
    const known = floor.tables.some((entry) => entry.id === table.id);
    return {
      ...floor,
      tables: known
        ? floor.tables.map((entry) => (entry.id === table.id ? table : entry))
        : [...floor.tables, table],
    };
  });
}

/**
 * Looks through all floors, so the caller need not know which one holds the table.
 */
const withoutTable = (floors: Floor[] | undefined, tableId: string): Floor[] | undefined =>
  floors?.map((floor) => ({ ...floor, tables: floor.tables.filter((table) => table.id !== tableId) }));

/** The notice a refused table write becomes. */
function writeFailureNotice(write: TableWrite, error: unknown): PlanNotice {
  if (write.kind === "layout") {
    return refusalNotice(t("settings.floorPlan.layoutFailed", { name: write.name }), error);
  }
  // A details write without a name is a change of seats.
  const tried = write.next.name;
  if (tried === undefined)
    return refusalNotice(t("settings.floorPlan.seatsFailed", { name: write.name }), error);
  // A name conflict quotes the name that was tried; the other messages quote the name stored with
  // the write.
  if (hubErrorCode(error) === "CONFLICT") {
    return refusalNotice(t("settings.floorPlan.nameInUse", { name: tried }), error, false);
  }
  return refusalNotice(t("settings.floorPlan.renameFailed", { name: write.name }), error);
}

/** A write whose answer never came: a table's edit, an added table (by its name) or a deleted one. */
type LostWrite =
  | { kind: "edit"; write: TableWrite }
  | { kind: "add"; name: string; before: ReadonlySet<string> }
  | { kind: "delete"; tableId: string };

export interface FloorPlanProps {
  floor: Floor;
  /** Every table of the outlet as cached, for the names. */
  outletTables: readonly FloorTable[];
  canEdit: boolean;
  /** Set to tell whether this plan's table writes are waiting or going out. */
  writing?: RefObject<() => boolean>;
}

export function FloorPlan({ floor, outletTables, canEdit, writing }: FloorPlanProps) {
  const queryClient = useQueryClient();
  const [notice, setNotice] = useState<PlanNotice | null>(null);
  // The callbacks use lostWrites, queue and selectAdded, which are set up further down. That works
  // because they run after the render has finished, not during it.
  const outcome = useOutcomeCheck(
    async () => {
      const held = await fetchFloors();
      queryClient.setQueryData<Floor[]>(FLOOR_QUERY_KEY.floors, held);
      return held;
    },
    (lost: readonly LostWrite[], held) => {
      // Emptied as soon as a list has arrived, so the next loss starts a new batch and does not
      // settle these writes twice.
      lostWrites.current = [];
      // A floor that is no longer in the list counts as having no tables.
      const tables = held.find((entry) => entry.id === floor.id)?.tables ?? [];
      queue.setCached(tables);
      for (const write of lost) {
        if (write.kind === "edit") queue.forget(write.write);
        else if (write.kind === "add") {
          // A lost add never returned an id, so the table is found by its name among ids not seen
          // before. With a and b known, a list of a, b and c where c bears the name selects c.
          const made = tables.find((table) => table.name === write.name && !write.before.has(table.id));
          if (made !== undefined) selectAdded(made);
        } else if (!tables.some((table) => table.id === write.tableId)) {
          // The table is gone, so the delete did go through. The updater form leaves the selection
          // alone if the user has moved on to another table.
          setSelectedId((id) => (id === write.tableId ? null : id));
        }
      }
    },
  );
  // Every write still unknown is read back together: a new loss joins the check under way.
  const lostWrites = useRef<LostWrite[]>([]);
  // Passes the whole batch each time, so a check that is restarted still covers the earlier
  // losses.
  const lostOne = (write: LostWrite, error: unknown) => {
    setNotice(null);
    lostWrites.current = [...lostWrites.current, write];
    outcome.check(lostWrites.current, error);
  };
  const queue = useTableWriteQueue(floor.tables, (write, error) => {
    if (isOutcomeUnknown(error)) lostOne({ kind: "edit", write }, error);
    else setNotice(writeFailureNotice(write, error));
  });
  useEffect(() => {
    if (writing === undefined) return;
    // Installs a function and not a value, so the parent learns the queue's state at the moment it
    // asks.
    writing.current = () => !queue.isIdle;
    return () => {
      // After unmounting, the ref must not go on answering from a queue whose plan is gone.
      writing.current = () => false;
    };
  }, [writing, queue]);
  // These are the tables as drawn. Event handlers that may run twice before a redraw read
  // queue.tables instead.
  const tables = queue.tables;
  const bounds = planBounds(tables);
  const canvas = canvasSize(bounds);

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [deleteFailure, setDeleteFailure] = useState<{ tableId: string; notice: PlanNotice } | null>(null);
  // A copy of dragRef for drawing; the handlers decide from the ref, which is current between
  // renders.
  const [drag, setDrag] = useState<Drag | null>(null);
  const [hover, setHover] = useState<{ x: number; y: number } | null>(null);
  const [settling, setSettling] = useState<string | null>(null);
  const dragRef = useRef<Drag | null>(null);
  // True from the end of an active drag until the click that follows it has passed.
  const swallowClick = useRef(false);
  // Where focus should go next. It is a ref because setting it must not cause a render by itself.
  const focusNext = useRef<FocusTarget | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const tileRefs = useRef(new Map<string, HTMLButtonElement>());
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const baseId = useId();
  const nameFieldId = `${baseId}-name`;
  const hintId = `${baseId}-keys`;

  const selected = tables.find((table) => table.id === selectedId) ?? null;
  /** The outlet's tables, this floor's with their unconfirmed edits: what names are checked against. */
  const withEdits = [...outletTables.filter((table) => table.floorId !== floor.id), ...tables];

  // Changing the selection drops the delete confirmation and its failure, as both belong to the
  // old table. Selecting the same table again does nothing, so a tile regaining focus does not
  // close its open confirmation.
  const select = useCallback(
    (id: string | null) => {
      if (id === selectedId) return;
      setSelectedId(id);
      setConfirmingDelete(false);
      setDeleteFailure(null);
    },
    [selectedId],
  );

  const focusPlan = () => scrollRef.current?.focus({ preventScroll: true });

  // Focus goes to the scroll area because the side panel's fields disappear with the selection.
  const deselect = () => {
    select(null);
    focusPlan();
  };

  // Marks a tile as going back to its place. The old timer is cleared first, or it would cut short
  // the mark of a second tile.
  const settle = (id: string) => {
    setSettling(id);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => setSettling(null), SETTLE_CLEAR_MS);
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // The one way a moved or resized table reaches the queue. An unchanged rectangle is not written,
  // and a refused one leaves the queue as it was and shows a warning.
  const place = (table: FloorTable, rect: Rect, at: Bounds, source: "drop" | "key") => {
    if (sameRect(rect, rectOf(table))) return;
    // The table's own id is passed along so that it does not count as blocking itself, as when it
    // moves one cell and still covers part of its old place.
    const check = checkPlacement(rect, queue.tables, at, table.id);
    if (check.ok) {
      // A valid placement answers an earlier placement warning. Notices in other tones, such as a
      // failed write, stay.
      setNotice((shown) => (shown?.tone === "warn" ? null : shown));
      // A drop is final and gets no delay; a key step gets 350 ms, as more steps often follow.
      queue.writeLayout(table, rect, source === "drop" ? 0 : KEY_DELAY_MS);
      return;
    }
    // After a drop the tile has left its place and must return; a key step never moved it.
    if (source === "drop") settle(table.id);
    const name = table.name;
    const title =
      check.reason === "bounds"
        ? t("settings.floorPlan.offPlan", { name })
        : source === "drop"
          ? t("settings.floorPlan.putBack", { name, other: check.other.name })
          : t("settings.floorPlan.blocked", { name, other: check.other.name });
    setNotice({ tone: "warn", title });
  };

  // Does nothing while the queue has work, because a list read then could lack edits still on
  // their way. With exact set, queries whose keys merely begin with this one are not read again.
  const settleList = () => {
    if (queue.isIdle) void queryClient.invalidateQueries({ queryKey: FLOOR_QUERY_KEY.floors, exact: true });
  };

  // The new tile may not be drawn yet, so its focus is left to the layout effect. The updates do
  // not go through select, whose check depends on the selection of a particular render.
  function selectAdded(table: FloorTable) {
    setSelectedId(table.id);
    setConfirmingDelete(false);
    setDeleteFailure(null);
    focusNext.current = { kind: "tile", id: table.id, scroll: true };
  }

  const adding = useMutation({
    mutationFn: (input: NewTable) => createTable(input),
    onSuccess: (table) => {
      // The table enters the cache before it is selected, so its tile can be drawn and then
      // focused.
      queryClient.setQueryData<Floor[]>(FLOOR_QUERY_KEY.floors, (floors) =>
        withTable(floors, floor.id, table),
      );
      selectAdded(table);
      settleList();
    },
    onError: (error, input) => {
      if (!isOutcomeUnknown(error)) {
        // Nothing was added, so a notice is enough and the selection stays as it is.
        setNotice(refusalNotice(t("settings.floorPlan.addFailed"), error));
        return;
      }
      // The ids known now are kept so that an older table with the same name is not mistaken for
      // the added one.
      lostOne(
        { kind: "add", name: input.name, before: new Set(queue.tables.map((table) => table.id)) },
        error,
      );
    },
  });

  const removing = useMutation({
    mutationFn: (table: FloorTable) => deleteTable(table.id),
    onSuccess: (_, table) => {
      queryClient.setQueryData<Floor[]>(FLOOR_QUERY_KEY.floors, (floors) => withoutTable(floors, table.id));
      // The cached list loses the table first, then the selection is cleared if it still points
      // there. Focus moves to the plan because the button that held it goes away.
      setConfirmingDelete(false);
      setSelectedId((id) => (id === table.id ? null : id));
      focusPlan();
      settleList();
    },
    onError: (error, table) => {
      // The confirmation closes whatever the failure, so another attempt has to be confirmed
      // again.
      setConfirmingDelete(false);
      if (isOutcomeUnknown(error)) {
        lostOne({ kind: "delete", tableId: table.id }, error);
        return;
      }
      const conflict = hubErrorCode(error) === "CONFLICT";
      const title = t(conflict ? "settings.floorPlan.deleteBusy" : "settings.floorPlan.deleteFailed", {
        name: table.name,
      });
      // Kept with the table's id, so the panel shows it for that table and not for one selected
      // later.
      setDeleteFailure({ tableId: table.id, notice: refusalNotice(title, error, !conflict) });
    },
  });

  const addAt = (x: number, y: number) => {
    // A lost write blocks adding as well: it may itself be an add, and its name is not yet known
    // to be taken.
    if (!canEdit || adding.isPending || outcome.unknown !== null) return;
    setHover(null);
    // Names are drawn from the whole outlet, not just this floor, so the next name does not repeat
    // one used on another floor.
    const names = withEdits.map((table) => table.name);
    adding.mutate({
      floorId: floor.id,
      name: nextTableName(names, t("settings.floorPlan.tablePrefix")),
      capacity: NEW_TABLE_SEATS,
      posX: x,
      posY: y,
      width: 1,
      height: 1,
    });
  };

  const addFromButton = () => {
    // Uses the tables, not the visible part of the plan, so the free cell may be off screen;
    // selectAdded scrolls to it.
    const cell = firstFreeCell(tables);
    addAt(cell.x, cell.y);
  };

  // The first request opens the confirmation and leaves its focus to the layout effect; a repeated
  // one just brings focus back to it.
  const askDelete = () => {
    setDeleteFailure(null);
    if (confirmingDelete) {
      focusNext.current = { kind: "confirm" };
      // The confirmation is already drawn: nothing else would draw again to move the focus.
      panelRef.current?.querySelector<HTMLButtonElement>(".settings-confirm button")?.focus();
      return;
    }
    setConfirmingDelete(true);
    focusNext.current = { kind: "confirm" };
  };

  const removeSelected = () => {
    if (selected === null) return;
    // Edits of this table are dropped before the delete is sent, so none should follow for a table
    // that is being removed.
    queue.discard(selected.id);
    removing.mutate(selected);
  };

  // Focus moves once the element it goes to is drawn.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each render. A target whose element is
    // missing is kept for a later render.
    const target = focusNext.current;
    if (target === null) return;
    if (target.kind === "tile") {
      const tile = tileRefs.current.get(target.id);
      if (tile === undefined) return;
      // Cleared before focusing, since focus calls select through the tile's onFocus and may
      // render again.
      focusNext.current = null;
      if (target.scroll) tile.scrollIntoView({ block: "nearest", inline: "nearest" });
      tile.focus({ preventScroll: true });
    } else if (target.kind === "name") {
      const field = document.getElementById(nameFieldId);
      if (!(field instanceof HTMLInputElement)) return;
      focusNext.current = null;
      field.focus();
      field.select();
    } else {
      // The first button inside the confirmation takes the focus.
      const confirm = panelRef.current?.querySelector<HTMLButtonElement>(".settings-confirm button");
      if (confirm === undefined || confirm === null) return;
      focusNext.current = null;
      confirm.focus();
    }
  });

  // Drags follow the pointer wherever it goes, so a failed capture loses nothing.
  const onPointerMove = useCallback((event: PointerEvent) => {
    // Reads refs and constants only, which lets the callback keep one identity and the window
    // listeners stay in place. Moves of other pointers are ignored.
    const held = dragRef.current;
    const area = scrollRef.current;
    if (held === null || event.pointerId !== held.pointerId || area === null) return;
    // Scrolls before the distance is measured, so this same move already counts it. With the left
    // edge at 100, a pointer at 130 is 30 px in and scrolls 18 px to the left.
    if (held.active && area.clientWidth > 0 && area.clientHeight > 0) {
      const edge = area.getBoundingClientRect();
      if (event.clientX - edge.left < EDGE_PX) area.scrollLeft -= EDGE_STEP_PX;
      else if (edge.right - event.clientX < EDGE_PX) area.scrollLeft += EDGE_STEP_PX;
      if (event.clientY - edge.top < EDGE_PX) area.scrollTop -= EDGE_STEP_PX;
      else if (edge.bottom - event.clientY < EDGE_PX) area.scrollTop += EDGE_STEP_PX;
    }
    // Distance over the plan, not the screen: 30 px of pointer travel plus 18 px of scrolling
    // gives 48. Without the scroll part the tile would lag behind the pointer.
    const dx = event.clientX - held.startX + area.scrollLeft - held.scrollLeft;
    const dy = event.clientY - held.startY + area.scrollTop - held.scrollTop;
    if (!held.active) {
      // A mouse needs 4 px and other pointers 10, as a finger wobbles more when tapping. A move of
      // 3 by 3 is about 4.2 px: a drag for a mouse, still a tap for touch. Once active, the drag
      // stays so even if the pointer returns.
      const threshold = held.pointerType === "mouse" ? 4 : 10;
      if (Math.hypot(dx, dy) < threshold) return;
      held.active = true;
    }
    const steps = cellSteps(dx, dy);
    // Worked out from the origin each time and not from the last preview, so rounding to cells
    // cannot add up.
    held.preview =
      held.mode === "move"
        ? moveRect(held.origin, steps.columns, steps.rows, held.bounds)
        : resizeRect(held.origin, steps.columns, steps.rows, held.bounds);
    if (held.mode === "move") {
      const box = boxOf(held.origin);
      const size = canvasSize(held.bounds);
      // Keeps the floating tile inside the canvas with a 4 px margin. A box at left 24 can shift
      // by at most 4 − 24 = −20, so 20 px to the left.
      held.offset = {
        x: clamp(dx, TILE_MARGIN_PX - box.left, size.width - TILE_MARGIN_PX - (box.left + box.width)),
        y: clamp(dy, TILE_MARGIN_PX - box.top, size.height - TILE_MARGIN_PX - (box.top + box.height)),
      };
    }
    // The ref's object is changed in place, and React skips a state update with the same object,
    // so a copy is needed to redraw.
    setDrag({ ...held });
  }, []);

  const endRef = useRef<(event: PointerEvent, cancelled: boolean) => void>(() => {});
  // Replaced on each render, so the listeners added once to the window still reach the current
  // place, queue and notices.
  endRef.current = (event, cancelled) => {
    const held = dragRef.current;
    if (held === null || event.pointerId !== held.pointerId) return;
    try {
      held.element.releasePointerCapture(held.pointerId);
    } catch {
      // Capture may never have been taken.
    }
    // Cleared before anything else is decided, because tile keys and new drags are refused while
    // it is set.
    dragRef.current = null;
    setDrag(null);
    if (cancelled) {
      // A cancelled drag writes nothing; if the tile had moved, it settles back.
      if (held.active) settle(held.tableId);
      return;
    }
    if (held.active) {
      // The browser sends a click after the release. Without this flag it could reach the plan and
      // add a table where the drag ended. The zero timeout resets it even if no click comes.
      swallowClick.current = true;
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
      // Looked up again because the table may have changed or gone during the drag; if it is gone,
      // the drop is ignored.
      const table = queue.tables.find((entry) => entry.id === held.tableId);
      if (table !== undefined) place(table, held.preview, held.bounds, "drop");
    }
    // Runs after a plain press too, so the arrow keys work on the table just touched or resized.
    tileRefs.current.get(held.tableId)?.focus({ preventScroll: true });
  };

  // Listening on the window catches a release outside the plan, which would otherwise leave the
  // drag open.
  useEffect(() => {
    const up = (event: PointerEvent) => endRef.current(event, false);
    const cancel = (event: PointerEvent) => endRef.current(event, true);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    return () => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
    };
  }, [onPointerMove]);

  const startDrag = (event: ReactPointerEvent<HTMLElement>, table: FloorTable, mode: Drag["mode"]) => {
    // One drag at a time: a second finger cannot take over the first one's.
    if (!canEdit || dragRef.current !== null) return;
    // Other mouse buttons start no drag.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.stopPropagation();
    if (mode === "resize") event.preventDefault();
    const element = event.currentTarget;
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // Some pointers cannot be captured; the window listeners follow them all the same.
    }
    // Selecting on press, before any movement, puts the resize handle and the panel on this table.
    select(table.id);
    setHover(null);
    const area = scrollRef.current;
    const origin = rectOf(table);
    // Scroll positions are stored beside the pointer's start so that later moves can count
    // scrolling as travel. Preview begins at the origin, so a drag that comes back to its first
    // cell writes nothing.
    const held: Drag = {
      tableId: table.id,
      mode,
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      element,
      startX: event.clientX,
      startY: event.clientY,
      scrollLeft: area?.scrollLeft ?? 0,
      scrollTop: area?.scrollTop ?? 0,
      origin,
      bounds,
      active: false,
      preview: origin,
      offset: { x: 0, y: 0 },
    };
    dragRef.current = held;
    setDrag(held);
  };

  /** The table as the queue holds it now: quick presses land before the next drawing. */
  const latest = (table: FloorTable) => queue.tables.find((entry) => entry.id === table.id) ?? table;

  const onTileKey = (event: KeyboardEvent<HTMLButtonElement>, drawn: FloorTable) => {
    // Presses with Alt, Ctrl or Meta are left to the browser; Shift passes, as it turns a move
    // into a resize.
    if (event.altKey || event.ctrlKey || event.metaKey || dragRef.current !== null) return;
    const table = latest(drawn);
    // Handled before the canEdit check, so a plan that cannot be edited can still be deselected by
    // key.
    if (event.key === "Escape") {
      event.preventDefault();
      deselect();
      return;
    }
    if (!canEdit) return;
    const arrow = ARROWS[event.key];
    if (arrow !== undefined) {
      event.preventDefault();
      select(table.id);
      const [across, down] = arrow;
      // Measured from the queue's tables, as an earlier quick press may have changed the plan
      // since it was drawn.
      const now = planBounds(queue.tables);
      const rect = event.shiftKey
        ? resizeRect(rectOf(table), across, down, now)
        : moveRect(rectOf(table), across, down, now);
      // At the limit of the plan the step changes nothing, so there is no scrolling and no write.
      if (sameRect(rect, rectOf(table))) return;
      event.currentTarget.scrollIntoView({ block: "nearest", inline: "nearest" });
      place(table, rect, now, "key");
      return;
    }
    if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      select(table.id);
      // For another table, askDelete would still see the old table's confirmation state from this
      // render. Setting it here comes after the reset inside select, so the last value, true,
      // wins.
      if (table.id !== selectedId) {
        setConfirmingDelete(true);
        focusNext.current = { kind: "confirm" };
      } else askDelete();
      return;
    }
    if (event.key === "Enter" || event.key === "F2") {
      event.preventDefault();
      select(table.id);
      focusNext.current = { kind: "name" };
      // A table already selected may cause no redraw, so the field is focused here and the request
      // cleared. For another table the layout effect does it once that table's panel is drawn.
      if (table.id === selectedId) {
        const field = document.getElementById(nameFieldId);
        if (field instanceof HTMLInputElement) {
          focusNext.current = null;
          field.focus();
          field.select();
        }
      }
    }
  };

  // The canvas rectangle moves as the area scrolls, so subtracting its edge gives plan coordinates
  // without adding the scroll position.
  const pointInCanvas = (event: MouseEvent | ReactPointerEvent) => {
    const edge = canvasRef.current?.getBoundingClientRect();
    return edge === undefined ? null : { x: event.clientX - edge.left, y: event.clientY - edge.top };
  };

  const onPlanClick = (event: MouseEvent<HTMLDivElement>) => {
    // The first flag stops the click that ends a drag; a pending add stops a double click from
    // asking for two tables.
    if (swallowClick.current || !canEdit || adding.isPending) return;
    const point = pointInCanvas(event);
    const cell = point === null ? null : cellAt(point.x, point.y, bounds);
    if (cell === null) return;
    // The spot is tested at the 1 by 1 size that addAt creates, with null because no existing
    // table is to be left out of the check.
    const spot = { x: cell.x, y: cell.y, width: 1, height: 1 };
    if (checkPlacement(spot, tables, bounds, null).ok) addAt(cell.x, cell.y);
  };

  const onPlanPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Touch has no resting pointer, so the add hint is for the mouse, and a drag hides it.
    if (!canEdit || dragRef.current !== null || event.pointerType !== "mouse") return;
    const point = pointInCanvas(event);
    setHover(point === null ? null : hoverCell(point.x, point.y, tables, bounds));
  };

  // Sums the queue's tables, so unconfirmed seat changes count already.
  const seats = tables.reduce((sum, table) => sum + table.capacity, 0);
  const busy = queue.busy || adding.isPending || removing.isPending;
  // An overlap already in the data is reported apart from notice, so it cannot be dismissed and
  // goes once the tables no longer overlap.
  const existing = firstOverlapPair(tables);
  const activeDrag = drag !== null && drag.active ? drag : null;
  const moving = activeDrag?.mode === "move" ? activeDrag : null;
  const resizing = activeDrag?.mode === "resize" ? activeDrag : null;
  // Checked on each render of a drag so the overlap shows before release; the dragged table itself
  // is left out.
  const landingOver = moving === null ? undefined : overlapping(moving.preview, tables, moving.tableId);
  const resizeOver = resizing === null ? undefined : overlapping(resizing.preview, tables, resizing.tableId);

  // The handle follows the preview while its table is resized and is hidden during a move, when
  // the tile has left its stored place.
  const handleRect =
    canEdit && selected !== null && moving === null
      ? resizing?.tableId === selected.id
        ? resizing.preview
        : rectOf(selected)
      : null;

  return (
    <div className="floor-plan-layout">
      <div className="floor-plan-main">
        <div className="floor-plan-bar">
          <span className="floor-plan-summary">
            {t("settings.floorPlan.summary", {
              tables: tCount("settings.floorPlan.tableCount", tables.length),
              seats: tCount("floorMap.seats", seats),
            })}
          </span>
          {busy ? (
            <span className="floor-plan-state" role="status">
              <StatusDot tone="pending" />
              {t("settings.floorPlan.saving")}
            </span>
          ) : queue.saved ? (
            <span className="floor-plan-state" role="status">
              <StatusDot tone="ok" />
              {t("settings.floorPlan.saved")}
            </span>
          ) : null}
          {canEdit ? (
            <Button
              variant="secondary"
              disabled={adding.isPending || outcome.unknown !== null}
              onClick={addFromButton}
            >
              <PlusIcon aria-hidden="true" />
              {t("floor.addTable")}
              <DelayedSpinner busy={adding.isPending} />
            </Button>
          ) : null}
        </div>
        {outcome.unknown !== null ? <OutcomeUnknownNotice code={outcome.code} /> : null}
        {notice === null ? null : (
          <div role={notice.tone === "warn" ? "status" : undefined} className="floor-plan-notice">
            <Callout
              tone={notice.tone}
              title={notice.title}
              body={notice.body}
              code={notice.code}
              action={
                <Button variant="ghost" onClick={() => setNotice(null)}>
                  {t("settings.floorPlan.dismiss")}
                </Button>
              }
            />
          </div>
        )}
        {existing === null ? null : (
          <Callout
            tone="warn"
            title={t("settings.floorPlan.overlapExisting", {
              name: existing[0].name,
              other: existing[1].name,
            })}
            body={t("settings.floorPlan.overlapExistingHint")}
          />
        )}
        <div
          ref={scrollRef}
          className="floor-plan-scroll"
          tabIndex={0}
          aria-label={t("settings.floorPlan.canvasLabel", { floor: floor.name })}
        >
          <div
            ref={canvasRef}
            className="floor-plan-canvas"
            style={{ width: canvas.width, height: canvas.height }}
            onClick={onPlanClick}
            onPointerMove={onPlanPointerMove}
            onPointerLeave={() => setHover(null)}
          >
            {hover !== null && activeDrag === null ? (
              <div className="floor-plan-hover" style={boxOf({ ...hover, width: 1, height: 1 })}>
                <PlusIcon aria-hidden="true" />
                {t("floor.addTable")}
              </div>
            ) : null}
            {moving === null ? null : (
              <div
                className={cn("floor-plan-landing", {
                  "floor-plan-landing--danger": landingOver !== undefined,
                })}
                style={boxOf(moving.preview)}
              >
                {landingOver === undefined
                  ? null
                  : t("settings.floorPlan.overlapsLabel", { other: landingOver.name })}
              </div>
            )}
            {tables.length === 0 ? (
              <div className="floor-plan-empty">
                <p className="settings-empty-title">{t("settings.floorPlan.emptyTitle")}</p>
                {canEdit ? <p className="settings-hint">{t("settings.floorPlan.emptyHint")}</p> : null}
              </div>
            ) : null}
            {tables.map((table) => {
              const isResized = resizing?.tableId === table.id;
              const isMoved = moving?.tableId === table.id;
              // A resized tile takes the size of the preview and so jumps by cells. A moved one
              // keeps its stored box and is shifted by pixels, while the landing outline shows the
              // target cells.
              const box = boxOf(isResized ? resizing.preview : rectOf(table));
              const shift = isMoved ? `translate(${moving.offset.x}px, ${moving.offset.y}px)` : undefined;
              const danger = isResized && resizeOver !== undefined;
              return (
                <button
                  key={table.id}
                  ref={(element) => {
                    // React passes null when a tile goes away, so the map does not keep removed
                    // elements.
                    if (element === null) tileRefs.current.delete(table.id);
                    else tileRefs.current.set(table.id, element);
                  }}
                  type="button"
                  data-table-id={table.id}
                  className={cn("floor-tile", {
                    "floor-tile--selected": table.id === selectedId,
                    "floor-tile--dragged": isMoved || isResized,
                    "floor-tile--settling": settling === table.id,
                    "floor-tile--danger": danger,
                  })}
                  style={{ ...box, transform: shift }}
                  aria-label={t("settings.floorPlan.tileAria", {
                    name: table.name,
                    seats: tCount("floor.seats", table.capacity),
                  })}
                  aria-pressed={table.id === selectedId}
                  aria-describedby={canEdit ? hintId : undefined}
                  onPointerDown={(event) => startDrag(event, table, "move")}
                  onContextMenu={(event) => event.preventDefault()}
                  onFocus={() => select(table.id)}
                  onClick={(event) => {
                    // Keeps the click from also reaching onPlanClick on the canvas around it.
                    event.stopPropagation();
                    if (!swallowClick.current) select(table.id);
                  }}
                  onKeyDown={(event) => onTileKey(event, table)}
                >
                  <span className="floor-tile-name">{table.name}</span>
                  <span className="floor-tile-seats">
                    {danger
                      ? t("settings.floorPlan.overlapsLabel", { other: resizeOver.name })
                      : tCount("floor.seats", table.capacity)}
                  </span>
                </button>
              );
            })}
            {handleRect === null || selected === null ? null : (
              <div
                className="floor-plan-handle"
                aria-hidden="true"
                style={handleStyle(handleRect, canvas)}
                onPointerDown={(event) => startDrag(event, selected, "resize")}
                onContextMenu={(event) => event.preventDefault()}
                onClick={(event) => event.stopPropagation()}
              />
            )}
          </div>
        </div>
        {canEdit ? (
          <p id={hintId} className="floor-plan-keys settings-hint">
            <Kbd>Tab</Kbd> {t("settings.floorPlan.hintNext")} · <Kbd>←</Kbd>
            <Kbd>↑</Kbd>
            <Kbd>→</Kbd>
            <Kbd>↓</Kbd> {t("settings.floorPlan.hintMove")} · <Kbd>Shift</Kbd>+<Kbd>←↑→↓</Kbd>{" "}
            {t("settings.floorPlan.hintResize")} · <Kbd>Enter</Kbd> {t("settings.floorPlan.hintRename")} ·{" "}
            <Kbd>Del</Kbd> {t("settings.floorPlan.hintDelete")} · <Kbd>Esc</Kbd>{" "}
            {t("settings.floorPlan.hintDeselect")}
          </p>
        ) : null}
      </div>
      <div ref={panelRef} className="floor-plan-side">
        {selected === null ? (
          <EmptyPanel canEdit={canEdit} />
        ) : (
          <TablePanel
            key={selected.id}
            table={selected}
            outletTables={withEdits}
            canEdit={canEdit}
            nameFieldId={nameFieldId}
            confirmingDelete={confirmingDelete}
            deleting={removing.isPending || outcome.unknown !== null}
            failure={deleteFailure?.tableId === selected.id ? deleteFailure.notice : null}
            onRename={(name) => queue.writeDetails(latest(selected), { name }, 0)}
            onSeats={(capacity, delayMs) => queue.writeDetails(latest(selected), { capacity }, delayMs)}
            onStep={(by) => {
              // Starts from the queue's table so that quick steps add up: with 4 seats, two
              // presses of +1 ask for 5 and then 6, if the bounds allow. At a bound the value
              // stays there.
              const table = latest(selected);
              const capacity = Math.min(SEATS_BOUNDS.max, Math.max(SEATS_BOUNDS.min, table.capacity + by));
              queue.writeDetails(table, { capacity }, KEY_DELAY_MS);
            }}
            onDone={deselect}
            onAskDelete={askDelete}
            onDelete={removeSelected}
            onCancelDelete={() => {
              setConfirmingDelete(false);
              // The confirmation's buttons vanish, so focus returns to the tile, where the keys
              // work again.
              tileRefs.current.get(selected.id)?.focus({ preventScroll: true });
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Centres the handle on the lower right corner but keeps it inside the canvas. A box at left 100
 * and 60 wide puts it at 160 − 22 = 138; in a canvas 170 wide the limit 170 − 44 = 126 applies.
 */
function handleStyle(rect: Rect, canvas: { width: number; height: number }) {
  const box = boxOf(rect);
  return {
    left: Math.min(box.left + box.width - HANDLE_PX / 2, canvas.width - HANDLE_PX),
    top: Math.min(box.top + box.height - HANDLE_PX / 2, canvas.height - HANDLE_PX),
    width: HANDLE_PX,
    height: HANDLE_PX,
  };
}
