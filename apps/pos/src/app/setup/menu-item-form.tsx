/*
 * Takes one dish at a time and creates it in the shown category. The category choice belongs to
 * the parent, which also changes it when a category is added; the other fields live here. Price
 * and errors are worked out on each render, so a submit uses the same parse result that the error
 * line shows. A success clears name and price and keeps the choices for the next dish, while a
 * failure clears nothing.
 */
import { FOOD_TYPES, type FoodType } from "@tavrinel/shared";
import { useState, type FormEvent } from "react";
import { priceErrorKey } from "../lib/item-form";
import { t } from "../lib/lookup";
import { createItem, type Category, type MenuSnapshot } from "../lib/menu-client";
import { useMenuCommand } from "../lib/menu-bindings";
import { parseRupees } from "../lib/money-text";
import type { TaxGroupView } from "../lib/settings-client";
import { Button } from "../ui/kit";
import { ChoiceField, choicesOf, recordChoices } from "./choice-field";
import { SaveFailureNote, SetupField, SetupInput } from "./setup-form";
import { menuFailure } from "./step-failure";

// The menu step's dish form. It shows the chosen category while that still exists, else the
// first, and the chosen tax group, else the outlet's default, else the first, else none.

export interface MenuItemFormProps {
  /**
   * Read for the number of dishes in the category, which sets the new dish's place.
   */
  snapshot: MenuSnapshot;
  /** In category order. */
  categories: readonly Category[];
  taxGroups: readonly TaxGroupView[];
  chosenCategoryId: string | null;
  onChooseCategory: (id: string) => void;
  /**
   * Called with the name on the created item, not with the typed text.
   */
  onAdded: (name: string) => void;
}

/** "" stands for "No tax group", the select's last option. */
export function shownTaxGroupId(groups: readonly TaxGroupView[], chosen: string | null): string {
  // Null means nothing was chosen yet, and "" is a deliberate choice of no group, so just the null
  // goes on to the defaults. An id whose group has gone falls through as well.
  if (chosen === "" || groups.some((group) => group.id === chosen)) return chosen ?? "";
  // With groups of 18% and 5% where 5% is the default, the 5% group wins though it is second.
  // Without a default it is the 18% group, and without groups the result is "".
  return (groups.find((group) => group.isDefault) ?? groups[0])?.id ?? "";
}

export function MenuItemForm(props: MenuItemFormProps) {
  const { snapshot, categories, taxGroups, chosenCategoryId, onChooseCategory, onAdded } = props;
  const [name, setName] = useState("");
  const [price, setPrice] = useState("");
  const [foodType, setFoodType] = useState<FoodType>("na");
  // Stays null until the owner picks, so the shown group keeps following the outlet's default if
  // the groups change.
  const [chosenTaxGroupId, setChosenTaxGroupId] = useState<string | null>(null);
  // Holds the errors back until the first press. After that they follow the typing, as they are
  // derived on each render.
  const [tried, setTried] = useState(false);
  const addItem = useMenuCommand(createItem);

  // Undefined only when there are no categories at all, which locks the form.
  const category = categories.find((each) => each.id === chosenCategoryId) ?? categories[0];
  const taxGroupId = shownTaxGroupId(taxGroups, chosenTaxGroupId);
  // Gives whole paise or a reason for the refusal: "249.50" becomes 24950.
  const parsedPrice = parseRupees(price);
  const nameError = tried && name.trim() === "" ? t("menu.nameRequired") : undefined;
  const priceError = tried && !parsedPrice.ok ? t(priceErrorKey(parsedPrice.reason)) : undefined;
  const locked = category === undefined;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (addItem.isPending || category === undefined) return;
    // Set before the checks below, since a press that fails them is what should reveal the errors.
    setTried(true);
    const trimmed = name.trim();
    if (trimmed === "" || !parsedPrice.ok) return;
    // The count of dishes already in the category serves as the sort, so the new one goes last: 0
    // in an empty category, 1 after one dish. The select's "" is turned into null, as it is no
    // group's id.
    addItem.submit(
      {
        categoryId: category.id,
        name: trimmed,
        shortCode: null,
        description: null,
        price: parsedPrice.paise,
        taxGroupId: taxGroupId === "" ? null : taxGroupId,
        foodType,
        sort: snapshot.items.filter((item) => item.categoryId === category.id).length,
      },
      (item) => {
        // Runs once the dish is created. The tried flag has to be reset with the fields, or the
        // emptied name and price would show their errors at once.
        onAdded(item.name);
        setName("");
        setPrice("");
        setTried(false);
      },
    );
  };

  return (
    <form className="setup-form" onSubmit={submit} noValidate>
      {locked ? (
        <p role="status" className="setup-muted">
          {t("setup.menu.categoryFirst")}
        </p>
      ) : null}
      <SetupField label={t("setup.menu.itemName")} error={nameError}>
        {(control) => (
          <SetupInput
            control={control}
            disabled={locked}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        )}
      </SetupField>
      <SetupField label={t("menu.price")} error={priceError}>
        {(control) => (
          <SetupInput
            control={control}
            disabled={locked}
            inputMode="decimal"
            value={price}
            onChange={(event) => setPrice(event.target.value)}
          />
        )}
      </SetupField>
      <ChoiceField
        label={t("menu.category")}
        disabled={locked}
        value={category?.id ?? ""}
        choices={recordChoices(categories)}
        fallback={category?.id ?? ""}
        onChoose={onChooseCategory}
      />
      <ChoiceField
        label={t("menu.foodType")}
        disabled={locked}
        value={foodType}
        choices={choicesOf(FOOD_TYPES, (value) => t(`foodType.${value}`))}
        fallback="na"
        onChoose={setFoodType}
      />
      <ChoiceField
        label={t("menu.taxGroup")}
        disabled={locked}
        value={taxGroupId}
        choices={[...recordChoices(taxGroups), { value: "", label: t("menu.taxGroupNone") }]}
        fallback=""
        onChoose={setChosenTaxGroupId}
      />
      <SaveFailureNote {...menuFailure(addItem.error)} />
      <Button type="submit" disabled={addItem.isPending || locked}>
        {addItem.isPending ? t("setup.saving") : t("setup.menu.addItem")}
      </Button>
    </form>
  );
}
