import { concatBytes, rupeeGlyph, type CodePageName, type TextProfile, DEFAULT_TEXT_PROFILE } from "./escpos";
import { decode, encode } from "./code-pages";
import { normalizeText, RUPEE, usesRasterRupee } from "./printer-text";

/** A character the code page could not hold; index counts UTF-16 units of the normalised text. */
export interface LostCharacter {
  char: string;
  codePoint: number;
  index: number;
}

export interface EncodedText {
  bytes: Uint8Array;
  unrepresentable: LostCharacter[];
}

/** The characters of the text that do not survive a trip through the page. */
export function checkRoundTrip(text: string, page: CodePageName): LostCharacter[] {
  const lost: LostCharacter[] = [];
  let index = 0;
  for (const char of text) {
    // ASCII maps to itself in every page: no need to ask the converter.
    if (char.charCodeAt(0) >= 0x80 && decode(encode(char, page), page) !== char) {
      lost.push({ char, codePoint: char.codePointAt(0)!, index });
    }
    index += char.length;
  }
  return lost;
}

/**
 * One fallback per lost character. The converter works per UTF-16 unit and would print an
 * emoji as two substitutes, hence the walk by code point.
 */
export function encodeDegraded(
  text: string,
  profile: TextProfile,
  lost: readonly LostCharacter[],
): Uint8Array {
  const lostChars = new Set(lost.map((entry) => entry.char));
  const parts: Uint8Array[] = [];
  for (const char of text)
    parts.push(encode(lostChars.has(char) ? profile.fallback : char, profile.codePage));
  return concatBytes(parts);
}

/** ASCII maps to itself in every page, so such a text needs no trip back through the page. */
function isAscii(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (text.charCodeAt(at) >= 0x80) return false;
  return true;
}

export function encodeCodePageSegment(text: string, profile: TextProfile): EncodedText {
  const whole = encode(text, profile.codePage);
  if (isAscii(text) || decode(whole, profile.codePage) === text) {
    return { bytes: whole, unrepresentable: [] };
  }
  const unrepresentable = checkRoundTrip(text, profile.codePage);
  return { bytes: encodeDegraded(text, profile, unrepresentable), unrepresentable };
}

/** The rupee sign goes as the glyph picture between code-page pieces. */
export function encodeWithRasterRupee(text: string, profile: TextProfile): EncodedText {
  const pieces = text.split(RUPEE);
  const parts: Uint8Array[] = [];
  const unrepresentable: LostCharacter[] = [];
  let offset = 0;
  pieces.forEach((piece, at) => {
    const encoded = encodeCodePageSegment(piece, profile);
    parts.push(encoded.bytes);
    for (const entry of encoded.unrepresentable)
      unrepresentable.push({ ...entry, index: entry.index + offset });
    offset += piece.length + RUPEE.length;
    if (at < pieces.length - 1) parts.push(rupeeGlyph());
  });
  return { bytes: concatBytes(parts), unrepresentable };
}

/** A slip text as printer bytes under the profile, with what the page lost. */
export function encodeText(text: string, profile: TextProfile = DEFAULT_TEXT_PROFILE): EncodedText {
  const normalised = normalizeText(text, profile);
  if (profile.utf8) return { bytes: new TextEncoder().encode(normalised), unrepresentable: [] };
  if (usesRasterRupee(profile)) return encodeWithRasterRupee(normalised, profile);
  return encodeCodePageSegment(normalised, profile);
}
