/*
 * Renders the chosen order with its header, alerts, action bar, menu and dialogs. DetailPanel
 * picks between an error, a placeholder and OrderView; OrderView reads the ticket jobs, derives
 * print states from them and passes both down to the sections. One dialog state decides what is
 * open, and it is set from the action bar, the menu, a line's cancel button or a change of the
 * reprint signal. Hold and recall run from the action bar straight away, without a dialog.
 * Permissions come in through can, which feeds the menu's block reasons, the buttons and the
 * dialogs.
 */
import { isDiscardedOrder, type Permission } from "@tavrinel/shared";
import { MoreVertical, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { EditBillAction } from "../bill/edit-bill-action";
import type { StaffChoice } from "../bill/reason-fields";
import { tError } from "../lib/explained-error";
import { t } from "../lib/lookup";
import { holdOrder, recallOrder } from "../lib/order-ops-client";
import type { InvoiceRecord, OrderSummary } from "../lib/order-ops-records";
import type { OrderDetail, OrderLine } from "../lib/orders-client";
import { useKitchenTicketCommands, useTicketJobs } from "../order/ticket-hooks";
import { kotPrintStates } from "../order/ticket-states";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { EarlierBills, InvoiceSection, KotsSection, LinesSection } from "./detail-sections";
import { CancelInvoiceDialog, ReprintInvoiceDialog } from "./invoice-dialogs";
import {
  BILL_ASKED_TONE,
  DANGER_ENTRIES,
  MENU_ENTRIES,
  STATUS_TONE,
  menuEntryBlock,
  orderTypeText,
  placeOf,
  primaryActionOf,
  statusText,
  type MenuEntry,
} from "./order-actions";
import { useOrderCommand } from "./order-data-hooks";
import { formatStamp } from "./order-filters";
import { useOutletZone } from "../lib/outlet-zone";
import { OrderDialog } from "./order-dialogs";

// The one order chosen on the orders page: what it is, what happened to it, and every
// operation on it, each offered disabled with its reason when the order or the role rules it out.

export interface StaffLookup {
  staff: readonly StaffChoice[];
  nameOf: (userId: string | null | undefined) => string | undefined;
}

export interface DetailPanelProps {
  order: OrderDetail | undefined;
  invoice: InvoiceRecord | undefined;
  can: (permission: Permission) => boolean;
  userName: string | undefined;
  staff: StaffLookup;
  candidates: readonly OrderSummary[];
  isPending: boolean;
  errorCode: string | undefined;
  /**
   * Serves twice: as the error note's retry and as the onDone of the bill edit action.
   */
  onRetry: () => void;
  onClose: () => void;
  /**
   * The change matters, not the number: the value present at mount opens nothing, and a different
   * one later opens the reprint dialog if there is an invoice.
   */
  reprintSignal: number;
}

/**
 * The line to cancel travels inside the state, as it stood at the click; a later read of the order
 * does not swap it for a newer object. The menu kinds need no payload because their dialogs take
 * the current order from props.
 */
export type OpenDialog = { kind: "cancelLine"; line: OrderLine } | { kind: MenuEntry } | null;

/** Mounted afresh for each order (the page keys it), so menu and dialog start closed. */
export function DetailPanel(props: DetailPanelProps) {
  const { order, errorCode, isPending, onRetry, onClose } = props;
  let body;
  // The error is checked first, so it replaces the order even when one is still passed in. That
  // unmounts OrderView, and its open menu or dialog is gone when the order comes back.
  if (errorCode !== undefined) {
    body = <ErrorNote message={t("ordersList.detailFailed")} code={errorCode} onRetry={onRetry} />;
  } else if (order === undefined) {
    body = <EmptyNote>{isPending ? t("common.loading") : t("ordersList.selectHint")}</EmptyNote>;
  } else {
    body = <OrderView {...props} order={order} />;
  }
  return (
    <aside
      className="orders-panel"
      aria-label={order === undefined ? undefined : t("ordersList.orderLabel", { orderNo: order.orderNo })}
    >
      <div className="orders-panel-close">
        <Button variant="ghost" size="icon" aria-label={t("common.close")} onClick={onClose}>
          <X aria-hidden="true" />
        </Button>
      </div>
      {body}
    </aside>
  );
}

function OrderView({
  order,
  invoice,
  can,
  userName,
  staff,
  candidates,
  onRetry,
  reprintSignal,
}: DetailPanelProps & { order: OrderDetail }) {
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Starts at the value seen at mount, so a signal left over from earlier opens nothing. Mounted
  // with 3, the panel stays closed at 3 and reacts when 4 arrives.
  const seenSignal = useRef(reprintSignal);
  const hold = useOrderCommand(holdOrder);
  const recall = useOrderCommand(recallOrder);
  // jobs and now go together into the states here and into KotsSection below, so badges and row
  // actions are judged from the same reading at the same moment.
  const { jobs, now } = useTicketJobs(order.kots, true);
  const zone = useOutletZone();
  const states = kotPrintStates(order.kots, jobs, now);
  const commands = useKitchenTicketCommands();

  // Depends on invoice as well, so it also runs when the invoice is read again; the comparison
  // with seenSignal keeps such a run from reopening a dialog the operator has closed.
  useEffect(() => {
    if (reprintSignal === seenSignal.current) return;
    // Marked as seen before the invoice check, so a signal that comes while there is no invoice is
    // used up. The effect runs again when the invoice arrives, but returns at the comparison
    // above.
    seenSignal.current = reprintSignal;
    if (invoice !== undefined) setDialog({ kind: "reprint" });
  }, [reprintSignal, invoice]);

  const facts = { status: order.status, orderType: order.orderType, invoice, can };
  const primary = primaryActionOf(order, invoice !== undefined);
  const switching = hold.isPending || recall.isPending;
  // Guards hold and recall alike. While either runs both are off, so the two opposite commands
  // can't overlap from this panel.
  const mayPark = can("order.updateLine") && !switching;
  // Takes tickets whose state is exactly "failed"; late ones show up as badges in the sections
  // instead. With tickets 3 and 5 failed the alert lists "#3, #5".
  const failedKots = order.kots
    .filter((kot) => states.get(kot.id) === "failed")
    .map((kot) => `#${kot.kotNo}`);
  // Splits cancelled orders in two: a discarded one gets the muted box with a hint, the others get
  // the danger box with reason and approver.
  const discarded = order.status === "cancelled" && isDiscardedOrder(order);
  const place = placeOf(order) ?? t("ordersList.noTable");
  const customer = order.customer;
  // One failure note serves both commands, and hold's error is taken first.
  const parkFailure = hold.error !== null ? hold : recall.error !== null ? recall : null;

  const park = (command: typeof hold, other: typeof hold) => {
    // Without this, an old hold failure would stay on show over a recall started afterwards, since
    // parkFailure looks at hold first.
    other.reset();
    command.submit(order.id);
  };

  return (
    <div className="orders-detail">
      <header className="orders-detail-head">
        <h2 className="orders-detail-title">
          {t("ordersList.orderLabel", { orderNo: order.orderNo })}{" "}
          <Badge tone={STATUS_TONE[order.status]}>{statusText(order.status)}</Badge>
        </h2>
        <p className="orders-muted">
          {[orderTypeText(order.orderType), place, formatStamp(order.openedAt, zone)].join(" · ")}{" "}
          {order.held ? <Badge tone="warn">{t("ordersList.held")}</Badge> : null}
          {order.billRequested ? <Badge tone={BILL_ASKED_TONE}>{t("ordersList.billRequested")}</Badge> : null}
        </p>
        {customer !== null ? (
          <p className="orders-muted">
            {[customer.name ?? t("ordersList.customerNoName"), customer.phone, customer.gstin]
              .filter((part) => part !== null && part !== "")
              .join(" · ")}
          </p>
        ) : null}
        <p className="orders-muted">
          {t("ordersList.openedBy", {
            name: order.openedByName ?? staff.nameOf(order.openedBy) ?? t("ordersList.unknownUser"),
          })}
        </p>
      </header>

      {failedKots.length > 0 ? (
        <p role="alert" className="orders-alert orders-alert--danger">
          {t("ordersList.kotsNotPrinted", { list: failedKots.join(", ") })}
        </p>
      ) : null}
      {discarded ? (
        <div className="orders-box orders-box--muted">
          <p>{t("ordersList.discardedAt", { at: formatStamp(order.cancelledAt, zone) })}</p>
          <p>{t("ordersList.discardedHint")}</p>
        </div>
      ) : order.status === "cancelled" ? (
        <div className="orders-box orders-box--danger">
          <p>{t("ordersList.voidedAt", { at: formatStamp(order.cancelledAt, zone) })}</p>
          {order.cancelReason !== null ? (
            <p>{t("ordersList.reasonWas", { reason: order.cancelReason })}</p>
          ) : null}
          {order.approvedBy !== null ? (
            <p>
              {t("ordersList.approvedBy")} {staff.nameOf(order.approvedBy) ?? t("ordersList.unknownUser")}
            </p>
          ) : null}
        </div>
      ) : null}

      <div className="orders-action-bar">
        {primary === "recall" ? (
          <Button variant="primary" disabled={!mayPark} onClick={() => park(recall, hold)}>
            {recall.isPending ? t("ordersList.working") : t("ordersList.recall")}
            <DelayedSpinner busy={recall.isPending} />
          </Button>
        ) : null}
        {primary === "reprint" ? (
          <Button variant="primary" onClick={() => setDialog({ kind: "reprint" })}>
            {t("ordersList.reprint")}
          </Button>
        ) : null}
        {primary === "hold" ? (
          <Button variant="primary" disabled={!mayPark} onClick={() => park(hold, recall)}>
            {hold.isPending ? t("ordersList.working") : t("ordersList.hold")}
            <DelayedSpinner busy={hold.isPending} />
          </Button>
        ) : null}
        {invoice?.status === "issued" && (order.status === "billed" || order.status === "settled") ? (
          <EditBillAction
            variant="button"
            orderId={order.id}
            orderStatus={order.status}
            invoiceId={invoice.id}
            invoiceNo={invoice.invoiceNo}
            onDone={onRetry}
          />
        ) : null}
        <Button
          variant="secondary"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <MoreVertical aria-hidden="true" />
          {t("ordersList.actions")}
        </Button>
      </div>
      {order.held && order.status === "open" ? (
        <p className="orders-muted">{t("ordersList.heldHint")}</p>
      ) : null}
      {parkFailure !== null ? (
        <ErrorNote
          message={tError(parkFailure.errorCode)}
          {...(parkFailure.errorCode === undefined ? {} : { code: parkFailure.errorCode })}
        />
      ) : null}
      {menuOpen ? (
        <ActionsMenu
          blockOf={(entry) => menuEntryBlock(entry, facts)}
          onChoose={(entry) => {
            // Closing the menu and opening the dialog land in one render. Reprint and
            // cancelInvoice are drawn by their own dialogs and need an invoice; the other kinds go
            // to OrderDialog.
            setMenuOpen(false);
            setDialog({ kind: entry });
          }}
        />
      ) : null}

      <InvoiceSection invoice={invoice} nameOf={staff.nameOf} />
      {invoice !== undefined ? <EarlierBills orderId={order.id} enabled /> : null}
      <LinesSection
        order={order}
        states={states}
        mayCancelLines={order.status === "open" && can("order.cancelLine")}
        nameOf={staff.nameOf}
        onCancelLine={(line) => setDialog({ kind: "cancelLine", line })}
      />
      <KotsSection
        order={order}
        jobs={jobs}
        now={now}
        states={states}
        maySend={can("order.sendKot")}
        commands={commands}
      />

      {dialog?.kind === "reprint" && invoice !== undefined ? (
        <ReprintInvoiceDialog
          key={invoice.id}
          invoice={invoice}
          mayReprint={can("bill.reprint")}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === "cancelInvoice" && invoice !== undefined ? (
        <CancelInvoiceDialog
          key={invoice.id}
          order={order}
          invoice={invoice}
          mayCancel={can("bill.cancel")}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog !== null && dialog.kind !== "reprint" && dialog.kind !== "cancelInvoice" ? (
        <OrderDialog
          dialog={dialog}
          order={order}
          can={can}
          userName={userName}
          staff={staff}
          candidates={candidates}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * Lists the entries with the blocked ones disabled and their reason beside the label, rather than
 * leaving them out. It is mounted on each opening, so nothing is kept between two openings.
 */
function ActionsMenu({
  blockOf,
  onChoose,
}: {
  /**
   * Null means the entry is allowed; a string is both the block and the text shown for it.
   */
  blockOf: (entry: MenuEntry) => string | null;
  onChoose: (entry: MenuEntry) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per mount, which is once per opening. "nearest" scrolls as little as needed and not
  // at all when the menu is already in view.
  useEffect(() => {
    ref.current?.scrollIntoView({ block: "nearest" });
  }, []);
  return (
    <div ref={ref} role="menu" className="orders-menu" aria-label={t("ordersList.actions")}>
      {MENU_ENTRIES.map((entry) => {
        const block = blockOf(entry);
        return (
          <Button
            key={entry}
            role="menuitem"
            variant={DANGER_ENTRIES.has(entry) ? "ghost-danger" : "ghost"}
            align="start"
            className="orders-menu-entry"
            disabled={block !== null}
            onClick={() => onChoose(entry)}
          >
            <span className="orders-menu-label">{t(`ordersList.${entry}`)}</span>
            {block !== null ? <span className="orders-menu-why">{block}</span> : null}
          </Button>
        );
      })}
    </div>
  );
}
