/*
 * Checks the pure helpers behind the printer settings and the print queue by calling them on plain
 * objects, with no hub and no rendering. Expected values are message keys, tones and ordered ids,
 * so a change in wording does not touch these tests, while a change in a rule or in the order of
 * its checks does. Tables of rows cover the limits on both sides, such as a port of 65535 against
 * 70000. The last test covers the grouping of unprinted kitchen tickets, which comes from its own
 * module.
 */
import { describe, expect, it } from "vitest";
import { unprintedByOrder } from "./kitchen-ticket-jobs";
import type { PrinterView } from "./printing-client";
import {
  addressError,
  describeAddress,
  failReasonKey,
  jobKindLabelKey,
  jobTone,
  printedPlain,
  printerDraftError,
  printerGaps,
  printerHealth,
  printerRoleFlags,
  printsKots,
  rerouteTargets,
  sortJobsForQueue,
  unresolvedCount,
} from "./printing-utils";

/**
 * The overrides are spread last, so a test names just the fields its assertion depends on. The
 * base holds no default role and opens no drawer, which lets a bare printer stand for "nothing
 * set".
 */
const printer = (id: string, fields: Partial<PrinterView> = {}): PrinterView => ({
  id,
  name: id,
  transport: "tcp",
  address: "10.0.0.7",
  paperWidth: 80,
  role: "kitchen",
  isDefaultReceipt: false,
  isDefaultKitchen: false,
  kickDrawer: false,
  copies: 1,
  ...fields,
});

describe("printer addresses", () => {
  it.each([
    ["printer.local", null, "printer.local:9100"],
    [" 10.0.0.7 : 9101 ", null, "10.0.0.7:9101"],
    ["10.0.0.7:65535", null, "10.0.0.7:65535"],
    ["10.0.0.7:0", "printing.addressBadPort", "10.0.0.7:0"],
    ["10.0.0.7:70000", "printing.addressBadPort", "10.0.0.7:70000"],
    ["10.0.0.7:", "printing.addressBadPort", "10.0.0.7:"],
    ["10.0.0.7:91x", "printing.addressBadPort", "10.0.0.7:91x"],
    ["a:b:c", "printing.addressBadHost", "a:b:c"],
    ["my printer", "printing.addressBadHost", "my printer"],
    ["my printer:9100", "printing.addressBadHost", "my printer:9100"],
    [":9100", "printing.addressBadHost", ":9100"],
    ["  ", "printing.addressRequired", "  "],
  ])("TCP %j gives %s and shows as %j", (address, key, shown) => {
    // The two functions take the address apart separately, so one row checks both and keeps them
    // in agreement.
    expect(addressError("tcp", address)).toBe(key);
    expect(describeAddress("tcp", address)).toBe(shown);
  });

  // The length limit includes 255 itself, and a longer name gets the same key as a blank one.
  // Queue names may hold spaces and are never rebuilt for display.
  it.each([
    ["x".repeat(256), "printing.addressRequired"],
    ["x".repeat(255), null],
    ["Kitchen Printer 2", null],
    ["  ", "printing.addressRequired"],
  ])("a Windows queue named %j gives %s and shows as stored", (address, key) => {
    expect(addressError("usb_spooler", address)).toBe(key);
    expect(describeAddress("usb_spooler", address)).toBe(address);
  });

  // The first row breaks all three rules and must name the first. The third has 62 characters as
  // typed but 60 once trimmed, so the name passes and the address is reported. Copies left out are
  // refused just as 0 and 6 are.
  it.each([
    [{ name: "  ", address: "a:b:c", copies: 0 }, "printing.nameRequired"],
    [{ name: "x".repeat(61), address: "10.0.0.7", copies: 1 }, "printing.nameRequired"],
    [{ name: ` ${"x".repeat(60)} `, address: "a:b:c", copies: 0 }, "printing.addressBadHost"],
    [{ name: "Kitchen", address: "10.0.0.7" }, "printing.copiesRange"],
    [{ name: "Kitchen", address: "10.0.0.7", copies: 0 }, "printing.copiesRange"],
    [{ name: "Kitchen", address: "10.0.0.7", copies: 6 }, "printing.copiesRange"],
    [{ name: "Kitchen", address: "10.0.0.7", copies: 5 }, null],
  ])("a printer form %j gives %s first", (fields, key) => {
    expect(printerDraftError({ transport: "tcp", ...fields })).toBe(key);
  });
});

