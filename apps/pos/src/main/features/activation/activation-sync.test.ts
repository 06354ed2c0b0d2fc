/*
 * Links a provisional till to the fake cloud while the sync service runs beside it, then checks
 * what reached the cloud and what the till's store holds. Each test opens its own hub, starts the
 * service, links through the activation calls and waits in drained before judging the synced
 * result, because the agent works in the background. The service learns of the link through the
 * outlet.updated event, not from the call itself. For a replacement PC the cloud's feed is filled
 * before the service starts, so that the rebuild of the invoice numbering has a past to read.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  EMAIL,
  PASSWORD,
  TOTP_CODE,
  openActivationHub,
  type ActivationHub,
} from "../../../../test/activation-hub";
import type { LoggedRequest } from "../../../../test/fake-cloud/fake-cloud";
import { pulledRow } from "../../../../test/pull-hub";
import { waitFor } from "../../../../test/wait-for";
import { nextSequence } from "../../core/counters/sequences";
import { runCommand } from "../../core/commands/run-command";
import { updateRow } from "../menu/menu-writes";
import { outlets } from "../../core/store/schema";
import { readRowById } from "../../core/commands/row-helpers";
import { startHubSync, type SyncService } from "../sync/hub-sync";
import { liveSyncState } from "../sync/live-sync";
import { listSyncIssues } from "../sync/sync-issues";
import { ACTIVATION_STATE_KEY, readDeviceToken } from "../sync/sealed-secrets";
import type { RestoreResult } from "./complete-restore";
import type { LinkResult } from "./link-bind";

// The real sync service on the till's store, following the link against the fake cloud.

const SYNC_TIMEOUT = { timeout: 30_000 };

let hub: ActivationHub;
let sync: SyncService | undefined;

afterEach(async () => {
  // The service works on the hub's store, so it has to come to rest before the hub is closed under
  // it.
  await sync?.stop();
  sync = undefined;
  await hub.close();
});

function startSync(): SyncService {
  sync = startHubSync({
    db: hub.deps.db,
    clock: hub.deps.clock,
    events: hub.deps.events,
    deviceId: hub.deviceId,
    appVersion: "1.2.3",
  });
  // As the hub wires it: the service re-reads its target on each outlet.updated.
  const service = sync;
  // The handler holds this call's own service, not the shared variable, which a later startSync in
  // the same test replaces.
  hub.deps.events.subscribe((event) => {
    if (event.type === "outlet.updated") service.refresh();
  });
  return service;
}

const paths = () => hub.cloud.requests.map((request) => request.path);
const pushes = (): LoggedRequest[] =>
  hub.cloud.requests.filter((request) => request.path === "/trpc/sync.push");

/** Until the agent has drained the feed and rests. */
async function drained(): Promise<void> {
  // An empty feed gives a last sequence of 0. Until the cursor has been stored, the query finds no
  // row and Number(undefined) is NaN, which fails the comparison, so the wait goes on. The idle
  // check keeps a cycle that has moved the cursor but is still busy from counting as finished.
  await waitFor(() => {
    const feed = hub.cloud.feed(hub.cloudOutletId);
    const last = feed.at(-1)?.serverSeq ?? 0;
    const cursor = Number(
      hub.sql.prepare("SELECT value FROM sync_state WHERE key = 'cloud_cursor'").pluck().get(),
    );
    return (
      cursor >= last && paths().includes("/trpc/sync.pull") && liveSyncState(hub.deps.db)?.activity === "idle"
    );
  }, "the feed to drain");
}

/** What sync.issues lists beyond the link store's own stored conflict. */
const newIssues = () =>
  listSyncIssues(hub.ipc(), { limit: 100, includeReviewed: false })
    .filter((issue) => issue.id !== hub.conflictId)
    .map((issue) => issue.entity);

/**
 * The fake cloud takes only rows of the outlet it syncs and refuses the account-wide staff row;
 * these tills hold outlet staff only.
 */
function withoutAccountStaff(): void {
  // The queued change goes along with the row, so that nothing about the owner is left in the
  // outbox to push.
  hub.sql.prepare("DELETE FROM users WHERE id = ?").run(hub.ownerId);
  hub.sql.prepare("DELETE FROM sync_outbox WHERE row_id = ?").run(hub.ownerId);
}

