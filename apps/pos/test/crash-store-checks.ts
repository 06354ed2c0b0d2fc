import { createHash } from "node:crypto";
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { expect } from "vitest";
import type { CrashCall, CrashRecord } from "./crash-workload";

// What the crash test checks in the store after every restart, against what its clients were
// answered: nothing answered is lost, nothing is half there or doubled, no number is given twice
// or taken back, no counter is behind its rows, and no print job is done that the printer did
// not receive. Loops assert with node's assert: a check runs thousands of them, and the
// matchers' cost grew with the store.

/** What earlier checks saw, which a later store must never go back on. */
export interface SeenSoFar {
  counters: Map<string, number>;
  invoiceNos: Map<string, string>;
}

export const newSeenSoFar = (): SeenSoFar => ({ counters: new Map(), invoiceNos: new Map() });

export const digestOf = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

type Query = <T>(sql: string, ...args: unknown[]) => T[];

const BILLING_PATHS = new Set(["billing.generate", "billing.settle", "billing.printBill"]);

function checkOrdersAndKots(all: Query, record: CrashRecord, processed: Map<string, string>): void {
  const ids = (sql: string) => new Set(all<{ id: string }>(sql).map((row) => row.id));
  const orders = new Map(
    all<{ id: string; order_no: number }>("SELECT id, order_no FROM orders").map((row) => [
      row.id,
      row.order_no,
    ]),
  );
  const lines = new Map(
    all<{ id: string; order_id: string }>("SELECT id, order_id FROM order_items").map((row) => [
      row.id,
      row.order_id,
    ]),
  );
  const openAudits = ids("SELECT entity_id AS id FROM audit_log WHERE action = 'order.open'");
  const lineAudits = ids(
    "SELECT json_each.value AS id FROM audit_log, json_each(after_json, '$.lineIds') WHERE action = 'line.add'",
  );
  const pushed = ids("SELECT row_id AS id FROM sync_outbox WHERE entity IN ('orders', 'order_items')");
  const makers = new Map<string, CrashCall>();
  for (const call of record.asked) {
    if (call.path === "orders.open") makers.set(call.orderId, call);
    if (call.lineId !== undefined) makers.set(call.lineId, call);
  }

  // Nothing answered is lost.
  for (const [commandId, { call, answered }] of record.acknowledged) {
    assert.equal(processed.get(commandId), call.path, `acknowledged ${call.path} ${commandId} has no record`);
    if (call.path === "orders.open") {
      assert.equal(orders.get(call.orderId), answered.orderNo);
      assert.ok(openAudits.has(call.orderId));
      assert.ok(pushed.has(call.orderId));
    } else if (call.lineId !== undefined) {
      assert.equal(lines.get(call.lineId), call.orderId);
      assert.ok(lineAudits.has(call.lineId));
      assert.ok(pushed.has(call.lineId));
    }
  }
  // Nothing is half there, nothing is doubled, and nothing exists that no client asked for.
  const recorded = [...processed.values()];
  expect(orders.size).toBe(recorded.filter((type) => type === "orders.open").length);
  expect(lines.size).toBe(recorded.filter((type) => type === "orders.addItems").length);
  for (const rowId of [...orders.keys(), ...lines.keys()]) {
    const call = makers.get(rowId);
    assert.ok(call, `row ${rowId} was never asked for`);
    assert.equal(processed.get(call.commandId ?? ""), call.path);
    assert.ok(openAudits.has(rowId) || lineAudits.has(rowId));
    assert.ok(pushed.has(rowId));
  }
  for (const rowId of [...openAudits, ...lineAudits]) assert.ok(orders.has(rowId) || lines.has(rowId));
  expect(
    all("SELECT entity_id FROM audit_log WHERE action = 'order.open' GROUP BY entity_id HAVING count(*) > 1"),
  ).toEqual([]);
  expect(all("SELECT order_id FROM order_items GROUP BY order_id, line_seq HAVING count(*) > 1")).toEqual([]);

  // Each KOT send that was recorded left one ticket, and every ticket has its print job.
  const kots = all<{ order_id: string; print_job_id: string | null }>(
    "SELECT order_id, print_job_id FROM kots",
  );
  const jobs = ids("SELECT id FROM print_jobs WHERE kind = 'kot'");
  const sends = recorded.filter((type) => type === "orders.sendKot").length;
  expect(kots.length).toBe(sends);
  expect(all("SELECT id FROM audit_log WHERE action = 'kot.send'")).toHaveLength(sends);
  for (const kot of kots) {
    assert.ok(orders.has(kot.order_id));
    assert.ok(jobs.has(kot.print_job_id ?? ""));
  }
  expect(
    all(
      "SELECT o.business_date, k.kot_no FROM kots k JOIN orders o ON o.id = k.order_id GROUP BY 1, 2 HAVING count(*) > 1",
    ),
  ).toEqual([]);
  expect(
    all("SELECT business_date, order_no FROM orders GROUP BY business_date, order_no HAVING count(*) > 1"),
  ).toEqual([]);
}

