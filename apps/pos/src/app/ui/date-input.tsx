import { useState } from "react";
import { isBusinessDate } from "../lib/report-periods";
import { showDate, typedDate } from "../lib/report-dates";
import { TextInput, type TextInputProps } from "./form-kit";

// The back office's one date field. Text, not the native picker: the picker shows the browser's
// own order (12/01/2026 for 1 December under en-US) whatever the page's language, and reads a
// half-typed or impossible day as empty.

export type DateInputProps = Omit<TextInputProps, "value" | "onChange" | "type"> & {
  /** A business date as the hub takes it (YYYY-MM-DD), or the text as typed while it is none. */
  value: string;
  onValue: (value: string) => void;
  /**
   * Hands on only an empty field or a real calendar day, so no read is sent a half-typed date;
   * other text stays in the field alone. Otherwise every change is handed on.
   */
  datesOnly?: boolean;
};

/** Shows and takes DD-MM-YYYY; a YYYY-MM-DD typed in is taken too. */
export function DateInput({ value, onValue, datesOnly = false, ...rest }: DateInputProps) {
  const [draft, setDraft] = useState<{ text: string; over: string } | null>(null);
  // A draft lasts only while the value it was typed over still holds.
  const shown = draft !== null && draft.over === value ? draft.text : showDate(value);
  const change = (text: string) => {
    const typed = typedDate(text);
    if (!datesOnly) {
      onValue(typed);
      return;
    }
    const whole = typed === "" || isBusinessDate(typed);
    setDraft(whole ? null : { text, over: value });
    if (whole && typed !== value) onValue(typed);
  };
  return (
    <TextInput
      inputMode="numeric"
      autoComplete="off"
      placeholder="DD-MM-YYYY"
      maxLength={10}
      {...rest}
      value={shown}
      onChange={(event) => change(event.target.value)}
    />
  );
}
