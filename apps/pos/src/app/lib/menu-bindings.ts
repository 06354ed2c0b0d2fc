import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { hubErrorCode } from "./hub-client";
import { useHubReady, useHubStream, type LiveState } from "./hub-stream";
import {
  MENU_QUERY_KEY,
  fetchMenuSnapshot,
  reorderCategories,
  setItemAvailability,
  setVariantAvailability,
  subscribeMenuEvents,
  type MenuEvent,
  type MenuSnapshot,
} from "./menu-client";
import {
  applyAvailability,
  applyCategoryOrder,
  type AvailabilityFailure,
  type AvailabilityToggle,
} from "./menu-model";
import { PRINTING_QUERY_KEY, fetchPrinters, type PrinterView } from "./printing-client";
import { refreshQueries } from "./query-client";

// The screen bindings of the cached menu snapshot. Optimistic writes cancel the snapshot read
// in flight, remember the cached value, write the patch, put the remembered value back when
// the hub refuses, and mark the snapshot stale either way: the hub's answer wins in the end.
// A binding never waits for that read, so its own outcome shows as soon as the hub answers.

const KEY = MENU_QUERY_KEY.snapshot;

const cachedSnapshot = (queryClient: QueryClient) => queryClient.getQueryData<MenuSnapshot>(KEY);

const markStale = (queryClient: QueryClient) => refreshQueries(queryClient, { queryKey: KEY, exact: true });

/** Only over a cached snapshot: a patch never stands in for a read. */
function patchSnapshot(queryClient: QueryClient, patch: (snapshot: MenuSnapshot) => MenuSnapshot): void {
  queryClient.setQueryData<MenuSnapshot>(KEY, (snapshot) =>
    snapshot === undefined ? undefined : patch(snapshot),
  );
}

/** Cancels the read in flight, whose answer would overwrite the patch, and writes it. */
async function patchOptimistically(
  queryClient: QueryClient,
  patch: (snapshot: MenuSnapshot) => MenuSnapshot,
): Promise<MenuSnapshot | undefined> {
  await queryClient.cancelQueries({ queryKey: KEY, exact: true });
  const remembered = cachedSnapshot(queryClient);
  patchSnapshot(queryClient, patch);
  return remembered;
}

function putBack(queryClient: QueryClient, remembered: MenuSnapshot | undefined): void {
  if (remembered !== undefined) queryClient.setQueryData(KEY, remembered);
}

export interface MenuSnapshotState {
  snapshot: MenuSnapshot | undefined;
  isPending: boolean;
  isError: boolean;
  /** The failed read's error, for a screen that explains it in full. */
  error: unknown;
  errorCode: string | undefined;
  refetch: () => void;
  bridgeReady: boolean;
}

/** Asks nothing on the screen's first frame or without the bridge. */
export function useMenuSnapshot(): MenuSnapshotState {
  const ready = useHubReady();
  const query = useQuery({ queryKey: KEY, queryFn: fetchMenuSnapshot, enabled: ready });
  const { refetch } = query;
  return {
    snapshot: query.data,
    isPending: ready && query.isPending,
    isError: query.isError,
    error: query.error,
    errorCode: query.error === null ? undefined : hubErrorCode(query.error),
    refetch: useCallback(() => void refetch(), [refetch]),
    bridgeReady: ready,
  };
}

/** An availability event patches the cache in place; anything else, and every (re)start, reads again. */
export function useMenuLiveUpdates(enabled: boolean): LiveState {
  const queryClient = useQueryClient();
  const onEvent = useCallback(
    (event: MenuEvent | null) => {
      if (event?.type === "item.availability") {
        const { itemId, variantId, available } = event;
        patchSnapshot(queryClient, (snapshot) =>
          applyAvailability(snapshot, { itemId, variantId, available }),
        );
      } else {
        void markStale(queryClient);
      }
    },
    [queryClient],
  );
  return useHubStream(enabled, subscribeMenuEvents, onEvent);
}

