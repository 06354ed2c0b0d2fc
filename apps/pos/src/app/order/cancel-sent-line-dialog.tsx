/*
 * Collects a quantity, a reason and, where needed, an approver with a PIN, then hands them to the
 * caller as one void request. The form sends nothing itself: the caller runs the void and feeds
 * back busy, errorCode and outcomeUnknown, and closing is the caller's decision too. What is still
 * missing is worked out afresh on each render from the typed values, while a flag set by the first
 * press decides whether it is shown. The staff list comes from a query that waits for the hub.
 */
import { useQuery } from "@tanstack/react-query";
import { useEffect, useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { tError } from "../lib/explained-error";
import { useHubReady } from "../lib/hub-stream";
import { t, tDynamic } from "../lib/lookup";
import type { OrderLine } from "../lib/orders-client";
import { can } from "../lib/permissions";
import { SESSION_QUERY_KEY, fetchSignInChoices } from "../lib/session-client";
import { ReasonFields } from "../bill/reason-fields";
import { LINE_REASONS, buildReason, emptyReason, pinDigits, reasonProblemMessage } from "../bill/reasons";
import { Dialog } from "../ui/dialog";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { ErrorNote, Field, SelectInput, TextInput } from "../ui/form-kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { Button } from "../ui/kit";
import { lineTitle } from "./line-groups";
import { QtyStepper } from "./qty-stepper";

// The order page's quick void of a line the kitchen has. Unlike the orders page's dialog, an
// operator who may void alone can still name an approver, only a missing PIN is caught here
// (the hub judges its length), and nothing shows as wrong before the first press.

const STAFF_FRESH_MS = 60_000;
/**
 * Fixed rather than generated, because the effect that answers a refusal looks the select up by
 * this id.
 */
const APPROVER_ID = "cancel-approver";
const PIN_ID = "cancel-pin";

export interface SentLineVoid {
  lineId: string;
  /** Left out for the whole line. */
  qty?: number;
  reason: string;
  /**
   * Sent together with approverPin or not at all. Without the pair, the request rests on the
   * signed-in user's own right.
   */
  approverUserId?: string;
  approverPin?: string;
  commandId: string;
}

export interface CancelSentLineDialogProps {
  open: boolean;
  line: OrderLine | null;
  busy: boolean;
  errorCode: string | undefined;
  /** The last press's answer never came: the page is reading the order again. */
  outcomeUnknown?: { code: string | undefined } | null;
  /**
   * Makes the approver optional, not hidden: an approver picked anyway still needs a PIN.
   */
  canVoidAlone: boolean;
  onClose: () => void;
  onConfirm: (request: SentLineVoid) => void;
}

/** Mounted afresh for each opening and each line, so the PIN and the attempt go with it. */
export function CancelSentLineDialog(props: CancelSentLineDialogProps) {
  const { open, line } = props;
  // The key resets the form when another line arrives while the dialog stays open. The line is
  // passed again after the spread so that the form gets the non-null type.
  return open && line !== null ? <SentLineForm key={line.id} {...props} line={line} /> : null;
}

function SentLineForm({
  line,
  busy,
  errorCode,
  outcomeUnknown,
  canVoidAlone,
  onClose,
  onConfirm,
}: CancelSentLineDialogProps & { line: OrderLine }) {
  const ready = useHubReady();
  const choices = useQuery({
    queryKey: SESSION_QUERY_KEY.signInChoices,
    queryFn: fetchSignInChoices,
    staleTime: STAFF_FRESH_MS,
    enabled: ready,
  });
  const qtyId = useId();
  // Starts at the whole line and is read from the prop only at mount. If the line later shrinks
  // from 5 to 3, the 5 still counts as the whole line, since the checks below compare with >= and
  // <.
  const [qty, setQty] = useState(line.qty);
  const [reason, setReason] = useState(emptyReason);
  const [approverId, setApproverId] = useState("");
  const [pin, setPin] = useState("");
  const [pressed, setPressed] = useState(false);

  const built = buildReason(reason);
  // The values that tell one attempt from the next. An unchanged request keeps its commandId when
  // pressed again, and a new quantity, reason or approver gets another. The PIN is left out, so
  // retyping it alone does not make a new attempt.
  const request = {
    lineId: line.id,
    qty,
    reason: built.ok ? built.reason : null,
    approverUserId: approverId,
  };
  const attempt = useAttemptId(request);

  const approvers = (choices.data ?? []).filter((member) => can(member.role, "void.line"));
  // Needs isSuccess, because the approver list is also empty while the choices are loading or have
  // failed.
  const nobody = !canVoidAlone && choices.isSuccess && approvers.length === 0;
  const approverProblem = !canVoidAlone && approverId === "";
  // A PIN is missing only once an approver is picked, so a user who may void alone and names
  // nobody has neither problem.
  const pinProblem = approverId !== "" && pin === "";
  const blocked = !built.ok || approverProblem || pinProblem;
  const denied = errorCode === "PERMISSION_DENIED";

  // Moves the user to the approver after a refused right. The select is absent when nobody can
  // approve, hence the optional call.
  useEffect(() => {
    if (denied) document.getElementById(APPROVER_ID)?.focus();
  }, [denied, errorCode]);

  // The press is recorded before the check, so an incomplete form turns its messages on and sends
  // nothing. That is why the button stays enabled until the first press.
  const confirm = () => {
    setPressed(true);
    if (blocked || busy || !built.ok) return;
    // Cancelling 5 of 5 leaves qty out, and 2 of 5 sends qty: 2.
    onConfirm({
      lineId: line.id,
      ...(qty < line.qty ? { qty } : {}),
      reason: built.reason,
      ...(approverId === "" ? {} : { approverUserId: approverId, approverPin: pin }),
      commandId: attempt.commandId,
    });
  };

  return (
    <Dialog
      open
      tone="danger"
      title={t("order.cancelLineTitle", { item: lineTitle(line) })}
      description={t("order.cancelLineDescription")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("order.keepLine")}
          </Button>
          <Button variant="danger" disabled={busy || (pressed && blocked)} onClick={confirm}>
            {qty >= line.qty
              ? t("order.cancelWholeLine")
              : t("order.cancelSomeOfLine", { qty, total: line.qty })}
            <DelayedSpinner busy={busy} />
          </Button>
        </>
      }
    >
      <div className="order-cancel-line-form">
        {outcomeUnknown != null ? <OutcomeUnknownNotice code={outcomeUnknown.code} /> : null}
        {errorCode !== undefined ? (
          denied ? (
            <ErrorNote message={t("order.approverDenied")} />
          ) : (
            <ErrorNote message={tError(errorCode)} code={errorCode} />
          )
        ) : null}
        {line.qty > 1 ? (
          <Field
            label={t("order.cancelHowMany")}
            htmlFor={qtyId}
            hint={t("order.cancelHowManyHint", { total: line.qty })}
          >
            <QtyStepper id={qtyId} value={qty} onChange={(next) => setQty(Math.min(next, line.qty))} />
          </Field>
        ) : null}
        <ReasonFields
          presets={LINE_REASONS}
          value={reason}
          onChange={setReason}
          error={pressed && !built.ok ? reasonProblemMessage(built.problem) : undefined}
        />
        {nobody ? (
          <p role="alert" className="form-error">
            {t("ordersList.noApprovers")}
          </p>
        ) : (
          <>
            <Field
              label={t("order.approver")}
              htmlFor={APPROVER_ID}
              hint={canVoidAlone ? t("order.approverHint") : t("order.approverNeeded")}
              error={pressed && approverProblem ? t("order.approverRequired") : undefined}
            >
              <SelectInput
                id={APPROVER_ID}
                value={approverId}
                onChange={(event) => {
                  setApproverId(event.target.value);
                  // Going back to no approver disables the PIN field, so its digits are dropped
                  // rather than left where they can't be edited. Changing from one approver to
                  // another keeps them.
                  if (event.target.value === "") setPin("");
                }}
              >
                <option value="">{canVoidAlone ? t("order.approverSelf") : t("order.approverPick")}</option>
                {approvers.map((member) => (
                  <option key={member.id} value={member.id}>
                    {`${member.name} · ${tDynamic(`role.${member.role}`)}`}
                  </option>
                ))}
              </SelectInput>
            </Field>
            <Field
              label={t("order.approverPin")}
              htmlFor={PIN_ID}
              hint={pin === "" ? t("order.approverPinRequired") : undefined}
              error={pressed && pinProblem ? t("order.approverPinRequired") : undefined}
            >
              <TextInput
                id={PIN_ID}
                type="password"
                inputMode="numeric"
                autoComplete="off"
                invalid={pressed && pinProblem}
                disabled={approverId === ""}
                value={pin}
                onChange={(event) => setPin(pinDigits(event.target.value))}
              />
            </Field>
          </>
        )}
      </div>
    </Dialog>
  );
}
