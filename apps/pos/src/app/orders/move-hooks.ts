import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useState } from "react";
import { fetchFloors, FLOOR_QUERY_KEY, useTableEvents, type TableEvent } from "../lib/floors-client";
import { hubErrorCode } from "../lib/hub-client";
import {
  ORDER_OPS_QUERY_KEY,
  previewSplit,
  type SplitInput,
  type SplitPartInput,
} from "../lib/order-ops-client";
import { fetchTableStatus, ORDER_QUERY_KEY } from "../lib/orders-client";
import { occupancyOf, tableChoicesOf, type Occupancy } from "./transfer-rules";
import { refreshQueries } from "../lib/query-client";

// The reads of the split and transfer dialogs: the tables with who sits on them, kept current
// from the order events, and the hub's own plan of a split.

export function useTableChoices(enabled: boolean, orderId: string | null | undefined) {
  const queryClient = useQueryClient();
  const floors = useQuery({ queryKey: FLOOR_QUERY_KEY.floors, queryFn: fetchFloors, enabled });
  const status = useQuery({ queryKey: ORDER_QUERY_KEY.tableStatus, queryFn: fetchTableStatus, enabled });
  const tables = useMemo(() => tableChoicesOf(floors.data ?? []), [floors.data]);
  const occupancy: Occupancy = useMemo(() => occupancyOf(status.data ?? [], orderId), [status.data, orderId]);

  const [rereads, setRereads] = useState(0);
  /** The table status read again now; answers the occupancy of that fresh read. */
  const reread = useCallback(async (): Promise<Occupancy> => {
    setRereads((count) => count + 1);
    try {
      const rows = await queryClient.fetchQuery({
        queryKey: ORDER_QUERY_KEY.tableStatus,
        queryFn: fetchTableStatus,
        staleTime: 0,
      });
      return occupancyOf(rows, orderId);
    } finally {
      setRereads((count) => count - 1);
    }
  }, [queryClient, orderId]);

  // A (re)start may have missed a move or a table removed; an event without tables moves nobody.
  const onEvent = useCallback(
    (event: TableEvent | null) => {
      if (event === null || event.type === "menu.changed") {
        refreshQueries(queryClient, { queryKey: FLOOR_QUERY_KEY.floors, exact: true });
      }
      if (event === null || (event.type === "order.changed" && event.tableIds.length > 0)) {
        refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.tableStatus, exact: true });
      }
    },
    [queryClient],
  );
  useTableEvents(enabled, onEvent);

  const failed = floors.isError ? floors : status.isError ? status : undefined;
  return {
    tables,
    occupancy,
    reread,
    isPending: enabled && floors.isPending,
    /** The table status is being read again, by an event or by `reread`. */
    isRereading: rereads > 0 || status.isRefetching,
    errorCode: failed === undefined ? undefined : hubErrorCode(failed.error),
  };
}

/** The key's last entry: the scheme, the ways (0 when not given) and the draft signature. */
export const splitPreviewKey = (
  orderId: string,
  scheme: SplitInput["scheme"],
  ways: number | undefined,
  signature: string,
) => ORDER_OPS_QUERY_KEY.splitPreview(orderId, `${scheme}:${ways ?? 0}:${signature}`);

export function useSplitPreview(
  orderId: string | null | undefined,
  scheme: SplitInput["scheme"],
  signature: string,
  parts: readonly SplitPartInput[] | undefined,
  ways: number | undefined,
  enabled: boolean,
) {
  const runs = enabled && orderId != null;
  const query = useQuery({
    queryKey: splitPreviewKey(orderId ?? "none", scheme, ways, signature),
    queryFn: () =>
      previewSplit({
        orderId: orderId!,
        scheme,
        ...(parts === undefined ? {} : { parts }),
        ...(ways === undefined ? {} : { ways }),
      }),
    enabled: runs,
    // One draft is one plan until the order changes, which drops these plans.
    staleTime: Infinity,
  });
  return {
    plan: runs ? query.data : undefined,
    isPending: runs && query.isPending,
    errorCode: runs && query.isError ? hubErrorCode(query.error) : undefined,
  };
}
