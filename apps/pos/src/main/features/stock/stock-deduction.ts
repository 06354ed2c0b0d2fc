/*
 * Posts the ingredient movements that sold dishes cause, and later undoes or moves them, finding
 * them again by the reference type and id on each ledger row. A ticket plans and posts line by
 * line under the line's id; a bill plans its remaining lines together under the invoice id. Each
 * call collects its movement ids and ingredients in one tally, which feeds the audit, a single
 * stock event and the result. Cancelling and splitting net a line's rows into holdings and post a
 * proportional share with the opposite sign, so the ledger rows are the only state carried between
 * calls.
 */
import {
  addPaise,
  divideHalfAwayFromZero,
  mulPaise,
  negatePaise,
  stockValue,
  subPaise,
} from "@tavrinel/shared";
import { and, asc, eq, isNull, ne, sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { AuditEntry } from "../../core/commands/audit-writer";
import type { CommandTx } from "../../core/commands/command-tx";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedOn, preparedQuery } from "../../core/store/prepared";
import { orderItems } from "../../core/store/schema";
import { toUnits } from "../orders/quantities";
import { planConsumption, type SoldLine } from "./consumption-plan";
import { storedMode } from "./deduction-mode";
import { ingredientsById, postMovement } from "./ledger";
import type {
  DeductForInvoiceResult,
  DeductForKotResult,
  KotLineToDeduct,
  ReversalResult,
  UnmappedEntry,
} from "./stock-seam";

// Sold lines leave the shelf once each: at their ticket in mode "kot", else at their bill. A
// line's first kot_line movement marks it deducted for good, so the bill skips it whatever the
// mode is by then. Everything here writes on the caller's command and never opens one.

export const REF = {
  kotLine: "kot_line",
  kotLineReversal: "kot_line_reversal",
  invoice: "invoice",
  invoiceReversal: "invoice_reversal",
} as const;

/**
 * Bounds the parameters in one statement and the number of distinct texts prepared for it: 1,200
 * ids run as 500, 500 and 200.
 */
const CHUNK = 500;

export interface SoldOrderLine extends SoldLine {
  lineId: string;
}

/**
 * One ingredient's signed total over a line's takings and give-backs: a line that took 300 and got
 * 100 back holds -200.
 */
export interface Holding {
  ingredientId: string;
  /** Negative while the line holds stock. */
  net: number;
  /**
   * Cost of the earliest kot_line row, so a later give-back is valued as the taking was and not at
   * the ingredient's present cost.
   */
  unitCost: number;
}

interface RefMovement {
  id: string;
  ingredientId: string;
  qty: number;
  unitCost: number;
  refType: string;
}

// A ticket and a bill read these for their lines: each text is prepared once per connection
// and length of its list.
const listOf = (count: number) => Array.from({ length: count }, () => "?").join(", ");

/** The ids among these that have a live kot_line movement. */
export function kotDeductedLineIds(db: HubDb, lineIds: readonly string[]): Set<string> {
  // An empty list runs no statement, so no empty IN () is built; ids repeated across chunks
  // collapse in the set.
  const deducted = new Set<string>();
  for (let start = 0; start < lineIds.length; start += CHUNK) {
    const chunk = lineIds.slice(start, start + CHUNK);
    // By reference only: an outlet term would send SQLite down the instant index.
    const rows = preparedOn(
      db.$client,
      `SELECT DISTINCT ref_id AS refId FROM stock_movements
        WHERE ref_type = ? AND ref_id IN (${listOf(chunk.length)}) AND deleted_at IS NULL`,
    ).all(REF.kotLine, ...chunk) as { refId: string }[];
    for (const row of rows) deducted.add(row.refId);
  }
  return deducted;
}

/**
 * True as soon as one live invoice row exists, and still true after a reversal, because give-backs
 * are separate rows and the original stays. A bill whose plan posted nothing leaves no row, so it
 * answers false.
 */
export function alreadyDeducted(db: HubDb, invoiceId: string): boolean {
  return hasRefMovement(db, REF.invoice, invoiceId);
}

const ANY_REF_MOVEMENT = `SELECT 1 AS found FROM stock_movements
  WHERE ref_type = ? AND ref_id = ? AND deleted_at IS NULL LIMIT 1`;

