/*
 * Drives billing.settle against a prepared bill scenario and checks what it leaves behind:
 * payments, order status, print jobs, audits, credit and events. The helpers share one scenario
 * variable, so a test has to call open before it uses them. Amounts are whole paise, so 54900 is
 * 549 rupees. Refusals are checked by counting table rows before and after, and replays by sending
 * the same commandId twice.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { reopenHub } from "../../../../test/reopened-hub";
import type { DomainEvent } from "../../core/events/domain-event";
import { customers, orderDiscounts, orders, payments, printJobs, printers } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { setReceiptTemplate } from "../printing/receipt-template-service";
import { describeBytes } from "../printing/preview-text";
import type { GeneratedBill } from "./invoice-issue";
import type { SettledBill } from "./settlement";

/**
 * Replaced on each open. The helpers read it when they are called, so after a second open in the
 * same test they work on the new scenario.
 */
let s: BillScenario;
// The tests compare stored times with a new Date() taken later, which needs a clock that stands
// still. Going back to real timers keeps such a clock from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const open = async (name: ScenarioName = "F.1") => {
  s = await openBillScenario(name);
};
const generate = (input: Record<string, unknown> = {}) =>
  s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, ...input });
const settle = (input: Record<string, unknown>) =>
  s.hub.ok<SettledBill>("billing.settle", { orderId: s.orderId, ...input });
/**
 * Gives the refusal as code, message and details in that order; tests compare the whole triple or
 * pick a part by index.
 */
const refused = async (input: Record<string, unknown>) =>
  refusalParts(await s.hub.refused("billing.settle", { orderId: s.orderId, ...input }));
const rows = (sql: string, ...args: unknown[]) =>
  s.hub.sqlite.prepare(sql).all(...args) as Record<string, unknown>[];
const orderRow = () => s.hub.db.select().from(orders).where(eq(orders.id, s.orderId)).get()!;
/**
 * Jobs queued under a stopped clock share one createdAt, so the id decides their order. The copies
 * test relies on that order to find the pulse on the first job.
 */
const jobs = () => s.hub.db.select().from(printJobs).orderBy(printJobs.createdAt, printJobs.id).all();
/**
 * Counts the drawer commands in the decoded printer bytes, so it checks what the printer would
 * receive and not a flag on the job.
 */
const pulses = (job: { payloadBlob: unknown }) =>
  decodeEscPos(new Uint8Array(job.payloadBlob as Buffer)).commands.filter((c) => c.name === "DRAWER").length;
/**
 * Rowid order is insertion order, which lets tests compare the rows with the payments in the order
 * they were sent.
 */
const paymentRows = () =>
  rows(
    "SELECT mode, amount, tendered, change_given, reference, received_by, received_at, cash_session_id FROM payments ORDER BY rowid",
  );
/**
 * Keeps the raw columns and adds the parsed JSON as after, so tests can match single fields of it.
 */
const audits = (action: string) =>
  rows("SELECT entity, entity_id, after_json FROM audit_log WHERE action = ? ORDER BY rowid", action).map(
    (row) => ({ ...row, after: JSON.parse(row.after_json as string) as Record<string, unknown> }),
  );
/**
 * Row counts for the tables a settlement can add to. Equal tallies show that no row was added or
 * removed on balance; a changed value inside a row would not show here.
 */
const tally = () =>
  ["invoices", "payments", "credit_ledger", "print_jobs", "audit_log", "sync_outbox"].map((table) =>
    s.hub.count(table),
  );
const setPrinter = (values: Partial<typeof printers.$inferInsert>) =>
  s.hub.db.update(printers).set(values).where(eq(printers.id, s.receiptPrinterId)).run();
const owner = () => s.hub.as({ id: s.managerId, name: "Manoj", role: "owner", maxDiscountBp: null });
/**
 * Adds up to the F.1 total: 40000 + 14900 = 54900. The cash line hands over 50000 for 40000, so
 * the change is 10000.
 */
const F1_PAYMENTS = [
  { mode: "cash", amount: 40000, tendered: 50000 },
  { mode: "upi", amount: 14900, reference: "UTR123" },
];

