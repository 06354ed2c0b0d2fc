/*
 * Draws the list tab from its props, apart from the quick-add box, which keeps its own input.
 * Three sections share one props object: the quick-add box checks its values and submits them
 * through the create command, the purchases card reports stock purchases and can start a backfill,
 * and the table shows the rows with filters and a footer total. Filter changes, larger limits and
 * edit requests go up through callbacks, and the parent passes new reads back down. Without the
 * manage permission the figures stay visible, while adding, editing and the backfill are disabled
 * or hidden.
 */
import { useId, useState, type KeyboardEvent } from "react";
import type { useExpenseCommand, useExpenseList } from "../lib/expense-bindings";
import {
  EXPENSE_SOURCES,
  type ExpenseCategoryView,
  type ExpenseSource,
  type ExpenseView,
  type NewExpense,
  type PaidVia,
} from "../lib/expenses-client";
import { t, tCount, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { showDate } from "../lib/report-dates";
import { EmptyNote, Field, RupeeInput, SectionLabel, SelectInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import {
  EMPTY_EXPENSE,
  checkExpenseForm,
  type ExpenseFormErrors,
  type ExpenseFormValues,
} from "./expense-form";
import { categoryText, paidViaText } from "./expense-texts";
import { BusyButton, FailureNote, PaidViaOptions } from "./expense-parts";
import type { PeriodProblem } from "./period";
import { problemText } from "./period-bar";

// The list tab: the quick-add box, what stock purchases posted, and the expenses of the period
// with their filters. The list answers one page of rows; its total covers every match.

export interface ListFilters {
  /**
   * Holds the select's value as it is; the empty option stands for every category, and the page
   * then leaves the key out of its query.
   */
  categoryId: string;
  paidVia: PaidVia | "";
  source: ExpenseSource;
}

/**
 * Fixes the hook's type parameters to the create command, so submit takes a NewExpense and its
 * callback a saved ExpenseView.
 */
export type CreateCommand = ReturnType<typeof useExpenseCommand<NewExpense, ExpenseView>>;
type ListRead = ReturnType<typeof useExpenseList>;

export interface BackfillState {
  run: () => void;
  pending: boolean;
  errorCode: string | undefined;
  /** How many the last run posted, until the page is left. */
  posted: number | null;
}

export interface ListTabProps {
  canManage: boolean;
  categories: readonly ExpenseCategoryView[];
  create: CreateCommand;
  list: ListRead;
  /**
   * Read with a limit of one row: use its count and total, not its rows.
   */
  purchases: ListRead;
  /** What keeps the period from being read: the list and the purchases card say it and show nothing. */
  problem: PeriodProblem | null;
  backfill: BackfillState;
  filters: ListFilters;
  onFilters: (filters: ListFilters) => void;
  limit: number;
  onMore: () => void;
  /**
   * Receives values that have not been checked, so the editor may open on an empty or malformed
   * amount.
   */
  onDetails: (prefill: ExpenseFormValues) => void;
  onEdit: (expense: ExpenseView) => void;
}

/**
 * Ceiling shared with the page: the page stops raising the limit here, and the list swaps its
 * button for a note on reaching it.
 */
export const MAX_LIMIT = 1000;

export function ListTab(props: ListTabProps) {
  return (
    <div className="expenses-tab">
      <QuickAdd {...props} />
      <PurchasesCard {...props} />
      <ExpenseList {...props} />
    </div>
  );
}

/**
 * The typed amount, the chosen category and the confirmation live in this component, so they are
 * gone after a switch to another tab.
 */
function QuickAdd({ canManage, categories, create, onDetails }: ListTabProps) {
  const [categoryId, setCategoryId] = useState("");
  const [amount, setAmount] = useState("");
  const [errors, setErrors] = useState<ExpenseFormErrors>({});
  const [saved, setSaved] = useState<ExpenseView | null>(null);
  const amountId = useId();
  // Fills the fields this box does not offer from EMPTY_EXPENSE, so both the check and the editor
  // get a complete form.
  const values = (): ExpenseFormValues => ({ ...EMPTY_EXPENSE, categoryId, amount });

  // Nothing is submitted until the form check passes; when it fails, the typed values stay and the
  // errors appear beside them.
  const save = () => {
    const check = checkExpenseForm(values());
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    setErrors({});
    // No command id: the amount empties at once, so a second quick add is a second expense.
    setSaved(null);
    // Sends the amount the check returned, not the typed text. The payment is always cash here;
    // other ways go through the editor. No date is sent, so the confirmation takes it from the
    // returned expense.
    create.submit({ categoryId, amount: check.amount, paidVia: "cash" }, setSaved);
    // Only the amount empties. The category stays chosen, so several amounts of one category can
    // be entered in a row.
    setAmount("");
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The pending check is needed here because a key press does not pass through the busy button;
    // without it, Enter could submit a new amount while a save is still running.
    if (event.key !== "Enter" || create.isPending) return;
    event.preventDefault();
    save();
  };

  return (
    <section className="expenses-card" aria-label={t("expense.add")}>
      <SectionLabel as="h2">{t("expense.add")}</SectionLabel>
      <p className="expenses-hint">{t("expense.quickHint")}</p>
      <fieldset className="expenses-fieldset" disabled={!canManage}>
        <legend className="form-label">{t("expense.category")}</legend>
        {categories.length === 0 ? (
          <p className="expenses-hint">{t("expense.categoryEmpty")}</p>
        ) : (
          <div className="expenses-chips">
            {categories.map((category) => (
              <ToggleChip
                key={category.id}
                pressed={category.id === categoryId}
                onClick={() => {
                  setCategoryId(category.id);
                  // Drops the category message only; an amount error stays until that field is
                  // edited or a save is tried again.
                  setErrors(({ category: _cleared, ...rest }) => rest);
                }}
              >
                {category.name}
              </ToggleChip>
            ))}
          </div>
        )}
        {errors.category !== undefined ? (
          <p role="alert" className="form-error">
            {errors.category}
          </p>
        ) : null}
        <div className="expenses-quick-row">
          <Field label={t("expense.amount")} htmlFor={amountId} error={errors.amount}>
            <RupeeInput
              id={amountId}
              placeholder="0.00"
              value={amount}
              invalid={errors.amount !== undefined}
              disabled={!canManage}
              onChange={(event) => {
                // Kept as text, so a half-typed figure such as "12." is not rewritten under the
                // cursor; the check waits for the save.
                setAmount(event.target.value);
                setErrors(({ amount: _cleared, ...rest }) => rest);
              }}
              onKeyDown={onKey}
            />
          </Field>
          <BusyButton
            variant="primary"
            size="lg"
            busy={create.isPending}
            disabled={!canManage}
            onClick={save}
          >
            {t("common.save")}
          </BusyButton>
          <Button
            variant="secondary"
            disabled={!canManage}
            onClick={() => {
              // The values move to the editor unchecked. Emptying the amount here keeps the same
              // expense from being saved a second time from this box.
              onDetails(values());
              setAmount("");
            }}
          >
            {t("expense.moreDetails")}
          </Button>
        </div>
      </fieldset>
      {saved !== null ? (
        // Said beside the box: the new row may stand below the fold.
        <p role="status" className="expenses-saved">
          {t("expense.savedQuick", {
            amount: formatMoney(saved.amount),
            category: categoryText(saved),
            date: showDate(saved.date),
          })}
        </p>
      ) : null}
      {!canManage ? <p className="expenses-hint">{t("expense.needsManage")}</p> : null}
      <FailureNote code={create.errorCode} />
    </section>
  );
}

/**
 * The first matching case decides the sentence: a period problem, no answer, no purchases, or a
 * count with its total. The problem comes first so that any answer still held from another period
 * is not shown as if it belonged to this one. Anyone without the manage permission sees the
 * sentence but not the backfill button.
 */
function PurchasesCard({ canManage, purchases, problem, backfill }: ListTabProps) {
  const answer = purchases.list;
  return (
    <section className="expenses-card" aria-label={t("expense.purchases.title")}>
      <SectionLabel as="h2">{t("expense.purchases.title")}</SectionLabel>
      <p>
        {problem !== null
          ? problemText(problem)
          : answer === undefined
            ? t("common.loading")
            : answer.matched === 0
              ? t("expense.purchases.none")
              : t("expense.purchases.some", { count: answer.matched, total: formatMoney(answer.total) })}
      </p>
      {canManage ? (
        <div className="expenses-backfill">
          <BusyButton variant="secondary" busy={backfill.pending} onClick={backfill.run}>
            {t("expense.backfill")}
          </BusyButton>
          <p className="expenses-hint">{t("expense.backfillHint")}</p>
          {backfill.posted !== null ? (
            <p role="status">
              {backfill.posted === 0
                ? t("expense.backfillNone")
                : tCount("expense.backfillDone", backfill.posted)}
            </p>
          ) : null}
        </div>
      ) : null}
      <FailureNote code={backfill.errorCode} />
    </section>
  );
}

/** The note, or where an expense of a purchase came from with its vendor under it. */
function NoteCell({ expense }: { expense: ExpenseView }) {
  const { purchase, note } = expense;
  // A written note wins even for a purchase, and an empty one counts as none. For example, a
  // purchase with bill number 41 and no note shows the purchase text with 41, and the vendor
  // beneath if there is one; an ordinary expense without a note gives an empty cell.
  if (purchase === null || (note !== null && note !== "")) return <td>{note}</td>;
  return (
    <td>
      {purchase.billNo === null
        ? t("expense.fromPurchaseNoBill")
        : t("expense.fromPurchase", { billNo: purchase.billNo })}
      {expense.vendorName !== null ? (
        <span className="expenses-second-line">{expense.vendorName}</span>
      ) : null}
    </td>
  );
}

/**
 * Each filter change sends a whole new filter object, with the other two choices copied over. The
 * empty note needs an answer with neither a pending read nor an error, so a reload or a failure
 * does not claim that there are no expenses.
 */
function ExpenseList({
  canManage,
  categories,
  list,
  problem,
  filters,
  onFilters,
  limit,
  onMore,
  onEdit,
}: ListTabProps) {
  const ids = { category: useId(), paidVia: useId(), source: useId() };
  // While this is undefined, no rows, footer or paging are drawn. matched counts all hits, while
  // rows holds at most one page. With 450 matches and a limit of 200, the block at the end offers
  // more; the limit goes to 400, then 600, where all 450 rows fit and the block disappears. With
  // 1200 matches it ends at 1000 rows and the capped note.
  const answer = list.list;
  return (
    <section className="expenses-list" aria-label={t("expense.title")}>
      <div className="expenses-filters">
        <Field label={t("expense.category")} htmlFor={ids.category}>
          <SelectInput
            id={ids.category}
            value={filters.categoryId}
            onChange={(event) => onFilters({ ...filters, categoryId: event.target.value })}
          >
            <option value="">{t("expense.filterAllCategories")}</option>
            {categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </SelectInput>
        </Field>
        <Field label={t("expense.paidVia")} htmlFor={ids.paidVia}>
          <SelectInput
            id={ids.paidVia}
            value={filters.paidVia}
            onChange={(event) => onFilters({ ...filters, paidVia: event.target.value as PaidVia | "" })}
          >
            <option value="">{t("expense.filterAllPaidVia")}</option>
            <PaidViaOptions />
          </SelectInput>
        </Field>
        <Field label={t("expense.sourceLabel")} htmlFor={ids.source}>
          <SelectInput
            id={ids.source}
            value={filters.source}
            onChange={(event) => onFilters({ ...filters, source: event.target.value as ExpenseSource })}
          >
            {EXPENSE_SOURCES.map((source) => (
              <option key={source} value={source}>
                {tDynamic(`expense.source.${source}`)}
              </option>
            ))}
          </SelectInput>
        </Field>
      </div>
      <FailureNote failed={list.isError} code={list.errorCode} onRetry={list.refetch} />
      <div className="expenses-table-scroll">
        <table className="expenses-table">
          <thead>
            <tr>
              <th>{t("expense.date")}</th>
              <th>{t("expense.category")}</th>
              <th>{t("expense.note")}</th>
              <th>{t("expense.paidVia")}</th>
              <th className="expenses-number">{t("expense.amount")}</th>
              <th>
                <span className="visually-hidden">{t("common.edit")}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {answer?.rows.map((expense) => (
              <tr key={expense.id} data-expense={expense.id}>
                <td>{showDate(expense.date)}</td>
                <td>
                  {categoryText(expense)}
                  {expense.purchase !== null ? <Badge>{t("expense.source.purchase")}</Badge> : null}
                  {expense.attachment !== null ? <Badge>{t("expense.attachment")}</Badge> : null}
                </td>
                <NoteCell expense={expense} />
                <td>{paidViaText(expense.paidVia)}</td>
                <td className="expenses-number">{formatMoney(expense.amount)}</td>
                <td>
                  {canManage ? (
                    <Button
                      variant="secondary"
                      aria-label={t("expense.editRow", {
                        amount: formatMoney(expense.amount),
                        date: showDate(expense.date),
                      })}
                      onClick={() => onEdit(expense)}
                    >
                      {t("common.edit")}
                    </Button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
          {answer !== undefined ? (
            <tfoot>
              <tr>
                <td colSpan={4}>
                  {t("expense.total")} · {tCount("expense.count", answer.matched)}
                </td>
                <td className="expenses-number">{formatMoney(answer.total)}</td>
                <td />
              </tr>
            </tfoot>
          ) : null}
        </table>
      </div>
      {problem !== null ? <EmptyNote>{problemText(problem)}</EmptyNote> : null}
      {answer === undefined && list.isPending ? <p aria-busy="true">{t("common.loading")}</p> : null}
      {answer !== undefined && answer.rows.length === 0 && !list.isPending && !list.isError ? (
        <EmptyNote>{t("expense.none")}</EmptyNote>
      ) : null}
      {answer !== undefined && answer.matched > answer.rows.length ? (
        <div className="expenses-more">
          <p>{t("expense.showing", { shown: answer.rows.length, matched: answer.matched })}</p>
          {limit < MAX_LIMIT ? (
            <Button variant="secondary" onClick={onMore}>
              {t("expense.showMore")}
            </Button>
          ) : (
            <p>{t("expense.showMoreCapped")}</p>
          )}
        </div>
      ) : null}
      <p className="expenses-hint">{t("expense.exportUnavailable")}</p>
    </section>
  );
}