const link = async () => hub.calls.ok<LinkResult>("activation.online", await hub.linkInput());

describe("a provisional till linked with the sync service running", () => {
  it(
    "starts the agent for the linked outlet and pushes its rows under the cloud's ids only",
    SYNC_TIMEOUT,
    async () => {
      hub = await openActivationHub();
      withoutAccountStaff();
      const service = startSync();
      await service.settled();
      // With the till still provisional the service has settled without starting an agent, so the
      // later true can be put down to the link.
      expect(service.running()).toBe(false);

      await link();
      await service.settled();
      expect(service.running()).toBe(true);
      // Exactly one line: a second start of the agent for the same outlet would make it two.
      expect(
        hub.log.lines(`sync agent started for outlet ${hub.cloudOutletId} against ${hub.cloud.url}`),
      ).toBe(1);
      await drained();

      // Without a push the loop below would check nothing and still pass.
      expect(pushes().length).toBeGreaterThan(0);
      for (const request of pushes()) {
        const body = request.body as { outletId: string; changes: { payload: Record<string, unknown> }[] };
        expect(body.outletId).toBe(hub.cloudOutletId);
        for (const change of body.changes) {
          // The link's own audit row records the provisional id it replaced, by design.
          if (change.payload.action === "activation.online") continue;
          // Searching the whole payload as text also finds a provisional id nested inside a JSON
          // column, which checks on named fields would miss.
          const text = JSON.stringify(change.payload);
          expect(text).not.toContain(hub.outletId);
          expect(text).not.toContain(hub.tenantId);
          if (typeof change.payload.outletId === "string")
            expect(change.payload.outletId).toBe(hub.cloudOutletId);
          if ("tenantId" in change.payload) expect(change.payload.tenantId).toBe(hub.cloudTenantId);
        }
      }
      expect(newIssues()).toEqual([]);
    },
  );

  it("keeps a name typed before linking over the cloud's older row", SYNC_TIMEOUT, async () => {
    hub = await openActivationHub();
    withoutAccountStaff();
    // The rename happens under the provisional id, before the service starts. The row is read in
    // the same transaction because updateRow is handed the revision it is changing.
    hub.command((tx) => {
      const row = readRowById(tx.db, outlets, hub.outletId)!;
      updateRow(tx, outlets, { id: hub.outletId, rev: row.rev as number }, { name: "Anna's Dosa" });
    });
    startSync();
    const result = await link();
    expect(result.outletName).toBe("Anna's Dosa");
    await drained();
    // The cloud's older copy is kept out at the till, and the cloud now holds the typed name.
    expect(newIssues()).toEqual([]);
    // Checked on both sides and under the cloud's id: the push must have carried the typed name
    // up, and the pull must not have put the older one back.
    expect(hub.cloud.row(hub.cloudOutletId, "outlets", hub.cloudOutletId)?.payload.name).toBe("Anna's Dosa");
    expect(readRowById(hub.deps.db, outlets, hub.cloudOutletId)?.name).toBe("Anna's Dosa");
  });
});

