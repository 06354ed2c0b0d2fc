/*
 * Works out for each quick note the whole note text a tap would leave, and hands that text to
 * onChange. The component keeps no note of its own, so a chip turns pressed only when the parent
 * passes the changed note back.
 */
import { useId } from "react";
import { t } from "../lib/lookup";
import { isQuickNoteOn, toggleQuickNote } from "../lib/quick-notes";
import { ToggleChip } from "../ui/toggle-chip";

export interface QuickNoteChipsProps {
  quickNotes: readonly string[];
  note: string;
  /** The longest note the line takes. */
  limit: number;
  onChange: (note: string) => void;
}

/** One chip per quick note, in the outlet's order; a chip that would overfill the note is off. */
export function QuickNoteChips({ quickNotes, note, limit, onChange }: QuickNoteChipsProps) {
  const captionId = useId();
  const fullId = useId();
  // Stays below the useId calls, since hooks must run in the same order on every render.
  if (quickNotes.length === 0) return null;
  const chips = quickNotes.map((quickNote) => ({
    quickNote,
    pressed: isQuickNoteOn(note, quickNote),
    next: toggleQuickNote(note, quickNote, limit),
  }));
  // One blocked chip is enough to show the hint, which every blocked chip names as its
  // description; the others stay usable.
  const full = chips.some((chip) => chip.next === null);
  return (
    <div className="order-quick-notes" role="group" aria-labelledby={captionId}>
      <span id={captionId} className="form-label">
        {t("order.quickNotes")}
      </span>
      <div className="order-chip-row">
        {chips.map(({ quickNote, pressed, next }) => (
          <ToggleChip
            key={quickNote}
            pressed={pressed}
            disabled={next === null}
            aria-describedby={next === null ? fullId : undefined}
            onClick={() => {
              // Narrows next to a string for onChange, by the same test that disables the chip.
              if (next !== null) onChange(next);
            }}
          >
            {quickNote}
          </ToggleChip>
        ))}
      </div>
      {full ? (
        <p id={fullId} className="form-hint">
          {t("order.noteFull")}
        </p>
      ) : null}
    </div>
  );
}
