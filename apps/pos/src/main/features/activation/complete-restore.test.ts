/*
 * Calls activation.completeRestore on a test hub and checks when it refuses, which counters it
 * raises and what it leaves written. Each test opens its own hub into the shared variable,
 * directly or through linked, and afterEach closes it, so the helpers work only once that has
 * happened. Pulled invoices, counters and conflicts are inserted straight into the tables, in
 * place of a real sync. The refusal tests compare the store before and after, or check that
 * restoredAt is still null.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { openActivationHub, type ActivationHub } from "../../../../test/activation-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { nextSequence } from "../../core/counters/sequences";
import { runCommand } from "../../core/commands/run-command";
import { writeSyncState } from "../../core/identity/sync-state";
import { readActivationRecord } from "../sync/activation-record";
import type { RestoreResult } from "./complete-restore";
import type { LinkResult } from "./link-bind";

const FY = "2026-27";
/**
 * Carries the same fy text as the inserted invoices, which ties their numbers to this counter.
 */
const INVOICE_KEY = `invoice:${FY}`;
/**
 * The counter that is already far enough along: set to 5, it must come back as unchanged and still
 * hold 5.
 */
const ORDER_KEY = "order:2026-05-01";

let hub: ActivationHub;

afterEach(async () => {
  await hub.close();
});

/**
 * Links by default with a full pull owed, the state in which missing history can refuse a restore.
 * The rebind option is passed on only when given, so otherwise the hub's own default holds.
 */
async function linked(options: { requiresFullPull?: boolean; rebind?: boolean } = {}): Promise<LinkResult> {
  hub = await openActivationHub({
    outlet: { requiresFullPull: options.requiresFullPull ?? true },
    ...(options.rebind === undefined ? {} : { rebind: options.rebind }),
  });
  return hub.calls.ok<LinkResult>("activation.online", await hub.linkInput());
}

const restore = () => hub.calls.ok<RestoreResult>("activation.completeRestore");
const refusal = async () => (await hub.calls.refused("activation.completeRestore")).data.appError;
/**
 * Undefined means the key has no row, which differs from a counter standing at 0.
 */
const counter = (key: string) =>
  hub.sql.prepare("SELECT value FROM sequences WHERE key = ?").pluck().get(key) as number | undefined;
const rebuildAudits = () =>
  hub.sql.prepare("SELECT * FROM audit_log WHERE action = 'sequences.rebuild'").all() as {
    entity: string;
    entity_id: string | null;
    after_json: string;
    reason: string;
  }[];

/** Pulled invoices of the linked outlet, on the order the till made before linking. */
function pulledInvoices(upTo: number): void {
  // Three rows stand for the whole run: for 812 they are 1, 811 and 812. A counter built by
  // counting rows would end at 3, so only one built from the highest number passes. They carry the
  // cloud's outlet id, the one the restore works under.
  for (const seq of [1, upTo - 1, upTo]) {
    insertStored(hub.sql, "invoices", {
      id: newId(),
      order_id: hub.orderId,
      invoice_no: `INV/${FY}/${seq}`,
      fy: FY,
      seq,
      lines_json: "[]",
      ...storedSyncColumns(`0190f0e00000-000${seq % 10}-cloud`, { outlet_id: hub.cloudOutletId }),
    });
  }
}

function setCounter(key: string, value: number): void {
  insertStored(hub.sql, "sequences", { key, value, updated_at: "2026-05-01T00:00:00.000Z" });
}

/**
 * No resolution is given here; the refusal test relies on such a row counting as pending.
 */
function pendingInvoiceConflict(): void {
  insertStored(hub.sql, "sync_conflicts", {
    id: newId(),
    entity: "invoices",
    row_id: newId(),
    local_json: "{}",
    remote_json: "{}",
    at: "2026-05-01T10:00:00.000Z",
  });
}

/** The store as the rebuild may change it. */
const held = () => ({
  sequences: hub.sql.prepare("SELECT * FROM sequences ORDER BY key").all(),
  audit: hub.sql.prepare("SELECT count(*) FROM audit_log").pluck().get(),
  record: readActivationRecord(hub.deps.db),
});

