/*
 * Lays out the order page's landing view: the table map, buttons that start a new order, and a
 * side list of running orders. All floor data comes from one hook result, shared by the map, the
 * list, the refresh button and the live badge. Whatever is pressed ends in the navigation object,
 * which opens the order and hands back the pending state and error code that this view shows.
 */
import { ORDER_TYPES, type OrderType } from "@tavrinel/shared";
import { ArrowLeft } from "lucide-react";
import { FloorMapArea, OpenFailedNote } from "../floor/floor-map-area";
import { LiveBadge } from "../floor/live-badge";
import { useFloorMap } from "../floor/use-floor-map";
import { t } from "../lib/lookup";
import { Button, ButtonLink, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { useOrderNavigation } from "./order-navigation";
import { useOrderTypeConfig } from "./order-type-config";
import { RunningOrderList } from "./running-orders";

// What the order page shows with nothing selected: the tables, a new-order button per type
// that does not start from a table, and the orders that sit at no table.

/** Dine-in orders start from a table unless dine-in hands out tokens. */
export function offeredTypes(enabled: readonly OrderType[], dineInTokens: boolean): OrderType[] {
  // The result follows the order of ORDER_TYPES, not that of the enabled list. With delivery and
  // dine-in enabled and no dine-in tokens, only delivery is left.
  return ORDER_TYPES.filter((type) => enabled.includes(type) && (type !== "dine_in" || dineInTokens));
}

export function FloorPicker() {
  const floor = useFloorMap();
  const navigation = useOrderNavigation();
  const { config, enabled } = useOrderTypeConfig();

  const offered = offeredTypes(enabled, config.tokenMode.dine_in);
  // Picks the one highlighted button. A default that is not offered, such as dine-in without
  // tokens, gives way to the first offered type. With nothing offered this is undefined, but then
  // no button is drawn to compare with it.
  const leading = offered.includes(config.defaultOrderType) ? config.defaultOrderType : offered[0];
  // While one order is being opened, every new-order button is disabled and the map is told as
  // well, so a second press on a button cannot start another order.
  const opening = navigation.isPending;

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
        <OpenFailedNote errorCode={navigation.errorCode} onClose={navigation.reset} />
        <div className="floor-picker-layout">
          <div className="floor-picker-map">
            <FloorMapArea
              floor={floor}
              opening={opening}
              busy={navigation.busy}
              tapped={navigation.openingTableId}
              onOpen={navigation.openTile}
              onOpenOrder={navigation.goToOrder}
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
