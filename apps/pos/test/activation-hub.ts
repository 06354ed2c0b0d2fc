import type { DomainEvent } from "../src/main/core/events/domain-event";
import { createContextFactory, type ContextFactory } from "../src/main/core/procedures/context-factory";
import type { HubContext } from "../src/main/core/context";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import { startFakeCloud, type FakeCloud } from "./fake-cloud/fake-cloud";
import type { LinkOutletSeed } from "./fake-cloud/link-routes";
import { LINK_T0, openLinkStore, type LinkStore } from "./link-store";
import { procedureCaller, type ProcedureCaller } from "./procedure-calls";
import { sealUnder } from "./sync-link";
import { startTempLog, type TempLog } from "./temp-log";

// A first-run till with rows written by commands, its context factory and log, and the fake
// cloud holding the owner's account (tenant T) with the outlet O "Dosa Corner".

export const EMAIL = "owner@dosa.example";
export const PASSWORD = "correct horse";
export const TOTP_CODE = "123456";
export const APP_VERSION = "1.2.3";

export interface ActivationHubOptions {
  outlet?: LinkOutletSeed;
  totp?: boolean;
  /** False: contexts that cannot re-point the running hub, as a test factory might make them. */
  rebind?: boolean;
}

export interface ActivationHub extends LinkStore {
  cloud: FakeCloud;
  log: TempLog;
  contexts: ContextFactory;
  calls: ProcedureCaller;
  /** The cloud's tenant and outlet. */
  cloudTenantId: string;
  cloudOutletId: string;
  emitted: DomainEvent[];
  /** A fresh IPC context. */
  ipc(): HubContext;
  signIn(): Promise<string>;
  /** `activation.online` input for the cloud's outlet, signed in. */
  linkInput(extra?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The factory start-up would make now, reading the store's one outlet. */
  restart(): ContextFactory;
  close(): Promise<void>;
}

/** A context that cannot re-point the running hub, as a test factory might make it. */
export function withoutRebind(ctx: HubContext): HubContext {
  const { rebindOutlet: _none, ...rest } = ctx;
  return rest;
}

export async function openActivationHub(options: ActivationHubOptions = {}): Promise<ActivationHub> {
  const log = startTempLog();
  sealUnder();
  const store = openLinkStore();
  const cloud = await startFakeCloud({ now: () => LINK_T0 });
  const cloudTenantId = cloud.addAccount({
    email: EMAIL,
    password: PASSWORD,
    name: "Asha",
    ...(options.totp === true ? { totpCode: TOTP_CODE } : {}),
  });
  const cloudOutletId = cloud.addLinkOutlet(cloudTenantId, {
    row: { name: "Dosa Corner" },
    users: [{ name: "Asha" }],
    settings: [{ key: "tax.config", valueJson: { pricesIncludeTax: true } }],
    ...options.outlet,
  });
  const emitted: DomainEvent[] = [];
  store.deps.events.subscribe((event) => emitted.push(event));

  const factoryFor = (outletId: string) =>
    createContextFactory({
      db: store.deps.db,
      sqlite: store.sql,
      clock: store.deps.clock,
      events: store.deps.events,
      outletId,
      hubDeviceId: store.deviceId,
      appVersion: APP_VERSION,
    });
  const contexts = factoryFor(store.outletId);
  const ipc = (): HubContext =>
    options.rebind === false ? withoutRebind(contexts.forIpc()) : contexts.forIpc();

  async function signIn(): Promise<string> {
    const answer = await calls.ok<{ accessToken: string }>("activation.signIn", {
      apiUrl: cloud.url,
      email: EMAIL,
      password: PASSWORD,
    });
    return answer.accessToken;
  }
  const calls = procedureCaller(ipc);

  return {
    ...store,
    cloud,
    log,
    contexts,
    calls,
    cloudTenantId,
    cloudOutletId,
    emitted,
    ipc,
    signIn,
    async linkInput(extra = {}) {
      return { apiUrl: cloud.url, accessToken: await signIn(), outletId: cloudOutletId, ...extra };
    },
    restart() {
      const outlet = ensureOutlet({
        db: store.deps.db,
        clock: store.deps.clock,
        events: store.deps.events,
        deviceId: store.deviceId,
      });
      return factoryFor(outlet.outletId);
    },
    close: () => cloud.close(),
  };
}
