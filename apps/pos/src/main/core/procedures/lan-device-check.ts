import { AppError, isSerializedAppError } from "@tavrinel/shared";
import type { HubDb } from "../store/open-database";

/** What the LAN layer lends the guard: presence marking and the re-read of a device row. */
export interface LanDevicePort {
  /** Marks the device as just seen; memory only. */
  touch(deviceId: string): void;
  /** Returns when the device may go on; throws its refusal otherwise. */
  assertDeviceUsable(db: HubDb, deviceId: string): void;
}

// Until the LAN layer installs its port, every LAN call fails closed.
const NOT_INSTALLED: LanDevicePort = {
  touch() {},
  assertDeviceUsable() {
    throw new Error("LAN device check is not installed");
  },
};

let installed: LanDevicePort = NOT_INSTALLED;

/** Installs the port; the returned function puts the fail-closed one back. */
export function installLanDevicePort(port: LanDevicePort): () => void {
  installed = port;
  return () => {
    if (installed === port) installed = NOT_INSTALLED;
  };
}

export function lanDevicePort(): LanDevicePort {
  return installed;
}

const CHECK_FAILED = "Could not check this device: ";

/** A refusal passes through as itself; a fault of the check becomes INTERNAL, its stack kept for the log. */
export function deviceCheckFailure(cause: unknown): AppError {
  if (cause instanceof AppError) return cause;
  if (isSerializedAppError(cause)) return new AppError(cause.code, cause.message, cause.meta);
  if (cause instanceof Error) {
    const error = new AppError("INTERNAL", `${CHECK_FAILED}${cause.message}`);
    if (cause.stack !== undefined) error.stack = cause.stack;
    return error;
  }
  return new AppError("INTERNAL", `${CHECK_FAILED}${String(cause)}`);
}

/** Re-reads the calling device; throws the AppError the caller must receive. */
export function checkLanDevice(db: HubDb, deviceId: string): void {
  try {
    installed.assertDeviceUsable(db, deviceId);
  } catch (cause) {
    throw deviceCheckFailure(cause);
  }
}
