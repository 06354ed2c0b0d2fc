import {
  newId,
  PRINTER_PAPER_WIDTHS,
  PRINTER_ROLES,
  PRINTER_TRANSPORTS,
  zCommandId,
  zUuidV7,
} from "@tavrinel/shared";
import { and, asc, eq, isNull, ne, or } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, liveById, patchRequired, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { logger, type Logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { printers } from "../../core/store/schema";
import { PRINTER_TRANSPORT, type PrinterTarget } from "./printer-port";

// The outlet's printers. Rows also arrive from the cloud, so every reader here copes with rows
// that break the limits of add and update.

export const PRINTERS_ENTITY = "printers";
export { PRINTER_PAPER_WIDTHS, PRINTER_ROLES, PRINTER_TRANSPORTS };
export const PRINTER_NAME_MAX = 60;
export const PRINTER_ADDRESS_MAX = 255;
export const PRINTER_COPIES_MAX = 5;

export type { PrinterRole, PrinterTransport } from "@tavrinel/shared";
export type PrinterRow = typeof printers.$inferSelect;

export interface PrinterView {
  id: string;
  name: string;
  transport: string;
  address: string;
  paperWidth: number;
  role: string;
  isDefaultReceipt: boolean;
  isDefaultKitchen: boolean;
  kickDrawer: boolean;
  copies: number;
}

const zPrinterName = z
  .string()
  .trim()
  .min(1, { error: "Printer name is required" })
  .max(PRINTER_NAME_MAX, { error: `A printer name is at most ${PRINTER_NAME_MAX} characters` });
const zPrinterAddress = z
  .string()
  .trim()
  .min(1, { error: "Printer address is required" })
  .max(PRINTER_ADDRESS_MAX, { error: `A printer address is at most ${PRINTER_ADDRESS_MAX} characters` });
const zPaperWidth = z.union([z.literal(58), z.literal(80)]);
const zCopies = z.int().min(1).max(PRINTER_COPIES_MAX);

const printerFields = {
  name: zPrinterName,
  transport: z.enum(PRINTER_TRANSPORTS),
  address: zPrinterAddress,
  paperWidth: zPaperWidth,
  role: z.enum(PRINTER_ROLES),
  isDefaultReceipt: z.boolean(),
  isDefaultKitchen: z.boolean(),
  kickDrawer: z.boolean(),
  copies: zCopies,
};

export const zAddPrinter = z.object({
  commandId: zCommandId.optional(),
  name: printerFields.name,
  transport: printerFields.transport,
  address: printerFields.address,
  paperWidth: printerFields.paperWidth.default(80),
  role: printerFields.role.default("receipt"),
  isDefaultReceipt: printerFields.isDefaultReceipt.default(false),
  isDefaultKitchen: printerFields.isDefaultKitchen.default(false),
  kickDrawer: printerFields.kickDrawer.default(false),
  copies: printerFields.copies.default(1),
});

export const zUpdatePrinter = z.object({
  commandId: zCommandId.optional(),
  id: zUuidV7,
  name: printerFields.name.optional(),
  transport: printerFields.transport.optional(),
  address: printerFields.address.optional(),
  paperWidth: printerFields.paperWidth.optional(),
  role: printerFields.role.optional(),
  isDefaultReceipt: printerFields.isDefaultReceipt.optional(),
  isDefaultKitchen: printerFields.isDefaultKitchen.optional(),
  kickDrawer: printerFields.kickDrawer.optional(),
  copies: printerFields.copies.optional(),
});

export const zPrinterRef = z.object({ commandId: zCommandId.optional(), printerId: zUuidV7 });

export type AddPrinterInput = z.output<typeof zAddPrinter>;
export type UpdatePrinterInput = z.output<typeof zUpdatePrinter>;

export function acceptsReceipts(row: Pick<PrinterRow, "role">): boolean {
  return row.role === "receipt" || row.role === "both";
}

export function acceptsKitchen(row: Pick<PrinterRow, "role">): boolean {
  return row.role === "kitchen" || row.role === "both";
}

export function toPrinterView(row: PrinterRow): PrinterView {
  return {
    id: row.id,
    name: row.name,
    transport: row.transport,
    address: row.address,
    paperWidth: row.paperWidth,
    role: row.role,
    isDefaultReceipt: row.isDefaultReceipt,
    isDefaultKitchen: row.isDefaultKitchen,
    kickDrawer: row.kickDrawer,
    copies: row.copies,
  };
}

// The last colon splits host from port, so an IPv6 literal cannot be written here.
const PORT_TEXT = /^[0-9]+$/;

/** A network printer's host and the port its address names, if any. */
export function parseTcpAddress(address: string): { host: string; port?: number } {
  const trimmed = address.trim();
  const colon = trimmed.lastIndexOf(":");
  if (colon < 0) {
    if (trimmed === "") fail("VALIDATION_FAILED", "A network printer needs a host", { address });
    return { host: trimmed };
  }
  const host = trimmed.slice(0, colon);
  const portText = trimmed.slice(colon + 1);
  const port = PORT_TEXT.test(portText) ? Number(portText) : Number.NaN;
  if (host === "" || !(port >= 1 && port <= 65535)) {
    fail("VALIDATION_FAILED", "Expected host or host:port", { address });
  }
  return { host, port };
}

export function printerTarget(transport: string, address: string): PrinterTarget {
  if (transport === "tcp") return { kind: PRINTER_TRANSPORT.TCP, ...parseTcpAddress(address) };
  const printerName = address.trim();
  if (printerName === "") fail("VALIDATION_FAILED", "A USB printer needs a Windows queue name", { address });
  return { kind: PRINTER_TRANSPORT.WINDOWS, printerName };
}

/** Refuses an address its transport cannot reach; answers nothing. */
export function assertAddress(transport: string, address: string): void {
  printerTarget(transport, address);
}

export function requirePrinter(ctx: Pick<HubContext, "db">, printerId: string): PrinterRow {
  const row = ctx.db.select().from(printers).where(liveById(printers, printerId)).get();
  return row ?? fail("NOT_FOUND", "That printer is not configured", { printerId });
}

// Every KOT and bill routes through them: built once per handle.
const livePrinterRows = (db: HubDb) =>
  db.select().from(printers).where(isNull(printers.deletedAt)).orderBy(asc(printers.name)).prepare();

/** Live printers in the database's plain byte order of their names. */
export function livePrinters(db: HubDb): PrinterRow[] {
  return preparedQuery(db, livePrinterRows).all();
}

export function listConfiguredPrinters(ctx: Pick<HubContext, "db">): PrinterView[] {
  return livePrinters(ctx.db).map(toPrinterView);
}

/**
 * The printer for bills, bill copies, drawer pulses, token slips and the day summary: the first
 * flagged receipt-taking printer by name, else the first receipt-taking one; null without one.
 * Pass the command's transaction to read inside it.
 */
export function resolveReceiptPrinter(ctx: { db: HubDb }): PrinterRow | null {
  const candidates = livePrinters(ctx.db).filter(acceptsReceipts);
  return candidates.find((row) => row.isDefaultReceipt) ?? candidates[0] ?? null;
}

/** The printer for kitchen tickets that have none of their own, by the same rule. */
export function resolveDefaultKitchenPrinter(ctx: { db: HubDb }): PrinterRow | null {
  return defaultKitchenPrinterOf(livePrinters(ctx.db));
}

/** The default kitchen printer among live printers listed by name. */
export function defaultKitchenPrinterOf(live: readonly PrinterRow[]): PrinterRow | null {
  const candidates = live.filter(acceptsKitchen);
  return candidates.find((row) => row.isDefaultKitchen) ?? candidates[0] ?? null;
}

/**
 * Keeps one default of each kind: clears the asked flags on every other live printer. The
 * cleared rows are queued whole; the calling command's audit row and event cover them.
 */
export function clearDefaults(
  tx: CommandTx,
  flags: { receipt?: boolean | undefined; kitchen?: boolean | undefined },
  spareId?: string,
): void {
  if (!flags.receipt && !flags.kitchen) return;
  const holders = tx.db
    .select()
    .from(printers)
    .where(
      and(
        isNull(printers.deletedAt),
        spareId === undefined ? undefined : ne(printers.id, spareId),
        or(
          flags.receipt ? eq(printers.isDefaultReceipt, true) : undefined,
          flags.kitchen ? eq(printers.isDefaultKitchen, true) : undefined,
        ),
      ),
    )
    .all();
  for (const row of holders) {
    updateRow(tx.db, printers, row.id, {
      ...(flags.receipt ? { isDefaultReceipt: false } : {}),
      ...(flags.kitchen ? { isDefaultKitchen: false } : {}),
      ...tx.stampUpdate(row.rev),
    });
    pushRow(tx, printers, PRINTERS_ENTITY, row.id);
  }
}

function readBack(tx: CommandTx, id: string): PrinterRow {
  pushRow(tx, printers, PRINTERS_ENTITY, id);
  const row = tx.db.select().from(printers).where(eq(printers.id, id)).get();
  return row ?? fail("INTERNAL", "Printer row vanished inside its own transaction", { printerId: id });
}

function printersChanged(tx: CommandTx): void {
  tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
}

function snapshot(row: PrinterRow): { name: string; address: string; role: string } {
  return { name: row.name, address: row.address, role: row.role };
}

export function addPrinter(ctx: HubContext, input: AddPrinterInput): PrinterView {
  assertAddress(input.transport, input.address);
  const printerId = newId();
  const row = runCommand(commandDeps(ctx), (tx) => {
    clearDefaults(tx, { receipt: input.isDefaultReceipt, kitchen: input.isDefaultKitchen });
    insertRow(tx.db, printers, {
      id: printerId,
      name: input.name,
      transport: input.transport,
      address: input.address,
      paperWidth: input.paperWidth,
      role: input.role,
      isDefaultReceipt: input.isDefaultReceipt,
      isDefaultKitchen: input.isDefaultKitchen,
      kickDrawer: input.kickDrawer,
      copies: input.copies,
      ...tx.stampNew(),
    });
    const stored = readBack(tx, printerId);
    tx.audit({
      entity: PRINTERS_ENTITY,
      entityId: printerId,
      action: "create",
      after: { name: stored.name },
    });
    printersChanged(tx);
    return stored;
  });
  return toPrinterView(row);
}

export function updatePrinter(ctx: HubContext, input: UpdatePrinterInput): PrinterView {
  const current = requirePrinter(ctx, input.id);
  // The stored address is checked again under a changed transport.
  const transport = input.transport ?? current.transport;
  const address = input.address ?? current.address;
  assertAddress(transport, address);
  const row = runCommand(commandDeps(ctx), (tx) => {
    // A flag set to false clears nobody else's.
    clearDefaults(
      tx,
      { receipt: input.isDefaultReceipt === true, kitchen: input.isDefaultKitchen === true },
      current.id,
    );
    updateRow(tx.db, printers, current.id, {
      transport,
      address,
      name: patchRequired(input.name, current.name),
      paperWidth: patchRequired(input.paperWidth, current.paperWidth),
      role: patchRequired(input.role, current.role),
      isDefaultReceipt: patchRequired(input.isDefaultReceipt, current.isDefaultReceipt),
      isDefaultKitchen: patchRequired(input.isDefaultKitchen, current.isDefaultKitchen),
      kickDrawer: patchRequired(input.kickDrawer, current.kickDrawer),
      copies: patchRequired(input.copies, current.copies),
      ...tx.stampUpdate(current.rev),
    });
    const stored = readBack(tx, current.id);
    tx.audit({
      entity: PRINTERS_ENTITY,
      entityId: current.id,
      action: "update",
      before: snapshot(current),
      after: snapshot(stored),
    });
    printersChanged(tx);
    return stored;
  });
  return toPrinterView(row);
}

/** A soft delete and nothing else: the flags stay, queued jobs fail in their turn, categories fall back. */
export function removePrinter(ctx: HubContext, printerId: string): void {
  const current = requirePrinter(ctx, printerId);
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx.db, printers, current.id, { deletedAt: tx.now, ...tx.stampUpdate(current.rev) });
    readBack(tx, current.id);
    tx.audit({
      entity: PRINTERS_ENTITY,
      entityId: current.id,
      action: "delete",
      before: { name: current.name },
    });
    printersChanged(tx);
  });
}

/**
 * The copies a printer row asks for, held to 1..5 at print time: the synced row takes any
 * count, and one bad row must not write thousands of jobs inside a command.
 */
export function boundedCopies(
  copies: number | null | undefined,
  printerId: string,
  log: Logger = logger,
): number {
  if (typeof copies !== "number" || !Number.isFinite(copies) || copies < 1) return 1;
  if (copies > PRINTER_COPIES_MAX) {
    log.warn(`printer ${printerId} asks for ${copies} copies; printing ${PRINTER_COPIES_MAX}`);
    return PRINTER_COPIES_MAX;
  }
  return Math.trunc(copies);
}
