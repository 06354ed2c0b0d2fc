/*
 * Warns that the order's day is closed, reading the outlet's time zone to name who closed it and
 * when, with a general hint in its place until that can be told.
 */
import { useQuery } from "@tanstack/react-query";
import { useBridgeReady } from "../lib/bill-hooks";
import type { QuoteView } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { fetchOutlet, HUB_QUERY_KEY } from "../lib/outlet-client";
import { formatBusinessDate, formatTimeOfDay } from "../lib/report-dates";

// Says that the order's business day was closed, by whom and when: the time is the outlet's
// clock, not this PC's.

export function DayClosedBanner({ dayClosed }: { dayClosed: NonNullable<QuoteView["dayClosed"]> }) {
  const ready = useBridgeReady();
  // Stays undefined until the bridge is ready and the outlet has been read; the hint shows
  // meanwhile.
  const zone = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: ready }).data
    ?.timezone;
  const { businessDate, closedAt, closedByName } = dayClosed;
  // Also narrows the types, so the name, time and zone are known to be present where they are
  // used.
  const named = closedByName !== null && closedByName !== "" && closedAt !== null && zone !== undefined;
  return (
    <div role="status" className="bill-banner bill-banner--warn">
      <p>{t("bill.dayClosed", { date: formatBusinessDate(businessDate) })}</p>
      <p>
        {named
          ? t("bill.dayClosedBy", { name: closedByName, at: formatTimeOfDay(closedAt, zone) })
          : t("bill.dayClosedHint")}
      </p>
    </div>
  );
}