function hasRefMovement(db: HubDb, refType: string, refId: string): boolean {
  return preparedOn(db.$client, ANY_REF_MOVEMENT).get(refType, refId) !== undefined;
}

/** The live movements of these causes for one reference, oldest first. */
export function refMovements(db: HubDb, refTypes: readonly string[], refId: string): RefMovement[] {
  return preparedOn(
    db.$client,
    `SELECT id, ingredient_id AS ingredientId, qty, unit_cost AS unitCost, ref_type AS refType
      FROM stock_movements
      WHERE ref_type IN (${listOf(refTypes.length)}) AND ref_id = ? AND deleted_at IS NULL
      ORDER BY at, id`,
  ).all(...refTypes, refId) as RefMovement[];
}

/** Per ingredient, what the line's ticket took net of give-backs, at the cost it was taken. */
export function holdingsOf(db: HubDb, lineId: string): Holding[] {
  const held = new Map<string, Holding & { costed: boolean }>();
  for (const row of refMovements(db, [REF.kotLine, REF.kotLineReversal], lineId)) {
    const taken = row.refType === REF.kotLine;
    const holding = held.get(row.ingredientId);
    // The first row seeds both net and cost. If a give-back sorts first, its cost stands only
    // until a kot_line row replaces it.
    if (holding === undefined) {
      held.set(row.ingredientId, {
        ingredientId: row.ingredientId,
        net: row.qty,
        unitCost: row.unitCost,
        costed: taken,
      });
      continue;
    }
    holding.net = addPaise(holding.net, row.qty);
    // Only the earliest taking sets the cost. Rows of -300 at 4000 and then -100 at 5000 give a
    // net of -400 at 4000.
    if (!holding.costed && taken) {
      holding.unitCost = row.unitCost;
      holding.costed = true;
    }
  }
  // An ingredient fully given back is no longer a holding, though its kot_line rows still mark the
  // line as deducted.
  return [...held.values()]
    .filter((holding) => holding.net !== 0)
    .map(({ ingredientId, net, unitCost }) => ({ ingredientId, net, unitCost }));
}

/** The part of `net` that `remaining` of `have` portions keep. */
export function kept(net: number, remaining: number, have: number): number {
  // Checked before the division: with no portions to divide by, or none remaining, nothing is kept
  // and callers treat the whole net as leaving.
  if (have <= 0 || remaining <= 0) return 0;
  if (remaining >= have) return net;
  // Multiplies before dividing so that only the final result is rounded: -300 with 2 of 3 left
  // keeps -200, and -5 with 1 of 2 left keeps -3. Callers take the difference from net, so the
  // kept and released parts add up to net exactly.
  return divideHalfAwayFromZero(mulPaise(net, remaining), have);
}

const soldLinesOfOrder = (db: HubDb) =>
  db
    .select({
      id: orderItems.id,
      itemId: orderItems.itemId,
      variantId: orderItems.variantId,
      qty: orderItems.qty,
    })
    .from(orderItems)
    .where(
      and(
        eq(orderItems.orderId, sql.placeholder("orderId")),
        isNull(orderItems.deletedAt),
        ne(orderItems.status, "cancelled"),
      ),
    )
    .orderBy(asc(orderItems.lineSeq), asc(orderItems.id))
    .prepare();

/** The order's live, uncancelled lines of a dish with at least one whole portion, pending ones included. */
export function soldLinesOf(db: HubDb, orderId: string): SoldOrderLine[] {
  const rows = preparedQuery(db, soldLinesOfOrder).all({ orderId });
  const sold: SoldOrderLine[] = [];
  for (const row of rows) {
    const portions = toUnits(row.qty);
    if (row.itemId === null || portions <= 0) continue;
    sold.push({ lineId: row.id, itemId: row.itemId, variantId: row.variantId, qty: portions });
  }
  return sold;
}

export function liveIngredientIds(tx: Pick<CommandTx, "db" | "outletId">): Set<string> {
  return new Set(ingredientsById(tx.db, tx.outletId).keys());
}

