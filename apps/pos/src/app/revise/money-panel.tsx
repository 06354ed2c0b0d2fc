/*
 * Shows what a revision does to the bill's total and collects what saving it needs. The preview
 * decides which parts appear: its action picks refund, collection or neither, and approvalNeededBy
 * decides whether a manager has to sign. The operator's entries, the messages about them and the
 * result of saving all live in the save object, which this panel reads and changes through its
 * setters.
 */
import { LoaderCircle } from "lucide-react";
import { useId } from "react";
import type { PaymentMode } from "../lib/billing-client";
import type { RevisionPreview } from "../lib/billing-records";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { PERMISSION } from "../lib/permissions";
import { useDelayedBusy } from "../ui/delayed-spinner";
import { CheckboxRow } from "../ui/form-kit";
import { Button, Kbd } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { ErrorNote, Field, RupeeInput } from "../bill/bill-kit";
import { BigAmount } from "../bill/bill-panel";
import { BILL_SHORTCUT } from "../bill/bill-shortcuts";
import { editErrorMessage, isEditRefusal } from "../bill/edit-rules";
import { ApprovalFields, type StaffChoice } from "../bill/reason-fields";
import { changeForDraft } from "../bill/tender-rules";
import { COLLECT_MODES, REFUND_MODES, moneyPlanFor } from "./money-plan";
import { approvalNeededBy, type RevisionSave } from "./use-revision-save";

// The right-hand column of the revision page: the two totals, the money that changes hands,
// the approval, the print tick and Save.

export interface MoneyPanelProps {
  preview: RevisionPreview;
  /**
   * Shared by the whole panel: settlement, approval, print tick, messages, errors and whether Save
   * is enabled.
   */
  save: RevisionSave;
  /** The latest preview's failure, while it is the latest. */
  previewError: unknown;
  onRetryPreview: () => void;
  /** Undefined until the session is read. */
  callerName: string | null | undefined;
  /**
   * While false, the approval fields and the missing-permission hint are both held back, so
   * neither is drawn from a session not yet read.
   */
  sessionKnown: boolean;
  /** The operator holds bill.settle; the hub takes no revision without it. */
  canSettle: boolean;
  /**
   * Undefined while there is no list to choose from. That holds back the approval fields only when
   * a manager is needed; otherwise an empty list is passed on.
   */
  staff: readonly StaffChoice[] | undefined;
}

/**
 * The key is put together at run time, "cash" giving "paymentMode.cash", so each mode offered
 * needs its text under that key.
 */
const modeLabel = (mode: PaymentMode): string => tDynamic(`paymentMode.${mode}`);

/**
 * The type parameter ties the list, the chosen mode and the callback to one set of modes, so the
 * refund buttons cannot hand a mode outside REFUND_MODES to the settlement.
 */
function ModeButtons<M extends PaymentMode>(props: {
  legend: string;
  modes: readonly M[];
  chosen: M;
  onChoose: (mode: M) => void;
}) {
  return (
    <Field label={props.legend} role="group" aria-label={props.legend}>
      <div className="bill-payment-modes">
        {props.modes.map((mode) => (
          <Button
            key={mode}
            variant={props.chosen === mode ? "primary" : "secondary"}
            aria-pressed={props.chosen === mode}
            onClick={() => props.onChoose(mode)}
          >
            {modeLabel(mode)}
          </Button>
        ))}
      </div>
    </Field>
  );
}

/**
 * Handles the three outcomes in turn: nothing to settle, money to give back, and otherwise money
 * to collect. The mode for refunds and the mode for collecting are separate settlement fields, so
 * a choice in one survives a preview that switches to the other.
 */
