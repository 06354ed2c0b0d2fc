/*
 * Checks what the orders client makes of the hub's order answers: which oddities are read as a
 * fallback value, which fail the whole record, and which fields survive. The builders form a
 * nested answer, with lines and tickets placed inside an order, and a case overrides or removes
 * single fields. Orders pass through zOrderDetail before isEmptyOpenOrder judges them, so those
 * cases depend on the parsing rules as well. The last cases cover isFullOrder, which is given raw
 * values, and the query keys.
 */
import { describe, expect, it } from "vitest";
import {
  ORDER_QUERY_KEY,
  isEmptyOpenOrder,
  isFullOrder,
  zOrderDetail,
  zReprintResult,
  zSendResult,
  type OrderDetail,
} from "./orders-client";

// An order view as the hub answers it, the fields only the order operations read included.
const hubLine = (change: Record<string, unknown> = {}) => ({
  id: "l1",
  itemId: "i1",
  variantId: null,
  name: "Paneer Tikka",
  variantName: null,
  qty: 2,
  unitPrice: 25000,
  gross: 50000,
  modifiers: [],
  notes: null,
  seatNo: null,
  lineSeq: 1,
  status: "pending",
  kotId: null,
  taxGroup: null,
  cancelReason: null,
  cancelledBy: null,
  approvedBy: null,
  addedBy: "u1",
  addedAt: "2026-12-27T10:00:00.000Z",
  ...change,
});
const hubKot = (change: Record<string, unknown> = {}) => ({
  id: "k1",
  kotNo: 1,
  kind: "new",
  printerId: null,
  printJobId: null,
  createdBy: "u1",
  createdAt: "2026-12-27T10:00:00.000Z",
  lineCount: 1,
  printState: "preview",
  ...change,
});
/**
 * The base order is open and holds no lines, tickets, notes, delivery or customer, so as it stands
 * it counts as empty; a case adds the one thing it is about.
 */
const hubOrder = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: "o1",
  orderNo: 1,
  businessDate: "2026-12-27",
  orderType: "takeaway",
  tokenNo: 4,
  tableId: null,
  tableName: null,
  covers: 0,
  status: "open",
  billRequested: false,
  held: false,
  notes: null,
  delivery: null,
  customer: null,
  openedBy: "u1",
  openedByName: "Meera",
  openedAt: "2026-12-27T10:00:00.000Z",
  billedAt: null,
  settledAt: null,
  cancelledAt: null,
  cancelReason: null,
  approvedBy: null,
  lines: [],
  kots: [],
  pendingRevision: null,
  itemCount: 0,
  subtotal: 0,
  updatedAt: "2026-12-27T10:00:00.000Z",
  rev: 1,
  ...change,
});
/**
 * Deletes from a copy, so the record passed in stays whole. The accumulator-first parameters let
 * it serve directly as a reduce callback that drops several fields in turn.
 */
const without = (record: Record<string, unknown>, field: string) => {
  const copy = { ...record };
  delete copy[field];
  return copy;
};
/**
 * The address is left untyped so that a case can pass a malformed one, and then build the expected
 * customer with null in its place.
 */
const customer = (address: unknown) => ({
  id: "c1",
  name: "Asha",
  phone: "9876543210",
  email: null,
  gstin: null,
  address,
});
/**
 * Uses parse, not safeParse: a refused order throws, and the case fails with the parser's own
 * issues.
 */
const readOrder = (value: unknown) => zOrderDetail.parse(value);

