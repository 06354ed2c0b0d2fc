// What the printer shows for the bytes from 0x80 up under the character set in force. The
// page has no converter for the printer's code pages, so the two it uses are tables here.

const CP437_UPPER =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

/** 0x80 to 0x9F of Windows-1252; its five unassigned bytes print as "?". The rest is Latin-1. */
const CP1252_C1 = "€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ";

export const CODE_PAGE_437 = 0;
export const CODE_PAGE_1252 = 16;

export interface Charset {
  utf8: boolean;
  codePage: number;
}

const CP437 = [...CP437_UPPER];
const cp437 = (byte: number): string => CP437[byte - 0x80] ?? "?";
const cp1252 = (byte: number): string => (byte < 0xa0 ? CP1252_C1[byte - 0x80]! : String.fromCharCode(byte));

/** Bytes of 0x80 and above, decoded together as the printer would. */
export function decodeHighBytes(bytes: readonly number[], charset: Charset): string {
  if (bytes.length === 0) return "";
  if (charset.utf8) return new TextDecoder("utf-8").decode(Uint8Array.from(bytes));
  if (charset.codePage === CODE_PAGE_437) return bytes.map(cp437).join("");
  if (charset.codePage === CODE_PAGE_1252) return bytes.map(cp1252).join("");
  return "?".repeat(bytes.length);
}

/** Whether the character is one of code page 437's upper half. */
export const inCodePage437 = (character: string): boolean => CP437.includes(character);