describe("the wording of jobs", () => {
  // The "No longer configured" and "restart" rows also start with PRINT_FAILED, so they hold only
  // while the wording is tested before the code. The cancelled text must match as a whole,
  // whatever its case: with ", twice" after it, it reads as unknown.
  it.each([
    [null, "waiting"],
    ["cancelled by OPERATOR", "cancelled"],
    ["Cancelled by operator, twice", "unknown"],
    ["PRINT_FAILED: That printer is No longer configured", "removed"],
    ["PRINT_FAILED: Printing was interrupted by a restart", "restart"],
    ["PRINTER_UNAVAILABLE: Printer 10.0.0.7:9100 did not respond.", "unreachable"],
    ["PRINT_FAILED: This job has no bytes to print", "unknown"],
    ["PRINT_FAILED: The socket closed before the job was written", "midJob"],
    ["SOMETHING_ELSE: odd", "unknown"],
  ])("the failure %j reads as %s", (lastError, reason) => {
    expect(failReasonKey(lastError)).toBe(`printing.failReason.${reason}`);
  });

  // A kind outside the shared list gets the one unknown key and not a key built from its own name.
  it.each([
    ["kot_reprint", "printing.jobKind.kot_reprint"],
    ["receipt", "printing.jobKind.receipt"],
    ["weird", "printing.jobKind.unknown"],
  ])("the kind %s is labelled %s", (kind, key) => {
    expect(jobKindLabelKey(kind)).toBe(key);
  });

  it.each([
    ["done", "ok"],
    ["failed", "danger"],
    ["printing", "warn"],
    ["queued", "warn"],
    ["lost", "pending"],
  ])("the status %s has the tone %s", (status, tone) => {
    expect(jobTone(status)).toBe(tone);
  });

  // The marker counts only at the start of the text and only on a done job. Without "as const" the
  // statuses would widen to string, which printedPlain does not accept.
  it.each([
    ["done", "RASTER_FALLBACK: pictures as text", true],
    ["done", null, false],
    ["failed", "RASTER_FALLBACK: pictures as text", false],
    ["done", "PRINT_FAILED: RASTER_FALLBACK", false],
  ] as const)("a %s job with the last error %j printed plain: %s", (status, lastError, plain) => {
    expect(printedPlain({ status, lastError })).toBe(plain);
  });
});

describe("printers", () => {
  // One printer may fill both defaults. When both are missing, the receipt key comes first.
  it("names the missing default printers", () => {
    expect(printerGaps([printer("p1", { isDefaultReceipt: true, isDefaultKitchen: true })])).toEqual([]);
    expect(printerGaps([printer("p1")])).toEqual(["printing.noReceiptPrinter", "printing.noKitchenPrinter"]);
    expect(printerGaps([printer("p1", { isDefaultReceipt: true })])).toEqual(["printing.noKitchenPrinter"]);
  });

  // The first row has a good answer from earlier while a new probe runs: the running probe wins.
  it.each([
    [{ reachable: true }, true, "pending", "printing.probing"],
    [null, false, "pending", "printing.probeUnknown"],
    [{ reachable: true }, false, "ok", "printing.reachable"],
    [{ reachable: false }, false, "danger", "printing.unreachable"],
  ])("a probe answer %j while probing %s shows %s %s", (probe, probing, tone, key) => {
    expect(printerHealth(probe, probing)).toEqual({ tone, key });
  });

  // The flags are given in the reverse of the expected order, to show that the function sets the
  // order.
  it("flags the roles in order, and only those held", () => {
    expect(
      printerRoleFlags(printer("p1", { kickDrawer: true, isDefaultKitchen: true, isDefaultReceipt: true })),
    ).toEqual(["printing.defaultReceipt", "printing.defaultKitchen", "printing.kickDrawer"]);
    expect(printerRoleFlags(printer("p1", { kickDrawer: true }))).toEqual(["printing.kickDrawer"]);
  });

  it("prints tickets on every role but receipt, and reroutes to every other printer", () => {
    expect([printsKots("receipt"), printsKots("kitchen"), printsKots("both")]).toEqual([false, true, true]);
    const printers = [printer("p1"), printer("p2"), printer("p3")];
    expect(rerouteTargets({ printerId: "p2" }, printers).map((p) => p.id)).toEqual(["p1", "p3"]);
  });
});

describe("the print queue", () => {
  // Status is a plain string here, so a job can carry one the queue does not know.
  const job = (id: string, status: string, createdAt: string) => ({ id, status, createdAt });

  // The printing job is the oldest of the six yet stands second, and "odd" is the newest yet
  // stands last: status decides before time does.
  it("puts what needs a hand first, newest first within a status, and unknown statuses last", () => {
    const jobs = [
      job("queued-now", "queued", "2026-12-27T10:00:00.000Z"),
      job("odd", "lost", "2026-12-27T11:00:00.000Z"),
      job("done-old", "done", "2026-12-26T09:00:00.000Z"),
      job("failed-yesterday", "failed", "2026-12-26T10:00:00.000Z"),
      job("done-new", "done", "2026-12-27T09:00:00.000Z"),
      job("printing", "printing", "2026-12-25T10:00:00.000Z"),
    ];
    expect(sortJobsForQueue(jobs).map((entry) => entry.id)).toEqual([
      "failed-yesterday",
      "printing",
      "queued-now",
      "done-new",
      "done-old",
      "odd",
    ]);
    // The sort must work on a copy, so the caller's array still starts with the same job.
    expect(jobs[0]!.id).toBe("queued-now");
    // The two are "failed-yesterday" and "failed-now"; printing, queued and unknown jobs are not
    // counted.
    expect(unresolvedCount([...jobs, job("failed-now", "failed", "2026-12-27T12:00:00.000Z")])).toBe(2);
  });

  it("lists each order's unprinted tickets once, in number order", () => {
    const ticket = (orderId: string, kotNo: number) => ({
      kotId: `${orderId}-${kotNo}`,
      kotNo,
      kind: "new",
      orderId,
      tableId: null,
    });
    // Order o1 comes in as 3, 1, 3 and must leave as 1, 3: the repeat is dropped and the numbers
    // are sorted.
    expect(unprintedByOrder([ticket("o1", 3), ticket("o1", 1), ticket("o2", 2), ticket("o1", 3)])).toEqual(
      new Map([
        ["o1", [1, 3]],
        ["o2", [2]],
      ]),
    );
  });
});
