/*
 * Covers the printing of an invoice number, the check that numbers follow each other without a
 * gap, and the taking of the next number inside a command. The first two are plain functions
 * tested on values alone. The last needs a hub, where a test sets the stored counter and the
 * stored invoices apart from each other and then looks at which number is handed out and what the
 * counter holds afterwards.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { refusalOf } from "../../../../test/refusal";
import { sequences } from "../../core/store/schema";
import { allocateInvoiceNo, assertNextInvoiceSeq, formatInvoiceNo } from "./invoice-numbers";

describe("formatInvoiceNo", () => {
  // Both forms of the year label print the same number, and 999999 is the largest seq that fills
  // the six digits without overflowing.
  it.each<[string, number, string]>([
    ["2026-27", 42, "TV/26-27/000042"],
    ["26-27", 42, "TV/26-27/000042"],
    ["2026-27", 999999, "TV/26-27/999999"],
  ])("numbers %s seq %i as %s", (label, seq, text) => {
    expect(formatInvoiceNo("TV", label, seq)).toBe(text);
  });

  // The optional fourth argument is the width. The checks run in the order prefix, label, width,
  // seq, digits, so the case with both a bad label and a bad width must report the label.
  it.each<[string, [string, string, number, number?], string, Record<string, unknown>]>([
    [
      "lowercase",
      ["tv", "2026-27", 1],
      "invoice prefix must be 1-8 uppercase alphanumerics: tv",
      { prefix: "tv" },
    ],
    [
      "a hyphen",
      ["TV-1", "2026-27", 1],
      "invoice prefix must be 1-8 uppercase alphanumerics: TV-1",
      { prefix: "TV-1" },
    ],
    [
      "nine characters",
      ["TAVRINEL1", "2026-27", 1],
      "invoice prefix must be 1-8 uppercase alphanumerics: TAVRINEL1",
      { prefix: "TAVRINEL1" },
    ],
    [
      "a bad label before a bad width",
      ["TV", "2026-28", 1, 13],
      "financial year halves are not consecutive: 2026-28",
      { label: "2026-28" },
    ],
    ["width 13", ["TV", "2026-27", 1, 13], "invoice sequence width out of range: 13", { width: 13 }],
    ["sequence 0", ["TV", "2026-27", 0], "invoice sequence must be a positive integer: 0", { seq: 0 }],
    [
      "sequence 1.5",
      ["TV", "2026-27", 1.5],
      "invoice sequence must be a positive integer: 1.5",
      { seq: 1.5 },
    ],
    [
      "sequence 1000000",
      ["TV", "2026-27", 1000000],
      "invoice sequence 1000000 does not fit in 6 digits",
      { seq: 1000000, width: 6 },
    ],
  ])("refuses %s", (_case, args, message, meta) => {
    const refusal = refusalOf(() => formatInvoiceNo(...args));
    expect({ code: refusal.code, message: refusal.message, meta: refusal.meta }).toEqual({
      code: "VALIDATION_FAILED",
      message,
      meta,
    });
  });
});

describe("assertNextInvoiceSeq", () => {
  // With no previous number the series has to begin at 1.
  it.each<[number | undefined, number]>([
    [undefined, 1],
    [12, 13],
  ])("passes %s then %i", (previous, seq) => {
    expect(() => assertNextInvoiceSeq(previous, seq)).not.toThrow();
  });

  it("refuses a gap as a conflict", () => {
    const refusal = refusalOf(() => assertNextInvoiceSeq(12, 14));
    expect([refusal.code, refusal.message, refusal.meta]).toEqual([
      "CONFLICT",
      "invoice sequence must be contiguous: expected 13, got 14",
      { expected: 13, seq: 14 },
    ]);
  });

  it("refuses a previous sequence below zero", () => {
    // 0 is exactly one more than -1, so the gap check alone would let this pair through; the
    // previous value has to be checked first.
    const refusal = refusalOf(() => assertNextInvoiceSeq(-1, 0));
    expect([refusal.code, refusal.message, refusal.meta]).toEqual([
      "VALIDATION_FAILED",
      "previous invoice sequence is not a non-negative integer: -1",
      { previousSeq: -1 },
    ]);
  });
});

describe("allocateInvoiceNo", () => {
  let hub: OrderHub;
  let orderId: string;

  beforeEach(async () => {
    hub = await openOrderHub();
    orderId = hub.addOrder();
  });

  const counter = (key = "invoice:2026-27") =>
    hub.db.select().from(sequences).where(eq(sequences.key, key)).get();
  // A plain insert into the new hub of the current test, and each test calls it at most once.
  const setCounter = (value: number) =>
    hub.db
      .insert(sequences)
      .values({ key: "invoice:2026-27", value, updatedAt: "2026-01-01T00:00:00.000Z" })
      .run();
  // Allocation goes by seq, so the printed number only has to be unique and gets a new id. The
  // values come last in the spread and can replace the year or the outlet.
  const storeInvoices = (upTo: number, values: Parameters<OrderHub["addInvoice"]>[1] = {}) => {
    for (let seq = 1; seq <= upTo; seq += 1) {
      hub.addInvoice(orderId, { seq, invoiceNo: `TV/26-27/${newId()}`, ...values });
    }
  };
  // Runs each allocation in a command of its own, so the counter it moved is stored before the
  // test reads it.
  const allocate = () => hub.command((tx) => allocateInvoiceNo(tx, tx.outletId, "2026-27"));

  it("starts a year's series at 1 and writes its counter with the command's now", () => {
    const { result, now } = hub.command((tx) => ({
      result: allocateInvoiceNo(tx, tx.outletId, "2026-27"),
      now: tx.now,
    }));
    expect(result).toEqual({ seq: 1, invoiceNo: "TV/26-27/000001", counterWasBehind: false });
    expect(counter()).toEqual({ key: "invoice:2026-27", value: 1, updatedAt: now });
  });

  // The counter says 7 but the highest stored seq is 12, on a removed invoice. The larger one
  // wins, giving 13, and 7 < 12 reports the counter as behind.
  it("goes on above stored invoices the counter lags behind, cancelled and removed ones too", () => {
    setCounter(7);
    storeInvoices(10);
    hub.addInvoice(orderId, { seq: 11, invoiceNo: "TV/26-27/000011", status: "cancelled" });
    hub.addInvoice(orderId, { seq: 12, invoiceNo: "TV/26-27/000012", deletedAt: "2026-05-01T10:00:00.000Z" });
    expect(allocate()).toEqual({ seq: 13, invoiceNo: "TV/26-27/000013", counterWasBehind: true });
    expect(counter()?.value).toBe(13);
  });

  it("goes on above a counter that is ahead of the stored invoices", () => {
    setCounter(12);
    storeInvoices(7);
    expect(allocate()).toMatchObject({ seq: 13, counterWasBehind: false });
  });

  it("counts neither another year's invoices nor another outlet's", () => {
    storeInvoices(5, { fy: "2025-26" });
    // Nine invoices under another outlet must not raise this outlet's series, so 2026-27 still
    // starts at 1, while 2025-26 goes on from its own five to 6.
    storeInvoices(9, { outletId: newId() });
    expect(allocate().seq).toBe(1);
    expect(hub.command((tx) => allocateInvoiceNo(tx, tx.outletId, "2025-26")).invoiceNo).toBe(
      "TV/25-26/000006",
    );
  });

  it("hands the same number out again after an issue that rolled back", () => {
    setCounter(4);
    expect(() =>
      hub.command((tx) => {
        // Moves the counter from 4 to 5 inside the command; the throw undoes that, so 5 is free to
        // be handed out again.
        allocateInvoiceNo(tx, tx.outletId, "2026-27");
        throw new Error("printer on fire");
      }),
    ).toThrow("printer on fire");
    expect(counter()?.value).toBe(4);
    expect(allocate().seq).toBe(5);
  });

  it("refuses the millionth invoice of a year and leaves the counter where it was", () => {
    setCounter(999999);
    // The number is formatted before the counter is moved, so 999999 + 1 already fails on its
    // seven digits and nextSequence is not reached.
    const refusal = refusalOf(allocate);
    expect([refusal.code, refusal.message]).toEqual([
      "VALIDATION_FAILED",
      "invoice sequence 1000000 does not fit in 6 digits",
    ]);
    expect(counter()?.value).toBe(999999);
  });
});
