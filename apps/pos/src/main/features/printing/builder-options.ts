// How a printer row becomes builder options. Every slip for a printer is built with these.
import { type BuilderOptions, TEXT_RASTER } from "./document-builder";
import { HEAD_DOTS, paperFor } from "./escpos";
import type { LostCharacter } from "./text-encoding";

/** A printer row, or anything that names the paper width in millimetres. */
export type PaperSource = number | { readonly paperWidth: number };

export { paperFor };

function widthOf(source: PaperSource): number {
  return typeof source === "number" ? source : source.paperWidth;
}

export function builderOptionsFor(source: PaperSource): BuilderOptions {
  return { paper: paperFor(widthOf(source)), hasCutter: true, textRaster: TEXT_RASTER.DEFER };
}

/** The print head's width in dots for a printer row's paper width. */
export function headDotsFor(paperWidth: number): number {
  return HEAD_DOTS[paperFor(paperWidth)];
}

/** The distinct characters of a renderer's lost list, in first-seen order, for the screen. */
export function unprintableChars(entries: readonly Pick<LostCharacter, "char">[]): string[] {
  return [...new Set(entries.map((entry) => entry.char))];
}
