/*
 * Saves an outlet's bill layout and previews it on a made-up bill. A save checks the lists it was
 * given, lays them over the stored template and writes the whole value in one command, along with
 * an audit entry and an event. A preview uses the same merge but passes the result through the
 * normal form instead of the layout checks, then renders the sample bill to printer bytes and
 * describes those as text. Both start from getReceiptTemplate, so they build on the same settings
 * row.
 */
import {
  RECEIPT_TAX_DISPLAYS,
  zCommandId,
  zReceiptHeaderBlock,
  zReceiptTemplate,
  type ReceiptTemplate,
} from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { outlets, settings } from "../../core/store/schema";
import { getTaxConfig, SETTINGS_ENTITY, storeSettingRow } from "../settings/settings-store";
import { builderOptionsFor, unprintableChars } from "./builder-options";
import type { GreyImage } from "./grey-image";
import { describeBytes } from "./preview-text";
import { label } from "./printed-words";
import { resolveReceiptPrinter } from "./printer-config";
import { renderReceipt } from "./receipt";
import { addressLinesOf, type ReceiptDocument } from "./receipt-document";
import {
  applyReceiptTemplate,
  getReceiptTemplate,
  normaliseReceiptTemplate,
  RECEIPT_TEMPLATE_KEY,
  receiptTemplateIssues,
} from "./receipt-template";

const SAMPLE_OUTLET_NAME = "Tavrinel";
/**
 * Written with the value but not consulted on reading: normaliseReceiptTemplate goes by whether
 * header or footer is a list.
 */
const TEMPLATE_VERSION = 2;

const templateFields = {
  header: zReceiptTemplate.shape.header,
  footer: zReceiptTemplate.shape.footer,
  taxDisplay: z.enum(RECEIPT_TAX_DISPLAYS),
  copies: zReceiptTemplate.shape.copies,
};

/**
 * A field left out keeps its stored value. Text limits by size and repeated kinds are not settled
 * here; setReceiptTemplate checks them afterwards.
 */
export const zSetReceiptTemplate = z.object({
  commandId: zCommandId.optional(),
  header: templateFields.header.optional(),
  footer: templateFields.footer.optional(),
  taxDisplay: templateFields.taxDisplay.optional(),
  copies: templateFields.copies.optional(),
});

/**
 * An unsaved header is not refused here for holding too many blocks: the normal form cuts it. The
 * cap only keeps a hostile list from being read whole.
 */
const PREVIEW_BLOCKS_MAX = 100;

/**
 * Blocks are still validated one by one, so a malformed block is refused while a list over the
 * saving limit gets through.
 */
export const zPreviewReceiptTemplate = z.object({
  template: z
    .object({
      header: z.array(zReceiptHeaderBlock).max(PREVIEW_BLOCKS_MAX).optional(),
      footer: z.array(zReceiptTemplate.shape.footer.element).max(PREVIEW_BLOCKS_MAX).optional(),
      taxDisplay: templateFields.taxDisplay.optional(),
      copies: templateFields.copies.optional(),
    })
    .optional(),
  paperWidth: z.union([z.literal(58), z.literal(80)]).optional(),
});

export type PreviewReceiptTemplateInput = z.output<typeof zPreviewReceiptTemplate>;

/**
 * Lists are replaced whole, not block by block. An empty list counts as given, so a header of []
 * clears the header.
 */
function merged(current: ReceiptTemplate, given: Partial<ReceiptTemplate>): ReceiptTemplate {
  return {
    header: given.header ?? current.header,
    footer: given.footer ?? current.footer,
    taxDisplay: given.taxDisplay ?? current.taxDisplay,
    copies: given.copies ?? current.copies,
  };
}

