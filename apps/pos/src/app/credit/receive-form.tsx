import { HandCoins, LoaderCircle } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useAttemptId } from "../lib/attempt-id";
import {
  CREDIT_RECEIPT_MODES,
  type CreditReceipt,
  type CreditReceiptMode,
  type CreditStatementView,
} from "../lib/credit-records";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney, formatRupeeInput } from "../lib/money-text";
import { useOutcomeCheck } from "../lib/outcome-check";
import {
  AmountRow,
  ErrorNote,
  Field,
  RupeeInput,
  SectionTitle,
  SelectInput,
  TextInput,
  tError,
} from "../bill/bill-kit";
import { useDelayedBusy } from "../ui/delayed-spinner";
import { CheckboxRow } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { useReceiveCredit, useStatementReread } from "./credit-hooks";
import {
  EMPTY_DRAFT,
  amountInUse,
  balanceAfter,
  checkReceipt,
  quickReceiptAmounts,
  type ReceiptProblem,
  type ReceiveDraft,
} from "./receive-rules";

// The credit page's right-hand column for one customer: a payment received against the tab,
// in part, in full or with the extra held as an advance. Its key is the customer, so another
// customer gets a fresh form while a re-read of the same tab keeps what was typed. A payment
// whose answer never came is looked for on the tab as the hub holds it; until it is found or
// found missing, nothing is taken, and a payment tried again goes under the same command id.

/** What the page tells of a payment taken: from the hub's answer, or from the tab read again. */
export type ReceivedPayment = Pick<CreditReceipt, "amount" | "outstandingAfter" | "advance">;

export interface ReceiveFormProps {
  customerId: string;
  /** The statement's figure: above zero the customer owes, below zero they hold an advance. */
  outstanding: number;
  /** The ids of the tab's entries as shown, so that a payment lost on the way is told from those before it. */
  entryIds: readonly string[];
  onReceived: (receipt: ReceivedPayment) => void;
}

/** A payment sent whose answer never came: its amount, and the entries the tab held at the tap. */
interface LostPayment {
  amount: number;
  before: ReadonlySet<string>;
}

/** The receipt of that amount that the tab did not hold at the tap; the tab's entries run newest first. */
const receiptFound = (lost: LostPayment, held: CreditStatementView) =>
  held.entries.find(
    (entry) => entry.kind === "receipt" && entry.amount === lost.amount && !lost.before.has(entry.id),
  );

const REFERENCE_LIMIT = 60;
const NOTE_LIMIT = 200;