interface PostEntry {
  ingredientId: string;
  qty: number;
  unitCost: number;
  refType: string;
  refId: string;
  reason?: string;
}

/** What one entry point posts, for its audit, its event and its result. */
interface Postings {
  movementIds: string[];
  /**
   * Left to the caller, since `post` does not add to it: a ticket subtracts its negative values to
   * get a positive cost, and a give-back adds its positive ones.
   */
  cost: number;
  /** Posts one consumption movement and answers its signed value. */
  post(entry: PostEntry): number;
  ingredientIds(): string[];
  announce(): void;
}

function postingsFor(ctx: HubContext, tx: CommandTx): Postings {
  const ingredients = new Set<string>();
  const postings: Postings = {
    movementIds: [],
    cost: 0,
    post(entry) {
      const posted = postMovement(tx, {
        ingredientId: entry.ingredientId,
        kind: "consumption",
        qty: entry.qty,
        unitCost: entry.unitCost,
        refType: entry.refType,
        refId: entry.refId,
        reason: entry.reason ?? null,
        by: ctx.user?.id ?? null,
      });
      postings.movementIds.push(posted.id);
      ingredients.add(entry.ingredientId);
      // Worked out from the entry's own quantity and cost, so the sign follows qty: a taking is
      // negative, a give-back positive.
      return stockValue(entry.qty, entry.unitCost);
    },
    ingredientIds: () => [...ingredients],
    announce() {
      if (ingredients.size === 0) return;
      tx.emit({ type: "stock.changed", at: tx.now, change: "movement", ingredientIds: [...ingredients] });
    },
  };
  return postings;
}

const uncostedItems = (unmapped: readonly UnmappedEntry[]) =>
  unmapped.map((entry) => entry.itemName ?? entry.itemId);

/**
 * Ticket and bill share these options, so a dish counts as unmapped by the same rule at either
 * point.
 */
const deductionPlan = (tx: CommandTx, sold: readonly SoldLine[]) =>
  planConsumption(tx.db, tx.outletId, sold, { unusableAsNoRecipe: true });

export function deductForKot(
  ctx: HubContext,
  tx: CommandTx,
  args: { orderId: string; lines: readonly KotLineToDeduct[] },
): DeductForKotResult {
  // In any other mode the ticket posts nothing and so leaves no mark, which hands the lines to
  // their bill.
  if (args.lines.length === 0 || storedMode(tx.db) !== "kot") {
    return { deducted: false, movementIds: [], ingredientIds: [], cost: 0, unmapped: [] };
  }
  return withTransportRefusals(() => {
    const done = kotDeductedLineIds(
      tx.db,
      args.lines.map((line) => line.id),
    );
    const postings = postingsFor(ctx, tx);
    const unmapped: UnmappedEntry[] = [];
    for (const line of args.lines) {
      const portions = toUnits(line.qty);
      if (done.has(line.id) || line.itemId === null || portions <= 0) continue;
      // Marks the line at once, so the same id twice in `lines` is deducted once; the rows posted
      // below are not in the set read above.
      done.add(line.id);
      // Planned one line at a time because each movement must carry its line's id: cancelling or
      // splitting later looks rows up by that id, and a merged plan could not be shared out again.
      const plan = deductionPlan(tx, [{ itemId: line.itemId, variantId: line.variantId, qty: portions }]);
      unmapped.push(...plan.unmapped);
      for (const movement of plan.movements) {
        // A zero movement would change no stock and yet mark the line as deducted, so it is not
        // posted.
        if (movement.qty === 0) continue;
        const value = postings.post({ ...movement, refType: REF.kotLine, refId: line.id });
        // The value of a taking is negative, so subtracting it makes the cost positive: a value of
        // -2000 adds 2000.
        postings.cost = subPaise(postings.cost, value);
      }
    }
    if (postings.movementIds.length > 0 || unmapped.length > 0) {
      tx.audit({
        entity: "orders",
        entityId: args.orderId,
        action: "kot.consumption",
        after: {
          deductedAt: "kot",
          lines: args.lines.length,
          movements: postings.movementIds.length,
          cost: postings.cost,
          uncostedLines: unmapped.length,
          uncostedItems: uncostedItems(unmapped),
        },
      });
    }
    postings.announce();
    return {
      deducted: true,
      movementIds: postings.movementIds,
      ingredientIds: postings.ingredientIds(),
      cost: postings.cost,
      unmapped,
    };
  });
}

