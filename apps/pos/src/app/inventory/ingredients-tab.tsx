/*
 * Renders the ingredients tab: filters, a strip of figures and the table of rows. The parent owns
 * the read, the search text and the inactive switch, and gets every action back through callbacks;
 * only the low filter is kept here. Figures are taken from all loaded rows, while the table gets
 * the filtered ones. IngredientRows then decides between loading, the empty notes and the sorted
 * table.
 */
import { useState } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { Ingredient } from "../lib/stock-client";
import { CheckboxRow, EmptyNote, ErrorNote } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Badge, Button } from "../ui/kit";
import { sortIngredients, summarise } from "./ingredient-rows";
import type { ReadState } from "./inventory-reads";
import { DataTable, FilterBar, Figure, NumberCell, SearchField } from "./inventory-parts";
import { unitLabel } from "./inventory-texts";

// What the kitchen holds: stock is only ever shown here, never typed.

export interface IngredientsTabProps {
  /**
   * data stays undefined until a read has delivered; pending and failed are looked at separately,
   * so rows already loaded can stand under an error note.
   */
  ingredients: ReadState<Ingredient[]>;
  /**
   * Governs Add and Edit only. Adjust stock stays enabled without it.
   */
  canManage: boolean;
  /**
   * Also picks the wording for an empty list: a blank search means nothing exists yet, any other
   * that nothing matched.
   */
  search: string;
  onSearch: (text: string) => void;
  includeInactive: boolean;
  onIncludeInactive: (include: boolean) => void;
  onAdd: () => void;
  onEdit: (ingredient: Ingredient) => void;
  /**
   * Receives the whole row, so the parent has the ingredient's id and unit at hand.
   */
  onAdjust: (ingredient: Ingredient) => void;
}

export function IngredientsTab(props: IngredientsTabProps) {
  const { ingredients, canManage } = props;
  // Local because it filters rows already loaded and needs no new read, unlike the search and the
  // inactive switch, whose values the parent holds. It starts off again at each mount.
  const [lowOnly, setLowOnly] = useState(false);
  // An absent read counts as no rows, so the strip shows zeros until data arrives. IngredientRows
  // looks at ingredients.data itself and does not mistake this for an empty list.
  const rows = ingredients.data ?? [];
  // Summarised before the low filter is applied. With five rows of which three are low, ticking
  // the filter leaves three in the table and still counts five here.
  const summary = summarise(rows);
  return (
    <div className="inventory-tab">
      <FilterBar>
        <SearchField label={t("stock.ingredients.search")} value={props.search} onChange={props.onSearch} />
        <CheckboxRow
          label={t("stock.ingredients.showInactive")}
          checked={props.includeInactive}
          onToggle={props.onIncludeInactive}
        />
        <CheckboxRow label={t("stock.ingredients.lowFirst")} checked={lowOnly} onToggle={setLowOnly} />
        <Button variant="primary" disabled={!canManage} onClick={props.onAdd}>
          <PlusIcon />
          {t("stock.ingredients.add")}
        </Button>
      </FilterBar>
      {canManage ? null : <EmptyNote>{t("inventory.needsManage")}</EmptyNote>}
      <div className="inventory-figures">
        <Figure
          label={t("stock.ingredients.title")}
          value={tCount("stock.ingredients.count", summary.count)}
        />
        <Figure label={t("stock.reports.totalValue")} value={formatMoney(summary.value)} />
        <Figure
          label={t("stock.reports.lowStock")}
          value={summary.lowCount}
          tone={summary.lowCount > 0 ? "danger" : "muted"}
          hint={
            summary.lowCount > 0
              ? tCount("stock.ingredients.lowCount", summary.lowCount)
              : t("stock.reports.lowStockEmpty")
          }
        />
      </div>
      <p className="inventory-line">{t("stock.ingredients.stockIsDerived")}</p>
      {ingredients.failed ? (
        <ErrorNote
          message={tError(ingredients.errorCode)}
          code={ingredients.errorCode ?? "INTERNAL"}
          onRetry={ingredients.retry}
        />
      ) : null}
      <IngredientRows {...props} rows={lowOnly ? rows.filter((row) => row.low) : rows} loaded={rows.length} />
    </div>
  );
}

