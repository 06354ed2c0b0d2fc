/*
 * Turns finished floor plans into one section per floor, each with its busy count and tiles, and
 * draws the matching key of states. Nothing here keeps state: the plans, the lookup maps and the
 * callbacks come in as props. For each busy tile the map looks up the amount and the unprinted
 * tickets by order id and hands them down, and taps go back up through the callbacks. Tiles are
 * memoised, so how the parent keeps its objects and functions decides how much is redrawn.
 */
import { memo, type CSSProperties } from "react";
import { pickerAmount, type BillTotal } from "../lib/bill-read-client";
import { cn, t } from "../lib/lookup";
import { StatusDot } from "../ui/kit";
import type { FloorPlan, FloorTile } from "./floor-plans";
import { TABLE_STATE_STYLE, TABLE_STATES } from "./table-states";
import { TableTile, type TableTileProps } from "./table-tile";

// The floors as sections of tiles: laid out on each floor's grid, or flowing when compact.

// A tile draws again only when what it shows changes: a table's open disables the floor through
// its fieldset, so the wait redraws the tapped tile alone.
const sameTile = (before: TableTileProps, after: TableTileProps): boolean =>
  before.tile === after.tile &&
  before.onOpen === after.onOpen &&
  before.onSecondary === after.onSecondary &&
  before.placed === after.placed &&
  before.disabled === after.disabled &&
  before.opening === after.opening &&
  before.unprinted === after.unprinted &&
  before.amount?.kind === after.amount?.kind &&
  before.amount?.amount === after.amount?.amount;

/**
 * Tile, callbacks and the `unprinted` array are compared by identity, so a parent that passes a
 * new arrow function on each render redraws the whole floor. The amount is compared by its two
 * fields, so an equal amount in a new object redraws nothing. A prop added to the tile must also
 * be added to `sameTile`, or a change in it alone will not show.
 */
const FloorTileButton = memo(TableTile, sameTile);

export interface FloorMapProps {
  plans: readonly FloorPlan[];
  onOpenTile: (tile: FloorTile) => void;
  onSecondaryTile?: (tile: FloorTile) => void;
  disabled?: boolean;
  compact?: boolean;
  /**
   * Keyed by order id, not table id. An order missing here can still show the subtotal of its row.
   */
  totals?: ReadonlyMap<string, BillTotal>;
  /**
   * Ticket numbers by order id. Keep the same array while its numbers stay the same, since a new
   * one redraws the tile.
   */
  unprinted?: ReadonlyMap<string, readonly number[]>;
  /** The table whose tap is being opened, for its spinner. */
  openingTableId?: string | null;
}

export function FloorMap({
  plans,
  onOpenTile,
  onSecondaryTile,
  disabled = false,
  compact = false,
  totals,
  unprinted,
  openingTableId = null,
}: FloorMapProps) {
  // The column count reaches the stylesheet as `--floor-columns`. Compact mode leaves it unset and
  // passes `placed` as false, so the tiles ignore their grid position.
  return (
    <div className={cn("floor-map", compact && "floor-map--compact", disabled && "floor-map--waiting")}>
      <fieldset className="floor-map-tiles" disabled={disabled}>
        {plans.map((plan) => (
          <section key={plan.floor.id} className="floor-map-floor" aria-label={plan.floor.name}>
            <header className="floor-map-floor-header">
              <h2 className="floor-map-floor-name">{plan.floor.name}</h2>
              <span className="floor-map-floor-summary">
                {t("floorMap.floorSummary", { occupied: plan.occupied, total: plan.tiles.length })}
              </span>
            </header>
            {plan.tiles.length === 0 ? (
              <p className="floor-map-empty">{t("floor.noTables")}</p>
            ) : (
              <div className="floor-map-scroll">
                <div
                  className={compact ? "floor-map-flow" : "floor-map-grid"}
                  style={compact ? undefined : ({ "--floor-columns": plan.columns } as CSSProperties)}
                >
                  {plan.tiles.map((tile) => {
                    // A free tile has no status and so no order id to look up: its amount and its
                    // unprinted tickets both stay undefined.
                    const { status } = tile;
                    // Moving `openingTableId` from one table to another changes `opening` on those
                    // two tiles alone, and null matches no table.
                    return (
                      <FloorTileButton
                        key={tile.table.id}
                        tile={tile}
                        onOpen={onOpenTile}
                        onSecondary={onSecondaryTile}
                        placed={!compact}
                        amount={
                          status === undefined
                            ? undefined
                            : pickerAmount({ id: status.orderId, subtotal: status.subtotal }, totals)
                        }
                        unprinted={status === undefined ? undefined : unprinted?.get(status.orderId)}
                        opening={openingTableId === tile.table.id}
                      />
                    );
                  })}
                </div>
              </div>
            )}
          </section>
        ))}
      </fieldset>
      {/* Always there: putting a layer over the floor as it waits would paint the whole floor again. */}
      <div className="floor-map-wait" aria-hidden="true" />
    </div>
  );
}

/**
 * Tone and label both come from `TABLE_STATE_STYLE`, so a state added to `TABLE_STATES` appears
 * here without further work.
 */
export function FloorMapLegend({ hint }: { hint?: string }) {
  return (
    <div className="floor-map-legend">
      <ul className="floor-map-legend-list">
        {TABLE_STATES.map((state) => (
          <li key={state} className="floor-map-legend-entry">
            <StatusDot tone={TABLE_STATE_STYLE[state].tone} />
            {t(TABLE_STATE_STYLE[state].label)}
          </li>
        ))}
      </ul>
      {hint !== undefined ? <p className="floor-map-legend-hint">{hint}</p> : null}
    </div>
  );
}
