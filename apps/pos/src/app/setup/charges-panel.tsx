/*
 * Lists the charges passed in by the parent, with a delete button on each row and a form for
 * adding another. Both mutations finish by refetching the charges query, so the list is renewed
 * from the hub and not patched locally. The form keeps its value as text and parses it on submit,
 * by the rate or the amount reader depending on the calculation chosen. An attempt id tied to the
 * draft goes out with each add.
 */
import {
  CHARGE_CALCS,
  CHARGE_KINDS,
  type ChargeCalc,
  type ChargeKind,
  type OrderType,
} from "@tavrinel/shared";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { isOutcomeUnknown } from "../lib/hub-client";
import { t } from "../lib/lookup";
import {
  SETTINGS_QUERY_KEY,
  createCharge,
  deleteCharge,
  type ChargeInput,
  type ChargeView,
  type TaxGroupView,
} from "../lib/settings-client";
import { chargeValueLabel } from "../settings/charges/charge-draft";
import { Badge, Button } from "../ui/kit";
import { ChoiceField, choicesOf, recordChoices } from "./choice-field";
import { StepPanel, StepRows } from "./step-panel";
import { SaveFailureNote, SetupField, SetupInput, SetupToggle } from "./setup-form";
import { amountTextToPaise, rateTextToBp } from "./setup-numbers";
import { failureCode } from "./step-failure";

// The charges of the order types step: listed as the hub holds them, each added or deleted at
// once. What the add form offers follows the order types switched on in the step, saved or not.

export interface ChargesPanelProps {
  charges: readonly ChargeView[];
  /**
   * Used for the tax group choices, which appear once the charge is marked taxable.
   */
  taxGroups: readonly TaxGroupView[];
  /** The order types on in the step's form, in the fixed order. */
  offeredTypes: readonly OrderType[];
}

/**
 * An empty list means the charge applies to all order types, not to none; the add form follows the
 * same rule when nothing is chosen.
 */
const appliesToText = (charge: ChargeView) =>
  charge.appliesTo.length === 0
    ? t("setup.charges.appliesToAll")
    : charge.appliesTo.map((type) => t(`orderType.${type}`)).join(", ");

/**
 * The same text is read differently by calc, and null means it could not be read as that kind of
 * value.
 */
const chargeValueOf = (calc: ChargeCalc, text: string): number | null =>
  calc === "percent" ? rateTextToBp(text) : amountTextToPaise(text);

