import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { useQuery } from "@tanstack/react-query";
import { useHubReady } from "./hub-stream";
import { HUB_QUERY_KEY, fetchOutlet } from "./outlet-client";

// The zone every time on the till is shown in: the outlet's, never the PC's own.

/** The outlet's time zone; the default outlet's while none is read. */
export function useOutletZone(): string {
  const ready = useHubReady();
  const { data } = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: ready });
  return data?.timezone ?? DEFAULT_TIMEZONE;
}
