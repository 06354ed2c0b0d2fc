/*
 * Prints an issued bill inside hub commands and checks three results: the print job rows, the
 * bytes in them decoded back to commands and text, and the print.job events. Tests change the
 * printer row or the receipt template first, then print and read the jobs again. A small router
 * also sends the print through runCommand, to show what a repeated command id answers. The last
 * tests cover the drawer pulse without a bill and the printer status the till asks for.
 */
import { newId, zCommandId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { openIssuedBill, type IssuedBill } from "../../../../test/bill-invoice";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { imagesOf } from "../../../../test/raster-png";
import { reopenHub } from "../../../../test/reopened-hub";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { procedure, router } from "../../core/procedures/procedure";
import { invoices, printers, printJobs } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { describeBytes } from "../printing/preview-text";
import { setReceiptTemplate } from "../printing/receipt-template-service";
import { enqueueBillPrint, enqueueDrawerKick, type BillPrintOptions } from "./bill-print";

let bill: IssuedBill;
// Each test gets its own bill, since tests delete jobs, soft-delete the printer and edit the
// template.
beforeEach(async () => {
  bill = await openIssuedBill();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id breaks ties between jobs created at the same instant, so repeated reads give one stable
 * order.
 */
const jobs = () => bill.hub.db.select().from(printJobs).orderBy(printJobs.createdAt, printJobs.id).all();
const payloads = () => jobs().map((job) => new Uint8Array(job.payloadBlob!));
/**
 * Counts pulses in the decoded bytes, so it measures what the printer would receive and not what
 * an option asked for.
 */
const pulses = (payload: Uint8Array) =>
  decodeEscPos(payload).commands.filter((command) => command.name === "DRAWER").length;
const printEvents = () => bill.hub.events.filter((event) => event.type === "print.job");
/**
 * Each call is a command of its own, and the invoice row is read again inside it.
 */
const print = (options: BillPrintOptions = {}) =>
  bill.hub.command((tx) => enqueueBillPrint(bill.hub.ctx(), tx, bill.invoice(), options));
/**
 * Writes the printer row directly, so the next command that resolves the receipt printer sees the
 * change.
 */
const setPrinter = (values: Partial<typeof printers.$inferInsert>) =>
  bill.hub.db.update(printers).set(values).where(eq(printers.id, bill.receiptPrinterId)).run();
const owner = () => bill.hub.as({ id: bill.managerId, name: "Manoj", role: "owner", maxDiscountBp: null });

describe("printing a bill", () => {
  it("queues one receipt job on the receipt printer, announced after the command commits", () => {
    // Starts at -1 so that a body that never ran cannot pass for one that saw 0 events.
    let eventsInBody = -1;
    const result = bill.hub.command((tx) => {
      const printed = enqueueBillPrint(bill.hub.ctx(), tx, bill.invoice(), {});
      // Read before the commit: the job is already queued here, but its event must still be held
      // back.
      eventsInBody = printEvents().length;
      return printed;
    });
    const rows = jobs();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kind: "receipt",
      refId: bill.invoiceId,
      status: "queued",
      printerId: bill.receiptPrinterId,
    });
    expect(result).toEqual({ jobIds: [rows[0]!.id], previews: [], unprintable: [] });
    expect([eventsInBody, printEvents().map((event) => "jobId" in event && event.jobId)]).toEqual([
      0,
      [rows[0]!.id],
    ]);
  });

  it("takes its copies from the template, the drawer pulse on the first only", () => {
    setReceiptTemplate(owner(), { copies: 3 });
    // Each case gives the options, whether the printer has a drawer, and the pulses expected per
    // copy. A pulse needs both the request and the drawer: true with true gives [1, 0, 0], because
    // copies two and three are rendered without it.
    const cases: [string, BillPrintOptions, boolean, number[]][] = [
      ["a cash settle on a drawer printer", { kickDrawer: true }, true, [1, 0, 0]],
      ["no pulse asked", { kickDrawer: false }, true, [0, 0, 0]],
      ["a printer without a drawer", { kickDrawer: true }, false, [0, 0, 0]],
    ];
    for (const [name, options, drawer, expected] of cases) {
      // Clears the previous case's jobs, so payloads() holds just the three copies of this one.
      bill.hub.db.delete(printJobs).run();
      setPrinter({ kickDrawer: drawer });
      expect(print(options).jobIds, name).toHaveLength(3);
      const [first, ...others] = payloads();
      expect(payloads().map(pulses), name).toEqual(expected);
      expect(others[0], name).toEqual(others[1]);
      // Without a pulse the first copy must be byte for byte the same as the rest; with one it
      // differs, so it is compared only when 0 is expected.
      if (expected[0] === 0) expect(first, name).toEqual(others[0]);
    }
  });

  it("marks a duplicate and never pulses it", () => {
    // No kickDrawer is passed, and only an explicit true asks for a pulse, so the count is 0
    // although this printer has a drawer.
    print({ duplicate: true });
    const [payload] = payloads();
    expect(describeBytes(payload!)).toContain("DUPLICATE");
    expect(pulses(payload!)).toBe(0);
  });

  it("prints per-rate tax lines only when the template shows them item-wise", () => {
    const text = () => describeBytes(payloads().at(-1)!);
    print();
    // The 5% rate is split into equal halves, hence 2.5 for CGST. The total lines carry no rate,
    // so this text tells the two layouts apart.
    expect(text()).not.toContain("CGST 2.5");
    setReceiptTemplate(owner(), { taxDisplay: "itemwise" });
    print();
    expect(text()).toContain("CGST 2.5");
  });

  it("sizes the payment QR and the lines for a 58 mm printer", () => {
    setPrinter({ paperWidth: 58 });
    print();
    const decoded = decodeEscPos(payloads()[0]!);
    // The QR sits in a picture group, drawn unless the printer's pictures are off.
    const images = imagesOf(decoded);
    // Checked first because every() is true for an empty list, and a bill without pictures would
    // pass the width check.
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((image) => image.width === 384)).toBe(true);
    const dividers = decoded.lines.map((line) => line.text).filter((line) => /^-+$/.test(line));
    // The set collapses equal lengths, so it equals {32} only if there is at least one divider and
    // all of them are 32 characters long.
    expect(new Set(dividers.map((line) => line.length))).toEqual(new Set([32]));
  });

  it("answers the bill as a preview without a receipt printer, and the command still commits", () => {
    // A printer with deletedAt set no longer resolves as the receipt printer, which takes
    // enqueueBillPrint down its preview branch.
    setPrinter({ deletedAt: new Date().toISOString() });
    const result = bill.hub.command((tx) => {
      // An unrelated write in the same command. It survives only if the missing printer is
      // answered as a result and not thrown, since a throw would roll it back.
      tx.db.update(invoices).set({ cancelReason: "kept" }).where(eq(invoices.id, bill.invoiceId)).run();
      return enqueueBillPrint(bill.hub.ctx(), tx, bill.invoice(), { kickDrawer: true });
    });
    expect(jobs()).toEqual([]);
    expect(result.jobIds).toEqual([]);
    expect(result.previews).toHaveLength(1);
    expect(result.previews[0]!.label).toBe("No receipt printer configured");
    expect(result.previews[0]!.text).toMatch(/^<INIT>/);
    expect(result.previews[0]!.text).toContain("TV/26-27/000001");
    // The pulse was asked for, but without a printer there is no drawer to open, so the rendered
    // bytes leave it out.
    expect(result.previews[0]!.text).not.toContain("<DRAWER");
    expect(Array.isArray(result.unprintable)).toBe(true);
    expect(bill.invoice().cancelReason).toBe("kept");
  });

  it("leaves no job and no event when the command that queued it throws", () => {
    expect(() =>
      bill.hub.command((tx) => {
        // The job is really inserted before the throw, so the empty lists below show a rollback of
        // the row and a dropped event.
        enqueueBillPrint(bill.hub.ctx(), tx, bill.invoice(), {});
        throw new Error("the settlement failed");
      }),
    ).toThrow("the settlement failed");
    expect([jobs(), printEvents()]).toEqual([[], []]);
  });
});

