/*
 * Pins how a stored bill layout is read, checked and applied to a bill. Reading is tested as
 * total: odd input gives the default or a trimmed normal form, and nothing throws. Saving is
 * tested in two stages, the zod schema for the format and the layout issues for what depends on
 * size or on other blocks. The small builders make blocks without checking them, so the tests can
 * hand over invalid ones on purpose, and the database cases run the same reading through a
 * migrated store.
 */
import { zReceiptTemplate, type ReceiptHeaderBlock, type ReceiptTextBlock } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { insertStored, migratedDatabase, storedSyncColumns } from "../../../../test/outlet-database";
import type { ReceiptDocument } from "./receipt-document";
import {
  applyReceiptTemplate,
  getReceiptTemplate,
  normaliseReceiptTemplate,
  RECEIPT_TEMPLATE_KEY,
  receiptLayoutIssues,
  receiptTemplateIssues,
} from "./receipt-template";

/**
 * Compared as a string, so the order of the keys is pinned as well as their values, and a stray
 * version key would fail.
 */
const DEFAULT_JSON =
  '{"header":[{"id":"logo","kind":"logo","enabled":true,"align":"center","widthPercent":60,"dither":"dither","threshold":128},{"id":"outletName","kind":"outletName","enabled":true,"size":"tall","align":"center","bold":true},{"id":"address","kind":"address","enabled":true,"size":"normal","align":"center","bold":false},{"id":"phone","kind":"phone","enabled":true,"size":"normal","align":"center","bold":false},{"id":"gstin","kind":"gstin","enabled":true,"size":"normal","align":"center","bold":false},{"id":"fssai","kind":"fssai","enabled":true,"size":"normal","align":"center","bold":false}],"footer":[{"id":"thank-you","kind":"text","enabled":true,"size":"normal","align":"center","bold":false,"text":"Thank you, please visit again"}],"taxDisplay":"summary","copies":1}';

function text(id: string, value: string, size: ReceiptTextBlock["size"] = "normal"): ReceiptTextBlock {
  return { id, kind: "text", enabled: true, size, align: "center", bold: false, text: value };
}

/**
 * Takes the id so that two logos can differ in id and clash by kind alone.
 */
function logo(id: string): ReceiptHeaderBlock {
  return {
    id,
    kind: "logo",
    enabled: true,
    align: "center",
    widthPercent: 60,
    dither: "dither",
    threshold: 128,
  };
}

const ids = (blocks: readonly { id: string }[]) => blocks.map((block) => block.id);

