/*
 * Draws one row for each billed line and each added dish, and turns presses into callbacks that
 * carry the line they belong to. Quantities and amounts come from different sources, joined by
 * line id: the draft answers a press, while the amount waits for a new preview. Nothing is stored
 * here, so every change has to go through the caller.
 */
import { Minus, Plus, Trash2, Undo2 } from "lucide-react";
import type { RevisionPreview } from "../lib/billing-records";
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { MAX_QTY } from "../order/menu-rules";
import { Button } from "../ui/kit";
import { billedLines, currentQty, type AddedDish, type RevisionDraft } from "./revision-draft";

// The dishes of the bill being revised: the billed ones, which may only go down, then the
// dishes added here. Quantities are the draft's; amounts are the last preview's.

type PreviewLine = RevisionPreview["lines"][number];

/** The line's amount on the revised bill; 0 until a preview prices it. */
function grossOf(preview: RevisionPreview, orderItemId: string): number {
  // An added dish is looked up by its lineId, so this relies on the preview using that same id as
  // the orderItemId of the added line.
  return preview.taxes.lines.find((line) => line.orderItemId === orderItemId)?.gross ?? 0;
}

interface StepperProps {
  name: string;
  qty: number;
  /**
   * The highest quantity the plus button can reach: the billed quantity on a billed row, MAX_QTY
   * on an added one.
   */
  max: number;
  /** A step from whatever the draft holds when it lands, so quick presses all count. */
  onStep: (delta: number) => void;
}

/**
 * Only plus has a limit here. Minus stays enabled at 1, because stepping a billed line down to 0
 * is how it is taken off the bill; what a step does to the draft is up to the caller.
 */
function Stepper({ name, qty, max, onStep }: StepperProps) {
  return (
    <span className="revise-stepper">
      <Button size="icon" aria-label={t("bill.revise.oneFewer", { name })} onClick={() => onStep(-1)}>
        <Minus aria-hidden="true" />
      </Button>
      <span className="revise-qty">{qty}</span>
      <Button
        size="icon"
        aria-label={t("bill.revise.oneMore", { name })}
        disabled={qty >= max}
        onClick={() => onStep(1)}
      >
        <Plus aria-hidden="true" />
      </Button>
    </span>
  );
}

/**
 * A line at 0 keeps its place, with its name struck through, its amount blank and Undo where the
 * stepper was. For a line billed at 3, plus is disabled at 3, and three presses of minus lead to
 * this state.
 */
function BilledRow(props: {
  line: PreviewLine;
  qty: number;
  amount: number;
  onStep: (delta: number) => void;
  onUndo: () => void;
}) {
  const { line, qty } = props;
  // The joined name also goes into the stepper's button labels, so two sizes of one dish can be
  // told apart by a screen reader.
  const name = line.variant === null ? line.name : `${line.name} · ${line.variant}`;
  const gone = qty === 0;
  return (
    <li className={cn("revise-row", { "revise-row--gone": gone })} data-line={line.orderItemId}>
      <span className="revise-row-name">{gone ? <s>{name}</s> : name}</span>
      {gone ? (
        <Button onClick={props.onUndo}>
          <Undo2 aria-hidden="true" />
          {t("bill.revise.undo")}
        </Button>
      ) : (
        <Stepper name={name} qty={qty} max={line.originalQty} onStep={props.onStep} />
      )}
      <span className="revise-row-amount">{gone ? "" : formatMoney(props.amount)}</span>
    </li>
  );
}

/**
 * An added dish has no billed quantity to return to, so its row offers removal in place of Undo,
 * and the stepper stays at every quantity.
 */
function AddedRow(props: {
  dish: AddedDish;
  amount: number;
  onStep: (delta: number) => void;
  onRemove: () => void;
}) {
  const { dish } = props;
  return (
    <li className="revise-row revise-row--added" data-line={dish.lineId}>
      <span className="revise-row-name">{dish.name}</span>
      <Stepper name={dish.name} qty={dish.qty} max={MAX_QTY} onStep={props.onStep} />
      <span className="revise-row-amount">{formatMoney(props.amount)}</span>
      <Button
        size="icon"
        variant="ghost-danger"
        aria-label={t("bill.revise.removeAdded", { name: dish.name })}
        onClick={props.onRemove}
      >
        <Trash2 aria-hidden="true" />
      </Button>
    </li>
  );
}

export interface DishRowsProps {
  preview: RevisionPreview;
  draft: RevisionDraft;
  /**
   * Gets the whole preview line, where the other callbacks get only an id, so the caller has the
   * billed quantity at hand.
   */
  onLineStep: (line: PreviewLine, delta: number) => void;
  onUndo: (orderItemId: string) => void;
  onAddedStep: (lineId: string, delta: number) => void;
  onRemoveAdded: (lineId: string) => void;
}

/**
 * After a step from 1 to 2 the row shows 2 at once, beside the amount for 1, until the caller
 * passes a newer preview.
 */
export function DishRows({ preview, draft, onLineStep, onUndo, onAddedStep, onRemoveAdded }: DishRowsProps) {
  return (
    <ul className="revise-rows">
      {billedLines(preview).map((line) => (
        <BilledRow
          key={line.orderItemId}
          line={line}
          qty={currentQty(draft, line)}
          amount={grossOf(preview, line.orderItemId)}
          onStep={(delta) => onLineStep(line, delta)}
          onUndo={() => onUndo(line.orderItemId)}
        />
      ))}
      {draft.added.map((dish) => (
        <AddedRow
          key={dish.lineId}
          dish={dish}
          amount={grossOf(preview, dish.lineId)}
          onStep={(delta) => onAddedStep(dish.lineId, delta)}
          onRemove={() => onRemoveAdded(dish.lineId)}
        />
      ))}
    </ul>
  );
}
