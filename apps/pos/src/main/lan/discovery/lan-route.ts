import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";
import { selectLanAddresses, type InterfaceTable } from "./select-addresses";

export const ROUTE_PROBE_TIMEOUT_MS = 1000;
// A documentation address (RFC 5737) that no network answers; port 9 is discard.
export const ROUTE_PROBE_TARGET = "192.0.2.1";
export const ROUTE_PROBE_PORT = 9;

/** What the probe needs of a UDP socket. */
export interface ProbeSocket {
  on(event: "error", listener: (error: Error) => void): unknown;
  connect(port: number, address: string, callback: () => void): void;
  address(): { address: string };
  close(): void;
}

export interface RouteProbeOptions {
  target?: string;
  timeoutMs?: number;
  openSocket?: () => ProbeSocket;
}

/**
 * The local address the routing table picks for the LAN: connecting a UDP socket makes the
 * system choose its route without sending a datagram. Null when there is no route.
 */
export function probeRouteAddress(options: RouteProbeOptions = {}): Promise<string | null> {
  const target = options.target ?? ROUTE_PROBE_TARGET;
  const timeoutMs = options.timeoutMs ?? ROUTE_PROBE_TIMEOUT_MS;
  return new Promise((resolve) => {
    let answered = false;
    let socket: ProbeSocket | undefined;
    let timer: NodeJS.Timeout | undefined;
    // A connect that calls back after the time-out must not answer a second time.
    const answer = (address: string | null) => {
      if (answered) return;
      answered = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        socket?.close();
      } catch {
        // Already closed by its own error.
      }
      resolve(address === "0.0.0.0" ? null : address);
    };
    try {
      socket = (options.openSocket ?? (() => createSocket("udp4")))();
      timer = setTimeout(() => answer(null), timeoutMs);
      timer.unref();
      socket.on("error", () => answer(null));
      const connected = socket;
      connected.connect(ROUTE_PROBE_PORT, target, () => {
        try {
          answer(connected.address().address);
        } catch {
          answer(null);
        }
      });
    } catch {
      answer(null);
    }
  });
}

// The routed address the last probe found; null before the first and after a failed one.
let routeAddress: string | null = null;

export async function refreshLanRoute(
  probe: () => Promise<string | null> = probeRouteAddress,
): Promise<void> {
  try {
    routeAddress = await probe();
  } catch {
    routeAddress = null;
  }
}

/** The addresses to advertise and to offer for pairing, best first. */
export function lanAddresses(table: InterfaceTable = networkInterfaces()): string[] {
  return selectLanAddresses(table, routeAddress);
}