export function ChargesPanel({ charges, taxGroups, offeredTypes }: ChargesPanelProps) {
  const client = useQueryClient();
  const [name, setName] = useState("");
  const [kind, setKind] = useState<ChargeKind>("service");
  const [calc, setCalc] = useState<ChargeCalc>("percent");
  const [amount, setAmount] = useState("");
  // Holds the raw picks, including types the step has since switched off. Picking two types and
  // then switching one off in the step leaves both here but one in chosenTypes; switching it on
  // again brings the pick back.
  const [appliesTo, setAppliesTo] = useState<OrderType[]>([]);
  const [taxable, setTaxable] = useState(false);
  const [taxGroupId, setTaxGroupId] = useState("");
  const [amountError, setAmountError] = useState<string>();

  // A charge keeps its command id while the draft stays the same, so an Add pressed again after
  // a lost answer replays the first in place of adding the charge twice.
  const draft = { name: name.trim(), kind, calc, amount, appliesTo, taxable, taxGroupId };
  // The name enters the draft trimmed, as it is sent, so stray spaces around it do not count as a
  // change.
  const attempt = useAttemptId(draft);
  // Returned or awaited by both success handlers, which keeps the mutation pending until the fresh
  // list is in, and the matching buttons disabled with it. The exact flag leaves queries with
  // longer keys alone.
  const rereadCharges = () => client.refetchQueries({ queryKey: SETTINGS_QUERY_KEY.charges, exact: true });
  const add = useMutation({
    mutationFn: (charge: ChargeInput) => createCharge(charge, attempt.commandId),
    onError: (error) => {
      // A definite refusal ends the attempt, so the next try gets a new id. With an unknown
      // outcome the hub may already hold the charge, so the id has to stay.
      if (!isOutcomeUnknown(error)) attempt.renew();
    },
    onSuccess: async () => {
      // Renewed as soon as the charge is in, so that entering an identical charge next counts as a
      // new one and not as a replay.
      attempt.renew();
      // Kind and calculation keep their last choice for the next charge; the other inputs are
      // cleared.
      setName("");
      setAmount("");
      setAppliesTo([]);
      setTaxable(false);
      setTaxGroupId("");
      await rereadCharges();
    },
  });
  const remove = useMutation({
    mutationFn: (id: string) => deleteCharge(id),
    onSuccess: rereadCharges,
  });

  // A type switched off in the step is no longer offered, so it is not sent either.
  const chosenTypes = appliesTo.filter((type) => offeredTypes.includes(type));
  // Checks for blank text but not for unreadable text, which passes here and gets its error on
  // submit.
  const blocked = add.isPending || name.trim() === "" || amount.trim() === "";
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (blocked) return;
    const value = chargeValueOf(calc, amount);
    // Compared with null and not by truthiness, so a value parsed as 0 is still sent.
    if (value === null) return setAmountError(t("setup.charges.valueInvalid"));
    // The tax group state survives switching taxable off, so it is dropped here: a group picked
    // before the switch is sent as null.
    add.mutate({
      name: name.trim(),
      kind,
      calc,
      value,
      appliesTo: chosenTypes,
      taxable,
      taxGroupId: taxable && taxGroupId !== "" ? taxGroupId : null,
    });
  };
  // Takes the type out before adding it back, so it cannot be listed twice. From [a, b], switching
  // a on gives [b, a] and switching it off gives [b].
  const switchApplies = (type: OrderType, on: boolean) =>
    setAppliesTo((types) => [...types.filter((other) => other !== type), ...(on ? [type] : [])]);

  // One failure note serves both mutations, and an add error takes precedence over a delete error.
  return (
    <StepPanel title={t("settings.charges")} hint={t("setup.charges.hint")}>
      <StepRows
        records={charges}
        empty={t("setup.charges.none")}
        row={(charge) => (
          <>
            <span className="setup-row-name">{charge.name}</span>
            <span className="setup-row-detail">{chargeValueLabel(charge)}</span>
            <Badge tone="neutral">{appliesToText(charge)}</Badge>
            {charge.taxable ? <Badge tone="neutral">{t("settings.chargeTaxable")}</Badge> : null}
            <Button variant="ghost" disabled={remove.isPending} onClick={() => remove.mutate(charge.id)}>
              {t("common.delete")}
            </Button>
          </>
        )}
      />

      <form className="setup-form" onSubmit={submit} noValidate>
        <SetupField label={t("settings.chargeName")}>
          {(control) => (
            <SetupInput control={control} value={name} onChange={(event) => setName(event.target.value)} />
          )}
        </SetupField>
        <ChoiceField
          label={t("settings.chargeKind")}
          value={kind}
          choices={choicesOf(CHARGE_KINDS, (value) => t(`chargeKind.${value}`))}
          fallback="service"
          onChoose={setKind}
        />
        <ChoiceField
          label={t("settings.chargeCalc")}
          value={calc}
          choices={choicesOf(CHARGE_CALCS, (value) => t(`chargeCalc.${value}`))}
          fallback="percent"
          onChoose={(value) => {
            setCalc(value);
            // Text refused under one calculation may be readable under the other, so the old error
            // no longer holds.
            setAmountError(undefined);
          }}
        />
        <SetupField
          label={t("settings.chargeValue")}
          error={amountError}
          hint={calc === "percent" ? "%" : "₹"}
        >
          {(control) => (
            <SetupInput
              control={control}
              inputMode="decimal"
              value={amount}
              onChange={(event) => {
                // Typing clears the error without rechecking; the value is parsed again on the
                // next submit.
                setAmount(event.target.value);
                setAmountError(undefined);
              }}
            />
          )}
        </SetupField>
        <fieldset className="setup-fieldset">
          <legend className="form-label">{t("settings.chargeAppliesTo")}</legend>
          {offeredTypes.map((type) => (
            <SetupToggle
              key={type}
              label={t(`orderType.${type}`)}
              value={chosenTypes.includes(type)}
              onChange={(on) => switchApplies(type, on)}
            />
          ))}
          {chosenTypes.length === 0 ? <p className="setup-muted">{t("setup.charges.appliesToAll")}</p> : null}
        </fieldset>
        <SetupToggle label={t("settings.chargeTaxable")} value={taxable} onChange={setTaxable} />
        {taxable ? (
          <ChoiceField
            label={t("settings.taxGroupName")}
            value={taxGroupId}
            choices={[{ value: "", label: t("common.none") }, ...recordChoices(taxGroups)]}
            fallback=""
            onChoose={setTaxGroupId}
          />
        ) : null}
        <SaveFailureNote code={failureCode(add.error ?? remove.error)} />
        <Button type="submit" disabled={blocked}>
          {t("setup.charges.add")}
        </Button>
      </form>
    </StepPanel>
  );
}
