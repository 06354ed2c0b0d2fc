import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { renderHook } from "vitest-browser-react";
import { createQueryClient } from "../../src/app/lib/query-client";
import { SESSION_QUERY_KEY, fetchSession } from "../../src/app/lib/session-client";

// Hooks over the app's own query cache, with the signed-in session in it (the live hooks
// reopen their stream by the session they find there), and the invalidation each key shows.

export async function cacheWithSession(): Promise<QueryClient> {
  const queryClient = createQueryClient();
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await fetchSession());
  return queryClient;
}

export function hooksOver(queryClient: QueryClient) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return {
    wrapper,
    mount: <P, R>(hook: (props: P) => R, initialProps?: NoInfer<P>) =>
      renderHook((props?: P) => hook(props as P), {
        wrapper,
        ...(initialProps === undefined ? {} : { initialProps }),
      }),
    stale: (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated === true,
    /** Fresh entries under each key, so that a later invalidation can be seen. */
    fill: (...keys: (readonly unknown[])[]) => {
      for (const key of keys) queryClient.setQueryData(key, []);
    },
  };
}
