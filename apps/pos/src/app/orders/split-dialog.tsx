/*
 * Keeps the chosen scheme, the number of ways and the by-items draft in one state record tied to
 * the order's id and revision. Edits go through change and editDraft, and the draft's figures are
 * worked out again on render. Those figures, or the seats found on the lines, decide whether a
 * preview is wanted and whether the split can be confirmed. The plan that comes back feeds the
 * balance bar and the list of parts. Confirming submits the order command, whose success calls
 * onClose, while error codes from the preview or the command are shown at the foot of the form.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useId, useMemo, useState } from "react";
import { tError } from "../lib/explained-error";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { ORDER_OPS_PATHS, splitOrder, type SplitInput } from "../lib/order-ops-client";
import type { OrderDetail } from "../lib/orders-client";
import { sumPaise } from "../lib/paise";
import { hubKey } from "../lib/query-keys";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { useSplitPreview } from "./move-hooks";
import { OpsNote } from "./ops-note";
import { useOrderCommand } from "./order-data-hooks";
import {
  MAX_SPLIT_PARTS,
  MIN_SPLIT_PARTS,
  addPart,
  draftSignature,
  fillFirstPart,
  newSplitDraft,
  partsToSend,
  removeLastPart,
  seatsOf,
  setCell,
  splitFigures,
  splittableLines,
  type SplitDraft,
} from "./split-draft";
import { SplitBalance, SplitPartsEditor } from "./split-parts";

// Cuts one open order into several, by items or by seat, with the hub's own plan of each part;
// an equal split is only previewed here, as it is taken at settlement. Any change to the order
// while the dialog is open throws the draft away: it was drawn over lines that have moved on.

type Scheme = SplitInput["scheme"];

/**
 * The order's rev counts as much as its id: passing the same order with a new rev puts the dialog
 * back to by_items with two empty parts.
 */
export interface SplitDialogProps {
  open: boolean;
  order: OrderDetail;
  onClose: () => void;
}

interface SplitState {
  /**
   * The key this record was made for, undefined while the dialog is closed. The type of change
   * leaves it out, so an edit cannot move a draft to another order.
   */
  for: string | undefined;
  scheme: Scheme;
  /**
   * Read for the equal split only, but kept when another scheme is picked, so going back shows the
   * same number.
   */
  ways: number;
  draft: SplitDraft;
}

/**
 * Both parts start empty, so a fresh draft is not complete and wants no preview until units are
 * placed.
 */
const freshState = (key: string | undefined): SplitState => ({
  for: key,
  scheme: "by_items",
  ways: MIN_SPLIT_PARTS,
  draft: newSplitDraft(),
});

/**
 * The length is 20 - 2 + 1 = 19 and each position is shifted by 2, so the choices run from 2 to 20
 * inclusive.
 */
const WAYS = Array.from({ length: MAX_SPLIT_PARTS - MIN_SPLIT_PARTS + 1 }, (_, at) => at + MIN_SPLIT_PARTS);
/**
 * Each scheme with the key of its label. The const assertion keeps the values as literals, which
 * lets the select's handler store one as a Scheme without a cast.
 */
const SCHEMES = [
  ["by_items", "ordersList.splitByItems"],
  ["by_seat", "ordersList.splitBySeat"],
  ["equally", "ordersList.splitEqually"],
] as const;

