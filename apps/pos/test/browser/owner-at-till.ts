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
