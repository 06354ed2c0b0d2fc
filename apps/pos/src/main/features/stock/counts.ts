/*
 * Handles stock counts from opening to posting or discarding. A count is a single row with its
 * lines stored as JSON, so each change rewrites the row as a whole. Every change runs as one
 * command that reads the row afresh, checks it is not posted, saves it, writes an audit entry and
 * emits `stock.changed`. Only posting writes to the ledger. The views returned are built by a
 * separate read once the command is done, with names and costs as they are then.
 */
import {
  sumPaise,
  formatQty,
  newId,
  showDate,
  stockValue,
  subPaise,
  toIngredientQty,
  type IngredientUnit,
} from "@tavrinel/shared";
import { and, asc, desc, eq, gte, isNull, lte, type SQL } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, liveById, notFound, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { ingredients, stockCounts } from "../../core/store/schema";
import { businessDateNow } from "../expenses/expenses";
import {
  balances,
  ingredientsById,
  postMovement,
  REMOVED_INGREDIENT,
  unitOf,
  userNames,
  type IngredientRow,
} from "./ledger";

// A stock count freezes what the ledger expects of each ingredient, takes what is on the shelf,
// and on posting writes one signed count movement per ingredient that differs.

export const COUNTS_ENTITY = "stock_counts";

type CountRow = typeof stockCounts.$inferSelect;

/**
 * The shape of a stored line, checked again on each read because the column holds plain JSON. Both
 * quantities are whole thousandths of the ingredient's unit.
 */
const zCountLine = z.object({ ingredientId: z.string(), expected: z.int(), counted: z.int() });
export type CountLine = z.infer<typeof zCountLine>;

export interface CountLineView {
  ingredientId: string;
  ingredientName: string;
  unit: IngredientUnit;
  expected: number;
  expectedLabel: string;
  counted: number;
  countedLabel: string;
  /**
   * Counted minus expected, so a shortage is negative.
   */
  variance: number;
  varianceLabel: string;
  /**
   * Valued at the ingredient's average cost when the view is built, so it can change after posting
   * while the movement keeps its own cost.
   */
  varianceValue: number;
  entered: boolean;
}

export interface StockCountView {
  id: string;
  date: string;
  posted: boolean;
  by: string | null;
  byName: string | null;
  lines: CountLineView[];
  variances: number;
  /**
   * Surpluses and shortages set off against each other, while `shrinkageValue` takes the shortages
   * alone: lines worth -8000 and 3000 give -5000 net and -8000 shrinkage.
   */
  netVarianceValue: number;
  shrinkageValue: number;
  createdAt: string;
  updatedAt: string;
  rev: number;
  deletedAt: string | null;
}

/**
 * A filter left undefined does not restrict the list; both dates are inclusive.
 */
export interface CountListInput {
  from?: string | undefined;
  to?: string | undefined;
  posted?: boolean | undefined;
  includeDeleted: boolean;
  limit: number;
}

/**
 * The quantity is in the unit given here, which may differ from the ingredient's own; `enterCount`
 * converts it.
 */
export interface CountEntry {
  ingredientId: string;
  counted: number;
  unit: IngredientUnit;
}

/** Counted differs from expected; a line counted equal to it cannot be told from one not yet counted. */
export const isEntered = (line: CountLine) => line.counted !== line.expected;

/**
 * Stops at lines that do not parse instead of dropping them, since a count with lines missing
 * would post too little.
 */
function linesOf(row: CountRow): CountLine[] {
  const parsed = z.array(zCountLine).safeParse(row.linesJson);
  if (!parsed.success) return fail("INTERNAL", `The stored lines of stock count ${row.id} cannot be read`);
  return parsed.data;
}

/**
 * Finds live rows only, so a discarded count is refused as not found.
 */
export function requireCount(db: HubDb, countId: string): CountRow {
  return (
    db.select().from(stockCounts).where(liveById(stockCounts, countId)).get() ??
    notFound("stock count", countId)
  );
}

/**
 * What "open" means, kept in one place for both lookups below. Posting or discarding a count takes
 * it out of this condition.
 */
