import { generateBill } from "../../src/app/lib/billing-client";
import { signIn } from "../../src/app/lib/session-client";
import { SCENARIO_PIN, type BillScenarioIds } from "./bill-scenario";
import { hub, installTestBridge } from "./test-bridge";

// The staff every approval check is measured against: owner O "Asha", manager M "Meera",
// cashiers C "Chetan" and C2 "Chitra", and captain K "Kabir", who may print bills by a grant of
// his own. Everyone's PIN is 1234.

export interface ApprovalCast {
  O: string;
  M: string;
  C: string;
  C2: string;
  K: string;
}

export type CastMember = keyof ApprovalCast;

async function seedRest(): Promise<Pick<ApprovalCast, "O" | "C2" | "K">> {
  return {
    O: await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: SCENARIO_PIN }),
    C2: await hub<string>("seedStaff", { name: "Chitra", role: "cashier", pin: SCENARIO_PIN }),
    K: await hub<string>("seedStaff", {
      name: "Kabir",
      role: "captain",
      pin: SCENARIO_PIN,
      canPrintBill: true,
    }),
  };
}

/** The cast on a fresh hub behind the page's bridge, nobody signed in. */
export async function castAtFreshTill(): Promise<ApprovalCast> {
  await hub("reset");
  installTestBridge();
  const M = await hub<string>("seedStaff", { name: "Meera", role: "manager", pin: SCENARIO_PIN });
  const C = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: SCENARIO_PIN });
  return { M, C, ...(await seedRest()) };
}

export interface PrintedBill {
  cast: ApprovalCast;
  scenario: BillScenarioIds;
  invoiceId: string;
  invoiceNo: string;
}

/**
 * Bill scenario F.1 printed as its first invoice, with the cast around it (the scenario's own
 * cashier and manager play C and M) and `who` signed in at the till.
 */
export async function printedBillAtTill(who: CastMember): Promise<PrintedBill> {
  await hub("reset");
  installTestBridge();
  const scenario = await hub<BillScenarioIds>("billScenario", "F.1");
  await hub("exec", "UPDATE users SET name = ? WHERE id = ?", ["Chetan", scenario.cashierId]);
  await hub("exec", "UPDATE users SET name = ? WHERE id = ?", ["Meera", scenario.managerId]);
  const cast = { C: scenario.cashierId, M: scenario.managerId, ...(await seedRest()) };
  await signIn({ userId: cast.C, pin: SCENARIO_PIN });
  const { invoice } = await generateBill({ orderId: scenario.orderId, print: false, waiver: null });
  if (who !== "C") await signIn({ userId: cast[who], pin: SCENARIO_PIN });
  await hub("clearCalls");
  return { cast, scenario, invoiceId: invoice.id, invoiceNo: invoice.invoiceNo };
}
