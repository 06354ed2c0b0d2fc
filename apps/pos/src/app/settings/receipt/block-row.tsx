/*
 * Draws one row of a receipt list: the handle, the print checkbox, a text box or field summary,
 * the move buttons, the style controls and any notes. It keeps no state: values come in as props,
 * and controls hand back a whole changed block, a target index or the raw key or pointer event.
 * Text rows are checked for problems and fit, while other rows show what the outlet profile or
 * logo supplies. The list editor finds rows and controls by the data-block-id and data-control
 * attributes, so renaming one here breaks its measuring and focusing.
 */
import {
  RECEIPT_ALIGNS,
  RECEIPT_LAYOUT_LIMITS,
  RECEIPT_TEXT_SIZES,
  type ReceiptTextSize,
} from "@tavrinel/shared";
import { AlignCenter, AlignLeft, AlignRight, ArrowDown, ArrowUp, Bold, GripVertical, X } from "lucide-react";
import type { CSSProperties, KeyboardEvent, PointerEvent } from "react";
import { cn, t, tDynamic } from "../../lib/lookup";
import { printsAsText } from "../../print-preview/preview-markup";
import { AlertIcon } from "../../ui/icons";
import { Button } from "../../ui/kit";
import { CONTROL_BASE } from "../../ui/settings-kit";
import { blockName, fitNote, lineProblem, type ReceiptBlock } from "./block-rules";
import { fieldSummary, type FieldSources } from "./field-summary";

/**
 * Looked up with each value of RECEIPT_ALIGNS, so a new alignment needs an icon here too.
 */
const ALIGN_ICONS = { left: AlignLeft, center: AlignCenter, right: AlignRight } as const;

/** The controls a redraw may give the focus back to. */
export type RowControl = "handle" | "up" | "down" | "text";

export interface BlockRowProps {
  block: ReceiptBlock;
  /**
   * Counted from 0. Together with count it decides which controls are disabled: up on the first
   * row, down on the last, and the handle when the row is alone.
   */
  index: number;
  count: number;
  canEdit: boolean;
  paperMm: 58 | 80;
  /**
   * The hub's text for this block. On a text line it is shown only when the row's own check finds
   * nothing.
   */
  issue: string | undefined;
  sources: FieldSources;
  hintId: string;
  /**
   * Only adds a class to the dragged row; its movement comes from offsetY.
   */
  dragging: boolean;
  /** How far the row stands from its place while a drag is under way. */
  offsetY: number;
  /**
   * Gets the complete block with one property changed, so the list can swap it in by index.
   */
  onChange: (block: ReceiptBlock) => void;
  /**
   * The second argument names the control that was used, so the focus can return to it after the
   * row has moved.
   */
  onMove: (to: number, control: RowControl) => void;
  onRemove: () => void;
  /**
   * Key and pointer events go up unhandled, because a drag needs the places of all the rows and
   * only the list has them.
   */
  onHandleKey: (event: KeyboardEvent<HTMLButtonElement>) => void;
  onPointerDown: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerCancel: () => void;
  /**
   * Sits on the list item and still hears of its controls, because focus events bubble in React.
   * Moving between two controls of one row calls it again.
   */
  onFocus: () => void;
}

/**
 * The summary is a picture, a text or null, and the property checks tell them apart. With null
 * just the label is drawn.
 */
function FieldSummaryView({ block, sources }: { block: ReceiptBlock; sources: FieldSources }) {
  const summary = fieldSummary(block, sources);
  return (
    <div className="receipt-row-summary">
      <span>{tDynamic(`printing.design.block.${block.kind}`)}</span>
      {summary !== null && "thumbnail" in summary ? (
        <img className="receipt-row-thumbnail" src={summary.thumbnail} alt={t("printing.logo.imageAlt")} />
      ) : null}
      {summary !== null && "text" in summary ? <span className="settings-hint">{summary.text}</span> : null}
    </div>
  );
}