/**
 * loaded is the row count before the low filter and rows the list after it. Both are needed to
 * tell an empty list from one the filter has emptied.
 */
function IngredientRows({
  ingredients,
  rows,
  loaded,
  search,
  canManage,
  onEdit,
  onAdjust,
}: IngredientsTabProps & { rows: Ingredient[]; loaded: number }) {
  // Must come before the empty checks, as an undefined read would otherwise claim there are no
  // ingredients. When the read has failed nothing is drawn here, since the error note above
  // already speaks.
  if (ingredients.data === undefined) {
    return ingredients.pending ? <p className="inventory-loading">{t("common.loading")}</p> : null;
  }
  // Trimmed, so a search of spaces alone still gets the note for an empty list.
  if (loaded === 0) {
    return (
      <EmptyNote>
        {t(search.trim() === "" ? "stock.ingredients.empty" : "stock.ingredients.noneMatch")}
      </EmptyNote>
    );
  }
  // Rows were loaded but none is left, which only the low filter can cause.
  if (rows.length === 0) return <EmptyNote>{t("stock.reports.lowStockEmpty")}</EmptyNote>;
  // The sort works on a copy, so the array held by the read keeps its order. In each row the check
  // for negative stock precedes the one for low, because a row below zero may be low as well and
  // should carry only the stronger badge.
  return (
    <DataTable>
      <thead>
        <tr>
          <th scope="col">{t("stock.ingredients.name")}</th>
          <th scope="col" className="inventory-number">
            {t("stock.ingredients.currentStock")}{" "}
            <span className="inventory-th-note">({t("stock.ingredients.stockIsDerivedHint")})</span>
          </th>
          <th scope="col">{t("stock.ingredients.unit")}</th>
          <th scope="col" className="inventory-number">
            {t("stock.ingredients.reorderLevel")}
          </th>
          <th scope="col" className="inventory-number">
            {t("stock.ingredients.avgCost")}
          </th>
          <th scope="col" className="inventory-number">
            {t("stock.ingredients.value")}
          </th>
          <th scope="col" />
        </tr>
      </thead>
      <tbody>
        {sortIngredients(rows).map((row) => (
          <tr key={row.id} data-ingredient={row.name}>
            <td>
              <span className="inventory-name">
                <strong>{row.name}</strong>
                {row.stock < 0 ? (
                  <Badge tone="danger">{t("stock.ingredients.negativeBadge")}</Badge>
                ) : row.low ? (
                  <Badge tone="warn">{t("stock.ingredients.lowBadge")}</Badge>
                ) : null}
                {row.isActive ? null : <Badge tone="neutral">{t("stock.ingredients.inactiveBadge")}</Badge>}
              </span>
              <span className="inventory-subline">
                {row.recipeCount === 0
                  ? t("stock.ingredients.recipeUsageNone")
                  : tCount("stock.ingredients.recipeUsage", row.recipeCount)}
              </span>
            </td>
            <NumberCell className={row.stock < 0 ? "inventory-danger" : undefined}>
              {row.stockLabel}
            </NumberCell>
            <td>{unitLabel(row.unit)}</td>
            <NumberCell>{row.reorderLevel === 0 ? t("common.none") : row.reorderLabel}</NumberCell>
            <NumberCell>{formatMoney(row.avgCost)}</NumberCell>
            <NumberCell>{formatMoney(row.stockValue)}</NumberCell>
            <td className="inventory-row-actions">
              <Button variant="secondary" onClick={() => onAdjust(row)}>
                {t("stock.adjust.title")}
              </Button>
              <Button variant="ghost" disabled={!canManage} onClick={() => onEdit(row)}>
                {t("common.edit")}
              </Button>
            </td>
          </tr>
        ))}
      </tbody>
    </DataTable>
  );
}
