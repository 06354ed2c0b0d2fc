import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady, useShown } from "../lib/hub-stream";
import {
  UPDATE_QUERY_KEY,
  checkForUpdate,
  fetchUpdateStatus,
  installUpdate,
  type UpdateStatus,
} from "../lib/update-client";
import { actionFailureMessage, installMessage } from "./update-rules";

export const BUSY_POLL_MS = 2000;
export const IDLE_POLL_MS = 60_000;

const busy = (status: UpdateStatus | undefined) =>
  status?.activity === "checking" || status?.activity === "downloading";

export function useUpdateStatus() {
  const shown = useShown();
  const ready = useHubReady();
  const read = useQuery({
    queryKey: UPDATE_QUERY_KEY.status,
    queryFn: fetchUpdateStatus,
    enabled: ready,
    retry: false,
    refetchInterval: (query) => (busy(query.state.data) ? BUSY_POLL_MS : IDLE_POLL_MS),
  });
  return {
    status: read.data ?? null,
    loading: !shown || (ready && read.isPending),
    unavailable: !ready || read.isError,
    refetch: () => void read.refetch(),
  };
}

export function useUpdateActions() {
  const queryClient = useQueryClient();
  const [message, setMessage] = useState<string | null>(null);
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
