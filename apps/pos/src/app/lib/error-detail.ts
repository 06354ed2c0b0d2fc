import { NAME_TAKEN_REASON } from "@tavrinel/shared";
import { z } from "zod";
import { asHubError, isObject } from "./hub-client";

// What a form needs to mark a field: the failure's code, its meta and its input issues.

export interface FieldIssue {
  path: (string | number)[];
  message: string;
}

export interface ErrorDetail {
  code?: string;
  meta: Record<string, unknown>;
  issues: FieldIssue[];
}

const zIssues = z.array(
  z.object({ message: z.string(), path: z.array(z.union([z.string(), z.number()])).optional() }),
);

export function hubErrorDetail(error: unknown): ErrorDetail {
  const hubError = asHubError(error) ?? (isObject(error) ? error : undefined);
  if (hubError === undefined) return { meta: {}, issues: [] };
  const detail: ErrorDetail = { meta: {}, issues: [] };
  if (typeof hubError.hubCode === "string") detail.code = hubError.hubCode;
  const shape = isObject(hubError.hubShape) ? hubError.hubShape : undefined;
  const data = isObject(shape?.data) ? shape.data : undefined;
  const meta = isObject(data?.appError) ? data.appError.meta : undefined;
  if (isObject(meta)) detail.meta = meta;
  // One entry that does not fit empties the list: a form marks nothing rather than the wrong field.
  const issues = zIssues.safeParse(data?.zodIssues);
  if (issues.success) detail.issues = issues.data.map(({ path, message }) => ({ path: path ?? [], message }));
  return detail;
}

/**
 * Refusals whose own sentence says what to do, known by the reason the hub marks them with; any
 * other refusal is followed by its code's next step and the code for support.
 */
const SELF_EXPLAINED_REASONS: ReadonlySet<string> = new Set([NAME_TAKEN_REASON]);

export function explainsItself(error: unknown): boolean {
  const { reason } = hubErrorDetail(error).meta;
  return typeof reason === "string" && SELF_EXPLAINED_REASONS.has(reason);
}

export const isNameTaken = (error: unknown): boolean =>
  hubErrorDetail(error).meta.reason === NAME_TAKEN_REASON;

/** The message of the first issue whose path ends with the field's name, compared as text. */
export function issueForField(issues: readonly FieldIssue[], field: string): string | undefined {
  return issues.find((issue) => issue.path.length > 0 && String(issue.path.at(-1)) === field)?.message;
}
