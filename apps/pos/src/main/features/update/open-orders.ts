import { logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";

/** The order statuses that keep an update from installing. */
export const OPEN_STATUSES = ["open", "billed"] as const;

/** Orders still open or billed in any outlet; a count in doubt counts as one, so nothing installs. */
export function countOpenOrders(db: HubDb): number {
  try {
    const count = db.$client
      .prepare("SELECT count(*) FROM orders WHERE status IN ('open','billed') AND deleted_at IS NULL")
      .pluck()
      .get();
    return typeof count === "number" ? count : 1;
  } catch (error) {
    logger.warn("could not count open orders; treating the till as busy", error);
    return 1;
  }
}
