/*
 * Takes one order through bill, cancel and re-bill over the hub's procedures and compares the
 * history answer after each stage. It then edits the stored invoices by SQL, to reach a link to
 * another order and a removed invoice without further calls.
 */
import { newId } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import type { InvoiceHistoryEntry } from "./invoice-history";
import type { GeneratedBill } from "./invoice-issue";

describe("an order's invoice history", () => {
  it("lists the invoices newest first, a cancelled one billed again as revised", async () => {
    const s = await openBillScenario("F.1");
    const manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
    const call = <T>(path: string, input: Record<string, unknown>) => s.hub.okAs<T>(manager, path, input);
    const history = () => call<InvoiceHistoryEntry[]>("billing.invoiceHistory", { orderId: s.orderId });

    const { invoice: first } = await call<GeneratedBill>("billing.generate", { orderId: s.orderId });
    expect(await history()).toEqual([
      {
        id: first.id,
        invoiceNo: "TV/26-27/000001",
        status: "issued",
        revised: false,
        grandTotal: 54900,
        issuedAt: first.issuedAt,
        cancelledAt: null,
        cancelReason: null,
        replacedByInvoiceNo: null,
      },
    ]);

    await call("billing.cancel", { invoiceId: first.id, reason: "Wrong table" });
    // The cancel opened the order again, so this issue is accepted; it takes the next number and
    // links the first invoice to itself, which makes that one `revised`.
    const { invoice: second } = await call<GeneratedBill>("billing.generate", { orderId: s.orderId });
    const [newest, older] = await history();
    expect(newest).toMatchObject({
      id: second.id,
      invoiceNo: "TV/26-27/000002",
      status: "issued",
      revised: false,
    });
    expect(older).toMatchObject({
      id: first.id,
      status: "cancelled",
      revised: true,
      cancelReason: "Wrong table",
      replacedByInvoiceNo: "TV/26-27/000002",
    });
    expect(older?.cancelledAt).toEqual(expect.any(String));

    // A replacement on another order is still found by its id; a removed invoice is left out.
    const elsewhere = s.hub.addInvoice(s.hub.addOrder({ orderNo: 900 }), {
      invoiceNo: "TV/26-27/000900",
      seq: 900,
    });
    // The link now leads to an invoice outside this order's rows, so its number has to come from
    // the lookup by id.
    s.hub.sqlite
      .prepare("UPDATE invoices SET replaced_by_invoice_id = ? WHERE id = ?")
      .run(elsewhere, first.id);
    s.hub.sqlite
      .prepare("UPDATE invoices SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), second.id);
    // Removing the second invoice takes its own entry away and leaves the first as the one row.
    expect(await history()).toEqual([
      expect.objectContaining({ id: first.id, replacedByInvoiceNo: "TV/26-27/000900" }),
    ]);

    // An order id that no invoice carries gives an empty list, not a refusal.
    expect(await call("billing.invoiceHistory", { orderId: newId() })).toEqual([]);
  });
});
