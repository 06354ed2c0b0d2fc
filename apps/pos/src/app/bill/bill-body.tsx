/*
 * Turns the page's state into a single view through a fixed run of early returns, from the
 * broadest obstacle to the narrowest; the caller's children are reached last, when a quote is
 * certain to exist. The badge treats the bridge and the live state the same way. Neither component
 * keeps state or fetches: a retry goes back through the callback it was handed.
 */
import type { ReactNode } from "react";
import type { LiveState } from "../lib/hub-stream";
import { HUB_BRIDGE_MISSING } from "../lib/hub-client";
import type { QuoteView } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { Badge, ButtonLink, StatusDot } from "../ui/kit";
import { EmptyNote, ErrorNote, tError } from "./bill-kit";

// The bill page's middle column around the bill panel, and its header's live badge: each says
// first what stops a bill being shown.

export interface BillBodyProps {
  /** Known only after the first frame. */
  bridgeMissing: boolean;
  signedIn: boolean;
  orderShown: boolean;
  empty: boolean;
  quote: QuoteView | undefined;
  /**
   * Null means no failure; a failure without a code is an object whose code is undefined.
   */
  quoteError: { code: string | undefined; retry: () => void } | null;
  /**
   * A function, so that the panel is built only once there is a quote to build it from.
   */
  children: (quote: QuoteView) => ReactNode;
}

export function BillBody({
  bridgeMissing,
  signedIn,
  orderShown,
  empty,
  quote,
  quoteError,
  children,
}: BillBodyProps) {
  if (bridgeMissing) {
    return (
      <ErrorNote
        message={t("bill.hubUnavailable")}
        hint={t("bill.hubUnavailableHint")}
        code={HUB_BRIDGE_MISSING}
      />
    );
  }
  if (!signedIn) {
    return (
      <div className="bill-body-note">
        <p className="bill-payment-title">{t("bill.signedOut")}</p>
        <EmptyNote>{t("bill.signedOutHint")}</EmptyNote>
        <ButtonLink href="/lock" variant="primary">
          {t("auth.signIn")}
        </ButtonLink>
      </div>
    );
  }
  if (!orderShown) return <EmptyNote>{t("bill.selectHint")}</EmptyNote>;
  if (empty) return <EmptyNote>{t("bill.emptyOrder")}</EmptyNote>;
  // Tested before the quote, so a failure hides a quote that is still passed in.
  if (quoteError !== null) {
    return (
      <ErrorNote
        message={t("bill.loadFailed")}
        hint={`${tError(quoteError.code)} ${t("bill.errorCodeHint")}`}
        {...(quoteError.code === undefined ? {} : { code: quoteError.code })}
        onRetry={quoteError.retry}
      />
    );
  }
  if (quote === undefined) return <EmptyNote>{t("common.loading")}</EmptyNote>;
  return <>{children(quote)}</>;
}

export function BillLiveBadge({ bridgeMissing, live }: { bridgeMissing: boolean; live: LiveState }) {
  if (bridgeMissing) {
    return (
      <Badge tone="danger" size="status">
        <StatusDot tone="danger" />
        {t("bill.hubUnavailable")}
      </Badge>
    );
  }
  if (live === "live") {
    return (
      <Badge tone="ok" size="status">
        {t("bill.live")}
      </Badge>
    );
  }
  // Any state but "live" gets the pending tone and the hint; only the wording tells loading from
  // unavailable.
  return (
    <Badge tone="pending" size="status" title={t("bill.liveUnavailableHint")}>
      {live === "pending" ? t("common.loading") : t("bill.liveUnavailable")}
    </Badge>
  );
}
