/*
 * Checks the pure helpers behind the order page: how lines fold into groups, what a send would
 * cover, and the small lookups for keys, cursor, titles and ticket numbers. Orders are built in
 * memory from a base record with a few fields changed, so no hub or page is needed.
 */
import { describe, expect, it } from "vitest";
import { orderLine } from "../../../test/browser/order-records";
import type { OrderDetail, OrderLine } from "../lib/orders-client";
import { groupLines, kotNoFor, lineTitle, moveCursor, sendSummary, shortcutFor } from "./line-groups";

/**
 * Gives each line its own id and a rising `lineSeq`, so lines made later sort later unless a test
 * sets the field itself.
 */
let seq = 0;
const line = (fields: Partial<OrderLine> = {}): OrderLine => {
  seq += 1;
  return orderLine(`l${seq}`, { lineSeq: seq, ...fields });
};
const orderOf = (lines: OrderLine[], status: OrderDetail["status"] = "open") =>
  ({ lines, status, kots: [] }) as const;
const mod = (id: string) => ({ id, name: id, price: 0 });

describe("grouping lines as the hub merges them", () => {
  it("folds one dish sent and added again into a mixed group, in line order", () => {
    // Passed first but sorted second, as the sent line has `lineSeq` 0. The totals cover both: 2 +
    // 1 = 3 pieces, and 50,000 plus the base record's 25,000 gives 75,000. The unsent line is the
    // one that can be edited.
    const again = line({ qty: 2, gross: 50_000 });
    const sent = line({ status: "sent", kotId: "k1", lineSeq: 0 });
    const grouped = groupLines(orderOf([again, sent]));
    expect(grouped.sent).toEqual([]);
    expect(grouped.pending).toHaveLength(1);
    expect(grouped.pending[0]).toMatchObject({
      status: "mixed",
      rows: [sent, again],
      editable: again,
      sent: [sent],
      pendingQty: 2,
      sentQty: 1,
      qty: 3,
      gross: 75_000,
      lineSeq: 0,
    });
    expect([grouped.pendingQty, grouped.sentQty]).toEqual([2, 1]);
  });

  it("keeps lines apart by note, seat, variant and modifiers, but not by modifier order", () => {
    // The third value tells whether the pair folds into one group. Notes compare trimmed, with
    // blanks the same as none; two lines without an item stay apart even when all else is equal.
    const cases: [Partial<OrderLine>, Partial<OrderLine>, boolean][] = [
      [{ notes: " less oil " }, { notes: "less oil" }, true],
      [{ notes: "  " }, { notes: null }, true],
      [{ notes: "less oil" }, { notes: "no onion" }, false],
      [{ seatNo: 1 }, { seatNo: 2 }, false],
      [{ variantId: "half" }, { variantId: "full" }, false],
      [{ modifiers: [mod("ec")] }, {}, false],
      [{ modifiers: [mod("ec"), mod("md")] }, { modifiers: [mod("md"), mod("ec")] }, true],
      [{ itemId: null }, { itemId: null }, false],
    ];
    for (const [first, second, together] of cases) {
      const grouped = groupLines(orderOf([line(first), line(second)]));
      expect(grouped.pending.length, JSON.stringify([first, second])).toBe(together ? 1 : 2);
    }
  });

  it("counts a cancelled line and a line of no quantity as cancelled", () => {
    const gone = line({ status: "cancelled", qty: 2 });
    // Its status is not cancelled; the quantity of 0 alone puts it there, and it adds nothing to
    // the pending count.
    const none = line({ qty: 0 });
    const grouped = groupLines(orderOf([gone, none]));
    expect(grouped).toEqual({ pending: [], sent: [], cancelled: [gone, none], pendingQty: 0, sentQty: 0 });
    expect(groupLines(null)).toEqual({ pending: [], sent: [], cancelled: [], pendingQty: 0, sentQty: 0 });
  });

  it("sums the send summary of a billed order but lets only an open one send", () => {
    // The lines of 2 and 1 would fold into one group, yet the summary says 3, since it counts
    // lines and not groups. Items are 2 + 3 + 1 = 6; the sent line is left out.
    const lines = [
      line({ qty: 2 }),
      line({ qty: 3, notes: "dry" }),
      line({ qty: 1 }),
      line({ status: "sent" }),
    ];
    expect(sendSummary(orderOf(lines))).toEqual({ lines: 3, items: 6, canSend: true });
    expect(sendSummary(orderOf(lines, "billed"))).toEqual({ lines: 3, items: 6, canSend: false });
    expect(sendSummary(null)).toEqual({ lines: 0, items: 0, canSend: false });
  });
});

describe("small helpers of the order page", () => {
  it("steps the cursor within the list", () => {
    // From -1, no row chosen, down goes to the first row and up to the last. At the end it stays
    // at 4 without wrapping, and an empty list gives -1.
    expect([moveCursor(-1, 1, 5), moveCursor(-1, -1, 5), moveCursor(4, 1, 5), moveCursor(0, 1, 0)]).toEqual([
      0, 4, 4, -1,
    ]);
  });

  it("maps the action keys, and no other", () => {
    expect(["F2", "F3", "F4", "F5", "F6", "F7", "F9"].map(shortcutFor)).toEqual([
      "send",
      "customer",
      "bill",
      "tickets",
      null,
      "move",
      "details",
    ]);
  });

  it("titles a line with its variant and finds its ticket number", () => {
    expect(lineTitle(line({ variantName: "Half" }))).toBe("Paneer Tikka (Half)");
    const order = { kots: [{ id: "k1", kotNo: 3 }] };
    // A ticket id the order does not have gives null, just as a line without a ticket does.
    expect([
      kotNoFor(order, { kotId: "k1" }),
      kotNoFor(order, { kotId: "k9" }),
      kotNoFor(order, { kotId: null }),
    ]).toEqual([3, null, null]);
  });
});
