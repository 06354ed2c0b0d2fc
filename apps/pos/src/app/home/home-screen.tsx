/*
 * Gathers the home page's reads in one component and hands the results down to its cards. `ready`
 * holds back the outlet and session reads and the strip's device and print reads. The strip items
 * are built once and used twice: `dashboardAlerts` draws the attention section's alerts from them,
 * and the status bar shows them all. `selection` can be passed in, and the same store then feeds
 * both the note and the attention section.
 */
import { useQuery } from "@tanstack/react-query";
import { useFloorMap } from "../floor/use-floor-map";
import { isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { fetchOutlet, HUB_QUERY_KEY } from "../lib/outlet-client";
import { fetchSession, SESSION_QUERY_KEY } from "../lib/session-client";
import { orderSelection, type SelectionStore } from "../order/order-selection";
import { StatusBar } from "../status/status-bar";
import {
  useDevicesStripItem,
  usePrinterStripItem,
  usePrintQueueStripItem,
  useSyncStatusItems,
} from "../status/strip-hooks";
import { homeHubState, hubStripItem } from "../status/strip-items";
import { Screen, ScreenBody } from "../ui/kit";
import { AttentionSection } from "./attention-section";
import { dashboardAlerts } from "./dashboard-rules";
import { DestinationsCard } from "./destinations-card";
import { HomeHeader } from "./home-header";
import { SessionCard } from "./session-card";
import { TablesCard } from "./tables-card";
import { TodaySection } from "./today-section";
import { useLowStock, useOpenYesterday, useSelectedNote } from "./use-attention";
import { useTodayReads } from "./use-today";

// The page staff land on after signing in: the outlet, the floor, who is signed in and the way
// to every other page, below how today is going and what needs attention now.

export function HomeScreen({ selection = orderSelection }: { selection?: SelectionStore }) {
  const shown = useShown();
  const bridge = isHubBridgeAvailable();
  // Both are needed: while the page is not shown or the bridge is absent, the two queries below
  // stay disabled.
  const ready = shown && bridge;
  const outlet = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: ready });
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
  const floor = useFloorMap();

  // Called on its own line because its tone decides below whether it joins the strip; the hook
  // itself must run on every render.
  const queue = usePrintQueueStripItem(ready);
  // The hooks inside this list run in its written order on each render, so none of them may move
  // behind a condition.
  const strip = [
    hubStripItem(homeHubState(shown, bridge, outlet)),
    ...useSyncStatusItems(),
    usePrinterStripItem(ready),
    useDevicesStripItem(ready),
    ...(queue.tone === "danger" ? [queue] : []),
  ];
  const today = useTodayReads();
  // `maySeeSales` is null while the session is read, and null must count as no.
  const openYesterday = useOpenYesterday(today.today.data, today.maySeeSales === true);
  const selected = useSelectedNote(selection);
  const lowStock = useLowStock();

  return (
    <Screen className="home-page">
      <HomeHeader shown={shown} bridge={bridge} outlet={outlet} />
      <ScreenBody width="wide" className="home-body">
        {bridge ? <TodaySection reads={today} /> : null}
        <AttentionSection
          selected={selected}
          alerts={dashboardAlerts(openYesterday, strip)}
          lowStock={lowStock}
          selection={selection}
        />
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
