/*
 * Turns the till's reads into strip items: each hook runs its queries, reduces them to data and
 * flags, and leaves the wording and tone to the pure functions in `strip-items`. The sync hook
 * builds on `useStatusRead`, which works out for itself whether the hub is ready; the others take
 * an `enabled` flag from the caller. Sync, devices and print jobs are polled at their own
 * intervals, while the printer list and the session have no poll here.
 */
import { useQuery } from "@tanstack/react-query";
import { useHubReady, useShown } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import { sessionCan } from "../lib/permissions";
import {
  PRINTING_QUERY_KEY,
  fetchPendingJobCount,
  fetchPrintJobs,
  fetchPrinters,
} from "../lib/printing-client";
import { SESSION_QUERY_KEY, fetchSession } from "../lib/session-client";
import { SETTINGS_QUERY_KEY, fetchDevices } from "../lib/settings-client";
import { SYNC_QUERY_KEY, fetchSyncStatus, type SyncStatus } from "../lib/sync-client";
import {
  devicesStripItem,
  printersStripItem,
  queueStripItem,
  syncStripItem,
  type StripItem,
} from "./strip-items";

// The strip's reads. Every one goes through the cache under ["hub", path, ...], so that any
// reader or invalidation of the same key on the screen refreshes the strip too.

export const SYNC_POLL_MS = 30_000;
export const DEVICES_POLL_MS = 30_000;
/**
 * The waiting count is read most often, three times for each read of the failed jobs.
 */
export const PENDING_JOBS_POLL_MS = 5_000;
export const FAILED_JOBS_POLL_MS = 15_000;

/**
 * `status` can be set while `unavailable` is true: after a failed poll the query keeps its last
 * answer. A reader that must not show old data has to test `unavailable` first.
 */
export interface StatusRead<T> {
  status: T | null;
  loading: boolean;
  unavailable: boolean;
  refetch: () => void;
}

export type SyncStatusRead = StatusRead<SyncStatus>;

export interface StatusReadOptions<T> {
  queryKey: readonly unknown[];
  queryFn: () => Promise<T>;
  /** Milliseconds to the next read, from the latest answer. */
  pollMs: (latest: T | undefined) => number;
}

/**
 * A page's polled status: nothing is read before the screen is shown or without the bridge,
 * and a failed read waits for the next poll.
 */
export function useStatusRead<T>({ queryKey, queryFn, pollMs }: StatusReadOptions<T>): StatusRead<T> {
  const shown = useShown();
  const ready = useHubReady();
  const read = useQuery({
    queryKey,
    queryFn,
    enabled: ready,
    retry: false,
    // Given as a function so that the interval can depend on the latest answer. `pollMs` gets
    // undefined until a first read has succeeded.
    refetchInterval: (query) => pollMs(query.state.data),
  });
  // Before the screen is shown this counts as loading. Once it is shown without the bridge,
  // `loading` is false and `unavailable` true, so the screen does not wait for a read that cannot
  // start.
  return {
    status: read.data ?? null,
    loading: !shown || (ready && read.isPending),
    unavailable: !ready || read.isError,
    refetch: () => void read.refetch(),
  };
}

export const useSyncStatus = (): SyncStatusRead =>
  useStatusRead({ queryKey: SYNC_QUERY_KEY.status, queryFn: fetchSyncStatus, pollMs: () => SYNC_POLL_MS });

/**
 * Returns a list of one, so that callers can spread it among their other items.
 */
export function useSyncStatusItems(): StripItem[] {
  const { status, loading, unavailable } = useSyncStatus();
  const zone = useOutletZone();
  return [
    {
      id: "sync",
      label: t("shell.status.sync"),
      ...syncStripItem({ status, unavailable, pending: loading, zone }),
    },
  ];
}

export function useDevicesStripItem(enabled: boolean): StripItem {
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled });
  // Three values: null while the session is unknown, then true or false. Only true enables the
  // devices query, so a role without the permission sends no request that would be refused.
  const canView = session.data === undefined ? null : sessionCan(session.data, "device.view");
  const devices = useQuery({
    queryKey: SETTINGS_QUERY_KEY.devices,
    queryFn: fetchDevices,
    enabled: enabled && canView === true,
    refetchInterval: DEVICES_POLL_MS,
  });
  // `isFetching` is also true during a poll in the background, so `loading` can be set while older
  // devices are still there.
  const loading = !enabled || session.isFetching || devices.isFetching;
  return {
    id: "devices",
    label: t("shell.status.devices"),
    ...devicesStripItem({ devices: devices.data, loading, failed: devices.isError, canView }),
  };
}

/**
 * Has no interval: the list is read again when its key is invalidated or by the query library's
 * own triggers.
 */
export function usePrinterStripItem(enabled: boolean): StripItem {
  const printers = useQuery({ queryKey: PRINTING_QUERY_KEY.printers, queryFn: fetchPrinters, enabled });
  return {
    id: "printers",
    label: t("shell.status.printers"),
    ...printersStripItem({
      printers: printers.data,
      loading: !enabled || printers.isFetching,
      failed: printers.isError,
    }),
  };
}

const fetchFailedJobs = () => fetchPrintJobs({ status: ["failed"] });

export function usePrintQueueStripItem(enabled: boolean): StripItem {
  const pending = useQuery({
    queryKey: PRINTING_QUERY_KEY.pending,
    queryFn: fetchPendingJobCount,
    enabled,
    refetchInterval: PENDING_JOBS_POLL_MS,
  });
  const failed = useQuery({
    queryKey: PRINTING_QUERY_KEY.failedJobs,
    queryFn: fetchFailedJobs,
    enabled,
    refetchInterval: FAILED_JOBS_POLL_MS,
  });
  // After a failed poll the query still holds its previous data. Passing undefined instead keeps
  // an old count from being shown as the present one, and each of the two reads is judged
  // separately.
  return {
    id: "queue",
    label: t("printing.queue"),
    ...queueStripItem({
      pendingCount: pending.isError ? undefined : pending.data,
      failedJobs: failed.isError ? undefined : failed.data,
    }),
  };
}
