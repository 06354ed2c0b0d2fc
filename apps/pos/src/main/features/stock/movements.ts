/*
 * Lists an outlet's stock movements and records the two manual kinds, wastage and adjustments.
 * Reads share one SELECT and one row mapper, so a movement looks the same in a list as in the
 * answer to the command that wrote it. A manual entry goes through `postEntry`, which converts the
 * quantity to the ingredient's own unit, gives it its sign, posts it to the ledger and announces
 * it inside one command. The finished movement is read back by id once that command has returned.
 */
import {
  formatQty,
  negatePaise,
  stockValue,
  toIngredientQty,
  type IngredientUnit,
  type MovementKind,
} from "@tavrinel/shared";
import { sql, type SQL } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import {
  movementWindow,
  postMovement,
  REMOVED_INGREDIENT,
  requireIngredient,
  unitOf,
  userNames,
} from "./ledger";

export interface MovementView {
  id: string;
  ingredientId: string;
  ingredientName: string;
  unit: IngredientUnit;
  kind: string;
  qty: number;
  qtyLabel: string;
  unitCost: number;
  value: number;
  refType: string | null;
  refId: string | null;
  reason: string | null;
  at: string;
  by: string | null;
  byName: string | null;
}

/**
 * The SQL is raw, so nothing checks these fields against the result: the column aliases in
 * `selectMovements` must keep the same names. The ingredient fields are null when the join finds
 * no ingredient row.
 */
interface MovementRow {
  id: string;
  ingredientId: string;
  ingredientName: string | null;
  ingredientUnit: string | null;
  kind: string;
  qty: number;
  unitCost: number;
  refType: string | null;
  refId: string | null;
  reason: string | null;
  at: string | null;
  by: string | null;
}

export interface MovementFilter {
  ingredientId?: string | undefined;
  kinds?: MovementKind[] | undefined;
  from?: string | undefined;
  to?: string | undefined;
  limit: number;
  offset: number;
}

/**
 * `qty` counts thousandths of `unit`, which may differ from the unit the ingredient is held in.
 */
export interface StockEntry {
  ingredientId: string;
  qty: number;
  unit: IngredientUnit;
  reason: string;
}

/**
 * The join in `selectMovements` does not look at the ingredient's `deleted_at`, so a soft-deleted
 * one keeps its name and unit here; the fallbacks are for a join that found no row. The value uses
 * the cost stored on the movement, not the ingredient's present cost.
 */
function toView(row: MovementRow, names: Map<string, string>): MovementView {
  const unit = row.ingredientUnit === null ? "pcs" : unitOf({ unit: row.ingredientUnit });
  return {
    id: row.id,
    ingredientId: row.ingredientId,
    ingredientName: row.ingredientName ?? REMOVED_INGREDIENT,
    unit,
    kind: row.kind,
    qty: row.qty,
    qtyLabel: formatQty(row.qty, unit),
    unitCost: row.unitCost,
    value: stockValue(row.qty, row.unitCost),
    refType: row.refType,
    refId: row.refId,
    reason: row.reason,
    at: row.at ?? "",
    by: row.by,
    byName: row.by === null ? null : (names.get(row.by) ?? null),
  };
}

/**
 * `index` stands directly after the table alias because SQLite accepts `INDEXED BY` only there; an
 * empty fragment leaves the choice to the planner.
 */
const selectMovements = (index: SQL, where: SQL) => sql`
  SELECT m.id AS id, m.ingredient_id AS ingredientId, i.name AS ingredientName, i.unit AS ingredientUnit,
    m.kind AS kind, m.qty AS qty, m.unit_cost AS unitCost, m.ref_type AS refType, m.ref_id AS refId,
    m.reason AS reason, m.at AS at, m.by AS by
  FROM stock_movements AS m ${index}
  LEFT JOIN ingredients AS i ON i.id = m.ingredient_id
  WHERE ${where}`;

