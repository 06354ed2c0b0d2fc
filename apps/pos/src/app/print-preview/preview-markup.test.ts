/*
 * Feeds preview markup to the reader and compares the paper it builds, line by line and run by
 * run. Small builders spell out the expected lines, so a table row holds just the markup, the
 * result and any paper properties worth checking. Separate tables cover telling an HTML document
 * from thermal markup and deciding which characters print as text. The functions under test are
 * pure, so the rows need no setup and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  presentPreview,
  printsAsText,
  type PreviewLine,
  type PreviewRun,
  type ThermalPreview,
} from "./preview-markup";

/**
 * Starts from the default pen, so a case names just the properties its markup changes.
 */
const run = (text: string, pen: Partial<PreviewRun> = {}): PreviewRun => ({
  text,
  bold: false,
  underline: false,
  invert: false,
  width: 1,
  height: 1,
  ...pen,
});
const line = (align: "left" | "center" | "right", ...runs: PreviewRun[]): PreviewLine => ({
  kind: "text",
  align,
  runs,
});
const left = (...texts: string[]) => line("left", ...texts.map((text) => run(text)));
const blank = line("left");

/**
 * Narrows the union for the thermal cases; markup taken for a document fails here instead of in a
 * confusing comparison.
 */
function paper(text: string): ThermalPreview {
  const preview = presentPreview(text);
  if (preview.format !== "thermal") throw new Error("not thermal paper");
  return preview;
}

/** The tag the hub writes for a line it may draw, around any JSON. */
const rasterTextTag = (json: unknown) =>
  `<RASTERTEXT:${Buffer.from(JSON.stringify(json)).toString("base64url")}>`;
/**
 * The reader looks at nothing but the fallback, so this part merely gives the tag a realistic
 * shape.
 */
const SPEC = { v: 1, kind: "text" };

/**
 * The dots have no relation to the stated size. The reader does not compare the two, and it
 * recognises the rupee glyph by size alone.
 */
const pictureOf = (width: number, height: number) => `<RASTER:${width}x${height}:${"A".repeat(4)}>`;