const openIn = (outletId: string) =>
  and(eq(stockCounts.outletId, outletId), isNull(stockCounts.deletedAt), eq(stockCounts.posted, false));

/** The outlet's live count not yet posted; with several (only ever pulled ones), any one serves. */
export function openCountRow(db: HubDb, outletId: string): CountRow | undefined {
  return db.select().from(stockCounts).where(openIn(outletId)).get();
}

/** An open count with a quantity of the ingredient on it, in the unit it is held in now. */
export function openCountHolding(db: HubDb, outletId: string, ingredientId: string): CountRow | undefined {
  // Reads every open count, since there may be several and the ingredient sits inside their JSON.
  const open = db.select().from(stockCounts).where(openIn(outletId)).all();
  // Zero is zero in any unit; a count whose lines do not read cannot be posted anyway.
  const holds = (row: CountRow) =>
    z
      .array(zCountLine)
      .safeParse(row.linesJson)
      .data?.some(
        (line) => line.ingredientId === ingredientId && (line.expected !== 0 || line.counted !== 0),
      ) ?? false;
  return open.find(holds);
}

export function assertNotPosted(row: CountRow): void {
  if (!row.posted) return;
  conflict(
    `The stock count of ${showDate(row.date)} has already been posted; record a new adjustment instead of editing a posted count`,
    { countId: row.id, date: row.date },
  );
}

export const pushCount = (tx: CommandTx, countId: string) => pushRow(tx, stockCounts, COUNTS_ENTITY, countId);

/** Writes a live count's changes with update stamps and queues the row. */
function saveCount(tx: CommandTx, row: CountRow, changes: Partial<CountRow>): void {
  // The stamps are spread last, so they win over a field of the same name in `changes`. They build
  // on the revision of the row as it was read.
  updateRow(tx.db, stockCounts, row.id, { ...changes, ...tx.stampUpdate(row.rev) });
  // Comes after the update, because the push is given only the id.
  pushCount(tx, row.id);
}

/** The outlet's live, active ingredients by name. */
export function activeIngredientIds(db: HubDb, outletId: string): string[] {
  // The name order becomes the order of a new count's lines.
  return db
    .select({ id: ingredients.id })
    .from(ingredients)
    .where(
      and(eq(ingredients.outletId, outletId), isNull(ingredients.deletedAt), eq(ingredients.isActive, true)),
    )
    .orderBy(asc(ingredients.name))
    .all()
    .map((row) => row.id);
}

function toLineView(line: CountLine, ingredient: IngredientRow | undefined): CountLineView {
  const unit = ingredient === undefined ? "pcs" : unitOf(ingredient);
  const variance = subPaise(line.counted, line.expected);
  return {
    ingredientId: line.ingredientId,
    ingredientName: ingredient?.name ?? REMOVED_INGREDIENT,
    unit,
    expected: line.expected,
    expectedLabel: formatQty(line.expected, unit),
    counted: line.counted,
    countedLabel: formatQty(line.counted, unit),
    variance,
    varianceLabel: formatQty(variance, unit),
    varianceValue: ingredient === undefined ? 0 : stockValue(variance, ingredient.avgCost),
    entered: isEntered(line),
  };
}

/**
 * Takes the ingredients and user names ready-made, so a list of counts loads each of them once and
 * not once per row.
 */
export function toCountView(
  row: CountRow,
  live: Map<string, IngredientRow>,
  names: Map<string, string>,
): StockCountView {
  const lines = linesOf(row).map((line) => toLineView(line, live.get(line.ingredientId)));
  // Adds up the value of the lines that pass the test; it serves both the net and the shrinkage
  // figure.
  const values = (keep: (line: CountLineView) => boolean) =>
    sumPaise(lines.filter(keep).map((line) => line.varianceValue));
  return {
    id: row.id,
    date: row.date,
    posted: row.posted,
    by: row.by,
    byName: row.by === null ? null : (names.get(row.by) ?? null),
    lines,
    variances: lines.filter((line) => line.variance !== 0).length,
    netVarianceValue: values(() => true),
    shrinkageValue: values((line) => line.variance < 0),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    rev: row.rev,
    deletedAt: row.deletedAt,
  };
}