interface InvoiceRow {
  id: string;
  order_id: string;
  invoice_no: string;
  fy: string;
  seq: number;
  status: string;
  grand_total: number;
  order_status: string;
}

function checkBills(all: Query, record: CrashRecord, processed: Map<string, string>, seen: SeenSoFar): void {
  const invoices = all<InvoiceRow>(
    "SELECT i.id, i.order_id, i.invoice_no, i.fy, i.seq, i.status, i.grand_total, o.status AS order_status FROM invoices i JOIN orders o ON o.id = i.order_id",
  );
  const byId = new Map(invoices.map((row) => [row.id, row]));
  const paid = new Map(
    all<{ invoice_id: string; total: number; lines: number }>(
      "SELECT invoice_id, sum(amount) AS total, count(*) AS lines FROM payments WHERE deleted_at IS NULL GROUP BY invoice_id",
    ).map((row) => [row.invoice_id, row]),
  );
  const generated = all<{ id: string }>(
    "SELECT entity_id AS id FROM audit_log WHERE action = 'bill.generate'",
  );
  const pushed = new Set(
    all<{ id: string }>("SELECT row_id AS id FROM sync_outbox WHERE entity IN ('invoices', 'payments')").map(
      (row) => row.id,
    ),
  );
  const receiptJobs = new Set(
    all<{ id: string }>("SELECT id FROM print_jobs WHERE kind = 'receipt'").map((row) => row.id),
  );

  // Every answered bill is there as it was answered; every answered settlement is paid in full.
  for (const [commandId, { call, answered }] of record.acknowledged) {
    if (!BILLING_PATHS.has(call.path)) continue;
    assert.equal(processed.get(commandId), call.path, `acknowledged ${call.path} ${commandId} has no record`);
    const invoice = byId.get(answered.invoiceId ?? "");
    assert.ok(invoice, `acknowledged ${call.path} ${commandId} lost its invoice`);
    assert.deepEqual(
      [invoice.order_id, invoice.invoice_no, invoice.grand_total, invoice.status],
      [call.orderId, answered.invoiceNo, answered.grandTotal, "issued"],
    );
    if (call.path === "billing.settle") {
      assert.equal(invoice.order_status, "settled");
      assert.equal(paid.get(invoice.id)?.lines, (call.input.payments as unknown[]).length);
    } else {
      assert.ok(["billed", "settled"].includes(invoice.order_status));
    }
    for (const jobId of answered.jobIds ?? []) assert.ok(receiptJobs.has(jobId));
  }

  // One invoice an order, made by a call that asked for it, generated once, queued whole.
  const billed = new Set(
    record.asked.filter((call) => BILLING_PATHS.has(call.path)).map((call) => call.orderId),
  );
  expect(all("SELECT order_id FROM invoices GROUP BY order_id HAVING count(*) > 1")).toEqual([]);
  expect(generated.map((row) => row.id).sort()).toEqual(invoices.map((row) => row.id).sort());
  for (const invoice of invoices) {
    assert.ok(billed.has(invoice.order_id), `invoice ${invoice.invoice_no} was never asked for`);
    assert.equal(invoice.status, "issued");
    assert.ok(["billed", "settled"].includes(invoice.order_status));
    assert.ok(pushed.has(invoice.id));
    // A settled bill's payments add up to it; a bill not settled has none.
    const payments = paid.get(invoice.id);
    if (invoice.order_status === "settled") assert.equal(payments?.total, invoice.grand_total);
    else assert.equal(payments, undefined);
  }
  expect(
    all("SELECT id FROM orders WHERE status IN ('billed', 'settled') EXCEPT SELECT order_id FROM invoices"),
  ).toEqual([]);
  // A settlement is one command: as many settled orders as recorded settlements, each audited once.
  const recorded = [...processed.values()];
  const settledIds = all<{ id: string }>(
    "SELECT i.id FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.status = 'settled' ORDER BY i.id",
  );
  expect(settledIds).toHaveLength(recorded.filter((type) => type === "billing.settle").length);
  expect(
    all("SELECT entity_id AS id FROM audit_log WHERE action = 'bill.settle' ORDER BY entity_id"),
  ).toEqual(settledIds);
  // Each invoice was made by one recorded command: an issue, a phone's print or a settlement.
  const issues = recorded.filter(
    (type) => type === "billing.generate" || type === "billing.printBill",
  ).length;
  expect(issues).toBeLessThanOrEqual(invoices.length);
  expect(invoices.length).toBeLessThanOrEqual(issues + settledIds.length);
  for (const { id } of all<{ id: string }>("SELECT id FROM payments")) assert.ok(pushed.has(id));
  expect(
    all("SELECT p.id FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id WHERE i.id IS NULL"),
  ).toEqual([]);

  // Numbers: unique, without a gap (nothing is cancelled here), never given to another bill.
  const byYear = new Map<string, number[]>();
  for (const invoice of invoices) byYear.set(invoice.fy, [...(byYear.get(invoice.fy) ?? []), invoice.seq]);
  for (const seqs of byYear.values()) {
    seqs.sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
  }
  expect(new Set(invoices.map((row) => row.invoice_no)).size).toBe(invoices.length);
  const numbered = new Map(invoices.map((row) => [row.invoice_no, row.id]));
  for (const [invoiceNo, id] of seen.invoiceNos) assert.equal(numbered.get(invoiceNo), id, invoiceNo);
  for (const [invoiceNo, id] of numbered) seen.invoiceNos.set(invoiceNo, id);
  const tops = all<{ key: string; top: number }>(
    "SELECT 'invoice:' || fy AS key, max(seq) AS top FROM invoices GROUP BY fy",
  );
  checkCounters(all, tops);
}

