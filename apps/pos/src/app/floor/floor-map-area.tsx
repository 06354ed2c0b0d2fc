import { useCallback, useState, type ReactNode } from "react";
import { explainErrorCode } from "../lib/error-texts";
import { cn, t } from "../lib/lookup";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { FloorMap, FloorMapLegend } from "./floor-map";
import type { FloorTile } from "./floor-plans";
import { TableActions } from "./table-actions";
import type { FloorMapData } from "./use-floor-map";

// The floor map where a screen shows it: the hub-unavailable, failed, empty and loading states
// first, then the map and its legend, and the table actions of a right-clicked or held tile.

export interface FloorMapAreaProps {
  floor: FloorMapData;
  /** A table is being opened: every tile waits for it. */
  opening: boolean;
  /** A table's open is under way, its wait drawn yet or not: no tile takes a press meanwhile. */
  busy: () => boolean;
  tapped: string | null;
  onOpen: (tile: FloorTile) => void;
  /** The table actions' Open order: the order page of that order, whatever its state. */
  onOpenOrder: (orderId: string) => void;
  compact?: boolean;
  /** Shown under the empty floor's hint: where floors are added. */
  emptyAction?: ReactNode;
  /** Floors without a single table count as empty too: dine-in needs a table to seat. */
  needsTables?: boolean;
}

export function FloorMapArea({
  floor,
  opening,
  busy,
  tapped,
  onOpen,
  onOpenOrder,
  compact = false,
  emptyAction,
  needsTables = false,
}: FloorMapAreaProps) {
  const [chosen, setChosen] = useState<FloorTile | null>(null);
  const choose = useCallback(
    (tile: FloorTile) => {
      if (!busy()) setChosen(tile);
    },
    [busy],
  );
  if (!floor.bridgeReady) {
    return <EmptyNote className="floor-map-box">{t("shell.hubUnavailableHint")}</EmptyNote>;
  }
  if (floor.isError) {
    return (
      <ErrorNote
        message={explainErrorCode(floor.errorCode).message}
        code={floor.errorCode ?? "INTERNAL"}
        onRetry={floor.refetch}
      />
    );
  }
  if (floor.noFloors || (needsTables && !floor.isPending && floor.totals.tables === 0)) {
    // Floors without a table are named: the floors are there, only their tables are missing.
    const floors = floor.noFloors ? [] : floor.plans.map((plan) => plan.floor.name);
    return (
      <div className={cn("floor-picker-empty", compact && "floor-map-box")}>
        {floors.length === 0 ? (
          <>
            <p>{t("home.tablesEmpty")}</p>
            <EmptyNote>{t("home.tablesHint")}</EmptyNote>
          </>
        ) : (
          <p>{t("home.tablesEmptyOn", { floor: floors.join(", ") })}</p>
        )}
        {emptyAction}
      </div>
    );
  }
  if (floor.isPending) return <EmptyNote className="floor-map-box">{t("common.loading")}</EmptyNote>;
  return (
    <>
      <FloorMap
        plans={floor.plans}
        compact={compact}
        onOpenTile={onOpen}
        onSecondaryTile={choose}
        disabled={opening}
        totals={floor.billTotals}
        unprinted={floor.unprinted}
        openingTableId={opening ? tapped : null}
      />
      <FloorMapLegend hint={t("floorMap.tableActionsHint")} />
      <TableActions
        tile={chosen}
        bridgeReady={floor.bridgeReady}
        totals={floor.billTotals}
        onOpen={(tile) => {
          setChosen(null);
          if (tile.status !== undefined) onOpenOrder(tile.status.orderId);
        }}
        onClose={() => setChosen(null)}
      />
    </>
  );
}

/** Opening a tapped table failed; Close clears the note. */
export function OpenFailedNote({
  errorCode,
  onClose,
}: {
  errorCode: string | undefined;
  onClose: () => void;
}) {
  if (errorCode === undefined) return null;
  return (
    <ErrorNote
      message={`${t("floorMap.openFailed")} ${explainErrorCode(errorCode).message}`}
      code={errorCode}
      onRetry={onClose}
      retryLabel={t("common.close")}
    />
  );
}
