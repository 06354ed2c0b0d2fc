/** How a crashed screen names its error: a code and a message, clipped for the card and the report. */

export const MESSAGE_LIMIT = 500;
export const STACK_LIMIT = 4000;

/** A text longer than n 16-bit units becomes its first n − 1 units and "…". */
export function clip(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n - 1)}…` : text;
}

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "Error";
  }
}

export interface ErrorSummary {
  code: string;
  message: string;
}

export function summarizeError(error: unknown): ErrorSummary {
  if (typeof error !== "object" || error === null) {
    return { code: "Error", message: clip(asText(error), MESSAGE_LIMIT) };
  }
  const fields = error as Record<string, unknown>;
  const code = [fields.code, fields.hubCode, fields.digest, fields.name].find(hasText) ?? "Error";
  const message = hasText(fields.message) ? fields.message : asText(error);
  return { code, message: clip(message, MESSAGE_LIMIT) };
}

export interface RendererErrorReport {
  screen: string;
  code: string;
  message: string;
  stack?: string;
}

export function reportOf(error: unknown, screen: string): RendererErrorReport {
  const summary = summarizeError(error);
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
  return stack === undefined
    ? { screen, ...summary }
    : { screen, ...summary, stack: clip(stack, STACK_LIMIT) };
}
