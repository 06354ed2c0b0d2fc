import { z } from "zod";
import { JOURNAL_CODE } from "../../core/logging/error-journal";
import { errorJournal, logger } from "../../core/logging/logger";
import { procedure } from "../../core/procedures/procedure";

/** What the till UI's error screen caught; lengths are counted after trimming, the stack's as sent. */
export const zRendererError = z.object({
  message: z.string().trim().min(1).max(500),
  code: z.string().trim().max(64).optional(),
  screen: z.string().trim().max(200).optional(),
  stack: z.string().max(4000).optional(),
});

export type RendererError = z.infer<typeof zRendererError>;

export function rendererErrorLabel(report: RendererError): string {
  return `${report.screen || "unknown screen"}: ${report.code || "Error"}: ${report.message}`;
}

// No permission, so it works while nobody is signed in; not for the LAN, so a phone cannot fill
// this till's journal; no command scope, as a report is never replayed.
export const reportRendererError = procedure
  .meta({ mutates: false })
  .input(zRendererError)
  .mutation(({ input }) => {
    const label = rendererErrorLabel(input);
    logger.error(`renderer boundary: ${label}${input.stack === undefined ? "" : `\n${input.stack}`}`);
    errorJournal.record(JOURNAL_CODE.rendererError, label);
    return { ok: true as const };
  });
