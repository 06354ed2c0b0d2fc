import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { lastJson, runOnSmallDisk, smallDiskSkipReason } from "../../../../test/small-disk";
import { JOURNAL_SIZE_LIMIT_BYTES } from "../../core/store/open-database";
import { RESERVE_BYTES } from "./backup-copy-worker";

const SCRIPT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "../../../../test/fixtures/small-disk-copy.ts",
);

interface Phase {
  outcome: string;
  commits: number;
  refused: string[];
  leastFreeBytes: number;
  walBytes: number;
  left: string[];
}

const skipReason = smallDiskSkipReason();

describe.skipIf(skipReason !== null)(
  `a copy on a small disk${skipReason === null ? "" : ` (skipped: ${skipReason})`}`,
  () => {
    it(
      "keeps the till's room and gives the log's room back, whoever takes the room and when",
      { timeout: 120_000 },
      async () => {
        const run = await runOnSmallDisk("320m", SCRIPT);
        const { upFront, takenAfter, finished } = lastJson(run) as Record<string, Phase>;

        // Refused before a page is written when the log's growth has no room beside the copy.
        expect(upFront).toMatchObject({ outcome: "backup_no_room", refused: [], left: [] });
        // Given up part way, before the till's reserve went; what it wrote is gone.
        expect(takenAfter).toMatchObject({ outcome: "backup_no_room", refused: [], left: [] });
        expect(takenAfter?.leastFreeBytes).toBeGreaterThanOrEqual(RESERVE_BYTES);
        expect(finished).toMatchObject({ outcome: "written", refused: [] });
        expect(finished?.left).toEqual([expect.stringMatching(/^outlet-\d{8}T\d{6}-manual\.db$/)]);
        for (const phase of [upFront, takenAfter, finished]) {
          expect(phase?.commits).toBeGreaterThan(0);
          // A copy that gives up leaves the log as small as one that finishes.
          expect(phase?.walBytes).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT_BYTES);
        }
      },
    );
  },
);
