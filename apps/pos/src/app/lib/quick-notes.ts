import { QUICK_NOTES_MAX, QUICK_NOTE_MAX_LENGTH } from "@tavrinel/shared";

// Quick notes are short kitchen remarks a cashier adds to a line with one touch. In a line's
// note they stand as comma-separated entries; two notes are the same whatever their case and
// the blanks around them.

const sameNote = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

const entriesOf = (noteText: string) =>
  noteText
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");

export function isQuickNoteOn(noteText: string, quickNote: string): boolean {
  return entriesOf(noteText).some((entry) => sameNote(entry, quickNote));
}

/**
 * The note with the quick note taken out when it is on, or added when it is off. Adding past
 * `maxLength` gives null, and the screen shows that chip as unable to be added.
 */
export function toggleQuickNote(noteText: string, quickNote: string, maxLength: number): string | null {
  if (isQuickNoteOn(noteText, quickNote)) {
    return entriesOf(noteText)
      .filter((entry) => !sameNote(entry, quickNote))
      .join(", ");
  }
  const rest = noteText.trim().replace(/[\s,]+$/, "");
  const added = rest === "" ? quickNote.trim() : `${rest}, ${quickNote.trim()}`;
  return added.length > maxLength ? null : added;
}

/** Moving the first entry up or the last one down leaves the copy as it was. */
export function moveQuickNote(list: readonly string[], index: number, delta: number): string[] {
  const copy = [...list];
  const target = index + delta;
  if (index < 0 || index >= copy.length || target < 0 || target >= copy.length) return copy;
  [copy[index], copy[target]] = [copy[target]!, copy[index]!];
  return copy;
}

export type QuickNoteProblem = "quickNotes.tooMany" | "quickNotes.tooLong" | "quickNotes.duplicate";

/** Why a new note cannot join the list; a blank text is not judged, since nothing is offered for it. */
export function quickNoteProblem(list: readonly string[], text: string): QuickNoteProblem | null {
  const note = text.trim();
  if (list.length >= QUICK_NOTES_MAX) return "quickNotes.tooMany";
  if (note.length > QUICK_NOTE_MAX_LENGTH) return "quickNotes.tooLong";
  if (list.some((entry) => sameNote(entry, note))) return "quickNotes.duplicate";
  return null;
}
