/*
 * Turns printers, probe answers and print jobs into what a screen shows: message keys, tones,
 * sorted lists and counts. The functions keep no state and leave their arguments unchanged, so
 * they can be called in any order. The form check runs through the address check, and the test for
 * cancelled jobs runs through the failure wording, so a change to either reaches both. Address
 * checking and address display split the text separately and must go on accepting the same
 * addresses.
 */
import { PRINT_JOB_KINDS, type PrinterRole, type PrinterTransport } from "@tavrinel/shared";
import { DEFAULT_TCP_PORT, type PrintJobView, type PrinterView, type ProbeAnswer } from "./printing-client";

// Rules the printer settings, the print queue view and the status strip share. The hub checks
// a printer's address again when it is saved; the check here only lets the form speak first.

export interface TcpAddress {
  host: string;
  port: number;
}

/**
 * Only the characters are checked, not whether the host exists. The "+" refuses an empty host, and
 * with no colon allowed an IPv6 address does not pass.
 */
const HOST_RE = /^[A-Za-z0-9._-]+$/;
/**
 * Number() would also take "", "1e3" or "0x50", so the digits are checked as text.
 */
const PORT_RE = /^[0-9]{1,5}$/;
const PORT_MAX = 65_535;
const SPOOLER_NAME_MAX = 255;
const PRINTER_NAME_MAX = 60;
const COPIES_MIN = 1;
const COPIES_MAX = 5;

export type AddressKey = "printing.addressRequired" | "printing.addressBadHost" | "printing.addressBadPort";

/**
 * The lower bound matters because "0" passes PORT_RE.
 */
const portFits = (port: number) => port >= 1 && port <= PORT_MAX;

function parseTcpAddress(address: string): TcpAddress | null {
  const parts = address.trim().split(":");
  if (parts.length > 2) return null;
  const host = parts[0]!.trim();
  if (!HOST_RE.test(host)) return null;
  if (parts.length === 1) return { host, port: DEFAULT_TCP_PORT };
  const portText = parts[1]!.trim();
  const port = Number(portText);
  return PORT_RE.test(portText) && portFits(port) ? { host, port } : null;
}

export function addressError(transport: PrinterTransport, address: string): AddressKey | null {
  const trimmed = address.trim();
  if (trimmed === "") return "printing.addressRequired";
  // A queue name is not split, so colons and spaces in it are fine. A name that is too long shares
  // the key of a blank one.
  if (transport === "usb_spooler")
    return trimmed.length > SPOOLER_NAME_MAX ? "printing.addressRequired" : null;
  const parts = trimmed.split(":");
  if (parts.length > 2) return "printing.addressBadHost";
  // Undefined means there was no colon, and an empty string means nothing followed it. Only the
  // first skips both port checks.
  const portText = parts[1]?.trim();
  // The port's form is judged before the host and its range after: "my printer:91x" reports the
  // port, while "my printer:70000" reports the host.
  if (portText !== undefined && !PORT_RE.test(portText)) return "printing.addressBadPort";
  if (!HOST_RE.test(parts[0]!.trim())) return "printing.addressBadHost";
  if (portText !== undefined && !portFits(Number(portText))) return "printing.addressBadPort";
  return null;
}

/** A TCP address with its port, so the default one shows; anything else as stored. */
export function describeAddress(transport: PrinterTransport, address: string): string {
  if (transport === "usb_spooler") return address;
  const parsed = parseTcpAddress(address);
  return parsed === null ? address : `${parsed.host}:${parsed.port}`;
}

export interface PrinterDraft {
  name: string;
  transport: PrinterTransport;
  address: string;
  copies?: number | null;
}

/**
 * Reports one problem at a time, in the order name, address, copies, and null when there is none.
 * Missing copies count as out of range, and both limits, 1 and 5, are allowed.
 */
export function printerDraftError(draft: PrinterDraft): string | null {
  const name = draft.name.trim();
  if (name === "" || name.length > PRINTER_NAME_MAX) return "printing.nameRequired";
  const address = addressError(draft.transport, draft.address);
  if (address !== null) return address;
  const { copies } = draft;
  if (copies == null || copies < COPIES_MIN || copies > COPIES_MAX) return "printing.copiesRange";
  return null;
}

