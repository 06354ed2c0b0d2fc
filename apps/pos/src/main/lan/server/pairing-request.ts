import { z } from "zod";

// Lengths count UTF-16 code units, as zod's do.
export const zPairingRequest = z.object({
  pairingToken: z.string().min(1).max(256),
  deviceName: z.string().min(1).max(64),
  platform: z.string().min(1).max(64),
  appVersion: z.string().max(32).optional(),
});

export type PairingRequest = z.infer<typeof zPairingRequest>;

export interface PairingAnswer {
  deviceId: string;
  deviceToken: string;
  outlet: { id: string; name: string };
}

/** Where a pairing request came from, for the log. */
export interface PairingSource {
  address: string;
}

/** Turns a checked pairing request into a device token; refuses through AppErrors. */
export type PairingHandler = (request: PairingRequest, from: PairingSource) => Promise<PairingAnswer>;
