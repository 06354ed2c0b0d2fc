/*
 * Shows the dialog that adds or edits one ingredient. Every field writes into a single draft, and
 * Save passes that draft through readIngredientDraft. An invalid result fills the field errors and
 * sends nothing; any other result goes to onSave as one ready write. The parent runs that write
 * and answers through the pending and failure props, and closing the dialog is its job too. Draft,
 * errors and the last name sent live in local state, so they last only as long as the mount.
 */
import { useId, useState } from "react";
import { t } from "../lib/lookup";
import type { Ingredient } from "../lib/stock-client";
import { formatQty } from "../lib/stock-qty";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, RupeeInput, TextInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import {
  readIngredientDraft,
  startingDraft,
  type DraftErrors,
  type IngredientDraft,
  type IngredientSave,
} from "./ingredient-form";
import { EditorFooter } from "./editor-footer";
import { QtyField, UnitPicker } from "./inventory-parts";
import { unitLabel, type WriteFailure } from "./inventory-texts";

export interface IngredientEditorProps {
  /** None for a new ingredient. */
  ingredient: Ingredient | null;
  /**
   * Disables Save and swaps its label while the write runs; Cancel and Delete stay usable.
   */
  pending: boolean;
  /**
   * Its field decides where the note stands: a refusal of the name goes under the name, anything
   * else at the foot of the form.
   */
  failure: WriteFailure | undefined;
  /**
   * The type leaves out the invalid kind, so the parent only ever receives something it can send.
   */
  onSave: (save: Exclude<IngredientSave, { kind: "invalid" }>) => void;
  onDelete: () => void;
  onClose: () => void;
}

/** Mounted afresh for every opening, so each starts from the stored values. */
export function IngredientEditor({
  ingredient,
  pending,
  failure,
  onSave,
  onDelete,
  onClose,
}: IngredientEditorProps) {
  // The initialiser runs once per mount. A newer ingredient prop, say after the list is read
  // again, does not overwrite what is being typed, and switching to another ingredient needs a new
  // mount.
  const [draft, setDraft] = useState<IngredientDraft>(() => startingDraft(ingredient));
  const [errors, setErrors] = useState<DraftErrors>({});
  // A refusal of the name holds for the name that was sent; another name may well be free.
  const [sentName, setSentName] = useState<string | null>(null);
  // All five ids are taken on every render, even those of the opening fields an existing
  // ingredient does not show, because hooks must run in the same order each time.
  const ids = { name: useId(), unit: useId(), level: useId(), opening: useId(), cost: useId() };
  // Merges into the current draft rather than the rendered one, so two edits before a render both
  // survive.
  const edit = (changes: Partial<IngredientDraft>) => setDraft((current) => ({ ...current, ...changes }));
  const existing = ingredient !== null;
  // A new ingredient picks its unit freely; an existing one only after Change unit is pressed.
  const unitFixed = existing && !draft.changeUnit;

  // Checks the draft before anything leaves the dialog. Errors are replaced as a whole on each
  // Save and are not cleared by typing, so a corrected field keeps its message until the next
  // attempt.
  const save = () => {
    const read = readIngredientDraft(draft, ingredient);
    if (read.kind === "invalid") {
      setErrors(read.errors);
      return;
    }
    // sentName keeps the name exactly as typed, untrimmed, because it is compared with the equally
    // untrimmed draft below.
    setErrors({});
    setSentName(draft.name);
    onSave(read);
  };
  const nameRefused = failure?.field === "name";
  // If "onion" was refused, typing "onions" hides the note and typing "onion" again brings it
  // back, without another call. Failures not tied to the name stay whatever is typed.
  const shown = nameRefused && draft.name !== sentName ? undefined : failure;
  // Built once and placed in one of two spots below; the two conditions on nameRefused exclude
  // each other, so it cannot appear twice.
  const note =
    shown !== undefined ? (
      <ErrorNote message={shown.message} code={shown.code} explained={shown.explained === true} />
    ) : null;

  return (
    <Dialog
      open
      title={t(existing ? "stock.ingredients.edit" : "stock.ingredients.add")}
      description={t("stock.ingredients.hint")}
      onClose={onClose}
      footer={
        <EditorFooter
          onDelete={existing ? onDelete : undefined}
          onClose={onClose}
          onSave={save}
          pending={pending}
        />
      }
    >
      <div className="inventory-form">
        <Field label={t("stock.ingredients.name")} htmlFor={ids.name} error={errors.name}>
          <TextInput
            id={ids.name}
            maxLength={80}
            value={draft.name}
            invalid={errors.name !== undefined || (nameRefused && note !== null)}
            onChange={(event) => edit({ name: event.target.value })}
          />
        </Field>
        {nameRefused ? note : null}
        <Field
          label={t("stock.ingredients.unit")}
          htmlFor={ids.unit}
          hint={
            existing
              ? draft.changeUnit
                ? t("stock.ingredients.changeUnitHint")
                : t("stock.ingredients.unitLocked")
              : undefined
          }
        >
          <span className="inventory-unit-row">
            <UnitPicker
              id={ids.unit}
              value={draft.unit}
              disabled={unitFixed}
              onChange={(unit) => edit({ unit })}
            />
            {existing ? (
              <Button
                variant={draft.changeUnit ? "primary" : "secondary"}
                aria-pressed={draft.changeUnit}
                onClick={() => edit({ changeUnit: !draft.changeUnit })}
              >
                {t("stock.ingredients.changeUnit")}
              </Button>
            ) : null}
          </span>
        </Field>
        <Field
          label={t("stock.ingredients.reorderLevel")}
          htmlFor={ids.level}
          hint={t("stock.ingredients.reorderHint")}
          error={errors.reorderLevel}
        >
          <QtyField
            input={{
              id: ids.level,
              placeholder: "0",
              value: draft.reorderLevel,
              invalid: errors.reorderLevel !== undefined,
              // The text is kept as typed and parsed only on Save, so a half-finished number is
              // not rewritten under the cursor.
              onChange: (event) => edit({ reorderLevel: event.target.value }),
            }}
            unit={unitLabel(draft.unit)}
          />
        </Field>
        {ingredient !== null ? (
          <Field label={t("stock.ingredients.currentStock")} hint={t("stock.ingredients.stockIsDerived")}>
            <span className="inventory-stock-line">
              <span>{formatQty(ingredient.stock, ingredient.unit)}</span>
              <Badge tone="neutral">{t("stock.ingredients.stockIsDerivedHint")}</Badge>
            </span>
          </Field>
        ) : (
          <>
            <Field
              label={t("stock.ingredients.openingStock")}
              htmlFor={ids.opening}
              hint={t("stock.ingredients.openingHint")}
              error={errors.openingStock}
            >
              <QtyField
                input={{
                  id: ids.opening,
                  placeholder: "0",
                  value: draft.openingStock,
                  invalid: errors.openingStock !== undefined,
                  onChange: (event) => edit({ openingStock: event.target.value }),
                }}
                unit={unitLabel(draft.unit)}
              />
            </Field>
            <Field label={t("stock.ingredients.openingCost")} htmlFor={ids.cost} error={errors.openingCost}>
              <RupeeInput
                id={ids.cost}
                value={draft.openingCost}
                invalid={errors.openingCost !== undefined}
                onChange={(event) => edit({ openingCost: event.target.value })}
              />
            </Field>
          </>
        )}
        {nameRefused ? null : note}
      </div>
    </Dialog>
  );
}
