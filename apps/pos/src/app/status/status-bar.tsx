/*
 * Draws a row of status items exactly in the order given, reading no data and deciding no tone
 * itself. An item with an `href` becomes a router link and one without stays a plain span.
 */
import { Link } from "react-router";
import { cn, t } from "../lib/lookup";
import { StatusDot } from "../ui/kit";
import type { StripItem } from "./strip-items";

export interface StatusBarProps {
  items: readonly StripItem[];
  className?: string;
}

/**
 * Shared by the link and the span, so an item looks the same inside whether or not it leads
 * anywhere.
 */
function ItemBody({ item }: { item: StripItem }) {
  return (
    <>
      <StatusDot tone={item.tone} />
      <span className="status-item-label">{item.label}</span>
      <span className="status-item-value">{item.value}</span>
    </>
  );
}

/** The band along the foot of a screen: one item per concern, left to right as given. */
export function StatusBar({ items, className }: StatusBarProps) {
  // The status role makes the band a polite live region: assistive technology can announce changed
  // values without interrupting.
  return (
    <div role="status" aria-label={t("shell.statusBarLabel")} className={cn("status-bar", className)}>
      {items.map((item) =>
        item.href === undefined ? (
          <span key={item.id} className="status-item" data-item={item.id} title={item.hint}>
            <ItemBody item={item} />
          </span>
        ) : (
          <Link
            key={item.id}
            to={item.href}
            className="status-item status-item--link"
            data-item={item.id}
            title={item.hint}
          >
            <ItemBody item={item} />
          </Link>
        ),
      )}
    </div>
  );
}
