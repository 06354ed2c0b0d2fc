/*
 * Feeds the updates page from the hub: one hook polls the updater's status, the other sends the
 * check and install requests. Both requests share one message, cleared when either starts, and
 * both invalidate the status query when they end, so the page rereads the status after a success
 * or a failure.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import {
  UPDATE_QUERY_KEY,
  checkForUpdate,
  fetchUpdateStatus,
  installUpdate,
  type UpdateStatus,
} from "../lib/update-client";
import { useStatusRead } from "../status/strip-hooks";
import { actionFailureMessage, installMessage } from "./update-rules";

export const BUSY_POLL_MS = 2000;
export const IDLE_POLL_MS = 60_000;

const busy = (status: UpdateStatus | undefined) =>
  status?.activity === "checking" || status?.activity === "downloading";

export const useUpdateStatus = () =>
  useStatusRead({
    queryKey: UPDATE_QUERY_KEY.status,
    queryFn: fetchUpdateStatus,
    // The latest status sets the next wait: checking or downloading gives 2,000 ms, while no
    // status gives 60,000.
    pollMs: (latest: UpdateStatus | undefined) => (busy(latest) ? BUSY_POLL_MS : IDLE_POLL_MS),
  });

export function useUpdateActions() {
  const queryClient = useQueryClient();
  const [message, setMessage] = useState<string | null>(null);
  // The promise is dropped on purpose: returning it would keep the mutation pending until the
  // status had been read again.
  const settled = () => void queryClient.invalidateQueries({ queryKey: UPDATE_QUERY_KEY.status });
  const check = useMutation({
    mutationFn: checkForUpdate,
    onMutate: () => setMessage(null),
    onError: (error) => setMessage(actionFailureMessage(error)),
    onSettled: settled,
  });
  const install = useMutation({
    mutationFn: installUpdate,
    onMutate: () => setMessage(null),
    onSuccess: (answer) => setMessage(installMessage(answer)),
    onError: (error) => setMessage(actionFailureMessage(error)),
    onSettled: settled,
  });
  const lastFailed = [check, install].find((request) => request.isError);
  return {
    check: () => check.mutate(),
    install: () => install.mutate(),
    checking: check.isPending,
    installing: install.isPending,
    message,
    failure: lastFailed?.error ?? null,
  };
}
