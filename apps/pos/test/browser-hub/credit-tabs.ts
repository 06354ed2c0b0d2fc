import { zRole } from "@tavrinel/shared";
import type { HubContext } from "../../src/main/core/context";
import { terminalSession } from "../../src/main/features/auth/session";
import { receiveCredit } from "../../src/main/features/billing/credit-receipts";
import { staffPrincipal, type AuthHub } from "../auth-hub";
import { chargeOnFreshInvoice, NOON_10_AUGUST } from "../credit-writes";
import { openOrderHub, type OrderHub } from "../order-fixture";
import type { CreditTab } from "./credit-tab-plan";

export type { CreditTab } from "./credit-tab-plan";

// Credit tabs for the credit page's screen tests, written by the hub's own credit services at
// the instants given: the commands date their rows by the PC clock, so for each write this
// process's clock stands at the entry's instant, and afterwards the hub's clock at "today".

/** The PC clock and the hub's clock at the instant while `run` runs; `run` must not wait. */
function atInstant<T>(hub: AuthHub, instant: string, run: () => T): T {
  const RealDate = globalThis.Date;
  const fixed = RealDate.parse(instant);
  class FixedDate extends RealDate {
    constructor(value?: string | number | Date) {
      super(value ?? fixed);
    }
    static override now(): number {
      return fixed;
    }
  }
  globalThis.Date = FixedDate as DateConstructor;
  hub.now = fixed;
  try {
    return run();
  } finally {
    globalThis.Date = RealDate;
  }
}

/** The hub's rows of orders and invoices, made once per store; the till's session is left as it was. */
export async function creditOrderHub(hub: AuthHub): Promise<OrderHub> {
  const session = terminalSession.peek();
  const orderHub = await openOrderHub(hub);
  if (session === null) terminalSession.end();
  else {
    terminalSession.start(session, session.startedAt);
    if (session.locked) terminalSession.lock();
  }
  return orderHub;
}

/**
 * Each tab's customer, then its entries in the order given, recorded by the staff member;
 * answers the customer ids. A receipt may always run into an advance.
 */
export function writeCreditTabs(
  hub: OrderHub,
  byStaffId: string,
  tabs: CreditTab[],
  today: string = NOON_10_AUGUST,
): string[] {
  const row = hub.staffRow(byStaffId);
  const ctx: HubContext = hub.as(staffPrincipal(row.id, zRole.parse(row.role), { name: row.name }));
  const ids = tabs.map((tab) => {
    const customerId =
      tab.customerId ?? hub.addCustomer({ name: tab.name ?? null, phone: tab.phone ?? null });
    for (const entry of tab.entries) {
      atInstant(hub, entry.at, () =>
        entry.kind === "charge"
          ? chargeOnFreshInvoice(hub, ctx, { customerId, amount: entry.amount, invoiceNo: entry.invoiceNo })
          : receiveCredit(ctx, { customerId, amount: entry.amount, mode: "cash", allowAdvance: true }),
      );
    }
    return customerId;
  });
  hub.now = Date.parse(today);
  return ids;
}
