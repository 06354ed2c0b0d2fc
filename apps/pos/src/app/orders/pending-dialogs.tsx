import type { Permission } from "@tavrinel/shared";
import { t } from "../lib/lookup";
import type { OrderSummary } from "../lib/order-ops-records";
import type { OrderDetail } from "../lib/orders-client";
import { Dialog } from "../ui/dialog";
import { Button } from "../ui/kit";
import type { StaffLookup, OpenDialog } from "./detail-panel";

// STAND-IN: the cancel-line, void, transfer, merge and split dialogs are being built apart;
// until they land each entry opens this frame under its own title, so the panel's wiring
// (which dialog, with what) is in place for them.

export interface PendingDialogProps {
  dialog: Exclude<OpenDialog, null>;
  order: OrderDetail;
  can: (permission: Permission) => boolean;
  userName: string | undefined;
  staff: StaffLookup;
  candidates: readonly OrderSummary[];
  onClose: () => void;
}

const TITLE = {
  cancelLine: "ordersList.cancelLine",
  transfer: "ordersList.transfer",
  merge: "ordersList.merge",
  split: "ordersList.split",
  voidOrder: "ordersList.voidOrder",
  reprint: "ordersList.reprint",
  cancelInvoice: "ordersList.cancelInvoice",
} as const;

export function PendingDialog({ dialog, order, onClose }: PendingDialogProps) {
  return (
    <Dialog
      open
      title={t(TITLE[dialog.kind])}
      description={t("ordersList.orderLabel", { orderNo: order.orderNo })}
      onClose={onClose}
      footer={
        <Button variant="secondary" onClick={onClose}>
          {t("common.close")}
        </Button>
      }
    />
  );
}
