import { z } from "zod";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";

// The outlet profile that names the till and fixes its time zone and day start.

export const OUTLET_PATHS = { get: "outlet.get" } as const;

export const HUB_QUERY_KEY = {
  outlet: hubKey(OUTLET_PATHS.get),
} as const;

export const zOutlet = z.object({
  id: z.string(),
  name: z.string(),
  gstin: z.string().nullable(),
  stateCode: z.string().nullable(),
  phone: z.string().nullable(),
  timezone: z.string(),
  dayStartTime: z.string(),
  status: z.string(),
  /** Still on its own provisional outlet, not yet linked to the cloud. */
  provisional: z.boolean(),
});
export type Outlet = z.output<typeof zOutlet>;

/** Null when the hub holds no outlet row: a hub without one answers null or nothing. */
export const fetchOutlet = () =>
  queryChecked(
    zOutlet.nullish().transform((outlet) => outlet ?? null),
    OUTLET_PATHS.get,
  );
