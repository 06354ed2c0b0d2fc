import type { z } from "zod";

/**
 * Adds the issue, on `approverPin`, of an approver named by only one of id and PIN. The caller
 * words it: each area keeps its own message. The PIN itself is never echoed back.
 */
export function checkApproverPair(
  ctx: z.core.ParsePayload<unknown>,
  approverId: string | undefined,
  approverPin: string | undefined,
  message: string,
): void {
  if ((approverId === undefined) === (approverPin === undefined)) return;
  ctx.issues.push({ code: "custom", message, path: ["approverPin"], input: undefined });
}
