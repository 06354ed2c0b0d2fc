import type { HubContext } from "../../core/context";
import type { DomainEvent } from "../../core/events/domain-event";
import { checkLanDevice } from "../../core/procedures/lan-device-check";
import { procedure, router } from "../../core/procedures/procedure";

async function* forward(ctx: HubContext, stream: AsyncIterable<DomainEvent>): AsyncGenerator<DomainEvent> {
  for await (const event of stream) {
    // A phone revoked while subscribed gets the refusal instead of the next event.
    if (ctx.transport === "lan") checkLanDevice(ctx);
    yield event;
  }
}

export const eventsRouter = router({
  // Every event of the bus, unfiltered and unchanged; receivers pick the types they need.
  onDomainEvent: procedure
    .meta({ lan: true, permission: "order.view" })
    // The stream opens as the subscription starts, not at the first pull, so nothing emitted
    // in between is missed.
    .subscription(({ ctx, signal }) => forward(ctx, ctx.events.stream(signal))),
});
