import type { ReactNode } from "react";
import { SetupField, SetupSelect } from "./setup-form";
import { chosenOf } from "./step-failure";

// A setup field that is one choice of a list, read back as one of the list's values.

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export const choicesOf = <T extends string>(
  values: readonly T[],
  labelOf: (value: T) => string,
): Choice<T>[] => values.map((value) => ({ value, label: labelOf(value) }));

/** Records offered by their names, chosen by their ids. */
export const recordChoices = (records: readonly { id: string; name: string }[]): Choice<string>[] =>
  records.map((record) => ({ value: record.id, label: record.name }));

export interface ChoiceFieldProps<T extends string> {
  label: ReactNode;
  value: T;
  choices: readonly Choice<T>[];
  /** What a value that is none of the choices reads as. */
  fallback: T;
  onChoose: (value: T) => void;
  disabled?: boolean;
}

export function ChoiceField<T extends string>({
  label,
  value,
  choices,
  fallback,
  onChoose,
  disabled = false,
}: ChoiceFieldProps<T>) {
  const values = choices.map((choice) => choice.value);
  return (
    <SetupField label={label}>
      {(control) => (
        <SetupSelect
          control={control}
          disabled={disabled}
          value={value}
          onChange={(event) => onChoose(chosenOf(values, event.target.value, fallback))}
        >
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </SetupSelect>
      )}
    </SetupField>
  );
}
