import { Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useApproverChoices, useBridgeReady, useSession } from "../lib/bill-hooks";
import type { RevisionPreview } from "../lib/billing-records";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { PERMISSION, sessionCan } from "../lib/permissions";
import { Button } from "../ui/kit";
import { EmptyNote, ErrorNote, SectionTitle } from "../bill/bill-kit";
import { BILL_SHORTCUT, fromInsideDialog } from "../bill/bill-shortcuts";
import { EditReasonFields } from "../bill/edit-reason-fields";
import { editErrorMessage } from "../bill/edit-rules";
import { AddDishDialog } from "./add-dish-dialog";
import { ChargesSection } from "./charges-section";
import { DiscountSection } from "./discount-section";
import { DishRows } from "./dish-rows";
import { MoneyPanel } from "./money-panel";
import { RevisionDone } from "./revision-done";
import {
  editsKey,
  emptyDraft,
  isEmptyBill,
  withAdded,
  withAddedStep,
  withChargeTicked,
  withLineStep,
  withoutAdded,
  withoutLineEdit,
  type RevisionDraft,
  type RevisionFrame,
} from "./revision-draft";
import { useRevisionPreview } from "./use-revision-preview";
import { approvalNeededBy, useRevisionSave } from "./use-revision-save";

// The editor of a settled bill: the pending edits on the left, what they come to on the right.
// Every figure is the last preview's; the draft only says what the cashier changed.

export interface RevisionEditorProps extends RevisionFrame {
  onDone: () => void;
}

function paidLine(preview: RevisionPreview): string {
  const modes = preview.paid
    .map((payment) => `${tDynamic(`paymentMode.${payment.mode}`)} ${formatMoney(payment.amount)}`)
    .join(", ");
  return t("bill.revise.paid", { amount: formatMoney(preview.oldGrandTotal), modes });
}

/** Every charge's kind from every preview seen, so a waiver reason can be told. */
function useChargeKinds(preview: RevisionPreview | undefined): ReadonlyMap<string, string> {
  const [kinds, setKinds] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (preview === undefined) return;
    setKinds((known) => {
      const fresh = preview.charges.filter((charge) => known.get(charge.chargeId) !== charge.kind);
      if (fresh.length === 0) return known;
      const next = new Map(known);
      for (const charge of fresh) next.set(charge.chargeId, charge.kind);
      return next;
    });
  }, [preview]);
  return kinds;
}

/** F12 presses Save wherever the focus is, unless a dialog has the keys. */
function useSaveKey(save: () => void, dialogOpen: boolean): void {
  const latest = useRef({ save, dialogOpen });
  latest.current = { save, dialogOpen };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== BILL_SHORTCUT.settle) return;
      // The browser's own use of the key never runs on this page.
      event.preventDefault();
      if (latest.current.dialogOpen || fromInsideDialog(event.target)) return;
      latest.current.save();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

export function RevisionEditor({ invoiceId, expectedGrandTotal, onDone }: RevisionEditorProps) {
  // The total the bill had when the page opened: a later read of the invoice never moves it.
  const [frame] = useState<RevisionFrame>(() => ({ invoiceId, expectedGrandTotal }));
  const [draft, setDraft] = useState<RevisionDraft>(emptyDraft);
  const [adding, setAdding] = useState(false);
  // Whether the bill is empty is judged against a preview, which the key itself asks for: the
  // key is built from the preview last drawn.
  const [lastSeen, setLastSeen] = useState<RevisionPreview | undefined>(undefined);
  const kinds = useChargeKinds(lastSeen);
  const key = editsKey(frame, draft, kinds, lastSeen);
  const state = useRevisionPreview(frame.invoiceId, key);
  const { preview } = state;
  useEffect(() => setLastSeen(preview), [preview]);
  const ready = useBridgeReady();
  const { session } = useSession(ready);
  // The staff are read only for an approval: a caller who holds the rights asks no one.
  const staff = useApproverChoices(ready && preview !== undefined && approvalNeededBy(preview));
  const canSettle = sessionCan(session, PERMISSION["bill.settle"]);
  const save = useRevisionSave({
    preview,
    editsKey: key,
    pending: state.pending,
    previewFailed: state.error !== null,
    canSettle,
  });
  useSaveKey(save.save, adding);

  // Saving makes the editor's own preview fail as no longer live: the answer covers it.
  if (save.done !== null) return <RevisionDone answer={save.done} onDone={onDone} />;
  // A Save lost on the way leaves the preview refused once the hub has it: the check tells.
  if (state.finalError !== null && save.outcomeUnknown === null) {
    return (
      <div className="revise-note">
        <ErrorNote message={editErrorMessage(state.finalError)} />
      </div>
    );
  }
  if (preview === undefined) {
    return (
      <div className="revise-note">
        {state.error !== null ? (
          <ErrorNote message={editErrorMessage(state.error)} onRetry={state.retry} />
        ) : (
          <EmptyNote>{t("common.loading")}</EmptyNote>
        )}
      </div>
    );
  }

  const empty = isEmptyBill(draft, preview);
  return (
    <div className="revise-columns">
      <div className="revise-edits">
        <p className="revise-paid">{paidLine(preview)}</p>
        <section className="revise-section">
          <SectionTitle>{t("bill.revise.linesHeading")}</SectionTitle>
          <DishRows
            preview={preview}
            draft={draft}
            onLineStep={(line, delta) => setDraft((current) => withLineStep(current, line, delta))}
            onUndo={(orderItemId) => setDraft((current) => withoutLineEdit(current, orderItemId))}
            onAddedStep={(lineId, delta) => setDraft((current) => withAddedStep(current, lineId, delta))}
            onRemoveAdded={(lineId) => setDraft((current) => withoutAdded(current, lineId))}
          />
          <div className="revise-add">
            <Button onClick={() => setAdding(true)}>
              <Plus aria-hidden="true" />
              {t("bill.revise.addDish")}
            </Button>
            <span className="form-hint">{t("bill.revise.addDishHint")}</span>
          </div>
          {empty ? (
            <p role="alert" className="form-error">
              {t("bill.revise.noLines")}
            </p>
          ) : null}
        </section>
        <DiscountSection
          choice={draft.discount}
          preview={preview}
          onChoice={(discount) => setDraft((current) => ({ ...current, discount }))}
        />
        <ChargesSection
          preview={preview}
          onTick={(chargeId, ticked) =>
            setDraft((current) => withChargeTicked(current, preview, chargeId, ticked))
          }
        />
        <EditReasonFields value={save.reason} onChange={save.setReason} error={save.messages.reason} />
      </div>
      <MoneyPanel
        preview={preview}
        save={save}
        previewError={state.error}
        onRetryPreview={state.retry}
        callerName={session?.user?.name}
        sessionKnown={session !== undefined}
        canSettle={canSettle}
        staff={staff}
      />
      <AddDishDialog
        open={adding}
        orderType={preview.orderType}
        onClose={() => setAdding(false)}
        onAdd={(dish) => {
          setDraft((current) => withAdded(current, dish));
          setAdding(false);
        }}
      />
    </div>
  );
}
