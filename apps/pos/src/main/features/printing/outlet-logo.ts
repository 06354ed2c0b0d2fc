/*
 * Turns an uploaded PNG into the grey picture that receipts print, stores it as a blob the outlet
 * row points at, and reads or removes it again. An upload is decoded, normalised and re-encoded
 * before it is hashed, so the stored bytes and SHA-256 belong to the normalised picture, not to
 * the file that was sent. Both writes run as commands whose body changes the rows and records
 * outbox, audit and event. Readers follow the outlet's pointer and share a small cache of decoded
 * pictures keyed by hash.
 */
import { createHash } from "node:crypto";
import { newId, zCommandId } from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import type { RowPayload } from "../../core/commands/outbox-writer";
import { commandDeps, pushRow, readRowById } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { blobs, outlets } from "../../core/store/schema";
import { OUTLETS_ENTITY } from "../settings/outlet-profile";
import { fromBase64, toBase64 } from "./base64";
import { normaliseLogo, type GreyImage } from "./grey-image";
import { decodePngToGrey, encodeGreyPng, isPng, PngError } from "./png";

export const LOGO_MIME = "image/png";
export const LOGO_KIND = "logo";
export const LOGO_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;
/**
 * Base64 spends 4 characters on 3 bytes, so 4194304 bytes need 1398102 groups or 5592408
 * characters. That many unpadded characters hold 4194306 bytes, two over the limit, which is why
 * decodeUpload still checks the decoded size.
 */
export const LOGO_UPLOAD_MAX_CHARS = Math.ceil(LOGO_UPLOAD_MAX_BYTES / 3) * 4;
export const DECODED_KEEP = 4;
const BLOBS_ENTITY = "blobs";

export const zUploadOutletLogo = z.object({
  commandId: zCommandId.optional(),
  pngBase64: z.string().min(1).max(LOGO_UPLOAD_MAX_CHARS),
});
export const zRemoveOutletLogo = z.object({ commandId: zCommandId.optional() });

export interface OutletLogoView {
  blobId: string;
  sha256: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  /**
   * Whether the row holds its bytes here. When false, the size and hash are still known, but
   * pngBase64, width and height are null.
   */
  downloaded: boolean;
  pngBase64: string | null;
}

type BlobRow = typeof blobs.$inferSelect;
type OutletRow = typeof outlets.$inferSelect;
type Reader = Pick<HubContext, "db">;

/**
 * Checks the alphabet and the position of the padding only. "abc" passes here and is refused by
 * the separate test for a multiple of four.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** By age of insertion: a hit does not refresh an entry, and bytes that did not decode are kept too. */
const decoded = new Map<string, GreyImage | null>();

function decodeStored(sha256: string, data: Uint8Array): GreyImage | null {
  // Asks has first because null is a stored answer: a picture that failed once is neither decoded
  // nor logged again while its entry stays.
  if (decoded.has(sha256)) return decoded.get(sha256) ?? null;
  let image: GreyImage | null;
  try {
    image = normaliseLogo(decodePngToGrey(data));
  } catch (error) {
    logger.warn(`the outlet logo ${sha256} could not be decoded; receipts print without it`, error);
    image = null;
  }
  decoded.set(sha256, image);
  // A Map iterates in insertion order, so the first key is the oldest entry. With a fifth hash
  // added, the first of the five goes.
  while (decoded.size > DECODED_KEEP) decoded.delete(decoded.keys().next().value!);
  return image;
}

/** The live outlet row, else NOT_FOUND. */
export function outletRow(ctx: Pick<HubContext, "db" | "outletId">): OutletRow {
  const row = ctx.db.select().from(outlets).where(eq(outlets.id, ctx.outletId)).get();
  if (row === undefined || row.deletedAt !== null) {
    return fail("NOT_FOUND", "No outlet is configured on this hub", { outletId: ctx.outletId });
  }
  return row;
}

/** A blob row without its bytes, as the outbox takes it. */
export function blobPayload(tx: Pick<CommandTx, "db">, id: string): RowPayload | undefined {
  const row = readRowById(tx.db, blobs, id);
  if (row === undefined) return undefined;
  // Drops the bytes by taking the remaining fields, so a column added to blobs later travels in
  // the payload without a change here.
  const { data: _bytes, ...rest } = row as RowPayload & { data?: unknown };
  return rest;
}

