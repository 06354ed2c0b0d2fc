import { createHash } from "node:crypto";
import { MAX_ATTACHMENT_BYTES, newId, type AttachmentInput, type AttachmentMime } from "@tavrinel/shared";
import { and, asc, eq, isNull, sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { invalid, pushRow } from "../../core/commands/row-helpers";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { blobs } from "../../core/store/schema";

export const ATTACHMENT_KIND = "attachment";
const MEBIBYTE = 1024 * 1024;

export interface AttachmentMeta {
  blobId: string;
  mime: string;
  size: number;
  sha256: string;
}

export interface AttachmentBytes extends AttachmentMeta {
  dataBase64: string;
}

// The decoder is lenient and skips what it cannot read, so the text is checked first.
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const startsWith = (bytes: Uint8Array, ascii: string, at = 0) =>
  [...ascii].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** The image type by its leading bytes, whatever the caller declared. */
export function sniff(bytes: Uint8Array): AttachmentMime | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes[0] === 0x89 && startsWith(bytes, "PNG", 1)) return "image/png";
  if (bytes.length >= 12 && startsWith(bytes, "RIFF"))
    return startsWith(bytes, "WEBP", 8) ? "image/webp" : null;
  return null;
}

export function decodeAttachment(input: AttachmentInput): { bytes: Buffer; sha256: string } {
  // JavaScript's \s covers the no-break space, the byte-order mark and every Unicode space separator.
  const text = input.dataBase64.replace(/\s/g, "");
  if (!STRICT_BASE64.test(text) || text.length % 4 !== 0) invalid("The attachment is not valid base64");
  const bytes = Buffer.from(text, "base64");
  if (bytes.length === 0) invalid("The attachment is empty");
  if (bytes.length > MAX_ATTACHMENT_BYTES) {
    invalid(`The attachment is larger than ${MAX_ATTACHMENT_BYTES / MEBIBYTE} MB`, {
      size: bytes.length,
      limit: MAX_ATTACHMENT_BYTES,
    });
  }
  const actual = sniff(bytes);
  if (actual === null) invalid("The attachment is not a JPEG, PNG or WebP image");
  if (actual !== input.mime) {
    invalid(`The attachment says it is ${input.mime} but the bytes are ${actual}`, {
      declared: input.mime,
      actual,
    });
  }
  return { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** Keeps one row per distinct file; writes no audit row and no event, the expense records it. */
export function storeAttachment(tx: CommandTx, input: AttachmentInput): string {
  const { bytes, sha256 } = decodeAttachment(input);
  const same = tx.db
    .select({ id: blobs.id, mime: blobs.mime, size: blobs.size, waiting: sql<number>`${blobs.data} is null` })
    .from(blobs)
    .where(and(eq(blobs.kind, ATTACHMENT_KIND), eq(blobs.sha256, sha256), isNull(blobs.deletedAt)))
    .orderBy(asc(blobs.id))
    .get();
  if (same !== undefined && same.size === bytes.length && same.mime === input.mime) {
    // A pulled row still waiting for its bytes gets these: nothing else would ever fetch them.
    // The row's synced columns stay as they are, since the bytes never travel in the outbox.
    if (same.waiting === 1) updateRow(tx.db, blobs, same.id, { data: bytes });
    return same.id;
  }
  const id = newId();
  insertRow(tx.db, blobs, {
    id,
    kind: ATTACHMENT_KIND,
    mime: input.mime,
    size: bytes.length,
    sha256,
    data: bytes,
    ...tx.stampNew(),
  });
  pushRow(tx, blobs, "blobs", id);
  return id;
}

/** Any kind, deleted rows too: an old expense still describes its photograph. */
export function readAttachmentMeta(db: HubDb, blobId: string | null): AttachmentMeta | null {
  if (blobId === null) return null;
  const row = db
    .select({ blobId: blobs.id, mime: blobs.mime, size: blobs.size, sha256: blobs.sha256 })
    .from(blobs)
    .where(eq(blobs.id, blobId))
    .get();
  return row ?? null;
}

export function readAttachmentBytes(ctx: HubContext, blobId: string): AttachmentBytes {
  const row = ctx.db.select().from(blobs).where(eq(blobs.id, blobId)).get();
  if (row === undefined || row.deletedAt !== null) {
    return fail("NOT_FOUND", `No attachment with id ${blobId}`, { blobId });
  }
  if (row.data === null) {
    return fail("NOT_FOUND", "The attachment has not been downloaded to this till yet", { blobId });
  }
  return {
    blobId: row.id,
    mime: row.mime,
    size: row.size,
    sha256: row.sha256,
    dataBase64: Buffer.from(row.data).toString("base64"),
  };
}
