/*
 * Publishes sync status, a request for a sync cycle, the list of issues and the review of one
 * issue as procedures. Each sets its permission, checks its input where it takes one, and hands
 * over to a function that does the work.
 */
import { zCommandId, zId } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { DEFAULT_ISSUES, listSyncIssues, MAX_ISSUES, reviewSyncIssue } from "./sync-issues";
import { readSyncStatus, requestSync } from "./sync-status";

/**
 * `prefault` feeds an empty object through the schema when a caller sends no input, so the inner
 * defaults still apply: 50 pending issues.
 */
export const zListSyncIssues = z
  .object({
    limit: z.int().min(1).max(MAX_ISSUES).default(DEFAULT_ISSUES),
    includeReviewed: z.boolean().default(false),
  })
  .prefault({});

export const zReviewSyncIssue = z.object({ id: zId, commandId: zCommandId.optional() });

const viewSync = procedure.meta({ permission: "sync.view" });

// The till only: none of these is for the phones.
export const syncRouter = router({
  status: viewSync.query(({ ctx }) => readSyncStatus(ctx)),
  // Asking for a cycle writes nothing, so it takes no command scope.
  now: procedure.meta({ permission: "sync.view", mutates: false }).mutation(({ ctx }) => requestSync(ctx)),
  issues: viewSync.input(zListSyncIssues).query(({ ctx, input }) => listSyncIssues(ctx, input)),
  reviewIssue: procedure
    .meta({ permission: "sync.resolveConflict" })
    .input(zReviewSyncIssue)
    .mutation(({ ctx, input }) => reviewSyncIssue(ctx, input.id)),
});