describe("normaliseReceiptTemplate", () => {
  // None of these is a record, the empty array included, so they take the legacy path with no
  // switches and no footer lines.
  it.each([undefined, null, [], "x", 5])(
    "reads %j as the default normal form, without a version",
    (value) => {
      expect(JSON.stringify(normaliseReceiptTemplate(value))).toBe(DEFAULT_JSON);
    },
  );

  it("tells the block-list form from the legacy one", () => {
    // One list is enough to select the block-list form. The empty header stays empty, while the
    // missing footer gets the thank-you line. A header that is not a list selects the legacy form
    // instead.
    const noHeader = normaliseReceiptTemplate({ version: 2, header: [] });
    expect(noHeader.header).toEqual([]);
    expect(ids(noHeader.footer)).toEqual(["thank-you"]);
    expect(JSON.stringify(normaliseReceiptTemplate({ header: "x" }))).toBe(DEFAULT_JSON);
  });

  it("reads a legacy value's switches and footer lines", () => {
    // The number 5 is removed before the ids are counted, so the GST line becomes footer-2. Its
    // tab turns into a blank and its outer blanks go. The empty string is kept as a line of its
    // own.
    const legacy = normaliseReceiptTemplate({
      showGstin: false,
      footerLines: ["Visit again", 5, " GST\tincl. ", "", "Open 7am"],
    });
    expect(legacy.header.map((block) => [block.id, block.enabled])).toEqual([
      ["logo", true],
      ["outletName", true],
      ["address", true],
      ["phone", true],
      ["gstin", false],
      ["fssai", true],
    ]);
    expect(legacy.footer.map((block) => [block.id, block.text])).toEqual([
      ["footer-1", "Visit again"],
      ["footer-2", "GST incl."],
      ["footer-3", ""],
      ["footer-4", "Open 7am"],
      ["thank-you", "Thank you, please visit again"],
    ]);
    const nine = normaliseReceiptTemplate({
      footerLines: Array.from({ length: 9 }, (_, n) => `Line ${n + 1}`),
    });
    expect(ids(nine.footer)).toEqual([
      ...Array.from({ length: 7 }, (_, n) => `footer-${n + 1}`),
      "thank-you",
    ]);
  });

  it("drops a second logo, a repeated field, a ninth text and unknown kinds", () => {
    // The ninth text, T8, goes because of the text cap. The second logo and second phone go
    // because the first of a kind wins, even though logo2 has an id of its own.
    const header = [
      { kind: "logo", id: "logo" },
      { kind: "logo", id: "logo2" },
      { kind: "phone" },
      { kind: "phone" },
      ...Array.from({ length: 9 }, (_, n) => ({ kind: "text", text: `T${n}` })),
      { kind: "qr" },
      "nonsense",
    ];
    const read = normaliseReceiptTemplate({ header }).header;
    expect(read.map((block) => block.kind)).toEqual(["logo", "phone", ...Array<string>(8).fill("text")]);
    // The text cap acts before the block cap: 2 other blocks and 8 of the 15 texts make 10, short
    // of 14.
    const fifteen = Array.from({ length: 15 }, (_, n) => ({ kind: "text", id: `t${n}` }));
    const many = normaliseReceiptTemplate({
      header: [{ kind: "logo" }, { kind: "fssai" }, ...fifteen],
    }).header;
    expect(many).toHaveLength(10);
    // Here both caps are met together: 6 blocks that are not text and 8 texts make 14, and the
    // last text kept is t7.
    const good = [
      { kind: "logo" },
      ...["outletName", "address", "phone", "gstin", "fssai"].map((kind) => ({ kind })),
    ];
    const full = normaliseReceiptTemplate({ header: [...good, ...fifteen.slice(0, 9)] }).header;
    expect(full).toHaveLength(14);
    expect(full.at(-1)?.id).toBe("t7");
  });

  it("reads ids against the ones already taken, each list on its own", () => {
    const read = normaliseReceiptTemplate({
      header: [
        { kind: "text", id: "a" },
        { kind: "text", id: "a" },
        { kind: "logo", id: "x y" },
      ],
      footer: [{ kind: "text", id: "a b" }, { kind: "text", id: "a" }, { kind: "text" }],
    });
    // The second "a" falls back to its position, text-2. "x y" holds a blank, so it is not a valid
    // id and the logo takes its kind as id. The footer may use "a" again because it keeps its own
    // set of taken ids.
    expect(ids(read.header)).toEqual(["a", "text-2", "logo"]);
    expect(ids(read.footer)).toEqual(["text-1", "a", "text-3"]);
    // The fallback for the second entry is text-2 as well, which is taken, so the counter adds a
    // suffix and gives text-2-2.
    const clash = normaliseReceiptTemplate({
      footer: [
        { kind: "text", id: "text-2" },
        { kind: "text", id: "text-2" },
      ],
    });
    expect(ids(clash.footer)).toEqual(["text-2", "text-2-2"]);
  });

  // Each row holds a name, the stored value, a picker and the expected result. Texts are cut by
  // code points, so 50 emoji leave 48 whole ones. Numbers in the logo are rounded first and then
  // held in range: 9.5 becomes 10, and 254.5 becomes 255 and then 254. Copies work the other way
  // round, with the range tested before the fraction is cut: 2.7 gives 2, but 3.5 is out of range
  // and gives 1.
  it.each<
    [string, Record<string, unknown>, (t: ReturnType<typeof normaliseReceiptTemplate>) => unknown, unknown]
  >([
    [
      "a wide text",
      { footer: [{ kind: "text", size: "wide", text: "w".repeat(30) }] },
      (t) => t.footer[0]!.text,
      "w".repeat(24),
    ],
    [
      "a large Devanagari text",
      { footer: [{ kind: "text", size: "large", text: "क".repeat(30) }] },
      (t) => t.footer[0]!.text,
      "क".repeat(24),
    ],
    [
      "emoji",
      { footer: [{ kind: "text", text: "😀".repeat(50) }] },
      (t) => t.footer[0]!.text,
      "😀".repeat(48),
    ],
    [
      "a control character",
      { footer: [{ kind: "text", text: "a\u0007b" }] },
      (t) => t.footer[0]!.text,
      "a b",
    ],
    ["widthPercent 150", { header: [{ kind: "logo", widthPercent: 150 }] }, logoField("widthPercent"), 100],
    ["widthPercent 9.5", { header: [{ kind: "logo", widthPercent: 9.5 }] }, logoField("widthPercent"), 10],
    ['widthPercent "60"', { header: [{ kind: "logo", widthPercent: "60" }] }, logoField("widthPercent"), 60],
    ["threshold 254.5", { header: [{ kind: "logo", threshold: 254.5 }] }, logoField("threshold"), 254],
    ["copies 2.7", { copies: 2.7 }, (t) => t.copies, 2],
    ["copies 3.5", { copies: 3.5 }, (t) => t.copies, 1],
    ["copies 0", { copies: 0 }, (t) => t.copies, 1],
    ['copies "2"', { copies: "2" }, (t) => t.copies, 1],
    ['taxDisplay "x"', { taxDisplay: "x" }, (t) => t.taxDisplay, "summary"],
    ['taxDisplay "itemwise"', { taxDisplay: "itemwise" }, (t) => t.taxDisplay, "itemwise"],
  ])("cuts or rounds %s", (_, stored, pick, expected) => {
    expect(pick(normaliseReceiptTemplate(stored))).toEqual(expected);
  });
});