describe("a replacement PC linking an outlet with history", () => {
  const FY = "2026-27";

  // Call this before startSync, since it opens the hub and fills the feed. The outlet is marked as
  // needing a full pull, and the till's own orders are removed.
  async function withHistory(options: { refusedInvoice?: boolean } = {}): Promise<void> {
    hub = await openActivationHub({ outlet: { requiresFullPull: true } });
    // A fresh PC: none of its own orders to number from.
    hub.sql.prepare("DELETE FROM orders").run();
    const O = hub.cloudOutletId;
    const order = hub.cloud.appendRaw(
      O,
      pulledRow(O, {
        entity: "orders",
        fields: { orderNo: 40, businessDate: "2026-06-01", orderType: "takeaway" },
      }),
    );
    // The gap matters: three invoices with a highest seq of 812 must lead to 813, whereas counting
    // the rows would give 4.
    for (const seq of [1, 811, 812]) {
      hub.cloud.appendRaw(
        O,
        pulledRow(O, {
          entity: "invoices",
          fields: {
            orderId: order.rowId,
            invoiceNo: `INV/${FY}/${seq}`,
            fy: FY,
            seq,
            kind: "tax_invoice",
            linesJson: [],
          },
        }),
      );
    }
    // This invoice comes last in the feed, after the good ones, and its seq is text where a number
    // belongs.
    if (options.refusedInvoice === true) {
      hub.cloud.appendRaw(
        O,
        pulledRow(O, { entity: "invoices", fields: { orderId: order.rowId, fy: FY, seq: "not a number" } }),
      );
    }
  }

  it(
    "refuses the rebuild while the first cycle holds the pull, then continues the numbering",
    SYNC_TIMEOUT,
    async () => {
      await withHistory();
      // Set before the service starts, so that the very first pull is the one left hanging.
      hub.cloud.failNext("sync.pull", { kind: "hang" });
      const first = startSync();
      const result = await link();
      expect(result.requiresFullPull).toBe(true);
      // The request is logged although no answer comes, which shows the pull is under way when the
      // rebuild is tried.
      await waitFor(() => paths().includes("/trpc/sync.pull"), "the first pull");
      const during = await hub.calls.refused("activation.completeRestore");
      expect(during.data.appError?.meta).toMatchObject({ reason: "history_not_pulled" });
      // The first service must be stopped here, because startSync overwrites the shared variable
      // and the clean-up stops the latest one alone.
      await first.stop();

      startSync();
      await drained();
      const restored = await hub.calls.ok<RestoreResult>("activation.completeRestore");
      // Either list will do: the rebuild reports the sequence whether it had to move it or found
      // it right.
      expect([...Object.keys(restored.sequences.updated), ...restored.sequences.unchanged]).toContain(
        `invoice:${FY}`,
      );
      // The link replaced the provisional id, so the next number is drawn under the cloud's outlet
      // id.
      const deps = { ...hub.deps, outletId: hub.cloudOutletId };
      expect(runCommand(deps, (tx) => nextSequence(tx, `invoice:${FY}`))).toBe(813);
    },
  );

  it("refuses the rebuild over an invoice the pull could not save", SYNC_TIMEOUT, async () => {
    await withHistory({ refusedInvoice: true });
    startSync();
    await link();
    // The cursor has passed the refused invoice by now, so the reason below is the rejected row
    // and not a history still to be pulled.
    await drained();
    const refused = await hub.calls.refused("activation.completeRestore");
    expect(refused.data.appError?.meta).toMatchObject({ reason: "rejected_history" });
  });
});

describe("the link's secrets", () => {
  it(
    "leave no trace in the log, the journal, the audit trail, the outbox or the sync state",
    SYNC_TIMEOUT,
    async () => {
      hub = await openActivationHub({ totp: true });
      startSync();
      // With a second factor on, the password earns a challenge id, and the tokens come from the
      // next call.
      const challenge = await hub.calls.ok<{ challengeId: string }>("activation.signIn", {
        apiUrl: hub.cloud.url,
        email: EMAIL,
        password: PASSWORD,
      });
      const signedIn = await hub.calls.ok<{ accessToken: string; refreshToken: string }>(
        "activation.signInTotp",
        {
          apiUrl: hub.cloud.url,
          challengeId: challenge.challengeId,
          code: TOTP_CODE,
        },
      );
      await hub.calls.ok("activation.online", {
        apiUrl: hub.cloud.url,
        accessToken: signedIn.accessToken,
        outletId: hub.cloudOutletId,
      });
      await drained();
      const deviceToken = readDeviceToken(hub.deps.db);
      expect(deviceToken).not.toBeNull();

      // The device token's own row is left out, since that is where the till keeps it; the token
      // must not turn up in any other sync state row.
      const stored = JSON.stringify([
        hub.sql.prepare("SELECT * FROM audit_log").all(),
        hub.sql.prepare("SELECT * FROM sync_outbox").all(),
        hub.sql.prepare("SELECT * FROM sync_state WHERE key <> ?").all(ACTIVATION_STATE_KEY.deviceToken),
        hub.log.journal(),
      ]);
      for (const secret of [PASSWORD, TOTP_CODE, signedIn.accessToken, signedIn.refreshToken, deviceToken!]) {
        expect(hub.log.lines(secret), secret).toBe(0);
        expect(stored.includes(secret), secret).toBe(false);
      }
    },
  );
});
