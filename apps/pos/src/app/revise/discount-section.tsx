/*
 * Offers three ways to treat the bill discount and, for a replacement, the fields that describe
 * it. The choice belongs to the caller: each button press or edit sends a complete new choice
 * through onChoice, and the new value comes back as a prop. The discount line is read from the
 * preview instead, so it can trail behind the buttons.
 */
import { useId } from "react";
import type { RevisionPreview } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Button } from "../ui/kit";
import { Field, SectionTitle, SelectInput, TextInput } from "../bill/bill-kit";
import { DISCOUNT_REASON_KEYS, type DiscountCalc } from "../bill/discount-rules";
import { discountValue, freshDiscount, type DiscountChoice, type DiscountReasonKey } from "./revision-draft";

// Keep, remove or replace the bill discount. The line under the choices is the discount as the
// revised bill would carry it, from the last preview.

const CHOICES = [
  ["keep", "bill.revise.discountKeep"],
  ["remove", "bill.revise.discountRemove"],
  ["set", "bill.revise.discountSet"],
] as const;

export interface DiscountSectionProps {
  choice: DiscountChoice;
  preview: RevisionPreview;
  onChoice: (choice: DiscountChoice) => void;
}

/**
 * Each edit copies the current choice and replaces one part, so the others survive. Switching from
 * percent to fixed, for instance, keeps a typed "10", which is then read as a fixed amount.
 */
function DiscountFields({
  choice,
  onChoice,
}: {
  /**
   * Narrowed to the "set" kind, the one that carries the calculation, value and reason edited
   * here.
   */
  choice: Extract<DiscountChoice, { kind: "set" }>;
  onChoice: (choice: DiscountChoice) => void;
}) {
  const id = useId();
  // The text is stored as typed, valid or not, and checked again on each render. A null from
  // discountValue marks the field and shows the error without stopping the operator from typing
  // on.
  const invalid = discountValue(choice) === null;
  return (
    <div className="revise-discount-fields">
      <Field label={t("bill.discountCalc")} htmlFor={`${id}-calc`}>
        <SelectInput
          id={`${id}-calc`}
          value={choice.calc}
          onChange={(event) => onChoice({ ...choice, calc: event.target.value as DiscountCalc })}
        >
          <option value="percent">{t("bill.discountPercent")}</option>
          <option value="fixed">{t("bill.discountFixed")}</option>
        </SelectInput>
      </Field>
      <Field
        label={t("bill.discountValue")}
        htmlFor={`${id}-value`}
        error={invalid ? t("bill.valueInvalid") : undefined}
      >
        <TextInput
          id={`${id}-value`}
          inputMode="decimal"
          autoComplete="off"
          invalid={invalid}
          value={choice.valueText}
          onChange={(event) => onChoice({ ...choice, valueText: event.target.value })}
        />
      </Field>
      <Field label={t("bill.discountReason")} htmlFor={`${id}-reason`}>
        <SelectInput
          id={`${id}-reason`}
          value={choice.reasonKey}
          onChange={(event) => onChoice({ ...choice, reasonKey: event.target.value as DiscountReasonKey })}
        >
          {DISCOUNT_REASON_KEYS.map((key) => (
            <option key={key} value={key}>
              {t(key)}
            </option>
          ))}
        </SelectInput>
      </Field>
    </div>
  );
}

/**
 * "keep" and "remove" are complete with their kind alone, while "set" needs values for its fields
 * and so starts from freshDiscount().
 */
export function DiscountSection({ choice, preview, onChoice }: DiscountSectionProps) {
  // Shown whenever the preview holds a discount, whichever button is pressed. After "remove" the
  // line therefore stays until a preview without the discount arrives. A discount with no reason
  // gets the general label.
  const discount = preview.billDiscount;
  return (
    <section className="revise-section">
      <SectionTitle>{t("bill.revise.discountHeading")}</SectionTitle>
      <div className="revise-toggles">
        {CHOICES.map(([kind, label]) => (
          <Button
            key={kind}
            aria-pressed={choice.kind === kind}
            variant={choice.kind === kind ? "primary" : "secondary"}
            onClick={() => onChoice(kind === "set" ? freshDiscount() : { kind })}
          >
            {t(label)}
          </Button>
        ))}
      </div>
      {discount !== null ? (
        <p className="revise-discount-line">
          {`${discount.reason ?? t("bill.billDiscountLabel")}: -${formatMoney(discount.amount)}`}
        </p>
      ) : null}
      {choice.kind === "set" ? <DiscountFields choice={choice} onChoice={onChoice} /> : null}
    </section>
  );
}
