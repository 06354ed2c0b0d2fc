/*
 * Draws one quote as a bill, from the ordered lines down through subtotal, discount, charges, tax
 * and round-off to the grand total. BillPanel hands its whole props to Charges and just the quote
 * to TaxPart. None of them holds state, so a tap leaves through a callback and the bill changes
 * when new props come in. The quote's status, frozen flag and kind decide which buttons, hints and
 * tax rows appear. BigAmount stands apart from that flow and shows a single labelled figure.
 */
import { Percent, Trash2 } from "lucide-react";
import type { QuoteCharge, QuoteLine, QuoteView } from "../lib/billing-records";
import { cn, t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { Badge, Button, Kbd } from "../ui/kit";
import { AmountRow, EmptyNote, SectionTitle } from "./bill-kit";
import { BILL_SHORTCUT } from "./bill-shortcuts";
import { billDiscountBase } from "./discount-form";
import { formatBp } from "./discount-rules";
import type { WaiverReason } from "./waivers";

// A bill as the hub priced it, before payment. Every figure here is the quote's: the panel
// adds, subtracts and rounds nothing.

export interface BillPanelProps {
  quote: QuoteView;
  /** The add-on names of each order line, by its id, as the printed bill lists them. */
  addOns?: ReadonlyMap<string, readonly string[]>;
  /**
   * Permission is only half of the condition: a settled order hides the discount buttons even when
   * this is true.
   */
  canDiscount: boolean;
  /**
   * Disables the panel's buttons while true, but hides none of them, so the layout stays put
   * during a call.
   */
  busy: boolean;
  onBillDiscount: () => void;
  onLineDiscount: (line: QuoteLine) => void;
  onRemoveBillDiscount: (discountId: string) => void;
  /** Given only to an operator who may issue bills. */
  onRemoveCharge?: (charge: QuoteCharge, reasonKey: WaiverReason) => void;
  /**
   * Has no effect without onRemoveCharge, because the add-back button also needs `editable`, which
   * is derived from that callback.
   */
  onAddBackCharge?: (chargeId: string) => void;
}

/** A bill discount that takes all a bill discount can reach: every charge may go then. */
function isComplimentary(quote: QuoteView): boolean {
  // The equality is exact: one paisa short of the reach is an ordinary discount. The test for more
  // than zero keeps a zero discount on a zero base from passing as complimentary, since 0 equals
  // 0.
  const reach = billDiscountBase(quote);
  return quote.billDiscount !== null && quote.billDiscount.amount > 0 && quote.billDiscount.amount === reach;
}

/** An exempt dish comes at 0 %: it has no GST to name. */
const hasTaxRate = (line: QuoteLine): line is QuoteLine & { rateBp: number } =>
  line.rateBp !== null && line.rateBp > 0;

/**
 * Just the plus has to be added, as a negative amount goes to formatMoney as it is. A round-off of
 * 37 paise gets a plus in front; zero gets no sign.
 */
const signed = (amount: number): string => (amount > 0 ? `+${formatMoney(amount)}` : formatMoney(amount));

export function BillPanel(props: BillPanelProps) {
  const { quote, canDiscount, busy, onBillDiscount, onLineDiscount, onRemoveBillDiscount } = props;
  // One flag for all three discount controls: the button in the title, the one on each line and
  // the bin beside the bill discount. It does not look at `frozen`, so on an issued bill the
  // dialog can still be opened and it is the hub that refuses the change.
  const discounts = canDiscount && quote.orderStatus !== "settled";
  return (
    <div className="bill-panel">
      <SectionTitle
        action={
          discounts ? (
            <Button variant="ghost" disabled={busy} onClick={onBillDiscount}>
              <Percent aria-hidden="true" />
              {t("bill.addDiscount")}
              <Kbd>{BILL_SHORTCUT.discount}</Kbd>
            </Button>
          ) : null
        }
      >
        {t("bill.items")}
      </SectionTitle>
      {quote.lines.length === 0 ? (
        <EmptyNote>{t("bill.emptyOrder")}</EmptyNote>
      ) : (
        <ul className="bill-lines">
          {quote.lines.map((line) => (
            <li key={line.orderItemId} className="bill-line" data-line={line.orderItemId}>
              <span className="bill-line-qty">{`${line.qty}×`}</span>
              <span className="bill-line-main">
                <span className="bill-line-name">
                  {line.variant === null || line.variant === ""
                    ? line.name
                    : `${line.name} · ${line.variant}`}
                </span>
                {(props.addOns?.get(line.orderItemId) ?? []).map((name, index) => (
                  <span key={index} className="bill-line-addon">{`- ${name}`}</span>
                ))}
                <span className="bill-line-rate">
                  {`${t("bill.rate")} ${formatMoney(line.unitPrice)}`}
                  {hasTaxRate(line) ? ` · ${t("bill.taxRate")} ${formatBp(line.rateBp)}` : null}
                </span>
                {line.lineDiscount > 0 ? (
                  <span className="bill-line-discount">{`${t("bill.lineDiscount")} -${formatMoney(line.lineDiscount)}`}</span>
                ) : null}
              </span>
              <span className="bill-amount-value">{formatMoney(line.gross)}</span>
              {discounts ? (
                <Button
                  variant="ghost"
                  size="icon"
                  disabled={busy}
                  aria-label={t("bill.discountLineTitle", { name: line.name })}
                  onClick={() => onLineDiscount(line)}
                >
                  <Percent aria-hidden="true" />
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      <AmountRow label={t("money.subtotal")} value={formatMoney(quote.subtotal)} />
      {quote.discountTotal !== 0 ? (
        <AmountRow
          tone="credit"
          label={
            <>
              {t("money.discount")}
              {quote.billDiscount !== null ? (
                <>
                  <Badge tone="ok">{quote.billDiscount.reason ?? t("bill.billDiscountLabel")}</Badge>
                  {discounts ? (
                    <Button
                      variant="ghost"
                      size="icon"
                      disabled={busy}
                      aria-label={t("bill.removeDiscount")}
                      onClick={() => onRemoveBillDiscount(quote.billDiscount!.id)}
                    >
                      <Trash2 aria-hidden="true" />
                    </Button>
                  ) : null}
                </>
              ) : null}
            </>
          }
          value={`-${formatMoney(quote.discountTotal)}`}
        />
      ) : null}
      <Charges {...props} />
      <TaxPart quote={quote} />
      {quote.roundOff !== 0 ? (
        <AmountRow tone="muted" label={t("money.roundOff")} value={signed(quote.roundOff)} />
      ) : null}
      <AmountRow tone="total" label={t("money.grandTotal")} value={formatMoney(quote.grandTotal)} />
    </div>
  );
}

/**
 * Lists the charges still on the bill, then the waived ones struck through with their amounts, so
 * an operator can see what was taken off and put it back. The frozen hint is left out when there
 * is no charge of either sort to explain.
 */
function Charges({ quote, busy, onRemoveCharge, onAddBackCharge }: BillPanelProps) {
  // Narrower than the discount flag in BillPanel: the status has to be exactly "open", so any
  // other status hides both Remove and Add back, as does a frozen quote.
  const editable = onRemoveCharge !== undefined && !quote.frozen && quote.orderStatus === "open";
  // Worked out once, since it depends on the bill discount and not on a charge. It widens what may
  // be removed and also picks the reason sent with the removal.
  const complimentary = isComplimentary(quote);
  // Charges name their GST rate on a tax invoice that carries some tax; the other kinds show the
  // charge without a rate.
  const showsTax = quote.kind === "tax_invoice" && quote.taxTotal !== 0;
  return (
    <>
      {quote.charges.map((charge) => {
        // With a reach of 50000 paise, a bill discount of 50000 makes every charge removable,
        // while 49999 leaves that to charges of kind "service". The voluntary hint below follows
        // the second case, where the guest asked.
        const removable = editable && (charge.kind === "service" || complimentary);
        // Keep the null test here: the hint below asserts `charge.rateBp!` on the strength of it.
        const taxHint = showsTax && charge.taxable && charge.rateBp !== null;
        return (
          <div key={charge.chargeId} className="bill-charge">
            <AmountRow
              label={
                <>
                  {charge.name}
                  {removable ? (
                    <Button
                      variant="ghost"
                      disabled={busy}
                      aria-label={`${t("bill.charge.remove")} ${charge.name}`}
                      onClick={() => onRemoveCharge?.(charge, complimentary ? "complimentary" : "guestAsked")}
                    >
                      {t("bill.charge.remove")}
                    </Button>
                  ) : null}
                </>
              }
              hint={taxHint ? `${t("bill.chargeTaxable")} ${formatBp(charge.rateBp!)}` : undefined}
              value={formatMoney(charge.amount)}
            />
            {removable && charge.kind === "service" && !complimentary ? (
              <p className="form-hint">{t("bill.charge.voluntaryHint")}</p>
            ) : null}
          </div>
        );
      })}
      {quote.waivedCharges.map((charge) => (
        <AmountRow
          key={charge.chargeId}
          tone="muted"
          label={
            <>
              <s>{charge.name}</s>
              <Badge tone="neutral">{t("bill.charge.removed")}</Badge>
              {editable && onAddBackCharge !== undefined ? (
                <Button
                  variant="ghost"
                  disabled={busy}
                  aria-label={`${t("bill.charge.addBack")} ${charge.name}`}
                  onClick={() => onAddBackCharge(charge.chargeId)}
                >
                  {t("bill.charge.addBack")}
                </Button>
              ) : null}
            </>
          }
          value={<s>{formatMoney(charge.amount)}</s>}
        />
      ))}
      {quote.frozen && (quote.charges.length > 0 || quote.waivedCharges.length > 0) ? (
        <p className="form-hint">{t("bill.charge.frozenHint")}</p>
      ) : null}
    </>
  );
}

/**
 * Chooses what to say about tax from the quote's kind. The order of the returns matters:
 * "bill_of_supply" and "bill" leave with a note before the tax figures are looked at, so the
 * breakup is reached by the remaining kind alone.
 */
function TaxPart({ quote }: { quote: QuoteView }) {
  // The quote's own footer note wins over the general text. Its key is known only at run time,
  // hence tDynamic.
  if (quote.kind === "bill_of_supply") {
    return (
      <div className="bill-tax-part">
        <Badge tone="neutral">{t("invoiceKind.bill_of_supply")}</Badge>
        <p className="form-hint">
          {quote.footerNoteKey !== null ? tDynamic(quote.footerNoteKey) : t("bill.noTaxCharged")}
        </p>
      </div>
    );
  }
  if (quote.kind === "bill") return <p className="form-hint">{t("bill.noTaxUnregistered")}</p>;
  // Both tests are needed: a quote with buckets but zero tax still gets its breakup, so the
  // taxable amounts stay visible.
  if (quote.taxTotal === 0 && quote.taxBuckets.length === 0) {
    return <AmountRow tone="muted" label={t("bill.noTaxCharged")} value={formatMoney(0)} />;
  }
  // Each bucket is keyed by its rate, so a rate may appear once in the quote. CGST and SGST are
  // shown as the quote splits them and are not halved here, which keeps an odd paisa where the hub
  // put it.
  return (
    <div className="bill-tax-part">
      <SectionTitle>{t("bill.taxBreakup")}</SectionTitle>
      {quote.pricing === "inclusive" ? <p className="form-hint">{t("bill.taxIncluded")}</p> : null}
      {quote.taxBuckets.map((bucket) => (
        <div key={bucket.rateBp}>
          <AmountRow
            tone="muted"
            label={`${t("money.taxable")} ${formatBp(bucket.rateBp)}`}
            value={formatMoney(bucket.taxable)}
          />
          <AmountRow tone="muted" label={t("money.cgst")} value={formatMoney(bucket.cgst)} />
          <AmountRow tone="muted" label={t("money.sgst")} value={formatMoney(bucket.sgst)} />
        </div>
      ))}
      {quote.nonTaxableTotal !== 0 ? (
        <AmountRow tone="muted" label={t("bill.notTaxable")} value={formatMoney(quote.nonTaxableTotal)} />
      ) : null}
    </div>
  );
}

/**
 * Each tone ends up as a class suffix, "due" giving bill-big-amount--due, so a new tone needs a
 * style of that name.
 */
export type BigAmountTone = "normal" | "due" | "change";

export interface BigAmountProps {
  label: string;
  /** Paise. */
  value: number;
  tone?: BigAmountTone;
}

export const BigAmount = ({ label, value, tone = "normal" }: BigAmountProps) => (
  <div className={cn("bill-big-amount", `bill-big-amount--${tone}`)}>
    <span className="bill-big-amount-label">{label}</span>
    <span className="bill-big-amount-value">{formatMoney(value)}</span>
  </div>
);
