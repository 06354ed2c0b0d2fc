import type { Migration } from "./migration";

// Frozen once shipped. Reports read one business day at a time: without these, a day's credit
// receipts read the outlet's whole credit ledger, and the change counts of a close or a change
// report read every audit row of the window instead of the few change actions.
export const reportIndexes: Migration = {
  tag: "0007_report_indexes",
  hash: "d657a851a913ef50fd9585dcc970d283eb11f30384573a192d3ed793aa6b209b",
  folderMillis: 1798441200000,
  sql: [
    `CREATE INDEX "credit_ledger_outlet_kind_at_idx" ON "credit_ledger" ("outlet_id", "kind", "at")`,
    `CREATE INDEX "audit_log_outlet_action_at_idx" ON "audit_log" ("outlet_id", "action", "at")`,
  ],
};
