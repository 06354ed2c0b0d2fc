import { vi } from "vitest";
import {
  buildBillScenario,
  scenarioInstant,
  type BillScenario,
  type ScenarioName,
} from "./bill-scenario-build";
import { openLifecycleHub } from "./lifecycle-hub";

export type { BillScenario, ScenarioName } from "./bill-scenario-build";

/** Opens a fresh store with the scenario built; the caller keeps Vitest's fake clock until its end. */
export async function openBillScenario(name: ScenarioName): Promise<BillScenario> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(scenarioInstant(name));
  return buildBillScenario(await openLifecycleHub(), name);
}