function checkCounters(all: Query, tops: { key: string; top: number }[]): void {
  const counters = new Map(
    all<{ key: string; value: number }>("SELECT key, value FROM sequences").map((row) => [
      row.key,
      row.value,
    ]),
  );
  for (const { key, top } of tops) expect(counters.get(key) ?? 0, key).toBeGreaterThanOrEqual(top);
}

/** Every job marked done reached the printer: its bytes arrived whole on one connection. */
export function checkPrintJobs(all: Query, received: ReadonlySet<string>): void {
  for (const job of all<{ id: string; payload_blob: Buffer }>(
    "SELECT id, payload_blob FROM print_jobs WHERE status = 'done'",
  )) {
    assert.ok(received.has(digestOf(job.payload_blob)), `job ${job.id} is done but never arrived`);
  }
}

export function openStore(file: string): { db: Database.Database; all: Query } {
  const db = new Database(file, { readonly: true });
  return { db, all: <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[] };
}

export function checkStore(
  file: string,
  record: CrashRecord,
  seen: SeenSoFar,
  received: ReadonlySet<string>,
): void {
  const { db, all } = openStore(file);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);
    const processed = new Map(
      all<{ command_id: string; type: string }>("SELECT command_id, type FROM processed_commands").map(
        (row) => [row.command_id, row.type],
      ),
    );
    checkOrdersAndKots(all, record, processed);
    checkBills(all, record, processed, seen);
    checkPrintJobs(all, received);

    // Each counter is at least the greatest number its rows hold, and never moves back.
    checkCounters(all, [
      ...all<{ key: string; top: number }>(
        "SELECT 'order:' || business_date AS key, max(order_no) AS top FROM orders GROUP BY business_date",
      ),
      ...all<{ key: string; top: number }>(
        "SELECT 'kot:' || o.business_date AS key, max(k.kot_no) AS top FROM kots k JOIN orders o ON o.id = k.order_id GROUP BY o.business_date",
      ),
    ]);
    for (const { key, value } of all<{ key: string; value: number }>("SELECT key, value FROM sequences")) {
      expect(value, key).toBeGreaterThanOrEqual(seen.counters.get(key) ?? 0);
      seen.counters.set(key, value);
    }
    record.checks += 1;
  } finally {
    db.close();
  }
}
