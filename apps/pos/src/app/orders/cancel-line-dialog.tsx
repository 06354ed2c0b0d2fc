import { mulPaise } from "@tavrinel/shared";
import { useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { cancelLine, fetchOrder } from "../lib/order-ops-client";
import { useOutcomeCheck } from "../lib/outcome-check";
import type { CancelResult } from "../lib/order-ops-records";
import type { OrderDetail, OrderLine } from "../lib/orders-client";
import { ApprovalFields, Consequence, ReasonFields, type StaffChoice } from "../bill/reason-fields";
import { LINE_REASONS } from "../bill/reasons";
import { Field, TextInput } from "../ui/form-kit";
import { useOrderCommand } from "./order-data-hooks";
import { VoidDialog, VoidDoneDialog, useVoidForm } from "./void-form";

// Voids all or some units of one line from the orders page. Food the kitchen has needs a
// manager's approval unless the operator's role covers it; the hub checks everything again.
// A void whose answer never came is learnt from the order as the hub holds it.

export interface CancelLineDialogProps {
  open: boolean;
  order: Pick<OrderDetail, "id" | "orderNo">;
  line: Pick<OrderLine, "id" | "name" | "qty" | "unitPrice" | "status">;
  callerHoldsVoidLine: boolean;
  callerName: string | null | undefined;
  staff: readonly StaffChoice[];
  onClose: () => void;
}

/** Each opening, and each other line, starts from an empty form and a new attempt. */
export function CancelLineDialog(props: CancelLineDialogProps) {
  return props.open ? <CancelLineForm key={`${props.order.id}:${props.line.id}`} {...props} /> : null;
}

/** Digits only; nothing typed counts as one, and no more than the line has. */
const heldQty = (text: string, most: number): number => {
  const digits = text.replace(/\D/g, "");
  return digits === "" ? 1 : Math.min(Math.max(Number(digits), 1), most);
};

function CancelLineForm({
  order,
  line,
  callerHoldsVoidLine,
  callerName,
  staff,
  onClose,
}: CancelLineDialogProps) {
  const qtyId = useId();
  const form = useVoidForm();
  const command = useOrderCommand(cancelLine);
  const [qty, setQty] = useState(line.qty);
  const [done, setDone] = useState<CancelResult | null>(null);
  const sent = line.status === "sent";
  const attempt = useAttemptId({
    lineId: line.id,
    qty,
    reason: form.builtReason,
    approverUserId: form.approval.approverId,
  });

  // The line's quantity as the confirm saw it: the order shown may be read again meanwhile.
  const outcome = useOutcomeCheck(
    () => fetchOrder(order.id),
    (before: number, held) => {
      const now = held.lines.find((entry) => entry.id === line.id);
      // Not voided: the form stays as typed, and a confirm sends it under the same id.
      if (now === undefined || (now.status !== "cancelled" && now.qty >= before)) return;
      attempt.renew();
      command.foundDone();
      onClose();
    },
  );

  if (done !== null) return <VoidDoneDialog result={done} onClose={onClose} />;

  const confirm = () => {
    if (command.isPending) return;
    const checked = form.check(sent, callerHoldsVoidLine);
    if (checked === null) return;
    command.submit(
      {
        orderId: order.id,
        lineId: line.id,
        reason: checked.reason,
        ...(qty < line.qty ? { qty } : {}),
        ...checked.approval,
        commandId: attempt.commandId,
      },
      {
        onSuccess: (result) => {
          attempt.renew();
          if (result.previews.length > 0) setDone(result);
          else onClose();
        },
        onError: (failure) => outcome.checkIfUnknown(line.qty, failure, command.reset),
      },
    );
  };

  return (
    <VoidDialog
      title={t("ordersList.cancelLineTitle", { name: line.name })}
      label={t("ordersList.cancelLineConfirm")}
      working={command.isPending}
      errorCode={command.errorCode}
      outcomeUnknown={outcome.unknown === null ? null : { code: outcome.code }}
      onConfirm={confirm}
      onClose={onClose}
    >
      <p>
        {t("ordersList.cancelLineBody", {
          qty,
          name: line.name,
          amount: formatMoney(mulPaise(line.unitPrice, qty)),
          orderNo: order.orderNo,
        })}
      </p>
      {sent ? (
        <Consequence tone="danger">{t("ordersList.cancelLineKitchen")}</Consequence>
      ) : (
        <Consequence tone="info">{t("ordersList.cancelLinePreKot")}</Consequence>
      )}
      {line.qty > 1 ? (
        <Field
          label={t("ordersList.cancelLineQty")}
          htmlFor={qtyId}
          hint={t("ordersList.cancelLineQtyHint", { qty: line.qty })}
        >
          <TextInput
            id={qtyId}
            inputMode="numeric"
            autoComplete="off"
            value={String(qty)}
            onChange={(event) => setQty(heldQty(event.target.value, line.qty))}
          />
        </Field>
      ) : null}
      <ReasonFields
        presets={LINE_REASONS}
        value={form.reason}
        onChange={form.setReason}
        error={form.errors.reason}
      />
      {sent ? (
        <ApprovalFields
          permission="void.line"
          callerHolds={callerHoldsVoidLine}
          callerName={callerName}
          staff={staff}
          value={form.approval}
          onChange={form.setApproval}
          approverError={form.errors.approver}
          pinError={form.errors.pin}
        />
      ) : null}
    </VoidDialog>
  );
}
