import type { DayOptions } from "@tavrinel/shared";
import { eq, sql } from "drizzle-orm";
import { outlets } from "../store/schema";
import type { HubDb } from "../store/open-database";
import { preparedQuery } from "../store/prepared";

// Every order opened and every day check reads it: built once per handle.
const dayOptionsOf = (db: HubDb) =>
  db
    .select({ timezone: outlets.timezone, dayStartTime: outlets.dayStartTime })
    .from(outlets)
    .where(eq(outlets.id, sql.placeholder("outletId")))
    .prepare();

/** The outlet's own zone and day start; a missing row or a null value leaves the default in force. */
export function outletDayOptions(db: HubDb, outletId: string): DayOptions {
  const row = preparedQuery(db, dayOptionsOf).get({ outletId });
  const options: DayOptions = {};
  if (row?.timezone != null) options.timezone = row.timezone;
  if (row?.dayStartTime != null) options.dayStartTime = row.dayStartTime;
  return options;
}
