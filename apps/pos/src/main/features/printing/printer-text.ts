// Slip text rules shared with the till's print preview: free of Node.
import { RUPEE_MODE, type TextProfile, DEFAULT_TEXT_PROFILE } from "./escpos";

export const RUPEE = "\u20b9";
export const RUPEE_ASCII = "Rs.";

export function usesRasterRupee(profile: TextProfile): boolean {
  return profile.rupee === RUPEE_MODE.RASTER;
}

export function usesNativeRupee(profile: TextProfile): boolean {
  return profile.rupee === RUPEE_MODE.NATIVE && profile.utf8;
}

const TYPOGRAPHY: readonly (readonly [RegExp, string])[] = [
  [/\r\n?/g, "\n"],
  [/\t/g, "    "],
  [/[\u2018\u2019\u201b]/g, "'"],
  [/[\u201c\u201d\u201f]/g, '"'],
  [/[\u2013\u2014\u2212]/g, "-"],
  [/\u2026/g, "..."],
  [/[\u00a0\u2007\u202f]/g, " "],
];

/** Every character the rules above and the rupee sign replace is a tab, a return or beyond ASCII. */
const NOTHING_TO_REPLACE = /^[^\r\t\u0080-\uffff]*$/;

/** Typographic characters as plain ones, and the rupee sign as the profile prints it. */
export function normalizeText(text: string, profile: TextProfile = DEFAULT_TEXT_PROFILE): string {
  if (NOTHING_TO_REPLACE.test(text)) return text;
  let out = text;
  for (const [pattern, plain] of TYPOGRAPHY) out = out.replace(pattern, plain);
  if (usesRasterRupee(profile) || usesNativeRupee(profile)) return out;
  return out.replaceAll(RUPEE, RUPEE_ASCII);
}

/** Columns are code points: not UTF-16 units, not grapheme clusters. */
export function printableWidth(text: string): number {
  let width = 0;
  for (const _ of text) width++;
  return width;
}

/**
 * Exactly width columns. A right-aligned text that is too wide loses its commas first and is
 * never clipped, so an amount may come back wider than its column.
 */
export function fit(text: string, width: number, align: string): string {
  let points = [...text];
  if (points.length > width && align === "right" && text.includes(",")) {
    points = points.filter((point) => point !== ",");
  }
  if (points.length > width) return align === "right" ? points.join("") : points.slice(0, width).join("");
  const blanks = width - points.length;
  const shown = points.join("");
  if (align === "right") return " ".repeat(blanks) + shown;
  if (align === "center") {
    const before = Math.floor(blanks / 2);
    return " ".repeat(before) + shown + " ".repeat(blanks - before);
  }
  return shown + " ".repeat(blanks);
}

/** Lines of at most width columns, broken at blanks (U+0020 only); never an empty list. */
export function wrapText(text: string, width: number): string[] {
  if (width <= 0) return [text];
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      if (word === "") continue;
      let rest = [...word];
      while (rest.length > width) {
        if (line !== "") lines.push(line);
        line = "";
        lines.push(rest.slice(0, width).join(""));
        rest = rest.slice(width);
      }
      const piece = rest.join("");
      const candidate = line === "" ? piece : `${line} ${piece}`;
      if (printableWidth(candidate) > width) {
        if (line !== "") lines.push(line);
        line = piece;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

function isCommandUnit(unit: number): boolean {
  return (unit < 0x20 && unit !== 0x0a) || unit === 0x7f;
}

/** Control characters (every UTF-16 unit below 0x20 but LF, and DEL) as blanks, so no text can carry a printer command. */
export function withoutCommands(text: string): string {
  let i = 0;
  while (i < text.length && !isCommandUnit(text.charCodeAt(i))) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  for (; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += isCommandUnit(unit) ? " " : text[i];
  }
  return out;
}
