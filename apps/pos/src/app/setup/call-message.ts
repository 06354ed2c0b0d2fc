import { hubErrorDetail } from "../lib/error-detail";

/**
 * What a step's error line shows for a failed call: the hub's own sentence as it came, or for
 * an input the hub's schema refused, that schema's messages (the transport's text is a dump).
 */
export function callMessage(error: unknown): string {
  const { issues } = hubErrorDetail(error);
  if (issues.length > 0) return issues.map((issue) => issue.message).join(" ");
  return error instanceof Error ? error.message : "";
}
