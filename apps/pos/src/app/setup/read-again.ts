import type { QueryClient, QueryKey } from "@tanstack/react-query";

/** Reads the queries again one after the other, so each answer sees the one before it. */
export async function readAgainInTurn(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  for (const queryKey of keys) await client.refetchQueries({ queryKey, exact: true });
}
