import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newId } from "@tavrinel/shared";
import type { CommandDeps } from "../src/main/core/commands/command-tx";
import { runCommand } from "../src/main/core/commands/run-command";
import { newActivationRecord, writeActivationRecord } from "../src/main/features/sync/activation-record";
import {
  ACTIVATION_STATE_KEY,
  useSafeStorageLoader,
  writeActivationState,
} from "../src/main/features/sync/sealed-secrets";
import { loadSafeStorage } from "../src/main/shell/safe-storage";

// A till linked the way the link leaves it: the record and the sealed token, in one command.

export interface TestLink {
  outletId: string;
  apiUrl: string | null;
  token: string;
}

/** The process codec seals with a key file under the root (a fresh folder by default), as a hub there would. */
export function sealUnder(root: string = mkdtempSync(join(tmpdir(), "tavrinel-key-"))): void {
  useSafeStorageLoader(() => loadSafeStorage({ platform: "linux", root }));
}

/** The process codec as the hub loads it. */
export function sealAsTheHub(): void {
  useSafeStorageLoader(() => loadSafeStorage());
}

export function writeLink(deps: CommandDeps, link: TestLink): void {
  runCommand(deps, (tx) => {
    writeActivationRecord(
      tx,
      newActivationRecord({
        mode: "online",
        tenantId: newId(),
        outletId: link.outletId,
        apiUrl: link.apiUrl,
        at: new Date().toISOString(),
        deviceName: "Counter 1",
        requiresFullPull: false,
      }),
    );
    writeActivationState(tx, ACTIVATION_STATE_KEY.deviceToken, link.token);
  });
}

export function removeRecord(deps: CommandDeps): void {
  runCommand(deps, (tx) => writeActivationState(tx, ACTIVATION_STATE_KEY.record, null));
}