/** Saves the given fields over the current template; a layout with issues writes nothing. */
export function setReceiptTemplate(ctx: HubContext, input: Partial<ReceiptTemplate>): ReceiptTemplate {
  const current = getReceiptTemplate(ctx);
  // Holds just the lists that were sent. A list taken over from current is already in the normal
  // form.
  const layout = {
    ...(input.header === undefined ? {} : { header: input.header }),
    ...(input.footer === undefined ? {} : { footer: input.footer }),
  };
  const issues = receiptTemplateIssues(layout);
  // The first issue supplies the message; the full list travels with it, so a caller can place
  // each one by its path.
  if (issues.length > 0) return fail("VALIDATION_FAILED", issues[0]!.message, { issues });
  const next = merged(current, input);
  const value = {
    version: TEMPLATE_VERSION,
    header: next.header,
    footer: next.footer,
    taxDisplay: next.taxDisplay,
    copies: next.copies,
  };
  runCommand(commandDeps(ctx), (tx) => {
    // Undefined until the first save, when no row has this key yet; storeSettingRow is handed that
    // instead of a revision.
    const row = tx.db
      .select({ rev: settings.rev })
      .from(settings)
      .where(eq(settings.id, RECEIPT_TEMPLATE_KEY))
      .get();
    storeSettingRow(tx, RECEIPT_TEMPLATE_KEY, value, row);
    // The entity names settings in general, so the key in reason tells which setting changed.
    tx.audit({
      entity: SETTINGS_ENTITY,
      action: "update",
      before: current,
      after: next,
      reason: RECEIPT_TEMPLATE_KEY,
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
  });
  // Gives what a later read would give: texts come back trimmed and the version is gone.
  return normaliseReceiptTemplate(value);
}

/** The bill the designer previews: two dishes at table 1, taxed under the configured scheme. */
export function sampleReceipt(ctx: Pick<HubContext, "db" | "outletId" | "clock">): ReceiptDocument {
  const row = ctx.db.select().from(outlets).where(eq(outlets.id, ctx.outletId)).get();
  // A soft-deleted outlet counts as missing, so the sample name is used and phone, GSTIN and FSSAI
  // are left out.
  const outlet = row === undefined || row.deletedAt !== null ? undefined : row;
  const { scheme } = getTaxConfig(ctx);
  const doc: ReceiptDocument = {
    outlet: {
      name: outlet?.name ?? SAMPLE_OUTLET_NAME,
      addressLines: addressLinesOf(outlet),
      ...(outlet?.phone ? { phone: outlet.phone } : {}),
      ...(outlet?.gstin ? { gstin: outlet.gstin } : {}),
      ...(outlet?.fssai ? { fssai: outlet.fssai } : {}),
    },
    scheme,
    invoiceNo: label("printing.previewSampleInvoiceNo", "SAMPLE"),
    issuedAt: new Date(ctx.clock.physicalNow()).toISOString(),
    ...(outlet?.timezone ? { timeZone: outlet.timezone } : {}),
    orderType: "dine_in",
    tableLabel: "1",
    items: [
      {
        name: label("printing.previewSampleItem1", "Paneer Tikka"),
        qty: 2,
        ratePaise: 25000,
        amountPaise: 50000,
      },
      {
        name: label("printing.previewSampleItem2", "Butter Naan"),
        qty: 1,
        ratePaise: 6000,
        amountPaise: 6000,
      },
    ],
    subtotalPaise: 56000,
    grandTotalPaise: 56000,
  };
  // Other schemes stop at 56000 paise (2 x 25000 + 6000). The regular one adds 5%, which is 2800,
  // split into 1400 CGST and 1400 SGST, for 58800.
  if (scheme !== "regular") return doc;
  return {
    ...doc,
    taxablePaise: 56000,
    taxLines: [{ rateBp: 500, taxablePaise: 56000, cgstPaise: 1400, sgstPaise: 1400 }],
    cgstPaise: 1400,
    sgstPaise: 1400,
    grandTotalPaise: 58800,
  };
}

export interface TemplatePreview {
  label: string;
  text: string;
  paperWidth: number;
  unrepresentable: string[];
}

/** A query: renders the sample bill under the merged, normalised template and writes nothing. */
export function previewReceiptTemplate(
  ctx: Pick<HubContext, "db" | "outletId" | "clock">,
  input: PreviewReceiptTemplateInput,
  logo: GreyImage | null = null,
): TemplatePreview {
  const template = normaliseReceiptTemplate(merged(getReceiptTemplate(ctx), input.template ?? {}));
  // An explicit width wins, then the receipt printer's. No printer, or one whose width is not 58,
  // previews at 80.
  const paperWidth = input.paperWidth ?? (resolveReceiptPrinter(ctx)?.paperWidth === 58 ? 58 : 80);
  const doc = applyReceiptTemplate(sampleReceipt(ctx), template, logo);
  const { bytes, unrepresentable } = renderReceipt(doc, builderOptionsFor(paperWidth));
  return {
    label: label("printing.previewSample", "Sample bill"),
    text: describeBytes(bytes),
    paperWidth,
    unrepresentable: unprintableChars(unrepresentable),
  };
}