/**
 * Puts enqueueBillPrint behind a mutation that takes a command id, so the test can repeat a call
 * as a client would. The body returns the job ids alone.
 */
const printRouter = router({
  t: router({
    print: procedure
      .input(z.object({ commandId: zCommandId.optional(), invoiceId: z.string() }))
      .mutation(({ ctx, input }) =>
        runCommand(commandDeps(ctx), (tx) => {
          const invoice = tx.db.select().from(invoices).where(eq(invoices.id, input.invoiceId)).get()!;
          return enqueueBillPrint(ctx, tx, invoice, {}).jobIds;
        }),
      ),
  }),
});

describe("a bill print repeated with its command id", () => {
  it("answers the recorded jobs and queues none again, also on a hub reopened on the store file", async () => {
    const { hub } = bill;
    const input = { commandId: newId(), invoiceId: bill.invoiceId };
    // The default context is made anew for each call, while the input, command id included, stays
    // the same.
    const call = (ctx = hub.contexts.forIpc()) =>
      callAndShape(printRouter, { path: "t.print", type: "mutation", input, ctx });
    const first = await call();
    expect(first.ok).toBe(true);
    expect(await call()).toEqual(first);

    // A second hub on the same store file has to find the recorded answer in the file, not in the
    // first hub's memory.
    const reopened = reopenHub(hub);
    try {
      // terminalSession is a module-level object and not part of either hub, so it is ended and
      // started again from the cashier's row before the reopened hub is called.
      terminalSession.end();
      terminalSession.start(sessionFieldsOf(hub.staffRow(hub.cashierId)), new Date().toISOString());
      expect(await call(reopened.contexts.forIpc())).toEqual(first);
      expect(reopened.delivered).toEqual([]);
    } finally {
      reopened.close();
    }
    // Three calls with one command id leave one job and one event, so neither repeat ran the body
    // again.
    expect(jobs()).toHaveLength(1);
    expect(printEvents()).toHaveLength(1);
  });
});

