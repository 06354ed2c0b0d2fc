/*
 * Shows the item's base price and, under it, a field per order type that sets or clears an
 * override. The stored override is read from the item prop into editable text; saving parses that
 * text and sends paise, and clearing is offered only while an override is stored. Neither write
 * touches the field itself: it is refilled when the item prop brings a different stored price.
 */
import { useId, useState } from "react";
import { priceErrorKey, type PriceErrorKey } from "../lib/item-form";
import { t } from "../lib/lookup";
import { useMenuCommand } from "../lib/menu-bindings";
import { ORDER_TYPES, clearItemPrice, setItemPrice, type MenuItem, type OrderType } from "../lib/menu-client";
import { sortByPosition } from "../lib/menu-model";
import { formatMoney, formatRupeeInput, parseRupees } from "../lib/money-text";
import { Field, RupeeInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { FailureNote, onEnter, useRowWrites } from "./priced-rows";

// The item's own price per order type. Only item-level overrides show here; those of single
// variants are the hub's to keep, and a line with a variant is never priced by the item's.

export function PricesTab({ item }: { item: MenuItem }) {
  return (
    <div className="menu-tab">
      <div className="menu-base-price">
        <span>{t("menu.basePrice")}</span>
        <span className="menu-item-price">{formatMoney(item.price)}</span>
      </div>
      {ORDER_TYPES.map((orderType) => (
        <OrderTypePrice key={orderType} item={item} orderType={orderType} />
      ))}
      <p className="form-hint">{t("menu.overrideHint")}</p>
    </div>
  );
}

/**
 * An entry with a variantId is passed over even when its order type matches. Null means no
 * override, while a stored price of 0 comes back as 0, since ?? replaces only null and undefined.
 */
const storedOverride = (item: MenuItem, orderType: OrderType): number | null =>
  item.priceOverrides.find((entry) => entry.orderType === orderType && entry.variantId === null)?.price ??
  null;

/**
 * No override gives an empty field, which lets the base price show as the placeholder.
 */
const overrideText = (price: number | null): string => (price === null ? "" : formatRupeeInput(price));

function OrderTypePrice({ item, orderType }: { item: MenuItem; orderType: OrderType }) {
  const stored = storedOverride(item, orderType);
  // The text is kept with the stored price it belongs to, so a render can tell a new price from
  // typing. With 15000 stored and 140 typed, a render that still finds 15000 keeps the 140; one
  // that finds 14000 refills the field.
  const [shown, setShown] = useState({ stored, text: overrideText(stored) });
  // A stored change, here or on another device, refills the field; until then it keeps the typing.
  if (shown.stored !== stored) setShown({ stored, text: overrideText(stored) });
  const [error, setError] = useState<PriceErrorKey | null>(null);
  const writes = useRowWrites();
  const save = useMenuCommand(setItemPrice);
  const clear = useMenuCommand(clearItemPrice);
  const fieldId = useId();
  // Groups without variants are left out, so an empty group does not bring up the hint.
  const sized = sortByPosition(item.variantGroups.filter((group) => group.variants.length > 0));
  // Shared by save and clear. The null variantId points both at the entry storedOverride reads.
  const scope = { itemId: item.id, variantId: null, orderType };

  const submit = () => {
    // Text that cannot be read as rupees sets the field's error and sends nothing.
    const read = parseRupees(shown.text);
    if (!read.ok) {
      setError(priceErrorKey(read.reason));
      return;
    }
    setError(null);
    // Without a revert, a price the hub refuses stays in the field to be corrected.
    writes.send(save, { ...scope, price: read.paise });
  };

  return (
    <div className="menu-order-type-price">
      <Field
        label={t("menu.priceOverride", { orderType: t(`orderType.${orderType}`) })}
        htmlFor={fieldId}
        error={error === null ? null : t(error)}
        hint={stored === null ? t("menu.overrideSameAsBase") : null}
      >
        <div className="menu-add-row">
          <RupeeInput
            id={fieldId}
            placeholder={formatRupeeInput(item.price)}
            invalid={error !== null}
            value={shown.text}
            onChange={(event) => setShown({ stored, text: event.target.value })}
            onKeyDown={onEnter(submit)}
          />
          <Button disabled={save.isPending || shown.text.trim() === ""} onClick={submit}>
            {t("common.save")}
          </Button>
          {stored !== null ? (
            <Button variant="ghost" disabled={clear.isPending} onClick={() => writes.send(clear, scope)}>
              {t("menu.overrideClear")}
            </Button>
          ) : null}
        </div>
      </Field>
      {sized.length > 0 ? (
        <p className="form-hint">
          {t("menu.overrideNotForVariants", { groups: sized.map((group) => group.name).join(", ") })}
        </p>
      ) : null}
      <FailureNote failure={writes.failure} />
    </div>
  );
}
