/*
 * Renders two choices and a list of tax groups, keeping only unsaved input in local state: the
 * chosen scheme and pricing, the typed rate and its error. The groups come in as props and are
 * never edited here. Each of the three mutations writes first and then refetches the matching
 * query, so what was written is read back instead of patched in. The save hands control to the
 * wizard through `onSaved` after its refetch, while adding or deleting a group leaves the user on
 * this step.
 */
import { GST_SCHEMES, PRICING_MODES, type TaxConfig } from "@tavrinel/shared";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { t } from "../lib/lookup";
import { formatRateBp } from "../lib/money-text";
import {
  SETTINGS_QUERY_KEY,
  createTaxGroup,
  deleteTaxGroup,
  saveTaxConfig,
  type TaxGroupInput,
  type TaxGroupView,
} from "../lib/settings-client";
import { Badge, Button } from "../ui/kit";
import { ChoiceField, choicesOf } from "./choice-field";
import { StepPanel, StepRows } from "./step-panel";
import { SaveFailureNote, SetupField, SetupInput, SetupNotice } from "./setup-form";
import { gstComponents, rateTextToBp } from "./setup-numbers";
import { SETUP_QUERY_KEY } from "./setup-reads";
import { failureCode } from "./step-failure";

// The tax step: how GST is charged, saved by the step's button, and the tax groups, each
// written at once by its own button whatever becomes of the step's save.

export interface TaxStepProps {
  config: TaxConfig;
  groups: readonly TaxGroupView[];
  /** The wizard's move on, once the setting is written and read again. */
  onSaved: () => void;
}

/**
 * Joins the components in their stored order, so two of them read as "name rate + name rate". A
 * single component has no plus sign, and an empty list gives an empty text.
 */
const componentsText = (group: TaxGroupView) =>
  group.components.map((component) => `${component.name} ${formatRateBp(component.rateBp)}`).join(" + ");

/** A group named after its headline rate, the outlet's default when it is the first. */
export const gstGroupInput = (rateBp: number, isFirst: boolean): TaxGroupInput => ({
  name: `GST ${formatRateBp(rateBp)}`,
  components: gstComponents(rateBp),
  isDefault: isFirst,
});

export function TaxStep({ config, groups, onSaved }: TaxStepProps) {
  const client = useQueryClient();
  // The config seeds these two states on the first render only. A later refetch that passes a new
  // `config` does not overwrite what the user has chosen but not yet saved.
  const [scheme, setScheme] = useState(config.scheme);
  const [pricing, setPricing] = useState(config.pricing);
  const [rate, setRate] = useState("");
  const [rateError, setRateError] = useState<string>();

  // `exact` limits the refetch to this one key and leaves longer keys that begin with it alone.
  // The promise is returned so that the mutations can wait on it.
  const rereadGroups = () => client.refetchQueries({ queryKey: SETTINGS_QUERY_KEY.taxGroups, exact: true });
  const save = useMutation({
    mutationFn: (value: TaxConfig) => saveTaxConfig(value),
    onSuccess: async () => {
      // Awaited so that the wizard moves on after the refetch has settled. The mutation also stays
      // pending until then, which keeps the save button disabled through both the write and the
      // read.
      await client.refetchQueries({ queryKey: SETUP_QUERY_KEY.taxConfig, exact: true });
      onSaved();
    },
  });
  const add = useMutation({
    mutationFn: (group: TaxGroupInput) => createTaxGroup(group),
    onSuccess: async () => {
      // The field is emptied as soon as the write succeeds, before the list is read again. The
      // mutation is still pending during that read, so no second group can be submitted against
      // the old list.
      setRate("");
      await rereadGroups();
    },
  });
  const remove = useMutation({
    // Returning the refetch promise keeps `remove.isPending` true until the read settles. Each
    // row's delete button looks at that one flag, so deletes run one after another.
    mutationFn: (id: string) => deleteTaxGroup(id),
    onSuccess: rereadGroups,
  });

  const submitGroup = (event: FormEvent) => {
    event.preventDefault();
    // The same test as the button's `disabled`, made again at submit. A blank rate or a submit
    // during a running add ends here without an error text.
    if (add.isPending || rate.trim() === "") return;
    const rateBp = rateTextToBp(rate);
    if (rateBp === null) return setRateError(t("setup.tax.rateInvalid"));
    // Duplicates are found by the total rate, not by name: a group with another name but the same
    // total also blocks the add.
    if (groups.some((group) => group.totalRateBp === rateBp)) return setRateError(t("setup.tax.groupExists"));
    // The first group becomes the default. Because this counts the current list, a group added
    // after every other one was deleted becomes the default too.
    add.mutate(gstGroupInput(rateBp, groups.length === 0));
  };

  return (
    <div className="setup-form">
      <p className="setup-hint">{t("setup.tax.hint")}</p>
      <ChoiceField
        label={t("settings.gstScheme")}
        value={scheme}
        choices={choicesOf(GST_SCHEMES, (value) => t(`gstScheme.${value}`))}
        fallback="regular"
        onChoose={setScheme}
      />
      <ChoiceField
        label={t("settings.pricingMode")}
        value={pricing}
        choices={choicesOf(PRICING_MODES, (value) => t(`pricingMode.${value}`))}
        fallback="inclusive"
        onChoose={setPricing}
      />
      {scheme === "composition" ? <SetupNotice tone="warn" title={t("setup.tax.compositionNote")} /> : null}
      {scheme === "unregistered" ? (
        <SetupNotice tone="muted" title={t("setup.tax.unregisteredNote")} />
      ) : null}

      <StepPanel title={t("settings.taxGroups")} hint={t("setup.tax.groupsHint")}>
        <StepRows
          records={groups}
          empty={t("setup.tax.noGroups")}
          row={(group) => (
            <>
              <span className="setup-row-name">{group.name}</span>
              {group.isDefault ? <Badge tone="ok">{t("settings.taxDefault")}</Badge> : null}
              <span className="setup-row-detail">{componentsText(group)}</span>
              <Button variant="ghost" disabled={remove.isPending} onClick={() => remove.mutate(group.id)}>
                {t("common.delete")}
              </Button>
            </>
          )}
        />
        <form className="setup-add-row" onSubmit={submitGroup} noValidate>
          <SetupField label={t("setup.tax.rate")} error={rateError}>
            {(control) => (
              <SetupInput
                control={control}
                inputMode="decimal"
                placeholder="5"
                value={rate}
                onChange={(event) => {
                  setRate(event.target.value);
                  // An error belongs to the text that was submitted, so the first edit removes it.
                  // The new text is checked at the next submit.
                  setRateError(undefined);
                }}
              />
            )}
          </SetupField>
          <Button type="submit" disabled={add.isPending || rate.trim() === ""}>
            {t("setup.tax.addGroup")}
          </Button>
        </form>
        <SaveFailureNote code={failureCode(add.error ?? remove.error)} />
      </StepPanel>

      <SaveFailureNote code={failureCode(save.error)} />
      <Button
        variant="primary"
        size="lg"
        disabled={save.isPending}
        onClick={() => save.mutate({ scheme, pricing })}
      >
        {save.isPending ? t("setup.saving") : t("setup.saveStep")}
      </Button>
    </div>
  );
}
