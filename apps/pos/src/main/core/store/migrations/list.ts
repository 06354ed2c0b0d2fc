import { initialSchema } from "./0000-initial-schema";
import { auditLogOutboxBackfill } from "./0001-audit-log-outbox-backfill";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { receiptTemplateSettingsKey } from "./0003-receipt-template-settings-key";
import { settingsKeysTheCloudAccepts } from "./0004-settings-keys-the-cloud-accepts";
import { stockBalances } from "./0005-stock-balances";
import { printJobsByRefIndex } from "./0006-print-jobs-by-ref-index";
import { reportIndexes } from "./0007-report-indexes";
import { invoicesByReplacementIndex } from "./0008-invoices-by-replacement-index";
import { customerLookups } from "./0009-customer-lookups";
import { outboxPendingCount } from "./0010-outbox-pending-count";
import type { Migration } from "./migration";

/** What this build ships, in order; a new migration goes at the end, with a new identifier. */
export const migrations: readonly Migration[] = [
  initialSchema,
  auditLogOutboxBackfill,
  runningOrdersIndex,
  receiptTemplateSettingsKey,
  settingsKeysTheCloudAccepts,
  stockBalances,
  printJobsByRefIndex,
  reportIndexes,
  invoicesByReplacementIndex,
  customerLookups,
  outboxPendingCount,
];
