/*
 * Reads the selected order once the hub is ready and shows its number above an empty body, with a
 * button that clears the shared selection.
 */
import { useQuery } from "@tanstack/react-query";
import { useHubReady } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { fetchOrder, ORDER_QUERY_KEY } from "../lib/orders-client";
import { Button, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { orderSelection } from "./order-selection";

/** Holds the place of the order screen: the selected order's number and the way back to the floor. */
export function OrderStandIn({ orderId }: { orderId: string | null }) {
  const ready = useHubReady();
  // With no order selected the query is disabled, so the fallback id only satisfies the types.
  const { data } = useQuery({
    queryKey: ORDER_QUERY_KEY.order(orderId ?? ""),
    queryFn: () => fetchOrder(orderId ?? ""),
    enabled: ready && orderId !== null,
  });
  // The new-order title also shows while the read is under way or has failed, since data is
  // undefined then too.
  return (
    <Screen className="order-stand-in">
      <ScreenHeader
        density="compact"
        align="start"
        title={data === undefined ? t("order.newOrder") : t("floorMap.orderRef", { no: data.orderNo })}
        actions={<Button onClick={orderSelection.clear}>{t("order.backToFloor")}</Button>}
      />
      <ScreenBody />
    </Screen>
  );
}
