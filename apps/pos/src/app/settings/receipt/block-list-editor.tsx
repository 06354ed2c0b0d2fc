/*
 * Draws one receipt list with its rows, add buttons and spoken announcement, and turns clicks,
 * keys and drags into new lists. The blocks come in as props and leave through onChange; only the
 * drag, the announcement and a pending focus are kept here. Rows call back with an index or a
 * changed block, the next list is built from that, and the control that should get the focus is
 * noted before the host is told. Once the host passes the new blocks back, a layout effect finds
 * that row and focuses it.
 */
import type { GstScheme } from "@tavrinel/shared";
import { Lock } from "lucide-react";
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { t, tDynamic } from "../../lib/lookup";
import type { StoredLogo } from "../../lib/receipt-client";
import type { OutletProfile } from "../../lib/settings-client";
import { Badge, Button } from "../../ui/kit";
import {
  addLimits,
  blockLabel,
  blockName,
  dragTarget,
  fieldBlock,
  insertField,
  missingFields,
  moveBlock,
  textBlock,
  type BlockListName,
  type ReceiptBlock,
} from "./block-rules";
import { BlockRow, type RowControl } from "./block-row";

// One list of the receipt, the header or the footer. It changes nothing by itself: every
// change is a new list handed to the host.

/** The gap between rows that a dragged row's pitch adds to its height. */
const ROW_GAP_PX = 8;

export interface BlockListEditorProps {
  name: BlockListName;
  blocks: readonly ReceiptBlock[];
  paperMm: 58 | 80;
  canEdit: boolean;
  /** The hub's issue texts, keyed by the list name, a colon and the block id. */
  issues?: Readonly<Record<string, string>>;
  /**
   * While this is undefined the address and phone rows show only their labels.
   */
  outlet?: OutletProfile | undefined;
  scheme?: GstScheme | undefined;
  logo?: StoredLogo | null | undefined;
  /**
   * Receives the whole new list, not a patch. The host must pass it back as blocks, or the rows
   * stay as they were.
   */
  onChange: (blocks: ReceiptBlock[]) => void;
  /** Called each time a control inside a row takes the focus. */
  onRowFocus?: (blockId: string) => void;
}

/**
 * Start and target are row indexes, the other lengths are pixels. The midpoints are measured once,
 * at the press, because the rows are shifted by transforms during the drag and measuring again
 * would include those shifts.
 */
interface Drag {
  pointerId: number;
  start: number;
  startY: number;
  midpoints: number[];
  pitch: number;
  target: number;
  travel: number;
}

interface PendingFocus {
  id: string;
  control: RowControl;
}

/** How far a row stands from its place while another row is dragged past it. */
function offsetOf(index: number, drag: Drag | null): number {
  if (drag === null) return 0;
  if (index === drag.start) return drag.travel;
  // Dragging row 0 to target 2 moves rows 1 and 2 up by one pitch and leaves row 3 alone. A 44 px
  // row gives a pitch of 52, so both get -52.
  if (drag.target > drag.start && index > drag.start && index <= drag.target) return -drag.pitch;
  // The other way round, dragging row 3 to target 1 moves rows 1 and 2 down by one pitch.
  if (drag.target < drag.start && index >= drag.target && index < drag.start) return drag.pitch;
  return 0;
}

/**
 * A disabled control cannot take the focus, so it counts as absent and the caller can fall back to
 * another.
 */
const enabledControl = (element: Element | null | undefined): HTMLElement | null =>
  element instanceof HTMLElement && !(element as HTMLButtonElement).disabled ? element : null;

