/*
 * Runs the category and backfill calls against one hub shared by the whole file, then checks how
 * picked and stored photos are handled, using files built in memory. The hub is set up once and
 * not reset between cases, so its data and recorded calls carry over. The first case therefore
 * needs a store with no categories yet, and the second clears the call record before it looks at
 * its own call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { callsTo } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { photoRefusalText, readPhoto, storedPhotoUrl } from "./expense-photo";
import {
  EXPENSE_QUERY_KEY,
  MAX_ATTACHMENT_BYTES,
  backfillFromPurchases,
  ensureCategories,
  fetchCategories,
} from "./expenses-client";

// The expenses client through the window's bridge to a real hub, with a manager signed in, and
// the bill photo read from real files.

beforeAll(async () => {
  await staffAtFreshTill("manager", "Manoj");
});

afterAll(closeScreenHub);

describe("the expenses client", () => {
  it("seeds the five built-in categories in order, and reads them under one key whatever the flag", async () => {
    // The empty answer shows that reading does not create the built-in categories; only the
    // seeding call below does.
    expect(await fetchCategories()).toEqual([]);
    const seeded = await ensureCategories();
    expect(seeded.map((category) => [category.name, category.isSystem])).toEqual(
      ["Rent", "Salary", "Utilities", "Purchases", "Miscellaneous"].map((name) => [name, true]),
    );
    expect((await fetchCategories(true)).map((category) => category.name)).toHaveLength(5);
    expect(EXPENSE_QUERY_KEY.categories).toEqual(["hub", "expenses.listCategories"]);
    // Both reads send the flag, the default false included, although the key above holds no trace
    // of it.
    expect((await callsTo("expenses.listCategories")).map((call) => call.input)).toEqual([
      { includeDeleted: false },
      { includeDeleted: true },
    ]);
  });

  it("asks for the purchase backfill with an empty input, so the hub's own batch size applies", async () => {
    await hub("clearCalls");
    expect(await backfillFromPurchases()).toEqual({ posted: 0, remaining: 0 });
    expect((await callsTo("expenses.backfillFromPurchases")).map((call) => call.input)).toEqual([{}]);
  });
});

/**
 * Each byte is 0x41, the letter A, so the expected base64 can be made with btoa from a string of
 * the same length: three bytes give "QUFB".
 */
const fileOf = (bytes: number, type: string) =>
  new File([new Uint8Array(bytes).fill(0x41)], "bill", { type });

describe("reading a picked bill photo", () => {
  it("refuses by the declared type first, then an empty file, then one over the limit", async () => {
    // A file whose size getter throws shows the type is checked before the size is read.
    const gif = fileOf(10, "image/gif");
    // An own property on this one object hides the getter it inherits, so other files keep their
    // real size.
    Object.defineProperty(gif, "size", {
      get: () => {
        throw new Error("size read");
      },
    });
    expect(await readPhoto([gif])).toEqual({ ok: false, refusal: "notImage" });
    expect(await readPhoto([fileOf(0, "image/png")])).toEqual({ ok: false, refusal: "unreadable" });
    expect(await readPhoto([fileOf(MAX_ATTACHMENT_BYTES + 1, "image/jpeg")])).toEqual({
      ok: false,
      refusal: "tooLarge",
    });
    // An empty pick is null and not a refusal, so a caller can tell it from a bad file.
    expect(await readPhoto([])).toBeNull();
    expect(
      ["tooLarge", "notImage", "unreadable"].map((refusal) => photoRefusalText(refusal as never)),
    ).toEqual([
      "That image is larger than 5 MB. Photograph it again at a lower quality.",
      "Only JPEG, PNG and WebP images can be attached.",
      "That file could not be read. Try photographing the bill again.",
    ]);
  });

  it("reads a file of exactly the limit into its upload and preview", async () => {
    // Together with the refusal at one byte more, this fixes the limit as inclusive.
    const read = await readPhoto([fileOf(MAX_ATTACHMENT_BYTES, "image/jpeg")]);
    const payload = btoa("A".repeat(MAX_ATTACHMENT_BYTES));
    expect(read).toEqual({
      ok: true,
      upload: { mime: "image/jpeg", dataBase64: payload },
      preview: `data:image/jpeg;base64,${payload}`,
    });
  });

  it("shows a stored photo of a type the till does not show as JPEG", () => {
    // Only the declared type changes; the base64 data passes through as stored.
    expect(storedPhotoUrl({ mime: "image/gif", dataBase64: "R0lG" })).toBe("data:image/jpeg;base64,R0lG");
    expect(storedPhotoUrl({ mime: "image/png", dataBase64: "iVBO" })).toBe("data:image/png;base64,iVBO");
  });
});
