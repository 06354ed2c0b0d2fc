/*
 * Turns what the cashier types into a list of tenders and submits that list as one settlement. The
 * draft entry is read against the amount still to pay, checked, and appended to local state; the
 * remaining amount, payment lines, change and permission to settle are all derived again from that
 * list on each render. Buttons, field keys and a window key listener lead into the same few
 * handlers, so the guards sit in the handlers as well as in the markup. Focus is moved by effects,
 * because the control that needs it is often mounted or enabled only by the render that follows.
 */
import { LoaderCircle } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { useCheckedBillCommand, useReplayWhenDone } from "../lib/bill-hooks";
import type { ReceiptPrinterState } from "../lib/bill-read-client";
import {
  PAYMENT_MODES,
  payableOf,
  settleBill,
  type PaymentMode,
  type SettleBillInput,
  type WaiverRequest,
} from "../lib/billing-client";
import type { PrintedBill, QuoteView } from "../lib/billing-records";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { CheckboxRow } from "../ui/form-kit";
import { Button, Kbd } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { BigAmount } from "./bill-panel";
import { EmptyNote, ErrorNote, Field, RupeeInput, SectionTitle, TextInput, tError } from "./bill-kit";
import { BILL_SHORTCUT, fromInsideDialog, isTyping } from "./bill-shortcuts";
import {
  MAX_TENDERS,
  canSettle,
  changeDueFor,
  changeForDraft,
  emptyEntry,
  nextTenderId,
  quickTenderAmounts,
  readEntry,
  remainingFor,
  tenderProblemKey,
  toPaymentLines,
  validateTender,
  type Tender,
  type TenderEntry,
  type TenderProblem,
  type TypedTender,
} from "./tender-rules";

// The right-hand column of the bill page for an order not yet settled: the tenders are built
// here and sent in one settlement, which the hub takes only when they equal the bill exactly.

export interface PaymentPanelProps {
  quote: QuoteView;
  /** The session holds bill.settle. */
  canTakePayment: boolean;
  /**
   * While this is false, choosing credit hides the amount and reference fields and disables the
   * add button; validateTender is given it too.
   */
  hasCustomer: boolean;
  /** Undefined until the hub has said. */
  receiptPrinter: ReceiptPrinterState | undefined;
  /**
   * Goes out with the settlement only while the order's status is "open" and the value is not
   * null.
   */
  waiver: WaiverRequest;
  /**
   * Runs after the tenders and the entry are cleared. The print flag is the one sent with the
   * settlement, not the checkbox as it stands when the answer comes.
   */
  onSettled: (answer: PrintedBill, print: boolean) => void;
}

/**
 * Applied as the reference input's maxLength, so it counts UTF-16 code units and stops typing
 * rather than reporting a problem.
 */
const REFERENCE_LIMIT = 60;
/** A settle that runs longer than this shows that it is working. */
const SLOW_MS = 300;

/**
 * The key is built at run time, so a mode added to PAYMENT_MODES needs a paymentMode text of the
 * same name.
 */
const modeLabel = (mode: PaymentMode): string => tDynamic(`paymentMode.${mode}`);

/**
 * Null means the cashier has not touched the box, so the default keeps following the props: ticked
 * for a bill with no invoice unless the printer is known to be unconfigured. An unknown printer
 * counts as ticked, since undefined !== false holds. After a first toggle the chosen value wins,
 * whatever the props become.
 */
function usePrintChoice(quote: QuoteView, receiptPrinter: ReceiptPrinterState | undefined) {
  const [touched, setTouched] = useState<boolean | null>(null);
  const untouched = quote.invoiceId === null && receiptPrinter?.configured !== false;
  return [touched ?? untouched, setTouched] as const;
}

