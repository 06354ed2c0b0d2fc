import type { AttachmentInput, AttachmentMime } from "@tavrinel/shared";
import { ATTACHMENT_MIME_TYPES, MAX_ATTACHMENT_BYTES, type AttachmentData } from "./expenses-client";
import { t } from "./lookup";

// A bill photo picked at the till: checked against the hub's own type and size limits before it
// is sent, a first filter only, since the hub checks the bytes' signature again.

export type PhotoRefusal = "notImage" | "unreadable" | "tooLarge";

export type PhotoRead =
  { ok: true; upload: AttachmentInput; preview: string } | { ok: false; refusal: PhotoRefusal };

const MB = 1024 * 1024;

const isAttachmentMime = (mime: string): mime is AttachmentMime =>
  (ATTACHMENT_MIME_TYPES as readonly string[]).includes(mime);

const dataUrl = (mime: string, base64: string) => `data:${mime};base64,${base64}`;

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/** Null when nothing was picked. The declared type is checked before the size is looked at. */
export async function readPhoto(files: ArrayLike<File> | null): Promise<PhotoRead | null> {
  const file = files?.[0];
  if (file === undefined) return null;
  const mime = file.type;
  if (!isAttachmentMime(mime)) return { ok: false, refusal: "notImage" };
  if (file.size <= 0) return { ok: false, refusal: "unreadable" };
  if (file.size > MAX_ATTACHMENT_BYTES) return { ok: false, refusal: "tooLarge" };
  const url = await readAsDataUrl(file);
  const comma = url?.indexOf(",") ?? -1;
  const payload = url !== null && url.startsWith("data:") && comma >= 0 ? url.slice(comma + 1) : "";
  if (payload === "") return { ok: false, refusal: "unreadable" };
  return { ok: true, upload: { mime, dataBase64: payload }, preview: dataUrl(mime, payload) };
}

export function photoRefusalText(refusal: PhotoRefusal): string {
  if (refusal === "tooLarge") return t("expense.attachmentTooLarge", { limit: MAX_ATTACHMENT_BYTES / MB });
  if (refusal === "notImage") return t("expense.attachmentNotImage");
  return t("expense.attachmentUnreadable");
}

/** A stored type the till does not show reads as JPEG. */
export const storedPhotoUrl = (photo: Pick<AttachmentData, "mime" | "dataBase64">) =>
  dataUrl(isAttachmentMime(photo.mime) ? photo.mime : "image/jpeg", photo.dataBase64);
