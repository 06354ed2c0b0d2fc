import { QueryClient } from "@tanstack/react-query";

/**
 * The app's one cache of hub reads. A failed read waits for its next poll or event rather than
 * retrying at once, and the till window always has the focus, so focus says nothing.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}
