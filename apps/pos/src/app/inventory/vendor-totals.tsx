import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { Vendor, VendorTotal } from "../lib/stock-client";
import { EmptyNote, PanelSection } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { DataTable, NumberCell } from "./inventory-parts";

// What each vendor was paid over the purchases period. The buttons are not gated: without
// inventory.manage the hub refuses the save, and the editor's note says so.

export interface VendorTotalsProps {
  /** The purchase list's totals per vendor, in the hub's order; none before its first answer. */
  totals: VendorTotal[] | undefined;
  /** The loaded live vendors. */
  vendors: Vendor[];
  onAdd: () => void;
  onEdit: (vendor: Vendor) => void;
}

export function VendorTotals({ totals, vendors, onAdd, onEdit }: VendorTotalsProps) {
  return (
    <PanelSection
      title={t("purchase.vendorTotals")}
      action={
        <Button variant="secondary" onClick={onAdd}>
          <PlusIcon />
          {t("vendor.add")}
        </Button>
      }
    >
      <p className="inventory-line">{t("purchase.vendorTotalsCaption")}</p>
      {totals === undefined ? null : totals.length === 0 ? (
        <EmptyNote>{t(vendors.length === 0 ? "vendor.none" : "purchase.none")}</EmptyNote>
      ) : (
        <VendorTotalRows totals={totals} vendors={vendors} onEdit={onEdit} />
      )}
    </PanelSection>
  );
}

const NUMBER_COLUMNS = ["purchase.title", "purchase.subtotal", "purchase.tax", "purchase.total"] as const;

function VendorTotalRows({
  totals,
  vendors,
  onEdit,
}: Pick<VendorTotalsProps, "vendors" | "onEdit"> & { totals: VendorTotal[] }) {
  return (
    <DataTable className="inventory-vendor-totals">
      <thead>
        <tr>
          <th scope="col">{t("vendor.name")}</th>
          {NUMBER_COLUMNS.map((key) => (
            <th key={key} scope="col" className="inventory-number">
              {t(key)}
            </th>
          ))}
          <th scope="col" />
        </tr>
      </thead>
      <tbody>
        {totals.map((row) => {
          // A removed vendor keeps its name and totals but is no longer in the live list.
          const vendor = vendors.find((each) => each.id === row.vendorId);
          return (
            <tr key={row.vendorId ?? ""} data-vendor={row.vendorName ?? ""}>
              <td>{row.vendorName ?? t("common.unknown")}</td>
              <NumberCell>{row.purchaseCount}</NumberCell>
              <NumberCell>{formatMoney(row.subtotal)}</NumberCell>
              <NumberCell>{formatMoney(row.tax)}</NumberCell>
              <NumberCell>
                <strong>{formatMoney(row.total)}</strong>
              </NumberCell>
              <td className="inventory-row-actions">
                {vendor === undefined ? null : (
                  <Button variant="ghost" onClick={() => onEdit(vendor)}>
                    {t("common.edit")}
                  </Button>
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </DataTable>
  );
}
