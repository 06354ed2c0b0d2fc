import { useQueryClient } from "@tanstack/react-query";
import { subPaise } from "@tavrinel/shared";
import { useEffect, useRef, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { useBillCommand } from "../lib/bill-hooks";
import { fetchInvoice, reviseBill, type ReviseBillInput, type RevisionEdits } from "../lib/billing-client";
import type { BillPrintResult, InvoiceView, RevisedBill, RevisionPreview } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { useOutcomeCheck } from "../lib/outcome-check";
import { buildEditReason, editReasonMessage, emptyEditReason, refreshAfterEdit } from "../bill/edit-rules";
import {
  approvalMessages,
  buildApproval,
  emptyApproval,
  type ApprovalDraft,
  type ReasonDraft,
} from "../bill/reasons";
import { emptySettlement, moneyPlanFor, type MoneyProblem, type SettlementDraft } from "./money-plan";

// Everything the cashier fills in besides the edits, and the one request that saves them. A set
// of edits keeps its command id across every Save, so a Save repeated after a lost answer is
// recognised by the hub and revises the bill once. A Save whose answer never came is learnt
// from the bill as the hub holds it: replaced, it shows as saved; else Save sends it again.

export interface SaveMessages {
  reason?: string | undefined;
  approver?: string | undefined;
  pin?: string | undefined;
  money?: string | undefined;
}

export interface SaveGate {
  preview: RevisionPreview | undefined;
  /** The edits key: none while the edits do not build or leave the bill empty. */
  editsKey: string | null;
  pending: boolean;
  previewFailed: boolean;
  canSettle: boolean;
}

/** What a saved revision shows: the hub's answer, or the bills read back after a lost one, whose print is not known. */
export type RevisionOutcome = Omit<RevisedBill, "print"> & { print: BillPrintResult | null };

/** The bill as the hub holds it, and the bill that replaced it if there is one. */
async function readRevised(invoiceId: string): Promise<RevisionOutcome | null> {
  const old = await fetchInvoice(invoiceId);
  if (old.replacedByInvoiceId === null) return null;
  const replacement: InvoiceView = await fetchInvoice(old.replacedByInvoiceId);
  return {
    invoice: replacement,
    replaced: { invoiceId: old.id, invoiceNo: old.invoiceNo },
    difference: subPaise(replacement.grandTotal, old.grandTotal),
    print: null,
  };
}

const MONEY_KEY: Readonly<Record<MoneyProblem, "bill.valueInvalid" | "bill.tenderedTooLow">> = {
  tenderedInvalid: "bill.valueInvalid",
  tenderedTooLow: "bill.tenderedTooLow",
};

export const approvalNeededBy = (preview: RevisionPreview): boolean =>
  preview.approvalNeeded.revise || preview.approvalNeeded.discount;

export function useRevisionSave(gate: SaveGate) {
  const queryClient = useQueryClient();
  const [reason, setReasonDraft] = useState<ReasonDraft>(emptyEditReason);
  const [approval, setApprovalDraft] = useState<ApprovalDraft>(emptyApproval);
  const [settlement, setSettlement] = useState<SettlementDraft>(emptySettlement);
  const [print, setPrint] = useState(true);
  const [messages, setMessages] = useState<SaveMessages>({});
  const [done, setDone] = useState<RevisionOutcome | null>(null);
  const attempt = useAttemptId(gate.editsKey);
  const revise = useBillCommand(reviseBill);
  // The bill of the Save in flight, for the check of one whose answer never comes.
  const sentFor = useRef<string | null>(null);
  const outcome = useOutcomeCheck(readRevised, (_invoiceId: string, revised) => {
    // Not replaced: the edits stay, and Save sends them again under the same command id.
    if (revised === null) return;
    refreshAfterEdit(queryClient);
    setDone(revised);
  });
  const { error: saveError, reset: resetSave } = revise;
  const { checkIfUnknown } = outcome;
  useEffect(() => {
    if (sentFor.current !== null) checkIfUnknown(sentFor.current, saveError, resetSave);
  }, [saveError, resetSave, checkIfUnknown]);
  // The button turns disabled only on the next frame: a second press before it must not send.
  const sending = useRef(false);

  // Another set of edits is another question of money: its message goes.
  const [messageKey, setMessageKey] = useState(gate.editsKey);
  if (messageKey !== gate.editsKey) {
    setMessageKey(gate.editsKey);
    if (messages.money !== undefined) setMessages({ ...messages, money: undefined });
  }

  const { preview } = gate;
  const enabled =
    preview !== undefined &&
    gate.editsKey !== null &&
    !gate.pending &&
    !gate.previewFailed &&
    preview.changed &&
    !revise.isPending &&
    outcome.unknown === null &&
    gate.canSettle;

  const save = () => {
    const key = gate.editsKey;
    if (!enabled || sending.current || preview === undefined || key === null) return;
    revise.reset();
    const built = buildEditReason(reason);
    const approved = buildApproval(approval, !approvalNeededBy(preview));
    const plan = moneyPlanFor(preview, settlement);
    setMessages({
      reason: built.ok ? undefined : editReasonMessage(built.problem),
      ...approvalMessages(approved),
      money: plan.ok ? undefined : t(MONEY_KEY[plan.problem]),
    });
    if (!built.ok || !approved.ok || !plan.ok) return;
    const input: ReviseBillInput = {
      ...(JSON.parse(key) as RevisionEdits),
      commandId: attempt.commandId,
      expectedNewGrandTotal: preview.newGrandTotal,
      reason: built.reason,
      collect: plan.collect,
      ...(plan.refund === null ? {} : { refund: { mode: plan.refund } }),
      print,
      ...approved.approval,
    };
    sending.current = true;
    sentFor.current = input.invoiceId;
    revise.submit(input, (answer) => {
      refreshAfterEdit(queryClient);
      setDone(answer);
    });
  };
  useEffect(() => {
    if (!revise.isPending) sending.current = false;
    // The error too: a quick refusal may never show as pending at all.
  }, [revise.isPending, revise.error]);

  return {
    reason,
    setReason: (draft: ReasonDraft) => {
      setReasonDraft(draft);
      setMessages((shown) => ({ ...shown, reason: undefined }));
    },
    approval,
    setApproval: (draft: ApprovalDraft) => {
      setApprovalDraft(draft);
      setMessages((shown) => ({ ...shown, approver: undefined, pin: undefined }));
    },
    settlement,
    setSettlement,
    print,
    setPrint,
    messages,
    enabled,
    saving: revise.isPending,
    error: revise.error,
    errorCode: revise.errorCode,
    /** The last Save's answer never came, and no read of the bill has answered since. */
    outcomeUnknown: outcome.unknown === null ? null : { code: outcome.code },
    done,
    save,
  };
}

export type RevisionSave = ReturnType<typeof useRevisionSave>;
