/*
 * Turns one set of state (filters, a chosen date range, a selected order id and a reprint counter)
 * into the list on the left and the panel on the right. The range and filters feed the hub
 * queries, whose orders then pass through applyFilters; the resulting array drives both the drawn
 * rows and the keyboard hook, so the two agree on what is listed. Selecting an order by row or key
 * sets the id, which starts the detail and invoice reads and mounts the panel. The queries take
 * the hub's ready flag.
 */
import { ArrowLeft, RefreshCw } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { HUB_BRIDGE_MISSING, isHubBridgeAvailable } from "../lib/hub-client";
import { useHubReady, useShown, type LiveState } from "../lib/hub-stream";
import { useUnprintedTickets } from "../lib/kitchen-ticket-jobs";
import { t, tCount } from "../lib/lookup";
import { ORDER_OPS_PATHS, ORDER_OPS_ROOT_KEY } from "../lib/order-ops-client";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import {
  Badge,
  Button,
  ButtonLink,
  Screen,
  ScreenFooter,
  ScreenHeader,
  StatusDot,
  type Tone,
} from "../ui/kit";
import { DetailPanel } from "./detail-panel";
import { FilterBar } from "./filter-bar";
import {
  useBusinessToday,
  useDiscardedOrders,
  useInvoiceIndex,
  useOrderDetail,
  useOrderInvoice,
  useOrderLiveUpdates,
  useOrdersList,
  useOrdersSession,
  useSearchContext,
  useStaffChoices,
} from "./order-data-hooks";
import { DEFAULT_FILTERS, MAX_RANGE_DAYS, applyFilters, expandDates, type DateRange } from "./order-filters";
import { OrderRow } from "./order-row";
import { useOrdersKeys } from "./use-orders-keys";

// The running orders and the order history in one: a range of business dates filtered and
// searched on the left, the chosen order's detail panel on the right. Nothing here is stored;
// a fresh visit starts over.

const MATCHES_SHOWN = 6;

// A date that cannot be read ("invalid") says why under its own field.
const RANGE_PROBLEM_KEY = {
  tooLong: "ordersList.rangeTooLong",
  reversed: "ordersList.rangeReversed",
} as const;

/**
 * Any state other than "live" or "unavailable" falls through to the pending tone and the
 * connecting text.
 */
function LiveIndicator({ state }: { state: LiveState }) {
  const [tone, text]: [Tone, string] =
    state === "live"
      ? ["ok", t("ordersList.live")]
      : state === "unavailable"
        ? ["danger", t("ordersList.liveUnavailable")]
        : ["pending", t("ordersList.liveConnecting")];
  return (
    <Badge tone={tone} size="status" className="live-badge">
      <StatusDot tone={tone} />
      {text}
    </Badge>
  );
}

