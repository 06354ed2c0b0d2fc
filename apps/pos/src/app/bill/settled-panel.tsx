/*
 * Shows a paid bill from one invoice and the result of its print, and offers a reprint, an edit
 * and a way on to the next bill. The first print arrives as a prop, while the answer to a reprint
 * is held in local state and takes its place in the print outcome. The drawer message stays tied
 * to the first print, so a reprint leaves it as it was. Totals, change and payment rows come
 * straight from the invoice; nothing is added up again here.
 */
import { CircleCheck, LoaderCircle, Printer } from "lucide-react";
import { useState } from "react";
import { useBillCommand } from "../lib/bill-hooks";
import type { ReceiptPrinterState } from "../lib/bill-read-client";
import { reprintBill } from "../lib/billing-client";
import type { BillPrintResult, InvoiceView } from "../lib/billing-records";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { useDelayedBusy } from "../ui/delayed-spinner";
import { Badge, Button } from "../ui/kit";
import { AmountRow, CommandErrorNote, SectionTitle } from "./bill-kit";
import { BigAmount } from "./bill-panel";
import { drawerStateOf } from "./drawer-state";
import { EditBillAction } from "./edit-bill-action";
import { PrintOutcome } from "./print-outcome";

// The payment column once a bill is paid: what was taken, whether the drawer opened and the
// slip printed, and the next steps.

export interface SettledPanelProps {
  invoice: InvoiceView;
  print: BillPrintResult;
  /**
   * True when left out. When false, the print outcome gets null until a reprint answers, and
   * drawerStateOf is told that no print was asked for.
   */
  printRequested?: boolean;
  /**
   * When false the reprint button stays visible but disabled.
   */
  canReprint: boolean;
  /**
   * Used for the drawer message alone, so it has no effect on a bill without a cash payment.
   */
  receiptPrinter: ReceiptPrinterState | undefined;
  onDone: () => void;
}

export function SettledPanel({
  invoice,
  print,
  printRequested = true,
  canReprint,
  receiptPrinter,
  onDone,
}: SettledPanelProps) {
  // The command is tied to the order, but the click submits the invoice id. Its one state drives
  // both the disabled button and the error note.
  const reprint = useBillCommand(reprintBill, invoice.orderId);
  // Null until a reprint answers, and each later answer replaces the one before. The same null
  // test tells PrintOutcome whether it is showing a reprint.
  const [reprinted, setReprinted] = useState<BillPrintResult | null>(null);
  // Chooses between the spinner and the printer icon, nothing more. The button is disabled by
  // isPending itself, so a second click is blocked even while the printer icon still shows.
  const slow = useDelayedBusy(reprint.isPending);
  const anyCash = invoice.payments.some((payment) => payment.mode === "cash");
  // Without cash the state is "unsaid", which matches neither drawer line below, so a bill paid by
  // card alone says nothing of the drawer. One cash payment among several is enough to ask
  // drawerStateOf.
  const drawer = anyCash ? drawerStateOf(print, printRequested, receiptPrinter) : "unsaid";
  const shown = reprinted ?? (printRequested ? print : null);

  // A row shows cash given when it is above the amount: 50000 tendered for 40000 shows it, 40000
  // for 40000 does not. The edit action gets the invoice id while the invoice is "issued", and
  // null in any other status.
  return (
    <div className="bill-settled">
      <div className="bill-settled-body">
        <div className="bill-settled-title">
          <CircleCheck aria-hidden="true" className="bill-settled-check" />
          <div>
            <p className="bill-payment-title">{t("bill.settledTitle")}</p>
            <p className="form-hint">
              {tDynamic(`invoiceKind.${invoice.kind}`)}
              {invoice.orderNo === null ? "" : ` · ${t("bill.orderNoLabel", { orderNo: invoice.orderNo })}`}
            </p>
          </div>
        </div>
        <div className="bill-settled-number">
          <span className="form-label">{t("bill.invoiceNo")}</span>
          <span className="bill-settled-number-value">{invoice.invoiceNo}</span>
        </div>
        <div className="bill-payment-figures">
          <BigAmount label={t("money.grandTotal")} value={invoice.grandTotal} />
          {invoice.changeGiven > 0 ? (
            <BigAmount label={t("bill.changeGiven")} value={invoice.changeGiven} tone="change" />
          ) : null}
        </div>
        <section>
          <SectionTitle>{t("bill.paymentsTaken")}</SectionTitle>
          <ul className="bill-tenders">
            {invoice.payments.map((payment) => (
              <li key={payment.id} className="bill-tender">
                <Badge tone="neutral">{tDynamic(`paymentMode.${payment.mode}`)}</Badge>
                <span className="bill-tender-detail">
                  {payment.reference ?? ""}
                  {payment.tendered !== null && payment.tendered > payment.amount
                    ? `${t("bill.cashGiven")} ${formatMoney(payment.tendered)}`
                    : ""}
                </span>
                <span className="bill-amount-value">{formatMoney(payment.amount)}</span>
              </li>
            ))}
          </ul>
          <AmountRow tone="total" label={t("money.paid")} value={formatMoney(invoice.paidTotal)} />
        </section>
        {invoice.footerNoteKey !== null ? (
          <p className="bill-settled-footer-note">{tDynamic(invoice.footerNoteKey)}</p>
        ) : null}
        {drawer === "opened" ? <p role="status">{t("bill.drawerOpened")}</p> : null}
        {drawer === "noPrinter" ? (
          <p className="bill-consequence bill-consequence--warn">{t("bill.drawerNotOpened")}</p>
        ) : null}
        <PrintOutcome result={shown} reprinted={reprinted !== null} />
        <CommandErrorNote message={t("bill.reprint")} command={reprint} />
      </div>
      <div className="bill-payment-footer">
        <Button
          variant="secondary"
          disabled={!canReprint || reprint.isPending}
          onClick={() => reprint.submit(invoice.id, (answer) => setReprinted(answer.print))}
        >
          {slow ? (
            <LoaderCircle aria-hidden="true" className="bill-spinner" />
          ) : (
            <Printer aria-hidden="true" />
          )}
          {t("bill.reprint")}
        </Button>
        <p className="form-hint">{t("bill.reprintHint")}</p>
        <EditBillAction
          orderId={invoice.orderId}
          orderStatus="settled"
          invoiceId={invoice.status === "issued" ? invoice.id : null}
          variant="button"
        />
        <Button variant="primary" size="lg" onClick={onDone}>
          {t("bill.settleAnother")}
        </Button>
      </div>
    </div>
  );
}
