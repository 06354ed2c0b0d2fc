/*
 * Exposes printing as tRPC procedures: printers, the receipt template, the outlet logo, print jobs
 * and the resolving of preview text. Each procedure names one of three permissions, checks its
 * input with a zod schema where it takes any, and hands over to a function of the feature.
 * Handlers that give the print queue new work go through `thenWake`, so the change is made before
 * the queue looks for it. The Windows queue list and the printer probe turn port errors into plain
 * answers.
 */
import { zCommandId, zEnumFilter, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { procedure, router } from "../../core/procedures/procedure";
import { printsPictures, resolvePreviewText } from "./deferred-resolution";
import {
  cancelJob,
  listJobs,
  listJobsForRefs,
  listUnprintedTickets,
  pendingJobCount,
  previewJob,
  PRINT_JOB_STATUSES,
  rerouteJob,
  retryJob,
} from "./print-job-actions";
import {
  loadReceiptLogo,
  readOutletLogo,
  removeOutletLogo,
  uploadOutletLogo,
  zRemoveOutletLogo,
  zUploadOutletLogo,
} from "./outlet-logo";
import { queueFor } from "./print-queue";
import {
  addPrinter,
  listConfiguredPrinters,
  printerTarget,
  removePrinter,
  requirePrinter,
  updatePrinter,
  zAddPrinter,
  zPrinterRef,
  zUpdatePrinter,
} from "./printer-config";
import { getReceiptTemplate } from "./receipt-template";
import {
  previewReceiptTemplate,
  setReceiptTemplate,
  zPreviewReceiptTemplate,
  zSetReceiptTemplate,
} from "./receipt-template-service";
import { currentRasterizer } from "./rasterizer";
import { testPrint } from "./test-page";

/**
 * Counted in UTF-16 units of the string, not in bytes.
 */
export const RESOLVE_PREVIEW_MAX = 4_000_000;
export const JOBS_FOR_REFS_MAX = 200;
export const JOB_LIST_MAX = 200;

/**
 * Handlers are given the job id alone and never see `commandId`. Repeating a retry with the same
 * one returns the first answer without printing again.
 */
export const zJobRef = z.object({ commandId: zCommandId.optional(), jobId: zUuidV7 });
export const zRerouteJob = z.object({ commandId: zCommandId.optional(), jobId: zUuidV7, printerId: zUuidV7 });
/**
 * An empty list is refused, not answered with an empty result, so a caller with no references has
 * to skip the call.
 */
export const zJobsForRefs = z.object({ refIds: z.array(zUuidV7).min(1).max(JOBS_FOR_REFS_MAX) });
/**
 * The default of 50 applies when an input object is sent. A call with no input at all skips the
 * schema, and `listJobs` gets an empty object and applies its own limit.
 */
export const zListJobs = z.object({
  status: zEnumFilter(z.enum(PRINT_JOB_STATUSES)).optional(),
  printerId: zUuidV7.optional(),
  jobIds: z.array(zUuidV7).min(1).max(JOB_LIST_MAX).optional(),
  limit: z.number().int().min(1).max(JOB_LIST_MAX).default(50),
});
export const zJobPreview = z.object({ jobId: zUuidV7 });
export const zResolvePreview = z.object({
  text: z.string().max(RESOLVE_PREVIEW_MAX),
  printerId: zUuidV7.optional(),
});

/**
 * Managers hold all three. A cashier lacks settings.managePrinters, and the kitchen has order.view
 * but not settings.view, so moving a procedure to another constant changes which roles can reach
 * it.
 */
const VIEW = { permission: "settings.view" } as const;
const MANAGE = { permission: "settings.managePrinters" } as const;
const ORDER_VIEW = { permission: "order.view" } as const;

/** The Windows queues of this PC; never fails on the spooler's account. */
async function windowsQueues(ctx: HubContext): Promise<{ spoolerAvailable: boolean; names: string[] }> {
  const { port } = queueFor(ctx);
  try {
    // Asks for the spooler first, so the names are read only where there is one. `await` on the
    // second call matters: without it a rejection would escape the catch.
    if (!(await port.isSpoolerAvailable())) return { spoolerAvailable: false, names: [] };
    return { spoolerAvailable: true, names: await port.listPrinters() };
  } catch {
    // A failure while listing reads the same as having no spooler, so the caller has one case to
    // handle.
    return { spoolerAvailable: false, names: [] };
  }
}

async function probePrinter(ctx: HubContext, printerId: string): Promise<{ reachable: boolean }> {
  // Kept outside the try on purpose: an unknown or removed printer must surface as NOT_FOUND and
  // not pass for one that is merely unreachable.
  const row = requirePrinter(ctx, printerId);
  const target = printerTarget(row.transport, row.address);
  const { port } = queueFor(ctx);
  try {
    return { reachable: await port.probe(target) };
  } catch {
    // An error from the port counts as unreachable.
    return { reachable: false };
  }
}

/** Takes the queue first, acts in its own command, then wakes the queue. */
function thenWake<T>(ctx: HubContext, act: () => T): T {
  const queue = queueFor(ctx);
  // If `act` throws, the queue is not woken. It must be synchronous: were it to return a promise,
  // the wake would come before its work was done. The result is fixed before the wake, so a
  // retried job is returned as "queued".
  const result = act();
  queue.wake();
  return result;
}

// None is for the LAN: phones print only through the order and billing procedures.
export const printersRouter = router({
  list: procedure.meta(VIEW).query(({ ctx }) => windowsQueues(ctx)),
  configured: procedure.meta(VIEW).query(({ ctx }) => listConfiguredPrinters(ctx)),
  add: procedure
    .meta(MANAGE)
    .input(zAddPrinter)
    .mutation(({ ctx, input }) => addPrinter(ctx, input)),
  update: procedure
    .meta(MANAGE)
    .input(zUpdatePrinter)
    .mutation(({ ctx, input }) => updatePrinter(ctx, input)),
  remove: procedure
    .meta(MANAGE)
    .input(zPrinterRef)
    .mutation(({ ctx, input }) => {
      removePrinter(ctx, input.printerId);
      return { ok: true as const };
    }),
  probe: procedure
    .meta(VIEW)
    .input(zPrinterRef)
    .query(({ ctx, input }) => probePrinter(ctx, input.printerId)),
  test: procedure
    .meta(MANAGE)
    .input(zPrinterRef)
    .mutation(({ ctx, input }) => thenWake(ctx, () => testPrint(ctx, input.printerId))),
});

/**
 * The preview is given the logo of the caller's own outlet, taken from the context and not from
 * the input.
 */
export const receiptTemplateRouter = router({
  get: procedure.meta(VIEW).query(({ ctx }) => getReceiptTemplate(ctx)),
  set: procedure
    .meta(MANAGE)
    .input(zSetReceiptTemplate)
    .mutation(({ ctx, input }) => setReceiptTemplate(ctx, input)),
  preview: procedure
    .meta(VIEW)
    .input(zPreviewReceiptTemplate)
    .query(({ ctx, input }) => previewReceiptTemplate(ctx, input, loadReceiptLogo(ctx, ctx.outletId))),
});

export const outletLogoRouter = router({
  get: procedure.meta(VIEW).query(({ ctx }) => readOutletLogo(ctx, ctx.outletId)),
  upload: procedure
    .meta(MANAGE)
    .input(zUploadOutletLogo)
    .mutation(({ ctx, input }) => uploadOutletLogo(ctx, input)),
  remove: procedure
    .meta(MANAGE)
    .input(zRemoveOutletLogo)
    .mutation(({ ctx }) => removeOutletLogo(ctx)),
});

/**
 * Retry, reroute and cancel need just the view permission, so a cashier can deal with a stuck job.
 * Retry and reroute wake the queue, as they give it something to print; cancel does not. `forRefs`
 * and `unprintedTickets` ask for order.view, which lets the kitchen follow its tickets.
 */
export const printJobsRouter = router({
  list: procedure
    .meta(VIEW)
    .input(zListJobs.optional())
    .query(({ ctx, input }) => listJobs(ctx, input ?? {})),
  pending: procedure.meta(VIEW).query(({ ctx }) => ({ count: pendingJobCount(ctx.db) })),
  retry: procedure
    .meta(VIEW)
    .input(zJobRef)
    .mutation(({ ctx, input }) => thenWake(ctx, () => retryJob(ctx, input.jobId))),
  reroute: procedure
    .meta(VIEW)
    .input(zRerouteJob)
    .mutation(({ ctx, input }) => thenWake(ctx, () => rerouteJob(ctx, input.jobId, input.printerId))),
  cancel: procedure
    .meta(VIEW)
    .input(zJobRef)
    .mutation(({ ctx, input }) => cancelJob(ctx, input.jobId)),
  forRefs: procedure
    .meta(ORDER_VIEW)
    .input(zJobsForRefs)
    .query(({ ctx, input }) => listJobsForRefs(ctx, input.refIds)),
  unprintedTickets: procedure.meta(ORDER_VIEW).query(({ ctx }) => listUnprintedTickets(ctx)),
  preview: procedure
    .meta(VIEW)
    .input(zJobPreview)
    .query(({ ctx, input }) => previewJob(ctx, input.jobId)),
});

/**
 * The keys become the path clients call, such as `printing.jobs.retry`, so renaming one breaks its
 * callers.
 */
export const printingRouter = router({
  printers: printersRouter,
  template: receiptTemplateRouter,
  logo: outletLogoRouter,
  jobs: printJobsRouter,
  resolvePreview: procedure
    .meta(ORDER_VIEW)
    .input(zResolvePreview)
    .query(async ({ ctx, input }) => {
      // Without a printer there is no setting to respect, so pictures are drawn.
      const printPictures = input.printerId === undefined ? true : printsPictures(ctx, input.printerId);
      // The rasterizer is looked up on each call, so a host installed later is picked up without
      // rebuilding the router.
      return { text: await resolvePreviewText(input.text, currentRasterizer(), { printPictures }) };
    }),
});
