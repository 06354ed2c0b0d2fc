/** Results whose JSON text is longer than this many UTF-16 units are not kept for replay. */
export const MAX_RESULT_BYTES = 64 * 1024;

export type StepRecord =
  { ok: true; value?: unknown } | { ok: false; reason: "too_large" | "unserialisable" };

/** What a command id has recorded: element k is step k. */
export interface CommandRecord {
  steps: StepRecord[];
}

const NO_VALUE = '{"ok":true}';
const UNSERIALISABLE = '{"ok":false,"reason":"unserialisable"}';
const TOO_LARGE = '{"ok":false,"reason":"too_large"}';

/**
 * The stored text of one committed step's record. The result is serialised once: JSON text
 * read back and written again is the same text, so this is what serialising the step with its
 * value read back from that text would make.
 */
export function encodeStep(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return UNSERIALISABLE;
  }
  if (text === undefined) return NO_VALUE;
  // String length, not bytes: the limit is in UTF-16 code units, and inclusive.
  if (text.length > MAX_RESULT_BYTES) return TOO_LARGE;
  return `{"ok":true,"value":${text}}`;
}

/** The stored text of `record` with the step text `encoded` at `step`, as serialising the record would make it. */
export function recordTextWith(record: CommandRecord, step: number, encoded: string): string {
  const length = Math.max(record.steps.length, step + 1);
  const texts: string[] = [];
  for (let index = 0; index < length; index += 1) {
    // A gap in the list, as in an array serialised whole, is written as null.
    texts.push(
      index === step ? encoded : ((JSON.stringify(record.steps[index]) as string | undefined) ?? "null"),
    );
  }
  return `{"steps":[${texts.join(",")}]}`;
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
