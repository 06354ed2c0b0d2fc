import { vi } from "vitest";
import type { CommandTx } from "../src/main/core/commands/command-tx";
import { commandDeps } from "../src/main/core/commands/row-helpers";
import { runCommand, type SyncResult } from "../src/main/core/commands/run-command";
import { terminalSession } from "../src/main/features/auth/session";
import { sessionFieldsOf } from "../src/main/features/auth/staff-principal";
import { chargeOnFreshInvoice, NOON_10_AUGUST } from "./credit-writes";
import { openOrderHub, type OrderHub } from "./order-fixture";

// A hub with manager M (Kavya) signed in at the till on the business day of 10 August 2026
// in Kolkata. The PC clock is faked, so commands, the hub's clock and the business date agree.

export { NOON_10_AUGUST };

export interface CreditHub extends OrderHub {
  managerId: string;
  /** Sets the PC clock, which the commands and the hub's clock both read. */
  setTime(instant: string): void;
  /** Runs a command as the signed-in manager. */
  asManager<T>(body: (tx: CommandTx) => T): T;
  /** A credit sale charged on a fresh invoice at the given instant (now by default); answers the entry id. */
  charge(customerId: string, amount: number, at?: string, invoiceNo?: string): string;
  /** A receipt at the given instant, as the till takes it. */
  receive(customerId: string, amount: number, at?: string, allowAdvance?: boolean): Promise<unknown>;
  /** The audit rows about the ledger, oldest first. */
  ledgerAudit(): {
    action: string;
    entity_id: string;
    before_json: string;
    after_json: string;
    reason: string | null;
  }[];
}

export async function openCreditHub(): Promise<CreditHub> {
  vi.useFakeTimers({ toFake: ["Date"] });
  const hub = await openOrderHub();
  const setTime = (instant: string) => {
    vi.setSystemTime(Date.parse(instant));
    hub.now = Date.parse(instant);
  };
  setTime(NOON_10_AUGUST);
  const managerId = await hub.seedStaff({ name: "Kavya", role: "manager" });
  terminalSession.start(sessionFieldsOf(hub.staffRow(managerId)), NOON_10_AUGUST);
  const managerCtx = () => hub.contexts.forIpc();
  const asManager = <T>(body: (tx: CommandTx) => T): T =>
    runCommand(commandDeps(managerCtx()), body as (tx: CommandTx) => SyncResult<T>) as T;
  const atTime = <T>(instant: string | undefined, run: () => T): T => {
    if (instant === undefined) return run();
    const saved = new Date(hub.now).toISOString();
    setTime(instant);
    try {
      return run();
    } finally {
      setTime(saved);
    }
  };

  return Object.assign(hub, {
    managerId,
    setTime,
    asManager,
    charge(customerId: string, amount: number, at?: string, invoiceNo?: string) {
      return atTime(at, () => chargeOnFreshInvoice(hub, managerCtx(), { customerId, amount, invoiceNo }));
    },
    async receive(customerId: string, amount: number, at?: string, allowAdvance = false) {
      const saved = new Date(hub.now).toISOString();
      if (at !== undefined) setTime(at);
      try {
        return await hub.ok("billing.receiveCredit", { customerId, amount, mode: "cash", allowAdvance });
      } finally {
        setTime(saved);
      }
    },
    ledgerAudit: () =>
      hub.sqlite
        .prepare(
          "SELECT action, entity_id, before_json, after_json, reason FROM audit_log WHERE entity = 'credit_ledger' ORDER BY rowid",
        )
        .all() as ReturnType<CreditHub["ledgerAudit"]>,
  });
}
