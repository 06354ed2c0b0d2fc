import { createHash, randomBytes } from "node:crypto";

const TOKEN_PREFIX = "tvc1_";
const TOKEN_BYTES = 32;

// The scheme word in any case, white space, then the token with any inner spaces it holds.
const BEARER_RE = /^bearer\s+(.+)$/is;

/** A new bearer token for one pairing; the hub keeps only its hash. */
export function mintDeviceToken(): string {
  return `${TOKEN_PREFIX}${randomBytes(TOKEN_BYTES).toString("base64url")}`;
}

/** SHA-256 of the token's UTF-8 bytes as 64 lowercase hex digits: what `devices` stores. */
export function hashDeviceToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The bearer token of an `authorization` header, or null for anything else. */
export function bearerFrom(header: string | undefined | null): string | null {
  if (header === undefined || header === null) return null;
  const match = BEARER_RE.exec(header.trim());
  return match?.[1] ?? null;
}
