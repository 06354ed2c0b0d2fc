/*
 * Draws the search box, the totals and the list of credit customers from one read that the parent
 * owns. Typing goes up through onSearch and a click on a row goes up through onPick; the search
 * text, the read and the selected id come back down as props, so no state is kept here. ListBody
 * picks one of the failed, loading, empty or filled views, and CustomerRow draws a single
 * customer. A negative outstanding amount is money held in advance.
 */
import { Search } from "lucide-react";
import { useId } from "react";
import type { CreditOutstandingView, CreditRow } from "../lib/credit-records";
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { EmptyNote, TextInput } from "../bill/bill-kit";
import { Badge } from "../ui/kit";
import type { CreditRead } from "./credit-hooks";
import { ReadFailedNote } from "./read-failed-note";
import { ageBadgeOf } from "./receive-rules";

// The credit page's left column: who owes, oldest unpaid first, then who holds money in
// advance, as the hub orders them, with the search that narrows them.

export interface CustomerListProps {
  search: string;
  onSearch: (text: string) => void;
  /**
   * Should be the read for the same search text, because an empty result is worded by that text.
   */
  list: CreditRead<CreditOutstandingView>;
  /**
   * Null, or an id that is not among the rows, leaves no row marked as current.
   */
  selectedId: string | null;
  onPick: (row: CreditRow) => void;
}

export function CustomerList({ search, onSearch, list, selectedId, onPick }: CustomerListProps) {
  // Ties the hidden label to the input with an id unique to this instance.
  const searchId = useId();
  // The totals need just the data, not a read without error. If a later read fails while older
  // data is kept, they stay above the failure note.
  const view = list.data;
  return (
    <section className="credit-list" aria-label={t("credit.searchPlaceholder")}>
      <div className="credit-search">
        <Search aria-hidden="true" className="credit-search-icon" />
        <label htmlFor={searchId} className="visually-hidden">
          {t("credit.searchPlaceholder")}
        </label>
        <TextInput
          id={searchId}
          type="search"
          autoComplete="off"
          placeholder={t("credit.searchPlaceholder")}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </div>
      {view !== undefined ? (
        <p className="credit-summary">
          <span>{t("credit.customersOwing", { count: view.customerCount })}</span>
          <span className="bill-amount-value">{formatMoney(view.totalOutstanding)}</span>
          {view.totalAdvance !== 0 ? (
            <span className="credit-summary-advance">
              {t("credit.totalAdvance", { amount: formatMoney(view.totalAdvance) })}
            </span>
          ) : null}
        </p>
      ) : null}
      <ListBody search={search} list={list} selectedId={selectedId} onPick={onPick} />
    </section>
  );
}

function ListBody({ search, list, selectedId, onPick }: Omit<CustomerListProps, "onSearch">) {
  // Tested before the data, since a first read that failed has none and would otherwise show as
  // loading forever.
  if (list.isError) return <ReadFailedNote message={t("credit.loadFailed")} read={list} />;
  // Looks at the data and not at isPending, which is false for a read that is not enabled; that
  // case shows the loading text too.
  if (list.data === undefined) return <EmptyNote>{t("common.loading")}</EmptyNote>;
  if (list.data.rows.length === 0) {
    // An empty result means that nobody is on credit when there is no search, and no match when
    // there is one. The text is compared untrimmed, so a single space counts as a search.
    return search === "" ? (
      <div className="credit-empty">
        <EmptyNote>{t("credit.none")}</EmptyNote>
        <p className="form-hint">{t("credit.noneHint")}</p>
      </div>
    ) : (
      <EmptyNote>{t("credit.noMatches")}</EmptyNote>
    );
  }
  // Rows keep the order they arrive in; nothing is sorted or filtered here.
  return (
    <ul className="bill-picker-rows">
      {list.data.rows.map((row) => (
        <li key={row.customerId}>
          <CustomerRow row={row} current={row.customerId === selectedId} onPick={onPick} />
        </li>
      ))}
    </ul>
  );
}

function CustomerRow({
  row,
  current,
  onPick,
}: {
  row: CreditRow;
  current: boolean;
  onPick: (row: CreditRow) => void;
}) {
  // Null when the row has no badge to show, and the detail line then holds the phone alone.
  const badge = ageBadgeOf(row);
  // The sign is shown by style, not by a minus: -5000 prints as the amount for 5000 with the
  // advance class, while 5000 prints the same without it. A missing name gets a fallback text, a
  // missing phone is left blank.
  return (
    <button
      type="button"
      className={cn("bill-picker-row", "credit-row", { "bill-picker-row--current": current })}
      aria-current={current ? "true" : undefined}
      onClick={() => onPick(row)}
    >
      <span className="bill-picker-row-head">
        <span className="credit-row-name">{row.name ?? t("credit.noName")}</span>
        <span className={cn("bill-amount-value", { "credit-advance-amount": row.outstanding < 0 })}>
          {formatMoney(Math.abs(row.outstanding))}
        </span>
      </span>
      <span className="bill-picker-row-detail credit-row-detail">
        <span className="credit-row-phone">{row.phone ?? ""}</span>
        {badge !== null ? <Badge tone={badge.tone}>{badge.text}</Badge> : null}
      </span>
    </button>
  );
}
