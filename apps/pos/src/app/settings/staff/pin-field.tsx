import { TextField } from "../../ui/settings-kit";
import { pinDigits } from "./staff-draft";

export interface PinFieldProps {
  label: string;
  hint?: string;
  error?: string | null;
  value: string;
  onChange: (pin: string) => void;
}

/** A PIN as it is set at the till: masked, digits only, never offered back by the browser. */
export function PinField({ label, hint, error, value, onChange }: PinFieldProps) {
  return (
    <TextField
      label={label}
      hint={hint}
      error={error ?? undefined}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      spellCheck={false}
      className="settings-pin"
      value={value}
      onChange={(event) => onChange(pinDigits(event.target.value))}
    />
  );
}
