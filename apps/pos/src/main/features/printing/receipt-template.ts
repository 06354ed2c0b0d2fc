// The outlet's bill layout as stored in one settings row. The row syncs, so the cloud or an
// older build may have written anything there: reading always yields the one normal form.
import {
  BLOCK_ID_PATTERN,
  RECEIPT_ALIGNS,
  RECEIPT_FIELD_KINDS,
  RECEIPT_LAYOUT_LIMITS,
  RECEIPT_LOGO_DITHERS,
  RECEIPT_TAX_DISPLAYS,
  RECEIPT_TEXT_SIZES,
  textMaxFor,
  type ReceiptFieldBlock,
  type ReceiptFieldKind,
  type ReceiptHeaderBlock,
  type ReceiptLayout,
  type ReceiptLogoBlock,
  type ReceiptTemplate,
  type ReceiptTextBlock,
  type ReceiptTextSize,
} from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { storedSettingValue } from "../settings/settings-store";
import type { GreyImage } from "./grey-image";
import { label } from "./printed-words";
import { normalizeText, printableWidth } from "./printer-text";
import type { ReceiptDocument } from "./receipt-document";

/**
 * Id of the settings row, used for reading, for writing and as the reason in the audit entry.
 */
export const RECEIPT_TEMPLATE_KEY = "printing.receipt_template";

const LIMITS = RECEIPT_LAYOUT_LIMITS;

type StoredRecord = Record<string, unknown>;
/**
 * What text and field blocks have in common. A logo has neither size nor bold and is read
 * separately.
 */
type BlockStyle = Pick<ReceiptTextBlock, "enabled" | "size" | "align" | "bold">;

/**
 * Arrays are objects to typeof, so they are excluded by name; a stored list would otherwise pass
 * as a template without fields.
 */
function isRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The cast only satisfies the type of includes. The comparison is strict, so a value of another
 * type finds no match and gives the fallback.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.includes(value as T) ? (value as T) : fallback;
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** Nearest whole number, halves upwards, held within the range; the default for anything else. */
function wholeWithin(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  // Rounds before clamping, so the result stays in range: 254.5 becomes 255 and is then held to a
  // maximum of 254.
  return Math.min(max, Math.max(min, Math.floor(value + 0.5)));
}

/** Code points below 32, and 127: a line break, a tab or a printer command. */
function isControl(character: string): boolean {
  const code = character.codePointAt(0)!;
  return code < 0x20 || code === 0x7f;
}

function hasControl(text: string): boolean {
  return [...text].some(isControl);
}

/** One line: control characters as blanks, trimmed, cut by code points so no pair is split. */
function lineText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  // Blanks come before the trim, so a tab at either end disappears with the spaces: " GST\tincl. "
  // becomes "GST incl.".
  const blanked = [...value].map((character) => (isControl(character) ? " " : character)).join("");
  // Counts code points, whereas listIssues measures printed columns. The cut comes after the trim,
  // so the result can end in a blank.
  return [...blanked.trim()].slice(0, max).join("");
}

/**
 * Names each field instead of spreading the input. Unknown stored keys are left behind and the key
 * order stays fixed, which keeps the JSON of equal layouts equal.
 */
function textBlock(id: string, style: BlockStyle, text: string): ReceiptTextBlock {
  return {
    id,
    kind: "text",
    enabled: style.enabled,
    size: style.size,
    align: style.align,
    bold: style.bold,
    text,
  };
}

function fieldBlock(id: string, kind: ReceiptFieldKind, style: BlockStyle): ReceiptFieldBlock {
  return { id, kind, enabled: style.enabled, size: style.size, align: style.align, bold: style.bold };
}

function logoBlock(fields: Omit<ReceiptLogoBlock, "kind">): ReceiptLogoBlock {
  return {
    id: fields.id,
    kind: "logo",
    enabled: fields.enabled,
    align: fields.align,
    widthPercent: fields.widthPercent,
    dither: fields.dither,
    threshold: fields.threshold,
  };
}

const CENTRED: BlockStyle = { enabled: true, size: "normal", align: "center", bold: false };
/**
 * Serves the default logo block and also stands in for single unreadable fields of a stored one.
 */
