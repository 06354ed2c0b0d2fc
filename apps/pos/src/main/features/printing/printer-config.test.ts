/*
 * Runs the printer configuration against a hub opened for each test, with a manager as the caller.
 * Commands such as `addPrinter` are judged by what they leave behind: the row, its sync outbox
 * entry, its audit row and the hub's events. Rows that a command would not produce, such as two
 * default printers at once, are seeded straight into the table. Address parsing, input schemas and
 * the copies limit are tested as plain calls. The choice of receipt and kitchen printers is tested
 * over small sets of seeded rows.
 */
import { newId, parseSyncRow } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, type AuthHub } from "../../../../test/auth-hub";
import { HUB_DEVICE_ID } from "../../../../test/outlet-database";
import { recordingLogger } from "../../../../test/recording-logger";
import { refusalOf } from "../../../../test/refusals";
import type { HubContext } from "../../core/context";
import { printers } from "../../core/store/schema";
import {
  addPrinter,
  boundedCopies,
  listConfiguredPrinters,
  parseTcpAddress,
  printerTarget,
  removePrinter,
  requirePrinter,
  resolveDefaultKitchenPrinter,
  resolveReceiptPrinter,
  updatePrinter,
  zAddPrinter,
  zUpdatePrinter,
  type PrinterRow,
} from "./printer-config";

let hub: AuthHub;
let ctx: HubContext;

// The outbox, audit and event assertions compare whole lists, so they need a hub that no earlier
// test has written to.
beforeEach(async () => {
  hub = openAuthHub();
  const manager = await hub.seedStaff({ role: "manager" });
  ctx = hub.as(staffPrincipal(manager, "manager"));
});

/**
 * Not reset between tests: it only keeps default names apart, so a test that depends on a name or
 * on name order passes its own.
 */
let seeded = 0;

/** A printer row as a sync could have left it, written straight into the table. */
function seedPrinter(fields: Partial<PrinterRow> = {}): string {
  seeded += 1;
  const id = newId();
  const at = new Date(hub.now).toISOString();
  // The insert bypasses the commands, so it adds no outbox entry, audit row or event, and whatever
  // a test later finds there came from the command it called. A seed without `rev` starts at 1,
  // which the rev assertions count on.
  hub.db
    .insert(printers)
    .values({
      id,
      name: `Printer ${seeded}`,
      transport: "tcp",
      address: "10.0.0.9",
      outletId: hub.outletId,
      createdAt: at,
      updatedAt: at,
      hlc: hub.clock.nowString(),
      originDeviceId: HUB_DEVICE_ID,
      ...fields,
    })
    .run();
  return id;
}

/**
 * Reads removed rows too, since it filters on the id alone; the soft-delete tests depend on that.
 */
function row(id: string): PrinterRow {
  return hub.db.select().from(printers).where(eq(printers.id, id)).get()!;
}

interface OutboxEntry {
  row_id: string;
  payload: Record<string, unknown>;
}

/**
 * Entries come in `seq` order, the order they were queued, so tests can assert which printer was
 * written first.
 */
function printerOutbox(): OutboxEntry[] {
  const rows = hub.sqlite
    .prepare("SELECT row_id, payload_json FROM sync_outbox WHERE entity = 'printers' ORDER BY seq")
    .all() as { row_id: string; payload_json: string }[];
  return rows.map((entry) => ({ row_id: entry.row_id, payload: JSON.parse(entry.payload_json) }));
}

/**
 * The before and after columns stay as JSON text, so comparing them with `JSON.stringify` also
 * fixes the order of the keys.
 */
function printerAudit(): {
  action: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
}[] {
  return hub.sqlite
    .prepare(
      "SELECT action, entity_id, before_json, after_json FROM audit_log WHERE entity = 'printers' ORDER BY rowid",
    )
    .all() as never;
}

/**
 * Parsed through the schema so that its defaults are filled in. Tests spread it to change one
 * field, and such a copy does not pass through the schema again.
 */
const TANDOOR = zAddPrinter.parse({ name: "Tandoor", transport: "tcp", address: "10.0.0.7" });

