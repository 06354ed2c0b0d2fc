/*
 * Draws a customer's credit statement from a read that its parent owns; nothing here fetches or
 * keeps state. The read passes through failed, loading and loaded in that order, and only a loaded
 * one reaches the figures and the entry rows. Dates in the figures and in the rows go through the
 * same ledgerDateText with the same outlet, so they change together once the outlet profile
 * arrives.
 */
import type { DayOptions } from "../lib/business-date";
import type { CreditEntry, CreditStatementView } from "../lib/credit-records";
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { EmptyNote, SectionTitle } from "../bill/bill-kit";
import { Badge } from "../ui/kit";
import type { CreditRead } from "./credit-hooks";
import { ReadFailedNote } from "./read-failed-note";
import { ledgerDateText } from "./receive-rules";

// One customer's tab: what they owe or hold in advance, the totals over the whole tab and its
// newest entries, each with the balance just after it.

export interface StatementPanelProps {
  statement: CreditRead<CreditStatementView>;
  /** Undefined until the outlet profile is read. */
  outlet: DayOptions | undefined;
}

export function StatementPanel({ statement, outlet }: StatementPanelProps) {
  // Tested before the data, so a read in error shows the note with its Retry even if it still
  // holds an earlier statement.
  if (statement.isError) return <ReadFailedNote message={t("credit.statementFailed")} read={statement} />;
  const view = statement.data;
  if (view === undefined) return <EmptyNote>{t("common.loading")}</EmptyNote>;
  // The sign picks the label and the style, and the amount is then shown without it: -25000 reads
  // as an advance of 25000 paise. Zero counts as outstanding, not as an advance.
  const advance = view.outstanding < 0;
  // An empty text when the tab has no oldest unpaid instant; the figure is then left out below.
  const oldest = ledgerDateText(view.oldestUnpaidAt, outlet);
  return (
    <section className="credit-statement">
      <header className="credit-statement-head">
        <div>
          <h2 className="credit-statement-name">{view.name ?? t("credit.noName")}</h2>
          {view.phone !== null ? <p className="form-hint">{view.phone}</p> : null}
        </div>
        <div className={cn("bill-big-amount", { "credit-big-advance": advance })}>
          <span className="bill-big-amount-label">
            {advance ? t("credit.advanceLabel") : t("credit.outstandingLabel")}
          </span>
          <span className="bill-big-amount-value">{formatMoney(Math.abs(view.outstanding))}</span>
        </div>
      </header>
      <dl className="credit-figures">
        <Figure label={t("credit.chargedTotal")} value={formatMoney(view.chargeTotal)} />
        <Figure label={t("credit.receivedTotal")} value={formatMoney(view.receiptTotal)} />
        {oldest !== "" ? <Figure label={t("credit.oldestUnpaid")} value={oldest} /> : null}
      </dl>
      <SectionTitle>{t("credit.statementTitle")}</SectionTitle>
      {view.entries.length === 0 ? (
        <EmptyNote>{t("credit.statementEmpty")}</EmptyNote>
      ) : (
        <ul className="credit-entries">
          {view.entries.map((entry) => (
            <EntryRow key={entry.id} entry={entry} outlet={outlet} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One term and its value; the wrapping div is allowed inside a dl and keeps the pair together for
 * styling.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="credit-figure">
      <dt className="form-hint">{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * A receipt's amount gets its minus sign here, so entry.amount is taken as positive for both
 * kinds. The balance beside it is formatted with its own sign, unlike the big amount in the
 * header, so a row that left the customer in advance passes a negative figure to formatMoney.
 */
function EntryRow({ entry, outlet }: { entry: CreditEntry; outlet: DayOptions | undefined }) {
  const receipt = entry.kind === "receipt";
  // Date, note and name are each optional. Dropping null and empty parts before the join avoids
  // stray separators, and the type predicate narrows what is left to strings.
  const details = [ledgerDateText(entry.at, outlet), entry.note, entry.byName].filter(
    (part): part is string => part !== null && part !== "",
  );
  return (
    <li className="credit-entry">
      <div className="credit-entry-what">
        <span className="credit-entry-kind">
          <Badge tone={receipt ? "ok" : "neutral"}>
            {receipt ? t("credit.receipt") : t("credit.charge")}
          </Badge>
          {entry.invoiceNo !== null ? <span className="credit-entry-bill">{entry.invoiceNo}</span> : null}
        </span>
        <span className="form-hint credit-entry-detail">{details.join(" · ")}</span>
      </div>
      <div className="credit-entry-amounts">
        <span className={cn("bill-amount-value", { "credit-advance-amount": receipt })}>
          {receipt ? `-${formatMoney(entry.amount)}` : formatMoney(entry.amount)}
        </span>
        <span className="bill-amount-value credit-entry-balance">{formatMoney(entry.balance)}</span>
      </div>
    </li>
  );
}
