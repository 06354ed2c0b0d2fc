import { zReceiptTemplate, type ReceiptTemplate } from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { commandOnly, mutateChecked, queryChecked, withCommand } from "./typed-call";

// The receipt designer's view of the outlet's stored logo, its saved template and the sample
// bill the hub draws from a draft.

export const RECEIPT_PROCEDURE = {
  logoGet: "printing.logo.get",
  logoUpload: "printing.logo.upload",
  logoRemove: "printing.logo.remove",
  templateGet: "printing.template.get",
  templateSet: "printing.template.set",
  templatePreview: "printing.template.preview",
} as const;

const P = RECEIPT_PROCEDURE;

export const RECEIPT_QUERY_KEY = {
  logo: hubKey(P.logoGet),
  template: hubKey(P.templateGet),
  /** Every drawn sample bill begins with this. */
  previews: hubKey(P.templatePreview),
  /** One drawn sample bill, keyed by its input's JSON text. */
  preview: (inputJson: string) => hubKey(P.templatePreview, inputJson),
} as const;

export const zStoredLogo = z.object({
  blobId: z.string(),
  sha256: z.string(),
  mime: z.string(),
  size: z.number(),
  width: z.number().nullable(),
  height: z.number().nullable(),
  /** False while another till's upload has not reached this one. */
  downloaded: z.boolean(),
  pngBase64: z.string().nullable(),
});
export type StoredLogo = z.output<typeof zStoredLogo>;

export const fetchLogo = () => queryChecked(zStoredLogo.nullable(), P.logoGet);

export const uploadLogo = (pngBase64: string, commandId?: string) =>
  mutateChecked(zStoredLogo, P.logoUpload, withCommand({ pngBase64 }, commandId));

export const removeLogo = async (commandId?: string): Promise<boolean> =>
  (await mutateChecked(z.object({ removed: z.boolean() }), P.logoRemove, commandOnly(commandId) ?? {}))
    .removed;

/** What the designer edits and saves: the stored version number is the hub's own. */
export const zSavedTemplate = zReceiptTemplate.transform(
  ({ header, footer, taxDisplay, copies }): ReceiptTemplate => ({ header, footer, taxDisplay, copies }),
);

export interface TemplatePreviewInput {
  template: ReceiptTemplate;
  paperWidth: 58 | 80;
}

export const zTemplatePreview = z.object({
  label: z.string(),
  text: z.string(),
  paperWidth: z.number(),
  /** Characters the printer has no glyph for. */
  unrepresentable: z.array(z.string()),
});
export type TemplatePreview = z.output<typeof zTemplatePreview>;

export const fetchReceiptTemplate = () => queryChecked(zSavedTemplate, P.templateGet);

/** Sent without a command id: the same layout saved twice stores the same value. */
export const saveReceiptTemplate = ({ header, footer, taxDisplay, copies }: ReceiptTemplate) =>
  mutateChecked(zSavedTemplate, P.templateSet, { header, footer, taxDisplay, copies });

export const previewReceiptTemplate = (input: TemplatePreviewInput) =>
  queryChecked(zTemplatePreview, P.templatePreview, input);
