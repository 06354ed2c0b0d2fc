import { AppError, isSerializedAppError } from "@tavrinel/shared";
import type { HubContext } from "../context";
import type { HubDb } from "../store/open-database";

/** What the LAN layer lends the guard, through each LAN context: presence marking and the re-read of a device row. */
export interface LanDevicePort {
  /** Marks the device as just seen; memory only. */
  touch(deviceId: string): void;
  /** Returns when the device may go on; throws its refusal otherwise. */
  assertDeviceUsable(db: HubDb, deviceId: string): void;
}

// A LAN context made without the LAN layer's port fails closed.
const NOT_INSTALLED: LanDevicePort = {
  touch() {},
  assertDeviceUsable() {
    throw new Error("LAN device check is not installed");
  },
};

/** The port of a LAN context; a context without one refuses every call. */
export function lanDevicePortOf(ctx: Pick<HubContext, "lanDevice">): LanDevicePort {
  return ctx.lanDevice ?? NOT_INSTALLED;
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
export function checkLanDevice(ctx: Pick<HubContext, "db" | "device" | "lanDevice">): void {
  try {
    lanDevicePortOf(ctx).assertDeviceUsable(ctx.db, ctx.device.id);
  } catch (cause) {
    throw deviceCheckFailure(cause);
  }
}