const DEFAULT_LOGO = { widthPercent: 60, dither: "dither", threshold: 128 } as const;

/**
 * Builds new blocks on each call, so a caller may change its list without touching anyone else's
 * defaults. The ids equal the kinds.
 */
function defaultHeader(): ReceiptHeaderBlock[] {
  return [
    logoBlock({ id: "logo", enabled: true, align: "center", ...DEFAULT_LOGO }),
    fieldBlock("outletName", "outletName", { ...CENTRED, size: "tall", bold: true }),
    ...(["address", "phone", "gstin", "fssai"] as const).map((kind) => fieldBlock(kind, kind, CENTRED)),
  ];
}

/** Looked up at read time, so the catalogue's wording is what prints. */
function thankYouBlock(): ReceiptTextBlock {
  return textBlock("thank-you", CENTRED, label("receipt.thankYou", "Thank you, please visit again"));
}

export function defaultReceiptLayout(): ReceiptLayout {
  return { header: defaultHeader(), footer: [thankYouBlock()] };
}

/** The stored id when it is a good one and free, else the fallback, then fallback-2, -3 and on. */
function readId(stored: unknown, fallback: string, taken: Set<string>): string {
  const base = typeof stored === "string" && BLOCK_ID_PATTERN.test(stored) ? stored : fallback;
  let id = base;
  // A clash moves to the fallback, not to a suffix on the stored id. A second "a" at position 1
  // becomes text-2, and text-2-2 if text-2 is taken as well.
  if (taken.has(id)) id = fallback;
  for (let n = 2; taken.has(id); n++) id = `${fallback}-${n}`;
  // The set is changed in place, so the entries of a list must be read in order with the same set.
  taken.add(id);
  return id;
}

/**
 * A block that does not mention enabled is printed; only a stored false hides it.
 */
function readStyle(entry: StoredRecord, fallbackSize: ReceiptTextSize): BlockStyle {
  return {
    enabled: booleanOr(entry.enabled, true),
    size: oneOf(RECEIPT_TEXT_SIZES, entry.size, fallbackSize),
    align: oneOf(RECEIPT_ALIGNS, entry.align, "center"),
    bold: booleanOr(entry.bold, false),
  };
}

function readTextBlock(entry: StoredRecord, position: number, taken: Set<string>): ReceiptTextBlock {
  // The style is read first because the size decides how much text is kept.
  const style = readStyle(entry, "normal");
  const text = lineText(entry.text, textMaxFor(style.size));
  // The position is the one in the stored list, counting entries that were dropped, so the
  // fallback ids can have gaps.
  return textBlock(readId(entry.id, `text-${position + 1}`, taken), style, text);
}

function readLogoBlock(entry: StoredRecord, taken: Set<string>): ReceiptLogoBlock {
  return logoBlock({
    id: readId(entry.id, "logo", taken),
    enabled: booleanOr(entry.enabled, true),
    align: oneOf(RECEIPT_ALIGNS, entry.align, "center"),
    widthPercent: wholeWithin(
      entry.widthPercent,
      LIMITS.logoWidthPercentMin,
      LIMITS.logoWidthPercentMax,
      DEFAULT_LOGO.widthPercent,
    ),
    dither: oneOf(RECEIPT_LOGO_DITHERS, entry.dither, DEFAULT_LOGO.dither),
    threshold: wholeWithin(
      entry.threshold,
      LIMITS.logoThresholdMin,
      LIMITS.logoThresholdMax,
      DEFAULT_LOGO.threshold,
    ),
  });
}

function isFieldKind(kind: string): kind is ReceiptFieldKind {
  return (RECEIPT_FIELD_KINDS as readonly string[]).includes(kind);
}