export function BlockRow(props: BlockRowProps) {
  const { block, index, count, canEdit, paperMm, issue, sources, hintId, dragging, offsetY } = props;
  // Taken from the block at each redraw, so the labels of a text line's buttons follow what is
  // typed.
  const name = blockName(block);
  // Also narrows the block's type, which is what allows its text to be read further down.
  const isText = block.kind === "text";
  // The row's own check comes first, as it follows the text while it is typed. A hub issue fills
  // in when that check passes, and is the only source for the other kinds.
  const problem = (isText ? lineProblem(block) : null) ?? issue ?? null;
  // Tells how the line falls on the given paper. A note can warn of wrapping while the line has no
  // problem: 40 normal characters take 2 lines on 58 mm and are still accepted.
  const fit = isText ? fitNote(block, paperMm) : null;
  const style: CSSProperties | undefined =
    offsetY === 0 ? undefined : { transform: `translateY(${offsetY}px)` };
  // A row at rest gets no inline transform at all, not one of 0 px. The text box caps the typed
  // length at one limit for all sizes, so a line may still be too long for wide text and be marked
  // as a problem. Rows other than text have a spacer where the remove button would be; unticking
  // the print checkbox turns such a row off but keeps it in the list. A logo has no text, so it is
  // left without size and bold but can be aligned.
  return (
    <li
      data-block-id={block.id}
      className={cn("receipt-row", {
        "receipt-row--problem": problem !== null,
        "receipt-row--off": !block.enabled,
        "receipt-row--dragging": dragging,
      })}
      style={style}
      onFocus={props.onFocus}
    >
      <div className="receipt-row-line">
        <Button
          variant="ghost"
          size="icon"
          className="receipt-row-handle"
          data-control="handle"
          aria-label={t("printing.design.drag", { name })}
          aria-describedby={hintId}
          disabled={!canEdit || count < 2}
          onKeyDown={props.onHandleKey}
          onPointerDown={props.onPointerDown}
          onPointerMove={props.onPointerMove}
          onPointerUp={props.onPointerUp}
          onPointerCancel={props.onPointerCancel}
        >
          <GripVertical aria-hidden="true" />
        </Button>
        <label className="receipt-row-check">
          <input
            type="checkbox"
            aria-label={t("printing.design.print", { name })}
            checked={block.enabled}
            disabled={!canEdit}
            onChange={(event) => props.onChange({ ...block, enabled: event.target.checked })}
          />
        </label>
        {isText ? (
          <input
            data-control="text"
            className={cn(CONTROL_BASE, "receipt-row-text", {
              "settings-control--invalid": problem !== null,
            })}
            aria-label={t("printing.design.textInput")}
            aria-invalid={problem !== null || undefined}
            placeholder={t("printing.design.textPlaceholder")}
            maxLength={RECEIPT_LAYOUT_LIMITS.textMax}
            value={block.text}
            disabled={!canEdit}
            onChange={(event) => props.onChange({ ...block, text: event.target.value })}
          />
        ) : (
          <FieldSummaryView block={block} sources={sources} />
        )}
        <Button
          variant="ghost"
          size="icon"
          data-control="up"
          aria-label={t("printing.design.moveUp", { name })}
          disabled={!canEdit || index === 0}
          onClick={() => props.onMove(index - 1, "up")}
        >
          <ArrowUp aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          data-control="down"
          aria-label={t("printing.design.moveDown", { name })}
          disabled={!canEdit || index === count - 1}
          onClick={() => props.onMove(index + 1, "down")}
        >
          <ArrowDown aria-hidden="true" />
        </Button>
        {isText ? (
          <Button
            variant="ghost-danger"
            size="icon"
            aria-label={t("printing.design.remove", { name })}
            disabled={!canEdit}
            onClick={props.onRemove}
          >
            <X aria-hidden="true" />
          </Button>
        ) : (
          <span className="receipt-row-spacer" aria-hidden="true" />
        )}
      </div>
      <div className="receipt-row-line receipt-row-style">
        {block.kind === "logo" ? null : (
          <select
            className={CONTROL_BASE}
            aria-label={t("printing.design.size")}
            value={block.size}
            disabled={!canEdit}
            onChange={(event) => props.onChange({ ...block, size: event.target.value as ReceiptTextSize })}
          >
            {RECEIPT_TEXT_SIZES.map((size) => (
              <option key={size} value={size}>
                {tDynamic(`printing.design.size.${size}`)}
              </option>
            ))}
          </select>
        )}
        <div role="group" aria-label={t("printing.design.align")} className="receipt-row-aligns">
          {RECEIPT_ALIGNS.map((align) => {
            // The button's look and its pressed state both come from the block, so they change
            // only after the host has passed the new block back.
            const Icon = ALIGN_ICONS[align];
            // Pressing the alignment already in use still sends a new block with equal values; it
            // does not switch the alignment off, unlike the bold button, which toggles.
            return (
              <Button
                key={align}
                variant={block.align === align ? "secondary" : "ghost"}
                size="icon"
                aria-label={tDynamic(`printing.design.align.${align}`)}
                aria-pressed={block.align === align}
                disabled={!canEdit}
                onClick={() => props.onChange({ ...block, align })}
              >
                <Icon aria-hidden="true" />
              </Button>
            );
          })}
        </div>
        {block.kind === "logo" ? (
          <span className="settings-hint">{t("printing.design.logoRowHint")}</span>
        ) : (
          <Button
            variant={block.bold ? "secondary" : "ghost"}
            size="icon"
            aria-label={t("printing.design.bold")}
            aria-pressed={block.bold}
            disabled={!canEdit}
            onClick={() => props.onChange({ ...block, bold: !block.bold })}
          >
            <Bold aria-hidden="true" />
          </Button>
        )}
        {fit !== null ? (
          <span
            className={cn("receipt-row-fit", { "receipt-row-fit--over": fit.over })}
            data-tone={fit.over ? "danger" : undefined}
          >
            {fit.text}
          </span>
        ) : null}
      </div>
      {isText && !printsAsText(block.text) ? (
        <p className="settings-hint">{t("printing.design.picturesNote")}</p>
      ) : null}
      {problem !== null ? (
        <p role="alert" className="settings-error">
          <AlertIcon width={16} height={16} />
          {problem}
        </p>
      ) : null}
    </li>
  );
}