export default function OrdersPage() {
  const shown = useShown();
  const ready = useHubReady();
  // Stays false until useShown reports true, so a missing bridge is not announced before then.
  const bridgeMissing = shown && !isHubBridgeAvailable();
  const queryClient = useQueryClient();

  const [filters, setFilters] = useState(DEFAULT_FILTERS);
  const [chosenRange, setChosenRange] = useState<DateRange | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [reprintSignal, setReprintSignal] = useState(0);
  const searchRef = useRef<HTMLInputElement>(null);

  const session = useOrdersSession(ready);
  const staff = useStaffChoices(ready);
  const today = useBusinessToday(ready);
  // While nothing is chosen the range is today alone, from and to being equal. Because chosenRange
  // stays null rather than being filled with today, the range follows when the business day
  // changes. It is undefined until today is known.
  const range = chosenRange ?? (today === undefined ? undefined : { from: today, to: today });
  const expanded = range === undefined ? undefined : expandDates(range.from, range.to);
  const problem = expanded !== undefined && !expanded.ok ? expanded.reason : undefined;
  // Undefined in two cases: the business day is not known yet, or the range was rejected. The
  // filter bar still gets the rejected range itself, so it can be corrected.
  const readRange = problem === undefined ? range : undefined;

  const list = useOrdersList(readRange, filters.status, filters.orderType, ready);
  // Takes the range but not the status or type filters. The search context below needs this index,
  // and the discarded set needs the list's orders, so these calls depend on their order.
  const index = useInvoiceIndex(readRange, ready);
  const { ctx, matches } = useSearchContext(filters.search, index, ready);
  const discarded = useDiscardedOrders(list.orders, filters.status, ready);
  const unprinted = useUnprintedTickets(ready);
  const live = useOrderLiveUpdates(ready);
  const detail = useOrderDetail(selectedId, ready);
  const detailInvoice = useOrderInvoice(selectedId, ready);

  // Empties the list whatever the query still holds, so no orders appear under a range that was
  // rejected.
  const rows = readRange === undefined ? [] : list.orders;
  const kept = useMemo(() => applyFilters(rows, filters, ctx, discarded), [rows, filters, ctx, discarded]);

  // Updates from the current filters, so the callback can keep one identity and still leave the
  // status, type and other filters untouched.
  const onClearSearch = useCallback(() => setFilters((current) => ({ ...current, search: "" })), []);
  // A counter rather than a flag, so a second request (1 to 2) is as visible to the panel as the
  // first (0 to 1). It is not reset on a new selection, so a freshly mounted panel may start above
  // 0.
  const onReprint = useCallback(() => setReprintSignal((signal) => signal + 1), []);
  useOrdersKeys({
    kept,
    selectedId,
    search: filters.search,
    searchRef,
    onSelect: setSelectedId,
    onClearSearch,
    onReprint,
  });

  // The key is a prefix: React Query marks every cached list query beginning with it as stale,
  // whatever its range or filters, and refetches those in use.
  const refresh = () =>
    void queryClient.invalidateQueries({ queryKey: [...ORDER_OPS_ROOT_KEY, ORDER_OPS_PATHS.list] });

  let listArea;
  if (bridgeMissing) {
    listArea = <ErrorNote message={t("ordersList.hubUnavailable")} code={HUB_BRIDGE_MISSING} />;
  } else {
    // The two errors are independent: if only the invoices fail, the order rows still show,
    // without their invoices. The count gets both totals, so 12 orders with 5 kept passes 12 and
    // shown 5. The empty note waits until the list has loaded without error, so it cannot be
    // mistaken for a loading or failed list.
    listArea = (
      <>
        {list.isError ? (
          <ErrorNote
            message={t("ordersList.loadFailed")}
            {...(list.errorCode === undefined ? {} : { code: list.errorCode })}
            onRetry={list.refetch}
          />
        ) : null}
        {index.isError ? (
          <ErrorNote
            message={t("ordersList.invoicesFailed")}
            {...(index.errorCode === undefined ? {} : { code: index.errorCode })}
          />
        ) : null}
        {matches.length > 0 ? (
          <p className="orders-matches">
            {t("ordersList.matchedCustomers")}{" "}
            {matches.slice(0, MATCHES_SHOWN).map((customer) => (
              <Badge key={customer.id} tone="neutral">
                {customer.name ?? t("ordersList.customerNoName")}
                {customer.phone !== null ? ` · ${customer.phone}` : ""}
              </Badge>
            ))}
          </p>
        ) : null}
        <p className="orders-count">{tCount("ordersList.count", rows.length, { shown: kept.length })}</p>
        {kept.length === 0 && !list.isPending && !list.isError ? (
          <div className="orders-empty">
            <EmptyNote>{t("ordersList.empty")}</EmptyNote>
            <EmptyNote>{t("ordersList.emptyHint")}</EmptyNote>
          </div>
        ) : null}
        {list.isPending ? <EmptyNote>{t("common.loading")}</EmptyNote> : null}
        <div className="orders-rows">
          {kept.map((order) => (
            <OrderRow
              key={order.id}
              order={order}
              invoice={index.byOrderId.get(order.id)}
              unprinted={(unprinted.get(order.id)?.length ?? 0) > 0}
              discarded={discarded.has(order.id)}
              selected={order.id === selectedId}
              onSelect={setSelectedId}
            />
          ))}
        </div>
      </>
    );
  }

  // The panel hangs on selectedId alone, so an order stays open when a search or filter hides its
  // row. Its key remounts it per order, so no local state carries over from the last one. The
  // order is withheld until the invoice read settles; otherwise a billed order could briefly look
  // unbilled. Candidates are the orders before the client-side filtering, so a search does not
  // narrow them.
  return (
    <Screen className="orders-page">
      <ScreenHeader
        density="compact"
        title={t("ordersList.title")}
        subtitle={t("ordersList.subtitle")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("ordersList.backToHome")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
        actions={
          <>
            <LiveIndicator state={live} />
            <Button variant="secondary" onClick={refresh}>
              <RefreshCw aria-hidden="true" />
              {t("ordersList.refresh")}
            </Button>
          </>
        }
      />
      <FilterBar
        filters={filters}
        onFilters={setFilters}
        range={range}
        onRange={setChosenRange}
        today={today}
        searchRef={searchRef}
      />
      {problem !== undefined && problem !== "invalid" ? (
        <p role="alert" className="orders-alert orders-alert--danger">
          {t(RANGE_PROBLEM_KEY[problem], { days: MAX_RANGE_DAYS })}
        </p>
      ) : null}
      <div className="orders-body">
        <section className="orders-list">{listArea}</section>
        {selectedId !== null ? (
          <DetailPanel
            key={selectedId}
            order={detailInvoice.isPending ? undefined : detail.order}
            invoice={detailInvoice.invoice}
            can={session.can}
            userName={session.userName}
            staff={staff}
            candidates={list.orders}
            isPending={detail.isPending || detailInvoice.isPending}
            errorCode={detail.errorCode ?? detailInvoice.errorCode}
            onRetry={() => {
              // The panel shows one error code for both reads, so a retry repeats both rather than
              // working out which failed.
              detail.refetch();
              detailInvoice.refetch();
            }}
            onClose={() => setSelectedId(null)}
            reprintSignal={reprintSignal}
          />
        ) : null}
      </div>
      <ScreenFooter className="orders-footer">{t("ordersList.keyboardHint")}</ScreenFooter>
    </Screen>
  );
}
