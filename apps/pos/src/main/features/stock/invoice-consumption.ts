/*
 * Rebuilds what one bill consumed from the stored movements, not from its recipes. The bill's id
 * leads to its own deduction and reversal rows; its order's sold lines lead to the ticket rows,
 * which are read only while the bill is issued. The rows are merged, put in time order, named and
 * valued, and their sum is turned into a positive cost. The recipe plan runs as well, but only to
 * list the sold items it could not map.
 */
import {
  formatQty,
  negatePaise,
  stockValue,
  sumPaise,
  type DeductAt,
  type IngredientUnit,
} from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { liveById, notFound } from "../../core/commands/row-helpers";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { invoices } from "../../core/store/schema";
import { planConsumption } from "./consumption-plan";
import { storedMode } from "./deduction-mode";
import { ingredientLabels, REMOVED_INGREDIENT } from "./ledger";
import type { UnmappedEntry } from "./stock-seam";
import { REF, soldLinesOf } from "./stock-deduction";

// What one bill took off the shelf: its own rows and, while it stands, its lines' ticket rows.

export interface ConsumptionRowView {
  movementId: string;
  ingredientId: string;
  ingredientName: string;
  unit: IngredientUnit;
  qty: number;
  qtyLabel: string;
  unitCost: number;
  cost: number;
  refType: string;
  at: string;
}

/**
 * The cost is positive for stock used up, while each movement keeps its signed quantity and cost.
 * The deduction mode is read from the store at the time of the call, so it tells the present
 * setting and not necessarily the one in force when the bill was made.
 */
export interface InvoiceConsumption {
  invoiceId: string;
  deductedAt: DeductAt;
  movements: ConsumptionRowView[];
  cost: number;
  unmapped: UnmappedEntry[];
  reversed: boolean;
}

/**
 * The SQL aliases in consumptionRows must match these names exactly: the type argument there is
 * only a claim and nothing checks it at run time.
 */
interface StoredRow {
  id: string;
  ingredientId: string;
  qty: number;
  unitCost: number;
  refType: string;
  at: string | null;
}

/**
 * Each id becomes a bound parameter and SQLite limits how many one statement may hold, so 1200 ids
 * run as three queries of 500, 500 and 200.
 */
const CHUNK = 500;

// Instants and ids compare as plain text, never by locale.
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The live movements of these causes for these references, in chunks. */
export function consumptionRows(
  db: HubDb,
  refTypes: readonly string[],
  refIds: readonly string[],
): StoredRow[] {
  const rows: StoredRow[] = [];
  // With no ids the loop never runs, so an empty IN list is never sent.
  for (let start = 0; start < refIds.length; start += CHUNK) {
    const chunk = refIds.slice(start, start + CHUNK);
    rows.push(
      ...db.all<StoredRow>(
        sql`SELECT id, ingredient_id AS ingredientId, qty, unit_cost AS unitCost, ref_type AS refType, at
          FROM stock_movements
          WHERE ref_type IN (${sql.join(
            refTypes.map((type) => sql`${type}`),
            sql`, `,
          )}) AND ref_id IN (${sql.join(
            chunk.map((id) => sql`${id}`),
            sql`, `,
          )}) AND deleted_at IS NULL`,
      ),
    );
  }
  // The query has no ORDER BY and the chunks are simply appended, so a caller that needs an order
  // must sort.
  return rows;
}

export function invoiceConsumption(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { invoiceId: string },
): InvoiceConsumption {
  const invoice = ctx.db
    .select({ id: invoices.id, orderId: invoices.orderId, status: invoices.status })
    .from(invoices)
    .where(liveById(invoices, input.invoiceId))
    .get();
  if (invoice === undefined) return notFound("invoice", input.invoiceId);
  const sold = soldLinesOf(ctx.db, invoice.orderId);
  const stored = consumptionRows(ctx.db, [REF.invoice, REF.invoiceReversal], [invoice.id]);
  // Ticket rows refer to order lines and not to a bill, and another bill on the same order would
  // find the same ones. The status check keeps a bill that no longer stands from counting them.
  if (invoice.status === "issued") {
    stored.push(
      ...consumptionRows(
        ctx.db,
        [REF.kotLine, REF.kotLineReversal],
        sold.map((line) => line.lineId),
      ),
    );
  }
  // The id settles ties between rows of the same instant, so the order is the same on each call. A
  // row with no time sorts first.
  stored.sort((a, b) => compareText(a.at ?? "", b.at ?? "") || compareText(a.id, b.id));
  const labels = ingredientLabels(ctx.db, ctx.outletId);
  return withTransportRefusals(() => {
    const movements = stored.map((row): ConsumptionRowView => {
      const label = labels.get(row.ingredientId);
      const unit = label?.unit ?? "pcs";
      return {
        movementId: row.id,
        ingredientId: row.ingredientId,
        ingredientName: label?.name ?? REMOVED_INGREDIENT,
        unit,
        qty: row.qty,
        qtyLabel: formatQty(row.qty, unit),
        unitCost: row.unitCost,
        cost: stockValue(row.qty, row.unitCost),
        refType: row.refType,
        at: row.at ?? "",
      };
    });
    // A bill with a recipe row of no usable yield still shows; that dish counts as having no recipe.
    const plan = planConsumption(ctx.db, ctx.outletId, sold, { unusableAsNoRecipe: true });
    // Rows costing -1000 and -500 sum to -1500 and show as 1500; reversal rows of +1500 would
    // bring that to 0. Only a reversal of the bill itself sets the flag, not one of a ticket line.
    return {
      invoiceId: invoice.id,
      deductedAt: storedMode(ctx.db),
      movements,
      cost: negatePaise(sumPaise(movements.map((row) => row.cost))),
      unmapped: plan.unmapped,
      reversed: movements.some((row) => row.refType === REF.invoiceReversal),
    };
  });
}
