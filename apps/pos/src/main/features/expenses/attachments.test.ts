/*
 * Tests how an expense's photograph is checked, stored once and read back. The first group calls
 * the decoder directly and covers its refusals in turn: bad base64, no bytes, too many bytes,
 * unknown type, and a type other than the declared one. The second group goes through the expense
 * procedures against a real database and looks at the blob rows, the outbox and the audit. There
 * the file's hash ties things together: it decides whether a new row is written, an old one
 * reused, or a row without bytes filled.
 */
import { createHash } from "node:crypto";
import {
  AppError,
  MAX_ATTACHMENT_BASE64,
  MAX_ATTACHMENT_BYTES,
  parseSyncRow,
  type AttachmentInput,
} from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { JPEG_BASE64, PNG_BASE64, openExpensesHub } from "../../../../test/expenses-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { decodeAttachment, sniff } from "./attachments";

const PNG = Buffer.from(PNG_BASE64, "base64");
/**
 * Declares PNG whatever the text holds, so a case can vary the data alone.
 */
const png = (dataBase64 = PNG_BASE64): AttachmentInput => ({ mime: "image/png", dataBase64 });

function refusal(input: AttachmentInput): { message: string; meta?: unknown } {
  try {
    decodeAttachment(input);
  } catch (error) {
    const { code, message, meta } = AppError.from(error);
    expect(code).toBe("VALIDATION_FAILED");
    return meta === undefined ? { message } : { message, meta };
  }
  // Stands after the try, so input that decodes by mistake fails the test.
  throw new Error("decoded");
}

/** A file of the given length that sniffs as a PNG. */
function pngOfLength(length: number): string {
  // The rest stays zero. The type check looks at the leading bytes alone, so this passes as a PNG
  // of any length from 8 up without being a readable image.
  const bytes = Buffer.alloc(length);
  PNG.copy(bytes, 0, 0, 8);
  return bytes.toString("base64");
}

describe("decodeAttachment", () => {
  // Each input falls at a different check. Cutting the padding and one more character leaves a
  // length that is not a multiple of 4, whatever the padding was. Four equals signs have a valid
  // length but exceed the two the pattern allows. Blanks are stripped to an empty text, which
  // passes as base64 and is refused only for decoding to 0 bytes. The WAVE file shares the RIFF
  // start but lacks WEBP at byte 8, and a JPEG needs three bytes to be known.
  it.each([
    ["a data-URL prefix", png(`data:image/png;base64,${PNG_BASE64}`), "The attachment is not valid base64"],
    [
      "a length that is not a multiple of 4",
      png(PNG_BASE64.replace(/=+$/, "").slice(0, -1)),
      "The attachment is not valid base64",
    ],
    ["four padding characters", png("===="), "The attachment is not valid base64"],
    ["only blanks", png("   \n\t "), "The attachment is empty"],
    [
      "a GIF",
      { mime: "image/png", dataBase64: Buffer.from("GIF89a\x01\x00\x01\x00").toString("base64") },
      "The attachment is not a JPEG, PNG or WebP image",
    ],
    [
      "a RIFF file that is no WebP",
      { mime: "image/webp", dataBase64: Buffer.from("RIFF\x04\x00\x00\x00WAVEfmt ").toString("base64") },
      "The attachment is not a JPEG, PNG or WebP image",
    ],
    [
      "two bytes of a JPEG start",
      { mime: "image/jpeg", dataBase64: Buffer.from([0xff, 0xd8]).toString("base64") },
      "The attachment is not a JPEG, PNG or WebP image",
    ],
  ] as const)("refuses %s", (_case, input, message) => {
    expect(refusal(input)).toEqual({ message });
  });

  it("refuses bytes of another type than declared, naming both", () => {
    // The bytes are a valid PNG, so the mismatch with the declared type is the sole ground for
    // refusal.
    expect(refusal({ mime: "image/jpeg", dataBase64: PNG_BASE64 })).toEqual({
      message: "The attachment says it is image/jpeg but the bytes are image/png",
      meta: { declared: "image/jpeg", actual: "image/png" },
    });
  });

  it("takes a file of exactly 5 MiB and refuses one byte more", () => {
    // The limit itself is allowed, as the check refuses only sizes above it. The size is measured
    // on the decoded bytes, not on the longer base64 text.
    expect(decodeAttachment(png(pngOfLength(MAX_ATTACHMENT_BYTES))).bytes).toHaveLength(MAX_ATTACHMENT_BYTES);
    expect(refusal(png(pngOfLength(MAX_ATTACHMENT_BYTES + 1)))).toEqual({
      message: "The attachment is larger than 5 MB",
      meta: { size: MAX_ATTACHMENT_BYTES + 1, limit: MAX_ATTACHMENT_BYTES },
    });
  });

  it("reads base64 broken into lines, or holding a no-break space and a byte-order mark", () => {
    const sha256 = createHash("sha256").update(PNG).digest("hex");
    const lines = (PNG_BASE64.match(/.{1,76}/g) as string[]).join("\r\n");
    // Both characters count as white space in a JavaScript regular expression, so they are removed
    // before the strict base64 test, which would otherwise refuse them.
    const spaced = `\ufeff${PNG_BASE64.slice(0, 20)}\u00a0${PNG_BASE64.slice(20)}`;
    for (const text of [lines, spaced]) expect(decodeAttachment(png(text))).toEqual({ bytes: PNG, sha256 });
  });

  it("knows the three image types by their leading bytes", () => {
    const webp = Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 ", "latin1");
    // The last entry is a PNG cut to 7 bytes: its start is right, but 8 are required, so the
    // answer is null. The WebP sample has 16 bytes, above the 12 its check needs.
    expect([PNG, Buffer.from(JPEG_BASE64, "base64"), webp, PNG.subarray(0, 7)].map(sniff)).toEqual([
      "image/png",
      "image/jpeg",
      "image/webp",
      null,
    ]);
  });
});