describe("printer addresses", () => {
  // Blanks around the address are dropped, and a port with a leading zero is read as decimal:
  // 09100 is 9100. Port 1 is the lowest accepted.
  it.each([
    ["10.0.0.7", { host: "10.0.0.7" }],
    [" 10.0.0.7:9101 ", { host: "10.0.0.7", port: 9101 }],
    ["10.0.0.7:09100", { host: "10.0.0.7", port: 9100 }],
    ["kitchen.local:1", { host: "kitchen.local", port: 1 }],
  ])("reads %j", (address, expected) => {
    expect(parseTcpAddress(address)).toEqual(expected);
  });

  // 65536 is one above the highest TCP port. `Number` would turn "+91" and " 91" into 91, and
  // `parseInt` would take 91 from "91a", so a looser conversion would let these through.
  it.each([
    "10.0.0.7:",
    "10.0.0.7:0",
    "10.0.0.7:65536",
    "10.0.0.7:91a",
    ":9100",
    "10.0.0.7:+91",
    "10.0.0.7: 91",
  ])("refuses %j", (address) => {
    expect(refusalOf(() => parseTcpAddress(address))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "Expected host or host:port",
      meta: { address },
    });
  });

  // The refusal's meta holds the address as it was given, blanks included, while an accepted
  // address comes back trimmed.
  it("refuses a blank address for either transport", () => {
    expect(refusalOf(() => parseTcpAddress(""))).toMatchObject({ message: "A network printer needs a host" });
    expect(refusalOf(() => printerTarget("tcp", "  "))).toMatchObject({
      message: "A network printer needs a host",
      meta: { address: "  " },
    });
    expect(refusalOf(() => printerTarget("usb_spooler", "  "))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "A USB printer needs a Windows queue name",
      meta: { address: "  " },
    });
    expect(printerTarget("usb_spooler", " TM-T82 ")).toEqual({ kind: "windows", printerName: "TM-T82" });
    expect(printerTarget("tcp", "10.0.0.7")).toEqual({ kind: "tcp", host: "10.0.0.7" });
  });
});

describe("printer inputs", () => {
  // Each change spoils one field of an otherwise valid printer. Copies of 0 and 6 lie just outside
  // the range 1 to 5. Rows with `undefined` check only that the input is refused, leaving the
  // message open.
  it.each([
    [{ name: "   " }, "Printer name is required"],
    [{ address: "   " }, "Printer address is required"],
    [{ paperWidth: 72 }, undefined],
    [{ copies: 0 }, undefined],
    [{ copies: 6 }, undefined],
    [{ role: "bar" }, undefined],
  ])("refuses %o", (change, message) => {
    const result = zAddPrinter.safeParse({
      name: "Tandoor",
      transport: "tcp",
      address: "10.0.0.7",
      ...change,
    });
    expect(result.success).toBe(false);
    if (message !== undefined) expect(result.error?.issues[0]?.message).toBe(message);
  });

  it("fills the defaults of a new printer, and none for a change", () => {
    expect(TANDOOR).toEqual({
      name: "Tandoor",
      transport: "tcp",
      address: "10.0.0.7",
      paperWidth: 80,
      role: "receipt",
      isDefaultReceipt: false,
      isDefaultKitchen: false,
      kickDrawer: false,
      copies: 1,
    });
    // A default filled in here would count as a requested change: a mere rename would put a
    // printer with 3 copies back to 1.
    const id = newId();
    expect(zUpdatePrinter.parse({ id })).toEqual({ id });
  });
});

