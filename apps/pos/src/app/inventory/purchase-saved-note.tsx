import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { showDate } from "../lib/report-dates";
import type { Purchase } from "../lib/stock-client";
import { datesReadable, purchaseDateProblems, type PurchaseView } from "./inventory-reads";

// What the hub saved, said above the list: a purchase dated outside the list's dates would
// otherwise seem lost, and be recorded twice.

/** Dates the list cannot read hold nothing; a cleared date is no bound. */
export function viewHoldsDate(view: PurchaseView, date: string): boolean {
  if (!datesReadable(purchaseDateProblems(view))) return false;
  return (view.from === "" || view.from <= date) && (view.to === "" || date <= view.to);
}

export function PurchaseSavedNote({ saved, view }: { saved: Purchase | null; view: PurchaseView }) {
  if (saved === null) return null;
  const date = showDate(saved.date);
  const total = formatMoney(saved.total);
  return (
    <div role="status" className="inventory-saved">
      <p>
        {saved.billNo === null || saved.billNo.trim() === ""
          ? t("purchase.savedNoBill", { date, total })
          : t("purchase.savedBill", { billNo: saved.billNo, date, total })}
      </p>
      {viewHoldsDate(view, saved.date) ? null : <p>{t("purchase.savedOutside", { date })}</p>}
    </div>
  );
}
