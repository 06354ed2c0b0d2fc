/*
 * Runs a start script on a small disk and checks that both hub starts it reports fail with a
 * message a user can act on; where the machine cannot provide such a disk, the suite is skipped
 * and its title gives the reason.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { lastJson, runOnSmallDisk, smallDiskSkipReason } from "./small-disk";

const SCRIPT = resolve(dirname(fileURLToPath(import.meta.url)), "fixtures/small-disk-start.ts");

interface Start {
  code: number | null;
  stderr: string;
  printed: string[];
  log: string;
}

const skipReason = smallDiskSkipReason();

describe.skipIf(skipReason !== null)(
  `the hub started on a full disk${skipReason === null ? "" : ` (skipped: ${skipReason})`}`,
  () => {
    it(
      "says the disk is full, on a store made before and on none, and that no log could be written",
      { timeout: 120_000 },
      async () => {
        const started = lastJson(await runOnSmallDisk("8m", SCRIPT)) as Record<string, Start>;
        // The whole record is compared, so one extra printed line, or a log with anything in it,
        // fails the test as surely as a wrong exit code.
        for (const start of [started.madeBefore, started.fresh]) {
          expect(start).toEqual({
            code: 1,
            stderr:
              "Tavrinel POS could not start: the till PC's disk is full: free some space on it and start it again; what was saved is safe; the hub's log could not be written, so the details are only in the lines printed before this one\n",
            printed: [expect.stringMatching(/\[error\] startup failed SqliteError: /)],
            log: "",
          });
        }
      },
    );
  },
);
