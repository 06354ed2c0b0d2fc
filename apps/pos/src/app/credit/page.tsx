/*
 * Builds the credit screen in three columns: the customer list, the chosen customer's statement
 * and the payment form. The page owns the search text, the selected customer and the last receipt,
 * and hands them down; the hooks own the data read from the hub. One flag, true when the hub is
 * ready and the session has the permission, switches all the credit reads and the live updates on
 * together. A pick sets the customer id, which drives the statement read, and the form appears
 * once that statement has arrived. A recorded payment comes back through onReceived and is shown
 * as a banner above the statement.
 */
import { ArrowLeft, Wallet } from "lucide-react";
import { useState } from "react";
import { useSession } from "../lib/bill-hooks";
import type { CreditRow } from "../lib/credit-records";
import { HUB_BRIDGE_MISSING, isHubBridgeAvailable } from "../lib/hub-client";
import { useHubReady, useShown } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { PERMISSION, sessionCan } from "../lib/permissions";
import { EmptyNote, ErrorNote } from "../bill/bill-kit";
import { LiveBadge } from "../floor/live-badge";
import { Badge, ButtonLink, Screen, ScreenHeader, StatusDot } from "../ui/kit";
import { useCreditList, useCreditLiveUpdates, useCreditStatement, useOutletDay } from "./credit-hooks";
import { CustomerList } from "./customer-list";
import { ReceiveForm, type ReceivedPayment } from "./receive-form";
import { StatementPanel } from "./statement-panel";

// The outlet's tab book: who owes on a tab and since when, one customer's statement, and a
// payment received against it. Everything on it needs bill.creditReceive, which the hub
// checks again on each of the three procedures.

export default function CreditPage() {
  const shown = useShown();
  const ready = useHubReady();
  // A missing bridge is reported only after useShown has turned true, so the first render does not
  // claim it too early.
  const bridgeMissing = shown && !isHubBridgeAvailable();
  const { session } = useSession(ready);
  const mayReceive = sessionCan(session, PERMISSION["bill.creditReceive"]);
  // Passed to each hook below. Without the permission no list, statement or stream is asked for,
  // which is more than hiding the columns.
  const runs = ready && mayReceive;

  const [search, setSearch] = useState("");
  // Kept apart from the list result, so the tab stays open when a new search or a full payment
  // removes the customer's row.
  const [selected, setSelected] = useState<CreditRow | null>(null);
  const [receipt, setReceipt] = useState<ReceivedPayment | null>(null);
  const list = useCreditList(search, runs);
  const customerId = selected?.customerId ?? null;
  const statement = useCreditStatement(customerId, runs);
  const outlet = useOutletDay(runs);
  const live = useCreditLiveUpdates(runs);

  // The old receipt must go with the old customer; otherwise one customer's confirmation would
  // stand above another's statement.
  const pick = (row: CreditRow) => {
    setSelected(row);
    setReceipt(null);
  };

  // The order of the cases decides which reason is given. Without a bridge there can be no
  // session, so that comes first; a missing user comes before the permission check, which would
  // otherwise tell somebody signed out that they lack permission. The loose null check covers both
  // a session not yet read and one without a user.
  let middle;
  if (bridgeMissing) {
    middle = (
      <ErrorNote
        message={t("credit.hubUnavailable")}
        hint={t("credit.hubUnavailableHint")}
        code={HUB_BRIDGE_MISSING}
      />
    );
  } else if (session?.user == null) {
    middle = (
      <div className="credit-note">
        <EmptyNote>{t("credit.signedOut")}</EmptyNote>
        <ButtonLink href="/lock" variant="primary">
          {t("auth.signIn")}
        </ButtonLink>
      </div>
    );
  } else if (!mayReceive) {
    middle = <NoPermission />;
  } else if (customerId === null) {
    middle = <EmptyNote>{t("credit.selectHint")}</EmptyNote>;
  } else {
    middle = (
      <>
        {receipt !== null ? <ReceiptBanner receipt={receipt} /> : null}
        <StatementPanel statement={statement} outlet={outlet} />
      </>
    );
  }

  let receive;
  if (customerId === null) receive = <EmptyNote>{t("credit.selectHint")}</EmptyNote>;
  else if (!mayReceive) receive = <NoPermission />;
  else if (statement.data?.customerId !== customerId) receive = <EmptyNote>{t("common.loading")}</EmptyNote>;
  else {
    // The key gives each customer a new form, so an amount, reference or note typed for one is not
    // carried over to the next. While the customer stays the same, a changed balance reaches the
    // open form as a new prop and what was typed survives.
    receive = (
      <ReceiveForm
        key={customerId}
        customerId={customerId}
        outstanding={statement.data.outstanding}
        entryIds={statement.data.entries.map((entry) => entry.id)}
        onReceived={setReceipt}
      />
    );
  }

  // The total in the header comes from the list as currently searched, and is left out until there
  // is data, so no false ₹0.00 appears while loading. The empty div stands in for the list to keep
  // the other two sections in their places among the columns.
  return (
    <Screen className="credit-page">
      <ScreenHeader
        density="compact"
        title={
          <span className="credit-title">
            <Wallet aria-hidden="true" />
            {t("credit.title")}
          </span>
        }
        subtitle={t("credit.subtitle")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("credit.backToHome")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
        actions={
          <>
            {bridgeMissing ? (
              <Badge tone="danger" size="status">
                <StatusDot tone="danger" />
                {t("credit.hubUnavailable")}
              </Badge>
            ) : (
              <LiveBadge
                state={live}
                bridgeReady={ready}
                texts={{ live: t("credit.live"), unavailable: t("credit.liveUnavailable") }}
              />
            )}
            {list.data !== undefined ? (
              <Badge tone="neutral" size="status">
                {t("credit.headerTotal", { amount: formatMoney(list.data.totalOutstanding) })}
              </Badge>
            ) : null}
          </>
        }
      />
      <div className="bill-page-columns">
        {mayReceive ? (
          <CustomerList
            search={search}
            onSearch={setSearch}
            list={list}
            selectedId={customerId}
            onPick={pick}
          />
        ) : (
          <div />
        )}
        <section className="credit-middle">{middle}</section>
        <section className="credit-side">{receive}</section>
      </div>
    </Screen>
  );
}

/**
 * Stands in the middle column and, if a customer is still selected when the permission is gone, in
 * the form's place too.
 */
function NoPermission() {
  return (
    <div className="credit-note">
      <EmptyNote>{t("credit.noPermission")}</EmptyNote>
      <p className="form-hint">{t("credit.noPermissionHint")}</p>
    </div>
  );
}

/**
 * The advance case is tested first because the balance after it is below zero, and Math.abs drops
 * the minus sign. For instance 25_000_000 paid on 24_975_000 leaves -25_000, shown as ₹250.00 held
 * in advance. Exactly zero says the tab is clear, and what is left over names the remaining debt.
 */
function ReceiptBanner({ receipt }: { receipt: ReceivedPayment }) {
  const amount = formatMoney(receipt.amount);
  let text;
  if (receipt.advance) {
    text = t("credit.receivedAdvance", { amount, advance: formatMoney(Math.abs(receipt.outstandingAfter)) });
  } else if (receipt.outstandingAfter === 0) text = t("credit.receivedSettled", { amount });
  else text = t("credit.receivedPartial", { amount, outstanding: formatMoney(receipt.outstandingAfter) });
  // The status role lets a screen reader announce the result without moving the focus out of the
  // form.
  return (
    <p role="status" className="credit-banner">
      {text}
    </p>
  );
}