/** Blocks past the limits, repeated kinds and unknown kinds are dropped without a word. */
function readHeader(stored: unknown): ReceiptHeaderBlock[] {
  // A missing header means the default one, while an empty list is a choice and stays empty.
  if (!Array.isArray(stored)) return defaultHeader();
  const blocks: ReceiptHeaderBlock[] = [];
  const ids = new Set<string>();
  const kinds = new Set<string>();
  let texts = 0;
  stored.forEach((entry: unknown, position) => {
    // The return skips this entry alone; forEach goes on with the next.
    if (!isRecord(entry) || blocks.length >= LIMITS.headerBlocksMax) return;
    const kind = entry.kind;
    if (kind === "text") {
      // Further texts are skipped but the walk continues, so a logo or a field after them is still
      // read.
      if (texts >= LIMITS.headerTextBlocksMax) return;
      texts += 1;
      blocks.push(readTextBlock(entry, position, ids));
      return;
    }
    // The first block of a kind wins, whatever its settings. Texts have returned above, so they
    // may repeat.
    if (typeof kind !== "string" || kinds.has(kind)) return;
    if (kind === "logo") {
      kinds.add(kind);
      blocks.push(readLogoBlock(entry, ids));
    } else if (isFieldKind(kind)) {
      kinds.add(kind);
      // The fallback size is normal for every field, so an outletName stored without a size prints
      // smaller than in the default header.
      blocks.push(fieldBlock(readId(entry.id, kind, ids), kind, readStyle(entry, "normal")));
    }
  });
  return blocks;
}

/**
 * Adds no thank-you line to a stored list, so an owner who removed it does not get it back.
 * Entries that are not texts are dropped.
 */
function readFooter(stored: unknown): ReceiptTextBlock[] {
  if (!Array.isArray(stored)) return [thankYouBlock()];
  const blocks: ReceiptTextBlock[] = [];
  const ids = new Set<string>();
  stored.forEach((entry: unknown, position) => {
    if (!isRecord(entry) || entry.kind !== "text" || blocks.length >= LIMITS.footerBlocksMax) return;
    blocks.push(readTextBlock(entry, position, ids));
  });
  return blocks;
}

/** The older template without block lists: two switches and free footer lines. */
export function layoutFromLegacy(legacy?: StoredRecord): ReceiptLayout {
  // With no legacy value both switches read as on, so this also yields the default layout.
  const header = defaultHeader().map((block) => {
    if (block.kind === "gstin") return { ...block, enabled: booleanOr(legacy?.showGstin, true) };
    if (block.kind === "fssai") return { ...block, enabled: booleanOr(legacy?.showFssai, true) };
    return block;
  });
  const stored: unknown[] = Array.isArray(legacy?.footerLines) ? legacy.footerLines : [];
  // Filtering precedes the cut and the numbering, so an entry that is not a string uses up neither
  // a place nor an id.
  const lines = stored.filter((line): line is string => typeof line === "string");
  // One footer place is kept for the thank-you line.
  const footer = lines
    .slice(0, LIMITS.footerBlocksMax - 1)
    .map((line, at) => textBlock(`footer-${at + 1}`, CENTRED, lineText(line, LIMITS.textMax)));
  return { header, footer: [...footer, thankYouBlock()] };
}

/**
 * The range is tested on the raw number and the fraction is cut afterwards: 2.7 gives 2, while 3.5
 * is out of range and gives 1, not 3. NaN fails both comparisons and gives 1.
 */
function copiesOf(value: unknown): number {
  return typeof value === "number" && value >= 1 && value <= 3 ? Math.trunc(value) : 1;
}

/** The normal form of any stored value; never fails and never carries `version`. */
export function normaliseReceiptTemplate(value: unknown): ReceiptTemplate {
  const stored = isRecord(value) ? value : undefined;
  // One list is enough to select the block form; the other then gets its default. The stored
  // version plays no part.
  const layout =
    stored !== undefined && (Array.isArray(stored.header) || Array.isArray(stored.footer))
      ? { header: readHeader(stored.header), footer: readFooter(stored.footer) }
      : layoutFromLegacy(stored);
  return {
    header: layout.header,
    footer: layout.footer,
    taxDisplay: oneOf(RECEIPT_TAX_DISPLAYS, stored?.taxDisplay, "summary"),
    copies: copiesOf(stored?.copies),
  };
}

export function getReceiptTemplate(ctx: Pick<HubContext, "db">): ReceiptTemplate {
  return normaliseReceiptTemplate(storedSettingValue(ctx, RECEIPT_TEMPLATE_KEY));
}

