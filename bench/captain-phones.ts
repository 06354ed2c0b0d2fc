import type { ContextFactory } from "../apps/pos/src/main/core/procedures/context-factory";
import type { HubDb } from "../apps/pos/src/main/core/store/open-database";
import type { HubClock } from "@tavrinel/shared";
import type { EventBus } from "../apps/pos/src/main/core/events/event-bus";
import { createPairingHandler } from "../apps/pos/src/main/features/devices/pairing-handler";
import { pairingTokens } from "../apps/pos/src/main/features/devices/pairing-tokens";
import type { PairingInvite } from "../apps/pos/src/main/features/devices/pairing-invite";
import type { PairingAnswer } from "../apps/pos/src/main/lan/server/pairing-request";
import { contextFor } from "../apps/pos/src/main/lan/server/lan-context";
import { startLanServer } from "../apps/pos/src/main/lan/server/lan-server";
import { appRouter } from "../apps/pos/src/main/router";
import { procedureCaller, type ProcedureCaller } from "../apps/pos/test/procedure-calls";

// The outlet's captain phones: paired over the LAN server's own /pair on loopback with a code
// the till issues, then calling procedures in the context the LAN server makes for each request
// from the phone's device token (the HTTP framing around it is all that is left out).

const LOOPBACK = "127.0.0.1";

export interface CaptainPhone {
  deviceId: string;
  /** The captain who signs in on this phone at the start of each day. */
  captain: { userId: string; pin: string };
  caller: ProcedureCaller;
}

export interface PhoneHub {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  contexts: ContextFactory;
  outletId: string;
  caller: ProcedureCaller;
}

/** One phone per captain, each paired with its own code. */
export async function pairCaptainPhones(
  hub: PhoneHub,
  captains: { userId: string; pin: string }[],
): Promise<CaptainPhone[]> {
  pairingTokens.revoke();
  const hubDeviceId = hub.contexts.forIpc().hubDeviceId;
  const server = await startLanServer({
    router: appRouter,
    db: hub.db,
    contexts: hub.contexts,
    clock: hub.clock,
    appVersion: "bench",
    outletId: hub.outletId,
    hubId: hubDeviceId,
    pairing: createPairingHandler({
      db: hub.db,
      clock: hub.clock,
      events: hub.events,
      hubDeviceId,
      outletId: () => hub.contexts.outletId,
      tokens: pairingTokens,
    }),
    port: 0,
    host: LOOPBACK,
  });
  const phones: CaptainPhone[] = [];
  try {
    for (const [index, captain] of captains.entries()) {
      const { code } = await hub.caller.ok<PairingInvite>("devices.createPairingInvite");
      const answer = await fetch(`http://${LOOPBACK}:${server.port}/pair`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          pairingToken: code,
          deviceName: `Captain ${index + 1}`,
          platform: "Android 14",
        }),
      });
      if (answer.status !== 200) throw new Error(`pairing answered ${answer.status}: ${await answer.text()}`);
      const { deviceId, deviceToken } = (await answer.json()) as PairingAnswer;
      const caller = procedureCaller(() => contextFor(hub.db, hub.contexts, deviceToken, hub.clock));
      phones.push({ deviceId, captain, caller });
    }
  } finally {
    await server.close();
    pairingTokens.revoke();
  }
  return phones;
}

/** A phone's session ends after a shift: each captain signs in again as the day opens. */
export async function signInCaptains(phones: CaptainPhone[]): Promise<void> {
  await Promise.all(phones.map((phone) => phone.caller.ok("auth.deviceLogin", phone.captain)));
}
