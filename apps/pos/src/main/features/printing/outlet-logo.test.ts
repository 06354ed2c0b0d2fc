/*
 * Drives the logo calls through a test hub with its own database, and checks what they store,
 * queue for sync, audit, announce and return. Pictures are built as grey pixels, encoded to PNG
 * and sent as base64; snapshots of row and event counts show that a refused or repeated call
 * changes nothing. storeLogo skips the upload and writes a row straight to the database, for logos
 * whose bytes are absent or corrupt. Each test gets a new hub with a manager signed in before it
 * runs.
 */
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { parseSyncRow } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { blobs, outlets } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { toBase64 } from "./base64";
import type { GreyImage } from "./grey-image";
import { LOGO_UPLOAD_MAX_BYTES, loadReceiptLogo, type OutletLogoView } from "./outlet-logo";
import { concatBytes } from "./escpos";
import { chunk, decodePngToGrey, encodeGreyPng, SIGNATURE } from "./png";
import { queueFor } from "./print-queue";

let hub: AuthHub;
beforeEach(async () => {
  hub = openAuthHub();
  const id = await hub.seedStaff({ name: "A manager", role: "manager" });
  terminalSession.start(sessionFieldsOf(hub.staffRow(id)), new Date(hub.now).toISOString());
});
afterEach(async () => {
  await queueFor(hub.contexts.forIpc()).stop();
});

/** A white picture with a dark box, or with a grey border when `box` is the border's shade. */
function picture(
  width: number,
  height: number,
  dark?: { x: number; y: number; w: number; h: number },
): GreyImage {
  // Pixels run row by row from the top, 255 white and 0 black. The box must fit: one reaching past
  // the right edge would spill into the next row.
  const pixels = new Uint8Array(width * height).fill(255);
  if (dark !== undefined) {
    for (let y = dark.y; y < dark.y + dark.h; y += 1)
      pixels.fill(0, y * width + dark.x, y * width + dark.x + dark.w);
  }
  return { width, height, pixels };
}

/**
 * The dark area is 800 x 400. Uploads are trimmed to it and fitted to 576 wide, and 400 x 576 /
 * 800 gives the 288 rows expected below.
 */
const boxPicture = () => picture(1000, 600, { x: 100, y: 100, w: 800, h: 400 });
const box = () => encodeGreyPng(boxPicture());

