import { financialYearFromLabel } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { conflict, invalid } from "../../core/commands/row-helpers";
import {
  invoiceSequenceKey,
  nextSequence,
  peekSequence,
  sequenceFloor,
  type SequenceTx,
} from "../../core/counters/sequences";
import { asRefusal } from "./refusals";

// Invoice numbers count up by one through a financial year, TV/26-27/000042. A number is
// taken inside the issuing command, so an issue that rolls back takes none.

export const INVOICE_SEQ_WIDTH = 6;
/** No setting changes it. */
export const DEFAULT_INVOICE_PREFIX = "TV";

const PREFIX_RE = /^[A-Z0-9]{1,8}$/;
const MAX_SEQ_WIDTH = 12;

export interface AllocatedInvoiceNo {
  seq: number;
  invoiceNo: string;
  /** The counter stood below a number already stored, as after a restore or a pull. */
  counterWasBehind: boolean;
}

const isPositiveInteger = (value: number) => Number.isSafeInteger(value) && value >= 1;

/** The label may be either form; the number always prints the short one. */
export function formatInvoiceNo(
  prefix: string,
  financialYear: string,
  seq: number,
  width: number = INVOICE_SEQ_WIDTH,
): string {
  if (!PREFIX_RE.test(prefix)) {
    invalid(`invoice prefix must be 1-8 uppercase alphanumerics: ${prefix}`, { prefix });
  }
  const { short } = asRefusal(() => financialYearFromLabel(financialYear));
  if (!Number.isInteger(width) || width < 1 || width > MAX_SEQ_WIDTH) {
    invalid(`invoice sequence width out of range: ${width}`, { width });
  }
  if (!isPositiveInteger(seq)) invalid(`invoice sequence must be a positive integer: ${seq}`, { seq });
  const digits = String(seq);
  if (digits.length > width)
    invalid(`invoice sequence ${seq} does not fit in ${width} digits`, { seq, width });
  return `${prefix}/${short}/${digits.padStart(width, "0")}`;
}

/** Refuses a number that is not the one after the last, so no number is skipped or given twice. */
export function assertNextInvoiceSeq(previousSeq: number | undefined, seq: number): void {
  if (previousSeq !== undefined && !(Number.isSafeInteger(previousSeq) && previousSeq >= 0)) {
    invalid(`previous invoice sequence is not a non-negative integer: ${previousSeq}`, { previousSeq });
  }
  const expected = (previousSeq ?? 0) + 1;
  if (seq !== expected) {
    conflict(`invoice sequence must be contiguous: expected ${expected}, got ${seq}`, { expected, seq });
  }
}

/**
 * The next number of the outlet's series for the year, inside the issuing command: one more
 * than the greater of the counter and the highest seq stored, whatever the invoice's status.
 * Commands never interleave, so no lock of its own is needed.
 */
export function allocateInvoiceNo(
  tx: CommandTx,
  outletId: string,
  financialYear: string,
  prefix: string = DEFAULT_INVOICE_PREFIX,
): AllocatedInvoiceNo {
  const { label } = asRefusal(() => financialYearFromLabel(financialYear));
  const counters: SequenceTx = { db: tx.db, now: tx.now, outletId };
  const key = invoiceSequenceKey(label);
  const counter = peekSequence(counters, key);
  const stored = sequenceFloor(counters, key);
  const previous = Math.max(counter, stored);
  // Formatted before the counter moves: a number that cannot be printed is never taken.
  const invoiceNo = formatInvoiceNo(prefix, label, previous + 1);
  const seq = nextSequence(counters, key);
  assertNextInvoiceSeq(previous, seq);
  return { seq, invoiceNo, counterWasBehind: counter < stored };
}
