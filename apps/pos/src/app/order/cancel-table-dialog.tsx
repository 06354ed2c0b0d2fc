/*
 * Loads an order by its id and shows a small dialog with the loading text or the error until there
 * is data, then hands over to the shared void dialog. An order id and a ready hub switch on the
 * queries and the rendering together. Every way out runs through one close function, which also
 * reports a void that succeeded.
 */
import { useQuery } from "@tanstack/react-query";
import { useRef } from "react";
import { explainError } from "../lib/error-texts";
import { useHubReady } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { fetchOrder, ORDER_QUERY_KEY } from "../lib/orders-client";
import { CancelOrderDialog } from "../orders/cancel-order-dialog";
import { useOrdersSession, useStaffChoices } from "../orders/order-data-hooks";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";

// Voids a table's whole running order: the order is read first, then the void dialog runs.
// Only a successful void is remembered, so the caller hears of it once the dialog has closed.

export interface CancelTableDialogProps {
  /**
   * Null keeps the dialog closed.
   */
  orderId: string | null;
  onClose: () => void;
  onCancelled?: () => void;
}

export function CancelTableDialog({ orderId, onClose, onCancelled }: CancelTableDialogProps) {
  const ready = useHubReady();
  const active = ready && orderId !== null;
  const session = useOrdersSession(active);
  const { staff } = useStaffChoices(active);
  const order = useQuery({
    queryKey: ORDER_QUERY_KEY.order(orderId ?? ""),
    // The fallback only satisfies the types, as the query is disabled while orderId is null.
    queryFn: () => fetchOrder(orderId ?? ""),
    enabled: active,
  });
  // A ref, because noting the void must not cause a render.
  const voided = useRef(false);

  if (!active) return null;

  const close = () => {
    // Read and reset before the callbacks run, so one void is reported once and a later opening
    // starts clean.
    const cancelled = voided.current;
    voided.current = false;
    onClose();
    if (cancelled) onCancelled?.();
  };

  // An error is shown only while there is no order at all; a failed refetch keeps the void dialog
  // open on the data it has.
  if (order.data === undefined) {
    const failure = order.isError ? explainError(order.error) : null;
    return (
      <Dialog
        open
        tone="danger"
        title={t("order.cancelTable")}
        onClose={close}
        footer={
          <Button variant="secondary" onClick={close}>
            {t("common.close")}
          </Button>
        }
      >
        {failure === null ? (
          <p>{t("common.loading")}</p>
        ) : (
          <ErrorNote message={failure.message} code={failure.code} />
        )}
      </Dialog>
    );
  }

  return (
    <CancelOrderDialog
      open
      order={order.data}
      callerHoldsVoidOrder={session.can("void.order")}
      callerName={session.userName}
      staff={staff}
      onCancelled={() => {
        voided.current = true;
      }}
      onClose={close}
    />
  );
}
