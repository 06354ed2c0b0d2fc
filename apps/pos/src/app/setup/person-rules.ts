import { STAFF_NAME_MAX, zNewPin } from "@tavrinel/shared";
import { issueForField, type FieldIssue } from "../lib/error-detail";
import { t } from "../lib/lookup";

// The checks the owner and staff forms share: a name, a PIN and the PIN typed again.

export interface PersonForm {
  name: string;
  pin: string;
  confirmation: string;
}

export interface PersonErrors {
  name?: string | undefined;
  pin?: string | undefined;
  confirmation?: string | undefined;
}

function nameCheck(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === "") return t("setup.error.nameRequired");
  if (trimmed.length > STAFF_NAME_MAX) return t("setup.error.tooLong", { max: STAFF_NAME_MAX });
  return undefined;
}

const pinCheck = (pin: string): string | undefined =>
  zNewPin.safeParse(pin).success ? undefined : t("setup.error.pinShape");

/** Each field's own check; the repeated PIN carries the PIN's shape before the match. */
export function personChecks(form: PersonForm): PersonErrors {
  return {
    name: nameCheck(form.name),
    pin: pinCheck(form.pin),
    confirmation:
      pinCheck(form.pin) ?? (form.confirmation === form.pin ? undefined : t("setup.error.pinMismatch")),
  };
}

export function personSendable(form: PersonForm): boolean {
  const checks = personChecks(form);
  return checks.name === undefined && checks.confirmation === undefined;
}

/** What each field shows once the form was tried: its own check, else the hub's issue for it. */
export function personErrors(form: PersonForm, tried: boolean, issues: readonly FieldIssue[]): PersonErrors {
  if (!tried) return {};
  const checks = personChecks(form);
  return {
    name: checks.name ?? issueForField(issues, "name"),
    pin: checks.pin ?? issueForField(issues, "pin"),
    confirmation: checks.confirmation,
  };
}
