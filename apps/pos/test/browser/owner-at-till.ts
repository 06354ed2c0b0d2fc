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
