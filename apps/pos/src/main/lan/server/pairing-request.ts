import { maxUtf16, zText } from "@tavrinel/shared";
import { z } from "zod";

// Lengths count UTF-16 code units, which zod's own limits do not.
export const zPairingRequest = z.object({
  pairingToken: maxUtf16(zText().min(1), 256),
  deviceName: maxUtf16(zText().min(1), 64),
  platform: maxUtf16(zText().min(1), 64),
  appVersion: maxUtf16(zText(), 32).optional(),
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
