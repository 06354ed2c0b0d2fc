import { useQuery } from "@tanstack/react-query";
import { useFloorMap } from "../floor/use-floor-map";
import { isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { fetchOutlet, HUB_QUERY_KEY } from "../lib/outlet-client";
import { fetchSession, SESSION_QUERY_KEY } from "../lib/session-client";
import { StatusBar } from "../status/status-bar";
import {
  useDevicesStripItem,
  usePrinterStripItem,
  usePrintQueueStripItem,
  useSyncStatusItems,
} from "../status/strip-hooks";
import { homeHubState, hubStripItem } from "../status/strip-items";
import { Screen, ScreenBody } from "../ui/kit";
import { DestinationsCard } from "./destinations-card";
import { HomeHeader } from "./home-header";
import { SessionCard } from "./session-card";
import { TablesCard } from "./tables-card";

// The page staff land on after signing in: the outlet, the floor, who is signed in and the way
// to every other page. The dashboard's sections go above the cards.

export function HomeScreen() {
  const shown = useShown();
  const bridge = isHubBridgeAvailable();
  const ready = shown && bridge;
  const outlet = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: ready });
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
  const floor = useFloorMap();

  const queue = usePrintQueueStripItem(ready);
  const strip = [
    hubStripItem(homeHubState(shown, bridge, outlet)),
    ...useSyncStatusItems(),
    usePrinterStripItem(ready),
    useDevicesStripItem(ready),
    ...(queue.tone === "danger" ? [queue] : []),
  ];

  return (
    <Screen className="home-page">
      <HomeHeader shown={shown} bridge={bridge} outlet={outlet} />
      <ScreenBody width="wide" className="home-body">
        <div className="home-columns">
          <TablesCard floor={floor} />
          <div className="home-side">
            <SessionCard ready={ready} session={session} provisional={outlet.data?.provisional === true} />
            <DestinationsCard />
          </div>
        </div>
      </ScreenBody>
      <StatusBar items={strip} />
    </Screen>
  );
}
