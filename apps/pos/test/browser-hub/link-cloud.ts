import { newId } from "@tavrinel/shared";
import { startHubSync, type SyncService } from "../../src/main/features/sync/hub-sync";
import { EMAIL, PASSWORD, TOTP_CODE } from "../activation-hub";
import type { AuthHub } from "../auth-hub";
import { startFakeCloud, type FakeCloud, type FakeFailure, type FakeRoute } from "../fake-cloud/fake-cloud";
import { LINK_T0 } from "../link-store";
import { pulledRow } from "../pull-hub";
import { sealUnder } from "../sync-link";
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
}

export const noLinkCloud = (): LinkCloudState => ({ cloud: null, sync: null });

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
  const outletIds: string[] = [];
  const tillIds: (string | null)[] = [];
  for (const outlet of plan.outlets) {
    const id = cloud.addLinkOutlet(tenantId, {
      row: { name: outlet.name },
      users: [{ name: "Asha" }],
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

/** The hub's real sync service, as start-up runs it; it follows a link made later. */
export function startLinkSync(state: LinkCloudState, hub: AuthHub): void {
  const ctx = hub.contexts.forIpc();
  state.sync ??= startHubSync({
    db: hub.db,
    clock: hub.clock,
    events: hub.bus,
    deviceId: ctx.hubDeviceId,
    appVersion: ctx.appVersion,
    packaged: false,
  });
}

function cloudOf(state: LinkCloudState): FakeCloud {
  if (state.cloud === null) throw new Error("no link cloud started");
  return state.cloud;
}

export const linkCloudCommands = (state: () => LinkCloudState) => ({
  /** The link routes' requests the fake cloud received, with their bodies. */
  cloudRequests: () => cloudOf(state()).requests.map(({ method, path, body }) => ({ method, path, body })),
  cloudFailNext: (route: FakeRoute, failure: FakeFailure, times = 1) => {
    cloudOf(state()).failNext(route, failure, times);
    return null;
  },
});

export async function stopLinkCloud(state: LinkCloudState): Promise<void> {
  await state.sync?.stop();
  await state.cloud?.close();
  state.sync = null;
  state.cloud = null;
}
