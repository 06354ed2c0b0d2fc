import { callAndShape } from "../apps/pos/src/main/core/procedures/call-and-shape";
import { dedupe } from "../apps/pos/src/main/core/procedures/dedupe";
import { guard } from "../apps/pos/src/main/core/procedures/guard";
import { procedure, router } from "../apps/pos/src/main/core/procedures/procedure";
import { unguardedProcedure } from "../apps/pos/src/main/core/procedures/trpc";
import { addItems, zAddItems, type AddItemsInput } from "../apps/pos/src/main/features/orders/order-lines";
import { writeTo } from "../apps/pos/src/main/features/orders/order-locks";
import type { HubContext } from "../apps/pos/src/main/core/context";
import type { BenchHub } from "./outlet-history";

// What the walk of every raw input for a lone surrogate costs: `orders.addItems` built twice,
// once on the procedure base and once on the same base without the walk, called in turn on the
// same orders with lines of the same shape.

const addOn = (base: typeof procedure) =>
  base
    .meta({ permission: "order.addItems" })
    .input(zAddItems)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => addItems(ctx, input)));

const twins = router({
  checked: addOn(procedure),
  unchecked: addOn(unguardedProcedure.use(guard).use(dedupe)),
});

const NOTES = ["Less spicy", "कम तीखा, no onion", "சூடாக 🌶️"];

export interface InputCheckSamples {
  checked: number[];
  unchecked: number[];
}

/** `runs` orders, each given three lines by each twin, the twin that goes first alternating. */
export async function inputCheckSamples(hub: BenchHub, runs: number): Promise<InputCheckSamples> {
  const samples: InputCheckSamples = { checked: [], unchecked: [] };
  const call = async (name: keyof InputCheckSamples, ctx: HubContext, input: AddItemsInput) => {
    const start = process.hrtime.bigint();
    const outcome = await callAndShape(twins, { path: name, type: "mutation", input, ctx });
    samples[name].push(Number(process.hrtime.bigint() - start) / 1e6);
    if (!outcome.ok) throw new Error(`addItems refused: ${JSON.stringify(outcome.error)}`);
  };
  for (let run = 0; run < runs; run += 1) {
    const opened = await hub.caller.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    const input = (offset: number): AddItemsInput => ({
      orderId: opened.order.id,
      lines: NOTES.map((notes, line) => ({
        itemId: hub.menu.itemIds[(offset + line) % hub.menu.itemIds.length] as string,
        qty: 1,
        notes,
      })),
    });
    const order: (keyof InputCheckSamples)[] =
      run % 2 === 0 ? ["checked", "unchecked"] : ["unchecked", "checked"];
    for (const [turn, name] of order.entries())
      await call(name, hub.contexts.forIpc(), input(run + turn * 3));
  }
  return samples;
}
