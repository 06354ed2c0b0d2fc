import { initialSchema } from "./0000-initial-schema";
import { runningOrdersIndex } from "./0002-running-orders-index";
import type { Migration } from "./migration";

/** What this build ships, in order. */
export const migrations: readonly Migration[] = [initialSchema, runningOrdersIndex];
