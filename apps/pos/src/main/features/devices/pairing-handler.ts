import { eq } from "drizzle-orm";
import { newId, type HubClock } from "@tavrinel/shared";
import { runCommand } from "../../core/commands/run-command";
import type { EventBus } from "../../core/events/event-bus";
import { logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow } from "../../core/store/row-statements";
import { devices, outlets } from "../../core/store/schema";
import { hashDeviceToken, mintDeviceToken } from "../../lan/auth/device-token";
import type { PairingHandler } from "../../lan/server/pairing-request";
import { DEVICES_ENTITY, auditSnapshot, queueDeviceRow } from "./device-rows";
import type { PairingTokenStore } from "./pairing-tokens";

export interface PairingHandlerDeps {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  hubDeviceId: string;
  /** Read at every request: the cloud link can re-point the hub while it runs. */
  outletId: () => string;
  tokens: PairingTokenStore;
}

// Line breaks a log viewer honours, and the bidirectional controls that reorder what it shows.
const LOG_UNSAFE = new Set([
  0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f) || LOG_UNSAFE.has(code);

// The name and platform come from an anonymous caller: no control character reaches the log as is.
function printable(text: string): string {
  let out = "";
  for (const character of text) {
    const code = character.charCodeAt(0);
    out += isControl(code) ? `\\u${code.toString(16).padStart(4, "0")}` : character;
  }
  return out;
}

/** Registers a phone that sent the outstanding code, and hands it its device token, once. */
export function createPairingHandler(deps: PairingHandlerDeps): PairingHandler {
  const { db, clock, events, hubDeviceId, tokens } = deps;
  return async (request, from) => {
    // Spent before anything else, so a pairing that fails from here on needs a new code.
    const grant = tokens.consume(request.pairingToken, clock.physicalNow(), from.address);
    const outletId = deps.outletId();
    const outlet = db
      .select({ id: outlets.id, name: outlets.name })
      .from(outlets)
      .where(eq(outlets.id, outletId))
      .get();
    if (outlet === undefined) return fail("NOT_FOUND", "This hub has no outlet configured yet", { outletId });
    const deviceToken = mintDeviceToken();
    const deviceId = newId();

    // The issuer is the only record of who let this phone in: /pair itself is anonymous.
    runCommand({ db, clock, events, outletId, deviceId: hubDeviceId, userId: grant.issuedBy }, (tx) => {
      insertRow(tx.db, devices, {
        id: deviceId,
        type: "captain",
        name: request.deviceName,
        platform: request.platform,
        appVersion: request.appVersion ?? null,
        deviceTokenHash: hashDeviceToken(deviceToken),
        pairedAt: tx.now,
        lastSeenAt: tx.now,
        ...tx.stampNew(),
      });
      const row = queueDeviceRow(tx, deviceId);
      tx.audit({
        entity: DEVICES_ENTITY,
        entityId: deviceId,
        action: "device.pair",
        after: auditSnapshot(row),
        reason: `paired with a code issued by ${grant.issuedByName}`,
      });
      tx.emit({ type: "device.changed", at: tx.now, deviceId, change: "paired" });
    });

    logger.info(
      `paired captain device ${deviceId} (${printable(request.deviceName)}, ${printable(request.platform)})`,
    );
    // The only time the token exists outside the phone.
    return { deviceId, deviceToken, outlet };
  };
}