describe("addPrinter", () => {
  it("writes the row, its outbox entry, its audit row and the outlet event in one command", () => {
    const view = addPrinter(ctx, TANDOOR);
    // Compares the full set of keys, so a column such as `rev` or `deletedAt` that slips into the
    // view fails the test.
    expect(Object.keys(view).sort()).toEqual(
      [
        "id",
        "name",
        "transport",
        "address",
        "paperWidth",
        "role",
        "isDefaultReceipt",
        "isDefaultKitchen",
        "kickDrawer",
        "copies",
      ].sort(),
    );
    expect(view).toMatchObject({ name: "Tandoor", address: "10.0.0.7", paperWidth: 80, copies: 1 });
    expect(row(view.id).rev).toBe(1);
    const outbox = printerOutbox();
    expect(outbox.map((entry) => entry.row_id)).toEqual([view.id]);
    // The payload must pass the sync parser and come out equal, which shows that the outbox
    // carries a row in the shape sync expects.
    expect(parseSyncRow("printers", outbox[0]!.payload)).toEqual(outbox[0]!.payload);
    expect(outbox[0]!.payload).toMatchObject({ id: view.id, name: "Tandoor", rev: 1, deletedAt: null });
    expect(printerAudit()).toEqual([
      {
        action: "create",
        entity_id: view.id,
        before_json: null,
        after_json: JSON.stringify({ name: "Tandoor" }),
      },
    ]);
    expect(hub.events.filter((event) => event.type === "outlet.updated")).toEqual([
      expect.objectContaining({ type: "outlet.updated", outletId: hub.outletId }),
    ]);
  });

  // Taking the flag is a change to the other printer as well: its rev goes from 3 to 4 and it gets
  // its own outbox entry, queued before the new printer's. The audit names only the printer that
  // was added. The removed row keeps both its flag and its rev.
  it("takes the default receipt flag from the live printer that held it, and leaves removed ones alone", () => {
    const live = seedPrinter({ name: "Counter", isDefaultReceipt: true, rev: 3 });
    const removed = seedPrinter({
      name: "Old",
      isDefaultReceipt: true,
      deletedAt: "2026-04-01T00:00:00.000Z",
    });
    const view = addPrinter(ctx, { ...TANDOOR, isDefaultReceipt: true });
    expect(row(live)).toMatchObject({ isDefaultReceipt: false, rev: 4 });
    expect(row(removed)).toMatchObject({ isDefaultReceipt: true, rev: 1 });
    expect(printerOutbox().map((entry) => entry.row_id)).toEqual([live, view.id]);
    expect(printerOutbox()[0]!.payload).toMatchObject({ isDefaultReceipt: false, rev: 4 });
    expect(printerAudit().map((entry) => entry.entity_id)).toEqual([view.id]);
  });

  it("leaves every flag as it was when the insert fails", () => {
    const live = seedPrinter({ isDefaultReceipt: true });
    // The trigger stops inserts only, so an update that clears the old default can still run. The
    // flag, rev 1 and the empty outbox then show that the whole command was rolled back.
    hub.sqlite.exec(
      "CREATE TRIGGER refuse_printers BEFORE INSERT ON printers BEGIN SELECT RAISE(ABORT, 'no printers today'); END",
    );
    const before = hub.events.length;
    expect(() => addPrinter(ctx, { ...TANDOOR, isDefaultReceipt: true })).toThrow(/no printers today/);
    expect(row(live)).toMatchObject({ isDefaultReceipt: true, rev: 1 });
    expect(printerOutbox()).toEqual([]);
    expect(hub.events.length).toBe(before);
  });

  it("refuses an address its transport cannot reach before writing anything", () => {
    // Port 0 is put in after the schema has run, so the refusal has to come from the `addPrinter`
    // call itself.
    expect(refusalOf(() => addPrinter(ctx, { ...TANDOOR, address: "10.0.0.7:0" }))).toMatchObject({
      message: "Expected host or host:port",
    });
    expect(listConfiguredPrinters(ctx)).toEqual([]);
  });
});

describe("updatePrinter", () => {
  // Two kitchen defaults can stand side by side in the table. Only setting a flag to true touches
  // other printers; setting it to false changes just the printer named.
  it("clears nobody else's flag for a flag set to false", () => {
    const other = seedPrinter({ isDefaultKitchen: true });
    const mine = seedPrinter({ isDefaultKitchen: true });
    updatePrinter(ctx, { id: mine, isDefaultKitchen: false });
    expect(row(other).isDefaultKitchen).toBe(true);
    expect(row(mine).isDefaultKitchen).toBe(false);
  });

  // The other printer holds both flags and loses only the one being moved.
  it("moves a default flag set to true off the other printers", () => {
    const other = seedPrinter({ isDefaultKitchen: true, isDefaultReceipt: true });
    const mine = seedPrinter();
    updatePrinter(ctx, { id: mine, isDefaultKitchen: true });
    expect(row(other)).toMatchObject({ isDefaultKitchen: false, isDefaultReceipt: true });
    expect(row(mine).isDefaultKitchen).toBe(true);
  });

  // "Kitchen:POS" will do as a Windows queue name, but as a network address "POS" is no port. The
  // change carries no address, so the check has to combine the new transport with the stored one.
  it("checks the stored address again under a changed transport", () => {
    const spooled = seedPrinter({ transport: "usb_spooler", address: "Kitchen:POS" });
    expect(refusalOf(() => updatePrinter(ctx, { id: spooled, transport: "tcp" }))).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "Expected host or host:port",
    });
    expect(row(spooled).transport).toBe("usb_spooler");
  });

  it("renames with the next rev, keeps the rest and audits name, address and role", () => {
    const id = seedPrinter({ name: "Tandoor", role: "kitchen", copies: 3, rev: 4, kickDrawer: true });
    const view = updatePrinter(ctx, { id, name: "Grill" });
    expect(row(id)).toMatchObject({ name: "Grill", rev: 5, role: "kitchen", copies: 3, kickDrawer: true });
    expect(view.name).toBe("Grill");
    // All three fields appear on both sides of the audit row, even though only the name changed.
    expect(printerAudit()).toEqual([
      {
        action: "update",
        entity_id: id,
        before_json: JSON.stringify({ name: "Tandoor", address: "10.0.0.9", role: "kitchen" }),
        after_json: JSON.stringify({ name: "Grill", address: "10.0.0.9", role: "kitchen" }),
      },
    ]);
    expect(printerOutbox().map((entry) => entry.row_id)).toEqual([id]);
  });
});

