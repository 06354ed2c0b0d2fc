import { z } from "zod";

// The shape of the outlet's bill layout. The hub reads and checks a stored layout; the receipt
// designer checks the hub's answer against the same schema.

export const RECEIPT_LAYOUT_LIMITS = {
  blockIdMax: 40,
  // One logo, five fields and eight text lines.
  headerBlocksMax: 14,
  headerTextBlocksMax: 8,
  footerBlocksMax: 8,
  // The 80 mm head's 48 columns, or 24 at double width.
  textMax: 48,
  textMaxDoubleWidth: 24,
  logoWidthPercentMin: 10,
  logoWidthPercentMax: 100,
  logoThresholdMin: 1,
  logoThresholdMax: 254,
} as const;

export const RECEIPT_TEXT_SIZES = ["normal", "tall", "wide", "large"] as const;
export type ReceiptTextSize = (typeof RECEIPT_TEXT_SIZES)[number];

/** Width and height multipliers of each size. */
export const RECEIPT_TEXT_SIZE_SCALE: Readonly<Record<ReceiptTextSize, { width: number; height: number }>> = {
  normal: { width: 1, height: 1 },
  tall: { width: 1, height: 2 },
  wide: { width: 2, height: 1 },
  large: { width: 2, height: 2 },
};

/** The characters a text line of the size may hold. */
export function textMaxFor(size: ReceiptTextSize): number {
  return RECEIPT_TEXT_SIZE_SCALE[size].width > 1
    ? RECEIPT_LAYOUT_LIMITS.textMaxDoubleWidth
    : RECEIPT_LAYOUT_LIMITS.textMax;
}

export const RECEIPT_ALIGNS = ["left", "center", "right"] as const;
export const RECEIPT_FIELD_KINDS = ["outletName", "address", "phone", "gstin", "fssai"] as const;
export type ReceiptFieldKind = (typeof RECEIPT_FIELD_KINDS)[number];
export const RECEIPT_TAX_DISPLAYS = ["itemwise", "summary"] as const;
export const RECEIPT_LOGO_DITHERS = ["threshold", "dither"] as const;

export const BLOCK_ID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;
const BLOCK_ID_MESSAGE = "A block id is letters, digits, - and _";

export const zBlockId = z.string().regex(BLOCK_ID_PATTERN, { error: BLOCK_ID_MESSAGE });

const zAlign = z.enum(RECEIPT_ALIGNS);
const zTextSize = z.enum(RECEIPT_TEXT_SIZES);

function codePoints(text: string): number {
  return [...text].length;
}

// Per-size limits and control characters are the layout checks' to report, with their own words.
const zLineText = z.string().refine((text) => codePoints(text.trim()) <= RECEIPT_LAYOUT_LIMITS.textMax, {
  error: `A line holds at most ${RECEIPT_LAYOUT_LIMITS.textMax} characters`,
});

export const zReceiptLogoBlock = z.object({
  id: zBlockId,
  kind: z.literal("logo"),
  enabled: z.boolean(),
  align: zAlign,
  widthPercent: z
    .number()
    .int()
    .min(RECEIPT_LAYOUT_LIMITS.logoWidthPercentMin)
    .max(RECEIPT_LAYOUT_LIMITS.logoWidthPercentMax),
  dither: z.enum(RECEIPT_LOGO_DITHERS),
  threshold: z
    .number()
    .int()
    .min(RECEIPT_LAYOUT_LIMITS.logoThresholdMin)
    .max(RECEIPT_LAYOUT_LIMITS.logoThresholdMax),
});

export const zReceiptFieldBlock = z.object({
  id: zBlockId,
  kind: z.enum(RECEIPT_FIELD_KINDS),
  enabled: z.boolean(),
  size: zTextSize,
  align: zAlign,
  bold: z.boolean(),
});

export const zReceiptTextBlock = z.object({
  id: zBlockId,
  kind: z.literal("text"),
  enabled: z.boolean(),
  size: zTextSize,
  align: zAlign,
  bold: z.boolean(),
  text: zLineText,
});

export const zReceiptHeaderBlock = z.discriminatedUnion("kind", [
  zReceiptLogoBlock,
  zReceiptFieldBlock,
  zReceiptTextBlock,
]);

export const zReceiptTemplate = z.object({
  version: z.literal(2).optional(),
  header: z.array(zReceiptHeaderBlock).max(RECEIPT_LAYOUT_LIMITS.headerBlocksMax),
  footer: z.array(zReceiptTextBlock).max(RECEIPT_LAYOUT_LIMITS.footerBlocksMax),
  taxDisplay: z.enum(RECEIPT_TAX_DISPLAYS),
  copies: z.number().int().min(1).max(3),
});

export type ReceiptLogoBlock = z.output<typeof zReceiptLogoBlock>;
export type ReceiptFieldBlock = z.output<typeof zReceiptFieldBlock>;
export type ReceiptTextBlock = z.output<typeof zReceiptTextBlock>;
export type ReceiptHeaderBlock = z.output<typeof zReceiptHeaderBlock>;
export type ReceiptTemplate = Omit<z.output<typeof zReceiptTemplate>, "version">;
export type ReceiptLayout = Pick<ReceiptTemplate, "header" | "footer">;
export type ReceiptTaxDisplay = ReceiptTemplate["taxDisplay"];
