/*
 * Closes and reopens business dates for an outlet and serves the stored closes back to readers.
 * Closing runs its checks, takes a summary and a snapshot, then writes the row, an audit entry and
 * a day.changed event inside one command; reopening only stamps the same row. A row stands for a
 * closed day when it is not deleted and its reopenedAt is null, and the frozen figures are given
 * out for that state alone. Both writers ask nothing of the caller beyond the date and its note or
 * reason, and return the row as read again after the command.
 */
import {
  PERIOD_ORDER_MESSAGE,
  newId,
  periodInOrder,
  showDate,
  zBusinessDate,
  zCommandId,
} from "@tavrinel/shared";
import { and, desc, eq, gte, isNull, lte } from "drizzle-orm";
import { z } from "zod";
import { commandDeps, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { dayCloses, users } from "../../core/store/schema";
import { HUB_SYNC_REASON, requestSyncNow } from "../sync/live-sync";
import { changeCounts } from "./change-report";
import { paperIdentityOf, restoreSummary, snapshotOf, type RestoredSummary } from "./day-close-snapshot";
import { daySummary } from "./day-summary";
import { todayFor, type ReportReader } from "./report-periods";

// Closing a day signs its Z-report: the summary is taken one last time and frozen into the
// date's one close row, and billing then refuses to change that day. A reopen keeps the frozen
// figures until the next close replaces them on the same row.

const DAY_CLOSES_ENTITY = "day_closes";

/**
 * With force set, a close goes ahead although orders are still open or billed; it does not get
 * past the checks for a future day or a day already closed. The note is trimmed, so one made of
 * spaces arrives empty and closeDay then drops it.
 */
export const zCloseDay = z.object({
  commandId: zCommandId.optional(),
  businessDate: zBusinessDate,
  force: z.boolean().default(false),
  note: z.string().trim().max(200).optional(),
});
export type CloseDayInput = z.output<typeof zCloseDay>;

/**
 * The trim runs before the length check, so a reason made only of spaces is refused.
 */
export const zReopenDay = z.object({
  commandId: zCommandId.optional(),
  businessDate: zBusinessDate,
  reason: z.string().trim().min(1, { error: "A reason is required" }).max(200),
});
export type ReopenDayInput = z.output<typeof zReopenDay>;

/**
 * When no input is given, prefault sends an empty object through the schema, so the limit still
 * becomes 60 and both ends of the range stay open.
 */
export const zListDayCloses = z
  .object({
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    limit: z.int().min(1).max(400).default(60),
  })
  .refine(periodInOrder, { error: PERIOD_ORDER_MESSAGE, path: ["to"] })
  .prefault({});
export type ListDayClosesInput = z.output<typeof zListDayCloses>;

type DayCloseRow = typeof dayCloses.$inferSelect;

/**
 * After a reopen, closed is false while closedAt, closedBy and summary still describe the last
 * close, so a reader must test closed and not closedAt.
 */
export interface DayCloseView {
  id: string;
  businessDate: string;
  closedAt: string | null;
  closedBy: string | null;
  closedByName: string | null;
  reopenedAt: string | null;
  closed: boolean;
  summary: unknown;
}

/**
 * Reads ask for just these two fields, so a caller without a full hub context can use them.
 */
type Reader = Pick<HubContext, "db" | "outletId">;

/** The date's row, a removed one too: the unique index holds one row per date whatever its state. */
function rowOfDate(ctx: Reader, businessDate: string): DayCloseRow | undefined {
  return ctx.db
    .select()
    .from(dayCloses)
    .where(and(eq(dayCloses.outletId, ctx.outletId), eq(dayCloses.businessDate, businessDate)))
    .get();
}

/**
 * A removed row counts as no row here, but a reopened one is still live; callers that care about
 * the difference test reopenedAt themselves.
 */
const liveRowOf = (ctx: Reader, businessDate: string) => {
  const row = rowOfDate(ctx, businessDate);
  return row === undefined || row.deletedAt !== null ? undefined : row;
};

function viewOf(ctx: Reader, row: DayCloseRow): DayCloseView {
  // The name is null both when no user was recorded and when the user's row cannot be found. This
  // is one lookup per view, so a list of 60 closes can run 60 of them.
  const closedByName =
    row.closedBy === null
      ? null
      : (ctx.db.select({ name: users.name }).from(users).where(eq(users.id, row.closedBy)).get()?.name ??
        null);
  return {
    id: row.id,
    businessDate: row.businessDate,
    closedAt: row.closedAt,
    closedBy: row.closedBy,
    closedByName,
    reopenedAt: row.reopenedAt,
    closed: row.reopenedAt === null,
    summary: row.summaryJson ?? null,
  };
}

function viewAfterCommit(ctx: Reader, id: string): DayCloseView {
  // Reading the row back makes the returned view show what was stored, stamps included, and not
  // the values the command meant to write.
  const row = ctx.db.select().from(dayCloses).where(eq(dayCloses.id, id)).get();
  if (row === undefined) fail("INTERNAL", "The day close vanished inside its own transaction");
  return viewOf(ctx, row);
}

export function getDayClose(ctx: Reader, businessDate: string): DayCloseView | null {
  const row = liveRowOf(ctx, businessDate);
  return row === undefined ? null : viewOf(ctx, row);
}

/**
 * Drizzle leaves undefined conditions out of and(), so a missing from or to leaves that side
 * unbounded. Newest dates come first, so the limit cuts off the oldest ones.
 */
export function listDayCloses(ctx: Reader, input: ListDayClosesInput): DayCloseView[] {
  const rows = ctx.db
    .select()
    .from(dayCloses)
    .where(
      and(
        eq(dayCloses.outletId, ctx.outletId),
        isNull(dayCloses.deletedAt),
        input.from === undefined ? undefined : gte(dayCloses.businessDate, input.from),
        input.to === undefined ? undefined : lte(dayCloses.businessDate, input.to),
      ),
    )
    .orderBy(desc(dayCloses.businessDate))
    .limit(input.limit)
    .all();
  return rows.map((row) => viewOf(ctx, row));
}

/** The frozen figures of a closed date; null when it is open, reopened or holds no snapshot. */
export function frozenDaySummary(ctx: ReportReader, businessDate: string): RestoredSummary | null {
  const row = liveRowOf(ctx, businessDate);
  if (row === undefined || row.reopenedAt !== null || row.summaryJson === null) return null;
  return restoreSummary(ctx, row, row.summaryJson);
}

// Nothing awaits between the first read and the commit, so no command can commit between the
// summary and the row that freezes it.
export function closeDay(ctx: HubContext, input: CloseDayInput): DayCloseView {
  const { businessDate } = input;
  // A close of a day still to come would refuse that day's bills once it arrives.
  const currentBusinessDate = todayFor(ctx);
  // This compares text, so it relies on business dates sorting as strings in calendar order. The
  // current date itself passes, which lets a day be closed while it is still running.
  if (businessDate > currentBusinessDate) {
    fail("VALIDATION_FAILED", "A day can be closed only once it has begun", {
      businessDate,
      currentBusinessDate,
    });
  }
  // Two views of one row are needed: existing decides between insert and update, live decides the
  // refusal and the audit action. For a removed row existing is set and live is undefined, so the
  // row is updated but audited as day.close.
  const existing = rowOfDate(ctx, businessDate);
  const live = existing !== undefined && existing.deletedAt === null ? existing : undefined;
  if (live !== undefined && live.reopenedAt === null) {
    fail("CONFLICT", `${showDate(businessDate)} is already closed`, {
      businessDate,
      closedAt: live.closedAt,
    });
  }
  const summary = daySummary(ctx, businessDate);
  const { open, billed } = summary.orders;
  // With 2 open and 1 billed order this is 3, and the close is refused unless forced. A forced
  // close carries both counts into its audit entry.
  const unfinished = open + billed;
  if (unfinished > 0 && !input.force) {
    const orders = unfinished === 1 ? "1 order is" : `${unfinished} orders are`;
    fail("CONFLICT", `${orders} still open or unsettled on that day`, {
      businessDate,
      open,
      billed,
    });
  }
  const snapshot = snapshotOf(
    summary,
    paperIdentityOf(ctx),
    changeCounts(ctx, { from: businessDate, to: businessDate }),
  );
  const reason = input.note === undefined || input.note === "" ? {} : { reason: input.note };
  const id = runCommand(commandDeps(ctx), (tx) => {
    // Clearing reopenedAt is what turns a reopened row back into a closed one. closedBy is null
    // when the context has no user.
    const closing = {
      closedBy: ctx.user?.id ?? null,
      closedAt: tx.now,
      summaryJson: snapshot,
      reopenedAt: null,
    };
    let rowId: string;
    if (existing === undefined) {
      rowId = newId();
      insertRow(tx.db, dayCloses, { id: rowId, businessDate, ...closing, ...tx.stampNew() });
    } else {
      // A reopened row closes again in place; so does a removed one, which the unique index
      // would otherwise keep from ever being closed again.
      rowId = existing.id;
      // The update overwrites the earlier closedAt, closedBy and snapshot, so the row holds the
      // latest close only. The stamp builds on the revision read before the command began.
      updateRow(tx.db, dayCloses, rowId, { ...closing, deletedAt: null, ...tx.stampUpdate(existing.rev) });
    }
    pushRow(tx, dayCloses, DAY_CLOSES_ENTITY, rowId);
    // A live row that reaches this point must have been reopened, since a closed one was refused
    // above; that is why its presence alone means day.reclose.
    tx.audit({
      entity: DAY_CLOSES_ENTITY,
      entityId: rowId,
      action: live === undefined ? "day.close" : "day.reclose",
      ...(live === undefined ? {} : { before: { reopenedAt: live.reopenedAt } }),
      after: {
        businessDate,
        grandTotal: summary.totals.grandTotal,
        netCash: summary.netCash,
        forced: input.force,
        openOrders: open,
        unsettledOrders: billed,
      },
      ...reason,
    });
    tx.emit({ type: "day.changed", at: tx.now, businessDate, closed: true });
    return rowId;
  });
  // Asked for after the command has returned, so the sync can find the new close already stored.
  requestSyncNow(ctx.db, HUB_SYNC_REASON.dayClose);
  return viewAfterCommit(ctx, id);
}

export function reopenDay(ctx: HubContext, input: ReopenDayInput): DayCloseView {
  const { businessDate } = input;
  const live = liveRowOf(ctx, businessDate);
  if (live === undefined) {
    fail("NOT_FOUND", `${showDate(businessDate)} has never been closed`, { businessDate });
  }
  if (live.reopenedAt !== null) {
    fail("CONFLICT", `${showDate(businessDate)} is already open`, {
      businessDate,
      reopenedAt: live.reopenedAt,
    });
  }
  const id = runCommand(commandDeps(ctx), (tx) => {
    // Setting reopenedAt is all it takes to open the date: frozenDaySummary then returns null, and
    // exports and prints go back to live figures.
    updateRow(tx.db, dayCloses, live.id, { reopenedAt: tx.now, ...tx.stampUpdate(live.rev) });
    pushRow(tx, dayCloses, DAY_CLOSES_ENTITY, live.id);
    // The audit keeps who closed the day and when, because the next close replaces both on the
    // row.
    tx.audit({
      entity: DAY_CLOSES_ENTITY,
      entityId: live.id,
      action: "day.reopen",
      before: { closedAt: live.closedAt, closedBy: live.closedBy },
      after: { businessDate, reopenedAt: tx.now },
      reason: input.reason,
    });
    tx.emit({ type: "day.changed", at: tx.now, businessDate, closed: false });
    return live.id;
  });
  return viewAfterCommit(ctx, id);
}
