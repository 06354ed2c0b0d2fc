/*
 * Builds the list of reprints and bill edits for a period, and their counts, from the outlet's
 * audit log. changeReport turns the period into an instant window, reads the newest rows with
 * their bill, ticket, order, table and device joined on, and maps each to a report row. The counts
 * come from a second query over the same window, so totals stay right when the list is cut.
 * changeCounts also works without the list.
 */
import { preparedOn } from "../../core/store/prepared";
import {
  booleanIn,
  integerIn,
  parseAuditJson,
  refOf,
  staffIndex,
  textIn,
  type AuditReport,
  type StaffRef,
} from "./audit-readers";
import { countOf } from "./invoice-scans";
import {
  actWindow,
  outletCalendar,
  type AuditPeriod,
  type ReportPeriod,
  type ReportReader,
} from "./report-periods";

// Reprints and bill edits, counted at the instant they happened. The four actions, their kinds
// and stages are a contract with the audit rows billing and the kitchen tickets write.

const CHANGE_ACTIONS = {
  "bill.reprint": { kind: "billReprint", stage: "reprint" },
  "kot.reprint": { kind: "kotReprint", stage: "reprint" },
  "bill.reopen": { kind: "billEdit", stage: "reopened" },
  "bill.revise": { kind: "billEdit", stage: "revised" },
} as const;

type ChangeAction = keyof typeof CHANGE_ACTIONS;
/**
 * Object.hasOwn and not "in", so an inherited name such as "toString" does not pass as an action.
 */
const isChangeAction = (action: string): action is ChangeAction => Object.hasOwn(CHANGE_ACTIONS, action);

export interface ChangeCounts {
  billReprints: number;
  kotReprints: number;
  billEdits: number;
}

export interface DeviceRef {
  id: string | null;
  name: string | null;
  kind: "till" | "phone" | "unknown";
}

export interface ChangeReportRow {
  id: string;
  at: string;
  reason: string | null;
  kind: (typeof CHANGE_ACTIONS)[ChangeAction]["kind"];
  stage: (typeof CHANGE_ACTIONS)[ChangeAction]["stage"];
  /**
   * Worked out from the instant of the act, so it can be later than the order's own business date.
   */
  businessDate: string;
  orderId: string | null;
  orderNo: number | null;
  tableName: string | null;
  invoiceNo: string | null;
  newInvoiceNo: string | null;
  kotNo: number | null;
  by: StaffRef | null;
  device: DeviceRef;
  approvedBy: StaffRef | null;
  /**
   * Null on reprints, and on edits whose stored JSON holds no boolean for it.
   */
  selfApproved: boolean | null;
  difference: number | null;
}

export interface ChangeReport extends AuditReport<ChangeReportRow> {
  counts: ChangeCounts;
}

/**
 * Shared by both queries so that rows and counts cover the same set. The window includes its start
 * and excludes its end. A new action has to be added here as well as in CHANGE_ACTIONS.
 */
const IN_WINDOW = `a.outlet_id = @outletId AND a.deleted_at IS NULL
    AND a.action IN ('bill.reprint', 'kot.reprint', 'bill.reopen', 'bill.revise')
    AND a.at >= @fromIso AND a.at < @toIso`;

/**
 * SQLite refuses to prepare a statement whose INDEXED BY index is missing, so renaming that index
 * breaks this query and the row query.
 */
const COUNTS = `SELECT a.action, count(*) AS n
  FROM audit_log a INDEXED BY audit_log_outlet_action_at_idx
  WHERE ${IN_WINDOW}
  GROUP BY a.action`;

export function changeCounts(ctx: ReportReader, period: ReportPeriod): ChangeCounts {
  const window = actWindow(ctx, period);
  const rows = preparedOn(ctx.sqlite, COUNTS).all({ outletId: ctx.outletId, ...window }) as {
    action: string;
    n: number;
  }[];
  // The grouping returns no row for an action that did not occur, so countOf may receive
  // undefined.
  const of = (action: ChangeAction) => countOf(rows.find((row) => row.action === action)?.n);
  return {
    billReprints: of("bill.reprint"),
    kotReprints: of("kot.reprint"),
    billEdits: of("bill.reopen") + of("bill.revise"),
  };
}

