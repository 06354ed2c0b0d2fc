// The kitchen order ticket: what a station must cook, add or stop. It carries no money.
import { tDynamic } from "@tavrinel/shared";
import { builderOptionsFor } from "./builder-options";
import { type BuilderOptions, createBuilder, type RenderedSlip } from "./document-builder";
import { ALIGN } from "./escpos";
import { label, qtyText, timeText } from "./printed-words";

export const KOT_KIND = { ADDON: "addon", CANCEL: "cancel" } as const;

// What adding or changing a printer allows; a synced row may carry any length.
export const STATION_NAME_MAX = 60;

export interface KotItem {
  qty: number;
  name: string;
  notes?: readonly string[];
}

export interface KotDocument {
  /** "addon" or "cancel"; anything else, "new" as orders send it, is a first ticket. */
  kind: string;
  kotNo: string;
  sentAt: string;
  timeZone?: string;
  orderType: string;
  tableLabel?: string;
  tokenNo?: string;
  stationName?: string;
  staffName?: string;
  originalKotNo?: string;
  reprint?: { at: string; by: string | null };
  items: readonly KotItem[];
  orderNote?: string;
  cancelReason?: string;
}

/** The printer fields a ticket takes: its paper and, as the station, its name. */
export interface KotPrinter {
  name: string;
  paperWidth: number;
}

export function titleFor(kind: string): string {
  if (kind === KOT_KIND.ADDON) return label("kot.addon", "ADD-ON KOT");
  if (kind === KOT_KIND.CANCEL) return label("kot.cancel", "CANCEL KOT");
  return label("kot.title", "KOT");
}

function locationOf(doc: KotDocument): string | null {
  if (doc.tableLabel !== undefined) return `${label("receipt.table", "Table")} ${doc.tableLabel}`;
  if (doc.tokenNo !== undefined) return `${label("receipt.token", "Token")} ${doc.tokenNo}`;
  return null;
}

function firstCodePoints(text: string, count: number): string {
  return [...text].slice(0, count).join("");
}

export function renderKot(doc: KotDocument, options: BuilderOptions): RenderedSlip {
  const b = createBuilder(options);
  const zone = doc.timeZone;
  const cancel = doc.kind === KOT_KIND.CANCEL;
  b.init().bold(true);
  // No printer in use sets inverse print, so a cancel ticket stands out by its title alone.
  if (cancel) b.invert(true);
  b.sizedLine(ALIGN.CENTER, 2, 2, titleFor(doc.kind));
  if (cancel) b.invert(false);
  if (doc.reprint) b.sizedLine(ALIGN.CENTER, 2, 2, `** ${label("kot.reprint", "REPRINT")} **`);
  b.sizedLine(ALIGN.CENTER, 1, 2, `#${doc.kotNo}`);
  b.bold(false).align(ALIGN.LEFT).divider();

  const location = locationOf(doc);
  if (location !== null) b.bold(true).sizedLine(ALIGN.CENTER, 1, 2, location).bold(false).align(ALIGN.LEFT);
  b.keyValue(label("receipt.orderType", "Type"), tDynamic(`orderType.${doc.orderType}`));
  b.keyValue(label("kot.time", "Time"), timeText(doc.sentAt, zone));
  if (doc.stationName !== undefined) b.keyValue(label("kot.station", "Kitchen"), doc.stationName);
  if (doc.staffName !== undefined) b.keyValue(label("kot.by", "By"), doc.staffName);
  if (doc.reprint) {
    const by = doc.reprint.by === null ? "" : `, ${doc.reprint.by}`;
    b.keyValue(label("kot.reprinted", "Reprinted"), timeText(doc.reprint.at, zone) + by);
  }
  if (doc.originalKotNo !== undefined)
    b.keyValue(label("kot.against", "Against KOT"), `#${doc.originalKotNo}`);
  b.divider();

  // Double height, normal width: readable across a kitchen without halving the line.
  b.size(1, 2);
  for (const item of doc.items) b.kotRow(qtyText(item.qty), item.name, item.notes ?? []);
  b.size(1, 1).divider();

  if (doc.orderNote !== undefined) b.paragraph(`${label("kot.note", "Note")}: ${doc.orderNote}`);
  if (doc.cancelReason !== undefined)
    b.bold(true)
      .paragraph(`${label("kot.reason", "Reason")}: ${doc.cancelReason}`)
      .bold(false);
  b.feed(4).cut();
  return { bytes: b.build(), unrepresentable: b.unrepresentable };
}

/**
 * The ticket for its kitchen printer's paper, or 80 mm without one. The printer's name is cut
 * so that a bad synced row cannot run a roll out on every ticket.
 */
export function renderKotFor(printer: KotPrinter | null, doc: KotDocument): RenderedSlip {
  if (printer === null) return renderKot(doc, builderOptionsFor(80));
  const stationName = doc.stationName ?? firstCodePoints(printer.name, STATION_NAME_MAX);
  return renderKot({ ...doc, stationName }, builderOptionsFor(printer));
}