/** A movement by id, deleted or not; only ever asked for one just written. */
export function getMovement(ctx: Pick<HubContext, "db">, movementId: string): MovementView {
  const row = ctx.db.get<MovementRow | undefined>(selectMovements(sql``, sql`m.id = ${movementId}`));
  if (row === undefined) return fail("INTERNAL", `movement ${movementId} vanished after it was written`);
  return withTransportRefusals(() => toView(row, userNames(ctx)));
}

/** The outlet's live movements, newest first, one page of them. */
export function listMovements(
  ctx: Pick<HubContext, "db" | "outletId">,
  filter: MovementFilter,
): MovementView[] {
  const conditions = [sql`m.outlet_id = ${ctx.outletId}`, sql`m.deleted_at IS NULL`];
  if (filter.ingredientId !== undefined) conditions.push(sql`m.ingredient_id = ${filter.ingredientId}`);
  // An empty array differs from no filter: SQLite accepts `IN ()`, and it matches no row.
  if (filter.kinds !== undefined) {
    conditions.push(
      sql`m.kind IN (${sql.join(
        filter.kinds.map((kind) => sql`${kind}`),
        sql`, `,
      )})`,
    );
  }
  if (filter.from !== undefined && filter.to !== undefined) {
    const window = withTransportRefusals(() =>
      movementWindow(ctx, filter.from as string, filter.to as string),
    );
    // The window is half-open, so where two windows meet, a movement at the shared instant belongs
    // only to the later one.
    conditions.push(sql`m.at >= ${window.fromIso} AND m.at < ${window.toIso}`);
  }
  // Without statistics SQLite takes the instant index whenever it spares a sort, and would read
  // the whole outlet's history for one ingredient's list.
  const index =
    filter.ingredientId === undefined ? sql`` : sql`INDEXED BY stock_movements_outlet_ingredient_at_idx`;
  // The id settles the order of movements with the same instant; without it a row could repeat or
  // be skipped between pages.
  const rows = ctx.db.all<MovementRow>(
    sql`${selectMovements(index, sql.join(conditions, sql` AND `))}
      ORDER BY m.at DESC, m.id DESC LIMIT ${filter.limit} OFFSET ${filter.offset}`,
  );
  const names = userNames(ctx);
  return withTransportRefusals(() => rows.map((row) => toView(row, names)));
}

function postEntry(
  ctx: HubContext,
  entry: StockEntry,
  movement: { kind: "wastage" | "adjustment"; what: string; signed: (qty: number) => number },
): MovementView {
  const id = runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const ingredient = requireIngredient(tx.db, entry.ingredientId);
      // The sign is taken off before the conversion and put back by `signed`: an adjustment of
      // -250000 in g, on an ingredient held in kg, converts 250000 to 250 and posts -250.
      const magnitude = toIngredientQty(Math.abs(entry.qty), entry.unit, unitOf(ingredient), movement.what);
      const posted = postMovement(tx, {
        ingredientId: ingredient.id,
        kind: movement.kind,
        qty: movement.signed(magnitude),
        refType: movement.kind,
        reason: entry.reason,
        by: ctx.user?.id ?? null,
      });
      tx.emit({ type: "stock.changed", at: tx.now, change: "movement", ingredientIds: [ingredient.id] });
      return posted.id;
    }),
  );
  return getMovement(ctx, id);
}

/** Stock thrown away: the entered quantity, in any unit of the ingredient's family, leaves the shelf. */
export function recordWastage(ctx: HubContext, entry: StockEntry): MovementView {
  return postEntry(ctx, entry, { kind: "wastage", what: "wastage", signed: negatePaise });
}

/** A correction either way; the sign of the entered quantity is the direction. */
export function adjustStock(ctx: HubContext, entry: StockEntry): MovementView {
  return postEntry(ctx, entry, {
    kind: "adjustment",
    what: "adjustment",
    signed: (magnitude) => (entry.qty < 0 ? negatePaise(magnitude) : magnitude),
  });
}
