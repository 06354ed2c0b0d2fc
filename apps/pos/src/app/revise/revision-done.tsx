import { CircleCheck } from "lucide-react";
import type { RevisionOutcome } from "./use-revision-save";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Button } from "../ui/kit";
import { BigAmount } from "../bill/bill-panel";
import { PrintOutcome } from "../bill/print-outcome";

// What a saved revision did: the bill that replaces the old one, the money and the print.

function differenceText(difference: number): string {
  if (difference > 0) return t("bill.revise.collect", { amount: formatMoney(difference) });
  if (difference < 0) return t("bill.revise.refund", { amount: formatMoney(-difference) });
  return t("bill.revise.noDifference");
}

export function RevisionDone({ answer, onDone }: { answer: RevisionOutcome; onDone: () => void }) {
  return (
    <div className="revise-done">
      <p role="status" className="revise-done-banner">
        <CircleCheck aria-hidden="true" className="bill-settled-check" />
        {t("bill.revise.done", { newNo: answer.invoice.invoiceNo, oldNo: answer.replaced.invoiceNo })}
      </p>
      <BigAmount label={t("bill.revise.newTotal")} value={answer.invoice.grandTotal} />
      <p className="revise-money-title">{differenceText(answer.difference)}</p>
      {/* A save answered from the hub's record brings no slips again: nothing opens then. A save
          read back after a lost answer has no print to tell of. */}
      <PrintOutcome result={answer.print} autoOpen />
      <Button variant="primary" size="lg" onClick={onDone}>
        {t("ordersList.done")}
      </Button>
    </div>
  );
}
