/*
 * Runs `billing.printBill` as captain phones call it, against a hub holding one order ready to
 * bill, and checks the answer together with the invoices, print jobs, audit rows and events left
 * behind. Most tests build a phone's context directly and call the procedure through it; the last
 * goes through pairing and HTTP. Phone sign-ins live in the shared `lanSessions`, apart from the
 * database, so they are started before each test and reset after it. A call needs a live sign-in,
 * that person's PIN and a command id, and the same command id sent again must give the first
 * answer without a second print.
 */
import { newId } from "@tavrinel/shared";
import { createTRPCClient, httpLink } from "@trpc/client";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { staffPrincipal } from "../../../../test/auth-hub";
import { LOOPBACK } from "../../../../test/lan-hub";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { procedureCaller } from "../../../../test/procedure-calls";
import { scriptedLanPort } from "../../../../test/procedure-fixture";
import { reopenHub } from "../../../../test/reopened-hub";
import { readStoredCommand } from "../../core/commands/command-record";
import type { CallerDevice, HubContext } from "../../core/context";
import { drafts, orders, printJobs, printers, users } from "../../core/store/schema";
import { startLanServer } from "../../lan/server/lan-server";
import { appRouter, type AppRouter } from "../../router";
import { lanSessions } from "../auth/lan-sessions";
import { isoAt } from "../auth/lockout";
import { sessionFieldsOf } from "../auth/staff-principal";
import { createPairingHandler } from "../devices/pairing-handler";
import { createPairingInvite } from "../devices/pairing-invite";
import { pairingTokens } from "../devices/pairing-tokens";
import { withOrderLock } from "../orders/order-locks";
import { describeBytes } from "../printing/preview-text";
import type { PrintBillResult } from "./device-bill-print";
import type { GeneratedBill } from "./invoice-issue";

// Staff P (captain with the grant), Q (captain without), C (cashier) and K (kitchen with the
// grant), each signed in on a phone of their own; the F.1 order with every line sent; printer R.

let s: BillScenario;
/**
 * Staff row ids by letter, filled again for each test because every scenario seeds its own staff.
 */
let staff: Record<"P" | "Q" | "C" | "K", string>;
beforeEach(async () => {
  s = await openBillScenario("F.1");
  // The grant defaults to false, so Q and C are seeded without it.
  const seed = (name: string, role: "captain" | "cashier" | "kitchen", pin: string, canPrintBill = false) =>
    s.hub.seedStaff({ name, role, pin, canPrintBill });
  staff = {
    P: await seed("P", "captain", "2468", true),
    Q: await seed("Q", "captain", "1357"),
    C: await seed("C", "cashier", "9753"),
    K: await seed("K", "kitchen", "8642", true),
  };
  // Has to follow the assignment above, since `signIn` finds the staff row through `staff`.
  for (const key of Object.keys(staff) as (keyof typeof staff)[]) signIn(key);
});
// `lanSessions` outlives a single hub, so without the reset a sign-in could leak into the next
// test.
afterEach(() => {
  lanSessions.reset();
  vi.useRealTimers();
});

/**
 * Must match the PINs seeded above; `inputOf` sends them unless a test gives another.
 */
const PINS = { P: "2468", Q: "1357", C: "9753", K: "8642" } as const;
type Who = keyof typeof PINS;
/**
 * The id ends in the letter's position in "PQCK", so P's phone ends in f0 and K's in f3. The type
 * is "captain" for all four, because it describes the device and not the role of the person using
 * it.
 */
const phone = (who: Who): CallerDevice => ({
  id: `0190f0e0-0000-7000-8000-0000000000f${"PQCK".indexOf(who)}`,
  type: "captain",
  name: `Phone ${who}`,
});
/**
 * Read from the hub's clock, so a sign-in and its later lookup are timed by the same source.
 */
