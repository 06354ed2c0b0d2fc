import { addPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { forEachInvoiceLines, inSlices } from "./invoice-scans";
import { byFigureThenText } from "./report-order";
import type { ReportPeriod, ReportReader } from "./report-periods";

// What sold, read from the frozen lines of the period's bills. Rows are keyed by the text the
// bill printed, never by menu item: two items of one name fall together, and a dish renamed
// between two bills gives two rows. The menu is asked only which category a row belongs to.

export const OTHER_CATEGORY = "Other";
/** Order lines looked up per statement. */
export const LOOKUP_SLICE = 400;

const LINE_AMOUNTS = ["grossAmount", "discountAmount", "taxableAmount", "taxAmount", "lineTotal"] as const;
type LineAmounts = Record<(typeof LINE_AMOUNTS)[number], number>;

export interface LineGroup extends LineAmounts {
  name: string;
  variant: string | null;
  qty: number;
  billCount: number;
  sampleOrderItemId: string | null;
}

export interface ItemSalesRow extends LineAmounts {
  itemId: string | null;
  name: string;
  variant: string | null;
  categoryId: string | null;
  categoryName: string;
  qty: number;
  billCount: number;
}

export interface CategorySalesRow extends LineAmounts {
  categoryId: string | null;
  name: string;
  itemCount: number;
  qty: number;
}

export interface LineCategory {
  itemId: string | null;
  categoryId: string | null;
  categoryName: string;
}

const zeroAmounts = (): LineAmounts => ({
  grossAmount: 0,
  discountAmount: 0,
  taxableAmount: 0,
  taxAmount: 0,
  lineTotal: 0,
});

function addAmounts(into: LineAmounts, from: Readonly<LineAmounts>): void {
  for (const field of LINE_AMOUNTS) into[field] = addPaise(into[field], from[field]);
}

/** One group per name and variant text, in the order each was first met. */
export function aggregateLines(ctx: ReportReader, period: ReportPeriod): LineGroup[] {
  const groups = new Map<string, LineGroup>();
  withTransportRefusals(() =>
    forEachInvoiceLines(ctx, period, (lines) => {
      for (const line of lines) {
        // No line without a variant is told apart from one whose variant is empty text.
        const key = `${line.name}\u0000${line.variant ?? ""}`;
        let group = groups.get(key);
        if (group === undefined) {
          group = {
            name: line.name,
            variant: line.variant ?? null,
            qty: 0,
            ...zeroAmounts(),
            billCount: 0,
            sampleOrderItemId: line.orderItemId ?? null,
          };
          groups.set(key, group);
        }
        group.qty += line.qty;
        addAmounts(group, line);
        group.billCount += 1;
      }
    }),
  );
  return [...groups.values()];
}

// By id whatever the line's status or deletion, and with no filter on removed items or
// categories: a category deleted since still names what was sold under it.
const LINE_CATEGORIES = `SELECT li.id, li.item_id, it.category_id, c.name AS category_name
  FROM json_each(@ids) j
  CROSS JOIN order_items li ON li.id = j.value
  LEFT JOIN items it ON it.id = li.item_id
  LEFT JOIN categories c ON c.id = it.category_id`;

export function resolveCategories(
  ctx: ReportReader,
  orderItemIds: readonly string[],
): Map<string, LineCategory> {
  const found = new Map<string, LineCategory>();
  const statement = preparedOn(ctx.sqlite, LINE_CATEGORIES);
  for (const slice of inSlices(orderItemIds, LOOKUP_SLICE)) {
    const rows = statement.all({ ids: JSON.stringify(slice) }) as {
      id: string;
      item_id: string | null;
      category_id: string | null;
      category_name: string | null;
    }[];
    for (const row of rows) {
      found.set(row.id, {
        itemId: row.item_id,
        categoryId: row.category_id,
        categoryName: row.category_name ?? OTHER_CATEGORY,
      });
    }
  }
  return found;
}

const UNKNOWN_CATEGORY: LineCategory = { itemId: null, categoryId: null, categoryName: OTHER_CATEGORY };

const sampleIds = (groups: readonly LineGroup[]) =>
  groups.flatMap((group) => (group.sampleOrderItemId === null ? [] : [group.sampleOrderItemId]));

export function withCategories(ctx: ReportReader, groups: readonly LineGroup[]): ItemSalesRow[] {
  const categories = resolveCategories(ctx, sampleIds(groups));
  return groups
    .map((group): ItemSalesRow => {
      const category =
        (group.sampleOrderItemId === null ? undefined : categories.get(group.sampleOrderItemId)) ??
        UNKNOWN_CATEGORY;
      return {
        itemId: category.itemId,
        name: group.name,
        variant: group.variant,
        categoryId: category.categoryId,
        categoryName: category.categoryName,
        qty: group.qty,
        grossAmount: group.grossAmount,
        discountAmount: group.discountAmount,
        taxableAmount: group.taxableAmount,
        taxAmount: group.taxAmount,
        lineTotal: group.lineTotal,
        billCount: group.billCount,
      };
    })
    .sort(
      byFigureThenText(
        (row) => row.lineTotal,
        (row) => row.name,
      ),
    );
}

export function itemSales(ctx: ReportReader, period: ReportPeriod): ItemSalesRow[] {
  return withCategories(ctx, aggregateLines(ctx, period));
}

/** The item rows by category; every row without a category id falls in one group. */
export function categorySales(ctx: ReportReader, period: ReportPeriod): CategorySalesRow[] {
  const groups = new Map<string | null, CategorySalesRow>();
  withTransportRefusals(() => {
    for (const row of itemSales(ctx, period)) {
      let group = groups.get(row.categoryId);
      if (group === undefined) {
        group = {
          categoryId: row.categoryId,
          name: row.categoryName,
          itemCount: 0,
          qty: 0,
          ...zeroAmounts(),
        };
        groups.set(row.categoryId, group);
      }
      group.itemCount += 1;
      group.qty += row.qty;
      addAmounts(group, row);
    }
  });
  return [...groups.values()].sort(
    byFigureThenText(
      (row) => row.lineTotal,
      (row) => row.name,
    ),
  );
}