describe("activation.completeRestore", () => {
  it("refuses on a till never linked, writing nothing", async () => {
    hub = await openActivationHub();
    // The snapshot covers the counters, the number of audit rows and the activation record, so
    // equality afterwards shows the refusal left all three alone.
    const before = held();
    expect(await refusal()).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "This PC has not been activated yet, so there is nothing to restore. Finish activation first.",
      meta: { reason: "not_activated" },
    });
    expect(held()).toEqual(before);
  });

  it("refuses while the history owed has not been pulled, and succeeds empty once the cursor moved", async () => {
    await linked();
    // With the orders gone there is nothing to build a counter from, so the raised and unchanged
    // lists are both empty and the outcome turns on the cursor alone.
    hub.sql.prepare("DELETE FROM orders").run();
    expect(await refusal()).toMatchObject({
      code: "VALIDATION_FAILED",
      message:
        "This outlet\u2019s history has not reached this PC yet, so there is nothing to rebuild the invoice numbering from. Connect this PC to the internet and let the first sync finish, then press this again. Do not take bills on this PC until it says the restore is done.",
      meta: { reason: "history_not_pulled", outletId: hub.cloudOutletId },
    });
    expect(readActivationRecord(hub.deps.db)?.restoredAt).toBeNull();

    // Any whole number above 0 counts as pulled, so the same empty rebuild now succeeds. It stamps
    // restoredAt but adds no audit row, since no counter rose.
    writeSyncState(hub.deps.db, "cloud_cursor", "3");
    const audits = held().audit;
    const result = await restore();
    expect(result).toEqual({ sequences: { updated: {}, unchanged: [] }, restoredAt: expect.any(String) });
    expect(held().audit).toBe(audits);
    expect(readActivationRecord(hub.deps.db)?.restoredAt).toBe(result.restoredAt);
  });

  it("raises the invoice counter to the pulled numbers, so the next invoice continues them", async () => {
    await linked();
    pulledInvoices(812);
    // The invoice counter starts behind its rows and the order counter does not, so a single
    // restore shows both outcomes: 0 becomes 812 and 5 stays.
    setCounter(INVOICE_KEY, 0);
    setCounter(ORDER_KEY, 5);
    const result = await restore();
    expect(result.sequences).toEqual({ updated: { [INVOICE_KEY]: 812 }, unchanged: [ORDER_KEY] });
    const [audit] = rebuildAudits();
    expect(audit).toMatchObject({
      entity: "sequences",
      entity_id: null,
      reason: "counters rebuilt from pulled rows after a hub replacement",
    });
    expect(JSON.parse(audit!.after_json)).toEqual({ [INVOICE_KEY]: 812 });
    expect(hub.log.lines("counter rebuild: 1 counters raised, 1 already ahead")).toBe(1);
    expect(counter(ORDER_KEY)).toBe(5);
    // The next number is drawn under the linked outlet, whose counter was raised; one past 812 is
    // 813.
    const deps = { ...hub.deps, outletId: hub.cloudOutletId };
    expect(runCommand(deps, (tx) => nextSequence(tx, INVOICE_KEY))).toBe(813);
  });

  it("refuses over a pending invoice conflict before its first success, rolling the raise back", async () => {
    // Without a full pull owed the missing-history check cannot fire, which leaves the pending
    // conflict as the only ground for refusing.
    await linked({ requiresFullPull: false });
    pulledInvoices(812);
    setCounter(INVOICE_KEY, 0);
    pendingInvoiceConflict();
    const before = held();
    expect(await refusal()).toMatchObject({
      code: "VALIDATION_FAILED",
      message:
        "Some of this outlet\u2019s invoices reached this PC but could not be saved on it, so the invoice numbering cannot be rebuilt safely yet. Update Tavrinel POS to the latest version and let it sync again, or review the refused invoices under Sync issues, then press this again. Do not take bills on this PC until it says the restore is done.",
      meta: { reason: "rejected_history", outletId: hub.cloudOutletId },
    });
    expect(held()).toEqual(before);
    // The counter had been raised to 812 inside the command before the conflict was looked for, so
    // reading 0 here proves the rollback.
    expect(counter(INVOICE_KEY)).toBe(0);

    // Once restored, the same conflict no longer blocks.
    hub.sql.prepare("DELETE FROM sync_conflicts WHERE entity = 'invoices'").run();
    await restore();
    pendingInvoiceConflict();
    // Empty because the restore just before already brought the counter to 812.
    expect((await restore()).sequences.updated).toEqual({});
  });

  it("raises nothing the second time, writing no audit row and a later restoredAt", async () => {
    await linked();
    pulledInvoices(40);
    const first = await restore();
    expect(rebuildAudits()).toHaveLength(1);
    // The two restoredAt values are compared as text and must differ, so the wait keeps both
    // restores from falling within the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await restore();
    expect(Object.keys(second.sequences.updated)).toEqual([]);
    expect(second.sequences.unchanged).toContain(INVOICE_KEY);
    expect(rebuildAudits()).toHaveLength(1);
    expect(second.restoredAt > first.restoredAt).toBe(true);
  });

  it("rebuilds the recorded outlet's counters on a till that owes a restart", async () => {
    // With rebind off the running hub stays on its former outlet after the link. The 812 is then
    // found only if the restore takes its outlet from the activation record and not from the
    // running hub.
    const result = await linked({ rebind: false });
    expect(result.restartRequired).toBe(true);
    pulledInvoices(812);
    expect((await restore()).sequences.updated).toMatchObject({ [INVOICE_KEY]: 812 });
  });
});