const at = () => isoAt(s.hub.clock.physicalNow());
/**
 * Copies the session fields from the staff row as it is now. A later change to the row does not
 * reach the session, which the permission test relies on.
 */
function signIn(who: Who, device: CallerDevice = phone(who), startedAt = at()): void {
  lanSessions.start({ deviceId: device.id, ...sessionFieldsOf(s.hub.staffRow(staff[who])), startedAt });
}
/**
 * The principal is handed over as a function, so the sign-in can be looked up when needed and not
 * fixed when the context is built. `contexts` can be replaced to call a reopened hub.
 */
const lanCtx = (device: CallerDevice, contexts = s.hub.contexts): HubContext =>
  contexts.forLan(device, () => lanSessions.principal(device.id, at()), scriptedLanPort().check);

type Input = { commandId?: string; orderId?: string; pin?: string; duplicate?: boolean };
/**
 * `extra` is spread last, so a test can replace the order or send a wrong PIN.
 */
const inputOf = (who: Who, extra: Input) => ({ orderId: s.orderId, pin: PINS[who], ...extra });
/**
 * Makes a fresh command id for each call; a test of repeats passes its own, which wins over the
 * new one.
 */
const print = (who: Who, extra: Input = {}, ctx = lanCtx(phone(who))) =>
  procedureCaller(() => ctx).ok<PrintBillResult>(
    "billing.printBill",
    inputOf(who, { commandId: newId(), ...extra }),
  );
/**
 * Gives the refusal as code, message and meta in that order, the shape the expected arrays follow.
 */
const refused = async (who: Who, extra: Input = {}, ctx = lanCtx(phone(who))) =>
  refusalParts(
    await procedureCaller(() => ctx).refused(
      "billing.printBill",
      inputOf(who, { commandId: newId(), ...extra }),
    ),
  );

/**
 * The table and condition are pasted into the SQL as text, so they must come from the test itself;
 * the default "1" counts every row.
 */