export function deductForInvoice(
  ctx: HubContext,
  tx: CommandTx,
  args: { invoiceId: string; orderId: string },
): DeductForInvoiceResult {
  if (alreadyDeducted(tx.db, args.invoiceId)) {
    return {
      plan: { movements: [], totalCost: 0, unmapped: [] },
      movementIds: [],
      ingredientIds: [],
      cost: 0,
      skipped: true,
      kotLines: 0,
    };
  }
  return withTransportRefusals(() => {
    const sold = soldLinesOf(tx.db, args.orderId);
    const atKot = kotDeductedLineIds(
      tx.db,
      sold.map((line) => line.lineId),
    );
    // The mode is not consulted here: whatever has no kot_line row is taken now, including lines
    // whose ticket ran in another mode or posted nothing.
    const plan = deductionPlan(
      tx,
      sold.filter((line) => !atKot.has(line.lineId)),
    );
    const postings = postingsFor(ctx, tx);
    for (const movement of plan.movements) {
      if (movement.qty !== 0) postings.post({ ...movement, refType: REF.invoice, refId: args.invoiceId });
    }
    // The bill is audited even when all its lines left at their tickets, so the count of those
    // lines is on record.
    if (postings.movementIds.length > 0 || plan.unmapped.length > 0 || atKot.size > 0) {
      tx.audit({
        entity: "invoices",
        entityId: args.invoiceId,
        action: "bill.consumption",
        after: {
          deductedAt: "bill",
          movements: postings.movementIds.length,
          cost: plan.totalCost,
          linesDeductedAtKot: atKot.size,
          uncostedLines: plan.unmapped.length,
          uncostedItems: uncostedItems(plan.unmapped),
        },
      });
    }
    postings.announce();
    return {
      plan,
      movementIds: postings.movementIds,
      ingredientIds: postings.ingredientIds(),
      cost: plan.totalCost,
      skipped: false,
      kotLines: atKot.size,
    };
  });
}

const noReversal = (): ReversalResult => ({ movementIds: [], ingredientIds: [], cost: 0, unreversed: [] });

interface GiveBack {
  ingredientId: string;
  /** Positive: what goes back on the shelf. */
  qty: number;
  unitCost: number;
}

/**
 * Posts the give-backs on a reference; a removed ingredient is never posted to and is listed
 * as unreversed instead. The audit is written only when something was posted or left.
 */
function giveBack(
  ctx: HubContext,
  tx: CommandTx,
  backs: readonly GiveBack[],
  ref: { refType: string; refId: string; reason: string },
  audit: (given: ReversalResult) => AuditEntry,
): ReversalResult {
  const live = liveIngredientIds(tx);
  const postings = postingsFor(ctx, tx);
  const unreversed: ReversalResult["unreversed"] = [];
  for (const back of backs) {
    if (back.qty === 0) continue;
    if (!live.has(back.ingredientId)) {
      unreversed.push({ ingredientId: back.ingredientId, qty: back.qty });
      continue;
    }
    postings.cost = addPaise(postings.cost, postings.post({ ...back, ...ref }));
  }
  const given = {
    movementIds: postings.movementIds,
    ingredientIds: postings.ingredientIds(),
    cost: postings.cost,
    unreversed,
  };
  if (given.movementIds.length > 0 || unreversed.length > 0) tx.audit(audit(given));
  postings.announce();
  return given;
}

