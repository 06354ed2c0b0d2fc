/*
 * Lists the saved discounts with a switch on each row and, below, a form that makes a new one. The
 * two halves share no state: the list reads through useAllDiscountPresets and writes with
 * updatePreset, while the form keeps a local draft and writes with createPreset. The draft is
 * checked on every render, but its problems show only after a press of the save button. Both
 * halves hand their command to SaveFailed, which tells a refusal from an answer that never came.
 */
import { useId, useState } from "react";
import { useAllDiscountPresets, usePresetCommand } from "../lib/bill-hooks";
import { createPreset, updatePreset } from "../lib/billing-client";
import { isOutcomeUnknown } from "../lib/hub-client";
import { cn, t } from "../lib/lookup";
import { CheckboxRow } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { SavedStateCheck } from "../ui/saved-state-check";
import {
  EmptyNote,
  ErrorNote,
  Field,
  RupeeInput,
  SectionTitle,
  SelectInput,
  TextInput,
  tError,
} from "./bill-kit";
import { CalcChoice } from "./discount-calc-choice";
import {
  checkPresetDraft,
  emptyPresetDraft,
  presetProblemText,
  presetValueLabel,
  type PresetDraft,
  type PresetScope,
} from "./discount-form";

// The outlet's saved discounts, which every till shares: listed with switched-off ones, switched
// off and on, and made new. Only approvers write them; the hub refuses anyone else.

const NAME_LIMIT = 60;
/**
 * Equal to the longest code COUPON_CODE_SHAPE takes, so the two must change together. The field
 * counts raw text: spaces around a code use up the limit although the check trims them.
 */
const CODE_LIMIT = 20;

export interface DiscountPresetManagerProps {
  /** Reads only while true. */
  enabled: boolean;
}

/** A refused save or switch: a taken code gets its own words. One whose answer never came reads the list again. */
function SaveFailed({ command }: { command: { error: unknown; errorCode: string | undefined } }) {
  // Renders nothing without an error, so both callers can mount it unconditionally.
  if (command.error === null) return null;
  // Has to come before the refusal below: without an answer the change may have been stored, and
  // "save failed" would claim more than is known.
  if (isOutcomeUnknown(command.error)) return <SavedStateCheck error={command.error} />;
  const code = command.errorCode;
  return (
    <ErrorNote
      message={t("bill.presets.saveFailed")}
      hint={code === "CONFLICT" ? t("bill.presets.codeTaken") : tError(code)}
      {...(code === undefined ? {} : { code })}
    />
  );
}

export function DiscountPresetManager({ enabled }: DiscountPresetManagerProps) {
  return (
    <div className="bill-dialog-stack">
      <PresetList enabled={enabled} />
      <NewPresetForm />
    </div>
  );
}

/**
 * Switching sends the opposite of the isActive on the row. Nothing is changed locally, so a row
 * looks different only once the hook's list does.
 */