export function ReceiveForm({ customerId, outstanding, entryIds, onReceived }: ReceiveFormProps) {
  const [draft, setDraft] = useState<ReceiveDraft>(EMPTY_DRAFT);
  const [problem, setProblem] = useState<ReceiptProblem | null>(null);
  const receive = useReceiveCredit();
  // Set at the press, before the mutation's own state has caught up: a second press sends nothing.
  const sending = useRef(false);
  const ids = { amount: useId(), mode: useId(), reference: useId(), note: useId() };

  const amount = amountInUse(draft.amountText, outstanding);
  const offersAdvance = amount !== null && amount > 0 && amount > outstanding;
  const entries = { ...draft, amount, allowAdvance: offersAdvance && draft.allowAdvance };
  const check = checkReceipt(entries, outstanding);
  const attempt = useAttemptId(
    check.ok ? { customerId, ...check.fields } : { customerId, problem: check.problem },
  );
  const outcome = useOutcomeCheck(useStatementReread(customerId), (lost: LostPayment, held) => {
    const found = receiptFound(lost, held);
    // Not on the tab: the form stays as typed, and Record payment sends it under the same id.
    if (found === undefined) return;
    attempt.renew();
    setDraft(EMPTY_DRAFT);
    receive.foundDone(customerId);
    onReceived({ amount: found.amount, outstandingAfter: found.balance, advance: found.balance < 0 });
  });
  const busy = receive.isPending || outcome.unknown !== null;
  const slow = useDelayedBusy(busy);

  useEffect(() => document.getElementById(ids.amount)?.focus(), [ids.amount]);

  const change = (next: Partial<ReceiveDraft>) => {
    setProblem(null);
    setDraft((current) => ({ ...current, ...next }));
  };

  const submit = () => {
    if (sending.current) return;
    if (!check.ok) return setProblem(check.problem);
    setProblem(null);
    sending.current = true;
    const lost: LostPayment = { amount: check.fields.amount, before: new Set(entryIds) };
    receive.mutate(
      { customerId, ...check.fields, commandId: attempt.commandId },
      {
        onSuccess: (receipt) => {
          attempt.renew();
          setDraft(EMPTY_DRAFT);
          onReceived(receipt);
        },
        onError: (failure) => outcome.checkIfUnknown(lost, failure, receive.reset),
        onSettled: () => {
          sending.current = false;
        },
      },
    );
  };

  const onAmountKey = (event: ReactKeyboardEvent) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  const after = balanceAfter(outstanding, amount);
  const quickAmounts = quickReceiptAmounts(outstanding);

  return (
    <section className="credit-receive">
      <SectionTitle>{t("credit.receiveTitle")}</SectionTitle>
      {outstanding <= 0 ? <Badge tone="neutral">{t("credit.nothingOutstanding")}</Badge> : null}
      <Field label={t("credit.amount")} htmlFor={ids.amount}>
        <RupeeInput
          id={ids.amount}
          value={draft.amountText}
          placeholder={outstanding > 0 ? formatRupeeInput(outstanding) : "0"}
          invalid={problem !== null}
          onChange={(event) => change({ amountText: event.target.value })}
          onKeyDown={onAmountKey}
        />
      </Field>
      {quickAmounts.length > 0 ? (
        <div className="credit-quick">
          {quickAmounts.map((quick) => (
            <Button key={quick} onClick={() => change({ amountText: formatRupeeInput(quick) })}>
              {formatMoney(quick)}
            </Button>
          ))}
        </div>
      ) : null}
      <div className="credit-receive-pair">
        <Field label={t("credit.mode")} htmlFor={ids.mode}>
          <SelectInput
            id={ids.mode}
            value={draft.mode}
            onChange={(event) => change({ mode: event.target.value as CreditReceiptMode })}
          >
            {CREDIT_RECEIPT_MODES.map((mode) => (
              <option key={mode} value={mode}>
                {tDynamic(`paymentMode.${mode}`)}
              </option>
            ))}
          </SelectInput>
        </Field>
        <Field label={t("credit.reference")} htmlFor={ids.reference} hint={t("credit.referenceHint")}>
          <TextInput
            id={ids.reference}
            maxLength={REFERENCE_LIMIT}
            autoComplete="off"
            value={draft.reference}
            onChange={(event) => change({ reference: event.target.value })}
          />
        </Field>
      </div>
      <Field label={t("credit.note")} htmlFor={ids.note}>
        <TextInput
          id={ids.note}
          maxLength={NOTE_LIMIT}
          autoComplete="off"
          placeholder={t("credit.notePlaceholder")}
          value={draft.note}
          onChange={(event) => change({ note: event.target.value })}
        />
      </Field>
      <div className="credit-receive-figures">
        <AmountRow label={t("credit.outstandingLabel")} value={formatMoney(outstanding)} tone="muted" />
        {after < 0 ? (
          <AmountRow label={t("credit.advanceAfter")} value={formatMoney(Math.abs(after))} tone="credit" />
        ) : (
          <AmountRow label={t("credit.remainingAfter")} value={formatMoney(after)} tone="total" />
        )}
      </div>
      {offersAdvance ? (
        <div className="bill-consequence bill-consequence--warn">
          <CheckboxRow
            label={t("credit.allowAdvance")}
            hint={t("credit.allowAdvanceHint")}
            checked={draft.allowAdvance}
            onToggle={(allowAdvance) => change({ allowAdvance })}
          />
        </div>
      ) : null}
      {problem !== null ? (
        <p role="alert" className="form-error">
          {tDynamic(`credit.problem.${problem}`, { amount: formatMoney(outstanding) })}
        </p>
      ) : null}
      {outcome.unknown !== null ? <OutcomeUnknownNotice code={outcome.code} /> : null}
      {receive.error !== null ? (
        <ErrorNote
          message={t("credit.receiveFailed")}
          hint={tError(receive.errorCode)}
          {...(receive.errorCode === undefined ? {} : { code: receive.errorCode })}
        />
      ) : null}
      <Button variant="primary" size="lg" disabled={!check.ok || busy} onClick={submit}>
        {slow ? (
          <LoaderCircle aria-hidden="true" className="bill-spinner" />
        ) : (
          <HandCoins aria-hidden="true" />
        )}
        {t("credit.receive")}
      </Button>
    </section>
  );
}