export function currentLogoBlob(reader: Reader, outletId: string): BlobRow | null {
  const outlet = reader.db
    .select({ logoBlobId: outlets.logoBlobId })
    .from(outlets)
    .where(eq(outlets.id, outletId))
    .get();
  // The loose comparison covers both a missing outlet row and an outlet without a logo.
  if (outlet?.logoBlobId == null) return null;
  const row = reader.db.select().from(blobs).where(eq(blobs.id, outlet.logoBlobId)).get();
  // The pointer alone is not enough: a row of another kind or type, or one already retired, counts
  // as no logo.
  if (row === undefined || row.kind !== LOGO_KIND || row.deletedAt !== null || row.mime !== LOGO_MIME) {
    return null;
  }
  return row;
}

export function readOutletLogo(reader: Reader, outletId: string): OutletLogoView | null {
  const row = currentLogoBlob(reader, outletId);
  return row === null ? null : logoView(row);
}

function logoView(row: BlobRow): OutletLogoView {
  const data = row.data === null ? null : new Uint8Array(row.data);
  // Bytes that do not decode leave width and height null, yet the view still carries them as
  // Base64.
  const image = data === null ? null : decodeStored(row.sha256, data);
  return {
    blobId: row.id,
    sha256: row.sha256,
    mime: row.mime,
    size: row.size,
    width: image?.width ?? null,
    height: image?.height ?? null,
    downloaded: data !== null,
    pngBase64: data === null ? null : toBase64(data),
  };
}

/** The picture a bill prints, or nothing; never fails a bill. */
export function loadReceiptLogo(reader: Reader, outletId: string): GreyImage | null {
  try {
    const row = currentLogoBlob(reader, outletId);
    // A logo whose bytes are absent is an ordinary state, so the bill prints without it and
    // nothing is logged.
    if (row === null || row.data === null) return null;
    return decodeStored(row.sha256, new Uint8Array(row.data));
  } catch (error) {
    logger.warn("the outlet logo could not be read; receipts print without it", error);
    return null;
  }
}

function refuse(message: string, reason: string, meta: Record<string, unknown> = {}): never {
  return fail("VALIDATION_FAILED", message, { reason, ...meta });
}

/** The PNG bytes of an upload that passes its checks. */
export function decodeUpload(pngBase64: string): Uint8Array {
  // Line breaks and spaces are stripped before the length test, since wrapped Base64 would fail
  // it. The schema's maximum, though, counts them.
  const text = pngBase64.replace(/\s+/g, "");
  if (!BASE64_TEXT.test(text) || text.length % 4 !== 0)
    return refuse("The logo is not valid base64", "not_base64");
  const bytes = fromBase64(text);
  if (bytes === null) return refuse("The logo is not valid base64", "not_base64");
  if (bytes.length === 0) return refuse("The logo is empty", "empty");
  if (bytes.length > LOGO_UPLOAD_MAX_BYTES) {
    return refuse(`The logo is larger than ${LOGO_UPLOAD_MAX_BYTES / (1024 * 1024)} MB`, "too_large", {
      size: bytes.length,
      limit: LOGO_UPLOAD_MAX_BYTES,
    });
  }
  if (!isPng(bytes)) return refuse("The logo must reach the hub as a PNG", "not_png");
  return bytes;
}

/**
 * Soft-deletes a logo blob. A missing, foreign-kind or already retired row is passed over quietly,
 * so the caller can still move the outlet's pointer.
 */
function retireLogo(tx: CommandTx, blobId: string): void {
  const row = tx.db.select().from(blobs).where(eq(blobs.id, blobId)).get();
  if (row === undefined || row.kind !== LOGO_KIND || row.deletedAt !== null) return;
  updateRow(tx.db, blobs, blobId, { deletedAt: tx.now, ...tx.stampUpdate(row.rev) });
  // The payload is read after the update, so it carries the new deletedAt.
  tx.outbox(BLOBS_ENTITY, blobId, blobPayload(tx, blobId)!, "delete");
}

/**
 * Expects the outlet row as read in the same transaction, because the new stamp is derived from
 * its revision.
 */
function pointOutletAt(tx: CommandTx, before: OutletRow, blobId: string | null): void {
  updateRow(tx.db, outlets, before.id, { logoBlobId: blobId, ...tx.stampUpdate(before.rev) });
  if (readRowById(tx.db, outlets, before.id) === undefined) {
    fail("INTERNAL", "Outlet row vanished inside its own transaction");
  }
  pushRow(tx, outlets, OUTLETS_ENTITY, before.id);
}

