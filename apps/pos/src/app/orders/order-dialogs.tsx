/*
 * Maps the kind of the open dialog to one component and hands it the order, the close callback and
 * the answers to the permission questions that dialog depends on. It keeps no state: the parent
 * owns which dialog is open, and each component is mounted already open, so closing means the
 * parent stops rendering it or changes the kind.
 */
import type { Permission } from "@tavrinel/shared";
import type { OrderSummary } from "../lib/order-ops-records";
import type { OrderDetail } from "../lib/orders-client";
import { CancelLineDialog } from "./cancel-line-dialog";
import { CancelOrderDialog } from "./cancel-order-dialog";
import type { OpenDialog, StaffLookup } from "./detail-panel";
import { MergeDialog } from "./merge-dialog";
import { SplitDialog } from "./split-dialog";
import { TransferDialog } from "./transfer-dialog";
import { kitchenSlipExpected } from "./transfer-rules";

// The order operations the panel's menu and lines open, each given what it needs of the order.

export interface OrderDialogProps {
  /**
   * Null is excluded, so the parent must check that a dialog is open before rendering this.
   */
  dialog: Exclude<OpenDialog, null>;
  order: OrderDetail;
  can: (permission: Permission) => boolean;
  userName: string | undefined;
  staff: StaffLookup;
  candidates: readonly OrderSummary[];
  onClose: () => void;
}

export function OrderDialog({ dialog, order, can, userName, staff, candidates, onClose }: OrderDialogProps) {
  switch (dialog.kind) {
    case "transfer":
      // Transfer takes a small subject instead of the whole order, with kotSent worked out from
      // the order's kots.
      return (
        <TransferDialog
          open
          subject={{
            id: order.id,
            orderNo: order.orderNo,
            tableId: order.tableId,
            tableName: order.tableName,
            orderType: order.orderType,
            kotSent: kitchenSlipExpected(order.kots),
          }}
          canMerge={can("order.merge")}
          onClose={onClose}
        />
      );
    case "merge":
      return <MergeDialog open order={order} candidates={candidates} onClose={onClose} />;
    case "split":
      return <SplitDialog open order={order} onClose={onClose} />;
    case "cancelLine":
      // The kind narrows the union, which is what makes dialog.line available here. A caller
      // without void.line still gets the dialog, with that fact passed in.
      return (
        <CancelLineDialog
          open
          order={order}
          line={dialog.line}
          callerHoldsVoidLine={can("void.line")}
          callerName={userName}
          staff={staff.staff}
          onClose={onClose}
        />
      );
    case "voidOrder":
      return (
        <CancelOrderDialog
          open
          order={order}
          callerHoldsVoidOrder={can("void.order")}
          callerName={userName}
          staff={staff.staff}
          onClose={onClose}
        />
      );
    default:
      // The invoice's own dialogs are the panel's.
      return null;
  }
}
