import { signIn } from "../../src/app/lib/session-client";
import { hub, installTestBridge } from "./test-bridge";

/** A fresh test hub behind the page's bridge, with an owner signed in at the till; answers the owner's id. */
export async function ownerAtFreshTill(): Promise<string> {
  await hub("reset");
  installTestBridge();
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  await signIn({ userId: owner, pin: "1234" });
  return owner;
}

/** A call made by that staff member at another till; it must succeed. */
export async function callAsStaff<T>(staffId: string, path: string, input: unknown): Promise<T> {
  const outcome = await hub<{ ok: boolean; data?: T; error?: unknown }>("callAs", staffId, path, input);
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome.error)}`);
  return outcome.data as T;
}
