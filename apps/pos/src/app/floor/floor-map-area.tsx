import type { ReactNode } from "react";
import { explainErrorCode } from "../lib/error-texts";
import { cn, t } from "../lib/lookup";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { FloorMap, FloorMapLegend } from "./floor-map";
import type { FloorTile } from "./floor-plans";
import type { FloorMapData } from "./use-floor-map";

// The floor map where a screen shows it: the hub-unavailable, failed, empty and loading states
// first, then the map and its legend.

export interface FloorMapAreaProps {
  floor: FloorMapData;
  /** A table's tap is being opened; every tile waits for it. */
  opening: boolean;
  tapped: string | null;
  onOpen: (tile: FloorTile) => void;
  onSecondary: (tile: FloorTile) => void;
  compact?: boolean;
  /** Shown under the empty floor's hint: where floors are added. */
  emptyAction?: ReactNode;
}

export function FloorMapArea({
  floor,
  opening,
  tapped,
  onOpen,
  onSecondary,
  compact = false,
  emptyAction,
}: FloorMapAreaProps) {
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
  if (floor.noFloors) {
    return (
      <div className={cn("floor-picker-empty", compact && "floor-map-box")}>
        <p>{t("home.tablesEmpty")}</p>
        <EmptyNote>{t("home.tablesHint")}</EmptyNote>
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
        onSecondaryTile={onSecondary}
        disabled={opening}
        totals={floor.billTotals}
        unprinted={floor.unprinted}
        openingTableId={opening ? tapped : null}
      />
      <FloorMapLegend hint={t("floorMap.tableActionsHint")} />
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
