import { and, eq, isNotNull, isNull } from "drizzle-orm";
import type { HubDb } from "../../core/store/open-database";
import { blobs, outlets } from "../../core/store/schema";

// Attachment bytes travel apart from their rows, by digest. Only the outlet's logo is fetched
// for offline use: the receipt prints it without a network.

export interface WantedBlob {
  sha256: string;
  mime: string;
  size: number;
}

/** The bytes of one of the outlet's blob rows with that digest, deleted or not; null when none holds them. */
export function blobBytes(db: HubDb, outletId: string, sha256: string): Buffer | null {
  const row = db
    .select({ data: blobs.data })
    .from(blobs)
    .where(and(eq(blobs.outletId, outletId), eq(blobs.sha256, sha256), isNotNull(blobs.data)))
    .limit(1)
    .get();
  return row?.data ?? null;
}

/** The outlet's live logo when its bytes are missing. */
export function wantedBlobs(db: HubDb, outletId: string): WantedBlob[] {
  return db
    .selectDistinct({ sha256: blobs.sha256, mime: blobs.mime, size: blobs.size })
    .from(outlets)
    .innerJoin(blobs, eq(blobs.id, outlets.logoBlobId))
    .where(
      and(
        eq(outlets.id, outletId),
        eq(blobs.outletId, outletId),
        eq(blobs.kind, "logo"),
        isNull(blobs.deletedAt),
        isNull(blobs.data),
      ),
    )
    .all();
}

/** Fills every row of the outlet with that digest still waiting for its bytes; answers how many. */
export function storeBlobBytes(db: HubDb, outletId: string, sha256: string, bytes: Uint8Array): number {
  return db
    .update(blobs)
    .set({ data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
    .where(and(eq(blobs.outletId, outletId), eq(blobs.sha256, sha256), isNull(blobs.data)))
    .run().changes;
}
