import { newId } from "@tavrinel/shared";
import { commandDeps } from "../src/main/core/commands/row-helpers";
import { runCommand } from "../src/main/core/commands/run-command";
import type { HubContext } from "../src/main/core/context";
import { writeCreditCharge } from "../src/main/features/billing/credit-ledger";
import type { OrderHub } from "./order-fixture";

// Credit sales written by the hub's own ledger service, as a settlement writes them. Free of
// Vitest, so that the screen tests' hub process writes its tabs with them too.

/** 12:00 on 10 August in Kolkata. */
export const NOON_10_AUGUST = "2026-08-10T06:30:00.000Z";

/** A credit sale charged on a fresh invoice by the operator of `ctx`; answers the entry id. */
export function chargeOnFreshInvoice(
  hub: OrderHub,
  ctx: HubContext,
  charge: { customerId: string; amount: number; invoiceNo?: string | undefined },
): string {
  const { customerId, amount, invoiceNo } = charge;
  const invoiceId = hub.addInvoice(hub.addOrder(), invoiceNo === undefined ? {} : { invoiceNo });
  return runCommand(commandDeps(ctx), (tx) =>
    writeCreditCharge(tx, ctx, { customerId, amount, invoiceId, paymentId: newId() }),
  );
}
