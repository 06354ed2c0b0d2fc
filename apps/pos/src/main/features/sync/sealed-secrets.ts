import { AppError } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import { logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { syncState } from "../../core/store/schema";
import { loadSafeStorage, type SafeStorage } from "../../shell/safe-storage";

// The device token is the one secret the hub stores. It is sealed to this PC and OS account,
// so a copy of the database taken elsewhere carries no usable credential. It is never logged:
// log lines name the key only.

export const ACTIVATION_STATE_KEY = Object.freeze({
  record: "activation.record",
  deviceToken: "activation.device_token",
} as const);

export const SEALED_KEYS: ReadonlySet<string> = new Set([ACTIVATION_STATE_KEY.deviceToken]);
export const SEALED_PREFIX = "tss1.";

export const SEAL_UNAVAILABLE_MESSAGE =
  "This PC could not protect the cloud device token, so the link was not saved. Restart Tavrinel POS and try again; if it keeps failing, tell your Tavrinel contact.";

export interface SecretCodec {
  readonly available: boolean;
  /** The text to store, or null when it could not be sealed (nothing is then stored). */
  seal(secret: string): string | null;
  /** The secret, or null when the stored value will not open here. */
  unseal(stored: string): string | null;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

export function createSecretCodec(facility: SafeStorage | null): SecretCodec {
  if (facility === null) {
    // A sealed value is never handed back as the secret: it would go out as a bearer token.
    return { available: false, seal: () => null, unseal: (stored) => (isSealed(stored) ? null : stored) };
  }
  return {
    available: true,
    seal(secret) {
      try {
        return SEALED_PREFIX + facility.encryptString(secret).toString("base64");
      } catch {
        logger.error("could not seal a hub secret; it was not stored");
        return null;
      }
    },
    unseal(stored) {
      if (!isSealed(stored)) return stored;
      try {
        return facility.decryptString(Buffer.from(stored.slice(SEALED_PREFIX.length), "base64"));
      } catch {
        logger.warn(
          "a stored hub secret will not decrypt on this machine; treating it as absent. This is expected for a database copied from another till or Windows account.",
        );
        return null;
      }
    },
  };
}

let heldCodec: SecretCodec | undefined;
let loadFacility: () => SafeStorage | null = () => loadSafeStorage();

/** The process codec; while none is available each use tries the platform again. */
export function hubSecretCodec(): SecretCodec {
  if (heldCodec?.available !== true) heldCodec = createSecretCodec(loadFacility());
  return heldCodec;
}

/** Tests choose the facility the process codec loads; the held codec starts again. */
export function useSafeStorageLoader(load: () => SafeStorage | null): void {
  loadFacility = load;
  heldCodec = undefined;
}

export function openSealed(db: HubDb, key: string, stored: string): string | null {
  const codec = hubSecretCodec();
  if (isSealed(stored)) {
    const secret = codec.unseal(stored);
    if (secret === null) {
      logger.warn(`the stored ${key} does not belong to this machine; treating this hub as uncredentialed`);
    }
    return secret;
  }
  // Found as written (by an older build): sealed in place, outside any command, queued nowhere.
  const sealed = codec.available ? codec.seal(stored) : null;
  if (sealed !== null) {
    try {
      writeSyncState(db, key, sealed);
      logger.info(`sealed ${key} to this machine`);
    } catch {
      logger.warn(`could not seal ${key} in place; leaving it as written`);
    }
  }
  return stored;
}

export function readState(db: HubDb, key: string): string | null {
  const stored = readSyncState(db, key);
  if (stored === null || stored === "") return null;
  return SEALED_KEYS.has(key) ? openSealed(db, key, stored) : stored;
}

export function readDeviceToken(db: HubDb): string | null {
  return readState(db, ACTIVATION_STATE_KEY.deviceToken);
}

/** Writes inside the link's command, so the token and the record commit or roll back with it. */
export function writeActivationState(tx: CommandTx, key: string, value: string | null): void {
  if (value === null) {
    tx.db.delete(syncState).where(eq(syncState.key, key)).run();
    return;
  }
  let stored = value;
  if (SEALED_KEYS.has(key)) {
    const sealed = hubSecretCodec().seal(value);
    if (sealed === null)
      throw new AppError("INTERNAL", SEAL_UNAVAILABLE_MESSAGE, { reason: "seal_unavailable" });
    stored = sealed;
  }
  writeSyncState(tx.db, key, stored);
}
