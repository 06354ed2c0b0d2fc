/*
 * Lets the operator search the menu, pick a dish, a size where it has any, and a quantity, then
 * passes the result to onAdd. The form holds only what was typed or clicked; the list, the chosen
 * size, the number and whether the dish can be added are worked out again on each render. Prices
 * shown here are for display and are not part of what is handed over.
 */
import { newId, ORDER_TYPES, type OrderType } from "@tavrinel/shared";
import { useId, useState } from "react";
import { useMenuSnapshot } from "../lib/menu-bindings";
import type { MenuItem } from "../lib/menu-client";
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { ALL_CATEGORIES, MAX_QTY, displayPrice, isSellable, selectOrderItems } from "../order/menu-rules";
import { Button } from "../ui/kit";
import { Dialog, EmptyNote, ErrorNote, Field, SelectInput, TextInput, tError } from "../bill/bill-kit";
import { addedDishName, type AddedDish } from "./revision-draft";

// A dish put on the revised bill alone: it was served, so the kitchen gets no ticket for it.
// Prices are those of the order's type, as the hub will price the added line.

const LISTED_AT_MOST = 20;

/** The revised order's type when it is one the menu prices, else dine-in. */
export const priceTypeOf = (orderType: string): OrderType =>
  (ORDER_TYPES as readonly string[]).includes(orderType) ? (orderType as OrderType) : "dine_in";

/**
 * The variants of all the dish's groups are merged into one list, so the form needs a single size
 * field however many groups there are.
 */
const sizesOf = (item: MenuItem) =>
  item.variantGroups.flatMap((group) => group.variants).filter((variant) => variant.isAvailable);

/** Digits only, three at most. */
const qtyText = (typed: string) => typed.replace(/\D/gu, "").slice(0, 3);

/**
 * Reads the field's text as a whole number from 1 to MAX_QTY, both included. An empty field, "0"
 * or a number above the limit gives null, while "007" gives 7.
 */
function chosenQty(text: string): number | null {
  const qty = Number(text);
  return text !== "" && Number.isInteger(qty) && qty >= 1 && qty <= MAX_QTY ? qty : null;
}

/**
 * A null code and an empty one are treated alike, so no dangling separator follows the name.
 */
function itemLabel(item: MenuItem): string {
  return item.shortCode === null || item.shortCode === "" ? item.name : `${item.name} · ${item.shortCode}`;
}

export interface AddDishDialogProps {
  orderType: string;
  onAdd: (dish: AddedDish) => void;
  onClose: () => void;
}

function AddDishForm({ orderType, onAdd, onClose }: AddDishDialogProps) {
  const id = useId();
  const menu = useMenuSnapshot();
  const priceType = priceTypeOf(orderType);
  const [search, setSearch] = useState("");
  // The whole dish is kept, not its place in the list, so it stays chosen when a new search no
  // longer shows it.
  const [item, setItem] = useState<MenuItem | null>(null);
  // The empty string means that no size is picked; it is also the value of the select's first
  // option.
  const [variantId, setVariantId] = useState("");
  // Held as text so that the field can be empty while the operator retypes it.
  const [qty, setQty] = useState("1");

  // Dishes that cannot be sold are dropped before the cut to LISTED_AT_MOST. Cutting first could
  // fill the 20 places with unsellable dishes and hide sellable matches further down.
  const listed =
    menu.snapshot === undefined
      ? []
      : selectOrderItems(menu.snapshot, ALL_CATEGORIES, search).filter(isSellable).slice(0, LISTED_AT_MOST);
  const sizes = item === null ? [] : sizesOf(item);
  // Looked up among the sizes on offer now, so an empty or no longer available id gives undefined
  // and blocks adding.
  const size = sizes.find((variant) => variant.id === variantId);
  const count = chosenQty(qty);
  // A dish with sizes needs one picked; a dish without sizes needs none. With three sizes, none
  // picked and a quantity of 2, this is false until a size is chosen.
  const addable = item !== null && (sizes.length === 0 || size !== undefined) && count !== null;

  const add = () => {
    // The button is disabled in the same case; the check here also lets TypeScript treat item and
    // count as non-null below.
    if (!addable) return;
    // Each call makes a new line id, so adding the same dish twice gives two separate lines. The
    // form does not close itself afterwards; that is left to the owner of onAdd.
    onAdd({
      lineId: newId(),
      itemId: item.id,
      variantId: size?.id ?? null,
      name: addedDishName(item.name, size?.name ?? null),
      qty: count,
    });
  };

  return (
    <Dialog
      open
      title={t("bill.revise.addDish")}
      description={t("bill.revise.addDishHint")}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={!addable} onClick={add}>
            {t("bill.revise.addDish")}
          </Button>
        </>
      }
    >
      <div className="revise-dialog-stack">
        <Field label={t("bill.revise.searchPlaceholder")} htmlFor={`${id}-search`}>
          <TextInput
            id={`${id}-search`}
            placeholder={t("bill.revise.searchPlaceholder")}
            autoComplete="off"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </Field>
        {menu.isError ? (
          <ErrorNote message={tError(menu.errorCode)} onRetry={menu.refetch} />
        ) : menu.snapshot === undefined ? (
          <EmptyNote>{t("common.loading")}</EmptyNote>
        ) : (
          <ul className="revise-dish-list">
            {listed.map((entry) => (
              <li key={entry.id}>
                <Button
                  align="between"
                  className={cn("revise-dish", { "revise-dish--chosen": entry.id === item?.id })}
                  aria-pressed={entry.id === item?.id}
                  onClick={() => {
                    // The size goes back to unpicked together with the change of dish, because a
                    // variant id belongs to the dish it was picked for.
                    setItem(entry);
                    setVariantId("");
                  }}
                >
                  <span>{itemLabel(entry)}</span>
                  <span>{formatMoney(displayPrice(entry, priceType))}</span>
                </Button>
              </li>
            ))}
          </ul>
        )}
        {item !== null && sizes.length > 0 ? (
          <Field label={t("bill.revise.size")} htmlFor={`${id}-size`}>
            <SelectInput
              id={`${id}-size`}
              value={variantId}
              onChange={(event) => setVariantId(event.target.value)}
            >
              <option value="">{t("bill.revise.pickSize")}</option>
              {sizes.map((variant) => (
                <option key={variant.id} value={variant.id}>
                  {`${variant.name} · ${formatMoney(displayPrice(item, priceType, variant.id))}`}
                </option>
              ))}
            </SelectInput>
          </Field>
        ) : null}
        <Field label={t("bill.revise.quantity")} htmlFor={`${id}-qty`}>
          <TextInput
            id={`${id}-qty`}
            inputMode="numeric"
            autoComplete="off"
            value={qty}
            onChange={(event) => setQty(qtyText(event.target.value))}
          />
        </Field>
      </div>
    </Dialog>
  );
}

/** Drawn only while open, so each opening starts from an empty form. */
export function AddDishDialog(props: AddDishDialogProps & { open: boolean }) {
  return props.open ? <AddDishForm {...props} /> : null;
}
