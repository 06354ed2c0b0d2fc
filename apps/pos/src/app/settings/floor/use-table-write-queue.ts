/*
 * Keeps one write queue for the component's lifetime, passes it each new cached list and renders
 * again whenever its version changes.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FloorTable } from "../../lib/floors-client";
import { TableWriteQueue, type WriteFailure } from "./table-write-queue";

/** One floor's queue, fed from the cached list; leaving the floor sends what waits. */
export function useTableWriteQueue(cached: readonly FloorTable[], onFailure: WriteFailure): TableWriteQueue {
  const queryClient = useQueryClient();
  // The queue is made once, so it calls through this ref to reach the latest callback instead of
  // the first.
  const failure = useRef(onFailure);
  useLayoutEffect(() => {
    failure.current = onFailure;
  });
  const [queue] = useState(() => {
    const made = new TableWriteQueue(queryClient, (write, error) => failure.current(write, error));
    // Filled here so that the first render already has tables.
    made.setCached(cached);
    return made;
  });
  useLayoutEffect(() => queue.setCached(cached), [queue, cached]);
  useEffect(() => () => queue.drop(), [queue]);
  useSyncExternalStore(queue.subscribe, queue.getVersion);
  return queue;
}
