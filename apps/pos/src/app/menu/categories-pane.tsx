/*
 * Draws the menu's category column in one of two modes: rows to select and edit, or an ordered
 * list with up and down buttons. The selection belongs to the parent and the rows are built from
 * the snapshot, so the pane's own state is the mode and which dialog is open for which category.
 * The edit button stores the category and opens the editor; the editor's Delete hands that
 * category to the delete dialog, and a finished deletion is passed up through `onDeleted`. A
 * failed move shows its error above the list in either mode.
 */
import { ArrowDown, ArrowUp, EyeOff, Pencil } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { cn, t, tError } from "../lib/lookup";
import { useCategoryReorder } from "../lib/menu-bindings";
import type { Category, MenuSnapshot } from "../lib/menu-client";
import {
  buildCategoryRows,
  isSameSelection,
  moveCategory,
  sortedCategories,
  type CategoryRow,
  type CategorySelection,
} from "../lib/menu-model";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Badge, Button } from "../ui/kit";
import { CategoryDelete } from "./category-delete";
import { CategoryEditor } from "./category-editor";
import { ColorDot } from "./color-dot";

/**
 * The pane never changes the selection after a deletion: `onDeleted` leaves that to the parent,
 * whose selection may still name the deleted category.
 */
export interface CategoriesPaneProps {
  snapshot: MenuSnapshot;
  selection: CategorySelection;
  onSelect: (selection: CategorySelection) => void;
  onDeleted: () => void;
}

/**
 * Also the value of the `data-move` attribute by which the reorder list finds a button again.
 */
type Direction = "up" | "down";

export function CategoriesPane({ snapshot, selection, onSelect, onDeleted }: CategoriesPaneProps) {
  // What the user asked for; whether the reorder list is drawn also depends on `several`.
  const [reorderOn, setReorderOn] = useState(false);
  const [newOpen, setNewOpen] = useState(false);
  // Kept after the editor closes: it refills only when opened for another category.
  const [edited, setEdited] = useState<Category | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  // Null keeps the delete dialog unmounted.
  const [deleting, setDeleting] = useState<Category | null>(null);
  const reorder = useCategoryReorder();

  const rows = useMemo(
    () => buildCategoryRows(snapshot, { all: t("menu.allItems"), uncategorised: t("menu.uncategorised") }),
    [snapshot],
  );
  // With one category or none there is no order to change, so the toggle is not drawn.
  const several = snapshot.categories.length > 1;
  // `several` is needed here too: if the list shrinks to one category while `reorderOn` is true,
  // the toggle disappears, and without this check nothing would lead back to the normal rows.
  const reordering = reorderOn && several;
  // Null when the snapshot no longer holds the id; the editor then stays closed, because it also
  // requires `edited` to be set.
  const byId = (id: string) => snapshot.categories.find((category) => category.id === id) ?? null;

  return (
    <aside className="menu-categories" aria-label={t("menu.categories")}>
      <div className="menu-pane-heading">
        <h2 className="menu-pane-title">{t("menu.categories")}</h2>
        {several ? (
          <Button variant="ghost" aria-pressed={reorderOn} onClick={() => setReorderOn((on) => !on)}>
            {reorderOn ? t("menu.reorderDone") : t("menu.reorder")}
          </Button>
        ) : null}
      </div>
      {reorder.errorCode !== undefined ? (
        <ErrorNote message={tError(reorder.errorCode)} code={reorder.errorCode} />
      ) : null}
      {reordering ? (
        <ReorderList categories={snapshot.categories} onMove={reorder.move} />
      ) : (
        <>
          <ul className="menu-category-rows">
            {rows.map((row) => (
              <CategoryRowView
                key={row.key}
                row={row}
                current={isSameSelection(row.selection, selection)}
                onSelect={() => onSelect(row.selection)}
                onEdit={() => {
                  // Only a category selection carries an id to look up, and the check narrows the
                  // type for the lines below.
                  if (row.selection.kind !== "category") return;
                  setEdited(byId(row.selection.id));
                  setEditOpen(true);
                }}
              />
            ))}
          </ul>
          {snapshot.categories.length === 0 ? <EmptyNote>{t("menu.emptyCategories")}</EmptyNote> : null}
          <Button className="menu-new-category" onClick={() => setNewOpen(true)}>
            <PlusIcon />
            {t("menu.newCategory")}
          </Button>
        </>
      )}
      <CategoryEditor open={newOpen} category={null} onClose={() => setNewOpen(false)} />
      <CategoryEditor
        open={editOpen && edited !== null}
        category={edited}
        onClose={() => setEditOpen(false)}
        onDelete={() => {
          // Copies the category before the editor closes. React applies both updates together, so
          // one dialog replaces the other in a single render; cancelling the deletion leads back
          // to the pane, not to the editor.
          setDeleting(edited);
          setEditOpen(false);
        }}
      />
      {deleting !== null ? (
        <CategoryDelete
          snapshot={snapshot}
          category={deleting}
          onClose={() => setDeleting(null)}
          onDeleted={() => {
            // `edited` may still hold the deleted category, but `editOpen` went false when this
            // dialog was opened.
            setDeleting(null);
            onDeleted();
          }}
        />
      ) : null}
    </aside>
  );
}