/**
 * The table above can call this before its definition because function declarations are hoisted. A
 * first block of another kind yields undefined, which fails the row instead of passing unnoticed.
 */
function logoField(field: "widthPercent" | "threshold") {
  return (template: ReturnType<typeof normaliseReceiptTemplate>) => {
    const block = template.header[0]!;
    return block.kind === "logo" ? block[field] : undefined;
  };
}

describe("getReceiptTemplate", () => {
  // A null value stores no row at all. A deletedAt gives a row that exists but is marked deleted.
  function storeWith(value: string | null, deletedAt: string | null = null) {
    const { db, sqlite } = migratedDatabase();
    if (value !== null)
      insertStored(sqlite, "settings", {
        id: RECEIPT_TEMPLATE_KEY,
        value_json: value,
        ...storedSyncColumns("0190f0e00000-0000-hub", { deleted_at: deletedAt }),
      });
    return { db };
  }

  it("reads the defaults for a missing, deleted or meaningless row", () => {
    // The deleted row asks for 2 copies, so reading it by mistake would show in the result. The
    // last two rows differ in kind: one is valid JSON that is not an object, the other cannot be
    // parsed.
    for (const ctx of [
      storeWith(null),
      storeWith('{"copies":2}', "2026-05-01T11:00:00.000Z"),
      storeWith('"nonsense"'),
      storeWith("{not json"),
    ])
      expect(JSON.stringify(getReceiptTemplate(ctx))).toBe(DEFAULT_JSON);
  });

  it("reads a stored layout with its own values", () => {
    // The empty header and the 2 copies both differ from the defaults, so falling back would be
    // noticed.
    const read = getReceiptTemplate(storeWith('{"version":2,"header":[],"copies":2}'));
    expect([read.header, ids(read.footer), read.copies]).toEqual([[], ["thank-you"], 2]);
  });
});

describe("receiptLayoutIssues", () => {
  it("lists block issues in block order, each with its path", () => {
    // Block 1 has two faults, and the id is reported before the text. Block 3 has its own id, so
    // it is reported for its kind alone.
    const header = [text("a", "a"), text("a", "x\u0007"), logo("logo"), logo("logo2")];
    expect(receiptLayoutIssues({ header })).toEqual([
      { path: "header.1.id", code: "duplicate_id", message: "Block id a is used twice" },
      {
        path: "header.1.text",
        code: "text_has_control_characters",
        message: "A line cannot contain a line break or a control character",
      },
      { path: "header.3.kind", code: "duplicate_block", message: "The logo block can appear once" },
    ]);
  });

  it("measures a text as the printer prints it", () => {
    // A wide line has 24 places, so 25 letters are one too many.
    expect(receiptLayoutIssues({ header: [text("w", "w".repeat(25), "wide")] })).toEqual([
      {
        path: "header.0.text",
        code: "text_too_long",
        message: "A wide line holds 24 characters; this one needs 25",
      },
    ]);
    // The rupee sign is measured as three columns: 3 + 46 = 49, although the string has just 47
    // characters.
    const rupee = receiptLayoutIssues({ footer: [text("r", `₹${"a".repeat(46)}`)] });
    expect(rupee.map((issue) => issue.message)).toEqual([
      "A normal line holds 48 characters; this one needs 49",
    ]);
  });

  it("puts the list lengths first and the header's text count last", () => {
    // The header breaks both of its limits and the footer one. No separate text count is reported
    // for the footer, whose blocks are all texts.
    const header = Array.from({ length: 15 }, (_, n) => text(`t${n}`, "x"));
    const issues = receiptLayoutIssues({
      header,
      footer: Array.from({ length: 9 }, (_, n) => text(`f${n}`, "x")),
    });
    expect(issues.map((issue) => [issue.path, issue.message])).toEqual([
      ["header", "At most 14 blocks in the header"],
      ["header", "At most 8 text lines in the header"],
      ["footer", "At most 8 blocks in the footer"],
    ]);
    // Ten blocks stay under 14, so the list length is not reported. The repeated t0 comes up
    // during the walk and the 10 texts after it.
    const nine = [...Array.from({ length: 9 }, (_, n) => text(`t${n}`, "x")), text("t0", "y")];
    expect(receiptLayoutIssues({ header: nine }).map((issue) => issue.code)).toEqual([
      "duplicate_id",
      "too_many_text_blocks",
    ]);
  });

  it("finds nothing in a valid layout, and the copy is equal", () => {
    // The defaults must satisfy the saving checks, or an untouched template could not be saved
    // back.
    const layout = normaliseReceiptTemplate(undefined);
    expect(receiptLayoutIssues(layout)).toEqual([]);
    const header = [text("a", "a"), text("a", "b")];
    const issues = receiptTemplateIssues({ header });
    expect(issues).toEqual(receiptLayoutIssues({ header }));
    expect(issues[0]).not.toBe(receiptLayoutIssues({ header })[0]);
  });
});

