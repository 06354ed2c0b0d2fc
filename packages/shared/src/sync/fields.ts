import { z } from "zod";
import { AppError, type ErrorMeta } from "../errors";
import { namedValues } from "../named-values";

const SETTING_KEY_MESSAGE = "a settings key is lowercase dotted text";

/** A settings key: 1 to 120 characters, never starting with ".", "_" or "-". */
export const zSettingKey = z
  .string({ error: SETTING_KEY_MESSAGE })
  .regex(/^[a-z0-9][a-z0-9._-]{0,119}$/, { error: SETTING_KEY_MESSAGE });

/** A synced row keyed by its settings key instead of an id. */
export const ID_KIND = namedValues(["key"]);

/** A synced row whose outletId may be absent or null. */
export const ROW_SCOPE = namedValues(["tenant"]);

/** A refusal of a sync change, returned for the caller to raise. */
export function syncRejected(message: string, meta?: ErrorMeta): AppError {
  return new AppError("SYNC_REJECTED", message, meta);
}
