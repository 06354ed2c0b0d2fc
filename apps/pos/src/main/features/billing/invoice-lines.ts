import { INVOICE_KIND, addPaise, allocate } from "@tavrinel/shared";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import type { ChosenModifier, TaxGroupSnapshot } from "../orders/order-view";
import type { Quote } from "./quote";

// The lines frozen onto an invoice, so later edits of the menu or the tax groups never change a bill.

/** Restaurant service: every line of a GST invoice carries it, whatever the item's own code. */
export const RESTAURANT_SAC = "9963";

export interface TaxComponentAmount {
  name: string;
  rateBp: number;
  amount: number;
}

export interface InvoiceLineJson {
  orderItemId: string;
  name: string;
  variant?: string;
  hsnSac?: string;
  qty: number;
  unitPrice: number;
  modifiers: ChosenModifier[];
  grossAmount: number;
  discountAmount: number;
  taxableAmount: number;
  taxComponents: TaxComponentAmount[];
  taxAmount: number;
  lineTotal: number;
}

/** A line's own split of its tax; over many lines it need not add up to a bucket's halves. */
export function splitLineTax(
  tax: number,
  components: readonly TaxGroupSnapshot["components"][number][],
  rateBp: number | null,
): TaxComponentAmount[] {
  if (rateBp === null) return [];
  const live = components.filter((component) => component.rateBp > 0);
  if (live.length === 0) return rateBp === 0 && tax === 0 ? [] : [{ name: "GST", rateBp, amount: tax }];
  const amounts =
    tax === 0
      ? live.map(() => 0)
      : withTransportRefusals(() =>
          allocate(
            tax,
            live.map((c) => c.rateBp),
          ),
        );
  return live.map((component, index) => ({
    name: component.name,
    rateBp: component.rateBp,
    amount: amounts[index] ?? 0,
  }));
}

export function freezeInvoiceLines(quote: Quote): InvoiceLineJson[] {
  const withSac = quote.taxes.kind !== INVOICE_KIND.bill;
  return quote.lines.map((quoteLine, index) => {
    const { line } = quoteLine;
    const taxed = quote.taxes.lines[index];
    if (taxed === undefined || taxed.id !== line.orderItemId) {
      fail("INTERNAL", "tax result does not line up with the cart", { orderItemId: line.orderItemId });
    }
    return {
      orderItemId: line.orderItemId,
      name: line.name,
      ...(line.variant === null ? {} : { variant: line.variant }),
      ...(withSac ? { hsnSac: RESTAURANT_SAC } : {}),
      qty: line.qty,
      unitPrice: line.unitPrice,
      modifiers: line.modifiers,
      grossAmount: quoteLine.gross,
      discountAmount: withTransportRefusals(() => addPaise(quoteLine.lineDiscount, taxed.discount)),
      taxableAmount: taxed.taxable,
      taxComponents: splitLineTax(taxed.tax, line.taxGroup?.components ?? [], taxed.rateBp),
      taxAmount: taxed.tax,
      lineTotal: taxed.gross,
    };
  });
}
