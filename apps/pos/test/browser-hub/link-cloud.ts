import { newId } from "@tavrinel/shared";
import { startHubSync, type SyncService } from "../../src/main/features/sync/hub-sync";
import { liveSyncState } from "../../src/main/features/sync/live-sync";
import { EMAIL, PASSWORD, TOTP_CODE } from "../activation-hub";
import { pinHashFor, type AuthHub } from "../auth-hub";
import { startFakeCloud, type FakeCloud, type FakeFailure, type FakeRoute } from "../fake-cloud/fake-cloud";
import { LINK_T0 } from "../link-store";
import { pulledRow } from "../pull-hub";
import { sealUnder } from "../sync-link";
import { waitFor } from "../wait-for";
import type { LinkCloudPlan, LinkCloudSeen } from "./link-cloud-plan";

export type { LinkCloudPlan, LinkCloudSeen } from "./link-cloud-plan";

// The owner's cloud account behind a screen test's hub: a fake cloud on loopback with the
// account's outlets, and the hub's own sync service, which a link made at the till starts.

export const HISTORY_FY = "2026-27";

function seedHistory(cloud: FakeCloud, outletId: string, upTo: number): void {
  const order = cloud.appendRaw(
    outletId,
    pulledRow(outletId, {
      entity: "orders",
      fields: { orderNo: 40, businessDate: "2026-06-01", orderType: "takeaway" },
    }),
  );
  for (const seq of [1, upTo - 1, upTo]) {
    cloud.appendRaw(
      outletId,
      pulledRow(outletId, {
        entity: "invoices",
        fields: {
          orderId: order.rowId,
          invoiceNo: `INV/${HISTORY_FY}/${seq}`,
          fy: HISTORY_FY,
          seq,
          kind: "tax_invoice",
          linesJson: [],
        },
      }),
    );
  }
}

export interface LinkCloudState {
  cloud: FakeCloud | null;
  sync: SyncService | null;
  /** Ends the service's outlet.updated listener. */
  unsubscribe: (() => void) | null;
}

export const noLinkCloud = (): LinkCloudState => ({ cloud: null, sync: null, unsubscribe: null });

async function stopLinkSync(state: LinkCloudState): Promise<void> {
  state.unsubscribe?.();
  await state.sync?.stop();
  state.sync = null;
  state.unsubscribe = null;
}

export async function startLinkCloud(state: LinkCloudState, plan: LinkCloudPlan): Promise<LinkCloudSeen> {
  sealUnder();
  const cloud = await startFakeCloud({ now: () => LINK_T0 });
  state.cloud = cloud;
  const tenantId = cloud.addAccount({
    email: EMAIL,
    password: PASSWORD,
    name: "Asha",
    ...(plan.totp === true ? { totpCode: TOTP_CODE } : {}),
  });
  const owner = {
    name: "Asha",
    ...(plan.ownerPin === undefined ? {} : { pinHash: await pinHashFor(plan.ownerPin) }),
  };
  const outletIds: string[] = [];
  const tillIds: (string | null)[] = [];
  for (const outlet of plan.outlets) {
    const id = cloud.addLinkOutlet(tenantId, {
      row: { name: outlet.name },
      users: [owner],
      requiresFullPull: outlet.requiresFullPull === true,
    });
    outletIds.push(id);
    tillIds.push(
      outlet.runningOn === undefined ? null : cloud.registerHub(id, newId(), outlet.runningOn).deviceId,
    );
    if (outlet.invoicesUpTo !== undefined) seedHistory(cloud, id, outlet.invoicesUpTo);
  }
  return { url: cloud.url, email: EMAIL, password: PASSWORD, totpCode: TOTP_CODE, outletIds, tillIds };
}

/**
 * The hub's real sync service, as start-up wires it: it follows a link made later, on the
 * outlet.updated the link emits. A service already running is stopped first, its cycle with it.
 */
export async function startLinkSync(state: LinkCloudState, hub: AuthHub): Promise<void> {
  await stopLinkSync(state);
  const ctx = hub.contexts.forIpc();
  const service = startHubSync({
    db: hub.db,
    clock: hub.clock,
    events: hub.bus,
    deviceId: ctx.hubDeviceId,
    appVersion: ctx.appVersion,
    packaged: false,
  });
  state.sync = service;
  state.unsubscribe = hub.bus.subscribe((event) => {
    if (event.type === "outlet.updated") service.refresh();
  });
}

/** Until the agent has pulled the linked outlet's whole feed and rests. */
async function syncDrained(state: LinkCloudState, hub: AuthHub): Promise<void> {
  const cloud = cloudOf(state);
  const outletId = hub.contexts.forIpc().outletId;
  await waitFor(() => {
    const last = cloud.feed(outletId).at(-1)?.serverSeq ?? 0;
    const cursor = Number(
      hub.sqlite.prepare("SELECT value FROM sync_state WHERE key = 'cloud_cursor'").pluck().get() ?? 0,
    );
    const pulled = cloud.requests.some((request) => request.path === "/trpc/sync.pull");
    return pulled && cursor >= last && liveSyncState(hub.db)?.activity === "idle";
  }, "the feed to drain");
}

function cloudOf(state: LinkCloudState): FakeCloud {
  if (state.cloud === null) throw new Error("no link cloud started");
  return state.cloud;
}

export const linkCloudCommands = (state: () => LinkCloudState, hub: () => AuthHub) => ({
  syncDrained: () => syncDrained(state(), hub()),
  /** Until the agent has asked the cloud for the outlet's feed. */
  syncPulling: () =>
    waitFor(() => cloudOf(state()).requests.some((request) => request.path === "/trpc/sync.pull"), "a pull"),
  /** The link routes' requests the fake cloud received, with their bodies. */
  cloudRequests: () => cloudOf(state()).requests.map(({ method, path, body }) => ({ method, path, body })),
  cloudFailNext: (route: FakeRoute, failure: FakeFailure, times = 1) => {
    cloudOf(state()).failNext(route, failure, times);
    return null;
  },
});

export async function stopLinkCloud(state: LinkCloudState): Promise<void> {
  await stopLinkSync(state);
  await state.cloud?.close();
  state.cloud = null;
}
