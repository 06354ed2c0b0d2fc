import { ORDER_TYPES, type OrderType } from "@tavrinel/shared";
import { ArrowLeft } from "lucide-react";
import { useState } from "react";
import { FloorMap, FloorMapLegend } from "../floor/floor-map";
import type { FloorTile } from "../floor/floor-plans";
import { LiveBadge } from "../floor/live-badge";
import { useFloorMap } from "../floor/use-floor-map";
import { explainErrorCode } from "../lib/error-texts";
import { t } from "../lib/lookup";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { Button, ButtonLink, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { useOrderNavigation } from "./order-navigation";
import { useOrderTypeConfig } from "./order-type-config";
import { RunningOrderList } from "./running-orders";

// What the order page shows with nothing selected: the tables, a new-order button per type
// that does not start from a table, and the orders that sit at no table.

/** Dine-in orders start from a table unless dine-in hands out tokens. */
export function offeredTypes(enabled: readonly OrderType[], dineInTokens: boolean): OrderType[] {
  return ORDER_TYPES.filter((type) => enabled.includes(type) && (type !== "dine_in" || dineInTokens));
}

export function FloorPicker() {
  const floor = useFloorMap();
  const navigation = useOrderNavigation();
  const { config, enabled } = useOrderTypeConfig();
  // Held for the table actions, which open from here once they exist.
  const [, setChosen] = useState<FloorTile | null>(null);
  const [tapped, setTapped] = useState<string | null>(null);

  const offered = offeredTypes(enabled, config.tokenMode.dine_in);
  const leading = offered.includes(config.defaultOrderType) ? config.defaultOrderType : offered[0];
  const opening = navigation.isPending;

  const openTile = (tile: FloorTile) => {
    setTapped(tile.table.id);
    navigation.openTile(tile);
  };

  return (
    <Screen className="floor-picker">
      <ScreenHeader
        density="compact"
        align="start"
        title={t("floorMap.title")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("home.title")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
        actions={
          <>
            <Button variant="ghost" onClick={floor.refetch}>
              {t("common.refresh")}
            </Button>
            {offered.map((type) => (
              <Button
                key={type}
                variant={type === leading ? "primary" : "secondary"}
                disabled={opening}
                onClick={() => navigation.openType(type)}
              >
                {t("floorMap.newOrderOfType", { type: t(`orderType.${type}`) })}
              </Button>
            ))}
            <LiveBadge state={floor.live} bridgeReady={floor.bridgeReady} />
          </>
        }
      />
      <ScreenBody width="full" className="floor-picker-body">
        {navigation.errorCode !== undefined ? (
          <ErrorNote
            message={`${t("floorMap.openFailed")} ${explainErrorCode(navigation.errorCode).message}`}
            code={navigation.errorCode}
            onRetry={navigation.reset}
            retryLabel={t("common.close")}
          />
        ) : null}
        <div className="floor-picker-layout">
          <div className="floor-picker-map">
            <MapArea
              floor={floor}
              opening={opening}
              tapped={tapped}
              onOpen={openTile}
              onSecondary={setChosen}
            />
          </div>
          <aside className="floor-picker-running">
            <h2 className="floor-picker-running-title">{t("floorMap.runningOrders")}</h2>
            <RunningOrderList
              orders={floor.running}
              onOpen={navigation.openSummary}
              totals={floor.billTotals}
              unprinted={floor.unprinted}
            />
          </aside>
        </div>
      </ScreenBody>
    </Screen>
  );
}

interface MapAreaProps {
  floor: ReturnType<typeof useFloorMap>;
  opening: boolean;
  tapped: string | null;
  onOpen: (tile: FloorTile) => void;
  onSecondary: (tile: FloorTile) => void;
}

function MapArea({ floor, opening, tapped, onOpen, onSecondary }: MapAreaProps) {
  if (!floor.bridgeReady) return <EmptyNote>{t("shell.hubUnavailableHint")}</EmptyNote>;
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
      <div className="floor-picker-empty">
        <p>{t("home.tablesEmpty")}</p>
        <EmptyNote>{t("home.tablesHint")}</EmptyNote>
      </div>
    );
  }
  if (floor.isPending) return <EmptyNote>{t("common.loading")}</EmptyNote>;
  return (
    <>
      <FloorMap
        plans={floor.plans}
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
