/*
 * Draws the shared pieces of the inventory screens: labelled figures, quantity inputs with their
 * units, a scrolling table, filter controls and the note under a cell's control. None of them
 * keeps state. Values come in as props and edits go straight out through callbacks, so the caller
 * has to pass the new value back for a control to change. QtyField wraps QtyInput and takes any
 * node as the unit, which lets a UnitPicker or plain text stand beside the same input.
 */
import { useId, type HTMLAttributes, type ReactNode, type TdHTMLAttributes } from "react";
import { cn, t } from "../lib/lookup";
import { INGREDIENT_UNITS, compatibleUnits, type IngredientUnit } from "../lib/stock-qty";
import type { Ingredient } from "../lib/stock-client";
import { Field, SelectInput, TextInput, type TextInputProps } from "../ui/form-kit";
import { unitLabel } from "./inventory-texts";

// The small display parts every inventory tab draws with.

export type FigureTone = "danger" | "muted";

/**
 * An undefined tone leaves out both the data attribute and the modifier class. The hint is tested
 * against undefined, so an empty string still draws an empty paragraph.
 */
export function Figure({
  label,
  value,
  hint,
  tone,
}: {
  label: string;
  value: ReactNode;
  hint?: string;
  tone?: FigureTone;
}) {
  return (
    <div className="inventory-figure" data-tone={tone}>
      <p className="inventory-figure-label">{label}</p>
      <p className={cn("inventory-figure-value", tone !== undefined && `inventory-figure-value--${tone}`)}>
        {value}
      </p>
      {hint !== undefined ? <p className="inventory-figure-hint">{hint}</p> : null}
    </div>
  );
}

export interface UnitPickerProps {
  id?: string;
  value: IngredientUnit;
  onChange: (unit: IngredientUnit) => void;
  /** The ingredient's unit: only units of its family are offered. */
  of?: IngredientUnit;
  label?: string;
  disabled?: boolean;
}

/**
 * The aria-label is set only when there is no id, because an id means an outside label can point
 * at the select. Passing both therefore leaves `label` unused.
 */
export function UnitPicker({ id, value, onChange, of, label, disabled }: UnitPickerProps) {
  // Keep `value` within this list: when `of` narrows it to one family, a unit of another family
  // has no matching option.
  const units = of === undefined ? INGREDIENT_UNITS : compatibleUnits(of);
  return (
    <SelectInput
      id={id}
      aria-label={id === undefined ? (label ?? t("stock.qty.unit")) : undefined}
      className="inventory-unit-picker"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as IngredientUnit)}
    >
      {units.map((unit) => (
        <option key={unit} value={unit}>
          {unitLabel(unit)}
        </option>
      ))}
    </SelectInput>
  );
}

/** A decimal quantity: a numeric keyboard, no suggestions, the figure on the right. */
export function QtyInput({ className, ...rest }: TextInputProps) {
  // The spread sits between the defaults and the class: a caller can override the keyboard or
  // autocomplete, but its class is added to the base one.
  return (
    <TextInput
      inputMode="decimal"
      autoComplete="off"
      {...rest}
      className={cn("inventory-qty-input", className)}
    />
  );
}

/** A quantity field and what follows it: a unit picker, or the label of the unit it is in. */
export function QtyField({ input, unit }: { input: TextInputProps; unit: ReactNode }) {
  return (
    <span className="inventory-qty-field">
      <QtyInput {...input} />
      <span className="inventory-qty-unit">{unit}</span>
    </span>
  );
}

/**
 * The caller's class and attributes land on the table itself; the scrolling wrapper takes none.
 */
export function DataTable({ className, children, ...rest }: HTMLAttributes<HTMLTableElement>) {
  return (
    <div className="inventory-table-scroll">
      <table {...rest} className={cn("inventory-table", className)}>
        {children}
      </table>
    </div>
  );
}

export function NumberCell({ className, ...rest }: TdHTMLAttributes<HTMLTableCellElement>) {
  return <td {...rest} className={cn("inventory-number", className)} />;
}

export function FilterBar({ children }: { children: ReactNode }) {
  return <div className="inventory-filter-bar">{children}</div>;
}

/** A search box whose label is also its placeholder. */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      type="search"
      aria-label={label}
      placeholder={label}
      value={value}
      autoComplete="off"
      className="inventory-search"
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** Under a table cell's control: its error, else its hint. */
export function LineNote({ error, hint }: { error?: string | undefined; hint?: string | undefined }) {
  // An error hides the hint, so one note shows at a time, and its alert role has screen readers
  // announce it when it appears.
  if (error !== undefined) {
    return (
      <p role="alert" className="form-error">
        {error}
      </p>
    );
  }
  return hint === undefined ? null : <p className="form-hint">{hint}</p>;
}

/** A filter's "Ingredient" picker: every ingredient, or one of the loaded ones. */
export function IngredientFilter({
  ingredients,
  value,
  onChange,
  allLabel,
}: {
  ingredients: readonly Ingredient[];
  value: string;
  /**
   * Receives an empty string when the "all" option is picked.
   */
  onChange: (ingredientId: string) => void;
  allLabel: string;
}) {
  // A generated id ties the label to its select without clashing when another labelled picker is
  // on the page.
  const id = useId();
  return (
    <Field label={t("purchase.ingredient")} htmlFor={id}>
      <SelectInput id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">{allLabel}</option>
        {ingredients.map((each) => (
          <option key={each.id} value={each.id}>
            {each.name}
          </option>
        ))}
      </SelectInput>
    </Field>
  );
}