describe("settling bill F.1", () => {
  it("records cash with change and UPI, settles the order and opens the drawer alone", async () => {
    await open();
    const issued = await generate();
    expect([issued.invoice.invoiceNo, issued.invoice.grandTotal]).toEqual(["TV/26-27/000001", 54900]);
    const before = s.hub.events.length;
    const jobsBefore = jobs().length;

    const { invoice, print } = await settle({ payments: F1_PAYMENTS });
    // Read after the settlement, yet expected to equal received_at and settledAt to the
    // millisecond.
    const now = new Date().toISOString();
    expect(paymentRows()).toEqual([
      {
        mode: "cash",
        amount: 40000,
        tendered: 50000,
        change_given: 10000,
        reference: null,
        received_by: s.hub.cashierId,
        received_at: now,
        cash_session_id: null,
      },
      {
        mode: "upi",
        amount: 14900,
        tendered: null,
        change_given: null,
        reference: "UTR123",
        received_by: s.hub.cashierId,
        received_at: now,
        cash_session_id: null,
      },
    ]);
    expect(invoice).toMatchObject({ id: issued.invoice.id, paidTotal: 54900, changeGiven: 10000 });
    expect(invoice.payments).toMatchObject([
      { mode: "cash", amount: 40000, tendered: 50000, changeGiven: 10000, refund: false },
      { mode: "upi", amount: 14900, reference: "UTR123", refund: false },
    ]);
    // Skips the jobs that issuing the bill had queued, leaving those of the settlement.
    const added = jobs().slice(jobsBefore);
    expect(print).toEqual({ jobIds: added.map((job) => job.id), previews: [], unprintable: [] });
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ kind: "receipt", refId: invoice.id });
    expect(pulses(added[0]!)).toBe(1);
    // The job has kind receipt but carries no invoice number: without print: true, the settlement
    // sends the drawer pulse and not the bill. That is also why no reprint audit is expected
    // below.
    expect(describeBytes(new Uint8Array(added[0]!.payloadBlob!))).not.toContain("TV/26-27");
    expect([orderRow().status, orderRow().settledAt]).toEqual(["settled", now]);

    expect(audits("bill.settle")).toMatchObject([
      {
        entity: "invoices",
        entity_id: invoice.id,
        after: {
          invoiceNo: "TV/26-27/000001",
          grandTotal: 54900,
          modes: ["cash", "upi"],
          changeGiven: 10000,
        },
      },
    ]);
    expect(audits("bill.reprint")).toEqual([]);
    // toMatchObject on an array also checks its length and order, so an extra event or a swapped
    // pair fails here.
    expect(s.hub.events.slice(before)).toMatchObject([
      { type: "print.job" },
      { type: "bill.changed", status: "settled", invoiceId: invoice.id, orderId: s.orderId },
      { type: "order.changed", change: "status", status: "settled" },
    ]);
  });

  it("refuses payments a paisa off either way, and a second settlement, writing nothing", async () => {
    await open();
    const { invoice } = await generate();
    // Taken after the bill is issued, so the rows written by issuing it do not count as a change.
    const before = tally();
    const events = s.hub.events.length;
    // The difference is paid minus due: 40000 + 14899 = 54899 gives -1, and 40000 + 14901 = 54901
    // gives 1.
    for (const [upi, difference] of [
      [14899, -1],
      [14901, 1],
    ] as const) {
      const paid = 40000 + upi;
      expect(await refused({ payments: [F1_PAYMENTS[0], { mode: "upi", amount: upi }] })).toEqual([
        "VALIDATION_FAILED",
        `Payments must equal the bill exactly: ${paid} paid against 54900 due`,
        { invoiceId: invoice.id, orderId: s.orderId, paid, grandTotal: 54900, difference },
      ]);
    }
    // An empty list counts as 0 paid, so the difference is the whole bill, 0 - 54900.
    expect((await refused({ payments: [] }))[2]).toMatchObject({ paid: 0, difference: -54900 });
    expect([tally(), s.hub.events.length]).toEqual([before, events]);

    await settle({ payments: F1_PAYMENTS });
    // The same payments that were just accepted are sent again, so the amounts cannot be the
    // reason for this refusal; the order's status is.
    expect(await refused({ payments: F1_PAYMENTS })).toEqual([
      "ORDER_CLOSED",
      "order is settled and cannot become settled",
      { from: "settled", to: "settled", orderId: s.orderId },
    ]);
  });
});

