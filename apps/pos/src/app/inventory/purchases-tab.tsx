/*
 * Draws the purchases tab from its props: a filter bar, a note on the last save, the figures of
 * the period, the rows and the vendor section. PurchasesTab checks the dates of the view first
 * and, while they can't be read, leaves only the filters, a note and the vendor section. A filter
 * edit goes up through onView as a complete view and the matching list comes back down in
 * purchases, so no filter value is stored here. The filter bar and the rows are inner parts that
 * take the same props as the tab.
 */
import { useId, type ReactNode } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { showDate } from "../lib/report-dates";
import type { Purchase, PurchaseList, Vendor } from "../lib/stock-client";
import { CheckboxRow, EmptyNote, ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Badge, Button } from "../ui/kit";
import { DateField } from "../ui/date-input";
import { datesReadable, purchaseDateProblems, type PurchaseView, type ReadState } from "./inventory-reads";
import { DataTable, FilterBar, Figure, NumberCell } from "./inventory-parts";
import { PurchaseSavedNote } from "./purchase-saved-note";

// What came into the store and from whom, over the period of the filter. The list answers at
// most the hub's page of rows, while its totals cover every purchase that matches.

export interface PurchasesTabProps {
  /**
   * The failed flag is read apart from the data, so an error note and a list can stand on the page
   * together.
   */
  purchases: ReadState<PurchaseList>;
  vendors: ReadState<Vendor[]>;
  /**
   * Without it the add and details buttons are disabled and a note appears, while figures, filters
   * and rows stay in use.
   */
  canPurchase: boolean;
  view: PurchaseView;
  onView: (view: PurchaseView) => void;
  onAdd: () => void;
  /**
   * Gets the row as listed. Cancelled purchases can be opened too, as the details button depends
   * on canPurchase alone.
   */
  onOpen: (purchase: Purchase) => void;
  /** The totals per vendor with their editor, drawn last. */
  vendorSection: ReactNode;
  /** The hub's answer to the last purchase saved here, until another save starts. */
  saved?: Purchase | null;
}

/**
 * Both returns put PurchaseFilters first in the same div, so React keeps its fields mounted when
 * the dates turn unreadable, and a half-typed date can be finished without losing the field.
 */
export function PurchasesTab(props: PurchasesTabProps) {
  const { purchases, canPurchase } = props;
  if (!datesReadable(purchaseDateProblems(props.view))) {
    // The list kept from the last period is not this one's: nothing stands under the dates.
    return (
      <div className="inventory-tab">
        <PurchaseFilters {...props} />
        <EmptyNote>{t("common.date.nothingShown")}</EmptyNote>
        {props.vendorSection}
      </div>
    );
  }
  // Undefined while there is no answer: the figures then read zero instead of disappearing, and
  // PurchaseRows decides what to show in place of the table.
  const list = purchases.data;
  return (
    <div className="inventory-tab">
      <PurchaseFilters {...props} />
      <PurchaseSavedNote saved={props.saved ?? null} view={props.view} />
      {canPurchase ? null : <EmptyNote>{t("inventory.needsPurchase")}</EmptyNote>}
      <div className="inventory-figures">
        <Figure
          label={t("purchase.title")}
          value={tCount("purchase.count", list?.matched ?? 0)}
          hint={t("purchase.totalsCaption")}
        />
        <Figure label={t("purchase.subtotal")} value={formatMoney(list?.subtotal ?? 0)} />
        <Figure label={t("purchase.tax")} value={formatMoney(list?.tax ?? 0)} />
        <Figure label={t("purchase.total")} value={formatMoney(list?.total ?? 0)} />
      </div>
      {purchases.failed ? (
        <ErrorNote
          message={tError(purchases.errorCode)}
          code={purchases.errorCode ?? "INTERNAL"}
          onRetry={purchases.retry}
        />
      ) : null}
      <PurchaseRows {...props} />
      {props.vendorSection}
    </div>
  );
}

