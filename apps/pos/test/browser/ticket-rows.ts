import { newId } from "@tavrinel/shared";
import { hub } from "./test-bridge";

// Orders, kitchen tickets and print jobs written straight into the screen test's hub store,
// for tests that need tickets and failed jobs before the order procedures make them. A job's
// last error has the hub's own form: the code, ": " and the message.

const STAMP = "2026-05-01T09:00:00.000Z";

export async function insertSynced(table: string, values: Record<string, unknown>): Promise<void> {
  const row = {
    ...values,
    outlet_id: await hub<string>("outletId"),
    created_at: STAMP,
    updated_at: STAMP,
    hlc: `${STAMP}-0000-fixture`,
    origin_device_id: "fixture",
  };
  const columns = Object.keys(row);
  await hub(
    "exec",
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    [...Object.values(row)],
  );
}

let orderNo = 0;

export async function seedOrder(status = "open"): Promise<string> {
  const id = newId();
  orderNo += 1;
  await insertSynced("orders", {
    id,
    order_no: orderNo,
    business_date: "2026-05-01",
    order_type: "dine_in",
    status,
  });
  return id;
}

export async function seedTicket(orderId: string, kotNo: number): Promise<string> {
  const id = newId();
  await insertSynced("kots", { id, order_id: orderId, kot_no: kotNo, lines_json: "[]" });
  return id;
}

export interface JobSeed {
  printerId: string;
  refId?: string | null;
  status: string;
  lastError?: string | null;
  createdAt: string;
  kind?: string;
}

export async function seedJob(job: JobSeed): Promise<string> {
  const id = newId();
  await hub(
    "exec",
    "INSERT INTO print_jobs (id, printer_id, kind, ref_id, status, last_error, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [
      id,
      job.printerId,
      job.kind ?? "kot",
      job.refId ?? null,
      job.status,
      job.lastError ?? null,
      job.createdAt,
    ],
  );
  return id;
}