// One read, newest first, at most limit + 1 rows: a long period never loads its whole audit log.
const CHANGE_ROWS = `SELECT a.id, a.at, a.action, a.user_id, a.device_id, a.after_json, a.reason,
    i.invoice_no, r.invoice_no AS replaced_no, k.kot_no, o.id AS order_id, o.order_no,
    t.name AS table_name, dv.name AS device_name, dv.type AS device_type
  FROM audit_log a INDEXED BY audit_log_outlet_action_at_idx
  LEFT JOIN invoices i ON a.entity = 'invoices' AND i.id = a.entity_id
  LEFT JOIN invoices r ON r.id = i.replaced_by_invoice_id
  LEFT JOIN kots k ON a.entity = 'kots' AND k.id = a.entity_id
  LEFT JOIN orders o ON o.id = coalesce(i.order_id, k.order_id)
  LEFT JOIN tables t ON t.id = o.table_id
  LEFT JOIN devices dv ON dv.id = a.device_id
  WHERE ${IN_WINDOW}
  ORDER BY a.at DESC, a.id DESC
  LIMIT @take`;

/**
 * Columns as the joins return them. Invoices join only on bill rows and kots only on ticket rows,
 * so one side is null, and both are when the entity is gone.
 */
interface StoredChange {
  id: string;
  at: string | null;
  action: string;
  user_id: string | null;
  device_id: string | null;
  after_json: unknown;
  reason: string | null;
  invoice_no: string | null;
  replaced_no: string | null;
  kot_no: number | null;
  order_id: string | null;
  order_no: number | null;
  table_name: string | null;
  device_name: string | null;
  device_type: string | null;
}

/**
 * Null, from a device id with no stored device, falls through to "unknown".
 */
function deviceKind(type: string | null): DeviceRef["kind"] {
  if (type === "hub" || type === "terminal") return "till";
  return type === "captain" ? "phone" : "unknown";
}

export function changeReport(ctx: ReportReader, input: AuditPeriod): ChangeReport {
  const calendar = outletCalendar(ctx);
  const staff = staffIndex(ctx);
  const window = actWindow(ctx, input);
  const stored = preparedOn(ctx.sqlite, CHANGE_ROWS).all({
    outletId: ctx.outletId,
    ...window,
    take: input.limit + 1,
  }) as StoredChange[];
  const rows: ChangeReportRow[] = [];
  for (const row of stored) {
    // The query already excludes both cases; the check narrows the types for the code below.
    if (row.at === null || !isChangeAction(row.action)) continue;
    const after = parseAuditJson(row.after_json);
    const edit = row.action === "bill.reopen" || row.action === "bill.revise";
    const kot = row.action === "kot.reprint";
    const approver = textIn(after, "approvedBy");
    // A revision prefers the number stored with the act and falls back to the bill's replacement.
    // A reopen has only the replacement, which is null until the order is billed again.
    const newInvoiceNo =
      row.action === "bill.revise"
        ? (textIn(after, "newInvoiceNo") ?? row.replaced_no)
        : row.action === "bill.reopen"
          ? row.replaced_no
          : null;
    // Joined columns win and the stored JSON fills the gaps, so a row whose bill or ticket is not
    // found can still show its numbers.
    rows.push({
      id: row.id,
      at: row.at,
      reason: row.reason,
      ...CHANGE_ACTIONS[row.action],
      businessDate: calendar.businessDateOf(row.at),
      orderId: row.order_id ?? textIn(after, "orderId"),
      orderNo: row.order_no ?? integerIn(after, "orderNo"),
      tableName: row.table_name,
      invoiceNo: kot ? null : (row.invoice_no ?? textIn(after, "invoiceNo")),
      newInvoiceNo,
      kotNo: kot ? (row.kot_no ?? integerIn(after, "kotNo")) : null,
      by: row.user_id === null ? null : refOf(staff, row.user_id),
      device: { id: row.device_id, name: row.device_name, kind: deviceKind(row.device_type) },
      approvedBy: edit && approver !== null ? refOf(staff, approver) : null,
      selfApproved: edit ? booleanIn(after, "selfApproved") : null,
      difference: row.action === "bill.revise" ? integerIn(after, "difference") : null,
    });
  }
  // Counted over the whole window, not from the rows read: with a limit of 2000 and 2500 changes,
  // the total is 2500 and truncated is true.
  const counts = changeCounts(ctx, input);
  const total = counts.billReprints + counts.kotReprints + counts.billEdits;
  return {
    from: input.from,
    to: input.to,
    rows: rows.slice(0, input.limit),
    truncated: total > input.limit,
    total,
    counts,
  };
}
