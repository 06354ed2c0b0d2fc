/*
 * Shows the items that match the chosen category and search text, with keyboard movement over the
 * rows and a stock switch on each. The caller owns the search text, the selection and the open
 * item; the one thing kept here is the highlight, an index into the filtered rows. Since an index
 * means nothing once the rows change, it is dropped on a new selection or search. Opening a row
 * and switching its stock are both passed up through callbacks.
 */
import { X } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { cn, t, tCount, tError } from "../lib/lookup";
import type { AvailabilityToggleState } from "../lib/menu-bindings";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import { isSameSelection, moveIndex, selectItems, type CategorySelection } from "../lib/menu-model";
import { formatMoney } from "../lib/money-text";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { FoodTypeMark } from "./food-type";
import { listPrice } from "./item-rows";

export interface ItemListProps {
  snapshot: MenuSnapshot;
  /**
   * Compared through isSameSelection below, so an equal selection in a new object need not reset
   * the highlight.
   */
  selection: CategorySelection;
  search: string;
  /**
   * Called on each keystroke, and with empty text by the clear button. The field shows what comes
   * back in search.
   */
  onSearch: (text: string) => void;
  /** The item the editor shows. */
  openItemId: string | null;
  onOpen: (itemId: string) => void;
  availability: AvailabilityToggleState;
  /**
   * Supplied by the caller, so the field can be focused from outside as well as by the clear
   * button here.
   */
  searchRef: RefObject<HTMLInputElement | null>;
}

