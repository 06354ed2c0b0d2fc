import type { Ref } from "react";
import { t } from "../lib/lookup";
import { pinDigits } from "../settings/staff/staff-draft";
import type { PersonErrors, PersonForm } from "./person-rules";
import { SetupField, SetupInput } from "./setup-form";

// The name and the PIN typed twice, as the owner and staff forms both ask for them.

export interface PersonFieldsProps {
  form: PersonForm;
  errors: PersonErrors;
  onChange: (change: Partial<PersonForm>) => void;
  /** The name field, for a form that gives it the focus. */
  nameRef?: Ref<HTMLInputElement>;
}

export function NameField({ form, errors, onChange, nameRef }: PersonFieldsProps) {
  return (
    <SetupField label={t("staff.name")} error={errors.name}>
      {(control) => (
        <SetupInput
          control={control}
          ref={nameRef}
          value={form.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
      )}
    </SetupField>
  );
}

function PinInput({
  label,
  hint,
  error,
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  error: string | undefined;
  value: string;
  onChange: (pin: string) => void;
}) {
  return (
    <SetupField label={label} error={error} hint={hint}>
      {(control) => (
        <SetupInput
          control={control}
          type="password"
          inputMode="numeric"
          autoComplete="new-password"
          maxLength={4}
          value={value}
          onChange={(event) => onChange(pinDigits(event.target.value))}
        />
      )}
    </SetupField>
  );
}

/** A PIN field drops whatever is not a digit as it is typed. */
export function PinFields({ form, errors, onChange }: PersonFieldsProps) {
  return (
    <>
      <PinInput
        label={t("staff.pin")}
        hint={t("staff.pinHint")}
        error={errors.pin}
        value={form.pin}
        onChange={(pin) => onChange({ pin })}
      />
      <PinInput
        label={t("setup.owner.pinConfirm")}
        error={errors.confirmation}
        value={form.confirmation}
        onChange={(confirmation) => onChange({ confirmation })}
      />
    </>
  );
}
