import { DEDUCT_AT_VALUES, type DeductAt } from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "../lib/query-keys";
import { mutateChecked, queryChecked } from "../lib/typed-call";

// When stock comes off the shelf: at the bill or at the kitchen ticket. A value this till does
// not know reads as the bill, and only the two known modes are offered.

const MODE_PATHS = { get: "consumption.mode", set: "consumption.setMode" } as const;

export const DEDUCTION_MODE_KEY = hubKey(MODE_PATHS.get);

const known = (value: string): value is DeductAt => (DEDUCT_AT_VALUES as readonly string[]).includes(value);

export const zDeductionMode = z.object({
  mode: z.enum(DEDUCT_AT_VALUES).catch("bill"),
  modes: z.array(z.string()).transform((modes) => modes.filter(known)),
});
export type DeductionMode = z.output<typeof zDeductionMode>;

export const fetchDeductionMode = () => queryChecked(zDeductionMode, MODE_PATHS.get);

export const setDeductionMode = (mode: DeductAt) => mutateChecked(zDeductionMode, MODE_PATHS.set, { mode });