export function SplitDialog({ open, order, onClose }: SplitDialogProps) {
  const queryClient = useQueryClient();
  const split = useOrderCommand(splitOrder);
  const ids = { scheme: useId(), ways: useId() };

  // An order "o7" at revision 3 gives "o7:3", and its next change gives another key. Closing gives
  // undefined, so reopening at the same revision starts afresh too.
  const forKey = open ? `${order.id}:${order.rev}` : undefined;
  const [state, setState] = useState<SplitState>(() => freshState(forKey));
  // React renders again at once when a component sets its own state while rendering, so the old
  // draft is not committed under the new key as it would be with an effect. The condition turns
  // false once the state carries the key, which ends the loop.
  if (state.for !== forKey) setState(freshState(forKey));
  // The state variable still holds the old record for the rest of this pass, so a fresh one stands
  // in for it.
  const current = state.for === forKey ? state : freshState(forKey);
  const { scheme, ways, draft } = current;
  const { reset: resetSplit } = split;
  // Runs after mounting and on each new key, so on opening, closing and a new revision alike.
  // Query filters match by key prefix, so one call also drops the cached plans whose keys go on
  // beyond this one.
  useEffect(() => {
    resetSplit();
    // Plans of the order as it was no longer hold.
    void queryClient.removeQueries({ queryKey: hubKey(ORDER_OPS_PATHS.previewSplit, order.id) });
  }, [forKey, order.id, queryClient, resetSplit]);
  // Merges into the latest state rather than the one this render saw, so two changes in one batch
  // both count.
  const change = (next: Partial<Omit<SplitState, "for">>) => setState((last) => ({ ...last, ...next }));
  const editDraft = (edit: (draft: SplitDraft) => SplitDraft) =>
    setState((last) => ({ ...last, draft: edit(last.draft) }));

  const lines = useMemo(() => splittableLines(order.lines), [order.lines]);
  const seats = useMemo(() => seatsOf(lines), [lines]);
  // Worked out under every scheme because the balance bar takes them, though only by_items is
  // gated by them here.
  const figures = splitFigures(draft, lines);
  const byItems = scheme === "by_items";
  // By items waits for a draft that adds up, and by seat for at least one seat. An equal split
  // needs nothing placed, so it can be previewed at once.
  const previewWanted = open && (byItems ? figures.complete : scheme === "by_seat" ? seats.length > 0 : true);
  // Arguments foreign to the scheme go in as "" or undefined, so a kept draft has no say in a
  // by-seat or equal preview. The signature is equal for equal drafts, whereas partsToSend builds
  // new arrays on every render.
  const preview = useSplitPreview(
    order.id,
    scheme,
    byItems ? draftSignature(draft) : "",
    byItems ? partsToSend(draft) : undefined,
    scheme === "equally" ? ways : undefined,
    previewWanted,
  );
  const plan = preview.plan;
  // Adds up the plan's parts separately from its total, so the balance bar has two figures to
  // compare.
  const planFigures =
    plan === undefined
      ? undefined
      : { total: plan.total, sum: sumPaise(plan.parts.map((part) => part.amount)) };

  const partCount = byItems ? draft.parts.length : (plan?.parts.length ?? 0);
  // Does not look at the preview, so a plan that is late or failed does not hold up the split. It
  // is false for "equally" in every case.
  const canConfirm =
    !split.isPending && (byItems ? figures.complete : scheme === "by_seat" && seats.length > 0);
  const confirm = () => {
    if (!canConfirm) return;
    // Parts are left out altogether for by_seat, which sends just the order id and the scheme.
    split.submit(
      { orderId: order.id, scheme, ...(byItems ? { parts: partsToSend(draft) } : {}) },
      { onSuccess: onClose },
    );
  };

  return (
    <Dialog
      open={open}
      size="wide"
      title={t("ordersList.splitTitle", { orderNo: order.orderNo })}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          {scheme === "equally" ? null : (
            <Button variant="primary" disabled={!canConfirm} onClick={confirm}>
              {split.isPending ? t("ordersList.working") : t("ordersList.splitConfirm", { count: partCount })}
              <DelayedSpinner busy={split.isPending} />
            </Button>
          )}
        </>
      }
    >
      <div className="order-ops-form">
        <Field label={t("ordersList.splitScheme")} htmlFor={ids.scheme}>
          <SelectInput
            id={ids.scheme}
            value={scheme}
            disabled={split.isPending}
            onChange={(event) => {
              // The select gives a plain string, and finding it in SCHEMES narrows it to a Scheme;
              // an unknown value changes nothing. The draft stays in the state, so returning to
              // by_items finds its cells as they were.
              const picked = SCHEMES.find(([value]) => value === event.target.value);
              if (picked !== undefined) change({ scheme: picked[0] });
            }}
          >
            {SCHEMES.map(([value, key]) => (
              <option key={value} value={value}>
                {t(key)}
              </option>
            ))}
          </SelectInput>
        </Field>
        {lines.length === 0 ? <p className="order-ops-text">{t("ordersList.splitNothing")}</p> : null}
        {byItems ? (
          <SplitPartsEditor
            lines={lines}
            draft={draft}
            disabled={split.isPending}
            onCell={(index, line, typed) => editDraft((last) => setCell(last, index, line, typed))}
            onAddPart={() => editDraft(addPart)}
            onRemovePart={() => editDraft(removeLastPart)}
            onFillFirst={() => editDraft((last) => fillFirstPart(last, lines))}
          />
        ) : scheme === "by_seat" ? (
          seats.length === 0 ? (
            <p className="order-ops-text">{t("ordersList.splitNoSeats")}</p>
          ) : (
            <OpsNote tone="info">{t("ordersList.splitSeatBody", { seats: seats.join(", ") })}</OpsNote>
          )
        ) : (
          <>
            <Field label={t("ordersList.splitWays")} htmlFor={ids.ways}>
              <SelectInput
                id={ids.ways}
                value={String(ways)}
                onChange={(event) => change({ ways: Number(event.target.value) })}
              >
                {WAYS.map((count) => (
                  <option key={count} value={String(count)}>
                    {count}
                  </option>
                ))}
              </SelectInput>
            </Field>
            <OpsNote tone="warn">{t("ordersList.splitEquallyNote")}</OpsNote>
          </>
        )}
        <SplitBalance scheme={scheme} figures={figures} preview={planFigures} />
        {plan === undefined ? null : (
          <ul className="order-split-plan">
            {plan.parts.map((part) => (
              <li key={part.index}>
                <span>
                  {part.seatNo === null
                    ? t("ordersList.splitPart", { index: part.index })
                    : t("ordersList.splitSeatPart", { seat: part.seatNo })}
                </span>
                <span>{formatMoney(part.amount)}</span>
              </li>
            ))}
          </ul>
        )}
        {byItems ? <OpsNote tone="info">{t("ordersList.splitFirstPartKeeps")}</OpsNote> : null}
        {preview.errorCode !== undefined ? (
          <ErrorNote message={tError(preview.errorCode)} code={preview.errorCode} />
        ) : null}
        {split.errorCode !== undefined ? (
          <ErrorNote message={tError(split.errorCode)} code={split.errorCode} />
        ) : null}
      </div>
    </Dialog>
  );
}
