/*
 * Drives selectLanAddresses as a pure function: a case hands it a small adapter table and a routed
 * address or null, then compares the whole returned list, so a missing, extra or misplaced address
 * fails alike. Nothing is read from the machine's real adapters. The early cases mix filtering
 * with ranking, while the later ones mostly isolate one rule.
 */
import { describe, expect, it } from "vitest";
import { selectLanAddresses, type InterfaceEntry, type InterfaceTable } from "./select-addresses";

/**
 * The extra fields are spread last, so a case can override the family, the internal flag or the
 * MAC. The default MAC starts with neither virtual prefix, which leaves the adapter's name to
 * decide.
 */
function ipv4(address: string, extra: Partial<InterfaceEntry> = {}): InterfaceEntry {
  return { address, family: "IPv4", internal: false, mac: "3c:52:82:11:22:33", ...extra };
}

const OUTLET_PC: InterfaceTable = {
  "Wi-Fi": [ipv4("192.168.1.20")],
  Ethernet: [ipv4("10.0.0.5")],
  "VirtualBox Host-Only Network": [ipv4("192.168.56.1")],
  docker0: [ipv4("172.17.0.1")],
};

describe("selectLanAddresses", () => {
  it("leaves out the virtual adapters and puts the routed address first", () => {
    expect(selectLanAddresses(OUTLET_PC, null)).toEqual(["192.168.1.20", "10.0.0.5"]);
    expect(selectLanAddresses(OUTLET_PC, "10.0.0.5")).toEqual(["10.0.0.5", "192.168.1.20"]);
  });

  it("keeps a Hyper-V switch only when it carries the routed address", () => {
    const table: InterfaceTable = {
      "Wi-Fi": [ipv4("192.168.1.20")],
      "vEthernet (Default Switch)": [ipv4("172.20.1.1")],
    };
    expect(selectLanAddresses(table, null)).toEqual(["192.168.1.20"]);
    expect(selectLanAddresses(table, "172.20.1.1")).toEqual(["172.20.1.1", "192.168.1.20"]);
    // In any letter case; a route address found on no adapter changes nothing.
    expect(selectLanAddresses({ VETHERNET: [ipv4("172.20.1.1")] }, "172.20.1.1")).toEqual(["172.20.1.1"]);
    expect(selectLanAddresses(table, "10.9.9.9")).toEqual(["192.168.1.20"]);
  });

  it("ranks private ranges before public addresses and keeps table order within a rank", () => {
    const table: InterfaceTable = {
      uplink: [ipv4("8.8.4.4")],
      lab: [ipv4("172.20.1.1")],
      office: [ipv4("10.1.1.1"), ipv4("192.168.0.9")],
      other: [ipv4("172.32.0.1"), ipv4("10.2.2.2")],
    };
    expect(selectLanAddresses(table, null)).toEqual([
      "10.1.1.1",
      "192.168.0.9",
      "10.2.2.2",
      "172.20.1.1",
      "8.8.4.4",
      "172.32.0.1",
    ]);
  });

  it("counts a family given as the number 4 as IPv4", () => {
    expect(selectLanAddresses({ eth0: [ipv4("10.0.0.5", { family: 4 })] }, null)).toEqual(["10.0.0.5"]);
  });

  it.each<[string, InterfaceTable]>([
    ["link-local", { eth0: [ipv4("169.254.3.4")] }],
    ["loopback", { eth0: [ipv4("127.0.0.1")] }],
    ["IPv6", { eth0: [{ address: "fe80::1", family: "IPv6", internal: false }] }],
    ["IPv6 as a number", { eth0: [{ address: "fd00::5", family: 6, internal: false }] }],
    ["internal", { lo: [ipv4("10.0.0.7", { internal: true })] }],
    ...[
      "tap0",
      "tun1",
      "utun3",
      "veth12",
      "virbr0",
      "br-1a2b",
      "Hamachi",
      "ZeroTier One",
      "vEthernet (WSL)",
      "Cisco VPN Adapter",
    ].map((name): [string, InterfaceTable] => [`the adapter "${name}"`, { [name]: [ipv4("10.0.0.8")] }]),
    ...["00:50:56:C0:00:01", "0A:00:27:00:00:05"].map((mac): [string, InterfaceTable] => [
      `the hardware address ${mac}`,
      { Ethernet: [ipv4("10.0.0.9", { mac })] },
    ]),
  ])("leaves out %s", (_what, table) => {
    expect(selectLanAddresses(table, null)).toEqual([]);
  });

  it("lists an address on two adapters once", () => {
    const table: InterfaceTable = { "Wi-Fi": [ipv4("192.168.1.20")], Ethernet: [ipv4("192.168.1.20")] };
    expect(selectLanAddresses(table, null)).toEqual(["192.168.1.20"]);
  });

  // These names come close to the virtual patterns without matching: tap and tun need a digit
  // right after them, and vpn must stand as a word of its own.
  it.each(["tapestry", "tunnelbear", "vpnclient"])("keeps the adapter %j", (name) => {
    expect(selectLanAddresses({ [name]: [ipv4("10.0.0.5")] }, null)).toEqual(["10.0.0.5"]);
  });
});