describe("zReceiptTemplate", () => {
  const base = normaliseReceiptTemplate(undefined);

  it("refuses what breaks the format", () => {
    const badId = zReceiptTemplate.safeParse({ ...base, footer: [text("a b", "x")] });
    expect(badId.error?.issues.map((issue) => issue.message)).toEqual([
      "A block id is letters, digits, - and _",
    ]);
    // 49 letters are too many even with the blanks in front left out of the count. 4 copies and 15
    // blocks are each one over the limit.
    for (const value of [
      { ...base, footer: [text("a", "  " + "x".repeat(49))] },
      { ...base, copies: 4 },
      { ...base, header: Array.from({ length: 15 }, (_, n) => text(`t${n}`, "x")) },
    ])
      expect(zReceiptTemplate.safeParse(value).success).toBe(false);
  });

  it("leaves per-size limits and repeated kinds to the layout checks", () => {
    // The string is 52 characters long but holds 48 between its blanks, and passes, so the blanks
    // at the ends do not count. The two logos and the 30 wide letters pass too, which is why a
    // save has to run the layout checks after the schema.
    const padded = { ...base, footer: [text("a", `  ${"x".repeat(48)}  `)] };
    expect(zReceiptTemplate.safeParse(padded).success).toBe(true);
    expect(zReceiptTemplate.safeParse({ ...base, header: [logo("logo"), logo("logo2")] }).success).toBe(true);
    expect(zReceiptTemplate.safeParse({ ...base, footer: [text("w", "w".repeat(30), "wide")] }).success).toBe(
      true,
    );
  });
});

describe("applyReceiptTemplate", () => {
  // Carries tax lines from the start, so that their removal can be seen.
  const doc: ReceiptDocument = {
    outlet: { name: "Spice Route", addressLines: [] },
    scheme: "regular",
    invoiceNo: "A-1",
    issuedAt: "2025-03-09T18:35:00.000Z",
    orderType: "dine_in",
    items: [],
    subtotalPaise: 0,
    grandTotalPaise: 0,
    taxLines: [{ rateBp: 500, taxablePaise: 100, cgstPaise: 3, sgstPaise: 2 }],
  };

  it("sets the layout and the logo on a copy, and drops tax lines under summary", () => {
    const template = normaliseReceiptTemplate({ header: [], taxDisplay: "summary" });
    const image = { width: 1, height: 1, pixels: new Uint8Array([0]) };
    // The original bill must come through untouched: it keeps its tax line and gains no layout. On
    // the copy the taxLines key itself is gone, not merely undefined.
    const applied = applyReceiptTemplate(doc, template, image);
    expect(applied.layout).toEqual({ header: [], footer: template.footer });
    expect(applied.logo).toBe(image);
    expect("taxLines" in applied).toBe(false);
    expect(doc.taxLines).toHaveLength(1);
    expect("layout" in doc).toBe(false);

    // Without an image the logo key is not set at all.
    const itemwise = applyReceiptTemplate(doc, { ...template, taxDisplay: "itemwise" });
    expect(itemwise.taxLines).toEqual(doc.taxLines);
    expect("logo" in itemwise).toBe(false);
  });
});
