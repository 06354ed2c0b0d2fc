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

/** A hub without an outlet row answers null, or nothing at all: both read as none. */
export const zOutletAnswer = zOutlet.nullish().transform((outlet) => outlet ?? null);

export const fetchOutlet = () => queryChecked(zOutletAnswer, OUTLET_PATHS.get);
