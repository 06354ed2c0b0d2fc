import type { OrderType } from "@tavrinel/shared";
import { SlidersHorizontal } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { afterThisTask } from "../lib/after-this-task";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Badge, Button, Tabs, type Tone } from "../ui/kit";
import {
  ALL_CATEGORIES,
  displayPrice,
  isSellable,
  lowestVariantPrice,
  modifierGroupsFor,
  needsOptions,
  selectOrderItems,
  type CategorySelection,
  type CategoryTab,
} from "./menu-rules";

// The category tabs and the tiles under them. A tile's main button adds the dish; its side
// button asks for options. Out-of-stock dishes stay listed, dimmed, so the cashier can say so.

export const CATEGORY_TABS = "order-category";

export interface CategoryStripProps {
  tabs: readonly CategoryTab[];
  value: string;
  onChoose: (selection: CategorySelection) => void;
}

export function CategoryStrip({ tabs, value, onChoose }: CategoryStripProps) {
  const items = tabs.map((tab) => ({
    id: tab.key,
    label: (
      <span className="order-tab">
        {tab.color !== null ? (
          <span className="order-tab-dot" style={{ background: tab.color }} aria-hidden />
        ) : null}
        <span className="order-tab-name">{tab.name}</span>
        <span className="order-tab-count">{tab.count}</span>
      </span>
    ),
  }));
  return (
    <Tabs
      name={CATEGORY_TABS}
      label={t("menu.categories")}
      place="inline"
      items={items}
      value={value}
      onChange={(key) => {
        const tab = tabs.find((entry) => entry.key === key);
        if (tab !== undefined) onChoose(tab.selection);
      }}
    />
  );
}

const FOOD_TONE: Record<MenuItem["foodType"], Tone> = {
  veg: "ok",
  nonveg: "danger",
  egg: "warn",
  na: "neutral",
};

export interface MenuGridProps {
  snapshot: MenuSnapshot;
  items: readonly MenuItem[];
  orderType: OrderType;
  highlight: number;
  onAdd: (item: MenuItem) => void;
  onOptions: (item: MenuItem) => void;
  disabled?: boolean;
  /** What an empty list says while the menu has dishes elsewhere; with none at all, the grid says so. */
  empty: string;
}

/**
 * Rows drawn above and below the ones in view, so a short scroll shows drawn tiles at once. They
 * wait for the grid's first paint: a table's tap shows the rows in view sooner without them.
 */
const SPARE_ROWS = 2;

/** Rows drawn before the grid has been measured. */
const FIRST_ROWS = 8;

interface GridMeasure {
  columns: number;
  /** The tallest tile seen so far: every row takes this height, so a row's place is arithmetic. */
  rowHeight: number;
  rowGap: number;
  viewport: number;
  scrollTop: number;
}

const UNMEASURED: GridMeasure = { columns: 1, rowHeight: 0, rowGap: 0, viewport: 0, scrollTop: 0 };

const sameMeasure = (a: GridMeasure, b: GridMeasure) =>
  a.columns === b.columns &&
  a.rowHeight === b.rowHeight &&
  a.rowGap === b.rowGap &&
  a.viewport === b.viewport &&
  a.scrollTop === b.scrollTop;

/** A grid's measure once its first draw settled, and the tiles it drew at it. */
interface SettledGrid {
  /** Each read of the menu keeps the objects of what it did not change. */
  drawn: readonly MenuItem[];
  modifierGroups: MenuSnapshot["modifierGroups"];
  orderType: OrderType;
  setSize: number;
  width: number;
  measure: GridMeasure;
}

// A table opens a new grid, mostly on the same menu in the same window: measured from nothing,
// it draws one narrow column first, then every row in view, then again at the tallest tile.
let lastSettled: SettledGrid | null = null;

/** The last settled measure, where this grid would draw the very tiles drawn at it then. */
function firstMeasure(snapshot: MenuSnapshot, items: readonly MenuItem[], orderType: OrderType): GridMeasure {
  const settled = lastSettled;
  if (
    settled === null ||
    settled.modifierGroups !== snapshot.modifierGroups ||
    settled.orderType !== orderType ||
    settled.setSize !== items.length
  ) {
    return UNMEASURED;
  }
  const drawn = drawnItems(settled.measure, items, 0);
  const same = drawn.length === settled.drawn.length && drawn.every((item, at) => item === settled.drawn[at]);
  return same ? settled.measure : UNMEASURED;
}

