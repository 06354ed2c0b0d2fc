/** One address of one interface, as the platform reports it. */
export interface InterfaceEntry {
  address: string;
  /** Some Node releases report the number 4 or 6 in place of the text. */
  family: string | number;
  internal: boolean;
  mac?: string;
}

export type InterfaceTable = Record<string, readonly InterfaceEntry[] | undefined>;

// Names of the adapters that virtual machines, containers, VPNs and capture drivers add: no phone
// on the outlet's Wi-Fi can reach their addresses.
const VIRTUAL_NAME_FRAGMENTS = [
  "vmware",
  "vmnet",
  "virtualbox",
  "vboxnet",
  "hyper-v",
  "vethernet",
  "docker",
  "podman",
  "npcap",
  "loopback",
  "bluetooth",
  "tailscale",
  "zerotier",
  "wireguard",
  "hamachi",
  "openvpn",
];
const VIRTUAL_NAME_WORDS = /\b(?:wsl|vpn)\b/;
const VIRTUAL_NAME_STARTS = ["veth", "virbr", "br-", "utun"];
const VIRTUAL_NAME_NUMBERED = /^(?:tun|tap)\d/;

// The host-side adapters of VMware and VirtualBox.
const VIRTUAL_MAC_PREFIXES = ["00:50:56:c0:", "0a:00:27:"];

const HYPER_V_SWITCH_NAME = /vethernet|hyper-v/i;

export function isVirtualAdapter(name: string, mac: string | undefined): boolean {
  const lower = name.toLowerCase();
  if (VIRTUAL_NAME_FRAGMENTS.some((fragment) => lower.includes(fragment))) return true;
  if (VIRTUAL_NAME_WORDS.test(lower)) return true;
  if (VIRTUAL_NAME_STARTS.some((start) => lower.startsWith(start))) return true;
  if (VIRTUAL_NAME_NUMBERED.test(lower)) return true;
  const hardware = mac?.toLowerCase();
  return hardware !== undefined && VIRTUAL_MAC_PREFIXES.some((prefix) => hardware.startsWith(prefix));
}

/** A Hyper-V switch carries the PC's real LAN traffic when the routed address lies on it. */
export function isHyperVExternalSwitch(name: string, address: string, routeAddress: string | null): boolean {
  return routeAddress !== null && address === routeAddress && HYPER_V_SWITCH_NAME.test(name);
}

function isUsableIpv4(entry: InterfaceEntry): boolean {
  const ipv4 = entry.family === "IPv4" || entry.family === 4;
  return (
    ipv4 && !entry.internal && !entry.address.startsWith("127.") && !entry.address.startsWith("169.254.")
  );
}

function addressRank(address: string, routeAddress: string | null): number {
  if (address === routeAddress) return -1;
  if (address.startsWith("192.168.") || address.startsWith("10.")) return 0;
  const [first, second] = address.split(".").map(Number);
  if (first === 172 && second !== undefined && second >= 16 && second <= 31) return 1;
  return 2;
}

/** The IPv4 addresses a phone on the LAN can reach, best first. */
export function selectLanAddresses(table: InterfaceTable, routeAddress: string | null): string[] {
  const kept: string[] = [];
  for (const [name, entries] of Object.entries(table)) {
    for (const entry of entries ?? []) {
      if (!isUsableIpv4(entry)) continue;
      if (isVirtualAdapter(name, entry.mac) && !isHyperVExternalSwitch(name, entry.address, routeAddress))
        continue;
      if (!kept.includes(entry.address)) kept.push(entry.address);
    }
  }
  // Array.prototype.sort is stable, so addresses of equal rank keep their table order.
  return kept.sort((a, b) => addressRank(a, routeAddress) - addressRank(b, routeAddress));
}
