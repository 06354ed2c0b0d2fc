import { LayoutGrid } from "lucide-react";
import { useState } from "react";
import { FloorMapArea, OpenFailedNote } from "../floor/floor-map-area";
import type { FloorTile } from "../floor/floor-plans";
import { LiveBadge } from "../floor/live-badge";
import type { FloorMapData } from "../floor/use-floor-map";
import { t } from "../lib/lookup";
import { settingsSectionHref } from "../settings/section-access";
import { useOrderNavigation } from "../order/order-navigation";
import { useOrderTypeConfig } from "../order/order-type-config";
import { Badge, ButtonLink, Card, CardContent, CardHeader, CardTitle } from "../ui/kit";

// The floor at a glance: a tap opens a table, a right-click or a long press its table actions.

const FLOORS_SETTINGS = settingsSectionHref("floor");

export function TablesCard({ floor }: { floor: FloorMapData }) {
  const navigation = useOrderNavigation();
  const dineIn = useOrderTypeConfig().config.enabled.dine_in;
  const [tapped, setTapped] = useState<string | null>(null);
  const opening = navigation.isPending;
  const hasTables = floor.totals.tables > 0;
  const others = floor.running.length;

  const openTile = (tile: FloorTile) => {
    setTapped(tile.table.id);
    navigation.openTile(tile);
  };

  return (
    <Card className="home-tables">
      <CardHeader className="home-card-header">
        <CardTitle className="home-card-title">
          <LayoutGrid aria-hidden="true" />
          {t("home.tables")}
        </CardTitle>
        <div className="home-card-badges">
          <LiveBadge state={floor.live} bridgeReady={floor.bridgeReady} />
          {hasTables ? (
            <Badge tone="neutral">
              {t("floorMap.floorSummary", { occupied: floor.totals.occupied, total: floor.totals.tables })}
            </Badge>
          ) : null}
        </div>
      </CardHeader>
      <CardContent className="home-tables-body">
        <OpenFailedNote errorCode={navigation.errorCode} onClose={navigation.reset} />
        <FloorMapArea
          floor={floor}
          compact
          opening={opening}
          tapped={tapped}
          onOpen={openTile}
          onOpenOrder={navigation.goToOrder}
          needsTables={dineIn}
          emptyAction={
            <ButtonLink href={FLOORS_SETTINGS} variant="secondary">
              {t("floor.title")}
            </ButtonLink>
          }
        />
        {others > 0 ? (
          <ButtonLink href="/order" variant="secondary" align="between" className="home-other-orders">
            <span>
              {others === 1 ? t("floorMap.otherOrdersOne") : t("floorMap.otherOrders", { count: others })}
            </span>
            <span>{t("floorMap.openOrderScreen")}</span>
          </ButtonLink>
        ) : null}
      </CardContent>
    </Card>
  );
}