/** The same pixels as another program saves them: RGB, Sub-filtered rows, two IDAT chunks. */
function rgbPng(image: GreyImage): Uint8Array {
  // The 13 header bytes are width and height (big-endian, as DataView writes by default), bit
  // depth 8, colour type 2 for RGB, then three zeros.
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  header.set([8, 2, 0, 0, 0], 8);
  const rowBytes = image.width * 3;
  const raw = new Uint8Array(image.height * (rowBytes + 1));
  for (let y = 0; y < image.height; y += 1) {
    const at = y * (rowBytes + 1);
    // Each PNG row starts with its filter type, 1 for Sub, which is why rows take rowBytes + 1.
    raw[at] = 1;
    for (let x = 0; x < rowBytes; x += 1) {
      const grey = image.pixels[y * image.width + Math.floor(x / 3)]!;
      // Sub stores the difference from the same channel one pixel to the left, and from 0 for the
      // first pixel. The mask wraps it to a byte: black after white is 0 - 255, stored as 1.
      const left = x < 3 ? 0 : image.pixels[y * image.width + Math.floor(x / 3) - 1]!;
      raw[at + 1 + x] = (grey - left) & 0xff;
    }
  }
  const data = deflateSync(raw, { level: 1 });
  // The cut falls inside one deflate stream, so a reader has to join both chunks before inflating.
  const half = Math.floor(data.length / 2);
  return concatBytes([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", data.subarray(0, half)),
    chunk("IDAT", data.subarray(half)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

const CLOUD_DEVICE = "0190f0e0-0000-7000-8000-0000000d0001";

/** A logo row written as a sync pull would, pointed at by the outlet; `data` null until fetched. */
function storeLogo(id: string, data: Uint8Array, bytesHere = true): void {
  // Size and hash describe the full bytes even when they are withheld, as the row is then known
  // but its picture is not. Going straight to hub.db also leaves the outbox without an entry for
  // it.
  const at = new Date(hub.now).toISOString();
  hub.db
    .insert(blobs)
    .values({
      id,
      kind: "logo",
      mime: "image/png",
      size: data.length,
      sha256: createHash("sha256").update(data).digest("hex"),
      data: bytesHere ? Buffer.from(data) : null,
      outletId: hub.outletId,
      createdAt: at,
      updatedAt: at,
      hlc: hub.clock.nowString(),
      originDeviceId: CLOUD_DEVICE,
    })
    .run();
  hub.db.update(outlets).set({ logoBlobId: id }).run();
}
const count = (sql: string) => hub.sqlite.prepare(`SELECT count(*) FROM ${sql}`).pluck().get() as number;
/**
 * Equal snapshots before and after a call mean that these tables gained no row, no event was sent
 * and the outlet's logo stayed as it was. A blob updated in place would not show here.
 */
const writes = () => [
  count("blobs"),
  count("sync_outbox"),
  count("audit_log"),
  hub.events.length,
  hub.db.select({ logo: outlets.logoBlobId }).from(outlets).get()?.logo,
];
/**
 * Ordered by seq, so slicing from an earlier length gives the entries queued since then.
 */
const outbox = () =>
  hub.sqlite
    .prepare(
      "SELECT entity, op, payload_json FROM sync_outbox WHERE entity IN ('blobs', 'outlets') ORDER BY seq",
    )
    .all() as {
    entity: string;
    op: string;
    payload_json: string;
  }[];

describe("logo upload refusals", () => {
  it("refuses each bad upload with its reason and writes nothing", async () => {
    // One row of 252 on white is still too light to count as dark.
    const grey252 = picture(50, 50);
    grey252.pixels.fill(252, 0, 50);
    const badCrc = box();
    // Byte 29 is the first of the header chunk's CRC: 8 signature, 4 length, 4 type and 13 data
    // bytes come before it.
    badCrc[29] = badCrc[29]! ^ 0xff;
    // One byte over the limit, so the size check must refuse it although a whole PNG sits at the
    // front.
    const padded = new Uint8Array(LOGO_UPLOAD_MAX_BYTES + 1);
    padded.set(box());
    // Input, message, reason and any further meta. The reason too_large stands for both too many
    // bytes and too many pixels on a side.
    const cases: [string, string, string, Record<string, unknown>?][] = [
      ["####", "The logo is not valid base64", "not_base64"],
      ["QUJDRA=", "The logo is not valid base64", "not_base64"],
      ["   ", "The logo is empty", "empty"],
      [toBase64(padded), "The logo is larger than 4 MB", "too_large", { size: 4194305, limit: 4194304 }],
      [
        toBase64(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16)),
        "The logo must reach the hub as a PNG",
        "not_png",
      ],
      [toBase64(encodeGreyPng(grey252)), "Nothing on that picture is dark enough to print", "blank"],
      [
        toBase64(encodeGreyPng(picture(3000, 10, { x: 0, y: 0, w: 3000, h: 10 }))),
        "The image is 3000x10; the most a logo can be is 2048 on a side",
        "too_large",
      ],
    ];
    const before = writes();
    for (const [pngBase64, message, reason, meta = {}] of cases) {
      const refusal = await hub.refused("printing.logo.upload", { pngBase64 });
      expect(refusal.data.appError, reason).toMatchObject({
        code: "VALIDATION_FAILED",
        message,
        meta: { reason, ...meta },
      });
    }
    const crc = await hub.refused("printing.logo.upload", { pngBase64: toBase64(badCrc) });
    expect(crc.data.appError).toMatchObject({ code: "VALIDATION_FAILED", meta: { reason: "bad_crc" } });
    expect(writes()).toEqual(before);
  });
});

describe("the logo store", () => {
  it("stores the fitted grey picture, queues the blob without bytes, audits and announces it", async () => {
    const earlier = outbox().length;
    // A line break and a space after every 76 characters: the upload has to accept wrapped base64.
    const text = toBase64(box()).replace(/(.{76})/g, "$1\n ");
    const view = await hub.ok<OutletLogoView>("printing.logo.upload", { pngBase64: text });
    const row = hub.db.select().from(blobs).get()!;
    const png = new Uint8Array(row.data!);
    // Hash and size are those of the fitted PNG in the row, not of the uploaded file.
    expect(view).toEqual({
      blobId: row.id,
      sha256: createHash("sha256").update(png).digest("hex"),
      mime: "image/png",
      size: png.length,
      width: 576,
      height: 288,
      downloaded: true,
      pngBase64: toBase64(png),
    });
    expect(view.blobId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(decodePngToGrey(png)).toMatchObject({ width: 576, height: 288 });
    // IHDR's bit depth and colour type: 8-bit grey.
    expect([png[24], png[25]]).toEqual([8, 0]);
    expect(row.kind).toBe("logo");
    expect(hub.db.select({ logo: outlets.logoBlobId }).from(outlets).get()?.logo).toBe(row.id);
    const queued = outbox().slice(earlier);
    expect(queued.map((entry) => [entry.entity, entry.op])).toEqual([
      ["blobs", "upsert"],
      ["outlets", "upsert"],
    ]);
    expect(JSON.parse(queued[0]!.payload_json)).not.toHaveProperty("data");
    for (const entry of queued) {
      const payload = JSON.parse(entry.payload_json) as unknown;
      expect(parseSyncRow(entry.entity, payload), entry.entity).toEqual(payload);
    }
    const audit = hub.sqlite
      .prepare(
        "SELECT entity, entity_id, before_json, after_json FROM audit_log WHERE action = 'outlet.logo.upload'",
      )
      .all() as { entity: string; entity_id: string; before_json: string; after_json: string }[];
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ entity: "outlets", entity_id: hub.outletId });
    expect(JSON.parse(audit[0]!.before_json)).toEqual({ logoBlobId: null });
    expect(JSON.parse(audit[0]!.after_json)).toEqual({
      logoBlobId: row.id,
      sha256: view.sha256,
      width: 576,
      height: 288,
      size: view.size,
    });
    expect(hub.events.filter((event) => event.type === "outlet.updated")).toHaveLength(1);
    expect(loadReceiptLogo(hub, hub.outletId)).toMatchObject({
      width: 576,
      height: 288,
    });

    const before = writes();
    // The same pixels in different bytes must hit the stored logo, so the match cannot rest on the
    // uploaded file's own bytes.
    const otherEncoder = rgbPng(boxPicture());
    expect(otherEncoder).not.toEqual(box());
    for (const bytes of [box(), otherEncoder]) {
      expect(await hub.ok("printing.logo.upload", { pngBase64: toBase64(bytes) })).toEqual(view);
    }
    expect(writes()).toEqual(before);
  });

  it("stores a PNG padded after its end to exactly the 4 MB limit", async () => {
    // The limit itself is allowed. The zeros after the PNG's end count towards the upload size but
    // are not stored, as the smaller view.size shows.
    const padded = new Uint8Array(LOGO_UPLOAD_MAX_BYTES);
    padded.set(box());
    const view = await hub.ok<OutletLogoView>("printing.logo.upload", { pngBase64: toBase64(padded) });
    expect(view).toMatchObject({ width: 576, height: 288, downloaded: true });
    expect(view.size).toBeLessThan(LOGO_UPLOAD_MAX_BYTES);
  });

  it("refuses upload and removal when the hub has no outlet row", async () => {
    // With foreign keys enforced, rows that refer to the outlet could block the delete.
    hub.sqlite.pragma("foreign_keys = OFF");
    hub.sqlite.prepare("DELETE FROM outlets").run();
    for (const [path, input] of [
      ["printing.logo.upload", { pngBase64: toBase64(box()) }],
      ["printing.logo.remove", {}],
    ] as const) {
      expect((await hub.refused(path, input)).data.appError, path).toMatchObject({
        code: "NOT_FOUND",
        message: "No outlet is configured on this hub",
        meta: { outletId: hub.outletId },
      });
    }
    expect(count("blobs")).toBe(0);
  });

  it("replaces and removes the logo, leaving one live row", async () => {
    await hub.ok("printing.logo.upload", { pngBase64: toBase64(box()) });
    const earlier = outbox().length;
    // One dark pixel is trimmed to a 1 x 1 logo; it is not enlarged to the paper width.
    const dot = await hub.ok<OutletLogoView>("printing.logo.upload", {
      pngBase64: toBase64(encodeGreyPng(picture(30, 30, { x: 10, y: 10, w: 1, h: 1 }))),
    });
    expect([dot.width, dot.height]).toEqual([1, 1]);
    // Counted by deleted_at, since a replaced row is retired with a deletion time.
    expect(count("blobs WHERE deleted_at IS NULL")).toBe(1);
    expect(
      outbox()
        .slice(earlier)
        .map((entry) => [entry.entity, entry.op]),
    ).toEqual([
      ["blobs", "upsert"],
      ["blobs", "delete"],
      ["outlets", "upsert"],
    ]);
    const retired = JSON.parse(outbox().slice(earlier)[1]!.payload_json) as Record<string, unknown>;
    expect(retired).not.toHaveProperty("data");
    expect(retired.deletedAt).toEqual(expect.any(String));
    expect(await hub.ok("printing.logo.remove", {})).toEqual({ removed: true });
    expect(await hub.ok("printing.logo.get")).toBeNull();
    const before = writes();
    expect(await hub.ok("printing.logo.remove", {})).toEqual({ removed: false });
    expect(writes()).toEqual(before);
  });
});

describe("a logo row that came without its bytes", () => {
  it("reads as not downloaded until the same picture is uploaded here, which fills the bytes in", async () => {
    const view = await hub.ok<OutletLogoView>("printing.logo.upload", { pngBase64: toBase64(box()) });
    // The row, its hash and the outlet's pointer stay; the bytes alone go. Width and height then
    // read as null too, as they are not known without the picture.
    hub.sqlite.prepare("UPDATE blobs SET data = NULL").run();
    expect(await hub.ok("printing.logo.get")).toMatchObject({
      downloaded: false,
      width: null,
      height: null,
      pngBase64: null,
    });
    expect(loadReceiptLogo(hub, hub.outletId)).toBeNull();
    // Revision, clock value and update time must not move: filling in bytes the row already
    // describes is no change for other devices to receive.
    const stamp = () =>
      hub.db.select({ rev: blobs.rev, hlc: blobs.hlc, at: blobs.updatedAt }).from(blobs).get();
    const stampBefore = stamp();
    const [outboxBefore, auditBefore, eventsBefore] = [
      count("sync_outbox"),
      count("audit_log"),
      hub.events.length,
    ];
    expect(await hub.ok("printing.logo.upload", { pngBase64: toBase64(box()) })).toEqual(view);
    expect([count("sync_outbox"), count("audit_log")]).toEqual([outboxBefore, auditBefore]);
    expect(stamp()).toEqual(stampBefore);
    expect(hub.events.slice(eventsBefore).map((event) => event.type)).toEqual(["outlet.updated"]);
    expect(await hub.ok("printing.logo.remove", {})).toEqual({ removed: true });
  });

  it("removes such a row with a queued delete that carries no data member", async () => {
    const id = "0190f0e0-0000-7000-8000-00000000b000";
    storeLogo(id, box(), false);
    expect(await hub.ok("printing.logo.remove", {})).toEqual({ removed: true });
    const deletes = outbox().filter((entry) => entry.entity === "blobs");
    expect(deletes.map((entry) => entry.op)).toEqual(["delete"]);
    const payload = JSON.parse(deletes[0]!.payload_json) as Record<string, unknown>;
    expect(payload).not.toHaveProperty("data");
    expect(payload).toMatchObject({ id, deletedAt: expect.any(String) });
    expect(parseSyncRow("blobs", payload)).toEqual(payload);
  });

  it("previews the stored logo in the default header, and none under a disabled logo block", async () => {
    await hub.ok("printing.logo.upload", { pngBase64: toBase64(box()) });
    const { text } = await hub.ok<{ text: string }>("printing.template.preview", {});
    // The raster keeps the full 576 dots across, while 173 is 60 percent of the 288 rows: 172.8,
    // rounded.
    expect(text).toContain("<RASTER:576x173:");
    const header = [
      {
        id: "logo",
        kind: "logo",
        enabled: false,
        align: "center",
        widthPercent: 60,
        dither: "dither",
        threshold: 128,
      },
    ];
    const unsaved = await hub.ok<{ text: string }>("printing.template.preview", { template: { header } });
    expect(unsaved.text).not.toContain("<RASTER:");
  });
});

describe("the decode cache", () => {
  it("warns once for corrupt stored bytes, and again once four other logos have pushed it out", async () => {
    // Sixty bytes cover the signature and the header chunk, 33 bytes together, and break off after
    // that, so the picture cannot be read.
    const corrupt = Uint8Array.from(box().slice(0, 60));
    const sha256 = createHash("sha256").update(corrupt).digest("hex");
    const warning = `the outlet logo ${sha256} could not be decoded; receipts print without it`;
    storeLogo("0190f0e0-0000-7000-8000-00000000c000", corrupt);
    // The second load gives null without another warning, so a failed decode is remembered too.
    expect([loadReceiptLogo(hub, hub.outletId), loadReceiptLogo(hub, hub.outletId)]).toEqual([null, null]);
    expect(hub.log.lines(warning)).toBe(1);
    // Squares of side 1 to 4 give four different pictures and so four hashes. With the corrupt one
    // that makes five, enough to push the first out.
    for (let i = 1; i <= 4; i += 1) {
      storeLogo(
        `0190f0e0-0000-7000-8000-00000000c00${i}`,
        encodeGreyPng(picture(20, 20, { x: 0, y: 0, w: i, h: i })),
      );
      expect(loadReceiptLogo(hub, hub.outletId)).toMatchObject({ width: i, height: i });
    }
    hub.db.update(outlets).set({ logoBlobId: "0190f0e0-0000-7000-8000-00000000c000" }).run();
    expect(loadReceiptLogo(hub, hub.outletId)).toBeNull();
    expect(hub.log.lines(warning)).toBe(2);
  });
});

describe("an upload with a command id", () => {
  it("stores once and answers the same view when repeated", async () => {
    const commandId = "0190f0e0-0000-7000-8000-0000000000aa";
    const first = await hub.ok("printing.logo.upload", { commandId, pngBase64: toBase64(box()) });
    // A plain repeat of the same picture would write nothing either; the next test tells the two
    // apart.
    const before = writes();
    expect(await hub.ok("printing.logo.upload", { commandId, pngBase64: toBase64(box()) })).toEqual(first);
    expect(writes()).toEqual(before);
    expect(count("blobs")).toBe(1);
  });

  it("replays the recorded upload after another logo replaced it, where a plain repeat stores again", async () => {
    const commandId = "0190f0e0-0000-7000-8000-0000000000ab";
    const first = await hub.ok<OutletLogoView>("printing.logo.upload", {
      commandId,
      pngBase64: toBase64(box()),
    });
    const dot = toBase64(encodeGreyPng(picture(30, 30, { x: 10, y: 10, w: 1, h: 1 })));
    const other = await hub.ok<OutletLogoView>("printing.logo.upload", { pngBase64: dot });
    const before = writes();
    // The command id returns the recorded answer, although the current logo is now the dot, which
    // the call leaves in place.
    expect(await hub.ok("printing.logo.upload", { commandId, pngBase64: toBase64(box()) })).toEqual(first);
    expect(writes()).toEqual(before);
    expect(await hub.ok("printing.logo.get")).toEqual(other);

    const removal = "0190f0e0-0000-7000-8000-0000000000ac";
    expect(await hub.ok("printing.logo.remove", { commandId: removal })).toEqual({ removed: true });
    // Repeating the command id answers true from the record, while the call without one looks at
    // the present state and finds no logo.
    expect(await hub.ok("printing.logo.remove", { commandId: removal })).toEqual({ removed: true });
    expect(await hub.ok("printing.logo.remove", {})).toEqual({ removed: false });

    // Without an id the picture is stored anew after the removal. Its hash matches the first
    // upload's, as the fitted bytes are the same.
    const plain = await hub.ok<OutletLogoView>("printing.logo.upload", { pngBase64: toBase64(box()) });
    expect(plain.sha256).toBe(first.sha256);
    expect(await hub.ok("printing.logo.get")).toEqual(plain);
  });
});
