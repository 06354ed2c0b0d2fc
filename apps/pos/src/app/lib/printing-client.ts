import {
  PRINTER_PAPER_WIDTHS,
  PRINT_JOB_STATUSES,
  zPrinterRole,
  zPrinterTransport,
  type PrintJobStatus,
  type PrinterRole,
  type PrinterTransport,
} from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, mutateIgnoringAnswer, queryChecked, withCommand, type Command } from "./typed-call";

// The printer settings', the print queue's and the status strip's view of the hub's printers
// and print jobs. Refusals reach the caller as the hub worded them.

export {
  PRINTER_ROLES,
  PRINTER_TRANSPORTS,
  PRINT_JOB_KINDS,
  PRINT_JOB_STATUSES,
  type PrintJobKind,
  type PrintJobStatus,
  type PrinterRole,
  type PrinterTransport,
} from "@tavrinel/shared";

export const PAPER_WIDTHS = PRINTER_PAPER_WIDTHS;

/** The port a TCP address without one is printed on. */
export const DEFAULT_TCP_PORT = 9100;

/** The most jobs one read of the list may ask for. */
export const JOB_LIST_MAX = 200;
const JOB_LIST_DEFAULT = 50;

export const PRINTING_PROCEDURE = {
  printersList: "printing.printers.list",
  printersConfigured: "printing.printers.configured",
  printersAdd: "printing.printers.add",
  printersUpdate: "printing.printers.update",
  printersRemove: "printing.printers.remove",
  printersProbe: "printing.printers.probe",
  printersTest: "printing.printers.test",
  jobsList: "printing.jobs.list",
  jobsPending: "printing.jobs.pending",
  jobsRetry: "printing.jobs.retry",
  jobsReroute: "printing.jobs.reroute",
  jobsCancel: "printing.jobs.cancel",
  jobsPreview: "printing.jobs.preview",
} as const;

const P = PRINTING_PROCEDURE;

export const PRINTING_QUERY_KEY = {
  spooler: hubKey(P.printersList),
  printers: hubKey(P.printersConfigured),
  jobs: hubKey(P.jobsList),
  /** One page of failed jobs; it extends the job list's key, so refreshing the list refreshes it. */
  failedJobs: hubKey(P.jobsList, "failed"),
  pending: hubKey(P.jobsPending),
  preview: (jobId: string) => hubKey(P.jobsPreview, jobId),
} as const;

export const zPrinterView = z.object({
  id: z.string(),
  name: z.string(),
  transport: zPrinterTransport,
  address: z.string(),
  paperWidth: z.number(),
  role: zPrinterRole,
  isDefaultReceipt: z.boolean(),
  isDefaultKitchen: z.boolean(),
  kickDrawer: z.boolean(),
  copies: z.number(),
});
export type PrinterView = z.output<typeof zPrinterView>;

export const zPrintJobView = z.object({
  id: z.string(),
  printerId: z.string(),
  printerName: z.string().nullable(),
  /** Any text: a kind this build does not know is worded as "Other print job". */
  kind: z.string(),
  /** The KOT, invoice or other row the job prints. */
  refId: z.string().nullable(),
  status: z.enum(PRINT_JOB_STATUSES),
  attempts: z.number(),
  lastError: z.string().nullable(),
  createdAt: z.string(),
  doneAt: z.string().nullable(),
});
export type PrintJobView = z.output<typeof zPrintJobView>;

export const zLabelledPreview = z.object({ label: z.string(), text: z.string() });
export type LabelledPreview = z.output<typeof zLabelledPreview>;

export const zTestPrintAnswer = z.object({
  jobIds: z.array(z.string()),
  previews: z.array(zLabelledPreview),
});
export type TestPrintAnswer = z.output<typeof zTestPrintAnswer>;

export const zSpoolerAnswer = z.object({ spoolerAvailable: z.boolean(), names: z.array(z.string()) });
export type SpoolerAnswer = z.output<typeof zSpoolerAnswer>;

const zProbeAnswer = z.object({ reachable: z.boolean() });
export type ProbeAnswer = z.output<typeof zProbeAnswer>;

export interface PrinterInput extends Command {
  name: string;
  transport: PrinterTransport;
  address: string;
  paperWidth?: number;
  role?: PrinterRole;
  isDefaultReceipt?: boolean;
  isDefaultKitchen?: boolean;
  kickDrawer?: boolean;
  copies?: number;
}

export interface PrinterChanges extends Partial<PrinterInput> {
  id: string;
}

export interface JobFilters {
  status?: PrintJobStatus[];
  printerId?: string;
  /** Only these jobs, in any status unless one is given. */
  jobIds?: readonly string[];
  limit?: number;
}

export const fetchSpoolerQueues = () => queryChecked(zSpoolerAnswer, P.printersList);

export const fetchPrinters = () => queryChecked(z.array(zPrinterView), P.printersConfigured);

export const addPrinter = (printer: PrinterInput, commandId?: string) =>
  mutateChecked(zPrinterView, P.printersAdd, withCommand(printer, commandId));

export const updatePrinter = (changes: PrinterChanges) =>
  mutateChecked(zPrinterView, P.printersUpdate, changes);

export const removePrinter = (printerId: string, commandId?: string) =>
  mutateIgnoringAnswer(P.printersRemove, withCommand({ printerId }, commandId));

export const probePrinter = (printerId: string) => queryChecked(zProbeAnswer, P.printersProbe, { printerId });

export const testPrint = (printerId: string, commandId?: string) =>
  mutateChecked(zTestPrintAnswer, P.printersTest, withCommand({ printerId }, commandId));

/** Without a status filter the hub answers the jobs still queued, printing or failed, newest first. */
export function fetchPrintJobs(filters: JobFilters = {}): Promise<PrintJobView[]> {
  const limit = Math.min(filters.limit ?? JOB_LIST_DEFAULT, JOB_LIST_MAX);
  return queryChecked(z.array(zPrintJobView), P.jobsList, { ...filters, limit });
}

/** The jobs queued or printing. */
export const fetchPendingJobCount = async (): Promise<number> =>
  (await queryChecked(z.object({ count: z.number() }), P.jobsPending)).count;

export const retryJob = (jobId: string, commandId?: string) =>
  mutateChecked(zPrintJobView, P.jobsRetry, withCommand({ jobId }, commandId));

export const rerouteJob = (jobId: string, printerId: string, commandId?: string) =>
  mutateChecked(zPrintJobView, P.jobsReroute, withCommand({ jobId, printerId }, commandId));

export const cancelJob = (jobId: string, commandId?: string) =>
  mutateChecked(zPrintJobView, P.jobsCancel, withCommand({ jobId }, commandId));

export const fetchJobPreview = (jobId: string) => queryChecked(zLabelledPreview, P.jobsPreview, { jobId });