function MoneyMovement({ preview, save }: Pick<MoneyPanelProps, "preview" | "save">) {
  const cashId = useId();
  const { settlement, setSettlement } = save;
  const money = save.messages.money;
  // The same message has two places. A refund or a non-cash collection shows this paragraph, while
  // a cash collection shows the message as the error of the amount field, so it never appears
  // twice.
  const moneyNote =
    money === undefined ? null : (
      <p role="alert" className="form-error">
        {money}
      </p>
    );
  if (preview.action === "none") return <p className="revise-money-title">{t("bill.revise.noDifference")}</p>;
  // The difference is negative for a refund and is negated for display: -250 is shown as a refund
  // of 250.
  if (preview.action === "refund") {
    return (
      <section className="revise-money">
        <p className="revise-money-title">
          {t("bill.revise.refund", { amount: formatMoney(-preview.difference) })}
        </p>
        <ModeButtons
          legend={t("bill.revise.refundBy")}
          modes={REFUND_MODES}
          chosen={settlement.refundMode}
          onChoose={(refundMode) => setSettlement({ ...settlement, refundMode })}
        />
        {moneyNote}
      </section>
    );
  }
  // Worked out from the settlement on each render, so the change due follows the cash amount as it
  // is typed.
  const plan = moneyPlanFor(preview, settlement);
  // The amount tendered is read only from a plan that is ok. Any other plan counts as 0 change,
  // which keeps the change line off the screen while the entry is unfinished or invalid.
  const change = plan.ok ? changeForDraft(preview.difference, plan.tendered) : 0;
  return (
    <section className="revise-money">
      <p className="revise-money-title">
        {t("bill.revise.collect", { amount: formatMoney(preview.difference) })}
      </p>
      <ModeButtons
        legend={t("bill.revise.collectBy")}
        modes={COLLECT_MODES}
        chosen={settlement.collectMode}
        onChoose={(collectMode) => setSettlement({ ...settlement, collectMode })}
      />
      {settlement.collectMode === "cash" ? (
        <Field label={t("bill.cashGiven")} htmlFor={cashId} error={money}>
          <RupeeInput
            id={cashId}
            invalid={money !== undefined}
            value={settlement.tenderedText}
            onChange={(event) => setSettlement({ ...settlement, tenderedText: event.target.value })}
          />
        </Field>
      ) : (
        moneyNote
      )}
      {change > 0 ? <BigAmount label={t("money.changeDue")} value={change} tone="change" /> : null}
    </section>
  );
}

/**
 * Preview and save failures are kept apart and can both be on screen. A failed preview gets a
 * retry unless isEditRefusal recognises the error as a refusal; a failed save gets none here,
 * since the Save button serves for that.
 */
export function MoneyPanel(props: MoneyPanelProps) {
  const { preview, save, previewError } = props;
  // Drives both the manager hint and callerHolds, so the hint and the approval fields agree on
  // whether the operator's own permission is enough.
  const needed = approvalNeededBy(preview);
  // Controls the spinner only; whether Save can be pressed follows save.enabled.
  const slow = useDelayedBusy(save.saving);
  // Here canSettle and preview.changed only choose the hints under the button. The rules that
  // disable Save have to be part of save.enabled, or a hint could stand beside a working button.
  return (
    <div className="revise-side">
      <div className="bill-payment-figures">
        <BigAmount label={t("bill.revise.oldTotal")} value={preview.oldGrandTotal} />
        <BigAmount label={t("bill.revise.newTotal")} value={preview.newGrandTotal} />
      </div>
      <MoneyMovement preview={preview} save={save} />
      {needed ? <p className="form-hint">{t("bill.edit.managerNeeded")}</p> : null}
      {props.sessionKnown && (!needed || props.staff !== undefined) ? (
        <ApprovalFields
          permission={PERMISSION["bill.revise"]}
          callerHolds={!needed}
          callerName={props.callerName}
          staff={props.staff ?? []}
          value={save.approval}
          onChange={save.setApproval}
          approverError={save.messages.approver}
          pinError={save.messages.pin}
        />
      ) : null}
      <CheckboxRow label={t("bill.revise.print")} checked={save.print} onToggle={save.setPrint} />
      {previewError !== null ? (
        <ErrorNote
          message={editErrorMessage(previewError)}
          {...(isEditRefusal(previewError) ? {} : { onRetry: props.onRetryPreview })}
        />
      ) : null}
      {save.outcomeUnknown !== null ? <OutcomeUnknownNotice code={save.outcomeUnknown.code} /> : null}
      {save.error !== null ? (
        <ErrorNote
          message={editErrorMessage(save.error)}
          {...(save.errorCode === undefined ? {} : { code: save.errorCode })}
        />
      ) : null}
      <div className="bill-payment-footer">
        <Button variant="primary" size="lg" disabled={!save.enabled} onClick={save.save}>
          {slow ? <LoaderCircle aria-hidden="true" className="bill-spinner" /> : null}
          {t("bill.revise.save")}
          <Kbd>{BILL_SHORTCUT.settle}</Kbd>
        </Button>
        {!preview.changed ? <p className="form-hint">{t("bill.revise.noChange")}</p> : null}
        {props.sessionKnown && !props.canSettle ? (
          <p className="form-hint">{t("bill.noPermissionSettle")}</p>
        ) : null}
      </div>
    </div>
  );
}
