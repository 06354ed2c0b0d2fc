/*
 * Checks how hub secrets are sealed and opened, first on the codec alone and then through the
 * device token's row in a migrated database. The codec used for the token is held for the whole
 * process, so tests pick its facility with useSafeStorageLoader, which also drops the held one.
 * Two calls of keyFileStorage act as two PCs. Each test gets a new log and database, which is what
 * makes the exact line counts meaningful.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppError } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandDepsFor } from "../../../../test/command-deps";
import { migratedDatabase } from "../../../../test/outlet-database";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { runCommand } from "../../core/commands/run-command";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import type { OpenedDatabase } from "../../core/store/open-database";
import { loadSafeStorage, type SafeStorage } from "../../shell/safe-storage";
import {
  ACTIVATION_STATE_KEY,
  createSecretCodec,
  readDeviceToken,
  SEAL_UNAVAILABLE_MESSAGE,
  useSafeStorageLoader,
  writeActivationState,
} from "./sealed-secrets";

const TOKEN = "device-token-7f3a9c";
const TOKEN_KEY = ACTIVATION_STATE_KEY.deviceToken;
const BASE64 = /^tss1\.[A-Za-z0-9+/]+={0,2}$/;

/**
 * Every call makes a new temporary directory, so storages from two calls do not open each other's
 * values. The platform is fixed, so the tests take the same path on any host.
 */
const keyFileStorage = (): SafeStorage =>
  loadSafeStorage({ platform: "linux", root: mkdtempSync(join(tmpdir(), "tavrinel-key-")) })!;

let store: OpenedDatabase;
let log: TempLog;

beforeEach(() => {
  log = startTempLog();
  store = migratedDatabase();
});

afterEach(() => {
  // The loader is module state and would otherwise carry this test's facility into whatever runs
  // next in the process.
  useSafeStorageLoader(() => loadSafeStorage());
  store.close();
});

const writeToken = (value: string | null, key: string = TOKEN_KEY) =>
  runCommand(commandDepsFor(store), (tx) => writeActivationState(tx, key, value));
const storedToken = () => readSyncState(store.db, TOKEN_KEY);

describe("the secret codec", () => {
  it("seals as tss1. and padded base64 with a fresh nonce each time, and opens both", () => {
    const codec = createSecretCodec(keyFileStorage());
    const first = codec.seal("tok")!;
    const second = codec.seal("tok")!;
    expect(first).toMatch(BASE64);
    // Node decodes base64 leniently, accepting missing padding for example. Encoding the bytes
    // again and comparing shows that the stored text is in the standard padded form.
    expect(Buffer.from(first.slice(5), "base64").toString("base64")).toBe(first.slice(5));
    expect(first).not.toBe(second);
    expect([codec.unseal(first), codec.unseal(second)]).toEqual(["tok", "tok"]);
  });

  // A null third item means the codec that sealed the value also opens it, so the alteration alone
  // causes the failure. Otherwise the value is unaltered and a codec from another storage opens
  // it.
  it.each([
    ["sealed on another PC", (sealed: string) => sealed, () => createSecretCodec(keyFileStorage())],
    [
      "altered by one byte",
      (sealed: string) => {
        const bytes = Buffer.from(sealed.slice(5), "base64");
        // XOR with 1 flips the lowest bit, so the byte differs whatever its value was.
        bytes[14] = bytes[14]! ^ 1;
        return `tss1.${bytes.toString("base64")}`;
      },
      null,
    ],
  ] as const)("opens a value %s as null, with the warning", (_, alter, other) => {
    const codec = createSecretCodec(keyFileStorage());
    const reader = other === null ? codec : other();
    expect(reader.unseal(alter(codec.seal("tok")!))).toBeNull();
    expect(
      log.lines(
        "[warn] a stored hub secret will not decrypt on this machine; treating it as absent. This is expected for a database copied from another till or Windows account.",
      ),
    ).toBe(1);
  });

  it("without a facility opens a sealed value as null, never as its text", () => {
    const sealed = createSecretCodec(keyFileStorage()).seal("tok")!;
    const none = createSecretCodec(null);
    expect(none.available).toBe(false);
    expect(none.unseal(sealed)).toBeNull();
    expect(none.seal("tok")).toBeNull();
  });

  it("logs a failed seal and gives nothing to store", () => {
    const failing: SafeStorage = {
      kind: "key-file",
      // Sealing must turn this exception into null and a log line rather than let it reach the
      // caller.
      encryptString: () => {
        throw new Error("no");
      },
      decryptString: () => "",
    };
    expect(createSecretCodec(failing).seal(TOKEN)).toBeNull();
    expect(log.lines("[error] could not seal a hub secret; it was not stored")).toBe(1);
  });
});

