import { describeHubError } from "../../lib/describe-hub-error";

// What the plan tells the operator: one notice at a time, replaced by the next.

export interface PlanNotice {
  tone: "warn" | "danger";
  title: string;
  body?: string;
  code?: string;
}

/** A danger notice carrying what the hub said and its support code. */
export function refusalNotice(title: string, error: unknown, withBody = true): PlanNotice {
  const { message, code } = describeHubError(error);
  return withBody ? { tone: "danger", title, body: message, code } : { tone: "danger", title, code };
}