describe("settling bill F.2", () => {
  it("pays by card and cash, prints the settled bill with the pulse and audits the reprint", async () => {
    await open("F.2");
    const issued = await generate({
      waiveChargeIds: [s.charges["Delivery fee"]],
      waiveReason: "Regular customer",
    });
    expect([issued.invoice.grandTotal, issued.invoice.taxableTotal, issued.invoice.roundOff]).toEqual([
      103000, 90737, 17,
    ]);
    const jobsBefore = jobs().length;
    const { invoice, print } = await settle({
      payments: [
        { mode: "card", amount: 60000, reference: "AUTH889" },
        { mode: "cash", amount: 43000, tendered: 45000 },
      ],
      print: true,
    });
    // Change is figured on the cash line alone: 45000 - 43000 = 2000. The card line keeps null,
    // not 0, for tendered and change.
    expect(paymentRows().map((row) => [row.mode, row.tendered, row.change_given, row.reference])).toEqual([
      ["card", null, null, "AUTH889"],
      ["cash", 45000, 2000, null],
    ]);
    expect([invoice.paidTotal, invoice.changeGiven]).toEqual([103000, 2000]);
    const added = jobs().slice(jobsBefore);
    // One job holds both the bill text and the pulse, so printing with cash does not queue a
    // separate drawer job.
    expect(added.map((job) => [job.kind, pulses(job)])).toEqual([["receipt", 1]]);
    const text = describeBytes(new Uint8Array(added[0]!.payloadBlob!));
    expect(text).toContain("TV/26-27/000001");
    expect(text).not.toContain("DUPLICATE");
    // Issuing the bill came first, so printing it again here is audited as a reprint with via set
    // to settle, although the paper is not marked DUPLICATE.
    expect(audits("bill.reprint").map((row) => row.after)).toEqual([
      { invoiceNo: "TV/26-27/000001", jobIds: print.jobIds, via: "settle" },
    ]);
    expect(audits("bill.settle")[0]!.after).toMatchObject({ modes: ["card", "cash"], changeGiven: 2000 });
  });
});

describe("issuing and settling in one step", () => {
  it("issues an open order inside the settlement, with both audits and only the settled event", async () => {
    await open();
    const before = s.hub.events.length;
    const { invoice } = await settle({ payments: F1_PAYMENTS });
    // The invoice keeps the status issued after payment; it is the order that moves to settled.
    expect([invoice.invoiceNo, invoice.status, orderRow().status]).toEqual([
      "TV/26-27/000001",
      "issued",
      "settled",
    ]);
    expect([audits("bill.generate").length, audits("bill.settle").length]).toEqual([1, 1]);
    // The type predicate narrows the events to bill.changed, which lets the next line read status
    // without a cast.
    const billEvents = s.hub.events
      .slice(before)
      .filter(
        (event): event is Extract<DomainEvent, { type: "bill.changed" }> => event.type === "bill.changed",
      );
    expect(billEvents.map((event) => event.status)).toEqual(["settled"]);
  });

  it("passes the waiver to the issue, and refuses a caller who may settle but not issue", async () => {
    await open();
    // The missing reason is reported among the input issues, so this call is refused on its shape,
    // before the empty payment list matters.
    const bad = await s.hub.refused("billing.settle", {
      orderId: s.orderId,
      payments: [],
      waiveChargeIds: [s.charges.Service],
    });
    expect(bad.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["waiveReason"], message: "Waiving a charge needs a reason" }),
    );

    const before = tally();
    // The extra permission lets this captain settle. The order has no invoice yet, so settling
    // would have to issue one, and that asks for bill.generate as well.
    const settler = s.hub.as({
      id: s.hub.cashierId,
      name: "Meera",
      role: "captain",
      maxDiscountBp: null,
      extraPermissions: ["bill.settle"],
    });
    expect(
      refusalParts(await s.hub.refusedAs(settler, "billing.settle", { orderId: s.orderId, payments: [] })),
    ).toEqual(["PERMISSION_DENIED", "Requires bill.generate", { permission: "bill.generate" }]);
    expect(
      refusalParts(
        await s.hub.refusedAs(s.hub.as(null), "billing.settle", { orderId: s.orderId, payments: [] }),
      )[0],
    ).toBe("UNAUTHENTICATED");
    expect(tally()).toEqual(before);

    // Waiving the service charge lowers the total from 54900 to 52400. Payments must match
    // exactly, so this settles only if the waiver reached the issue.
    const { invoice } = await settle({
      payments: [{ mode: "card", amount: 52400 }],
      waiveChargeIds: [s.charges.Service],
      waiveReason: "Regular",
    });
    expect([invoice.chargeTotal, invoice.grandTotal]).toEqual([2000, 52400]);
  });
});

