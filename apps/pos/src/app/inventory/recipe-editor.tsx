/*
 * Edits a recipe as a draft and hands the checked result to the caller. RecipeEditor owns the
 * draft and its errors; each LineRow shows one line and reports changes through callbacks, which
 * the editor applies by line index. Fields aren't checked while someone types: save runs
 * readRecipeDraft over the whole draft, then either shows the errors or calls onSave. Storing,
 * deleting and closing are left to the caller, whose pending and failure come back as props.
 */
import { useId, useState } from "react";
import { t } from "../lib/lookup";
import type { MenuItem } from "../lib/menu-client";
import { formatMoney } from "../lib/money-text";
import type { Ingredient, Recipe, RecipeInput } from "../lib/stock-client";
import { Dialog } from "../ui/dialog";
import { EmptyNote, ErrorNote, Field, SelectInput, TextInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { EditorFooter } from "./editor-footer";
import { DataTable, LineNote, QtyField, UnitPicker } from "./inventory-parts";
import { storedAsHint, type WriteFailure } from "./inventory-texts";
import {
  NO_RECIPE_ERRORS,
  RECIPE_LINE_LIMIT,
  readRecipeDraft,
  startingRecipe,
  type RecipeDraft,
  type RecipeErrors,
  type RecipeLineDraft,
  type RecipeLineErrors,
} from "./recipe-form";

// Writes what one portion of a dish or of one size takes. A save replaces the live recipe of
// that dish or size, so sending it twice leaves the same recipe: it carries no command id.

export interface RecipeEditorProps {
  dish: MenuItem;
  /** None for the whole dish. */
  sizeId: string | null;
  recipe: Recipe | null;
  /**
   * True when the recipe given is not this size's own: it then can't be deleted from here, and the
   * note for a size gains a sentence.
   */
  inherited: boolean;
  /**
   * The choices for every line. When there are none, a note replaces the table and adding is off,
   * but lines already in the draft stay in it.
   */
  ingredients: readonly Ingredient[];
  pending: boolean;
  failure: WriteFailure | undefined;
  onSave: (input: RecipeInput) => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * Searches the sizes of all variant groups. A null sizeId matches none and gives undefined, which
 * the dialog turns into its text for the whole dish.
 */
const sizeName = (dish: MenuItem, sizeId: string | null) =>
  dish.variantGroups.flatMap((group) => group.variants).find((size) => size.id === sizeId)?.name;

/** Mounted afresh for every opening, so each starts from the stored recipe. */
export function RecipeEditor({
  dish,
  sizeId,
  recipe,
  inherited,
  ingredients,
  pending,
  failure,
  onSave,
  onDelete,
  onClose,
}: RecipeEditorProps) {
  // The initializer runs once per mount, so a recipe prop that changes while the dialog is open
  // neither reaches the draft nor overwrites edits.
  const [draft, setDraft] = useState<RecipeDraft>(() => startingRecipe(recipe, inherited));
  // Holds the outcome of the last save attempt. Typing doesn't clear a message; the next save
  // replaces them all.
  const [errors, setErrors] = useState<RecipeErrors>(NO_RECIPE_ERRORS);
  const yieldId = useId();
  // Guards the delete button: an inherited recipe is in force elsewhere too, so it must not be
  // removed from the dialog of one size.
  const own = recipe !== null && !inherited;
  // The stored lines name their ingredients, removed ones too.
  const names = new Map((own ? recipe.lines : []).map((line) => [line.ingredientId, line.ingredientName]));

  // Merges the changes into one line and leaves the others alone: editLine(1, { qty: "5" }) keeps
  // the ingredient and unit of the second line.
  const editLine = (index: number, changes: Partial<RecipeLineDraft>) =>
    setDraft((current) => ({
      ...current,
      lines: current.lines.map((line, at) => (at === index ? { ...line, ...changes } : line)),
    }));
  const removeLine = (index: number) => {
    // The errors are by line index: once the lines shift they belong to no line.
    setErrors((current) => ({ ...current, line: {} }));
    // Removing index 0 of three lines turns the old 1 and 2 into 0 and 1, so an error kept under 1
    // would mark the line that used to be 2.
    setDraft((current) => ({ ...current, lines: current.lines.filter((_, at) => at !== index) }));
  };
  // The new line starts with the unit of the first ingredient, until a choice in LineRow brings
  // its own. The line limit isn't tested here: the disabled add button keeps it.
  const addLine = () =>
    setDraft((current) => ({
      ...current,
      lines: [...current.lines, { ingredientId: "", qty: "", unit: ingredients[0]?.unit ?? "kg" }],
    }));
  const save = () => {
    const read = readRecipeDraft(draft, ingredients, names);
    // Set on both outcomes, so messages from an earlier attempt go away once the draft reads well.
    setErrors(read.ok ? NO_RECIPE_ERRORS : read.errors);
    // Sends the yield and lines that readRecipeDraft returned, not the draft's own. The dialog
    // stays open after this call until the caller takes it away.
    if (read.ok) onSave({ itemId: dish.id, variantId: sizeId, yield: read.yield, lines: read.lines });
  };

  return (
    <Dialog
      open
      size="wide"
      title={dish.name}
      description={sizeName(dish, sizeId) ?? t("stock.recipes.wholeDish")}
      onClose={onClose}
      footer={
        <EditorFooter
          onDelete={own ? onDelete : undefined}
          onClose={onClose}
          saveLabel={t("stock.recipes.save")}
          onSave={save}
          pending={pending}
        />
      }
    >
      <div className="inventory-form recipe-editor">
        {sizeId !== null ? (
          <p role="note" className="inventory-line">
            {inherited ? `${t("stock.recipes.appliesFromItem")} ` : ""}
            {t("stock.recipes.appliesFromVariant")}
          </p>
        ) : null}
        <Field
          label={t("stock.recipes.yield")}
          htmlFor={yieldId}
          hint={t("stock.recipes.yieldHint")}
          error={errors.yield}
        >
          <TextInput
            id={yieldId}
            inputMode="numeric"
            autoComplete="off"
            className="inventory-qty-input"
            value={draft.yield}
            invalid={errors.yield !== undefined}
            onChange={(event) => setDraft((current) => ({ ...current, yield: event.target.value }))}
          />
        </Field>
        <p className="inventory-line">{t("stock.recipes.storedNote")}</p>
        {ingredients.length === 0 ? (
          <EmptyNote>{t("stock.recipes.noIngredients")}</EmptyNote>
        ) : draft.lines.length === 0 ? (
          <EmptyNote>{t("stock.recipes.empty")}</EmptyNote>
        ) : (
          <DataTable className="recipe-lines">
            <thead>
              <tr>
                <th scope="col">{t("purchase.ingredient")}</th>
                <th scope="col">{t("stock.recipes.entryUnit")}</th>
                <th scope="col" className="inventory-number">
                  {t("stock.ingredients.avgCost")}
                </th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {draft.lines.map((line, index) => (
                <LineRow
                  key={index}
                  line={line}
                  ingredients={ingredients}
                  missingName={names.get(line.ingredientId)}
                  errors={errors.line[index]}
                  onChange={(changes) => editLine(index, changes)}
                  onRemove={() => removeLine(index)}
                />
              ))}
            </tbody>
          </DataTable>
        )}
        {errors.lines !== undefined ? (
          <p role="alert" className="form-error">
            {errors.lines}
          </p>
        ) : null}
        <div>
          <Button
            variant="secondary"
            disabled={ingredients.length === 0 || draft.lines.length >= RECIPE_LINE_LIMIT}
            onClick={addLine}
          >
            <PlusIcon />
            {t("stock.recipes.addLine")}
          </Button>
        </div>
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}

/**
 * One line of the draft as a table row. It keeps no state of its own, which suits the index keys
 * of the table: after a removal the row at that index simply receives the next line's values.
 */
function LineRow({
  line,
  ingredients,
  missingName,
  errors,
  onChange,
  onRemove,
}: {
  line: RecipeLineDraft;
  ingredients: readonly Ingredient[];
  /** The stored name of an ingredient this line names that is not loaded. */
  missingName: string | undefined;
  errors: RecipeLineErrors | undefined;
  onChange: (changes: Partial<RecipeLineDraft>) => void;
  onRemove: () => void;
}) {
  // Undefined both for a line with nothing chosen and for an ingredient that isn't loaded. The
  // cost cell then shows zero; otherwise it shows the ingredient's average cost, whatever the
  // quantity typed.
  const ingredient = ingredients.find((each) => each.id === line.ingredientId);
  // The hint needs the ingredient's own unit next to the one typed in, so there is none before a
  // choice. An error on the quantity takes its place.
  const hint =
    errors?.qty === undefined && ingredient !== undefined
      ? storedAsHint(line.qty, line.unit, ingredient.unit)
      : undefined;
  // Such a line gets an extra, disabled option with its stored name, or its id if no name is
  // known. Without it the select would have no option for its value and would look unchosen while
  // the draft still held the id.
  const unloaded = line.ingredientId !== "" && ingredient === undefined;
  return (
    <tr className="recipe-line">
      <td>
        <SelectInput
          aria-label={t("purchase.ingredient")}
          value={line.ingredientId}
          aria-invalid={errors?.ingredient !== undefined || undefined}
          onChange={(event) => {
            const chosen = ingredients.find((each) => each.id === event.target.value);
            // Choosing an ingredient also switches the line to that ingredient's unit, and the
            // quantity text stays as typed. Going back to the empty choice finds no ingredient, so
            // the line keeps the unit it had.
            onChange({
              ingredientId: event.target.value,
              ...(chosen === undefined ? {} : { unit: chosen.unit }),
            });
          }}
        >
          <option value="">{t("stock.chooseIngredient")}</option>
          {unloaded ? (
            <option value={line.ingredientId} disabled>
              {missingName ?? line.ingredientId}
            </option>
          ) : null}
          {ingredients.map((each) => (
            <option key={each.id} value={each.id}>
              {each.name}
            </option>
          ))}
        </SelectInput>
        <LineNote error={errors?.ingredient} />
      </td>
      <td>
        <QtyField
          input={{
            "aria-label": t("stock.qty.label"),
            value: line.qty,
            invalid: errors?.qty !== undefined,
            onChange: (event) => onChange({ qty: event.target.value }),
          }}
          unit={
            <UnitPicker value={line.unit} of={ingredient?.unit} onChange={(unit) => onChange({ unit })} />
          }
        />
        <LineNote error={errors?.qty} hint={hint} />
      </td>
      <td className="inventory-number">{formatMoney(ingredient?.avgCost ?? 0)}</td>
      <td>
        <Button variant="ghost" size="icon" aria-label={t("purchase.removeLine")} onClick={onRemove}>
          ×
        </Button>
      </td>
    </tr>
  );
}
