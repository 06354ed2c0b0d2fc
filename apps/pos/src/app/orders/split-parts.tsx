/*
 * Neither component here keeps state: both draw the draft and figures they are handed. Typing in a
 * cell, adding or removing a part and filling part 1 go out through callbacks, and the draft that
 * the caller passes back gives the cells their next values. The balance bar takes its amounts from
 * the hub's plan when there is one and from the draft's figures until then.
 */
import { t, tCount } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { SplitInput } from "../lib/order-ops-client";
import { Badge, Button } from "../ui/kit";
import {
  MAX_SPLIT_PARTS,
  MIN_SPLIT_PARTS,
  unitsLeft,
  type SplitDraft,
  type SplitFigures,
  type SplitLine,
} from "./split-draft";

// The by-items split's editor, a grid of whole units per line and part, and the bar that says
// whether the parts add up to the order.

export interface SplitPartsEditorProps {
  /**
   * Rows are keyed and cells looked up by line id, so two lines with the same id would share their
   * units.
   */
  lines: readonly SplitLine[];
  draft: SplitDraft;
  /**
   * Stops the cells and all three buttons. The dialog sets it while a split is pending, so the
   * draft on screen stays the one that was sent.
   */
  disabled: boolean;
  /**
   * partIndex counts from 0 although the headings count from 1. The text is passed on as typed;
   * setCell takes out its digits and limits them.
   */
  onCell: (partIndex: number, line: SplitLine, typed: string) => void;
  onAddPart: () => void;
  onRemovePart: () => void;
  onFillFirst: () => void;
}

/**
 * Cells show the number the draft holds, not the keystrokes. Typing 7 where 1 unit is free shows
 * 1, clearing a cell shows 0, and a 2 typed after that 0 arrives as "02" and is read as 2.
 */
export function SplitPartsEditor({
  lines,
  draft,
  disabled,
  onCell,
  onAddPart,
  onRemovePart,
  onFillFirst,
}: SplitPartsEditorProps) {
  // The buttons stop at the same limits as addPart and removeLastPart, which return the draft
  // unchanged at 20 and at 2 parts.
  const count = draft.parts.length;
  return (
    <section className="order-ops-form">
      <div className="order-split-heading">
        <h3 className="form-section-label">{t("ordersList.splitParts")}</h3>
        <div className="order-split-heading-actions">
          <Button disabled={disabled || count >= MAX_SPLIT_PARTS} onClick={onAddPart}>
            {t("ordersList.splitAddPart")}
          </Button>
          <Button disabled={disabled || count <= MIN_SPLIT_PARTS} onClick={onRemovePart}>
            {t("ordersList.splitRemovePart")}
          </Button>
        </div>
      </div>
      <div className="order-split-grid-wrap">
        <table className="order-split-grid">
          <thead>
            <tr>
              <th scope="col">{t("ordersList.lines")}</th>
              {draft.parts.map((_, index) => (
                <th key={index} scope="col">
                  {t("ordersList.splitPart", { index: index + 1 })}
                </th>
              ))}
              <th scope="col">{t("ordersList.splitLeft")}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              // Never below 0. A single row above 0 keeps the whole draft from being complete.
              const left = unitsLeft(draft, line);
              return (
                <tr key={line.id}>
                  <th scope="row">{`${line.name} × ${line.qty} · ${formatMoney(line.unitPrice)}`}</th>
                  {draft.parts.map((part, index) => (
                    <td key={index}>
                      <input
                        className="form-control order-split-cell"
                        inputMode="numeric"
                        autoComplete="off"
                        disabled={disabled}
                        aria-label={t("ordersList.splitCellLabel", { name: line.name, index: index + 1 })}
                        value={String(part.get(line.id) ?? 0)}
                        onChange={(event) => onCell(index, line, event.target.value)}
                      />
                    </td>
                  ))}
                  <td className="order-split-left" data-tone={left > 0 ? "danger" : undefined}>
                    {left}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div>
        <Button disabled={disabled} onClick={onFillFirst}>
          {t("ordersList.splitFillFirst")}
        </Button>
      </div>
    </section>
  );
}

export interface SplitBalanceProps {
  scheme: SplitInput["scheme"];
  /**
   * These describe the by-items draft under every scheme, even when the split being shown is by
   * seat or equal.
   */
  figures: SplitFigures;
  /** The hub's plan, once it has come: its total and the sum of its parts. */
  preview: { total: number; sum: number } | undefined;
}

/**
 * When the split does not balance, one problem is named: units left first, then an empty part,
 * then the difference in money. A fresh draft over 4 units reports the 4 units, though both its
 * parts are empty as well.
 */
export function SplitBalance({ scheme, figures, preview }: SplitBalanceProps) {
  // A plan whose sum is 0 still counts as a plan, as only a missing one falls back to the draft.
  const sum = preview?.sum ?? figures.sum;
  const total = preview?.total ?? figures.total;
  // By items goes by the draft's own completeness, so the arrival of a plan changes the amounts
  // but not the verdict. The other schemes have no verdict of their own and balance only once a
  // plan is here whose parts add up to its total.
  const balanced =
    scheme === "by_items" ? figures.complete : preview !== undefined && preview.total === preview.sum;
  // Judged from the by-items draft whatever the scheme, as the draft is what is left to place.
  const problem =
    figures.unitsLeft > 0
      ? tCount("ordersList.splitUnassigned", figures.unitsLeft)
      : figures.emptyParts > 0
        ? t("ordersList.splitEmptyPart")
        : t("ordersList.splitUnbalanced", { difference: formatMoney(Math.abs(figures.difference)) });
  return (
    <p className="order-split-balance">
      <span>
        {t("ordersList.splitSum", { sum: formatMoney(sum) })}
        {" · "}
        {t("ordersList.splitTotal", { total: formatMoney(total) })}
      </span>
      {balanced ? (
        <Badge tone="ok">{t("ordersList.splitBalanced")}</Badge>
      ) : (
        <span className="order-split-problem" data-tone="danger">
          {problem}
        </span>
      )}
    </p>
  );
}
