/*
 * Shows one period's profit and loss as a report of headed blocks, or a single note when there is
 * nothing to show. PnlView first works through the reasons for not showing figures, then passes
 * the hub's answer to the line builders, whose results Block and LineRow draw in the order given.
 * The amounts arrive already worked out, so this code only formats and labels them. Expenses by
 * category stand apart as a table, since they carry counts and payment badges that a plain line
 * has no room for.
 */
import type { ExpenseRead } from "../lib/expense-bindings";
import type { ProfitAndLoss } from "../lib/expenses-client";
import { t, tCount, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import {
  bottomLines,
  costLines,
  expenseLines,
  incompleteDetailKey,
  isIncomplete,
  missingKeys,
  salesLines,
  shrinkageLines,
  type PnlLine,
} from "../lib/pnl-lines";
import { EmptyNote, SectionLabel } from "../ui/form-kit";
import { Badge } from "../ui/kit";
import { paidViaText } from "./expense-texts";
import type { PeriodProblem } from "./period";
import { problemText, resolvedLine } from "./period-bar";
import { FailureNote } from "./expense-parts";

// One profit and loss as the hub worked it out, to the paisa. A figure that cannot be computed
// honestly shows as unavailable with its reason, never as zero.

export interface PnlViewProps {
  /** Only for a period that can be read. */
  pnl: ProfitAndLoss | undefined;
  /**
   * Supplies the failure state, its error code and the retry; the figures themselves come in
   * through pnl.
   */
  read: ExpenseRead;
  /**
   * Matters only while there is no pnl: figures already in hand stay on screen during a load.
   */
  pending: boolean;
  canReadFinancial: boolean;
  problem: PeriodProblem | null;
}

/**
 * The line's kind decides the layout. An amount may have a hint beneath its label and carries a
 * weight for the stylesheet, while an unavailable line shows its reason as a badge with the detail
 * beneath and has no weight.
 */
function LineRow({ line }: { line: PnlLine }) {
  return (
    <li
      className="pnl-line"
      data-line={line.id}
      data-weight={line.kind === "amount" ? line.weight : undefined}
    >
      <span className="pnl-label">
        <span>{tDynamic(line.labelKey)}</span>
        {line.kind === "amount" && line.hintKey !== undefined ? (
          <span className="pnl-hint">{tDynamic(line.hintKey, line.hintParams)}</span>
        ) : null}
      </span>
      {line.kind === "amount" ? (
        <span className="pnl-amount">{formatMoney(line.amount)}</span>
      ) : (
        <span className="pnl-unavailable">
          <Badge tone="pending">{tDynamic(line.reasonKey)}</Badge>
          <span className="pnl-hint">{tDynamic(line.detailKey)}</span>
        </span>
      )}
    </li>
  );
}

/**
 * The section keeps its aria-label even when the visible heading is dropped, so each block can
 * still be found by name.
 */
function Block({ heading, lines }: { heading: string; lines: PnlLine[] }) {
  // A block led by its own total needs no heading above the line that already names it.
  const named = lines[0] !== undefined && tDynamic(lines[0].labelKey) === heading;
  return (
    <section className="pnl-block" aria-label={heading}>
      {named ? null : <SectionLabel>{heading}</SectionLabel>}
      <ul className="pnl-lines">
        {lines.map((line) => (
          <LineRow key={line.id} line={line} />
        ))}
      </ul>
    </section>
  );
}

/**
 * With no entries, a note replaces both the table and the payment badges. An entry without a
 * category name is listed as uncategorised, and categories that count as stock purchases get a
 * badge, because operating expenses leave them out.
 */
function ByCategory({ expenses }: { expenses: ProfitAndLoss["expenses"] }) {
  return (
    <section className="pnl-block" aria-label={t("pnl.expensesByCategory")}>
      <SectionLabel>{t("pnl.expensesByCategory")}</SectionLabel>
      {expenses.count === 0 ? (
        <EmptyNote>{t("expense.none")}</EmptyNote>
      ) : (
        <>
          <table className="expenses-table">
            <thead>
              <tr>
                <th>{t("expense.category")}</th>
                <th>{t("expense.entries")}</th>
                <th className="expenses-number">{t("expense.amount")}</th>
              </tr>
            </thead>
            <tbody>
              {expenses.byCategory.map((entry) => (
                <tr key={entry.categoryId ?? ""}>
                  <td>
                    {entry.name ?? t("pnl.uncategorised")}
                    {entry.countsAsInventoryPurchase ? <Badge>{t("pnl.inventoryPurchases")}</Badge> : null}
                  </td>
                  <td>{entry.count}</td>
                  <td className="expenses-number">{formatMoney(entry.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="expenses-chips">
            {expenses.byPaidVia.map((entry) => (
              <Badge key={entry.paidVia} size="status">
                {paidViaText(entry.paidVia)} · {formatMoney(entry.total)}
              </Badge>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The order of the early returns settles which note wins when several apply: permission, then an
 * unreadable period, then a failed read, then missing figures.
 */
export function PnlView({ pnl, read, pending, canReadFinancial, problem }: PnlViewProps) {
  if (!canReadFinancial) return <EmptyNote>{t("pnl.needsPermission")}</EmptyNote>;
  // Uses the period bar's own wording, so a reversed range is explained in the same words in both
  // places.
  if (problem !== null) return <EmptyNote>{problemText(problem)}</EmptyNote>;
  // Checked before pnl, so a failed read shows its error and a retry even if earlier figures are
  // still held.
  if (read.isError) {
    return <FailureNote failed code={read.errorCode} onRetry={read.refetch} />;
  }
  // Tells a load in progress from a settled state without an answer, which gets the empty note.
  if (pnl === undefined) {
    return pending ? (
      <p aria-busy="true">{t("common.loading")}</p>
    ) : (
      <EmptyNote>{t("reports.empty")}</EmptyNote>
    );
  }
  // From here on pnl is present. Single parts may still be unavailable: the warning names them,
  // and their lines show a reason in place of an amount.
  const { sales } = pnl;
  return (
    <article className="pnl-report">
      <header className="pnl-header">
        <h2>{t("pnl.title")}</h2>
        <p>{resolvedLine(pnl.period)}</p>
        <p>
          {tCount("pnl.invoiceCount", sales.invoiceCount)} ·{" "}
          {t("pnl.cancelledCount", { count: sales.cancelledCount })}
        </p>
      </header>
      {isIncomplete(pnl) ? (
        <div role="note" className="pnl-warning">
          <p>
            {t("pnl.incomplete", {
              missing: missingKeys(pnl)
                .map((key) => tDynamic(key))
                .join(", "),
            })}
          </p>
          <p>{tDynamic(incompleteDetailKey(pnl))}</p>
        </div>
      ) : null}
      <Block heading={t("reports.netSales")} lines={salesLines(pnl)} />
      <Block heading={t("pnl.cogs")} lines={costLines(pnl)} />
      <Block heading={t("pnl.shrinkage")} lines={shrinkageLines(pnl)} />
      {pnl.shrinkage.movementCount === 0 ? <p className="expenses-hint">{t("pnl.shrinkageNone")}</p> : null}
      <Block heading={t("pnl.expenses")} lines={expenseLines(pnl)} />
      <ByCategory expenses={pnl.expenses} />
      <Block heading={t("pnl.netProfit")} lines={bottomLines(pnl)} />
      <p className="expenses-hint">{t("pnl.exportUnavailable")}</p>
    </article>
  );
}