export function listCounts(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: CountListInput,
): StockCountView[] {
  // Drizzle's `and` skips undefined entries, so a filter that is not set drops out.
  const conditions: (SQL | undefined)[] = [
    eq(stockCounts.outletId, ctx.outletId),
    input.includeDeleted ? undefined : isNull(stockCounts.deletedAt),
    input.from === undefined ? undefined : gte(stockCounts.date, input.from),
    input.to === undefined ? undefined : lte(stockCounts.date, input.to),
    input.posted === undefined ? undefined : eq(stockCounts.posted, input.posted),
  ];
  const rows = ctx.db
    .select()
    .from(stockCounts)
    .where(and(...conditions))
    .orderBy(desc(stockCounts.date), desc(stockCounts.createdAt))
    .limit(input.limit)
    .all();
  const live = ingredientsById(ctx.db, ctx.outletId);
  const names = userNames(ctx);
  return withTransportRefusals(() => rows.map((row) => toCountView(row, live, names)));
}

export function getCount(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { countId: string },
): StockCountView {
  const row = requireCount(ctx.db, input.countId);
  return withTransportRefusals(() => toCountView(row, ingredientsById(ctx.db, ctx.outletId), userNames(ctx)));
}

/**
 * Tells listeners which ingredients the step concerned; posting passes those that moved,
 * discarding passes none.
 */
function countChanged(tx: CommandTx, ingredientIds: string[]): void {
  tx.emit({ type: "stock.changed", at: tx.now, change: "count", ingredientIds });
}

export function openCount(
  ctx: HubContext,
  input: { date?: string | undefined; ingredientIds?: string[] | undefined },
): StockCountView {
  const id = runCommand(commandDeps(ctx), (tx) => {
    // Checked inside the command that inserts the row, so the check and the insert belong to the
    // same unit of work.
    const open = openCountRow(tx.db, tx.outletId);
    if (open !== undefined) {
      conflict(
        `A stock count opened on ${open.date} has not been posted yet. Post or discard it before starting another.`,
        { countId: open.id, date: open.date },
      );
    }
    const ledger = balances(tx.db, tx.outletId);
    const ids = input.ingredientIds ?? activeIngredientIds(tx.db, tx.outletId);
    // Also refuses an empty list passed in by the caller, not just an outlet without active
    // ingredients.
    if (ids.length === 0) conflict("There are no ingredients to count yet");
    const lines = ids.map((ingredientId): CountLine => {
      // An ingredient without a ledger balance is expected at 0.
      const expected = ledger.get(ingredientId) ?? 0;
      // Starting the counted quantity at the expected one means a line nobody touches has no
      // difference and posts nothing.
      return { ingredientId, expected, counted: expected };
    });
    const id = newId();
    insertRow(tx.db, stockCounts, {
      id,
      date: input.date ?? businessDateNow(tx),
      linesJson: lines,
      posted: false,
      by: ctx.user?.id ?? null,
      ...tx.stampNew(),
    });
    pushCount(tx, id);
    tx.audit({ entity: COUNTS_ENTITY, entityId: id, action: "open", after: { lines: lines.length } });
    countChanged(tx, ids);
    return id;
  });
  return getCount(ctx, { countId: id });
}