export interface AvailabilityToggleState {
  toggle: (input: AvailabilityToggle) => void;
  failure: AvailabilityFailure | null;
  dismissFailure: () => void;
  /** The item and variant ids whose change is in flight. */
  pendingIds: ReadonlySet<string>;
}

const switchedId = (input: AvailabilityToggle) => input.variantId ?? input.itemId;

export function useAvailabilityToggle(): AvailabilityToggleState {
  const queryClient = useQueryClient();
  const [failure, setFailure] = useState<AvailabilityFailure | null>(null);
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(() => new Set());
  const pending = (id: string, inFlight: boolean) =>
    setPendingIds((ids) => {
      const next = new Set(ids);
      if (inFlight) next.add(id);
      else next.delete(id);
      return next;
    });

  const { mutate } = useMutation({
    mutationFn: ({ itemId, variantId, available }: AvailabilityToggle) =>
      variantId === null
        ? setItemAvailability({ itemId, available })
        : setVariantAvailability({ variantId, available }),
    onMutate: async (input) => {
      setFailure(null);
      pending(switchedId(input), true);
      return { remembered: await patchOptimistically(queryClient, (s) => applyAvailability(s, input)) };
    },
    onError: (error, input, context) => {
      putBack(queryClient, context?.remembered);
      setFailure({ name: input.name, available: !input.available, code: hubErrorCode(error) });
    },
    onSettled: (_answer, _error, input) => {
      pending(switchedId(input), false);
      void markStale(queryClient);
    },
  });

  return {
    toggle: mutate,
    failure,
    dismissFailure: useCallback(() => setFailure(null), []),
    pendingIds,
  };
}

export interface CategoryReorderState {
  move: (ids: string[]) => void;
  isPending: boolean;
  errorCode: string | undefined;
}

export function useCategoryReorder(): CategoryReorderState {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (ids: string[]) => reorderCategories(ids),
    onMutate: async (ids) => ({
      remembered: await patchOptimistically(queryClient, (s) => applyCategoryOrder(s, ids)),
    }),
    onError: (_error, _ids, context) => putBack(queryClient, context?.remembered),
    onSettled: () => void markStale(queryClient),
  });
  return {
    move: mutation.mutate,
    isPending: mutation.isPending,
    errorCode: mutation.error === null ? undefined : hubErrorCode(mutation.error),
  };
}

export interface MenuCommandState<I, R> {
  submit: (input: I, onSuccess?: (result: R) => void, onError?: (error: unknown) => void) => void;
  isPending: boolean;
  /** Kept until `reset`. */
  error: unknown;
  errorCode: string | undefined;
  reset: () => void;
}

/** Any menu command; a success marks the snapshot stale. */
export function useMenuCommand<I, R>(operation: (input: I) => Promise<R>): MenuCommandState<I, R> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    // The input alone: the runner's own second argument would reach the id-only writers as a command id.
    mutationFn: (input: I) => operation(input),
    onSuccess: () => void markStale(queryClient),
  });
  const { mutate } = mutation;
  const submit = useCallback(
    (input: I, onSuccess?: (result: R) => void, onError?: (error: unknown) => void) =>
      mutate(input, { onSuccess: (result) => onSuccess?.(result), onError: (error) => onError?.(error) }),
    [mutate],
  );
  return {
    submit,
    isPending: mutation.isPending,
    error: mutation.error,
    errorCode: mutation.error === null ? undefined : hubErrorCode(mutation.error),
    reset: mutation.reset,
  };
}

const NO_PRINTERS: readonly PrinterView[] = [];

/** The configured printers, for the category form's kitchen-printer choice. */
export function usePrinterList(enabled: boolean): {
  printers: readonly PrinterView[];
  isPending: boolean;
  isError: boolean;
} {
  const query = useQuery({ queryKey: PRINTING_QUERY_KEY.printers, queryFn: fetchPrinters, enabled });
  return {
    printers: query.data ?? NO_PRINTERS,
    isPending: enabled && query.isPending,
    isError: query.isError,
  };
}
