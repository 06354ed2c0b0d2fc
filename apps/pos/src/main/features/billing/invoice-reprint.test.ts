/*
 * Runs billing.reprint on a fresh hub scenario per test, after generating one bill without
 * printing it. Each test then compares what the command answers with what it leaves behind: print
 * jobs, audit rows, emitted events and the stored invoice and order rows. The helpers query the
 * database anew on each call, so calling one before and after a command shows its effect.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { invoices, orders, printJobs, printers } from "../../core/store/schema";
import { describeBytes } from "../printing/preview-text";
import type { GeneratedBill } from "./invoice-issue";
import type { ReprintedBill } from "./invoice-reprint";

let s: BillScenario;
let invoiceId: string;
beforeEach(async () => {
  // With print: false the queue starts without a job for this bill, so the first test can take the
  // first job as the reprint's own.
  s = await openBillScenario("F.1");
  invoiceId = (await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false }))
    .invoice.id;
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The input is spread last, so a test can add a commandId or replace the default invoiceId.
 */
const reprint = (input: Record<string, unknown> = {}) =>
  s.hub.ok<ReprintedBill>("billing.reprint", { invoiceId, ...input });
/**
 * The id breaks the tie between jobs created at the same instant.
 */
const jobs = () => s.hub.db.select().from(printJobs).orderBy(printJobs.createdAt, printJobs.id).all();
const textOf = (jobId: string) =>
  describeBytes(new Uint8Array(jobs().find((job) => job.id === jobId)!.payloadBlob!));
const reprintAudits = () =>
  (
    s.hub.sqlite.prepare("SELECT after_json FROM audit_log WHERE action = 'bill.reprint'").all() as {
      after_json: string;
    }[]
  ).map((row) => JSON.parse(row.after_json) as unknown);
/**
 * Whole rows, so toEqual notices a change in any column of either.
 */
const stored = () => [
  s.hub.db.select().from(invoices).where(eq(invoices.id, invoiceId)).get(),
  s.hub.db.select().from(orders).where(eq(orders.id, s.orderId)).get(),
];
const UPI = "cafedemo@okbank";

describe("reprinting a bill", () => {
  it("queues one duplicate without a pulse, audits it and changes no row", async () => {
    const before = stored();
    // Events already emitted by the setup are cut off by this index below.
    const events = s.hub.events.length;
    const { invoice, print } = await reprint();
    expect(invoice.id).toBe(invoiceId);
    expect(print.jobIds).toHaveLength(1);
    const [job] = jobs();
    expect(job).toMatchObject({ id: print.jobIds[0], kind: "receipt", refId: invoiceId });
    expect(textOf(job!.id)).toContain("DUPLICATE");
    // The drawer pulse is a printer command and not text, so it has to be looked for in the
    // decoded bytes.
    expect(decodeEscPos(new Uint8Array(job!.payloadBlob!)).commands.some((c) => c.name === "DRAWER")).toBe(
      false,
    );
    expect(reprintAudits()).toEqual([{ invoiceNo: "TV/26-27/000001", jobIds: print.jobIds }]);
    // toMatchObject also compares array length: exactly these two events, in this order.
    expect(s.hub.events.slice(events)).toMatchObject([
      { type: "print.job" },
      { type: "bill.changed", status: "reprinted", invoiceId, orderId: s.orderId },
    ]);
    expect(stored()).toEqual(before);
  });

  it("still audits without a receipt printer, answering the preview", async () => {
    // The printer is soft-deleted: its row stays, with deletedAt set.
    s.hub.db
      .update(printers)
      .set({ deletedAt: new Date().toISOString() })
      .where(eq(printers.id, s.receiptPrinterId))
      .run();
    const { print } = await reprint();
    expect([print.jobIds, print.previews.map((preview) => preview.label)]).toEqual([
      [],
      ["No receipt printer configured"],
    ]);
    expect(reprintAudits()).toEqual([{ invoiceNo: "TV/26-27/000001", jobIds: [] }]);
  });

  it("prints the UPI code while unpaid, the payments once settled and the banner once cancelled, on a closed day too", async () => {
    expect(textOf((await reprint()).print.jobIds[0]!)).toContain(UPI);
    const manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
    await s.hub.okAs(manager, "billing.cancel", { invoiceId, reason: "Wrong table" });
    // Added after the cancel and removed before the next bill, so only the reprint runs on a
    // closed day.
    s.hub.addDayClose("2026-06-15");
    const cancelled = textOf((await reprint()).print.jobIds[0]!);
    expect(cancelled).toContain("CANCELLED");
    expect(cancelled).not.toContain(UPI);

    s.hub.sqlite.prepare("DELETE FROM day_closes").run();
    // The cancelled order is billed again under a new invoice id, which the last reprint must name
    // explicitly.
    const next = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false });
    await s.hub.ok("billing.settle", {
      orderId: s.orderId,
      payments: [{ mode: "cash", amount: 54900, tendered: 60000 }],
    });
    // Tendered 60000 less 54900 due leaves 5100 paise, printed as 51.00.
    const settled = textOf((await reprint({ invoiceId: next.invoice.id })).print.jobIds[0]!);
    expect(settled).not.toContain(UPI);
    expect(settled).toContain("Change due");
    expect(settled).toContain("51.00");
  });

  it("answers a repeat from the record, also once the copy has printed; a new id prints again", async () => {
    const commandId = newId();
    const first = await reprint({ commandId });
    // A finished job must not make the repeated command queue another.
    s.hub.db.update(printJobs).set({ status: "done" }).run();
    const events = s.hub.events.length;
    const again = await reprint({ commandId });
    expect(again.print).toEqual(first.print);
    // Still one job and one audit row, and no event beyond those of the first call.
    expect([jobs().length, reprintAudits().length, s.hub.events.length]).toEqual([1, 1, events]);
    expect((await reprint({ commandId: newId() })).print.jobIds).not.toEqual(first.print.jobIds);
    expect(jobs()).toHaveLength(2);
  });
});
