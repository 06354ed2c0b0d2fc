/*
 * Checks how strictly the hub's invoices and order rows are read, and when an invoice counts as
 * revised. Two builders give a valid record and lay a case's changes over it, so a case differs
 * from a good answer by just the fields it names. The first table runs an answer through its
 * record and compares one picked detail; the second parses an invoice and hands the result to
 * isRevisedInvoice.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { isRevisedInvoice } from "./order-ops-client";
import { zInvoiceRecord, zOrderRow } from "./order-ops-records";

const invoice = (change: Record<string, unknown> = {}) => ({
  id: "i1",
  orderId: "o1",
  orderNo: 7,
  invoiceNo: "TV/26-27/000001",
  fy: "26-27",
  seq: 1,
  kind: "tax_invoice",
  status: "issued",
  grandTotal: 54_900,
  paidTotal: 0,
  issuedAt: "2026-06-15T09:00:00.000Z",
  issuedBy: "u1",
  cancelledAt: null,
  cancelReason: null,
  replacedByInvoiceId: null,
  ...change,
});

const orderRow = (change: Record<string, unknown> = {}) => ({
  id: "o1",
  orderNo: 7,
  businessDate: "2026-06-15",
  orderType: "takeaway",
  tokenNo: null,
  tableId: null,
  tableName: null,
  covers: 0,
  status: "settled",
  billRequested: false,
  held: false,
  customerName: null,
  itemCount: 2,
  subtotal: 50_000,
  kotSent: true,
  openedAt: null,
  updatedAt: "2026-06-15T09:00:00.000Z",
  cancelReason: null,
  approvedBy: null,
  ...change,
});

/**
 * Turns a refused parse into the word "fails", so that one table can hold accepted and refused
 * answers alike.
 */
const read = (record: z.ZodType, answer: unknown) => {
  const parsed = record.safeParse(answer);
  return parsed.success ? parsed.data : "fails";
};

describe("the order operations' records", () => {
  // Where a refusal is expected the picker gives "parses", so a record that grew lenient shows up
  // as "parses" against "fails". In the catering case one bad row beside a good one fails the
  // whole list.
  it.each<[string, z.ZodType, unknown, (value: never) => unknown, unknown]>([
    [
      "an invoice of an unknown kind",
      zInvoiceRecord,
      invoice({ kind: "proforma" }),
      (i: { kind: string }) => i.kind,
      "tax_invoice",
    ],
    ["a void invoice", zInvoiceRecord, invoice({ status: "void" }), () => "parses", "fails"],
    [
      "a list with a catering order",
      z.array(zOrderRow),
      [orderRow(), orderRow({ orderType: "catering" })],
      () => "parses",
      "fails",
    ],
    ["a row of half a paisa", zOrderRow, orderRow({ subtotal: 12.5 }), () => "parses", "fails"],
    ["a row's unlisted field", zOrderRow, orderRow({ internal: 1 }), (o: object) => "internal" in o, false],
    [
      "a row without its cancel fields",
      zOrderRow,
      orderRow({ cancelReason: undefined, approvedBy: undefined }),
      (o: { id: string }) => o.id,
      "o1",
    ],
  ])("%s", (_case, record, answer, pick, expected) => {
    const parsed = read(record, answer);
    expect(parsed === "fails" ? "fails" : pick(parsed as never)).toEqual(expected);
  });

  // Cancelling alone is not enough: a null replacement gives false, and the same status with "i2"
  // gives true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["an issued invoice", {}, false],
    ["a cancelled one with no replacement", { status: "cancelled" }, false],
    ["a cancelled one that names its replacement", { status: "cancelled", replacedByInvoiceId: "i2" }, true],
  ])("isRevisedInvoice of %s", (_case, change, expected) => {
    expect(isRevisedInvoice(zInvoiceRecord.parse(invoice(change)))).toBe(expected);
  });
});