export function BlockListEditor(props: BlockListEditorProps) {
  const { name, blocks, paperMm, canEdit, issues = {}, onChange } = props;
  const hintId = useId();
  const listRef = useRef<HTMLOListElement>(null);
  // Kept in a ref, since noting a focus needs no redraw; the effect below picks it up after the
  // list has changed.
  const pendingFocus = useRef<PendingFocus | null>(null);
  // The handlers read the drag from the ref: pointer events may come faster than redraws.
  const dragRef = useRef<Drag | null>(null);
  const [drag, setDragView] = useState<Drag | null>(null);
  // Sets both copies together: the ref for the next event, the state for drawing.
  const setDrag = (next: Drag | null) => {
    dragRef.current = next;
    setDragView(next);
  };
  const [announcement, setAnnouncement] = useState("");

  // Runs once the new rows are in the page and before they are painted, so the focus is not seen
  // jumping.
  useLayoutEffect(() => {
    const wanted = pendingFocus.current;
    if (wanted === null) return;
    const row = listRef.current?.querySelector(`[data-block-id="${CSS.escape(wanted.id)}"]`);
    // If the row is not there yet the wish is kept and tried again with the next list.
    if (row === null || row === undefined) return;
    // Cleared once the row is found, so a later change, such as typing in another row, does not
    // pull the focus back.
    pendingFocus.current = null;
    // A row moved to the top has its up button disabled, and the handle takes the focus instead.
    const target =
      enabledControl(row.querySelector(`[data-control="${wanted.control}"]`)) ??
      enabledControl(row.querySelector('[data-control="handle"]'));
    target?.focus();
  }, [blocks]);

  const change = (next: ReceiptBlock[], focus?: PendingFocus) => {
    // Must come before onChange, so that the wish is in place when the host's redraw runs the
    // effect. A change without a focus leaves an earlier wish as it is.
    if (focus !== undefined) pendingFocus.current = focus;
    onChange(next);
  };

  // Arrow buttons, keys and drops all end here. There is no range check: ArrowUp on the first row
  // passes -1, and moveBlock has to return the very same array for a move that goes nowhere.
  const move = (from: number, to: number, control: RowControl) => {
    if (!canEdit) return;
    const next = moveBlock(blocks, from, to);
    if (next === blocks) return;
    const block = blocks[from]!;
    setAnnouncement(
      t("printing.design.moved", { name: blockName(block), position: to + 1, count: blocks.length }),
    );
    change([...next], { id: block.id, control });
  };

  const remove = (index: number) => {
    const rest = blocks.filter((_, at) => at !== index);
    // The row before the removed one gets the focus, or the new first row. Removing index 2 of a,
    // b, c focuses b; removing the last remaining row leaves nothing to focus.
    const neighbour = rest[Math.max(0, index - 1)];
    change(rest, neighbour === undefined ? undefined : { id: neighbour.id, control: "handle" });
  };

  // No focus is asked for, so the operator stays in the control being used.
  const replace = (index: number, block: ReceiptBlock) =>
    change(blocks.map((other, at) => (at === index ? block : other)));

  const handleKey = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    // Escape drops the drag without calling move, so no list is sent.
    if (event.key === "Escape" && dragRef.current !== null) {
      setDrag(null);
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    move(index, index + (event.key === "ArrowUp" ? -1 : 1), "handle");
  };

  const pointerDown = (index: number) => (event: PointerEvent<HTMLButtonElement>) => {
    if (!canEdit || blocks.length < 2) return;
    // Only the main mouse button starts a drag; touch and pen skip this check.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Capture keeps the move and release events coming to this handle after the pointer has left
    // it.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the window no longer tracks cannot be captured; the drag goes on without it.
    }
    // Takes only direct children with a block id, which leaves out the fixed footer line, so the
    // positions match the indexes in blocks.
    const rows = [...(listRef.current?.querySelectorAll<HTMLElement>(":scope > [data-block-id]") ?? [])];
    const boxes = rows.map((row) => row.getBoundingClientRect());
    setDrag({
      pointerId: event.pointerId,
      start: index,
      startY: event.clientY,
      midpoints: boxes.map((box) => box.top + box.height / 2),
      pitch: (boxes[index]?.height ?? 0) + ROW_GAP_PX,
      target: index,
      travel: 0,
    });
  };

  const pointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const drag = dragRef.current;
    // A second finger has another pointer id and must not steer or end the drag.
    if (drag === null || event.pointerId !== drag.pointerId) return;
    setDrag({
      ...drag,
      target: dragTarget(drag.midpoints, event.clientY, drag.start),
      travel: event.clientY - drag.startY,
    });
  };

  const pointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const drag = dragRef.current;
    if (drag === null || event.pointerId !== drag.pointerId) return;
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Never captured: nothing to release.
    }
    // Cleared before the move, so the rows are not drawn in their new order with the old shifts
    // still on them.
    setDrag(null);
    // The target is worked out from the release point, so a last stretch without a move event
    // still counts.
    move(drag.start, dragTarget(drag.midpoints, event.clientY, drag.start), "handle");
  };

  const limits = addLimits(name, blocks);
  const sources = { outlet: props.outlet, scheme: props.scheme, logo: props.logo };
  return (
    <div className="receipt-list" data-list={name}>
      <p id={hintId} className="visually-hidden">
        {t("printing.design.dragHint")}
      </p>
      {blocks.length === 0 ? (
        <p className="settings-empty">
          {t(name === "header" ? "printing.design.headerEmpty" : "printing.design.footerEmpty")}
        </p>
      ) : null}
      <ol ref={listRef} className="receipt-rows">
        {blocks.map((block, index) => (
          <BlockRow
            key={block.id}
            block={block}
            index={index}
            count={blocks.length}
            canEdit={canEdit}
            paperMm={paperMm}
            issue={issues[`${name}:${block.id}`]}
            sources={sources}
            hintId={hintId}
            dragging={drag?.start === index}
            offsetY={offsetOf(index, drag)}
            onFocus={() => props.onRowFocus?.(block.id)}
            onChange={(next) => replace(index, next)}
            onMove={(to, control) => move(index, to, control)}
            onRemove={() => remove(index)}
            onHandleKey={handleKey(index)}
            onPointerDown={pointerDown(index)}
            onPointerMove={pointerMove}
            onPointerUp={pointerUp}
            onPointerCancel={() => setDrag(null)}
          />
        ))}
        {name === "footer" ? (
          <li className="receipt-row receipt-row--fixed">
            <div className="receipt-row-line">
              <Lock aria-hidden="true" />
              <span className="receipt-row-fixed-text">{t("printing.design.platformFooterLine")}</span>
              <Badge tone="neutral">{t("printing.design.locked")}</Badge>
            </div>
            <p className="settings-hint">{t("printing.design.platformFooterNote")}</p>
          </li>
        ) : null}
      </ol>
      {canEdit ? (
        <div className="settings-form-actions receipt-list-add">
          {name === "header"
            ? missingFields(blocks).map((kind) => (
                <Button
                  key={kind}
                  variant="secondary"
                  disabled={!limits.canAddField}
                  onClick={() => {
                    // Built before it is inserted, so that its id is known for the focus.
                    const block = fieldBlock(kind, blocks);
                    change(insertField(blocks, block), { id: block.id, control: "handle" });
                  }}
                >
                  {t("printing.design.addField", { name: blockLabel(kind) })}
                </Button>
              ))
            : null}
          <Button
            variant="secondary"
            disabled={!limits.canAddText}
            onClick={() => {
              const block = textBlock(blocks);
              // A text line goes to the end, and its empty text box gets the focus so typing can
              // start at once.
              change([...blocks, block], { id: block.id, control: "text" });
            }}
          >
            {t("printing.design.addText")}
          </Button>
          {limits.limit !== null ? <p className="settings-hint">{tDynamic(limits.limit)}</p> : null}
        </div>
      ) : null}
      <p className="visually-hidden" aria-live="polite">
        {announcement}
      </p>
    </div>
  );
}
