/*
 * Draws the outlet profile form, checks it on submit and sends it as one update. A press passes
 * the one-call guard, then the form's own checks, and only then reaches the hub. A failed update
 * is kept together with the values it sent, so that the errors shown can tell fields edited since
 * from those still as refused. A successful one reads the outlet again and moves the wizard on.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent, type InputHTMLAttributes } from "react";
import { hubErrorDetail } from "../lib/error-detail";
import { t } from "../lib/lookup";
import { HUB_QUERY_KEY } from "../lib/outlet-client";
import { SETTINGS_QUERY_KEY, updateOutletProfile, type OutletProfile } from "../lib/settings-client";
import { outletDraftOf, type OutletDraft } from "../settings/outlet/outlet-draft";
import { Button } from "../ui/kit";
import { failureCode } from "./step-failure";
import {
  TIME_ZONES,
  outletChecks,
  outletErrors,
  outletUpdateOf,
  refusalAnswered,
  withGstinTyped,
  type OutletStepField,
  type SentSave,
} from "./outlet-step-rules";
import { useOnePress } from "./one-press";
import { readAgainInTurn } from "./read-again";
import { SaveFailureNote, SetupField, SetupInput, SetupSelect } from "./setup-form";

// The outlet profile step: what prints at the top of every bill. The form is filled once from
// the profile the wizard read; a later read never overwrites what is being typed.

export interface OutletStepProps {
  profile: OutletProfile;
  /**
   * Called after the write and the reads that follow it, and not after a failed update.
   */
  onSaved: () => void;
}

/**
 * `value` and `onChange` are left out because `field` sets them itself and spreads the caller's
 * props after them: a caller's own would replace the form's.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "id">;

/**
 * Adds the raw error, from which the failure code is drawn, to the sent values and field issues
 * that the rules compare.
 */
interface Refusal extends SentSave {
  error: unknown;
}

