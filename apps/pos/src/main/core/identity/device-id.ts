import { isUuidV7, newId } from "@tavrinel/shared";
import { logger } from "../logging/logger";
import type { HubDb } from "../store/open-database";
import { DEVICE_ID_KEY, readSyncState, writeSyncState } from "./sync-state";

/**
 * The hub's permanent device id: the node of its clock and the origin of the rows it writes for
 * itself. Written outside any command, since sync_state never leaves the till.
 */
export function resolveDeviceId(db: HubDb): string {
  const stored = readSyncState(db, DEVICE_ID_KEY);
  if (isUuidV7(stored)) return stored;
  const id = newId();
  writeSyncState(db, DEVICE_ID_KEY, id);
  logger.info(`generated a new hub device id: ${id}`);
  return id;
}
