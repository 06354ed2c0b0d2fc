/*
 * Draws the fields of one menu item and reports each edit to the parent, keeping no form state
 * itself. The parent passes the form and the errors down, and each field sends back only the part
 * it changed. The short code is taken as typed and normalised when its field loses focus, so the
 * text does not shift under the cursor. Category and tax group use an empty option for null,
 * translated in both directions.
 */
import { FOOD_TYPES } from "@tavrinel/shared";
import { useEffect, useId } from "react";
import {
  MAX_DESCRIPTION,
  MAX_NAME,
  normaliseShortCode,
  type ItemForm,
  type ItemFormErrorKey,
  type ItemFormField,
} from "../lib/item-form";
import { t } from "../lib/lookup";
import type { MenuSnapshot } from "../lib/menu-client";
import { sortedCategories } from "../lib/menu-model";
import { formatRateBp } from "../lib/money-text";
import { Field, RupeeInput, SelectInput, TextArea, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { FoodTypeMark, foodTypeLabel } from "./food-type";

/**
 * Limits the text as typed, before `normaliseShortCode` runs on blur.
 */
const MAX_SHORT_CODE = 12;

export interface ItemDetailsFormProps {
  /**
   * Supplies the options for category and tax group; the item itself is read from `form`.
   */
  snapshot: MenuSnapshot;
  /**
   * Price and sort order are held as the text typed, so a half-finished number can stand in the
   * field while the user is still editing.
   */
  form: ItemForm;
  /**
   * Holds message keys, translated here; a field without an entry has no error. The category, tax
   * group, food type and description fields show none, even if an entry exists.
   */
  errors: Partial<Record<ItemFormField, ItemFormErrorKey>>;
  /** The short code another item holds, in words; it stands in for the field's own error. */
  conflictText: string | null;
  /**
   * Gets only the changed fields, so the parent has to merge them into its form. A food type click
   * sends `{ foodType }` and nothing else; replacing the form with that would lose the rest.
   */
  onChange: (fields: Partial<ItemForm>) => void;
}

/** Drawn afresh for each item, and then takes the focus on its Name field. */
export function ItemDetailsForm({ snapshot, form, errors, conflictText, onChange }: ItemDetailsFormProps) {
  // Ties each label to its input. `useId` keeps the ids unique on the page and the same from
  // render to render, and the focus effect below relies on that.
  const ids = { name: useId(), shortCode: useId(), price: useId(), category: useId(), tax: useId() };
  const descriptionId = useId();
  const sortId = useId();
  // The id does not change while the form is mounted, so this runs on mount and typing in another
  // field does not lose the focus. Another item therefore gets the focus on its name only if the
  // parent mounts the form anew, for instance with a different `key`.
  useEffect(() => document.getElementById(ids.name)?.focus(), [ids.name]);
  // Gives the translated message, or null when the field has none.
  const error = (field: ItemFormField) => {
    const key = errors[field];
    return key === undefined ? null : t(key);
  };
  // Used for both the message and the `invalid` mark, so a conflict alone is enough to mark the
  // field. When both exist, only the conflict is shown, as it names the code that is taken.
  const shortCodeError = conflictText ?? error("shortCode");

  return (
    <div className="menu-item-form">
      <Field label={t("menu.name")} htmlFor={ids.name} error={error("name")} data-field="name">
        <TextInput
          id={ids.name}
          maxLength={MAX_NAME}
          invalid={errors.name !== undefined}
          value={form.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
      </Field>
      <Field
        label={t("menu.shortCode")}
        htmlFor={ids.shortCode}
        hint={t("menu.shortCodeHint")}
        error={shortCodeError}
        data-field="shortCode"
      >
        <TextInput
          id={ids.shortCode}
          maxLength={MAX_SHORT_CODE}
          autoCapitalize="characters"
          spellCheck={false}
          autoComplete="off"
          invalid={shortCodeError !== null}
          value={form.shortCode}
          onChange={(event) => onChange({ shortCode: event.target.value })}
          onBlur={() => onChange({ shortCode: normaliseShortCode(form.shortCode) })}
        />
      </Field>
      <Field label={t("menu.price")} htmlFor={ids.price} error={error("price")} data-field="price">
        <RupeeInput
          id={ids.price}
          invalid={errors.price !== undefined}
          value={form.price}
          onChange={(event) => onChange({ price: event.target.value })}
        />
      </Field>
      <Field label={t("menu.category")} htmlFor={ids.category} data-field="categoryId">
        <SelectInput
          id={ids.category}
          value={form.categoryId ?? ""}
          onChange={(event) =>
            onChange({ categoryId: event.target.value === "" ? null : event.target.value })
          }
        >
          <option value="">{t("menu.categoryNone")}</option>
          {sortedCategories(snapshot.categories).map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </SelectInput>
      </Field>
      <Field label={t("menu.taxGroup")} htmlFor={ids.tax} data-field="taxGroupId">
        <SelectInput
          id={ids.tax}
          value={form.taxGroupId ?? ""}
          onChange={(event) =>
            onChange({ taxGroupId: event.target.value === "" ? null : event.target.value })
          }
        >
          <option value="">{t("menu.taxGroupNone")}</option>
          {snapshot.taxGroups.map((group) => (
            <option key={group.id} value={group.id}>
              {`${group.name} · ${formatRateBp(group.totalRateBp)}`}
            </option>
          ))}
        </SelectInput>
      </Field>
      <Field label={t("menu.foodType")} data-field="foodType">
        <div className="menu-food-types" role="group" aria-label={t("menu.foodType")}>
          {FOOD_TYPES.map((type) => (
            <Button
              key={type}
              variant={form.foodType === type ? "primary" : "secondary"}
              aria-pressed={form.foodType === type}
              className="menu-food-type"
              onClick={() => onChange({ foodType: type })}
            >
              <FoodTypeMark type={type} decorative />
              {foodTypeLabel(type)}
            </Button>
          ))}
        </div>
      </Field>
      <Field label={t("menu.description")} htmlFor={descriptionId} data-field="description">
        <TextArea
          id={descriptionId}
          maxLength={MAX_DESCRIPTION}
          rows={3}
          value={form.description}
          onChange={(event) => onChange({ description: event.target.value })}
        />
      </Field>
      <Field label={t("menu.sortOrder")} htmlFor={sortId} error={error("sort")} data-field="sort">
        <TextInput
          id={sortId}
          inputMode="numeric"
          invalid={errors.sort !== undefined}
          value={form.sort}
          onChange={(event) => onChange({ sort: event.target.value })}
        />
      </Field>
    </div>
  );
}
