/*
 * Narrows the caller's candidates to orders that can receive the food, lets the user pick one and
 * sends both ids to mergeOrders. The component can stay mounted while closed, so a pick is tagged
 * with the order it was made for and is dropped, along with any old error, on opening, closing or
 * a change of order. The target is looked up in the narrowed list on each render, so an order that
 * drops out of it can no longer be submitted.
 */
import { useEffect, useId, useState } from "react";
import { tError } from "../lib/explained-error";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { mergeOrders } from "../lib/order-ops-client";
import type { OrderSummary } from "../lib/order-ops-records";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { OpsNote } from "./ops-note";
import { useOrderCommand } from "./order-data-hooks";

// Empties one open order into another of the caller's list. Order types are not compared here:
// the hub refuses a mismatch, and its refusal shows with the pick kept.

type MergeOrder = Pick<OrderSummary, "id" | "orderNo" | "tableName" | "subtotal">;

export interface MergeDialogProps {
  open: boolean;
  order: MergeOrder;
  /**
   * May include the order itself and orders that are held or not open; the dialog filters them
   * out.
   */
  candidates: readonly Pick<OrderSummary, "id" | "orderNo" | "tableName" | "subtotal" | "status" | "held">[];
  onClose: () => void;
}

/**
 * Joins number, table and subtotal, as in "Order #12 · T2 · ₹250.00". A null table name becomes
 * the no-table text, so there are always three parts.
 */
const labelOf = (order: MergeOrder) =>
  [
    t("ordersList.orderLabel", { orderNo: order.orderNo }),
    order.tableName ?? t("ordersList.noTable"),
    formatMoney(order.subtotal),
  ].join(" · ");

export function MergeDialog({ open, order, candidates, onClose }: MergeDialogProps) {
  const merge = useOrderCommand(mergeOrders);
  const selectId = useId();
  // Undefined while closed, so closing and reopening on the same order counts as a change and
  // starts without a pick.
  const forKey = open ? order.id : undefined;
  const [picked, setPicked] = useState({ for: forKey, targetId: "" });
  // Setting state during render makes React render again before showing anything, so the old pick
  // never appears. The condition is what stops this from looping.
  if (picked.for !== forKey) setPicked({ for: forKey, targetId: "" });
  const { reset } = merge;
  // Clears the last command's error for the new opening. It depends on reset and not on merge,
  // since a change in the command's state could otherwise rerun it and wipe an error just
  // received.
  useEffect(() => reset(), [forKey, reset]);

  const targets = candidates.filter(
    (candidate) => candidate.id !== order.id && candidate.status === "open" && !candidate.held,
  );
  // The tag is tested again because this render still holds the old pick even after setPicked. A
  // pick no longer among the targets gives undefined, which empties the select and disables the
  // button.
  const target = targets.find((candidate) => candidate.id === (picked.for === forKey ? picked.targetId : ""));
  const confirm = () => {
    if (target === undefined) return;
    // This order is the source, the one emptied. Closing waits for success, so a refusal keeps the
    // dialog and the pick.
    merge.submit({ sourceOrderId: order.id, targetOrderId: target.id }, { onSuccess: onClose });
  };

  return (
    <Dialog
      open={open}
      title={t("ordersList.mergeTitle")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          {/* Not the primary: Enter never merges. */}
          <Button variant="danger" disabled={merge.isPending || target === undefined} onClick={confirm}>
            {merge.isPending ? t("ordersList.working") : t("ordersList.mergeConfirm")}
            <DelayedSpinner busy={merge.isPending} />
          </Button>
        </>
      }
    >
      <div className="order-ops-form">
        {targets.length === 0 ? (
          <p className="order-ops-text">{t("ordersList.mergeNoPartner")}</p>
        ) : (
          <>
            <Field label={t("ordersList.mergeSource")}>
              <p className="order-ops-text">{labelOf(order)}</p>
            </Field>
            <Field label={t("ordersList.mergeTarget")} htmlFor={selectId}>
              <SelectInput
                id={selectId}
                value={target?.id ?? ""}
                disabled={merge.isPending}
                onChange={(event) => {
                  const value = event.target.value;
                  // Tagged with the current key, or the check during render would discard the pick
                  // at once.
                  setPicked({ for: forKey, targetId: value });
                }}
              >
                <option value="">{t("ordersList.mergePick")}</option>
                {targets.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>
                    {labelOf(candidate)}
                  </option>
                ))}
              </SelectInput>
            </Field>
            <OpsNote tone="danger">
              {t("ordersList.mergeBody", { source: order.orderNo, target: target?.orderNo ?? "…" })}
            </OpsNote>
          </>
        )}
        {merge.errorCode !== undefined ? (
          <ErrorNote message={tError(merge.errorCode)} code={merge.errorCode} />
        ) : null}
      </div>
    </Dialog>
  );
}