/** The rows to draw: those in view and `spare` more each way; a new highlight is scrolled into view first. */
function drawnRows(measure: GridMeasure, rows: number, spare: number): { first: number; last: number } {
  if (measure.rowHeight === 0) return { first: 0, last: Math.min(rows, FIRST_ROWS) - 1 };
  const stride = measure.rowHeight + measure.rowGap;
  const first = Math.max(0, Math.floor(measure.scrollTop / stride) - spare);
  // The last row that begins inside the box.
  const last = Math.min(rows - 1, Math.ceil((measure.scrollTop + measure.viewport) / stride) - 1 + spare);
  return { first, last: Math.max(first, last) };
}

function drawnItems(measure: GridMeasure, items: readonly MenuItem[], spare: number): readonly MenuItem[] {
  const { first, last } = drawnRows(measure, Math.ceil(items.length / measure.columns), spare);
  return items.slice(first * measure.columns, (last + 1) * measure.columns);
}

/**
 * The tiles in list order, in a box that scrolls by itself. Only the rows in view are drawn (a
 * long menu would otherwise cost every tile's layout when a table opens); the rest keep their
 * space, and each drawn tile says its place in the whole list.
 */
export function MenuGrid({
  snapshot,
  items,
  orderType,
  highlight,
  onAdd,
  onOptions,
  disabled = false,
  empty,
}: MenuGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [measure, setMeasure] = useState(() => firstMeasure(snapshot, items, orderType));
  const [spare, setSpare] = useState(0);
  useEffect(() => {
    // A task queued from the frame's animation callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => afterThisTask(() => setSpare(SPARE_ROWS)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const guessed = useRef(measure !== UNMEASURED);
  const settled = useRef(false);
  const measured = useRef(measure);
  const drawnFrom = useRef({ snapshot, items, orderType });
  const handlers = useRef({ onAdd, onOptions });
  useLayoutEffect(() => {
    measured.current = measure;
    drawnFrom.current = { snapshot, items, orderType };
    handlers.current = { onAdd, onOptions };
  });
  // The screen hands new handlers at every draw: the tiles keep these, which call the latest.
  const add = useCallback((item: MenuItem) => handlers.current.onAdd(item), []);
  const askOptions = useCallback((item: MenuItem) => handlers.current.onOptions(item), []);
  const hasItems = items.length > 0;
  // A menu update that keeps the highlighted dish does not move the grid.
  const highlightedId = items[highlight]?.id;

  const remeasure = useCallback(() => {
    const box = scroller.current;
    const grid = list.current;
    if (box === null || grid === null) return;
    const style = getComputedStyle(grid);
    const columns = Math.max(1, style.gridTemplateColumns.split(" ").filter(Boolean).length);
    const rowGap = Number.parseFloat(style.rowGap) || 0;
    let tallest = 0;
    for (const tile of grid.children) tallest = Math.max(tallest, Math.ceil(tile.scrollHeight));
    const seen = { columns, rowGap, viewport: box.clientHeight, scrollTop: box.scrollTop };
    if (guessed.current) {
      guessed.current = false;
      // Tiles of another width may be shorter than the guess: measured afresh, they show as ever.
      if (lastSettled?.width !== grid.clientWidth || columns !== measured.current.columns) {
        setMeasure(UNMEASURED);
        return;
      }
    }
    const now = { ...seen, rowHeight: Math.max(measured.current.rowHeight, tallest) };
    // Its first settled draw, the one a fresh grid on the same tiles would come to.
    if (!settled.current && seen.scrollTop === 0 && sameMeasure(measured.current, now)) {
      settled.current = true;
      const { snapshot: shown, items: listed, orderType: type } = drawnFrom.current;
      lastSettled = {
        drawn: drawnItems(now, listed, 0),
        modifierGroups: shown.modifierGroups,
        orderType: type,
        setSize: listed.length,
        width: grid.clientWidth,
        measure: now,
      };
    }
    setMeasure((previous) => {
      const next = { ...seen, rowHeight: Math.max(previous.rowHeight, tallest) };
      return sameMeasure(previous, next) ? previous : next;
    });
  }, []);

  // After every draw: new tiles may be taller, and the columns follow the window's width.
  useLayoutEffect(remeasure);
  useEffect(() => {
    const box = scroller.current;
    if (box === null) return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [remeasure, hasItems]);

  // A new highlight is scrolled into view by the least movement, drawn or not, and again once the
  // box has changed size under it; a later scroll by hand is left alone.
  useLayoutEffect(() => {
    const box = scroller.current;
    const { rowHeight, rowGap, columns } = measured.current;
    if (box === null || rowHeight === 0 || highlight < 0 || highlight >= items.length) return;
    // The box keeps room round the tiles for the highlight's ring, and shows it with the tile.
    const ring = Number.parseFloat(getComputedStyle(box).paddingTop) || 0;
    const top = Math.floor(highlight / columns) * (rowHeight + rowGap);
    const bottom = top + rowHeight + 2 * ring;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
    remeasure();
  }, [highlight, highlightedId, items.length, measure.columns, measure.viewport, remeasure]);

  if (items.length === 0) {
    const noDishes = selectOrderItems(snapshot, ALL_CATEGORIES, "").length === 0;
    return <p className="order-grid-empty">{noDishes ? t("order.menuEmpty") : empty}</p>;
  }
  const rows = Math.ceil(items.length / measure.columns);
  const { first, last } = drawnRows(measure, rows, spare);
  const stride = measure.rowHeight + measure.rowGap;
  const shown = drawnItems(measure, items, spare);
  const sized = measure.rowHeight > 0;
  return (
    <div ref={scroller} className="order-grid-scroller" onScroll={remeasure}>
      <ul
        ref={list}
        className="order-grid"
        style={
          sized
            ? {
                gridAutoRows: `${measure.rowHeight}px`,
                paddingTop: first * stride,
                paddingBottom: (rows - 1 - last) * stride,
              }
            : undefined
        }
      >
        {shown.map((item, offset) => {
          const index = first * measure.columns + offset;
          return (
            <MenuTile
              key={item.id}
              snapshot={snapshot}
              item={item}
              orderType={orderType}
              index={index}
              setSize={items.length}
              highlighted={index === highlight}
              disabled={disabled}
              onAdd={add}
              onOptions={askOptions}
            />
          );
        })}
      </ul>
    </div>
  );
}

export interface MenuTileProps {
  snapshot: MenuSnapshot;
  item: MenuItem;
  orderType: OrderType;
  /** Its place in the whole list, for a grid that draws only some of it. */
  index?: number;
  setSize?: number;
  highlighted: boolean;
  disabled: boolean;
  onAdd: (item: MenuItem) => void;
  onOptions: (item: MenuItem) => void;
}

// The screen above redraws on every answer and keystroke; a tile redraws only when its own props change.
export const MenuTile = memo(function MenuTile({
  snapshot,
  item,
  orderType,
  index,
  setSize,
  highlighted,
  disabled,
  onAdd,
  onOptions,
}: MenuTileProps) {
  const tile = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (highlighted) tile.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [highlighted]);
  const sellable = isSellable(item);
  const options = needsOptions(snapshot, item);
  const sideButton = sellable && !options && modifierGroupsFor(snapshot, item).length > 0;
  const price: ReactNode = item.hasVariants
    ? t("order.priceFrom", { price: formatMoney(lowestVariantPrice(item, orderType)) })
    : formatMoney(displayPrice(item, orderType));
  const classes = [
    "order-tile",
    highlighted ? "order-tile--highlighted" : "",
    sellable ? "" : "order-tile--out",
  ];
  return (
    <li
      ref={tile}
      className={classes.filter(Boolean).join(" ")}
      data-highlighted={highlighted || undefined}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={setSize}
    >
      <button
        type="button"
        className="order-tile-main"
        disabled={!sellable || disabled}
        onClick={() => onAdd(item)}
      >
        <span className="order-tile-top">
          <Badge
            tone={FOOD_TONE[item.foodType]}
            aria-label={t(`foodType.${item.foodType}`)}
            className="order-tile-food"
          />
          <span className="order-tile-name">{item.name}</span>
        </span>
        {sellable ? null : (
          <Badge tone="warn" className="order-tile-band">
            {t("menu.unavailable")}
          </Badge>
        )}
        <span className="order-tile-bottom">
          <span className="order-tile-code">{item.shortCode ?? (options ? t("order.hasOptions") : "")}</span>
          <span className="order-tile-price">{price}</span>
        </span>
      </button>
      {sideButton ? (
        <Button
          variant="ghost"
          size="icon"
          className="order-tile-options"
          aria-label={t("order.optionsFor", { item: item.name })}
          disabled={disabled}
          onClick={() => onOptions(item)}
        >
          <SlidersHorizontal aria-hidden />
        </Button>
      ) : null}
    </li>
  );
});
