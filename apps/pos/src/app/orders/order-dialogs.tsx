import type { Permission } from "@tavrinel/shared";
import { t } from "../lib/lookup";
import type { OrderSummary } from "../lib/order-ops-records";
import type { OrderDetail } from "../lib/orders-client";
import { Dialog } from "../ui/dialog";
import { Button } from "../ui/kit";
import type { OpenDialog, StaffLookup } from "./detail-panel";
import { MergeDialog } from "./merge-dialog";
import { SplitDialog } from "./split-dialog";
import { TransferDialog } from "./transfer-dialog";
import { kitchenSlipExpected } from "./transfer-rules";

// The order operations the panel's menu and lines open, each given what it needs of the order.

export interface OrderDialogProps {
  dialog: Exclude<OpenDialog, null>;
  order: OrderDetail;
  can: (permission: Permission) => boolean;
  userName: string | undefined;
  staff: StaffLookup;
  candidates: readonly OrderSummary[];
  onClose: () => void;
}

export function OrderDialog({ dialog, order, can, candidates, onClose }: OrderDialogProps) {
  switch (dialog.kind) {
    case "transfer":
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
    default:
      return <PendingDialog kind={dialog.kind} orderNo={order.orderNo} onClose={onClose} />;
  }
}

const PENDING_TITLE = {
  cancelLine: "ordersList.cancelLine",
  voidOrder: "ordersList.voidOrder",
  reprint: "ordersList.reprint",
  cancelInvoice: "ordersList.cancelInvoice",
} as const;

/**
 * STAND-IN: the cancel-line and void dialogs are being built apart; until they land, their
 * entries open this frame under their own title so the panel's wiring is in place for them.
 */
function PendingDialog({
  kind,
  orderNo,
  onClose,
}: {
  kind: keyof typeof PENDING_TITLE;
  orderNo: number;
  onClose: () => void;
}) {
  return (
    <Dialog
      open
      title={t(PENDING_TITLE[kind])}
      description={t("ordersList.orderLabel", { orderNo })}
      onClose={onClose}
      footer={
        <Button variant="secondary" onClick={onClose}>
          {t("common.close")}
        </Button>
      }
    />
  );
}
