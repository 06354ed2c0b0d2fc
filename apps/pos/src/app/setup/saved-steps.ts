import { z } from "zod";
import { SETUP_STEPS, type SetupStep } from "./setup-rules";

// The steps whose save button has been used on this till, one local-storage entry per outlet.
// Storage that cannot be read or written never stops the wizard: it reads as nothing saved,
// and a failed write leaves the step marked for this visit only.

export type StepStorage = Pick<Storage, "getItem" | "setItem">;

export const savedStepsKey = (outletId: string): string => `tavrinel.setup.saved.${outletId}`;

const zStep = z.enum(SETUP_STEPS);

export function readSavedSteps(storage: StepStorage, outletId: string): SetupStep[] {
  let parsed: unknown;
  try {
    const text = storage.getItem(savedStepsKey(outletId));
    parsed = text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    const step = zStep.safeParse(entry);
    return step.success ? [step.data] : [];
  });
}

/** Adds the step to the stored list, read again first; answers the list the wizard now holds. */
export function markStepSaved(
  storage: StepStorage,
  outletId: string,
  step: SetupStep,
  held: readonly SetupStep[],
): SetupStep[] {
  const stored = readSavedSteps(storage, outletId);
  const next = stored.includes(step) ? stored : [...stored, step];
  try {
    storage.setItem(savedStepsKey(outletId), JSON.stringify(next));
  } catch {
    const kept = [...new Set([...held, ...next])];
    return kept;
  }
  return next;
}
