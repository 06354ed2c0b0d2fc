import { RECEIPT_LAYOUT_LIMITS, type ReceiptLogoBlock } from "@tavrinel/shared";
import { presentPreview, type PreviewImageLine } from "../../print-preview/preview-markup";
import { base64Of, decodeDots } from "../../print-preview/raster-bitmap";
import { newBlockId, type ReceiptBlock } from "./block-rules";

// The logo card's rules: the logo as the printer prints it, its stepped settings, and
// switching it back on in the header.

/** Narrower pictures are the printer's own glyphs (the rupee sign), not the logo. */
const LOGO_MIN_DOTS = 16;

/** The picture cut down to its inked rows and byte columns; as it was when there is nothing to cut. */
export function cropToInk(line: PreviewImageLine): PreviewImageLine {
  const { widthDots, heightDots, dots } = line;
  if (dots === undefined || widthDots < 8 || widthDots % 8 !== 0 || heightDots < 1) return line;
  const bytes = decodeDots(dots);
  if (bytes === null) return line;
  const rowBytes = widthDots / 8;
  let [top, bottom, left, right] = [-1, -1, rowBytes, -1];
  for (let row = 0; row < heightDots; row++) {
    for (let column = 0; column < rowBytes; column++) {
      if ((bytes[row * rowBytes + column] ?? 0) === 0) continue;
      if (top < 0) top = row;
      bottom = row;
      left = Math.min(left, column);
      right = Math.max(right, column);
    }
  }
  if (top < 0) return line;
  const columns = right - left + 1;
  const crop = new Uint8Array(columns * (bottom - top + 1));
  for (let row = top; row <= bottom; row++) {
    for (let column = left; column <= right; column++) {
      crop[(row - top) * columns + (column - left)] = bytes[row * rowBytes + column] ?? 0;
    }
  }
  return { ...line, widthDots: columns * 8, heightDots: bottom - top + 1, dots: base64Of(crop) };
}

/** The first logo-sized picture on the paper, cropped; null when the paper shows none. */
export function logoAsPrinted(paperText: string): PreviewImageLine | null {
  const paper = presentPreview(paperText);
  if (paper.format !== "thermal") return null;
  const line = paper.lines.find(
    (candidate): candidate is PreviewImageLine =>
      candidate.kind === "image" && candidate.dots !== undefined && candidate.widthDots > LOGO_MIN_DOTS,
  );
  return line === undefined ? null : cropToInk(line);
}

export interface SteppedSetting {
  field: "threshold" | "widthPercent";
  min: number;
  max: number;
  step: number;
  jump: number;
}

const L = RECEIPT_LAYOUT_LIMITS;

export const DARKNESS: SteppedSetting = {
  field: "threshold",
  min: L.logoThresholdMin,
  max: L.logoThresholdMax,
  step: 1,
  jump: 16,
};

export const LOGO_WIDTH: SteppedSetting = {
  field: "widthPercent",
  min: L.logoWidthPercentMin,
  max: L.logoWidthPercentMax,
  step: 5,
  jump: 10,
};

/** Whole, within the range; anything that is not a number is the minimum. */
export function clampSetting(setting: SteppedSetting, value: number): number {
  if (!Number.isFinite(value)) return setting.min;
  return Math.min(setting.max, Math.max(setting.min, Math.round(value)));
}

export const isLogo = (block: ReceiptBlock): block is ReceiptLogoBlock => block.kind === "logo";

export const newLogoBlock = (header: readonly ReceiptBlock[]): ReceiptLogoBlock => ({
  id: newBlockId("logo", header),
  kind: "logo",
  enabled: true,
  align: "center",
  widthPercent: 60,
  dither: "dither",
  threshold: 128,
});

/** Can "Print the logo" do anything: a logo block to switch on, or room for a new one. */
export const canPrintLogo = (header: readonly ReceiptBlock[]): boolean =>
  header.some(isLogo) || header.length < L.headerBlocksMax;

/** Switches the header's logo block on where it stands, or puts a new one at the top. */
export function printTheLogo(header: readonly ReceiptBlock[]): ReceiptBlock[] {
  if (header.some(isLogo))
    return header.map((block) => (isLogo(block) ? { ...block, enabled: true } : block));
  if (header.length >= L.headerBlocksMax) return [...header];
  return [newLogoBlock(header), ...header];
}

export const replaceLogo = (header: readonly ReceiptBlock[], logo: ReceiptLogoBlock): ReceiptBlock[] =>
  header.map((block) => (isLogo(block) ? logo : block));
