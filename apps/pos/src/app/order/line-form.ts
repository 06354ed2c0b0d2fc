// How the line dialogs read their seat and note fields; the hub holds a line to the same bounds.

/** The longest kitchen note of a line. */
export const LINE_NOTE_MAX = 200;

/** What the seat field keeps of a keystroke: digits only, at most two. */
export const seatDigits = (text: string): string => text.replace(/\D/g, "").slice(0, 2);

/** A seat of at least 1, else none: "0" and "00" name no seat. */
export function seatFromText(text: string): number | null {
  const digits = seatDigits(text);
  const seat = digits === "" ? 0 : Number(digits);
  return seat >= 1 ? seat : null;
}

/** The note as the kitchen gets it, or none when only blanks were typed. */
export function noteFromText(text: string): string | null {
  const note = text.trim();
  return note === "" ? null : note;
}
