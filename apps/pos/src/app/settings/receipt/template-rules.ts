import type { ReceiptTemplate } from "@tavrinel/shared";
import { z } from "zod";
import { t } from "../../lib/lookup";
import type { PrinterView } from "../../lib/printing-client";
import type { BlockListName } from "./block-rules";

// The receipt designer's rules beside its lists: when a draft differs, which printer the
// paper follows, and where a refused save's issues go.

/** JSON text with every object's keys in code-unit order, so equal values read equal. */
export function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_, member: unknown) => {
    if (typeof member !== "object" || member === null || Array.isArray(member)) return member;
    const record = member as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((key) => [key, record[key]]),
    );
  });
}

const templateText = ({ header, footer, taxDisplay, copies }: ReceiptTemplate) =>
  canonicalText({ header, footer, taxDisplay, copies });

export const sameTemplate = (a: ReceiptTemplate, b: ReceiptTemplate): boolean =>
  templateText(a) === templateText(b);

/**
 * The draft once a saved template arrives: the new one unless the operator has edits of their
 * own, which are kept.
 */
export function followSaved(
  draft: ReceiptTemplate | null,
  previous: ReceiptTemplate | null,
  saved: ReceiptTemplate,
): ReceiptTemplate {
  if (draft === null || previous === null || sameTemplate(draft, previous)) return saved;
  return draft;
}

/** The printer bills go to: the default among the bill printers by name, else the first of them. */
export function receiptPrinter(printers: readonly PrinterView[] | undefined): PrinterView | null {
  const billPrinters = (printers ?? [])
    .filter((printer) => printer.role === "receipt" || printer.role === "both")
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return billPrinters.find((printer) => printer.isDefaultReceipt) ?? billPrinters[0] ?? null;
}

export type PaperMm = 58 | 80;

export const paperFor = (picked: PaperMm | null, printer: PrinterView | null): PaperMm =>
  picked ?? (printer?.paperWidth === 58 ? 58 : 80);

const ISSUE_CODES = [
  "duplicate_id",
  "duplicate_block",
  "too_many_blocks",
  "too_many_text_blocks",
  "text_too_long",
  "text_has_control_characters",
] as const;
type IssueCode = (typeof ISSUE_CODES)[number];

const zLayoutIssues = z.array(
  z.object({
    path: z.string(),
    code: z.enum(ISSUE_CODES),
    message: z.string(),
    chars: z.array(z.string()).optional(),
  }),
);

const ISSUE_TEXT: Readonly<Record<IssueCode, () => string>> = {
  duplicate_id: () => t("printing.design.issue.duplicate"),
  duplicate_block: () => t("printing.design.issue.duplicate"),
  too_many_blocks: () => t("printing.design.issue.tooMany"),
  too_many_text_blocks: () => t("printing.design.issue.tooMany"),
  text_too_long: () => t("printing.design.issue.tooLong"),
  text_has_control_characters: () => t("printing.design.control"),
};

export interface PlacedIssues {
  /** The first issue that belongs to no row, if any. */
  general: string | null;
  /** Keyed by the list name, a colon and the block id. */
  rows: Record<string, string>;
}

/**
 * Places the issues of a refused save: each on the draft's row whose block is the one sent and
 * has not changed since, or as general when it names no block; the first issue for a place wins.
 */
export function placeIssues(issues: unknown, sent: ReceiptTemplate, draft: ReceiptTemplate): PlacedIssues {
  const read = zLayoutIssues.safeParse(issues);
  const placed: PlacedIssues = { general: null, rows: {} };
  for (const issue of read.success ? read.data : []) {
    const text = ISSUE_TEXT[issue.code]();
    const [list, index] = issue.path.split(".");
    const name: BlockListName | null = list === "header" || list === "footer" ? list : null;
    const block =
      name === null || index === undefined || !/^\d+$/.test(index) ? undefined : sent[name][Number(index)];
    if (name === null || block === undefined) {
      placed.general ??= text;
      continue;
    }
    const now = draft[name].find((candidate) => candidate.id === block.id);
    if (now === undefined || canonicalText(now) !== canonicalText(block)) continue;
    placed.rows[`${name}:${block.id}`] ??= text;
  }
  return placed;
}

/** The row issues that still apply to the draft: a row edited since the save loses its issue. */
export function issuesStillShown(
  rows: Readonly<Record<string, string>>,
  sent: ReceiptTemplate,
  draft: ReceiptTemplate,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(rows).filter(([key]) => {
      const [name, id] = key.split(":") as [BlockListName, string];
      const before = sent[name].find((block) => block.id === id);
      const now = draft[name].find((block) => block.id === id);
      return before !== undefined && now !== undefined && canonicalText(before) === canonicalText(now);
    }),
  );
}
