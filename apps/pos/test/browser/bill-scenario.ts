import { signIn } from "../../src/app/lib/session-client";
import { hub, installTestBridge } from "./test-bridge";

// A billing fixture bill (F.1, F.2 or F.3 of bill-scenario-build.ts) on a fresh screen-test hub,
// made through the hub's own procedures, with its cashier C or its manager M signed in at the till.

export interface BillScenarioIds {
  orderId: string;
  cashierId: string;
  managerId: string;
  receiptPrinterId: string;
  /** Order line ids by the scenario's letters. */
  lines: Record<string, string>;
  /** Charge ids by name. */
  charges: Record<string, string>;
  discounts: Record<string, string>;
}

/** Both staff members' PIN. */
export const SCENARIO_PIN = "1234";

export async function billScenarioAtTill(name: "F.1" | "F.2" | "F.3", who: "C" | "M" = "C") {
  await hub("reset");
  installTestBridge();
  const scenario = await hub<BillScenarioIds>("billScenario", name);
  await signIn({ userId: who === "C" ? scenario.cashierId : scenario.managerId, pin: SCENARIO_PIN });
  return scenario;
}

/** The inputs the hub received for one path, oldest first. */
export const inputsTo = async (path: string): Promise<unknown[]> =>
  (await hub<{ path: string; input?: unknown }[]>("calls"))
    .filter((call) => call.path === path)
    .map((call) => call.input);