export function ItemList({
  snapshot,
  selection,
  search,
  onSearch,
  openItemId,
  onOpen,
  availability,
  searchRef,
}: ItemListProps) {
  // Memoised so that moving the highlight, which renders again, does not filter the menu again.
  const rows = useMemo(() => selectItems(snapshot, { search, selection }), [snapshot, search, selection]);
  // An index into rows, with -1 for no highlighted row.
  const [highlight, setHighlight] = useState(-1);
  const [listedFor, setListedFor] = useState(selection);
  // Reset during render, so the new category's rows are never painted with the old highlight.
  if (!isSameSelection(listedFor, selection)) {
    setListedFor(selection);
    setHighlight(-1);
  }
  // The list can shrink without a new search, for instance when an item is deleted. With the
  // highlight at 4 and 3 rows left this gives -1 instead of pointing past the end.
  const current = highlight < rows.length ? highlight : -1;
  const listRef = useRef<HTMLUListElement>(null);

  // Relies on the list having one child element for each row, in the same order. With "nearest"
  // the list does not scroll when the row is already in view.
  useEffect(() => {
    if (current < 0) return;
    listRef.current?.children[current]?.scrollIntoView({ block: "nearest" });
  }, [current]);

  // On the whole pane, so that the arrows work while typing in the search field.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Stops the arrows from moving the caret in the search field or scrolling the page.
      event.preventDefault();
      // Starts from the bounded index, so a stale highlight past the end is not the starting
      // point.
      setHighlight(moveIndex(current, event.key === "ArrowDown" ? 1 : -1, rows.length));
      return;
    }
    const row = rows[current];
    // With nothing highlighted rows[-1] is undefined, and Enter keeps its normal effect on the
    // focused element.
    if (event.key === "Enter" && row !== undefined) {
      event.preventDefault();
      onOpen(row.id);
    }
  };

  // The flag in failure is the state that still holds, not the one asked for. The note's retry
  // slot is used here to dismiss it.
  const { failure } = availability;
  return (
    <section className="menu-items" aria-label={t("menu.items")} onKeyDown={onKeyDown}>
      <div className="menu-items-search">
        <input
          ref={searchRef}
          type="search"
          className="form-control"
          aria-label={t("common.search")}
          placeholder={t("menu.searchPlaceholder")}
          value={search}
          onChange={(event) => {
            onSearch(event.target.value);
            // The same index would mark a different item in the new results.
            setHighlight(-1);
          }}
        />
        {search !== "" ? (
          <Button
            variant="ghost"
            size="icon"
            aria-label={t("menu.clearSearch")}
            onClick={() => {
              onSearch("");
              setHighlight(-1);
              // The clear button disappears once the search is empty, so focus is handed back to
              // the field instead of being lost.
              searchRef.current?.focus();
            }}
          >
            <X aria-hidden="true" className="kit-icon" />
          </Button>
        ) : null}
        <span className="menu-items-count">{tCount("menu.itemCount", rows.length)}</span>
      </div>
      {failure !== null ? (
        <div className="menu-items-failure">
          <ErrorNote
            message={t("menu.availabilityFailed", {
              state: t(failure.available ? "menu.available" : "menu.unavailable"),
            })}
            code={failure.code ?? "INTERNAL"}
            onRetry={availability.dismissFailure}
            retryLabel={t("common.close")}
          />
          <p className="menu-items-failure-code">{tError(failure.code)}</p>
        </div>
      ) : null}
      {rows.length === 0 ? (
        <EmptyNote className="menu-items-empty">
          {search.trim() === "" ? t("menu.emptyItems") : t("menu.noResults", { query: search })}
        </EmptyNote>
      ) : (
        <ul ref={listRef} className="menu-item-rows">
          {rows.map((item, index) => (
            <ItemRow
              key={item.id}
              item={item}
              selected={item.id === openItemId}
              highlighted={index === current && item.id !== openItemId}
              pending={availability.pendingIds.has(item.id)}
              onOpen={() => {
                // Lets the arrow keys carry on from the row that was clicked.
                setHighlight(index);
                onOpen(item.id);
              }}
              onToggle={() =>
                availability.toggle({
                  itemId: item.id,
                  variantId: null,
                  available: !item.isAvailable,
                  name: item.name,
                })
              }
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface ItemRowProps {
  item: MenuItem;
  selected: boolean;
  /**
   * The list never sets this for the open item, so a row is not styled as selected and highlighted
   * at once.
   */
  highlighted: boolean;
  /**
   * True while a stock change for this item is under way; it disables the switch so that a second
   * one cannot be started.
   */
  pending: boolean;
  onOpen: () => void;
  onToggle: () => void;
}

function ItemRow({ item, selected, highlighted, pending, onOpen, onToggle }: ItemRowProps) {
  // Variants at 14900 and 24900 give a "from" price of 14900, even when the item's own price is
  // 24950.
  const price = listPrice(item);
  // Pressed means out of stock, while the button's label names the action: a pressed button offers
  // to mark the item available.
  const out = !item.isAvailable;
  return (
    <li
      className={cn("menu-item-row", {
        "menu-item-row--selected": selected,
        "menu-item-row--highlighted": highlighted,
        "menu-item-row--out": out,
      })}
      data-item-id={item.id}
    >
      <button type="button" className="menu-item-main" aria-current={selected || undefined} onClick={onOpen}>
        <FoodTypeMark type={item.foodType} />
        <span className="menu-item-text">
          <span className="menu-item-name">{item.name}</span>
          <span className="menu-item-meta">
            {item.shortCode !== null ? <code className="menu-item-code">{item.shortCode}</code> : null}
            {item.hasVariants ? <span>{t("menu.variants")}</span> : null}
            {item.priceOverrides.length > 0 ? <span>{t("menu.hasPriceOverrides")}</span> : null}
          </span>
        </span>
        <span className="menu-item-price">
          {price.from ? t("menu.fromPrice", { price: formatMoney(price.amount) }) : formatMoney(price.amount)}
        </span>
      </button>
      <Button
        className={cn("menu-item-availability", { "menu-item-availability--out": out })}
        aria-pressed={out}
        disabled={pending}
        onClick={onToggle}
      >
        {out ? t("menu.markAvailable") : t("menu.markUnavailable")}
      </Button>
    </li>
  );
}