describe("payment lines", () => {
  it("settles a bill of 0 with no lines and refuses any line on it", async () => {
    await open();
    // A percent value of 10000 is 100 percent in basis points. It is set before the bill is
    // generated, and together with waiving the charges it brings the total to 0.
    s.hub.db
      .update(orderDiscounts)
      .set({ calc: "percent", value: 10000 })
      .where(eq(orderDiscounts.id, s.discounts.bill!))
      .run();
    const { invoice } = await generate({ waiveChargeIds: Object.values(s.charges), waiveReason: "Comp" });
    expect(invoice.grandTotal).toBe(0);
    // Paying 100 against 0 due is over by 100, so the exact match rule holds for a free bill too.
    expect((await refused({ payments: [{ mode: "cash", amount: 100 }] }))[2]).toMatchObject({
      difference: 100,
    });
    expect((await settle({ payments: [] })).invoice.paidTotal).toBe(0);
    expect(orderRow().status).toBe("settled");
  });

  it("records a cash line without tender as its amount, two cash lines as two rows, six lines at most", async () => {
    await open();
    await generate();
    // Five lines of 10000 make 50000, and the two calls below add UPI lines for the other 4900.
    const six = [
      { mode: "cash", amount: 10000 },
      { mode: "cash", amount: 10000, tendered: 20000 },
      { mode: "card", amount: 10000 },
      { mode: "wallet", amount: 10000 },
      { mode: "other", amount: 10000 },
    ];
    // Two lines of 2450 bring the sum to exactly 54900, so the number of lines is the one thing
    // wrong with this request.
    const seven = [...six, { mode: "upi", amount: 2450 }, { mode: "upi", amount: 2450 }];
    const tooMany = await s.hub.refused("billing.settle", { orderId: s.orderId, payments: seven });
    expect(tooMany.data.zodIssues?.length).toBeGreaterThan(0);
    await settle({ payments: [...six, { mode: "upi", amount: 4900 }] });
    // Cash without a tender is stored as handed over exactly: tendered 10000 and change 0. Null is
    // kept for modes that have no tender.
    expect(paymentRows().map((row) => [row.mode, row.tendered, row.change_given])).toEqual([
      ["cash", 10000, 0],
      ["cash", 20000, 10000],
      ["card", null, null],
      ["wallet", null, null],
      ["other", null, null],
      ["upi", null, null],
    ]);
  });

  it("refuses bad lines before the service runs", async () => {
    await open();
    // Each case holds a bad line, the field that must be blamed and the expected message. A null
    // message means that just the field is checked. The values sit next to the limits: 99 tendered
    // for 100, an amount of 0, and a reference of 61 characters.
    const cases: [Record<string, unknown>, string, string | null][] = [
      [
        { mode: "card", amount: 100, tendered: 100 },
        "tendered",
        "Only a cash tender has an amount handed over",
      ],
      [
        { mode: "cash", amount: 100, tendered: 99 },
        "tendered",
        "Cash tendered cannot be less than the amount it pays",
      ],
      [{ mode: "cash", amount: 0 }, "amount", "A payment must be a positive amount"],
      [{ mode: "card", amount: 100, reference: "x".repeat(61) }, "reference", null],
      [{ mode: "cheque", amount: 100 }, "mode", null],
    ];
    for (const [line, field, message] of cases) {
      const refusal = await s.hub.refused("billing.settle", { orderId: s.orderId, payments: [line] });
      // The path also names the payments list and the position in it, so the field is matched on
      // the last part.
      const issue = refusal.data.zodIssues?.find((entry) => entry.path.at(-1) === field);
      expect(issue, JSON.stringify(line)).toBeDefined();
      if (message !== null) expect(issue?.message).toBe(message);
    }
  });

  it("bills a credit line to the named customer's account, and refuses one with nobody to bill", async () => {
    await open();
    await generate();
    expect(await refused({ payments: [{ mode: "credit", amount: 54900 }] })).toEqual([
      "VALIDATION_FAILED",
      "A credit sale needs a customer to bill it to",
      { orderId: s.orderId },
    ]);
    // Starts at 1000 so that the balance check below proves an addition: 1000 + 34900 = 35900.
    // Starting from 0 would not tell adding from overwriting.
    const asha = s.hub.addCustomer({ name: "Asha", creditBalance: 1000 });
    const before = s.hub.events.length;
    const { invoice } = await settle({
      payments: [
        { mode: "cash", amount: 20000 },
        { mode: "credit", amount: 34900 },
      ],
      customerId: asha,
    });
    expect(orderRow().customerId).toBe(asha);
    const creditPayment = rows("SELECT id FROM payments WHERE mode = 'credit'")[0]!;
    // The ledger charge covers the credit part, 34900, not the whole bill, and points to both the
    // invoice and the credit payment row.
    expect(rows("SELECT customer_id, kind, amount, invoice_id, payment_id FROM credit_ledger")).toEqual([
      {
        customer_id: asha,
        kind: "charge",
        amount: 34900,
        invoice_id: invoice.id,
        payment_id: creditPayment.id,
      },
    ]);
    expect(s.hub.db.select().from(customers).where(eq(customers.id, asha)).get()!.creditBalance).toBe(35900);
    expect(s.hub.events.slice(before)).toMatchObject([
      { type: "credit.changed", change: "charge", customerId: asha },
      { type: "print.job" },
      { type: "bill.changed" },
      { type: "order.changed" },
    ]);
  });

  it("refuses a customer that is unknown, removed or another outlet's, billed or open, writing nothing", async () => {
    await open();
    const removed = s.hub.addCustomer({ name: "Gone", deletedAt: new Date().toISOString() });
    const elsewhere = s.hub.addCustomer({ name: "Elsewhere", outletId: newId() });
    // The first pass settles an order with no invoice, the second a billed one. In the first, the
    // tally also proves that no invoice is left behind by the refused call.
    for (const billed of [false, true]) {
      if (billed) await generate();
      const before = tally();
      // A removed customer and one of another outlet get the same answer as an id that does not
      // exist.
      for (const customerId of [newId(), removed, elsewhere]) {
        expect(await refused({ payments: F1_PAYMENTS, customerId }), `billed ${billed}`).toEqual([
          "NOT_FOUND",
          `No customers row with id ${customerId}`,
          { entity: "customers", id: customerId },
        ]);
      }
      expect(tally()).toEqual(before);
    }
  });
});

