/*
 * Draws a form over a local copy of the order type setting and sends that copy whole when the save
 * button is pressed. The toggles and choices change only the copy, and the list of types switched
 * on is worked out from it on each render, feeding the last-type guard, the default's choices and
 * the charges panel. A save writes the setting, waits for it to be read again, and then hands
 * control back to the wizard.
 */
import { ORDER_TYPES, type OrderType, type OrderTypeConfig } from "@tavrinel/shared";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { t } from "../lib/lookup";
import { saveOrderTypeConfig, type ChargeView, type TaxGroupView } from "../lib/settings-client";
import { switchOrderType } from "../settings/order-types/order-type-draft";
import { Button } from "../ui/kit";
import { ChargesPanel } from "./charges-panel";
import { ChoiceField, choicesOf } from "./choice-field";
import { StepPanel } from "./step-panel";
import { SaveFailureNote, SetupNotice, SetupToggle } from "./setup-form";
import { SETUP_QUERY_KEY } from "./setup-reads";
import { failureCode } from "./step-failure";

// The order types step: which types the outlet offers, their tokens and the default, saved by
// the step's button; the charges beside them are written one by one by their own buttons.

const TOKEN_NUMBERINGS = ["shared", "per_type"] as const;

export interface OrderTypesStepProps {
  /**
   * Only the starting value of the form: a later read that changes this prop does not touch what
   * is being edited.
   */
  config: OrderTypeConfig;
  charges: readonly ChargeView[];
  taxGroups: readonly TaxGroupView[];
  /** The wizard's move on, once the setting is written and read again. */
  onSaved: () => void;
}

export function OrderTypesStep({ config, charges, taxGroups, onSaved }: OrderTypesStepProps) {
  const client = useQueryClient();
  const [form, setForm] = useState<OrderTypeConfig>(config);
  // True after a refused attempt to switch off the last type, until the next accepted switch.
  // Token and choice edits leave it alone.
  const [lastOne, setLastOne] = useState(false);
  // Taken from the unsaved form, so a type just switched on is offered at once as a default and to
  // the charges.
  const enabledTypes = ORDER_TYPES.filter((type) => form.enabled[type]);

  const save = useMutation({
    mutationFn: (value: OrderTypeConfig) => saveOrderTypeConfig(value),
    // The mutation stays pending until this promise settles, so the button remains disabled
    // through the read as well as the write. `onSaved` comes last so that the wizard moves on
    // after the read has finished.
    onSuccess: async () => {
      await client.refetchQueries({ queryKey: SETUP_QUERY_KEY.orderTypes, exact: true });
      onSaved();
    },
  });

  const switchType = (type: OrderType, on: boolean) => {
    // With only takeaway on, switching takeaway off finds one entry that matches and stops before
    // the form changes. The type is compared too, so the guard concerns only the one type that is
    // on.
    if (!on && enabledTypes.length === 1 && enabledTypes[0] === type) {
      setLastOne(true);
      return;
    }
    setLastOne(false);
    // Does more than flip one flag: switching dine-in off also clears its token mode and, if it
    // was the default, moves the default to a type still on.
    setForm(switchOrderType(form, type, on));
  };
  // Replaces one type's flag and keeps the others. It needs no check of its own, because the
  // toggle is disabled while its type is off.
  const switchToken = (type: OrderType, on: boolean) =>
    setForm({ ...form, tokenMode: { ...form.tokenMode, [type]: on } });

  // The save button sends the form as this render holds it. Charges are not part of that value:
  // they go through the panel, which gets the unsaved list of types.
  return (
    <div className="setup-form">
      <p className="setup-hint">{t("setup.orderTypes.hint")}</p>
      {ORDER_TYPES.map((type) => (
        <SetupToggle
          key={type}
          label={t(`orderType.${type}`)}
          hint={t("setup.orderTypes.enabled")}
          value={form.enabled[type]}
          onChange={(on) => switchType(type, on)}
        />
      ))}
      {lastOne ? <SetupNotice tone="warn" title={t("setup.orderTypes.lastOne")} /> : null}

      <StepPanel title={t("settings.tokenMode")} hint={t("setup.orderTypes.tokenHint")}>
        {ORDER_TYPES.map((type) => (
          <SetupToggle
            key={type}
            label={t(`orderType.${type}`)}
            value={form.tokenMode[type]}
            disabled={!form.enabled[type]}
            onChange={(on) => switchToken(type, on)}
          />
        ))}
      </StepPanel>
      <ChoiceField
        label={t("settings.tokenNumbering")}
        value={form.tokenNumbering}
        choices={choicesOf(TOKEN_NUMBERINGS, (value) => t(`tokenNumbering.${value}`))}
        fallback="shared"
        onChoose={(tokenNumbering) => setForm({ ...form, tokenNumbering })}
      />
      <ChoiceField
        label={t("settings.defaultOrderType")}
        value={form.defaultOrderType}
        choices={choicesOf(enabledTypes, (type) => t(`orderType.${type}`))}
        fallback={form.defaultOrderType}
        onChoose={(defaultOrderType) => setForm({ ...form, defaultOrderType })}
      />

      <ChargesPanel charges={charges} taxGroups={taxGroups} offeredTypes={enabledTypes} />

      <SaveFailureNote code={failureCode(save.error)} />
      <Button variant="primary" size="lg" disabled={save.isPending} onClick={() => save.mutate(form)}>
        {save.isPending ? t("setup.saving") : t("setup.saveStep")}
      </Button>
    </div>
  );
}
