/*
 * Shows dish profitability as one table per menu group, followed by the dishes without a recipe
 * cost. The dish, sold and price columns come from one generic builder, and the costed tables add
 * cost and margin columns to them. The view trusts the class already on each row and only filters
 * by it. Without the financial permission, or without a report, a note replaces everything.
 */
import { t, tDynamic } from "../lib/lookup";
import { formatMoney, formatRateBp } from "../lib/money-text";
import { formatQty } from "../lib/report-format";
import type { DishProfitReport } from "../lib/reports-client";
import { ButtonLink } from "../ui/kit";
import { ReportEmptyNote, ReportInfoNote, ReportSection } from "./report-pieces";
import { moneyColumn, qtyColumn } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// Which dishes earn their place: what each sold for against today's recipe cost, in the four
// menu groups the hub sorted them into, and the dishes no recipe costs yet.

/** The order of the groups on screen. */
export const DISH_CLASSES = ["star", "plowhorse", "puzzle", "dog"] as const;

type CostedDish = DishProfitReport["rows"][number];
type Dish = DishProfitReport["notCosted"][number];

/**
 * A dish "Dosa" with variant "Half" reads "Dosa (Half)"; with a null variant it reads just "Dosa".
 */
const dishLabel = (row: Dish) => (row.variant === null ? row.name : `${row.name} (${row.variant})`);
/**
 * Gives "Dosa|Half", or "Dosa|" when the variant is null. Rows of one table must differ in name or
 * variant, because this is their row key.
 */
const dishKey = (row: Dish) => `${row.name}|${row.variant ?? ""}`;

/**
 * Generic over the row type so that costed and uncosted dishes share these columns while each list
 * keeps its own type. Sorting and display both use dishLabel, so the order follows the text on
 * screen.
 */
const saleColumns = <R extends Dish>(): ReportColumn<R>[] => [
  {
    id: "dish",
    header: t("reports.dishProfit.col.dish"),
    sortValue: dishLabel,
    render: dishLabel,
  },
  qtyColumn<R>("sold", t("reports.dishProfit.col.sold")),
  moneyColumn<R>("price", t("reports.dishProfit.col.price"), (row) => row.avgPrice),
];

/**
 * Built once when the module loads, header texts included, so every group table shares the same
 * array.
 */
const COSTED_COLUMNS: ReportColumn<CostedDish>[] = [
  ...saleColumns<CostedDish>(),
  moneyColumn("cost", t("reports.dishProfit.col.cost"), (row) => row.costPerPortion),
  moneyColumn("margin", t("reports.dishProfit.col.margin"), (row) => row.marginPerPortion, true),
  {
    id: "foodCost",
    header: t("reports.dishProfit.col.foodCost"),
    numeric: true,
    defaultDirection: "desc",
    sortValue: (row) => row.foodCostBp,
    // A null food cost shows as a blank cell rather than a zero rate, which would read as a real
    // figure.
    render: (row) => (row.foodCostBp === null ? "" : formatRateBp(row.foodCostBp)),
  },
  moneyColumn("totalMargin", t("reports.dishProfit.col.totalMargin"), (row) => row.totalMargin),
];

const NOT_COSTED_COLUMNS = saleColumns<Dish>();

function DishTable<R extends Dish>({ columns, rows }: { columns: ReportColumn<R>[]; rows: readonly R[] }) {
  return (
    <SortableTable
      columns={columns}
      rows={rows}
      rowKey={dishKey}
      caption={t("reports.dishProfit.caption")}
      emptyMessage={t("reports.dishProfit.groupEmpty")}
    />
  );
}

export interface DishProfitViewProps {
  /** None for an operator who may not read it: the report is then never asked for. */
  report: DishProfitReport | null;
  canReadFinancial: boolean;
}

export function DishProfitView({ report, canReadFinancial }: DishProfitViewProps) {
  // Both checks are needed: the permission alone does not prove a report is there, and the code
  // below reads its fields.
  if (!canReadFinancial || report === null) {
    return (
      <ReportSection heading={t("reports.tab.dishProfit")}>
        <ReportInfoNote text={t("reports.dishProfit.needsFinancial")} />
      </ReportSection>
    );
  }
  // Null thresholds replace the summary line with an empty note and a link to the recipes, and
  // drop the four groups. The uncosted dishes are still listed. With thresholds set, a group
  // without dishes keeps its heading and shows the table's empty message.
  const { thresholds } = report;
  return (
    <>
      <ReportSection heading={t("reports.tab.dishProfit")} hint={t("reports.dishProfit.hint")}>
        {thresholds === null ? (
          <>
            <ReportEmptyNote text={t("reports.dishProfit.empty")} />
            <ButtonLink href="/inventory" variant="secondary" className="report-link-button">
              {t("reports.dishProfit.openRecipes")}
            </ButtonLink>
          </>
        ) : (
          <p className="report-dish-thresholds">
            {t("reports.dishProfit.thresholds", {
              qty: formatQty(thresholds.qty),
              margin: formatMoney(thresholds.marginPerPortion),
            })}
          </p>
        )}
      </ReportSection>
      {thresholds === null
        ? null
        : DISH_CLASSES.map((dishClass) => (
            <ReportSection key={dishClass} heading={tDynamic(`reports.dishProfit.group.${dishClass}`)}>
              <DishTable
                columns={COSTED_COLUMNS}
                rows={report.rows.filter((row) => row.dishClass === dishClass)}
              />
            </ReportSection>
          ))}
      {report.notCosted.length === 0 ? null : (
        <ReportSection heading={t("reports.dishProfit.group.notCosted")}>
          <DishTable columns={NOT_COSTED_COLUMNS} rows={report.notCosted} />
        </ReportSection>
      )}
    </>
  );
}
