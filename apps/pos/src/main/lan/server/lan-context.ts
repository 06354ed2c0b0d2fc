import type { HubContext } from "../../core/context";
import type { ContextFactory } from "../../core/procedures/context-factory";
import { deviceCheckFailure } from "../../core/procedures/lan-device-check";
import { toTransportError } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import {
  authenticateDevice,
  lanDeviceCheck,
  type LanCaller,
  type LanClock,
} from "../auth/authenticate-device";

/**
 * The context of one HTTP request or one WebSocket connection. A refusal reaches the phone with
 * its own class (401), a fault of the check as INTERNAL (500).
 */
export function contextFor(
  db: HubDb,
  contexts: ContextFactory,
  token: string | null,
  clock: LanClock,
): HubContext {
  let caller: LanCaller;
  try {
    caller = authenticateDevice(db, token, clock);
  } catch (cause) {
    throw toTransportError(deviceCheckFailure(cause));
  }
  // The reader itself, never its value: the operator is read afresh at every access.
  return contexts.forLan(caller.device, caller.principal, lanDeviceCheck(clock));
}
