/*
 * Runs the shipped migrations through openHubStore on temporary folders and checks which ones it
 * applies, what it logs and when it takes a snapshot. A test gets its paths from newRoot and its
 * runners from shippedWithSnapshot, whose array then shows whether a snapshot was asked for. The
 * log file is set up once and shared, so a test looks for its own text in it or compares it before
 * and after a step.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { initLogger } from "../../logging/logger";
import { openHubStore } from "../hub-store";
import { openDatabase } from "../open-database";
import { SHIPPED_STORE_RUNNERS } from "../../../hub/store-runners";
import type { StoreRunners } from "../runners";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { MIGRATIONS_TABLE } from "./runner";

let logFile: string;
beforeAll(() => {
  const logDir = mkdtempSync(join(tmpdir(), "tavrinel-opening-log-"));
  initLogger(logDir);
  logFile = join(logDir, "main.log");
});
/**
 * Reads the whole file afresh at each call, so two results can be compared to show that nothing
 * was written between them.
 */
const logged = () => readFileSync(logFile, "utf8");

function newRoot() {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-opening-"));
  const paths = { databaseFile: join(root, "data", "outlet.db"), backupDir: join(root, "backups") };
  mkdirSync(join(root, "data"));
  mkdirSync(paths.backupDir);
  return paths;
}

/** The shipped migrator with a snapshot stand-in that records its calls. */
function shippedWithSnapshot() {
  const snapshots: string[] = [];
  const runners: StoreRunners = {
    ...SHIPPED_STORE_RUNNERS,
    // Must come after the spread, or the shipped backupNow would replace it. The file name is
    // fixed but for the kind, so count calls by the array and not by the files.
    backupNow: (_sqlite, dir, kind) => {
      const file = join(dir, `outlet-20260501T100000-${kind}.db`);
      writeFileSync(file, "");
      snapshots.push(file);
      return file;
    },
  };
  return { runners, snapshots };
}

const hasIndex = (file: string, name: string) => {
  const { sqlite, close } = openDatabase(file);
  // `get` gives undefined when no row matches, so the test is for a row and not for its value.
  const found =
    sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
  close();
  return found;
};

describe("opening the store with the shipped migrations", () => {
  it("migrates a new root without a snapshot, and a second opening applies nothing", () => {
    const paths = newRoot();
    const { runners, snapshots } = shippedWithSnapshot();
    const first = openHubStore(paths, runners);
    const tags = [
      "0000_initial_schema",
      "0001_audit_log_outbox_backfill",
      "0002_perf_index_running_orders_by_table",
      "0003_receipt_template_settings_key",
      "0004_settings_keys_the_cloud_accepts",
      "0005_stock_balances",
      "0006_perf_index_print_jobs_by_ref",
      "0007_report_indexes",
      "0008_perf_index_invoices_by_replacement",
      "0009_customer_lookups",
      "0010_outbox_pending_count",
    ];
    expect(first.appliedMigrations).toEqual(tags);
    expect(logged()).toContain(`applied migrations: ${tags.join(", ")}`);
    expect(snapshots).toEqual([]);
    first.shutdown();

    const before = logged();
    const second = openHubStore(paths, runners);
    expect(second.appliedMigrations).toEqual([]);
    // Equality of the whole log is stricter than a missing "applied migrations" line: the second
    // opening may not log anything.
    expect(logged()).toBe(before);
    second.shutdown();
  });

  it("snapshots a file that holds data before it applies a missing migration again", () => {
    const paths = newRoot();
    openHubStore(paths, shippedWithSnapshot().runners).shutdown();
    const { sqlite, close } = openDatabase(paths.databaseFile);
    // Removing the record makes the migration pending again; dropping the index as well lets the
    // last check show that its SQL really ran.
    sqlite.prepare(`DELETE FROM ${MIGRATIONS_TABLE} WHERE hash = ?`).run(runningOrdersIndex.hash);
    sqlite.exec("DROP INDEX orders_status_table_idx");
    close();

    const { runners, snapshots } = shippedWithSnapshot();
    const store = openHubStore(paths, runners);
    expect(store.appliedMigrations).toEqual([runningOrdersIndex.tag]);
    expect(snapshots).toHaveLength(1);
    expect(logged()).toContain(`pre-migration snapshot: ${snapshots[0]} (1 pending)`);
    store.shutdown();
    expect(hasIndex(paths.databaseFile, "orders_status_table_idx")).toBe(true);
  });
});
