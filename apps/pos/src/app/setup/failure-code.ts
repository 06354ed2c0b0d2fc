import { hubErrorDetail } from "../lib/error-detail";

/** The code a failed call shows; a failure that is not the hub's own reads as INTERNAL. */
export const failureCodeOf = (error: unknown): string => hubErrorDetail(error).code ?? "INTERNAL";