/**
 * The path joins list, position and field with dots, as in header.1.text, counting from 0. An
 * issue about a whole list has the list's name alone.
 */
export interface ReceiptLayoutIssue {
  path: string;
  code:
    | "too_many_blocks"
    | "duplicate_id"
    | "text_has_control_characters"
    | "text_too_long"
    | "duplicate_block"
    | "too_many_text_blocks";
  message: string;
}

type LayoutList = "header" | "footer";

/**
 * Takes header blocks for both lists, since a footer block is a text block and so one of them.
 */
function listIssues(list: LayoutList, blocks: readonly ReceiptHeaderBlock[]): ReceiptLayoutIssue[] {
  const issues: ReceiptLayoutIssue[] = [];
  const limit = list === "header" ? LIMITS.headerBlocksMax : LIMITS.footerBlocksMax;
  if (blocks.length > limit)
    issues.push({ path: list, code: "too_many_blocks", message: `At most ${limit} blocks in the ${list}` });
  const ids = new Set<string>();
  const kinds = new Set<string>();
  let texts = 0;
  blocks.forEach((block, position) => {
    const at = `${list}.${position}`;
    // Each later use of an id is reported, so three equal ids give two issues.
    if (ids.has(block.id))
      issues.push({ path: `${at}.id`, code: "duplicate_id", message: `Block id ${block.id} is used twice` });
    ids.add(block.id);
    if (block.kind === "text") {
      texts += 1;
      // The control check and the width check are independent, and one text can fail both.
      if (hasControl(block.text))
        issues.push({
          path: `${at}.text`,
          code: "text_has_control_characters",
          message: "A line cannot contain a line break or a control character",
        });
      // Measured as the printer prints it: the rupee sign takes the three columns of "Rs.".
      const width = printableWidth(normalizeText(block.text));
      const max = textMaxFor(block.size);
      if (width > max)
        issues.push({
          path: `${at}.text`,
          code: "text_too_long",
          message: `A ${block.size} line holds ${max} characters; this one needs ${width}`,
        });
      // Texts leave before the check for repeated kinds, because they are the one kind that may
      // occur more than once.
      return;
    }
    if (kinds.has(block.kind))
      issues.push({
        path: `${at}.kind`,
        code: "duplicate_block",
        message: `The ${block.kind} block can appear once`,
      });
    kinds.add(block.kind);
  });
  // The footer needs no such count: it holds texts alone, so its block limit already covers them.
  if (list === "header" && texts > LIMITS.headerTextBlocksMax)
    issues.push({
      path: "header",
      code: "too_many_text_blocks",
      message: `At most ${LIMITS.headerTextBlocksMax} text lines in the header`,
    });
  return issues;
}

/** Why a layout may not be saved, header first; empty when it may. */
export function receiptLayoutIssues(layout: Partial<ReceiptLayout>): ReceiptLayoutIssue[] {
  return [
    ...(layout.header === undefined ? [] : listIssues("header", layout.header)),
    ...(layout.footer === undefined ? [] : listIssues("footer", layout.footer)),
  ];
}

/**
 * Returns new issue objects, so changing one does not touch what receiptLayoutIssues built.
 */
export function receiptTemplateIssues(layout: Partial<ReceiptLayout>): ReceiptLayoutIssue[] {
  return receiptLayoutIssues(layout).map((issue) => ({ ...issue }));
}

/** A copy of the bill with the layout, the logo and, under "summary", no rate-wise tax lines. */
export function applyReceiptTemplate(
  doc: ReceiptDocument,
  template: ReceiptTemplate,
  logo?: GreyImage | null,
): ReceiptDocument {
  // The copy is shallow: the block lists are shared with the template, and fields such as items
  // with the bill.
  const applied: ReceiptDocument = { ...doc, layout: { header: template.header, footer: template.footer } };
  // Without a logo argument, a logo already on the bill stays.
  if (logo) applied.logo = logo;
  // Deletes the key from the copy alone. The total CGST and SGST amounts stay, so a summary can
  // still be printed.
  if (template.taxDisplay === "summary") delete applied.taxLines;
  return applied;
}
