/*
 * Keeps no state of its own: the pressed button follows `value`, and a tap reports its calc
 * through onChange, even when that calc is already chosen.
 */
import { t } from "../lib/lookup";
import { Button } from "../ui/kit";
import type { DiscountCalc } from "./discount-rules";

// Percent or amount, as two buttons with the chosen one pressed.

export interface CalcChoiceProps {
  value: DiscountCalc;
  disabled?: boolean;
  onChange: (calc: DiscountCalc) => void;
}

/**
 * Pairs each calc with its label key, in screen order; `as const` keeps both as literal types.
 */
const CALCS = [
  ["percent", "bill.discountPercent"],
  ["fixed", "bill.discountFixed"],
] as const;

export function CalcChoice({ value, disabled = false, onChange }: CalcChoiceProps) {
  return (
    <div className="bill-discount-calcs">
      {CALCS.map(([calc, label]) => (
        <Button
          key={calc}
          variant={value === calc ? "primary" : "secondary"}
          aria-pressed={value === calc}
          disabled={disabled}
          onClick={() => onChange(calc)}
        >
          {t(label)}
        </Button>
      ))}
    </div>
  );
}