describe("drawer and print", () => {
  it("queues a job only for a drawer to open or a bill to print", async () => {
    // The arrange step is a function because each case opens its own scenario; setPrinter has to
    // run after that, on the new printer row.
    const cases: [string, () => void, Record<string, unknown>[], number][] = [
      [
        "cash on a printer without a drawer",
        () => setPrinter({ kickDrawer: false }),
        [{ mode: "cash", amount: 54900 }],
        0,
      ],
      [
        "cash with no receipt printer",
        () => setPrinter({ deletedAt: new Date().toISOString() }),
        [{ mode: "cash", amount: 54900 }],
        0,
      ],
      ["card only", () => undefined, [{ mode: "card", amount: 54900 }], 0],
    ];
    for (const [name, arrange, payments, expected] of cases) {
      await open();
      // Issuing without a print leaves the queue empty, so the job count below belongs to the
      // settlement alone.
      await generate({ print: false });
      arrange();
      const { print } = await settle({ payments });
      expect([print.jobIds.length, jobs().length], name).toEqual([expected, expected]);
    }
  });

  it("prints every template copy, the pulse on the first only and only for cash", async () => {
    for (const [mode, expected] of [
      ["cash", [1, 0, 0]],
      ["card", [0, 0, 0]],
    ] as const) {
      // No generate call here: the settlement issues the bill itself, which makes its three copies
      // the first print.
      await open();
      setReceiptTemplate(owner(), { copies: 3 });
      const { print } = await settle({ payments: [{ mode, amount: 54900 }], print: true });
      const queued = jobs();
      expect(print.jobIds).toEqual(queued.map((job) => job.id));
      expect(queued.map(pulses), mode).toEqual(expected);
      // The first copy may differ by its pulse, so the byte comparison is between the second and
      // third.
      expect(queued[1]!.payloadBlob, mode).toEqual(queued[2]!.payloadBlob);
      // Issued and printed for the first time here: no reprint audit.
      expect(audits("bill.reprint"), mode).toEqual([]);
    }
  });

  // A missing printer must not block taking the money: the order is settled, no job is queued, and
  // the bill comes back as preview text instead.
  it("settles with no receipt printer, answering the text preview", async () => {
    await open();
    setPrinter({ deletedAt: new Date().toISOString() });
    const { invoice, print } = await settle({ payments: [{ mode: "cash", amount: 54900 }], print: true });
    expect(orderRow().status).toBe("settled");
    expect(print.jobIds).toEqual([]);
    expect(print.previews.map((preview) => preview.label)).toEqual(["No receipt printer configured"]);
    expect(print.previews[0]!.text).toContain(invoice.invoiceNo);
  });
});