export function enterCount(
  ctx: HubContext,
  input: { countId: string; entries: CountEntry[] },
): StockCountView {
  runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const row = requireCount(tx.db, input.countId);
      assertNotPosted(row);
      // Only live ingredients are in this map, so an entry for a removed one is refused even if
      // the count has a line for it.
      const live = ingredientsById(tx.db, tx.outletId);
      // A Map keeps each ingredient at its first position while a later line's values win.
      const lines = new Map(linesOf(row).map((line) => [line.ingredientId, line]));
      for (const entry of input.entries) {
        // One bad entry refuses the whole call; the lines are saved only after the loop, so none
        // of the others is kept.
        const ingredient = live.get(entry.ingredientId) ?? notFound("ingredient", entry.ingredientId);
        const counted = toIngredientQty(entry.counted, entry.unit, unitOf(ingredient), "counted quantity");
        const line = lines.get(ingredient.id);
        // An existing line keeps its frozen expected quantity. A new one takes the stock of this
        // moment: Paneer at 3000, entered as 1000 and then 2500, ends as expected 3000, counted
        // 2500, because the second entry finds the line the first one made.
        lines.set(ingredient.id, {
          ingredientId: ingredient.id,
          expected: line?.expected ?? ingredient.currentStock,
          counted,
        });
      }
      const stored = [...lines.values()];
      saveCount(tx, row, { linesJson: stored });
      // `entries` is what this call sent, while `entered` covers all lines of the count, including
      // those from earlier calls.
      tx.audit({
        entity: COUNTS_ENTITY,
        entityId: row.id,
        action: "enter",
        after: { entries: input.entries.length, entered: stored.filter(isEntered).length },
      });
      countChanged(
        tx,
        input.entries.map((entry) => entry.ingredientId),
      );
    }),
  );
  return getCount(ctx, { countId: input.countId });
}

/**
 * Posts counted minus expected, with no unit cost: each movement is valued at the average of
 * the moment and never moves it. All of it commits together or not at all.
 */
export function postCount(
  ctx: HubContext,
  input: { countId: string; reason?: string | undefined },
): { count: StockCountView; movements: number; netVarianceValue: number } {
  const movements = runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const row = requireCount(tx.db, input.countId);
      // Keeps a count from being posted twice under different command ids, which would put its
      // differences into the ledger again.
      assertNotPosted(row);
      const reason = input.reason ?? `Stock count ${row.date}`;
      const by = ctx.user?.id ?? null;
      const moved: string[] = [];
      for (const line of linesOf(row)) {
        const variance = subPaise(line.counted, line.expected);
        // Lines that match, or were never counted, write no movement.
        if (variance === 0) continue;
        // Posts the difference and does not set the stock, so whatever moved since the count
        // opened is kept: expected 10000, counted 8000 and 1000 wasted meanwhile leaves 10000 -
        // 1000 - 2000 = 7000.
        postMovement(tx, {
          ingredientId: line.ingredientId,
          kind: "count",
          qty: variance,
          refType: COUNTS_ENTITY,
          refId: row.id,
          reason,
          by,
        });
        moved.push(line.ingredientId);
      }
      // Whoever posts replaces the person who opened the count; without a user the earlier name
      // stays.
      saveCount(tx, row, { posted: true, by: by ?? row.by });
      tx.audit({
        entity: COUNTS_ENTITY,
        entityId: row.id,
        action: "post",
        before: { posted: false },
        after: { posted: true, movements: moved.length },
        reason,
      });
      // Sent even when nothing moved, with an empty list, since the count itself has changed.
      countChanged(tx, moved);
      return moved.length;
    }),
  );
  const count = getCount(ctx, { countId: input.countId });
  return { count, movements, netVarianceValue: count.netVarianceValue };
}

export function discardCount(ctx: HubContext, input: { countId: string; reason: string }): { id: string } {
  return runCommand(commandDeps(ctx), (tx) => {
    const row = requireCount(tx.db, input.countId);
    // A posted count cannot be discarded: its movements would stay in the ledger with the count
    // they refer to hidden.
    if (row.posted) {
      conflict(`The stock count of ${showDate(row.date)} is posted and its adjustments are in the ledger`, {
        countId: row.id,
      });
    }
    // Marks the row deleted and keeps it. It no longer counts as open, so a new count can start,
    // and it can still be listed with `includeDeleted`.
    saveCount(tx, row, { deletedAt: tx.now });
    tx.audit({
      entity: COUNTS_ENTITY,
      entityId: row.id,
      action: "discard",
      before: { date: row.date, lines: linesOf(row).length },
      reason: input.reason,
    });
    // The list is empty because a count not yet posted has moved no stock.
    countChanged(tx, []);
    return { id: row.id };
  });
}
