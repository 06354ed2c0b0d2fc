import { z } from "zod";
import { hubKey } from "./query-keys";
import { commandOnly, mutateChecked, queryChecked, withCommand } from "./typed-call";

// The receipt designer's view of the outlet's stored logo.

export const RECEIPT_PROCEDURE = {
  logoGet: "printing.logo.get",
  logoUpload: "printing.logo.upload",
  logoRemove: "printing.logo.remove",
  templatePreview: "printing.template.preview",
} as const;

const P = RECEIPT_PROCEDURE;

export const RECEIPT_QUERY_KEY = {
  logo: hubKey(P.logoGet),
  /** Every drawn sample bill begins with this. */
  previews: hubKey(P.templatePreview),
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