/** Gives back the bill's own deductions once; the lines' ticket-time rows stay with the lines. */
export function reverseForInvoice(
  ctx: HubContext,
  tx: CommandTx,
  args: { invoiceId: string; reason: string },
): ReversalResult {
  // A second call would put the bill's stock back twice.
  if (hasRefMovement(tx.db, REF.invoiceReversal, args.invoiceId)) return noReversal();
  // Rows are negated one by one, each at its own cost, so taking and give-back cancel in value as
  // well as in quantity: -500 at 4000 is answered by 500 at 4000.
  const rows = refMovements(tx.db, [REF.invoice], args.invoiceId);
  return withTransportRefusals(() =>
    giveBack(
      ctx,
      tx,
      rows.map((row) => ({
        ingredientId: row.ingredientId,
        qty: negatePaise(row.qty),
        unitCost: row.unitCost,
      })),
      { refType: REF.invoiceReversal, refId: args.invoiceId, reason: args.reason },
      (given) => ({
        entity: "invoices",
        entityId: args.invoiceId,
        action: "bill.consumption.reverse",
        after: {
          movements: given.movementIds.length,
          cost: given.cost,
          unreversed: given.unreversed.length,
          unreversedIngredients: given.unreversed.map((entry) => entry.ingredientId),
        },
        reason: args.reason,
      }),
    ),
  );
}

/** Gives back the cancelled portions' share of what the line's ticket took, at the cost it was taken. */
export function reverseForKotLine(
  ctx: HubContext,
  tx: CommandTx,
  args: { lineId: string; have: number; cancelled: number; reason: string },
): ReversalResult {
  // `have` must be the portions the line held just before this cancel, because holdings are
  // already net of earlier give-backs. With -300 for 3, cancelling 1 returns 100; the next call
  // passes 2 against -200 and returns 100 again, where passing 3 would return only 67.
  const holdings = holdingsOf(tx.db, args.lineId);
  if (holdings.length === 0) return noReversal();
  // Cancelling more than the line has is clamped to zero remaining, so at most the whole holding
  // goes back.
  const remaining = Math.max(0, args.have - args.cancelled);
  return withTransportRefusals(() =>
    giveBack(
      ctx,
      tx,
      holdings.map((holding) => ({
        ingredientId: holding.ingredientId,
        qty: subPaise(kept(holding.net, remaining, args.have), holding.net),
        unitCost: holding.unitCost,
      })),
      { refType: REF.kotLineReversal, refId: args.lineId, reason: args.reason },
      (given) => ({
        entity: "order_items",
        entityId: args.lineId,
        action: "kot.consumption.reverse",
        after: {
          cancelledPortions: args.cancelled,
          of: args.have,
          movements: given.movementIds.length,
          cost: given.cost,
          unreversed: given.unreversed.length,
        },
        reason: args.reason,
      }),
    ),
  );
}

/** Moves the split-off portions' share to the new line; stock on hand does not change. */
export function moveKotConsumption(
  ctx: HubContext,
  tx: CommandTx,
  args: { fromLineId: string; toLineId: string; have: number; moved: number; reason: string },
): { movementIds: string[] } {
  const holdings = holdingsOf(tx.db, args.fromLineId);
  if (holdings.length === 0) return { movementIds: [] };
  return withTransportRefusals(() => {
    const remaining = Math.max(0, args.have - args.moved);
    const live = liveIngredientIds(tx);
    const postings = postingsFor(ctx, tx);
    for (const holding of holdings) {
      // Still negative, like the holding: -300 for 3 portions with 1 moved leaves -200 on the old
      // line and makes a share of -100.
      const share = subPaise(holding.net, kept(holding.net, remaining, args.have));
      // A removed ingredient is skipped: its holding stays on the old line.
      if (share === 0 || !live.has(holding.ingredientId)) continue;
      const at = { ingredientId: holding.ingredientId, unitCost: holding.unitCost, reason: args.reason };
      // The pair posts 100 back under the old line and -100 under the new one at the same cost, so
      // stock nets to zero. The old line's holding shrinks, and the kot_line row marks the new
      // line as deducted, which keeps the bill from taking it again.
      postings.post({ ...at, qty: negatePaise(share), refType: REF.kotLineReversal, refId: args.fromLineId });
      postings.post({ ...at, qty: share, refType: REF.kotLine, refId: args.toLineId });
    }
    if (postings.movementIds.length > 0) {
      tx.audit({
        entity: "order_items",
        entityId: args.toLineId,
        action: "kot.consumption.split",
        after: {
          fromLineId: args.fromLineId,
          portions: args.moved,
          of: args.have,
          movements: postings.movementIds.length,
        },
        reason: args.reason,
      });
      postings.announce();
    }
    return { movementIds: postings.movementIds };
  });
}
