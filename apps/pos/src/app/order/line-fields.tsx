/*
 * Draws the inputs for a line's quantity, seat and kitchen note and holds none of their values
 * itself. An edit goes out through `onChange` with just the field it touched, and the new value
 * comes back in through `value`. The seat is cut to at most two digits on the way out, and the
 * quick notes change the same note text under the same length limit.
 */
import { useId } from "react";
import { t } from "../lib/lookup";
import { Field, TextInput } from "../ui/form-kit";
import { LINE_NOTE_MAX, seatDigits } from "./line-form";
import { QtyStepper } from "./qty-stepper";
import { QuickNoteChips } from "./quick-note-chips";

export interface LineFieldsValue {
  qty: number;
  /**
   * Kept as typed text, so an empty field or a "0" can stand while editing; `seatFromText` turns
   * it into a number or null on saving.
   */
  seat: string;
  note: string;
}

export interface LineFieldsProps {
  value: LineFieldsValue;
  /**
   * The caller must merge the change into its latest value, or the other two fields are lost.
   */
  onChange: (change: Partial<LineFieldsValue>) => void;
  quickNotes: readonly string[];
  /** The seat field's hint, which each dialog words its own way. */
  seatHint: string;
}

/** Quantity, seat and kitchen note of one line, with the quick notes under the note. */
export function LineFields({ value, onChange, quickNotes, seatHint }: LineFieldsProps) {
  // Ids made per instance keep each label and hint tied to its own input, even with two of these
  // forms on a page.
  const qtyId = useId();
  const seatId = useId();
  const seatHintId = useId();
  const noteId = useId();
  return (
    <div className="order-line-fields">
      <div className="order-line-fields-row">
        <Field label={t("order.quantity")} htmlFor={qtyId}>
          <QtyStepper id={qtyId} value={value.qty} onChange={(qty) => onChange({ qty })} />
        </Field>
        <Field label={t("order.seatNo")} htmlFor={seatId}>
          <TextInput
            id={seatId}
            inputMode="numeric"
            autoComplete="off"
            className="order-seat-input"
            aria-describedby={seatHintId}
            value={value.seat}
            onChange={(event) => onChange({ seat: seatDigits(event.target.value) })}
          />
          <p id={seatHintId} className="form-hint">
            {seatHint}
          </p>
        </Field>
      </div>
      <Field label={t("order.lineNote")} htmlFor={noteId}>
        <TextInput
          id={noteId}
          maxLength={LINE_NOTE_MAX}
          autoComplete="off"
          placeholder={t("order.lineNotePlaceholder")}
          value={value.note}
          onChange={(event) => onChange({ note: event.target.value })}
        />
      </Field>
      <QuickNoteChips
        quickNotes={quickNotes}
        note={value.note}
        limit={LINE_NOTE_MAX}
        onChange={(note) => onChange({ note })}
      />
    </div>
  );
}