describe("opening the drawer without a bill", () => {
  it("queues the pulse alone on a drawer printer, and nothing otherwise", () => {
    const kick = () => bill.hub.command((tx) => enqueueDrawerKick(bill.hub.ctx(), tx, bill.invoiceId));
    const result = kick();
    const rows = jobs();
    expect(result).toEqual({ jobIds: [rows[0]!.id], previews: [], unprintable: [] });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: "receipt", refId: bill.invoiceId });
    const decoded = decodeEscPos(payloads()[0]!);
    // The job carries no text: just the initialise command and one pulse, so no receipt is printed
    // when the drawer opens.
    expect(decoded.lines).toEqual([]);
    expect(decoded.commands.filter((command) => command.name === "DRAWER")).toHaveLength(1);
    expect(decoded.commands.some((command) => command.name === "INIT")).toBe(true);

    setPrinter({ kickDrawer: false });
    expect(kick()).toEqual({ jobIds: [], previews: [], unprintable: [] });
    setPrinter({ deletedAt: new Date().toISOString() });
    expect(kick()).toEqual({ jobIds: [], previews: [], unprintable: [] });
    // Still the one job from the first kick, so neither the printer without a drawer nor the
    // deleted printer queued anything.
    expect(jobs()).toHaveLength(1);
  });

  it("tells the till whether a bill prints and a cash settle opens the drawer", async () => {
    const status = () => bill.hub.ok("billing.receiptPrinter");
    expect(await status()).toEqual({ configured: true, kicksDrawer: true });
    setPrinter({ kickDrawer: false });
    expect(await status()).toEqual({ configured: true, kicksDrawer: false });
    // With no printer to resolve, both answers are false; the till is told so without an error.
    setPrinter({ deletedAt: new Date().toISOString() });
    expect(await status()).toEqual({ configured: false, kicksDrawer: false });
  });
});
