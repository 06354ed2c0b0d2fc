/*
 * Lets the user pick a table for one order, then moves the order there or merges it into the order
 * on that table. The table list and its occupancy come from one hook, and transferVerdict turns
 * the pick into a kind that decides both the note shown and which buttons can act. Moves and
 * merges run as separate commands but share one busy flag and one outcome check. Pick, command
 * state and unknown outcome are all tied to one key, so that closing the dialog or changing the
 * subject starts afresh.
 */
import type { OrderType } from "@tavrinel/shared";
import { useEffect, useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { tError } from "../lib/explained-error";
import { t } from "../lib/lookup";
import { fetchOrder, mergeOrders, transferOrder } from "../lib/order-ops-client";
import { useOutcomeCheck } from "../lib/outcome-check";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { useTableChoices } from "./move-hooks";
import { OpsNote } from "./ops-note";
import { useOrderCommand } from "./order-data-hooks";
import { transferVerdict, type Occupancy, type TransferVerdict } from "./transfer-rules";

// Moves a dine-in order to another table, or merges it into the one open order already there.
// The hub checks both again; the dialog warns first and reads the table status again before a
// merge, so that it never merges into an order that has left the table meanwhile. Each try of
// one move or merge goes under one command id; one whose answer never came is learnt from the
// order as the hub holds it, and meanwhile the dialog takes nothing new.

export interface TransferSubject {
  id: string;
  orderNo: number;
  tableId: string | null;
  tableName: string | null;
  orderType: OrderType;
  /** Whether kitchen printers should get a table-move slip. */
  kotSent: boolean;
}

export interface TransferDialogProps {
  open: boolean;
  subject: TransferSubject;
  /**
   * When false, an occupied table that could take a merge gets the verdict "noMerge", and the
   * merge button is not rendered.
   */
  canMerge: boolean;
  onClose: () => void;
  /** Receives the target order's id after a merge; without it the dialog closes. */
  onMerged?: (targetOrderId: string) => void;
}

const ignore = () => {};

/**
 * The default case covers both "none" and "free", so the kitchen slip note already shows before a
 * table is picked.
 */
function verdictNote(verdict: TransferVerdict, subject: TransferSubject, tableName: string) {
  switch (verdict.kind) {
    case "merge":
      return (
        <OpsNote tone="danger">
          {t("ordersList.transferMergeBody", {
            source: subject.orderNo,
            target: verdict.occupant.orderNo,
            table: tableName,
          })}
        </OpsNote>
      );
    case "billed":
      return <OpsNote tone="warn">{t("ordersList.transferOccupiedBilled")}</OpsNote>;
    case "many":
      return <OpsNote tone="warn">{t("ordersList.transferOccupiedMany")}</OpsNote>;
    case "noMerge":
      return (
        <OpsNote tone="warn">
          {t("ordersList.transferOccupiedNoMerge", { orderNo: verdict.occupant.orderNo })}
        </OpsNote>
      );
    default:
      return subject.kotSent ? <OpsNote tone="info">{t("ordersList.transferKitchenSlip")}</OpsNote> : null;
  }
}

/** A move or merge whose answer never came. */
type LostAnswer = { kind: "move"; toTableId: string } | { kind: "merge"; targetOrderId: string };

/**
 * Compares order ids, not only kinds: a table that held order 14 and now holds order 15 gives
 * "merge" both times, yet is not the merge the user confirmed.
 */
const sameOccupant = (verdict: TransferVerdict, fresh: TransferVerdict) =>
  verdict.kind === "merge" && fresh.kind === "merge" && verdict.occupant.orderId === fresh.occupant.orderId;

export function TransferDialog({ open, subject, canMerge, onClose, onMerged }: TransferDialogProps) {
  const choices = useTableChoices(open, subject.id);
  const move = useOrderCommand(transferOrder);
  const merge = useOrderCommand(mergeOrders);
  const selectId = useId();

  // The pick belongs to one opening for one subject.
  const forKey = open ? subject.id : undefined;
  const [picked, setPicked] = useState<{ for: string | undefined; tableId: string }>({
    for: forKey,
    tableId: "",
  });
  // Setting state during render makes React render again at once with the new key, so a pick from
  // the last opening never reaches the screen. The key is undefined while closed, so reopening for
  // the same order also clears the pick.
  if (picked.for !== forKey) setPicked({ for: forKey, tableId: "" });
  const { reset: resetMove } = move;
  const { reset: resetMerge } = merge;
  // The reset functions are taken out of their objects above so that the effect depends on them
  // and the key, not on the whole command objects.
  useEffect(() => {
    resetMove();
    resetMerge();
  }, [forKey, resetMove, resetMerge]);
  // Covers the table read inside submitMerge, which runs before the merge command itself is
  // pending.
  const [checking, setChecking] = useState(false);

  const tableId = picked.for === forKey ? picked.tableId : "";
  const tables = choices.tables.filter((table) => table.id !== subject.tableId);
  // Undefined before a pick, and also when a later read no longer lists the picked table; the
  // verdict is then "none" and neither button can submit.
  const pickedTable = tables.find((table) => table.id === tableId);
  const verdict = transferVerdict(pickedTable?.id, choices.occupancy, canMerge);
  const moveAttempt = useAttemptId({ orderId: subject.id, tableId, fromTableId: subject.tableId });
  const mergeAttempt = useAttemptId({ sourceOrderId: subject.id, tableId });

  const rereadQuietly = () => void choices.reread().catch(ignore);
  const merged = (targetOrderId: string) => (onMerged === undefined ? onClose() : onMerged(targetOrderId));
  const outcome = useOutcomeCheck(
    () => fetchOrder(subject.id),
    (lost: LostAnswer, held) => {
      rereadQuietly();
      // A move counts as done when the order now sits on the wanted table, a merge when the source
      // order is cancelled. For a lost move from t1 to t3, a held tableId of t3 closes the dialog,
      // while t1 leaves it open for another try.
      if (lost.kind === "move" ? held.tableId === lost.toTableId : held.status === "cancelled") {
        // Done: every screen reads again, as after an answer. Else the dialog shows the tables as they are.
        (lost.kind === "move" ? move : merge).foundDone();
        if (lost.kind === "move") onClose();
        else merged(lost.targetOrderId);
      }
    },
  );
  const { clear: clearOutcome } = outcome;
  // The function is passed as the effect itself, so React would treat a returned value as the
  // cleanup; it must return nothing or a function.
  useEffect(clearOutcome, [forKey, clearOutcome]);
  const rereading = choices.isRereading || checking;
  const busy = move.isPending || merge.isPending || rereading || outcome.unknown !== null;
  // Takes the description of the attempt at submit time, so the check judges what was sent and not
  // a later pick. When the check does not take the failure over, the tables are read again, as
  // they may have changed.
  const failed = (lost: LostAnswer) => (failure: unknown) => {
    if (!outcome.checkIfUnknown(lost, failure, (lost.kind === "move" ? move : merge).reset)) rereadQuietly();
  };

  const submitMove = () => {
    if (pickedTable === undefined) return;
    move.submit(
      {
        orderId: subject.id,
        toTableId: pickedTable.id,
        fromTableId: subject.tableId,
        commandId: moveAttempt.commandId,
      },
      {
        onSuccess: () => {
          // Renewed only on success, so a retry after a failure keeps its id. Without this, moving
          // t1 to t3, back, and to t3 again in one mounted dialog could reuse a spent id, as the
          // key is the same.
          moveAttempt.renew();
          onClose();
        },
        onError: failed({ kind: "move", toTableId: pickedTable.id }),
      },
    );
  };
  const submitMerge = async () => {
    if (pickedTable === undefined || verdict.kind !== "merge") return;
    setChecking(true);
    let fresh: Occupancy;
    try {
      fresh = await choices.reread();
    } catch {
      // The failed read shows as the table data's error.
      return;
    } finally {
      // Runs on the early return as well; otherwise a failed read would leave the dialog busy and
      // its submit buttons disabled.
      setChecking(false);
    }
    // Judges the map just returned, because choices.occupancy in this closure is still the one
    // from the render in which the button was clicked.
    const now = transferVerdict(pickedTable.id, fresh, canMerge);
    // On a mismatch nothing is sent and the user has to confirm again. The second test is for the
    // type checker: sameOccupant returns a plain boolean and does not narrow the verdict.
    if (!sameOccupant(verdict, now) || now.kind !== "merge") return;
    const targetOrderId = now.occupant.orderId;
    merge.submit(
      { sourceOrderId: subject.id, targetOrderId, commandId: mergeAttempt.commandId },
      {
        onSuccess: () => {
          mergeAttempt.renew();
          merged(targetOrderId);
        },
        onError: failed({ kind: "merge", targetOrderId }),
      },
    );
  };

  const optionText = (table: (typeof tables)[number]) => {
    const occupant = choices.occupancy.get(table.id);
    const name = `${table.floorName} · ${table.name}`;
    return occupant === undefined
      ? name
      : `${name}: ${t("ordersList.transferOccupied", { orderNo: occupant.orderNo })}`;
  };
  const errors = [choices.errorCode, move.errorCode, merge.errorCode].filter(
    (code): code is string => code !== undefined,
  );

  return (
    <Dialog
      open={open}
      title={t("ordersList.transferTitle", { orderNo: subject.orderNo })}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          {verdict.kind === "merge" ? (
            <Button variant="secondary" disabled={busy} onClick={() => void submitMerge()}>
              {merge.isPending || rereading
                ? t("ordersList.working")
                : t("ordersList.transferMerge", { orderNo: verdict.occupant.orderNo })}
              <DelayedSpinner busy={merge.isPending || rereading} />
            </Button>
          ) : null}
          <Button
            variant="primary"
            disabled={
              busy || pickedTable === undefined || verdict.kind !== "free" || subject.orderType !== "dine_in"
            }
            onClick={submitMove}
          >
            {move.isPending || rereading ? t("ordersList.working") : t("ordersList.transferConfirm")}
            <DelayedSpinner busy={move.isPending || rereading} />
          </Button>
        </>
      }
    >
      <div className="order-ops-form">
        {subject.orderType !== "dine_in" ? (
          <OpsNote tone="danger">{t("ordersList.transferDineInOnly")}</OpsNote>
        ) : null}
        <p className="order-ops-text">
          {t("ordersList.transferBody", {
            orderNo: subject.orderNo,
            from: subject.tableName ?? t("ordersList.noTable"),
          })}
        </p>
        {choices.isPending ? (
          <p className="order-ops-text">{t("common.loading")}</p>
        ) : tables.length === 0 ? (
          <p className="order-ops-text">{t("ordersList.transferNoTables")}</p>
        ) : (
          <Field label={t("ordersList.transferTo")} htmlFor={selectId}>
            <SelectInput
              id={selectId}
              value={tableId}
              onChange={(event) => {
                const value = event.target.value;
                // The pick must carry the current key, or the next render would take it as stale
                // and drop it.
                setPicked({ for: forKey, tableId: value });
              }}
            >
              <option value="">{t("ordersList.transferPick")}</option>
              {tables.map((table) => (
                <option key={table.id} value={table.id}>
                  {optionText(table)}
                </option>
              ))}
            </SelectInput>
          </Field>
        )}
        {verdictNote(verdict, subject, pickedTable?.name ?? "")}
        {outcome.unknown !== null ? <OutcomeUnknownNotice code={outcome.code} /> : null}
        {errors.map((code, index) => (
          <ErrorNote key={index} message={tError(code)} code={code} />
        ))}
      </div>
    </Dialog>
  );
}
