import { useEffect } from "react";
import { useMenuLiveUpdates, useMenuSnapshot } from "../lib/menu-bindings";
import { FloorPicker } from "./floor-picker";
import { orderSelection, useOrderSelection } from "./order-selection";
import { OrderScreen } from "./order-screen";
import { RestoredOrderCheck } from "./restored-order-check";

export default function OrderPage() {
  const { orderId, draft, hydrated, restored } = useOrderSelection();
  // The menu and its stream are the page's, not one order's: the next table opened draws from
  // the snapshot the stream keeps current, with no read of its own.
  const menu = useMenuSnapshot();
  const menuLive = useMenuLiveUpdates(menu.bridgeReady);
  useEffect(() => orderSelection.hydrate(), []);
  if (!hydrated || (orderId === null && draft === null)) return <FloorPicker />;
  if (restored && orderId !== null) return <RestoredOrderCheck orderId={orderId} />;
  // A new identity is a new screen; a draft promoted to its order keeps its key, and the screen.
  return (
    <OrderScreen
      key={draft?.key ?? orderId}
      orderId={orderId}
      draft={draft}
      menu={menu}
      menuLive={menuLive}
    />
  );
}
