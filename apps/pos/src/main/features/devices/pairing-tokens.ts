import { logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import {
  MAX_PAIRING_ATTEMPTS,
  PAIRING_TOKEN_TTL_MS,
  group,
  normalisePairingCode,
  randomCode,
  sameCode,
  type RandomBytes,
} from "./pairing-code";

export const INVALID_PAIRING_CODE = "That pairing code is not valid. Ask the POS for a new one.";

/** The outstanding code as it is handed out: never its bare form or its count of wrong tries. */
export interface PairingGrant {
  /** Grouped, as the till shows it. */
  code: string;
  issuedAt: string;
  expiresAt: string;
  issuedBy: string;
  issuedByName: string;
}

interface HeldGrant extends PairingGrant {
  raw: string;
  attempts: number;
}

export interface PairingTokenStore {
  /** Draws a new code in place of any outstanding one. */
  issue(nowMs: number, issuedBy: string, issuedByName: string): PairingGrant;
  /**
   * Spends the code when the text is it; refuses and counts a wrong try otherwise. `from` is the
   * caller's address, named in the warning when its try is the one that invalidates the code.
   */
  consume(text: string, nowMs?: number, from?: string): PairingGrant;
  outstanding(nowMs?: number): PairingGrant | null;
  revoke(): void;
}

function copyOf(held: HeldGrant): PairingGrant {
  const { code, issuedAt, expiresAt, issuedBy, issuedByName } = held;
  return { code, issuedAt, expiresAt, issuedBy, issuedByName };
}

/** At most one outstanding code, in memory only. */
export function createPairingTokenStore(draw?: RandomBytes): PairingTokenStore {
  let held: HeldGrant | null = null;

  function live(nowMs: number): HeldGrant | null {
    // An expired code is cleared at the first look after its expiry, and counts as none.
    if (held !== null && Date.parse(held.expiresAt) <= nowMs) held = null;
    return held;
  }

  return {
    issue(nowMs, issuedBy, issuedByName) {
      const raw = randomCode(draw);
      held = {
        raw,
        attempts: 0,
        code: group(raw),
        issuedAt: new Date(nowMs).toISOString(),
        expiresAt: new Date(nowMs + PAIRING_TOKEN_TTL_MS).toISOString(),
        issuedBy,
        issuedByName,
      };
      return copyOf(held);
    },
    // One synchronous step from test to clear, so two phones racing with one code cannot both pair.
    consume(text, nowMs = Date.now(), from = "an unknown address") {
      const current = live(nowMs);
      if (current === null) return fail("UNAUTHENTICATED", INVALID_PAIRING_CODE);
      const sent = normalisePairingCode(text);
      if (sent === null || !sameCode(sent, current.raw)) {
        current.attempts += 1;
        if (current.attempts >= MAX_PAIRING_ATTEMPTS) {
          held = null;
          // So that the owner learns why the code stopped working, and can offer a new one.
          logger.warn(`pairing code invalidated after ${MAX_PAIRING_ATTEMPTS} wrong tries from ${from}`);
        }
        return fail("UNAUTHENTICATED", INVALID_PAIRING_CODE);
      }
      held = null;
      return copyOf(current);
    },
    outstanding(nowMs = Date.now()) {
      const current = live(nowMs);
      return current === null ? null : copyOf(current);
    },
    revoke() {
      held = null;
    },
  };
}

/** The hub's one pairing code store. */
export const pairingTokens: PairingTokenStore = createPairingTokenStore();
