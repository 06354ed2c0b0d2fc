// Base64 written out by hand so that the rules stay free of Node and run in the till's page too.

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const URL_SAFE_TEXT = /^[A-Za-z0-9_-]*$/;
const STANDARD_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

function encodeWith(data: Uint8Array, alphabet: string, pad: boolean): string {
  let out = "";
  let i = 0;
  for (; i + 2 < data.length; i += 3) {
    const n = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = data.length - i;
  if (rest === 1) {
    const n = data[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? "==" : "");
  } else if (rest === 2) {
    const n = (data[i]! << 16) | (data[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? "=" : "");
  }
  return out;
}

/** Decodes characters already known to be of the alphabet; a lone last character carries no byte. */
function decodeWith(text: string, alphabet: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (const character of text) {
    held = ((held << 6) | alphabet.indexOf(character)) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (held >> bits) & 0xff;
    }
  }
  return out;
}

function asBytes(value: string | Uint8Array): Uint8Array {
  return typeof value === "string" ? new TextEncoder().encode(value) : value;
}

/** Base64url without padding, of a text's UTF-8 bytes or of bytes. */
export function toBase64Url(value: string | Uint8Array): string {
  return encodeWith(asBytes(value), URL_SAFE, false);
}

/** The bytes of a base64url text, or null when any character is outside the alphabet ("=" included). */
export function fromBase64Url(value: string): Uint8Array | null {
  return URL_SAFE_TEXT.test(value) ? decodeWith(value, URL_SAFE) : null;
}

/** Standard base64 with "=" padding. */
export function toBase64(data: Uint8Array): string {
  return encodeWith(data, STANDARD, true);
}

/** The bytes of a standard base64 text, or null when it is not one. */
export function fromBase64(value: string): Uint8Array | null {
  if (!STANDARD_TEXT.test(value) || value.length % 4 !== 0) return null;
  return decodeWith(value.replace(/=+$/, ""), STANDARD);
}
