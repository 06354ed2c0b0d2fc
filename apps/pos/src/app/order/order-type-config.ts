import { ORDER_TYPES, type OrderType } from "@tavrinel/shared";
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useHubReady } from "../lib/hub-stream";
import { fetchAllSettings, ORDER_TYPE_CONFIG_DEFAULT, SETTINGS_QUERY_KEY } from "../lib/settings-client";

// The outlet's order types, as the new-order buttons offer them.

/** Settings change rarely; screens opened one after another share one read. */
export const ORDER_TYPE_CONFIG_FRESH_MS = 60_000;

export function useOrderTypeConfig() {
  const ready = useHubReady();
  const { data } = useQuery({
    queryKey: SETTINGS_QUERY_KEY.all,
    queryFn: fetchAllSettings,
    enabled: ready,
    staleTime: ORDER_TYPE_CONFIG_FRESH_MS,
  });
  const config = data?.orderTypes ?? ORDER_TYPE_CONFIG_DEFAULT;
  const enabled = useMemo<OrderType[]>(() => ORDER_TYPES.filter((type) => config.enabled[type]), [config]);
  return { config, enabled };
}