export function OutletStep({ profile, onSaved }: OutletStepProps) {
  const client = useQueryClient();
  const [form, setForm] = useState<OutletDraft>(() => outletDraftOf(profile));
  // Set by the first submit and not taken back, so from then on the field errors follow the
  // typing.
  const [tried, setTried] = useState(false);
  // The last failed save, or null. It is cleared when the next save goes out, not when a press
  // stops at the form's own checks.
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const press = useOnePress();

  // Worked out afresh on each render, so an edit to a refused field drops the hub's message
  // without any clearing step.
  const errors = outletErrors(form, tried, refusal);
  // Builds on the held state, so two edits in one tick both count. Text is stored as typed; blanks
  // are trimmed only on sending.
  const edit = (field: OutletStepField, text: string) => setForm((held) => ({ ...held, [field]: text }));

  // Takes the values as an argument so that the refusal records exactly what was sent. A field
  // edited while the call runs then counts as changed.
  async function save(values: OutletDraft) {
    // Only the write is inside the try: a failure in the later reads would otherwise be shown as a
    // refused save.
    try {
      await updateOutletProfile(outletUpdateOf(values));
    } catch (error) {
      setRefusal({ error, values, issues: hubErrorDetail(error).issues });
      return;
    }
    // The settings read goes before the hub's outlet read, and both are waited for, so the button
    // stays busy until the wizard can move on.
    await readAgainInTurn(client, [SETTINGS_QUERY_KEY.outlet, HUB_QUERY_KEY.outlet]);
    onSaved();
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // `run` does not refuse a second call itself, so this test has to come before it.
    if (press.running()) return;
    // Set before the checks so that a press they stop still makes their messages visible.
    setTried(true);
    // Runs the checks directly instead of reading `errors`, which may come from a render before
    // the first press and can hold the hub's issues. A GSTIN refused for its check character
    // passes the shape check, so the same value may be sent again.
    if (Object.keys(outletChecks(form)).length > 0) return;
    setRefusal(null);
    press.run(() => save(form));
  };

  // Builds the plain text fields. The GSTIN and the time zone have their own markup because their
  // changes do more than store the text.
  const field = (
    name: OutletStepField,
    label: string,
    props: InputProps & { optional?: boolean; hint?: string | undefined } = {},
  ) => {
    // `optional` and `hint` belong to the wrapper; the rest goes on to the input.
    const { optional = false, hint, ...input } = props;
    return (
      <SetupField label={label} optional={optional} error={errors[name]} hint={hint}>
        {(control) => (
          <SetupInput
            control={control}
            value={form[name]}
            onChange={(event) => edit(name, event.target.value)}
            {...input}
          />
        )}
      </SetupField>
    );
  };

  // Asks for a digit keypad only. Letters can still be entered, and the checks catch them on
  // submit.
  const numeric = { inputMode: "numeric" } as const;
  // False for a stored zone such as Europe/London, which then gets an option of its own at the top
  // of the list.
  const listed = (TIME_ZONES as readonly string[]).includes(form.timezone);
  // With issues to mark on fields, the failure note needs no general message.
  const noted = refusal !== null && refusal.issues.length > 0;

  // `noValidate` turns the browser's own validation off, so the messages come from the rules
  // alone. The failure code goes once every issue sits on a field changed since the save.
  return (
    <form className="setup-form" onSubmit={submit} noValidate>
      <p className="setup-hint">{t("setup.outlet.hint")}</p>
      {field("name", t("settings.outletName"))}
      <div className="setup-grid">
        {field("phone", t("settings.phone"), { optional: true, type: "tel", inputMode: "tel" })}
        {field("fssai", t("settings.fssai"), { optional: true, ...numeric, maxLength: 14 })}
        <SetupField
          label={t("settings.gstin")}
          optional
          error={errors.gstin}
          hint={`${t("settings.gstinHint")} ${t("setup.outlet.unregistered")}`}
        >
          {(control) => (
            <SetupInput
              control={control}
              autoCapitalize="characters"
              value={form.gstin}
              onChange={(event) => setForm((held) => withGstinTyped(held, event.target.value))}
            />
          )}
        </SetupField>
        {field("stateCode", t("settings.stateCode"), {
          ...numeric,
          maxLength: 2,
          hint: form.gstin === "" ? undefined : t("setup.outlet.stateCodeAuto"),
        })}
      </div>
      <div className="setup-grid">
        {field("line1", t("setup.outlet.addressLine1"), { optional: true })}
        {field("line2", t("setup.outlet.addressLine2"), { optional: true })}
        {field("city", t("setup.outlet.city"), { optional: true })}
        {field("pincode", t("setup.outlet.pincode"), { optional: true, ...numeric, maxLength: 6 })}
      </div>
      <div className="setup-grid">
        <SetupField label={t("settings.timezone")} error={errors.timezone}>
          {(control) => (
            <SetupSelect
              control={control}
              value={listed ? form.timezone : ""}
              onChange={(event) => {
                // The stored zone's own option holds no value: choosing it again keeps that zone.
                if (event.target.value !== "") edit("timezone", event.target.value);
              }}
            >
              {listed ? null : <option value="">{form.timezone}</option>}
              {TIME_ZONES.map((zone) => (
                <option key={zone} value={zone}>
                  {zone}
                </option>
              ))}
            </SetupSelect>
          )}
        </SetupField>
        {field("dayStartTime", t("settings.dayStartTime"), {
          ...numeric,
          placeholder: "04:00",
          maxLength: 5,
        })}
      </div>
      <SaveFailureNote
        message={refusal === null || noted ? undefined : t("error.title")}
        code={refusal === null || refusalAnswered(form, refusal) ? undefined : failureCode(refusal.error)}
      />
      <div className="setup-actions">
        <Button type="submit" variant="primary" size="lg" disabled={press.busy}>
          {press.busy ? t("setup.saving") : t("setup.saveStep")}
        </Button>
      </div>
    </form>
  );
}
