import type { Role } from "../../src/app/lib/permissions";
import { signIn } from "../../src/app/lib/session-client";
import { hub, installTestBridge } from "./test-bridge";

/** A fresh test hub behind the page's bridge, with someone of the role signed in at the till; answers their id. */
export async function staffAtFreshTill(role: Role, name = "Asha"): Promise<string> {
  await hub("reset");
  installTestBridge();
  const id = await hub<string>("seedStaff", { name, role, pin: "1234" });
  await signIn({ userId: id, pin: "1234" });
  return id;
}

/** A call made by that staff member at another till; it must succeed. */
export async function callAsStaff<T>(staffId: string, path: string, input: unknown): Promise<T> {
  const outcome = await hub<{ ok: boolean; data?: T; error?: unknown }>("callAs", staffId, path, input);
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome.error)}`);
  return outcome.data as T;
}

/** A fresh test hub behind the page's bridge, with an owner signed in at the till; answers the owner's id. */
export const ownerAtFreshTill = (): Promise<string> => staffAtFreshTill("owner");

export interface OrderingTill {
  manager: string;
  cashier: string;
  /** Paneer Tikka at ₹250. */
  itemId: string;
}

/** A fresh till with manager Manoj signed in, cashier Meera beside him (PIN 1234 both) and one dish. */
export async function orderingTill(): Promise<OrderingTill> {
  const manager = await staffAtFreshTill("manager", "Manoj");
  const cashier = await hub<string>("seedStaff", { name: "Meera", role: "cashier", pin: "1234" });
  const { id: itemId } = await callAsStaff<{ id: string }>(manager, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  });
  return { manager, cashier, itemId };
}
