/*
 * Follows a restore through to billing: with history up to 812 in the store, the bill generated
 * next must carry 813.
 */
import { describe, expect, it } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { sealUnder, writeLink } from "../../../../test/sync-link";
import { commandDeps } from "../../core/commands/row-helpers";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { RestoreResult } from "./complete-restore";

const FY = "2026-27";

describe("the first bill after a restore", () => {
  it("continues the outlet's invoice numbering", async () => {
    sealUnder();
    const s = await openBillScenario("F.1");
    // The restore refuses a till with no activation record, so a link to the hub's own outlet is
    // written directly, with no cloud involved.
    writeLink(commandDeps(s.hub.ctx()), { outletId: s.hub.outletId, apiUrl: null, token: "device-token" });
    // The outlet's history as a pull leaves it: invoices up to 812 on an earlier order.
    const earlier = s.hub.addOrder({ orderNo: 90 });
    for (const seq of [811, 812]) s.hub.addInvoice(earlier, { fy: FY, seq, invoiceNo: `TV/26-27/000${seq}` });

    const restored = await s.hub.ok<RestoreResult>("activation.completeRestore");
    // Two invoices are enough, since the counter takes the highest number and not how many rows
    // there are.
    expect(restored.sequences.updated).toMatchObject({ [`invoice:${FY}`]: 812 });
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
    expect(invoice).toMatchObject({ fy: FY, seq: 813 });
  });
});
