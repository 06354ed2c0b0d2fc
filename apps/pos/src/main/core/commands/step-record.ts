/** Results whose JSON text is longer than this many UTF-16 units are not kept for replay. */
export const MAX_RESULT_BYTES = 64 * 1024;

export type StepRecord =
  { ok: true; value?: unknown } | { ok: false; reason: "too_large" | "unserialisable" };

/** What a command id has recorded: element k is step k. */
export interface CommandRecord {
  steps: StepRecord[];
}

/** The record of one committed step's result. */
export function encodeStep(value: unknown): StepRecord {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return { ok: false, reason: "unserialisable" };
  }
  if (text === undefined) return { ok: true };
  // String length, not bytes: the limit is in UTF-16 code units, and inclusive.
  if (text.length > MAX_RESULT_BYTES) return { ok: false, reason: "too_large" };
  return { ok: true, value: JSON.parse(text) as unknown };
}

function isStepRecord(value: unknown): value is StepRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const step = value as Record<string, unknown>;
  if (step.ok === true) return true;
  return step.ok === false && (step.reason === "too_large" || step.reason === "unserialisable");
}

/** A stored document that is not an object with a list of steps reads as an empty record. */
export function parseCommandRecord(document: unknown): CommandRecord {
  if (typeof document !== "object" || document === null || Array.isArray(document)) return { steps: [] };
  const steps: unknown = (document as Record<string, unknown>).steps;
  return Array.isArray(steps) ? { steps: steps as StepRecord[] } : { steps: [] };
}

/** The record at `step`, or none; a malformed element counts as not recorded. */
export function recordedStep(record: CommandRecord, step: number): StepRecord | undefined {
  const entry: unknown = record.steps[step];
  return isStepRecord(entry) ? entry : undefined;
}