describe("reading the hub's order records", () => {
  // The reads are functions so that parsing happens inside the test; run while the table is being
  // built, one throw would stop the file's tests from being collected.
  it.each<[string, () => unknown, unknown]>([
    [
      "an unlisted order type reads as dine_in",
      () => readOrder(hubOrder({ orderType: "drive_through" })).orderType,
      "dine_in",
    ],
    [
      "an unlisted order status reads as open",
      () => readOrder(hubOrder({ status: "parked" })).status,
      "open",
    ],
    [
      "an unlisted line status reads as pending",
      () => readOrder(hubOrder({ lines: [hubLine({ status: "voided" })] })).lines[0]!.status,
      "pending",
    ],
    [
      "a delivery that is not a record reads as null",
      () => readOrder(hubOrder({ delivery: "door 4" })).delivery,
      null,
    ],
    [
      "a delivery whose address is malformed reads as null",
      () => readOrder(hubOrder({ delivery: { phone: "98765 43210", address: { city: "Pune" } } })).delivery,
      null,
    ],
    [
      "a customer's malformed address reads as null",
      () => readOrder(hubOrder({ customer: customer({ line1: 7 }) })).customer,
      customer(null),
    ],
    [
      "an order without openedBy, openedByName and pendingRevision reads",
      () => readOrder(["openedBy", "openedByName", "pendingRevision"].reduce(without, hubOrder())).id,
      "o1",
    ],
    [
      "a ticket without printState reads",
      () => readOrder(hubOrder({ kots: [without(hubKot(), "printState")] })).kots[0]!.kotNo,
      1,
    ],
    [
      "the cancel and approval fields the order operations read are kept",
      () => {
        // Both levels are filled in because the order and its line carry their own cancelReason
        // and approvedBy, and a record that did not list a field could drop it unnoticed.
        const order = readOrder(
          hubOrder({
            cancelReason: "Guest left",
            approvedBy: "m1",
            lines: [hubLine({ cancelReason: "Guest left", cancelledBy: "u1", approvedBy: "m1" })],
            kots: [hubKot()],
          }),
        );
        const { cancelledBy, approvedBy } = order.lines[0]!;
        return [order.cancelReason, order.approvedBy, cancelledBy, approvedBy, order.kots[0]!.createdBy];
      },
      ["Guest left", "m1", "u1", "m1", "u1"],
    ],
    [
      "a sent ticket's printer and preview may be null",
      () =>
        zSendResult.parse({
          order: hubOrder(),
          tickets: [
            {
              kotId: "k1",
              kotNo: 1,
              kind: "new",
              printerId: null,
              printerName: null,
              jobIds: [],
              orderItemIds: ["l1"],
              preview: null,
            },
          ],
          previews: [],
        }).tickets[0]!.preview,
      null,
    ],
    [
      "a reprint's preview may be null",
      () =>
        zReprintResult.parse({ kotId: "k1", kotNo: 1, jobIds: ["j1"], printerName: "Kitchen", preview: null })
          .preview,
      null,
    ],
  ])("%s", (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // No fallback applies here: a missing list, a number sent as text and a price of 250.5 each fail
  // the order, where an unlisted status would have been replaced.
  it.each<[string, unknown]>([
    ["an order without kots", without(hubOrder(), "kots")],
    ["an order whose number is text", hubOrder({ orderNo: "1" })],
    ["a line whose price is a fraction", hubOrder({ lines: [hubLine({ unitPrice: 250.5 })] })],
  ])("fails %s", (_case, value) => {
    expect(zOrderDetail.safeParse(value).success).toBe(false);
  });
});

describe("tests on order records", () => {
  // Parsing first gives isEmptyOpenOrder the shape the app works with, fallbacks included.
  const order = (change: Record<string, unknown> = {}): OrderDetail => readOrder(hubOrder(change));
  // The notes are two spaces, so these cases also show that blank notes do not count as content.
  // The phone alone then decides: a number makes the order non-empty, while spaces leave it empty.
  const phoneOnly = (phone: string) => ({ delivery: { phone }, notes: "  " });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["blank notes and a delivery holding a phone", phoneOnly("98765 43210"), false],
    ["blank notes and a delivery whose phone is blank", phoneOnly("  "), true],
    ["a delivery holding only an address", { delivery: { address: { line1: "4 MG Road" } } }, false],
    ["a customer", { customer: customer(null) }, false],
    ["a ticket", { kots: [hubKot()] }, false],
    ["a line", { lines: [hubLine()] }, false],
    ["notes", { notes: "no onion" }, false],
    ["the status billed", { status: "billed" }, false],
    ["nothing at all", {}, true],
  ])("isEmptyOpenOrder of an open order with %s is %s", (_case, change, empty) => {
    expect(isEmptyOpenOrder(order(change))).toBe(empty);
  });

  // The summary has an id and totals but no lines or tickets, so an id is not enough to pass as a
  // full order.
  it.each<[string, unknown, boolean]>([
    ["null", null, false],
    ["an order summary", { id: "o1", itemCount: 0, subtotal: 0, kotSent: false }, false],
    ["an order detail", hubOrder(), true],
  ])("isFullOrder of %s", (_case, value, full) => {
    expect(isFullOrder(value)).toBe(full);
  });

  it("files the order reads under their keys", () => {
    // The spread brings in the fixed keys, and the two key builders are replaced by their results,
    // since functions would not equal the expected arrays. Keys start with "hub", which is the
    // whole of the key named all.
    expect({
      ...ORDER_QUERY_KEY,
      order: ORDER_QUERY_KEY.order("o1"),
      customers: ORDER_QUERY_KEY.customers("98"),
    }).toEqual({
      order: ["hub", "orders.get", "o1"],
      running: ["hub", "orders.list", "running"],
      tableStatus: ["hub", "orders.tableStatus"],
      customers: ["hub", "orders.findCustomers", "98"],
      all: ["hub"],
    });
  });
});
