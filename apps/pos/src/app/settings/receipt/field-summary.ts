import { schemeCarriesGstin, type GstScheme } from "@tavrinel/shared";
import { t } from "../../lib/lookup";
import type { StoredLogo } from "../../lib/receipt-client";
import type { OutletProfile } from "../../lib/settings-client";
import type { ReceiptBlock } from "./block-rules";

// What a field row of the header says it prints, from the outlet profile, the GST scheme and
// the stored logo. Any of them may still be loading.

export interface FieldSources {
  outlet?: OutletProfile | undefined;
  scheme?: GstScheme | undefined;
  /** Null when there is none or it could not be read; undefined while it is read. */
  logo?: StoredLogo | null | undefined;
}

export type FieldSummary = { thumbnail: string } | { text: string } | null;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The stored PNG as an image address only: the bytes come from outside, so nothing else is made of them. */
export function logoImageUrl(logo: StoredLogo | null | undefined): string | null {
  const data = logo?.pngBase64;
  return data == null || data === "" || !BASE64.test(data) ? null : `data:image/png;base64,${data}`;
}

const filled = (value: string | null | undefined) =>
  value == null || value.trim() === "" ? null : value.trim();

function outletValue(kind: ReceiptBlock["kind"], outlet: OutletProfile): string | null {
  if (kind === "outletName") return filled(outlet.name);
  if (kind === "phone") return filled(outlet.phone);
  if (kind === "gstin") return filled(outlet.gstin);
  if (kind === "fssai") return filled(outlet.fssai);
  const address = outlet.address;
  if (address === null) return null;
  const place = [address.line1, address.line2, address.city, address.pincode]
    .map(filled)
    .filter((part) => part !== null)
    .join(" ");
  return filled([place, filled(address.state) ?? ""].filter((part) => part !== "").join(", "));
}

export function fieldSummary(block: ReceiptBlock, sources: FieldSources): FieldSummary {
  if (block.kind === "text") return null;
  if (block.kind === "logo") {
    if (sources.logo === undefined) return null;
    const image = logoImageUrl(sources.logo);
    if (image !== null) return { thumbnail: image };
    return {
      text: t(sources.logo?.downloaded === false ? "printing.logo.downloading" : "printing.design.noLogoYet"),
    };
  }
  if (block.kind === "gstin" && sources.scheme !== undefined && !schemeCarriesGstin(sources.scheme)) {
    return { text: t("printing.design.gstinNotPrinted") };
  }
  if (sources.outlet === undefined) return null;
  return { text: outletValue(block.kind, sources.outlet) ?? t("printing.design.fieldEmpty") };
}