describe("presentPreview on thermal paper", () => {
  // Rows without a fourth entry check the lines alone. Widths are counted in columns: 33 plain
  // characters exceed the 32 of narrow paper, and so do 17 double-width ones, which take 34. A
  // feed after text spends its first step on ending that line, so "a<FEED:3>b" leaves two blanks
  // where the same feed after a newline leaves three. An alignment met after text waits for the
  // next line. A fallback that itself holds a raster-text tag shows that inner tag as text, since
  // replacement is a single pass.
  it.each<[string, string, PreviewLine[], Partial<ThermalPreview>?]>([
    [
      "a centred total and a thank-you",
      "<INIT><ALIGN:center><SIZE:2x2>TOTAL<SIZE:1x1>\nThank you",
      [line("center", run("TOTAL", { width: 2, height: 2 })), line("center", run("Thank you"))],
      { paperMm: 58, columns: 32 },
    ],
    ["a line of 33 characters", "x".repeat(33), [left("x".repeat(33))], { paperMm: 80, columns: 48 }],
    ["32 characters", "x".repeat(32), [left("x".repeat(32))], { paperMm: 58 }],
    [
      "17 characters twice as wide",
      `<SIZE:2x1>${"x".repeat(17)}`,
      [line("left", run("x".repeat(17), { width: 2 }))],
      { paperMm: 80 },
    ],
    ["the empty text", "", [], { paperMm: 80, columns: 48, drawerKicks: 0 }],
    ["an alignment after text on the line", "a<ALIGN:center>b\nc", [left("ab"), line("center", run("c"))]],
    ["<ALIGN:1>", "<ALIGN:1>x", [line("center", run("x"))]],
    ["<ALIGN:49>", "<ALIGN:49>x", [line("center", run("x"))]],
    ["<ALIGN:2>", "<ALIGN:2>x", [line("right", run("x"))]],
    ["<ALIGN:50>", "<ALIGN:50>x", [line("right", run("x"))]],
    ["<ALIGN:7>", "<ALIGN:right><ALIGN:7>x", [left("x")]],
    ["a feed after a newline", "a\n<FEED:3>b", [left("a"), blank, blank, blank, left("b")]],
    ["a feed after text", "a<FEED:3>b", [left("a"), blank, blank, left("b")]],
    ["a feed of 20", "<FEED:20>b", [...Array<PreviewLine>(8).fill(blank), left("b")]],
    [
      "a feed and a cut at the end",
      "a\n<FEED:4><CUT:partial,feed=100>",
      [left("a"), blank, blank, blank, blank, { kind: "cut", partial: true }],
    ],
    ["a feed at the very end", "a\n<FEED:4>", [left("a")]],
    ["blank lines at the start", "\n\na\n\n", [blank, blank, left("a")]],
    ["a full cut after text", "a<CUT:full>", [left("a"), { kind: "cut", partial: false }]],
    ["CP437", "<CODEPAGE:0><0x82><0xff>", [left("é\u00a0")]],
    ["Windows-1252", "<CODEPAGE:16><0x80>", [left("€")]],
    ["an unassigned Windows-1252 byte", "<CODEPAGE:16><0x81><0x8d>", [left("??")]],
    ["another code page", "<CODEPAGE:2><0x82><0x83>", [left("??")]],
    ["UTF-8", "<CHARSET:utf8><0xe0><0xa4><0xaa>", [left("प")]],
    ["a bad UTF-8 sequence", "<CHARSET:utf8><0xe0>a", [left("\ufffda")]],
    ["INIT keeps UTF-8", "<CHARSET:utf8><CODEPAGE:16><INIT><0xc3><0xa9>", [left("é")]],
    ["INIT resets the code page", "<CODEPAGE:16><INIT><0x80>", [left("Ç")]],
    ["bytes decoded under the page in force", "<0x82><CODEPAGE:16><0x80>", [left("é€")]],
    ["a less-than byte", "<0x3c>b>", [left("<b>")]],
    ["a control byte", "a<0x0d>b", [left("ab")]],
    ["an upper-case byte", "<0x1B>", [left("<0x1B>")]],
    ["a rupee glyph", `<BOLD:on>Rs ${pictureOf(16, 24)}5`, [line("left", run("Rs ₹5", { bold: true }))]],
    [
      "a wide picture",
      "<ALIGN:center>a<RASTER:384x24:gA==>b",
      [
        line("center", run("a")),
        { kind: "image", align: "center", widthDots: 384, heightDots: 24, dots: "gA==" },
        line("center", run("b")),
      ],
      { paperMm: 58 },
    ],
    [
      "a picture without dots",
      "<RASTER:576x10>",
      [{ kind: "image", align: "left", widthDots: 576, heightDots: 10 }],
      { paperMm: 80 },
    ],
    ["a size out of range", "<SIZE:9x0>x", [line("left", run("x", { width: 8, height: 1 }))]],
    ["a size tag of three digits", "<SIZE:10x100>", [left("<SIZE:10x100>")]],
    ["an unknown tag and a lone <", "<BEEP>a < b", [left("<BEEP>a < b")]],
    [
      "pen changes",
      "<BOLD:on>a<UNDERLINE:on>b<BOLD:off><INVERT:on>c",
      [
        line(
          "left",
          run("a", { bold: true }),
          run("b", { bold: true, underline: true }),
          run("c", { underline: true, invert: true }),
        ),
      ],
    ],
    [
      "a raster-text tag's fallback",
      `a${rasterTextTag({ spec: SPEC, fallback: "<BOLD:on>??" })}b`,
      [line("left", run("a"), run("??b", { bold: true }))],
    ],
    [
      "a raster-text tag that does not decode",
      "a<RASTERTEXT:!>b<RASTERTEXT:e30>c",
      [left("a<RASTERTEXT:!>bc")],
    ],
    ["a fallback that is not text", `a${rasterTextTag({ spec: SPEC, fallback: 3 })}b`, [left("ab")]],
    [
      "a fallback holding a raster-text tag",
      `${rasterTextTag({ spec: SPEC, fallback: rasterTextTag({ spec: SPEC, fallback: "x" }) })}`,
      [left(rasterTextTag({ spec: SPEC, fallback: "x" }))],
    ],
  ])("reads %s", (_, text, lines, rest = {}) => {
    const preview = paper(text);
    expect(preview.lines).toEqual(lines);
    // Compares just the named properties, so the empty default adds no demand.
    expect(preview).toMatchObject(rest);
  });

  it("counts the drawer pulses", () => {
    expect(paper("<DRAWER:pin2,100ms,500ms>a<DRAWER:pin2,100ms,500ms>").drawerKicks).toBe(2);
    // Pin 3 is not in the tag's pattern, so the tag stays as text on the paper and opens nothing.
    expect(paper("<DRAWER:pin3,100ms,500ms>").drawerKicks).toBe(0);
  });
});

// The start of a document may follow white space but no other text. The tag name must also end
// there: "<htmlx>" runs on, and "<!doctypehtml>" lacks the space before html.
describe("presentPreview of a document", () => {
  it.each([
    ["  \n<!DOCTYPE HTML><p>x</p>", true],
    ['<html lang="en"><body>x</body></html>', true],
    ["<HTML>x", true],
    ["<htmlx>", false],
    ["<!doctypehtml>", false],
    ["a<html>", false],
  ])("tells whether %j is a document", (text, document) => {
    const preview = presentPreview(text);
    expect(preview.format).toBe(document ? "document" : "thermal");
    // The document is handed over whole, with its leading white space.
    if (preview.format === "document") expect(preview.html).toBe(text);
  });
});

describe("printsAsText", () => {
  // The accented letters pass as members of code page 437, and the curly quotes, dashes and
  // special spaces as listed marks. Devanagari, an emoji and the bell character are in neither
  // group.
  it.each([
    ["Paneer ₹ “x” – …", true],
    ["Café\tà la carte\n‘1’ − 2 — 3\u00a0\u2007\u202f", true],
    ["पनीर", false],
    ["Tea 🍵", false],
    ["a\u0007", false],
  ])("%j prints as text: %s", (text, expected) => {
    expect(printsAsText(text)).toBe(expected);
  });
});
