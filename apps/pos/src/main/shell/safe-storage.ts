/*
 * Seals short texts into bytes and opens them again, through DPAPI on Windows and with AES-256-GCM
 * under a local key file elsewhere. loadSafeStorage picks the branch, turns a failure to load into
 * null and a warning, and otherwise returns an object that holds the key or the native functions
 * in its closures. Only loading is guarded this way: sealing and opening throw to the caller.
 * Values sealed by one branch cannot be opened by the other.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { logger } from "../core/logging/logger";
import { hubRoot } from "../hub-paths";

/** What the hub needs of the platform's secret sealing: seal a text into bytes and back. */
export interface SafeStorage {
  /** How the bytes are tied to this PC, for the log. */
  readonly kind: "dpapi" | "key-file";
  encryptString(text: string): Buffer;
  /** Throws for bytes sealed on another PC or account, or altered. */
  decryptString(bytes: Buffer): string;
}

export interface SafeStorageOptions {
  /**
   * Defaults to the running platform; any value other than win32 takes the key file branch.
   */
  platform?: NodeJS.Platform;
  /** The folder that holds the key file off Windows. */
  root?: string;
}

export const KEY_FILE_DIR = "secrets";
export const KEY_FILE_NAME = "hub-secret.key";
/**
 * AES-256 takes a key of exactly 32 bytes, so this is also the length a key file is checked
 * against.
 */
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The platform's sealing, or null when it cannot be had; never throws. */
export function loadSafeStorage(options: SafeStorageOptions = {}): SafeStorage | null {
  const platform = options.platform ?? process.platform;
  try {
    // Returns before any path is worked out, so no key folder is made on Windows.
    if (platform === "win32") return dpapiStorage();
    const keyFile = join(options.root ?? hubRoot(), KEY_FILE_DIR, KEY_FILE_NAME);
    const key = readOrCreateKey(keyFile);
    if (key === null) return null;
    logger.info(
      `hub secrets are sealed with a key file on this PC (${keyFile}), which protects them less than the operating system's own encryption`,
    );
    return keyFileStorage(key);
  } catch (error) {
    logger.warn(
      `could not load this PC's secret sealing: ${error instanceof Error ? error.message : String(error)}; the cloud device token cannot be stored until it works`,
    );
    return null;
  }
}

// Never overwritten: a new key would orphan every value sealed under the old one.
function readOrCreateKey(file: string): Buffer | null {
  // The folder must exist before the key is written. The mode applies only to folders created
  // here; one that already exists keeps its permissions.
  mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
  let key: Buffer;
  try {
    key = readFileSync(file);
  } catch (error) {
    // Only a missing file leads to a new key. Any other failure, such as a denied read, goes up to
    // loadSafeStorage, which logs it and returns null.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    try {
      // The wx flag makes the write fail if the file has appeared since the read. That EEXIST is
      // accepted, and the read below then takes the key of whoever came first, so both processes
      // use the same one.
      writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: "wx" });
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== "EEXIST") throw raced;
    }
    key = readFileSync(file);
  }
  if (key.length !== KEY_BYTES) {
    logger.warn(
      `the hub secret key file ${file} holds ${key.length} bytes instead of ${KEY_BYTES}; hub secrets cannot be sealed until it is fixed`,
    );
    return null;
  }
  return key;
}

/** AES-256-GCM: nonce (12) ‖ ciphertext ‖ tag (16). */
export function keyFileStorage(key: Buffer): SafeStorage {
  return {
    kind: "key-file",
    encryptString(text) {
      // A fresh nonce for each value: GCM loses its protection when a nonce repeats under one key.
      // The same text therefore seals to different bytes each time.
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, nonce);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]);
    },
    decryptString(bytes) {
      // The nonce and tag alone take 12 + 16 = 28 bytes, which is also the size of a sealed empty
      // text; "tok" gives 31. Anything shorter would make the slices below overlap.
      if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error("sealed value is too short");
      const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, NONCE_BYTES));
      // The tag has to be set before final(), which throws when the key, the nonce or the bytes do
      // not match it.
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    },
  };
}

/**
 * Makes the call fail instead of showing a prompt, which would block the process.
 */
const CRYPTPROTECT_UI_FORBIDDEN = 0x1;

interface DataBlob {
  cbData: number;
  pbData: unknown;
}

interface Koffi {
  load(name: string): { func(signature: string): (...args: unknown[]) => unknown };
  struct(name: string, fields: Record<string, string>): unknown;
  decode(pointer: unknown, type: string, length: number): number[];
}

// DPAPI in the user's scope: the bytes open only for this Windows account on this PC.
function dpapiStorage(): SafeStorage {
  // Loaded here and not imported at the top, so the native module is only needed on Windows and a
  // failure to load it ends in loadSafeStorage's catch.
  const koffi = createRequire(import.meta.url)("koffi") as Koffi;
  // Registers the type by name; the signatures below refer to DATA_BLOB, so this has to come
  // first.
  koffi.struct("DATA_BLOB", { cbData: "uint32", pbData: "void *" });
  const crypt32 = koffi.load("crypt32.dll");
  const kernel32 = koffi.load("kernel32.dll");
  const protect = crypt32.func(
    "int __stdcall CryptProtectData(DATA_BLOB *pDataIn, str16 szDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32 dwFlags, _Out_ DATA_BLOB *pDataOut)",
  );
  const unprotect = crypt32.func(
    "int __stdcall CryptUnprotectData(DATA_BLOB *pDataIn, void *ppszDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32 dwFlags, _Out_ DATA_BLOB *pDataOut)",
  );
  const localFree = kernel32.func("void * __stdcall LocalFree(void *hMem)");
  // Serves both functions, since their seven parameters stand in the same places. The nulls leave
  // out the description, the extra entropy and the prompt.
  const run = (fn: (...args: unknown[]) => unknown, input: Buffer, what: string): Buffer => {
    const out: DataBlob = { cbData: 0, pbData: null };
    const ok = fn(
      { cbData: input.length, pbData: input },
      null,
      null,
      null,
      null,
      CRYPTPROTECT_UI_FORBIDDEN,
      out,
    );
    // Windows reports failure as 0. No output has to be freed then, so this stays outside the try.
    if (ok === 0) throw new Error(`${what} failed`);
    try {
      // Windows allocated the output, so it is copied into a Buffer before the finally block
      // releases it; the release also runs when decoding fails.
      return Buffer.from(koffi.decode(out.pbData, "uint8_t", out.cbData));
    } finally {
      localFree(out.pbData);
    }
  };
  return {
    kind: "dpapi",
    encryptString: (text) => run(protect, Buffer.from(text, "utf8"), "CryptProtectData"),
    decryptString: (bytes) => run(unprotect, bytes, "CryptUnprotectData").toString("utf8"),
  };
}
