import { useEffect } from "react";
import { FloorPicker } from "./floor-picker";
import { OrderStandIn } from "./order-stand-in";
import { orderSelection, useOrderSelection } from "./order-selection";

export default function OrderPage() {
  const { orderId, draft, hydrated } = useOrderSelection();
  useEffect(() => orderSelection.hydrate(), []);
  if (!hydrated || (orderId === null && draft === null)) return <FloorPicker />;
  return <OrderStandIn key={draft?.key ?? orderId} orderId={orderId} />;
}
