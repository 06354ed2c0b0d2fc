/*
 * Draws up to three dialogs for one floor tile, with the local `sub` value deciding which is open.
 * The order's status and the session's permissions go through the block rules, which disable a
 * button and supply the text explaining why. A button only changes `sub`, and closing any of the
 * dialogs runs `end`, which resets that value and tells the parent.
 */
import { ArrowLeftRight, Ban, ExternalLink } from "lucide-react";
import { useState } from "react";
import { pickerAmount, type BillTotal } from "../lib/bill-read-client";
import { t } from "../lib/lookup";
import { CANCEL_BLOCK_KEY, cancelOrderBlock } from "../order/cancel-block";
import { CancelTableDialog } from "../order/cancel-table-dialog";
import { useOrdersSession } from "../orders/order-data-hooks";
import { TransferDialog } from "../orders/transfer-dialog";
import { transferBlock } from "../orders/transfer-rules";
import { Dialog } from "../ui/dialog";
import { Button } from "../ui/kit";
import { orderAmountLabel } from "./floor-labels";
import type { FloorTile } from "./floor-plans";

// What a right-click or a long press on a busy table offers: cancel its order, move it, or
// open it. Either sub-dialog replaces the actions, and closing it ends them.

export interface TableActionsProps {
  tile: FloorTile | null;
  bridgeReady: boolean;
  totals?: ReadonlyMap<string, BillTotal>;
  onOpen: (tile: FloorTile) => void;
  onClose: () => void;
}

/**
 * Null means the actions dialog itself is showing. The cancel case keeps the order id from the
 * moment of the click, so a tile that refreshes with another order cannot change what is being
 * cancelled; the move case reads the tile as it is now.
 */
type SubDialog = { kind: "cancel"; orderId: string } | { kind: "move" } | null;

export function TableActions({ tile, bridgeReady, totals, onOpen, onClose }: TableActionsProps) {
  // Called above the early return because hooks must run in the same order on every render;
  // without a tile it is simply passed false.
  const session = useOrdersSession(bridgeReady && tile !== null);
  const [sub, setSub] = useState<SubDialog>(null);
  const status = tile?.status;

  // State outlives a null render while the component stays mounted, so `sub` is cleared here;
  // otherwise the next table could open straight into the previous sub-dialog.
  const end = () => {
    setSub(null);
    onClose();
  };

  if (tile === null || status === undefined) return null;

  // The two rules signal "allowed" differently: this one returns null, the transfer rule below
  // undefined. A cancel block is a key into CANCEL_BLOCK_KEY, while a move reason is already text
  // to show.
  const cancelBlock = cancelOrderBlock({ status: status.status, canVoid: session.can("order.cancelLine") });
  // An order at a table is a dine-in order.
  const moveReason = transferBlock({ status: status.status, orderType: "dine_in" }, session.can);

  return (
    <>
      <Dialog
        open={sub === null}
        title={tile.table.name}
        description={orderAmountLabel(
          status.orderNo,
          pickerAmount({ id: status.orderId, subtotal: status.subtotal }, totals),
        )}
        onClose={end}
        footer={
          <>
            <Button
              variant="danger"
              disabled={cancelBlock !== null}
              onClick={() => setSub({ kind: "cancel", orderId: status.orderId })}
            >
              <Ban aria-hidden="true" />
              {t("order.cancelTable")}
            </Button>
            <Button
              variant="secondary"
              disabled={moveReason !== undefined}
              onClick={() => setSub({ kind: "move" })}
            >
              <ArrowLeftRight aria-hidden="true" />
              {t("floorMap.moveTable")}
            </Button>
            <Button variant="primary" onClick={() => onOpen(tile)}>
              <ExternalLink aria-hidden="true" />
              {t("floorMap.openOrder")}
            </Button>
          </>
        }
      >
        <p>{cancelBlock === null ? t("order.cancelTableHint") : t(CANCEL_BLOCK_KEY[cancelBlock])}</p>
        {moveReason !== undefined ? <p>{moveReason}</p> : null}
      </Dialog>
      <CancelTableDialog orderId={sub?.kind === "cancel" ? sub.orderId : null} onClose={end} />
      <TransferDialog
        open={sub?.kind === "move"}
        subject={{
          id: status.orderId,
          orderNo: status.orderNo,
          tableId: tile.table.id,
          tableName: tile.table.name,
          orderType: "dine_in",
          kotSent: status.kotSent,
        }}
        canMerge={session.can("order.merge")}
        onClose={end}
      />
    </>
  );
}
