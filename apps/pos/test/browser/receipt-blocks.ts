import type { ReceiptHeaderBlock, ReceiptLogoBlock, ReceiptTextBlock } from "@tavrinel/shared";

// Receipt template blocks for the designer's screen tests, each with an id the test can find.

export const textLine = (
  id: string,
  text = id,
  fields: Partial<ReceiptTextBlock> = {},
): ReceiptTextBlock => ({
  id,
  kind: "text",
  enabled: true,
  size: "normal",
  align: "center",
  bold: false,
  text,
  ...fields,
});

export const outletField = (
  kind: Exclude<ReceiptHeaderBlock["kind"], "text" | "logo">,
): ReceiptHeaderBlock => ({
  id: kind,
  kind,
  enabled: true,
  size: "normal",
  align: "center",
  bold: false,
});

export const logoBlock = (fields: Partial<ReceiptLogoBlock> = {}): ReceiptLogoBlock => ({
  id: "logo",
  kind: "logo",
  enabled: true,
  align: "center",
  widthPercent: 60,
  dither: "dither",
  threshold: 128,
  ...fields,
});