export function uploadOutletLogo(ctx: HubContext, input: { pngBase64: string }): OutletLogoView {
  const uploaded = decodeUpload(input.pngBase64);
  let image: GreyImage | null;
  try {
    image = normaliseLogo(decodePngToGrey(uploaded));
  } catch (error) {
    // A PngError speaks about the user's file and becomes a refusal with the same reason. Other
    // errors are rethrown unchanged.
    if (error instanceof PngError) return refuse(error.message, error.reason);
    throw error;
  }
  if (image === null) return refuse("Nothing on that picture is dark enough to print", "blank");
  const png = encodeGreyPng(image);
  const sha256 = createHash("sha256").update(png).digest("hex");
  const { width, height } = image;
  // Fails before a command is started when the hub has no live outlet. The command reads the row
  // again to get the revision and pointer it will act on.
  outletRow(ctx);
  // The body answers the stored row's id, so a replayed upload answers the logo it stored.
  const storedId = runCommand(commandDeps(ctx), (tx): string => {
    const before = outletRow({ db: tx.db, outletId: ctx.outletId });
    // Looks for a live logo with the same content, so one picture is not stored twice. Retired
    // rows are excluded: uploading a removed logo again makes a new row.
    const same = tx.db
      .select()
      .from(blobs)
      .where(and(eq(blobs.sha256, sha256), eq(blobs.kind, LOGO_KIND), isNull(blobs.deletedAt)))
      .all()
      .find((row) => row.size === png.length);
    // The equal hash lets the upload supply bytes that a known row lacks. No outbox entry is
    // written for this, as payloads leave the bytes out.
    if (same !== undefined && same.data === null) {
      tx.db
        .update(blobs)
        .set({ data: Buffer.from(png) })
        .where(and(eq(blobs.sha256, sha256), eq(blobs.outletId, before.id), isNull(blobs.data)))
        .run();
      tx.emit({ type: "outlet.updated", at: tx.now, outletId: before.id });
    }
    // The outlet already shows this picture, so no revision, audit or outbox entry is made.
    if (same !== undefined && before.logoBlobId === same.id) return same.id;
    let blobId: string;
    if (same === undefined) {
      blobId = newId();
      insertRow(tx.db, blobs, {
        id: blobId,
        kind: LOGO_KIND,
        mime: LOGO_MIME,
        size: png.length,
        sha256,
        data: Buffer.from(png),
        ...tx.stampNew(),
      });
      tx.outbox(BLOBS_ENTITY, blobId, blobPayload(tx, blobId)!);
    } else {
      blobId = same.id;
    }
    // The early return above guarantees that the old id differs from blobId here, so the logo
    // being set is not the one retired.
    if (before.logoBlobId !== null) retireLogo(tx, before.logoBlobId);
    pointOutletAt(tx, before, blobId);
    tx.audit({
      entity: OUTLETS_ENTITY,
      entityId: before.id,
      action: "outlet.logo.upload",
      before: { logoBlobId: before.logoBlobId },
      after: { logoBlobId: blobId, sha256, width, height, size: png.length },
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: before.id });
    return blobId;
  });
  // Read by id without a deletedAt test, so a replayed upload is answered even if its logo has
  // since been retired.
  const row = ctx.db.select().from(blobs).where(eq(blobs.id, storedId)).get();
  if (row === undefined) return fail("INTERNAL", "The logo was stored but cannot be read back");
  return logoView(row);
}

export function removeOutletLogo(ctx: HubContext): { removed: boolean } {
  // Decided inside the command, so a replayed removal answers what it did.
  const removed = runCommand(commandDeps(ctx), (tx): boolean => {
    const current = outletRow({ db: tx.db, outletId: ctx.outletId });
    const old = current.logoBlobId;
    // Nothing to remove is a normal answer, not an error, and writes nothing.
    if (old === null) return false;
    retireLogo(tx, old);
    pointOutletAt(tx, current, null);
    tx.audit({
      entity: OUTLETS_ENTITY,
      entityId: current.id,
      action: "outlet.logo.remove",
      before: { logoBlobId: old },
      after: { logoBlobId: null },
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: current.id });
    return true;
  });
  return { removed };
}