const count = (table: string, where = "1") =>
  s.hub.sqlite.prepare(`SELECT count(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
const jobs = () => s.hub.db.select().from(printJobs).all();
/**
 * Reads the bytes stored with the job, so the assertions see what was queued for the printer and
 * not the procedure's answer.
 */
const textOf = (jobId: string) =>
  describeBytes(new Uint8Array(jobs().find((job) => job.id === jobId)!.payloadBlob!));
const auditsOf = (action: string) =>
  s.hub.sqlite.prepare("SELECT user_id, reason, after_json FROM audit_log WHERE action = ?").all(action) as {
    user_id: string | null;
    reason: string | null;
    after_json: string;
  }[];
/**
 * Counts invoice rows; it does not read the number inside an invoice.
 */
const sequenceOfInvoices = () => count("invoices");
const orderStatus = () => s.hub.db.select().from(orders).where(eq(orders.id, s.orderId)).get()?.status;
/**
 * Writes the row directly, without a command, to reach states the tests need in one step.
 */
const setOrder = (values: Partial<typeof orders.$inferInsert>) =>
  s.hub.db.update(orders).set(values).where(eq(orders.id, s.orderId)).run();
const setStaff = (who: Who, values: Partial<typeof users.$inferInsert>) =>
  s.hub.db.update(users).set(values).where(eq(users.id, staff[who])).run();
/**
 * Issues the bill without printing, so any print job found afterwards comes from the phone's call.
 */
const issueAtTill = () => s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false });
/**
 * The number the first invoice of a fresh scenario gets, so it holds only while a test has issued
 * nothing before.
 */
const I1 = "TV/26-27/000001";

describe("billing.printBill: a bill", () => {
  it("issues and prints the bill for the captain with the grant, as the operator", async () => {
    // Set beforehand so that the false in the answer proves issuing the bill cleared the request.
    setOrder({ billRequested: true });
    // Marks the end of the earlier events, so the slice below holds only what this print sent.
    const events = s.hub.events.length;
    const answer = await print("P");
    expect(answer).toMatchObject({
      outcome: "issued",
      order: { id: s.orderId, status: "billed", billRequested: false },
      invoice: { invoiceNo: I1, kind: "tax_invoice", grandTotal: expect.any(Number) },
      print: { jobIds: [expect.any(String)], printerName: "R" },
    });
    // `toMatchObject` lets extra fields pass, so the exact set of invoice fields sent to a phone
    // is pinned here.
    expect(Object.keys(answer.invoice).sort()).toEqual(["grandTotal", "id", "invoiceNo", "kind"]);
    const [generated] = auditsOf("bill.generate");
    expect(generated?.user_id).toBe(staff.P);
    const jobId = answer.print.jobIds[0]!;
    expect(textOf(jobId)).not.toContain("DUPLICATE");
    const decoded = decodeEscPos(new Uint8Array(jobs().find((job) => job.id === jobId)!.payloadBlob!));
    // Printing a bill takes no money, so the bytes must not carry a command that opens the cash
    // drawer.
    expect(decoded.commands.some((command) => command.name === "DRAWER")).toBe(false);
    // Matching against an array also fixes length and order: the print job first, then the bill,
    // then the order.
    expect(s.hub.events.slice(events)).toMatchObject([
      { type: "print.job" },
      { type: "bill.changed", status: "billed", invoiceId: answer.invoice.id },
      { type: "order.changed", change: "status", orderId: s.orderId },
    ]);
  });

  it("refuses a till call whatever it sends, and a phone call without a command id", async () => {
    // An empty input and a filled one get the same refusal, so the caller is judged before the
    // input is.
    for (const input of [{}, { orderId: s.orderId, pin: "1", commandId: "x" }]) {
      const refusal = refusalParts(await s.hub.refused("billing.printBill", input));
      expect(refusal).toEqual([
        "VALIDATION_FAILED",
        "This is for captain phones; the till prints with billing.generate",
        { reason: "not_lan" },
      ]);
    }
    // Calls the procedure directly because the `refused` helper would add a command id.
    const missing = await procedureCaller(() => lanCtx(phone("P"))).refused(
      "billing.printBill",
      inputOf("P", {}),
    );
    expect(missing.data.httpStatus).toBe(400);
    expect(sequenceOfInvoices()).toBe(0);
  });

  it("judges the permissions on the stored staff row, after the PIN check", async () => {
    // The grant covers printing a first bill, not a copy, so P is refused here even with the right
    // PIN.
    expect(await refused("P", { duplicate: true })).toEqual([
      "PERMISSION_DENIED",
      "This staff member cannot print a copy of a bill",
      { reason: "no_reprint_permission", role: "captain" },
    ]);
    const noPrint = (role: string) => [
      "PERMISSION_DENIED",
      "This staff member cannot print bills from a phone",
      { reason: "no_print_permission", role },
    ];
    // K holds the grant and so gets as far as the check on the stored row, where the kitchen role
    // is refused. Q has no grant and is stopped earlier, by the general permission check with its
    // own message.
    expect(await refused("K")).toEqual(noPrint("kitchen"));
    expect((await refused("Q"))[1]).toBe("Requires bill.print");
    expect(await refused("P", { pin: "0000" })).toContain("PIN_INVALID");
    // Takes the grant off the stored row while the session still carries `bill.print`. The refusal
    // that follows can therefore come only from the row.
    setStaff("P", { canPrintBill: false });
    expect(lanSessions.principal(phone("P").id, at())?.extraPermissions).toEqual(["bill.print"]);
    expect(await refused("P")).toEqual(noPrint("captain"));
    // With the grant gone, a wrong PIN is still reported as a wrong PIN, which shows that the PIN
    // is checked before the stored permissions.
    expect(await refused("P", { pin: "0000" })).toContain("PIN_INVALID");
    expect([sequenceOfInvoices(), orderStatus()]).toEqual([0, "open"]);
  });

  it("refuses a bill that cannot be issued, issuing nothing and moving no counter", async () => {
    const run = (sql: string, ...args: unknown[]) => s.hub.sqlite.prepare(sql).run(...args);
    // Sets or clears the deletion mark on the receipt printer, so one helper serves both to
    // arrange and to undo.
    const receipt = (deletedAt: string | null) =>
      s.hub.db.update(printers).set({ deletedAt }).where(eq(printers.id, s.receiptPrinterId)).run();
    const markerId = newId();
    // Each case is a name, a step that blocks the bill, a step that lifts the block, and the exact
    // refusal.
    const cases: [string, () => void, () => void, unknown[]][] = [
      [
        "held",
        () => {
          // The held state is built from a takeaway order without a table plus a draft that
          // belongs to the till's own device.
          setOrder({ orderType: "takeaway", tableId: null });
          s.hub.db
            .insert(drafts)
            .values({
              id: markerId,
              deviceId: s.hub.contexts.forIpc().device.id,
              orderId: s.orderId,
              cartJson: {},
              updatedAt: at(),
            })
            .run();
        },
        () => {
          run("DELETE FROM drafts WHERE id = ?", markerId);
          setOrder({ orderType: "dine_in" });
        },
        ["CONFLICT", "This order is on hold at the till", { reason: "order_held" }],
      ],
      [
        "no lines",
        () => run("UPDATE order_items SET status = 'cancelled' WHERE order_id = ?", s.orderId),
        () => run("UPDATE order_items SET status = 'sent' WHERE order_id = ?", s.orderId),
        ["VALIDATION_FAILED", "There is nothing on this order to bill", { reason: "no_lines" }],
      ],
      [
        "one pending",
        () => run("UPDATE order_items SET status = 'pending' WHERE id = ?", s.lines.A),
        () => run("UPDATE order_items SET status = 'sent' WHERE id = ?", s.lines.A),
        [
          "CONFLICT",
          "Some items on this order have not gone to the kitchen",
          { reason: "unsent_lines", count: 1 },
        ],
      ],
      [
        "no printer",
        () => receipt(at()),
        () => receipt(null),
        ["PRINTER_UNAVAILABLE", "The till has no bill printer set up", { reason: "no_receipt_printer" }],
      ],
      [
        "deleted",
        () => setOrder({ deletedAt: at() }),
        () => setOrder({ deletedAt: null }),
        ["NOT_FOUND", `No orders row with id ${s.orderId}`, { entity: "orders", id: s.orderId }],
      ],
      [
        "another outlet",
        () => run("UPDATE orders SET outlet_id = ? WHERE id = ?", newId(), s.orderId),
        () => run("UPDATE orders SET outlet_id = ? WHERE id = ?", s.hub.outletId, s.orderId),
        ["NOT_FOUND", `No orders row with id ${s.orderId}`, { entity: "orders", id: s.orderId }],
      ],
    ];
    for (const [name, arrange, undo, refusal] of cases) {
      arrange();
      // The name sits on both sides so that a failure tells which case it was.
      expect([name, await refused("P")]).toEqual([name, refusal]);
      // Lifts the block before the next case; otherwise two reasons would apply at once and the
      // earlier check would hide the later one.
      undo();
    }
    expect([sequenceOfInvoices(), count("print_jobs"), orderStatus()]).toEqual([0, 0, "open"]);
    const businessDate = s.hub.db.select().from(orders).where(eq(orders.id, s.orderId)).get()!.businessDate;
    // Comes after the table of cases because the close is not undone, and every later print on
    // this day would be refused.
    s.hub.addDayClose(businessDate);
    const [code, message] = await refused("P");
    expect([code, message]).toEqual([
      "DAY_CLOSED",
      expect.stringContaining("issuing a bill would change a signed Z-report"),
    ]);
    expect(orderStatus()).toBe("open");
  });

  it("refuses a billed order with its invoice number", async () => {
    await issueAtTill();
    // Without `duplicate`, a billed order is refused and its invoice number returned, so a second
    // invoice is never made by asking again.
    expect(await refused("P")).toEqual([
      "INVOICE_ALREADY_ISSUED",
      "This order already has an invoice",
      { orderId: s.orderId, invoiceNo: I1 },
    ]);
    expect(sequenceOfInvoices()).toBe(1);
  });
});

describe("billing.printBill: a duplicate", () => {
  it("prints a marked copy of the issued bill for a cashier on a phone", async () => {
    const { invoice } = await issueAtTill();
    // Taken after the bill was issued at the till, so those events are left out of the comparison.
    const events = s.hub.events.length;
    const answer = await print("C", { duplicate: true });
    expect(answer).toMatchObject({ outcome: "duplicate", invoice: { id: invoice.id, invoiceNo: I1 } });
    expect(textOf(answer.print.jobIds[0]!)).toContain("DUPLICATE");
    expect(auditsOf("bill.reprint")).toHaveLength(1);
    expect(s.hub.events.slice(events)).toMatchObject([
      { type: "print.job" },
      { type: "bill.changed", status: "reprinted" },
    ]);
    // A copy reuses the invoice that exists, so the count stays at one.
    expect(sequenceOfInvoices()).toBe(1);
  });

  it("refuses an order with no bill to copy, and a settled one", async () => {
    expect(await refused("C", { duplicate: true })).toEqual([
      "NOT_FOUND",
      "This order has no bill to copy",
      { reason: "no_invoice" },
    ]);
    await issueAtTill();
    // The invoice is still there, so this refusal comes from the order's status and not from a
    // missing bill.
    setOrder({ status: "settled" });
    expect(await refused("C", { duplicate: true })).toEqual([
      "ORDER_CLOSED",
      "This order is settled",
      { orderId: s.orderId, status: "settled" },
    ]);
    // The till issued without printing and both copies were refused, so no job may exist.
    expect(count("print_jobs")).toBe(0);
  });
});

describe("billing.printBill: repeats", () => {
  it("answers a repeat from its record, checking the PIN again and printing nothing twice", async () => {
    const commandId = newId();
    const first = await print("P", { commandId });
    const events = s.hub.events.length;
    expect(await print("P", { commandId })).toEqual(first);
    // The stored value holds the outcome and ids, with no PIN, and leaves out the invoice number
    // and the printer's name that the answer carries.
    expect(readStoredCommand(s.hub.db, commandId)?.steps).toEqual([
      {
        ok: true,
        value: {
          outcome: "issued",
          orderId: s.orderId,
          deviceId: phone("P").id,
          invoiceId: first.invoice.id,
          jobIds: first.print.jobIds,
          printerId: s.receiptPrinterId,
        },
      },
    ]);
    // Knowing a used command id is not enough to get its answer: the PIN is checked before the
    // record is replayed.
    expect(await refused("P", { commandId, pin: "0000" })).toContain("PIN_INVALID");
    expect([sequenceOfInvoices(), count("print_jobs"), s.hub.events.slice(events)]).toEqual([1, 1, []]);

    // A copy repeats in the same way. One job for the bill and one for the copy make two, with a
    // single reprint audit row.
    const copyId = newId();
    const copy = await print("C", { commandId: copyId, duplicate: true });
    expect(await print("C", { commandId: copyId, duplicate: true })).toEqual(copy);
    expect([count("print_jobs"), auditsOf("bill.reprint").length]).toEqual([2, 1]);
  });

  it("refuses a command id used for another print, or from another phone", async () => {
    const commandId = newId();
    await print("C", { commandId });
    const reused = [
      "CONFLICT",
      `Command ${commandId} was already used for a different print`,
      { reason: "command_reused", commandId },
    ];
    expect(await refused("C", { commandId, duplicate: true })).toEqual(reused);
    // This order does not exist, yet the answer is the reuse conflict and not NOT_FOUND, so the
    // command id is compared before the order is looked up.
    expect(await refused("C", { commandId, orderId: newId() })).toEqual(reused);
    // The same cashier signs in on Q's phone, replacing Q there, so the device is the only thing
    // that differs from the first call.
    signIn("C", phone("Q"));
    expect(await refused("C", { commandId }, lanCtx(phone("Q")))).toEqual([
      "CONFLICT",
      `Command ${commandId} was already used by another device`,
      { commandId, reason: "command_device_mismatch" },
    ]);
    expect([sequenceOfInvoices(), count("print_jobs")]).toEqual([1, 1]);
  });

  it("after a restart, answers the repeat once the phone signs in again", async () => {
    const commandId = newId();
    const first = await print("P", { commandId });
    const second = reopenHub(s.hub);
    try {
      // The sessions live in this process, so they have to be dropped by hand to act out a
      // restart.
      lanSessions.reset();
      // Builds a new context for each call, using the reopened hub's contexts and not those of the
      // first hub.
      const ctx = () => lanCtx(phone("P"), second.contexts);
      expect((await refused("P", { commandId }, ctx()))[1]).toBe("No operator is signed in");
      // The reopened hub keeps the wall clock.
      signIn("P", phone("P"), new Date().toISOString());
      // The new sign-in has a different start time, but the command is matched by its id, device
      // and request, so the first answer comes back.
      expect(await print("P", { commandId }, ctx())).toEqual(first);
      expect([
        sequenceOfInvoices(),
        count("print_jobs", `ref_id = '${first.invoice.id}'`),
        second.delivered,
      ]).toEqual([1, 1, []]);
    } finally {
      // Closes the second hub even when an assertion throws.
      second.close();
    }
  });
});

describe("billing.printBill: PINs and sessions", () => {
  it("counts wrong PINs with their own reason and ends the sign-in at the lockout", async () => {
    // The first of five allowed attempts, so four remain.
    const [code, , meta] = await refused("P", { pin: "0000" });
    expect([code, meta]).toEqual(["PIN_INVALID", expect.objectContaining({ attemptsRemaining: 4 })]);
    expect(auditsOf("auth.approval.failed").map((row) => row.reason)).toEqual([
      "incorrect PIN to print a bill",
    ]);
    // Attempts two to four; the fifth, just below, brings the lockout.
    for (let i = 0; i < 3; i += 1) await refused("P", { pin: "0000" });
    expect((await refused("P", { pin: "0000" }))[0]).toBe("PIN_LOCKED_OUT");
    // The lockout also removes the sign-in, so the next calls fail for want of an operator even
    // with the right PIN.
    expect(lanSessions.peek(phone("P").id, at())).toBeNull();
    expect((await refused("P"))[0]).toBe("UNAUTHENTICATED");
    expect((await refused("P"))[1]).toBe("No operator is signed in");
    // Neither the audit log nor the hub's own log may hold a typed PIN, right or wrong.
    const leaked = s.hub.sqlite.prepare(
      "SELECT count(*) FROM audit_log WHERE after_json LIKE '%0000%' OR reason LIKE '%0000%'",
    );
    expect(leaked.pluck().get()).toBe(0);
    expect([s.hub.log.lines("2468"), s.hub.log.lines("0000")]).toEqual([0, 0]);
  });

  it("ends the sign-in of a staff member made inactive or removed", async () => {
    const ended = [
      "UNAUTHENTICATED",
      "The person who typed the PIN is no longer signed in on this phone",
      { reason: "session_ended" },
    ];
    for (const values of [{ isActive: false }, { deletedAt: at() }]) {
      // Needed on each pass, because the refusal in the pass before ended the sign-in.
      signIn("P");
      setStaff("P", values);
      expect(await refused("P")).toEqual(ended);
      expect(lanSessions.peek(phone("P").id, at())).toBeNull();
      // Puts the row back so that the removed case is tested on its own, not on top of the
      // inactive one.
      setStaff("P", { isActive: true, deletedAt: null });
    }
  });

  it("checks the sign-in again after waiting for the order's lock", async () => {
    let release: () => void = () => {};
    // Holds the order's lock until `release` is called; the promise hands its resolver out through
    // that variable.
    const busy = withOrderLock(s.orderId, () => new Promise<void>((resolve) => (release = resolve)));
    // Deliberately not awaited: the call has to start and then stay blocked on the lock.
    const waiting = refused("P");
    // The other order's print passes its PIN check and finishes while the first one waits.
    const other = await s.hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    await expect(refused("P", { orderId: other.order.id })).resolves.toEqual([
      "VALIDATION_FAILED",
      "There is nothing on this order to bill",
      { reason: "no_lines" },
    ]);
    // While P's print waits, C takes over the same phone. The PIN already checked was P's, so
    // going on would bill under a person no longer signed in.
    signIn("C", phone("P"));
    release();
    await busy;
    expect(await waiting).toEqual([
      "UNAUTHENTICATED",
      "The person who typed the PIN is no longer signed in on this phone",
      { reason: "session_ended" },
    ]);
    // The lock was free by then, so the absence of an invoice shows that the check after the wait
    // stopped the print.
    expect(sequenceOfInvoices()).toBe(0);
  });
});

describe("billing.printBill over the LAN server", () => {
  it("prints the bill for a paired phone, once for a resent call", async () => {
    const hubDeviceId = s.hub.contexts.forIpc().hubDeviceId;
    const pairing = createPairingHandler({
      db: s.hub.db,
      clock: s.hub.clock,
      events: s.hub.bus,
      hubDeviceId,
      outletId: () => s.hub.contexts.outletId,
      tokens: pairingTokens,
    });
    // Port 0 lets the system pick a free port, which is then read back from `server.port` for the
    // calls below.
    const server = await startLanServer({
      router: appRouter,
      db: s.hub.db,
      contexts: s.hub.contexts,
      clock: s.hub.clock,
      appVersion: "1.2.3",
      outletId: s.hub.outletId,
      hubId: hubDeviceId,
      pairing,
      port: 0,
      host: LOOPBACK,
    });
    try {
      const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
      // The code stands in the invite a manager creates; the phone exchanges it for a device id
      // and a token of its own.
      const { code } = createPairingInvite(manager, pairingTokens, s.hub.clock.physicalNow());
      const paired = await fetch(`http://${LOOPBACK}:${server.port}/pair`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ pairingToken: code, deviceName: "Captain 1", platform: "Android 14" }),
      });
      const { deviceId, deviceToken } = (await paired.json()) as { deviceId: string; deviceToken: string };
      // The sign-in has to use the id given at pairing, since the server knows the caller by its
      // token and not by `phone("P")`.
      signIn("P", { id: deviceId, type: "captain", name: "Captain 1" });
      const client = createTRPCClient<AppRouter>({
        links: [
          httpLink({
            url: `http://${LOOPBACK}:${server.port}/trpc`,
            headers: { authorization: `Bearer ${deviceToken}` },
          }),
        ],
      });
      // Built once and sent twice, so both calls carry the same command id, as a phone resending
      // after a lost reply would.
      const input = { ...inputOf("P", {}), commandId: newId() };
      const first = await client.billing.printBill.mutate(input);
      expect(first).toMatchObject({
        outcome: "issued",
        invoice: { invoiceNo: I1 },
        print: { printerName: "R" },
      });
      expect(await client.billing.printBill.mutate(input)).toEqual(first);
      expect([sequenceOfInvoices(), count("print_jobs")]).toEqual([1, 1]);
    } finally {
      // Frees the port even when an assertion fails.
      await server.close();
    }
  });
});