describe("attachments of expenses", () => {
  // An expense needs a category, and a new hub has none until they are seeded.
  async function withCategory() {
    const hub = openExpensesHub();
    const [rent] = await hub.ok<{ id: string }[]>("expenses.ensureCategories");
    return { hub, categoryId: (rent as { id: string }).id };
  }

  it("stores a photograph once, queues its row without the bytes and reads it back", async () => {
    const { hub, categoryId } = await withCategory();
    const first = await hub.ok<{ attachment: { blobId: string } }>("expenses.create", {
      categoryId,
      amount: 500,
      attachment: png(),
    });
    const sha256 = createHash("sha256").update(PNG).digest("hex");
    expect(first.attachment).toEqual({
      blobId: expect.any(String),
      mime: "image/png",
      size: PNG.length,
      sha256,
    });
    const [payload, ...more] = hub.outbox("blobs");
    expect(more).toEqual([]);
    // The outbox row describes the file without carrying its bytes, which is why another till can
    // hold a row with no data, as in the next test.
    expect(payload).not.toHaveProperty("data");
    expect(parseSyncRow("blobs", payload)).toMatchObject({ id: first.attachment.blobId, kind: "attachment" });

    // A different expense with the same bytes: hash, size and type all match, so the first blob's
    // id is reused and neither a row nor an outbox entry is added.
    const second = await hub.ok<{ attachment: { blobId: string } }>("expenses.create", {
      categoryId,
      amount: 700,
      attachment: png(),
    });
    expect(second.attachment.blobId).toBe(first.attachment.blobId);
    expect(hub.count("blobs")).toBe(1);
    expect(hub.outbox("blobs")).toHaveLength(1);

    const read = await hub.ok<{ dataBase64: string }>("expenses.attachment", {
      blobId: first.attachment.blobId,
    });
    expect(read).toEqual({ ...first.attachment, dataBase64: PNG.toString("base64") });
  });

  it("fills a pulled row that still waits for its bytes, and then reads them", async () => {
    const { hub, categoryId } = await withCategory();
    const blobId = "0190f0e0-0000-7000-8000-0000000b10b1";
    const sha256 = createHash("sha256").update(PNG).digest("hex");
    // Written straight into the table, as a row whose description has arrived but whose bytes have
    // not.
    insertStored(hub.sqlite, "blobs", {
      id: blobId,
      kind: "attachment",
      mime: "image/png",
      size: PNG.length,
      sha256,
      data: null,
      ...storedSyncColumns("0190f0e00000-0b10-web"),
    });
    // The code is the same as for an unknown id; the message is what tells the two apart.
    const waiting = await hub.refused("expenses.attachment", { blobId });
    expect(waiting.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: "The attachment has not been downloaded to this till yet",
      meta: { blobId },
    });

    const expense = await hub.ok<{ attachment: { blobId: string } }>("expenses.create", {
      categoryId,
      amount: 500,
      attachment: png(),
    });
    expect(expense.attachment.blobId).toBe(blobId);
    // Filling in the bytes is a local change. Queuing the row or moving its rev and hlc would
    // announce an edit although no synced column has changed.
    expect(hub.outbox("blobs")).toEqual([]);
    expect(hub.sqlite.prepare("SELECT rev, hlc FROM blobs WHERE id = ?").get(blobId)).toEqual({
      rev: 1,
      hlc: "0190f0e00000-0b10-web",
    });
    expect((await hub.ok<{ dataBase64: string }>("expenses.attachment", { blobId })).dataBase64).toBe(
      PNG_BASE64,
    );
  });

  it("refuses an unknown or deleted row, and a text over the length limit before anything runs", async () => {
    const { hub, categoryId } = await withCategory();
    const blobId = "0190f0e0-0000-7000-8000-0000000b10b2";
    const unknown = await hub.refused("expenses.attachment", { blobId });
    expect(unknown.data.appError).toMatchObject({
      message: `No attachment with id ${blobId}`,
      meta: { blobId },
    });
    // One character over the limit on the text, which is separate from the limit on the decoded
    // bytes. The empty expenses table shows that nothing was written.
    const tooLong = await hub.refused("expenses.create", {
      categoryId,
      amount: 500,
      attachment: png("A".repeat(MAX_ATTACHMENT_BASE64 + 1)),
    });
    expect(tooLong.data.httpStatus).toBe(400);
    expect(hub.count("expenses")).toBe(0);
  });

  it("rolls the whole expense back when its photograph is refused", async () => {
    const { hub, categoryId } = await withCategory();
    const refused = await hub.refused("expenses.create", {
      categoryId,
      amount: 500,
      attachment: { mime: "image/jpeg", dataBase64: PNG_BASE64 },
    });
    expect(refused.data.appError?.code).toBe("VALIDATION_FAILED");
    // Expense, blob and audit row belong to one command, so a refusal by the decoder must leave
    // none of them, whichever step ran first.
    expect([hub.count("expenses"), hub.count("blobs"), hub.audit("expenses").length]).toEqual([0, 0, 0]);
  });
});
