import { t } from "../lib/lookup";
import { TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { MAX_QTY } from "./menu-rules";

const clampQty = (qty: number): number => Math.min(Math.max(Math.trunc(qty), 1), MAX_QTY);

/** What a typed quantity reads as: digits only, no number at all being one. */
export function typedQty(text: string): number {
  const digits = text.replace(/\D/g, "");
  return digits === "" ? 1 : clampQty(Number(digits));
}

export interface QtyStepperProps {
  value: number;
  onChange: (qty: number) => void;
  /** The text field's id, for the label that names it. */
  id: string;
  disabled?: boolean;
}

/** One less, the typed quantity, one more; always a whole number from 1 to the line's largest. */
export function QtyStepper({ value, onChange, id, disabled = false }: QtyStepperProps) {
  return (
    <div className="order-qty-stepper">
      <Button
        size="icon"
        aria-label={t("order.minus")}
        disabled={disabled}
        onClick={() => onChange(clampQty(value - 1))}
      >
        −
      </Button>
      <TextInput
        id={id}
        inputMode="numeric"
        autoComplete="off"
        className="order-qty-input"
        disabled={disabled}
        value={String(value)}
        onChange={(event) => onChange(typedQty(event.target.value))}
      />
      <Button
        size="icon"
        aria-label={t("order.plus")}
        disabled={disabled}
        onClick={() => onChange(clampQty(value + 1))}
      >
        +
      </Button>
    </div>
  );
}