function PresetList({ enabled }: { enabled: boolean }) {
  const list = useAllDiscountPresets(enabled);
  // One command serves all rows, so a pending switch disables every row's button and a failure
  // shows once, below the list.
  const change = usePresetCommand(updatePreset);

  let body;
  // Data is tested before the error, so presets already held are not replaced by an error note;
  // the note with its retry is for having no list at all.
  if (list.presets === undefined) {
    body = list.isError ? (
      <ErrorNote
        message={t("bill.presets.loadFailed")}
        hint={tError(list.errorCode)}
        {...(list.errorCode === undefined ? {} : { code: list.errorCode })}
        onRetry={list.refetch}
      />
    ) : (
      <EmptyNote>{t("common.loading")}</EmptyNote>
    );
  } else if (list.presets.length === 0) {
    body = <EmptyNote>{t("bill.presets.none")}</EmptyNote>;
  } else {
    body = (
      <ul className="bill-preset-rows">
        {list.presets.map((preset) => (
          <li key={preset.id} className="bill-preset-row">
            <span className={cn("bill-preset-row-name", { "bill-preset-row-name--off": !preset.isActive })}>
              {preset.name}
            </span>
            <span className="bill-preset-row-marks">
              <span>{presetValueLabel(preset)}</span>
              <Badge>
                {t(preset.scope === "bill" ? "bill.presets.scopeBill" : "bill.presets.scopeItem")}
              </Badge>
              {preset.couponCode !== null ? <Badge className="bill-code">{preset.couponCode}</Badge> : null}
              {preset.requiresApproval ? (
                <Badge tone="warn">{t("bill.presets.needsApprovalBadge")}</Badge>
              ) : null}
              {!preset.isActive ? <Badge>{t("bill.presets.off")}</Badge> : null}
            </span>
            <Button
              variant="secondary"
              disabled={change.isPending}
              aria-label={t(preset.isActive ? "bill.presets.switchOffNamed" : "bill.presets.switchOnNamed", {
                name: preset.name,
              })}
              onClick={() => change.submit({ id: preset.id, isActive: !preset.isActive })}
            >
              {t(preset.isActive ? "bill.presets.switchOff" : "bill.presets.switchOn")}
            </Button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section className="bill-dialog-stack">
      <SectionTitle>{t("bill.presets.listTitle")}</SectionTitle>
      {body}
      <SaveFailed command={change} />
    </section>
  );
}

/**
 * The draft holds the value and code as typed, and only checkPresetDraft turns them into a record,
 * so text that does not parse yet can stay in its field.
 */
function NewPresetForm() {
  const ids = { name: useId(), value: useId(), scope: useId(), code: useId() };
  const save = usePresetCommand(createPreset);
  const [draft, setDraft] = useState<PresetDraft>(emptyPresetDraft);
  // False until the first press, so an untouched form does not complain of a missing name and
  // value.
  const [pressed, setPressed] = useState(false);
  const [savedName, setSavedName] = useState<string | null>(null);

  // Derived on each render rather than stored: after a refused press, each message goes as soon as
  // its own field is put right.
  const checked = checkPresetDraft(draft);
  const problems = pressed && !checked.ok ? checked.problems : {};
  // Merges into the current draft and not the one this render saw, so two edits in a row both
  // hold. It also takes down the saved note, which speaks of the discount before.
  const edit = (change: Partial<PresetDraft>) => {
    setDraft((current) => ({ ...current, ...change }));
    setSavedName(null);
  };

  const submit = () => {
    if (save.isPending) return;
    // Set before the check, so that a press on a faulty draft is what makes its problems show.
    setPressed(true);
    if (!checked.ok) return;
    save.submit(checked.record, (stored) => {
      // The reset waits for the stored record, so the typed draft stays in place until then.
      // pressed goes back to false with it, or the emptied form would at once show nameRequired
      // and valueRequired.
      setDraft(emptyPresetDraft);
      setPressed(false);
      setSavedName(stored.name);
    });
  };

  // Both inputs share these props, so the text survives a change between percent and amount and is
  // only read anew: "700" is 70000 paise as an amount but too large as a percent.
  const valueProps = {
    id: ids.value,
    invalid: problems.value !== undefined,
    value: draft.valueText,
    // Typed by the one property it reads, so the same handler fits both TextInput and RupeeInput.
    onChange: (event: { target: { value: string } }) => edit({ valueText: event.target.value }),
  };

  return (
    <section className="bill-dialog-stack">
      <SectionTitle>{t("bill.presets.newTitle")}</SectionTitle>
      <Field label={t("bill.presets.name")} htmlFor={ids.name} error={presetProblemText(problems.name)}>
        <TextInput
          id={ids.name}
          maxLength={NAME_LIMIT}
          invalid={problems.name !== undefined}
          value={draft.name}
          onChange={(event) => edit({ name: event.target.value })}
        />
      </Field>
      <CalcChoice value={draft.calc} onChange={(calc) => edit({ calc })} />
      <Field label={t("bill.discountValue")} htmlFor={ids.value} error={presetProblemText(problems.value)}>
        {draft.calc === "percent" ? (
          <TextInput inputMode="decimal" autoComplete="off" {...valueProps} />
        ) : (
          <RupeeInput {...valueProps} />
        )}
      </Field>
      <Field label={t("bill.presets.scope")} htmlFor={ids.scope}>
        <SelectInput
          id={ids.scope}
          value={draft.scope}
          onChange={(event) => edit({ scope: event.target.value as PresetScope })}
        >
          <option value="bill">{t("bill.presets.scopeBill")}</option>
          <option value="item">{t("bill.presets.scopeItem")}</option>
        </SelectInput>
      </Field>
      <Field
        label={t("bill.presets.code")}
        htmlFor={ids.code}
        hint={t("bill.presets.codeHint")}
        error={presetProblemText(problems.code)}
      >
        <TextInput
          id={ids.code}
          className="bill-code-input"
          autoComplete="off"
          spellCheck={false}
          maxLength={CODE_LIMIT}
          invalid={problems.code !== undefined}
          value={draft.code}
          onChange={(event) => edit({ code: event.target.value })}
        />
      </Field>
      <CheckboxRow
        label={t("bill.presets.requiresApproval")}
        hint={t("bill.presets.requiresApprovalHint")}
        checked={draft.requiresApproval}
        onToggle={(requiresApproval) => edit({ requiresApproval })}
      />
      <div>
        <Button variant="primary" disabled={save.isPending} onClick={submit}>
          {t("bill.presets.save")}
        </Button>
      </div>
      {savedName !== null ? <p role="status">{t("bill.presets.saved", { name: savedName })}</p> : null}
      <SaveFailed command={save} />
    </section>
  );
}
