/*
 * Draws the order page's command input and a hint that previews what Enter would add. It keeps no
 * state: the caller owns the text, parses and resolves it, and passes the results back in, while
 * typing, keys and clearing go out through callbacks. The hint's id ties it to the input as its
 * description.
 */
import type { OrderType } from "@tavrinel/shared";
import { CornerDownLeft, Search, X } from "lucide-react";
import type { KeyboardEvent, RefObject } from "react";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Button } from "../ui/kit";
import { TAKES_HELD_KEYS } from "./held-keys";
import { displayPrice, lowestVariantPrice, type CommandResolution, type ParsedCommand } from "./menu-rules";

// The command line of the order page: a short code or a dish name, with an optional quantity
// prefix, and the line under it that says what Enter will add.

const HINT_ID = "order-command-hint";

export interface CommandBarProps {
  text: string;
  /**
   * Must come from the same text as resolution. The bar does not check this, and the hint takes
   * its quantity from here and its dish from there.
   */
  parsed: ParsedCommand;
  resolution: CommandResolution;
  orderType: OrderType;
  /**
   * Owned by the caller, which can reach the input through it, for instance to focus it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onText: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onClear: () => void;
  disabled?: boolean;
}

export function CommandBar({
  text,
  parsed,
  resolution,
  orderType,
  inputRef,
  onText,
  onKeyDown,
  onClear,
  disabled = false,
}: CommandBarProps) {
  return (
    <div className="order-command">
      <div className="order-command-row">
        <Search aria-hidden className="order-command-icon" />
        <input
          ref={inputRef}
          className="order-command-input"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={t("order.commandPlaceholder")}
          aria-label={t("order.commandLabel")}
          aria-describedby={HINT_ID}
          value={text}
          disabled={disabled}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKeyDown}
          {...TAKES_HELD_KEYS}
        />
        {parsed.hasQty ? (
          <span className="order-command-qty">{t("order.qtyPrefix", { qty: parsed.qty })}</span>
        ) : null}
        {text !== "" ? (
          <Button variant="ghost" size="icon" aria-label={t("menu.clearSearch")} onClick={onClear}>
            <X aria-hidden />
          </Button>
        ) : null}
      </div>
      <CommandHint resolution={resolution} parsed={parsed} orderType={orderType} text={text} />
    </div>
  );
}

export interface CommandHintProps {
  resolution: CommandResolution;
  parsed: ParsedCommand;
  orderType: OrderType;
  text: string;
}

export function CommandHint({ resolution, parsed, orderType, text }: CommandHintProps) {
  if (resolution.kind === "none") {
    // Tests the raw text, not the parsed query, so anything typed that matches nothing gets the
    // "no match" message.
    const empty = text === "";
    return (
      <p
        id={HINT_ID}
        role="status"
        className={empty ? "order-hint order-hint--muted" : "order-hint order-hint--danger"}
      >
        {empty ? t("order.commandHint") : t("order.noMatch", { query: parsed.query })}
      </p>
    );
  }
  const { item } = resolution;
  // A dish with variants has no single price yet, so the lowest one for this order type is shown
  // as a "from" price.
  const price = item.hasVariants
    ? t("order.priceFrom", { price: formatMoney(lowestVariantPrice(item, orderType)) })
    : formatMoney(displayPrice(item, orderType));
  // Uses the same id as the paragraph above, so the input's description holds in either case. A
  // quantity of 3 is named in the hint, while a typed 1 shows its badge by the input but gets the
  // plain wording here. The short code appears only when the match was made by code.
  return (
    <p id={HINT_ID} role="status" className="order-hint">
      <CornerDownLeft aria-hidden className="order-hint-icon" />
      <span>{parsed.qty > 1 ? t("order.enterAddsQty", { qty: parsed.qty }) : t("order.enterAdds")}</span>{" "}
      <span className="order-hint-name">{item.name}</span>
      {resolution.kind === "code" && item.shortCode !== null ? (
        <code className="order-hint-code">{item.shortCode}</code>
      ) : null}
      <span className="order-hint-price">{price}</span>
    </p>
  );
}
