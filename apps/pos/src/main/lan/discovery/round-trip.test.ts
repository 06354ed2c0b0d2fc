import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lastJsonLine, namespaceSkipReason, runInNamespace } from "../../../../test/net-namespace";

// The one real mDNS exchange: inside a namespace the test makes, so nothing leaves this machine.

const SCRIPT = join("apps", "pos", "test", "fixtures", "mdns-round-trip.ts");
const skip = namespaceSkipReason();
if (skip !== null) console.warn(`skipping the mDNS round trip: ${skip}`);

// Two links, so that the answer is seen to hold only the advertised address. A dummy link where
// the kernel has them, else a pair of virtual ethernet ends, both inside the namespace.
const LINKS = [
  "ip link set lo up",
  "{ { ip link add lan0 type dummy && ip link add lan1 type dummy; } 2>/dev/null || ip link add lan0 type veth peer name lan1; }",
  "ip addr add 10.200.0.1/24 dev lan0",
  "ip addr add 10.201.0.1/24 dev lan1",
  "ip link set lan0 multicast on up",
  "ip link set lan1 up",
  "ip route add 224.0.0.0/4 dev lan0",
];

describe("the advertisement on a real link", () => {
  it.runIf(skip === null)("is found with its name, port, TXT keys and address, and seen to go", async () => {
    const run = await runInNamespace(LINKS, SCRIPT, ["10.200.0.1"]);
    expect(lastJsonLine(run)).toEqual({
      name: "Tavrinel Cafe A (0190abcd)",
      type: "tavrinel",
      protocol: "tcp",
      port: 7311,
      txt: {
        outletId: "0190aaaa-0000-7000-8000-000000000001",
        hubId: "0190abcd-7e1f-7a2b-8c3d-4e5f60718293",
        version: "0.1.0",
      },
      addresses: ["10.200.0.1"],
      gone: "Tavrinel Cafe A (0190abcd)",
    });
  });
});
