/*
 * Lists dishes and their sizes with what a portion costs, what it sells for and the margin
 * between. The menu and recipe reads come in as props and are joined by recipeRows on each render;
 * filterRecipeRows then narrows that list to what the table shows. Search text and filter choice
 * are the only state held here. Editing leaves through onEdit, which hands the chosen row back to
 * the caller, so nothing on this tab changes a recipe itself.
 */
import { useId, useState } from "react";
import { t, tCount, tError } from "../lib/lookup";
import type { MenuSnapshot } from "../lib/menu-client";
import { formatMoney } from "../lib/money-text";
import type { Recipe } from "../lib/stock-client";
import { EmptyNote, ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import type { ReadState } from "./inventory-reads";
import { DataTable, FilterBar, Figure, NumberCell, SearchField } from "./inventory-parts";
import { filterRecipeRows, recipeMargin, recipeRows, type RecipeFilter, type RecipeRow } from "./recipe-rows";

// What one portion of each dish, or of each size, takes from stock, at today's average costs,
// beside what it sells for dine-in.

export interface RecipesTabProps {
  /**
   * The table waits on this read: with data undefined it shows the loading line while pending, and
   * otherwise nothing.
   */
  menu: ReadState<MenuSnapshot>;
  recipes: ReadState<Recipe[]>;
  /**
   * Only a zero matters here: it adds the note about having no ingredients and leaves the rest of
   * the tab in place.
   */
  ingredientCount: number;
  /**
   * When false, a note appears and each row's button is disabled, but costs, prices and margins
   * stay visible.
   */
  canManage: boolean;
  /**
   * Called for both adding and editing; the row's recipe and inherited fields tell the two apart.
   */
  onEdit: (row: RecipeRow) => void;
}

/**
 * The order here is the order of the options. The template type ties each key to one of three
 * suffixes, so a misspelt label key fails to compile.
 */
const FILTERS: readonly { id: RecipeFilter; key: `stock.recipes.filter${"All" | "With" | "Without"}` }[] = [
  { id: "all", key: "stock.recipes.filterAll" },
  { id: "with", key: "stock.recipes.filterWith" },
  { id: "without", key: "stock.recipes.filterWithout" },
];

/**
 * The two figures describe the whole menu while the table describes the filtered part, so rows and
 * shown must stay separate lists.
 */
export function RecipesTab({ menu, recipes, ingredientCount, canManage, onEdit }: RecipesTabProps) {
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<RecipeFilter>("all");
  const filterId = useId();
  // Missing data becomes an empty list, so the counts below can be worked out before either read
  // has arrived.
  const rows = recipeRows(menu.data?.items ?? [], recipes.data ?? []);
  // A row counts once its recipe is non-null, even when it is marked inherited. With 10 rows and 7
  // such recipes the figures are 7 and 3, and the 3 is drawn in the danger tone.
  const withRecipe = rows.filter((row) => row.recipe !== null).length;
  const without = rows.length - withRecipe;
  // One note serves both reads. If both failed, the menu's error is shown and Retry repeats only
  // the menu read; the recipes error takes its place once the menu read no longer counts as
  // failed.
  const failed = menu.failed ? menu : recipes.failed ? recipes : undefined;
  // Filtering comes after the counts, so typing in the search box never moves the two figures.
  const shown = filterRecipeRows(rows, filter, search);
  return (
    <div className="inventory-tab">
      <FilterBar>
        <SearchField label={t("stock.recipes.chooseDish")} value={search} onChange={setSearch} />
        <Field label={t("stock.recipes.title")} htmlFor={filterId}>
          <SelectInput
            id={filterId}
            value={filter}
            onChange={(event) => setFilter(event.target.value as RecipeFilter)}
          >
            {FILTERS.map(({ id, key }) => (
              <option key={id} value={id}>
                {t(key)}
              </option>
            ))}
          </SelectInput>
        </Field>
      </FilterBar>
      <div className="inventory-figures">
        <Figure label={t("stock.recipes.title")} value={tCount("stock.recipes.withRecipe", withRecipe)} />
        <Figure
          label={t("stock.recipes.empty")}
          value={tCount("stock.recipes.withoutRecipe", without)}
          tone={without > 0 ? "danger" : "muted"}
        />
      </div>
      <p className="inventory-line">{t("stock.recipes.hint")}</p>
      {ingredientCount === 0 ? <EmptyNote>{t("stock.recipes.noIngredients")}</EmptyNote> : null}
      {canManage ? null : <EmptyNote>{t("inventory.needsManage")}</EmptyNote>}
      {failed !== undefined ? (
        <ErrorNote
          message={tError(failed.errorCode)}
          code={failed.errorCode ?? "INTERNAL"}
          onRetry={failed.retry}
        />
      ) : null}
      {menu.data === undefined ? (
        menu.pending ? (
          <p className="inventory-loading">{t("common.loading")}</p>
        ) : null
      ) : shown.length === 0 ? (
        <EmptyNote>{t("menu.emptyItems")}</EmptyNote>
      ) : (
        <RecipeTable rows={shown} canManage={canManage} onEdit={onEdit} />
      )}
    </div>
  );
}

/**
 * Draws one line per dish and size. The row key joins both ids because a dish can appear once for
 * each size; a row without a size keeps an empty second half. A price of zero or less is written
 * as no price instead of as an amount.
 */
function RecipeTable({
  rows,
  canManage,
  onEdit,
}: {
  rows: readonly RecipeRow[];
  canManage: boolean;
  onEdit: (row: RecipeRow) => void;
}) {
  return (
    <DataTable className="inventory-recipes">
      <thead>
        <tr>
          <th scope="col">{t("stock.recipes.dish")}</th>
          <th scope="col">{t("stock.recipes.size")}</th>
          <th scope="col" className="inventory-number">
            {t("stock.recipes.costPerPortion")}
          </th>
          <th scope="col" className="inventory-number">
            {t("stock.recipes.sellingPrice")}
          </th>
          <th scope="col" className="inventory-number">
            {t("stock.recipes.margin")}
          </th>
          <th scope="col" />
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          const { recipe } = row;
          // There is no cost to compare without a recipe, so the margin stays null and its cell
          // shows a dash. Otherwise the amount turns red only when cost exceeds price: a cost of
          // 60 against a price of 50 is red, 50 against 50 is not.
          const margin = recipe === null ? null : recipeMargin(recipe.costPerPortion, row.price);
          // An inherited recipe is shown with its cost but does not belong to this row, so the
          // button offers Add; Edit appears only for a recipe of the row's own.
          const own = recipe !== null && !row.inherited;
          return (
            <tr
              key={`${row.dish.id}:${row.sizeId ?? ""}`}
              data-dish={row.dish.name}
              data-size={row.sizeName ?? ""}
            >
              <td>
                <strong>{row.dish.name}</strong>
              </td>
              <td>
                <span className="inventory-name">
                  {row.sizeName ?? t("stock.recipes.wholeDish")}
                  {row.inherited ? <Badge tone="neutral">{t("stock.recipes.inheritedNote")}</Badge> : null}
                </span>
              </td>
              {recipe === null ? (
                <td className="inventory-muted">{t("stock.recipes.empty")}</td>
              ) : (
                <NumberCell>{formatMoney(recipe.costPerPortion)}</NumberCell>
              )}
              {row.price > 0 ? (
                <NumberCell>{formatMoney(row.price)}</NumberCell>
              ) : (
                <NumberCell className="inventory-muted">{t("stock.recipes.noPrice")}</NumberCell>
              )}
              <NumberCell>
                {margin === null || recipe === null ? (
                  "—"
                ) : (
                  <>
                    <span className={recipe.costPerPortion > row.price ? "inventory-danger" : undefined}>
                      {formatMoney(margin.margin)}
                    </span>
                    <span className="inventory-subline">
                      {t("stock.recipes.costRatio", { percent: margin.ratio })}
                    </span>
                  </>
                )}
              </NumberCell>
              <td className="inventory-row-actions">
                <Button variant="secondary" disabled={!canManage} onClick={() => onEdit(row)}>
                  {own ? t("common.edit") : t("common.add")}
                </Button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </DataTable>
  );
}
