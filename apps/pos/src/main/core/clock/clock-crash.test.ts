/*
 * Starts a process that stamps rows into a database file, kills it mid-run, then starts a second
 * one on the same file and device id with its clock offset an hour back. The second run's first
 * stamp must still sort above the highest stamp the first one stored.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { newId } from "@tavrinel/shared";
import { expect, it } from "vitest";
import { tempDatabaseFile } from "../../../../test/outlet-database";
import { openDatabase } from "../store/open-database";
import { waitFor } from "../../../../test/wait-for";

const REPO = fileURLToPath(new URL("../../../../../..", import.meta.url));
const SCRIPT = join(REPO, "apps/pos/test/fixtures/stamping-hub.ts");
const HOUR_MS = 3_600_000;

function stampingHub(file: string, deviceId: string, offsetMs: number, count: number) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SCRIPT, file, deviceId, String(offsetMs), String(count)],
    {
      cwd: REPO,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  const exit = new Promise<void>((done) => child.once("exit", () => done()));
  // Parsed afresh from all output so far, so a line split over two chunks reads whole once the
  // second has arrived.
  const stamps = () => [...out.matchAll(/^stamped (\S+)$/gm)].map((match) => match[1] ?? "");
  return { child, exit, stamps };
}

it("stamps above every earlier stamp after a kill and a PC clock set back an hour", async () => {
  const file = tempDatabaseFile();
  const deviceId = newId();
  const first = stampingHub(file, deviceId, 0, 0);
  await waitFor(() => first.stamps().length >= 20, "twenty stamped rows", 30_000);
  first.child.kill("SIGKILL");
  // The file is opened only after the process is gone, so no row can be added behind the query
  // below.
  await first.exit;

  const store = openDatabase(file, { readonly: true });
  const stored = store.sqlite.prepare("SELECT hlc FROM floors ORDER BY hlc DESC").pluck().all() as string[];
  store.close();
  expect(stored.length).toBeGreaterThanOrEqual(20);

  const second = stampingHub(file, deviceId, -HOUR_MS, 1);
  await second.exit;
  // A second run that printed nothing gives the empty text, which sorts below any stored prefix
  // and fails the test. The prefix compared is twelve digits of wall, a separator and four of
  // counter: 17 characters.
  const after = second.stamps()[0] ?? "";
  // Wall and counter lead the text at fixed widths, so text order is stamp order.
  expect(after.slice(0, 17) > (stored[0] ?? "").slice(0, 17)).toBe(true);
}, 60_000);