/**
 * While the vendors have no data, the select offers just the choice for all vendors, and the other
 * filters work as usual.
 */
function PurchaseFilters({ view, onView, vendors, canPurchase, onAdd }: PurchasesTabProps) {
  const vendorId = useId();
  // onView takes a whole view, so the change is spread over the current one: change({
  // includeDeleted: true }) keeps both dates and the vendor. Sending the bare change up would lose
  // them.
  const change = (changes: Partial<PurchaseView>) => onView({ ...view, ...changes });
  // The same check that hides the list in PurchasesTab, here split by field so that the date at
  // fault carries its own message.
  const problems = purchaseDateProblems(view);
  return (
    <FilterBar>
      <DateField
        label={t("stock.reports.from")}
        value={view.from}
        problem={problems.from}
        onValue={(from) => change({ from })}
      />
      <DateField
        label={t("stock.reports.to")}
        value={view.to}
        problem={problems.to}
        onValue={(to) => change({ to })}
      />
      <Field label={t("purchase.vendor")} htmlFor={vendorId}>
        <SelectInput
          id={vendorId}
          value={view.vendorId}
          onChange={(event) => change({ vendorId: event.target.value })}
        >
          <option value="">{t("purchase.filterAllVendors")}</option>
          {(vendors.data ?? []).map((vendor) => (
            <option key={vendor.id} value={vendor.id}>
              {vendor.name}
            </option>
          ))}
        </SelectInput>
      </Field>
      <CheckboxRow
        label={t("purchase.includeCancelled")}
        checked={view.includeDeleted}
        onToggle={(includeDeleted) => change({ includeDeleted })}
      />
      <Button variant="primary" disabled={!canPurchase} onClick={onAdd}>
        <PlusIcon />
        {t("purchase.add")}
      </Button>
    </FilterBar>
  );
}

function PurchaseRows({ purchases, canPurchase, onOpen }: PurchasesTabProps) {
  const list = purchases.data;
  // Pending counts only while there is no list, so rows already there stay on screen during a new
  // read. With neither list nor pending read nothing is drawn: a failed read has its error note in
  // PurchasesTab.
  if (list === undefined) {
    return purchases.pending ? <EmptyNote>{t("common.loading")}</EmptyNote> : null;
  }
  // An answer with no rows says so in words, unlike a missing answer above, which must not claim
  // that there were no purchases.
  if (list.rows.length === 0) return <EmptyNote>{t("purchase.none")}</EmptyNote>;
  return (
    <>
      <DataTable className="inventory-purchases">
        <thead>
          <tr>
            <th scope="col">{t("purchase.date")}</th>
            <th scope="col">{t("purchase.vendor")}</th>
            <th scope="col">{t("purchase.billNo")}</th>
            <th scope="col" className="inventory-number">
              {t("purchase.lines")}
            </th>
            <th scope="col" className="inventory-number">
              {t("purchase.total")}
            </th>
            <th scope="col" />
          </tr>
        </thead>
        <tbody>
          {list.rows.map((row) => (
            <tr key={row.id} data-purchase={row.id}>
              <td>{showDate(row.date)}</td>
              <td>
                <span className="inventory-name">
                  {row.vendorName ?? t("common.unknown")}
                  {row.deletedAt !== null ? <Badge tone="danger">{t("purchase.deletedBadge")}</Badge> : null}
                  {row.expenseId !== null ? <Badge tone="neutral">{t("purchase.expenseLink")}</Badge> : null}
                </span>
              </td>
              <td>{row.billNo ?? "—"}</td>
              <NumberCell>{tCount("purchase.linesCount", row.lines.length)}</NumberCell>
              <NumberCell>{formatMoney(row.total)}</NumberCell>
              <td className="inventory-row-actions">
                <Button variant="ghost" disabled={!canPurchase} onClick={() => onOpen(row)}>
                  {t("purchase.details")}
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </DataTable>
      <p className="inventory-line">
        {tCount("purchase.showing", list.matched, { shown: list.rows.length })}
      </p>
    </>
  );
}
