import { useEffect } from "react";
import { FloorPicker } from "./floor-picker";
import { orderSelection, useOrderSelection } from "./order-selection";
import { OrderScreen } from "./order-screen";
import { RestoredOrderCheck } from "./restored-order-check";

export default function OrderPage() {
  const { orderId, draft, hydrated, restored } = useOrderSelection();
  useEffect(() => orderSelection.hydrate(), []);
  if (!hydrated || (orderId === null && draft === null)) return <FloorPicker />;
  if (restored && orderId !== null) return <RestoredOrderCheck orderId={orderId} />;
  // A new identity is a new screen; a draft promoted to its order keeps its key, and the screen.
  return <OrderScreen key={draft?.key ?? orderId} orderId={orderId} draft={draft} />;
}
