/*
 * Lets the owner add categories and dishes during setup and shows what the menu holds so far. The
 * read is settled first, so the forms mount only with a snapshot. Lists and counts derive from
 * that snapshot, while local state keeps the typed category name, the chosen category and the last
 * added name. Both forms report into this state: a new category becomes the dish form's choice,
 * and either success replaces the same notice.
 */
import { useState, type FormEvent } from "react";
import { t, tCount } from "../lib/lookup";
import { createCategory, type MenuSnapshot } from "../lib/menu-client";
import { useMenuCommand, useMenuSnapshot } from "../lib/menu-bindings";
import { sortedCategories } from "../lib/menu-model";
import { formatMoney } from "../lib/money-text";
import type { TaxGroupView } from "../lib/settings-client";
import { Badge, Button, ButtonLink } from "../ui/kit";
import { MenuItemForm } from "./menu-item-form";
import { StepPanel, StepRows } from "./step-panel";
import { SaveFailureNote, SetupField, SetupInput } from "./setup-form";
import { menuFailure } from "./step-failure";

// The first menu items: a few categories and dishes so the till can take its first order.
// Each is written at once; the step counts as saved once the menu holds an item.

const LISTED_ITEMS = 8;

export interface MenuStepProps {
  taxGroups: readonly TaxGroupView[];
}

export function MenuStep({ taxGroups }: MenuStepProps) {
  const menu = useMenuSnapshot();
  const { snapshot } = menu;
  // Tested before the missing snapshot, because a first read that fails may leave none, and the
  // page would then say it is loading with no way to retry.
  if (menu.isError) {
    return (
      <div className="setup-form">
        <p role="alert" className="form-error">
          {t("setup.menu.loadFailed")}
        </p>
        <Button onClick={menu.refetch}>{t("common.retry")}</Button>
      </div>
    );
  }
  if (snapshot === undefined) return <p className="setup-muted">{t("common.loading")}</p>;
  // A component of its own, so that its state starts with a snapshot at hand and its code has no
  // undefined case to handle.
  return <MenuForms snapshot={snapshot} taxGroups={taxGroups} />;
}

function categoryNameOf(snapshot: MenuSnapshot, categoryId: string | null): string {
  // A null id matches no category, and neither does one that has been deleted; such a dish is
  // labelled as uncategorised.
  const category = snapshot.categories.find((each) => each.id === categoryId);
  return category?.name ?? t("menu.uncategorised");
}

const itemsIn = (snapshot: MenuSnapshot, categoryId: string) =>
  snapshot.items.filter((item) => item.categoryId === categoryId).length;

function MenuForms({ snapshot, taxGroups }: { snapshot: MenuSnapshot; taxGroups: readonly TaxGroupView[] }) {
  const [categoryName, setCategoryName] = useState("");
  const [categoryTried, setCategoryTried] = useState(false);
  // Kept here and not in the dish form, because adding a category sets it too. While it is null
  // the dish form shows the first category.
  const [chosenCategoryId, setChosenCategoryId] = useState<string | null>(null);
  const [added, setAdded] = useState<string | null>(null);
  const addCategory = useMenuCommand(createCategory);
  // The dish form gets this same sorted list, so the badges and its choices agree in order, and
  // its fallback is the first badge.
  const categories = sortedCategories(snapshot.categories);
  const { items } = snapshot;

  const submitCategory = (event: FormEvent) => {
    event.preventDefault();
    if (addCategory.isPending) return;
    // Set before the empty check, since that failing press is what brings the error up.
    setCategoryTried(true);
    const name = categoryName.trim();
    if (name === "") return;
    // The callback runs only on success. After a failure the typed name stays in the field, with
    // the failure note under the form.
    addCategory.submit({ name }, (category) => {
      setAdded(category.name);
      setCategoryName("");
      // Reset along with the name, or the emptied field would at once ask for one.
      setCategoryTried(false);
      // The snapshot may not list the new category yet. Until it does, the dish form finds no
      // match for this id and shows its first category.
      setChosenCategoryId(category.id);
    });
  };

  // The category form ends before the dish form begins, as HTML allows no form inside another;
  // Enter thus submits just the form it is pressed in. The dish list is cut while the count above
  // it is not: nine dishes give eight rows and a line for 1 more.
  return (
    <div className="setup-form">
      <p className="setup-hint">{t("setup.menu.hint")}</p>

      <StepPanel title={t("setup.menu.categories")}>
        {categories.length === 0 ? (
          <p className="setup-muted">{t("setup.menu.noCategories")}</p>
        ) : (
          <ul className="setup-badges">
            {categories.map((category) => (
              <li key={category.id}>
                <Badge tone="neutral">{`${category.name} · ${itemsIn(snapshot, category.id)}`}</Badge>
              </li>
            ))}
          </ul>
        )}
        <form className="setup-add-row" onSubmit={submitCategory} noValidate>
          <SetupField
            label={t("setup.menu.categoryName")}
            error={categoryTried && categoryName.trim() === "" ? t("menu.nameRequired") : undefined}
          >
            {(control) => (
              <SetupInput
                control={control}
                value={categoryName}
                onChange={(event) => setCategoryName(event.target.value)}
              />
            )}
          </SetupField>
          <Button type="submit" disabled={addCategory.isPending}>
            {addCategory.isPending ? t("setup.saving") : t("setup.menu.addCategory")}
          </Button>
        </form>
        <SaveFailureNote {...menuFailure(addCategory.error)} />
      </StepPanel>

      <StepPanel title={t("setup.menu.items")}>
        <p className="setup-item-count">{tCount("setup.menu.itemCount", items.length)}</p>
        <StepRows
          records={items.slice(0, LISTED_ITEMS)}
          empty={t("setup.menu.noItems")}
          row={(item) => (
            <>
              <span className="setup-row-name">{item.name}</span>
              {item.foodType === "na" ? null : <Badge tone="neutral">{t(`foodType.${item.foodType}`)}</Badge>}
              <span className="setup-row-detail">{categoryNameOf(snapshot, item.categoryId)}</span>
              <span className="setup-row-price">{formatMoney(item.price)}</span>
            </>
          )}
        />
        {items.length > LISTED_ITEMS ? (
          <p className="setup-muted">{t("setup.menu.andMore", { count: items.length - LISTED_ITEMS })}</p>
        ) : null}
        <MenuItemForm
          snapshot={snapshot}
          categories={categories}
          taxGroups={taxGroups}
          chosenCategoryId={chosenCategoryId}
          onChooseCategory={setChosenCategoryId}
          onAdded={setAdded}
        />
        {added === null ? null : (
          <p role="status" className="setup-muted">
            {t("setup.menu.added", { name: added })}
          </p>
        )}
      </StepPanel>

      <ButtonLink href="/menu" variant="ghost">
        {t("setup.menu.openEditor")}
      </ButtonLink>
    </div>
  );
}
