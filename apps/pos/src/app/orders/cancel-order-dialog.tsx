import { useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { t, tCount } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { cancelOrder, fetchOrder } from "../lib/order-ops-client";
import { useOutcomeCheck } from "../lib/outcome-check";
import type { CancelResult } from "../lib/order-ops-records";
import type { OrderDetail } from "../lib/orders-client";
import { ApprovalFields, Consequence, ReasonFields, type StaffChoice } from "../bill/reason-fields";
import { ORDER_REASONS } from "../bill/reasons";
import { useOrderCommand } from "./order-data-hooks";
import { VoidDialog, VoidDoneDialog, useVoidForm } from "./void-form";

// Voids a whole open order. It always asks for a manager unless the operator's role covers
// it, even with nothing sent: the order number stays in the day's records. A void whose
// answer never came is learnt from the order as the hub holds it.

export interface CancelOrderDialogProps {
  open: boolean;
  order: Pick<OrderDetail, "id" | "orderNo" | "itemCount" | "subtotal" | "lines">;
  callerHoldsVoidOrder: boolean;
  callerName: string | null | undefined;
  staff: readonly StaffChoice[];
  onClose: () => void;
  /** Told before the view changes, once the hub answered the void or a read found the order voided. */
  onCancelled?: () => void;
}

export function CancelOrderDialog(props: CancelOrderDialogProps) {
  return props.open ? <CancelOrderForm key={props.order.id} {...props} /> : null;
}

function CancelOrderForm({
  order,
  callerHoldsVoidOrder,
  callerName,
  staff,
  onClose,
  onCancelled,
}: CancelOrderDialogProps) {
  const form = useVoidForm();
  const command = useOrderCommand(cancelOrder);
  const [done, setDone] = useState<CancelResult | null>(null);
  const attempt = useAttemptId({
    orderId: order.id,
    reason: form.builtReason,
    approverUserId: form.approval.approverId,
  });

  const outcome = useOutcomeCheck(
    () => fetchOrder(order.id),
    (_orderId: string, held) => {
      // Not voided: the form stays as filled in, and a confirm sends it under the same id.
      if (held.status !== "cancelled") return;
      attempt.renew();
      command.foundDone();
      onCancelled?.();
      onClose();
    },
  );

  if (done !== null) return <VoidDoneDialog result={done} onClose={onClose} />;

  // Lines, not units: each sent line prints its own CANCEL ticket.
  const sentLines = order.lines.filter((line) => line.status === "sent").length;
  const confirm = () => {
    if (command.isPending) return;
    const checked = form.check(true, callerHoldsVoidOrder);
    if (checked === null) return;
    command.submit(
      { orderId: order.id, reason: checked.reason, ...checked.approval, commandId: attempt.commandId },
      {
        onSuccess: (result) => {
          attempt.renew();
          onCancelled?.();
          if (result.previews.length > 0) setDone(result);
          else onClose();
        },
        onError: (failure) => outcome.checkIfUnknown(order.id, failure, command.reset),
      },
    );
  };

  return (
    <VoidDialog
      title={t("ordersList.cancelOrderTitle", { orderNo: order.orderNo })}
      label={t("ordersList.cancelOrderConfirm")}
      working={command.isPending}
      errorCode={command.errorCode}
      outcomeUnknown={outcome.unknown === null ? null : { code: outcome.code }}
      onConfirm={confirm}
      onClose={onClose}
    >
      <p>
        {tCount("ordersList.cancelOrderBody", order.itemCount, {
          amount: formatMoney(order.subtotal),
          orderNo: order.orderNo,
        })}
      </p>
      <Consequence tone="danger">
        {sentLines > 0
          ? tCount("ordersList.cancelOrderKitchen", sentLines)
          : t("ordersList.cancelOrderNumberKept")}
      </Consequence>
      <ReasonFields
        presets={ORDER_REASONS}
        value={form.reason}
        onChange={form.setReason}
        error={form.errors.reason}
      />
      <ApprovalFields
        permission="void.order"
        callerHolds={callerHoldsVoidOrder}
        callerName={callerName}
        staff={staff}
        value={form.approval}
        onChange={form.setApproval}
        approverError={form.errors.approver}
        pinError={form.errors.pin}
      />
    </VoidDialog>
  );
}
