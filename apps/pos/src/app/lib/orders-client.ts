import { z } from "zod";
import { domainEventStream, useHubStream, type LiveState } from "./hub-stream";

// The orders area's client.

/** A list of the hub's, read as empty when it is anything else. */
const listOr = <T extends z.ZodType>(item: T) => z.array(item).catch([]);

export const zOrderEvent = z.object({
  type: z.literal("order.changed"),
  at: z.string(),
  orderId: z.string(),
  change: z.string(),
  status: z.string(),
  tableIds: listOr(z.string()),
  kotNos: listOr(z.number()),
});
export type OrderEvent = z.output<typeof zOrderEvent>;

export const subscribeOrderEvents = domainEventStream(zOrderEvent);

export function useOrderEvents(enabled: boolean, onEvent: (event: OrderEvent | null) => void): LiveState {
  return useHubStream(enabled, subscribeOrderEvents, onEvent);
}