describe("removePrinter", () => {
  // `updatedAt` and `deletedAt` are the same instant, and the removal reaches the outbox as a row
  // with `deletedAt` set. Because the flag stays on the row, anything that looks for a default
  // must skip removed printers itself.
  it("soft-deletes the row with its flags kept, and then it is not configured", () => {
    const id = seedPrinter({ name: "Bar", isDefaultReceipt: true });
    removePrinter(ctx, id);
    const removed = row(id);
    expect(removed).toMatchObject({ isDefaultReceipt: true, rev: 2, updatedAt: removed.deletedAt });
    expect(removed.deletedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(printerOutbox()[0]!.payload).toMatchObject({ id, deletedAt: removed.deletedAt });
    expect(printerAudit()).toEqual([
      { action: "delete", entity_id: id, before_json: JSON.stringify({ name: "Bar" }), after_json: null },
    ]);
    expect(listConfiguredPrinters(ctx)).toEqual([]);

    const notConfigured = {
      name: "AppError",
      code: "NOT_FOUND",
      message: "That printer is not configured",
      meta: { printerId: id },
    };
    // A removed printer and an id that never existed are refused alike, so a second removal fails
    // instead of raising the rev again.
    expect(refusalOf(() => removePrinter(ctx, id))).toEqual(notConfigured);
    const unknown = newId();
    expect(refusalOf(() => requirePrinter(ctx, unknown))).toEqual({
      ...notConfigured,
      meta: { printerId: unknown },
    });
  });
});

describe("choosing a printer", () => {
  type Seed = Partial<PrinterRow>;
  // Each case gives the seeds, then the expected receipt printer, then the expected kitchen
  // printer. A seed without a role acts as a receipt printer. The role is checked before the flag:
  // "Hot" is flagged for receipts but has the kitchen role, so "Till" gets the receipts. Ties go
  // to the first name in byte order, not to the first seeded: "Bar" beats "Counter".
  it.each<[string, Seed[], string | null, string | null]>([
    [
      "two flagged receipt printers",
      [
        { name: "Counter", isDefaultReceipt: true },
        { name: "Bar", isDefaultReceipt: true },
      ],
      "Bar",
      null,
    ],
    [
      "none flagged",
      [{ name: "Zed" }, { name: "Kitchen", role: "kitchen" }, { name: "Front" }],
      "Front",
      "Kitchen",
    ],
    ["names in byte order", [{ name: "bar" }, { name: "Bar" }], "Bar", null],
    ["a printer for both", [{ name: "Both", role: "both" }], "Both", "Both"],
    [
      "a kitchen printer flagged for receipts",
      [{ name: "Hot", role: "kitchen", isDefaultReceipt: true }, { name: "Till" }],
      "Till",
      "Hot",
    ],
    [
      "a removed default",
      [{ name: "Gone", isDefaultReceipt: true, deletedAt: "2026-04-01T00:00:00.000Z" }, { name: "Till" }],
      "Till",
      null,
    ],
    ["no candidate", [], null, null],
  ])("with %s", (_, seeds, receipt, kitchen) => {
    for (const seed of seeds) seedPrinter(seed);
    expect(resolveReceiptPrinter(ctx)?.name ?? null).toBe(receipt);
    expect(resolveDefaultKitchenPrinter(ctx)?.name ?? null).toBe(kitchen);
  });

  it("lists live printers in byte order of their names", () => {
    // In byte order capitals come before small letters, so "Zed" precedes "bar"; a sort by
    // language rules would put "bar" and "Bar" together.
    for (const name of ["bar", "Zed", "Bar"]) seedPrinter({ name });
    expect(listConfiguredPrinters(ctx).map((view) => view.name)).toEqual(["Bar", "Zed", "bar"]);
  });
});

describe("boundedCopies", () => {
  // Missing, zero and negative counts become 1 without a log line. Counts above 5 are held to 5
  // with one warning that names the printer and the number asked for.
  it.each<[number | undefined, number, string[]]>([
    [1, 1, []],
    [5, 5, []],
    [0, 1, []],
    [-3, 1, []],
    [undefined, 1, []],
    [6, 5, ["warn printer p1 asks for 6 copies; printing 5"]],
    [100_000, 5, ["warn printer p1 asks for 100000 copies; printing 5"]],
  ])("holds %s copies to %i", (copies, expected, lines) => {
    const log = recordingLogger();
    expect(boundedCopies(copies, "p1", log.logger)).toBe(expected);
    expect(log.lines()).toEqual(lines);
  });

  // The limit belongs to printing, not to reading: the list still shows 100,000, the figure that
  // is actually stored.
  it("leaves the stored number in the printer's view", () => {
    const id = seedPrinter({ copies: 100_000 });
    expect(listConfiguredPrinters(ctx).find((view) => view.id === id)?.copies).toBe(100_000);
  });
});