/** The hub's failure texts are the error code, ": " and the message; first match wins. */
export function failReasonKey(lastError: string | null): string {
  // No error text means that no failure has been recorded yet.
  if (lastError === null) return "printing.failReason.waiting";
  const folded = lastError.toLowerCase();
  if (folded === "cancelled by operator") return "printing.failReason.cancelled";
  // These two texts can follow the PRINT_FAILED code, so they must be tested before it; below it,
  // a restart would read as midJob.
  if (folded.includes("no longer configured")) return "printing.failReason.removed";
  if (folded.includes("interrupted by a restart")) return "printing.failReason.restart";
  if (lastError.startsWith("PRINTER_UNAVAILABLE")) return "printing.failReason.unreachable";
  // The codes are matched in their exact case, on the text as it came. A job with no bytes falls
  // through to unknown.
  if (lastError.startsWith("PRINT_FAILED") && !folded.includes("no bytes"))
    return "printing.failReason.midJob";
  return "printing.failReason.unknown";
}

/** A job an operator cancelled was given up on, not failed: no count of failures holds it. */
export const isFailureToShow = (job: Pick<PrintJobView, "lastError">): boolean =>
  failReasonKey(job.lastError) !== "printing.failReason.cancelled";

/**
 * A job's kind is any text, so it is looked up before a key is built from it. The cast lets
 * includes take a plain string.
 */
export function jobKindLabelKey(kind: string): string {
  return (PRINT_JOB_KINDS as readonly string[]).includes(kind)
    ? `printing.jobKind.${kind}`
    : "printing.jobKind.unknown";
}

export type Tone = "ok" | "danger" | "warn" | "pending";

export function jobTone(status: string): Tone {
  if (status === "done") return "ok";
  if (status === "failed") return "danger";
  if (status === "printing" || status === "queued") return "warn";
  return "pending";
}

/** Printed, but the lines meant as pictures came out as plain text. */
export function printedPlain(job: Pick<PrintJobView, "status" | "lastError">): boolean {
  // A null error makes the optional call undefined, which "?? false" turns into a plain false.
  return job.status === "done" && (job.lastError?.startsWith("RASTER_FALLBACK") ?? false);
}

type RoleFlags = Pick<PrinterView, "isDefaultReceipt" | "isDefaultKitchen">;

/**
 * An empty list gives both keys.
 */
export function printerGaps(printers: readonly RoleFlags[]): string[] {
  const gaps: string[] = [];
  if (!printers.some((printer) => printer.isDefaultReceipt)) gaps.push("printing.noReceiptPrinter");
  if (!printers.some((printer) => printer.isDefaultKitchen)) gaps.push("printing.noKitchenPrinter");
  return gaps;
}

export interface PrinterHealth {
  tone: Tone;
  key: string;
}

/**
 * A running probe hides the last answer, and no answer yet is pending, not unreachable.
 */
export function printerHealth(probe: ProbeAnswer | null | undefined, probing: boolean): PrinterHealth {
  if (probing) return { tone: "pending", key: "printing.probing" };
  if (probe == null) return { tone: "pending", key: "printing.probeUnknown" };
  return probe.reachable
    ? { tone: "ok", key: "printing.reachable" }
    : { tone: "danger", key: "printing.unreachable" };
}

export function printerRoleFlags(printer: RoleFlags & Pick<PrinterView, "kickDrawer">): string[] {
  const flags: string[] = [];
  if (printer.isDefaultReceipt) flags.push("printing.defaultReceipt");
  if (printer.isDefaultKitchen) flags.push("printing.defaultKitchen");
  if (printer.kickDrawer) flags.push("printing.kickDrawer");
  return flags;
}

/** Every role but "receipt" prints kitchen tickets. */
export const printsKots = (role: PrinterRole): boolean => role !== "receipt";

/**
 * Keeps the printers' order and does not look at their roles.
 */
export function rerouteTargets<T extends Pick<PrinterView, "id">>(
  job: Pick<PrintJobView, "printerId">,
  printers: readonly T[],
): T[] {
  return printers.filter((printer) => printer.id !== job.printerId);
}

const STATUS_RANK: Readonly<Record<string, number>> = { failed: 0, printing: 1, queued: 2, done: 3 };
/**
 * The "??" matters: failed has rank 0, which "||" would turn into 9 and send to the end.
 */
const rankOf = (status: string) => STATUS_RANK[status] ?? 9;

/** What needs a hand first: failed, printing, queued, done, then anything else; newest first within each. */
export function sortJobsForQueue<T extends { status: string; createdAt: string }>(jobs: readonly T[]): T[] {
  // Array sort works in place, so it is given a copy.
  return [...jobs].sort((a, b) => {
    const byStatus = rankOf(a.status) - rankOf(b.status);
    if (byStatus !== 0) return byStatus;
    // The times are compared as text, which follows time only while they share one ISO format and
    // zone. Equal times give 0 and keep their incoming order.
    return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
  });
}

export const unresolvedCount = (jobs: readonly { status: string }[]): number =>
  jobs.filter((job) => job.status === "failed").length;