export function PaymentPanel({
  quote,
  canTakePayment,
  hasCustomer,
  receiptPrinter,
  waiver,
  onSettled,
}: PaymentPanelProps) {
  const payable = payableOf(quote);
  const [tenders, setTenders] = useState<Tender[]>([]);
  const [entry, setEntry] = useState<TenderEntry>(emptyEntry);
  const [problem, setProblem] = useState<TenderProblem | null>(null);
  // The payable that the current tenders were built against; a difference from the live one is
  // what discards them.
  const [shownPayable, setShownPayable] = useState(payable);
  const [print, setPrint] = usePrintChoice(quote, receiptPrinter);
  const settle = useCheckedBillCommand(settleBill, quote.orderId);
  // Set at once when a settlement is sent, while isPending changes only with a later render. This
  // closes the gap in which a second key press could send again.
  const settling = useRef(false);
  const [slow, setSlow] = useState(false);
  // A request for the effect below to move the focus after the next commit. A ref is enough,
  // because the state change made beside it causes the render.
  const focusNext = useRef<"cashGiven" | null>(null);
  // The kit's controls take no ref: the focus moves by id.
  const ids = { amount: useId(), cashGiven: useId(), reference: useId(), settle: useId() };
  const focusOn = (id: string) => document.getElementById(id)?.focus();

  // Another payable (a discount, a charge taken off) makes the tenders wrong: start them again.
  let shownTenders = tenders;
  // Setting state during render makes React render again at once, and storing the new payable ends
  // the loop. The rest of this pass must read shownTenders, not tenders, or it would still count
  // the discarded list. The typed entry is kept.
  if (shownPayable !== payable) {
    setShownPayable(payable);
    setTenders([]);
    setProblem(null);
    shownTenders = [];
  }

  const remaining = remainingFor(payable, shownTenders);
  const typed = readEntry(entry, remaining);
  const creditBlocked = entry.mode === "credit" && !hasCustomer;
  const payments = toPaymentLines(shownTenders);
  // The id goes out as the commandId and is asked for with the order and its payment lines. This
  // component renews it only after a successful answer, so a failed try does not renew it here.
  const attempt = useAttemptId({ orderId: quote.orderId, payments });
  const dayClosed = quote.dayClosed !== null;
  // A settlement lost on the way is settled by what the hub holds: paid, or still to pay.
  const { unresolved, checking } = settle;
  const paidElsewhere = quote.orderStatus === "settled";
  // The one gate for settling: it disables the button, is tested again in submitSettle, and picks
  // the hint. Pending and checking are part of it, so nothing new starts while an earlier
  // settlement is running or being looked up.
  const settleable =
    canSettle(payable, shownTenders) && canTakePayment && !dayClosed && !settle.isPending && !checking;

  // The spinner waits for the timer, and the cleanup cancels it when the state changes. A
  // settlement answered after 200 ms therefore never shows it, while one of 400 ms shows it for
  // about the last 100.
  useEffect(() => {
    if (!settle.isPending) {
      setSlow(false);
      return;
    }
    const timer = setTimeout(() => setSlow(true), SLOW_MS);
    return () => clearTimeout(timer);
  }, [settle.isPending]);

  // A disabled button cannot take focus, so this waits for the commit that enables it. Enter then
  // settles without reaching for the pointer.
  useEffect(() => {
    if (settleable) focusOn(ids.settle);
  }, [settleable, ids.settle]);

  // Has no dependency list on purpose of timing: the cash field may be mounted by any commit. The
  // request is cleared each time, so it lasts for one commit, and if the field is absent, as with
  // a mode other than cash, focusOn does nothing.
  useEffect(() => {
    if (focusNext.current === "cashGiven") focusOn(ids.cashGiven);
    focusNext.current = null;
  });

  // Typed tenders and quick cash buttons both come through here. A refused tender leaves the entry
  // as typed so it can be corrected. If 300 is left after adding, the entry is emptied, the mode
  // goes back to cash and the cash field gets the focus; if nothing is left, the mode stays and
  // the settle button takes the focus once settling is allowed.
  const add = (tender: TypedTender) => {
    const checked = validateTender(tender, { remaining, count: shownTenders.length, hasCustomer });
    if (!checked.ok) return setProblem(checked.problem);
    // The id serves as the React key and is what remove looks for, so two tenders of equal mode
    // and amount stay distinct.
    const next = [...shownTenders, { id: nextTenderId(), ...checked.tender }];
    // Worked out from next, because the remaining of this render does not yet include the new
    // tender.
    const left = remainingFor(payable, next);
    setTenders(next);
    setProblem(null);
    setEntry({ ...emptyEntry, mode: left > 0 ? "cash" : entry.mode });
    if (left > 0) focusNext.current = "cashGiven";
  };

  // Removing a tender from a covered bill brings the entry section back. Its cash field does not
  // exist until the next render, so the focus is requested rather than moved here.
  const remove = (id: string) => {
    const next = shownTenders.filter((tender) => tender.id !== id);
    setTenders(next);
    setProblem(null);
    if (remainingFor(payable, next) > 0) focusNext.current = "cashGiven";
  };

  // Changes the mode alone; amount, cash given and reference text survive a switch. The entry is a
  // new object even for the same mode, so a render follows and a pending focus request is served.
  const pickMode = (mode: PaymentMode) => {
    setProblem(null);
    setEntry((current) => ({ ...current, mode }));
  };

  // Shared by a fresh settlement and the replay of a lost one, and so does not test settleable
  // itself; callers decide when it may run.
  const send = (input: SettleBillInput) => {
    settling.current = true;
    settle.submit(
      input,
      (answer) => {
        // The id is renewed and the form emptied before the parent is told, so whatever onSettled
        // triggers starts from a clean panel.
        attempt.renew();
        setTenders([]);
        setEntry(emptyEntry);
        onSettled(answer, input.print);
      },
      // A call that fails at once may never render as running.
      () => (settling.current = false),
    );
  };

  const submitSettle = () => {
    // The key listener calls this directly and is not stopped by the button's disabled state, so
    // the gate is needed here too.
    if (!settleable || settling.current) return;
    // The waiver key is left out altogether, rather than sent as null, when there is none or the
    // order is no longer open.
    send({
      orderId: quote.orderId,
      payments,
      print,
      commandId: attempt.commandId,
      ...(quote.orderStatus === "open" && waiver !== null ? { waiver } : {}),
    });
  };

  // The lost settlement, replayed once the bill read since shows it settled.
  useReplayWhenDone(settle, paidElsewhere, send);

  // The latest handlers for the window's key listener.
  const keys = useRef({ submitSettle, pickMode });
  // Refreshed on each render because the listener is attached once. Without it, the keys would
  // call the first render's handlers, which saw an empty tender list.
  keys.current = { submitSettle, pickMode };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The order of tests matters: keys from inside a dialog are ignored, settle keys work even
      // while a field is being typed in, and digits count only outside fields and without a
      // modifier.
      if (fromInsideDialog(event.target)) return;
      const held = event.ctrlKey || event.metaKey || event.altKey;
      if (
        (event.key === BILL_SHORTCUT.settle && !held) ||
        (event.key === "Enter" && (event.ctrlKey || event.metaKey))
      ) {
        // Stops the browser's own action for the key, such as Enter pressing the focused button as
        // well.
        event.preventDefault();
        keys.current.submitSettle();
        return;
      }
      if (held || isTyping(event.target)) return;
      const place = Number(event.key);
      // Must agree with the length of PAYMENT_MODES, since the lookup below asserts that an entry
      // exists. "3" passes and picks index 2; "0", "7" and named keys stop here.
      if (!/^[1-6]$/u.test(event.key)) return;
      event.preventDefault();
      keys.current.pickMode(PAYMENT_MODES[place - 1]!);
      focusNext.current = "cashGiven";
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Plain Enter adds the tender. With Ctrl or Meta it is left to the window listener, which
  // settles, and an Enter that confirms text in an input method is not taken as a command.
  const onFieldKey = (event: ReactKeyboardEvent) => {
    if (event.key !== "Enter" || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    add(typed);
  };

  // Change from tenders already added comes first; only when that is 0 does the figure preview the
  // change for the cash being typed.
  const change = changeDueFor(shownTenders) || changeForDraft(typed.amount, typed.tendered);
  // Needs at least one tender, so a bill of 0 with an empty list is not called covered.
  const covered = remaining === 0 && shownTenders.length > 0;
  const anyCash = shownTenders.some((tender) => tender.mode === "cash");

  // A payable of 0 swaps the entry section and tender list for the no-charge note, and a covered
  // bill hides the entry section only. The print choice and the settle button remain in each case.
  return (
    <div className="bill-payment">
      <div className="bill-payment-figures">
        <BigAmount label={t("money.grandTotal")} value={payable} />
        {payable !== 0 ? (
          <BigAmount label={t("bill.remaining")} value={remaining} tone={remaining > 0 ? "due" : "normal"} />
        ) : null}
      </div>
      {payable === 0 ? (
        <div className="bill-payment-none">
          <p className="bill-payment-title">{t("bill.noCharge.title")}</p>
          <p className="form-hint">{t("bill.noCharge.body", { amount: formatMoney(0) })}</p>
        </div>
      ) : null}
      {change > 0 ? <BigAmount label={t("money.changeDue")} value={change} tone="change" /> : null}
      {payable !== 0 && covered ? <p role="status">{t("bill.tenderCovered")}</p> : null}
      {payable !== 0 && !covered ? (
        <section className="bill-payment-entry">
          <SectionTitle>{t("bill.payment")}</SectionTitle>
          <div className="bill-payment-modes">
            {PAYMENT_MODES.map((mode, index) => (
              <Button
                key={mode}
                variant={entry.mode === mode ? "primary" : "secondary"}
                aria-pressed={entry.mode === mode}
                aria-label={modeLabel(mode)}
                onClick={() => pickMode(mode)}
              >
                <Kbd>{index + 1}</Kbd>
                {modeLabel(mode)}
              </Button>
            ))}
          </div>
          {creditBlocked ? (
            <p role="alert" className="bill-consequence bill-consequence--warn">
              {t("bill.creditNeedsCustomerHint")}
            </p>
          ) : (
            <>
              <Field
                label={t("bill.tenderAmount")}
                htmlFor={ids.amount}
                hint={
                  remaining > 0 ? t("bill.tenderAmountHint", { amount: formatMoney(remaining) }) : undefined
                }
              >
                <RupeeInput
                  id={ids.amount}
                  value={entry.amountText}
                  onChange={(event) => setEntry({ ...entry, amountText: event.target.value })}
                  onKeyDown={onFieldKey}
                />
              </Field>
              {entry.mode === "cash" ? (
                <Field label={t("bill.cashGiven")} htmlFor={ids.cashGiven}>
                  <RupeeInput
                    id={ids.cashGiven}
                    value={entry.tenderedText}
                    onChange={(event) => setEntry({ ...entry, tenderedText: event.target.value })}
                    onKeyDown={onFieldKey}
                  />
                </Field>
              ) : (
                <Field
                  label={t("bill.reference")}
                  htmlFor={ids.reference}
                  hint={entry.mode === "credit" ? t("bill.referenceHintCredit") : t("bill.referenceHint")}
                >
                  <TextInput
                    id={ids.reference}
                    maxLength={REFERENCE_LIMIT}
                    autoComplete="off"
                    value={entry.reference}
                    onChange={(event) => setEntry({ ...entry, reference: event.target.value })}
                    onKeyDown={onFieldKey}
                  />
                </Field>
              )}
            </>
          )}
          {entry.mode === "cash" && remaining > 0 ? (
            <div className="bill-payment-quick">
              <span className="form-label">{t("bill.quickCash")}</span>
              {quickTenderAmounts(remaining).map((amount, index) => (
                <Button
                  key={amount}
                  onClick={() => add({ mode: "cash", amount: remaining, tendered: amount, reference: "" })}
                >
                  {index === 0 ? t("bill.exactCash") : formatMoney(amount)}
                </Button>
              ))}
            </div>
          ) : null}
          <Button disabled={shownTenders.length >= MAX_TENDERS || creditBlocked} onClick={() => add(typed)}>
            {t("bill.addTender")}
          </Button>
          {problem !== null ? (
            <p role="alert" className="form-error">
              {t(tenderProblemKey(problem))}
            </p>
          ) : null}
        </section>
      ) : null}
      {payable !== 0 ? <TenderList tenders={shownTenders} onRemove={remove} /> : null}
      <CheckboxRow label={t("common.print")} checked={print} onToggle={setPrint} />
      {quote.invoiceId !== null && !print ? (
        <p className="form-hint">{t("bill.printOnSettleHintPrinted")}</p>
      ) : null}
      {anyCash ? <DrawerNote receiptPrinter={receiptPrinter} /> : null}
      <div className="bill-payment-footer">
        {settle.failure !== null ? (
          <ErrorNote
            message={t("bill.settleFailed")}
            hint={`${tError(settle.errorCode)} ${t("bill.settleFailedHint")}`}
            {...(settle.errorCode === undefined ? {} : { code: settle.errorCode })}
          />
        ) : null}
        {unresolved !== null && (checking || paidElsewhere) ? (
          <OutcomeUnknownNotice code={settle.errorCode} />
        ) : null}
        {unresolved !== null && !checking && !paidElsewhere ? (
          <p role="status" className="bill-consequence bill-consequence--warn">
            {t("bill.settleNotRecorded", { amount: formatMoney(payable) })}
          </p>
        ) : null}
        <Button id={ids.settle} variant="primary" size="lg" disabled={!settleable} onClick={submitSettle}>
          {slow ? <LoaderCircle aria-hidden="true" className="bill-spinner" /> : null}
          {payable === 0 ? t("bill.noCharge.settle") : `${t("bill.settle")} · ${formatMoney(payable)}`}
          <Kbd>{BILL_SHORTCUT.settle}</Kbd>
        </Button>
        <p className="form-hint">
          {settleHint({ dayClosed, canTakePayment, settleable, payable, shownTenders, typed, creditBlocked })}
        </p>
      </div>
    </div>
  );
}

/**
 * Gives the first reason that applies. A closed day and a missing permission come first, because
 * no tender can cure them; the last text covers the rest, including a settlement still running.
 */
function settleHint(state: {
  dayClosed: boolean;
  canTakePayment: boolean;
  settleable: boolean;
  payable: number;
  shownTenders: readonly Tender[];
  typed: TypedTender;
  creditBlocked: boolean;
}): string {
  if (state.dayClosed) return t("bill.dayClosedBlocked");
  if (!state.canTakePayment) return t("bill.noPermissionSettle");
  if (state.settleable) return state.payable === 0 ? t("bill.noCharge.keysHint") : t("bill.settleKeysHint");
  // An amount in the field does not count until it is added. With no tenders and 500 typed as
  // cash, the hint names that amount and mode as the step to take.
  if (state.shownTenders.length === 0 && state.typed.amount !== null && !state.creditBlocked) {
    return t("bill.settleAddFirst", {
      amount: formatMoney(state.typed.amount),
      mode: modeLabel(state.typed.mode),
    });
  }
  return t("bill.settleBlocked");
}

function TenderList({ tenders, onRemove }: { tenders: readonly Tender[]; onRemove: (id: string) => void }) {
  if (tenders.length === 0) return <EmptyNote>{t("bill.tenderNone")}</EmptyNote>;
  return (
    <ul className="bill-tenders">
      {tenders.map((tender) => (
        <li key={tender.id} className="bill-tender">
          <span className="bill-tender-mode">{modeLabel(tender.mode)}</span>
          <span className="bill-tender-detail">{tenderDetail(tender)}</span>
          <span className="bill-amount-value">{formatMoney(tender.amount)}</span>
          <Button variant="ghost" aria-label={t("bill.tenderRemove")} onClick={() => onRemove(tender.id)}>
            ×
          </Button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Null tendered shows the reference instead. Otherwise the cash given appears only when it exceeds
 * the amount: 500 given for 300 is shown, 300 for 300 leaves the detail empty.
 */
function tenderDetail(tender: Tender): string {
  if (tender.tendered === null) return tender.reference;
  return tender.tendered > tender.amount ? `${t("bill.cashGiven")} ${formatMoney(tender.tendered)}` : "";
}

function DrawerNote({ receiptPrinter }: { receiptPrinter: ReceiptPrinterState | undefined }) {
  // Until the printer state is known nothing is said, so no warning flashes up and then vanishes.
  if (receiptPrinter === undefined) return null;
  if (!receiptPrinter.configured) {
    return <p className="bill-consequence bill-consequence--warn">{t("bill.drawerNoPrinter")}</p>;
  }
  return receiptPrinter.kicksDrawer ? <p className="form-hint">{t("bill.drawerWillOpen")}</p> : null;
}
