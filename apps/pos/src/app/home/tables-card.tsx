/*
 * Draws the floor map in a card with its live state, its occupancy and a link to the other running
 * orders. The card renders whenever its parent does, while the map inside is memoised by
 * `sameArea`. That only helps when the props handed to the map keep their identity, so a new prop
 * must be a plain value or a stable reference.
 */
import { LayoutGrid } from "lucide-react";
import { memo, useMemo } from "react";
import { FloorMapArea, OpenFailedNote, type FloorMapAreaProps } from "../floor/floor-map-area";
import { LiveBadge } from "../floor/live-badge";
import type { FloorMapData } from "../floor/use-floor-map";
import { t } from "../lib/lookup";
import { settingsSectionHref } from "../settings/section-access";
import { useOrderNavigation } from "../order/order-navigation";
import { useOrderTypeConfig } from "../order/order-type-config";
import { Badge, ButtonLink, Card, CardContent, CardHeader, CardTitle } from "../ui/kit";

// The floor at a glance: a tap opens a table, a right-click or a long press its table actions.

const FLOORS_SETTINGS = settingsSectionHref("floor");

/** The floor's parts are each kept by their own read: a new object around the same parts is the same floor. */
function sameArea(before: FloorMapAreaProps, after: FloorMapAreaProps): boolean {
  // Keys come from both sides, so a prop present in only one render still counts as a change.
  // `floor` is skipped in this pass and compared part by part, because its wrapper object may be
  // new while its parts are not.
  const keys = Object.keys({ ...before, ...after }) as (keyof FloorMapAreaProps)[];
  const floorKeys = Object.keys(after.floor) as (keyof FloorMapData)[];
  return (
    keys.every((key) => key === "floor" || Object.is(before[key], after[key])) &&
    floorKeys.every((key) => Object.is(before.floor[key], after.floor[key]))
  );
}

// The home page draws again for each of its other reads' answers; its 120-odd tiles only when the floor changes.
const HomeFloorArea = memo(FloorMapArea, sameArea);

export function TablesCard({ floor }: { floor: FloorMapData }) {
  const navigation = useOrderNavigation();
  const dineIn = useOrderTypeConfig().config.enabled.dine_in;
  const opening = navigation.isPending;
  // With no tables the occupancy badge is left out.
  const hasTables = floor.totals.tables > 0;
  // Counts the floor's running orders; one picks the singular text, and zero hides the link.
  const others = floor.running.length;

  // Passed to the map as they are. Wrapping them in arrow functions in the markup would give new
  // functions on each render, and `sameArea` would then redraw the map every time.
  const { openTile, goToOrder } = navigation;
  // An element written inline would be a new object on each render and defeat the memo. The empty
  // dependency list holds because the link depends on no prop or state.
  const emptyAction = useMemo(
    () => (
      <ButtonLink href={FLOORS_SETTINGS} variant="secondary">
        {t("floor.title")}
      </ButtonLink>
    ),
    [],
  );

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
        <HomeFloorArea
          floor={floor}
          compact
          opening={opening}
          busy={navigation.busy}
          tapped={navigation.openingTableId}
          onOpen={openTile}
          onOpenOrder={goToOrder}
          needsTables={dineIn}
          emptyAction={emptyAction}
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
