import { FOOD_TYPES, type FoodType } from "@tavrinel/shared";
import { useState, type FormEvent } from "react";
import { priceErrorKey } from "../lib/item-form";
import { t } from "../lib/lookup";
import { createItem, type Category, type MenuSnapshot } from "../lib/menu-client";
import { useMenuCommand } from "../lib/menu-bindings";
import { parseRupees } from "../lib/money-text";
import type { TaxGroupView } from "../lib/settings-client";
import { Button } from "../ui/kit";
import { SaveFailureNote, SetupField, SetupInput, SetupSelect } from "./setup-form";
import { chosenOf, menuFailure } from "./step-failure";

// The menu step's dish form. It shows the chosen category while that still exists, else the
// first, and the chosen tax group, else the outlet's default, else the first, else none.

export interface MenuItemFormProps {
  snapshot: MenuSnapshot;
  /** In category order. */
  categories: readonly Category[];
  taxGroups: readonly TaxGroupView[];
  chosenCategoryId: string | null;
  onChooseCategory: (id: string) => void;
  onAdded: (name: string) => void;
}

/** "" stands for "No tax group", the select's last option. */
export function shownTaxGroupId(groups: readonly TaxGroupView[], chosen: string | null): string {
  if (chosen === "" || groups.some((group) => group.id === chosen)) return chosen ?? "";
  return (groups.find((group) => group.isDefault) ?? groups[0])?.id ?? "";
}

export function MenuItemForm(props: MenuItemFormProps) {
  const { snapshot, categories, taxGroups, chosenCategoryId, onChooseCategory, onAdded } = props;
  const [name, setName] = useState("");
  const [price, setPrice] = useState("");
  const [foodType, setFoodType] = useState<FoodType>("na");
  const [chosenTaxGroupId, setChosenTaxGroupId] = useState<string | null>(null);
  const [tried, setTried] = useState(false);
  const addItem = useMenuCommand(createItem);

  const category = categories.find((each) => each.id === chosenCategoryId) ?? categories[0];
  const taxGroupId = shownTaxGroupId(taxGroups, chosenTaxGroupId);
  const parsedPrice = parseRupees(price);
  const nameError = tried && name.trim() === "" ? t("menu.nameRequired") : undefined;
  const priceError = tried && !parsedPrice.ok ? t(priceErrorKey(parsedPrice.reason)) : undefined;
  const locked = category === undefined;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (addItem.isPending || category === undefined) return;
    setTried(true);
    const trimmed = name.trim();
    if (trimmed === "" || !parsedPrice.ok) return;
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
      <SetupField label={t("menu.category")}>
        {(control) => (
          <SetupSelect
            control={control}
            disabled={locked}
            value={category?.id ?? ""}
            onChange={(event) => onChooseCategory(event.target.value)}
          >
            {categories.map((each) => (
              <option key={each.id} value={each.id}>
                {each.name}
              </option>
            ))}
          </SetupSelect>
        )}
      </SetupField>
      <SetupField label={t("menu.foodType")}>
        {(control) => (
          <SetupSelect
            control={control}
            disabled={locked}
            value={foodType}
            onChange={(event) => setFoodType(chosenOf(FOOD_TYPES, event.target.value, "na"))}
          >
            {FOOD_TYPES.map((value) => (
              <option key={value} value={value}>
                {t(`foodType.${value}`)}
              </option>
            ))}
          </SetupSelect>
        )}
      </SetupField>
      <SetupField label={t("menu.taxGroup")}>
        {(control) => (
          <SetupSelect
            control={control}
            disabled={locked}
            value={taxGroupId}
            onChange={(event) => setChosenTaxGroupId(event.target.value)}
          >
            {taxGroups.map((group) => (
              <option key={group.id} value={group.id}>
                {group.name}
              </option>
            ))}
            <option value="">{t("menu.taxGroupNone")}</option>
          </SetupSelect>
        )}
      </SetupField>
      <SaveFailureNote {...menuFailure(addItem.error)} />
      <Button type="submit" disabled={addItem.isPending || locked}>
        {addItem.isPending ? t("setup.saving") : t("setup.menu.addItem")}
      </Button>
    </form>
  );
}
