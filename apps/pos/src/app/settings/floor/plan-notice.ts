import { describeHubError } from "../../lib/describe-hub-error";
import { asHubError, isHubRefusal } from "../../lib/hub-client";

// What the plan tells the operator: one notice at a time, replaced by the next.

export interface PlanNotice {
  tone: "warn" | "danger";
  title: string;
  body?: string;
  code?: string;
}

/** The hub's own sentence for a refusal; the code's catalogue text for anything else. */
function hubMessage(error: unknown): string {
  const hubError = asHubError(error);
  if (isHubRefusal(error) && hubError instanceof Error && hubError.message.trim() !== "")
    return hubError.message;
  return describeHubError(error).message;
}

/** A danger notice carrying what the hub said and its support code. */
export function refusalNotice(title: string, error: unknown, withBody = true): PlanNotice {
  const { code } = describeHubError(error);
  return withBody
    ? { tone: "danger", title, body: hubMessage(error), code }
    : { tone: "danger", title, code };
}
