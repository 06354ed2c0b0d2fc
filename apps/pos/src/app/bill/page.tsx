/*
 * Renders the billing screen: a list of orders, the quote of the chosen one, and beside it the
 * payment panel or, once paid, the settled panel. The order id comes from a pick, the stored
 * selection or the navigation state, and it drives the reads of the quote and the order. That
 * quote, together with what this page has itself issued or settled, decides which actions are
 * open. Print and discount removal go through checked commands, whose lost calls stay visible as
 * unresolved, and their answers go back through the quote and invoice writers.
 */
import { LoaderCircle, Printer, Receipt } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import {
  useBillableOrders,
  useBillLiveUpdates,
  useCheckedBillCommand,
  useApproverChoices,
  useBillTotals,
  useBridgeReady,
  useInvoice,
  useInvoiceWriter,
  useOrderForBill,
  useQuote,
  useQuoteReadSince,
  useQuoteWriter,
  useReceiptPrinter,
  useReplayWhenDone,
  useSession,
} from "../lib/bill-hooks";
import { useAttemptId } from "../lib/attempt-id";
import { generateBill, removeDiscount, type GenerateBillInput } from "../lib/billing-client";
import type { BillPrintResult, InvoiceView, OrderSummary, PrintedBill } from "../lib/billing-records";
import { isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { useUnprintedTickets } from "../lib/kitchen-ticket-jobs";
import { t } from "../lib/lookup";
import { PERMISSION, sessionCan } from "../lib/permissions";
import { orderSelection, useOrderSelection } from "../order/order-selection";
import { usePrintProgress, type PrintProgress } from "../settings/queue/failed-print-jobs";
import { useDelayedBusy } from "../ui/delayed-spinner";
import { Badge, Button, ButtonLink, Kbd, Screen, ScreenHeader } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { BillBody, BillLiveBadge } from "./bill-body";
import { CommandErrorNote, EmptyNote } from "./bill-kit";
import { BillPanel } from "./bill-panel";
import { sentForBill } from "./bill-route";
import { BILL_SHORTCUT, billShortcutFor, fromInsideDialog } from "./bill-shortcuts";
import { DayClosedBanner } from "./day-closed-banner";
import { DiscountDialog } from "./discount-dialog";
import { heldDiscountText, type DiscountTarget } from "./discount-form";
import { EditBillAction } from "./edit-bill-action";
import { OrderPicker } from "./order-picker";
import { PaymentPanel } from "./payment-panel";
import { PrintOutcome } from "./print-outcome";
import { SettledPanel } from "./settled-panel";
import { nextWaiver, useWaiverStore, waiverRequest, type WaiverAction } from "./waivers";

// Where a cashier turns a running order into a paid bill. Every figure is the hub's: the page
// picks the order, sends the commands and shows what came back.

const NO_JOBS: readonly string[] = [];

/**
 * A print failed or being tried again takes back the words "sent to the receipt printer": the
 * invoice is only named. A re-routed one names the printer it went to.
 */
function issuedLine(print: BillPrintResult, progress: PrintProgress, invoiceNo: string): string {
  // The state is tested before the job list, so a failed or retried print that does have job ids
  // still gets the plain "already billed" wording.
  if (progress.state !== "sent") return t("bill.alreadyBilled", { invoiceNo });
  // An empty job list means the bill was issued with nothing queued, so neither of the lines that
  // speak of a queue or a printer may be used.
  if (print.jobIds.length === 0) return t("bill.issuedNotPrinted", { invoiceNo });
  const { printer } = progress;
  return printer === null
    ? t("bill.issuedQueued", { invoiceNo })
    : t("bill.issuedSentTo", { invoiceNo, printer });
}

/**
 * What the payment panel handed over on settling. While it is set the page shows SettledPanel,
 * blocks Print bill and hides the edit action. printRequested is what was asked for, kept apart
 * from print, which is what the hub answered.
 */
interface Settled {
  invoice: InvoiceView;
  print: BillPrintResult;
  printRequested: boolean;
}

/** What Print bill issued on this page, and the moment of the hub's answer. */
interface Issued extends PrintedBill {
  /**
   * Lets the page tell a quote read begun after the issue from one already under way, which may
   * still show no invoice.
   */
  answeredAt: number;
}

export default function BillPage() {
  const shown = useShown();
  const ready = useBridgeReady();
  // Stays false until shown is true, whatever the bridge check says, so an early render does not
  // report a missing bridge.
  const bridgeMissing = shown && !isHubBridgeAvailable();
  const { session } = useSession(ready);
  const selection = useOrderSelection();
  const billable = useBillableOrders(ready);
  const totals = useBillTotals(billable.orders, ready);
  const unprinted = useUnprintedTickets(ready);
  const receiptPrinter = useReceiptPrinter(ready);
  const live = useBillLiveUpdates(ready);
  const waivers = useWaiverStore();

  // The whole summary is kept, not just its id, so an item count is at hand while the list is
  // undefined.
  const [picked, setPicked] = useState<OrderSummary | null>(null);
  // The discount dialog opens on this target.
  const [discountTarget, setTarget] = useState<DiscountTarget | null>(null);
  const [settled, setSettled] = useState<Settled | null>(null);
  const [issuedResult, setIssued] = useState<Issued | null>(null);

  // The stored selection is shown once the list holds it; an id it does not hold stays stored.
  const stored = picked === null && selection.hydrated ? selection.orderId : null;
  const storedRow = stored === null ? undefined : billable.orders?.find((order) => order.id === stored);
  // Kept as picked in this same render: a later list without it leaves it shown.
  if (picked === null && storedRow !== undefined) setPicked(storedRow);
  // storedRow fills in for the render in which setPicked has just been called and picked still
  // reads null.
  const orderId = (picked ?? storedRow)?.id ?? null;
  // The order a tap sent the page for is read beside the list; it shows once the list holds it.
  const sentFor = sentForBill(useLocation().state);
  // The early read needs two things: the list has not answered yet, and the id from the navigation
  // state equals the stored one. With both ids "A" and the list pending, readId is "A" while
  // orderId stays null. If the list then answers without "A", readId falls back to null.
  const readId = orderId ?? (billable.answered || sentFor !== stored ? null : sentFor);
  const listed = billable.orders?.find((order) => order.id === orderId);
  // Once a list is there its row is what counts, as the picked summary may be out of date. An
  // order missing from the list gives undefined, which is not taken for an empty order.
  const itemCount = billable.orders === undefined ? picked?.itemCount : listed?.itemCount;
  const empty = orderId !== null && itemCount === 0;
  const entry = readId === null ? undefined : waivers.byOrder.get(readId);
  // The same waiver goes into the quote read, the print command and the payment panel, so the
  // figures on screen and the bill asked for rest on the same waived charges.
  const waiver = waiverRequest(entry);
  // An order with no items is not quoted. Its quote is undefined below, which closes printing,
  // discounts and payment together.
  const quoteRead = useQuote(empty ? null : readId, ready, waiver);
  // During the early read orderId is still null, so a quote that arrives before the list is held
  // back until its order can be shown.
  const quote = orderId === null || empty ? undefined : quoteRead.quote;
  const { order: orderForBill } = useOrderForBill(readId, ready);
  // Maps a line id to the names of its modifiers. The memo keeps the same map between renders
  // until the order read changes.
  const addOns = useMemo(
    () =>
      new Map(
        (orderForBill?.lines ?? []).map((line) => [line.id, line.modifiers.map((modifier) => modifier.name)]),
      ),
    [orderForBill],
  );

  const generate = useCheckedBillCommand(generateBill, orderId);
  const removal = useCheckedBillCommand(removeDiscount, orderId);
  // The attempt is tied to what the print would send, and is renewed when an answer arrives. A
  // repeat of an unanswered print can therefore carry the same commandId, while the next print
  // gets a new one.
  const printAttempt = useAttemptId({ orderId, waiver });
  const billDiscountId = quote?.billDiscount?.id ?? null;
  const removalAttempt = useAttemptId({ orderId, discountId: billDiscountId });
  const writeQuote = useQuoteWriter(orderId, waiver !== null);
  const writeInvoice = useInvoiceWriter();
  // Approvers are asked for once a discount dialog has a target, not on opening the page.
  const approvers = useApproverChoices(ready && discountTarget !== null);

  // The page's issued result names a bill only while the quote still carries it: once the quote
  // shows another invoice, or a read begun after the issue shows none, it was cancelled or
  // replaced elsewhere, and Print bill goes by the quote alone.
  const readSinceIssue = useQuoteReadSince(orderId, issuedResult?.answeredAt ?? null);
  // Say this page issued invoice A. A quote showing A keeps it and one showing B drops it at once.
  // A quote showing none drops it only if readSinceIssue is true.
  const issuedGone =
    issuedResult !== null &&
    quote !== undefined &&
    quote.invoiceId !== issuedResult.invoice.id &&
    (quote.invoiceId !== null || readSinceIssue);
  // Setting state while rendering ends after one extra pass, because issuedResult is then null and
  // issuedGone false. The next line already hides the bill in this pass.
  if (issuedGone) setIssued(null);
  const issued = issuedGone ? null : issuedResult;
  // NO_JOBS is one constant array, so the hook is given the same reference in renders where
  // nothing is issued.
  const issuedPrint = usePrintProgress(issued?.print.jobIds ?? NO_JOBS);
  // Settled elsewhere: the header names the invoice the quote shows settled.
  const settledElsewhereId = settled === null && quote?.orderStatus === "settled" ? quote.invoiceId : null;
  const { invoice: settledElsewhere } = useInvoice(settledElsewhereId, ready);

  const can = (permission: keyof typeof PERMISSION) => sessionCan(session, PERMISSION[permission]);
  const mayPrint = can("bill.generate");
  // A quote that is not loaded yet does not take the right away; discountable asks for the quote
  // itself. Either discount right is enough to get this far.
  const mayDiscount =
    (quote === undefined || quote.dayClosed === null) &&
    (can("discount.applyBill") || can("discount.applyItem"));

  // Until the selection reports itself hydrated, the stored id is treated as absent, so the page
  // starts with no order from it.
  useEffect(() => orderSelection.hydrate(), []);

  // Clears what belonged to the previous order: the discount target, the settlement, the issued
  // bill and the state of both commands. Left in place, they would be shown beside the new order.
  // Entered payments go another way, through the order id used as the payment panel's key.
  const pick = (order: OrderSummary) => {
    setPicked(order);
    setTarget(null);
    setSettled(null);
    setIssued(null);
    generate.reset();
    removal.reset();
  };

  // A waiver lives only until the bill is printed.
  const quoteStatus = quote?.orderStatus;
  // This also catches a bill printed or settled at another till, which reaches this page as a
  // changed quote status. An undefined status means the quote is not known, so the waiver is kept.
  useEffect(() => {
    if (orderId !== null && quoteStatus !== undefined && quoteStatus !== "open") waivers.clear(orderId);
  }, [orderId, quoteStatus, waivers]);

  // A print lost on the way is told by the quote read since: issued (the lost call is sent again
  // for its answer) or not issued yet.
  const lostPrint = generate.unresolved;
  // Decides what a lost print leads to: true starts the replay, while false after the check has
  // ended shows the "not recorded" note.
  const billedSince = quote !== undefined && quote.invoiceId !== null;
  const printable =
    orderId !== null &&
    mayPrint &&
    !generate.isPending &&
    !generate.checking &&
    // The quote may not yet show the invoice this page has just issued.
    issued === null &&
    settled === null &&
    quote !== undefined &&
    quote.invoiceId === null &&
    quote.dayClosed === null;
  // Gates the keyboard shortcut; the panel's own buttons are given mayDiscount and busy instead. A
  // billed order still passes, a settled one does not.
  const discountable =
    mayDiscount &&
    quote !== undefined &&
    quote.orderStatus !== "settled" &&
    !removal.isPending &&
    !removal.checking &&
    settled === null;
  const printSlow = useDelayedBusy(generate.isPending);

  // Shared by a press of Print bill and by the replay. It does not test printable, because at
  // replay time the quote already shows an invoice and printable is false.
  const issue = (input: GenerateBillInput) =>
    generate.submit(input, (answer, answeredAt) => {
      printAttempt.renew();
      writeInvoice(answer);
      setIssued({ ...answer, answeredAt });
      // The waiver is cleared for the order named in the command, not for whichever order the page
      // shows when the answer arrives.
      waivers.clear(input.orderId);
    });

  const printBill = () => {
    // Tested again here because the shortcut calls this directly, past the button's disabled
    // state.
    if (!printable || orderId === null) return;
    issue({ orderId, print: true, waiver, commandId: printAttempt.commandId });
  };

  // The lost print, replayed once the quote shows a bill: this page's bill, shown as issued.
  useReplayWhenDone(generate, billedSince, issue);

  const removeBillDiscount = (discountId: string) => {
    if (orderId === null) return;
    // The answer is itself a quote and goes straight to the quote writer. The attempt is renewed
    // first, so a later removal counts as a new command.
    removal.submit({ orderId, discountId, commandId: removalAttempt.commandId }, (answer) => {
      removalAttempt.renew();
      writeQuote(answer);
    });
  };

  // Sends no command. The new waiver is stored for the order, comes back through entry and waiver,
  // and so changes what the quote read asks for.
  const changeWaiver = (action: WaiverAction) => {
    if (orderId === null || quote === undefined) return;
    waivers.set(orderId, nextWaiver(quote.waivedChargeIds, action, entry));
  };

  const onSettled = (answer: PrintedBill, print: boolean) => {
    // The stored selection goes now, so the paid order is not picked up from it again. picked
    // stays, which keeps the order on screen beside the settled panel.
    orderSelection.clear();
    if (orderId !== null) waivers.clear(orderId);
    writeInvoice(answer);
    setSettled({ invoice: answer.invoice, print: answer.print, printRequested: print });
  };

  // picked and the stored selection have to go together: clearing only one would leave the other
  // to name the paid order again.
  const settleAnother = () => {
    setSettled(null);
    setPicked(null);
    setIssued(null);
    orderSelection.clear();
  };

  const keys = useRef({ printBill, discount: () => discountable && setTarget({ kind: "bill" }) });
  // Refreshed on each render because the listener below is registered once. Without this it would
  // keep calling the first render's functions, with that render's order and gates.
  keys.current = { printBill, discount: () => discountable && setTarget({ kind: "bill" }) };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Key combinations are left to the browser and other handlers, and keys pressed inside a
      // dialog must not act on the bill behind it.
      if (event.ctrlKey || event.metaKey || event.altKey || fromInsideDialog(event.target)) return;
      const shortcut = billShortcutFor(event.key);
      if (shortcut === "printBill") {
        // The browser's own action for the key is stopped even when printBill then declines, so
        // the key behaves the same whether or not a bill can be printed.
        event.preventDefault();
        keys.current.printBill();
      } else if (shortcut === "discount") {
        event.preventDefault();
        keys.current.discount();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // This page's own results come first, the settlement before the issue. For an order billed
  // elsewhere but not settled no invoice is looked up here, so the header shows no number.
  const invoiceNo = settled?.invoice.invoiceNo ?? issued?.invoice.invoiceNo ?? settledElsewhere?.invoiceNo;
  const mayChangeCharges = mayPrint && quote !== undefined;

  return (
    <Screen className="bill-page">
      <ScreenHeader
        density="compact"
        title={t("bill.title")}
        back={
          <ButtonLink href="/" variant="ghost">
            <Receipt aria-hidden="true" />
            {t("bill.backToHome")}
          </ButtonLink>
        }
        actions={
          <>
            <BillLiveBadge bridgeMissing={bridgeMissing} live={live} />
            {invoiceNo !== undefined ? (
              <Badge tone="printed" size="status">
                {t("bill.alreadyBilled", { invoiceNo })}
              </Badge>
            ) : null}
            {settled === null && quote?.orderStatus === "billed" && quote.invoiceId !== null ? (
              <EditBillAction
                orderId={quote.orderId}
                orderStatus="billed"
                invoiceId={quote.invoiceId}
                invoiceNo={issued?.invoice.invoiceNo ?? null}
                variant="button"
              />
            ) : null}
            <Button
              variant="primary"
              disabled={!printable}
              title={t("bill.printBillHint")}
              onClick={printBill}
            >
              {printSlow ? (
                <LoaderCircle aria-hidden="true" className="bill-spinner" />
              ) : (
                <Printer aria-hidden="true" />
              )}
              {t("bill.printBill")}
              <Kbd>{BILL_SHORTCUT.printBill}</Kbd>
            </Button>
          </>
        }
      />
      <div className="bill-page-notes">
        {quote?.dayClosed != null ? <DayClosedBanner dayClosed={quote.dayClosed} /> : null}
        {quote?.pendingRevisionOf != null && settled === null ? (
          <p role="status" className="bill-consequence bill-consequence--warn">
            {t("bill.edit.pendingNote", { invoiceNo: quote.pendingRevisionOf.invoiceNo })}
          </p>
        ) : null}
        {issued !== null && settled === null ? (
          <div className="bill-issued">
            <p role="status">{issuedLine(issued.print, issuedPrint, issued.invoice.invoiceNo)}</p>
            <PrintOutcome result={issued.print} autoOpen />
          </div>
        ) : null}
        {lostPrint !== null && (generate.checking || billedSince) ? (
          <OutcomeUnknownNotice code={generate.errorCode} />
        ) : null}
        {lostPrint !== null && !generate.checking && !billedSince ? (
          <p role="status" className="bill-consequence bill-consequence--warn">
            {t("bill.generateNotRecorded")}
          </p>
        ) : null}
        <CommandErrorNote
          message={t("bill.generateFailed")}
          command={{ error: generate.failure, errorCode: generate.errorCode }}
        />
      </div>
      <div className="bill-page-columns">
        <OrderPicker
          orders={billable.orders}
          totals={totals}
          unprinted={unprinted}
          shownId={orderId}
          isPending={billable.isPending}
          isError={billable.isError}
          errorCode={billable.errorCode}
          onPick={(order) => {
            // Stored as well as picked: picked is lost when the page unmounts, while the stored id
            // can be found again on a later visit.
            orderSelection.select(order.id);
            pick(order);
          }}
          onRefresh={billable.refetch}
        />
        <section className="bill-page-body">
          <BillBody
            bridgeMissing={bridgeMissing}
            signedIn={session?.user != null}
            orderShown={orderId !== null}
            empty={empty}
            quote={quote}
            quoteError={
              quote === undefined && quoteRead.isError
                ? { code: quoteRead.errorCode, retry: quoteRead.refetch }
                : null
            }
          >
            {(shownQuote) => (
              <BillPanel
                quote={shownQuote}
                addOns={addOns}
                canDiscount={mayDiscount}
                busy={removal.isPending || removal.checking}
                onBillDiscount={() => setTarget({ kind: "bill" })}
                onLineDiscount={(line) => setTarget({ kind: "line", line })}
                onRemoveBillDiscount={removeBillDiscount}
                {...(mayChangeCharges
                  ? {
                      // Both charge handlers are passed together or left out together, depending
                      // on the right to print bills and on a loaded quote.
                      onRemoveCharge: (charge, reasonKey) =>
                        changeWaiver({ kind: "remove", chargeId: charge.chargeId, reasonKey }),
                      onAddBackCharge: (chargeId) => changeWaiver({ kind: "addBack", chargeId }),
                    }
                  : {})}
              />
            )}
          </BillBody>
          <CommandErrorNote
            message={t("bill.discountFailed")}
            command={{ error: removal.failure, errorCode: removal.errorCode }}
          />
          {removal.unresolved !== null && removal.checking ? (
            <OutcomeUnknownNotice code={removal.errorCode} />
          ) : null}
          {removal.unresolved !== null && !removal.checking && quote !== undefined ? (
            <p role="status" className="bill-consequence bill-consequence--warn">
              {heldDiscountText(quote.billDiscount?.amount ?? 0)}
            </p>
          ) : null}
        </section>
        <section className="bill-page-payment">
          {settled !== null ? (
            <SettledPanel
              invoice={settled.invoice}
              print={settled.print}
              printRequested={settled.printRequested}
              canReprint={can("bill.reprint")}
              receiptPrinter={receiptPrinter}
              onDone={settleAnother}
            />
          ) : quote === undefined ? (
            <EmptyNote>{t(empty ? "bill.emptyOrder" : "bill.selectHint")}</EmptyNote>
          ) : (
            <PaymentPanel
              key={quote.orderId}
              quote={quote}
              canTakePayment={can("bill.settle")}
              hasCustomer={orderForBill?.customer != null}
              receiptPrinter={receiptPrinter}
              waiver={waiver}
              onSettled={onSettled}
            />
          )}
        </section>
      </div>
      {quote !== undefined ? (
        <DiscountDialog
          open={discountTarget !== null}
          target={discountTarget}
          quote={quote}
          session={session}
          approvers={approvers}
          onClose={() => setTarget(null)}
          onApplied={writeQuote}
        />
      ) : null}
    </Screen>
  );
}
