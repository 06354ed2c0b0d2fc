/*
 * Lists the active staff and takes one new person at a time through a form. A submit passes the
 * press guard and the form check; then add writes the person, clears the form, asks for the staff
 * and sign-in lists again and reports the change to the wizard. The new row comes from the staff
 * prop, not from local state.
 */
import { ROLES, type Role } from "@tavrinel/shared";
import { useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { t } from "../lib/lookup";
import { SESSION_QUERY_KEY, createStaff, hubErrorDetail, type StaffMember } from "../lib/session-client";
import { Badge, Button } from "../ui/kit";
import { ChoiceField, choicesOf } from "./choice-field";
import { failureCode } from "./step-failure";
import { StepRows } from "./step-panel";
import { NameField, PinFields } from "./person-fields";
import { personErrors, personSendable, type PersonForm } from "./person-rules";
import { useOnePress } from "./one-press";
import { readAgainInTurn } from "./read-again";
import { SaveFailureNote, SetupNotice } from "./setup-form";

// The staff step: at least one more person, so the owner's PIN is not the only way in. Each
// add is written at once and marks the step saved; the step stays for another.

export interface StaffStepProps {
  staff: readonly StaffMember[];
  /** Marks the step saved and stays. */
  onChanged: () => void;
}

const EMPTY: PersonForm = { name: "", pin: "", confirmation: "" };

export function StaffStep({ staff, onChanged }: StaffStepProps) {
  const client = useQueryClient();
  const [form, setForm] = useState<PersonForm>(EMPTY);
  const [role, setRole] = useState<Role>("cashier");
  const [tried, setTried] = useState(false);
  // Wrapped in an object, so null means no failure whatever value was thrown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [added, setAdded] = useState<string | null>(null);
  const press = useOnePress();

  // Inactive members count neither in the number shown, nor in the rows, nor towards the two
  // people asked for below.
  const active = staff.filter((member) => member.isActive);
  const errors = personErrors(form, tried, failure === null ? [] : hubErrorDetail(failure.error).issues);
  // Merges into the held form, so NameField and PinFields can each send just the fields they
  // change.
  const change = (fields: Partial<PersonForm>) => setForm((held) => ({ ...held, ...fields }));

  async function add() {
    const name = form.name.trim();
    try {
      await createStaff({ name, role, pin: form.pin });
    } catch (error) {
      // The form is left as typed, so the user can correct it and press again.
      setFailure({ error });
      return;
    }
    setAdded(name);
    setForm(EMPTY);
    // Goes back together with the form, so the blank fields are judged as not yet submitted.
    setTried(false);
    // Awaited before onChanged, so the step is marked saved after the lists have been asked for
    // again.
    await readAgainInTurn(client, [SESSION_QUERY_KEY.staff, SESSION_QUERY_KEY.signInChoices]);
    onChanged();
  }

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (press.running()) return;
    // Set before the check, so the errors are worked out as for a submitted form even when it
    // cannot be sent.
    setTried(true);
    if (!personSendable(form)) return;
    // Reached only with a sendable form, so the note of an earlier refusal stays up until a new
    // write starts.
    setFailure(null);
    press.run(() => add());
  };

  return (
    <>
      <p className="setup-hint">{t("setup.staff.hint")}</p>
      <p className="setup-staff-count">
        {active.length === 1
          ? t("setup.staff.countOne")
          : t("setup.staff.countMany", { count: active.length })}
      </p>
      <StepRows
        records={active}
        empty={null}
        row={(member) => (
          <>
            <span className="setup-row-name">{member.name}</span>
            <Badge>{t(`role.${member.role}`)}</Badge>
          </>
        )}
      />
      {active.length < 2 ? <SetupNotice tone="warn" title={t("setup.staff.needMore")} /> : null}
      {added === null ? null : <p className="setup-muted">{t("setup.staff.added", { name: added })}</p>}
      <form className="setup-form" onSubmit={submit} noValidate>
        <h3 className="setup-panel-title">{t("staff.add")}</h3>
        <NameField form={form} errors={errors} onChange={change} />
        <ChoiceField
          label={t("staff.role")}
          value={role}
          choices={choicesOf(ROLES, (each) => t(`role.${each}`))}
          fallback="cashier"
          onChoose={setRole}
        />
        <PinFields form={form} errors={errors} onChange={change} />
        <SaveFailureNote code={failure === null ? undefined : failureCode(failure.error)} />
        <div className="setup-actions">
          <Button type="submit" variant="secondary" disabled={press.busy}>
            {press.busy ? t("setup.saving") : t("staff.add")}
          </Button>
        </div>
      </form>
    </>
  );
}
