import type { OrderType } from "@tavrinel/shared";
import { SlidersHorizontal } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Badge, Button, Tabs, type Tone } from "../ui/kit";
import {
  displayPrice,
  isSellable,
  lowestVariantPrice,
  modifierGroupsFor,
  needsOptions,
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
  empty: string;
}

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
  if (items.length === 0) return <p className="order-grid-empty">{empty}</p>;
  return (
    <ul className="order-grid">
      {items.map((item, index) => (
        <MenuTile
          key={item.id}
          snapshot={snapshot}
          item={item}
          orderType={orderType}
          highlighted={index === highlight}
          disabled={disabled}
          onAdd={onAdd}
          onOptions={onOptions}
        />
      ))}
    </ul>
  );
}

export interface MenuTileProps {
  snapshot: MenuSnapshot;
  item: MenuItem;
  orderType: OrderType;
  highlighted: boolean;
  disabled: boolean;
  onAdd: (item: MenuItem) => void;
  onOptions: (item: MenuItem) => void;
}

export function MenuTile({
  snapshot,
  item,
  orderType,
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
    <li ref={tile} className={classes.filter(Boolean).join(" ")} data-highlighted={highlighted || undefined}>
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
}
