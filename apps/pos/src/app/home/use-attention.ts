import { useQuery } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { fetchInvoice, fetchQuote } from "../lib/billing-client";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { useHubReady } from "../lib/hub-stream";
import type { OrderDetail } from "../lib/orders-client";
import { REPORT_READ_RULES, useDaySummary } from "../lib/report-hooks";
import type { DaySummary } from "../lib/reports-client";
import { fetchLowStock, INVENTORY_QUERY_KEY, type StockReport } from "../lib/stock-client";
import { orderSelection, type SelectionStore } from "../order/order-selection";
import { useSelectionCheck } from "../order/selection-check";
import { useTicketJobs } from "../order/ticket-hooks";
import { kotPrintStates } from "../order/ticket-states";
import { dayLeftOpen, openNoteOf, yesterdayOf, type OpenNote } from "./dashboard-rules";

// The attention section's reads: the order the till last worked on, yesterday's close and the
// ingredients running low.

/** A low-stock answer this fresh is shown again without a read when the page opens. */
export const LOW_STOCK_FRESH_MS = 60_000;

export type SelectedNote =
  | { kind: "open"; order: OrderDetail; note: OpenNote }
  | { kind: "billed"; order: OrderDetail; amount: number | null };

/** No note while the order, its quote or its invoice is still being read. */
export function useSelectedNote(selection: SelectionStore = orderSelection): SelectedNote | null {
  const ready = useHubReady();
  useEffect(() => selection.hydrate(), [selection]);
  const { orderId, hydrated } = useSyncExternalStore(selection.subscribe, selection.get, selection.get);
  const { order } = useSelectionCheck(hydrated ? orderId : null, selection);
  const open = order?.status === "open";
  const billed = order?.status === "billed";

  const { jobs, now } = useTicketJobs(order?.kots ?? [], ready && open);
  const quote = useQuery({
    queryKey: BILLING_QUERY_KEY.quote(order?.id ?? "none"),
    queryFn: () => fetchQuote(order!.id, null),
    enabled: ready && billed,
    ...REPORT_READ_RULES,
  });
  const invoiceId = billed && quote.isSuccess ? quote.data.invoiceId : null;
  const invoice = useQuery({
    queryKey: BILLING_QUERY_KEY.invoice(invoiceId ?? "none"),
    queryFn: () => fetchInvoice(invoiceId!),
    enabled: ready && invoiceId !== null,
    ...REPORT_READ_RULES,
  });

  if (order === undefined || order.id !== orderId) return null;
  if (open) return { kind: "open", order, note: openNoteOf(order, kotPrintStates(order.kots, jobs, now)) };
  if (!billed || quote.isPending) return null;
  if (invoiceId === null) return { kind: "billed", order, amount: null };
  if (invoice.isPending) return null;
  return { kind: "billed", order, amount: invoice.isSuccess ? invoice.data.grandTotal : null };
}

/** Yesterday's date when it was left open; read once per date and page visit. */
export function useOpenYesterday(today: DaySummary | undefined, maySeeSales: boolean): string | null {
  const yesterday = today === undefined ? null : yesterdayOf(today);
  const summary = useDaySummary(yesterday, maySeeSales && yesterday !== null);
  // The cache may still hold a summary read for someone signed in before.
  if (!maySeeSales || summary.isError) return null;
  return dayLeftOpen(summary.data, yesterday) ? yesterday : null;
}

/** The report, or none while it is read, when it failed or when the hub refused it. */
export function useLowStock(): StockReport | undefined {
  const ready = useHubReady();
  const read = useQuery({
    queryKey: INVENTORY_QUERY_KEY.lowStock,
    queryFn: fetchLowStock,
    enabled: ready,
    staleTime: LOW_STOCK_FRESH_MS,
    ...REPORT_READ_RULES,
  });
  return read.isError ? undefined : read.data;
}
