/*
 * Edits one charge, new or stored, as a local draft that reaches the server calls only on saving.
 * Each field writes into the draft, and every render derives from it both the first problem found
 * and the input to send. A problem is shown as a warning and turns off saving in the footer. The
 * save hook picks between the create and update calls it is given and is told which list the
 * record belongs to.
 */
import { CHARGE_CALCS, CHARGE_KINDS, ORDER_TYPES, type ChargeCalc, type ChargeKind } from "@tavrinel/shared";
import { useState } from "react";
import { t } from "../../lib/lookup";
import {
  SETTINGS_QUERY_KEY,
  createCharge,
  updateCharge,
  type ChargeInput,
  type ChargeView,
  type TaxGroupView,
} from "../../lib/settings-client";
import { Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SelectField, TextField, ToggleField } from "../../ui/settings-kit";
import { EditorFooter, useRecordSave } from "../record-editor";
import {
  chargeInput,
  chargeProblem,
  draftOfCharge,
  newChargeDraft,
  switchAppliesTo,
  switchChargeCalc,
  type ChargeDraft,
} from "./charge-draft";

/**
 * Stands for a null tax group inside the select, whose options carry strings; it is turned back
 * into null when chosen.
 */
const NO_TAX_GROUP = "";

export interface ChargeEditorProps {
  /** None for a new charge. */
  charge: ChargeView | null;
  /** Empty when the groups could not be read: only "None" is offered then. */
  taxGroups: readonly TaxGroupView[];
  onClose: () => void;
}

export function ChargeEditor({ charge, taxGroups, onClose }: ChargeEditorProps) {
  // The initializer runs on the first render only, so a different charge passed later doesn't
  // replace the draft. The parent has to mount a new editor for that, for example with a key.
  const [draft, setDraft] = useState<ChargeDraft>(() =>
    charge === null ? newChargeDraft() : draftOfCharge(charge),
  );
  // The input is built even while the draft has a problem, and an unreadable value then becomes 0
  // in it. The canSave flag below is what holds such an input back.
  const save = useRecordSave({
    record: charge,
    input: chargeInput(draft),
    create: (input: ChargeInput, commandId) => createCharge(input, commandId),
    // The id comes from the stored record, as the draft has none.
    update: (stored, input) => updateCharge({ id: stored.id, ...input }),
    listKey: SETTINGS_QUERY_KEY.charges,
    onClose,
  });
  // Gives one problem at a time, in the order name, value, tax group. An amount of 12.345 has
  // three decimals, so it can't be read and is reported as an invalid value.
  const problem = chargeProblem(draft);
  // Merges plain field changes. The calculation goes through switchChargeCalc instead, because the
  // typed value must be rewritten with it. Switching taxable off leaves the chosen group in the
  // draft, so switching it on again brings the group back, while the input sends null meanwhile.
  const change = (changes: Partial<ChargeDraft>) => setDraft({ ...draft, ...changes });
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t(charge === null ? "settings.addCharge" : "settings.editCharge")}</CardTitle>
      </CardHeader>
      <CardContent>
        <div className="settings-grid">
          <TextField
            label={t("settings.chargeName")}
            value={draft.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <SelectField
            label={t("settings.chargeKind")}
            value={draft.kind}
            options={CHARGE_KINDS.map((kind) => ({ value: kind, label: t(`chargeKind.${kind}`) }))}
            onSelect={(kind) => change({ kind: kind as ChargeKind })}
          />
          <SelectField
            label={t("settings.chargeCalc")}
            value={draft.calc}
            options={CHARGE_CALCS.map((calc) => ({ value: calc, label: t(`chargeCalc.${calc}`) }))}
            onSelect={(calc) => setDraft(switchChargeCalc(draft, calc as ChargeCalc))}
          />
          <TextField
            label={t("settings.chargeValue")}
            inputMode="decimal"
            hint={draft.calc === "percent" ? "%" : "₹"}
            value={draft.valueText}
            onChange={(event) => change({ valueText: event.target.value })}
          />
        </div>
        <p className="settings-label">{t("settings.chargeAppliesTo")}</p>
        {ORDER_TYPES.map((type) => (
          <ToggleField
            key={type}
            label={t(`orderType.${type}`)}
            checked={draft.appliesTo.includes(type)}
            onToggle={(on) => setDraft(switchAppliesTo(draft, type, on))}
          />
        ))}
        {draft.appliesTo.length === 0 ? (
          <p className="settings-hint">{t("settings.chargeAllOrderTypes")}</p>
        ) : null}
        <ToggleField
          label={t("settings.chargeTaxable")}
          checked={draft.taxable}
          onToggle={(taxable) => change({ taxable })}
        />
        <ToggleField
          label={t("settings.chargeActive")}
          checked={draft.isActive}
          onToggle={(isActive) => change({ isActive })}
        />
        {draft.taxable ? (
          <SelectField
            label={t("settings.chargeTaxGroup")}
            value={draft.taxGroupId ?? NO_TAX_GROUP}
            options={[
              { value: NO_TAX_GROUP, label: t("common.none") },
              ...taxGroups.map((group) => ({ value: group.id, label: group.name })),
            ]}
            onSelect={(id) => change({ taxGroupId: id === NO_TAX_GROUP ? null : id })}
          />
        ) : null}
        {problem === null ? null : <Callout tone="warn" title={t(problem)} />}
        <EditorFooter
          canSave={problem === null}
          saving={save.isPending}
          error={save.error}
          onSave={save.send}
          onCancel={onClose}
        />
      </CardContent>
    </Card>
  );
}
