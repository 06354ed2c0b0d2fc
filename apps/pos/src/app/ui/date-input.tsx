import { useId, type ReactNode } from "react";
import { dateProblemText, type DateProblem } from "../lib/date-fields";
import { showDate, typedDate } from "../lib/report-dates";
import { Field, TextInput, type TextInputProps } from "./form-kit";

// The back office's one date field. Text, not the native picker: the picker shows the browser's
// own order (12/01/2026 for 1 December under en-US) whatever the page's language, and reads a
// half-typed or impossible day as empty.

export type DateInputProps = Omit<TextInputProps, "value" | "onChange" | "type"> & {
  /** A business date as the hub takes it (YYYY-MM-DD), or the text as typed while it is none. */
  value: string;
  /**
   * Every change is handed on, an emptied or half-typed field too: the field shows only what its
   * owner holds, so the owner is the one to say the text cannot be read and to read nothing.
   */
  onValue: (value: string) => void;
};

/** Shows and takes DD-MM-YYYY; a YYYY-MM-DD typed in is taken too. */
export function DateInput({ value, onValue, ...rest }: DateInputProps) {
  return (
    <TextInput
      inputMode="numeric"
      autoComplete="off"
      placeholder="DD-MM-YYYY"
      maxLength={10}
      {...rest}
      value={showDate(value)}
      onChange={(event) => onValue(typedDate(event.target.value))}
    />
  );
}

export interface DateFieldProps {
  label: ReactNode;
  value: string;
  onValue: (value: string) => void;
  /** Why the value cannot be read, from dateProblem; the field is marked and says so. */
  problem: DateProblem | null;
  /** Marked without a word of its own, for a fault of the period it bounds that is told beside it. */
  invalid?: boolean;
  hint?: ReactNode;
  className?: string;
}

/** A labelled date field that marks itself and says why in the wording every date field shares. */
export function DateField({
  label,
  value,
  onValue,
  problem,
  invalid = false,
  hint,
  className,
}: DateFieldProps) {
  const id = useId();
  return (
    <Field
      label={label}
      htmlFor={id}
      hint={hint}
      error={problem === null ? undefined : dateProblemText(problem, value)}
      className={className}
    >
      <DateInput id={id} value={value} invalid={invalid || problem !== null} onValue={onValue} />
    </Field>
  );
}
