import { Loader2 } from "lucide-react";
import { useEffect, useRef, type CSSProperties, type MouseEvent } from "react";
import type { PickerAmount } from "../lib/bill-read-client";
import { cn, t } from "../lib/lookup";
import { AlertIcon, CircleIcon, FlameIcon, PersonIcon, PrinterIcon, ReceiptIcon } from "../ui/icons";
import { Badge } from "../ui/kit";
import { orderAmountLabel, unprintedLabel } from "./floor-labels";
import { openerShortName, type FloorTile } from "./floor-plans";
import { TABLE_STATE_STYLE, type TableState } from "./table-states";

// One table on the floor: a tap opens it, a right-click or a 500 ms press on a busy table
// opens its table actions instead.

export const LONG_PRESS_MS = 500;

export const TABLE_STATE_ICON = {
  free: CircleIcon,
  occupied: PersonIcon,
  ticket_sent: FlameIcon,
  bill_requested: ReceiptIcon,
  billed: PrinterIcon,
} as const satisfies Record<TableState, unknown>;

export interface TableTileProps {
  tile: FloorTile;
  onOpen: (tile: FloorTile) => void;
  onSecondary?: (tile: FloorTile) => void;
  disabled?: boolean;
  /** Positioned on the floor grid; otherwise it flows with the others. */
  placed?: boolean;
  amount?: PickerAmount;
  unprinted?: readonly number[];
  /** This tile's tap is being opened on the hub. */
  opening?: boolean;
}

function seatsText({ table, status }: FloorTile): string {
  if (status !== undefined && status.covers > 0) {
    return t("floorMap.coversOf", { covers: status.covers, capacity: table.capacity });
  }
  return table.capacity === 1 ? t("floorMap.seatsOne") : t("floorMap.seats", { count: table.capacity });
}

function gridPlace({ table }: FloorTile): CSSProperties {
  return {
    gridColumn: `${table.posX + 1} / span ${table.width}`,
    gridRow: `${table.posY + 1} / span ${table.height}`,
  };
}

export function TableTile({
  tile,
  onOpen,
  onSecondary,
  disabled = false,
  placed = true,
  amount,
  unprinted = [],
  opening = false,
}: TableTileProps) {
  const { table, state, status } = tile;
  const style = TABLE_STATE_STYLE[state];
  const Icon = TABLE_STATE_ICON[state];
  const secondary = status !== undefined ? onSecondary : undefined;
  const shortName = openerShortName(status);
  const failed = unprinted.length > 0;

  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flagReset = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  // Only a timer that runs is cleared: a floor left for an order takes all its tiles down at
  // once, while that order draws.
  const stopPress = () => {
    if (pressTimer.current === undefined) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const stopReset = () => {
    if (flagReset.current === undefined) return;
    clearTimeout(flagReset.current);
    flagReset.current = undefined;
  };
  useEffect(
    () => () => {
      stopPress();
      stopReset();
    },
    [],
  );

  const onPointerDown = () => {
    if (disabled) return;
    stopReset();
    longPressed.current = false;
    if (secondary === undefined) return;
    stopPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      longPressed.current = true;
      secondary(tile);
    }, LONG_PRESS_MS);
  };
  // The click the platform sends right after the release must still see a long press.
  const onPointerUp = () => {
    stopPress();
    stopReset();
    flagReset.current = setTimeout(() => {
      flagReset.current = undefined;
      longPressed.current = false;
    }, 0);
  };
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (disabled) return;
    if (longPressed.current) {
      stopReset();
      longPressed.current = false;
      return;
    }
    // The tiles are disabled while the table opens: a focused one would make the browser and
    // then React lay the whole floor out once more each as the floor waits. What is typed
    // meanwhile is kept for the order's command line.
    event.currentTarget.blur();
    onOpen(tile);
  };
  const onContextMenu = (event: MouseEvent) => {
    if (secondary === undefined || disabled) return;
    event.preventDefault();
    stopPress();
    secondary(tile);
  };
  const onPointerCancel = () => {
    stopPress();
    stopReset();
    longPressed.current = false;
  };

  const ariaLabel = [
    t("floorMap.tableAria", { table: table.name, state: t(style.label) }),
    status?.openedByName != null && shortName !== null
      ? t("floorMap.openedBy", { name: status.openedByName })
      : null,
    failed ? unprintedLabel(unprinted) : null,
  ]
    .filter((part) => part !== null)
    .join(" ");

  const button = (
    <button
      type="button"
      className={cn("table-tile", `table-tile--${state}`, !placed && "table-tile--compact")}
      data-state={state}
      data-print={failed ? "failed" : undefined}
      aria-label={ariaLabel}
      aria-busy={opening || undefined}
      disabled={disabled}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={stopPress}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      <span className="table-tile-top">
        <span className="table-tile-name">{table.name}</span>
        <span className="table-tile-seats">{seatsText(tile)}</span>
      </span>
      <span className="table-tile-state">
        <Badge tone={style.tone} size="status">
          <Icon />
          {t(style.label)}
        </Badge>
        {shortName !== null ? <span className="table-tile-opener">{shortName}</span> : null}
      </span>
      <span className={cn("table-tile-bottom", failed && "table-tile-bottom--danger")}>
        {failed ? (
          <>
            <AlertIcon />
            {unprintedLabel(unprinted)}
          </>
        ) : status !== undefined ? (
          orderAmountLabel(status.orderNo, amount ?? { kind: "subtotal", amount: status.subtotal })
        ) : null}
      </span>
      {opening ? <Loader2 className="table-tile-spinner" aria-hidden="true" /> : null}
    </button>
  );
  if (!placed) return button;
  // The place is the wrapper's, not the button's: buttons without a style of their own restyle
  // from one cached style when the floor disables them; 120 styles of their own cost several
  // times as much, when a table opens.
  return (
    <div className="table-tile-place" style={gridPlace(tile)}>
      {button}
    </div>
  );
}
