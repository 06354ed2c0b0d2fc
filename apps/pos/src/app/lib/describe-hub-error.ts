import { asHubError, isObject } from "./hub-client";
import { explainError, type ErrorExplanation } from "./error-texts";

export function describeHubError(error: unknown): ErrorExplanation {
  return explainError(error);
}

/**
 * The validation issues of a failure as lines ("lines.0.qty: Too big"): the input schema's
 * issues, or else those a VALIDATION_FAILED refusal carries in its meta.
 */
export function fieldIssues(error: unknown): string[] {
  const data = asHubError(error)?.hubShape?.data;
  if (!isObject(data)) return [];
  const meta = isObject(data.meta) ? data.meta : undefined;
  const issues = data.zodIssues ?? meta?.issues;
  if (!Array.isArray(issues)) return [];
  return issues.flatMap((issue: unknown) => {
    if (!isObject(issue) || typeof issue.message !== "string") return [];
    const path = Array.isArray(issue.path) ? issue.path.join(".") : "";
    return [path === "" ? issue.message : `${path}: ${issue.message}`];
  });
}