interface CategoryRowViewProps {
  row: CategoryRow;
  current: boolean;
  onSelect: () => void;
  onEdit: () => void;
}

/**
 * Selecting and editing are sibling buttons, since HTML does not allow one button inside another.
 * The hidden mark follows `visiblePos` alone.
 */
function CategoryRowView({ row, current, onSelect, onEdit }: CategoryRowViewProps) {
  // Rows such as "all items" are no category, so they get neither the hidden mark nor the edit
  // button.
  const isCategory = row.selection.kind === "category";
  return (
    <li className={cn("menu-category-row", { "menu-category-row--current": current })}>
      <button
        type="button"
        className="menu-category-select"
        aria-current={current || undefined}
        onClick={onSelect}
      >
        <ColorDot color={row.color} />
        <span className="menu-category-name">{row.name}</span>
        {isCategory && !row.visiblePos ? (
          <span
            role="img"
            className="menu-category-hidden"
            aria-label={t("menu.hidden")}
            title={t("menu.hidden")}
          >
            <EyeOff aria-hidden="true" />
          </span>
        ) : null}
        <span className="menu-category-total">{row.total}</span>
        {row.outOfStock > 0 ? (
          <Badge tone="warn" title={t("menu.outOfStockCount", { count: row.outOfStock })}>
            {t("menu.outOfStockShort", { count: row.outOfStock })}
          </Badge>
        ) : null}
      </button>
      {isCategory ? (
        <Button
          variant="ghost"
          size="icon"
          className="menu-category-edit"
          aria-label={t("menu.editCategory", { name: row.name })}
          onClick={onEdit}
        >
          <Pencil aria-hidden="true" className="kit-icon" />
        </Button>
      ) : null}
    </li>
  );
}

interface ReorderListProps {
  categories: readonly Category[];
  /**
   * Receives the ids in their new order, not just the one that moved.
   */
  onMove: (ids: string[]) => void;
}

/**
 * Keeps no order of its own: a row changes place only when new `categories` arrive. Until then
 * `moved` remembers where the focus has to go.
 */
function ReorderList({ categories, onMove }: ReorderListProps) {
  const ordered = sortedCategories(categories);
  const listRef = useRef<HTMLOListElement>(null);
  const [moved, setMoved] = useState<{ id: string; direction: Direction; index: number } | null>(null);
  // A string compares by value, while `ordered` may be a new array on each render and would then
  // rerun the effect each time.
  const order = ordered.map((category) => category.id).join(",");

  // Waits until the list draws the moved row at its new place.
  useEffect(() => {
    // With the order "a,b,c", moving c up expects index 1. While c is still drawn at 2 the effect
    // returns; once "a,c,b" is drawn it goes on.
    if (moved === null || order.split(",").indexOf(moved.id) !== moved.index) return;
    // Escaped so that a quote or backslash in an id cannot break the selector.
    const row = listRef.current?.querySelector(`[data-category-id="${CSS.escape(moved.id)}"]`);
    const same = row?.querySelector<HTMLButtonElement>(`[data-move="${moved.direction}"]`);
    const other = row?.querySelector<HTMLButtonElement>(
      `[data-move="${moved.direction === "up" ? "down" : "up"}"]`,
    );
    // The same button keeps the focus, so repeated presses carry the row on. At either end it is
    // disabled and cannot take focus: the second row moved up lands at index 0, where Up is
    // disabled, so Down gets it.
    (same?.disabled === false ? same : other)?.focus();
    // Cleared so that a later change of order does not pull the focus back to this row.
    setMoved(null);
  }, [moved, order]);

  const move = (id: string, direction: Direction) => {
    // Null means there is no new order to send, so neither the focus target nor the hub call is
    // touched.
    const ids = moveCategory(categories, id, direction);
    if (ids === null) return;
    setMoved({ id, direction, index: ids.indexOf(id) });
    onMove(ids);
  };

  return (
    <div className="menu-reorder">
      <p className="form-hint">{t("menu.reorderHint")}</p>
      <ol ref={listRef} className="menu-reorder-list" aria-label={t("menu.categories")}>
        {ordered.map((category, index) => (
          <li key={category.id} className="menu-reorder-row" data-category-id={category.id}>
            <ColorDot color={category.color} />
            <span className="menu-category-name">{category.name}</span>
            <Button
              variant="ghost"
              size="icon"
              data-move="up"
              aria-label={t("menu.moveUp", { name: category.name })}
              disabled={index === 0}
              onClick={() => move(category.id, "up")}
            >
              <ArrowUp aria-hidden="true" className="kit-icon" />
            </Button>
            <Button
              variant="ghost"
              size="icon"
              data-move="down"
              aria-label={t("menu.moveDown", { name: category.name })}
              disabled={index === ordered.length - 1}
              onClick={() => move(category.id, "down")}
            >
              <ArrowDown aria-hidden="true" className="kit-icon" />
            </Button>
          </li>
        ))}
      </ol>
    </div>
  );
}