describe("other refusals and the replay", () => {
  it("refuses a closed day, a billed order without its invoice and a bill already paid", async () => {
    await open();
    const { invoice } = await generate();
    s.hub.addDayClose("2026-06-15");
    expect((await refused({ payments: F1_PAYMENTS })).slice(0, 2)).toEqual([
      "DAY_CLOSED",
      "2026-06-15 has been closed; taking payment would change a signed Z-report",
    ]);
    // Each obstacle is taken away again before the next one is set up; otherwise the closed day
    // would still be there to refuse the later calls.
    s.hub.sqlite.prepare("DELETE FROM day_closes").run();

    // Hides the invoice while the order stays billed, a state in which the settlement answers
    // NOT_FOUND instead of issuing a second invoice.
    s.hub.sqlite.prepare("UPDATE invoices SET deleted_at = ?").run(new Date().toISOString());
    expect(await refused({ payments: F1_PAYMENTS })).toEqual([
      "NOT_FOUND",
      "This order has no invoice to settle",
      { orderId: s.orderId },
    ]);
    s.hub.sqlite.prepare("UPDATE invoices SET deleted_at = NULL").run();

    // A payment of 100 is enough to refuse, though it does not cover the bill: the check looks for
    // recorded payments, not for their sum.
    s.hub.insert(payments, { orderId: s.orderId, invoiceId: invoice.id, mode: "cash", amount: 100 });
    const before = tally();
    expect(await refused({ payments: F1_PAYMENTS })).toEqual([
      "CONFLICT",
      "This bill already has payments recorded",
      { invoiceId: invoice.id },
    ]);
    expect(tally()).toEqual(before);
  });

  it("answers a repeat from the record, also on a hub reopened on the store file, pulsing once", async () => {
    await open();
    await generate({ print: false });
    // The shared commandId is what marks the later calls as repeats. Without it, the second call
    // would be refused because the order is closed.
    const commandId = newId();
    const first = await settle({ payments: F1_PAYMENTS, commandId });
    const before = tally();
    const events = s.hub.events.length;
    const again = await settle({ payments: F1_PAYMENTS, commandId });
    expect([again.invoice.id, again.print]).toEqual([first.invoice.id, first.print]);
    expect([tally(), s.hub.events.length]).toEqual([before, events]);

    const reopened = reopenHub(s.hub);
    try {
      terminalSession.end();
      // The call goes through the reopened hub's own context, so the cashier is signed in afresh
      // before it is made.
      terminalSession.start(sessionFieldsOf(s.hub.staffRow(s.hub.cashierId)), new Date().toISOString());
      const repeat = await s.hub.okAs<SettledBill>(reopened.contexts.forIpc(), "billing.settle", {
        orderId: s.orderId,
        payments: F1_PAYMENTS,
        commandId,
      });
      expect([repeat.invoice.id, repeat.print]).toEqual([first.invoice.id, first.print]);
      // The repeat is answered without delivering an event, so listeners on the reopened hub do
      // not hear of the settlement a second time.
      expect(reopened.delivered).toEqual([] as DomainEvent[]);
    } finally {
      reopened.close();
    }
    expect(tally()).toEqual(before);
    // Issuing printed nothing, so the one job is from the first settlement; neither repeat opened
    // the drawer again.
    expect(jobs().map(pulses)).toEqual([1]);
  });

  it("replays a print with no receipt printer answering no preview", async () => {
    await open();
    setPrinter({ deletedAt: new Date().toISOString() });
    const input = { payments: F1_PAYMENTS, print: true, commandId: newId() };
    expect((await settle(input)).print.previews).toHaveLength(1);
    // The preview text appears in the first answer alone. A caller that needs it must take it from
    // there, as the repeat returns an empty list.
    expect((await settle(input)).print).toEqual({ jobIds: [], previews: [], unprintable: [] });
  });
});
