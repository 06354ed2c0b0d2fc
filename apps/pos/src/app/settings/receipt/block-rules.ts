import {
  RECEIPT_FIELD_KINDS,
  RECEIPT_LAYOUT_LIMITS,
  RECEIPT_TEXT_SIZE_SCALE,
  textMaxFor,
  type ReceiptFieldKind,
  type ReceiptHeaderBlock,
  type ReceiptTextBlock,
  type ReceiptTextSize,
} from "@tavrinel/shared";
import { t, tDynamic } from "../../lib/lookup";

// The rules of the receipt's block lists: how the printer counts a line, what is wrong with
// one, and how blocks are added, moved and removed. Every change is a new list.

export type ReceiptBlock = ReceiptHeaderBlock;
export type BlockListName = "header" | "footer";

const { headerBlocksMax, headerTextBlocksMax, footerBlocksMax } = RECEIPT_LAYOUT_LIMITS;

/** The hub's own count: its text normalisation, then code points. */
export function lineLength(text: string): number {
  const printed = text
    .replace(/\r\n?/g, "\n")
    .replace(/\t/g, "    ")
    .replace(/…/g, "...")
    .replace(/₹/g, "Rs.");
  return [...printed].length;
}

const hasHiddenCharacter = (text: string) =>
  [...text].some((character) => {
    const code = character.codePointAt(0)!;
    return code < 32 || code === 127;
  });

export const sizeLabel = (size: ReceiptTextSize): string => tDynamic(`printing.design.size.${size}`);

/** What stops the line from printing as typed, or null. */
export function lineProblem(block: Pick<ReceiptTextBlock, "text" | "size">): string | null {
  if (hasHiddenCharacter(block.text)) return t("printing.design.control");
  const max = textMaxFor(block.size);
  if (lineLength(block.text) > max) return t("printing.design.tooLong", { size: sizeLabel(block.size), max });
  return null;
}

export interface FitNote {
  text: string;
  over: boolean;
}

export function fitNote(block: Pick<ReceiptTextBlock, "text" | "size">, paperMm: 58 | 80): FitNote {
  const length = lineLength(block.text);
  const max = textMaxFor(block.size);
  const columns = Math.floor((paperMm === 58 ? 32 : 48) / RECEIPT_TEXT_SIZE_SCALE[block.size].width);
  const lines = Math.max(1, Math.ceil(length / columns));
  const fit =
    lines > 1
      ? t("printing.design.wraps", { lines, mm: paperMm })
      : t("printing.design.fitsOneLine", { mm: paperMm });
  return { text: `${t("printing.design.chars", { length, max })} · ${fit}`, over: length > max };
}

export const blockLabel = (kind: ReceiptBlock["kind"]): string => tDynamic(`printing.design.block.${kind}`);

/** A text row is named by its text; every other row by its kind. */
export function blockName(block: ReceiptBlock): string {
  if (block.kind !== "text") return blockLabel(block.kind);
  return block.text.trim() === "" ? t("printing.design.blankLine") : block.text;
}

export type RandomHex = () => string;

/** Eight lowercase hexadecimal digits from the window's random source. */
export const randomHex: RandomHex = () => {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return value!.toString(16).padEnd(8, "0").slice(0, 8);
};

/** The kind's letters, a hyphen and random digits, drawn again until no block of the list has it. */
export function newBlockId(
  kind: string,
  list: readonly { id: string }[],
  random: RandomHex = randomHex,
): string {
  const stem = kind.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 20) || "block";
  const used = new Set(list.map((block) => block.id));
  for (;;) {
    const id = `${stem}-${random()}`;
    if (!used.has(id)) return id;
  }
}

export const textBlock = (list: readonly ReceiptBlock[], random?: RandomHex): ReceiptTextBlock => ({
  id: newBlockId("text", list, random),
  kind: "text",
  enabled: true,
  size: "normal",
  align: "center",
  bold: false,
  text: "",
});

export function fieldBlock(
  kind: ReceiptFieldKind,
  list: readonly ReceiptBlock[],
  random?: RandomHex,
): ReceiptHeaderBlock {
  const name = kind === "outletName";
  return {
    id: newBlockId(kind, list, random),
    kind,
    enabled: true,
    align: "center",
    size: name ? "tall" : "normal",
    bold: name,
  };
}

/** The outlet fields the header does not hold yet, in their fixed order. */
export const missingFields = (header: readonly ReceiptBlock[]): ReceiptFieldKind[] =>
  RECEIPT_FIELD_KINDS.filter((kind) => !header.some((block) => block.kind === kind));

/** A field goes after the last block that is not a text line, or first when there is none. */
export function insertField(header: readonly ReceiptBlock[], block: ReceiptHeaderBlock): ReceiptBlock[] {
  const lastNonText = header.findLastIndex((other) => other.kind !== "text");
  return [...header.slice(0, lastNonText + 1), block, ...header.slice(lastNonText + 1)];
}

export type ListLimit =
  "printing.design.headerFull" | "printing.design.headerTextFull" | "printing.design.footerFull";

export interface AddLimits {
  /** The limit text shown beside the add buttons, if any applies. */
  limit: ListLimit | null;
  canAddText: boolean;
  canAddField: boolean;
}

export function addLimits(name: BlockListName, list: readonly ReceiptBlock[]): AddLimits {
  if (name === "footer") {
    const full = list.length >= footerBlocksMax;
    return { limit: full ? "printing.design.footerFull" : null, canAddText: !full, canAddField: false };
  }
  if (list.length >= headerBlocksMax) {
    return { limit: "printing.design.headerFull", canAddText: false, canAddField: false };
  }
  const textFull = list.filter((block) => block.kind === "text").length >= headerTextBlocksMax;
  return {
    limit: textFull ? "printing.design.headerTextFull" : null,
    canAddText: !textFull,
    canAddField: true,
  };
}

/** The list with the block at `from` put at `to`; the same list when either is out of range or they match. */
export function moveBlock<T>(list: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

/**
 * Where a dragged row lands: the number of row midpoints above the pointer, less one once past
 * the start, since the row itself no longer stands in between.
 */
export function dragTarget(midpoints: readonly number[], pointerY: number, start: number): number {
  const above = midpoints.filter((middle) => middle < pointerY).length;
  const target = above > start ? above - 1 : above;
  return Math.min(Math.max(target, 0), midpoints.length - 1);
}