describe("the device token in sync_state", () => {
  it("is written sealed and read back; a token of another PC reads as uncredentialed", () => {
    useSafeStorageLoader(keyFileStorage);
    writeToken(TOKEN);
    expect(storedToken()).toMatch(BASE64);
    expect(readDeviceToken(store.db)).toBe(TOKEN);

    // Setting the loader again drops the held codec, so the next read loads a storage from a new
    // directory, as on another PC, while the row stays as it was.
    useSafeStorageLoader(keyFileStorage);
    expect(readDeviceToken(store.db)).toBeNull();
    expect(
      log.lines(
        "[warn] the stored activation.device_token does not belong to this machine; treating this hub as uncredentialed",
      ),
    ).toBe(1);
  });

  it("without a facility refuses the write with nothing stored, and reads a sealed row as null", () => {
    useSafeStorageLoader(keyFileStorage);
    writeToken(TOKEN);
    useSafeStorageLoader(() => null);
    expect(readDeviceToken(store.db)).toBeNull();

    // Removes the row sealed above, so that the later null check proves the failed write stored
    // nothing. A null value is never sealed, so this works without a facility.
    runCommand(commandDepsFor(store), (tx) => writeActivationState(tx, TOKEN_KEY, null));
    let failure: unknown;
    try {
      runCommand(commandDepsFor(store), (tx) => {
        // The record needs no sealing and is written before the token fails. Its absence
        // afterwards shows that the whole command rolled back.
        writeActivationState(tx, ACTIVATION_STATE_KEY.record, "{}");
        writeActivationState(tx, TOKEN_KEY, TOKEN);
      });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({
      code: "INTERNAL",
      message: SEAL_UNAVAILABLE_MESSAGE,
      meta: { reason: "seal_unavailable" },
    });
    expect(storedToken()).toBeNull();
    expect(readSyncState(store.db, ACTIVATION_STATE_KEY.record)).toBeNull();
  });

  it("tries the platform again while none is available, and keeps an available one", () => {
    let loads = 0;
    const storage = keyFileStorage();
    // Loads 1 and 2 give null and both writes throw. Load 3 gives the storage, and the fourth
    // write uses the held codec, so the count stays at 3.
    useSafeStorageLoader(() => (++loads < 3 ? null : storage));
    expect(() => writeToken(TOKEN)).toThrow(SEAL_UNAVAILABLE_MESSAGE);
    expect(() => writeToken(TOKEN)).toThrow(SEAL_UNAVAILABLE_MESSAGE);
    writeToken(TOKEN);
    writeToken(TOKEN);
    expect(loads).toBe(3);
  });

  it("seals a token found as written at its first read, and opens it later", () => {
    useSafeStorageLoader(keyFileStorage);
    // Writes the row directly, past the sealing in writeActivationState, to leave a plain token
    // for the first read to find.
    writeSyncState(store.db, TOKEN_KEY, TOKEN);
    expect(readDeviceToken(store.db)).toBe(TOKEN);
    expect(storedToken()).toMatch(BASE64);
    expect(log.lines("[info] sealed activation.device_token to this machine")).toBe(1);
    expect(readDeviceToken(store.db)).toBe(TOKEN);
    // Still one line: the second read finds the prefix and opens the value without sealing it
    // again.
    expect(log.lines("[info] sealed activation.device_token to this machine")).toBe(1);
  });

  it("reads an empty row as null, removes the row for null, and keeps other keys as written", () => {
    useSafeStorageLoader(keyFileStorage);
    writeSyncState(store.db, TOKEN_KEY, "");
    expect(readDeviceToken(store.db)).toBeNull();
    writeToken(TOKEN);
    writeToken(null);
    // Counts rows because readDeviceToken gives null both for an empty row and for a missing one.
    expect(store.sqlite.prepare("SELECT count(*) FROM sync_state WHERE key = ?").pluck().get(TOKEN_KEY)).toBe(
      0,
    );
    writeToken("plain", "activation.record");
    expect(readSyncState(store.db, "activation.record")).toBe("plain");
  });

  it("never puts the token's text in the log or the journal", () => {
    useSafeStorageLoader(keyFileStorage);
    // Passes through sealing in place, a read that cannot open the row and a refused write, since
    // each of them logs or throws with the token or its row at hand.
    writeSyncState(store.db, TOKEN_KEY, TOKEN);
    readDeviceToken(store.db);
    useSafeStorageLoader(() => null);
    readDeviceToken(store.db);
    expect(() => writeToken(TOKEN)).toThrow(AppError);
    expect(log.lines(TOKEN)).toBe(0);
    expect(JSON.stringify(log.journal())).not.toContain(TOKEN);
  });
});
